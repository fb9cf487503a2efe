/*
 * Drives the app in a real browser page and checks its tab swipes, bottom navigation, Back
 * handling and the swipes that close the full player. Each test opens its own page through `open`,
 * acts on it, and closes it at the end, while the browser is closed once after all of them. Tab
 * gestures go through the DevTools protocol, so the browser itself turns them into scrolling or
 * touch events; player gestures are built inside the page, where their timing can be controlled.
 * Results that must outlast one call into the page, such as sampled frames and recorded touch
 * ends, are kept on the page's `window` and read back later.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { closeBrowser, openPage, revealed, type Opened } from "./support/page";

afterAll(closeBrowser);

/**
 * One snapshot of what the page shows. `active` comes from the tab bar's highlight class and `tab`
 * from its `aria-current` mark, so the two can disagree if they are updated at different moments.
 * A missing highlight, mark or heading is recorded as an empty string rather than failing the
 * sample.
 */
interface Frame {
  active: string;
  tabIndex: string;
  heart: boolean;
  heading: string;
  list: string;
  tab: string;
}

/** Records, once per animation frame, what the tab bar, the navigation and the pane show. */
async function sampleFrames(page: Page): Promise<void> {
  // The callback runs in the page and can't reach variables of the test process, so the samples
  // and the stop flag live on `window`, where `frames` finds them.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __sampling: boolean };
    w.__frames = [];
    w.__sampling = true;
    const snap = (): Frame => ({
      active: document.querySelector<HTMLElement>(".tabs .active")?.dataset.tab ?? "",
      tabIndex: document.querySelector<HTMLElement>(".tabs")!.style.getPropertyValue("--tab-index"),
      heart: !!document.querySelector("#favNav .navIcon.filled"),
      heading: document.getElementById("heading")?.textContent ?? "",
      list: String(document.getElementById("list")?.textContent ?? "").slice(0, 80),
      tab: document.querySelector(".tabs [aria-current=page]")?.getAttribute("data-tab") ?? "",
    });
    // Each tick records first and then asks for the next frame, so the loop runs until
    // `__sampling` turns false. Because it starts through `requestAnimationFrame`, the first
    // sample comes with the next frame and not with this call.
    const tick = () => {
      w.__frames.push(snap());
      if (w.__sampling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Ends the sampling and returns what was recorded. A tick that is already scheduled may still add
 * one sample in the page, but the array returned here is a serialized copy and doesn't change.
 */
async function frames(page: Page): Promise<Frame[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __sampling: boolean };
    w.__sampling = false;
    return w.__frames;
  });
}

async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) {
  // The protocol wants an empty point list for `touchEnd`, so `x` and `y` have no effect on a
  // lift; it happens wherever the last move left the finger.
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
}

/** A one-finger drag in steps, with the finger left down at the end unless `lift`. */
async function drag(cdp: CDPSession, from: [number, number], by: [number, number], steps = 8, lift = true) {
  await touch(cdp, "touchStart", from[0], from[1]);
  // Starts at 1 because the touch start already covers the origin, and ends exactly on the target.
  // From 200 by -60 in 8 steps, x goes 192.5, 185, and so on down to 140.
  for (let i = 1; i <= steps; i++)
    await touch(cdp, "touchMove", from[0] + (by[0] * i) / steps, from[1] + (by[1] * i) / steps);
  if (lift) await touch(cdp, "touchEnd", from[0] + by[0], from[1] + by[1]);
}

async function currentTab(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLElement>(".tabs .active")?.dataset.tab ?? "");
}

async function open(): Promise<{ o: Opened; cdp: CDPSession }> {
  const o = await openPage();
  // Waits for the page's reveal before the session is handed out, so that no gesture is sent
  // earlier.
  await revealed(o.page);
  const cdp = await o.context.newCDPSession(o.page);
  return { o, cdp };
}

