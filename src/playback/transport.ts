// Next and previous, shuffle and repeat, seek and volume, and the queue
// builders that lists and song actions call.

import { $, notice, status, say } from "../shell/dom";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { nativeAudio } from "./proxy";
import { firstSameAddress, indexOfUri, uriOf } from "../shell/delivery/lookup";
import { librarySongPositions } from "../shell/delivery/delivery";
import { enqueued, moveTarget, shuffled, shuffledAround, uniqueByUri, type Random } from "./queue/order";

let rng: Random = Math.random;

/** Replace the random source (tests). */
export function setRandom(next: Random | null): void {
  rng = next ?? Math.random;
}

export function randomSource(): Random {
  return rng;
}

function baseMove(d: number): void {
  if (!state.songs.length) return;
  const list = state.queue.length ? state.queue : librarySongPositions();
  const target = moveTarget(list, state.current, d, state.random, rng);
  if (target !== undefined) P.start(target);
}

function previous(): void {
  if (nativeAudio.currentTime > 3) nativeAudio.currentTime = 0;
  else P.move(-1);
}

/** `value` is the seek bar's 0..100. */
function seekTo(value: number): void {
  const v = Number(value);
  const duration = nativeAudio.duration;
  if (!Number.isFinite(v) || typeof duration !== "number" || !Number.isFinite(duration)) return;
  nativeAudio.currentTime = (Math.min(100, Math.max(0, v)) / 100) * duration;
}

function setVolume(value: number): void {
  nativeAudio.volume = value;
}

function markPressed(id: string, on: boolean): void {
  $(id)?.setAttribute("aria-pressed", String(on));
}

function toggleShuffle(): void {
  state.random = !state.random;
  const base = state.queueOrder.length ? state.queueOrder : state.queue.length ? state.queue : state.scopedQueue;
  state.queueOrder = base.slice();
  state.queue = state.random ? shuffledAround(base, state.current, rng) : base.slice();
  P.sendQueue();
  markPressed("shuffle", state.random);
}

function toggleRepeat(): void {
  state.loop = !state.loop;
  nativeAudio.loop = state.loop;
  markPressed("repeat", state.loop);
  const b = $("repeat");
  if (b) b.style.color = state.loop ? "var(--accent)" : "";
}

/** The ids in order, keeping an index only when its song exists and its address is new. */
export function uniqueQueue(ids: readonly unknown[]): number[] {
  const firsts = ids.length > 256 ? firstSameAddress() : null;
  if (!firsts) return uniqueByUri(ids, uriOf);
  // The same rule through the address index's table: each address once, at its first place.
  const seen = new Uint8Array(firsts.length);
  const out: number[] = [];
  for (const id of ids) {
    if (typeof id !== "number" || !Number.isInteger(id) || id < 0 || id >= firsts.length) continue;
    const f = firsts[id]!;
    if (f < 0 || seen[f]) continue;
    seen[f] = 1;
    out.push(id);
  }
  return out;
}

/** Plays a list of indices from its first entry, shuffled when `mix`. */
export function playList(list: readonly number[], mix = false): void {
  state.queueOrder = list.slice();
  state.queue = mix ? shuffled(list, rng) : list.slice();
  state.random = !!mix;
  markPressed("shuffle", state.random);
  if (state.queue.length) P.start(state.queue[0]!);
}

/** Play next (`next` true, the default) or add to the end of the queue. */
export function enqueueSong(uri: string, next = true): void {
  const idx = indexOfUri(uri);
  if (idx < 0) return;
  if (state.current >= 0 && uriOf(state.current) === uri) {
    notice("Esta canción ya se está reproduciendo.", "This song is already playing.");
    return;
  }
  state.queue = enqueued(state.queue, idx, state.current, next, uriOf);
  state.queueOrder = state.queue.slice();
  P.sendQueue();
  status(next ? say("Se reproducirá a continuación", "Will play next") : say("Agregada al final de la fila", "Added to the end of the queue"));
}

export function installTransport(): void {
  P.move.base("playback/transport", baseMove);
  P.previous.base("playback/transport", previous);
  P.seekTo.base("playback/transport", seekTo);
  P.setVolume.base("playback/transport", setVolume);
  P.toggleShuffle.base("playback/transport", toggleShuffle);
  P.toggleRepeat.base("playback/transport", toggleRepeat);
  markPressed("shuffle", state.random);
  markPressed("repeat", state.loop);
}
