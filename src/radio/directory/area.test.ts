/*
 * Runs the area and directory modules under a fake clock against a scripted host, IP service and
 * station mirror. Each test picks the replies through `hostWith`, `ip` and `directory`, starts the
 * work, and moves the clock by hand before it awaits the promise. What went out is read back from
 * `requests` and `detects`, and what came of it from `rb253`, the stored area and the cache. The
 * outer `beforeEach` rebuilds all of this, so a test only arranges what differs from a Spanish
 * page showing the device library with a host that cannot locate.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../shell/config";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { listStations, loadStarted, rb253, rb253Install, rb253Msg } from "../state";
import { viewChanged } from "../tickets";
import * as radioData from "../points";
import { installDirectory } from "./directory";
import {
  AREA_KEY, areaValid, autoLoad, detectArea, installArea, localeCountry, nativeArea, normalizeIpAnswer,
  placeLabel, locationMode, preset, receiveLocation, type RadioGeo,
} from "./area";
import { AREA_CACHE_KEY } from "./cache";
import { latch, latchOption } from "../screen/looks";
import { fakeFetch, spyOnPoint, type FakeReply } from "../../testing/radio-fetch";
import { mount } from "../../testing/markup";
import { refusal } from "../../testing/refusal";

type Reply = FakeReply;
/**
 * The fetch stub calls `ip` and `directory` through these variables at request time, so a test may
 * swap either one after the stub is in place.
 */
let ip: () => Reply;
let directory: (url: URL) => Reply;
let requests: URL[] = [];
let detects: boolean[] = [];

const MIRROR = "https://m.test";
const IP = "https://ip.test";

/**
 * The lower-case code and the padded names are raw on purpose of the checks: "mx" must come out as
 * "MX" and " México " as "México".
 */
const fix = { success: true, lat: 31.7, lon: -106.4, countryCode: "mx", country: " México ", region: "Chihuahua", city: "Ciudad Juárez", accuracy: 30, provider: "gps" };
const ipAnswer = { success: true, country: "Mexico", country_code: "MX", region: "Chihuahua", city: "Ciudad Juárez" };

/**
 * Null gives a host without `detectLocation`; an empty object gives one that records the call and
 * stays silent. An answer goes through the page's own point after `after` ms, 100 by default, so
 * call this only while the fake timers are on.
 */
function hostWith(opts: { answer?: unknown; after?: number; throws?: boolean } | null): void {
  const w = globalThis as { ZelkAndroid?: unknown };
  if (!opts) {
    w.ZelkAndroid = {};
    return;
  }
  w.ZelkAndroid = {
    detectLocation(force: boolean) {
      detects.push(force);
      if (opts.throws) throw refusal("no permission");
      if (opts.answer !== undefined) setTimeout(() => P.receiveNativeRadioLocation(opts.answer), opts.after ?? 100);
    },
    playbackQueue() {},
  };
}

const entry = (i: number, over: Record<string, unknown> = {}) => ({
  stationuuid: `u${i}`, name: `Station ${i}`, url_resolved: `https://s${i}.test/live`, codec: "MP3",
  lastcheckok: 1, countrycode: "MX", state: "Sonora", ...over,
});

beforeAll(() => {
  mount(`<p id="rb253Message"></p><input id="search">`);
  installDirectory();
  installArea();
  // Installing a list here only lists the stations, which lets the tests read the outcome from
  // `rb253.results`.
  rb253Install.base("test", (list) => {
    listStations(list, []);
  });
});