describe("tab swipe in the browser", () => {
  it("a horizontal swipe changes tabs while the finger is down; a vertical drag scrolls instead", async () => {
    const { o, cdp } = await open();
    const { page } = o;
    // Tall content, so that a vertical drag has something to scroll.
    await page.evaluate(() => {
      const filler = document.createElement("div");
      filler.style.height = "3000px";
      document.getElementById("main")!.appendChild(filler);
    });
    // The finger stays down here, so the next check proves that the moves alone changed the tab.
    // The touch end that follows repeats the last point, 140 and 424, and must neither undo the
    // change nor add another.
    await drag(cdp, [200, 420], [-60, 4], 8, false);
    expect(await currentTab(page)).toBe("albums");
    await touch(cdp, "touchEnd", 140, 424);
    expect(await currentTab(page)).toBe("albums");

    await drag(cdp, [200, 600], [10, -260], 10);
    // The scroll lands in the next frames; a tab change would have come with the moves themselves.
    await page.waitForFunction(() => window.scrollY > 100);
    expect(await currentTab(page)).toBe("albums");
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(100);

    // A right swipe goes back one tab; a left swipe on Favorites changes nothing.
    await drag(cdp, [150, 420], [80, 0]);
    expect(await currentTab(page)).toBe("songs");
    await page.click(".tabs [data-tab=favorites]");
    await drag(cdp, [250, 420], [-80, 0]);
    expect(await currentTab(page)).toBe("favorites");
    await o.close();
  });

  it("the tab bar, the bottom navigation and the pane change in the same frame", async () => {
    const { o, cdp } = await open();
    const { page } = o;
    await sampleFrames(page);
    await drag(cdp, [200, 420], [-60, 0], 6, false);
    // Two nested frame callbacks let at least one full frame pass, so the sampler records the new
    // state before the next action.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await touch(cdp, "touchEnd", 140, 420);
    await page.click(".tabs [data-tab=playlists]");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await drag(cdp, [200, 420], [-60, 0], 6);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const seen = await frames(page);

    // Gives the index of the first matching sample, or -1 if there is none.
    const changeAt = (pred: (f: Frame) => boolean) => seen.findIndex(pred);
    // Songs to Albums: the tab bar's marks, its highlight and the pane's title arrive together.
    const albums = changeAt((f) => f.active === "albums");
    // Rules out both -1 and 0, so `albums - 1` below is a valid index and there is a sample from
    // before the change.
    expect(albums).toBeGreaterThan(0);
    expect(seen[albums - 1]).toMatchObject({ active: "songs", tabIndex: "0" });
    expect(seen[albums]).toMatchObject({ tab: "albums", tabIndex: "1", heading: "Álbumes" });
    expect(seen[albums - 1]!.heading).not.toBe("Álbumes");
    // Playlists to Favorites: the filled heart of the navigation arrives with the tab bar.
    const favorites = changeAt((f) => f.active === "favorites");
    expect(favorites).toBeGreaterThan(albums);
    expect(seen[favorites - 1]).toMatchObject({ active: "playlists", heart: false });
    expect(seen[favorites]).toMatchObject({ tab: "favorites", tabIndex: "4", heart: true });
    await o.close();
  });
});

