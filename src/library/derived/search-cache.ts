// The search over the songs' lower-cased title, artist, album and raw genre:
// a query matches a song when one of the four holds it. Artists, albums and
// genres repeat across a library, so each distinct one is kept once and
// scanned once; titles are scanned in a few long joins. A staged delivery's
// index is made as its chunks arrive, so the first search after it only
// scans.

import { state } from "../../shell/state";
import type { Song } from "../../shell/types";
import { stagingState, watchStagedChunks, watchStagedCommit } from "../../shell/delivery/delivery";
import { onTestReset } from "../../shell/resets";
import { drain, type Steps } from "../../shell/idle-work";
import { searchForm } from "./sorting";
import { Memo } from "./memo";

// A query holding either separator is compared field by field by the caller.
export const SEARCH_SEPARATOR = "\u0000";
const JOIN_SEPARATOR = "\u0001";
/** Texts per join: each join (an idle step or a chunk's arrival) stays short. */
const PART = 4096;

const lower = searchForm;

// ---------------------------------------------------------------------------
// Joined texts.

interface Join {
  blob: string;
  /** The entry number of each text in the join. */
  ids: Int32Array;
  /** Where each text starts in `blob`, and one past the end. */
  starts: Int32Array;
}

const PAST_LATIN1 = /[^\u0000-\u00ff]/;

function joinOf(texts: readonly string[], ids: number[]): Join | null {
  if (!ids.length) return null;
  const starts = new Int32Array(ids.length + 1);
  const parts = new Array<string>(ids.length);
  let at = 0;
  for (let k = 0; k < ids.length; k++) {
    const t = texts[ids[k]!]!;
    parts[k] = t;
    starts[k] = at;
    at += t.length + 1;
  }
  starts[ids.length] = at;
  return { blob: parts.join(JOIN_SEPARATOR), ids: Int32Array.from(ids), starts };
}

/**
 * Texts `first` to `end` in joins: those of Latin-1 characters only apart
 * from the others, since a single character past Latin-1 makes a whole join a
 * wide text, which the engine scans at about half the speed.
 */
function joinRange(texts: readonly string[], first: number, end: number, into: Join[]): void {
  const narrow: number[] = [];
  const wide: number[] = [];
  for (let i = first; i < end; i++) (PAST_LATIN1.test(texts[i]!) ? wide : narrow).push(i);
  for (const ids of [narrow, wide]) {
    const j = joinOf(texts, ids);
    if (j) into.push(j);
  }
}

/** Marks in `hits` the entry of each text of the joins holding `q`. */
function scanJoins(joins: readonly Join[], q: string, hits: Uint8Array): void {
  for (const { blob, ids, starts } of joins) {
    let pos = blob.indexOf(q);
    while (pos >= 0) {
      let lo = 0;
      let hi = starts.length - 2;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! <= pos) lo = mid;
        else hi = mid - 1;
      }
      hits[ids[lo]!] = 1;
      pos = blob.indexOf(q, starts[lo + 1]!);
    }
  }
}

// ---------------------------------------------------------------------------
// The index: per entry (a song) its title and the numbers of its distinct
// artist, album and genre texts.

class DistinctTexts {
  readonly texts: string[] = [];
  private readonly ids = new Map<string, number>();
  /** Tags as delivered: a tag seen before is not lower-cased again. */
  private readonly raw = new Map<string, number>();
  /** The number of a tag's lower-cased text. */
  idOf(v: unknown): number {
    if (typeof v !== "string") return this.id(lower(v));
    let id = this.raw.get(v);
    if (id === undefined) {
      id = this.id(lower(v));
      this.raw.set(v, id);
    }
    return id;
  }
  joins: Join[] = [];
  private joined = 0;
  id(t: string): number {
    let id = this.ids.get(t);
    if (id === undefined) {
      id = this.texts.length;
      this.ids.set(t, id);
      this.texts.push(t);
    }
    return id;
  }
  /** Joins the texts added since the last call. */
  join(): void {
    if (this.joined < this.texts.length) joinRange(this.texts, this.joined, this.texts.length, this.joins);
    this.joined = this.texts.length;
  }
  /** The distinct texts holding `q`, as marks by number. */
  scan(q: string): Uint8Array {
    this.join();
    const hits = new Uint8Array(this.texts.length);
    scanJoins(this.joins, q, hits);
    return hits;
  }
}

