/*
 * Runs the Songs home, the album and artist grids and the player covers in a browser, with
 * pictures coming from a small HTTP server in this process. The server starts before the tests,
 * because both the song records and the page's config carry its address. A test opens a page,
 * waits until it is revealed, delivers songs and waits for cards before it looks at anything. The
 * set of stored photos is shared by server and tests, so a test can make a photo appear halfway
 * and must take it away again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type http from "node:http";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";
import { shot } from "./support/shots";
import { serveDir, type Served } from "./support/serve";
import { encodePNG } from "../host/server/encode";

afterAll(closeBrowser);

// ---------------------------------------------------------------------------
// A fake resource host: small solid-colour covers, and artist photos only for
// the artists it has "stored".

function png(size: number, rgb: [number, number, number]): Buffer {
  const pixels = new Uint8Array(size * size * 3);
  for (let p = 0; p < size * size; p++) {
    // The shade depends on the column alone: at size 24 it goes from 0.75 at the left edge to
    // about 0.99 at the right, so no channel gets brighter than the colour passed in.
    const shade = 0.75 + 0.25 * ((p % size) / size);
    for (let c = 0; c < 3; c++) pixels[p * 3 + c] = Math.round(rgb[c]! * shade);
  }
  return encodePNG(size, size, pixels);
}
/**
 * Derives a fixed colour from a text, so a given uri or artist gets the same picture in each run.
 * Only the hue varies; the channels stay between 51 and about 230, away from black and white.
 */
