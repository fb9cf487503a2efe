// A frame the page asked for to show the user something new. Background work
// in idle slices waits until it has come instead of running up to the end of
// its idle period, which can hold the frame back by a slice.

import { onTestReset } from "./resets";
import { mono } from "./clock";

/** How long a wanted frame holds back idle work at most (a frame that never comes, on a hidden page). */
export const FRAME_HOLD_MS = 100;

let heldUntil = 0;
let frame: number | null = null;

/** The screen is about to change: the next frame comes before idle work. */
export function wantFrame(): void {
  heldUntil = mono() + FRAME_HOLD_MS;
  if (frame !== null || typeof requestAnimationFrame !== "function") return;
  frame = requestAnimationFrame(() => {
    frame = null;
    heldUntil = 0;
  });
}

/**
 * Runs `fn` in a task after the next `frames` frames have been painted. A
 * frame callback of its own would run before that frame is painted and hold
 * it back; a timer asked for in a frame runs after it.
 */
export function afterNextPaint(fn: () => void, frames = 1): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(fn, 0);
    return;
  }
  const next = (left: number) => requestAnimationFrame(() => (left > 1 ? next(left - 1) : setTimeout(fn, 0)));
  next(frames);
}

/**
 * `fn` after the next paint, asked for any number of times before it runs:
 * the asks in between join the one run.
 */
export function afterNextPaintOnce(fn: () => void): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    afterNextPaint(() => {
      queued = false;
      fn();
    });
  };
}

/** Whether a wanted frame has not come yet. */
export function frameWanted(): boolean {
  return heldUntil > mono();
}

onTestReset(() => {
  if (frame !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
  frame = null;
  heldUntil = 0;
});
