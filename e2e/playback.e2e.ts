/*
 * Follows playback in both directions between the page and its host: taps and buttons must turn
 * into the right host calls, and packets sent through nativeState must change what the page shows.
 * Most tests start from openWithSongs, which leaves six songs on screen as a list, then tap a row
 * and read the recorded calls with their arguments and times. Timing is judged by the page's own
 * clock, through probe timers that have to be installed before the page loads. The saved queue
 * test opens its page directly, because it counts queue calls from the first delivery on.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, deliver, openPage, pastShowHold, revealed, sampleSongs, type Opened } from "./support/page";
import { pageDelay } from "./support/touch";

afterAll(closeBrowser);

/**
 * Counts from 1, while rows and start() count from 0, so row 1 is uri(2) with the title "Canción
 * 002".
 */
const uri = (n: number) => `content://media/external/audio/media/${n}`;

/** Opens the full player with a finger and waits until its motion has ended. */
async function openSheet(o: Opened): Promise<void> {
  await o.page.locator("#openPlayer").tap();
  // The open flag alone is not enough, since buttons on a sheet that is still moving are not yet
  // where a tap would aim. The wait ends only when no animation is left anywhere in the document.
  await o.page.waitForFunction(() => {
    const p = document.getElementById("player") as HTMLDialogElement;
    return p.open && !p.classList.contains("sheetMoving") && document.getAnimations().length === 0;
  });
}

/** Taps the row of song `index` in the list on screen like a finger. */
async function tapRow(o: Opened, index: number): Promise<void> {
  // Playwright refuses to tap a locator with several matches, so first() keeps this working if the
  // same song has more than one row.
  await o.page.locator(`.row[data-song-index="${index}"]`).first().tap();
}

/**
 * Page timers of the start's own delays (32 ms for the queue, 140 ms for the
 * details), set right after the tap's `playWithAlbum` call in the same task:
 * with equal delays set later they fire after the page's own timers, so they
 * bound those calls from above in the page's time, however late timers run.
 */
const START_PROBES = `(() => {
  const host = window.ZelkAndroid;
  if (!host || !host.playWithAlbum) return;
  const play = host.playWithAlbum;
  window.__probes = [];
  host.playWithAlbum = function (...args) {
    const out = play.apply(this, args);
    queueMicrotask(() => {
      const p = { q: 0, d: 0 };
      window.__probes.push(p);
      setTimeout(() => (p.q = performance.now()), 32);
      setTimeout(() => (p.d = performance.now()), 140);
    });
    return out;
  };
})();`;

/**
 * Both values stay 0 until their timer fires, so a truthy value can serve directly as a wait
 * condition.
 */
interface Probe { q: number; d: number }
/**
 * Holds one entry per playWithAlbum call, in call order. It must not be used with a host that
 * lacks that method, because the init script then returns before creating the array and this read
 * throws.
 */
const probes = (o: Opened) => o.page.evaluate(() => (window as unknown as { __probes: Probe[] }).__probes.slice());

async function openWithSongs(opts: Parameters<typeof openPage>[0] = {}): Promise<Opened> {
  // The options are spread first, so a caller's own before hook would be replaced by this one. An
  // init script runs ahead of the page's scripts, which lets them meet the wrapped method from
  // their first call.
  const o = await openPage({ ...opts, before: (ctx) => ctx.addInitScript({ content: START_PROBES }) });
  await revealed(o.page);
  await deliver(o, sampleSongs(6));
  // The whole library as a list, opened from its home tile like a finger would.
  const tile = o.page.getByText(/^(Mi biblioteca|My library)$/).first();
  await tile.tap();
  // Callers tap a row next, so the list must be on screen before the page is handed over.
  await o.page.locator(".row[data-song-index]").first().waitFor();
  await pastShowHold(o.page);
  return o;
}

