// The search texts of the songs, made as a staged delivery's chunks arrive or
// when first needed, and all of them in a few long texts for a single scan.

import { state } from "../shell/state";
import type { Song } from "../shell/types";
import { stagingState, watchStagedChunks, watchStagedCommit } from "../shell/delivery";
import { onTestReset } from "../shell/resets";
import { drain, type Steps } from "./idle-work";
import { localeLower, text } from "./sorting";
import { Memo } from "./memo";

// Title, artist, album and raw genre, each lower-cased, joined by a character
// a typed query never holds.
export const SEARCH_SEPARATOR = "\u0000";
// The texts joined into a few long texts, songs apart by a second separator:
// one substring scan per part finds every match, and the offsets tell whose
// text it is. Parts keep each join (an idle step or a chunk's arrival) short.
const SONG_SEPARATOR = "\u0001";
const PART = 4096;

interface BlobPart {
  blob: string;
  /** The index of the part's first text. */
  first: number;
  /** Where each text starts in `blob`, and one past the end. */
  starts: Int32Array;
}

function lower(v: unknown): string {
  return localeLower(text(v));
}

function searchTextOf(s: Song): string {
  return [lower(s.title), lower(s.artist), lower(s.album), lower(s.genre)].join(SEARCH_SEPARATOR);
}

function joinPart(texts: readonly string[], first: number): BlobPart {
  const slice = texts.slice(first, first + PART);
  const starts = new Int32Array(slice.length + 1);
  let at = 0;
  for (let k = 0; k < slice.length; k++) {
    starts[k] = at;
    at += slice[k]!.length + 1;
  }
  starts[slice.length] = at;
  return { blob: slice.join(SONG_SEPARATOR), first, starts };
}

/** Calls `hit` with the index of each text of the parts holding `q`, ascending, once each. */
function scanParts(parts: readonly BlobPart[], q: string, hit: (i: number) => void): void {
  for (const { blob, first, starts } of parts) {
    let pos = blob.indexOf(q);
    while (pos >= 0) {
      let lo = 0;
      let hi = starts.length - 2;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! <= pos) lo = mid;
        else hi = mid - 1;
      }
      hit(first + lo);
      pos = blob.indexOf(q, starts[lo + 1]!);
    }
  }
}

// ---------------------------------------------------------------------------
// A staged delivery's texts and parts, made in arrival order as its chunks
// arrive. Until the commit has placed them nobody else holds these songs, so
// no field can change; once the commit is done the texts are matched to the
// songs' places, and serve until `songs` changes again. The first search
// after a delivery then only scans.

interface StagedSearch {
  songs: Song[];
  texts: string[];
  parts: BlobPart[];
  /** Each song's place in arrival order (a song the replay left out makes the places skip). */
  arrival: WeakMap<Song, number>;
}
let staging: StagedSearch | null = null;

interface Adopted {
  staged: StagedSearch;
  rev: number;
  list: Song[];
  len: number;
  /** Filled on first use: each arrival's place in `songs` (-1 when left out), each place's arrival (-1 for songs the delivery did not bring). */
  placeOf: Int32Array | null;
  arrivalAt: Int32Array | null;
  /** Places of songs the delivery did not bring (the kept stations), ascending. */
  others: number[];
}
let adopted: Adopted | null = null;

watchStagedChunks((songs) => {
  // A delivery's first chunk is the whole of what is staged so far.
  if (!staging || stagingState().pending.length <= songs.length) staging = { songs: [], texts: [], parts: [], arrival: new WeakMap() };
  const st = staging;
  for (const s of songs as readonly Song[]) {
    if (!s || typeof s !== "object") continue;
    st.arrival.set(s, st.songs.length);
    st.songs.push(s);
    st.texts.push(searchTextOf(s));
  }
  for (let first = st.parts.length * PART; first + PART <= st.texts.length; first += PART) st.parts.push(joinPart(st.texts, first));
});

