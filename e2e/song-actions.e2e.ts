/*
 * Drives the song options dialog in a browser page whose Android host is faked. Each test opens
 * its own page through openLibrary, acts on one row, and checks both directions: callsOf shows
 * what the page asked of the host, and callPage plays the host's answer. Rename and delete are
 * two-step, so the row must stay as it was until that answer arrives. Each test closes its page at
 * the end, and the browser is closed once after them.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";

afterAll(closeBrowser);

/**
 * The rename and delete tests rely on "Canción 002" having uri(2) and "Canción 004" having uri(4),
 * so the number in a sample title must match the one in its address.
 */
const uri = (n: number) => `content://media/external/audio/media/${n}`;
/**
 * Unset or empty turns the screenshots off; otherwise it is the folder they are written to.
 */
const SHOTS = process.env.ZELKORA_SHOTS;

/**
 * Waits for the counter before clicking, so the library view is opened with all eight songs
 * delivered. The click is optional: if the button is absent nothing happens here, and the wait for
 * a track row times out instead.
 */
async function openLibrary(colorScheme: "light" | "dark" = "light"): Promise<Opened> {
  const o = await openPage({ colorScheme });
  await revealed(o.page);
  await deliver(o, sampleSongs(8));
  await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "8 canciones");
  await o.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>("#list button")).find((b) => /Mi biblioteca/.test(b.textContent ?? ""))?.click());
  await o.page.waitForSelector("#list .trackRow");
  return o;
}

/**
 * hasText matches a substring, so the zero-padded titles matter: "Canción 002" fits one row of the
 * eight. The locator is looked up again on each use, so a later count() sees the current list.
 */
function rowOf(page: Page, title: string) {
  return page.locator("#list .trackRow", { has: page.locator(".rowTitle", { hasText: title }) });
}

async function choices(page: Page, id: string): Promise<string[]> {
  return page.$$eval(`#${id} .songActionChoice`, (b) => b.map((x) => (x.textContent ?? "").trim()));
}

describe("song actions in the browser", () => {
  it("the options button sits before the heart and opens the actions without playing the row", async () => {
    const o = await openLibrary();
    const { page } = o;
    // Compares whole class attributes in child order, so an extra class fails this as much as a
    // moved button.
    const parts = await rowOf(page, "Canción 003").evaluate((r) => Array.from(r.children).map((c) => c.className));
    expect(parts).toEqual(["row", "songManage", "trackHeart"]);
    await rowOf(page, "Canción 003").locator(".songManage").tap();
    await page.waitForSelector("#songActionDialog[open]");
    expect(await page.textContent("#songActionDialog h2")).toBe("Canción 003");
    expect(await choices(page, "songActionDialog")).toEqual([
      "Reproducir a continuación", "Agregar a la fila", "Agregar a lista", "Renombrar", "Borrar",
    ]);
    expect(await o.callsOf("playWithAlbum")).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/actions-light.png` });
    await o.close();
  });

  it("rename sends the trimmed name; the host's answer updates the row and the current song's players", async () => {
    const o = await openLibrary();
    const { page } = o;
    // Makes this the current song first; the later checks on the player title and the recent list
    // depend on it.
    await rowOf(page, "Canción 002").locator(".row").tap();
    await page.waitForFunction(() => document.querySelector("#title")?.textContent === "Canción 002");
    await rowOf(page, "Canción 002").locator(".songManage").tap();
    await page.locator("#songActionDialog .songActionChoice", { hasText: "Renombrar" }).tap();
    await page.waitForSelector("#songRenameDialog[open]");
    const field = page.locator("#songRenameDialog .songRenameInput");
    expect(await field.inputValue()).toBe("Canción 002");
    expect(await page.textContent("#songRenameDialog .songFileName")).toBe("Archivo: cancion-2.mp3");
    // The whole title is selected, so typing replaces it.
    await page.waitForFunction(() => {
      const f = document.querySelector<HTMLInputElement>(".songRenameInput");
      return !!f && f.selectionStart === 0 && f.selectionEnd === f.value.length;
    });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/rename-light.png` });
    // A name of spaces trims to nothing: no host call goes out and the focus is back in the field
    // for another try.
    await field.fill("   ");
    await page.locator(".songRenameAction").tap();
    expect(await o.callsOf("renameSong")).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("songRenameInput"))).toBe(true);
    await field.fill("  Brisa nueva  ");
    await page.locator(".songRenameAction").tap();
    expect((await o.callsOf("renameSong")).map((c) => c.args)).toEqual([[uri(2), "Brisa nueva"]]);
    expect(await page.$("#songRenameDialog[open]")).toBeNull();
    // Nothing changes before the host answers.
    expect(await rowOf(page, "Canción 002").count()).toBe(1);

    // The new address ends in 20 instead of 2. No sample song has it, so the checks below can tell
    // a followed address from a stale one.
    await o.callPage("receiveSongRenamed", { oldUri: uri(2), uri: uri(2) + "0", title: "Brisa nueva", displayName: "brisa.mp3" });
    await page.waitForFunction(() => Array.from(document.querySelectorAll("#list .rowTitle")).some((t) => t.textContent === "Brisa nueva"));
    expect(await page.textContent("#title")).toBe("Brisa nueva");
    const recent = await page.evaluate(() => JSON.parse(localStorage.getItem("zelkRecent") ?? "[]"));
    expect(recent[0]).toBe(uri(2) + "0");
    // The stored queue and the host's queue follow the new address.
    await page.waitForFunction((u) => (JSON.parse(localStorage.getItem("zelkQueueURIs") ?? "[]") as string[]).includes(u), uri(2) + "0");
    await page.waitForFunction((u) => {
      const calls = (window as unknown as { __hostCalls: { op: string; args: unknown[] }[] }).__hostCalls.filter((c) => c.op === "playbackQueue");
      // Stringifying the address adds its quotes, so the match needs the complete address and not
      // just a prefix. Before any playbackQueue call the text is empty and the wait goes on.
      return String(calls.at(-1)?.args[0] ?? "").includes(JSON.stringify(u));
    }, uri(2) + "0");
    await o.close();
  });

  it("delete asks first; Cancel sends nothing, Continue sends deleteSong and the report takes the row out", async () => {
    const o = await openLibrary("dark");
    const { page } = o;
    await rowOf(page, "Canción 004").locator(".songManage").tap();
    await page.locator("#songActionDialog .songActionChoice.danger").tap();
    await page.waitForSelector("#confirmDialog[open]");
    expect(await page.textContent("#confirmDialog h2")).toBe("Borrar canción");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/delete-dark.png` });
    await page.locator("#confirmDialog button", { hasText: "Cancelar" }).tap();
    expect(await o.callsOf("deleteSong")).toEqual([]);

    // Cancelling closed the whole flow, so the second attempt starts again from the row.
    await rowOf(page, "Canción 004").locator(".songManage").tap();
    await page.locator("#songActionDialog .songActionChoice.danger").tap();
    await page.locator("#confirmDialog button", { hasText: "Continuar" }).tap();
    expect((await o.callsOf("deleteSong")).map((c) => c.args)).toEqual([[uri(4)]]);
    await o.callPage("receiveSongDeleted", uri(4));
    // Eight delivered songs less the deleted one.
    await page.waitForFunction(() => document.querySelectorAll("#list .trackRow").length === 7);
    expect(await rowOf(page, "Canción 004").count()).toBe(0);
    await o.close();
  });
});
