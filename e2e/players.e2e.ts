/*
 * Exercises the mini player and the full player sheet: opening and closing motion, swipes, the
 * seek bar, layout in both colour schemes and texts that are missing or too long. All but the last
 * test start from withLibrary, which delivers twelve songs, starts the first and reports it as
 * playing. Input goes in through touches, clicks and nativeState packets, and results are read
 * from the DOM, from element boxes and from the recorded host calls. After the sheet opens or
 * closes, settled must run before positions are measured or the next gesture begins.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, pastShowHold, revealed, sampleSongs, type Opened } from "./support/page";
import { finger, pageDelay, swipe } from "./support/touch";
import { shot } from "./support/shots";

afterAll(closeBrowser);

const uri = (n: number) => `content://media/external/audio/media/${n}`;

/** A cover painted in the page (its policy allows data images). */
async function coverData(page: Page): Promise<string> {
  return page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = c.height = 256;
    const g = c.getContext("2d")!;
    // Strong orange tones give a sampled tint that cannot be mistaken for the grey 110,110,110
    // which the first test waits to see replaced.
    const grad = g.createLinearGradient(0, 0, 256, 256);
    grad.addColorStop(0, "#c2410c");
    grad.addColorStop(1, "#7c2d12");
    g.fillStyle = grad;
    g.fillRect(0, 0, 256, 256);
    g.fillStyle = "#fde68a";
    g.beginPath();
    g.arc(150, 110, 56, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL("image/png");
  });
}

/**
 * Every field may be left out. An empty look gives the light scheme, Spanish texts and the first
 * song with its painted cover.
 */
interface LibraryLook {
  colorScheme?: "light" | "dark";
  language?: "es" | "en";
  /** The first song's own title and cover; a painted cover by default. */
  title?: string;
  noCover?: boolean;
}

async function withLibrary(look: LibraryLook | "light" | "dark" = {}): Promise<Opened> {
  // A bare string is shorthand for the colour scheme alone.
  const opts = typeof look === "string" ? { colorScheme: look } : look;
  // The scheme goes both to the browser and into the stored theme, so the system preference and
  // the saved choice cannot disagree.
  const o = await openPage({
    colorScheme: opts.colorScheme ?? "light",
    storage: { zelkLanguage: opts.language ?? "es", zelkTheme: opts.colorScheme ?? "light" },
  });
  await revealed(o.page);
  const songs = sampleSongs(12);
  // The cover is painted inside the page, so this has to come after the page is open and before
  // the songs are delivered. Only the first song is altered. The others keep their sample titles,
  // which later tests expect.
  if (!opts.noCover) songs[0]!.cover = await coverData(o.page);
  songs[0]!.title = opts.title ?? "Luz de medianoche";
  songs[0]!.artist = "Valeria Montes";
  songs[0]!.album = "Ciudad encendida";
  await deliver(o, songs);
  await o.page.waitForFunction(() => document.querySelector("#list")?.children.length);
  await pastShowHold(o.page);
  await o.callPage("start", 0);
  // Index 0 is uri(1), so the packet names the song just started and confirms it as playing, 42
  // seconds into 121.
  await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 42, duration: 121 });
  return o;
}

/** The mini player shows the playing song. */
async function miniReady(page: Page, title: string): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the title is handed
  // over as an argument.
  await page.waitForFunction(
    (t) => document.getElementById("miniTitle")!.textContent === t,
    title,
  );
}

async function settled(page: Page, open: boolean): Promise<void> {
  await page.waitForFunction(
    (want) => {
      // Checks the open flag together with the moving class and the document's animations, because
      // a box measured during the motion would be wrong. It serves closing as well as opening. An
      // animation that never ended would run into the timeout.
      const p = document.getElementById("player") as HTMLDialogElement;
      return p.open === want && !p.classList.contains("sheetMoving") && document.getAnimations().length === 0;
    },
    open,
    { timeout: 5000 },
  );
}

