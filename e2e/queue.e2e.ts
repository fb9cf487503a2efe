import { afterAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { shot } from "./support/shots";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";

afterAll(closeBrowser);

const uri = (n: number) => `content://media/external/audio/media/${n}`;

async function openQueueWith(n: number, current: number, scheme: "light" | "dark" = "light"): Promise<{ o: Opened; cdp: CDPSession }> {
  const o = await openPage({ colorScheme: scheme, storage: { zelkSettings: JSON.stringify({ appearance: scheme }) } });
  await revealed(o.page);
  await deliver(o, sampleSongs(n));
  await o.page.waitForFunction((c) => document.querySelector("#count")?.textContent === c, `${n} canciones`);
  const handed = (await o.callsOf("playbackQueue")).length;
  await o.callPage("start", current);
  // The start hands the queue over after its debounce; later changes are counted from here.
  await queueSent(o, handed + 1);
  await o.page.evaluate(() => document.getElementById("playerQueue")!.click());
  await o.page.waitForSelector("#queueDialog[open] .zelkQueueRow294");
  return { o, cdp: await o.context.newCDPSession(o.page) };
}

const QUEUE_DEBOUNCE_MS = 32;
const CLICK_BLOCK_MS = 420;

/** Waits for the host's `n`th queue, then shows that no further hand-off follows within the debounce. */
async function queueSent(o: Opened, n: number): Promise<void> {
  await o.page.waitForFunction((k) => (window as unknown as { __hostCalls: { op: string }[] }).__hostCalls.filter((c) => c.op === "playbackQueue").length >= k, n);
  await o.page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), 2 * QUEUE_DEBOUNCE_MS);
}

/** A row's transform is back to none (a swipe that sprang back). */
const restedRow = (page: Page, selector: string) => page.waitForFunction((sel) => document.querySelector<HTMLElement>(sel)?.style.transform === "", selector);

/** Waits in page time until the click block after the last lift has run out. */
const pastClickBlock = (page: Page) =>
  page.waitForFunction((ms) => performance.now() >= (window as unknown as { __lift: number }).__lift + ms, CLICK_BLOCK_MS);

async function rowUris(page: Page): Promise<string[]> {
  return page.$$eval("#queueDialog > .zelkQueueRow294[data-uri]", (rows) => rows.map((r) => (r as HTMLElement).dataset.uri ?? ""));
}

async function lastQueue(o: Opened): Promise<{ count: number; uris: string[] }> {
  const calls = await o.callsOf("playbackQueue");
  const last = calls.at(-1);
  return { count: calls.length, uris: last ? (JSON.parse(last.args[0] as string) as { uri: string }[]).map((e) => e.uri) : [] };
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 3, radiusY: 3, force: 1 }];

async function touchPath(cdp: CDPSession, page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10, lift = true) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove", touchPoints: at(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps),
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  if (lift) await liftFinger(cdp, page);
}

/** The lift, stamped in page time once the page has handled it. */
async function liftFinger(cdp: CDPSession, page: Page) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.evaluate(() => ((window as unknown as { __lift: number }).__lift = performance.now()));
}

const rowSel = (n: number) => `#queueDialog > .zelkQueueRow294[data-uri="${uri(n)}"]`;

