// The queue hand-off to the host: a 32 ms debounce, a memo of the last payload
// sent, the stored addresses of the queue, and its restore after a delivery.

import { onTestReset } from "../../shell/resets";
import { host } from "../../shell/bridge";
import { state } from "../../shell/state";
import { notice } from "../../shell/dom";
import { readPlain, readStored, removeStored, writePlain, writeStored } from "../../shell/storage";
import { addressPrint, PrintPlaces, printsText, readPrints } from "../../shell/prints";
import type { NativeQueueEntry, Song } from "../../shell/types";
import * as P from "../../shell/points";
import { indexOfUri } from "../../shell/lookup";
import { withoutRepeats } from "./order";
import { isLibraryEntry } from "../../shell/library-boundary";

export const QUEUE_KEY = "zelkQueueURIs";
/** A queue too long to keep as text, as the prints of its addresses in order. */
export const QUEUE_PRINTS_KEY = "zelkQueuePrints";
/**
 * The longest queue kept as text: the whole of a 100,000-song library as text
 * is 4.3 M characters, more than the page's storage has left beside the rest.
 */
export const QUEUE_AS_TEXT = 15000;
const DEBOUNCE_MS = 32;

/** The last payload handed to the host. */
let zelkQueuePayload116 = "";
let zelkQueueSyncTimer116: ReturnType<typeof setTimeout> | undefined;

function text(v: unknown): string {
  return typeof v === "string" ? v : v == null ? "" : String(v);
}

/** The songs of `queue` in order; indices that no longer name a song are skipped. */
function queuedSongs(queue: readonly number[]): Song[] {
  const out: Song[] = [];
  for (const i of queue) {
    const s = state.songs[i];
    // The host never holds a radio station in its queue.
    if (!isLibraryEntry(s)) continue;
    out.push(s);
  }
  return out;
}

/** The entries of `queue` in order; indices that no longer name a song are skipped. */
export function queueEntries(queue: readonly number[] = state.queue): NativeQueueEntry[] {
  return queuedSongs(queue).map(queueEntry);
}

function queueEntry(s: Song): NativeQueueEntry {
  return { uri: text(s.uri), title: text(s.title), artist: text(s.artist), album: text(s.album) };
}

function queueFailed(): void {
  notice(
    "La cola no pudo guardarse; puedes reproducir las pistas.",
    "The queue could not be saved; you can still play tracks.",
  );
}

/**
 * The songs of a queue and the fields its stored or sent form is made of, as
 * last written: the same songs with the same fields would give the same text,
 * which for a queue of 100,000 songs takes about 100 ms to make.
 */
class QueueRecord {
  private songs: readonly Song[] = [];
  private values: unknown[] = [];

  constructor(private readonly fields: readonly (keyof Song)[]) {}

  matches(songs: readonly Song[]): boolean {
    if (songs.length !== this.songs.length || !songs.length) return false;
    const f = this.fields;
    for (let k = 0, v = 0; k < songs.length; k++) {
      const s = songs[k]!;
      if (s !== this.songs[k]) return false;
      for (let j = 0; j < f.length; j++, v++) if (s[f[j]!] !== this.values[v]) return false;
    }
    return true;
  }

  take(songs: readonly Song[]): void {
    this.songs = songs;
    const values: unknown[] = [];
    for (const s of songs) for (const f of this.fields) values.push(s[f]);
    this.values = values;
  }

  forget(): void {
    this.songs = [];
    this.values = [];
  }
}

/** The songs behind the payload handed last. */
const handed = new QueueRecord(["uri", "title", "artist", "album"]);

/** A queue that names stations and no song: no library queue to hand over or store. */
function onlyStations(songs: readonly Song[]): boolean {
  return !songs.length && state.queue.some((i) => !!state.songs[i]);
}

function handOff(): void {
  zelkQueueSyncTimer116 = undefined;
  const songs = queuedSongs(state.queue);
  if (handed.matches(songs) || onlyStations(songs)) return;
  let payload: string;
  try {
    payload = JSON.stringify(songs.map(queueEntry));
  } catch {
    queueFailed();
    return;
  }
  handed.take(songs);
  if (payload === zelkQueuePayload116) return;
  // The memo keeps a payload the host refused, so the same queue is not offered again.
  zelkQueuePayload116 = payload;
  if (!host("playbackQueue", payload)) queueFailed();
}

