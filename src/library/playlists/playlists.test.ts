/*
 * Runs the playlists feature as the page does: the real installs over a small piece of markup,
 * with only the start of playback replaced by a mock. The installs run once, so the tests share
 * the page and its layers, while storage and module state are cleared and the library is refilled
 * before each test. A test seeds storage through the normal load, acts by clicking or through the
 * shared points, then compares the stored text, the lists in memory and the elements drawn.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../../shell/points";
import { state, songsChanged } from "../../shell/state";
import type { Song } from "../../shell/types";
import { installCompactToolbar, installLibraryView } from "../views/view";
import { installSongActions, openPlaylistChooser } from "../song-actions";
import { installPlaylists, installPlaylistsRender, installPlaylistTools } from "./playlists";
import {
  loadPlaylists, persistPlaylists, playlists, playlistView, zelkPlaylistLastId256,
} from "./store";
import { openPlaylists } from "./dialog";
import { mount } from "../../testing/markup";
import { stopNoticeTimer } from "../../shell/dom";

// Nothing this file started may fire after it ends.
afterAll(() => {
  stopNoticeTimer();
  resetAllForTests();
});

/**
 * playerAddPlaylist has to be here before the installs run, because playerButton() returns without
 * wiring anything when the element is missing.
 */
const MARKUP = `
  <button id="deviceSource"></button><button id="cloudSource"></button>
  <input id="search" />
  <nav class="tabs"><button data-tab="songs"></button><button data-tab="playlists">Listas</button></nav>
  <h2 id="heading"></h2><span id="count"></span><section id="welcome"></section>
  <div id="list"></div><button id="playerAddPlaylist"></button>`;

/**
 * As the base of P.start this records the library index asked for, so a test sees which song would
 * start without any playback.
 */
const starts = vi.fn();

// The order counts. The markup comes first because the installs look elements up, and the playlist
// tool row comes after the compact tool bar because it looks for the play buttons that bar has
// moved into the sort bar.
beforeAll(() => {
  mount(MARKUP);
  P.start.base("test", starts);
  installLibraryView();
  installSongActions();
  installPlaylists();
  installPlaylistsRender();
  installCompactToolbar();
  installPlaylistTools();
});

const uri = (n: number) => `content://media/${n}`;

/**
 * Song i gets the address uri(i) and the title Ti unless overridden, so an index in a queue can be
 * read straight back as an address.
 */
function library(songs: Partial<Song>[]): void {
  state.songs = songs.map((s, i) => ({ uri: uri(i), title: `T${i}`, artist: "A", album: "B", ...s }));
  songsChanged();
}

/**
 * Goes through loadPlaylists() as start-up does, so unusable entries are dropped and the dialog's
 * view is reset to null. Seed before opening a detail, not after.
 */
function seed(lists: unknown): void {
  localStorage.setItem("zelkPlaylists", JSON.stringify(lists));
  loadPlaylists();
}

/**
 * Gives null when the key is absent and throws on text that is not JSON, so the tests with a
 * broken value compare the raw string instead.
 */
const stored = () => JSON.parse(localStorage.getItem("zelkPlaylists") ?? "null");
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const field = () => $("#playlistName") as HTMLInputElement;
const create = () => $(".zelkPlaylistCreate256") as HTMLButtonElement;

beforeEach(() => {
  localStorage.clear();
  resetAllForTests();
  starts.mockClear();
  // The page is mounted once, so a dialog left open by one test would still be open in the next.
  for (const d of document.querySelectorAll("dialog")) d.removeAttribute("open");
  // Indices 0 to 2 are local songs. Index 3 is a station, for the cases where what is playing
  // cannot go into a playlist.
  library([{}, {}, {}, { cloud: true, uri: "radio://s", source: "Radio Browser" }]);
});

