/*
 * Drives the library view through the shared points in `P` on a small page mounted once, then
 * reads the painted rows, headings and counts back from the DOM. The handlers are installed once
 * for the file, while state, storage, sort modes and the search field are reset before each test.
 * A typical test seeds songs, opens a collection or types a query, and compares the rows' song
 * indices with the scoped queue or with an order worked out apart from the view. The large-list
 * tests wait for frames; some search tests replace the idle-work hooks to run slices by hand, and
 * must put them back.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../../shell/points";
import { state, songDetailsChanged, songsChanged } from "../../shell/state";
import { translations } from "../../shell/language/i18n";
import type { Song } from "../../shell/types";
import { nativeAudio } from "../../playback/proxy";
import { installCompactToolbar, installLibraryView, installSearchAhead } from "./view";
import { drainIdleWorkForTests, idleWorkEnv, idleWorkPending, type Steps } from "../../shell/idle-work";
import { searchMatchSteps } from "../derived/search-cache";
import { refreshListSelection, subLine } from "./song-rows";
import { FIRST_SCREEN_ROWS, firstScreenRows, renderTrackList } from "./track-list";
import { filteredItems, setSortModes, sortedTrackViewSteps } from "../derived/filter";
import { allItems } from "../derived/caches";
import { mount } from "../../testing/markup";
import { seedLibrary } from "../../testing/library";
import { measureBottomControls } from "../../shell/insets";

// Nothing this file started may fire after it ends.
afterAll(() => {
  resetAllForTests();
});

const MARKUP = `
  <button id="deviceSource" class="sourceTab"></button><button id="cloudSource" class="sourceTab active"></button>
  <input id="search" />
  <nav><button class="tab" data-tab="songs"></button><button class="tab" data-tab="albums"></button><button class="tab" data-tab="favorites"></button></nav>
  <h2 id="heading"></h2><span id="count"></span>
  <section id="welcome"></section>
  <div id="list"></div>
  <button id="home"></button>`;

const starts = vi.fn();
const setTabs = vi.fn();
beforeAll(() => {
  // The markup goes in first, so the elements exist when the install functions below run.
  mount(MARKUP);
  // A play tap ends in this spy with the index of the song to start, so tests can check the choice
  // without any sound.
  P.start.base("test", (i) => starts(i));
  // A small tab switch: it records the call, sets the tab, returns the collection to the home and
  // repaints. The state is set before the render, which has to paint the new tab.
  P.setTab.base("test", (t) => {
    setTabs(t);
    state.tab = t as never;
    state.collection = "home";
    P.render();
  });
  installLibraryView();
  installCompactToolbar();
  installSearchAhead();
  // English texts for the language cases. "Favoritos" has a translation too, which lets a sub-line
  // case show that an artist of that name keeps it.
  translations.set("Artista desconocido", "Unknown artist");
  translations.set("Sin álbum", "Unknown album");
  translations.set("Favoritos", "Favorites");
  translations.set("Álbumes", "Albums");
});

/**
 * Durations run from 100 s upwards by index; fields given by `extra` come last and win over them.
 */
function library(n: number, extra: (i: number) => Partial<Song> = () => ({})): void {
  seedLibrary(n, (i) => ({ duration: 100 + i, ...extra(i) }));
}

const list = () => document.getElementById("list")!;
const rows = () => Array.from(list().querySelectorAll<HTMLElement>(".trackRow > .row"));
const search = () => document.getElementById("search") as HTMLInputElement;
/**
 * The indices are places in `state.songs`, not places in the painted list, so they compare
 * directly with the scoped queue and with `sortedFor`.
 */
const shown = () => rows().map((r) => Number(r.dataset.songIndex));

/** A keystroke in the search field, leaving `q` there. */
function type(q: string): void {
  // The call below carries no query, so the field has to hold it first.
  search().value = q;
  P.searchInput();
}

