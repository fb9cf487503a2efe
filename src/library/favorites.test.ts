/*
 * Drives the hearts, the favourites order and the retained Favourites pane through the shell's
 * points on a small page, then reads the results back from rows, storage, host calls and mocks.
 * The bases, layers and page are installed once, because layers wrap whatever the points already
 * hold; each test then starts from emptied storage, reset modules and a fixed clock. Tests seed
 * songs first and then switch tab or render, as rows are painted from `state`. Assertions on node
 * or array identity matter as much as those on content: they tell a kept pane or cached order from
 * one rebuilt with equal contents.
 */
import { resetAllForTests } from "../shell/resets";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../shell/points";
import { state, songsChanged } from "../shell/state";
import { translations } from "../shell/language/i18n";
import type { Song } from "../shell/types";
import { setClocks } from "../shell/clock";
import { wirePlayerControls } from "../shell/navigation/wiring";
import { installCompactToolbar, installLibraryView } from "./views/view";
import { setSortModes, zelkSortModes } from "./derived/filter";
import {
  favoriteAddedTime, installFavorites, installMiniHeart, installFavoritesRender, installFavoritesRetention,
  retainedFavorites,
} from "./favorites";
import { mount } from "../testing/markup";
import { searchMatches, sortedItems, sourceItems } from "./derived/caches";
import { stopNoticeTimer } from "../shell/dom";
import { seedLibrary } from "../testing/library";

// Nothing this file started may fire after it ends.
afterAll(() => {
  stopNoticeTimer();
  resetAllForTests();
});

/**
 * The ids are the contract with the installed modules, which look elements up by id. A row heart
 * reads `queueDialog`'s open state, and the caption and cover code search inside `list`.
 */
const MARKUP = `
  <button id="deviceSource"></button><button id="cloudSource"></button>
  <input id="search" />
  <nav class="tabs"><button class="tab" data-tab="songs"></button><button class="tab" data-tab="albums"></button><button class="tab" data-tab="favorites"></button></nav>
  <h2 id="heading"></h2><span id="count"></span>
  <section id="welcome"></section>
  <div id="list"></div>
  <button id="home"></button>
  <button id="favorite"></button><button id="miniFavorite"></button>
  <dialog id="queueDialog"></dialog>`;

/**
 * Each entry is the operation name with its argument list. The array is emptied in place between
 * tests, not replaced, so the host object and the assertions keep sharing it.
 */
const calls: [string, unknown[]][] = [];
const updates = vi.fn();
const queueOpens = vi.fn();
const radioToggles = vi.fn();
/**
 * The clocks read this field on every call, so a test moves time by assigning it. It must not be
 * 0: `favoriteAddedTime` treats a stamp of 0 as no stamp.
 */
const now = { wall: 1_000_000 };

beforeAll(() => {
  mount(MARKUP);
  // The retention layer wraps this base and captures the pane before calling it, while `state`
  // still names the tab being left. Changing `state` any earlier would make `favoritesViewShown`
  // false and keep nothing.
  P.setTab.base("test", (t) => {
    // Choosing the tab already shown at its home paints nothing, so a test may call
    // `setTab("favorites")` twice and still hold the first rows.
    if (state.tab === t && state.collection === "home") return;
    state.tab = t as never;
    state.collection = "home";
    state.collectionValue = "";
    P.render();
  });
  // Only the base is a mock. The mini heart's layer still runs around it, so a test can count
  // updates and also see the mini heart change.
  P.update.base("test", updates);
  P.openQueue.base("test", queueOpens);
  // The radio's own toggle is replaced by a counter that flips nothing, which is why a station
  // hearted while the radio plays keeps `fav` false below.
  P.rb253ToggleFav.base("test", radioToggles);
  // The painter puts a lazy image in the slot of a song with a cover.
  P.paintArt.base("test", (slot, song) => {
    if (!slot || !song?.cover) return;
    const img = document.createElement("img");
    img.loading = "lazy";
    slot.replaceChildren(img);
  });
  installLibraryView();
  installCompactToolbar();
  installFavorites();
  installMiniHeart();
  installFavoritesRender();
  installFavoritesRetention();
  wirePlayerControls();
  // `installMiniHeart` only repaints the button's state. The tap is passed to the full player's
  // heart, so both controls take the same path, radio layer included.
  document.getElementById("miniFavorite")!.onclick = () => document.getElementById("favorite")!.click();
  translations.set("Favoritos", "Favorites");
});

