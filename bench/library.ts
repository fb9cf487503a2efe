// The library's figures: the delivery commit, the search (debounce apart from
// the work after it), a sort switch, the Albums grid, a heart tap, the queue
// dialog's opening and the heap, each beside a floor on the same data.

import type { Page } from "playwright-core";
import { benchPage, heap, timedClick, TILES, type BenchRun, type Figure } from "./page";
import type { HostRecord } from "../e2e/support/library-gen";

const CHUNK = 500;
/** Quiet time between the painted home and the first search; by default the user types at once. */
export const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 0);
/** The search field waits this long after the last keystroke (the page's own debounce). */
const DEBOUNCE_MS = 85;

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

/** Rows of the first screen (the floors build as many). */
const FIRST_SCREEN_ROWS = 16;

async function measure(page: Page, records: HostRecord[], cpu: number): Promise<Figure[]> {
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
  const tiles = TILES;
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
  const figures: Figure[] = [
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
    { name: "heart tap in the whole library → painted", unit: "ms", value: heart.painted, floor: rowsFloor.painted },
    { name: "queue dialog, whole library queued: tap → painted", unit: "ms", value: queued ? queueDialog.painted : NaN, floor: rowsFloor.painted, goal: frameGoal(3) },
    { name: "queue dialog: longest task", unit: "ms", value: queueDialog.longest, floor: rowsFloor.work, goal: taskGoal },
    { name: "heap per song", unit: "KB", value: (used - base2) / n / 1024, floor: heapFloorKB, goal: n >= 100_000 ? { max: 1, text: "< 1 KB" } : undefined },
  ];
  return cpu === 1 ? figures : figures.map((f) => ({ ...f, goal: slowGoal(f, cpu, big) }));
}

/** Taps whose response is a painted view. */
const TAPS = new Set([
  "open all songs → painted", "open all songs again → painted", "first sort switch → painted", "cached sort switch → painted",
  "Albums: first cards painted", "Albums again: first cards painted", "heart tap in the whole library → painted",
  "queue dialog, whole library queued: tap → painted",
]);

/**
 * The goals on a slowed CPU (a mid-range phone is about 4× slower than this
 * machine): every tap painted within 100 ms and no task over 50 ms; the heap
 * is the same as at full speed; slower rates are reported only.
 */
export function slowGoal(f: Figure, cpu: number, big: boolean): Figure["goal"] {
  if (f.name === "heap per song") return f.goal;
  if (cpu > 4 || !big) return undefined;
  if (TAPS.has(f.name)) return { max: 100, text: "≤ 100 ms" };
  if (f.name.includes("longest task")) return { max: 50, text: "≤ 50 ms" };
  return undefined;
}

/** The library's figures for a library of `n` songs, on a fresh page. */
export async function libraryFigures(run: BenchRun, records: HostRecord[]): Promise<Figure[]> {
  const { page, close } = await benchPage(run);
  try {
    return await measure(page, records, run.cpu);
  } finally {
    await close();
  }
}

