// Fallbacks for a web view that loses the click after a tap or refuses to pan:
// a page-wide recovery that completes a lost click on ordinary buttons and
// swallows the late one. The variants for controls with their own timing
// (radio source button, scan button, mini player) are in first-taps.ts, the
// manual vertical scroll used only when the platform's own scrolling does not
// move in scroll-fallback.ts; this file installs all five in their order.
// Each takes the touch's ticket when it acts (touch-ticket.ts).

import { onTestReset } from "../resets";
import { topDialog } from "../dialogs/dialogs";
import { isMouse, isTapPointer, moved, pageHidden, TAP_SLOP, tapEnv } from "./tap-env";
import { zelkMiniFirstTap250, zelkPandoraFirstTap246, zelkRadioFirstTap135 } from "./first-taps";
import { endGesture, zelkVerticalTouchScroll258 } from "./scroll-fallback";
import { installTouchTickets, protectTouch, stopsGlide } from "./touch-ticket";

const EXCLUDED = new Set(["folder", "cloudSource", "openPlayer", "onlineMusicSearchBtn", "downloadNav"]);
const TAP_MAX_MS = 950;
const SYNTHETIC_DELAY_MS = 145;
const LATE_CLICK_MS = 650;

function disabled(node: Element): boolean {
  return (node as HTMLButtonElement).disabled === true || node.getAttribute("aria-disabled") === "true";
}

function buttonish(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('button, [role="button"]') : null;
}

/** The element whose click a tap on `target` should produce, or none. */
export function actionableElement(target: EventTarget | null): HTMLElement | null {
  const node = buttonish(target);
  if (!node) return null;
  if (EXCLUDED.has(node.id) || disabled(node)) return null;
  if (node.closest("input, textarea, select, [inert]")) return null;
  return node;
}

function rendered(node: Element): boolean {
  return node.getClientRects().length > 0;
}

/**
 * The synthetic click is dispatched without hit testing, so it must only reach
 * an element the finger could reach: the one hit at the lift point, and inside
 * the top dialog while the managed stack has one.
 */
function reachable(node: HTMLElement, x: number, y: number): boolean {
  if (node.closest("[inert]")) return false;
  const top = topDialog();
  if (top && !top.contains(node)) return false;
  const hit = typeof document.elementFromPoint === "function" ? document.elementFromPoint(x, y) : null;
  return !hit || hit === node || node.contains(hit);
}

// ---------------------------------------------------------------------------
// Lost-click recovery

interface Press {
  node: HTMLElement;
  id: number;
  x: number;
  y: number;
  at: number;
}

let press: Press | null = null;
let waiting: {
  node: HTMLElement;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
  /** A handler cancelled this touch's default on purpose: no click is owed. */
  cancelled: boolean;
} | null = null;
const protectedUntil = new WeakMap<Element, number>();

function cancelWaiting(): void {
  if (waiting) clearTimeout(waiting.timer);
  waiting = null;
}

/** A new touch comes before the last tap's click: that tap is still owed its action, now. */
function completeWaiting(): void {
  const w = waiting;
  cancelWaiting();
  if (w && !w.cancelled) fire(w.node, w.x, w.y);
}

function discard(): void {
  press = null;
  cancelWaiting();
}

function fire(node: HTMLElement, x: number, y: number): void {
  waiting = null;
  if (pageHidden() || !node.isConnected || disabled(node) || !rendered(node)) return;
  if (!reachable(node, x, y)) return;
  protectedUntil.set(node, tapEnv.now() + LATE_CLICK_MS);
  // The click may remove, move or cover the control: the late click must not act on what comes under the finger,
  // nor on the control itself (the ticket, unlike the control's own protection, outlasts a second tap there).
  protectTouch(x, y, LATE_CLICK_MS);
  node.click();
}

export function zelkLostTouchClickRecovery250(): void {
  installTouchTickets();
  document.addEventListener(
    "pointerdown",
    (ev) => {
      if (isTapPointer(ev)) completeWaiting();
      // Completing it may have taken the touched control away: the finger is now on what came in its place.
      const target = ev.target instanceof Node && !ev.target.isConnected ? document.elementFromPoint?.(ev.clientX, ev.clientY) : ev.target;
      // A touch that stops a glide gets no click from the platform, and none from here.
      const node = isTapPointer(ev) && !stopsGlide(ev) ? actionableElement(target) : null;
      if (!node) {
        discard();
        return;
      }
      protectedUntil.delete(node);
      press = { node, id: ev.pointerId, x: ev.clientX, y: ev.clientY, at: tapEnv.now() };
    },
    true,
  );
  // Seen after every other handler: a default cancelled on purpose ends the tap.
  const notePrevented = (ev: Event) => {
    if (waiting && ev.defaultPrevented) waiting.cancelled = true;
  };
  window.addEventListener("touchend", notePrevented);
  document.addEventListener(
    "pointerup",
    (ev) => {
      const p = press;
      press = null;
      if (!p || p.id !== ev.pointerId || isMouse(ev)) return;
      if (actionableElement(ev.target) !== p.node) return;
      if (moved(p.x, p.y, ev.clientX, ev.clientY) > TAP_SLOP || tapEnv.now() - p.at > TAP_MAX_MS) return;
      cancelWaiting();
      const x = ev.clientX;
      const y = ev.clientY;
      const node = p.node;
      const timer = setTimeout(() => {
        if (waiting?.timer !== timer) return;
        if (waiting.cancelled) {
          waiting = null;
          return;
        }
        fire(node, x, y);
      }, SYNTHETIC_DELAY_MS);
      waiting = { node, x, y, timer, cancelled: false };
    },
    true,
  );
  // Swallowing is done at the window, before any listener of the page sees the click.
  window.addEventListener(
    "click",
    (ev) => {
      const node = buttonish(ev.target);
      if (!node) return;
      if (waiting?.node === node) cancelWaiting();
      const until = protectedUntil.get(node);
      if (until === undefined) return;
      const late = tapEnv.trusted(ev) && (ev as MouseEvent).detail > 0;
      if (tapEnv.now() > until) {
        protectedUntil.delete(node);
      } else if (late) {
        protectedUntil.delete(node);
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
    },
    true,
  );
  document.addEventListener("pointercancel", discard, true);
  globalThis.addEventListener?.("blur", discard);
  document.addEventListener("visibilitychange", () => {
    if (pageHidden()) discard();
  });
}

/** The five installers, in their order (each installs the touch tickets first). */
export function installLostTapRecovery(): void {
  zelkRadioFirstTap135();
  zelkPandoraFirstTap246();
  zelkMiniFirstTap250();
  zelkLostTouchClickRecovery250();
  zelkVerticalTouchScroll258();
}

onTestReset(() => {
  discard();
  endGesture();
});