// Needed even though the failing-write test restores storage itself: if one of its expectations
// fails first, the next localStorage.clear() would meet a stub that has no such method.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("start-up", () => {
  it("an empty or malformed entry leaves storage; a clean list is not rewritten", () => {
    // "b" has no addresses and 7 is not an object, so one of three entries is kept. The differing
    // lengths are what makes loadPlaylists() write the cleaned list back.
    seed([{ id: "a", name: "A", uris: [uri(0)] }, { id: "b", name: "B", uris: [] }, 7]);
    expect(playlists.map((p) => p.id)).toEqual(["a"]);
    expect(stored()).toEqual([{ id: "a", name: "A", uris: [uri(0)] }]);
    // Spaced as no rewrite would write it.
    localStorage.setItem("zelkPlaylists", '[ {"id":"a", "name":"A", "uris":["x"]} ]');
    const raw = localStorage.getItem("zelkPlaylists");
    loadPlaylists();
    // One entry stored and one kept: the lengths agree, nothing is written and the odd spacing
    // survives.
    expect(localStorage.getItem("zelkPlaylists")).toBe(raw);
  });

  it("a value that is not a list gives no playlists and stays stored as it was", () => {
    localStorage.setItem("zelkPlaylists", "{broken");
    loadPlaylists();
    expect(playlists).toEqual([]);
    // Text that does not parse becomes undefined, not an array, so the start-up cleaning never
    // reaches its write.
    expect(localStorage.getItem("zelkPlaylists")).toBe("{broken");
  });

  it("a rename outside every playlist leaves such a value stored; one inside rewrites the lists", () => {
    localStorage.setItem("zelkPlaylists", "{broken");
    loadPlaylists();
    // With no lists in memory the rewrite yields an empty array, and no entry differs from its old
    // one. Storing that array anyway would replace the unreadable text with an empty list.
    P.receiveSongRenamed({ oldUri: uri(0), uri: "content://media/new" });
    expect(localStorage.getItem("zelkPlaylists")).toBe("{broken");
    seed([{ id: "a", name: "A", uris: [uri(1), uri(2)] }]);
    // The list holding uri(1) comes back as a new object, and that difference in identity is what
    // triggers the write. The new address takes the old one's place, ahead of uri(2).
    P.receiveSongRenamed({ oldUri: uri(1), uri: "content://media/renamed" });
    expect(stored()).toEqual([{ id: "a", name: "A", uris: ["content://media/renamed", uri(2)] }]);
  });
});

describe("storing", () => {
  it("a failed write keeps the lists in memory, shows a notice and keeps the chooser open with what was typed", () => {
    seed([{ id: "a", name: "A", uris: [uri(0)] }]);
    openPlaylistChooser(uri(1));
    field().value = "Nueva";
    // Kept before the stub goes in, so reads still return the real data while each write throws.
    const real = localStorage;
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => real.getItem(k),
      setItem: () => {
        throw new Error("quota");
      },
    });
    create().click();
    expect(playlists.map((p) => p.name)).toEqual(["A"]);
    expect($("#playlistChooser")!.hasAttribute("open")).toBe(true);
    expect(field().value).toBe("Nueva");
    expect($(".zelkPlaylistFeedback256")!.textContent).toBe("No se pudo guardar la playlist.");
    expect($("#zelkNotice")!.textContent).toBe("No se pudo guardar la playlist.");
    // An empty array would delete every list, but the write is tried before memory is touched, so
    // the one playlist remains.
    expect(persistPlaylists([])).toBe(false);
    expect(playlists).toHaveLength(1);
    vi.unstubAllGlobals();
    expect(stored()).toEqual([{ id: "a", name: "A", uris: [uri(0)] }]);
  });
});

