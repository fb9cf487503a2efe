/*
 * Plays a song in a browser page and checks the lyrics dialog, from reading and following a text
 * to searching and saving one. The tests act as the host: receiveLyrics, lyricsSearchResults and
 * lyricsSaved push answers in, nativeState reports the time, and callsOf reads back the requests
 * the page made. A typical test starts from withLibrary, sends a text, moves the time with packet
 * and reads the drawn lines with marks. Scrolling and marking take frames, hence the waits through
 * frames and paneAtRest. Calls are counted before an action and compared after it, because
 * starting a song already asks for lyrics.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, pastShowHold, revealed, sampleSongs, type Opened, type OpenOptions } from "./support/page";
import { shot } from "./support/shots";

afterAll(closeBrowser);

const uri = (n: number) => `content://media/external/audio/media/${n}`;

/** Thirty lines four seconds apart from 0:04, the third one with word stamps. */
const LRC = [
  "[ti:Luz de medianoche]",
  "[ar:Valeria Montes]",
  ...Array.from({ length: 30 }, (_, i) => {
    // Line i starts at 4 + 4i seconds: the first at [00:04.00], the fifteenth at [01:00.00], the
    // last at [02:00.00]. The tests work out the expected line from this.
    const t = 4 + i * 4;
    const stamp = `[${String(Math.floor(t / 60)).padStart(2, "0")}:${String(t % 60).padStart(2, "0")}.00]`;
    // Four pieces, one second apart from the line's own start at 12 s; the fourth lasts until the
    // next line starts at 16 s.
    if (i === 2) return `${stamp}<00:12.00>Bajo <00:13.00>la <00:14.00>luz <00:15.00>de la ciudad`;
    return `${stamp}Línea ${i + 1} de la canción que suena${i === 5 ? " <img src=x onerror=alert(1)>" : ""}`;
  }),
].join("\n");

/**
 * Leaves the first song playing at 0 s with a lyrics request recorded but not answered, so each
 * test decides what the host says. The title and artist are changed before delivery, because the
 * dialog's title and the search words are checked against them. The optional hook is passed on
 * only if given.
 */
async function withLibrary(colorScheme: "light" | "dark" = "light", before?: OpenOptions["before"]): Promise<Opened> {
  const o = await openPage({ colorScheme, ...(before ? { before } : {}) });
  await revealed(o.page);
  const songs = sampleSongs(6);
  songs[0]!.title = "Luz de medianoche";
  songs[0]!.artist = "Valeria Montes";
  await deliver(o, songs);
  await o.page.waitForFunction(() => document.querySelector("#list")?.children.length);
  await pastShowHold(o.page);
  await o.callPage("start", 0);
  await packet(o, 0);
  // The players ask for the new song's lyrics a moment after the start; wait
  // for it so a test's own count of requests starts after it.
  await o.page.waitForFunction(() =>
    (window as unknown as { __hostCalls: { op: string }[] }).__hostCalls.some((c) => c.op === "lyrics"),
  );
  return o;
}

/**
 * Reports the first song as playing at the given second, then waits two frames so that marks can
 * be read straight after. The duration is fixed at 180 s, longer than the last line's start at
 * 120; the tests with 20,000 lines send their own message instead.
 */
async function packet(o: Opened, time: number): Promise<void> {
  await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time, duration: 180 });
  await frames(o.page);
}

/**
 * Resolves after n animation frames: with 2, each frame's callback asks for the next until the
 * count is 0. It runs in the page, so the frames are the page's own.
 */
async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate((k) => new Promise<void>((r) => {
    const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : r());
    step(k);
  }), n);
}

/** Waits until the pane's scrolling is at rest: the same offset over three frames. */
function paneAtRest(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => {
    const pane = document.getElementById("lyricsText")!;
    // The first frame can't match -1. Three equal comparisons in a row are needed, at least four
    // frames in all, and a single changed offset starts the count again.
    let last = -1;
    let same = 0;
    const step = () => {
      same = pane.scrollTop === last ? same + 1 : 0;
      last = pane.scrollTop;
      if (same >= 3) done();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }));
}

/** After a viewport change: the page has seen the new height and painted twice since. */
async function resized(page: Page, height: number): Promise<void> {
  await page.waitForFunction((h) => innerHeight === h, height);
  await frames(page);
}

function tapLyrics(page: Page): Promise<void> {
  return page.evaluate(() => document.getElementById("lyrics")!.click());
}

