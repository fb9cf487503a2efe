/*
 * Drives the scan button from tap to result: the call into the native bridge, the chime, the glow
 * at the screen's edge and the notice when a scan cannot start. The page is mounted and the
 * handlers are installed once, while each test gets fresh logs, a reset state, a new fake audio
 * factory and a fake bridge. Outcomes are read from the `calls` log, from the contexts that were
 * built and from the page itself. Time is controlled through the fake context's clock, fake timers
 * or `tapEnv`, depending on the test.
 */
import { resetAllForTests } from "../shell/resets";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { KNOWN_KEY, PENDING_KEY } from "./new-music/rules";
import { installNewMusic, stopNewMusicTimers } from "./new-music/detector";
import {
  chimeEnv, edgePulse, EDGE_ID, installScanButton, pandoraMagicSound, PULSE_MS, PULSE_REDUCED_MS,
} from "./scan";
import { mount } from "../testing/markup";
import { tapEnv } from "../shell/touch/tap-env";
import { zelkPandoraFirstTap246 } from "../shell/touch/first-taps";
import { stopNoticeTimer } from "../shell/dom";

// Nothing this file started may fire after it ends.
afterAll(() => {
  stopNoticeTimer();
});

/** An audio context on a clock the test moves; it counts what it builds. */
class FakeContext {
  /**
   * Counts constructions across instances, which is how the chime test proves that two chords
   * share one context.
   */
  static made = 0;
  currentTime = 0;
  oscillators: { hz: number; start: number; stop: number }[] = [];
  destination = {};
  resumed = 0;
  constructor() {
    FakeContext.made++;
    // Keeps the instance within a test's reach, since the code under test builds it. `contexts` is
    // declared further down, which works because no context is made before the tests run.
    contexts.push(this);
  }
  resume() {
    this.resumed++;
    return Promise.resolve();
  }
  /**
   * The ramp methods only record their calls and leave `value` alone, so `value` holds whatever
   * was last assigned to it directly.
   */
  private param() {
    return { value: 0, setValueAtTime: vi.fn(), linearRampToValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() };
  }
  createGain() {
    return { gain: this.param(), connect: vi.fn(), disconnect: vi.fn() };
  }
  createBiquadFilter() {
    return { type: "", frequency: this.param(), Q: this.param(), connect: vi.fn(), disconnect: vi.fn() };
  }
  createOscillator() {
    const osc = {
      type: "", frequency: this.param(), connect: vi.fn(), disconnect: vi.fn(), onended: null as null | (() => void),
      // The frequency is copied at the moment of starting, so it has to be set through `value`
      // before `start` to show up in the log. A `stop` of -1 means not stopped yet.
      start: (t: number) => this.oscillators.push({ hz: osc.frequency.value, start: t, stop: -1 }),
      // Writes to the newest entry, so the log is right only when each oscillator is started and
      // stopped before the next one starts.
      stop: (t: number) => void (this.oscillators[this.oscillators.length - 1]!.stop = t),
    };
    return osc;
  }
}
let contexts: FakeContext[] = [];

const calls: string[] = [];
let scanThrows = false;

beforeAll(() => {
  mount(`<main id="main"><div class="listHead"><h2 id="heading"></h2><span id="count"></span></div>
    <section id="welcome"><div class="welcomeActions"><button id="folder" class="pill primary">Agregar música</button>
    <button id="files" class="pill">Agregar canción</button></div></section><div id="list"></div></main><p id="status"></p>`);
  // Installed once for the whole run: the buttons and their handlers persist from test to test,
  // and a second installation is not needed after a reset.
  installScanButton();
  zelkPandoraFirstTap246();
  installNewMusic();
});

afterAll(() => stopNewMusicTimers());

beforeEach(() => {
  calls.length = 0;
  scanThrows = false;
  // A new array for each test, so `contexts[0]` is the first context built in that test.
  contexts = [];
  FakeContext.made = 0;
  state.language = "es";
  resetAllForTests();
  // The hook returns the constructor and not an instance; the code under test still decides when
  // to build a context, and `made` can count it.
  chimeEnv.AudioContext = () => FakeContext as unknown as new () => AudioContext;
  chimeEnv.release = () => undefined;
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = {
    scan: () => {
      // Logged before the throw, so a scan that fails to start still appears in `calls` as an
      // attempt.
      calls.push("scan");
      if (scanThrows) throw new Error("no media permission");
    },
    pick: () => calls.push("pick"),
  };
});

