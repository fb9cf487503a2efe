// The seam between the radio and the library: what leaving the radio gives
// back, and what late loads and recovery steps may still touch.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";
import { directoryEntry, favoriteStation, radioConfig, routeRadioServices, type ServicePlan, type Services } from "./support/radio-services";

afterAll(closeBrowser);

const songs = sampleSongs(6);
/**
 * Song numbers are one-based here, so uri(1) reads songs[0] and matches the title "Canción 001".
 * Only 1 to 6 are valid; a higher number finds no song and throws on `.uri`.
 */
const uri = (n: number) => String(songs[n - 1]!.uri);

/**
 * The caller's storage is spread after the two default favourites, so a test can add keys, as the
 * playlist test does, or replace the favourites by passing the same key. Stations st1 and st2 are
 * otherwise present in each test, and playFavorite depends on st1.
 */
async function open(plan: ServicePlan = {}, storage: Record<string, string> = {}): Promise<Opened & { services: Services }> {
  let services!: Services;
  const o = await openPage({
    // Fixed draws: the shuffle below changes the order, so it hands over a new queue.
    seed: 3,
    storage: { zelkRadioFavorites253: JSON.stringify({ st1: favoriteStation(1), st2: favoriteStation(2) }), ...storage },
    config: radioConfig,
    // The area comes from the fake location service at once.
    missing: ["detectLocation"],
    // `services` is filled in from this callback, which the `!` on its declaration relies on:
    // openPage has to run it before resolving, or the returned object would carry undefined.
    // Routing the services here also puts the plan in place ahead of the page's first request.
    before: async (ctx) => {
      services = await routeRadioServices(ctx, plan);
    },
  });
  await revealed(o.page);
  return { ...o, services };
}

/**
 * Reads the title once without waiting, so call it only after a step that has already waited for
 * the page to settle.
 */
const mini = (o: Opened) => o.page.$eval("#miniTitle", (e) => e.textContent);

/**
 * Waits for the radio's frame only, not for its stations. Tests that need a list wait for
 * `.rb253Result` themselves, and the late-answer test relies on getting control back while the
 * station request is still held.
 */
async function enterRadio(o: Opened): Promise<void> {
  await o.page.tap("#cloudSource");
  await o.page.waitForSelector("body.rb253Mode .rb253Top");
}

/**
 * The tap takes the first play row, which is st1 of the stored favourites, hence the fixed title
 * "Estación 1". The player may be open afterwards, so tests that go on to tap the main page call
 * navigateBack first.
 */
async function playFavorite(o: Opened): Promise<void> {
  await o.page.tap('[data-rb-option264="favorites"]');
  await o.page.waitForSelector(".rb253Result .rb253PlayRow");
  await o.page.tap(".rb253Result .rb253PlayRow");
  await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Estación 1");
}

/**
 * The player is closed first when it is open, and its class is awaited before the source button is
 * tapped. A visit that never played a station has no open player, so navigateBack is skipped there
 * rather than sent to the page for nothing.
 */
async function leaveRadio(o: Opened): Promise<void> {
  if (await o.page.evaluate(() => document.getElementById("player")?.classList.contains("open"))) {
    await o.callPage("navigateBack");
    await o.page.waitForFunction(() => !document.getElementById("player")?.classList.contains("open"));
  }
  await o.page.tap("#deviceSource");
  await o.page.waitForFunction(() => !document.body.classList.contains("rb253Mode"));
}

