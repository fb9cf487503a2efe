/*
 * Checks the address look-up against a six-song list that holds a repeated address and an empty
 * one. A fresh list and a call to songsChanged before each test start it with no index and a new
 * scan count. The tests then go through the first scans, the built index and records edited in
 * place.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { state, songsChanged } from "../state";
import { indexOfUri, indexReady, indexSteps } from "./lookup";
import type { Song } from "../types";

const song = (uri: unknown): Song => ({ uri, title: "t", artist: "a", album: "b" }) as Song;

beforeEach(() => {
  state.songs = ["a", "b", "a", "c", "", "d"].map(song);
  songsChanged();
});

describe("finding a song by its address", () => {
  // Song 4 has an empty address, yet "" gives -1: only non-empty strings are looked up.
  const cases: [unknown, number][] = [["a", 0], ["b", 1], ["c", 3], ["d", 5], ["zz", -1], ["", -1], [null, -1], [3, -1]];

  it("gives the first song with the address, whether it scans or the index is built", () => {
    // The first look-ups after a change scan; later ones build the index.
    for (const [uri, at] of cases) expect(indexOfUri(uri), String(uri)).toBe(at);
    // Five of the eight cases count: a, b, c and d are scanned, and zz, the fifth, builds the
    // index. The last three return before the count.
    expect(indexReady()).toBe(true);
    for (const [uri, at] of cases) expect(indexOfUri(uri), String(uri)).toBe(at);
  });

  it("one look-up after a delivery does not build the index; the list moving starts the count again", () => {
    expect(indexOfUri("c")).toBe(3);
    expect(indexReady()).toBe(false);
    state.songs = [song("c"), ...state.songs];
    songsChanged();
    expect(indexOfUri("c")).toBe(0);
    expect(indexOfUri("a")).toBe(1);
    expect(indexReady()).toBe(false);
  });

  it("follows a record changed in place, before and after the index is built", () => {
    state.songs[3]!.uri = "e";
    expect(indexOfUri("e")).toBe(3);
    const steps = indexSteps();
    while (!steps.next().done);
    // The index no longer answers for an address the record gave up.
    state.songs[5]!.uri = "f";
    // The index still says 5 for "d", but record 5 now reads "f", so the mismatch forces a rebuild
    // that no longer finds "d".
    expect(indexOfUri("d")).toBe(-1);
  });
});
