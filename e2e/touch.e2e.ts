import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";
import { finger, pageDelay } from "./support/touch";

afterAll(closeBrowser);

async function library(opts: Parameters<typeof openPage>[0] = {}): Promise<Opened> {
  const o = await openPage(opts);
  await revealed(o.page);
  await deliver(o, sampleSongs(120));
  await o.page.waitForFunction(() => document.querySelectorAll("#list button").length > 0);
  return o;
}

/** A straight one-finger drag, one move per 16 ms by the events' own stamps. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  const f = await finger(page);
  await f.down(...from);
  await f.move(...to, steps * 16, steps);
  await f.up();
  await f.detach();
}

/** A column long enough to scroll, whatever the home shows. */
async function tallColumn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const spacer = document.createElement("div");
    spacer.style.height = "3000px";
    document.querySelector(".app")!.appendChild(spacer);
  });
}

/**
 * Scrolls the column to `top` and holds it there until the page has kept it
 * for a few frames: a freshly painted home may still shift its layout, and
 * the browser's scroll anchoring then moves the offset.
 */
async function scrolledTo(page: Page, top: number): Promise<void> {
  await page.evaluate(async (y) => {
    const root = document.scrollingElement!;
    for (let kept = 0; kept < 5; ) {
      if (root.scrollTop === y) kept++;
      else {
        kept = 0;
        root.scrollTo({ top: y, behavior: "instant" as ScrollBehavior });
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, top);
}

function scrollTop(page: Page): Promise<number> {
  return page.evaluate(() => document.scrollingElement!.scrollTop);
}

describe("touch feedback and recovery in the browser", () => {
  it("a real tap shows the pressed look for at least 70 ms, never past its 350 ms watchdog, and acts once", async () => {
    const o = await library();
    await o.page.evaluate(() => {
      const b = document.createElement("button");
      b.id = "probeButton";
      b.textContent = "✕ Probar";
      b.style.cssText = "position:fixed;top:120px;left:20px;width:120px;height:48px;z-index:99999";
      const w = window as unknown as { __probe: { clicks: number; looks: [number, number][]; watchdog: number; down: number } };
      w.__probe = { clicks: 0, looks: [], watchdog: 0, down: 0 };
      let on = 0;
      new MutationObserver(() => {
        if (b.classList.contains("touchPressed") && !on) on = performance.now();
        if (!b.classList.contains("touchPressed") && on) {
          w.__probe.looks.push([on, performance.now()]);
          on = 0;
        }
      }).observe(b, { attributes: true, attributeFilter: ["class"] });
      // The press begins at the pointer down (stamped before the page's own listener sees it).
      window.addEventListener("pointerdown", () => (w.__probe.down = performance.now()), true);
      // A page timer of the watchdog's 350 ms, set after the page's own at the
      // same pointer down: it fires after it, however late timers run.
      document.addEventListener("pointerdown", () => setTimeout(() => (w.__probe.watchdog = performance.now()), 350));
      b.addEventListener("click", () => w.__probe.clicks++);
      document.body.appendChild(b);
    });
    await o.page.touchscreen.tap(80, 144);
    await o.page.waitForFunction(() => {
      const p = (window as unknown as { __probe: { clicks: number; looks: unknown[]; watchdog: number } }).__probe;
      return p.clicks > 0 && p.looks.length > 0 && p.watchdog > 0;
    });
    // A second action could only come from the lost-click recovery, 145 ms after the lift.
    await pageDelay(o.page, 300);
    const probe = await o.page.evaluate(() => (window as unknown as { __probe: { clicks: number; looks: [number, number][]; watchdog: number; down: number } }).__probe);
    expect(probe.clicks).toBe(1);
    expect(probe.looks).toHaveLength(1);
    const [on, off] = probe.looks[0]!;
    expect(on).toBeGreaterThanOrEqual(probe.down);
    // 70 ms by the page's clock, give or take its coarse stamps and whole-millisecond timers.
    expect(off - probe.down).toBeGreaterThanOrEqual(69);
    expect(off).toBeLessThan(probe.watchdog);
    await o.close();
  });

  it("a touch whose click is lost is completed once, and the late platform click is swallowed", async () => {
    const o = await library();
    await o.page.evaluate(() => {
      const b = document.createElement("button");
      b.id = "probeButton";
      b.textContent = "Probar";
      b.style.cssText = "position:fixed;top:120px;left:20px;width:120px;height:48px;z-index:99999";
      const w = window as unknown as { __clicks: { trusted: boolean }[] };
      w.__clicks = [];
      b.addEventListener("click", (ev) => w.__clicks.push({ trusted: ev.isTrusted }));
      document.body.appendChild(b);
      // The pointer events of a touch whose click the web view never sends.
      for (const type of ["pointerdown", "pointerup"]) {
        b.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: "touch", isPrimary: true, clientX: 80, clientY: 144 }));
      }
    });
    await o.page.waitForFunction(() => (window as unknown as { __clicks: unknown[] }).__clicks.length > 0);
    // The platform's click turns up late, from the same spot.
    await o.page.mouse.click(80, 144);
    const clicks = await o.page.evaluate(() => (window as unknown as { __clicks: { trusted: boolean }[] }).__clicks);
    expect(clicks).toEqual([{ trusted: false }]);
    await o.close();
  });

  it("a lost click behind a dialog that opened meanwhile is not completed", async () => {
    const o = await library();
    await o.page.evaluate(() => {
      const b = document.createElement("button");
      b.id = "probeButton";
      b.textContent = "Probar";
      b.style.cssText = "position:fixed;top:120px;left:20px;width:120px;height:48px";
      const w = window as unknown as { __clicks: number };
      w.__clicks = 0;
      b.addEventListener("click", () => w.__clicks++);
      document.body.appendChild(b);
      for (const type of ["pointerdown", "pointerup"]) {
        b.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: "touch", isPrimary: true, clientX: 80, clientY: 144 }));
      }
      document.getElementById("settingsOpen")?.click();
    });
    // The recovery would complete the click 145 ms after the lift: wait past it in the page's own time.
    await pageDelay(o.page, 300);
    expect(await o.page.evaluate(() => (document.getElementById("settingsDialog") as HTMLDialogElement).open)).toBe(true);
    expect(await o.page.evaluate(() => (window as unknown as { __clicks: number }).__clicks)).toBe(0);
    await o.close();
  });

  it("a vertical drag is left to the platform when it scrolls", async () => {
    const o = await library();
    await tallColumn(o.page);
    await drag(o.page, [195, 600], [195, 300]);
    await expect.poll(() => scrollTop(o.page)).toBeGreaterThan(100);
    expect(await o.page.evaluate(() => document.documentElement.style.scrollBehavior)).toBe("");
    await o.close();
  });

  it("a stuck list follows the finger one to one from its start, stops at the top, and gets its smooth scrolling back", async () => {
    const o = await library();
    // A web view that refuses to pan the list.
    await tallColumn(o.page);
    await o.page.addStyleTag({ content: ".app, html, body { touch-action: none !important; }" });
    await scrolledTo(o.page, 500);
    await drag(o.page, [195, 600], [195, 400]);
    expect(await scrollTop(o.page)).toBe(700);
    await drag(o.page, [195, 200], [195, 700]);
    expect(await scrollTop(o.page)).toBe(200);
    await drag(o.page, [195, 200], [195, 800], 20);
    expect(await scrollTop(o.page)).toBe(0);
    expect(await o.page.evaluate(() => document.documentElement.style.scrollBehavior)).toBe("");
    await o.close();
  });

  it("a mostly horizontal drag is never scrolled by hand", async () => {
    const o = await library();
    await tallColumn(o.page);
    await o.page.addStyleTag({ content: ".app, html, body { touch-action: none !important; }" });
    await scrolledTo(o.page, 300);
    // First across (past 19 px, short of a tab change), then a long way up: the
    // horizontal start ended the hand scroll, so the rest never scrolls by hand.
    const f = await finger(o.page);
    await f.down(100, 600);
    await f.move(128, 594, 64, 4);
    await f.move(128, 394, 160, 10);
    await f.up();
    await f.detach();
    expect(await scrollTop(o.page)).toBe(300);
    expect(await o.page.evaluate(() => document.querySelector<HTMLElement>(".tabs .active")?.dataset.tab)).toBe("songs");
    await o.close();
  });

  it("a dialog closed behind the page's back never leaves the backdrop over the page", async () => {
    const o = await library();
    await o.page.locator("#settingsOpen").tap();
    await o.page.waitForFunction(() => !document.getElementById("modalBackdrop236")!.hidden);
    await o.page.evaluate(() => document.getElementById("settingsDialog")!.removeAttribute("open"));
    await o.page.waitForFunction(() => document.getElementById("modalBackdrop236")!.hidden);
    expect(await o.page.evaluate(() => document.body.classList.contains("hasManagedModal"))).toBe(false);
    await o.close();
  });
});

