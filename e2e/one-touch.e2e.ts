// One physical touch acts once, on what the finger touched: with real touch
// input, counting every host call each touch causes.

import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, pastShowHold, revealed, sampleSongs, type Opened } from "./support/page";
import { finger, pageDelay } from "./support/touch";
import { hitPoint, lateClick, loseClicks, quiet, setLosing, tap, touchCalls, touchOnce } from "./support/lost-clicks";

afterAll(closeBrowser);

/**
 * Builds the media address of song n, counted from 1: uri(2) is the song reported as playing,
 * uri(3) the one expected in the third Favourites row.
 */
const uri = (n: number) => `content://media/external/audio/media/${n}`;
/**
 * Brings an open library to the state a test starts from. Table rows that need no preparation pass
 * an async function that does nothing.
 */
type Arrange = (o: Opened) => Promise<unknown>;

/**
 * Opens a page holding forty songs and resolves once the list has buttons and the show hold is
 * over. The songs are delivered only after the page is revealed, and the hold is waited out last,
 * so callers can start measuring at once.
 */
async function library(opts: Parameters<typeof openPage>[0] = {}): Promise<Opened> {
  const o = await openPage(opts);
  await revealed(o.page);
  // Indexes 0 to 11 become favourites, which is songs 1 to 12. openFavourites waits for that many
  // rows, so lowering this number would leave it waiting until the test times out.
  await deliver(o, sampleSongs(40).map((s, i) => ({ ...s, fav: i < 12 })));
  await o.page.waitForFunction(() => document.querySelectorAll("#list button").length > 0);
  await pastShowHold(o.page);
  return o;
}

/** The centre of the element `selector` picks (the nth match), once a finger there would hit it. */
async function centre(page: Page, selector: string, nth = 0): Promise<[number, number]> {
  // Asks again once per frame and has no limit of its own. A selector that never becomes hittable,
  // for example because something keeps covering it, ends in the test's timeout rather than in a
  // wrong point.
  for (;;) {
    const at = await hitPoint(page, selector, nth);
    if (at) return at;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
}

/** Waits out a page's own window in its time, then two frames for what it set going. */
async function settle(page: Page, ms: number): Promise<void> {
  await pageDelay(page, ms);
  // The inner request is made inside the first frame's callback, so it runs one frame later. Work
  // that the page scheduled for the next frame has then run before the caller looks.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The host calls a page made from the `from`-th on, as text; of one operation when `op` is given. */
async function callsSince(o: Opened, from: number, op?: string): Promise<string[]> {
  // The slice comes before touchCalls filters, so `from` must be a length of the raw o.calls()
  // list. The bracket after the name keeps an operation from matching a longer one that merely
  // begins with it.
  return touchCalls((await o.calls()).slice(from)).filter((c) => !op || c.startsWith(`${op}(`));
}

/**
 * Takes a snapshot of what the user would see, in plain values that two runs can be compared by.
 * The player is left out of the dialogs and reported by its `open` class instead. A missing tab or
 * heading gives undefined, while a missing player element throws.
 */
const view = (page: Page) =>
  page.evaluate(() => ({
    tab: document.querySelector(".tabs .active")?.getAttribute("data-tab"),
    heading: document.getElementById("heading")?.textContent,
    dialogs: Array.from(document.querySelectorAll("dialog[open]"), (d) => d.id).filter((id) => id !== "player"),
    player: document.getElementById("player")!.classList.contains("open"),
    language: document.documentElement.lang,
  }));
/**
 * Derived from the snapshot itself, so the expected views in the table below stop compiling if a
 * field is renamed.
 */
type View = Awaited<ReturnType<typeof view>>;

/**
 * Opens the tab with a scripted click, which sends no pointer or touch events, so the arranging
 * adds no touch of its own before the one under test. The other arrangements that open a view do
 * the same.
 */
const openFavourites: Arrange = async (o) => {
  await o.page.evaluate(() => document.getElementById("favNav")!.click());
  await o.page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length >= 12);
};
const openAlbums: Arrange = async (o) => {
  await o.page.evaluate(() => document.querySelector<HTMLElement>('.tabs [data-tab="albums"]')!.click());
  await o.page.waitForFunction(() => document.querySelectorAll("#list .albumCard").length > 0);
};
const openSettings: Arrange = async (o) => {
  await o.page.evaluate(() => document.getElementById("settingsOpen")!.click());
  await o.page.waitForFunction(() => (document.getElementById("settingsDialog") as HTMLDialogElement).open);
};
/**
 * The language dialog over the Settings, scrolled so that, once the Settings
 * are rebuilt in English, their rescan button lies under the English choice.
 */
const openLanguageOverSettings: Arrange = async (o) => {
  // The Settings must be open first, because the language button that choose() presses is looked
  // up inside them.
  await openSettings(o);
  await o.page.evaluate(async () => {
    const settings = document.getElementById("settingsDialog")!;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Gives the vertical centre in viewport coordinates, so the result changes as the Settings
    // scroll.
    const centreY = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.top + r.height / 2;
    };
    // Opens the language dialog and returns the choice for `code` without pressing it. The caller
    // decides whether to click, which lets the last call leave the dialog open with its choice
    // only measured.
    const choose = async (code: string) => {
      // The pattern takes either language name because this runs while the Settings are in Spanish
      // and again while they are in English.
      Array.from(settings.querySelectorAll<HTMLElement>(".settingAction")).find((b) => /Español|English/.test(b.textContent ?? ""))!.click();
      await frame();
      const choice = document.querySelector<HTMLElement>(`#languageDialog .languageChoice[lang="${code}"]`)!;
      return choice;
    };
    // Switches to English for a moment, just to measure where the rescan button lies in the
    // rebuilt Settings. Its text is looked up in English below, so this has to come first.
    (await choose("en")).click();
    await frame();
    const rescan = Array.from(settings.querySelectorAll("button")).find((b) => b.textContent === "Rescan device music")!;
    // Adding scrollTop turns the viewport position into one within the scrolled content, which
    // stays valid when the Settings are scrolled later.
    const rescanAt = centreY(rescan) + settings.scrollTop;
    // Goes back to Spanish, so that the touch under test has a language to change.
    (await choose("es")).click();
    await frame();
    const english = await choose("en");
    // Puts the rescan button at the height of the English choice. With the button at 600 in the
    // content and the choice at 300 on screen, scrollTop becomes 300 and the button lands at 600 -
    // 300 = 300.
    settings.scrollTop = rescanAt - centreY(english);
  });
  await o.page.waitForFunction(() => (document.getElementById("languageDialog") as HTMLDialogElement).open);
};
/** The second song playing a second in, so the sheet's previous button would start the first. */
const playing: Arrange = async (o) => {
  // The index counts from 0, so 1 is the second song, the same one that uri(2) and the title
  // "Canción 002" name below.
  await o.callPage("start", 1);
  await o.callPage("nativeState", { uri: uri(2), ready: true, paused: false, time: 1, duration: 122 });
  await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 002");
};

