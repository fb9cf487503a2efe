/*
 * Drives the reveal and the sliced install against the page's document, with animation frames run
 * by hand. Calls to the stubbed requestAnimationFrame pile up in `frames`, and a test shifts one
 * out to let the reveal take the boot class off the root element. The reveal cases run on fake
 * timers through `ready`, while the install cases go back to real timers and await `run.finished`.
 * Each case starts with the class on, an empty list and freshly reset modules.
 */
import { resetAllForTests } from "./resets";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { exposeOnWindow, point, render } from "./points";
import { armDocumentReady, onDocumentReady } from "./lifecycle";
import { registerReveal } from "./startup";
import { runInstallSequence } from "./install";

let frames: FrameRequestCallback[] = [];
const renders = vi.fn();
/**
 * Swapped by a test that needs another render; the layer below is registered once and reads this
 * variable at each call.
 */
let renderImpl: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  // Stubbed after the fake timers go in, so this queue is what the code under test finds. The new
  // length returned by push stands in for the frame handle.
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  document.documentElement.classList.add("zelkBoot206");
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "list" }));
  // Clears the `revealed` flag among others; left set by an earlier case, it would make the reveal
  // return early and the boot class would stay.
  resetAllForTests();
  renders.mockReset();
  renderImpl = () => {};
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// The layer ignores the inner function it is given, so a render does nothing but count and run
// `renderImpl`. Counting comes first, so a render that throws is counted too.
render.layer("test", () => () => {
  renders();
  renderImpl();
});

/**
 * Needs the fake timers: running them out means that steps deferred past document ready are done
 * when this returns. Register the reveal before calling it.
 */
function ready() {
  armDocumentReady();
  vi.runAllTimers();
}

describe("reveal", () => {
  it("repaints an empty list once, then reveals one frame later", () => {
    registerReveal();
    ready();
    expect(renders).toHaveBeenCalledTimes(1);
    // The class is still on because the reveal only sits in `frames`; running that callback takes
    // it off.
    expect(document.documentElement.classList.contains("zelkBoot206")).toBe(true);
    frames.shift()!(0);
    expect(document.documentElement.classList.contains("zelkBoot206")).toBe(false);
  });

  it("does not repaint a list that is already filled", () => {
    // One child is enough: the repaint depends on `list.children.length === 0`.
    document.getElementById("list")!.append(document.createElement("div"));
    registerReveal();
    ready();
    expect(renders).not.toHaveBeenCalled();
  });

  it("reveals even when that repaint fails", () => {
    renderImpl = () => {
      throw new Error("broken view");
    };
    // The failed repaint is caught and logged, and the frame is requested after the catch; the spy
    // only keeps the expected error out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    registerReveal();
    ready();
    frames.shift()!(0);
    expect(document.documentElement.classList.contains("zelkBoot206")).toBe(false);
  });

  it("removes the mark at once where animation frames are missing", () => {
    // With no function there, the reveal runs directly instead of through `frames`, so this case
    // has nothing to shift.
    vi.stubGlobal("requestAnimationFrame", undefined);
    registerReveal();
    ready();
    expect(document.documentElement.classList.contains("zelkBoot206")).toBe(false);
  });
});

