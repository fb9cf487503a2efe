/*
 * Drives the look through the installed points: an appearance setting and a simulated system
 * scheme go in, and the body's `dark` class, the stored `zelkTheme`, the header button and the
 * colours sent to a recording host are checked. The module is installed and wired once for all
 * cases, so each case relies on the reset before it to clear settings, storage, classes and
 * running fades. The cross-fade cases switch to fake timers, because they check moments a few
 * milliseconds apart.
 */
import { resetAllForTests } from "./resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "./state";
import * as P from "./points";
import {
  installAppearance, pageBackground, storeSettings, themeFromStorage, wireThemeButton,
} from "./appearance";

const themeCalls: unknown[] = [];
let systemDark = false;
const schemeListeners: (() => void)[] = [];

/**
 * The flag changes before the listeners run, since they query the scheme again instead of reading
 * it from an event.
 */
function setSystemDark(dark: boolean): void {
  systemDark = dark;
  for (const l of schemeListeners) l();
}

beforeAll(() => {
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = {
    theme: (c: unknown) => themeCalls.push(c),
    miniVisible: () => undefined,
  };
  globalThis.matchMedia = ((q: string) => ({
    // A getter, so a query object made earlier also reports the present scheme.
    get matches() {
      return q.includes("dark") ? systemDark : false;
    },
    addEventListener: (_: string, l: () => void) => schemeListeners.push(l),
  })) as unknown as typeof matchMedia;
  // The button must exist before `wireThemeButton`, which looks it up by id and attaches its
  // handler just once here.
  const b = document.createElement("button");
  b.id = "theme";
  document.body.appendChild(b);
  installAppearance();
  wireThemeButton();
});

beforeEach(() => {
  // Emptied in place, because the host object's `theme` function keeps pushing to this same array.
  themeCalls.length = 0;
  systemDark = false;
  localStorage.clear();
  resetAllForTests();
  document.documentElement.classList.remove("zelkBoot206");
  document.body.className = "";
  document.body.style.removeProperty("--bg");
  state.morphBusy = false;
  state.settings.appearance = "system";
});

afterEach(() => vi.useRealTimers());

const dark = () => document.body.classList.contains("dark");
const button = () => document.getElementById("theme")!;

describe("the look", () => {
  it.each([
    // appearance, system dark → dark look
    ["light", true, false],
    ["dark", false, true],
    ["system", true, true],
    ["system", false, false],
  ] as const)("%s with a dark system %s gives dark %s, stored, shown and sent", (appearance, sys, want) => {
    systemDark = sys;
    state.settings.appearance = appearance;
    P.applyAppearance();
    expect(dark()).toBe(want);
    expect(localStorage.getItem("zelkTheme")).toBe(want ? "dark" : "light");
    expect(button().textContent).toBe(want ? "☀" : "☾");
    expect(button().getAttribute("aria-label")).toBe(want ? "Cambiar a modo claro" : "Cambiar a modo oscuro");
    expect(themeCalls).toEqual([want ? "#151515" : "#f7f7f7"]);
  });

  it("only the system appearance follows a change of the system scheme", () => {
    P.applyAppearance();
    setSystemDark(true);
    expect(dark()).toBe(true);
    state.settings.appearance = "light";
    P.applyAppearance();
    // Two changes are sent so that one of them is a switch to dark; under "light" the listener
    // ignores both.
    setSystemDark(false);
    setSystemDark(true);
    expect(dark()).toBe(false);
  });

  it("sends a palette's background, but never a value that is not a plain colour", () => {
    // The spaces are trimmed before the colour pattern is tested. The `url(...)` value fails it,
    // and as the body is not dark the light default is returned.
    document.body.style.setProperty("--bg", " #20304a ");
    expect(pageBackground()).toBe("#20304a");
    document.body.style.setProperty("--bg", "url(javascript:x)");
    expect(pageBackground()).toBe("#f7f7f7");
  });

  it("no colour goes to the host while the sheet moves", () => {
    state.morphBusy = true;
    state.settings.appearance = "dark";
    P.applyAppearance();
    expect(dark()).toBe(true);
    expect(themeCalls).toEqual([]);
  });

  it("start-up takes the stored look for the first host call, before the settings apply", () => {
    localStorage.setItem("zelkTheme", "dark");
    state.settings.appearance = "light";
    themeFromStorage();
    expect(dark()).toBe(true);
    expect(themeCalls).toEqual(["#151515"]);
  });

  it("the header button makes the opposite of the current look an explicit choice", () => {
    systemDark = true;
    P.applyAppearance();
    // The system scheme made the look dark, so the first click stores "light" and the second,
    // judged by the body's class, "dark".
    button().click();
    expect(state.settings.appearance).toBe("light");
    expect(JSON.parse(localStorage.getItem("zelkSettings")!).appearance).toBe("light");
    expect(dark()).toBe(false);
    button().click();
    expect(state.settings.appearance).toBe("dark");
  });
});

describe("the cross-fade", () => {
  const fading = () => document.body.classList.contains("zelkThemeFlow269");
  // Mutation observer callbacks run as microtasks. Advancing by 0 ms lets them run, so the settle
  // timer is set before the clock moves on.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it("never runs during the boot phase", () => {
    document.documentElement.classList.add("zelkBoot206");
    state.settings.appearance = "dark";
    P.applyAppearance();
    expect(dark()).toBe(true);
    expect(fading()).toBe(false);
  });

  it("runs only on a real change of look", () => {
    // The body starts without `dark` and "light" wants none, so no class changes and no fade
    // begins.
    state.settings.appearance = "light";
    storeSettings();
    expect(fading()).toBe(false);
  });

  it("ends 110 ms after the last class change of the body, and by 220 ms at the latest", async () => {
    vi.useFakeTimers();
    state.settings.appearance = "dark";
    P.applyAppearance();
    expect(fading()).toBe(true);
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(fading()).toBe(true);
    await vi.advanceTimersByTimeAsync(15);
    expect(fading()).toBe(false);

    state.settings.appearance = "light";
    P.applyAppearance();
    await settle();
    await vi.advanceTimersByTimeAsync(90);
    // At 90 ms this restarts the 110 ms wait, moving the end from 110 to 200. The fade is
    // therefore still on at 190 and over at 230, which is also past the 220 ms limit.
    document.body.classList.add("somethingElse");
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(fading()).toBe(true);
    await vi.advanceTimersByTimeAsync(40);
    expect(fading()).toBe(false);
  });
});
