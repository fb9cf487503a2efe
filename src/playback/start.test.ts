/*
 * Runs playback from the page's side against a fake host that records its calls, with a clock the
 * tests move by hand. A start changes the shared state and asks the host to play; the queue
 * follows after a 32 ms debounce, and a long one is built in idle slices that a test has to drain.
 * Saved queues are read back from localStorage when a library delivery ends, as text or, for long
 * ones, as prints. Many checks therefore depend on the order of three things: the change, the
 * clock's advance and the drain.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { state, songsChanged } from "../shell/state";
import { drainIdleWorkForTests, idleWorkEnv, idleWorkPending } from "../shell/idle-work";
import { resetAllForTests } from "../shell/resets";
import { deletionReportBase, renameReportBase } from "../library/song-actions";
import * as P from "../shell/points";
import { advance, clock, freshPlayback, host, library, repaints, song } from "../testing/playback";
import { nativeAudio } from "./proxy";
import { enqueueSong, playList, setRandom } from "./transport";
import { installMediaActions } from "./media-session";
import { cancelQueueHandoff, QUEUE_AS_TEXT, QUEUE_PRINTS_KEY, queueEntries } from "./queue/handoff";

// The tests count host calls and repaints from zero and expect no current song at first, so they
// depend on this reset.
beforeEach(freshPlayback);
// The bases for the rename and deletion reports are set once for the whole file, while the reset
// above runs before each test.
P.receiveSongRenamed.base("library/song-actions", renameReportBase);
P.receiveSongDeleted.base("library/song-actions", deletionReportBase);
// A rename reaches the playlists, which hand the queue over again.
P.receiveSongRenamed.layer("test: playlists", (inner) => (...args) => {
  // The inner report has to run first: the hand-off after it must read the song's new address, not
  // the old one.
  inner(...args);
  P.sendQueue();
});

/**
 * The same address scheme as the songs that the library helper makes: song n is found under number
 * n.
 */
const uri = (n: number) => `content://media/${n}`;
/**
 * One entry per hand-off, reduced to the addresses. The host receives the queue as JSON text in
 * its first argument, so it is parsed here.
 */
