// Album keys and names, the artist index, album and artist groups and genre
// labels, per revision of `songs`.

import { state } from "../../shell/state";
import type { SongItem } from "../../shell/types";
import { ArtistIndex, albumArtistsOf, groupArtistSteps, type ArtistGroup } from "./artists";
import { drain, type Steps } from "../../shell/idle-work";
import { albumKeyOfText, genreOf, text } from "./sorting";
import { Memo } from "./memo";
import { itemIsCurrent, lang, sourceItems, sourceMemo } from "./song-lists";
import { recordingPredicate } from "../recordings/verdicts";

const albumKeyMemo = new Memo<(string | undefined)[]>(() => new Array(state.songs.length));

export function albumKeyAt(i: number): string {
  const keys = albumKeyMemo.get();
  let k = keys[i];
  if (k === undefined) {
    k = albumKeyOfText(state.songs[i]?.album);
    keys[i] = k;
  }
  return k;
}

export const albumNameMemo = new Memo<Map<string, string>>(function* () {
  const names = new Map<string, string>();
  for (let i = 0; i < state.songs.length; i++) {
    if ((i & 1023) === 1023) yield;
    const k = albumKeyAt(i);
    if (!names.has(k)) names.set(k, text(state.songs[i]?.album));
  }
  return names;
});

/** The album text of the first song with that key, or "Sin álbum" / "Unknown album". */
export function albumDisplayName(key: string): string {
  const name = albumNameMemo.get().get(key);
  return name ? name : lang() === "en" ? "Unknown album" : "Sin álbum";
}

// The index resolves each distinct credit once; songs share their credit's answer.
export const artistIndexMemo = new Memo<ArtistIndex>(() => ArtistIndex.steps(state.songs));

function artistIndex(): ArtistIndex {
  return artistIndexMemo.get(lang());
}

/** The primary artist name of a credit, resolved against the library's names. */
export function artistBaseName(credit: unknown): string {
  return artistIndex().baseName(credit);
}

export function artistGroupKey(credit: unknown): string {
  return artistIndex().groupKey(credit);
}

export function artistBaseNameAt(i: number): string {
  return artistIndex().baseName(state.songs[i]?.artist);
}

export function artistGroupKeyAt(i: number): string {
  return artistIndex().groupKey(state.songs[i]?.artist);
}

/** Per-item look-ups of the artist names, bound to the current index. */
function artistLookups() {
  const index = artistIndex();
  return {
    groupKeyOf: (item: SongItem): string => index.groupKey(item.song?.artist),
    baseNameOf: (item: SongItem): string => index.baseName(item.song?.artist),
  };
}

/** Artist groups of a list, in order of first appearance. */
export function artistGroups(list: readonly SongItem[]): Map<string, ArtistGroup> {
  return drain(artistGroupSteps(list));
}

function artistGroupSteps(list: readonly SongItem[]): Steps<Map<string, ArtistGroup>> {
  const { baseNameOf, groupKeyOf } = artistLookups();
  return groupArtistSteps(list, baseNameOf, groupKeyOf);
}

export function albumArtists(items: readonly SongItem[]): string {
  return albumArtistsOf(items, artistLookups().groupKeyOf, lang());
}

/** Album groups of a list by album key, in order of first appearance. */
export function albumGroups(list: readonly SongItem[]): Map<string, SongItem[]> {
  return drain(albumGroupSteps(list));
}

function* albumGroupSteps(list: readonly SongItem[]): Steps<Map<string, SongItem[]>> {
  const groups = new Map<string, SongItem[]>();
  for (let n = 0; n < list.length; n++) {
    if ((n & 1023) === 1023) yield;
    const item = list[n]!;
    const k = itemIsCurrent(item) ? albumKeyAt(item.index) : albumKeyOfText(item.song?.album);
    let g = groups.get(k);
    if (!g) groups.set(k, (g = []));
    g.push(item);
  }
  return groups;
}

export const deviceAlbumsMemo = new Memo<Map<string, SongItem[]>>(function* () {
  yield* sourceMemo.warm(recordingPredicate());
  return yield* albumGroupSteps(sourceItems("device"));
});
export const deviceArtistsMemo = new Memo<Map<string, ArtistGroup>>(function* () {
  yield* sourceMemo.warm(recordingPredicate());
  yield* artistIndexMemo.warm(lang());
  const list = sourceItems("device");
  // Each distinct credit resolved in steps; the grouping itself is then look-ups.
  const index = artistIndex();
  for (let k = 0; k < list.length; k++) {
    if ((k & 511) === 511) yield;
    index.groupKey(list[k]!.song?.artist);
  }
  return yield* artistGroupSteps(list);
});

/** Album groups of the device library (shared: do not change). */
export function libraryAlbumGroups(): Map<string, SongItem[]> {
  return deviceAlbumsMemo.get(recordingPredicate());
}

/** Artist groups of the device library (shared: do not change). */
export function libraryArtistGroups(): Map<string, ArtistGroup> {
  return deviceArtistsMemo.get(recordingPredicate(), lang());
}

const genreMemo = new Memo<(string | undefined)[]>(() => new Array(state.songs.length));

export function genreAt(i: number): string {
  const labels = genreMemo.get(lang());
  let g = labels[i];
  if (g === undefined) {
    g = genreOf(state.songs[i]);
    labels[i] = g;
  }
  return g;
}

/** The artist index built in steps (the home's artist row needs it). */
export function artistIndexSteps(): Steps<void> {
  return artistIndexMemo.warm(lang());
}