function colourOf(text: string): [number, number, number] {
  let h = 0;
  // The shift by zero brings the hash back to an unsigned 32-bit number after each character, so
  // the next product stays small enough to be exact.
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  // Texts that differ only in their last character have hashes close together; the multiplication
  // spreads them over the hue circle. Math.imul gives a signed result, and without the shift the
  // remainder could be negative.
  const hue = (Math.imul(h, 2654435761) >>> 0) % 360;
  // One channel of an HSL to RGB conversion, with n = 0 for red, 8 for green and 4 for blue. For
  // hue 0, f(0) clamps to -1 and gives 0.9 of 255, while f(8) and f(4) clamp to 1 and give 51, so
  // the colour is red.
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (0.55 - 0.35 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const requests: string[] = [];
/**
 * Read at each artist request, so adding a name turns that artist's 404 into a photo for later
 * requests.
 */
const storedPhotos = new Set<string>(["Artista 2"]);
let res: Served;
const emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-res-"));

/**
 * Answers cover and artist photo requests. The result tells the caller whether the request was
 * answered here.
 */
function resourceHost(req: http.IncomingMessage, out: http.ServerResponse): boolean {
  // A request's url is only a path with its query, which URL cannot parse without a base; the host
  // given here is never used.
  const url = new URL(req.url ?? "/", "http://x");
  requests.push(url.pathname + url.search);
  const send = (body: Buffer) => out.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" }).end(body);
  if (url.pathname === "/cover") {
    const uri = url.searchParams.get("uri") ?? "";
    // One cover is missing on purpose, so the tests can see what stands in for it. The slash
    // matters: ".../13" fails, but ".../113" does not.
    if (uri.endsWith("/13")) out.writeHead(404).end();
    else send(png(24, colourOf(uri.replace(/\d+$/, (n) => String(Number(n) % 5)))));
    return true;
  }
  if (url.pathname === "/artist-cover") {
    const artist = url.searchParams.get("artist") ?? "";
    if (storedPhotos.has(artist)) send(png(24, colourOf(artist + "!")));
    else out.writeHead(404).end();
    return true;
  }
  return false;
}

beforeAll(async () => {
  res = await serveDir(emptyDir, resourceHost);
});
afterAll(async () => {
  // The server may be unset here if its start failed, and the folder still has to be removed.
  await res?.close();
  fs.rmSync(emptyDir, { recursive: true, force: true });
});

/**
 * Builds n song records on top of the samples. It needs the running server for the cover
 * addresses, so it can only be called from inside a test. With 120 songs, index 0 and index 23
 * both land in "Álbum 1", and there are 23 albums in all.
 */
function library(n: number): Record<string, unknown>[] {
  // A trailing slash would make the path "//cover", which the server does not match.
  const origin = res.url.replace(/\/$/, "");
  return sampleSongs(n).map((s, i) => ({
    ...s,
    album: `Álbum ${(i % 23) + 1}`,
    cover: `${origin}/cover?uri=${encodeURIComponent(String(s.uri))}`,
    fav: i % 9 === 0,
  }));
}

/**
 * Opens a page with 120 songs and returns it once the home has drawn album cards. The caller has
 * to close it.
 */
async function open(colorScheme: "light" | "dark" = "light"): Promise<Opened> {
  const o = await openPage({ colorScheme, config: { resourceHost: res.url.replace(/\/$/, "") } });
  await revealed(o.page);
  await deliver(o, library(120));
  await o.page.waitForFunction(() => document.querySelectorAll("#list .homeAlbums .catalogCard").length > 0);
  return o;
}

/** Cards near the screen are gathered this long into one photo request. */
const PHOTO_BATCH_MS = 30;

/**
 * Waits until the matching images have finished, whether they loaded or failed, since complete is
 * true for both. Images below the screen are left out because they may not be requested yet. With
 * no match at all it returns at once, so callers first wait for their cards.
 */
async function allImagesSettled(o: Opened, selector: string): Promise<void> {
  await o.page.waitForFunction(
    (sel) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(sel))
        .filter((img) => img.getBoundingClientRect().top < innerHeight)
        .every((img) => img.complete),
    selector,
  );
}

async function stillShot(o: Opened, name: string): Promise<void> {
  if (!process.env.ZELK_SHOTS_DIR) return;
  // The picture is taken once the finite motions are over.
  await o.page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await shot(o.page, name);
}

describe("the Songs home in the browser", () => {
  it("shows tiles, albums, artists and genres with covers from the resource host", async () => {
    for (const scheme of ["light", "dark"] as const) {
      const o = await open(scheme);
      // Everything is read in one call, so the values belong to the same state of the page.
      const home = await o.page.evaluate(() => ({
        tiles: Array.from(document.querySelector("#list .catalogGrid")!.querySelectorAll(":scope > .catalogCard > strong"), (n) => n.textContent),
        sections: Array.from(document.querySelectorAll("#list .homeSection"), (n) => n.textContent),
        albums: document.querySelectorAll("#list .homeAlbums .catalogCard").length,
        artists: document.querySelectorAll("#list .homeArtists .catalogCard").length,
        genres: Array.from(document.querySelectorAll("#list .genreGrid .pill"), (n) => n.textContent),
        heading: document.getElementById("heading")!.textContent,
        // The tiles always stand on the first screen: laid out at once, not skipped and then laid out again in the same frame.
        skipped: [".homeTiles > .catalogCard", ".homeAlbums .catalogCard"].map((s) => getComputedStyle(document.querySelector(`#list ${s}`)!).contentVisibility),
      }));
      expect(home.tiles).toEqual(["Mi biblioteca", "Top 10 · Global", "Radio en vivo", "Descubre", "Favoritos", "Recientes"]);
      expect(home.sections).toEqual(["Álbumes", "Artistas", "Géneros de tu dispositivo"]);
      // The home shows a selection: four albums out of the 23 delivered, and four artists out of
      // the seven that the Artists tab lists.
      expect([home.albums, home.artists]).toEqual([4, 4]);
      expect(home.genres).toEqual(["Pop", "Rock"]);
      expect(home.heading).toBe("Tu música, a tu ritmo");
      expect(home.skipped).toEqual(["visible", "auto"]);
      await allImagesSettled(o, "#list .homeAlbums img");
      const albumImages = await o.page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>("#list .homeAlbums img.cardImage"), (i) => [i.naturalWidth, i.src]),
      );
      expect(albumImages).toHaveLength(4);
      // A failed image also counts as settled but has a natural width of 0, so this is what proves
      // that the cover arrived.
      for (const [w, src] of albumImages) {
        expect(w).toBeGreaterThan(0);
        expect(src).toMatch(/&size=256$/);
      }
      await stillShot(o, `home-${scheme}`);
      await o.page.evaluate(() => document.querySelector("#list .homeSection")!.scrollIntoView());
      await stillShot(o, `home-sections-${scheme}`);
      await o.close();
    }
  });
});

