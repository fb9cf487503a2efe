/*
 * Drives the music library's page in a real browser through vitest and checks what a listener
 * would see. A test opens a page of its own, waits until it is revealed, hands it songs and then
 * taps, types or scrolls before reading the DOM back. Songs arrive through the deliver helper or,
 * where timing matters, through the begin, append and finish functions on window. The page commits
 * a delivery in a later frame, so tests wait on the text of #count or on the row count before they
 * go on. What the page sends to its host is read from the recorded calls, mainly playbackQueue.
 * Tests share one browser, closed after the last of them.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";
import { shot } from "./support/shots";
import { addressPrint, printsText } from "../src/shell/storage/prints";

afterAll(closeBrowser);

/**
 * Works from the Songs home, where the tile with this Spanish text sits. A missing tile is passed
 * over without an error, so a wrong starting view shows up later, as a timeout in the caller's
 * wait for rows.
 */
async function openAll(o: Opened): Promise<void> {
  await o.page.evaluate(() => {
    const tile = Array.from(document.querySelectorAll<HTMLElement>("#list button")).find((b) => /Mi biblioteca/.test(b.textContent ?? ""));
    tile?.click();
  });
}

/**
 * Reads the rows now in the DOM, in document order, so a long library gives just the pages painted
 * so far. A row without a title or subtitle node yields an empty string, which then fails the
 * caller's comparison instead of throwing here.
 */
async function rowTexts(o: Opened): Promise<{ title: string; sub: string }[]> {
  return o.page.$$eval("#list .trackRow .row", (rows) =>
    rows.map((r) => ({
      title: r.querySelector(".rowTitle")?.textContent ?? "",
      sub: r.querySelector(".rowSub")?.textContent ?? "",
    })),
  );
}