describe("a tap on a song row in the browser", () => {
  it("reaches the host as playWithAlbum, then the queue 32 ms later, and the same queue only once", async () => {
    const o = await openWithSongs();
    await tapRow(o, 1);
    // Waits for the page's timer and not for test time. Once q is set, a queue call due after 32
    // ms has already been made, however slow the machine is.
    await o.page.waitForFunction(() => (window as unknown as { __probes: Probe[] }).__probes[0]?.q);
    // The older play form is kept in the filter so that a song sent to the host in both forms
    // would show up as an extra call.
    let calls = (await o.calls()).filter((c) => ["playWithAlbum", "play", "playbackQueue"].includes(c.op));
    expect(calls.map((c) => c.op)).toEqual(["playWithAlbum", "playbackQueue"]);
    const [play, queue] = calls as [(typeof calls)[0], (typeof calls)[0]];
    expect(play.args).toEqual([uri(2), "Canción 002", "Artista 3", "Álbum 3", 1, false]);
    // 32 ms by the page's clock (its stamps are coarse, its timers whole milliseconds).
    expect(queue.t - play.t).toBeGreaterThanOrEqual(31);
    expect(queue.t).toBeLessThanOrEqual((await probes(o))[0]!.q);
    const entries = JSON.parse(queue.args[0] as string) as { uri: string }[];
    expect(entries.map((e) => e.uri)).toContain(uri(2));

    // Another song of the same list: the host gets the song, not the same queue again.
    await tapRow(o, 3);
    // The same queue would have gone 32 ms after this play: wait past that in the page.
    await o.page.waitForFunction(() => (window as unknown as { __probes: Probe[] }).__probes[1]?.q);
    calls = (await o.calls()).filter((c) => ["playWithAlbum", "playbackQueue"].includes(c.op));
    expect(calls.map((c) => c.op)).toEqual(["playWithAlbum", "playbackQueue", "playWithAlbum"]);
    await o.close();
  });

  it("asks for the lyrics and the track details 140 ms after the repaint", async () => {
    const o = await openWithSongs();
    await tapRow(o, 0);
    // The later of the two probes is awaited, so both detail calls must already be in the log and
    // can be read once without polling.
    await o.page.waitForFunction(() => (window as unknown as { __probes: Probe[] }).__probes[0]?.d);
    const calls = await o.calls();
    const play = calls.find((c) => c.op === "playWithAlbum")!;
    const bound = (await probes(o))[0]!.d;
    for (const op of ["lyrics", "trackInfo"]) {
      const c = calls.find((x) => x.op === op);
      expect(c?.args[0]).toBe(uri(1));
      // One millisecond less than the nominal 140 allows for the coarse time stamps. The probe's
      // time on the next line is the upper limit.
      expect(c!.t - play.t).toBeGreaterThanOrEqual(139);
      expect(c!.t).toBeLessThanOrEqual(bound);
    }
    await o.close();
  });

  it("a host without playWithAlbum gets the older play form", async () => {
    const o = await openWithSongs({ missing: ["playWithAlbum"] });
    await tapRow(o, 2);
    // Polled because this host has no probes to wait for. The older form takes five arguments and
    // leaves out the album.
    await expect.poll(async () => (await o.callsOf("play")).map((c) => c.args)).toEqual([[uri(3), "Canción 003", "Artista 4", 1, false]]);
    await o.close();
  });
});

describe("the full player's transport buttons", () => {
  it("drive the host: next and previous, previous past 3 s, repeat and shuffle", async () => {
    const o = await openWithSongs({ seed: 7 });
    await tapRow(o, 1);
    await openSheet(o);
    // Returns the whole history of started songs, so each check below also notices a song started
    // twice or out of turn.
    const played = async () => (await o.callsOf("playWithAlbum")).map((c) => c.args[0]);
    const commands = async () => (await o.callsOf("command")).map((c) => c.args);

    await o.page.locator("#next").tap();
    expect(await played()).toEqual([uri(2), uri(3)]);
    await o.page.locator("#prev").tap();
    expect(await played()).toEqual([uri(2), uri(3), uri(2)]);
    // Reports position 5, past the 3 second limit. The next press of previous must then rewind the
    // same song: the list of plays stays at three and a single SEEK to 0 goes out.
    await o.callPage("nativeState", { uri: uri(2), ready: true, paused: false, time: 5, duration: 122 });
    await o.page.locator("#prev").tap();
    expect(await played()).toHaveLength(3);
    expect(await commands()).toEqual([["SEEK", 0]]);

    await o.page.locator("#repeat").tap();
    expect((await commands()).at(-1)).toEqual(["LOOP", 1]);
    expect(await o.page.locator("#repeat").getAttribute("aria-pressed")).toBe("true");

    // Starting songs has already sent a queue, so the shuffle is measured as one call more than
    // this count.
    const queuesBefore = (await o.callsOf("playbackQueue")).length;
    await o.page.locator("#shuffle").tap();
    await expect.poll(() => o.callsOf("playbackQueue")).toHaveLength(queuesBefore + 1);
    const queues = await o.callsOf("playbackQueue");
    const shuffledUris = (JSON.parse(queues.at(-1)!.args[0] as string) as { uri: string }[]).map((e) => e.uri);
    expect(shuffledUris[0]).toBe(uri(2));
    // The playing song moves to the front, so 2, 1, 3, 4, 5, 6 is what a queue would look like
    // with the rest left unshuffled. That order must not appear.
    expect(shuffledUris).not.toEqual([2, 1, 3, 4, 5, 6].map(uri));
    // Sorting both sides ignores the order and proves that no song was lost or doubled. Plain text
    // sorting is enough because the numbers have one digit.
    expect([...shuffledUris].sort()).toEqual([1, 2, 3, 4, 5, 6].map(uri));
    expect(await o.page.locator("#shuffle").getAttribute("aria-pressed")).toBe("true");
    await o.close();
  });
});

