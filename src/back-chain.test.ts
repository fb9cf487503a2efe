/*
 * Each test puts the page into a described state, presses Back through P.navigateBack, and
 * compares the whole visible result, not just the part that should change. setUp writes the markup
 * and the shared state, the installed chain acts on both, and view reads them back together with
 * what the host was asked. The chain is installed once for all tests, while the two recording
 * arrays are shared and emptied by setUp, so a test must set up before it presses.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "./shell/state";
import * as P from "./shell/points";
import { installBackChain, installCountryAndCastBack, installWallpaperBack } from "./shell/navigation/back";
import { installTabBase, renderHold } from "./shell/navigation/tabs";
import { cancelDialogFocus, installDialogStack, manageDialog236 } from "./shell/dialogs/dialogs";
import { installCoverEditorBack } from "./artwork/editor";
import { installPlaylists } from "./library/playlists/playlists";
import { openPlaylists } from "./library/playlists/dialog";
import { loadPlaylists, playlistView } from "./library/playlists/store";
import { mount } from "./testing/markup";

// The Back chain as the page installs it, over the real dialog stack, the
// real playlists dialog and a fake host; it takes modules of several floors,
// as src/main.ts does, so it sits beside it. Stand-ins only below the chain:
// collections, sources and the full player behave as their owners specify,
// and record what they were asked.
const asked: string[] = [];
/**
 * Two routes write "stopDeviceScan" here, the host object and the P.endDeviceScan base. The
 * devices dialog case expects the entry exactly once, so a press that took both routes would fail
 * it.
 */
const hostCalls: string[] = [];

beforeAll(() => {
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = {
    exit: () => hostCalls.push("exit"),
    stopDeviceScan: () => hostCalls.push("stopDeviceScan"),
  };
  P.endDeviceScan.base("test", () => hostCalls.push("stopDeviceScan"));
  P.render.base("test", () => asked.push("render"));
  P.chooseCollection.base("test", (kind) => {
    asked.push(`collection ${kind}`);
    state.collection = kind as never;
  });
  // Changing source also resets the tab and the collection, and the walk down relies on that:
  // going from "cloud" to "device" lands on collection "home", so no further press is needed for
  // the collection.
  P.switchSource.base("test", (source) => {
    asked.push(`source ${source}`);
    state.musicSource = source as never;
    state.tab = "songs";
    state.collection = source === "cloud" ? "all" : "home";
  });
  // The class changes at once and state.morphBusy is left alone, so a test that wants the player
  // in motion sets that flag itself.
  P.morphPlayer.base("test", (open) => {
    asked.push(`player ${open ? "open" : "close"}`);
    document.getElementById("player")!.classList.toggle("open", open);
  });
  installPlaylists();
  installDialogStack();
  installBackChain();
  installCoverEditorBack();
  installTabBase();
  installWallpaperBack();
  installCountryAndCastBack();
});

/**
 * The dialog is handed to manageDialog236 before it is shown, so its opening happens under
 * management. show() sets the open attribute that openDialogs looks for.
 */
function dialog(id: string): HTMLDialogElement {
  const d = document.createElement("dialog");
  d.id = id;
  document.body.appendChild(d);
  manageDialog236(d);
  d.show();
  return d;
}

interface Setup {
  search?: string;
  player?: boolean;
  collection?: string;
  tab?: string;
  source?: "device" | "cloud";
  dialogs?: string[];
  shown?: number;
}

/**
 * Whatever a setup leaves out falls back to the bottom level: no search, player closed, "home",
 * "songs", "device", 120 rows shown. Dialogs open in the order given, so the last id is the
 * topmost one.
 */
