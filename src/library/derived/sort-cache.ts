// The library's sorted orders per mode, the sort of any list of items by
// them or by the rules themselves, and a list's first entries picked ahead of
// its whole order.

import { state } from "../../shell/state";
import { readStored } from "../../shell/storage/storage";
import type { Song, SongItem } from "../../shell/types";
import { drain, idleSteps, sortSteps, type Steps } from "../../shell/idle-work";
import { addedScore, alphaText, alphaTextOfSearchForm, deviceCollator, type Language, type SortMode } from "./sorting";
import { searchTitleAt } from "./search-cache";
import { Memo } from "./memo";
import { itemIsCurrent, lang, sourceMemo } from "./song-lists";
import { recordingPredicate } from "../recordings/verdicts";

/** The rest of an order whose first screen is painted: before all other warm-up (see `warmLibraryCaches`). */
const WARM_OWED = -1;

type FavoriteTimes = (uri: string) => number | undefined;

let favoriteTimesVersion = 0;
let storedFavoriteTimes: Record<string, unknown> | null = null;
let favoriteTimes: FavoriteTimes = (uri) => {
  if (!storedFavoriteTimes) {
    const v = readStored<unknown>("zelkFavoriteAdded230", {});
    storedFavoriteTimes = v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  }
  const t = Object.prototype.hasOwnProperty.call(storedFavoriteTimes, uri) ? storedFavoriteTimes[uri] : undefined;
  return typeof t === "number" && Number.isFinite(t) ? t : undefined;
};

/** The favourites module hands in its favourite-added times. */
export function setFavoriteTimes(source: FavoriteTimes): void {
  favoriteTimes = source;
  favoriteTimesChanged();
}

/** Call after a favourite-added time changed. */
export function favoriteTimesChanged(): void {
  favoriteTimesVersion++;
}

/** Dense ranks of a text per song under the collation (equal texts share a rank). */
function* textRanks(field: "title" | "artist"): Steps<Int32Array> {
  const language = lang();
  const songs = state.songs;
  const ids = new Map<string, number>();
  const perSong = new Int32Array(songs.length);
  const uniques: string[] = [];
  for (let i = 0; i < songs.length; i++) {
    if ((i & 1023) === 1023) yield;
    const t = alphaText(songs[i]?.[field], language);
    let id = ids.get(t);
    if (id === undefined) {
      id = uniques.length;
      ids.set(t, id);
      uniques.push(t);
    }
    perSong[i] = id;
  }
  const ids0 = new Int32Array(uniques.length);
  for (let i = 0; i < ids0.length; i++) ids0[i] = i;
  const collator = deviceCollator();
  const order = yield* sortSteps(ids0, (a, b) => collator.compare(uniques[a]!, uniques[b]!), 256);
  const rankOfId = new Int32Array(uniques.length);
  let rank = 0;
  for (let k = 0; k < order.length; k++) {
    if ((k & 255) === 255) yield;
    if (k > 0 && collator.compare(uniques[order[k - 1]!]!, uniques[order[k]!]!) !== 0) rank++;
    rankOfId[order[k]!] = rank;
  }
  for (let i = 0; i < perSong.length; i++) perSong[i] = rankOfId[perSong[i]!]!;
  yield;
  return perSong;
}

const titleRankMemo = new Memo<Int32Array>(() => textRanks("title"));
const artistRankMemo = new Memo<Int32Array>(() => textRanks("artist"));

interface SortOrder {
  /** Song indices in sorted order (ties by index). */
  order: Int32Array;
  /** Dense rank per song: equal ranks compare equal. */
  rank: Int32Array;
}

function* buildOrder(keys: (i: number) => [number, number]): Steps<SortOrder> {
  const n = state.songs.length;
  const k1 = new Float64Array(n);
  const k2 = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    if ((i & 4095) === 4095) yield;
    const [a, b] = keys(i);
    k1[i] = a;
    k2[i] = b;
  }
  const ids = new Int32Array(n);
  for (let i = 0; i < n; i++) ids[i] = i;
  // Keys and then the index: a total order, so any sort gives the same one.
  const order = yield* sortSteps(ids, (a, b) => k1[a]! - k1[b]! || k2[a]! - k2[b]! || a - b, 8192);
  yield;
  const rank = new Int32Array(n);
  let r = 0;
  for (let k = 0; k < n; k++) {
    const i = order[k]!;
    if (k > 0) {
      const p = order[k - 1]!;
      if (k1[p] !== k1[i] || k2[p] !== k2[i]) r++;
    }
    rank[i] = r;
  }
  return { order, rank };
}

