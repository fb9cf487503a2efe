import { afterEach, describe, expect, it } from "vitest";
import { resetAllForTests } from "./resets";
import { drain, idleSteps, idleWorkEnv, idleWorkPending, SLICE_MS, sortSteps } from "./idle-work";

describe("sorting in steps", () => {
  it("gives the engine's stable order, in idle steps and drained", () => {
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
    for (const n of [0, 1, 15, 16, 17, 100, 1000, 4099]) {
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

describe("idle slices", () => {
  const saved = { ...idleWorkEnv };
  afterEach(() => {
    Object.assign(idleWorkEnv, saved);
    resetAllForTests();
  });

  /**
   * A page clock and an idle period of `period` ms that ends early once
   * `busyAt` is passed (input or a frame due); each step costs 1 ms.
   */
  function fakePage(period: number, busyAt = Infinity) {
    let clock = 0;
    const log: string[] = [];
    const periods: (() => void)[] = [];
    const tasks: (() => void)[] = [];
    idleWorkEnv.now = () => clock;
    idleWorkEnv.schedule = (fn) => {
      periods.push(() => {
        const end = clock + period;
        log.push(`period@${clock}`);
        fn(() => (clock >= busyAt ? 0 : Math.max(0, end - clock)));
      });
    };
    idleWorkEnv.soon = (fn) => tasks.push(fn);
    function* work(n: number) {
      for (let k = 0; k < n; k++) {
        clock += 1;
        yield;
      }
    }
    /** Runs posted tasks first, then the next idle period. */
    const turn = () => {
      const t = tasks.shift() ?? periods.shift();
      if (!t) return false;
      t();
      return true;
    };
    return { work, turn, log, slices: () => tasks.length, at: () => clock, jump: (ms: number) => (clock += ms) };
  }

  it("goes on through a long idle period in tasks of a slice each, and waits for the next period once it ends", () => {
    const page = fakePage(50);
    idleSteps(page.work(200));
    let turns = 0;
    while (idleWorkPending() && page.turn()) turns++;
    // 200 steps of 1 ms in periods of 50 ms: four periods (and one more
    // for the step that ends the job), each cut into slices no longer than a
    // slice's budget; one slice per period would take 25.
    expect(page.log.slice(0, 4)).toEqual(["period@0", "period@50", "period@100", "period@150"]);
    expect(page.log.length).toBeLessThanOrEqual(5);
    expect(turns).toBeGreaterThanOrEqual(200 / SLICE_MS);
    expect(idleWorkPending()).toBe(false);
  });

  it("leaves the rest of its period to a frame the page asked for, and goes on in the period after it", () => {
    const page = fakePage(50);
    let wanted = false;
    idleWorkEnv.frameWanted = () => wanted;
    idleSteps(
      (function* () {
        for (let k = 0; k < 20; k++) {
          yield* page.work(1);
          // A repaint asks for its frame in the middle of a slice.
          if (k === 2) wanted = true;
        }
      })(),
    );
    page.turn();
    // The step under way when the frame was asked for ends; none after it.
    expect(page.at()).toBe(4);
    expect(page.slices()).toBe(0);
    // The frame came: the next idle period goes on with the work.
    wanted = false;
    while (idleWorkPending() && page.turn());
    expect(page.at()).toBe(20);
    expect(page.log).toEqual(["period@0", "period@4"]);
  });

  it("stops at once when the browser ends the period early", () => {
    const page = fakePage(50, 3);
    idleSteps(page.work(20));
    page.turn();
    // The first slice ran to its budget, past the end the browser signalled: no task of its own follows.
    expect(page.at()).toBe(SLICE_MS);
    expect(page.slices()).toBe(0);
    expect(page.log).toEqual(["period@0"]);
    page.turn();
    expect(page.log).toEqual(["period@0", "period@8"]);
  });
});
