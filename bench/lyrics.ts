// Lyrics benchmark: hostile texts up to the 600 KB save limit (thousands of
// stamps on a line of thousands of word tags, 100,000 lines, one huge line, a
// header line of unclosed brackets) against a plain LRC text of the same size. The parse is timed here in Node,
// the delivery into the open dialog (parse, the drawn window, the first sync)
// in Chromium at 1× and at a 4× CPU throttle, with the longest task until the
// pane is painted and after it (long tasks only: under 50 ms a task counts
// 0). The floor of each figure is the same step on the plain text, in the same
// run. The many-line text costs one line record per line, which a plain text
// of longer lines does not have to make: its ratio is the one to watch.

import type { Browser, Page } from "playwright-core";
import { parseLyrics } from "../src/lyrics/lrc";
import { fakeHostScript } from "../e2e/support/fake-host";
import { syntheticLibrary } from "../e2e/support/library-gen";
import { deliverAll, type Figure } from "./page";


const LIMIT = 600_000;

function fill(unit: string, head = ""): string {
  return head + unit.repeat(Math.floor((LIMIT - head.length) / unit.length));
}

const HOSTILE: [string, string][] = [
  ["many stamps × many word tags", "[00:01]".repeat(LIMIT / 15) + "<00:01>a".repeat(LIMIT / 15)],
  ["100,000 lines", "lala\n".repeat(100_000)],
  ["one huge line of word tags", fill("<00:01>ab ", "[00:01]")],
  ["one huge untimed line", fill("x")],
  ["header line of unclosed brackets", fill("[", "[ar:")],
];

const PHRASES = ["Bajo la luz de la ciudad", "Oh", "No me digas que no", "Cuando vuelvas a casa esta noche", "Ya no", "Y el mar sigue ahí"];

/** A plain synced text of exactly `size` characters: a line every two seconds, of the lengths songs have. */
function plainText(size: number): string {
  const rows: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const t = i * 2;
    const row = `[${String(Math.floor(t / 60)).padStart(2, "0")}:${String(t % 60).padStart(2, "0")}.50]${PHRASES[i % PHRASES.length]}\n`;
    rows.push(row);
    length += row.length;
  }
  return rows.join("").slice(0, size);
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function parseTime(text: string): number {
  // Warmed first: the figure and its floor both compare the parser's steady pace, not which ran before the compiler caught up.
  for (let k = 0; k < 3; k++) parseLyrics(text);
  const runs: number[] = [];
  for (let k = 0; k < 9; k++) {
    const t0 = performance.now();
    parseLyrics(text);
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

interface Delivery {
  /** The delivery's own task: parse, the drawn window and the first sync. */
  task: number;
  /** The longest task from the delivery to the painted pane (layout included). */
  toPainted: number;
  /** The longest task in the second after that, the pane scrolled to its end meanwhile. */
  after: number;
}

const SONG = "content://media/external/audio/media/1";

async function openLyricsPage(browser: Browser, url: string, pageTools: string, throttle: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: "es-ES" });
  await context.addInitScript({ content: fakeHostScript({}) });
  await context.addInitScript({ content: pageTools });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("[page error]", err.message));
  await page.goto(url);
  await page.waitForFunction(() => !document.documentElement.classList.contains("zelkBoot206"));
  const songs = syntheticLibrary(5).map((r, i) => ({ ...r, uri: `content://media/external/audio/media/${i + 1}` }));
  await deliverAll(page, songs);
  // A start right after the delivery can come before the library is in place: start until the host is asked to play.
  await page.waitForFunction(() => {
    const w = window as unknown as { start: (i: number) => void; __hostCalls?: { op: string }[] };
    if ((w.__hostCalls ?? []).some((c) => c.op.startsWith("play"))) return true;
    w.start(0);
    return false;
  }, undefined, { polling: 200 });
  await page.evaluate((uri) => {
    (window as unknown as { nativeState: (s: unknown) => void }).nativeState({ uri, ready: true, paused: false, time: 1.5, duration: 400 });
  }, SONG);
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  return { page, close: () => context.close() };
}

/** The median of three deliveries, figure by figure: one run can meet a collection or a late frame. */
async function deliverThrice(page: Page, text: string): Promise<Delivery> {
  const runs: Delivery[] = [];
  for (let k = 0; k < 3; k++) runs.push(await deliver(page, text));
  const mid = (pick: (d: Delivery) => number) => median(runs.map(pick));
  return { task: mid((d) => d.task), toPainted: mid((d) => d.toPainted), after: mid((d) => d.after) };
}

async function deliver(page: Page, text: string): Promise<Delivery> {
  // Each text opens the dialog afresh, as the user does.
  await page.evaluate(() => (document.getElementById("lyricsDialog") as HTMLDialogElement).close());
  // The page ignores taps for a moment after it is shown: press until the dialog opens.
  await page.waitForFunction(() => {
    const d = document.getElementById("lyricsDialog") as HTMLDialogElement;
    if (!d.open) document.getElementById("lyrics")!.click();
    return d.open;
  }, undefined, { polling: 200 });
  return page.evaluate(async ([uri, lyrics]) => {
    const raf = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    await raf();
    const w = window as unknown as { receiveLyrics: (u: string, t: string) => void; __bench: { longest(a: number, b: number): number } };
    const t0 = performance.now();
    w.receiveLyrics(uri!, lyrics!);
    const task = performance.now() - t0;
    await raf();
    const painted = await raf();
    const pane = document.getElementById("lyricsText")!;
    pane.scrollTop = pane.scrollHeight;
    await new Promise((r) => setTimeout(r, 1000));
    const end = performance.now();
    // Long-task entries arrive a little after their task.
    await new Promise((r) => setTimeout(r, 100));
    return { task, toPainted: w.__bench.longest(t0, painted), after: w.__bench.longest(painted + 1, end) };
  }, [SONG, text] as const);
}

/** The figures, in rows the bench's table prints; `pageTools` is the bench's page script with its long-task record (`__bench.longest`). */
export async function lyricsBench(browser: Browser, url: string, pageTools: string): Promise<{ songs: number; figures: Figure[] }[]> {
  const figures: Figure[] = [];
  for (const [name, text] of HOSTILE) {
    const plain = plainText(text.length);
    const hostile = parseTime(text);
    const floor = parseTime(plain);
    figures.push({ name: `lyrics parse, ${name} (${Math.round(text.length / 1000)} KB)`, unit: "ms", value: hostile, floor, goal: { ratio: 2, text: "≤ 2× plain text" } });
  }
  for (const throttle of [1, 4]) {
    const { page, close } = await openLyricsPage(browser, url, pageTools, throttle);
    try {
      const at = throttle > 1 ? ` at ${throttle}× CPU` : "";
      for (const [name, text] of HOSTILE) {
        const floor = await deliverThrice(page, plainText(text.length));
        const got = await deliverThrice(page, text);
        figures.push(
          { name: `lyrics delivery${at}, ${name}: its task`, unit: "ms", value: got.task, floor: floor.task, goal: { ratio: 2, text: "≤ 2× plain text" } },
          { name: `lyrics delivery${at}, ${name}: longest task to painted`, unit: "ms", value: got.toPainted, floor: floor.toPainted },
          { name: `lyrics delivery${at}, ${name}: longest task after, scrolled`, unit: "ms", value: got.after, floor: floor.after, goal: { max: 50, text: "< 50 ms" } },
        );
      }
    } finally {
      await close();
    }
  }
  return [{ songs: 5, figures }];
}