/** The songs whose title holds `q`, in A-Z order by title, then artist, then place. */
function sortedFor(q: string): number[] {
  // Filters and sorts the songs afresh on each call, apart from the view's cached results, so a
  // stale cache shows up as a mismatch. `q` must be lower case, as only the title is lowered.
  // Looking at titles alone is enough for the seeds used here, whose artists do not hold the
  // queries.
  return state.songs
    .map((song, index) => ({ song, index }))
    .filter((x) => x.song.title.toLowerCase().includes(q))
    .sort((a, b) => a.song.title.localeCompare(b.song.title) || a.song.artist.localeCompare(b.song.artist) || a.index - b.index)
    .map((x) => x.index);
}

beforeEach(() => {
  resetAllForTests();
  localStorage.clear();
  setSortModes(null);
  // The field belongs to the page mounted once for the whole file, so its text would carry over
  // into the next test.
  search().value = "";
  starts.mockClear();
  setTabs.mockClear();
});

describe("the song list", () => {
  // A page holds 60 rows: 60 songs fill it exactly and need no paging button, while the 61st
  // brings one. An empty list gets the message and no Play row.
  it.each([
    [0, 0, false],
    [60, 60, false],
    [61, 60, true],
    [121, 60, true],
  ])("%i songs paint %i rows (more button: %s)", (n, painted, more) => {
    library(n);
    P.chooseCollection("all");
    expect(rows()).toHaveLength(painted);
    expect(!!list().querySelector(".more")).toBe(more);
    expect(!!list().querySelector("p.empty")).toBe(n === 0);
    expect(!!list().querySelector(".sectionActions")).toBe(n > 0);
  });

  it("pages by 60 and keeps the whole sorted list as the scoped queue", () => {
    library(121);
    P.chooseCollection("all");
    expect(state.scopedQueue).toHaveLength(121);
    list().querySelector<HTMLButtonElement>(".more")!.click();
    // The tap moves `shown` from 60 to 120, so 60 rows join and one of the 121 songs stays behind
    // the button.
    expect(state.shown).toBe(120);
    expect(rows()).toHaveLength(120);
    expect(rows().map((r) => Number(r.dataset.songIndex))).toEqual(state.scopedQueue.slice(0, 120));
  });

  // The last value tells whether the first row's element survives the tap. Each change but the
  // first makes `sameView` fail, which sends the tap to a full render instead of `appendPage`.
  it.each([
    ["nothing changed: the rows already shown stay", () => {}, true],
    ["a song's details changed: the list is painted anew", () => songDetailsChanged(), false],
    ["the library changed: the list is painted anew", () => songsChanged(), false],
    ["the language changed: the list is painted anew", () => (state.language = "en"), false],
  ])("the next page after %s", (_n, change, kept) => {
    library(150);
    P.chooseCollection("all");
    const first = rows()[0];
    // Copied before the change. None of the changes touches a title or the sort mode, so a list
    // painted anew must come out in the same order.
    const order = state.scopedQueue.slice();
    change();
    list().querySelector<HTMLButtonElement>(".more")!.click();
    expect(rows()[0] === first).toBe(kept);
    expect(rows().map((r) => Number(r.dataset.songIndex))).toEqual(order.slice(0, 120));
    expect(state.shown).toBe(120);
    // This tap asks for 180 rows but the list ends at 150, so the button goes and the last page of
    // rows becomes the list's last child.
    list().querySelector<HTMLButtonElement>(".more")!.click();
    expect(rows().map((r) => Number(r.dataset.songIndex))).toEqual(order);
    expect(list().querySelector(".more")).toBeNull();
    expect(list().lastElementChild!.classList.contains("trackPage")).toBe(true);
  });

  it("a paging button of a list painted over since adds nothing to the new list: it is painted anew", () => {
    library(150);
    P.chooseCollection("all");
    const stale = list().querySelector<HTMLButtonElement>(".more")!;
    P.chooseCollection("all");
    const fresh = rows()[0];
    // The old button still remembers 60 rows shown. Its paint is no longer the current one, so it
    // sets `state.shown` to 120 and renders, which leaves one list of 120 rows with one button.
    stale.click();
    expect(list().querySelectorAll(".more")).toHaveLength(1);
    expect(rows()[0]).not.toBe(fresh);
    expect(rows().map((r) => Number(r.dataset.songIndex))).toEqual(state.scopedQueue.slice(0, 120));
  });

  it("paints a large list's first screen at once and the rest of its page, in order, after the next frame", async () => {
    // 5000 songs are past the 1000 from which a page is split into a first screen and a later
    // rest.
    library(5000);
    P.chooseCollection("all");
    // The rows on screen from the list's top, as many as a tall phone shows.
    expect(firstScreenRows()).toBe(9);
    expect(rows()).toHaveLength(9);
    // Not in a callback of the next frame itself: that frame shows the first screen alone.
    await new Promise((r) => requestAnimationFrame(r));
    expect(rows()).toHaveLength(9);
    await vi.waitFor(() => expect(rows()).toHaveLength(60));
    expect(rows().map((r) => Number(r.dataset.songIndex))).toEqual(state.scopedQueue.slice(0, 60));
    expect(list().lastElementChild!.classList.contains("more")).toBe(true);
    // So does each page the paging button adds.
    const firstRow = rows()[0];
    // The new page covers rows 60 to 119: the first 12 go in with the tap, which makes 72, and the
    // other 48 follow after the paint.
    list().querySelector<HTMLButtonElement>(".more")!.click();
    expect(rows()).toHaveLength(60 + FIRST_SCREEN_ROWS);
    await vi.waitFor(() => expect(rows()).toHaveLength(120));
    expect(rows().map((r) => Number(r.dataset.songIndex))).toEqual(state.scopedQueue.slice(0, 120));
    // A tap before the rest of a page came builds that rest first: every row once, in order, none painted anew.
    list().querySelector<HTMLButtonElement>(".more")!.click();
    // The tap before this one left 120 + 12 rows. This one first runs the pending rest, which
    // fills that page up to 180, and then adds 12 rows of the next.
    list().querySelector<HTMLButtonElement>(".more")!.click();
    expect(rows()).toHaveLength(180 + FIRST_SCREEN_ROWS);
    expect(rows()[0]).toBe(firstRow);
    await vi.waitFor(() => expect(rows()).toHaveLength(240));
    expect(rows().map((r) => Number(r.dataset.songIndex))).toEqual(state.scopedQueue.slice(0, 240));
    // Late rows go into the page they belong to, so 240 rows make four pages of 60 and no extra
    // ones.
    expect(list().querySelectorAll(".trackPage")).toHaveLength(4);
    // A repaint before the rest of a page came drops its late rows.
    list().querySelector<HTMLButtonElement>(".more")!.click();
    // Each repaint raises the paint counter, so the callback still waiting from the tap above
    // finds another number and adds nothing.
    state.shown = 60;
    P.render();
    P.chooseCollection("all");
    await vi.waitFor(() => expect(rows()).toHaveLength(60));
    // The count is already 60 here; another frame and a short delay give late rows of the older
    // paints time to land, so that the last check would catch them.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
    expect(rows()).toHaveLength(60);
  });

  it("paints from the list's top the rows down to the bottom controls' edge once the page has been laid out, the rest after the next frame", async () => {
    library(5000);
    const mini = document.body.appendChild(document.createElement("section"));
    mini.className = "mini";
    // The boxes come from mocks, so each case below can choose the bottom controls' edge as a
    // plain number.
    const page = vi.spyOn(document.documentElement, "getBoundingClientRect").mockReturnValue({ top: 0, height: 3000 } as DOMRect);
    const box = vi.spyOn(mini, "getBoundingClientRect");
    try {
      // The last case below rests on this height. With the mini player hidden the edge is 768, and
      // (768 − 380) / 64 is just over 6, which rounds up to 7 rows.
      expect(innerHeight).toBe(768);
      // The list's first row some 380 px down, rows 64 px apart; a hidden mini player leaves the screen's edge.
      for (const [top, height, want] of [[648, 66, 5], [380 + 64 * 3, 66, 3], [380 + 64 * 3 + 1, 66, 4], [648, 0, 7]] as const) {
        // The count is the edge less the list's top at 380, over a row of 62 px and its gap of 2,
        // rounded up. An edge at 648 gives 268 / 64, so 5 rows; 572 gives exactly 3; one pixel
        // more lets a fourth row begin.
        box.mockReturnValue({ top, height } as DOMRect);
        measureBottomControls();
        expect(firstScreenRows()).toBe(want);
      }
      box.mockReturnValue({ top: 648, height: 66 } as DOMRect);
      measureBottomControls();
      // Search results take the same path as the library list: with the edge at 648, 5 rows come
      // at once and the page fills to 60 later.
      search().value = "song";
      P.render();
      expect(rows()).toHaveLength(firstScreenRows());
      await vi.waitFor(() => expect(rows()).toHaveLength(60));
    } finally {
      // Undone even when a check fails, since the page's mocked box and the extra mini player
      // would otherwise reach the tests that follow.
      page.mockRestore();
      mini.remove();
    }
  });

  it("a search's results, painted before the library's order exists, play and queue in their whole sorted order", () => {
    // Titles out of A-Z order, with ties broken by artist.
    library(3000, (i) => ({ title: `Tema ${(i * 7919) % 700}`, artist: `Artist ${i % 5}` }));
    search().value = "tema 1";
    P.render();
    const shownIds = rows().map((r) => Number(r.dataset.songIndex));
    const want = state.songs
      .map((song, index) => ({ song, index }))
      .filter((x) => x.song.title.toLowerCase().includes("tema 1"))
      .sort((a, b) => a.song.title.localeCompare(b.song.title) || a.song.artist.localeCompare(b.song.artist) || a.index - b.index)
      .map((x) => x.index);
    // The query matches the numbers 1, 10 to 19 and 100 to 199. Those 111 titles occur at least
    // four times each among 3000 songs, so there are 444 results or more, far beyond the painted
    // page.
    expect(want.length).toBeGreaterThan(120);
    expect(shownIds).toEqual(want.slice(0, shownIds.length));
    // The rows came from the order's head, while the tap queues the whole order. The two must
    // agree and the queue must run to the last match.
    list().querySelector<HTMLButtonElement>(".sectionActions .primary")!.click();
    expect(state.queue).toEqual(want);
    expect(state.scopedQueue).toEqual(want);
  });

  it("paints what the search found during its pause, and drops that for a later keystroke or a changed library", () => {
    // 7919 and 700 share no factor, so the titles jump about and each number comes up once in
    // every 700 songs. Songs with equal titles lie a multiple of 700 apart and so have the same
    // artist too, which leaves their place in the library to decide.
    library(3000, (i) => ({ title: `Tema ${(i * 7919) % 700}`, artist: `Artist ${i % 5}` }));
    type("tema 1");
    // Runs the work queued by the keystroke to its end, as a long enough pause in typing would.
    drainIdleWorkForTests();
    P.render();
    expect(shown()).toEqual(sortedFor("tema 1").slice(0, shown().length));
    // Found for one query, painted for the next.
    type("tema 2");
    drainIdleWorkForTests();
    type("tema 3");
    P.render();
    expect(shown()).toEqual(sortedFor("tema 3").slice(0, shown().length));
    // Found, then the library changed before the repaint.
    type("tema 4");
    drainIdleWorkForTests();
    // One match leaves and another joins. Song 2, "Tema 438", is the first to hold the query and
    // loses it; song 5 was "Tema 395" and now sorts right behind the plain "Tema 4" songs, on the
    // first page. Both are edited in place, so `songsChanged` has to announce it.
    state.songs[state.songs.findIndex((x) => x.title.toLowerCase().includes("tema 4"))]!.title = "Otra";
    state.songs[5]!.title = "Tema 4 nueva";
    songsChanged();
    P.render();
    expect(shown()).toEqual(sortedFor("tema 4").slice(0, shown().length));
    expect(shown()).toContain(5);
  });

  /** Idle slices run one at a time by the test; every reading of the clock costs a millisecond, so a slice runs a few steps. */
  function fewStepsPerSlice(): { slices: (() => void)[]; slice: () => void } {
    let clock = 0;
    const slices: (() => void)[] = [];
    idleWorkEnv.now = () => (clock += 1);
    idleWorkEnv.frameWanted = () => false;
    // Both hooks only put work in the queue. Nothing runs until `slice` takes the oldest entry,
    // and on an empty queue `slice` does nothing. The hooks stay replaced until the calling test
    // restores them.
    idleWorkEnv.schedule = (fn) => slices.push(() => fn(() => 8));
    idleWorkEnv.soon = (fn) => slices.push(fn);
    return { slices, slice: () => slices.shift()?.() };
  }

  it("finishes what the pause's slices left in the pause's last task, before the repaint's frame, for the query still typed", () => {
    library(12000, (i) => ({ title: `Tema ${(i * 7919) % 700}`, artist: `Artist ${i % 5}` }));
    // Copied before the helper below overwrites the hooks; the `finally` block writes the copy
    // back.
    const saved = { ...idleWorkEnv };
    const { slice } = fewStepsPerSlice();
    // Counts the yields before the steps end, so 0 means the result was ready beforehand. Counting
    // runs the steps to their end, so it does the work that it measures.
    const stepsLeft = <T,>(steps: Steps<T>) => {
      let yields = 0;
      while (!steps.next().done) yields++;
      return yields;
    };
    try {
      type("tema 1");
      slice();
      // One slice is not enough for 12000 songs. This call must finish both the matching and the
      // ordering, and the two counts are taken before the render so that the render cannot be what
      // finished them.
      P.searchPauseEnded();
      expect(stepsLeft(searchMatchSteps("tema 1"))).toBe(0);
      // The scope and the 60 are those the repaint will ask for, so the order checked is the one
      // it paints.
      expect(stepsLeft(sortedTrackViewSteps(filteredItems("tema 1"), "library", 60))).toBe(0);
      P.render();
      expect(shown().length).toBeGreaterThan(0);
      // Each number occurs at least 17 times in 12000 songs, so the query has 1887 matches or
      // more. That is past 1000, and only the first screen is painted at once; hence the
      // comparison up to the rows shown.
      expect(shown()).toEqual(sortedFor("tema 1").slice(0, shown().length));
      // Not for a query replaced since.
      type("tema 2");
      // The field changes without a reported keystroke, so the work begun for "tema 2" meets
      // another query. The end of the pause must then finish neither of them.
      search().value = "tema 3";
      P.searchPauseEnded();
      expect(stepsLeft(searchMatchSteps("tema 2"))).toBeGreaterThan(0);
      expect(stepsLeft(searchMatchSteps("tema 3"))).toBeGreaterThan(0);
    } finally {
      Object.assign(idleWorkEnv, saved);
    }
  });

  it("finds and orders the results in short idle slices that give way to a later keystroke, a changed library or language, and the repaint", () => {
    library(3000, (i) => ({ title: `Tema ${(i * 7919) % 700}`, artist: `Artist ${i % 5}` }));
    const saved = { ...idleWorkEnv };
    const { slices, slice } = fewStepsPerSlice();
    // Repaints and checks the first page as well as the whole queue. The queries it is given match
    // at most 555 of the 3000 songs, below the 1000 where paging splits, so all 60 rows are there
    // at once.
    const painted = (q: string) => {
      P.render();
      expect(shown()).toEqual(sortedFor(q).slice(0, 60));
      expect(state.scopedQueue).toEqual(sortedFor(q));
    };
    try {
      type("tema 1");
      slice();
      slice();
      // Part of the way: the index is made and the matches found in steps.
      expect(idleWorkPending()).toBe(true);
      type("tema 2");
      // Slices queued for the replaced query may still be waiting here, so the queue is run until
      // it is empty.
      while (slices.length) slice();
      expect(idleWorkPending()).toBe(false);
      painted("tema 2");
      // The slices made what the repaint shows, and nothing for a query replaced before they ended.
      type("tema 3");
      let steps = 0;
      while (idleWorkPending()) {
        slice();
        steps++;
      }
      // More than three slices show that the work was really split up and not done in one go.
      expect(steps).toBeGreaterThan(3);
      painted("tema 3");
      // A rename while the slices run: the repaint finds the renamed song.
      type("tema 4");
      slice();
      // Song 7 was "Tema 133" and did not match when the slices began, so matches already gathered
      // cannot be reused after the rename.
      state.songs[7]!.title = "Tema 4 renombrada";
      songsChanged();
      painted("tema 4");
      expect(shown()).toContain(7);
      // The pause ends before its slices: the repaint finds the rest at once, and the slices left over change nothing it shows.
      type("tema 5");
      slice();
      painted("tema 5");
      const list = filteredItems("tema 5");
      while (slices.length) slice();
      // `toBe` compares identity: the slices left over must not replace the array the repaint was
      // made from, even with an equal one.
      expect(filteredItems("tema 5")).toBe(list);
      painted("tema 5");
      // A language switch while the slices run: the repaint is made for the new language.
      type("tema 6");
      slice();
      state.language = "en";
      painted("tema 6");
      expect(document.getElementById("heading")!.textContent).toBe("Results");
      // Emptying the box while the slices run: the home comes back, and the slices left over show nothing.
      type("tema 7");
      slice();
      type("");
      P.render();
      while (slices.length) slice();
      // The heading is English because the switch made above lasts until the `finally` block.
      expect(document.getElementById("heading")!.textContent).toBe("Your music, your rhythm");
      expect(rows()).toHaveLength(0);
    } finally {
      Object.assign(idleWorkEnv, saved);
      state.language = "es";
    }
  });

  it("plays the copy of the list taken at paint time", () => {
    library(3);
    P.chooseCollection("all");
    const play = list().querySelector<HTMLButtonElement>(".sectionActions .primary")!;
    // The Play button takes its indices from the order of its own paint, so replacing the scoped
    // queue afterwards does not change what it plays.
    state.scopedQueue = [2];
    play.click();
    expect(state.queue).toEqual([0, 1, 2]);
    expect(starts).toHaveBeenCalledWith(0);
  });

  it("writes titles and sub-lines as text and marks them as user data", () => {
    library(1, () => ({ title: "<b>x</b>", artist: "Artista desconocido", album: "", duration: 0 }));
    P.chooseCollection("all");
    const title = list().querySelector(".rowTitle")!;
    expect(title.textContent).toBe("<b>x</b>");
    // A title parsed as HTML would have left a `b` element here.
    expect(title.children).toHaveLength(0);
    expect(title.hasAttribute("data-user-text")).toBe(true);
    expect(list().querySelector(".rowSub")!.textContent).toBe("Artista desconocido");
  });

  // 245 s is 4 × 60 + 5 and reads 4:05. Empty fields, a duration of 0 and one that is no number
  // drop out together with their separators. The texts for an unknown artist or album follow the
  // language, while a real artist name stays as it is.
  it.each<[Partial<Song>, "es" | "en", string]>([
    [{ artist: "Juanes", album: "Mi Sangre", duration: 245 }, "es", "Juanes · Mi Sangre · 4:05"],
    [{ artist: "", album: "Mi Sangre", duration: 0 }, "es", "Mi Sangre"],
    [{ artist: "Artista desconocido", album: "Sin álbum", duration: 61 }, "en", "Unknown artist · Unknown album · 1:01"],
    [{ artist: "Favoritos", album: "", duration: "x" as never }, "en", "Favoritos"],
  ])("sub-line of %j in %s", (fields, language, want) => {
    state.language = language;
    expect(subLine({ uri: "u", title: "t", artist: "", album: "", ...fields })).toBe(want);
  });
});

