// The base mirror of the host's state packets: what a packet that passed the
// guards does to the proxy, the current song and the players.

import { onTestReset } from "../shell/resets";
import { state } from "../shell/state";
import { notice, say, status } from "../shell/dom";
import * as P from "../shell/points";
import { nativeAudio } from "./proxy";
import { mono, within } from "../shell/clock";
import { indexOfUri } from "../shell/delivery/lookup";

/** The notice of a song the host could not play. */
export const PLAY_FAILED = ["No se pudo reproducir este archivo de audio.", "Unable to play this audio file."] as const;

/** Packets for another item are ignored this long after a start. */
export const PENDING_WINDOW_MS = 12000;

export interface StatePacket {
  uri?: string;
  ready?: boolean;
  paused?: boolean;
  time?: number;
  duration?: number;
  error?: boolean;
  routeError?: string;
  remoteName?: string;
}

export type Packet = { energy: number[] } | StatePacket;

function finiteTime(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : undefined;
}

/**
 * The packet as the page trusts it: fields of the wrong type are left out, so
 * the mirror keeps its previous value for them. Null for anything not an object.
 */
export function parsePacket(raw: unknown): Packet | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (Array.isArray(r.energy)) {
    return { energy: r.energy.slice(0, 3).map((x) => (typeof x === "number" && Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0)) };
  }
  const p: StatePacket = {};
  if (typeof r.uri === "string" && r.uri) p.uri = r.uri;
  if (typeof r.ready === "boolean") p.ready = r.ready;
  if (typeof r.paused === "boolean") p.paused = r.paused;
  const t = finiteTime(r.time);
  if (t !== undefined) p.time = t;
  const d = finiteTime(r.duration);
  if (d !== undefined) p.duration = d;
  if (r.error) p.error = true;
  if (typeof r.routeError === "string" && r.routeError.trim()) p.routeError = r.routeError;
  if (typeof r.remoteName === "string" && r.remoteName.trim()) p.remoteName = r.remoteName;
  return p;
}

export function isEnergy(p: Packet): p is { energy: number[] } {
  return "energy" in p;
}

const PLAYBACK_FIELDS = ["uri", "ready", "paused", "time", "duration", "error"] as const satisfies readonly (keyof StatePacket)[];

/**
 * How far around the position the host left a song at a later report of that
 * song counts as one of its old reports: a few report intervals before it
 * (copies and reports overtaken on the way), and the last ones the page may
 * never have seen after it.
 */
const LATE_BEFORE_S = 2;
const LATE_AFTER_S = 1.5;
/**
 * An old report comes while the host is still reporting the song it moved to
 * (about every 500 ms while it plays). Once that song has gone unreported this
 * long, the host holds the left song again, wherever it stands in it, and its
 * reports are followed: a host paused back on it sends no more reports to tell
 * it by, and one that took it up near where it was left would otherwise be
 * followed only after it played out of the window above.
 */
const HELD_QUIET_MS = 1500;

/**
 * The item the host moved away from last and the position it had reached
 * there. The host's reports carry no sequence, so this is what tells an old
 * report of that song, come late or twice, from the host really going back to
 * it: going back loads the song again (a not-ready report), plays it from
 * its start or leaves the song moved to unreported, while an old report stands
 * where the song was when the host left and comes among reports of the other.
 * A start the page asked for is never late.
 */
let left: { uri: string; time: number } | null = null;
/**
 * The latest position the host reported for the item the mirror holds, also
 * from reports a start kept out of the mirror: a host slow to change goes on
 * playing the old song for a while.
 */
let reported = { uri: "", time: 0 };
/** When the host last reported the item the mirror holds (monotonic). */
let heldReportedAt = 0;

function noteReport(p: StatePacket): void {
  if (p.uri === undefined || p.uri !== nativeAudio._uri) return;
  heldReportedAt = mono();
  if (p.time !== undefined) reported = { uri: p.uri, time: p.time };
}

