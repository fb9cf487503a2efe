import { afterAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { shot } from "./support/shots";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";

afterAll(closeBrowser);

const uri = (n: number) => `content://media/external/audio/media/${n}`;

/** A page whose host plays song index `current` with the whole library of `songs` queued. */
async function queuedPage(songs: Record<string, unknown>[], current: number, scheme: "light" | "dark" = "light"): Promise<Opened> {
  const o = await openPage({ colorScheme: scheme, storage: { zelkSettings: JSON.stringify({ appearance: scheme }) } });
  await revealed(o.page);
  await deliver(o, songs);
  await o.page.waitForFunction((c) => document.querySelector("#count")?.textContent === c, `${songs.length} canciones`);
  const handed = (await o.callsOf("playbackQueue")).length;
  await o.callPage("start", current);
  // The start hands the queue over after its debounce; later changes are counted from here.
  await queueSent(o, handed + 1);
  return o;
}

async function openQueueWith(
  n: number, current: number, scheme: "light" | "dark" = "light", songs = sampleSongs(n),
): Promise<{ o: Opened; cdp: CDPSession }> {
  const o = await queuedPage(songs, current, scheme);
  await o.page.evaluate(() => document.getElementById("playerQueue")!.click());
  await o.page.waitForSelector("#queueDialog[open] .zelkQueueRow294");
  // The rows ahead of the first screen come in the frame after it.
  await settled(o.page);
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

// ---------------------------------------------------------------------------
// Long queues: only rows near the shown part exist, yet the list reads as a whole.

/** What the dialog shows now: the rows on screen, how far the built rows reach past it, and how many there are. */
function shownRows(page: Page) {
  return page.evaluate(() => {
    const d = document.getElementById("queueDialog")!;
    const top = d.getBoundingClientRect().top + d.clientTop;
    const bottom = top + d.clientHeight;
    const rows = Array.from(d.querySelectorAll<HTMLElement>(":scope > .zelkQueueRow294[data-uri]"));
    const boxes = rows.map((r) => r.getBoundingClientRect());
    return {
      visible: rows.filter((_, k) => boxes[k]!.bottom > top && boxes[k]!.top < bottom).map((r) => r.dataset.uri ?? ""),
      built: rows.length,
      ahead: (boxes.at(-1)?.bottom ?? top) - bottom,
      behind: top - (boxes[0]?.top ?? bottom),
      atStart: d.scrollTop === 0,
      atEnd: d.scrollTop + d.clientHeight >= d.scrollHeight - 1,
    };
  });
}

/** The rows on screen a finger reaches: those the dialog's sticky heading does not cover. */
function touchableRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const d = document.getElementById("queueDialog")!;
    const bottom = d.getBoundingClientRect().top + d.clientTop + d.clientHeight;
    const heading = d.querySelector(".dialogTop")!.getBoundingClientRect().bottom;
    return Array.from(d.querySelectorAll<HTMLElement>(":scope > .zelkQueueRow294[data-uri]"))
      .filter((r) => {
        const box = r.getBoundingClientRect();
        return box.top >= heading && box.bottom <= bottom;
      })
      .map((r) => r.dataset.uri ?? "");
  });
}

/** A wheel scroll of the list by `dy` px (positive: towards its end) through the browser's own input, then two frames. */
async function scrollList(cdp: CDPSession, page: Page, dy: number): Promise<void> {
  const box = (await page.locator("#queueDialog").boundingBox())!;
  await cdp.send("Input.synthesizeScrollGesture", {
    x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height * 0.6), yDistance: -dy,
    speed: 6000, gestureSourceType: "mouse",
  });
  await settled(page);
}

/** Two frames: the scroll's events have run and the rows are in place. */
const settled = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * A scroll that moves the rows on screen by just its own distance: building
 * and releasing rows above them never makes them jump.
 */
