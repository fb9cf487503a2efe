// Station playback on the native host and its recovery: hand an address over,
// wait for the host's ready report, try the station's other addresses, then
// seek on to another station of the list. The host's reports drive the rest
// (reconnect of the same address, settle timer, watchdog, last stable).

import { host } from "../shell/bridge";
import { notice, say } from "../shell/dom";
import * as P from "../shell/points";
import { state } from "../shell/state";
import { readPlain, writePlain } from "../shell/storage";
import { cancelQueueHandoff, forgetQueuePayload } from "../playback/queue/handoff";
import { radioStationStarted } from "../playback/lights";
import type { RadioStation } from "../shell/types";
import {
  rb253, rb253Msg, rb253PlayIndex, rb253LiveUI, radioData, isStation, onRadio, currentStation,
  cancelPending, awaitReady, endWait, stationChosen, streamRequested, streamReported, streamStopped,
} from "./state";

/**
 * Null means nothing is scheduled, so a handle is set back to null when its timer fires or is
 * stopped.
 */
type Timer = ReturnType<typeof setTimeout> | null;

/**
 * One start of one station. urls is fixed at the start, index is the position last chosen in it,
 * tried holds the addresses already handed over, and token tells this start apart from later ones.
 */
export interface StreamAttempt {
  stationId: string;
  urls: string[];
  index: number;
  tried: Set<string>;
  refreshing: boolean;
  token: number;
}

/**
 * Each station start replaces the whole object with a token one higher. Delayed callbacks keep the
 * token they began with and give up when it no longer matches.
 */
export const rb254Attempt: { current: StreamAttempt } = {
  current: { stationId: "", urls: [], index: 0, tried: new Set(), refreshing: false, token: 0 },
};

/**
 * wanted is the wish to keep playing: while it is false, no restart, fallback or seek goes ahead.
 * lastStart is renewed with each address handed over and gives the new stream a grace period.
 * reconnecting blocks a second restart while one is waiting.
 */
export const rb261 = {
  wanted: false,
  stationId: "",
  sameRestarts: 0,
  lastStart: 0,
  reconnectTimer: null as Timer,
  reconnecting: false,
};

/**
 * State of the seek from station to station. hops counts the seeks since the last manual start or
 * stable stream, tried holds the station ids visited in that run, and weak keeps a penalty per id
 * that outlives the run.
 */
export const rbCarTune = {
  auto: false,
  hops: 0,
  maxHops: 7,
  tried: new Set<string>(),
  weak: new Map<string, number>(),
  stableTimer: null as Timer,
  seekTimer: null as Timer,
};

export const LAST_STABLE_KEY = "zelkLastStableRadio";
/**
 * Read once at load, with an empty id when nothing is stored; afterwards the report layer keeps
 * memory and storage in step.
 */
export const lastStable = { id: readPlain(LAST_STABLE_KEY) ?? "" };

const now = () => Date.now();

/**
 * Returns null so that callers can clear the timer and its variable in one assignment.
 */
function stop(t: Timer): null {
  if (t) clearTimeout(t);
  return null;
}

function stationId(s: RadioStation): string {
  return String(s.id ?? "");
}

export { cancelPending };

// The message-line texts this recovery wrote; a ready stream clears only these.
const connectionTexts = new Set<string>();
// A station start waits for its first ready report.
let awaitingReady = false;

/**
 * Remembers each non-empty text, so the first ready report can tell a connection message from
 * other text on the line and clear just that.
 */
function connectionMsg(text: string): void {
  if (text) connectionTexts.add(text);
  rb253Msg(text);
}

function cancelReconnect(): void {
  rb261.reconnectTimer = stop(rb261.reconnectTimer);
}

// The short step to a station's next address; one at a time.
let alternateTimer: Timer = null;

/** Every start, pause and leave drops the alternate-address and next-station steps still to come. */
export function cancelRecoverySteps(): void {
  alternateTimer = stop(alternateTimer);
  rbCarTune.seekTimer = stop(rbCarTune.seekTimer);
}

/** A delayed recovery step still stands when it fires: same attempt, still wanted, still on the radio. */
function stepStands(token: number): boolean {
  return rb254Attempt.current.token === token && rb261.wanted && onRadio();
}

