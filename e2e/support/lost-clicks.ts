// A web view that loses the click of a touch, as some phones do after idling,
// and the platform's late click that turns up afterwards.
//
//   const o = await openPage({ before: loseClicks });
//   const lift = await tapLosingClick(o.page, x, y);   // real touch, its click dropped
//   await lateClick(o.page, x, y, lift);               // a lone trusted click 400 ms after the lift
//
// The page's own recovery then has to complete the tap and swallow the late
// click. The script runs before the page's scripts, so its window listeners
// come first: it drops every click a touch produces while losing is on, and
// lets a mouse click through alone (its pointer and mouse events never reach
// the page), which stands for the platform's late click of the touch.

import type { BrowserContext, Page } from "playwright-core";
import { finger } from "./touch";

interface Lab {
  losing: boolean;
  dropped: number;
  /** Page times of touch lifts and of clicks (trusted or not) as the page first saw them. */
  lifts: number[];
  clicks: { t: number; trusted: boolean; x: number; y: number }[];
}

const SCRIPT = `(() => {
  const lab = { losing: true, dropped: 0, lifts: [], clicks: [] };
  window.__lostClicks = lab;
  const fromTouch = (e) => !!(e.sourceCapabilities && e.sourceCapabilities.firesTouchEvents);
  addEventListener("click", (e) => {
    if (e.isTrusted && lab.losing && fromTouch(e)) {
      lab.dropped++;
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    lab.clicks.push({ t: performance.now(), trusted: e.isTrusted, x: e.clientX, y: e.clientY });
  }, true);
  addEventListener("pointerup", (e) => { if (e.pointerType === "touch") lab.lifts.push(e.timeStamp); }, true);
  const mouseOnly = ["pointerdown", "pointerup", "pointermove", "pointerover", "pointerout", "pointerenter", "pointerleave",
    "mousedown", "mouseup", "mousemove", "mouseover", "mouseout", "mouseenter", "mouseleave", "gotpointercapture"];
  for (const type of mouseOnly) addEventListener(type, (e) => {
    if (e.isTrusted && (e.pointerType === "mouse" || (!("pointerType" in e) && !fromTouch(e)))) e.stopImmediatePropagation();
  }, true);
})();`;

/** Install with `openPage({ before: loseClicks })`. */
export async function loseClicks(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript({ content: SCRIPT });
}

/** Turns the losing of touch clicks on or off (on from the start). */
export function setLosing(page: Page, on: boolean): Promise<void> {
  return page.evaluate((v) => void ((window as unknown as { __lostClicks: Lab }).__lostClicks.losing = v), on);
}

/** A real tap at (x, y), held `holdMs` by its stamps; resolves with the page time of its lift. */
export async function tap(page: Page, x: number, y: number, holdMs = 60): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { __lostClicks: Lab }).__lostClicks.lifts.length);
  const f = await finger(page);
  await f.down(x, y);
  await f.up(holdMs);
  await f.detach();
  return page.evaluate(
    (n) =>
      new Promise<number>((done) => {
        const lab = (window as unknown as { __lostClicks: Lab }).__lostClicks;
        const check = () => (lab.lifts.length > n ? done(lab.lifts[n]!) : setTimeout(check, 5));
        check();
      }),
    before,
  );
}

/**
 * The platform's late click at (x, y), `afterMs` after `lift` by the page's
 * clock; resolves with how long after the lift the page saw it.
 */
export async function lateClick(page: Page, x: number, y: number, lift: number, afterMs = 400): Promise<number> {
  await page.evaluate(
    (at) => new Promise<void>((done) => {
      const check = () => (performance.now() >= at ? done() : setTimeout(check, 5));
      check();
    }),
    lift + afterMs,
  );
  const before = await page.evaluate(() => (window as unknown as { __lostClicks: Lab }).__lostClicks.clicks.length);
  await page.mouse.click(x, y);
  return page.evaluate(
    ([n, from]) => {
      const seen = (window as unknown as { __lostClicks: Lab }).__lostClicks.clicks.slice(n as number).find((c) => c.trusted);
      if (!seen) throw new Error("the late click never reached the page");
      return seen.t - (from as number);
    },
    [before, lift] as const,
  );
}

/** Clicks the page saw since `from` (page time), the dropped ones excepted. */
export function clicksSince(page: Page, from: number): Promise<Lab["clicks"]> {
  return page.evaluate((t) => (window as unknown as { __lostClicks: Lab }).__lostClicks.clicks.filter((c) => c.t >= t), from);
}