async function scrollSteadily(cdp: CDPSession, page: Page, dy: number): Promise<void> {
  const topRow = () => page.evaluate(() => {
    const d = document.getElementById("queueDialog")!;
    const top = d.getBoundingClientRect().top + d.clientTop + d.clientHeight / 2;
    const row = Array.from(d.querySelectorAll<HTMLElement>(":scope > .zelkQueueRow294[data-uri]")).find((r) => r.getBoundingClientRect().bottom > top);
    return { uri: row?.dataset.uri ?? "", top: row?.getBoundingClientRect().top ?? 0, scrollTop: d.scrollTop };
  });
  const before = await topRow();
  await scrollList(cdp, page, dy);
  const moved = await page.evaluate((u) => document.querySelector(`#queueDialog > [data-uri="${u}"]`)?.getBoundingClientRect().top, before.uri);
  expect(moved).toBeDefined();
  expect(Math.abs(before.top - moved! - dy)).toBeLessThanOrEqual(1);
}

/**
 * Waits frame by frame until the built rows reach 2,400 px past the view (or
 * the list's end) on both sides, at most `FILL_FRAMES` frames: the rows ahead
 * and behind come a few a frame. `expectRun` then shows whether they did.
 */
const FILL_FRAMES = 8;
const filled = (page: Page) => page.evaluate(async (most) => {
  const d = document.getElementById("queueDialog")!;
  const reached = () => {
    const top = d.getBoundingClientRect().top + d.clientTop;
    const rows = d.querySelectorAll(":scope > .zelkQueueRow294[data-uri]");
    const first = rows[0]?.getBoundingClientRect().top ?? top;
    const last = rows[rows.length - 1]?.getBoundingClientRect().bottom ?? top;
    const atStart = !rows[0]?.previousElementSibling?.clientHeight;
    const atEnd = !rows[rows.length - 1]?.nextElementSibling?.clientHeight;
    return (atStart || top - first >= 2400) && (atEnd || last - top - d.clientHeight >= 2400);
  };
  for (let k = 0; k < most && !reached(); k++) await new Promise((r) => requestAnimationFrame(r));
}, FILL_FRAMES);

/**
 * After a jump: whether the view was covered in the jump's own frame (its
 * scroll event runs before the frame's callbacks); then waits for the rows
 * ahead and behind (`filled`).
 */
const filledAfterJump = async (page: Page) => {
  const covered = await page.evaluate(async () => {
    const d = document.getElementById("queueDialog")!;
    await new Promise((r) => requestAnimationFrame(r));
    const rows = Array.from(d.querySelectorAll(":scope > .zelkQueueRow294[data-uri]"), (r) => r.getBoundingClientRect());
    const viewTop = d.getBoundingClientRect().top + d.clientTop;
    return rows.length > 0 && rows[0]!.top <= viewTop + 1
      && (rows.at(-1)!.bottom >= viewTop + d.clientHeight - 1 || d.scrollTop + d.clientHeight >= d.scrollHeight - 1);
  });
  await filled(page);
  return covered;
};

/** The shown rows are one run of `order` in its order, and the built rows reach 2,400 px past it where songs are left. */
function expectRun(shown: Awaited<ReturnType<typeof shownRows>>, order: string[]): number {
  const at = order.indexOf(shown.visible[0]!);
  expect(at).toBeGreaterThanOrEqual(0);
  expect(shown.visible).toEqual(order.slice(at, at + shown.visible.length));
  if (at + shown.visible.length < order.length) expect(shown.ahead).toBeGreaterThanOrEqual(2400);
  if (!shown.atStart && at > 40) expect(shown.behind).toBeGreaterThanOrEqual(2400);
  return at;
}

const swipeAway = async (cdp: CDPSession, page: Page, n: number) => {
  const text = await centre(page, `${rowSel(n)} .zelkQueuePlay294`);
  await touchPath(cdp, page, text, { x: text.x - 130, y: text.y + 2 }, 3);
};

