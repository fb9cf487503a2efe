// What every tap fallback shares: the seams for tests, the pointer checks and
// the slop within which a touch still counts as a tap.

/** Seams for tests: the clock and the trust check of clicks. */
export const tapEnv = {
  now: () => performance.now(),
  trusted: (ev: Event) => ev.isTrusted,
};

/** How far a finger may move and still tap. */
export const TAP_SLOP = 14;

export function pageHidden(): boolean {
  return document.visibilityState === "hidden";
}

export function isMouse(ev: PointerEvent): boolean {
  return ev.pointerType === "mouse";
}

/** A primary touch or pen pointer with the main button. */
export function isTapPointer(ev: PointerEvent): boolean {
  return !isMouse(ev) && ev.isPrimary !== false && (ev.button ?? 0) === 0;
}

export function moved(ax: number, ay: number, bx: number, by: number): number {
  return Math.hypot(bx - ax, by - ay);
}
