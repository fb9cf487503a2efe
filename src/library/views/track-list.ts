// The song list: the sort bar, the Play and Shuffle row and the paged rows.

import { btn, el, say } from "../../shell/dom";
import { setScopedQueueLater, state } from "../../shell/state";
import type { SongItem } from "../../shell/types";
import * as P from "../../shell/points";
import { playList } from "../../playback/transport";
import { controlSVG } from "../../playback/players/icons";
import { saveZelkSortModes, sortModeOf, sortedTrackView, zelkSortModes } from "../derived/filter";
import type { SortMode } from "../derived/sorting";
import { songRow } from "./song-rows";
import { idleSteps } from "../../shell/idle-work";
import { afterNextPaint } from "../../shell/frames";
import { bottomControlsTop } from "../../shell/insets";

export const PAGE = 60;

// ---------------------------------------------------------------------------
// Play and Shuffle, the sort bar, the song list.

/** Appends the Play and Shuffle row for a list of items or indices and sets `scopedQueue`. */
export function actions(root: HTMLElement, list: readonly (SongItem | number)[]): void {
  const ids = list.map((x) => (typeof x === "number" ? x : x.index));
  state.scopedQueue = ids.slice();
  playButtons(root, ids.length, () => ids);
}

/** The Play and Shuffle row for `length` songs whose indices `make` gives when first asked; the scoped queue follows them. */
export function actionsLater(root: HTMLElement, length: number, make: () => number[]): void {
  let ids: number[] | null = null;
  const once = () => (ids ??= make());
  setScopedQueueLater(() => once().slice());
  playButtons(root, length, once);
}

/** The Play and Shuffle row for `length` songs whose indices `ids` gives when first asked. */
function playButtons(root: HTMLElement, length: number, ids: () => readonly number[]): void {
  if (!length) return;
  const bar = el("div", "sectionActions");
  const play = btn(say("Reproducir", "Play"), () => playList(ids().slice(), false), "pill primary");
  play.prepend(controlSVG("play"));
  const mix = btn(say("Aleatorio", "Shuffle"), () => playList(ids().slice(), true), "pill");
  mix.prepend(controlSVG("shuffle"));
  bar.append(play, mix);
  root.appendChild(bar);
}

/** The sort bar of a scope (device library only). */
export function sortToolbar(root: HTMLElement, scope: string): void {
  if (state.musicSource !== "device") return;
  const bar = el("div", "sortBar");
  bar.appendChild(el("span", "sortLabel", say("Ordenar:", "Sort:")));
  const mode = sortModeOf(scope);
  const choice = (m: SortMode, label: string) => {
    const b = btn(label, () => {
      zelkSortModes[scope] = m;
      saveZelkSortModes();
      state.shown = PAGE;
      P.render();
    }, m === mode ? "sortButton selected" : "sortButton");
    b.setAttribute("aria-pressed", String(m === mode));
    bar.appendChild(b);
  };
  choice("alpha", "A–Z");
  choice("recent", say("Más reciente", "Newest added"));
  root.appendChild(bar);
}

export function trackListScope(): "favorites" | "library" {
  return state.tab === "favorites" || state.collection === "liked" ? "favorites" : "library";
}

