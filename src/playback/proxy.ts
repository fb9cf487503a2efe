// The playback proxy: shaped like a media element, it mirrors the host's state
// and turns writes and play or pause calls into host commands. The page never
// decodes audio itself.

import { onTestReset } from "../shell/resets";
import { host } from "../shell/bridge";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { exposeOnWindow } from "../shell/points";

export type CommandName = "PLAY" | "PAUSE" | "SEEK" | "VOLUME" | "LOOP";

/** Sends one playback command; false when the host lacks it or it threw. */
export function command(name: CommandName, value: number): boolean {
  return host("command", name, value);
}

/** What the radio puts behind the proxy while it is the source. */
export interface CloudAudio {
  readonly paused: boolean;
  readonly currentTime: number;
  volume: number;
  play(): void;
  pause(): void;
}

let cloud: CloudAudio | null = null;

export function setCloudAudio(impl: CloudAudio | null): void {
  cloud = impl;
}

function onCloud(): CloudAudio | null {
  return state.musicSource === "cloud" ? cloud : null;
}

export function clampVolume(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(1, Math.max(0, n));
}

type Hook = (() => void) | null;

/** The host's playback state as the proxy keeps it. */
export interface Mirrored {
  ready: boolean;
  uri: string;
  paused: boolean;
  time: number;
  duration: number;
  volume: number;
}

export interface NativeAudio {
  _ready: boolean;
  _uri: string;
  _paused: boolean;
  _time: number;
  _duration: number;
  _volume: number;
  _loop: boolean;
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  volume: number;
  loop: boolean;
  play(): Promise<void>;
  pause(): void;
  onplay: Hook;
  onpause: Hook;
  ontimeupdate: Hook;
  /** Takes the fields a report (or a tap that runs ahead of it) gives; absent ones keep their value. Sends nothing. */
  mirror(packet: Partial<Mirrored>): void;
  /** The host holds no item ready: the proxy stands paused on `uri`. Sends nothing. */
  resetTo(uri: string): void;
  /**
   * The host's loop follows `on` whichever source plays (the `loop` setter
   * ignores writes while the radio is the source); LOOP is sent only on a change.
   */
  followLoop(on: boolean): void;
}

function repaintAll(): void {
  P.update();
  P.refreshListSelection();
}

export const nativeAudio: NativeAudio = {
  _ready: false,
  _uri: "",
  _paused: true,
  _time: 0,
  _duration: 0,
  _volume: 1,
  _loop: false,

  get paused() {
    const c = onCloud();
    return c ? c.paused : this._paused;
  },
  get currentTime() {
    const c = onCloud();
    return c ? c.currentTime : this._time;
  },
  set currentTime(value: number) {
    if (onCloud()) return;
    const n = Number(value);
    if (!Number.isFinite(n)) return;
    this._time = n;
    command("SEEK", n);
  },
  get duration() {
    return onCloud() ? 0 : this._duration;
  },
  get volume() {
    const c = onCloud();
    return c ? c.volume : this._volume;
  },
  set volume(value: number) {
    const c = onCloud();
    if (c) {
      c.volume = clampVolume(value);
      return;
    }
    this._volume = clampVolume(value);
    command("VOLUME", this._volume);
  },
  get loop() {
    return onCloud() ? false : this._loop;
  },
  set loop(value: boolean) {
    if (onCloud()) return;
    this._loop = !!value;
    command("LOOP", this._loop ? 1 : 0);
  },
  play() {
    const c = onCloud();
    if (c) c.play();
    else command("PLAY", 0);
    return Promise.resolve();
  },
  pause() {
    const c = onCloud();
    if (c) c.pause();
    else command("PAUSE", 0);
  },
  onplay: repaintAll,
  onpause: repaintAll,
  ontimeupdate: null,
  mirror(p) {
    if (p.ready !== undefined) this._ready = p.ready;
    if (p.uri !== undefined) this._uri = p.uri;
    if (p.paused !== undefined) this._paused = p.paused;
    if (p.time !== undefined) this._time = p.time;
    if (p.duration !== undefined) this._duration = p.duration;
    if (p.volume !== undefined) this._volume = p.volume;
  },
  resetTo(uri) {
    this._uri = uri;
    this._ready = false;
    this._paused = true;
  },
  followLoop(on) {
    if (this._loop === on) return;
    this._loop = on;
    command("LOOP", on ? 1 : 0);
  },
};

/** The same object under its second name. */
export const audio = nativeAudio;

/** Back to the load-time packet fields (tests); the handlers and the radio's audio stay as installed. */
onTestReset(() => {
  Object.assign(nativeAudio, {
    _ready: false, _uri: "", _paused: true, _time: 0, _duration: 0, _volume: 1, _loop: false,
  });
});

/** A restored position is shown without a seek, and only while nothing plays. */
function takeRestoredPosition(time: number): void {
  if (nativeAudio.paused) nativeAudio.mirror({ time });
}

/**
 * Publishes the proxy under both names, and the playback points under theirs,
 * for code outside the modules; takes the positions the library restores.
 */
export function installProxy(): void {
  P.restoredPosition.base("playback/proxy", takeRestoredPosition);
  const w = window as unknown as Record<string, unknown>;
  w.nativeAudio = nativeAudio;
  w.audio = nativeAudio;
  exposeOnWindow([P.start.pointName, P.toggle.pointName, P.move.pointName, P.sendQueue.pointName, P.songRowTap.pointName]);
}
