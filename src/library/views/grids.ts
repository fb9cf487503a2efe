// The Albums and Artists grids. Groups are made once per revision of the
// library and sorted once per sort mode; cards are built in slices, the first
// 18 at once and the rest at idle time, and a slice never appends into a grid
// that a newer build of its tab has replaced.

import { el, markUser, say, userEl } from "../../shell/dom";
import { state } from "../../shell/state";
import type { Song, SongItem } from "../../shell/types";
import * as P from "../../shell/points";
import { indexOfUri } from "../../shell/delivery/lookup";
import { artistArtV2213, PORTRAIT_MARGIN_PX, watchPortraitsIn } from "../../artwork/portraits";
import { retainedPaneHolds } from "./retained-pane";
import { drain, idleWorkEnv, sortSteps, type Steps } from "../../shell/idle-work";
import {
  addWarmStep, albumArtists, albumGroups, artistGroups, libraryAlbumGroups, libraryArtistGroups, sourceItems,
} from "../derived/caches";
import { addedScore, alphaText, deviceCollator, text } from "../derived/sorting";
import { sortModeOf } from "../derived/filter";
import { tagText } from "./song-rows";
import { actions, actionsLater, sortToolbar } from "./track-list";
import "../../assets/home.css";

export type GridKey = "album" | "artist";

export interface GridEntry {
  /** Album key, or the artist group key. */
  key: string;
  /** Album text of the first song, or the artist group's display name. */
  name: string;
  items: SongItem[];
}

// ---------------------------------------------------------------------------
// Groups: the library's own grouping (cached per revision), turned into grid
// entries once per list and sorted once per mode and language.

interface EntryCache {
  stamp: string;
  album?: GridEntry[];
  artist?: GridEntry[];
  sorted: Map<string, GridEntry[]>;
}
let entryCache: EntryCache = { stamp: "", sorted: new Map() };

function stampOf(list: readonly SongItem[]): string {
  return `${state.songsRevision}|${state.language}|${list.length}|${list[0]?.index ?? -1}|${list[list.length - 1]?.index ?? -1}`;
}

function cacheFor(list: readonly SongItem[]): EntryCache {
  const stamp = stampOf(list);
  if (entryCache.stamp !== stamp) entryCache = { stamp, sorted: new Map() };
  return entryCache;
}

/** The whole device library: its groups are already kept by the library. */
function isDeviceLibrary(list: readonly SongItem[]): boolean {
  const all = sourceItems("device");
  return list === all || (list.length === all.length && list[0] === all[0] && list[list.length - 1] === all[all.length - 1]);
}

/** Album groups in order of first appearance in `list`. */
export function albumEntries(list: readonly SongItem[]): GridEntry[] {
  const cache = cacheFor(list);
  if (!cache.album) {
    const groups = isDeviceLibrary(list) ? libraryAlbumGroups() : albumGroups(list);
    cache.album = Array.from(groups, ([key, items]) => ({ key, name: text(items[0]?.song.album), items }));
  }
  return cache.album;
}

/** Artist groups in order of first appearance in `list`. */
export function artistEntries(list: readonly SongItem[]): GridEntry[] {
  const cache = cacheFor(list);
  if (!cache.artist) {
    const groups = isDeviceLibrary(list) ? libraryArtistGroups() : artistGroups(list);
    cache.artist = Array.from(groups, ([key, g]) => ({ key, name: g.name, items: g.items }));
  }
  return cache.artist;
}

function newestOf(entry: GridEntry): number {
  let best = 0;
  for (const item of entry.items) {
    const score = addedScore(item.song);
    if (score > best) best = score;
  }
  return best;
}

/** The entries of a grid in the order of the scope's sort mode. */
export function sortedEntries(key: GridKey, list: readonly SongItem[]): GridEntry[] {
  return drain(sortedEntrySteps(key, list));
}

function* sortedEntrySteps(key: GridKey, list: readonly SongItem[]): Steps<GridEntry[]> {
  const cache = cacheFor(list);
  const mode = sortModeOf(key === "album" ? "albums" : "artists");
  const slot = `${key}|${mode}|${state.language}`;
  const hit = cache.sorted.get(slot);
  if (hit) return hit;
  const entries = key === "album" ? albumEntries(list) : artistEntries(list);
  let cmp: (a: number, b: number) => number;
  if (mode === "recent") {
    const scores = entries.map(newestOf);
    cmp = (a, b) => scores[b]! - scores[a]!;
  } else {
    const language = state.language === "en" ? "en" : "es";
    const texts = entries.map((e) => alphaText(tagText(e.name), language));
    const collator = deviceCollator();
    cmp = (a, b) => collator.compare(texts[a]!, texts[b]!);
  }
  // A stable sort of the places, in steps when warmed in idle time.
  const order = yield* sortSteps(Int32Array.from(entries.keys()), cmp);
  const out = Array.from(order, (k) => entries[k]!);
  cache.sorted.set(slot, out);
  return out;
}

