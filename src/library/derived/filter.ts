// The songs of the view on screen: the source's songs, the search, the
// favourites and the open collection.

import { state } from "../../shell/state";
import { readStored, writeStored } from "../../shell/storage/storage";
import type { SongItem } from "../../shell/types";
import {
  albumKeyAt, allItems, artistGroupKey, artistGroupKeyAt, genreAt, searchMatches, sortedItems, sortItems, sourceItems,
  type SortedItems,
} from "./caches";
import { searchMatchSteps } from "./search-cache";
import { sortedItemsSteps } from "./sort-cache";
import type { Steps } from "../../shell/idle-work";
import { firstSourceItem, sourceCount } from "./song-lists";
import { albumKeyOfText, loadSortModes, modeOf, nfc, searchForm, SORT_KEY, text } from "./sorting";

/** The text of the search field (the view state's search). */
export function searchText(): string {
  const field = document.getElementById("search") as HTMLInputElement | null;
  return field && typeof field.value === "string" ? field.value : "";
}

/** The songs of the current source, in `songs` order. */
export function sourceSongs(): SongItem[] {
  return sourceItems(state.musicSource).slice();
}

function isFavorite(item: SongItem): boolean {
  return item.song?.fav === true;
}

// The items of the last search's matches: the repaint after the search
// field's pause gets the list made during it, and the kept order of that
// list is then known by the list itself instead of entry by entry.
// The matches are kept per query and library revision, as the items are: the
// same matches mean the same items, and the whole item list is not held.
let lastPicked: { matches: readonly number[]; picked: readonly SongItem[] } | null = null;

/** The items of `all` (the library's items) at the places `matches` gives, without the stations (shared: do not change). */
function searchItems(all: readonly SongItem[], matches: readonly number[]): readonly SongItem[] {
  const last = lastPicked;
  if (last && last.matches === matches) return last.picked;
  // The stations go in the same pass: a long result list is walked once.
  const picked: SongItem[] = [];
  for (let k = 0; k < matches.length; k++) {
    const item = all[matches[k]!]!;
    if (!item.song?.cloud) picked.push(item);
  }
  lastPicked = { matches, picked };
  return picked;
}

/** The songs of the current view, in `songs` order (shared with later calls: do not change). */
export function filteredItems(query: string = searchText()): readonly SongItem[] {
  const q = searchForm(query.trim());
  let list: readonly SongItem[] = q ? allItems() : sourceItems(state.musicSource);
  const needs: ((item: SongItem) => boolean)[] = [];
  // Whether `list` still holds stations the view leaves out.
  let stations = q !== "" || state.musicSource === "cloud";
  // Whether `list` may be given out as it is (this call's own array or the search's kept one; else a source list, copied on the way out).
  let given = false;
  if (q) {
    const matches = searchMatches(q);
    if (matches) {
      list = searchItems(list, matches);
      given = true;
      stations = false;
    } else {
      // A query holding a separator character is compared field by field.
      needs.push((item) => [item.song.title, item.song.artist, item.song.album, item.song.genre].some((f) => searchForm(f).includes(q)));
    }
  }
  if (state.tab === "favorites" || state.collection === "liked") needs.push(isFavorite);
  const value = state.collectionValue ?? "";
  switch (state.collection) {
    case "album": {
      const key = albumKeyOfText(value);
      needs.push((item) => albumKeyAt(item.index) === key);
      break;
    }
    case "artist": {
      const key = artistGroupKey(value);
      needs.push((item) => artistGroupKeyAt(item.index) === key);
      break;
    }
    case "genre": {
      const label = nfc(value);
      needs.push((item) => genreAt(item.index) === label);
      break;
    }
    case "recent": {
      const recent = new Set(state.recent);
      needs.push((item) => recent.has(text(item.song.uri)));
      break;
    }
  }
  // The device source holds no stations; only the other start sets need the check.
  if (stations) needs.push((item) => !item.song?.cloud);
  if (!needs.length) return given ? list : list.slice();
  const out: SongItem[] = [];
  outer: for (const item of list) {
    for (const need of needs) if (!need(item)) continue outer;
    out.push(item);
  }
  return out;
}

/** `filteredItems` in steps: a search's matches are found first, in steps that keep to an idle slice (while the library stands). */
export function* filteredItemsSteps(query: string): Steps<readonly SongItem[]> {
  const q = searchForm(query.trim());
  if (q) yield* searchMatchSteps(q);
  return filteredItems(query);
}

/** The home's songs (no search, the Songs tab's home), as `filteredItems` gives them. */
export interface HomeSongs {
  readonly length: number;
  /** The first that `pick` accepts, in `songs` order. */
  find(pick: (item: SongItem) => boolean): SongItem | undefined;
  /** The list itself (made when first asked for: a delivery's commit paints the home without it). */
  all(): readonly SongItem[];
}

export function homeSongs(): HomeSongs {
  let list: readonly SongItem[] | null = null;
  const all = () => (list ??= filteredItems(""));
  // The home's list is the source's songs, without the stations: the radio's source has none to show.
  if (state.musicSource === "cloud") return { length: 0, find: () => undefined, all };
  return { length: sourceCount("device"), find: (pick) => (list ? list.find(pick) : firstSourceItem("device", pick)), all };
}

// ---------------------------------------------------------------------------
// Sort modes per scope.

export let zelkSortModes: Record<string, unknown> = loadSortModes(readStored<unknown>(SORT_KEY, null));

export function saveZelkSortModes(): void {
  writeStored(SORT_KEY, zelkSortModes);
}

/** Replaces the modes (a backup restore merges into them and calls this). */
export function setSortModes(modes: unknown): void {
  zelkSortModes = loadSortModes(modes);
}

export function sortModeOf(scope: string) {
  return modeOf(zelkSortModes, scope);
}

export function sortedTrackItems(list: readonly SongItem[], scope: string): SongItem[] {
  return sortItems(list, scope, sortModeOf(scope));
}

/** The list in its scope's order with at least the first `need` entries at hand. */
export function sortedTrackView(list: readonly SongItem[], scope: string, need: number): SortedItems {
  return sortedItems(list, scope, sortModeOf(scope), need);
}

/** `sortedTrackView` in steps (while the list, the library, the language and the sort mode stand). */
export function sortedTrackViewSteps(list: readonly SongItem[], scope: string, need: number): Steps<SortedItems> {
  return sortedItemsSteps(list, scope, sortModeOf(scope), need);
}
