// Light and dark look, the colour the host paints the system bars with, and
// the visibility of the mini player's lights as reported to the host.

import { $ } from "./dom";
import { host } from "./bridge";
import { state } from "./state";
import { readPlain, writePlain, writeStored } from "./storage";
import * as P from "./points";

let flowTimer: ReturnType<typeof setTimeout> | undefined;

function prefersDark(): boolean {
  try {
    return !!globalThis.matchMedia?.("(prefers-color-scheme: dark)").matches;
  } catch {
    return false;
  }
}

export function pageBackground(): string {
  const dark = document.body.classList.contains("dark");
  let bg = "";
  try {
    bg = getComputedStyle(document.body).getPropertyValue("--bg").trim();
  } catch {
    bg = "";
  }
  return bg || (dark ? "#151515" : "#f7f7f7");
}

function syncSystemThemeBase(): void {
  const dark = document.body.classList.contains("dark");
  const b = $("theme");
  if (b) {
    b.textContent = dark ? "☀" : "☾";
    b.setAttribute("aria-label", dark ? "Cambiar a modo claro" : "Cambiar a modo oscuro");
    b.title = b.getAttribute("aria-label") ?? "";
  }
  host("theme", pageBackground());
}

function applyAppearanceBase(): void {
  const a = state.settings.appearance;
  const dark = a === "dark" || (a !== "light" && prefersDark());
  const body = document.body;
  if (body.classList.contains("dark") !== dark && !document.documentElement.classList.contains("zelkBoot206")) {
    body.classList.add("zelkThemeFlow269");
    clearTimeout(flowTimer);
    flowTimer = setTimeout(() => body.classList.remove("zelkThemeFlow269"), 220);
  }
  body.classList.toggle("dark", dark);
  writePlain("zelkTheme", dark ? "dark" : "light");
  P.syncSystemTheme();
}

/** Whether the mini player's lights can be seen: lights on, page visible. */
export function lightsVisible(): boolean {
  const hidden = typeof document.visibilityState === "string" && document.visibilityState === "hidden";
  return !!state.settings.lights && !hidden && state.musicSource === "device";
}

function syncMiniVisibilityBase(): void {
  host("miniVisible", lightsVisible());
}

export function installAppearance(): void {
  P.syncSystemTheme.base(syncSystemThemeBase);
  P.syncSystemTheme.layer((inner) => () => {
    if (state.morphBusy) return;
    inner();
  });
  P.applyAppearance.base(applyAppearanceBase);
  P.syncMiniVisibility.base(syncMiniVisibilityBase);
}

/** Exposed so the end of a player motion can reach the unguarded base. */
export const syncSystemThemeNow = syncSystemThemeBase;

/** Start-up step: the dark class from the stored look, then the first host call. */
export function themeFromStorage(): void {
  document.body.classList.toggle("dark", readPlain("zelkTheme") === "dark");
  P.syncSystemTheme();
}

export function wireThemeButton(): void {
  const b = $("theme");
  if (b)
    b.onclick = () => {
      state.settings.appearance = document.body.classList.contains("dark") ? "light" : "dark";
      storeSettings();
    };
  try {
    globalThis.matchMedia?.("(prefers-color-scheme: dark)").addEventListener("change", () => {
      if (state.settings.appearance === "system") P.applyAppearance();
    });
  } catch {
    /* no media queries */
  }
}

/** Writes `settings` whole, then applies the appearance and the lights' visibility. */
export function storeSettings(): void {
  writeStored("zelkSettings", state.settings);
  P.applyAppearance();
  P.syncMiniVisibility();
}