function setUp(s: Setup): void {
  mount(`
    <input id="search" /><div id="list"></div>
    <nav class="tabs"><button data-tab="songs"></button><button data-tab="albums"></button></nav>
    <section id="player"></section>`);
  (document.getElementById("search") as HTMLInputElement).value = s.search ?? "";
  if (s.player) document.getElementById("player")!.classList.add("open");
  state.collection = (s.collection ?? "home") as never;
  state.tab = (s.tab ?? "songs") as never;
  state.musicSource = s.source ?? "device";
  state.shown = s.shown ?? 120;
  state.morphBusy = false;
  for (const id of s.dialogs ?? []) dialog(id);
  cancelDialogFocus();
  asked.length = 0;
  hostCalls.length = 0;
}

/**
 * Ids come in document order, which for dialogs made by dialog() is also the order they were
 * opened in, as each is appended to the body.
 */
function openDialogs(): string[] {
  return Array.from(document.querySelectorAll("dialog[open]"), (d) => d.id);
}

function searchText(): string {
  return (document.getElementById("search") as HTMLInputElement).value;
}

/**
 * The host calls are copied, so a snapshot does not change when a later press adds to the array.
 */
function view() {
  return {
    dialogs: openDialogs(),
    player: document.getElementById("player")!.classList.contains("open"),
    search: searchText(),
    collection: state.collection,
    tab: state.tab,
    source: state.musicSource,
    host: [...hostCalls],
  };
}

beforeEach(() => setUp({}));

