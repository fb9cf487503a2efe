/*
 * Drives the album and artist grids through a hand-run idle queue, so a check can look at a grid
 * between any two steps of its building. The usual path is library() to load() to groupGrid(),
 * which draws the first slice at once and queues the rest in the mocked gridEnv.idle; flush() or a
 * single shift then lets the work go on. The pane checks move a grid between three places: on the
 * page, on the page but marked with LEAVING_CLASS, and detached with its far slices held apart.
 * The global state, the retained pane cache and the sort modes are shared between checks, so
 * beforeEach puts them back first. The later groups load small hand-written libraries to check
 * order, card texts and badges.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../../shell/points";
import { state, songsChanged } from "../../shell/state";
import type { Song } from "../../shell/types";
import { fastBuildAlbumCard255, FIRST_SLICE, gridEnv, groupGrid, KEPT_SLICES, NEXT_SLICE } from "./grids";
import { idleWorkEnv } from "../../shell/idle-work";
import { fastCapture255, fastClear255, fastRestore255 } from "./panes";
import { fastLibraryCache255, finishLeaving, LEAVING_CLASS } from "./retained-pane";
import { filteredItems, zelkSortModes } from "../derived/filter";
import { mergeTranslations } from "../../shell/language/i18n";
import { BASE_TRANSLATIONS } from "../../shell/language/translations";
import { mount } from "../../testing/markup";
import { installArtistNaming } from "./view";

// The artist naming rules the portraits and the cover editor key on come from the library.
installArtistNaming();

// Nothing this file started may fire after it ends.
afterAll(() => {
  resetAllForTests();
});

/**
 * Callbacks handed to gridEnv.idle, oldest first. Nothing in here runs until a check shifts it out
 * or calls flush().
 */
let idle: (() => void)[] = [];
/**
 * Runs callbacks until none is left, including those queued by the ones it runs. A grid's next
 * slice is queued only by the slice before it, so a loop over a fixed copy would stop one slice
 * further on.
 */
function flush(): void {
  while (idle.length) idle.shift()!();
}

/**
 * Songs come album by album, and album names are padded to four digits so that text order equals
 * number order. Artists repeat after 40: library(60) has 120 songs, 60 albums and 40 artists, as
 * album 40 goes to "Artist 0" again.
 */
function library(albums: number, perAlbum = 2): Song[] {
  const songs: Song[] = [];
  for (let a = 0; a < albums; a++) {
    for (let k = 0; k < perAlbum; k++) {
      const n = songs.length + 1;
      songs.push({
        uri: `content://media/external/audio/media/${n}`,
        title: `Song ${n}`,
        artist: `Artist ${a % 40}`,
        album: `Album ${String(a).padStart(4, "0")}`,
        addedAt: 1_700_000_000_000 + a * 1000 + k,
      } as Song);
    }
  }
  return songs;
}

/**
 * The array is replaced first and announced after, so whatever songsChanged() sets off sees the
 * new songs. filteredItems() has to be called after this, not before.
 */
function load(songs: Song[]): void {
  state.songs = songs;
  songsChanged();
}

/**
 * The pane is attached to the list because a queued slice is built only while its grid is
 * connected or held by the retained pane cache. A loose element would stay at its first 18 cards.
 */
function pane(): HTMLElement {
  const root = document.createElement("div");
  root.className = "pane";
  document.getElementById("list")!.appendChild(root);
  return root;
}

/**
 * Counts only cards inside the grid element. Slices held apart by parking are not its children and
 * so are missing from the count until they return.
 */
const cards = (root: HTMLElement) => root.querySelectorAll(".albumGrid .albumCard").length;
/** A card's title and detail lines. */
const lines = (card: Element) => Array.from(card.querySelectorAll("strong, small"), (n) => n.textContent);

