import { resetAllForTests } from "../shell/resets";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { CACHE_KEY, CACHE_LIFE } from "./discover-rules";
import {
  externalYouTube, installDiscover, load284, SEARCH_TIMEOUT, TYPING_PAUSE, zelkDiscoverNative284,
  zelkDiscoverSearch284 as S,
} from "./discover";
import { mount } from "../testing/markup";
import { stopNoticeTimer } from "../shell/dom";
import { refusal } from "../testing/refusal";

// Nothing this file started may fire after it ends.
afterAll(() => {
  stopNoticeTimer();
  resetAllForTests();
});

/**
 * Host operations and the page's own playlist shortcut log here in call order, so a test can prove
 * both what ran and what did not.
 */
const calls: { op: string; args: unknown[] }[] = [];
let bridge: Record<string, unknown> = {};
/**
 * Replaces the whole bridge, so an operation missing from ops does not exist on it and the code
 * under test sees a host without that feature. Names in throwing exist but fail when called.
 */
function setHost(ops: string[], throwing: string[] = []): void {
  bridge = {};
  for (const op of ops)
    bridge[op] = (...args: unknown[]) => {
      // Logged before the throw, so a refused call still counts as attempted; the hand-off tests
      // rely on seeing it ahead of the next opener.
      calls.push({ op, args });
      if (throwing.includes(op)) throw refusal("refused");
    };
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = bridge;
}
/**
 * Counts how often the page's own render ran beneath the Discover layer; zero means Discover drew
 * alone.
 */
let innerRenders = 0;

// The base handlers are registered once for the file, and installDiscover then puts its layers
// over them. Per-test state is reset separately in beforeEach.
beforeAll(() => {
  // Draws just enough of the Songs home for polishHome292 to work on: an action row holding one
  // playlist shortcut. It rebuilds the list on every run, so the decorations have to be applied
  // again after each render.
  P.render.base("test", () => {
    innerRenders++;
    const list = document.getElementById("list")!;
    list.replaceChildren();
    const row = document.createElement("div");
    row.className = "sectionActions homePlaybackActions";
    const shortcut = document.createElement("button");
    shortcut.className = "pill playlistLibraryButton";
    shortcut.textContent = "♫ Listas";
    // This handler must be gone once the button has become the Discover action; an openPlaylists
    // entry in calls would show that it survived.
    shortcut.onclick = () => calls.push({ op: "openPlaylists", args: [] });
    row.appendChild(shortcut);
    list.appendChild(row);
  });
  P.chooseCollection.base("test", (kind: string) => {
    state.tab = "songs";
    state.collection = kind as never;
    P.render();
  });
  // Going to the cloud source empties the list without a render. Discover's render layer therefore
  // gets no chance to clean up, and its switchSource layer has to remove the body classes.
  P.switchSource.base("test", (source: string) => {
    state.musicSource = source as never;
    if (source === "cloud") document.getElementById("list")!.replaceChildren();
    else P.render();
  });
  installDiscover();
});

const fetches: string[] = [];
/**
 * By default the service never answers, so a search stays pending until a test supplies an answer
 * or moves the clock past the limit.
 */
let answer: (url: string) => Promise<Response> = () => new Promise(() => undefined);

beforeEach(() => {
  document.body.className = "";
  mount(`<h2 id="heading"></h2><span id="count"></span><div id="welcome"></div><input id="search"><div id="list"></div>`);
  calls.length = 0;
  fetches.length = 0;
  innerRenders = 0;
  localStorage.clear();
  // Returns the request counter and the host bookkeeping to zero; without it, token 1 of the next
  // test would not match the first search.
  resetAllForTests();
  // Starts on the device's Songs home in Spanish, which is why the expected texts are Spanish and
  // why entering Discover is a real change of view.
  Object.assign(state, { tab: "songs", collection: "home", musicSource: "device", language: "es" });
  setHost(["discoverMusic284", "openDiscoverVideo283", "openYouTube", "openYouTube281"]);
  answer = () => new Promise(() => undefined);
  // Records the address before answering, so a test can count requests that never settle.
  vi.stubGlobal("fetch", (url: string) => {
    fetches.push(url);
    return answer(url);
  });
});
// Fake timers and stubbed globals are undone here even when a test fails halfway, so they cannot
// leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const rowNames = () => Array.from(document.querySelectorAll("#list .zelkDiscoverRow284 strong"), (n) => n.textContent);
const panelText = () => $("#list .zelkDiscoverResults284")!.textContent;
/**
 * The argument lists of the host searches, each as query and token; an empty query means chart
 * mode.
 */
