// Marks the sung line and words, keeps the current line in view, pauses
// following while the user scrolls, and fits the dialog to the visible screen
// and the soft keyboard.

import { onTestReset } from "../shell/resets";
import { nativeAudio } from "../playback/proxy";
import { state } from "../shell/state";
import { cancelFrame, frame, isDialogOpen, lyricsDialogEl, lyricsPane, lyricsState as L, sectionShown } from "./model";
import { offsetOf } from "./cache";
import { drawnParagraph, ensureDrawn, growTowardsView, isDrawn } from "./pane-window";
import { keyboardBox, lineProgress, lyricProSyncIndex, lyricProTargetTop, safeHeight } from "./lrc";

const HANDOFF_MS = 360;
const AUTO_SCROLL_MS = 420;
const MANUAL_PAUSE_MS = 5000;
const MARKS = ["currentLine", "lyricPrev", "lyricNext"] as const;

let pendingFrame = 0;
let handoffTimer: ReturnType<typeof setTimeout> | undefined;
/** Lines that still carry a hand-off class; a new change clears them all, so none lingers. */
const handoffLines = new Set<HTMLElement>();
let autoScrollTimer: ReturnType<typeof setTimeout> | undefined;

function currentSongUri(): string {
  const s = state.songs[state.current];
  return typeof s?.uri === "string" ? s.uri : "";
}

const paragraph = drawnParagraph;

function canSync(): boolean {
  const pane = lyricsPane();
  return (
    isDialogOpen() && !!pane && !pane.hidden && !sectionShown("lyricEditor") &&
    L.lyricsLines.length > 0 && !!L.lyricsURI && currentSongUri() === L.lyricsURI
  );
}

function unmarkAround(i: number): void {
  for (let k = i - 1; k <= i + 1; k++) paragraph(k)?.classList.remove(...MARKS);
}

function clearHandoffs(): void {
  for (const p of handoffLines) p.classList.remove("lyricHandoffIn", "lyricHandoffOut");
  handoffLines.clear();
}

function lyricsClock(): number {
  const t = Number(nativeAudio.currentTime);
  return (Number.isFinite(t) ? t : 0) + offsetOf(L.lyricsURI);
}

function markSungWords(line: HTMLElement, index: number, time: number): void {
  const words = L.lyricsLines[index]?.words ?? [];
  const pieces = line.querySelectorAll<HTMLElement>(".lyricWord");
  pieces.forEach((piece, k) => {
    const w = words[k];
    piece.classList.toggle("sung", !!w && w.time <= time);
  });
}

function step(force: boolean, reapply: boolean): void {
  if (!canSync()) return;
  const time = lyricsClock();
  const index = lyricProSyncIndex(L.lyricsLines, time);
  const old = L.lastLyricsLine;
  if (index === -1) {
    const was = paragraph(old);
    if (was) {
      was.classList.remove("currentLine", "lyricHandoffIn", "lyricHandoffOut");
      was.style.removeProperty("--lyric-progress");
    }
    unmarkAround(old);
    L.lastLyricsLine = -1;
    return;
  }
  // A line outside the drawn window is drawn around, unless the reader is reading elsewhere.
  if (!isDrawn(index) && !force && Date.now() < L.lyricProManualUntil) return;
  const redrawn = ensureDrawn(index);
  const entering = paragraph(index);
  if (!entering) return;
  const changed = index !== old || reapply || redrawn;
  if (changed) {
    clearHandoffs();
    const leaving = index !== old ? paragraph(old) : null;
    if (leaving) {
      leaving.classList.add("lyricHandoffOut");
      leaving.style.removeProperty("--lyric-progress");
      for (const w of leaving.querySelectorAll(".lyricWord")) w.classList.add("sung");
      handoffLines.add(leaving);
    }
    unmarkAround(old);
    unmarkAround(index);
    L.lastLyricsLine = index;
    entering.classList.add("currentLine", "lyricHandoffIn");
    handoffLines.add(entering);
    paragraph(index - 1)?.classList.add("lyricPrev");
    paragraph(index + 1)?.classList.add("lyricNext");
    clearTimeout(handoffTimer);
    handoffTimer = setTimeout(clearHandoffs, HANDOFF_MS);
    // A window drawn anew is a jump: its line is put in place at once, since a smooth
    // scroll from the old position crosses the edge and is cut short by the lines drawn in above.
    frame(() => lyricProScrollCurrent(force || redrawn));
  }
  const progress = lineProgress(L.lyricsLines, index, time);
  if (changed || Math.abs(progress - L.lyricProLastProgress) >= 0.5) {
    entering.style.setProperty("--lyric-progress", `${progress}%`);
    L.lyricProLastProgress = progress;
  }
  markSungWords(entering, index, time);
}

