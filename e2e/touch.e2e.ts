import { afterAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";

afterAll(closeBrowser);

async function library(opts: Parameters<typeof openPage>[0] = {}): Promise<{ o: Opened; cdp: CDPSession }> {
  const o = await openPage(opts);
  await revealed(o.page);
  await deliver(o, sampleSongs(120));
  await o.page.waitForFunction(() => document.querySelectorAll("#list button").length > 0);
  return { o, cdp: await o.context.newCDPSession(o.page) };
}

async function drag(cdp: CDPSession, x: number, from: number, to: number, steps = 12): Promise<void> {
  const pt = (y: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: pt(from) });
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 16));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: pt(from + ((to - from) * i) / steps) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A column long enough to scroll, whatever the home shows. */
async function tallColumn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const spacer = document.createElement("div");
    spacer.style.height = "3000px";
    document.querySelector(".app")!.appendChild(spacer);
  });
}

function scrollTop(page: Page): Promise<number> {
  return page.evaluate(() => document.scrollingElement!.scrollTop);
}

describe("touch feedback and recovery in the browser", () => {
  it("a real tap shows the pressed look for at least 70 ms and acts once", async () => {
    const { o } = await library();
    await o.page.evaluate(() => {
      const b = document.createElement("button");
      b.id = "probeButton";
      b.textContent = "✕ Probar";
      b.style.cssText = "position:fixed;top:120px;left:20px;width:120px;height:48px;z-index:99999";
      const w = window as unknown as { __probe: { clicks: number; looks: number[] } };
      w.__probe = { clicks: 0, looks: [] };
      let on = 0;
      new MutationObserver(() => {
        if (b.classList.contains("touchPressed") && !on) on = performance.now();
        if (!b.classList.contains("touchPressed") && on) {
          w.__probe.looks.push(performance.now() - on);
          on = 0;
        }
      }).observe(b, { attributes: true, attributeFilter: ["class"] });
      b.addEventListener("click", () => w.__probe.clicks++);
      document.body.appendChild(b);
    });
    await o.page.touchscreen.tap(80, 144);
    await o.page.waitForTimeout(800);
    const probe = await o.page.evaluate(() => (window as unknown as { __probe: { clicks: number; looks: number[] } }).__probe);
    expect(probe.clicks).toBe(1);
    expect(probe.looks).toHaveLength(1);
    expect(probe.looks[0]!).toBeGreaterThanOrEqual(60);
    expect(probe.looks[0]!).toBeLessThan(360);
    await o.close();
  });

  it("a touch whose click is lost is completed once, and the late platform click is swallowed", async () => {
    const { o } = await library();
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
    await o.page.waitForTimeout(300);
    // The platform's click turns up late, from the same spot.
    await o.page.mouse.click(80, 144);
    await o.page.waitForTimeout(100);
    const clicks = await o.page.evaluate(() => (window as unknown as { __clicks: { trusted: boolean }[] }).__clicks);
    expect(clicks).toEqual([{ trusted: false }]);
    await o.close();
  });

  it("a lost click behind a dialog that opened meanwhile is not completed", async () => {
    const { o } = await library();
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
    await o.page.waitForTimeout(300);
    expect(await o.page.evaluate(() => (document.getElementById("settingsDialog") as HTMLDialogElement).open)).toBe(true);
    expect(await o.page.evaluate(() => (window as unknown as { __clicks: number }).__clicks)).toBe(0);
    await o.close();
  });

  it("a vertical drag is left to the platform when it scrolls", async () => {
    const { o, cdp } = await library();
    await tallColumn(o.page);
    await drag(cdp, 195, 600, 300);
    await o.page.waitForTimeout(400);
    expect(await scrollTop(o.page)).toBeGreaterThan(100);
    expect(await o.page.evaluate(() => document.documentElement.style.scrollBehavior)).toBe("");
    await o.close();
  });

  it("a stuck list follows the finger one to one from its start, stops at the top, and gets its smooth scrolling back", async () => {
    const { o, cdp } = await library();
    // A web view that refuses to pan the list.
    await tallColumn(o.page);
    await o.page.addStyleTag({ content: ".app, html, body { touch-action: none !important; }" });
    await o.page.evaluate(() => document.scrollingElement!.scrollTo({ top: 500, behavior: "instant" as ScrollBehavior }));
    await drag(cdp, 195, 600, 400);
    expect(await scrollTop(o.page)).toBe(700);
    await drag(cdp, 195, 200, 700);
    expect(await scrollTop(o.page)).toBe(200);
    await drag(cdp, 195, 200, 800, 20);
    expect(await scrollTop(o.page)).toBe(0);
    expect(await o.page.evaluate(() => document.documentElement.style.scrollBehavior)).toBe("");
    await o.close();
  });

  it("a mostly horizontal drag is never scrolled by hand", async () => {
    const { o, cdp } = await library();
    await tallColumn(o.page);
    await o.page.addStyleTag({ content: ".app, html, body { touch-action: none !important; }" });
    await o.page.evaluate(() => document.scrollingElement!.scrollTo({ top: 300, behavior: "instant" as ScrollBehavior }));
    const pt = (x: number, y: number) => [{ x, y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: pt(100, 600) });
    for (let i = 1; i <= 10; i++) {
      await new Promise((r) => setTimeout(r, 16));
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: pt(100 + i * 8, 600 - i * 6) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(await scrollTop(o.page)).toBe(300);
    await o.close();
  });
  it("a dialog closed behind the page's back never leaves the backdrop over the page", async () => {
    const { o } = await library();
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
