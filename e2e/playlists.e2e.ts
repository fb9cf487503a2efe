/*
 * Runs the playlist features in a real browser page loaded with eight sample songs and checks what
 * the user sees against what localStorage holds. The tests cover the home's shortcut button,
 * adding the current song to a playlist from the full player, and browsing from the playlists tab
 * down to the songs. openLibrary starts a page and returns once the songs are counted on screen;
 * openAll and rowOf then reach single songs, and stored reads the saved playlists back. Each test
 * closes the pages it opened, and the shared browser closes after the last one.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";

afterAll(closeBrowser);

/**
 * Numbers match the sample titles: the song shown as Canción 003 is expected under uri(3).
 */
const uri = (n: number) => `content://media/external/audio/media/${n}`;
/**
 * Folder for the screenshots; while the variable is unset the pictures are skipped and the
 * assertions run alone.
 */
const SHOTS = process.env.ZELKORA_SHOTS;

/**
 * Waiting for the exact count matters, since delivery alone doesn't show that the page has drawn
 * the songs. Options such as the color scheme or seeded storage go straight to openPage.
 */
async function openLibrary(opts: Parameters<typeof openPage>[0] = {}): Promise<Opened> {
  const o = await openPage(opts);
  await revealed(o.page);
  await deliver(o, sampleSongs(8));
  await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "8 canciones");
  return o;
}

async function openAll(page: Page): Promise<void> {
  // The click is optional-chained, so a missing button passes silently here and shows up as a
  // timeout in the wait for rows below.
  await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>("#list button")).find((b) => /Mi biblioteca/.test(b.textContent ?? ""))?.click());
  await page.waitForSelector("#list .trackRow");
}

function rowOf(page: Page, title: string) {
  // hasText matches substrings; the zero-padded titles keep one title from matching inside
  // another.
  return page.locator("#list .trackRow", { has: page.locator(".rowTitle", { hasText: title }) });
}

