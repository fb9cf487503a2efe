// Test fixtures for the tap fallbacks: touch pointer events, clicks the test
// marks as the platform's (the page's own clicks count as untrusted), and a
// test clock that the fallbacks read and the fake timers follow.

import { vi } from "vitest";
import { tapEnv } from "../shell/touch/tap-env";

/** Dispatches a primary touch pointer event; false where a listener cancelled it. */
export function pointer(type: string, target: Element, o: Partial<PointerEventInit> = {}): boolean {
  return target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: "touch", isPrimary: true, ...o }),
  );
}

/** Points the tap seams at a test clock and at the clicks made through `platformClick`. */
export function platformTaps(): {
  platformClick: (target: Element, detail?: number, at?: { clientX: number; clientY: number }) => void;
  advance: (ms: number) => void;
  skip: (ms: number) => void;
} {
  let clock = 0;
  const platform = new WeakSet<Event>();
  tapEnv.now = () => clock;
  tapEnv.trusted = (ev) => platform.has(ev);
  return {
    platformClick(target, detail = 1, at = { clientX: 0, clientY: 0 }) {
      const ev = new MouseEvent("click", { bubbles: true, cancelable: true, detail, ...at });
      platform.add(ev);
      target.dispatchEvent(ev);
    },
    /** The clock and the fake timers move together. */
    advance(ms) {
      clock += ms;
      vi.advanceTimersByTime(ms);
    },
    /** The clock alone moves, e.g. past every guard between tests. */
    skip(ms) {
      clock += ms;
    },
  };
}