describe("the list builder", () => {
  beforeEach(() => library(8, (i) => ({ fav: i < 2 })));

  // Albums are opened by a lower-case key, yet the heading shows the name as the songs spell it.
  // The count is of songs throughout, in the Albums tab as well.
  it.each<[string, () => void, string, string]>([
    ["the Songs home", () => P.chooseCollection("home"), "Tu música, a tu ritmo", "8 canciones"],
    ["the whole library", () => P.chooseCollection("all"), "Mi biblioteca", "8 canciones"],
    ["the favourites", () => P.chooseCollection("liked"), "Favoritos", "2 canciones"],
    ["an album by its name", () => P.chooseCollection("album", "album 1"), "Album 1", "2 canciones"],
    ["the Albums tab counts songs", () => P.setTab("albums"), "Álbumes", "8 canciones"],
    ["the Favourites tab", () => P.setTab("favorites"), "Favoritos", "2 canciones"],
  ])("%s", (_label, open, heading, count) => {
    open();
    expect(document.getElementById("heading")!.textContent).toBe(heading);
    expect(document.getElementById("count")!.textContent).toBe(count);
    // The markup starts with the cloud tab marked active, so painting has to move the mark.
    expect(document.getElementById("deviceSource")!.classList.contains("active")).toBe(true);
    expect(document.getElementById("cloudSource")!.classList.contains("active")).toBe(false);
  });

  it("heads a search inside a collection with Resultados and searches only that collection", () => {
    P.chooseCollection("album", "album 1");
    // All eight titles hold this text, so only the limit to the open album can bring the result
    // down to two.
    search().value = "song 00";
    P.render();
    expect(document.getElementById("heading")!.textContent).toBe("Resultados");
    expect(rows().map((r) => r.querySelector(".rowTitle")!.textContent)).toEqual(["Song 002", "Song 006"]);
  });

  it("shows the welcome panel only without local songs", () => {
    P.render();
    expect(document.getElementById("welcome")!.hidden).toBe(true);
    // The list is not empty here, but its one entry is a cloud station, and that does not count as
    // a local song.
    state.songs = [{ uri: "radio://1", title: "FM", artist: "", album: "", cloud: true }];
    songsChanged();
    P.render();
    expect(document.getElementById("welcome")!.hidden).toBe(false);
  });

  it("moves the play buttons into the sort bar in the Favourites tab only", () => {
    P.setTab("favorites");
    const bar = list().querySelector(".sortBar")!;
    expect(bar.classList.contains("compactLibraryTools")).toBe(true);
    expect(Array.from(bar.querySelectorAll(".compactPlayAction")).map((b) => b.getAttribute("aria-label"))).toEqual(["Reproducir", "Aleatorio"]);
    expect(list().querySelector(".sectionActions")).toBeNull();
    // The compact form belongs to the Favourites tab: the next paint elsewhere has its ordinary
    // Play row again.
    P.chooseCollection("all");
    expect(list().querySelector(".compactLibraryTools")).toBeNull();
    expect(list().querySelector(".sectionActions")).not.toBeNull();
  });
});

