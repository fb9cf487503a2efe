// The radio's asynchronous steps against the views the user moves through
// while they run: the whole radio over a fake host and fake station mirrors.

import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../shell/config";
import { state } from "../shell/state";
import * as P from "../shell/points";
import type { Song } from "../shell/types";
import { nativeAudio } from "../playback/proxy";
import { rb253, rb253PlayIndex } from "./state";
import { installDirectory } from "./directory/directory";
import { installArea, storeArea } from "./directory/area";
import { installWorld, loadCountry, loadMoreStations } from "./directory/world";
import { latch } from "./screen/looks";
import { rememberStable } from "./playback/tuning";
import { fakeFetch, type FakeReply } from "../testing/radio-fetch";
import { buildRecoveryState } from "../shell/navigation/snapshot";
import { calls, handed, of, report, useRadioHarness } from "../testing/radio-harness";

useRadioHarness();

const MIRROR = "https://m.test";
/**
 * The fetch stub reads this variable on each request, so a test that reassigns it changes the
 * answers to later requests.
 */
let directory: (url: URL) => FakeReply;
/**
 * Each index gives its own id, title and stream host, so an assertion can tell from "uuid-503" or
 * "live2" which answer or station it is looking at.
 */
const entry = (i: number) => ({
  stationuuid: `uuid-${i}`, name: `Radio ${i}`, url_resolved: `https://live${i}.test/stream`, codec: "MP3", bitrate: 128,
  lastcheckok: 1, countrycode: "MX", country: "Mexico", state: "Chihuahua",
});
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i));
const library = (n: number): Song[] => Array.from({ length: n }, (_, i) => ({ uri: `content://${i}`, title: `S${i}`, artist: "A", album: "B" }));

beforeAll(() => {
  installDirectory();
  installArea();
  installWorld();
});

beforeEach(() => {
  // Any address outside the mirror answers 500, so the address lookup set below cannot supply an
  // area and the stored one is what the tests work with.
  const fake = fakeFetch((url) => (url.origin === MIRROR ? directory(url) : { status: 500 }));
  vi.stubGlobal("fetch", vi.fn(fake.fetch));
  config.stationMirrors = [MIRROR];
  config.ipLocation = "https://ip.test";
  directory = () => ({ body: page(0, 5) });
  // Stamped with the current time, the area is younger than the 900000 ms `enterRadio` checks for,
  // so entering schedules no extra refresh beside its own load at 40 ms.
  storeArea({ success: true, countryCode: "MX", country: "México", region: "Chihuahua", city: "", source: "network", time: Date.now() });
  state.songs = library(4);
  state.queue = [0, 1, 2, 3];
  state.queueOrder = [0, 1, 2, 3];
  state.scopedQueue = [0, 1, 2, 3];
  // The current song is the second one, so a test can tell a song really given back from a fall
  // back to index 0 or -1.
  state.current = 1;
  state.musicSource = "device";
  localStorage.removeItem("zelkRadioWorldChoice274");
});

/**
 * Advances the fake clock and lets promises run in between. The default of ten seconds outlasts
 * the slowest single answer used here, which takes 5000 ms.
 */
const settle = (ms = 10000) => vi.advanceTimersByTimeAsync(ms);
const enter = () => P.switchSource("cloud");
const leave = () => P.switchSource("device");
/**
 * These are the live arrays, not copies, so the result is for comparing at once and not for
 * keeping as a "before" value.
 */
const libraryLists = () => ({ queue: state.queue, queueOrder: state.queueOrder, scopedQueue: state.scopedQueue, current: state.current });
/**
 * Reads the drawn rows, which can differ from `rb253.results` when the list changed without a
 * repaint.
 */
const rowTitles = () => [...document.querySelectorAll(".rb253Result .rb253Title")].map((e) => e.textContent);

/** On the radio, "Rock" tapped with mirrors that answer after `ms`, and the radio left before the answer. */
async function leaveDuringRock(ms: number): Promise<void> {
  await onTheRadio();
  directory = () => ({ body: page(500, 8), delay: ms });
  document.querySelector<HTMLElement>('[data-rb-option264="rock"]')!.click();
  // The answer is still on its way when the radio is left only if `ms` is well above these 300 ms;
  // the callers pass 1200 and 3000.
  await settle(300);
  leave();
}