/** Groups and orders a grid of the device library ahead of its first visit. */
function warmGrid(key: GridKey): Steps<unknown> {
  return state.musicSource === "device" ? sortedEntrySteps(key, sourceItems("device")) : (function* () {})();
}

// The grids' orders close the library's idle warm-up, once their groups are built.
addWarmStep(function* () {
  yield* warmGrid("album");
  yield;
  yield* warmGrid("artist");
});

// ---------------------------------------------------------------------------
// Cards.

/**
 * The audio-quality badge text of an album and the track-details request of a
 * song, filled in by the quality module; until then badges stay empty.
 */
P.albumGroupQuality.base("library/views/grids", () => "");

function songCount(n: number): string {
  return `${n}${say(" canciones", " songs")}`;
}

function attachLongPress(card: HTMLElement, action: () => void): void {
  try {
    P.longPressArtwork(card, action);
  } catch {
    /* the card still opens its collection */
  }
}

let qualityObserver: IntersectionObserver | null | undefined;
/** How near the screen an album card asks for the details of its songs. */
const QUALITY_MARGIN_PX = 220;
/** Album cards that asked; each asks once. */
const probed = new WeakSet<Element>();

function fastQualityObserver255(): IntersectionObserver | null {
  if (qualityObserver !== undefined) return qualityObserver;
  qualityObserver =
    typeof IntersectionObserver === "function"
      ? new IntersectionObserver(
          (entries, observer) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              const card = entry.target as HTMLElement;
              observer.unobserve(card);
              if (probed.has(card)) continue;
              probed.add(card);
              for (const uri of (card.dataset.qualityUris ?? "").split("|").slice(0, 2)) {
                const i = indexOfUri(uri);
                const song = i >= 0 ? state.songs[i] : undefined;
                if (song) P.requestQuality(song);
              }
            }
          },
          { rootMargin: `${QUALITY_MARGIN_PX}px 0px ${QUALITY_MARGIN_PX}px 0px` },
        )
      : null;
  return qualityObserver;
}

// A grid's cards are watched one by one (quality probes, portraits) only
// while their slice is near the screen: checking thousands of cards against
// the screen in every frame cost more than the frame's own layout. A card
// near the screen is inside a slice near the screen, so watching the slice
// with the wider margin misses no card.
let sliceObserver: IntersectionObserver | null | undefined;

function nearSlices(): IntersectionObserver | null {
  if (sliceObserver !== undefined) return sliceObserver;
  const margin = Math.max(QUALITY_MARGIN_PX, PORTRAIT_MARGIN_PX);
  sliceObserver =
    typeof IntersectionObserver === "function"
      ? new IntersectionObserver((entries) => {
          for (const entry of entries) watchCards(entry.target as HTMLElement, entry.isIntersecting);
        }, { rootMargin: `${margin}px 0px ${margin}px 0px` })
      : null;
  return sliceObserver;
}

/**
 * Album cards of the later slices whose cover waits for the slice to come
 * near the screen: each cover image far away would be checked against the
 * screen in every frame by the browser's lazy loading.
 */
const unpainted = new WeakMap<Element, { art: HTMLElement; song: Song }>();

function watchCards(box: HTMLElement, near: boolean): void {
  if (near)
    for (const card of Array.from(box.children)) {
      const cover = unpainted.get(card);
      if (!cover) continue;
      unpainted.delete(card);
      P.paintArt(cover.art, cover.song);
    }
  const quality = fastQualityObserver255();
  if (quality)
    for (const card of Array.from(box.children)) {
      if (!(card as HTMLElement).dataset.qualityUris || probed.has(card)) continue;
      if (near) quality.observe(card);
      else quality.unobserve(card);
    }
  watchPortraitsIn(box, near);
}

function cardShell(onTap: () => void): HTMLButtonElement {
  const card = el("button", "albumCard fastCard255");
  card.type = "button";
  card.onclick = onTap;
  return card;
}

/**
 * A name or title from the library, laid out in its own direction: a
 * right-to-left name is then cut at its end, not at its beginning.
 */
export function userLine(tag: "strong" | "small", text: string): HTMLElement {
  const line = userEl(tag, "", text);
  line.dir = "auto";
  return line;
}

