// Runs the install sequence: each step guarded, so one failing module never
// leaves the page invisible; the reveal is registered after all of them.
//
// The steps run in slices of a few milliseconds, each its own task, so no
// task of the boot holds the thread for the whole sequence on a slow phone.
// The order stays the list's own. While the sequence runs, the page's window
// callbacks hold what the host sends and hand it on, in order, at the end:
// a callback must never meet a point with only some of its layers. The
// page's first show waits for the end likewise; input meanwhile is dropped.

import { armDocumentReady, watchDocumentParsed } from "./lifecycle";
import { holdWindowCalls, releaseWindowCalls, windowCallsHeld } from "./points";
import { registerReveal } from "./startup";

export type InstallStep = readonly [name: string, install: () => void];

export interface InstallRun {
  /** Names of the steps that threw, in order; whole once `finished` settles. */
  readonly failed: string[];
  /** Settles once every step ran, the ready moment is armed and the held page show and every held call were handed on. */
  readonly finished: Promise<void>;
}

/** The time a slice may take before it yields, measured in the page, so it holds at any CPU rate. */
export const INSTALL_SLICE_MS = 8;

interface PostTaskScheduler {
  postTask(callback: () => void, options?: { priority?: "user-blocking" | "user-visible" | "background" }): Promise<unknown>;
}

/**
 * The next slice as a task of its own. User-blocking tasks run ahead of the
 * timers and idle work the earlier steps started, as those ran after the whole
 * sequence when it was one task; without the scheduler, a message-channel task
 * (no timer clamping between slices).
 */
function nextTask(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    void scheduler.postTask(run, { priority: "user-blocking" });
    return;
  }
  if (typeof MessageChannel === "function") {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
    return;
  }
  setTimeout(run, 0);
}

/**
 * The page's first show (load, then pageshow) comes while the slices still
 * run, before the later steps listen for it. It is kept from the page's
 * listeners then and shown to all of them, as one event, once the install
 * ended, as it was when the install was one task before load.
 */
function holdFirstPageShow(): () => void {
  let held: PageTransitionEvent | Event | null = null;
  const keep = (ev: Event): void => {
    held = ev;
    ev.stopImmediatePropagation();
  };
  globalThis.addEventListener?.("pageshow", keep, { capture: true });
  return () => {
    globalThis.removeEventListener?.("pageshow", keep, { capture: true });
    if (!held) return;
    const persisted = (held as PageTransitionEvent).persisted ?? false;
    globalThis.dispatchEvent(typeof PageTransitionEvent === "function" ? new PageTransitionEvent("pageshow", { persisted }) : new Event("pageshow"));
  };
}

// Input the page listens for on the document or window (keys, touches, the
// pointer and its clicks).
const INPUT_EVENTS = [
  "keydown", "keyup", "pointerdown", "pointermove", "pointerup", "pointercancel",
  "touchstart", "touchmove", "touchend", "touchcancel", "mousedown", "mouseup", "click", "contextmenu", "wheel",
] as const;

/**
 * Input that comes between slices is dropped: the page is still invisible, so
 * nothing was aimed at, and the listeners of the early steps would act on
 * points that have only some of their layers (an Escape reaching a Back
 * chain without its outer layers asks the host to leave the app).
 */
function dropInput(): () => void {
  const drop = (ev: Event): void => ev.stopImmediatePropagation();
  for (const type of INPUT_EVENTS) globalThis.addEventListener?.(type, drop, { capture: true });
  return () => {
    for (const type of INPUT_EVENTS) globalThis.removeEventListener?.(type, drop, { capture: true });
  };
}

/**
 * The host's held calls, in order, in slices of the install's budget: a
 * delivery's chunks held while the install ran would otherwise all be made
 * in one long task. Calls that come meanwhile wait behind them.
 */
function handOnHeldCalls(sliceMs: number, done: () => void): void {
  const slice = (): void => {
    const until = performance.now() + sliceMs;
    if (releaseWindowCalls(() => performance.now() < until)) nextTask(slice);
    else done();
  };
  if (!windowCallsHeld()) {
    releaseWindowCalls();
    done();
    return;
  }
  // Not in the task of the ready steps, which is long enough.
  nextTask(slice);
}

export function runInstallSequence(steps: readonly InstallStep[], sliceMs = INSTALL_SLICE_MS): InstallRun {
  const failed: string[] = [];
  let at = 0;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  watchDocumentParsed();
  holdWindowCalls();
  const showPage = holdFirstPageShow();
  const takeInput = dropInput();

  const end = (): void => {
    try {
      registerReveal();
      armDocumentReady();
    } finally {
      // Whatever failed above, the host's calls, the page show and input are never kept for good.
      takeInput();
      showPage();
      handOnHeldCalls(sliceMs, finish);
    }
  };
  const runInstallSlice = (budget = sliceMs): void => {
    const until = performance.now() + budget;
    while (at < steps.length) {
      const [name, install] = steps[at++]!;
      try {
        install();
      } catch (err) {
        failed.push(name);
        console.error(`zelkora: install of ${name} failed`, err);
      }
      if (performance.now() >= until) break;
    }
    if (at < steps.length) nextTask(runInstallSlice);
    else end();
  };
  // The first slice runs one step: it shares its task with the bundle's own
  // evaluation, which is long enough on a phone.
  runInstallSlice(0);
  return { failed, finished };
}
