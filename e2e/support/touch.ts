// Touch input whose timing does not depend on how fast the page answers.
//
// The events go through the browser's own touch input (so scrolling, pointer
// events and clicks behave as on a phone), and each carries its own time
// stamp: the page reads a gesture's length from `event.timeStamp`, so a
// 180 ms swipe is a 180 ms swipe however long a loaded machine takes to
// deliver each event. The sender never runs ahead of its stamps.
//
//   const f = await finger(page);
//   await f.down(x, y);                // touchstart now
//   await f.move(x2, y2, 120, 6);      // 6 moves spread over 120 ms of stamps
//   await f.up();                      // touchend at the last stamp
//   await f.detach();
//
//   await swipe(page, [300, 360], [120, 372], 180);   // the same in one call
//
// Waits measured in the page's own clock:
//   await pageDelay(page, ms)  resolves after a page timer of `ms`; use it only
//   to show that something does NOT happen within a window the page defines
//   (a page timer set later with a longer delay fires after the page's own).

import type { CDPSession, Page } from "playwright-core";

type Point = [number, number];

export interface Finger {
  down(x: number, y: number): Promise<void>;
  /** Moves in `steps` even steps to (x, y), the stamps advancing by `ms` in all. */
  move(x: number, y: number, ms: number, steps?: number): Promise<void>;
  /** Lifts the finger `ms` after the last event (0 by default). */
  up(ms?: number): Promise<void>;
  detach(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function finger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at = 0;
  let pos: Point = [0, 0];
  const send = async (type: "touchStart" | "touchMove" | "touchEnd", stamp: number, p?: Point) => {
    // Never ahead of real time: the page may compare stamps with its own clock.
    const early = stamp - Date.now();
    if (early > 0) await sleep(early);
    const touchPoints = p ? [{ x: p[0], y: p[1], id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [];
    await cdp.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: stamp / 1000 });
  };
  return {
    async down(x, y) {
      at = Date.now();
      pos = [x, y];
      await send("touchStart", at, pos);
    },
    async move(x, y, ms, steps = 8) {
      const [x0, y0] = pos;
      const start = at;
      for (let i = 1; i <= steps; i++) {
        at = start + (ms * i) / steps;
        pos = [x0 + ((x - x0) * i) / steps, y0 + ((y - y0) * i) / steps];
        await send("touchMove", at, pos);
      }
    },
    async up(ms = 0) {
      at += ms;
      await send("touchEnd", at);
    },
    detach: () => cdp.detach(),
  };
}

/** A one-finger swipe from `from` to `to` lasting `ms` by the events' own stamps. */
export async function swipe(page: Page, from: Point, to: Point, ms = 180, steps = 8): Promise<void> {
  const f = await finger(page);
  await f.down(...from);
  await f.move(...to, ms, steps);
  await f.up();
  await f.detach();
}

/** Resolves after a timer of `ms` in the page. */
export function pageDelay(page: Page, ms: number): Promise<void> {
  return page.evaluate((d) => new Promise<void>((r) => setTimeout(r, d)), ms);
}
