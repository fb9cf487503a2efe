// Colour palettes: nine named tints plus the original blue, chosen in the
// colour dialog, stored as a JSON text and re-applied on every change of the
// body's classes so one choice follows light and dark.

import { onTestReset } from "../shell/resets";
import { btn, el, lineSVG, say, $ } from "../shell/dom";
import { closeDialog, dialog, dialogHeading, openDialog } from "../shell/dialogs/dialogs";
import { readPlain, writeStored } from "../shell/storage/storage";
import * as P from "../shell/points";
import "../assets/personalization.css";

export interface PaletteColor {
  id: string;
  es: string;
  en: string;
  light: string;
  lightSurface: string;
  lightBg: string;
  dark: string;
  darkSurface: string;
  darkBg: string;
}

const row = (id: string, es: string, en: string, ...c: string[]): PaletteColor => ({
  id, es, en,
  light: c[0]!, lightSurface: c[1]!, lightBg: c[2]!, dark: c[3]!, darkSurface: c[4]!, darkBg: c[5]!,
});

export const colors258: readonly PaletteColor[] = [
  row("burgundy", "Borgoña", "Burgundy", "#471f20", "#f1e5e5", "#faf7f7", "#b86c72", "#2b1a1d", "#151113"),
  row("coffee", "Café", "Coffee", "#7f5b45", "#eee6e1", "#faf8f6", "#c59a7d", "#2a211c", "#161311"),
  row("purple", "Morado", "Purple", "#473857", "#ebe7ef", "#f9f7fa", "#9078ac", "#211b28", "#131116"),
  row("fuchsia", "Rosa fucsia", "Fuchsia", "#D9008F", "#F8E5F2", "#FFF7FC", "#FF4FC3", "#321426", "#180E15"),
  row("midnightgreen", "Midnight Green", "Midnight Green", "#004953", "#dfedef", "#f4f9f9", "#81bfc3", "#004953", "#071e22"),
  row("obsidian", "Obsidiana", "Obsidian", "#3a3d45", "#e9eaed", "#f7f7f8", "#9ca2ad", "#23262d", "#14161a"),
  row("goldostrel", "Dorado ostrel", "Ostrel Gold", "#ac771e", "#f6e8c7", "#fcf9f1", "#e4bb5d", "#342715", "#18130b"),
  row("sunflower", "Amarillo girasol", "Sunflower yellow", "#E2B31F", "#FFF0C5", "#FFF9E9", "#FFD54F", "#32270F", "#171309"),
  row("orange", "Naranja", "Orange", "#d26d32", "#f7e8de", "#fdf8f4", "#f09a62", "#2d2019", "#17120f"),
];

export const COLOR_KEY = "zelkMatteColor";

/** Old stored choices and the ids that replace them, applied in this order. */
const MIGRATIONS: readonly [from: string, to: string][] = [
  ["graphite", "midnightgreen"],
  ["silver", "obsidian"],
  ["navy", "sunflower"],
  ["#212433", "sunflower"],
  ["#a54b80", "burgundy"],
  ["#6e3445", "burgundy"],
  ["#58633e", "midnightgreen"],
  ["#b96936", "orange"],
  ["#53565c", "obsidian"],
  ["#438ba5", "skyblue"],
  ["skyblue", "goldostrel"],
];

/** The palette id (or an old colour value) chosen; null for the original blue. */
export let colorChoice: string | null = null;

/** The choice a stored text holds: absent gives undefined (first run); unreadable or non-text gives null. */
export function parseChoice(raw: string | null): string | null | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === "string" ? v : null;
  } catch {
    return null;
  }
}

/** The choice after the start-up migrations (case-insensitive for old colour values). */
export function migrateChoice(choice: string | null): string | null {
  let c = choice;
  for (const [from, to] of MIGRATIONS) if (c !== null && c.toLowerCase() === from) c = to;
  return c;
}

/** The first entry whose id, or whose light colour, equals the choice. */
export function paletteFor(choice: string | null): PaletteColor | null {
  if (choice === null) return null;
  const lower = choice.toLowerCase();
  return colors258.find((p) => p.id === choice || p.light.toLowerCase() === lower) ?? null;
}

export function selectedColor258(): PaletteColor | null {
  return paletteFor(colorChoice);
}

export function setThemeVar258(name: string, value: string): void {
  const style = document.body.style;
  // Unchanged values are left alone: other observers of the body see every style write.
  if (style.getPropertyValue(name) === value) return;
  if (value) style.setProperty(name, value);
  else style.removeProperty(name);
}

/** Sets the choice and stores it (a JSON string, or the JSON null). */
export function setColorChoice(choice: string | null): void {
  colorChoice = choice;
  writeStored(COLOR_KEY, choice);
}

const VARS: readonly [name: string, field: keyof PaletteColor][] = [
  ["--matte-ink", "light"],
  ["--matte-surface", "lightSurface"],
  ["--matte-bg", "lightBg"],
  ["--matte-dark-ink", "dark"],
  ["--matte-dark-surface", "darkSurface"],
  ["--matte-dark-bg", "darkBg"],
];

let frame = 0;

export function applyMatteColor(): void {
  const body = document.body;
  const p = selectedColor258();
  const flipped = body.classList.contains("matteTheme") !== !!p;
  if (flipped) body.classList.toggle("matteTheme", !!p);
  for (const [name, field] of VARS) setThemeVar258(name, p ? p[field] : "");
  if (p) {
    if (body.getAttribute("data-custom-tone") !== p.id) body.setAttribute("data-custom-tone", p.id);
  } else if (body.hasAttribute("data-custom-tone")) body.removeAttribute("data-custom-tone");
  const b = $("customizeColor");
  if (b) b.hidden = false;
  // The original look's colour is sent by the appearance itself; a palette's follows here.
  if (!p && !flipped) return;
  if (frame) cancelAnimationFrame(frame);
  frame = requestAnimationFrame(() => {
    frame = 0;
    P.syncSystemTheme();
  });
}


