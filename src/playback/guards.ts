// The guards in front of the state mirror: a "playing" packet that arrives just
// after a pause tap, or while and just after the page comes back from the
// background with the song paused, is held as paused. Device source only.

import { onTestReset } from "../shell/resets";
import { $ } from "../shell/dom";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { nativeAudio } from "./proxy";
import { mono } from "../shell/clock";

export const PAUSE_LATCH_MS = 1200;
export const RESUME_GUARD_MS = 700;
export const FOREGROUND_GUARD_MS = 1200;

const guard = {
  pauseLatchUntil: 0,
  playTapAt: null as number | null,
  resumeGuardUntil: 0,
  foregroundGuardUntil: 0,
};

/** Page-wide: true while the user or the host has paused the device song. */
let zelkPauseVisualLock147 = true;

export function pauseVisualLock(): boolean {
  return zelkPauseVisualLock147;
}

export function setPauseVisualLock(value: boolean): void {
  zelkPauseVisualLock147 = !!value;
}

const onDevice = () => state.musicSource !== "cloud";
const proxyPaused = () => nativeAudio._paused === true;

/** A pause tap made locally. */
export function notePauseTap(): void {
  guard.pauseLatchUntil = mono() + PAUSE_LATCH_MS;
  guard.playTapAt = null;
}

/** A play tap made locally. */
export function notePlayTap(): void {
  guard.pauseLatchUntil = 0;
  guard.resumeGuardUntil = 0;
  guard.playTapAt = mono();
}

function isPlayingPacket(p: unknown): p is Record<string, unknown> {
  return !!p && typeof p === "object" && (p as { paused?: unknown }).paused === false;
}

function heldPaused(p: Record<string, unknown>): Record<string, unknown> {
  return { ...p, paused: true };
}

function lockLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    try {
      const paused = p && typeof p === "object" ? (p as { paused?: unknown }).paused : undefined;
      if (onDevice() && typeof paused === "boolean") zelkPauseVisualLock147 = paused;
      inner(p);
    } catch (err) {
      // A host callback never throws back into the host.
      console.error("zelkora: state packet failed", err);
    }
  };
}

function foregroundLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (onDevice() && isPlayingPacket(p) && proxyPaused() && (document.hidden || mono() < guard.foregroundGuardUntil)) {
      inner(heldPaused(p));
      return;
    }
    inner(p);
  };
}

function stalePlayingLayer(inner: (p: unknown) => void) {
  return (p: unknown) => {
    if (!onDevice()) return inner(p);
    let out = p;
    const now = mono();
    if (isPlayingPacket(p) && proxyPaused() && guard.playTapAt === null && (now < guard.pauseLatchUntil || now < guard.resumeGuardUntil)) {
      out = heldPaused(p);
    }
    const paused = out && typeof out === "object" ? (out as { paused?: unknown }).paused : undefined;
    if (paused === true) {
      guard.pauseLatchUntil = 0;
      guard.playTapAt = null;
    } else if (paused === false && guard.playTapAt !== null) {
      guard.pauseLatchUntil = 0;
      guard.resumeGuardUntil = 0;
    }
    inner(out);
  };
}

function isPlayButton(target: EventTarget | null): boolean {
  const node = target instanceof Element ? target.closest("#play, #miniPlay") : null;
  return !!node;
}

const noteResets: (() => void)[] = [];

/** Notes a paused device song when the page hides; `back` runs when it shows again after that. */
function pausedWhileHidden(back: () => void): () => void {
  let note = false;
  noteResets.push(() => (note = false));
  return () => {
    if (!onDevice()) return;
    if (document.hidden) note = proxyPaused();
    else if (note) {
      note = false;
      back();
    }
  };
}

// Bound in capture on window so that it runs before the page's other visibility handlers.
const foregroundVisibility = pausedWhileHidden(() => (guard.foregroundGuardUntil = mono() + FOREGROUND_GUARD_MS));
const resumeVisibility = pausedWhileHidden(() => (guard.resumeGuardUntil = mono() + RESUME_GUARD_MS));

function pageShown(): void {
  if (onDevice() && proxyPaused()) guard.resumeGuardUntil = mono() + RESUME_GUARD_MS;
}

let listenersBound = false;

/** The three layers, innermost first, and their listeners. */
export function installStateGuards(): void {
  P.nativeState.layer("playback guards: stale playing", stalePlayingLayer);
  P.nativeState.layer("playback guards: foreground", foregroundLayer);
  P.nativeState.layer("playback guards: lock", lockLayer);
  if (listenersBound) return;
  listenersBound = true;
  window.addEventListener("visibilitychange", foregroundVisibility, true);
  document.addEventListener("visibilitychange", resumeVisibility);
  window.addEventListener("pageshow", pageShown);
  document.addEventListener(
    "click",
    (ev) => {
      if (onDevice() && isPlayButton(ev.target)) zelkPauseVisualLock147 = nativeAudio._paused === false;
    },
    true,
  );
  for (const id of ["play", "miniPlay"]) {
    $(id)?.addEventListener(
      "click",
      () => {
        if (onDevice() && proxyPaused()) guard.foregroundGuardUntil = 0;
      },
      true,
    );
  }
}

onTestReset(() => {
  Object.assign(guard, { pauseLatchUntil: 0, playTapAt: null, resumeGuardUntil: 0, foregroundGuardUntil: 0 });
  for (const reset of noteResets) reset();
  zelkPauseVisualLock147 = true;
});
