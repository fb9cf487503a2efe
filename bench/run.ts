// Library and player benchmark: builds the page, opens it in Chromium with the
// recording fake host, delivers synthetic libraries through the bridge in
// chunks of 500, and measures what a user feels, from the input to the painted
// result: the delivery commit, the search (debounce apart from the work after
// it), a sort switch, the Albums grid, the heap, and the full player's frame
// interval with the lights on. Every figure has a floor measured in the same
// run on the same data, and the ratio to it; ratios are what hold on a noisy
// machine. A missed goal is only reported; a figure that cannot be measured
// (NaN) makes the bench exit non-zero.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { fakeHostScript } from "../e2e/support/fake-host";
import { serveDir } from "../e2e/support/serve";
import { syntheticLibrary, type HostRecord } from "./library-gen";
import { lyricsBench } from "./lyrics";

const SIZES = (process.env.BENCH_SIZES ?? "1000,10000,50000,100000").split(",").map(Number).filter((n) => n > 0);
const CHUNK = 500;
/** Quiet time between the painted home and the first search; by default the user types at once. */
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 0);
/** The search field waits this long after the last keystroke (the page's own debounce). */
const DEBOUNCE_MS = 85;

/** One figure: the measured value, its floor and the goal (`max` bounds the figure, `ratio` its ratio to the floor). */
interface Figure {
  name: string;
  unit: string;
  value: number;
  floor: number;
  goal?: { max?: number; ratio?: number; text: string };
}

interface Row {
  songs: number;
  figures: Figure[];
}

