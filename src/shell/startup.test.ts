import { resetAllForTests } from "./resets";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "./points";
import { armDocumentReady } from "./lifecycle";
import { registerReveal } from "./startup";
import { runInstallSequence } from "./install";

let frames: FrameRequestCallback[] = [];
const renders = vi.fn();
let renderImpl: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  document.documentElement.classList.add("zelkBoot206");
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "list" }));
  resetAllForTests();
  renders.mockReset();
  renderImpl = () => {};
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

render.layer("test", () => () => {
  renders();
  renderImpl();
});

function ready() {
  armDocumentReady();
  vi.runAllTimers();
}

describe("reveal", () => {
  it("repaints an empty list once, then reveals one frame later", () => {
    registerReveal();
    ready();
    expect(renders).toHaveBeenCalledTimes(1);
    expect(document.documentElement.classList.contains("zelkBoot206")).toBe(true);
    frames.shift()!(0);
    expect(document.documentElement.classList.contains("zelkBoot206")).toBe(false);
  });

  it("does not repaint a list that is already filled", () => {
    document.getElementById("list")!.append(document.createElement("div"));
    registerReveal();
    ready();
    expect(renders).not.toHaveBeenCalled();
  });

  it("reveals even when that repaint fails", () => {
    renderImpl = () => {
      throw new Error("broken view");
    };
    vi.spyOn(console, "error").mockImplementation(() => {});
    registerReveal();
    ready();
    frames.shift()!(0);
    expect(document.documentElement.classList.contains("zelkBoot206")).toBe(false);
  });

  it("removes the mark at once where animation frames are missing", () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    registerReveal();
    ready();
    expect(document.documentElement.classList.contains("zelkBoot206")).toBe(false);
  });

  it("a module that throws while installing neither stops the later ones nor the reveal", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const later = vi.fn();
    const failed = runInstallSequence([
      ["broken", () => { throw new Error("boom"); }],
      ["later", later],
    ]);
    vi.runAllTimers();
    frames.shift()?.(0);
    expect(failed).toEqual(["broken"]);
    expect(later).toHaveBeenCalled();
    expect(document.documentElement.classList.contains("zelkBoot206")).toBe(false);
  });
});
