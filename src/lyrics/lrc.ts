// LRC text to lyric lines, and the small numeric rules of the lyrics view.
// No page access here: every rule is a pure function with table tests.

import type { LyricLine, LyricWord } from "../shell/types";

const OFFSET_TAG = /\[offset:\s*([+-]?\d+)\s*\]/i;
const HEADER_LINE = /^\s*\[(?:ar|al|ti|by|re|ve|length|offset):/i;
const LINE_STAMP = /\[(\d{1,3}):(\d{1,2})(?:\.(\d{1,3}))?\]/g;
const WORD_STAMP = /<(\d{1,3}):(\d{1,2})(?:\.(\d{1,3}))?>/g;
const LOOSE_STAMP = /\[(\d+):(\d+)(?:\.(\d+))?\]/g;
const LONE_TAG = /^\[[^\]]*\]$/;
const NO_WORDS: readonly LyricWord[] = Object.freeze([]);

const DIGIT_0 = 48;
const COLON = 58;
const DOT = 46;

/** Length of the run of digits at `i`. */
function digitsAt(text: string, i: number): number {
  let n = 0;
  while (i + n < text.length) {
    const c = text.charCodeAt(i + n) - DIGIT_0;
    if (c < 0 || c > 9) break;
    n++;
  }
  return n;
}

function numberOf(text: string, from: number, length: number): number {
  let v = 0;
  for (let k = 0; k < length; k++) v = v * 10 + (text.charCodeAt(from + k) - DIGIT_0);
  return v;
}

/**
 * Every stamp `open` m:ss(.fff) `close` in the text (1 to 3 digits of minutes,
 * 1 or 2 of seconds, 1 to 3 of fraction), in order, with its start, its end
 * and its seconds. A scan rather than a regular expression's match list: a
 * line of tens of thousands of stamps made as many match arrays.
 */
export function eachStamp(text: string, open: string, close: number, found: (start: number, end: number, seconds: number) => void): void {
  let i = text.indexOf(open);
  while (i !== -1) {
    let end = -1;
    let seconds = 0;
    const m = digitsAt(text, i + 1);
    if (m >= 1 && m <= 3 && text.charCodeAt(i + 1 + m) === COLON) {
      const s0 = i + 2 + m;
      const s = digitsAt(text, s0);
      if (s >= 1 && s <= 2) {
        let at = s0 + s;
        let whole = numberOf(text, s0, s);
        let scale = 1;
        if (text.charCodeAt(at) === DOT) {
          const f = digitsAt(text, at + 1);
          if (f >= 1 && f <= 3) {
            scale = 10 ** f;
            whole = whole * scale + numberOf(text, at + 1, f);
            at += 1 + f;
          } else at = -1;
        }
        if (at > 0 && text.charCodeAt(at) === close) {
          end = at + 1;
          // The same rounding as reading "ss.fff" as a number.
          seconds = numberOf(text, i + 1, m) * 60 + whole / scale;
        }
      }
    }
    if (end > 0) {
      found(i, end, seconds);
      i = text.indexOf(open, end);
    } else i = text.indexOf(open, i + 1);
  }
}

/** Seconds of a stamp; the fraction is a decimal fraction ([0:01.5] is 1.5 s). */
function stampSeconds(min: string, sec: string, frac: string | undefined): number {
  return Number(min) * 60 + Number(frac ? `${sec}.${frac}` : sec);
}

/** The file offset in seconds: the first [offset:N] tag, N in milliseconds. */
function fileOffset(text: string): number {
  const m = OFFSET_TAG.exec(text);
  return m ? Number(m[1]) / 1000 : 0;
}

function splitLines(text: string): string[] {
  const lines = text.split("\n");
  if (text.includes("\r")) for (let i = 0; i < lines.length; i++) if (lines[i]!.endsWith("\r")) lines[i] = lines[i]!.slice(0, -1);
  return lines;
}

/** Lines sorted by time, equal times in file order; most texts come sorted and are kept as they are. */
function stableByTime(lines: LyricLine[]): LyricLine[] {
  let sorted = true;
  for (let i = 1; i < lines.length && sorted; i++) sorted = (lines[i - 1]!.time as number) <= (lines[i]!.time as number);
  if (sorted) return lines;
  return lines
    .map((line, i) => ({ line, i }))
    .sort((a, b) => (a.line.time as number) - (b.line.time as number) || a.i - b.i)
    .map((x) => x.line);
}

const GT = 62;
const CLOSE_BRACKET = 93;

/** Each word stamp starts a word that runs to the next one or the end; empty words go. */
function wordsOf(clean: string, offset: number): LyricWord[] {
  const words: LyricWord[] = [];
  let from = -1;
  let time = 0;
  const close = (to: number) => {
    if (from >= 0 && to > from) words.push({ time, text: clean.slice(from, to) });
  };
  eachStamp(clean, "<", GT, (start, end, seconds) => {
    close(start);
    from = end;
    time = seconds + offset;
  });
  close(clean.length);
  return words;
}

/**
 * The line without its bracketed groups, each from a "[" to the first "]"
 * after it. A scan: the pattern tried every "[" against the rest of the line,
 * and a header line of unclosed brackets took minutes.
 */
function withoutBracketGroups(line: string): string {
  let out = "";
  let from = 0;
  for (let open = line.indexOf("["); open !== -1; open = line.indexOf("[", from)) {
    const close = line.indexOf("]", open + 1);
    // No "]" after this "[" means none after any later one either.
    if (close === -1) break;
    out += line.slice(from, open);
    from = close + 1;
  }
  return from === 0 ? line : out + line.slice(from);
}

