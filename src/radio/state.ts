// The radio's shared state: the station list, the load flag, the message line
// and the live playback fields. One instance for the page's life; the
// directory side (loads) and the playback side read it freely and change it
// only through the transitions below.

import { onTestReset } from "../shell/resets";
import type { RadioStation, Song } from "../shell/types";
import { state } from "../shell/state";
import { readStored } from "../shell/storage/storage";

/** What is kept per favourite station under `zelkRadioFavorites253`: the station record's own fields. */
export type FavoriteStation = Pick<
  RadioStation,
  "id" | "uuid" | "title" | "artist" | "album" | "bitrate" | "codec" | "state" | "country" | "stream" | "streams"
  | "homepage" | "signal" | "hls" | "lastcheckoktime"
> & { genre: string; cover: string };

/** A stored favourites map as the radio keeps it: records only. */
export function favoritesMap(v: unknown): Record<string, FavoriteStation> {
  if (!v || typeof v !== "object" || Array.isArray(v)) return {};
  const out: Record<string, FavoriteStation> = {};
  for (const [k, f] of Object.entries(v as Record<string, unknown>)) if (f && typeof f === "object" && !Array.isArray(f)) out[k] = f as FavoriteStation;
  return out;
}

export interface RadioState {
  /** The listed stations, in list order. */
  results: RadioStation[];
  /** Their positions in `songs`, same order. */
  indices: number[];
  /** A directory load is under way. */
  busy: boolean;
  /** The message line's text; empty for none. */
  msg: string;
  time: number;
  paused: boolean;
  volume: number;
  /** The library song that was current when the radio was entered. */
  lastLocal: number;
  currentStream: string;
  pending: boolean;
  pendingTimer: ReturnType<typeof setTimeout> | null;
  favs: Record<string, FavoriteStation>;
}

export const FAVORITES_KEY = "zelkRadioFavorites253";
export const STATION_SOURCE = "Radio Browser";

function readFavs(): Record<string, FavoriteStation> {
  return favoritesMap(readStored<unknown>(FAVORITES_KEY, {}));
}

/** What readers see of the radio's state: every change goes through a transition of this module. */
export type RadioStateView = Readonly<Omit<RadioState, "results" | "indices" | "favs">> & {
  readonly results: readonly RadioStation[];
  readonly indices: readonly number[];
  readonly favs: Readonly<Record<string, FavoriteStation>>;
};

const live: RadioState = {
  results: [],
  indices: [],
  busy: false,
  msg: "",
  time: 0,
  paused: true,
  volume: 1,
  lastLocal: -1,
  currentStream: "",
  pending: false,
  pendingTimer: null,
  favs: readFavs(),
};

export const rb253: RadioStateView = live;

// --- The station list and the load flag

/** A list becomes the listed stations, at those positions of `songs`. */
export function listStations(results: RadioStation[], indices: number[]): void {
  live.results = results;
  live.indices = indices;
}

/** One more station joins the end of the list, at that position of `songs`. */
export function appendStation(s: RadioStation, index: number): void {
  live.results.push(s);
  live.indices.push(index);
}

export function loadStarted(): void {
  live.busy = true;
}

// Steps waiting for the load under way to end, as `whenNoLoad` queued them.
const idleWaiters: (() => void)[] = [];

export function loadFinished(): void {
  live.busy = false;
  for (const run of idleWaiters.splice(0)) run();
}

/** Runs `run` now with no load under way, else once the running load has ended. */
export function whenNoLoad(run: () => void): void {
  if (live.busy) idleWaiters.push(run);
  else run();
}

// --- Favourite stations (the caller stores the map)

export function keepFavorite(id: string, f: FavoriteStation): void {
  live.favs[id] = f;
}

export function forgetFavorite(id: string): void {
  delete live.favs[id];
}

/** A restore's map replaces the live one. */
export function replaceFavoriteMap(map: Record<string, FavoriteStation>): void {
  live.favs = map;
}

/** The library song to come back to when the radio is left (-1 for none). */
export function rememberLibrarySong(index: number): void {
  live.lastLocal = index;
}

// --- Live playback

/** A station was chosen: its first address, its clock back to 0. */
export function stationChosen(url: string): void {
  live.time = 0;
  live.currentStream = url;
}

/** An address went to the host: playing is wanted, its ready report awaited. */
export function streamRequested(url: string): void {
  live.currentStream = url;
  live.pending = true;
  live.paused = false;
}

/** Drops the late step of the ready wait, if one is set. */
export function cancelPending(): void {
  if (live.pendingTimer) clearTimeout(live.pendingTimer);
  live.pendingTimer = null;
}

/** Waits `ms` for the ready report; `late` runs when none came. */
export function awaitReady(ms: number, late: () => void): void {
  live.pendingTimer = setTimeout(() => {
    live.pendingTimer = null;
    late();
  }, ms);
}

/** The wait is over (ready, failed or dropped): nothing pending, no late step. */
export function endWait(): void {
  live.pending = false;
  cancelPending();
}

/** No stream plays and none is awaited. */
export function streamStopped(): void {
  endWait();
  live.paused = true;
}

/** The host's report of the stream: its clock and paused state, where given. */
export function streamReported(time: number | null, paused: boolean | null): void {
  if (time != null) live.time = Math.max(0, time);
  if (paused != null) live.paused = paused;
}

export function markPlaying(): void {
  live.paused = false;
}

export function markPaused(): void {
  live.paused = true;
}

export function setVolume(v: number): void {
  live.volume = v;
}

/** The one test for a station entry of `songs`. */
export function isStation(song: Song | null | undefined): song is RadioStation {
  return !!song && song.source === STATION_SOURCE;
}

export function onRadio(): boolean {
  return state.musicSource === "cloud";
}

/** The current entry when it is a station. */
export function currentStation(): RadioStation | null {
  const s = state.songs[state.current];
  return isStation(s) ? s : null;
}

const rows = { visible: 36 };
/** Visible station rows; back to 36 on every load. */
export const paging: Readonly<typeof rows> = rows;

/** A new list shows its first 36 rows. */
export function showFirstRows(): void {
  rows.visible = 36;
}

/** `n` more rows show, up to the listed stations. */
export function showMoreRows(n: number): void {
  rows.visible = Math.min(live.results.length, rows.visible + n);
}

export { rb253PlayIndex, rb253Install, rb253LiveUI } from "./points";

/** Back to the load-time state (tests). */
onTestReset(() => {
  Object.assign(live, {
    results: [], indices: [], busy: false, msg: "", time: 0, paused: true, volume: 1, lastLocal: -1,
    currentStream: "", pending: false, pendingTimer: null, favs: {},
  });
  rows.visible = 36;
  idleWaiters.length = 0;
});

/** Sets the message line's text in place, without a redraw. */
export function rb253Msg(text: string): void {
  live.msg = typeof text === "string" ? text : "";
  const line = document.getElementById("rb253Message");
  if (line) {
    line.textContent = live.msg;
    line.hidden = !live.msg;
  }
}
