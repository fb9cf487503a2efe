/*
 * Drives the detector as the host and the user would, with deliveries, picks, probe answers, taps
 * and page events, and checks the button's class, the stored keys and the recorded probe calls.
 * The detector and the markup are installed once and shared, so each test sets its own start
 * through `start` or a reset. A reset that leaves the storage alone stands for a restart.
 * Comparisons run as idle work: tests drain it before they read the sets, or leave it queued on
 * purpose to check the order. The last block replays random operations against a small model of
 * the rules.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { installDeliveryBase } from "../../shell/delivery/delivery";
import { nativeAudio } from "../../playback/proxy";
import { installTransferState, transferState } from "../../online/transfer";
import { installNewMusic, newMusicState, readStoredSets, refreshNewMusicButton, stopNewMusicTimers, syncHalo } from "./detector";
import { AS_TEXT, KNOWN_KEY, KNOWN_PRINTS_KEY, PENDING_KEY, PENDING_PRINTS_KEY } from "./rules";
import { limitStorage, refuseWrites, unlimitStorage } from "../../testing/storage";
import { mount } from "../../testing/markup";
import { drainIdleWorkForTests } from "../../shell/idle-work";
import { addressPrint, printsText, readPrints } from "../../shell/storage/prints";

const calls: string[] = [];
const u = (n: number) => `content://media/external/audio/media/${n}`;
/**
 * The extra fields are spread last, so they override the defaults.
 */
const record = (n: number, fields: Record<string, unknown> = {}) => ({
  uri: u(n), title: `Song ${n}`, artist: "Artist", album: "Album", duration: 200, relativePath: "Music/", ...fields,
});
/**
 * Differs from a song only by its folder, so the tests that use it show that the path alone keeps
 * a recording from counting as music.
 */
const voiceNote = (n: number) => record(n, { relativePath: "Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Voice Notes/" });

/** A delivery and the idle time after it, in which its comparison with `known` runs. */
function deliver(...ns: number[]): void {
  P.beginNativeLibrary();
  P.appendNativeLibrary(ns.map((n) => record(n)));
  P.finishNativeLibrary("", 0);
  drainIdleWorkForTests();
}

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null") as unknown;
const lit = () => document.getElementById("folder")!.classList.contains("zelkPandoraHasNew231");
const probes = () => calls.filter((c) => c === "probeNewMusic267").length;
/**
 * The `visibilityState` getter reads this flag. Changing it fires no event, so a test that needs
 * one dispatches `visibilitychange` itself.
 */
let hidden = false;

/**
 * Null leaves a key out, which means that no baseline exists yet, while an empty array is a
 * baseline without songs. The keys are written before the reset, so the detector starts over from
 * them.
 */
function start(known: unknown, pending: unknown = null): void {
  localStorage.clear();
  if (known !== null) localStorage.setItem(KNOWN_KEY, JSON.stringify(known));
  if (pending !== null) localStorage.setItem(PENDING_KEY, JSON.stringify(pending));
  resetAllForTests();
  refreshNewMusicButton();
}

beforeAll(() => {
  mount(`<div id="songsMainActions177"><button id="folder"></button></div><dialog id="player"></dialog>`);
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
  // The clock is faked before the installers run, so timers they set are under the tests' control
  // as well.
  vi.useFakeTimers();
  installDeliveryBase();
  installTransferState();
  installNewMusic();
});

afterAll(() => stopNewMusicTimers());

beforeEach(() => {
  calls.length = 0;
  hidden = false;
  state.language = "es";
  state.songs = [];
  state.morphBusy = false;
  // Playback holds the probe back, so each test begins paused.
  nativeAudio._paused = true;
  resetAllForTests();
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = {
    probeNewMusic267: () => calls.push("probeNewMusic267"),
    cloudSnapshot: () => undefined,
  };
  vi.setSystemTime(1_800_000_000_000);
});

afterEach(() => {
  // Timers left by one test would otherwise send their probe in the next.
  vi.clearAllTimers();
  unlimitStorage();
});

