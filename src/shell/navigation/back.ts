// Back: one press undoes one level of the interface. Every source (the host's
// Back key, the dialog stack's Escape, cancel and backdrop) calls the
// outermost layer of navigateBack; the layers are installed innermost first.
// Back never touches the page history.
//
// Also here: the three swipe recognisers that collapse the full player
// directly, without the chain.

import { $, eventTime } from "../dom";
import { host } from "../bridge";
import { state } from "../state";
import { navigationFrame, renderHold } from "./tabs";
import { dropTabSwipe } from "../touch/tab-swipe";
import * as P from "../points";
import type { BackStack } from "../types";

type Back = () => boolean | void;

export type { BackStack };

const TOOLKIT_MODALS = new Set(["player", "zelkWallpaperDialog252", "rbWorldDialog274", "zelkCastMenu276"]);

function isOpen(d: Element | null | undefined): d is HTMLElement {
  return !!d && ((d as HTMLDialogElement).open === true || d.hasAttribute("open"));
}

/** Stand-in until the stack is wired: the last open dialog in page order is the top. */
const pageOrderStack: BackStack = {
  top() {
    const open = Array.from(document.querySelectorAll<HTMLDialogElement>("dialog[open]")).filter((d) => !TOOLKIT_MODALS.has(d.id));
    return open[open.length - 1] ?? null;
  },
  close(d) {
    (d as HTMLDialogElement).close?.();
    d.removeAttribute("open");
  },
  reconcile() {},
};

P.backStack.base("shell/navigation/back", () => pageOrderStack);

export function playerIsOpen(): boolean {
  return !!$("player")?.classList.contains("open");
}

function searchField(): HTMLInputElement | null {
  return $("search") as HTMLInputElement | null;
}

function blurField(): void {
  const a = document.activeElement as HTMLElement | null;
  if (a && /^(INPUT|TEXTAREA|SELECT)$/.test(a.tagName)) a.blur();
}

/** Empty the search field, take the focus from it, back to 60 rows and repaint. */
function clearSearch(): void {
  const s = searchField();
  if (!s) return;
  s.value = "";
  s.blur();
  state.shown = 60;
  P.render();
}

function hasRealSearch(): boolean {
  return !!searchField()?.value.trim();
}

// ---------------------------------------------------------------------------
// Layers, innermost first

function backBase(): boolean | void {
  dropTabSwipe();
  if (state.morphBusy || playerIsOpen()) {
    P.morphPlayer(false);
    return;
  }
  for (const r of document.querySelectorAll(".ripple")) r.remove();
  P.resetMenuTouch();
  const s = searchField();
  if (s && s.value !== "") {
    s.value = "";
    P.render();
    return;
  }
  if (state.collection !== "home" && state.collection !== "all") {
    P.chooseCollection(state.musicSource === "cloud" ? "all" : "home");
    return;
  }
  if (state.tab !== "songs") {
    P.setTab("songs");
    return;
  }
  if (state.musicSource === "cloud") {
    P.switchSource("device");
    return;
  }
  if (state.collection === "all") {
    P.chooseCollection("home");
    return;
  }
  host("exit");
}

function managedDialogLayer(inner: Back): Back {
  return () => {
    const top = P.backStack().top();
    if (isOpen(top)) {
      if (top.id === "playlistsDialog" && P.playlistDetailBack()) return;
      P.backStack().close(top);
      if (top.id === "devicesDialog") P.endDeviceScan();
      return;
    }
    P.backStack().reconcile();
    return inner();
  };
}

function focusAndStackLayer(inner: Back): Back {
  return () => {
    if (renderHold.pending) P.flushRender();
    blurField();
    P.backStack().reconcile();
    const result = inner();
    P.backStack().reconcile();
    return result;
  };
}

function searchLayer(inner: Back): Back {
  return () => {
    if (isOpen(P.backStack().top())) return inner();
    if (playerIsOpen()) {
      inner();
      if (hasRealSearch()) clearSearch();
      return;
    }
    if (hasRealSearch()) {
      clearSearch();
      return;
    }
    return inner();
  };
}

/** A Back layer that closes a toolkit-modal dialog of a later module when it is open. */
export function closeOpenDialogLayer(ids: readonly string[], blurFirst = false): (inner: Back) => Back {
  return (inner) => () => {
    for (const id of ids) {
      const d = $(id) as HTMLDialogElement | null;
      if (isOpen(d)) {
        if (blurFirst) blurField();
        d.close?.();
        d.removeAttribute("open");
        return;
      }
    }
    return inner();
  };
}

/** The shell's part of the chain: base, managed dialog, focus and stack, navigation frame, search text. */
export function installBackChain(): void {
  P.navigateBack.base("shell/navigation/back", backBase);
  P.navigateBack.layer("back: managed dialogs", managedDialogLayer);
  P.navigateBack.layer("back: focus and dialog stack", focusAndStackLayer);
  P.navigateBack.layer("back: navigation frame", (inner) => navigationFrame(inner, false));
  P.navigateBack.layer("back: search field", searchLayer);
}