/** Paints a song list: sort bar, Play and Shuffle, the first `shown` rows and the paging button. */
export function renderTrackList(root: HTMLElement, list: readonly SongItem[]): void {
  const scope = trackListScope();
  const shown = Math.max(0, Math.floor(Number(state.shown) || 0));
  // The rows need only the first `shown` entries; the whole order (the
  // scoped queue) may be made later, by the time it is read.
  const order = sortedTrackView(list, scope, shown);
  const sorted = order.head;
  sortToolbar(root, scope);
  setScopedQueueLater(() => order.ids().slice());
  playButtons(root, order.length, order.ids);
  if (!order.length) {
    root.appendChild(el("p", "empty", say("No hay canciones en esta sección.", "No songs in this section.")));
    return;
  }
  const end = Math.min(order.length, shown);
  // A large list's first page, seen from its top, paints its first screen in
  // the next frame and the rest once that frame is painted; a list scrolled
  // further paints whole, so the page never shortens under the reader.
  const fromTop = shown <= PAGE && scrollSeen() <= NEAR_TOP_PX;
  const now = order.length >= LATER_ROWS_FROM && fromTop ? Math.min(end, firstScreenRows(listPlace())) : end;
  // Rows go in pages of 60: the layout and the off-screen skipping then see a few dozen pages, not thousands of rows.
  const first = pageOf(sorted, 0, Math.min(now, PAGE));
  root.appendChild(first);
  for (let k = PAGE; k < now; k += PAGE) root.appendChild(pageOf(sorted, k, Math.min(now, k + PAGE)));
  let more: HTMLElement | null = null;
  const paint = ++listPaint;
  // The rows of the last page still to come after the next paint, and how to
  // build them at once when they are needed sooner (the next page's tap).
  let pendingRest: (() => void) | null = null;
  const restLater = (page: HTMLElement, items: readonly SongItem[], from: number, to: number, standing: () => boolean) => {
    const rest = () => {
      if (pendingRest !== rest) return;
      pendingRest = null;
      page.appendChild(rowsOf(items, from, to));
    };
    pendingRest = rest;
    // Only into the same paint of the same list.
    afterNextPaint(() => {
      if (paint === listPaint && page.isConnected && standing()) rest();
    });
  };
  if (order.length > shown) {
    let rowsShown = shown;
    const painted = paintedView(scope);
    more = btn(say("Mostrar más canciones", "Show more songs"), () => {
      // The next page joins the rows already there while the list they show stands; otherwise the list is painted anew.
      if (more?.isConnected && paint === listPaint && sameView(painted)) {
        pendingRest?.();
        rowsShown = appendPage(root, more, list, scope, rowsShown, restLater);
      } else {
        state.shown = rowsShown + PAGE;
        P.render();
      }
    }, "pill more");
    root.appendChild(more);
  }
  // The order's indices, which a tap on a row queues, are made in idle time rather than in that tap.
  if (order.length >= LATER_ROWS_FROM)
    idleSteps(
      (function* () {
        order.ids();
      })(),
      () => paint === listPaint,
    );
  // Measured before the rest of the page goes in, while the painted layout is still clean.
  const place = listPlace();
  afterNextPaint(() => {
    if (paint === listPaint && first.isConnected) learnRowHeight(first, place);
  });
  if (now < end) {
    const last = root.lastChild;
    restLater(first, sorted, now, end, () => root.lastChild === last);
  }
}

/**
 * Keeps the height of a painted song row as the one the off-screen skipping
 * gives rows not yet laid out. With the phone's larger text a row is taller
 * than the usual 62 px, and a list painted anew while scrolled far down would
 * otherwise shrink above the reader and show rows further on. Reads a row on
 * screen (or the first one, seen from the top): only a laid-out row tells its
 * real height.
 */
function learnRowHeight(first: HTMLElement, place: ListPlace): void {
  const top = first.querySelector<HTMLElement>(".trackRow");
  const hit = document.elementFromPoint?.(innerWidth / 2, innerHeight / 2)?.closest<HTMLElement>(".trackRow");
  const row = hit ?? (scrollSeen() <= NEAR_TOP_PX ? top : null);
  const height = row?.getBoundingClientRect().height ?? 0;
  // Where the list's first row starts on the page: the next list's first screen ends at the bottom controls below it.
  const topBox = top?.getBoundingClientRect();
  if (topBox && topBox.height > 0) knownListTop[place] = topBox.top + (Number(globalThis.scrollY) || 0);
  if (!(height > 0) || height === knownRowHeight) return;
  knownRowHeight = height;
  document.documentElement.style.setProperty("--song-row-height", `${height}px`);
}

let knownRowHeight = 62;
/** Where a list is painted: the Favourites tab's lists start a row higher up the page than the others. */
type ListPlace = "favorites" | "library";
const listPlace = (): ListPlace => (state.tab === "favorites" ? "favorites" : "library");
/**
 * The page offset of a list's first row, as last laid out, per place: a first
 * screen reckoned from the other place's top fell short of the bottom
 * controls. Until laid out, below the heading, sort bar and Play row: some
 * 380 px down, 320 in the Favourites tab.
 */
const knownListTop: Record<ListPlace, number> = { library: 380, favorites: 320 };

