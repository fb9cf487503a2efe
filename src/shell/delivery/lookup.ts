// Song index by address: the first song with the address wins. Rebuilt lazily
// when the library's revision (or the list itself) moved; the first few
// look-ups after a move scan the list instead, since building the index for
// a 100,000-song library takes 10-20 ms and a delivery's commit looks up only
// one or two addresses (the idle warm-up builds it in steps).

import { state } from "../state";
import type { Song } from "../types";

let builtFor = -1;
let builtList: Song[] | null = null;
let builtLength = -1;
let byUri = new Map<string, number>();
/** Per song, the first song with the same address (itself when none before it); -1 without an address. */
let firsts = new Int32Array(0);
/** Look-ups answered by a scan since the library last moved. */
let scans = 0;
let scannedFor = -1;
let scannedList: Song[] | null = null;
const SCANS_BEFORE_INDEX = 4;

function rebuild(): void {
  const steps = indexSteps();
  while (!steps.next().done);
}

/**
 * The index built in steps (idle slices spread them out); it takes effect at
 * the end, and only when the library did not move meanwhile.
 */
export function* indexSteps(): Generator<void, void, void> {
  const songs = state.songs;
  const revision = state.songsRevision;
  const length = songs.length;
  const map = new Map<string, number>();
  const first = new Int32Array(length).fill(-1);
  for (let i = 0; i < length; i++) {
    if ((i & 2047) === 2047) {
      yield;
      if (state.songs !== songs || state.songsRevision !== revision || songs.length !== length) return;
    }
    const s = songs[i];
    if (!s || typeof s.uri !== "string") continue;
    const at = map.get(s.uri);
    if (at === undefined) map.set(s.uri, i);
    first[i] = at ?? i;
  }
  byUri = map;
  firsts = first;
  builtFor = revision;
  builtList = songs;
  builtLength = length;
}

/** Whether the index is built for the library as it is. */
export function indexReady(): boolean {
  return builtFor === state.songsRevision && builtList === state.songs && builtLength === state.songs.length;
}

/** The first song with the address, by walking the list. */
function scanFor(uri: string): number {
  const songs = state.songs;
  for (let i = 0; i < songs.length; i++) if (songs[i]?.uri === uri) return i;
  return -1;
}

export function indexOfUri(uri: unknown): number {
  if (typeof uri !== "string" || !uri) return -1;
  if (!indexReady()) {
    if (scannedFor !== state.songsRevision || scannedList !== state.songs) {
      scannedFor = state.songsRevision;
      scannedList = state.songs;
      scans = 0;
    }
    if (scans++ < SCANS_BEFORE_INDEX) return scanFor(uri);
    rebuild();
  }
  let i = byUri.get(uri) ?? -1;
  if (i >= 0 && state.songs[i]?.uri !== uri) {
    // A record changed without the revision moving: trust the list, not the cache.
    rebuild();
    i = byUri.get(uri) ?? -1;
  }
  return i;
}

/**
 * Per song index, the first song with the same address (-1: no address); null
 * while the index is not built for the library as it is. A queue's repeats are
 * found from it without reading 100,000 song records again.
 */
export function firstSameAddress(): Int32Array | null {
  return indexReady() ? firsts : null;
}

/** A whole number naming a song of the library. */
export function namesSong(i: unknown): i is number {
  return typeof i === "number" && Number.isInteger(i) && i >= 0 && !!state.songs[i];
}

/** The entries of `list` that name a song, in order (the library read once: a whole-library list is 100,000 entries). */
export function songIndices(list: readonly unknown[]): number[] {
  const songs = state.songs;
  const out: number[] = [];
  for (let k = 0; k < list.length; k++) {
    const i = list[k];
    if (typeof i === "number" && Number.isInteger(i) && i >= 0 && songs[i]) out.push(i);
  }
  return out;
}

export function uriOf(i: number): string | undefined {
  const s = state.songs[i];
  return s && typeof s.uri === "string" ? s.uri : undefined;
}
