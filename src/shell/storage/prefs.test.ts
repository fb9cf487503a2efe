/*
 * Checks how the stored preferences are laid over the defaults, and that saving updates both the
 * storage and the body classes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PRO_PREFS_KEY, readProPrefs, saveZelkPro, zelkProDefaults, zelkProPrefs } from "./prefs";

// Empties the storage only; the live `zelkProPrefs` record keeps whatever a case wrote into it.
afterEach(() => localStorage.clear());

describe("the preferences record", () => {
  // Each row gives the raw stored text, with null for nothing stored, and the record expected from
  // it. In the wrong-types row the text "false", the number 1 and an empty preset are each
  // refused, so all three defaults stand.
  it.each([
    ["absent", null, { performance: true, carMode: false, audioPreset: "studio" }],
    ["car mode only", '{"carMode":true}', { performance: true, carMode: true, audioPreset: "studio" }],
    ["invalid JSON", "{oops", { performance: true, carMode: false, audioPreset: "studio" }],
    ["wrong types", '{"performance":"false","carMode":1,"audioPreset":""}', { performance: true, carMode: false, audioPreset: "studio" }],
    ["an unknown field", '{"audioPreset":"rock","later":5}', { performance: true, carMode: false, audioPreset: "rock", later: 5 }],
  ])("%s", (_name, raw, expected) => {
    if (raw !== null) localStorage.setItem(PRO_PREFS_KEY, raw);
    expect(readProPrefs()).toEqual(expected);
  });

  it("gives a fresh copy: changing it leaves the defaults alone", () => {
    const p = readProPrefs();
    p.performance = false;
    expect(zelkProDefaults.performance).toBe(true);
    expect(readProPrefs().performance).toBe(true);
  });

  it("saving stores the record and the body classes follow it", () => {
    zelkProPrefs.performance = false;
    zelkProPrefs.carMode = true;
    saveZelkPro();
    expect(JSON.parse(localStorage.getItem(PRO_PREFS_KEY)!)).toMatchObject({ performance: false, carMode: true });
    expect([document.body.classList.contains("zelkPerfPro"), document.body.classList.contains("zelkCarMode")]).toEqual([false, true]);
    // Puts the live record back to its default values, which also shows both classes switching the
    // other way.
    zelkProPrefs.performance = true;
    zelkProPrefs.carMode = false;
    saveZelkPro();
    expect([document.body.classList.contains("zelkPerfPro"), document.body.classList.contains("zelkCarMode")]).toEqual([true, false]);
  });
});