describe("one Back press undoes exactly one level", () => {
  // The bottom level, and the baseline for every row below: a row's third entry names only what
  // differs from it after the press. For example, "genre" on "cloud" must give "all" with the
  // source still "cloud", and everything else as here.
  const home = { dialogs: [] as string[], player: false, search: "", collection: "home", tab: "songs", source: "device", host: [] as string[] };
  it.each<[string, Setup, Partial<typeof home>]>([
    ["the country chooser closes first", { dialogs: ["settingsDialog", "rbWorldDialog274"], player: true }, { dialogs: ["settingsDialog"], player: true }],
    ["the cast menu closes", { dialogs: ["zelkCastMenu276"], search: "abc" }, { search: "abc" }],
    ["the background-photo dialog closes", { dialogs: ["settingsDialog", "zelkWallpaperDialog252"] }, { dialogs: ["settingsDialog"] }],
    ["the language dialog over Settings closes alone", { dialogs: ["settingsDialog", "languageDialog"] }, { dialogs: ["settingsDialog"] }],
    ["a dialog over a search closes, the search stays", { dialogs: ["queueDialog"], search: "abc", collection: "album" }, { search: "abc", collection: "album" }],
    ["a dialog over the full player closes, the player stays", { dialogs: ["queueDialog"], player: true }, { player: true }],
    ["the devices dialog closes and the scan stops", { dialogs: ["devicesDialog"] }, { host: ["stopDeviceScan"] }],
    ["the full player collapses", { player: true, collection: "album" }, { collection: "album" }],
    ["the full player collapses and the search empties with it", { player: true, search: "abc" }, {}],
    ["the player collapses and a blank search stays", { player: true, search: "   " }, { search: "   " }],
    ["a search text empties", { search: "abc", collection: "album", tab: "songs" }, { collection: "album" }],
    ["a blank search text empties", { search: "   ", collection: "album" }, { collection: "album" }],
    ["a collection returns to the home", { collection: "album" }, {}],
    ["a radio collection returns to the full list", { collection: "genre", source: "cloud" }, { collection: "all", source: "cloud" }],
    ["another tab returns to Songs", { tab: "albums" }, {}],
    ["the radio returns to the device library", { collection: "all", source: "cloud" }, {}],
    ["the full list returns to the home", { collection: "all" }, {}],
    ["with nothing left the host is asked to leave", {}, { host: ["exit"] }],
  ])("%s", (_, setup, expected) => {
    setUp(setup);
    P.navigateBack();
    expect(view()).toEqual({ ...home, ...expected });
  });

  it("clearing a real search repaints 60 rows; a blank one keeps the rows painted", () => {
    setUp({ search: "abc", shown: 240 });
    P.navigateBack();
    expect([state.shown, asked]).toEqual([60, ["render"]]);
    // The second setUp empties asked, so the single "render" expected below belongs to the blank
    // search alone.
    setUp({ search: "  ", shown: 240 });
    P.navigateBack();
    expect([state.shown, asked]).toEqual([240, ["render"]]);
  });

  it("a press during the player's motion turns it towards closed", () => {
    setUp({});
    // The player does not carry the open class here, and the same state without this flag would
    // ask the host to leave. The press must go to the moving player instead.
    state.morphBusy = true;
    P.navigateBack();
    expect(asked).toEqual(["player close"]);
    expect(hostCalls).toEqual([]);
  });

  it("the playlist detail returns to the list first, then the dialog closes", () => {
    setUp({});
    localStorage.setItem("zelkPlaylists", JSON.stringify([{ id: "p", name: "Ruta", uris: ["content://media/1"] }]));
    loadPlaylists();
    openPlaylists("p");
    // playlistView is a live import binding, so reading it again after each press shows the
    // store's current value.
    expect([openDialogs(), playlistView]).toEqual([["playlistsDialog"], "p"]);
    P.navigateBack();
    expect([openDialogs(), playlistView]).toEqual([["playlistsDialog"], null]);
    P.navigateBack();
    expect(openDialogs()).toEqual([]);
    // setUp does not touch localStorage, so the stored playlist would otherwise reach later tests.
    localStorage.clear();
  });

  it("walks down from a deep state to leaving the app without touching the history", () => {
    setUp({ dialogs: ["settingsDialog", "languageDialog"], player: true, search: "abc", collection: "genre", tab: "albums", source: "cloud" });
    const pushState = vi.spyOn(history, "pushState");
    const back = vi.spyOn(history, "back");
    const length = history.length;
    let presses = 0;
    // The limit of 20 ends the loop if the chain gets stuck before "exit"; the count below then
    // fails instead of the test hanging.
    while (!hostCalls.includes("exit") && presses < 20) {
      P.navigateBack();
      presses++;
    }
    // language, settings, player (+search), radio collection, tab, source... then exit
    expect(presses).toBe(7);
    // The collection takes one press, from "genre" to "all"; the change to "device" then brings it
    // to "home" by itself.
    expect(view()).toEqual({ ...{ dialogs: [], player: false, search: "", collection: "home", tab: "songs", source: "device" }, host: ["exit"] });
    expect(history.length).toBe(length);
    expect(pushState).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it("discards a render held for a finger and re-marks the tab bar", () => {
    setUp({ tab: "albums" });
    // Both flags are set by hand, as if a render had been put off while a finger was down. The
    // press must clear both, or the old render could still be waiting after the tab has changed.
    renderHold.held = true;
    renderHold.pending = true;
    P.navigateBack();
    expect(renderHold).toMatchObject({ held: false, pending: false });
    expect(state.tab).toBe("songs");
    expect(document.querySelector("[data-tab=songs]")!.classList.contains("active")).toBe(true);
    // Index 0 is the place of the songs button in the markup setUp mounts; albums would be 1.
    expect(document.querySelector(".tabs")!.getAttribute("style")).toContain("--tab-index: 0");
  });

  it("a dialog closed by other means does not use up a press", () => {
    setUp({ dialogs: ["queueDialog"], collection: "album" });
    // Removing the attribute closes the dialog without close(), so no close event tells anyone.
    // The press must notice that it is no longer open and go on to the collection.
    document.getElementById("queueDialog")!.removeAttribute("open");
    P.navigateBack();
    expect(state.collection).toBe("home");
  });

  it("takes the focus from a text field", () => {
    setUp({ collection: "album" });
    const s = document.getElementById("search") as HTMLInputElement;
    // The search is focused but empty, so the press has no text to clear: it acts on the
    // collection and the field must lose focus all the same.
    s.focus();
    P.navigateBack();
    expect(document.activeElement).not.toBe(s);
  });
});