describe("bottom navigation in the browser", () => {
  it("lays five items out in equal columns with icons and unbroken captions", async () => {
    const { o } = await open();
    const boxes = await o.page.evaluate(() =>
      ["home", "favNav", "nowNav", "radioNav", "downloadNav"].map((id) => {
        const b = document.getElementById(id)!;
        const r = b.getBoundingClientRect();
        return {
          id,
          width: Math.round(r.width),
          height: r.height,
          icon: !!b.querySelector(".navIcon svg"),
          caption: b.textContent,
          wraps: b.scrollHeight > b.clientHeight + 1,
        };
      }),
    );
    expect(boxes.map((b) => b.id)).toEqual(["home", "favNav", "nowNav", "radioNav", "downloadNav"]);
    expect(boxes.map((b) => b.caption)).toEqual(["Biblioteca", "Favoritos", "Reproduciendo", "Radio", "Descargar"]);
    // Equal columns leave a single distinct value in the set; the widths were rounded so that
    // fractions of a pixel don't count as a difference.
    expect(new Set(boxes.map((b) => b.width)).size).toBe(1);
    for (const b of boxes) {
      expect(b.icon).toBe(true);
      expect(b.height).toBeGreaterThanOrEqual(56);
      expect(b.wraps).toBe(false);
    }
    expect(await o.page.evaluate(() => document.getElementById("home")!.classList.contains("zelk278LibraryOn"))).toBe(true);
    await o.close();
  });

  it("refits its captions after a change of the body's classes narrows the bar, and back when it widens again", async () => {
    const { o } = await open();
    const size = () => o.page.evaluate(() => document.getElementById("nav")!.style.getPropertyValue("--zelk-caption-size"));
    const natural = await size();
    // The rule matches nothing until the body gets the class, so the class change on its own
    // narrows the bar.
    await o.page.addStyleTag({ content: "body.narrowNavTest #nav { width: 370px; }" });
    await o.page.evaluate(() => document.body.classList.add("narrowNavTest"));
    await o.page.waitForFunction(
      (before) => parseFloat(document.getElementById("nav")!.style.getPropertyValue("--zelk-caption-size")) < (parseFloat(before) || Infinity),
      natural,
    );
    // Measures the caption's text with a range, since the button's own box wouldn't show an
    // overflow. `clientWidth` includes padding, which is subtracted to get the room for text; half
    // a pixel is allowed for rounding. The expected array also fixes the number of buttons at
    // five.
    const cut = await o.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("#nav .navButton"), (b) => {
        const text = Array.from(b.childNodes).filter((n) => n.nodeType === 3 && n.textContent!.trim());
        const range = document.createRange();
        if (text[0]) range.selectNodeContents(text[0]);
        const s = getComputedStyle(b);
        return range.getBoundingClientRect().width > b.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) + 0.5;
      }),
    );
    expect(cut).toEqual([false, false, false, false, false]);
    await o.page.evaluate(() => document.body.classList.remove("narrowNavTest"));
    // Compares the exact string, so the caption size must return to its starting value, not just
    // grow.
    await o.page.waitForFunction((before) => document.getElementById("nav")!.style.getPropertyValue("--zelk-caption-size") === before, natural);
    await o.close();
  });

  it("Back walks down to leaving the app without page-history entries", async () => {
    const { o } = await open();
    const { page } = o;
    const before = await page.evaluate(() => history.length);
    await page.click(".tabs [data-tab=artists]");
    await page.fill("#search", "abc");
    // Each Back undoes one layer: first the search text, with the tab kept, then the tab, back to
    // songs. Only the third call, with nothing left to undo, reaches `exit`.
    await o.callPage("navigateBack");
    expect(await page.inputValue("#search")).toBe("");
    expect(await currentTab(page)).toBe("artists");
    await o.callPage("navigateBack");
    expect(await currentTab(page)).toBe("songs");
    expect(await o.callsOf("exit")).toHaveLength(0);
    await o.callPage("navigateBack");
    expect(await o.callsOf("exit")).toHaveLength(1);
    expect(await page.evaluate(() => history.length)).toBe(before);
    await o.close();
  });
});

