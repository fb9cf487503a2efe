// The play queue dialog: the queue in play order with lazily loaded covers;
// a tap plays a row, a grip drag moves a song and the "×" or a sideways swipe
// takes a song out (rows.ts, drag.ts, swipe.ts). Here the dialog opens,
// drops a song, and puts every gesture back when it closes or the page hides.
// Rows are identified by their song's address.

import { onTestReset } from "../../shell/resets";
import { $, el, say } from "../../shell/dom";
import { closeDialog, dialog, dialogHeading, openDialog } from "../../shell/dialogs";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { uriOf } from "../../shell/lookup";
import { uniqueQueue } from "../transport";
import { C, QUEUE_DIALOG_ID, clearSelection, currentUri, emptyNote, queue, queueRows, startClickBlock } from "./common";
import { cancelDrag } from "./drag";
import { trackRow } from "./rows";
import { putBackSwiped } from "./swipe";
import "../../assets/queue.css";

let coverObserver: IntersectionObserver | null = null;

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
  let rows = 0;
  const fragment = document.createDocumentFragment();
  const images: HTMLImageElement[] = [];
  for (const i of state.queue) {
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
  if (!rows) d.appendChild(emptyNote());
  openDialog(d);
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
});