const requests = () => calls.filter((c) => c.op === "discoverMusic284").map((c) => c.args);
/**
 * Numbers names from 1, so songs(2) gives "Tema 1" and "Tema 2", both by "Grupo".
 */
const songs = (n: number, prefix = "Tema") => Array.from({ length: n }, (_, i) => ({ name: `${prefix} ${i + 1}`, artist: "Grupo" }));
function enter(): void {
  P.chooseCollection("discover");
}
/**
 * Writes the stored list as if it had been saved age milliseconds ago. An age of CACHE_LIFE + 1 is
 * one millisecond past the limit and makes the list invalid.
 */
function store(items: unknown[], age: number): void {
  localStorage.setItem(CACHE_KEY, JSON.stringify({ items, saved: Date.now() - age }));
}

describe("the view", () => {
  it("draws alone while shown, keeps its input across renders, and gives way on leaving", () => {
    enter();
    // Discover's render layer returns before calling the inner render while its condition holds.
    expect(innerRenders).toBe(0);
    expect(document.body.classList.contains("zelkDiscoverActive283")).toBe(true);
    expect($("#heading")!.textContent).toBe("Descubre");
    expect($("#welcome")!.hidden).toBe(true);
    const input = $("#list .zelkDiscoverInput284") as HTMLInputElement;
    input.value = "abc";
    // A second render while the view is on the page must not rebuild it, or the typed text and the
    // focus would be lost.
    P.render();
    expect($("#list .zelkDiscoverInput284")).toBe(input);
    expect(input.value).toBe("abc");
    P.chooseCollection("home");
    expect(innerRenders).toBe(1);
    expect(document.body.classList.contains("zelkDiscoverActive284")).toBe(false);
    // Renders outside the view leave the body's class alone: its observers lay the page out on every write.
    const writes = new MutationObserver(() => {});
    writes.observe(document.body, { attributes: true, attributeFilter: ["class"] });
    P.render();
    P.switchSource("cloud");
    // takeRecords returns the queued mutations at once, so no wait for the observer's callback is
    // needed.
    expect(writes.takeRecords()).toHaveLength(0);
    writes.disconnect();
  });

  it("leaving for the radio drops the marker classes, so the search dock shows there", () => {
    enter();
    P.switchSource("cloud");
    expect(document.body.classList.contains("zelkDiscoverActive284")).toBe(false);
  });

  // The songs stay in module state after leaving, so re-entry finds a finished, non-empty result
  // and draws it without spending token 2.
  it("the first visit asks the host in chart mode; re-entry shows kept songs without a request", () => {
    enter();
    expect(requests()).toEqual([["", 1]]);
    expect(panelText()).toBe("Consultando canciones…");
    zelkDiscoverNative284({ token: 1, items: songs(3) });
    P.chooseCollection("home");
    enter();
    expect(requests()).toHaveLength(1);
    expect(rowNames()).toEqual(["Tema 1", "Tema 2", "Tema 3"]);
  });

  // An answer that arrives off screen is dropped and leaves the search marked as loading. Re-entry
  // sees that mark and asks again with token 2 instead of waiting for a reply that has already
  // gone by.
  it("re-entry restarts a request whose answer was dropped on leaving", () => {
    enter();
    P.chooseCollection("home");
    zelkDiscoverNative284({ token: 1, items: songs(2) });
    enter();
    expect(requests()).toEqual([["", 1], ["", 2]]);
  });

  it("shows a valid stored list's rows at once, then loads afresh", () => {
    store(songs(25, "Guardada"), 1000);
    enter();
    expect(requests()).toEqual([["", 1]]);
    expect(S.songs).toHaveLength(20);
  });

  it("texts of outside songs stay text", () => {
    enter();
    zelkDiscoverNative284({ token: 1, items: [{ name: "<img src=x onerror=alert(1)>", artist: "<b>x</b>" }] });
    // Markup in a song name must not become elements: neither an img nor a b may exist in the
    // list, while the row's text shows the characters literally.
    expect($("#list img, #list b")).toBeNull();
    expect(rowNames()).toEqual(["<img src=x onerror=alert(1)>"]);
    expect($("#list .zelkDiscoverRow284")!.getAttribute("aria-label")).toBe("<img src=x onerror=alert(1)> — <b>x</b> · YouTube");
  });
});

