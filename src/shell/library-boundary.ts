// The library's lists hold library songs only. A radio station lives in
// `songs` beside them (and in the queues while the radio is the source), but
// it never enters the library's queue, recent songs, playlists, favourites,
// stored queue or what the host is asked to play as a library song: every
// writer of those passes through the checks here, so a new path cannot let
// one in.

import type { Song } from "./types";

/** The address form of a station entry. */
export const STATION_ADDRESS = "radio://";
const STATION_SOURCE = "Radio Browser";

const STATION_PREFIX = /^\s*radio:\/\//i;

/** Whether an address names a radio station. */
export function isStationAddress(uri: unknown): boolean {
  if (typeof uri !== "string") return false;
  // Whole libraries are checked on every queue write: an address that starts
  // with a printable ASCII character other than "r" cannot match, and most
  // are told apart by that character alone.
  const c = uri.charCodeAt(0);
  if (c > 32 && c < 127 && c !== 114 && c !== 82) return false;
  return STATION_PREFIX.test(uri);
}

/** Whether an entry of `songs` may stand in a library list: a song, not a station. */
export function isLibraryEntry(song: Song | null | undefined): song is Song {
  return !!song && !song.cloud && song.source !== STATION_SOURCE && !isStationAddress(song.uri);
}

/**
 * A library list of positions in `songs` as it may be written: the stations
 * left out. A list of stations only is refused whole (`null`), so the list it
 * would replace stays as it was rather than becoming empty.
 */
export function libraryPositions(list: readonly number[], stationAt: (index: number) => boolean): number[] | null {
  let out: number[] | null = null;
  for (let k = 0; k < list.length; k++) {
    // A position that names nothing is the lists' own business (they skip it); only a station is refused.
    if (!stationAt(list[k]!)) {
      out?.push(list[k]!);
      continue;
    }
    out ??= list.slice(0, k) as number[];
  }
  if (!out) return list as number[];
  return out.length || !list.length ? out : null;
}

/** Addresses as a library list may keep them: the station addresses left out. */
export function libraryAddresses<T>(uris: readonly T[]): T[] {
  return uris.some(isStationAddress) ? uris.filter((u) => !isStationAddress(u)) : (uris as T[]);
}

/** The last payload a `QueuePayload` put together and found clean, until the bridge takes it. */
let checkedPayload: string | null = null;

/** Whether a parsed queue entry is one the host would read as a station. */
function entryNamesStation(entry: unknown): boolean {
  return !!entry && typeof entry === "object" && isStationAddress((entry as { uri?: unknown }).uri);
}

/**
 * Whether a queue payload for the host names a station, or is no JSON array
 * at all. It is read as the host reads it, as JSON: an address may be written
 * with escapes, spaces or a repeated key, and a lenient reader on the host
 * may take a text that is no JSON. The payload a `QueuePayload` just checked
 * is taken as it is, once.
 */
export function queueNamesStation(payload: string): boolean {
  if (checkedPayload !== null && payload === checkedPayload) {
    checkedPayload = null;
    return false;
  }
  let list: unknown;
  try {
    list = JSON.parse(payload);
  } catch {
    return true;
  }
  return !Array.isArray(list) || list.some(entryNamesStation);
}

/**
 * An entry text that may spell a station's address: one with the letters of
 * its scheme, or with an escape that can write a letter, the colon or a slash
 * (a unicode one, or an escaped slash). Without them the scheme cannot appear
 * in what a reader takes from the text, whole or from a piece of an entry
 * split over two adds; the other escapes (a quote, a backslash, a tab) write
 * none of its characters, so a title with quotes costs no parse.
 */
const MAY_NAME_STATION = /radio:|\\[u/]/i;

/** Whether an entry text is one whole entry that names no station. */
function entryIsClean(entry: string): boolean {
  if (!MAY_NAME_STATION.test(entry)) return true;
  try {
    const e: unknown = JSON.parse(entry);
    return !!e && typeof e === "object" && !Array.isArray(e) && !entryNamesStation(e);
  } catch {
    return false;
  }
}

/**
 * A queue payload for the host put together an entry text at a time, each
 * checked for a station as it comes, so the bridge takes the finished text
 * without reading it again whole, which for a whole library is megabytes and
 * a long task of its own on a phone. A text with an entry that could not be
 * checked alone is read whole by the bridge.
 */
export class QueuePayload {
  private readonly texts: string[] = [];
  // Each entry is appended to the text as it comes: the engine keeps the pieces
  // and copies them once, as the text crosses to the host, with no joined copies
  // of the parts left over for the collector (a whole library's are megabytes).
  private joined = "";
  private clean = true;

  add(entry: string): void {
    if (this.clean && !entryIsClean(entry)) this.clean = false;
    this.joined += (this.texts.length ? "," : "") + entry;
    this.texts.push(entry);
  }

  /** The entry texts added, in order. */
  get entries(): readonly string[] {
    return this.texts;
  }

  /** The JSON array of the entries. */
  text(): string {
    const payload = "[" + this.joined + "]";
    checkedPayload = this.clean ? payload : null;
    return payload;
  }
}
