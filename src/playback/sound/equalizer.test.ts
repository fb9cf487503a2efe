/*
 * Drives the equalizer dialog from both ends: reports go in through `P.receiveEqualizer`, events
 * are fired on the real controls, and what the page asks of the host is recorded by a fake bridge
 * in `calls`. The first report after opening builds the controls at once; later ones are taken in
 * place and show only after `frame()` has moved the fake clock on. Bridge and equalizer are
 * installed once for the whole run, so `beforeEach` has to clear the record, the preset and the
 * module state between tests.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../../shell/points";
import { zelkProPrefs } from "../../shell/storage/prefs";
import { EQ_DIALOG_ID, eqData, installEqualizer } from "./equalizer";

/**
 * Emptied through its length, not replaced, because the bridge's functions push into this very
 * array.
 */
const calls: { op: string; args: unknown[] }[] = [];

beforeAll(() => {
  const bridge: Record<string, unknown> = {};
  for (const op of ["equalizerState", "setEqualizer"]) bridge[op] = (...args: unknown[]) => void calls.push({ op, args });
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = bridge;
  installEqualizer();
});

const dlg = () => document.getElementById(EQ_DIALOG_ID) as HTMLDialogElement;
const sliders = () => Array.from(dlg().querySelectorAll<HTMLInputElement>(".eqBands input[type=range]"));
const values = () => Array.from(dlg().querySelectorAll(".eqValue")).map((v) => v.textContent);
/**
 * The levels cross the bridge as JSON text, so they are parsed here to compare them as plain
 * arrays.
 */
const sent = () => calls.filter((c) => c.op === "setEqualizer").map(({ args: [enabled, json] }) => [enabled, JSON.parse(json as string)]);
/**
 * 20 ms is longer than one frame at 60 Hz (about 16.7 ms), so work waiting for the next frame has
 * run afterwards.
 */
const frame = () => vi.advanceTimersByTime(20);

/**
 * Levels are hundredths of a decibel: 100 shows as "1.0 dB", and the range is 15 dB either way.
 * The number of levels sets the number of bands, five at most since each takes its frequency by
 * position. `extra` is spread last and so overrides any field.
 */
function report(levels: number[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  const hz = [60, 230, 910, 4000, 14000];
  return { available: true, enabled: true, min: -1500, max: 1500, bands: levels.map((level, i) => ({ hz: hz[i], level })), ...extra };
}

function openWith(first: unknown): void {
  P.openEqualizer();
  P.receiveEqualizer(first);
}

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  zelkProPrefs.audioPreset = "studio";
  resetAllForTests();
});

// The dialog is closed while the clock is still fake, so timers started by closing do not run on
// into the next test.
afterEach(() => {
  dlg()?.close();
  vi.useRealTimers();
});

