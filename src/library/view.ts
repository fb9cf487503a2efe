// The library view: the list builder at the base of `render`, the song list
// with its sort bar, Play and Shuffle row and paging, the song rows and their
// selection, and the library's own steps of the collection and source switch.

import { $, btn, el, markUser, say, userEl, time } from "../shell/dom";
import { tr } from "../shell/i18n";
import { state } from "../shell/state";
import type { Song, SongItem } from "../shell/types";
import * as P from "../shell/points";
import { dropTabSwipe } from "../shell/tab-swipe";
import { nativeAudio } from "../playback/proxy";
import { playList } from "../playback/transport";
import { controlSVG } from "../playback/players/icons";
import { albumDisplayName, albumGroups, artistGroups, hasLocalSong, warmLibraryCaches } from "./caches";
import { filteredItems, saveZelkSortModes, searchText, sortModeOf, sortedTrackItems, sourceSongs, zelkSortModes } from "./filter";
import { text, UNTAGGED_GENRE, type SortMode } from "./sorting";
import { UNKNOWN_ARTIST } from "./artists";
import "../assets/library.css";

export const PAGE = 60;

function listElement(): HTMLElement | null {
  return $("list");
}

function hasSearch(): boolean {
  return searchText().trim() !== "";
}

// ---------------------------------------------------------------------------
// Play state of the rows.

function setIcon(icon: Element | null | undefined, want: "play" | "pause"): void {
  if (!(icon instanceof HTMLElement) || icon.dataset.zelkIcon224 === want) return;
  icon.replaceChildren(controlSVG(want));
  icon.dataset.zelkIcon224 = want;
}

function playingNow(): boolean {
  return state.current >= 0 && !nativeAudio.paused;
}

// ---------------------------------------------------------------------------
// Rows.

const PLACEHOLDERS = new Set([UNKNOWN_ARTIST, "Sin álbum", UNTAGGED_GENRE]);

/** Only the known placeholders are translated; a tag is never read as a key. */
export function tagText(v: unknown): string {
  const t = text(v);
  return PLACEHOLDERS.has(t) ? tr(t) : t;
}

export function subLine(song: Song): string {
  const parts = [tagText(song.artist), tagText(song.album)];
  const d = Number(song.duration);
  if (Number.isFinite(d) && d > 0) parts.push(time(d));
  return parts.filter((p) => p !== "").join(" · ");
}

type RowPart = (trackRow: HTMLElement, item: SongItem) => void;
const rowParts: RowPart[] = [];

/** Later modules add their controls to every song row (options, heart) in install order. */
export function addRowPart(part: RowPart): void {
  rowParts.push(part);
}

/** The row button of one song. */
export function row(item: SongItem): HTMLButtonElement {
  const { song, index } = item;
  const b = el("button", index === state.current ? "row selected" : "row");
  b.type = "button";
  b.dataset.songIndex = String(index);
  const art = el("span", "art", "♫");
  art.setAttribute("aria-hidden", "true");
  b.appendChild(art);
  const words = el("span", "text");
  const title = userEl("strong", "rowTitle", text(song.title));
  title.dir = "auto";
  const sub = userEl("small", "rowSub", subLine(song));
  sub.dir = "auto";
  // The space keeps title and detail apart when the row is read as one text.
  words.append(title, " ", sub);
  b.appendChild(words);
  const icon = el("span", "rowIcon");
  icon.setAttribute("aria-hidden", "true");
  setIcon(icon, index === state.current && playingNow() ? "pause" : "play");
  b.appendChild(icon);
  b.onclick = (ev) => P.songRowTap(index, ev);
  P.paintArt(art, song);
  return b;
}

/** The row of one song: its button, then the controls later modules add. */
export function songRow(item: SongItem): HTMLElement {
  const r = el("div", "trackRow");
  r.appendChild(row(item));
  for (const part of rowParts) part(r, item);
  return r;
}

