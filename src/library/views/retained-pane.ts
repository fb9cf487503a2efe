// Retained panes: leaving a library view moves the list's nodes aside (the
// nodes themselves, not copies) with the heading, count and play order they
// were painted with, and coming back puts the same nodes back, so the view
// returns without a rebuild. The Favourites pane and the Albums and Artists
// panes are kept this way; the latter are held here by tab, so the grid
// builder can ask whether a detached grid still belongs to one.

import { $ } from "../../shell/dom";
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

/**
 * Empties the list into a pane; `aside` sees the nodes just after they left
 * the page. Nothing when the list is missing or already empty.
 */
export function setPaneAside(aside?: (nodes: Node[]) => void): RetainedPane | null {
  const list = $("list");
  if (!list || !list.hasChildNodes()) return null;
  const nodes = Array.from(list.childNodes);
  list.replaceChildren();
  aside?.(nodes);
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
  list.replaceChildren(...pane.nodes);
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
