/*
 * Checks in a browser that the interface changes between Spanish and English while song data stays
 * as delivered. The translation tables serve as the measure: they are turned into two sets of
 * texts, and after a language change no text found on the page may belong to the old language.
 * Some tests choose the language through the dialog, others start with it already in localStorage.
 * The last group walks through the views and gathers what each one shows, which also covers panes
 * built before the change.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, revealed, sampleSongs } from "./support/page";
import { BASE_TRANSLATIONS, LATER_TRANSLATIONS } from "../src/shell/language/translations";

afterAll(closeBrowser);

/**
 * Pairs with the same text in both languages are dropped, since a word like "Radio" cannot tell
 * which language the page is in and would be reported as left over.
 */
const pairs = [...BASE_TRANSLATIONS, ...LATER_TRANSLATIONS].filter(([es, en]) => es !== en);
const spanish = new Set(pairs.map(([es]) => es));
const english = new Set(pairs.map(([, en]) => en));

/**
 * Language names are matched in their own language, so this works whichever one is active.
 * Choosing a name also closes the dialog.
 */
async function chooseLanguage(page: Page, name: "Español" | "English"): Promise<void> {
  await page.click("#language");
  await page.locator("#languageDialog .languageChoice", { hasText: name }).click();
}

/**
 * Takes the texts that should change together in one call, along with the stored choice, so a
 * half-changed page shows up as a difference.
 */
const texts = (page: Page) =>
  page.evaluate(() => ({
    lang: document.documentElement.lang,
    button: document.getElementById("language")!.textContent,
    tabs: Array.from(document.querySelectorAll(".tabs [data-tab]"), (b) => b.textContent),
    nav: ["home", "favNav", "nowNav", "radioNav", "downloadNav"].map((id) => document.getElementById(id)!.textContent),
    footer: document.getElementById("legalFooter")!.textContent,
    title: document.title,
    stored: localStorage.getItem("zelkLanguage"),
  }));

describe("language in the browser", () => {
  it("switches the page to English through the dialog, keeps it over a restart, and back", async () => {
    const o = await openPage();
    await revealed(o.page);
    await chooseLanguage(o.page, "English");
    // Hides the set of the same name above within this test. It is compared twice, before and
    // after the restart.
    const english = {
      lang: "en",
      button: "English",
      tabs: ["Songs", "Albums", "Artists", "Playlists", "Favorites"],
      nav: ["Library", "Favorites", "Now playing", "Radio", "Download"],
      footer: "Zelkora · Local music",
      title: "Zelkora · Local music",
      stored: "en",
    };
    expect(await texts(o.page)).toEqual(english);
    expect(await o.page.evaluate(() => (document.getElementById("languageDialog") as HTMLDialogElement).open)).toBe(false);

    // The reload throws away the page's state, so English can only come back from what was stored.
    await o.page.reload();
    await revealed(o.page);
    expect(await texts(o.page)).toEqual(english);

    await chooseLanguage(o.page, "Español");
    expect(await texts(o.page)).toMatchObject({
      lang: "es",
      button: "Español",
      tabs: ["Canciones", "Álbumes", "Artistas", "Listas", "Favoritos"],
      nav: ["Biblioteca", "Favoritos", "Reproduciendo", "Radio", "Descargar"],
      footer: "Zelkora · Música local",
      stored: "es",
    });
    await o.close();
  });

  it("translates added elements before the next frame and leaves user texts alone", async () => {
    const o = await openPage({ storage: { zelkLanguage: "en" } });
    await revealed(o.page);
    const seen = await o.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const app = document.querySelector(".app")!;
          const b = document.createElement("button");
          // The spaces around the word must survive: the lookup has to ignore them and put them
          // back.
          b.textContent = " Cerrar ";
          b.setAttribute("aria-label", "Siguiente");
          const song = document.createElement("span");
          // The mark protects the song's own text, but not the label of a button inside it:
          // "Noche" stays while "Aleatorio" becomes "Shuffle".
          song.setAttribute("data-user-text", "");
          song.textContent = "Noche";
          const heart = document.createElement("button");
          heart.setAttribute("aria-label", "Aleatorio");
          // Added after the text is set, because setting textContent removes the children; it also
          // keeps the text as firstChild, which is read below.
          song.appendChild(heart);
          app.append(b, song);
          // Frame callbacks run before the browser paints, so a translation that is done by now
          // never lets the Spanish text be seen.
          requestAnimationFrame(() =>
            resolve([b.textContent!, b.getAttribute("aria-label")!, song.firstChild!.textContent!, heart.getAttribute("aria-label")!]),
          );
        }),
    );
    expect(seen).toEqual([" Close ", "Next", "Noche", "Shuffle"]);
    await o.close();
  });

  it("Back closes the language dialog", async () => {
    const o = await openPage();
    await revealed(o.page);
    await o.page.click("#language");
    expect(await o.page.evaluate(() => (document.getElementById("languageDialog") as HTMLDialogElement).open)).toBe(true);
    // Back is used up by the open dialog. It must not also reach the host as a request to exit.
    await o.callPage("navigateBack");
    expect(await o.page.evaluate(() => (document.getElementById("languageDialog") as HTMLDialogElement).open)).toBe(false);
    expect(await o.callsOf("exit")).toHaveLength(0);
    await o.close();
  });
});

