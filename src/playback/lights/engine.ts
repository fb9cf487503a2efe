// When the lights run. The device engine lights the bars while a device song
// plays (or is about to: a start or a "playing" packet opens a short intent
// window), holds them while the pause lock is on, and animates a fallback when
// the host's levels stop arriving. The radio has its own loop. A re-arm one
// frame after the page comes back puts the classes and the host's levels right.

import { onTestReset } from "../../shell/resets";
import { $ } from "../../shell/dom";
import { host } from "../../shell/bridge";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { nativeAudio } from "../proxy";
import { mono } from "../../shell/clock";
import { pauseVisualLock, setPauseVisualLock } from "../guards";
import { sheetOpen } from "../players/motion";
import { paintLevels, paintZero, zeroMiniOnly } from "./paint";

/**
 * How long after a start the song counts as playing although the proxy may still say paused.
 */
export const START_INTENT_MS = 3200;
export const PLAYING_INTENT_MS = 1800;
/**
 * When the last level stamp is older than this many milliseconds, the animated fallback takes
 * over.
 */
export const ENERGY_STALE_MS = 650;
/**
 * Delays counted from the start, not from one another; all of them fall within the start's intent
 * window.
 */
export const START_RETRIES_MS = [40, 120, 280, 600] as const;
/**
 * A level must exceed this to count as sound when the painter renews its stamp.
 */
const ENERGY_FLOOR = 0.015;

/** Seams for tests and for the radio module. */
export const lightsEnv = {
  // Asked afresh on each call, so a changed system setting takes effect without a reload. Where
  // the query is unavailable, motion is allowed.
  reducedMotion(): boolean {
    try {
      return !!globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    } catch {
      return false;
    }
  },
  visible(): boolean {
    return document.visibilityState !== "hidden";
  },
  // Without animation frames a 16 ms timer stands in and passes a time in milliseconds, as a frame
  // would. cancelFrame makes the same kind of choice, so that the id goes back to the matching
  // function.
  frame(cb: (t: number) => void): number {
    return typeof requestAnimationFrame === "function" ? requestAnimationFrame(cb) : (setTimeout(() => cb(mono()), 16) as unknown as number);
  },
  cancelFrame(id: number): void {
    if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(id);
    else clearTimeout(id);
  },
  /** Whether the current radio station is paused; the radio module tells. */
  stationPaused(): boolean {
    // Until the radio module replaces this, a station counts as paused and the radio lights stay
    // off.
    return true;
  },
};

/**
 * Times are on the monotonic clock. A loop of 0 means that no frame is pending, which is what
 * keeps a second loop from starting.
 */
const engine = {
  intentUntil: 0,
  lastEnergyAt: 0,
  loop: 0,
  retries: [] as ReturnType<typeof setTimeout>[],
};

const onRadio = () => state.musicSource === "cloud";

/** Lights switched on, page visible, no reduced motion. */
export function lightsActive(): boolean {
  return !!state.settings.lights && lightsEnv.visible() && !lightsEnv.reducedMotion();
}

/**
 * The lock wins over both the proxy and the intent window. Without it, a start at 10,000 ms with a
 * window of 3200 ms counts as playing until just before 13,200 ms, even while the proxy still
 * reports paused.
 */
export function playingForLights(): boolean {
  if (onRadio() || state.current < 0 || pauseVisualLock() === true) return false;
  return nativeAudio._paused === false || engine.intentUntil > mono();
}

function enabled(): boolean {
  return lightsActive() && playingForLights();
}

function views(): { mini: HTMLElement | null; player: HTMLElement | null } {
  return { mini: $("mini"), player: $("player") };
}

/** The visibility classes, and whether the host sends levels. */
export function syncMiniVisibilityBase(): void {
  // Exactly one of the two views can carry the class, depending on the sheet, and neither does
  // while the sheet is morphing. Inactive lights are also painted to zero, so no old level
  // remains.
  const active = lightsActive();
  const open = sheetOpen();
  const { mini, player } = views();
  mini?.classList.toggle("lightsVisible", active && !open && !state.morphBusy);
  player?.classList.toggle("lightsVisible", active && open && !state.morphBusy);
  host("miniVisible", active);
  if (!active) paintZero();
}

// ---------------------------------------------------------------------------
// Device engine

