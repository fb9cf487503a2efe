/*
 * Drives the quality badges from host answer to page text. Songs are put into the shared state,
 * badges and the player line into the document, and answers come in through `P.receiveTrackInfo`.
 * From there the base merges the answer, and the layer around it may start a size measurement
 * before the badges are rewritten. The host object records its calls and `qualityEnv` supplies the
 * fetch, so no network is needed. Layers are installed once, while state, markup and fakes are set
 * up again before each test.
 */
import { resetAllForTests } from "../../shell/resets";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state, songsChanged } from "../../shell/state";
import type { Song } from "../../shell/types";
import * as P from "../../shell/points";
import { describePoint } from "../../shell/points";
import { installQuality, qualityEnv, requestQuality, showTrackQuality } from "./badges";
import { mount } from "../../testing/markup";

/**
 * Shared by the host object below and the assertions. It is emptied through its length, because
 * the host's closure keeps writing to this same array.
 */
const calls: { op: string; args: unknown[] }[] = [];
let throwing = false;

function song(n: number, fields: Partial<Song> = {}): Song {
  return { uri: `content://media/external/audio/media/${n}`, title: `T${n}`, artist: "A", album: "Álbum", duration: 240, ...fields };
}

/**
 * `songsChanged` comes last, so whatever it triggers sees the new list together with its current
 * index.
 */
function load(songs: Song[], current = -1): void {
  state.songs = songs;
  state.current = current;
  songsChanged();
}

/**
 * The refresh finds badges by the `data-album-key` attribute that `dataset.albumKey` sets; the
 * class plays no part in it.
 */
function badge(key: string): HTMLElement {
  const b = document.createElement("span");
  b.className = "albumQualityBadge";
  b.dataset.albumKey = key;
  document.body.appendChild(b);
  return b;
}

interface FakeAnswer {
  status: number;
  headers: Record<string, string>;
}

/**
 * `cancel` has to return a promise, since the measuring code chains `.catch` on its result. It is
 * handed back separately so a test can check that the body was dropped.
 */
function answer({ status, headers }: FakeAnswer) {
  const cancel = vi.fn(() => Promise.resolve());
  const res = { status, headers: new Headers(headers), body: { cancel } } as unknown as Response;
  return { res, cancel };
}