/** The rows of `items` from `from` up to `to`. */
function rowsOf(items: readonly SongItem[], from: number, to: number): DocumentFragment {
  const rows = document.createDocumentFragment();
  for (let k = from; k < to; k++) rows.appendChild(songRow(items[k]!));
  return rows;
}

/** The rows of `items` from `from` up to `to`, in one page. */
function pageOf(items: readonly SongItem[], from: number, to: number): HTMLElement {
  const page = el("div", "trackPage");
  page.appendChild(rowsOf(items, from, to));
  return page;
}

/** What a painted list shows: its songs, their order and their texts, as of its paint. */
interface PaintedView {
  songs: unknown;
  songsRevision: number;
  detailsRevision: number;
  language: string;
  scope: string;
  mode: unknown;
  /** The recent songs, for the list made of them. */
  recent: unknown;
}

function paintedView(scope: string): PaintedView {
  return {
    songs: state.songs,
    songsRevision: state.songsRevision,
    detailsRevision: state.detailsRevision,
    language: state.language,
    scope,
    mode: sortModeOf(scope),
    recent: state.collection === "recent" ? state.recent : null,
  };
}

function sameView(v: PaintedView): boolean {
  return (
    v.songs === state.songs &&
    v.songsRevision === state.songsRevision &&
    v.detailsRevision === state.detailsRevision &&
    v.language === state.language &&
    v.scope === trackListScope() &&
    v.mode === sortModeOf(v.scope) &&
    v.recent === (state.collection === "recent" ? state.recent : null)
  );
}

type RestLater = (page: HTMLElement, items: readonly SongItem[], from: number, to: number, standing: () => boolean) => void;

/**
 * The next page of a painted list: its rows go in before the paging button
 * (which goes once the list is all shown); the rows already there stay as
 * they are. A large list's page shows a screen of rows in the tap's frame and
 * the rest after it. Gives the rows now shown.
 */
function appendPage(root: HTMLElement, more: HTMLElement, list: readonly SongItem[], scope: string, shown: number, later: RestLater): number {
  const next = shown + PAGE;
  state.shown = next;
  const order = sortedTrackView(list, scope, next);
  const end = Math.min(order.length, next);
  if (end > shown) {
    const now = order.length >= LATER_ROWS_FROM ? Math.min(end, shown + FIRST_SCREEN_ROWS) : end;
    const page = pageOf(order.head, shown, now);
    root.insertBefore(page, more);
    if (now < end) later(page, order.head, now, end, () => true);
  }
  if (end >= order.length) more.remove();
  return next;
}

// The page's scroll offset as of its last scroll event. Reading the offset
// itself while the list is being rebuilt would lay the whole page out in the
// middle of the paint; a scroll not yet reported is at most a frame's worth.
let knownScrollY = 0;
globalThis.addEventListener?.("scroll", () => (knownScrollY = Number(globalThis.scrollY) || 0), { passive: true });
const scrollSeen = () => knownScrollY;

/** Rows that fill a phone's screen wherever they start on it: those of a page the paging button adds. */
export const FIRST_SCREEN_ROWS = 12;
/** Rows from the list's top to a tall phone's bottom edge: the list starts some 380 px down a 915 px screen, and a row is 64 px. */
const ROWS_AT_TOP = 9;
const ROW_PX = 64;
/** The space between two rows of a page. */
const ROW_GAP_PX = 2;
/**
 * The list's rows on screen as of the last scroll seen, from its first row
 * down to the controls over the screen's bottom (the search dock, the
 * navigation and the mini player hide the rows behind them, and those come
 * in the next frame): as many as a tall phone shows until the page has been
 * laid out once, and one more for each row's height scrolled.
 */
export function firstScreenRows(place: ListPlace = listPlace()): number {
  const bottom = bottomControlsTop();
  const rows =
    bottom === null
      ? ROWS_AT_TOP + Math.ceil(scrollSeen() / ROW_PX)
      : Math.ceil((bottom + scrollSeen() - knownListTop[place]) / (knownRowHeight + ROW_GAP_PX));
  return Math.max(1, Math.min(FIRST_SCREEN_ROWS, rows));
}
/** The list size from which the rest of a page waits for the paint. */
const LATER_ROWS_FROM = 1000;
const NEAR_TOP_PX = 240;
let listPaint = 0;