/**
 * Takes one snapshot of the dialog, so all values belong to the same moment. Positions count from
 * 0 and come as lists, which lets a test see a missing mark or a doubled one: [] or two entries.
 * The sung flags are read from the third line whether or not it is current, as the sample text has
 * word pieces there alone.
 */
async function marks(page: Page) {
  return page.evaluate(() => {
    const lines = Array.from(document.querySelectorAll("#lyricsText .lyricProLine"));
    const at = (cls: string) => lines.flatMap((l, i) => (l.classList.contains(cls) ? [i] : []));
    const pane = document.getElementById("lyricsText")!;
    return {
      count: lines.length,
      current: at("currentLine"),
      prev: at("lyricPrev"),
      next: at("lyricNext"),
      progress: (lines[at("currentLine")[0] ?? -1] as HTMLElement | undefined)?.style.getPropertyValue("--lyric-progress") ?? "",
      sung: Array.from(lines[2]?.querySelectorAll(".lyricWord") ?? []).map((w) => w.classList.contains("sung")),
      scrollTop: pane.scrollTop,
      info: document.getElementById("lyricsInfo")!.textContent,
      badge: document.getElementById("lyricProMode")?.textContent,
    };
  });
}

describe("the lyrics dialog in the browser", () => {
  it("opens for the current song from the host's answer and follows the sung line and words", async () => {
    const o = await withLibrary();
    const asked = (await o.callsOf("lyrics")).length;
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => (document.getElementById("lyricsDialog") as HTMLDialogElement).open);
    expect(await o.page.textContent("#lyricsTitle")).toBe("Luz de medianoche");
    // Not yet cached: the dialog asks the host and reads until it answers.
    const calls = await o.callsOf("lyrics");
    // The earlier count was taken after the request made at the song's start, so a higher one
    // means the dialog sent a request of its own.
    expect(calls.length).toBeGreaterThan(asked);
    expect(calls.at(-1)!.args).toEqual([uri(1)]);
    expect(await o.page.textContent("#lyricsInfo")).toBe("Leyendo letra…");
    expect(await o.page.evaluate(() => document.getElementById("lyricsDialog")!.classList.contains("lyricsCompact264"))).toBe(true);

    await o.callPage("receiveLyrics", uri(1), LRC);
    await frames(o.page);
    let m = await marks(o.page);
    expect(m.count).toBe(30);
    expect(m.info).toBe("Valeria Montes · Sincronizada");
    expect(m.badge).toBe("● SINCRONIZADA");
    // The song stands at 0 s and the first line begins at 4 s, so no line may be marked yet.
    expect(m.current).toEqual([]);
    // Markup in a lyric stays text.
    expect(await o.page.evaluate(() => document.querySelectorAll("#lyricsText img").length)).toBe(0);
    expect(await o.page.textContent("#lyricsText .lyricProLine:nth-child(6)")).toContain("<img src=x onerror=alert(1)>");

    await packet(o, 13.5);
    // At 13.5 s the third line (12 to 16 s) is current. Its pieces at 12 and 13 s are sung, those
    // at 14 and 15 s are not, and the progress is 1.5 of 4 seconds, or 37.5 %.
    m = await marks(o.page);
    expect(m).toMatchObject({ current: [2], prev: [1], next: [3], sung: [true, true, false, false] });
    expect(m.progress).toBe("37.5%");

    await packet(o, 70);
    await paneAtRest(o.page);
    // 70 s falls in the line from 68 to 72 s: (70 − 4) / 4 is 16.5, so index 16. The third line is
    // long past and shows its four pieces as sung.
    m = await marks(o.page);
    expect(m.current).toEqual([16]);
    expect(m.sung).toEqual([true, true, true, true]);
    // The pane alone scrolled the line into its reading place, never the page.
    expect(m.scrollTop).toBeGreaterThan(200);
    const place = await o.page.evaluate(() => {
      const pane = document.getElementById("lyricsText")!.getBoundingClientRect();
      const line = document.querySelector("#lyricsText .currentLine")!.getBoundingClientRect();
      return { rel: (line.top - pane.top) / pane.height, pageScroll: document.scrollingElement!.scrollTop };
    });
    expect(place.rel).toBeGreaterThan(0.3);
    expect(place.rel).toBeLessThan(0.55);
    expect(place.pageScroll).toBe(0);

    // A seek back before the first line takes every mark away.
    await packet(o, 1);
    // 1 s lies before the first stamp at 4 s, so the neighbours' marks must go as well, not just
    // the current one.
    m = await marks(o.page);
    expect([m.current, m.prev, m.next]).toEqual([[], [], []]);
    await o.close();
  });

  it("a cached text opens at once; a line tap seeks by the offset; the offset buttons move the mark", async () => {
    const o = await withLibrary();
    await o.callPage("receiveLyrics", uri(1), LRC);
    await packet(o, 21);
    const asked = (await o.callsOf("lyrics")).length;
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => document.querySelectorAll("#lyricsText .lyricProLine").length === 30);
    // The text was delivered before the tap, so the dialog has it already and must not send
    // another request.
    expect((await o.callsOf("lyrics")).length).toBe(asked);
    await o.page.waitForFunction(() => document.querySelector("#lyricsText .currentLine"));
    expect((await marks(o.page)).current).toEqual([4]);

    // +0.5 s twice: the lyrics clock runs one second ahead.
    await o.page.click(".lyricProControls button:nth-child(3)");
    await o.page.click(".lyricProControls button:nth-child(3)");
    expect(await o.page.textContent("#lyricProOffsetValue")).toBe("+1 s");
    // 23.2 s alone would still be the line from 20 s. With the offset of 1 s the lyrics clock
    // reads 24.2, past the stamp at 24, so index 5 is current.
    await packet(o, 23.2);
    expect((await marks(o.page)).current).toEqual([5]);
    const stored = await o.page.evaluate(() => JSON.parse(localStorage.getItem("zelkLyricOffsets") || "{}"));
    expect(stored).toEqual({ [uri(1)]: 1 });

    // A tap on the line at 0:40 seeks to 39 s.
    const before = (await o.callsOf("command")).length;
    // The tenth line starts at 4 + 9 · 4 = 40 s. The offset has to be taken off again, so the
    // player is sent to 39 s; without that the lyrics clock would land on 41 s.
    await o.page.tap("#lyricsText .lyricProLine:nth-child(10)");
    const seeks = (await o.callsOf("command")).slice(before).filter((c) => c.args[0] === "SEEK");
    expect(seeks.map((c) => c.args[1])).toEqual([39]);
    // No new time is reported here, so the mark must move with the tap itself, before the host
    // confirms the seek.
    await frames(o.page);
    expect((await marks(o.page)).current).toEqual([9]);

    // Reset.
    await o.page.click("#lyricProOffsetValue");
    expect(await o.page.textContent("#lyricProOffsetValue")).toBe("Sin ajuste");
    await o.close();
  });

  it("fits a phone in light and dark, editor and search included", async () => {
    for (const scheme of ["light", "dark"] as const) {
      const o = await withLibrary(scheme);
      await o.callPage("receiveLyrics", uri(1), LRC);
      await packet(o, 13.5);
      await tapLyrics(o.page);
      await o.page.waitForFunction(() => document.querySelector("#lyricsText .currentLine"));
      // The dialog's opening motion is over.
      await o.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || !(a.effect as KeyframeEffect | null)?.target?.closest("#lyricsDialog")));
      await paneAtRest(o.page);
      const box = await o.page.evaluate(() => {
        const d = document.getElementById("lyricsDialog")!.getBoundingClientRect();
        const notice = document.querySelector(".lyricTools")!.getBoundingClientRect();
        return { top: d.top, bottom: d.bottom, height: d.height, tools: notice.bottom };
      });
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(844);
      expect(box.tools).toBeLessThanOrEqual(box.bottom);
      // The height is the screen less 24 and 36 px, capped at 744: here 844 − 60 is 784, so the
      // cap applies.
      expect(box.height).toBe(Math.min(844 - 24 - 36, 744));
      await shot(o.page, `lyrics-${scheme}`);

      await o.page.click(".lyricTools button:nth-child(1)");
      expect(await o.page.inputValue("#lyricInput")).toBe(LRC);
      await shot(o.page, `lyrics-editor-${scheme}`);

      await o.page.click(".lyricTools button:nth-child(2)");
      const search = await o.callsOf("searchLyrics");
      expect(search.at(-1)!.args.slice(0, 2)).toEqual([uri(1), "Luz de medianoche Valeria Montes"]);
      const request = search.at(-1)!.args[2];
      await o.callPage("lyricsSearchResults", uri(1), request, [
        { title: "Luz de medianoche", artist: "Valeria Montes", album: "Ciudad encendida", duration: 201, lyrics: "[00:01]Hola" },
        { title: "Luz de medianoche (en vivo)", artist: "Valeria Montes", album: "", duration: 0, lyrics: "sin marcas" },
      ], "");
      // Two results come back, but just one row is expected: only the first result's text has a
      // time stamp.
      expect(await o.page.locator(".lyricResult").count()).toBe(1);
      expect(await o.page.textContent(".lyricNotice")).toBe("Elige la versión que corresponda a tu canción.");
      await shot(o.page, `lyrics-search-${scheme}`);
      // A screen shorter than the dialog's floor still shows the whole dialog.
      await o.page.setViewportSize({ width: 390, height: 330 });
      await resized(o.page, 330);
      const short = await o.page.evaluate(() => document.getElementById("lyricsDialog")!.getBoundingClientRect());
      expect(short.top).toBeGreaterThanOrEqual(0);
      expect(short.bottom).toBeLessThanOrEqual(330);
      await o.close();
    }
  });

  it("a song without lyrics opens compact; the editor and the search widen it again", async () => {
    const o = await withLibrary("dark");
    await o.callPage("receiveLyrics", uri(1), "");
    await tapLyrics(o.page);
    await frames(o.page, 3);
    const compact = () => o.page.evaluate(() => document.getElementById("lyricsDialog")!.classList.contains("lyricsCompact264"));
    expect(await compact()).toBe(true);
    expect(await o.page.textContent("#lyricsInfo")).toBe("No se encontró letra integrada. Puedes insertar un archivo LRC o TXT.");
    const h = await o.page.evaluate(() => document.getElementById("lyricsDialog")!.getBoundingClientRect().height);
    // The filled dialog measures 744 px in the test above, so a height under 500 shows that the
    // compact form is in effect.
    expect(h).toBeLessThan(500);
    await shot(o.page, `lyrics-empty-dark`);
    await o.page.click(".lyricTools button:nth-child(1)");
    await frames(o.page);
    expect(await compact()).toBe(false);
    await o.page.click(".lyricEditorActions button:nth-child(2)");
    await frames(o.page);
    expect(await compact()).toBe(true);
    await o.close();
  });

  it("a press on the pane pauses following while the marks move on; Follow brings the line back at once", async () => {
    const o = await withLibrary();
    await o.callPage("receiveLyrics", uri(1), LRC);
    await packet(o, 5);
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => document.querySelector("#lyricsText .currentLine"));
    const pane = await o.page.locator("#lyricsText").boundingBox();
    // A plain press without movement near the pane's corner is enough to stop the following; it is
    // given through the mouse so that the page gets real pointer events.
    await o.page.mouse.move(pane!.x + 40, pane!.y + 20);
    await o.page.mouse.down();
    await o.page.mouse.up();
    await packet(o, 90);
    // A pane that still followed would be scrolling towards the line, or at rest below the top.
    await paneAtRest(o.page);
    let m = await marks(o.page);
    expect(m.current).toEqual([21]);
    expect(m.scrollTop).toBe(0);
    await o.page.click(".lyricProFollow");
    // Read with no wait in between, so Follow has to place the line at once rather than glide to
    // it.
    m = await marks(o.page);
    expect(m.scrollTop).toBeGreaterThan(300);
    await o.close();
  });

  it("Escape closes the dialog; English labels after a language change", async () => {
    const o = await withLibrary();
    await o.callPage("receiveLyrics", uri(1), LRC);
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => (document.getElementById("lyricsDialog") as HTMLDialogElement).open);
    expect(await o.page.getAttribute("#closeLyrics", "aria-label")).toBe("Cerrar letra");
    await o.page.keyboard.press("Escape");
    await o.page.waitForFunction(() => !(document.getElementById("lyricsDialog") as HTMLDialogElement).open);
    await o.page.click("#language");
    await o.page.click(".languageChoice:nth-of-type(2)");
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => document.querySelectorAll("#lyricsText .lyricProLine").length === 30);
    expect(await o.page.textContent("#lyricsInfo")).toBe("Valeria Montes · Synced");
    expect(await o.page.textContent(".lyricProHint")).toBe("Tap a line to seek");
    expect(await o.page.textContent("#importLyrics")).toBe("Insert LRC / TXT file");
    expect(await o.page.textContent(".lyricTools")).toBe("Add / edit lyricsFind synced lyrics online");
    // Lyric lines are never translated, even when a line is a phrase of the page.
    await o.callPage("receiveLyrics", uri(1), "[00:01]Favoritos\n[00:02]Buscar");
    expect(await o.page.textContent("#lyricsText")).toBe("FavoritosBuscar");
    await o.close();
  });

  it("keeps its top while the keyboard shrinks the screen and lets go when typing ends", async () => {
    const o = await withLibrary();
    await o.callPage("receiveLyrics", uri(1), LRC);
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => document.querySelector("#lyricsText .lyricProLine"));
    await o.page.click(".lyricTools button:nth-child(1)");
    const top = await o.page.evaluate(() => Math.round(document.getElementById("lyricsDialog")!.getBoundingClientRect().top));
    await o.page.focus("#lyricInput");
    await o.page.setViewportSize({ width: 390, height: 420 });
    await resized(o.page, 420);
    const pinned = await o.page.evaluate(() => {
      const d = document.getElementById("lyricsDialog")!;
      const r = d.getBoundingClientRect();
      return { cls: d.classList.contains("zelkKeyboard214"), top: Math.round(r.top), bottom: Math.round(r.bottom), input: document.getElementById("lyricInput")!.getBoundingClientRect().height };
    });
    // The top is kept between 8 px and 150 px above the new lower edge: a top of 50 stays 50, 3
    // becomes 8, 300 becomes 270. The bottom ends 10 px above the edge, at 410.
    const wantTop = Math.min(Math.max(8, top), 420 - 150);
    expect(pinned).toMatchObject({ cls: true, top: wantTop, bottom: 420 - 10 });
    expect(pinned.input).toBeGreaterThanOrEqual(110);
    await shot(o.page, `lyrics-keyboard-light`);
    await o.page.click(".lyricEditorActions button:nth-child(2)");
    await o.page.setViewportSize({ width: 390, height: 844 });
    // The lock lets go 150 ms after the field loses focus.
    await o.page.waitForFunction(() => !document.getElementById("lyricsDialog")!.classList.contains("zelkKeyboard214"), undefined, { timeout: 5000 });
    expect(await o.page.evaluate(() => document.getElementById("lyricsDialog")!.classList.contains("zelkKeyboard214"))).toBe(false);
    await o.close();
  });
});

