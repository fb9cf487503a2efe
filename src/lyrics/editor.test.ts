/*
 * Runs the lyrics dialog's search, editor and save flows against a fake host, using the page's
 * real markup. A test opens a song, triggers a request, reads the request id from the host's
 * record and plays the host's answer back through `cb`, then checks the notice, the visible
 * section, the lines, the cache and the drafts. The id is what ties an answer to its request, so
 * late, repeated and mismatched answers can be staged by choosing which id to send and when.
 * Timeouts are stepped by hand with fake timers, so the 30 s limits are checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../shell/points";
import { state } from "../shell/state";
import { nativeAudio } from "../playback/proxy";
import { lyricCache } from "./cache";
import { editSongLyrics, lyricDrafts, saveSongLyrics, showLyricsSearch } from "./editor";
import { lyricsLanguage } from "../shell/language/language";
import { cb, host, lines, marked, q, setUpLyrics, tearDownLyrics, text, uri } from "../testing/lyrics";

/**
 * Two stamped lines, at 1 s and 5 s. With the playback time at 6 the second one is current, which
 * is why the tests below expect index 1 to be marked.
 */
const TIMED = "[00:01]Hola\n[00:05]mundo";

beforeEach(() => {
  setUpLyrics();
  // Only the two timeout functions are faked. `Date.now` stays real, so a test that depends on the
  // clock has to mock it itself.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // The teardown runs while the fake timers are still installed, so pending timeouts are cleared
  // by the same implementation that created them.
  tearDownLyrics();
  vi.useRealTimers();
});

/**
 * Reads which of the three sections is visible. Comparing all of them at once also catches two
 * being open together.
 */
const shown = () => ({
  pane: !q("#lyricsText").hidden,
  editor: !q(".lyricEditor").hidden,
  search: !q(".lyricSearch").hidden,
});
const notice = () => text(".lyricNotice");
const findButton = () => q<HTMLButtonElement>(".lyricFind");
const saveButton = () => q<HTMLButtonElement>(".lyricEditorActions .primary");
const input = () => q<HTMLTextAreaElement>("#lyricInput");

/**
 * Opens the dialog for song `n`, counted from 1, so `uri(1)` goes with index 0. A given `cached`
 * text is delivered before the opening, which then finds it in the cache and sends no read; an
 * empty string counts as such a text. Without the argument, the song is read from the host unless
 * an earlier delivery filled the cache.
 */
function openFor(n: number, cached?: string): void {
  state.current = n - 1;
  if (cached !== undefined) cb("receiveLyrics", uri(n), cached);
  P.openLyrics();
}

/** Opens the search and returns the request id it sent. */
function search(): string {
  showLyricsSearch();
  return host.last("searchLyrics")[2] as string;
}

/**
 * Setting a value from script fires no event, so the input event is sent by hand for the editor to
 * notice the change.
 */
function type(value: string): void {
  input().value = value;
  input().dispatchEvent(new Event("input"));
}

