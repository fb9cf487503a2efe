/*
 * Vitest cases that drive the radio through its points and its buttons, then read the outcome from
 * shared state, the page and the recorded host calls. A typical case lists some stations, starts
 * one by its position in `songs`, acts, and checks what changed. Stations share `songs` with the
 * library, so positions are looked up through `rb253.indices` instead of being assumed. The latch,
 * the loop flags and added point layers live outside a single case, which is why several cases put
 * them back by hand before ending.
 */
import { describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import * as P from "../shell/points";
import type { RadioStation } from "../shell/types";
import { nativeAudio } from "../playback/proxy";
import { rb253, rb253Install, rb253PlayIndex, replaceFavoriteMap, FAVORITES_KEY } from "./state";
import * as radioData from "./points";
import { spyOnPoint } from "../testing/radio-fetch";
import { rb261, rememberStable } from "./playback/tuning";
import { rb253Move } from "./playback/transport";
import { rb253FavStations } from "./favorites";
import { latch, latchOption } from "./screen/looks";
import { buildRecoveryState } from "../shell/navigation/snapshot";
import { calls, of, station, list, handed, listed, useRadioHarness } from "../testing/radio-harness";

// Cases below advance timers without ever switching Vitest to fake ones, so the harness has to do
// that; without it `vi.advanceTimersByTime` would fail.
useRadioHarness();

describe("station list and favourites", () => {
  // Dropping the playing station from the list must not change what is current. When a later
  // install holds it again, `current` moves to its new position, here the second, and `songs` must
  // hold it once, not twice. The queue last handed to the host is still the empty one.
  it("an install that drops the playing station keeps it current but unlisted; one that holds it re-points current", () => {
    listed(2);
    rb253PlayIndex(rb253.indices[1]!);
    rb253Install([station(5)]);
    expect(state.songs[state.current]!.id).toBe("id1");
    expect(rb253.indices).not.toContain(state.current);
    rb253Install([station(7), station(1)]);
    expect(state.current).toBe(rb253.indices[1]);
    expect(state.songs.filter((s) => s.id === "id1")).toHaveLength(1);
    expect(of("playbackQueue").at(-1)).toEqual(["[]"]);
  });

  it("a library deletion ahead of the stations moves the station positions, the queue and the current station along", () => {
    // This base removes the first song and shifts only `current`. The station positions and the
    // queue are left stale by it, so the expectations hold only if the radio moves them itself.
    P.receiveSongDeleted.base("test", () => {
      state.songs.splice(0, 1);
      if (state.current > 0) state.current--;
    });
    listed(3);
    rb253PlayIndex(rb253.indices[2]!);
    P.receiveSongDeleted("content://1");
    expect(rb253.indices).toEqual([0, 1, 2]);
    expect(state.queue).toEqual([0, 1, 2]);
    expect(state.songs[state.current]!.id).toBe("id2");
    // With `id2` current at position 2 of three, a step back gives ((2 - 1) % 3 + 3) % 3 = 1, the
    // station `id1`, whose address is the one handed over. A backward step ignores random mode.
    rb253Move(-1);
    expect(handed().at(-1)).toBe("https://s1.example/live");
  });

  it("favourites are listed sorted for Spanish, with signal 50 when missing, skipping ones without http streams", () => {
    // Each record probes one rule: `b` has an empty `streams` but a usable `stream`, `a` has
    // signal 0, which counts as missing and reads 50, `c` has only an ftp address and is dropped,
    // and `d` must skip its first address and trim the second while keeping the upper-case scheme.
    // "exa" sorts before "Éxito" because the first two letters compare equal and a comes before i.
    replaceFavoriteMap({
      b: { id: "b", title: "Éxito", stream: "https://b/1", streams: [] },
      a: { id: "a", title: "alfa", stream: "https://a/1", signal: 0 },
      c: { id: "c", title: "Zeta", stream: "ftp://c/1" },
      d: { id: "d", title: "exa", streams: ["javascript:x", " HTTP://d/1 "] },
    } as never);
    const favs = rb253FavStations();
    expect(favs.map((f) => f.id)).toEqual(["a", "d", "b"]);
    expect(favs[0]!.signal).toBe(50);
    expect(favs[1]!.stream).toBe("HTTP://d/1");
  });

  it("toggling off in the favourites view removes the row; in the list only the heart changes", () => {
    listed(2);
    const s = state.songs[rb253.indices[0]!] as RadioStation;
    P.rb253ToggleFav(s);
    expect(JSON.parse(localStorage.getItem(FAVORITES_KEY)!)).toHaveProperty("id0");
    expect(document.querySelectorAll(".rb253Result")).toHaveLength(2);
    P.setTab("favorites");
    expect(document.querySelectorAll(".rb253Result")).toHaveLength(1);
    // The station is looked up again because the favourites tab has its own list; position 0 of
    // `rb253.indices` is now its only row.
    P.rb253ToggleFav(state.songs[rb253.indices[0]!]!);
    expect(document.querySelectorAll(".rb253Result")).toHaveLength(0);
    expect(rb253.msg).toBe("Todavía no tienes estaciones favoritas.");
  });

  // The undefined row matters because `JSON.stringify` drops undefined properties: expecting 0
  // after the round trip proves that a real number was written.
  it.each([[1, 1], [0, 0], [undefined, 0]])("a favourite keeps the record's hls %s as the number %s", (hls, stored) => {
    rb253Install([{ ...station(1), hls } as RadioStation]);
    P.rb253ToggleFav(state.songs[rb253.indices[0]!]!);
    expect(JSON.parse(localStorage.getItem(FAVORITES_KEY)!).id1.hls).toBe(stored);
  });
});

describe("entering and leaving", () => {
  it("entering pauses the host and empties its queue; leaving goes back to the library song and pauses", () => {
    state.musicSource = "device";
    state.current = 0;
    const load = spyOnPoint(radioData.defaultLoad);
    const local = spyOnPoint(radioData.autoLocalLoad);
    P.switchSource("cloud");
    // Order counts here: the host is paused before its queue is emptied.
    expect(calls.slice(0, 2)).toEqual([["command", "PAUSE", 0], ["playbackQueue", "[]"]]);
    expect(document.body.classList.contains("rb253Mode")).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(latch.key).toBe("auto");
    vi.advanceTimersByTime(40);
    // Two automatic local loads run within the 40 ms, first without and then with a forced fresh
    // location.
    expect(local.mock.calls).toEqual([[false], [true]]);
    local.mockRestore();
    listed(2);
    rb253PlayIndex(rb253.indices[0]!);
    // Emptied in place, since an imported binding cannot be reassigned and the harness keeps
    // recording into the same array. What follows therefore shows exactly one PAUSE for leaving.
    calls.length = 0;
    P.switchSource("device");
    expect(of("command")).toEqual([["PAUSE", 0]]);
    expect(state.current).toBe(0);
    expect(rb261.wanted).toBe(false);
    expect(document.body.classList.contains("rb253Mode")).toBe(false);
    expect(document.getElementById("legalFooter")!.textContent).toBe("Legal");
    expect((document.getElementById("cover") as HTMLButtonElement).disabled).toBe(false);
    load.mockRestore();
  });

  it("the latch follows the last tapped option, not the list shown", () => {
    listed(2);
    P.rb253Render();
    // A function rather than a stored element, so each check finds the chip that is on the page
    // after a tap may have redrawn the header.
    const chip = (key: string) => document.querySelector<HTMLElement>(`[data-rb-option264="${key}"]`)!;
    chip("favorites").click();
    expect(chip("favorites").getAttribute("aria-pressed")).toBe("true");
    chip("rock").click();
    expect(chip("rock").classList.contains("selected")).toBe(true);
    expect(chip("favorites").classList.contains("selected")).toBe(false);
  });

  // The last column holds only the chips added between "auto" and the fixed ones. Chihuahua adds
  // none, accents or not, because it already has a fixed chip; another Mexican state adds its
  // region; abroad adds region and country. The country name is Argentina in all rows, so the
  // Mexican ones pass only when the country code decides.
  it.each([
    ["Chihuahua, written with accents", "MX", "Chíhuahua", []],
    ["another Mexican state", "MX", "Jalisco", ["auto-region"]],
    ["abroad", "AR", "Córdoba", ["auto-region", "auto-country"]],
  ])("place chips for an area in %s", (_n, countryCode, region, expected) => {
    // Once this is false the layer falls through to the inner definition, so this row's area does
    // not answer for later cases.
    let answering = true;
    radioData.area.layer("test", (inner) => () => (answering ? { countryCode, country: "Argentina", region, city: "", time: 0 } : inner()));
    P.rb253Render();
    const keys = [...document.querySelectorAll(".rb253Chips")[0]!.querySelectorAll("[data-rb-option264]")].map((b) => b.getAttribute("data-rb-option264"));
    expect(keys).toEqual(["auto", ...expected, "mexico", "chihuahua", "cdmx", "favorites"]);
    answering = false;
  });

  it("the last-stable button shows once a station played steadily, starts it when listed and leaves the latch", () => {
    listed(3);
    P.rb253Render();
    expect(document.querySelector(".zelkStableRadio")).toBeNull();
    rememberStable("id2");
    latchOption("rock");
    // The button appears only on a draw, so remembering a station needs another render before it
    // can be clicked.
    P.rb253Render();
    document.querySelector<HTMLElement>(".zelkStableRadio")!.click();
    expect(state.songs[state.current]!.id).toBe("id2");
    expect(latch.key).toBe("rock");
  });

  it("draws 36 rows of 60 with a show-more button, then all 60; station texts stay text", () => {
    // Only the first title carries markup. Were it parsed as HTML, an `img` would appear inside a
    // row, which the query below rules out.
    rb253Install(list(60).map((s, i) => (i === 0 ? { ...s, title: "<img src=x onerror=alert(1)>" } : s)) as RadioStation[]);
    P.rb253Render();
    expect(document.querySelectorAll(".rb253Result")).toHaveLength(36);
    expect(document.getElementById("count")!.textContent).toBe("60 estaciones");
    expect(document.querySelector(".rb253Result img")).toBeNull();
    document.querySelector<HTMLElement>(".rb263More")!.click();
    expect(document.querySelectorAll(".rb253Result")).toHaveLength(60);
    expect(document.querySelector(".rb263More")).toBeNull();
  });
});

describe("the top-bar source button", () => {
  // A 30 px move counts as a drag and opens nothing, while 5 px still counts as a tap. The browser
  // sends a click after pointer-up, so the tap must record one switch, not two. The swallowing
  // wears off: 600 ms later a bare click opens the radio again.
  it("opens the radio at pointer-up of a clean tap and swallows the click that follows; a long drag does not open", () => {
    state.musicSource = "device";
    const b = document.getElementById("cloudSource")!;
    const seen: string[] = [];
    P.switchSource.layer("test", (inner) => (source) => {
      seen.push(source);
      inner(source);
    });
    const ptr = (type: string, x: number) =>
      b.dispatchEvent(new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, clientY: 0, bubbles: true, cancelable: true }));
    ptr("pointerdown", 0);
    ptr("pointerup", 30);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(300);
    ptr("pointerdown", 0);
    ptr("pointerup", 5);
    b.click();
    expect(seen).toEqual(["cloud"]);
    vi.advanceTimersByTime(600);
    b.click();
    expect(seen).toEqual(["cloud", "cloud"]);
  });
});