describe("deliveries", () => {
  it("take the first library ever as the baseline, lighting nothing, then probe 1800 ms later", () => {
    start(null);
    deliver(1, 2, 3);
    expect(lit()).toBe(false);
    expect(stored(KNOWN_KEY)).toEqual([u(1), u(2), u(3)]);
    expect(stored(PENDING_KEY)).toEqual([]);
    // One millisecond short of the delay and then the last one, which pins the 1800 ms from both
    // sides.
    vi.advanceTimersByTime(1799);
    expect(probes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(probes()).toBe(1);
  });

  it("probe 1800 ms after the first delivery even right after another probe, but not after a tap's delivery", () => {
    start([u(1)]);
    document.dispatchEvent(new Event("visibilitychange"));
    vi.advanceTimersByTime(1500);
    expect(probes()).toBe(1);
    // The delivery comes right after a probe, and its own probe follows only 1800 ms later: the
    // usual spacing does not hold this one back.
    deliver(1);
    vi.advanceTimersByTime(1800);
    expect(probes()).toBe(2);

    start([u(1)]);
    document.getElementById("folder")!.click();
    deliver(1);
    vi.advanceTimersByTime(29_000);
    // `calls` is not emptied between the two halves, so 2 is still the count of the first half and
    // the tap's delivery has added none.
    expect(probes()).toBe(2);
  });

  it("mark new songs against the stored baseline, keep the lit state across a restart, and skip recordings", () => {
    start([]);
    P.beginNativeLibrary();
    P.appendNativeLibrary([record(1), voiceNote(2)]);
    P.finishNativeLibrary("", 0);
    drainIdleWorkForTests();
    expect(lit()).toBe(true);
    expect(stored(PENDING_KEY)).toEqual([u(1)]);
    expect(document.getElementById("folder")!.getAttribute("aria-label")).toBe("Abrir caja de Vezorov, nueva música detectada");
    // Both arguments are read before `start` clears the storage, so the same sets are written back
    // and the call acts as a restart.
    start(stored(KNOWN_KEY), stored(PENDING_KEY));
    expect(lit()).toBe(true);
    state.language = "en";
    P.applyLanguage();
    expect(document.getElementById("folder")!.getAttribute("aria-label")).toBe("Open Vezorov box, new music detected");
  });

  it("find the known sets read in idle time after the start, the stored cue shown at once, and compare a delivery that finishes first with them", () => {
    localStorage.clear();
    localStorage.setItem(KNOWN_KEY, JSON.stringify([u(1), u(2)]));
    localStorage.setItem(PENDING_KEY, JSON.stringify([u(2)]));
    resetAllForTests();
    // The spy is set after the reset and removed before `stored` is used, so it counts the reads
    // of the start alone.
    const reads = vi.spyOn(localStorage, "getItem");
    // As the page's start reads them.
    readStoredSets();
    refreshNewMusicButton();
    // The start's task reads the pending set only: a large library's known set is more than a million characters.
    expect(reads.mock.calls.map(([key]) => key)).not.toContain(KNOWN_KEY);
    reads.mockRestore();
    expect(lit()).toBe(true);
    P.beginNativeLibrary();
    P.appendNativeLibrary([1, 2, 3].map((n) => record(n)));
    P.finishNativeLibrary("", 0);
    drainIdleWorkForTests();
    // Song 2 was stored as known and still pending, so it keeps its place without being marked
    // again. Only 3 is unseen.
    expect(stored(PENDING_KEY)).toEqual([u(2), u(3)]);
    expect(stored(KNOWN_KEY)).toEqual([u(1), u(2), u(3)]);
  });

  it("finish reading the known sets at once for a pick that comes before the idle time, and lose none of them", () => {
    localStorage.clear();
    localStorage.setItem(KNOWN_KEY, JSON.stringify([u(1), u(2)]));
    resetAllForTests();
    readStoredSets();
    P.receiveNativeSongs([record(1), record(3)], false);
    expect(lit()).toBe(true);
    expect(stored(PENDING_KEY)).toEqual([u(3)]);
    expect(stored(KNOWN_KEY)).toEqual([u(1), u(2), u(3)]);
    // Idle work still queued from the start must not write the sets as they were before the pick.
    drainIdleWorkForTests();
    expect(stored(KNOWN_KEY)).toEqual([u(1), u(2), u(3)]);
  });

  it("that follow a tap within 15 s light nothing; later ones do", () => {
    start([u(1)], [u(9)]);
    document.getElementById("folder")!.click();
    expect(lit()).toBe(false);
    expect(stored(PENDING_KEY)).toEqual([]);
    vi.advanceTimersByTime(10_000);
    deliver(1, 2);
    expect(lit()).toBe(false);
    // Its delivery finished: the next one counts again, and no probe was scheduled for a tap's delivery.
    deliver(1, 2, 3);
    expect(stored(PENDING_KEY)).toEqual([u(3)]);
    expect(newMusicState().byUser).toBe(false);

    start([u(1)]);
    document.getElementById("folder")!.click();
    // Exactly 15 s after the tap its window is already over, so song 4 counts as new.
    vi.advanceTimersByTime(15_000);
    deliver(1, 4);
    expect(stored(PENDING_KEY)).toEqual([u(4)]);
  });

  it("settle a delivery's comparison before anything that follows it, even without idle time between", () => {
    // A tap right after the finish clears what the delivery marked.
    start([u(1)]);
    P.beginNativeLibrary();
    P.appendNativeLibrary([record(1), record(2)]);
    P.finishNativeLibrary("", 0);
    // The comparison is still queued at this tap. It has to run before the tap clears the cue, or
    // song 2 would light the button afterwards; the result is 2 known and nothing pending.
    document.getElementById("folder")!.click();
    drainIdleWorkForTests();
    expect(lit()).toBe(false);
    expect(stored(PENDING_KEY)).toEqual([]);
    expect(stored(KNOWN_KEY)).toEqual([u(1), u(2)]);

    // The next delivery compares against the sets the first one left.
    start([u(1)]);
    P.beginNativeLibrary();
    P.appendNativeLibrary([record(1), record(3)]);
    P.finishNativeLibrary("", 0);
    // Song 3 was marked by the first delivery and is known by now. Only 4 is new to the second,
    // and both stay pending.
    deliver(1, 3, 4);
    expect(stored(PENDING_KEY)).toEqual([u(3), u(4)]);

    // Leaving the page writes the sets at once.
    start([u(1)]);
    P.beginNativeLibrary();
    P.appendNativeLibrary([record(1), record(5)]);
    P.finishNativeLibrary("", 0);
    hidden = true;
    document.dispatchEvent(new Event("visibilitychange"));
    // Nothing drains the idle work here, so the event itself must finish the comparison and write
    // its result.
    expect(stored(PENDING_KEY)).toEqual([u(5)]);
    expect(lit()).toBe(true);
  });

  it("leave a tap, a pick, the probe's answer and the next delivery during a comparison to idle time after it, the cue out at once", () => {
    start([u(1)]);
    P.beginNativeLibrary();
    P.appendNativeLibrary([record(1), record(2), record(3)]);
    P.finishNativeLibrary("", 0);
    // The class goes at once as the answer to the tap, while the change to the sets waits behind
    // the running comparison.
    document.getElementById("folder")!.click();
    expect(lit()).toBe(false);
    P.receiveNativeSongs([record(4)], false);
    P.zelkPandoraNativePending267([u(9)]);
    P.beginNativeLibrary();
    P.appendNativeLibrary([1, 2, 3, 4, 5].map((n) => record(n)));
    P.finishNativeLibrary("", 0);
    // None of them walked or wrote the sets in its handler.
    expect(stored(KNOWN_KEY)).toEqual([u(1)]);
    // The host's report of song 9 is still waiting too, so the button stays dark until the idle
    // work has reached it.
    expect(lit()).toBe(false);
    drainIdleWorkForTests();
    // The tap cleared 2 and 3, the pick came during its scan, 9 was reported after it, and 5 came with the tap's delivery.
    expect(stored(KNOWN_KEY)).toEqual([1, 2, 3, 4, 5].map(u));
    expect(stored(PENDING_KEY)).toEqual([u(9)]);
    expect(lit()).toBe(true);
  });
});

describe("picked songs", () => {
  it("light the button unless a tap's scan is running; recordings never count", () => {
    start([u(1)]);
    P.receiveNativeSongs([voiceNote(5)], false);
    expect(lit()).toBe(false);
    expect(state.songs).toHaveLength(0);
    // The same record twice in one pick gives one pending address and one song in the library.
    P.receiveNativeSongs([record(2), record(2)], false);
    expect(stored(PENDING_KEY)).toEqual([u(2)]);
    expect(state.songs.map((s) => s.uri)).toEqual([u(2)]);

    start([u(1)]);
    document.getElementById("folder")!.click();
    P.receiveNativeSongs([record(3)], false);
    // A pick during a tap's scan is learned but not announced: 3 joins the known set alone.
    expect(stored(PENDING_KEY)).toEqual([]);
    expect(stored(KNOWN_KEY)).toEqual([u(1), u(3)]);
  });

  it("are not recorded before a baseline exists", () => {
    start(null);
    P.receiveNativeSongs([record(2)], false);
    // The key stays absent. Even an empty array stored here would count as a baseline and make the
    // whole first library look new.
    expect(localStorage.getItem(KNOWN_KEY)).toBeNull();
    expect(lit()).toBe(false);
  });
});

describe("the halo", () => {
  it("reads the button's place only while it is lit: the syncs of every scroll and repaint cost no layout otherwise", () => {
    const b = document.getElementById("folder")!;
    const place = vi.spyOn(b, "getBoundingClientRect");
    b.classList.remove("zelkPandoraHasNew231");
    syncHalo();
    expect(place).not.toHaveBeenCalled();
    expect(document.getElementById("zelkPandoraHalo235")!.hidden).toBe(true);
    // The class is set by hand while no song is pending, which shows that `syncHalo` goes by the
    // class and not by the sets.
    b.classList.add("zelkPandoraHasNew231");
    syncHalo();
    expect(place).toHaveBeenCalledTimes(1);
    // A hidden page wants no halo either.
    hidden = true;
    syncHalo();
    expect(place).toHaveBeenCalledTimes(1);
    // The button is mounted once for all tests, so the class must not outlast this one.
    b.classList.remove("zelkPandoraHasNew231");
    place.mockRestore();
  });
});

describe("before the first library ever", () => {
  it.each([
    ["a tap on the scan button", () => document.getElementById("folder")!.click()],
    ["the probe's answer", () => P.zelkPandoraNativePending267([u(9)])],
  ])("%s stores no baseline: after a restart the first library is the baseline, not new", (_, act) => {
    start(null);
    act();
    expect(localStorage.getItem(KNOWN_KEY)).toBeNull();
    resetAllForTests();
    deliver(1, 2, 3);
    expect(stored(KNOWN_KEY)).toEqual([u(1), u(2), u(3)]);
    // Asks only that the library's songs are not pending, because the reported address 9 of the
    // second case may rightly still be.
    expect(newMusicState().pending).not.toContain(u(1));
  });
});

describe("the probe", () => {
  function settled(): void {
    start([u(1)]);
    deliver(1);
    vi.advanceTimersByTime(1800);
    calls.length = 0;
    // The delivery's own probe has been sent and forgotten by now. Waiting 26 s more keeps it from
    // holding back the next one.
    vi.advanceTimersByTime(26_000);
  }

  it("runs after a return to the foreground, once for both of its triggers, and every 30 s", () => {
    settled();
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(1499);
    expect(probes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(probes()).toBe(1);
    vi.advanceTimersByTime(100);
    expect(probes()).toBe(1);
    // 62 s contain two full periods of 30 s, so the one probe after the return becomes three.
    vi.advanceTimersByTime(62_000);
    expect(probes()).toBe(3);
  });

  it.each([
    ["while something plays", () => void (nativeAudio._paused = false)],
    ["while the page is hidden", () => void (hidden = true)],
    ["while the player moves", () => void (state.morphBusy = true)],
    ["while the full player is open", () => document.getElementById("player")!.setAttribute("open", "")],
    ["while a download runs", () => transferState(JSON.stringify({ phase: "downloading" }))],
    ["while a download is verified", () => transferState({ phase: "verifying" })],
  ])("is not sent %s", (_, arrange) => {
    settled();
    arrange();
    // Long enough for three periodic probes, so a condition that failed to block would show.
    vi.advanceTimersByTime(90_000);
    expect(probes()).toBe(0);
    // The dialog is shared markup, so its attribute is taken off by hand, while `beforeEach`
    // restores the flags.
    document.getElementById("player")!.removeAttribute("open");
  });

  it("keeps a transfer status without a catalog status, whole", () => {
    settled();
    // This phase must survive the three calls after it. If the catalog status, the missing value
    // or the broken text replaced it, a probe would go out within the minute.
    transferState({ phase: "waiting" });
    transferState({ catalogStatus: "ready", phase: "done" });
    transferState(undefined);
    transferState("not json");
    vi.advanceTimersByTime(60_000);
    expect(probes()).toBe(0);
  });

  it("marks the content addresses the host reports that the library lacks, not to `known`", () => {
    settled();
    const answer = P.zelkPandoraNativePending267;
    answer("not a list");
    // Song 1 is in the library, 3 is not a string and the last is not a content address, so 7
    // alone is marked. It joins the known set only once the user has tapped.
    answer([u(1), u(7), 3, "file:///sdcard/x.mp3"]);
    expect(stored(PENDING_KEY)).toEqual([u(7)]);
    expect(stored(KNOWN_KEY)).toEqual([u(1)]);
    expect(lit()).toBe(true);
  });
});

// Deliveries of up to 100,000 songs take seconds on a loaded machine.
describe("large libraries", { timeout: 60_000 }, () => {
  /** A delivery of the songs `from` to `to` (none when `to` < `from`) in chunks of 500, and the idle time after it. */
  function deliverRange(from: number, to: number): void {
    P.beginNativeLibrary();
    for (let n = from; n <= to; n += 500) {
      const chunk = [];
      // The last chunk is cut at `to`: 20,001 songs come as 40 chunks of 500 and one of 1.
      for (let k = n; k <= Math.min(to, n + 499); k++) chunk.push(record(k));
      P.appendNativeLibrary(chunk);
    }
    P.finishNativeLibrary("", 0);
    drainIdleWorkForTests();
  }
  /** The app started again over what it stored. */
  function restart(): void {
    resetAllForTests();
    refreshNewMusicButton();
  }
  // The count is used because the `pending` list may lack addresses that are held only as prints.
  const pendingCount = () => newMusicState().pendingCount;

  it.each([
    [20_000, "no songs at all", 0],
    [20_000, "half the library", 10_000],
    [20_000, "the library minus 5 %", 19_000],
    [100_000, "no songs at all", 0],
    [100_000, "half the library", 50_000],
    [100_000, "the library minus 5 %", 95_000],
  ])("of %i songs: a scan that brings %s marks nothing old as new, then or after a restart", (size, _, short) => {
    start(null);
    deliverRange(1, size);
    deliverRange(1, size);
    // A short scan must not make the detector forget the songs it lacks, or the full delivery
    // after it would mark them all as new.
    deliverRange(1, short);
    deliverRange(1, size);
    expect(lit()).toBe(false);
    expect(stored(PENDING_KEY)).toEqual([]);
    deliverRange(1, short);
    restart();
    deliverRange(1, size + 1);
    expect(stored(PENDING_KEY)).toEqual([u(size + 1)]);
  });

  it.each([50_000, 100_000])("keep %i pending songs across a restart, in a storage of 5 M characters", (size) => {
    start([]);
    document.getElementById("zelkNotice")?.classList.remove("show");
    // As text, 100,000 of these addresses take about 4.49 M characters: 37 for the common part,
    // then the digits, two quotes and a comma. Known and pending hold the same songs here, so both
    // as plain text would not fit.
    limitStorage(5_000_000);
    deliverRange(1, size);
    expect(lit()).toBe(true);
    restart();
    expect(lit()).toBe(true);
    expect(pendingCount()).toBe(size);
    // The same library again: still the same pending songs, and no notice of a refused write.
    deliverRange(1, size);
    expect(pendingCount()).toBe(size);
    expect(document.getElementById("zelkNotice")?.classList.contains("show") ?? false).toBe(false);
    document.getElementById("folder")!.click();
    restart();
    expect(lit()).toBe(false);
    deliverRange(1, size);
    expect(lit()).toBe(false);
  });

  it("know every old song after a restart when the storage has little room left", () => {
    start(null);
    localStorage.setItem("zelkWallpaper", "x".repeat(1_000_000));
    limitStorage(740_000);
    deliverRange(1, 15_000);
    // Of 24,000 songs, 15,000 are the baseline, which leaves 9,000 pending.
    deliverRange(1, 24_000);
    expect(pendingCount()).toBe(9_000);
    restart();
    expect(pendingCount()).toBe(9_000);
    document.getElementById("folder")!.click();
    restart();
    deliverRange(1, 24_000);
    expect(lit()).toBe(false);
    expect(stored(PENDING_KEY)).toEqual([]);
  });
});

describe("a storage that refuses writes", () => {
  const notice = () => document.getElementById("zelkNotice");

  it("keeps the stored sets as they were, tells the user once, and writes them when the page is left", () => {
    start([u(1), u(2)]);
    notice()?.classList.remove("show");
    refuseWrites(() => true);
    deliver(1, 2, 3);
    expect(lit()).toBe(true);
    expect(stored(KNOWN_KEY)).toEqual([u(1), u(2)]);
    // `start` wrote no pending key, so a refused write leaves it absent and not empty.
    expect(stored(PENDING_KEY)).toBeNull();
    expect(notice()?.textContent).toBe("No se pudo guardar la música detectada.");
    // Hidden by hand, so that a second notice for the next refused write would be noticed.
    notice()!.classList.remove("show");
    deliver(1, 2, 3, 4);
    expect(notice()!.classList.contains("show")).toBe(false);
    unlimitStorage();
    hidden = true;
    document.dispatchEvent(new Event("visibilitychange"));
    // The sets lived on in memory while writes were refused, so leaving the page stores the
    // results of both deliveries together.
    expect(stored(KNOWN_KEY)).toEqual([u(1), u(2), u(3), u(4)]);
    expect(stored(PENDING_KEY)).toEqual([u(3), u(4)]);
  });

  it.each([KNOWN_KEY, KNOWN_PRINTS_KEY, PENDING_KEY, PENDING_PRINTS_KEY])(
    "never store half a change when the write of %s is refused: after a restart the old songs are known and the new ones pending",
    (key) => {
      // Stored as the older songs' prints and the newest as text.
      const library = (n: number) => Array.from({ length: n }, (_, k) => k + 1);
      start(null);
      deliver(...library(AS_TEXT + 10));
      refuseWrites((k) => k === key);
      deliver(...library(AS_TEXT + 20));
      unlimitStorage();
      resetAllForTests();
      deliver(...library(AS_TEXT + 20));
      const after = newMusicState();
      // Ten is right whichever whole state was stored. With the old sets the ten songs are new to
      // this delivery, and with the new ones they are pending already. Half a change could give
      // another count, for example 0 if they were stored as known only.
      expect(after.pendingCount).toBe(10);
      // The list is empty when the pending songs came back as prints; otherwise it must name
      // exactly the songs after the first `AS_TEXT + 10`.
      expect(after.pending).toEqual(after.pending.length ? library(10).map((k) => u(AS_TEXT + 10 + k)) : []);
    },
  );
});

/**
 * Both ends are included. An end one below the start gives an empty list, as for the case with no
 * pending songs.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, k) => a + k);

describe("after the upgrade, the sets the previous version stored", { timeout: 60_000 }, () => {
  /** As it wrote them: the newest 15,000 known addresses as text, the older ones as prints, every pending one as text. */
  function storedBefore(known: number[], pending: number[]): void {
    localStorage.clear();
    // For 20,000 known songs the oldest 5,000 are stored as prints and the other 15,000 as text.
    const older = Math.max(0, known.length - 15_000);
    if (older) localStorage.setItem(KNOWN_PRINTS_KEY, printsText(known.slice(0, older).map((n) => addressPrint(u(n)))));
    localStorage.setItem(KNOWN_KEY, JSON.stringify(known.slice(older).map(u)));
    localStorage.setItem(PENDING_KEY, JSON.stringify(pending.map(u)));
    resetAllForTests();
    refreshNewMusicButton();
  }

  it.each([
    [20_000, 100],
    [100_000, 50_000],
    [30_000, 0],
  ])("of %i songs, %i of them pending, mark nothing else new through deliveries, short scans, restarts and a tap", (size, pendingSongs) => {
    storedBefore(range(1, size), range(size - pendingSongs + 1, size));
    expect(lit()).toBe(pendingSongs > 0);
    deliver(...range(1, size));
    resetAllForTests();
    deliver(...range(1, size >> 1));
    resetAllForTests();
    deliver(...range(1, size + 1));
    // The one added song is the only new address; anything more would be an old song taken for
    // new.
    expect(newMusicState().pendingCount).toBe(pendingSongs + 1);
    document.getElementById("folder")!.click();
    resetAllForTests();
    deliver(...range(1, size + 1));
    expect(lit()).toBe(false);
    // Stored in the new form, the pending prints key included.
    expect(JSON.parse(localStorage.getItem(KNOWN_KEY)!).length + readPrints(localStorage.getItem(KNOWN_PRINTS_KEY)).length).toBe(size + 1);
  });
});

