// Fallbacks for a web view that loses the click after a tap or refuses to pan:
// a page-wide recovery that completes a lost click on ordinary buttons and
// swallows the late one, three variants for controls with their own timing
// (radio source button, scan button, mini player), and a manual vertical
// scroll used only when the platform's own scrolling does not move.

import { $ } from "./dom";
import { topDialog } from "./dialogs";
import * as P from "./points";

/** Seams for tests: the clock and the trust check of clicks. */
export const tapEnv = {
  now: () => performance.now(),
  // Clicks made with `click()` are untrusted, which is how the platform's late click is told from
  // one made here.
  trusted: (ev: Event) => ev.isTrusted,
};

/**
 * Left out of the general recovery, so these never get its synthetic click. Pressing one still
 * discards a click pending for another button.
 */
const EXCLUDED = new Set(["folder", "cloudSource", "openPlayer", "onlineMusicSearchBtn", "downloadNav"]);
/**
 * Straight-line distance between press and lift; exactly 14 still counts as a tap.
 */
const TAP_SLOP = 14;
const TAP_MAX_MS = 950;
/**
 * How long after the lift the platform's own click may still arrive before one is made in its
 * place.
 */
const SYNTHETIC_DELAY_MS = 145;
/**
 * Counted from the synthetic click, not from the lift: a lift at 0 clicks at 145, and a late click
 * is swallowed up to 795.
 */
const LATE_CLICK_MS = 650;

function pageHidden(): boolean {
  return document.visibilityState === "hidden";
}

function isMouse(ev: PointerEvent): boolean {
  return ev.pointerType === "mouse";
}

/** A primary touch or pen pointer with the main button. */
function isTapPointer(ev: PointerEvent): boolean {
  return !isMouse(ev) && ev.isPrimary !== false && (ev.button ?? 0) === 0;
}

function moved(ax: number, ay: number, bx: number, by: number): number {
  return Math.hypot(bx - ax, by - ay);
}

function disabled(node: Element): boolean {
  // An element with only the button role has no `disabled` property, so the ARIA attribute is read
  // as well.
  return (node as HTMLButtonElement).disabled === true || node.getAttribute("aria-disabled") === "true";
}

