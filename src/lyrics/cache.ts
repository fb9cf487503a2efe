// The lyric texts of this run (first in, first out) and the per-song timing
// offsets kept across runs.

import { readStored, writeStored } from "../shell/storage/storage";
import { roundOffset } from "./lrc";

export const LYRIC_CACHE_LIMIT = 80;
export const OFFSET_SONGS_LIMIT = 80;
export const OFFSETS_KEY = "zelkLyricOffsets";

/** Song address to the last text delivered or saved, exactly as received. */
export const lyricCache = new Map<string, string>();

/** Replacing a text keeps its place; the 81st song pushes out the one added earliest. */
export function cacheLyrics(uri: string, text: string): void {
  lyricCache.set(uri, text);
  while (lyricCache.size > LYRIC_CACHE_LIMIT) {
    const first = lyricCache.keys().next().value as string;
    lyricCache.delete(first);
  }
}

/** Song address to seconds, in the order each song was first stored. */
export const lyricProOffsets = new Map<string, number>();

/** Reads the stored offsets; anything unreadable counts as none. */
export function loadOffsets(): void {
  lyricProOffsets.clear();
  const stored = readStored<unknown>(OFFSETS_KEY, null);
  if (!stored || typeof stored !== "object" || Array.isArray(stored)) return;
  for (const [uri, value] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof value === "number" && Number.isFinite(value)) lyricProOffsets.set(uri, value);
  }
  trimOffsets();
}

function trimOffsets(): void {
  while (lyricProOffsets.size > OFFSET_SONGS_LIMIT) lyricProOffsets.delete(lyricProOffsets.keys().next().value as string);
}

/** The song's offset, limited to ±8; 0 for none. */
export function offsetOf(uri: string): number {
  const v = lyricProOffsets.get(uri);
  return typeof v === "number" && Number.isFinite(v) ? Math.min(8, Math.max(-8, v)) : 0;
}

/** Stores a rounded offset and writes the whole set; a failed write still leaves it applied for the run. */
export function storeOffset(uri: string, value: unknown): number {
  const v = roundOffset(value);
  lyricProOffsets.set(uri, v);
  trimOffsets();
  writeStored(OFFSETS_KEY, Object.fromEntries(lyricProOffsets));
  return v;
}
