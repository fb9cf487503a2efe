// The queue hand-off to the host: a 32 ms debounce, a memo of the last payload
// sent, the stored addresses of the queue, and its restore after a delivery.
// A queue of 100,000 songs is made into its payload, its prints and its
// restore a step at a time in idle slices, from texts kept per song: the tap
// that sets it stays short on a phone.

import { onTestReset } from "../../shell/resets";
import { host } from "../../shell/bridge";
import { state } from "../../shell/state";
import { notice } from "../../shell/dom";
import { readPlain, readStored, removeStored, writePlain, writeStored } from "../../shell/storage/storage";
import { addressPrint, PrintPlaces, printsText, readPrintSteps } from "../../shell/storage/prints";
import { drain, finishNow, idleSteps, type Steps } from "../../shell/idle-work";
import type { NativeQueueEntry, Song } from "../../shell/types";
import * as P from "../../shell/points";
import { indexOfUri } from "../../shell/delivery/lookup";
import { withoutRepeats } from "./order";
import { isLibraryEntry, QueuePayload } from "../../shell/library-boundary";

export const QUEUE_KEY = "zelkQueueURIs";
/** A queue too long to keep as text, as the prints of its addresses in order. */
export const QUEUE_PRINTS_KEY = "zelkQueuePrints";
/**
 * The longest queue kept as text: the whole of a 100,000-song library as text
 * is 4.3 M characters, more than the page's storage has left beside the rest.
 */
export const QUEUE_AS_TEXT = 15000;
const DEBOUNCE_MS = 32;

/** Queue entries made at a time: a step of the hand-off or of the stored prints stays a few milliseconds long on a phone. */
const STEP = 1000;
/** The hand-off and the stored queue go before the library's other idle work. */
const QUEUE_IDLE_PRIORITY = -1;

let zelkQueueSyncTimer116: ReturnType<typeof setTimeout> | undefined;

function text(v: unknown): string {
  return typeof v === "string" ? v : v == null ? "" : String(v);
}

/** Whether the host's queue may hold the song (it never holds a radio station). */
function queueable(s: Song | undefined): s is Song {
  return isLibraryEntry(s);
}

/** A queue that names stations and no song: no library queue to hand over or store. Stops at the first song. */
function onlyStations(): boolean {
  let station = false;
  for (const i of state.queue) {
    const s = state.songs[i];
    if (!s) continue;
    if (isLibraryEntry(s)) return false;
    station = true;
  }
  return station;
}