beforeEach(() => {
  mount(`<h2 id="heading"></h2><span id="count"></span><input id="search"><div id="list"></div>`);
  // A new array drops callbacks left by the previous check. The mock below reads the variable on
  // each call, so it pushes into the current array.
  idle = [];
  // The grid code calls idle through the gridEnv object, which is why replacing the property
  // reaches it.
  vi.spyOn(gridEnv, "idle").mockImplementation((fn) => void idle.push(fn));
  fastClear255();
  Object.assign(state, { tab: "albums", collection: "home", collectionValue: "", musicSource: "device", language: "es" });
  // The object is shared with the filter module, so its keys are deleted in place. A mode left
  // from another check, such as "recent", would change the card order here.
  for (const k of Object.keys(zelkSortModes)) delete zelkSortModes[k];
});

describe("building a grid progressively", () => {
  it("shows the first 18 cards at once and the rest in slices of 24 without user action", () => {
    load(library(70));
    const root = pane();
    groupGrid(root, "album", filteredItems());
    expect(cards(root)).toBe(FIRST_SLICE);
    // One callback builds exactly one slice: 18 cards become 42, and flush() then takes it through
    // 66 to 70, the last slice having only 4.
    idle.shift()!();
    expect(cards(root)).toBe(FIRST_SLICE + NEXT_SLICE);
    flush();
    expect(cards(root)).toBe(70);
    // The play order covers the whole library, 70 albums of 2 songs, and comes from the entries
    // rather than from the cards built so far.
    expect(state.scopedQueue).toHaveLength(140);
  });

  it("discards the slices of an older build of the same tab", () => {
    load(library(60));
    const first = pane();
    groupGrid(first, "album", filteredItems());
    const second = pane();
    groupGrid(second, "album", filteredItems());
    flush();
    // The second build raised the generation number of "albums", so the first build's queued
    // callback returns before adding a slice, although its pane is still on the page.
    expect(cards(first)).toBe(FIRST_SLICE);
    expect(cards(second)).toBe(60);
  });

  it("keeps completing a grid held as a retained pane, and stops for a discarded one", () => {
    load(library(60));
    const list = document.getElementById("list")!;
    const kept = pane();
    groupGrid(kept, "album", filteredItems());
    // The key has to be "albums", since the builder asks the cache about its grid under that tab
    // name. This entry is what lets the slices go on once the list is emptied.
    fastLibraryCache255.set("albums", { nodes: [kept], heading: "", count: "", scopedQueue: () => [], language: "es" });
    list.replaceChildren();
    flush();
    expect(cards(kept)).toBe(60);

    const dropped = pane();
    groupGrid(dropped, "album", filteredItems());
    // With the cache emptied and the pane detached, neither condition for going on holds, and the
    // grid stays at its first slice.
    fastClear255();
    list.replaceChildren();
    flush();
    expect(cards(dropped)).toBe(FIRST_SLICE);
  });

  it("puts a retained grid back with the same cards in order, the far ones at idle time", () => {
    load(library(120));
    const list = document.getElementById("list")!;
    groupGrid(list, "album", filteredItems());
    // Two of the five later slices are built here, giving 18 + 24 + 24 = 66 cards in 3 slices. The
    // grid is thus above KEPT_SLICES and also unfinished when it is moved aside.
    idle.shift()!();
    idle.shift()!();
    const before = Array.from(list.querySelectorAll(".albumCard"));
    const grid = list.querySelector(".fastLibraryGrid255")!;
    fastCapture255();
    // The large grid waits, hidden, for the next view's paint; put back before that, it returns as it is.
    expect(Array.from(list.childNodes)).toEqual([grid]);
    state.tab = "songs";
    state.tab = "albums";
    expect(fastRestore255("albums")).toBe(true);
    // Only the first two slices, 42 cards, are back at once. The third is held apart, and slices
    // built meanwhile queue up behind it, which keeps the order.
    expect(list.querySelectorAll(".albumCard").length).toBeLessThan(before.length);
    flush();
    const after = Array.from(list.querySelectorAll(".albumCard"));
    expect(after).toHaveLength(120);
    expect(after.slice(0, before.length)).toEqual(before);
    // 120 different titles show that no slice was both built again and put back.
    expect(new Set(after.map((c) => c.querySelector("strong")!.textContent)).size).toBe(120);
    expect(after.map((c) => c.querySelector("strong")!.textContent)).toEqual(
      after.map((c) => c.querySelector("strong")!.textContent).slice().sort(),
    );
  });

  it("moves a large grid aside without taking its far slices out in the tap; idle steps hold them apart", () => {
    load(library(120));
    const list = document.getElementById("list")!;
    groupGrid(list, "album", filteredItems());
    flush();
    const grid = list.querySelector<HTMLElement>(".fastLibraryGrid255")!;
    // 120 albums make 6 slices: 18 cards, four times 24, and a last one of 6.
    const slices = grid.children.length;
    expect(slices).toBeGreaterThan(KEPT_SLICES);
    fastCapture255();
    expect(Array.from(list.childNodes)).toEqual([grid]);
    expect(grid.classList.contains(LEAVING_CLASS)).toBe(true);
    flush();
    // Idle steps leave a connected grid whole; its slices are taken out only once it is off the
    // page.
    expect(grid.children.length).toBe(slices);
    // After the next view's paint the grid leaves the page, then idle steps take its far slices out.
    finishLeaving();
    expect(list.childNodes).toHaveLength(0);
    expect(grid.classList.contains(LEAVING_CLASS)).toBe(false);
    expect(grid.children.length).toBe(slices);
    flush();
    // The two slices that stay hold 18 + 24 = 42 cards, and the other 78 cards wait outside the
    // grid as the same nodes.
    expect(grid.children.length).toBe(KEPT_SLICES);
    state.tab = "songs";
    state.tab = "albums";
    expect(fastRestore255("albums")).toBe(true);
    expect(grid.children.length).toBe(KEPT_SLICES);
    flush();
    expect(cards(list)).toBe(120);
  });

  it("keeps a large grid that was left behind the next pane, unrendered, until after that pane's paint", async () => {
    // As many artists as albums: both grids have more slices than their first screens.
    load(library(300).map((song, i) => ({ ...song, artist: `Artist ${Math.floor(i / 2)}` })));
    const list = document.getElementById("list")!;
    // Draws straight into the list, without a pane. The query returns the first grid it finds, so
    // the list has to be empty before each build.
    const build = (tab: "albums" | "artists") => {
      state.tab = tab;
      groupGrid(list, tab === "albums" ? "album" : "artist", filteredItems());
      flush();
      return list.querySelector<HTMLElement>(".fastLibraryGrid255")!;
    };
    const albums = build("albums");
    fastCapture255();
    finishLeaving();
    const artists = build("artists");
    fastCapture255();
    state.tab = "albums";
    expect(fastRestore255("albums")).toBe(true);
    // The albums pane comes first; the artists grid waits at the end, hidden.
    expect(list.lastChild).toBe(artists);
    expect(artists.classList.contains(LEAVING_CLASS)).toBe(true);
    expect(albums.isConnected).toBe(true);
    expect(albums.classList.contains(LEAVING_CLASS)).toBe(false);
    // Leaving the albums pane before then: the artists grid goes first and is no part of the albums pane.
    fastCapture255();
    expect(artists.isConnected).toBe(false);
    expect(fastLibraryCache255.get("albums")!.nodes).not.toContain(artists);
    // Leaving the page does not take the grid out of its own cache entry, so the Artists tab can
    // still be restored from it.
    expect(fastLibraryCache255.get("artists")!.nodes).toContain(artists);
    finishLeaving();
    // Left alone, it is taken apart after the next two frames: its far slices
    // leave it from the end in idle steps of a few milliseconds while it is
    // still on the page, hidden, and then what is left goes in one step.
    state.tab = "artists";
    expect(fastRestore255("artists")).toBe(true);
    flush();
    // The card nodes themselves are kept, not their texts, so the later comparisons also fail if a
    // card was rebuilt instead of put back.
    const order = Array.from(artists.querySelectorAll(".albumCard"));
    const slices = artists.children.length;
    // 300 artists make 13 slices, enough for the taking apart to need several steps.
    expect(slices).toBeGreaterThan(KEPT_SLICES + 2);
    let clock = 0;
    // Every reading of the clock moves it on by 1 ms. A step checks the time before each slice it
    // removes, so its time limit runs out after a few slices however fast the machine is.
    vi.spyOn(idleWorkEnv, "now").mockImplementation(() => clock++);
    const slicesRun: ((remaining: () => number) => void)[] = [];
    vi.spyOn(idleWorkEnv, "schedule").mockImplementation((fn) => void slicesRun.push(fn));
    // Both kinds of scheduled work go into one queue in the order they were asked for. The wrapper
    // gives these callbacks the same call shape as the ones from schedule.
    vi.spyOn(idleWorkEnv, "soon").mockImplementation((fn) => void slicesRun.push(() => fn()));
    fastCapture255();
    expect(artists.isConnected).toBe(true);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(artists.isConnected).toBe(true);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await new Promise((r) => setTimeout(r, 0));
    // Two frames have passed and the grid is still whole, because the work now waits in slicesRun
    // until the loop below runs it.
    expect(artists.children.length).toBe(slices);
    // Each short idle period takes a few slices, not the whole grid.
    const left: number[] = [];
    while (slicesRun.length) {
      // Each callback is told that 4 ms of its idle period remain. It may queue a further step,
      // which the loop then picks up.
      slicesRun.shift()!(() => 4);
      // Records the slices left after each step, or -1 once the grid is off the page.
      left.push(artists.isConnected ? artists.children.length : -1);
    }
    expect(left.length).toBeGreaterThan(2);
    expect(left[0]).toBeLessThan(slices);
    expect(left[0]).toBeGreaterThan(KEPT_SLICES);
    // The last entry is left out because it is the -1 of the step that removed the grid. Before
    // that, no step may go below the two kept slices.
    expect(left.slice(0, -1).every((n) => n >= KEPT_SLICES)).toBe(true);
    expect(artists.isConnected).toBe(false);
    expect(artists.children.length).toBe(KEPT_SLICES);
    expect(artists.classList.contains(LEAVING_CLASS)).toBe(false);
    expect(list.childNodes).toHaveLength(0);
    vi.restoreAllMocks();
    // Restoring all mocks also removed the one from beforeEach. Without it the returning slices
    // would go to the real idle scheduler, and flush() would find nothing to run.
    vi.spyOn(gridEnv, "idle").mockImplementation((fn) => void idle.push(fn));
    // Put back, it shows the same cards in the same order.
    state.tab = "artists";
    expect(fastRestore255("artists")).toBe(true);
    flush();
    // Slices are taken from the end and each is placed in front of those already held: removing 13
    // and then 12 leaves 12, 13. Appending them from the front restores the order.
    expect(Array.from(artists.querySelectorAll(".albumCard"))).toEqual(order);
    // Put back while it is being taken apart: the same cards again, in order.
    vi.spyOn(idleWorkEnv, "now").mockImplementation(() => clock++);
    vi.spyOn(idleWorkEnv, "schedule").mockImplementation((fn) => void slicesRun.push(fn));
    vi.spyOn(idleWorkEnv, "soon").mockImplementation((fn) => void slicesRun.push(() => fn()));
    fastCapture255();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
    await new Promise((r) => setTimeout(r, 0));
    // Only one step runs, so the grid is caught halfway, with some slices held apart and more than
    // two still inside.
    slicesRun.shift()!(() => 4);
    expect(artists.isConnected).toBe(true);
    expect(artists.children.length).toBeLessThan(slices);
    expect(artists.children.length).toBeGreaterThan(KEPT_SLICES);
    state.tab = "artists";
    expect(fastRestore255("artists")).toBe(true);
    // The step still queued finds nothing left to take apart.
    while (slicesRun.length) slicesRun.shift()!(() => 4);
    flush();
    expect(artists.isConnected).toBe(true);
    expect(artists.classList.contains(LEAVING_CLASS)).toBe(false);
    expect(Array.from(artists.querySelectorAll(".albumCard"))).toEqual(order);
    vi.restoreAllMocks();
    vi.spyOn(gridEnv, "idle").mockImplementation((fn) => void idle.push(fn));
    fastCapture255();
    finishLeaving();
    flush();

    // A repaint (a language switch, a delivery) before it left: the list is emptied as it was, and the grid is still held apart once it has.
    state.tab = "artists";
    expect(fastRestore255("artists")).toBe(true);
    flush();
    fastCapture255();
    // Empties the list while the grid is still marked as leaving, so finishLeaving() meets a grid
    // that is already detached. The mark must still come off and the far slices must still be
    // parked.
    list.replaceChildren();
    finishLeaving();
    flush();
    expect(list.childNodes).toHaveLength(0);
    expect(artists.children.length).toBe(KEPT_SLICES);
    expect(artists.classList.contains(LEAVING_CLASS)).toBe(false);
  });

  it("builds the Artists grid apart from the Albums grid", () => {
    load(library(60));
    const albums = pane();
    groupGrid(albums, "album", filteredItems());
    const artists = pane();
    groupGrid(artists, "artist", filteredItems());
    flush();
    expect(cards(albums)).toBe(60);
    // The 60 albums share 40 artists. Generations are counted per tab, so the second build does
    // not stop the first, and both grids complete.
    expect(cards(artists)).toBe(40);
  });

  // With no entries groupGrid returns before any slice is built, but the sort bar was added
  // earlier and stays. The play actions are missing because there are no songs to play.
  it.each([
    ["album", "es", "Agrega música para ver tus colecciones."],
    ["artist", "es", "Agrega música para ver tus artistas."],
    ["album", "en", "Add music to see your collections."],
    ["artist", "en", "Add music to see your artists."],
  ] as const)("shows the sort bar and the empty message for an empty library (%s, %s)", (key, language, message) => {
    // The language is set before drawing, as the message text is chosen while the grid is painted.
    state.language = language;
    load([]);
    const root = pane();
    groupGrid(root, key, filteredItems());
    expect(root.querySelector(".sortBar")).not.toBeNull();
    expect(root.querySelector(".sectionActions")).toBeNull();
    expect(root.querySelector(".empty")!.textContent).toBe(message);
  });
});

