// Looks at phone size: car-mode sizes, the radio's first row above the mini player, no sideways
// scroll and no cut captions on the main screens in both themes and languages. With
// ZELK_SHOTS_DIR set, every screen is also saved as a picture for review.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";
import { serveRoutes, type Served } from "./support/serve";
import { shot } from "./support/shots";

afterAll(closeBrowser);

/**
 * Gives a directory entry whose id, name and stream address differ for every n. The click count
 * falls as n grows, 1000 for station 0 and 961 for station 39, so no two of the forty tie.
 */
const station = (n: number) => ({
  stationuuid: `uuid-${n}`, name: `Radio Frontera ${n}`, url_resolved: `https://live${n}.example/stream`, url: "",
  favicon: "", homepage: "", tags: "pop", state: "Chihuahua", country: "Mexico", countrycode: "MX", codec: "MP3",
  bitrate: 128, hls: 0, lastcheckok: 1, clickcount: 1000 - n,
});

let directory: Served;
// The local server must be up before a test calls openLook, which reads directory.url. It answers
// the station search with forty entries, the country list with none, and the location lookup with
// Chihuahua, the state the stations carry too.
beforeAll(async () => {
  directory = await serveRoutes({
    "/json/stations/search": () => Array.from({ length: 40 }, (_, i) => station(i)),
    "/json/countrycodes": () => [],
    "/ip": () => ({ country_code: "MX", country_name: "Mexico", region: "Chihuahua", city: "Juárez" }),
  });
});
afterAll(() => directory.close());

type Theme = "light" | "dark";
type Lang = "es" | "en";

/**
 * One way to open the page. Width and height take effect only as a pair, and a color of null
 * differs from a missing one: null is stored as JSON, missing leaves the key unset.
 */
interface Look {
  theme: Theme;
  lang: Lang;
  width?: number;
  height?: number;
  prefs?: Record<string, unknown>;
  color?: string | null;
}

/**
 * Opens a page for one look. Language, theme, preferences and colour are handed to openPage as
 * storage, and the 300 songs are delivered only after the page is revealed. It returns once the
 * first catalogue card is in the list, so callers can tap it at once.
 */
async function openLook(look: Look): Promise<Opened> {
  const storage: Record<string, string> = {
    zelkLanguage: look.lang,
    zelkSettings: JSON.stringify({ appearance: look.theme }),
  };
  if (look.prefs) storage.zelkProPrefs = JSON.stringify(look.prefs);
  if (look.color !== undefined) storage.zelkMatteColor = JSON.stringify(look.color);
  const o = await openPage({
    colorScheme: look.theme,
    storage,
    config: { stationMirrors: [directory.url, directory.url], ipLocation: directory.url + "/ip" },
  });
  if (look.width && look.height) await o.page.setViewportSize({ width: look.width, height: look.height });
  await revealed(o.page);
  await deliver(o, sampleSongs(300), "content://media/external/audio/media/3", 0);
  await o.page.waitForSelector("#list .catalogCard");
  return o;
}

/** Lets layout settle: two animation frames. */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Waits for the body class and for a first result together, since the rows come from a server
 * reply after the tap.
 */
async function enterRadio(o: Opened): Promise<void> {
  await o.page.tap("#radioNav");
  await o.page.waitForSelector("body.rb253Mode .rb253Result");
  await settle(o.page);
}

/** Visible texts that the browser cuts with an ellipsis, and the page's sideways overflow. */
async function cutsAndOverflow(page: Page): Promise<{ cut: string[]; sideways: number }> {
  return page.evaluate(() => {
    const cut: string[] = [];
    // Only fixed captions: song, album, artist and station names may be cut by design.
    const captions = document.querySelectorAll<HTMLElement>(
      ".navButton, .tab, .sourceTab, .sectionActions button, .compactPlayAction, .pill, .primary, .rb253Chip, .rb253Tools button, .transport button, .playerAction, .settingAction, .songActionChoice",
    );
    for (const e of captions) {
      const r = e.getBoundingClientRect();
      if (!r.width || !r.height || getComputedStyle(e).visibility === "hidden") continue;
      // The browser cuts a caption by a fraction of a pixel too: compare the laid-out text with the content box.
      for (const n of [e, ...e.querySelectorAll<HTMLElement>("*")]) {
        const s = getComputedStyle(n);
        // Text is cut only where an element both asks for an ellipsis and clips its overflow; the
        // style may sit on a child, which is why the descendants are checked too.
        if (s.textOverflow !== "ellipsis" || s.overflowX === "visible") continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // The room for text is the box without padding and borders: 100 px wide with 8 px padding
        // and a 1 px border on both sides leaves 82. Text of 82.04 px passes, text of 82.1 px is
        // reported.
        const inner = n.getBoundingClientRect().width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
          - parseFloat(s.borderLeftWidth) - parseFloat(s.borderRightWidth);
        // The whole caption is recorded, not the cut child, so one caption can be pushed twice;
        // the Set below folds repeats.
        if (range.getBoundingClientRect().width > inner + 0.05) cut.push((e.textContent ?? "").trim());
      }
    }
    const sideways = document.documentElement.scrollWidth - document.documentElement.clientWidth;
    return { cut: [...new Set(cut)], sideways };
  });
}

