// The new-music detector: it remembers every address the library has held,
// lights the scan button when unseen music arrives (a delivery the user did not
// ask for, a pick, or the host's read-only probe), and draws the halo around
// the button on a layer of its own.

import { onTestReset } from "../../shell/resets";
import { $, notice, say } from "../../shell/dom";
import { host } from "../../shell/bridge";
import { state } from "../../shell/state";
import { readPlain, readStored, writeTogether } from "../../shell/storage/storage";
import type { Song } from "../../shell/types";
import * as P from "../../shell/points";
import { nativeAudio } from "../../playback/proxy";
import { sheetOpen } from "../../playback/players/motion";
import { hiddenAtBy, judged, WARM_FIRST } from "../derived/caches";
import { drain, idleSteps, type Steps } from "../../shell/idle-work";
import { hidden231 } from "../recordings/rules";
import { AS_TEXT, KNOWN_KEY, KNOWN_PRINTS_KEY, MusicSets, PENDING_KEY, PENDING_PRINTS_KEY, probeAllowed } from "./rules";

export const HAS_NEW_CLASS = "zelkPandoraHasNew231";
export const HALO_ID = "zelkPandoraHalo235";
export const PLAYER_OPEN_CLASS = "zelkPlayerOpen270";

export const FIRST_PROBE_MS = 1800;
export const VISIBLE_PROBE_MS = 1500;
export const FOCUS_PROBE_MS = 1600;
export const PROBE_INTERVAL_MS = 30000;
export const BY_USER_MS = 15000;

export const newMusicEnv = {
  now: () => Date.now(),
  hidden: () => document.visibilityState === "hidden",
};

let sets = new MusicSets();
let scanCompleted = false;
let byUser = false;
let inScan = false;
let lastAutomatic = 0;
let byUserTimer: ReturnType<typeof setTimeout> | undefined;
let undoAcknowledge: (() => void) | null = null;

/** A read-only view of the detector's state (tests and diagnostics). */
export function newMusicState() {
  settle();
  return { ...sets.stored(), pendingCount: sets.pendingCount, initialized: sets.initialized, scanCompleted, byUser, inScan, lastAutomatic };
}

function countable(song: unknown): song is Song {
  const s = song as Song | null;
  if (!s || typeof s !== "object" || s.cloud || typeof s.uri !== "string" || !s.uri) return false;
  try {
    return !judged(s, hidden231);
  } catch {
    return false;
  }
}

function libraryAddresses(): string[] {
  return drain(addressSteps(state.songs, true));
}

/** The countable addresses of a list; `current` when it is `songs` itself, whose verdicts the view keeps per position. */
function* addressSteps(songs: readonly Song[], current: boolean): Steps<string[]> {
  const out: string[] = [];
  for (let i = 0; i < songs.length; i++) {
    if ((i & 2047) === 2047) yield;
    const s = songs[i];
    if (!s || typeof s !== "object" || s.cloud || typeof s.uri !== "string" || !s.uri) continue;
    // The library view has judged these songs already in most cases.
    try {
      if (current ? !hiddenAtBy(i, hidden231) : !judged(s, hidden231)) out.push(s.uri);
    } catch {
      /* not countable */
    }
  }
  return out;
}

function save(): void {
  drain(saveSteps());
}

/** The last write of the sets was refused: the next change, or leaving the page, tries again. */
let unsaved = false;
/** The refusal was told to the user; told again only after a write has worked. */
let refusalTold = false;

// A large library's address lists are made into their texts in steps; the
// write itself is one call that writes all four keys or none, so the stored
// sets never mix two states: known addresses without the prints of the
// older ones would report those songs as new, and a known set stored without
// the pending one would never flag the pending songs again. A storage too full
// for the addresses as text takes them all as prints. Before the first library
// the known key stays absent: an empty array there would be a baseline, and the
// first library after a restart would be all new.
function* saveSteps(): Steps<void> {
  for (const asText of [AS_TEXT, 0]) {
    const t = yield* sets.storedTextSteps(asText);
    const written = writeTogether([
      [KNOWN_PRINTS_KEY, t.knownPrints || null],
      [PENDING_PRINTS_KEY, t.pendingPrints || null],
      [KNOWN_KEY, sets.initialized ? t.known : null],
      [PENDING_KEY, t.pending],
    ]);
    if (written) {
      unsaved = refusalTold = false;
      return;
    }
    yield;
  }
  unsaved = true;
  if (refusalTold) return;
  refusalTold = true;
  notice("No se pudo guardar la música detectada.", "Could not save the detected music.");
}

function storedKnown() {
  return { known: readStored<unknown>(KNOWN_KEY, null), knownPrints: readPlain(KNOWN_PRINTS_KEY) };
}

