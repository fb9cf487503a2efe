// Shared set-up of the playback tests: the page's controls, a recording host,
// a small library, driven clocks, and the modules installed once per file.

import { resetAllForTests } from "../shell/resets";
import { vi } from "vitest";
import { state, songsChanged } from "../shell/state";
import type { Song } from "../shell/types";
import * as P from "../shell/points";
import { setClocks } from "../shell/clock";
import { installProxy, nativeAudio } from "../playback/proxy";
import { installQueueHandoff, installQueueRestore } from "../playback/queue/handoff";
import { installStart } from "../playback/start";
import { installTransport, setRandom } from "../playback/transport";
import { installStateMirror } from "../playback/packets";
import { installStateGuards } from "../playback/guards";
import { installPlayTaps } from "../playback/taps";
import { wirePlayerControls } from "../shell/navigation/wiring";

export interface Call {
  op: string;
  args: unknown[];
  /**
   * Taken from clock.mono when the call arrives, so calls made between two advances share the same
   * value.
   */
  t: number;
}

/**
 * The bridge from installHost reads both sets at call time, so a test can make an op fail or
 * recover midway.
 */
export const host = {
  calls: [] as Call[],
  throwing: new Set<string>(),
  missing: new Set<string>(),
  of(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  },
  ops(): string[] {
    return this.calls.map((c) => c.op);
  },
  commands(): unknown[][] {
    return this.of("command");
  },
};

export const clock = { mono: 1000, wall: 1_700_000_000_000 };

/** Moves both clocks and the fake timers together. */
export function advance(ms: number): void {
  // The clocks move before the timers run, so a callback sees the end of the step: after
  // advance(500) from 1000, a timer due after 100 ms reads 1500, not 1100.
  clock.mono += ms;
  clock.wall += ms;
  vi.advanceTimersByTime(ms);
}

export const repaints = { update: 0, selection: 0, timeupdate: 0, lyrics: 0, energy: [] as number[][], route: [] as string[][] };

const OPS = ["command", "playWithAlbum", "play", "playbackQueue", "lyrics", "trackInfo", "miniVisible"];

function installHost(): void {
  const bridge: Record<string, unknown> = {};
  for (const op of OPS) {
    bridge[op] = (...args: unknown[]) => {
      // A missing op throws before it is recorded and leaves no entry in calls, while a throwing
      // one is recorded first. The property itself still exists, so a typeof check on it passes.
      if (host.missing.has(op)) throw new TypeError(`${op} is not a function`);
      host.calls.push({ op, args, t: clock.mono });
      if (host.throwing.has(op)) throw new Error("host refused " + op);
    };
  }
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = bridge;
}

export function song(n: number, extra: Partial<Song> = {}): Song {
  // The extra fields are spread last, so they can override even the uri.
  return { uri: `content://media/${n}`, title: `T${n}`, artist: `A${n}`, album: `B${n}`, ...extra };
}

export function library(n: number): void {
  // Numbering starts at 0, so a song's number equals its index: library(3) gives T0, T1 and T2.
  state.songs = Array.from({ length: n }, (_, i) => song(i));
  songsChanged();
}

let installed = false;

/** Call from beforeEach: fresh state, host, clocks and timers. */
export function freshPlayback(): void {
  // Faked before the resets and installs below, so timers they start are driven by advance.
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  for (const id of ["play", "miniPlay", "next", "miniNext", "prev", "shuffle", "repeat"]) {
    // Existing controls are kept because wirePlayerControls runs just once per file and would not
    // run again for replacements.
    if (document.getElementById(id)) continue;
    const b = document.createElement("button");
    b.id = id;
    document.body.appendChild(b);
  }
  let search = document.getElementById("search") as HTMLInputElement | null;
  if (!search) {
    search = document.createElement("input");
    search.id = "search";
    document.body.appendChild(search);
  }
  search.value = "";
  for (const id of ["shuffle", "repeat"]) document.getElementById(id)?.removeAttribute("aria-pressed");
  localStorage.clear();
  document.getElementById("zelkNotice")?.remove();
  resetAllForTests();
  // Emptied in place, so a reference to the array held by a test stays current.
  host.calls.length = 0;
  host.throwing.clear();
  host.missing.clear();
  installHost();
  clock.mono = 1000;
  clock.wall = 1_700_000_000_000;
  setClocks({ mono: () => clock.mono, wall: () => clock.wall });
  setRandom(null);
  // The repaints object stays the same, but energy and route become new arrays.
  Object.assign(repaints, { update: 0, selection: 0, timeupdate: 0, lyrics: 0, energy: [], route: [] });
  if (!installed) {
    // Set before the installs, so a failure partway does not make the next call stack the layers
    // twice and double the counts.
    installed = true;
    installProxy();
    installQueueHandoff();
    installStart();
    installTransport();
    installStateMirror();
    installPlayTaps();
    installQueueRestore();
    installStateGuards();
    P.update.layer("test", (inner) => () => {
      // Counted before inner runs, so a repaint that throws still counts.
      repaints.update++;
      inner();
    });
    P.refreshListSelection.layer("test", (inner) => () => {
      repaints.selection++;
      inner();
    });
    P.syncLyrics.layer("test", (inner) => () => {
      repaints.lyrics++;
      inner();
    });
    P.miniEnergy.layer("test", (inner) => (levels) => {
      repaints.energy.push(levels);
      inner(levels);
    });
    P.routeMessage.layer("test", (inner) => (es, en) => {
      repaints.route.push([es, en]);
      inner(es, en);
    });
    wirePlayerControls();
  }
  // Outside the installed check, so each test gets this handler back even if an earlier one
  // replaced it.
  nativeAudio.ontimeupdate = () => repaints.timeupdate++;
}