/**
 * Song i gets 1_600_000_000_000 + i, one millisecond later than the song before. These values are
 * above 1e11, so `addedScore` reads them as milliseconds and does not multiply by 1000. Fields
 * from `extra` are spread last and win.
 */
function library(n: number, extra: (i: number) => Partial<Song> = () => ({})): void {
  seedLibrary(n, (i) => ({ addedAt: 1_600_000_000_000 + i, ...extra(i) }));
}

const list = () => document.getElementById("list")!;
const rowTitles = () => Array.from(list().querySelectorAll(".trackRow .rowTitle")).map((t) => t.textContent);
/**
 * Looks the row up afresh on each call, so it also works after a repaint. A title that is not
 * painted throws here instead of giving undefined.
 */
const heartOf = (title: string) =>
  Array.from(list().querySelectorAll<HTMLElement>(".trackRow")).find((r) => r.querySelector(".rowTitle")?.textContent === title)!
    .querySelector<HTMLButtonElement>(".trackHeart")!;
/**
 * A key that was never written gives null, which the table below uses to mean that nothing was
 * stored.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");

beforeEach(() => {
  localStorage.clear();
  // Must follow the clearing of storage: the reset rereads the favourite times and station hearts
  // from it, and would otherwise carry the last test's entries over.
  resetAllForTests();
  setSortModes(null);
  (document.getElementById("search") as HTMLInputElement).value = "";
  (document.getElementById("queueDialog") as HTMLDialogElement).removeAttribute("open");
  calls.length = 0;
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = {
    favorite: (...args: unknown[]) => calls.push(["favorite", args]),
  };
  now.wall = 1_000_000;
  setClocks({ mono: () => now.wall, wall: () => now.wall });
  updates.mockClear();
  queueOpens.mockClear();
  radioToggles.mockClear();
});

afterEach(() => setClocks(null));

describe("the hearts", () => {
  const station: Partial<Song> = { uri: "radio://s1", id: "s1", cloud: true, source: "Radio Browser", title: "Station" };

  // The cases follow two choices. With the device as source the flag flips, going to the host for
  // a local song and to `cloudFavorites` for a station, which gets no time. With the radio as
  // source only a "Radio Browser" song is passed on, so a local song there changes nothing at all.
  it.each<[string, "row" | "player" | "mini", "device" | "cloud", Partial<Song>, { host?: unknown[]; cloud?: unknown; radio?: boolean; fav: boolean; timed: boolean }]>([
    ["row heart on a local song", "row", "device", {}, { host: ["content://media/external/audio/media/1", true], fav: true, timed: true }],
    ["player heart on a local song", "player", "device", {}, { host: ["content://media/external/audio/media/1", true], fav: true, timed: true }],
    ["mini heart on a local song", "mini", "device", {}, { host: ["content://media/external/audio/media/1", true], fav: true, timed: true }],
    ["player heart on a station in the device library", "player", "device", station, { cloud: { s1: true }, fav: true, timed: false }],
    ["player heart on a station while the radio plays", "player", "cloud", station, { radio: true, fav: false, timed: false }],
    ["mini heart on a local song while the radio is the source", "mini", "cloud", {}, { fav: false, timed: false }],
  ])("%s", (_name, control, source, extra, want) => {
    // Only the first song takes the case's fields; it is also the current one, so the row and
    // player hearts act on the same song.
    library(2, (i) => (i === 0 ? extra : {}));
    state.current = 0;
    state.musicSource = source;
    const uri = state.songs[0]!.uri;
    if (control === "row") P.toggleTrackFavorite(uri);
    else document.getElementById(control === "mini" ? "miniFavorite" : "favorite")!.click();
    expect(state.songs[0]!.fav ?? false).toBe(want.fav);
    expect(calls).toEqual(want.host ? [["favorite", want.host]] : []);
    expect(stored("cloudFavorites")).toEqual(want.cloud ?? null);
    expect(radioToggles).toHaveBeenCalledTimes(want.radio ? 1 : 0);
    expect(favoriteAddedTime(uri) !== undefined).toBe(want.timed);
  });

  // Only the row's handler checks the dialog. The count therefore stays at 1 after the player
  // heart, although that song's flag did flip.
  it("a row heart refreshes the players, the list and an open queue dialog; the player heart leaves the dialog alone", () => {
    library(2);
    state.current = 1;
    (document.getElementById("queueDialog") as HTMLDialogElement).setAttribute("open", "");
    P.toggleTrackFavorite(state.songs[0]!.uri);
    expect(updates).toHaveBeenCalled();
    expect(queueOpens).toHaveBeenCalledTimes(1);
    document.getElementById("favorite")!.click();
    expect(state.songs[1]!.fav).toBe(true);
    expect(queueOpens).toHaveBeenCalledTimes(1);
  });

  it("a heart tap in a long library keeps its order and search built, and the Favourites view shows the song", () => {
    library(900);
    state.tab = "songs";
    state.collection = "all";
    P.render();
    // Held by reference: the `toBe` checks after the tap fail on a rebuilt array even if its
    // contents are equal.
    const order = sortedItems(sourceItems("device"), "library", "alpha", 60);
    const found = searchMatches("song 0");
    const row = heartOf("Song 002").closest(".trackRow");
    heartOf("Song 002").click();
    expect(heartOf("Song 002").getAttribute("aria-pressed")).toBe("true");
    // The list is not painted again: the same row shows the heart.
    expect(heartOf("Song 002").closest(".trackRow")).toBe(row);
    // Nothing the order or the search depends on changed.
    expect(sortedItems(sourceItems("device"), "library", "alpha", 60)).toBe(order);
    expect(searchMatches("song 0")).toBe(found);
    P.setTab("favorites");
    expect(rowTitles()).toEqual(["Song 002"]);
  });

  // `indexOfUri` finds no song, so the handler returns before the flip, the host call and the
  // update.
  it("an address with no song changes nothing", () => {
    library(1);
    P.toggleTrackFavorite("content://nowhere");
    expect(calls).toEqual([]);
    expect(updates).not.toHaveBeenCalled();
  });

  it("a host without the favourite operation shows a notice instead of a silent loss", () => {
    library(1);
    (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = {};
    P.toggleTrackFavorite(state.songs[0]!.uri);
    expect(document.getElementById("zelkNotice")?.textContent).toBe("No se pudo guardar el favorito en el teléfono.");
  });

  it("a station without an id is not kept under a made-up key", () => {
    library(1, () => ({ cloud: true, source: "Radio Browser" }));
    state.current = 0;
    document.getElementById("favorite")!.click();
    // The key is missing altogether, as `keepFlag` returns before it writes; an empty object would
    // fail here.
    expect(localStorage.getItem("cloudFavorites")).toBeNull();
  });

  it("the mini heart follows the current song and is disabled without one", () => {
    library(1, () => ({ fav: true }));
    const mini = document.getElementById("miniFavorite") as HTMLButtonElement;
    P.update();
    expect(mini.disabled).toBe(true);
    state.current = 0;
    P.update();
    expect([mini.disabled, mini.classList.contains("favorited"), mini.getAttribute("aria-pressed"), mini.getAttribute("aria-label")])
      .toEqual([false, true, "true", "Quitar de favoritos"]);
    // The language change alone relabels nothing here; the label turns English when the tap's
    // update runs the mini heart's layer.
    state.language = "en";
    document.getElementById("favorite")!.click();
    expect([mini.classList.contains("favorited"), mini.getAttribute("aria-label")]).toEqual([false, "Add to favorites"]);
  });

  it("every row ends with its heart; only favourites lists get the swipe", () => {
    library(3, (i) => ({ fav: i !== 1 }));
    P.chooseCollection("all");
    const rows = Array.from(list().querySelectorAll<HTMLElement>(".trackRow"));
    expect(rows.map((r) => r.lastElementChild?.className)).toEqual(["trackHeart favorited", "trackHeart", "trackHeart favorited"]);
    expect(rows.some((r) => r.hasAttribute("data-swipe-remove"))).toBe(false);
    P.chooseCollection("liked");
    // Songs 1 and 3 are the favourites, so the liked list has two rows, both with the left swipe.
    expect(Array.from(list().querySelectorAll(".trackRow")).map((r) => r.getAttribute("data-swipe-remove"))).toEqual(["left", "left"]);
  });
});

describe("the favourites order and tool bar", () => {
  it("hearting stamps the time, unhearting drops it, hearting again brings the song to the top of newest added", () => {
    // Song 3 has no time (came marked from the host), so its added score counts; 1 and 2 tie on it and go by title.
    library(3, (i) => ({ fav: i === 2, addedAt: i === 2 ? 1_650_000_000_000 : 1_600_000_000_000 }));
    zelkSortModes.favorites = "recent";
    P.setTab("favorites");
    const [a, b] = [state.songs[0]!.uri, state.songs[1]!.uri];
    // Both stamps lie above song 3's added score of 1_650_000_000_000, so the stamped songs come
    // before it, the later stamp first.
    now.wall = 1_700_000_010_000;
    P.toggleTrackFavorite(a);
    now.wall = 1_700_000_020_000;
    P.toggleTrackFavorite(b);
    expect(rowTitles()).toEqual(["Song 002", "Song 001", "Song 003"]);
    P.toggleTrackFavorite(a);
    expect(favoriteAddedTime(a)).toBeUndefined();
    expect(stored("zelkFavoriteAdded230")).toEqual({ [b]: 1_700_000_020_000 });
    now.wall = 1_700_000_030_000;
    P.toggleTrackFavorite(a);
    expect(rowTitles()).toEqual(["Song 001", "Song 002", "Song 003"]);
    expect(stored("zelkFavoriteAdded230")).toEqual({ [b]: 1_700_000_020_000, [a]: 1_700_000_030_000 });
  });

  it("untimed favourites fall back to their added score, ties by title", () => {
    localStorage.setItem("zelkFavoriteAdded230", JSON.stringify({ [`content://media/external/audio/media/4`]: 1_600_000_000_005 }));
    // The stored time is read only when the stores load, so the reset has to come after the write
    // above and before the list is painted.
    resetAllForTests();
    library(4, (i) => ({ fav: true, addedAt: [3, 9, 3, 1].map((d) => 1_600_000_000_000 + d)[i], title: ["b", "z", "a", "c"][i] }));
    zelkSortModes.favorites = "recent";
    P.setTab("favorites");
    // The scores end in 9 for z, 5 for c, and 3 for both a and b. Song c has its stored time of 5
    // used in place of its added score of 1; a and b tie and go by title.
    expect(rowTitles()).toEqual(["z", "c", "a", "b"]);
  });

  it("the Favourites tool bar names its buttons", () => {
    library(2, () => ({ fav: true }));
    P.setTab("favorites");
    const bar = list().querySelector(".sortBar")!;
    expect(bar.classList.contains("zelkFavoriteTools238")).toBe(true);
    const buttons = Array.from(bar.querySelectorAll("button")).map((b) => [b.textContent, b.getAttribute("aria-label")]);
    expect(buttons).toEqual([
      ["A–Z", null],
      ["Más reciente", "Ordenar por más reciente"],
      ["Reproducir", "Reproducir favoritos"],
      ["Aleatorio", "Reproducir favoritos aleatoriamente"],
    ]);
  });
});

describe("the retained Favourites pane", () => {
  // `between` runs while the Songs tab is shown and the pane is set aside. The rows are compared
  // as nodes, and the length check is needed because `every` is true for an empty list.
  function visitAndReturn(between: () => void = () => {}): { same: boolean; rows: Element[] } {
    P.setTab("favorites");
    const before = Array.from(list().querySelectorAll(".trackRow"));
    P.setTab("songs");
    between();
    P.setTab("favorites");
    const rows = Array.from(list().querySelectorAll(".trackRow"));
    return { same: rows.length === before.length && rows.every((r, k) => r === before[k]), rows };
  }

  it("comes back as the same nodes with its own play order when nothing changed", () => {
    library(5, (i) => ({ fav: i % 2 === 0, title: ["e", "x", "c", "y", "a"][i] }));
    P.setTab("favorites");
    const order = state.scopedQueue.slice();
    // Songs 0, 2 and 4 are favourites titled e, c and a, so A-Z order gives the indices 4, 2, 0.
    expect(order).toEqual([4, 2, 0]);
    const { same } = visitAndReturn();
    expect(same).toBe(true);
    expect(state.scopedQueue).toEqual(order);
    expect(document.getElementById("count")!.textContent).toBe("3 canciones");
    // A return uses the pane up: `restoreFavorites` clears it before comparing signatures, so it
    // is never put back twice.
    expect(retainedFavorites()).toBeNull();
    expect(document.querySelector('[data-tab="favorites"]')!.classList.contains("active")).toBe(true);
  });

  it.each<[string, () => void]>([
    ["an unheart", () => P.toggleTrackFavorite(state.songs[0]!.uri)],
    ["a sort change", () => (zelkSortModes.favorites = "recent")],
    ["a language change", () => (state.language = "en")],
    ["a renamed song beyond the first 60 favourites", () => {
      // Index 69 lies outside the 60 songs the signature lists in detail, so this change can show
      // only through the revision numbers.
      state.songs[69]!.title = "Renamed";
      songsChanged();
    }],
  ])("%s in between paints afresh", (_name, change) => {
    library(70, () => ({ fav: true }));
    expect(visitAndReturn(change).same).toBe(false);
  });

  it("is kept only when leaving the Favourites home, not from another view", () => {
    library(3, () => ({ fav: true }));
    P.chooseCollection("liked");
    P.setTab("songs");
    // The liked list shows favourites too but is not the Favourites tab's home, so leaving it
    // captures nothing.
    expect(retainedFavorites()).toBeNull();
    P.setTab("favorites");
    P.chooseCollection("all");
    expect(retainedFavorites()?.nodes.length).toBeGreaterThan(0);
  });

  it("promotes the first ten covers, the first five with high priority", () => {
    library(12, () => ({ fav: true, cover: "http://127.0.0.1:1/cover?uri=x" }));
    P.setTab("favorites");
    const imgs = Array.from(list().querySelectorAll<HTMLImageElement>(".trackRow .art img"));
    // Of 12 covers, 0 to 4 become high, 5 to 9 auto, and the last two keep the painter's lazy
    // loading with no priority attribute. The render layer promotes them right after painting, so
    // the test need not wait for the observer.
    expect(imgs.map((i) => [i.loading, i.getAttribute("fetchpriority")])).toEqual([
      ...Array(5).fill(["eager", "high"]), ...Array(5).fill(["eager", "auto"]), ["lazy", null], ["lazy", null],
    ]);
  });
});
