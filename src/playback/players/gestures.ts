// Swipes on the full player: left or right for the next or previous song,
// down to close. A handled swipe swallows the clicks of the same touch.

import { state } from "../../shell/state";
import { playerTouchHandled } from "../../shell/navigation/back";
import * as P from "../../shell/points";
import { sheet } from "./motion";
import { eventTime } from "../../shell/dom";

export const GESTURE_MAX_MS = 1200;
export const CLICK_SWALLOW_MS = 400;

export interface TouchRecord {
  x: number;
  y: number;
  time: number;
}

let fullTouch: TouchRecord | null = null;
let skipPlayerClickUntil = 0;

/** Seam for tests: when a touch or click happened (its event's own stamp). */
export const gestureClock = { at: (ev: Event) => eventTime(ev) };

export type SwipeAction = "next" | "previous" | "close" | null;

/** What a finished swipe does, from its movement and length. */
export function swipeAction(dx: number, dy: number, ms: number): SwipeAction {
  if (ms > GESTURE_MAX_MS) return null;
  if (Math.abs(dx) > 65 && Math.abs(dx) > 1.3 * Math.abs(dy)) return dx < 0 ? "next" : "previous";
  if (dy > 80 && dy > 1.3 * Math.abs(dx)) return "close";
  return null;
}

/** Drops the touch record and the click-swallowing deadline (the dialog stack and the touch recovery). */
export function dropPlayerTouch(): void {
  fullTouch = null;
  skipPlayerClickUntil = 0;
}

export function touchRecord(): TouchRecord | null {
  return fullTouch;
}

function onField(target: EventTarget | null): boolean {
  return target instanceof Element && !!target.closest("input, textarea, select");
}

export function installPlayerGestures(): void {
  const p = sheet();
  if (!p) return;
  p.addEventListener("touchstart", (ev) => {
    const t = ev.touches[0];
    fullTouch = ev.touches.length === 1 && t && !onField(ev.target) && !state.morphBusy
      ? { x: t.clientX, y: t.clientY, time: gestureClock.at(ev) }
      : null;
  }, { passive: true });
  p.addEventListener("touchmove", (ev) => {
    if (!fullTouch) return;
    const t = ev.touches[0];
    if (ev.touches.length !== 1 || !t) {
      fullTouch = null;
      return;
    }
    const dx = t.clientX - fullTouch.x;
    const dy = t.clientY - fullTouch.y;
    if ((Math.abs(dx) > 20 && Math.abs(dx) > 1.3 * Math.abs(dy)) || (dy > 20 && dy > 1.3 * Math.abs(dx))) {
      if (ev.cancelable) ev.preventDefault();
    }
  }, { passive: false });
  p.addEventListener("touchend", (ev) => {
    const g = fullTouch;
    fullTouch = null;
    const t = ev.changedTouches[0];
    if (!g || !t || ev.touches.length > 0 || playerTouchHandled(ev)) return;
    const action = swipeAction(t.clientX - g.x, t.clientY - g.y, gestureClock.at(ev) - g.time);
    if (!action) return;
    if (ev.cancelable) ev.preventDefault();
    skipPlayerClickUntil = gestureClock.at(ev) + CLICK_SWALLOW_MS;
    if (action === "next") P.move(1);
    else if (action === "previous") P.move(-1);
    else P.morphPlayer(false);
  }, { passive: false });
  p.addEventListener("touchcancel", () => (fullTouch = null), { passive: true });
  p.addEventListener("click", (ev) => {
    if (skipPlayerClickUntil && gestureClock.at(ev) < skipPlayerClickUntil) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
    }
  }, true);
}
