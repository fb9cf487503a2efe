// Song index by address: the first song with the address wins. Rebuilt lazily
// when the library's revision (or the list itself) moved.

import { state } from "../shell/state";
import type { Song } from "../shell/types";

let builtFor = -1;
let builtList: Song[] | null = null;
let builtLength = -1;
let byUri = new Map<string, number>();

function rebuild(): void {
  byUri = new Map();
  state.songs.forEach((s, i) => {
    if (s && typeof s.uri === "string" && !byUri.has(s.uri)) byUri.set(s.uri, i);
  });
  builtFor = state.songsRevision;
  builtList = state.songs;
  builtLength = state.songs.length;
}

export function indexOfUri(uri: unknown): number {
  if (typeof uri !== "string" || !uri) return -1;
  if (builtFor !== state.songsRevision || builtList !== state.songs || builtLength !== state.songs.length) rebuild();
  let i = byUri.get(uri) ?? -1;
  if (i >= 0 && state.songs[i]?.uri !== uri) {
    // A record changed without the revision moving: trust the list, not the cache.
    rebuild();
    i = byUri.get(uri) ?? -1;
  }
  return i;
}

/** A whole number naming a song of the library. */
export function namesSong(i: unknown): i is number {
  return typeof i === "number" && Number.isInteger(i) && i >= 0 && !!state.songs[i];
}

export function uriOf(i: number): string | undefined {
  const s = state.songs[i];
  return s && typeof s.uri === "string" ? s.uri : undefined;
}
