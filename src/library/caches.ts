// Derived data of the library, rebuilt lazily when `songs` moved: the items,
// the recording filter's verdicts, the search texts, album and artist keys,
// genre labels and the sorted orders per mode. Every rule gives exactly what
// it gives uncached; the caches only spare the repeated work of a repaint.

import { state } from "../shell/state";
import { readStored } from "../shell/storage";
import type { Song, SongItem } from "../shell/types";
import { indexOfUri, indexReady, indexSteps } from "../shell/lookup";
import { watchStagedChunks } from "../shell/delivery";
import { ArtistIndex, albumArtistsOf, groupArtists, type ArtistGroup } from "./artists";
import { hidden231 } from "./recordings";
import { drain, idleSteps, sortSteps, type Steps } from "./idle-work";
import { addedScore, albumKeyOfText, alphaText, collator, genreOf, localeLower, text, type Language, type SortMode } from "./sorting";

export { indexOfUri };

type Predicate = (song: unknown) => boolean;

/** The recording filter as installed now (a replaced predicate changes every path at once). */
export function recordingPredicate(): Predicate {
  const p = (globalThis as { hiddenRecordingV2215?: unknown }).hiddenRecordingV2215;
  return typeof p === "function" ? (p as Predicate) : hidden231;
}

function lang(): Language {
  return state.language === "en" ? "en" : "es";
}

/**
 * A value that lives as long as the song list and up to three extra keys stay
 * the same. A memo built from steps can be advanced in idle slices (`warm`);
 * `get` then finishes the build already under way instead of starting over.
 */
class Memo<T> {
  private rev = -1;
  private list: Song[] | null = null;
  private len = -1;
  private a: unknown;
  private b: unknown;
  private c: unknown;
  private value: T | undefined;
  private pending: { steps: Steps<T>; rev: number; list: Song[]; len: number; a: unknown; b: unknown; c: unknown } | null = null;
  private readonly steps: () => Steps<T>;
  constructor(build: () => T | Steps<T>) {
    this.steps = function* () {
      const v = build();
      return isSteps<T>(v) ? yield* v : v;
    };
  }
  /** Whether `get` with these keys would answer without building. */
  ready(a?: unknown, b?: unknown, c?: unknown): boolean {
    const s = state.songs;
    return (
      this.value !== undefined && this.rev === state.songsRevision && this.list === s && this.len === s.length &&
      this.a === a && this.b === b && this.c === c
    );
  }
  /** The build for these keys, the one under way when it is for the same list and keys. */
  private build(a: unknown, b: unknown, c: unknown): Steps<T> {
    const p = this.pending;
    const s = state.songs;
    if (p && p.rev === state.songsRevision && p.list === s && p.len === s.length && p.a === a && p.b === b && p.c === c) return p.steps;
    this.pending = { steps: this.steps(), rev: state.songsRevision, list: s, len: s.length, a, b, c };
    return this.pending.steps;
  }
  private settle(value: T, a: unknown, b: unknown, c: unknown): T {
    const p = this.pending!;
    this.pending = null;
    this.rev = p.rev;
    this.list = p.list;
    this.len = p.len;
    this.a = a;
    this.b = b;
    this.c = c;
    this.value = value;
    return value;
  }
  get(a?: unknown, b?: unknown, c?: unknown): T {
    if (!this.ready(a, b, c)) {
      this.value = undefined;
      const steps = this.build(a, b, c);
      this.settle(drain(steps), a, b, c);
    }
    return this.value as T;
  }
  /** The build in steps, for idle slices; ends at once when the value is ready. */
  *warm(a?: unknown, b?: unknown, c?: unknown): Steps<void> {
    while (!this.ready(a, b, c)) {
      const steps = this.build(a, b, c);
      const r = steps.next();
      if (r.done) this.settle(r.value, a, b, c);
      else yield;
    }
  }
}

function isSteps<T>(v: unknown): v is Steps<T> {
  return !!v && typeof v === "object" && typeof (v as Steps<T>).next === "function" && typeof (v as Steps<T>)[Symbol.iterator] === "function";
}

