// The full player's frames while a song plays and its lights follow the levels.

import { benchPage, deliverAll, type BenchRun, type Figure } from "./page";
import { syntheticLibrary } from "../e2e/support/library-gen";

/** The full player open over a playing song: the median interval between frames, lights on; the floor has them off. */
async function playerFrames(run: BenchRun, lights: boolean): Promise<number> {
  const { page, close } = await benchPage(run);
  try {
    const uri = (i: number) => `content://media/external/audio/media/${i}`;
    const songs = syntheticLibrary(5).map((r, i) => ({ ...r, uri: uri(i + 1) }));
    await deliverAll(page, songs);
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
    await close();
  }
}

/** The full player's frame figure: lights on, beside the same player without them. */
export async function playerFigures(run: BenchRun): Promise<Figure[]> {
  const lit = await playerFrames(run, true);
  const dark = await playerFrames(run, false);
  return [{ name: "full player, playing, lights on: median frame interval", unit: "ms", value: lit, floor: dark, goal: run.cpu === 1 ? { max: 20, text: "≤ 20 ms" } : undefined }];
}