describe("the chooser", () => {
  // An address passed in is used as it is; without one the chooser falls back to the current song.
  // A station as the current entry gets the same hint and disabled button as no song at all.
  it.each([
    ["an explicit address", uri(2), -1, "Canción seleccionada: T2", false],
    ["the current local song", undefined, 1, "Canción seleccionada: T1", false],
    ["a station playing", undefined, 3, "Primero reproduce una canción de tu biblioteca para crear una lista.", true],
    ["no song", undefined, -1, "Primero reproduce una canción de tu biblioteca para crear una lista.", true],
  ])("target: %s", (_name, target, current, hint, disabled) => {
    state.current = current;
    openPlaylistChooser(target);
    expect($("#playlistChooser .zelkPlaylistHint256")!.textContent).toBe(hint);
    expect(create().disabled).toBe(disabled);
  });

  it("the last chosen playlist comes first; one that holds the song is marked and writes nothing", () => {
    seed([{ id: "a", name: "Ruta", uris: [uri(0)] }, { id: "b", name: "Cena", uris: [uri(1)] }]);
    localStorage.setItem("zelkPlaylistLast256", "b");
    loadPlaylists();
    openPlaylistChooser(uri(0));
    // "b" was the last chosen, so Cena moves ahead of Ruta although it is stored second. Ruta
    // already holds uri(0) and gets the check mark.
    expect(all(".zelkPlaylistChoice256").map((b) => b.getAttribute("aria-label"))).toEqual(["＋ Cena", "✓ Ruta · Ya está en la lista"]);
    const before = localStorage.getItem("zelkPlaylists");
    all(".zelkPlaylistChoice256")[1]!.click();
    expect(localStorage.getItem("zelkPlaylists")).toBe(before);
    expect($("#playlistChooser")!.hasAttribute("open")).toBe(false);
    expect(state.lastStatus).toBe("Esta canción ya está en la lista.");

    openPlaylistChooser(uri(0));
    all(".zelkPlaylistChoice256")[0]!.click();
    // Being shown first does not change the stored order: Cena is still at index 1, with the new
    // address at its end.
    expect(stored()[1].uris).toEqual([uri(1), uri(0)]);
    expect(stored()[0].uris).toEqual([uri(0)]);
    expect(zelkPlaylistLastId256).toBe("b");
  });

  it("speaks English when asked", () => {
    seed([{ id: "a", name: "Ruta", uris: [uri(0)] }]);
    state.language = "en";
    openPlaylistChooser(uri(0));
    expect($("#playlistChooser h2")!.textContent).toBe("Add to a playlist");
    expect($(".zelkPlaylistChoice256")!.getAttribute("aria-label")).toBe("✓ Ruta · Already saved");
    expect(create().textContent).toBe("＋ Create playlist and add song");
    expect(field().placeholder).toBe("Playlist name");
  });

  // Names are trimmed before they are judged, so three blanks count as empty and " RUTA " meets
  // the stored "ruta" once case is ignored.
  it.each([
    ["", "Escribe un nombre para tu lista."],
    ["   ", "Escribe un nombre para tu lista."],
    [" RUTA ", "Esa lista ya existe. Selecciónala arriba."],
  ])("the name %j is refused and nothing is written", (name, message) => {
    seed([{ id: "a", name: "ruta", uris: [uri(0)] }]);
    const before = localStorage.getItem("zelkPlaylists");
    openPlaylistChooser(uri(1));
    field().value = name;
    create().click();
    expect($(".zelkPlaylistFeedback256")!.textContent).toBe(message);
    expect(localStorage.getItem("zelkPlaylists")).toBe(before);
  });

  it("a created playlist is trimmed, appended, chosen last, and shown in the open Playlists dialog", () => {
    seed([{ id: "a", name: "Ruta", uris: [uri(0)] }]);
    // Opened first, on its list view, so the last expectations show that creating a playlist moves
    // an already open dialog to the new detail.
    openPlaylists();
    openPlaylistChooser(uri(2));
    expect(field().maxLength).toBe(80);
    field().value = "  Noche  ";
    create().click();
    const lists = stored();
    expect(lists.map((p: { name: string }) => p.name)).toEqual(["Ruta", "Noche"]);
    expect(lists[1].uris).toEqual([uri(2)]);
    expect(zelkPlaylistLastId256).toBe(lists[1].id);
    expect(localStorage.getItem("zelkPlaylist256")).toBeNull();
    expect(localStorage.getItem("zelkPlaylistLast256")).toBe(lists[1].id);
    expect(playlistView).toBe(lists[1].id);
    expect($("#playlistsDialog h2")!.textContent).toBe("Noche");
  });
});

