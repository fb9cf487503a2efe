/*
 * Drives the library's delete and rename reports and the song dialogs through the installed views,
 * with a recording object standing in for the host and mocks as the bases of four shared points. A
 * test builds a small library, sets indices and addresses in the shared `state`, then fires a
 * report on `P` or clicks through a dialog. It then reads the result from `state`, local storage,
 * the page or the recorded host calls. The markup and installs are made once for the whole run, so
 * the setup before each test has to empty state, storage, records and open dialogs.
 */
import { resetAllForTests } from "../shell/resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../shell/points";
import { state, songsChanged } from "../shell/state";
import type { Song } from "../shell/types";
import { nativeAudio } from "../playback/proxy";
import { installCompactToolbar, installLibraryView } from "./views/view";
import { installSongActions, openSongActions, openSongRename } from "./song-actions";
import { installPlaylists } from "./playlists/playlists";
import { playlists, loadPlaylists } from "./playlists/store";
import { mount } from "../testing/markup";

const MARKUP = `
  <button id="deviceSource"></button><button id="cloudSource"></button>
  <input id="search" />
  <nav class="tabs"><button data-tab="songs"></button><button data-tab="albums"></button><button data-tab="artists"></button><button data-tab="playlists">Listas</button></nav>
  <h2 id="heading"></h2><span id="count"></span><section id="welcome"></section>
  <div id="list"></div><button id="playerAddPlaylist"></button>`;

/**
 * Host calls in the order made, as operation name and argument list. The array is shared by `ops`
 * and the bridge functions, so it is emptied in place between tests.
 */
const calls: [string, unknown[]][] = [];
/**
 * Gives one argument list per call of the operation: `[]` means it was not called, `[[]]` that it
 * was called once without arguments.
 */
const ops = (op: string) => calls.filter((c) => c[0] === op).map((c) => c[1]);
const updates = vi.fn();
const queueSends = vi.fn();
const paneClears = vi.fn();
const artPaints = vi.fn();

beforeAll(() => {
  mount(MARKUP);
  P.update.base("test", updates);
  P.sendQueue.base("test", queueSends);
  P.paintArt.base("test", artPaints);
  P.fastClear255.base("test", paneClears);
  installLibraryView();
  installCompactToolbar();
  installSongActions();
  installPlaylists();
});

/**
 * The number is a song's position when the library is built. After a deletion the address stays
 * while the index moves: with song 1 gone, `uri(2)` is found at index 1.
 */
const uri = (n: number) => `content://media/${n}`;

/**
 * The given fields are spread last, so they win over the numbered defaults, the address included.
 * `songsChanged` follows the assignment, because replacing the list alone does not announce it.
 */
function library(songs: Partial<Song>[]): void {
  state.songs = songs.map((s, i) => ({ uri: uri(i), title: `T${i}`, artist: `A${i}`, album: `B${i}`, ...s }));
  songsChanged();
}

