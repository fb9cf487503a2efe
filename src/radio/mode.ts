// The radio as the main screen's second source: entering and leaving it, the
// station list as songs and queue, and the station search (the favourite
// stations are in favorites.ts). The host never holds a radio queue; the page
// moves between stations.

import { host } from "../shell/bridge";
import { $, say } from "../shell/dom";
import * as P from "../shell/points";
import { state, songsChanged } from "../shell/state";
import { finishQueueRestore, forgetQueuePayload } from "../playback/queue/handoff";
import { shuffledAround } from "../playback/queue/order";
import { randomSource } from "../playback/transport";
import { nativeAudio } from "../playback/proxy";
import type { RadioStation, Song } from "../shell/types";
import { isLibraryEntry } from "../shell/library-boundary";
import { stopsGlide } from "../shell/touch/touch-ticket";
import {
  rb253, rb253Install, isStation, onRadio, currentStation, listStations, rememberLibrarySong, streamStopped, whenNoLoad,
} from "./state";
import * as radioData from "./points";
import { rb253ShowFavorites, replaceFavorites, toggleFav } from "./favorites";
import { emptyHostQueue, standDown } from "./playback/playback";
import { forgetLiveView, rb253RestorePlayerControls } from "./playback/transport";
import { latchOption } from "./screen/looks";
import { viewChanged, viewTicket, visitChanged, type RadioTicket } from "./tickets";

const PAGE = 60;

function searchField(): HTMLInputElement | null {
  return $<HTMLInputElement>("search");
}

function clearSearch(): void {
  const f = searchField();
  if (f) f.value = "";
}

export function rb253Clean(): void {
  for (let i = state.songs.length - 1; i >= 0; i--) if (isStation(state.songs[i])) state.songs.splice(i, 1);
}

/** Index lists of the library that a station install must carry across the renumbering of `songs`. */
function libraryPositions(): () => void {
  const before = state.songs.slice();
  const keep = { current: state.current, queue: state.queue, scopedQueue: state.scopedQueue, queueOrder: state.queueOrder };
  return () => {
    const at = new Map<Song, number>();
    state.songs.forEach((s, i) => at.set(s, i));
    const move = (list: number[]) =>
      list.map((i) => (before[i] ? at.get(before[i]!) : undefined)).filter((i): i is number => i != null);
    state.current = before[keep.current] ? (at.get(before[keep.current]!) ?? -1) : -1;
    state.queue = move(keep.queue);
    state.scopedQueue = move(keep.scopedQueue);
    state.queueOrder = move(keep.queueOrder);
  };
}

function installList(list: RadioStation[]): void {
  // While the library is the source only the station list changes: its
  // current song and queues stay, and the host keeps its queue.
  const library = onRadio() ? null : libraryPositions();
  const active = library ? null : currentStation();
  const activeCopy = active ? { ...active } : null;
  rb253Clean();
  const results = (Array.isArray(list) ? list : []).filter((s): s is RadioStation => !!s && typeof s === "object");
  const indices: number[] = [];
  for (const s of results) {
    s.fav = Object.prototype.hasOwnProperty.call(rb253.favs, String(s.id));
    state.songs.push(s);
    indices.push(state.songs.length - 1);
  }
  listStations(results, indices);
  if (activeCopy) {
    if (!rb253.results.some((s) => s.id === activeCopy.id)) state.songs.push(activeCopy);
    const at = state.songs.findIndex((s) => isStation(s) && s.id === activeCopy.id);
    if (at >= 0) state.current = at;
  } else if (state.current >= state.songs.length) state.current = -1;
  if (library) {
    library();
    songsChanged();
    return;
  }
  state.queue = rb253.indices.slice();
  state.scopedQueue = rb253.indices.slice();
  songsChanged();
  emptyHostQueue();
}

/**
 * Library deliveries and deletions move the station entries in `songs`; the
 * station positions, the radio queue and a current station follow them.
 */
export function reindexStations(): boolean {
  const at = new Map<string, number>();
  // With no stations listed there is nothing to find: a library of songs is not scanned.
  const songs = rb253.results.length ? state.songs : [];
  for (let i = 0; i < songs.length; i++) {
    const s = songs[i];
    if (isStation(s) && !at.has(String(s.id))) at.set(String(s.id), i);
  }
  const indices: number[] = [];
  const results: RadioStation[] = [];
  for (const r of rb253.results) {
    const i = at.get(String(r.id));
    if (i == null || indices.includes(i)) continue;
    indices.push(i);
    results.push(state.songs[i] as RadioStation);
  }
  const moved = indices.length !== rb253.indices.length || indices.some((v, k) => v !== rb253.indices[k]);
  listStations(results, indices);
  if (moved && onRadio()) {
    state.queue = indices.slice();
    state.scopedQueue = indices.slice();
  }
  return moved;
}

