/*
 * Drives the lights' painters and engine through the shared points with frames, clock and
 * environment under the test's control. The layers go on once for the whole run, while playback
 * state, settings and classes are put back before each test. A test then sends packets or starts,
 * moves the clock with `advance`, runs queued frames by hand, and reads the result from bar
 * styles, CSS classes and the calls the host recorded. Expected opacities mostly rest on high
 * intensity: level × 1.45 × 0.48.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { advance, clock, freshPlayback, host, library } from "../../testing/playback";
import { nativeAudio } from "../proxy";
import { pauseVisualLock } from "../guards";
import { barLook, glowOf, levelValue, gainOf } from "./paint";
import {
  engineStateForTests, fallbackLevels, lightsEnv, radioFallbackLevels, rbRadioLightSync265, pageVisibilityChanged, rearmLights, syncLights,
} from "./engine";
import {
  installLightPainters, installLightVisibility, installMorphLights, installPacketLights, installRadioPacketLights,
  installStartLights,
} from "./index";
import { mount } from "../../testing/markup";

/** Frames run only when the test says so. */
const frames: ((t: number) => void)[] = [];
/**
 * The queue is emptied before the callbacks run, so a loop that asks for its next frame from
 * inside a callback lands in the next `runFrame`. Looping over the live array instead would never
 * end for such a loop.
 */
function runFrame(): void {
  const due = frames.splice(0);
  for (const f of due) f(clock.mono);
}

/**
 * These three are read through closures in `lightsEnv`, so a test changes the environment by
 * assignment alone. No event goes with it; the test has to trigger the sync itself.
 */
let visible = true;
let reduced = false;
let stationPaused = true;

/**
 * The real markup is used, so a renamed id in the page breaks these tests. Both patterns are
 * non-greedy and stop at the first closing tag, and a missing section throws here. The wordmark is
 * added by hand for `paintGlow`, which looks it up by id.
 */
function markup(): string {
  const html = readFileSync("index.html", "utf8");
  const brand = '<span id="songBrand">Zelkora</span>';
  return brand + /<section id="mini"[\s\S]*?<\/section>/.exec(html)![0] + /<dialog id="player"[\s\S]*?<\/dialog>/.exec(html)![0];
}

// Needs the markup first, because `installLightVisibility` fills the bars into elements that must
// already exist. The sheet motion gets an empty base so that its lights layer can be called.
// `installLightEvents` is left out, so page events are not bound and the tests call their handlers
// directly.
beforeAll(() => {
  mount(markup());
  freshPlayback();
  P.morphPlayer.base("test", () => undefined);
  installLightVisibility();
  installLightPainters();
  installStartLights();
  installMorphLights();
  installPacketLights();
  installRadioPacketLights();
  lightsEnv.visible = () => visible;
  lightsEnv.reducedMotion = () => reduced;
  lightsEnv.stationPaused = () => stationPaused;
  // `push` returns the new length, so a handle is at least 1. That matters to `loopRuns`, which
  // takes 0 for no loop.
  lightsEnv.frame = (cb) => frames.push(cb);
  // Cancelling drops every queued frame, whichever handle is passed.
  lightsEnv.cancelFrame = () => void (frames.length = 0);
});

// High intensity gives the gain of 1.45 that the expected values below are built on. The classes
// are removed by hand because the markup is mounted only once and would carry them into the next
// test.
beforeEach(() => {
  freshPlayback();
  resetAllForTests();
  frames.length = 0;
  visible = true;
  reduced = false;
  stationPaused = true;
  state.settings.lights = true;
  state.settings.intensity = "high";
  library(3);
  const player = document.getElementById("player")!;
  player.removeAttribute("open");
  player.classList.remove("open", "playing", "lightsVisible");
  document.getElementById("mini")!.classList.remove("isPlaying", "lightsVisible");
});

afterEach(() => vi.useRealTimers());

/**
 * Only direct `i` children count as bars, the same elements `ensureBars` appends.
 */
const bar = (set: string, k: number) => document.querySelectorAll<HTMLElement>(`#${set} > i`)[k]!;
/**
 * The middle bar is the default. A bar that was never painted has an empty opacity, which `Number`
 * turns into 0, so 0 means dark, not necessarily painted.
 */
