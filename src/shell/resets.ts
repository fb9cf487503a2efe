// One seam for starting clean. A module that keeps state of its own registers,
// beside that state, how to bring it back to how it was on first load; the
// tests run every registered reset through resetAllForTests before a case.
// The page itself never calls it.

const resets: Array<() => void> = [];

/** Registers a module's reset; resets run in the order the modules loaded. */
export function onTestReset(reset: () => void): void {
  resets.push(reset);
}

/** Returns every loaded module's state to its first-load condition. */
export function resetAllForTests(): void {
  for (const reset of resets) reset();
}