/** Install spot of the background-photo dialog's layer. */
export function installWallpaperBack(): void {
  P.navigateBack.layer("back: background photo dialog", closeOpenDialogLayer(["zelkWallpaperDialog252"], true));
}

/** Install spot of the outermost layer: the world-radio country chooser, then the cast menu. */
export function installCountryAndCastBack(): void {
  P.navigateBack.layer("back: country and cast dialogs", closeOpenDialogLayer(["rbWorldDialog274", "zelkCastMenu276"]));
}

// ---------------------------------------------------------------------------
// Swipe recognisers on the full player

interface Track {
  x: number;
  y: number;
  time: number;
  armed: boolean;
}

interface Recogniser {
  /** Fires only after a move armed it. */
  armed: boolean;
  startOk(target: Element | null, x: number): boolean;
  arms(dx: number, dy: number): boolean;
  fires(dx: number, dy: number, dt: number): boolean;
}

const EDGE: Recogniser = {
  armed: true,
  startOk: (t, x) => x <= 38 && !t?.closest("input, select, textarea"),
  arms: (dx, dy) => dx > 18 && dx > 1.2 * Math.abs(dy),
  fires: (dx, dy, dt) => dx >= 44 && dx > 1.2 * Math.abs(dy) && dt < 1000,
};

const RIGHT: Recogniser = {
  armed: true,
  startOk: (t) => !t?.closest('button, input, select, textarea, [role="slider"]'),
  arms: (dx, dy) => dx > 22 && dx > 1.18 * Math.abs(dy),
  fires: (dx, dy, dt) => dx >= 50 && dx > 1.18 * Math.abs(dy) && dt < 1050,
};

const FALLBACK: Recogniser = {
  armed: false,
  startOk: (t) => !t?.closest("button, input, select, textarea"),
  arms: () => false,
  fires: (dx, dy, dt) => dx >= 58 && Math.abs(dx) > 1.18 * Math.abs(dy) && dt < 850,
};

const handledTouchEnds = new WeakSet<Event>();

/**
 * Whether a touch end on the player was already taken by a close gesture.
 * The player's own swipe handling ignores such a touch, so one swipe never
 * both closes the player and skips to the previous song.
 */
export function playerTouchHandled(ev: Event): boolean {
  return handledTouchEnds.has(ev) || ev.defaultPrevented;
}

function closePlayerNow(): void {
  if (P.closePlayerNow.depth) return P.closePlayerNow();
  const p = $("player");
  if (!p) return;
  p.classList.remove("open");
  p.setAttribute("aria-hidden", "true");
  (p as HTMLDialogElement).close?.();
}

function follow(player: HTMLElement, r: Recogniser, act: () => void): void {
  const capture = true;
  let track: Track | null = null;
  player.addEventListener(
    "touchstart",
    (ev) => {
      const t = ev.touches[0];
      const target = ev.target instanceof Element ? ev.target : null;
      track = ev.touches.length === 1 && t && r.startOk(target, t.clientX)
        ? { x: t.clientX, y: t.clientY, time: eventTime(ev), armed: false }
        : null;
    },
    { capture, passive: true },
  );
  player.addEventListener(
    "touchmove",
    (ev) => {
      const t = ev.touches[0];
      if (!track) return;
      if (ev.touches.length !== 1 || !t) {
        track = null;
        return;
      }
      if (r.arms(t.clientX - track.x, t.clientY - track.y)) {
        track.armed = true;
        if (ev.cancelable) ev.preventDefault();
        ev.stopImmediatePropagation();
      }
    },
    { capture, passive: false },
  );
  player.addEventListener(
    "touchend",
    (ev) => {
      const g = track;
      track = null;
      const t = ev.changedTouches[0];
      if (!g || !t || ev.touches.length > 0 || !playerIsOpen()) return;
      if (r.armed && !g.armed) return;
      if (handledTouchEnds.has(ev)) return;
      if (!r.fires(t.clientX - g.x, t.clientY - g.y, eventTime(ev) - g.time)) return;
      if (ev.cancelable) ev.preventDefault();
      handledTouchEnds.add(ev);
      // A touch end is often no longer cancelable once the page scrolled, so
      // the mark alone cannot be read from the event: the fallback stops the
      // player's own handling too, which would otherwise skip to the previous song.
      ev.stopImmediatePropagation();
      act();
    },
    { capture, passive: false },
  );
  player.addEventListener("touchcancel", () => (track = null), { capture, passive: true });
}

let recognisersInstalled = false;

/**
 * The edge swipe and the right swipe (with motion) and the right-swipe
 * fallback (closes at once). All three listen in the capture phase of the
 * sheet, the fallback last, so that a touch one of them takes never reaches
 * the player's own swipe handling.
 */
export function installPlayerCloseSwipes(): void {
  const player = $("player");
  if (!player || recognisersInstalled) return;
  recognisersInstalled = true;
  const collapse = () => P.morphPlayer(false);
  follow(player, EDGE, collapse);
  follow(player, RIGHT, collapse);
  follow(player, FALLBACK, closePlayerNow);
}
