/*
 * Drives swipeToRemove with synthetic touches on a div that holds a button, then reads the inline
 * style and the remove mock. The press point, the moves and the lift go through the entry's own
 * listeners, so each case checks the lock, the reset and the removal distance together. Time comes
 * from one shared object that a test advances by hand. The body and that time are put back before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClocks } from "../clock";
import { swipeToRemove, type SwipeMode } from "./swipe";
import { swipe, touch } from "../../testing/touch";

const clock = { now: 10_000 };

function entryWith(mode: SwipeMode) {
  const entry = document.createElement("div");
  const inner = document.createElement("button");
  entry.appendChild(inner);
  document.body.appendChild(entry);
  const remove = vi.fn();
  swipeToRemove(entry, remove, mode);
  return { entry, inner, remove };
}

beforeEach(() => {
  document.body.replaceChildren();
  clock.now = 10_000;
  // Both clocks read the object when called, so adding to clock.now moves mono() at once, without
  // timers.
  setClocks({ mono: () => clock.now, wall: () => clock.now });
});
afterEach(() => setClocks(null));

describe("swipe to remove", () => {
  // Moves are offsets from the touch's start. Both removal distances are inclusive. For [-100, 75]
  // the lock would need more than 1.35 * 75 = 101.25 px sideways, so 100 is not enough.
  it.each<[SwipeMode, [number, number][], boolean]>([
    ["both", [[74, 0]], false],
    ["both", [[75, 0]], true],
    ["both", [[-75, 0]], true],
    ["left", [[-104, 0]], false],
    ["left", [[-105, 0]], true],
    ["left", [[200, 0]], false],
    // Back to the right of the start after locking: abandoned.
    ["left", [[-120, 0], [8, 0]], false],
    // More than 12 px vertically first: the list scrolls, the rest of the touch is ignored.
    ["both", [[0, 13], [150, 13]], false],
    // Not more than 1.35 times the vertical move: never locks.
    ["both", [[-100, 75]], false],
  ])("%s mode through %j removes: %s", (mode, moves, removes) => {
    const { entry, remove } = entryWith(mode);
    swipe(entry, ...moves);
    expect(remove).toHaveBeenCalledTimes(removes ? 1 : 0);
    // Holds for removing swipes too, since the style is reset before remove runs.
    expect(entry.style.transform).toBe("");
  });

  it("locks beyond 18 px, follows the finger and fades to no less than 0.48", () => {
    const { entry } = entryWith("both");
    touch(entry, "touchstart", [[200, 300]]);
    const at18 = touch(entry, "touchmove", [[218, 300]]);
    expect([entry.style.transform, at18.defaultPrevented]).toEqual(["", false]);
    const at19 = touch(entry, "touchmove", [[219, 300]]);
    expect(at19.defaultPrevented).toBe(true);
    expect(entry.style.transform).toContain("19px");
    // 95 - 200 is a shift of -105 px, and 1 - 105 / 420 = 0.75.
    touch(entry, "touchmove", [[95, 300]]);
    expect(Number(entry.style.opacity)).toBeCloseTo(0.75);
    // A shift of -600 px would give a negative opacity, so the minimum applies.
    touch(entry, "touchmove", [[-400, 300]]);
    expect(entry.style.opacity).toBe("0.48");
  });

  it("a rightward swipe in left mode never moves the entry", () => {
    const { entry } = entryWith("left");
    touch(entry, "touchstart", [[200, 300]]);
    // 6 px is within the 7 px drift allowed to the right, so the touch is still followed; the next
    // move, at 100 px, resets it.
    touch(entry, "touchmove", [[206, 300]]);
    touch(entry, "touchmove", [[300, 300]]);
    expect(entry.style.transform).toBe("");
  });

  it("a second finger resets the swipe", () => {
    const { entry, remove } = entryWith("both");
    touch(entry, "touchstart", [[200, 300]]);
    // Locked and already past 75 px: lifting here would remove the entry.
    touch(entry, "touchmove", [[100, 300]]);
    touch(entry, "touchmove", [[90, 300], [250, 400]]);
    expect(entry.style.transform).toBe("");
    touch(entry, "touchend", []);
    expect(remove).not.toHaveBeenCalled();
  });

  it("a tap within 500 ms after a locked swipe does nothing, later it acts", () => {
    const { entry, inner } = entryWith("both");
    const taps = vi.fn();
    inner.addEventListener("click", taps);
    // 40 px locks but does not remove, so the entry stays and blocks clicks until 10,500.
    swipe(entry, [40, 0]);
    clock.now += 499;
    inner.click();
    expect(taps).not.toHaveBeenCalled();
    // At exactly 10,500 the block is over.
    clock.now += 1;
    inner.click();
    expect(taps).toHaveBeenCalledTimes(1);
  });
});