describe("the queue dialog in the browser", () => {
  it("drags by the grip with a ghost, never across the current song, and sends the new order once", async () => {
    const { o, cdp } = await openQueueWith(10, 2);
    const { page } = o;
    expect(await rowUris(page)).toEqual(Array.from({ length: 10 }, (_, k) => uri(k + 1)));
    expect(await page.$eval(rowSel(3), (r) => r.classList.contains("zelkQueueCurrent294"))).toBe(true);
    const before = await lastQueue(o);

    // Song 1 (above the current song 3) dragged onto song 6: it stops just above the current song.
    const grip = await centre(page, `${rowSel(1)} .zelkQueueGrip294`);
    const onto = await centre(page, rowSel(6));
    await touchPath(cdp, page, grip, { x: grip.x, y: onto.y }, 12, false);
    const mid = await page.evaluate(() => ({
      ghost: document.querySelectorAll("#queueDialog .zelkQueueGhost294").length,
      destination: Array.from(document.querySelectorAll<HTMLElement>("#queueDialog .zelkQueueDestination294")).map((r) => r.dataset.uri),
      source: document.querySelector<HTMLElement>("#queueDialog .zelkQueueSource294")?.dataset.uri,
      locked: document.getElementById("queueDialog")!.classList.contains("zelkQueueLocked294"),
    }));
    expect(mid).toEqual({ ghost: 1, destination: [uri(2)], source: uri(1), locked: true });
    await shot(page, "queue-drag");
    await liftFinger(cdp, page);
    await queueSent(o, before.count + 1);
    const order1 = [2, 1, 3, 4, 5, 6, 7, 8, 9, 10].map(uri);
    expect(await rowUris(page)).toEqual(order1);
    expect(await lastQueue(o)).toEqual({ count: before.count + 1, uris: order1 });

    // Song 9 (below the current song) dragged to the top stops just below it.
    await pastClickBlock(page);
    await page.locator(rowSel(9)).scrollIntoViewIfNeeded();
    const grip9 = await centre(page, `${rowSel(9)} .zelkQueueGrip294`);
    const scrolled = await page.$eval("#queueDialog", (d) => d.scrollTop);
    await touchPath(cdp, page, grip9, { x: grip9.x, y: 8 });
    // The dialog does not scroll during a drag.
    expect(await page.$eval("#queueDialog", (d) => d.scrollTop)).toBe(scrolled);
    await queueSent(o, before.count + 2);
    const order2 = [2, 1, 3, 9, 4, 5, 6, 7, 8, 10].map(uri);
    expect(await rowUris(page)).toEqual(order2);
    expect(await lastQueue(o)).toEqual({ count: before.count + 2, uris: order2 });
    expect(await page.evaluate(() => document.querySelector("#queueDialog .zelkQueueGhost294"))).toBeNull();
    await o.close();
  });

  it("a sideways swipe removes a song, a short one springs back, and a row tap plays its song", async () => {
    const { o, cdp } = await openQueueWith(8, 0);
    const { page } = o;
    const before = await lastQueue(o);
    const text = await centre(page, `${rowSel(4)} .zelkQueuePlay294`);
    await touchPath(cdp, page, text, { x: text.x - 60, y: text.y + 3 });
    await restedRow(page, rowSel(4));
    expect((await rowUris(page)).includes(uri(4))).toBe(true);
    expect(await page.$eval(rowSel(4), (r) => (r as HTMLElement).style.transform)).toBe("");

    await touchPath(cdp, page, text, { x: text.x - 130, y: text.y + 3 });
    await queueSent(o, before.count + 1);
    expect((await rowUris(page)).includes(uri(4))).toBe(false);
    expect(await lastQueue(o)).toEqual({ count: before.count + 1, uris: [1, 2, 3, 5, 6, 7, 8].map(uri) });

    // The current song only springs back.
    const current = await centre(page, `${rowSel(1)} .zelkQueuePlay294`);
    await touchPath(cdp, page, current, { x: current.x + 130, y: current.y });
    await restedRow(page, rowSel(1));
    expect((await rowUris(page)).includes(uri(1))).toBe(true);

    await pastClickBlock(page);
    await page.locator(`${rowSel(6)} .zelkQueuePlay294`).tap();
    await page.waitForFunction((u) => document.querySelector<HTMLElement>("#queueDialog .zelkQueueCurrent294")?.dataset.uri === u, uri(6));
    expect((await o.callsOf("playWithAlbum")).at(-1)!.args[0]).toBe(uri(6));
    expect(await page.evaluate(() => (document.getElementById("queueDialog") as HTMLDialogElement).open)).toBe(true);
    await o.close();
  });

  it("a long queue gets more rows as the list is scrolled to its end, in queue order", async () => {
    const { o } = await openQueueWith(400, 0);
    const { page } = o;
    const rowCount = () => page.$$eval("#queueDialog > .zelkQueueRow294[data-uri]", (rows) => rows.length);
    expect(await rowCount()).toBe(150);
    for (const want of [300, 400]) {
      await page.$eval("#queueDialog", (d) => d.scrollTo({ top: d.scrollHeight }));
      await page.waitForFunction((n) => document.querySelectorAll("#queueDialog > .zelkQueueRow294[data-uri]").length === n, want);
    }
    expect(await rowUris(page)).toEqual(Array.from({ length: 400 }, (_, k) => uri(k + 1)));
    await o.close();
  });

  it.each(["light", "dark"] as const)("looks right in %s", async (scheme) => {
    const { o } = await openQueueWith(9, 1, scheme);
    const { page } = o;
    const row = (await page.locator(rowSel(3)).boundingBox())!;
    expect(row.height).toBeGreaterThanOrEqual(73);
    expect(await page.evaluate(() => document.getElementById("queueDialog")!.scrollWidth <= document.getElementById("queueDialog")!.clientWidth)).toBe(true);
    await shot(page, `queue-${scheme}`);
    await o.close();
  });
});
