/*
 * Runs the station directory client against two fake mirrors on a fake clock, from single requests
 * up to the filtered load and the draw in English. A test fills `routes` with one reply per mirror
 * origin; the stubbed `fetch` looks the reply up and records the request in `requests`. `settle`
 * moves the clock so that delays and time-outs fire, and results are read from the promise or from
 * the shared `rb253` state. The installs run once for the whole file, while routes, mirrors, songs
 * and language are set anew before each test.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../shell/config";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { listStations, loadStarted, rb253, rb253Install } from "../state";
import { fakeFetch, type FakeFetch, type FakeReply } from "../../testing/radio-fetch";
import { directoryRequest, errorCode, filteredLoad, installDirectory, quickFetch, searchPath, baseParams } from "./directory";
import { mount } from "../../testing/markup";

type Reply = FakeReply;
let routes: Record<string, (url: URL) => Reply> = {};
let fake: FakeFetch;
let requests: FakeFetch["requests"] = [];

const A = "https://a.mirror.test";
const B = "https://b.mirror.test";

const entry = (i: number, over: Record<string, unknown> = {}) => ({
  stationuuid: `u${i}`, name: `Station ${i}`, url_resolved: `https://s${i}.test/live`, codec: "MP3", bitrate: 128,
  lastcheckok: 1, hls: 0, clickcount: 100 - i, countrycode: "MX", ...over,
});

beforeAll(() => {
  mount(`<p id="rb253Message"></p>`);
  installDirectory();
  // `installForView` hands a finished list to this point, so this base is what makes loaded
  // stations appear in `rb253.results`.
  rb253Install.base("test", (list) => {
    listStations(list, []);
  });
});

beforeEach(() => {
  vi.useFakeTimers();
  routes = {};
  // The lookup happens at request time, so a test may replace `routes` after the fake is built. An
  // origin without a route answers 404, which the client counts as a failed mirror.
  fake = fakeFetch((url) => routes[url.origin]?.(url) ?? { status: 404, body: [] });
  requests = fake.requests;
  vi.stubGlobal("fetch", vi.fn(fake.fetch));
  config.stationMirrors = [A, B];
  resetAllForTests();
  state.songs = [];
  state.language = "es";
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Ten seconds outlast the client's longest wait: 4200 ms for a race, or 2 × 3000 ms for mirrors
 * asked in turn. A promise that rejects during the advance has no handler yet, so expected
 * failures need one attached beforehand.
 */
async function settle<T>(p: Promise<T>, ms = 10000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

describe("requests to the mirrors", () => {
  // The HTML reply has a good status but fails in `JSON.parse`, which counts as a failed mirror.
  // In the stalled case the good answer at 4000 ms still beats the 4200 ms limit.
  it.each([
    ["the faster mirror", { delay: 50, body: ["a"] }, { delay: 10, body: ["b"] }, ["b"]],
    ["the other mirror when one fails", { status: 500 }, { body: ["b"] }, ["b"]],
    ["the other mirror when one sends no JSON", { raw: "<html>" }, { delay: 30, body: ["b"] }, ["b"]],
    ["the other mirror when one stalls", "hang", { delay: 4000, body: ["b"] }, ["b"]],
  ] as const)("answers with %s", async (_, a, b, want) => {
    routes = { [A]: () => a as Reply, [B]: () => b as Reply };
    await expect(settle(directoryRequest("/json/stations/search?x=1"))).resolves.toEqual(want);
  });

  it("fails with NETWORK when both mirrors fail, and aborts stalled ones at 4200 ms", async () => {
    routes = { [A]: () => "hang", [B]: () => ({ status: 503 }) };
    const p = directoryRequest("/json/stations/search?x=1");
    // The handler is attached before the clock moves, so the rejection at 4200 ms is never
    // unhandled. B's 503 alone does not reject: the race waits until the failures equal the number
    // of mirrors.
    const seen = p.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4199);
    expect(requests[0]!.init.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests[0]!.init.signal!.aborted).toBe(true);
    expect(errorCode(await seen)).toBe("NETWORK");
  });

  it("asks for JSON without cache or credentials", async () => {
    routes = { [A]: () => ({ body: [] }), [B]: () => ({ body: [] }) };
    await settle(directoryRequest("/json/stations/search?x=1"));
    const init = requests[0]!.init;
    expect(init).toMatchObject({ method: "GET", cache: "no-store", credentials: "omit" });
    expect(new Headers(init.headers).get("Accept")).toBe("application/json");
  });

  it("counts a click at the first mirror only, and at the second when the first fails", async () => {
    routes = { [A]: () => ({ body: { ok: true } }), [B]: () => ({ body: { ok: true } }) };
    // The `/json/url/` prefix selects the mirrors in turn instead of the race; a race would send
    // the click to both.
    await settle(directoryRequest("/json/url/a%20b"));
    expect(requests.map((r) => r.url.origin)).toEqual([A]);
    // Emptied in place, because the fake goes on recording into this same array.
    requests.length = 0;
    routes[A] = () => ({ status: 500 });
    await settle(directoryRequest("/json/url/a"));
    expect(requests.map((r) => r.url.origin)).toEqual([A, B]);
  });

  it("gives an empty list for a quick fetch whose mirrors both fail, at the caller's time-out", async () => {
    routes = { [A]: () => "hang", [B]: () => "hang" };
    const p = quickFetch("/json/stations/search?x", 2300);
    await vi.advanceTimersByTimeAsync(2300);
    await expect(p).resolves.toEqual([]);
  });

  // An empty `Error` message falls back to `String(err)`, giving "Error", while an empty string
  // and null leave nothing and end as "ERROR". Long codes are cut to 60 characters.
  it.each([
    [new Error("HTTP_503"), "HTTP_503"],
    [new Error("bad thing: [x]!"), "badthingx"],
    [new Error("x".repeat(80)), "x".repeat(60)],
    [new Error(""), "Error"],
    ["", "ERROR"],
    [null, "ERROR"],
  ])("codes the failure %p as %s", (err, code) => {
    expect(errorCode(err)).toBe(code);
  });
});

