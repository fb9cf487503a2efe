import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state";
import * as P from "../points";
import { installEmptyPaneGuard, installNavIcons, installNavigationFrames, installTabBase, renderHold } from "./tabs";
import { commitMainMenuSwipe, currentTabSwipe, installTabSwipe, SWIPE_REMOVE_ATTR } from "../touch/tab-swipe";
import { installBottomRadioAndCaptions, installDownloadReturn, syncNavStates } from "./bottom-nav";
import { mount } from "../../testing/markup";

const renders = vi.fn();
/**
 * Not cleared between tests, so its count runs over the whole file.
 */
const stationRedraws = vi.fn();
let clock = 0;

/**
 * The list starts with one row on purpose: an empty one would set off the empty-pane guard on
 * Albums and Artists. There is no radioNav in this markup although the bottom navigation tests
 * look it up, so the installs in beforeAll have to add it.
 */
function page(): void {
  mount(`
    <div class="app">
      <nav class="tabs">
        <button data-tab="songs">Canciones</button><button data-tab="albums">Álbumes</button>
        <button data-tab="artists">Artistas</button><button data-tab="playlists">Listas</button>
        <button data-tab="favorites">Favoritos</button>
      </nav>
      <input id="search" /><div id="list"><p>row</p></div>
      <button class="trackHeart" id="heart">♡</button>
    </div>
    <nav class="nav">
      <button id="home"><span class="navIcon"></span>Biblioteca</button>
      <button id="favNav"><span class="navIcon"></span>Favoritos</button>
      <button id="nowNav"><span class="navIcon"></span>Reproduciendo</button>
      <button id="downloadNav"><span class="navIcon"></span>Descargar</button>
    </nav>
    <section id="player"></section>`);
}

// The page has to exist before the installs: installTabBase looks up the tab bar to add the icons,
// the tab count and the class observer, and passes over all of that when there is no bar.
beforeAll(() => {
  page();
  P.render.base("test", () => renders());
  P.switchSource.base("test", (s) => {
    state.musicSource = s as never;
    state.tab = "songs";
    state.collection = s === "cloud" ? "all" : "home";
  });
  P.chooseCollection.base("test", (kind) => {
    state.collection = kind as never;
    P.render();
  });
  P.rb253Render.base("test", stationRedraws);
  installNavIcons();
  installTabBase();
  installTabSwipe();
  installBottomRadioAndCaptions();
  installDownloadReturn();
  installNavigationFrames();
  installEmptyPaneGuard();
});

beforeEach(() => {
  state.tab = "songs";
  state.collection = "home";
  state.collectionValue = "";
  state.musicSource = "device";
  document.getElementById("player")!.classList.remove("open");
  renders.mockClear();
  clock = 1000;
  vi.spyOn(performance, "now").mockImplementation(() => clock);
});
afterEach(() => vi.useRealTimers());

function activeTab(): string | undefined {
  return document.querySelector<HTMLElement>(".tabs .active")?.dataset.tab;
}