describe("user texts in the browser", () => {
  // Each language gets titles from the other one, which are the texts a translation would change
  // if it took them for interface texts.
  it.each([
    ["en", ["Noche", "Siguiente", "Cerrar"]],
    ["es", ["Night", "Next", "Playing queue"]],
  ] as const)("in %s, song titles equal to interface texts stay as they are in the list", async (lang, titles) => {
    const o = await openPage({ storage: { zelkLanguage: lang } });
    await revealed(o.page);
    // Title, artist and album carry the same text, so a translation in any of these places makes a
    // difference.
    const songs = sampleSongs(titles.length).map((s, i) => ({ ...s, title: titles[i], artist: titles[i], album: titles[i] }));
    await deliver(o, songs);
    const listText = () => o.page.evaluate(() => document.getElementById("list")!.textContent ?? "");
    // The home shows them as album and artist cards, a search as song rows.
    await o.page.waitForFunction((t) => (document.getElementById("list")!.textContent ?? "").includes(t), titles[0]);
    const home = await listText();
    for (const t of titles) expect(home).toContain(t);
    for (const t of titles) {
      await o.page.fill("#search", t);
      await o.page.waitForFunction(() => document.querySelector("#list .row, #list [data-user-text]") !== null);
      // The search answers after its debounce: wait for this term's rows.
      await o.page.waitForFunction((q) => Array.from(document.querySelectorAll("#list .rowTitle"), (n) => n.textContent).includes(q), t);
      expect(await o.page.evaluate(() => Array.from(document.querySelectorAll("#list .rowTitle"), (n) => n.textContent))).toContain(t);
    }
    await o.close();
  });
});

describe("the whole page switches language", () => {
  /** Every visible text and accessible name, tooltip or hint of the page. */
  const visibleTexts = (page: Page) =>
    page.evaluate(() => {
      const out = new Set<string>();
      // Elements without any size, hidden ones and those in a closed dialog do not count. A place
      // outside the screen does, so texts further down the page are collected as well.
      const shown = (e: Element) => {
        const r = e.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) return false;
        const d = e.closest("dialog");
        return getComputedStyle(e).visibility !== "hidden" && (!d || d.open);
      };
      const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        const t = (n.textContent ?? "").trim();
        const p = n.parentElement;
        // A text walker also meets the contents of script and style elements, which nobody sees.
        if (t && p && !/^(SCRIPT|STYLE)$/.test(p.tagName) && shown(p)) out.add(t);
      }
      // Buttons with only an icon have no text node, so their names are found here, under the same
      // rule of what is shown.
      for (const e of document.querySelectorAll("[aria-label], [title], [placeholder]"))
        if (shown(e)) for (const a of ["aria-label", "title", "placeholder"]) if (e.getAttribute(a)) out.add(e.getAttribute(a)!);
      return [...out];
    });

  /** Walks the tabs, a search, the full player and the Settings, collecting what each shows. */
  async function walk(page: Page): Promise<string[]> {
    // Starts with the view as it stands before any click, and as a set it keeps a text found in
    // several views once.
    const seen = new Set<string>(await visibleTexts(page));
    // Waits for a view, then adds its texts to the set. The condition runs inside the page and
    // cannot see variables of this function, so a value such as the tab name has to go through
    // arg.
    const take = async (ready: (arg: string) => boolean, arg = "") => {
      await page.waitForFunction(ready, arg);
      // What the view shows once its finite motions are over.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
      );
      for (const t of await visibleTexts(page)) seen.add(t);
    };
    for (const tab of ["albums", "artists", "playlists", "favorites", "songs"]) {
      await page.click(`.tabs [data-tab=${tab}]`);
      await take((t) => document.querySelector<HTMLElement>(".tabs .active")?.dataset.tab === t, tab);
    }
    await page.fill("#search", "Track");
    // The search answers after its debounce, with every song's row.
    await take(() => document.querySelectorAll("#list .rowTitle").length >= 24);
    await page.fill("#search", "");
    await page.click("#nowNav");
    await take(() => document.getElementById("player")!.classList.contains("open"));
    // The player is closed again before the Settings are opened, and the view under it is read
    // once more.
    await page.click("#close");
    await take(() => !document.getElementById("player")!.classList.contains("open"));
    await page.click("#settingsOpen");
    await take(() => (document.getElementById("settingsDialog") as HTMLDialogElement).open);
    return [...seen];
  }

  it.each([
    ["es", "English", (t: string) => /[áéíóúñ¿¡]/i.test(t) || (spanish.has(t) && t !== "Español")],
    ["en", "Español", (t: string) => english.has(t)],
  ] as const)("after a change from %s to %s, no interface text stays in the other language", async (from, to, stale) => {
    const o = await openPage({ storage: { zelkLanguage: from } });
    await revealed(o.page);
    // Song data in neither language, so whatever reads as the old language is interface text.
    const records = sampleSongs(24);
    const songs = records.map((s, i) => ({ ...s, title: `Track ${i}`, artist: `Band ${i % 4}`, album: `Record ${i % 3}`, genre: "Pop" }));
    await deliver(o, songs, String(records[0]!.uri), 5);
    // Panes built and kept in the old language before the change.
    for (const tab of ["albums", "artists", "favorites", "songs"]) await o.page.click(`.tabs [data-tab=${tab}]`);
    await chooseLanguage(o.page, to);
    // Comparing the leftovers with an empty list makes a failure name the texts that were not
    // translated.
    expect((await walk(o.page)).filter(stale)).toEqual([]);
    await o.close();
  });
});
