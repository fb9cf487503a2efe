/*
 * Drives the lyrics dialog from outside: `cb` plays the host's callbacks, `P` opens, syncs and
 * closes the dialog, and the checks read the page, the two caches and the calls that `host`
 * recorded. The usual path is to deliver a text, open the dialog, move the audio clock and force a
 * sync, then compare which lines are marked. Song state, the clock, the caches and the page are
 * shared by the cases, so setup and teardown run around each one. Cases about frames or timeouts
 * install fake timers before the calls they measure.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../shell/points";
import { state } from "../shell/state";
import { nativeAudio } from "../playback/proxy";
import { lyricCache, lyricProOffsets, loadOffsets, OFFSETS_KEY } from "./cache";
import { lyricProOffset, lyricProSaveOffset } from "./dialog";
import { lyricsState as L } from "./model";
import { LINE_CHARS, LINE_PIECES, WINDOW_COST } from "./pane-window";
import { editSongLyrics } from "./editor";
import { cb, dialogOpen, host, lines, marked, q, setUpLyrics, tearDownLyrics, text, uri } from "../testing/lyrics";
import { lyricsLanguage } from "../shell/language/language";
import { stopNoticeTimer } from "../shell/dom";

// Nothing this file started may fire after it ends.
afterAll(() => {
  stopNoticeTimer();
});

const LRC = "[00:02]uno\n[00:10]dos\n[00:20]tres\n[00:30]cuatro";

beforeEach(() => {
  setUpLyrics();
});
afterEach(() => {
  // Teardown comes before the real timers return, so timers and frames made under the fake clock
  // are cancelled on that same clock.
  tearDownLyrics();
  vi.useRealTimers();
});

function open(): void {
  P.openLyrics();
}

/**
 * The `true` forces the step to run within the call, so marks can be checked on the next line.
 * Without it the step waits for a frame.
 */
function at(seconds: number): void {
  nativeAudio._time = seconds;
  P.syncLyrics(true);
}

describe("opening and delivery", () => {
  it("asks the host for an uncached song and shows its answer; answers for other songs only fill the cache", () => {
    open();
    expect(dialogOpen()).toBe(true);
    expect(text("#lyricsTitle")).toBe("Canción 1");
    expect(text("#lyricsInfo")).toBe("Leyendo letra…");
    expect(host.of("lyrics")).toEqual([[uri(1)]]);

    // This answer is for song 2 while the dialog waits for song 1. It must reach the cache and
    // leave the pane empty.
    cb("receiveLyrics", uri(2), "[00:01]otra");
    expect(lines()).toEqual([]);
    expect(lyricCache.get(uri(2))).toBe("[00:01]otra");

    cb("receiveLyrics", uri(1), LRC);
    expect(lines().map((l) => l.text)).toEqual(["uno", "dos", "tres", "cuatro"]);
    expect(text("#lyricsInfo")).toBe("Artista 1 · Sincronizada");
    expect(text("#lyricProMode")).toBe("● SINCRONIZADA");
    expect(q("#lyricProMode").classList.contains("isSynced")).toBe(true);
  });

  it.each([42, null, undefined, { text: "x" }, ["[00:01]a"]])("an answer that is not a text (%j) is dropped and good lyrics stay", (answer) => {
    // A good text is cached first, so the case shows that a bad answer neither replaces the cached
    // text nor redraws the pane.
    cb("receiveLyrics", uri(1), LRC);
    open();
    cb("receiveLyrics", uri(1), answer);
    expect(lyricCache.get(uri(1))).toBe(LRC);
    expect(lines().map((l) => l.text)).toEqual(["uno", "dos", "tres", "cuatro"]);
  });

  it("a cached text, an empty one included, answers the opening without asking the host", () => {
    // The empty text is a real cache entry: its presence decides, not its length. A check for a
    // non-empty text would ask the host again at each opening.
    cb("receiveLyrics", uri(1), "");
    open();
    expect(host.of("lyrics")).toEqual([]);
    expect(text("#lyricsInfo")).toBe("No se encontró letra integrada. Puedes insertar un archivo LRC o TXT.");
    expect(q("#lyricsDialog").classList.contains("lyricsCompact264")).toBe(true);
  });

  it("untimed lyrics read as local lyrics, cannot be tapped and mark nothing", () => {
    // `state.current` counts from 0 and `uri` from 1, so index 1 goes with `uri(2)`.
    state.current = 1;
    cb("receiveLyrics", uri(2), "primera\nsegunda");
    open();
    expect(text("#lyricsInfo")).toBe("Letra local");
    expect(text("#lyricProMode")).toBe("LETRA");
    expect(q("#lyricsText p").tabIndex).toBe(-1);
    at(100);
    expect(marked()).toEqual([]);
  });

  it("lyric texts that look like markup stay text", () => {
    // The first line is plain and the second has a word tag, so markup is tried both in a whole
    // line and inside word pieces.
    cb("receiveLyrics", uri(1), '[00:01]<img src=x onerror="alert(1)">\n[00:02]<00:02>a<b>b</b>');
    open();
    expect(document.querySelectorAll("#lyricsText img, #lyricsText b").length).toBe(0);
    expect(lines()[0]!.text).toBe('<img src=x onerror="alert(1)">');
  });

  it.each([
    ["the radio is the source", () => (state.musicSource = "cloud")],
    ["no song is current", () => (state.current = -1)],
  ])("opens nothing while %s", (_n, arrange) => {
    arrange();
    open();
    expect(dialogOpen()).toBe(false);
    expect(host.of("lyrics")).toEqual([]);
  });

  it("without the host's reader the dialog says there are no lyrics instead of reading forever", () => {
    host.missing.add("lyrics");
    open();
    expect(text("#lyricsInfo")).toBe("No se encontró letra integrada. Puedes insertar un archivo LRC o TXT.");
    // Nothing is cached when the reader is missing. An empty entry here would count as an answer
    // and keep later openings from asking.
    expect(lyricCache.has(uri(1))).toBe(false);
  });

  it("import asks the host for the dialog's song; a cancelled import closes the dialog and opens the player", () => {
    const morph = vi.fn();
    // A mock at the base of the point records the call that brings the player back.
    P.morphPlayer.base("test", morph);
    open();
    P.importLyricsFile();
    expect(host.of("importLyrics")).toEqual([[uri(1)]]);
    cb("lyricsImportCancelled");
    expect(dialogOpen()).toBe(false);
    expect(morph).toHaveBeenCalledWith(true);
  });

  it("an import the host cannot start says so where the user sees it", () => {
    host.missing.add("importLyrics");
    open();
    P.importLyricsFile();
    expect(document.getElementById("zelkNotice")?.textContent).toBe("No se pudo abrir el selector de archivos.");
  });
});