export const alphaMemo = new Memo<SortOrder>(function* () {
  yield* titleRankMemo.warm(lang());
  yield* artistRankMemo.warm(lang());
  const t = titleRankMemo.get(lang());
  const a = artistRankMemo.get(lang());
  return yield* buildOrder((i) => [t[i]!, a[i]!]);
});
export const recentMemo = new Memo<SortOrder>(function* () {
  yield* titleRankMemo.warm(lang());
  const t = titleRankMemo.get(lang());
  return yield* buildOrder((i) => [-addedScore(state.songs[i]), t[i]!]);
});
const favoriteRecentMemo = new Memo<SortOrder>(function* () {
  yield* titleRankMemo.warm(lang());
  const t = titleRankMemo.get(lang());
  return yield* buildOrder((i) => {
    const s = state.songs[i];
    const fav = s && typeof s.uri === "string" ? favoriteTimes(s.uri) : undefined;
    return [-(fav ?? addedScore(s)), t[i]!];
  });
});

function sortOrder(scope: string, mode: SortMode): SortOrder {
  if (mode === "alpha") return alphaMemo.get(lang());
  if (scope === "favorites") return favoriteRecentMemo.get(lang(), favoriteTimes, favoriteTimesVersion);
  return recentMemo.get(lang());
}

function sortOrderReady(scope: string, mode: SortMode): boolean {
  if (mode === "alpha") return alphaMemo.ready(lang());
  if (scope === "favorites") return favoriteRecentMemo.ready(lang(), favoriteTimes, favoriteTimesVersion);
  return recentMemo.ready(lang());
}

// A short list (a search just after a delivery) is sorted on its own rather
// than waiting for the whole library's order to be built.
const shortList = () => Math.max(2000, state.songs.length >> 3);

/** A new array of the list's items in the order of the scope's mode; stable for equal entries. */
export function sortItems(list: readonly SongItem[], scope: string, mode: SortMode): SongItem[] {
  const n = state.songs.length;
  let ascending = true;
  let prev = -1;
  for (const item of list) {
    if (!item || !itemIsCurrent(item)) return sortDirect(list, scope, mode);
    if (item.index <= prev) ascending = false;
    prev = item.index;
  }
  if (list.length < 2) return list.slice();
  if (list.length <= shortList() && !sortOrderReady(scope, mode)) return sortDirect(list, scope, mode);
  const { order, rank } = sortOrder(scope, mode);
  if (ascending && list.length > 512) {
    // A subset in library order: walk the sorted library once.
    const slot = new Array<SongItem | undefined>(n);
    for (const item of list) slot[item.index] = item;
    const out: SongItem[] = [];
    for (let k = 0; k < order.length; k++) {
      const item = slot[order[k]!];
      if (item) out.push(item);
    }
    return out;
  }
  return list.slice().sort((a, b) => rank[a.index]! - rank[b.index]!);
}

/**
 * The rules' sort keys of each item, once, by place in the list, with their
 * comparison (places, ties left to the caller). Arrays rather than an object
 * per item: the first search after a delivery makes them in its own frame.
 */
function directKeys(list: readonly SongItem[], scope: string, mode: SortMode): (a: number, b: number) => number {
  return drain(directKeySteps(list, scope, mode));
}

/** Entries per step of a pick or of the sort keys. */
const PICK_STEP = 1024;

function* directKeySteps(list: readonly SongItem[], scope: string, mode: SortMode): Steps<(a: number, b: number) => number> {
  const language = lang();
  const n = list.length;
  const titles = new Array<string>(n);
  for (let k = 0; k < n; k++) {
    if (k % PICK_STEP === PICK_STEP - 1) yield;
    const item = list[k];
    const song = item?.song;
    // A current song's title as the search index already holds it, when that form is the A-Z one.
    const form = item && itemIsCurrent(item) ? searchTitleAt(item.index) : undefined;
    titles[k] = (form !== undefined ? alphaTextOfSearchForm(form, language) : undefined) ?? alphaText(song?.title, language);
  }
  if (mode === "alpha") {
    // Made when first compared: only equal titles need it.
    const artists = new Array<string | undefined>(n);
    const artist = (k: number) => (artists[k] ??= alphaText(list[k]?.song?.artist, language));
    const collator = deviceCollator();
    return (a, b) => collator.compare(titles[a]!, titles[b]!) || collator.compare(artist(a), artist(b));
  }
  const scores = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    if (k % PICK_STEP === PICK_STEP - 1) yield;
    const s = list[k]?.song;
    const fav = scope === "favorites" && typeof s?.uri === "string" ? favoriteTimes(s.uri) : undefined;
    scores[k] = fav ?? addedScore(s);
  }
  const collator = deviceCollator();
  return (a, b) => scores[b]! - scores[a]! || collator.compare(titles[a]!, titles[b]!);
}