describe("a long queue in the browser", () => {
  it("removals that leave the rows short of the view bring the next songs' rows, without a scroll", async () => {
    const { o, cdp } = await openQueueWith(160, 0);
    const { page } = o;
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 3, duration: 200 });
    const scrollTop = await page.$eval("#queueDialog", (d) => d.scrollTop);
    // Swipe away the song just under the current one, again and again: 149 songs go. The next
    // song's row takes the swiped one's place, so every swipe starts at the same point.
    const from = await centre(page, `${rowSel(2)} .zelkQueuePlay294`);
    for (let k = 2; k <= 150; k++) {
      expect((await rowUris(page))[1]).toBe(uri(k));
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from.x, from.y) });
      for (const dx of [30, 80, 130]) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(from.x - dx, from.y + 2) });
      await liftFinger(cdp, page);
      await page.waitForFunction((sel) => !document.querySelector(sel), rowSel(k));
    }
    const left = [1, ...Array.from({ length: 10 }, (_, k) => 151 + k)].map(uri);
    await page.waitForFunction((n) => {
      const last = (window as unknown as { __hostCalls: { op: string; args: string[] }[] }).__hostCalls.filter((c) => c.op === "playbackQueue").at(-1);
      return JSON.parse(last!.args[0]!).length === n;
    }, left.length);
    expect((await lastQueue(o)).uris).toEqual(left);
    expect(await rowUris(page)).toEqual(left);
    expect(await page.$eval("#queueDialog", (d) => d.scrollTop)).toBe(scrollTop);
    expect(await page.$$eval("#queueDialog .empty", (e) => e.length)).toBe(0);
    // The songs that had no row when the dialog opened play and go like the others.
    await pastClickBlock(page);
    await page.locator(`${rowSel(155)} .zelkQueuePlay294`).tap();
    await page.waitForFunction((u) => document.querySelector<HTMLElement>("#queueDialog .zelkQueueCurrent294")?.dataset.uri === u, uri(155));
    expect((await o.callsOf("playWithAlbum")).at(-1)!.args[0]).toBe(uri(155));
    await o.close();
  }, 120_000);

  it("a row built after the host moved on takes the mark the dialog had, not the song playing now", async () => {
    const { o, cdp } = await openQueueWith(400, 1);
    const { page } = o;
    // The start is confirmed, then the host moves on by itself to a song far down the list.
    await o.callPage("nativeState", { uri: uri(2), ready: true, paused: false, time: 1, duration: 200 });
    await o.callPage("nativeState", { uri: uri(300), ready: true, paused: false, time: 1, duration: 200 });
    expect(await page.$$eval(rowSel(300), (r) => r.length)).toBe(0);
    const marks = () => page.$$eval("#queueDialog > .zelkQueueCurrent294", (rows) => rows.map((r) => (r as HTMLElement).dataset.uri));
    for (let k = 0; k < 60 && !(await shownRows(page)).visible.includes(uri(300)); k++) await scrollList(cdp, page, 500);
    expect((await shownRows(page)).visible).toContain(uri(300));
    expect(await marks()).toEqual([]);
    expect(await page.$$eval(`${rowSel(300)} button`, (b) => b.map((x) => (x as HTMLButtonElement).disabled))).toEqual([false, false, false]);
    // Back at the top, the row built again still carries the dialog's mark.
    await page.$eval("#queueDialog", (d) => d.scrollTo({ top: 0 }));
    await settled(page);
    await page.waitForSelector(rowSel(2));
    expect(await marks()).toEqual([uri(2)]);
    expect(await page.$$eval(`${rowSel(2)} button`, (b) => b.map((x) => (x as HTMLButtonElement).disabled))).toEqual([true, false, true]);
    await o.close();
  });

  it("after the page was hidden and shown again, covers are asked for only near the shown part", async () => {
    const cover = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==";
    const o = await queuedPage(sampleSongs(400).map((s) => ({ ...s, cover })), 0);
    const { page } = o;
    await page.evaluate(() => document.getElementById("playerQueue")!.click());
    await page.waitForSelector("#queueDialog[open] .zelkQueueRow294");
    const cdp = await o.context.newCDPSession(page);
    await page.evaluate(() => {
      let hidden = false;
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
      for (const h of [true, false]) {
        hidden = h;
        document.dispatchEvent(new Event("visibilitychange"));
      }
    });
    /** Covers with an address, by how far they lie below the shown part. */
    const asked = () => page.evaluate(() => {
      const d = document.getElementById("queueDialog")!;
      const bottom = d.getBoundingClientRect().top + d.clientTop + d.clientHeight;
      const imgs = Array.from(d.querySelectorAll<HTMLImageElement>(".zelkQueueRow294 img[src]"));
      return { count: imgs.length, farthest: Math.max(...imgs.map((i) => i.getBoundingClientRect().top - bottom)) };
    });
    // Past the rows built at first (old and new ones alike), in steps of a screen.
    for (let k = 0; k < 18; k++) {
      await scrollList(cdp, page, 600);
      expect((await asked()).farthest).toBeLessThanOrEqual(170);
    }
    const shown = await shownRows(page);
    expect(shown.visible.length).toBeGreaterThan(5);
    // The rows on screen have their covers.
    await page.waitForFunction((uris) => uris.every((u) => document.querySelector(`#queueDialog > [data-uri="${u}"] img[src]`)), shown.visible);
    await o.close();
  });

  it("opens with the first screen of rows at once and the rows ahead within a few frames", async () => {
    const o = await queuedPage(sampleSongs(400), 0);
    const { page } = o;
    const opened = await page.evaluate(() => {
      document.getElementById("playerQueue")!.click();
      const d = document.getElementById("queueDialog")!;
      const bottom = d.getBoundingClientRect().top + d.clientTop + d.clientHeight;
      return Array.from(d.querySelectorAll(":scope > .zelkQueueRow294")).at(-1)!.getBoundingClientRect().bottom - bottom;
    });
    expect(opened).toBeGreaterThanOrEqual(0);
    expect(opened).toBeLessThan(2400);
    await filled(page);
    const shown = await shownRows(page);
    expect(shown.ahead).toBeGreaterThanOrEqual(2400);
    expectRun(shown, Array.from({ length: 400 }, (_, k) => uri(k + 1)));
    await o.close();
  });

  it("a taller view after a resize gets the rows it now needs", async () => {
    const { o } = await openQueueWith(400, 0);
    const { page } = o;
    const order = Array.from({ length: 400 }, (_, k) => uri(k + 1));
    const built = (await shownRows(page)).built;
    await page.setViewportSize({ width: 390, height: 4000 });
    await page.waitForFunction(() => document.getElementById("queueDialog")!.clientHeight > 3000);
    await filled(page);
    const shown = await shownRows(page);
    expect(shown.built).toBeGreaterThan(built);
    expectRun(shown, order);
    await o.close();
  });

  it("a scroll past the rows built ahead, short of a jump, shows its rows in its own frame and gets the rest a few a frame", async () => {
    const { o } = await openQueueWith(3000, 0);
    const { page } = o;
    const order = Array.from({ length: 3000 }, (_, k) => uri(k + 1));
    // Beyond the last built row, yet near enough that the run goes on from it: no jump.
    const inItsFrame = await page.evaluate(async () => {
      const d = document.getElementById("queueDialog")!;
      const rows = () => Array.from(d.querySelectorAll<HTMLElement>(":scope > .zelkQueueRow294[data-uri]"));
      const lastBottom = rows().at(-1)!.getBoundingClientRect().bottom;
      const viewTop = d.getBoundingClientRect().top + d.clientTop;
      const firstBefore = rows()[0]!.dataset.uri;
      d.scrollTop += Math.round(lastBottom - viewTop + 300);
      // The frame's callbacks run after its scroll event: what this frame paints.
      await new Promise((r) => requestAnimationFrame(r));
      const top = d.getBoundingClientRect().top + d.clientTop;
      const boxes = rows().map((r) => r.getBoundingClientRect());
      return {
        covered: boxes.some((b) => b.top <= top + 1) && boxes.some((b) => b.bottom >= top + d.clientHeight - 1),
        kept: rows()[0]!.dataset.uri === firstBefore,
      };
    });
    expect(inItsFrame).toEqual({ covered: true, kept: true });
    await filled(page);
    expectRun(await shownRows(page), order);
    await o.close();
  });

  it("scrolled a little in every frame, the rows ahead keep coming", async () => {
    const { o } = await openQueueWith(3000, 0);
    const { page } = o;
    // As a fling does: a scroll event in every frame, each of which builds only what the view lacks.
    const ahead = await page.evaluate(async () => {
      const d = document.getElementById("queueDialog")!;
      const reach: number[] = [];
      for (let k = 0; k < 40; k++) {
        d.scrollTop += 150;
        await new Promise((r) => requestAnimationFrame(r));
        const rows = d.querySelectorAll(":scope > .zelkQueueRow294[data-uri]");
        const bottom = d.getBoundingClientRect().top + d.clientTop + d.clientHeight;
        reach.push(rows[rows.length - 1]!.getBoundingClientRect().bottom - bottom);
      }
      return Math.min(...reach.slice(20));
    });
    expect(ahead).toBeGreaterThanOrEqual(1200);
    expectRun(await shownRows(page), Array.from({ length: 3000 }, (_, k) => uri(k + 1)));
    await o.close();
  });

  it("scrolled deep, jumped to the end and back, the rows shown are the queue's, a bounded number of them, and every gesture still works", async () => {
    const N = 3000;
    // Some rows are taller than most: two-line titles and details.
    const songs = sampleSongs(N).map((s, k) => (k % 3 ? s : { ...s, title: `${s.title} ${"con un título largo ".repeat(3)}`, artist: "Artista de nombre largo ".repeat(3) }));
    const { o, cdp } = await openQueueWith(N, 0, "light", songs);
    const { page } = o;
    let order = Array.from({ length: N }, (_, k) => uri(k + 1));
    expectRun(await shownRows(page), order);
    let deepest = 0;
    for (let k = 0; k < 12; k++) {
      await scrollSteadily(cdp, page, 2500);
      const shown = await shownRows(page);
      deepest = expectRun(shown, order);
      expect(shown.built).toBeLessThan(160);
    }
    expect(deepest).toBeGreaterThan(300);
    // To the end, a jump no row was built near.
    await page.$eval("#queueDialog", (d) => d.scrollTo({ top: d.scrollHeight }));
    expect(await filledAfterJump(page)).toBe(true);
    let shown = await shownRows(page);
    expect(shown.visible.at(-1)).toBe(uri(N));
    expectRun(shown, order);
    expect(shown.built).toBeLessThan(160);
    // Into the middle, and a scroll up from there.
    await page.$eval("#queueDialog", (d) => d.scrollTo({ top: d.scrollHeight / 2 }));
    expect(await filledAfterJump(page)).toBe(true);
    const middle = expectRun(await shownRows(page), order);
    expect(middle).toBeGreaterThan(N / 4);
    expect(middle).toBeLessThan((3 * N) / 4);
    for (let k = 0; k < 4; k++) {
      await scrollSteadily(cdp, page, -1500);
      expectRun(await shownRows(page), order);
    }

    // A swipe and a drag among rows built late send the whole queue with the change in its place.
    const [a, b, c] = (await touchableRows(page)).slice(0, 3).map((u) => Number(u.split("/").at(-1)));
    const before = await lastQueue(o);
    await swipeAway(cdp, page, a!);
    await queueSent(o, before.count + 1);
    order = order.filter((u) => u !== uri(a!));
    expect(await lastQueue(o)).toEqual({ count: before.count + 1, uris: order });
    await pastClickBlock(page);
    const grip = await centre(page, `${rowSel(c!)} .zelkQueueGrip294`);
    const onto = await centre(page, rowSel(b!));
    await touchPath(cdp, page, grip, { x: grip.x, y: onto.y - 10 }, 8);
    await queueSent(o, before.count + 2);
    const at = order.indexOf(uri(b!));
    order = [...order.slice(0, at), uri(c!), uri(b!), ...order.slice(at + 2)];
    expect(await lastQueue(o)).toEqual({ count: before.count + 2, uris: order });
    expectRun(await shownRows(page), order);

    // Back at the start: the first songs follow the hint as when the dialog opened.
    await page.$eval("#queueDialog", (d) => d.scrollTo({ top: 0 }));
    await settled(page);
    shown = await shownRows(page);
    expect(shown.visible.slice(0, 3)).toEqual(order.slice(0, 3));
    const gap = await page.evaluate(() => {
      const hint = document.querySelector("#queueDialog .zelkQueueHint294")!.getBoundingClientRect();
      return document.querySelector("#queueDialog > .zelkQueueRow294")!.getBoundingClientRect().top - hint.bottom;
    });
    expect(gap).toBe(10);
    await o.close();
  });
});

