/*
 * Drives the page in a browser and checks its online parts: the home's tiles and shortcuts, the
 * Discover view, and the Download buttons with their folder card in the settings. A small local
 * search service is started before the tests and shared by them, and openHome points a fresh page
 * at it and delivers twelve songs. Tests then compare what the page shows with what it asked for,
 * read from the recorded host calls and from the service's log of queries. That log lives as long
 * as the whole run, so a test that counts requests has to empty it first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type OpenOptions, type Opened } from "./support/page";
import { serveRoutes, type Served } from "./support/serve";

afterAll(closeBrowser);

// A fake music search service: answers every search with the term echoed in
// the titles, so a test can tell which request a row came from.
const searches: string[] = [];
let service: Served;
beforeAll(async () => {
  service = await serveRoutes({
    "/search": (url) => {
      // Stores the query string as it was sent, still encoded, which is why the tests look for %20
      // rather than spaces.
      searches.push(url.search);
      // A request without a term is answered as if it were empty. The exact title is deliberately
      // second in the results, and the third title is markup, so both the ordering and the
      // handling of outside text can be checked.
      const term = url.searchParams.get("term") ?? "";
      return {
        results: [
          { trackName: `Otra de ${term}`, artistName: "Banda" },
          { trackName: term, artistName: "Exacta" },
          { trackName: "<img src=x onerror=alert(1)>", artistName: "Sin marcas" },
        ],
      };
    },
  });
});
// The service is unset if starting it failed. The optional call then keeps this hook from adding a
// second error to the first.
afterAll(() => service?.close());

async function openHome(opts: OpenOptions = {}): Promise<Opened> {
  // The config is merged separately because spreading opts alone would let a test's config replace
  // the service address. A test that passes its own musicSearch still wins, as its config is
  // spread last.
  const o = await openPage({ ...opts, config: { musicSearch: `${service.url}/search`, ...opts.config } });
  await revealed(o.page);
  await deliver(o, sampleSongs(12));
  await o.page.waitForSelector("#list .catalogGrid");
  return o;
}

/**
 * Lists the titles in document order, so the comparison checks the order of the tiles too. It
 * throws if the grid is not there yet, so wait for the grid first.
 */
const tileTitles = (page: Page) => page.$eval("#list .catalogGrid", (g) => Array.from(g.querySelectorAll(".catalogCard strong"), (x) => x.textContent));

describe("the Songs home's online entries", () => {
  it("orders the tiles and turns the play row's shortcut into Discover and YouTube", async () => {
    const o = await openHome();
    const { page } = o;
    expect(await tileTitles(page)).toEqual(["Mi biblioteca", "Top 10 · Global", "Radio en vivo", "Descubre", "Favoritos", "Recientes"]);
    const row = await page.$$eval("#list .homePlaybackActions button", (b) => b.map((x) => x.textContent?.trim()));
    expect(row).toEqual(["Reproducir", "Aleatorio", "Descubre", "YouTube"]);
    // A row too wide for the screen would push the document's scroll width above 390.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await page.locator("#list .zelkYouTube281").tap();
    expect(await o.callsOf("openYouTube281")).toHaveLength(1);
    await page.locator("#list .zelkDiscoverAction292").tap();
    await page.waitForSelector("#list .zelkDiscoverView284");
    // Discover must appear inside the list, so no dialog may be open at this point.
    expect(await page.evaluate(() => document.querySelector("#playlistsDialog[open], dialog[open]") === null)).toBe(true);
    await o.close();
  });

  it("a home without songs shows only the Discover action and the YouTube button", async () => {
    // openHome does not fit here, since it delivers twelve songs and waits for the tile grid.
    const o = await openPage({ config: { musicSearch: `${service.url}/search` } });
    await revealed(o.page);
    await deliver(o, []);
    await o.page.waitForSelector("#list .homePlaybackActions .zelkYouTube281");
    expect(await o.page.$$eval("#list .homePlaybackActions button", (b) => b.map((x) => x.textContent?.trim()))).toEqual(["Descubre", "YouTube"]);
    await o.close();
  });

  it("the Top 10 tile opens the chart; a row hands its search to the host; Back returns home", async () => {
    const o = await openHome();
    const { page } = o;
    await page.locator("#list .zelkTopGlobal213").tap();
    await page.waitForSelector("#list .zelkGlobalHero213");
    expect(await page.$$eval("#list > .row", (r) => r.length)).toBe(10);
    await page.locator("#list > .row").nth(2).tap();
    const [call] = await o.callsOf("openYouTube");
    // The pattern allows one parameter and no plus sign, so spaces must be encoded as %20: "a%20b"
    // passes and "a+b" fails.
    expect(String(call!.args[0])).toMatch(/^https:\/\/[^/]+\/results\?search_query=[^+]+$/);
    expect(call!.args[1]).toBe(false);
    await o.callPage("navigateBack");
    await page.waitForSelector("#list .catalogGrid");
    await o.close();
  });
});

