// Audio-quality badges: the album cards' badge, the full player's quality
// line, the track-details requests to the host with their answers, and the
// size measured by a one-byte ranged request when the host knows no bitrate.

import { onTestReset } from "../../shell/resets";
import "../../assets/quality.css";
import { $ } from "../../shell/dom";
import { host } from "../../shell/bridge";
import { songDetailsChanged, state } from "../../shell/state";
import type { Song, SongItem } from "../../shell/types";
import * as P from "../../shell/points";
import { indexOfUri } from "../../shell/delivery/lookup";
import { drain, type Steps } from "../../shell/idle-work";
import { addWarmStep, albumKeyAt } from "../derived/caches";
import {
  albumGroupLabel, applyMeasuredSize, mergeTrackInfo, needsSizeEstimate, playerQualityLine, qualityLabel,
  rangedSize, RequestTimes, type Language,
} from "./rules";

function lang(): Language {
  return state.language === "en" ? "en" : "es";
}

// ---------------------------------------------------------------------------
// Songs by album key, in `songs` order. A merge of quality fields moves only
// the details revision, so the index stays current.

let albumIndex = new Map<string, SongItem[]>();
let indexRevision = -1;
let indexList: Song[] | null = null;

function songsByAlbum(): Map<string, SongItem[]> {
  if (indexRevision !== state.songsRevision || indexList !== state.songs) drain(albumIndexSteps());
  return albumIndex;
}

/** Every song of `songs` by album key, in steps; kept only when the library did not move meanwhile. */
function* albumIndexSteps(): Steps<void> {
  const songs = state.songs;
  const revision = state.songsRevision;
  const map = new Map<string, SongItem[]>();
  for (let index = 0; index < songs.length; index++) {
    if ((index & 1023) === 1023) {
      yield;
      if (state.songs !== songs || state.songsRevision !== revision) return;
    }
    const song = songs[index];
    if (!song) continue;
    const k = albumKeyAt(index);
    let items = map.get(k);
    if (!items) map.set(k, (items = []));
    items.push({ song, index });
  }
  albumIndex = map;
  indexRevision = revision;
  indexList = songs;
}

// The Albums grid's badges read it on the first visit.
addWarmStep(function* () {
  if (indexRevision !== state.songsRevision || indexList !== state.songs) yield* albumIndexSteps();
});

// ---------------------------------------------------------------------------
// Texts

export function albumGroupQuality(items: readonly SongItem[]): string {
  return albumGroupLabel(items.map((i) => i.song), lang());
}

export { qualityLabel };

/** Rewrites every album badge on the page from the songs of its album. */
export function refreshAlbumQualityBadges(): void {
  const badges = document.querySelectorAll<HTMLElement>("[data-album-key]");
  if (!badges.length) return;
  const groups = songsByAlbum();
  for (const badge of badges) {
    const items = groups.get(badge.dataset.albumKey ?? "");
    if (!items?.length) continue;
    const text = albumGroupQuality(items);
    if (badge.textContent !== text) badge.textContent = text;
  }
}

/** The full player's quality line for the current song; the radio writes its own. */
export function showTrackQuality(song: Song | null | undefined): void {
  const line = $("trackQuality");
  if (!line) return;
  if (song && song.source === "Radio Browser") return;
  const text = playerQualityLine(song, lang());
  if (line.textContent !== text) line.textContent = text;
}

function refreshIfCurrent(song: Song): void {
  if (state.current >= 0 && state.songs[state.current] === song) showTrackQuality(song);
}

// ---------------------------------------------------------------------------
// Requests and answers

export const qualityEnv = {
  now: () => Date.now(),
  fetch: (input: string, init: RequestInit): Promise<Response> => fetch(input, init),
};

let requestTimes = new RequestTimes(() => qualityEnv.now());

/** Asks the host for a song's details, at most once per address every 5 s. */
export function requestQuality(song: Song | null | undefined): void {
  if (!song || song.cloud || typeof song.uri !== "string" || !song.uri) return;
  if (Number(song.bitrate) > 0) return;
  if (!requestTimes.take(song.uri)) return;
  host("trackInfo", song.uri);
}

const measuring = new Set<string>();

/** Measures the file with a one-byte ranged request and stores the bitrate it gives. */
export async function webViewBitrateFallback(song: Song | null | undefined): Promise<void> {
  if (!song || !needsSizeEstimate(song)) return;
  const uri = song.uri;
  // One measurement per address at a time: repeated answers must not stack requests.
  if (measuring.has(uri)) return;
  measuring.add(uri);
  try {
    const res = await qualityEnv.fetch(uri, { method: "GET", headers: { Range: "bytes=0-0" }, cache: "no-store" });
    const size = rangedSize(res.status, res.headers.get("Content-Range"), res.headers.get("Content-Length"));
    try {
      void res.body?.cancel().catch(() => undefined);
    } catch {
      /* a body that cannot be cancelled is left to the collector */
    }
    if (!applyMeasuredSize(song, size)) return;
    if (state.songs.includes(song)) songDetailsChanged();
    refreshIfCurrent(song);
    refreshAlbumQualityBadges();
  } catch {
    /* the badge keeps its fallback text */
  } finally {
    measuring.delete(uri);
  }
}

function receiveBase(uri: unknown, info: unknown): void {
  const i = indexOfUri(uri);
  const song = i >= 0 ? state.songs[i] : undefined;
  if (!song) return;
  // No order, group or index depends on the quality fields, the album index included.
  if (mergeTrackInfo(song, info)) songDetailsChanged();
  if (i === state.current) showTrackQuality(song);
}

function receiveOuter(inner: (...args: unknown[]) => void) {
  return (uri: unknown, info: unknown): void => {
    inner(uri, info);
    const i = indexOfUri(uri);
    const song = i >= 0 ? state.songs[i] : undefined;
    if (song && !(Number(song.bitrate) > 0)) void webViewBitrateFallback(song);
    refreshAlbumQualityBadges();
  };
}

export function installQuality(): void {
  P.albumGroupQuality.layer("quality: album badge text", () => albumGroupQuality);
  P.requestQuality.layer("quality: ask for track details", () => requestQuality);
  P.showTrackQuality.layer("quality: line under the big cover", () => showTrackQuality);
  P.receiveTrackInfo.base("library/quality/badges", receiveBase as (...args: unknown[]) => void);
  P.receiveTrackInfo.layer("quality: badges from track info", (inner) => receiveOuter(inner) as (...args: unknown[]) => void);
}

/**
 * Outside the retained panes' layers: a retained grid comes back as it was left: answers that arrived meanwhile,
 * and a change of language, reach its badges once it is on the page again.
 */
export function installQualityRefresh(): void {
  P.setTab.layer("quality: album badges on the albums tab", (inner) => (tab) => {
    const result = inner(tab);
    if (state.tab === "albums") refreshAlbumQualityBadges();
    return result;
  });
  P.applyLanguage.layer("quality: album badges on a language change", (inner) => () => {
    inner();
    refreshAlbumQualityBadges();
  });
}

/** A fresh request limit and no measurements in flight (tests). */
onTestReset(() => {
  requestTimes = new RequestTimes(() => qualityEnv.now());
  measuring.clear();
  indexRevision = -1;
  indexList = null;
});
