// Two building blocks that song lists share: a horizontal swipe that removes
// an entry, and the rich song entry of a playlist's detail (song button,
// duration, heart and, with a remove action, a "×" button plus the swipe).
// The queue dialog has gestures of its own.

import { btn, el, say, time } from "./dom";
import { state } from "./state";
import { SWIPE_REMOVE_ATTR } from "./tabs";
import { mono } from "../playback/clock";
import { row } from "../library/view";
import { favoriteControl } from "../library/favorites";

export type SwipeMode = "both" | "left";

const LOCK_PX = 18;
const LOCK_RATIO = 1.35;
const SCROLL_PX = 12;
const LEFT_DRIFT_PX = 7;
const LEFT_REMOVE_PX = 105;
const BOTH_REMOVE_PX = 75;
const FADE_PX = 420;
const MIN_OPACITY = 0.48;
const CLICK_BLOCK_MS = 500;

/** The opacity of an entry shifted by `shift` px. */
export function swipeOpacity(shift: number): number {
  return Math.max(MIN_OPACITY, 1 - Math.abs(shift) / FADE_PX);
}

/** Attaches the swipe to `entry`; `remove` runs when a swipe completes. */
export function swipeToRemove(entry: HTMLElement, remove: () => void, mode: SwipeMode = "both"): void {
  entry.setAttribute(SWIPE_REMOVE_ATTR, mode);
  entry.style.touchAction = "pan-y";
  let start: { x: number; y: number } | null = null;
  let dx = 0;
  let locked = false;
  let clickBlockUntil = 0;

  const reset = () => {
    start = null;
    dx = 0;
    locked = false;
    entry.style.transform = "";
    entry.style.opacity = "";
  };

  entry.addEventListener("touchstart", (ev) => {
    const t = ev.touches[0];
    if (ev.touches.length > 1 || !t) {
      reset();
      return;
    }
    start = { x: t.clientX, y: t.clientY };
    dx = 0;
    locked = false;
  }, { passive: true });

  entry.addEventListener("touchmove", (ev) => {
    const t = ev.touches[0];
    if (!start || ev.touches.length > 1 || !t) {
      reset();
      return;
    }
    dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (mode === "left" && dx > LEFT_DRIFT_PX) {
      reset();
      return;
    }
    if (!locked && Math.abs(dy) > SCROLL_PX && Math.abs(dy) > Math.abs(dx)) {
      reset();
      return;
    }
    if (Math.abs(dx) > LOCK_PX && Math.abs(dx) > LOCK_RATIO * Math.abs(dy) && (mode === "both" || dx < 0)) locked = true;
    if (!locked) return;
    if (ev.cancelable) ev.preventDefault();
    const shift = mode === "left" ? Math.min(dx, 0) : dx;
    entry.style.transform = `translate3d(${shift}px, 0, 0)`;
    entry.style.opacity = String(swipeOpacity(shift));
  }, { passive: false });

  entry.addEventListener("touchend", (ev) => {
    if (!locked) {
      reset();
      return;
    }
    if (ev.cancelable) ev.preventDefault();
    clickBlockUntil = mono() + CLICK_BLOCK_MS;
    const qualifies = mode === "left" ? dx <= -LEFT_REMOVE_PX : Math.abs(dx) >= BOTH_REMOVE_PX;
    reset();
    if (qualifies) remove();
  }, { passive: false });

  entry.addEventListener("touchcancel", reset, { passive: true });

  // The lift of a swipe never plays or removes through a button inside the entry.
  entry.addEventListener("click", (ev) => {
    if (mono() >= clickBlockUntil) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  }, true);
}

function joined(...parts: unknown[]): string {
  return parts.filter((p): p is string => typeof p === "string" && p.trim() !== "").join(" · ");
}

/** The song entry of a playlist's detail; `remove` adds the "×" button and the swipe. */
export function richTrackEntry(i: number, play: () => void, remove?: (() => void) | null): HTMLElement {
  const entry = el("div", "playlistEntry richTrackEntry");
  const song = state.songs[i];
  if (song) {
    const b = row({ song, index: i });
    b.onclick = () => play();
    const sub = b.querySelector(".rowSub");
    if (sub) sub.textContent = joined(song.artist, song.album);
    b.title = joined(song.title, song.artist, song.album);
    const d = Number(song.duration);
    entry.append(b, el("span", "trackDuration", Number.isFinite(d) && d > 0 ? time(d) : "—"), favoriteControl(song));
  }
  if (remove) {
    const x = btn("×", () => remove(), "removeTrack");
    x.setAttribute("aria-label", say("Quitar de esta lista", "Remove from this list"));
    entry.appendChild(x);
    swipeToRemove(entry, remove, "both");
  }
  return entry;
}
