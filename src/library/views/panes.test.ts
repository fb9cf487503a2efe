import { resetAllForTests } from "../../shell/resets";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { point } from "../../shell/points";
import { state } from "../../shell/state";
import type { Tab } from "../../shell/types";
import { fastCapture255, fastClear255, fastRestore255 } from "./panes";
import { fastLibraryCache255, finishLeaving } from "./retained-pane";
import { portraitReady } from "../../artwork/portraits";
import { gridEnv, groupGrid } from "./grids";
import { filteredItems } from "../derived/filter";
import { songsChanged } from "../../shell/state";
import type { Song } from "../../shell/types";
import { mount } from "../../testing/markup";
import { installArtistNaming } from "./view";

// The artist naming rules the portraits and the cover editor key on come from the library.
installArtistNaming();

// Nothing this file started may fire after it ends.
afterAll(() => {
  resetAllForTests();
});

// The layers are installed on private points so the shell's own stay untouched.
vi.mock("../../shell/points", async (orig) => {
  const real = await orig<typeof import("../../shell/points")>();
  return {
    ...real,
    setTab: real.point("testSetTab"),
    chooseCollection: real.point("testChooseCollection"),
    finishNativeLibrary: real.point("testFinish"),
    receiveNativeSongs: real.point("testReceive"),
    artistPortraitReady: real.point("testPortraitReady"),
    render: real.point("testRender"),
  };
});

const P = await import("../../shell/points");
const panes = await import("./panes");

let paints: string[] = [];

/** A tiny library view: the tab base paints a fresh pane per tab. */
function paintTab(): void {
  const list = document.getElementById("list")!;
  list.replaceChildren();
  paints.push(state.tab);
  document.getElementById("heading")!.textContent = `heading ${state.tab}`;
  document.getElementById("count")!.textContent = `${state.tab} count`;
  const grid = document.createElement("div");
  grid.className = `grid-${state.tab}`;
  list.appendChild(grid);
  state.scopedQueue = state.tab === "albums" ? [2, 0, 1] : [1, 2, 0];
}

beforeEach(() => {
  mount(`<h2 id="heading"></h2><span id="count"></span><input id="search"><div id="list"></div>`);
  paints = [];
  fastClear255();
  Object.assign(state, { tab: "songs", collection: "home", collectionValue: "", musicSource: "device", language: "es" });
});

let installed = false;
function install(): void {
  if (installed) return;
  installed = true;
  P.setTab.base("test", (t: Tab | string) => {
    if (state.tab === t && state.collection === "home") return;
    Object.assign(state, { tab: t, collection: "home", collectionValue: "", shown: 60 });
    paintTab();
  });
  P.chooseCollection.base("test", (kind: string, value = "") => {
    Object.assign(state, { tab: "songs", collection: kind, collectionValue: value });
    paintTab();
  });
  P.finishNativeLibrary.base("test", () => paints.push("finish"));
  P.artistPortraitReady.base("test", portraitReady);
  panes.installFastRestore();
  panes.installPaneClearing();
  panes.installRetainedPortraits();
}