/** Texts whose content lines all start with a header tag or are a tag alone. */
function parsePlain(lines: string[], offset: number): LyricLine[] {
  const out: LyricLine[] = [];
  for (const line of lines) {
    if (!line.includes("[")) {
      const text = line.trim();
      if (text) out.push({ time: null, text, words: [] });
      continue;
    }
    const text = withoutBracketGroups(line).trim();
    const stamps = line.includes(":") ? Array.from(line.matchAll(LOOSE_STAMP)) : [];
    if (stamps.length) {
      for (const m of stamps) out.push({ time: stampSeconds(m[1]!, m[2]!, m[3]) + offset, text, words: [] });
    } else if (text) out.push({ time: null, text, words: [] });
  }
  return out.some((l) => l.time !== null) ? stableByTime(out.filter((l) => l.time !== null)) : out;
}

export function parseLyrics(input: unknown): LyricLine[] {
  let text = typeof input === "string" ? input : "";
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const offset = fileOffset(text);
  const entries: LyricLine[] = [];
  let timed = false;
  // Lines cut out one by one: the strings of a split cost several times more to read
  // (100,000 short lines: 15 ms against 5).
  for (let from = 0; from <= text.length; ) {
    let to = text.indexOf("\n", from);
    if (to < 0) to = text.length;
    const line = text.slice(from, to > from && text.charCodeAt(to - 1) === 13 ? to - 1 : to);
    from = to + 1;
    // Without a bracket a line has no tag and no stamp: only its text, cheaply.
    if (!line.includes("[")) {
      const clean = line.trim();
      if (clean) entries.push({ time: null, text: clean.includes("<") ? clean.replace(WORD_STAMP, "").trim() : clean, words: NO_WORDS });
      continue;
    }
    if (HEADER_LINE.test(line)) continue;
    const times: number[] = [];
    eachStamp(line, "[", CLOSE_BRACKET, (_s, _e, seconds) => void times.push(Math.max(0, seconds + offset)));
    const clean = times.length ? line.replace(LINE_STAMP, "").trim() : line.trim();
    const plainText = clean.includes("<") ? clean.replace(WORD_STAMP, "").trim() : clean;
    if (times.length) {
      // The stamps of one line share its word list: a copy per stamp made
      // k stamps times k word tags, and a few KB of text hung the page.
      const words = clean.includes("<") ? wordsOf(clean, offset) : NO_WORDS;
      for (const time of times) entries.push({ time, text: plainText, words });
      timed = true;
    } else if (clean && !LONE_TAG.test(line.trim())) {
      entries.push({ time: null, text: plainText, words: NO_WORDS });
    }
  }
  if (!entries.length) return parsePlain(splitLines(text), offset);
  // A timed entry makes the text timed even when its own text is empty.
  if (timed) return stableByTime(entries.filter((l) => l.time !== null && l.text !== ""));
  return entries.some((l) => l.text === "") ? entries.filter((l) => l.text !== "") : entries;
}

export function hasTimedLine(lines: readonly LyricLine[]): boolean {
  return lines.some((l) => typeof l.time === "number" && Number.isFinite(l.time));
}

// ---------------------------------------------------------------------------
// Sync rules

/** Index of the last line whose time is a finite number not after `time`; -1 for none. */
export function lyricProSyncIndex(lines: readonly LyricLine[], time: number): number {
  let lo = 0;
  let hi = lines.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const t = lines[mid]!.time;
    if (typeof t === "number" && Number.isFinite(t) && t <= time) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** Progress through line `index` at `time`, as a percentage with one decimal. */
export function lineProgress(lines: readonly LyricLine[], index: number, time: number): number {
  const line = lines[index];
  if (!line || typeof line.time !== "number") return 0;
  const next = lines[index + 1]?.time;
  const span = Math.max(0.35, typeof next === "number" ? next - line.time : 4);
  const p = Math.min(1, Math.max(0, (time - line.time) / span));
  return Math.round(p * 1000) / 10;
}

/** The scroll position that leaves 42 % of the free height above the line, within the pane's range. */
export function lyricProTargetTop(lineTop: number, lineHeight: number, paneHeight: number, scrollHeight: number): number {
  const target = lineTop - 0.42 * (paneHeight - lineHeight);
  return Math.min(Math.max(0, scrollHeight - paneHeight), Math.max(0, target));
}

// ---------------------------------------------------------------------------
// Offsets

export const OFFSET_LIMIT = 8;

/** Nearest multiple of 0.25 (halves up), within ±8; anything not a number is 0. */
export function roundOffset(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  const r = Math.floor(n * 4 + 0.5) / 4;
  return Math.min(OFFSET_LIMIT, Math.max(-OFFSET_LIMIT, r)) + 0;
}

/** The value text of a non-zero offset: "+0.25 s", "−1.50 s", "+2 s". */
export function lyricProTimeLabel(offset: number): string {
  const sign = offset < 0 ? "−" : "+";
  return `${sign}${Math.abs(offset).toFixed(2).replace(/\.00$/, "")} s`;
}

// ---------------------------------------------------------------------------
// Geometry

/** The dialog's safe height from the visible height. */
export function safeHeight(visible: number): number {
  return Math.max(360, Math.round(visible) - 24);
}

/** Where the dialog stands while the keyboard is up. */
export function keyboardBox(visible: number, anchor: number): { top: number; height: number } {
  const top = Math.min(anchor, Math.max(8, visible - 150));
  return { top, height: Math.max(120, visible - top - 10) };
}

/** UTF-8 size of a text, in bytes. */
export function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
