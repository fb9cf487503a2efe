import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";

afterAll(closeBrowser);

/** A cover painted in the page (the page's policy allows data images). */
async function coverData(page: Page): Promise<string> {
  return page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = c.height = 256;
    const g = c.getContext("2d")!;
    const grad = g.createLinearGradient(0, 0, 256, 256);
    grad.addColorStop(0, "#c2410c");
    grad.addColorStop(1, "#7c2d12");
    g.fillStyle = grad;
    g.fillRect(0, 0, 256, 256);
    g.fillStyle = "#fde68a";
    g.beginPath();
    g.arc(150, 110, 56, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL("image/png");
  });
}

async function withLibrary(colorScheme: "light" | "dark" = "light"): Promise<Opened> {
  const o = await openPage({ colorScheme });
  await revealed(o.page);
  const songs = sampleSongs(12);
  const cover = await coverData(o.page);
  songs[0]!.cover = cover;
  songs[0]!.title = "Luz de medianoche";
  songs[0]!.artist = "Valeria Montes";
  songs[0]!.album = "Ciudad encendida";
  await deliver(o, songs);
  // The delivery is applied in the next frame; a page show holds playing packets for 700 ms.
  await o.page.waitForFunction(() => document.querySelector("#list")?.children.length);
  await o.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 750))));
  return o;
}

async function startFirst(o: Opened): Promise<void> {
  await o.callPage("start", 0);
  await o.callPage("nativeState", { uri: "content://media/external/audio/media/1", ready: true, paused: false, time: 42, duration: 121 });
}

async function sheetSettled(page: Page, open: boolean): Promise<void> {
  await page.waitForFunction((want) => {
    const p = document.getElementById("player") as HTMLDialogElement;
    return !(window as unknown as { __busy?: boolean }).__busy && p.open === want && !p.classList.contains("sheetMoving");
  }, open);
}

describe("players in the browser", () => {
  it("screens", async () => {
    for (const scheme of ["light", "dark"] as const) {
      const o = await withLibrary(scheme);
      await startFirst(o);
      await o.page.screenshot({ path: `/tmp/pl/mini-${scheme}.png` });
      await o.page.tap("#openPlayer");
      await sheetSettled(o.page, true);
      await o.page.waitForTimeout(300);
      await o.page.screenshot({ path: `/tmp/pl/full-${scheme}.png` });
      await o.close();
    }
    expect(1).toBe(1);
  });
});
