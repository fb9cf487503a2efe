// The area cache: the raw directory entries of the last automatic local load,
// kept for one area at a time, so that an empty list fills at once on entry.

import { readStored, writeStored } from "../../shell/storage/storage";

export const AREA_CACHE_KEY = "zelkRadioAutoCache264";
/** Entries kept at most. */
export const AREA_CACHE_SIZE = 160;
/** How long a cached list is used. */
export const AREA_CACHE_AGE = 3600000;

export interface AreaCache {
  key: string;
  time: number;
  items: unknown[];
}

/** The cached entries for this area key, when written less than an hour ago. */
export function readAreaCache(key: string, now = Date.now()): unknown[] | null {
  const c = readStored<unknown>(AREA_CACHE_KEY, null);
  if (!c || typeof c !== "object") return null;
  const { key: k, time, items } = c as Partial<AreaCache>;
  if (k !== key || typeof time !== "number" || !Number.isFinite(time) || !Array.isArray(items)) return null;
  if (now - time >= AREA_CACHE_AGE) return null;
  return items.length ? items : null;
}

export function writeAreaCache(key: string, items: readonly unknown[], now = Date.now()): void {
  writeStored(AREA_CACHE_KEY, { key, time: now, items: items.slice(0, AREA_CACHE_SIZE) });
}
