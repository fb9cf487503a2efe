// Station playback on the native host and its recovery steps: hand an address
// over, wait for the host's ready report, try the station's other addresses,
// then seek on to another station of the list; reopen the same address when a
// stream ends, and the watchdog for one that went quiet. The host's reports
// (reports.ts) drive the steps; their bookkeeping lives in tuning.ts.

import { onTestReset } from "../../shell/resets";
import { host } from "../../shell/bridge";
import { notice, say } from "../../shell/dom";
import * as P from "../../shell/points";
import { state } from "../../shell/state";
import { isLibraryEntry } from "../../shell/library-boundary";
import { cancelQueueHandoff, forgetQueuePayload } from "../../playback/queue/handoff";
import { radioStationStarted } from "../../playback/lights";
import type { RadioStation } from "../../shell/types";
import {
  rb253, rb253PlayIndex, rb253LiveUI, isStation, onRadio, currentStation,
  cancelPending, awaitReady, endWait, stationChosen, streamRequested, streamStopped,
} from "../state";
import * as radioData from "../points";
import {
  rb254Attempt, rb261, rbCarTune, now, stop, stationId, type Timer, beginAttempt, markAddressTried, moveToAddress, beginRefresh,
  expectReady, cancelReconnect, rb261Reset, streamStarted, dropWish, releaseStation, beginReconnect, abandonReconnect,
  scheduleReconnect, cancelSeek, scheduleSeek, asAutoSeek, countHop, markStationTried, seekStationStarted, rbCarMarkWeak,
  rbCarNextIndex,
} from "./tuning";
import { connectionMsg } from "./messages";
import { startChanged, startTicket, viewTicket } from "../tickets";

// The short step to a station's next address; one at a time.
let alternateTimer: Timer = null;

/** Every start, pause and leave drops the alternate-address and next-station steps still to come. */
export function cancelRecoverySteps(): void {
  alternateTimer = stop(alternateTimer);
  cancelSeek();
}

/** A delayed recovery step still stands when it fires: same visit and start, same attempt, still wanted. */
function recoveryTicket(): () => boolean {
  const ticket = startTicket();
  const token = rb254Attempt.current.token;
  return () => ticket.stands() && rb254Attempt.current.token === token && rb261.wanted && onRadio();
}

/** The host holds no queue behind a station; a library hand-off still waiting would land behind the empty one. */
export function emptyHostQueue(): void {
  cancelQueueHandoff();
  if (host("playbackQueue", "[]")) forgetQueuePayload();
}

/** Ignores failures of the pause and the empty queue. */
export function pauseHostAndEmptyQueue(): void {
  host("command", "PAUSE", 0);
  emptyHostQueue();
}

/** The station's valid addresses, first occurrence of each. */
export function stationUrls(s: RadioStation): string[] {
  const list = Array.isArray(s.streams) && s.streams.length ? s.streams : [s.stream];
  const out: string[] = [];
  for (const u of list) {
    if (typeof u !== "string" || !radioData.urlOk(u)) continue;
    const t = u.trim();
    if (!out.includes(t)) out.push(t);
  }
  return out;
}

export function signalOf(s: RadioStation): string {
  const n = Number(s.signal);
  return radioData.signalLabel(Number.isFinite(n) ? n : 0);
}

export function rb261Station(): RadioStation | null {
  return currentStation();
}

function timeoutFor(index: number): number {
  return index === 0 ? 3900 : 3000;
}

export function rb254PlayUrl(s: RadioStation, url: string, msg: string): boolean {
  if (!radioData.urlOk(url)) return false;
  const attempt = rb254Attempt.current;
  const stands = recoveryTicket();
  markAddressTried(url);
  streamRequested(url);
  streamStarted(stationId(s));
  cancelPending();
  cancelReconnect();
  expectReady();
  connectionMsg(msg);
  try {
    rb253LiveUI();
  } catch {
    /* a failed repaint is retried at the next report */
  }
  const artist = String(s.artist ?? "") || "Radio";
  const album = String(s.album ?? "") || "Radio";
  let opened = false;
  try {
    const b = (globalThis as { ZelkAndroid?: { playWithAlbum?: (...a: unknown[]) => void } }).ZelkAndroid;
    if (!b || typeof b.playWithAlbum !== "function") throw new Error("no playWithAlbum");
    b.playWithAlbum(url, String(s.title ?? ""), artist, album, rb253.volume, false);
    opened = true;
  } catch {
    opened = false;
  }
  if (!opened) {
    endWait();
    return rbCarAutoSeek(s, say("Señal débil · buscando la siguiente estación…", "Weak signal · seeking next station…"));
  }
  const pos = attempt.urls.indexOf(url);
  const ms = timeoutFor(pos >= 0 ? pos : attempt.index);
  awaitReady(ms, () => {
    if (!stands() || !rb253.pending) return;
    rb254Fallback(s, say("Señal lenta · buscando mejor recepción…", "Slow signal · finding better reception…"));
  });
  return true;
}

