// The queue dialog builds rows only around the part it shows. A whole-library
// queue as rows took seconds and most of a phone's memory, and rows kept as
// the list scrolled made every later step dearer. The dialog's own list
// stands for every song; the built rows are one run of it, between two
// spacers that keep the room of the songs without rows, so the list scrolls
// as if all were there. One pass (`fillRows`) builds and releases rows
// whenever what is shown may have moved: a scroll, a removal, a drop, a
// resize, the page coming back.

import { el } from "../../shell/dom";
import { indexOfUri } from "../../shell/delivery/lookup";
import { C, builtRows, gestureUnderWay, queue } from "./common";
import { trackRow } from "./rows";

/** Rows are built until they reach this far past the shown part, below and above. */
const ROWS_AHEAD_PX = 2400;
/** A build reaches this much further, so a slow scroll builds a batch now and then, not a row a frame. */
const BUILD_EXTRA_PX = 1200;
/** Rows this far from the shown part are released. */
const RELEASE_PX = ROWS_AHEAD_PX + 2 * BUILD_EXTRA_PX;
/**
 * Rows built for the shown part in one pass at most (a screen and more of the
 * tallest rows); a pass that could not reach far enough goes on in the next
 * frame.
 */
export const ROWS_PER_PASS = 48;
/**
 * Rows built ahead of (or behind) the shown part in one frame's pass at
 * most: the rows the shown part lacks are built at once, whatever they cost,
 * and those ahead come a few a frame beside the rows a scroll brought into
 * view, which that frame lays out for the first time. A slow phone scrolled
 * a screen at a time otherwise spent one frame in three on twenty-odd rows.
 */
const ROWS_AHEAD_PER_PASS = 12;
/** More built rows than this are released in the pass that built some, not left for the next one. */
const ROWS_KEPT_AT_MOST = 150;
/** The room a song without a row takes, about one row and its gap. */
const ROW_ROOM_PX = 75;
/** Covers are asked for only this close to the shown part. */
const COVER_MARGIN = "170px 0px";

let covers: IntersectionObserver | null = null;
let sizes: ResizeObserver | null = null;
let nextPass = 0;
/** The pass asked for was put off once by a scroll already: a scroll in every frame does not put it off again. */
let putOff = false;
/**
 * The row at the top of the shown part, how far below that top it started
 * and the scroll position then, after the last pass: a new width changes the
 * height of the rows above it, and so does a row laid out for the first time
 * as it nears the view (rows wait for their layout until then); the list
 * would otherwise move under the user's eyes.
 */
let held: { row: HTMLElement; offset: number; scrollTop: number } | null = null;

function cancelPass(): void {
  if (nextPass) cancelAnimationFrame(nextPass);
  nextPass = 0;
  putOff = false;
}

let inFramePass = false;

function framePass(): void {
  nextPass = 0;
  putOff = false;
  inFramePass = true;
  try {
    fillRows();
  } finally {
    inFramePass = false;
  }
}

/**
 * A pass in the frame after this one. Asked for from a scroll or resize
 * event, which run in the frame's own steps, a single frame request would
 * still come in this frame, with all the work of the pass before it.
 */
function passNextFrame(): void {
  nextPass = inFramePass ? requestAnimationFrame(framePass) : requestAnimationFrame(() => {
    nextPass = requestAnimationFrame(framePass);
  });
}

function showCover(img: HTMLImageElement): void {
  const address = img.dataset.src;
  if (address && !img.getAttribute("src")) img.src = address;
}

/** Hands the covers of the built rows still waiting for theirs to a new observer. */
export function watchCovers(d: HTMLElement): void {
  if (typeof IntersectionObserver !== "function") return;
  covers?.disconnect();
  const observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      showCover(e.target as HTMLImageElement);
      observer.unobserve(e.target);
    }
  }, { root: d, rootMargin: COVER_MARGIN, threshold: 0.01 });
  covers = observer;
  for (const img of d.querySelectorAll<HTMLImageElement>(`.${C.row} img:not([src])`)) observer.observe(img);
}