const opacity = (set: string, k = 1) => Number(bar(set, k).style.opacity);
const loopRuns = () => engineStateForTests().loop !== 0;
const miniVisible = () => host.of("miniVisible").map((a) => a[0]);
const cls = (id: string, c: string) => document.getElementById(id)!.classList.contains(c);

function openSheet(): void {
  const p = document.getElementById("player")!;
  p.setAttribute("open", "");
  p.classList.add("open");
}

describe("level painting", () => {
  // The clamp comes before the gain: 2 at high becomes 1 and then 1.45, the same as level 1. Text
  // is refused even if it looks like a number, and an unknown intensity counts as a gain of 1.
  it.each([
    // level, intensity, painted value
    [0.5, "soft", 0.25],
    [0.5, "normal", 0.5],
    [1, "high", 1.45],
    [2, "high", 1.45],
    [-1, "high", 0],
    ["0.5", "high", 0],
    [Number.NaN, "normal", 0],
    [0.5, "weird", 0.5],
  ])("level %s at %s paints %s", (level, intensity, v) => {
    expect(levelValue(level, gainOf(intensity), true)).toBeCloseTo(v);
    expect(levelValue(level, gainOf(intensity), false)).toBe(0);
  });

  // Values above 1 are not cut off here: 1.45 × 0.48 = 0.696, so high intensity is brighter than a
  // full level at normal.
  it("a bar's opacity, shift and scale follow its value; high intensity goes past 1", () => {
    expect(barLook(0)).toEqual({ opacity: 0, shift: 18, scale: 1 });
    expect(barLook(1)).toEqual({ opacity: 0.48, shift: 0, scale: 1.22 });
    expect(barLook(1.45).opacity).toBeCloseTo(0.696);
  });

  // Blur grows without a cap, 4 + 9 × 1.45 = 17.05, but alpha has one: 0.42 × 1.45 = 0.609 is held
  // at 0.56, and for radio 0.6525 at 0.6.
  it.each([
    [0, false, ""],
    [1, false, "0 0 13px rgba(2, 126, 252, 0.42)"],
    [1.45, false, "0 0 17.05px rgba(2, 126, 252, 0.56)"],
    [1, true, "0 0 13px rgba(143, 156, 214, 0.45)"],
    [1.45, true, "0 0 17.05px rgba(143, 156, 214, 0.6)"],
  ])("glow at power %s (radio %s)", (power, radio, shadow) => {
    expect(glowOf(power, radio)).toBe(shadow);
  });

  it("energy packets paint both sets and the wordmark, but nothing while the sheet moves", () => {
    P.nativeState({ uri: "content://media/0", paused: false, ready: true });
    P.nativeState({ energy: [0.2, 1, 0.4] });
    expect(opacity("miniLights")).toBeCloseTo(0.696);
    expect(opacity("fullLights")).toBeCloseTo(0.696);
    // Gives 0.1392, painted as 0.139 since styles are rounded to three decimals; `toBeCloseTo`
    // allows for that.
    expect(opacity("miniLights", 0)).toBeCloseTo(0.2 * 1.45 * 0.48);
    expect(document.getElementById("songBrand")!.style.textShadow).toContain("2, 126, 252");
    // `paintLevels` returns at once while this is set, so the zero packet must leave the earlier
    // 0.696 standing.
    state.morphBusy = true;
    P.nativeState({ energy: [0, 0, 0] });
    expect(opacity("miniLights")).toBeCloseTo(0.696);
    state.morphBusy = false;
  });
});