/** The host holds no queue behind a station; a library hand-off still waiting would land behind the empty one. */
export function emptyHostQueue(): void {
  cancelQueueHandoff();
  // The local payload is forgotten only if the host call returns something truthy; otherwise it
  // stays as it was.
  if (host("playbackQueue", "[]")) forgetQueuePayload();
}

/** Ignores failures of the pause and the empty queue. */
export function pauseHostAndEmptyQueue(): void {
  host("command", "PAUSE", 0);
  emptyHostQueue();
}

/** The station's valid addresses, first occurrence of each. */
export function stationUrls(s: RadioStation): string[] {
  // A non-empty streams array wins over the single stream field. Duplicates are compared after
  // trimming, so " a" and "a" give one entry if both pass urlOk. The result may be empty, and then
  // the station cannot start.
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

export function rbCarWeakCount(id: string): number {
  return rbCarTune.weak.get(id) ?? 0;
}

export function rbCarMarkWeak(s: RadioStation): void {
  const id = stationId(s);
  // The penalty stops at 6 so a station can recover: the seek's first choice takes stations below
  // 4, so even from 6 three good marks (5, 4, 3) bring it back.
  rbCarTune.weak.set(id, Math.min(6, rbCarWeakCount(id) + 1));
}

export function rbCarMarkGood(s: RadioStation): void {
  const id = stationId(s);
  const n = rbCarWeakCount(id);
  // Takes one penalty point off; at 1 or less the entry is removed, which reads as 0.
  if (n <= 1) rbCarTune.weak.delete(id);
  else rbCarTune.weak.set(id, n - 1);
}

export function rb261Station(): RadioStation | null {
  return currentStation();
}

/**
 * Pairs each station with its index in state.songs, because the position in this filtered list can
 * differ from the index a start needs.
 */
function listedStations(): { index: number; station: RadioStation }[] {
  const out: { index: number; station: RadioStation }[] = [];
  for (const i of rb253.indices) {
    const s = state.songs[i];
    if (isStation(s)) out.push({ index: i, station: s });
  }
  return out;
}

/**
 * Picks the next station in list order, wrapping at the end, and returns its state.songs index or
 * -1. With three stations and the current one at position 2, it looks at 0, 1, then 2.
 */
export function rbCarNextIndex(s: RadioStation): number {
  const list = listedStations();
  const n = list.length;
  if (n < 2) return -1;
  const id = stationId(s);
  // A station missing from the list gives -1 from findIndex, which is raised to 0, so the search
  // then begins at position 1.
  const start = Math.max(0, list.findIndex((c) => stationId(c.station) === id));
  for (let k = 1; k <= n; k++) {
    const c = list[(start + k) % n]!;
    const cid = stationId(c.station);
    if (!rbCarTune.tried.has(cid) && rbCarWeakCount(cid) < 4) return c.index;
  }
  // Second pass when no station is both untried and below 4: any station with another id will do.
  // The caller's hop limit keeps this from going round endlessly.
  for (let k = 1; k <= n; k++) {
    const c = list[(start + k) % n]!;
    if (stationId(c.station) !== id) return c.index;
  }
  return -1;
}

/**
 * The first address gets 3.9 seconds to report ready, later ones 3 seconds.
 */
function timeoutFor(index: number): number {
  return index === 0 ? 3900 : 3000;
}

/**
 * Hands one address to the host and starts the wait for its ready report. Returns false for an
 * address that fails urlOk, true once the host took the call, and otherwise the result of the seek
 * that follows a failed call.
 */
export function rb254PlayUrl(s: RadioStation, url: string, msg: string): boolean {
  if (!radioData.urlOk(url)) return false;
  const attempt = rb254Attempt.current;
  const token = attempt.token;
  // Marked before the outcome is known, so a fallback from this address cannot choose it again
  // within the same start.
  attempt.tried.add(url);
  streamRequested(url);
  rb261.stationId = stationId(s);
  rb261.lastStart = now();
  rb261.wanted = true;
  cancelPending();
  cancelReconnect();
  awaitingReady = true;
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
    // A missing bridge method is turned into a throw, so it takes the same path as a call that
    // fails.
    if (!b || typeof b.playWithAlbum !== "function") throw new Error("no playWithAlbum");
    b.playWithAlbum(url, String(s.title ?? ""), artist, album, rb253.volume, false);
    opened = true;
  } catch {
    opened = false;
  }
  if (!opened) {
    // When the call itself fails, the station's other addresses are skipped and the seek moves
    // straight to another station.
    endWait();
    return rbCarAutoSeek(s, say("Señal débil · buscando la siguiente estación…", "Weak signal · seeking next station…"));
  }
  const pos = attempt.urls.indexOf(url);
  // An address outside the attempt's list has no position of its own and takes the time limit of
  // the current index.
  const ms = timeoutFor(pos >= 0 ? pos : attempt.index);
  awaitReady(ms, () => {
    // The wait may run out after a new start, a ready report or a stop; in those cases the
    // fallback must not run.
    if (rb254Attempt.current.token !== token || !rb253.pending || !rb261.wanted) return;
    rb254Fallback(s, say("Señal lenta · buscando mejor recepción…", "Slow signal · finding better reception…"));
  });
  return true;
}