/** Covers not yet asked for wait until the observer is back. */
export function stopCovers(): void {
  covers?.disconnect();
  covers = null;
}

function coverWaits(img: HTMLImageElement): void {
  if (covers) covers.observe(img);
  // Without the toolkit's observer there is no way to wait for the view.
  else if (typeof IntersectionObserver !== "function") showCover(img);
}

/**
 * Built rows are laid out only once they near the view, and until then take
 * the room of a one-line row: a taller one grows when it gets there. Above
 * the row at the top, that growth is taken back by the scroll position in
 * the same frame, before it is painted.
 */
function watchSizes(row: HTMLElement): void {
  if (typeof ResizeObserver !== "function") return;
  sizes ??= new ResizeObserver(putBackHeldRow);
  sizes.observe(row);
}

function spacer(): HTMLElement {
  const s = el("div", "zelkQueueRoom");
  s.setAttribute("aria-hidden", "true");
  return s;
}

function roomOf(s: HTMLElement): number {
  return parseFloat(s.style.height) || 0;
}

function setRoom(s: HTMLElement, px: number): void {
  s.style.height = `${Math.max(0, px)}px`;
}

/** The dialog stands for `queue.list` from its start; rows come with the first pass. */
export function startRows(d: HTMLElement): void {
  queue.first = 0;
  queue.above = spacer();
  queue.below = spacer();
  setRoom(queue.below, queue.list.length * ROW_ROOM_PX);
  d.append(queue.above, queue.below);
}

/** Forgets the rows' list and library when the dialog closes (a reopening builds anew). */
export function forgetRows(): void {
  cancelPass();
  sizes?.disconnect();
  held = null;
  queue.list = [];
  queue.songs = [];
  queue.first = 0;
  queue.above = queue.below = null;
}

export function releaseRow(row: HTMLElement): void {
  const img = row.querySelector("img");
  if (img && covers) covers.unobserve(img);
  sizes?.unobserve(row);
  row.remove();
}

/**
 * After the dialog's list was replaced by the queue over a newer library:
 * rows of songs that library lost go, and the run starts where its first
 * row's song stands in the new list.
 */
export function realignRows(): void {
  const { list, songs } = queue;
  const kept = builtRows().filter((r) => {
    const gone = indexOfUri(r.dataset.uri) < 0;
    if (gone) releaseRow(r);
    return !gone;
  });
  const uri = kept[0]?.dataset.uri;
  const at = uri === undefined ? -1 : list.findIndex((i) => songs[i]?.uri === uri);
  queue.first = at >= 0 ? at : 0;
}

/** Rows for the list's positions `from` to `to`, with their covers waiting for the view. */
function rowsFor(from: number, to: number): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const images: HTMLImageElement[] = [];
  for (let p = from; p < to; p++) {
    const row = trackRow(queue.list[p]!);
    // Only a library changed in place lacks a song of the list; such a row stays empty.
    const r = row ?? el("div", C.row);
    watchSizes(r);
    fragment.appendChild(r);
    const img = r.querySelector("img");
    if (img) images.push(img);
  }
  images.forEach(coverWaits);
  return fragment;
}

const topOf = (n: Element) => n.getBoundingClientRect().top;

/**
 * Changes above `anchor` without moving it on screen: the room above the
 * rows takes up the difference, and the scroll position what the room cannot.
 */
function keepStill(d: HTMLElement, anchor: Element, change: () => void): void {
  const above = queue.above!;
  const before = topOf(anchor);
  change();
  const room = roomOf(above) - (topOf(anchor) - before);
  const kept = queue.first === 0 ? 0 : Math.max(0, room);
  setRoom(above, kept);
  if (kept !== room) d.scrollTop += kept - room;
}

interface Shown {
  top: number;
  bottom: number;
  laidOut: boolean;
}

function shownPart(d: HTMLElement): Shown {
  const top = d.getBoundingClientRect().top + d.clientTop;
  return { top, bottom: top + d.clientHeight, laidOut: d.clientHeight > 0 };
}

