/*
 * Exercises favourites in a browser page with taps, swipes and host calls, checking both what the
 * page shows and which favorite calls reach the host. openWith delivers a sample library in which
 * the fifth song alone is a favourite, and the tests build on that starting point. Rows are found
 * by title, and the swipe goes through a CDP session because it needs raw touch events. Each test
 * opens and closes its own page, so its recorded calls start empty and it does not depend on the
 * others.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";
import { shot } from "./support/shots";

afterAll(closeBrowser);

/**
 * The number counts from 1, like the one in the title: uri(2) belongs to "Canción 002". The page's
 * start call counts from 0 instead, so start 4 plays uri(5).
 */
const uri = (n: number) => `content://media/external/audio/media/${n}`;

/**
 * Returns once the count reads, for example, "12 canciones", so a test never acts on a list that
 * is still empty or half delivered. Index 4 makes "Canción 005" the favourite, so n must be at
 * least 5 for there to be one.
 */
async function openWith(n: number, opts: Parameters<typeof openPage>[0] = {}): Promise<{ o: Opened; cdp: CDPSession }> {
  const o = await openPage(opts);
  await revealed(o.page);
  await deliver(o, sampleSongs(n).map((s, i) => ({ ...s, fav: i === 4 })));
  await o.page.waitForFunction((c) => document.querySelector("#count")?.textContent === c, `${n} canciones`);
  return { o, cdp: await o.context.newCDPSession(o.page) };
}

/**
 * The locator is resolved anew at each use, so it still works after the list is repainted. hasText
 * matches a part of the text; the zero-padded titles keep "Canción 002" from also matching song
 * 12.
 */
function rowOf(page: Page, title: string) {
  return page.locator("#list .trackRow", { has: page.locator(".rowTitle", { hasText: title }) });
}

/**
 * Reads the rows at once and does not wait for them, so callers first wait for the tab or the row
 * count they expect.
 */
async function titles(page: Page): Promise<string[]> {
  return page.$$eval("#list .trackRow .rowTitle", (t) => t.map((x) => x.textContent ?? ""));
}