describe("Discover", () => {
  it("without the host's search, asks the service, keeps outside texts as text and hands a row to the video search", async () => {
    // Taking both host functions away makes the page fall back to the search service for results
    // and to openYouTube for opening a row.
    const o = await openHome({ missing: ["discoverMusic284", "openDiscoverVideo283"] });
    const { page } = o;
    // Emptied in place, because the service's handler keeps pushing to this same array.
    searches.length = 0;
    await page.locator("#list .zelkDiscoverTile283").tap();
    await page.waitForSelector("#list .zelkDiscoverRow284");
    expect(searches.some((s) => s.includes("term=popular%20music%202026"))).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains("zelkDiscoverActive284"))).toBe(true);
    expect(await page.locator("#bottomSearch").isVisible()).toBe(false);
    // One of the titles is an img tag. If it had been inserted as HTML, the list would now contain
    // an image element.
    expect(await page.$("#list img")).toBeNull();
    expect(await page.textContent("#count")).toBe("3 canciones");

    await page.fill("#list .zelkDiscoverInput284", "Cielo");
    await page.press("#list .zelkDiscoverInput284", "Enter");
    // The service puts "Otra de Cielo" before "Cielo", so this wait ends only when the page has
    // moved the exact match to the top.
    await page.waitForFunction(() => document.querySelector("#list .zelkDiscoverRow284 strong")?.textContent === "Cielo");
    // Filling the field and pressing Enter must lead to one request between them, not one each.
    expect(searches.filter((s) => s.includes("term=Cielo"))).toHaveLength(1);
    await page.locator("#list .zelkDiscoverRow284").first().tap();
    const [call] = await o.callsOf("openYouTube");
    // The search is the row's title and artist joined by a space: "Cielo" and "Exacta" become
    // Cielo%20Exacta.
    expect(call!.args[0]).toBe("https://www.youtube.com/results?search_query=Cielo%20Exacta");
    await o.close();
  });

  it("takes the host's answer for the current token only and stores the chart list", async () => {
    const o = await openHome();
    const { page } = o;
    await page.locator("#list .zelkDiscoverTile283").tap();
    await page.waitForSelector("#list .zelkDiscoverStatusText284");
    const [first] = await o.callsOf("discoverMusic284");
    // An empty search with token 1. The answer below has to carry the same token to be accepted.
    expect(first!.args).toEqual(["", 1]);
    const items = Array.from({ length: 51 }, (_, i) => ({ name: `Tema ${i + 1}`, artist: "Grupo" }));
    // The token comes back as the text "1" although it was sent as a number, and the whole answer
    // is a JSON string. The page must accept both.
    await o.callPage("zelkDiscoverNative284", JSON.stringify({ token: "1", items, source: "google_suggestions_verified" }));
    await page.waitForSelector("#list .zelkDiscoverRow284");
    expect(await page.$$eval("#list .zelkDiscoverRow284", (r) => r.length)).toBe(20);
    expect(await page.textContent("#count")).toBe("20 canciones");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("zelkDiscoverSearchV284") ?? "null"));
    // Only 20 rows are shown, but all 51 items are stored.
    expect(stored.items).toHaveLength(51);
    // Token 0 is not the current one. Had this answer been accepted, the list would have shrunk to
    // its single item, so 20 rows prove it was ignored.
    await o.callPage("zelkDiscoverNative284", { token: 0, items: [{ name: "Vieja", artist: "X" }] });
    expect(await page.$$eval("#list .zelkDiscoverRow284", (r) => r.length)).toBe(20);
    await o.close();
  });

  it("Back leaves Discover for the home and brings the search dock back", async () => {
    const o = await openHome();
    const { page } = o;
    await page.locator("#list .zelkDiscoverTile283").tap();
    await page.waitForSelector("#list .zelkDiscoverView284");
    // Checked before going back as well, so that the dock being visible at the end shows a change.
    expect(await page.locator("#bottomSearch").isVisible()).toBe(false);
    await o.callPage("navigateBack");
    await page.waitForSelector("#list .catalogGrid");
    expect(await page.evaluate(() => document.body.classList.contains("zelkDiscoverActive284"))).toBe(false);
    expect(await page.locator("#bottomSearch").isVisible()).toBe(true);
    await o.close();
  });
});