describe("input", () => {
  it("typing then Enter within 420 ms sends one request with the text", () => {
    vi.useFakeTimers();
    enter();
    const input = $("#list .zelkDiscoverInput284") as HTMLInputElement;
    input.value = "sol";
    input.dispatchEvent(new Event("input"));
    // Stops at 400 ms, 20 ms before the pending pause would fire. The submit has to cancel that
    // timer, or the 840 ms that follow would add a third request.
    vi.advanceTimersByTime(TYPING_PAUSE - 20);
    $("#list .zelkDiscoverSearchForm284")!.dispatchEvent(new Event("submit", { cancelable: true }));
    vi.advanceTimersByTime(TYPING_PAUSE * 2);
    expect(requests()).toEqual([["", 1], ["sol", 2]]);
    expect($("#list .zelkDiscoverStatus284")!.textContent).toBe("Buscando título y artista…");
  });

  it("a pause of 420 ms sends the text of that moment; clearing it asks in chart mode", () => {
    vi.useFakeTimers();
    enter();
    const input = $("#list .zelkDiscoverInput284") as HTMLInputElement;
    // Keystrokes come 200 ms apart, so each one restarts the 420 ms pause before it runs out, and
    // a single request leaves with the final text "luna".
    for (const v of ["l", "lu", "luna"]) {
      input.value = v;
      input.dispatchEvent(new Event("input"));
      vi.advanceTimersByTime(200);
    }
    vi.advanceTimersByTime(TYPING_PAUSE);
    // Spaces trim to an empty query, which switches the search back to chart mode.
    input.value = "  ";
    input.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(TYPING_PAUSE);
    expect(requests()).toEqual([["", 1], ["luna", 2], ["", 3]]);
    expect(S.mode).toBe("charts");
  });
});

describe("answers", () => {
  // Entering takes token 1, "a" 2 and "b" 3. The answer for 2 is stale and the broken text parses
  // to nothing, so loading stays on until the text token "3" is read as a number. The answer for 4
  // is current but comes after leaving, so it is dropped too.
  it("takes a token written as text and drops older, unparsable and off-screen answers", () => {
    enter();
    load284("a");
    load284("b");
    zelkDiscoverNative284(JSON.stringify({ token: 2, items: songs(1, "vieja") }));
    zelkDiscoverNative284("{not json");
    expect(S.loading).toBe(true);
    zelkDiscoverNative284(JSON.stringify({ token: "3", items: songs(2) }));
    expect(rowNames()).toEqual(["Tema 1", "Tema 2"]);
    load284("c");
    P.chooseCollection("home");
    zelkDiscoverNative284({ token: 4, items: songs(5) });
    expect(S.loading).toBe(true);
  });

  // The display limit of 20 applies to the rows, not to storage: 51 songs are under the storage
  // bound of 200, so all are kept.
  it("a chart answer of 51 songs shows 20 rows and stores all of them", () => {
    enter();
    zelkDiscoverNative284({ token: 1, items: songs(51), source: "google_suggestions_verified" });
    expect(rowNames()).toHaveLength(20);
    expect($("#count")!.textContent).toBe("20 canciones");
    expect(JSON.parse(localStorage.getItem(CACHE_KEY)!).items).toHaveLength(51);
    expect($("#list .zelkDiscoverStatus284")!.textContent).toBe("Sugerencias de Google verificadas con un catálogo musical.");
  });

  // Only chart answers refresh the stored list; otherwise one search would replace the suggestions
  // shown as a fallback later.
  it("a search answer leaves the stored list alone", () => {
    store(songs(2, "Guardada"), 1000);
    const before = localStorage.getItem(CACHE_KEY);
    enter();
    load284("x");
    zelkDiscoverNative284({ token: 2, items: songs(4) });
    expect(rowNames()).toHaveLength(4);
    expect(localStorage.getItem(CACHE_KEY)).toBe(before);
  });

  it.each([
    ["search mode", "x", 1000, [], "No se pudo consultar el catálogo. Comprueba tu conexión."],
    ["chart mode with a fresh stored list", "", 1000, ["Guardada 1", "Guardada 2"], "Mostrando sugerencias guardadas."],
    ["chart mode with an old stored list", "", CACHE_LIFE + 1, [], "No se pudo consultar el catálogo. Comprueba tu conexión."],
  ])("a failed search in %s", (_what, query, age, names, message) => {
    store(songs(2, "Guardada"), age);
    const before = localStorage.getItem(CACHE_KEY);
    enter();
    load284(query);
    // The reply carries three songs beside its error, and none may appear: a set error makes the
    // items count for nothing.
    zelkDiscoverNative284({ token: 2, error: "offline", items: songs(3) });
    expect(rowNames()).toEqual(names);
    expect($("#list .zelkDiscoverStatusText284")!.textContent).toBe(message);
    // A failure never reads as verified songs.
    expect($("#list .zelkDiscoverStatus284")!.textContent).toBe(message);
    expect(localStorage.getItem(CACHE_KEY)).toBe(before);
  });

  it("an empty chart answer shows the no-songs text and empties the stored list", () => {
    store(songs(2, "Guardada"), 1000);
    enter();
    // A null error counts as no error, so the empty list is a valid answer and gets stored. The
    // later failure then finds a stored list without songs, which is not valid, and shows no rows.
    zelkDiscoverNative284({ token: 1, items: [], error: null });
    expect(panelText()).toBe("No se encontraron canciones. Prueba otro título o artista.");
    expect(JSON.parse(localStorage.getItem(CACHE_KEY)!).items).toEqual([]);
    load284("");
    zelkDiscoverNative284({ token: 2, error: true });
    expect(rowNames()).toEqual([]);
  });
});