describe("the library in the browser", () => {
  it("paints a delivered library after the next frame, pages by 60 and narrows by search", async () => {
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, sampleSongs(130));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "130 canciones");
    await openAll(o);
    await o.page.waitForSelector("#list .trackRow");
    const rows = await rowTexts(o);
    expect(rows).toHaveLength(60);
    expect(rows[0]).toEqual({ title: "Canción 001", sub: "Artista 2 · Álbum 2 · 2:01" });
    // The 130 songs make pages of 60, 60 and 10, so the list grows from 60 to 120 and then to 130.
    // With nothing left to add, the button itself has to be gone.
    await o.page.click("#list .more");
    expect(await o.page.$$eval("#list .trackRow", (r) => r.length)).toBe(120);
    await o.page.click("#list .more");
    expect(await o.page.$$eval("#list .trackRow", (r) => r.length)).toBe(130);
    expect(await o.page.$("#list .more")).toBeNull();

    // The text starts in the middle of a word, so the search must match inside a title. It fits
    // Canción 120 to Canción 129, ten titles; Canción 012 has "ción 01" there and stays out.
    await o.page.fill("#search", "ción 12");
    await o.page.waitForFunction(() => document.querySelector("#heading")?.textContent === "Resultados");
    const found = await rowTexts(o);
    expect(found.map((r) => r.title)).toEqual(Array.from({ length: 10 }, (_, k) => `Canción ${120 + k}`));
    await o.close();
  });

  it("a large list's first frame reaches the controls over the screen's bottom in the library and in the Favourites tab, whichever was painted before", async () => {
    const o = await openPage();
    await revealed(o.page);
    // With every song a favourite, the favourites list is as long as the library, so both go
    // through the painting meant for large lists.
    await deliver(o, sampleSongs(1500).map((s) => ({ ...s, fav: true })));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "1500 canciones");
    // The rows of a list's first paint, before the frame shows them: where the last one ends, and where the controls begin.
    const firstFrame = async (open: () => Promise<void>) => {
      // The promise is left unawaited on purpose: the observer has to be watching the list before
      // open() taps anything. Awaiting it here would hang, since it settles only once rows appear.
      const seen = o.page.evaluate(
        () =>
          new Promise<{ heading: string; rows: number; lastBottom: number; edge: number }>((resolve) => {
            // Observer callbacks run as microtasks, after the script that changed the list and
            // before the browser paints. The rows measured are therefore those of the first paint,
            // without the ones a later frame adds.
            const watch = new MutationObserver(() => {
              const rows = document.querySelectorAll<HTMLElement>("#list .trackRow");
              // Emptying the list or painting something other than tracks also fires the observer.
              // Those changes are passed over, and watching goes on until there is a row to
              // measure.
              if (!rows.length) return;
              watch.disconnect();
              // A hidden control has a box of height 0 with its top at 0. Left in, it would pull
              // the edge up to 0 and let any row pass. With no visible control at all, the edge
              // falls back to the window's height.
              const controls = Array.from(document.querySelectorAll<HTMLElement>("#bottomSearch, .nav, .mini"), (e) => e.getBoundingClientRect())
                .filter((b) => b.height > 0)
                .map((b) => b.top);
              resolve({
                heading: document.querySelector("#heading")?.textContent ?? "",
                rows: rows.length,
                lastBottom: rows[rows.length - 1]!.getBoundingClientRect().bottom,
                edge: Math.min(innerHeight, ...controls),
              });
            });
            watch.observe(document.querySelector("#list")!, { childList: true, subtree: true });
          }),
      );
      await open();
      const s = await seen;
      // Waits for the page of 60 to be complete, so that rows still being added for this list
      // cannot be taken for the first paint of the next one.
      await o.page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length === 60);
      return s;
    };
    const library = () => o.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>("#list button")).find((b) => /Mi biblioteca/.test(b.textContent ?? ""))!.click());
    const liked = () => o.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>("#list button")).find((b) => /Favoritos/.test(b.textContent ?? ""))!.click());
    const favorites = () => o.page.click("#favNav");
    // The Favourites tab's rows start higher up the page than the library's (its favourites list among them): each first screen still ends at the controls.
    for (const [open, heading] of [[library, "Mi biblioteca"], [liked, "Favoritos"], [favorites, "Favoritos"], [library, "Mi biblioteca"]] as const) {
      const s = await firstFrame(open);
      expect(s.heading).toBe(heading);
      // Two limits hold the first paint in place: fewer than 12 rows shows that the full page of
      // 60 was not painted at once, and a last row ending at or below the edge shows that no gap
      // is left above the controls.
      expect(s.rows).toBeLessThan(12);
      expect(s.lastBottom).toBeGreaterThanOrEqual(s.edge);
      // The library and liked taps look for tiles inside #list on the Songs home, so each round
      // has to end there.
      await o.page.click('.tabs [data-tab="songs"]');
    }
    await o.close();
  });

  it("a large list paints its first screen in the tap's frame and the rest of each page after it, in order", async () => {
    const o = await openPage();
    await revealed(o.page);
    // Four digits keep the titles of 1500 songs the same length and distinct, as in Canción 0001
    // and Canción 1500, so the order of the rows can be checked by title.
    const title = (k: number) => `Canción ${String(k).padStart(4, "0")}`;
    await deliver(o, sampleSongs(1500).map((s, k) => ({ ...s, title: title(k + 1) })));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "1500 canciones");
    // The rows right after the tap, and in the last callback of the frame that shows it (asked for after the tap), just before that frame is painted.
    const tapAndCount = (tap: "open" | "more") =>
      o.page.evaluate(
        (which) =>
          new Promise<number[]>((resolve) => {
            // Counting and tapping happen inside one evaluate call. Separate calls from the test
            // would let frames pass in between, and the rows of the tap's own frame could no
            // longer be told from later ones.
            const count = () => document.querySelectorAll("#list .trackRow").length;
            if (which === "open") Array.from(document.querySelectorAll<HTMLElement>("#list button")).find((b) => /Mi biblioteca/.test(b.textContent ?? ""))!.click();
            else document.querySelector<HTMLElement>("#list .more")!.click();
            const atTap = count();
            requestAnimationFrame(() => resolve([atTap, count()]));
          }),
        tap,
      );
    // From the top, the rows that reach the controls over the screen's bottom (the rows behind them come in the next frame);
    // a page the button adds, a screen of them wherever it starts.
    const [atTap, inFrame] = await tapAndCount("open");
    // An equal count means that the tap painted its rows synchronously and nothing more was added
    // in the frame that shows them. The remainder of the 60 comes afterwards, which the next wait
    // confirms.
    expect(inFrame).toBe(atTap);
    await o.page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length === 60);
    // Works out the expected number from the finished page: rows whose top lies above the controls
    // count as seen, and rows whose top lies above the window's bottom as on screen, even when a
    // control covers them.
    const screen = await o.page.evaluate(() => {
      const controls = Array.from(document.querySelectorAll<HTMLElement>("#bottomSearch, .nav, .mini"), (e) => e.getBoundingClientRect())
        .filter((b) => b.height > 0)
        .map((b) => b.top);
      const edge = Math.min(innerHeight, ...controls);
      const tops = Array.from(document.querySelectorAll<HTMLElement>("#list .trackRow"), (r) => r.getBoundingClientRect().top);
      return { seen: tops.filter((t) => t < edge).length, onScreen: tops.filter((t) => t < innerHeight).length };
    });
    expect(screen.seen).toBeGreaterThan(2);
    // Some rows must lie behind the controls, or the two counts would be equal and the next check
    // could not tell a paint that stops at the controls from one that fills the window.
    expect(screen.onScreen).toBeGreaterThan(screen.seen);
    expect(atTap).toBe(screen.seen);
    const more = await tapAndCount("more");
    // The list held 60 rows, and the added page starts with 12 more, which makes 72 both at the
    // tap and in its frame. The other 48 follow, up to 120.
    expect(more).toEqual([72, 72]);
    await o.page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length === 120);
    const titles = await rowTexts(o);
    // Rows added in several steps could end up doubled, missing or out of place. Comparing all 120
    // titles with the delivered order catches each of these, which a count alone would not.
    expect(titles.map((r) => r.title)).toEqual(Array.from({ length: 120 }, (_, k) => title(k + 1)));
    // Rows off screen keep their place in the page's height, and show as they are scrolled to.
    const far = await o.page.evaluate(async () => {
      // Index 110 is the 111th row. It belongs to the second page and lies beyond the 72 rows
      // painted with the tap, so it is one of those added later.
      const row = document.querySelectorAll<HTMLElement>("#list .trackRow")[110]!;
      row.scrollIntoView({ block: "center" });
      // A frame callback runs before its own frame is laid out and painted. Waiting for a second
      // one lets a whole frame with the new scroll position pass before the row is measured.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const box = row.getBoundingClientRect();
      const icon = row.querySelector(".rowIcon svg")!.getBoundingClientRect();
      const skipping = getComputedStyle(row).contentVisibility;
      // A focused row draws its focus ring beyond its box, unclipped.
      row.querySelector<HTMLElement>(".row")!.focus();
      // Reading the computed style after focus() makes the browser bring styles up to date, so no
      // further frame is needed to see the change from auto to visible.
      const focused = getComputedStyle(row).contentVisibility;
      return { h: Math.round(box.height), icon: Math.round(icon.width), heart: !!row.querySelector(".trackHeart svg path"), skipping, focused };
    });
    // A row 62 px high with an icon 20 px wide shows that the contents really were laid out after
    // the scroll, and not just a reserved height kept for them.
    expect(far).toEqual({ h: 62, icon: 20, heart: true, skipping: "auto", focused: "visible" });
    await o.close();
  });

  // The phone's larger text makes every row taller than the usual 62 px; a row's height stands in for it here.
  it.each([
    { rows: "the usual rows", css: "", height: 62 },
    { rows: "rows taller than the usual ones", css: ".trackRow > .row { min-height: 80px !important; }", height: 80 },
  ])("the favourites painted anew after a heart, scrolled far down, keep the row at the top of the screen, with $rows", async ({ css, height: rowHeight }) => {
    const o = await openPage();
    await revealed(o.page);
    // The style goes in before the songs are delivered, so the rows have the taller height from
    // their first layout and no size measured earlier is left over.
    if (css) await o.page.addStyleTag({ content: css });
    const title = (k: number) => `Canción ${String(k).padStart(4, "0")}`;
    await deliver(o, sampleSongs(1500).map((s, k) => ({ ...s, title: title(k + 1), fav: true })));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "1500 canciones");
    await o.page.click("#favNav");
    await o.page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length === 60);
    await o.page.click("#list .more");
    await o.page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length === 120);
    // The row at the screen's top, and where it stands, after two frames.
    const topRow = () =>
      o.page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        // The first row whose top is at 120 px or lower counts as the top one. If there is none,
        // the returned title holds the row count and scroll position, so the failed comparison
        // says what the page looked like.
        const row = Array.from(document.querySelectorAll<HTMLElement>("#list .trackRow")).find((r) => r.getBoundingClientRect().top >= 120);
        if (!row) return { title: `no row; ${document.querySelectorAll("#list .trackRow").length} rows, at ${scrollY}` };
        return { title: row.querySelector(".rowTitle")?.textContent, top: Math.round(row.getBoundingClientRect().top) };
      });
    // Scrolled down to row 91 a screen at a time, as a reader does, so that every row above has been laid out.
    await o.page.evaluate(async () => {
      // Index 90 is row 91, brought to 130 px from the top. The row above then starts at 68 px, or
      // at 50 px with 80 px rows, both under the 120 px limit in topRow, so row 91 is the one it
      // reports.
      const row = document.querySelectorAll<HTMLElement>("#list .trackRow")[90]!;
      // The distance is measured again on every round, because heights above can change once rows
      // are laid out. A step covers at most 600 px: 90 rows of 62 px are 5580 px, about ten steps,
      // and the limit of 40 keeps the loop from running on forever.
      for (let k = 0; k < 40 && Math.abs(row.getBoundingClientRect().top - 130) > 1; k++) {
        scrollBy({ top: Math.max(-600, Math.min(600, row.getBoundingClientRect().top - 130)), behavior: "instant" });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
    });
    const before = await topRow();
    expect(before.title).toBe(title(91));
    // Confirms that the row height of this case is really in force; without it the tall case could
    // pass while testing ordinary rows.
    expect(await o.page.$eval("#list .trackRow", (r) => r.getBoundingClientRect().height)).toBe(rowHeight);
    // A heart taken off a song below paints the favourites anew under the reader.
    await o.page.locator("#list .trackRow", { hasText: title(95) }).locator(".trackHeart").click();
    await o.page.waitForFunction((gone) => !Array.from(document.querySelectorAll("#list .rowTitle"), (t) => t.textContent).includes(gone), title(95));
    // Compares title and rounded top together: the same row has to stand at the same height, not
    // merely remain somewhere on screen.
    expect(await topRow()).toEqual(before);
    await o.close();
  });

  it("marks exactly the current song's rows as selected after a change of song", async () => {
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, sampleSongs(20));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "20 canciones");
    await openAll(o);
    await o.page.waitForSelector("#list .trackRow");
    // Pairs the song index of each selected row with the name of its icon. The index comes from a
    // data attribute and is therefore text, which is why the checks compare with "4" and "7".
    const selected = () =>
      o.page.$$eval("#list .row.selected", (rows) => rows.map((r) => [(r as HTMLElement).dataset.songIndex, r.querySelector(".rowIcon")?.getAttribute("data-zelk-icon224")]));
    await o.page.click('#list .row[data-song-index="4"]');
    await o.page.waitForFunction(() => document.querySelectorAll("#list .row.selected").length === 1);
    expect((await selected())[0]![0]).toBe("4");
    await o.page.click('#list .row[data-song-index="7"]');
    // Waits for the old row to lose its mark instead of the new one to gain it, so the checks
    // below would still find a second selected row if one were left.
    await o.page.waitForFunction(() => !document.querySelector('#list .row[data-song-index="4"]')?.classList.contains("selected"));
    const after = await selected();
    const current = await o.page.$$eval('#list .row[data-song-index="7"]', (rows) => rows.length);
    expect(current).toBe(1);
    expect(after.map((x) => x[0])).toEqual(["7"]);
    // Going through all unselected rows includes the one that was current a moment ago, whose icon
    // has to be back to play and not just its class removed.
    expect(await o.page.$$eval("#list .row:not(.selected) .rowIcon", (icons) => icons.every((i) => i.getAttribute("data-zelk-icon224") === "play"))).toBe(true);
    await o.close();
  });

  it("paints hostile tags as plain text without breaking the rows", async () => {
    // Payloads that would run code write a number of their own to window.__pwned, so a failure
    // tells which of them ran. The last album is an ordinary quoted string, so its ${...} part
    // reaches the page as literal text.
    const hostile = [
      { title: '<img src=x onerror="window.__pwned=1">', artist: "<b>bold</b>", album: "<script>window.__pwned=2</script>" },
      { title: "</div><div class=row>fake</div>", artist: "&lt;amp&gt; &amp;", album: "Sin álbum" },
      { title: "\u202Eevil\u202C title \u200F", artist: "\u0000\u0007\u001b[31mred", album: "עברית ערבית" },
      { title: "L".repeat(2000), artist: "A".repeat(2000), album: "B".repeat(2000) },
      { title: "javascript:alert(1)", artist: "{{constructor.constructor('window.__pwned=3')()}}", album: "${window.__pwned=4}" },
    ].map((tags, i) => ({ ...sampleSongs(1)[0], uri: `content://media/external/audio/media/h${i}`, ...tags, cover: `javascript:window.__pwned=5` }));
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, hostile);
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "5 canciones");
    await openAll(o);
    await o.page.waitForSelector("#list .trackRow");
    // Gathers everything in one call, so the marks, titles and boxes describe the same moment. The
    // injected count also looks for a .row without a song index, which is what the fake row in the
    // second title would become if it were parsed as markup.
    const got = await o.page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      injected: document.querySelectorAll("#list script, #list b, #list img[src='x'], #list .row:not([data-song-index])").length,
      titles: Array.from(document.querySelectorAll("#list .rowTitle")).map((t) => t.textContent),
      rows: Array.from(document.querySelectorAll<HTMLElement>("#list .trackRow")).map((r) => {
        const box = r.getBoundingClientRect();
        const title = r.querySelector<HTMLElement>(".rowTitle")!;
        return { h: box.height, right: box.right, titleRight: title.getBoundingClientRect().right, isolate: getComputedStyle(title).unicodeBidi };
      }),
      width: document.documentElement.clientWidth,
      scrollWidth: document.documentElement.scrollWidth,
    }));
    expect(got.pwned).toBeUndefined();
    expect(got.injected).toBe(0);
    // textContent returns the raw markup only if it was inserted as text. Had it been parsed, the
    // tags would be missing from the title.
    expect(got.titles).toContain('<img src=x onerror="window.__pwned=1">');
    expect(got.titles).toContain("</div><div class=row>fake</div>");
    expect(got.titles).toContain("L".repeat(2000));
    // The titles of 2000 characters have no spaces to break at, so they would widen the page if
    // the rows did not cut them off.
    expect(got.scrollWidth).toBeLessThanOrEqual(got.width);
    for (const r of got.rows) {
      expect(r.h).toBeLessThan(90);
      expect(r.titleRight).toBeLessThanOrEqual(r.right);
      // Isolation keeps direction characters such as U+202E in one title from reordering the text
      // next to it.
      expect(r.isolate).toBe("isolate");
    }
    await o.close();
  });

  it("brings the view back to the Songs home on a delivery and leaves recordings out of every list", async () => {
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, sampleSongs(10));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "10 canciones");
    // Leaves the Songs home first; otherwise the return to it after the second delivery would
    // prove nothing.
    await o.page.click('[data-tab="albums"]');
    await o.page.waitForFunction(() => document.querySelector("#heading")?.textContent === "Álbumes");
    // The title, artist and album are empty, so what sets this record apart is its file name and
    // folder.
    const voice = { ...sampleSongs(1)[0], uri: "content://media/external/audio/media/900", title: "", artist: "", album: "", displayName: "PTT-20240101-WA0001.opus", relativePath: "Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Voice Notes/" };
    await deliver(o, [...sampleSongs(4), voice]);
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "4 canciones");
    expect(await o.page.evaluate(() => document.querySelector("#heading")?.textContent)).toBe("Tu música, a tu ritmo");
    expect(await o.page.evaluate(() => document.querySelector('[data-tab="songs"]')?.classList.contains("active"))).toBe(true);
    // Searches for the start of the recording's file name. Five records were delivered and four
    // counted; zero results show that the fifth cannot be reached through search either.
    await o.page.fill("#search", "PTT");
    await o.page.waitForFunction(() => document.querySelector("#heading")?.textContent === "Resultados");
    expect(await o.page.$$eval("#list .trackRow", (r) => r.length)).toBe(0);
    await o.close();
  });

  it("a delivery through the installed layers: old list until the next frame, recordings dropped, the saved queue restored after", async () => {
    const songs = sampleSongs(6);
    const voice = { ...songs[0], uri: "content://media/external/audio/media/77", displayName: "PTT-20240101-WA0001.opus" };
    // The recording sits between two songs in the saved queue, so restoring has to drop the entry
    // in the middle and keep the order of the others: song 4, then song 1.
    const saved = [songs[4]!.uri, voice.uri, songs[1]!.uri];
    const o = await openPage({ storage: { zelkQueueURIs: JSON.stringify(saved) } });
    await revealed(o.page);
    await deliver(o, sampleSongs(2, "content://media/external/audio/media/old"));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "2 canciones");
    const seen = await o.page.evaluate(
      (list) =>
        new Promise<string[]>((resolve) => {
          const w = window as unknown as Record<string, (...a: unknown[]) => void>;
          const count = () => document.querySelector("#count")?.textContent ?? "";
          // The three calls run in one task, so no frame can come between them. The count read
          // straight after finish must still be the old library's.
          w.beginNativeLibrary!();
          w.appendNativeLibrary!(list);
          w.finishNativeLibrary!("", 0);
          const atFinish = count();
          // The timer set inside the frame callback fires after all callbacks of that frame,
          // whichever order they were asked for in. The second reading therefore comes after a
          // commit made in that frame.
          requestAnimationFrame(() => setTimeout(() => resolve([atFinish, count()]), 0));
        }),
      [...songs, voice],
    );
    expect(seen).toEqual(["2 canciones", "6 canciones"]);
    await o.page.waitForFunction(() => (window as unknown as { __hostCalls: { op: string }[] }).__hostCalls.some((c) => c.op === "playbackQueue"));
    // Takes the last queue sent, since earlier calls may hold an older state. Its first argument
    // is a JSON text listing entries with a uri.
    const sent = (await o.callsOf("playbackQueue")).at(-1)!;
    expect((JSON.parse(String(sent.args[0])) as { uri: string }[]).map((e) => e.uri)).toEqual([songs[4]!.uri, songs[1]!.uri]);
    await o.close();
  });

  it("a song deleted while a delivery stages does not come back with it: not listed, not in the queue a tap hands the host", async () => {
    const o = await openPage();
    await revealed(o.page);
    const songs = sampleSongs(12);
    await deliver(o, songs);
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "12 canciones");
    // Song 2 is in the first chunk of six, so it is already staged when the deletion is reported.
    // Dropping it from later chunks alone would not be enough.
    const gone = String(songs[2]!.uri);
    // The host read every record before the deletion, and sends them after its report.
    await o.page.evaluate(
      ([list, uri]) => {
        const w = window as unknown as Record<string, (...a: unknown[]) => void>;
        w.beginNativeLibrary!();
        w.appendNativeLibrary!(list.slice(0, 6));
        w.receiveSongDeleted!(uri);
        w.appendNativeLibrary!(list.slice(6));
        w.finishNativeLibrary!("", 0);
        // The count reads 11 from the report on; the commit that paints the home comes in the next frame.
        return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      },
      [songs, gone] as const,
    );
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "11 canciones");
    await openAll(o);
    await o.page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length === 11);
    expect((await rowTexts(o)).map((r) => r.title)).not.toContain(String(songs[2]!.title));
    await o.page.click("#list .trackRow .row");
    await o.page.waitForFunction(() => (window as unknown as { __hostCalls: { op: string }[] }).__hostCalls.some((c) => c.op === "playbackQueue"));
    const sent = (await o.callsOf("playbackQueue")).at(-1)!;
    // The tap hands over the whole library as the queue: the eleven remaining addresses in
    // delivery order, though the first tap was on a single row.
    expect((JSON.parse(String(sent.args[0])) as { uri: string }[]).map((e) => e.uri)).toEqual(songs.map((s) => String(s.uri)).filter((u) => u !== gone));
    await o.close();
  });

  it("a long saved queue still being found when the host reports a rename and a deletion comes back with both, to the host and the storage", async () => {
    const songs = sampleSongs(20000);
    // The saved order is the library's order reversed, so a queue simply rebuilt from the
    // delivered list would not match.
    const saved = songs.map((s) => String(s.uri)).reverse();
    const o = await openPage({ storage: { zelkQueuePrints: printsText(saved.map(addressPrint)) } });
    await revealed(o.page);
    // Saved place 5 is song 19994 and place 12000 is song 7999, so the two reports concern entries
    // far apart in both the queue and the library.
    const [renamedFrom, deletedUri] = [saved[5]!, saved[12000]!];
    const before = await o.page.evaluate(
      ([list, from, gone]) =>
        new Promise<number>((resolve) => {
          const w = window as unknown as Record<string, (...a: unknown[]) => void> & { __hostCalls: { op: string }[] };
          w.beginNativeLibrary!();
          for (let i = 0; i < list.length; i += 500) w.appendNativeLibrary!(list.slice(i, i + 500));
          w.finishNativeLibrary!("", 0);
          // The reports come in the task after the commit's frame, before the idle slices that find the saved queue.
          requestAnimationFrame(() =>
            setTimeout(() => {
              // Counted before the two reports are made. The check for 0 below proves that the
              // queue had not been handed over yet, which is the situation this test is about.
              const sent = w.__hostCalls.filter((c) => c.op === "playbackQueue").length;
              w.receiveSongRenamed!({ oldUri: from, uri: "content://media/external/audio/media/renamed", title: "Nueva" });
              w.receiveSongDeleted!(gone);
              resolve(sent);
            }, 0),
          );
        }),
      [songs, renamedFrom, deletedUri] as const,
    );
    expect(before).toBe(0);
    // The deleted entry goes and the renamed one keeps its place, 5, with the new address, which
    // leaves 19999 entries. The expected prints are worked out from this list, so they cover the
    // new address too.
    const want = saved.filter((u) => u !== deletedUri).map((u) => (u === renamedFrom ? "content://media/external/audio/media/renamed" : u));
    const wantPrints = printsText(want.map(addressPrint));
    // The condition is checked again and again, so it compares only the start of the long queue
    // text and the stored prints. The full list is parsed and compared once, after the wait.
    await o.page.waitForFunction(
      ([first, prints]) => {
        const calls = (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls.filter((c) => c.op === "playbackQueue");
        const last = String(calls.at(-1)?.args[0] ?? "");
        return last.startsWith(`[{"uri":${JSON.stringify(first)}`) && localStorage.getItem("zelkQueuePrints") === prints;
      },
      [want[0], wantPrints] as const,
    );
    const sent = (await o.callsOf("playbackQueue")).at(-1)!;
    expect((JSON.parse(String(sent.args[0])) as { uri: string }[]).map((e) => e.uri)).toEqual(want);
    await o.close();
  });

  it("a long saved queue still being found when the radio opens comes back with the library: to the host and the storage", async () => {
    const songs = sampleSongs(20000);
    // Reversed again, so the queue that comes back can be told from the delivered library by its
    // order.
    const saved = songs.map((s) => String(s.uri)).reverse();
    const prints = printsText(saved.map(addressPrint));
    const o = await openPage({ storage: { zelkQueuePrints: prints } });
    await revealed(o.page);
    await o.page.evaluate(
      (list) =>
        new Promise<void>((resolve) => {
          const w = window as unknown as Record<string, (...a: unknown[]) => void>;
          w.beginNativeLibrary!();
          for (let i = 0; i < list.length; i += 500) w.appendNativeLibrary!(list.slice(i, i + 500));
          w.finishNativeLibrary!("", 0);
          // The radio opens in the task after the commit's frame, before the idle slices that find the saved queue.
          requestAnimationFrame(() =>
            setTimeout(() => {
              document.getElementById("cloudSource")!.click();
              resolve();
            }, 0),
          );
        }),
      songs,
    );
    // The radio has to be open before the switch back, or the second tap could come while the
    // first one is still taking effect.
    await o.page.waitForFunction(() => document.body.classList.contains("rb253Mode"));
    await o.page.evaluate(() => document.getElementById("deviceSource")!.click());
    // The stored prints are the same text the page started with, so here they show that the radio
    // did not leave them changed. The sign that the queue was found again is the call to the host.
    await o.page.waitForFunction(
      ([first, prints]) => {
        const calls = (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls.filter((c) => c.op === "playbackQueue");
        const last = String(calls.at(-1)?.args[0] ?? "");
        return !document.body.classList.contains("rb253Mode") && last.startsWith(`[{"uri":${JSON.stringify(first)}`) && localStorage.getItem("zelkQueuePrints") === prints;
      },
      [saved[0], prints] as const,
      { timeout: 8000 },
    );
    const sent = (await o.callsOf("playbackQueue")).at(-1)!;
    expect((JSON.parse(String(sent.args[0])) as { uri: string }[]).map((e) => e.uri)).toEqual(saved);
    await o.close();
  });

  it("a delivery begun again before the first one's commit: only the second one's songs, rows and queue, recordings dropped at a slice's edges", async () => {
    const o = await openPage();
    await revealed(o.page);
    const voiceNote = (s: Record<string, unknown>): Record<string, unknown> => ({ ...s, displayName: "PTT-20240101-WA0001.opus", relativePath: "Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Voice Notes/" });
    const first = sampleSongs(400, "content://media/external/audio/media/first-");
    // Voice notes at the edges of the commit's slices of 150 and past them, over chunks that do not line up with the slices.
    const hidden = new Set([0, 149, 150, 151, 299, 400]);
    // The slices cover 0 to 149, 150 to 299 and 300 to 400, so the hidden songs fall on both sides
    // of the first border, at the end of the second slice and on the very last song. Chunks of 97
    // begin at 97, 194, 291 and 388, none of them a slice border.
    const second = sampleSongs(401).map((s, k) => (hidden.has(k) ? voiceNote(s) : s));
    const counts = await o.page.evaluate(
      ([a, b]) =>
        new Promise<string[]>((resolve) => {
          const w = window as unknown as Record<string, (...x: unknown[]) => void>;
          const count = () => document.querySelector("#count")?.textContent ?? "";
          w.beginNativeLibrary!();
          w.appendNativeLibrary!(a);
          w.finishNativeLibrary!("", 0);
          // The second scan's delivery comes before the first one's frame.
          w.beginNativeLibrary!();
          for (let i = 0; i < b.length; i += 97) w.appendNativeLibrary!(b.slice(i, i + 97));
          w.finishNativeLibrary!("", 0);
          const atFinish = count();
          requestAnimationFrame(() => setTimeout(() => resolve([atFinish, count()]), 0));
        }),
      [first, second] as const,
    );
    // Six of the 401 songs are hidden, so the count goes from 0 straight to 395. Had anything of
    // the first delivery's 400 songs been kept, the number would differ.
    const shown = second.filter((_s, k) => !hidden.has(k));
    expect(counts).toEqual(["0 canciones", `${shown.length} canciones`]);
    await openAll(o);
    await o.page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length === 60);
    expect((await rowTexts(o)).map((r) => r.title)).toEqual(shown.slice(0, 60).map((s) => s.title));
    // A tap on the first row plays the song it shows, with the whole new library as the queue handed to the host.
    await o.page.click("#list .trackRow .row");
    await o.page.waitForFunction(() => (window as unknown as { __hostCalls: { op: string }[] }).__hostCalls.some((c) => c.op === "playbackQueue"));
    const sent = (await o.callsOf("playbackQueue")).at(-1)!;
    expect((JSON.parse(String(sent.args[0])) as { uri: string }[]).map((e) => e.uri)).toEqual(shown.map((s) => s.uri));
    await o.close();
  });

  it("the library button on a scrolled Songs home repaints it at the top; from a search it clears the text", async () => {
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, sampleSongs(90));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "90 canciones");
    await o.page.evaluate(() => window.scrollTo(0, 600));
    expect(await o.page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // Marks an element of the current paint. If the button merely scrolled up, the mark would
    // still be there; its absence shows that the list was built anew.
    await o.page.evaluate(() => document.querySelector("#list")?.firstElementChild?.setAttribute("data-old-paint", ""));
    await o.page.click("#home");
    const after = await o.page.evaluate(() => ({ y: window.scrollY, heading: document.querySelector("#heading")?.textContent }));
    expect(after).toEqual({ y: 0, heading: "Tu música, a tu ritmo" });
    expect(await o.page.evaluate(() => document.querySelectorAll("#list [data-old-paint]").length)).toBe(0);
    await o.page.fill("#search", "canción 00");
    await o.page.waitForFunction(() => document.querySelector("#heading")?.textContent === "Resultados");
    await o.page.click("#home");
    // The last entry checks that the search box does not keep the focus. With nothing focused the
    // active element is the body, whose id, if empty, still satisfies the matcher, as it needs a
    // string.
    expect(await o.page.evaluate(() => [(document.getElementById("search") as HTMLInputElement).value, document.querySelector("#heading")?.textContent, document.activeElement?.id])).toEqual([
      "", "Tu música, a tu ritmo", expect.not.stringMatching(/^search$/),
    ]);
    await o.close();
  });

  it("an album opened from an Albums grid scrolled far down opens at its heading", async () => {
    const o = await openPage();
    await revealed(o.page);
    // 30 albums of 40 songs: the grid and each album are both longer than the screen.
    const songs = sampleSongs(1200).map((s, i) => ({ ...s, album: `Disco ${String((i % 30) + 1).padStart(2, "0")}` }));
    await deliver(o, songs);
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "1200 canciones");
    await o.page.click('[data-tab="albums"]');
    await o.page.waitForFunction(() => document.querySelectorAll("#list .albumCard").length === 30);
    // The instant behaviour avoids a smooth scroll that would still be moving when the card is
    // chosen. The wait below allows 10 px of difference from 1400.
    await o.page.evaluate(() => window.scrollTo({ top: 1400, left: 0, behavior: "instant" as ScrollBehavior }));
    await o.page.waitForFunction(() => window.scrollY >= 1390);
    // A card wholly on screen, below the top third.
    const album = await o.page.evaluate(() => {
      // The margin of 160 px at the bottom keeps the card clear of the controls there, so the tap
      // lands on it and needs no scroll first. The mark set on the card lets the locator find that
      // very one.
      const card = Array.from(document.querySelectorAll<HTMLElement>("#list .albumCard")).find((c) => {
        const r = c.getBoundingClientRect();
        return r.top > innerHeight / 3 && r.bottom < innerHeight - 160;
      });
      card?.setAttribute("data-picked", "");
      return card?.querySelector("strong")?.textContent ?? "";
    });
    // Without a suitable card the name is empty and the test stops here, with a clearer failure
    // than a tap waiting for a missing element.
    expect(album).toMatch(/^Disco \d\d$/);
    await o.page.locator("#list .albumCard[data-picked]").tap();
    await o.page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length >= 20);
    const shown = await o.page.evaluate(() => {
      const h = document.getElementById("heading")!;
      const r = h.getBoundingClientRect();
      return { y: scrollY, heading: h.textContent, onScreen: r.top >= 0 && r.bottom <= innerHeight && r.height > 0 };
    });
    // The position must be exactly 0: the grid's scroll of about 1400 px would otherwise carry
    // over into the album, which with 40 songs is long enough to hold it.
    expect(shown).toEqual({ y: 0, heading: album, onScreen: true });
    await o.close();
  });

  it.each(["light", "dark"] as const)("at 390x844 in the %s look the rows fit, read well, mark the current song and the next page stays reachable", async (colorScheme) => {
    const o = await openPage({ colorScheme, storage: { zelkTheme: colorScheme } });
    await revealed(o.page);
    const base = sampleSongs(80);
    const songs = base.map((s, i) => ({
      ...s,
      title: ["Bésame Mucho", "La Bamba", "Cielito Lindo", "Un título muy largo que no cabe en una sola línea de la lista", "Despacito"][i % 5] + ` ${i}`,
    }));
    // The third argument names the song at index 2 as the current one, which is why the selected
    // rows are expected to be exactly ["2"] without any tap.
    await deliver(o, songs, String(base[2]!.uri), 0);
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "80 canciones");
    await openAll(o);
    await o.page.waitForSelector("#list .trackRow");
    await shot(o.page, `library-${colorScheme}`);
    const look = await o.page.evaluate(() => {
      // Weighs red, green and blue into a brightness from 0 for black to 1 for white. Under 0.5
      // the background counts as dark, and text must differ from it by more than 0.4: white on
      // black gives 1, mid grey on black about 0.5.
      const lum = (c: string) => {
        const [r, g, b] = (c.match(/[\d.]+/g) ?? []).map(Number);
        return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
      };
      const rows = Array.from(document.querySelectorAll<HTMLElement>("#list .trackRow"));
      const title = document.querySelector<HTMLElement>("#list .trackRow .rowTitle")!;
      return {
        rows: rows.length,
        overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        outside: rows.filter((r) => {
          const box = r.getBoundingClientRect();
          const t = r.querySelector(".rowTitle")!.getBoundingClientRect();
          return box.left < 0 || box.right > innerWidth || t.right > box.right || box.height > 90;
        }).length,
        selected: Array.from(document.querySelectorAll<HTMLElement>("#list .row.selected")).map((r) => r.dataset.songIndex),
        dark: lum(getComputedStyle(document.body).backgroundColor) < 0.5,
        legible: Math.abs(lum(getComputedStyle(title).color) - lum(getComputedStyle(document.body).backgroundColor)) > 0.4,
      };
    });
    expect(look).toEqual({ rows: 60, overflow: 0, outside: 0, selected: ["2"], dark: colorScheme === "dark", legible: true });
    // The button for the next page is reachable above the bottom stack (a fresh
    // home may still shift under the scroll, so it is brought into view until it holds).
    const reachable = () =>
      o.page.evaluate(() => {
        const more = document.querySelector<HTMLElement>("#list .more")!;
        more.scrollIntoView({ block: "center", behavior: "instant" as ScrollBehavior });
        const r = more.getBoundingClientRect();
        // Asks the browser what lies on top at the button's centre. A bar covering it would be
        // returned instead, so being scrolled into view is not enough to pass.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!hit && more.contains(hit);
      });
    await expect.poll(reachable).toBe(true);
    await shot(o.page, `library-${colorScheme}-more`);
    await o.close();
  });
});