describe("the queue dialog while the library changes under it", () => {
  it("a song deleted while the dialog is open leaves the user's later drops and swipes whole", async () => {
    const N = 400;
    const { o, cdp } = await openQueueWith(N, 0);
    const { page } = o;
    const before = await lastQueue(o);
    await o.callPage("receiveSongDeleted", uri(5));
    await queueSent(o, before.count + 1);
    let order = Array.from({ length: N }, (_, k) => uri(k + 1)).filter((u) => u !== uri(5));
    expect((await lastQueue(o)).uris).toEqual(order);

    // Song 2 dragged onto song 8: the host gets the order the rows show.
    const grip = await centre(page, `${rowSel(2)} .zelkQueueGrip294`);
    const onto = await centre(page, rowSel(8));
    await touchPath(cdp, page, grip, { x: grip.x, y: onto.y }, 10);
    await queueSent(o, before.count + 2);
    order = [1, 3, 4, 6, 7, 8, 2, ...Array.from({ length: N - 8 }, (_, k) => k + 9)].map(uri);
    expect(await lastQueue(o)).toEqual({ count: before.count + 2, uris: order });
    expectRun(await shownRows(page), order);

    // Far down and back: the rows built again stand in the order sent.
    for (let k = 0; k < 4; k++) await scrollSteadily(cdp, page, 2500);
    expectRun(await shownRows(page), order);
    for (let k = 0; k < 4; k++) await scrollSteadily(cdp, page, -2500);
    await page.$eval("#queueDialog", (d) => d.scrollTo({ top: 0 }));
    await settled(page);
    const shown = await shownRows(page);
    expect(shown.visible).toEqual(order.slice(0, shown.visible.length));

    await pastClickBlock(page);
    await swipeAway(cdp, page, 3);
    await queueSent(o, before.count + 3);
    order = order.filter((u) => u !== uri(3));
    expect(await lastQueue(o)).toEqual({ count: before.count + 3, uris: order });
    expect((await rowUris(page)).slice(0, 6)).toEqual(order.slice(0, 6));
    await o.close();
  }, 90_000);
});