/**
 * The station's addresses asked for afresh, for its next start from the list
 * it is in: the seek goes on meanwhile, so a new start does not end the
 * answer's use, but the list giving way (another load, the favourites,
 * leaving) does.
 */
function refreshStation(s: RadioStation): void {
  if (rb254Attempt.current.refreshing) return;
  const refreshed = beginRefresh();
  const view = viewTicket();
  const uuid = String(s.uuid ?? s.id ?? "");
  let p: Promise<unknown>;
  try {
    p = Promise.resolve(radioData.directoryGet("/json/stations/byuuid/" + encodeURIComponent(uuid)));
  } catch {
    p = Promise.resolve(null);
  }
  p.then((answer) => {
    if (!view.stands() || !Array.isArray(answer) || !answer.length) return;
    const fresh = radioData.mapEntry(answer[0]);
    if (!fresh) return;
    const merged = stationUrls({ ...s, streams: [...((fresh.streams ?? [String(fresh.stream ?? "")]) as string[]), ...stationUrls(s)] } as RadioStation);
    if (!merged.length) return;
    s.streams = merged;
    s.stream = merged[0]!;
  })
    .catch(() => undefined)
    .finally(refreshed);
}

export function rb254Fallback(s: RadioStation, msg: string): boolean {
  const attempt = rb254Attempt.current;
  if (attempt.stationId !== stationId(s) || !rb261.wanted) return false;
  cancelPending();
  for (let i = attempt.index + 1; i < attempt.urls.length; i++) {
    const u = attempt.urls[i]!;
    if (!radioData.urlOk(u) || attempt.tried.has(u)) continue;
    moveToAddress(i);
    alternateTimer = stop(alternateTimer);
    const stands = recoveryTicket();
    alternateTimer = setTimeout(() => {
      alternateTimer = null;
      const cur = currentStation();
      if (!stands() || !cur || stationId(cur) !== stationId(s)) return;
      rb254PlayUrl(s, u, msg);
    }, 120);
    return true;
  }
  refreshStation(s);
  return rbCarAutoSeek(s, msg);
}

export function rbCarAutoSeek(s: RadioStation, msg: string): boolean {
  if (!rb261.wanted || !onRadio()) return false;
  rbCarMarkWeak(s);
  cancelSeek();
  cancelPending();
  cancelReconnect();
  const next = rbCarTune.hops >= rbCarTune.maxHops ? -1 : rbCarNextIndex(s);
  if (next < 0) {
    // Nothing left to seek to (the limit, or no other station listed): stop waiting.
    streamStopped();
    dropWish();
    const es = "No encontré una señal estable después de varios intentos. Toca otra estación.";
    const en = "No stable station was found after several attempts. Tap another station.";
    connectionMsg(say(es, en));
    notice(es, en);
    try {
      rb253LiveUI();
    } catch {
      /* ignored */
    }
    return false;
  }
  countHop();
  const ns = state.songs[next];
  if (isStation(ns)) markStationTried(stationId(ns));
  connectionMsg(msg);
  const stands = recoveryTicket();
  scheduleSeek(180, () => {
    if (!stands()) return;
    asAutoSeek(() => rb253PlayIndex(next));
  });
  return true;
}