describe("search parameters", () => {
  it("overrides the defaults with non-blank values only and encodes them", () => {
    const p = baseParams({ name: " Los 40 & más #1+ ", state: "  ", tag: "" });
    expect(p).toEqual({ countrycode: "MX", hidebroken: "true", order: "clickcount", reverse: "true", limit: "150", name: "Los 40 & más #1+" });
    // Reading the name back shows the encoding held: a raw `&` would end the value, `#` would
    // start the fragment and `+` would be read as a space.
    expect(new URL("https://x.test" + searchPath(p)).searchParams.get("name")).toBe("Los 40 & más #1+");
  });
});

describe("the filtered load", () => {
  const serve = (body: unknown) => {
    routes = { [A]: () => ({ body }), [B]: () => ({ body, delay: 5 }) };
  };

  it("keeps the best 60 of 90 distinct stations and asks for 90", async () => {
    // The 91st entry repeats `u0`, which sorts next to the first one. Without the distinct step
    // the 60 kept rows would hold 59 ids.
    serve(Array.from({ length: 90 }, (_, i) => entry(i)).concat([entry(0)]));
    await settle(filteredLoad({ name: "x" }));
    expect(rb253.results).toHaveLength(60);
    expect(new Set(rb253.results.map((s) => s.id)).size).toBe(60);
    expect(requests[0]!.url.searchParams.get("limit")).toBe("90");
    expect(rb253.busy).toBe(false);
    expect(rb253.msg).toBe("");
  });

  it("installs an empty list and says so for an answer that is not a list", async () => {
    serve({ error: "nope" });
    await settle(filteredLoad({ tag: "pop" }));
    expect(rb253.results).toEqual([]);
    expect(rb253.msg).toBe("No encontré estaciones activas compatibles con este filtro.");
  });

  it("reports a failure with its code when nothing is listed", async () => {
    // The race replaces the mirrors' own HTTP codes, so the message shows NETWORK rather than
    // HTTP_500 or HTTP_502.
    routes = { [A]: () => ({ status: 500 }), [B]: () => ({ status: 502 }) };
    const render = vi.fn();
    P.rb253Render.layer("test", (inner) => () => {
      render();
      inner();
    });
    await settle(filteredLoad({ name: "x" }));
    expect(rb253.msg).toBe("No se pudo consultar la radio [NETWORK]. Revisa tu conexión e inténtalo de nuevo.");
    expect(document.getElementById("rb253Message")!.hidden).toBe(false);
    expect(rb253.busy).toBe(false);
    expect(render).toHaveBeenCalled();
  });

  it("keeps the listed stations after a failure and says they are the previous ones", async () => {
    serve([entry(1)]);
    await settle(filteredLoad({ name: "x" }));
    routes = { [A]: () => ({ status: 500 }), [B]: () => ({ status: 500 }) };
    // Switched between the loads: the message language is picked when the failure is reported.
    state.language = "en";
    await settle(filteredLoad({ name: "y" }));
    expect(rb253.results.map((s) => s.id)).toEqual(["u1"]);
    expect(rb253.msg).toBe("Could not query radio [NETWORK]. Showing the previous stations.");
  });

  it("does nothing while another load runs", async () => {
    serve([entry(1)]);
    // Sets the busy flag by hand. `filteredLoad` returns before its `try`, so `endLoad` does not
    // run and the flag stays with the load that owns it.
    loadStarted();
    await settle(filteredLoad({ name: "x" }));
    expect(requests).toHaveLength(0);
    expect(rb253.busy).toBe(true);
  });
});

describe("a draw in English", () => {
  it("reads Mexico in the listed stations before the screen draws them, and only on the radio", () => {
    let seen = "";
    // The base runs inside the layer added by `installDirectory`, so it sees the artist line after
    // the rewrite.
    P.rb253Render.base("test", () => {
      seen = rb253.results[0]?.artist ?? "";
    });
    listStations([{ artist: "México · pop", country: "México" } as never], []);
    state.language = "en";
    state.musicSource = "device";
    P.rb253Render();
    expect(rb253.results[0]!.country).toBe("México");
    state.musicSource = "cloud";
    P.rb253Render();
    expect(seen).toBe("Mexico · pop");
    expect(rb253.results[0]!.country).toBe("Mexico");
    state.musicSource = "device";
  });
});