// Helpers installed in the page before its scripts: a long-task record from
// the start, the frame after the next one as "painted", and floor builders.
const PAGE_TOOLS = `(() => {
  // Page functions with named helpers need the loader's name keeper.
  globalThis.__name ??= (f) => f;
  const tasks = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push([e.startTime, e.duration]); })
      .observe({ type: "longtask", buffered: true });
    window.__benchLongTasks = true;
  } catch { window.__benchLongTasks = false; }
  const raf = window.requestAnimationFrame.bind(window);
  const bench = {
    raf,
    /** The longest task that overlaps [t0, t1], at least atLeast. */
    longest(t0, t1, atLeast = 0) {
      let m = atLeast;
      for (const [s, d] of tasks) if (s + d >= t0 && s <= t1) m = Math.max(m, d);
      return m;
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

interface Tools {
  raf: (cb: FrameRequestCallback) => number;
  longest(t0: number, t1: number, atLeast?: number): number;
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

interface Timed {
  painted: number;
  longest: number;
}

/** Clicks the first control matching the text and times it to the painted frame, with the longest task meanwhile. */
async function timedClick(page: Page, selector: string, text: string): Promise<Timed> {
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

interface SearchRun {
  debounce: number;
  afterDebounce: number;
  longest: number;
  floor: number;
  floorTask: number;
}

/**
 * Types a query and follows it to the painted results: the debounce ends when
 * the page asks for the frame that renders them; the work after it ends at
 * the frame after that one. The floor scans the kept texts and paints 60 bare rows.
 */
async function timedSearch(page: Page, query: string): Promise<SearchRun> {
  return page.evaluate(
    async ([q, debounceMs]) => {
      const b = window.__bench;
      const field = document.getElementById("search") as HTMLInputElement;
      const native = window.requestAnimationFrame;
      let t0 = 0;
      // The render's own time: long-task entries start at 50 ms, so shorter tasks would read as 0.
      let work = 0;
      const run = await new Promise<{ debounceAt: number; paintedAt: number; shown: boolean }>((resolve, reject) => {
        const give = setTimeout(() => {
          window.requestAnimationFrame = native;
          reject(new Error("the search never asked for its frame"));
        }, 10_000);
        // The debounced render is the first frame asked for once the debounce has passed.
        window.requestAnimationFrame = (cb) => {
          if (performance.now() - t0 < debounceMs * 0.9) return b.raf(cb);
          window.requestAnimationFrame = native;
          const debounceAt = performance.now();
          return b.raf((ts) => {
            let shown = false;
            // Asked for before the render runs, so it is the next frame's first callback: that frame's start.
            b.raf(() => {
              clearTimeout(give);
              resolve({ debounceAt, paintedAt: performance.now(), shown });
            });
            const w0 = performance.now();
            cb(ts);
            work = performance.now() - w0;
            shown = document.getElementById("heading")?.textContent === "Resultados";
          });
        };
        field.value = q;
        t0 = performance.now();
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
      await new Promise((r) => setTimeout(r, 0));
      const longest = b.longest(run.debounceAt, run.paintedAt, work);
      // The floor: a plain scan of the kept texts building 60 bare rows, painted.
      const texts = window.__benchTexts;
      const hits: string[] = [];
      const floor = await b.rows(hits, 60, "", () => {
        for (let i = 0; i < texts.length; i++) if (texts[i]!.includes(q)) hits.push(texts[i]!);
      });
      return {
        debounce: run.debounceAt - t0,
        afterDebounce: run.shown ? run.paintedAt - run.debounceAt : NaN,
        longest,
        floor: floor.painted,
        floorTask: floor.work,
      };
    },
    [query, DEBOUNCE_MS] as const,
  );
}

interface GridRun {
  /** The tap's own task. */
  tap: number;
  firstPaint: number;
  longest: number;
  complete: number;
  cards: number;
}

/** Taps a tab, times the frame that paints its first cards, then waits until the grid stops growing. */
async function timedGrid(page: Page, tab: string): Promise<GridRun> {
  return page.evaluate(async (name) => {
    const b = window.__bench;
    const count = () => document.querySelectorAll("#list .albumCard").length;
    const painted = b.painted();
    const t0 = performance.now();
    (document.querySelector(`[data-tab="${name}"]`) as HTMLElement).click();
    const sync = performance.now() - t0;
    const firstPaint = (await painted) - t0;
    let last = count();
    let stableSince = performance.now();
    while (performance.now() - stableSince < 400) {
      await new Promise((r) => setTimeout(r, 25));
      const n = count();
      if (n !== last) {
        last = n;
        stableSince = performance.now();
      }
    }
    return { tap: sync, firstPaint: last > 0 ? firstPaint : NaN, longest: b.longest(t0, performance.now(), sync), complete: stableSince - t0, cards: last };
  }, tab);
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Rows of the first screen (the floors build as many). */
const FIRST_SCREEN_ROWS = 16;

async function measure(page: Page, records: HostRecord[]): Promise<Figure[]> {
  const n = records.length;
  await page.evaluate((list) => {
    window.__benchRecords = list;
    window.__benchTexts = list.map((r) => `${r.title ?? ""} ${r.artist ?? ""} ${r.album ?? ""}`.toLowerCase());
  }, records);
  const base = await heap(page);
  // The heap floor: one plain copy of the records.
  const copied = await page.evaluate(() => {
    (window as unknown as { __copy?: unknown[] }).__copy = window.__benchRecords.map((r) => ({ ...r }));
  }).then(() => heap(page));
  await page.evaluate(() => delete (window as unknown as { __copy?: unknown[] }).__copy);
  const heapFloorKB = (copied - base) / n / 1024;
  const base2 = await heap(page);
  await page.evaluate((size) => {
    const w = window as unknown as Record<string, (...a: unknown[]) => void>;
    w.beginNativeLibrary!();
    const all = window.__benchRecords;
    for (let i = 0; i < all.length; i += size) w.appendNativeLibrary!(all.slice(i, i + size));
  }, CHUNK);
  const commit = await page.evaluate(async () => {
    const b = window.__bench;
    const w = window as unknown as Record<string, (...a: unknown[]) => void>;
    const painted = b.painted();
    const t0 = performance.now();
    w.finishNativeLibrary!("", 0);
    const sync = performance.now() - t0;
    const t1 = await painted;
    // The warm-up after the finish runs in idle time: the longest task until the page is quiet for a second.
    let quietSince = performance.now();
    let seen = b.longest(t0, quietSince, sync);
    while (performance.now() - quietSince < 1000) {
      await new Promise((r) => setTimeout(r, 50));
      const m = b.longest(t0, performance.now(), sync);
      if (m > seen) {
        seen = m;
        quietSince = performance.now();
      }
    }
    return { toPaint: t1 - t0, longest: b.longest(t0, t1, sync), warmLongest: seen };
  });
  const commitFloor = await page.evaluate(async (rows) => {
    const titles: string[] = [];
    return window.__bench.rows(titles, rows, "", () => {
      const copy = window.__benchRecords.map((r) => ({ ...r }));
      for (let i = 0; i < rows && i < copy.length; i++) titles.push(String(copy[i]!.title));
    });
  }, FIRST_SCREEN_ROWS);
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), IDLE_MS);
  const clearSearch = () =>
    page.evaluate(async () => {
      const field = document.getElementById("search") as HTMLInputElement;
      field.value = "";
      field.dispatchEvent(new Event("input", { bubbles: true }));
      await new Promise((r) => setTimeout(r, 200));
      await window.__bench.painted();
    });
  // Both queries find songs (a few thousand at 50,000), so the repaint sorts and paints rows.
  const first = await timedSearch(page, "amo");
  await clearSearch();
  // The next search comes after a pause in which the idle page has warmed its caches.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  const again = await timedSearch(page, "cor");
  await clearSearch();
  const tiles = "#list button, #list [role=button], #list .tile";
  const openAll = await timedClick(page, tiles, "Mi biblioteca");
  await page.evaluate(() => document.getElementById("home")?.click());
  const openAllAgain = await timedClick(page, tiles, "Mi biblioteca");
  const sortFirst = await timedClick(page, "#list .sortBar button", "Más reciente");
  const back = await timedClick(page, "#list .sortBar button", "A–Z");
  const sortAgain = await timedClick(page, "#list .sortBar button", "Más reciente");
  await timedClick(page, "#list .sortBar button", "A–Z");
  const cached = back.painted > sortAgain.painted ? back : sortAgain;
  const rowsFloor = await page.evaluate((rows) => window.__bench.rows(window.__benchTexts, rows), FIRST_SCREEN_ROWS);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  const albums = await timedGrid(page, "albums");
  await timedGrid(page, "artists");
  const albumsBack = await timedGrid(page, "albums");
  const cardsFloor = await page.evaluate(() => window.__bench.rows(window.__benchTexts, 12, "albumCard"));
  const used = await heap(page);
  // The whole library queued from its list, then the queue dialog opened over it.
  await page.evaluate(() => (document.querySelector('[data-tab="songs"]') as HTMLElement | null)?.click());
  await timedClick(page, tiles, "Mi biblioteca");
  const heart = await timedClick(page, "#list .trackHeart", "");
  const queued = await page.evaluate(async () => {
    document.querySelector<HTMLElement>("#list .row[data-song-index]")?.click();
    // The whole queue goes to the host after its debounce.
    await new Promise((r) => setTimeout(r, 1500));
    const sent = (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls.filter((c) => c.op === "playbackQueue").at(-1);
    return sent ? (JSON.parse(String(sent.args[0])) as unknown[]).length : 0;
  });
  const queueDialog = await timedClick(page, "#playerQueue", "");
  await page.evaluate(() => (document.getElementById("queueDialog") as HTMLDialogElement | null)?.close());
  const big = n >= 50_000;
  const frameGoal = (frames: number) => (big ? { max: frames * 16.7, text: `≤ ${frames} frame${frames > 1 ? "s" : ""}` } : undefined);
  const taskGoal = big ? { max: 50, text: "≤ 50 ms" } : undefined;
  return [
    { name: "finish → painted Songs home", unit: "ms", value: commit.toPaint, floor: commitFloor.painted, goal: frameGoal(3) },
    { name: "longest task, finish → painted", unit: "ms", value: commit.longest, floor: commitFloor.work, goal: taskGoal },
    { name: "longest task, finish → idle warm-up done", unit: "ms", value: commit.warmLongest, floor: commitFloor.work, goal: taskGoal },
    { name: "search: debounce", unit: "ms", value: first.debounce, floor: DEBOUNCE_MS },
    { name: "search: after debounce → painted", unit: "ms", value: first.afterDebounce, floor: first.floor, goal: big ? { max: 16.7 + first.floor, ratio: 1.2, text: "work < 16 ms, ≤ 1.2× floor" } : undefined },
    { name: "search: longest task after debounce", unit: "ms", value: first.longest, floor: first.floorTask, goal: taskGoal },
    { name: "search again (warm): after debounce → painted", unit: "ms", value: again.afterDebounce, floor: again.floor, goal: big ? { ratio: 1.2, text: "≤ 1.2× floor" } : undefined },
    { name: "search again: longest task after debounce", unit: "ms", value: again.longest, floor: again.floorTask, goal: taskGoal },
    { name: "open all songs → painted", unit: "ms", value: openAll.painted, floor: rowsFloor.painted },
    { name: "open all songs again → painted", unit: "ms", value: openAllAgain.painted, floor: rowsFloor.painted },
    { name: "first sort switch → painted", unit: "ms", value: sortFirst.painted, floor: rowsFloor.painted },
    { name: "cached sort switch: longest task", unit: "ms", value: cached.longest, floor: rowsFloor.work, goal: big ? { max: 16, text: "< 16 ms" } : undefined },
    { name: "cached sort switch → painted", unit: "ms", value: cached.painted, floor: rowsFloor.painted },
    { name: "Albums: tap task", unit: "ms", value: albums.tap, floor: cardsFloor.work },
    { name: "Albums: first cards painted", unit: "ms", value: albums.firstPaint, floor: cardsFloor.painted },
    // The cards show in the frame right after the tap's task: from its end to the painted frame, as the floor from a frame's start.
    { name: "Albums: tap task end → first cards painted", unit: "ms", value: albums.firstPaint - albums.tap, floor: cardsFloor.painted, goal: big ? { ratio: 1.2, text: "within 1 frame of the tap task" } : undefined },
    { name: "Albums: longest task until complete", unit: "ms", value: albums.longest, floor: cardsFloor.work, goal: taskGoal },
    { name: "Albums: grid complete", unit: "ms", value: albums.complete, floor: cardsFloor.painted },
    { name: "Albums again: tap task", unit: "ms", value: albumsBack.tap, floor: cardsFloor.work },
    { name: "Albums again: first cards painted", unit: "ms", value: albumsBack.firstPaint, floor: cardsFloor.painted },
    { name: "Albums again: tap task end → first cards painted", unit: "ms", value: albumsBack.firstPaint - albumsBack.tap, floor: cardsFloor.painted, goal: big ? { ratio: 1.2, text: "within 1 frame of the tap task" } : undefined },
    { name: "Albums again: longest task", unit: "ms", value: albumsBack.longest, floor: cardsFloor.work, goal: taskGoal },
    { name: "heart tap in the whole library: longest task", unit: "ms", value: heart.longest, floor: rowsFloor.work, goal: taskGoal },
    { name: "queue dialog, whole library queued: tap → painted", unit: "ms", value: queued ? queueDialog.painted : NaN, floor: rowsFloor.painted, goal: frameGoal(3) },
    { name: "queue dialog: longest task", unit: "ms", value: queueDialog.longest, floor: rowsFloor.work, goal: taskGoal },
    { name: "heap per song", unit: "KB", value: (used - base2) / n / 1024, floor: heapFloorKB, goal: n >= 100_000 ? { max: 1, text: "< 1 KB" } : undefined },
  ];
}

/** The full player open over a playing song: the median interval between frames, lights on; the floor has them off. */
async function playerFrames(browser: Browser, url: string, lights: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: "es-ES" });
  await context.addInitScript({ content: fakeHostScript({}) });
  await context.addInitScript({ content: PAGE_TOOLS });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("[page error]", err.message));
  try {
    await page.goto(url);
    await page.waitForFunction(() => !document.documentElement.classList.contains("zelkBoot206"));
    const uri = (i: number) => `content://media/external/audio/media/${i}`;
    const songs = syntheticLibrary(5).map((r, i) => ({ ...r, uri: uri(i + 1) }));
    await page.evaluate((list) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => void>;
      w.beginNativeLibrary!();
      w.appendNativeLibrary!(list);
      w.finishNativeLibrary!("", 0);
    }, songs);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 800)));
    const call = (name: string, ...args: unknown[]) =>
      page.evaluate(([nm, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[nm as string]!(...(a as unknown[])), [name, args] as const);
    await call("start", 0);
    await call("nativeState", { uri: uri(1), ready: true, paused: false, time: 3, duration: 121 });
    await page.evaluate(() => (document.getElementById("openPlayer") as HTMLElement).click());
    await page.waitForFunction(() => {
      const p = document.getElementById("player")!;
      return p.classList.contains("open") && !p.classList.contains("sheetMoving");
    });
    // The floor: the same player with its lights layer taken out.
    if (!lights) await page.addStyleTag({ content: "#fullLights, #miniLights { display: none !important; }" });
    return await page.evaluate(async (wantLit) => {
      const b = window.__bench;
      const stamps: number[] = [];
      const end = performance.now() + 2000;
      let k = 0;
      // Levels arrive as the host sends them while a song plays.
      const feed = setInterval(() => {
        k++;
        (window as unknown as { nativeState: (s: unknown) => void }).nativeState({ energy: [0.3 + 0.3 * Math.sin(k), 0.6 + 0.3 * Math.cos(k), 0.5] });
      }, 33);
      await new Promise<void>((r) => {
        const step = (t: number) => {
          stamps.push(t);
          if (t < end) b.raf(step);
          else r();
        };
        b.raf(step);
      });
      clearInterval(feed);
      const lit = Array.from(document.querySelectorAll<HTMLElement>("#fullLights > i")).some((i) => Number(getComputedStyle(i).opacity) > 0);
      if (wantLit && !lit) return NaN;
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!).sort((a, c) => a - c);
      return gaps.length ? gaps[Math.floor(gaps.length / 2)]! : NaN;
    }, lights);
  } finally {
    await context.close();
  }
}

