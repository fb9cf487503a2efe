/*
 * Runs the base callbacks and the staged layers together, driven through the points as the host
 * would drive them. A delivery goes begin, chunks, finish, then `nextFrame()`, because the finish
 * merely requests a frame and the commit runs inside it; without a begin, chunks and finish act at
 * once. `slices` records what reaches the inner append, `hostCalls` what is sent to the bridge,
 * and the mocks stand in for the view and the player. The layers are installed once for the file,
 * so `beforeEach` clears the shared state and records.
 */
import { resetAllForTests } from "../resets";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../points";
import { state } from "../state";
import type { Song } from "../types";
import { hostFlag, installDeliveryBase, installStagedDelivery, songFromHost, stagingState } from "./delivery";

// One stack for the file: base, a spy that sees what reaches the inner append, staging outermost.
const slices: number[] = [];
installDeliveryBase();
// Staging keeps the `inner` it is given and replays the commit through it, so this spy sees the
// commit's slices. It sees direct appends too, which is why tests that seed the library first
// clear `slices` afterwards.
P.appendNativeLibrary.layer("test", (inner) => (items) => {
  if (Array.isArray(items)) slices.push(items.length);
  inner(items);
});
installStagedDelivery();

/**
 * Both fields are set because `showSongsHome` reads them before calling `setTab`: a later finish
 * then finds the Songs home already open and repaints it.
 */
const setTab = vi.fn((t: string) => {
  state.tab = t as never;
  state.collection = "home";
});
const renders = vi.fn();
const starts = vi.fn();
const restored = vi.fn();
P.setTab.base("test", (t) => setTab(String(t)));
P.render.base("test", () => renders());
P.start.base("test", (i) => starts(i));
P.restoredPosition.base("test", (s) => restored(s));

let frames: FrameRequestCallback[] = [];
/**
 * The list is swapped before the callbacks run, so a frame requested by one of them waits for the
 * next call.
 */
function nextFrame(): void {
  const due = frames;
  frames = [];
  for (const f of due) f(performance.now());
}

const hostCalls: [string, unknown[]][] = [];

function songs(n: number, from = 1): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, k) => ({ uri: `content://media/external/audio/media/${from + k}`, title: `T${from + k}` }));
}

function uris(): string[] {
  return state.songs.map((s) => s.uri);
}