/**
 * Asks the directory for newer addresses in the background. They are stored on the station object
 * and not in the running attempt, so they serve a later start. The seek does not wait for the
 * answer.
 */
function refreshStation(s: RadioStation): void {
  const attempt = rb254Attempt.current;
  if (attempt.refreshing) return;
  attempt.refreshing = true;
  const uuid = String(s.uuid ?? s.id ?? "");
  let p: Promise<unknown>;
  try {
    p = Promise.resolve(radioData.directoryGet("/json/stations/byuuid/" + encodeURIComponent(uuid)));
  } catch {
    p = Promise.resolve(null);
  }
  p.then((answer) => {
    if (!Array.isArray(answer) || !answer.length) return;
    const fresh = radioData.mapEntry(answer[0]);
    if (!fresh) return;
    // Directory addresses go first and the known ones follow; stationUrls drops invalid and
    // repeated ones, so a station does not lose its working addresses here.
    const merged = stationUrls({ ...s, streams: [...((fresh.streams ?? [String(fresh.stream ?? "")]) as string[]), ...stationUrls(s)] } as RadioStation);
    if (!merged.length) return;
    s.streams = merged;
    s.stream = merged[0]!;
  })
    .catch(() => undefined)
    .finally(() => {
      attempt.refreshing = false;
    });
}

/**
 * Schedules the station's next untried address, or seeks another station when none is left.
 * Returns true if a step was scheduled, false when the station is not the one being attempted, is
 * no longer wanted, or the seek gave up.
 */
export function rb254Fallback(s: RadioStation, msg: string): boolean {
  const attempt = rb254Attempt.current;
  if (attempt.stationId !== stationId(s) || !rb261.wanted) return false;
  cancelPending();
  // The scan only moves forward. With three addresses, index 0 and the second already tried, index
  // becomes 2 and the third is handed over after 120 ms.
  for (let i = attempt.index + 1; i < attempt.urls.length; i++) {
    const u = attempt.urls[i]!;
    if (!radioData.urlOk(u) || attempt.tried.has(u)) continue;
    attempt.index = i;
    alternateTimer = stop(alternateTimer);
    alternateTimer = setTimeout(() => {
      alternateTimer = null;
      // The current entry may have changed during the delay, so the station is compared again
      // besides the token.
      const cur = currentStation();
      if (!stepStands(attempt.token) || !cur || stationId(cur) !== stationId(s)) return;
      rb254PlayUrl(s, u, msg);
    }, 120);
    return true;
  }
  refreshStation(s);
  return rbCarAutoSeek(s, msg);
}

/**
 * Gives the station a penalty point and schedules the next one. Returns true when a seek is
 * scheduled, and false when radio is not wanted or the search ends.
 */
