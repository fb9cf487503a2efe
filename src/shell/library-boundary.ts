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

/** Whether a queue payload for the host names a station (its entries are `{"uri":…}` records). */
export function queueNamesStation(payload: string): boolean {
  return /"uri":"\s*radio:\/\//i.test(payload);
}
