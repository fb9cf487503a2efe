// The full player's sheet motion. One motion runs at a time, identified by a
// token so that the finishing steps of an older motion do nothing; a request
// toward the other state turns the sheet from where it stands. While the
// sheet moves (`morphBusy`) the players' repaints, the bar colour sent to the
// host and the light painting wait, and every path that ends the motion runs
// what was held back.

import { onTestReset } from "../../shell/resets";
import { $ } from "../../shell/dom";
import { state } from "../../shell/state";
import { pageBackground, syncSystemThemeNow } from "../../shell/appearance";
import { dropTabSwipe } from "../../shell/touch/tab-swipe";
import { setSurfaceMoving } from "../../shell/touch/touch-ticket";
import * as P from "../../shell/points";

export const OPEN_MS = 245;
export const CLOSE_MS = 195;
export const TURN_MS = 170;
export const SAFETY_MS = 120;
const OPEN_EASE = "cubic-bezier(.16,1,.3,1)";
const CLOSE_EASE = "cubic-bezier(.4,0,.8,.2)";
const REST = "translate3d(0px, 0px, 0px)";

/** Seams for tests. */
export const motionEnv = {
  reducedMotion(): boolean {
    try {
      return !!globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    } catch {
      return false;
    }
  },
};

let playerMotionToken = 0;
let target: boolean | null = null;
let motionTimer: ReturnType<typeof setTimeout> | undefined;
let animations: Animation[] = [];
let playerUpdatePending = false;

export function sheet(): HTMLDialogElement | null {
  return $("player") as HTMLDialogElement | null;
}

export function shade(): HTMLElement | null {
  return $("playerShade");
}

function flight(): HTMLElement | null {
  return $("flightLayer");
}

export function sheetOpen(): boolean {
  const p = sheet();
  return !!p && (p.open === true || p.hasAttribute("open"));
}

export function motionToken(): number {
  return playerMotionToken;
}

export function motionTarget(): boolean | null {
  return state.morphBusy ? target : null;
}

/** `update` asked during a motion: run it when the motion ends. */
export function deferUpdate(): void {
  playerUpdatePending = true;
}

export function updatePending(): boolean {
  return playerUpdatePending;
}

/** The sheet's open state and its mirror class, which other modules read. */
function showSheet(p: HTMLDialogElement): void {
  if (!sheetOpen()) {
    try {
      HTMLDialogElement.prototype.show.call(p);
    } catch {
      /* the attribute below opens it */
    }
    if (!sheetOpen()) p.setAttribute("open", "");
  }
  p.classList.add("open");
  p.removeAttribute("aria-hidden");
}

function closeSheet(p: HTMLDialogElement): void {
  p.classList.remove("open");
  p.setAttribute("aria-hidden", "true");
  try {
    HTMLDialogElement.prototype.close.call(p);
  } catch {
    /* removed below */
  }
  p.removeAttribute("open");
}

export function hideLayers(): void {
  const s = shade();
  if (s) {
    s.hidden = true;
    s.style.removeProperty("opacity");
  }
  const f = flight();
  if (f) {
    f.replaceChildren();
    f.hidden = true;
  }
}

/** Side of `bigArt`: the smaller side of its slot. */
export function sizeBigArt(): void {
  const slot = $("coverSlot");
  const art = $("bigArt");
  if (!slot || !art) return;
  let padX = 0;
  let padY = 0;
  try {
    const cs = getComputedStyle(slot);
    padX = (parseFloat(cs.paddingLeft) || 0) + (parseFloat(cs.paddingRight) || 0);
    padY = (parseFloat(cs.paddingTop) || 0) + (parseFloat(cs.paddingBottom) || 0);
  } catch {
    /* no styles: the whole box */
  }
  const side = Math.floor(Math.min(slot.clientWidth - padX, slot.clientHeight - padY));
  if (side > 0) {
    art.style.width = `${side}px`;
    art.style.height = `${side}px`;
  }
}

function cleanMotion(): void {
  clearTimeout(motionTimer);
  motionTimer = undefined;
  for (const a of animations) {
    try {
      a.cancel();
    } catch {
      /* already gone */
    }
  }
  animations = [];
  const p = sheet();
  if (p) {
    p.classList.remove("sheetMoving");
    p.style.removeProperty("transform");
    setSurfaceMoving(p, false);
  }
  const f = flight();
  if (f) {
    f.replaceChildren();
    f.hidden = true;
  }
}

/** Clears `morphBusy` and runs what it held back: the repaint, the bar colour, the lights' visibility. */
function settle(): void {
  state.morphBusy = false;
  target = null;
  if (playerUpdatePending) {
    playerUpdatePending = false;
    P.update();
  }
  syncSystemThemeNow();
  P.syncMiniVisibility();
}

function finish(token: number): void {
  if (token !== playerMotionToken || !state.morphBusy) return;
  const p = sheet();
  if (p && target === false) closeSheet(p);
  cleanMotion();
  const s = shade();
  if (s) {
    s.style.removeProperty("opacity");
    s.hidden = !sheetOpen();
  }
  settle();
}

function currentTransform(p: HTMLElement): string {
  try {
    const t = getComputedStyle(p).transform;
    return t && t !== "none" ? t : REST;
  } catch {
    return REST;
  }
}

function currentOpacity(s: HTMLElement | null, fallback: number): number {
  if (!s) return fallback;
  try {
    const o = parseFloat(getComputedStyle(s).opacity);
    return Number.isFinite(o) ? o : fallback;
  } catch {
    return fallback;
  }
}

