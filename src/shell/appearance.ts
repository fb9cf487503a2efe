// Light and dark look, the short colour cross-fade when it changes, the colour
// the host paints the system bars with, and the header's theme button.

import { onTestReset } from "./resets";
import { $ } from "./dom";
import { host } from "./bridge";
import { state } from "./state";
import { readPlain, writePlain, writeStored } from "./storage/storage";
import * as P from "./points";

const FLOW_CLASS = "zelkThemeFlow269";
const FLOW_MAX_MS = 220;
const FLOW_SETTLE_MS = 110;
const DARK_BG = "#151515";
const LIGHT_BG = "#f7f7f7";

let flowTimer: ReturnType<typeof setTimeout> | undefined;
let settleTimer: ReturnType<typeof setTimeout> | undefined;
let flowObserver: MutationObserver | null = null;

function darkQuery(): MediaQueryList | null {
  try {
    return globalThis.matchMedia?.("(prefers-color-scheme: dark)") ?? null;
  } catch {
    return null;
  }
}

export function prefersDark(): boolean {
  return !!darkQuery()?.matches;
}

/** Only a plain hex colour reaches the host; a palette may carry anything. */
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The colour the host paints the system bars with: the page's `--bg`, or the look's own colour. */
export function pageBackground(): string {
  const dark = document.body.classList.contains("dark");
  let bg = "";
  try {
    // The body's own inline value wins over every rule of the style sheets.
    bg = (document.body.style.getPropertyValue("--bg") || P.pageBackgroundColour()).trim();
  } catch {
    bg = "";
  }
  return HEX_COLOUR.test(bg) ? bg : dark ? DARK_BG : LIGHT_BG;
}

// base.css: `--bg` of :root, and of body.dark. Reading the computed value instead
// would force a style pass over the whole page in the middle of the boot.
function pageBackgroundColourBase(): string {
  return document.body.classList.contains("dark") ? DARK_BG : LIGHT_BG;
}

function syncSystemThemeBase(): void {
  const dark = document.body.classList.contains("dark");
  const b = $("theme");
  if (b) {
    const glyph = dark ? "☀" : "☾";
    if (b.textContent !== glyph) b.textContent = glyph;
    const name = dark ? "Cambiar a modo claro" : "Cambiar a modo oscuro";
    b.setAttribute("aria-label", name);
    b.title = name;
  }
  host("theme", pageBackground());
}

function booting(): boolean {
  return document.documentElement.classList.contains("zelkBoot206");
}

function endFlow(): void {
  clearTimeout(flowTimer);
  clearTimeout(settleTimer);
  flowTimer = settleTimer = undefined;
  document.body.classList.remove(FLOW_CLASS);
}

/** Any later class change of the body while the cross-fade is on ends it 110 ms afterwards. */
function watchFlow(): void {
  if (flowObserver || typeof MutationObserver !== "function") return;
  flowObserver = new MutationObserver(() => {
    if (!document.body.classList.contains(FLOW_CLASS)) return;
    clearTimeout(settleTimer);
    settleTimer = setTimeout(endFlow, FLOW_SETTLE_MS);
  });
  flowObserver.observe(document.body, { attributes: true, attributeFilter: ["class"] });
}

function startFlow(): void {
  watchFlow();
  document.body.classList.add(FLOW_CLASS);
  clearTimeout(flowTimer);
  flowTimer = setTimeout(endFlow, FLOW_MAX_MS);
}

export function wantsDark(): boolean {
  const a = state.settings.appearance;
  return a === "dark" || (a === "system" && prefersDark());
}

function applyAppearanceBase(): void {
  const dark = wantsDark();
  const body = document.body;
  if (body.classList.contains("dark") !== dark && !booting()) startFlow();
  body.classList.toggle("dark", dark);
  writePlain("zelkTheme", dark ? "dark" : "light");
  P.syncSystemTheme();
}

function syncMiniVisibilityFallback(): void {
  host("miniVisible", !!state.settings.lights && document.visibilityState !== "hidden");
}

export function installAppearance(): void {
  P.syncSystemTheme.base("shell/appearance", syncSystemThemeBase);
  P.pageBackgroundColour.base("shell/appearance", pageBackgroundColourBase);
  P.syncSystemTheme.layer("appearance: hold system bars during the sheet motion", (inner) => () => {
    // A host call that repaints the system bars would cost the sheet's motion a frame.
    if (state.morphBusy) return;
    inner();
  });
  P.applyAppearance.base("shell/appearance", applyAppearanceBase);
  // The lights module replaces this with the full visibility rules.
  P.syncMiniVisibility.base("shell/appearance", syncMiniVisibilityFallback);
}

/** The unguarded base, for the end of a player motion. */
export const syncSystemThemeNow = syncSystemThemeBase;

/** Start-up step: the dark class from the stored look, then the first host call. */
export function themeFromStorage(): void {
  document.body.classList.toggle("dark", readPlain("zelkTheme") === "dark");
  P.syncSystemTheme();
}

let schemeWatched = false;

export function wireThemeButton(): void {
  const b = $("theme");
  if (b)
    b.onclick = () => {
      state.settings.appearance = document.body.classList.contains("dark") ? "light" : "dark";
      storeSettings();
    };
  if (schemeWatched) return;
  const q = darkQuery();
  if (!q) return;
  schemeWatched = true;
  const follow = () => {
    if (state.settings.appearance === "system") P.applyAppearance();
  };
  try {
    if (typeof q.addEventListener === "function") q.addEventListener("change", follow);
    else q.addListener?.(follow);
  } catch {
    /* no change events: the look follows the next start */
  }
}

/** Writes `settings` whole, then applies the appearance and the lights' visibility. */
export function storeSettings(): void {
  writeStored("zelkSettings", state.settings);
  P.applyAppearance();
  P.syncMiniVisibility();
}

onTestReset(() => {
  endFlow();
  flowObserver?.disconnect();
  flowObserver = null;
  schemeWatched = false;
});
