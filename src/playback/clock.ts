// The two clocks of playback: guard deadlines run on a monotonic clock, the
// start record on the wall clock. Tests drive both.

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

/** Replace the clocks (tests); `null` returns to the system clocks. */
export function setClocks(next: Clocks | null): void {
  clocks = next ?? system;
}