const itemsMemo = new Memo<SongItem[]>(() => state.songs.map((song, index) => ({ song, index })));

/** One item per song, in `songs` order (shared: copy before changing). */
export function allItems(): readonly SongItem[] {
  return itemsMemo.get();
}

// The rules' verdict per address, with the fields it was made from: a
// delivered record and its copy in `songs` are judged once.
const VERDICT_FIELDS = [
  "cloud", "source", "relativePath", "path", "folder", "displayName", "title", "artist", "album", "mime", "isMusic",
  "duration", "size",
] as const;
const verdicts = new Map<string, { fields: unknown[]; hidden: boolean }>();

// Written out field by field: named reads stay fast over a library of records.
function sameFields(f: unknown[], s: Record<string, unknown>): boolean {
  return (
    f[0] === s.cloud && f[1] === s.source && f[2] === s.relativePath && f[3] === s.path && f[4] === s.folder &&
    f[5] === s.displayName && f[6] === s.title && f[7] === s.artist && f[8] === s.album && f[9] === s.mime &&
    f[10] === s.isMusic && f[11] === s.duration && f[12] === s.size
  );
}

// Verdicts on a staged delivery's songs, made as their chunks arrived, in
// arrival order. Until the commit has placed them nobody else holds these
// songs, so no field can have changed: the commit's replay meets each song at
// its place in that order, and the songs it kept are then known by their
// position in `songs`. Dropped once the commit is done (the songs may change
// after that). Only identity is compared: no song gets a hash or a mark.
interface Staged {
  predicate: Predicate;
  /** The songs in arrival order, with 1 = shown, 2 = hidden, 0 = unknown (its judging failed). */
  order: unknown[];
  verdict: number[];
  /** The replay's place in `order`. */
  cursor: number;
  /** The songs the replay kept, in the order it kept them (their places in `songs`). */
  placed: unknown[];
}
let staged: Staged | null = null;

/** Judges a staged delivery's songs ahead of its commit; `fresh` starts a new delivery. */
export function prejudge(songs: readonly unknown[], fresh = false, predicate: Predicate = recordingPredicate()): void {
  if (fresh || !staged || staged.predicate !== predicate) staged = { predicate, order: [], verdict: [], cursor: 0, placed: [] };
  for (const s of songs) {
    if (!s || typeof s !== "object") continue;
    let v = 0;
    try {
      v = judged(s, predicate) ? 2 : 1;
    } catch {
      /* judged again at the commit */
    }
    staged.order.push(s);
    staged.verdict.push(v);
  }
}

/** The commit is done: later verdicts look at the songs' fields again. */
export function endPrejudged(): void {
  staged = null;
}

/** The verdict on a song of an append: a staged delivery's replay finds it made on arrival. */
export function judgedOnAppend(song: unknown, predicate: Predicate = recordingPredicate()): boolean {
  const r = staged;
  if (!r || r.predicate !== predicate || r.order[r.cursor] !== song) return judged(song, predicate);
  const v = r.verdict[r.cursor++];
  const hidden = v === 2 || (v !== 1 && judged(song, predicate));
  if (!hidden) r.placed.push(song);
  return hidden;
}

/** Whether the song at `i` is one a staged replay kept (then it is shown). */
function placedShown(i: number, predicate: Predicate): boolean {
  const r = staged;
  return !!r && r.predicate === predicate && i < r.placed.length && r.placed[i] === state.songs[i];
}

/** The recording filter's verdict for a song or host record. */
export function judged(song: unknown, predicate: Predicate = recordingPredicate()): boolean {
  const s = song as Record<string, unknown> | null;
  if (predicate !== hidden231 || !s || typeof s !== "object" || typeof s.uri !== "string") return !!predicate(song);
  const known = verdicts.get(s.uri);
  if (known && sameFields(known.fields, s)) return known.hidden;
  const hidden = hidden231(s);
  if (verdicts.size > Math.max(100_000, 3 * state.songs.length)) verdicts.clear();
  verdicts.set(s.uri, { fields: VERDICT_FIELDS.map((f) => s[f]), hidden });
  return hidden;
}