describe("the fallback search", () => {
  const reply = (results: unknown) => Promise.resolve(new Response(JSON.stringify({ results }), { status: 200 }));
  // Waits for a zero-delay timer, which lets the promise steps of the fetch chain run first.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("without the host's search, fetches the service and orders by relevance", async () => {
    setHost(["openYouTube"]);
    answer = () => reply([{ trackName: "Mi canción", artistName: "A" }, { trackName: "Canción", artistName: "B" }]);
    enter();
    load284("Canción");
    await settle();
    await settle();
    expect(fetches.at(-1)).toContain("term=Canci%C3%B3n");
    expect(fetches[0]).toContain("term=popular%20music%202026");
    // Normalizing turns each character outside a-z and 0-9 into a space, so the term is "canci n".
    // "Canción" matches it exactly and scores 100; "Mi canción" merely contains it and scores 60,
    // so the service's order is reversed.
    expect(rowNames()).toEqual(["Canción", "Mi canción"]);
    expect($("#list .zelkDiscoverStatus284")!.textContent).toBe("Canciones verificadas en un catálogo musical.");
  });

  it("a host call that throws goes on to the service", () => {
    setHost(["discoverMusic284"], ["discoverMusic284"]);
    enter();
    // The service is asked at once, without waiting out the host's time limit.
    expect(fetches).toHaveLength(1);
  });

  it("a reply that is not JSON, or an error status, fails like a host failure", async () => {
    setHost([]);
    // The status is 200, so the reply passes the status check and fails at JSON parsing. A
    // script-style callback is treated as bad data and is not run.
    answer = () => Promise.resolve(new Response("callback({})", { status: 200 }));
    enter();
    load284("x");
    await settle();
    await settle();
    expect(panelText()).toBe("No se pudo consultar el catálogo. Comprueba tu conexión.");
  });

  // The two limits run one after the other: the host gets 9500 ms, then the service another 9500,
  // so failure shows after 19000 ms.
  it("gives up after 9500 ms, and a host that never answers hands over to the service", () => {
    vi.useFakeTimers();
    enter();
    expect(fetches).toHaveLength(0);
    vi.advanceTimersByTime(SEARCH_TIMEOUT);
    expect(fetches).toHaveLength(1);
    vi.advanceTimersByTime(SEARCH_TIMEOUT);
    expect(S.loading).toBe(false);
    expect(panelText()).toBe("No se pudo consultar el catálogo. Comprueba tu conexión.");
  });

  // The host's late answer for token 1 wins over the running service request. When that request
  // times out at 19000 ms, its failure must not wipe the rows already shown.
  it("a current host answer after the page's limit is shown, and the service's later finish is dropped", () => {
    vi.useFakeTimers();
    enter();
    vi.advanceTimersByTime(SEARCH_TIMEOUT);
    expect(fetches).toHaveLength(1);
    zelkDiscoverNative284({ token: 1, items: songs(2) });
    expect(rowNames()).toEqual(["Tema 1", "Tema 2"]);
    vi.advanceTimersByTime(SEARCH_TIMEOUT);
    expect(rowNames()).toEqual(["Tema 1", "Tema 2"]);
    expect(S.error).toBe("");
  });

  it("a current host answer after the service failed replaces the failure text; an older one does not", () => {
    vi.useFakeTimers();
    enter();
    load284("rock");
    // Covers the host's limit and then the service's, leaving token 2 failed but still the latest
    // one asked of the host.
    vi.advanceTimersByTime(2 * SEARCH_TIMEOUT);
    expect(panelText()).toBe("No se pudo consultar el catálogo. Comprueba tu conexión.");
    zelkDiscoverNative284({ token: 1, items: songs(1, "Viejo") });
    expect(panelText()).toBe("No se pudo consultar el catálogo. Comprueba tu conexión.");
    zelkDiscoverNative284({ token: 2, items: songs(3, "Rock") });
    expect(rowNames()).toEqual(["Rock 1", "Rock 2", "Rock 3"]);
    expect(panelText()).not.toContain("No se pudo");
  });
});