describe("a tap whose click is lost acts once, also when its action moves what lies under the finger", () => {
  // The columns are the test name, the arrangement, the selector and which match of it to touch,
  // the part of the view that must result, and, where given, a host operation that must have been
  // called.
  it.each<[string, Arrange, string, number, Partial<View>, string?]>([
    ["the heart of the third Favourites row", openFavourites, "#list .trackRow .trackHeart", 2, { tab: "favorites" }, "favorite"],
    ["the home tile of the whole library", async () => undefined, "#list .catalogCard", 0, { heading: "Mi biblioteca" }],
    ["an album card", openAlbums, "#list .albumCard", 0, { heading: "Álbum 1" }],
    ["the close button of the Settings", openSettings, '#settingsDialog button[aria-label="Cerrar"]', 0, { dialogs: [] }],
    ["English in the language dialog over the Settings", openLanguageOverSettings, "#languageDialog .languageChoice[lang=en]", 0, { language: "en", dialogs: ["settingsDialog"] }],
    ["the mini player's title", playing, "#miniTitle", 0, { player: true }],
    ["a tab button, which stays where it is", async () => undefined, '.tabs [data-tab="artists"]', 0, { tab: "artists" }],
  ])("%s", async (_what, arrange, selector, nth, expectedView, expectedOp) => {
    const touched = [];
    // The delivered click runs first and the lost one second, and the destructuring below relies
    // on that order. Each run gets its own page, since the touch changes the view and may change
    // the songs.
    for (const lose of [false, true]) {
      const o = await library({ before: loseClicks });
      await arrange(o);
      await quiet(o);
      // Properties are evaluated left to right, so the view is read after the touch has finished.
      // Swapping the two would record the view from before it.
      touched.push({ calls: await touchOnce(o, await centre(o.page, selector, nth), lose), view: await view(o.page) });
      await o.close();
    }
    const [delivered, recovered] = touched;
    // Two runs that both did nothing would be equal, so the delivered one is first held to a known
    // effect. The comparison below then carries that effect over to the recovered run.
    if (expectedOp) expect(delivered!.calls.some((c) => c.startsWith(`${expectedOp}(`))).toBe(true);
    expect(delivered!.view).toMatchObject(expectedView);
    // The recovered touch did what the delivered one did, and nothing more.
    expect(recovered).toEqual(delivered);
  });
});