/** Enters the radio and lets its entry load list the area's five stations. */
async function onTheRadio(): Promise<void> {
  enter();
  await settle();
  // Checking the five stations here makes a failed entry load show up at once, instead of as a
  // puzzling failure later in the test that relies on it.
  expect(rb253.results).toHaveLength(5);
}

// Four steps are crossed with three view changes. Each step uses its own range of ids, so a list
// that lands wrongly can be traced to the step that asked for it.
describe("a late answer after the user moved on changes nothing", () => {
  // Each step is begun with slow mirrors; the view changes before its answer comes.
  const steps: [string, () => Promise<void>][] = [
    ["the next page of the whole world", async () => {
      // The first page of the world is loaded in full with quick answers, so that the slow request
      // below is the next page and nothing else.
      directory = () => ({ body: page(100, 90) });
      void loadCountry("ALL");
      await settle();
      directory = () => ({ body: page(300, 90), delay: 1200 });
      void loadMoreStations();
    }],
    ["a genre load", async () => {
      directory = () => ({ body: page(500, 8), delay: 1200 });
      document.querySelector<HTMLElement>('[data-rb-option264="rock"]')!.click();
    }],
    ["the area's load", async () => {
      directory = () => ({ body: page(700, 8), delay: 1200 });
      document.querySelector<HTMLElement>('.rbAutoRefresh264')!.click();
    }],
    ["the last stable station's load", async () => {
      // "uuid-900" is not among the area's stations 0 to 4, so the tap has to load a list before
      // it can start anything. The render comes first so that the button is there to tap.
      rememberStable("uuid-900");
      P.rb253Render();
      directory = () => ({ body: page(900, 3), delay: 1200 });
      document.querySelector<HTMLElement>(".zelkStableRadio")!.click();
    }],
  ];
  // Each change carries its own check, which runs after the late answer was due and receives the
  // station ids as they stood right after the change.
  const changes: [string, () => void, (before: { ids: string[] }) => void][] = [
    ["leaving the radio", leave, () => {
      expect(libraryLists()).toEqual({ queue: [0, 1, 2, 3], queueOrder: [0, 1, 2, 3], scopedQueue: [0, 1, 2, 3], current: 1 });
      // A whole list that comes after leaving still replaces the station entries, behind the library's songs.
      expect(state.songs.slice(0, 4).map((s) => s.uri)).toEqual(["content://0", "content://1", "content://2", "content://3"]);
    }],
    ["showing the favourites", () => P.setTab("favorites"), () => {
      // With no favourites saved, `rb253ShowFavorites` installs an empty list and sets this
      // message. A late answer that got through would fill the list or replace the text.
      expect(rb253.results).toHaveLength(0);
      expect(rb253.msg).toBe("Todavía no tienes estaciones favoritas.");
    }],
    ["leaving and coming back", () => {
      leave();
      // The new visit's own load takes 5000 ms, longer than the 2000 ms the test waits, so a list
      // that changes in that time can only come from the old step.
      directory = () => ({ body: page(0, 5), delay: 5000 });
      enter();
    }, (before) => {
      expect(rb253.results.map((s) => s.id)).toEqual(before.ids);
      expect(latch.key).toBe("auto");
    }],
  ];

  for (const [step, begin] of steps)
    it.each(changes)(`${step}, after %s`, async (_change, change, check) => {
      await onTheRadio();
      await begin();
      // The change comes 300 ms into a 1200 ms answer, and the 2000 ms waited below carry the
      // clock past the moment it arrives.
      await settle(300);
      change();
      const before = { ids: rb253.results.map((s) => s.id) };
      // Leaving itself sends a pause and the library's queue to the host, so the record is emptied
      // after the change to hold only what the late answer causes.
      calls.length = 0;
      await settle(2000);
      // No station started, no queue handed over, the list and the library's queues as the change left them.
      expect(handed()).toEqual([]);
      expect(of("playbackQueue")).toEqual([]);
      // Applies to the cases that end on the library: whatever happened to the station entries, no
      // queue position may point at one.
      if (state.musicSource === "device") expect(state.queue.every((i) => !state.songs[i]?.cloud)).toBe(true);
      check(before);
    });

  // The last column is how many of the area's stations remain listed. Favourites leave 0, while
  // after leaving the area's whole list still lands, which gives 5; the waiting genre must not
  // load in either case.
  it.each([
    ["showing the favourites", () => P.setTab("favorites"), 0],
    ["leaving the radio", leave, 5],
  ])("a genre asked for while the area's load runs is not loaded after %s", async (_n, change, listed) => {
    directory = () => ({ body: page(0, 5), delay: 1200 });
    enter();
    await settle(300);
    // The genre would be answered without delay, so if its request were sent after the change, ids
    // from 500 up would show in the list.
    directory = () => ({ body: page(500, 8) });
    document.querySelector<HTMLElement>('[data-rb-option264="rock"]')!.click();
    change();
    await settle();
    expect(rb253.results.map((s) => s.id)).toEqual(page(0, 5).slice(0, listed).map((e) => e.stationuuid));
  });

  it.each([
    ["a genre load", async () => {
      directory = () => ({ body: page(500, 8), delay: 1200 });
      document.querySelector<HTMLElement>('[data-rb-option264="rock"]')!.click();
    }],
    ["the area's load with the favourites shown", async () => {
      directory = () => ({ body: page(700, 8), delay: 1200 });
      document.querySelector<HTMLElement>(".rbAutoRefresh264")!.click();
      await settle(100);
      P.setTab("favorites");
    }],
  ])("the automatic option tapped while %s runs lists the area once that load is over", async (_n, begin) => {
    await onTheRadio();
    await begin();
    await settle(300);
    // Six stations instead of the five listed on entry, so the test can tell a new load of the
    // area from the old list left standing.
    directory = () => ({ body: page(0, 6) });
    document.querySelector<HTMLElement>('[data-rb-option264="auto"]')!.click();
    await settle();
    expect(latch.key).toBe("auto");
    expect(rb253.results.map((s) => s.id)).toEqual(page(0, 6).map((e) => e.stationuuid));
    expect(rowTitles()).toHaveLength(6);
  });

  it("a tab call that keeps the station list (a swipe, a delivery) does not end the area's load", async () => {
    directory = () => ({ body: page(0, 5), delay: 1200 });
    enter();
    await settle(300);
    // On the radio a tab other than the favourites counts as "songs", which is already the tab.
    // The `setTab` layer therefore skips `viewChanged`, and the load under way keeps its right to
    // the list.
    P.setTab("songs");
    P.setTab("albums");
    await settle();
    expect(rb253.results).toHaveLength(5);
    expect(rb253.msg).toBe("");
    expect(rowTitles()).toHaveLength(5);
  });
});