function cardTexts(card: HTMLElement, title: string, first: string, second: string): void {
  // The spaces keep picture badge and lines apart when the card is read as one text.
  card.append(" ", userLine("strong", title), " ", userLine("small", first), " ", el("small", "", second));
}

/**
 * `coverWhenNear`: the cover is painted once the card's slice comes near the
 * screen, not now (see `watchCards`).
 */
export function fastBuildAlbumCard255(key: string, items: SongItem[], coverWhenNear = false): HTMLButtonElement {
  const first = items[0]!.song;
  const card = cardShell(() => P.chooseCollection("album", key));
  const art = el("div", "art");
  if (coverWhenNear) unpainted.set(card, { art, song: first });
  else P.paintArt(art, first);
  const badge = el("span", "albumQualityBadge", P.albumGroupQuality(items));
  badge.dataset.albumKey = key;
  art.appendChild(badge);
  card.appendChild(art);
  // Watched for its quality probe while its slice is near the screen.
  card.dataset.qualityUris = items.slice(0, 2).map((i) => i.song.uri).join("|");
  cardTexts(card, tagText(first.album) || tagText("Sin álbum"), albumArtists(items), songCount(items.length));
  attachLongPress(card, () => P.openAlbumCover(first as Song));
  return card;
}

export function fastBuildArtistCard255(group: { name: string; items: SongItem[] }): HTMLButtonElement {
  const card = cardShell(() => P.chooseCollection("artist", group.name));
  // The portrait is watched while the card's slice is near the screen.
  card.appendChild(artistArtV2213(group.name, true));
  card.append(userLine("strong", tagText(group.name)), el("small", "", say("Artista", "Artist")), el("small", "", songCount(group.items.length)));
  attachLongPress(card, () => P.openArtistCover(group.name));
  return card;
}

// ---------------------------------------------------------------------------
// Progressive building.

export const FIRST_SLICE = 18;
export const NEXT_SLICE = 24;

/** Idle scheduling with a 90 ms time-out; a zero-delay timer where it is missing. */
export const gridEnv = {
  idle(fn: () => void): void {
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
    if (typeof ric === "function") ric(fn, { timeout: 90 });
    else setTimeout(fn, 0);
  },
};

const generations = new Map<string, number>();

/**
 * Slices of a retained grid beyond its first screens, held apart while the
 * pane is put back and re-appended at idle time: the same nodes return, but a
 * pane of thousands of cards does not have to be styled in one frame.
 */
const parked = new WeakMap<HTMLElement, HTMLElement[]>();
export const KEPT_SLICES = 2;
export const UNPARK_SLICES = 6;

function appendSlice(grid: HTMLElement, box: HTMLElement): void {
  const held = parked.get(grid);
  if (held) held.push(box);
  else grid.appendChild(box);
}

function gridsIn(nodes: readonly Node[]): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const n of nodes) {
    if (!(n instanceof HTMLElement)) continue;
    if (n.classList.contains("fastLibraryGrid255")) out.push(n);
    out.push(...n.querySelectorAll<HTMLElement>(".fastLibraryGrid255"));
  }
  return out;
}

/** A grid with more slices than its first screens: it leaves the page after the next view is painted. */
export function largeGrid(node: Node): boolean {
  return node instanceof HTMLElement && node.classList.contains("fastLibraryGrid255") && node.children.length > KEPT_SLICES;
}

/** The longest run of one parking step, in milliseconds. */
const PARK_STEP_MS = 4;

/**
 * Called when a pane is moved aside: slices after the first screens are
 * held apart. Taking a slice out of a grid walks all its cards, so the tap
 * that moves the pane aside only marks the grid; the slices leave it from
 * the end in idle steps, until the pane is back on the page.
 */
export function parkGrids(nodes: readonly Node[]): void {
  for (const grid of gridsIn(nodes)) {
    if (grid.children.length <= KEPT_SLICES && !parked.has(grid)) continue;
    if (!parked.has(grid)) parked.set(grid, []);
    const step = (): void => {
      if (grid.isConnected) return;
      if (!parkTail(grid, idleWorkEnv.now() + PARK_STEP_MS)) gridEnv.idle(step);
    };
    gridEnv.idle(step);
  }
}

/** Takes a detached grid's slices beyond its first screens out, from the end, until `end`; true when none is left. */
function parkTail(grid: HTMLElement, end: number): boolean {
  const held = parked.get(grid);
  if (!held) return true;
  while (grid.children.length > KEPT_SLICES) {
    if (idleWorkEnv.now() >= end) return false;
    const box = grid.lastElementChild as HTMLElement;
    box.remove();
    // The slices taken out go before those built while held.
    held.unshift(box);
  }
  return true;
}