describe("long names in other scripts", () => {
  it("stay inside their tiles, cards and genre buttons; titles are cut at their own end", async () => {
    const names = ["الأطلال — حفلة حية في القاهرة عام ألف وتسعمائة وستة وستين", "千と千尋の神隠し サウンドトラック 完全版 デラックス・エディション"];
    const o = await openPage({ config: { resourceHost: res.url.replace(/\/$/, "") } });
    await revealed(o.page);
    const genre = "ElectrónicaExperimentalProgresivaInstrumentalAmbientalDeLaCostaPacífica";
    // Album and artist take the two names crosswise, which leaves two cards of each kind. Song 0
    // has the genre without spaces, the others one of the names, so there are three genre buttons.
    await deliver(o, library(6).map((s, i) => ({ ...s, album: names[i % 2], artist: names[(i + 1) % 2], genre: i ? names[i % 2] : genre })));
    await o.page.waitForFunction(() => document.querySelectorAll("#list .homeArtists .catalogCard").length === 2);
    const check = () =>
      o.page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>("#list .homeAlbums .catalogCard, #list .homeArtists .catalogCard, #list .albumCard")).map((card) => {
          const title = card.querySelector("strong")!;
          const box = card.getBoundingClientRect();
          const grid = card.parentElement!.getBoundingClientRect();
          // Half a pixel is allowed for rounding at the edges. The width limit means that at least
          // two cards fit side by side, so a long name cannot have stretched its card over the
          // row.
          return {
            inside: box.left >= grid.left - 0.5 && box.right <= grid.right + 0.5 && box.width < grid.width / 2 + 1,
            cut: title.scrollWidth > title.clientWidth,
            rtl: getComputedStyle(title).direction === "rtl",
            arabic: /[\u0600-\u06FF]/.test(title.textContent ?? ""),
          };
        }),
      );
    const pills = await o.page.evaluate(() => {
      const row = document.querySelector("#list .genreGrid")!.getBoundingClientRect();
      return Array.from(document.querySelectorAll("#list .genreGrid .pill"), (p) => p.getBoundingClientRect().right <= row.right + 0.5);
    });
    expect(pills).toEqual([true, true, true]);
    for (const tab of ["songs", "albums", "artists"]) {
      // The songs tab is already in view and its home cards are measured as they stand.
      if (tab !== "songs") {
        await o.page.click(`[data-tab="${tab}"]`);
        await o.page.waitForFunction(() => document.querySelectorAll("#list .albumCard").length === 2);
      }
      const cards = await check();
      expect(cards.length).toBeGreaterThanOrEqual(2);
      // Each title must overflow its box and run right to left exactly when it holds Arabic
      // letters, so the cut falls at the end of the text in its own direction.
      for (const c of cards) expect(c).toEqual({ inside: true, cut: true, rtl: c.arabic, arabic: c.arabic });
      // Makes sure that the right-to-left case was really among the cards measured.
      expect(cards.some((c) => c.arabic)).toBe(true);
    }
    await o.close();
  });
});