/** A one-finger drag by (dx, dy) from (x, y), one move per 16 ms by the events' own stamps. */
async function drag(page: Page, [x, y]: [number, number], dx: number, dy: number, steps = 12): Promise<void> {
  const f = await finger(page);
  await f.down(x, y);
  // With the default 12 steps a drag takes 12 * 16 = 192 ms, so a 90 px swipe moves 7.5 px per
  // step.
  await f.move(x + dx, y + dy, steps * 16, steps);
  await f.up();
  await f.detach();
}

const activeTab = (page: Page) => page.evaluate(() => document.querySelector(".tabs .active")?.getAttribute("data-tab"));
const scrolled = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollTop);

/** A column long enough to scroll; with `stuck`, a web view that refuses to pan it (the page scrolls it by hand). */
async function tallColumn(page: Page, stuck: boolean): Promise<void> {
  await page.evaluate(() => {
    const spacer = document.createElement("div");
    spacer.style.height = "3000px";
    document.querySelector(".app")!.appendChild(spacer);
  });
  // With touch-action none the browser does not pan for a finger, so a scroll seen after the drag
  // must come from the page's own handling.
  if (stuck) await page.addStyleTag({ content: ".app, html, body { touch-action: none !important; }" });
}

describe("a drag that starts on a button acting at the lift is no tap", () => {
  // After the name and selector come the drag's dx and dy, whether the web view refuses to pan,
  // the host operation the drag must not cause, and what it must do instead.
  it.each<[string, string, number, number, boolean, string, { tab?: string; scrolls?: boolean }]>([
    ["a leftward 90 px tab swipe from the scan button", "#folder", -90, 0, false, "scan", { tab: "albums" }],
    ["an upward 160 px drag from the scan button, where the web view does not pan", "#folder", 0, -160, true, "scan", { scrolls: true }],
    ["a 250 px scroll from the top Download tab", "#onlineMusicSearchBtn", 0, -250, false, "openFlacDownloaderSite", { scrolls: true }],
    ["a tab swipe from the top Download tab", "#onlineMusicSearchBtn", -90, 0, false, "openFlacDownloaderSite", { tab: "albums" }],
    ["a tab swipe from the bottom Download item", "#downloadNav", -90, 0, false, "openFlacDownloaderSite", { tab: "albums" }],
  ])("%s", async (_what, selector, dx, dy, stuck, op, outcome) => {
    const o = await library();
    await tallColumn(o.page, stuck);
    const top = await scrolled(o.page);
    // Measured after the spacer is added, as a longer page could shift the button.
    const at = await centre(o.page, selector);
    // Counted just before the finger goes down, so calls made while the page opened are not blamed
    // on the drag.
    const from = (await o.calls()).length;
    await drag(o.page, at, dx, dy);
    await settle(o.page, 700);
    // The wait above comes first because an action may follow the lift late. Checking at once
    // could miss a call that was still to come.
    expect(await callsSince(o, from, op)).toEqual([]);
    if (outcome.tab) expect(await activeTab(o.page)).toBe(outcome.tab);
    // The drags that must scroll are 160 and 250 px long. Asking for more than 100 leaves room for
    // the distance a gesture uses up before scrolling begins.
    if (outcome.scrolls) expect(Math.abs((await scrolled(o.page)) - top)).toBeGreaterThan(100);
    // Back on the Songs home at the top, a tap on the same button still acts, once.
    await o.page.evaluate(() => {
      // The drag may have left another tab or scroll position. The jump is instant because a
      // smooth scroll would still be moving the button while its centre is measured.
      document.querySelector<HTMLElement>('.tabs [data-tab="songs"]')!.click();
      document.scrollingElement!.scrollTo({ top: 0, behavior: "instant" as ScrollBehavior });
    });
    const [x, y] = await centre(o.page, selector);
    const tapFrom = (await o.calls()).length;
    await o.page.touchscreen.tap(x, y);
    await settle(o.page, 700);
    // Counted from a new start, so this is the tap alone: 0 would mean the drag left the button
    // blocked, 2 that the tap acted twice.
    expect(await callsSince(o, tapFrom, op)).toHaveLength(1);
    await o.close();
  });
});