describe("the queue dialog closed and opened again at once", () => {
  it("the closing's late event leaves the new opening's rows and covers alone", async () => {
    const cover = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==";
    const o = await queuedPage(sampleSongs(400).map((s) => ({ ...s, cover })), 0);
    const { page } = o;
    const cdp = await o.context.newCDPSession(page);
    await page.evaluate(() => document.getElementById("playerQueue")!.click());
    await page.waitForSelector("#queueDialog[open] .zelkQueueRow294");
    // The dialog's close event comes in a task of its own, after the opening that follows here.
    await page.evaluate(() => {
      (document.getElementById("queueDialog") as HTMLDialogElement).close();
      document.getElementById("playerQueue")!.click();
    });
    await settled(page);
    const order = Array.from({ length: 400 }, (_, k) => uri(k + 1));
    expectRun(await shownRows(page), order);
    await page.waitForFunction(() => document.querySelector("#queueDialog > .zelkQueueRow294 img[src]"));
    for (let k = 0; k < 4; k++) await scrollSteadily(cdp, page, 2500);
    expectRun(await shownRows(page), order);
    await o.close();
  });
});

describe("the queue dialog after the queue was replaced under it", () => {
  it("a refused drop keeps its row in its new place, and scrolling away and back shows every song once", async () => {
    const { o, cdp } = await openQueueWith(400, 0);
    const { page } = o;
    // A file opened from another app plays at once: the queue becomes that song alone.
    await o.callPage("receiveNativeSongs", [{ ...sampleSongs(1)[0], uri: uri(9001), title: "Abierta" }], true);
    await page.waitForFunction((u) => (window as unknown as { __hostCalls: { op: string; args: string[] }[] }).__hostCalls.filter((c) => c.op === "playWithAlbum").at(-1)?.args[0] === u, uri(9001));
    const before = await lastQueue(o);
    await queueSent(o, before.count);
    const handed = (await lastQueue(o)).count;

    const grip = await centre(page, `${rowSel(2)} .zelkQueueGrip294`);
    const onto = await centre(page, rowSel(8));
    await touchPath(cdp, page, grip, { x: grip.x, y: onto.y }, 10);
    await pastClickBlock(page);
    const shownOrder = [1, 3, 4, 5, 6, 7, 8, 2, ...Array.from({ length: 392 }, (_, k) => k + 9)].map(uri);
    expect((await rowUris(page)).slice(0, 10)).toEqual(shownOrder.slice(0, 10));
    // The dialog no longer shows the queue: the host keeps the one it has.
    expect((await lastQueue(o)).count).toBe(handed);

    // Slowly down past where the first rows are let go, and back.
    for (let k = 0; k < 24; k++) await scrollSteadily(cdp, page, 400);
    expectRun(await shownRows(page), shownOrder);
    for (let k = 0; k < 24; k++) await scrollSteadily(cdp, page, -400);
    const rows = await rowUris(page);
    expect(new Set(rows).size).toBe(rows.length);
    expect(rows).toEqual(shownOrder.slice(0, rows.length));
    await o.close();
  }, 90_000);
});

