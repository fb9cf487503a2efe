/*
 * Tests playing, browsing and leaving the radio as the user and the playback host see it. Two
 * directories back the page: `stocked` returns 80 stations, and `directory` returns none, so that
 * rows can only come from favourites seeded in storage. `openRadio` seeds and enters the radio,
 * `showFavorites` switches the list, and the tests then read the recorded host calls next to the
 * page's own state. Host reports are simulated by calling page functions, and a test that needs
 * only the later calls notes the count first and slices from there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";
import { serveRoutes, type Served } from "./support/serve";

afterAll(closeBrowser);

/**
 * `clickcount` falls from 1000 as `n` rises, so `entry(0)` is the most popular station and the one
 * expected in the first row. `url` is empty, which leaves `url_resolved` as the address that can
 * be played.
 */
const entry = (n: number) => ({
  stationuuid: `uuid-${n}`, name: `Radio ${n}`, url_resolved: `https://live${n}.example/stream`, url: "",
  favicon: "", homepage: "", tags: "pop", state: "Chihuahua", country: "Mexico", countrycode: "MX", codec: "MP3",
  bitrate: 128, hls: 0, lastcheckok: 1, clickcount: 1000 - n,
});

let directory: Served;
let stocked: Served;
beforeAll(async () => {
  // The handler ignores the query, so different searches return the same 80 stations with the same
  // ids. Eighty is more than two batches of 36, so there is something left to load after the first
  // one.
  stocked = await serveRoutes({
    "/json/stations/search": () => Array.from({ length: 80 }, (_, i) => entry(i)),
    "/json/countrycodes": () => [],
    "/ip": () => ({ country_code: "MX", country_name: "Mexico", region: "Chihuahua", city: "Juárez" }),
  });
  // No station list from the directory: the favourites are the list here.
  directory = await serveRoutes({
    "/json/stations/search": () => [],
    "/json/countrycodes": () => [],
    "/ip": () => ({}),
  });
});
afterAll(async () => {
  await directory.close();
  await stocked.close();
});

/**
 * This is the shape in which the page stores a favourite, not the directory's shape. The test ids
 * look like `st1`, and that id is both the key in the favourites store and the value later
 * expected in `zelkLastStableRadio`.
 */
const fav = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `st${n}`, uuid: `uu${n}`, title: `Estación ${n}`, artist: `Ciudad ${n}`, album: "", cover: "",
  bitrate: 128, codec: "MP3", state: "", country: "México", stream: `https://stream${n}.example/live`,
  streams: [`https://stream${n}.example/live`], homepage: "", signal: 90, hls: 0, lastcheckoktime: "", ...extra,
});

/**
 * `more` is spread last and only one level deep, so a `storage` or `config` passed in it replaces
 * the whole default object, seeded favourites or mirrors included.
 */
async function openRadio(favs: Record<string, unknown>[], served = directory, more: Parameters<typeof openPage>[0] = {}): Promise<Opened> {
  // The store is an object keyed by id, so of two favourites with the same id the later one wins.
  // Keys such as "st1" keep their insertion order through JSON, and the tests rely on that order
  // for the first row and for the next station.
  const o = await openPage({
    storage: { zelkRadioFavorites253: JSON.stringify(Object.fromEntries(favs.map((f) => [f.id, f]))) },
    config: { stationMirrors: [served.url, served.url], ipLocation: served.url + "/ip" },
    ...more,
  });
  await revealed(o.page);
  await o.page.tap("#cloudSource");
  await o.page.waitForSelector("body.rb253Mode .rb253Top");
  return o;
}

async function showFavorites(o: Opened): Promise<void> {
  await o.page.tap('[data-rb-option264="favorites"]');
  // The wait needs a row to appear, so the caller must have stored at least one favourite
  // beforehand.
  await o.page.waitForSelector(".rb253Result");
}