describe("Favourites rows", () => {
  it("a rightward swipe over a row moves to Playlists; a leftward one still takes the song out", async () => {
    const o = await library();
    await openFavourites(o);
    const [x, y] = await centre(o.page, "#list .trackRow .rowTitle", 2);
    let from = (await o.calls()).length;
    // Starts 60 px left of the title's centre and ends 60 px right of it, so the swipe passes over
    // the row's middle.
    await drag(o.page, [x - 60, y], 120, 0);
    await o.page.waitForFunction(() => document.querySelector(".tabs .active")?.getAttribute("data-tab") === "playlists");
    await settle(o.page, 100);
    expect(await callsSince(o, from, "favorite")).toEqual([]);
    // The swipe led to Playlists, so Favourites are opened again. All twelve rows must still be
    // there for this wait to end.
    await openFavourites(o);
    from = (await o.calls()).length;
    const at = await centre(o.page, "#list .trackRow .rowTitle", 2);
    // The leftward swipe runs from 60 px right of the centre to 70 px left of it.
    await drag(o.page, [at[0] + 60, at[1]], -130, 0);
    await settle(o.page, 100);
    // Comparing the whole list checks three things at once: a single call, for song 3, with false
    // to take it out of the favourites.
    expect(await callsSince(o, from, "favorite")).toEqual([`favorite("${uri(3)}",false)`]);
    expect(await activeTab(o.page)).toBe("favorites");
    await o.close();
  });
});

// Notes, before the page's own listeners, whether the sheet was sliding when each touch went down.
const SHEET_AT_DOWN = `addEventListener("pointerdown", (e) => {
  if (e.pointerType !== "touch") return;
  (window.__sheetAtDown ||= []).push(!!document.getElementById("player")?.classList.contains("sheetMoving"));
}, true);`;

describe("a surface that is opening", () => {
  it.each([40, 150])("a second tap %i ms after the mini title's lands on the sliding sheet and does nothing", async (gap) => {
    const touched = [];
    // The run with a single tap sets the standard, and the run with a second tap must end with the
    // same calls, view and title.
    for (const second of [false, true]) {
      // An init script runs before the page's own scripts, so its capturing listener on the window
      // is registered ahead of theirs.
      const o = await library({ before: (ctx) => ctx.addInitScript({ content: SHEET_AT_DOWN }) });
      await playing(o);
      await quiet(o);
      // The point is measured once and used for both taps. By the second tap the rising sheet may
      // cover it, which is the case being tested.
      const at = await centre(o.page, "#miniTitle");
      const from = (await o.calls()).length;
      await o.page.touchscreen.tap(...at);
      if (second) {
        // The gap is counted from when the sheet is seen moving, not from the first tap, so the
        // second tap falls within the slide.
        await o.page.waitForFunction(() => document.getElementById("player")!.classList.contains("sheetMoving"));
        await pageDelay(o.page, gap);
        await o.page.touchscreen.tap(...at);
        // The second touch really came while the sheet was still on its way up.
        expect(await o.page.evaluate(() => (window as unknown as { __sheetAtDown: boolean[] }).__sheetAtDown)).toEqual([false, true]);
      }
      await settle(o.page, 800);
      touched.push({ calls: await callsSince(o, from), view: await view(o.page), title: await o.page.evaluate(() => document.getElementById("miniTitle")?.textContent) });
      await o.close();
    }
    // Makes sure the single tap did open the player. Without it, two runs in which nothing opened
    // would also be equal.
    expect(touched[0]!.view.player).toBe(true);
    expect(touched[1]).toEqual(touched[0]);
  });
});

