// What the queue dialog's parts share: its class names, the one dialog and
// the gesture state, and the short block on taps after a gesture.

import { el, say } from "../../shell/dom";
import { state } from "../../shell/state";
import { mono } from "../../shell/clock";
import { uriOf } from "../../shell/delivery/lookup";
import type { Song } from "../../shell/types";

export const QUEUE_DIALOG_ID = "queueDialog";

export const C = {
  stable: "zelkQueueStable294",
  locked: "zelkQueueLocked294",
  hint: "zelkQueueHint294",
  row: "zelkQueueRow294",
  grip: "zelkQueueGrip294",
  cover: "zelkQueueCover294",
  play: "zelkQueuePlay294",
  text: "zelkQueueText294",
  remove: "zelkQueueRemove294",
  current: "zelkQueueCurrent294",
  source: "zelkQueueSource294",
  destination: "zelkQueueDestination294",
  swipe: "zelkQueueSwipe294",
  ghost: "zelkQueueGhost294",
} as const;

const CLICK_BLOCK_MS = 420;
export const NOTE = "♫";

export interface QueueDrag {
  row: HTMLElement;
  grip: HTMLElement;
  ghost: HTMLElement;
  pointerId: number;
  startY: number;
  y: number;
  index: number;
  scrollTop: number;
  moved: boolean;
  raf: number;
  target: HTMLElement | null;
}

export interface SwipeTouch {
  id: number;
  x: number;
  y: number;
  row: HTMLElement;
  dx: number;
  swiping: boolean;
}

/** The dialog and its gestures under way, one object for every part. */
export const queue = {
  dialog: null as HTMLDialogElement | null,
  drag: null as QueueDrag | null,
  swipeTouch: null as SwipeTouch | null,
  swipedRow: null as HTMLElement | null,
  clickBlockUntil: 0,
  /**
   * The songs the open dialog stands for, in its order: the queue as cleaned
   * at opening and as the dialog's own gestures changed it. It is the very
   * list in `state.queue` until something else replaces that.
   */
  list: [] as number[],
  /** The library `list` indexes, as it was at opening (a delivery brings a new one). */
  songs: [] as readonly Song[],
  /** Position in `list` of the first built row: only a run of rows near the view is built. */
  first: 0,
  /** The address the dialog marks as current: the current song's at opening, then the last row tapped. */
  marked: "",
  /** The room of the songs before and after the built rows. */
  above: null as HTMLElement | null,
  below: null as HTMLElement | null,
};

/** The dialog's list is still the queue, over the same library. */
export function inStep(): boolean {
  return state.queue === queue.list && state.songs === queue.songs;
}

export function clickBlocked(): boolean {
  return mono() < queue.clickBlockUntil;
}

export function startClickBlock(): void {
  queue.clickBlockUntil = mono() + CLICK_BLOCK_MS;
}

export function gestureUnderWay(): boolean {
  return !!queue.drag || !!queue.swipedRow;
}

export function currentUri(): string | undefined {
  return state.current >= 0 ? uriOf(state.current) : undefined;
}

/** The dialog's rows in their present order (the ghost carries no address). */
export function queueRows(d: HTMLElement | null = queue.dialog): HTMLElement[] {
  if (!d) return [];
  return Array.from(d.children).filter((n): n is HTMLElement => n instanceof HTMLElement && n.classList.contains(C.row) && n.hasAttribute("data-uri"));
}

/** The built rows in order: those between the two rooms. */
export function builtRows(): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let n = queue.above?.nextElementSibling; n && n !== queue.below; n = n.nextElementSibling) {
    if (n instanceof HTMLElement && n.classList.contains(C.row)) out.push(n);
  }
  return out;
}

export function clearSelection(): void {
  try {
    globalThis.getSelection?.()?.removeAllRanges();
  } catch {
    /* nothing selected */
  }
}

export function emptyNote(): HTMLElement {
  return el("p", "empty", say("La cola está vacía.", "The queue is empty."));
}
