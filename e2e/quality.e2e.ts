import { afterAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";

afterAll(closeBrowser);

const shots = path.join(os.tmpdir(), "zelk-shots");
fs.mkdirSync(shots, { recursive: true });

async function badges(o: Opened): Promise<Record<string, string>> {
  return o.page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const b of document.querySelectorAll<HTMLElement>("#list .albumQualityBadge")) out[b.dataset.albumKey ?? ""] = b.textContent ?? "";
    return out;
  });
}

describe("audio-quality badges in the browser", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    it(`asks for the details of the cards near the screen and shows the answers on the album badges (${colorScheme})`, async () => {
      const songs = sampleSongs(20);
      const o = await openPage({ colorScheme, storage: { zelkTheme: colorScheme } });
      await revealed(o.page);
      await deliver(o, songs);
      await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "20 canciones");
      await o.page.click('[data-tab="albums"]');
      await o.page.waitForSelector("#list .albumQualityBadge");

      // Each card asks for its first two songs once, however often it comes into view.
      await o.page.waitForFunction(() => (window as unknown as { __hostCalls: { op: string }[] }).__hostCalls.filter((c) => c.op === "trackInfo").length >= 10);
      const asked = (await o.callsOf("trackInfo")).map((c) => c.args[0] as string);
      expect(new Set(asked).size).toBe(asked.length);
      expect(asked).toHaveLength(10);

      // Before any answer the badges estimate from the size the library carries.
      expect((await badges(o))["álbum 2"]).toBe("≈ 198 kb/s");

      await o.callPage("receiveTrackInfo", songs[0]!.uri, { format: "FLAC", bitrate: 900_500 });
      await o.callPage("receiveTrackInfo", songs[1]!.uri, { format: "MP3", bitrate: 0, uri: "content://elsewhere" });
      const after = await badges(o);
      expect(after["álbum 2"]).toBe("FLAC · 901 kb/s");
      expect(after["álbum 3"]).toBe("MP3 · ≈ 197 kb/s");

      await o.page.evaluate(() => window.scrollTo(0, 0));
      await o.page.screenshot({ path: path.join(shots, `quality-albums-${colorScheme}.png`) });
      await o.close();
    });
  }

  it("brings the badges of a grid kept aside up to date when it comes back", async () => {
    const songs = sampleSongs(10);
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, songs);
    await o.page.click('[data-tab="albums"]');
    await o.page.waitForSelector("#list .albumQualityBadge");
    await o.page.evaluate(() => ((window as unknown as { __card: Element | null }).__card = document.querySelector("#list .albumCard")));
    await o.page.click('[data-tab="artists"]');
    await o.callPage("receiveTrackInfo", songs[0]!.uri, { format: "FLAC", bitrate: 1_000_000 });
    await o.page.click('[data-tab="albums"]');
    const kept = await o.page.evaluate(() => document.querySelector("#list .albumCard") === (window as unknown as { __card: Element }).__card);
    expect(kept).toBe(true);
    expect((await badges(o))["álbum 2"]).toBe("FLAC · 1000 kb/s");
    await o.close();
  });

  it("writes the full player's line for the current song, without an estimate of its own", async () => {
    const songs = sampleSongs(3);
    songs[1]!.format = "MP3";
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, songs, songs[1]!.uri as string, 5);
    const line = () => o.page.evaluate(() => document.getElementById("trackQuality")!.textContent);
    await o.page.waitForFunction(() => document.getElementById("trackQuality")!.textContent === "MP3 · kb/s no disponible");
    await o.callPage("receiveTrackInfo", songs[1]!.uri, { format: "MP3", bitrate: 192_400 });
    expect(await line()).toBe("MP3 · 192 kb/s");
    // An answer for another song leaves the line alone.
    await o.callPage("receiveTrackInfo", songs[0]!.uri, { format: "FLAC", bitrate: 900_000 });
    expect(await line()).toBe("MP3 · 192 kb/s");
    await o.close();
  });
});