describe("the mini player and the full player in the browser", () => {
  it("a tap on the mini player opens the sheet; the bar colour waits for the end of the motion", async () => {
    const o = await withLibrary();
    // The start has already told the host a colour, so the calls made up to here are cut off
    // before the timing is judged.
    const before = (await o.callsOf("theme")).length;
    await o.page.evaluate(() => {
      const w = window as unknown as { __moves: number[] };
      w.__moves = [];
      const p = document.getElementById("player")!;
      // Packs state and time into one number: positive while the sheet is moving, negative once it
      // is not. Entries of 1000 and -1240 would mean a motion of 240 ms, which passes the lower
      // limit of 150.
      new MutationObserver(() => w.__moves.push(p.classList.contains("sheetMoving") ? performance.now() : -performance.now()))
        .observe(p, { attributes: true, attributeFilter: ["class"] });
    });
    // A raw touch at a fixed point near the upper edge, so it lands on whatever lies there instead
    // of being aimed at the centre of the button.
    await o.page.touchscreen.tap(120, (await o.page.locator("#openPlayer").boundingBox())!.y + 20);
    await settled(o.page, true);
    const moves = await o.page.evaluate(() => (window as unknown as { __moves: number[] }).__moves);
    const began = moves.find((t) => t > 0)!;
    const ended = -moves.find((t) => t < 0)!;
    expect(ended - began).toBeGreaterThan(150);
    const themes = (await o.callsOf("theme")).slice(before);
    expect(themes.length).toBeGreaterThan(0);
    // Calls and class changes are stamped by the page's clock. One millisecond is allowed for
    // rounding, and an earlier call would mean the bar changed colour while the sheet still moved.
    for (const c of themes) expect(c.t).toBeGreaterThanOrEqual(ended - 1);
    expect(await o.page.locator("#title").textContent()).toBe("Luz de medianoche");
    expect(await o.page.locator("#artist .metaArtist").textContent()).toBe("Valeria Montes");
    // The backdrop takes the cover and its sampled tint.
    await o.page.waitForFunction(() => document.getElementById("player")!.style.getPropertyValue("--cover-tint") !== "110,110,110");
    const backdrop = await o.page.evaluate(() => {
      const p = document.getElementById("player")!;
      // The first 26 characters are exactly the text up to and including base64, enough to prove
      // that an embedded image is used without comparing its data.
      return [p.style.getPropertyValue("--cover-image").slice(0, 26), p.style.getPropertyValue("--cover-tint")];
    });
    expect(backdrop[0]).toBe('url("data:image/png;base64');
    expect(backdrop[1]).toMatch(/^\d{1,3},\d{1,3},\d{1,3}$/);
    // The big cover is square and large.
    const art = (await o.page.locator("#bigArt").boundingBox())!;
    // Layout may give fractions of a pixel, so square means a difference below 2.
    expect(Math.abs(art.width - art.height)).toBeLessThan(2);
    expect(art.width).toBeGreaterThan(250);
    await o.close();
  });

  it("turns back from where it stands when closed mid-way through its opening", async () => {
    const o = await withLibrary();
    // Opening, waiting, closing and measuring all happen in one call into the page. With a round
    // trip between the steps the short opening motion could be over before the close arrives.
    const turn = await o.page.evaluate(async () => {
      document.getElementById("openPlayer")!.click();
      const p = document.getElementById("player")!;
      // Part-way by the motion's own clock, however slowly frames come.
      for (let started = false; ; ) {
        await new Promise((r) => requestAnimationFrame(r));
        // No animation means either not begun yet or already over, and started tells the two
        // apart. The loop goes on in the first case and stops in the second, so it cannot spin
        // forever after a motion that finished between frames.
        const a = p.getAnimations()[0];
        if (a) started = true;
        if ((started && !a) || Number(a?.currentTime ?? 0) >= 60) break;
      }
      document.getElementById("close")!.click();
      // Read in the same task as the click, so the closing motion must already have taken over.
      // Its duration of 170, checked below, identifies it.
      const a = p.getAnimations()[0]!;
      const frames = (a.effect as KeyframeEffect).getKeyframes();
      return { duration: (a.effect as KeyframeEffect).getTiming().duration, from: String(frames[0]!.transform), to: String(frames[1]!.transform) };
    });
    expect(turn.duration).toBe(170);
    // A position taken from the running motion may be written as a matrix and a target as
    // translate3d, so both forms are tried. The text matrix(1, 0, 0, 1, 0, 310.5) gives 310.5. If
    // neither form matches the result is NaN, and the comparisons below fail.
    const y = (t: string) => Number(/matrix\(1, 0, 0, 1, 0, ([-\d.]+)\)/.exec(t)?.[1] ?? /translate3d\(0px, ([-\d.]+)px/.exec(t)?.[1]);
    // Started from part-way up, heading down below the screen.
    expect(y(turn.from)).toBeGreaterThan(5);
    expect(y(turn.from)).toBeLessThan(y(turn.to));
    expect(y(turn.to)).toBeGreaterThan(844);
    await settled(o.page, false);
    expect(await o.page.evaluate(() => document.getElementById("player")!.classList.contains("open"))).toBe(false);
    await o.close();
  });

  it("a song change during the motion is painted when the motion ends, not before", async () => {
    const o = await withLibrary();
    // The click and the packet run in the same task, so the song changes when the motion has only
    // just begun. The title is read back before a frame can be drawn.
    const seen = await o.page.evaluate((next) => {
      document.getElementById("openPlayer")!.click();
      const w = window as unknown as Record<string, (p: unknown) => void>;
      w.nativeState!({ uri: next, ready: true, paused: false, time: 3, duration: 123 });
      return document.getElementById("title")!.textContent;
    }, uri(3));
    expect(seen).toBe("Luz de medianoche");
    await settled(o.page, true);
    const after = await o.page.evaluate(() => [document.getElementById("title")!.textContent, document.getElementById("miniTitle")!.textContent]);
    expect(after).toEqual(["Canción 003", "Canción 003"]);
    // The position comes from the packet that arrived during the motion, which shows that the time
    // was caught up along with the title.
    expect(await o.page.locator("#elapsed").textContent()).toBe("0:03");
    await o.close();
  });

  it("a swipe down closes the sheet and a swipe left plays the next song", async () => {
    const o = await withLibrary();
    await o.page.locator("#openPlayer").tap();
    await settled(o.page, true);
    const plays = (await o.callsOf("playWithAlbum")).length;
    // Moves 180 pixels to the left and only 12 down, so it must be taken as a sideways gesture.
    // The sheet is checked to be still open afterwards.
    await swipe(o.page, [300, 360], [120, 372], 180);
    await expect.poll(async () => (await o.callsOf("playWithAlbum")).slice(plays).map((c) => c.args[0])).toEqual([uri(2)]);
    expect(await o.page.evaluate(() => (document.getElementById("player") as HTMLDialogElement).open)).toBe(true);
    // The opposite case, 230 pixels down with 5 of sideways drift, which has to close the sheet
    // and not change the song.
    await swipe(o.page, [195, 250], [200, 480]);
    await settled(o.page, false);
    expect(await o.page.locator("#player").isVisible()).toBe(false);
    await o.close();
  });

  it("the seek bar follows a dragging finger, seeks on release and keeps following playback afterwards", async () => {
    const o = await withLibrary();
    await o.page.locator("#openPlayer").tap();
    await settled(o.page, true);
    const bar = (await o.page.locator("#seek").boundingBox())!;
    const y = bar.y + bar.height / 2;
    // Turns a fraction of the bar into a screen position, leaving 8 pixels out at each end. For a
    // bar 316 wide at x = 20, the fraction 0.75 gives 20 + 8 + 300 * 0.75 = 253.
    const at = (f: number) => bar.x + 8 + (bar.width - 16) * f;
    const f = await finger(o.page);
    await f.down(at(0.2), y);
    await f.move(at(0.75), y, 120, 6);
    // A packet while the finger holds the bar moves the times, not the bar.
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 50, duration: 121 });
    // A precision of -1 accepts a difference below 5, so the bar must read between 70 and 80. The
    // packet's 50 of 121 seconds would be about 41, so a bar that followed it would fail here.
    expect(Number(await o.page.locator("#seek").inputValue())).toBeCloseTo(75, -1);
    expect(await o.page.locator("#elapsed").textContent()).toBe("0:50");
    await f.up();
    await f.detach();
    const seekCalls = async () => (await o.callsOf("command")).filter((c) => c.args[0] === "SEEK");
    await expect.poll(seekCalls).toHaveLength(1);
    const seeks = await seekCalls();
    // The finger let go at 0.75 of 121 seconds, about 90.8. The limits of 84.7 and 96.8 leave room
    // for the inexact edge of the bar.
    expect(seeks[0]!.args[1] as number).toBeGreaterThan(121 * 0.7);
    expect(seeks[0]!.args[1] as number).toBeLessThan(121 * 0.8);
    // A phone's web view leaves the focus on the bar after the drag; the next
    // packets still move it.
    await o.page.evaluate(() => document.getElementById("seek")!.focus());
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 12.1, duration: 121 });
    // 12.1 of 121 seconds is 10 on the bar's scale of 100, and a precision of 0 allows less than
    // half a step of difference.
    expect(Number(await o.page.locator("#seek").inputValue())).toBeCloseTo(10, 0);
    // The open sheet's watch repaints the fill on its next frame.
    await expect.poll(() => o.page.evaluate(() => document.getElementById("seek")!.style.getPropertyValue("--zelk-fill"))).toBe("10.00%");
    expect(await o.page.locator("#elapsed").textContent()).toBe("0:12");
    await o.close();
  });

  it("looks right in light and dark: mini player docked above the navigation, sheet with large touch targets", async () => {
    for (const scheme of ["light", "dark"] as const) {
      const o = await withLibrary(scheme);
      await miniReady(o.page, "Luz de medianoche");
      const mini = (await o.page.locator("#mini").boundingBox())!;
      const nav = (await o.page.locator("#nav").boundingBox())!;
      // The mini player may reach at most one pixel into the navigation, and the gap between them
      // must stay below 16.
      expect(mini.y + mini.height).toBeLessThanOrEqual(nav.y + 1);
      expect(nav.y - (mini.y + mini.height)).toBeLessThan(16);
      await shot(o.page, `mini-${scheme}`);
      await o.page.locator("#openPlayer").tap();
      await settled(o.page, true);
      // Collects the visible buttons that are under 44 pixels in either direction. Returning their
      // ids instead of a count makes a failure name the button. Hidden ones have no offsetParent
      // and are skipped, as their boxes are empty.
      const small = await o.page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>("#player button, #mini button"))
          .filter((b) => b.offsetParent !== null)
          .map((b) => [b.id || b.className, b.getBoundingClientRect()] as const)
          .filter(([, r]) => r.width < 44 || r.height < 44)
          .map(([id]) => id),
      );
      expect(small).toEqual([]);
      await shot(o.page, `full-${scheme}`);
      await o.close();
    }
  });

  it("a long title and a song without a cover stay inside both players, in English", async () => {
    const long = "The Extraordinarily Long Title Of A Song That Never Seems To End (Extended Remastered Live Version)";
    for (const scheme of ["light", "dark"] as const) {
      const o = await withLibrary({ colorScheme: scheme, language: "en", title: long, noCover: true });
      await miniReady(o.page, long);
      const mini = await o.page.evaluate(() => {
        const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        const t = document.getElementById("miniTitle")!;
        return { title: box("miniTitle"), play: box("miniPlay"), mini: box("mini"), clipped: t.scrollWidth > t.clientWidth, art: document.getElementById("miniArt")!.textContent };
      });
      // Proves that the title really is wider than its box. Without this the edge checks below
      // could pass simply because the text was short.
      expect(mini.clipped).toBe(true);
      // The title must end before the play button begins, so a long text cannot slide under it.
      expect(mini.title.right).toBeLessThanOrEqual(mini.play.left);
      expect(mini.mini.right).toBeLessThanOrEqual(390);
      expect(mini.art).toBe("♫");
      await shot(o.page, `mini-long-en-${scheme}`);
      await o.page.locator("#openPlayer").tap();
      await settled(o.page, true);
      const full = await o.page.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        // The number of lines is the title's height divided by its line height, rounded. A height
        // of 58 with lines of 29 gives 2, the most a long title may take before it would push the
        // controls down.
        const title = document.getElementById("title")!;
        return {
          lines: Math.round(title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight)),
          title: box("#title"), seek: box("#seek"), art: box("#bigArt"), volume: box("#volume"),
          glyph: document.getElementById("bigArt")!.textContent,
          labels: Array.from(document.querySelectorAll("#player .buttonLabel")).map((n) => n.textContent),
          caption: document.querySelector(".volumeLabel")!.textContent,
        };
      });
      expect(full.lines).toBe(2);
      expect(full.title.bottom).toBeLessThan(full.seek.top);
      expect(full.glyph).toBe("♫");
      expect(Math.abs(full.art.width - full.art.height)).toBeLessThan(2);
      expect(full.volume.bottom).toBeLessThanOrEqual(844);
      expect(full.labels).toEqual(["Favorite", "Album cover", "Lyrics", "Playlist"]);
      expect(full.caption).toBe("Volume");
      await shot(o.page, `full-long-en-${scheme}`);
      await o.close();
    }
  });

  it("each packet moves the mini progress bar, and a failing bar never throws the packet back at the host", async () => {
    const o = await withLibrary();
    const fill = () => o.page.evaluate(() => document.querySelector<HTMLElement>(".zelkMiniProgress112")!.style.getPropertyValue("--zelk-mini-progress"));
    // 60.5 is exactly half of 121, so the expected text needs no rounding allowance.
    await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 60.5, duration: 121 });
    expect(await fill()).toBe("50.00%");
    const outcome = await o.page.evaluate((u) => {
      const bar = document.querySelector<HTMLElement>(".zelkMiniProgress112")!;
      // Overrides toggle on this one element only, so painting the progress bar fails while the
      // rest of the page keeps working.
      bar.classList.toggle = () => {
        throw new Error("broken bar");
      };
      try {
        // Calls the entry point directly, as the host would. An error that got out of it would be
        // caught here and turn the outcome into thrown.
        (window as unknown as Record<string, (p: unknown) => void>).nativeState!({ uri: u, ready: true, paused: false, time: 90, duration: 121 });
        return "kept";
      } catch (err) {
        return `thrown: ${(err as Error).message}`;
      }
    }, uri(1));
    expect(outcome).toBe("kept");
    // The mirror underneath took the packet all the same.
    expect(await o.page.locator("#elapsed").textContent()).toBe("1:30");
    await o.close();
  });

  it.each([
    ["es", "Elige una canción", "Tu biblioteca local"],
    ["en", "Choose a song", "Your local library"],
  ] as const)("with no song both players show the %s placeholders and the sheet still opens", async (language, title, artist) => {
    // No songs are delivered and nothing is started, so the placeholders are what the page shows
    // by itself.
    const o = await openPage({ storage: { zelkLanguage: language } });
    await revealed(o.page);
    const texts = () => o.page.evaluate(() => ["miniTitle", "miniArtist", "title", "artist", "elapsed", "duration"].map((id) => document.getElementById(id)!.textContent));
    // The order follows the ids above: title and artist of the mini player, the same pair for the
    // full player, then both times.
    expect(await texts()).toEqual([title, artist, title, artist, "0:00", "0:00"]);
    await o.page.locator("#openPlayer").tap();
    await settled(o.page, true);
    await shot(o.page, `full-empty-${language}`);
    await o.close();
  });
});