describe("the queue dialog while a song is renamed", () => {
  it("rows of songs renamed to a new address while it is open still move, play and go", async () => {
    const { o, cdp } = await openQueueWith(400, 0);
    const { page } = o;
    const before = await lastQueue(o);
    for (const n of [3, 4]) await o.callPage("receiveSongRenamed", { oldUri: uri(n), uri: uri(7000 + n), title: `Renombrada ${n}` });
    const renamed = (n: number) => `#queueDialog > .zelkQueueRow294[data-uri="${uri(7000 + n)}"]`;
    await page.waitForSelector(renamed(4));
    // The host hears of the new addresses.
    await page.waitForFunction((u) => {
      const last = (window as unknown as { __hostCalls: { op: string; args: string[] }[] }).__hostCalls.filter((c) => c.op === "playbackQueue").at(-1);
      return JSON.parse(last!.args[0]!).some((e: { uri: string }) => e.uri === u);
    }, uri(7004));
    await queueSent(o, before.count + 1);
    const sent = (await lastQueue(o)).count;
    let order = [1, 2, 7003, 7004, ...Array.from({ length: 396 }, (_, k) => k + 5)].map(uri);
    expect((await lastQueue(o)).uris).toEqual(order);

    const grip = await centre(page, `${rowSel(2)} .zelkQueueGrip294`);
    const onto = await centre(page, rowSel(8));
    await touchPath(cdp, page, grip, { x: grip.x, y: onto.y }, 10);
    await queueSent(o, sent + 1);
    order = [1, 7003, 7004, 5, 6, 7, 8, 2, ...Array.from({ length: 392 }, (_, k) => k + 9)].map(uri);
    expect(await lastQueue(o)).toEqual({ count: sent + 1, uris: order });

    await pastClickBlock(page);
    await page.locator(`${renamed(3)} .zelkQueuePlay294`).tap();
    await page.waitForFunction((u) => document.querySelector<HTMLElement>("#queueDialog .zelkQueueCurrent294")?.dataset.uri === u, uri(7003));
    expect((await o.callsOf("playWithAlbum")).at(-1)!.args[0]).toBe(uri(7003));

    const text = await centre(page, `${renamed(4)} .zelkQueuePlay294`);
    await touchPath(cdp, page, text, { x: text.x - 130, y: text.y + 2 }, 3);
    await page.waitForFunction((sel) => !document.querySelector(sel), renamed(4));
    order = order.filter((u) => u !== uri(7004));
    await page.waitForFunction((n) => {
      const last = (window as unknown as { __hostCalls: { op: string; args: string[] }[] }).__hostCalls.filter((c) => c.op === "playbackQueue").at(-1);
      return JSON.parse(last!.args[0]!).length === n;
    }, order.length);
    expect((await lastQueue(o)).uris).toEqual(order);
    await o.close();
  });

  it("a row follows a rename that comes after a delivery gave the library new records", async () => {
    const N = 400;
    const { o, cdp } = await openQueueWith(N, 0);
    const { page } = o;
    // The same songs delivered again: the dialog keeps the records it opened with.
    await deliver(o, sampleSongs(N), uri(1), 0);
    // The delivery takes effect in the next frame.
    await settled(page);
    await o.callPage("receiveSongRenamed", { oldUri: uri(3), uri: uri(7003), title: "Renombrada" });
    await page.waitForFunction((u) => {
      const last = (window as unknown as { __hostCalls: { op: string; args: string[] }[] }).__hostCalls.filter((c) => c.op === "playbackQueue").at(-1);
      return JSON.parse(last!.args[0]!).some((e: { uri: string }) => e.uri === u);
    }, uri(7003));
    const handed = (await lastQueue(o)).count;
    await queueSent(o, handed);
    const grip = await centre(page, `${rowSel(2)} .zelkQueueGrip294`);
    const onto = await centre(page, rowSel(8));
    await touchPath(cdp, page, grip, { x: grip.x, y: onto.y }, 10);
    await queueSent(o, handed + 1);
    const order = [1, 7003, 4, 5, 6, 7, 8, 2, ...Array.from({ length: N - 8 }, (_, k) => k + 9)].map(uri);
    expect(await lastQueue(o)).toEqual({ count: handed + 1, uris: order });
    expect(await page.$$eval(`#queueDialog > .zelkQueueRow294[data-uri="${uri(7003)}"]`, (r) => r.length)).toBe(1);
    await o.close();
  });
});

