// Favourites: the hearts of the rows and of both players, the moment each
// local song became a favourite (the "newest added" order), the station
// hearts kept outside the radio, the left swipe that unfavourites a row of the
// favourites list, the Favourites tool bar captions, and the retained
// Favourites pane that comes back unchanged when nothing in it changed.

import { onTestReset } from "../shell/resets";
import { $, el, iconCopies, icons, notice, say } from "../shell/dom";
import { host } from "../shell/bridge";
import { songDetailsChanged, state } from "../shell/state";
import { readStored, writeStored } from "../shell/storage/storage";
import type { Song } from "../shell/types";
import * as P from "../shell/points";
import { swipeToRemove } from "../shell/touch/swipe";
import { wall } from "../shell/clock";
import { indexOfUri } from "../shell/delivery/lookup";
import { stagingState, watchStagedChunks, watchStagedCommit } from "../shell/delivery/delivery";
import { controlSVG } from "../playback/players/icons";
import { favoriteTimesChanged, setFavoriteTimes } from "./derived/caches";
import { filteredItems, sortModeOf } from "./derived/filter";
import { addRowPart } from "./views/song-rows";
import { homeShown, putPaneBack, setPaneAside, type RetainedPane } from "./views/retained-pane";
import "../assets/favorites.css";

export const FAVORITE_TIMES_KEY = "zelkFavoriteAdded230";
export const CLOUD_FAVORITES_KEY = "cloudFavorites";


function storedObject(key: string): Record<string, unknown> {
  const v = readStored<unknown>(key, {});
  return v && typeof v === "object" && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
}

let favoriteAdded: Record<string, unknown> = {};
let cloudFavorites: Record<string, unknown> = {};

/** Reads both stores (once at start-up; tests start from a fresh storage). */
export function loadFavoriteStores(): void {
  favoriteAdded = storedObject(FAVORITE_TIMES_KEY);
  cloudFavorites = storedObject(CLOUD_FAVORITES_KEY);
  favoriteTimesChanged();
}

/** When the song at that address was last made a favourite, or undefined. */
export function favoriteAddedTime(uri: string): number | undefined {
  const t = Object.prototype.hasOwnProperty.call(favoriteAdded, uri) ? favoriteAdded[uri] : undefined;
  return typeof t === "number" && Number.isFinite(t) && t !== 0 ? t : undefined;
}

export function cloudFavoriteOf(id: string): boolean | undefined {
  const v = Object.prototype.hasOwnProperty.call(cloudFavorites, id) ? cloudFavorites[id] : undefined;
  return typeof v === "boolean" ? v : undefined;
}

function songAddress(song: Song | null | undefined): string {
  return typeof song?.uri === "string" ? song.uri : "";
}

/** Sets or deletes the favourite-added time after a heart changed `song` from `before`. */
export function recordFavoriteTime(song: Song | null | undefined, before: boolean): void {
  const uri = songAddress(song);
  if (!song || song.cloud || !uri || !!song.fav === before) return;
  if (song.fav) favoriteAdded[uri] = wall();
  else delete favoriteAdded[uri];
  favoriteTimesChanged();
  writeStored(FAVORITE_TIMES_KEY, favoriteAdded);
}

/** Keeps a flipped flag: stations in `cloudFavorites`, local songs with the host. */
function keepFlag(song: Song): void {
  const on = !!song.fav;
  if (song.cloud) {
    const id = song.id;
    // Without an id the entry would be kept under the text "undefined".
    if ((typeof id !== "string" || !id) && (typeof id !== "number" || !Number.isFinite(id))) return;
    cloudFavorites[String(id)] = on;
    writeStored(CLOUD_FAVORITES_KEY, cloudFavorites);
    return;
  }
  if (!host("favorite", song.uri, on)) {
    notice(
      "No se pudo guardar el favorito en el teléfono.",
      "The favorite could not be saved on the phone.",
    );
  }
}

// Hearts flipped while a delivery stages, by address: the host may have read
// those songs' records before the tap, and the delivery must not bring the
// old flag back. Kept until the delivery is applied.
const flippedWhileStaging = new Map<string, boolean>();

function keepForStagedSongs(song: Song): void {
  const { staging, pending } = stagingState();
  if (!staging || song.cloud || typeof song.uri !== "string") return;
  const fav = !!song.fav;
  flippedWhileStaging.set(song.uri, fav);
  for (const s of pending as readonly Song[]) if (s.uri === song.uri) s.fav = fav;
}

/** A staged chunk's songs take the hearts flipped since the delivery began. */
function heartsOnArrival(songs: readonly unknown[]): void {
  if (!flippedWhileStaging.size) return;
  for (const s of songs as readonly Song[]) {
    const fav = flippedWhileStaging.get(s.uri);
    if (fav !== undefined) s.fav = fav;
  }
}

/** The time is recorded before the repaint, so a "newest added" list is right at once. */
function flip(song: Song): void {
  const before = !!song.fav;
  song.fav = !before;
  songDetailsChanged();
  recordFavoriteTime(song, before);
  keepFlag(song);
  keepForStagedSongs(song);
}

