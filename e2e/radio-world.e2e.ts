/*
 * Runs the radio's listening-area and country-chooser flows in a browser page against two small
 * route servers, one for the station directory and one for the IP lookup that answers Hermosillo,
 * Mexico. The servers start once in `beforeAll` and are shared, while each test opens and closes a
 * page of its own. The directory handler records the query of each station search in `searches`,
 * so a test empties that array, acts on the page and then reads what was asked. Storage, dialog
 * state and row texts are read back through the page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage, revealed, type Opened } from "./support/page";
import { serveRoutes, type Served } from "./support/serve";

afterAll(closeBrowser);

const COUNTRIES = ["AR", "BR", "CL", "CO", "DE", "ES", "FR", "GB", "IT", "JP", "MX", "PE", "US", "UY", "VE", "CA", "AU", "NL", "PT", "SE", "NO", "PL"];

/**
 * `over` is spread last, so its fields win over the defaults. The id joins country and index, so
 * the extra station with index 9 cannot collide with indexes 0 to 4, and `clickcount` falls as the
 * index rises: 100 for index 0, 91 for index 9.
 */
const entry = (cc: string, i: number, over: Record<string, unknown> = {}) => ({
  stationuuid: `${cc}-${i}`, name: `${cc} Radio ${i}`, url_resolved: `https://stream.test/${cc}/${i}`, url: "",
  favicon: "", homepage: "", tags: "pop", state: "", country: cc, countrycode: cc, codec: "MP3", bitrate: 128,
  hls: 0, ssl_error: 0, lastcheckok: 1, clickcount: 100 - i, ...over,
});

let directory: Served;
let ip: Served;
/**
 * The route handler and the tests hold this same array, so it is emptied with `length = 0` and not
 * replaced. Whatever one test leaves in it is still there for the next.
 */
const searches: URLSearchParams[] = [];

beforeAll(async () => {
  directory = await serveRoutes({
    "/json/stations/search": (url) => {
      searches.push(url.searchParams);
      // The fallback applies only when the parameter is absent, because `get` then returns null.
      // The reply is five stations of the country asked for, whatever `limit`, `name` or `state`
      // says.
      const cc = url.searchParams.get("countrycode") ?? "MX";
      const list = Array.from({ length: 5 }, (_, i) => entry(cc, i));
      // A station whose name is markup must reach the page as text.
      if (cc === "AR") list.push(entry("AR", 9, { name: '<img src=x onerror="window.__owned=1">Tango' }));
      return list;
    },
    "/json/countrycodes": () => COUNTRIES.map((name, i) => ({ name, stationcount: 1000 + i * 37 })),
  });
  ip = await serveRoutes({
    "/": () => ({ success: true, country: "Mexico", country_code: "MX", region: "Sonora", city: "Hermosillo" }),
  });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: a server that never started is still
  // undefined, and the teardown must not throw over it.
  await directory?.close();
  await ip?.close();
});

async function openRadio(): Promise<Opened> {
  // With `detectLocation` listed as missing, the area has to come from `ipLocation`, which is why
  // the first test expects the stored source to be "network".
  const o = await openPage({ missing: ["detectLocation"], config: { stationMirrors: [directory.url, directory.url], ipLocation: ip.url } });
  await revealed(o.page);
  await o.page.click("#cloudSource");
  await o.page.waitForSelector(".rb253Result");
  return o;
}

/**
 * A dialog that is not in the document also counts as closed, so false alone does not prove that
 * the chooser exists.
 */
const chooserOpen = (o: Opened) => o.page.evaluate(() => (document.getElementById("rbWorldDialog274") as HTMLDialogElement | null)?.open ?? false);

describe("the listening area", () => {
  it("entering the radio finds the area through the IP service and asks for the city, the region and the country", async () => {
    searches.length = 0;
    const o = await openRadio();
    // `get` gives null for a parameter that was not sent, so `["Hermosillo", null, "MX", "110"]`
    // is a search by name with no state. The comparison accepts any order and extra searches.
    const asked = searches.map((q) => [q.get("name"), q.get("state"), q.get("countrycode"), q.get("limit")]);
    expect(asked).toEqual(expect.arrayContaining([
      ["Hermosillo", null, "MX", "110"], [null, "Sonora", "MX", "110"], [null, null, "MX", "110"],
    ]));
    expect(await o.page.textContent(".rbLocationBadge265")).toContain("Hermosillo");
    const stored = await o.page.evaluate(() => JSON.parse(localStorage.getItem("zelkRadioAutoGeo264") ?? "null"));
    expect(stored).toMatchObject({ source: "network", countryCode: "MX", city: "Hermosillo" });
    await o.close();
  });

  it("takes a fix the host sends and keeps only rounded coordinates", async () => {
    const o = await openPage({ config: { stationMirrors: [directory.url], ipLocation: ip.url } });
    await revealed(o.page);
    // The values show the normalising: "mx" is stored as "MX", 29.0729 as 29.1 and -110.9559 as
    // -111, which is one decimal place.
    await o.callPage("receiveNativeRadioLocation", { success: true, lat: 29.0729, lon: -110.9559, countryCode: "mx", city: "Hermosillo", provider: "gps" });
    const stored = await o.page.evaluate(() => JSON.parse(localStorage.getItem("zelkRadioAutoGeo264") ?? "null"));
    expect(stored).toMatchObject({ source: "native", countryCode: "MX", lat: 29.1, lon: -111, provider: "gps" });
    // Neither a plain string nor a latitude that is not a number may overwrite the stored
    // position, so the latitude is still 29.1 afterwards.
    await o.callPage("receiveNativeRadioLocation", "garbage");
    await o.callPage("receiveNativeRadioLocation", { success: true, lat: "x", lon: 1 });
    expect(await o.page.evaluate(() => JSON.parse(localStorage.getItem("zelkRadioAutoGeo264")!).lat)).toBe(29.1);
    await o.close();
  });
});