describe("opening and building", () => {
  it("shows the loading text, asks for a report, and sets the body classes until closed", () => {
    P.openEqualizer();
    expect(dlg().open).toBe(true);
    expect(dlg().textContent).toContain("Cargando controles de audio…");
    expect(calls.map((c) => c.op)).toEqual(["equalizerState"]);
    const body = document.body.classList;
    expect(["zelkEqLocked289", "zelkEqShield290", "zelkEqStable285"].every((c) => body.contains(c))).toBe(true);
    dlg().close();
    // Runs the timers already due, so a cleanup that comes just after `close()` rather than within
    // it counts too.
    vi.advanceTimersByTime(0);
    expect(["zelkEqLocked289", "zelkEqShield290", "zelkEqStable285"].some((c) => body.contains(c))).toBe(false);
  });

  it("an unavailable report shows the explanation; Check again asks again and the next report builds the controls", () => {
    openWith({ available: false });
    expect(dlg().querySelector(".eqBands")).toBeNull();
    const again = Array.from(dlg().querySelectorAll("button")).find((b) => b.textContent === "Volver a comprobar")!;
    again.click();
    // One request comes from the opening, the other from the button.
    expect(calls.filter((c) => c.op === "equalizerState")).toHaveLength(2);
    // No frame is needed before the checks: there are no controls yet to update in place, so this
    // report builds them directly.
    P.receiveEqualizer(report([0, 100, 0, 0, 0]));
    expect(sliders().map((s) => s.value)).toEqual(["0", "100", "0", "0", "0"]);
    expect(values()[1]).toBe("1.0 dB");
    expect(dlg().querySelectorAll(".zelkProGrid button")).toHaveLength(8);
    expect(dlg().querySelector(".zelkProGrid .selected")?.textContent).toBe("Estudio");
    // The profiles sit right before the bands.
    expect(dlg().querySelector(".zelkProAudio")?.nextElementSibling?.className).toBe("eqBands");
  });

  it.each([
    ["a number", 7],
    ["text that is not JSON", "nope"],
    ["available without bands", { available: true, enabled: true, min: -1500, max: 1500 }],
    ["bands that are not records", { available: true, bands: [null, 3] }],
  ])("drops %s without touching the dialog", (_, raw) => {
    P.openEqualizer();
    expect(() => P.receiveEqualizer(raw)).not.toThrow();
    expect(dlg().textContent).toContain("Cargando controles de audio…");
    // `eqData` is a live import binding, so this reads the module's present value, not the one at
    // import time.
    expect(eqData).toBeNull();
  });

  it("a level that is not a number builds as 0 and stays as it is in place", () => {
    openWith(report([0, 0, 0, 0, 0]));
    P.receiveEqualizer(report([100, Number.NaN, 100, 100, 100]));
    frame();
    // One bad level does not cost the whole report: the second slider stays at 0 while the other
    // four move to 100.
    expect(sliders().map((s) => s.value)).toEqual(["100", "0", "100", "100", "100"]);
  });
});