describe("the lyric cache", () => {
  it("keeps 80 songs, first in first out: a text delivered again keeps its place and still leaves first", () => {
    for (let i = 1; i <= 80; i++) cb("receiveLyrics", uri(i), `t${i}`);
    // Setting a key the map already holds changes the value but not its place. Song 1 is therefore
    // still the oldest, and song 81 raises the size to 81 and pushes it out, although its text was
    // the latest delivered. Opening song 1 then has to ask the host again.
    cb("receiveLyrics", uri(1), "new");
    expect(Array.from(lyricCache.keys())[0]).toBe(uri(1));
    cb("receiveLyrics", uri(81), "t81");
    expect(lyricCache.size).toBe(80);
    expect(lyricCache.has(uri(1))).toBe(false);
    expect(lyricCache.get(uri(2))).toBe("t2");
    open();
    expect(host.of("lyrics")).toEqual([[uri(1)]]);
  });
});

describe("offsets", () => {
  it("rounds and limits what it stores, and a reset keeps the song", () => {
    // 0.125 reads back as 0.25, and 9 is held to the limit of 8. Storing 0 writes a zero instead
    // of deleting the entry, so a reset song still takes one of the 80 places.
    lyricProSaveOffset(uri(1), 0.125);
    expect(lyricProOffset(uri(1))).toBe(0.25);
    lyricProSaveOffset(uri(1), 9);
    expect(lyricProOffset(uri(1))).toBe(8);
    lyricProSaveOffset(uri(1), 0);
    expect(JSON.parse(localStorage.getItem(OFFSETS_KEY)!)).toEqual({ [uri(1)]: 0 });
  });

  it("keeps at most 80 songs, dropping the one stored earliest", () => {
    for (let i = 1; i <= 81; i++) lyricProSaveOffset(uri(i), 1);
    // Reads the stored copy, not the map, to show that the trim happens before the write.
    const stored = JSON.parse(localStorage.getItem(OFFSETS_KEY)!);
    expect(Object.keys(stored)).toHaveLength(80);
    expect(stored[uri(1)]).toBeUndefined();
    expect(stored[uri(81)]).toBe(1);
  });

  it.each([
    ["not JSON", "{oops"],
    ["not an object", "[1,2]"],
    ["values that are not numbers", JSON.stringify({ a: "1", b: null })],
  ])("a stored set that is %s counts as no offsets", (_n, raw) => {
    // Each case fails at a different step: the first cannot be parsed, the second parses but is an
    // array, and the third is an object whose values `"1"` and `null` both fail the number check.
    localStorage.setItem(OFFSETS_KEY, raw);
    loadOffsets();
    expect(lyricProOffsets.size).toBe(0);
  });

  it("the step buttons move by half a second and label the value; the label follows the language", () => {
    cb("receiveLyrics", uri(1), LRC);
    open();
    const [minus, value, plus] = Array.from(document.querySelectorAll<HTMLButtonElement>(".lyricProControls button"));
    expect(value!.textContent).toBe("Sin ajuste");
    minus!.click();
    minus!.click();
    minus!.click();
    // Three steps from 0 give -1.5. The label uses the typographic minus sign, not a hyphen, so
    // the expected text must too.
    expect(value!.textContent).toBe("−1.50 s");
    plus!.click();
    expect(lyricProOffset()).toBe(-1);
    state.language = "en";
    P.applyLanguage.base("test", () => undefined);
    lyricsLanguage();
    expect(value!.textContent).toBe("−1 s");
    expect(text("#lyricsInfo")).toBe("Artista 1 · Synced");
    expect(text(".lyricProFollow")).toBe("◎ Follow");
    expect(text("#importLyrics")).toBe("Insert LRC / TXT file");
  });
});

