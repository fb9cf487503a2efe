import { afterAll, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { shot } from "./support/shots";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";
import type { BrowserContext } from "playwright-core";

afterAll(closeBrowser);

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
      await shot(o.page, `quality-albums-${colorScheme}`);
      await o.close();
    });
  }

  it("paints the covers of, and asks for details and photos of, the cards near the screen only, also far down grids of hundreds of cards", async () => {
    // One album and one artist per song: grids of many slices.
    const songs = sampleSongs(300).map((s, i) => ({ ...s, album: `Disco ${String(i).padStart(3, "0")}`, artist: `Intérprete ${String(i).padStart(3, "0")}` }));
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, songs);
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "300 canciones");
    // Each card by what it asks for (its song for details, its artist for a photo), and where it is.
    await o.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__cardsBy = (op: string) => {
        const calls = (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls.filter((c) => c.op === op);
        const asked = new Set(op === "trackInfo" ? calls.map((c) => String(c.args[0])) : calls.flatMap((c) => JSON.parse(String(c.args[0])) as string[]));
        return Array.from(document.querySelectorAll<HTMLElement>("#list .albumCard"), (card) => {
          const key = op === "trackInfo" ? card.dataset.qualityUris! : card.querySelector<HTMLImageElement>("img[data-artist-name]")!.dataset.artistName!;
          const r = card.getBoundingClientRect();
          // An album card's cover area holds its picture or the note.
          const art = card.querySelector(".art")!;
          return { asked: asked.has(key), painted: !!art.querySelector("img") || (art.textContent ?? "").startsWith("♫"), top: r.top, bottom: r.bottom };
        });
      };
    });
    type Card = { asked: boolean; painted: boolean; top: number; bottom: number };
    const cardsBy = (op: string) => o.page.evaluate((op) => (window as unknown as { __cardsBy: (op: string) => Card[] }).__cardsBy(op), op);
    const check = async (op: string, margin: number) => {
      // Every card within the margin asks and is painted (once the grid has been laid out around the
      // screen, which moves the cards below); then nothing further away than the margin has.
      await o.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))));
      await o.page.waitForFunction(
        ([op, margin]) =>
          (window as unknown as { __cardsBy: (op: string) => Card[] })
            .__cardsBy(op)
            .every((c) => (c.asked && c.painted) || c.bottom < -margin + 40 || c.top > innerHeight + margin - 40),
        [op, margin] as const,
      );
      const height = await o.page.evaluate(() => innerHeight);
      const cards = await cardsBy(op);
      const near = cards.filter((c) => c.bottom >= -margin + 40 && c.top <= height + margin - 40);
      const far = cards.filter((c) => c.bottom < -margin - 300 || c.top > height + margin + 300);
      expect(near.filter((c) => !(c.asked && c.painted))).toEqual([]);
      expect(far.length).toBeGreaterThan(100);
      expect(far.filter((c) => c.asked)).toEqual([]);
      return cards;
    };
    for (const [tab, op, margin] of [["albums", "trackInfo", 220], ["artists", "artistPhotos", 500]] as const) {
      await o.page.click(`[data-tab="${tab}"]`);
      await o.page.waitForFunction(() => document.querySelectorAll("#list .albumCard").length === 300);
      await check(op, margin);
      // Far down the grid, the cards there ask; those far from both places never did.
      await o.page.evaluate(() => document.querySelectorAll("#list .albumCard")[150]!.scrollIntoView({ block: "center" }));
      const cards = await check(op, margin);
      expect(cards.slice(-40).filter((c) => c.asked)).toEqual([]);
      await o.page.evaluate(() => window.scrollTo(0, 0));
    }
    // Each card asked once.
    const infos = (await o.callsOf("trackInfo")).map((c) => c.args[0]);
    expect(new Set(infos).size).toBe(infos.length);
    await o.close();
  });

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
  it("measures a song the host gives no bitrate for with the page's own ranged request, which the page's policy lets through", async () => {
    // Desktop Chromium cannot load content addresses, so once the page's own
    // request for one has been made (and judged by its policy), this server
    // answers it in the host's place.
    const ranges: (string | undefined)[] = [];
    const server = http.createServer((req, res) => {
      ranges.push(req.headers.range);
      res.writeHead(206, {
        "content-range": "bytes 0-0/4800000",
        "access-control-allow-origin": "*",
        "access-control-expose-headers": "Content-Range",
      }).end("x");
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const before = (ctx: BrowserContext) =>
      ctx.addInitScript((base: string) => {
        const w = window as unknown as { __violations: string[]; __contentFetches: string[] };
        w.__violations = [];
        w.__contentFetches = [];
        document.addEventListener("securitypolicyviolation", (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
        const real = window.fetch.bind(window);
        window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
          const url = String(input instanceof Request ? input.url : input);
          if (!/^content:\/\//i.test(url)) return real(input, init);
          w.__contentFetches.push(url);
          try {
            return await real(input, init);
          } catch {
            return real(`${base}/${url.slice("content://".length)}`, init);
          }
        };
      }, origin);
    const songs = sampleSongs(3);
    Object.assign(songs[1]!, { format: "MP3", duration: 240, size: undefined });
    const o = await openPage({ before });
    try {
      await revealed(o.page);
      await deliver(o, songs, songs[1]!.uri as string, 5);
      await o.page.waitForFunction(() => document.getElementById("trackQuality")!.textContent === "MP3 · kb/s no disponible");
      await o.callPage("receiveTrackInfo", songs[1]!.uri, { format: "MP3", bitrate: 0 });
      await o.page.waitForFunction(() => document.getElementById("trackQuality")!.textContent === "MP3 · 160 kb/s");
      expect(ranges).toEqual(["bytes=0-0"]);
      expect(await o.page.evaluate(() => (window as unknown as { __contentFetches: string[] }).__contentFetches)).toEqual([songs[1]!.uri]);
      expect(await o.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    } finally {
      await o.close();
      await new Promise((r) => server.close(() => r(undefined)));
    }
  });
});
