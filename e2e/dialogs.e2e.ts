/*
 * Checks in a browser how the page's managed dialogs share focus, stacking and one backdrop. Each
 * test gets its page from opened, acts on it with taps and keys, and uses nextFrame to let the
 * page settle before reading the outcome. The outcome is read from the document: focused names the
 * element that has the focus, and topId lists the managed dialogs that are open and not suspended.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, openPage, revealed, type Opened } from "./support/page";
import { shot } from "./support/shots";

afterAll(closeBrowser);


async function opened(colorScheme: "light" | "dark" = "light"): Promise<Opened> {
  const o = await openPage({ colorScheme });
  await revealed(o.page);
  return o;
}

/**
 * Gives the first non-empty value of id, trimmed text, aria-label and tag name, so a control
 * without an id, like the "Cerrar" button, can still be identified.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? a.id || a.textContent?.trim() || a.getAttribute("aria-label") || a.tagName : null;
  });

/**
 * Returns a list instead of one id, so two dialogs left active at the same time would show up in a
 * comparison. With no managed dialog active it is empty.
 */
const topId = (page: Page) =>
  page.evaluate(() => {
    const open = Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[data-managed-modal="1"][open]'));
    return open.filter((d) => !d.classList.contains("suspendedModal236")).map((d) => d.id);
  });