beforeEach(() => {
  resetAllForTests();
  slices.length = 0;
  hostCalls.length = 0;
  frames = [];
  // `push` returns the new length, so the first frame gets id 1 and sits at index 0. Cancelling
  // puts an empty function in its place instead of removing it, which keeps the other ids pointing
  // at their own callbacks.
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
    frames[id - 1] = () => undefined;
  });
  // Every operation name yields a function that records its call, so no operation counts as
  // missing in these tests.
  vi.stubGlobal("ZelkAndroid", new Proxy({}, { get: (_t, op: string) => (...args: unknown[]) => hostCalls.push([op, args]) }));
  document.body.replaceChildren(Object.assign(document.createElement("section"), { id: "welcome" }));
  setTab.mockClear();
  renders.mockClear();
  starts.mockClear();
  restored.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe("staged delivery", () => {
  it("keeps the old list until the frame after the finish, then applies it in slices of 150", () => {
    P.appendNativeLibrary(songs(2, 900));
    slices.length = 0;
    P.beginNativeLibrary();
    // Slices are cut by song count, not by chunk: the first fills up halfway through the second
    // chunk, and 3 × 100 songs become 150 and 150.
    for (let k = 0; k < 3; k++) P.appendNativeLibrary(songs(100, 1 + k * 100));
    P.finishNativeLibrary("", 0);
    expect(uris()).toHaveLength(2);
    expect(slices).toEqual([]);
    expect(setTab).not.toHaveBeenCalled();
    nextFrame();
    expect(uris()).toHaveLength(300);
    expect(uris()[0]).toBe("content://media/external/audio/media/1");
    expect(slices).toEqual([150, 150]);
    expect(stagingState()).toEqual({ staging: false, pending: [], commitScheduled: false, pendingFinish: null });
  });

  it("slices 301 songs as 150, 150 and 1, and runs no append for an empty delivery", () => {
    P.beginNativeLibrary();
    P.appendNativeLibrary(songs(301));
    P.finishNativeLibrary("", 0);
    nextFrame();
    expect(slices).toEqual([150, 150, 1]);
    slices.length = 0;
    // With no songs waiting there is no slice to replay, but the commit still runs the inner
    // begin, and that is what empties the list.
    P.beginNativeLibrary();
    P.finishNativeLibrary("", 0);
    nextFrame();
    expect(slices).toEqual([]);
    expect(state.songs).toEqual([]);
  });

  it.each([
    [1, [1]],
    [150, [150]],
    [151, [150, 1]],
  ])("a staged library of %i songs in odd chunks is applied in slices %j with every song queued in place", (n, want) => {
    P.beginNativeLibrary();
    const all = songs(n);
    // Chunks of 37 do not line up with slices of 150. For 151 songs, four chunks give 148; the
    // fifth brings 3, of which two fill the first slice and one opens the second.
    for (let k = 0; k < n; k += 37) P.appendNativeLibrary(all.slice(k, k + 37));
    P.finishNativeLibrary(all[n - 1]!.uri, 0);
    nextFrame();
    expect(slices).toEqual(want);
    expect(uris()).toEqual(all.map((r) => r.uri));
    expect(state.queue).toEqual(all.map((_r, i) => i));
    expect(state.current).toBe(n - 1);
  });

  it("drops a delivery whose commit a new begin cancelled; the old list stays until the next finish", () => {
    P.appendNativeLibrary(songs(1, 500));
    P.beginNativeLibrary();
    P.appendNativeLibrary(songs(5));
    P.finishNativeLibrary("", 0);
    // The second begin cancels the requested frame and drops the five waiting songs. The base
    // begin has not run yet, so song 500 is still listed.
    P.beginNativeLibrary();
    nextFrame();
    expect(uris()).toEqual(["content://media/external/audio/media/500"]);
    P.appendNativeLibrary(songs(2, 40));
    P.finishNativeLibrary("", 0);
    nextFrame();
    expect(uris()).toEqual(["content://media/external/audio/media/40", "content://media/external/audio/media/41"]);
  });

  it("a delivery begun again before its commit is applied in its own slices, with a queue of its own songs' places", () => {
    const station = { uri: "radio://a", title: "a", cloud: true, artist: "", album: "" } as Song;
    state.songs = [station];
    P.beginNativeLibrary();
    P.appendNativeLibrary(songs(200));
    P.finishNativeLibrary("", 0);
    P.beginNativeLibrary();
    P.appendNativeLibrary(songs(100, 500));
    P.appendNativeLibrary(songs(80, 600));
    P.finishNativeLibrary("content://media/external/audio/media/601", 0);
    // Staging lasts until the commit, so this late chunk still joins the waiting songs: 100 + 80 +
    // 1 = 181, cut into 150 and 31.
    P.appendNativeLibrary(songs(1, 900));
    nextFrame();
    expect(slices).toEqual([150, 31]);
    const want = [...songs(100, 500), ...songs(80, 600), ...songs(1, 900)].map((r) => r.uri);
    expect(uris()).toEqual([...want, "radio://a"]);
    expect(state.queue).toEqual(want.map((_u, i) => i));
    // Song 601 is the second of the chunk that starts at place 100, hence 101.
    expect(state.current).toBe(101);
    // The next delivery counts its places anew, and a finish without a begin counts them itself (the station kept at 3).
    P.beginNativeLibrary();
    P.appendNativeLibrary(songs(3));
    P.finishNativeLibrary("", 0);
    nextFrame();
    expect(state.queue).toEqual([0, 1, 2]);
    // These two songs are appended behind the kept station, at 4 and 5; `librarySongPositions`
    // passes over 3 because of its `cloud` flag.
    P.appendNativeLibrary(songs(2, 40));
    P.finishNativeLibrary("", 0);
    expect(state.queue).toEqual([0, 1, 2, 4, 5]);
  });

  it("a song the host reports deleted while a delivery stages stays out of it, buffered or still to come", () => {
    P.appendNativeLibrary(songs(2, 900));
    slices.length = 0;
    P.beginNativeLibrary();
    P.appendNativeLibrary(songs(200));
    // Song 5 is already waiting, so the remaining 199 are staged afresh and their slices and
    // places are cut again.
    P.receiveSongDeleted("content://media/external/audio/media/5");
    // Song 250 has not arrived yet; its address is remembered and its record is skipped when the
    // next chunk brings it.
    P.receiveSongDeleted("content://media/external/audio/media/250");
    P.appendNativeLibrary(songs(100, 201));
    P.finishNativeLibrary("", 0);
    // Between the finish and its frame too.
    P.receiveSongDeleted("content://media/external/audio/media/300");
    nextFrame();
    const want = songs(300).map((r) => r.uri).filter((u) => !/\/(5|250|300)$/.test(u as string));
    expect(uris()).toEqual(want);
    // 300 songs less three deleted are 297. The first slice is full again despite the gap song 5
    // left, because the songs were cut anew.
    expect(slices).toEqual([150, 147]);
    expect(state.queue).toEqual(want.map((_u, i) => i));
    // The next delivery is the host's own again.
    P.beginNativeLibrary();
    // The commit forgot the deleted addresses, so song 5 is accepted when the host sends it again.
    P.appendNativeLibrary(songs(6));
    P.finishNativeLibrary("", 0);
    nextFrame();
    expect(uris()).toEqual(songs(6).map((r) => r.uri));
  });

  it("takes chunks that come after the finish but before the frame, and the arguments of the last finish", () => {
    P.beginNativeLibrary();
    P.appendNativeLibrary(songs(2));
    P.finishNativeLibrary("content://media/external/audio/media/1", 10);
    P.appendNativeLibrary(songs(1, 3));
    // A frame is already pending, so this finish replaces the stored arguments without requesting
    // another. The commit then runs once, with position 20.
    P.finishNativeLibrary("content://media/external/audio/media/3", 20);
    expect(frames).toHaveLength(1);
    nextFrame();
    expect(uris()).toHaveLength(3);
    expect(state.current).toBe(2);
    expect(restored.mock.calls).toEqual([[20]]);
    expect(setTab).toHaveBeenCalledTimes(1);
  });

  // Outside staging the outer layers pass straight to the base callbacks, so no frame is needed
  // before the results can be checked.
  it("acts at once on chunks and a finish without a begin", () => {
    P.appendNativeLibrary(songs(2));
    expect(uris()).toHaveLength(2);
    P.finishNativeLibrary("content://media/external/audio/media/2", 0);
    expect(frames).toHaveLength(0);
    expect(state.current).toBe(1);
    expect(state.queue).toEqual([0, 1]);
    expect(hostCalls.map(([op]) => op)).toContain("cloudSnapshot");
  });

  it.each([
    ["idle", false],
    ["staging", true],
  ])("ignores a chunk that is not a list while %s", (_label, begun) => {
    if (begun) P.beginNativeLibrary();
    // The text "[]" is ignored as well: chunks must arrive as arrays and are not parsed from JSON.
    for (const bad of [null, undefined, "[]", 42, { uri: "x" }]) expect(() => P.appendNativeLibrary(bad)).not.toThrow();
    if (begun) {
      P.finishNativeLibrary("", 0);
      nextFrame();
    }
    expect(state.songs).toEqual([]);
  });

  it("keeps radio stations across a delivery, after the new songs and in their order, out of the library's queue", () => {
    const station = (id: string) => ({ uri: `radio://${id}`, title: id, cloud: true, artist: "", album: "" }) as Song;
    // The base begin sets aside the entries flagged `cloud` and lets the old library song go; the
    // finish puts the stations back behind the new songs.
    state.songs = [station("a"), { uri: "content://old", title: "old", artist: "", album: "" }, station("b")];
    P.beginNativeLibrary();
    P.appendNativeLibrary(songs(2));
    P.finishNativeLibrary("", 0);
    nextFrame();
    expect(uris()).toEqual(["content://media/external/audio/media/1", "content://media/external/audio/media/2", "radio://a", "radio://b"]);
    expect(state.queue).toEqual([0, 1]);
    expect(document.getElementById("welcome")!.hidden).toBe(true);
  });

  // A host record may carry a station's address: the whole-library queue never takes it, whichever chunk brings it.
  it.each([
    ["staged, in the first chunk", true, 0],
    ["staged, in a later chunk", true, 2],
    ["without a begin, in the first chunk", false, 0],
    ["without a begin, in a later chunk", false, 2],
    ["staged, none", true, -1],
  ])("leaves a record with a station's address out of the queue: %s", (_label, begun, at) => {
    if (begun) P.beginNativeLibrary();
    for (let chunk = 0; chunk < 3; chunk++) {
      const list = songs(2, chunk * 2 + 1);
      // The leading space and capitals check that the address is recognised in other spellings.
      // The record stays in `songs` without a `cloud` flag, so `librarySongPositions` does not
      // leave it out; the address has to be caught when the queue is written.
      if (chunk === at) list.push({ uri: " RADIO://hostile", title: "x" });
      P.appendNativeLibrary(list);
    }
    P.finishNativeLibrary("", 0);
    if (begun) nextFrame();
    // With the extra record in the first chunk, it sits at index 2 and the expected queue is 0, 1,
    // 3, 4, 5, 6.
    const positions = state.songs.map((_s, i) => i).filter((i) => !state.songs[i]!.uri.includes("RADIO"));
    expect(state.songs).toHaveLength(at >= 0 ? 7 : 6);
    expect(state.queue).toEqual(positions);
    // A queue written after the finish is held to the same rule: every position is assigned, and
    // the station's must be missing when it is read back.
    state.scopedQueue = state.songs.map((_s, i) => i);
    expect(state.scopedQueue).toEqual(positions);
  });

  it("shows the welcome panel and empties the queue for an empty library without stations", () => {
    state.songs = [{ uri: "content://old", title: "old", artist: "", album: "" }];
    state.queue = [0];
    P.beginNativeLibrary();
    P.finishNativeLibrary("", 0);
    nextFrame();
    expect(state.songs).toEqual([]);
    expect(state.queue).toEqual([]);
    // The panel is hidden as soon as `songs` holds anything, kept stations included, so this case
    // needs a library with neither.
    expect(document.getElementById("welcome")!.hidden).toBe(false);
  });

  it("returns to the Songs home from another view and repaints when it is already there", () => {
    state.tab = "albums";
    P.finishNativeLibrary("", 0);
    expect(setTab).toHaveBeenLastCalledWith("songs");
    // Coming from Albums, the tab change is left to do the painting; an extra `render` is called
    // when the Songs home was already open.
    expect(renders).not.toHaveBeenCalled();
    P.finishNativeLibrary("", 0);
    expect(renders).toHaveBeenCalledTimes(1);
  });
});

