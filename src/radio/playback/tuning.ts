// What the station recovery keeps between steps: the current attempt (the
// station's addresses and which were tried), the listening wish behind the
// reconnects, the seek's hops and tried and weak stations, and the last
// station that played. Readers read the exported views; every change is one
// of the transitions below.

import { onTestReset } from "../../shell/resets";
import { state } from "../../shell/state";
import { readPlain, writePlain } from "../../shell/storage/storage";
import type { RadioStation } from "../../shell/types";
import { rb253, isStation } from "../state";

export type Timer = ReturnType<typeof setTimeout> | null;

export const now = () => Date.now();

export function stop(t: Timer): null {
  if (t) clearTimeout(t);
  return null;
}

export function stationId(s: RadioStation): string {
  return String(s.id ?? "");
}

export interface StreamAttempt {
  stationId: string;
  urls: string[];
  index: number;
  tried: Set<string>;
  refreshing: boolean;
  token: number;
}

type AttemptView = Readonly<Omit<StreamAttempt, "urls" | "tried">> & { readonly urls: readonly string[]; readonly tried: ReadonlySet<string> };

const attempt: { current: StreamAttempt } = {
  current: { stationId: "", urls: [], index: 0, tried: new Set(), refreshing: false, token: 0 },
};

export const rb254Attempt: { readonly current: AttemptView } = attempt;

const wish = {
  wanted: false,
  stationId: "",
  sameRestarts: 0,
  lastStart: 0,
  reconnectTimer: null as Timer,
  reconnecting: false,
};

export const rb261: Readonly<typeof wish> = wish;

const seek = {
  auto: false,
  hops: 0,
  maxHops: 7,
  tried: new Set<string>(),
  weak: new Map<string, number>(),
  stableTimer: null as Timer,
  seekTimer: null as Timer,
};

export const rbCarTune: Readonly<Omit<typeof seek, "tried" | "weak">> & {
  readonly tried: ReadonlySet<string>;
  readonly weak: ReadonlyMap<string, number>;
} = seek;

export const LAST_STABLE_KEY = "zelkLastStableRadio";
const stable = { id: readPlain(LAST_STABLE_KEY) ?? "" };
export const lastStable: Readonly<typeof stable> = stable;

// A station start waits for its first ready report.
let awaitingReady = false;

// --- The attempt

/** A start of that station over those addresses; delayed steps of the attempt before it no longer stand. */
export function beginAttempt(id: string, urls: string[]): void {
  const prev = attempt.current;
  attempt.current = { stationId: id, urls, index: 0, tried: new Set(), refreshing: false, token: prev.token + 1 };
}

export function markAddressTried(url: string): void {
  attempt.current.tried.add(url);
}

export function moveToAddress(index: number): void {
  attempt.current.index = index;
}

/** The current attempt asks the directory for fresh addresses; the call returned ends that, on that attempt. */
export function beginRefresh(): () => void {
  const a = attempt.current;
  a.refreshing = true;
  return () => {
    a.refreshing = false;
  };
}

export function expectReady(): void {
  awaitingReady = true;
}

export function isAwaitingReady(): boolean {
  return awaitingReady;
}

/** The first ready report of the start came. */
export function readyArrived(): void {
  awaitingReady = false;
}

// --- The listening wish

export function cancelReconnect(): void {
  wish.reconnectTimer = stop(wish.reconnectTimer);
}

/** A start of that station: wanted, the restart count and reconnect back to nothing. */
export function rb261Reset(s: RadioStation): void {
  cancelReconnect();
  Object.assign(wish, { wanted: true, stationId: stationId(s), sameRestarts: 0, lastStart: now(), reconnecting: false, reconnectTimer: null });
}

/** An address of that station went to the host. */
export function streamStarted(id: string): void {
  wish.stationId = id;
  wish.lastStart = now();
  wish.wanted = true;
}

/** The listener asked for that station to play. */
export function wantStation(id: string): void {
  wish.wanted = true;
  wish.stationId = id;
}

/** Nothing is wanted any more (a pause, a leave, or a seek that found nothing). */
export function dropWish(): void {
  wish.wanted = false;
}

/** The wish off and no reconnect under way. */
export function releaseStation(): void {
  wish.wanted = false;
  cancelReconnect();
  wish.reconnecting = false;
}

