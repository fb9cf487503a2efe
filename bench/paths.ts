// The slowest paths of a large library, as a phone feels them: the delivery's
// chunks, a song tap that queues the whole library (and a second tap in the
// same list), the queue dialog scrolled deep, "Mostrar más canciones" from 60
// to 1,980 rows and a cold start over the state the taps stored. Tasks are
// the page's own (long tasks and every timer, idle and message callback);
// the host's copy of the queue's text (one bridge call) is reported apart
// with its size, since no page-side work can make it shorter.

import type { Page } from "playwright-core";
import { benchPage, heap, timedClick, TILES, type BenchRun, type Figure } from "./page";
import type { HostRecord } from "../e2e/support/library-gen";

const CHUNK = 500;
/** The queue rows the dialog is scrolled to and timed at. */
const QUEUE_MARKS = [1_000, 50_000, 90_000];
const MORE_UNTIL = 1_980;

declare global {
  interface Window {
    __benchBridge: { t: number; d: number; chars: number }[];
  }
}

/**
 * Times every `playbackQueue` call: the fake host takes the text at once, so
 * the stand-in copies it to bytes as a real bridge copies it to the host.
 */
export function watchBridge(page: Page): Promise<void> {
  return page.evaluate(() => {
    const host = (window as unknown as { ZelkAndroid: Record<string, (...a: unknown[]) => unknown> }).ZelkAndroid;
    const send = host.playbackQueue!;
    const calls: { t: number; d: number; chars: number }[] = [];
    window.__benchBridge = calls;
    host.playbackQueue = function (payload: unknown, ...rest: unknown[]) {
      const t = performance.now();
      try {
        new TextEncoder().encode(String(payload));
        return send.call(this, payload, ...rest);
      } finally {
        calls.push({ t, d: performance.now() - t, chars: String(payload).length });
      }
    };
  });
}

interface TapRun {
  painted: number;
  /** The longest task between the tap and the quiet page, the bridge call's own time taken out. */
  longest: number;
  /** From the tap to the queue's hand-off to the host. */
  handed: number;
  bridge: { d: number; chars: number } | null;
  queued: number;
}

/** A tap on the k-th element the selector finds, or the delivery's finish call when there is no selector. */
interface Act {
  selector?: string;
  index?: number;
}