/**
 * The right limit for a row of buttons: 376 px on a 390 px screen, 346 px on a 360 px one.
 */
const innerWidthOf = (look: Look) => (look.width ?? 390) - 14;

const box = (page: Page, sel: string) =>
  page.$eval(sel, (e) => {
    const r = e.getBoundingClientRect();
    return { w: r.width, h: r.height, top: r.top, bottom: r.bottom };
  });

describe("screens at phone size", () => {
  // At 390 px the four pairs of theme and language are covered; at 360 px just two, which still
  // include each theme and each language once.
  const looks: Look[] = [
    { theme: "light", lang: "es", width: 390, height: 844 },
    { theme: "dark", lang: "es", width: 390, height: 844 },
    { theme: "light", lang: "en", width: 390, height: 844 },
    { theme: "dark", lang: "en", width: 390, height: 844 },
    { theme: "light", lang: "es", width: 360, height: 740 },
    { theme: "dark", lang: "en", width: 360, height: 740 },
  ];
  it.each(looks)("$theme, $lang, $width: no sideways scroll and no cut caption on the main screens", async (look) => {
    const o = await openLook(look);
    const { page } = o;
    const tag = `${look.theme}-${look.lang}-${look.width}`;
    // The steps run in this order on one page and build on each other. The page opens on the
    // songs, so the first does nothing; the last goes home before it taps a card, because the
    // favorites tab was left open.
    const screens: [string, () => Promise<void>][] = [
      ["songs", async () => {}],
      ["albums", () => page.tap('[data-tab="albums"]')],
      ["artists", () => page.tap('[data-tab="artists"]')],
      ["playlists", () => page.tap('[data-tab="playlists"]')],
      ["favorites", () => page.tap('[data-tab="favorites"]')],
      ["library", async () => { await page.tap("#home"); await page.tap("#list .catalogCard"); }],
    ];
    for (const [name, go] of screens) {
      await go();
      await settle(page);
      await shot(page, `${tag}-${name}`);
      const seen = await cutsAndOverflow(page);
      expect(seen, name).toEqual({ cut: [], sideways: 0 });
      if (name === "albums" || name === "artists") {
        // Sort and play buttons share one row: none wraps onto a row of its own.
        const bar = await page.$$eval(".compactLibraryTools button", (bs) => ({
          tops: bs.map((b) => Math.round(b.getBoundingClientRect().top)),
          // A caption wider than its button spills past the padding.
          spilled: bs.filter((b) => b.scrollWidth > b.clientWidth).map((b) => b.textContent),
          right: Math.max(...bs.map((b) => b.getBoundingClientRect().right)),
        }));
        // Tops are rounded to whole pixels, so four buttons on one line leave a single value in
        // the set; a wrapped button would add a second.
        expect(bar.tops.length, name).toBe(4);
        expect(new Set(bar.tops).size, name).toBe(1);
        expect(bar.spilled, name).toEqual([]);
        expect(bar.right, name).toBeLessThanOrEqual(innerWidthOf(look));
      }
    }
    await enterRadio(o);
    await shot(page, `${tag}-radio`);
    expect(await cutsAndOverflow(page), "radio").toEqual({ cut: [], sideways: 0 });
    await page.tap("#home");
    await page.waitForFunction(() => !document.body.classList.contains("rb253Mode"));
    await page.tap("#settingsOpen");
    await page.waitForSelector("#settingsDialog[open]");
    await settle(page);
    await shot(page, `${tag}-settings`);
    // Takes up to six further pictures down the dialog. Steps of 0.85 of its height overlap: with
    // 800 px visible, the offsets are 680, 1360 and so on. The browser clamps scrollTop at the
    // end, so an unchanged value means the bottom was reached and the loop stops.
    for (let i = 1; i <= 6; i++) {
      const more = await page.$eval("#settingsDialog", (d, k) => {
        const before = d.scrollTop;
        d.scrollTop = k * d.clientHeight * 0.85;
        return d.scrollTop !== before;
      }, i);
      if (!more) break;
      await settle(page);
      await shot(page, `${tag}-settings-${i}`);
    }
    await o.close();
  });
});

