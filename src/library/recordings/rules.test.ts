/*
 * Checks the recording rules on their own, then the filter and purge that apply them to the
 * library. The first half feeds single records to the predicate: a tagged or an untagged base with
 * a field or two changed per row. The second half puts mocks behind the shell's points, installs
 * the filter over them, and watches which songs get through and what happens to `state`. The
 * points are wired once while the tests are collected, so each test starts by resetting the shared
 * state, the storage and the recorded calls.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state, songsChanged } from "../../shell/state";
import type { Song } from "../../shell/types";
import * as P from "../../shell/points";
import { hidden231 } from "./rules";
import { installRecordingFilter, installRecordingPurge, zelkPurgeLegacyVoiceRows264 } from "./filter";
import { sourceItems } from "../derived/caches";
import { stopNoticeTimer } from "../../shell/dom";

// Nothing this file started may fire after it ends.
afterAll(() => {
  stopNoticeTimer();
});

/**
 * Tagged, long and large, so the checks for untagged files cannot hide it: a row built on this is
 * decided by its folder, file name or title alone.
 */
const music = { artist: "Natalia Lafourcade", album: "Hasta la Raíz", duration: 245, size: 5_000_000, isMusic: 1, mime: "audio/mpeg" };
/**
 * Both tags are empty, so this record reaches the late checks. As it stands it passes them all:
 * "track01" is no generic name, 245 is not under 65 and the size is above 18000. One changed field
 * therefore decides a row.
 */
const untagged = { artist: "", album: "", duration: 245, size: 5_000_000, isMusic: 1, mime: "audio/mpeg", displayName: "track01.mp3", title: "track01" };

describe("the recording predicate", () => {
  // Each row is a label, the record's fields and the expected verdict. Rows that expect false mark
  // the edges of a rule, such as "Recordings2020", which shares only its beginning with an
  // excluded folder name.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a tagged song in Music/Recordings", { ...music, relativePath: "Music/Recordings/" }, true],
    ["a WhatsApp voice note folder", { ...music, relativePath: "Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Voice Notes/" }, true],
    ["a messenger media folder", { ...music, relativePath: "Android/media/org.telegram.messenger/Telegram/" }, true],
    ["a messenger audio folder", { ...music, relativePath: "Telegram/Telegram Audio" }, true],
    ["an app audio sub-folder", { ...music, relativePath: "Viber/Audio" }, true],
    ["an app folder without audio", { ...music, relativePath: "Viber/Pictures" }, false],
    ["an app, media, audio run", { ...music, relativePath: "Signal/Media/Voice Notes" }, true],
    ["a backslash path", { ...music, relativePath: "Music\\Call_Recordings\\" }, true],
    ["middle-dot variants", { ...music, relativePath: "sound-recorder" }, true],
    ["Music/Facebook stays", { ...music, relativePath: "Music/Facebook/" }, false],
    ["a title with facebook stays", { ...music, title: "facebook love" }, false],
    ["Recordings2020 is not a recorder folder", { ...music, relativePath: "Music/Recordings2020/" }, false],
    ["only the first path field counts", { ...music, relativePath: "Music/", folder: "Recordings" }, false],
    ["the folder when no path is given", { ...music, folder: "Ringtones" }, true],
    ["a PTT file even with tags", { ...music, displayName: "PTT-20240101-WA0001.opus" }, true],
    ["a title Voice Note", { ...music, title: "Voice Note" }, true],
    ["rec and a time", { ...music, title: "rec 12-30" }, true],
    ["a title that merely starts with rec", { ...music, title: "Recuerdos" }, false],
    ["an untagged full-length track", untagged, false],
    ["untagged at 40 seconds", { ...untagged, duration: 40 }, true],
    ["untagged with isMusic 0", { ...untagged, isMusic: 0 }, true],
    ["untagged typed audio/3gpp", { ...untagged, mime: "audio/3gpp" }, true],
    ["untagged and tiny", { ...untagged, size: 17_999 }, true],
    ["a duration of 0 and a size of 0 never hide", { ...untagged, duration: 0, size: 0 }, false],
    ["odd numbers count as 0", { ...untagged, duration: "long", size: {} }, false],
    ["numbers as texts", { ...untagged, duration: "40" }, true],
    ["<unknown> and Sin álbum count as untagged", { ...untagged, artist: "<unknown>", album: "Sin álbum", duration: 30 }, true],
    ["Unknown Artist with a real album is tagged", { ...untagged, artist: "Unknown Artist", album: "Debut", duration: 30 }, false],
    ["a generic name when untagged", { ...untagged, displayName: "sound 2.m4a", title: "" }, true],
    ["recording #12 when untagged", { ...untagged, displayName: "x.mp3", title: "recording #12" }, true],
    ["audio- is not generic", { ...untagged, displayName: "audio-.mp3", title: "" }, false],
    ["a generic name with tags", { ...music, displayName: "audio 3.mp3", title: "" }, false],
    ["a station is never hidden", { cloud: true, title: "Voice Note", relativePath: "Recordings" }, false],
    ["a Radio Browser source is never hidden", { source: "Radio Browser", title: "PTT-20240101" }, false],
  ])("%s", (_label, song, want) => {
    // The defaults stand before the spread, so a row's own title replaces "Canción"; rows based on
    // `music` have no title and keep the default, which matches no rule.
    expect(hidden231({ uri: "content://media/external/audio/media/1", title: "Canción", ...song })).toBe(want);
  });

  // The first four values fail the object check at once. An empty array is an object and goes
  // through the rules, ending false because its missing fields read as empty text or 0, and
  // neither hides a song.
  it.each([null, undefined, 5, "text", []])("does not fail on %j", (odd) => expect(hidden231(odd)).toBe(false));

  it("stays quick on a crafted name", () => {
    // The untagged base matters here: with tags the predicate would return before the generic-name
    // pattern. So both name patterns meet the long runs of separators, where a backtracking
    // expression could become slow.
    const t0 = performance.now();
    hidden231({ ...untagged, title: "rec" + "-".repeat(5000) + "x", displayName: "_".repeat(5000) });
    expect(performance.now() - t0).toBeLessThan(200);
  });
});