/** Runs the act (a tap) and follows the page until it is quiet again. */
async function followTap(page: Page, act: Act): Promise<TapRun> {
  return page.evaluate(async ({ selector, index }) => {
    const b = window.__bench;
    const bridge = window.__benchBridge;
    const before = bridge.length;
    const painted = b.painted();
    const t0 = performance.now();
    if (selector) document.querySelectorAll<HTMLElement>(selector)[index ?? 0]?.click();
    else (window as unknown as { finishNativeLibrary: (u: string, p: number) => void }).finishNativeLibrary("", 0);
    const sync = performance.now() - t0;
    const t1 = await painted;
    const end = await b.quiet(t0, 600);
    const calls = bridge.slice(before);
    // Long-task times are coarse: a call within 2 ms of a task's ends is inside it.
    const inside = (s: number, d: number) => calls.filter((c) => c.t >= s - 2 && c.t + c.d <= s + d + 2).reduce((a, c) => a + c.d, 0);
    let longest = sync - inside(t0, sync);
    for (const [s, d] of b.tasksOver(t0, end, 0)) longest = Math.max(longest, d - inside(s, d));
    const last = calls.at(-1) ?? null;
    // Entries counted without parsing a text of many megabytes.
    const entriesIn = (p: string) => {
      let count = 0;
      for (let at = p.indexOf('{"uri":'); at >= 0; at = p.indexOf('{"uri":', at + 7)) count++;
      return count;
    };
    const sent = (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls.filter((c) => c.op === "playbackQueue").at(-1);
    return {
      painted: t1 - t0,
      longest,
      handed: last ? last.t - t0 : NaN,
      bridge: last ? { d: last.d, chars: last.chars } : null,
      queued: sent ? entriesIn(String(sent.args[0])) : 0,
    };
  }, act);
}

/** The records and their texts, kept in the page for the delivery and the floors. */
async function place(page: Page, records: HostRecord[]): Promise<void> {
  await page.evaluate(() => {
    window.__benchRecords = [];
    window.__benchTexts = [];
  });
  // In parts: one message of 200,000 records is more than the debugging protocol carries.
  for (let i = 0; i < records.length; i += 25_000)
    await page.evaluate((list) => {
      for (const r of list) {
        window.__benchRecords.push(r);
        window.__benchTexts.push(`${r.title ?? ""} ${r.artist ?? ""} ${r.album ?? ""}`.toLowerCase());
      }
    }, records.slice(i, i + 25_000));
}

/** Delivers the placed records in chunks, each in a task of its own as the host sends them: the longest chunk and the longest plain copy of one. */
async function deliver(page: Page): Promise<{ chunk: number; floor: number }> {
  return page.evaluate(async (size) => {
    const w = window as unknown as Record<string, (...a: unknown[]) => void>;
    const all = window.__benchRecords;
    w.beginNativeLibrary!();
    let chunk = 0;
    let floor = 0;
    for (let i = 0; i < all.length; i += size) {
      const part = all.slice(i, i + size);
      const t0 = performance.now();
      w.appendNativeLibrary!(part);
      chunk = Math.max(chunk, performance.now() - t0);
      const t1 = performance.now();
      (window as unknown as { __copy: unknown }).__copy = part.map((r) => ({ ...r }));
      floor = Math.max(floor, performance.now() - t1);
      await new Promise((r) => setTimeout(r, 0));
    }
    return { chunk, floor };
  }, CHUNK);
}

/** The finish of a delivery to its painted home and then to the quiet page. */
async function finish(page: Page): Promise<TapRun> {
  return followTap(page, {});
}

interface QueueScroll {
  marks: { row: number; jump: number; append: number; worstFrame: number; longest: number }[];
  reached: number;
  medianFrame: number;
  nodes: number;
  idleFrame: number;
  floorAppend: number;
}

/** Screens scrolled one at a time past each mark. */
const QUEUE_STEPS = 12;

/**
 * Opens the queue dialog over the whole library, jumps to each mark (the
 * dialog keeps the room of every song, so the scroll position of row k is
 * k's share of its height) and scrolls on from there a screen at a time: the
 * dialog's own scroll work (the rows it builds and releases, in its scroll
 * events or in the frame callbacks that follow: the larger), the longest
 * task and the frame intervals, the jump itself apart. The DOM is counted at
 * the deepest mark.
 */
async function scrollQueue(page: Page): Promise<QueueScroll> {
  await page.evaluate(() => (document.getElementById("playerQueue") as HTMLElement).click());
  await page.waitForFunction(() => (document.getElementById("queueDialog") as HTMLDialogElement | null)?.open);
  return page.evaluate(
    async ([marks, steps]) => {
      const b = window.__bench;
      const d = document.getElementById("queueDialog") as HTMLDialogElement;
      const sent = (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls.filter((c) => c.op === "playbackQueue").at(-1);
      const order = new Map<string, number>();
      (JSON.parse(String(sent?.args[0] ?? "[]")) as { uri: string }[]).forEach((e, k) => order.set(e.uri, k));
      // The idle frame interval and 150 bare rows: the floors.
      const idle: number[] = [];
      await new Promise<void>((r) => {
        const step = (t: number) => {
          idle.push(t);
          if (idle.length < 30) b.raf(step);
          else r();
        };
        b.raf(step);
      });
      const gaps = (xs: number[]) => xs.slice(1).map((t, k) => t - xs[k]!);
      const median = (xs: number[]) => xs.slice().sort((a, c) => a - c)[Math.floor(xs.length / 2)] ?? NaN;
      const floor = await b.rows(window.__benchTexts, 150);
      // The dialog's own scroll listeners run between these two: the first in the capture phase, the other after them.
      let began = 0;
      let work = 0;
      window.addEventListener("scroll", (e) => { if (e.target === d) began = performance.now(); }, { capture: true });
      // The largest of its scroll events: the rows put back after a first layout scroll the list once more.
      d.addEventListener("scroll", () => { work = Math.max(work, performance.now() - began); });
      const stamps: number[] = [];
      let going = true;
      const tick = (t: number) => {
        stamps.push(t);
        if (going) b.raf(tick);
      };
      b.raf(tick);
      const frames = () => new Promise((r) => b.raf(() => b.raf(r)));
      // The queue position of the first row on screen.
      const shownRow = () => {
        const top = d.getBoundingClientRect().top + d.clientTop;
        for (const row of d.querySelectorAll<HTMLElement>("[data-uri]"))
          if (row.getBoundingClientRect().bottom > top) return order.get(row.dataset.uri ?? "") ?? -1;
        return -1;
      };
      let reached = 0;
      let nodes = 0;
      const all: number[] = [];
      const result = [];
      for (const mark of marks) {
        work = 0;
        const jumped = performance.now();
        d.scrollTop = Math.round((mark / order.size) * d.scrollHeight);
        await frames();
        // The window may build the jump's rows in its frame pass instead of the scroll event.
        const jump = Math.max(work, b.frameWork(jumped, performance.now()));
        const row = shownRow();
        const from = performance.now();
        let append = 0;
        for (let k = 0; k < steps; k++) {
          work = 0;
          const stepped = performance.now();
          d.scrollTop += d.clientHeight;
          await frames();
          append = Math.max(append, work, b.frameWork(stepped, performance.now()));
        }
        const to = performance.now();
        reached = Math.max(reached, shownRow());
        const near = gaps(stamps.filter((t) => t >= from && t <= to));
        all.push(...near);
        nodes = document.getElementsByTagName("*").length;
        result.push({ row, jump, append, worstFrame: near.length ? Math.max(...near) : NaN, longest: b.longest(from, to, 0) });
      }
      going = false;
      d.close();
      return { marks: result, reached, medianFrame: median(all), nodes, idleFrame: median(gaps(idle)), floorAppend: floor.work };
    },
    [QUEUE_MARKS, QUEUE_STEPS] as const,
  );
}

interface MoreRun {
  rows: number;
  painted: number;
  longest: number;
}

/** Taps "Mostrar más canciones" (scrolled to it first) until the list shows `until` rows: each tap's rows, painted time and longest task. */
async function showMore(page: Page, until: number): Promise<MoreRun[]> {
  const runs: MoreRun[] = [];
  for (;;) {
    const shown = await page.evaluate(async () => {
      document.querySelector("#list .more")?.scrollIntoView({ block: "end" });
      await window.__bench.painted();
      return document.querySelectorAll("#list .trackRow").length;
    });
    if (shown >= until || runs.length > until / 60 + 2) break;
    const t = await timedClick(page, "#list .more", "");
    await page.evaluate(() => window.__bench.quiet(performance.now(), 200, 1500));
    const rows = await page.evaluate(() => document.querySelectorAll("#list .trackRow").length);
    if (rows <= shown) return [...runs, { rows, painted: NaN, longest: NaN }];
    runs.push({ rows, ...t });
  }
  return runs;
}

export interface PathOptions {
  /** Scroll the queue dialog to its marks. */
  deepQueue: boolean;
}

/** The paths' figures for one library on a fresh page, then the cold start over what it stored. */
export async function pathFigures(run: BenchRun, records: HostRecord[], opts: PathOptions): Promise<Figure[]> {
  const n = records.length;
  const judged = run.cpu <= 4 && n <= 100_000;
  const taskGoal = judged ? { max: 50, text: "≤ 50 ms" } : undefined;
  const tapGoal = judged && run.cpu > 1 ? { max: 100, text: "≤ 100 ms" } : undefined;
  const figures: Figure[] = [];
  let stored: Record<string, string> = {};
  let bootFloor = NaN;
  const { page, close } = await benchPage(run);
  try {
    bootFloor = await page.evaluate(() => window.__bench.longest(0, performance.now(), 0.1));
    await watchBridge(page);
    await place(page, records);
    const before = await heap(page);
    // The heap floor: one plain copy of the records.
    await page.evaluate(() => ((window as unknown as { __copy?: unknown }).__copy = window.__benchRecords.map((r) => ({ ...r }))));
    const heapFloor = (await heap(page)) - before;
    await page.evaluate(() => delete (window as unknown as { __copy?: unknown }).__copy);
    const delivery = await deliver(page);
    await finish(page);
    const rowsFloor = await page.evaluate(() => window.__bench.rows(window.__benchTexts, 16));
    const moreFloor = await page.evaluate(() => window.__bench.rows(window.__benchTexts, 60));
    await timedClick(page, TILES, "Mi biblioteca");
    await page.evaluate(() => window.__bench.quiet(performance.now(), 300));
    const tapRow = (k: number): Act => ({ selector: "#list .row[data-song-index]", index: k });
    const tap = await followTap(page, tapRow(0));
    const again = await followTap(page, tapRow(1));
    // The heap with the whole library queued, its entry texts kept for the next hand-off (the records kept by the bench itself count too).
    // The fake host keeps every payload it was handed; a real host's copy is not in the page's heap.
    const hostCopies = await page.evaluate(() =>
      (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls
        .filter((c) => c.op === "playbackQueue" && typeof c.args[0] === "string")
        .reduce((sum, c) => {
          const p = c.args[0] as string;
          return sum + p.length * (/[^\x00-\xff]/.test(p) ? 2 : 1);
        }, 0),
    );
    const queuedHeap = (await heap(page)) - before - hostCopies;
    const queuedAll = tap.queued >= n * 0.9;
    const bridgeName = tap.bridge ? `${tap.queued} entries, ${(tap.bridge.chars / 1e6).toFixed(1)} M characters` : "none";
    figures.push(
      { name: "longest delivery chunk (500 songs)", unit: "ms", value: delivery.chunk, floor: delivery.floor, goal: taskGoal },
      { name: "song tap, whole library queued → painted", unit: "ms", value: queuedAll ? tap.painted : NaN, floor: rowsFloor.painted, goal: tapGoal },
      { name: "song tap: longest task (bridge call apart)", unit: "ms", value: tap.longest, floor: rowsFloor.work, goal: taskGoal },
      { name: "song tap → queue handed to the host", unit: "ms", value: tap.handed, floor: rowsFloor.painted },
      { name: `song tap: the playbackQueue bridge call (${bridgeName})`, unit: "ms", value: tap.bridge?.d ?? NaN, floor: rowsFloor.work },
      { name: "second song of the same list → painted", unit: "ms", value: again.painted, floor: rowsFloor.painted, goal: tapGoal },
      { name: "second song: longest task (bridge call apart)", unit: "ms", value: again.longest, floor: rowsFloor.work, goal: taskGoal },
      { name: "heap per song, the whole library queued and handed", unit: "KB", value: queuedHeap / n / 1024, floor: heapFloor / n / 1024, goal: n >= 100_000 ? { max: 1, text: "< 1 KB" } : undefined },
    );
    if (opts.deepQueue) {
      const q = await scrollQueue(page);
      for (const m of q.marks) {
        figures.push(
          { name: `queue dialog jumped to row ${m.row}: its scroll work`, unit: "ms", value: m.jump, floor: q.floorAppend, goal: taskGoal },
          { name: `queue dialog at row ${m.row}, a screen at a time: its scroll work`, unit: "ms", value: m.append, floor: q.floorAppend, goal: taskGoal },
          { name: `queue dialog at row ${m.row}, a screen at a time: longest task`, unit: "ms", value: m.longest, floor: q.floorAppend, goal: taskGoal },
          { name: `queue dialog at row ${m.row}, a screen at a time: worst frame interval`, unit: "ms", value: m.worstFrame, floor: q.idleFrame, goal: judged ? { max: 50, text: "≤ 50 ms" } : undefined },
        );
      }
      figures.push(
        { name: `queue dialog: median frame interval while scrolling (to row ${q.reached})`, unit: "ms", value: q.medianFrame, floor: q.idleFrame },
        { name: "queue dialog scrolled: DOM elements of the page", unit: "", value: q.nodes, floor: 1 },
      );
    }
    const more = await showMore(page, MORE_UNTIL);
    const first = more[0];
    const last = more.at(-1);
    const worst = more.reduce((m, r) => Math.max(m, r.longest), 0);
    figures.push(
      { name: `"Mostrar más canciones" 60 → ${first?.rows ?? "?"} rows → painted`, unit: "ms", value: first?.painted ?? NaN, floor: moreFloor.painted, goal: tapGoal },
      { name: `"Mostrar más canciones" → ${last?.rows ?? "?"} rows → painted`, unit: "ms", value: last && last.rows >= MORE_UNTIL ? last.painted : NaN, floor: moreFloor.painted, goal: tapGoal },
      { name: `"Mostrar más canciones": longest task of ${more.length} taps`, unit: "ms", value: more.length ? worst : NaN, floor: moreFloor.work, goal: taskGoal },
    );
    stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  } finally {
    await close();
  }
  // The cold start: a fresh page over the stored state (the whole library queued), then the same delivery.
  const cold = await benchPage(run, { storage: stored });
  try {
    await watchBridge(cold.page);
    const boot = await cold.page.evaluate(() => window.__bench.longest(0, performance.now(), 0.1));
    await place(cold.page, records);
    await deliver(cold.page);
    const start = await finish(cold.page);
    // The floor: a plain copy of the records and the first screen's bare rows, painted.
    const commitFloor = await cold.page.evaluate(() => {
      const titles: string[] = [];
      return window.__bench.rows(titles, 16, "", () => {
        const copy = window.__benchRecords.map((r) => ({ ...r }));
        for (let i = 0; i < 16 && i < copy.length; i++) titles.push(String(copy[i]!.title));
      });
    });
    figures.push(
      { name: "cold start with stored state: longest task of the boot", unit: "ms", value: boot, floor: bootFloor, goal: taskGoal },
      { name: "cold start: delivery finish → painted home", unit: "ms", value: start.painted, floor: commitFloor.painted, goal: tapGoal },
      { name: "cold start: longest task, finish → quiet (bridge call apart)", unit: "ms", value: start.queued >= n * 0.9 ? start.longest : NaN, floor: commitFloor.work, goal: taskGoal },
      { name: "cold start: finish → restored queue handed to the host", unit: "ms", value: start.handed, floor: commitFloor.painted },
    );
  } finally {
    await cold.close();
  }
  return figures;
}
