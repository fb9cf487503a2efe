/*
 * Each test puts its own value at `globalThis.ZelkAndroid` and checks what the callers in
 * `bridge.ts` make of it: a missing or throwing operation must come back as false or undefined,
 * not as an exception. `parseHostJSON` and `RequestIds` touch no global and are tested on plain
 * values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { host, hostHas, hostQuery, parseHostJSON, RequestIds } from "./bridge";

const w = globalThis as { ZelkAndroid?: unknown };
afterEach(() => delete w.ZelkAndroid);

describe("host calls", () => {
  it.each([
    ["present", { play: vi.fn() }, true],
    ["missing", {}, false],
    ["throwing", { play: () => { throw new Error("x"); } }, false],
    ["not a function", { play: 3 }, false],
    ["no bridge", undefined, false],
  ])("%s operation", (_name, bridgeObj, called) => {
    w.ZelkAndroid = bridgeObj;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(host("play", "content://1", "t", "a", 1, false)).toBe(called);
  });

  it("passes the arguments through and keeps the bridge as `this`", () => {
    const seen: unknown[] = [];
    w.ZelkAndroid = {
      tag: "bridge",
      command(this: { tag: string }, name: string, value: number) {
        seen.push(this.tag, name, value);
      },
    };
    // `host` reads the function off the bridge before calling it. Without `apply(b, …)`,
    // `this.tag` would throw, `host` would swallow that, and `seen` would stay empty.
    host("command", "SEEK", 12.5);
    expect(seen).toEqual(["bridge", "SEEK", 12.5]);
  });

  it("looks the bridge up at each call, so a late or replaced host is used", () => {
    expect(hostHas("detectLocation")).toBe(false);
    w.ZelkAndroid = { detectLocation() {} };
    expect(hostHas("detectLocation")).toBe(true);
  });

  it("reads answering operations and survives their failures", () => {
    w.ZelkAndroid = { downloadFolderStatus273: () => '{"name":"Música"}' };
    expect(parseHostJSON(hostQuery("downloadFolderStatus273"), {})).toEqual({ name: "Música" });
    w.ZelkAndroid = { downloadFolderStatus273: () => { throw new Error("x"); } };
    expect(hostQuery("downloadFolderStatus273")).toBeUndefined();
  });
});

describe("host JSON", () => {
  // The text "null" is valid JSON, but its null result gives way to the fallback through `??`; an
  // object is passed on unparsed.
  it.each<[unknown, unknown]>([
    ['{"a":1}', { a: 1 }], ["{bad", "fb"], ["null", "fb"], [undefined, "fb"], [{ b: 2 }, { b: 2 }], [5, "fb"],
  ])("%j parses to %j", (input, out) => expect(parseHostJSON(input, "fb")).toEqual(out));
});

describe("request ids", () => {
  it("drops the answer to a superseded request", () => {
    const ids = new RequestIds("lyrics");
    // Both ids may be made in the same millisecond; the counter at the end keeps them apart.
    const a = ids.next();
    const b = ids.next();
    expect(a).not.toBe(b);
    expect(ids.isCurrent(a)).toBe(false);
    expect(ids.isCurrent(b)).toBe(true);
    expect(ids.isCurrent(undefined)).toBe(false);
    // Before the first `next`, `latest` is itself "", so an equality test alone would accept an
    // empty id.
    expect(new RequestIds("x").isCurrent("")).toBe(false);
  });
});
