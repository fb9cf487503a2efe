import { describe, expect, it } from "vitest";
import { colors258, migrateChoice, paletteFor, parseChoice } from "./palettes";

describe("stored colour choice", () => {
  it.each([
    [null, undefined],
    ['"coffee"', "coffee"],
    ["null", null],
    ["not json", null],
    ["12", null],
  ])("stored %j reads as %j", (raw, choice) => {
    expect(parseChoice(raw)).toBe(choice);
  });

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
