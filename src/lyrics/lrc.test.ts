/*
 * Checks the lyrics parser and the numeric rules of the lyrics view, mostly through tables of
 * input and expected value. Parser cases compare a shortened form of the lines. The stamp scanner
 * is also compared with regular expressions on generated text, and oversized inputs run against
 * time limits to catch parsing that grows faster than its input. The later groups cover sync
 * position, offsets, dialog geometry and byte counts, and need no page because they call plain
 * functions.
 */
import { describe, expect, it } from "vitest";
import {
  eachStamp, keyboardBox, lineProgress, lyricProSyncIndex, lyricProTargetTop, lyricProTimeLabel, parseLyrics, roundOffset, safeHeight, utf8Bytes,
} from "./lrc";
import type { LyricLine } from "../shell/types";

/** [time, text] pairs, and word lists where a line has them. */
function short(lines: LyricLine[]): unknown[] {
  // Words appear only when a line has some, so an expected pair such as [5, "Hello"] also asserts
  // an empty word list.
  return lines.map((l) => (l.words.length ? [l.time, l.text, l.words.map((w) => [w.time, w.text])] : [l.time, l.text]));
}

describe("parseLyrics", () => {
  // Each row is a name, the LRC text and the short() form expected. Offsets are in milliseconds:
  // with -2000, a line at 3 s moves to 1 s and its word at 1 s moves to -1.
  it.each<[string, string, unknown[]]>([
    ["several stamps on one line", "[00:10][00:20]Chorus", [[10, "Chorus"], [20, "Chorus"]]],
    ["a positive file offset makes lines later", "[offset:+500]\n[00:01.00]a", [[1.5, "a"]]],
    ["a negative file offset is raised to 0 for lines, any letter case", "[OFFSET:-2000]\n[00:01]a", [[0, "a"]]],
    ["word times are not raised to 0", "[offset:-2000]\n[00:03]<00:01>x", [[1, "x", [[-1, "x"]]]]],
    ["only the first offset tag counts", "[offset:1000]\n[offset:5000]\n[00:01]a", [[2, "a"]]],
    ["fractions are decimal; three-digit minutes", "[00:01.5]a\n[00:01.05]b\n[00:01.500]c\n[101:02.345]d", [
      [1.05, "b"], [1.5, "a"], [1.5, "c"], [6062.345, "d"],
    ]],
    ["word stamps split the line into pieces, spaces kept", "[00:05]<00:05.00>Hel<00:05.40>lo world", [
      [5, "Hello world", [[5, "Hel"], [5.4, "lo world"]]],
    ]],
    ["text before the first word stamp is no piece; an empty last word is dropped", "[00:05]Oh <00:06>yeah<00:07>", [
      [5, "Oh yeah", [[6, "yeah"]]],
    ]],
    ["a stamp in mid-line is cut out, inner blanks kept", "Hello [00:10] world", [[10, "Hello  world"]]],
    ["untimed lines and empty timed lines go when any line is timed", "intro\n[00:02]\n[00:04]b\n[Chorus]\n[00:03]a", [
      [3, "a"], [4, "b"],
    ]],
    ["equal times keep file order", "[00:02]first\n[00:01]zero\n[00:02]second", [[1, "zero"], [2, "first"], [2, "second"]]],
    ["untimed text keeps file order, blank lines and lone tags dropped", "uno\n\n  dos  \n[Chorus]\n[au:x]\ntres", [
      [null, "uno"], [null, "dos"], [null, "tres"],
    ]],
    ["header lines are skipped whole", "[ar:x]\n[TI:y]\n[length: 3:45]\n[by:]\n[re:tool]\n[ve:1]\n[00:01]a", [[1, "a"]]],
    ["malformed stamps stay in untimed text", "[01:02:03] Hello\n[1:2.3456] x\n[0001:00]y\n[00:12,34]z", [
      [null, "[01:02:03] Hello"], [null, "[1:2.3456] x"], [null, "[0001:00]y"], [null, "[00:12,34]z"],
    ]],
    ["a malformed stamp alone is a lone tag", "[01:02:03]", []],
    ["tags only give nothing", "[ar:x]\n[ti:y]", []],
    ["a stamp behind a header tag goes through the plain reading", "[ti:x][00:05]Hello", [[5, "Hello"]]],
    ["the plain reading keeps negative times and empty lines", "[offset:-9000]\n[ti:x][00:05]\n[ar:y][00:10]Hi", [
      [-4, ""], [1, "Hi"],
    ]],
    ["the plain reading cuts each group from a bracket to the first closing one", "[ti:[[x]y[z] [open\n[ar:]", [[null, "y [open"]]],
    ["CRLF line ends", "[00:01]a\r\n[00:02]b\r\n", [[1, "a"], [2, "b"]]],
    ["a byte order mark before the first stamp", "\uFEFF[00:01]a", [[1, "a"]]],
    ["an empty timed line makes the text timed, so untimed lines go", "[00:01]\nHello", []],
  ])("%s", (_name, text, want) => {
    expect(short(parseLyrics(text))).toEqual(want);
  });

  // The input is typed unknown, so values that aren't strings must give an empty list and not
  // throw.
  it.each([null, undefined, 42, {}, ""])("a missing or non-text input gives no lines (%s)", (input) => {
    expect(parseLyrics(input)).toEqual([]);
  });

  it("the stamp scanner finds what the stamp patterns match, with the same seconds", () => {
    // Seeded near-stamps: digit runs of every length, wrong separators and ends, noise around.
    let seed = 7;
    // A seeded generator, so every run tests the same texts and a failure can be repeated. The
    // final unsigned shift keeps the value from being negative before the remainder is taken.
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // A length of 0 gives "", which is how stamps with missing digits arise.
    const digits = (n: number) => Array.from({ length: n }, () => String(rand(10))).join("");
    const pick = <T,>(xs: readonly T[]) => xs[rand(xs.length)]!;
    let stamps = 0;
    // Character codes 93 and 62 are "]" and ">"; each pattern states independently what eachStamp
    // should find for that bracket pair.
    for (const [open, close, pattern] of [["[", 93, /\[(\d{1,3}):(\d{1,2})(?:\.(\d{1,3}))?\]/g], ["<", 62, /<(\d{1,3}):(\d{1,2})(?:\.(\d{1,3}))?>/g]] as const) {
      const end = String.fromCharCode(close);
      for (let k = 0; k < 3000; k++) {
        // Lengths run one past the limits: up to 4 digits of minutes, 3 of seconds and 4 of
        // fraction, with separators and ends that are sometimes wrong.
        const stamp = () => open + digits(rand(5)) + pick([":", ":", ".", ""]) + digits(rand(4)) + (rand(2) ? "." + digits(rand(5)) : "") + pick([end, end, "]", ">", "a"]);
        const text = pick(["", "x", "[", "<"]) + stamp() + pick(["", " ", "a"]) + (rand(2) ? stamp() : "");
        const found: number[][] = [];
        eachStamp(text, open, close, (s, e, seconds) => void found.push([s, e, seconds]));
        // Start, end and seconds as the pattern gives them, with the fraction read as a decimal:
        // "1" and "5" make 1.5.
        const want = Array.from(text.matchAll(pattern), (m) => [m.index, m.index + m[0].length, Number(m[1]) * 60 + Number(m[3] ? `${m[2]}.${m[3]}` : m[2])]);
        // The text stands on both sides so that a failure message shows which input caused it.
        expect([text, found]).toEqual([text, want]);
        stamps += found.length;
      }
    }
    // Guards against an empty success: if the generator made hardly any valid stamps, the
    // comparisons above would prove little.
    expect(stamps).toBeGreaterThan(200);
  });

  it("the stamps of a line share its words, so many stamps and word tags stay linear in size", () => {
    const k = 2000;
    const lines = parseLyrics("[00:01]".repeat(k) + "<00:01>a".repeat(k));
    // One line per stamp, each with all 2,000 words. Separate copies would make 4,000,000 word
    // objects.
    expect(lines).toHaveLength(k);
    expect(lines.every((l) => l.text === "a".repeat(k) && l.words.length === k)).toBe(true);
    // A Set tells objects apart by identity, so a size of k proves that the lines share the same
    // words.
    expect(new Set(lines.flatMap((l) => l.words)).size).toBe(k);
  });

  // Every line here starts with a header tag, so the first pass yields nothing and the plain
  // reading takes over. The texts are close to 600,000 characters.
  it.each<[string, string]>([
    ["a header line of unclosed brackets", "[ar:" + "[".repeat(600_000)],
    ["header lines of unclosed brackets", ("[ar:" + "[".repeat(2000) + "\n").repeat(299)],
    ["a header line of unclosed near-stamps", "[ti:" + "[1:1".repeat(150_000)],
    ["a header line of unclosed offset tags", "[offset:1".repeat(66_000)],
  ])("%s reaches the plain reading and parses in time linear in its size", (_name, text) => {
    // The plain reading tried every bracket against the rest of its line: minutes at 600 KB.
    const t0 = performance.now();
    const lines = parseLyrics(text);
    expect(performance.now() - t0).toBeLessThan(1000);
    // No bracket ever closes, so nothing is cut out and the text remains as untimed lines.
    expect(lines.length).toBeGreaterThan(0);
  });

  it("a large file parses quickly and in order", () => {
    const rows: string[] = [];
    // Written from last to first, so the parser really has to sort. The highest row, 20000,
    // becomes 333:20.50 and so uses three-digit minutes.
    for (let i = 20000; i > 0; i--) rows.push(`[${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.50]line ${i}`);
    const t0 = performance.now();
    const lines = parseLyrics(rows.join("\n"));
    expect(performance.now() - t0).toBeLessThan(1500);
    expect(lines).toHaveLength(20000);
    expect(lines[0]).toMatchObject({ time: 1.5, text: "line 1" });
    expect(lines.every((l, i) => i === 0 || (l.time as number) >= (lines[i - 1]!.time as number))).toBe(true);
  });
});