describe("the Playlists dialog", () => {
  it("removing the only song deletes the playlist and falls back to the list; Back goes from detail to list", () => {
    seed([{ id: "a", name: "Ruta", uris: ["content://gone", uri(1)] }, { id: "b", name: "Sola", uris: [uri(2)] }]);
    openPlaylists("a");
    expect(all("#playlistsDialog .playlistMissing").map((b) => b.textContent)).toEqual(["Archivo no disponible · Quitar"]);
    $("#playlistsDialog .playlistMissing")!.click();
    expect(stored()[0].uris).toEqual([uri(1)]);
    expect($("#playlistsDialog h2")!.textContent).toBe("Ruta");

    expect(P.playlistDetailBack()).toBe(true);
    expect(playlistView).toBeNull();
    expect(all("#playlistsDialog .playlistIndexEntry").map((b) => b.textContent)).toEqual(["Ruta · 1", "Sola · 1"]);
    // The list view has no level above it inside the dialog, so a second Back is reported as not
    // handled.
    expect(P.playlistDetailBack()).toBe(false);

    openPlaylists("b");
    $("#playlistsDialog .removeTrack")!.click();
    // Sola is left with no addresses, so storing drops it, and persistPlaylists() clears the view
    // because its id no longer exists.
    expect(stored().map((p: { id: string }) => p.id)).toEqual(["a"]);
    expect(playlistView).toBeNull();
    expect($("#playlistsDialog h2")!.textContent).toBe("Listas");
  });

  it("an entry tap plays the available songs in playlist order without shuffle; the dialog stays open", () => {
    seed([{ id: "a", name: "Ruta", uris: [uri(2), "content://gone", uri(0)] }]);
    // Shuffle is switched on beforehand so that the unshuffled queueOrder below shows that an
    // entry tap ignores it.
    state.random = true;
    openPlaylists("a");
    all("#playlistsDialog .richTrackEntry .row")[1]!.click();
    // The queue holds library indices: uri(2) gives 2, the missing file is skipped and uri(0)
    // gives 0.
    expect(state.queue).toEqual([2, 0]);
    expect(state.queueOrder).toEqual([2, 0]);
    // The 0 is the library index of the tapped song; its position in the queue would be 1.
    expect(starts).toHaveBeenCalledWith(0);
    expect($("#playlistsDialog")!.hasAttribute("open")).toBe(true);
  });
});

describe("the Playlists tab", () => {
  // The field and the tab must be set before the render, which reads both.
  const show = (search = "") => {
    ($("#search") as HTMLInputElement).value = search;
    state.tab = "playlists";
    P.render();
  };

  it("counts and tiles follow the search; the song set plays each address once", () => {
    seed([
      { id: "1", name: "Ruta", uris: [uri(0), uri(1)] },
      { id: "2", name: "ruta nocturna", uris: [uri(1), uri(2), "content://gone"] },
      { id: "3", name: "Cena", uris: ["content://gone"] },
    ]);
    show("RUTA");
    expect($("#count")!.textContent).toBe("2 listas");
    expect(all("#list .catalogCard strong").map((t) => t.textContent)).toEqual(["Ruta", "ruta nocturna"]);
    // The second list stores three addresses, but only the two found in the library are counted.
    expect(all("#list .catalogCard small").map((t) => t.textContent)).toEqual(["2 canciones", "2 canciones"]);
    // Song 1 is in both lists and appears once in the set.
    expect(state.scopedQueue).toEqual([0, 1, 2]);
    const bar = $("#list .sortBar")!;
    expect(bar.classList.contains("playlistUnifiedRow")).toBe(true);
    expect(Array.from(bar.children).map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual([
      "Ordenar:", "A–Z", "Ordenar por más reciente", "Crear lista", "Reproducir", "Aleatorio",
    ]);
    // The compact tool bar has taken the play buttons into the sort bar, so their own row must be
    // gone.
    expect($("#list .sectionActions")).toBeNull();

    // Cena matches, but its only address is not in the library: the tile stays with a count of 0,
    // and both play buttons are disabled for want of songs.
    show("cen");
    expect(all("#list .catalogCard small").map((t) => t.textContent)).toEqual(["0 canciones"]);
    expect($("#list .catalogCard")!.classList.contains("hasArt")).toBe(false);
    expect(all("#list .compactPlayAction").map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);

    show("zzz");
    expect($("#count")!.textContent).toBe("0 listas");
    expect($("#list .empty")!.textContent).toBe("Crea una lista y agrega tus canciones desde el menú ⋮.");
  });

  it("the tab's create button opens the chooser for the current local song", () => {
    seed([{ id: "1", name: "Ruta", uris: [uri(0)] }]);
    // Index 3 is the station. The create button passes no address, so the chooser looks at the
    // current entry and asks for a library song instead.
    state.current = 3;
    show();
    $("#list .createPlaylistButton")!.click();
    expect($("#playlistChooser .zelkPlaylistHint256")!.textContent).toMatch(/^Primero reproduce/);
  });

  it("the Songs home gets the playlists button in its play row", () => {
    state.tab = "songs";
    P.render();
    const row = $("#list .homePlaybackActions")!;
    expect(row.querySelector(".playlistLibraryButton")!.textContent).toBe("♫ Listas");
  });
});