describe("sync", () => {
  beforeEach(() => {
    cb("receiveLyrics", uri(1), LRC);
    open();
  });

  it("marks the last line not after the clock, with its neighbours; before the first line nothing", () => {
    at(1);
    expect(marked()).toEqual([]);
    at(12);
    expect(lines().map((l) => l.marks)).toEqual([["lyricPrev"], ["currentLine"], ["lyricNext"], []]);
    at(35);
    expect(lines().map((l) => l.marks)).toEqual([[], [], ["lyricPrev"], ["currentLine"]]);
    // The last line has no following line, yet its progress still reads 100% at 35 seconds.
    expect(q("#lyricsText .currentLine").style.getPropertyValue("--lyric-progress")).toBe("100%");
    at(0);
    expect(lines().every((l) => l.marks.length === 0)).toBe(true);
  });

  it("the song's offset runs the lyrics clock ahead; a tap seeks to the line's time minus the offset", () => {
    lyricProSaveOffset(uri(1), 1);
    at(9);
    expect(marked()).toEqual([1]);
    (document.querySelectorAll("#lyricsText p")[3] as HTMLElement).click();
    expect(host.of("command").at(-1)).toEqual(["SEEK", 29]);
    expect(marked()).toEqual([3]);
    expect(document.querySelectorAll("#lyricsText .lyricPrev, #lyricsText .lyricNext").length).toBe(1);
  });

  it("a tap does not seek when another song has become current", () => {
    // Only the current song changes here. The pane still shows the first song's lines, whose times
    // mean nothing in the new song.
    state.current = 1;
    (document.querySelectorAll("#lyricsText p")[2] as HTMLElement).click();
    expect(host.of("command")).toEqual([]);
  });

  it("does nothing while the editor is shown or another song is current, and catches up afterwards", () => {
    at(12);
    editSongLyrics();
    at(25);
    expect(marked()).toEqual([1]);
    q(".lyricEditorActions button:nth-child(2)").click();
    expect(marked()).toEqual([2]);
    state.current = 1;
    at(35);
    expect(marked()).toEqual([2]);
  });

  it("hand-off marks last 360 ms, and quick changes never leave an older line handing off", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
    const handoff = () =>
      Array.from(document.querySelectorAll("#lyricsText p")).map((p) =>
        p.classList.contains("lyricHandoffIn") ? "in" : p.classList.contains("lyricHandoffOut") ? "out" : "",
      );
    at(12);
    at(22);
    expect(handoff()).toEqual(["", "out", "in", ""]);
    vi.advanceTimersByTime(100);
    at(31);
    expect(handoff()).toEqual(["", "", "out", "in"]);
    vi.advanceTimersByTime(360);
    expect(handoff()).toEqual(["", "", "", ""]);
  });

  it("sung words follow the clock and a leaving line keeps all its words sung", () => {
    cb("receiveLyrics", uri(1), "[00:01]<00:01>Ho<00:02>la\n[00:05]fin");
    const sung = () => Array.from(document.querySelectorAll("#lyricsText p:first-child .lyricWord")).map((w) => w.classList.contains("sung"));
    at(1.5);
    expect(sung()).toEqual([true, false]);
    // A word counts as sung at exactly its own time. Going back to 0.5 and on to 1.2 must clear
    // the second word again.
    at(2);
    expect(sung()).toEqual([true, true]);
    at(0.5);
    at(1.2);
    expect(sung()).toEqual([true, false]);
    // The clock jumps from 1.2 to 6, past the word at 2 and into the line at 5. The first line is
    // left with its second word unsung unless leaving fills it in.
    at(6);
    expect(sung()).toEqual([true, true]);
  });

  it("unforced calls share one step in the next frame", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
    nativeAudio._time = 12;
    for (let i = 0; i < 10; i++) P.syncLyrics();
    expect(marked()).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersToNextFrame();
    expect(marked()).toEqual([1]);
  });

  it("closing stops the pending step; later calls schedule again", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
    nativeAudio._time = 12;
    P.syncLyrics();
    P.closeLyrics();
    vi.advanceTimersToNextFrame();
    expect(marked()).toEqual([]);
    open();
    vi.runOnlyPendingTimers();
    nativeAudio._time = 22;
    P.syncLyrics();
    vi.advanceTimersToNextFrame();
    expect(marked()).toEqual([2]);
  });
});