describe("online search", () => {
  it("sends the song's title and artist at once; a press while it runs only refills the field", () => {
    openFor(1, "");
    const id = search();
    expect(host.of("searchLyrics")).toEqual([[uri(1), "Canción 1 Artista 1", id]]);
    expect(shown()).toEqual({ pane: false, editor: false, search: true });
    expect(findButton().disabled).toBe(true);
    expect(notice()).toBe("Buscando letras sincronizadas…");
    // The field is changed without searching. The second press must put the song's own query back
    // and send nothing, so the count of requests stays at one.
    q<HTMLInputElement>("#lyricQuery").value = "otra cosa";
    showLyricsSearch();
    expect(host.of("searchLyrics")).toHaveLength(1);
    expect(q<HTMLInputElement>("#lyricQuery").value).toBe("Canción 1 Artista 1");
  });

  it("the search row keeps its markup, and Enter in its field searches again once the reply came", () => {
    openFor(1, "");
    const id = search();
    // The reply has to come first: while a search runs, a new one is not sent, and Enter would
    // appear to do nothing.
    cb("lyricsSearchResults", uri(1), id, "[]", "");
    expect(q(".lyricSearchRow").outerHTML).toBe(
      '<div class="lyricSearchRow"><input class="lyricQuery" data-user-text="" id="lyricQuery" type="search" maxlength="300" autocomplete="off"' +
        ' aria-label="Título y artista para buscar"><button class="pill lyricFind" type="button">Buscar</button></div>',
    );
    const field = q<HTMLInputElement>("#lyricQuery");
    field.value = "otra cosa";
    // The event must be cancelable, or `defaultPrevented` would stay false even if the handler
    // asked for it.
    const enter = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    field.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(host.last("searchLyrics")).toEqual([uri(1), "otra cosa", expect.any(String)]);
  });

  it("a song without an artist is searched by its title alone; the query is cut to 300 characters", () => {
    // Index 1 is song 2. Its 400 characters are cut to 300, the same limit the field carries as
    // its maxlength.
    state.songs[1]!.title = "x".repeat(400);
    openFor(2, "");
    search();
    expect(host.last("searchLyrics")[1]).toBe("x".repeat(300));
  });

  it("an empty query asks for a title instead of searching", () => {
    openFor(1, "");
    search();
    // Ends the running search, so that the click below is judged by its empty query and not
    // ignored because a request is pending.
    cb("lyricsSearchResults", uri(1), host.last("searchLyrics")[2], [], "");
    // Three spaces must count as empty. The request count of one below is the search sent on
    // opening.
    q<HTMLInputElement>("#lyricQuery").value = "   ";
    q(".lyricFind").click();
    expect(notice()).toBe("Escribe el título y artista.");
    expect(host.of("searchLyrics")).toHaveLength(1);
  });

  // The columns are the case's name, the results, the host's error word, the expected notice and
  // the number of entries drawn. Results are drawn even beside an error word, as the "rate" case
  // with two entries shows, while entries without stamps are left out. An error word the page does
  // not know gives the network message, and results may come as a list or as JSON text.
  it.each<[string, unknown, string, string, number]>([
    ["usable results", [{ title: "A", lyrics: TIMED }], "", "Elige la versión que corresponda a tu canción.", 1],
    ["only plain lyrics", [{ title: "A", lyrics: "sin marcas" }], "", "No encontramos letras sincronizadas. Prueba otro título o artista; también puedes pegar una letra.", 0],
    ["results that are not a list", { title: "A", lyrics: TIMED }, "", "No encontramos letras sincronizadas. Prueba otro título o artista; también puedes pegar una letra.", 0],
    ["rate with two timed results", [{ title: "A", lyrics: TIMED }, { title: "B", lyrics: TIMED }], "rate", "El servicio pide esperar. Intenta de nuevo más tarde.", 2],
    ["busy", [], "busy", "Hay una búsqueda en curso. Espera un momento.", 0],
    ["an unknown error word", [], "teapot", "No se pudo consultar LRCLIB. Revisa tu conexión e intenta de nuevo.", 0],
    ["results as JSON text", JSON.stringify([{ title: "A", lyrics: TIMED }]), "", "Elige la versión que corresponda a tu canción.", 1],
  ])("a reply with %s", (_n, results, error, message, entries) => {
    openFor(1, "");
    const id = search();
    cb("lyricsSearchResults", uri(1), id, results, error);
    expect(notice()).toBe(message);
    expect(document.querySelectorAll(".lyricResult")).toHaveLength(entries);
    expect(findButton().disabled).toBe(false);
  });

  it("result texts stay text and are marked as user data", () => {
    // The title contains markup and the word on the search button. The `b` found below is the
    // entry's own element, and its text still shows the tags, so the title was never parsed as
    // HTML. The empty album leaves no gap in the details, and 75 seconds reads 1:15.
    openFor(1, "");
    const id = search();
    cb("lyricsSearchResults", uri(1), id, [{ title: "<b>Buscar</b>", artist: "Favoritos", album: "", duration: 75, lyrics: TIMED }], "");
    const entry = q(".lyricResult");
    expect(entry.querySelector("b")!.textContent).toBe("<b>Buscar</b>");
    expect(entry.querySelector(".lyricResultMeta")!.textContent).toBe("Favoritos · 1:15");
    expect(q(".lyricResults").hasAttribute("data-user-text")).toBe(true);
  });

  it("drops replies for another song or request and accepts a request echoed as a number", () => {
    openFor(1, "");
    const id = search();
    cb("lyricsSearchResults", uri(2), id, [{ lyrics: TIMED }], "");
    // The id is a number in text form, so adding one gives an id that was not sent. The button
    // still being disabled shows that neither wrong reply ended the search.
    cb("lyricsSearchResults", uri(1), String(Number(id) + 1), [{ lyrics: TIMED }], "");
    expect(findButton().disabled).toBe(true);
    cb("lyricsSearchResults", uri(1), Number(id), [{ lyrics: TIMED }], "");
    expect(document.querySelectorAll(".lyricResult")).toHaveLength(1);
  });

  it("ends after 30 s with the network message; the late reply is dropped", () => {
    openFor(1, "");
    const id = search();
    // One millisecond short of the limit the search still runs, and the next one ends it. The
    // reply afterwards carries the right id but must add no entries, because its request is over.
    vi.advanceTimersByTime(29999);
    expect(notice()).toBe("Buscando letras sincronizadas…");
    vi.advanceTimersByTime(1);
    expect(notice()).toBe("No se pudo consultar LRCLIB. Revisa tu conexión e intenta de nuevo.");
    expect(findButton().disabled).toBe(false);
    cb("lyricsSearchResults", uri(1), id, [{ lyrics: TIMED }], "");
    expect(document.querySelectorAll(".lyricResult")).toHaveLength(0);
  });

  it("a search the host refuses fails at once", () => {
    // Makes the host's method throw. The failure shows without any timer being advanced, so the
    // page does not wait out the 30 s for a call that never went through.
    host.throwing.add("searchLyrics");
    openFor(1, "");
    search();
    expect(notice()).toBe("No se pudo consultar LRCLIB. Revisa tu conexión e intenta de nuevo.");
    expect(findButton().disabled).toBe(false);
  });

  it("closing during a search shows nothing later; reopening starts clean", () => {
    openFor(1, "");
    const id = search();
    P.closeLyrics();
    cb("lyricsSearchResults", uri(1), id, [{ lyrics: TIMED }], "");
    // Passes the full limit after closing. The notice still holds the searching text, so the
    // abandoned search's timeout did not write its failure. Reopening is what clears the notice
    // and the button.
    vi.advanceTimersByTime(30000);
    expect(notice()).toBe("Buscando letras sincronizadas…");
    expect(document.querySelectorAll(".lyricResult")).toHaveLength(0);
    P.openLyrics();
    expect(notice()).toBe("");
    expect(findButton().disabled).toBe(false);
    expect(shown()).toEqual({ pane: true, editor: false, search: false });
    expect(document.querySelectorAll(".lyricResult")).toHaveLength(0);
  });
});

