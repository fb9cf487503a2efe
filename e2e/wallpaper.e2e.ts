import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext } from "playwright-core";
import { closeBrowser, openPage, revealed, type Opened } from "./support/page";
import { serveRoutes, type Served } from "./support/serve";

afterAll(closeBrowser);

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

let commons: Served;
/**
 * Counts search requests for the whole file, so a test has to compare it with a value taken just
 * before its own search.
 */
let searches = 0;
beforeAll(async () => {
  commons = await serveRoutes({
    "/w/api.php": (url) => {
      // The two kinds of request are told apart by this parameter: a search gets the three-page
      // list, and anything else is answered as a lookup of the title it names. The index values
      // run against the key order, so a list in key order would differ from one sorted by index.
      if (url.searchParams.get("generator") === "search") {
        searches++;
        return {
          query: {
            pages: {
              "1": { title: "File:Cielo.jpg", index: 2, imageinfo: [{ mime: "image/jpeg", url: "https://open.test/cielo.png", thumburl: "https://open.test/cielo-360.png" }] },
              "2": { title: "File:Mar.png", index: 1, imageinfo: [{ mime: "image/png", url: "https://closed.test/mar.png" }] },
              "3": { title: "File:Vector.svg", index: 0, imageinfo: [{ mime: "image/svg+xml", url: "https://open.test/v.svg" }] },
            },
          },
        };
      }
      // Echoes the requested title. Its url is only "x", which neither image route serves, so a
      // choice that loaded url instead of thumburl would get no picture.
      return { query: { pages: { "9": { title: url.searchParams.get("titles"), imageinfo: [{ mime: "image/jpeg", url: "x", thumburl: "https://open.test/cielo-1500.png" }] } } } };
    },
  });
});
// The optional call covers a failed beforeAll, where commons was never assigned.
afterAll(() => commons?.close());

/** Image hosts: one the page can read back, one whose images the page cannot load. */
async function imageHosts(ctx: BrowserContext): Promise<void> {
  // The allow-origin header is what lets a page draw the image on a canvas and read the pixels
  // back; without it the JPEG cases could not produce a data URL.
  await ctx.route("https://open.test/**", (r) => r.fulfill({ body: PNG, contentType: "image/png", headers: { "access-control-allow-origin": "*" } }));
  await ctx.route("https://closed.test/**", (r) => r.abort("accessdenied"));
}

/**
 * Goes the way a user does, through the colour dialog, and returns only once the photo dialog is
 * open. The caller owns the returned page and has to close it.
 */
async function openPhotoDialog(storage: Record<string, string> = {}): Promise<Opened> {
  const o = await openPage({ storage, config: { commonsApi: `${commons.url}/w/api.php` }, before: imageHosts });
  await revealed(o.page);
  await o.page.tap("#customizeColor");
  await o.page.locator("#zelkWallpaperColor252").tap();
  await expect.poll(() => isOpen(o, "zelkWallpaperDialog252")).toBe(true);
  return o;
}

/**
 * A missing element counts as closed, so a false result alone does not prove that the dialog
 * exists.
 */
const isOpen = (o: Opened, id: string) => o.page.evaluate((i) => !!(document.getElementById(i) as HTMLDialogElement | null)?.open, id);
const stored = (o: Opened) => o.page.evaluate(() => localStorage.getItem("zelkoraWallpaper252"));
const line = (o: Opened) => o.page.locator(".zelkWallpaperStatus252").textContent();

