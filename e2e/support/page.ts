// Opens the built page in Chromium with the recording fake host.

import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterEach, beforeEach, inject } from "vitest";
import { fakeHostScript, type FakeHostOptions, type HostCall } from "./fake-host";

let browser: Browser | null = null;

// Every page error and every request the page's own policy blocks fails a
// test: at close(), or after the test in which it happened. A page opened by
// a test and left open is closed after it; a page opened for a whole file
// (in beforeAll) stays open, its problems still fail the running test.
const REPORT_BINDING = "__zelkReportProblem";
const PROBLEM_SCRIPT = `document.addEventListener("securitypolicyviolation", (e) => {
  const text = "policy blocked " + e.effectiveDirective + " " + (e.blockedURI || "(inline)") + " at " + (e.sourceFile || "?") + ":" + e.lineNumber;
  try { window.${REPORT_BINDING}(text); } catch {}
});`;

interface Watched {
  problems: string[];
  closed: boolean;
  byTest: boolean;
  context: BrowserContext;
}

const watched = new Set<Watched>();
let inTest = false;

function reportAndClear(ws: Watched[]): void {
  const problems = ws.flatMap((w) => w.problems.splice(0));
  if (problems.length) throw new Error(`the page reported problems:\n  ${problems.join("\n  ")}`);
}

beforeEach(() => {
  inTest = true;
});

afterEach(async () => {
  inTest = false;
  const all = Array.from(watched);
  for (const w of all) {
    if (!w.byTest) continue;
    watched.delete(w);
    if (!w.closed) await w.context.close().catch(() => {});
  }
  reportAndClear(all);
});

export async function launch(): Promise<Browser> {
  if (browser?.isConnected()) return browser;
  browser = await chromium.launch({
    executablePath: inject("chromiumPath"),
    headless: true,
    args: [
      "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking",
      "--disable-component-update", "--disable-sync", "--autoplay-policy=no-user-gesture-required",
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface OpenOptions extends FakeHostOptions {
  /** Page colour scheme. */
  colorScheme?: "light" | "dark";
  /** Skip the fake host entirely (the page then runs without a bridge). */
  noHost?: boolean;
  /** Address to open; the built page by default. */
  url?: string;
  /** Runs before the page loads (e.g. to install more init scripts). */
  before?: (ctx: BrowserContext) => Promise<unknown>;
  /**
   * Draws the page's `Math.random` from this seed, so a shuffle comes out the
   * same on every run (one that leaves the order as it was sends no new queue).
   */
  seed?: number;
}

// A small 32-bit generator; the numbers only need to be fixed per seed.
const seededRandom = (seed: number) => `{
  let a = ${seed >>> 0};
  Math.random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}`;

export interface Opened {
  page: Page;
  context: BrowserContext;
  /** Every host call so far. */
  calls(): Promise<HostCall[]>;
  /** Calls of one operation. */
  callsOf(op: string): Promise<HostCall[]>;
  /** Calls a page callback by name, as the host does. */
  callPage(name: string, ...args: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

export async function openPage(opts: OpenOptions = {}): Promise<Opened> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    colorScheme: opts.colorScheme ?? "light",
    locale: "es-ES",
  });
  const w: Watched = { problems: [], closed: false, byTest: inTest, context };
  watched.add(w);
  await context.exposeBinding(REPORT_BINDING, (_source, text: unknown) => void w.problems.push(String(text)));
  await context.addInitScript({ content: PROBLEM_SCRIPT });
  await context.addInitScript({ content: SHOW_STAMP });
  if (opts.seed !== undefined) await context.addInitScript({ content: seededRandom(opts.seed) });
  if (!opts.noHost) await context.addInitScript({ content: fakeHostScript(opts) });
  if (opts.before) await opts.before(context);
  const page = await context.newPage();
  page.on("pageerror", (err) => w.problems.push(`page error: ${err.message}`));
  await page.goto(opts.url ?? inject("baseURL"));
  const calls = () => page.evaluate(() => (window as unknown as { __hostCalls: HostCall[] }).__hostCalls.slice());
  return {
    page,
    context,
    calls,
    callsOf: async (op) => (await calls()).filter((c) => c.op === op),
    callPage: (name, ...args) =>
      page.evaluate(
        ([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string]!(...(a as unknown[])),
        [name, args] as const,
      ),
    close: async () => {
      if (w.closed) return;
      // A round trip first, so a report the page sent just before reaches us.
      await page.evaluate(() => 0).catch(() => {});
      w.closed = true;
      watched.delete(w);
      await context.close();
      reportAndClear([w]);
    },
  };
}

/** Waits until the page has revealed itself. */
// Stamps the page show on the page's own clock (a test-driven clock included),
// after the page's own pageshow handling.
const SHOW_STAMP = `addEventListener("load", () => addEventListener("pageshow", () => (window.__shownAt = performance.now()), { once: true }));`;

/** A page show holds playing packets as paused for 700 ms; waits it out in page time. */
export async function pastShowHold(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = (window as unknown as { __shownAt?: number }).__shownAt;
    return shown !== undefined && performance.now() > shown + 700;
  });
}

export async function revealed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.classList.contains("zelkBoot206"));
}

/** A small library of host records for deliveries. */
export function sampleSongs(n: number, prefix = "content://media/external/audio/media/"): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 1; i <= n; i++) {
    out.push({
      uri: `${prefix}${i}`,
      title: `Canción ${String(i).padStart(3, "0")}`,
      artist: `Artista ${(i % 7) + 1}`,
      album: `Álbum ${(i % 5) + 1}`,
      genre: i % 2 ? "Pop" : "Rock",
      duration: 120 + i,
      size: 3_000_000 + i,
      displayName: `cancion-${i}.mp3`,
      relativePath: "Music/",
      mime: "audio/mpeg",
      isMusic: true,
      addedAt: 1_700_000_000_000 + i * 1000,
    });
  }
  return out;
}

/** Delivers songs as the host does: begin, chunks of 500, finish. */
export async function deliver(o: Opened, songs: unknown[], uri = "", position = 0): Promise<void> {
  await o.page.evaluate(
    ([list, u, p]) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => void>;
      w.beginNativeLibrary!();
      const all = list as unknown[];
      for (let i = 0; i < all.length; i += 500) w.appendNativeLibrary!(all.slice(i, i + 500));
      w.finishNativeLibrary!(u, p);
    },
    [songs, uri, position] as const,
  );
}