function storedSets(): MusicSets {
  return new MusicSets({ ...storedKnown(), pending: readStored<unknown>(PENDING_KEY, null), pendingPrints: readPlain(PENDING_PRINTS_KEY) });
}

/**
 * The stored sets, for the page's start: the pending ones at once, so the
 * button shows its cue, and the known ones as the first queued work, in idle
 * slices. Everything that reads or writes the sets joins the queue after
 * them (or finishes it at once), so none sees them half read.
 */
export function readStoredSets(): void {
  sets = new MusicSets();
  const steps = sets.readSteps({ pending: readStored<unknown>(PENDING_KEY, null), pendingPrints: readPlain(PENDING_PRINTS_KEY) }, storedKnown);
  steps.next();
  afterQueued(() => steps, false);
  storedRead = settling;
}

/** The button's class and accessible name from the pending set and the language. */
export function refreshNewMusicButton(): void {
  const b = $("folder");
  if (!b) return;
  const lit = acknowledgements === 0 && sets.pendingCount > 0;
  if (b.classList.contains(HAS_NEW_CLASS) !== lit) b.classList.toggle(HAS_NEW_CLASS, lit);
  const name = lit
    ? say("Abrir caja de Vezorov, nueva música detectada", "Open Vezorov box, new music detected")
    : say("Abrir caja de Vezorov", "Open Vezorov box");
  if (b.getAttribute("aria-label") !== name) b.setAttribute("aria-label", name);
}

function changed(): void {
  save();
  refreshNewMusicButton();
}

// ---------------------------------------------------------------------------
// The probe

/** Sends the read-only probe when the app is idle in the foreground and nothing plays. */
export function autoScan(): void {
  const now = newMusicEnv.now();
  const allowed = probeAllowed({
    hidden: newMusicEnv.hidden(),
    inScan,
    byUser,
    playerOpen: sheetOpen(),
    morphBusy: state.morphBusy,
    paused: nativeAudio.paused,
    transferPhase: P.transferPhase(),
    now,
    lastAutomatic,
  });
  if (!allowed) return;
  lastAutomatic = now;
  host("probeNewMusic267");
}

// ---------------------------------------------------------------------------
// Steps on the library callbacks

// A finished delivery's comparison with `known` and the write of both sets
// walk the whole library: they run in idle slices after the commit, over the
// songs as the delivery left them. What follows while that work is under way
// (a tap, a pick, the probe's answer, the next delivery) joins its end, so it
// sees the sets as if the comparison had run whole, without finishing it
// inside a tap or a host callback (at 100,000 songs that took 400 ms at a
// quarter of the CPU); with nothing under way it runs at once. Leaving the
// page, a scan that could not start and the diagnostics settle everything at
// once.
let settling: Steps<void> | null = null;
/** Taps whose acknowledgement waits in `settling`: the cue is out already. */
let acknowledgements = 0;

/** The reading of the stored sets, while it is all that is queued. */
let storedRead: Steps<void> | null = null;

/**
 * Runs `work` after what is queued, in idle slices; at once when nothing is
 * (or only the reading of the stored sets, then finished first) and `atOnce` holds.
 */
function afterQueued(work: () => Steps<void>, atOnce = true): void {
  const before = settling;
  if (atOnce && (!before || before === storedRead)) {
    settle();
    drain(work());
    return;
  }
  const steps = (function* () {
    if (before) yield* before;
    yield* work();
  })();
  settling = steps;
  idleSteps(
    (function* () {
      yield* steps;
      if (settling === steps) settling = null;
    })(),
    () => settling === steps,
    WARM_FIRST,
  );
}

function* compareSteps(songs: readonly Song[], askedByUser: boolean): Steps<void> {
  // A tap queued before this delivery finished has been applied: its scan's delivery is in.
  undoAcknowledge = null;
  const library = yield* addressSteps(songs, false);
  yield;
  yield* sets.finishSteps(library, askedByUser);
  yield;
  yield* saveSteps();
  refreshNewMusicButton();
}

/** Finishes the queued work at once. */
function settle(): void {
  const steps = settling;
  settling = null;
  if (steps) drain(steps);
}

/** Before the app may be stopped: the sets are written, again when their last write was refused. */
function settleAndSave(): void {
  settle();
  if (unsaved) save();
}

function finishStep(): void {
  const first = !scanCompleted;
  const askedByUser = byUser;
  inScan = false;
  byUser = false;
  scanCompleted = true;
  const songs = state.songs.slice();
  afterQueued(() => compareSteps(songs, askedByUser), false);
  if (first && !askedByUser)
    probeSoon(FIRST_PROBE_MS, () => {
      if (inScan) return;
      lastAutomatic = 0;
      autoScan();
    });
}