/** Marks the current song's rows; touches only rows that were selected or are current. */
export function refreshListSelection(): void {
  const playing = playingNow();
  const current = state.current;
  document.querySelectorAll<HTMLElement>(".row.selected[data-song-index]").forEach((r) => {
    if (Number(r.dataset.songIndex) !== current) {
      r.classList.remove("selected");
      setIcon(r.querySelector(".rowIcon"), "play");
    } else {
      setIcon(r.querySelector(".rowIcon"), playing ? "pause" : "play");
    }
  });
  if (current < 0) return;
  document.querySelectorAll<HTMLElement>(`.row[data-song-index="${current}"]`).forEach((r) => {
    r.classList.add("selected");
    setIcon(r.querySelector(".rowIcon"), playing ? "pause" : "play");
  });
}

/** A short press motion for one control; never for a whole list. */
export function animateSelection(node: Element | null | undefined, list = false): void {
  if (list || !node || typeof (node as HTMLElement).animate !== "function") return;
  try {
    if (globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    for (const a of node.getAnimations?.() ?? []) a.cancel();
    (node as HTMLElement).animate([{ transform: "scale(0.985)" }, { transform: "scale(1)" }], {
      duration: 105,
      easing: "cubic-bezier(.2,.8,.2,1)",
    });
  } catch {
    /* no motion where the element cannot animate */
  }
}

/** Collection views carry no back control of their own. */
export function collectionBack(): DocumentFragment {
  return document.createDocumentFragment();
}

// ---------------------------------------------------------------------------
// Play and Shuffle, the sort bar, the song list.

/** Appends the Play and Shuffle row for a list of items or indices and sets `scopedQueue`. */
export function actions(root: HTMLElement, list: readonly (SongItem | number)[]): void {
  const ids = list.map((x) => (typeof x === "number" ? x : x.index));
  state.scopedQueue = ids.slice();
  if (!ids.length) return;
  const bar = el("div", "sectionActions");
  const play = btn(say("Reproducir", "Play"), () => playList(ids.slice(), false), "pill primary");
  play.prepend(controlSVG("play"));
  const mix = btn(say("Aleatorio", "Shuffle"), () => playList(ids.slice(), true), "pill");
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
  const sorted = sortedTrackItems(list, scope);
  sortToolbar(root, scope);
  actions(root, sorted);
  if (!sorted.length) {
    root.appendChild(el("p", "empty", say("No hay canciones en esta sección.", "No songs in this section.")));
    return;
  }
  const shown = Math.max(0, Math.floor(Number(state.shown) || 0));
  const end = Math.min(sorted.length, shown);
  // A large list's first page, seen from its top, paints its first screen in
  // this frame and the rest in the next one; a list scrolled further paints
  // whole, so the page never shortens under the reader.
  const fromTop = shown <= PAGE && (globalThis.scrollY || 0) <= NEAR_TOP_PX;
  const now = sorted.length >= LATER_ROWS_FROM && fromTop ? Math.min(end, FIRST_SCREEN_ROWS) : end;
  const rows = document.createDocumentFragment();
  for (let k = 0; k < now; k++) rows.appendChild(songRow(sorted[k]!));
  root.appendChild(rows);
  let more: HTMLElement | null = null;
  if (sorted.length > shown) {
    more = btn(say("Mostrar más canciones", "Show more songs"), () => {
      state.shown = shown + PAGE;
      P.render();
    }, "pill more");
    root.appendChild(more);
  }
  if (now < end) {
    const paint = ++listPaint;
    const last = root.lastChild;
    requestAnimationFrame(() => {
      // Only into the same paint of the same list.
      if (paint !== listPaint || root.lastChild !== last) return;
      const rest = document.createDocumentFragment();
      for (let k = now; k < end; k++) rest.appendChild(songRow(sorted[k]!));
      root.insertBefore(rest, more);
    });
  }
}

/** Rows that fill a phone's first screen, and the list size from which the rest waits a frame. */
const FIRST_SCREEN_ROWS = 20;
const LATER_ROWS_FROM = 5000;
const NEAR_TOP_PX = 240;
let listPaint = 0;

// ---------------------------------------------------------------------------
// The list builder.

function setHeading(textValue: string, user = false): void {
  const h = $("heading");
  if (!h) return;
  h.textContent = textValue;
  if (user) markUser(h);
  else h.removeAttribute("data-user-text");
}

function headingOfCollection(): [string, boolean] {
  const v = state.collectionValue ?? "";
  switch (state.collection) {
    case "home":
      return [say("Tu música, a tu ritmo", "Your music, your rhythm"), false];
    case "all":
      return [say("Mi biblioteca", "My library"), false];
    case "liked":
      return [say("Favoritos", "Favorites"), false];
    case "album":
      return [albumDisplayName(v), true];
    case "artist":
    case "genre":
      return [tagText(v), true];
    case "recent":
      return [say("Recientes", "Recent"), false];
    default:
      return [$("heading")?.textContent ?? "", false];
  }
}

function markActive(): void {
  $("deviceSource")?.classList.add("active");
  $("cloudSource")?.classList.remove("active");
  document.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => b.classList.toggle("active", b.dataset.tab === state.tab));
}