describe("full player close swipes", () => {
  /** Opens the sheet as its owner does and records what the player's own gesture handling would see. */
  async function openSheet(page: Page): Promise<void> {
    await page.click("#nowNav");
    // An opening starts its motion in the tap's own event; wait until any such motion is over.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.waitForFunction(() => !document.getElementById("player")!.classList.contains("sheetMoving"));
    await page.evaluate(() => {
      const player = document.getElementById("player")!;
      // Skipped when the tap has already opened the sheet.
      if (!player.classList.contains("open")) {
        // Without the players' motion, open the sheet as its owner marks it.
        player.setAttribute("open", "");
        player.classList.add("open");
        player.removeAttribute("aria-hidden");
        Object.assign(player.style, { position: "fixed", inset: "0", display: "block", zIndex: "50", background: "#fff" });
      }
      // Covers x 100 to 300 and y 300 to 360, above the sheet. A swipe from 140, 330 therefore
      // starts on it, while those starting at y 500 miss it.
      const slider = document.createElement("div");
      slider.id = "testSlider";
      slider.setAttribute("role", "slider");
      Object.assign(slider.style, { position: "fixed", left: "100px", top: "300px", width: "200px", height: "60px", zIndex: "99" });
      player.appendChild(slider);
      const w = window as unknown as { __ownEnds: boolean[] };
      w.__ownEnds = [];
      // Records one entry for each touch end that reaches the player, so an empty list means the
      // event was stopped on its way.
      player.addEventListener("touchend", (ev) => w.__ownEnds.push(ev.defaultPrevented));
    });
  }

  /**
   * A one-finger swipe dispatched inside the page, its steps paced by the page's own timers, so that it lasts
   * `ms` of page time however slowly frames are painted (the close swipes count their length in page time).
   * Returns the length the page measured.
   */
  const pagedSwipe = (page: Page, from: readonly [number, number], by: readonly [number, number], steps: number, ms: number) =>
    page.evaluate(async ([[x, y], [dx, dy], n, total]) => {
      // Found once and used for the whole gesture, as real touches keep the element they started
      // on.
      const target = document.elementFromPoint(x!, y!)!;
      const at = (k: number) => [new Touch({ identifier: 1, target, clientX: x! + (dx! * k) / n!, clientY: y! + (dy! * k) / n! })];
      const send = (type: string, touches: Touch[], changed: Touch[]) =>
        target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, composed: true, touches, targetTouches: touches, changedTouches: changed }));
      const t0 = performance.now();
      send("touchstart", at(0), at(0));
      for (let k = 1; k <= n!; k++) {
        // With 5 steps and 150 ms, each wait is 30 ms. Timers can run late, so the measured time
        // is returned instead of assuming `ms`.
        await new Promise((r) => setTimeout(r, total! / n!));
        send("touchmove", at(k), at(k));
      }
      // A lifted finger is no longer in `touches`; its final point is passed only as a changed
      // touch.
      send("touchend", [], at(n!));
      return performance.now() - t0;
    }, [from, by, steps, ms] as const);

  const sheet = (page: Page) =>
    page.evaluate(() => ({
      open: document.getElementById("player")!.classList.contains("open"),
      ownEnds: (window as unknown as { __ownEnds: boolean[] }).__ownEnds,
    }));

  // `ownEnds: [false]` means that one touch end reached the player without its default being
  // prevented. In that case the finger moves 60 across and 70 down, so the vertical part is
  // larger.
  it.each([
    ["a right swipe started on a slider closes at once, and the player's own handling never sees it", [140, 330], [90, 0], { open: false, ownEnds: [] }],
    ["a right swipe on the sheet collapses it before the player's own handling sees it", [120, 500], [90, 0], { open: false, ownEnds: [] }],
    ["an edge swipe collapses it before the player's own handling sees it", [20, 500], [70, 0], { open: false, ownEnds: [] }],
    ["a mostly vertical drag is left to the player", [120, 500], [60, 70], { open: true, ownEnds: [false] }],
  ] as const)("%s", async (_, from, by, expected) => {
    const { o } = await open();
    await openSheet(o.page);
    // 150 ms: well inside the shortest close swipe's 850 ms.
    expect(await pagedSwipe(o.page, from, by, 5, 150)).toBeLessThan(850);
    // A close starts in the lift's own event, at once or as the collapsing motion: wait until any such motion is over.
    await o.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await o.page.waitForFunction(() => !document.getElementById("player")!.classList.contains("sheetMoving"));
    expect(await sheet(o.page)).toEqual(expected);
    await o.close();
  });
});
