/*
 * Checks the mini player's bar in two parts: the pure percentage calculation, and the painted bar
 * as the shared song state and the audio proxy change. The bar is installed once on a small
 * mounted section, and a test layer answers whether a station plays.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { nativeAudio } from "../proxy";
import { mount } from "../../testing/markup";
import { installMiniProgress, progressPercent, syncMiniProgress } from "./mini-progress";

/**
 * Read by the layer at each call, so a test can switch it after installing.
 */
let station = false;

beforeAll(() => {
  // Mounted first, since installMiniProgress looks for `.mini` once and appends the bar there.
  mount(`<section id="mini" class="mini"><button id="miniPlay">▶</button></section>`);
  P.stationPlaying.layer("test", () => () => station);
  installMiniProgress();
});

describe("mini progress", () => {
  // 200 of 180 s would be 111%, so it is capped; a non-finite duration or position gives zero.
  it.each([
    [90, 180, "50.00%"],
    [10, 0, "0.00%"],
    [10, Number.NaN, "0.00%"],
    [10, Number.POSITIVE_INFINITY, "0.00%"],
    [200, 180, "100.00%"],
    [Number.NaN, 180, "0.00%"],
  ])("%s of %s s fills %s", (t, d, want) => {
    expect(progressPercent(t, d)).toBe(want);
  });

  it("a playing station glides with 36%; a paused one follows the proxy", () => {
    const bar = document.querySelector<HTMLElement>(".mini .zelkMiniProgress112")!;
    expect(bar.getAttribute("aria-hidden")).toBe("true");
    state.songs = [{ uri: "radio://1", title: "R" } as never];
    state.current = 0;
    state.musicSource = "cloud";
    station = true;
    syncMiniProgress();
    expect(bar.classList.contains("live112")).toBe(true);
    expect(bar.style.getPropertyValue("--zelk-mini-progress")).toBe("36%");
    station = false;
    nativeAudio._time = 0;
    syncMiniProgress();
    expect(bar.classList.contains("live112")).toBe(false);
    expect(bar.style.getPropertyValue("--zelk-mini-progress")).toBe("0.00%");
    // Puts the shared state back to no song.
    state.songs = [];
    state.current = -1;
  });
});