/** When the shown part is far from every built row (a jump), the run starts again at its top; true then. */
function jumpTo(shown: Shown): boolean {
  const above = queue.above!;
  const below = queue.below!;
  const runTop = above.getBoundingClientRect().bottom;
  const runBottom = topOf(below);
  if (runBottom >= shown.top - ROWS_AHEAD_PX && runTop <= shown.bottom + ROWS_AHEAD_PX) return false;
  // Measured before anything changes: a list shorter for a moment would pull the scroll position back.
  const listTop = topOf(above);
  const length = queue.list.length;
  const at = Math.floor((shown.top - listTop) / ROW_ROOM_PX);
  for (const r of builtRows()) releaseRow(r);
  // Near the end (a list that was taller than the room kept for its songs), the last songs still fill the view.
  const fill = Math.ceil((shown.bottom - shown.top) / ROW_ROOM_PX);
  queue.first = Math.max(0, Math.min(length - fill, at));
  setRoom(above, queue.first * ROW_ROOM_PX);
  setRoom(below, (length - queue.first) * ROW_ROOM_PX);
  return true;
}

function releaseFar(shown: Shown): void {
  const rows = builtRows();
  // Both ends are measured before any row goes, so the release forces no layout of its own.
  let k = 0;
  while (k < rows.length && rows[k]!.getBoundingClientRect().bottom < shown.top - RELEASE_PX) k++;
  let last = rows.length;
  while (last > k && topOf(rows[last - 1]!) > shown.bottom + RELEASE_PX) last--;
  if (k) {
    // The room above takes over what the rows that go took, with the gaps between them: the rows after them stay still.
    const above = queue.above!;
    const freed = topOf(rows[k] ?? queue.below!) - topOf(rows[0]!);
    for (const r of rows.slice(0, k)) releaseRow(r);
    queue.first += k;
    setRoom(above, roomOf(above) + freed);
  }
  for (const r of rows.slice(last)) releaseRow(r);
}

function buildBelow(shown: Shown, budget: number, ahead: number): number {
  const below = queue.below!;
  const extra = ahead ? BUILD_EXTRA_PX : 0;
  let built = 0;
  for (;;) {
    const end = queue.first + builtRows().length;
    const reach = topOf(below);
    const want = shown.bottom + ahead;
    if (built >= budget || end >= queue.list.length || reach >= want) return built;
    const need = Math.ceil((want + extra - reach) / ROW_ROOM_PX);
    const k = Math.min(budget - built, queue.list.length - end, need);
    below.before(rowsFor(end, end + k));
    setRoom(below, (queue.list.length - end - k) * ROW_ROOM_PX);
    built += k;
    // Laid out, each row takes at least its room with the gap before it, so rows for the whole distance and more reach far enough: no new measure.
    if (shown.laidOut && k === need && extra >= ROW_ROOM_PX) return built;
  }
}

function buildAbove(d: HTMLElement, shown: Shown, budget: number, ahead: number): number {
  const above = queue.above!;
  const extra = ahead ? BUILD_EXTRA_PX : 0;
  let built = 0;
  for (;;) {
    const reach = above.getBoundingClientRect().bottom;
    const want = shown.top - ahead;
    if (built >= budget || queue.first === 0 || reach <= want) return built;
    const k = Math.min(budget - built, queue.first, Math.ceil((reach - want + extra) / ROW_ROOM_PX));
    const from = queue.first - k;
    keepStill(d, above.nextElementSibling!, () => {
      above.after(rowsFor(from, queue.first));
      queue.first = from;
    });
    built += k;
  }
}

/** The first built row reaching below the top of the shown part (rows are in list order, so a halving search). */
function rowAtTop(shown: Shown): HTMLElement | null {
  const rows = builtRows();
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid]!.getBoundingClientRect().bottom > shown.top) hi = mid;
    else lo = mid + 1;
  }
  return rows[lo] ?? null;
}

function holdTopRow(d: HTMLElement, shown: Shown): void {
  // At the very top the list stays at the top, whatever the rows' heights.
  const row = shown.laidOut && d.scrollTop > 0 ? rowAtTop(shown) : null;
  held = row ? { row, offset: topOf(row) - shown.top, scrollTop: d.scrollTop } : null;
}

