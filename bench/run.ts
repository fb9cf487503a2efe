// Library benchmark: builds the page, opens it in Chromium with the recording
// fake host, delivers synthetic libraries through the bridge in chunks of 500
// and measures the commit, the search and list repaints, a sort switch and the
// heap. It reports; it never fails.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { fakeHostScript } from "../e2e/support/fake-host";
import { serveDir } from "../e2e/support/serve";
import { syntheticLibrary, type HostRecord } from "./library-gen";

const SIZES = (process.env.BENCH_SIZES ?? "1000,10000,50000").split(",").map(Number).filter((n) => n > 0);
const CHUNK = 500;
/** Quiet time between the painted home and the first search; by default the user types at once. */
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 0);

export interface Figures {
  songs: number;
  commitToPaintMs: number;
  commitBlockMs: number;
  longestTaskMs: number;
  searchFirstMs: number;
  searchAgainMs: number;
  openAllFirstMs: number;
  openAllAgainMs: number;
  sortSwitchFirstMs: number;
  sortSwitchCachedMs: number;
  heapMB: number;
  heapPerSongKB: number;
  albumCards: number;
  albumsFirstPaintMs: number;
  albumsLongestTaskMs: number;
  albumsCompleteMs: number;
  albumsReturnFirstPaintMs: number;
  albumsReturnLongestTaskMs: number;
}

interface GridRun {
  firstPaint: number;
  longest: number;
  complete: number;
  cards: number;
}

/**
 * Taps a tab and times the frame that paints its first cards, then waits
 * until the grid stops growing, noting the longest task meanwhile.
 */
async function timedGrid(page: Page, tab: string): Promise<GridRun> {
  // The page function below has named helpers; the loader's name keeper must exist in the page.
  await page.evaluate("globalThis.__name ??= (f) => f");
  return page.evaluate(
    (name) =>
      new Promise<GridRun>((resolve) => {
        const long: number[] = [];
        let po: PerformanceObserver | null = null;
        try {
          po = new PerformanceObserver((l) => long.push(...l.getEntries().map((e) => e.duration)));
          po.observe({ type: "longtask" });
        } catch {
          po = null;
        }
        const count = () => document.querySelectorAll("#list .albumCard").length;
        const t0 = performance.now();
        const tapEnd = { at: 0 };
        (document.querySelector(`[data-tab="${name}"]`) as HTMLElement).click();
        tapEnd.at = performance.now();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const firstPaint = performance.now() - t0;
            let last = count();
            let stableSince = performance.now();
            const poll = () => {
              const n = count();
              if (n !== last) {
                last = n;
                stableSince = performance.now();
              }
              if (performance.now() - stableSince < 400) return void setTimeout(poll, 25);
              po?.disconnect();
              resolve({ firstPaint, longest: Math.max(tapEnd.at - t0, ...long), complete: stableSince - t0, cards: n });
            };
            poll();
          }),
        );
      }),
    tab,
  );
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

/** Clicks the first control in the list whose text matches, timing the synchronous repaint. */
async function timedClick(page: Page, selector: string, text: string): Promise<number> {
  return page.evaluate(
    ([sel, t]) => {
      const target = Array.from(document.querySelectorAll<HTMLElement>(sel as string)).find((b) => (b.textContent ?? "").includes(t as string));
      if (!target) return NaN;
      const t0 = performance.now();
      target.click();
      return performance.now() - t0;
    },
    [selector, text] as const,
  );
}

async function timedSearch(page: Page, query: string): Promise<number> {
  return page.evaluate((q) => {
    const field = document.getElementById("search") as HTMLInputElement;
    field.value = q;
    const t0 = performance.now();
    field.dispatchEvent(new Event("input", { bubbles: true }));
    const dt = performance.now() - t0;
    return document.getElementById("heading")?.textContent === "Resultados" ? dt : NaN;
  }, query);
}