/**
 * A key that was never written gives null rather than an empty array.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("zelkPlaylists") ?? "null"));

describe("playlists in the browser", () => {
  it("the Songs home's play row takes the shortcut button without widening the page", async () => {
    const o = await openLibrary();
    const { page } = o;
    expect(await page.$$eval("#list .homePlaybackActions .playlistLibraryButton:not(.zelkYouTube281)", (b) => b.length)).toBe(1);
    // scrollWidth grows past the 390-pixel page width as soon as a row spills over the right edge.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await o.close();
  });

  it("the full player's List button creates a playlist with the current song, above the player", async () => {
    const o = await openLibrary();
    const { page } = o;
    await openAll(page);
    await rowOf(page, "Canción 003").locator(".row").tap();
    await page.waitForFunction(() => document.querySelector("#title")?.textContent === "Canción 003");
    await page.locator("#openPlayer").tap();
    // The sheet must be open, at rest and free of running animations, so that the next tap meets a
    // button that has stopped moving.
    await page.waitForFunction(() => {
      const p = document.getElementById("player") as HTMLDialogElement;
      return p.open && !p.classList.contains("sheetMoving") && document.getAnimations().length === 0;
    });
    const button = page.locator("#playerAddPlaylist");
    expect(await button.getAttribute("aria-label")).toBe("Agregar canción a una lista");
    expect((await button.textContent())?.trim()).toBe("Lista");
    await button.tap();
    await page.waitForSelector("#playlistChooser[open]");
    // The chooser is in the top layer above the sheet and is the stack's top dialog.
    expect(await page.evaluate(() => document.getElementById("playlistChooser")!.matches(":modal"))).toBe(true);
    expect(await page.textContent("#playlistChooser .zelkPlaylistHint256")).toBe("Canción seleccionada: Canción 003");
    // Ninety characters go in and eighty stay, so the limit acts on the field before anything is
    // saved.
    await page.locator("#playlistName").fill("x".repeat(90));
    expect((await page.locator("#playlistName").inputValue()).length).toBe(80);
    // The surrounding spaces exercise trimming: the saved name is expected without them.
    await page.locator("#playlistName").fill("  Mañanas  ");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chooser-light.png` });
    await page.locator(".zelkPlaylistCreate256").tap();
    await page.waitForFunction(() => !document.getElementById("playlistChooser")?.hasAttribute("open"));
    const lists = await stored(page);
    expect(lists).toHaveLength(1);
    expect(lists[0]).toMatchObject({ name: "Mañanas", uris: [uri(3)] });
    expect(await page.evaluate(() => localStorage.getItem("zelkPlaylistLast256"))).toBe(lists[0].id);
    // The player stays open beneath.
    expect(await page.evaluate(() => document.getElementById("player")?.classList.contains("open"))).toBe(true);

    // A second time: the playlist already holds the song, and a same name in other letters is refused.
    await button.tap();
    await page.waitForSelector("#playlistChooser[open]");
    expect(await page.$$eval(".zelkPlaylistChoice256", (b) => b.map((x) => x.getAttribute("aria-label")))).toEqual(["✓ Mañanas · Ya está en la lista"]);
    // The capital Ñ makes the comparison fold case beyond plain ASCII letters.
    await page.locator("#playlistName").fill("MAÑANAS");
    await page.locator(".zelkPlaylistCreate256").tap();
    expect(await page.textContent(".zelkPlaylistFeedback256")).toBe("Esa lista ya existe. Selecciónala arriba.");
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.getElementById("playlistChooser")?.hasAttribute("open"));
    expect(await stored(page)).toHaveLength(1);
    // One Back closed the chooser only: Back is handled in the key's own event, so a further step would already have started the closing motion.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => ["open", "sheetMoving"].map((c) => document.getElementById("player")?.classList.contains(c)))).toEqual([true, false]);
    await o.close();
  });

  it("the tab lists tiles; a tile opens the detail, Back returns to the list and then closes", async () => {
    // One list holds an address outside the library, one has a lower-case name and one is empty;
    // the counts, the sort order and the start-up removal below depend on these.
    const lists = [
      { id: "a1", name: "Ruta", uris: [uri(1), uri(2), "content://gone/9"] },
      { id: "b2", name: "cena", uris: [uri(2), uri(5)] },
      { id: "c3", name: "vacía", uris: [] },
    ];
    for (const colorScheme of ["light", "dark"] as const) {
      const o = await openLibrary({ colorScheme, storage: { zelkPlaylists: JSON.stringify(lists) } });
      const { page } = o;
      // The empty playlist left storage at start-up.
      expect((await stored(page)).map((p: { id: string }) => p.id)).toEqual(["a1", "b2"]);
      await page.click('.tabs [data-tab="playlists"]');
      await page.waitForFunction(() => document.querySelector("#count")?.textContent === "2 listas");
      // Sorting ignores case: by character code, Ruta would come before cena.
      expect(await page.$$eval("#list .catalogCard strong", (t) => t.map((x) => x.textContent))).toEqual(["cena", "Ruta"]);
      // Ruta stores three addresses, but the tile counts the two found in the library.
      expect(await page.$$eval("#list .catalogCard small", (t) => t.map((x) => x.textContent))).toEqual(["2 canciones", "2 canciones"]);
      const tools = await page.$$eval("#list .playlistUnifiedRow > *", (b) => b.map((x) => x.getAttribute("aria-label") ?? x.textContent));
      expect(tools.slice(-3)).toEqual(["Crear lista", "Reproducir", "Aleatorio"]);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/tab-${colorScheme}.png` });

      await page.locator("#list .catalogCard", { hasText: "Ruta" }).tap();
      await page.waitForSelector("#playlistsDialog[open]");
      expect(await page.textContent("#playlistsDialog h2")).toBe("Ruta");
      expect(await page.$$eval("#playlistsDialog .richTrackEntry .rowTitle", (t) => t.map((x) => x.textContent))).toEqual(["Canción 001", "Canción 002"]);
      expect(await page.textContent("#playlistsDialog .playlistMissing")).toBe("Archivo no disponible · Quitar");
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/detail-${colorScheme}.png` });

      // A tap plays that song with the playlist as the queue; the dialog stays.
      await page.locator("#playlistsDialog .richTrackEntry .row", { hasText: "Canción 002" }).tap();
      await page.waitForFunction(() => document.querySelector("#title")?.textContent === "Canción 002");
      expect(await page.$("#playlistsDialog[open]")).not.toBeNull();

      await o.callPage("navigateBack");
      expect(await page.textContent("#playlistsDialog h2")).toBe("Listas");
      // The dialog's index differs from the tiles: it keeps the stored order and counts every
      // address, so Ruta shows 3 with the missing file included.
      expect(await page.$$eval("#playlistsDialog .playlistIndexEntry", (b) => b.map((x) => x.textContent))).toEqual(["Ruta · 3", "cena · 2"]);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/list-${colorScheme}.png` });
      await o.callPage("navigateBack");
      await page.waitForFunction(() => !document.getElementById("playlistsDialog")?.hasAttribute("open"));
      await o.close();
    }
  });
});