beforeEach(() => {
  // Fake timers let a test step through the delay between two dialogs without waiting.
  vi.useFakeTimers();
  localStorage.clear();
  resetAllForTests();
  calls.length = 0;
  updates.mockClear();
  queueSends.mockClear();
  paneClears.mockClear();
  const bridge: Record<string, unknown> = {};
  for (const op of ["command", "stopPlayback", "renameSong", "deleteSong", "playbackQueue"]) {
    // The call is recorded and nothing is returned, so the code under test sees `undefined` from
    // the host.
    bridge[op] = (...args: unknown[]) => void calls.push([op, args]);
  }
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = bridge;
  // The page outlives a test, so a dialog left open by one would satisfy the `[open]` selectors of
  // the next.
  for (const d of document.querySelectorAll("dialog")) d.removeAttribute("open");
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A key that was not written reads as null.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");

describe("the deletion report", () => {
  // Removing an index drops it from the queue and lowers the higher ones by one. In the first row,
  // 1 leaves [0, 1, 2, 3], and 2 and 3 become 1 and 2, so current 2 becomes 1. In the second, 3
  // leaves and 4 becomes 3, while current 2 lies below the gap and stays.
  it.each([
    ["a song before the current one", 1, 2, [0, 1, 2, 3], 1, [0, 1, 2]],
    ["a song after the current one", 3, 2, [3, 2, 0, 1, 4], 2, [2, 0, 1, 3]],
  ])("%s keeps the current song and shifts the indices", (_n, removed, current, queue, nextCurrent, nextQueue) => {
    library([{}, {}, {}, {}, {}]);
    state.current = current;
    // Separate copies keep a change made in place to one list from showing in the others or in the
    // table's row.
    state.queue = queue.slice();
    state.queueOrder = queue.slice();
    state.scopedQueue = queue.slice();
    state.recent = [uri(removed), uri(current)];
    P.receiveSongDeleted(uri(removed));
    expect(state.songs.map((s) => s.uri)).not.toContain(uri(removed));
    expect(state.current).toBe(nextCurrent);
    // The index may differ from before, so the address is what proves that the same song is still
    // current.
    expect(state.songs[state.current]!.uri).toBe(uri(current));
    expect(state.queue).toEqual(nextQueue);
    expect(state.queueOrder).toEqual(nextQueue);
    expect(state.recent).toEqual([uri(current)]);
    expect(stored("zelkRecent")).toEqual([uri(current)]);
    expect(ops("stopPlayback")).toEqual([]);
    // The host gets the queue without the deleted file.
    expect(queueSends).toHaveBeenCalled();
  });

  it("the playing song stops playback, leaves no current song and clears the start record", () => {
    library([{}, {}, {}]);
    state.current = 1;
    state.queue = [0, 1, 2];
    state.pendingTrackURI = uri(1);
    nativeAudio._uri = uri(1);
    nativeAudio._ready = true;
    P.receiveSongDeleted(uri(1));
    expect(ops("command")).toEqual([["PAUSE", 0]]);
    expect(ops("stopPlayback")).toEqual([[]]);
    expect(state.current).toBe(-1);
    // Index 1 drops out of [0, 1, 2] and 2 moves down to 1.
    expect(state.queue).toEqual([0, 1]);
    expect([state.pendingTrackURI, nativeAudio._uri, nativeAudio._ready]).toEqual(["", "", false]);
  });

  it("an unknown address removes nothing, twice over, but the panes are still cleared", () => {
    library([{}, {}]);
    state.queue = [0, 1];
    P.receiveSongDeleted("content://gone");
    P.receiveSongDeleted(undefined);
    expect(state.songs).toHaveLength(2);
    expect(state.queue).toEqual([0, 1]);
    expect(paneClears).toHaveBeenCalledWith("all");
  });

  it.each([
    ["album", "b9", "albums"],
    ["artist", "Solo", "artists"],
  ])("the last song of the open %s returns to its tab; stations and hidden recordings do not count", (collection, value, tab) => {
    // Just the first song counts towards the open collection: the second is a station and the
    // third a hidden call recording. The fourth keeps the library from being empty, so the return
    // to the tab comes from the collection running out.
    library([
      { album: "B9", artist: "Solo" },
      { album: "B9", artist: "Solo", cloud: true, uri: "radio://1" },
      { album: "B9", artist: "Solo", relativePath: "Recordings/Call/", displayName: "call_20240101.m4a", title: "call_20240101" },
      { album: "Other", artist: "Other" },
    ]);
    state.collection = collection as never;
    state.collectionValue = value;
    P.receiveSongDeleted(uri(0));
    expect([state.tab, state.collection, state.collectionValue]).toEqual([tab, "home", ""]);
  });

  it("an album with songs left stays open, and the list on screen follows the new indices", () => {
    library([{ album: "B9" }, { album: "B9" }]);
    state.collection = "album";
    // The open value is lower-case while the songs say "B9". The album stays open only if the
    // remaining song is matched regardless of case.
    state.collectionValue = "b9";
    P.receiveSongDeleted(uri(0));
    expect([state.tab, state.collection]).toEqual(["songs", "album"]);
    // The song left over was at index 1 and is now 0, both in the queue of the view and in the
    // row's attribute.
    expect(state.scopedQueue).toEqual([0]);
    expect(document.querySelector("#list .row")!.getAttribute("data-song-index")).toBe("0");
  });
});

describe("the rename report", () => {
  it("a new address follows into the song, the start record, the proxy, recent and every playlist", () => {
    library([{}, {}, {}]);
    state.current = 1;
    state.pendingTrackURI = uri(1);
    nativeAudio._uri = uri(1);
    state.recent = [uri(0), uri(1)];
    // The list already holds the new address. Replacing `uri(1)` would give "new" twice, so the
    // expected result keeps one copy at the earlier place: ["new", `uri(2)`].
    localStorage.setItem("zelkPlaylists", JSON.stringify([{ id: "p", name: "P", uris: [uri(1), "new", uri(2)] }]));
    // The stored text has to be in place first, as this call brings it into `playlists`, which is
    // checked beside the storage.
    loadPlaylists();
    P.receiveSongRenamed({ oldUri: uri(1), uri: "new", title: "Brisa", displayName: "brisa.mp3" });
    const s = state.songs[1]!;
    expect([s.uri, s.title, s.displayName]).toEqual(["new", "Brisa", "brisa.mp3"]);
    expect(s.cover).toMatch(/\/cover\?uri=new$/);
    expect([state.pendingTrackURI, nativeAudio._uri]).toEqual(["new", "new"]);
    expect(stored("zelkRecent")).toEqual([uri(0), "new"]);
    expect(stored("zelkPlaylists")[0].uris).toEqual(["new", uri(2)]);
    expect(playlists[0]!.uris).toEqual(["new", uri(2)]);
    expect(updates).toHaveBeenCalled();
    expect(queueSends).toHaveBeenCalled();
  });

  it("a report that keeps the address changes title and cover only; playlists and queue are left alone", () => {
    library([{ displayName: "old.mp3" }]);
    localStorage.setItem("zelkPlaylists", JSON.stringify([{ id: "p", name: "P", uris: [uri(0)] }]));
    loadPlaylists();
    const before = localStorage.getItem("zelkPlaylists");
    // With no `uri` in the report the old address stands, and an empty `displayName` leaves the
    // known file name alone.
    P.receiveSongRenamed({ oldUri: uri(0), title: "Nuevo", displayName: "" });
    expect([state.songs[0]!.uri, state.songs[0]!.title, state.songs[0]!.displayName]).toEqual([uri(0), "Nuevo", "old.mp3"]);
    expect(localStorage.getItem("zelkPlaylists")).toBe(before);
    expect(queueSends).not.toHaveBeenCalled();
    // Not the current song: the players are not repainted.
    expect(updates).not.toHaveBeenCalled();
  });

  // Playlists hold addresses, not indices, so they can name a song that is absent from `songs` and
  // still have to follow its move.
  it("an answer for an unknown address changes no song, yet the playlists follow the new address", () => {
    library([{}]);
    localStorage.setItem("zelkPlaylists", JSON.stringify([{ id: "p", name: "P", uris: ["content://away"] }]));
    loadPlaylists();
    P.receiveSongRenamed({ oldUri: "content://away", uri: "content://back", title: "X" });
    expect(state.songs[0]!.title).toBe("T0");
    expect(stored("zelkPlaylists")[0].uris).toEqual(["content://back"]);
    expect(queueSends).toHaveBeenCalled();
    // Reports of the wrong shape must be tolerated; a throw here would fail the test.
    P.receiveSongRenamed(null);
    P.receiveSongRenamed("not a record");
  });
});

describe("the actions and rename dialogs", () => {
  const choices = (id: string) => Array.from(document.querySelectorAll(`#${id} .songActionChoice`)).map((b) => b.textContent);

  it("rows of local songs carry the options button before the heart; stations none", () => {
    library([{}, { cloud: true, uri: "radio://x" }]);
    state.collection = "all";
    P.render();
    expect(document.querySelectorAll("#list .songManage")).toHaveLength(1);
    openSongActions({ song: state.songs[1]!, index: 1 });
    openSongRename({ song: state.songs[1]!, index: 1 });
    expect(document.querySelector("#songActionDialog[open], #songRenameDialog[open]")).toBeNull();
  });

  it("the actions come in order; play next and add to queue keep one copy of the song", () => {
    library([{}, {}, {}, { title: "" }]);
    state.current = 0;
    state.queue = [0, 1, 2, 3];
    openSongActions({ song: state.songs[3]!, index: 3 });
    expect(document.querySelector("#songActionDialog h2")!.textContent).toBe("Canción");
    expect(choices("songActionDialog")).toEqual(["Reproducir a continuación", "Agregar a la fila", "Agregar a lista", "Renombrar", "Borrar"]);
    document.querySelector<HTMLElement>("#songActionDialog .songPlayNext")!.click();
    // Song 3 is taken from the end and put right after current song 0. Next, song 1 moves from the
    // middle to the end, giving [0, 3, 2, 1]; the length stays four throughout.
    expect(state.queue).toEqual([0, 3, 1, 2]);
    openSongActions({ song: state.songs[1]!, index: 1 });
    document.querySelector<HTMLElement>("#songActionDialog .songQueueEnd")!.click();
    expect(state.queue).toEqual([0, 3, 2, 1]);
  });

  it("delete is sent only after Continue", () => {
    library([{}]);
    const open = () => {
      openSongActions({ song: state.songs[0]!, index: 0 });
      document.querySelector<HTMLElement>("#songActionDialog .danger")!.click();
    };
    open();
    const button = (label: string) => Array.from(document.querySelectorAll<HTMLElement>("#confirmDialog button")).find((b) => b.textContent === label)!;
    button("Cancelar").click();
    expect(ops("deleteSong")).toEqual([]);
    open();
    button("Continuar").click();
    // Exactly one call after two openings also shows that the cancelled round left no handler
    // behind to send a second one.
    expect(ops("deleteSong")).toEqual([[uri(0)]]);
  });

  it("rename opens 40 ms after the actions close; an empty name is refused, a typed one trimmed and sent", () => {
    library([{ title: "", artist: "Ana", displayName: "a.mp3" }]);
    openSongActions({ song: state.songs[0]!, index: 0 });
    document.querySelector<HTMLElement>("#songActionDialog .songRenameChoice")!.click();
    expect(document.querySelector("#songRenameDialog[open]")).toBeNull();
    vi.advanceTimersByTime(40);
    const d = document.querySelector("#songRenameDialog[open]")!;
    expect(d.querySelector(".songManageMeta strong")!.textContent).toBe("Sin título");
    expect(d.querySelector(".songFileName")!.textContent).toBe("Archivo: a.mp3");
    const field = d.querySelector<HTMLInputElement>(".songRenameInput")!;
    expect([field.value, field.maxLength, field.autocomplete]).toEqual(["", 160, "off"]);
    const save = d.querySelector<HTMLButtonElement>(".songRenameAction")!;
    // Blanks trim to nothing: no call goes out and focus returns to the field, with the dialog
    // still usable for the second attempt.
    field.value = "   ";
    save.click();
    expect(ops("renameSong")).toEqual([]);
    expect(document.activeElement).toBe(field);
    field.value = "  Nueva  ";
    save.click();
    expect(ops("renameSong")).toEqual([[uri(0), "Nueva"]]);
    // A disabled button ignores further clicks, so the same rename is not sent twice.
    expect(save.disabled).toBe(true);
    expect(document.querySelector("#songRenameDialog[open]")).toBeNull();
  });
});
