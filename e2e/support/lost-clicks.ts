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
import type { HostCall } from "./fake-host";
import type { Opened } from "./page";
import { finger, pageDelay } from "./touch";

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

/** Waits until the page has made no host call for 300 ms of its time (3 s at most). */
export async function quiet(o: Opened): Promise<void> {
  for (let i = 0, n = -1, m = (await o.calls()).length; n !== m && i < 10; i++) {
    n = m;
    await pageDelay(o.page, 300);
    m = (await o.calls()).length;
  }
}

/** The new-music probe runs on an interval of its own, whatever the finger does. */
const AUTOMATIC = new Set(["probeNewMusic267"]);
/** Calls that mirror a state to the host: what they said counts, not how often or in which order. */
const MIRRORS = new Set(["theme", "miniVisible"]);

/** A touch's host calls as text: the others in order, then each state a mirror said, the automatic ones left out. */
export function touchCalls(calls: HostCall[]): string[] {
  const said = new Set<string>();
  const out: string[] = [];
  for (const c of calls) {
    if (AUTOMATIC.has(c.op)) continue;
    const text = `${c.op}(${JSON.stringify(c.args).slice(1, -1)})`;
    if (MIRRORS.has(c.op)) said.add(text);
    else out.push(text);
  }
  return [...out, ...[...said].sort()];
}

/**
 * One real tap at (x, y): with its click delivered, or lost (the page must
 * complete it) and then the platform's late click 400 ms after the lift.
 * Resolves, once the page has gone quiet, with the touch's host calls.
 */
export async function touchOnce(o: Opened, [x, y]: [number, number], lose: boolean): Promise<string[]> {
  await setLosing(o.page, lose);
  const from = (await o.calls()).length;
  const lift = await tap(o.page, x, y);
  if (lose) {
    // Past the recovery's window the late click would be a touch of its own.
    const after = await lateClick(o.page, x, y, lift);
    if (after >= 650) throw new Error(`the late click came ${after} ms after the lift, past the recovery's window`);
  }
  await quiet(o);
  return touchCalls((await o.calls()).slice(from));
}

/** The centre of the element `selector` picks, when a finger there hits it. */
export function hitPoint(page: Page, selector: string, nth = 0): Promise<[number, number] | null> {
  return page.evaluate(([s, n]) => {
    const e = document.querySelectorAll(s as string)[n as number];
    if (!e?.getClientRects().length) return null;
    const r = e.getBoundingClientRect();
    const x = Math.round(r.left + r.width / 2);
    const y = Math.round(r.top + r.height / 2);
    const hit = document.elementFromPoint(x, y);
    return hit && (hit === e || e.contains(hit)) ? ([x, y] as [number, number]) : null;
  }, [selector, nth] as const);
}