function queueDialogOpen(): boolean {
  return !!($("queueDialog") as HTMLDialogElement | null)?.open;
}

function toggleTrackFavoriteBase(uri: string): void {
  const i = indexOfUri(uri);
  const song = i >= 0 ? state.songs[i] : undefined;
  if (!song) return;
  flip(song);
  P.update();
  if (heartsOnlyList()) markListHearts(song);
  else P.render();
  if (queueDialogOpen()) P.openQueue();
  P.refreshPlaylistDetail();
}

/**
 * A song list whose rows neither leave nor move with a heart (any list of the
 * Songs tab but the favourites and the home): a heart tap there marks the
 * song's hearts in place; painting the list again was most of the tap on a phone.
 */
function heartsOnlyList(): boolean {
  return state.musicSource === "device" && state.tab === "songs" && !inFavoritesList() && state.collection !== "home" && state.collection !== "chart";
}

function markListHearts(song: Song): void {
  for (const row of document.querySelectorAll<HTMLElement>("#list .trackRow > .row[data-song-index]")) {
    if (state.songs[Number(row.dataset.songIndex)] !== song) continue;
    const heart = row.parentElement?.querySelector<HTMLElement>(":scope > .trackHeart");
    if (heart) markHeart(heart, !!song.fav);
  }
}

function songOfUri(uri: string): Song | undefined {
  const i = indexOfUri(uri);
  return i >= 0 ? state.songs[i] : undefined;
}

function currentSong(): Song | undefined {
  return state.current >= 0 ? state.songs[state.current] : undefined;
}

// ---------------------------------------------------------------------------
// The full player's heart: the device handler under the radio layer.

function playerHeartBase(): void {
  const song = currentSong();
  if (!song) return;
  flip(song);
  P.update();
  P.render();
}

function radioHeartLayer(inner: () => void): () => void {
  return () => {
    if (state.musicSource !== "cloud") {
      inner();
      return;
    }
    const song = currentSong();
    if (song?.source === "Radio Browser") P.rb253ToggleFav(song);
  };
}

function heartLabel(on: boolean): string {
  return on ? say("Quitar de favoritos", "Remove from favorites") : say("Agregar a favoritos", "Add to favorites");
}

function markHeart(b: HTMLElement, on: boolean): void {
  b.classList.toggle("favorited", on);
  b.setAttribute("aria-pressed", String(on));
  b.setAttribute("aria-label", heartLabel(on));
}

/** The mini player's heart follows the current song after every repaint of the players. */
function miniHeartLayer(inner: () => void): () => void {
  return () => {
    inner();
    const b = $("miniFavorite") as HTMLButtonElement | null;
    if (!b) return;
    const song = currentSong();
    b.disabled = !song;
    markHeart(b, !!song?.fav);
  };
}

// ---------------------------------------------------------------------------
// Rows

const heartIcon = iconCopies(icons.heart);

/** The heart button of a row or an entry. */
export function favoriteControl(song: Song): HTMLButtonElement {
  const b = el("button", "trackHeart");
  b.type = "button";
  b.appendChild(heartIcon());
  markHeart(b, !!song.fav);
  const uri = songAddress(song);
  b.onclick = (ev) => {
    ev.stopPropagation();
    P.toggleTrackFavorite(uri);
  };
  return b;
}

function inFavoritesList(): boolean {
  return state.tab === "favorites" || state.collection === "liked";
}

function heartRowPart(trackRow: HTMLElement, item: { song: Song }): void {
  const song = item.song;
  trackRow.appendChild(favoriteControl(song));
  if (!inFavoritesList()) return;
  const uri = songAddress(song);
  swipeToRemove(trackRow, () => {
    if (songOfUri(uri)?.fav) P.toggleTrackFavorite(uri);
  }, "left");
}

// ---------------------------------------------------------------------------
// Favourites tool bar captions

function caption(b: HTMLElement, icon: "play" | "shuffle", label: string, name: string): void {
  b.replaceChildren(controlSVG(icon), label);
  b.setAttribute("aria-label", name);
  b.title = name;
}

function favoriteToolsLayer(inner: () => void): () => void {
  return () => {
    inner();
    if (state.musicSource !== "device" || state.tab !== "favorites") return;
    const bar = $("list")?.querySelector<HTMLElement>(".sortBar.compactLibraryTools");
    if (!bar) return;
    bar.classList.add("zelkFavoriteTools238");
    const recent = bar.querySelectorAll<HTMLElement>(".sortButton")[1];
    if (recent) {
      recent.textContent = say("Más reciente", "Newest added");
      recent.setAttribute("aria-label", say("Ordenar por más reciente", "Sort by newest added"));
    }
    const play = bar.querySelector<HTMLElement>(".compactPlayAction.primary");
    if (play) caption(play, "play", say("Reproducir", "Play"), say("Reproducir favoritos", "Play favorites"));
    const mix = bar.querySelector<HTMLElement>(".compactPlayAction.pill:not(.primary)");
    if (mix) caption(mix, "shuffle", say("Aleatorio", "Shuffle"), say("Reproducir favoritos aleatoriamente", "Shuffle favorites"));
  };
}