describe("a surface that is closing", () => {
  it("a tap on the full player's next button as the sheet slides away does nothing on the sheet", async () => {
    const o = await library({ before: (ctx) => ctx.addInitScript({ content: SHEET_AT_DOWN }) });
    await playing(o);
    await o.page.evaluate(() => document.getElementById("nowNav")!.click());
    // The sheet must have come to rest, or the next button's centre would be measured on the way
    // up and the later tap would aim at the wrong place.
    await o.page.waitForFunction(() => {
      const p = document.getElementById("player")!;
      return p.classList.contains("open") && !p.classList.contains("sheetMoving");
    });
    await quiet(o);
    const at = await centre(o.page, "#next");
    const from = (await o.calls()).length;
    await o.page.evaluate(() => (window as unknown as { navigateBack: () => void }).navigateBack());
    await o.page.waitForFunction(() => document.getElementById("player")!.classList.contains("sheetMoving"));
    await pageDelay(o.page, 60);
    await o.page.touchscreen.tap(...at);
    // One entry, and true: the player was opened by a scripted click, so this tap is the page's
    // first touch, and the sheet was moving when it went down.
    expect(await o.page.evaluate(() => (window as unknown as { __sheetAtDown: boolean[] }).__sheetAtDown)).toEqual([true]);
    await settle(o.page, 700);
    // Neither next nor the seek bar sliding under the finger.
    expect(await callsSince(o, from, "command")).toEqual([]);
    expect(await callsSince(o, from, "playWithAlbum")).toEqual([]);
    // The song is still the second one, so the display did not move on either.
    expect(await o.page.evaluate(() => document.getElementById("miniTitle")?.textContent)).toBe("Canción 002");
    await o.close();
  });
});

describe("search results", () => {
  it.each([
    ["albums", "es", "Resultados"],
    ["artists", "es", "Resultados"],
    ["albums", "en", "Results"],
  ])("on the %s tab in %s read %s", async (tab, language, heading) => {
    const o = await library({ storage: { zelkLanguage: language } });
    await o.page.evaluate((t) => document.querySelector<HTMLElement>(`.tabs [data-tab="${t}"]`)!.click(), tab);
    await o.page.locator("#search").tap();
    await o.page.keyboard.type("ción 01");
    // The titles carry three digits, so "ción 01" matches "Canción 010" to "Canción 019", ten of
    // the forty songs. "Canción 001" does not match, as two zeros follow the space.
    const songs = language === "en" ? "10 songs" : "10 canciones";
    await o.page.waitForFunction((c) => document.getElementById("count")?.textContent === c, songs);
    await settle(o.page, 200);
    // The count was waited for above, so heading and rows are read after the search has taken
    // effect. Song rows must be listed even though the search began on another tab.
    expect(await o.page.evaluate(() => [document.getElementById("heading")?.textContent, document.querySelectorAll("#list .trackRow").length])).toEqual([heading, 10]);
    await o.close();
  });
});

// Notes, before the page's own listeners, for each touch: whether the page was still
// scrolling when it went down, and whether its row was still under the finger at the lift.
const GLIDE_AT_TOUCH = `(() => {
  let scrolling = false;
  addEventListener("scroll", () => (scrolling = true), true);
  addEventListener("scrollend", () => (scrolling = false), true);
  const touches = (window.__glideTouches = []);
  addEventListener("pointerdown", (e) => {
    if (e.pointerType === "touch") touches.push({ gliding: scrolling, row: e.target.closest(".trackRow"), same: false });
  }, true);
  addEventListener("pointerup", (e) => {
    const t = touches[touches.length - 1];
    if (t && e.pointerType === "touch") t.same = !!t.row && document.elementFromPoint(e.clientX, e.clientY)?.closest(".trackRow") === t.row;
  }, true);
})();`;

