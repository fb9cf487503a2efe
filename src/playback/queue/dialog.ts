// The play queue dialog: the queue in play order with lazily loaded covers;
// a tap plays a row, a grip drag moves a song (the rows stay put while a
// ghost follows the finger, and the order changes once at the drop), and the
// "×" or a sideways swipe takes a song out. The current song never moves and
// no song crosses it. Rows are identified by their song's address.

import { $, el, say, userEl } from "../../shell/dom";
import { closeDialog, dialog, dialogHeading, openDialog } from "../../shell/dialogs";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { sizedCover } from "../../artwork/addresses";
import { mono } from "../clock";
import { indexOfUri, uriOf } from "../lookup";
import { uniqueQueue } from "../transport";
import "../../assets/queue.css";

export const QUEUE_DIALOG_ID = "queueDialog";

const C = {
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

const MOVE_PX = 5;
const CLICK_BLOCK_MS = 420;
const SWIPE_SCROLL_PX = 11;
const SWIPE_START_PX = 14;
const SWIPE_RATIO = 1.35;
const SWIPE_MAX_PX = 105;
const SWIPE_REMOVE_PX = 72;
const COVER_SIZE = 128;
const NOTE = "♫";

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

interface SwipeTouch {
  id: number;
  x: number;
  y: number;
  row: HTMLElement;
  dx: number;
  swiping: boolean;
}

let queueDialog: HTMLDialogElement | null = null;
let drag: QueueDrag | null = null;
let swipeTouch: SwipeTouch | null = null;
let swipedRow: HTMLElement | null = null;
let coverObserver: IntersectionObserver | null = null;
let clickBlockUntil = 0;

function clickBlocked(): boolean {
  return mono() < clickBlockUntil;
}

function startClickBlock(): void {
  clickBlockUntil = mono() + CLICK_BLOCK_MS;
}

function gestureUnderWay(): boolean {
  return !!drag || !!swipedRow;
}

function currentUri(): string | undefined {
  return state.current >= 0 ? uriOf(state.current) : undefined;
}

/** The dialog's rows in their present order (the ghost carries no address). */
export function queueRows(d: HTMLElement | null = queueDialog): HTMLElement[] {
  if (!d) return [];
  return Array.from(d.children).filter((n): n is HTMLElement => n instanceof HTMLElement && n.classList.contains(C.row) && n.hasAttribute("data-uri"));
}

function clearSelection(): void {
  try {
    globalThis.getSelection?.()?.removeAllRanges();
  } catch {
    /* nothing selected */
  }
}

function emptyNote(): HTMLElement {
  return el("p", "empty", say("La cola está vacía.", "The queue is empty."));
}

function joined(...parts: unknown[]): string {
  return parts.filter((p): p is string => typeof p === "string" && p !== "").join(" · ");
}

// ---------------------------------------------------------------------------
// Rows

/** The cover address at 128 px, or "" when the song has none the page may load. */
export function queueCoverAddress(cover: unknown): string {
  const address = sizedCover(cover, COVER_SIZE);
  return /^(https?:|data:image\/|blob:)/i.test(address) ? address : "";
}

function coverBox(cover: unknown): HTMLElement {
  const box = el("span", C.cover);
  box.setAttribute("aria-hidden", "true");
  const address = queueCoverAddress(cover);
  if (!address) {
    box.textContent = NOTE;
    return box;
  }
  const img = el("img");
  img.alt = "";
  img.decoding = "async";
  img.dataset.src = address;
  img.onerror = () => {
    img.remove();
    box.textContent = NOTE;
  };
  box.appendChild(img);
  return box;
}

function markCurrent(row: HTMLElement, on: boolean): void {
  row.classList.toggle(C.current, on);
  for (const b of row.querySelectorAll<HTMLButtonElement>(`.${C.grip}, .${C.remove}`)) b.disabled = on;
}

function playRow(row: HTMLElement): void {
  if (clickBlocked() || gestureUnderWay()) return;
  const uri = row.dataset.uri ?? "";
  // The address, not the index the row was built with: the library may have changed since.
  const index = indexOfUri(uri);
  if (index < 0) return;
  P.start(index);
  for (const r of queueRows()) markCurrent(r, r.dataset.uri === uri);
}

/** The row of one song index; null when `songs` has no such entry. */
export function trackRow(index: number): HTMLElement | null {
  const song = state.songs[index];
  if (!song) return null;
  const uri = typeof song.uri === "string" ? song.uri : "";
  const isCurrent = index === state.current;
  const row = el("div", C.row);
  row.dataset.uri = uri;

  const grip = el("button", C.grip, "⠿");
  grip.type = "button";
  grip.setAttribute("aria-label", say("Arrastrar canción", "Drag track"));
  bindDrag(grip, row);

  const play = el("button", C.play);
  play.type = "button";
  const words = el("span", C.text);
  const titleText = typeof song.title === "string" ? song.title : "";
  const title = userEl("strong", "zelkQueueTitle294", titleText || say("Sin título", "Untitled"));
  title.title = titleText;
  title.dir = "auto";
  const detailText = joined(song.artist, song.album);
  const details = userEl("small", "zelkQueueDetails294", detailText || " ");
  details.title = detailText;
  details.dir = "auto";
  words.append(title, details);
  play.appendChild(words);
  play.onclick = () => playRow(row);

  const remove = el("button", C.remove, "×");
  remove.type = "button";
  remove.setAttribute("aria-label", say("Quitar de la cola", "Remove from queue"));
  remove.onclick = () => {
    if (clickBlocked() || gestureUnderWay()) return;
    P.removeQueueSong(uri);
  };

  row.append(grip, coverBox(song.cover), play, remove);
  markCurrent(row, isCurrent);
  bindSwipe(row);
  return row;
}

// ---------------------------------------------------------------------------
// Order

/** The queue in the rows' order, or null when the rows no longer match the queue. */
export function validOrder(rows: readonly HTMLElement[]): number[] | null {
  const reference = uniqueQueue(state.queue);
  const byUri = new Map<string, number>();
  for (const i of reference) byUri.set(uriOf(i)!, i);
  if (rows.length !== reference.length) return null;
  const out: number[] = [];
  const seen = new Set<number>();
  for (const r of rows) {
    const i = byUri.get(r.dataset.uri ?? "");
    if (i === undefined || seen.has(i)) return null;
    seen.add(i);
    out.push(i);
  }
  const cur = currentUri();
  if (cur !== undefined && byUri.has(cur)) {
    const was = reference.findIndex((i) => uriOf(i) === cur);
    const now = rows.findIndex((r) => r.dataset.uri === cur);
    if (was !== now) return null;
  }
  return out;
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, k) => x === b[k]);
}