beforeEach(() => {
  // The clock is faked before anything else is set up, so host answers, reply delays and the age
  // of stored areas all follow the same hand-moved time.
  vi.useFakeTimers();
  const fake = fakeFetch((url) => (url.origin === IP ? ip() : directory(url)));
  requests = [];
  vi.stubGlobal("fetch", vi.fn((input: string, init: RequestInit) => {
    // Noted before the reply is produced, so requests that fail or hang are counted too.
    requests.push(new URL(input));
    return fake.fetch(input, init);
  }));
  config.stationMirrors = [MIRROR];
  config.ipLocation = IP + "/";
  ip = () => ({ body: ipAnswer });
  directory = () => ({ body: [] });
  detects = [];
  localStorage.clear();
  resetAllForTests();
  state.language = "es";
  state.musicSource = "device";
  latchOption("auto");
  hostWith(null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The clock must move before the await: with fake timers a promise waiting on a timeout would
 * otherwise never settle. The default 10000 ms covers the 7600 ms wait for a silent host and
 * leaves 2400 ms for the IP service.
 */
async function run<T>(p: Promise<T>, ms = 10000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

describe("finding the area", () => {
  it("takes the host's fix", async () => {
    hostWith({ answer: fix });
    const g = await run(detectArea(true));
    expect(g).toMatchObject({ source: "native", countryCode: "MX", country: "México", city: "Ciudad Juárez", provider: "gps" });
    expect(detects).toEqual([true]);
    expect(requests.filter((u) => u.origin === IP)).toHaveLength(0);
  });

  // In each row the host either cannot be asked or answers uselessly within 50 ms. An IP request
  // seen at 200 ms therefore shows that the 7600 ms wait was cut short, not run out.
  it.each([
    ["no location support", null],
    ["a refusing host", { throws: true }],
    ["a packet without coordinates", { answer: { success: true, countryCode: "AR" }, after: 50 }],
    ["a failed fix", { answer: { success: false }, after: 50 }],
  ])("asks the IP service at once with %s", async (_, h) => {
    hostWith(h as never);
    const p = detectArea(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(requests.some((u) => u.origin === IP)).toBe(true);
    expect(await run(p)).toMatchObject({ source: "network", city: "Ciudad Juárez" });
  });

  it("waits 7600 ms for a silent host", async () => {
    hostWith({});
    const p = detectArea(false);
    await vi.advanceTimersByTimeAsync(7599);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.map((u) => u.pathname + u.search)).toEqual(["/?fields=success,country,country_code,region,region_code,city"]);
    await run(p);
  });

  // The host has no location support here, so the IP service is asked at once and its failure
  // decides. An answer that takes 3000 ms counts as none. The fallback area is stored although its
  // `success` is false.
  it.each([
    ["success false", () => ({ body: { success: false } })],
    ["an error status", () => ({ status: 500 })],
    ["a slow answer", () => ({ body: ipAnswer, delay: 3000 })],
  ] as const)("falls back to the device language on %s", async (_, reply) => {
    ip = reply as () => Reply;
    vi.stubGlobal("navigator", { language: "es-AR" });
    const g = await run(detectArea(false));
    expect(g).toMatchObject({ success: false, source: "device", countryCode: "AR", region: "", city: "" });
    expect(g.country).toMatch(/Argentina/);
    expect(JSON.parse(localStorage.getItem(AREA_KEY)!)).toMatchObject({ countryCode: "AR", source: "device" });
  });

  // `run` moves the clock 10 s each time, so the stored area is still fresh at the second call and
  // the host is left alone; force asks it again regardless.
  it("reuses a native area under 10 minutes without force only", async () => {
    hostWith({ answer: fix });
    await run(detectArea(true));
    detects = [];
    await run(detectArea(false));
    expect(detects).toEqual([]);
    await run(detectArea(true));
    expect(detects).toEqual([true]);
  });

  // The calls start at 0 and 1000 ms. The IP request seen at 1100 ms must come from the first call
  // being displaced, as its own 7600 ms wait is far from over. The host's packet at 5000 ms
  // carries no request id and settles the newer call, while the older one keeps its network
  // result.
  it("a newer request takes over the host: the older goes on to the IP service", async () => {
    hostWith({ answer: fix, after: 5000 });
    const first = detectArea(false);
    await vi.advanceTimersByTimeAsync(1000);
    const second = detectArea(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(requests.filter((u) => u.origin === IP)).toHaveLength(1);
    // The first request's timer must not settle the second before the host answers.
    await vi.advanceTimersByTimeAsync(6600);
    const [a, b] = await run(Promise.all([first, second]));
    expect(b.source).toBe("native");
    expect(a.source).toBe("network");
  });

  // The IP service is asked at 7600 ms and would answer at 9600 ms. The host's fix comes between
  // them, at 7700 ms, and must still be the stored area at the end.
  it("a late IP answer does not replace a newer host fix", async () => {
    hostWith({});
    ip = () => ({ body: ipAnswer, delay: 2000 });
    const p = detectArea(false);
    await vi.advanceTimersByTimeAsync(7700);
    receiveLocation(fix);
    await run(p);
    expect(JSON.parse(localStorage.getItem(AREA_KEY)!).source).toBe("native");
  });

  // Coordinates are rounded to one decimal before storing: 31.7391 becomes 31.7 and -106.4872
  // becomes -106.5.
  it("stores the host's coordinates only to about ten kilometres", async () => {
    receiveLocation({ ...fix, lat: 31.7391, lon: -106.4872 });
    expect(JSON.parse(localStorage.getItem(AREA_KEY)!)).toMatchObject({ lat: 31.7, lon: -106.5 });
  });
});

describe("forms of the area", () => {
  // Both spellings of the code field are read, and "ARG" is shortened to "AR". A missing country
  // name falls back to "México" under the es-MX language even when the code is "AR", so name and
  // code are filled separately. A code that is empty or holds markup becomes "MX".
  it.each([
    [{ success: true, country_code: "ar", country: "Argentina" }, "AR", "Argentina"],
    [{ success: true, country_code: "ARG" }, "AR", "México"],
    [{ success: true, countryCode: "CL", country: " Chile " }, "CL", "Chile"],
    [{ success: true, country_code: "" }, "MX", "México"],
    [{ success: true, country_code: "<b>", city: "<img src=x>" }, "MX", "México"],
  ])("normalises the IP answer %o", (answer, code, country) => {
    vi.stubGlobal("navigator", { language: "es-MX" });
    const g = normalizeIpAnswer(answer);
    expect(g).toMatchObject({ countryCode: code, country, source: "network", success: true });
  });

  // A numeric string is refused, not converted, and a latitude of 120 is out of range. An explicit
  // `success: false` refuses even good coordinates, whereas the next test shows that a missing
  // `success` does not.
  it.each([
    [{ ...fix, lat: "31" }],
    [{ ...fix, lat: null }],
    [{ ...fix, lat: 120 }],
    [{ ...fix, success: false }],
    ["nonsense"],
  ])("refuses a host packet without a usable fix: %o", (packet) => {
    expect(nativeArea(packet)).toBeNull();
  });

  it("fills a host fix's missing fields", () => {
    expect(nativeArea({ lat: 1, lon: 2, accuracy: -5 })).toMatchObject({ accuracy: 0, provider: "network", countryCode: expect.any(String) });
    expect(nativeArea({ lat: 1, lon: 2, accuracy: "x" })!.accuracy).toBe(0);
  });

  it.each([
    ["es-AR", "AR"], ["en_GB", "GB"], ["es", "MX"], ["", "MX"],
  ])("reads the region of %s as %s", (tag, code) => {
    expect(localeCountry(tag || "x")).toBe(code);
  });

  // With an age limit of 900000 ms an area is good at 899999 ms and stale at exactly 900000.
  // Without a country code it is invalid even at age 0.
  it("is valid until the age, exclusive", () => {
    const g = { countryCode: "MX", time: 1_000_000 } as RadioGeo;
    expect(areaValid(g, 900000, 1_000_000 + 899999)).toBe(true);
    expect(areaValid(g, 900000, 1_000_000 + 900000)).toBe(false);
    expect(areaValid({ ...g, countryCode: "" }, 900000, 1_000_000)).toBe(false);
  });

  // A region wins over the country. For Mexico the name follows the page language, not the stored
  // spelling, and an area with no country name shows its bare code.
  it.each([
    [null, "es", "tu zona"],
    [{ countryCode: "AR", country: "", region: "", city: "" }, "es", "AR"],
    [{ countryCode: "MX", country: "México", region: "", city: "" }, "en", "Mexico"],
    [{ countryCode: "MX", country: "Mexico", region: "", city: "" }, "es", "México"],
    [{ countryCode: "MX", country: "México", region: "Sonora", city: "" }, "es", "Sonora"],
  ])("labels %o in %s as %s", (g, lang, label) => {
    state.language = lang as "es" | "en";
    expect(placeLabel(g as RadioGeo)).toBe(label);
  });

  // The provider is searched for "gps" in either case, so "fused-GPS" counts. A native fix from
  // another provider gets the mixed label.
  it.each([
    [{ source: "native", provider: "fused-GPS" }, "GPS"],
    [{ source: "native", provider: "network" }, "Red + GPS"],
    [{ source: "network" }, "Red aproximada"],
  ])("names the mode of %o", (g, mode) => {
    expect(locationMode(g as RadioGeo)).toBe(mode);
  });
});

describe("the automatic local load", () => {
  // Runs after the outer `beforeEach` and so replaces the host that cannot locate: here a fix
  // arrives 10 ms after it is asked for.
  beforeEach(() => {
    hostWith({ answer: fix, after: 10 });
  });

  it("asks for the city, the region and the country at once and lists them joined, once each", async () => {
    directory = (u) => {
      const q = u.searchParams;
      if (q.get("name")) return { body: [entry(1, { name: "Juárez FM" }), entry(2)] };
      if (q.get("state")) return { body: [entry(2), entry(3, { state: "Chihuahua" })] };
      return { body: [entry(4), entry(1)] };
    };
    await run(autoLoad(true));
    const asked = requests.filter((u) => u.origin === MIRROR).map((u) => Object.fromEntries(u.searchParams));
    expect(asked).toEqual([
      expect.objectContaining({ name: "Ciudad Juárez", countrycode: "MX", limit: "110" }),
      expect.objectContaining({ state: "Chihuahua", countrycode: "MX", limit: "110" }),
      expect.not.objectContaining({ name: expect.anything(), state: expect.anything() }),
    ]);
    // The replies hold six entries but four stations, since u1 and u2 each come twice. The one
    // station whose state is the area's region, u3, is listed first.
    expect(rb253.results.map((s) => s.id)).toEqual(["u3", "u1", "u2", "u4"]);
    expect(rb253.busy).toBe(false);
    // The cache keeps all six entries, duplicates included, so joining happens after storing or
    // apart from it.
    expect(JSON.parse(localStorage.getItem(AREA_CACHE_KEY)!).items).toHaveLength(6);
  });

  it("fills an empty list from the area's cache first, not from another area's or an old one", async () => {
    // The mirror never answers, so whatever is listed after 100 ms can only come from the cache.
    directory = () => "hang";
    // The key joins country, region and city in lower case without accents. An entry under another
    // key is ignored, and so is one 61 minutes old.
    const key = "mx|chihuahua|ciudad juarez";
    const cases: [string, number, boolean][] = [[key, 0, true], ["ar||", 0, false], [key, 61 * 60000, false]];
    for (const [k, age, used] of cases) {
      resetAllForTests();
      localStorage.setItem(AREA_CACHE_KEY, JSON.stringify({ key: k, time: Date.now() - age, items: [entry(7)] }));
      const p = autoLoad(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(rb253.results.map((s) => s.id)).toEqual(used ? ["u7"] : []);
      await run(p);
    }
  });

  it("says so when nothing comes and nothing is listed", async () => {
    directory = () => ({ status: 500 });
    await run(autoLoad(false));
    expect(rb253.msg).toBe("No encontré estaciones de tu zona. Usa País, México o una opción predeterminada.");
  });

  it("runs for a load without parameters and ignores a preset while it runs", async () => {
    directory = () => ({ body: [entry(1)], delay: 500 });
    const load = P.rb253Load();
    await vi.advanceTimersByTimeAsync(50);
    expect(rb253.busy).toBe(true);
    const search = document.getElementById("search") as HTMLInputElement;
    search.value = "abc";
    await preset({ countrycode: "MX", state: "Chihuahua" }, "Chihuahua", "chihuahua");
    expect(latch.key).toBe("chihuahua");
    expect(search.value).toBe("");
    await run(Promise.resolve(load));
    // The automatic load sends its own region query with limit 110, so that one is left out of the
    // count. Any other query for Chihuahua would be the preset's, which may latch its option and
    // clear the search box but not load.
    expect(requests.filter((u) => u.origin === MIRROR && u.searchParams.get("state") === "Chihuahua" && !u.searchParams.get("limit")?.startsWith("110"))).toHaveLength(0);
  });

  it("fills a missing country of a search from the area", async () => {
    receiveLocation({ ...fix, countryCode: "AR" });
    expect(P.rb253Params({ name: "x" }).countrycode).toBe("AR");
    expect(P.rb253Params({ name: "x", countrycode: "CL" }).countrycode).toBe("CL");
  });
});

describe("a fix the host sends unasked", () => {
  beforeEach(() => {
    state.musicSource = "cloud";
    hostWith({});
  });

  // The second packet, at 50 ms, differs only within the rounding: 31.71 is still 31.7. At 119 ms
  // nothing has been asked; afterwards there are exactly three requests, the city, region and
  // country of one load for both packets. The later 31.72 is the same place again and loads
  // nothing.
  it("reloads once, 120 ms later, when it brings a new place", async () => {
    const load = spyOnPoint(radioData.autoLocalLoad);
    receiveLocation(fix);
    await vi.advanceTimersByTimeAsync(50);
    receiveLocation({ ...fix, lat: 31.71 });
    await vi.advanceTimersByTimeAsync(69);
    expect(requests.filter((u) => u.origin === MIRROR)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(8000);
    expect(requests.filter((u) => u.origin === MIRROR)).toHaveLength(3);
    expect(load).not.toHaveBeenCalled();
    requests = [];
    receiveLocation({ ...fix, lat: 31.72 });
    await vi.advanceTimersByTimeAsync(8000);
    expect(requests.filter((u) => u.origin === MIRROR)).toHaveLength(0);
  });

  // `arrange` runs after both `beforeEach` hooks, so it can undo the radio view or the "auto"
  // option they set. Waiting 8000 ms goes far past the 120 ms delay, and the area must be stored
  // all the same.
  it.each([
    ["the device library is shown", () => (state.musicSource = "device")],
    ["another option is latched", () => latchOption("mexico")],
    ["a load runs", () => loadStarted()],
  ])("stores it without a load while %s", async (_, arrange) => {
    arrange();
    receiveLocation(fix);
    await vi.advanceTimersByTimeAsync(8000);
    expect(requests.filter((u) => u.origin === MIRROR)).toHaveLength(0);
    expect(JSON.parse(localStorage.getItem(AREA_KEY)!).source).toBe("native");
  });
});

describe("a load and the view it started in", () => {
  it("drops its list and its message when the view changed while it ran, and installs them otherwise", async () => {
    state.musicSource = "cloud";
    directory = () => ({ body: [entry(1), entry(2)], delay: 1500 });
    const installed: number[] = [];
    const seen = () => installed.length;
    // Counts the installs as well as listing them, because an unchanged list alone would not show
    // that the late load was dropped.
    rb253Install.base("test", (list) => {
      listStations(list, []);
      installed.push(list.length);
    });
    const late = autoLoad(false);
    await vi.advanceTimersByTimeAsync(100);
    // The favourites were shown meanwhile.
    viewChanged();
    // This message belongs to the newer view; the load finishing later must not overwrite it.
    rb253Msg("Todavía no tienes estaciones favoritas.");
    await run(late);
    expect(seen()).toBe(0);
    expect(rb253.msg).toBe("Todavía no tienes estaciones favoritas.");
    await run(autoLoad(false));
    expect(installed.at(-1)).toBe(2);
    // `beforeAll` does not run again, so the plain base has to be put back by hand.
    rb253Install.base("test", (list) => {
      listStations(list, []);
    });
  });
});