describe("large and hostile lyrics in the browser", () => {
  // Minutes are not wrapped into hours: 3000 s gives [50:00] and 19,999 s gives [333:19].
  const stamp = (s: number) => `[${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}]`;
  const drawnRange = (page: Page) => page.evaluate(() => {
    // The drawn lines read "línea N", so the second word is the line's number in the full text.
    const ps = Array.from(document.querySelectorAll("#lyricsText .lyricProLine"), (p) => Number(p.textContent!.split(" ")[1]));
    return { first: ps[0]!, last: ps.at(-1)!, count: ps.length };
  });

  it("draws the lines near the reader: scrolling grows the drawn part at that edge, keeping what is read in place", async () => {
    const o = await withLibrary();
    await o.callPage("receiveLyrics", uri(1), Array.from({ length: 20_000 }, (_, i) => `${stamp(i)}línea ${i}`).join("\n"));
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 3000.5, duration: 20_000 });
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => document.querySelector("#lyricsText .currentLine")?.textContent === "línea 3000");
    await paneAtRest(o.page);
    const start = await drawnRange(o.page);
    expect(start.count).toBeLessThan(5000);
    expect(start.first).toBeGreaterThan(0);

    // To the end of what is drawn: more lines follow.
    await o.page.evaluate(() => {
      const pane = document.getElementById("lyricsText")!;
      pane.scrollTop = pane.scrollHeight;
    });
    await o.page.waitForFunction((last) => {
      const ps = document.querySelectorAll("#lyricsText .lyricProLine");
      return Number(ps[ps.length - 1]!.textContent!.split(" ")[1]) > last;
    }, start.last);

    // Near the start: earlier lines come in above, and the lines read stay where they were.
    const top = await o.page.evaluate(() => {
      const pane = document.getElementById("lyricsText")!;
      // The offset is set and the first line's position read in the same step, before the page can
      // add lines above. The text is kept with it, as that line will no longer be the first child
      // afterwards.
      pane.scrollTop = 150;
      const first = pane.firstElementChild!;
      return { text: first.textContent, y: first.getBoundingClientRect().top };
    });
    await o.page.waitForFunction((first) => {
      const p = document.querySelector("#lyricsText .lyricProLine")!;
      return Number(p.textContent!.split(" ")[1]) < first;
    }, start.first);
    const moved = await o.page.evaluate((t) => {
      const p = Array.from(document.querySelectorAll("#lyricsText .lyricProLine")).find((l) => l.textContent === t)!;
      return p.getBoundingClientRect().top;
    }, top.text);
    // Adding lines above without correcting the scroll offset would push this line down by their
    // height; 2 px is left for rounding.
    expect(Math.abs(moved - top.y)).toBeLessThan(2);
    // The mark is still on its line.
    expect(await o.page.evaluate(() => document.querySelectorAll("#lyricsText .currentLine").length)).toBeLessThanOrEqual(1);
    await o.close();
  });

  it("after a seek far off or to a line at the drawn part's edge, at once or smoothly, the current line is on screen, and a tap on an edge line seeks to it", async () => {
    const o = await withLibrary();
    const n = 20_000;
    await o.callPage("receiveLyrics", uri(1), Array.from({ length: n }, (_, i) => `${stamp(i)}línea ${i}`).join("\n"));
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => document.querySelector("#lyricsText .currentLine")?.textContent === "línea 0");
    const edgeLine = (which: "first" | "last") => o.page.evaluate((w) => {
      const pane = document.getElementById("lyricsText")!;
      return Number((w === "first" ? pane.firstElementChild : pane.lastElementChild)!.textContent!.split(" ")[1]);
    }, which);
    // Returns every marked line, so a mark left behind on an old line fails the comparison too. A
    // line counts as on screen if it lies wholly within the pane, give or take 1 px.
    const where = () => o.page.evaluate(() => {
      const pane = document.getElementById("lyricsText")!;
      const marked = Array.from(pane.querySelectorAll(".currentLine"));
      const box = marked[0]?.getBoundingClientRect();
      const view = pane.getBoundingClientRect();
      return { marked: marked.map((p) => p.textContent), onScreen: !!box && box.top >= view.top - 1 && box.bottom <= view.bottom + 1 };
    });
    const seen: unknown[] = [];
    const want: unknown[] = [];
    // The functions are called when their turn comes, since each seek can change which lines are
    // drawn and so where the edges are.
    const targets: (number | (() => Promise<number>))[] = [
      12_000, async () => (await edgeLine("first")) + 2, async () => (await edgeLine("last")) - 2, 19_999, 5, 15_500,
      // Short seeks, scrolled smoothly, across the edge.
      async () => (await edgeLine("first")) + 16, async () => (await edgeLine("first")) + 2, 12_500,
      async () => (await edgeLine("last")) - 16, async () => (await edgeLine("last")) - 1,
    ];
    for (const next of targets) {
      const line = typeof next === "number" ? next : await next();
      // Half a second into the line avoids standing exactly on a stamp: target 12,000 is sent as
      // 12,000.5.
      await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: line + 0.5, duration: n });
      await frames(o.page, 3);
      await paneAtRest(o.page);
      // Results are gathered and compared after the loop, so a failure shows the whole series of
      // seeks and not just the first wrong one.
      seen.push([line, await where()]);
      want.push([line, { marked: [`línea ${line}`], onScreen: true }]);
    }
    expect(seen).toEqual(want);
    // Taps on the first and the last drawn lines seek to their times.
    for (const which of ["first", "last"] as const) {
      const line = await edgeLine(which);
      const before = (await o.callsOf("command")).length;
      // Scrolling to the line and clicking it happen in one step inside the page, so a redraw
      // cannot remove the line in between. With no offset set, the expected seek equals the line's
      // number.
      await o.page.evaluate((text) => {
        const p = Array.from(document.querySelectorAll<HTMLElement>("#lyricsText .lyricProLine")).find((l) => l.textContent === text)!;
        p.scrollIntoView({ block: "center" });
        p.click();
      }, `línea ${line}`);
      expect((await o.callsOf("command")).slice(before).map((c) => c.args)).toContainEqual(["SEEK", line]);
    }
    await o.close();
  });

  it("only the line being sung colours its sung words: after a seek back, later lines look unsung", async () => {
    const o = await withLibrary();
    await o.callPage("receiveLyrics", uri(1), LRC);
    await packet(o, 13.5);
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => document.querySelector("#lyricsText .currentLine"));
    // Colours of the third line's word pieces beside the line's own, once their transitions end.
    const colours = () => o.page.evaluate(() => {
      const line = document.querySelectorAll("#lyricsText .lyricProLine")[2]!;
      // A piece counts as coloured when its colour differs from the line's own, so the check does
      // not depend on the palette.
      const ink = getComputedStyle(line).color;
      return Array.from(line.querySelectorAll(".lyricWord"), (w) => getComputedStyle(w).color !== ink);
    });
    await expect.poll(colours).toEqual([true, true, false, false]);
    // 30 s marks line index 6 and leaves the four pieces of the third line sung; 5 s goes back to
    // index 0.
    await packet(o, 30);
    await packet(o, 5);
    await o.page.waitForFunction(() => document.querySelectorAll("#lyricsText .lyricProLine")[0]!.classList.contains("currentLine"));
    // The third line keeps its marks from the first pass, yet shows no sung colour.
    expect(await o.page.evaluate(() => Array.from(document.querySelectorAll("#lyricsText .lyricProLine")[2]!.querySelectorAll(".lyricWord.sung")).length)).toBe(4);
    await expect.poll(colours).toEqual([false, false, false, false]);
    await o.close();
  });
});