describe("the Download entry", () => {
  /** Taps, touch ends and clicks this close to an accepted one open nothing. */
  const REPEAT_MS = 650;
  /** Waits in page time until 700 ms, past the repeat window, have gone since the last opening. */
  const pastRepeat = async (o: Opened) => {
    // Needs at least one earlier opening, since its time is the starting point.
    const last = (await o.callsOf("openFlacDownloaderSite")).at(-1)!;
    // Compares times on the page's own clock. An opening at 1200 is waited out until after 1900,
    // 50 ms beyond the end of the 650 ms window at 1850.
    await o.page.waitForFunction(([t, ms]) => performance.now() > t! + ms!, [last.t, 700]);
  };

  it("one tap on either button opens the download site once, and taps 700 ms apart open it twice", async () => {
    const o = await openHome();
    const { page } = o;
    await page.waitForSelector("#onlineMusicSearchBtn");
    expect(await page.evaluate(() => document.getElementById("cloudSource")?.nextElementSibling?.id)).toBe("onlineMusicSearchBtn");
    await page.locator("#onlineMusicSearchBtn").tap();
    const [first] = await o.callsOf("openFlacDownloaderSite");
    // A tap on the other button right after falls inside the repeat window of the first.
    await page.locator("#downloadNav").tap();
    expect(await o.callsOf("openFlacDownloaderSite")).toHaveLength(1);
    // Read after the second tap, so that tap itself came within the window. On a slow run this
    // fails here instead of letting the check above pass for the wrong reason.
    expect(await page.evaluate(() => performance.now())).toBeLessThan(first!.t + REPEAT_MS);
    await pastRepeat(o);
    await page.locator("#downloadNav").tap();
    expect(await o.callsOf("openFlacDownloaderSite")).toHaveLength(2);
    // Focus is set before the wait, so Enter can follow as soon as the window has passed. It shows
    // that the button also works from the keyboard, without a touch.
    await page.focus("#onlineMusicSearchBtn");
    await pastRepeat(o);
    await page.keyboard.press("Enter");
    expect(await o.callsOf("openFlacDownloaderSite")).toHaveLength(3);
    await o.close();
  });

  it("puts the edition word on the wordmark and one folder card in the settings", async () => {
    const o = await openHome({ returns: { downloadFolderStatus273: JSON.stringify({ label: "Music/Zelk", valid: true }) } });
    const { page } = o;
    expect(await page.getAttribute("#songBrand", "aria-label")).toBe("Zelkora Ostrel");
    expect(await page.$$eval("#songBrand .zelkOstrelWord273", (n) => n.length)).toBe(1);
    // The settings are opened and closed twice because a card added on each opening would show up
    // only from the second time on.
    for (let k = 0; k < 2; k++) {
      await page.evaluate(() => document.getElementById("settingsOpen")?.click());
      await page.waitForSelector("#settingsDialog[open] .zelkDownloadFolderCard273");
      await o.callPage("navigateBack");
      // A closed dialog is not visible, and waitForSelector waits for visibility by default, so it
      // is told to accept an element that is merely attached.
      await page.waitForSelector("#settingsDialog:not([open])", { state: "attached" });
    }
    expect(await page.$$eval("#settingsDialog .zelkDownloadFolderCard273", (n) => n.length)).toBe(1);
    expect(await page.$$eval("#settingsDialog .zelkOstrelSettingsTitle273", (n) => n.length)).toBe(1);
    expect(await page.textContent("#settingsDialog .zelkDownloadFolderLabel273")).toBe("Music/Zelk");
    // A valid folder with an empty label must fall back to the general name "Descargas" rather
    // than leave the card blank.
    await o.callPage("zelkDownloadFolderChanged273", JSON.stringify({ label: "", valid: true }));
    expect(await page.textContent("#settingsDialog .zelkDownloadFolderLabel273")).toBe("Descargas");
    await o.close();
  });
});
