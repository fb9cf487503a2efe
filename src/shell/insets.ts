// The bottom safe-area inset published for the styles, the lift of the legal
// footer where it would sit under the mini player's top edge, and where the
// controls over the page's bottom begin.

import { $ } from "./dom";
import * as P from "./points";
import { afterNextPaintOnce } from "./frames";
import { onTestReset } from "./resets";
import "../assets/insets.css";

const ANDROID_FALLBACK_PX = 20;
const FOOTER_CAP_PX = 52;

/** Seams for tests: the probe's reading and the user agent. */
export const insetEnv = {
  measure(): number {
    const probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding-bottom:env(safe-area-inset-bottom, 0px)";
    document.body.appendChild(probe);
    try {
      return parseFloat(getComputedStyle(probe).paddingBottom) || 0;
    } finally {
      probe.remove();
    }
  },
  userAgent: () => navigator.userAgent,
};

/** The inset the bottom stack uses: the measured one, at least 20 px on Android. */
export function bottomInset(measured: number, userAgent: string): number {
  const fallback = /android/i.test(userAgent) && measured < 8 ? ANDROID_FALLBACK_PX : 0;
  return Math.max(measured, fallback);
}

export function refreshInset230(): void {
  try {
    const px = bottomInset(insetEnv.measure(), insetEnv.userAgent());
    document.documentElement.style.setProperty("--zelk-system-bottom-230", `${px}px`);
  } catch {
    /* the previous value stays */
  }
}

/** How far the footer must rise so that it clears the mini player's top edge. */
export function footerOverlap(footer: { top: number; bottom: number }, miniTop: number): number {
  if (!(footer.top < miniTop && footer.bottom > miniTop)) return 0;
  return Math.min(FOOTER_CAP_PX, footer.bottom - miniTop + 9);
}

const FOOTER_EXTRA = "--zelk-footer-extra-230";

/**
 * Lifts the footer clear of the mini player. Reads before it writes: the
 * footer's box is taken as laid out, its current lift taken back off (the
 * lift only shifts the footer, it moves nothing else), and the value written
 * only when it changes.
 */
export function nudgeFooter230(): void {
  const footer = $("legalFooter");
  const mini = document.querySelector<HTMLElement>(".mini");
  if (!footer || !mini || mini.hidden || getComputedStyle(mini).display === "none") return;
  try {
    const written = footer.style.getPropertyValue(FOOTER_EXTRA);
    const extra = parseFloat(written) || 0;
    const box = footer.getBoundingClientRect();
    const lift = footerOverlap({ top: box.top + extra, bottom: box.bottom + extra }, mini.getBoundingClientRect().top);
    const want = `${lift > 0 ? Math.ceil(lift) : 0}px`;
    if (written !== want) footer.style.setProperty(FOOTER_EXTRA, want);
  } catch {
    /* the previous value stays */
  }
}

/** The controls fixed over the page's bottom: the search dock, the navigation and the mini player. */
const BOTTOM_CONTROLS = "#bottomSearch, .nav, .mini";

let controlsTop: number | null = null;
onTestReset(() => (controlsTop = null));

/**
 * Where the controls over the page's bottom begin, from the screen's top, as
 * last laid out (the screen's bottom edge where none is shown); null before
 * any layout was read. The page above that edge is the part the user sees.
 */
export function bottomControlsTop(): number | null {
  return controlsTop;
}

/** Reads the bottom controls' top edge, once a frame has laid them out. */
export function measureBottomControls(): void {
  try {
    const screen = innerHeight;
    // Without a layout (a document not rendered) every box reads 0 high: nothing is learnt.
    if (!(screen > 0) || !(document.documentElement.getBoundingClientRect().height > 0)) return;
    let top = screen;
    for (const e of document.querySelectorAll<HTMLElement>(BOTTOM_CONTROLS)) {
      const box = e.getBoundingClientRect();
      if (box.height > 0 && box.top >= screen / 2 && box.top < top) top = box.top;
    }
    controlsTop = top;
  } catch {
    /* the last reading stays */
  }
}

/**
 * Measures in a task after the next frame, once its layout is done: a read in
 * the frame's own callbacks would lay out the freshly rendered list a second
 * time, in the middle of its paint. Renders in between join the one measure.
 */
const nudgeAfterNextPaint = afterNextPaintOnce(() => {
  nudgeFooter230();
  measureBottomControls();
});

/** The behaviour module's render layer and the resize listeners. */
export function installInsets(): void {
  refreshInset230();
  P.render.layer("insets: footer lift", (inner) => () => {
    inner();
    nudgeAfterNextPaint();
  });
  globalThis.addEventListener?.("resize", () => {
    refreshInset230();
    nudgeAfterNextPaint();
  });
}