class SearchIndex {
  titles: string[] = [];
  artist: number[] = [];
  album: number[] = [];
  genre: number[] = [];
  readonly artists = new DistinctTexts();
  readonly albums = new DistinctTexts();
  readonly genres = new DistinctTexts();
  titleJoins: Join[] = [];
  get length(): number {
    return this.titles.length;
  }
  add(s: Song | null | undefined): void {
    this.titles.push(s ? lower(s.title) : "");
    this.artist.push(this.artists.idOf(s?.artist));
    this.album.push(this.albums.idOf(s?.album));
    this.genre.push(this.genres.idOf(s?.genre));
  }
  private titlesJoined = 0;
  /** Joins the titles in whole parts, and the last short one too when `all`; at most `parts` of them. */
  joinTitles(all: boolean, parts = Infinity): void {
    let first = this.titlesJoined;
    for (; parts > 0 && first + PART <= this.titles.length; first += PART, parts--) joinRange(this.titles, first, first + PART, this.titleJoins);
    if (parts > 0 && all && first < this.titles.length) {
      joinRange(this.titles, first, this.titles.length, this.titleJoins);
      first = this.titles.length;
    }
    this.titlesJoined = first;
  }
  /** Joins what is not joined yet. */
  joinAll(): void {
    this.joinTitles(true);
    this.artists.join();
    this.albums.join();
    this.genres.join();
  }
  /**
   * Appends to `out` the place of each entry whose title, artist, album or
   * genre holds `q`, ascending: `placeOf` gives the entries' places in
   * `songs` in ascending order (-1 for none), or they are the places. One
   * pass over the entries: the first search after a delivery runs this code
   * before the engine has made it fast. In steps of a join or a few
   * thousand entries each.
   */
  *matchSteps(q: string, placeOf: Int32Array | null, out: number[]): Steps<void> {
    while (this.titlesJoined + PART <= this.titles.length) {
      this.joinTitles(false, 1);
      yield;
    }
    this.joinAll();
    const titleHits = new Uint8Array(this.length);
    for (const join of this.titleJoins) {
      scanJoins([join], q, titleHits);
      yield;
    }
    const a = this.artists.scan(q);
    const b = this.albums.scan(q);
    const g = this.genres.scan(q);
    const { artist, album, genre } = this;
    const n = titleHits.length;
    for (let i = 0; i < n; i++) {
      if ((i & 8191) === 8191) yield;
      if (titleHits[i] || a[artist[i]!] || b[album[i]!] || g[genre[i]!]) {
        const at = placeOf ? placeOf[i]! : i;
        if (at >= 0) out.push(at);
      }
    }
  }
}

// The index of `songs`, per revision, built in idle steps after a change.
const libraryIndexMemo = new Memo<SearchIndex>(function* (): Steps<SearchIndex> {
  const index = new SearchIndex();
  const songs = state.songs;
  for (let i = 0; i < songs.length; i++) {
    index.add(songs[i]);
    if ((i & 2047) === 2047) yield;
  }
  for (let first = 0; first < index.length; first += PART) {
    index.joinTitles(true, 1);
    yield;
  }
  index.joinAll();
  // The library's own index serves from now on.
  adopted = null;
  return index;
});

// ---------------------------------------------------------------------------
// A staged delivery's index, in arrival order. Until the commit has placed
// its songs nobody else holds them, so no field can change; once the commit
// is done the arrivals are matched to the songs' places, and the index serves
// until `songs` changes again.

interface Staged {
  songs: Song[];
  index: SearchIndex;
  /**
   * Each song's place in arrival order (a song the replay left out makes the
   * places skip). A Map, not a WeakMap: `songs` holds them anyway, and a
   * WeakMap's growth past 21,845, 43,690 and 87,381 songs rebuilt its table
   * inside one chunk (74 ms of an 82 ms chunk at a quarter of the CPU).
   */
  arrival: Map<Song, number>;
}
let staging: Staged | null = null;

interface Adopted {
  staged: Staged;
  rev: number;
  list: Song[];
  len: number;
  /** Made on first use: each arrival's place in `songs`, -1 when the replay left it out. */
  placeOf: Int32Array | null;
  /** Places of songs the delivery did not bring (the kept stations), ascending. */
  others: number[];
  /** Made with `placeOf`: the arrival at each place in `songs`, -1 for the others. */
  entryAt: Int32Array | null;
}
let adopted: Adopted | null = null;

watchStagedChunks((songs) => {
  // A delivery's first chunk is the whole of what is staged so far.
  if (!staging || stagingState().pending.length <= songs.length) staging = { songs: [], index: new SearchIndex(), arrival: new Map() };
  const st = staging;
  for (const s of songs as readonly Song[]) {
    if (!s || typeof s !== "object") continue;
    st.arrival.set(s, st.songs.length);
    st.songs.push(s);
    st.index.add(s);
  }
  st.index.joinTitles(false);
});

watchStagedCommit(() => {
  const st = staging;
  staging = null;
  adopted = null;
  if (!st) return;
  const s = state.songs;
  adopted = { staged: st, rev: state.songsRevision, list: s, len: s.length, placeOf: null, others: [], entryAt: null };
});

/** The staged index matched to `songs`, while `songs` is as the commit left it. */
function adoptedNow(): Adopted | null {
  const a = adoptionStanding();
  if (!a) {
    adopted = null;
    return null;
  }
  if (!a.placeOf) drain(matchPlaces(a));
  return a;
}

