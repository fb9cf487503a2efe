/*
 * Checks the shell's small helpers against edge cases: time formatting, storage reads, settings
 * and language loading, lighting defaults and element building. Most cases are tables of an input
 * and its expected result. The storage, language and lighting cases go through the real
 * `localStorage`, while `say` and the lighting defaults also work on the shared `state` object.
 * Tests that depend on a field of `state` set it themselves before the call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { btn, el, lineSVG, time, say } from "./dom";
import { readStored, readPlain } from "./storage/storage";
import { loadSettings, loadLanguage, state } from "./state";
import { applyLightingDefaults } from "./startup";

// Empties storage only; `state` keeps what an earlier test left in it, so its fields must be set
// again where they matter.
beforeEach(() => localStorage.clear());

describe("time", () => {
  // Fractions are floored, so 59.9 stays at 0:59, and minutes never roll into hours: 3725 is 62 *
  // 60 + 5, giving 62:05. The string "12" is refused, not converted.
  it.each([
    [59.9, "0:59"], [60, "1:00"], [3725, "62:05"], [0, "0:00"], [NaN, "0:00"],
    [Infinity, "0:00"], [undefined, "0:00"], [-5, "0:00"], ["12", "0:00"], [9.99, "0:09"],
  ])("%s gives %s", (input, out) => expect(time(input)).toBe(out));
});

describe("readStored", () => {
  // A null input means the key is absent, while "null" is stored text that parses to null; both
  // give the fallback. The stored false, 0 and "" must come back as they are, so the fallback
  // can't be chosen by falsiness.
  it.each<[string | null, unknown]>([
    [null, "fb"], ["null", "fb"], ["{bad", "fb"], ["false", false], ["0", 0], ['""', ""], ['{"a":1}', { a: 1 }],
  ])("stored %s gives %j", (raw, out) => {
    if (raw !== null) localStorage.setItem("k", raw);
    expect(readStored("k", "fb")).toEqual(out);
  });

  it("falls back when the storage cannot be read", () => {
    // The method lives on the prototype, so it is replaced there; the `finally` puts it back even
    // when an expectation fails, or every later read would throw.
    const orig = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new Error("denied");
    };
    try {
      expect(readStored("k", 7)).toBe(7);
      expect(readPlain("k")).toBeNull();
    } finally {
      Storage.prototype.getItem = orig;
    }
  });
});

describe("settings merge", () => {
  // Each field is judged alone: "neon" falls back to "system" without costing a valid neighbour
  // its value. Null, arrays and numbers give the full defaults, and an unknown own key such as
  // `extra` is kept.
  it.each<[unknown, Record<string, unknown>]>([
    [{ lights: false }, { appearance: "system", lights: false, intensity: "high", autoCharts: true }],
    [null, { appearance: "system", lights: true, intensity: "high", autoCharts: true }],
    [[1, 2], { appearance: "system", lights: true, intensity: "high", autoCharts: true }],
    [42, { appearance: "system", lights: true, intensity: "high", autoCharts: true }],
    [{ extra: 1, appearance: "dark" }, { appearance: "dark", lights: true, intensity: "high", autoCharts: true, extra: 1 }],
    [{ appearance: "neon", intensity: 7, lights: "no", autoCharts: 0 }, { appearance: "system", lights: true, intensity: "high", autoCharts: true }],
    [{ appearance: "light", intensity: "soft", lights: null, autoCharts: false }, { appearance: "light", lights: true, intensity: "soft", autoCharts: false }],
  ])("stored %j", (stored, out) => expect(loadSettings(stored)).toEqual(out));

  it("takes only the stored object's own fields, and a prototype key changes nothing", () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not; a
    // plain assignment of it during the merge could swap the result's prototype.
    const stored = JSON.parse('{"__proto__": {"lights": false, "polluted": true}, "intensity": "normal"}') as unknown;
    const inherited = Object.create({ appearance: "dark", extra: 1 }) as Record<string, unknown>;
    inherited.lights = false;
    const fromJson = loadSettings(stored);
    // Checked separately because `toEqual` doesn't compare prototypes.
    expect(Object.getPrototypeOf(fromJson)).toBe(Object.prototype);
    expect(fromJson).toEqual({ appearance: "system", lights: true, intensity: "normal", autoCharts: true });
    expect((fromJson as Record<string, unknown>).polluted).toBeUndefined();
    expect(loadSettings(inherited)).toEqual({ appearance: "system", lights: false, intensity: "high", autoCharts: true });
  });
});

describe("language", () => {
  // The language is stored as bare text, not JSON, so "en" with its quotes is unknown and starts
  // in Spanish.
  it.each<[string | null, string]>([["es", "es"], ["en", "en"], ["fr", "es"], [null, "es"], ['"en"', "es"]])(
    "stored %s starts in %s",
    (raw, lang) => {
      if (raw !== null) localStorage.setItem("zelkLanguage", raw);
      expect(loadLanguage()).toBe(lang);
    },
  );

  it("say follows the current language at each call", () => {
    state.language = "en";
    expect(say("Hola", "Hello")).toBe("Hello");
    state.language = "es";
    expect(say("Hola", "Hello")).toBe("Hola");
  });
});

describe("lighting defaults", () => {
  it("a first start turns lights on at high and stores both markers", () => {
    state.settings.lights = false;
    state.settings.intensity = "soft";
    applyLightingDefaults();
    expect(state.settings).toMatchObject({ lights: true, intensity: "high" });
    expect(localStorage.getItem("zelkLightingHighDefault227")).toBe("1");
    expect(localStorage.getItem("zelkLightingHighDefault228")).toBe("1");
    expect(JSON.parse(localStorage.getItem("zelkSettings")!)).toMatchObject({ lights: true, intensity: "high" });
  });

  it("with both markers stored, the user's choice survives", () => {
    localStorage.setItem("zelkLightingHighDefault227", "1");
    localStorage.setItem("zelkLightingHighDefault228", "1");
    // With both markers present nothing may be written either, which the missing `zelkSettings`
    // key below shows.
    state.settings.lights = false;
    applyLightingDefaults();
    expect(state.settings.lights).toBe(false);
    expect(localStorage.getItem("zelkSettings")).toBeNull();
  });

  it("only the older marker stored: the newer one applies once", () => {
    // One marker isn't enough to keep the user's choice: lights go from false to true, and the
    // newer marker is then stored.
    localStorage.setItem("zelkLightingHighDefault227", "1");
    state.settings.lights = false;
    applyLightingDefaults();
    expect(state.settings.lights).toBe(true);
    expect(localStorage.getItem("zelkLightingHighDefault228")).toBe("1");
  });
});

describe("element helpers", () => {
  it("el sets class and text only as given, and never parses markup", () => {
    // An empty class adds no attribute at all, and the markup stays literal text with no child
    // elements.
    const a = el("div", "", "<b>x</b>");
    expect(a.hasAttribute("class")).toBe(false);
    expect(a.textContent).toBe("<b>x</b>");
    expect(a.children.length).toBe(0);
    expect(el("span", "c", "").textContent).toBe("");
  });

  it("btn defaults to a pill with one click action", () => {
    let n = 0;
    const b = btn("Ok", () => n++);
    expect(b.className).toBe("pill");
    // `click()` runs the handler synchronously, so the count can be read on the next line.
    b.click();
    expect(n).toBe(1);
  });

  it("lineSVG draws an unfilled 22px icon hidden from assistive technology", () => {
    const s = lineSVG("M0 0L24 24");
    expect(s.getAttribute("width")).toBe("22");
    expect(s.getAttribute("fill")).toBe("none");
    expect(s.getAttribute("stroke-width")).toBe("1.8");
    expect(s.getAttribute("aria-hidden")).toBe("true");
  });
});
