/*
 * Sets up a library of three songs and two stations with a station current, then tries each way a
 * station could slip into something meant for songs: the state's own lists, the calls to the host,
 * a start by index, the stored queue and the playlists. The state lists hold indexes into
 * state.songs, while the recent songs, the stored queue and the playlists hold addresses, so both
 * forms are tried. The fake host records what gets through in calls, and an empty calls is the
 * proof of a refusal. Several tests switch the source to "cloud", where the same lists do accept
 * stations.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAllForTests } from "./shell/resets";
import { setScopedQueueLater, songsChanged, state } from "./shell/state";
import { host } from "./shell/bridge";
import * as P from "./shell/points";
import type { Song } from "./shell/types";
import { QueuePayload } from "./shell/library-boundary";
import { installQueueHandoff, QUEUE_KEY } from "./playback/queue/handoff";
import { installStart } from "./playback/start";
import { keptForStorage } from "./library/playlists/rules";
import { playlistItems } from "./library/playlists/store";
import { installStationStart } from "./radio/playback/playback";
import { isStationAddress } from "./shell/library-boundary";

// Every writer of a library list with a station current and listed beside the
// songs: none of them lets the station in. The writers sit on several floors,
// so the walk sits beside src/main.ts.

const calls: [string, ...unknown[]][] = [];
const song = (i: number): Song => ({ uri: `content://${i}`, title: `S${i}`, artist: "A", album: "B" });
/**
 * Stations follow the three songs, so their numbers and indexes differ: uuid-0 is entry 3 and
 * uuid-1 is entry 4.
 */
const station = (i: number): Song =>
  ({ uri: `radio://uuid-${i}`, id: `uuid-${i}`, title: `Radio ${i}`, artist: "", album: "", cloud: true, source: "Radio Browser", stream: `https://live${i}.test/s`, streams: [`https://live${i}.test/s`] }) as Song;

beforeAll(() => {
  installQueueHandoff();
  installStart();
  installStationStart();
});

