import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Player } from "./player.ts";

const A = "content://zelkora/audio/aaaaaaaaaaaaaaaa";
const B = "content://zelkora/audio/bbbbbbbbbbbbbbbb";
const entry = (uri: string) => ({ uri, title: "t", artist: "a", album: "" });

let sent: Record<string, unknown>[];
let player: Player;

beforeEach(() => {
  sent = [];
  // Built anew for each call, since a Response body can be read only once. The mock's call list is
  // also what `saved` reads below.
  vi.stubGlobal("fetch", vi.fn(async () => new Response("{}", { status: 200 })));
  (window as unknown as { nativeState: unknown }).nativeState = (p: Record<string, unknown>) => sent.push(p);
  player = new Player(() => null);
});

afterEach(() => {
  // Its pause stops the position ticks, so none outlives the file.
  player.stop();
  // The Player constructor reads the equalizer setting from here, so levels left behind would leak
  // into the next test.
  localStorage.clear();
  vi.unstubAllGlobals();
});

/**
 * Reads the attribute, not the `src` property, which would give an absolute address instead of
 * `/audio/…` and an empty string instead of null.
 */
const src = () => player.audio.getAttribute("src");
const end = () => player.audio.dispatchEvent(new Event("ended"));

describe("queue advance", () => {
  it("moves to the next entry at the end of a track and wraps after the last", () => {
    player.setQueue(JSON.stringify([entry(A), entry(B)]));
    player.load(A, 1, false);
    expect(src()).toBe("/audio/aaaaaaaaaaaaaaaa");
    end();
    expect(player.currentURI).toBe(B);
    // B is at index 1 of 2, so the next index is (1 + 1) % 2 = 0, which is A.
    end();
    expect(player.currentURI).toBe(A);
  });

  it("remembers the start of what comes next at a track's end, never the finished track's end", async () => {
    const saved = () =>
      vi.mocked(fetch).mock.calls.filter(([u]) => u === "/api/last").map(([, init]) => JSON.parse(String((init as RequestInit).body)));
    player.setQueue(JSON.stringify([entry(A), entry(B)]));
    player.load(A);
    player.audio.currentTime = 4;
    end();
    player.audio.currentTime = 5;
    // An empty queue takes the other branch of `advance`: nothing loads and B stays current, yet 0
    // is saved, not the 5 set above.
    player.setQueue("[]");
    end();
    expect(saved()).toEqual([{ uri: B, position: 0 }, { uri: B, position: 0 }]);
  });

  it.each([
    ["text that is not JSON", "[{"],
    ["an object", JSON.stringify({ uri: B })],
    ["a number", 7],
  ])("keeps the last queue when handed %s", (_what, bad) => {
    player.setQueue(JSON.stringify([entry(A), entry(B)]));
    player.setQueue(bad);
    player.load(A);
    end();
    expect(player.currentURI).toBe(B);
  });

  it("stops at the end of a song that is not in the queue, and with an emptied queue", () => {
    // Only B survives the filter in `setQueue`, so A is not found and nothing follows it.
    player.setQueue(JSON.stringify([entry(B), 1, null, { uri: 5 }]));
    player.load(A);
    end();
    expect(player.currentURI).toBe(A);
    // Unlike the malformed values above, an empty array is valid and does replace the queue.
    player.setQueue("[]");
    player.load(B);
    end();
    expect(player.currentURI).toBe(B);
    expect(sent.at(-1)).toMatchObject({ uri: B });
  });
});

describe("addresses", () => {
  it.each(["file:///etc/passwd", "javascript:alert(1)", "content://zelkora/audio/../../x", "/audio/x", ""])(
    "reports %j as an error without loading anything",
    (uri) => {
      player.load(uri);
      expect(src()).toBeNull();
      expect(sent.at(-1)).toMatchObject({ uri, error: true, ready: false });
    },
  );

  it("reports a file that fails to load as an error that is not playing", () => {
    player.load(A);
    player.audio.dispatchEvent(new Event("error"));
    expect(sent.at(-1)).toMatchObject({ uri: A, error: true, ready: false, paused: true });
  });

  it("plays stream addresses as they are", () => {
    player.load("https://radio.example/stream.mp3");
    expect(src()).toBe("https://radio.example/stream.mp3");
  });
});