const sentQueues = () => host.of("playbackQueue").map((a) => (JSON.parse(a[0] as string) as { uri: string }[]).map((e) => e.uri));
/**
 * A key that is not stored reads as null, the same as a stored null.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null") as unknown;
const notice = () => document.getElementById("zelkNotice")?.textContent ?? "";

describe("one start on the host", () => {
  it("asks the host to play, repaints at once, stores at once, and hands the queue over 32 ms later", () => {
    library(5);
    // A song without an album must reach the host with an empty text in that place, as the fourth
    // argument below shows.
    state.songs[2]!.album = undefined as unknown as string;
    state.scopedQueue = [0, 1, 2, 3, 4];
    P.start(2);
    expect(host.of("playWithAlbum")).toEqual([[uri(2), "T2", "A2", "", 1, false]]);
    expect(state.current).toBe(2);
    expect(state.pendingTrackURI).toBe(uri(2));
    expect(state.pendingTrackAt).toBe(clock.wall);
    expect(repaints.update).toBe(1);
    expect(repaints.selection).toBe(1);
    expect(state.lastStatus).toBe("Reproduciendo: T2");
    // The queue was empty and the song is in the list on screen, so that list becomes the queue.
    expect(state.queue).toEqual([0, 1, 2, 3, 4]);
    expect(stored("zelkQueueURIs")).toEqual([0, 1, 2, 3, 4].map(uri));
    // Unlike the queue's addresses, the recent list is not written within the start itself but by
    // a timer of 0 ms, which the next advance runs.
    expect(stored("zelkRecent")).toBeNull();
    advance(0);
    expect(stored("zelkRecent")).toEqual([uri(2)]);
    // Together with the next advance this makes 32 ms: nothing is sent at 31, and the queue goes
    // out at 32.
    advance(31);
    expect(host.of("playbackQueue")).toEqual([]);
    advance(1);
    expect(sentQueues()).toEqual([[0, 1, 2, 3, 4].map(uri)]);
    expect(host.ops()).toEqual(["playWithAlbum", "playbackQueue"]);
  });

  it.each([
    ["in the queue: the queue stays", [3, 1], [0, 1, 2], 1, [3, 1]],
    ["on screen only: the list on screen", [3], [0, 1, 2], 1, [0, 1, 2]],
    ["in neither: a one-song queue", [3], [0, 2], 1, [1]],
  ])("picks the queue for a song %s", (_n, queue, scoped, i, expected) => {
    library(5);
    state.queue = queue;
    // An order that none of the cases would produce, so a start that overwrote it would show.
    state.queueOrder = [4];
    state.scopedQueue = scoped;
    P.start(i);
    // The song is 1 in each case. The queue [3, 1] holds it and stays; [3] does not, so the list
    // on screen [0, 1, 2] is taken; when that is [0, 2], the song alone is left.
    expect(state.queue).toEqual(expected);
    expect(state.queueOrder).toEqual([4]);
  });

  it("starting the same song again does not hand the same queue over again", () => {
    library(3);
    state.scopedQueue = [0, 1, 2];
    P.start(1);
    advance(40);
    // The host is asked to play again, but the queue's entries are the same as those already sent,
    // so the second wait ends without a hand-off.
    P.start(1);
    advance(40);
    expect(host.of("playWithAlbum")).toHaveLength(2);
    expect(host.of("playbackQueue")).toHaveLength(1);
  });

  it.each([
    // A song changed in place moves the library's revision, as every change to a record does.
    ["a title changed in place", () => ((state.songs[1]!.title = "Otra"), songsChanged()), 2],
    ["a song replaced by an equal record", () => (state.songs[1] = { ...state.songs[1]! }), 1],
    ["the same queue in a new list", () => (state.queue = state.queue.slice()), 1],
    ["an address changed in place", () => ((state.songs[2]!.uri = uri(9)), songsChanged()), 2],
    ["the library's revision moved with no entry changed", () => songsChanged(), 1],
  ])("the same queue after %s is handed over only when its entries changed", (_name, change, times) => {
    library(3);
    state.scopedQueue = [0, 1, 2];
    // This start makes the first hand-off. A count of 1 below therefore means that the change sent
    // nothing more, and 2 that it did.
    P.start(0);
    advance(40);
    change();
    P.sendQueue();
    advance(40);
    const sent = host.of("playbackQueue");
    expect(sent).toHaveLength(times);
    // The expected entries are made after the change, so a second hand-off must carry the new
    // title or address. In the cases with one hand-off, the text sent before must still be right.
    expect(JSON.parse(sent.at(-1)![0] as string)).toEqual(queueEntries([0, 1, 2]));
  });

  it("keeps recent songs newest first, without repeats, at most 80", () => {
    library(90);
    // Song 1 is already in the list at the second place. Starting it moves it to the front, giving
    // 1 and 5 rather than 1, 5 and 1.
    state.recent = [uri(5), uri(1)];
    P.start(1);
    expect(state.recent.slice(0, 2)).toEqual([uri(1), uri(5)]);
    // Ninety different songs go through a list of 80, so the first ten started drop off its end.
    for (let i = 0; i < 90; i++) P.start(i);
    expect(state.recent).toHaveLength(80);
    expect(state.recent[0]).toBe(uri(89));
  });

  it("falls back to the older play form, and skips the rest when neither can be called", () => {
    library(2);
    host.missing.add("playWithAlbum");
    P.start(0);
    // The older form has no place for the album: address, title, artist, volume and repeat.
    expect(host.of("play")).toEqual([[uri(0), "T0", "A0", 1, false]]);
    expect(repaints.update).toBe(1);

    advance(32);
    // From here the newer operation is missing and the older one throws, so the next start finds
    // no way to play.
    host.throwing.add("play");
    const startedAt = state.pendingTrackAt;
    // The clock moves on so that a failed start that wrote a new time would differ from the one
    // kept above.
    advance(500);
    expect(P.start(1)).toBe(false);
    expect(repaints.update).toBe(1);
    // The failed start leaves song 0 as the current and pending one, with its own start time.
    expect([state.current, state.pendingTrackURI, state.pendingTrackAt]).toEqual([0, uri(0), startedAt]);
    advance(32);
    expect(host.of("playbackQueue")).toHaveLength(1);
  });

  it.each([
    ["missing", "throwing"],
    ["throwing", "missing"],
  ] as const)("undoes a start that no play operation took (playWithAlbum %s, play %s)", (first, second) => {
    library(3);
    state.language = "en";
    state.scopedQueue = [0, 1, 2];
    // The two names pick the host's sets of missing and of throwing operations, so both mixtures
    // of the two failures are tried.
    host[first].add("playWithAlbum");
    host[second].add("play");
    // A copy, because a start that changed the list in place would otherwise change the expected
    // value with it.
    const queue = state.queue.slice();
    expect(P.start(1)).toBe(false);
    expect(state.current).toBe(-1);
    expect(state.pendingTrackURI).toBe("");
    expect(state.queue).toEqual(queue);
    expect(state.recent).toEqual([]);
    expect(notice()).toBe("Unable to play this audio file.");
    // Runs any timer the failed start might have left behind; neither the queue nor the recent
    // list may be written later.
    advance(100);
    expect(host.of("playbackQueue")).toEqual([]);
    expect(stored("zelkRecent")).toBeNull();
    expect(repaints.update).toBe(0);
  });

  it("does nothing for an index without a song", () => {
    library(2);
    // Undefined, not false: false is the answer for a song that exists but could not be played.
    expect(P.start(7)).toBeUndefined();
    // A fraction inside the list's range names no entry either, so it must be ignored in the same
    // way.
    P.start(1.5);
    advance(50);
    expect(host.calls).toEqual([]);
    expect(state.current).toBe(-1);
    expect(state.recent).toEqual([]);
  });

  it("passes the proxy's volume and repeat to the host with every new song", () => {
    library(2);
    nativeAudio.volume = 0.4;
    P.toggleRepeat();
    P.start(0);
    // The last two arguments are the volume and the repeat flag. Without them a new song would not
    // carry what the user had set before it.
    expect(host.of("playWithAlbum")[0]!.slice(4)).toEqual([0.4, true]);
  });
});

describe("queue and transport edge cases as timelines", () => {
  // What holds right after a step. A field left out is not checked, and the lists of hand-offs and
  // commands are compared whole, counted from the start of the timeline, not from the previous
  // step.
  interface Check {
    sent?: string[][];
    stored?: unknown;
    commands?: unknown[][];
    current?: number;
    queue?: number[];
    queueOrder?: number[];
    volume?: number;
    /** The song the host was last asked to play. */
    played?: number;
  }
  // The time passes before the action runs, so a step of 31 ms followed by one of 1 ms looks at
  // both sides of the 32 ms limit.
  type Step = [ms: number, act: () => void, check?: Check];

  // Returns the action instead of running it: the tables are built while the tests are collected,
  // before any reset or library exists. The helpers below that return functions do so for the same
  // reason.
  const queueOf = (ids: number[]) => () => {
    state.queue = ids;
    P.sendQueue();
  };
  const deliverWholeLibrary = () => {
    // The delivery starts with the whole library as the queue, and this is what stays when no
    // saved queue can be restored.
    state.queue = state.songs.map((_, i) => i);
    P.finishNativeLibrary("", 0);
  };
  const savedQueue = (value: string) => () => localStorage.setItem("zelkQueueURIs", value);
  const at = (queue: number[], current: number, random = false) => () => {
    state.queue = queue;
    state.current = current;
    state.random = random;
  };
  const nothing = () => {};
  // Both sides must agree: the page's current song and the last one the host was asked to play.
  const went = (n: number): Check => ({ current: n, played: n });

  const timelines: [string, () => void, Step[]][] = [
    ["three queue changes within 32 ms reach the host once, with the final queue; the stored addresses follow at once", nothing, [
      [0, queueOf([0])],
      [20, queueOf([0, 1])],
      [20, queueOf([2, 1, 0, 9]), { sent: [], stored: [uri(2), uri(1), uri(0)] }],
      [31, nothing, { sent: [] }],
      [1, nothing, { sent: [[uri(2), uri(1), uri(0)]] }],
      [0, queueOf([2, 1, 0])],
      [32, nothing, { sent: [[uri(2), uri(1), uri(0)]] }],
    ]],
    ["restore: repeats and lost songs dropped, the queue sent", savedQueue(JSON.stringify([uri(3), uri(1), uri(3), "content://gone"])), [
      [0, deliverWholeLibrary, { queue: [3, 1], queueOrder: [3, 1] }],
      [32, nothing, { sent: [[uri(3), uri(1)]] }],
    ]],
    ["restore: every song gone leaves the whole library, not sent", savedQueue(JSON.stringify(["content://gone"])), [
      [0, deliverWholeLibrary, { queue: [0, 1, 2, 3], queueOrder: [0, 1, 2, 3] }],
      [32, nothing, { sent: [] }],
    ]],
    ["restore: a stored value that does not parse is ignored", savedQueue("[oops"), [
      [0, deliverWholeLibrary, { queue: [0, 1, 2, 3], queueOrder: [0, 1, 2, 3] }],
      [32, nothing, { sent: [] }],
    ]],
    ["restore: a stored value that is not a list is ignored", savedQueue(JSON.stringify({ a: 1 })), [
      [0, deliverWholeLibrary, { queue: [0, 1, 2, 3] }],
      [32, nothing, { sent: [] }],
    ]],
    ["move: an empty queue walks the library", at([], 1), [[0, () => P.move(1), went(2)]]],
    ["move: next wraps after the last", at([0, 1, 2], 2), [[0, () => P.move(1), went(0)]]],
    ["move: previous wraps before the first", at([0, 1, 2], 0), [[0, () => P.move(-1), went(2)]]],
    ["move: with the current song absent, next goes to the first entry", at([3, 1, 2], 0), [[0, () => P.move(1), went(3)]]],
    ["move: with the current song absent, previous goes to the second-to-last", at([3, 1, 2], 0), [[0, () => P.move(-1), went(1)]]],
    ["move: shuffle with one entry restarts it, both ways", at([2], 2, true), [
      [0, () => P.move(1), went(2)],
      [0, () => P.move(-1), went(2)],
    ]],
    ["move: shuffle draws until it finds another position", () => {
      // The current song sits at position 1 of four. The draws 0.3 and 0.26 give 1.2 and 1.04 and
      // so land on it again; 0.9 gives 3.6, position 3, which is accepted.
      at([0, 1, 2, 3], 1, true)();
      const draws = [0.3, 0.26, 0.9];
      setRandom(() => draws.shift() ?? 0);
    }, [[0, () => P.move(1), went(3)]]],
    ["move: no songs, nothing happens", () => (state.songs = []), [[0, () => P.move(1), { current: -1, commands: [] }]]],
    ["previous after more than 3 s jumps back to the start", () => {
      at([0, 1, 2], 1)();
      nativeAudio._time = 3.5;
    }, [[0, () => P.previous(), { commands: [["SEEK", 0]], current: 1 }]]],
    ["previous within 3 s goes to the previous song", () => {
      at([0, 1, 2], 1)();
      // Exactly 3 seconds still counts as within the limit, so the song changes and no seek is
      // sent.
      nativeAudio._time = 3;
    }, [[0, () => P.previous(), { commands: [], ...went(0) }]]],
    ["seek before a duration is known sends 0", nothing, [[0, () => P.seekTo(50), { commands: [["SEEK", 0]] }]]],
    ["seek takes a share of the duration, clamped, and ignores a non-number", () => (nativeAudio._duration = 200), [
      [0, () => P.seekTo(50), { commands: [["SEEK", 100]] }],
      [0, () => P.seekTo(140), { commands: [["SEEK", 100], ["SEEK", 200]] }],
      [0, () => P.seekTo(Number.NaN), { commands: [["SEEK", 100], ["SEEK", 200]] }],
    ]],
    ["volume is clamped to 0..1 and a non-number counts as 0", nothing, [
      [0, () => P.setVolume(1.7), { volume: 1, commands: [["VOLUME", 1]] }],
      [0, () => P.setVolume(-0.2), { volume: 0 }],
      [0, () => P.setVolume("x" as unknown as number), { volume: 0 }],
      [0, () => P.setVolume("0.25" as unknown as number), { volume: 0.25, commands: [["VOLUME", 1], ["VOLUME", 0], ["VOLUME", 0], ["VOLUME", 0.25]] }],
    ]],
  ];

  // In the first timeline the queue changes at 0, 20 and 40 ms. Each change restarts the wait, so
  // nothing is sent at 71 and the last queue goes out at 72. Index 9 has no song in a library of
  // four and is left out. Setting that same queue again later sends nothing.
  it.each(timelines)("%s", (_name, setup, steps) => {
    // The library has to exist before the setup, which may replace the songs, the queue or the
    // current song.
    library(4);
    setup();
    steps.forEach(([ms, act, check = {}], k) => {
      advance(ms);
      act();
      const label = `step ${k}`;
      if (check.sent) expect(sentQueues(), label).toEqual(check.sent);
      // Tested by the field's presence, so that a step could also expect null, which is what a
      // missing key gives.
      if ("stored" in check) expect(stored("zelkQueueURIs"), label).toEqual(check.stored);
      if (check.commands) expect(host.commands(), label).toEqual(check.commands);
      if (check.current !== undefined) expect(state.current, label).toBe(check.current);
      if (check.queue) expect(state.queue, label).toEqual(check.queue);
      if (check.queueOrder) expect(state.queueOrder, label).toEqual(check.queueOrder);
      if (check.volume !== undefined) expect(nativeAudio.volume, label).toBe(check.volume);
      if (check.played !== undefined) expect(host.of("playWithAlbum").at(-1)?.[0], label).toBe(uri(check.played));
    });
  });
});

