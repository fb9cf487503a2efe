// The main tabs: the tab base of setTab, the tab bar's highlight and the
// navigation frame that keeps tab bar, bottom navigation and pane in step.
// The horizontal tab swipe is in tab-swipe.ts, the bottom navigation's items
// and states in bottom-nav.ts.

import { $, ICON_PATHS, lineSVG, setAttr, setClass } from "../dom";
import { state } from "../state";
import type { Tab } from "../types";
import * as P from "../points";
import "../../assets/navigation.css";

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


// ---------------------------------------------------------------------------
// Tab bar and bottom-navigation marks

function tabBar(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".tabs");
}

function tabButtons(): HTMLElement[] {
  const bar = tabBar();
  return bar ? Array.from(bar.querySelectorAll<HTMLElement>("[data-tab]")) : [];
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

/** The icon last drawn into each navigation button. */
const drawnIcons = new WeakMap<HTMLElement, SVGSVGElement>();

export function syncBottomNavIcons(): void {
  for (const [id, path] of Object.entries(NAV_ICONS)) {
    const span = iconSpan(id);
    // An icon still in place stays: redrawing it on every paint made the bar's caption fit lay the page out again in the next frame.
    if (!span || (span.childNodes.length === 1 && span.firstChild === drawnIcons.get(span))) continue;
    const svg = id === "home" ? shapesSVG(path) : lineSVG(path);
    span.replaceChildren(svg);
    drawnIcons.set(span, svg);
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
      P.dropPaneCache(t);
      state.tab = t;
      state.collection = "home";
      state.collectionValue = "";
      state.shown = 60;
      try {
        if (!P.rebuildWithoutCache.depth) throw new Error("no library view");
        P.rebuildWithoutCache();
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
  P.setTab.base("shell/navigation/tabs", setTabBase);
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
  P.render.layer("navigation: bottom icons", (inner) => () => {
    inner();
    syncBottomNavIcons();
  });
}

/** The frame layers on setTab, chooseCollection and switchSource (Back installs its own with the chain). */
export function installNavigationFrames(): void {
  P.setTab.layer("navigation: frame", (inner) => navigationFrame(inner, true));
  P.chooseCollection.layer("navigation: frame", (inner) => navigationFrame(inner, true));
  P.switchSource.layer("navigation: frame", (inner) => navigationFrame(inner, true));
}

export function installEmptyPaneGuard(): void {
  P.setTab.layer("navigation: empty-pane guard", emptyPaneGuard);
}
