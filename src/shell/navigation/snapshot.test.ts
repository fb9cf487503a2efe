import { resetAllForTests } from "../resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state";
import * as P from "../points";
import {
  buildRecoveryState, installSnapshot, installViewRestore, RECOVERY_KEY, restoreRecoveryState,
  snapshotClock, zelkSaveRecoveryState,
} from "./snapshot";
import type { Song } from "../types";
import { mount } from "../../testing/markup";

const calls: string[] = [];
let wall = 0;
let mono = 0;
const HOUR = 3600_000;

function songs(n: number): Song[] {
  return Array.from({ length: n }, (_, i) => ({ uri: `content://s/${i}`, title: `S${i}` }) as Song);
}

function stored(): Record<string, unknown> | null {
  const raw = localStorage.getItem(RECOVERY_KEY);
  return raw ? JSON.parse(raw) : null;
}

/**
 * Redefines visibilityState on the document itself, configurable so that the next call can replace
 * it. The value must be in place before the event, since the listener reads it while the event is
 * dispatched.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, "visibilityState", { value: hidden ? "hidden" : "visible", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

function player(open: boolean): void {
  document.getElementById("player")!.toggleAttribute("open", open);
}

beforeAll(() => {
  mount(`<input id="search" /><dialog id="player"></dialog>`);
  P.render.base("test", () => calls.push("render"));
  P.update.base("test", () => calls.push("update"));
  // Sets the source as well as logging it, because songsHome calls switchSource only while the
  // source is not "device".
  P.switchSource.base("test", (s) => {
    calls.push(`switch:${s}`);
    state.musicSource = s as never;
  });
  P.morphPlayer.base("test", (open) => {
    calls.push(`morph:${open}`);
    player(open);
  });
  P.finishNativeLibrary.base("test", () => calls.push("finish"));
  installViewRestore();
});

// The monotonic clock starts at 10,000 because a hiddenAt of 0 means "not away". The log is
// emptied again at the end, so whatever the set-up itself triggered is not counted.
beforeEach(() => {
  vi.useFakeTimers();
  resetAllForTests();
  snapshotClock.now = () => wall;
  snapshotClock.mono = () => mono;
  wall = 1_000 * HOUR;
  mono = 10_000;
  localStorage.clear();
  calls.length = 0;
  Object.assign(state, {
    songs: songs(3), current: 0, musicSource: "device", tab: "songs", collection: "home", collectionValue: "",
    shown: 60, cloudCategory: "all",
  });
  (document.getElementById("search") as HTMLInputElement).value = "";
  player(false);
  setHidden(false);
  calls.length = 0;
});

afterEach(() => {
  resetAllForTests();
  vi.useRealTimers();
});

describe("the snapshot record", () => {
  // Zero and NaN take the default of 60 before any clamping; 59 is raised to the lower bound, 700
  // is cut to 600, and 120 lies in the range and passes through.
  it.each([
    [0, 60], [Number.NaN, 60], [59, 60], [120, 120], [700, 600],
  ])("shown %s is written as %s", (shown, want) => {
    state.shown = shown;
    expect(buildRecoveryState().shown).toBe(want);
  });

  it("writes the view as it is, with the fallbacks for empty values", () => {
    Object.assign(state, { musicSource: "cloud", tab: "", collection: "", cloudCategory: "", current: 2 });
    (document.getElementById("search") as HTMLInputElement).value = "luz";
    // This number must not show up in the record: the base of radioOption answers "auto", and
    // buildRecoveryState accepts strings only.
    (globalThis as { rbRadioOptionLatch264?: unknown }).rbRadioOptionLatch264 = 3;
    player(true);
    zelkSaveRecoveryState();
    expect(stored()).toEqual({
      v: 1, at: wall, source: "cloud", tab: "songs", collection: "home", collectionValue: "", cloudCategory: "all",
      search: "luz", shown: 60, currentUri: "content://s/2", playerOpen: true, scrollY: 0, radioOption: "auto",
    });
  });

  it("saves on hide, page hide and freeze, every 30 s only while the player is closed, and never throws", () => {
    installSnapshot();
    // Gives the time in the stored record, or null without one; the wall clock stands still, so a
    // fresh save equals wall exactly.
    const saves = () => (stored()?.at as number | undefined) ?? null;
    for (const fire of [
      () => setHidden(true),
      () => document.dispatchEvent(new Event("freeze")),
    ]) {
      localStorage.clear();
      fire();
      expect(saves()).toBe(wall);
      setHidden(false);
    }
    localStorage.clear();
    // The interval fires at 30,000 ms but skips the save while the player is open. The late check
    // at 1400 ms falls in the same span and finds the storage empty.
    player(true);
    vi.advanceTimersByTime(30000);
    expect(stored()).toBeNull();
    player(false);
    vi.advanceTimersByTime(30000);
    expect(stored()).not.toBeNull();
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(() => zelkSaveRecoveryState()).not.toThrow();
    spy.mockRestore();
    // Leaving the page saves once more and stops the periodic save.
    localStorage.clear();
    // A plain Event has no persisted value, so the handler treats the page as unloaded and clears
    // the interval. The 60 s that follow would otherwise hold two saves.
    window.dispatchEvent(new Event("pagehide"));
    expect(saves()).toBe(wall);
    localStorage.clear();
    vi.advanceTimersByTime(60000);
    expect(stored()).toBeNull();
  });
});

describe("restore after the first delivery", () => {
  function save(rec: unknown): void {
    localStorage.setItem(RECOVERY_KEY, JSON.stringify(rec));
  }

  // A record without a time counts as saved at 0, so its age here is 1,000 hours, far over the
  // limit of 24.
  it.each([
    ["no record", undefined],
    ["a record that is not an object", 5],
    ["a record without a time", { currentUri: "content://s/2" }],
    ["a record 25 hours old", { at: 1_000 * HOUR - 25 * HOUR, currentUri: "content://s/2" }],
  ])("%s restores nothing, now or at a later delivery", (_n, rec) => {
    if (rec !== undefined) save(rec);
    P.finishNativeLibrary("content://s/0", 0);
    vi.advanceTimersByTime(0);
    // This record would be valid, yet it comes too late: the first attempt marks the restore as
    // done even when it finds nothing usable.
    save({ at: wall, currentUri: "content://s/2" });
    P.finishNativeLibrary("content://s/0", 0);
    vi.advanceTimersByTime(0);
    expect(state.current).toBe(0);
    expect(calls).toEqual(["finish", "finish"]);
  });

  it("an hour later brings back the saved song at the Songs home, after every finish layer, once", () => {
    save({ at: wall - HOUR, currentUri: "content://s/2", playerOpen: true });
    Object.assign(state, { musicSource: "cloud", tab: "albums", collection: "album", collectionValue: "A", shown: 300 });
    (document.getElementById("search") as HTMLInputElement).value = "x";
    const scrolls = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
    P.finishNativeLibrary("content://s/0", 0);
    // The restore sits on a timer of 0 ms, so right after the delivery only the inner layer has
    // run.
    expect(calls).toEqual(["finish"]);
    vi.advanceTimersByTime(0);
    expect(calls).toEqual(["finish", "switch:device", "render", "update", "render"]);
    expect(state).toMatchObject({ current: 2, tab: "songs", collection: "home", collectionValue: "", shown: 60 });
    expect((document.getElementById("search") as HTMLInputElement).value).toBe("");
    expect(document.getElementById("player")!.hasAttribute("open")).toBe(false);
    expect(scrolls).not.toHaveBeenCalled();
    // Scrolling waits for an animation frame, which 0 ms does not reach and 20 ms does.
    vi.advanceTimersByTime(20);
    expect(scrolls).toHaveBeenCalled();
    state.current = 1;
    P.finishNativeLibrary("content://s/1", 0);
    vi.advanceTimersByTime(0);
    expect(state.current).toBe(1);
    scrolls.mockRestore();
  });

  // The search by uri gives -1, so the update and second render are left out. The source is
  // already the device, hence no switch either.
  it("a saved song no longer in the library still returns to the home and keeps the delivered song", () => {
    save({ at: wall - HOUR, currentUri: "content://gone" });
    state.tab = "albums";
    restoreRecoveryState();
    expect(state.current).toBe(0);
    expect(state.tab).toBe("songs");
    expect(calls).toEqual(["render"]);
  });

  it("the late check runs 1400 ms after loading only with songs and no restore yet", () => {
    save({ at: wall - HOUR, currentUri: "content://s/1" });
    state.songs = [];
    installSnapshot();
    vi.advanceTimersByTime(1400);
    expect(calls).toEqual([]);
    // The check with no songs left restoreApplied false and used up its timeout, so a second
    // install is needed to get another one.
    resetAllForTests();
    state.songs = songs(3);
    installSnapshot();
    vi.advanceTimersByTime(1400);
    expect(state.current).toBe(1);
  });
});

describe("return from the background", () => {
  beforeEach(() => installSnapshot());

  it("after 1.5 s nothing changes", () => {
    Object.assign(state, { tab: "albums", musicSource: "cloud" });
    player(true);
    setHidden(true);
    // Hidden at 10,000 and back at 11,500: 1,500 ms is under the limit of 1,700, so pageVisible
    // returns before touching anything.
    mono += 1500;
    setHidden(false);
    expect(calls).toEqual([]);
    expect(state.tab).toBe("albums");
    expect(document.getElementById("player")!.hasAttribute("open")).toBe(true);
  });

  it("after 2 s the player collapses and the device Songs home shows, at the top", () => {
    Object.assign(state, { tab: "albums", musicSource: "cloud", shown: 240 });
    player(true);
    const scrolls = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
    setHidden(true);
    mono += 2000;
    setHidden(false);
    expect(calls).toEqual(["morph:false", "switch:device", "render"]);
    expect(state).toMatchObject({ tab: "songs", collection: "home", shown: 60, musicSource: "device" });
    expect(scrolls).toHaveBeenCalled();
    calls.length = 0;
    // The first return set hiddenAt back to 0, so a second visible event without a new hide does
    // nothing.
    setHidden(false);
    expect(calls).toEqual([]);
    scrolls.mockRestore();
  });
});
