// The manual vertical scroll, used only when the platform's own scrolling
// does not move under a vertical drag.

import { tapEnv } from "./tap-env";

/**
 * One single-finger drag, from touchstart until it ends. `native` and `manual` both start false,
 * meaning undecided; once `native` is true this code leaves the scrolling alone for the rest of
 * the drag.
 */
interface ScrollGesture {
  id: number;
  scroll: Element;
  startX: number;
  startY: number;
  startScroll: number;
  lastApplied: number;
  startedAt: number;
  native: boolean;
  manual: boolean;
  temporaryScrollBehavior: boolean;
  /**
   * Meaningful only while temporaryScrollBehavior is true.
   */
  previousScrollBehavior: string;
}

function scrollsVertically(node: Element): boolean {
  const oy = getComputedStyle(node).overflowY;
  return (oy === "auto" || oy === "scroll" || oy === "overlay") && node.scrollHeight - node.clientHeight > 3;
}

function docScroller(): Element {
  return document.scrollingElement ?? document.documentElement;
}

/** The container a vertical drag on `target` scrolls, or none. */
export function scrollContainerFor(target: Element): Element | null {
  const dlg = target.closest("dialog");
  if (dlg && (dlg.open || dlg.hasAttribute("open"))) {
    if (dlg.id === "player" || dlg.id === "onlineMusicDialog") return null;
    for (let n: Element | null = target; n; n = n.parentElement) {
      if (scrollsVertically(n)) return n;
      // Tested after the scroll check, so the dialog itself can be the scroller but nothing
      // outside it can.
      if (n === dlg) break;
    }
    return null;
  }
  if (!target.closest(".app") || document.querySelector("dialog[open]")) return null;
  return docScroller();
}

function visibleHeight(node: Element): number {
  return node === docScroller() ? globalThis.innerHeight || node.clientHeight : node.clientHeight;
}

let gesture: ScrollGesture | null = null;

/** Ends the vertical drag in progress, restoring the root's scroll behaviour. */
export function endGesture(): void {
  const g = gesture;
  gesture = null;
  if (g?.temporaryScrollBehavior) document.documentElement.style.scrollBehavior = g.previousScrollBehavior;
}

export function zelkVerticalTouchScroll258(): void {
  // Passive listeners cannot cancel the platform's scrolling, so the code has to watch for it and
  // step aside.
  const opts: AddEventListenerOptions = { capture: true, passive: true };
  document.addEventListener(
    "touchstart",
    (ev) => {
      endGesture();
      const t = ev.touches[0];
      if (ev.touches.length !== 1 || !t || !(ev.target instanceof Element)) return;
      if (ev.target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return;
      const scroll = scrollContainerFor(ev.target);
      if (!scroll || scroll.scrollHeight - visibleHeight(scroll) <= 3) return;
      gesture = {
        id: t.identifier, scroll, startX: t.clientX, startY: t.clientY, startScroll: scroll.scrollTop,
        lastApplied: scroll.scrollTop, startedAt: tapEnv.now(), native: false, manual: false,
        temporaryScrollBehavior: false, previousScrollBehavior: "",
      };
    },
    opts,
  );
  document.addEventListener(
    "touchmove",
    (ev) => {
      const g = gesture;
      if (!g || ev.touches.length !== 1) return;
      const t = ev.touches[0]!;
      if (t.identifier !== g.id) {
        endGesture();
        return;
      }
      const dx = t.clientX - g.startX;
      const dy = t.clientY - g.startY;
      // A sideways drag ends the gesture: 20 px across and 10 px down passes both tests (20 > 19,
      // 20 > 11).
      if (Math.abs(dx) > 19 && Math.abs(dx) > 1.1 * Math.abs(dy)) {
        endGesture();
        return;
      }
      if (Math.abs(dy) < 24 || Math.abs(dy) < 1.3 * Math.abs(dx)) return;
      if (g.native) return;
      const offset = g.scroll.scrollTop;
      if (!g.manual) {
        if (Math.abs(offset - g.startScroll) > 2) {
          g.native = true;
          return;
        }
        // Gives the platform 39 px and 45 ms to start scrolling before the manual scroll takes
        // over.
        if (Math.abs(dy) < 39 || tapEnv.now() - g.startedAt < 45) return;
        g.manual = true;
        g.lastApplied = offset;
        if (g.scroll === docScroller()) {
          const root = document.documentElement.style;
          g.previousScrollBehavior = root.scrollBehavior;
          // With smooth scrolling the position read back would lag behind the one set, and the
          // next move could take the difference for native scrolling.
          root.scrollBehavior = "auto";
          g.temporaryScrollBehavior = true;
        }
      } else if (Math.abs(offset - g.lastApplied) > 3) {
        // The position is no longer where the last step left it, so something else is scrolling.
        g.native = true;
        return;
      }
      const max = Math.max(0, g.scroll.scrollHeight - visibleHeight(g.scroll));
      // Reckoned from the start of the drag, so steps add up no error: from scroll 100, a finger
      // going from 300 to 250 gives 150, kept within 0 and max.
      const next = Math.min(max, Math.max(0, g.startScroll + (g.startY - t.clientY)));
      g.scroll.scrollTop = next;
      // Read back because the browser may round or limit the value.
      g.lastApplied = g.scroll.scrollTop;
    },
    opts,
  );
  document.addEventListener(
    "touchend",
    (ev) => {
      // Lifting one of several fingers does not end the gesture.
      if (ev.touches.length === 0) endGesture();
    },
    opts,
  );
  document.addEventListener("touchcancel", endGesture, opts);
  globalThis.addEventListener?.("blur", endGesture);
}