describe("setTab", () => {
  it("changes tab at its home, repaints once and marks the bar, highlight and navigation together", () => {
    state.collection = "album";
    state.collectionValue = "x";
    state.shown = 180;
    P.setTab("favorites");
    expect([state.tab, state.collection, state.collectionValue, state.shown]).toEqual(["favorites", "home", "", 60]);
    expect(renders).toHaveBeenCalledTimes(1);
    expect(activeTab()).toBe("favorites");
    const bar = document.querySelector<HTMLElement>(".tabs")!;
    // The highlight index is the button's position in the bar, counted from 0: songs is 0 and
    // favorites, the fifth, is 4.
    expect(bar.style.getPropertyValue("--tab-index")).toBe("4");
    expect(Array.from(bar.querySelectorAll("[data-tab]"), (b) => b.getAttribute("aria-current"))).toEqual([
      "false", "false", "false", "false", "page",
    ]);
    expect(document.querySelector("#favNav .navIcon")!.classList.contains("filled")).toBe(true);
    expect(document.querySelector("#home .navIcon svg")).not.toBeNull();
  });

  // syncBottomNavIcons remembers the icon it last drew in each span and leaves the span alone
  // while that icon is its only child. The test watches child nodes only, so the heart's change of
  // class on Favorites does not count as a redraw.
  it("keeps the navigation icons in place across tab changes, and draws one again only where it went missing", async () => {
    P.setTab("albums");
    const icons = () => ["home", "favNav", "nowNav"].map((id) => document.querySelector(`#${id} .navIcon svg`));
    const before = icons();
    expect(before.every(Boolean)).toBe(true);
    // The bar's caption fit lays the page out again on any change inside the bar.
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((r) => changes.push(...r));
    watch.observe(document.querySelector(".nav")!, { childList: true, subtree: true });
    P.setTab("artists");
    P.setTab("favorites");
    // Observer callbacks run as microtasks; without this wait the list of changes would be empty
    // even if an icon had been replaced.
    await Promise.resolve();
    expect(icons()).toEqual(before);
    expect(changes).toEqual([]);
    watch.disconnect();
    // The span still has exactly one child, but it is not the remembered icon, so the next sync
    // draws the heart again and leaves the other two.
    document.querySelector("#favNav .navIcon")!.replaceChildren("♡");
    P.setTab("songs");
    const after = icons();
    expect(after[1]).not.toBeNull();
    expect(after[1]).not.toBe(before[1]);
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
  });

  // setTabBase returns early only when both the tab matches and the collection is "home". With
  // "liked" open the tab still matches, but the second condition fails, so the view is reset and
  // rendered.
  it("does nothing for the current tab at its home, and returns Songs to its home from a collection", () => {
    P.setTab("songs");
    expect(renders).not.toHaveBeenCalled();
    state.collection = "liked";
    P.setTab("songs");
    expect(state.collection).toBe("home");
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["setTab", () => P.setTab("albums")],
    ["chooseCollection", () => P.chooseCollection("liked")],
    ["switchSource", () => P.switchSource("device")],
  ])("%s drops a render held for a finger and renders at once", (_, navigate) => {
    // Stands for a render that was asked for while a finger was down. The navigation frame
    // discards it before the call, since replaying it later would paint a second time.
    renderHold.held = true;
    renderHold.pending = true;
    navigate();
    expect(renderHold).toMatchObject({ held: false, pending: false });
    if (_ !== "switchSource") expect(renders).toHaveBeenCalledTimes(1);
  });

  it("rebuilds an Albums pane that came out with no child node, without the cache", () => {
    const list = document.getElementById("list")!;
    const dropped: string[] = [];
    // Both layers ignore their inner function and stay installed for the tests after this one. The
    // guard calls rebuildWithoutCache only when its depth is not zero, and otherwise falls back to
    // a plain render, which here would leave the list empty.
    P.dropPaneCache.layer("test", () => (t) => dropped.push(t));
    P.rebuildWithoutCache.layer("test", () => () => list.appendChild(document.createElement("p")));
    list.replaceChildren();
    P.setTab("albums");
    expect(dropped).toEqual(["albums"]);
    expect(list.childNodes.length).toBe(1);
    // An empty library shows its message and is left alone.
    P.setTab("artists");
    expect(dropped).toEqual(["albums"]);
  });
});

