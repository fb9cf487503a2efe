// The main tabs: the tab base of setTab, the tab bar's highlight, the
// navigation frame that keeps tab bar, bottom navigation and pane in step, the
// horizontal tab swipe and the bottom navigation with its states.

import { $, ICON_PATHS, eventTime, lineSVG, say } from "./dom";
import { onDocumentReady } from "./lifecycle";
import { state } from "./state";
import type { Tab } from "./types";
import * as P from "./points";
import "../assets/navigation.css";

export const TAB_ORDER: readonly Tab[] = ["songs", "albums", "artists", "playlists", "favorites"];

// ---------------------------------------------------------------------------
// Shared with the render hold of the touch layer: a render asked for while a
// finger is down is remembered here, and navigation discards it.

export const renderHold: {
  held: boolean;
  pending: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
} = { held: false, pending: false, timer: undefined };

/** Ends the hold without replaying its pending render (the navigation renders by itself). */
export function discardHeldRender(): void {
  clearTimeout(renderHold.timer);
  renderHold.timer = undefined;
  renderHold.held = false;
  renderHold.pending = false;
}

/** The fast-restore cache of the Albums and Artists panes fills these in. */
export const paneCacheHooks: {
  drop?: (tab: Tab) => void;
  /** Rebuilds the pane of the current tab through the library view, without the cache. */
  rebuildWithoutCache?: () => void;
} = {};

// ---------------------------------------------------------------------------
// Tab swipe record

export interface SwipeRecord {
  x: number;
  y: number;
  time: number;
  locked: boolean;
  committed: boolean;
}

let gestureStart: SwipeRecord | null = null;

export function currentTabSwipe(): SwipeRecord | null {
  return gestureStart;
}

/** Drops a tab swipe in progress (collection changes, Back, the dialog stack, touch recovery). */
export function dropTabSwipe(): void {
  gestureStart = null;
}

// ---------------------------------------------------------------------------
// Tab bar and bottom-navigation marks

function tabBar(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".tabs");
}

function tabButtons(): HTMLElement[] {
  const bar = tabBar();
  return bar ? Array.from(bar.querySelectorAll<HTMLElement>("[data-tab]")) : [];
}