describe("grid order", () => {
  const titles = (root: HTMLElement) => Array.from(root.querySelectorAll(".albumCard strong"), (n) => n.textContent);

  it("orders albums A-Z by the first song's album text, or newest first", () => {
    // "alfa" and "ALFA" fall into one group named after its first song, so four songs give three
    // cards. "Álef" comes before "alfa" because the accent does not count as another letter and e
    // precedes f; plain code unit order would put it last.
    load([
      { uri: "u1", title: "a", artist: "X", album: "beta", addedAt: 3000 },
      { uri: "u2", title: "b", artist: "X", album: "Álef", addedAt: 1000 },
      { uri: "u3", title: "c", artist: "X", album: "alfa", addedAt: 2000 },
      { uri: "u4", title: "d", artist: "X", album: "ALFA", addedAt: 9000 },
    ] as Song[]);
    let root = pane();
    groupGrid(root, "album", filteredItems());
    expect(titles(root)).toEqual(["Álef", "alfa", "beta"]);
    // The mode is part of the key for sorted entries, so the A-Z order made above is not reused.
    zelkSortModes.albums = "recent";
    // groupGrid appends to its root, so drawing into the same pane again would leave the titles of
    // both grids in it.
    root = pane();
    groupGrid(root, "album", filteredItems());
    expect(titles(root)).toEqual(["alfa", "beta", "Álef"]);
    // An album ranks by its newest song: alfa 9000, beta 3000, Álef 1000. Within alfa the songs
    // keep library order, 2 before 3, although 3 was added later.
    expect(state.scopedQueue).toEqual([2, 3, 0, 1]);
  });
});