// 0 = not yet judged, 1 = shown, 2 = hidden.
const verdictMemo = new Memo<Uint8Array>(() => new Uint8Array(state.songs.length));

/** The verdict of a given predicate for the song at `i`; the installed one's is kept per revision. */
export function hiddenAtBy(i: number, predicate: Predicate): boolean {
  return predicate === recordingPredicate() ? isHiddenAt(i) : judged(state.songs[i], predicate);
}

export function isHiddenAt(i: number): boolean {
  const predicate = recordingPredicate();
  return verdictAt(i, predicate, verdictMemo.get(predicate)) === 2;
}

/** The kept verdict at `i` (1 = shown, 2 = hidden), made where missing. */
function verdictAt(i: number, predicate: Predicate, v: Uint8Array): number {
  let known = v[i]!;
  if (!known) v[i] = known = placedShown(i, predicate) || !judged(state.songs[i], predicate) ? 1 : 2;
  return known;
}

const sourceMemo = new Memo<{ device: SongItem[]; cloud: SongItem[] }>(function* () {
  const device: SongItem[] = [];
  const cloud: SongItem[] = [];
  const predicate = recordingPredicate();
  const v = verdictMemo.get(predicate);
  const items = allItems();
  for (let k = 0; k < items.length; k++) {
    if ((k & 2047) === 2047) yield;
    const item = items[k]!;
    const song = item.song;
    if (!song) continue;
    if (song.cloud) {
      cloud.push(item);
      continue;
    }
    if (verdictAt(item.index, predicate, v) === 1) device.push(item);
  }
  return { device, cloud };
});

/** Songs of a source: the stations for "cloud", else the local songs the recording filter keeps. */
export function sourceItems(source: string): readonly SongItem[] {
  const m = sourceMemo.get(recordingPredicate());
  return source === "cloud" ? m.cloud : m.device;
}

export function hasLocalSong(): boolean {
  return hasLocalMemo.get();
}
const hasLocalMemo = new Memo<boolean>(() => state.songs.some((s) => s && !s.cloud));

// Title, artist, album and raw genre, each lower-cased, joined by a character
// a typed query never holds.
export const SEARCH_SEPARATOR = "\u0000";
const searchMemo = new Memo<(string | undefined)[]>(() => new Array(state.songs.length));

function lower(v: unknown): string {
  return localeLower(text(v));
}

/** Every song's search text, filled where missing (shared: do not change). */
export function searchTexts(): readonly string[] {
  return drain(searchTextSteps());
}

function* searchTextSteps(): Steps<readonly string[]> {
  const texts = searchMemo.get();
  for (let i = 0; i < texts.length; i++) {
    if (texts[i] === undefined) searchTextAt(i);
    if ((i & 1023) === 1023) yield;
  }
  return texts as string[];
}

// All search texts in one text, songs apart by a second separator: one
// substring scan finds every match, and the offsets tell whose text it is.
const SONG_SEPARATOR = "\u0001";
const blobMemo = new Memo<{ blob: string; starts: Int32Array }>(function* () {
  const texts = yield* searchTextSteps();
  const starts = new Int32Array(texts.length + 1);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    starts[i] = at;
    at += texts[i]!.length + 1;
  }
  starts[texts.length] = at;
  return { blob: texts.join(SONG_SEPARATOR) + SONG_SEPARATOR, starts };
});

/** Indices of the songs whose search text holds `q`, ascending; null when `q` holds a separator. */
export function searchMatches(q: string): number[] | null {
  if (!q || q.includes(SEARCH_SEPARATOR) || q.includes(SONG_SEPARATOR)) return null;
  const { blob, starts } = blobMemo.get();
  const out: number[] = [];
  let pos = blob.indexOf(q);
  while (pos >= 0) {
    let lo = 0;
    let hi = starts.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= pos) lo = mid;
      else hi = mid - 1;
    }
    out.push(lo);
    pos = blob.indexOf(q, starts[lo + 1]!);
  }
  return out;
}

function searchTextOf(s: Song): string {
  return [lower(s.title), lower(s.artist), lower(s.album), lower(s.genre)].join(SEARCH_SEPARATOR);
}