function colorDialog(): HTMLDialogElement {
  return dialog("colorDialog");
}

function swatch(p: PaletteColor | null, dark: boolean): HTMLButtonElement {
  const label = p ? say(p.es, p.en) : say("Azul original", "Original blue");
  const selected = p ? colorChoice === p.id : colorChoice === null;
  const b = btn("", () => {
    setColorChoice(p ? p.id : null);
    applyMatteColor();
    closeDialog(colorDialog());
  }, "colorSwatch" + (p ? "" : " colorOriginal") + (selected ? " selected" : ""));
  if (p) {
    b.style.setProperty("--swatch-accent", dark ? p.dark : p.light);
    b.style.setProperty("--swatch-surface", dark ? p.darkSurface : p.lightSurface);
    b.dataset.tone = p.id;
  }
  b.appendChild(el("span", "colorSwatchDot"));
  b.appendChild(el("span", "colorSwatchLabel", label));
  b.setAttribute("aria-label", label);
  return b;
}

export function openColorPicker(): void {
  const d = colorDialog();
  d.replaceChildren();
  const dark = document.body.classList.contains("dark");
  dialogHeading(d, say("Colores personalizados", "Custom colors"), () => closeDialog(d));
  d.appendChild(el("p", "colorPickerNote", dark
    ? say("La misma paleta se adapta al modo oscuro con contraste suave.", "The same palette adapts to dark mode with soft contrast.")
    : say("Paleta inspirada en los colores de referencia del iPhone.", "Palette inspired by the iPhone reference colors.")));
  const grid = el("div", "colorGrid");
  for (const p of colors258) grid.appendChild(swatch(p, dark));
  grid.appendChild(swatch(null, dark));
  d.appendChild(grid);
  const photo = btn(say("Foto de fondo: Galería e internet", "Background photo: Gallery and internet"), () => {
    closeDialog(d);
    P.openWallpaper(true);
  }, "songActionChoice zelkWallpaperMenu253");
  photo.id = "zelkWallpaperColor252";
  photo.setAttribute("aria-label", say("Cambiar foto de fondo", "Change background photo"));
  photo.hidden = !P.openWallpaper.depth;
  d.appendChild(photo);
  openDialog(d);
}

const PALETTE_GLYPH =
  "M12 3a9 9 0 1 0 0 18c1.1 0 1.6-.7 1.6-1.5 0-.9-.7-1.3-.7-2.1 0-.9.7-1.4 1.6-1.4H17a4 4 0 0 0 4-4c0-5-4-9-9-9ZM7.5 12.5h.01M9 8h.01M14 7h.01M17.5 10h.01";

function insertPaletteButton(): void {
  if ($("customizeColor")) return;
  const gear = $("settingsOpen");
  const parent = gear?.parentElement ?? $("sourceTabs");
  if (!parent) return;
  const b = btn("", () => openColorPicker(), "closeCircle");
  b.id = "customizeColor";
  b.type = "button";
  b.appendChild(lineSVG(PALETTE_GLYPH));
  const name = say("Colores personalizados", "Custom colors");
  b.setAttribute("aria-label", name);
  b.title = name;
  parent.insertBefore(b, gear && gear.parentElement === parent ? gear : null);
}

let observer: MutationObserver | null = null;

/** Reads the stored choice, runs the first-run default and the migrations. */
export function loadColorChoice(): void {
  const stored = parseChoice(readPlain(COLOR_KEY));
  if (stored === undefined) {
    setColorChoice("obsidian");
    return;
  }
  colorChoice = stored;
  const migrated = migrateChoice(stored);
  if (migrated !== stored) setColorChoice(migrated);
}

/** The body classes the palette's colours depend on. */
const LOOK_CLASSES = ["dark", "matteTheme"] as const;

/**
 * Whether the body's classes changed in one the palette depends on: other
 * class changes (a tab left) would each cost a style pass and a host call.
 */
function lookFlipped(records: readonly MutationRecord[]): boolean {
  const before = new Set((records[0]?.oldValue ?? "").split(/\s+/));
  const now = document.body.classList;
  return LOOK_CLASSES.some((c) => before.has(c) !== now.contains(c));
}

// personalization.css: a palette's body derives `--bg` from its inline
// `--matte-bg` (light) or `--matte-dark-bg` (dark); unset, `--bg` is empty.
function paletteBackground(inner: () => string): () => string {
  return () => {
    const body = document.body;
    if (!body.classList.contains("matteTheme")) return inner();
    return body.style.getPropertyValue(body.classList.contains("dark") ? "--matte-dark-bg" : "--matte-bg");
  };
}

export function installPalettes(): void {
  P.pageBackgroundColour.layer("palettes: the chosen palette's page colour", paletteBackground);
  colorDialog();
  loadColorChoice();
  insertPaletteButton();
  if (!observer && typeof MutationObserver !== "undefined") {
    observer = new MutationObserver((records) => {
      if (lookFlipped(records)) applyMatteColor();
    });
    observer.observe(document.body, { attributes: true, attributeFilter: ["class"], attributeOldValue: true });
  }
  applyMatteColor();
}

onTestReset(() => {
  observer?.disconnect();
  observer = null;
  colorChoice = null;
});