/** The same order from the rules themselves, for items that no longer match `songs`. */
function sortDirect(list: readonly SongItem[], scope: string, mode: SortMode): SongItem[] {
  const cmp = directKeys(list, scope, mode);
  const ids = new Int32Array(list.length);
  for (let k = 0; k < ids.length; k++) ids[k] = k;
  // Ties by place: equal entries keep their order, as a stable sort keeps them.
  ids.sort((a, b) => cmp(a, b) || a - b);
  return Array.from(ids, (k) => list[k]!);
}

/** A list in a scope's order: its length, its first entries at once, the whole order when asked for. */
export interface SortedItems {
  readonly length: number;
  /** The first entries of the order: at least as many as asked for, all when the list is shorter. */
  readonly head: readonly SongItem[];
  /** The whole order (shared: do not change). */
  all(): readonly SongItem[];
  /** The songs' indices in the whole order (shared: do not change). */
  ids(): readonly number[];
}

function settledOrder(items: readonly SongItem[]): SortedItems {
  let ids: number[] | null = null;
  return { length: items.length, head: items, all: () => items, ids: () => (ids ??= items.map((x) => x.index)) };
}

// The whole source list in each mode, kept while that list stands: a sort
// switch back and forth then only paints.
const wholeSorted = new Map<SortMode, { source: readonly SongItem[]; language: Language; sorted: SortedItems; reach: (need: number) => void }>();

