import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";

afterAll(closeBrowser);

async function openAll(o: Opened): Promise<void> {
  await o.page.evaluate(() => {
    const tile = Array.from(document.querySelectorAll<HTMLElement>("#list button")).find((b) => /Mi biblioteca/.test(b.textContent ?? ""));
    tile?.click();
  });
}

async function rowTexts(o: Opened): Promise<{ title: string; sub: string }[]> {
  return o.page.$$eval("#list .trackRow .row", (rows) =>
    rows.map((r) => ({
      title: r.querySelector(".rowTitle")?.textContent ?? "",
      sub: r.querySelector(".rowSub")?.textContent ?? "",
    })),
  );
}

describe("the library in the browser", () => {
  it("paints a delivered library after the next frame, pages by 60 and narrows by search", async () => {
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, sampleSongs(130));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "130 canciones");
    await openAll(o);
    await o.page.waitForSelector("#list .trackRow");
    const rows = await rowTexts(o);
    expect(rows).toHaveLength(60);
    expect(rows[0]).toEqual({ title: "Canción 001", sub: "Artista 2 · Álbum 2 · 2:01" });
    await o.page.click("#list .more");
    expect(await o.page.$$eval("#list .trackRow", (r) => r.length)).toBe(120);
    await o.page.click("#list .more");
    expect(await o.page.$$eval("#list .trackRow", (r) => r.length)).toBe(130);
    expect(await o.page.$("#list .more")).toBeNull();

    await o.page.fill("#search", "ción 12");
    await o.page.waitForFunction(() => document.querySelector("#heading")?.textContent === "Resultados");
    const found = await rowTexts(o);
    expect(found.map((r) => r.title)).toEqual(Array.from({ length: 10 }, (_, k) => `Canción ${120 + k}`));
    await o.close();
  });
});