describe("the chime", () => {
  it("plays the A-major chord once per 2.4 s on one shared context", () => {
    expect(pandoraMagicSound()).toBe(true);
    const ctx = contexts[0]!;
    expect(ctx.oscillators.map((o) => o.hz)).toEqual([110, 220, 277.18, 329.63, 440]);
    for (const o of ctx.oscillators) {
      // The clock stands at 0 here: every tone starts 0.01 s later and runs for 2.4 s, to 2.41.
      // The comparison is approximate because the times are floating-point sums.
      expect(o.start).toBeCloseTo(0.01, 9);
      expect(o.stop).toBeCloseTo(2.41, 9);
    }
    // At 1 s the first chord is still sounding and the call is refused; at 2.5 s the 2.4 s have
    // passed and a second chord plays.
    ctx.currentTime = 1;
    expect(pandoraMagicSound()).toBe(false);
    ctx.currentTime = 2.5;
    expect(pandoraMagicSound()).toBe(true);
    expect(FakeContext.made).toBe(1);
    // Three calls, three resumes: the refused call resumes the context too. The ten oscillators
    // are two chords of five.
    expect(ctx.resumed).toBe(3);
    expect(ctx.oscillators).toHaveLength(10);
  });

  it("is silent without audio synthesis", () => {
    // The lookup itself finds no constructor, and the chime must answer false without throwing.
    chimeEnv.AudioContext = () => undefined;
    expect(pandoraMagicSound()).toBe(false);
  });
});