describe("the refresh of a station by id after all its addresses failed", () => {
  const FRESH = "https://fresh0.test/stream";
  // The last column is the station's address list at the end. An accepted refresh puts the fresh
  // address ahead of the old one; otherwise the old one stands alone.
  it.each<[string, () => void, string[]]>([
    ["comes in while the seek has moved on in the same list: the station's next start gets the fresh address", () => {}, [FRESH, "https://live0.test/stream"]],
    ["comes in after the favourites were shown: the station is left as it was", () => P.setTab("favorites"), ["https://live0.test/stream"]],
    ["comes in after another list was asked for: the station is left as it was", () => {
      document.querySelector<HTMLElement>('[data-rb-option264="rock"]')!.click();
    }, ["https://live0.test/stream"]],
    ["comes in after the radio was left: the station is left as it was", leave, ["https://live0.test/stream"]],
  ])("%s", async (_n, change, streams) => {
    await onTheRadio();
    // Holds the station object and not its index, because the changes below can remove it from
    // `songs` or move it.
    const first = state.songs[rb253.indices[0]!]!;
    // Only the lookup by id is slow. Other lists answer at once, so the genre tapped in one of the
    // cases is not held up behind the refresh.
    directory = (url) => url.pathname.startsWith("/json/stations/byuuid/")
      ? { body: [{ ...entry(0), url_resolved: FRESH }], delay: 1200 }
      : { body: page(500, 8) };
    rb253PlayIndex(rb253.indices[0]!);
    // Its one address gets no ready report: the refresh is asked for, and the seek moves on.
    await settle(3900 + 300);
    // Proves that the refresh was really sent. Without this, the cases that expect the station
    // left as it was would pass even if no refresh had ever been asked for.
    expect(vi.mocked(fetch).mock.calls.some(([u]) => String(u).includes("/json/stations/byuuid/uuid-0"))).toBe(true);
    change();
    // The refresh was already on its way before the change, so 1500 ms is enough for its 1200 ms
    // answer to arrive.
    await settle(1500);
    expect(first.streams).toEqual(streams);
  });
});