describe("sort bar", () => {
  it("stores the mode of its scope, resets the paging and repaints in the new order", () => {
    // The added time grows with the index, so the last song is the newest. Titles count from 1,
    // which makes index 69 "Song 070".
    library(70, (i) => ({ addedAt: 1_600_000_000_000 + i }));
    P.chooseCollection("all");
    state.shown = 120;
    // Looked up anew on each call, because a tap repaints the list and replaces the buttons.
    const buttons = () => Array.from(list().querySelectorAll<HTMLButtonElement>(".sortBar button"));
    expect(buttons().map((b) => [b.textContent, b.classList.contains("selected")])).toEqual([["A–Z", true], ["Más reciente", false]]);
    buttons()[1]!.click();
    expect(JSON.parse(localStorage.getItem("zelkSortModesV228")!)).toMatchObject({ library: "recent" });
    expect(state.shown).toBe(60);
    expect(buttons()[1]!.classList.contains("selected")).toBe(true);
    expect(rows()[0]!.querySelector(".rowTitle")!.textContent).toBe("Song 070");
  });
});

describe("selection", () => {
  function paintTwice(): void {
    library(5);
    P.chooseCollection("all");
    const second = document.createElement("div");
    second.id = "second";
    document.body.appendChild(second);
    // The first three songs also stand in a second list outside `#list`, so songs 1 and 2 have a
    // row in both.
    renderTrackList(second, [...allItems()].slice(0, 3));
  }

  it("marks exactly the current song's rows in every visible list and rebuilds only the icons that change", () => {
    paintTwice();
    state.current = 1;
    nativeAudio._paused = false;
    refreshListSelection();
    const selected = () => Array.from(document.querySelectorAll<HTMLElement>(".row.selected")).map((r) => r.dataset.songIndex);
    expect(selected()).toEqual(["1", "1"]);
    const icons = () => Array.from(document.querySelectorAll<HTMLElement>(".row .rowIcon")).map((i) => i.firstChild);
    // Keeps the icon nodes themselves; comparing them by identity later tells a rebuilt icon from
    // one left alone.
    const before = icons();
    state.current = 2;
    refreshListSelection();
    expect(selected()).toEqual(["2", "2"]);
    const after = icons();
    const changed = after.map((node, k) => node !== before[k]).filter(Boolean).length;
    // In each of the two lists the old song's row and the new song's row change their icon: 2 × 2
    // = 4. The other rows keep their nodes.
    expect(changed).toBe(4);
    expect(Array.from(document.querySelectorAll<HTMLElement>(".row.selected .rowIcon")).map((i) => i.dataset.zelkIcon224)).toEqual(["pause", "pause"]);
    nativeAudio._paused = true;
    refreshListSelection();
    expect(Array.from(document.querySelectorAll<HTMLElement>(".row.selected .rowIcon")).map((i) => i.dataset.zelkIcon224)).toEqual(["play", "play"]);
    // This list was added beside the mounted markup, so it would stay on the page for later tests.
    document.getElementById("second")!.remove();
  });
});