/** The start itself, beneath the seek and continuity layers. */
function startStation(index: number): void {
  const s = state.songs[index];
  if (!isStation(s)) return;
  const urls = stationUrls(s);
  if (!urls.length) return;
  startChanged();
  cancelRecoverySteps();
  pauseHostAndEmptyQueue();
  state.current = index;
  state.queue = rb253.indices.slice();
  state.scopedQueue = rb253.indices.slice();
  beginAttempt(stationId(s), urls);
  s.stream = urls[0]!;
  stationChosen(urls[0]!);
  const uuid = String(s.uuid ?? s.id ?? "");
  try {
    radioData.countClick(uuid);
  } catch {
    /* the click count is best effort */
  }
  rb254PlayUrl(s, urls[0]!, say("Conectando con ", "Connecting to ") + String(s.title ?? "") + " · " + signalOf(s) + "…");
  try {
    P.morphPlayer(true);
  } catch {
    const player = document.getElementById("player") as HTMLDialogElement | null;
    try {
      if (player && !player.open) player.show?.();
    } catch {
      player?.setAttribute("open", "");
    }
  }
}

/**
 * A library song started while the radio is shown (a playlist opened from the
 * settings, a song picked with autoplay) plays in the library: the radio is
 * left first, and a queue the caller made of library songs for it stays.
 */
function playInLibrary(index: number): void {
  const asked = { queue: state.queue, queueOrder: state.queueOrder };
  const ownQueue = asked.queue.includes(index) && asked.queue.every((i) => isLibraryEntry(state.songs[i]));
  P.switchSource("device");
  if (!ownQueue) return;
  state.queue = asked.queue;
  state.queueOrder = asked.queueOrder.every((i) => isLibraryEntry(state.songs[i])) ? asked.queueOrder : asked.queue.slice();
}

export function installStationStart(): void {
  rb253PlayIndex.base("radio/playback/playback", startStation);
  // A station starts only through the radio's own start (its stream, never as a library song);
  // outside the radio a station's entry starts nothing.
  P.start.layer("radio: stations start through the radio", (inner) => (index) => {
    if (!isStation(state.songs[index])) {
      if (onRadio() && state.songs[index]) playInLibrary(index);
      return inner(index);
    }
    if (!onRadio()) return false;
    rb253PlayIndex(index);
    return true;
  });
  // Continuity
  rb253PlayIndex.layer("radio: reset the attempt", (inner) => (index) => {
    const s = state.songs[index];
    if (isStation(s)) rb261Reset(s);
    inner(index);
  });
  // Seek bookkeeping
  rb253PlayIndex.layer("radio: car-tune timers", (inner) => (index) => {
    const s = state.songs[index];
    if (isStation(s)) seekStationStarted(stationId(s));
    inner(index);
  });
  // Lights
  rb253PlayIndex.layer("radio: station started", (inner) => (index) => {
    try {
      inner(index);
    } finally {
      radioStationStarted();
    }
  });
}

// ---------------------------------------------------------------------------
// Host reports

export function rb261RestartSame(s: RadioStation, msg: string): boolean {
  if (!rb261.wanted || !onRadio() || stationId(s) !== rb261.stationId || rb261.reconnecting) return false;
  const url = rb253.currentStream || String(s.stream ?? "");
  if (!radioData.urlOk(url)) return rbCarAutoSeek(s, msg);
  const restarts = beginReconnect();
  cancelReconnect();
  cancelPending();
  if (restarts > 1) {
    abandonReconnect();
    return rb254Fallback(s, msg);
  }
  connectionMsg(msg);
  const stands = recoveryTicket();
  scheduleReconnect(260, () => {
    const cur = currentStation();
    if (!stands() || !cur || stationId(cur) !== stationId(s)) return;
    rb254PlayUrl(s, url, say("Reconectando…", "Reconnecting…"));
  });
  return true;
}

let watchdog: ReturnType<typeof setInterval> | null = null;

export function watchdogTick(): void {
  if (!onRadio() || !rb261.wanted || rb253.pending || rb261.reconnecting) return;
  const s = currentStation();
  if (!s || stationId(s) !== rb261.stationId || !rb253.paused || now() - rb261.lastStart <= 1800) return;
  rb261RestartSame(s, say("Reconectando radio en vivo…", "Reconnecting live radio…"));
}

export function startWatchdog(): void {
  if (watchdog == null) watchdog = setInterval(watchdogTick, 1500);
}

/** Leaving the radio: the wish off and no reconnect under way. */
export function standDown(): void {
  cancelRecoverySteps();
  releaseStation();
}

onTestReset(() => {
  alternateTimer = stop(alternateTimer);
  if (watchdog != null) clearInterval(watchdog);
  watchdog = null;
});