describe("what leaving the radio leaves behind", () => {
  it("a host fix that came unasked loads nothing once the radio was left before its reload", async () => {
    await onTheRadio();
    const asked = () => vi.mocked(fetch).mock.calls.length;
    const before = asked();
    // Nothing is awaited between the location and `leave`, so a reload that the location put off
    // to a timer has not begun when the radio is left.
    P.receiveNativeRadioLocation({ success: true, lat: 28.6, lon: -106.1, countryCode: "MX", region: "Chihuahua", city: "Chihuahua" });
    leave();
    await settle();
    expect(asked()).toBe(before);
    expect(state.queue).toEqual([0, 1, 2, 3]);
  });

  it("a genre list that answers after leaving becomes the station list, and nothing of the library moves", async () => {
    await leaveDuringRock(1200);
    calls.length = 0;
    await settle();
    // Off the radio, `installList` swaps the station entries behind the library's songs, carries
    // the library's positions across, and returns before `emptyHostQueue`. That is why the list is
    // new while the host hears nothing.
    expect(rb253.results.map((s) => s.id)).toEqual(page(500, 8).map((e) => e.stationuuid));
    expect(libraryLists()).toEqual({ queue: [0, 1, 2, 3], queueOrder: [0, 1, 2, 3], scopedQueue: [0, 1, 2, 3], current: 1 });
    expect(calls).toEqual([]);
  });

  it("the last stable station asked for with slow mirrors does not start once the radio was left", async () => {
    await onTheRadio();
    rememberStable("uuid-1");
    // Puts up a list without "uuid-1", so the tap on the stable station depends on the slow load
    // and cannot start from the rows already there.
    directory = () => ({ body: page(50, 3) });
    void loadCountry("ALL");
    await settle();
    P.rb253Render();
    directory = () => ({ body: page(0, 5), delay: 1200 });
    document.querySelector<HTMLElement>(".zelkStableRadio")!.click();
    await settle(300);
    leave();
    calls.length = 0;
    await settle();
    expect(handed()).toEqual([]);
    expect(of("command")).toEqual([]);
    expect(state.queue).toEqual([0, 1, 2, 3]);
  });

  it("a station the host holds is not resumed by the library's play: the proxy holds no library song", async () => {
    // Sets the proxy up as if the host held the library song ready, the state it must not be left
    // in after a station has taken the host over.
    nativeAudio.mirror({ ready: true, uri: "content://1", paused: true });
    await onTheRadio();
    rb253PlayIndex(rb253.indices[0]!);
    report({ uri: "https://live0.test/stream", ready: true, paused: true, time: 3 });
    leave();
    expect(state.current).toBe(1);
    // Not ready, but with the song's address set: play then has to start the library song, where a
    // proxy still marked ready would resume what the host holds, the station.
    expect(nativeAudio._ready).toBe(false);
    expect(nativeAudio._uri).toBe("content://1");
  });

  it.each([[true, false], [false, true]])("shuffle %s on entry and %s on leaving: the restored queue follows the button", async (onEntry, onLeave) => {
    state.random = onEntry;
    // The starting queue matches the button, as the library would have left it. The toggle during
    // the visit then makes `state.random` differ from the value kept on entry, which is what
    // `followShuffle` acts on.
    state.queue = onEntry ? [1, 3, 0, 2] : [0, 1, 2, 3];
    await onTheRadio();
    P.toggleShuffle();
    expect(state.random).toBe(onLeave);
    leave();
    expect(state.queueOrder).toEqual([0, 1, 2, 3]);
    if (onLeave) {
      // The shuffle is random, so only two things can be checked: the current song, index 1, comes
      // first, and each of the four songs appears once.
      expect(state.queue[0]).toBe(1);
      expect([...state.queue].sort()).toEqual([0, 1, 2, 3]);
    } else expect(state.queue).toEqual([0, 1, 2, 3]);
  });

  // The second entry finds the first load still running, so its own load waits. The old answer
  // comes 1200 ms after it was asked for and is dropped, and the new load then needs another 1200
  // ms.
  it("re-entering while the last visit's first load runs lists the area once that load is over", async () => {
    directory = () => ({ body: page(0, 5), delay: 1200 });
    enter();
    await settle(300);
    leave();
    enter();
    await settle();
    expect(rb253.results.map((s) => s.id)).toEqual(page(0, 5).map((e) => e.stationuuid));
    expect(rowTitles()).toHaveLength(5);
    expect(rb253.msg).toBe("");
  });

  it("a genre tapped on re-entry while the last visit's load runs is what is listed after it", async () => {
    directory = () => ({ body: page(0, 5), delay: 1200 });
    enter();
    await settle(300);
    leave();
    enter();
    // By now the re-entry's 40 ms timer has fired and its automatic load is waiting for the old
    // one. The genre tapped next has to win over that waiting load.
    await settle(100);
    directory = () => ({ body: page(500, 8) });
    document.querySelector<HTMLElement>('[data-rb-option264="rock"]')!.click();
    await settle();
    expect(latch.key).toBe("rock");
    expect(rb253.results.map((s) => s.id)).toEqual(page(500, 8).map((e) => e.stationuuid));
  });

  it("the entry's automatic load does not start once the radio was left", async () => {
    // This first visit leaves stations listed, so re-entry skips the load for an empty list. What
    // remains is the load on the 40 ms timer, whose ticket no longer stands after `leave`.
    await onTheRadio();
    leave();
    await settle();
    const asked = () => vi.mocked(fetch).mock.calls.length;
    const before = asked();
    enter();
    leave();
    await settle();
    expect(asked()).toBe(before);
  });

  it("songs renamed during the visit keep their places: leaving gives back the current song and the whole queue", async () => {
    // Stands for the library's own handling of a rename, changing the address in place. The
    // radio's layer runs after it and updates the addresses kept for leaving.
    P.receiveSongRenamed.base("test: the library's rename", (change) => {
      const c = change as { oldUri: string; uri: string };
      const at = state.songs.findIndex((s) => s.uri === c.oldUri);
      if (at >= 0) state.songs[at]!.uri = c.uri;
    });
    await onTheRadio();
    rb253PlayIndex(rb253.indices[0]!);
    P.receiveSongRenamed({ oldUri: "content://1", uri: "content://1r", title: "Otra" });
    // The first rename hits the current song, the second one that is only in the queues. Leaving
    // finds songs by address, so a missed rename would drop its index from the restored queues.
    P.receiveSongRenamed({ oldUri: "content://2", uri: "content://2r", title: "Tercera" });
    leave();
    expect(libraryLists()).toEqual({ queue: [0, 1, 2, 3], queueOrder: [0, 1, 2, 3], scopedQueue: [0, 1, 2, 3], current: 1 });
  });

  it("the last stable station tapped while a genre load runs starts once its list is in", async () => {
    await onTheRadio();
    rememberStable("uuid-1");
    directory = () => ({ body: page(500, 8) });
    document.querySelector<HTMLElement>('[data-rb-option264="rock"]')!.click();
    await settle();
    P.rb253Render();
    // The same genre is asked for again with a slow answer, so a load is running when the stable
    // station is tapped. That station is not in the listed ids 500 to 507.
    directory = () => ({ body: page(600, 8), delay: 1200 });
    document.querySelector<HTMLElement>('[data-rb-option264="rock"]')!.click();
    await settle(300);
    directory = () => ({ body: page(0, 5) });
    calls.length = 0;
    document.querySelector<HTMLElement>(".zelkStableRadio")!.click();
    await settle();
    expect(handed()[0]).toBe("https://live1.test/stream");
  });

  it("a view snapshot taken while a station plays names the library song leaving gives back, never the station", async () => {
    await onTheRadio();
    rb253PlayIndex(rb253.indices[0]!);
    // The station is the current entry here, so the snapshot has to take the address from
    // `librarySongUri`, which on the radio answers with the song remembered on entry.
    expect(buildRecoveryState().currentUri).toBe("content://1");
    // With no library song to come back to it names none.
    leave();
    // With nothing current, entry remembers an empty address and position -1. `songGivenBack` then
    // sees a station playing and returns -1 instead of the station's own index.
    state.current = -1;
    await onTheRadio();
    rb253PlayIndex(rb253.indices[1]!);
    expect(buildRecoveryState().currentUri).toBe("");
  });

  it("re-entering while a genre load runs shows the automatic option pressed from the first draw", async () => {
    // At 3000 ms the genre's answer is still far off when the buttons are read, so the pressed
    // state comes from `enterRadio` setting the option and not from a finished load.
    await leaveDuringRock(3000);
    enter();
    await settle(300);
    const pressed = [...document.querySelectorAll('[data-rb-option264][aria-pressed="true"]')].map((b) => b.getAttribute("data-rb-option264"));
    expect(latch.key).toBe("auto");
    // Two elements carry this option on the page, and both have to show it pressed.
    expect(pressed).toEqual(["auto", "auto"]);
  });
});