function noteHostMove(from: string, p: StatePacket): void {
  const to = p.uri ?? "";
  if (to === from) return;
  left = to && from ? { uri: from, time: reported.uri === from ? reported.time : nativeAudio._time } : null;
  reported = { uri: to, time: p.time ?? 0 };
  heldReportedAt = mono();
}

function isLateReport(p: StatePacket, mirroredUri: string): boolean {
  if (!left || p.uri !== left.uri || p.uri === mirroredUri || p.uri === state.pendingTrackURI) return false;
  if (p.ready === false || p.time === undefined) return false;
  if (mono() - heldReportedAt >= HELD_QUIET_MS) return false;
  return p.time >= left.time - LATE_BEFORE_S && p.time <= left.time + LATE_AFTER_S;
}

let lastRemoteName = "";
/** The item whose play error was last shown, so its repeated error packets are not announced again. */
let errorShownFor: string | null = null;

function mirror(raw: unknown): void {
  const p = parsePacket(raw);
  if (!p) return;
  if (isEnergy(p)) {
    P.miniEnergy(p.energy);
    return;
  }
  const pending = state.pendingTrackURI;
  const mirroredUri = nativeAudio._uri;
  // An old report of the song the host has moved away from, its error included.
  if (isLateReport(p, mirroredUri)) return;
  noteReport(p);
  if (pending && p.uri !== undefined && p.uri !== pending && within(state.pendingTrackAt, PENDING_WINDOW_MS)) return;
  const answersStart = !!pending && (p.error || p.uri === pending);
  if (answersStart) state.pendingTrackURI = "";

  // A playback report without an item means the host holds none; a route
  // message alone says nothing about the item, so a tap does not reload it.
  const reportsPlayback = PLAYBACK_FIELDS.some((k) => p[k] !== undefined);
  if (reportsPlayback) {
    noteHostMove(mirroredUri, p);
    nativeAudio.mirror({ ready: p.ready ?? false, uri: p.uri ?? "" });
  }
  // Another item's report starts from its own position: the last one's time
  // and length are not its. The same item keeps them when a report lacks them.
  const newItem = reportsPlayback && (p.uri ?? "") !== mirroredUri;

  if (p.routeError !== undefined) P.routeMessage(p.routeError, p.routeError);
  if (p.remoteName !== undefined && p.remoteName !== lastRemoteName) {
    lastRemoteName = p.remoteName;
    P.routeMessage("Transmitiendo a " + p.remoteName, "Streaming to " + p.remoteName);
  }

  if (p.uri !== undefined) {
    const i = indexOfUri(p.uri);
    if (i >= 0 && i !== state.current) {
      state.current = i;
      P.update();
      P.refreshListSelection();
    }
  }

  const wasPaused = nativeAudio._paused;
  nativeAudio.mirror({ paused: p.paused, time: p.time ?? (newItem ? 0 : undefined), duration: p.duration ?? (newItem ? 0 : undefined) });

  if (p.error) {
    const key = p.uri ?? nativeAudio._uri;
    const [es, en] = PLAY_FAILED;
    // Shown once per failing item, and again for each start the user asks for.
    if (answersStart || errorShownFor !== key) {
      errorShownFor = key;
      notice(es, en);
    } else status(say(es, en));
  } else errorShownFor = null;

  if (nativeAudio._paused !== wasPaused) {
    const hook = nativeAudio._paused ? nativeAudio.onpause : nativeAudio.onplay;
    hook?.call(nativeAudio);
  }
  nativeAudio.ontimeupdate?.call(nativeAudio);
  P.syncLyrics();
}

export function installStateMirror(): void {
  P.nativeState.base("playback/packets", mirror);
}

onTestReset(() => {
  left = null;
  reported = { uri: "", time: 0 };
  heldReportedAt = 0;
  lastRemoteName = "";
  errorShownFor = null;
});