function fmt(x: number): string {
  return Number.isFinite(x) ? (Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(2)) : "NaN";
}

function verdict(f: Figure): string {
  if (!f.goal) return "";
  const ratio = f.value / f.floor;
  const ok = (f.goal.max === undefined || f.value <= f.goal.max) && (f.goal.ratio === undefined || ratio <= f.goal.ratio);
  return `${f.goal.text} ${ok ? "met" : "MISSED"}`;
}

function table(rows: Row[]): string {
  const head = ["songs", "figure", "value", "floor", "ratio", "goal"];
  const lines = rows.flatMap((r) =>
    r.figures.map((f) => [String(r.songs), f.name, `${fmt(f.value)} ${f.unit}`, `${fmt(f.floor)} ${f.unit}`, `${fmt(f.value / f.floor)}×`, verdict(f)]),
  );
  const all = [head, ...lines];
  const widths = head.map((_, c) => Math.max(...all.map((l) => l[c]!.length)));
  return all.map((l) => l.map((cell, c) => cell.padEnd(widths[c]!)).join("  ")).join("\n");
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("bench: Chromium not found (install Debian's chromium package or set CHROMIUM_PATH); nothing measured");
    return;
  }
  const root = path.resolve(import.meta.dirname, "..");
  const out = fs.mkdtempSync(path.join(os.tmpdir(), "zelkora-bench-"));
  execFileSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", "--bypass-lock"], {
    cwd: root,
    env: { ...process.env, ZELK_OUT_DIR: out },
    stdio: "inherit",
  });
  const served = await serveDir(out);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--enable-precise-memory-info"],
  });
  const rows: Row[] = [];
  try {
    for (const n of SIZES) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: "es-ES" });
      await context.addInitScript({ content: fakeHostScript({}) });
      await context.addInitScript({ content: PAGE_TOOLS });
      const page = await context.newPage();
      page.on("pageerror", (err) => console.error("[page error]", err.message));
      await page.goto(served.url);
      await page.waitForFunction(() => !document.documentElement.classList.contains("zelkBoot206"));
      if (!(await page.evaluate(() => window.__benchLongTasks))) throw new Error("this Chromium reports no long tasks");
      rows.push({ songs: n, figures: await measure(page, syntheticLibrary(n)) });
      await context.close();
    }
    const lit = await playerFrames(browser, served.url, true);
    const dark = await playerFrames(browser, served.url, false);
    rows.push({ songs: 5, figures: [{ name: "full player, playing, lights on: median frame interval", unit: "ms", value: lit, floor: dark, goal: { max: 20, text: "≤ 20 ms" } }] });
    rows.push(...(await lyricsBench(browser, served.url, PAGE_TOOLS)));
  } finally {
    await browser.close();
    await served.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
  console.log(table(rows));
  console.log(
    "Times run from the input (finish call, input event, tap) to the start of the frame after the one that shows the result. " +
      `The first search is typed ${IDLE_MS} ms after the painted home (BENCH_IDLE_MS), the next one after 1.5 s of idle time. ` +
      "Floors, same run and data, each the median of three: the commit copies the records and paints the first screen's bare rows; the search scans the kept " +
      "lower-cased texts and paints 60 bare rows; lists and grids paint a first screen of bare rows (the grids' from the end of the tap's own task); tasks compare with the floor's own work; " +
      "the heap with one plain copy of the records; the player's frames without its lights layer.",
  );
  console.log(JSON.stringify(rows));
  const unmeasured = rows.flatMap((r) => r.figures.filter((f) => !Number.isFinite(f.value) || !Number.isFinite(f.floor)).map((f) => `${r.songs}: ${f.name}`));
  if (unmeasured.length) {
    console.error(`bench: not measured: ${unmeasured.join("; ")}`);
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error("bench: did not finish:", err);
  process.exitCode = 1;
});
