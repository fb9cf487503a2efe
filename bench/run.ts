// Library and player benchmark: builds the page, opens it in Chromium with the
// recording fake host, delivers synthetic libraries through the bridge in
// chunks of 500, and measures what a user feels, from the input to the painted
// result. Every figure has a floor measured in the same run on the same data,
// and the ratio to it; ratios are what hold on a noisy machine. A missed goal
// is only reported; a figure that cannot be measured (NaN) makes the bench
// exit non-zero.
//
//   node --import tsx bench/run.ts [--cpu 1,4,6] [--only library,paths,player]
//
// `--cpu` slows the page's CPU down through the debugging protocol, once per
// rate (a mid-range phone is about 4× slower than a desktop): the library's
// figures run at every size at full speed and at 100,000 songs up to 4×; the
// paths at 100,000 songs (and 200,000 at full speed, reported only); the
// player's frames at every rate.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { serveDir } from "../e2e/support/serve";
import { syntheticLibrary } from "../e2e/support/library-gen";
import { IDLE_MS, libraryFigures } from "./library";
import { pathFigures } from "./paths";
import { playerFigures } from "./player";
import { lyricsBench } from "./lyrics";
import { PAGE_TOOLS, type BenchRun, type Figure, type Row } from "./page";

const SIZES = (process.env.BENCH_SIZES ?? "1000,10000,50000,100000").split(",").map(Number).filter((n) => n > 0);
const PATH_SIZES = (process.env.BENCH_PATH_SIZES ?? "100000,200000").split(",").map(Number).filter((n) => n > 0);

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}
const RATES = option("cpu", "1").split(",").map(Number).filter((r) => r >= 1);
const ONLY = new Set(option("only", "library,paths,player,lyrics").split(","));

/** A fresh browser for each scenario: a page that runs out of memory ends only its own scenario. */
async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium()!,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--enable-precise-memory-info"],
  });
}

/** Scenarios that did not finish, with their error: reported at the end, and the bench exits non-zero. */
const failed: string[] = [];

/**
 * Every scenario of the bench, at one CPU rate: each gives its rows. New
 * scenario files are called from here.
 */
async function scenarios(url: string, cpu: number): Promise<Row[]> {
  const rows: Row[] = [];
  const run = async (songs: number, name: string, measure: (r: BenchRun) => Promise<Figure[]>) => {
    const browser = await launch();
    try {
      rows.push({ songs, cpu, figures: await measure({ browser, url, cpu }) });
    } catch (err) {
      failed.push(`${cpu}× ${songs} ${name}: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
    } finally {
      await browser.close().catch(() => undefined);
    }
  };
  const slowed = cpu > 1;
  // The rates only reported (above 4×) time the paths alone: the bench stays a few minutes long.
  if (ONLY.has("library") && cpu <= 4)
    for (const n of slowed ? [Math.max(...SIZES)] : SIZES) await run(n, "library", (r) => libraryFigures(r, syntheticLibrary(n)));
  if (ONLY.has("paths"))
    for (const n of slowed ? PATH_SIZES.filter((k) => k <= 100_000) : PATH_SIZES)
      // The deep queue scroll at 100,000 songs only, and not at the rates only reported.
      await run(n, "paths", (r) => pathFigures(r, syntheticLibrary(n), { deepQueue: n === 100_000 && cpu <= 4 }));
  if (ONLY.has("player")) await run(5, "player", playerFigures);
  // The lyric texts slow their own pages to 4× as well: once per bench.
  if (ONLY.has("lyrics") && cpu === 1)
    await run(5, "lyrics", async (r) => (await lyricsBench(r.browser, r.url, PAGE_TOOLS)).flatMap((row) => row.figures));
  return rows;
}

function fmt(x: number): string {
  if (x === Infinity) return "not reached";
  return Number.isFinite(x) ? (Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(2)) : "NaN";
}

function verdict(f: Figure): string {
  if (!f.goal) return "";
  const ratio = f.value / f.floor;
  const ok = (f.goal.max === undefined || f.value <= f.goal.max) && (f.goal.ratio === undefined || ratio <= f.goal.ratio);
  return `${f.goal.text} ${ok ? "met" : "MISSED"}`;
}

function table(rows: Row[]): string {
  const head = ["cpu", "songs", "figure", "value", "floor", "ratio", "goal"];
  const lines = rows.flatMap((r) =>
    r.figures.map((f) => [`${r.cpu}×`, String(r.songs), f.name, `${fmt(f.value)} ${f.unit}`, `${fmt(f.floor)} ${f.unit}`, `${fmt(f.value / f.floor)}×`, verdict(f)]),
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
  const rows: Row[] = [];
  const started = Date.now();
  try {
    for (const cpu of RATES) rows.push(...(await scenarios(served.url, cpu)));
  } finally {
    await served.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
  console.log(table(rows));
  console.log(
    "Times run from the input (finish call, input event, tap) to the start of the frame after the one that shows the result. " +
      `The first search is typed ${IDLE_MS} ms after the painted home (BENCH_IDLE_MS), the next one after 1.5 s of idle time. ` +
      "Floors, same run and data, each the median of three: the commit copies the records and paints the first screen's bare rows; the search scans the kept " +
      "lower-cased texts and paints 60 bare rows; lists and grids paint a first screen of bare rows (the grids' from the end of the tap's own task); tasks compare with the floor's own work; " +
      "a delivery chunk with a plain copy of its records; the queue dialog's scroll work with 150 bare rows, its frames with the idle page's; " +
      "the heap with one plain copy of the records; the player's frames without its lights layer. " +
      "Tasks are long tasks and every timer, idle and message callback of 2 ms or more; the playbackQueue bridge call (its text copied as the host copies it) is reported apart. " +
      `CPU rates: ${RATES.map((r) => `${r}×`).join(", ")} (goals at 4× and below; slower rates are reported only). ${Math.round((Date.now() - started) / 1000)} s.`,
  );
  console.log(JSON.stringify(rows));
  const unmeasured = rows.flatMap((r) => r.figures.filter((f) => Number.isNaN(f.value) || Number.isNaN(f.floor)).map((f) => `${r.cpu}× ${r.songs}: ${f.name}`));
  if (unmeasured.length) {
    console.error(`bench: not measured: ${unmeasured.join("; ")}`);
    process.exitCode = 1;
  }
  if (failed.length) {
    console.error(`bench: scenarios that did not finish: ${failed.join("; ")}`);
    process.exitCode = 1;
  }
}

main().catch((err) => {
  console.error("bench: did not finish:", err);
  process.exitCode = 1;
});
