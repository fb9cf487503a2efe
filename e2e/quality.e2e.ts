/*
 * Checks in a real browser when the page asks the host for song details and artist photos, and how
 * the answers turn into quality texts. sampleSongs supplies the library, deliver hands it over,
 * callPage plays the host's answers, and the page's outgoing calls are read from a log, through
 * callsOf or directly from window.__hostCalls. Two tests use large grids to watch which cards ask
 * as they come near the screen, one of them through flings, jumps and a rotation. The others
 * follow the album badges and the full player's line from an estimate or no figure to a reported
 * or measured bitrate.
 */
import { afterAll, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { shot } from "./support/shots";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";
import type { BrowserContext } from "playwright-core";

afterAll(closeBrowser);

/**
 * Maps each badge's album key to its text. Keys have the lower-case form seen in the lookups, such
 * as álbum 2; badges sharing a key would overwrite one another, leaving the last.
 */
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
      // The wait above accepts ten or more calls, so the exact length below is what catches extra
      // ones. At two songs per card, ten requests come from five cards.
      const asked = (await o.callsOf("trackInfo")).map((c) => c.args[0] as string);
      expect(new Set(asked).size).toBe(asked.length);
      expect(asked).toHaveLength(10);

      // Before any answer the badges estimate from the size the library carries.
      expect((await badges(o))["álbum 2"]).toBe("≈ 198 kb/s");

      // 900500 bits per second is 900.5 kb/s, shown rounded as 901. A reported rate replaces the
      // estimate, so the ≈ sign goes.
      await o.callPage("receiveTrackInfo", songs[0]!.uri, { format: "FLAC", bitrate: 900_500 });
      // A bitrate of 0 counts as not known: the format is taken over and the estimate stays,
      // giving MP3 · ≈ 197 kb/s. The differing address inside the answer must not matter, since
      // the first argument names the song.
      await o.callPage("receiveTrackInfo", songs[1]!.uri, { format: "MP3", bitrate: 0, uri: "content://elsewhere" });
      // Read without waiting, so the badges have to be current by the time callPage returns.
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
      // Kept on window so that the polling function in check can call it on every attempt without
      // the test passing it in again.
      w.__cardsBy = (op: string) => {
        const calls = (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls.filter((c) => c.op === op);
        // The two requests differ in shape: trackInfo names one song per call, while artistPhotos
        // carries a JSON array of names in its first argument.
        const asked = new Set(op === "trackInfo" ? calls.map((c) => String(c.args[0])) : calls.flatMap((c) => JSON.parse(String(c.args[0])) as string[]));
        return Array.from(document.querySelectorAll<HTMLElement>("#list .albumCard"), (card) => {
          // With one song per album, data-quality-uris holds a single address and can serve as the
          // key unsplit.
          const key = op === "trackInfo" ? card.dataset.qualityUris! : card.querySelector<HTMLImageElement>("img[data-artist-name]")!.dataset.artistName!;
          const r = card.getBoundingClientRect();
          // An album card's cover area holds its picture or the note.
          const art = card.querySelector(".art")!;
          return { asked: asked.has(key), painted: !!art.querySelector("img") || (art.textContent ?? "").startsWith("♫"), top: r.top, bottom: r.bottom };
        });
      };
    });
    type Card = { asked: boolean; painted: boolean; top: number; bottom: number };
    const check = async (op: string, margin: number) => {
      // Every card within the margin asks and is painted (once the grid has been laid out around the
      // screen, which moves the cards below); then nothing further away than the margin has.
      await o.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))));
      // The cards as they stood when the condition held: cards skipped until then take their real
      // size on their first layout, so a later look may find the grid moved under a card not yet seen.
      const held = await o.page.waitForFunction(
        ([op, margin]) => {
          const cards = (window as unknown as { __cardsBy: (op: string) => Card[] }).__cardsBy(op);
          // A card is excused once it lies beyond the margin less 40 pixels: with 220, when its
          // bottom is more than 180 above the screen or its top more than 180 below it. The
          // trailing && cards returns the measured array instead of true, so the condition and the
          // data come from the same moment.
          return cards.every((c) => (c.asked && c.painted) || c.bottom < -margin + 40 || c.top > innerHeight + margin - 40) && cards;
        },
        [op, margin] as const,
      );
      const height = await o.page.evaluate(() => innerHeight);
      const cards = (await held.jsonValue()) as Card[];
      // The exact opposite of the excuse in the polled condition, so this list covers the cards
      // that had to be ready.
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

  it("gives every card that ends on screen its cover, details and photo after flings, jumps to the end and a rotation, with photos reported before and after", async () => {
    const n = 1200;
    // Four padded digits make alphabetical order the same as numeric order, so the card at index
    // 600 is Intérprete 0600; the photo check near the end relies on that.
    const songs = sampleSongs(n).map((s, i) => ({ ...s, album: `Disco ${String(i).padStart(4, "0")}`, artist: `Intérprete ${String(i).padStart(4, "0")}` }));
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, songs);
    await o.page.waitForFunction((n) => document.querySelector("#count")?.textContent === `${n} canciones`, n);
    // A photo reported for an artist far down the grid before its card was ever near.
    const report = async (name: string, rev: string) => {
      // The revision goes into the table before the page is told of the photo. missing reads the
      // same table to know which r= value an address must carry.
      await o.page.evaluate(([name, rev]) => {
        const w = window as unknown as { __photoRevs?: Record<string, string> };
        (w.__photoRevs ??= {})[name] = rev;
      }, [name, rev] as const);
      await o.callPage("artistPortraitReady", name, rev);
    };
    await report("Intérprete 1190", "r7");
    // The cards on screen that are missing their cover, request or photo. (Those only near it may wait
    // while the browser skips their content: it measures no picture there for the watcher to see.)
    const missing = (op: string) =>
      o.page.evaluate((op) => {
        const calls = (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls.filter((x) => x.op === op);
        const asked = new Set(op === "trackInfo" ? calls.map((x) => String(x.args[0])) : calls.flatMap((x) => JSON.parse(String(x.args[0])) as string[]));
        const out: string[] = [];
        const revs = (window as unknown as { __photoRevs: Record<string, string> }).__photoRevs;
        for (const card of document.querySelectorAll<HTMLElement>("#list .albumCard")) {
          const r = card.getBoundingClientRect();
          // Only cards that overlap the screen count, and one without height has nothing to show.
          if (r.bottom <= 0 || r.top >= innerHeight || !r.height) continue;
          const name = card.querySelector("strong")?.textContent ?? "";
          const photo = card.querySelector<HTMLImageElement>("img[data-artist-name]");
          if (photo) {
            if (!asked.has(photo.dataset.artistName!)) out.push(`${name}: not asked`);
            if (!photo.getAttribute("src")) out.push(`${name}: no address`);
            else if (revs[name] && !photo.src.includes(`r=${revs[name]}`)) out.push(`${name}: old photo`);
          } else {
            if (!asked.has(card.dataset.qualityUris!.split("|")[0]!)) out.push(`${name}: not asked`);
            const art = card.querySelector(".art")!;
            if (!art.querySelector("img") && !(art.textContent ?? "").startsWith("♫")) out.push(`${name}: no cover`);
          }
        }
        return out;
      }, op);
    const settle = async (op: string) => {
      // Two frames and 50 ms let the last scroll or resize take effect first; an immediate poll
      // could pass on the state from before it.
      await o.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
      // Comparing the list with an empty one makes a failure print the cards and what each lacks.
      await expect.poll(() => missing(op), { timeout: 15_000, interval: 100 }).toEqual([]);
    };
    // A fling: the scroll moves a long way in every frame, then stops where it lands (no smooth scrolling).
    const fling = (to: "end" | number, frames: number) =>
      o.page.evaluate(
        ([to, frames]) =>
          new Promise<void>((done) => {
            // The end is measured once at the start, so a grid that grows during the fling leaves
            // the landing short of its new end.
            const target = to === "end" ? document.documentElement.scrollHeight : (to as number);
            const from = scrollY;
            let i = 0;
            const step = () => {
              i++;
              // Equal steps: from 0 to 20000 in 4 frames the page passes 5000, 10000 and 15000.
              // Instant behavior overrides any smooth scrolling set in the styles, which would lag
              // behind the frames.
              window.scrollTo({ top: from + ((target - from) * i) / (frames as number), behavior: "instant" });
              if (i < (frames as number)) requestAnimationFrame(step);
              else done();
            };
            requestAnimationFrame(step);
          }),
        [to, frames] as const,
      );
    for (const [tab, op] of [["albums", "trackInfo"], ["artists", "artistPhotos"]] as const) {
      await o.page.click(`[data-tab="${tab}"]`);
      // Jumps to the end while the grid is still being built, each landing lower.
      for (let i = 0; i < 4; i++) {
        // The height is read afresh on each pass, because cards added since the last jump have
        // moved the end.
        await o.page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: "instant" }));
        await o.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      await o.page.waitForFunction((n) => document.querySelectorAll("#list .albumCard").length === n, n);
      await o.page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: "instant" }));
      await settle(op);
      if (tab === "artists") {
        // Reported after its card was near, and for one far away, which is then scrolled to.
        await report("Intérprete 1195", "r9");
        await report("Intérprete 0600", "r3");
        await settle(op);
        await o.page.evaluate(() => document.querySelectorAll("#list .albumCard")[600]!.scrollIntoView({ block: "center", behavior: "instant" }));
        await settle(op);
        // settle looks at cards on screen alone and would pass if this one weren't there, so its
        // address is checked directly.
        expect(await o.page.evaluate(() => document.querySelectorAll<HTMLImageElement>("#list .albumCard img[data-artist-name]")[600]!.src)).toContain("r=r3");
      }
      await fling(0, 6);
      await settle(op);
      await fling(20_000, 4);
      await settle(op);
      await fling("end", 3);
      await settle(op);
      // A rotation, then back.
      await o.page.setViewportSize({ width: 844, height: 390 });
      await settle(op);
      await fling(30_000, 2);
      await settle(op);
      await o.page.setViewportSize({ width: 390, height: 844 });
      await settle(op);
      await o.page.evaluate(() => window.scrollTo(0, 0));
    }
    await o.close();
  });

  it("brings the badges of a grid kept aside up to date when it comes back", async () => {
    const songs = sampleSongs(10);
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, songs);
    await o.page.click('[data-tab="albums"]');
    await o.page.waitForSelector("#list .albumQualityBadge");
    // Holds on to the card element itself, to tell later whether the grid was rebuilt or reused.
    await o.page.evaluate(() => ((window as unknown as { __card: Element | null }).__card = document.querySelector("#list .albumCard")));
    await o.page.click('[data-tab="artists"]');
    await o.callPage("receiveTrackInfo", songs[0]!.uri, { format: "FLAC", bitrate: 1_000_000 });
    await o.page.click('[data-tab="albums"]');
    // Identity matters: a rebuilt grid could show the right text too, and the update of kept
    // badges would go untested.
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
    // The size that gives album badges an estimate isn't used here; without a bitrate the line
    // says so.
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
      // A one-byte body with the full length in Content-Range is what a bytes=0-0 request needs.
      // The page is on another origin, so the header must be exposed by name or script couldn't
      // read it.
      res.writeHead(206, {
        "content-range": "bytes 0-0/4800000",
        "access-control-allow-origin": "*",
        "access-control-expose-headers": "Content-Range",
      }).end("x");
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // An init script runs before the page's own scripts, so the page's requests find the wrapped
    // fetch.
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
            // The rest of the address becomes the path, and init is passed along so the Range
            // header survives.
            return real(`${base}/${url.slice("content://".length)}`, init);
          }
        };
      }, origin);
    const songs = sampleSongs(3);
    // The size is removed so that the length has to come from the request. The server reports
    // 4800000 bytes, and 4800000 × 8 / 240 seconds is 160000 bits per second, the 160 kb/s
    // expected below.
    Object.assign(songs[1]!, { format: "MP3", duration: 240, size: undefined });
    const o = await openPage({ before });
    try {
      await revealed(o.page);
      await deliver(o, songs, songs[1]!.uri as string, 5);
      await o.page.waitForFunction(() => document.getElementById("trackQuality")!.textContent === "MP3 · kb/s no disponible");
      // The zero tells the page that the host has no bitrate, and the measurement follows from it.
      await o.callPage("receiveTrackInfo", songs[1]!.uri, { format: "MP3", bitrate: 0 });
      await o.page.waitForFunction(() => document.getElementById("trackQuality")!.textContent === "MP3 · 160 kb/s");
      // A single one-byte range shows that the file's length is learned without fetching the
      // audio.
      expect(ranges).toEqual(["bytes=0-0"]);
      expect(await o.page.evaluate(() => (window as unknown as { __contentFetches: string[] }).__contentFetches)).toEqual([songs[1]!.uri]);
      expect(await o.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    } finally {
      // The page closes before the server, whose close callback waits for open connections to end.
      // Being in finally, both happen even when an assertion fails.
      await o.close();
      await new Promise((r) => server.close(() => r(undefined)));
    }
  });
});
