// The play queue dialog: the queue in play order with lazily loaded covers;
// a tap plays a row, a grip drag moves a song and the "×" or a sideways swipe
// takes a song out (rows.ts, drag.ts, swipe.ts). Here the dialog opens,
// drops a song, and puts every gesture back when it closes or the page hides.
// Rows are identified by their song's address. Only the rows near the shown
// part are built (window.ts).

import { onTestReset } from "../../shell/resets";
import { $, el, say } from "../../shell/dom";
import { closeDialog, dialog, dialogHeading, openDialog } from "../../shell/dialogs/dialogs";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { indexOfUri, uriOf } from "../../shell/delivery/lookup";
import { uniqueQueue } from "../transport";
import { C, QUEUE_DIALOG_ID, builtRows, clearSelection, currentUri, emptyNote, inStep, queue, queueRows, startClickBlock } from "./common";
import { cancelDrag } from "./drag";
import { putBackSwiped } from "./swipe";
import { fillOpening, fillRows, forgetRows, realignRows, refitRows, releaseRow, startRows, stopCovers, watchCovers } from "./window";
import "../../assets/queue.css";

export function resetQueueGestures(): void {
  cancelDrag(false);
  stopCovers();
  putBackSwiped();
  const d = queue.dialog;
  if (d) {
    d.classList.remove(C.locked, C.source, C.destination);
    for (const r of queueRows(d)) r.classList.remove(C.locked, C.source, C.destination);
  }
  clearSelection();
}

export function openQueue(): void {
  const d = queue.dialog;
  if (!d || d.open) return;
  resetQueueGestures();
  d.replaceChildren();
  d.classList.add(C.stable);
  state.queue = uniqueQueue(state.queue);
  dialogHeading(d, say("Cola de reproducción", "Playing queue"), () => closeDialog(d));
  d.appendChild(el("p", C.hint, say(
    "⠿ Mantén los cuatro puntos para mover. Desliza una canción a un lado para quitarla.",
    "⠿ Drag by the dots. Swipe a song sideways to remove it.",
  )));
  queue.list = state.queue;
  queue.songs = state.songs;
  queue.marked = currentUri() ?? "";
  if (queue.list.length) startRows(d);
  else d.appendChild(emptyNote());
  openDialog(d);
  watchCovers(d);
  fillOpening();
}

/** Takes the song out of what the dialog shows: its place in the list and its row. */
function dropShown(d: HTMLElement, uri: string, listWithout: number[] | null): void {
  const { list, songs } = queue;
  const at = list.findIndex((i) => songs[i]?.uri === uri);
  if (at >= 0) {
    queue.list = listWithout ?? list.filter((_, k) => k !== at);
    if (at < queue.first) queue.first--;
  }
  for (const r of builtRows()) if (r.dataset.uri === uri) releaseRow(r);
  // The list, not the built rows: songs without rows are still queued.
  if (!queue.list.length && !d.querySelector(":scope > .empty")) d.appendChild(emptyNote());
  fillRows();
}

export function removeQueueSong(uri: string): boolean {
  if (typeof uri !== "string" || !uri || uri === currentUri()) return false;
  const shownIsQueue = inStep();
  // The dialog's list is the cleaned queue; anything else is cleaned first.
  const unique = shownIsQueue ? state.queue : uniqueQueue(state.queue);
  const filtered = unique.filter((i) => uriOf(i) !== uri);
  // Compared with the cleaned queue: repeated entries alone are no removal.
  if (filtered.length === unique.length) return false;
  state.queue = filtered;
  state.queueOrder = filtered.slice();
  const d = queue.dialog;
  if (d?.open) dropShown(d, uri, shownIsQueue ? filtered : null);
  P.sendQueue();
  startClickBlock();
  return true;
}

/**
 * A rename while the dialog is open may give a song a new address: the
 * built rows take their songs' addresses after it, since rows are found,
 * played, moved and taken out by them. Each row's song is looked up by its
 * address in the library of now first (the dialog's own may be older).
 */
function renameFollowingRows(inner: (...args: unknown[]) => void): (...args: unknown[]) => void {
  return (...args) => {
    const rows = queue.dialog?.open ? builtRows() : [];
    const songs = rows.map((r) => state.songs[indexOfUri(r.dataset.uri)]);
    inner(...args);
    rows.forEach((r, k) => {
      const uri = songs[k]?.uri;
      if (typeof uri !== "string" || !uri || uri === r.dataset.uri) return;
      if (queue.marked === r.dataset.uri) queue.marked = uri;
      r.dataset.uri = uri;
    });
  };
}

/** The queue dialog, created empty at start-up and kept. */
export function createQueueDialog(): void {
  dialog(QUEUE_DIALOG_ID);
}

/** The queue gestures module: runs once, and only when the dialog exists. */
export function installQueueGestures(): void {
  const d = $(QUEUE_DIALOG_ID);
  if (!(d instanceof HTMLDialogElement)) return;
  queue.dialog = d;
  P.openQueue.layer("queue dialog: opens", () => openQueue);
  P.removeQueueSong.layer("queue dialog: removes a song", () => removeQueueSong);
  P.receiveSongRenamed.layer("queue dialog: rows follow a renamed song", renameFollowingRows);
  const button = $("playerQueue");
  if (button) button.onclick = () => P.openQueue();
  P.refillQueueRows.base("playback/queue/window", fillRows);
  P.realignQueueRows.base("playback/queue/window", realignRows);
  d.addEventListener("close", () => {
    // The event comes in a task of its own: a dialog open again by then belongs to a newer opening.
    if (d.open) return;
    resetQueueGestures();
    forgetRows();
  });
  d.addEventListener("scroll", fillRows, { passive: true });
  globalThis.addEventListener?.("resize", refitRows);
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) resetQueueGestures();
    else if (d.open) {
      watchCovers(d);
      fillRows();
    }
  });
  globalThis.addEventListener?.("blur", () => cancelDrag(false));
}

export function installQueueDialog(): void {
  createQueueDialog();
  installQueueGestures();
}

/** Forget the module state (tests build a fresh dialog). */
onTestReset(() => {
  queue.drag = null;
  queue.swipeTouch = null;
  queue.swipedRow = null;
  stopCovers();
  forgetRows();
  queue.clickBlockUntil = 0;
  queue.marked = "";
});