/**
 * The tags "A" and "B" keep a song clear of the untagged checks, so in these tests only an
 * overridden title such as "Voice Note" makes it hidden.
 */
function song(uri: string, fields: Partial<Song> = {}): Song {
  return { uri, title: uri, artist: "A", album: "B", ...fields } as Song;
}

// The base handlers and the filter are registered in the describe body, once for all tests below.
// The handlers call the mocks through arrows and stay in place between tests.
describe("where the filter applies", () => {
  const received = vi.fn();
  const appended = vi.fn();
  P.receiveNativeSongs.base("test", (items, play) => received(items, play));
  P.appendNativeLibrary.base("test", (items) => appended(items));
  installRecordingFilter();

  beforeEach(() => {
    resetAllForTests();
    localStorage.clear();
    // `mockClear` forgets the recorded calls, so a check such as `not.toHaveBeenCalled` sees only
    // what its own test did.
    received.mockClear();
    appended.mockClear();
  });

  it("passes on only the songs the predicate keeps, and looks the predicate up at each call", () => {
    const keep = song("content://keep");
    P.appendNativeLibrary([keep, song("content://ptt", { title: "PTT-20240101" })]);
    expect(appended).toHaveBeenCalledWith([keep]);
    const w = globalThis as { hiddenRecordingV2215?: unknown };
    const original = w.hiddenRecordingV2215;
    // This replacement hides exactly the song the normal rules kept a moment ago. An empty append
    // therefore proves that the predicate was read again at the call and not captured when the
    // filter was installed.
    w.hiddenRecordingV2215 = (s: Song) => s.uri === "content://keep";
    try {
      P.appendNativeLibrary([keep]);
      expect(appended).toHaveBeenLastCalledWith([]);
    } finally {
      // The predicate hangs on the global object and would outlive this test, so it is put back
      // even when the expectation fails.
      w.hiddenRecordingV2215 = original;
    }
  });

  it("stops a pick of recordings only, with a notice when it was to play", () => {
    P.receiveNativeSongs([song("content://r", { title: "Voice Note" })], true);
    expect(received).not.toHaveBeenCalled();
    expect(state.lastStatus).toBe("Ese audio parece una grabación y está oculto de la biblioteca.");
    expect(document.getElementById("zelkNotice")?.textContent).toBe("Ese audio parece una grabación y está oculto de la biblioteca.");
    // Blanked so that the next check can tell "nothing written" from the text left by the first
    // call.
    state.lastStatus = "";
    P.receiveNativeSongs([song("content://r", { title: "Voice Note" })], false);
    expect(state.lastStatus).toBe("");
    // In a mixed pick the recording is dropped, and the remaining song goes on with its play flag
    // intact.
    P.receiveNativeSongs([song("content://r", { title: "Voice Note" }), song("content://ok")], true);
    expect(received).toHaveBeenCalledWith([expect.objectContaining({ uri: "content://ok" })], true);
  });

  it("purges hidden songs, remapping current, the queues and the recent songs", () => {
    // The places are 0 a, 1 ptt, 2 station, 3 b. Only 1 goes: the station shares a recording's
    // title but is a cloud entry. The new places are a 0, station 1, b 2.
    state.songs = [
      song("content://a"),
      song("content://ptt", { title: "PTT-20240101" }),
      song("radio://s", { cloud: true, title: "Voice Note" }),
      song("content://b"),
    ];
    // Verdicts by position belong to one revision of `songs`, so a replaced list has to be
    // announced before anything judges it.
    songsChanged();
    state.current = 3;
    state.queue = [3, 1, 0];
    state.queueOrder = [0, 1, 3];
    state.scopedQueue = [1];
    state.recent = ["content://ptt", "content://a"];
    expect(zelkPurgeLegacyVoiceRows264()).toBe(true);
    expect(state.songs.map((s) => s.uri)).toEqual(["content://a", "radio://s", "content://b"]);
    // Place 3 becomes 2 and the removed place 1 drops out: the queue [3, 1, 0] turns into [2, 0]
    // with its order kept, and a scoped queue of [1] ends empty.
    expect(state.current).toBe(2);
    expect(state.queue).toEqual([2, 0]);
    expect(state.queueOrder).toEqual([0, 2]);
    expect(state.scopedQueue).toEqual([]);
    // Recent songs are kept by address, so they need no renumbering, only the hidden address
    // removed, both in `state` and in storage.
    expect(state.recent).toEqual(["content://a"]);
    expect(JSON.parse(localStorage.getItem("zelkRecent")!)).toEqual(["content://a"]);
    // A second run finds nothing to remove and reports false, which lets a caller skip follow-up
    // work.
    expect(zelkPurgeLegacyVoiceRows264()).toBe(false);
  });

  it("sets current to -1 when the current song is purged, and the source list lacks hidden songs", () => {
    state.songs = [song("content://ptt", { title: "PTT-20240101" }), song("content://a")];
    songsChanged();
    // Read before any purge: the device list already leaves the hidden song out while it still
    // stands in `songs`.
    expect(sourceItems("device").map((x) => x.song.uri)).toEqual(["content://a"]);
    state.current = 0;
    zelkPurgeLegacyVoiceRows264();
    // The song at place 0 is gone, and `current` must not slide to the neighbour that now has that
    // number.
    expect(state.current).toBe(-1);
  });

  it("after a finish, purges and repaints only when something was hidden; the retained panes go either way", () => {
    const cleared = vi.fn();
    P.fastClear255.base("test", (what: unknown) => cleared(what));
    const renders = vi.fn();
    P.render.base("test", () => renders());
    // The purge wraps this base, so its return value has to come back unchanged to the caller of
    // the finish.
    P.finishNativeLibrary.base("test", () => "inner result");
    installRecordingPurge();
    state.songs = [song("content://a")];
    songsChanged();
    expect(P.finishNativeLibrary("", 0)).toBe("inner result");
    expect(cleared).toHaveBeenCalledWith("all");
    expect(renders).not.toHaveBeenCalled();
    state.songs = [song("content://a"), song("content://r", { title: "voice note" })];
    songsChanged();
    P.finishNativeLibrary("", 0);
    expect(state.songs.map((s) => s.uri)).toEqual(["content://a"]);
    // These mocks are not cleared between the two finishes, so the counts are totals: one repaint,
    // from the second finish alone, and two clearings, one for each.
    expect(renders).toHaveBeenCalledTimes(1);
    expect(cleared).toHaveBeenCalledTimes(2);
  });
});