describe("saving lyrics in the browser", () => {
  const SAVED = "[00:01.00]Primera línea guardada\n[00:03.00]Segunda línea guardada";

  /** Opens the dialog of the first song over its cached lyrics, on a page whose clock the test drives. */
  async function openDialog(): Promise<Opened> {
    // The clock has to be installed through the hook, while the page is being opened, so that the
    // page's 30 s wait runs on it and fastForward can end it.
    const o = await withLibrary("light", (ctx) => ctx.clock.install());
    await o.callPage("receiveLyrics", uri(1), LRC);
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => document.querySelectorAll("#lyricsText .lyricProLine").length === 30);
    return o;
  }

  /** Opens the online search, answers it with one timed result and taps that result; returns the save's id. */
  async function chooseOnline(o: Opened): Promise<string> {
    // The earlier number of calls is noted first, because a test can come here more than once on
    // the same page; the poll then waits for exactly one more.
    const searches = (await o.callsOf("searchLyrics")).length;
    await o.page.click(".lyricTools button:nth-child(2)");
    await expect.poll(async () => (await o.callsOf("searchLyrics")).length).toBe(searches + 1);
    const request = (await o.callsOf("searchLyrics")).at(-1)!.args[2];
    await o.callPage("lyricsSearchResults", uri(1), request, [
      { title: "Luz de medianoche", artist: "Valeria Montes", album: "Ciudad encendida", duration: 201, lyrics: SAVED },
    ], "");
    const saves = (await o.callsOf("saveLyrics")).length;
    await o.page.click(".lyricResult");
    await expect.poll(async () => (await o.callsOf("saveLyrics")).length).toBe(saves + 1);
    const save = (await o.callsOf("saveLyrics")).at(-1)!;
    expect(save.args.slice(0, 2)).toEqual([uri(1), SAVED]);
    return String(save.args[2]);
  }

  const notice = (o: Opened) => o.page.textContent(".lyricNotice");
  const paneLines = (o: Opened) =>
    o.page.evaluate(() => Array.from(document.querySelectorAll("#lyricsText .lyricProLine"), (l) => l.textContent));

  it("a typed draft survives a chosen result that the host refuses or that outlasts the 30 s wait", async () => {
    const o = await openDialog();
    // Both failures run on one page. The second round starts with the first round's draft in the
    // field, which is why it is emptied before typing, and the differing text shows that the new
    // draft replaced the old.
    for (const fail of ["refused", "timed out"] as const) {
      const typed = `Mi letra escrita a mano (${fail})`;
      await o.page.click(".lyricTools button:nth-child(1)");
      await o.page.fill("#lyricInput", "");
      await o.page.type("#lyricInput", typed);
      await o.page.click(".lyricEditorActions button:nth-child(2)");
      const id = await chooseOnline(o);
      // The refusal is an answer of false with the save's id; in the other round no answer comes
      // and the clock jumps over the whole wait.
      if (fail === "refused") await o.callPage("lyricsSaved", uri(1), id, false);
      else await o.page.clock.fastForward(30000);
      await o.page.waitForFunction(() => !(document.querySelector(".lyricEditor") as HTMLElement).hidden);
      expect(await o.page.inputValue("#lyricInput")).toBe(typed);
      expect(await notice(o)).toBe("No se pudo guardar automáticamente. Tu texto sigue en el editor; busca de nuevo para reintentar.");
      // The stored draft is the typed text too: it comes back after closing and reopening.
      await o.page.keyboard.press("Escape");
      await o.page.waitForFunction(() => !(document.getElementById("lyricsDialog") as HTMLDialogElement).open);
      await tapLyrics(o.page);
      await o.page.waitForFunction(() => (document.getElementById("lyricsDialog") as HTMLDialogElement).open);
      await o.page.click(".lyricTools button:nth-child(1)");
      expect(await o.page.inputValue("#lyricInput")).toBe(typed);
      await o.page.click(".lyricEditorActions button:nth-child(2)");
    }
    await o.close();
  });

  it("a save the host confirms after the 30 s wait shows the saved lines and replaces the failure notice", async () => {
    const o = await openDialog();
    const id = await chooseOnline(o);
    expect(await notice(o)).toBe("Guardando letra sincronizada…");
    await o.page.clock.fastForward(30000);
    await o.page.waitForFunction(() => !(document.querySelector(".lyricEditor") as HTMLElement).hidden);
    expect(await notice(o)).toBe("No se pudo guardar automáticamente. La letra está disponible para reintentar en el editor.");
    // The same id is answered after the wait has run out; the page must still accept it and leave
    // the editor for the lines.
    await o.callPage("lyricsSaved", uri(1), id, true);
    await o.page.waitForFunction(() => !document.getElementById("lyricsText")!.hidden);
    expect(await paneLines(o)).toEqual(["Primera línea guardada", "Segunda línea guardada"]);
    expect(await notice(o)).toBe("Letra sincronizada guardada para esta canción.");
    expect(await o.page.evaluate(() => (document.querySelector(".lyricEditor") as HTMLElement).hidden)).toBe(true);
    // The cache holds the saved text: a reopening shows it at once, without asking the host.
    const asked = (await o.callsOf("lyrics")).length;
    await o.page.keyboard.press("Escape");
    await o.page.waitForFunction(() => !(document.getElementById("lyricsDialog") as HTMLDialogElement).open);
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => document.querySelectorAll("#lyricsText .lyricProLine").length === 2);
    expect(await paneLines(o)).toEqual(["Primera línea guardada", "Segunda línea guardada"]);
    expect((await o.callsOf("lyrics")).length).toBe(asked);
    await o.close();
  });

  it("a read in flight when a save is confirmed does not replace the saved lyrics", async () => {
    // openDialog would answer the read, so this test opens the dialog itself and leaves the
    // requests open.
    const o = await withLibrary("light", (ctx) => ctx.clock.install());
    // Neither the players' read nor the opening's has been answered.
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => document.getElementById("lyricsInfo")!.textContent === "Leyendo letra…");
    const reads = (await o.callsOf("lyrics")).length;
    // One request comes from the song's start and one from the dialog; both are still waiting when
    // the save is confirmed.
    expect(reads).toBeGreaterThanOrEqual(2);
    const id = await chooseOnline(o);
    await o.callPage("lyricsSaved", uri(1), id, true);
    await o.page.waitForFunction(() => document.querySelectorAll("#lyricsText .lyricProLine").length === 2);
    await o.page.clock.fastForward(2000);
    // Every read answered late, the last one twice.
    for (let k = 0; k <= reads; k++) await o.callPage("receiveLyrics", uri(1), "");
    // With 2 reads the loop above sends 3 answers, for k = 0, 1 and 2; the saved lines must
    // survive them.
    await frames(o.page);
    expect(await paneLines(o)).toEqual(["Primera línea guardada", "Segunda línea guardada"]);
    await o.page.keyboard.press("Escape");
    await o.page.waitForFunction(() => !(document.getElementById("lyricsDialog") as HTMLDialogElement).open);
    await tapLyrics(o.page);
    await o.page.waitForFunction(() => document.querySelectorAll("#lyricsText .lyricProLine").length === 2);
    // The count equals the one taken before the save, so neither the save nor the reopening sent a
    // new read: the dialog opened from its cache.
    expect((await o.callsOf("lyrics")).length).toBe(reads);
    await o.close();
  });
});