describe("car mode", () => {
  // The narrower screen lowers just the minimum width of the next and favorite buttons, from 52 to
  // 46 px; the other sizes checked below hold at both widths.
  it.each([
    { width: 390, height: 844, miniWidth: 52 },
    { width: 360, height: 740, miniWidth: 46 },
  ])("at $width × $height the controls take the car sizes", async ({ width, height, miniWidth }) => {
    const o = await openLook({ theme: "dark", lang: "es", width, height, prefs: { carMode: true } });
    const { page } = o;
    await settle(page);
    await shot(page, `car-${width}-home`);
    const mini = await box(page, "#mini");
    expect(mini.h).toBeGreaterThanOrEqual(82);
    const play = await box(page, "#miniPlay");
    expect(play.w).toBeGreaterThanOrEqual(60);
    expect(play.h).toBeGreaterThanOrEqual(60);
    expect((await box(page, "#miniPlay .playGlyph")).w).toBe(26);
    for (const id of ["#miniNext", "#miniFavorite"]) {
      const b = await box(page, id);
      expect(b.w, id).toBeGreaterThanOrEqual(miniWidth);
      expect(b.h, id).toBeGreaterThanOrEqual(52);
    }
    const nav = await page.$$eval(".nav .navButton", (bs) =>
      bs.map((b) => ({ h: b.getBoundingClientRect().height, font: getComputedStyle(b).fontSize })),
    );
    expect(nav).toHaveLength(5);
    for (const b of nav) {
      expect(b.h).toBeGreaterThanOrEqual(66);
      expect(b.font).toBe("14px");
    }
    // The taller mini player still sits above the navigation.
    expect(mini.bottom).toBeLessThanOrEqual((await box(page, "#nav")).top);
    await page.tap("#nowNav");
    await page.waitForSelector("#player[open]");
    // While the sheet is moving its boxes aren't final, so the measuring waits for the class to
    // go.
    await page.waitForFunction(() => !document.querySelector("#player.sheetMoving"));
    await settle(page);
    await shot(page, `car-${width}-player`);
    for (const id of ["#shuffle", "#prev", "#next", "#repeat"]) {
      const b = await box(page, id);
      expect(b.w, id).toBeGreaterThanOrEqual(56);
      expect(b.h, id).toBeGreaterThanOrEqual(56);
    }
    const big = await box(page, "#play");
    expect(big.w).toBeGreaterThanOrEqual(72);
    expect(big.h).toBeGreaterThanOrEqual(72);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
    await o.close();
  });
});

describe("radio screen", () => {
  it.each([
    { width: 390, height: 844, theme: "light" as Theme, lang: "es" as Lang },
    { width: 390, height: 844, theme: "dark" as Theme, lang: "en" as Lang },
    { width: 360, height: 740, theme: "dark" as Theme, lang: "es" as Lang },
    { width: 360, height: 740, theme: "light" as Theme, lang: "en" as Lang },
  ])("at $width × $height ($theme, $lang) the first station row starts above the mini player", async (look) => {
    const o = await openLook(look);
    const { page } = o;
    await enterRadio(o);
    await shot(page, `radio-${look.width}-${look.theme}-${look.lang}`);
    const first = await box(page, ".rb253Result");
    const mini = await box(page, "#mini");
    // More than 12 px of the first row must show: with the mini player's top at 700, the row has
    // to start above 688.
    expect(first.top).toBeLessThan(mini.top - 12);
    // A row with a signal line is 82 px high; the world buttons wear gold.
    expect((await box(page, ".rb253PlayRow")).h).toBeGreaterThanOrEqual(82);
    const gold = await page.$$eval(".rbWorldControls274 button", (bs) => bs.map((b) => getComputedStyle(b).backgroundImage));
    expect(gold.length).toBe(2);
    for (const g of gold) expect(g).toContain("linear-gradient");
    expect(await cutsAndOverflow(page)).toEqual({ cut: [], sideways: 0 });
    await o.close();
  });
});

