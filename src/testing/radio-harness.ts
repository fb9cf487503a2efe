// The radio's unit-test harness: the radio installed over a fake host that
// logs every bridge call (and throws for the ops a test names), fresh radio
// state, fake timers and a library song before every test.

import { resetAllForTests } from "../shell/resets";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { state } from "../shell/state";
import * as P from "../shell/points";
import type { RadioStation } from "../shell/types";
import { rb253Install } from "../radio/state";
import { installStationStart } from "../radio/playback/playback";
import { installReportLayers } from "../radio/playback/reports";
import { forgetLiveView, installTransport } from "../radio/playback/transport";
import { installRadioMode } from "../radio/mode";
import { installRadioScreen } from "../radio/screen/screen";
import { installLooks, deferredDecoration } from "../radio/screen/looks";
import { mount } from "./markup";
import { installTransport as installLibraryTransport } from "../playback/transport";

type Call = [string, ...unknown[]];
/**
 * One array for the whole module, so it is only ever emptied in place; a new array would leave
 * importing tests reading the old one.
 */
export const calls: Call[] = [];
/**
 * Looked up at the moment of each call, so a test can add or remove an op midway.
 */
export const throwing = new Set<string>();
/**
 * Drops the op's name and keeps the arguments: a logged ["lyrics", "x", 1] comes back from
 * of("lyrics") as ["x", 1].
 */
export const of = (op: string) => calls.filter((c) => c[0] === op).map((c) => c.slice(1));

function fakeHost(): Record<string, (...a: unknown[]) => void> {
  const ops = ["command", "playWithAlbum", "playbackQueue", "lyrics", "trackInfo"];
  return Object.fromEntries(ops.map((op) => [op, (...a: unknown[]) => {
    // Logged before the throw, so a refused call still shows up in `of`.
    calls.push([op, ...a]);
    if (throwing.has(op)) throw new Error("refused");
  }]));
}

/**
 * `streams` needs at least one entry, as the first becomes `stream`; the cast keeps the compiler
 * from reporting an undefined one.
 */
export function station(n: number, streams = [`https://s${n}.example/live`]): RadioStation {
  return {
    id: `id${n}`, uuid: `uu${n}`, uri: `radio://id${n}`, title: `Station ${n}`, artist: `Artist ${n}`, album: "",
    cover: "", stream: streams[0]!, streams, signal: 80, bitrate: 128, codec: "MP3", cloud: true,
    source: "Radio Browser", duration: 0,
  } as unknown as RadioStation;
}

/**
 * Stations count from 0, so list(2) gives id0 and id1. Without `streams` each station gets
 * undefined, which brings in its default address.
 */
export function list(n: number, streams?: (i: number) => string[]): RadioStation[] {
  return Array.from({ length: n }, (_, i) => station(i, streams?.(i)));
}

export const report = (p: unknown) => P.nativeState(p);
/**
 * The first argument of each playWithAlbum call, oldest first.
 */
export const handed = () => of("playWithAlbum").map((a) => a[0]);

/** The radio installed over a fake host, as the page installs it; fresh state before every test. */
export function useRadioHarness(): void {
  beforeAll(() => {
    mount(`<input id="search"><div id="list"></div><h1 id="heading"></h1><p id="count"></p>
      <button id="deviceSource"></button><button id="cloudSource"></button><footer id="legalFooter">Legal</footer>
      <div id="artist"></div><span id="elapsed"></span><span id="duration"></span><input id="seek" type="range">
      <button id="repeat"></button><button id="cover"></button><button id="lyrics"></button><button id="cast"></button>
      <span id="trackQuality"></span><button id="play"></button>`);
    P.switchSource.base("testing/radio-harness", (source) => {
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
    // Fake timers come first, so a timer started by the resets below lands on the fake clock.
    vi.useFakeTimers();
    (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid = fakeHost();
    calls.length = 0;
    throwing.clear();
    resetAllForTests();
    forgetLiveView();
    localStorage.clear();
    // Set after the resets, which could otherwise overwrite these values.
    state.songs = [{ uri: "content://1", title: "Song", artist: "A", album: "B" }];
    // Matches no index of the one-song library.
    state.current = -1;
    state.musicSource = "cloud";
    state.random = false;
  });

  afterEach(() => {
    vi.useRealTimers();
    state.musicSource = "device";
  });
}

/**
 * Call it inside a test, since beforeEach resets the state. The log is emptied last, so bridge
 * calls made while installing the list don't count.
 */
export function listed(n: number, streams?: (i: number) => string[]): void {
  rb253Install(list(n, streams));
  calls.length = 0;
}
