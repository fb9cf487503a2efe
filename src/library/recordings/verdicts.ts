// The recording filter's verdicts: per address with the fields they were
// made from, per position for the current revision of `songs`, and those a
// staged delivery made on arrival, found by place at its commit.

import { state } from "../../shell/state";
import { replayedSongCount, SLICE } from "../../shell/delivery/delivery";
import { hidden231 } from "./rules";
import { Memo } from "../derived/memo";

export type Predicate = (song: unknown) => boolean;

/** The recording filter as installed now (a replaced predicate changes every path at once). */
export function recordingPredicate(): Predicate {
  const p = (globalThis as { hiddenRecordingV2215?: unknown }).hiddenRecordingV2215;
  return typeof p === "function" ? (p as Predicate) : hidden231;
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
// its place in that order, and the songs it kept are then found in `songs` in
// that order. Dropped once the commit is done (the songs may change after
// that). Only identity is compared: no song gets a hash or a mark.
interface Staged {
  predicate: Predicate;
  /** Every song a chunk brought, in arrival order, with 1 = shown, 2 = hidden, 0 = unknown (its judging failed). */
  order: unknown[];
  verdict: number[];
  /** The places in `order` of the songs not known shown, in order. */
  notShown: number[];
  /** The replay's place in `order`, and the first of `notShown` at or after it. */
  cursor: number;
  nextNotShown: number;
  /**
   * The shown songs of each run of `SLICE` arrivals (the slices the replay
   * appends), gathered as they arrived; null for a run holding a song whose
   * judging failed.
   */
  shownBySlice: (unknown[] | null)[];
}
let staged: Staged | null = null;

/** Judges a staged delivery's songs ahead of its commit; `fresh` starts a new delivery. */
export function prejudge(songs: readonly unknown[], fresh = false, predicate: Predicate = recordingPredicate()): void {
  if (fresh || !staged || staged.predicate !== predicate)
    staged = { predicate, order: [], verdict: [], notShown: [], cursor: 0, nextNotShown: 0, shownBySlice: [] };
  const r = staged;
  for (const s of songs) {
    let v = 0;
    try {
      if (s && typeof s === "object") v = judged(s, predicate) ? 2 : 1;
    } catch {
      /* judged again at the commit */
    }
    const at = r.order.length;
    if (v !== 1) r.notShown.push(at);
    r.order.push(s);
    r.verdict.push(v);
    const k = (at / SLICE) | 0;
    if (at % SLICE === 0) r.shownBySlice.push([]);
    const shown = r.shownBySlice[k];
    if (v === 1) shown?.push(s);
    else if (v === 0) r.shownBySlice[k] = null;
  }
}

/** The commit is done: later verdicts look at the songs' fields again. */
export function endPrejudged(): void {
  staged = null;
  held = null;
}

/** The verdict on a song of an append (a failed judging hides it): a staged delivery's replay finds it made on arrival. */
function judgedOnAppend(song: unknown, predicate: Predicate): boolean {
  const r = staged;
  if (r && r.predicate === predicate && r.order[r.cursor] === song) {
    const v = r.verdict[r.cursor++];
    if (v !== 0) return v === 2;
  }
  return judgedSafely(song, predicate);
}

/**
 * The songs of an append the filter keeps. A replayed slice takes its
 * verdicts from arrival: its shown songs are copied in runs between the few
 * that are not, without a call for each song.
 */
export function keptOnAppend(items: readonly unknown[], predicate: Predicate = recordingPredicate()): readonly unknown[] {
  const r = staged;
  const n = items.length;
  if (r && r.predicate === predicate && n) {
    // The replay takes the arrivals in order, each song once, in runs: a
    // slice whose first and last songs stand at the cursor's places is that run.
    const { order, notShown, cursor } = r;
    const end = cursor + n;
    if (end <= order.length && order[cursor] === items[0] && order[end - 1] === items[n - 1]) {
      let p = r.nextNotShown;
      while (p < notShown.length && notShown[p]! < cursor) p++;
      if (p === notShown.length || notShown[p]! >= end) {
        r.cursor = end;
        r.nextNotShown = p;
        return items;
      }
      // A whole slice of the replay: its shown songs were gathered on arrival.
      const shown = cursor % SLICE === 0 && (n === SLICE || (n < SLICE && end === order.length)) ? r.shownBySlice[cursor / SLICE] : null;
      if (shown) {
        while (p < notShown.length && notShown[p]! < end) p++;
        r.cursor = end;
        r.nextNotShown = p;
        return shown;
      }
      const out: unknown[] = [];
      let from = 0;
      for (; p < notShown.length && notShown[p]! < end; p++) {
        const at = notShown[p]! - cursor;
        if (at > from) out.push(...items.slice(from, at));
        // Unknown on arrival (its judging failed): judged now.
        if (r.verdict[notShown[p]!] === 0 && !judgedSafely(items[at], predicate)) out.push(items[at]);
        from = at + 1;
      }
      if (from < n) out.push(...items.slice(from));
      r.cursor = end;
      r.nextNotShown = p;
      return out;
    }
  }
  const out: unknown[] = [];
  for (let k = 0; k < n; k++) if (!judgedOnAppend(items[k], predicate)) out.push(items[k]);
  return out;
}

/** A song whose judging fails counts as hidden: it is left out. */
function judgedSafely(song: unknown, predicate: Predicate): boolean {
  try {
    return judged(song, predicate);
  } catch {
    return true;
  }
}

// The songs a staged replay placed went through the recording filter on
// their way in (once it filters appends): while the finish runs, adding only
// after them (the kept stations), they are known as shown. Held from the
// finish's start to its end.
let filteredAppends = false;
let held: { list: unknown[]; count: number; predicate: Predicate } | null = null;

/** The recording filter now judges every append. */
export function filterOnAppends(): void {
  filteredAppends = true;
}

/** A finish begins: the songs the replay placed stay known as shown until it ends (`endPrejudged`). */
export function holdReplayed(): void {
  const count = filteredAppends ? replayedSongCount() : 0;
  held = count ? { list: state.songs, count, predicate: recordingPredicate() } : null;
}

// How many songs from the start a verdict array has marked as a replay's.
const replayedPrefix = new WeakMap<Uint8Array, number>();

/** How many songs from the start of `songs` are local songs a staged replay kept (shown, none a station). */
export function replayedCount(v: Uint8Array): number {
  return replayedPrefix.get(v) ?? 0;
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
export const verdictMemo = new Memo<Uint8Array>(() => {
  const v = new Uint8Array(state.songs.length);
  const h = held;
  if (h && h.list === state.songs && h.predicate === recordingPredicate()) {
    const count = Math.min(h.count, v.length);
    v.fill(1, 0, count);
    replayedPrefix.set(v, count);
  }
  return v;
});

/** The verdict of a given predicate for the song at `i`; the installed one's is kept per revision. */
export function hiddenAtBy(i: number, predicate: Predicate): boolean {
  return predicate === recordingPredicate() ? isHiddenAt(i) : judged(state.songs[i], predicate);
}

export function isHiddenAt(i: number): boolean {
  const predicate = recordingPredicate();
  return verdictAt(i, predicate, verdictMemo.get(predicate)) === 2;
}

/** The kept verdict at `i` (1 = shown, 2 = hidden), made where missing. */
export function verdictAt(i: number, predicate: Predicate, v: Uint8Array): number {
  let known = v[i]!;
  if (!known) v[i] = known = judged(state.songs[i], predicate) ? 2 : 1;
  return known;
}