describe("the Albums and Artists grids in the browser", () => {
  it("paints the first cards in the tap's frame, completes the grid and comes back without a rebuild", async () => {
    const o = await open("light");
    const first = await o.page.evaluate(
      () =>
        new Promise<{ sync: number; nextFrame: number }>((resolve) => {
          // The click is made inside the page so that the count can be read before any frame
          // passes.
          (document.querySelector('[data-tab="albums"]') as HTMLElement).click();
          const sync = document.querySelectorAll("#list .albumCard").length;
          requestAnimationFrame(() => resolve({ sync, nextFrame: document.querySelectorAll("#list .albumCard").length }));
        }),
    );
    // The click itself draws 18 cards; the other five of the 23 albums follow later.
    expect(first.sync).toBe(18);
    await o.page.waitForFunction(() => document.querySelectorAll("#list .albumCard").length === 23);
    // The mark is a property on the element itself, so it is there after the tab change only if
    // the very same grid comes back. A rebuilt grid would give undefined.
    await o.page.evaluate(() => ((document.querySelector("#list .albumGrid") as unknown as { __mark: number }).__mark = 1));
    await allImagesSettled(o, "#list .albumCard .art img");
    const cards = await o.page.evaluate(() => {
      const card = document.querySelector<HTMLElement>("#list .albumCard")!;
      const rect = card.getBoundingClientRect();
      return {
        texts: Array.from(card.querySelectorAll("strong, small"), (n) => n.textContent),
        img: card.querySelector<HTMLImageElement>(".art img")?.src ?? "",
        width: rect.width,
        failed: Array.from(document.querySelectorAll<HTMLElement>("#list .albumCard .art")).filter((a) => a.textContent?.startsWith("♫")).length,
      };
    });
    expect(cards.texts[0]).toBe("Álbum 1");
    expect(cards.texts[2]).toMatch(/^\d+ canciones$/);
    expect(cards.img).toMatch(/&size=256$/);
    expect(cards.width).toBeGreaterThan(150);
    // The missing cover belongs to song index 12, and 12 % 23 + 1 puts it in "Álbum 13", so one
    // card shows the note.
    expect(cards.failed).toBe(1);
    await stillShot(o, "albums-light");

    await o.page.click('[data-tab="artists"]');
    await o.page.waitForFunction(() => document.querySelectorAll("#list .artistTile").length > 0);
    await o.page.click('[data-tab="albums"]');
    const kept = await o.page.evaluate(() => (document.querySelector("#list .albumGrid") as unknown as { __mark?: number }).__mark);
    expect(kept).toBe(1);
    await o.close();
  });

  it("asks for photos of cards near the screen in one call and reloads a reported photo, also in the kept pane", async () => {
    for (const scheme of ["light", "dark"] as const) {
      const o = await open(scheme);
      // The home's own cards ask first, in one batch.
      await o.page.waitForFunction(() => (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls.some((c) => c.op === "artistPhotos" && c.args[1] === true));
      // Two batch delays let the home's requests run out, so that none of them is counted as a
      // request of the Artists tab.
      await o.page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), 2 * PHOTO_BATCH_MS);
      const before = (await o.callsOf("artistPhotos")).length;
      await o.page.click('[data-tab="artists"]');
      await o.page.waitForFunction(() => document.querySelectorAll("#list .artistTile").length === 7);
      await o.page.waitForFunction(
        (n) => (window as unknown as { __hostCalls: { op: string }[] }).__hostCalls.filter((c) => c.op === "artistPhotos").length > n,
        before,
      );
      // A second batch would follow within the batch delay of the last card that came near the screen.
      await o.page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), 2 * PHOTO_BATCH_MS);
      const photoCalls = (await o.callsOf("artistPhotos")).slice(before);
      expect(photoCalls).toHaveLength(1);
      const [names, visible, retry] = photoCalls[0]!.args as [string, boolean, boolean];
      // The names are sorted because their order in the batch does not matter.
      expect(JSON.parse(names).sort()).toEqual(["Artista 1", "Artista 2", "Artista 3", "Artista 4", "Artista 5", "Artista 6", "Artista 7"]);
      expect([visible, retry]).toEqual([true, false]);
      await o.page.waitForFunction(() => document.querySelectorAll("#list .hasArtistImage").length === 1);

      // The photo has to be stored before the page is told about it, or the reload would get a 404
      // again. The report names a guest artist too, and the card of "Artista 5" must still pick it
      // up.
      storedPhotos.add("Artista 5");
      await o.callPage("artistPortraitReady", "Artista 5 feat. Otro", 77);
      await o.page.waitForFunction(() => document.querySelectorAll("#list .hasArtistImage").length === 2);
      await stillShot(o, `artists-${scheme}`);

      await o.page.click('[data-tab="songs"]');
      storedPhotos.add("Artista 6");
      // This report comes while the Artists pane is out of view. The number passed ends up in the
      // image address, so the r=78 read right after the return shows that the kept pane got the
      // new photo.
      await o.callPage("artistPortraitReady", "Artista 6", 78);
      await o.page.click('[data-tab="artists"]');
      const src = await o.page.evaluate(
        () => Array.from(document.querySelectorAll<HTMLImageElement>("#list img[data-artist-name='Artista 6']"), (i) => i.src),
      );
      expect(src).toHaveLength(1);
      expect(src[0]).toMatch(/&r=78$/);
      await o.page.waitForFunction(() => document.querySelectorAll("#list .hasArtistImage").length === 3);
      // The set outlives the page: with these names left in it, the second scheme would never see
      // exactly one photo.
      storedPhotos.delete("Artista 5");
      storedPhotos.delete("Artista 6");
      if (scheme === "dark") {
        await o.page.click('[data-tab="albums"]');
        await o.page.waitForFunction(() => document.querySelectorAll("#list .albumCard").length === 23);
        await allImagesSettled(o, "#list .albumCard .art img");
        await stillShot(o, "albums-dark");
      }
      await o.close();
    }
  });
});

describe("the players' covers in the browser", () => {
  it("shows the big cover at 640 once decoded, and the note when the current song's cover fails", async () => {
    const o = await open("light");
    await o.page.click("#list .catalogCard >> text=Mi biblioteca");
    await o.page.click('#list .trackRow .row[data-song-index="0"]');
    // A failed image is complete as well, so the natural width is needed to know that the picture
    // is there.
    await o.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>("#bigArt img");
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const first = await o.page.evaluate(() => ({
      big: document.querySelector<HTMLImageElement>("#bigArt img")!.src,
      mini: document.querySelector<HTMLImageElement>("#miniArt img")?.src ?? "",
    }));
    // The "&" right after the 1 pins the first song, as media/10 or media/12 would not match.
    expect(first.big).toMatch(/media%2F1&size=640$/);
    expect(first.mini).toMatch(/media%2F1&size=256$/);

    // Index 12 has the uri ending in 13, whose cover the server refuses. The image of the song
    // before must go too, not stay behind the note.
    await o.page.click('#list .trackRow .row[data-song-index="12"]');
    await o.page.waitForFunction(() => document.getElementById("bigArt")!.textContent === "♫");
    expect(await o.page.evaluate(() => document.querySelector("#bigArt img"))).toBeNull();
    await o.page.waitForFunction(() => document.getElementById("miniArt")!.textContent === "♫");
    await o.close();
  });
});