describe("grids left and put back in the browser", () => {
  /** What #list shows: its grid's cards in order, and what is still leaving it. */
  const shown = (o: Opened) =>
    o.page.evaluate(() => {
      // A grid that is leaving stays in the list for a while with the class paneLeaving. Live and
      // leaving grids are counted apart, so a leftover can be told from the grid on show.
      const list = document.getElementById("list")!;
      const grids = Array.from(list.querySelectorAll<HTMLElement>(":scope > .fastLibraryGrid255"));
      const live = grids.filter((g) => !g.classList.contains("paneLeaving"));
      const names = live.flatMap((g) => Array.from(g.querySelectorAll(".albumCard strong"), (s) => s.textContent ?? ""));
      // The order check compares neighbours as strings and is strict, so a doubled card fails as
      // well as a misplaced one; names need padded numbers for it. The keptGrid check rules out an
      // undefined grid first, since two missing grids would otherwise count as the same.
      return {
        heading: document.getElementById("heading")?.textContent ?? "",
        grids: live.length,
        leaving: list.querySelectorAll(":scope > .paneLeaving").length,
        cards: names.length,
        inOrder: names.every((n, i) => i === 0 || names[i - 1]! < n),
        rows: list.querySelectorAll(".trackRow").length,
        keptGrid: live[0] !== undefined && live[0] === (window as unknown as { __albumsGrid?: Element }).__albumsGrid,
      };
    });
  /**
   * Taps `away`, then `next` as soon as the grid just left is partly taken apart (hidden, some of its
   * far slices already out), in the task after that step, or as soon as it is gone; true in the first case.
   */
  const tapMidTakeApart = async (o: Opened, away: string, next: string) => {
    // Far slower than a phone, so that taking the grid apart spans several steps.
    const cdp = await o.context.newCDPSession(o.page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 30 });
    const got = await o.page.evaluate(
      ([away, next]) =>
        new Promise<boolean>((done) => {
          const list = document.getElementById("list")!;
          const grid = list.querySelector<HTMLElement>(":scope > .fastLibraryGrid255");
          if (!grid) return done(false);
          const before = grid.children.length;
          // Set up before the tap so that the class change cannot be missed. Counting slices
          // starts only once the grid is marked as leaving.
          const marked = new MutationObserver(() => {
            if (!grid.classList.contains("paneLeaving")) return;
            marked.disconnect();
            watchSlices(grid);
          });
          marked.observe(grid, { attributes: true, attributeFilter: ["class"] });
          // The observer's callback waits until this script has finished, so watchSlices, defined
          // just below, is already set when the callback uses it.
          document.querySelector<HTMLElement>(away)!.click();
          const watchSlices = (g: HTMLElement) => {
            const watch = new MutationObserver(() => {
              const partly = g.isConnected && g.children.length > 2 && g.children.length < before;
              // The list also changes when the new view is painted, while the old grid is still
              // whole. Such changes are skipped, and the next tap waits until the grid loses a
              // slice or leaves the list.
              if (!partly && g.isConnected && g.children.length === before) return;
              watch.disconnect();
              document.querySelector<HTMLElement>(next)!.click();
              done(partly);
            });
            // Its slices leaving it, or the grid itself leaving the list.
            watch.observe(g, { childList: true });
            watch.observe(list, { childList: true });
          };
        }),
      [away, next] as const,
    );
    // Back to normal speed before returning, so that the waits that follow are not slowed
    // thirtyfold.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
    return got;
  };

  it("taps during the take-apart, a search and a language switch: every grid comes back whole, in order, and nothing left behind stays", async () => {
    const n = 1500;
    // Each song has an album and an artist of its own, so both grids hold 1500 cards. Numbers
    // padded to four digits make string order equal to numeric order, which the order check relies
    // on.
    const songs = sampleSongs(n).map((s, i) => ({ ...s, album: `Disco ${String(i).padStart(4, "0")}`, artist: `Intérprete ${String(i).padStart(4, "0")}` }));
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, songs);
    await o.page.waitForFunction((n) => document.querySelector("#count")?.textContent === `${n} canciones`, n);
    const whole = { grids: 1, leaving: 0, cards: n, inOrder: true, rows: 0 };
    // Polls because cards return over several steps. When kept is left out, both sides hold
    // undefined for keptGrid, so whether the grid is the old element or a new one is not judged.
    const settled = async (heading: string, kept?: boolean) => {
      await expect.poll(async () => {
        const s = await shown(o);
        return { ...s, keptGrid: kept === undefined ? undefined : s.keptGrid };
      }, { timeout: 20_000, interval: 100 }).toEqual({ ...whole, heading, keptGrid: kept });
    };

    await o.page.click('[data-tab="albums"]');
    await settled("Álbumes");
    // Keeps a reference to the element itself on window. Later checks compare by identity, which
    // shows that the grid was put back and not built again with the same cards.
    await o.page.evaluate(() => Object.assign(window, { __albumsGrid: document.querySelector("#list > .fastLibraryGrid255") }));

    // Away and back while the grid is being taken apart: the same grid, whole.
    await tapMidTakeApart(o, '[data-tab="artists"]', '[data-tab="albums"]');
    await settled("Álbumes", true);

    // Albums → Artists → Albums → Songs → Albums, each tap as soon as the last view is on screen.
    for (const tab of ["artists", "albums", "songs", "albums"]) {
      // Waits just for the tab to be marked as current, not for its grid to be whole, so the next
      // tap can come while cards are still being added or removed.
      await o.page.click(`[data-tab="${tab}"]`);
      await o.page.waitForFunction((tab) => document.querySelector(`[data-tab="${tab}"]`)?.getAttribute("aria-current") === "page", tab);
    }
    await settled("Álbumes", true);
    await o.page.click('[data-tab="artists"]');
    await settled("Artistas");
    await o.page.click('[data-tab="albums"]');
    await settled("Álbumes", true);

    // A search typed while the grid leaves shows its songs; the grid left goes.
    const typedWhileLeaving = await o.page.evaluate(() => {
      // The tap and the typing share one task, so the grid cannot finish leaving in between.
      // Setting the value from script fires no event, so the input event is sent by hand.
      document.querySelector<HTMLElement>('[data-tab="songs"]')!.click();
      const leaving = !!document.querySelector("#list > .paneLeaving");
      const search = document.getElementById("search") as HTMLInputElement;
      search.value = "Canción 001";
      search.dispatchEvent(new Event("input", { bubbles: true }));
      return leaving;
    });
    expect(typedWhileLeaving).toBe(true);
    await o.page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length > 0 && !document.querySelector("#list > .paneLeaving"));
    await o.page.fill("#search", "");
    await o.page.click('[data-tab="albums"]');
    // No identity is asked for here: after the search the check is just that the grid is whole and
    // in order.
    await settled("Álbumes");

    // The language switched while a grid is taken apart: the grid comes back in the new language.
    await o.page.click('[data-tab="artists"]');
    await settled("Artistas");
    // This time the Artists grid is the one being taken apart, and the tap that interrupts it
    // opens the language dialog.
    await tapMidTakeApart(o, '[data-tab="albums"]', "#language");
    await o.page.locator("#languageDialog .languageChoice", { hasText: "English" }).click();
    await o.page.click('[data-tab="artists"]');
    await settled("Artists");
    // The heading alone could change while old cards are reused, so the label on a card is checked
    // too: it must read Artist in the new language.
    expect(await o.page.evaluate(() => document.querySelector("#list .albumCard small")?.textContent)).toBe("Artist");
    await o.close();
  }, 120_000);
});
