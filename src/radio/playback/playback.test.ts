/*
 * Plays the host's part against the radio's start, recovery and transport code: tests list
 * stations, start one, feed reports through the report layers and check what was handed to the
 * host, the message line and the recovery counters. Time is moved by vi.advanceTimersByTime, so
 * the delays of playback.ts and reports.ts stand here as plain numbers and must change together
 * with them. Messages are expected in Spanish, the first argument of say().
 */
import { describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import type { RadioStation } from "../../shell/types";
import { nativeAudio } from "../../playback/proxy";
import { rb253, rb253Install, rb253Msg, rb253PlayIndex, setVolume } from "../state";
import { watchdogTick } from "./playback";
import { countHop, markStationTried, rb261, rbCarTune, rbCarMarkWeak, rbCarNextIndex, rbCarWeakCount, lastStable } from "./tuning";
import { rb253Move } from "./transport";
import { calls, throwing, of, station, list, report, handed, listed, useRadioHarness } from "../../testing/radio-harness";

useRadioHarness();

describe("starting a station", () => {
  it("pauses the host, empties its queue, hands the first address with the volume and queues the list", () => {
    listed(3);
    setVolume(0.4);
    const at = rb253.indices[1]!;
    rb253PlayIndex(at);
    // startStation pauses the host and empties its queue before rb254PlayUrl hands the address
    // over; a later PAUSE would hit the stream just opened.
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

  // The first address gets 3900 ms to become ready, a later one 3000. rb254Fallback adds 120 ms
  // before another address; with none left, rbCarAutoSeek adds 180 ms before the next station. The
  // second address thus goes out at 4020 ms and the next station at 4020 + 3180 = 7200 ms. The
  // checks one millisecond earlier show that neither step comes too soon.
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
    // With one address per station a round is the 3900 ms wait plus the 180 ms seek. Seven rounds
    // each start another station; in the eighth the hop limit is reached and the wish is dropped,
    // which makes eight starts in all.
    for (let k = 0; k < 8; k++) vi.advanceTimersByTime(3900 + 180);
    expect(handed()).toHaveLength(8);
    expect(rb261.wanted).toBe(false);
    expect(rb253.paused).toBe(true);
    expect(rb253.msg).toMatch(/^No encontré una señal estable/);
    expect(of("command").filter((c) => c[0] === "PAUSE")).toHaveLength(8); // one per start only
    const last = handed()[7];
    // Giving up sent no PAUSE, so the host can still open the last address. Neither
    // lastStableLayer nor the base layer's state update asks whether the station is wanted, so
    // this report counts as playing.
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
    // The five earlier hops are gone; the 1 belongs to the seek that the failed open began within
    // the same call, before any timer ran.
    expect(rbCarTune.hops).toBe(1);
    expect(rb253.msg).toBe("Señal débil · buscando la siguiente estación…");
  });
});

describe("the next station of the seek", () => {
  // The last column is a position in rb253.indices. Four weak marks keep a station out of the
  // first pass, two do not. In the second-pass row id1 is taken despite its four marks, because
  // id2 is just as weak and id0 was tried.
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
    // The text survives the very report that caused it: showConnected does not add it to the
    // connection texts, so clearConnectionText in the base layer leaves it. Its own 1800 ms timer
    // removes it during the 5000 ms below.
    expect(rb253.msg).toBe("Conectado · Señal alta");
    vi.advanceTimersByTime(5000);
    expect(rb253.msg).toBe("");
    expect(handed()).toEqual([url]);
    report({ uri: "https://other.example/x", ready: true, paused: true, time: 99 });
    expect(rb253.time).toBe(1);
  });

  it("reopens the same address once when the stream ends, and moves on when it ends again soon", () => {
    const url = playing();
    // Past the 1200 ms after a start in which continuityLayer does not reopen, so the paused
    // report counts as an ended stream.
    vi.advanceTimersByTime(1300);
    report({ uri: url, ready: true, paused: true });
    expect(rb253.msg).toBe("Manteniendo la radio en vivo…");
    vi.advanceTimersByTime(260);
    expect(handed()).toEqual([url, url]);
    report({ uri: url, ready: true, paused: false });
    // Far short of the 30000 ms after which restarts are forgiven, so the count reaches 2 and
    // rb261RestartSame turns to the fallback. With no other address, that means the 180 ms seek.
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
    // Lets the 1800 ms timer of the connected message run out first, so only the reports below
    // could still clear the new text.
    vi.advanceTimersByTime(2000);
    rb253Msg(text);
    for (let k = 0; k < 3; k++) report({ uri: "https://s0.example/live", ready: true, paused: false, time: 2 + k });
    expect(rb253.msg).toBe(text);
  });

  it("an error of the wanted station goes to the fallback; an error of a paused station changes nothing", () => {
    playing();
    nativeAudio.pause();
    calls.length = 0;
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
    // Not ready, so continuityLayer does not take it for an ended stream and the base only records
    // the pause. At 1000 + 900 = 1900 ms the watchdog's limit of 1800 ms since the last start is
    // passed.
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
    // Twenty reports 500 ms apart cover 10000 ms, longer than one settle wait. The hops remain
    // because each report starts the 6500 ms anew.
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

  // A current song outside the station list moves as if it stood at position 0: one forward gives
  // 1, one back wraps to 2 of three.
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
    // PLAY at the end shows that the open stream was resumed; a fresh start would have left
    // another PAUSE as the last command.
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