function nativePending(uris: unknown): void {
  if (!Array.isArray(uris)) return;
  afterQueued(function* () {
    // The library's addresses are gathered only when the answer names one not known (a pass over every song).
    let library: Set<string> | null = null;
    if (!sets.nativePending(uris, { has: (uri) => (library ??= new Set(libraryAddresses())).has(uri) })) return;
    yield* saveSteps();
    refreshNewMusicButton();
  });
}

/** A click on the scan button: the cue goes out and the scan's delivery marks nothing. */
function acknowledge(): void {
  byUser = true;
  acknowledgements++;
  refreshNewMusicButton();
  afterQueued(function* () {
    acknowledgements--;
    undoAcknowledge = sets.acknowledge();
    yield;
    yield* saveSteps();
    refreshNewMusicButton();
  });
  clearTimeout(byUserTimer);
  byUserTimer = setTimeout(() => {
    if (!inScan) byUser = false;
  }, BY_USER_MS);
}

/** The scan never started: what the tap cleared comes back, and later deliveries count again. */
function scanFailed(): void {
  settle();
  undoAcknowledge?.();
  undoAcknowledge = null;
  byUser = false;
  clearTimeout(byUserTimer);
  changed();
  requestHaloSync();
}

function installCallbackLayers(): void {
  P.beginNativeLibrary.layer("new music: scan begins", (inner) => () => {
    inScan = true;
    return inner();
  });
  P.finishNativeLibrary.layer("new music: scan ends", (inner) => (uri, position) => {
    try {
      return inner(uri, position);
    } finally {
      finishStep();
    }
  });
  P.receiveNativeSongs.layer("new music: hide judged songs", (inner) => (items, autoplay) => {
    const list = Array.isArray(items) ? items : [];
    const kept = list.filter((x) => {
      try {
        return !judged(x, hidden231);
      } catch {
        return false;
      }
    });
    const seen = new Set<string>();
    const candidates: string[] = [];
    for (const x of kept)
      if (countable(x) && !seen.has(x.uri)) {
        seen.add(x.uri);
        candidates.push(x.uri);
      }
    // Known and pending as the queued work leaves them.
    const unseen = () => sets.unseen(candidates);
    const asked = byUser;
    const result = inner(kept, autoplay);
    if (candidates.length)
      afterQueued(function* () {
        if (!sets.receive(unseen(), asked)) return;
        yield* saveSteps();
        refreshNewMusicButton();
      });
    return result;
  });
  P.zelkPandoraNativePending267.base("library/new-music/detector", nativePending);
}

// ---------------------------------------------------------------------------
// The halo

let halo: HTMLElement | null = null;
let haloFrame: number | null = null;

function haloLayer(): HTMLElement {
  if (!halo || !halo.isConnected) {
    halo = document.createElement("div");
    halo.id = HALO_ID;
    halo.className = HALO_ID;
    halo.setAttribute("aria-hidden", "true");
    halo.hidden = true;
    document.body.appendChild(halo);
  }
  return halo;
}

function setBodyClass(name: string, on: boolean): void {
  // Only a real change: the body observer would otherwise ask for a sync every frame.
  if (document.body.classList.contains(name) !== on) document.body.classList.toggle(name, on);
}

function hideHalo(): void {
  const h = haloLayer();
  if (!h.hidden) h.hidden = true;
}

function playerActive(): boolean {
  const p = $("player");
  return !!p && (sheetOpen() || p.classList.contains("sheetMoving")) || state.morphBusy;
}

function setStyle(node: HTMLElement, prop: "left" | "top" | "width" | "height" | "borderRadius", value: string): void {
  if (node.style[prop] !== value) node.style[prop] = value;
}

/** Whether the halo is wanted at all: told without reading the layout. */
function haloWanted(b: HTMLElement): boolean {
  return b.classList.contains(HAS_NEW_CLASS) && !newMusicEnv.hidden();
}

/** Whether the wanted halo may show around the button at this rectangle. */
function haloVisible(b: HTMLElement, r: DOMRect): boolean {
  const row = b.parentElement;
  if (!row || row.id !== "songsMainActions177" || !b.isConnected) return false;
  const rowStyle = getComputedStyle(row);
  if (rowStyle.display === "none" || !row.getClientRects().length) return false;
  const style = getComputedStyle(b);
  if (b.hidden || style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0) return false;
  if (!(r.width > 10 && r.height > 10)) return false;
  const vw = window.innerWidth || document.documentElement.clientWidth;
  const vh = window.innerHeight || document.documentElement.clientHeight;
  if (r.right <= 0 || r.bottom <= 0 || r.left >= vw || r.top >= vh) return false;
  const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!at && (at === b || b.contains(at));
}

