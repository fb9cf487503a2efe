// A derived value of the library kept per revision of `songs`, and built in
// steps where the build is long enough to be spread over idle slices.

import { state } from "../../shell/state";
import type { Song } from "../../shell/types";
import { drain, type Steps } from "../../shell/idle-work";

/**
 * A value that lives as long as the song list and up to three extra keys stay
 * the same. A memo built from steps can be advanced in idle slices (`warm`);
 * `get` then finishes the build already under way instead of starting over.
 */
export class Memo<T> {
  private rev = -1;
  private list: Song[] | null = null;
  private len = -1;
  private a: unknown;
  private b: unknown;
  private c: unknown;
  private value: T | undefined;
  private pending: { steps: Steps<T>; rev: number; list: Song[]; len: number; a: unknown; b: unknown; c: unknown } | null = null;
  private readonly steps: () => Steps<T>;
  constructor(build: () => T | Steps<T>) {
    this.steps = function* () {
      const v = build();
      return isSteps<T>(v) ? yield* v : v;
    };
  }
  /** Whether `get` with these keys would answer without building. */
  ready(a?: unknown, b?: unknown, c?: unknown): boolean {
    const s = state.songs;
    return (
      this.value !== undefined && this.rev === state.songsRevision && this.list === s && this.len === s.length &&
      this.a === a && this.b === b && this.c === c
    );
  }
  /** The build for these keys, the one under way when it is for the same list and keys. */
  private build(a: unknown, b: unknown, c: unknown): Steps<T> {
    const p = this.pending;
    const s = state.songs;
    if (p && p.rev === state.songsRevision && p.list === s && p.len === s.length && p.a === a && p.b === b && p.c === c) return p.steps;
    this.pending = { steps: this.steps(), rev: state.songsRevision, list: s, len: s.length, a, b, c };
    return this.pending.steps;
  }
  private settle(value: T, a: unknown, b: unknown, c: unknown): T {
    const p = this.pending!;
    this.pending = null;
    this.rev = p.rev;
    this.list = p.list;
    this.len = p.len;
    this.a = a;
    this.b = b;
    this.c = c;
    this.value = value;
    return value;
  }
  get(a?: unknown, b?: unknown, c?: unknown): T {
    if (!this.ready(a, b, c)) {
      this.value = undefined;
      const steps = this.build(a, b, c);
      this.settle(drain(steps), a, b, c);
    }
    return this.value as T;
  }
  /** The build in steps, for idle slices; ends at once when the value is ready. */
  *warm(a?: unknown, b?: unknown, c?: unknown): Steps<void> {
    while (!this.ready(a, b, c)) {
      const steps = this.build(a, b, c);
      const r = steps.next();
      if (r.done) this.settle(r.value, a, b, c);
      else yield;
    }
  }
}

function isSteps<T>(v: unknown): v is Steps<T> {
  return !!v && typeof v === "object" && typeof (v as Steps<T>).next === "function" && typeof (v as Steps<T>)[Symbol.iterator] === "function";
}