watchStagedCommit(() => {
  const st = staging;
  staging = null;
  adopted = null;
  if (!st) return;
  const first = st.parts.length * PART;
  if (first < st.texts.length) st.parts.push(joinPart(st.texts, first));
  const s = state.songs;
  adopted = { staged: st, rev: state.songsRevision, list: s, len: s.length, placeOf: null, arrivalAt: null, others: [] };
});

/** The staged texts matched to `songs`, while `songs` is as the commit left it. */
function adoptedNow(): Adopted | null {
  const a = adopted;
  const s = state.songs;
  if (!a || a.rev !== state.songsRevision || a.list !== s || a.len !== s.length) {
    adopted = null;
    return null;
  }
  if (!a.placeOf) {
    const st = a.staged;
    const placeOf = new Int32Array(st.songs.length).fill(-1);
    const arrivalAt = new Int32Array(s.length).fill(-1);
    let c = 0;
    for (let i = 0; i < s.length; i++) {
      const song = s[i]!;
      // The replay keeps the arrival order: a song out of step was left out before it, or came from elsewhere.
      let k = st.songs[c] === song ? c : -1;
      if (k < 0 && song && typeof song === "object") {
        const at = st.arrival.get(song);
        if (at !== undefined && at >= c) k = at;
      }
      if (k < 0) {
        a.others.push(i);
        continue;
      }
      placeOf[k] = i;
      arrivalAt[i] = k;
      c = k + 1;
    }
    a.placeOf = placeOf;
    a.arrivalAt = arrivalAt;
  }
  return a;
}

// ---------------------------------------------------------------------------
// The texts per revision of `songs`.

const searchMemo = new Memo<(string | undefined)[]>(() => new Array(state.songs.length));

/** Every song's search text, filled where missing (shared: do not change). */
export function searchTexts(): readonly string[] {
  return drain(searchTextSteps());
}

function* searchTextSteps(): Steps<readonly string[]> {
  const texts = searchMemo.get();
  for (let i = 0; i < texts.length; i++) {
    if (texts[i] === undefined) searchTextAt(i);
    if ((i & 4095) === 4095) yield;
  }
  return texts as string[];
}

export const blobMemo = new Memo<BlobPart[]>(function* () {
  const texts = yield* searchTextSteps();
  const parts: BlobPart[] = [];
  for (let first = 0; first < texts.length; first += PART) {
    parts.push(joinPart(texts, first));
    yield;
  }
  // The library's own parts serve from now on.
  adopted = null;
  return parts;
});

/** Indices of the songs whose search text holds `q`, ascending; null when `q` holds a separator. */
export function searchMatches(q: string): number[] | null {
  if (!q || q.includes(SEARCH_SEPARATOR) || q.includes(SONG_SEPARATOR)) return null;
  const out: number[] = [];
  if (blobMemo.ready()) {
    scanParts(blobMemo.get(), q, (i) => out.push(i));
    return out;
  }
  const a = adoptedNow();
  if (a) {
    // Arrival order is the order of the places, so the hits come ascending;
    // the few songs the delivery did not bring are merged in.
    const placeOf = a.placeOf!;
    const others = a.others.filter((i) => searchTextAt(i).includes(q));
    let o = 0;
    scanParts(a.staged.parts, q, (k) => {
      const i = placeOf[k]!;
      if (i < 0) return;
      while (o < others.length && others[o]! < i) out.push(others[o++]!);
      out.push(i);
    });
    while (o < others.length) out.push(others[o++]!);
    return out;
  }
  // Joining the texts costs more than one scan of them: until the idle
  // warm-up has joined them, each song's text is scanned on its own.
  const texts = searchTexts();
  for (let i = 0; i < texts.length; i++) if (texts[i]!.includes(q)) out.push(i);
  return out;
}

export function searchTextAt(i: number): string {
  const texts = searchMemo.get();
  let t = texts[i];
  if (t === undefined) {
    const a = adoptedNow();
    const k = a ? a.arrivalAt![i]! : -1;
    if (k >= 0) t = a!.staged.texts[k]!;
    else {
      const s = state.songs[i];
      t = s ? searchTextOf(s) : "";
    }
    texts[i] = t;
  }
  return t;
}

onTestReset(() => {
  staging = null;
  adopted = null;
});