describe("background photo in the browser", () => {
  it("opens from the colour dialog instead of it and returns to it when closed without a photo", async () => {
    const o = await openPhotoDialog();
    expect(await isOpen(o, "colorDialog")).toBe(false);
    await o.page.locator("#zelkWallpaperDialog252 button", { hasText: "Cerrar" }).tap();
    // Polled because the colour dialog may reopen a moment after the tap; the photo dialog must be
    // closed by then.
    await expect.poll(() => isOpen(o, "colorDialog")).toBe(true);
    expect(await isOpen(o, "zelkWallpaperDialog252")).toBe(false);
    await o.close();
  });

  // One address for each reason to refuse: not HTTPS, a user name and password inside it, and text
  // that does not parse as an address.
  it.each([
    ["http://open.test/a.png"],
    ["https://u:p@open.test/a.png"],
    ["no address"],
  ])("refuses the address %s", async (address) => {
    const o = await openPhotoDialog();
    await o.page.locator("#zelkWallpaperDialog252 input[type=url]").fill(address);
    await o.page.locator("#zelkWallpaperDialog252 button", { hasText: "Aplicar" }).tap();
    // Read once, without polling: the refusal has to be on the line as soon as the tap resolves,
    // with nothing loaded first.
    expect(await line(o)).toBe("Introduce una dirección HTTPS válida.");
    expect(await stored(o)).toBeNull();
    await o.close();
  });

  // Each row holds the case name, the address typed, the pattern the stored value must match and
  // the final status line. Both addresses are valid HTTPS, so only the host's behaviour separates
  // storing image data from storing the address itself.
  it.each([
    ["a readable host stores the reduced JPEG", "https://open.test/a.png", /^data:image\/jpeg;base64,/, "Fondo aplicado y guardado."],
    ["an image the page cannot read stores the address", "https://closed.test/a.png", /^https:\/\/closed\.test\/a\.png$/, "Fondo en línea aplicado. Requiere internet al volver a abrir la app."],
  ])("%s, shows it and closes both dialogs", async (_name, address, value, message) => {
    const o = await openPhotoDialog();
    await o.page.locator("#zelkWallpaperDialog252 input[type=url]").fill(address);
    await o.page.locator("#zelkWallpaperDialog252 button", { hasText: "Aplicar" }).tap();
    await expect.poll(() => line(o)).toBe(message);
    // Read once after the message appears, so the page has to write the value no later than it
    // announces it.
    expect(await stored(o)).toMatch(value);
    expect(await o.page.evaluate(() => document.body.classList.contains("zelkWallpaper252"))).toBe(true);
    expect(await o.page.evaluate(() => getComputedStyle(document.getElementById("zelkWallpaperLayer255")!).opacity)).toBe("0.36");
    // The dialog closes a little after the success message, hence the poll. The colour dialog must
    // stay closed here, unlike when the photo dialog is closed without a photo.
    await expect.poll(() => isOpen(o, "zelkWallpaperDialog252")).toBe(false);
    expect(await isOpen(o, "colorDialog")).toBe(false);
    // Remove restores the original background.
    await o.page.evaluate(() => (document.getElementById("zelkWallpaperDialog252") as HTMLDialogElement).showModal());
    // The dialog was reopened directly with showModal, because applying the photo had closed it
    // and its buttons could not be tapped.
    await o.page.locator("#zelkWallpaperDialog252 button", { hasText: "Quitar fondo" }).tap();
    expect(await stored(o)).toBeNull();
    expect(await o.page.evaluate(() => document.body.classList.contains("zelkWallpaper252"))).toBe(false);
    await o.close();
  });

  it("searches the image library, lists accepted images in order as text, and applies the large rendition", async () => {
    const o = await openPhotoDialog();
    const before = searches;
    await o.page.locator("#zelkWallpaperDialog252 input[type=search]").fill("cielo");
    await o.page.locator("#zelkWallpaperDialog252 input[type=search]").press("Enter");
    await expect.poll(() => line(o)).toBe("Toca una imagen para ponerla de fondo.");
    // Exactly one more request: typing the word must not search by itself, and Enter must not
    // search twice.
    expect(searches).toBe(before + 1);
    const results = o.page.locator(".zelkWallpaperResult255");
    // Mar has index 1 and Cielo index 2, so Mar comes first although its key is later. The SVG has
    // index 0 and would lead the list if its type were accepted.
    expect(await results.evaluateAll((b) => b.map((x) => x.getAttribute("aria-label")))).toEqual(["Usar File:Mar.png", "Usar File:Cielo.jpg"]);
    expect(await results.locator("img").evaluateAll((i) => i.map((x) => (x as HTMLImageElement).alt))).toEqual(["Mar.png", "Cielo.jpg"]);
    // Position 1 is Cielo, whose images come from the readable host; Mar's host refuses every load
    // and would not give a stored JPEG.
    await results.nth(1).tap();
    await expect.poll(() => line(o)).toBe("Fondo aplicado y guardado.");
    expect(await stored(o)).toMatch(/^data:image\/jpeg;base64,/);
    await o.close();
  });

  it("a stored value that is not a photo shows nothing and stays stored", async () => {
    const o = await openPage({ storage: { zelkoraWallpaper252: "javascript:alert(1)" } });
    await revealed(o.page);
    expect(await o.page.evaluate(() => document.body.classList.contains("zelkWallpaper252"))).toBe(false);
    // The page ignores the value but must not delete or rewrite it.
    expect(await stored(o)).toBe("javascript:alert(1)");
    await o.close();
  });
});