/** A reopen of the same address begins; the count of such reopens in a row. */
export function beginReconnect(): number {
  wish.reconnecting = true;
  return ++wish.sameRestarts;
}

/** Too many reopens in a row: none under way and the count back to 0. */
export function abandonReconnect(): void {
  wish.reconnecting = false;
  wish.sameRestarts = 0;
}

/** The reopen runs after `ms`; by then it is no longer under way. */
export function scheduleReconnect(ms: number, reopen: () => void): void {
  wish.reconnectTimer = setTimeout(() => {
    wish.reconnectTimer = null;
    wish.reconnecting = false;
    reopen();
  }, ms);
}

/** A stream that played long enough starts its reopen count afresh. */
export function forgiveRestarts(): void {
  wish.sameRestarts = 0;
}

// --- The seek

export function cancelSeek(): void {
  seek.seekTimer = stop(seek.seekTimer);
}

export function scheduleSeek(ms: number, step: () => void): void {
  seek.seekTimer = setTimeout(() => {
    seek.seekTimer = null;
    step();
  }, ms);
}

/** Runs a start the seek itself made (it keeps the hops and tried stations). */
export function asAutoSeek(start: () => void): void {
  seek.auto = true;
  try {
    start();
  } finally {
    seek.auto = false;
  }
}

/** One more station the seek moves to. */
export function countHop(): void {
  seek.hops++;
}

export function markStationTried(id: string): void {
  seek.tried.add(id);
}

/** A start of that station: no settle or seek step left, and a start by the listener begins a new seek run. */
export function seekStationStarted(id: string): void {
  seek.stableTimer = stop(seek.stableTimer);
  seek.seekTimer = stop(seek.seekTimer);
  if (!seek.auto) {
    seek.hops = 0;
    seek.tried.clear();
  }
  seek.tried.add(id);
}

/** The settle check runs `ms` after the last playing report. */
export function scheduleSettle(ms: number, check: () => void): void {
  stop(seek.stableTimer);
  seek.stableTimer = setTimeout(() => {
    seek.stableTimer = null;
    check();
  }, ms);
}

/** The station played steadily: one weak mark less, a new seek run from it, its reopen count afresh. */
export function stationSettled(s: RadioStation): void {
  rbCarMarkGood(s);
  seek.hops = 0;
  seek.tried = new Set([stationId(s)]);
  wish.sameRestarts = 0;
}

export function rbCarWeakCount(id: string): number {
  return seek.weak.get(id) ?? 0;
}

export function rbCarMarkWeak(s: RadioStation): void {
  const id = stationId(s);
  seek.weak.set(id, Math.min(6, rbCarWeakCount(id) + 1));
}

export function rbCarMarkGood(s: RadioStation): void {
  const id = stationId(s);
  const n = rbCarWeakCount(id);
  if (n <= 1) seek.weak.delete(id);
  else seek.weak.set(id, n - 1);
}

function listedStations(): { index: number; station: RadioStation }[] {
  const out: { index: number; station: RadioStation }[] = [];
  for (const i of rb253.indices) {
    const s = state.songs[i];
    if (isStation(s)) out.push({ index: i, station: s });
  }
  return out;
}

export function rbCarNextIndex(s: RadioStation): number {
  const list = listedStations();
  const n = list.length;
  if (n < 2) return -1;
  const id = stationId(s);
  const start = Math.max(0, list.findIndex((c) => stationId(c.station) === id));
  for (let k = 1; k <= n; k++) {
    const c = list[(start + k) % n]!;
    const cid = stationId(c.station);
    if (!seek.tried.has(cid) && rbCarWeakCount(cid) < 4) return c.index;
  }
  for (let k = 1; k <= n; k++) {
    const c = list[(start + k) % n]!;
    if (stationId(c.station) !== id) return c.index;
  }
  return -1;
}

// --- The last stable station

export function rememberStable(id: string): void {
  stable.id = id;
  writePlain(LAST_STABLE_KEY, stable.id);
}

onTestReset(() => {
  attempt.current = { stationId: "", urls: [], index: 0, tried: new Set(), refreshing: false, token: 0 };
  Object.assign(wish, { wanted: false, stationId: "", sameRestarts: 0, lastStart: 0, reconnectTimer: null, reconnecting: false });
  Object.assign(seek, { auto: false, hops: 0, tried: new Set(), weak: new Map(), stableTimer: null, seekTimer: null });
  stable.id = "";
  awaitingReady = false;
});
