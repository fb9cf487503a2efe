// The queue hand-off to the host: a 32 ms debounce, a memo of the last payload
// sent, the stored addresses of the queue, and its restore after a delivery.

import { onTestReset } from "../../shell/resets";
import { host } from "../../shell/bridge";
import { state } from "../../shell/state";
import { notice } from "../../shell/dom";
import { readStored, writeStored } from "../../shell/storage";
import type { NativeQueueEntry } from "../../shell/types";
import * as P from "../../shell/points";
import { indexOfUri } from "../../shell/lookup";
import { withoutRepeats } from "./order";

export const QUEUE_KEY = "zelkQueueURIs";
const DEBOUNCE_MS = 32;

/** The last payload handed to the host. */
let zelkQueuePayload116 = "";
let zelkQueueSyncTimer116: ReturnType<typeof setTimeout> | undefined;

function text(v: unknown): string {
  return typeof v === "string" ? v : v == null ? "" : String(v);
}

/** The entries of `queue` in order; indices that no longer name a song are skipped. */
export function queueEntries(queue: readonly number[] = state.queue): NativeQueueEntry[] {
  const out: NativeQueueEntry[] = [];
  for (const i of queue) {
    const s = state.songs[i];
    // The host never holds a radio station in its queue.
    if (!s || s.cloud) continue;
    out.push({ uri: text(s.uri), title: text(s.title), artist: text(s.artist), album: text(s.album) });
  }
  return out;
}

function queueFailed(): void {
  notice(
    "La cola no pudo guardarse; puedes reproducir las pistas.",
    "The queue could not be saved; you can still play tracks.",
  );
}

function handOff(): void {
  zelkQueueSyncTimer116 = undefined;
  let payload: string;
  try {
    payload = JSON.stringify(queueEntries());
  } catch {
    queueFailed();
    return;
  }
  if (payload === zelkQueuePayload116) return;
  // The memo keeps a payload the host refused, so the same queue is not offered again.
  zelkQueuePayload116 = payload;
  if (!host("playbackQueue", payload)) queueFailed();
}

function sender(): void {
  clearTimeout(zelkQueueSyncTimer116);
  zelkQueueSyncTimer116 = setTimeout(handOff, DEBOUNCE_MS);
}

function storeQueue(): void {
  writeStored(QUEUE_KEY, queueEntries().map((e) => e.uri));
}

/** Drops a hand-off still waiting out its debounce (the queue it would send no longer applies). */
export function cancelQueueHandoff(): void {
  clearTimeout(zelkQueueSyncTimer116);
  zelkQueueSyncTimer116 = undefined;
}

/** Whoever empties the host's queue outside the hand-off makes the next hand-off go through. */
export function forgetQueuePayload(): void {
  zelkQueuePayload116 = "";
}

/** The stored queue as indices of the current library (empty when nothing survives). */
export function storedQueue(): number[] {
  const uris = readStored<unknown>(QUEUE_KEY, []);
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
  clearTimeout(zelkQueueSyncTimer116);
  zelkQueueSyncTimer116 = undefined;
  zelkQueuePayload116 = "";
});