describe("sync rules", () => {
  // Indexes 0 to 4 stand at 1, 5, 5, 9 and 9.2 s; the equal pair and the short gap are used by the
  // cases below.
  const lines = parseLyrics("[00:01]a\n[00:05]b\n[00:05]b2\n[00:09]c\n[00:09.2]d");

  it.each([
    [0.5, -1],
    [1, 0],
    [4.99, 0],
    [5, 2],
    [8, 2],
    [9.1, 3],
    [500, 4],
  ])("at %s s the marked line is %s", (t, want) => {
    expect(lyricProSyncIndex(lines, t)).toBe(want);
  });

  it("untimed lyrics mark nothing", () => {
    expect(lyricProSyncIndex(parseLyrics("uno\ndos"), 100)).toBe(-1);
    expect(lyricProSyncIndex([], 100)).toBe(-1);
  });

  it.each([
    ["the last line fills over 4 s", 4, 11.2, 50],
    ["a line 0.2 s before the next fills over 0.35 s", 3, 9.175, 50],
    ["limited to 100", 3, 20, 100],
    ["one decimal", 0, 2.5, 37.5],
  ])("%s", (_n, index, t, want) => {
    expect(lineProgress(lines, index, t)).toBe(want);
  });

  it("puts the line with 42 % of the free height above it, within the scroll range", () => {
    expect(lyricProTargetTop(500, 40, 400, 2000)).toBeCloseTo(500 - 0.42 * 360);
    // 20 - 151.2 is negative, so the position stops at the top.
    expect(lyricProTargetTop(20, 40, 400, 2000)).toBe(0);
    // 1990 - 151.2 is 1838.8, beyond the last scroll position, 2000 - 400 = 1600.
    expect(lyricProTargetTop(1990, 40, 400, 2000)).toBe(1600);
  });
});