// ---------------------------------------------------------------------------
// Retained Favourites pane

interface RetainedFavorites extends RetainedPane {
  signature: string;
}

let retained: RetainedFavorites | null = null;

/** The Favourites tab at its home, in the device library, without a search. */
export function favoritesViewShown(): boolean {
  return homeShown((tab) => tab === "favorites");
}

/**
 * What the pane was painted from. The library's revision is part of it: a
 * change beyond the first 60 favourites still moves rows and indices.
 */
export function favoritesSignature(): string {
  const items = filteredItems();
  const first = items.slice(0, 60).map(({ song, index }) => [
    index, song.uri, !!song.fav, song.title, song.artist, song.album, song.cover ?? "", song.addedAt ?? 0,
  ]);
  return JSON.stringify([state.language, sortModeOf("favorites"), items.length, state.songsRevision, state.detailsRevision, first]);
}

/** Moves the shown Favourites pane aside for a later return. */
export function captureFavorites(): void {
  if (!favoritesViewShown()) return;
  const pane = setPaneAside();
  if (pane) retained = { ...pane, signature: favoritesSignature() };
}

export function retainedFavorites(): RetainedFavorites | null {
  return retained;
}

const EAGER_COVERS = 10;
const HIGH_PRIORITY_COVERS = 5;

/** The first covers of the list load at once, the very first with high priority. */
export function promoteFirstCovers(list: HTMLElement | null = $("list")): void {
  if (!list) return;
  const images = list.querySelectorAll<HTMLImageElement>(".trackRow .art img");
  for (let k = 0; k < images.length && k < EAGER_COVERS; k++) {
    const img = images[k]!;
    img.loading = "eager";
    img.decoding = "async";
    (img as HTMLImageElement & { fetchPriority?: string }).fetchPriority = k < HIGH_PRIORITY_COVERS ? "high" : "auto";
    img.setAttribute("fetchpriority", k < HIGH_PRIORITY_COVERS ? "high" : "auto");
  }
}

function restoreFavorites(): boolean {
  const kept = retained;
  retained = null;
  if (!kept || favoritesSignature() !== kept.signature || !putPaneBack(kept)) return false;
  P.refreshListSelection();
  promoteFirstCovers();
  return true;
}

function retainedRenderLayer(inner: () => void): () => void {
  return () => {
    if (favoritesViewShown()) {
      if (retained && restoreFavorites()) return;
      inner();
      promoteFirstCovers();
      return;
    }
    inner();
  };
}

function captureWhen<A extends unknown[]>(leaves: (...args: A) => boolean) {
  return (inner: (...args: A) => void) =>
    (...args: A): void => {
      if (leaves(...args)) captureFavorites();
      inner(...args);
    };
}

let coverObserver: MutationObserver | null = null;

function observeListChildren(): void {
  const list = $("list");
  if (!list || coverObserver || typeof MutationObserver !== "function") return;
  coverObserver = new MutationObserver(() => {
    if (favoritesViewShown()) promoteFirstCovers(list);
  });
  coverObserver.observe(list, { childList: true });
}

// ---------------------------------------------------------------------------
// Install steps

/** The stores, the hearts of rows and the full player and the favourites order. */
export function installFavorites(): void {
  loadFavoriteStores();
  setFavoriteTimes(favoriteAddedTime);
  P.toggleTrackFavorite.base("library/favorites", toggleTrackFavoriteBase);
  P.toggleFavorite.base("library/favorites", playerHeartBase);
  P.toggleFavorite.layer("favourites: radio heart", radioHeartLayer);
  addRowPart(heartRowPart);
  watchStagedChunks(heartsOnArrival);
  watchStagedCommit(() => flippedWhileStaging.clear());
}

/** Over the players' motion deferral: the mini heart follows the song even while the sheet moves. */
export function installMiniHeart(): void {
  P.update.layer("favourites: mini heart", miniHeartLayer);
}

/** The tool bar captions, then the retained pane's layer on `render`. */
export function installFavoritesRender(): void {
  P.render.layer("favourites: tool bar", favoriteToolsLayer);
  P.render.layer("favourites: retained pane", retainedRenderLayer);
  observeListChildren();
}

/** Leaving the Favourites home by tab, collection or source keeps its pane. */
export function installFavoritesRetention(): void {
  P.setTab.layer("favourites: keep the pane when leaving the tab", captureWhen((t: string) => t !== "favorites"));
  P.chooseCollection.layer("favourites: keep the pane when leaving the collection", captureWhen((kind: string, _value?: string) => kind !== "liked"));
  P.switchSource.layer("favourites: keep the pane when leaving the device", captureWhen((source: string) => source !== "device"));
}

/** Forget the retained pane (tests). */
onTestReset(() => {
  retained = null;
  flippedWhileStaging.clear();
  loadFavoriteStores();
});