/** The row held at the top goes back where it stood, less what the list was scrolled since. */
function putBackHeldRow(): void {
  const d = queue.dialog;
  const h = held;
  if (!d?.open || !h?.row.isConnected || gestureUnderWay()) return;
  const shown = shownPart(d);
  const before = d.scrollTop;
  const moved = topOf(h.row) - shown.top - (h.offset - (before - h.scrollTop));
  if (!shown.laidOut || !moved) return;
  d.scrollTop = before + moved;
  // The row is back: this scroll is not the user's.
  h.scrollTop += d.scrollTop - before;
}

/** After the dialog changed size: the row held at the top goes back where it stood, then the rows are filled. */
export function refitRows(): void {
  putBackHeldRow();
  fillRows();
}

/**
 * Builds rows until they reach `ROWS_AHEAD_PX` past the shown part on both
 * sides and releases those far beyond it. Outside a frame's own pass (a
 * scroll, a drop, a resize) only the rows the shown part lacks are built at
 * once; the rest waits for the pass in the next frame, so a scroll's frame
 * lays out only the rows it brought into view. Nothing changes during a drag
 * or a swipe: those rows stay put until the gesture ends (which calls it
 * again).
 */
export function fillRows(): void {
  const d = queue.dialog;
  if (!d?.open || !queue.above || !queue.below || gestureUnderWay()) return;
  const shown = shownPart(d);
  // Without layout (a page not shown) no row can be placed: only the first ones are built.
  if (!shown.laidOut) {
    cancelPass();
    const left = ROWS_PER_PASS - buildBelow(shown, ROWS_PER_PASS, ROWS_AHEAD_PX);
    buildAbove(d, shown, left, ROWS_AHEAD_PX);
    setRoom(queue.below, (queue.list.length - queue.first - builtRows().length) * ROW_ROOM_PX);
    return;
  }
  if (jumpTo(shown)) {
    // The rows on screen now, those ahead and behind them in the next frames.
    cancelPass();
    buildBelow(shown, ROWS_PER_PASS, 0);
    holdTopRow(d, shown);
    setRoom(queue.below, (queue.list.length - queue.first - builtRows().length) * ROW_ROOM_PX);
    passNextFrame();
    return;
  }
  const onScreen = buildBelow(shown, ROWS_PER_PASS, 0) + buildAbove(d, shown, ROWS_PER_PASS, 0);
  if (!inFramePass) {
    holdTopRow(d, shown);
    // The rows ahead wait for the frame after this one, which lays out the rows the scroll brought into view.
    if (!nextPass || !putOff) {
      const pending = nextPass !== 0;
      cancelPass();
      passNextFrame();
      putOff = pending;
    }
    return;
  }
  let budget = ROWS_AHEAD_PER_PASS;
  budget -= buildBelow(shown, budget, ROWS_AHEAD_PX);
  budget -= buildAbove(d, shown, budget, ROWS_AHEAD_PX);
  const built = onScreen + ROWS_AHEAD_PER_PASS - budget;
  // Far rows go in a pass of their own: a frame that lays out new rows has enough to do (unless rows pile up).
  const releaseNow = !built || builtRows().length > ROWS_KEPT_AT_MOST;
  if (releaseNow) releaseFar(shown);
  holdTopRow(d, shown);
  setRoom(queue.below, (queue.list.length - queue.first - builtRows().length) * ROW_ROOM_PX);
  if (budget <= 0 || !releaseNow) passNextFrame();
}

/**
 * The opening's rows: those on screen at once, the rows ahead in the frame
 * after the first paint (a scroll before it builds them itself), so the
 * dialog shows up a frame sooner on a slow phone.
 */
export function fillOpening(): void {
  const d = queue.dialog;
  if (!d?.open || !queue.below) return;
  const shown = shownPart(d);
  if (!shown.laidOut) return fillRows();
  buildBelow(shown, ROWS_PER_PASS, 0);
  setRoom(queue.below, (queue.list.length - builtRows().length) * ROW_ROOM_PX);
  passNextFrame();
}