// The station that was current when a library delivery began (a delivery empties `current`).
let stationBeforeDelivery = "";

/** After a library delivery on the radio: the station that was current stays current and the queue stays the stations. */
function keepStationCurrent(): void {
  state.queue = rb253.indices.slice();
  state.scopedQueue = rb253.indices.slice();
  const id = stationBeforeDelivery;
  stationBeforeDelivery = "";
  if (isStation(state.songs[state.current]) || !id) return;
  const at = state.songs.findIndex((s) => isStation(s) && String(s.id) === id);
  if (at >= 0) {
    state.current = at;
    try {
      P.update();
    } catch {
      /* ignored */
    }
  }
}

export function rb253Search(): void {
  const text = (searchField()?.value ?? "").trim();
  if (!text) void radioData.defaultLoad();
  else void radioData.filteredLoad({ name: text });
}

export function zelkSyncSearchContext(): void {
  const f = searchField();
  if (!f) return;
  if (onRadio()) {
    f.placeholder = say("Buscar estación: EXA, Los 40, Fórmula…", "Search station: EXA, Los 40, Fórmula…");
    f.setAttribute("aria-label", say("Buscar estación", "Search station"));
    f.dataset.searchContext = "radio";
  } else {
    const t = say("Buscar mi música", "Search my music");
    f.placeholder = t;
    f.setAttribute("aria-label", t);
    f.dataset.searchContext = "library";
  }
}

function startDefaultLoadWhenEmpty(): void {
  if (!rb253.results.length && !rb253.busy) void radioData.defaultLoad();
}

// The library song's address, so a library delivery while the radio plays
// (which renumbers `songs`) cannot bring back a different song.
let lastLocalUri = "";

// The library's queues by address, as they stood on entry (or as the last
// library delivery on the radio built them); leaving gives them back.
interface DeviceQueues { queue: string[]; scopedQueue: string[]; queueOrder: string[] }
let deviceQueues: DeviceQueues | null = null;
// The shuffle state the library's queues were made with.
let shuffledOnEntry = false;

function libraryUris(list: readonly number[]): string[] {
  const out: string[] = [];
  for (const i of list) {
    const s = state.songs[i];
    if (isLibraryEntry(s) && typeof s.uri === "string") out.push(s.uri);
  }
  return out;
}

function rememberDeviceQueues(): void {
  deviceQueues = { queue: libraryUris(state.queue), scopedQueue: libraryUris(state.scopedQueue), queueOrder: libraryUris(state.queueOrder) };
  shuffledOnEntry = state.random;
}

/** Shuffle flipped on the radio's player: the restored queue follows the button, as a tap in the library would make it. */
function followShuffle(): void {
  if (state.random === shuffledOnEntry) return;
  const base = state.queueOrder.length ? state.queueOrder : state.queue.length ? state.queue : state.scopedQueue;
  state.queueOrder = base.slice();
  state.queue = state.random ? shuffledAround(base, state.current, randomSource()) : base.slice();
}

/** A song renamed during the visit: what leaving gives back names it by its new address. */
function followRename(change: unknown): void {
  if (!change || typeof change !== "object") return;
  const { oldUri, uri } = change as { oldUri?: unknown; uri?: unknown };
  if (typeof oldUri !== "string" || typeof uri !== "string" || !oldUri || !uri || oldUri === uri) return;
  if (lastLocalUri === oldUri) lastLocalUri = uri;
  if (!deviceQueues) return;
  const renamed = (list: string[]) => list.map((u) => (u === oldUri ? uri : u));
  deviceQueues = { queue: renamed(deviceQueues.queue), scopedQueue: renamed(deviceQueues.scopedQueue), queueOrder: renamed(deviceQueues.queueOrder) };
}

function restoreDeviceQueues(): void {
  const saved = deviceQueues;
  deviceQueues = null;
  const at = new Map<string, number>();
  state.songs.forEach((s, i) => {
    if (s && !s.cloud && typeof s.uri === "string" && !at.has(s.uri)) at.set(s.uri, i);
  });
  const back = (uris: string[] | undefined) => (uris ?? []).map((u) => at.get(u)).filter((i): i is number => i != null);
  state.queue = back(saved?.queue);
  state.scopedQueue = back(saved?.scopedQueue);
  state.queueOrder = back(saved?.queueOrder);
}