describe("install in slices", () => {
  beforeEach(() => {
    // Slices are real tasks; the real timers bring back the real frames too.
    vi.useRealTimers();
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  });

  it("a module that throws while installing neither stops the later ones nor the reveal", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const later = vi.fn();
    const run = runInstallSequence([
      ["broken", () => { throw new Error("boom"); }],
      ["later", later],
    ]);
    // The first slice shares its task with the bundle's evaluation: one step only.
    expect(later).not.toHaveBeenCalled();
    await run.finished;
    expect(run.failed).toEqual(["broken"]);
    expect(later).toHaveBeenCalled();
    // Polled, so the case does not depend on whether the reveal asks for its frame before or after
    // `finished` resolves.
    await vi.waitFor(() => expect(frames.length).toBe(1));
    frames.shift()!(0);
    expect(document.documentElement.classList.contains("zelkBoot206")).toBe(false);
  });

  it("runs the steps in their order across tasks, a slice at a time, and reveals after the last", async () => {
    const order: string[] = [];
    const run = runInstallSequence(
      ["a", "b", "c"].map((n) => [n, () => void order.push(n)] as const),
      0, // a spent budget: one step per slice
    );
    // The first step has run by the time the call returns; "b" and "c" wait for later tasks.
    expect(order).toEqual(["a"]);
    await run.finished;
    expect(order).toEqual(["a", "b", "c"]);
    expect(run.failed).toEqual([]);
    await vi.waitFor(() => expect(frames.length).toBe(1));
    frames.shift()!(0);
    expect(document.documentElement.classList.contains("zelkBoot206")).toBe(false);
  });

  it("holds a host call made between slices until every layer is in, then makes the calls in their order", async () => {
    const hostCallback = point<(n: number) => void>("test.hostDuringInstall");
    const target = window as unknown as Record<string, (n: number) => void>;
    const seen: string[] = [];
    hostCallback.base("test", (n) => void seen.push(`base ${n}`));
    // The first step puts the callback on window, so the host can call it while the ready step and
    // the outer layer are still to come.
    const run = runInstallSequence(
      [
        ["callbacks", () => exposeOnWindow([hostCallback.pointName])],
        ["ready step", () => onDocumentReady(() => void seen.push("ready"))],
        ["outer layer", () => hostCallback.layer("test: outer", (inner) => (n) => {
          seen.push(`outer ${n}`);
          inner(n);
        })],
      ],
      0,
    );
    // The host calls as soon as the first slice gave the thread back.
    target["test.hostDuringInstall"]!(1);
    target["test.hostDuringInstall"]!(2);
    expect(seen).toEqual([]);
    await run.finished;
    // The ready step runs before the held calls, and both calls pass through the outer layer
    // although it was added after they were made.
    expect(seen).toEqual(["ready", "outer 1", "base 1", "outer 2", "base 2"]);
    target["test.hostDuringInstall"]!(3);
    // Once the install is over a call goes straight through, with no wait before the check.
    expect(seen.slice(-2)).toEqual(["outer 3", "base 3"]);
    // Waiting for the frame keeps the reveal's request inside this case instead of letting it land
    // in the next one's queue.
    await vi.waitFor(() => expect(frames.length).toBe(1));
  });

  it("hands on the held calls a slice at a time, each slice its own task, and queues calls that come meanwhile behind them", async () => {
    const hostCallback = point<(n: number) => void>("test.heldInSlices");
    const target = window as unknown as Record<string, (n: number) => void>;
    const seen: string[] = [];
    hostCallback.base("test", (n) => {
      seen.push(`call ${n}`);
      // A task boundary shows as the microtask running before the next call.
      void Promise.resolve().then(() => seen.push(`after ${n}`));
      // A call the host makes while the held ones are still being handed on.
      if (n === 1) target["test.heldInSlices"]!(3);
    });
    const run = runInstallSequence(
      [
        ["callbacks", () => exposeOnWindow([hostCallback.pointName])],
        ["later", () => {}],
      ],
      0, // a spent budget: one call per slice
    );
    // A whole delivery held while the install ran would otherwise be one long task.
    target["test.heldInSlices"]!(1);
    target["test.heldInSlices"]!(2);
    await run.finished;
    // "after 1" ahead of "call 2" shows the task ended between them; one loop over both would give
    // "call 1", "call 2", "after 1". Call 3, made during call 1, still comes after call 2.
    expect(seen).toEqual(["call 1", "after 1", "call 2", "after 2", "call 3", "after 3"]);
    await vi.waitFor(() => expect(frames.length).toBe(1));
  });

  it("drops input that comes between slices, and lets it through once the install ended", async () => {
    const keys = vi.fn();
    const run = runInstallSequence(
      [
        ["key listener", () => document.addEventListener("keydown", keys, true)],
        ["outer layers", () => {}],
      ],
      0,
    );
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    // The listener was added by the first step, so zero calls means the key press was stopped on
    // its way, not that nobody listened.
    expect(keys).not.toHaveBeenCalled();
    await run.finished;
    // Still zero after the end: input is dropped for good, unlike host calls, which are held and
    // handed on.
    expect(keys).not.toHaveBeenCalled();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(keys).toHaveBeenCalledTimes(1);
    document.removeEventListener("keydown", keys, true);
    await vi.waitFor(() => expect(frames.length).toBe(1));
  });

  it("keeps the page's first show for the end, so listeners of later steps see it, every listener once", async () => {
    const early = vi.fn();
    const late = vi.fn();
    const run = runInstallSequence(
      [
        ["early listener", () => window.addEventListener("pageshow", early)],
        ["late listener", () => window.addEventListener("pageshow", late)],
      ],
      0,
    );
    // The load and its page show arrive between the slices.
    window.dispatchEvent(new Event("pageshow"));
    // Already registered by the first step, yet not called: the event is kept back even from
    // listeners that are in place.
    expect(early).not.toHaveBeenCalled();
    await run.finished;
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
    // Later shows (back from the background) reach the page at once.
    window.dispatchEvent(new Event("pageshow"));
    expect(late).toHaveBeenCalledTimes(2);
    // The window outlives the case, so its listeners are taken off by hand.
    window.removeEventListener("pageshow", early);
    window.removeEventListener("pageshow", late);
    await vi.waitFor(() => expect(frames.length).toBe(1));
  });
});
