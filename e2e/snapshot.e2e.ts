/*
 * Checks how the page saves its view when it is hidden and restores it after the first library
 * delivery. The restore tests plant a record in localStorage before the page starts, deliver songs
 * with a different current one and see whose title the mini player shows. The hide tests replace
 * visibilityState, fire the event by hand and read the record or the player's state. A delivery
 * has to come first in each test, since without it there is no current song.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, revealed, sampleSongs } from "./support/page";

afterAll(closeBrowser);

/**
 * Has to equal the key the page itself uses; with another one the planted records would go unread.
 */
const KEY = "zelkUiRecoveryV264";
const songs = sampleSongs(40);
const uri = (i: number) => `content://media/external/audio/media/${i}`;

/** The restore runs on a zero-delay turn after the delivery and scrolls to the top in the frame after that. */
const restoreDone = (page: Page) =>
  page.evaluate(() => new Promise((r) => setTimeout(r, 0)).then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));

describe("view snapshot in the browser", () => {
  it("a restart within a day brings back the saved song at the Songs home, at the top, with the player closed", async () => {
    // One hour old, so within the day. Tab, open player and scroll position are all set away from
    // the expected end state, so the test shows that they are not brought back.
    const saved = { v: 1, at: Date.now() - 3600_000, tab: "albums", currentUri: uri(7), playerOpen: true, scrollY: 900 };
    const o = await openPage({ storage: { [KEY]: JSON.stringify(saved) } });
    await revealed(o.page);
    await o.page.evaluate(() => {
      // Filled by hand so that the empty search further down proves a reset and not just an
      // untouched field.
      (document.getElementById("search") as HTMLInputElement).value = "zz";
    });
    // The host names song 2 while the record names song 7, so the title tells which of the two
    // won.
    await deliver(o, songs, uri(2), 0);
    await o.page.waitForFunction(() => document.getElementById("miniTitle")!.textContent === "Canción 007");
    // The restore scrolls to the top in the next frame.
    await restoreDone(o.page);
    const view = await o.page.evaluate(() => ({
      search: (document.getElementById("search") as HTMLInputElement).value,
      top: document.scrollingElement!.scrollTop,
      open: (document.getElementById("player") as HTMLDialogElement).open,
    }));
    expect(view).toEqual({ search: "", top: 0, open: false });
    // A second delivery of the same page life restores nothing.
    await o.page.evaluate(
      ([k, u]) => localStorage.setItem(k!, JSON.stringify({ at: Date.now(), currentUri: u })),
      [KEY, uri(9)] as const,
    );
    await deliver(o, songs, uri(3), 0);
    await o.page.waitForFunction(() => document.getElementById("miniTitle")!.textContent === "Canción 003");
    // Without this wait the title could be read before a late restore had its chance to change it
    // to song 9.
    await restoreDone(o.page);
    expect(await o.page.textContent("#miniTitle")).toBe("Canción 003");
    await o.close();
  });

  it("a snapshot 25 hours old changes nothing", async () => {
    // 25 hours is one hour past the day that the record stays valid, and the host's own song 2 has
    // to remain.
    const saved = { v: 1, at: Date.now() - 25 * 3600_000, currentUri: uri(7) };
    const o = await openPage({ storage: { [KEY]: JSON.stringify(saved) } });
    await revealed(o.page);
    await deliver(o, songs, uri(2), 0);
    await o.page.waitForFunction(() => document.getElementById("miniTitle")!.textContent === "Canción 002");
    await restoreDone(o.page);
    expect(await o.page.textContent("#miniTitle")).toBe("Canción 002");
    await o.close();
  });

  it("hiding the page saves the view, also while the full player is open", async () => {
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, songs, uri(5), 0);
    await o.page.waitForFunction(() => document.getElementById("miniTitle")!.textContent === "Canción 005");
    await o.page.locator("#openPlayer").tap();
    await o.page.waitForFunction(() => {
      const p = document.getElementById("player") as HTMLDialogElement;
      // An open dialog may still be moving, so the sheet class and all running animations have to
      // be gone as well.
      return p.open && !p.classList.contains("sheetMoving") && document.getAnimations().length === 0;
    });
    await o.page.evaluate((k) => {
      // Removed first, so that the record read below can come only from this hide.
      localStorage.removeItem(k);
      // An own property on document shadows the browser's read-only getter, which a plain
      // assignment could not change.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, KEY);
    const rec = await o.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), KEY);
    expect(rec).toMatchObject({ v: 1, source: "device", tab: "songs", collection: "home", currentUri: uri(5), playerOpen: true });
    expect(Math.abs(rec.at - Date.now())).toBeLessThan(60_000);
    await o.close();
  });

  it("hiding the page in the middle of the player's opening leaves it closed", async () => {
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, songs, uri(5), 0);
    await o.page.waitForFunction(() => document.getElementById("miniTitle")!.textContent === "Canción 005");
    // Click, hide and wait share one evaluate call, because a round trip to the test between them
    // could let the opening finish first.
    const after = await o.page.evaluate(async () => {
      const player = document.getElementById("player") as HTMLDialogElement;
      document.getElementById("openPlayer")!.click();
      // The opening motion is under way; a timer turn cannot end it, only a frame or its safety timer can.
      await new Promise((r) => setTimeout(r, 0));
      const moving = player.classList.contains("sheetMoving");
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      // The opening would have ended by its own 245 ms plus the 120 ms safety timer: nothing may open it after the hide.
      await new Promise((r) => setTimeout(r, 245 + 120 + 35));
      return { moving, open: player.open };
    });
    // moving has to be true as well; otherwise the hide came outside the motion and a closed
    // player would prove nothing.
    expect(after).toEqual({ moving: true, open: false });
    await o.close();
  });
});