describe("against a model of the rules: deliveries, taps, picks, answers and restarts, in storage that refuses writes", { timeout: 120_000 }, () => {
  interface Sets {
    initialized: boolean;
    known: Set<string>;
    pending: Set<string>;
  }
  // The model changes its sets in place, so each recorded state needs sets of its own.
  const copy = (m: Sets): Sets => ({ initialized: m.initialized, known: new Set(m.known), pending: new Set(m.pending) });
  const keys = [KNOWN_KEY, PENDING_KEY, KNOWN_PRINTS_KEY, PENDING_PRINTS_KEY];
  /** Whether the stored keys hold exactly these sets. */
  function storedAre(m: Sets): boolean {
    let known: unknown = null;
    let pending: unknown = null;
    try {
      known = JSON.parse(localStorage.getItem(KNOWN_KEY) ?? "null");
      pending = JSON.parse(localStorage.getItem(PENDING_KEY) ?? "null");
    } catch {
      return false;
    }
    // Prints cannot be turned back into addresses, so the text entries are converted too and
    // everything is compared as prints.
    const prints = (texts: unknown, printsKey: string) =>
      new Set([...(Array.isArray(texts) ? texts : []).map(addressPrint), ...readPrints(localStorage.getItem(printsKey))]);
    const same = (a: Set<number>, b: Set<string>) => a.size === b.size && [...b].every((x) => a.has(addressPrint(x)));
    // An absent known key reads as null, which matches only a model without a baseline.
    return Array.isArray(known) === m.initialized && same(prints(known, KNOWN_PRINTS_KEY), m.known) && same(prints(pending, PENDING_PRINTS_KEY), m.pending);
  }

  it.each([
    [1, 50],
    [2, 3000],
    [3, 20_000],
    [4, 50],
    [5, 3000],
  ])("run %i, a library of %i songs", (seed, size) => {
    let r = seed;
    const pick = (n: number) => {
      // The mask keeps `r` below 0x80000000, so the quotient stays under 1 and `pick(n)` gives 0
      // to n - 1. The same seed replays the same run.
      r = (r * 1103515245 + 12345) & 0x7fffffff;
      return Math.floor((r / 0x80000000) * n);
    };
    start(null);
    let m: Sets = { initialized: false, known: new Set(), pending: new Set() };
    // The states the sets had since the last restart: what is stored must be one of them, never half of a change.
    const states = [copy(m)];
    let byUser = false;
    let library: number[] = [];
    let next = 1;
    const log: string[] = [];
    for (let step = 0; step < 40; step++) {
      // One step in six refuses a single key, one in six limits the storage, and the other four
      // let writes through.
      const storage = pick(6);
      const refused = keys[pick(4)];
      if (storage === 0) refuseWrites((k) => k === refused);
      else if (storage === 1) limitStorage(pick(3) * 200_000);
      else unlimitStorage();
      const op = pick(9);
      if (op <= 3) {
        // The whole library with new songs, an empty scan, half, all but 5 %, or songs repeated; idle time after it or not.
        const kind = pick(5);
        if (kind === 0 || library.length === 0) {
          // The first growth brings the library up to `size`; later ones add 1 to a tenth of it.
          // With size 50 that is 50 songs, then 1 to 5 at a time.
          const grow = Math.max(1 + pick(size / 10), size - library.length);
          library = [...library, ...range(next, next + grow - 1)];
          next += grow;
        }
        const delivered = [library, [], library.slice(0, library.length >> 1), library.slice(0, Math.floor(library.length * 0.95)), [...library, ...library.slice(0, 10)]][kind]!;
        log.push(`${step}: deliver ${delivered.length} of ${library.length}`);
        P.beginNativeLibrary();
        for (let k = 0; k < delivered.length; k += 500) P.appendNativeLibrary(delivered.slice(k, k + 500).map((n) => record(n)));
        P.finishNativeLibrary("", 0);
        if (pick(2)) drainIdleWorkForTests();
        const addresses = delivered.map(u);
        // The baseline replaces the known set but keeps what is pending, since the host may have
        // reported files before the first delivery.
        if (!m.initialized) m = { initialized: true, known: new Set(addresses), pending: m.pending };
        else for (const a of addresses) if (!m.known.has(a)) (byUser ? m.known : m.pending.add(a) && m.known).add(a);
        // A delivery ends the tap's scan. The loop never advances the timers itself, so it does
        // not wait for the 15 s to run out.
        byUser = false;
      } else if (op === 4) {
        log.push(`${step}: tap`);
        document.getElementById("folder")!.click();
        expect(lit(), log.join("\n")).toBe(false);
        // A file the host reported and the user saw lights the button once: it joins `known`.
        if (m.initialized) for (const a of m.pending) m.known.add(a);
        m.pending.clear();
        byUser = true;
      } else if (op === 5) {
        log.push(`${step}: restart`);
        unlimitStorage();
        // Refused writes may have left the storage some steps behind, which is allowed as long as
        // it holds one whole earlier state. The model goes back to that state and continues from
        // there.
        const at = states.findIndex(storedAre);
        expect(at, `stored sets they never were\n${log.join("\n")}`).toBeGreaterThanOrEqual(0);
        m = copy(states[at]!);
        states.length = 0;
        resetAllForTests();
        refreshNewMusicButton();
        byUser = false;
      } else if (op === 6) {
        log.push(`${step}: hidden`);
        hidden = true;
        document.dispatchEvent(new Event("visibilitychange"));
        // Visible again at once, so only the event itself meets a hidden page.
        hidden = false;
      } else if (op === 7) {
        // One song that is surely new and one the library has. With an empty library the lookup
        // gives undefined and a second new number steps in.
        const picked = [next++, library[pick(library.length)] ?? next++];
        log.push(`${step}: pick ${picked}`);
        P.receiveNativeSongs(picked.map((n) => record(n)), false);
        library.push(picked[0]!);
        // Before a baseline a pick changes neither set, and the model skips it as well.
        if (m.initialized)
          for (const a of picked.map(u))
            if (!m.known.has(a)) {
              m.known.add(a);
              if (!byUser) m.pending.add(a);
            }
      } else {
        const files = [next++, next++].map(u);
        log.push(`${step}: probe answer`);
        P.zelkPandoraNativePending267(files);
        const present = new Set(state.songs.map((s) => s.uri));
        // Reported files become pending but not known, and they need no baseline, unlike picks.
        for (const a of files) if (!present.has(a) && !m.known.has(a)) m.pending.add(a);
      }
      states.push(copy(m));
      // Every other step goes on while the idle work is under way.
      if (pick(2)) continue;
      const ctx = log.join("\n");
      const now = newMusicState();
      expect([now.initialized, now.pendingCount, lit()], ctx).toEqual([m.initialized, m.pending.size, m.pending.size > 0]);
      // Any state since the last restart will do, since a refused write leaves an older one in
      // place. A mixture of two states matches none of them.
      expect(states.some(storedAre), `stored half a change\n${ctx}`).toBe(true);
    }
  });
});