describe("the radio screen and players after library changes", () => {
  it("a deletion ahead of the stations draws every station row at once", async () => {
    // Repaints before the station positions are corrected, as the library does. With four songs
    // the stations stand at 4 to 8; after the deletion they stand at 3 to 7, so this first draw
    // still uses the old numbers and the radio's layer has to draw again.
    P.receiveSongDeleted.base("test: the library's deletion and repaint", (uri) => {
      const at = state.songs.findIndex((s) => s.uri === uri);
      if (at >= 0) state.songs.splice(at, 1);
      P.render();
    });
    await onTheRadio();
    P.receiveSongDeleted("content://0");
    expect(rowTitles()).toEqual(["Radio 0", "Radio 1", "Radio 2", "Radio 3", "Radio 4"]);
  });

  it("a repaint of the players while a station plays keeps its live texts", async () => {
    await onTheRadio();
    rb253PlayIndex(rb253.indices[2]!);
    report({ uri: "https://live2.test/stream", ready: true, paused: false, time: 1 });
    // What the library's repaint of the players writes.
    document.getElementById("artist")!.replaceChildren("Chihuahua · pop / Radio en vivo");
    document.getElementById("elapsed")!.textContent = "0:01";
    document.getElementById("trackQuality")!.textContent = "—";
    P.update();
    expect(document.getElementById("artist")!.textContent).toBe(String(state.songs[state.current]!.artist));
    expect(document.getElementById("elapsed")!.textContent).toBe("● EN VIVO");
    expect(document.getElementById("trackQuality")!.textContent).toBe("Radio en vivo · MP3 · 128 kbps");
  });

  it("the queue dialog's start of a station is the radio's start: the stream goes to the host", async () => {
    await onTheRadio();
    calls.length = 0;
    // Goes through the shared start point with a position in `songs`, not a row number;
    // `rb253.indices[2]` is the entry of the third station.
    P.start(rb253.indices[2]!);
    expect(handed()).toEqual(["https://live2.test/stream"]);
    expect(document.getElementById("elapsed")!.textContent).toBe("● EN VIVO");
    leave();
    calls.length = 0;
    // Outside the radio a station's entry starts nothing.
    expect(P.start(rb253.indices[1]!)).toBe(false);
    expect(handed()).toEqual([]);
  });

  it("the full player's playlist button is off while a station plays, and back on after leaving", async () => {
    const add = document.createElement("button");
    add.id = "playerAddPlaylist";
    document.body.append(add);
    await onTheRadio();
    rb253PlayIndex(rb253.indices[0]!);
    expect(add.disabled).toBe(true);
    leave();
    expect(add.disabled).toBe(false);
    // Taken out again so that the following test does not find this button in the shared document.
    add.remove();
  });

  it("entering asks the host for the location once", async () => {
    const detects: unknown[] = [];
    (globalThis as unknown as { ZelkAndroid: Record<string, unknown> }).ZelkAndroid.detectLocation = (force: unknown) => detects.push(force);
    // At 3,000,000 ms the area is past the 900000 ms limit, so entering may schedule a refresh
    // beside its usual load at 40 ms. The 100 ms waited below cover both, and together they may
    // ask the host just once.
    storeArea({ success: true, countryCode: "MX", country: "México", region: "", city: "", source: "network", time: Date.now() - 3_000_000 });
    enter();
    await settle(100);
    expect(detects).toHaveLength(1);
  });
});
