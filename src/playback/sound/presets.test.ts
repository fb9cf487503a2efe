/*
 * Checks the equalizer rules on plain data, without a page or a host. A helper builds reports with
 * chosen bands and range, and the tables put frequencies and levels on and beside the limits, so a
 * moved threshold or a changed rounding shows as a wrong number. The parsing cases start from raw
 * values. No test changes data that another one uses, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { EqualizerState } from "../../shell/types";
import {
  bandName, decibelText, frequencyText, layoutFits, levelsJSON, parseEqualizerState, presetCommand,
  QUICK_CURVES, quickCurveLevels, signature, zelkEqClamp, zelkEqCurve,
} from "./presets";

/**
 * Levels go to the bands by index and a band without one gets 0, so calls that are only about
 * frequencies leave them out.
 */
function report(min: number, max: number, hz = [60, 230, 910, 4000, 14000], levels?: number[]): EqualizerState {
  return { available: true, enabled: true, min, max, bands: hz.map((h, i) => ({ hz: h, level: levels?.[i] ?? 0 })) };
}

describe("sound profiles", () => {
  // One band on each step: at 0 Hz, then exactly at each threshold (the next step applies there).
  it.each([
    ["studio", [0, 90, 300, 1000, 4500], [250, 200, 0, 150, 200]],
    ["car", [0, 100, 320, 900, 4200], [600, 400, -100, 200, 300]],
    ["bassplus", [0, 90, 260, 600, 2500], [750, 550, 200, -100, 100]],
    ["vocal", [0, 140, 500, 4500, 8000], [-250, 50, 450, 200, 0]],
    ["rock", [0, 180, 650, 2200, 6000], [450, 200, -150, 200, 400]],
    ["punch", [0, 120, 500, 1000, 4500], [400, 200, 50, 250, 300]],
    ["night", [0, 160, 600, 4200], [-300, -100, 200, -100]],
    ["flat", [0, 20000], [0, 0]],
  ])("%s step by step", (id, hz, want) => {
    // The wide range keeps the limits out of these results, which leaves the step and the rounding
    // to 50. Studio at 90 Hz is not below 90, takes 180 from the step below 300, and gives 200.
    expect(zelkEqCurve(id, report(-1500, 1500, hz))).toEqual(want);
  });

  it.each([
    ["studio", -1500, 1500, [250, 200, 0, 150, 200]],
    ["car", -1500, 1500, [600, 400, 200, 200, 300]],
    ["vocal", -1500, 1500, [-250, 50, 450, 450, 0]],
    ["bassplus", -300, 300, [300, 300, -100, 100, 100]],
    ["car", -300, 300, [300, 300, 200, 200, 300]],
    ["unknown", -1500, 1500, [0, 0, 0, 0, 0]],
  ])("%s on bands of 60, 230, 910, 4000 and 14000 Hz in %d..%d", (id, min, max, want) => {
    // Here the range takes part: bassplus finds 750 and 550 for 60 and 230 Hz and both stop at
    // 300, while -100 and 100 pass unchanged.
    expect(zelkEqCurve(id, report(min, max))).toEqual(want);
  });

  it("picks the first threshold the frequency is below, the top level above the last", () => {
    // night: 160: -300; 600: -100; 4200: 220; above -100. Thresholds are exclusive.
    expect(zelkEqCurve("night", report(-1500, 1500, [159, 160, 599, 600, 4199, 4200, 20000]))).toEqual([-300, -100, -100, 200, 200, -100, -100]);
  });

  it("reads a frequency that is not a number as 0 Hz", () => {
    const r = report(-1500, 1500, [60]);
    r.bands[0]!.hz = NaN;
    // NaN itself is below no threshold and would get the top level 300; read as 0 it is below 100
    // and gets 600.
    expect(zelkEqCurve("car", r)).toEqual([600]);
  });

  it("switches the effect on for every profile but flat, which sends zeros off", () => {
    expect(presetCommand("studio", report(-1500, 1500))).toEqual({ enabled: true, levels: [250, 200, 0, 150, 200] });
    expect(presetCommand("flat", report(-1500, 1500, [60, 230], [300, -200]))).toEqual({ enabled: false, levels: [0, 0] });
  });
});

describe("level clamp", () => {
  it.each([
    // level, min, max, result
    [180, -1500, 1500, 200], // rounds to the nearest 50
    [125, -1500, 1500, 150], // halves upwards
    [-125, -1500, 1500, -100], // halves upwards on the negative side too
    [-175, -1500, 1500, -150],
    [2000, -1500, 1500, 1500],
    [-2000, -1500, 1500, -1500],
    [750, -300, 300, 300],
    [2000, NaN, NaN, 1500], // a missing range falls back to ±1500
    [-2000, 0, 0, -1500], // and so does a range of 0
    [NaN, -1500, 1500, 0],
  ])("%d in %d..%d gives %d", (level, min, max, want) => {
    // A half is added before the floor: -125 / 50 + 0.5 is -2, which gives -100, and 125 / 50 +
    // 0.5 is 3, which gives 150. The limits are applied after the rounding.
    expect(zelkEqClamp(level, { min, max })).toBe(want);
  });

  it("never writes a negative zero", () => {
    expect(Object.is(zelkEqClamp(-10, { min: -1500, max: 1500 }), 0)).toBe(true);
    // Levels are rounded to whole numbers here, not to steps of 50. NaN has to become 0 first,
    // since JSON would write it as null.
    expect(levelsJSON([-0, 49.6, NaN])).toBe("[0,50,0]");
  });
});

