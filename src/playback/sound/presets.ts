// The equalizer's rules without a page: reading the host's report, the
// signature that tells a repeated report, the fit of a report to the bands on
// screen, level limits, the quick curves, the sound profiles and the labels.

import type { EqualizerBand, EqualizerState } from "../../shell/types";
import { hostRecord } from "./records";

export type Bilingual = readonly [es: string, en: string];

/**
 * A host report as the page can use it, or null when it is not a report at
 * all. Levels and frequencies stay as the host sent them (numbers, possibly
 * NaN), because the rules treat a band that is not a number on their own.
 */
export function parseEqualizerState(raw: unknown): EqualizerState | null {
  const r = hostRecord(raw);
  if (!r) return null;
  const bands: EqualizerBand[] = [];
  if (Array.isArray(r.bands)) {
    for (const b of r.bands) {
      if (!b || typeof b !== "object") return null;
      const band = b as Record<string, unknown>;
      bands.push({ hz: toNumber(band.hz), level: toNumber(band.level) });
    }
  } else if (r.available === true) return null;
  return {
    available: r.available === true,
    enabled: r.enabled === true,
    min: toNumber(r.min),
    max: toNumber(r.max),
    bands,
  };
}

function toNumber(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return NaN;
}

/** `enabled` followed by every band's level, in band order. */
export function signature(report: EqualizerState): string {
  return JSON.stringify([report.enabled === true, ...report.bands.map((b) => (Number.isFinite(b.level) ? b.level : null))]);
}

/** Whether `report` has the band layout of `shown` (and `sliders` sliders are on screen). */
export function layoutFits(report: EqualizerState, shown: EqualizerState | null, sliders: number): boolean {
  if (!shown || !shown.available) return false;
  const n = report.bands.length;
  if (!n || n !== shown.bands.length || sliders !== n) return false;
  if (Number(report.min) !== Number(shown.min) || Number(report.max) !== Number(shown.max)) return false;
  return report.bands.every((b, i) => Number(b.hz) === Number(shown.bands[i]!.hz));
}

const FALLBACK_RANGE = 1500;

function bound(v: number, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) && v !== 0 ? v : fallback;
}

/** A level rounded to the nearest 50 (halves upwards) and limited to the report's range. */
export function zelkEqClamp(level: number, report: Pick<EqualizerState, "min" | "max">): number {
  const lo = bound(report.min, -FALLBACK_RANGE);
  const hi = bound(report.max, FALLBACK_RANGE);
  const rounded = Math.floor((Number.isFinite(level) ? level : 0) / 50 + 0.5) * 50;
  // `+ 0` keeps a negative zero out of the JSON sent to the host.
  return Math.min(hi, Math.max(lo, rounded)) + 0;
}

function hzOf(band: EqualizerBand): number {
  const hz = Number(band.hz);
  return Number.isFinite(hz) ? hz : 0;
}

// ---------------------------------------------------------------------------
// Quick curves

export interface QuickCurve {
  label: Bilingual;
  level(hz: number): number;
}

export const QUICK_CURVES: readonly QuickCurve[] = [
  { label: ["Equilibrado", "Balanced"], level: () => 0 },
  { label: ["Más graves", "More bass"], level: (hz) => (hz < 400 ? 300 : 0) },
  { label: ["Voces claras", "Clear vocals"], level: (hz) => (hz >= 400 && hz < 4000 ? 250 : 0) },
  { label: ["Más brillo", "More sparkle"], level: (hz) => (hz >= 4000 ? 250 : 0) },
];

/** A quick curve's levels for the report's bands, inside its range. */
export function quickCurveLevels(curve: QuickCurve, report: EqualizerState): number[] {
  return report.bands.map((b) => zelkEqClamp(curve.level(hzOf(b)), report));
}

// ---------------------------------------------------------------------------
// Sound profiles

export interface SoundProfile {
  id: string;
  label: Bilingual;
  /** [below this frequency in Hz, written level] in rising order. */
  steps: readonly (readonly [number, number])[];
  /** The level above the last threshold. */
  top: number;
}

export const SOUND_PROFILES: readonly SoundProfile[] = [
  { id: "studio", label: ["Estudio", "Studio"], steps: [[90, 250], [300, 180], [1000, 0], [4500, 140]], top: 220 },
  { id: "car", label: ["Auto", "Car"], steps: [[100, 600], [320, 420], [900, -100], [4200, 180]], top: 300 },
  { id: "bassplus", label: ["Graves+", "Bass+"], steps: [[90, 750], [260, 550], [600, 180], [2500, -100]], top: 100 },
  { id: "vocal", label: ["Voz HD", "Vocal HD"], steps: [[140, -250], [500, 50], [4500, 450], [8000, 180]], top: 0 },
  { id: "rock", label: ["Rock", "Rock"], steps: [[180, 450], [650, 180], [2200, -150], [6000, 220]], top: 380 },
  { id: "punch", label: ["Pegada", "Punch"], steps: [[120, 400], [500, 220], [1000, 50], [4500, 260]], top: 320 },
  { id: "night", label: ["Noche", "Night"], steps: [[160, -300], [600, -100], [4200, 220]], top: -100 },
  { id: "flat", label: ["Plano", "Flat"], steps: [], top: 0 },
];

export function profileById(id: string): SoundProfile | undefined {
  return SOUND_PROFILES.find((p) => p.id === id);
}

/** The profile's levels for the report's bands; an unknown id gives all zeros. */
export function zelkEqCurve(id: string, report: EqualizerState): number[] {
  const profile = profileById(id);
  return report.bands.map((b) => {
    if (!profile) return 0;
    const hz = hzOf(b);
    const step = profile.steps.find(([below]) => hz < below);
    return zelkEqClamp(step ? step[1] : profile.top, report);
  });
}

/** What choosing a profile sends: every profile but "flat" switches the effect on; "flat" is all zeros, off. */
export function presetCommand(id: string, report: EqualizerState): { enabled: boolean; levels: number[] } {
  if (id === "flat") return { enabled: false, levels: report.bands.map(() => 0) };
  return { enabled: true, levels: zelkEqCurve(id, report) };
}

// ---------------------------------------------------------------------------
// Labels

export function bandName(hz: number): Bilingual {
  const f = Number.isFinite(hz) ? hz : 0;
  if (f < 100) return ["Subgraves", "Deep bass"];
  if (f < 400) return ["Graves", "Bass"];
  if (f < 2000) return ["Medios · voces", "Mids · vocals"];
  if (f < 6000) return ["Agudos", "Treble"];
  return ["Brillo", "Sparkle"];
}

export function frequencyText(hz: number): string {
  const f = Number.isFinite(hz) ? hz : 0;
  return f >= 1000 ? `${(f / 1000).toFixed(1)} kHz` : `${Math.round(f)} Hz`;
}

export function decibelText(level: number): string {
  const v = Number.isFinite(level) ? level / 100 : 0;
  return `${(Math.round(v * 10) / 10 + 0).toFixed(1)} dB`;
}

/** The levels as the host takes them: integers in millibels, band order. */
export function levelsJSON(levels: readonly number[]): string {
  return JSON.stringify(levels.map((l) => (Number.isFinite(l) ? Math.round(l) + 0 : 0)));
}
