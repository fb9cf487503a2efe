/*
 * Checks that the stepped sort matches the engine's own stable sort, both advanced by hand and
 * drained, at sizes around 16 and up to 4099.
 */
import { describe, expect, it } from "vitest";
import { drain, sortSteps } from "./idle-work";

describe("sorting in steps", () => {
  it("gives the engine's stable order, in idle steps and drained", () => {
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
    for (const n of [0, 1, 15, 16, 17, 100, 1000, 4099]) {
      // Only 20 different keys exist, so the longer lists are full of ties and a lost stable order
      // would show.
      const keys = Array.from({ length: n }, () => Math.floor(rand() * 20));
      const ids = () => Int32Array.from(keys.keys());
      const cmp = (a: number, b: number) => keys[a]! - keys[b]!;
      const want = Array.from(keys.keys()).sort(cmp);
      const stepped = sortSteps(ids(), cmp, 7);
      let r = stepped.next();
      let yields = 0;
      while (!r.done) {
        yields++;
        r = stepped.next();
      }
      expect(Array.from(r.value)).toEqual(want);
      if (n >= 100) expect(yields).toBeGreaterThan(1);
      expect(Array.from(drain(sortSteps(ids(), cmp)))).toEqual(want);
    }
  });
});