describe("queue hand-off", () => {
  it("tells the user when the host refuses the queue, and does not offer the same queue again", () => {
    library(2);
    host.throwing.add("playbackQueue");
    state.queue = [0, 1];
    P.sendQueue();
    advance(32);
    expect(notice()).toBe("La cola no pudo guardarse; puedes reproducir las pistas.");
    // The queue is unchanged since the refusal. The call that threw is counted as well, so one
    // call in total means that no second attempt was made.
    P.sendQueue();
    advance(32);
    expect(host.of("playbackQueue")).toHaveLength(1);
  });
});

describe("a long queue's hand-off, made in steps", () => {
  // Long enough that the hand-off is not finished when the 32 ms are over but goes on in idle
  // slices.
  const LONG = 2600;
  const whole = () => Array.from({ length: LONG }, (_, i) => i);
  // Fields that JSON writes with escapes, a number, a missing field and a lone surrogate.
  const odd = (i: number) => ({ title: `T"${i}\\\n`, artist: i % 7 ? `A${i} ñ 夜` : (i as unknown as string), album: i % 5 ? `\ud800B${i}` : (undefined as unknown as string) });
  const longLibrary = () => {
    state.songs = Array.from({ length: LONG }, (_, i) => song(i, odd(i)));
    // A station at the index after the last song. It belongs to the library but must not appear in
    // what the host receives.
    state.songs.push({ ...song(LONG), cloud: true } as never);
    songsChanged();
  };
  const payloads = () => host.of("playbackQueue").map((a) => a[0]);

  it("hands the host the same text as one JSON array of its entries, stations left out, once the steps are done", () => {
    longLibrary();
    state.queue = [LONG, ...whole()];
    P.sendQueue();
    advance(32);
    // The debounce is over and the build has begun, yet nothing is handed over before its last
    // step.
    expect(payloads()).toEqual([]);
    drainIdleWorkForTests();
    // Compared as text, not as parsed values, so the joined parts must have the same commas,
    // escapes and field order as one JSON array written whole.
    expect(payloads()).toEqual([JSON.stringify(queueEntries(whole()))]);
  });

  it.each([
    ["a new queue", () => {
      state.queue = whole().reverse();
      P.sendQueue();
    }, () => whole().reverse()],
    ["a song renamed", () => {
      // The last song of the queue is changed without a new hand-off being asked for, so the build
      // has to notice the library's new revision itself.
      state.songs[LONG - 1]!.title = "Otra";
      songsChanged();
    }, whole],
    // The same songs delivered in another order: the indices name other songs, none of the parts made before may stay.
    ["a new library", () => {
      state.songs = state.songs.slice().reverse();
      songsChanged();
    }, whole],
  ])("a build overtaken by %s hands over only what stands at its end", (_n, change, expected) => {
    longLibrary();
    state.queue = whole();
    P.sendQueue();
    advance(32);
    // The wait above has started the build, so the change falls in the middle of it. The second
    // wait lets a newly requested hand-off pass its own debounce.
    change();
    advance(32);
    drainIdleWorkForTests();
    // The expected list is made from the state after the change. A single payload also shows that
    // the overtaken build did not send its older text first.
    expect(payloads()).toEqual([JSON.stringify(queueEntries(expected()))]);
  });

  // The host goes on through its queue while the page is away, and a hidden page's idle slices may not come.
  it.each([
    ["while the build is under way", 32],
    ["while the hand-off waits out its debounce", 0],
  ])("a page hidden %s hands the whole queue over at once, and once", (_n, wait) => {
    longLibrary();
    state.queue = whole();
    P.sendQueue();
    // With 32 ms the timer has fired and the build is pending; with 0 the timer itself is still
    // waiting. Hiding the page must finish the work from either point.
    advance(wait);
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(payloads()).toEqual([JSON.stringify(queueEntries(whole()))]);
    hidden.mockRestore();
    // Whatever was left of the timer and of the idle work gets its chance to run here, and it must
    // not send the queue a second time.
    advance(32);
    drainIdleWorkForTests();
    expect(payloads()).toHaveLength(1);
  });

  // Entering the radio empties the host's queue only when the host took the pause; a build under way must end with the library as the source all the same.
  it("a build under way when the radio becomes the source hands nothing over", () => {
    longLibrary();
    state.queue = whole();
    P.sendQueue();
    advance(32);
    // The source changes directly, without a cancel, so the build has to check it before handing
    // over.
    state.musicSource = "cloud";
    try {
      drainIdleWorkForTests();
      expect(payloads()).toEqual([]);
    } finally {
      // Put back even when the expectation fails, so that the radio does not stay the source for
      // later tests.
      state.musicSource = "device";
    }
  });

  it("a cancel drops a build under way", () => {
    longLibrary();
    state.queue = whole();
    P.sendQueue();
    advance(32);
    cancelQueueHandoff();
    drainIdleWorkForTests();
    expect(payloads()).toEqual([]);
  });
});

