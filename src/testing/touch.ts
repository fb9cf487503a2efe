// Test fixtures: touch events for happy-dom, which has no TouchEvent of its own.

/** Dispatches a touch event with the given points (a touchend keeps none down). */
export function touch(target: Element, type: string, points: [number, number][]): Event {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  const list = points.map(([clientX, clientY]) => ({ clientX, clientY }));
  Object.defineProperty(ev, "touches", { value: type === "touchend" ? [] : list });
  Object.defineProperty(ev, "changedTouches", { value: list });
  target.dispatchEvent(ev);
  return ev;
}

/** A one-finger gesture from (200, 300) through the given offsets. */
export function swipe(entry: Element, ...moves: [number, number][]): void {
  touch(entry, "touchstart", [[200, 300]]);
  for (const [dx, dy] of moves) touch(entry, "touchmove", [[200 + dx, 300 + dy]]);
  touch(entry, "touchend", []);
}