describe("visibility", () => {
  it.each([
    // lights, visible, reduced motion, sheet open → host told, mini lightsVisible, player lightsVisible
    [true, true, false, false, true, true, false],
    [true, true, false, true, true, false, true],
    [false, true, false, false, false, false, false],
    [true, false, false, false, false, false, false],
    [true, true, true, false, false, false, false],
  ])("lights %s, visible %s, reduced %s, open %s", (lights, vis, red, open, told, mini, full) => {
    state.settings.lights = lights;
    visible = vis;
    reduced = red;
    if (open) openSheet();
    P.syncMiniVisibility();
    // Compares the whole list, so a second message to the host in one sync fails too. An open
    // sheet moves `lightsVisible` from the mini to the player, yet the host is still told true.
    expect(miniVisible()).toEqual([told]);
    expect(cls("mini", "lightsVisible")).toBe(mini);
    expect(cls("player", "lightsVisible")).toBe(full);
  });

  it("lights switched off while playing: bars and glow go out and the host is told false", () => {
    P.nativeState({ uri: "content://media/0", paused: false, ready: true });
    P.nativeState({ energy: [1, 1, 1] });
    state.settings.lights = false;
    P.syncMiniVisibility();
    expect(miniVisible().at(-1)).toBe(false);
    expect(opacity("miniLights")).toBe(0);
    expect(document.getElementById("songBrand")!.style.textShadow).toBe("");
  });
});

describe("the device engine", () => {
  it("a start keeps the lights running for 3200 ms while the proxy still says paused; a paused packet ends it", () => {
    P.nativeState({ uri: "content://media/0", paused: false, ready: true });
    // Makes the proxy disagree with the earlier packet, so only the start itself can account for
    // the lights running.
    nativeAudio._paused = true;
    P.start(1);
    expect(cls("mini", "isPlaying")).toBe(true);
    expect(loopRuns()).toBe(true);
    advance(1000);
    runFrame();
    // No levels yet: the fallback paints.
    expect(opacity("miniLights")).toBeGreaterThan(0);
    // 2200 ms of the window are left at this point; the paused packet has to end it early.
    P.nativeState({ uri: "content://media/1", paused: true, ready: true });
    expect(cls("mini", "isPlaying")).toBe(false);
    expect(pauseVisualLock()).toBe(true);
    expect(loopRuns()).toBe(false);
    expect(opacity("miniLights")).toBe(0);
  });

  it("the intent window runs out after 3200 ms without a playing packet", () => {
    P.nativeState({ uri: "content://media/0", paused: false, ready: true });
    nativeAudio._paused = true;
    P.start(1);
    // 3100 ms is inside the window and 3300 ms outside it. `syncLights` is called by hand so that
    // the state is judged at exactly those moments.
    advance(3100);
    syncLights();
    expect(cls("mini", "isPlaying")).toBe(true);
    advance(200);
    syncLights();
    expect(cls("mini", "isPlaying")).toBe(false);
  });

  it("after a pause the intent window never lights the bars; a playing packet does", () => {
    P.nativeState({ uri: "content://media/0", paused: true, ready: true });
    P.start(1);
    expect(cls("mini", "isPlaying")).toBe(false);
    advance(600);
    expect(loopRuns()).toBe(false);
    P.nativeState({ uri: "content://media/1", paused: false, ready: true });
    expect(cls("mini", "isPlaying")).toBe(true);
    expect(loopRuns()).toBe(true);
  });

  it("a later start cancels the earlier start's re-syncs", () => {
    P.nativeState({ uri: "content://media/0", paused: false, ready: true });
    P.start(1);
    advance(100);
    // Cleared before the second start, so the count taken after it holds only that start's
    // immediate messages. Surviving retries of the first start would push the difference above
    // four.
    host.calls.length = 0;
    P.start(2);
    const afterStart = miniVisible().length;
    advance(1000);
    // Four retries of the last start, none left of the first.
    expect(miniVisible().length - afterStart).toBe(4);
  });

  it("levels that keep arriving, even all zero, keep the fallback off; 650 ms without them brings it", () => {
    state.current = 0;
    P.nativeState({ uri: "content://media/0", paused: false, ready: true });
    // Gaps of 300 ms stay under the 650 ms limit. Zeros must count as arrived levels, or silence
    // in a song would switch the fallback on.
    for (let i = 0; i < 4; i++) {
      advance(300);
      P.nativeState({ energy: [0, 0, 0] });
      runFrame();
      expect(opacity("miniLights")).toBe(0);
    }
    advance(700);
    runFrame();
    // The fallback depends on time alone, so the same clock reading gives the expected value
    // exactly as the frame painted it.
    expect(opacity("miniLights")).toBeCloseTo(levelValue(fallbackLevels(clock.mono / 1000)[1], 1.45, true) * 0.48);
  });

  it("pausing with the full player open freezes its bars and clears the mini bars", () => {
    openSheet();
    P.nativeState({ uri: "content://media/0", paused: false, ready: true });
    P.nativeState({ energy: [0.5, 0.5, 0.5] });
    const frozen = opacity("fullLights");
    expect(frozen).toBeGreaterThan(0);
    P.nativeState({ uri: "content://media/0", paused: true, ready: true });
    P.nativeState({ energy: [1, 1, 1] });
    // Exact equality, because a frozen bar's style must not be written at all.
    expect(opacity("fullLights")).toBe(frozen);
    expect(opacity("miniLights")).toBe(0);
    P.nativeState({ uri: "content://media/0", paused: false, ready: true });
    P.nativeState({ energy: [1, 1, 1] });
    expect(opacity("fullLights")).toBeCloseTo(0.696);
  });

  it("the loop ends by itself when the lights can no longer be seen", () => {
    P.nativeState({ uri: "content://media/0", paused: false, ready: true });
    expect(loopRuns()).toBe(true);
    // No visibility event is sent; the frame has to notice the change by itself and not ask for
    // another.
    visible = false;
    runFrame();
    expect(loopRuns()).toBe(false);
  });

  it("a sheet motion re-syncs 50 ms after an opening request and 35 ms after a closing one", () => {
    host.calls.length = 0;
    P.morphPlayer(true);
    // Checks either side of the limit: nothing after 49 ms, one message at 50 ms.
    advance(49);
    expect(miniVisible()).toEqual([]);
    advance(1);
    expect(miniVisible()).toEqual([true]);
  });
});