export function commitNewOrder(): void {
  const order = validOrder(queueRows());
  if (!order || sameList(order, state.queue)) return;
  state.queue = order;
  state.queueOrder = order.slice();
  P.sendQueue();
}

/** Where a drop from `from` onto `index` may land, with the current song at `current` (-1: none). */
export function clampDrop(from: number, index: number, current: number): number {
  if (current < 0) return index;
  if (from === current) return from;
  return from < current ? Math.min(index, current - 1) : Math.max(index, current + 1);
}

function currentRowIndex(rows: readonly HTMLElement[]): number {
  const cur = currentUri();
  return cur === undefined ? -1 : rows.findIndex((r) => r.dataset.uri === cur);
}

// ---------------------------------------------------------------------------
// Drag by the grip

function frame(fn: () => void): number {
  return typeof requestAnimationFrame === "function" ? requestAnimationFrame(fn) : (setTimeout(fn, 16) as unknown as number);
}

function cancelFrame(id: number): void {
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(id);
  else clearTimeout(id);
}

function makeGhost(row: HTMLElement, d: HTMLElement): HTMLElement {
  const ghost = row.cloneNode(true) as HTMLElement;
  ghost.classList.add(C.ghost);
  ghost.classList.remove(C.source, C.destination, C.swipe);
  ghost.removeAttribute("data-uri");
  ghost.setAttribute("aria-hidden", "true");
  ghost.style.transform = "";
  for (const img of ghost.querySelectorAll("img")) img.remove();
  const box = ghost.querySelector(`.${C.cover}`);
  if (box) box.textContent = NOTE;
  for (const b of ghost.querySelectorAll<HTMLButtonElement>("button")) {
    b.disabled = true;
    b.tabIndex = -1;
  }
  const rect = row.getBoundingClientRect();
  Object.assign(ghost.style, { left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` });
  d.appendChild(ghost);
  // A transformed ancestor would move a fixed box: correct by what the page really shows.
  const shown = ghost.getBoundingClientRect();
  if (shown.left !== rect.left || shown.top !== rect.top) {
    ghost.style.left = `${2 * rect.left - shown.left}px`;
    ghost.style.top = `${2 * rect.top - shown.top}px`;
  }
  return ghost;
}

export function beginDrag(ev: PointerEvent, grip: HTMLButtonElement, row: HTMLElement): void {
  const d = queueDialog;
  if (!d || gestureUnderWay() || grip.disabled) return;
  if (ev.pointerType === "mouse" && ev.button !== 0) return;
  const rows = queueRows(d);
  const index = rows.indexOf(row);
  if (index < 0) return;
  const ghost = makeGhost(row, d);
  drag = {
    row, grip, ghost, pointerId: ev.pointerId, startY: ev.clientY, y: ev.clientY,
    index, scrollTop: d.scrollTop, moved: false, raf: 0, target: null,
  };
  row.classList.add(C.source);
  d.classList.add(C.locked);
  d.scrollTop = drag.scrollTop;
  ev.preventDefault();
  ev.stopPropagation();
  try {
    grip.setPointerCapture(ev.pointerId);
  } catch {
    /* the grip's own events still arrive */
  }
}

export function positionDrag(): void {
  const g = drag;
  const d = queueDialog;
  if (!g || !d) return;
  g.ghost.style.transform = `translate3d(0, ${g.y - g.startY}px, 0)`;
  const rows = queueRows(d);
  let target = -1;
  let best = Infinity;
  rows.forEach((r, k) => {
    const box = r.getBoundingClientRect();
    const distance = Math.abs(box.top + box.height / 2 - g.y);
    if (distance < best) {
      best = distance;
      target = k;
    }
  });
  const from = rows.indexOf(g.row);
  const cur = currentRowIndex(rows);
  if (target >= 0 && from >= 0 && cur >= 0 && from !== cur) target = clampDrop(from, target, cur);
  g.index = target;
  const row = target >= 0 && rows[target] !== g.row ? rows[target]! : null;
  if (row !== g.target) {
    g.target?.classList.remove(C.destination);
    row?.classList.add(C.destination);
    g.target = row;
  }
  if (d.scrollTop !== g.scrollTop) d.scrollTop = g.scrollTop;
}

function ownsEvent(ev: PointerEvent, grip: HTMLElement): boolean {
  return !!drag && drag.grip === grip && drag.pointerId === ev.pointerId;
}

function follow(ev: PointerEvent): void {
  const g = drag!;
  ev.preventDefault();
  ev.stopPropagation();
  g.y = ev.clientY;
  if (Math.abs(g.y - g.startY) > MOVE_PX) g.moved = true;
}

export function cancelDrag(commit: boolean): void {
  const g = drag;
  const d = queueDialog;
  if (!g) return;
  drag = null;
  if (g.raf) cancelFrame(g.raf);
  g.raf = 0;
  g.ghost.remove();
  if (d) {
    const rows = queueRows(d);
    const from = rows.indexOf(g.row);
    const cur = currentRowIndex(rows);
    if (commit && g.moved && from >= 0 && g.index >= 0 && g.index !== from) {
      const to = clampDrop(from, g.index, cur);
      const anchor = rows[to];
      if (to !== from && anchor) {
        if (to > from) anchor.after(g.row);
        else anchor.before(g.row);
        commitNewOrder();
      }
    }
    d.classList.remove(C.locked);
    for (const r of queueRows(d)) r.classList.remove(C.source, C.destination);
    d.scrollTop = g.scrollTop;
  }
  clearSelection();
  startClickBlock();
  try {
    g.grip.releasePointerCapture(g.pointerId);
  } catch {
    /* already released */
  }
  g.grip.blur();
}

export function bindDrag(grip: HTMLButtonElement, row: HTMLElement): void {
  grip.addEventListener("pointerdown", (ev) => beginDrag(ev, grip, row));
  grip.addEventListener("pointermove", (ev) => {
    if (!ownsEvent(ev, grip)) return;
    follow(ev);
    const g = drag!;
    if (!g.raf) {
      g.raf = frame(() => {
        if (drag !== g) return;
        g.raf = 0;
        positionDrag();
      });
    }
  });
  grip.addEventListener("pointerup", (ev) => {
    if (!ownsEvent(ev, grip)) return;
    follow(ev);
    const g = drag!;
    if (g.raf) cancelFrame(g.raf);
    g.raf = 0;
    positionDrag();
    cancelDrag(true);
  });
  for (const type of ["pointercancel", "lostpointercapture"] as const) {
    grip.addEventListener(type, (ev) => {
      if (ownsEvent(ev, grip)) cancelDrag(false);
    });
  }
  grip.addEventListener("contextmenu", (ev) => ev.preventDefault());
}

// ---------------------------------------------------------------------------
// Sideways swipe on a row

function putBackSwiped(): void {
  if (swipedRow) {
    swipedRow.style.transform = "";
    swipedRow.classList.remove(C.swipe);
  }
  swipedRow = null;
  swipeTouch = null;
}

function touchOf(list: TouchList, id: number): Touch | null {
  for (let k = 0; k < list.length; k++) if (list[k]!.identifier === id) return list[k]!;
  return null;
}

export function bindSwipe(row: HTMLElement): void {
  row.addEventListener("touchstart", (ev) => {
    const t = ev.touches[0];
    if (ev.touches.length > 1 || !t || gestureUnderWay()) return;
    const target = ev.target instanceof Element ? ev.target : null;
    if (target?.closest(`.${C.grip}, .${C.remove}`)) return;
    swipeTouch = { id: t.identifier, x: t.clientX, y: t.clientY, row, dx: 0, swiping: false };
  }, { passive: true });

  row.addEventListener("touchmove", (ev) => {
    const st = swipeTouch;
    if (!st || st.row !== row || drag || ev.touches.length !== 1) return;
    const t = touchOf(ev.touches, st.id);
    if (!t) return;
    const dx = t.clientX - st.x;
    const dy = t.clientY - st.y;
    if (!st.swiping) {
      if (Math.abs(dy) > SWIPE_SCROLL_PX && Math.abs(dy) > Math.abs(dx)) {
        swipeTouch = null;
        return;
      }
      if (Math.abs(dx) < SWIPE_START_PX || Math.abs(dx) < SWIPE_RATIO * Math.abs(dy)) return;
      st.swiping = true;
      swipedRow = row;
      row.classList.add(C.swipe);
    }
    if (ev.cancelable) ev.preventDefault();
    ev.stopPropagation();
    st.dx = dx;
    row.style.transform = `translate3d(${Math.max(-SWIPE_MAX_PX, Math.min(SWIPE_MAX_PX, dx))}px, 0, 0)`;
  }, { passive: false });

  row.addEventListener("touchend", (ev) => {
    const st = swipeTouch;
    if (!st || st.row !== row) return;
    const removes = st.swiping && Math.abs(st.dx) >= SWIPE_REMOVE_PX;
    putBackSwiped();
    if (!removes) return;
    if (ev.cancelable) ev.preventDefault();
    ev.stopPropagation();
    P.removeQueueSong(row.dataset.uri ?? "");
  }, { passive: false });

  row.addEventListener("touchcancel", () => {
    if (swipeTouch?.row === row) putBackSwiped();
  }, { passive: true });
  row.addEventListener("contextmenu", (ev) => ev.preventDefault());
  row.addEventListener("click", (ev) => {
    if (!clickBlocked()) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  }, true);
}

// ---------------------------------------------------------------------------
// Opening, removal, reset

export function resetQueueGestures(): void {
  cancelDrag(false);
  coverObserver?.disconnect();
  coverObserver = null;
  putBackSwiped();
  const d = queueDialog;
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
  const d = queueDialog;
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
  const d = queueDialog;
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
  queueDialog = d;
  P.openQueue.layer(() => openQueue);
  P.removeQueueSong.layer(() => removeQueueSong);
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
export function resetQueueDialogForTests(): void {
  drag = null;
  swipeTouch = null;
  swipedRow = null;
  coverObserver?.disconnect();
  coverObserver = null;
  clickBlockUntil = 0;
}