function setAttr(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

function setClass(node: Element, cls: string, on: boolean): void {
  if (node.classList.contains(cls) !== on) node.classList.toggle(cls, on);
}

export function syncModernMenu(): void {
  const bar = tabBar();
  if (!bar) return;
  const buttons = tabButtons();
  const index = Math.max(0, buttons.findIndex((b) => b.dataset.tab === state.tab));
  if (bar.style.getPropertyValue("--tab-index") !== String(index)) bar.style.setProperty("--tab-index", String(index));
  buttons.forEach((b, i) => setAttr(b, "aria-current", i === index ? "page" : "false"));
}

const NAV_ICONS: Record<string, string> = {
  home: ICON_PATHS.library,
  favNav: ICON_PATHS.heart,
  nowNav: ICON_PATHS.now,
};

function iconSpan(id: string): HTMLElement | null {
  return $(id)?.querySelector<HTMLElement>(".navIcon") ?? null;
}

/** A line icon with one path element per shape, so the styles can fill the first shape alone. */
function shapesSVG(path: string): SVGSVGElement {
  const [first = path, ...rest] = path.split(/(?=M)/);
  const svg = lineSVG(first);
  for (const d of rest) {
    const shape = svg.firstElementChild!.cloneNode() as SVGPathElement;
    shape.setAttribute("d", d);
    svg.appendChild(shape);
  }
  return svg;
}

export function syncBottomNavIcons(): void {
  for (const [id, path] of Object.entries(NAV_ICONS)) {
    const span = iconSpan(id);
    if (span) span.replaceChildren(id === "home" ? shapesSVG(path) : lineSVG(path));
  }
  const heart = iconSpan("favNav");
  if (heart) setClass(heart, "filled", state.tab === "favorites" || state.collection === "liked");
}

/** Marks the current tab's button, the highlight and the navigation icons; never throws. */
export function reconcileLibraryFrame(): void {
  try {
    for (const b of tabButtons()) setClass(b, "active", b.dataset.tab === state.tab);
    syncModernMenu();
    syncBottomNavIcons();
  } catch (err) {
    console.error("zelkora: re-marking the navigation failed", err);
  }
}

// ---------------------------------------------------------------------------
// setTab: the base, the navigation frame and the empty-pane guard

function setTabBase(t: Tab | string): void {
  if (state.tab === t && state.collection === "home") return;
  state.shown = 60;
  state.tab = t as Tab;
  state.collection = "home";
  state.collectionValue = "";
  P.render();
  syncModernMenu();
  syncBottomNavIcons();
}

type AnyFn = (...args: never[]) => unknown;

/**
 * The navigation frame around a navigation call: a held render is dropped
 * before it (the call renders by itself, at once even under a finger), and
 * the tab bar and navigation are re-marked after it, in the same frame.
 */
export function navigationFrame<F extends AnyFn>(inner: F, clearAfter: boolean): F {
  return ((...args: Parameters<F>) => {
    discardHeldRender();
    const result = inner(...args);
    if (clearAfter) renderHold.pending = false;
    reconcileLibraryFrame();
    return result;
  }) as F;
}

function emptyPaneGuard(inner: (t: Tab | string) => void): (t: Tab | string) => void {
  return (t) => {
    discardHeldRender();
    inner(t);
    const list = $("list");
    if (
      state.musicSource === "device" && (t === "albums" || t === "artists") &&
      state.collection === "home" && list && !list.hasChildNodes()
    ) {
      paneCacheHooks.drop?.(t);
      state.tab = t;
      state.collection = "home";
      state.collectionValue = "";
      state.shown = 60;
      try {
        if (!paneCacheHooks.rebuildWithoutCache) throw new Error("no library view");
        paneCacheHooks.rebuildWithoutCache();
      } catch {
        P.render();
      }
    }
    renderHold.pending = false;
    reconcileLibraryFrame();
  };
}

const TAB_ICONS: Record<string, string> = {
  songs: "M9 18V5l10-2v13M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3zM19 16a3 3 0 1 1-3-3 3 3 0 0 1 3 3z",
  albums: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4z",
  artists: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20c1.5-3.5 4.5-5 8-5s6.5 1.5 8 5",
  playlists: "M4 6h16M4 12h10M4 18h7M17 14v6M14 17h6",
  favorites: ICON_PATHS.heart,
};

/** The tab base, the tab icons and the observer that keeps the highlight on the marked tab. */
export function installTabBase(): void {
  P.setTab.base(setTabBase);
  for (const b of tabButtons()) {
    const path = TAB_ICONS[b.dataset.tab ?? ""];
    if (!path || b.querySelector(".tabIcon")) continue;
    const span = document.createElement("span");
    span.className = "tabIcon";
    span.setAttribute("aria-hidden", "true");
    span.appendChild(lineSVG(path));
    b.prepend(span);
  }
  const bar = tabBar();
  if (bar) {
    bar.classList.add("modernMenu");
    bar.style.setProperty("--tab-count", String(TAB_ORDER.length));
    if (typeof MutationObserver === "function")
      new MutationObserver(() => syncModernMenu()).observe(bar, { attributes: true, attributeFilter: ["class"], subtree: true });
  }
  syncModernMenu();
}

/** The first icons, and again after every render. */
export function installNavIcons(): void {
  syncBottomNavIcons();
  P.render.layer((inner) => () => {
    inner();
    syncBottomNavIcons();
  });
}

/** The frame layers on setTab, chooseCollection and switchSource (Back installs its own with the chain). */
export function installNavigationFrames(): void {
  P.setTab.layer((inner) => navigationFrame(inner, true));
  P.chooseCollection.layer((inner) => navigationFrame(inner, true));
  P.switchSource.layer((inner) => navigationFrame(inner, true));
}

export function installEmptyPaneGuard(): void {
  P.setTab.layer(emptyPaneGuard);
}

// ---------------------------------------------------------------------------
// Tab swipe

const LOCK_PX = 18;
const COMMIT_PX = 36;
const FLICK_PX = 24;
const FLICK_MS = 260;
const RATIO = 1.18;
const MAX_MS = 1000;

/**
 * Entries with their own swipe-to-remove carry this attribute; a tab swipe
 * never starts on them, or it would switch tabs long before the removal distance.
 */
export const SWIPE_REMOVE_ATTR = "data-swipe-remove";

// The dialogs' shared backdrop counts as part of the dialogs: a swipe on it never moves the pane behind them.
const NO_SWIPE_START = `input, select, textarea, .tabs, dialog, #modalBackdrop236, .trackHeart, .removeTrack, [${SWIPE_REMOVE_ATTR}]`;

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
  if (ev.touches.length !== 1 || !t || target?.closest(NO_SWIPE_START) || playerOpen()) {
    gestureStart = null;
    return;
  }
  gestureStart = { x: t.clientX, y: t.clientY, time: eventTime(ev), locked: false, committed: false };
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
  if ((ax >= COMMIT_PX || (ax >= FLICK_PX && dt <= FLICK_MS)) && ax > RATIO * ay && dt < MAX_MS) {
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

// ---------------------------------------------------------------------------
// Bottom navigation

const NAV_ORDER = ["home", "favNav", "nowNav", "radioNav", "downloadNav"] as const;

const RADIO_ICON =
  "M4 9.5h16v10H4zM7 9.5L17.5 4M9.5 14.5a2 2 0 1 0 0 .01M14.5 13h3M14.5 16h3";

function navBar(): HTMLElement | null {
  return document.querySelector<HTMLElement>("nav.nav");
}

/**
 * The caption is the last non-blank text under the item (after its icon);
 * only written when it differs, so icons and inner spans of other modules stay.
 */
function setCaption(item: HTMLElement, text: string): void {
  let node: Text | null = null;
  const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) if (n.data.trim()) node = n;
  if (!node) {
    item.appendChild(document.createTextNode(text));
    return;
  }
  if (node.data !== text) node.data = text;
}

function navItem(id: string, icon: string, caption: string): HTMLButtonElement {
  const existing = $(id) as HTMLButtonElement | null;
  if (existing) return existing;
  const b = document.createElement("button");
  b.id = id;
  b.type = "button";
  b.className = "navButton";
  const span = document.createElement("span");
  span.className = "navIcon";
  span.setAttribute("aria-hidden", "true");
  b.append(span, document.createTextNode(caption));
  navBar()?.appendChild(b);
  return b;
}

function paintIcon(item: HTMLElement, path: string): void {
  const span = item.querySelector(".navIcon");
  if (span && !span.firstChild) span.appendChild(lineSVG(path));
}

/** aria-current on the Radio item exactly while the radio is the source. */
export function markRadioItem(): void {
  const radio = $("radioNav");
  if (!radio) return;
  if (state.musicSource === "cloud") setAttr(radio, "aria-current", "page");
  else if (radio.hasAttribute("aria-current")) radio.removeAttribute("aria-current");
}

function syncSourceCaptions(): void {
  const online = $("onlineMusicSearchBtn");
  if (online) setCaption(online, say("Descargar", "Download"));
  const files = $("files");
  if (files) setCaption(files, say("Agregar canción", "Add Song"));
  const radio = $("radioNav");
  if (radio) setCaption(radio, "Radio");
}

function syncDownloadCaption(): void {
  const d = $("downloadNav");
  if (!d) return;
  const text = say("Descargar", "Download");
  setCaption(d, text);
  setAttr(d, "aria-label", text);
  setAttr(d, "title", text);
}

/** The items in their fixed order and the captions; an item kept elsewhere is left alone. */
function orderAndCaptions(): void {
  const bar = navBar();
  if (bar)
    for (const id of NAV_ORDER) {
      const item = $(id);
      if (item && item.parentElement === bar) bar.appendChild(item);
    }
  syncSourceCaptions();
  syncDownloadCaption();
}

/** The Library or Radio item is lit when it is the chosen item. */
export function syncNavStates(): void {
  const bar = navBar();
  const library = $("home");
  if (!bar || !library) return;
  const items = Array.from(bar.children) as HTMLElement[];
  const radio = items.find((i) => (i.textContent ?? "").toLowerCase().includes("radio"));
  if (!radio) return;
  let chosen: HTMLElement | null =
    items.find(
      (i) =>
        i.classList.contains("active") || i.getAttribute("aria-selected") === "true" || i.getAttribute("aria-current") === "page",
    ) ?? null;
  if (!chosen && state.tab !== "favorites") chosen = library;
  for (const i of items) {
    setClass(i, "zelk278LibraryOn", i === library && i === chosen);
    setClass(i, "zelk278RadioOn", i === radio && i === chosen);
  }
}

let statesFrame = 0;
function scheduleNavStates(): void {
  if (statesFrame) return;
  const run = () => {
    statesFrame = 0;
    syncNavStates();
  };
  statesFrame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(run) : (setTimeout(run, 0) as unknown as number);
}

function clearDownloadMarks(): void {
  const online = $("onlineMusicDialog") as HTMLDialogElement | null;
  if (online?.open) return;
  for (const id of ["downloadNav", "onlineMusicSearchBtn"]) {
    const b = $(id);
    if (!b) continue;
    if (b.hasAttribute("aria-current")) b.removeAttribute("aria-current");
    setClass(b, "active", false);
    setClass(b, "selected", false);
    if (document.activeElement === b) b.blur();
  }
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(fn);
  else setTimeout(fn, 0);
}

/** The Radio item with its action, the Favorites action and the caption layer. */
export function installBottomRadioAndCaptions(): void {
  const bar = navBar();
  bar?.classList.add("zelkFiveNav241", "zelkSixNav242");
  const radio = navItem("radioNav", RADIO_ICON, "Radio");
  paintIcon(radio, RADIO_ICON);
  radio.onclick = () => {
    if (state.musicSource !== "cloud") P.switchSource("cloud");
    else P.rb253Render();
    markRadioItem();
  };
  const fav = $("favNav");
  if (fav)
    fav.onclick = () => {
      if (state.musicSource === "cloud") P.switchSource("device");
      P.setTab("favorites");
      markRadioItem();
    };
  P.switchSource.layer((inner) => (source) => {
    inner(source);
    markRadioItem();
  });
  markRadioItem();
  P.applyLanguage.layer((inner) => () => {
    inner();
    syncSourceCaptions();
  });
  syncSourceCaptions();
  const watch = (node: Element | null, opts: MutationObserverInit) => {
    if (node && typeof MutationObserver === "function") new MutationObserver(syncSourceCaptions).observe(node, opts);
  };
  watch($("sourceTabs"), { childList: true });
  watch($("files"), { childList: true, characterData: true, subtree: true });
}

/** The Download item with its caption, kept in the current language. */
export function installBottomDownload(): void {
  const d = navItem("downloadNav", ICON_PATHS.download, "Descargar");
  paintIcon(d, ICON_PATHS.download);
  syncDownloadCaption();
  P.applyLanguage.layer((inner) => () => {
    inner();
    syncDownloadCaption();
  });
}

/** Order and captions again once the document is parsed, and 120 ms and 600 ms later. */
export function installNavLayoutPasses(): void {
  onDocumentReady(orderAndCaptions);
  setTimeout(orderAndCaptions, 120);
  setTimeout(orderAndCaptions, 600);
}

/** Back from the host's download page, the Download entries are unmarked. */
export function installDownloadReturn(): void {
  const again = () => nextFrame(clearDownloadMarks);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") again();
  });
  globalThis.addEventListener?.("pageshow", again);
  globalThis.addEventListener?.("focus", again);
}

/** The lit Library and Radio icons, recomputed after clicks and mark changes. */
export function installNavStates(): void {
  document.addEventListener("click", scheduleNavStates, true);
  if (typeof MutationObserver === "function" && document.body)
    new MutationObserver(scheduleNavStates).observe(document.body, {
      attributes: true,
      subtree: true,
      attributeFilter: ["class", "aria-current", "aria-selected"],
    });
  syncNavStates();
}