// A staged delivery's songs get their search texts while the chunks arrive,
// with the fields they were made from: the first search after the commit
// then only joins and scans them.
const preparedTexts = new WeakMap<Song, { title: unknown; artist: unknown; album: unknown; genre: unknown; text: string }>();
watchStagedChunks((songs) => {
  for (const s of songs as readonly Song[]) {
    if (s && typeof s === "object") preparedTexts.set(s, { title: s.title, artist: s.artist, album: s.album, genre: s.genre, text: searchTextOf(s) });
  }
});

export function searchTextAt(i: number): string {
  const texts = searchMemo.get();
  let t = texts[i];
  if (t === undefined) {
    const s = state.songs[i];
    const p = s ? preparedTexts.get(s) : undefined;
    if (p && p.title === s!.title && p.artist === s!.artist && p.album === s!.album && p.genre === s!.genre) t = p.text;
    else t = s ? searchTextOf(s) : "";
    texts[i] = t;
  }
  return t;
}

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

const albumNameMemo = new Memo<Map<string, string>>(function* () {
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

function itemIsCurrent(item: SongItem): boolean {
  return state.songs[item.index] === item.song;
}

// The index resolves each distinct credit once; songs share their credit's answer.
const artistIndexMemo = new Memo<ArtistIndex>(() => ArtistIndex.steps(state.songs));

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
  const { baseNameOf, groupKeyOf } = artistLookups();
  return groupArtists(list, baseNameOf, groupKeyOf);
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

const deviceAlbumsMemo = new Memo<Map<string, SongItem[]>>(function* () {
  yield* sourceMemo.warm(recordingPredicate());
  return yield* albumGroupSteps(sourceItems("device"));
});
const deviceArtistsMemo = new Memo<Map<string, ArtistGroup>>(function* () {
  yield* sourceMemo.warm(recordingPredicate());
  yield* artistIndexMemo.warm(lang());
  const list = sourceItems("device");
  // Each distinct credit resolved in steps; the grouping itself is then look-ups.
  const index = artistIndex();
  for (let k = 0; k < list.length; k++) {
    if ((k & 511) === 511) yield;
    index.groupKey(list[k]!.song?.artist);
  }
  return artistGroups(list);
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

// ---------------------------------------------------------------------------
// Sorting.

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

const alphaMemo = new Memo<SortOrder>(function* () {
  yield* titleRankMemo.warm(lang());
  yield* artistRankMemo.warm(lang());
  const t = titleRankMemo.get(lang());
  const a = artistRankMemo.get(lang());
  return yield* buildOrder((i) => [t[i]!, a[i]!]);
});
const recentMemo = new Memo<SortOrder>(function* () {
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

interface Keyed {
  item: SongItem;
  title: string;
  /** Made when first compared: only equal titles need it. */
  artist?: string;
  score: number;
}

/** The rules' sort keys of each item, once, with their comparison. */
function directKeys(list: readonly SongItem[], scope: string, mode: SortMode): { keyed: Keyed[]; cmp: (a: Keyed, b: Keyed) => number } {
  const language = lang();
  const score = (s: Song) => {
    if (scope === "favorites") {
      const fav = typeof s?.uri === "string" ? favoriteTimes(s.uri) : undefined;
      if (fav !== undefined) return fav;
    }
    return addedScore(s);
  };
  const keyed: Keyed[] = list.map((item) => ({
    item,
    title: alphaText(item?.song?.title, language),
    artist: undefined,
    score: mode === "alpha" ? 0 : score(item?.song),
  }));
  const artist = (k: Keyed) => (k.artist ??= alphaText(k.item?.song?.artist, language));
  const cmp =
    mode === "alpha"
      ? (a: Keyed, b: Keyed) => collator.compare(a.title, b.title) || collator.compare(artist(a), artist(b))
      : (a: Keyed, b: Keyed) => b.score - a.score || collator.compare(a.title, b.title);
  return { keyed, cmp };
}

/** The same order from the rules themselves, for items that no longer match `songs`. */
function sortDirect(list: readonly SongItem[], scope: string, mode: SortMode): SongItem[] {
  const { keyed, cmp } = directKeys(list, scope, mode);
  // The sort is stable, so equal entries keep their order.
  keyed.sort(cmp);
  return keyed.map((k) => k.item);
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
const wholeSorted = new Map<SortMode, { source: readonly SongItem[]; language: Language; sorted: SortedItems }>();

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
  const source = list.length > 512 ? sourceCopied(list) : null;
  if (source && (mode === "alpha" || scope !== "favorites")) {
    const language = lang();
    const kept = wholeSorted.get(mode);
    if (kept && kept.source === source && kept.language === language) return kept.sorted;
    const sorted = settledOrder(sortItems(list, scope, mode));
    wholeSorted.set(mode, { source, language, sorted });
    return sorted;
  }
  if (list.length > 2 * Math.max(0, need) && list.length <= shortList() && !sortOrderReady(scope, mode) && list.every((x) => x && itemIsCurrent(x))) {
    return partlySorted(list, scope, mode, need);
  }
  return settledOrder(sortItems(list, scope, mode));
}

let latestPartial: object | null = null;

function partlySorted(list: readonly SongItem[], scope: string, mode: SortMode, need: number): SortedItems {
  const { keyed, cmp } = directKeys(list, scope, mode);
  // Ties by place in the list: a total order, the one the stable sort gives.
  const order = (a: number, b: number) => cmp(keyed[a]!, keyed[b]!) || a - b;
  const head = firstInOrder(keyed.length, need, order).map((k) => keyed[k]!.item);
  const steps = (function* () {
    const ids = new Int32Array(keyed.length);
    for (let k = 0; k < ids.length; k++) ids[k] = k;
    const sorted = yield* sortSteps(ids, order, 256);
    return Array.from(sorted, (k) => keyed[k]!.item);
  })();
  let whole: SortedItems | null = null;
  const finish = () => (whole ??= settledOrder(drain(steps)));
  const sorted: SortedItems = { length: keyed.length, head, all: () => finish().all(), ids: () => finish().ids() };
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

/** The first `k` of `0..n-1` under `order`, in that order. */
function firstInOrder(n: number, k: number, order: (a: number, b: number) => number): number[] {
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

// ---------------------------------------------------------------------------
// Warming: once the page is idle after a change of the library, the caches
// are built in idle slices in the order the user most likely needs them: the
// search and the A-Z order first, then the home's rows below its first
// screen, the Albums and Artists grids and the newest-first order.

let warmedFor = -1;

/** Queues the repaint caches' builds; a newer change of the library drops the older run. */
export function warmLibraryCaches(): void {
  if (warmedFor === state.songsRevision) return;
  const revision = (warmedFor = state.songsRevision);
  const still = () => state.songsRevision === revision;
  idleSteps(
    (function* () {
      yield* sourceMemo.warm(recordingPredicate());
      yield* blobMemo.warm();
      if (!indexReady()) yield* indexSteps();
      // The A-Z order sorts search results and the library list.
      yield* alphaMemo.warm(lang());
    })(),
    still,
    WARM_FIRST,
  );
  idleSteps(
    (function* () {
      yield* artistIndexMemo.warm(lang());
      yield* deviceAlbumsMemo.warm(recordingPredicate());
      yield* albumNameMemo.warm();
      yield* deviceArtistsMemo.warm(recordingPredicate(), lang());
      for (const step of afterWarm) yield* step();
      yield* recentMemo.warm(lang());
    })(),
    still,
    WARM_LATER,
  );
}

/** Priorities of the warm-up: the search's data comes before anything a view queues; the rest after. */
export const WARM_FIRST = 0;
/** The rest of an order whose first screen is painted: before all other warm-up. */
const WARM_OWED = -1;
export const WARM_VIEW = 1;
const WARM_LATER = 2;

const afterWarm: (() => Steps<unknown>)[] = [];

/** More warm-up for the end of the library's own (the grids' sorted entries). */
export function addWarmStep(step: () => Steps<unknown>): void {
  afterWarm.push(step);
}

/** The artist index built in steps (the home's artist row needs it). */
export function artistIndexSteps(): Steps<void> {
  return artistIndexMemo.warm(lang());
}
