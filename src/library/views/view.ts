// The library view: the list builder at the base of `render`, the plain home
// and grids, and the library's own steps of the collection and source switch.
// The song list is in track-list.ts, its rows in song-rows.ts.

import { $, btn, el, markUser, say, userEl } from "../../shell/dom";
import { tr } from "../../shell/language/i18n";
import { state } from "../../shell/state";
import { wantFrame } from "../../shell/frames";
import * as P from "../../shell/points";
import { dropTabSwipe } from "../../shell/touch/tab-swipe";
import { albumDisplayName, albumGroups, artistBaseName, artistGroupKey, artistGroups, hasLocalSong, warmLibraryCaches } from "../derived/caches";
import { filteredItems, filteredItemsSteps, homeSongs, searchText, sortedTrackViewSteps, sourceSongs } from "../derived/filter";
import { finishNow, idleSteps, type Steps } from "../../shell/idle-work";
import { onTestReset } from "../../shell/resets";
import { text } from "../derived/sorting";
import { refreshListSelection, tagText } from "./song-rows";
import { actions, PAGE, renderTrackList, trackListScope } from "./track-list";
import { isLeaving } from "./retained-pane";
import "../../assets/library.css";

function listElement(): HTMLElement | null {
  return $("list");
}

function hasSearch(): boolean {
  return searchText().trim() !== "";
}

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
  // The repainted list is shown in the next frame, before any idle work.
  wantFrame();
  // A grid still leaving is taken apart in its own idle steps: taking it out
  // with the rest would put that whole cost in this paint.
  for (const n of Array.from(list.childNodes)) if (!isLeaving(n)) list.removeChild(n);
  state.scopedQueue = [];
  markActive();
  const welcome = $("welcome");
  if (welcome) welcome.hidden = hasLocalSong();
  warmLibraryCaches();
  const searching = hasSearch();
  // The home counts its songs without making their list: a delivery's commit paints it.
  const home = !searching && state.tab === "songs" && state.collection === "home";
  const items = home ? null : filteredItems();
  const count = $("count");
  if (count) count.textContent = `${items ? items.length : homeSongs().length}${say(" canciones", " songs")}`;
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
  renderTrackList(list, items ?? filteredItems());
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

/** The library's artist naming rules, for the floors above that key on artists (portraits, the cover editor). */
export function installArtistNaming(): void {
  P.artistBaseName.base("library/derived/caches", artistBaseName);
  P.artistGroupKey.base("library/derived/caches", artistGroupKey);
  P.artistGroups.base("library/derived/caches", artistGroups);
}

export function installLibraryView(): void {
  installArtistNaming();
  P.render.base("library/views/view", listBuilder);
  P.refreshListSelection.base("library/views/view", refreshListSelection);
  P.chooseCollection.base("library/views/view", chooseCollectionBase);
  P.switchSource.base("library/views/view", switchSourceBase);
  P.renderSongsHome.base("library/views/view", plainHome);
  P.renderAlbumGrid.base("library/views/view", plainAlbumGrid);
  P.renderArtistGrid.base("library/views/view", plainArtistGrid);
  wireSearchField();
  const home = $("home");
  if (home) home.onclick = (ev) => libraryButton(ev);
}

/**
 * While the search field waits out its pause after a keystroke, the songs
 * it finds and their first page in order are made in idle slices, exactly as
 * the repaint after the pause asks for them; that repaint then only paints.
 * The slices go on while the query, the library, the language and the view
 * stand: a later keystroke's work replaces them, and what they made is kept
 * only for what it was made for. Installed outside the pause itself, so
 * every keystroke is seen.
 */
export function installSearchAhead(): void {
  P.searchInput.layer("search: results during the pause", (inner) => () => {
    inner();
    const query = searchText();
    ahead = null;
    if (!query.trim()) return;
    const { songsRevision, language, tab, collection, collectionValue } = state;
    const steps = (function* () {
      const items = yield* filteredItemsSteps(query);
      yield;
      yield* sortedTrackViewSteps(items, trackListScope(), Math.max(0, Math.floor(Number(state.shown) || 0)));
    })();
    const still = () =>
      searchText() === query && state.songsRevision === songsRevision && state.language === language &&
      state.tab === tab && state.collection === collection && state.collectionValue === collectionValue;
    ahead = { steps, still };
    idleSteps(steps, still, SEARCH_AHEAD);
  });
  // What the slices left undone is finished in the pause's own last task, not in the frame that paints the results.
  P.searchPauseEnded.layer("search: the pause's results finished before the repaint", (inner) => () => {
    inner();
    const a = ahead;
    ahead = null;
    if (a?.still()) finishNow(a.steps, "the search's results");
  });
}
/** The search steps of the last keystroke, while the pause may still need them. */
let ahead: { steps: Steps<void>; still: () => boolean } | null = null;
onTestReset(() => (ahead = null));
/** Ahead of every other idle work: the repaint comes within the pause. */
const SEARCH_AHEAD = -2;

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