beforeEach(() => {
  // The queue is stored after a delay, so the tests move the clock by hand instead of waiting.
  vi.useFakeTimers();
  resetAllForTests();
  localStorage.clear();
  calls.length = 0;
  // Each operation records its name and arguments and returns nothing, so the true or false that
  // host() gives in these tests tells whether the call was let through, not what the host
  // answered.
  (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid = Object.fromEntries(
    ["playWithAlbum", "play", "playbackQueue", "favorite", "command"].map((op) => [op, (...a: unknown[]) => void calls.push([op, ...a])]),
  );
  // The songs come before the lists, because an index can only be told to be a station by looking
  // at the entry it points to.
  state.songs = [song(0), song(1), song(2), station(0), station(1)];
  songsChanged();
  state.queue = [0, 1, 2];
  state.queueOrder = [0, 1, 2];
  state.scopedQueue = [0, 1, 2];
  state.recent = ["content://0"];
  // Entry 3 is a station, so each test starts with the radio playing over a library queue of
  // songs.
  state.current = 3;
});

describe("a station's address is told apart from a song's", () => {
  it.each([
    ["radio://uuid-1", true],
    ["RADIO://uuid-1", true],
    ["Radio://uuid-1", true],
    [" radio://uuid-1", true],
    ["\t\nradio://uuid-1", true],
    ["\u00a0radio://uuid-1", true],
    ["\ufeffradio://uuid-1", true],
    ["\u3000radio://uuid-1", true],
    ["content://media/1", false],
    ["radiohead.mp3", false],
    ["r", false],
    ["/storage/radio://x", false],
    ["", false],
    ["\u00e9radio://x", false],
  ])("%j is a station: %s", (uri, yes) => {
    // Letter case and leading white space, including the no-break space, the byte order mark and
    // the ideographic space, do not hide the scheme. It must still come first and be complete:
    // "radiohead.mp3" lacks the "://", and an accented letter in front is not white space.
    expect(isStationAddress(uri)).toBe(yes);
  });
  it("anything but a text is no station", () => {
    for (const v of [null, undefined, 7, { uri: "radio://x" }]) expect(isStationAddress(v)).toBe(false);
  });
});

describe("the library's lists take no station while the device library is the source", () => {
  it.each(["queue", "queueOrder", "scopedQueue"] as const)("%s: stations among songs are left out, stations only are refused", (key) => {
    // From [3, 0, 4, 1] the stations 3 and 4 drop out and the order of the rest stays. [4, 3]
    // would leave nothing, so the assignment is refused and the earlier [0, 1] remains; a list
    // given as empty is a real wish to empty and is taken.
    state[key] = [3, 0, 4, 1];
    expect(state[key]).toEqual([0, 1]);
    state[key] = [4, 3];
    expect(state[key]).toEqual([0, 1]);
    state[key] = [];
    expect(state[key]).toEqual([]);
  });

  it("an emptied list names no station: it takes no pass over the songs after a change", () => {
    let reads = 0;
    const songs = [song(0), song(1), station(0)];
    // The proxy counts reads of numbered entries only; property keys arrive as text, and reads
    // such as length do not match the pattern.
    state.songs = new Proxy(songs, {
      get(t, k, r) {
        if (typeof k === "string" && /^\d+$/.test(k)) reads++;
        return Reflect.get(t, k, r);
      },
    });
    songsChanged();
    state.scopedQueue = [];
    state.queue = [];
    expect(reads).toBe(0);
    // A list with entries does need the look at the songs. In this shorter library entry 2 is the
    // station, so [2, 1] becomes [1].
    state.scopedQueue = [2, 1];
    expect(state.scopedQueue).toEqual([1]);
    expect(reads).toBeGreaterThan(0);
  });

  it("a scoped queue made later and the recent songs alike", () => {
    // The indexes come from a function here, not from an assignment, and the stations 3 and 4 must
    // be missing from what is read all the same.
    setScopedQueueLater(() => [2, 3, 4]);
    expect(state.scopedQueue).toEqual([2]);
    state.recent = ["radio://uuid-0", "content://1", " RADIO://uuid-1"];
    expect(state.recent).toEqual(["content://1"]);
  });

  it("on the radio its queue is the stations", () => {
    // The source changes first: while it is still "device", a queue of [3, 4] would be refused.
    state.musicSource = "cloud";
    state.queue = [3, 4];
    state.recent = ["radio://uuid-0"];
    expect(state.queue).toEqual([3, 4]);
    expect(state.recent).toEqual(["radio://uuid-0"]);
  });
});

describe("nothing of the radio reaches the host's library side, the stored queue or a playlist", () => {
  it("the host is never asked to play, favour or queue a station as a library song", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(host("playWithAlbum", "radio://uuid-0", "Radio 0", "", "", 1, false)).toBe(false);
    expect(host("play", "radio://uuid-0", "Radio 0", "", 1, false)).toBe(false);
    expect(host("favorite", "radio://uuid-0", true)).toBe(false);
    // One station refuses the whole queue; the song beside it is not sent alone.
    expect(host("playbackQueue", JSON.stringify([{ uri: "content://0" }, { uri: "radio://uuid-0" }]))).toBe(false);
    expect(calls).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(4);
    // A song may carry the words in its title.
    expect(host("playbackQueue", JSON.stringify([{ uri: "content://0", title: '"uri":"radio://x' }]))).toBe(true);
  });

  // The host reads the text as JSON, and its reader may be lenient: what it would read as a station is refused, however written.
  it.each([
    ["after a tab, written as an escape", JSON.stringify([{ uri: "\tradio://uuid-0" }])],
    ["with its slashes escaped", '[{"uri":"radio:\\/\\/uuid-0"}]'],
    ["with a letter as a unicode escape", '[{"uri":"\\u0072adio://uuid-0"}]'],
    ["with the key as a unicode escape", '[{"\\u0075ri":"radio://uuid-0"}]'],
    ["with spaces around the colon", '[{"uri" : "radio://uuid-0"}]'],
    ["as the second of two uris of one entry", '[{"uri":"content://0","uri":"radio://uuid-0"}]'],
    ["in a text that is no JSON", "[{uri:'radio://uuid-0'}]"],
  ])("a queue text naming a station %s is refused", (_n, text) => {
    // These texts do not come from QueuePayload, so they get the full check. Searching for the
    // plain address would miss the escaped forms, and parsing alone would miss the last row, which
    // is not valid JSON. With a doubled key JSON.parse keeps the last value, here the station.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(host("playbackQueue", text)).toBe(false);
    expect(calls).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // A whole library's payload is put together from parts, each checked as it comes: the bridge does not scan the joined text again.
  it.each([
    ["songs only: handed over as the JSON array of the entries, not scanned again whole", [[0, 1], [2]], [], true],
    ["a station in a later entry: refused", [[0, 1], [2, "radio://uuid-0"]], [], false],
    ["a station's address written in several cases and after spaces: refused", [["  RaDiO://uuid-0"]], [], false],
    ["a station's address behind an escape: refused", [["\tradio://uuid-0"]], [], false],
    ["a station's scheme spelt with escapes: refused", [[0]], ['{"uri":"\\u0072adio\\u003a\\/\\/x"}'], false],
    ["titles with quotes, backslashes and tabs: handed over unread", [[0]], [JSON.stringify({ uri: "content://9", title: 'say "hi" \\ \t now' })], true],
    ["an entry split over two adds still names no station", [[0]], ['{"uri":"', 'radio://x"}'], true, false],
    ["an entry split over two adds with a station's address in its second half: refused", [[0]], ['{"title":"a"', '"uri" : "radio://x"}'], false],
    ["one entry", [[0]], [], true],
    ["no entry", [], [], true],
  ])("a queue payload made an entry at a time, %s", (_name, parts, raw, accepted, trusted = accepted) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Numbers in a row become songs and texts are used as the address itself. Each inner list is
    // one add of several entries, while the raw pieces are added exactly as written.
    const entry = (u: number | string) => JSON.stringify({ uri: typeof u === "number" ? `content://${u}` : u, title: "T" });
    const payload = new QueuePayload();
    for (const part of parts) payload.add(part.map(entry).join(","));
    for (const part of raw) payload.add(part);
    const text = payload.text();
    expect(text).toBe(`[${[...parts.map((p) => p.map(entry).join(",")), ...raw].join(",")}]`);
    // The spies start only after text() has finished, so they see the work of host() and not the
    // checks made while building.
    const scanned = vi.spyOn(RegExp.prototype, "test");
    const parsed = vi.spyOn(JSON, "parse");
    expect(host("playbackQueue", text)).toBe(accepted);
    // Only a check given the complete text counts as reading it whole. Where a row gives no
    // separate value, trusted equals accepted, so refused rows must have been read whole too; the
    // one accepted row that still needs the scan says so itself.
    const readWhole = [...scanned.mock.calls, ...parsed.mock.calls].some(([arg]) => arg === text);
    expect(readWhole).toBe(!trusted);
    // These spies sit on built-ins shared by everything in the process, so they are removed before
    // the remaining assertions run.
    scanned.mockRestore();
    parsed.mockRestore();
    expect(calls).toEqual(accepted ? [["playbackQueue", text]] : []);
    expect(warn).toHaveBeenCalledTimes(accepted ? 0 : 1);
  });

  it("only the payload a checked build finished skips the scan, once", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const payload = new QueuePayload();
    payload.add(JSON.stringify({ uri: "content://0" }));
    const text = payload.text();
    // Another text, with a station, handed while the checked one waits: still scanned and refused.
    expect(host("playbackQueue", JSON.stringify([{ uri: "radio://uuid-0" }]))).toBe(false);
    expect(host("playbackQueue", text)).toBe(true);
    // The first handing over has used up the pass, so the same text must now be parsed again. It
    // is still accepted, as it names only a song.
    const parsed = vi.spyOn(JSON, "parse");
    expect(host("playbackQueue", text)).toBe(true);
    expect(parsed.mock.calls.some(([arg]) => arg === text)).toBe(true);
  });

  it("a library start of a station's entry starts nothing; a song starts as before", () => {
    // Entry 3 is the first station. The refusal must leave no trace: no host call, and the recent
    // songs unchanged.
    expect(P.start(3)).toBe(false);
    expect(calls).toEqual([]);
    expect(state.recent).toEqual(["content://0"]);
    P.start(1);
    expect(calls.filter((c) => c[0] === "playWithAlbum").map((c) => c[1])).toEqual(["content://1"]);
  });

  it("a queue of stations is neither handed over nor stored in place of the library's", () => {
    // The current entry is a station, yet the queue holds songs 0 to 2 and the source is the
    // device library, so this one is stored, as addresses and not as indexes.
    P.sendQueue();
    vi.advanceTimersByTime(100);
    const stored = localStorage.getItem(QUEUE_KEY);
    expect(JSON.parse(stored!)).toEqual(["content://0", "content://1", "content://2"]);
    // The library's own queue may already have reached the host, so the record is emptied before
    // the radio's turn.
    calls.length = 0;
    state.musicSource = "cloud";
    state.queue = [3, 4];
    P.sendQueue();
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([]);
    expect(localStorage.getItem(QUEUE_KEY)).toBe(stored);
  });

  it("a playlist keeps songs only: a station's address is left out, a list of stations is not kept", () => {
    const kept = keptForStorage([
      { id: "a", name: "Mix", uris: ["content://0", "radio://uuid-0"] },
      { id: "b", name: "Radio", uris: ["radio://uuid-1"] },
    ]);
    // Playlist "a" loses one address and stays; "b" would be left with none and goes entirely.
    expect(kept).toEqual([{ id: "a", name: "Mix", uris: ["content://0"] }]);
    expect(playlistItems({ id: "c", name: "Old", uris: ["radio://uuid-0", "content://2"] })).toEqual([2]);
  });
});