describe("card texts", () => {
  it.each([
    ["es", ["Mar", "Varios artistas", "2 canciones"], ["Artista desconocido", "Artista", "1 canciones"]],
    ["en", ["Mar", "Various artists", "2 songs"], ["Unknown artist", "Artist", "1 songs"]],
  ] as const)("in %s", (language, album, artist) => {
    mergeTranslations(BASE_TRANSLATIONS);
    state.language = language;
    load([
      { uri: "u1", title: "a", artist: "Ana", album: "Mar" },
      { uri: "u2", title: "b", artist: "Beto", album: "Mar" },
      { uri: "u3", title: "c", artist: "", album: "Sol" },
    ] as Song[]);
    const albums = pane();
    groupGrid(albums, "album", filteredItems());
    expect(lines(albums.querySelector(".albumCard")!)).toEqual(album);
    const artists = pane();
    groupGrid(artists, "artist", filteredItems());
    // Found by title because its place depends on the language: the Spanish placeholder sorts
    // between Ana and Beto, the English one after both.
    const unknown = Array.from(artists.querySelectorAll(".albumCard")).find((c) => lines(c)[0] === artist[0]);
    // If no card matches, the value is undefined and the comparison fails, instead of lines()
    // throwing.
    expect(unknown && lines(unknown)).toEqual(artist);
  });
});