describe("navigation steps of the library", () => {
  beforeEach(() => library(4));

  it("a collection switch opens the Songs tab, empties the search and resets the paging", () => {
    // Tab, search text and paging all start away from the expected values, so the switch itself
    // must set them.
    state.tab = "favorites";
    search().value = "x";
    state.shown = 180;
    P.chooseCollection("genre", "Pop");
    expect([state.tab, state.collection, state.collectionValue, search().value, state.shown]).toEqual(["songs", "genre", "Pop", "", 60]);
  });

  it.each([["album", "album 1"], ["artist", "Artist 1"], ["genre", "Pop"]])("an opened %s starts at the top of the page", (kind, value) => {
    const scroll = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
    state.tab = "albums";
    P.chooseCollection(kind, value);
    expect(scroll).toHaveBeenCalledWith({ top: 0, left: 0, behavior: "instant" });
    scroll.mockRestore();
  });

  it("the library button leaves the radio, clears the search and returns to the home", () => {
    state.musicSource = "cloud";
    state.collection = "all";
    search().value = "abc";
    document.getElementById("home")!.click();
    expect([state.musicSource, state.tab, state.collection, search().value]).toEqual(["device", "songs", "home", ""]);
    // From another tab the button has to go through the tab switch; the spy then leaves the tab on
    // Songs.
    state.tab = "albums";
    document.getElementById("home")!.click();
    expect(setTabs).toHaveBeenCalledWith("songs");
    setTabs.mockClear();
    // The tab is already Songs after the tap before, so this one reaches the home without another
    // switch.
    document.getElementById("home")!.click();
    expect(setTabs).not.toHaveBeenCalled();
    expect(document.getElementById("heading")!.textContent).toBe("Tu música, a tu ritmo");
  });

  it("Escape in the search field empties it and repaints", () => {
    P.chooseCollection("all");
    search().value = "song 001";
    P.render();
    expect(rows()).toHaveLength(1);
    // No render is called after the key, so the field's own handling has to bring back all four
    // rows.
    search().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(search().value).toBe("");
    expect(rows()).toHaveLength(4);
  });
});