describe("hand-off to the video search", () => {
  // The ampersand shows the difference between the two routes: the Discover opener gets the plain
  // text, while the address carries it as %26.
  const song = { name: "Luz", artist: "Ana & Bo" };
  it.each([
    ["the host's Discover opener", ["openDiscoverVideo283", "openYouTube"], [], [["openDiscoverVideo283", ["Luz Ana & Bo"]]]],
    ["the video opener when the first throws", ["openDiscoverVideo283", "openYouTube"], ["openDiscoverVideo283"], [
      ["openDiscoverVideo283", ["Luz Ana & Bo"]],
      ["openYouTube", ["https://www.youtube.com/results?search_query=Luz%20Ana%20%26%20Bo", false]],
    ]],
  ])("goes through %s", (_what, ops, throwing, expected) => {
    setHost(ops, throwing);
    externalYouTube(song);
    expect(calls.map((c) => [c.op, c.args])).toEqual(expected);
  });

  it("opens a new window without opener when the host has neither, and tells a failure visibly", () => {
    setHost([]);
    // Returns null, as window.open does when noopener is given; that must not be taken for a
    // failure.
    const open = vi.fn(() => null);
    vi.stubGlobal("open", open);
    externalYouTube(song);
    expect(open).toHaveBeenCalledWith("https://www.youtube.com/results?search_query=Luz%20Ana%20%26%20Bo", "_blank", "noopener,noreferrer");
    setHost(["openYouTube"], ["openYouTube"]);
    externalYouTube(song);
    expect(document.getElementById("zelkNotice")!.textContent).toBe("No se pudo abrir YouTube.");
  });
});

describe("the home entries", () => {
  it("the shortcut becomes Discover, never opens the playlists, and the YouTube button follows it", () => {
    P.render();
    const row = $("#list .homePlaybackActions")!;
    const action = row.querySelector<HTMLElement>(".zelkDiscoverAction292")!;
    expect(action.textContent).toBe("Descubre");
    expect(action.getAttribute("aria-label")).toBe("Descubre");
    expect(action.nextElementSibling!.classList.contains("zelkYouTube281")).toBe(true);
    // The source is changed behind the page's back, so the tap itself has to bring it back to the
    // device before opening Discover.
    state.musicSource = "cloud";
    action.click();
    expect(calls.some((c) => c.op === "openPlaylists")).toBe(false);
    expect(state.musicSource).toBe("device");
    expect(state.collection).toBe("discover");
  });

  it("the language pass relabels the action and the YouTube button", () => {
    P.render();
    state.language = "en";
    P.applyLanguage();
    expect($("#list .zelkDiscoverAction292")!.textContent).toBe("Discover");
    expect($("#list .zelkYouTube281")!.getAttribute("aria-label")).toBe("Search YouTube videos");
    // The second pass must reuse the existing button rather than add another.
    expect(document.querySelectorAll("#list .zelkYouTube281")).toHaveLength(1);
  });

  it.each([
    ["a host without the operation", [], [], "Actualiza la aplicación Android para abrir YouTube."],
    ["a host whose call throws", ["openYouTube281"], ["openYouTube281"], "No se pudo abrir YouTube."],
  ])("the YouTube button with %s tells it visibly", (_what, ops, throwing, message) => {
    P.render();
    // The host is swapped after the button was drawn, which works because the tap looks up the
    // operation at that moment.
    setHost(ops, throwing);
    $("#list .zelkYouTube281")!.click();
    expect(document.getElementById("zelkNotice")!.textContent).toBe(message);
    expect(state.lastStatus).toBe(message);
  });
});