export function syncHalo(): void {
  haloFrame = null;
  const active = playerActive();
  setBodyClass(PLAYER_OPEN_CLASS, active);
  const h = haloLayer();
  const b = $("folder");
  // Every scroll and repaint asks for a sync: without new music it ends before
  // the layout is read, which in a frame callback would lay out the new list.
  if (active || !b || !haloWanted(b)) return hideHalo();
  const r = b.getBoundingClientRect();
  if (!haloVisible(b, r)) return hideHalo();
  setStyle(h, "left", `${r.left}px`);
  setStyle(h, "top", `${r.top}px`);
  setStyle(h, "width", `${r.width}px`);
  setStyle(h, "height", `${r.height}px`);
  setStyle(h, "borderRadius", getComputedStyle(b).borderRadius);
  if (h.hidden) h.hidden = false;
}

/** At most one sync per animation frame; requests in between join the next one. */
export function requestHaloSync(): void {
  if (haloFrame !== null) return;
  if (typeof requestAnimationFrame === "function") haloFrame = requestAnimationFrame(syncHalo);
  else haloFrame = setTimeout(syncHalo, 16) as unknown as number;
}

function observeForHalo(): void {
  const b = $("folder");
  if (typeof MutationObserver === "function") {
    const mo = new MutationObserver(() => requestHaloSync());
    if (b) mo.observe(b, { attributes: true, attributeFilter: ["class", "style", "hidden"] });
    mo.observe(document.body, { attributes: true, attributeFilter: ["class", "style"] });
    const p = $("player");
    if (p) mo.observe(p, { attributes: true, attributeFilter: ["open", "class"] });
  }
  if (b && typeof ResizeObserver === "function") new ResizeObserver(() => requestHaloSync()).observe(b);
  b?.addEventListener("click", () => requestHaloSync());
  window.addEventListener("resize", () => requestHaloSync());
  document.addEventListener("scroll", () => requestHaloSync(), { capture: true, passive: true });
  document.addEventListener("visibilitychange", () => requestHaloSync());
  const vv = window.visualViewport;
  vv?.addEventListener("resize", () => requestHaloSync());
  vv?.addEventListener("scroll", () => requestHaloSync());
  // Opening the player: the halo goes at once, before the sheet's first frame.
  document.addEventListener(
    "click",
    (ev) => {
      const t = ev.target instanceof Element ? ev.target : null;
      if (!t?.closest("#openPlayer, #nowNav")) return;
      hideHalo();
      setBodyClass(PLAYER_OPEN_CLASS, true);
    },
    true,
  );
}

// ---------------------------------------------------------------------------

let probeInterval: ReturnType<typeof setInterval> | undefined;

/** Probes pending after a return to the page or the first scan (each trigger keeps its own delay). */
const returnProbes = new Set<ReturnType<typeof setTimeout>>();

function startProbeInterval(): void {
  clearInterval(probeInterval);
  probeInterval = setInterval(autoScan, PROBE_INTERVAL_MS);
}

function probeSoon(ms: number, probe: () => void = autoScan): void {
  const t = setTimeout(() => {
    returnProbes.delete(t);
    probe();
  }, ms);
  returnProbes.add(t);
}

/** Stops the periodic and the pending probes (a test's teardown, so none outlives it). */
export function stopNewMusicTimers(): void {
  clearInterval(probeInterval);
  probeInterval = undefined;
  for (const t of returnProbes) clearTimeout(t);
  returnProbes.clear();
  clearTimeout(byUserTimer);
}

export function installNewMusic(): void {
  readStoredSets();
  installCallbackLayers();
  P.scanFailed.layer("new music: put the cue back", () => scanFailed);
  $("folder")?.addEventListener("click", acknowledge, true);
  P.applyLanguage.layer("new music: button label", (inner) => () => {
    inner();
    refreshNewMusicButton();
  });
  haloLayer();
  observeForHalo();
  document.addEventListener("visibilitychange", () => {
    if (!newMusicEnv.hidden()) probeSoon(VISIBLE_PROBE_MS);
    else settleAndSave();
  });
  globalThis.addEventListener?.("pagehide", settleAndSave);
  window.addEventListener("focus", () => probeSoon(FOCUS_PROBE_MS));
  startProbeInterval();
  refreshNewMusicButton();
  requestHaloSync();
}

/** Back to the load-time state with the stored sets (tests). */
onTestReset(() => {
  settling = null;
  acknowledgements = 0;
  unsaved = refusalTold = false;
  // Read whole: a reading left queued would outlive a test file.
  sets = storedSets();
  storedRead = null;
  scanCompleted = false;
  byUser = false;
  inScan = false;
  lastAutomatic = 0;
  undoAcknowledge = null;
  clearTimeout(byUserTimer);
  if (probeInterval !== undefined) startProbeInterval();
});