describe("drawing a large or hostile text", () => {
  // Takes whole seconds and lets minutes run past 59: 75 gives `[01:15]` and 5399 gives `[89:59]`.
  const stamp = (s: number) => `[${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}]`;
  /** What the pane holds: paragraphs, word pieces and characters. */
  const drawn = () => {
    const pane = q("#lyricsText");
    return { paragraphs: pane.children.length, pieces: pane.querySelectorAll(".lyricWord").length, chars: pane.textContent!.length };
  };

  // The first text would need 1500 × 1500 = 2,250,000 word pieces if drawn whole. In the second,
  // stamps start over after 6000 lines, so times repeat and are out of order.
  it.each([
    ["many stamps on a line of many word tags", "[00:01]".repeat(1500) + "<00:01>a".repeat(1500), 1500],
    ["100,000 lines", Array.from({ length: 100_000 }, (_, i) => `${stamp(i % 6000)}l`).join("\n"), 100_000],
    ["one huge line", "[00:01]" + "<00:01>ab ".repeat(60_000), 1],
    ["one huge untimed line", "x".repeat(590_000), 1],
  ])("%s: the pane draws a bounded window, the lines stay whole", (_, lyrics, count) => {
    open();
    cb("receiveLyrics", uri(1), lyrics);
    // The full count is checked in the model and the limits below on the page: only the drawing is
    // cut, not the lyrics.
    expect(L.lyricsLines).toHaveLength(count);
    const d = drawn();
    expect(d.paragraphs).toBeGreaterThan(0);
    expect(d.paragraphs).toBeLessThanOrEqual(2000);
    expect(d.pieces).toBeLessThanOrEqual(LINE_PIECES * 4);
    // The budget may be passed by at most one line's characters plus one.
    expect(d.chars).toBeLessThanOrEqual(WINDOW_COST + LINE_CHARS + 1);
    expect(text("#lyricsInfo")).toMatch(/Sincronizada|Letra local/);
  });

  it("the sung line is drawn and marked wherever it lies, and a tap on it seeks", () => {
    // A line per second over an hour and a half, each ten characters and a stamp.
    open();
    cb("receiveLyrics", uri(1), Array.from({ length: 5400 }, (_, i) => `${stamp(i)}línea ${i}`).join("\n"));
    expect(drawn().paragraphs).toBeLessThan(5400);
    at(4000.5);
    const current = q("#lyricsText .currentLine");
    expect(current.textContent).toBe("línea 4000");
    expect(current.previousElementSibling!.classList.contains("lyricPrev")).toBe(true);
    expect(current.nextElementSibling!.classList.contains("lyricNext")).toBe(true);
    // An event built this way does not bubble, so the tap has to be handled at the paragraph
    // itself or during capture. The expected 4001 is the line's own time, not its position in the
    // drawn window.
    current.nextElementSibling!.dispatchEvent(new MouseEvent("click"));
    expect(host.of("command").at(-1)).toEqual(["SEEK", 4001]);
    at(2.5);
    expect(q("#lyricsText .currentLine").textContent).toBe("línea 2");
    expect(marked()).toHaveLength(1);
  });

  it("ordinary lyrics are drawn whole", () => {
    open();
    // `slice(1, -1)` strips the brackets so a stamp can serve as a word tag. For `i` = 1 the line
    // is `[00:03]<00:03>una línea de <00:04>canción normal`, two pieces, hence 300 for 150 lines.
    cb("receiveLyrics", uri(1), Array.from({ length: 150 }, (_, i) => `${stamp(i * 3)}<${stamp(i * 3).slice(1, -1)}>una línea de <${stamp(i * 3 + 1).slice(1, -1)}>canción normal`).join("\n"));
    expect(drawn().paragraphs).toBe(150);
    expect(drawn().pieces).toBe(300);
  });
});

describe("teardown", () => {
  it("leaves no timer or frame of the lyrics modules pending", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"] });
    cb("receiveLyrics", uri(1), LRC);
    open();
    at(12);
    at(22);
    P.syncLyrics();
    const input = q("#lyricInput");
    // `focusin` and `focusout` are given `bubbles` because constructed events do not bubble by
    // default, and a listener on an ancestor would miss them.
    input.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    input.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    // Proves that work really is pending; otherwise the zero after teardown would show nothing.
    // `afterEach` then runs the teardown a second time, so it must bear being repeated.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    tearDownLyrics();
    expect(vi.getTimerCount()).toBe(0);
  });
});