/** The host emptied its queue on entry; once the library is the source again it gets the library's back. */
function handBackDeviceQueue(): void {
  forgetQueuePayload();
  if (state.queue.length) P.sendQueue();
}

function enterRadio(): void {
  const was = onRadio();
  // The entry's own automatic load stands while this first view of the visit does.
  let entryView: RadioTicket | null = null;
  if (!was) {
    // The library's queue kept for leaving is the one the user had, not the whole library a restore would still replace.
    finishQueueRestore();
    visitChanged();
    entryView = viewTicket();
    rememberLibrarySong(state.current);
    lastLocalUri = String(state.songs[state.current]?.uri ?? "");
    rememberDeviceQueues();
    if (host("command", "PAUSE", 0)) emptyHostQueue();
    // The first draw already shows the automatic option pressed, whatever a load left latched.
    latchOption("auto");
  }
  state.musicSource = "cloud";
  state.tab = "songs";
  state.collection = "all" as typeof state.collection;
  state.collectionValue = "";
  state.shown = PAGE;
  clearSearch();
  P.rb253Render();
  startDefaultLoadWhenEmpty();
  zelkSyncSearchContext();
  // The players show the radio's state (the host was just paused) from the first frame.
  try {
    P.update();
  } catch {
    /* ignored */
  }
  if (entryView) {
    const view = entryView;
    if (radioData.areaOlderThan(900000) && !rb253.busy) setTimeout(() => {
      if (view.stands()) void radioData.autoLocalLoad(false);
    }, 0);
    // A load the last visit left running ends first: its list is dropped here, so this visit asks for its own.
    setTimeout(() => whenNoLoad(() => {
      if (view.stands()) void radioData.autoLocalLoad(true);
    }), 40);
  }
}

/** The library song leaving would make current (as `leaveRadio` picks it), or -1. */
function songGivenBack(): number {
  const at = lastLocalUri ? state.songs.findIndex((s) => !!s && !s.cloud && s.uri === lastLocalUri) : rb253.lastLocal;
  if (at >= 0 && isLibraryEntry(state.songs[at])) return at;
  return currentStation() ? -1 : state.current;
}

function leaveRadio(inner: (source: string) => void): void {
  // Every answer and timer begun on the radio stands down before anything else changes.
  visitChanged();
  standDown();
  forgetLiveView();
  host("command", "PAUSE", 0);
  streamStopped();
  document.body.classList.remove("rb253Mode");
  rb253RestorePlayerControls();
  const byUri = lastLocalUri ? state.songs.findIndex((s) => !!s && !s.cloud && s.uri === lastLocalUri) : -1;
  // A song gone from the library is not replaced by whatever now stands at its old position.
  if (byUri >= 0 || lastLocalUri) rememberLibrarySong(byUri);
  const back = state.songs[rb253.lastLocal];
  if (rb253.lastLocal >= 0 && back && !back.cloud) state.current = rb253.lastLocal;
  // With no library song to come back to, the library starts from nothing rather than from a station.
  else if (currentStation()) state.current = -1;
  restoreDeviceQueues();
  followShuffle();
  inner("device");
  // The host holds the station (or nothing): play must start the library song, not resume what it holds.
  const song = state.songs[state.current];
  nativeAudio.resetTo(song && !song.cloud ? String(song.uri ?? "") : "");
  handBackDeviceQueue();
  // The players show the library song again, not the station that was left.
  try {
    P.update();
  } catch {
    /* ignored */
  }
  zelkSyncSearchContext();
}

