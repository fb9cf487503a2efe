import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import * as P from "../shell/points";
import type { RadioStation } from "../shell/types";
import { nativeAudio } from "../playback/proxy";
import { rb253, rb253Install, rb253Msg, rb253PlayIndex, radioData, replaceFavoriteMap, resetRadioStateForTests, setVolume, FAVORITES_KEY } from "./state";
import { installStationStart, resetPlaybackForTests, watchdogTick } from "./playback";
import { installReportLayers } from "./reports";
import { countHop, markStationTried, rb261, rbCarTune, rbCarMarkWeak, rbCarNextIndex, rbCarWeakCount, lastStable, rememberStable } from "./tuning";
import { forgetLiveView, installTransport, rb253Move } from "./transport";
import { installRadioMode } from "./mode";
import { rb253FavStations } from "./favorites";
import { installRadioScreen } from "./screen";
import { installLooks, latch, latchOption, deferredDecoration } from "./looks";
import { mount } from "../testing/markup";
import { installTransport as installLibraryTransport } from "../playback/transport";
import { buildRecoveryState } from "../shell/snapshot";

type Call = [string, ...unknown[]];
let calls: Call[] = [];
const throwing = new Set<string>();
const of = (op: string) => calls.filter((c) => c[0] === op).map((c) => c.slice(1));

function fakeHost(): Record<string, (...a: unknown[]) => void> {
  const ops = ["command", "playWithAlbum", "playbackQueue", "lyrics", "trackInfo"];
  return Object.fromEntries(ops.map((op) => [op, (...a: unknown[]) => {
    calls.push([op, ...a]);
    if (throwing.has(op)) throw new Error("refused");
  }]));
}

function station(n: number, streams = [`https://s${n}.example/live`]): RadioStation {
  return {
    id: `id${n}`, uuid: `uu${n}`, uri: `radio://id${n}`, title: `Station ${n}`, artist: `Artist ${n}`, album: "",
    cover: "", stream: streams[0]!, streams, signal: 80, bitrate: 128, codec: "MP3", cloud: true,
    source: "Radio Browser", duration: 0,
  } as unknown as RadioStation;
}

function list(n: number, streams?: (i: number) => string[]): RadioStation[] {
  return Array.from({ length: n }, (_, i) => station(i, streams?.(i)));
}

const report = (p: unknown) => P.nativeState(p);
const handed = () => of("playWithAlbum").map((a) => a[0]);

beforeAll(() => {
  mount(`<input id="search"><div id="list"></div><h1 id="heading"></h1><p id="count"></p>
    <button id="deviceSource"></button><button id="cloudSource"></button><footer id="legalFooter">Legal</footer>
    <div id="artist"></div><span id="elapsed"></span><span id="duration"></span><input id="seek" type="range">
    <button id="repeat"></button><button id="cover"></button><button id="lyrics"></button><button id="cast"></button>
    <span id="trackQuality"></span><button id="play"></button>`);
  P.switchSource.base((source) => {
    if (source === "device") state.musicSource = "device";
  });
  installLibraryTransport();
  installStationStart();
  installTransport();
  installReportLayers();
  installLooks();
  installRadioScreen();
  installRadioMode(deferredDecoration);
});