describe("offsets", () => {
  // Halves round up, towards positive: 0.125 goes to 0.25 but -0.125 goes to 0. Results stop at 8
  // and -8.
  it.each([
    [0.1, 0],
    [0.125, 0.25],
    [-0.125, 0],
    [-0.3, -0.25],
    [9, 8],
    [-8.3, -8],
    [Number.NaN, 0],
    ["x", 0],
  ])("%s is stored as %s", (v, want) => {
    // Object.is tells 0 from -0, which === does not, so a negative zero would fail here.
    expect(Object.is(roundOffset(v), want)).toBe(true);
  });

  // Two decimals, with ".00" dropped; the negative sign is the typographic minus, not a hyphen.
  it.each([
    [0.25, "+0.25 s"],
    [-1.5, "−1.50 s"],
    [2, "+2 s"],
  ])("%s reads %s", (v, want) => {
    expect(lyricProTimeLabel(v)).toBe(want);
  });
});

describe("geometry and sizes", () => {
  // 24 is taken off the rounded height, with a floor of 360: 799.6 rounds to 800 and gives 776,
  // while 300 would give 276.
  it.each([
    [300, 360],
    [800, 776],
    [799.6, 776],
  ])("a visible height of %s gives a safe height of %s", (h, want) => {
    expect(safeHeight(h)).toBe(want);
  });

  // At 250 the top moves up from 200 to 250 - 150 = 100, leaving 250 - 100 - 10 = 140. At 100 both
  // minimums apply, top 8 and height 120.
  it.each([
    [400, 200, { top: 200, height: 190 }],
    [250, 200, { top: 100, height: 140 }],
    [100, 200, { top: 8, height: 120 }],
  ])("keyboard up: visible %s, anchor %s", (v, a, want) => {
    expect(keyboardBox(v, a)).toEqual(want);
  });

  it("counts UTF-8 bytes, surrogate pairs as four", () => {
    // TextEncoder is the reference. It replaces a lone surrogate with U+FFFD, which takes three
    // bytes, so utf8Bytes must count three there too.
    for (const s of ["abc", "ñá€", "😀x", "\ud800lone"]) expect(utf8Bytes(s)).toBe(new TextEncoder().encode(s).length);
  });
});
