// Every visible control of the main screens, tapped with real touch twice
// over: in one page with its click delivered, in a twin page with the click
// lost (the page completes it) and the platform's late click 400 ms after the
// lift. The twin must make exactly the host calls the delivered tap made and
// end in the same view: the tapped control's own calls, once.

import { afterAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { closeBrowser, deliver, openPage, pastShowHold, revealed, sampleSongs, type Opened } from "./support/page";
import { hitPoint, loseClicks, quiet, touchOnce } from "./support/lost-clicks";
import { radioConfig, routeRadioServices } from "./support/radio-services";

afterAll(closeBrowser);

const uri = (n: number) => `content://media/external/audio/media/${n}`;

async function twin(): Promise<Opened> {
  const o = await openPage({
    seed: 27,
    config: radioConfig,
    before: async (ctx: BrowserContext) => {
      await loseClicks(ctx);
      await routeRadioServices(ctx);
    },
  });
  await revealed(o.page);
  await deliver(o, sampleSongs(40).map((s, i) => ({ ...s, fav: i < 12 })));
  await o.page.waitForFunction(() => document.querySelectorAll("#list button").length > 0);
  await pastShowHold(o.page);
  await o.callPage("start", 1);
  await o.callPage("nativeState", { uri: uri(2), ready: true, paused: false, time: 1, duration: 122 });
  await o.page.waitForFunction(() => document.getElementById("miniTitle")?.textContent === "Canción 002");
  return o;
}

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Undoes what a tap opened: dialogs, the sheet, the radio, a collection, a search, the scroll. */
async function backToLibrary(o: Opened): Promise<void> {
  await o.page.evaluate(async () => {
    const w = window as unknown as { navigateBack: () => void };
    const sheet = document.getElementById("player")!;
    const still = () => new Promise<void>((done) => {
      const check = () => (sheet.classList.contains("sheetMoving") ? requestAnimationFrame(check) : done());
      check();
    });
    for (let i = 0; i < 8; i++) {
      await still();
      if (!document.querySelector("dialog[open]:not(#player)") && !sheet.classList.contains("open")) break;
      w.navigateBack();
    }
    await still();
    const search = document.getElementById("search") as HTMLInputElement;
    if (search.value) {
      search.value = "";
      search.dispatchEvent(new Event("input", { bubbles: true }));
    }
    search.blur();
    if (!document.getElementById("deviceSource")!.classList.contains("active")) document.getElementById("deviceSource")!.click();
  });
}

interface Screen {
  name: string;
  /** From the library with nothing open to the screen, the same way every time. */
  show: (o: Opened) => Promise<void>;
}

const tabScreen = (tab: string): Screen["show"] => async (o) => {
  await o.page.evaluate((t) => {
    // Through another tab, so the tab's own home is painted afresh.
    document.querySelector<HTMLElement>(`.tabs [data-tab="${t === "songs" ? "albums" : "songs"}"]`)!.click();
    document.querySelector<HTMLElement>(`.tabs [data-tab="${t}"]`)!.click();
    document.scrollingElement!.scrollTo({ top: 0, behavior: "instant" as ScrollBehavior });
  }, tab);
};

const SCREENS: Screen[] = [
  { name: "the Songs home", show: tabScreen("songs") },
  { name: "the Albums tab", show: tabScreen("albums") },
  { name: "the Favourites tab", show: tabScreen("favorites") },
  {
    name: "the Settings",
    show: async (o) => {
      await tabScreen("songs")(o);
      await o.page.evaluate(() => document.getElementById("settingsOpen")!.click());
      await o.page.waitForFunction(() => (document.getElementById("settingsDialog") as HTMLDialogElement).open);
    },
  },
  {
    name: "the full player",
    show: async (o) => {
      await tabScreen("songs")(o);
      await o.page.evaluate(() => document.getElementById("nowNav")!.click());
      await o.page.waitForFunction(() => {
        const p = document.getElementById("player")!;
        return p.classList.contains("open") && !p.classList.contains("sheetMoving");
      });
    },
  },
];

/** A selector for each visible control a finger can hit at its centre, in document order. */
function visibleControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const path = (e: Element): string => {
      if (e.id && document.querySelectorAll(`#${CSS.escape(e.id)}`).length === 1) return `#${CSS.escape(e.id)}`;
      const parent = e.parentElement!;
      return `${path(parent)} > :nth-child(${Array.prototype.indexOf.call(parent.children, e) + 1})`;
    };
    const out: string[] = [];
    for (const b of document.querySelectorAll<HTMLElement>('button, [role="button"]')) {
      if ((b as HTMLButtonElement).disabled || !b.getClientRects().length) continue;
      const r = b.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const hit = document.elementFromPoint(x, y)?.closest('button, [role="button"]');
      if (hit === b) out.push(path(b));
    }
    return out;
  });
}

const view = (page: Page) =>
  page.evaluate(() => ({
    tab: document.querySelector(".tabs .active")?.getAttribute("data-tab"),
    heading: document.getElementById("heading")?.textContent,
    dialogs: Array.from(document.querySelectorAll("dialog[open]"), (d) => d.id || d.className),
    player: document.getElementById("player")!.classList.contains("open"),
    language: document.documentElement.lang,
    radio: document.body.classList.contains("rb253Mode"),
  }));

describe("every visible control acts once with a lost click and a late one", () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))("on %s", async (_name, screen) => {
    const [delivered, recovered] = await Promise.all([twin(), twin()]);
    await screen.show(delivered);
    const controls = await visibleControls(delivered.page);
    expect(controls.length).toBeGreaterThan(0);
    const differences: unknown[] = [];
    for (const control of controls) {
      await Promise.all([delivered, recovered].map(async (o) => {
        await backToLibrary(o);
        await screen.show(o);
        await quiet(o);
      }));
      const points = await Promise.all([hitPoint(delivered.page, control), hitPoint(recovered.page, control)]);
      if (!points[0] || !points[1]) {
        // A control that an earlier tap took away is gone from both twins alike.
        if (points[0] || points[1]) differences.push({ control, points });
        continue;
      }
      const [a, b] = await Promise.all(
        [delivered, recovered].map(async (o, i) => ({ calls: await touchOnce(o, points[i]!, i === 1), view: await view(o.page) })),
      );
      if (JSON.stringify(a) !== JSON.stringify(b)) differences.push({ control, delivered: a, recovered: b });
    }
    expect(differences).toEqual([]);
    await delivered.close();
    await recovered.close();
  }, 240_000);
});
