// What every bench scenario shares: the figure record, the page helpers
// installed before the page's scripts, a fresh page at a CPU rate, and the
// timed tap.

import type { Browser, Page } from "playwright-core";
import { fakeHostScript, type FakeHostOptions } from "../e2e/support/fake-host";
import type { HostRecord } from "../e2e/support/library-gen";

/** One figure: the measured value, its floor and the goal (`max` bounds the figure, `ratio` its ratio to the floor). */
export interface Figure {
  name: string;
  unit: string;
  value: number;
  floor: number;
  goal?: { max?: number; ratio?: number; text: string };
}

export interface Row {
  songs: number;
  /** The CPU slow-down the figures were measured at (1 = none). */
  cpu: number;
  figures: Figure[];
}

/** What a scenario gets: the browser, the built page's address and the CPU rate to measure at. */
export interface BenchRun {
  browser: Browser;
  url: string;
  cpu: number;
}

// Helpers installed in the page before its scripts: a record of tasks from the
// start (long tasks, and every timer, idle and message callback that took
// 2 ms or more, so tasks under the long-task threshold are seen too), the
// frame after the next one as "painted", and floor builders.
export const PAGE_TOOLS = `(() => {
  // Page functions with named helpers need the loader's name keeper.
  globalThis.__name ??= (f) => f;
  const tasks = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push([e.startTime, e.duration]); })
      .observe({ type: "longtask", buffered: true });
    window.__benchLongTasks = true;
  } catch { window.__benchLongTasks = false; }
  const timed = (fn) => typeof fn !== "function" ? fn : function (...a) {
    const t = performance.now();
    try { return fn.apply(this, a); } finally { const d = performance.now() - t; if (d >= 2) tasks.push([t, d]); }
  };
  const st = window.setTimeout.bind(window);
  window.setTimeout = (fn, ...rest) => st(timed(fn), ...rest);
  if (window.requestIdleCallback) {
    const ric = window.requestIdleCallback.bind(window);
    window.requestIdleCallback = (fn, o) => ric(timed(fn), o);
  }
  const portMessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage");
  if (portMessage && portMessage.set) Object.defineProperty(MessagePort.prototype, "onmessage", {
    configurable: true, get: portMessage.get, set(fn) { portMessage.set.call(this, timed(fn)); },
  });
  const raf = window.requestAnimationFrame.bind(window);
  // The page's own frame callbacks, timed apart: work a scroll or a tap leaves
  // for its frame is no task of its own, and under the long-task line unseen.
  const frameCalls = [];
  window.requestAnimationFrame = (fn) => raf(typeof fn !== "function" ? fn : (now) => {
    const t = performance.now();
    try { return fn(now); } finally { frameCalls.push([t, performance.now() - t]); }
  });
  const bench = {
    raf,
    /** The longest of the page's frame callbacks that started in [t0, t1]. */
    frameWork(t0, t1) {
      let m = 0;
      for (const [s, d] of frameCalls) if (s >= t0 && s <= t1) m = Math.max(m, d);
      return m;
    },
    /** The longest task that overlaps [t0, t1], at least atLeast. */
    longest(t0, t1, atLeast = 0) {
      let m = atLeast;
      for (const [s, d] of tasks) if (s + d >= t0 && s <= t1) m = Math.max(m, d);
      return m;
    },
    /** Every task over \`over\` ms that overlaps [t0, t1], as [start, duration]. */
    tasksOver(t0, t1, over) {
      return tasks.filter(([s, d]) => d > over && s + d >= t0 && s <= t1);
    },
    /** Resolves once no task over 2 ms has run for \`quietMs\` (or after \`capMs\`): the time of the last task's end. */
    async quiet(t0, quietMs = 500, capMs = 20000) {
      const end = () => { let e = t0; for (const [s, d] of tasks) if (s + d >= t0) e = Math.max(e, s + d); return e; };
      const cap = performance.now() + capMs;
      while (performance.now() < cap) {
        await new Promise((r) => st(r, 50));
        if (performance.now() - end() >= quietMs) break;
      }
      return end();
    },
    /**
     * Resolves at the start of the frame after the next one: the next frame
     * has been painted. Asked for before the action it times, its callbacks
     * come first in both frames, so the time is that frame's start and not
     * after the other work the action queued for it.
     */
    painted() { return new Promise((r) => raf(() => raf(() => r(performance.now())))); },
    /**
     * Floor rows, three times: in a frame, runs before() then builds n bare
     * rows with the given texts in a fixed layer over the page; the median
     * time to the painted frame and the median work. One run can meet a
     * frame that comes early or late; the floor should not.
     */
    async rows(texts, n, cls = "", before = () => {}) {
      const runs = [];
      for (let k = 0; k < 3; k++) runs.push(await bench.rowsOnce(texts, n, cls, before));
      const mid = (xs) => xs.slice().sort((a, b) => a - b)[1];
      return { painted: mid(runs.map((r) => r.painted)), work: mid(runs.map((r) => r.work)) };
    },
    async rowsOnce(texts, n, cls, before) {
      await new Promise((r) => raf(r));
      const t0 = performance.now();
      before();
      const layer = document.createElement("div");
      layer.style.cssText = "position:fixed;inset:0;z-index:99999;background:#fff;overflow:hidden";
      const frag = document.createDocumentFragment();
      for (let i = 0; i < n && i < texts.length; i++) {
        const row = document.createElement("div");
        row.className = cls;
        row.style.cssText = "height:56px;padding:8px;border-bottom:1px solid #ddd";
        row.textContent = texts[i];
        frag.appendChild(row);
      }
      layer.appendChild(frag);
      document.body.appendChild(layer);
      const work = performance.now() - t0;
      const t1 = await bench.painted();
      layer.remove();
      await bench.painted();
      return { painted: t1 - t0, work };
    },
  };
  window.__bench = bench;
})();`;

