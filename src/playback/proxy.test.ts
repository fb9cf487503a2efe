/*
 * Checks which position the proxy shows once the library finishes loading with a remembered song
 * and time. Each test starts with three songs and a position of 5, calls finishNativeLibrary, then
 * reads the selection and the proxy. A stubbed host records commands, which lets a test prove that
 * no seek was sent.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../shell/points";
import { state } from "../shell/state";
import { resetAllForTests } from "../shell/resets";
import { installDeliveryBase } from "../shell/delivery/delivery";
import { installProxy, nativeAudio } from "./proxy";

const commands: unknown[][] = [];
const uri = (n: number) => `content://media/external/audio/media/${n}`;

beforeAll(() => {
  installDeliveryBase();
  installProxy();
  P.setTab.base("test", () => undefined);
  P.render.base("test", () => undefined);
});

beforeEach(() => {
  resetAllForTests();
  commands.length = 0;
  vi.stubGlobal("ZelkAndroid", { command: (...a: unknown[]) => commands.push(a), cloudSnapshot: () => undefined });
  P.appendNativeLibrary([1, 2, 3].map((n) => ({ uri: uri(n), title: `T${n}` })));
  // Written to the field because the currentTime setter would record a SEEK command.
  nativeAudio._time = 5;
});
afterEach(() => vi.unstubAllGlobals());

describe("the position a library finish restores", () => {
  it("sets the paused player's position without a seek", () => {
    P.finishNativeLibrary(uri(2), 73.5);
    expect(state.current).toBe(1);
    expect(nativeAudio.currentTime).toBe(73.5);
    expect(commands).toEqual([]);
  });

  it("leaves a playing player's position alone", () => {
    // Set directly, since play() only sends a command and leaves _paused unchanged.
    nativeAudio._paused = false;
    P.finishNativeLibrary(uri(2), 73.5);
    expect(state.current).toBe(1);
    expect(nativeAudio.currentTime).toBe(5);
  });

  it("leaves the position alone for an address outside the library", () => {
    P.finishNativeLibrary(uri(99), 73.5);
    expect(nativeAudio.currentTime).toBe(5);
  });
});
