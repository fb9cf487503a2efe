// Retained panes: leaving a library view moves the list's nodes aside (the
// nodes themselves, not copies) with the heading, count and play order they
// were painted with, and coming back puts the same nodes back, so the view
// returns without a rebuild. The Favourites pane and the Albums and Artists
// panes are kept this way; the latter are held here by tab, so the grid
// builder can ask whether a detached grid still belongs to one.

import { $ } from "../../shell/dom";
import { onTestReset } from "../../shell/resets";
import { afterNextPaint } from "../../shell/frames";
import { idleSteps, idleWorkEnv } from "../../shell/idle-work";
import { keepScopedQueue, setScopedQueueLater, state } from "../../shell/state";
import { reconcileLibraryFrame } from "../../shell/navigation/tabs";
import { searchText } from "../derived/filter";

export interface RetainedPane {
  nodes: Node[];
  heading: string;
  count: string;
  /** The play order the pane was painted with (a copy each call). */
  scopedQueue: () => number[];
}

/** The device library shows a tab `kept` at its home, without a search: the view a pane is kept for. */
export function homeShown(kept: (tab: string) => boolean): boolean {
  return state.musicSource === "device" && kept(state.tab) && state.collection === "home" && searchText().trim() === "";
}

// A pane's nodes that leave the page only after the next view is painted:
// taking a grid of thousands of cards out of the document walks all of them
// (about 35 ms on a phone), which neither the tap that changes the view nor
// any one later task should hold. Until then they stay at the end of the
// list, not rendered, and are taken apart in idle steps first.
export const LEAVING_CLASS = "paneLeaving";
let leaving: { list: HTMLElement; nodes: Node[]; done: () => void } | null = null;

/**
 * Takes parts of leaving nodes out of the page until `end` (a time of
 * `idleWorkEnv.now`); true when what is left is small enough to go at once.
 */
export type Shrink = (nodes: readonly Node[], end: number) => boolean;

/** The longest run of one step that takes a leaving pane apart, in milliseconds. */
export const LEAVE_STEP_MS = 3;

/** The nodes still leaving go now; then their pane's `aside` runs. */
export function finishLeaving(): void {
  const l = leaving;
  if (!l) return;
  leaving = null;
  for (const n of l.nodes) {
    if (n.parentNode === l.list) l.list.removeChild(n);
    if (n instanceof Element) n.classList.remove(LEAVING_CLASS);
  }
  l.done();
}

/** Whether a node of the list is a pane's node still leaving. */
export function isLeaving(node: Node): boolean {
  return !!leaving && leaving.nodes.includes(node);
}

function leaveAfterPaint(list: HTMLElement, nodes: Node[], done: () => void, shrink?: Shrink): void {
  for (const n of nodes) if (n instanceof Element) n.classList.add(LEAVING_CLASS);
  const mine = { list, nodes, done };
  leaving = mine;
  const still = () => leaving === mine;
  const go = () => {
    if (!still()) return;
    if (!shrink) {
      finishLeaving();
      return;
    }
    // Taken apart in short idle steps while nothing else needs the page; what is left goes in the last one.
    idleSteps(
      (function* () {
        while (!shrink(nodes, idleWorkEnv.now() + LEAVE_STEP_MS)) yield;
        finishLeaving();
      })(),
      still,
    );
  };
  // After the frame that paints the next view and the one after it, so that the next frame is not held up either.
  afterNextPaint(go, 2);
}

onTestReset(() => {
  leaving = null;
});

/**
 * Empties the list into a pane; `aside` sees the nodes just after they left
 * the page. Nodes for which `later` holds leave after the next paint (hidden
 * until then), taken apart by `shrink` first, and `aside` waits for them.
 * Nothing when the list is missing or already empty.
 */
export function setPaneAside(aside?: (nodes: Node[]) => void, later?: (node: Node) => boolean, shrink?: Shrink): RetainedPane | null {
  finishLeaving();
  const list = $("list");
  if (!list || !list.hasChildNodes()) return null;
  const nodes = Array.from(list.childNodes);
  const staying = later ? nodes.filter(later) : [];
  if (!staying.length) {
    list.replaceChildren();
    aside?.(nodes);
  } else {
    for (const n of nodes) if (!staying.includes(n)) list.removeChild(n);
    leaveAfterPaint(list, staying, () => aside?.(nodes), shrink);
  }
  return {
    nodes,
    heading: $("heading")?.textContent ?? "",
    count: $("count")?.textContent ?? "",
    scopedQueue: keepScopedQueue(),
  };
}

/**
 * Puts the pane's nodes back into the list with its heading, count and play
 * order and re-marks the tab bar; `back` sees the nodes just after they
 * returned. False when there is no list.
 */
export function putPaneBack(pane: RetainedPane, back?: (nodes: Node[]) => void): boolean {
  const list = $("list");
  if (!list) return false;
  if (pane.nodes.some(isLeaving)) finishLeaving();
  // Nodes of the pane that was just left stay behind it until they go.
  const behind = leaving?.list === list ? leaving.nodes.filter((n) => n.parentNode === list) : [];
  if (!behind.length) list.replaceChildren(...pane.nodes);
  else {
    for (const n of Array.from(list.childNodes)) if (!behind.includes(n)) list.removeChild(n);
    const front = document.createDocumentFragment();
    front.append(...pane.nodes);
    list.insertBefore(front, behind[0]!);
  }
  back?.(pane.nodes);
  const heading = $("heading");
  const count = $("count");
  if (heading) heading.textContent = pane.heading;
  if (count) count.textContent = pane.count;
  setScopedQueueLater(pane.scopedQueue);
  reconcileLibraryFrame();
  return true;
}

// ---------------------------------------------------------------------------
// The Albums and Artists panes, by tab

export type PaneTab = "albums" | "artists";

export interface TabPane extends RetainedPane {
  /** Texts inside the pane are in this language. */
  language: string;
}

export const fastLibraryCache255 = new Map<PaneTab, TabPane>();

export function isPaneTab(t: unknown): t is PaneTab {
  return t === "albums" || t === "artists";
}

/** The grid builder asks whether a detached grid still belongs to a retained pane. */
export function retainedPaneHolds(tab: string, node: Node): boolean {
  if (!isPaneTab(tab)) return false;
  const entry = fastLibraryCache255.get(tab);
  return !!entry && entry.nodes.some((n) => n === node || n.contains(node));
}