function sender(): void {
  clearTimeout(zelkQueueSyncTimer116);
  zelkQueueSyncTimer116 = setTimeout(handOff, DEBOUNCE_MS);
}

/** The songs last stored as prints: a long queue that did not change is not printed again at every tap. */
const printed = new QueueRecord(["uri"]);

function storeQueue(): void {
  const songs = queuedSongs(state.queue);
  // A queue of stations is no library queue: the stored one stays.
  if (onlyStations(songs)) return;
  if (songs.length <= QUEUE_AS_TEXT && writeStored(QUEUE_KEY, songs.map((s) => text(s.uri)))) {
    printed.forget();
    removeStored(QUEUE_PRINTS_KEY);
    return;
  }
  // Whichever form is not written goes: an older queue must not come back in place of this one.
  removeStored(QUEUE_KEY);
  if (printed.matches(songs)) return;
  if (writePlain(QUEUE_PRINTS_KEY, printsText(songs.map((s) => addressPrint(text(s.uri)))))) printed.take(songs);
  else {
    printed.forget();
    removeStored(QUEUE_PRINTS_KEY);
  }
}

/** Drops a hand-off still waiting out its debounce (the queue it would send no longer applies). */
export function cancelQueueHandoff(): void {
  clearTimeout(zelkQueueSyncTimer116);
  zelkQueueSyncTimer116 = undefined;
}

/** Whoever empties the host's queue outside the hand-off makes the next hand-off go through. */
export function forgetQueuePayload(): void {
  zelkQueuePayload116 = "";
  handed.forget();
}

/** A queue stored as prints, as indices of the current library: the first song with each print. */
function printedQueue(text: string | null): number[] {
  const prints = readPrints(text);
  if (!prints.length) return [];
  // Each print once, at its first place (repeats are kept once).
  const places = new PrintPlaces(prints);
  const at = new Array<number>(prints.length).fill(-1);
  let left = places.size;
  const songs = state.songs;
  for (let i = 0; i < songs.length && left > 0; i++) {
    const s = songs[i];
    if (!s || s.cloud || typeof s.uri !== "string" || !s.uri) continue;
    const k = places.placeOf(addressPrint(s.uri));
    if (k < 0 || at[k]! >= 0) continue;
    at[k] = i;
    left--;
  }
  const found = at.filter((i) => i >= 0);
  // Every print found, in order: the stored text is already that of the restored queue.
  if (found.length === prints.length) printed.take(found.map((i) => songs[i]!));
  return found;
}

/** The stored queue as indices of the current library (empty when nothing survives). */
export function storedQueue(): number[] {
  const uris = readStored<unknown>(QUEUE_KEY, null);
  if (uris === null) return printedQueue(readPlain(QUEUE_PRINTS_KEY));
  if (!Array.isArray(uris)) return [];
  const ids: number[] = [];
  for (const u of uris) {
    const i = indexOfUri(u);
    if (i >= 0) ids.push(i);
  }
  return withoutRepeats(ids);
}

export function installQueueHandoff(): void {
  P.sendQueue.base("playback/queue/handoff", sender);
  P.sendQueue.layer("queue: store the sent queue", (inner) => () => {
    inner();
    storeQueue();
  });
}

/** After a delivery: the unshuffled order follows the whole-library queue, then the saved queue comes back. */
export function installQueueRestore(): void {
  P.finishNativeLibrary.layer("queue: restore the saved queue", (inner) => (uri, position) => {
    inner(uri, position);
    state.queueOrder = state.queue.slice();
    const restored = storedQueue();
    if (!restored.length) return;
    state.queue = restored;
    state.queueOrder = restored.slice();
    P.sendQueue();
  });
}

onTestReset(() => {
  printed.forget();
  handed.forget();
  clearTimeout(zelkQueueSyncTimer116);
  zelkQueueSyncTimer116 = undefined;
  zelkQueuePayload116 = "";
});