/**
 * The second callback runs one frame after the first, by which time the browser has had a chance
 * to draw the change.
 */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe("managed dialogs in the browser", () => {
  it("keeps Tab inside the top dialog, wrapping at both ends", async () => {
    const o = await opened();
    await o.page.locator("#settingsOpen").tap();
    await nextFrame(o.page);
    // Counts the enabled buttons and inputs that are laid out; an element under display: none has
    // no client rects.
    const candidates = await o.page.evaluate(() =>
      Array.from(document.getElementById("settingsDialog")!.querySelectorAll<HTMLElement>("button:not(:disabled), input:not(:disabled)"))
        .filter((n) => n.getClientRects().length > 0).length,
    );
    expect(candidates).toBeGreaterThan(3);
    // The first button has the focus after the show.
    expect(await focused(o.page)).toBe("Cerrar");
    // The focus is on the first control, so one step back has to wrap round to the last.
    await o.page.keyboard.press("Shift+Tab");
    const last = await focused(o.page);
    const lastInDialog = await o.page.evaluate(() => {
      const all = Array.from(document.getElementById("settingsDialog")!.querySelectorAll<HTMLElement>("button:not(:disabled), input:not(:disabled)"))
        .filter((n) => n.getClientRects().length > 0);
      const a = all[all.length - 1]!;
      return a.id || a.textContent?.trim() || a.getAttribute("aria-label") || a.tagName;
    });
    expect(last).toBe(lastInDialog);
    // Starting from the last control, as many presses as there are controls make one full round.
    // With 4 of them, the first press wraps to the first control and the fourth returns to the
    // last.
    for (let i = 0; i < candidates; i++) await o.page.keyboard.press("Tab");
    expect(await focused(o.page)).toBe(last);
    await o.page.keyboard.press("Tab");
    expect(await focused(o.page)).toBe("Cerrar");
    // Focus that escapes to the page is pulled back in.
    await o.page.evaluate(() => document.getElementById("search")!.focus());
    expect(await o.page.evaluate(() => document.getElementById("settingsDialog")!.contains(document.activeElement))).toBe(true);
    await o.close();
  });

  it("Tab skips disabled and unrendered controls, takes tab index 0, and does nothing without a candidate", async () => {
    const o = await opened();
    await o.page.locator("#settingsOpen").tap();
    await nextFrame(o.page);
    await o.page.evaluate(() => {
      const d = document.getElementById("settingsDialog")!;
      const make = (tag: string, id: string, set: (n: HTMLElement) => void) => {
        const n = document.createElement(tag);
        n.id = id;
        n.textContent = id;
        set(n);
        return n;
      };
      // Replacing the dialog's content leaves a known set: "off" is disabled and "gone" is not
      // rendered, while "tile" is a plain div that takes part only through its tab index.
      d.replaceChildren(
        make("button", "one", () => undefined),
        make("button", "off", (n) => ((n as HTMLButtonElement).disabled = true)),
        make("input", "gone", (n) => (n.style.display = "none")),
        make("div", "tile", (n) => (n.tabIndex = 0)),
        make("button", "two", () => undefined),
      );
      document.getElementById("one")!.focus();
    });
    const order: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await o.page.keyboard.press("Tab");
      order.push(await focused(o.page));
    }
    // Four presses from "one" go to "tile" and "two", wrap to "one", and reach "tile" again.
    expect(order).toEqual(["tile", "two", "one", "tile"]);
    await o.page.evaluate(() => {
      const d = document.getElementById("settingsDialog")!;
      // A paragraph cannot take the focus, so the dialog has no candidate left. The focus must
      // then stay on the body and not move to a control behind the dialog.
      d.replaceChildren(document.createElement("p"));
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await o.page.keyboard.press("Tab");
    expect(await o.page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await o.close();
  });

  it("a dialog over another suspends it; closing hands the focus back down to the opener", async () => {
    const o = await opened();
    await o.page.locator("#settingsOpen").tap();
    await nextFrame(o.page);
    await o.page.getByRole("button", { name: "Español", exact: true }).tap();
    await nextFrame(o.page);
    expect(await topId(o.page)).toEqual(["languageDialog"]);
    expect(await o.page.locator("#settingsDialog").isVisible()).toBe(false);
    // One backdrop tap: only the top closes.
    await o.page.touchscreen.tap(20, 20);
    await nextFrame(o.page);
    expect(await topId(o.page)).toEqual(["settingsDialog"]);
    expect(await o.page.evaluate(() => document.getElementById("settingsDialog")!.contains(document.activeElement))).toBe(true);
    // With the language dialog gone, Escape closes the settings as well, and the focus returns to
    // the button that opened them.
    await o.page.keyboard.press("Escape");
    await nextFrame(o.page);
    expect(await topId(o.page)).toEqual([]);
    expect(await o.page.locator("#modalBackdrop236").isVisible()).toBe(false);
    expect(await focused(o.page)).toBe("settingsOpen");
    await o.close();
  });

  it("the backdrop dims the full player and the dialog sits above both", async () => {
    const o = await opened("dark");
    await o.page.locator("#openPlayer").tap();
    await o.page.waitForFunction(() => (document.getElementById("player") as HTMLDialogElement).open && document.getAnimations().length === 0);
    // Clicks from within the page, because the open player may cover the button and a tap would
    // not reach it.
    await o.page.evaluate(() => document.getElementById("settingsOpen")!.click());
    await nextFrame(o.page);
    // One point lies near the corner, outside the dialog, and the other in the middle of the
    // screen. Together they show the order: the dialog above the backdrop, the backdrop above the
    // player.
    const hit = await o.page.evaluate(() => ({
      corner: document.elementFromPoint(8, 8)?.id,
      centre: document.elementFromPoint(195, 422)?.closest("dialog")?.id,
    }));
    expect(hit).toEqual({ corner: "modalBackdrop236", centre: "settingsDialog" });
    await shot(o.page, `settings-over-player-dark`);
    await o.page.touchscreen.tap(20, 20);
    await nextFrame(o.page);
    expect(await topId(o.page)).toEqual([]);
    // The tap closed only the settings. The player stays open and is not in topId's list, since it
    // does not count as a managed dialog.
    expect(await o.page.evaluate(() => (document.getElementById("player") as HTMLDialogElement).open)).toBe(true);
    await o.close();
  });

  it("stands aside for a toolkit-modal dialog shown over a managed one", async () => {
    const o = await opened();
    await o.page.locator("#settingsOpen").tap();
    await nextFrame(o.page);
    await o.page.evaluate(() => {
      const d = document.createElement("dialog");
      d.id = "zelkWallpaperDialog252";
      for (const t of ["Uno", "Dos"]) {
        const b = document.createElement("button");
        b.textContent = t;
        d.appendChild(b);
      }
      document.body.appendChild(d);
      // showModal puts the dialog in the browser's top layer and focuses its first button. The
      // managed dialog below must not pull that focus back or take over Tab.
      d.showModal();
    });
    expect(await focused(o.page)).toBe("Uno");
    await o.page.keyboard.press("Tab");
    expect(await focused(o.page)).toBe("Dos");
    expect(await o.page.evaluate(() => document.getElementById("zelkWallpaperDialog252")!.hasAttribute("data-managed-modal"))).toBe(false);
    await o.close();
  });

  it("the settings look in light", async () => {
    const o = await opened("light");
    await o.page.locator("#settingsOpen").tap();
    await nextFrame(o.page);
    const box = (await o.page.locator("#settingsDialog").boundingBox())!;
    // The limit is 86 percent of a height of 844, which is 725.84, with 1 pixel allowed for
    // rounding.
    expect(box.height).toBeLessThanOrEqual(844 * 0.86 + 1);
    expect(box.x).toBeGreaterThan(0);
    // The dialog's middle may be off the horizontal centre at 195 by less than 2 pixels.
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    await shot(o.page, `settings-light`);
    await o.close();
  });
});