/** The device painter over the radio's. */
export function deviceEnergyLayer(inner: (levels: number[]) => void) {
  return (levels: number[]): void => {
    if (onRadio()) return inner(levels);
    const list = Array.isArray(levels) ? levels : [];
    // Levels of 0.01 do not renew the stamp here, whereas a single one of 0.02 does.
    if (list.some((x) => typeof x === "number" && x > ENERGY_FLOOR)) engine.lastEnergyAt = mono();
    // keepFull is set when the sheet is open and the lock is on, the same case in which syncLights
    // zeroes only the mini player.
    paintLevels(list, { enabled: enabled(), radio: false, keepFull: sheetOpen() && pauseVisualLock() === true });
  };
}

function stopLoop(): void {
  if (engine.loop) lightsEnv.cancelFrame(engine.loop);
  engine.loop = 0;
}

/**
 * Takes seconds. The sines are mapped to 0–1, so the bars range over 0.28–0.56, 0.4–0.78 and
 * 0.25–0.56; at t = 0 the first is 0.28 + 0.28 × 0.5 = 0.42. Different speeds and phases keep the
 * bars from moving in step.
 */
export function fallbackLevels(t: number): number[] {
  return [
    0.28 + 0.28 * (0.5 + 0.5 * Math.sin(4.1 * t)),
    0.4 + 0.38 * (0.5 + 0.5 * Math.sin(4.9 * t + 1.1)),
    0.25 + 0.31 * (0.5 + 0.5 * Math.sin(3.8 * t + 2.3)),
  ];
}

function frame(t: number): void {
  // This frame is used up, so the id is cleared before any return; otherwise syncLights would
  // believe a loop was still running and not restart it.
  engine.loop = 0;
  if (!enabled()) return;
  // The loop keeps running while real levels arrive but paints nothing, ready to step in when they
  // stop.
  if (mono() - engine.lastEnergyAt > ENERGY_STALE_MS)
    paintLevels(fallbackLevels(t / 1000), { enabled: true, radio: false });
  engine.loop = lightsEnv.frame(frame);
}

export function syncLights(force = false): void {
  if (onRadio()) return;
  // The window has to open before playingForLights is read below, or a forced sync would still see
  // a paused song.
  if (force) engine.intentUntil = mono() + START_INTENT_MS;
  P.syncMiniVisibility();
  const playing = playingForLights();
  const active = lightsActive();
  const open = sheetOpen();
  const { mini, player } = views();
  mini?.classList.toggle("isPlaying", playing);
  player?.classList.toggle("playing", playing);
  mini?.classList.toggle("lightsVisible", active && !open);
  player?.classList.toggle("lightsVisible", active && open);
  // The host was told the same by the visibility sync just above.
  if (playing) {
    // Lights that are switched off need no check here: the first frame finds them disabled and
    // ends the loop.
    if (!engine.loop) engine.loop = lightsEnv.frame(frame);
    return;
  }
  // On a pause with the sheet open, the full player keeps its bars and only the mini player goes
  // dark.
  if (open && pauseVisualLock() === true) zeroMiniOnly();
  else paintZero();
  stopLoop();
}

function cancelRetries(): void {
  for (const t of engine.retries) clearTimeout(t);
  engine.retries = [];
}

export function startLayer(inner: (i: number) => boolean | void) {
  return (i: number): boolean | void => {
    // Opened before the inner start, so that a sync triggered inside it already counts the song as
    // playing. The zeroed stamp stops the previous song's levels from holding back the fallback.
    engine.intentUntil = mono() + START_INTENT_MS;
    engine.lastEnergyAt = 0;
    const result = inner(i);
    // Neither play operation could be called: nothing is about to play.
    if (result === false) return result;
    // Forcing renews the window from this moment, so time spent in the inner start does not
    // shorten it.
    syncLights(true);
    // Timers from an earlier start are dropped first, so quick song changes do not pile up syncs.
    // The retries pick up state that settles shortly after the start, and they do not extend the
    // window.
    cancelRetries();
    engine.retries = START_RETRIES_MS.map((ms) => setTimeout(() => syncLights(), ms));
    return result;
  };
}

function packetFields(p: unknown): Record<string, unknown> | null {
  return p && typeof p === "object" && !Array.isArray(p) ? (p as Record<string, unknown>) : null;
}

