// The two clocks of the page: guard deadlines and gesture windows run on a
// monotonic clock, the start record on the wall clock. Tests drive both.

export interface Clocks {
  /** Monotonic milliseconds. */
  mono(): number;
  /** Milliseconds since the epoch. */
  wall(): number;
}

const system: Clocks = {
  mono: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  wall: () => Date.now(),
};

let clocks: Clocks = system;

export function mono(): number {
  return clocks.mono();
}

export function wall(): number {
  return clocks.wall();
}

/**
 * Whether less than `ms` wall-clock milliseconds have passed since `at`. A
 * clock set back past `at` counts as the window having run out, so a start
 * record never blocks packets or reloads for longer than its window.
 */
export function within(at: number, ms: number): boolean {
  const since = wall() - at;
  return since >= 0 && since < ms;
}

/** Replace the clocks (tests); `null` returns to the system clocks. */
export function setClocks(next: Clocks | null): void {
  clocks = next ?? system;
}
