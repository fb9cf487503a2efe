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

const STATION_IN_QUEUE = /"uri":"\s*radio:\/\//i;

/** The last payload a `QueuePayload` put together with no station in it, until the bridge takes it. */
let checkedPayload: string | null = null;

/** Whether a queue payload for the host names a station (its entries are `{"uri":…}` records). */
export function queueNamesStation(payload: string): boolean {
  if (checkedPayload !== null && payload === checkedPayload) {
    checkedPayload = null;
    return false;
  }
  return STATION_IN_QUEUE.test(payload);
}

/**
 * A queue payload for the host put together an entry text at a time, each
 * checked for a station as it comes. The pattern holds no comma or bracket,
 * so none can form across two entries: the bridge takes the finished text
 * without scanning it again whole, which for a whole library is megabytes
 * and a long task of its own on a phone.
 */
export class QueuePayload {
  private readonly texts: string[] = [];
  // Each entry is appended to the text as it comes: the engine keeps the pieces
  // and copies them once, as the text crosses to the host, with no joined copies
  // of the parts left over for the collector (a whole library's are megabytes).
  private joined = "";
  private station = false;

  add(entry: string): void {
    if (!this.station && STATION_IN_QUEUE.test(entry)) this.station = true;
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
    checkedPayload = this.station ? null : payload;
    return payload;
  }
}
