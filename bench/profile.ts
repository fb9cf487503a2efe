// A CPU profile of one bench path, through the debugging protocol, with the
// functions that took the most time of their own: what to cut before cutting.
//
//   node --import tsx bench/profile.ts [tap|again|more|cold|deliver|heart|sort|open|search|queue|albums|grid|commit] [--cpu 4] [--songs 100000] [--chunk K] [--around FUNCTION]
//     [--at-once | --after MS] [--trace [--detail [--all]]] [--top N] [--stretch N] [--inclusive fn,fn] [--under fn] [--tree] [--first MS [--from MS] | --task] [--depth N]

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { serveDir } from "../e2e/support/serve";
import { syntheticLibrary } from "../e2e/support/library-gen";
import { benchPage, TILES, timedClick, type TraceEvent } from "./page";
import { watchBridge } from "./paths";

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}
const PATH = process.argv[2] && !process.argv[2].startsWith("--") ? process.argv[2] : "tap";
const CPU = Number(option("cpu", "4"));
const SONGS = Number(option("songs", "100000"));
// --depth N: how many callers each sample of the longest task shows.
const DEPTH = Number(option("depth", "4"));

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/** Delivers the library in chunks of 500 (from chunk `from` on, after a first part delivered before). */
async function deliver(page: Page, finish = true, part?: { from: number; to: number }): Promise<void> {
  const all = syntheticLibrary(SONGS);
  const chunks = await page.evaluate(async ({ list, first }) => {
    const w = window as unknown as Record<string, (...a: unknown[]) => void>;
    if (first) w.beginNativeLibrary!();
    const took: number[] = [];
    for (let i = 0; i < list.length; i += 500) {
      const t0 = performance.now();
      w.appendNativeLibrary!(list.slice(i, i + 500));
      took.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 0));
    }
    return took;
  }, { list: part ? all.slice(part.from * 500, part.to * 500) : all, first: !part || part.from === 0 });
  const sorted = chunks.map((ms, k) => [k, Math.round(ms)]).sort((a, b) => b[1]! - a[1]!);
  console.log(`delivery chunks: median ${sorted[sorted.length >> 1]![1]} ms, longest [chunk, ms]: ${JSON.stringify(sorted.slice(0, 8))}`);
  if (finish) {
    await page.evaluate(() => (window as unknown as Record<string, (u: string, p: number) => void>).finishNativeLibrary!("", 0));
    await page.evaluate(() => window.__bench.quiet(performance.now(), 500));
  }
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most time of their own, and the longest busy stretch by caller chain. */
function report(profile: Profile, name: string, t: { longest: number; over: number[][]; elements?: number; rows?: number }): void {
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, ProfileNode>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n);
  profile.samples.forEach((id, k) => {
    const n = byId.get(id)!;
    const f = n.callFrame;
    const key = `${f.functionName || "(anonymous)"} ${path.basename(f.url)}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
  });
  // The longest stretch of samples without idle time: the longest task, as the profile sees it.
  const runs: { from: number; to: number; ms: number }[] = [];
  let from = -1;
  let ms = 0;
  profile.samples.forEach((id, k) => {
    const idle = byId.get(id)!.callFrame.functionName === "(idle)";
    if (!idle && from < 0) [from, ms] = [k, 0];
    if (!idle) ms += (profile.timeDeltas[k + 1] ?? 0) / 1000;
    if ((idle || k === profile.samples.length - 1) && from >= 0) {
      runs.push({ from, to: k, ms });
      from = -1;
    }
  });
  // --first MS: the samples of the first MS ms instead (the task right after the act).
  // --task: the window of the act's longest task, as the page timed it.
  const longestTask = process.argv.includes("--task") ? t.over.slice().sort((a, b) => b[1]! - a[1]!)[0] : undefined;
  const firstMs = longestTask ? longestTask[1]! : Number(option("first", "0"));
  // --stretch N: the N-th longest busy stretch instead (1 is the longest).
  let longestRun = runs.sort((a, b) => b.ms - a.ms)[Number(option("stretch", "1")) - 1];
  if (firstMs > 0) {
    let at = 0;
    // From the mark the act leaves in the profile.
    let from = profile.samples.findIndex((id) => byId.get(id)!.callFrame.functionName === "benchActStart");
    if (from < 0) from = 0;
    // --from MS: the window starts that long after the mark instead (a later task of the act).
    const skipMs = longestTask ? longestTask[0]! : Number(option("from", "0"));
    let k = from;
    while (k < profile.samples.length && at < skipMs * 1000) at += profile.timeDeltas[k++] ?? 0;
    from = k;
    at = 0;
    while (k < profile.samples.length && at < firstMs * 1000) at += profile.timeDeltas[k++] ?? 0;
    longestRun = { from, to: k, ms: firstMs };
  }
  // --around NAME: the busy stretch holding the first sample with NAME among its callers (the task that calls the host, say).
  const around = option("around", "");
  if (around) {
    const holds = (id: number) => {
      for (let n: ProfileNode | undefined = byId.get(id); n; n = parents.get(n.id)) if (n.callFrame.functionName === around) return true;
      return false;
    };
    const at = profile.samples.findIndex(holds);
    const run = runs.find((r) => r.from <= at && at <= r.to);
    if (run) longestRun = run;
  }
  // --whole: the whole profile instead of one stretch (for --inclusive and --under over every call).
  if (process.argv.includes("--whole")) longestRun = { from: 0, to: profile.samples.length, ms: 0 };
  if (longestRun) {
    const inRun = new Map<string, number>();
    for (let k = longestRun.from; k < longestRun.to; k++) {
      // Each sample with the chain of callers, so the longest task shows what called what.
      let n: ProfileNode | undefined = byId.get(profile.samples[k]!);
      const chain: string[] = [];
      while (n && chain.length < DEPTH) {
        chain.push(n.callFrame.functionName || "(anonymous)");
        n = parents.get(n.id);
      }
      const key = chain.join(" ← ");
      inRun.set(key, (inRun.get(key) ?? 0) + (profile.timeDeltas[k + 1] ?? 0) / 1000);
    }
    // --inclusive a,b: the time of the named functions with everything they called, in the stretch.
    const named = option("inclusive", "").split(",").filter(Boolean);
    for (const fn of named) {
      let ms = 0;
      for (let k = longestRun.from; k < longestRun.to; k++) {
        let n: ProfileNode | undefined = byId.get(profile.samples[k]!);
        while (n && n.callFrame.functionName !== fn) n = parents.get(n.id);
        if (n) ms += (profile.timeDeltas[k + 1] ?? 0) / 1000;
      }
      console.log(`${ms.toFixed(1).padStart(8)} ms  in ${fn}, with what it called`);
    }
    // --under NAME: the stretch's time under the outermost NAME by the function it called, with what that called.
    const under = option("under", "");
    if (under) {
      const by = new Map<string, number>();
      for (let k = longestRun.from; k < longestRun.to; k++) {
        let n: ProfileNode | undefined = byId.get(profile.samples[k]!);
        let below: ProfileNode | undefined;
        // The outermost call of NAME, so a point called inside another point counts under the first.
        let found: ProfileNode | undefined;
        let foundBelow: ProfileNode | undefined;
        for (; n; [below, n] = [n, parents.get(n.id)]) if (n.callFrame.functionName === under) [found, foundBelow] = [n, below];
        [n, below] = [found, foundBelow];
        if (!n) continue;
        const key = below ? `${below.callFrame.functionName || "(anonymous)"}:${below.callFrame.lineNumber + 1}` : "(self)";
        by.set(key, (by.get(key) ?? 0) + (profile.timeDeltas[k + 1] ?? 0) / 1000);
      }
      for (const [k, v] of [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`${v.toFixed(1).padStart(8)} ms  ${under} → ${k}`);
    }
    // --tree: the stretch's calls top-down, each with the time of what it called (calls under --min MS, 0.5 ms, left out).
    if (process.argv.includes("--tree")) {
      const inclusive = new Map<number, number>();
      for (let k = longestRun.from; k < longestRun.to; k++)
        for (let n: ProfileNode | undefined = byId.get(profile.samples[k]!); n; n = parents.get(n.id))
          inclusive.set(n.id, (inclusive.get(n.id) ?? 0) + (profile.timeDeltas[k + 1] ?? 0) / 1000);
      const print = (n: ProfileNode, depth: number) => {
        const ms = inclusive.get(n.id) ?? 0;
        if (ms < Number(option("min", "0.5")) || depth > DEPTH * 4) return;
        console.log(`${ms.toFixed(1).padStart(8)} ms  ${"  ".repeat(depth)}${n.callFrame.functionName || "(anonymous)"}:${n.callFrame.lineNumber + 1}`);
        for (const c of (n.children ?? []).map((id) => byId.get(id)!).sort((a, b) => (inclusive.get(b.id) ?? 0) - (inclusive.get(a.id) ?? 0))) print(c, depth + 1);
      };
      const root = profile.nodes.find((n) => !parents.has(n.id));
      if (root) print(root, 0);
    }
    console.log(firstMs > 0 ? `${firstMs} ms from ${longestTask ? longestTask[0] : option("from", "0")} ms after the act's start` : `the ${around ? `busy stretch around ${around}` : "longest busy stretch"}: ${longestRun.ms.toFixed(1)} ms`);
    for (const [k, v] of [...inRun.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(option("top", "25")))) console.log(`${v.toFixed(1).padStart(8)} ms  ${k}`);
  }
  console.log(`${name} at ${CPU}×, ${SONGS} songs: longest task ${t.longest.toFixed(1)} ms; tasks over 20 ms [start, ms]: ${JSON.stringify(t.over)}` + (t.elements ? `; after it ${t.elements} elements, ${t.rows} song rows` : ""));
  for (const [k, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${k}`);
}

const DETAILED = ["UpdateLayoutTree", "Layout", "FunctionCall", "Paint", "FireAnimationFrame", "TimerFire", "EventDispatch"];

/** The page thread's tasks over 10 ms in order, each with the time of its main phases: which task holds the layout, which the script. */
function tasksOfMainThread(events: TraceEvent[]): void {
  const main = events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")?.tid;
  const own = events.filter((e) => e.tid === main && e.ph === "X" && e.dur && e.ts !== undefined).sort((a, b) => a.ts! - b.ts!);
  const phases = ["FunctionCall", "EventDispatch", "FireAnimationFrame", "UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "MinorGC", "MajorGC"];
  const t0 = own[0]?.ts ?? 0;
  for (const task of own.filter((e) => e.name === "RunTask" && e.dur! > 10_000)) {
    const end = task.ts! + task.dur!;
    const inside = own.filter((e) => e !== task && e.ts! >= task.ts! && e.ts! + e.dur! <= end);
    // Outermost events of each phase only, so nested calls are not counted twice.
    const parts = phases.map((name) => {
      const mine = inside.filter((e) => e.name === name);
      const top = mine.filter((e) => !mine.some((o) => o !== e && o.ts! <= e.ts! && o.ts! + o.dur! >= e.ts! + e.dur!));
      const ms = top.reduce((a, e) => a + e.dur! / 1000, 0);
      return ms >= 0.5 ? `${name} ${ms.toFixed(1)}${top.length > 1 ? ` (${top.length}×)` : ""}` : "";
    });
    console.log(`task at ${((task.ts! - t0) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(1)} ms — ${parts.filter(Boolean).join(", ")}`);
    // --detail: each step over 1 ms inside the task, in order, with what the browser says of it (--all: of any kind).
    if (process.argv.includes("--detail"))
      for (const e of inside)
        if ((DETAILED.includes(e.name) || process.argv.includes("--all")) && e.dur! > 1000) console.log(`   ${((e.ts! - task.ts!) / 1000).toFixed(1)} +${(e.dur! / 1000).toFixed(1)} ${e.name} ${JSON.stringify(e.args).slice(0, 200)}`);
  }
}

async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, "..");
  const out = fs.mkdtempSync(path.join(os.tmpdir(), "zelkora-profile-"));
  // Unminified, so the profile names the functions.
  execFileSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", "--bypass-lock", "--minify", "false"], {
    cwd: root,
    env: { ...process.env, ZELK_OUT_DIR: out },
    stdio: "inherit",
  });
  const served = await serveDir(out);
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const run = { browser, url: served.url, cpu: CPU };
    let opened = await benchPage(run);
    let page = opened.page;
    // The host's copy of the queue's text, as the bench makes it: its garbage is the page's too.
    await watchBridge(page);
    if (PATH === "deliver") {
      // --chunk K: the profile of the K-th chunk alone, the ones before it delivered first.
      const chunk = Number(option("chunk", "-1"));
      if (chunk > 0) await deliver(page, false, { from: 0, to: chunk });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
      await deliver(page, false, chunk >= 0 ? { from: chunk, to: chunk + 1 } : undefined);
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
      report(profile, "deliver", { longest: NaN, over: [] });
      await opened.close();
      return;
    }
    // --at-once: the search is typed as soon as the delivered home is painted, as the bench types it.
    const atOnce = PATH === "search" && process.argv.includes("--at-once");
    // --after MS: the search is typed MS ms after the delivered home is painted, the finish left out of the profile (the bench types about 1.3 s after it).
    const afterMs = PATH === "search" ? Number(option("after", "-1")) : -1;
    // commit: the first delivery's chunks, the act its finish.
    await deliver(page, !atOnce && afterMs < 0 && PATH !== "commit");
    if (afterMs >= 0)
      await page.evaluate(async (ms) => {
        (window as unknown as Record<string, (u: string, p: number) => void>).finishNativeLibrary!("", 0);
        await window.__bench.painted();
        await new Promise((r) => setTimeout(r, ms));
      }, afterMs);
    if (PATH !== "open" && PATH !== "search" && PATH !== "commit") await timedClick(page, TILES, "Mi biblioteca");
    if (!atOnce && afterMs < 0) await page.evaluate(() => window.__bench.quiet(performance.now(), 300));
    const tap = (k: number) => page.evaluate((i) => document.querySelectorAll<HTMLElement>("#list .row[data-song-index]")[i]?.click(), k);
    if (PATH === "sort")
      for (const label of ["Más reciente", "A–Z"]) {
        await timedClick(page, "#list .sortBar button", label);
        await page.evaluate(() => window.__bench.quiet(performance.now(), 300));
      }
    if (PATH === "albums")
      // The second visit to Albums, after Artists: the act taps Albums again.
      for (const tab of ["albums", "artists"]) {
        await page.evaluate((t) => document.querySelector<HTMLElement>(`[data-tab="${t}"]`)?.click(), tab);
        await page.evaluate(() => window.__bench.quiet(performance.now(), 500));
      }
    if (!["tap", "heart", "sort", "open", "search", "albums", "grid", "commit"].includes(PATH)) {
      await tap(0);
      await page.evaluate(() => window.__bench.quiet(performance.now(), 500));
    }
    if (PATH === "more")
      for (let k = 0; k < 31; k++) {
        await page.evaluate(() => document.querySelector<HTMLElement>("#list .more")?.click());
        await page.evaluate(() => window.__bench.quiet(performance.now(), 100));
      }
    if (PATH === "queue") {
      // The queue dialog over the whole library, open and quiet before the act.
      await page.evaluate(() => (document.getElementById("playerQueue") as HTMLElement).click());
      await page.waitForFunction(() => (document.getElementById("queueDialog") as HTMLDialogElement | null)?.open);
      await page.evaluate(() => window.__bench.quiet(performance.now(), 300));
    }
    if (PATH === "cold") {
      const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
      await opened.close();
      opened = await benchPage(run, { storage: stored });
      page = opened.page;
      await watchBridge(page);
      await deliver(page, false);
    }
    const cdp = await page.context().newCDPSession(page);
    // --trace: the browser's own trace events of the act instead, by name (style, layout, paint and the rest).
    const tracing = process.argv.includes("--trace");
    const events: TraceEvent[] = [];
    const raw = cdp as unknown as { on(e: string, f: (d: { value: typeof events }) => void): void; once(e: string, f: () => void): void };
    if (tracing) {
      raw.on("Tracing.dataCollected", (d) => events.push(...d.value));
      await cdp.send("Tracing.start", { categories: "devtools.timeline,blink,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
    }
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    const t = await page.evaluate(async ([which, atOnce]) => {
      // A mark the profile can find: the act starts right after it.
      const mark = function benchActStart(): void {
        const until = performance.now() + 3;
        while (performance.now() < until);
      };
      mark();
      const t0 = performance.now();
      if (which === "cold" || which === "commit") (window as unknown as Record<string, (u: string, p: number) => void>).finishNativeLibrary!("", 0);
      else if (which === "search") {
        if (atOnce) {
          (window as unknown as Record<string, (u: string, p: number) => void>).finishNativeLibrary!("", 0);
          await window.__bench.painted();
        }
        // The first search from the home, typed as the bench types it: the act runs until the results are painted and the page is quiet.
        const field = document.getElementById("search") as HTMLInputElement;
        field.value = "amo";
        field.dispatchEvent(new Event("input", { bubbles: true }));
      } else if (which === "queue") {
        // The bench's deep scroll: a jump to row 50,000 of 100,000, then a screen at a time.
        const d = document.getElementById("queueDialog") as HTMLDialogElement;
        const frames = () => new Promise((r) => window.__bench.raf(() => window.__bench.raf(r)));
        d.scrollTop = Math.round(d.scrollHeight / 2);
        await frames();
        for (let k = 0; k < 12; k++) {
          d.scrollTop += d.clientHeight;
          await frames();
        }
      } else if (which === "more") document.querySelector<HTMLElement>("#list .more")?.click();
      else if (which === "open") Array.from(document.querySelectorAll<HTMLElement>("#list button")).find((b) => b.textContent?.includes("Mi biblioteca"))?.click();
      // grid: the first visit to Albums, the grid built from nothing.
      else if (which === "albums" || which === "grid") document.querySelector<HTMLElement>('[data-tab="albums"]')?.click();
      else if (which === "heart") document.querySelector<HTMLElement>("#list .trackHeart")?.click();
      else if (which === "sort") Array.from(document.querySelectorAll<HTMLElement>("#list .sortBar button")).find((b) => b.textContent?.includes("Más reciente"))?.click();
      else document.querySelectorAll<HTMLElement>("#list .row[data-song-index]")[which === "again" ? 1 : 2]?.click();
      const end = await window.__bench.quiet(t0, 600);
      return {
        longest: window.__bench.longest(t0, end),
        over: window.__bench.tasksOver(t0, end, 20).map(([s, d]) => [Math.round(s - t0), Math.round(d)]),
        elements: document.getElementsByTagName("*").length,
        rows: document.querySelectorAll("#list .trackRow").length,
      };
    }, [PATH, atOnce] as const);
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
    if (tracing) {
      const done = new Promise<void>((r) => raw.once("Tracing.tracingComplete", () => r()));
      await cdp.send("Tracing.end");
      await done;
      const sum = new Map<string, number>();
      const count = new Map<string, number>();
      for (const e of events)
        if (e.ph === "X" && e.dur) {
          sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur / 1000);
          count.set(e.name, (count.get(e.name) ?? 0) + 1);
        }
      for (const [k, v] of [...sum.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${v.toFixed(1).padStart(8)} ms  ${k} (${count.get(k)}×)`);
      tasksOfMainThread(events);
    }
    report(profile, PATH, t);
    await opened.close();
  } finally {
    await browser.close();
    await served.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error("profile: did not finish:", err);
  process.exitCode = 1;
});
