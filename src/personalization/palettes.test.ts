/*
 * Checks how a stored colour choice becomes a palette, then whether the colours are readable and
 * when the host hears of them. The first tests run parsing, migration and lookup on plain values.
 * The contrast tests read the real stylesheets as text and compute ratios for the original look
 * and for each palette. The last one installs the look on a mounted page and counts calls to a
 * fake host across body class changes.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { colors258, installPalettes, migrateChoice, paletteFor, parseChoice } from "./palettes";
import { resetAllForTests } from "../shell/resets";
import { installAppearance } from "../shell/appearance";
import { mount } from "../testing/markup";

describe("stored colour choice", () => {
  // `undefined` and `null` must stay distinct: only an absent value triggers the first-run
  // default, while unreadable text or a JSON number falls back to the original blue.
  it.each([
    [null, undefined],
    ['"coffee"', "coffee"],
    ["null", null],
    ["not json", null],
    ["12", null],
  ])("stored %j reads as %j", (raw, choice) => {
    expect(parseChoice(raw)).toBe(choice);
  });

  // "#438ba5" passes through two rules in one run, first to "skyblue" and then to "goldostrel", so
  // the order of the rules matters. A value with no rule comes back unchanged.
  it.each([
    ["graphite", "midnightgreen"],
    ["silver", "obsidian"],
    ["navy", "sunflower"],
    ["#212433", "sunflower"],
    ["#A54B80", "burgundy"],
    ["#6e3445", "burgundy"],
    ["#58633e", "midnightgreen"],
    ["#b96936", "orange"],
    ["#53565c", "obsidian"],
    ["#438ba5", "goldostrel"],
    ["skyblue", "goldostrel"],
    ["#d26d32", "#d26d32"],
    ["coffee", "coffee"],
    [null, null],
  ])("%j migrates to %j", (from, to) => {
    expect(migrateChoice(from)).toBe(to);
  });
});

describe("selected palette", () => {
  it("matches an id or an old light colour, else none", () => {
    expect(paletteFor("orange")?.id).toBe("orange");
    expect(paletteFor("#D26D32")?.id).toBe("orange");
    expect(paletteFor("#004953")?.id).toBe("midnightgreen");
    expect(paletteFor("skyblue")).toBeNull();
    expect(paletteFor(null)).toBeNull();
  });

  it("has nine entries, gold seventh, every colour a plain hex", () => {
    expect(colors258.map((p) => p.id)).toEqual([
      "burgundy", "coffee", "purple", "fuchsia", "midnightgreen", "obsidian", "goldostrel", "sunflower", "orange",
    ]);
    for (const p of colors258)
      for (const c of [p.light, p.lightSurface, p.lightBg, p.dark, p.darkSurface, p.darkBg]) expect(c).toMatch(/^#[0-9a-f]{6}$/i);
  });
});

// The muted text tone against every ground it is painted on, in light and dark.
describe("muted text contrast", () => {
  const css = (file: string) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "assets", file), "utf8");
  // The selector must start a line and be followed directly by " {", so `body.matteTheme` does not
  // pick up the `body.matteTheme.dark` block. A missing variable throws instead of silently
  // dropping its contrast cases.
  const prop = (sheet: string, selector: string, name: string): string => {
    const block = sheet.match(new RegExp(`(?:^|\\n)${selector.replace(/[.*]/g, "\\$&")} \\{([^}]*)\\}`))?.[1] ?? "";
    const value = block.match(new RegExp(`${name}:\\s*(#[0-9a-fA-F]{6})`))?.[1];
    if (!value) throw new Error(`${selector} sets no ${name}`);
    return value;
  };
  // Relative luminance from a six-digit hex: "#004953" splits into 0, 73 and 83, each scaled to
  // 0..1 and linearised before weighting.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour on top, so argument order is irrelevant; white against black
  // gives 1.05 / 0.05 = 21.
  const ratio = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  const base = css("base.css");
  const matte = css("personalization.css");
  const light = { surface2: prop(base, ":root", "--surface-2"), ink2: prop(base, ":root", "--ink-2") };
  const dark = { surface2: prop(base, "body.dark", "--surface-2"), ink2: prop(base, "body.dark", "--ink-2") };
  const cases: [string, string, string][] = [
    ["original light", light.ink2, prop(base, ":root", "--surface")],
    ["original light", light.ink2, prop(base, ":root", "--bg")],
    ["original light", light.ink2, light.surface2],
    ["original dark", dark.ink2, prop(base, "body.dark", "--surface")],
    ["original dark", dark.ink2, prop(base, "body.dark", "--bg")],
    ["original dark", dark.ink2, dark.surface2],
  ];
  for (const p of colors258) {
    for (const name of ["--muted", "--ink-2"]) {
      const l = prop(matte, "body.matteTheme", name);
      const d = prop(matte, "body.matteTheme.dark", name);
      // The text tones are shared by all palettes and only the grounds differ; the third ground
      // comes from the base sheet.
      cases.push([`${p.id} light ${name}`, l, p.lightSurface], [`${p.id} light ${name}`, l, p.lightBg], [`${p.id} light ${name}`, l, light.surface2]);
      cases.push([`${p.id} dark ${name}`, d, p.darkSurface], [`${p.id} dark ${name}`, d, p.darkBg], [`${p.id} dark ${name}`, d, dark.surface2]);
    }
  }
  it.each(cases)("%s: %s on %s reads at 4.5:1 at least", (_, fg, bg) => {
    expect(ratio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("the palette's colour sent to the host", () => {
  it("follows the body's look classes only, not every change of its classes", async () => {
    resetAllForTests();
    mount(`<button id="theme"></button>`);
    const themes: string[] = [];
    (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid = { theme: (bg: string) => themes.push(bg) };
    installAppearance();
    installPalettes();
    // The timeout is set inside the frame callback, so a callback queued later for the same frame,
    // such as the palette's own, can run before the wait ends.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await frame();
    // Installing may already send colours, so later counts are compared with this baseline.
    const sent = themes.length;
    document.body.classList.add("someViewClass");
    await frame();
    document.body.classList.remove("someViewClass");
    await frame();
    expect(themes).toHaveLength(sent);
    document.body.classList.add("dark");
    await frame();
    expect(themes.length).toBeGreaterThan(sent);
    document.body.classList.remove("dark");
    resetAllForTests();
  });
});