/** After the inner layers: the intent window and the lock from the packet as passed on, then a sync. */
export function engineStateLayer(inner: (p: unknown) => void) {
  return (p: unknown): void => {
    inner(p);
    if (onRadio()) return;
    const f = packetFields(p);
    if (!f) return;
    // Here any energy array renews the stamp, even a silent one, and leaves the window and the
    // lock alone.
    if (Array.isArray(f.energy)) engine.lastEnergyAt = mono();
    else if (f.paused === true) {
      // Closing the window as well as locking matters: once the lock is lifted, a window left open
      // would make the song count as playing again.
      engine.intentUntil = 0;
      setPauseVisualLock(true);
    } else if (f.paused === false) {
      // Covers the time in which the proxy may not yet say that it is playing.
      engine.intentUntil = mono() + PLAYING_INTENT_MS;
      setPauseVisualLock(false);
    }
    syncLights();
  };
}

export function favoritesTabLayer(inner: (tab: string) => void) {
  return (tab: string): void => {
    inner(tab);
    // Deferred to the next tick so that the sync runs after the tab change has finished.
    if (tab === "favorites" || state.tab === "favorites") setTimeout(() => syncLights(), 0);
  };
}

export function morphLayer(inner: (open: boolean) => void) {
  return (open: boolean): void => {
    // Scheduled before the inner call but run after it, so the sync reads the sheet's new state.
    if (!onRadio()) setTimeout(() => syncLights(), open ? 50 : 35);
    inner(open);
  };
}

// ---------------------------------------------------------------------------
// Re-arm on resume

const rearmState = { queued: false, epoch: 0, marker: "" };

/**
 * Corrects classes only; it neither paints nor starts a loop. Playing comes from the station or
 * the proxy, not from the intent window or the lock, so that the classes match the actual state
 * after a return.
 */
function applyRearm(): void {
  if (!lightsEnv.visible()) return;
  P.syncMiniVisibility();
  const current = state.songs[state.current];
  const playing = onRadio()
    ? isStation(current) && !lightsEnv.stationPaused()
    : state.current >= 0 && !nativeAudio.paused;
  const lights = !!state.settings.lights;
  const open = sheetOpen();
  const { mini, player } = views();
  mini?.classList.toggle("isPlaying", playing);
  player?.classList.toggle("playing", playing);
  mini?.classList.toggle("lightsVisible", lights && !open);
  player?.classList.toggle("lightsVisible", lights && open);
}

export function rearmLights(): void {
  // Several triggers before the next frame share one re-arm.
  if (!lightsEnv.visible() || rearmState.queued) return;
  rearmState.queued = true;
  // If the page hides before the frame runs, suspendLights raises the epoch. A callback that
  // captured 4 then finds 5 and does nothing.
  const epoch = rearmState.epoch;
  lightsEnv.frame(() => {
    rearmState.queued = false;
    if (epoch !== rearmState.epoch) return;
    applyRearm();
  });
}

export function suspendLights(): void {
  rearmState.epoch++;
  // Cleared so that the next return can queue at once, even though the old frame may not have run
  // while the page was hidden.
  rearmState.queued = false;
  host("miniVisible", false);
}

/** After the inner layers, on a visible page: a re-arm when the song, its paused or ready state changed. */
export function rearmPacketLayer(inner: (p: unknown) => void) {
  return (p: unknown): void => {
    inner(p);
    const f = packetFields(p);
    if (!f || Array.isArray(f.energy) || !lightsEnv.visible()) return;
    // A packet with uri "a", paused false and no ready field gives "a|false|". The same marker
    // again means nothing relevant changed, so repeated packets do not cause repeated re-arms.
    const marker = [f.uri, f.paused, f.ready].map((x) => (x === undefined ? "" : String(x))).join("|");
    if (marker === rearmState.marker) return;
    rearmState.marker = marker;
    rearmLights();
  };
}

// ---------------------------------------------------------------------------
// Radio lights

const radio = { loop: 0, lastEnergyAt: 0 };

function isStation(song: { source?: unknown } | undefined): boolean {
  return !!song && song.source === "Radio Browser";
}

/**
 * Checks the song as well as the source, because the cloud source can also play something other
 * than a station.
 */
export function radioActive(): boolean {
  return onRadio() && isStation(state.songs[state.current]) && !lightsEnv.stationPaused() && lightsActive();
}