describe("choosing a result and saving", () => {
  // Searches, answers with one result, presses it and returns the id of the save this sent. A
  // caller whose result is refused before sending must ignore the returned value.
  function chooseFirst(lyrics: string): string {
    const id = search();
    cb("lyricsSearchResults", uri(1), id, [{ title: "A", lyrics }], "");
    q(".lyricResult").click();
    return host.last("saveLyrics")[2] as string;
  }

  it("a chosen result is saved for the dialog's song and shown once the host confirms", () => {
    openFor(1, "vieja");
    // Past the 5 s stamp, so that the confirmed lyrics are drawn with their second line already
    // marked.
    nativeAudio._time = 6;
    const id = chooseFirst(TIMED);
    expect(host.last("saveLyrics")).toEqual([uri(1), TIMED, id]);
    expect(notice()).toBe("Guardando letra sincronizada…");
    expect(shown()).toEqual({ pane: true, editor: false, search: false });
    // The old line is still there: nothing is shown as saved before the host confirms it.
    expect(lines().map((l) => l.text)).toEqual(["vieja"]);
    cb("lyricsSaved", uri(1), id, true);
    expect(lines().map((l) => l.text)).toEqual(["Hola", "mundo"]);
    expect(marked()).toEqual([1]);
    expect(lyricCache.get(uri(1))).toBe(TIMED);
    expect(notice()).toBe("Letra sincronizada guardada para esta canción.");
  });

  // The two cases leave one and two reads unanswered when the save is confirmed. The second shows
  // that more than one older read per song has to be remembered.
  it.each([
    ["the opening's read", () => undefined],
    ["the opening's read and the player's earlier one", () => void P.askHostLyrics(uri(1))],
  ])("a read that started before a confirmed save does not replace it: %s", (_, earlierRead) => {
    earlierRead();
    openFor(1);
    // Counts the reads sent so far. The loop below runs one time more than that, so one read gets
    // two answers and two reads get three, all of them empty. The same count after reopening
    // proves that the saved text came from the cache.
    const reads = host.of("lyrics").length;
    const id = chooseFirst(TIMED);
    cb("lyricsSaved", uri(1), id, true);
    // Every read answered, and the last one twice.
    for (let k = 0; k <= reads; k++) cb("receiveLyrics", uri(1), "");
    expect(lines().map((l) => l.text)).toEqual(["Hola", "mundo"]);
    expect(lyricCache.get(uri(1))).toBe(TIMED);
    P.closeLyrics();
    openFor(1);
    expect(host.of("lyrics")).toHaveLength(reads);
    expect(lines().map((l) => l.text)).toEqual(["Hola", "mundo"]);
    // An imported file's answer counts.
    P.importLyricsFile();
    cb("receiveLyrics", uri(1), "[00:01]importada");
    expect(lines().map((l) => l.text)).toEqual(["importada"]);
  });

  it("reads from before a save answered after a read sent since, out of order, still do not replace it", () => {
    // The opening leaves one read unanswered before the save. A second read follows the save and
    // is answered first, so the empty answer that arrives last belongs to the older read. Matching
    // answers to reads by order of arrival alone would wrongly accept it.
    openFor(1);
    const id = chooseFirst(TIMED);
    cb("lyricsSaved", uri(1), id, true);
    // The player asks again when the song comes back; the host answers that read first, with the saved text.
    void P.askHostLyrics(uri(1));
    cb("receiveLyrics", uri(1), TIMED);
    cb("receiveLyrics", uri(1), "");
    expect(lyricCache.get(uri(1))).toBe(TIMED);
    expect(lines().map((l) => l.text)).toEqual(["Hola", "mundo"]);
  });

  it("an import counts when reads from before a save were never answered; their very late answers still do not", () => {
    // The age of an unanswered read is judged by the clock, which the fake timers do not cover, so
    // it is mocked here.
    const now = vi.spyOn(Date, "now");
    now.mockReturnValue(1_000_000);
    openFor(1);
    const id = chooseFirst(TIMED);
    cb("lyricsSaved", uri(1), id, true);
    // A minute later the opening's read is still unanswered. The import's answer must not be
    // mistaken for it and dropped, and the empty answer that follows must not replace the import.
    now.mockReturnValue(1_000_000 + 60_000);
    P.importLyricsFile();
    cb("receiveLyrics", uri(1), "[00:01]importada");
    expect(lines().map((l) => l.text)).toEqual(["importada"]);
    cb("receiveLyrics", uri(1), "");
    expect(lines().map((l) => l.text)).toEqual(["importada"]);
    // Gives the real clock back, so the fixed time does not leak into the tests that follow.
    now.mockRestore();
  });

  it("a read answered before the save is shown and the save then replaces it; an import afterwards counts, a cancelled one does not", () => {
    openFor(1);
    cb("receiveLyrics", uri(1), "vieja");
    expect(lines().map((l) => l.text)).toEqual(["vieja"]);
    const id = chooseFirst(TIMED);
    cb("lyricsSaved", uri(1), id, true);
    expect(lines().map((l) => l.text)).toEqual(["Hola", "mundo"]);
    P.importLyricsFile();
    // Cancelling also closes the lyrics dialog, which is why the song is opened again. The empty
    // answer after it must not pass for the import's file, since that import is over.
    cb("lyricsImportCancelled");
    openFor(1);
    cb("receiveLyrics", uri(1), "");
    expect(lines().map((l) => l.text)).toEqual(["Hola", "mundo"]);
    P.importLyricsFile();
    cb("receiveLyrics", uri(1), "[00:01]importada");
    expect(lines().map((l) => l.text)).toEqual(["importada"]);
  });

  it("a result that fails to save moves into the editor", () => {
    openFor(1, "");
    const id = chooseFirst(TIMED);
    // A chosen text exists nowhere else in the page once its result list is left, so a refusal has
    // to hand it over for a retry.
    cb("lyricsSaved", uri(1), id, false);
    expect(shown()).toEqual({ pane: false, editor: true, search: false });
    expect(input().value).toBe(TIMED);
    expect(notice()).toBe("No se pudo guardar automáticamente. La letra está disponible para reintentar en el editor.");
  });

  // Both ways a save can fail must protect typed text. The first case answers with the save's id;
  // the second ignores the id and lets the time run out.
  it.each([
    ["the host refuses it", (id: string) => void cb("lyricsSaved", uri(1), id, false)],
    ["the page stops waiting after 30 s", () => void vi.advanceTimersByTime(30000)],
  ])("a typed draft stays in the editor and the draft store when a chosen result fails because %s", (_n, fail) => {
    openFor(1, "vieja");
    editSongLyrics();
    type("mi letra a medias");
    // The second button is Back. It hides the editor without dropping the typed draft, which is
    // then at stake when the chosen result fails.
    q<HTMLButtonElement>(".lyricEditorActions button:nth-child(2)").click();
    const id = chooseFirst(TIMED);
    fail(id);
    expect(shown()).toEqual({ pane: false, editor: true, search: false });
    expect(input().value).toBe("mi letra a medias");
    expect(lyricDrafts.get(uri(1))).toBe("mi letra a medias");
    expect(notice()).toBe("No se pudo guardar automáticamente. Tu texto sigue en el editor; busca de nuevo para reintentar.");
    // An editor opened without typing holds nothing to lose: the result moves in.
    lyricDrafts.set(uri(1), "vieja");
    const again = chooseFirst(TIMED);
    fail(again);
    expect(input().value).toBe(TIMED);
    expect(lyricDrafts.get(uri(1))).toBe(TIMED);
  });

  // The limit ends the waiting, not the request: the host may still finish the write. A late
  // success therefore has to undo the failure on screen, remove the draft the failure left and
  // bring the pane back.
  it("a save confirmed after the 30 s limit still counts: cache, lines and the success notice replace the failure", () => {
    openFor(1, "vieja");
    nativeAudio._time = 6;
    const id = chooseFirst(TIMED);
    vi.advanceTimersByTime(29999);
    expect(notice()).toBe("Guardando letra sincronizada…");
    vi.advanceTimersByTime(1);
    expect(notice()).toBe("No se pudo guardar automáticamente. La letra está disponible para reintentar en el editor.");
    // The expired save no longer holds the song's Save.
    expect(saveButton().disabled).toBe(false);
    cb("lyricsSaved", uri(1), id, true);
    expect(lyricCache.get(uri(1))).toBe(TIMED);
    expect(lyricDrafts.has(uri(1))).toBe(false);
    expect(shown()).toEqual({ pane: true, editor: false, search: false });
    expect(lines().map((l) => l.text)).toEqual(["Hola", "mundo"]);
    expect(marked()).toEqual([1]);
    expect(notice()).toBe("Letra sincronizada guardada para esta canción.");
  });

  it("after the 30 s limit a late refusal changes nothing more; a late success for another song only fills the cache", () => {
    openFor(1, "");
    editSongLyrics();
    type("uno");
    saveSongLyrics();
    // Kept because a second save follows. The late refusal below carries this first id and must
    // not end the newer save, whose notice and disabled button stay as they are.
    const first = host.last("saveLyrics")[2];
    vi.advanceTimersByTime(30000);
    expect(notice()).toBe("No se pudo guardar. Tu texto sigue aquí; vuelve a intentarlo.");
    type("uno bis");
    saveSongLyrics();
    expect(saveButton().disabled).toBe(true);
    cb("lyricsSaved", uri(1), first, false);
    expect(notice()).toBe("Guardando…");
    expect(saveButton().disabled).toBe(true);
    const second = host.last("saveLyrics")[2];
    vi.advanceTimersByTime(30000);
    // The dialog moves to song 2 before the second save's late success. Song 1 gets its cache
    // entry and loses its draft, while the open dialog keeps its empty lines and notice.
    openFor(2, "");
    cb("lyricsSaved", uri(1), second, true);
    expect(lyricCache.get(uri(1))).toBe("uno bis");
    expect(lyricDrafts.has(uri(1))).toBe(false);
    expect(lines().map((l) => l.text)).toEqual([]);
    expect(notice()).toBe("");
  });

  it("refuses a text one byte over 600 KB, counted in UTF-8, and sends nothing", () => {
    openFor(1, "");
    // Seven one-byte and 199998 three-byte characters: far fewer than 600000 characters, 600001 bytes.
    chooseFirst(`[00:01]${"€".repeat(199998)}`);
    expect(notice()).toBe("La letra excede 600 KB.");
    expect(host.of("saveLyrics")).toEqual([]);
  });

  it("the editor saves the text untrimmed; blank and oversized texts are refused", () => {
    openFor(1, "");
    editSongLyrics();
    // Spaces and a line break count as blank, although a text with content keeps its outer spaces
    // when it is sent.
    type("   \n ");
    saveSongLyrics();
    expect(notice()).toBe("Agrega una letra antes de guardar.");
    // One byte over the limit, as each letter takes a single byte. The editor words this refusal
    // differently from the one for a chosen result.
    type("a".repeat(600001));
    saveSongLyrics();
    expect(notice()).toBe("La letra debe ocupar menos de 600 KB.");
    type("  letra nueva \n");
    saveSongLyrics();
    // Compares the address and the text and leaves out the third argument, the request id.
    expect(host.last("saveLyrics").slice(0, 2)).toEqual([uri(1), "  letra nueva \n"]);
    expect(saveButton().disabled).toBe(true);
    expect(notice()).toBe("Guardando…");
  });

  it("a failed editor save keeps the text and the draft; a saved one clears the draft", () => {
    openFor(1, "");
    editSongLyrics();
    type("mi letra");
    saveSongLyrics();
    cb("lyricsSaved", uri(1), host.last("saveLyrics")[2], false);
    expect(notice()).toBe("No se pudo guardar. Tu texto sigue aquí; vuelve a intentarlo.");
    expect(input().value).toBe("mi letra");
    expect(saveButton().disabled).toBe(false);
    // Saves again without typing, which works only if the failure kept the text. The retry has an
    // id of its own, so it is read anew from the host's record.
    saveSongLyrics();
    cb("lyricsSaved", uri(1), host.last("saveLyrics")[2], true);
    expect(lyricDrafts.has(uri(1))).toBe(false);
    expect(shown()).toEqual({ pane: true, editor: false, search: false });
    // Lyrics without stamps are not called synced.
    expect(notice()).toBe("Letra guardada para esta canción.");
  });

  it("while an editor save is pending, choosing a result for the song does nothing and Save stays off", () => {
    openFor(1, "");
    editSongLyrics();
    type("mi letra");
    saveSongLyrics();
    // The result is pressed while the editor's save is unanswered. The count staying at one shows
    // that nothing was sent, so two saves for one song cannot overtake each other.
    chooseFirst(TIMED);
    expect(host.of("saveLyrics")).toHaveLength(1);
    editSongLyrics();
    expect(saveButton().disabled).toBe(true);
  });

  it("saves for two songs answered out of order each update their own song; the other song's reply leaves the dialog alone", () => {
    openFor(1, "");
    editSongLyrics();
    type("uno");
    saveSongLyrics();
    const first = host.last("saveLyrics")[2];
    openFor(2, "");
    editSongLyrics();
    type("dos");
    saveSongLyrics();
    const second = host.last("saveLyrics")[2];
    // The second save is answered first. Each reply finds its own request by id, and the later one
    // for song 1 fills that song's cache without touching the lines of song 2 on screen.
    cb("lyricsSaved", uri(2), second, true);
    cb("lyricsSaved", uri(1), first, true);
    expect(lyricCache.get(uri(1))).toBe("uno");
    expect(lyricCache.get(uri(2))).toBe("dos");
    expect(lines().map((l) => l.text)).toEqual(["dos"]);
    expect(lyricDrafts.size).toBe(0);
  });

  // An address and an id have to match together. The first case pairs the right id with another
  // song, and the second appends a digit to make an id that was never sent. The save stays pending
  // in both, so the button remains disabled.
  it.each([
    ["another address", (id: string) => cb("lyricsSaved", uri(2), id, true)],
    ["an unknown request", (id: string) => cb("lyricsSaved", uri(1), `${id}9`, true)],
  ])("a reply with %s is dropped", (_n, reply) => {
    openFor(1, "");
    editSongLyrics();
    type("uno");
    saveSongLyrics();
    reply(host.last("saveLyrics")[2] as string);
    expect(saveButton().disabled).toBe(true);
    // Still the empty text given at the opening, so the dropped reply did not store the unsaved
    // one.
    expect(lyricCache.get(uri(1))).toBe("");
  });

  it("a save the host refuses, or never answers within 30 s, fails and keeps the text", () => {
    openFor(1, "");
    host.throwing.add("saveLyrics");
    editSongLyrics();
    type("uno");
    saveSongLyrics();
    expect(notice()).toBe("No se pudo guardar. Tu texto sigue aquí; vuelve a intentarlo.");
    // Lets the host accept calls again, so that the second save goes out and fails by the time
    // limit instead. Both routes must end with the same notice.
    host.throwing.clear();
    saveSongLyrics();
    vi.advanceTimersByTime(30000);
    expect(notice()).toBe("No se pudo guardar. Tu texto sigue aquí; vuelve a intentarlo.");
    expect(saveButton().disabled).toBe(false);
    expect(input().value).toBe("uno");
  });
});

