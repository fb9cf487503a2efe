/*
 * Checks the quality rules on plain song records, without page, host or network. Texts are
 * compared for the badge and the player line side by side, because the badge may estimate a
 * bitrate from size and duration while the player line reads just the stored one. The remaining
 * groups follow a song's details in the order the program uses them: the request limit, the merge
 * of an answer, and the measurement that fills in a missing bitrate. Clocks and header values are
 * passed in as arguments, so the limits can be hit exactly.
 */
import { describe, expect, it } from "vitest";
import type { Song } from "../../shell/types";
import {
  albumGroupLabel, applyMeasuredSize, mergeTrackInfo, needsSizeEstimate, playerQualityLine, qualityLabel, rangedSize,
  RequestTimes,
} from "./rules";

/**
 * Has no format, bitrate, size or duration unless given, so a bare record resolves to a bitrate of
 * 0. Built anew, it also serves as the expected value when a song must stay unchanged.
 */
const song = (fields: Partial<Song>): Song => ({ uri: "content://media/1", title: "", artist: "", album: "", ...fields });

describe("badge and player texts", () => {
  // The columns after the fields are the badge text and the player line. With 1,000,000 bytes over
  // 100 seconds the badge shows 80 kb/s, while the player line reports no bitrate. 499 b/s rounds
  // to 0 kb/s and is treated as missing, and a duration must exceed one second before it is
  // divided by.
  it.each([
    ["FLAC with its bitrate, rounded", { format: "FLAC", bitrate: 900_500 }, "FLAC · 901 kb/s", "FLAC · 901 kb/s"],
    ["MP3 estimated from size and duration", { format: "MP3", size: 4_800_000, duration: 240 }, "MP3 · ≈ 160 kb/s", "MP3 · kb/s no disponible"],
    ["an estimate already stored", { format: "MP3", bitrate: 160_000, bitrateEstimated: true }, "MP3 · ≈ 160 kb/s", "MP3 · 160 kb/s"],
    ["a bitrate as text", { format: " OPUS ", bitrate: "128000" as unknown as number }, "OPUS · 128 kb/s", "OPUS · 128 kb/s"],
    ["bitrate only", { bitrate: 320_000 }, "320 kb/s", "— · 320 kb/s"],
    ["size only", { size: 1_000_000, duration: 100 }, "≈ 80 kb/s", "— · kb/s no disponible"],
    ["the variable family without a bitrate", { format: "mpeg" }, "mpeg · VBR/analizando", "mpeg · kb/s no disponible"],
    ["AAC in M4A", { format: "M4A/aac" }, "M4A/aac · VBR/analizando", "M4A/aac · kb/s no disponible"],
    ["another format alone", { format: "OGG" }, "OGG", "OGG · kb/s no disponible"],
    ["nothing known", {}, "Analizando calidad", "— · kb/s no disponible"],
    ["under 500 b/s counts as none", { format: "OGG", bitrate: 499 }, "OGG", "OGG · kb/s no disponible"],
    ["a duration of one second gives no estimate", { format: "OGG", size: 9_000, duration: 1 }, "OGG", "OGG · kb/s no disponible"],
    ["a bitrate that is not a number", { format: "WAV", bitrate: "fast" as unknown as number }, "WAV", "WAV · kb/s no disponible"],
  ])("%s", (_, fields, badge, line) => {
    expect(qualityLabel(song(fields), "es")).toBe(badge);
    expect(playerQualityLine(song(fields), "es")).toBe(line);
  });

  // No song and a song without details are different cases: the first reads as unavailable, the
  // second as still being analysed.
  it("has its English texts and the texts for no song", () => {
    expect(qualityLabel(song({ format: "MP3" }), "en")).toBe("MP3 · VBR/analyzing");
    expect(qualityLabel(song({}), "en")).toBe("Analyzing quality");
    expect(qualityLabel(null, "en")).toBe("Quality unavailable");
    expect(qualityLabel(undefined, "es")).toBe("Calidad no disponible");
    expect(playerQualityLine(song({ format: "MP3" }), "en")).toBe("MP3 · Bitrate unavailable");
    expect(playerQualityLine(null, "en")).toBe("—");
  });

  // The comparison is strictly greater, starting from -1, so a first song that resolves to 0 is
  // still chosen and a later equal one doesn't displace it. In the last case 4,800,000 × 8 / 240 =
  // 160,000 estimated beats 128,000 stored.
  it("labels an album by its best song, the first on ties", () => {
    const first = song({ format: "MP3" });
    const second = song({ format: "AAC", bitrate: 128_000 });
    const third = song({ format: "FLAC", bitrate: 900_000 });
    expect(albumGroupLabel([first, second, third], "es")).toBe("FLAC · 900 kb/s");
    expect(albumGroupLabel([first, song({ format: "OGG" })], "es")).toBe("MP3 · VBR/analizando");
    expect(albumGroupLabel([song({ format: "A", bitrate: 1000 }), song({ format: "B", bitrate: 1000 })], "es")).toBe("A · 1 kb/s");
    // An estimate competes by its value.
    expect(albumGroupLabel([second, song({ format: "MP3", size: 4_800_000, duration: 240 })], "es")).toBe("MP3 · ≈ 160 kb/s");
  });
});