export function installRadioMode(decorate: () => void): void {
  rb253Install.base("radio/mode", installList);
  P.rb253ToggleFav.base("radio/mode", toggleFav);
  P.syncSearchContext.layer("radio: search field hints", () => zelkSyncSearchContext);
  P.radioFavorites.layer("radio: live favourites for the backup", () => () => rb253.favs as unknown as Record<string, unknown>);
  P.setRadioFavorites.layer("radio: favourites from a restore", () => replaceFavorites);
  P.switchSource.layer("radio: enter and leave on a source change", (inner) => (source) => {
    if (source === "cloud") {
      try {
        enterRadio();
      } catch {
        return;
      }
      setTimeout(() => {
        try {
          if (onRadio()) decorate();
        } catch {
          /* the pass is a look only */
        }
      }, 60);
      return;
    }
    if (source === "device" && onRadio()) return leaveRadio(inner);
    inner(source);
    zelkSyncSearchContext();
  });
  P.librarySongUri.layer("radio: the library song leaving gives back", (inner) => () => {
    if (!onRadio()) return inner();
    const s = state.songs[songGivenBack()];
    return isLibraryEntry(s) && typeof s.uri === "string" ? s.uri : "";
  });
  P.receiveSongRenamed.layer("radio: the library's songs kept for leaving follow a rename", (inner) => (change) => {
    const out = inner(change);
    if (onRadio()) followRename(change);
    return out;
  });
  P.setTab.layer("radio: tabs while on the radio", (inner) => (t) => {
    if (!onRadio()) return inner(t);
    const tab = t === "favorites" ? "favorites" : "songs";
    // Only a move between the station list and the favourites is a new view: a load under way keeps its list.
    if (tab !== state.tab) viewChanged();
    state.tab = tab;
    state.collection = "all" as typeof state.collection;
    state.collectionValue = "";
    state.shown = PAGE;
    if (state.tab === "favorites") rb253ShowFavorites();
    else {
      P.rb253Render();
      startDefaultLoadWhenEmpty();
    }
  });
  P.render.layer("radio: render the radio page", (inner) => () => {
    if (!onRadio()) return inner();
    P.rb253Render();
  });
  P.applyLanguage.layer("radio: repaint on a language change", (inner) => () => {
    inner();
    if (onRadio()) P.rb253Render();
  });
  P.beginNativeLibrary.layer("radio: remember the station before a delivery", (inner) => () => {
    stationBeforeDelivery = onRadio() ? String(currentStation()?.id ?? "") : "";
    inner();
  });
  for (const p of [P.finishNativeLibrary, P.receiveSongDeleted, P.receiveNativeSongs] as P.Point<P.Fn>[])
    p.layer("radio: reindex stations after library changes", (inner) => (...args: unknown[]) => {
      const out = inner(...args);
      // What the library built for itself is what leaving gives back: taken before the
      // station positions move, which on the radio makes the queue the stations.
      if (onRadio() && p === P.finishNativeLibrary) rememberDeviceQueues();
      const moved = reindexStations();
      if (onRadio()) {
        keepStationCurrent();
        // The library's own repaint drew the rows at the old positions.
        if (moved) P.rb253Render();
      }
      return out;
    });
  // The host holds no queue while the radio is the source.
  P.sendQueue.layer("radio: no queue sent on the radio", (inner) => () => {
    if (!onRadio()) inner();
  });
  // Enter in the search field searches stations while the radio is shown.
  searchField()?.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter" || !onRadio()) return;
    ev.preventDefault();
    rb253Search();
  });
  wireCloudSource();
  const device = $("deviceSource");
  if (device && !device.dataset.sourceWired) {
    device.dataset.sourceWired = "1";
    device.addEventListener("click", () => P.switchSource("device"));
  }
  zelkSyncSearchContext();
}

/** The top-bar source button: a clean tap opens the radio at pointer-up. */
export function wireCloudSource(): void {
  const b = $("cloudSource");
  if (!b || b.dataset.radioWired) return;
  b.dataset.radioWired = "1";
  let press: { id: number; x: number; y: number; at: number } | null = null;
  let swallowUntil = 0;
  let lastOpen = 0;
  const open = () => {
    const t = Date.now();
    if (t - lastOpen < 280) return;
    lastOpen = t;
    try {
      P.switchSource("cloud");
    } catch {
      /* ignored */
    }
  };
  b.addEventListener("pointerdown", (ev) => {
    press = ev.isPrimary ? { id: ev.pointerId, x: ev.clientX, y: ev.clientY, at: Date.now() } : null;
  });
  b.addEventListener("pointercancel", () => {
    press = null;
  });
  b.addEventListener("pointerup", (ev) => {
    const p = press;
    press = null;
    if (!p || p.id !== ev.pointerId) return;
    if (Math.hypot(ev.clientX - p.x, ev.clientY - p.y) > 14 || Date.now() - p.at > 800 || stopsGlide(ev)) return;
    ev.preventDefault();
    ev.stopPropagation();
    swallowUntil = Date.now() + 520;
    open();
  });
  b.addEventListener(
    "click",
    (ev) => {
      ev.stopImmediatePropagation();
      ev.preventDefault();
      if (Date.now() < swallowUntil) return;
      open();
    },
    true,
  );
}