describe("radio", () => {
  it("a tap on the source button enters the radio: host paused and emptied, tab bar hidden, options latched on auto", async () => {
    const o = await openRadio([]);
    const ops = (await o.calls()).map((c) => c.op).filter((op) => op === "command" || op === "playbackQueue");
    // The order is the point: the host gets its command before its queue is replaced. Other
    // operations are filtered out first, so calls in between do not disturb the check.
    expect(ops.slice(0, 2)).toEqual(["command", "playbackQueue"]);
    expect(await o.page.evaluate(() => getComputedStyle(document.querySelector(".tabs")!).display)).toBe("none");
    const pressed = await o.page.$$eval('[aria-pressed="true"][data-rb-option264]', (b) => b.map((e) => e.getAttribute("data-rb-option264")));
    // The option is present twice in the page, and both copies have to show the same pressed
    // state.
    expect(pressed).toEqual(["auto", "auto"]);
    await o.close();
  });

  it("plays a favourite station, shows it live once the host reports ready, and keeps station names as text", async () => {
    const o = await openRadio([fav(1, { title: "<b>Éxito</b>" }), fav(2)]);
    await showFavorites(o);
    expect(await o.page.$$eval(".rb253Result", (r) => r.length)).toBe(2);
    // If the title were parsed as markup, the text here would be "Éxito" without its tags.
    expect(await o.page.$eval(".rb253Result b", (b) => b.textContent)).toBe("<b>Éxito</b>");
    await o.page.tap(".rb253Result .rb253PlayRow");
    const opened = await o.callsOf("playWithAlbum");
    expect(opened.map((c) => c.args)).toEqual([["https://stream1.example/live", "<b>Éxito</b>", "Ciudad 1", "Radio", 1, false]]);
    // Plays the host's part and reports on the same address that was opened. The reported time of
    // 4 must not show up as elapsed time, because a live station displays the live label there.
    await o.callPage("nativeState", { uri: "https://stream1.example/live", ready: true, paused: false, time: 4 });
    await o.page.waitForFunction(() => document.getElementById("elapsed")?.textContent === "● EN VIVO");
    // The mini bar glides while the station sounds.
    await o.page.waitForSelector(".mini .zelkMiniProgress112.live112", { state: "attached" });
    expect(await o.page.$eval("#duration", (e) => e.textContent)).toBe("128 kbps");
    expect(await o.page.$eval("#cover", (e) => (e as HTMLButtonElement).disabled)).toBe(true);
    expect(await o.page.evaluate(() => localStorage.getItem("zelkLastStableRadio"))).toBe("st1");
    await o.close();
  });

  it("next from the player moves to the following station; leaving the radio pauses the host", async () => {
    const o = await openRadio([fav(1), fav(2), fav(3)]);
    await showFavorites(o);
    await o.page.tap(".rb253Result .rb253PlayRow");
    await o.page.evaluate(() => (window as unknown as { move: (d: number) => void }).move(1));
    const urls = (await o.callsOf("playWithAlbum")).map((c) => c.args[0]);
    expect(urls).toEqual(["https://stream1.example/live", "https://stream2.example/live"]);
    // The count is taken before the player closes, so the slice covers both steps, closing the
    // player and then leaving the radio. Exactly one PAUSE may come out of the two together.
    const before = (await o.callsOf("command")).length;
    await o.callPage("navigateBack");
    await o.page.waitForFunction(() => !document.getElementById("player")?.classList.contains("open"));
    await o.page.tap("#deviceSource");
    await o.page.waitForFunction(() => !document.body.classList.contains("rb253Mode"));
    const after = await o.callsOf("command");
    expect(after.slice(before).map((c) => c.args)).toEqual([["PAUSE", 0]]);
    expect(await o.page.evaluate(() => document.body.classList.contains("rb253Mode"))).toBe(false);
    expect(await o.page.$eval("#cover", (e) => (e as HTMLButtonElement).disabled)).toBe(false);
    await o.close();
  });

  it("lists the directory's stations 36 at a time, with one set of world controls, and the radar still under reduced motion", async () => {
    const o = await openRadio([], stocked);
    await o.page.emulateMedia({ reducedMotion: "reduce" });
    // The exact 36 is awaited before the tap, so that the later count above 36 can be credited to
    // the button.
    await o.page.waitForFunction(() => document.querySelectorAll(".rb253Result").length === 36);
    expect(await o.page.$eval("#count", (e) => e.textContent)).toMatch(/^\d+ estaciones$/);
    expect(await o.page.$$eval(".rbWorldControls274", (e) => e.length)).toBe(1);
    await o.page.tap(".rb263More");
    await o.page.waitForFunction(() => document.querySelectorAll(".rb253Result").length > 36);
    // The sweep is drawn by the `::after` pseudo-element, so its style has to be asked for
    // explicitly; the element's own style would say nothing about it.
    const sweep = await o.page.$eval(".zelkRadar204", (e) => getComputedStyle(e, "::after").animationName);
    expect(sweep).toBe("none");
    const row = await o.page.$eval(".rb253PlayRow", (e) => e.getBoundingClientRect().height);
    expect(row).toBeGreaterThanOrEqual(80);
    await o.close();
  });

  it("a library delivery while a station plays keeps the station current; leaving brings back the device song", async () => {
    const songs = sampleSongs(6);
    const o = await openPage({
      storage: {
        zelkRadioFavorites253: JSON.stringify({ st1: fav(1), st2: fav(2) }),
        zelkQueueURIs: JSON.stringify(songs.slice(3).map((s) => s.uri)),
      },
      config: { stationMirrors: [directory.url, directory.url], ipLocation: directory.url + "/ip" },
    });
    await revealed(o.page);
    await deliver(o, songs.slice(2), String(songs[3]!.uri));
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 004");
    await o.page.tap("#cloudSource");
    await o.page.waitForSelector("body.rb253Mode .rb253Top");
    // Taken after the radio was entered, so the empty queue sent on entering is not counted among
    // those caused by the delivery.
    const queuesBefore = (await o.callsOf("playbackQueue")).length;
    await showFavorites(o);
    await o.page.tap(".rb253Result .rb253PlayRow");
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Estación 1");
    // The rescan grows the library in front of the song that was playing.
    await deliver(o, songs, String(songs[3]!.uri));
    expect(await o.page.$eval("#miniTitle", (e) => e.textContent)).toBe("Estación 1");
    expect(await o.page.$eval("#title", (e) => e.textContent)).toBe("Estación 1");
    // The delivery's follow-up steps run on a zero-delay turn, and a queue they send goes out within the 32 ms debounce.
    await o.page.evaluate(() => new Promise((r) => setTimeout(r, 0)).then(() => new Promise((r) => setTimeout(r, 2 * 32))));
    // The host keeps an empty queue while a station plays.
    const sent = (await o.callsOf("playbackQueue")).slice(queuesBefore).map((c) => c.args[0]);
    // `every` is true for an empty array, so without this line the next check would pass even if
    // no queue had been sent.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((q) => q === "[]")).toBe(true);
    expect(await o.page.evaluate(() => document.body.classList.contains("rb253Mode"))).toBe(true);
    // The next item must still be a station; a move into the newly delivered songs would show up
    // as a different address in the call list.
    await o.page.evaluate(() => (window as unknown as { move: (d: number) => void }).move(1));
    expect((await o.callsOf("playWithAlbum")).map((c) => c.args[0])).toEqual(["https://stream1.example/live", "https://stream2.example/live"]);
    // The player is closed first and awaited, because playing a station opened it and the source
    // button is tapped next.
    await o.callPage("navigateBack");
    await o.page.waitForFunction(() => !document.getElementById("player")?.classList.contains("open"));
    await o.page.tap("#deviceSource");
    await o.page.waitForFunction(() => !document.body.classList.contains("rb253Mode"));
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 004");
    expect(await o.page.$eval("#title", (e) => e.textContent)).toBe("Canción 004");
    await o.close();
  });

  it("a station marked favourite from the directory list is a playable favourite after a restart", async () => {
    const first = await openRadio([], stocked);
    await first.page.waitForSelector(".rb253Result .rb253Heart");
    await first.page.tap(".rb253Result .rb253Heart");
    // The stored text is read before the page closes and then seeds a second page whose directory
    // is empty. The station can therefore only come from what the heart saved, and its stream
    // address must have survived the round trip.
    const stored = await first.page.evaluate(() => localStorage.getItem("zelkRadioFavorites253"));
    await first.close();
    const o = await openPage({
      storage: { zelkRadioFavorites253: stored ?? "" },
      config: { stationMirrors: [directory.url, directory.url], ipLocation: directory.url + "/ip" },
    });
    await revealed(o.page);
    await o.page.tap("#cloudSource");
    await o.page.waitForSelector("body.rb253Mode .rb253Top");
    await showFavorites(o);
    expect(await o.page.$$eval(".rb253Result b", (b) => b.map((e) => e.textContent))).toEqual(["Radio 0"]);
    await o.page.tap(".rb253Result .rb253PlayRow");
    expect((await o.callsOf("playWithAlbum")).map((c) => c.args[0])).toEqual(["https://live0.example/stream"]);
    await o.close();
  });
});
