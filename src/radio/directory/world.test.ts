/*
 * Drives the radio's country choice, station loads, further pages and country chooser end to end
 * against a fake station directory. The layers are installed once; before a test the stored
 * choice, the state and the fake answer start over. A test sets `directory` to decide what the
 * mirror answers, starts a load, lets fake time pass through `run`, then checks the station list,
 * the messages and the recorded `requests`. Because answers and the deferral interval both hang on
 * fake timers, a promise awaited without advancing time may not settle.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../shell/config";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { listStations, loadFinished, loadStarted, paging, rb253, rb253Install, rb253Msg } from "../state";
import { installDirectory } from "./directory";
import { installArea, storeArea } from "./area";
import {
  CHOICE_KEY, countryItemsOf, forgetCountries, installWorld, loadCountries, loadCountry, loadMoreStations, pagingButton,
  remember, restartPaging, showCountries, world, worldScope,
} from "./world";
import { fakeFetch, type FakeReply } from "../../testing/radio-fetch";
import { mount } from "../../testing/markup";
import { viewChanged, visitChanged } from "../tickets";

type Reply = FakeReply;
let directory: (url: URL) => Reply;
let requests: URL[] = [];
const MIRROR = "https://m.test";

/**
 * The id joins country and number, so `AR1` and `BR1` count as different stations, while two pages
 * overlapping in number and country share ids. `over` comes last and can replace any field.
 */
const entry = (i: number, cc = "AR", over: Record<string, unknown> = {}) => ({
  stationuuid: `${cc}${i}`, name: `Station ${i}`, url_resolved: `https://s${i}.test/live`, codec: "MP3",
  lastcheckok: 1, countrycode: cc, country: cc, ...over,
});
const page = (from: number, n: number, cc = "AR") => Array.from({ length: n }, (_, i) => entry(from + i, cc));
/**
 * Parameters that were not sent are missing keys here, which lets a test tell "no country" from an
 * empty one. Requests to other paths, such as the country list, are left out.
 */
const searches = () => requests.filter((u) => u.pathname === "/json/stations/search").map((u) => Object.fromEntries(u.searchParams));

beforeAll(() => {
  mount(`<p id="rb253Message"></p><input id="search">`);
  installDirectory();
  installArea();
  installWorld();
  // The list's own positions serve as indices, so a first load leaves `state.songs` empty; only
  // further pages push into it.
  rb253Install.base("test", (list) => {
    listStations(list, list.map((_, i) => i));
  });
});