async function measure(page: Page, records: HostRecord[]): Promise<Figures> {
  const base = await heap(page);
  await page.evaluate(
    ([list, size]) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => void>;
      w.beginNativeLibrary!();
      const all = list as unknown[];
      for (let i = 0; i < all.length; i += size as number) w.appendNativeLibrary!(all.slice(i, i + (size as number)));
    },
    [records, CHUNK] as const,
  );
  const commit = await page.evaluate(
    () =>
      new Promise<{ toPaint: number; block: number; longest: number }>((resolve) => {
        const long: PerformanceEntry[] = [];
        let po: PerformanceObserver | null = null;
        try {
          po = new PerformanceObserver((l) => long.push(...l.getEntries()));
          po.observe({ type: "longtask" });
        } catch {
          po = null;
        }
        const w = window as unknown as Record<string, (...a: unknown[]) => void>;
        const t0 = performance.now();
        w.finishNativeLibrary!("", 0);
        requestAnimationFrame((frameStart) => {
          const done = performance.now();
          requestAnimationFrame(() => {
            const nextFrame = performance.now();
            setTimeout(() => {
              po?.disconnect();
              const block = done - Math.max(frameStart, t0);
              const inSpan = long.filter((e) => e.startTime + e.duration >= t0 && e.startTime <= nextFrame).map((e) => e.duration);
              resolve({ toPaint: nextFrame - t0, block, longest: Math.max(block, ...inSpan) });
            }, 0);
          });
        });
      }),
  );
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), IDLE_MS);
  // Both queries find songs (a few thousand at 50,000), so the repaint sorts and paints rows.
  const clearSearch = () =>
    page.evaluate(() => {
      const field = document.getElementById("search") as HTMLInputElement;
      field.value = "";
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
  const searchFirstMs = await timedSearch(page, "amo");
  await clearSearch();
  // The next search comes after a pause in which the idle page has warmed its caches.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  const searchAgainMs = await timedSearch(page, "cor");
  await clearSearch();
  const openAllFirstMs = await timedClick(page, "#list button, #list [role=button], #list .tile", "Mi biblioteca");
  await page.evaluate(() => document.getElementById("home")?.click());
  const openAllAgainMs = await timedClick(page, "#list button, #list [role=button], #list .tile", "Mi biblioteca");
  const sortSwitchFirstMs = await timedClick(page, "#list .sortBar button", "Más reciente");
  const back = await timedClick(page, "#list .sortBar button", "A–Z");
  const again = await timedClick(page, "#list .sortBar button", "Más reciente");
  await timedClick(page, "#list .sortBar button", "A–Z");
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  const albums = await timedGrid(page, "albums");
  await timedGrid(page, "artists");
  const albumsBack = await timedGrid(page, "albums");
  const used = await heap(page);
  const round = (x: number) => Math.round(x * 10) / 10;
  return {
    songs: records.length,
    commitToPaintMs: round(commit.toPaint),
    commitBlockMs: round(commit.block),
    longestTaskMs: round(commit.longest),
    searchFirstMs: round(searchFirstMs),
    searchAgainMs: round(searchAgainMs),
    openAllFirstMs: round(openAllFirstMs),
    openAllAgainMs: round(openAllAgainMs),
    sortSwitchFirstMs: round(sortSwitchFirstMs),
    sortSwitchCachedMs: round(Math.max(back, again)),
    heapMB: round(used / 1048576),
    heapPerSongKB: Math.round(((used - base) / records.length / 1024) * 100) / 100,
    albumCards: albums.cards,
    albumsFirstPaintMs: round(albums.firstPaint),
    albumsLongestTaskMs: round(albums.longest),
    albumsCompleteMs: round(albums.complete),
    albumsReturnFirstPaintMs: round(albumsBack.firstPaint),
    albumsReturnLongestTaskMs: round(albumsBack.longest),
  };
}

const GOALS: Partial<Record<keyof Figures, number>> = {
  commitToPaintMs: 150,
  searchAgainMs: 16,
  sortSwitchCachedMs: 16,
  heapPerSongKB: 1.5,
  albumsFirstPaintMs: 33,
  albumsLongestTaskMs: 50,
  albumsReturnFirstPaintMs: 33,
  albumsReturnLongestTaskMs: 50,
};

function table(rows: Figures[]): string {
  const keys = Object.keys(rows[0]!) as (keyof Figures)[];
  const head = ["measure", ...rows.map((r) => `${r.songs} songs`), "goal at 50k"];
  const lines = keys
    .filter((k) => k !== "songs")
    .map((k) => [k, ...rows.map((r) => String(r[k])), GOALS[k] !== undefined ? `< ${GOALS[k]}` : ""]);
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
  const rows: Figures[] = [];
  try {
    for (const n of SIZES) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: "es-ES" });
      await context.addInitScript({ content: fakeHostScript({}) });
      const page = await context.newPage();
      page.on("pageerror", (err) => console.error("[page error]", err.message));
      await page.goto(served.url);
      await page.waitForFunction(() => !document.documentElement.classList.contains("zelkBoot206"));
      rows.push(await measure(page, syntheticLibrary(n)));
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
  const note =
    "commitToPaint: finishNativeLibrary to the first frame after the commit painted the Songs home; " +
    `search, list and sort times: one synchronous repaint; the first search is typed ${IDLE_MS} ms after the painted home (BENCH_IDLE_MS), the next one after 1.5 s of idle time.`;
  console.log(table(rows));
  console.log(note);
  console.log(JSON.stringify({ library: rows, goals: GOALS, note }, null, 2));
}

main().catch((err) => {
  console.error("bench: did not finish:", err);
});
