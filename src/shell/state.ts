// The page's global state: one instance for the page's life.

import { onTestReset } from "./resets";
import type { Collection, MusicSource, Settings, Song, Tab } from "./types";
import { readStored, readPlain } from "./storage/storage";
import { settingRule } from "./dialogs/setting-rules";
import { isLibraryEntry, libraryAddresses, libraryPositions } from "./library-boundary";

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  appearance: "system",
  lights: true,
  intensity: "high",
  autoCharts: true,
});

/**
 * Defaults with the stored object's own fields copied over them: a known
 * setting only with a value it may take, and never a prototype key.
 */
export function loadSettings(stored: unknown): Settings {
  const out: Settings = { ...DEFAULT_SETTINGS };
  if (!stored || typeof stored !== "object" || Array.isArray(stored)) return out;
  for (const [k, v] of Object.entries(stored)) {
    if (k === "__proto__") continue;
    const rule = settingRule(k);
    if (!rule || rule(v)) out[k] = v;
  }
  return out;
}

export function loadLanguage(): "es" | "en" {
  const v = readPlain("zelkLanguage");
  return v === "en" ? "en" : "es";
}

function loadRecent(): string[] {
  const v = readStored<unknown>("zelkRecent", []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string").slice(0, 80) : [];
}

export interface ShellState {
  songs: Song[];
  /** Bumped on every change of `songs` or of a song's fields; caches key on it. */
  songsRevision: number;
  /**
   * Bumped when only a song's favourite flag or quality details change, and
   * with `songsRevision`. No order, group or index depends on those, so a heart
   * tap or a quality answer leaves them built (re-sorting 100,000 songs for the
   * repaint took 200 ms); what paints hearts or favourites keys on this one too.
   */
  detailsRevision: number;
  current: number;
  tab: Tab;
  collection: Collection;
  collectionValue: string;
  shown: number;
  musicSource: MusicSource;
  cloudCategory: string;
  queue: number[];
  queueOrder: number[];
  scopedQueue: number[];
  random: boolean;
  loop: boolean;
  recent: string[];
  language: "es" | "en";
  settings: Settings;
  lastStatus: string;
  lastCover: string | null;
  pendingTrackURI: string;
  pendingTrackAt: number;
  /** While the full player's sheet moves (see the players). */
  morphBusy: boolean;
}

export const state: ShellState = {
  songs: [],
  songsRevision: 0,
  detailsRevision: 0,
  current: -1,
  tab: "songs",
  collection: "home",
  collectionValue: "",
  shown: 60,
  musicSource: "device",
  cloudCategory: "all",
  queue: [],
  queueOrder: [],
  scopedQueue: [],
  random: false,
  loop: false,
  recent: loadRecent(),
  language: loadLanguage(),
  settings: loadSettings(readStored<unknown>("zelkSettings", null)),
  lastStatus: "",
  lastCover: null,
  pendingTrackURI: "",
  pendingTrackAt: 0,
  morphBusy: false,
};

// While the device library is the source its lists take library songs only:
// a write that names a station keeps the songs in it, and a write of stations
// only is refused (the list stays). Stations stand in `songs` only after a
// visit to the radio, so with none there the check costs nothing.
// The positions of station entries, marked once per list of songs and revision, so a write
// of a 100,000-song queue is one pass over small integers.
const stationScan = { songs: null as Song[] | null, length: -1, revision: -1, marks: null as Uint8Array | null };
// Songs at the start of a list already known to be no stations (checked as they arrived), for one revision.
const knownSongs = { songs: null as Song[] | null, revision: -1, count: 0 };

/**
 * The first `count` entries of `songs` as it stands are known to be library
 * songs, each checked as it arrived: the station scan of this revision starts
 * after them, so a delivery's commit does not look at 100,000 songs again.
 */
export function knownLibrarySongs(count: number): void {
  Object.assign(knownSongs, { songs: state.songs, revision: state.songsRevision, count: Math.max(0, Math.min(count, state.songs.length)) });
}

function stationMarks(): Uint8Array | null {
  const songs = state.songs;
  if (stationScan.songs !== songs || stationScan.length !== songs.length || stationScan.revision !== state.songsRevision) {
    let marks: Uint8Array | null = null;
    const from = knownSongs.songs === songs && knownSongs.revision === state.songsRevision ? knownSongs.count : 0;
    for (let i = from; i < songs.length; i++) {
      const s = songs[i];
      if (s && !isLibraryEntry(s)) (marks ??= new Uint8Array(songs.length))[i] = 1;
    }
    Object.assign(stationScan, { songs, length: songs.length, revision: state.songsRevision, marks });
  }
  return stationScan.marks;
}

function guarded(next: number[], before: number[]): number[] {
  // An empty list names no station: the library's marks (a pass over every song after a change) wait for a list that needs them.
  if (state.musicSource === "cloud" || !next.length) return next;
  const marks = stationMarks();
  return marks ? (libraryPositions(next, (i) => marks[i] === 1) ?? before) : next;
}

function guardedList(key: "queue" | "queueOrder"): void {
  let now: number[] = state[key];
  Object.defineProperty(state, key, {
    enumerable: true,
    get: () => now,
    set(v: number[]) {
      now = guarded(v, now);
    },
  });
}
guardedList("queue");
guardedList("queueOrder");

let recentNow: string[] = state.recent;
Object.defineProperty(state, "recent", {
  enumerable: true,
  get: () => recentNow,
  set(v: string[]) {
    recentNow = state.musicSource === "cloud" ? v : libraryAddresses(v);
  },
});

// The scoped queue may be handed in as the way to make it: a long sorted list
// then paints its first rows at once and its whole order is made when first
// read (or in idle time by whoever handed it in).
let scopedQueueNow: number[] = [];
let scopedQueueLater: (() => number[]) | null = null;
Object.defineProperty(state, "scopedQueue", {
  enumerable: true,
  get(): number[] {
    const make = scopedQueueLater;
    if (make) {
      scopedQueueLater = null;
      scopedQueueNow = guarded(make(), []);
    }
    return scopedQueueNow;
  },
  set(v: number[]) {
    const before = scopedQueueNow;
    scopedQueueLater = null;
    scopedQueueNow = guarded(v, before);
  },
});

/** Sets `scopedQueue` to what `make` gives, made when it is first read. */
export function setScopedQueueLater(make: () => number[]): void {
  scopedQueueNow = [];
  scopedQueueLater = make;
}

/**
 * The scoped queue as it stands, as a way to make a copy of it later: an
 * order still to be made stays unmade (and is made once for both).
 */
export function keepScopedQueue(): () => number[] {
  const make = scopedQueueLater;
  if (!make) {
    const now = scopedQueueNow.slice();
    return () => now.slice();
  }
  let made: number[] | null = null;
  const once = () => (made ??= make());
  scopedQueueLater = () => once().slice();
  return () => once().slice();
}

/** Call after any change to `state.songs` or to a song record. */
export function songsChanged(): void {
  state.songsRevision++;
  state.detailsRevision++;
}

/** Call after only a song's favourite flag or quality details changed. */
export function songDetailsChanged(): void {
  state.detailsRevision++;
}

/** Re-read the stored values (tests start from a fresh storage). */
onTestReset(() => {
  state.songs = [];
  state.songsRevision++;
  state.current = -1;
  state.tab = "songs";
  state.collection = "home";
  state.collectionValue = "";
  state.shown = 60;
  state.musicSource = "device";
  state.cloudCategory = "all";
  state.queue = [];
  state.queueOrder = [];
  state.scopedQueue = [];
  state.random = false;
  state.loop = false;
  state.recent = loadRecent();
  state.language = loadLanguage();
  const fresh = loadSettings(readStored<unknown>("zelkSettings", null));
  for (const k of Object.keys(state.settings)) delete state.settings[k];
  Object.assign(state.settings, fresh);
  state.lastStatus = "";
  state.lastCover = null;
  state.pendingTrackURI = "";
  state.pendingTrackAt = 0;
  state.morphBusy = false;
});