describe("background photo choices that race", () => {
  it("a slow first result finishing after a later tap is dropped: the later choice is stored", async () => {
    // The promise executor runs at once, so releaseSlow is set before anything can call it; the
    // assertion only tells the compiler so.
    let releaseSlow!: () => void;
    const slowHeld = new Promise<void>((r) => (releaseSlow = r));
    // Replaced once the page is open, since the page's own canvas draws the new image. The route
    // reads the variable at request time and so serves the replacement.
    let fastPng = PNG;
    const info = (large: string, rendition = large) => [{ mime: "image/png", url: large, thumburl: rendition }];
    // The list's thumbnails have addresses of their own, so only the chosen image's own load is held.
    const thumb = (large: string) => info(large, `${large}?thumb`);
    const o = await openPage({
      config: { commonsApi: "https://commons.test/w/api.php" },
      before: async (ctx) => {
        await ctx.route("https://commons.test/**", (r) => {
          const url = new URL(r.request().url());
          // Only a lookup of a chosen image carries titles; without it the request is the search
          // and gets the two-entry list.
          const title = url.searchParams.get("titles");
          const body = title
            ? { query: { pages: { "1": { title, imageinfo: info(title === "File:Lento.png" ? "https://open.test/lento.png" : "https://open.test/rapido.png") } } } }
            : { query: { pages: {
                "1": { title: "File:Lento.png", index: 0, imageinfo: thumb("https://open.test/lento.png") },
                "2": { title: "File:Rapido.png", index: 1, imageinfo: thumb("https://open.test/rapido.png") },
              } } };
          return r.fulfill({ json: body, headers: { "access-control-allow-origin": "*" } });
        });
        await ctx.route("https://open.test/**", async (r) => {
          // The suffix test leaves "lento.png?thumb" alone, so the list can show its thumbnails
          // while the full image waits.
          if (r.request().url().endsWith("/lento.png")) await slowHeld;
          const body = r.request().url().endsWith("/rapido.png") ? fastPng : PNG;
          return r.fulfill({ body, contentType: "image/png", headers: { "access-control-allow-origin": "*" } });
        });
      },
    });
    await revealed(o.page);
    // The later choice is a 3 × 2 image, so the stored photo tells which one won.
    fastPng = Buffer.from(await o.page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 3;
      c.height = 2;
      c.getContext("2d")!.fillRect(0, 0, 3, 2);
      return c.toDataURL("image/png").split(",")[1]!;
    }), "base64");
    // Counts the page's encodings, so the test knows when the slow image has been prepared.
    await o.page.evaluate(() => {
      const w = window as unknown as { __encodes: number };
      // Counting starts after the test has made its own PNG, so that encoding is not included.
      w.__encodes = 0;
      const real = HTMLCanvasElement.prototype.toDataURL;
      HTMLCanvasElement.prototype.toDataURL = function (...args: Parameters<typeof real>) {
        w.__encodes++;
        return real.apply(this, args);
      };
    });
    await o.page.tap("#customizeColor");
    await o.page.locator("#zelkWallpaperColor252").tap();
    await expect.poll(() => isOpen(o, "zelkWallpaperDialog252")).toBe(true);
    await o.page.locator("#zelkWallpaperDialog252 input[type=search]").fill("x");
    await o.page.locator("#zelkWallpaperDialog252 input[type=search]").press("Enter");
    await expect.poll(() => line(o)).toBe("Toca una imagen para ponerla de fondo.");
    const results = o.page.locator(".zelkWallpaperResult255");
    // The wait is set up before the click, or a fast request could pass before anyone listens for
    // it.
    const slowAsked = o.page.waitForRequest((r) => r.url().endsWith("/lento.png"));
    // Dispatched clicks: the first choice closes the dialog 320 ms after it is applied.
    await results.nth(0).dispatchEvent("click");
    // Makes sure the slow image is already loading when the second choice is made; otherwise the
    // two might never overlap.
    await slowAsked;
    await results.nth(1).dispatchEvent("click");
    // The slow image is still held, so this message can only come from the second choice.
    await expect.poll(() => line(o)).toBe("Fondo aplicado y guardado.");
    // Decodes the stored value rather than comparing text, since the JPEG bytes depend on the
    // browser's encoder. With nothing stored, decode rejects and the test fails.
    const widthOfStored = () => o.page.evaluate(async () => {
      const img = new Image();
      img.src = localStorage.getItem("zelkoraWallpaper252") ?? "";
      await img.decode();
      return img.naturalWidth;
    });
    expect(await widthOfStored()).toBe(3);
    // One encoding so far, the fast image's. The count reaching 2 later shows that the slow image
    // got as far as being encoded.
    expect(await o.page.evaluate(() => (window as unknown as { __encodes: number }).__encodes)).toBe(1);
    releaseSlow();
    // The slow image is prepared too; its result is dropped.
    await o.page.waitForFunction(() => (window as unknown as { __encodes: number }).__encodes >= 2);
    // Still 3 wide after the second encoding, so finishing last did not overwrite the newer
    // choice.
    expect(await widthOfStored()).toBe(3);
    await o.close();
  });
});