function adoptionStanding(): Adopted | null {
  const a = adopted;
  const s = state.songs;
  return a && a.rev === state.songsRevision && a.list === s && a.len === s.length ? a : null;
}

/** Matches the arrivals to their places in `songs`, in steps. */
function* matchPlaces(a: Adopted): Steps<void> {
  const st = a.staged;
  const s = a.list;
  const placeOf = new Int32Array(st.songs.length).fill(-1);
  const entryAt = new Int32Array(s.length).fill(-1);
  const others: number[] = [];
  let c = 0;
  for (let i = 0; i < s.length; i++) {
    if ((i & 8191) === 8191) yield;
    const song = s[i]!;
    // The replay keeps the arrival order: a song out of step was left out before it, or came from elsewhere.
    let k = st.songs[c] === song ? c : -1;
    if (k < 0 && song && typeof song === "object") {
      const at = st.arrival.get(song);
      if (at !== undefined && at >= c) k = at;
    }
    if (k < 0) {
      others.push(i);
      continue;
    }
    placeOf[k] = i;
    entryAt[i] = k;
    c = k + 1;
  }
  if (a.placeOf) return;
  a.others = others;
  a.entryAt = entryAt;
  a.placeOf = placeOf;
  // Only the places are needed from now on.
  st.songs = [];
  st.arrival = new Map();
}

/** The search's data in idle steps: the staged index's places while it serves, else the library's own index. */
export function* searchWarmSteps(): Steps<void> {
  const a = libraryIndexMemo.ready() ? null : adoptionStanding();
  if (a) {
    if (!a.placeOf) yield* matchPlaces(a);
    yield;
    // The last titles and the distinct tags, joined ahead of the first search.
    a.staged.index.joinAll();
    return;
  }
  yield* libraryIndexMemo.warm();
}

// The last search's answer, for the same library: the repaint after the
// search field's pause asks again for what was found during it.
let lastSearch: { q: string; songs: Song[]; revision: number; length: number; out: number[] } | null = null;

/** Indices of the songs whose title, artist, album or genre holds `q`, ascending (shared: do not change); null when `q` holds a separator. */
export function searchMatches(q: string): number[] | null {
  return drain(searchMatchSteps(q));
}

/**
 * `searchMatches` in steps, the index finished in them where it is not made
 * yet: the search field's pause finds the results in idle slices that keep
 * to their time at any speed. Run while `songs` stands (the caller's ticket);
 * an answer for a library changed since is kept for none.
 */
export function* searchMatchSteps(q: string): Steps<number[] | null> {
  if (!q || q.includes(SEARCH_SEPARATOR) || q.includes(JOIN_SEPARATOR)) return null;
  const last = lastSearch;
  const s = state.songs;
  const revision = state.songsRevision;
  const length = s.length;
  if (last && last.q === q && last.songs === s && last.revision === revision && last.length === length) return last.out;
  const out = yield* findSteps(q);
  const now = lastSearch;
  // An answer found meanwhile (the repaint did not wait for these steps) stays: its list is the one shown.
  if (now && now !== last && now.q === q && now.songs === s && now.revision === revision && now.length === length) return now.out;
  if (state.songs === s && state.songsRevision === revision && s.length === length) lastSearch = { q, songs: s, revision, length, out };
  return out;
}

/**
 * The lower-cased title the search compares for the song at `place`, when an
 * index already made holds it (none is made here); undefined otherwise. The
 * results' first rows are then picked without lower-casing every title again.
 */
export function searchTitleAt(place: number): string | undefined {
  if (libraryIndexMemo.ready()) return libraryIndexMemo.get().titles[place];
  const a = adoptionStanding();
  const k = a?.entryAt ? a.entryAt[place] : undefined;
  return k !== undefined && k >= 0 ? a!.staged.index.titles[k] : undefined;
}

/**
 * Runs the search's code once over a query no text holds, keeping nothing:
 * the first real search after a delivery then runs code the engine has
 * already made fast.
 */
export function primeSearchCode(): void {
  drain(findSteps("\u0002\u0003"));
}

function* findSteps(q: string): Steps<number[]> {
  const out: number[] = [];
  let a = libraryIndexMemo.ready() ? null : adoptionStanding();
  if (a && !a.placeOf) {
    yield* matchPlaces(a);
    a = adoptedNow();
  }
  if (!a) {
    adopted = null;
    yield* libraryIndexMemo.warm();
    yield* libraryIndexMemo.get().matchSteps(q, null, out);
    return out;
  }
  yield* a.staged.index.matchSteps(q, a.placeOf!, out);
  if (!a.others.length) return out;
  // The few songs the delivery did not bring (the kept stations), merged in order.
  const others = a.others.filter((i) => {
    const s = state.songs[i];
    return !!s && [s.title, s.artist, s.album, s.genre].some((f) => lower(f).includes(q));
  });
  if (!others.length) return out;
  return out.concat(others).sort((x, y) => x - y);
}

onTestReset(() => {
  staging = null;
  adopted = null;
  lastSearch = null;
});