/**
 * A large grid leaving the page, still on it though hidden: its far slices
 * are held apart from the end until `end`, so that the grid left to take
 * out is small. True when each is down to its first screens.
 */
export function shrinkLeavingGrids(nodes: readonly Node[], end: number): boolean {
  let done = true;
  for (const grid of nodes) {
    if (!largeGrid(grid) && !parked.has(grid as HTMLElement)) continue;
    const g = grid as HTMLElement;
    if (!parked.has(g)) parked.set(g, []);
    if (!parkTail(g, end)) done = false;
  }
  return done;
}

/** Before a pane returns: its grids' far slices still in them are taken out now, so they come back at idle time. */
export function finishParking(nodes: readonly Node[]): void {
  for (const grid of gridsIn(nodes)) if (!grid.isConnected) parkTail(grid, Infinity);
}

/** The slices held apart by the grids among `nodes`: they are in no document until put back. */
export function heldSlices(nodes: readonly Node[]): HTMLElement[] {
  return gridsIn(nodes).flatMap((grid) => parked.get(grid) ?? []);
}

/** Called when a pane is back on the page: its held slices return in order, a few per idle moment. */
export function unparkGrids(nodes: readonly Node[]): void {
  for (const grid of gridsIn(nodes)) {
    const step = (): void => {
      const held = parked.get(grid);
      if (!held) return;
      if (!grid.isConnected) return;
      const frag = document.createDocumentFragment();
      for (const box of held.splice(0, UNPARK_SLICES)) frag.appendChild(box);
      grid.appendChild(frag);
      if (held.length) gridEnv.idle(step);
      else parked.delete(grid);
    };
    if (parked.has(grid)) gridEnv.idle(step);
  }
}

/** `later`: the card is built for a slice after the first screens, which a slice watcher sees. */
type CardBuilder = (e: GridEntry, later: boolean) => HTMLElement;

function buildSlices(tab: string, root: HTMLElement, grid: HTMLElement, entries: GridEntry[], card: CardBuilder): void {
  const gen = (generations.get(tab) ?? 0) + 1;
  generations.set(tab, gen);
  let at = 0;
  // Each slice keeps its own box, so the page lays out and checks a few
  // hundred slices instead of thousands of cards while most are off screen.
  const slice = (n: number) => {
    const box = el("div", "fastGridSlice255");
    const end = Math.min(entries.length, at + n);
    const later = at >= FIRST_SLICE + (KEPT_SLICES - 1) * NEXT_SLICE && !!nearSlices();
    for (; at < end; at++) box.appendChild(card(entries[at]!, later));
    nearSlices()?.observe(box);
    appendSlice(grid, box);
  };
  slice(FIRST_SLICE);
  // Lay the pane out once now, not after every later slice.
  void root.getBoundingClientRect();
  const next = (): void => {
    if (generations.get(tab) !== gen) return;
    if (!grid.isConnected && !retainedPaneHolds(tab, grid)) return;
    slice(NEXT_SLICE);
    if (at < entries.length) gridEnv.idle(next);
  };
  if (at < entries.length) gridEnv.idle(next);
}

/** Paints the grid of albums or artists of `list` into `root`. */
export function groupGrid(root: HTMLElement, key: GridKey, list: readonly SongItem[]): void {
  const scope = key === "album" ? "albums" : "artists";
  sortToolbar(root, scope);
  const entries = sortedEntries(key, list);
  // The play order of a large grid is made when first read, not on the tap.
  let length = 0;
  for (const e of entries) length += e.items.length;
  actionsLater(root, length, () => {
    const indices: number[] = [];
    for (const e of entries) for (const item of e.items) indices.push(item.index);
    return indices;
  });
  // Cards are built in the current language and dropped when it changes, so
  // the language pass has nothing to rewrite inside the grid.
  const grid = markUser(el("div", "albumGrid fastLibraryGrid255"));
  root.appendChild(grid);
  if (!entries.length) {
    generations.set(scope, (generations.get(scope) ?? 0) + 1);
    root.appendChild(
      el(
        "p",
        "empty",
        key === "artist"
          ? say("Agrega música para ver tus artistas.", "Add music to see your artists.")
          : say("Agrega música para ver tus colecciones.", "Add music to see your collections."),
      ),
    );
    return;
  }
  buildSlices(scope, root, grid, entries, key === "album" ? (e, later) => fastBuildAlbumCard255(e.key, e.items, later) : (e) => fastBuildArtistCard255(e));
}