beforeEach(() => {
  vi.useFakeTimers();
  (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid = fakeHost();
  calls = [];
  throwing.clear();
  resetRadioStateForTests();
  resetPlaybackForTests();
  forgetLiveView();
  localStorage.clear();
  state.songs = [{ uri: "content://1", title: "Song", artist: "A", album: "B" }];
  state.current = -1;
  state.musicSource = "cloud";
  state.random = false;
});

afterEach(() => {
  vi.useRealTimers();
  state.musicSource = "device";
});

function listed(n: number, streams?: (i: number) => string[]): void {
  rb253Install(list(n, streams));
  calls = [];
}

describe("starting a station", () => {
  it("pauses the host, empties its queue, hands the first address with the volume and queues the list", () => {
    listed(3);
    setVolume(0.4);
    const at = rb253.indices[1]!;
    rb253PlayIndex(at);
    expect(calls.map((c) => c[0])).toEqual(["command", "playbackQueue", "playWithAlbum"]);
    expect(of("command")[0]).toEqual(["PAUSE", 0]);
    expect(of("playbackQueue")[0]).toEqual(["[]"]);
    expect(of("playWithAlbum")[0]).toEqual(["https://s1.example/live", "Station 1", "Artist 1", "Radio", 0.4, false]);
    expect(state.current).toBe(at);
    expect(state.queue).toEqual(rb253.indices);
    expect(rb253.pending).toBe(true);
    expect(rb261.wanted).toBe(true);
    expect(rb253.msg).toBe("Conectando con Station 1 · Señal alta…");
  });

  it("tries the second address 3900+120 ms after the start, then the next station 3000+180 ms later", () => {
    listed(3, (i) => (i === 0 ? ["https://a.example/1", "http://b.example/2"] : [`https://s${i}.example/live`]));
    rb253PlayIndex(rb253.indices[0]!);
    vi.advanceTimersByTime(3900 + 119);
    expect(handed()).toEqual(["https://a.example/1"]);
    vi.advanceTimersByTime(1);
    expect(handed()).toEqual(["https://a.example/1", "http://b.example/2"]);
    expect(rb253.msg).toBe("Señal lenta · buscando mejor recepción…");
    vi.advanceTimersByTime(3000 + 179);
    expect(handed()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(handed()[2]).toBe("https://s1.example/live");
    expect(rbCarWeakCount("id0")).toBe(1);
    expect(rbCarTune.hops).toBe(1);
  });

  it("gives up after seven automatic seeks without telling the host to stop, and a late ready report still plays", () => {
    listed(10);
    rb253PlayIndex(rb253.indices[0]!);
    for (let k = 0; k < 8; k++) vi.advanceTimersByTime(3900 + 180);
    expect(handed()).toHaveLength(8);
    expect(rb261.wanted).toBe(false);
    expect(rb253.paused).toBe(true);
    expect(rb253.msg).toMatch(/^No encontré una señal estable/);
    expect(of("command").filter((c) => c[0] === "PAUSE")).toHaveLength(8); // one per start only
    const last = handed()[7];
    report({ uri: last, ready: true, paused: false, time: 3 });
    expect(rb253.paused).toBe(false);
    expect(lastStable.id).toBe(state.songs[state.current]!.id);
    expect(localStorage.getItem("zelkLastStableRadio")).toBe(lastStable.id);
  });

  it("a manual start resets the hops; a throwing open seeks on at once", () => {
    listed(4);
    for (let k = 0; k < 5; k++) countHop();
    throwing.add("playWithAlbum");
    rb253PlayIndex(rb253.indices[0]!);
    expect(rbCarTune.hops).toBe(1);
    expect(rb253.msg).toBe("Señal débil · buscando la siguiente estación…");
  });
});

describe("the next station of the seek", () => {
  it.each([
    ["after the current one", {}, "id0", 1],
    ["skipping tried ones", { tried: ["id1"] }, "id0", 2],
    ["skipping stations left four times", { weak: { id1: 4 } }, "id0", 2],
    ["by the second pass when every other is weak and the start was tried", { tried: ["id0"], weak: { id1: 4, id2: 4 } }, "id0", 1],
    ["twice-weak still taken in the first pass", { weak: { id1: 2 } }, "id0", 1],
    ["after the first one when the station is not listed", {}, "gone", 1],
  ])("%s", (_n, setup: { tried?: string[]; weak?: Record<string, number> }, from, expected) => {
    listed(3);
    for (const t of setup.tried ?? []) markStationTried(t);
    for (const [k, v] of Object.entries(setup.weak ?? {})) for (let n = 0; n < v; n++) rbCarMarkWeak({ id: k } as RadioStation);
    expect(rbCarNextIndex({ ...station(9), id: from } as RadioStation)).toBe(rb253.indices[expected]);
  });

  it("finds nothing with one listed station", () => {
    listed(1);
    expect(rbCarNextIndex(station(0))).toBe(-1);
  });
});

describe("host reports", () => {
  function playing(): string {
    listed(3);
    rb253PlayIndex(rb253.indices[0]!);
    const url = handed()[0] as string;
    report({ uri: url, ready: true, paused: false, time: 1 });
    return url;
  }

  it("a ready report ends the wait and shows the connected message until it clears; an address of another stream changes nothing below", () => {
    const url = playing();
    expect(rb253.pending).toBe(false);
    expect(rb253.msg).toBe("Conectado · Señal alta");
    vi.advanceTimersByTime(5000);
    expect(rb253.msg).toBe("");
    expect(handed()).toEqual([url]);
    report({ uri: "https://other.example/x", ready: true, paused: true, time: 99 });
    expect(rb253.time).toBe(1);
  });

  it("reopens the same address once when the stream ends, and moves on when it ends again soon", () => {
    const url = playing();
    vi.advanceTimersByTime(1300);
    report({ uri: url, ready: true, paused: true });
    expect(rb253.msg).toBe("Manteniendo la radio en vivo…");
    vi.advanceTimersByTime(260);
    expect(handed()).toEqual([url, url]);
    report({ uri: url, ready: true, paused: false });
    vi.advanceTimersByTime(1300);
    report({ uri: url, ready: true, paused: true });
    vi.advanceTimersByTime(180);
    expect(handed()[2]).toBe("https://s1.example/live");
  });

  it.each([
    ["a failed search", "No se pudo consultar la radio [HTTP_503]. Se muestran las estaciones anteriores."],
    ["a cover notice", "El logotipo lo proporciona la emisora."],
  ])("the message of %s stays through the ready reports of a playing station", (_label, text) => {
    playing();
    vi.advanceTimersByTime(2000);
    rb253Msg(text);
    for (let k = 0; k < 3; k++) report({ uri: "https://s0.example/live", ready: true, paused: false, time: 2 + k });
    expect(rb253.msg).toBe(text);
  });

  it("an error of the wanted station goes to the fallback; an error of a paused station changes nothing", () => {
    playing();
    nativeAudio.pause();
    calls = [];
    report({ error: "x" });
    vi.advanceTimersByTime(500);
    expect(handed()).toEqual([]);
    nativeAudio.play();
    report({ error: "x" });
    expect(rb253.msg).toBe("Sin señal · buscando otra estación…");
    vi.advanceTimersByTime(180);
    expect(handed()).toEqual(["https://s1.example/live"]);
  });

  it("the watchdog reopens a station that went quiet while wanted", () => {
    const url = playing();
    vi.advanceTimersByTime(1000);
    report({ uri: url, ready: false, paused: true });
    vi.advanceTimersByTime(900);
    watchdogTick();
    expect(rb253.msg).toBe("Reconectando radio en vivo…");
    vi.advanceTimersByTime(260);
    expect(handed()).toEqual([url, url]);
  });

  it("the settle timer fires only 6500 ms after the last playing report", () => {
    const url = playing();
    for (let k = 0; k < 3; k++) countHop();
    for (let k = 0; k < 20; k++) {
      vi.advanceTimersByTime(500);
      report({ uri: url, ready: true, paused: false });
    }
    expect(rbCarTune.hops).toBe(3);
    vi.advanceTimersByTime(6500);
    expect(rbCarTune.hops).toBe(0);
  });
});

describe("transport while the radio is the source", () => {
  it.each([[1.7, 1], ["loud", 0], [0.25, 0.25]])("volume %s is sent as %s", (v, sent) => {
    nativeAudio.volume = v as number;
    expect(of("command").at(-1)).toEqual(["VOLUME", sent]);
    expect(nativeAudio.volume).toBe(sent);
  });

  it("seek and loop send nothing; duration reads 0", () => {
    nativeAudio.currentTime = 30;
    nativeAudio.loop = true;
    expect(calls).toEqual([]);
    expect(nativeAudio.duration).toBe(0);
    expect(nativeAudio.loop).toBe(false);
  });

  it.each([
    ["next from a library song starts the second station", false, 1, 1],
    ["previous from a library song starts the last", false, -1, 2],
    ["previous with shuffle takes the one before", true, -1, 2],
  ])("%s", (_n, shuffle, dir, expected) => {
    listed(3);
    state.current = 0;
    state.random = shuffle;
    rb253Move(dir);
    expect(state.current).toBe(rb253.indices[expected]);
  });

  it("next with shuffle and a single station starts it afresh", () => {
    listed(1);
    state.random = true;
    rb253PlayIndex(rb253.indices[0]!);
    rb253Move(1);
    expect(handed()).toHaveLength(2);
  });

  it("the play tap with nothing current starts the first station, then pauses and resumes it", () => {
    listed(2);
    P.playTap("play");
    expect(state.current).toBe(rb253.indices[0]);
    P.playTap("play");
    expect(rb253.paused).toBe(true);
    expect(rb261.wanted).toBe(false);
    P.playTap("play");
    expect(rb253.paused).toBe(false);
    expect(of("command").slice(-2)).toEqual([["PAUSE", 0], ["PLAY", 0]]);
  });

  it("the live view shows the live badge and the quality line, and disables the stream-less controls", () => {
    const s = { ...station(0), bitrate: 0, codec: "" } as RadioStation;
    rb253Install([s]);
    rb253PlayIndex(rb253.indices[0]!);
    expect(document.getElementById("elapsed")!.textContent).toBe("● EN VIVO");
    expect(document.getElementById("duration")!.textContent).toBe("Radio");
    expect(document.getElementById("trackQuality")!.textContent).toBe("Radio en vivo");
    expect((document.getElementById("cover") as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById("artist")!.dataset.metaKey).toBe("radio:id0");
  });
});

describe("station list and favourites", () => {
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
    P.receiveSongDeleted.base(() => {
      state.songs.splice(0, 1);
      if (state.current > 0) state.current--;
    });
    listed(3);
    rb253PlayIndex(rb253.indices[2]!);
    P.receiveSongDeleted("content://1");
    expect(rb253.indices).toEqual([0, 1, 2]);
    expect(state.queue).toEqual([0, 1, 2]);
    expect(state.songs[state.current]!.id).toBe("id2");
    rb253Move(-1);
    expect(handed().at(-1)).toBe("https://s1.example/live");
  });

  it("favourites are listed sorted for Spanish, with signal 50 when missing, skipping ones without http streams", () => {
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
    P.rb253ToggleFav(state.songs[rb253.indices[0]!]!);
    expect(document.querySelectorAll(".rb253Result")).toHaveLength(0);
    expect(rb253.msg).toBe("Todavía no tienes estaciones favoritas.");
  });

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
    const load = vi.spyOn(radioData, "defaultLoad");
    const local = vi.spyOn(radioData, "autoLocalLoad");
    P.switchSource("cloud");
    expect(calls.slice(0, 2)).toEqual([["command", "PAUSE", 0], ["playbackQueue", "[]"]]);
    expect(document.body.classList.contains("rb253Mode")).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(latch.key).toBe("auto");
    vi.advanceTimersByTime(40);
    expect(local.mock.calls).toEqual([[false], [true]]);
    local.mockRestore();
    listed(2);
    rb253PlayIndex(rb253.indices[0]!);
    calls = [];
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
    const chip = (key: string) => document.querySelector<HTMLElement>(`[data-rb-option264="${key}"]`)!;
    chip("favorites").click();
    expect(chip("favorites").getAttribute("aria-pressed")).toBe("true");
    chip("rock").click();
    expect(chip("rock").classList.contains("selected")).toBe(true);
    expect(chip("favorites").classList.contains("selected")).toBe(false);
  });

  it.each([
    ["Chihuahua, written with accents", "MX", "Chíhuahua", []],
    ["another Mexican state", "MX", "Jalisco", ["auto-region"]],
    ["abroad", "AR", "Córdoba", ["auto-region", "auto-country"]],
  ])("place chips for an area in %s", (_n, countryCode, region, expected) => {
    const area = vi.spyOn(radioData, "area").mockReturnValue({ countryCode, country: "Argentina", region, city: "", time: 0 });
    P.rb253Render();
    const keys = [...document.querySelectorAll(".rb253Chips")[0]!.querySelectorAll("[data-rb-option264]")].map((b) => b.getAttribute("data-rb-option264"));
    expect(keys).toEqual(["auto", ...expected, "mexico", "chihuahua", "cdmx", "favorites"]);
    area.mockRestore();
  });

  it("the last-stable button shows once a station played steadily, starts it when listed and leaves the latch", () => {
    listed(3);
    P.rb253Render();
    expect(document.querySelector(".zelkStableRadio")).toBeNull();
    rememberStable("id2");
    latchOption("rock");
    P.rb253Render();
    document.querySelector<HTMLElement>(".zelkStableRadio")!.click();
    expect(state.songs[state.current]!.id).toBe("id2");
    expect(latch.key).toBe("rock");
  });

  it("draws 36 rows of 60 with a show-more button, then all 60; station texts stay text", () => {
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
  it("opens the radio at pointer-up of a clean tap and swallows the click that follows; a long drag does not open", () => {
    state.musicSource = "device";
    const b = document.getElementById("cloudSource")!;
    const seen: string[] = [];
    P.switchSource.layer((inner) => (source) => {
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
    calls = [];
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
      spy.mockRestore();
    }
    const text = "Las estaciones favoritas no pudieron guardarse; se perderán al cerrar la app.";
    expect(rb253.msg).toBe(text);
    expect(document.getElementById("zelkNotice")?.textContent).toBe(text);
    P.setTab("favorites");
    expect(rb253.msg).toBe(text);
  });
});
