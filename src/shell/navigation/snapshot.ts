// The view snapshot: a record of the view kept in storage so that a page the
// phone reclaimed in the background can bring back the song that was current
// after its first library delivery. The interface itself always comes back at
// the device library's Songs home, also after a longer stay in the background.

import { onTestReset } from "../resets";
import { $ } from "../dom";
import { readStored, writeStored } from "../storage/storage";
import { state } from "../state";
import * as P from "../points";
import { isLibraryEntry } from "../library-boundary";

export const RECOVERY_KEY = "zelkUiRecoveryV264";
const SAVE_EVERY_MS = 30000;
const MAX_AGE_MS = 24 * 60 * 60 * 1000;
const LATE_CHECK_MS = 1400;
const AWAY_MS = 1700;

export interface UiRecoveryState {
  v: 1;
  at: number;
  source: string;
  tab: string;
  collection: string;
  collectionValue: string;
  cloudCategory: string;
  search: string;
  shown: number;
  currentUri: string;
  playerOpen: boolean;
  scrollY: number;
  radioOption: string;
}

/** Seams for tests: wall clock for the record, monotonic clock for the stay away. */
export const snapshotClock = {
  now: () => Date.now(),
  mono: () => performance.now(),
};

let restoreApplied = false;
let hiddenAt = 0;
let saveTimer: ReturnType<typeof setInterval> | undefined;

function playerOpen(): boolean {
  const p = $("player");
  return !!p && (p.hasAttribute("open") || p.classList.contains("open"));
}

function searchField(): HTMLInputElement | null {
  return $("search") as HTMLInputElement | null;
}

function clampShown(n: unknown): number {
  const v = Number(n);
  if (!Number.isFinite(v) || v === 0) return 60;
  return Math.min(600, Math.max(60, v));
}

P.radioOption.base("shell/navigation/snapshot", () => "auto");
P.librarySongUri.base("shell/navigation/snapshot", () => {
  const s = state.songs[state.current];
  return isLibraryEntry(s) && typeof s.uri === "string" ? s.uri : "";
});

export function buildRecoveryState(): UiRecoveryState {
  const latch = P.radioOption();
  const scroll = Math.round(Number(globalThis.scrollY) || 0);
  return {
    v: 1,
    at: snapshotClock.now(),
    source: state.musicSource === "cloud" ? "cloud" : "device",
    tab: state.tab || "songs",
    collection: state.collection || "home",
    collectionValue: state.collectionValue || "",
    cloudCategory: state.cloudCategory || "all",
    search: searchField()?.value ?? "",
    shown: clampShown(state.shown),
    currentUri: P.librarySongUri(),
    playerOpen: playerOpen(),
    scrollY: Math.max(0, scroll),
    radioOption: typeof latch === "string" ? latch : "auto",
  };
}

/** Saves the snapshot at once; a failure saves nothing and says nothing. */
export function zelkSaveRecoveryState(): void {
  try {
    writeStored(RECOVERY_KEY, buildRecoveryState());
  } catch {
    /* best effort */
  }
}

function scrollTop(): void {
  try {
    globalThis.scrollTo?.({ top: 0, left: 0, behavior: "instant" as ScrollBehavior });
  } catch {
    try {
      globalThis.scrollTo?.(0, 0);
    } catch {
      /* nothing to scroll */
    }
  }
}

/** Back to the device library's Songs home with an empty search box. */
function songsHome(): void {
  if (state.musicSource !== "device") P.switchSource("device");
  state.tab = "songs";
  state.collection = "home";
  state.collectionValue = "";
  state.shown = 60;
  const field = searchField();
  if (field) field.value = "";
  P.render();
}

/** Brings back the saved song, at most once per page life. */
export function restoreRecoveryState(): void {
  if (restoreApplied) return;
  const saved = readStored<unknown>(RECOVERY_KEY, null);
  restoreApplied = true;
  if (!saved || typeof saved !== "object" || Array.isArray(saved)) return;
  const rec = saved as Partial<Record<keyof UiRecoveryState, unknown>>;
  const at = typeof rec.at === "number" && Number.isFinite(rec.at) ? rec.at : 0;
  if (snapshotClock.now() - at > MAX_AGE_MS) return;
  try {
    songsHome();
    const uri = typeof rec.currentUri === "string" ? rec.currentUri : "";
    const index = uri ? state.songs.findIndex((s) => s.uri === uri) : -1;
    if (index >= 0) {
      state.current = index;
      P.update();
      P.render();
    }
    requestAnimationFrame(() => scrollTop());
  } catch {
    /* the view simply stays where the delivery put it */
  }
}

function pageHidden(): void {
  hiddenAt = snapshotClock.mono();
  zelkSaveRecoveryState();
}

function pageVisible(): void {
  if (!hiddenAt || snapshotClock.mono() - hiddenAt < AWAY_MS) return;
  hiddenAt = 0;
  try {
    if (playerOpen()) P.morphPlayer(false);
    songsHome();
    scrollTop();
  } catch {
    /* the page stays as it was */
  }
}

/** The one-time view restore after the inner finish layers, on its own timer turn. */
export function installViewRestore(): void {
  P.finishNativeLibrary.layer("snapshot: restore the view after the delivery", (inner) => (uri, position) => {
    const result = inner(uri, position);
    setTimeout(restoreRecoveryState, 0);
    return result;
  });
}

/** Saving triggers, the periodic save, the late restore check and the return from the background. */
export function installSnapshot(): void {
  P.saveRecoveryState.base("shell/navigation/snapshot", zelkSaveRecoveryState);
  P.exposeOnWindow([P.saveRecoveryState.pointName]);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") pageHidden();
    else pageVisible();
  });
  globalThis.addEventListener?.("pagehide", () => zelkSaveRecoveryState());
  document.addEventListener("freeze", () => zelkSaveRecoveryState());
  clearInterval(saveTimer);
  saveTimer = setInterval(() => {
    if (document.visibilityState !== "hidden" && !playerOpen()) zelkSaveRecoveryState();
  }, SAVE_EVERY_MS);
  globalThis.addEventListener?.("pagehide", (ev) => {
    // A page kept for going back keeps its timer; one that is unloaded stops it.
    if (!(ev as PageTransitionEvent).persisted) clearInterval(saveTimer);
  });
  setTimeout(() => {
    if (!restoreApplied && state.songs.length) restoreRecoveryState();
  }, LATE_CHECK_MS);
}

onTestReset(() => {
  restoreApplied = false;
  hiddenAt = 0;
  clearInterval(saveTimer);
  saveTimer = undefined;
});