export function rbCarAutoSeek(s: RadioStation, msg: string): boolean {
  if (!rb261.wanted || !onRadio()) return false;
  rbCarMarkWeak(s);
  rbCarTune.seekTimer = stop(rbCarTune.seekTimer);
  cancelPending();
  cancelReconnect();
  // With maxHops at 7, hops 0 to 6 still allow a seek; the eighth request without a stable stream
  // or manual start in between gives up.
  const next = rbCarTune.hops >= rbCarTune.maxHops ? -1 : rbCarNextIndex(s);
  if (next < 0) {
    // Nothing left to seek to (the limit, or no other station listed): stop waiting.
    streamStopped();
    // Turning the wish off keeps the watchdog and late error reports from starting the search
    // again.
    rb261.wanted = false;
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
  rbCarTune.hops++;
  const ns = state.songs[next];
  // Recorded before the delayed start, so the target counts as visited even if that start does
  // nothing.
  if (isStation(ns)) rbCarTune.tried.add(stationId(ns));
  connectionMsg(msg);
  const token = rb254Attempt.current.token;
  rbCarTune.seekTimer = setTimeout(() => {
    rbCarTune.seekTimer = null;
    if (!stepStands(token)) return;
    // The start layers read this flag while rb253PlayIndex runs, and it tells them to keep hops
    // and tried. The finally block resets it even if the start throws, or the next manual start
    // would pass for a seek.
    rbCarTune.auto = true;
    try {
      rb253PlayIndex(next);
    } finally {
      rbCarTune.auto = false;
    }
  }, 180);
  return true;
}

/** The start itself, beneath the seek and continuity layers. */
function startStation(index: number): void {
  const s = state.songs[index];
  if (!isStation(s)) return;
  // A station without a valid address leaves this function before the host is paused or the queue
  // changed.
  const urls = stationUrls(s);
  if (!urls.length) return;
  cancelRecoverySteps();
  pauseHostAndEmptyQueue();
  state.current = index;
  // Copies, so later changes to the radio's index list do not reach the queues.
  state.queue = rb253.indices.slice();
  state.scopedQueue = rb253.indices.slice();
  const prev = rb254Attempt.current;
  // The new token makes delayed steps of the previous start fail their check, even ones no timer
  // cancel reached.
  rb254Attempt.current = { stationId: stationId(s), urls, index: 0, tried: new Set(), refreshing: false, token: prev.token + 1 };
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
    // If the player animation throws, the dialog is opened directly, and if that throws too, the
    // open attribute is set by hand.
    const player = document.getElementById("player") as HTMLDialogElement | null;
    try {
      if (player && !player.open) player.show?.();
    } catch {
      player?.setAttribute("open", "");
    }
  }
}

/**
 * Gives a new start a full restart allowance. The timer has to be stopped first, because the
 * assignment overwrites its handle.
 */
export function rb261Reset(s: RadioStation): void {
  cancelReconnect();
  Object.assign(rb261, { wanted: true, stationId: stationId(s), sameRestarts: 0, lastStart: now(), reconnecting: false, reconnectTimer: null });
}