export function listBuilder(): void {
  const list = listElement();
  if (!list) return;
  list.replaceChildren();
  state.scopedQueue = [];
  markActive();
  const welcome = $("welcome");
  if (welcome) welcome.hidden = hasLocalSong();
  warmLibraryCaches();
  const items = filteredItems();
  const count = $("count");
  if (count) count.textContent = `${items.length}${say(" canciones", " songs")}`;
  const searching = hasSearch();
  if (!searching && state.tab === "songs" && state.collection === "chart") {
    P.renderChart();
    return;
  }
  if (!searching && (state.tab === "albums" || state.tab === "artists")) {
    setHeading(tr(state.tab === "albums" ? "Álbumes" : "Artistas"));
    if (state.tab === "albums") P.renderAlbumGrid(list);
    else P.renderArtistGrid(list);
    return;
  }
  if (!searching && state.tab === "songs" && state.collection === "home") {
    setHeading(say("Tu música, a tu ritmo", "Your music, your rhythm"));
    P.renderSongsHome(list);
    return;
  }
  if (searching) setHeading(say("Resultados", "Results"));
  else if (state.tab === "favorites") setHeading(tr("Favoritos"));
  else if (state.tab === "songs") setHeading(...headingOfCollection());
  renderTrackList(list, items);
}

// ---------------------------------------------------------------------------
// Plain home and grids, until the home and grid module paints them.

function tileButton(label: string, kind: string): HTMLButtonElement {
  return btn(label, () => P.chooseCollection(kind), "pill libraryTile");
}

export function plainHome(list: HTMLElement): void {
  actions(list, sourceSongs());
  const tiles = el("div", "libraryTiles");
  tiles.append(
    tileButton(say("Mi biblioteca", "My library"), "all"),
    tileButton(say("Favoritos", "Favorites"), "liked"),
    tileButton(say("Recientes", "Recent"), "recent"),
  );
  list.appendChild(tiles);
}

function groupButton(name: string, count: number, open: () => void): HTMLButtonElement {
  const b = el("button", "libraryGroup");
  b.type = "button";
  const label = userEl("span", "libraryGroupName", name);
  label.dir = "auto";
  b.append(label, el("small", "libraryGroupCount", `${count}${say(" canciones", " songs")}`));
  b.onclick = open;
  return b;
}

export function plainAlbumGrid(list: HTMLElement): void {
  const grid = el("div", "libraryGroups");
  for (const [key, items] of albumGroups(filteredItems())) {
    grid.appendChild(groupButton(albumDisplayName(key), items.length, () => P.chooseCollection("album", key)));
  }
  list.appendChild(grid);
}

export function plainArtistGrid(list: HTMLElement): void {
  const grid = el("div", "libraryGroups");
  for (const g of artistGroups(filteredItems()).values()) {
    grid.appendChild(groupButton(g.name, g.items.length, () => P.chooseCollection("artist", g.name)));
  }
  list.appendChild(grid);
}

// ---------------------------------------------------------------------------
// Collection and source switch, the search field, the library button.

function clearSearch(): void {
  const field = $("search") as HTMLInputElement | null;
  if (field) field.value = "";
}