describe("drafts", () => {
  it("survive closing, other songs and reopening; an empty draft counts", () => {
    openFor(1, "cached");
    editSongLyrics();
    expect(input().value).toBe("cached");
    type("borrador");
    P.closeLyrics();
    openFor(2, "");
    editSongLyrics();
    // Clearing the field is a draft too. When lyrics arrive for song 2 later, the editor must
    // still open empty instead of filling with the new text.
    type("");
    P.closeLyrics();
    // No text is passed, so the opening uses the cached one, and the draft must win over it in the
    // editor.
    openFor(1);
    editSongLyrics();
    expect(input().value).toBe("borrador");
    openFor(2);
    cb("receiveLyrics", uri(2), "nueva");
    editSongLyrics();
    expect(input().value).toBe("");
  });

  it("the editor hides the pane; Back shows it again", () => {
    openFor(1, TIMED);
    editSongLyrics();
    expect(shown()).toEqual({ pane: false, editor: true, search: false });
    // The second button of the editor is Back.
    q(".lyricEditorActions button:nth-child(2)").click();
    expect(shown()).toEqual({ pane: true, editor: false, search: false });
  });
});

describe("labels", () => {
  it("follow the language", () => {
    openFor(1, "");
    state.language = "en";
    // Changing the language in the state does not rewrite labels that are already built, so the
    // update is called explicitly, as a language switch would do. The accessible names are checked
    // as well, because they are set apart from the visible words.
    lyricsLanguage();
    expect(text(".lyricTools button:nth-child(1)")).toBe("Add / edit lyrics");
    expect(text(".lyricTools button:nth-child(2)")).toBe("Find synced lyrics online");
    expect(saveButton().textContent).toBe("Save");
    expect(input().getAttribute("aria-label")).toBe("Song lyrics");
    expect(q("#lyricQuery").getAttribute("aria-label")).toBe("Title and artist to search");
  });
});
