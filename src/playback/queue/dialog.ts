// The play queue dialog: the queue in play order with lazily loaded covers;
// a tap plays a row, a grip drag moves a song and the "×" or a sideways swipe
// takes a song out (rows.ts, drag.ts, swipe.ts). Here the dialog opens,
// drops a song, and puts every gesture back when it closes or the page hides.
// Rows are identified by their song's address. A long queue gets its rows a
// part at a time as the list nears its end: 100,000 rows at once took seconds
// and most of a phone's memory.

import { onTestReset } from "../../shell/resets";
import { $, el, say } from "../../shell/dom";
import { closeDialog, dialog, dialogHeading, openDialog } from "../../shell/dialogs";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { uriOf } from "../../shell/lookup";
import { uniqueQueue } from "../transport";
import { C, QUEUE_DIALOG_ID, clearSelection, currentUri, emptyNote, gestureUnderWay, queue, queueRows, startClickBlock } from "./common";
import { cancelDrag } from "./drag";
import { trackRow } from "./rows";
import { putBackSwiped } from "./swipe";
import "../../assets/queue.css";

let coverObserver: IntersectionObserver | null = null;

/** Rows built at a time. */
export const QUEUE_ROWS_AT_ONCE = 150;
/** More rows are built once the end of the built ones is this close below the view. */
const ROWS_AHEAD_PX = 2400;

export function resetQueueGestures(): void {
  cancelDrag(false);
  coverObserver?.disconnect();
  coverObserver = null;
  putBackSwiped();
  const d = queue.dialog;
  if (d) {
    d.classList.remove(C.locked, C.source, C.destination);
    for (const r of queueRows(d)) r.classList.remove(C.locked, C.source, C.destination);
  }
  clearSelection();
}

function showCover(img: HTMLImageElement): void {
  const address = img.dataset.src;
  if (address && !img.getAttribute("src")) img.src = address;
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
  if (typeof IntersectionObserver === "function") {
    const observer = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        showCover(e.target as HTMLImageElement);
        observer.unobserve(e.target);
      }
    }, { root: d, rootMargin: "170px 0px", threshold: 0.01 });
    coverObserver = observer;
  }
  const first = state.queue.slice(0, QUEUE_ROWS_AT_ONCE);
  queue.unbuilt = state.queue.length - first.length;
  if (!appendRows(d, first)) d.appendChild(emptyNote());
  openDialog(d);
}

/** Builds and appends the rows of these song indices; how many were built. */
function appendRows(d: HTMLElement, indices: readonly number[]): number {
  let rows = 0;
  const fragment = document.createDocumentFragment();
  const images: HTMLImageElement[] = [];
  for (const i of indices) {
    const row = trackRow(i);
    if (!row) continue;
    fragment.appendChild(row);
    rows++;
    const img = row.querySelector("img");
    if (img) images.push(img);
  }
  d.appendChild(fragment);
  for (const img of images) {
    if (coverObserver) coverObserver.observe(img);
    else showCover(img);
  }
  return rows;
}

/** The next rows of a long queue, when the list has been scrolled near the end of those built. */
export function moreQueueRows(): void {
  const d = queue.dialog;
  if (!d?.open || queue.unbuilt <= 0 || gestureUnderWay()) return;
  if (d.scrollTop + d.clientHeight < d.scrollHeight - ROWS_AHEAD_PX) return;
  const reference = uniqueQueue(state.queue);
  const built = reference.length - queue.unbuilt;
  const rows = queueRows(d);
  // The rows must still stand for the queue's first songs; otherwise the dialog keeps what it shows.
  if (built !== rows.length || rows.some((r, k) => r.dataset.uri !== uriOf(reference[k]!))) {
    queue.unbuilt = 0;
    return;
  }
  const next = reference.slice(built, built + QUEUE_ROWS_AT_ONCE);
  queue.unbuilt -= next.length;
  appendRows(d, next);
}

export function removeQueueSong(uri: string): boolean {
  if (typeof uri !== "string" || !uri || uri === currentUri()) return false;
  const unique = uniqueQueue(state.queue);
  const filtered = unique.filter((i) => uriOf(i) !== uri);
  // Compared with the cleaned queue: repeated entries alone are no removal.
  if (filtered.length === unique.length) return false;
  state.queue = filtered;
  state.queueOrder = filtered.slice();
  const d = queue.dialog;
  if (d) {
    for (const r of queueRows(d)) if (r.dataset.uri === uri) r.remove();
    if (!queueRows(d).length && d.open && !d.querySelector(":scope > .empty")) d.appendChild(emptyNote());
  }
  P.sendQueue();
  startClickBlock();
  return true;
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
  const button = $("playerQueue");
  if (button) button.onclick = () => P.openQueue();
  d.addEventListener("close", resetQueueGestures);
  d.addEventListener("scroll", moreQueueRows, { passive: true });
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) resetQueueGestures();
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
  coverObserver?.disconnect();
  coverObserver = null;
  queue.clickBlockUntil = 0;
  queue.unbuilt = 0;
});