describe("tab swipe", () => {
  // On touchend the lifted finger is no longer in touches and appears only in changedTouches, as
  // in a browser. The event is cancelable so that a handler's preventDefault can be read from
  // defaultPrevented.
  function touch(target: Element, type: string, x: number, y: number, fingers = 1): TouchEvent {
    const t = { clientX: x, clientY: y, identifier: 1, target } as unknown as Touch;
    const list = type === "touchend" ? [] : Array.from({ length: fingers }, () => t);
    const ev = new TouchEvent(type, { bubbles: true, cancelable: true, touches: list, changedTouches: [t] });
    target.dispatchEvent(ev);
    return ev;
  }

  /** A swipe from (200, 400) by dx, dy over ms; reports the tab during the move and at the end. */
  function swipe(dx: number, dy: number, ms: number, target: Element = document.getElementById("list")!, fingers = 1) {
    touch(target, "touchstart", 200, 400, fingers);
    // The time is split in two halves around the move: for a swipe of 200 ms the touch starts at
    // 1000, moves at 1100 and ends at 1200.
    clock += ms / 2;
    const move = touch(target, "touchmove", 200 + dx, 400 + dy, fingers);
    // Read before the release, to tell a tab change made during the move from one made when the
    // finger lifts.
    const duringMove = state.tab;
    clock += ms / 2;
    const end = touch(target, "touchend", 200 + dx, 400 + dy);
    return { duringMove, tab: state.tab, moveCancelled: move.defaultPrevented, endCancelled: end.defaultPrevented };
  }

  // After the name, each row gives dx, dy and the duration, then the tab during the move, the tab
  // at the end, and whether the move and the end were cancelled. The 30 px rows differ only in
  // time: 200 ms changes the tab and 300 ms does not.
  it.each([
    ["40 px left commits during the move", -40, 0, 500, "albums", "albums", true, false],
    ["a 30 px flick of 200 ms moves at the release", -30, 4, 200, "songs", "albums", true, true],
    ["the same flick over 300 ms does nothing", -30, 4, 300, "songs", "songs", true, false],
    ["a right swipe on Songs does not wrap, and no click follows", 60, 0, 200, "songs", "songs", true, true],
    ["a mostly vertical drag never locks", -40, 34, 300, "songs", "songs", false, false],
    ["a slow swipe over a second does nothing", -20, 0, 1100, "songs", "songs", true, false],
  ])("%s", (_, dx, dy, ms, duringMove, tab, moveCancelled, endCancelled) => {
    expect(swipe(dx, dy, ms)).toEqual({ duringMove, tab, moveCancelled, endCancelled });
    // No swipe may be left over after the release, whether it changed the tab or not.
    expect(currentTabSwipe()).toBeNull();
  });

  // The first move is already 40 px to the left and goes to Albums. The second reaches 100 px and
  // the release 140 px, so another commit in the same touch would end on Artists.
  it("commits a touch at most once", () => {
    const list = document.getElementById("list")!;
    touch(list, "touchstart", 200, 400);
    touch(list, "touchmove", 160, 400);
    touch(list, "touchmove", 100, 400);
    touch(list, "touchend", 60, 400);
    expect(state.tab).toBe("albums");
  });

  // Each start point is a function because this table is built before beforeAll has mounted the
  // page. Several return a child of the element in question, so the swipe code has to look at the
  // ancestors of the touched element too.
  it.each([
    ["the tab bar", () => document.querySelector(".tabs [data-tab=albums]")!],
    ["the search field", () => document.getElementById("search")!],
    ["a row's heart", () => document.getElementById("heart")!],
    ["an entry that a swipe either way removes", () => {
      const row = document.createElement("div");
      row.setAttribute(SWIPE_REMOVE_ATTR, "both");
      row.appendChild(document.createElement("span"));
      document.getElementById("list")!.appendChild(row);
      return row.firstElementChild!;
    }],
    ["the dialogs' backdrop", () => {
      const shade = document.createElement("div");
      shade.id = "modalBackdrop236";
      document.body.appendChild(shade);
      return shade;
    }],
    ["a dialog", () => {
      const d = document.createElement("dialog");
      d.appendChild(document.createElement("p"));
      document.body.appendChild(d);
      return d.firstElementChild!;
    }],
  ])("a swipe that starts on %s changes no tab", (_, target) => {
    // 60 px to the left is more than the 40 px that change the tab from a plain row, so staying on
    // Songs is due to the start point.
    expect(swipe(-60, 0, 200, target()).tab).toBe("songs");
  });

  it("on an entry that only a leftward swipe removes, the rightward swipe still changes the tab", () => {
    const row = document.createElement("div");
    row.setAttribute(SWIPE_REMOVE_ATTR, "left");
    row.appendChild(document.createElement("span"));
    document.getElementById("list")!.appendChild(row);
    // Artists lies in the middle, with a tab on either side, so a swipe that is wrongly accepted
    // would show in both directions.
    P.setTab("artists");
    expect(swipe(-60, 0, 200, row.firstElementChild!)).toMatchObject({ duringMove: "artists", tab: "artists", moveCancelled: false });
    expect(swipe(-30, 4, 200, row.firstElementChild!)).toMatchObject({ tab: "artists", endCancelled: false });
    // The last two swipes build on each other: 60 px to the right goes from Artists to Albums
    // during the move, then a 30 px flick goes from Albums to Songs at the release.
    expect(swipe(60, 0, 200, row.firstElementChild!)).toMatchObject({ duringMove: "albums", tab: "albums", moveCancelled: true });
    expect(swipe(30, 4, 200, row.firstElementChild!)).toMatchObject({ duringMove: "albums", tab: "songs", endCancelled: true });
  });

  it("ignores two fingers and an open full player", () => {
    expect(swipe(-60, 0, 200, undefined, 2).tab).toBe("songs");
    document.getElementById("player")!.classList.add("open");
    expect(swipe(-60, 0, 200).tab).toBe("songs");
  });

  // A negative distance means the next tab and a positive one the previous. Favorites is last, so
  // -50 has nowhere to go and returns false, while 50 moves to Playlists and returns true.
  it("moves one tab each way and stops at Favorites", () => {
    state.tab = "favorites";
    expect(commitMainMenuSwipe(-50)).toBe(false);
    expect(commitMainMenuSwipe(50)).toBe(true);
    expect(state.tab).toBe("playlists");
  });
});

