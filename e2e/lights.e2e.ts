/*
 * Opens the page in a browser, starts a song and checks that the light bars of the mini and full
 * players follow the playback messages. Each test begins with playing(), then feeds nativeState
 * two kinds of message: playback state and energy levels, one level per bar. The result is read
 * back as the computed opacity of the bars and as the miniVisible calls the page makes to its
 * host. Each test closes its own page, and the browser closes after the last one.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage, pastShowHold, revealed, sampleSongs, deliver, type Opened } from "./support/page";
import { shot } from "./support/shots";

afterAll(closeBrowser);

const uri = (i: number) => `content://media/external/audio/media/${i}`;

/**
 * The order counts: the songs must be in the list before start can take position 0, and the state
 * message then reports that song, whose address ends in 1, as playing at 3 s of 121.
 */
async function playing(): Promise<Opened> {
  const o = await openPage();
  await revealed(o.page);
  await deliver(o, sampleSongs(5));
  await o.page.waitForFunction(() => document.querySelector("#list")?.children.length);
  await pastShowHold(o.page);
  await o.callPage("start", 0);
  await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 3, duration: 121 });
  return o;
}

const miniBars = (o: Opened) =>
  o.page.$$eval("#miniLights > i", (bars) => bars.map((b) => Number(getComputedStyle(b).opacity)));
const fullBars = (o: Opened) =>
  o.page.$$eval("#fullLights > i", (bars) => bars.map((b) => Number(getComputedStyle(b).opacity)));

describe("the playback lights in the browser", () => {
  it("energy packets move the bars while playing, and the bars stop when paused", async () => {
    const o = await playing();
    expect((await o.callsOf("miniVisible")).at(-1)!.args[0]).toBe(true);
    await o.callPage("nativeState", { energy: [0.3, 0.9, 0.5] });
    const lit = await miniBars(o);
    // A bar's opacity is its level times 1.45 times 0.48: 0.9 gives 0.6264, and the check allows
    // 0.005 either way.
    expect(lit[1]).toBeCloseTo(0.9 * 1.45 * 0.48, 2);
    expect(await o.page.evaluate(() => getComputedStyle(document.getElementById("miniLights")!).visibility)).toBe("visible");
    expect(await o.page.evaluate(() => document.getElementById("songBrand")!.style.textShadow)).not.toBe("");
    await o.callPage("nativeState", { energy: [0.1, 0.2, 0.1] });
    expect((await miniBars(o))[1]).toBeCloseTo(0.2 * 1.45 * 0.48, 2);
    await shot(o.page, `lights-mini`);

    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: true, time: 4, duration: 121 });
    expect(await miniBars(o)).toEqual([0, 0, 0]);
    // Full levels arriving while paused must leave the mini bars dark, so a late energy message
    // cannot light them again.
    await o.callPage("nativeState", { energy: [1, 1, 1] });
    expect(await miniBars(o)).toEqual([0, 0, 0]);
    expect(await o.page.evaluate(() => document.getElementById("mini")!.classList.contains("isPlaying"))).toBe(false);
    await o.close();
  });

  it("without levels the bars keep moving on their own while something plays", async () => {
    const o = await playing();
    await expect.poll(async () => (await miniBars(o)).some((v) => v > 0)).toBe(true);
    const a = await miniBars(o);
    // No energy message is sent in this test, so a second reading that differs from the first
    // proves the bars move without levels.
    await expect.poll(() => miniBars(o)).not.toEqual(a);
    await o.close();
  });

  it("the open full player keeps its last frame when paused; lights switched off tell the host", async () => {
    const o = await playing();
    await o.page.tap("#openPlayer");
    await o.page.waitForFunction(() => {
      const p = document.getElementById("player")!;
      return p.classList.contains("open") && !p.classList.contains("sheetMoving");
    });
    await o.callPage("nativeState", { energy: [0.6, 0.8, 0.4] });
    const frame = await fullBars(o);
    expect(frame[1]).toBeGreaterThan(0.3);
    await shot(o.page, `lights-full`);
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: true, time: 4, duration: 121 });
    await o.callPage("nativeState", { energy: [0, 0, 0] });
    // Exact equality, not closeness: neither the pause nor the zero levels sent after it may
    // change the frame. The mini bars, by contrast, drop to 0 on pause in the first test.
    expect(await fullBars(o)).toEqual(frame);

    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 5, duration: 121 });
    await o.callPage("nativeState", { energy: [0.6, 0.8, 0.4] });
    // Behind the open sheet only its own bars may show.
    expect((await fullBars(o))[1]).toBeCloseTo(0.8 * 1.45 * 0.48, 2);
    expect(await o.page.evaluate(() => getComputedStyle(document.getElementById("miniLights")!).visibility)).toBe("hidden");
    await o.page.evaluate(() => (window as unknown as { navigateBack: () => void }).navigateBack());
    await o.page.waitForFunction(() => !document.getElementById("player")!.classList.contains("open"));
    await o.page.tap("#settingsOpen");
    await o.page.locator("#settingsDialog .settingToggle input").first().uncheck();
    expect((await o.callsOf("miniVisible")).at(-1)!.args[0]).toBe(false);
    // With the switch off, even full levels must leave the mini bars at 0 and the brand without
    // its text shadow, although the song was last reported as playing.
    await o.callPage("nativeState", { energy: [1, 1, 1] });
    expect(await miniBars(o)).toEqual([0, 0, 0]);
    expect(await o.page.evaluate(() => document.getElementById("songBrand")!.style.textShadow)).toBe("");
    await o.close();
  });
});