/** A pending tab swipe, press ripples and the player's touch state are dropped. */
function resetMenuTouch(): void {
  try {
    dropTabSwipe();
    for (const r of Array.from(document.querySelectorAll(".ripple"))) r.remove();
    P.resetMenuTouch();
  } catch (err) {
    console.error("zelkora: resetting the touch state failed", err);
  }
}

export function chooseCollectionBase(kind: string, value = ""): void {
  resetMenuTouch();
  state.tab = "songs";
  state.collection = kind as typeof state.collection;
  state.collectionValue = typeof value === "string" ? value : text(value);
  clearSearch();
  state.shown = PAGE;
  P.render();
  // An opened collection starts at its heading, wherever the grid it came from was scrolled.
  scrollPageTop();
  if (kind === "chart" && state.settings.autoCharts && !chartRequested()) P.requestChart();
}

function chartRequested(): boolean {
  return P.chartRequested() === true;
}

export function switchSourceBase(source: string): void {
  if (source !== "device") return;
  state.musicSource = "device";
  state.tab = "songs";
  state.collection = "home";
  state.collectionValue = "";
  clearSearch();
  state.shown = PAGE;
  P.render();
}

export function libraryButton(ev?: Event): void {
  ev?.preventDefault();
  const field = $("search") as HTMLInputElement | null;
  if (field?.value) field.value = "";
  if (field && document.activeElement === field) field.blur();
  state.shown = PAGE;
  if (state.musicSource !== "device") P.switchSource("device");
  else if (state.tab !== "songs" || state.collection !== "home") P.setTab("songs");
  else P.render();
  try {
    P.saveRecoveryState();
  } catch {
    /* the snapshot is best effort */
  }
  scrollPageTop();
}

/** The page back at its top at once; a plain jump where the options form fails. */
function scrollPageTop(): void {
  try {
    window.scrollTo({ top: 0, left: 0, behavior: "instant" as ScrollBehavior });
  } catch {
    try {
      window.scrollTo(0, 0);
    } catch {
      /* nothing to scroll */
    }
  }
}

function wireSearchField(): void {
  const field = $("search") as HTMLInputElement | null;
  if (!field) return;
  field.classList.add("bottomSearch");
  field.addEventListener("keydown", (ev) => {
    if (ev.key !== "Escape") return;
    field.value = "";
    field.blur();
    state.shown = PAGE;
    P.render();
  });
}

export function installLibraryView(): void {
  P.render.base("library/view", listBuilder);
  P.refreshListSelection.base("library/view", refreshListSelection);
  P.chooseCollection.base("library/view", chooseCollectionBase);
  P.switchSource.base("library/view", switchSourceBase);
  P.renderSongsHome.base("library/view", plainHome);
  P.renderAlbumGrid.base("library/view", plainAlbumGrid);
  P.renderArtistGrid.base("library/view", plainArtistGrid);
  wireSearchField();
  const home = $("home");
  if (home) home.onclick = (ev) => libraryButton(ev);
}

/** After the inner paint: in the Albums, Artists, Favourites and Playlists tabs the play buttons join the sort bar. */
export function installCompactToolbar(): void {
  P.render.layer("library: compact tool bar", (inner) => () => {
    inner();
    if (state.musicSource !== "device" || !["albums", "artists", "favorites", "playlists"].includes(state.tab)) return;
    const list = listElement();
    const bar = list?.querySelector<HTMLElement>(".sortBar");
    if (!list || !bar) return;
    bar.classList.add("compactLibraryTools");
    if (state.tab === "albums" || state.tab === "artists") bar.classList.add("labeledCollectionPlayback");
    const row = list.querySelector<HTMLElement>(".sectionActions");
    if (!row) return;
    for (const b of Array.from(row.querySelectorAll<HTMLElement>("button"))) {
      const caption = (b.textContent ?? "").trim();
      b.setAttribute("aria-label", caption);
      b.title = caption;
      b.classList.add("compactPlayAction");
      bar.appendChild(b);
    }
    if (!row.children.length) row.remove();
  });
}
