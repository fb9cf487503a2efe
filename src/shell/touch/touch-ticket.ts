// One physical touch acts once, on what the finger touched.
//
// A fallback that acts for a touch on its own (a completed lost click, a click
// forwarded at the lift, the mini player's opening) takes the touch's ticket:
// for its recovery window the platform's late click of that touch is swallowed
// wherever it lands within the tap radius of the lift, so it never reaches
// what the action put under the finger (the next row, a dialog's neighbour,
// the sheet). The fallback's own element keeps its own late-click handling.
//
// The touch's start is kept here too, for the controls that act at the lift
// and must tell a tap from a drag; a touch that starts while the page still
// glides is no tap (it stops the glide, and the platform makes no click of
// it); and a touch that starts on a surface still sliding open or away acts on nothing.

import { onTestReset } from "../resets";
import { isMouse, isTapPointer, moved, TAP_SLOP, tapEnv } from "./tap-env";

interface Ticket {
  x: number;
  y: number;
  ms: number;
  until: number;
  /** The element whose own handling swallows the late click landing on it. */
  owner: Element | null;
  /** Late clicks still to come there: two when a second tap on the spot was recovered too. */
  owed: number;
}

let ticket: Ticket | null = null;
/**
 * A new touch on the spot of a ticket still awaiting its late click holds it
 * while it is down: its own click must act, yet a click is still owed, the
 * late one or its own (whichever comes first acts, the other is swallowed).
 */
let carried: Ticket | null = null;
/** Where the last tap lifted while its own click has not come and nothing acted for it. */
let lift: { x: number; y: number } | null = null;
/** Where the current primary pointer and the current one-finger touch went down. */
let start: { id: number; x: number; y: number; stopsGlide: boolean } | null = null;
let touchStart: { x: number; y: number; stopsGlide: boolean } | null = null;
/** The pointer id of a touch that began on a moving surface, or none. */
let deadPointer: number | null = null;
let deadTouch = false;
const moving = new Set<Element>();
/** When the page or one of its scrollers last moved, and whether that scroll has ended since. */
let lastScrollAt = -Infinity;
let scrollEnded = true;
/**
 * A scroll that no end was heard for counts as over this long after its last
 * step (a scroller taken away mid-glide, a web view without scroll ends).
 */
const GLIDE_MS = 300;

/**
 * Swallows the late click of the touch that lifted at (x, y) for `ms`, except
 * on `owner`; with the late clicks still owed on that spot by earlier touches.
 */
export function protectTouch(x: number, y: number, ms: number, owner: Element | null = null): void {
  const there = live(ticket) && moved(ticket.x, ticket.y, x, y) <= TAP_SLOP ? ticket.owed : 0;
  ticket = { x, y, ms, until: tapEnv.now() + ms, owner, owed: 1 + there + (carried?.owed ?? 0) };
  carried = null;
  lift = null;
}

function live(t: Ticket | null): t is Ticket {
  return !!t && tapEnv.now() <= t.until;
}

/** The touch that held `carried` ends without a tap of its own: the ticket is awaited again. */
function putBack(): void {
  if (live(carried)) ticket = carried;
  carried = null;
}