describe("streams of other sites", () => {
  // Web Audio turns a stream without CORS headers into silence: such a stream must never go through it.
  it("play beside the equalizer path, keep volume and loop, and hand back to it for files", () => {
    const routed: HTMLMediaElement[] = [];
    const node = () => ({ connect: () => {}, frequency: { value: 0 }, Q: { value: 0 }, gain: { value: 0 }, type: "" });
    class FakeContext {
      sampleRate = 44100;
      destination = node();
      resume = async () => {};
      createMediaElementSource(el: HTMLMediaElement) {
        routed.push(el);
        return node();
      }
      createBiquadFilter = node;
      createAnalyser = () => ({ ...node(), fftSize: 0, smoothingTimeConstant: 0, frequencyBinCount: 0 });
    }
    // Must come before the first load, which builds the audio graph from `window.AudioContext`.
    vi.stubGlobal("AudioContext", FakeContext);
    const p = new Player(() => null);
    p.load(A, 0.4, true);
    expect(routed).toEqual([p.audio]);
    const file = p.audio;

    p.load("https://radio.example/live.mp3");
    expect(p.audio).not.toBe(file);
    expect(p.audio.getAttribute("src")).toBe("https://radio.example/live.mp3");
    // This load passed neither volume nor loop; both values were copied from the file's element
    // during the switch.
    expect([p.audio.volume, p.audio.loop]).toEqual([0.4, true]);
    expect(file.getAttribute("src")).toBeNull();

    p.load(B);
    expect(p.audio).toBe(file);
    expect(p.audio.getAttribute("src")).toBe("/audio/bbbbbbbbbbbbbbbb");
    // Still one entry: the graph is built once, as a media element can be given to only one source
    // node.
    expect(routed).toEqual([file]);
    // `afterEach` stops only the shared player, so this one is stopped here.
    p.stop();
  });
});

describe("commands", () => {
  it("clamps volume and seek, ignores values that are not numbers, and sets the loop", () => {
    player.load(A);
    player.command("VOLUME", 3);
    expect(player.audio.volume).toBe(1);
    player.command("VOLUME", "x");
    expect(player.audio.volume).toBe(1);
    player.command("VOLUME", 0.25);
    expect(player.audio.volume).toBe(0.25);
    player.command("LOOP", 1);
    expect(player.audio.loop).toBe(true);
    player.command("LOOP", 0);
    expect(player.audio.loop).toBe(false);
    player.command("SEEK", -5);
    expect(player.audio.currentTime).toBe(0);
  });
});

describe("equalizer", () => {
  it("reports five bands, clamps levels, keeps a band that was not a number, and remembers the setting", () => {
    expect(player.equalizer()).toMatchObject({ enabled: false, min: -1500, max: 1500 });
    player.setEqualizer(true, JSON.stringify([200, 0, 0, 0, 0]));
    // 99999 becomes 1500 and -99999 becomes -1500; "x" and the two missing entries are not
    // numbers, so those bands keep their earlier 0.
    player.setEqualizer(true, JSON.stringify([99999, "x", -99999]));
    expect(player.equalizer().bands).toEqual([
      { hz: 60, level: 1500 },
      { hz: 230, level: 0 },
      { hz: 910, level: -1500 },
      { hz: 4000, level: 0 },
      { hz: 14000, level: 0 },
    ]);
    player.setEqualizer("yes", "not json");
    expect(player.equalizer().enabled).toBe(false);
    expect(new Player(() => null).equalizer().bands[0]!.level).toBe(1500);
  });
});
