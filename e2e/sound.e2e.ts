/*
 * Tests the equalizer and the casting dialogs from the user's tap to the host call and back.
 * withSong prepares a page with a song playing, openPlayer raises the player over it, and
 * openEqualizer goes through openPlayer, so they build on each other in that order. The tests then
 * play host reports with callPage and read the page's requests with callsOf. Each test starts from
 * a fresh page and closes it.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, deliver, openPage, pastShowHold, revealed, sampleSongs, type Opened } from "./support/page";
import { finger } from "./support/touch";
import { shot } from "./support/shots";

afterAll(closeBrowser);

const uri = (n: number) => `content://media/external/audio/media/${n}`;

/**
 * The position ties each frequency to its level in report(), so the order here is also the order
 * of the sliders and of the levels sent to setEqualizer.
 */
const BANDS = [60, 230, 910, 4000, 14000];
/**
 * Levels are in hundredths of a decibel: 750 is shown as "7.5 dB". Bands without a given level get
 * 0, so report([250]) means 250 followed by four zeros.
 */
function report(levels: number[], enabled = true): Record<string, unknown> {
  return { available: true, enabled, min: -1500, max: 1500, bands: BANDS.map((hz, i) => ({ hz, level: levels[i] ?? 0 })) };
}

/**
 * Language and theme are put in storage when the page is opened, and the emulated system scheme is
 * set to the same theme so the two cannot disagree.
 */
async function withSong(opts: { colorScheme?: "light" | "dark"; language?: "es" | "en" } = {}): Promise<Opened> {
  const scheme = opts.colorScheme ?? "light";
  const o = await openPage({ colorScheme: scheme, storage: { zelkLanguage: opts.language ?? "es", zelkTheme: scheme } });
  await revealed(o.page);
  await deliver(o, sampleSongs(6));
  // An absent or empty list gives a falsy value, so this waits for the first rendered child.
  await o.page.waitForFunction(() => document.querySelector("#list")?.children.length);
  await pastShowHold(o.page);
  // Index 0 is the song with uri(1). The state packet that follows must name that same address,
  // and the cast test later expects it in castTo.
  await o.callPage("start", 0);
  await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 12, duration: 121 });
  return o;
}

/**
 * Being open is not enough: the sheet must have stopped moving and no animation may be left in the
 * document, or the next tap could aim at a button still on its way. The undefined fills the
 * argument slot so that the timeout lands in the options.
 */
async function openPlayer(o: Opened): Promise<void> {
  await o.page.locator("#openPlayer").tap();
  await o.page.waitForFunction(() => {
    const p = document.getElementById("player") as HTMLDialogElement;
    return p.open && !p.classList.contains("sheetMoving") && document.getAnimations().length === 0;
  }, undefined, { timeout: 5000 });
}

async function openEqualizer(o: Opened): Promise<void> {
  await openPlayer(o);
  await o.page.locator("#playerEqualizer").tap();
  // The dialog may not exist yet right after the tap; the optional access then gives undefined and
  // the wait continues.
  await o.page.waitForFunction(() => (document.getElementById("equalizerDialog") as HTMLDialogElement | null)?.open);
}