/** The songs of `queue` in order; indices that no longer name a song are skipped. */
function queuedSongs(queue: readonly number[]): Song[] {
  const out: Song[] = [];
  const songs = state.songs;
  for (const i of queue) {
    const s = songs[i];
    if (queueable(s)) out.push(s);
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
 * A queue as it was last handed or stored: its indices over the same song
 * list at the same revision (every change to a song moves the revision), so
 * the same queue costs one pass over its indices instead of over its songs' fields.
 */
class QueueMark {
  private songs: readonly Song[] | null = null;
  private revision = -1;
  private ids: Int32Array | null = null;

  matches(ids: readonly number[]): boolean {
    const mine = this.ids;
    if (!mine || this.songs !== state.songs || this.revision !== state.songsRevision || mine.length !== ids.length || !ids.length) return false;
    for (let k = 0; k < ids.length; k++) if (mine[k] !== ids[k]) return false;
    return true;
  }

  take(ids: readonly number[]): void {
    this.songs = state.songs;
    this.revision = state.songsRevision;
    this.ids = Int32Array.from(ids);
  }

  forget(): void {
    this.songs = null;
    this.ids = null;
  }
}

/**
 * Something made once per song of the library, kept while the library's
 * revision stands: a song's entry text for the host, its address's print.
 */
class PerSong<T> {
  private songs: readonly Song[] | null = null;
  private revision = -1;
  private values: (T | undefined)[] = [];

  constructor(private readonly make: (s: Song) => T) {}

  at(i: number, s: Song): T {
    if (this.songs !== state.songs || this.revision !== state.songsRevision) {
      this.songs = state.songs;
      this.revision = state.songsRevision;
      this.values = new Array(state.songs.length);
    }
    let v = this.values[i];
    if (v === undefined) v = this.values[i] = this.make(s);
    return v;
  }

  forget(): void {
    this.songs = null;
    this.values = [];
  }
}

// The payload is the JSON array of the entries: each entry's JSON text, joined.
const entryTexts = new PerSong<string>((s) => JSON.stringify(queueEntry(s)));
const printsOf = new PerSong<number>((s) => addressPrint(text(s.uri)));

/** The queue behind the payload handed last, and that payload's entry texts in order. */
const handed = new QueueMark();
let handedEntries: readonly string[] | null = null;
/** Moves with every new hand-off and every cancel: a build still under way for an older one stops. */
let handOffTicket = 0;

/** Whether the library is still the one a build started over. */
function sameLibrary(songs: readonly Song[], revision: number): boolean {
  return state.songs === songs && state.songsRevision === revision;
}

/**
 * Makes the payload of the queue a step at a time and hands it to the host;
 * nothing when the entries are those handed last. A library changed under
 * way starts the build again over the queue as it stands.
 */
function* handOffSteps(): Steps<void> {
  for (;;) {
    const ids = state.queue.slice();
    if (handed.matches(ids)) return;
    const songs = state.songs;
    const revision = state.songsRevision;
    const last = handedEntries;
    const payload = new QueuePayload();
    const entries = payload.entries;
    let same = true;
    let changed = false;
    for (let k = 0, made = 0; k < ids.length; k++) {
      const i = ids[k]!;
      const s = songs[i];
      if (!queueable(s)) continue;
      const t = entryTexts.at(i, s);
      if (same && last?.[entries.length] !== t) same = false;
      payload.add(t);
      if (++made < STEP) continue;
      made = 0;
      yield;
      if ((changed = !sameLibrary(songs, revision))) break;
    }
    if (changed) continue;
    handed.take(ids);
    if (same && last?.length === entries.length) return;
    // The memo keeps a payload the host refused, so the same queue is not offered again.
    handedEntries = entries;
    if (!host("playbackQueue", payload.text())) queueFailed();
    return;
  }
}

/** The build still going on in idle slices, so a page going away can hand it over at once. */
let handing: { steps: Steps<void>; stands: () => boolean } | null = null;

/**
 * A hand-off stands while no newer one or cancel came and the library is the
 * source: the radio empties the host's queue on entry only when the host took
 * its pause, and the library's queue must not land behind a station anyway.
 */
function handOffTicketNow(): () => boolean {
  const ticket = ++handOffTicket;
  return () => ticket === handOffTicket && state.musicSource !== "cloud";
}

function handOff(): void {
  zelkQueueSyncTimer116 = undefined;
  handing = null;
  const stands = handOffTicketNow();
  if (!stands() || onlyStations()) return;
  const steps = handOffSteps();
  // A short queue is handed in this task; a long one goes on in idle slices.
  try {
    if (steps.next().done) return;
  } catch (err) {
    console.error("zelkora: the queue's hand-off failed", err);
    return;
  }
  handing = { steps, stands };
  idleSteps(steps, stands, QUEUE_IDLE_PRIORITY);
}

/**
 * The page is going away: the host goes on through its queue by itself, and
 * a hidden page's idle slices may not come, so a hand-off still waiting or
 * under way is made now.
 */
function finishHandOff(): void {
  if (zelkQueueSyncTimer116 !== undefined) {
    clearTimeout(zelkQueueSyncTimer116);
    handOff();
  }
  const build = handing;
  handing = null;
  if (!build?.stands()) return;
  // Its idle job ends with it: a finished generator's next step is done.
  finishNow(build.steps, "the queue's hand-off");
}

function sender(): void {
  // A build under way is for a queue that no longer stands.
  handOffTicket++;
  clearTimeout(zelkQueueSyncTimer116);
  zelkQueueSyncTimer116 = setTimeout(handOff, DEBOUNCE_MS);
}

/** The queue last stored as prints: a long queue that did not change is not printed again at every tap. */
const printed = new QueueMark();
/** Moves with every queue stored: the prints of an older one stop. */
let storeTicket = 0;
/** The prints still being made, so a page going away can finish them at once. */
let storing: Steps<void> | null = null;

/** The prints of a long queue, a step at a time, then the one write (as text, should it hold few songs after all). */
function* printSteps(ids: readonly number[]): Steps<void> {
  const songs = state.songs;
  const revision = state.songsRevision;
  const prints: number[] = [];
  for (let k = 0; k < ids.length; k++) {
    const s = songs[ids[k]!];
    if (!queueable(s)) continue;
    prints.push(printsOf.at(ids[k]!, s));
    if (prints.length % (STEP * 5) === 0) {
      yield;
      // A new library: the indices name other songs now; the queue as it stands is stored instead.
      if (!sameLibrary(songs, revision)) return yield* printSteps(state.queue.slice());
    }
  }
  if (prints.length > STEP * 5) {
    yield;
    if (!sameLibrary(songs, revision)) return yield* printSteps(state.queue.slice());
  }
  if (prints.length <= QUEUE_AS_TEXT && ids.length > QUEUE_AS_TEXT && storeAsText(queuedSongs(ids))) return;
  const written = printsText(prints);
  if (writePlain(QUEUE_PRINTS_KEY, written)) printed.take(ids);
  else {
    printed.forget();
    removeStored(QUEUE_PRINTS_KEY);
  }
}

/** Stores the queue as text; false when the storage refused it. */
function storeAsText(songs: readonly Song[]): boolean {
  if (!writeStored(QUEUE_KEY, songs.map((s) => text(s.uri)))) return false;
  printed.forget();
  removeStored(QUEUE_PRINTS_KEY);
  return true;
}

function storeQueue(): void {
  // A queue of stations is no library queue: the stored one stays.
  if (onlyStations()) return;
  const ids = state.queue.slice();
  const ticket = ++storeTicket;
  storing = null;
  // A queue longer than the text form holds more songs than it can keep (stations are never queued): it is not walked in the tap.
  if (ids.length <= QUEUE_AS_TEXT && storeAsText(queuedSongs(ids))) return;
  // Whichever form is not written goes: an older queue must not come back in place of this one.
  removeStored(QUEUE_KEY);
  if (printed.matches(ids)) return;
  printed.forget();
  removeStored(QUEUE_PRINTS_KEY);
  const steps = printSteps(ids);
  storing = steps;
  // All of it in idle slices: the tap that set the queue paints first.
  idleSteps(steps, () => ticket === storeTicket, QUEUE_IDLE_PRIORITY);
}

/** The page is going away: the prints still being made are made and written now. */
function finishStoring(): void {
  const steps = storing;
  storing = null;
  if (!steps) return;
  storeTicket++;
  finishNow(steps, "storing the queue");
}

/** Drops a hand-off still waiting out its debounce or being made (the queue it would send no longer applies). */
export function cancelQueueHandoff(): void {
  clearTimeout(zelkQueueSyncTimer116);
  zelkQueueSyncTimer116 = undefined;
  handOffTicket++;
}

/** Whoever empties the host's queue outside the hand-off makes the next hand-off go through. */
export function forgetQueuePayload(): void {
  handedEntries = null;
  handed.forget();
}

/**
 * The saved queue being found after a delivery in idle slices: the
 * whole-library queue it is to replace (a queue the user sets meanwhile
 * stands), and the renames reported meanwhile (new print to old).
 */
interface Restoring {
  queue: number[];
  renamed: Map<number, number>;
  steps: Steps<void>;
  stands: () => boolean;
}
let restoring: Restoring | null = null;

/**
 * A queue stored as prints, as indices of the current library: the first
 * song with each print, found a step at a time. `renamed` gives, for the
 * print of an address a rename gave meanwhile, the print it had before.
 */
function* printedQueueSteps(text: string | null, renamed: ReadonlyMap<number, number> = new Map()): Steps<number[]> {
  if (!text) return [];
  // A queue stored after this text was read makes it no longer the stored one.
  const ticket = storeTicket;
  // The delivery's paint first: the stored text is read in the next slice.
  yield;
  // A whole library's prints are read and placed over several slices.
  const prints = yield* readPrintSteps(text);
  if (!prints.length) return [];
  // Each print once, at its first place (repeats are kept once).
  const places = yield* PrintPlaces.steps(prints);
  yield;
  // The songs found are kept as songs: a library changed between two steps
  // (a rename, a deletion, a new cover) keeps those found so far, and the
  // rest are looked for in the list as it stands.
  const found = new Array<Song | undefined>(prints.length);
  const at = new Array<number>(prints.length).fill(-1);
  let left = places.size;
  let songs = state.songs;
  let revision = state.songsRevision;
  let changed = false;
  for (let i = 0; i < songs.length && left > 0; i++) {
    if ((i + 1) % (STEP * 5) === 0) {
      yield;
      if (!sameLibrary(songs, revision)) {
        songs = state.songs;
        revision = state.songsRevision;
        changed = true;
        i = -1;
        continue;
      }
    }
    const s = songs[i];
    if (!s || s.cloud || typeof s.uri !== "string" || !s.uri) continue;
    const print = printsOf.at(i, s);
    let k = places.placeOf(print);
    if (k < 0 && renamed.size) k = places.placeOf(renamed.get(print) ?? -1);
    if (k < 0 || found[k]) continue;
    found[k] = s;
    at[k] = i;
    left--;
  }
  // Only a library changed under way needs its songs' places looked up again.
  const kept = (changed ? yield* placesNow(found) : at).filter((i) => i >= 0);
  // Every print found, in order, in the library they were made for, and the text still stored: it is already that of the restored queue.
  if (ticket === storeTicket && !changed && !renamed.size && kept.length === prints.length) printed.take(kept);
  return kept;
}

/** Where each song stands in the library now (-1 for none or one gone), a step at a time. */
function* placesNow(found: readonly (Song | undefined)[]): Steps<number[]> {
  for (;;) {
    const songs = state.songs;
    const revision = state.songsRevision;
    const place = new Map<Song, number>();
    let moved = false;
    for (let j = 0; j < songs.length; j++) {
      if ((j + 1) % (STEP * 5) === 0) {
        yield;
        if ((moved = !sameLibrary(songs, revision))) break;
      }
      const s = songs[j];
      if (s && !place.has(s)) place.set(s, j);
    }
    if (moved) continue;
    return found.map((s) => (s ? (place.get(s) ?? -1) : -1));
  }
}

/** The stored queue as indices of the current library (empty when nothing survives), found a step at a time. */
function* storedQueueSteps(renamed?: ReadonlyMap<number, number>): Steps<number[]> {
  const uris = readStored<unknown>(QUEUE_KEY, null);
  if (uris === null) return yield* printedQueueSteps(readPlain(QUEUE_PRINTS_KEY), renamed);
  if (!Array.isArray(uris)) return [];
  const ids: number[] = [];
  for (const u of uris) {
    const i = indexOfUri(u);
    if (i >= 0) ids.push(i);
  }
  return withoutRepeats(ids);
}

/** The stored queue as indices of the current library (empty when nothing survives). */
export function storedQueue(): number[] {
  return drain(storedQueueSteps());
}

export function installQueueHandoff(): void {
  P.sendQueue.base("playback/queue/handoff", sender);
  P.sendQueue.layer("queue: store the sent queue", (inner) => () => {
    inner();
    storeQueue();
  });
  const away = () => {
    finishQueueRestore();
    finishHandOff();
    finishStoring();
  };
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") away();
  });
  globalThis.addEventListener?.("pagehide", away);
}

