// Painting light levels: three bars per view and the wordmark's glow. Bars
// move by opacity and transform only; nothing is painted while the sheet moves.

import { $ } from "../../shell/dom";
import { state } from "../../shell/state";

const GAIN: Record<string, number> = { soft: 0.5, normal: 1, high: 1.45 };

export function gainOf(intensity: unknown): number {
  return typeof intensity === "string" && intensity in GAIN ? GAIN[intensity]! : 1;
}

/** The painted value of one level: clamped to 0..1, then scaled by the gain. */
export function levelValue(level: unknown, gain: number, enabled: boolean): number {
  if (!enabled || typeof level !== "number" || !Number.isFinite(level)) return 0;
  return Math.min(1, Math.max(0, level)) * gain;
}

export interface BarLook {
  opacity: number;
  /** Downward shift in px. */
  shift: number;
  scale: number;
}

export function barLook(v: number): BarLook {
  return { opacity: v * 0.48, shift: 18 - 18 * v, scale: 1 + 0.22 * v };
}

/** The wordmark's text shadow for the largest painted level; "" for none. */
export function glowOf(power: number, radio: boolean): string {
  if (!(power > 0)) return "";
  const blur = 4 + 9 * power;
  const [rgb, alpha] = radio
    ? ["143, 156, 214", Math.min(0.6, 0.45 * power)]
    : ["2, 126, 252", Math.min(0.56, 0.42 * power)];
  return `0 0 ${round(blur)}px rgba(${rgb}, ${round(alpha)})`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

function bars(id: string): HTMLElement[] {
  const box = $(id);
  return box ? (Array.from(box.children) as HTMLElement[]) : [];
}

function paintBar(bar: HTMLElement | undefined, v: number): void {
  if (!bar) return;
  const look = barLook(v);
  bar.style.opacity = String(round(look.opacity));
  bar.style.transform = `translate3d(0, ${round(look.shift)}px, 0) scale(${round(look.scale)})`;
}

function paintSet(id: string, values: readonly number[]): void {
  const set = bars(id);
  for (let k = 0; k < 3; k++) paintBar(set[k], values[k] ?? 0);
}

function paintGlow(power: number, radio: boolean): void {
  const brand = $("songBrand");
  if (!brand) return;
  const shadow = glowOf(power, radio);
  if (shadow) brand.style.textShadow = shadow;
  else brand.style.removeProperty("text-shadow");
}

export interface PaintOptions {
  enabled: boolean;
  radio: boolean;
  /** Leave the full player's bars at their last frame. */
  keepFull?: boolean;
}

export function paintLevels(levels: readonly unknown[], opts: PaintOptions): void {
  if (state.morphBusy) return;
  const gain = gainOf(state.settings.intensity);
  const values = [0, 1, 2].map((k) => levelValue(levels[k], gain, opts.enabled));
  paintSet("miniLights", values);
  if (!opts.keepFull) paintSet("fullLights", values);
  paintGlow(Math.max(...values), opts.radio);
}

/** Zero bars everywhere. */
export function paintZero(): void {
  paintLevels([0, 0, 0], { enabled: false, radio: false });
}

/** Only the mini bars and the glow go out; an open full player keeps its last frame. */
export function zeroMiniOnly(): void {
  if (state.morphBusy) return;
  paintSet("miniLights", [0, 0, 0]);
  paintGlow(0, false);
}

/** The light bars of both views exist, and the full player's layer comes first in its surface. */
export function ensureBars(): void {
  for (const id of ["miniLights", "fullLights"]) {
    const box = $(id);
    if (!box) continue;
    box.setAttribute("aria-hidden", "true");
    while (box.children.length < 3) box.appendChild(document.createElement("i"));
  }
  const full = $("fullLights");
  const surface = $("playerSurface");
  if (full && surface && surface.firstElementChild !== full) surface.prepend(full);
}
