// The search texts of the songs, made as a staged delivery's chunks arrive or
// when first needed, and all of them in one text for a single scan.

import { state } from "../shell/state";
import type { Song } from "../shell/types";
import { watchStagedChunks } from "../shell/delivery";
import { drain, type Steps } from "./idle-work";
import { localeLower, text } from "./sorting";
import { Memo } from "./memo";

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

// The search texts joined into a few long texts, songs apart by a second
// separator: one substring scan per part finds every match, and the offsets
// tell whose text it is. Parts keep each join (an idle step) short.
const SONG_SEPARATOR = "\u0001";
const PART = 4096;
interface BlobPart {
  blob: string;
  /** The index of the part's first song. */
  first: number;
  /** Where each song's text starts in `blob`, and one past the end. */
  starts: Int32Array;
}
export const blobMemo = new Memo<BlobPart[]>(function* () {
  const texts = yield* searchTextSteps();
  const parts: BlobPart[] = [];
  for (let first = 0; first < texts.length; first += PART) {
    const slice = texts.slice(first, first + PART);
    const starts = new Int32Array(slice.length + 1);
    let at = 0;
    for (let k = 0; k < slice.length; k++) {
      starts[k] = at;
      at += slice[k]!.length + 1;
    }
    starts[slice.length] = at;
    parts.push({ blob: slice.join(SONG_SEPARATOR), first, starts });
    yield;
  }
  return parts;
});

/** Indices of the songs whose search text holds `q`, ascending; null when `q` holds a separator. */
export function searchMatches(q: string): number[] | null {
  if (!q || q.includes(SEARCH_SEPARATOR) || q.includes(SONG_SEPARATOR)) return null;
  const out: number[] = [];
  if (!blobMemo.ready()) {
    // Joining the texts costs more than one scan of them: until the idle
    // warm-up has joined them, each song's text is scanned on its own.
    const texts = searchTexts();
    for (let i = 0; i < texts.length; i++) if (texts[i]!.includes(q)) out.push(i);
    return out;
  }
  for (const { blob, first, starts } of blobMemo.get()) {
    let pos = blob.indexOf(q);
    while (pos >= 0) {
      let lo = 0;
      let hi = starts.length - 2;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! <= pos) lo = mid;
        else hi = mid - 1;
      }
      out.push(first + lo);
      pos = blob.indexOf(q, starts[lo + 1]!);
    }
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