export function installStationStart(): void {
  rb253PlayIndex.base(startStation);
  // Continuity
  rb253PlayIndex.layer((inner) => (index) => {
    const s = state.songs[index];
    if (isStation(s)) rb261Reset(s);
    inner(index);
  });
  // Seek bookkeeping
  rb253PlayIndex.layer((inner) => (index) => {
    const s = state.songs[index];
    if (isStation(s)) {
      rbCarTune.stableTimer = stop(rbCarTune.stableTimer);
      rbCarTune.seekTimer = stop(rbCarTune.seekTimer);
      // A manual start begins a new search with no hops and nothing tried. A start from the seek
      // keeps both, so the third hop arrives here with hops still at 3.
      if (!rbCarTune.auto) {
        rbCarTune.hops = 0;
        rbCarTune.tried.clear();
      }
      rbCarTune.tried.add(stationId(s));
    }
    inner(index);
  });
  // Lights
  rb253PlayIndex.layer((inner) => (index) => {
    try {
      // The finally block reports to the lights even when the start throws or the index holds no
      // station.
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
  rb261.reconnecting = true;
  rb261.sameRestarts++;
  cancelReconnect();
  cancelPending();
  // The first call raises the count to 1 and reconnects. The next makes it 2, so both fields are
  // reset and another address or station is sought.
  if (rb261.sameRestarts > 1) {
    rb261.reconnecting = false;
    rb261.sameRestarts = 0;
    return rb254Fallback(s, msg);
  }
  connectionMsg(msg);
  rb261.reconnectTimer = setTimeout(() => {
    rb261.reconnectTimer = null;
    const cur = currentStation();
    // Cleared before the checks, because leaving early with it set would block later restarts.
    rb261.reconnecting = false;
    if (!rb261.wanted || !onRadio() || !cur || stationId(cur) !== stationId(s)) return;
    rb254PlayUrl(s, url, say("Reconectando…", "Reconnecting…"));
  }, 260);
  return true;
}

type Packet = Record<string, unknown>;

/**
 * Arrays and null also have type "object", so both are ruled out before fields are read.
 */
function isRecord(p: unknown): p is Packet {
  return !!p && typeof p === "object" && !Array.isArray(p);
}

function isEnergy(p: unknown): boolean {
  return isRecord(p) && Array.isArray(p.energy);
}

/** A record report while the current entry is the wanted station. */
function ofThisStation(p: unknown): RadioStation | null {
  if (!isRecord(p) || isEnergy(p)) return null;
  const s = currentStation();
  return s && stationId(s) === rb261.stationId ? s : null;
}

/**
 * Saves the station on a report that is explicitly ready, not paused and without error. The strict
 * comparisons leave out packets that lack these fields. The report then always goes on inward.
 */
function lastStableLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (!onRadio()) return inner(p);
    const s = currentStation();
    if (s && isRecord(p) && p.ready === true && p.paused === false && !p.error) {
      lastStable.id = stationId(s);
      writePlain(LAST_STABLE_KEY, lastStable.id);
    }
    inner(p);
  };
}

function seekLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (!onRadio()) return inner(p);
    const s = ofThisStation(p);
    if (s) {
      const r = p as Packet;
      // An error of the wanted station ends here: the fallback takes over and the inner layers do
      // not see the report.
      if (r.error && rb261.wanted) {
        endWait();
        rb254Fallback(s, say("Sin señal · buscando otra estación…", "No signal · seeking another station…"));
        return;
      }
      if (r.ready && !r.paused) {
        endWait();
        // Each playing report starts the 6.5 seconds anew. When they run out with the same station
        // current and not paused, the penalty drops and the hop and restart counts return to 0.
        stop(rbCarTune.stableTimer);
        rbCarTune.stableTimer = setTimeout(() => {
          rbCarTune.stableTimer = null;
          const cur = currentStation();
          if (!cur || stationId(cur) !== stationId(s) || rb253.paused) return;
          rbCarMarkGood(s);
          rbCarTune.hops = 0;
          // Only this station stays marked as tried, so a later search may visit the others again.
          rbCarTune.tried = new Set([stationId(s)]);
          rb261.sameRestarts = 0;
        }, 6500);
      }
    }
    inner(p);
  };
}

function continuityLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (!onRadio()) return inner(p);
    const s = ofThisStation(p);
    if (s) {
      const r = p as Packet;
      if (r.ready && !r.paused) {
        endWait();
        // Playing more than 30 seconds after the last hand-over restores the single restart on the
        // same address.
        if (now() - rb261.lastStart > 30000) rb261.sameRestarts = 0;
      } else if (r.ready && r.paused && rb261.wanted && !rb253.pending && now() - rb261.lastStart > 1200) {
        rb261RestartSame(s, say("Manteniendo la radio en vivo…", "Keeping live radio connected…"));
        return;
      }
    }
    inner(p);
  };
}

let connectedClear: Timer = null;

function connectedLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (!onRadio()) return inner(p);
    const s = currentStation();
    if (s && isRecord(p) && !isEnergy(p)) {
      // Errors that the seek layer let through stop here. After the search has given up,
      // rb254Fallback declines and its closing message stays on the line.
      if (p.error) {
        rb254Fallback(s, say("La ruta falló. Buscando una señal alterna…", "Stream failed. Looking for an alternate route…"));
        return;
      }
      // The flag is read here but cleared in the base layer further in, so this layer must run
      // first. The text goes through rb253Msg and not connectionMsg, which keeps the base layer
      // from wiping it at once.
      if (p.ready && awaitingReady) {
        endWait();
        rb253Msg(say("Conectado · ", "Connected · ") + signalOf(s));
        stop(connectedClear);
        connectedClear = setTimeout(() => {
          connectedClear = null;
          // Another message may have replaced the text within 1.8 seconds, and that one must stay.
          if (rb253.msg.startsWith(say("Conectado", "Connected"))) rb253Msg("");
        }, 1800);
      }
    }
    inner(p);
  };
}