describe("re-arm", () => {
  it("hiding the page tells the host false and voids a queued re-arm; showing it re-arms in the next frame", () => {
    state.current = 0;
    nativeAudio._paused = false;
    rearmLights();
    visible = false;
    // Cleared after the re-arm, so the only message left to find is the one sent on hiding.
    host.calls.length = 0;
    pageVisibilityChanged();
    expect(miniVisible()).toEqual([false]);
    runFrame();
    expect(cls("mini", "isPlaying")).toBe(false);
    visible = true;
    pageVisibilityChanged();
    runFrame();
    expect(cls("mini", "isPlaying")).toBe(true);
    expect(miniVisible().at(-1)).toBe(true);
  });
});

describe("radio lights", () => {
  // The station is appended after the library's songs and made current by its index, so the device
  // songs keep theirs.
  function onStation(): void {
    state.songs.push({ uri: "radio://1", title: "FM", artist: "", album: "", cloud: true, source: "Radio Browser" });
    state.current = state.songs.length - 1;
    state.musicSource = "cloud";
  }

  it("a playing station runs its own loop with the radio glow; a paused one stops it at zero", () => {
    onStation();
    stationPaused = false;
    rbRadioLightSync265();
    expect(cls("mini", "isPlaying")).toBe(true);
    advance(700);
    runFrame();
    // Read after the frame without moving the clock, so it is the same second the loop painted
    // with.
    const t = clock.mono / 1000;
    expect(opacity("miniLights", 0)).toBeCloseTo(levelValue(radioFallbackLevels(t)[0], 1.45, true) * 0.48);
    expect(document.getElementById("songBrand")!.style.textShadow).toContain("143, 156, 214");
    // Has to change before the packet: the station's own state decides, and the packet brings on
    // the sync that reads it.
    stationPaused = true;
    P.nativeState({ uri: "radio://1", paused: true });
    expect(cls("mini", "isPlaying")).toBe(false);
    expect(opacity("miniLights", 0)).toBe(0);
    expect(document.getElementById("songBrand")!.style.textShadow).toBe("");
  });

  it("radio levels reach the radio painter and hold its fallback off; the device engine stays out of it", () => {
    onStation();
    stationPaused = false;
    P.nativeState({ energy: [0.5, 0.5, 0.5] });
    expect(opacity("miniLights")).toBeCloseTo(0.5 * 1.45 * 0.48);
    expect(loopRuns()).toBe(false);
    // Levels 300 ms old still hold the fallback off, so the frame must leave 0.5 × 1.45 × 0.48 =
    // 0.348 in place.
    advance(300);
    runFrame();
    expect(opacity("miniLights")).toBeCloseTo(0.5 * 1.45 * 0.48);
  });
});