/** The painter under the device layer: the radio's levels. */
export function radioPainter(levels: number[]): void {
  // The source is not tested here: the device layer passes levels on only in radio mode, and the
  // radio loop checks radioActive first.
  const on = !!state.settings.lights && !lightsEnv.stationPaused() && lightsEnv.visible() && !lightsEnv.reducedMotion();
  paintLevels(Array.isArray(levels) ? levels : [], { enabled: on, radio: true });
}

/**
 * Takes seconds, like the device fallback, but swings wider and faster: 0.34–0.72, 0.46–0.92 and
 * 0.3–0.7.
 */
export function radioFallbackLevels(t: number): number[] {
  return [
    0.34 + 0.38 * (0.5 + 0.5 * Math.sin(4.7 * t)),
    0.46 + 0.46 * (0.5 + 0.5 * Math.sin(5.4 * t + 1.35)),
    0.3 + 0.4 * (0.5 + 0.5 * Math.sin(4.15 * t + 2.7)),
  ];
}

export function rbRadioLightStop265(): void {
  if (radio.loop) lightsEnv.cancelFrame(radio.loop);
  radio.loop = 0;
  // Painted only while the source is still the radio, so that stopping its loop after a switch
  // does not blank the device song's bars.
  if (onRadio()) paintLevels([0, 0, 0], { enabled: false, radio: true });
}

function rbRadioLightFrame265(t: number): void {
  radio.loop = 0;
  // A station that pauses or a page that hides ends the loop here, with the bars set to zero.
  if (!radioActive()) return rbRadioLightStop265();
  if (mono() - radio.lastEnergyAt > ENERGY_STALE_MS) radioPainter(radioFallbackLevels(t / 1000));
  radio.loop = lightsEnv.frame(rbRadioLightFrame265);
}

export function rbRadioLightSync265(): void {
  P.syncMiniVisibility();
  const active = radioActive();
  const { mini, player } = views();
  mini?.classList.toggle("isPlaying", active);
  player?.classList.toggle("playing", active);
  if (active) {
    // Packets call this often, so a pending frame is kept instead of starting another.
    if (!radio.loop) radio.loop = lightsEnv.frame(rbRadioLightFrame265);
  } else rbRadioLightStop265();
}

/** For the radio module: a station started (sync on the next tick). */
export function radioStationStarted(): void {
  setTimeout(rbRadioLightSync265, 0);
}

export function radioPacketLayer(inner: (p: unknown) => void) {
  return (p: unknown): void => {
    if (!onRadio()) return inner(p);
    const f = packetFields(p);
    // Stamped before the inner layers run, so the loop already treats the levels as fresh; the
    // sync follows them to use the state they leave behind.
    if (f && Array.isArray(f.energy)) radio.lastEnergyAt = mono();
    inner(p);
    rbRadioLightSync265();
  };
}

// ---------------------------------------------------------------------------
// Page events

export function pageVisibilityChanged(): void {
  // On return, the classes are corrected on the next frame and a full sync follows after 80 ms if
  // a device song is playing. The radio sync at the end runs in both directions, so hiding the
  // page also stops the radio loop.
  if (lightsEnv.visible()) {
    rearmLights();
    if (enabled()) setTimeout(() => syncLights(), 80);
  } else suspendLights();
  if (onRadio()) rbRadioLightSync265();
}

/**
 * Focus can return without a visibility change, so it triggers the same repair, with a shorter
 * wait of 50 ms.
 */
export function windowFocused(): void {
  rearmLights();
  if (enabled()) setTimeout(() => syncLights(), 50);
}

onTestReset(() => {
  // Pending frames and timers are cancelled before the fields are zeroed, since their ids would be
  // lost afterwards.
  stopLoop();
  cancelRetries();
  if (radio.loop) lightsEnv.cancelFrame(radio.loop);
  Object.assign(engine, { intentUntil: 0, lastEnergyAt: 0, loop: 0 });
  Object.assign(radio, { loop: 0, lastEnergyAt: 0 });
  Object.assign(rearmState, { queued: false, epoch: 0, marker: "" });
});

/**
 * Returns the live object, not a copy: a held reference shows later changes, and Readonly guards
 * it only at compile time.
 */
export function engineStateForTests(): Readonly<typeof engine> {
  return engine;
}