/** The radio's own handling; never reaches the device library's. */
function radioBaseLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (!onRadio()) return inner(p);
    if (!isRecord(p)) return;
    if (isEnergy(p)) {
      P.miniEnergy(p.energy as number[]);
      return;
    }
    if (p.error) {
      streamStopped();
      rb253Msg(say(
        "Esta estación no respondió o usa un formato que Android no pudo abrir. Prueba otra.",
        "This station did not respond or uses a format Android could not open. Try another.",
      ));
      safeLive();
      try {
        P.rb253Render();
      } catch {
        /* ignored */
      }
      return;
    }
    // A report naming another address than the current one belongs to a different stream and is
    // dropped. Reports without an address pass.
    if (typeof p.uri === "string" && p.uri && rb253.currentStream && p.uri !== rb253.currentStream) return;
    if (p.ready && awaitingReady) {
      // Once per start: the connection messages go, anything else on the line stays.
      awaitingReady = false;
      endWait();
      if (connectionTexts.has(rb253.msg)) rb253Msg("");
    }
    const t = typeof p.time === "number" ? p.time : Number(p.time);
    // Number(null) is 0, so the separate null check keeps a missing time from being taken as
    // position 0. Unknown values are passed on as null.
    streamReported(p.time != null && Number.isFinite(t) ? t : null, typeof p.paused === "boolean" ? p.paused : null);
    safeLive();
  };
}

/**
 * A repaint that throws must not interrupt the handling of a report.
 */
function safeLive(): void {
  try {
    rb253LiveUI();
  } catch {
    /* ignored */
  }
}

/** The radio's report layers, innermost first, beneath the device guards. */
export function installReportLayers(): void {
  // The order matters: a report meets lastStableLayer first and radioBaseLayer last, and a layer
  // that returns without calling inner hides it from those further in. Off the radio, all five
  // pass it through.
  P.nativeState.layer(radioBaseLayer);
  P.nativeState.layer(connectedLayer);
  P.nativeState.layer(continuityLayer);
  P.nativeState.layer(seekLayer);
  P.nativeState.layer(lastStableLayer);
}

let watchdog: ReturnType<typeof setInterval> | null = null;

/**
 * Catches a paused station without needing a new report. After a start at 0 ms, a tick at 1500 is
 * still within the 1800 ms grace, and one at 3000 may restart the stream.
 */
export function watchdogTick(): void {
  if (!onRadio() || !rb261.wanted || rb253.pending || rb261.reconnecting) return;
  const s = currentStation();
  if (!s || stationId(s) !== rb261.stationId || !rb253.paused || now() - rb261.lastStart <= 1800) return;
  rb261RestartSame(s, say("Reconectando radio en vivo…", "Reconnecting live radio…"));
}

export function startWatchdog(): void {
  // Repeated calls keep the one interval; off the radio its ticks return at once.
  if (watchdog == null) watchdog = setInterval(watchdogTick, 1500);
}

/** Leaving the radio: the wish off and no reconnect under way. */
export function standDown(): void {
  cancelRecoverySteps();
  rb261.wanted = false;
  cancelReconnect();
  rb261.reconnecting = false;
}

export function resetPlaybackForTests(): void {
  rb254Attempt.current = { stationId: "", urls: [], index: 0, tried: new Set(), refreshing: false, token: 0 };
  // The shared objects are refilled in place, so modules that imported them see the reset. maxHops
  // keeps its value.
  Object.assign(rb261, { wanted: false, stationId: "", sameRestarts: 0, lastStart: 0, reconnectTimer: null, reconnecting: false });
  Object.assign(rbCarTune, { auto: false, hops: 0, tried: new Set(), weak: new Map(), stableTimer: null, seekTimer: null });
  lastStable.id = "";
  alternateTimer = stop(alternateTimer);
  awaitingReady = false;
  if (watchdog != null) clearInterval(watchdog);
  watchdog = null;
  connectedClear = null;
}