/**
 * Brings the marks up to date. Unforced calls share one step in the next
 * frame; a forced call runs at once. `reapply` marks the found line afresh.
 */
/** The line a sync would mark now, -1 for none: where a new text's window starts. */
export function lineToMark(): number {
  return currentSongUri() === L.lyricsURI ? lyricProSyncIndex(L.lyricsLines, lyricsClock()) : -1;
}

export function syncLyrics(force = false, reapply = false): void {
  if (!canSync()) return;
  if (!force) {
    if (pendingFrame) return;
    pendingFrame = frame(() => {
      pendingFrame = 0;
      step(false, false);
    });
    return;
  }
  step(true, reapply);
}

export function cancelPendingSync(): void {
  if (pendingFrame) cancelFrame(pendingFrame);
  pendingFrame = 0;
}

// ---------------------------------------------------------------------------
// Following the current line

function prefersReducedMotion(): boolean {
  try {
    return !!globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

export function clearManualPause(): void {
  L.lyricProManualUntil = 0;
}

export function lyricProScrollCurrent(force = false): void {
  const pane = lyricsPane();
  const line = paragraph(L.lastLyricsLine);
  if (!pane || !line) return;
  if (!force && Date.now() < L.lyricProManualUntil) return;
  const top = line.getBoundingClientRect().top - pane.getBoundingClientRect().top + pane.scrollTop;
  const target = lyricProTargetTop(top, line.offsetHeight, pane.clientHeight, pane.scrollHeight);
  if (Math.abs(pane.scrollTop - target) < 8) return;
  L.lyricProAutoScroll = true;
  clearTimeout(autoScrollTimer);
  autoScrollTimer = setTimeout(() => {
    L.lyricProAutoScroll = false;
    L.lyricProSmoothTarget = null;
  }, AUTO_SCROLL_MS);
  // A jump of more than two screens is made at once: a smooth scroll that long
  // outlasts its time, and lines drawn in above on its way cut it short.
  const far = Math.abs(target - pane.scrollTop) > 2 * pane.clientHeight;
  const behavior: ScrollBehavior = force || far || prefersReducedMotion() ? "auto" : "smooth";
  L.lyricProSmoothTarget = behavior === "smooth" ? target : null;
  if (typeof pane.scrollTo === "function") pane.scrollTo({ top: target, behavior });
  else pane.scrollTop = target;
}

/** The Follow button: following resumes and the current line comes back at once. */
export function followCurrent(): void {
  clearManualPause();
  lyricProScrollCurrent(true);
}

/** A press on the pane, or a scroll that is not ours, pauses following for 5 s. */
export function watchManualScroll(pane: HTMLElement): void {
  const pause = () => (L.lyricProManualUntil = Date.now() + MANUAL_PAUSE_MS);
  const opts = { passive: true } as const;
  pane.addEventListener("pointerdown", pause, opts);
  const unlessAuto = () => {
    if (!L.lyricProAutoScroll) pause();
  };
  pane.addEventListener("wheel", unlessAuto, opts);
  pane.addEventListener("touchmove", unlessAuto, opts);
  pane.addEventListener("scroll", growTowardsView, opts);
}

// ---------------------------------------------------------------------------
// Fitting the dialog

function visibleHeight(): number {
  const vv = globalThis.visualViewport?.height;
  if (vv) return vv;
  if (globalThis.innerHeight) return globalThis.innerHeight;
  return document.documentElement?.clientHeight || 640;
}

export function zelkLyricsViewportFix264(): void {
  try {
    document.documentElement.style.setProperty("--zelk-lyrics-safe-height", `${safeHeight(visibleHeight())}px`);
  } catch {
    /* a missing root leaves the fallback height */
  }
}

/** Compact when there is nothing to read and neither the editor nor the search is shown. */
export function zelkLyricsLayoutState264(): void {
  const d = lyricsDialogEl();
  const pane = lyricsPane();
  if (!d || !pane) return;
  const compact =
    !pane.querySelector(".lyricProLine") && L.lyricsLines.length === 0 &&
    !sectionShown("lyricEditor") && !sectionShown("lyricSearch");
  d.classList.toggle("lyricsCompact264", compact);
}

// ---------------------------------------------------------------------------
// Keyboard lock: the dialog keeps its top while the soft keyboard opens.

const TIGHT_HEIGHT = 520;
let keyboardMode = false;
let anchor: number | null = null;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;

function inputActive(): boolean {
  const a = document.activeElement;
  return isDialogOpen() && !!a && (a.id === "lyricInput" || a.id === "lyricQuery");
}

export function releaseKeyboard(): void {
  keyboardMode = false;
  anchor = null;
  const d = lyricsDialogEl();
  if (!d) return;
  d.classList.remove("zelkKeyboard214", "lyricKeyboardTight");
  d.style.removeProperty("--zelk-lyrics-keyboard-top");
  d.style.removeProperty("--zelk-lyrics-keyboard-height");
}

export function updateKeyboard(): void {
  const d = lyricsDialogEl();
  if (!d || !isDialogOpen()) {
    releaseKeyboard();
    return;
  }
  const visible = Math.round(globalThis.visualViewport?.height || globalThis.innerHeight || 640);
  if (!inputActive() && !keyboardMode) return;
  if (anchor === null) anchor = Math.max(8, Math.round(d.getBoundingClientRect().top));
  const box = keyboardBox(visible, anchor);
  d.classList.add("zelkKeyboard214");
  // A short space left by the keyboard goes to the field; the other rows step aside.
  d.classList.toggle("lyricKeyboardTight", box.height < TIGHT_HEIGHT);
  d.style.setProperty("--zelk-lyrics-keyboard-top", `${box.top}px`);
  d.style.setProperty("--zelk-lyrics-keyboard-height", `${box.height}px`);
  keyboardMode = true;
}

let keyboardLockInstalled = false;

export function zelkV214LyricsKeyboardLock(): void {
  const d = lyricsDialogEl();
  if (!d || keyboardLockInstalled) return;
  keyboardLockInstalled = true;
  d.addEventListener(
    "focusin",
    (ev) => {
      const id = (ev.target as Element | null)?.id;
      if (id !== "lyricInput" && id !== "lyricQuery") return;
      clearTimeout(releaseTimer);
      updateKeyboard();
      frame(() => updateKeyboard());
    },
    true,
  );
  d.addEventListener(
    "focusout",
    () => {
      clearTimeout(releaseTimer);
      releaseTimer = setTimeout(() => {
        if (!inputActive()) releaseKeyboard();
      }, 150);
    },
    true,
  );
  d.addEventListener("close", () => releaseKeyboard());
  const onResize = () => {
    if (keyboardMode || inputActive()) frame(() => updateKeyboard());
  };
  globalThis.addEventListener?.("resize", onResize);
  globalThis.visualViewport?.addEventListener("resize", onResize);
  globalThis.visualViewport?.addEventListener("scroll", onResize);
}

/** Viewport and compact state follow every resize; the compact state follows the pane and the sections. */
export function installLayoutWatch(): void {
  // Reading the viewport's height lays the page out; at install that would be a layout of its own
  // before the first frame's. The dialog is closed then and fits itself again when it opens, so the
  // first fit waits for the first frame. It reads the viewport as it is when it runs, so it is never stale.
  frame(() => zelkLyricsViewportFix264());
  const onResize = () => {
    zelkLyricsViewportFix264();
    if (isDialogOpen()) zelkLyricsLayoutState264();
  };
  globalThis.addEventListener?.("resize", onResize);
  globalThis.visualViewport?.addEventListener("resize", onResize);
  globalThis.visualViewport?.addEventListener("scroll", () => zelkLyricsViewportFix264());
}

let layoutObserver: MutationObserver | null = null;

/** Recomputes the compact state when the pane's children or any section's shown state change. */
export function observeLayout(): void {
  const d = lyricsDialogEl();
  const pane = lyricsPane();
  if (!d || !pane || layoutObserver || typeof MutationObserver !== "function") return;
  layoutObserver = new MutationObserver(() => zelkLyricsLayoutState264());
  layoutObserver.observe(pane, { childList: true, attributes: true, attributeFilter: ["hidden"] });
  for (const s of d.querySelectorAll(".lyricEditor, .lyricSearch"))
    layoutObserver.observe(s, { attributes: true, attributeFilter: ["hidden"] });
}

/** Stops every timer and frame this module has pending (a test's teardown, so none outlives it). */
export function stopSyncTimers(): void {
  cancelPendingSync();
  clearTimeout(handoffTimer);
  clearTimeout(autoScrollTimer);
  clearTimeout(releaseTimer);
  handoffTimer = autoScrollTimer = releaseTimer = undefined;
}

/** For tests: forget module state. */
onTestReset(() => {
  stopSyncTimers();
  handoffLines.clear();
  keyboardMode = false;
  anchor = null;
  keyboardLockInstalled = false;
  layoutObserver?.disconnect();
  layoutObserver = null;
});
