// The library as the host pushes it: begin, chunks, finish, and the songs the
// user picks. The staged delivery keeps the old list on screen until the
// finish and applies the new one in the next animation frame.

import { onTestReset } from "../resets";
import { $ } from "../dom";
import { host } from "../bridge";
import { knownLibrarySongs, state, songsChanged } from "../state";
import { isStationAddress } from "../library-boundary";
import type { Song } from "../types";
import * as P from "../points";
import { indexOfUri } from "./lookup";

export const SLICE = 150;

/** The host's flag forms that mean yes; anything else (a text "false" too) is no. */
export function hostFlag(v: unknown): boolean {
  return v === true || v === 1 || v === "1" || v === "true";
}

const TEXT_FIELDS = ["title", "artist", "album"] as const;
const UNTRUSTED_KEYS = ["cloud", "source", "__proto__"] as const;

function tagText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

// A cover is only ever shown as an image: any other kind of address is dropped.
const IMAGE_SCHEMES = new Set(["http:", "https:", "blob:"]);

/** True for an address an image may be loaded from (web, blob or an inline image). */
export function imageAddress(v: unknown): boolean {
  if (typeof v !== "string" || v.trim() === "") return false;
  if (/^\s*data:image\//i.test(v)) return true;
  // A plain absolute address: whether it parses, and to which scheme, depends on its scheme and host alone.
  const origin = PLAIN_ORIGIN.exec(v);
  if (origin) return originAllowed(origin[0]);
  return parsedAllowed(v);
}

function parsedAllowed(v: string): boolean {
  try {
    return IMAGE_SCHEMES.has(new URL(v, globalThis.location?.href).protocol);
  } catch {
    return false;
  }
}

// Scheme and host of an address with nothing the parser would strip or read
// another way (spaces, controls, backslashes) anywhere in it; a delivery's
// covers share a few of them, and parsing each cover was most of a chunk's
// time on a phone.
const PLAIN_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\\\s]*(?=[/?#]|$)(?=[^\\\s\x00-\x1f\x7f]*$)/i;
const originsSeen = new Map<string, boolean>();

function originAllowed(origin: string): boolean {
  let ok = originsSeen.get(origin);
  if (ok === undefined) {
    ok = parsedAllowed(`${origin}/`);
    if (originsSeen.size >= 256) originsSeen.clear();
    originsSeen.set(origin, ok);
  }
  return ok;
}

function ownFields(raw: unknown): Record<string, unknown> | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  try {
    const fields: Record<string, unknown> = { ...(raw as Record<string, unknown>) };
    if (typeof fields.uri !== "string" || fields.uri === "") return null;
    // Only the radio makes stations; a record can neither claim to be one nor
    // reach an object's prototype when its fields are copied over a song.
    for (const key of UNTRUSTED_KEYS) if (Object.prototype.hasOwnProperty.call(fields, key)) delete fields[key];
    if ("cover" in fields && !imageAddress(fields.cover)) delete fields.cover;
    return fields;
  } catch {
    return null;
  }
}

/** A host record as `songs` keeps it; null for a record without a text address. */
export function songFromHost(raw: unknown): Song | null {
  const fields = ownFields(raw);
  if (!fields) return null;
  for (const f of TEXT_FIELDS) fields[f] = tagText(fields[f]);
  fields.fav = hostFlag(fields.fav);
  fields.file = null;
  return fields as Song;
}

/** The fields of a record to copy over a song already in the library. */
function updateFromHost(raw: unknown): Record<string, unknown> | null {
  const fields = ownFields(raw);
  if (!fields) return null;
  for (const f of TEXT_FIELDS) if (f in fields) fields[f] = tagText(fields[f]);
  if ("fav" in fields) fields.fav = hostFlag(fields.fav);
  fields.file = null;
  return fields;
}

function showWelcome(): void {
  const w = $("welcome");
  if (w) w.hidden = state.songs.length > 0;
}

/** The Songs home, painted even when it is already the view (`setTab` then leaves the pane alone). */
function showSongsHome(): void {
  const already = state.tab === "songs" && state.collection === "home";
  P.setTab("songs");
  if (already) P.render();
}

// ---------------------------------------------------------------------------
// The base callbacks.

let stationsAside: Song[] = [];

// How many songs the appends since the last begin placed at the start of
// `songs` (host songs, none a kept station), while nothing else changed the
// list, whether all of them were a staged commit's replay, and whether none
// of them has a station's address (each looked at as it arrived).
const placed = { list: null as Song[] | null, revision: -1, count: 0, replayed: true, stationFree: true };

/** Whether none of the songs has a station's address. */
function noStationAddress(songs: readonly Song[]): boolean {
  for (const song of songs) if (isStationAddress(song.uri)) return false;
  return true;
}

function placedCount(): number {
  return placed.list === state.songs && placed.revision === state.songsRevision ? placed.count : 0;
}

/**
 * How many songs at the start of `songs` a staged commit's replay placed:
 * the songs made on arrival, each through the append layers below the
 * staging. Read while the finish runs, before it adds anything else.
 */
export function replayedSongCount(): number {
  return placed.replayed ? placedCount() : 0;
}

function baseBegin(): void {
  const songs = state.songs;
  for (let i = 0; i < songs.length; i++) if (songs[i]?.cloud) stationsAside.push(songs[i]!);
  state.songs = [];
  state.current = -1;
  state.shown = 60;
  state.lastCover = null;
  songsChanged();
  Object.assign(placed, { list: state.songs, revision: state.songsRevision, count: 0, replayed: true, stationFree: true });
}

// While a staged delivery is applied, its chunks hold the songs made from the
// host's records as they arrived: they join `songs` as they are, and whether
// any has a station's address was seen on arrival too.
let replayingPrepared = false;
let replayStationFree = false;
// 0, 1, 2… up to the number of songs a committed delivery buffered, counted
// as they arrived: while its finish runs, the queue of its songs in place.
let stagedPlaces: number[] | null = null;

/** The places a staged commit counted, once (a later finish counts its own). */
function takeStagedPlaces(): number[] | null {
  const places = stagedPlaces;
  stagedPlaces = null;
  return places;
}

function baseAppend(items: unknown): void {
  if (!Array.isArray(items)) return;
  const count = placedCount();
  let added = 0;
  let stationFree = true;
  if (replayingPrepared) {
    state.songs.push(...(items as Song[]));
    added = items.length;
    stationFree = replayStationFree;
  } else {
    for (const raw of items) {
      const song = songFromHost(raw);
      if (!song) continue;
      if (isStationAddress(song.uri)) stationFree = false;
      state.songs.push(song);
      added++;
    }
  }
  if (!added) return;
  songsChanged();
  if (count !== state.songs.length - added) return;
  const replayed = (count === 0 || placed.replayed) && replayingPrepared;
  stationFree &&= count === 0 || placed.stationFree;
  Object.assign(placed, { list: state.songs, revision: state.songsRevision, count: count + added, replayed, stationFree });
}

function finite(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * Positions of the library's own songs in `songs` (the kept radio stations
 * left out); the first `known` are host songs, taken without a look at each.
 */
export function librarySongPositions(known = 0, ascending: number[] | null = null): number[] {
  const songs = state.songs;
  const first = Math.max(0, Math.min(known, songs.length));
  let out: number[];
  // A staged delivery counted its songs' places as they arrived: the list is taken over, not copied.
  if (ascending && ascending.length >= first) {
    ascending.length = first;
    out = ascending;
  } else {
    out = new Array(first);
    for (let i = 0; i < first; i++) out[i] = i;
  }
  for (let i = first; i < songs.length; i++) {
    const s = songs[i];
    if (s && !s.cloud) out.push(i);
  }
  return out;
}

function baseFinish(uri?: unknown, position?: unknown): void {
  const hostSongs = placedCount();
  const stationFree = placed.stationFree;
  if (stationsAside.length) {
    state.songs.push(...stationsAside);
    stationsAside = [];
    songsChanged();
  }
  // The queues written below look for stations past the host's songs only.
  if (hostSongs && stationFree) knownLibrarySongs(hostSongs);
  // The whole-library queue holds library songs only; the kept stations are the radio's.
  const queue = librarySongPositions(hostSongs, takeStagedPlaces());
  state.current = indexOfUri(uri);
  if (state.current >= 0) P.restoredPosition(Math.max(0, finite(position) ?? 0));
  showWelcome();
  showSongsHome();
  P.update();
  state.queue = queue;
  (host as (op: string) => boolean)("cloudSnapshot");
}

function baseReceive(items: unknown, autoplay?: unknown): void {
  if (!Array.isArray(items)) return;
  let last = -1;
  // Addresses are looked up before the list grows, so a large pick costs one index build.
  const records = items.map(updateFromHost);
  const known = records.map((fields) => (fields ? indexOfUri(fields.uri) : -1));
  const appended = new Map<string, number>();
  records.forEach((fields, k) => {
    if (!fields) return;
    const uri = fields.uri as string;
    const at = known[k]! >= 0 ? known[k]! : (appended.get(uri) ?? -1);
    if (at >= 0) {
      Object.assign(state.songs[at]!, fields);
      last = at;
    } else {
      const song = songFromHost(items[k]);
      if (!song) return;
      state.songs.push(song);
      last = state.songs.length - 1;
      appended.set(uri, last);
    }
  });
  if (records.some(Boolean)) songsChanged();
  showWelcome();
  showSongsHome();
  P.update();
  if (hostFlag(autoplay) && last >= 0) P.start(last);
}

export function installDeliveryBase(): void {
  P.beginNativeLibrary.base("shell/delivery/delivery", baseBegin);
  P.appendNativeLibrary.base("shell/delivery/delivery", baseAppend);
  P.finishNativeLibrary.base("shell/delivery/delivery", baseFinish);
  P.receiveNativeSongs.base("shell/delivery/delivery", baseReceive);
}

// ---------------------------------------------------------------------------
// The staged delivery, outermost on begin, append and finish.

interface Staging {
  staging: boolean;
  pending: unknown[];
  /** The songs waiting, cut as they arrive into the slices the commit appends. */
  slices: Song[][];
  /** 0, 1, 2… one per song waiting. */
  places: number[];
  /** No song waiting has a station's address. */
  pendingStationFree: boolean;
  commitScheduled: boolean;
  pendingFinish: [unknown, unknown] | null;
  frame: number | null;
}

type StagedChunkWatcher = (items: readonly unknown[]) => void;
const stagedChunkWatchers: StagedChunkWatcher[] = [];

/**
 * Sees every chunk buffered while a delivery stages (as the songs made from
 * its records), so that work the commit will need (judging them) can be done
 * while the transfer runs.
 */
export function watchStagedChunks(watcher: StagedChunkWatcher): void {
  stagedChunkWatchers.push(watcher);
}

type StagedCommitWatcher = () => void;
const stagedCommitWatchers: StagedCommitWatcher[] = [];

/**
 * Called once a staged delivery's commit is done (its songs placed and the
 * finish run): what a chunk watcher made ahead can be matched to `songs` now.
 */
export function watchStagedCommit(watcher: StagedCommitWatcher): void {
  stagedCommitWatchers.push(watcher);
}

const staged: Staging = {
  staging: false,
  pending: [],
  slices: [],
  places: [],
  pendingStationFree: true,
  commitScheduled: false,
  pendingFinish: null,
  frame: null,
};

/** Songs join those waiting, cut into the commit's slices and counted as they come. */
function stage(songs: readonly Song[]): void {
  const { pending, slices, places } = staged;
  let slice = slices[slices.length - 1];
  for (const song of songs) {
    places.push(pending.length);
    pending.push(song);
    if (!slice || slice.length === SLICE) slices.push((slice = []));
    slice.push(song);
  }
  if (!noStationAddress(songs)) staged.pendingStationFree = false;
}

// Songs the host reported deleted while a delivery stages: its records may
// have been read before, and the file must not come back with its commit.
const deletedWhileStaging = new Set<string>();

function dropStaged(uri: string): void {
  deletedWhileStaging.add(uri);
  const pending = staged.pending as Song[];
  if (!pending.some((s) => s.uri === uri)) return;
  const kept = pending.filter((s) => s.uri !== uri);
  dropPending();
  stage(kept);
}

/** Nothing waiting: the songs, their slices and places are let go. */
function dropPending(): void {
  staged.pending = [];
  staged.slices = [];
  staged.places = [];
  staged.pendingStationFree = true;
}

/**
 * A read-only look at the staging state. The songs waiting are the list
 * itself, not a copy: the chunk watchers read its length at every chunk.
 */
export function stagingState(): Readonly<Omit<Staging, "frame" | "pending" | "slices" | "places" | "pendingStationFree"> & { pending: readonly unknown[] }> {
  return { staging: staged.staging, pending: staged.pending, commitScheduled: staged.commitScheduled, pendingFinish: staged.pendingFinish };
}

const hasFrames = () => typeof requestAnimationFrame === "function";

function cancelFrame(): void {
  if (staged.frame !== null) {
    if (hasFrames()) cancelAnimationFrame(staged.frame);
    else clearTimeout(staged.frame);
  }
  staged.frame = null;
}

export function installStagedDelivery(): void {
  let innerBegin: () => void = () => undefined;
  let innerAppend: (items: unknown) => void = () => undefined;
  let innerFinish: (uri?: unknown, position?: unknown) => void = () => undefined;

  const commit = () => {
    staged.frame = null;
    if (!staged.commitScheduled || !staged.pendingFinish) return;
    const { slices, places } = staged;
    const stationFree = staged.pendingStationFree;
    const [uri, position] = staged.pendingFinish;
    staged.staging = false;
    dropPending();
    staged.commitScheduled = false;
    staged.pendingFinish = null;
    innerBegin();
    replayingPrepared = true;
    replayStationFree = stationFree;
    try {
      for (const slice of slices) innerAppend(slice);
    } finally {
      replayingPrepared = false;
    }
    stagedPlaces = places;
    try {
      innerFinish(uri, position);
    } finally {
      stagedPlaces = null;
    }
    deletedWhileStaging.clear();
    for (const watch of stagedCommitWatchers) {
      try {
        watch();
      } catch (err) {
        console.error("zelkora: a staged-commit watcher failed", err);
      }
    }
  };

  P.beginNativeLibrary.layer("delivery: staged begin", (inner) => {
    innerBegin = inner;
    return () => {
      if (staged.commitScheduled) {
        cancelFrame();
        staged.commitScheduled = false;
      }
      staged.staging = true;
      dropPending();
      staged.pendingFinish = null;
    };
  });
  P.appendNativeLibrary.layer("delivery: staged chunks", (inner) => {
    innerAppend = inner;
    return (items) => {
      if (!Array.isArray(items)) return;
      if (!staged.staging) return inner(items);
      // Each record becomes its song as it arrives: the commit then only places them.
      const songs: Song[] = [];
      for (const item of items) {
        const song = songFromHost(item);
        if (song && !deletedWhileStaging.has(song.uri)) songs.push(song);
      }
      stage(songs);
      for (const watch of stagedChunkWatchers) {
        try {
          watch(songs);
        } catch (err) {
          console.error("zelkora: a staged-chunk watcher failed", err);
        }
      }
    };
  });
  P.receiveSongDeleted.layer("delivery: a song deleted while a delivery stages stays out of it", (inner) => (...args) => {
    inner(...args);
    if (staged.staging && typeof args[0] === "string" && args[0]) dropStaged(args[0]);
  });
  P.finishNativeLibrary.layer("delivery: staged finish", (inner) => {
    innerFinish = inner;
    return (uri, position) => {
      if (!staged.staging) return inner(uri, position);
      staged.pendingFinish = [uri, position];
      staged.commitScheduled = true;
      if (staged.frame === null) {
        if (hasFrames()) staged.frame = requestAnimationFrame(commit);
        else staged.frame = setTimeout(commit, 16) as unknown as number;
      }
    };
  });
}

/** Back to the load-time state (tests). */
onTestReset(() => {
  cancelFrame();
  Object.assign(staged, { staging: false, commitScheduled: false, pendingFinish: null, frame: null });
  dropPending();
  stationsAside = [];
  stagedPlaces = null;
  deletedWhileStaging.clear();
  Object.assign(placed, { list: null, revision: -1, count: 0, replayed: true, stationFree: true });
});
