// The recording filter's verdicts: per address with the fields they were
// made from, per position for the current revision of `songs`, and those a
// staged delivery made on arrival, found by place at its commit.

import { state } from "../shell/state";
import { hidden231 } from "./recordings";
import { Memo } from "./memo";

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
export const verdictMemo = new Memo<Uint8Array>(() => new Uint8Array(state.songs.length));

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
  if (!known) v[i] = known = placedShown(i, predicate) || !judged(state.songs[i], predicate) ? 1 : 2;
  return known;
}
