// State of the lyrics dialog shared by its view, its sync and its editor; it
// lives for the app's run.

import type { LyricLine } from "../shell/types";
import { $ } from "../shell/dom";

export const lyricsState = {
  /** The song whose lyrics the dialog shows; set at every opening. */
  lyricsURI: "",
  lyricsLines: [] as LyricLine[],
  /** Index of the line that carries the current mark, -1 for none. */
  lastLyricsLine: -1,
  /** Following is paused until this instant (ms), 0 when not paused. */
  lyricProManualUntil: 0,
  /** On while an automatic scroll of the pane runs. */
  lyricProAutoScroll: false,
  /** Where that scroll goes while it is a smooth one on its way; null otherwise. */
  lyricProSmoothTarget: null as number | null,
  /** The progress last written on the current line; -1 after a delivery. */
  lyricProLastProgress: -1,
};

export function lyricsDialogEl(): HTMLDialogElement | null {
  const d = $("lyricsDialog");
  return d instanceof HTMLDialogElement ? d : null;
}

export function lyricsPane(): HTMLElement | null {
  return $("lyricsText");
}

export function isDialogOpen(): boolean {
  const d = lyricsDialogEl();
  return !!d && (d.open || d.hasAttribute("open"));
}

/** The part of the dialog (editor or search) under that class, when it is shown. */
export function sectionShown(cls: "lyricEditor" | "lyricSearch"): boolean {
  const s = lyricsDialogEl()?.querySelector<HTMLElement>(`.${cls}`);
  return !!s && !s.hidden;
}

/** Frames asked for and not yet run, so a teardown can stop them all. */
const pendingFrames = new Set<number>();

export const frame = (fn: FrameRequestCallback): number => {
  const run: FrameRequestCallback = (t) => {
    pendingFrames.delete(id);
    fn(t);
  };
  const id = globalThis.requestAnimationFrame
    ? globalThis.requestAnimationFrame(run)
    : (setTimeout(() => run(performance.now()), 16) as unknown as number);
  pendingFrames.add(id);
  return id;
};

export const cancelFrame = (id: number): void => {
  pendingFrames.delete(id);
  if (globalThis.cancelAnimationFrame) globalThis.cancelAnimationFrame(id);
  else clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
};

/** Stops every frame the lyrics modules asked for. */
export function cancelAllFrames(): void {
  for (const id of [...pendingFrames]) cancelFrame(id);
}