describe("quick curves", () => {
  const [balanced, bass, vocals, sparkle] = QUICK_CURVES;
  // Pairs on both sides of 400 and 4000 Hz: a curve's lower limit belongs to it, its upper one
  // does not.
  const bands = [60, 399, 400, 3999, 4000, 14000];

  it.each([
    [balanced!, [0, 0, 0, 0, 0, 0]],
    [bass!, [300, 300, 0, 0, 0, 0]],
    [vocals!, [0, 0, 250, 250, 0, 0]],
    [sparkle!, [0, 0, 0, 0, 250, 250]],
  ])("$label.1", (curve, want) => {
    expect(quickCurveLevels(curve, report(-1500, 1500, bands))).toEqual(want);
  });

  it("stays inside the range, and a report without a range gives numbers, not NaN", () => {
    expect(quickCurveLevels(bass!, report(-200, 200, bands))).toEqual([200, 200, 0, 0, 0, 0]);
    expect(quickCurveLevels(bass!, report(NaN, NaN, [60]))).toEqual([300]);
  });
});

describe("reading a report", () => {
  it.each([
    ["not an object", 42],
    ["null", null],
    ["an array", [1, 2]],
    ["unparsable text", "{bands"],
    ["available without bands", { available: true, enabled: true, min: -1500, max: 1500 }],
    ["a band that is not a record", { available: true, min: -1500, max: 1500, bands: [{ hz: 60, level: 0 }, "x"] }],
  ])("drops %s", (_, raw) => {
    // One bad band drops the whole report; skipping it would shift the later bands to other
    // positions.
    expect(parseEqualizerState(raw)).toBeNull();
  });

  it("takes an unavailable report without bands, and only true as true", () => {
    expect(parseEqualizerState({ available: false })).toEqual({ available: false, enabled: false, min: NaN, max: NaN, bands: [] });
    expect(parseEqualizerState({ available: "yes", enabled: 1, bands: [] })?.available).toBe(false);
  });

  it("keeps a band whose level is not a number as NaN, and reads JSON text", () => {
    const r = parseEqualizerState('{"available":true,"enabled":true,"min":-1500,"max":"1500","bands":[{"hz":"60","level":"x"}]}');
    expect(r?.max).toBe(1500);
    expect(r?.bands[0]?.hz).toBe(60);
    expect(r?.bands[0]?.level).toBeNaN();
  });
});

describe("signature and layout", () => {
  it("changes with the switch and with any level", () => {
    const a = report(-1500, 1500, [60, 230], [100, 0]);
    expect(signature(a)).toBe(signature(report(-1500, 1500, [60, 230], [100, 0])));
    expect(signature({ ...a, enabled: false })).not.toBe(signature(a));
    expect(signature(report(-1500, 1500, [60, 230], [100, 50]))).not.toBe(signature(a));
  });

  const shown = report(-1500, 1500, [60, 230, 910]);
  it.each([
    ["the same layout", report(-1500, 1500, [60, 230, 910], [50, 50, 50]), 3, true],
    ["frequencies as texts that are equal numbers", { ...report(-1500, 1500), bands: ["60", "230", "910"].map((hz) => ({ hz: hz as unknown as number, level: 0 })) }, 3, true],
    ["another band count", report(-1500, 1500, [60, 230]), 3, false],
    ["no bands", report(-1500, 1500, []), 3, false],
    ["another slider count", report(-1500, 1500, [60, 230, 910]), 2, false],
    ["another min", report(-1200, 1500, [60, 230, 910]), 3, false],
    ["another max", report(-1500, 1200, [60, 230, 910]), 3, false],
    ["another frequency", report(-1500, 1500, [60, 250, 910]), 3, false],
  ])("%s", (_, r, sliders, fits) => {
    // The first case has other levels than the shown report and still fits: count, range and
    // frequencies decide. Frequencies are compared as numbers, so the text "60" matches 60.
    expect(layoutFits(r as EqualizerState, shown, sliders as number)).toBe(fits);
  });

  it("never fits an unavailable or missing record on screen", () => {
    // The report and the slider count match, so only the record on screen can refuse the fit.
    expect(layoutFits(shown, null, 3)).toBe(false);
    expect(layoutFits(shown, { ...shown, available: false }, 3)).toBe(false);
  });
});

describe("labels", () => {
  it.each([
    [60, "Subgraves", "60 Hz"],
    [99, "Subgraves", "99 Hz"],
    [100, "Graves", "100 Hz"],
    [399, "Graves", "399 Hz"],
    [400, "Medios · voces", "400 Hz"],
    [999, "Medios · voces", "999 Hz"],
    [1000, "Medios · voces", "1.0 kHz"],
    [2000, "Agudos", "2.0 kHz"],
    [5999, "Agudos", "6.0 kHz"],
    [6000, "Brillo", "6.0 kHz"],
    [14000, "Brillo", "14.0 kHz"],
  ])("%d Hz is %s at %s", (hz, name, freq) => {
    expect(bandName(hz)[0]).toBe(name);
    // The unit is chosen before rounding: 999 stays in Hz, while 5999 is shown as 6.0 kHz although
    // its name is still the one below 6000.
    expect(frequencyText(hz)).toBe(freq);
  });

  it.each([
    [250, "2.5 dB"],
    [-150, "-1.5 dB"],
    [0, "0.0 dB"],
    [1500, "15.0 dB"],
  ])("%d mB is %s", (level, text) => {
    expect(decibelText(level)).toBe(text);
  });
});
