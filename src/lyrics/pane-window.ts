// The lyric pane draws a window of the lines, not all of them: a text may
// hold 100,000 lines, or one line repeated by thousands of stamps, and drawing
// it whole blocked the page for seconds. The window holds what the screen
// needs around the line being read or sung, grows at the edge the reader
// scrolls towards, and is drawn again around a current line that lies outside
// it. Ordinary lyrics fit their window whole.

import { onTestReset } from "../shell/resets";
import type { LyricLine } from "../shell/types";
import { lyricsPane, lyricsState as L } from "./model";

/** What a window may cost to draw, in characters, with a fixed share per paragraph and per word piece. */
export const WINDOW_COST = 20_000;
const PARAGRAPH_COST = 30;
const PIECE_COST = 25;
/** A growth step at an edge: a quarter of a window. */
const STEP_COST = WINDOW_COST / 4;
/** A window that grew to this cost loses lines at the far edge. */
const TRIM_COST = WINDOW_COST * 3;
/** A line longer than this shows its start and "…": no lyric line is that long, and the editor keeps the whole text. */
export const LINE_CHARS = 3000;
export const LINE_PIECES = 500;

export type DrawLine = (line: LyricLine) => HTMLElement;

const win = { from: 0, to: 0, draw: null as DrawLine | null };

function costOf(line: LyricLine): number {
  if (line.words.length) {
    let chars = 0;
    const n = Math.min(line.words.length, LINE_PIECES);
    for (let k = 0; k < n && chars < LINE_CHARS; k++) chars += line.words[k]!.text.length;
    return PARAGRAPH_COST + Math.min(chars, LINE_CHARS) + n * PIECE_COST;
  }
  return PARAGRAPH_COST + Math.min(line.text.length, LINE_CHARS);
}

/** The paragraph of line `i` when it is drawn. */
export function drawnParagraph(i: number): HTMLElement | null {
  if (i < win.from || i >= win.to) return null;
  return (lyricsPane()?.children[i - win.from] as HTMLElement | undefined) ?? null;
}

export function isDrawn(i: number): boolean {
  return i >= win.from && i < win.to;
}

function build(from: number, to: number): HTMLElement[] {
  const draw = win.draw;
  const out: HTMLElement[] = [];
  if (!draw) return out;
  for (let i = from; i < to; i++) out.push(draw(L.lyricsLines[i]!));
  return out;
}

/** The far end of a run of lines from `from`, going `dir`, that costs about `budget` (at least one line), and its cost. */
function reachWithCost(from: number, dir: 1 | -1, budget: number): { end: number; spent: number } {
  const n = L.lyricsLines.length;
  let i = from;
  let spent = 0;
  while (spent < budget && (dir > 0 ? i < n : i > 0)) {
    spent += costOf(L.lyricsLines[dir > 0 ? i : i - 1]!);
    i += dir;
  }
  return { end: i, spent };
}

const reach = (from: number, dir: 1 | -1, budget: number): number => reachWithCost(from, dir, budget).end;

/** Draws the window anew with line `anchor` in it, about half a window on each side (from the start for 0). */
export function drawAround(anchor: number, drawLine: DrawLine): void {
  win.draw = drawLine;
  const pane = lyricsPane();
  const n = L.lyricsLines.length;
  const at = Math.min(Math.max(0, anchor), n);
  // What the start leaves unspent goes to the lines after the anchor.
  const before = reachWithCost(at, -1, WINDOW_COST / 2);
  win.from = before.end;
  win.to = reach(at, 1, WINDOW_COST - before.spent);
  pane?.replaceChildren(...build(win.from, win.to));
}

/** Forgets the window (no lines). */
export function clearWindow(): void {
  win.from = win.to = 0;
}

/** Marks of the current line and its neighbours, put back on paragraphs drawn after they were set. */
function remark(): void {
  const i = L.lastLyricsLine;
  if (i < 0) return;
  drawnParagraph(i)?.classList.add("currentLine");
  drawnParagraph(i - 1)?.classList.add("lyricPrev");
  drawnParagraph(i + 1)?.classList.add("lyricNext");
}

function growEnd(pane: HTMLElement): void {
  const to = reach(win.to, 1, STEP_COST);
  pane.append(...build(win.to, to));
  win.to = to;
}

function growStart(pane: HTMLElement): void {
  const from = reach(win.from, -1, STEP_COST);
  const before = pane.scrollHeight;
  pane.prepend(...build(from, win.from));
  win.from = from;
  // The lines read stay where they were on screen.
  const moved = pane.scrollHeight - before;
  pane.scrollTop += moved;
  // That stops the pane's own smooth scroll on its way: it goes on to the same line.
  if (L.lyricProAutoScroll && L.lyricProSmoothTarget !== null) {
    L.lyricProSmoothTarget += moved;
    if (typeof pane.scrollTo === "function") pane.scrollTo({ top: L.lyricProSmoothTarget, behavior: "smooth" });
  }
}

function windowCost(): number {
  let c = 0;
  for (let i = win.from; i < win.to; i++) c += costOf(L.lyricsLines[i]!);
  return c;
}

/** Drops lines at the edge away from `keep` (the edge being grown) until the window is back to about two steps past a window. */
function trim(pane: HTMLElement, keep: "start" | "end"): void {
  if (windowCost() < TRIM_COST) return;
  const target = WINDOW_COST * 2;
  let cost = windowCost();
  if (keep === "end") {
    const before = pane.scrollHeight;
    while (cost > target && win.to - win.from > 1 && win.from !== L.lastLyricsLine) {
      cost -= costOf(L.lyricsLines[win.from]!);
      pane.firstElementChild?.remove();
      win.from++;
    }
    pane.scrollTop -= before - pane.scrollHeight;
  } else {
    while (cost > target && win.to - win.from > 1 && win.to - 1 !== L.lastLyricsLine) {
      cost -= costOf(L.lyricsLines[win.to - 1]!);
      pane.lastElementChild?.remove();
      win.to--;
    }
  }
}

/**
 * Grows the window at the edge the reader came near. Lines are dropped at the
 * other edge only while the pane is not scrolling by itself: removing lines
 * above would move the target of its scroll.
 */
export function growTowardsView(): void {
  const pane = lyricsPane();
  if (!pane || !win.draw || pane.hidden) return;
  const margin = pane.clientHeight;
  if (win.to < L.lyricsLines.length && pane.scrollTop + pane.clientHeight >= pane.scrollHeight - margin) {
    growEnd(pane);
    if (!L.lyricProAutoScroll) trim(pane, "end");
    remark();
  } else if (win.from > 0 && pane.scrollTop <= margin) {
    growStart(pane);
    if (!L.lyricProAutoScroll) trim(pane, "start");
    remark();
  }
}

/** Draws the window around line `i` when it is not drawn; true when the pane was drawn anew. */
export function ensureDrawn(i: number): boolean {
  if (i < 0 || isDrawn(i) || !win.draw) return false;
  drawAround(i, win.draw);
  return true;
}

onTestReset(() => {
  clearWindow();
  win.draw = null;
});