describe("merging the host's track details", () => {
  it("takes only the format and a usable bitrate", () => {
    const s = song({ title: "Keep", fav: true });
    // `JSON.parse` creates `__proto__` as an ordinary own property, which an object literal would
    // not. The merge reads `format` and `bitrate` by name instead of copying keys, so neither this
    // nor the address and flags reach the song.
    const changed = mergeTrackInfo(s, JSON.parse('{"format":"FLAC","bitrate":900000,"uri":"content://other","title":"X","fav":false,"cloud":true,"__proto__":{"evil":1}}'));
    expect(changed).toBe(true);
    expect(s).toEqual(song({ title: "Keep", fav: true, format: "FLAC", bitrate: 900_000, bitrateEstimated: false }));
    expect((s as Record<string, unknown>).evil).toBeUndefined();
  });

  it("never lets an answer that knows less undo what is known", () => {
    const s = song({ format: "MP3", bitrate: 160_000, bitrateEstimated: true });
    // An empty format and a bitrate of 0 both count as unknown, so the return value is false and
    // the caller announces no change.
    expect(mergeTrackInfo(s, { format: "", bitrate: 0 })).toBe(false);
    expect(s).toMatchObject({ format: "MP3", bitrate: 160_000, bitrateEstimated: true });
    // A real bitrate replaces an estimate.
    expect(mergeTrackInfo(s, { format: "MP3", bitrate: 192_000 })).toBe(true);
    expect(s).toMatchObject({ bitrate: 192_000, bitrateEstimated: false });
  });

  // `typeof` gives "object" for null and for arrays as well, so the merge has to turn both away
  // explicitly.
  it.each([null, "FLAC", [1], 5])("ignores an answer that is not a record (%j)", (info) => {
    const s = song({});
    expect(mergeTrackInfo(s, info)).toBe(false);
    expect(s).toEqual(song({}));
  });
});

describe("the request limit", () => {
  // Asked at 10,000, "a" is refused at 14,999 and allowed at 15,000, when the gap is exactly 5000.
  // The refusal must not record a time, or the request one millisecond later would be refused too.
  // The last call fails because the successful one before it restarted the wait.
  it("lets an address be asked again only after 5 s, each address on its own", () => {
    let now = 10_000;
    const times = new RequestTimes(() => now);
    expect(times.take("a")).toBe(true);
    now += 4999;
    expect(times.take("a")).toBe(false);
    expect(times.take("b")).toBe(true);
    now += 1;
    expect(times.take("a")).toBe(true);
    expect(times.take("a")).toBe(false);
  });
});

describe("measuring the file", () => {
  // A numeric total in Content-Range wins over the length, as the row giving 345 despite a length
  // of "1" shows. The length counts just for status 200, and text such as "12abc" is rejected
  // whole instead of being read as 12.
  it.each([
    ["the total of Content-Range", 206, "bytes 0-0/4800000", null, 4_800_000],
    ["digits after the last slash only", 206, "bytes 0-0/12/345", "1", 345],
    ["Content-Length of a whole answer", 200, null, "5000", 5000],
    ["Content-Length of a whole answer when the total is unknown", 200, "bytes 0-0/*", "7000", 7000],
    ["no total on a partial answer", 206, null, "1", 0],
    ["a partial answer with an unknown total", 206, "bytes 0-0/*", "1", 0],
    ["a length that is not a number", 200, null, "12abc", 0],
  ])("reads %s", (_, status, range, length, size) => {
    // The rows mix strings, numbers and null, so the casts narrow the column types back to the
    // parameters.
    expect(rangedSize(status as number, range as string | null, length as string | null)).toBe(size);
  });

  // The limit is exclusive: 1024 leaves the record untouched, while 1025 bytes over 10 seconds
  // give 1025 × 8 / 10 = 820 b/s, marked as an estimate.
  it("stores an estimate only for more than 1024 bytes", () => {
    const small = song({ duration: 10 });
    expect(applyMeasuredSize(small, 1024)).toBe(false);
    expect(small).toEqual(song({ duration: 10 }));
    const big = song({ duration: 10 });
    expect(applyMeasuredSize(big, 1025)).toBe(true);
    expect(big).toMatchObject({ size: 1025, bitrate: 820, bitrateEstimated: true });
  });

  // The scheme is matched without regard to case. Two seconds is enough and one isn't, because the
  // duration must be greater than 1. A known bitrate rules the measurement out even for a content
  // address.
  it.each([
    ["a content address of a longer song", { uri: "CONTENT://media/9", duration: 2 }, true],
    ["a song of one second", { duration: 1 }, false],
    ["a song with a bitrate", { duration: 200, bitrate: 128_000 }, false],
    ["another kind of address", { uri: "https://example.com/a.mp3", duration: 200 }, false],
    ["a file address", { uri: "file:///sdcard/a.mp3", duration: 200 }, false],
  ])("measures %s: %s", (_, fields, expected) => {
    expect(needsSizeEstimate(song(fields))).toBe(expected);
  });
});