describe("retained panes", () => {
  beforeEach(install);

  it("puts back the same nodes with heading, count and play order after Albums, Artists, Albums", () => {
    P.setTab("albums");
    const grid = document.querySelector(".grid-albums");
    P.setTab("artists");
    expect(document.querySelector(".grid-albums")).toBeNull();
    state.scopedQueue = [];
    P.setTab("albums");
    expect(paints).toEqual(["albums", "artists"]);
    expect(document.querySelector(".grid-albums")).toBe(grid);
    expect(document.getElementById("heading")!.textContent).toBe("heading albums");
    expect(document.getElementById("count")!.textContent).toBe("albums count");
    expect(state.scopedQueue).toEqual([2, 0, 1]);
    expect(fastLibraryCache255.get("albums")!.nodes).toEqual([]);
  });

  it("keeps the grid when an album is opened and brings it back on the tab", () => {
    P.setTab("albums");
    const grid = document.querySelector(".grid-albums");
    P.chooseCollection("album", "x");
    expect(state.collection).toBe("album");
    P.setTab("albums");
    expect(document.querySelector(".grid-albums")).toBe(grid);
    expect(state.collection).toBe("home");
  });

  it.each([
    ["a finished delivery", () => P.finishNativeLibrary("", 0)],
    ["a language change", () => void (state.language = "en")],
    ["an explicit clear of the tab", () => fastClear255("albums")],
  ])("rebuilds after %s", (_what, event) => {
    P.setTab("albums");
    const grid = document.querySelector(".grid-albums");
    P.setTab("songs");
    event();
    P.setTab("albums");
    expect(document.querySelector(".grid-albums")).not.toBe(grid);
    expect(paints.filter((p) => p === "albums")).toHaveLength(2);
  });

  it("does not capture or restore while searching or away from the device library", () => {
    P.setTab("albums");
    (document.getElementById("search") as HTMLInputElement).value = "abc";
    fastCapture255();
    expect(fastLibraryCache255.size).toBe(0);
    (document.getElementById("search") as HTMLInputElement).value = "";
    state.musicSource = "cloud";
    fastCapture255();
    expect(fastLibraryCache255.size).toBe(0);
    expect(fastRestore255("albums")).toBe(false);
  });

  it("lets the empty-pane guard drop a tab's pane and repaint through the library's own paint", async () => {
    const paints: string[] = [];
    P.render.base("test", () => paints.push("library"));
    panes.installLibraryPaintCapture();
    P.render.layer("test", () => () => paints.push("held"));
    P.setTab("albums");
    P.setTab("songs");
    expect(fastLibraryCache255.has("albums")).toBe(true);
    P.dropPaneCache("albums");
    expect(fastLibraryCache255.has("albums")).toBe(false);
    P.rebuildWithoutCache();
    expect(paints).toEqual(["library"]);
  });

  it("updates portraits of the retained Artists pane, matching the key directly", () => {
    P.setTab("artists");
    const list = document.getElementById("list")!;
    const img = document.createElement("img");
    const other = document.createElement("img");
    img.dataset.artistKey = 'guns "n" roses';
    other.dataset.artistKey = "shakira";
    list.append(img, other);
    P.setTab("songs");
    P.artistPortraitReady('Guns "N" Roses', 42);
    expect(img.getAttribute("src")).toContain("artist=Guns%20%22N%22%20Roses&size=thumb&v=2231&r=42");
    expect(other.getAttribute("src")).toBeNull();
  });

  it("reaches portraits in the far slices of an Artists grid, kept aside or just put back", () => {
    const idle: (() => void)[] = [];
    const spy = vi.spyOn(gridEnv, "idle").mockImplementation((fn) => void idle.push(fn));
    state.songs = Array.from({ length: 90 }, (_, i) => ({ uri: `u${i}`, title: "", artist: `Artist ${i}`, album: "" }) as Song);
    songsChanged();
    state.tab = "artists";
    const list = document.getElementById("list")!;
    groupGrid(list, "artist", filteredItems());
    while (idle.length) idle.shift()!();
    const far = Array.from(list.querySelectorAll<HTMLImageElement>("img[data-artist-key]")).pop()!;
    const name = far.dataset.artistName!;
    fastCapture255();
    // The grid leaves the page after the next view's paint.
    finishLeaving();
    state.tab = "songs";
    P.artistPortraitReady(name, 5);
    expect(far.isConnected).toBe(false);
    expect(far.getAttribute("src")).toMatch(/&r=5$/);

    state.tab = "artists";
    expect(fastRestore255("artists")).toBe(true);
    expect(far.isConnected).toBe(false);
    P.artistPortraitReady(name, 6);
    while (idle.length) idle.shift()!();
    expect(far.isConnected).toBe(true);
    expect(far.getAttribute("src")).toMatch(/&r=6$/);
    spy.mockRestore();
  });
});
