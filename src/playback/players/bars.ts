// The seek and volume bars: their painted fill (`--zelk-fill`), the watch that
// keeps the seek fill in step with playback, and whether a finger holds a bar.
// A drag is tracked by a flag from press to release, not by the bar's focus:
// a range input keeps the focus after the drag ends, and the bar must follow
// playback again at once.

import { onTestReset } from "../../shell/resets";
import { $ } from "../../shell/dom";
import { sheetOpen } from "./motion";

/** (value - min) x 100 / (max - min), clamped to 0..100, two decimals, with "%". */
export function fillPercent(value: unknown, min: unknown, max: unknown): string {
  const v = Number(value), lo = Number(min), hi = Number(max);
  if (!Number.isFinite(v) || !Number.isFinite(lo) || !Number.isFinite(hi) || hi <= lo) return "0%";
  const pct = Math.min(100, Math.max(0, ((v - lo) * 100) / (hi - lo)));
  return `${pct.toFixed(2)}%`;
}

export function fillBar(bar: HTMLInputElement | null): void {
  if (!bar) return;
  const min = bar.min === "" ? 0 : bar.min;
  const max = bar.max === "" ? 100 : bar.max;
  const fill = fillPercent(bar.value, min, max);
  if (bar.style.getPropertyValue("--zelk-fill") !== fill) bar.style.setProperty("--zelk-fill", fill);
}

const held = { seek: false, volume: false };

export function seekDragging(): boolean {
  return held.seek;
}

export function volumePressed(): boolean {
  return held.volume;
}

function track(bar: HTMLInputElement, key: keyof typeof held): void {
  const press = () => (held[key] = true);
  const release = () => (held[key] = false);
  bar.addEventListener("pointerdown", press);
  bar.addEventListener("touchstart", press, { passive: true });
  // The release may land anywhere once the finger left the bar.
  for (const type of ["pointerup", "pointercancel", "touchend", "touchcancel"]) {
    document.addEventListener(type, () => {
      if (held[key]) release();
    }, true);
  }
  bar.addEventListener("change", release);
  bar.addEventListener("blur", release);
  bar.addEventListener("input", () => fillBar(bar));
  bar.addEventListener("change", () => fillBar(bar));
}

let watching = false;
let lastSeen: string | null = null;

function watchSeek(): void {
  const seek = $("seek") as HTMLInputElement | null;
  if (seek && seek.value !== lastSeen) {
    lastSeen = seek.value;
    fillBar(seek);
  }
  if (document.visibilityState === "hidden") setTimeout(watchSeek, 1200);
  else if (sheetOpen() && typeof requestAnimationFrame === "function") requestAnimationFrame(watchSeek);
  else setTimeout(watchSeek, 650);
}

/** Bar tracking at start-up. */
export function installBarTracking(): void {
  const seek = $("seek") as HTMLInputElement | null;
  const volume = $("volume") as HTMLInputElement | null;
  if (seek) track(seek, "seek");
  if (volume) track(volume, "volume");
}

/** Fills and the seek watch, once the page is ready. */
export function startBarFills(): void {
  fillBar($("seek") as HTMLInputElement | null);
  fillBar($("volume") as HTMLInputElement | null);
  if (watching) return;
  watching = true;
  watchSeek();
}

onTestReset(() => {
  held.seek = false;
  held.volume = false;
  lastSeen = null;
});