beforeEach(() => {
  vi.useFakeTimers();
  // Only the mirror reaches `directory`; a request to another origin, such as the location
  // address, gets a 500.
  const fake = fakeFetch((url) => (url.origin === MIRROR ? directory(url) : { status: 500 }));
  requests = [];
  vi.stubGlobal("fetch", vi.fn((input: string, init: RequestInit) => {
    requests.push(new URL(input));
    return fake.fetch(input, init);
  }));
  config.stationMirrors = [MIRROR];
  config.ipLocation = "https://ip.test";
  (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid = {};
  directory = () => ({ body: [] });
  localStorage.clear();
  // The reset reads the choice back from storage, so storage has to be cleared first, or the
  // previous test's country would carry over.
  resetAllForTests();
  // Mexico becomes the place behind the automatic choice, which is why `AUTO` expects `MX` further
  // down.
  storeArea({ success: true, countryCode: "MX", country: "México", region: "", city: "", source: "network", time: Date.now() });
  state.songs = [];
  state.language = "es";
  state.tab = "songs";
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The chooser is reused when its id is found in the page; removing it makes the next test build
  // a new one.
  document.getElementById("rbWorldDialog274")?.remove();
});

/**
 * The call in the argument has already started when time is advanced; awaiting it first would hang
 * on a delayed answer. The default ten seconds also cover many 120 ms deferral steps.
 */
async function run<T>(p: Promise<T> | T, ms = 10000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

describe("the stored choice", () => {
  // Reading is stricter than `remember`, which trims and upper-cases: a stored `ar` falls back to
  // `AUTO`, though `remember("ar")` would choose `AR`.
  it.each([
    ["ALL", "ALL"], ["AR", "AR"], ["xx", "AUTO"], ["ar", "AUTO"], ["ARG", "AUTO"], ["", "AUTO"], [null, "AUTO"],
  ])("reads %p as %s", (stored, scope) => {
    if (stored !== null) localStorage.setItem(CHOICE_KEY, stored);
    resetAllForTests();
    expect(worldScope()).toBe(scope);
  });

  it("forgets the key on the automatic choice", () => {
    remember("AR");
    expect(localStorage.getItem(CHOICE_KEY)).toBe("AR");
    remember("AUTO");
    expect(localStorage.getItem(CHOICE_KEY)).toBeNull();
  });
});

describe("the country a search asks for", () => {
  // A country named by the search itself wins over the choice. Without one, `ALL` removes the
  // country the inner layers put in, and a code replaces it.
  it.each([
    ["AUTO", {}, "MX"],
    ["ALL", {}, undefined],
    ["AR", {}, "AR"],
    ["AR", { countrycode: "CL" }, "CL"],
    ["ALL", { countrycode: "CL" }, "CL"],
  ])("with %s and %o: %p", (scope, extra, code) => {
    remember(scope);
    const p = P.rb253Params({ name: "x", ...extra });
    expect(p.countrycode).toBe(code);
    expect(p.hidebroken).toBe("true");
  });

  it("lists the whole world's most played by clicks, keeping 60 of 90", async () => {
    remember("ALL");
    directory = () => ({ body: page(0, 90, "BR") });
    await run(P.rb253Load());
    // Matches a single search whose parameters have no `countrycode` key at all.
    expect(searches()).toEqual([expect.not.objectContaining({ countrycode: expect.anything() })]);
    expect(searches()[0]).toMatchObject({ order: "clickcount", limit: "90" });
    expect(rb253.results).toHaveLength(60);
  });

  it("lists a chosen country's most played on the default load", async () => {
    remember("AR");
    directory = () => ({ body: page(0, 3) });
    await run(P.rb253Load());
    expect(searches()).toEqual([expect.objectContaining({ countrycode: "AR", order: "clickcount" })]);
    expect(rb253.results).toHaveLength(3);
  });

  it("drops entries of another country while one is chosen", async () => {
    directory = () => ({ body: [entry(1), entry(2, "BR"), entry(3, " ar ")] });
    await run(loadCountry("AR"));
    // The country is compared without regard to case or outer spaces, so ` ar ` passes for `AR`.
    // The id is only trimmed and keeps its lower case: ` ar 3` becomes `ar 3`.
    expect(rb253.results.map((s) => s.id)).toEqual(["AR1", "ar 3"]);
    expect(worldScope()).toBe("AR");
  });

  // Entries are checked against the country in the running search's parameters before the chosen
  // one. Checked against `AR`, both Mexican stations would be dropped.
  it("lets a place preset list its own country under a chosen one", async () => {
    remember("AR");
    directory = () => ({ body: page(0, 2, "MX") });
    const { preset } = await import("./area");
    await run(preset({ countrycode: "MX" }, "México", "mexico"));
    expect(rb253.results).toHaveLength(2);
  });
});

describe("a load asked for while one runs", () => {
  // The interval starts at 10 ms and ticks each 120 ms, so the first tick after the answer due at
  // 1000 ms falls at 1090 ms. `CL` has by then overwritten `AR` in the single pending slot, and
  // `AR` is not requested.
  it("waits, and only the latest runs once the first ends", async () => {
    directory = (u) => (u.searchParams.get("countrycode") === "MX" ? { body: page(0, 1, "MX"), delay: 1000 } : { body: page(0, 2, u.searchParams.get("countrycode")!) });
    const first = P.rb253Load({ name: "x", countrycode: "MX" });
    await vi.advanceTimersByTimeAsync(10);
    void loadCountry("AR");
    // The choice changes at once, even though the load that goes with it is still waiting.
    expect(worldScope()).toBe("AR");
    void loadCountry("CL");
    await run(first, 3000);
    expect(searches().map((s) => s.countrycode)).toEqual(["MX", "CL"]);
    expect(rb253.results.map((s) => s.id)).toEqual(["CL0", "CL1"]);
  });

  const FAVOURITES_NOTE = "Todavía no tienes estaciones favoritas.";
  it.each<[string, () => void, string]>([
    ["in the view it was asked in", () => {}, "La búsqueda tardó demasiado. Inténtalo de nuevo."],
    ["not into the favourites shown meanwhile", () => {
      viewChanged();
      rb253Msg(FAVOURITES_NOTE);
    }, FAVOURITES_NOTE],
    ["not after the radio was left", () => {
      visitChanged();
      rb253Msg("");
    }, ""],
  ])("gives up after more than 250 waits, and says so %s", async (_n, change, message) => {
    // Marks the radio busy without a request, so the wait can run to its limit and `requests`
    // stays empty.
    loadStarted();
    void P.rb253Load({ name: "x" });
    await vi.advanceTimersByTimeAsync(100 * 120);
    // The view changes after 120 waits, well before the limit. The next step then finds that the
    // deferred load's ticket no longer stands and drops it silently, leaving the message just set.
    change();
    // 120 and 150 steps make 270, past the 251st step, where the counter first exceeds 250 and the
    // load is given up.
    await vi.advanceTimersByTimeAsync(150 * 120);
    await vi.advanceTimersByTimeAsync(120);
    expect(world.pending).toBeNull();
    expect(rb253.msg).toBe(message);
    // With the radio free again, a load still pending would start within 120 ms; no request shows
    // that it was really dropped.
    loadFinished();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toHaveLength(0);
  });
});

describe("further pages", () => {
  beforeEach(async () => {
    // Pages are asked for on the radio's screen.
    state.musicSource = "cloud";
    // The first load keeps 60 of these 90, so stations 60 to 89 are still new when paging asks for
    // offset 0.
    directory = () => ({ body: page(0, 90) });
    await run(loadCountry("AR"));
    requests = [];
  });

  // The first page starts again at offset 0 and adds the 30 stations the load had cut off, giving
  // 90. The page at 180 brings 10, fewer than 90, which ends paging and removes the button.
  it("asks offsets 0, 90, 180 and appends only new stations, unsorted", async () => {
    directory = (u) => ({ body: page(Number(u.searchParams.get("offset")), u.searchParams.get("offset") === "180" ? 10 : 90) });
    await run(loadMoreStations());
    expect(rb253.results).toHaveLength(90);
    expect(paging.visible).toBe(66);
    expect(rb253.results.slice(60).map((s) => s.id)).toEqual(page(60, 30).map((e) => e.stationuuid));
    expect(state.queue).toEqual(rb253.indices);
    await run(loadMoreStations());
    await run(loadMoreStations());
    expect(searches().map((s) => [s.offset, s.limit, s.countrycode])).toEqual([["0", "90", "AR"], ["90", "90", "AR"], ["180", "90", "AR"]]);
    expect(world.hasMore).toBe(false);
    expect(pagingButton()).toBeNull();
  });

  it("says so when a full page brings nothing new, and keeps the button", async () => {
    await run(loadMoreStations());
    await run(loadMoreStations().then(() => undefined));
    rb253Msg("");
    directory = () => ({ body: page(0, 90) });
    // Going back to offset 0 with the same filter fetches stations that are already listed. None
    // is added, but 90 raw entries still count as a full page, so `hasMore` stays true.
    restartPaging(world.filter);
    await run(loadMoreStations());
    expect(rb253.msg).toBe("No hay más emisoras compatibles en esta página.");
    expect(pagingButton()).not.toBeNull();
  });

  it("keeps the offset after a failed page", async () => {
    directory = () => ({ status: 500 });
    await run(loadMoreStations());
    // The offset moves on only after an answer has been processed, so another press asks for the
    // same page.
    expect(world.nextOffset).toBe(0);
    expect(world.hasMore).toBe(true);
    expect(rb253.msg).toBe("No se pudo cargar la siguiente página.");
  });

  it("drops a page whose answer comes after a new load began", async () => {
    // Only page requests carry an offset, so the new load answers at once while the page takes two
    // seconds. Its ticket is stale by then, and the list stays at 5 instead of growing.
    directory = (u) => (u.searchParams.get("offset") ? { body: page(500, 90), delay: 2000 } : { body: page(0, 5, "AR") });
    const more = loadMoreStations();
    await vi.advanceTimersByTimeAsync(10);
    await run(P.rb253Load({ name: "y" }), 100);
    await run(more);
    expect(rb253.results).toHaveLength(5);
  });

  it("offers no button on the automatic choice or in the favourites", () => {
    expect(pagingButton()).not.toBeNull();
    state.tab = "favorites";
    expect(pagingButton()).toBeNull();
    state.tab = "songs";
    // The list and `hasMore` are untouched here; the choice alone takes the button away.
    remember("AUTO");
    expect(pagingButton()).toBeNull();
  });
});

describe("the country list and the chooser", () => {
  // `ARG` is no two-letter code, `CL` has no stations and the count of `BR` is not a number, so
  // these go. `ar` is read as `AR`, and the later `MX` row replaces 10 with 812.
  const rows = [
    { name: "ARG", stationcount: 5 }, { name: "CL", stationcount: 0 }, { name: "ar", stationcount: 40 },
    { name: "MX", stationcount: 10 }, { name: "BR", stationcount: "x" }, { name: "MX", stationcount: 812 },
    { name: "DE", stationcount: 1200 }, null,
  ];

  it("keeps two-letter codes with stations, the last row of a code, sorted by name", () => {
    // Sorting goes by the Spanish names, Alemania, Argentina, México, which puts `DE` first.
    expect(countryItemsOf(rows).map((c) => [c.code, c.count])).toEqual([["DE", 1200], ["AR", 40], ["MX", 812]]);
  });

  it("makes one request for callers during it, and fails on an empty list", async () => {
    directory = () => ({ body: rows, delay: 100 });
    const [a, b] = await run(Promise.all([loadCountries(), loadCountries()]));
    expect(a).toBe(b);
    expect(requests.filter((u) => u.pathname === "/json/countrycodes")).toHaveLength(1);
    forgetCountries();
    directory = () => ({ body: [{ name: "ARG", stationcount: 3 }] });
    // The rejection is turned into a value before time advances, so it is handled by the time it
    // occurs. The only row has an invalid code, which leaves an empty list.
    const failed = loadCountries().then(() => null, (e: unknown) => e);
    expect(await run(failed)).toBeInstanceOf(Error);
  });

  it("filters by name or code, without the whole world for a query, and picks a country", async () => {
    directory = (u) => ({ body: u.pathname === "/json/countrycodes" ? rows : page(0, 2) });
    showCountries();
    const d = document.getElementById("rbWorldDialog274") as HTMLDialogElement;
    expect(d.querySelector("#rbWorldMessage274")!.textContent).toBe("Consultando países…");
    // `showCountries` returns no promise, so this merely lets time pass until the list has arrived
    // and been painted.
    await run(Promise.resolve());
    const names = () => [...d.querySelectorAll(".rbWorldPick274")].map((b) => b.textContent);
    expect(names()[0]).toBe("🌐 Todo el mundo");
    expect(names()[2]).toBe("🇦🇷 Argentina40 emisoras");
    const search = d.querySelector<HTMLInputElement>("#rbWorldSearch274")!;
    search.value = "ar";
    search.dispatchEvent(new Event("input"));
    expect(names()).toEqual(["🇦🇷 Argentina40 emisoras"]);
    search.value = "zz";
    search.dispatchEvent(new Event("input"));
    expect(d.querySelector("#rbWorldMessage274")!.textContent).toBe("No se encontró ese país.");
    search.value = "";
    search.dispatchEvent(new Event("input"));
    // With the query empty again, position 0 is the whole world and position 1 is Germany.
    d.querySelectorAll<HTMLButtonElement>(".rbWorldPick274")[1]!.click();
    // The chooser falls back to the bare `open` attribute where `showModal` fails, so both forms
    // are checked.
    expect(d.open || d.hasAttribute("open")).toBe(false);
    await run(Promise.resolve());
    expect(worldScope()).toBe("DE");
  });

  it("tells of a failed country list in the chooser", async () => {
    directory = () => ({ status: 500 });
    showCountries();
    await run(Promise.resolve());
    expect(document.querySelector("#rbWorldMessage274")!.textContent).toBe(
      "Sin conexión al catálogo de países. Comprueba internet e inténtalo otra vez.",
    );
  });
});