describe("the queue dialog turned with the phone", () => {
  /** The first row reaching past the top of the shown part, and how far below that top it starts. */
  const topRow = (page: Page) => page.evaluate(() => {
    const d = document.getElementById("queueDialog")!;
    const top = d.getBoundingClientRect().top + d.clientTop;
    const row = Array.from(d.querySelectorAll<HTMLElement>(":scope > .zelkQueueRow294[data-uri]")).find((r) => r.getBoundingClientRect().bottom > top)!;
    return { uri: row.dataset.uri, offset: row.getBoundingClientRect().top - top };
  });

  it("keeps the song at the top where it was when rows above it change height", async () => {
    // Every third title takes two lines upright and one turned.
    const songs = sampleSongs(3000).map((s, k) => (k % 3 ? s : { ...s, title: `${s.title} con un título largo`, artist: "Artista de nombre muy largo" }));
    const { o, cdp } = await openQueueWith(3000, 0, "light", songs);
    const { page } = o;
    for (let k = 0; k < 6; k++) await scrollSteadily(cdp, page, 2500);
    const upright = await topRow(page);
    const width = await page.$eval("#queueDialog", (d) => d.clientWidth);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForFunction((w) => document.getElementById("queueDialog")!.clientWidth !== w, width);
    await settled(page);
    const turned = await topRow(page);
    expect(turned.uri).toBe(upright.uri);
    expect(Math.abs(turned.offset - upright.offset)).toBeLessThanOrEqual(1);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction((w) => document.getElementById("queueDialog")!.clientWidth === w, width);
    await settled(page);
    const back = await topRow(page);
    expect(back.uri).toBe(upright.uri);
    expect(Math.abs(back.offset - upright.offset)).toBeLessThanOrEqual(1);
    expectRun(await shownRows(page), Array.from({ length: 3000 }, (_, k) => uri(k + 1)));
    await o.close();
  });
});