describe("the position restore of a finish", () => {
  const uri = "content://media/external/audio/media/2";
  beforeEach(() => {
    // Appended without a begin, so each finish below takes effect immediately.
    P.appendNativeLibrary(songs(3));
  });

  // Text that is no number is read as null and becomes 0; a negative position is raised to 0.
  it.each([
    ["a position", 73.5, 73.5],
    ["no usable position", "soon", 0],
    ["a negative position", -4, 0],
  ])("hands the player the named song's place for %s", (_what, position, want) => {
    P.finishNativeLibrary(uri, position);
    expect(state.current).toBe(1);
    expect(restored.mock.calls).toEqual([[want]]);
    // The position goes to the player through `restoredPosition`; the finish itself sends the host
    // no playback command.
    expect(hostCalls.filter(([op]) => op === "command")).toEqual([]);
  });

  it("leaves current at -1 and hands no position for an address outside the library", () => {
    P.finishNativeLibrary("content://media/external/audio/media/99", 73.5);
    expect(state.current).toBe(-1);
    expect(restored).not.toHaveBeenCalled();
  });
});

describe("host records", () => {
  // Just four forms mean yes. Plain truthiness would also accept "false", "yes" and {}.
  it.each([
    [true, true], [1, true], ["1", true], ["true", true],
    [false, false], [0, false], ["0", false], ["false", false], ["yes", false], [null, false], [undefined, false], [{}, false],
  ])("reads the favourite flag %j as %s", (fav, want) => {
    expect(hostFlag(fav)).toBe(want);
    expect(songFromHost({ uri: "content://x", fav })?.fav).toBe(want);
  });

  it("drops records without a text address and keeps unknown fields", () => {
    P.appendNativeLibrary([{ title: "no uri" }, { uri: 12 }, { uri: "" }, null, "text", { uri: "content://ok", extra: { a: 1 }, title: 7 }]);
    // The number 7 becomes text, and missing artist and album become empty strings, so later code
    // finds text in all three fields.
    expect(state.songs).toEqual([{ uri: "content://ok", extra: { a: 1 }, title: "7", artist: "", album: "", fav: false, file: null }]);
  });

  // The verdict for a plain address is remembered by scheme and host, while one with spaces,
  // control characters or backslashes is parsed whole. The last rows reuse the start of an
  // accepted cover to show that its verdict does not carry over to them.
  it.each([
    ["http://127.0.0.1:5000/cover?uri=x", true], ["https://covers.example/a.jpg", true], ["/cover?uri=x&size=256", true],
    ["data:image/png;base64,AAAA", true], ["blob:http://127.0.0.1/1", true],
    ["javascript:window.x=1", false], [" JavaScript:alert(1)", false], ["data:text/html,<b>", false], ["file:///etc/passwd", false],
    ["", false], [7, false], [null, false],
    // Addresses the parser rejects or reads another way, whatever covers with the same start said before.
    ["HTTP://Covers.Example/b.png", true], ["http://1.2.3.999/a.jpg", false], ["http://host:99999/a.jpg", false], ["http://a b/c.jpg", false],
    ["http://127.0.0.1:5000/cover?uri=x y", true], ["http:\\\\127.0.0.1:5000/c", true], ["ftp://127.0.0.1:5000/c", false],
    ["http://127.0.0.1:5000/c\tjavascript:1", true], ["http://127.0.0.1:5000 /c", false],
  ])("keeps the cover %j of a record: %s", (cover, kept) => {
    // A refused cover is deleted from the record, not blanked, so the test asks for the key
    // itself.
    expect("cover" in songFromHost({ uri: "content://x", cover })!).toBe(kept);
  });

  it("never takes a station mark or a prototype from a record", () => {
    // `JSON.parse` makes `__proto__` an ordinary own field, which an object literal would not, so
    // the record really carries the key.
    const raw = JSON.parse('{"uri":"content://a","cloud":true,"source":"Radio Browser","__proto__":{"polluted":1}}');
    P.appendNativeLibrary([raw]);
    // The second delivery finds the song known and takes the `Object.assign` path, where a
    // leftover `__proto__` field would replace the song's prototype.
    P.receiveNativeSongs([raw], false);
    const s = state.songs[0]!;
    expect(s.cloud).toBeUndefined();
    expect(s.source).toBeUndefined();
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    expect((s as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("picks: appends new songs, updates a known one in place and plays the last", () => {
    P.appendNativeLibrary([{ uri: "content://a", title: "A", fav: true }]);
    const known = state.songs[0];
    P.receiveNativeSongs(
      [{ uri: "content://a", title: "A2" }, { uri: "content://b", title: "B" }, { uri: "content://b", title: "B2", fav: "false" }, { uri: "content://c", title: "C" }],
      true,
    );
    expect(uris()).toEqual(["content://a", "content://b", "content://c"]);
    // The same object is kept, so references to the song held elsewhere see the new title.
    expect(state.songs[0]).toBe(known);
    // The record names no `fav`, and an update copies just the fields it has, so the favourite
    // mark survives.
    expect(known).toMatchObject({ title: "A2", fav: true });
    // The second record for b finds the song appended moments earlier in the same pick and updates
    // it instead of adding a duplicate.
    expect(state.songs[1]).toMatchObject({ title: "B2", fav: false });
    expect(starts).toHaveBeenCalledWith(2);
    expect(setTab).toHaveBeenCalledWith("songs");
  });

  it("picks without autoplay play nothing; a pick during staging shows at once and the commit replaces it", () => {
    P.beginNativeLibrary();
    // Picks are not staged, so the song joins the current list at once. It carries no `cloud`
    // flag, so the commit's begin does not set it aside and it goes with the old list.
    P.receiveNativeSongs([{ uri: "content://picked" }], false);
    expect(uris()).toEqual(["content://picked"]);
    expect(starts).not.toHaveBeenCalled();
    P.appendNativeLibrary(songs(1));
    P.finishNativeLibrary("", 0);
    nextFrame();
    expect(uris()).toEqual(["content://media/external/audio/media/1"]);
  });
});
