// The boot's longest task as the browser's trace sees it: how much of it is the
// bundle's compile and evaluation, and how much the install and first frame after it.
//
//   node --import tsx bench/boot-trace.ts [--cpu 4] [--runs 3] [--detail] [--names] [--timeline] [--functions]
// --detail lists the parts over 2 ms with the script that forced each layout; --names builds unminified so those read;
// --timeline lists every task over 10 ms in the order they ran; --functions the functions with the most time in the longest.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { fakeHostScript } from "../e2e/support/fake-host";
import { serveDir } from "../e2e/support/serve";
import { PAGE_TOOLS, type TraceEvent } from "./page";

/**
 * The word after the flag is the value, so `--cpu 1` gives "1". A flag that is absent, last or
 * followed by an empty word gives the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}
const CPU = Number(option("cpu", "4"));
const RUNS = Number(option("runs", "3"));

/**
 * The sampler's CPU profile, with all times in microseconds. `samples[k]` is the id of the node on
 * top of the stack, and `timeDeltas[k]` is the time since the sample before it, the first counted
 * from `startTime`.
 */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string }; children?: number[] }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Milliseconds of script in the install sequence, in the rest of the bundle's evaluation, and in the browser's own work, by the sampled stacks. */
function scriptParts(profile: Profile, from: number, to: number): Record<string, number> {
  // Nodes list only their children, so the upward links needed to walk from a leaf to its callers
  // are built here.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Names the bucket of one sample. The leaf is tested first, so a garbage collection during the
  // install counts as collection. The install match is by function name: if either sequence
  // function is renamed, its time moves to "other script".
  const part = (id: number): string => {
    const leaf = byId.get(id)!.callFrame.functionName;
    if (leaf === "(idle)") return "idle";
    if (leaf === "(program)" || leaf === "(garbage collector)") return leaf;
    // The install step is the caller just under the sequence.
    for (let at: number | undefined = id, under = id; at != null; under = at, at = parent.get(at))
      if (["runInstallSequence", "runInstallSlice"].includes(byId.get(at)!.callFrame.functionName)) return `install: ${byId.get(under)!.callFrame.functionName || "(anonymous)"}`;
    return "other script";
  };
  const ms: Record<string, number> = {};
  let at = profile.startTime;
  profile.samples.forEach((id, k) => {
    // The clock has to advance for samples outside the window too, or every later sample would be
    // placed too early. From a start of 1,000,000, deltas of 200 and 300 put two samples at
    // 1,000,200 and 1,000,500.
    at += profile.timeDeltas[k] ?? 0;
    if (at < from || at > to) return;
    const p = part(id);
    ms[p] = Math.round(((ms[p] ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000) * 10) / 10;
  });
  // String keys keep their insertion order, so the printed JSON lists the largest part first.
  return Object.fromEntries(Object.entries(ms).sort((a, b) => b[1] - a[1]));
}

/** The functions with the most sampled time in [from, to], by their own time, with the caller that ran them. */
function topFunctions(profile: Profile, from: number, to: number, count = 15): string[] {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const ms = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, k) => {
    at += profile.timeDeltas[k] ?? 0;
    if (at < from || at > to) return;
    const f = byId.get(id)!.callFrame as { functionName: string; lineNumber?: number };
    const up = parent.get(id);
    const caller = up != null ? byId.get(up)!.callFrame.functionName || "(anonymous)" : "";
    // The caller is part of the key, so a function run from two callers gets two rows, each with
    // its own share of the time.
    const key = `${f.functionName || "(anonymous)"}:${f.lineNumber ?? ""} < ${caller}`;
    ms.set(key, (ms.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
  });
  return [...ms].sort((a, b) => b[1] - a[1]).slice(0, count).map(([k, v]) => `${v.toFixed(1)} ${k}`);
}

// The page time at which the boot mark left the root.
const REVEAL_STAMP = `new MutationObserver((_, o) => {
  if (document.documentElement.classList.contains("zelkBoot206")) return;
  window.__revealedAt = performance.now();
  o.disconnect();
}).observe(document, { attributes: true, subtree: true, attributeFilter: ["class"] });`;

/**
 * Builds the page into a temporary folder and serves it, then loads it `RUNS` times under both a
 * trace and a CPU profile. The trace gives the tasks' bounds, and the profile tells which
 * functions ran between them.
 */
async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, "..");
  const out = fs.mkdtempSync(path.join(os.tmpdir(), "zelkora-boot-"));
  execFileSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", "--bypass-lock", ...(process.argv.includes("--names") ? ["--minify", "false"] : [])], { cwd: root, env: { ...process.env, ZELK_OUT_DIR: out }, stdio: "inherit" });
  const served = await serveDir(out);
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    for (let r = 0; r < RUNS; r++) {
      // A new context for each run keeps one load's cache and storage from speeding up the next.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: "es-ES" });
      await context.addInitScript({ content: fakeHostScript({}) });
      await context.addInitScript({ content: PAGE_TOOLS });
      // Init scripts run ahead of the page's own, so the observer is in place before the boot
      // class can be removed.
      await context.addInitScript({ content: REVEAL_STAMP });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (CPU !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
      const events: TraceEvent[] = [];
      const raw = cdp as unknown as { on(e: string, f: (d: { value: TraceEvent[] }) => void): void; once(e: string, f: () => void): void };
      // Events arrive in chunks, mostly after the trace is ended, so the listener is attached
      // before the start and collects until tracing completes.
      raw.on("Tracing.dataCollected", (d) => events.push(...d.value));
      await cdp.send("Tracing.start", { categories: "devtools.timeline,v8,blink,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack", transferMode: "ReportEvents" });
      await cdp.send("Profiler.enable");
      // In microseconds, about five samples per millisecond. The interval must be set before the
      // profiler starts.
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
      await page.goto(served.url);
      // The `undefined` fills the argument slot of the page function; without it the options would
      // be passed to the page and the timeout ignored.
      await page.waitForFunction(() => !document.documentElement.classList.contains("zelkBoot206"), undefined, { timeout: 60_000 });
      // Read before the quiet wait, so the range ends just after the reveal and later work stays
      // out of this figure.
      const boot = await page.evaluate(() => window.__bench.longest(0, performance.now(), 0.1));
      await page.evaluate(() => window.__bench.quiet(performance.now(), 300));
      const shown = await page.evaluate(() => ({
        revealed: (window as unknown as { __revealedAt: number }).__revealedAt,
        fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
      }));
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
      // Listening starts before the end is requested, so the completion event cannot be missed.
      // `events` is complete only once this resolves.
      const done = new Promise<void>((res) => raw.once("Tracing.tracingComplete", res));
      await cdp.send("Tracing.end");
      await done;
      // The renderer's main thread: the one that ran the bundle.
      const main = events.find((e) => e.name === "v8.compile" || e.name === "v8.compileModule" || e.name === "EvaluateScript");
      // Only complete events ("X") carry their own duration, which the `dur!` reads below rely on.
      const mine = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === "X" && e.dur != null);
      // Longest first: `tasks[0]` and the `slice(0, 3)` calls below depend on this order.
      const tasks = mine.filter((e) => e.name === "RunTask").sort((a, b) => b.dur! - a.dur!);
      console.log(`run ${r + 1}: longest task in the page ${boot.toFixed(1)} ms; revealed at ${shown.revealed.toFixed(0)} ms, first contentful paint at ${shown.fcp.toFixed(0)} ms`);
      // Trace and profile times are compared directly, both in microseconds: a task at 5,000,000
      // lasting 120,000 takes the samples from 5,000,000 to 5,120,000.
      if (tasks[0]) console.log(`  its time by the sampled stacks: ${JSON.stringify(scriptParts(profile, tasks[0].ts!, tasks[0].ts! + tasks[0].dur!))}`);
      if (process.env.BOOT_PROFILE_OUT) fs.writeFileSync(`${process.env.BOOT_PROFILE_OUT}-${r + 1}.json`, JSON.stringify(profile));
      if (tasks[0] && process.argv.includes("--functions"))
        for (const task of tasks.slice(0, 3)) console.log(`  task of ${(task.dur! / 1000).toFixed(1)} ms by function:\n    ${topFunctions(profile, task.ts!, task.ts! + task.dur!).join("\n    ")}`);
      if (process.argv.includes("--timeline")) {
        // Offsets count from the thread's first traced event, not from navigation, so they don't
        // line up with the reveal time printed above.
        const t0 = Math.min(...mine.map((e) => e.ts!));
        // Sorts a copy, because the breakdown after this still needs `tasks` by length.
        for (const task of [...tasks].sort((a, b) => a.ts! - b.ts!))
          if (task.dur! > 10_000) {
            const first = mine.filter((e) => e !== task && e.ts! >= task.ts! && e.ts! + e.dur! <= task.ts! + task.dur! && e.dur! > 1000).slice(0, 4).map((e) => e.name);
            console.log(`  at ${((task.ts! - t0) / 1000).toFixed(0)} ms: a task of ${(task.dur! / 1000).toFixed(1)} ms [${first.join(" > ")}] ${JSON.stringify(scriptParts(profile, task.ts!, task.ts! + task.dur!)).slice(0, 160)}`);
          }
      }
      for (const task of tasks.slice(0, 3)) {
        const inside = mine.filter((e) => e !== task && e.ts! >= task.ts! && e.ts! + e.dur! <= task.ts! + task.dur!);
        // Top-level parts only: events not inside another part of this task.
        const top = inside.filter((e) => !inside.some((o) => o !== e && o.ts! <= e.ts! && o.ts! + o.dur! >= e.ts! + e.dur! && o.dur! > e.dur!));
        // Labels each part with the last path segment of its script, or else its function or type:
        // a url ending in "assets/app.js" and 85,300 µs give "EvaluateScript(app.js) 85.3".
        const parts = top.map((e) => {
          const data = (e.args?.data ?? {}) as Record<string, unknown>;
          const what = String(data.url ?? data.functionName ?? data.type ?? "").split("/").pop();
          return `${e.name}${what ? `(${what})` : ""} ${(e.dur! / 1000).toFixed(1)}`;
        });
        // Drops parts that round to zero: 40 µs prints as "0.0" and goes. The space in the test
        // keeps "10.0".
        console.log(`  task ${(task.dur! / 1000).toFixed(1)} ms: ${parts.filter((p) => !p.endsWith(" 0.0")).join(", ")}`);
        if (process.argv.includes("--detail"))
          for (const e of inside)
            if (e.dur! > 2000) console.log(`     +${((e.ts! - task.ts!) / 1000).toFixed(1)} ${(e.dur! / 1000).toFixed(1)} ${e.name} ${JSON.stringify(e.args?.data ?? e.args ?? {}).slice(0, 140)} ${JSON.stringify(((e.args?.beginData ?? e.args?.data ?? {}) as { stackTrace?: { functionName: string }[] }).stackTrace?.slice(0, 6).map((f) => f.functionName) ?? "")}`);
      }
      await context.close();
    }
  } finally {
    // The browser closes before the server it loads from, and the folder goes last because the
    // server reads from it.
    await browser.close();
    await served.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

void main();