function buttonish(target: EventTarget | null): HTMLElement | null {
  // Climbs from an icon or label inside a button to the button itself; a target that is no
  // element, such as the document, gives null.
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
  // Asked again although the press already checked it, because the page can become inert during
  // the wait.
  if (node.closest("[inert]")) return false;
  const top = topDialog();
  if (top && !top.contains(node)) return false;
  // A touch pointer is normally captured by the element it pressed, so the lift can report that
  // element even when the finger is elsewhere. The hit test at the lift point catches this, and
  // also an overlay that appeared meanwhile.
  const hit = typeof document.elementFromPoint === "function" ? document.elementFromPoint(x, y) : null;
  // A hit on a child such as an icon counts as the button. No hit at all is accepted, since it
  // proves nothing is in the way.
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

/**
 * Set from the press to the next lift; `waiting` takes over from there. There is one of each, so
 * only the latest tap can be completed.
 */
let press: Press | null = null;
let waiting: {
  node: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
  /** A handler cancelled this touch's default on purpose: no click is owed. */
  cancelled: boolean;
} | null = null;
/**
 * Clock time until which a late click on the element is swallowed. Weak keys let buttons removed
 * from the page be collected.
 */
const protectedUntil = new WeakMap<Element, number>();

function cancelWaiting(): void {
  if (waiting) clearTimeout(waiting.timer);
  waiting = null;
}

function discard(): void {
  press = null;
  cancelWaiting();
}

function fire(node: HTMLElement, x: number, y: number): void {
  waiting = null;
  // The page may have changed since the lift, so the conditions for a click are tested again here.
  if (pageHidden() || !node.isConnected || disabled(node) || !rendered(node)) return;
  if (!reachable(node, x, y)) return;
  // Set before `click()`, which runs the page's handlers synchronously. The synthetic click passes
  // the window listener itself, but being untrusted it is neither swallowed nor uses up the
  // protection.
  protectedUntil.set(node, tapEnv.now() + LATE_CLICK_MS);
  node.click();
}

/**
 * A press is remembered, a valid lift starts the timer, and a click on the same button stops it;
 * if none comes, `fire` clicks. Call it once, as nothing prevents the listeners from being added
 * twice.
 */
export function zelkLostTouchClickRecovery250(): void {
  document.addEventListener(
    "pointerdown",
    (ev) => {
      const node = isTapPointer(ev) ? actionableElement(ev.target) : null;
      if (!node) {
        discard();
        return;
      }
      cancelWaiting();
      // A new touch is owed its own click, so protection left from the previous tap must not
      // swallow it.
      protectedUntil.delete(node);
      press = { node, id: ev.pointerId, x: ev.clientX, y: ev.clientY, at: tapEnv.now() };
    },
    true,
  );
  // Seen after every other handler: a default cancelled on purpose ends the tap.
  const notePrevented = (ev: Event) => {
    if (waiting && ev.defaultPrevented) waiting.cancelled = true;
  };
  // `touchend` comes after `pointerup`, so the wait already exists when this runs.
  window.addEventListener("touchend", notePrevented);
  document.addEventListener(
    "pointerup",
    (ev) => {
      const p = press;
      // Cleared before the checks, so a refused lift cannot be paired with a later one.
      press = null;
      if (!p || p.id !== ev.pointerId || isMouse(ev)) return;
      if (actionableElement(ev.target) !== p.node) return;
      if (moved(p.x, p.y, ev.clientX, ev.clientY) > TAP_SLOP || tapEnv.now() - p.at > TAP_MAX_MS) return;
      cancelWaiting();
      const x = ev.clientX;
      const y = ev.clientY;
      const node = p.node;
      const timer = setTimeout(() => {
        // Acts only for the wait it was started for; a newer tap has a timer of its own.
        if (waiting?.timer !== timer) return;
        if (waiting.cancelled) {
          waiting = null;
          return;
        }
        fire(node, x, y);
      }, SYNTHETIC_DELAY_MS);
      waiting = { node, timer, cancelled: false };
    },
    true,
  );
  // Swallowing is done at the window, before any listener of the page sees the click.
  window.addEventListener(
    "click",
    (ev) => {
      const node = buttonish(ev.target);
      if (!node) return;
      // The real click arrived in time, so the recovery must not add a second one.
      if (waiting?.node === node) cancelWaiting();
      const until = protectedUntil.get(node);
      if (until === undefined) return;
      // Keyboard clicks carry a `detail` of 0 and scripted ones are untrusted; both pass and leave
      // the protection in place.
      const late = tapEnv.trusted(ev) && (ev as MouseEvent).detail > 0;
      if (tapEnv.now() > until) {
        protectedUntil.delete(node);
      } else if (late) {
        // One synthetic click pays for one late click; a further one goes through.
        protectedUntil.delete(node);
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
    },
    true,
  );
  // The browser sends this when it takes the touch over, for example to pan, so no click is owed.
  document.addEventListener("pointercancel", discard, true);
  globalThis.addEventListener?.("blur", discard);
  document.addEventListener("visibilitychange", () => {
    if (pageHidden()) discard();
  });
}

// ---------------------------------------------------------------------------
// Radio source button: switches at the lift and swallows its own clicks.

const RADIO_MAX_MS = 800;
/**
 * Clicks within this time of an accepted lift are dropped without switching: after a lift at 1000,
 * those before 1520.
 */
const RADIO_WINDOW_MS = 520;
const RADIO_REPEAT_MS = 280;

/**
 * Switches at the lift when the touch was short and still, and takes over the button's clicks. The
 * attribute set on the button makes a second call do nothing.
 */
export function zelkRadioFirstTap135(): void {
  const b = $("cloudSource");
  if (!b || b.getAttribute("data-first-tap135") === "1") return;
  b.setAttribute("data-first-tap135", "1");
  // The radio's own source wiring already switches at the lift; one handler per tap.
  if (b.dataset.radioWired) return;
  let start: { x: number; y: number; at: number; id: number } | null = null;
  let suppressUntil = 0;
  // Minus infinity lets the first switch through whatever the clock reads.
  let lastSwitch = -Infinity;
  const toRadio = () => {
    const now = tapEnv.now();
    // Lift and click both come through here, so two switches cannot follow each other within 280
    // ms.
    if (now - lastSwitch < RADIO_REPEAT_MS) return;
    lastSwitch = now;
    try {
      P.switchSource("cloud");
    } catch {
      /* the radio reports its own failures */
    }
  };
  b.addEventListener("pointerdown", (ev) => {
    if (ev.isPrimary === false) return;
    start = { x: ev.clientX, y: ev.clientY, at: tapEnv.now(), id: ev.pointerId };
  });
  b.addEventListener("pointerup", (ev) => {
    const s = start;
    start = null;
    if (!s || s.id !== ev.pointerId) return;
    if (moved(s.x, s.y, ev.clientX, ev.clientY) > TAP_SLOP || tapEnv.now() - s.at > RADIO_MAX_MS) return;
    // Cancelling `pointerup` does not stop the browser from sending a click, so the click handler
    // needs this deadline.
    suppressUntil = tapEnv.now() + RADIO_WINDOW_MS;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    toRadio();
  });
  b.addEventListener("pointercancel", () => {
    start = null;
  });
  b.addEventListener(
    "click",
    (ev) => {
      // Each click is stopped here; one outside the window, such as a keyboard click with no lift
      // before it, switches by itself.
      ev.preventDefault();
      ev.stopImmediatePropagation();
      if (tapEnv.now() < suppressUntil) return;
      toRadio();
    },
    true,
  );
}

// ---------------------------------------------------------------------------
// Scan button: a click forwarded at every touch lift, the platform's one swallowed.

const SCAN_WINDOW_MS = 500;

export function zelkPandoraFirstTap246(): void {
  const b = $("folder") as HTMLButtonElement | null;
  if (!b) return;
  let forwardedAt = 0;
  // -1 means no forwarded click is outstanding, so the next trusted click passes.
  let forwardedId = -1;
  const forget = () => {
    forwardedAt = 0;
    forwardedId = -1;
  };
  b.addEventListener(
    "pointerup",
    (ev) => {
      if (!isTapPointer(ev) || b.disabled || pageHidden()) return;
      // Noted before `click()`, whose untrusted event passes the listener below and reaches the
      // button's handlers.
      forwardedAt = tapEnv.now();
      forwardedId = ev.pointerId;
      b.click();
    },
    true,
  );
  // On the button itself: the edge glow's document-level listener still sees the
  // duplicate and restarts, while the button's own handlers do not.
  b.addEventListener(
    "click",
    (ev) => {
      if (!tapEnv.trusted(ev) || forwardedId === -1) return;
      if (tapEnv.now() - forwardedAt < SCAN_WINDOW_MS) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
      // Spent by the first trusted click, swallowed or not. After a lift at 2000, a click at 2400
      // is stopped and another at 2450 passes.
      forget();
    },
    true,
  );
  globalThis.addEventListener?.("blur", forget);
  document.addEventListener("visibilitychange", () => {
    if (pageHidden()) forget();
  });
}

// ---------------------------------------------------------------------------
// Mini player: opens the full player 90 ms after a lost click's lift.

const MINI_MAX_MS = 1000;
const MINI_DELAY_MS = 90;
const MINI_LATE_MS = 750;
/**
 * Controls inside the mini player with actions of their own; touching them must not open the full
 * player.
 */
const TRANSPORT = "#miniPlay, #miniNext, #miniFavorite";

function playerOpen(): boolean {
  return !!$("player")?.hasAttribute("open");
}

/**
 * A lift starts a 90 ms timer that opens the player unless a click arrives first, in which case
 * the click handler cancels the timer and opens it. Either way `morphPlayer` is called once per
 * tap.
 */
export function zelkMiniFirstTap250(): void {
  const mini = document.querySelector<HTMLElement>(".mini");
  if (!mini) return;
  let press: { id: number; x: number; y: number; at: number } | null = null;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let openedAt = -Infinity;
  const valid = (target: EventTarget | null) =>
    target instanceof Element && mini.contains(target) && !target.closest(TRANSPORT);
  const cancel = () => {
    clearTimeout(fallback);
    fallback = undefined;
  };
  // Tested at the lift and again when the timer fires, since the player may have been opened or
  // the page hidden in between.
  const usable = () => !pageHidden() && !playerOpen() && mini.isConnected;
  mini.addEventListener(
    "pointerdown",
    (ev) => {
      cancel();
      press = isTapPointer(ev) && valid(ev.target) ? { id: ev.pointerId, x: ev.clientX, y: ev.clientY, at: tapEnv.now() } : null;
    },
    true,
  );
  mini.addEventListener(
    "pointerup",
    (ev) => {
      if (!isTapPointer(ev) || !valid(ev.target)) return;
      const p = press;
      press = null;
      if (p && (p.id !== ev.pointerId || moved(p.x, p.y, ev.clientX, ev.clientY) > TAP_SLOP || tapEnv.now() - p.at > MINI_MAX_MS)) return;
      if (!usable()) return;
      cancel();
      fallback = setTimeout(() => {
        fallback = undefined;
        if (!usable()) return;
        // Starts the 750 ms in which the platform's late click is swallowed. It counts from the
        // opening, so a lift at 0 covers clicks before 840.
        openedAt = tapEnv.now();
        P.morphPlayer(true);
      }, MINI_DELAY_MS);
    },
    true,
  );
  mini.addEventListener(
    "pointercancel",
    () => {
      press = null;
      cancel();
    },
    true,
  );
  window.addEventListener(
    "click",
    (ev) => {
      if (!(ev.target instanceof Element) || !mini.contains(ev.target)) return;
      if (ev.target.closest(TRANSPORT)) return;
      if (tapEnv.trusted(ev) && tapEnv.now() - openedAt < MINI_LATE_MS) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        return;
      }
      cancel();
      // On `#openPlayer` the click only cancels the timer; this handler does not open the player
      // for it.
      const onOpen = ev.target instanceof Element && !!ev.target.closest("#openPlayer");
      if (!onOpen && valid(ev.target) && !playerOpen()) P.morphPlayer(true);
    },
    true,
  );
  const drop = () => {
    press = null;
    cancel();
  };
  globalThis.addEventListener?.("blur", drop);
  document.addEventListener("visibilitychange", () => {
    if (pageHidden()) drop();
  });
}

// ---------------------------------------------------------------------------
// Vertical scroll fallback

interface ScrollGesture {
  id: number;
  scroll: Element;
  startX: number;
  startY: number;
  startScroll: number;
  lastApplied: number;
  startedAt: number;
  /**
   * Set once the container moves without this code; the fallback then stays out for the rest of
   * the gesture.
   */
  native: boolean;
  manual: boolean;
  temporaryScrollBehavior: boolean;
  /**
   * The root's inline value, put back by `endGesture` only if the gesture replaced it.
   */
  previousScrollBehavior: string;
}

function scrollsVertically(node: Element): boolean {
  const oy = getComputedStyle(node).overflowY;
  // A few pixels of overflow can be mere rounding and do not make a scroller.
  return (oy === "auto" || oy === "scroll" || oy === "overlay") && node.scrollHeight - node.clientHeight > 3;
}

function docScroller(): Element {
  return document.scrollingElement ?? document.documentElement;
}

/** The container a vertical drag on `target` scrolls, or none. */
export function scrollContainerFor(target: Element): Element | null {
  const dlg = target.closest("dialog");
  if (dlg && (dlg.open || dlg.hasAttribute("open"))) {
    if (dlg.id === "player" || dlg.id === "onlineMusicDialog") return null;
    // Takes the nearest scroller from the target up to and including the dialog, never one outside
    // it.
    for (let n: Element | null = target; n; n = n.parentElement) {
      if (scrollsVertically(n)) return n;
      if (n === dlg) break;
    }
    return null;
  }
  if (!target.closest(".app") || document.querySelector("dialog[open]")) return null;
  return docScroller();
}

function visibleHeight(node: Element): number {
  // The document scrolls within the window, so its visible part is the window's height.
  return node === docScroller() ? globalThis.innerHeight || node.clientHeight : node.clientHeight;
}

let gesture: ScrollGesture | null = null;

function endGesture(): void {
  const g = gesture;
  // Cleared first and restored once, so calling this with no gesture under way does nothing.
  gesture = null;
  if (g?.temporaryScrollBehavior) document.documentElement.style.scrollBehavior = g.previousScrollBehavior;
}

export function zelkVerticalTouchScroll258(): void {
  // Passive listeners cannot cancel the touch, so the platform's scrolling is never blocked; the
  // handlers watch `scrollTop` to see whether it works.
  const opts: AddEventListenerOptions = { capture: true, passive: true };
  document.addEventListener(
    "touchstart",
    (ev) => {
      // A second finger also fires `touchstart`, so it ends the gesture, and the count below keeps
      // a new one from starting.
      endGesture();
      const t = ev.touches[0];
      if (ev.touches.length !== 1 || !t || !(ev.target instanceof Element)) return;
      if (ev.target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return;
      const scroll = scrollContainerFor(ev.target);
      if (!scroll || scroll.scrollHeight - visibleHeight(scroll) <= 3) return;
      gesture = {
        id: t.identifier, scroll, startX: t.clientX, startY: t.clientY, startScroll: scroll.scrollTop,
        lastApplied: scroll.scrollTop, startedAt: tapEnv.now(), native: false, manual: false,
        temporaryScrollBehavior: false, previousScrollBehavior: "",
      };
    },
    opts,
  );
  document.addEventListener(
    "touchmove",
    (ev) => {
      const g = gesture;
      if (!g || ev.touches.length !== 1) return;
      const t = ev.touches[0]!;
      if (t.identifier !== g.id) {
        endGesture();
        return;
      }
      const dx = t.clientX - g.startX;
      const dy = t.clientY - g.startY;
      // Mostly sideways movement gives the gesture up: 30 across and 20 down ends it, as 30
      // exceeds both 19 and 22.
      if (Math.abs(dx) > 19 && Math.abs(dx) > 1.1 * Math.abs(dy)) {
        endGesture();
        return;
      }
      // Too short or too slanted to decide yet: 25 down with 20 across waits, because 25 is below
      // 26.
      if (Math.abs(dy) < 24 || Math.abs(dy) < 1.3 * Math.abs(dx)) return;
      if (g.native) return;
      const offset = g.scroll.scrollTop;
      if (!g.manual) {
        // The container has moved since the touch began, so the platform is scrolling and manual
        // steps would fight it.
        if (Math.abs(offset - g.startScroll) > 2) {
          g.native = true;
          return;
        }
        // Leaves the platform 39 pixels and 45 ms to start before scrolling by hand.
        if (Math.abs(dy) < 39 || tapEnv.now() - g.startedAt < 45) return;
        g.manual = true;
        g.lastApplied = offset;
        if (g.scroll === docScroller()) {
          const root = document.documentElement.style;
          g.previousScrollBehavior = root.scrollBehavior;
          // With smooth scrolling each write would start an animation, and the position read back
          // would lag behind the finger.
          root.scrollBehavior = "auto";
          g.temporaryScrollBehavior = true;
        }
      } else if (Math.abs(offset - g.lastApplied) > 3) {
        // The position differs from the last one written, so something else is scrolling and the
        // fallback yields.
        g.native = true;
        return;
      }
      const max = Math.max(0, g.scroll.scrollHeight - visibleHeight(g.scroll));
      // Computed from the start of the touch, so steps do not add up errors. From 100, a finger
      // moving from 500 to 440 asks for 160; with a maximum of 140 it stops there.
      const next = Math.min(max, Math.max(0, g.startScroll + (g.startY - t.clientY)));
      g.scroll.scrollTop = next;
      // Read back rather than taken from `next`, as the browser may round the value and the next
      // move compares against it.
      g.lastApplied = g.scroll.scrollTop;
    },
    opts,
  );
  document.addEventListener(
    "touchend",
    (ev) => {
      if (ev.touches.length === 0) endGesture();
    },
    opts,
  );
  document.addEventListener("touchcancel", endGesture, opts);
  globalThis.addEventListener?.("blur", endGesture);
}

/** The five installers, in their order. */
export function installLostTapRecovery(): void {
  // The radio, scan and mini player installers look their elements up now and do nothing if they
  // are absent, so the markup must exist first.
  zelkRadioFirstTap135();
  zelkPandoraFirstTap246();
  // Goes before the general recovery so its window click listener runs first, and a click it
  // swallows never reaches the other.
  zelkMiniFirstTap250();
  zelkLostTouchClickRecovery250();
  zelkVerticalTouchScroll258();
}

/**
 * Clears only the shared press, wait and gesture; listeners, late-click protection and the state
 * inside each installer remain.
 */
export function resetLostTapForTests(): void {
  discard();
  endGesture();
}