describe("a tap that stops the list's momentum", () => {
  // The platform makes no click of a touch that stops a glide: the page must not make one either.
  it("plays nothing, and the next tap on the still list plays its song once", async () => {
    const o = await openPage({ before: (ctx) => ctx.addInitScript({ content: GLIDE_AT_TOUCH }) });
    await revealed(o.page);
    // Six hundred songs give the list enough length to glide on after a fling.
    await deliver(o, sampleSongs(600));
    await o.page.waitForFunction(() => document.querySelectorAll("#list .catalogCard").length > 0);
    await pastShowHold(o.page);
    await o.page.evaluate(() => document.querySelector<HTMLElement>("#list .catalogCard")!.click());
    await o.page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length > 20);
    await quiet(o);
    // Taken once, before the tries. A song started by any of them fails the test, even by one that
    // did not stop on its own row.
    const from = (await o.calls()).length;
    // The fault needs the glide to stop with the touched row still under the finger; a fast glide may carry it away.
    let stoppedOnItsRow = false;
    for (let attempt = 0; attempt < 8 && !stoppedOnItsRow; attempt++) {
      // Each try starts from the top, so the glides of earlier tries cannot leave the list at its end with no room to glide.
      await o.page.evaluate(() => document.scrollingElement!.scrollTo({ top: 0, behavior: "instant" }));
      await o.page.waitForFunction(() => document.scrollingElement!.scrollTop === 0);
      const fling = await finger(o.page);
      await fling.down(200, 700);
      // The finger goes up 140 px in 48 ms, in four moves of 35 px, and is lifted while still
      // fast, which is what sets off momentum.
      await fling.move(200, 560, 48, 4);
      await fling.up();
      await fling.detach();
      const glide = await scrolled(o.page);
      // More than 10 px of further scrolling after the lift shows that the list is gliding without
      // a finger.
      await o.page.waitForFunction((y) => document.scrollingElement!.scrollTop > y + 10, glide);
      // Each try waits 60 ms longer than the one before, from 0 up to 420 ms, so a later touch
      // meets a slower glide and its row is more likely to stay under the finger.
      await pageDelay(o.page, 60 * attempt);
      const f = await finger(o.page);
      await f.down(200, 400);
      await f.up(50);
      await f.detach();
      await settle(o.page, 500);
      const touch = await o.page.evaluate(() => {
        // The fling is recorded as a touch too, so the last entry is the one that stopped the
        // glide.
        const all = (window as unknown as { __glideTouches: { gliding: boolean; same: boolean }[] }).__glideTouches;
        return all[all.length - 1]!;
      });
      stoppedOnItsRow = touch.gliding && touch.same;
    }
    expect(stoppedOnItsRow).toBe(true);
    expect(await callsSince(o, from, "playWithAlbum")).toEqual([]);
    await o.page.touchscreen.tap(200, 400);
    await settle(o.page, 500);
    // Still counted from before the first try, so the single call covers the whole test.
    expect(await callsSince(o, from, "playWithAlbum")).toHaveLength(1);
    await o.close();
  });
});

describe("two quick taps on one spot act twice", () => {
  // Waits until the sheet has stopped moving, because taps on a sliding sheet are meant to do
  // nothing and would spoil the count of two.
  const openPlayer: Arrange = async (o) => {
    await playing(o);
    await o.page.evaluate(() => document.getElementById("nowNav")!.click());
    await o.page.waitForFunction(() => {
      const p = document.getElementById("player")!;
      return p.classList.contains("open") && !p.classList.contains("sheetMoving");
    });
  };
  // Each tap's click delivered, or lost and then turning up 400 ms after its lift, when the other tap may be down already.
  it.each<[string, Arrange, string, number, string, number]>([
    ["next, 80 ms apart", openPlayer, "#next", 0, "playWithAlbum", 80],
    ["next, 200 ms apart", openPlayer, "#next", 0, "playWithAlbum", 200],
    ["the heart of the third Favourites row, 200 ms apart", openFavourites, "#list .trackRow .trackHeart", 2, "favorite", 200],
  ])("%s", async (_what, arrange, selector, nth, op, gap) => {
    for (const lose of [false, true]) {
      const o = await library({ before: loseClicks });
      await arrange(o);
      await quiet(o);
      // Set after the arranging, so that the mode covers just the two taps.
      await setLosing(o.page, lose);
      const at = await centre(o.page, selector, nth);
      const from = (await o.calls()).length;
      const first = await tap(o.page, ...at, 40);
      await pageDelay(o.page, gap);
      const second = await tap(o.page, ...at, 40);
      // Both late clicks are sent after the second tap, in the order of the lifts, each tied to
      // the lift it belongs to.
      if (lose) for (const lift of [first, second]) await lateClick(o.page, ...at, lift);
      await quiet(o);
      // toMatchObject also compares the length of arrays, so the two placeholders demand exactly
      // two calls. Repeating `lose` on both sides makes a failure show which run it came from.
      expect({ lose, calls: await callsSince(o, from, op) }).toMatchObject({ lose, calls: [expect.anything(), expect.anything()] });
      await o.close();
    }
  });
});