describe("taking reports in place", () => {
  beforeEach(() => openWith(report([0, 0, 0, 0, 0])));

  it("applies only the latest of several reports in one frame, and never rebuilds", () => {
    const first = sliders()[0];
    P.receiveEqualizer(report([100, 0, 0, 0, 0]));
    P.receiveEqualizer(report([200, 50, 0, 0, 0]));
    // Still the built value: both reports wait for the frame, and then only the second counts,
    // giving 200 and not 100.
    expect(sliders()[0]!.value).toBe("0");
    frame();
    // The same element, not just an equal one: a rebuild would take the slider away from under a
    // finger holding it.
    expect(sliders()[0]).toBe(first);
    expect(sliders().map((s) => s.value)).toEqual(["200", "50", "0", "0", "0"]);
    expect(values()[0]).toBe("2.0 dB");
  });

  // In place, a report must match the built controls in band count, range and frequencies. Each
  // case carries 300 in its first band, so one wrongly applied would show there instead of 0.
  it.each([
    ["unavailable", report([300, 0, 0, 0, 0], { available: false })],
    ["another band count", { ...report([300, 0, 0, 0]), bands: report([300, 0, 0, 0]).bands }],
    ["another range", report([300, 0, 0, 0, 0], { min: -1200 })],
    ["another frequency", { ...report([300, 0, 0, 0, 0]), bands: [{ hz: 61, level: 300 }, ...(report([0, 0, 0, 0]).bands as object[])] }],
  ])("ignores a report that is %s", (_, raw) => {
    P.receiveEqualizer(raw);
    frame();
    expect(sliders().map((s) => s.value)).toEqual(["0", "0", "0", "0", "0"]);
    expect(dlg().querySelector(".eqBands")).not.toBeNull();
  });

  it("a report repeating the last one applied schedules nothing", () => {
    P.receiveEqualizer(report([100, 0, 0, 0, 0]));
    frame();
    sliders()[0]!.value = "400"; // changed behind the page's back: a repeat must not rewrite it
    // Equal to the last report applied, so nothing is written; if it were applied again, the
    // slider would go from 400 back to 100.
    P.receiveEqualizer(report([100, 0, 0, 0, 0]));
    frame();
    expect(sliders()[0]!.value).toBe("400");
  });

  it("the held slider keeps the finger's value and the release sends it, though a report came between", () => {
    const [held, other] = sliders();
    held!.dispatchEvent(new Event("pointerdown"));
    held!.value = "600";
    held!.dispatchEvent(new Event("input"));
    // The report says 0 for the held band and 300 for its neighbour. Only the neighbour takes its
    // value, and the release then sends what both sliders show, 600 and 300.
    P.receiveEqualizer(report([0, 300, 0, 0, 0]));
    frame();
    expect(held!.value).toBe("600");
    expect(other!.value).toBe("300");
    held!.dispatchEvent(new Event("change"));
    expect(sent().at(-1)).toEqual([true, [600, 300, 0, 0, 0]]);
  });

  it("a press that moved nothing ends with the finger, and reports reach that slider again", () => {
    const s = sliders()[0]!;
    s.dispatchEvent(new Event("pointerdown"));
    // Fired on the window, not on the slider: a finger may lift elsewhere. There is no change
    // event either, as the value never moved, so this alone has to end the hold.
    window.dispatchEvent(new Event("pointerup"));
    P.receiveEqualizer(report([350, 0, 0, 0, 0]));
    frame();
    expect(s.value).toBe("350");
    expect(sent()).toEqual([]);
  });

  it("moving a slider sends nothing until the release", () => {
    const s = sliders()[2]!;
    s.value = "-450";
    s.dispatchEvent(new Event("input"));
    // The label follows the finger, -450 reading as -4.5 dB, though the host has been told nothing
    // yet.
    expect(values()[2]).toBe("-4.5 dB");
    expect(sent()).toEqual([]);
  });

  it("closing before the frame drops the waiting report; reopening shows a new layout", () => {
    P.receiveEqualizer(report([100, 0, 0, 0, 0]));
    dlg().close();
    frame();
    P.openEqualizer();
    // Two bands and another range would be ignored by the open controls of before; after a
    // reopening they are built as a first report, again without a frame.
    P.receiveEqualizer({ available: true, enabled: false, min: -1000, max: 1000, bands: [{ hz: 100, level: 0 }, { hz: 1000, level: 50 }] });
    expect(sliders().map((s) => [s.min, s.max, s.value])).toEqual([["-1000", "1000", "0"], ["-1000", "1000", "50"]]);
  });

  it("moves the selected profile only when the next report is applied", () => {
    const car = dlg().querySelector<HTMLButtonElement>('[data-preset="car"]')!;
    car.click();
    expect(zelkProPrefs.audioPreset).toBe("car");
    expect(JSON.parse(localStorage.getItem("zelkProPrefs")!).audioPreset).toBe("car");
    expect(sent().at(-1)).toEqual([true, [600, 400, 200, 200, 300]]);
    // The click has saved the preset and sent its levels, but the mark waits for the host's
    // answer, so it still stands on the old profile.
    expect(car.classList.contains("selected")).toBe(false);
    P.receiveEqualizer(report([600, 400, 200, 200, 300]));
    frame();
    expect(car.classList.contains("selected")).toBe(true);
    expect(dlg().querySelectorAll(".zelkProGrid .selected")).toHaveLength(1);
  });
});

describe("what the buttons send", () => {
  // The sound starts switched off with five different levels, so a `true` or a changed level in
  // what is sent comes from the button pressed.
  beforeEach(() => openWith(report([100, 200, 300, 400, 500], { enabled: false })));
  const button = (text: string) => Array.from(dlg().querySelectorAll("button")).find((b) => b.textContent === text)!;

  it.each([
    ["Equilibrado", [true, [0, 0, 0, 0, 0]]],
    ["Más graves", [true, [300, 300, 0, 0, 0]]],
    ["Plano", [false, [0, 0, 0, 0, 0]]],
    ["Restablecer sonido", [false, [0, 0, 0, 0, 0]]],
  ])("%s", (text, want) => {
    const before = zelkProPrefs.audioPreset;
    button(text).click();
    expect(sent()).toEqual([want]);
    // The buttons other than "Plano" must leave the saved preset alone, even where they change the
    // levels.
    if (text !== "Plano") expect(zelkProPrefs.audioPreset).toBe(before);
  });

  it("the switch sends its state with the levels on screen", () => {
    const box = dlg().querySelector<HTMLInputElement>(".eqToggle input")!;
    // Setting `checked` from a script fires no event, so the change is dispatched by hand.
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    expect(sent()).toEqual([[true, [100, 200, 300, 400, 500]]]);
  });
});