describe("the edge pulse", () => {
  it.each([
    [false, PULSE_MS],
    [true, PULSE_REDUCED_MS],
  ])("falls back to the style-sheet animation without the animation facility (reduced motion %s)", (reduced, ms) => {
    // Fake timers go in before the pulse, so that its clean-up timeout is scheduled on the clock
    // the test moves.
    vi.useFakeTimers();
    const media = vi.spyOn(window, "matchMedia").mockReturnValue({ matches: reduced } as MediaQueryList);
    const proto = HTMLElement.prototype as { animate?: unknown };
    const animate = proto.animate;
    // Removing `animate` from the prototype forces the fallback for every element, including a
    // layer created during the pulse.
    proto.animate = undefined;
    try {
      edgePulse();
      const layer = document.getElementById(EDGE_ID)!;
      expect(layer.getAttribute("aria-hidden")).toBe("true");
      expect(layer.hidden).toBe(false);
      expect(layer.classList.contains("zelkEdgeFallback207")).toBe(true);
      expect(layer.style.getPropertyValue("--zelk-edge-ms")).toBe(`${ms}ms`);
      // The layer goes 50 ms after the animation's own length: at ms + 49 it is still shown, one
      // more millisecond hides it and removes the class.
      vi.advanceTimersByTime(ms + 49);
      expect(layer.hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(layer.hidden).toBe(true);
      expect(layer.classList.contains("zelkEdgeFallback207")).toBe(false);
    } finally {
      // The prototype is shared with the later tests, so it is restored even after a failed
      // expectation.
      proto.animate = animate;
      media.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe("tapping the buttons", () => {
  it("scans once per tap with the searching text, and picks with the other button", () => {
    document.getElementById("folder")!.click();
    expect(calls).toEqual(["scan"]);
    expect(document.getElementById("status")!.textContent).toBe("Vezorov está buscando la música de tu dispositivo…");
    // Five oscillators are one chord, so the tap chimed once.
    expect(contexts[0]!.oscillators).toHaveLength(5);
    document.getElementById("files")!.click();
    expect(calls).toEqual(["scan", "pick"]);
  });

  it("when the scan cannot start: a visible notice, no chime, the glow stopped and the new-music cue kept", () => {
    // No known songs and one pending address: the state in which the button carries its new-music
    // cue. Both lists are stored before the reset and the language change that follow.
    localStorage.setItem(KNOWN_KEY, "[]");
    localStorage.setItem(PENDING_KEY, JSON.stringify(["content://media/external/audio/media/5"]));
    resetAllForTests();
    state.language = "en";
    P.applyLanguage();
    scanThrows = true;
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const folder = document.getElementById("folder")!;
    folder.click();
    expect(calls).toEqual(["scan"]);
    // The scan was attempted, yet no audio context was built: the chime depends on the scan having
    // started.
    expect(contexts).toHaveLength(0);
    const notice = document.getElementById("zelkNotice")!;
    expect(notice.textContent).toBe("Could not start Vezorov. Close and reopen the app.");
    expect(notice.classList.contains("show")).toBe(true);
    expect(document.getElementById(EDGE_ID)!.hidden).toBe(true);
    expect(folder.classList.contains("zelkPandoraHasNew231")).toBe(true);
    // The pending address survives a failed start, so the button keeps both its class and its
    // label for the next attempt.
    expect(JSON.parse(localStorage.getItem(PENDING_KEY)!)).toEqual(["content://media/external/audio/media/5"]);
    expect(folder.getAttribute("aria-label")).toBe("Open Vezorov box, new music detected");
  });
});

describe("one touch on the scan button", () => {
  /** A touch on the button that lifts `dx`, `dy` px from where it went down. */
  function touch(folder: HTMLElement, pointerId: number, dx = 0, dy = 0): void {
    // The lift reuses the same pointer id and changes only the position, so both events belong to
    // one touch. No click follows, so any scan comes from the pointer events alone.
    const at = { bubbles: true, pointerId, pointerType: "touch", isPrimary: true, clientX: 40, clientY: 300 };
    folder.dispatchEvent(new PointerEvent("pointerdown", at));
    folder.dispatchEvent(new PointerEvent("pointerup", { ...at, clientX: 40 + dx, clientY: 300 + dy }));
  }

  it.each([
    ["a leftward tab swipe", -90, 0],
    ["an upward scroll", 0, -160],
    ["a drag just past the tap radius", 15, 0],
  ])("%s that starts on the button scans nothing", (_, dx, dy) => {
    // The first two rows move far along one axis; 15 px sideways tests the near edge, where a
    // finger's small slip turns into a drag.
    touch(document.getElementById("folder")!, 9, dx, dy);
    expect(calls).toEqual([]);
  });

  it("scans once at the lift and the platform's duplicate click restarts the glow, unless the scan could not start", () => {
    // A browser sets `isTrusted` to false on events a script dispatches, so `tapEnv.trusted` is
    // answered from this set: only clicks added to it count as the platform's own.
    const platform = new WeakSet<Event>();
    vi.spyOn(tapEnv, "trusted").mockImplementation((ev) => platform.has(ev));
    // The clock stands still, so the duplicate click arrives with no time passed since the lift.
    vi.spyOn(tapEnv, "now").mockReturnValue(50_000);
    const pulses: number[] = [];
    const proto = HTMLElement.prototype as { animate?: unknown };
    const animate = proto.animate;
    proto.animate = function (this: HTMLElement) {
      // Counts animations on the edge layer only; other elements may animate without changing the
      // number.
      if (this.id === EDGE_ID) pulses.push(pulses.length);
      return { cancel: () => undefined, finished: Promise.resolve(), onfinish: null, oncancel: null };
    };
    try {
      const folder = document.getElementById("folder")!;
      touch(folder, 3);
      expect(calls).toEqual(["scan"]);
      expect(pulses).toHaveLength(1);
      const duplicate = new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 });
      platform.add(duplicate);
      folder.dispatchEvent(duplicate);
      // The duplicate is swallowed as a click and starts no second scan, but it does restart the
      // glow: still one scan, now two pulses.
      expect(duplicate.defaultPrevented).toBe(true);
      expect(calls).toEqual(["scan"]);
      expect(pulses).toHaveLength(2);
      // With a mouse the ordinary click alone acts.
      const mouse = new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 });
      // No touch precedes this click and the earlier duplicate is already used up, so it acts by
      // itself: the second scan and the third pulse.
      platform.add(mouse);
      folder.dispatchEvent(mouse);
      expect(calls).toEqual(["scan", "scan"]);
      expect(pulses).toHaveLength(3);

      // A touch whose scan cannot start: its duplicate leaves the glow off; the next scan lights it.
      scanThrows = true;
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      // The third entry in `calls` is this failed attempt. Its duplicate click must neither scan
      // again nor light the glow for a scan that never started.
      touch(folder, 4);
      const late = new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 });
      platform.add(late);
      folder.dispatchEvent(late);
      expect(calls).toEqual(["scan", "scan", "scan"]);
      expect(document.getElementById(EDGE_ID)!.hidden).toBe(true);
      scanThrows = false;
      folder.click();
      expect(calls).toEqual(["scan", "scan", "scan", "scan"]);
      // Checked in the same turn as the click, before callbacks on the fake animation's already
      // resolved `finished` promise can run.
      expect(document.getElementById(EDGE_ID)!.hidden).toBe(false);
    } finally {
      proto.animate = animate;
    }
  });
});
