// The pro preferences record: performance mode, car mode and the last chosen
// sound profile, stored whole under one key and read over the defaults.

import { onTestReset } from "../resets";
import { readStored, writeStored } from "./storage";

export interface ProPrefs {
  performance: boolean;
  carMode: boolean;
  audioPreset: string;
  [extra: string]: unknown;
}

export const PRO_PREFS_KEY = "zelkProPrefs";

const DEFAULTS: ProPrefs = { performance: true, carMode: false, audioPreset: "studio" };

/** The defaults, never changed (readers copy them). */
export const zelkProDefaults: Readonly<ProPrefs> = Object.freeze({ ...DEFAULTS });

/** The stored record over the defaults; fields of the wrong type keep their default. */
export function readProPrefs(): ProPrefs {
  const raw = readStored<unknown>(PRO_PREFS_KEY, null);
  const out: ProPrefs = { ...DEFAULTS };
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return out;
  const r = raw as Record<string, unknown>;
  if (typeof r.performance === "boolean") out.performance = r.performance;
  if (typeof r.carMode === "boolean") out.carMode = r.carMode;
  if (typeof r.audioPreset === "string" && r.audioPreset) out.audioPreset = r.audioPreset;
  // Fields this version does not know are kept as they were stored.
  for (const [k, v] of Object.entries(r)) if (!(k in DEFAULTS) && (v === null || typeof v !== "object")) out[k] = v;
  return out;
}

/** The page's live record, read at start-up. */
export const zelkProPrefs: ProPrefs = readProPrefs();

/** Stores the record whole (a write error is ignored) and applies its body classes. */
export function saveZelkPro(): void {
  writeStored(PRO_PREFS_KEY, zelkProPrefs);
  applyZelkPro();
}

/** The two body classes follow the record in memory. */
export function applyZelkPro(): void {
  const body = typeof document === "undefined" ? null : document.body;
  body?.classList.toggle("zelkPerfPro", !!zelkProPrefs.performance);
  body?.classList.toggle("zelkCarMode", !!zelkProPrefs.carMode);
}

/** For tests: read the stored record again. */
onTestReset(() => {
  Object.assign(zelkProPrefs, readProPrefs());
});
