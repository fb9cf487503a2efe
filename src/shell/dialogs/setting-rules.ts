// The values each known setting may take, shared by the start-up read of the
// stored settings and the backup restore. No page access here.

import type { Settings } from "../types";

type Known = "appearance" | "lights" | "intensity" | "autoCharts";

const SETTING_RULES: Readonly<Record<Known & keyof Settings, (v: unknown) => boolean>> = Object.freeze({
  appearance: (v: unknown) => v === "system" || v === "light" || v === "dark",
  lights: (v: unknown) => typeof v === "boolean",
  intensity: (v: unknown) => v === "soft" || v === "normal" || v === "high",
  autoCharts: (v: unknown) => typeof v === "boolean",
});

/** The rule of a known setting; undefined for any other name, inherited names included. */
export function settingRule(key: string): ((v: unknown) => boolean) | undefined {
  return Object.hasOwn(SETTING_RULES, key) ? SETTING_RULES[key as Known] : undefined;
}
