// Moving a song by its grip: the rows stay put while a ghost follows the
// finger, and the order changes once at the drop. The current song never
// moves and no song crosses it.

import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { indexOfUri, uriOf } from "../../shell/delivery/lookup";
import { uniqueQueue } from "../transport";
import { C, NOTE, builtRows, clearSelection, currentUri, gestureUnderWay, inStep, queue, queueRows, startClickBlock } from "./common";

const MOVE_PX = 5;

/** `addresses` as songs of `reference` (each once), or null when they are not all its songs. */
function inAddressOrder(addresses: readonly string[], reference: readonly number[], addressOf: (i: number) => string | undefined): number[] | null {
  if (addresses.length !== reference.length) return null;
  const byUri = new Map<string, number>();
  for (const i of reference) byUri.set(addressOf(i) ?? "", i);
  const out: number[] = [];
  const seen = new Set<number>();
  for (const a of addresses) {
    const i = byUri.get(a);
    if (i === undefined || seen.has(i)) return null;
    seen.add(i);
    out.push(i);
  }
  return out;
}

/** As `inAddressOrder`, and null too when the current song would stand elsewhere. */
function orderByAddress(addresses: readonly string[], reference: readonly number[], addressOf: (i: number) => string | undefined): number[] | null {
  const out = inAddressOrder(addresses, reference, addressOf);
  const cur = currentUri();
  if (!out || cur === undefined) return out;
  const was = reference.findIndex((i) => addressOf(i) === cur);
  return was >= 0 && was !== addresses.indexOf(cur) ? null : out;
}

const rowAddress = (r: HTMLElement) => r.dataset.uri ?? "";

/** The dialog's list with its built run in the rows' order; null when the rows are not that run's songs. */
function listAsShown(rows: readonly HTMLElement[]): number[] | null {
  const { list, first, songs } = queue;
  const end = first + builtRows().length;
  const run = inAddressOrder(rows.map(rowAddress), list.slice(first, end), (i) => songs[i]?.uri);
  return run && list.slice(0, first).concat(run, list.slice(end));
}

/** The whole queue in the rows' order, or null when the rows no longer match the queue. */
export function validOrder(rows: readonly HTMLElement[]): number[] | null {
  const { list, first, songs } = queue;
  const built = builtRows().length;
  if (rows.length !== built) return null;
  const end = first + built;
  const rowUris = rows.map(rowAddress);
  const listUris = (from: number, to: number) => list.slice(from, to).map((i) => songs[i]?.uri ?? "");
  if (inStep()) {
    // Only built rows can have moved: the songs before and after them keep their places.
    const moved = orderByAddress(rowUris, list.slice(first, end), (i) => songs[i]?.uri);
    return moved && list.slice(0, first).concat(moved, list.slice(end));
  }
  // The queue was replaced under the dialog: the dialog's songs must still be all of it. Songs
  // deleted since it opened are no longer queued anywhere, so they leave the order too.
  const shown = listUris(0, first).concat(rowUris, listUris(end, list.length)).filter((u) => indexOfUri(u) >= 0);
  return orderByAddress(shown, uniqueQueue(state.queue), uriOf);
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, k) => x === b[k]);
}

export function commitNewOrder(): void {
  const rows = queueRows();
  const order = validOrder(rows);
  if (!order) {
    // The host keeps its queue, but the dialog's own list follows the rows: a row let go
    // and built again comes back where the user put it, and no song is shown twice.
    const shown = listAsShown(rows);
    if (shown) queue.list = shown;
    return;
  }
  if (sameList(order, state.queue)) return;
  const wasInStep = inStep();
  state.queue = order;
  state.queueOrder = order.slice();
  // The dialog now shows the queue again, over the library of today.
  queue.list = order;
  queue.songs = state.songs;
  if (!wasInStep) P.realignQueueRows();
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
  const d = queue.dialog;
  if (!d || gestureUnderWay() || grip.disabled) return;
  if (ev.pointerType === "mouse" && ev.button !== 0) return;
  const rows = queueRows(d);
  const index = rows.indexOf(row);
  if (index < 0) return;
  const ghost = makeGhost(row, d);
  queue.drag = {
    row, grip, ghost, pointerId: ev.pointerId, startY: ev.clientY, y: ev.clientY,
    index, scrollTop: d.scrollTop, moved: false, raf: 0, target: null,
  };
  row.classList.add(C.source);
  d.classList.add(C.locked);
  d.scrollTop = queue.drag.scrollTop;
  ev.preventDefault();
  ev.stopPropagation();
  try {
    grip.setPointerCapture(ev.pointerId);
  } catch {
    /* the grip's own events still arrive */
  }
}

export function positionDrag(): void {
  const g = queue.drag;
  const d = queue.dialog;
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
  return !!queue.drag && queue.drag.grip === grip && queue.drag.pointerId === ev.pointerId;
}

function follow(ev: PointerEvent): void {
  const g = queue.drag!;
  ev.preventDefault();
  ev.stopPropagation();
  g.y = ev.clientY;
  if (Math.abs(g.y - g.startY) > MOVE_PX) g.moved = true;
}

export function cancelDrag(commit: boolean): void {
  const g = queue.drag;
  const d = queue.dialog;
  if (!g) return;
  queue.drag = null;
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
  P.refillQueueRows();
}

export function bindDrag(grip: HTMLButtonElement, row: HTMLElement): void {
  grip.addEventListener("pointerdown", (ev) => beginDrag(ev, grip, row));
  grip.addEventListener("pointermove", (ev) => {
    if (!ownsEvent(ev, grip)) return;
    follow(ev);
    const g = queue.drag!;
    if (!g.raf) {
      g.raf = frame(() => {
        if (queue.drag !== g) return;
        g.raf = 0;
        positionDrag();
      });
    }
  });
  grip.addEventListener("pointerup", (ev) => {
    if (!ownsEvent(ev, grip)) return;
    follow(ev);
    const g = queue.drag!;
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