/** Host calls from `from` on that carry a station: a play of a radio address or a queue naming one. */
async function stationCalls(o: Opened, from = 0): Promise<unknown[]> {
  const calls = (await o.calls()).slice(from);
  return calls.filter((c) =>
    ((c.op === "playWithAlbum" || c.op === "play") && /^radio:|\.example\//.test(String(c.args[0]))) ||
    (c.op === "playbackQueue" && /radio:\/\//.test(String(c.args[0]))));
}

/**
 * Returns the raw JSON text, or null when nothing is stored. Comparing two reads as strings
 * therefore checks both the songs and their order.
 */
const stored = (o: Opened) => o.page.evaluate(() => localStorage.getItem("zelkQueueURIs"));
/** Delivers the library (song `n` current when given), plays a favourite station, leaves; the call count before leaving. */
async function afterStationVisit(o: Opened, n?: number): Promise<number> {
  // Without `n` the delivery names no current song and there is no title to wait for, so the visit
  // starts with nothing to come back to.
  await deliver(o, songs, n ? uri(n) : "");
  if (n) await o.page.waitForFunction((t) => document.getElementById("miniTitle")?.textContent === t, `Canción 00${n}`);
  await enterRadio(o);
  await playFavorite(o);
  // The mark is taken after the station has started and before leaving. The station's own play
  // falls outside the slice, while anything that leaving sends to the host falls inside it.
  const mark = (await o.calls()).length;
  await leaveRadio(o);
  return mark;
}

/**
 * Looks at the whole call log, not at the calls after a mark, and gives undefined when nothing was
 * played.
 */
const lastPlayed = async (o: Opened) => (await o.callsOf("playWithAlbum")).at(-1)?.args[0];

describe("leaving the radio", () => {
  it("gives the library its queue back: mini Next plays the next library song and the host gets the library queue", async () => {
    const o = await open();
    const mark = await afterStationVisit(o, 2);
    expect(await mini(o)).toBe("Canción 002");
    // Takes the newest queue sent since the mark and reduces it to addresses. It gives null while
    // none has been sent, so the poll below keeps trying until the delayed hand-off goes out.
    const handed = async () => {
      const q = (await o.calls()).slice(mark).filter((c) => c.op === "playbackQueue").at(-1);
      return q ? (JSON.parse(String(q.args[0])) as { uri: string }[]).map((e) => e.uri) : null;
    };
    await expect.poll(handed).toEqual(songs.map((s) => s.uri));
    await o.page.tap("#miniNext");
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 003");
    expect(await lastPlayed(o)).toBe(uri(3));
    expect(await stationCalls(o, mark)).toEqual([]);
    await o.close();
  });

  it("after a shuffle, a deletion and a rename outside the radio, neither the host nor the stored queue names a station", async () => {
    const o = await open();
    const mark = await afterStationVisit(o, 1);
    // Both changes reach the page as host callbacks after the visit. Song 4 keeps its place under
    // a new address and song 5 goes away, so six songs become five, the count checked at the end.
    await o.callPage("receiveSongRenamed", { oldUri: uri(4), uri: uri(4) + "r", title: "Otra" });
    await o.callPage("receiveSongDeleted", uri(5));
    await o.page.tap("#miniTitle");
    await o.page.waitForFunction(() => document.getElementById("player")?.classList.contains("open"));
    // Read before the tap so the wait below can tell a newly stored queue from the old one.
    // Without it, a matching pair left over from the rename or deletion could end the wait before
    // the shuffle had taken effect.
    const before = await stored(o);
    await o.page.tap("#shuffle");
    // The shuffle stores its queue at once and hands the same one over after the debounce.
    await o.page.waitForFunction((prior) => {
      const kept = localStorage.getItem("zelkQueueURIs");
      const sent = (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls.filter((c) => c.op === "playbackQueue").at(-1);
      return document.getElementById("shuffle")?.getAttribute("aria-pressed") === "true" && kept !== prior && !!sent &&
        JSON.stringify((JSON.parse(String(sent.args[0])) as { uri: string }[]).map((e) => e.uri)) === kept;
    }, before);
    expect(await stationCalls(o, mark)).toEqual([]);
    expect(await stored(o)).not.toMatch(/radio:/);
    expect(JSON.parse((await stored(o))!).length).toBe(5);
    await o.close();
  });

  it("when the library song of the entry is gone, no other song takes its place", async () => {
    const o = await open();
    await deliver(o, songs, uri(2));
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 002");
    await enterRadio(o);
    await playFavorite(o);
    // A rescan without song 2: song 3 now stands where song 2 stood.
    await deliver(o, songs.filter((_, i) => i !== 1));
    // Song 2 stood at index 1, and after the rescan index 1 holds song 3. Going back by position
    // would show "Canción 003"; going back by address finds nothing, so the mini player shows its
    // prompt to choose a song.
    await leaveRadio(o);
    expect(await mini(o)).toBe("Elige una canción");
    await o.close();
  });

  it("with no library song current, the station is no longer current: Play starts a library song", async () => {
    const o = await open();
    const mark = await afterStationVisit(o);
    expect(await mini(o)).not.toBe("Estación 1");
    await o.page.tap("#miniNext");
    // No library song was current, so the test doesn't fix which one comes next. A title starting
    // with "Canción" is enough, and the station check below rules out a radio play.
    await o.page.waitForFunction(() => /^Canción/.test(document.getElementById("miniTitle")?.textContent ?? ""));
    expect(await stationCalls(o, mark)).toEqual([]);
    await o.close();
  });
});

describe("late answers across the seam", () => {
  it("a next page that answers after leaving stays out of the library's queue and stored queue", async () => {
    // The delay function reads this flag at request time. The first page of stations is answered
    // at once, and only requests made after the flag turns true are held for 1200 ms.
    let slow = false;
    const o = await open({
      delay: (path) => (slow && path.startsWith("/json/stations") ? 1200 : 0),
      stations: (url) => Array.from({ length: 90 }, (_, i) => directoryEntry(Number(url.searchParams.get("offset") ?? 0) + i)),
    });
    await deliver(o, songs, uri(2));
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 002");
    // Moves on to song 3 before the visit, so the stored queue and the current song are both known
    // on entry. The Next after the visit must then give song 4.
    await o.page.tap("#miniNext");
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 003");
    const kept = await stored(o);
    await enterRadio(o);
    await o.page.tap("#rbWorldAll274");
    await o.page.waitForSelector("#rbWorldMore274:not([disabled])");
    // Set only once the "more" button is enabled, which shows that the first page has arrived. Set
    // any earlier, it could hold the first page and the button might not be ready in time.
    slow = true;
    await o.page.tap("#rbWorldMore274");
    // Tapped directly instead of through leaveRadio: no station was played, so no player needs
    // closing, and the next page is still on its way when the radio is left.
    await o.page.tap("#deviceSource");
    await o.page.waitForFunction(() => !document.body.classList.contains("rb253Mode"));
    const mark = (await o.calls()).length;
    // Zero in flight means the held answer has gone out. The extra 100 ms after it gives the page
    // time to process that answer, so the unchanged queue is checked after the late load and not
    // before it.
    await expect.poll(() => o.services.inFlight(), { timeout: 20_000 }).toBe(0);
    await o.page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await stored(o)).toBe(kept);
    await o.page.tap("#miniNext");
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 004");
    expect(await lastPlayed(o)).toBe(uri(4));
    expect(await stationCalls(o, mark)).toEqual([]);
    // stationCalls doesn't match an empty queue, so this catches a late load that would clear the
    // host's queue without naming a station.
    expect((await o.calls()).slice(mark).filter((c) => c.op === "playbackQueue" && c.args[0] === "[]")).toEqual([]);
    await o.close();
  });

  it("after a paused station, the library's play starts the library song rather than resuming what the host holds", async () => {
    const o = await open();
    await deliver(o, songs, uri(2));
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 002");
    // The host reports song 2 as playing before the visit, so the page has a live library state
    // which the station then replaces.
    await o.callPage("nativeState", { uri: uri(2), ready: true, paused: false, time: 5, duration: 200 });
    await enterRadio(o);
    await playFavorite(o);
    // The last thing the host reports is a paused station. A plain resume command would therefore
    // bring back the station, not song 2.
    await o.callPage("nativeState", { uri: "https://stream1.example/live", ready: true, paused: true, time: 3, duration: 0 });
    await leaveRadio(o);
    const mark = (await o.calls()).length;
    await o.page.tap("#miniPlay");
    // The exact one-element list demands that song 2 is started once: a second start or a
    // different song would both fail. The check below then rules out a bare PLAY command sent
    // alongside it.
    await expect.poll(async () => (await o.calls()).slice(mark).filter((c) => c.op === "playWithAlbum").map((c) => c.args[0])).toEqual([uri(2)]);
    expect((await o.calls()).slice(mark).filter((c) => c.op === "command" && c.args[0] === "PLAY")).toEqual([]);
    await o.close();
  });
});

describe("a library delivery during a visit", () => {
  it.each([
    ["right after start", false],
    ["after a delivery whose finish names no song", true],
  ])("entered %s: after leaving, a rename hands the host the whole library", async (_n, first) => {
    // Neither delivery names a current song. The two cases differ only in whether the library was
    // already loaded when the radio opened, or arrived for the first time during the visit.
    const o = await open();
    if (first) await deliver(o, songs, "");
    await enterRadio(o);
    await playFavorite(o);
    await deliver(o, songs, "");
    await leaveRadio(o);
    const mark = (await o.calls()).length;
    // The rename is what makes the page send its queue again. Only the length is compared, because
    // song 3 now has a different address; a queue lost or cut short during the visit would give a
    // number other than 6.
    await o.callPage("receiveSongRenamed", { oldUri: uri(3), uri: uri(3) + "r", title: "Otra" });
    const handed = async () => {
      const q = (await o.calls()).slice(mark).filter((c) => c.op === "playbackQueue").at(-1);
      return q ? (JSON.parse(String(q.args[0])) as { uri: string }[]).length : null;
    };
    await expect.poll(handed).toBe(songs.length);
    expect(await stationCalls(o, mark)).toEqual([]);
    await o.close();
  });
});

describe("after a radio visit", () => {
  it("a library delivery keeps the stations out of the library's queue", async () => {
    const o = await open();
    await deliver(o, songs.slice(0, 3));
    await enterRadio(o);
    // Waits until stations are listed, so there is a loaded radio list that could leak into the
    // library's queue.
    await o.page.waitForSelector(".rb253Result");
    await leaveRadio(o);
    await deliver(o, songs.slice(0, 3), uri(3));
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 003");
    const mark = (await o.calls()).length;
    // Song 3 is the last of three, so Next wraps around to song 1. If stations had been appended
    // to the queue, Next would reach one of them instead.
    await o.page.tap("#miniNext");
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 001");
    expect(await lastPlayed(o)).toBe(uri(1));
    expect(await stationCalls(o, mark)).toEqual([]);
    await o.close();
  });

  it("a station load that answers after leaving changes only the station list", async () => {
    // Each station request is held for 1500 ms from the start, so the radio can be opened and left
    // before its first list arrives.
    const o = await open({ delay: (path) => (path.startsWith("/json/stations") ? 1500 : 0) });
    await deliver(o, songs, uri(2));
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 002");
    await enterRadio(o);
    await leaveRadio(o);
    const mark = (await o.calls()).length;
    await o.page.tap("#miniNext");
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 003");
    // Every held answer has reached the page.
    await expect.poll(() => o.services.requests.filter((r) => r.startsWith("/json/stations")).length).toBeGreaterThan(0);
    // The poll above has shown that at least one station request was made; without it, zero in
    // flight could simply mean that nothing had been asked for yet.
    await expect.poll(() => o.services.inFlight(), { timeout: 20_000 }).toBe(0);
    await o.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect((await o.calls()).slice(mark).filter((c) => c.op === "playbackQueue" && c.args[0] === "[]")).toEqual([]);
    // The first Next ran while the answer could still be pending and this one runs after it, so
    // going from song 3 to song 4 shows that the late list didn't disturb the library's position.
    await o.page.tap("#miniNext");
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 004");
    expect(await lastPlayed(o)).toBe(uri(4));
    expect(await stationCalls(o, mark)).toEqual([]);
    await o.close();
  });
});

/**
 * The host's error report arrives as the finger lifts from `selector`, so
 * the tap lands inside the recovery step's window however slow the machine;
 * resolves with the milliseconds between the report and the tap's click.
 */
async function errorThenTap(o: Opened, selector: string, stream = "https://stream1.example/live"): Promise<number> {
  // Capture listeners on the element run ahead of its bubble listeners, so the error is reported
  // before the button's own handling of the same tap. pointerup comes before click, which makes
  // the gap the time from report to click. Both listeners remove themselves after one use.
  await o.page.evaluate(([sel, failing]) => {
    const w = window as unknown as Record<string, unknown> & { __gap?: number };
    const el = document.querySelector(sel)!;
    let at = 0;
    el.addEventListener("pointerup", () => {
      at = performance.now();
      (w.nativeState as (p: unknown) => void)({ uri: failing, ready: false, paused: true, error: "boom" });
    }, { once: true, capture: true });
    el.addEventListener("click", () => {
      w.__gap = performance.now() - at;
    }, { once: true, capture: true });
  }, [selector, stream] as const);
  await o.page.tap(selector);
  // `__gap` stays on the window, so a second call on the same page would be satisfied at once by
  // the old number. Each test calls this helper once per page.
  await o.page.waitForFunction(() => typeof (window as unknown as { __gap?: number }).__gap === "number");
  return o.page.evaluate(() => (window as unknown as { __gap: number }).__gap);
}

describe("a library song started while the radio is shown", () => {
  // A copy of song 1 under an address and title that the delivered songs don't have, so the page
  // receives a song it doesn't know yet.
  const picked = { ...songs[0], uri: "content://media/external/audio/media/77", title: "Elegida" };
  const onRadio = (o: Opened) => o.page.evaluate(() => document.body.classList.contains("rb253Mode"));
  const handedUris = async (o: Opened, from: number) => {
    const q = (await o.calls()).slice(from).filter((c) => c.op === "playbackQueue").at(-1);
    return q ? (JSON.parse(String(q.args[0])) as { uri: string }[]).map((e) => e.uri) : null;
  };

  it("a song of a playlist opened from the settings plays in the library, with the playlist as its queue", async () => {
    const o = await open({}, { zelkPlaylists: JSON.stringify([{ id: "a1", name: "Ruta", uris: [uri(4), uri(5)] }]) });
    await deliver(o, songs, uri(2));
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 002");
    await enterRadio(o);
    await playFavorite(o);
    await o.callPage("navigateBack");
    await o.page.waitForFunction(() => !document.getElementById("player")?.classList.contains("open"));
    await o.page.tap("#settingsOpen");
    await o.page.locator(".songActionChoice", { hasText: "Listas" }).tap();
    await o.page.locator("#playlistsDialog .playlistIndexEntry", { hasText: "Ruta" }).tap();
    await o.page.waitForSelector("#playlistsDialog .richTrackEntry");
    const mark = (await o.calls()).length;
    await o.page.locator("#playlistsDialog .richTrackEntry .row", { hasText: "Canción 005" }).tap();
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 005");
    // Nothing in this test calls leaveRadio: starting the library song has to close the radio by
    // itself.
    expect(await onRadio(o)).toBe(false);
    expect(await lastPlayed(o)).toBe(uri(5));
    // The queue holds the two songs of the playlist in its order, not the six of the library,
    // though the tapped song is the second one. The stored queue is held to the same list.
    await expect.poll(() => handedUris(o, mark)).toEqual([uri(4), uri(5)]);
    expect(JSON.parse((await stored(o))!)).toEqual([uri(4), uri(5)]);
    expect(await stationCalls(o, mark)).toEqual([]);
    await o.close();
  });

  it("a song picked with autoplay plays in the library", async () => {
    const o = await open();
    await deliver(o, songs, uri(2));
    await enterRadio(o);
    await playFavorite(o);
    const mark = (await o.calls()).length;
    // The `true` is the autoplay argument; the song has to start without a tap on the page.
    await o.callPage("receiveNativeSongs", [picked], true);
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Elegida");
    expect(await onRadio(o)).toBe(false);
    expect(await lastPlayed(o)).toBe(picked.uri);
    expect(await stationCalls(o, mark)).toEqual([]);
    await o.close();
  });
});

describe("a reload while a station plays", () => {
  it("brings back the library song the radio would give back, and the stored queue stays the library's", async () => {
    const o = await open();
    await deliver(o, songs, uri(3));
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 003");
    const kept = await stored(o);
    await enterRadio(o);
    await playFavorite(o);
    // What the page keeps when the phone hides it.
    await o.callPage("zelkSaveRecoveryState");
    // Searches the values of all stored keys, not just the queue, and lists the keys that hold a
    // radio address. An empty list means a reload finds no station to restore.
    expect(await o.page.evaluate(() => Object.keys(localStorage).filter((k) => /radio:\/\//.test(localStorage.getItem(k)!)))).toEqual([]);
    await o.page.reload();
    await revealed(o.page);
    // This delivery names no current song, so the title "Canción 003" can only come from what the
    // page itself kept across the reload.
    await deliver(o, songs, "");
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 003");
    expect(await stored(o)).toBe(kept);
    await o.close();
  });
});

describe("recovery steps after a stream error", () => {
  // Within the 120 ms step to the next address / the 180 ms step to the next station.
  const STEP_WINDOW = 400;

  it.each([
    ["Pause", "#play"],
    ["Next", "#next"],
  ])("%s right after an error: the alternate address is never sent", async (_label, button) => {
    const o = await open();
    await deliver(o, songs, uri(1));
    await enterRadio(o);
    await playFavorite(o);
    const gap = await errorThenTap(o, button);
    // A gap of 120 ms or more would mean the step to the next address might already have run
    // before the tap, and the test would no longer be about cancelling it.
    expect(gap).toBeLessThan(120);
    // 400 ms is longer than both steps in a row, 120 + 180 = 300, so a step that wasn't cancelled
    // would show up in the calls by now.
    await o.page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), STEP_WINDOW);
    const urls = (await o.callsOf("playWithAlbum")).map((c) => c.args[0]);
    expect(urls).not.toContain("https://backup1.example/live");
    // After Pause the button must offer play again. After Next the last address played must be
    // that of the second favourite, which shows that the tap was obeyed and not merely that the
    // retry stopped.
    if (button === "#play") expect(await o.page.$eval("#play", (e) => e.getAttribute("aria-label"))).toBe("Reproducir");
    else expect(urls.at(-1)).toBe("https://stream2.example/live");
    await o.close();
  });

  it.each([
    ["the first address fails: the 120 ms step to the alternate", false],
    ["the last address fails: the 180 ms step to the next station", true],
  ])("leaving right after an error sends no station and opens no player (%s)", async (_label, last) => {
    const o = await open();
    await deliver(o, songs, uri(1));
    await enterRadio(o);
    await playFavorite(o);
    // Failing the first address and waiting for the backup to be played uses up the station's
    // alternates. The error sent later with the tap then concerns the last address and leads to
    // the step to the next station.
    if (last) {
      await o.callPage("nativeState", { uri: "https://stream1.example/live", ready: false, paused: true, error: "boom" });
      await expect.poll(async () => (await o.callsOf("playWithAlbum")).at(-1)?.args[0]).toBe("https://backup1.example/live");
    }
    await o.callPage("navigateBack");
    await o.page.waitForFunction(() => !document.getElementById("player")?.classList.contains("open"));
    const mark = (await o.calls()).length;
    // Passing undefined selects the helper's default, the first stream address. The reported
    // address must be the one being played, so the second case names the backup.
    const gap = await errorThenTap(o, "#deviceSource", last ? "https://backup1.example/live" : undefined);
    expect(gap).toBeLessThan(120);
    await o.page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), STEP_WINDOW);
    expect(await stationCalls(o, mark)).toEqual([]);
    expect((await o.calls()).slice(mark).filter((c) => c.op === "playbackQueue" && c.args[0] === "[]")).toEqual([]);
    expect(await o.page.evaluate(() => document.getElementById("player")?.classList.contains("open"))).toBe(false);
    await o.close();
  });
});

describe("favourite stations from a backup", () => {
  it("a restore replaces the radio's favourites: Favoritos lists the backup's stations and a heart keeps the others stored", async () => {
    const o = await open();
    await deliver(o, songs);
    await o.page.tap("#settingsOpen");
    // None of the three backup stations is among the st1 and st2 stored by open. A merge would
    // list five stations, so a list of exactly three proves a replacement.
    const payload = {
      app: "Zelkora", format: "zelkora-backup", version: 1, createdAt: "2026-03-02T09:05:00.000Z",
      favorites: [], playlists: [], personalization: {},
      radioFavorites: { st7: favoriteStation(7), st8: favoriteStation(8), st9: favoriteStation(9) },
    };
    // The wait for the file chooser starts together with the tap. Started after it, the event
    // could already have passed.
    const [chooser] = await Promise.all([o.page.waitForEvent("filechooser"), o.page.locator(".zelkBackupLoad123").tap()]);
    await chooser.setFiles({ name: "b.zelkora.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(payload)) });
    const confirm = o.page.locator("#confirmDialog");
    await expect.poll(() => confirm.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    await confirm.locator("button", { hasText: "Continuar" }).tap();
    await expect.poll(() => o.page.evaluate(() => document.getElementById("status")?.textContent)).toBe("Respaldo restaurado correctamente.");
    await o.callPage("navigateBack");
    // Waits until no dialog is open, because an open one could still cover the radio button tapped
    // next.
    await o.page.waitForFunction(() => !document.querySelector("dialog[open]"));
    await enterRadio(o);
    await o.page.tap('[data-rb-option264="favorites"]');
    const titles = () => o.page.$$eval(".rb253Result b", (b) => b.map((e) => e.textContent));
    await expect.poll(titles).toEqual(["Estación 7", "Estación 8", "Estación 9"]);
    // The tap hits the first heart, which belongs to st7. The list has to drop to two, and the
    // stored keys must be exactly st8 and st9, so the toggle writes back the restored set and not
    // the favourites the page started with.
    await o.page.tap(".rb253Result .rb253Heart");
    await expect.poll(titles).toEqual(["Estación 8", "Estación 9"]);
    const kept = await o.page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem("zelkRadioFavorites253")!)).sort());
    expect(kept).toEqual(["st8", "st9"]);
    await o.close();
  });
});

describe("entering the radio", () => {
  it("the mini button shows the paused host from the first frame after the tap", async () => {
    const o = await open();
    await deliver(o, songs, uri(1));
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 001");
    // Starts song 1 so that the button has a playing state to lose; otherwise it could read
    // "Reproducir" before the radio is even opened.
    await o.page.tap("#miniPlay");
    // A page show holds playing reports back for a while: report until the players take it.
    await o.page.waitForFunction((u) => {
      (window as unknown as { nativeState: (p: unknown) => void }).nativeState({ uri: u, ready: true, paused: false, time: 3, duration: 121 });
      return document.getElementById("miniPlay")?.getAttribute("aria-label") === "Pausar";
    }, uri(1), { polling: 100 });
    // Read in the same task as the tap's own handler, before any later report could repaint.
    await o.page.evaluate(() => {
      const w = window as unknown as { __label?: string | null };
      // This listener is added after the page has set up its own, so it runs after those on the
      // same button. The microtask then reads the label once the listener returns. The wait below
      // tests for undefined because a missing attribute would be stored as null.
      document.getElementById("cloudSource")!.addEventListener("pointerup", () => {
        queueMicrotask(() => {
          w.__label = document.getElementById("miniPlay")!.getAttribute("aria-label");
        });
      });
    });
    await o.page.tap("#cloudSource");
    await o.page.waitForFunction(() => (window as unknown as { __label?: string }).__label !== undefined);
    expect(await o.page.evaluate(() => (window as unknown as { __label: string }).__label)).toBe("Reproducir");
    await o.close();
  });
});

describe("the host's queue on entering the radio", () => {
  it("a library hand-off still waiting when the radio opens never lands behind the empty queue", async () => {
    const o = await open();
    await deliver(o, songs);
    await o.page.waitForSelector("#list button");
    // The song start and the click on the radio button below run in one evaluate call, so no timer
    // can fire between them and the hand-off is certain to be pending when the radio opens.
    const mark = (await o.calls()).length;
    // A library start schedules its queue hand-off; the radio opens before it goes out.
    await o.page.evaluate(() => {
      (window as unknown as { zelkSongRowTap: (i: number) => void }).zelkSongRowTap(1);
      document.getElementById("cloudSource")!.click();
    });
    await o.page.waitForSelector("body.rb253Mode .rb253Top");
    // Past the hand-off's 32 ms debounce.
    await o.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    const queues = (await o.calls()).slice(mark).filter((c) => c.op === "playbackQueue").map((c) => c.args[0]);
    const emptied = queues.indexOf("[]");
    // Needed for the next check to mean anything: with no empty queue sent, indexOf gives -1 and
    // slice(-1) would look only at the last one. From the first "[]" onward no filled queue may
    // follow.
    expect(emptied).toBeGreaterThanOrEqual(0);
    expect(queues.slice(emptied).filter((q) => q !== "[]")).toEqual([]);
    await o.close();
  });
});

describe("a second radio visit", () => {
  it("a delivery does not bring back the station of the first visit; repeat still reaches the host", async () => {
    const o = await open();
    await afterStationVisit(o, 2);
    await enterRadio(o);
    // Delivered while the radio is shown for the second time, and naming song 1. The title must
    // follow it instead of going back to "Estación 1" from the first visit.
    await deliver(o, songs, uri(1));
    await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 001");
    const mark = (await o.calls()).length;
    await o.page.tap("#openPlayer");
    await o.page.waitForFunction(() => document.getElementById("player")?.classList.contains("open"));
    await o.page.tap("#repeat");
    const loops = async () => (await o.calls()).slice(mark).filter((c) => c.op === "command" && c.args[0] === "LOOP").map((c) => c.args[1]);
    // Exactly one LOOP command with the value 1 is expected, so a repeat tap that is swallowed or
    // sent twice fails.
    await expect.poll(loops).toEqual([1]);
    expect(await o.page.$eval("#repeat", (e) => e.getAttribute("aria-pressed"))).toBe("true");
    await o.close();
  });
});
