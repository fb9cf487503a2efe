/*
 * Exercises how a point composes its base and layers, how it reports that stack, and how window
 * names reach it. The tests build their own points, mostly logging or concatenating strings so
 * that the result reveals the call order. Points register by name in one module-wide map that is
 * not reset between tests, so each test uses its own "t." name.
 */
import { describe, expect, it } from "vitest";
import { describePoint, exposeOnWindow, point } from "./points";

describe("extension points", () => {
  it("calls the outermost layer first and each layer reaches the definition current at its install", () => {
    const log: string[] = [];
    const p = point<(x: number) => number>("t.order", (x) => {
      log.push("base");
      return x;
    });
    p.layer("test", (inner) => (x) => {
      log.push("a");
      return inner(x + 1);
    });
    p.layer("test", (inner) => (x) => {
      log.push("b");
      return inner(x * 10);
    });
    // The later layer runs first: 1 * 10 = 10, then 10 + 1 = 11. The reverse order would give 20.
    expect(p(1)).toBe(11);
    expect(log).toEqual(["b", "a", "base"]);
    expect(p.depth).toBe(2);
  });

  it("supports layers that keep, call sometimes, or replace", () => {
    const log: string[] = [];
    const p = point<(mode: string) => void>("t.kinds", () => log.push("base"));
    p.layer("test", (inner) => (m) => {
      log.push("keeps");
      inner(m);
    });
    p.layer("test", (inner) => (m) => {
      log.push("sometimes");
      // For "radio" the call ends here, so the second call adds just one entry to the log.
      if (m !== "radio") inner(m);
    });
    p("device");
    p("radio");
    expect(log).toEqual(["sometimes", "keeps", "base", "sometimes"]);
    p.layer("test", () => () => log.push("replaced"));
    // Emptied in place because the base and layers hold this same array.
    log.length = 0;
    p("device");
    expect(log).toEqual(["replaced"]);
  });

  it("a window name installed before later layers still reaches the outermost layer", () => {
    const target: Record<string, unknown> = {};
    const p = point<() => string>("t.host", () => "base");
    // The name is looked up now, so the point must already exist; its outermost layer is looked up
    // at each call.
    exposeOnWindow(["t.host"], target);
    p.layer("test", (inner) => () => "late:" + inner());
    expect((target["t.host"] as () => string)()).toBe("late:base");
  });

  it("a base installed after a layer goes under that layer", () => {
    const p = point<() => string>("t.lateBase");
    p.layer("test", (inner) => () => `layer(${String(inner())})`);
    // Allowed after a layer because no base was set yet; the layer's inner reads the current base
    // when called.
    p.base("test", () => "base");
    expect(p()).toBe("layer(base)");
  });

  it("a base installed after creation becomes the innermost definition", () => {
    const p = point<() => string>("t.base");
    expect(p()).toBeUndefined();
    p.base("test", () => "own");
    p.layer("test", (inner) => () => inner() + "+layer");
    expect(p()).toBe("own+layer");
    // Here a base exists and depth is 1, so replacing it throws.
    expect(() => p.base("test", () => "again")).toThrow();
  });

  it("describes the base's owner and the layers innermost first, whenever the base came", () => {
    const p = point<() => void>("t.describe");
    expect(describePoint(p)).toEqual({ name: "t.describe", base: "none (no-op)", layers: [] });
    // A layer that returns inner unchanged still counts and keeps its label.
    p.layer("first: inner", (inner) => inner);
    p.base("owner/module", () => {});
    p.layer("second: outer", (inner) => inner);
    expect(describePoint(p)).toEqual({ name: "t.describe", base: "owner/module", layers: ["first: inner", "second: outer"] });
  });

  it("refuses to expose an unknown name", () => {
    expect(() => exposeOnWindow(["t.nothing"], {})).toThrow();
  });
});