/** Where the song at `index` is in `list`, items ascending by index with none twice; -1 when it is not there. */
function placeIn(list: readonly SongItem[], index: number): number {
  let lo = 0;
  let hi = Math.min(list.length - 1, index);
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const at = list[mid]!.index;
    if (at === index) return mid;
    if (at < index) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/**
 * A source list in a built library order, its first entries picked from
 * that order as they are asked for: the whole order (the scoped queue) is
 * made when first read, in idle time or by a tap. The walk over every song
 * took 20 ms of opening all songs at a quarter of the CPU.
 */
function sourceInOrder(source: readonly SongItem[], order: Int32Array, need: number): { sorted: SortedItems; reach: (need: number) => void } {
  const head: SongItem[] = [];
  let walked = 0;
  const reach = (want: number) => {
    for (; walked < order.length && head.length < want; walked++) {
      const at = placeIn(source, order[walked]!);
      if (at >= 0) head.push(source[at]!);
    }
  };
  reach(need);
  let ids: number[] | null = null;
  const all = () => {
    reach(Infinity);
    return head;
  };
  return { sorted: { length: source.length, head, all, ids: () => (ids ??= all().map((x) => x.index)) }, reach };
}

/** The source list that `list` is an unchanged copy of, if any. */
function sourceCopied(list: readonly SongItem[]): readonly SongItem[] | null {
  const predicate = recordingPredicate();
  if (!sourceMemo.ready(predicate)) return null;
  const m = sourceMemo.get(predicate);
  search: for (const source of [m.device, m.cloud]) {
    if (source.length !== list.length) continue;
    for (let k = 0; k < list.length; k++) if (list[k] !== source[k]) continue search;
    return source;
  }
  return null;
}

/**
 * The list in the scope's order, as `sortItems` gives it. A short list whose
 * library order is not built yet gets its first `need` entries picked at once
 * and the rest of its order made in idle time or when first asked for.
 */
export function sortedItems(list: readonly SongItem[], scope: string, mode: SortMode, need: number): SortedItems {
  return drain(sortedItemsSteps(list, scope, mode, need));
}

/**
 * `sortedItems` in steps: a short list's first entries are picked in steps
 * of a thousand entries, so the search field's pause puts its results in
 * order in idle slices that keep to their time at any speed. The answer is
 * kept for the library, language and favourites' times it started with.
 */
export function* sortedItemsSteps(list: readonly SongItem[], scope: string, mode: SortMode, need: number): Steps<SortedItems> {
  const source = list.length > 512 ? sourceCopied(list) : null;
  if (source && (mode === "alpha" || scope !== "favorites")) {
    const language = lang();
    const kept = wholeSorted.get(mode);
    if (kept && kept.source === source && kept.language === language) {
      kept.reach(need);
      return kept.sorted;
    }
    // The source lists hold each current song once, in library order.
    const whole = sortOrderReady(scope, mode)
      ? sourceInOrder(source, sortOrder(scope, mode).order, need)
      : { sorted: settledOrder(sortItems(list, scope, mode)), reach: () => undefined };
    wholeSorted.set(mode, { source, language, ...whole });
    return whole.sorted;
  }
  const kept = keptOrder(list, scope, mode, need);
  if (kept) return kept;
  const keys: KeptKeys = { language: lang(), favorites: favoriteTimesVersion, songs: state.songs, revision: state.songsRevision };
  const sorted =
    list.length > 2 * Math.max(0, need) && list.length <= shortList() && !sortOrderReady(scope, mode) && (yield* allCurrent(list))
      ? yield* partlySortedSteps(list, scope, mode, need)
      : settledOrder(sortItems(list, scope, mode));
  if (list.length > 512) keptSorted = { list, scope, mode, need, ...keys, sorted };
  return sorted;
}

/** Whether every item is the library's own song at its place. */
function* allCurrent(list: readonly SongItem[]): Steps<boolean> {
  for (let k = 0; k < list.length; k++) {
    if (k % PICK_STEP === PICK_STEP - 1) yield;
    const x = list[k];
    if (!x || !itemIsCurrent(x)) return false;
  }
  return true;
}

let latestPartial: object | null = null;

/** What an order was made for, beside its list. */
interface KeptKeys {
  language: Language;
  favorites: number;
  songs: Song[];
  revision: number;
}
// The last long list put in order, with what it was ordered for: the same
// list asked for again (the repaint after a search found its results in
// idle time) gets the same answer.
interface KeptOrder extends KeptKeys {
  list: readonly SongItem[];
  scope: string;
  mode: SortMode;
  need: number;
  sorted: SortedItems;
}
let keptSorted: KeptOrder | null = null;

function keptOrder(list: readonly SongItem[], scope: string, mode: SortMode, need: number): SortedItems | null {
  const k = keptSorted;
  if (
    !k || k.scope !== scope || k.mode !== mode || k.need < need || k.language !== lang() || k.favorites !== favoriteTimesVersion ||
    k.songs !== state.songs || k.revision !== state.songsRevision || k.list.length !== list.length
  ) {
    return null;
  }
  // The search's kept result list comes back itself; another list is compared entry by entry.
  if (k.list !== list) for (let i = 0; i < list.length; i++) if (list[i] !== k.list[i]) return null;
  return k.sorted;
}

/** Picks the first entries of a short list once, keeping nothing: the first real pick runs code the engine has made fast. */
export function primeOrderCode(list: readonly SongItem[]): void {
  const cmp = directKeys(list, "library", "alpha");
  drain(firstInOrder(list.length, 60, (a, b) => cmp(a, b) || a - b));
}

function* partlySortedSteps(given: readonly SongItem[], scope: string, mode: SortMode, need: number): Steps<SortedItems> {
  // Its own copy: the rest of the order is made later from it.
  const list = given.slice();
  const cmp = yield* directKeySteps(list, scope, mode);
  const n = list.length;
  // Ties by place in the list: a total order, the one the stable sort gives.
  const order = (a: number, b: number) => cmp(a, b) || a - b;
  const head = (yield* firstInOrder(n, need, order)).map((k) => list[k]!);
  // The same list put in order meanwhile (the repaint did not wait for these steps): its order is the one shown.
  const meanwhile = keptOrder(given, scope, mode, need);
  if (meanwhile) return meanwhile;
  const steps = (function* () {
    const ids = new Int32Array(n);
    for (let k = 0; k < n; k++) ids[k] = k;
    const sorted = yield* sortSteps(ids, order, 256);
    return Array.from(sorted, (k) => list[k]!);
  })();
  let whole: SortedItems | null = null;
  const finish = () => (whole ??= settledOrder(drain(steps)));
  const sorted: SortedItems = { length: n, head, all: () => finish().all(), ids: () => finish().ids() };
  latestPartial = sorted;
  idleSteps(
    (function* () {
      while (!whole) {
        const r = steps.next();
        if (r.done) whole = settledOrder(r.value);
        else yield;
      }
    })(),
    () => !whole && latestPartial === sorted,
    WARM_OWED,
  );
  return sorted;
}

/** The first `k` of `0..n-1` under `order`, in that order, in steps. */
function* firstInOrder(n: number, k: number, order: (a: number, b: number) => number): Steps<number[]> {
  // A heap of the best k so far with the last of them on top: most entries
  // lose against the top at once.
  const heap: number[] = [];
  const sink = (at: number) => {
    for (;;) {
      const l = 2 * at + 1;
      const r = l + 1;
      let m = at;
      if (l < heap.length && order(heap[l]!, heap[m]!) > 0) m = l;
      if (r < heap.length && order(heap[r]!, heap[m]!) > 0) m = r;
      if (m === at) return;
      [heap[at], heap[m]] = [heap[m]!, heap[at]!];
      at = m;
    }
  };
  for (let i = 0; i < n && k > 0; i++) {
    if (i % PICK_STEP === PICK_STEP - 1) yield;
    if (heap.length < k) {
      heap.push(i);
      for (let at = heap.length - 1; at > 0; ) {
        const up = (at - 1) >> 1;
        if (order(heap[at]!, heap[up]!) <= 0) break;
        [heap[at], heap[up]] = [heap[up]!, heap[at]!];
        at = up;
      }
    } else if (order(i, heap[0]!) < 0) {
      heap[0] = i;
      sink(0);
    }
  }
  return heap.sort(order);
}