describe("user tags on cards", () => {
  const titles = (root: HTMLElement) => Array.from(root.querySelectorAll(".albumCard strong"), (n) => n.textContent);

  it.each([
    ["es", ["Sin álbum", "Álbumes", "Noche"], ["Artista desconocido", "Siguiente"]],
    ["en", ["Unknown album", "Álbumes", "Noche"], ["Siguiente", "Unknown artist"]],
  ] as const)("are shown as written, only placeholders translated (%s)", (language, albums, artists) => {
    mergeTranslations(BASE_TRANSLATIONS);
    state.language = language;
    load([
      { uri: "u1", title: "a", artist: "Siguiente", album: "Noche" },
      { uri: "u2", title: "b", artist: "", album: "Álbumes" },
      { uri: "u3", title: "c", artist: "Artista desconocido", album: "" },
    ] as Song[]);
    const a = pane();
    groupGrid(a, "album", filteredItems());
    // "Álbumes" stays Spanish in both languages because it is the user's own tag; only the
    // placeholder of the album without a name changes.
    expect(titles(a)).toEqual(albums);
    const r = pane();
    groupGrid(r, "artist", filteredItems());
    // Artists sort by the text as shown, so the placeholder changes places: "Artista desconocido"
    // comes before "Siguiente", "Unknown artist" after it.
    expect(titles(r)).toEqual(artists);
    const unknown = Array.from(r.querySelectorAll(".albumCard")).find((c) => lines(c)[0] !== "Siguiente")!;
    // The song without an artist and the one tagged with the Spanish placeholder share one group,
    // hence two songs on the card.
    expect(lines(unknown)[2]).toBe(language === "en" ? "2 songs" : "2 canciones");
  });
});