describe("palettes", () => {
  // Reads the computed values of an element or, when pseudo is given, of its pseudo-element, which
  // a selector alone can't reach. Colours come back as resolved text, and border stands for the
  // top edge alone.
  const styleOf = (page: Page, sel: string, pseudo?: string) =>
    page.$eval(sel, (e, p) => {
      const s = getComputedStyle(e, p ?? null);
      return { bg: s.backgroundColor, image: s.backgroundImage, color: s.color, blur: s.backdropFilter, border: s.borderTopColor };
    }, pseudo);

  it.each([
    { color: "obsidian", theme: "dark" as Theme, lang: "es" as Lang, indicator: "rgb(200, 203, 210)", pill: "" },
    { color: "sunflower", theme: "light" as Theme, lang: "en" as Lang, indicator: "", pill: "rgb(118, 84, 0)" },
    { color: "goldostrel", theme: "light" as Theme, lang: "es" as Lang, indicator: "gradient", pill: "" },
    { color: "burgundy", theme: "dark" as Theme, lang: "en" as Lang, indicator: "", pill: "" },
  ])("$color in $theme draws the navigation, pills, tab indicator and gold controls", async (look) => {
    const o = await openLook({ ...look, width: 390, height: 844 });
    const { page } = o;
    await settle(page);
    await shot(page, `palette-${look.color}-${look.theme}-home`);
    const nav = await styleOf(page, "#nav");
    expect(nav.blur).toContain("blur");
    // The bar must be 94 % opaque. Two spellings are accepted because a browser writes a mixed
    // colour as color(srgb …) and a plain one as rgba(…).
    expect(nav.bg).toMatch(/^color\(srgb .* \/ 0\.94\)$|rgba\(.*, 0\.94\)$/);
    // Pills carry the palette's accent text (sunflower's own dark gold in the light appearance).
    const accentText = await page.evaluate(() => {
      // A custom property can't be compared directly: its computed text may still be an
      // expression. Setting it as the colour of a real element makes the browser resolve it to the
      // form that styleOf returns. The colour is read before the probe leaves the document, as a
      // detached element has no computed style.
      const probe = document.body.appendChild(document.createElement("span"));
      probe.style.color = "var(--accent-text)";
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    expect((await styleOf(page, "#songsMainActions177 #files")).color).toBe(look.pill || accentText);
    const indicator = await styleOf(page, ".tabs.modernMenu", "::before");
    // A row either asks for a gradient, names a flat colour, or names neither; in the last case
    // the indicator goes unchecked.
    if (look.indicator === "gradient") expect(indicator.image).toContain("linear-gradient");
    else if (look.indicator) expect(indicator.bg).toBe(look.indicator);
    // The Discover action wears the gold face whatever the palette.
    expect((await styleOf(page, ".zelkDiscoverAction292")).image).toContain("linear-gradient");
    await page.tap('[data-tab="albums"]');
    await settle(page);
    await shot(page, `palette-${look.color}-${look.theme}-albums`);
    await page.tap('[data-tab="songs"]');
    await page.tap("#list .catalogCard");
    await page.waitForSelector(".trackRow");
    await settle(page);
    await shot(page, `palette-${look.color}-${look.theme}-library`);
    await page.tap("#settingsOpen");
    await page.waitForSelector("#settingsDialog[open] .zelkDownloadFolderButtons273 button");
    await settle(page);
    await shot(page, `palette-${look.color}-${look.theme}-settings`);
    expect((await styleOf(page, ".zelkDownloadFolderButtons273 button")).image).toContain("linear-gradient");
    await o.close();
  });

  it("a selected song row is tinted across its options and heart", async () => {
    const o = await openLook({ theme: "light", lang: "es", width: 390, height: 844 });
    const { page } = o;
    await page.tap("#list .catalogCard");
    await page.waitForSelector(".trackRow .row.selected");
    const tint = await page.$eval(".trackRow:has(.row.selected)", (r) => {
      const row = r.getBoundingClientRect();
      const heart = r.querySelector(".trackHeart")!.getBoundingClientRect();
      // The heart must lie within the tinted row sideways, with half a pixel of slack on the right
      // for rounding.
      return { bg: getComputedStyle(r).backgroundColor, covers: heart.right <= row.right + 0.5 && heart.left >= row.left };
    });
    expect(tint.covers).toBe(true);
    // A row without background computes to this fully transparent value, so the check fails if the
    // tint is gone.
    expect(tint.bg).not.toBe("rgba(0, 0, 0, 0)");
    await o.close();
  });
});
