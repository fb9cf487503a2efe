// The horizontal swipe that removes an entry from a song list (a playlist's
// detail, the favourites). The queue dialog has gestures of its own.

import { SWIPE_REMOVE_ATTR } from "./tab-swipe";
import { mono } from "../clock";

export type SwipeMode = "both" | "left";

const LOCK_PX = 18;
const LOCK_RATIO = 1.35;
const SCROLL_PX = 12;
const LEFT_DRIFT_PX = 7;
const LEFT_REMOVE_PX = 105;
const BOTH_REMOVE_PX = 75;
const FADE_PX = 420;
const MIN_OPACITY = 0.48;
const CLICK_BLOCK_MS = 500;

/** The opacity of an entry shifted by `shift` px. */
export function swipeOpacity(shift: number): number {
  return Math.max(MIN_OPACITY, 1 - Math.abs(shift) / FADE_PX);
}

/** Attaches the swipe to `entry`; `remove` runs when a swipe completes. */
export function swipeToRemove(entry: HTMLElement, remove: () => void, mode: SwipeMode = "both"): void {
  entry.setAttribute(SWIPE_REMOVE_ATTR, mode);
  entry.style.touchAction = "pan-y";
  let start: { x: number; y: number } | null = null;
  let dx = 0;
  let locked = false;
  let clickBlockUntil = 0;

  const reset = () => {
    start = null;
    dx = 0;
    locked = false;
    entry.style.transform = "";
    entry.style.opacity = "";
  };

  entry.addEventListener("touchstart", (ev) => {
    const t = ev.touches[0];
    if (ev.touches.length > 1 || !t) {
      reset();
      return;
    }
    start = { x: t.clientX, y: t.clientY };
    dx = 0;
    locked = false;
  }, { passive: true });

  entry.addEventListener("touchmove", (ev) => {
    const t = ev.touches[0];
    if (!start || ev.touches.length > 1 || !t) {
      reset();
      return;
    }
    dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (mode === "left" && dx > LEFT_DRIFT_PX) {
      reset();
      return;
    }
    if (!locked && Math.abs(dy) > SCROLL_PX && Math.abs(dy) > Math.abs(dx)) {
      reset();
      return;
    }
    if (Math.abs(dx) > LOCK_PX && Math.abs(dx) > LOCK_RATIO * Math.abs(dy) && (mode === "both" || dx < 0)) locked = true;
    if (!locked) return;
    if (ev.cancelable) ev.preventDefault();
    const shift = mode === "left" ? Math.min(dx, 0) : dx;
    entry.style.transform = `translate3d(${shift}px, 0, 0)`;
    entry.style.opacity = String(swipeOpacity(shift));
  }, { passive: false });

  entry.addEventListener("touchend", (ev) => {
    if (!locked) {
      reset();
      return;
    }
    if (ev.cancelable) ev.preventDefault();
    clickBlockUntil = mono() + CLICK_BLOCK_MS;
    const qualifies = mode === "left" ? dx <= -LEFT_REMOVE_PX : Math.abs(dx) >= BOTH_REMOVE_PX;
    reset();
    if (qualifies) remove();
  }, { passive: false });

  entry.addEventListener("touchcancel", reset, { passive: true });

  // The lift of a swipe never plays or removes through a button inside the entry.
  entry.addEventListener("click", (ev) => {
    if (mono() >= clickBlockUntil) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  }, true);
}