/**
 * After a delivery: the unshuffled order follows the whole-library queue,
 * then the saved queue comes back. A long one is found in idle slices after
 * the delivery's paint; a queue the user sets meanwhile stands, and the saved
 * one is dropped.
 */
export function installQueueRestore(): void {
  // The order the user set last is the one to come back: prints still being
  // made are written before the delivery can move the library under them.
  P.beginNativeLibrary.layer("queue: finish storing before a delivery", (inner) => () => {
    finishStoring();
    inner();
  });
  P.finishNativeLibrary.layer("queue: restore the saved queue", (inner) => (uri, position) => {
    finishStoring();
    restoring = null;
    inner(uri, position);
    state.queueOrder = state.queue.slice();
    const renamed = new Map<number, number>();
    const steps = storedQueueSteps(renamed);
    const restore = (restored: number[]) => {
      if (!restored.length) return;
      state.queue = restored;
      state.queueOrder = restored.slice();
      P.sendQueue();
    };
    const first = steps.next();
    if (first.done) return restore(first.value);
    const job = { queue: state.queue, renamed } as Restoring;
    job.stands = () => restoring === job && state.queue === job.queue;
    job.steps = (function* () {
      const restored = yield* steps;
      if (restoring === job) restoring = null;
      restore(restored);
    })();
    restoring = job;
    idleSteps(job.steps, job.stands, QUEUE_IDLE_PRIORITY);
  });
  // A rename or a deletion the host reports meanwhile is no queue the user
  // set: the saved queue is still found, the renamed song under either address.
  P.receiveSongRenamed.layer("queue: a saved queue being found follows a rename", (inner) => (...args) => {
    const job = restoring;
    const c = args[0] && typeof args[0] === "object" ? (args[0] as { oldUri?: unknown; uri?: unknown }) : null;
    const from = typeof c?.oldUri === "string" ? c.oldUri : "";
    const to = typeof c?.uri === "string" && c.uri ? c.uri : from;
    if (job && from && from !== to) job.renamed.set(addressPrint(to), addressPrint(from));
    followQueue(job, () => inner(...args));
  });
  P.receiveSongDeleted.layer("queue: a saved queue being found follows a deletion", (inner) => (...args) => {
    followQueue(restoring, () => inner(...args));
  });
}

/** The whole-library queue a report rewrites stays the one the restore replaces. */
function followQueue(job: Restoring | null, report: () => void): void {
  const before = state.queue;
  report();
  if (job && restoring === job && job.queue === before) job.queue = state.queue;
}

/**
 * A saved queue still being found is found now, handed and stored: the page
 * is going away, or the radio is taking over and keeps the library's queue
 * as it stands to give it back.
 */
export function finishQueueRestore(): void {
  const job = restoring;
  if (!job?.stands()) return;
  finishNow(job.steps, "restoring the queue");
}

onTestReset(() => {
  restoring = null;
  printed.forget();
  forgetQueuePayload();
  cancelQueueHandoff();
  handing = null;
  storeTicket++;
  storing = null;
  entryTexts.forget();
  printsOf.forget();
});