describe("bottom navigation", () => {
  function lit() {
    syncNavStates();
    return {
      library: document.getElementById("home")!.classList.contains("zelk278LibraryOn"),
      radio: document.getElementById("radioNav")!.classList.contains("zelk278RadioOn"),
      heart: document.querySelector("#favNav .navIcon")!.classList.contains("filled"),
      radioCurrent: document.getElementById("radioNav")!.getAttribute("aria-current"),
    };
  }

  // The heart depends on the Favorites tab or the "liked" collection, whatever else is lit. That
  // is why the liked collection under Songs lights the Library and fills the heart at once.
  it.each([
    ["the Playlists tab lights the Library", "device", "playlists", "home", { library: true, radio: false, heart: false, radioCurrent: null }],
    ["the Favorites tab fills the heart only", "device", "favorites", "home", { library: false, radio: false, heart: true, radioCurrent: null }],
    ["the liked collection fills the heart", "device", "songs", "liked", { library: true, radio: false, heart: true, radioCurrent: null }],
    ["the radio lights the Radio item", "cloud", "songs", "all", { library: false, radio: true, heart: false, radioCurrent: "page" }],
  ] as const)("%s", (_, source, tab, collection, expected) => {
    if (source !== state.musicSource) P.switchSource(source);
    state.tab = tab;
    state.collection = collection;
    P.render();
    expect(lit()).toEqual(expected);
  });

  it("Favorites from the radio returns to the device library first; Radio on the radio redraws the stations", () => {
    P.switchSource("cloud");
    document.getElementById("favNav")!.click();
    expect([state.musicSource, state.tab]).toEqual(["device", "favorites"]);
    expect(document.getElementById("radioNav")!.hasAttribute("aria-current")).toBe(false);
    const radio = document.getElementById("radioNav")!;
    radio.click();
    expect(state.musicSource).toBe("cloud");
    // The source is already the radio, so this second click redraws the stations; the first one
    // only switched and must not add to the count.
    radio.click();
    expect(stationRedraws).toHaveBeenCalledTimes(1);
    expect(radio.getAttribute("aria-current")).toBe("page");
    expect(radio.textContent).toBe("Radio");
  });

  it("unmarks the Download item when the page is shown again", () => {
    // Fake timers go in before the event, so that a timer started by the pageshow handler is one
    // the test can advance.
    vi.useFakeTimers();
    const d = document.getElementById("downloadNav")!;
    d.classList.add("active", "selected");
    d.setAttribute("aria-current", "page");
    d.focus();
    window.dispatchEvent(new Event("pageshow"));
    vi.advanceTimersByTime(40);
    // An empty class name shows that both marks are gone; the focus has to leave the button as
    // well.
    expect([d.className, d.hasAttribute("aria-current"), document.activeElement === d]).toEqual(["", false, false]);
  });
});