describe("saved queue after a delivery", () => {
  function deliverWholeLibrary(n: number): void {
    library(n);
    state.queue = state.songs.map((_, i) => i);
    P.finishNativeLibrary("", 0);
  }

  it("a later shuffle builds its queue from the new library, not from an older order", () => {
    // Indices from an older library; none of them has a song among the three delivered. A delivery
    // must replace this order, or a shuffle would build on it.
    state.queueOrder = [40, 41, 42];
    deliverWholeLibrary(3);
    P.toggleShuffle();
    expect([...state.queue].sort()).toEqual([0, 1, 2]);
  });
});

describe("next, previous, shuffle and repeat", () => {
  it("shuffle puts the current song first, and off restores the order captured when it was turned on", () => {
    library(6);
    state.queue = [0, 1, 2, 3, 4, 5];
    state.current = 3;
    // A fixed draw makes the shuffle the same on each run, so the check that the order changed
    // cannot fail by chance.
    setRandom(() => 0);
    P.toggleShuffle();
    expect(state.queue[0]).toBe(3);
    expect([...state.queue].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(state.queue).not.toEqual([0, 1, 2, 3, 4, 5]);
    expect(document.getElementById("shuffle")!.getAttribute("aria-pressed")).toBe("true");
    // The current song is another one by the time shuffle goes off; the captured order comes back
    // all the same.
    state.current = 5;
    P.toggleShuffle();
    expect(state.queue).toEqual([0, 1, 2, 3, 4, 5]);
    expect(document.getElementById("shuffle")!.getAttribute("aria-pressed")).toBe("false");
    advance(32);
    // Turning shuffle on and off both change the queue, but within one debounce, so the host gets
    // one hand-off.
    expect(host.of("playbackQueue")).toHaveLength(1);
  });

  it("repeat sends LOOP 1 then 0 and shows its state", () => {
    const b = document.getElementById("repeat")!;
    P.toggleRepeat();
    expect(b.getAttribute("aria-pressed")).toBe("true");
    expect(b.style.color).toBe("var(--accent)");
    P.toggleRepeat();
    expect(host.commands()).toEqual([["LOOP", 1], ["LOOP", 0]]);
    expect(b.style.color).toBe("");
  });

  it("the transport buttons reach the points", () => {
    library(3);
    state.queue = [0, 1, 2];
    state.current = 0;
    document.getElementById("next")!.click();
    // The second button goes on from where the first one stopped: from 0 to 1, then to 2.
    document.getElementById("miniNext")!.click();
    expect(state.current).toBe(2);
  });

  it("playList plays from the first entry, shuffled when asked", () => {
    library(5);
    playList([4, 2, 0]);
    expect(state.queue).toEqual([4, 2, 0]);
    expect(state.current).toBe(4);
    setRandom(() => 0);
    playList([4, 2, 0], true);
    // The order as given is kept beside the shuffled queue, so that turning shuffle off can
    // restore it.
    expect(state.queueOrder).toEqual([4, 2, 0]);
    expect(state.random).toBe(true);
    expect(state.current).toBe(state.queue[0]);
    // An empty list still sets the shuffle flag: the call before left it on, and this one does not
    // ask for it.
    playList([]);
    expect(state.random).toBe(false);
  });
});

describe("play next and add to the end", () => {
  it.each([
    ["next after the current song", [0, 1, 2], 1, true, [0, 1, 4, 2]],
    ["append", [0, 1, 2], 1, false, [0, 1, 2, 4]],
    ["next with the current song not queued: it goes first", [0, 2], 1, true, [1, 4, 0, 2]],
    ["next with no current song: the song goes first", [0, 2], -1, true, [4, 0, 2]],
    ["an earlier entry of the song moves", [4, 0, 1, 4], 0, true, [0, 4, 1]],
  ])("%s", (_n, queue, current, next, expected) => {
    // Earlier entries of the song are removed before it is placed: [4, 0, 1, 4] becomes [0, 1],
    // and song 4 goes in after the current song 0, giving [0, 4, 1]. A current song missing from
    // the queue is put first, so [0, 2] becomes [1, 4, 0, 2].
    library(5);
    state.queue = queue;
    state.current = current;
    enqueueSong(uri(4), next);
    expect(state.queue).toEqual(expected);
    // The order kept for turning shuffle off must receive the song too, or it would be lost on the
    // way back.
    expect(state.queueOrder).toEqual(expected);
    advance(32);
    expect(host.of("playbackQueue")).toHaveLength(1);
  });

  it("the current song and an unknown address change nothing", () => {
    library(3);
    state.queue = [0, 1];
    state.current = 1;
    enqueueSong(uri(1));
    expect(notice()).toBe("Esta canción ya se está reproduciendo.");
    enqueueSong("content://nowhere");
    // More than the debounce, so a hand-off caused by either call would have reached the host by
    // now.
    advance(40);
    expect(state.queue).toEqual([0, 1]);
    expect(host.calls).toEqual([]);
  });
});

describe("system media controls", () => {
  it("registers next, previous, play, pause and an ignored seek, and sets the now-playing data with the cover", () => {
    const handlers = new Map<string, () => void>();
    const session = {
      metadata: null as unknown,
      setActionHandler: vi.fn((name: string, fn: () => void) => {
        // One action the browser does not support must not stop the others: play and seekto are
        // registered after this error.
        if (name === "pause") throw new Error("not supported");
        handlers.set(name, fn);
      }),
    };
    vi.stubGlobal("navigator", { ...navigator, mediaSession: session });
    // Keeps what it was built with, so the test can read the data back from the session.
    vi.stubGlobal("MediaMetadata", class { constructor(public init: object) {} });
    installMediaActions();
    expect([...handlers.keys()]).toEqual(["previoustrack", "nexttrack", "play", "seekto"]);
    state.songs = [song(0, { cover: "http://res/c0" }), song(1)];
    state.queue = [0, 1];
    state.current = 0;
    handlers.get("nexttrack")!();
    expect(state.current).toBe(1);
    // Song 1 has no cover, so its data has no artwork; song 0 below has one.
    expect((session.metadata as { init: unknown }).init).toEqual({ title: "T1", artist: "A1", album: "B1" });
    handlers.get("previoustrack")!();
    expect((session.metadata as { init: unknown }).init).toEqual({ title: "T0", artist: "A0", album: "B0", artwork: [{ src: "http://res/c0" }] });
    // The seek handler is there but sends nothing, so PLAY is the only command the host sees
    // afterwards.
    handlers.get("seekto")!();
    handlers.get("play")!();
    expect(host.commands()).toEqual([["PLAY", 0]]);
    vi.unstubAllGlobals();
  });
});

describe("a queue too long to store as text", () => {
  // Well above the limit up to which a queue is stored as text, so these queues are stored as
  // prints.
  const N = QUEUE_AS_TEXT + 5000;
  // The end is not included: ids(0, N) gives N indices, the last being N - 1.
  const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);
  // Draining the idle work finishes writing the prints, so the saved queue is complete when this
  // returns.
  const keep = (queue: number[]) => {
    state.queue = queue;
    P.sendQueue();
    drainIdleWorkForTests();
  };
  // A long stored queue is found in idle slices after the delivery's paint.
  const deliver = () => {
    P.finishNativeLibrary("", 0);
    drainIdleWorkForTests();
  };

  it("is stored as prints and comes back after the next delivery, in order and each song once", () => {
    library(N + 10);
    // Song N + 3 comes before the others and song 5 occurs twice, which tests both the order and
    // the removal of repeats.
    const queue = [N + 3, ...ids(0, N), 5];
    keep(queue);
    expect(localStorage.getItem("zelkQueueURIs")).toBeNull();
    // Eight characters for each entry. The repeated song still counts at this point and is dropped
    // only when the queue comes back.
    expect(localStorage.getItem(QUEUE_PRINTS_KEY)).toHaveLength(8 * queue.length);
    // The next start delivers the library in another order, with one queued song gone.
    const before = state.songs.slice();
    // The two halves change places and song 7 is left out, so an index saved with the queue would
    // now name another song. Only a match by song can restore the order.
    state.songs = [...before.slice(N / 2), ...before.slice(0, N / 2)].filter((s) => s.uri !== uri(7));
    songsChanged();
    state.queue = [];
    deliver();
    expect(state.queue.map((i) => state.songs[i]!.uri)).toEqual([N + 3, ...ids(0, N)].filter((n) => n !== 7).map(uri));
    expect(state.queueOrder).toEqual(state.queue);
  });

  it("a queue the user sets while the saved one is being found stands", () => {
    library(N);
    keep(ids(0, N).reverse());
    // Emptied so that what appears after a delivery can come only from storage.
    state.queue = [];
    P.finishNativeLibrary("", 0);
    // The search for the saved queue has begun but not ended. When its result is ready it must not
    // replace this newer queue.
    state.queue = [4, 5];
    P.sendQueue();
    drainIdleWorkForTests();
    expect(state.queue).toEqual([4, 5]);
  });

  describe("the host's reports while the saved queue is being found", () => {
    // The host's reports as the page takes them: the song changed, the queue handed and stored again.
    const renamed = (n: number, to: string) => P.receiveSongRenamed({ oldUri: uri(n), uri: to, title: "Nueva" });
    const deleted = (n: number) => P.receiveSongDeleted(uri(n));
    const hostQueue = () => sentQueues().at(-1);
    const savedQueue = () => ids(0, N).reverse();
    // Saves a reversed queue, so that the library's own order cannot pass for it, and begins the
    // search without finishing it.
    const reload = () => {
      library(N);
      keep(savedQueue());
      state.queue = [];
      P.finishNativeLibrary("", 0);
      // A guard for the tests themselves: if the search were already over, the reports would come
      // too late to test anything.
      expect(idleWorkPending()).toBe(true);
    };

    it.each([
      ["a rename: the song stays, under its new address", () => renamed(3, "content://renamed"), savedQueue().map((n) => (n === 3 ? "content://renamed" : uri(n)))],
      ["a deletion: the others stay", () => deleted(3), savedQueue().filter((n) => n !== 3).map(uri)],
      ["a new cover: all of them stay", () => (songsChanged(), P.sendQueue()), savedQueue().map(uri)],
      ["a new delivery: it finds the saved queue itself", () => ((state.songs = state.songs.map((x) => ({ ...x }))), songsChanged(), (state.queue = []), P.finishNativeLibrary("", 0)), savedQueue().map(uri)],
    ])("%s", (_name, report, want) => {
      reload();
      report();
      // The first drain ends the search, the wait passes the debounce of the hand-off, and the
      // second drain ends the build of the long queue.
      drainIdleWorkForTests();
      advance(40);
      drainIdleWorkForTests();
      expect(state.queue.map((i) => state.songs[i]!.uri)).toEqual(want);
      expect(hostQueue()).toEqual(want);
      // What the next start finds is that queue too.
      state.queue = [];
      // A second delivery with the queue emptied proves that storage holds the corrected queue,
      // not only the page's state.
      deliver();
      expect(state.queue.map((i) => state.songs[i]!.uri)).toEqual(want);
    });

    it("reports between the steps that match the songs: those found keep their places, the rest are found in the list as it stands", () => {
      // The environment object is changed in place and shared with the other tests, so its own
      // functions are kept to be put back.
      const saved = { ...idleWorkEnv };
      const slices: (() => void)[] = [];
      let allowed = 0;
      // One step per slice: the frame is wanted again after each.
      Object.assign(idleWorkEnv, {
        now: () => 0,
        // With one step allowed, the first question answers no and uses the allowance up; the next
        // one answers yes, which ends the slice.
        frameWanted: () => !(allowed > 0 && allowed--),
        // Slices are collected instead of being scheduled, so the test decides when each one runs.
        schedule: (fn: (left: () => number) => void) => slices.push(() => fn(() => 8)),
        soon: (fn: () => void) => slices.push(fn),
      });
      try {
        reload();
        // Read, placed, and the first 10,000 songs of the library looked at.
        for (let k = 0; k < 7; k++) {
          allowed = 1;
          slices.shift()!();
        }
        expect(idleWorkPending()).toBe(true);
        // Song 3 lies in the part already looked at, 15000 and 17000 in the part still to come, so
        // the reports reach both found and unfound songs.
        renamed(3, "content://renamed");
        deleted(15000);
        renamed(17000, "content://renamed-later");
      } finally {
        // Restored before the drain below, which then finishes the search with the normal
        // environment.
        Object.assign(idleWorkEnv, saved);
      }
      drainIdleWorkForTests();
      advance(40);
      drainIdleWorkForTests();
      const want = savedQueue().map((n) => (n === 3 ? "content://renamed" : n === 17000 ? "content://renamed-later" : uri(n))).filter((u) => u !== uri(15000));
      expect(state.queue.map((i) => state.songs[i]!.uri)).toEqual(want);
      expect(hostQueue()).toEqual(want);
    });

    it("the page hidden meanwhile finds it, hands it and stores it at once", () => {
      reload();
      // A hand-off is asked for while the search goes on, so hiding the page has to finish the
      // search first and then send its result.
      P.sendQueue();
      vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
      document.dispatchEvent(new Event("visibilitychange"));
      vi.restoreAllMocks();
      expect(hostQueue()).toEqual(savedQueue().map(uri));
      // The page killed while hidden: a fresh page finds the saved queue.
      resetAllForTests();
      library(N);
      deliver();
      expect(state.queue.map((i) => state.songs[i]!.uri)).toEqual(savedQueue().map(uri));
    });
  });

  it("prints still being made are written at once when the page is hidden", () => {
    library(N * 2);
    state.queue = ids(0, N * 2);
    P.sendQueue();
    // Nothing is written yet, so the prints found after the page is hidden must have been finished
    // by that event.
    expect(localStorage.getItem(QUEUE_PRINTS_KEY)).toBeNull();
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(localStorage.getItem(QUEUE_PRINTS_KEY)).toHaveLength(8 * N * 2);
    state.queue = [];
    deliver();
    expect(state.queue).toEqual(ids(0, N * 2));
  });

  it("a delivery that comes while the prints of a new order are still being made brings back that order", () => {
    library(N);
    keep(ids(0, N));
    // A drop in the queue dialog: the new order's prints go on in idle slices, and the host redelivers at once.
    const moved = [1, 0, ...ids(2, N)];
    state.queue = moved;
    P.sendQueue();
    // The new order now exists only in the unfinished prints. The delivery has to use them and not
    // the older ones in storage.
    state.queue = [];
    deliver();
    expect(state.queue).toEqual(moved);
  });

  it("follows a song renamed in place: the next delivery finds it under its new address", () => {
    library(N);
    keep(ids(0, N));
    // The prints saved above belong to the old address. Without new ones for this address, the
    // next delivery would not find the song.
    state.songs[3]!.uri = "content://renamed";
    songsChanged();
    P.sendQueue();
    drainIdleWorkForTests();
    state.queue = [];
    deliver();
    expect(state.queue).toEqual(ids(0, N));
  });

  it.each([
    ["a queue short enough goes back to text, and the prints go", () => keep([2, 1]), [uri(2), uri(1)], null],
    ["a text write the storage refuses leaves no older queue behind", () => {
      const setItem = localStorage.setItem.bind(localStorage);
      vi.spyOn(localStorage, "setItem").mockImplementation((k: string, v: string) => {
        // Only the text key refuses; the prints can still be written, so the short queue is saved
        // in that form.
        if (k === "zelkQueueURIs") throw new DOMException("full", "QuotaExceededError");
        setItem(k, v);
      });
      keep([3, 0]);
    }, null, 16],
  ])("%s", (_name, act, text, prints) => {
    library(N);
    // An older queue under the text key. If it were left there after the refused write, the next
    // start could restore it instead of the newer one.
    localStorage.setItem("zelkQueueURIs", JSON.stringify([uri(9)]));
    keep(ids(0, N));
    act();
    expect(stored("zelkQueueURIs")).toEqual(text);
    // Two songs at eight characters each give 16 in the refused case; when text was stored, the
    // prints must be gone.
    expect(localStorage.getItem(QUEUE_PRINTS_KEY)?.length ?? null).toBe(prints);
    state.queue = [];
    deliver();
    // Either form brings back the short queue that was set last, not the long one and not the
    // older text.
    expect(state.queue).toEqual(text ? [2, 1] : [3, 0]);
  });
});
