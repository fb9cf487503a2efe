// Captions of the bottom navigation and the tab bar never wrap and end in an ellipsis when too long.
// Before that happens the bar's captions shrink together, within the bar's own smallest size, so a
// long caption ("Reproduciendo") reads whole on a narrow phone. Fonts differ between phones, so the
// fit is measured, not guessed.

import { afterNextPaintOnce } from "../frames";

const VAR = "--zelk-caption-size";
const MEASURING = "zelkCaptionMeasure";

interface Bar {
  selector: string;
  item: string;
  /** Smallest caption size in px. */
  min: number;
}

const BARS: Bar[] = [
  { selector: "#nav", item: ".navButton", min: 9 },
  { selector: "#tabs", item: ".tab", min: 10 },
];

/** Width of the button's caption text as laid out now. */
function captionWidth(button: Element): number {
  let width = 0;
  for (const node of button.childNodes) {
    if (node.nodeType === Node.TEXT_NODE ? !node.textContent?.trim() : (node as Element).matches?.("[aria-hidden='true']")) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    width += range.getBoundingClientRect().width;
  }
  return width;
}

/** The caption size at which every caption of the bar fits, as near the natural size as possible, or null for the natural one. */
function fittedSize(bar: HTMLElement, item: string, min: number): string | null {
  const buttons = Array.from(bar.querySelectorAll<HTMLElement>(item));
  let natural = 0;
  let scale = 1;
  for (const b of buttons) {
    if (!b.getClientRects().length) continue;
    const s = getComputedStyle(b);
    natural = parseFloat(s.fontSize) || natural;
    const room = b.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    const text = captionWidth(b);
    if (text > room && room > 0) scale = Math.min(scale, room / text);
  }
  if (scale >= 1 || !natural) return null;
  // Quarter pixels, rounded down, and a hair of room for rounding in the text layout.
  return `${Math.max(min, Math.floor(natural * scale * 0.99 * 4) / 4)}px`;
}

/**
 * Every bar at once: all set to measure, then all measured, then all sized, so
 * the fit costs one layout, not one per bar. `whileLaidOut` runs between the
 * measuring and the sizing, while the layout is up to date.
 */
function fitAll(whileLaidOut: () => void = () => undefined): void {
  const bars = BARS.flatMap((b) => {
    const bar = document.querySelector<HTMLElement>(b.selector);
    return bar ? [{ ...b, bar }] : [];
  });
  for (const { bar } of bars) {
    bar.style.removeProperty(VAR);
    // Every caption is measured in the heavier look of the current item, so moving the mark keeps the size.
    bar.classList.add(MEASURING);
  }
  const sizes = bars.map(({ bar, item, min }) => fittedSize(bar, item, min));
  whileLaidOut();
  bars.forEach(({ bar }, i) => {
    bar.classList.remove(MEASURING);
    const size = sizes[i];
    if (size) bar.style.setProperty(VAR, size);
  });
}

let queued = false;
let watchingFonts = false;
/**
 * A change of the body's classes (a tab left, a mode) refits after the next
 * paint, where layout is already done: measuring in that frame's callbacks
 * would force the layout of the whole new view before the frame's own.
 */
const scheduleFitAfterPaint = afterNextPaintOnce(() => fitAll());

function scheduleFit(): void {
  if (queued) return;
  queued = true;
  requestAnimationFrame(() => {
    queued = false;
    fitAll(watchFonts);
  });
}

// Asking for the font set's readiness brings style and layout up to date, so it
// is asked in the first fit, while that fit's layout is fresh, instead of
// forcing a layout of its own at install or after the fit's last writes.
function watchFonts(): void {
  if (watchingFonts) return;
  watchingFonts = true;
  void document.fonts?.ready.then(scheduleFit);
}

/** Refits after caption changes (language), size changes, body class changes (car mode) and font loads. */
export function installCaptionFit(): void {
  if (typeof MutationObserver === "function") {
    const captions = new MutationObserver(scheduleFit);
    for (const b of BARS) {
      const bar = document.querySelector(b.selector);
      if (bar) captions.observe(bar, { childList: true, characterData: true, subtree: true });
    }
    if (document.body) new MutationObserver(scheduleFitAfterPaint).observe(document.body, { attributes: true, attributeFilter: ["class"] });
  }
  globalThis.addEventListener?.("resize", scheduleFit);
  scheduleFit();
}