/** The lift point of a pointer up or touch end. */
export function liftPoint(ev: Event): { x: number; y: number } | null {
  if ("changedTouches" in ev) {
    const t = (ev as TouchEvent).changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  const p = ev as PointerEvent;
  return { x: p.clientX, y: p.clientY };
}

/**
 * A pointer up or touch end that ends a tap (not a drag): it lifts within the
 * tap radius of where it went down, and it did not go down to stop a glide.
 */
export function endsTap(ev: Event): boolean {
  const p = liftPoint(ev);
  const from = "changedTouches" in ev ? touchStart : start && start.id === (ev as PointerEvent).pointerId ? start : null;
  return !!p && !!from && !from.stopsGlide && moved(from.x, from.y, p.x, p.y) <= TAP_SLOP;
}

/** The pointer went down while the page was still scrolling: the touch stops the glide and taps nothing. */
export function stopsGlide(ev: PointerEvent): boolean {
  return !!start && start.id === ev.pointerId && start.stopsGlide;
}

function gliding(): boolean {
  return !scrollEnded && tapEnv.now() - lastScrollAt < GLIDE_MS;
}

function onScroll(ev: Event): void {
  if (ev.type === "scrollend") {
    scrollEnded = true;
    return;
  }
  lastScrollAt = tapEnv.now();
  scrollEnded = false;
}

/** Marks a surface that is sliding open or away: touches that start on it do nothing. */
export function setSurfaceMoving(surface: Element, on: boolean): void {
  if (on) moving.add(surface);
  else moving.delete(surface);
}

function onMovingSurface(target: EventTarget | null): boolean {
  if (!(target instanceof Node)) return false;
  for (const s of moving) if (s.contains(target)) return true;
  return false;
}

function swallow(ev: Event): void {
  if (ev.cancelable) ev.preventDefault();
  ev.stopImmediatePropagation();
}

function lateClick(ev: MouseEvent): void {
  if (!tapEnv.trusted(ev) || ev.detail <= 0) return;
  if (lift && moved(lift.x, lift.y, ev.clientX, ev.clientY) <= TAP_SLOP) {
    // The click of the last tap, which nothing acted for yet: it acts.
    lift = null;
    if (live(carried)) ticket = { ...carried, until: tapEnv.now() + carried.ms };
    carried = null;
    return;
  }
  const t = ticket;
  if (!t) return;
  if (!live(t)) {
    ticket = null;
    return;
  }
  if (moved(t.x, t.y, ev.clientX, ev.clientY) > TAP_SLOP) return;
  if (--t.owed <= 0) ticket = null;
  if (t.owner && ev.target instanceof Node && t.owner.contains(ev.target)) return;
  swallow(ev);
}

const DEAD_CLICK_MS = 650;

function onPointer(ev: PointerEvent): void {
  if (ev.type === "pointerdown") {
    if (ev.isPrimary !== false) start = { id: ev.pointerId, x: ev.clientX, y: ev.clientY, stopsGlide: !isMouse(ev) && gliding() };
    if (!isTapPointer(ev)) return;
    // A new touch is the user's own; a late click still owed on its spot waits for how it ends.
    putBack();
    lift = null;
    if (live(ticket) && moved(ticket.x, ticket.y, ev.clientX, ev.clientY) <= TAP_SLOP) {
      carried = ticket;
      ticket = null;
    }
    deadPointer = onMovingSurface(ev.target) ? ev.pointerId : null;
    if (deadPointer === null) return;
  } else if (ev.pointerId !== deadPointer || isMouse(ev)) {
    if (ev.type === "pointerup" && isTapPointer(ev)) {
      if (endsTap(ev)) lift = { x: ev.clientX, y: ev.clientY };
      else putBack();
    } else if (ev.type === "pointercancel" && isTapPointer(ev)) {
      putBack();
    }
    return;
  }
  swallow(ev);
  if (ev.type === "pointerup") protectTouch(ev.clientX, ev.clientY, DEAD_CLICK_MS);
  if (ev.type === "pointerup" || ev.type === "pointercancel") deadPointer = null;
}

function onTouch(ev: TouchEvent): void {
  // A first finger starts a new touch, so a lost end never outlives its own touch.
  if (ev.type === "touchstart" && ev.touches.length === 1) {
    const t = ev.touches[0]!;
    touchStart = { x: t.clientX, y: t.clientY, stopsGlide: gliding() };
    deadTouch = onMovingSurface(ev.target);
  }
  if (!deadTouch) return;
  ev.stopImmediatePropagation();
  if (ev.type !== "touchend" && ev.type !== "touchcancel") return;
  // A cancelled end also keeps the platform from making a click of it.
  if (ev.cancelable) ev.preventDefault();
  if (ev.touches.length === 0) deadTouch = false;
}

let installed = false;

/** Installs the listeners first of all, so they see every touch and click before the page's own. */
export function installTouchTickets(): void {
  if (installed) return;
  installed = true;
  window.addEventListener("click", lateClick, true);
  for (const type of ["pointerdown", "pointermove", "pointerup", "pointercancel"] as const)
    window.addEventListener(type, onPointer, true);
  // Only the end may be cancelled: a blocking start or move listener would hold every scroll.
  for (const type of ["touchstart", "touchmove", "touchcancel"] as const) window.addEventListener(type, onTouch, { capture: true, passive: true });
  window.addEventListener("touchend", onTouch, { capture: true, passive: false });
  // Scrolls of every scroller (they do not bubble, so they are caught on the way down).
  for (const type of ["scroll", "scrollend"]) window.addEventListener(type, onScroll, { capture: true, passive: true });
}

onTestReset(() => {
  ticket = null;
  carried = null;
  lift = null;
  start = null;
  touchStart = null;
  lastScrollAt = -Infinity;
  scrollEnded = true;
  deadPointer = null;
  deadTouch = false;
  moving.clear();
});