describe("album cards", () => {
  it("carry the album's texts, its badge key and the first two addresses for the quality probe", () => {
    load([
      { uri: "u1", title: "a", artist: "Ana", album: "Mar", fav: false },
      { uri: "u2", title: "b", artist: "Ana feat. Luis", album: "Mar" },
      { uri: "u3", title: "c", artist: "Beto", album: "Mar" },
    ] as Song[]);
    let quality: string | undefined = "FLAC · 901 kb/s";
    // The layer answers only while quality is set and otherwise passes the call on to the inner
    // function.
    P.albumGroupQuality.layer("test", (inner) => (items) => quality ?? inner(items));
    const items = filteredItems().slice();
    const card = fastBuildAlbumCard255("mar", items);
    // Cleared once the card is built, so the layer has no effect on later cards. The badge keeps
    // its text because it was read during the build.
    quality = undefined;
    expect(Array.from(card.querySelectorAll("strong, small"), (n) => n.textContent)).toEqual(["Mar", "Varios artistas", "3 canciones"]);
    const badge = card.querySelector<HTMLElement>(".art .albumQualityBadge")!;
    expect(badge.textContent).toBe("FLAC · 901 kb/s");
    expect(badge.dataset.albumKey).toBe("mar");
    // The third song is left out. The addresses are joined with "|" because the observer splits
    // the same string when the card comes near the screen.
    expect(card.dataset.qualityUris).toBe("u1|u2");
  });
});
