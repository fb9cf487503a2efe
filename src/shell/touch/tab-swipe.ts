// The horizontal swipe between the main tabs: one tab per swipe, never on
// the controls, dialogs and removable entries that have gestures of their own.

import { $, eventTime } from "../dom";
import { state } from "../state";
import * as P from "../points";
import { TAB_ORDER } from "../navigation/tabs";

export interface SwipeRecord {
  x: number;
  y: number;
  time: number;
  locked: boolean;
  committed: boolean;
  /** Started on an entry that a leftward swipe removes: only a rightward swipe changes the tab. */
  rightOnly: boolean;
}

let gestureStart: SwipeRecord | null = null;

export function currentTabSwipe(): SwipeRecord | null {
  return gestureStart;
}

/** Drops a tab swipe in progress (collection changes, Back, the dialog stack, touch recovery). */
export function dropTabSwipe(): void {
  gestureStart = null;
}

const LOCK_PX = 18;
const COMMIT_PX = 36;
const FLICK_PX = 24;
const FLICK_MS = 260;
const RATIO = 1.18;
const MAX_MS = 1000;

/**
 * Entries with their own swipe-to-remove carry this attribute with their mode.
 * A tab swipe never starts on an entry that either direction removes, or it
 * would switch tabs long before the removal distance; on one that only a
 * leftward swipe removes, only the leftward swipe is left to the entry.
 */
export const SWIPE_REMOVE_ATTR = "data-swipe-remove";

// The dialogs' shared backdrop counts as part of the dialogs: a swipe on it never moves the pane behind them.
const NO_SWIPE_START = `input, select, textarea, .tabs, dialog, #modalBackdrop236, .trackHeart, .removeTrack, [${SWIPE_REMOVE_ATTR}="both"]`;
const LEFT_REMOVES = `[${SWIPE_REMOVE_ATTR}="left"]`;

/** True when the touch starts inside a strip that scrolls sideways: the finger scrolls the strip, not the tabs. */
function inSidewaysScroller(target: Element | null): boolean {
  for (let n = target; n && n !== document.body; n = n.parentElement) {
    if (n.scrollWidth <= n.clientWidth + 1) continue;
    const o = getComputedStyle(n).overflowX;
    if (o === "auto" || o === "scroll") return true;
  }
  return false;
}

function playerOpen(): boolean {
  return !!$("player")?.classList.contains("open");
}

/** Moves one tab towards the swipe (left: next); true when the tab changed. No wrap-around. */
export function commitMainMenuSwipe(dx: number): boolean {
  const i = Math.max(0, TAB_ORDER.indexOf(state.tab));
  const next = Math.min(TAB_ORDER.length - 1, Math.max(0, dx < 0 ? i + 1 : i - 1));
  if (next === i) return false;
  P.setTab(TAB_ORDER[next]!);
  return true;
}

function onTouchStart(ev: TouchEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  const t = ev.touches[0];
  if (ev.touches.length !== 1 || !t || target?.closest(NO_SWIPE_START) || inSidewaysScroller(target) || playerOpen()) {
    gestureStart = null;
    return;
  }
  const rightOnly = !!target?.closest(LEFT_REMOVES);
  gestureStart = { x: t.clientX, y: t.clientY, time: eventTime(ev), locked: false, committed: false, rightOnly };
}

/** A leftward swipe on an entry that it removes belongs to the entry. */
function leftToEntry(g: SwipeRecord, dx: number): boolean {
  return g.rightOnly && dx < 0;
}

function onTouchMove(ev: TouchEvent): void {
  if (ev.touches.length !== 1) {
    gestureStart = null;
    return;
  }
  const g = gestureStart;
  const t = ev.touches[0];
  if (!g || !t) return;
  const dx = t.clientX - g.x;
  const ax = Math.abs(dx);
  const ay = Math.abs(t.clientY - g.y);
  if (!g.locked && ax >= LOCK_PX && ax > RATIO * ay) g.locked = true;
  if (!g.locked) return;
  if (leftToEntry(g, dx)) {
    gestureStart = null;
    return;
  }
  if (ev.cancelable) ev.preventDefault();
  if (!g.committed && ax >= COMMIT_PX) g.committed = commitMainMenuSwipe(dx);
}

function onTouchEnd(ev: TouchEvent): void {
  const g = gestureStart;
  if (!g) return;
  gestureStart = null;
  const t = ev.changedTouches[0];
  if (g.committed || !t || ev.touches.length > 0) return;
  const dx = t.clientX - g.x;
  const ax = Math.abs(dx);
  const ay = Math.abs(t.clientY - g.y);
  const dt = eventTime(ev) - g.time;
  if ((ax >= COMMIT_PX || (ax >= FLICK_PX && dt <= FLICK_MS)) && ax > RATIO * ay && dt < MAX_MS && !leftToEntry(g, dx)) {
    commitMainMenuSwipe(dx);
    if (ev.cancelable) ev.preventDefault();
  }
}

let swipeInstalled = false;

export function installTabSwipe(doc: Document = document): void {
  if (swipeInstalled) return;
  swipeInstalled = true;
  doc.addEventListener("touchstart", onTouchStart, { passive: true });
  doc.addEventListener("touchmove", onTouchMove, { passive: false });
  doc.addEventListener("touchend", onTouchEnd, { passive: false });
  doc.addEventListener("touchcancel", () => (gestureStart = null), { passive: true });
}