describe("the saved queue", () => {
  it("comes back after a delivery and reaches the host once, and the start of one of its songs keeps it", async () => {
    // The saved list contains a song that is not in the library and a repeat of uri(4). Only
    // uri(4) and uri(2) may survive, in that order.
    const saved = JSON.stringify([uri(4), uri(2), "content://gone", uri(4)]);
    const o = await openPage({ storage: { zelkQueueURIs: saved } });
    await revealed(o.page);
    await deliver(o, sampleSongs(6));
    await expect.poll(() => o.callsOf("playbackQueue")).toHaveLength(1);
    const sent = (await o.callsOf("playbackQueue")).map((c) => (JSON.parse(c.args[0] as string) as { uri: string }[]).map((e) => e.uri));
    expect(sent).toEqual([[uri(4), uri(2)]]);
    // The cleaned list must also replace the stored one, or the dead and repeated entries would
    // still be there on the next start.
    expect(await o.page.evaluate(() => localStorage.getItem("zelkQueueURIs"))).toBe(JSON.stringify([uri(4), uri(2)]));
    // Index 1 is uri(2), a member of the restored queue, so this start gives no reason to build or
    // send another one.
    await o.callPage("start", 1);
    // The same queue would go 32 ms after the start: wait past that in the page.
    await pageDelay(o.page, 100);
    expect(await o.callsOf("playbackQueue")).toHaveLength(1);
    await o.close();
  });
});

describe("play and pause against the host's packets", () => {
  it("a finger's pause tap on the mini player holds the next stale playing packet only", async () => {
    const o = await openWithSongs();
    await tapRow(o, 0);
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 3, duration: 121 });
    // Reads the page's own view of playback. It can differ for a moment from what the host last
    // reported, which is the case tested here.
    const proxy = () => o.page.evaluate(() => (window as unknown as { nativeAudio: { paused: boolean } }).nativeAudio.paused);
    expect(await proxy()).toBe(false);
    const rowIcon = () => o.page.locator('.row[data-song-index="0"] .rowIcon').first().getAttribute("data-zelk-icon224");
    // The icon names what a tap would do, so a playing row shows pause and a paused one shows
    // play.
    expect(await rowIcon()).toBe("pause");
    await o.page.locator("#miniPlay").tap();
    expect(await proxy()).toBe(true);
    expect((await o.callsOf("command")).map((c) => c.args)).toEqual([["PAUSE", 0]]);
    expect(await rowIcon()).toBe("play");
    // Stands for a packet that left the host before the pause reached it. Obeying it would make
    // the button flip back under the finger.
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 3.4, duration: 121 });
    expect(await proxy()).toBe(true);
    // The second packet that says playing is believed. Holding back every one of them would leave
    // the page paused while the host goes on playing.
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 3.9, duration: 121 });
    expect(await proxy()).toBe(false);
    await o.close();
  });

  it("follows the host to the next song and survives malformed packets", async () => {
    const o = await openWithSongs();
    const errors: string[] = [];
    // Attached before the first packet, so an uncaught page error from any of the packets below is
    // collected and checked at the end.
    o.page.on("pageerror", (e) => errors.push(e.message));
    await tapRow(o, 0);
    // Covers null, values that are not objects, an array, a field of the wrong type and numbers
    // that are not finite. The valid packets that follow must still take effect.
    for (const bad of [null, 7, "x", [1], { paused: "no" }, { time: Infinity, duration: NaN }]) await o.callPage("nativeState", bad);
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 1, duration: 121 });
    await o.callPage("nativeState", { uri: uri(2), ready: true, paused: false, time: 0, duration: 122 });
    const proxy = await o.page.evaluate(() => {
      const a = (window as unknown as { nativeAudio: { _uri: string; paused: boolean } }).nativeAudio;
      return { uri: a._uri, paused: a.paused };
    });
    expect(proxy).toEqual({ uri: uri(2), paused: false });
    expect(errors).toEqual([]);
    await o.close();
  });
});

describe("a play error", () => {
  it("is shown to the user, and over the open full player it leaves the play button uncovered", async () => {
    const o = await openWithSongs({ storage: { zelkLanguage: "en" } });
    await tapRow(o, 1);
    const failed = { uri: uri(2), ready: false, paused: true, time: 0, duration: 0, error: true };
    await o.callPage("nativeState", failed);
    const box = o.page.locator("#zelkNotice");
    await box.waitFor({ state: "visible" });
    expect(await box.textContent()).toBe("Unable to play this audio file.");

    await openSheet(o);
    // Starts the song named in the failure packet again, so the second error belongs to a new
    // attempt made while the sheet is open.
    await o.callPage("start", 1);
    await o.callPage("nativeState", failed);
    await expect.poll(() => box.evaluate((n) => getComputedStyle(n).opacity)).toBe("1");
    await o.page.waitForFunction(() => document.getAnimations().length === 0);
    const [note, play] = await Promise.all([box.boundingBox(), o.page.locator("#play").boundingBox()]);
    // Two vertical ranges overlap when each begins before the other ends. A note from 100 to 150
    // and a button from 150 to 210 only touch, because 150 < 150 is false, and that counts as
    // uncovered.
    const overlaps = note!.y < play!.y + play!.height && play!.y < note!.y + note!.height;
    expect(overlaps).toBe(false);
    await o.close();
  });
});