export interface Tools {
  raf: (cb: FrameRequestCallback) => number;
  frameWork(t0: number, t1: number): number;
  longest(t0: number, t1: number, atLeast?: number): number;
  tasksOver(t0: number, t1: number, over: number): [number, number][];
  quiet(t0: number, quietMs?: number, capMs?: number): Promise<number>;
  painted(): Promise<number>;
  rows(texts: string[], n: number, cls?: string, before?: () => void): Promise<{ painted: number; work: number }>;
}
declare global {
  interface Window {
    __bench: Tools;
    __benchLongTasks: boolean;
    __benchRecords: HostRecord[];
    __benchTexts: string[];
  }
}

/** A phone-sized page over the recording fake host, its CPU slowed down `cpu` times through the debugging protocol. */
export async function benchPage(run: BenchRun, host: FakeHostOptions = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await run.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: "es-ES" });
  await context.addInitScript({ content: fakeHostScript(host) });
  await context.addInitScript({ content: PAGE_TOOLS });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("[page error]", err.message));
  page.on("crash", () => console.error("[page crashed]"));
  if (run.cpu !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: run.cpu });
  }
  await page.goto(run.url);
  await page.waitForFunction(() => !document.documentElement.classList.contains("zelkBoot206"), undefined, { timeout: 60_000 });
  if (!(await page.evaluate(() => window.__benchLongTasks))) throw new Error("this Chromium reports no long tasks");
  // A page that crashed is closed already: the error that ended the scenario is the one to see.
  return { page, close: () => context.close().catch(() => undefined) };
}

/** One event of the browser's trace, as the profile scripts read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts?: number;
  dur?: number;
  tid?: number;
  pid?: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

export interface Timed {
  painted: number;
  longest: number;
}

/** Clicks the first control matching the text and times it to the painted frame, with the longest task meanwhile. */
export async function timedClick(page: Page, selector: string, text: string): Promise<Timed> {
  return page.evaluate(
    async ([sel, t]) => {
      const b = window.__bench;
      const target = Array.from(document.querySelectorAll<HTMLElement>(sel)).find((e) => (e.textContent ?? "").includes(t));
      if (!target) return { painted: NaN, longest: NaN };
      const painted = b.painted();
      const t0 = performance.now();
      target.click();
      const sync = performance.now() - t0;
      const t1 = await painted;
      await new Promise((r) => setTimeout(r, 0));
      return { painted: t1 - t0, longest: b.longest(t0, t1, sync) };
    },
    [selector, text] as const,
  );
}

export async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** The song list's tiles and tool buttons, as the taps look for them. */
/** Hands the page a small library in one begin, one chunk and one finish, as a host does. */
export async function deliverAll(page: Page, records: readonly object[]): Promise<void> {
  await page.evaluate((list) => {
    const w = window as unknown as Record<string, (...a: unknown[]) => void>;
    w.beginNativeLibrary!();
    w.appendNativeLibrary!(list);
    w.finishNativeLibrary!("", 0);
  }, records);
}

export const TILES = "#list button, #list [role=button], #list .tile";
