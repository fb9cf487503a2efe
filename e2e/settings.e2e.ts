/*
 * Drives the settings dialog in a real browser page and checks it against three witnesses: the
 * DOM, localStorage and the recorded host calls. The first test delivers songs, opens the dialog
 * and tells a change made in place from a rebuild by holding on to one of its nodes. The second
 * changes the emulated system scheme and expects page and host to follow.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage, revealed, sampleSongs, deliver } from "./support/page";

afterAll(closeBrowser);

/**
 * Screenshots are written only when this names a folder; the checks are the same without it.
 */
const shots = process.env.ZELK_SHOTS;

describe("the settings dialog in the browser", () => {
  it("opens from the gear, switches to dark in place and tells the host the dark colour", async () => {
    // The original blue look, without a palette.
    const o = await openPage({ storage: { zelkMatteColor: "null" } });
    await revealed(o.page);
    await deliver(o, sampleSongs(12));
    // The finish of a delivery asks for the snapshot once it is committed.
    await expect.poll(async () => (await o.callsOf("cloudSnapshot")).length).toBe(1);
    const snapshots = 1;
    await o.page.tap("#settingsOpen");
    const dialog = o.page.locator("#settingsDialog");
    await expect.poll(() => dialog.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    // Opening the dialog asks the host for exactly one more snapshot.
    expect(await o.callsOf("cloudSnapshot")).toHaveLength(snapshots + 1);
    await expect.poll(() => dialog.locator(".chartNote").first().isVisible()).toBe(true);
    expect(await dialog.locator("h3").allTextContents()).toEqual(expect.arrayContaining(["Apariencia", "Biblioteca", "Acerca de"]));
    expect(await o.page.textContent("#settingsDialog h3:text('Biblioteca') + p")).toBe("12 canciones locales · 0 offline · 0.0 MB");
    if (shots) await o.page.screenshot({ path: `${shots}/settings-light.png` });

    // A handle to this very node, unlike a locator, is not looked up again. It stays connected
    // while the dialog is kept and comes loose when it is rebuilt.
    const title = await dialog.locator(".dialogTop").elementHandle();
    const before = (await o.callsOf("theme")).length;
    await dialog.locator(".choiceRow").first().locator("button", { hasText: "Oscuro" }).tap();
    expect(await o.page.evaluate(() => document.body.classList.contains("dark"))).toBe(true);
    const themes = await o.callsOf("theme");
    expect(themes.length).toBe(before + 1);
    expect(themes.at(-1)!.args[0]).toBe("#151515");
    // The look changed without rebuilding the dialog.
    expect(await title!.evaluate((n) => n.isConnected)).toBe(true);
    expect(await o.page.evaluate(() => localStorage.getItem("zelkTheme"))).toBe("dark");
    expect(await o.page.evaluate(() => JSON.parse(localStorage.getItem("zelkSettings")!).appearance)).toBe("dark");
    // The theme transition has to end before the picture, or it would show colours halfway.
    await o.page.waitForFunction(() => !document.body.classList.contains("zelkThemeFlow269"), null, { timeout: 1000 });
    if (shots) {
      await o.page.screenshot({ path: `${shots}/settings-dark.png` });
      await dialog.evaluate((d) => d.scrollTo(0, d.scrollHeight));
      await o.page.screenshot({ path: `${shots}/settings-dark-end.png` });
    }

    // An intensity tap rebuilds the dialog where the reader was.
    await dialog.evaluate((d) => d.scrollTo(0, 120));
    // The row is found anew by the locator, so the check of the selected button below reads the
    // rebuilt dialog.
    await dialog.locator(".choiceRow").nth(1).locator("button", { hasText: "Suave" }).tap();
    expect(await title!.evaluate((n) => n.isConnected)).toBe(false);
    expect(await dialog.evaluate((d) => d.scrollTop)).toBe(120);
    expect(await dialog.locator(".choiceRow").nth(1).locator(".selected").textContent()).toBe("Suave");
    await o.close();
  });

  it("follows the system scheme while set to System", async () => {
    const o = await openPage({ colorScheme: "light", storage: { zelkMatteColor: "null" } });
    await revealed(o.page);
    // The light start is checked first, so that the dark class can come only from the change of
    // scheme.
    expect(await o.page.evaluate(() => document.body.classList.contains("dark"))).toBe(false);
    await o.page.emulateMedia({ colorScheme: "dark" });
    await o.page.waitForFunction(() => document.body.classList.contains("dark"));
    expect((await o.callsOf("theme")).at(-1)!.args[0]).toBe("#151515");
    await o.close();
  });
});
