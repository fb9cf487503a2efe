// One physical touch acts once, on what the finger touched: with real touch
// input, counting every host call each touch causes.

import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, pastShowHold, revealed, sampleSongs, type Opened } from "./support/page";
import type { HostCall } from "./support/fake-host";
import { finger, pageDelay } from "./support/touch";
import { lateClick, loseClicks, setLosing, tap } from "./support/lost-clicks";

afterAll(closeBrowser);

const uri = (n: number) => `content://media/external/audio/media/${n}`;
type Arrange = (o: Opened) => Promise<unknown>;

async function library(opts: Parameters<typeof openPage>[0] = {}): Promise<Opened> {
  const o = await openPage(opts);
  await revealed(o.page);
  await deliver(o, sampleSongs(40).map((s, i) => ({ ...s, fav: i < 12 })));
  await o.page.waitForFunction(() => document.querySelectorAll("#list button").length > 0);
  await pastShowHold(o.page);
  return o;
}

/** The centre of the element `selector` picks (the nth match), once a finger there would hit it. */
async function centre(page: Page, selector: string, nth = 0): Promise<[number, number]> {
  const found = await page.waitForFunction(([s, n]) => {
    const e = document.querySelectorAll(s as string)[n as number];
    if (!e?.getClientRects().length) return null;
    const r = e.getBoundingClientRect();
    const x = Math.round(r.left + r.width / 2);
    const y = Math.round(r.top + r.height / 2);
    const hit = document.elementFromPoint(x, y);
    return hit && (e === hit || e.contains(hit)) ? [x, y] : null;
  }, [selector, nth] as const);
  return (await found.jsonValue()) as [number, number];
}

/** Waits out a page's own window in its time, then two frames for what it set going. */
async function settle(page: Page, ms: number): Promise<void> {
  await pageDelay(page, ms);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The new-music probe runs on an interval of its own, whatever the finger does. */
const AUTOMATIC = new Set(["probeNewMusic267"]);

/** The host calls a page made from the `from`-th on, as [op, args]. */
async function callsSince(o: Opened, from: number): Promise<[string, unknown[]][]> {
  return (await o.calls()).slice(from).filter((c: HostCall) => !AUTOMATIC.has(c.op)).map((c) => [c.op, c.args]);
}

/** Waits until the page has made no host call for 300 ms of its time. */
async function quiet(o: Opened): Promise<void> {
  for (let n = -1, m = (await o.calls()).length; n !== m; ) {
    n = m;
    await pageDelay(o.page, 300);
    m = (await o.calls()).length;
  }
}

const view = (page: Page) =>
  page.evaluate(() => ({
    tab: document.querySelector(".tabs .active")?.getAttribute("data-tab"),
    heading: document.getElementById("heading")?.textContent,
    dialogs: Array.from(document.querySelectorAll("dialog[open]"), (d) => d.id).filter((id) => id !== "player"),
    player: document.getElementById("player")!.classList.contains("open"),
    language: document.documentElement.lang,
  }));
type View = Awaited<ReturnType<typeof view>>;

/**
 * One real tap at (x, y): with its click delivered, or lost and completed by
 * the page, then the platform's late click 400 ms after the lift. Resolves
 * with the host calls of the touch and the view it left.
 */
async function touchOnce(o: Opened, [x, y]: [number, number], lose: boolean): Promise<{ calls: [string, unknown[]][]; view: View }> {
  await setLosing(o.page, lose);
  const from = (await o.calls()).length;
  const lift = await tap(o.page, x, y);
  if (lose) {
    const after = await lateClick(o.page, x, y, lift);
    // Past the recovery's window the late click would be a new one.
    expect(after).toBeLessThan(650);
  }
  await settle(o.page, lose ? 300 : 700);
  return { calls: await callsSince(o, from), view: await view(o.page) };
}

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
  await openSettings(o);
  await o.page.evaluate(async () => {
    const settings = document.getElementById("settingsDialog")!;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const centreY = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.top + r.height / 2;
    };
    const choose = async (code: string) => {
      Array.from(settings.querySelectorAll<HTMLElement>(".settingAction")).find((b) => /Español|English/.test(b.textContent ?? ""))!.click();
      await frame();
      const choice = document.querySelector<HTMLElement>(`#languageDialog .languageChoice[lang="${code}"]`)!;
      return choice;
    };
    (await choose("en")).click();
    await frame();
    const rescan = Array.from(settings.querySelectorAll("button")).find((b) => b.textContent === "Rescan device music")!;
    const rescanAt = centreY(rescan) + settings.scrollTop;
    (await choose("es")).click();
    await frame();
    const english = await choose("en");
    settings.scrollTop = rescanAt - centreY(english);
  });
  await o.page.waitForFunction(() => (document.getElementById("languageDialog") as HTMLDialogElement).open);
};
/** The second song playing a second in, so the sheet's previous button would start the first. */
const playing: Arrange = async (o) => {
  await o.callPage("start", 1);
  await o.callPage("nativeState", { uri: uri(2), ready: true, paused: false, time: 1, duration: 122 });
  await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 002");
};

describe("a tap whose click is lost acts once, also when its action moves what lies under the finger", () => {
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
    for (const lose of [false, true]) {
      const o = await library({ before: loseClicks });
      await arrange(o);
      await quiet(o);
      touched.push(await touchOnce(o, await centre(o.page, selector, nth), lose));
      await o.close();
    }
    const [delivered, recovered] = touched;
    if (expectedOp) expect(delivered!.calls.map(([op]) => op)).toContain(expectedOp);
    expect(delivered!.view).toMatchObject(expectedView);
    // The recovered touch did what the delivered one did, and nothing more.
    expect(recovered).toEqual(delivered);
  });
});
