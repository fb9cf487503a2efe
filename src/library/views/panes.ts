// Retained panes of the Albums and Artists tabs: leaving one of those tabs at
// its home moves its nodes aside, and coming back puts the same nodes back, so
// the cards, their decoded covers and a grid still being completed survive a
// visit elsewhere without a rebuild. The panes themselves are kept by
// `retained-pane.ts`; this file decides when they are taken and given back.

import { $ } from "../../shell/dom";
import { state } from "../../shell/state";
import type { Tab } from "../../shell/types";
import * as P from "../../shell/points";
import { reloadPortraits } from "../../artwork/portraits";
import { searchText } from "../derived/filter";
import { finishParking, heldSlices, largeGrid, parkGrids, shrinkLeavingGrids, unparkGrids } from "./grids";
import { fastLibraryCache255, finishLeaving, homeShown, isLeaving, isPaneTab, putPaneBack, setPaneAside, type PaneTab } from "./retained-pane";

/** The device library shows the Albums or Artists tab at its home, without a search. */
export function fastLocalTop255(): boolean {
  return homeShown(isPaneTab);
}

/** Moves the shown Albums or Artists pane aside (the nodes themselves). */
export function fastCapture255(): void {
  if (!fastLocalTop255()) return;
  const pane = setPaneAside(parkGrids, largeGrid, shrinkLeavingGrids);
  if (pane) fastLibraryCache255.set(state.tab as PaneTab, { ...pane, language: state.language });
}

/** True when the pane of `tab` was put back. */
export function fastRestore255(tab: string): boolean {
  if (!isPaneTab(tab)) return false;
  const entry = fastLibraryCache255.get(tab);
  if (!entry || !entry.nodes.length) return false;
  // A pane painted in the other language would come back with stale texts.
  if (entry.language !== state.language) {
    fastLibraryCache255.delete(tab);
    return false;
  }
  // Put back before it left the page: it leaves now, so its far slices come back at idle time.
  if (entry.nodes.some(isLeaving)) finishLeaving();
  finishParking(entry.nodes);
  return putPaneBack(entry, (nodes) => {
    unparkGrids(nodes);
    entry.nodes = [];
  });
}

/** Drops every retained pane ("all") or the one of a tab. */
export function fastClear255(kind: "all" | PaneTab = "all"): void {
  if (kind === "all") fastLibraryCache255.clear();
  else fastLibraryCache255.delete(kind);
}

function fastTabLayer(inner: (t: Tab | string) => void) {
  return (t: Tab | string): void => {
    if (state.musicSource === "device" && isPaneTab(t)) {
      if (state.tab === t && state.collection === "home") return;
      fastCapture255();
      const entry = fastLibraryCache255.get(t);
      if (entry?.nodes.length && !searchText().trim()) {
        const before = { shown: state.shown, tab: state.tab, collection: state.collection, value: state.collectionValue };
        state.shown = 60;
        state.tab = t;
        state.collection = "home";
        state.collectionValue = "";
        if (fastRestore255(t)) return;
        Object.assign(state, { shown: before.shown, tab: before.tab, collection: before.collection, collectionValue: before.value });
      }
      inner(t);
      return;
    }
    fastCapture255();
    inner(t);
  };
}

function captureBeforeCollection(inner: (kind: string, value?: string) => void) {
  return (kind: string, value?: string): void => {
    fastCapture255();
    inner(kind, value);
  };
}

function clearBefore<F extends (...args: never[]) => unknown>(inner: F): F {
  return ((...args: Parameters<F>) => {
    fastClear255("all");
    return inner(...args);
  }) as F;
}

function portraitsInRetainedArtists(inner: (...args: unknown[]) => void) {
  return (...args: unknown[]): void => {
    inner(...args);
    const [name] = args;
    if (typeof name !== "string" || !name.trim()) return;
    const kept = fastLibraryCache255.get("artists")?.nodes ?? [];
    const list = $("list");
    // The far slices of a grid wait apart while its pane is kept or just put back.
    const roots = [...kept, ...heldSlices(kept), ...(list ? heldSlices([list]) : [])];
    const images: HTMLImageElement[] = [];
    for (const node of roots) {
      if (!(node instanceof Element)) continue;
      if (node.matches("img[data-artist-key]")) images.push(node as HTMLImageElement);
      images.push(...node.querySelectorAll<HTMLImageElement>("img[data-artist-key]"));
    }
    reloadPortraits(images, name);
  };
}

/**
 * Lets the empty-pane guard drop an entry and repaint through the library's
 * own paint (below the render hold), never through the cache.
 */
let libraryPaint: (() => void) | null = null;

/** A transparent layer on `render` that remembers the library's own paint; installed just below the render hold. */
export function installLibraryPaintCapture(): void {
  P.render.layer("panes: capture the library paint", (inner) => {
    libraryPaint = inner;
    return inner;
  });
}

/** The setTab and chooseCollection layers; installed just inside the navigation frame. */
export function installFastRestore(): void {
  P.setTab.layer("panes: fast restore on tab change", fastTabLayer);
  P.chooseCollection.layer("panes: capture before a collection", captureBeforeCollection);
  P.dropPaneCache.layer("panes: drop a tab's retained pane", () => (t) => {
    if (isPaneTab(t)) fastClear255(t);
  });
  P.rebuildWithoutCache.layer("panes: repaint through the library's own paint", () => () => {
    if (!libraryPaint) throw new Error("library paint not captured");
    libraryPaint();
  });
}

/** Deliveries and picked songs replace the library: retained panes go first. */
export function installPaneClearing(): void {
  // The recording purge and song deletion reach the clearing by this name.
  P.fastClear255.base("library/views/panes", fastClear255);
  P.finishNativeLibrary.layer("panes: clear retained panes before the delivery", clearBefore);
  P.receiveNativeSongs.layer("panes: clear retained panes before received songs", clearBefore);
}

/** New photos reach the retained Artists pane too. */
export function installRetainedPortraits(): void {
  P.artistPortraitReady.layer("panes: portraits in the retained artists pane", portraitsInRetainedArtists);
}
