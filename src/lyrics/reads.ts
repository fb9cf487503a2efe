// The ticket of a lyrics read: each `lyrics` (uri) sent to the host is
// counted for its song, and a confirmed save outdates the reads of that song
// still unanswered. Answers carry no request, so an answer other than the
// saved text counts as one of those outdated reads while any is unanswered:
// they carry the text from before the save and must not replace it. An answer
// with the saved text is one of the reads sent since, whatever its order. An
// import's answer comes through the same callback and counts; an answer
// nothing asked for (a read answered twice) does not replace a saved text
// either.

import { onTestReset } from "../shell/resets";
import * as P from "../shell/points";

interface SongReads {
  /** When each read still unanswered was sent, oldest first. */
  sent: number[];
  /** How many of those started before the last confirmed save. */
  outdated: number;
  /** The text of that save. */
  saved: string;
}

/** Songs that have reads in flight; a song leaves once all its reads are answered. */
const reads = new Map<string, SongReads>();
/** A host that never answers cannot grow the map: past this many songs the oldest is forgotten. */
const READ_SONGS_LIMIT = 200;
const READ_WAIT_MS = 30_000;

/** The layer over the host's `lyrics` (uri): every read sent is counted for its song. */
export function countReads(inner: (uri: string) => boolean): (uri: string) => boolean {
  return (uri) => {
    if (!inner(uri)) return false;
    const r = reads.get(uri) ?? { sent: [], outdated: 0, saved: "" };
    r.sent.push(Date.now());
    reads.delete(uri);
    reads.set(uri, r);
    while (reads.size > READ_SONGS_LIMIT) reads.delete(reads.keys().next().value as string);
    return true;
  };
}

/** Songs with a confirmed save in this run, most recent last (bounded as the reads are). */
const savedSongs = new Set<string>();
/** The song whose file import is in flight; empty when none (the picker shows one at a time). */
let importFor = "";

/** A save of the song was confirmed: the reads in flight now carry an older text. */
export function lyricsSaveConfirmed(uri: string, text: string): void {
  const r = reads.get(uri);
  if (r) {
    r.outdated = r.sent.length;
    r.saved = text;
  }
  savedSongs.delete(uri);
  savedSongs.add(uri);
  while (savedSongs.size > READ_SONGS_LIMIT) savedSongs.delete(savedSongs.values().next().value as string);
}

/** The host was asked to import a file for the song; its answer, or the cancel, ends it. */
export function importStarted(uri: string): void {
  importFor = uri;
}

export function importCancelled(): void {
  importFor = "";
}

let ownDeliveries = 0;

/** The page delivers a text itself (a cache hit, a confirmed save): it answers no read. */
export function deliverOwnLyrics(uri: string, text: string): void {
  ownDeliveries++;
  try {
    P.receiveLyrics(uri, text);
  } finally {
    ownDeliveries--;
  }
}

/**
 * A delivery for the song arrived; false when it is the answer of a read that
 * a confirmed save outdated, or an answer nothing in flight asked for after
 * a save of the song. An import's answer always counts.
 */
export function deliveryCurrent(uri: string, text: unknown): boolean {
  if (ownDeliveries) return true;
  const r = readsInFlight(uri);
  if (!r) {
    if (importFor === uri) {
      importFor = "";
      return true;
    }
    return !savedSongs.has(uri);
  }
  r.sent.shift();
  const current = r.outdated === 0 || text === r.saved;
  if (!current) r.outdated--;
  if (!r.sent.length) reads.delete(uri);
  return current;
}

/**
 * The song's reads still awaited. A read unanswered this long is taken as lost
 * (a host that never answers): otherwise the next answers, an import's
 * included, would be taken for it for the rest of the run. Its answer, should
 * it come after all, is one nothing asked for.
 */
function readsInFlight(uri: string): SongReads | undefined {
  const r = reads.get(uri);
  if (!r) return undefined;
  const now = Date.now();
  while (r.sent.length && now - r.sent[0]! > READ_WAIT_MS) {
    r.sent.shift();
    if (r.outdated) r.outdated--;
  }
  if (r.sent.length) return r;
  reads.delete(uri);
  return undefined;
}

onTestReset(() => {
  reads.clear();
  savedSongs.clear();
  importFor = "";
  ownDeliveries = 0;
});