function morphBase(open: boolean): void {
  const p = sheet();
  if (!p) return;
  open = !!open;
  if (state.morphBusy ? target === open : sheetOpen() === open) return;
  const interrupted = state.morphBusy;
  const s = shade();
  const fromTransform = interrupted ? currentTransform(p) : open ? "" : REST;
  const fromOpacity = interrupted ? currentOpacity(s, open ? 0 : 1) : open ? 0 : 1;
  const token = ++playerMotionToken;
  cleanMotion();
  state.morphBusy = true;
  target = open;
  // A touch that lands on the sheet while it slides, up or away, was aimed at what was or will be there instead.
  setSurfaceMoving(p, true);
  try {
    showSheet(p);
    sizeBigArt();
    p.classList.add("sheetMoving");
    if (s) {
      s.style.background = pageBackground();
      s.hidden = false;
    }
    if (motionEnv.reducedMotion() || typeof p.animate !== "function") {
      finish(token);
      return;
    }
    const bottom = `translate3d(0px, ${Math.round(p.getBoundingClientRect().height + 24)}px, 0px)`;
    const duration = interrupted ? TURN_MS : open ? OPEN_MS : CLOSE_MS;
    const timing: KeyframeAnimationOptions = { duration, easing: open ? OPEN_EASE : CLOSE_EASE, fill: "forwards" };
    const from = fromTransform || bottom;
    const to = open ? REST : bottom;
    const moves: Animation[] = [];
    if (s) moves.push(s.animate([{ opacity: fromOpacity }, { opacity: open ? 1 : 0 }], timing));
    const slide = p.animate([{ transform: from }, { transform: to }], timing);
    moves.push(slide);
    animations = moves;
    slide.finished.then(() => finish(token), () => undefined);
    motionTimer = setTimeout(() => finish(token), duration + SAFETY_MS);
  } catch {
    finish(token);
  }
}

/** Ends a running motion at once as a closing (the page was hidden or left). */
export function finishAsClosed(): void {
  if (!state.morphBusy) return;
  target = false;
  finish(playerMotionToken);
}

/**
 * The touch recovery's end of a motion: when the sheet is not open, a running
 * motion is dropped without finishing it, and the shade hidden. The held
 * repaint still runs, so the players never keep the previous song.
 */
export function recoverPlayerMotion(): void {
  if (sheetOpen() && !(state.morphBusy && target === false)) return;
  if (state.morphBusy) {
    playerMotionToken++;
    cleanMotion();
    const p = sheet();
    if (p && sheetOpen()) closeSheet(p);
    settle();
  }
  hideLayers();
}

/** The sheet closed by other means while no motion ran. */
function closedOutside(): void {
  playerMotionToken++;
  cleanMotion();
  hideLayers();
  syncSystemThemeNow();
  P.syncMiniVisibility();
}

/** Closes the sheet at once, without the motion. */
export function closeSheetNow(): void {
  const p = sheet();
  if (!p) return;
  if (state.morphBusy) {
    target = false;
    finish(playerMotionToken);
    return;
  }
  if (!sheetOpen()) return;
  closeSheet(p);
  closedOutside();
}

/** The view changed under the finger: drop gesture leftovers and a stale motion. */
export function resetMenuTouch(): void {
  dropTabSwipe();
  for (const r of document.querySelectorAll(".ripple")) r.remove();
  if (!sheetOpen() && !state.morphBusy) {
    playerMotionToken++;
    cleanMotion();
    hideLayers();
  }
}

function makeLayer(id: string, cls: string): HTMLElement {
  let node = $(id);
  if (!node) {
    node = document.createElement("div");
    node.id = id;
    node.className = cls;
    document.body.appendChild(node);
  }
  node.hidden = true;
  return node;
}

export function installMotion(): void {
  P.morphPlayer.base("playback/players/motion", morphBase);
  const p = sheet();
  if (!p) return;
  const s = makeLayer("playerShade", "playerShade");
  if (s.nextElementSibling !== p) p.before(s);
  s.setAttribute("aria-hidden", "true");
  s.addEventListener("click", () => P.morphPlayer(false));
  const f = makeLayer("flightLayer", "flightLayer");
  f.setAttribute("aria-hidden", "true");
  if (sheetOpen()) closeSheet(p);
  p.classList.remove("open");
  p.setAttribute("aria-hidden", "true");
  p.addEventListener("cancel", (ev) => {
    ev.preventDefault();
    P.morphPlayer(false);
  });
  p.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape" && !ev.defaultPrevented && !document.body.classList.contains("hasManagedModal")) {
      ev.preventDefault();
      P.morphPlayer(false);
    }
  });
  p.addEventListener("close", () => {
    if (!state.morphBusy && p.classList.contains("open")) {
      p.classList.remove("open");
      p.setAttribute("aria-hidden", "true");
      closedOutside();
    }
  });
  if (typeof MutationObserver === "function") {
    new MutationObserver(() => {
      if (!sheetOpen() && !state.morphBusy && p.classList.contains("open")) {
        p.classList.remove("open");
        p.setAttribute("aria-hidden", "true");
        closedOutside();
      }
    }).observe(p, { attributes: true, attributeFilter: ["open"] });
  }
  const leave = () => {
    if (state.morphBusy) finishAsClosed();
  };
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") leave();
  });
  globalThis.addEventListener?.("pagehide", leave);
  const slot = $("coverSlot");
  if (slot && typeof ResizeObserver === "function") new ResizeObserver(() => sizeBigArt()).observe(slot);
}

onTestReset(() => {
  clearTimeout(motionTimer);
  motionTimer = undefined;
  animations = [];
  target = null;
  playerUpdatePending = false;
  state.morphBusy = false;
});