/**
 * A timer callback runs after the pending promise callbacks, so a measurement whose fetch has
 * already settled is finished once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => installQuality());

beforeEach(() => {
  calls.length = 0;
  throwing = false;
  resetAllForTests();
  // Set after the reset, so the Spanish texts expected below hold whatever the reset does to the
  // language.
  state.language = "es";
  mount(`<p id="trackQuality"></p>`);
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = {
    trackInfo: (...args: unknown[]) => {
      // Recorded before the throw, so a refused call still counts in `calls`.
      calls.push({ op: "trackInfo", args });
      if (throwing) throw new Error("refused");
    },
  };
  // A measurement started without a test's own fetch ends in the rejection that
  // `webViewBitrateFallback` swallows, storing nothing.
  qualityEnv.fetch = vi.fn(() => Promise.reject(new Error("offline")));
});

describe("asking for track details", () => {
  // The limit goes by address, not by object: the separate `song(4)` records share one slot. Asked
  // at 50,000, it is refused at 54,999 (4999 ms) and allowed at 55,000. The slot is taken before
  // the host is called, which is why the throwing call uses it up too.
  it("asks once per address every 5 s, skips stations and songs with a bitrate, and counts a failed call", () => {
    let now = 50_000;
    qualityEnv.now = () => now;
    resetAllForTests();
    const a = song(1);
    requestQuality(a);
    requestQuality(a);
    requestQuality(song(2, { cloud: true, uri: "radio://x" }));
    requestQuality(song(3, { bitrate: 128_000 }));
    requestQuality(null);
    expect(calls.map((c) => c.args)).toEqual([[a.uri]]);
    throwing = true;
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    requestQuality(song(4));
    now += 4999;
    requestQuality(song(4));
    expect(calls).toHaveLength(2);
    now += 1;
    requestQuality(a);
    requestQuality(song(4));
    expect(calls).toHaveLength(4);
  });

  it("is what the album grid and the players use", () => {
    // `toEqual` on the whole list also fails when a second layer joins one of these points.
    expect(describePoint(P.requestQuality).layers).toEqual(["quality: ask for track details"]);
    expect(describePoint(P.showTrackQuality).layers).toEqual(["quality: line under the big cover"]);
    expect(describePoint(P.albumGroupQuality).layers).toEqual(["quality: album badge text"]);
  });
});

describe("answers", () => {
  it("merge into the song, refresh the player line of the current song and every badge of its album", () => {
    const songs = [song(1, { format: "MP3" }), song(2), song(3, { album: "Otro" })];
    load(songs, 1);
    const album = badge("álbum");
    const other = badge("otro");
    const stranger = badge("no such album");
    stranger.textContent = "kept";
    const revision = state.songsRevision;
    const details = state.detailsRevision;
    // 900,500 b/s is 900.5 kb/s and rounds to 901. The song beats its album mate, which resolves
    // to 0, so the album badge shows it. The "otro" badge is written as well, because a refresh
    // covers the whole page; the key without songs is skipped and keeps its text.
    P.receiveTrackInfo(songs[1]!.uri, { format: "FLAC", bitrate: 900_500 });
    expect(songs[1]).toMatchObject({ format: "FLAC", bitrate: 900_500 });
    // The details moved; the library's orders and groups stay built.
    expect(state.detailsRevision).toBeGreaterThan(details);
    // The album index is tied to this revision; moving it for a quality merge would force a
    // rebuild.
    expect(state.songsRevision).toBe(revision);
    expect(document.getElementById("trackQuality")!.textContent).toBe("FLAC · 901 kb/s");
    expect(album.textContent).toBe("FLAC · 901 kb/s");
    expect(other.textContent).toBe("Analizando calidad");
    expect(stranger.textContent).toBe("kept");
  });

  it("for an address no song has change nothing but the badges", () => {
    const songs = [song(1, { format: "OGG" })];
    load(songs, 0);
    const b = badge("álbum");
    const before = JSON.stringify(songs);
    // The base handler returns without a song, yet the outer layer still refreshes the badges.
    // That is how "OGG" appears while the player line stays empty.
    P.receiveTrackInfo("content://media/external/audio/media/404", { format: "FLAC", bitrate: 1 });
    P.receiveTrackInfo(42, null);
    expect(JSON.stringify(songs)).toBe(before);
    expect(b.textContent).toBe("OGG");
    expect(document.getElementById("trackQuality")!.textContent).toBe("");
  });

  it("that arrive after a new delivery reach the new record of the address", () => {
    const old = song(1);
    load([old]);
    const fresh = song(1);
    load([fresh]);
    // The record is looked up by address when the answer arrives, so the replaced object is left
    // alone although it has the same address.
    P.receiveTrackInfo(old.uri, { format: "WAV", bitrate: 1_411_000 });
    expect(fresh.bitrate).toBe(1_411_000);
    expect(old.bitrate).toBeUndefined();
  });
});

describe("the size estimate", () => {
  // The last column is what ends up in the song, or null when nothing is stored. A 206 answer's
  // Content-Length covers just the part sent, here one byte, so it can't serve as the total.
  it.each([
    ["a total above 1024 bytes is stored", { status: 206, headers: { "Content-Range": "bytes 0-0/4800000" } }, { size: 4_800_000, bitrate: 160_000 }],
    ["a whole answer gives its length", { status: 200, headers: { "Content-Length": "2400000" } }, { size: 2_400_000, bitrate: 80_000 }],
    ["1024 bytes is too small", { status: 206, headers: { "Content-Range": "bytes 0-0/1024" } }, null],
    ["a partial answer without a total", { status: 206, headers: { "Content-Length": "1" } }, null],
  ])("%s", async (_, reply, stored) => {
    // A size of 9 gives 9 × 8 / 240 = 0.3, which rounds to 0 and yields no estimate. It also shows
    // whether a rejected measurement left the old size in place.
    const songs = [song(1, { format: "MP3", size: 9 })];
    load(songs, 0);
    const b = badge("álbum");
    const { res, cancel } = answer(reply);
    const fetchFake = vi.fn(() => Promise.resolve(res));
    qualityEnv.fetch = fetchFake;
    // A bitrate of 0 isn't merged, so the song still lacks one and a measurement starts. The async
    // function runs synchronously up to its first await, so the fetch call can be checked before
    // `flush`.
    P.receiveTrackInfo(songs[0]!.uri, { format: "MP3", bitrate: 0 });
    expect(fetchFake).toHaveBeenCalledWith(songs[0]!.uri, { method: "GET", headers: { Range: "bytes=0-0" }, cache: "no-store" });
    expect(document.getElementById("trackQuality")!.textContent).toBe("MP3 · kb/s no disponible");
    await flush();
    // The body is cancelled before the size is judged, so this holds for the rejected sizes too.
    expect(cancel).toHaveBeenCalled();
    if (stored) {
      expect(songs[0]).toMatchObject({ ...stored, bitrateEstimated: true });
      // Both texts show the same stored bitrate, but the "≈" of an estimate belongs to the badge
      // alone.
      expect(document.getElementById("trackQuality")!.textContent).toBe(`MP3 · ${stored.bitrate / 1000} kb/s`);
      expect(b.textContent).toBe(`MP3 · ≈ ${stored.bitrate / 1000} kb/s`);
    } else {
      expect(songs[0]!.size).toBe(9);
      expect(songs[0]!.bitrate).toBeUndefined();
    }
  });

  it("is not asked for short songs, other addresses or a song already being measured; a failure changes nothing", async () => {
    const songs = [song(1, { duration: 1 }), song(2, { uri: "file:///a.mp3" }), song(3)];
    load(songs);
    // This promise stays pending, so the third song's address remains in `measuring` and its
    // second answer starts no new request.
    const fetchFake = vi.fn((_uri: string, _init: RequestInit) => new Promise<Response>(() => undefined));
    qualityEnv.fetch = fetchFake;
    for (const s of songs) P.receiveTrackInfo(s.uri, { format: "MP3" });
    P.receiveTrackInfo(songs[2]!.uri, { format: "MP3" });
    expect(fetchFake.mock.calls.map((c) => c[0])).toEqual([songs[2]!.uri]);

    qualityEnv.fetch = vi.fn(() => Promise.reject(new Error("offline")));
    const lone = song(9, { album: "Solo" });
    load([lone]);
    P.receiveTrackInfo(lone.uri, {});
    await flush();
    expect(lone.bitrate).toBeUndefined();
  });
});

describe("the player line", () => {
  // The station is recognised by its `source`, and the function returns before writing. Setting
  // `textContent` replaces the text node, so finding the same node after the second "—" proves
  // that the line wasn't written again.
  it("is left to the radio while a station plays and is rewritten only when it differs", () => {
    const line = document.getElementById("trackQuality")!;
    line.textContent = "Radio · 128 kb/s";
    showTrackQuality(song(1, { source: "Radio Browser", cloud: true, bitrate: 1 }));
    expect(line.textContent).toBe("Radio · 128 kb/s");
    showTrackQuality(undefined);
    expect(line.textContent).toBe("—");
    const node = line.firstChild;
    showTrackQuality(null);
    expect(line.firstChild).toBe(node);
  });
});