describe("contract details", () => {
  // With no station current the repeat layer runs the inner toggle and then has the proxy follow
  // `state.loop`, giving LOOP 1 and then LOOP 0. With a station current it returns before the
  // inner toggle, so nothing is sent.
  it("repeat with no station current reaches the host's loop; with a station current it sends nothing", () => {
    state.loop = false;
    nativeAudio._loop = false;
    P.toggleRepeat();
    expect(of("command")).toEqual([["LOOP", 1]]);
    expect(document.getElementById("repeat")!.getAttribute("aria-pressed")).toBe("true");
    P.toggleRepeat();
    expect(of("command")).toEqual([["LOOP", 1], ["LOOP", 0]]);
    listed(2);
    rb253PlayIndex(rb253.indices[0]!);
    calls.length = 0;
    P.toggleRepeat();
    expect(of("command")).toEqual([]);
    state.loop = false;
  });

  it("the loop reads false on the radio even with the library's repeat on", () => {
    nativeAudio._loop = true;
    expect(nativeAudio.loop).toBe(false);
    state.musicSource = "device";
    expect(nativeAudio.loop).toBe(true);
    nativeAudio._loop = false;
  });

  // With fewer than two listed stations `rbCarNextIndex` returns -1, so the seek has nowhere to
  // hop. The recovery must then end by itself, with nothing pending and the wish dropped.
  it("a single listed station that never gets ready ends paused with the give-up notice", () => {
    listed(1);
    rb253PlayIndex(rb253.indices[0]!);
    vi.advanceTimersByTime(10000);
    expect(rb253.pending).toBe(false);
    expect(rb253.paused).toBe(true);
    expect(rb261.wanted).toBe(false);
    const text = "No encontré una señal estable después de varios intentos. Toca otra estación.";
    expect(rb253.msg).toBe(text);
    expect(document.getElementById("zelkNotice")?.textContent).toBe(text);
  });

  it("the view snapshot keeps the latched option; the search field names its context", () => {
    latchOption("mx");
    expect(buildRecoveryState().radioOption).toBe("mx");
    latchOption("auto");
    P.switchSource("cloud");
    expect((document.getElementById("search") as HTMLInputElement).dataset.searchContext).toBe("radio");
    P.switchSource("device");
    expect((document.getElementById("search") as HTMLInputElement).dataset.searchContext).toBe("library");
  });

  it("a favourite that storage refuses shows a standing failure notice", () => {
    listed(2);
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    try {
      P.rb253ToggleFav(state.songs[rb253.indices[0]!]!);
    } finally {
      // Restored in `finally` so that a throwing toggle cannot leave storage refusing writes for
      // the cases after it.
      spy.mockRestore();
    }
    const text = "Las estaciones favoritas no pudieron guardarse; se perderán al cerrar la app.";
    expect(rb253.msg).toBe(text);
    expect(document.getElementById("zelkNotice")?.textContent).toBe(text);
    // Changing tabs can set a message of its own, as the empty favourites list does, so this
    // checks that the failure text outlasts the change.
    P.setTab("favorites");
    expect(rb253.msg).toBe(text);
  });
});