describe("equalizer", () => {
  it("opens from the player, builds from the host's report and sends a chosen profile", async () => {
    const o = await withSong();
    await openPlayer(o);
    await o.page.locator("#playerEqualizer").tap();
    const dlg = o.page.locator("#equalizerDialog");
    await expect.poll(() => dlg.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    // Until the host reports, the dialog has only its loading text, and opening it must have asked
    // for the state exactly once.
    expect(await dlg.innerText()).toContain("Cargando controles de audio…");
    expect(await o.callsOf("equalizerState")).toHaveLength(1);
    await o.callPage("receiveEqualizer", report([0, 0, 0, 0, 0]));
    await o.page.locator('#equalizerDialog [data-preset="bassplus"]').tap();
    // The second argument of setEqualizer is JSON text, so it is parsed before the comparison; the
    // first is the enabled flag.
    const sent = (await o.callsOf("setEqualizer")).map((c) => [c.args[0], JSON.parse(c.args[1] as string)]);
    expect(sent).toEqual([[true, [750, 550, -100, 100, 100]]]);
    expect(await o.page.evaluate(() => JSON.parse(localStorage.getItem("zelkProPrefs")!).audioPreset)).toBe("bassplus");
    // The host's answer moves the selection in place.
    await o.callPage("receiveEqualizer", report([750, 550, -100, 100, 100]));
    await expect.poll(() => o.page.locator("#equalizerDialog .zelkProGrid .selected").innerText()).toBe("Graves+");
    // 750 divided by 100.
    expect(await o.page.locator("#equalizerDialog .eqValue").first().innerText()).toBe("7.5 dB");
    // The page's light effects are hidden behind the open dialog and come back after it.
    expect(await o.page.evaluate(() => document.body.className)).toMatch(/zelkEqLocked289.*|zelkEqShield290/);
    await o.page.keyboard.press("Escape");
    // Looks for the shared prefix, so neither of the two classes accepted above may remain once
    // the dialog is closed. It polls because the removal may come after the key press.
    await expect.poll(() => o.page.evaluate(() => /zelkEq/.test(document.body.className))).toBe(false);
    await o.close();
  });

  it("a slider dragged by the finger keeps its value under reports and sends it on release", async () => {
    const o = await withSong();
    await openEqualizer(o);
    await o.callPage("receiveEqualizer", report([0, 0, 0, 0, 0]));
    // The second slider, the 230 Hz band, which is why the held value is expected at index 1
    // below.
    const slider = o.page.locator("#equalizerDialog .eqBands input[type=range]").nth(1);
    // Scrolling must come before measuring, since the finger works with viewport coordinates.
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // The thumb sits in the middle (0 dB); the finger takes it to the right.
    const f = await finger(o.page);
    await f.down(box.x + box.width / 2, y);
    await f.move(box.x + box.width * 0.9, y, 96, 6);
    const held = await slider.inputValue();
    // On a range of -1500 to 1500, 90% of the width is about 1200. The low bound of 500 leaves
    // room for thumb width and step size.
    expect(Number(held)).toBeGreaterThan(500);
    // The report claims -200 for the band under the finger and 300 for the first one; only the
    // latter may show.
    await o.callPage("receiveEqualizer", report([300, -200, 0, 0, 0]));
    // Once the report has moved the other bands, the held one still shows the finger's value.
    await expect.poll(() => o.page.locator("#equalizerDialog .eqBands input[type=range]").first().inputValue()).toBe("300");
    expect(await slider.inputValue()).toBe(held);
    await f.up();
    await f.detach();
    // The sent levels merge both sources: 300 from the report and the finger's value for the
    // second band. With no call yet the text "null" parses to null, so the poll retries instead of
    // throwing.
    await expect.poll(async () => JSON.parse((await o.callsOf("setEqualizer")).at(-1)?.args[1] as string ?? "null")).toEqual([300, Number(held), 0, 0, 0]);
    await o.close();
  });

  for (const scheme of ["light", "dark"] as const) {
    it(`fits a phone screen in the ${scheme} look`, async () => {
      // Pairing dark with English and light with Spanish covers both languages in two runs.
      const o = await withSong({ colorScheme: scheme, language: scheme === "dark" ? "en" : "es" });
      await openEqualizer(o);
      await o.callPage("receiveEqualizer", report([250, 200, 0, 150, 200]));
      const overflow = await o.page.evaluate(() => {
        const d = document.getElementById("equalizerDialog")!;
        const r = d.getBoundingClientRect();
        // Collects the controls that stick out of the dialog sideways, with half a pixel allowed
        // for fractional layout. Their texts are returned so that a failure shows which ones they
        // are.
        const wide = Array.from(d.querySelectorAll<HTMLElement>("button, input, .eqBandName")).filter((e) => {
          const b = e.getBoundingClientRect();
          return b.left < r.left - 0.5 || b.right > r.right + 0.5;
        });
        return { inView: r.left >= 0 && r.right <= innerWidth, wide: wide.map((e) => e.textContent) };
      });
      expect(overflow).toEqual({ inView: true, wide: [] });
      await shot(o.page, `equalizer-${scheme}`);
      await o.close();
    });
  }
});

describe("outputs and cast", () => {
  it("the cast button's menu opens the devices dialog; a found device is cast to on a tap", async () => {
    const o = await withSong();
    await openPlayer(o);
    await o.page.locator("#cast").tap();
    const menu = o.page.locator("#zelkCastMenu276");
    await expect.poll(() => menu.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    await shot(o.page, `cast-menu-light`);
    // The first menu entry closes the menu and starts a single scan.
    await o.page.locator("#zelkCastMenu276 .zelkCastAction276").first().tap();
    expect(await menu.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await o.callsOf("scanDevices")).toHaveLength(1);
    expect(await o.page.locator("#scanBanner").getAttribute("class")).toContain("searching");
    // The name contains markup on purpose: the row must show the tags as plain text, which the
    // check on its bold element proves.
    await o.callPage("nearbyDevice", { id: "tv-1", name: "Sala <b>TV</b>", kind: "TV", es: "Televisor DLNA", en: "DLNA TV", action: "dlna" });
    // A device with the bluetooth action must not be listed, so the count stays at one although
    // two were reported.
    await o.callPage("nearbyDevice", { id: "bt", name: "Auriculares", kind: "BT", es: "x", en: "x", action: "bluetooth" });
    await o.callPage("deviceScanFinished");
    expect(await o.page.locator("#scanText").innerText()).toBe("1 dispositivos encontrados");
    const row = o.page.locator("#deviceList .deviceRow");
    expect(await row.count()).toBe(1);
    expect(await row.locator("b").innerText()).toBe("Sala <b>TV</b>");
    await shot(o.page, `devices-light`);
    await row.tap();
    // The arguments are the device's id and the address of the song playing now.
    expect((await o.callsOf("castTo")).map((c) => c.args)).toEqual([["tv-1", uri(1)]]);
    // The host's next packets announce the receiver once on the route line.
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 13, duration: 121, remoteName: "Sala" });
    expect(await o.page.locator("#routeStatus").innerText()).toBe("Transmitiendo a Sala");
    // Back closes the devices dialog and ends the scan; the player stays open.
    await o.page.keyboard.press("Escape");
    await expect.poll(() => o.page.evaluate(() => (document.getElementById("devicesDialog") as HTMLDialogElement).open)).toBe(false);
    expect(await o.callsOf("stopDeviceScan")).toHaveLength(1);
    expect(await o.page.evaluate(() => (document.getElementById("player") as HTMLDialogElement).open)).toBe(true);
    await o.close();
  });

  it("Escape with the cast menu open closes only the menu", async () => {
    const o = await withSong({ colorScheme: "dark", language: "en" });
    await openPlayer(o);
    await o.page.locator("#cast").tap();
    const menu = o.page.locator("#zelkCastMenu276");
    expect(await menu.locator("h2").innerText()).toBe("Cast to TV");
    // Besides lying within the screen, the menu may be at most 480 pixels wide.
    const fits = await menu.evaluate((d) => {
      const r = d.getBoundingClientRect();
      return r.left >= 0 && r.right <= innerWidth && r.width <= 480;
    });
    expect(fits).toBe(true);
    await shot(o.page, `cast-menu-dark`);
    // Two dialogs are open here, and one key press may close only the upper one.
    await o.page.keyboard.press("Escape");
    expect(await menu.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await o.page.evaluate(() => (document.getElementById("player") as HTMLDialogElement).open)).toBe(true);
    await o.close();
  });

  it("the devices dialog in the dark English look", async () => {
    const o = await withSong({ colorScheme: "dark", language: "en" });
    await o.page.evaluate(() => (window as unknown as { zelkOpenDevicesHub(): void }).zelkOpenDevicesHub());
    expect(await o.page.locator("#scanText").innerText()).toBe("Searching for devices…");
    // Three long names strain the row layout for the screenshot. In English the second line joins
    // the kind with the en text, giving "TV · Television".
    for (let i = 1; i <= 3; i++) {
      await o.callPage("nearbyDevice", { id: `d${i}`, name: `Receiver ${i} with a rather long network name`, kind: "TV", es: "Televisor", en: "Television", action: "dlna" });
    }
    expect(await o.page.locator("#deviceList .deviceRow span").first().innerText()).toBe("TV · Television");
    await shot(o.page, `devices-dark`);
    await o.close();
  });
});
