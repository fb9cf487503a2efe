/*
 * Watches what the page does between loading and its first visible frame. Most tests plant an init
 * script that runs before the page's own scripts, observes class changes and leaves its findings
 * on window, where they are read once revealed has resolved. The shared signal is the zelkBoot206
 * class leaving the root element, which marks the reveal. The remaining checks compare the
 * recorded host calls with the colours the page ends up with.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage, revealed } from "./support/page";

afterAll(closeBrowser);

describe("start-up", () => {
  it("asks the host only for theme and miniVisible while loading, theme first with the page colour", async () => {
    const o = await openPage();
    await revealed(o.page);
    const calls = await o.calls();
    expect(calls.length).toBeGreaterThan(1);
    expect(calls[0]!.op).toBe("theme");
    // A custom property can keep the white space around its value, hence the trim before comparing
    // it with the argument sent to the host.
    const bg = await o.page.evaluate(() => getComputedStyle(document.body).getPropertyValue("--bg").trim());
    expect(calls[0]!.args[0]).toBe(bg);
    // Comparing sets allows repeated calls but fails on any third operation.
    expect(new Set(calls.map((c) => c.op))).toEqual(new Set(["theme", "miniVisible"]));
    await o.close();
  });

  // The colour sent is derived from the body's classes and palette properties, not read from the
  // style: every stored look must come out as the style sheets make it, and the first visible frame
  // must already show that look.
  const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==";
  // Settings are stored as JSON text, as is the matte colour below: "null" is the text of a null,
  // and "coffee" keeps its inner quotes.
  const settings = (appearance: string) => JSON.stringify({ appearance });
  // Each row gives a name, the stored values and the system's colour scheme. Several rows set
  // storage against the system or against an older theme mark, so a page that trusted the wrong
  // source would show the wrong look.
  it.each([
    ["first run in a dark system", {}, "dark"],
    ["original colours, stored dark", { zelkMatteColor: "null", zelkSettings: settings("dark"), zelkTheme: "dark" }, "light"],
    ["original colours, stored light over an old dark mark", { zelkMatteColor: "null", zelkSettings: settings("light"), zelkTheme: "dark" }, "light"],
    ["a palette following a dark system", { zelkMatteColor: '"coffee"', zelkSettings: settings("system"), zelkTheme: "light" }, "dark"],
    ["a palette and a background photo", { zelkMatteColor: '"coffee"', zelkoraWallpaper252: PHOTO }, "light"],
    ["original colours, a photo, dark, in English", { zelkMatteColor: "null", zelkoraWallpaper252: PHOTO, zelkSettings: settings("dark"), zelkLanguage: "en" }, "light"],
  ] as const)("%s: the host's last bar colour is the page's --bg, and the first visible frame is the settled look", async (_name, storage, colorScheme) => {
    const o = await openPage({
      storage,
      colorScheme,
      before: (ctx) =>
        ctx.addInitScript(() => {
          // Flattens the look into one string: sorted body classes, background colour, language
          // and tab texts. Sorting makes the order of adding classes irrelevant, and
          // zelkThemeFlow269 is left out so its presence at only one of the two moments does not
          // count as a difference.
          const look = () => {
            const b = document.body;
            const classes = Array.from(b.classList).filter((c) => c !== "zelkThemeFlow269").sort().join(" ");
            return `${classes} | ${getComputedStyle(b).getPropertyValue("--bg").trim()} | ${document.documentElement.lang} | ${document.getElementById("tabs")!.textContent}`;
          };
          const w = window as unknown as { __look: () => string; __firstLook?: string };
          w.__look = look;
          // The observer sits on the document because the body does not exist yet when an init
          // script runs. Its callback runs before the browser paints again, so the look is taken
          // as the boot mark goes.
          new MutationObserver((_, seen) => {
            // look() reads the body and #tabs without null checks, so both conditions must hold
            // first. Disconnecting afterwards keeps the first look from being overwritten.
            if (!document.getElementById("tabs") || document.documentElement.classList.contains("zelkBoot206")) return;
            w.__firstLook = look();
            seen.disconnect();
          }).observe(document, { attributes: true, subtree: true, attributeFilter: ["class"] });
        }),
    });
    await revealed(o.page);
    const bg = await o.page.evaluate(() => getComputedStyle(document.body).getPropertyValue("--bg").trim());
    expect(bg).toMatch(/^#[0-9a-f]{6}$/i);
    // The host may be told several colours during start-up; only the last has to match.
    await expect.poll(async () => (await o.callsOf("theme")).at(-1)?.args[0]).toBe(bg);
    const [first, settled] = await o.page.evaluate(() => {
      const w = window as unknown as { __look: () => string; __firstLook?: string };
      return [w.__firstLook, w.__look()];
    });
    // If no reveal was observed the first value is undefined, which fails here too.
    expect(first).toBe(settled);
    await o.close();
  });

  it("stays invisible until one frame after document ready and removes the boot mark once", async () => {
    const o = await openPage({
      before: (ctx) =>
        ctx.addInitScript(() => {
          const w = window as unknown as { __boot: { removals: number; readyAt: number; removedAt: number; visibleAtReady: string } };
          // A removedAt of 0 means the mark has not been seen to go, and the observer records its
          // time just once.
          w.__boot = { removals: 0, readyAt: 0, removedAt: 0, visibleAtReady: "" };
          new MutationObserver(() => {
            if (!document.documentElement.classList.contains("zelkBoot206") && !w.__boot.removedAt) {
              w.__boot.removals++;
              w.__boot.removedAt = performance.now();
            }
          }).observe(document, { attributes: true, subtree: true, attributeFilter: ["class"] });
          // Reads the computed visibility at the moment the document is ready, when the body must
          // still be hidden.
          document.addEventListener("DOMContentLoaded", () => {
            w.__boot.readyAt = performance.now();
            w.__boot.visibleAtReady = getComputedStyle(document.body).visibility;
          });
        }),
    });
    await revealed(o.page);
    const boot = await o.page.evaluate(() => (window as unknown as { __boot: Record<string, unknown> }).__boot);
    expect(boot.visibleAtReady).toBe("hidden");
    expect(boot.removals).toBe(1);
    // Both times come from the same page clock, so they can be compared directly.
    expect(boot.removedAt as number).toBeGreaterThanOrEqual(boot.readyAt as number);
    expect(await o.page.evaluate(() => getComputedStyle(document.body).visibility)).toBe("visible");
    expect(await o.page.evaluate(() => document.documentElement.classList.contains("zelkNoEntrance206"))).toBe(true);
    await o.close();
  });

  it.each([
    ["repaints a list that is empty at document ready, before the reveal", true],
    ["leaves a filled list alone at the reveal", false],
  ])("%s", async (_name, emptyAtReady) => {
    const o = await openPage({
      before: (ctx) =>
        ctx.addInitScript((empty: boolean) => {
          const w = window as unknown as {
            __list: { mutationsAfterReady: number; childrenAtReveal: number };
            ZelkAndroid: Record<string, (...a: unknown[]) => unknown>;
            navigateBack: () => void;
          };
          w.__list = { mutationsAfterReady: 0, childrenAtReveal: -1 };
          // The page is ready once its install ended: a Back the host sends
          // while the page loads is handed on then, and at the Songs home it
          // asks the host to leave, which marks that moment here.
          const leave = w.ZelkAndroid.exit!;
          w.ZelkAndroid.exit = (...a: unknown[]) => {
            const list = document.getElementById("list")!;
            // Emptying comes before the observer is attached, so this removal is not counted as a
            // repaint.
            if (empty) list.replaceChildren();
            new MutationObserver((m) => (w.__list.mutationsAfterReady += m.length)).observe(list, { childList: true });
            return leave(...a);
          };
          document.addEventListener("DOMContentLoaded", () => w.navigateBack());
          new MutationObserver(() => {
            const list = document.getElementById("list");
            // The initial -1 means not recorded yet, so only the child count at the first sight of
            // the reveal is kept.
            if (list && !document.documentElement.classList.contains("zelkBoot206") && w.__list.childrenAtReveal < 0)
              w.__list.childrenAtReveal = list.children.length;
          }).observe(document, { attributes: true, subtree: true, attributeFilter: ["class"] });
        }, emptyAtReady),
    });
    await revealed(o.page);
    expect((await o.callsOf("exit")).length).toBe(1);
    const seen = await o.page.evaluate(() => (window as unknown as { __list: Record<string, number> }).__list);
    expect(seen.childrenAtReveal).toBeGreaterThan(0);
    // The emptied list must have been filled again after the ready moment, while for a filled one
    // a single child change is already a failure.
    if (emptyAtReady) expect(seen.mutationsAfterReady).toBeGreaterThan(0);
    else expect(seen.mutationsAfterReady).toBe(0);
    await o.close();
  });

  it("reveals the page even when an install step throws", async () => {
    const o = await openPage({
      before: (ctx) =>
        ctx.addInitScript(() => {
          // A host whose theme call throws makes the stored-theme step fail.
          const w = window as unknown as { ZelkAndroid: Record<string, unknown> };
          // Any property read yields a function that throws, so every host call fails and not just
          // theme. The test passes if revealed still resolves.
          w.ZelkAndroid = new Proxy({}, { get: () => () => { throw new Error("broken host"); } });
        }),
      noHost: true,
    });
    await revealed(o.page);
    await o.close();
  });
});