describe("world radio", () => {
  it("opens the country chooser as a modal of its own that fits the phone and scrolls inside", async () => {
    const o = await openRadio();
    await o.page.tap("#rbWorldChoose274");
    // `nth` counts from zero, so this waits for a sixth row; measuring before the list has filled
    // could find nothing to scroll.
    await o.page.waitForSelector(".rbWorldPick274 >> nth=5");
    const box = await o.page.evaluate(() => {
      const d = document.getElementById("rbWorldDialog274")!;
      const r = d.getBoundingClientRect();
      const list = document.getElementById("rbWorldList274")!;
      return {
        modal: d.matches(":modal"), left: r.left, right: r.right, top: r.top, bottom: r.bottom,
        scrolls: list.scrollHeight > list.clientHeight, first: list.firstElementChild?.textContent,
        managed: d.hasAttribute("data-managed-modal"),
      };
    });
    expect(box.modal).toBe(true);
    expect(box.managed).toBe(false);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(390);
    expect(box.bottom).toBeLessThanOrEqual(844);
    expect(box.scrolls).toBe(true);
    expect(box.first).toBe("🌐 Todo el mundo");
    await o.page.fill("#rbWorldSearch274", "ar");
    const names = await o.page.locator(".rbWorldPick274 .rbWorldName274").allTextContents();
    expect(names).toContain("🇦🇷 Argentina");
    expect(names.some((n) => n.includes("Todo el mundo"))).toBe(false);
    await o.close();
  });

  it("Back and Escape close only the chooser; the radio stays", async () => {
    const o = await openRadio();
    await o.page.tap("#rbWorldChoose274");
    await o.page.waitForSelector(".rbWorldPick274");
    // Back has to be used up by the chooser. If it also reached the radio, `rb253Mode` would be
    // gone from the body.
    await o.callPage("navigateBack");
    expect(await chooserOpen(o)).toBe(false);
    expect(await o.page.evaluate(() => document.body.classList.contains("rb253Mode"))).toBe(true);
    await o.page.tap("#rbWorldChoose274");
    await o.page.waitForSelector(".rbWorldPick274");
    await o.page.keyboard.press("Escape");
    expect(await chooserOpen(o)).toBe(false);
    expect(await o.page.evaluate(() => document.body.classList.contains("rb253Mode"))).toBe(true);
    await o.close();
  });

  it("a picked country lists its stations, names it in the header and keeps station names as text", async () => {
    const o = await openRadio();
    // Entering the radio has already sent its own searches, so they are dropped here and only
    // those that follow the choice are examined.
    searches.length = 0;
    await o.page.tap("#rbWorldChoose274");
    await o.page.fill("#rbWorldSearch274", "argentina");
    // `tap` takes the first match, so the filter text must leave Argentina at the top of the list.
    await o.page.tap(".rbWorldPick274");
    await o.page.waitForFunction(() => document.querySelector(".rb253Result")?.textContent?.includes("AR Radio"));
    expect(searches.some((q) => q.get("countrycode") === "AR" && q.get("limit") === "90")).toBe(true);
    expect(await o.page.textContent("#rbWorldSelected274")).toBe("🇦🇷 Argentina");
    expect(await o.page.evaluate(() => localStorage.getItem("zelkRadioWorldChoice274"))).toBe("AR");
    const rows = await o.page.locator(".rb253Result").allTextContents();
    // Had the name been parsed as markup, the row's text would hold only "Tango", since an image
    // adds no text, and the failed image would have set `__owned` to 1.
    expect(rows.some((r) => r.includes('<img src=x onerror="window.__owned=1">Tango'))).toBe(true);
    expect(await o.page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    expect(await o.page.isVisible("#rbWorldMore274")).toBe(true);
    await o.close();
  });
});