/** A one-finger horizontal drag through the browser's touch input, then the lift. */
async function swipeRow(cdp: CDPSession, page: Page, title: string, dx: number): Promise<void> {
  const box = (await rowOf(page, title).boundingBox())!;
  const y = box.y + box.height / 2;
  // Starting at 60% of the width leaves room for a drag to the left: in a row 360 px wide at x = 0
  // the finger starts at 216, and a dx of -140 ends at 76.
  const x = box.x + box.width * 0.6;
  const at = (px: number) => [{ x: px, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(x) });
  // Eight equal moves make it a drag and not a jump: for -140 each step is 17.5 px, and the last
  // one lands on the full distance.
  for (let i = 1; i <= 8; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x + (dx * i) / 8) });
  // The protocol wants an empty point list for touchEnd; the finger leaves from the last moved
  // position.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("favourites in the browser", () => {
  it("a heart tap tells the host and lists the song; a left swipe of 105 px takes it out, a shorter one springs back", async () => {
    const { o, cdp } = await openWith(12);
    const { page } = o;
    await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>("#list button")).find((b) => /Mi biblioteca/.test(b.textContent ?? ""))?.click());
    await rowOf(page, "Canción 002").locator(".trackHeart").tap();
    // Comparing the whole list also proves that the tap made just one call.
    expect((await o.callsOf("favorite")).map((c) => c.args)).toEqual([[uri(2), true]]);
    expect(await rowOf(page, "Canción 002").locator(".trackHeart").getAttribute("aria-pressed")).toBe("true");
    // Outside the favourites lists a row has no swipe.
    expect(await page.$$eval("#list [data-swipe-remove]", (r) => r.length)).toBe(0);

    await page.click("#favNav");
    await page.waitForFunction(() => document.querySelector(".tabs .active")?.getAttribute("data-tab") === "favorites");
    // Song 5 comes from the delivery, song 2 from the tap above.
    expect(await titles(page)).toEqual(["Canción 002", "Canción 005"]);

    // 90 px is short of the 105 px limit, so the row must survive.
    await swipeRow(cdp, page, "Canción 002", -90);
    // A removal happens at the lift; a swipe that springs back drops its shift.
    await rowOf(page, "Canción 002").evaluate((r) => new Promise<void>((done) => {
      // Checked once per frame, so the test goes on as soon as the row has settled, without a
      // guessed delay.
      const check = () => ((r as HTMLElement).style.transform === "" ? done() : requestAnimationFrame(check));
      check();
    }));
    expect(await titles(page)).toEqual(["Canción 002", "Canción 005"]);
    expect(await rowOf(page, "Canción 002").evaluate((r) => (r as HTMLElement).style.transform)).toBe("");

    await swipeRow(cdp, page, "Canción 002", -140);
    await page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length === 1);
    expect(await titles(page)).toEqual(["Canción 005"]);
    // The short swipe added no call; the long one added a single call with false.
    expect((await o.callsOf("favorite")).map((c) => c.args)).toEqual([[uri(2), true], [uri(2), false]]);
    // The swipe never reached the tab swipe.
    expect(await page.evaluate(() => document.querySelector(".tabs .active")?.getAttribute("data-tab"))).toBe("favorites");
    await o.close();
  });

  it("hearts tapped while a delivery stages stay on its songs, whether their records came before or after the tap", async () => {
    const { o } = await openWith(12);
    const { page } = o;
    await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>("#list button")).find((b) => /Mi biblioteca/.test(b.textContent ?? ""))?.click());
    await rowOf(page, "Canción 010").waitFor();
    // The host read its records before the taps: only song 5 is a favourite in them.
    const records = sampleSongs(12).map((s, i) => ({ ...s, fav: i === 4 }));
    // Calls one of the page's global functions by name, as a host would. evaluate takes a single
    // argument, so name and arguments travel as a pair.
    const call = (name: string, ...args: unknown[]) =>
      page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => void>)[n as string]!(...(a as unknown[])), [name, args] as const);
    await call("beginNativeLibrary");
    // Songs 1 to 6 are staged before the taps, so songs 2 and 5 are tapped after their records
    // came, and song 10 before its record comes.
    await call("appendNativeLibrary", records.slice(0, 6));
    await rowOf(page, "Canción 002").locator(".trackHeart").tap();
    await rowOf(page, "Canción 010").locator(".trackHeart").tap();
    await rowOf(page, "Canción 005").locator(".trackHeart").tap();
    await call("appendNativeLibrary", records.slice(6));
    await call("finishNativeLibrary", "", 0);
    await page.waitForFunction(() => document.querySelector("#heading")?.textContent === "Tu música, a tu ritmo");
    await page.click("#favNav");
    await page.waitForFunction(() => document.querySelector(".tabs .active")?.getAttribute("data-tab") === "favorites");
    // The records alone would give only song 5. The taps win on both sides of the split: 2 and 10
    // are in, 5 is out. Sorting leaves the list's order out of this check.
    expect((await titles(page)).sort()).toEqual(["Canción 002", "Canción 010"]);
    expect((await o.callsOf("favorite")).map((c) => c.args)).toEqual([[uri(2), true], [uri(10), true], [uri(5), false]]);
    await o.close();
  });

  it("the full player's and the mini player's hearts follow the playing song", async () => {
    const { o } = await openWith(6);
    const { page } = o;
    // Nothing plays yet, so there is no song the heart could act on.
    expect(await page.locator("#miniFavorite").isDisabled()).toBe(true);
    // Index 4 is the delivered favourite, so the mini heart must turn on without a tap.
    await o.callPage("start", 4);
    await page.waitForFunction(() => document.getElementById("miniFavorite")?.getAttribute("aria-pressed") === "true");
    await page.locator("#miniFavorite").tap();
    await page.waitForFunction(() => document.getElementById("miniFavorite")?.getAttribute("aria-pressed") === "false");
    expect((await o.callsOf("favorite")).map((c) => c.args)).toEqual([[uri(5), false]]);
    // The tap was on the mini player; the full player's heart must have followed.
    expect(await page.locator("#favorite").getAttribute("aria-pressed")).toBe("false");
    expect(await page.locator("#miniFavorite").getAttribute("aria-label")).toBe("Agregar a favoritos");
    await o.close();
  });

  it("a song change while the full player moves turns the mini heart at once; the full player's heart waits for the motion's end", async () => {
    const { o } = await openWith(6);
    const { page } = o;
    await o.callPage("start", 0);
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 1, duration: 121 });
    // Waits for an enabled, unpressed heart, so that a later "true" can only come from the song
    // change.
    await page.waitForFunction(() => {
      const b = document.getElementById("miniFavorite") as HTMLButtonElement | null;
      return !!b && !b.disabled && b.getAttribute("aria-pressed") === "false";
    });
    // Click, state packet and reads run in one synchronous call. Split over several calls, the
    // motion could end in between and the full player's heart would already have turned.
    const during = await page.evaluate((next) => {
      document.getElementById("openPlayer")!.click();
      const moving = document.getElementById("player")!.classList.contains("sheetMoving");
      (window as unknown as Record<string, (p: unknown) => void>).nativeState!({ uri: next, ready: true, paused: false, time: 2, duration: 125 });
      return {
        moving,
        mini: document.getElementById("miniFavorite")!.getAttribute("aria-pressed"),
        full: document.getElementById("favorite")!.getAttribute("aria-pressed"),
      };
    }, uri(5));
    // Here "false" is still the state of song 1; song 5 is the favourite.
    expect(during).toEqual({ moving: true, mini: "true", full: "false" });
    await page.waitForFunction(() => document.getElementById("favorite")!.getAttribute("aria-pressed") === "true", undefined, { timeout: 5000 });
    await o.close();
  });

  it("leaving the Favourites tab and coming back shows the same rows; an unheart in between paints afresh", async () => {
    const { o } = await openWith(10);
    const { page } = o;
    await page.click("#favNav");
    await page.waitForSelector("#list .trackRow");
    // Marks the DOM element itself. The mark lasts as long as the same element is reused; a
    // freshly built row does not have it.
    await page.evaluate(() => ((document.querySelector("#list .trackRow") as unknown as { __kept: boolean }).__kept = true));
    const kept = () => page.evaluate(() => !!(document.querySelector("#list .trackRow") as unknown as { __kept?: boolean } | null)?.__kept);
    await page.click('.tabs [data-tab="songs"]');
    // Makes sure the favourite row has left the list, so its return below is a real one.
    await page.waitForFunction(() => !document.querySelector("#list .trackRow .trackHeart.favorited"));
    await page.click("#favNav");
    await page.waitForSelector("#list .trackRow");
    expect(await kept()).toBe(true);
    expect(await page.textContent("#count")).toBe("1 canciones");

    await page.click('.tabs [data-tab="albums"]');
    await o.callPage("start", 4);
    // Two clicks unheart song 5 and heart it again. The list ends with the same title, so only the
    // missing mark shows that it was painted anew.
    await page.evaluate(() => document.getElementById("favorite")!.click());
    await page.evaluate(() => document.getElementById("favorite")!.click());
    await page.click("#favNav");
    await page.waitForSelector("#list .trackRow");
    expect(await kept()).toBe(false);
    expect(await titles(page)).toEqual(["Canción 005"]);
    await o.close();
  });

  it.each(["light", "dark"] as const)("the Favourites tab looks right in %s", async (scheme) => {
    // The browser's colour scheme and the stored appearance are set alike, so they cannot disagree
    // about the theme.
    const { o } = await openWith(8, {
      colorScheme: scheme,
      storage: { zelkSettings: JSON.stringify({ appearance: scheme }) },
    });
    const { page } = o;
    await page.click("#favNav");
    await page.waitForSelector("#list .trackRow");
    const heart = await page.$eval("#list .trackHeart", (b) => {
      const r = b.getBoundingClientRect();
      return { w: r.width, h: r.height, color: getComputedStyle(b).color };
    });
    expect(heart.w).toBeGreaterThanOrEqual(40);
    expect(heart.h).toBeGreaterThanOrEqual(44);
    await shot(page, `favorites-${scheme}`);
    await o.close();
  });
});
