/*
 * Checks the queue rules of `order.ts` on small hand-made lists, then compares `uniqueQueue` with
 * `uniqueByUri` over a large generated library. Randomness is passed in from a seeded generator,
 * so no count depends on the run. The comparison is made twice, before and after the address index
 * is built.
 */
import { describe, expect, it } from "vitest";
import { shuffled, uniqueByUri } from "./order";
import { songsChanged, state } from "../../shell/state";
import { indexReady, indexSteps, uriOf } from "../../shell/delivery/lookup";
import { uniqueQueue } from "../transport";

/** A small seeded generator, so the counts below are the same on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` wraps it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("queue rules", () => {
  it("shuffles uniformly: every order of three entries comes out about equally often", () => {
    const rnd = seeded(7);
    const counts = new Map<string, number>();
    const runs = 60000;
    for (let k = 0; k < runs; k++) {
      const key = shuffled([1, 2, 3], rnd).join("");
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Each order is expected 10,000 times, give or take less than 1,000.
    for (const n of counts.values()) expect(Math.abs(n - runs / 6)).toBeLessThan(runs / 60);
  });

  it("shuffling leaves the input alone", () => {
    const list = [1, 2, 3, 4];
    // A constant 0 swaps every position with the first, so shuffling in place would show.
    shuffled(list, () => 0);
    expect(list).toEqual([1, 2, 3, 4]);
  });

  it("keeps the first entry of each address and only indices that name a song", () => {
    const uris = ["a", "b", "a", "c"];
    const uriOf = (i: number) => uris[i];
    expect(uniqueByUri([2, 1, 0, 7, 3, -1, 1.5, "3", 1], uriOf)).toEqual([2, 1, 3]);
  });
});

describe("a queue without repeats", () => {
  it("is the same whether the address index is built or not, for a long queue with every kind of entry", () => {
    // Addresses repeat every 97 songs; some songs have an empty or no address; one place is empty.
    state.songs = Array.from({ length: 1200 }, (_, k) =>
      k === 5 ? undefined : ({ uri: k % 50 === 3 ? "" : k % 50 === 4 ? 7 : `content://m/${k % 97}`, title: "t" }),
    ) as never;
    songsChanged();
    const rnd = seeded(3);
    // Ids run from -50 to 1249, past both ends of the 1,200 places.
    const ids: unknown[] = Array.from({ length: 3000 }, () => Math.floor(rnd() * 1300) - 50);
    ids.push(2.5, "3", null, 1199, 1200);
    const plain = uniqueByUri(ids, uriOf);
    expect(indexReady()).toBe(false);
    expect(uniqueQueue(ids)).toEqual(plain);
    const steps = indexSteps();
    while (!steps.next().done);
    expect(uniqueQueue(ids)).toEqual(plain);
    // Two equal but empty results would otherwise pass.
    expect(plain.length).toBeGreaterThan(90);
  });
});
