// Work the page does for a large library while nothing else runs: builds
// written as step functions (generators that yield between small steps) are
// advanced in idle slices of a few milliseconds, in the order they were
// queued, so no task of theirs holds a frame. A view that needs a value
// before its build is done drains the same steps at once and keeps what the
// slices already did.

import { onTestReset } from "./resets";
import { frameWanted } from "./frames";

/** The longest slice of idle work, in milliseconds. */
export const SLICE_MS = 8;

export type Steps<T> = Generator<void, T, void>;

let draining = 0;

/**
 * Runs what is left of a job now (the page is going away, or its result is
 * needed before the next slice); a failure is logged, never thrown at the caller.
 */
export function finishNow(steps: Steps<unknown>, what: string): void {
  try {
    drain(steps);
  } catch (err) {
    console.error(`zelkora: ${what} failed`, err);
  }
}

/** Runs steps to their end and gives their value. */
export function drain<T>(steps: Steps<T>): T {
  draining++;
  try {
    for (;;) {
      const r = steps.next();
      if (r.done) return r.value;
    }
  } finally {
    draining--;
  }
}

/** The short timer standing in for an idle slice, while one is pending. */
let fallbackSlice: ReturnType<typeof setTimeout> | undefined;
/** The next slice within the same idle period, while one is pending. */
let nextSlice: (() => void) | null = null;
let slicePort: MessagePort | null = null;

export const idleWorkEnv = {
  now: (): number => (typeof performance === "object" ? performance.now() : Date.now()),
  /** Whether the page asked for a frame that has not come yet. */
  frameWanted,
  /** Idle scheduling with a time-out, giving the period's remaining time; a short timer where it is missing. */
  schedule(fn: (remaining: () => number) => void): void {
    const ric = (globalThis as { requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => number })
      .requestIdleCallback;
    if (typeof ric === "function") ric((d) => fn(() => d.timeRemaining()), { timeout: 1000 });
    else
      fallbackSlice = setTimeout(() => {
        fallbackSlice = undefined;
        const end = idleWorkEnv.now() + SLICE_MS;
        fn(() => Math.max(0, end - idleWorkEnv.now()));
      }, 16);
  },
  /**
   * Runs `fn` in a task of its own as soon as the loop is free. An idle
   * period with no frame due lasts up to 50 ms and a callback asked for
   * inside it waits for the next period: the slices after the first go on
   * in tasks of their own, so input still comes between them.
   */
  soon(fn: () => void): void {
    if (typeof MessageChannel !== "function") {
      setTimeout(fn, 0);
      return;
    }
    if (!slicePort) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const run = nextSlice;
        nextSlice = null;
        run?.();
      };
      slicePort = channel.port2;
    }
    nextSlice = fn;
    slicePort.postMessage(0);
  },
};

interface Job {
  priority: number;
  steps: Steps<unknown>;
  /** False once the job's data is stale: it is then dropped. */
  still: () => boolean;
}

const jobs: Job[] = [];
let scheduled = false;

function runSlice(remaining: () => number): void {
  scheduled = false;
  const end = idleWorkEnv.now() + Math.max(1, Math.min(SLICE_MS, remaining()));
  // A frame the page asked for comes first: the work waits for the next idle period.
  while (jobs.length && idleWorkEnv.now() < end && !idleWorkEnv.frameWanted()) {
    const job = jobs[0]!;
    let done = true;
    try {
      done = !job.still() || !!job.steps.next().done;
    } catch (err) {
      console.error("zelkora: idle work failed", err);
    }
    if (done) jobs.shift();
  }
  if (!jobs.length) return;
  // The browser ends the period early (the time left reads 0) when input or a frame is due.
  if (remaining() > 1 && !idleWorkEnv.frameWanted()) {
    scheduled = true;
    idleWorkEnv.soon(() => runSlice(remaining));
  } else schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  idleWorkEnv.schedule(runSlice);
}

/**
 * Queues steps to run in idle slices, while `still()` holds: before the work
 * of a higher priority number, after the work queued before with the same one.
 */
export function idleSteps(steps: Steps<unknown>, still: () => boolean = () => true, priority = 0): void {
  let at = jobs.length;
  while (at > 0 && jobs[at - 1]!.priority > priority) at--;
  jobs.splice(at, 0, { priority, steps, still });
  schedule();
}

/** Whether idle work is waiting (tests). */
export function idleWorkPending(): boolean {
  return jobs.length > 0;
}

/** Runs every queued job to its end at once (tests). */
export function drainIdleWorkForTests(): void {
  while (jobs.length) {
    const job = jobs.shift()!;
    if (job.still()) drain(job.steps);
  }
}

/** Drops the queued work (tests). */
onTestReset(() => {
  jobs.length = 0;
  scheduled = false;
  clearTimeout(fallbackSlice);
  fallbackSlice = undefined;
  nextSlice = null;
});

/**
 * A stable merge sort of an index array in steps: equal entries keep their
 * order, as with `Array.prototype.sort`. Gives the sorted array (the input or
 * a second buffer). When drained, the engine's stable sort does it at once.
 */
export function* sortSteps(a: Int32Array, cmp: (x: number, y: number) => number, every = 2048): Steps<Int32Array> {
  // Needed at once: the engine's own sort is quicker than steps.
  if (draining) return a.sort(cmp);
  const n = a.length;
  let src: Int32Array = a;
  let dst: Int32Array = new Int32Array(n);
  let work = 0;
  // Short runs by insertion first: fewer passes over the whole array.
  const RUN = 16;
  for (let lo = 0; lo < n; lo += RUN) {
    const hi = Math.min(n, lo + RUN);
    for (let i = lo + 1; i < hi; i++) {
      const v = src[i]!;
      let j = i - 1;
      while (j >= lo && cmp(src[j]!, v) > 0) {
        src[j + 1] = src[j]!;
        j--;
      }
      src[j + 1] = v;
    }
    work += RUN * 4;
    if (work >= every) {
      work = 0;
      yield;
    }
  }
  for (let w = RUN; w < n; w *= 2) {
    for (let lo = 0; lo < n; lo += 2 * w) {
      const mid = Math.min(lo + w, n);
      const hi = Math.min(lo + 2 * w, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        dst[k++] = cmp(src[j]!, src[i]!) < 0 ? src[j++]! : src[i++]!;
        if (++work >= every) {
          work = 0;
          yield;
        }
      }
      while (i < mid) dst[k++] = src[i++]!;
      while (j < hi) dst[k++] = src[j++]!;
    }
    const t = src;
    src = dst;
    dst = t;
  }
  return src;
}