describe("bottom inset in the browser", () => {
  it("an Android web view reporting no inset lifts the bottom stack by 20 px, laid out as on a phone", async () => {
    const plain = await openPage();
    await revealed(plain.page);
    const miniBottom = () => plain.page.evaluate(() => document.getElementById("mini")!.getBoundingClientRect().bottom);
    const before = await miniBottom();
    expect(await plain.page.evaluate(() => document.documentElement.style.getPropertyValue("--zelk-system-bottom-230"))).toBe("0px");
    await plain.close();
    const android = await openPage({
      before: (ctx) =>
        ctx.addInitScript(() => Object.defineProperty(navigator, "userAgent", { get: () => "Mozilla/5.0 (Linux; Android 14) Mobile" })),
    });
    await revealed(android.page);
    expect(await android.page.evaluate(() => document.documentElement.style.getPropertyValue("--zelk-system-bottom-230"))).toBe("20px");
    const after = await android.page.evaluate(() => document.getElementById("mini")!.getBoundingClientRect().bottom);
    expect(before - after).toBe(20);
    // The stack from the bottom edge up: search dock, navigation, mini player; the column clears all of it.
    const stack = () =>
      android.page.evaluate(() => ({
        miniGap: innerHeight - document.getElementById("mini")!.getBoundingClientRect().bottom,
        dock: document.getElementById("bottomSearch")!.getBoundingClientRect().height,
        padding: getComputedStyle(document.querySelector(".app")!).paddingBottom,
      }));
    expect(await stack()).toEqual({ miniGap: 150, dock: 52, padding: "244px" });
    await android.page.setViewportSize({ width: 390, height: 700 });
    await android.page.waitForFunction(() => innerHeight === 700);
    expect(await stack()).toEqual({ miniGap: 146, dock: 48, padding: "236px" });
    await android.close();
  });
});
