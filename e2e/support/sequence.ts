// A small deterministic generator for seeded sequences of steps: the same seed
// always gives the same list of step names and the same numbers for them.

import { mulberry32 } from "./library-gen";

/** The same seed, the same numbers in 0..1. */
export const seeded = mulberry32;

export interface Step {
  /** The step's name, from the weights table. */
  name: string;
  /** Numbers in 0..1 the step uses to choose its target, delay or payload. */
  r: [number, number, number];
}

/** `count` steps picked by weight from `weights`, each with its own numbers. */
export function sequence(seed: number, count: number, weights: Readonly<Record<string, number>>): Step[] {
  const rand = seeded(seed);
  const names = Object.keys(weights);
  const total = names.reduce((sum, n) => sum + weights[n]!, 0);
  const out: Step[] = [];
  for (let i = 0; i < count; i++) {
    let x = rand() * total;
    let name = names[names.length - 1]!;
    for (const n of names) {
      x -= weights[n]!;
      if (x < 0) {
        name = n;
        break;
      }
    }
    out.push({ name, r: [rand(), rand(), rand()] });
  }
  return out;
}

/** An element of a list chosen by a number in 0..1; undefined for an empty list. */
export function pick<T>(list: readonly T[], r: number): T | undefined {
  return list.length ? list[Math.min(list.length - 1, Math.floor(r * list.length))] : undefined;
}
