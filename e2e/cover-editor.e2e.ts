/*
 * Drives the cover dialog in a browser page while the tests play the host's part: they deliver
 * songs, read the calls the page made with callsOf, and answer them through callPage. withLibrary
 * prepares the page with song 1 playing, before a test opens the dialog from the player's cover or
 * by holding a touch on an album card. Searches and saves carry an id made by the page, so a test
 * reads the call first and repeats that id in its answer. editor and draftFacts read the dialog
 * and the drafted image, while holdCard and pressStamps share the press times kept on the window.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { chooseImage } from "./support/cover-input";
import { closeBrowser, deliver, openPage, pastShowHold, revealed, sampleSongs, type Opened } from "./support/page";

afterAll(closeBrowser);

const uri = (n: number) => `content://media/external/audio/media/${n}`;
const MBID = "1b022e01-4da6-387b-8658-8678046e4cef";
/**
 * The one address that the route in withLibrary answers with an image. The comparison is exact, so
 * the same release group at another size, such as front-250, gets a 404 like any other.
 */
const GOOD = `https://coverartarchive.org/release-group/${MBID}/front-500`;
/**
 * Has the same form as GOOD, so it is listed as a result like GOOD and fails only when its image
 * loads and gets the 404.
 */
const BROKEN = `https://coverartarchive.org/release-group/${MBID.replace("1b", "2b")}/front-500`;

/** A 4x4 red PNG, served for the catalogue's images so no test reaches the internet. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP4z8AARwzEcQCukw/x0F8jngAAAABJRU5ErkJggg==",
  "base64",
);


/** The full player stands open, its motion over. */
const playerSettled = (page: Page) =>
  page.waitForFunction(() => {
    const p = document.getElementById("player")!;
    // Only running animations hold up the wait: a finished one can stay listed by getAnimations,
    // and waiting for an empty list could then last until the timeout.
    return p.classList.contains("open") && !p.classList.contains("sheetMoving") && document.getAnimations().every((a) => a.playState !== "running");
  });

/** The library the tests deliver, as the host's records. */
function librarySongs(): Record<string, unknown>[] {
  const songs = sampleSongs(10);
  // The title carries markup on purpose. If it were ever inserted as HTML, the image would fail to
  // load and set __pwned, which the first test reads at its end.
  songs[0]!.title = 'Luz <img src=x onerror="window.__pwned=1">';
  return songs;
}

/**
 * Extra songs go after the samples, so index 0 stays the song at uri(1). With `clock` set,
 * Playwright's clock is installed in the context before the page opens, which lets a test move the
 * page's time forward.
 */
async function withLibrary(extra: Record<string, unknown>[] = [], clock = false): Promise<Opened> {
  const o = await openPage(clock ? { before: (ctx) => ctx.clock.install() } : {});
  // Registered before the library is delivered, so that catalogue images asked for by the songs or
  // by a search are answered here.
  await o.page.route("https://coverartarchive.org/**", (route) =>
    route.request().url() === GOOD ? route.fulfill({ status: 200, contentType: "image/png", body: PNG }) : route.fulfill({ status: 404, body: "" }),
  );
  await revealed(o.page);
  await deliver(o, [...librarySongs(), ...extra]);
  // The length is 0 while the list is empty, which counts as false, so the wait ends with the
  // first row.
  await o.page.waitForFunction(() => document.querySelector("#list")?.children.length);
  await pastShowHold(o.page);
  // The song is started by its index and then reported as playing by its address. Both mean the
  // first sample, and that is the song the player's cover button opens the editor for.
  await o.callPage("start", 0);
  await o.callPage("nativeState", { uri: uri(1), ready: true, paused: false, time: 3, duration: 180 });
  return o;
}

/**
 * Reads all the fields in one evaluate, so they describe the same moment. The preview is taken
 * with getAttribute, which gives the address as written, or an empty string when the image has no
 * src.
 */
const editor = (page: Page) =>
  page.evaluate(() => {
    const d = document.getElementById("coverDialog") as HTMLDialogElement;
    const q = (s: string) => d.querySelector<HTMLElement>(s);
    return {
      open: d.open,
      title: q(".dialogTop h2")?.textContent,
      subject: q(".coverSubject")?.textContent,
      query: (document.getElementById("coverQuery") as HTMLInputElement).value,
      searchHidden: (q(".coverSearchBox") as HTMLElement).hidden,
      albumShown: !(q(".coverAlbumRow") as HTMLElement).hidden,
      albumTicked: (q(".coverAlbumRow input") as HTMLInputElement).checked,
      saveDisabled: (q(".coverSave") as HTMLButtonElement).disabled,
      notice: q(".coverNotice")?.textContent,
      preview: (q(".coverPreview") as HTMLImageElement).getAttribute("src") ?? "",
      inputInside: !!d.querySelector("#coverInput"),
    };
  });

/**
 * Loads the preview's source into a separate image, draws it at its natural size and reads one
 * pixel back. This suits a data: draft; an image from another site without CORS would taint the
 * canvas and make getImageData throw.
 */
async function draftFacts(page: Page) {
  return page.evaluate(async () => {
    const src = (document.querySelector("#coverDialog .coverPreview") as HTMLImageElement).src;
    const img = new Image();
    img.src = src;
    // The natural size is 0 until the image has loaded, so the canvas can only be sized after
    // this.
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    return { jpeg: src.startsWith("data:image/jpeg;base64,"), width: img.naturalWidth, height: img.naturalHeight, corner: Array.from(ctx.getImageData(2, 2, 1, 1).data) };
  });
}

// Long-press rules of the cards.
const LONG_PRESS_MS = 520;
/**
 * Counted from the lift, not from the start of the press: a lift at 2000 ms is followed until 2350
 * ms before the album cards are counted again.
 */
const RELEASE_GRACE_MS = 350;

/** Page-time stamps of the last press: its pointerdown and its lift. */
const pressStamps = (page: Page) =>
  page.evaluate(() => (window as unknown as { __press: { down: number; up: number } }).__press);

/**
 * A press on the card, held `ms` in page time (or, without `ms`, until the long press opens the editor).
 * A drifting press moves past the slop at once, well inside the long-press delay, and ends as a scroll.
 */
async function holdCard(cdp: CDPSession, page: Page, selector: string, ms?: number, drift = 0) {
  // Scrolling comes before measuring, because the touch events take viewport coordinates and a box
  // measured earlier would point at the wrong place.
  const { x, y } = await page.$eval(selector, (card) => {
    card.scrollIntoView({ block: "center" });
    const w = window as unknown as { __press: { down: number; up: number } };
    // Each press gets a fresh record, with -1 for "not yet", since performance.now() is never
    // negative. The end listeners of an earlier press stay attached, and the test for `up < 0`
    // lets only the first end event write the stamp.
    w.__press = { down: -1, up: -1 };
    // Listening on the document in the capture phase takes the stamp even if a handler on the card
    // stops the event there.
    document.addEventListener("pointerdown", () => (w.__press.down = performance.now()), { capture: true, once: true });
    // A press that turned into a scroll ends with a pointercancel.
    for (const end of ["pointerup", "pointercancel"]) document.addEventListener(end, () => w.__press.up < 0 && (w.__press.up = performance.now()), { capture: true });
    const r = card.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  // Every point keeps id 1, so start and move belong to the same finger, and only the vertical
  // position changes.
  const pt = (dy: number) => [{ x, y: y + dy, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: pt(0) });
  if (drift) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: pt(drift) });
  // The finger is still down here, so the dialog has to open from the hold itself and not from the
  // lift.
  if (ms === undefined) await page.waitForFunction(() => (document.getElementById("coverDialog") as HTMLDialogElement).open);
  else {
    // The hold is measured in the page from its own pointerdown, so a slow start of the touch
    // cannot shorten it. With `ms` at 700 and a pointerdown at 1000, the lift is sent no earlier
    // than 1700.
    await page.waitForFunction((hold) => {
      const { down } = (window as unknown as { __press: { down: number } }).__press;
      return down >= 0 && performance.now() - down >= hold;
    }, ms);
  }
  // A drifting press ends as a scroll, not a tap.
  if (drift) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: pt(drift + 40) });
  // An empty list of points means that no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Returning only after the end event was seen means pressStamps can be read straight away with
  // both values set.
  await page.waitForFunction(() => (window as unknown as { __press: { up: number } }).__press.up >= 0);
}

describe("the cover editor in the browser", () => {
  it("opens for the current song, shrinks a gallery image onto light grey, and writes it into the file", async () => {
    const o = await withLibrary();
    const { page } = o;
    await page.click("#openPlayer");
    // The cover is clicked only after the sheet has come to rest, so the click lands on its final
    // position.
    await playerSettled(page);
    await page.click("#cover");
    await page.waitForFunction(() => (document.getElementById("coverDialog") as HTMLDialogElement).open);
    // The editor sits above the full player.
    const onTop = await page.$eval("#coverDialog .coverOnline", (b) => {
      const r = b.getBoundingClientRect();
      return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(onTop).toBe(true);
    // textContent matching the raw title shows that the markup was kept as text. The query is
    // filled in from album and artist, and saving is disabled because there is no draft yet.
    const opened = await editor(page);
    expect(opened).toMatchObject({
      title: "Carátula",
      subject: 'Luz <img src=x onerror="window.__pwned=1"> · Artista 2',
      query: "Álbum 2 Artista 2",
      searchHidden: true,
      albumShown: true,
      albumTicked: false,
      saveDisabled: true,
      inputInside: true,
    });

    // The longer side comes down to 1400 with the proportions kept: 4000 × 0.35 = 1400 and 3000 ×
    // 0.35 = 1050.
    await chooseImage(page, 4000, 3000);
    await page.waitForFunction(() => (document.querySelector("#coverDialog .coverPreview") as HTMLImageElement).src.startsWith("data:"));
    const facts = await draftFacts(page);
    expect(facts.jpeg).toBe(true);
    expect([facts.width, facts.height]).toEqual([1400, 1050]);
    // JPEG does not keep exact colours, so red, green and blue may each lie between 235 and 241
    // around 0xee, which is 238. The slice leaves out alpha.
    for (const channel of facts.corner.slice(0, 3)) expect(Math.abs(channel - 0xee)).toBeLessThan(4);
    expect((await editor(page)).notice).toBe("Vista previa. Pulsa Guardar para aplicar la carátula.");
    expect((await editor(page)).saveDisabled).toBe(false);

    await page.click("#coverDialog .coverSave");
    // The call carries the file addresses as JSON text, then the image, then the id that the
    // answer has to repeat.
    const [save] = await o.callsOf("saveEmbeddedCover");
    expect(JSON.parse(save!.args[0] as string)).toEqual([uri(1)]);
    expect(String(save!.args[1]).startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(save!.args[2]).toMatch(/^embedded-\d+$/);
    // This is the state between the request and the answer: with saving disabled, a second tap
    // cannot send the same draft again.
    expect(await editor(page)).toMatchObject({ saveDisabled: true, notice: "Escribiendo la carátula en los archivos. Acepta la confirmación de Android si aparece…" });

    // Plays the host's answer to that request, with one written file, which is where the count in
    // the notice comes from.
    await o.callPage("embeddedCoverSaved", save!.args[2], [uri(1)], [], "");
    expect(await editor(page)).toMatchObject({ saveDisabled: true, notice: "Carátula integrada en 1 archivo(s). Android actualizará su biblioteca." });
    // The players ask for the new revision at their own sizes.
    const mini = await page.$eval("#miniArt", (b) => (b as HTMLElement).dataset.artKey);
    expect(mini).toMatch(/\/cover\?uri=content%3A%2F%2Fmedia%2Fexternal%2Faudio%2Fmedia%2F1&revision=\d+&size=256$/);
    expect(await page.$eval("#bigArt", (b) => (b as HTMLElement).dataset.artKey)).toMatch(/&revision=\d+&size=640$/);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // Back closes the editor and goes no further.
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !(document.getElementById("coverDialog") as HTMLDialogElement).open);
    // Back is handled in the key's own event: a further step would already have started the closing motion.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => ["open", "sheetMoving"].map((c) => document.getElementById("player")!.classList.contains(c)))).toEqual([true, false]);
    await o.close();
  });

  it("searches the catalogue, lists only allowed images, marks the broken one and stages a result", async () => {
    const o = await withLibrary();
    const { page } = o;
    // Clicks from within the page, because the full player was not opened in this test and the
    // cover need not be visible for it.
    await page.evaluate(() => document.getElementById("cover")!.click());
    await page.click("#coverDialog .coverOnline");
    const [search] = await o.callsOf("searchCovers");
    expect(search!.args.slice(0, 2)).toEqual([uri(1), "Álbum 2 Artista 2"]);
    // Searching again is blocked while the answer is outstanding.
    expect(await page.$eval("#coverDialog .coverFind", (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // An answer for another id changes nothing.
    await o.callPage("coverSearchResults", uri(1), "999", [{ title: "X", artist: "Y", image: GOOD }], "");
    expect(await page.$$eval("#coverDialog .coverResult", (r) => r.length)).toBe(0);

    // Of these three entries the front-250 one is dropped, so two results remain and the broken
    // one becomes the second child.
    await o.callPage("coverSearchResults", uri(1), search!.args[2], [
      { title: "<b>Bueno</b>", artist: "Artista 2", image: GOOD },
      { title: "Pequeño", artist: "Artista 2", image: GOOD.replace("front-500", "front-250") },
      { title: "Roto", artist: "Artista 2", image: BROKEN },
    ], "");
    // The result is disabled only once its image has failed to load, which happens some time after
    // the list is drawn.
    await page.waitForFunction(() => document.querySelector("#coverDialog .coverResult:nth-child(2)")?.hasAttribute("disabled"));
    // `bold` counts the elements inside the title: 0 for "<b>Bueno</b>" means the tags are shown
    // as text.
    const results = await page.$$eval("#coverDialog .coverResult", (rs) =>
      rs.map((r) => ({ text: r.textContent, disabled: (r as HTMLButtonElement).disabled, bold: r.querySelector("strong")?.children.length })),
    );
    expect(results).toEqual([
      { text: "<b>Bueno</b>Artista 2", disabled: false, bold: 0 },
      { text: "RotoArtista 2Sin imagen disponible", disabled: true, bold: 0 },
    ]);
    expect((await editor(page)).notice).toBe("Elige una portada. Algunas ediciones pueden no tener imagen disponible.");
    // The computed value lists one width per column, so splitting it at the spaces counts the
    // columns.
    const columns = await page.$eval("#coverDialog .coverResults", (g) => getComputedStyle(g).gridTemplateColumns.split(" ").length);
    expect(columns).toBe(2);

    await page.click("#coverDialog .coverResult >> nth=0");
    expect(await editor(page)).toMatchObject({ preview: GOOD, searchHidden: true, saveDisabled: false });
    // `complete` is also true after a failed load. It only says that loading is over, so the size
    // measured next no longer changes.
    await page.waitForFunction(() => (document.querySelector("#coverDialog .coverPreview") as HTMLImageElement).complete);
    const size = await page.$eval("#coverDialog .coverPreview", (i) => [i.getBoundingClientRect().width, i.getBoundingClientRect().height]);
    expect(size[0]).toBeLessThanOrEqual(300);
    expect(size[0]).toBe(size[1]);
    await o.close();
  });

  it("a long press on an album card opens album mode without opening the album; a drifting press does nothing", async () => {
    const o = await withLibrary();
    const { page } = o;
    // Raw touch events are needed here because holdCard has to keep the finger down, move it and
    // lift it as separate steps.
    const cdp = await page.context().newCDPSession(page);
    await page.click('[data-tab="albums"]');
    await page.waitForFunction(() => document.querySelectorAll("#list .albumCard").length === 5 && document.getAnimations().every((a) => a.playState !== "running"));

    // Holds for 520 + 180 = 700 ms with a drift of 13 pixels, then moves on to 53 before the lift,
    // so the press outlasts the long-press delay without being a still one.
    await holdCard(cdp, page, "#list .albumCard", LONG_PRESS_MS + 180, 13);
    // Held past the long-press delay: a timer the drift failed to cancel is due before a zero-delay turn queued now.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect((await editor(page)).open).toBe(false);

    await holdCard(cdp, page, "#list .albumCard");
    const press = await pressStamps(page);
    expect(press.up - press.down).toBeGreaterThanOrEqual(LONG_PRESS_MS);
    const state = await editor(page);
    // Opened from an album card, the editor has the album box ticked from the start, unlike the
    // opening from the player's cover.
    expect(state).toMatchObject({ title: "Carátula del álbum", albumShown: true, albumTicked: true });
    // The press's own click comes right after the lift; it must not open the album within the grace window.
    await page.waitForFunction(([up, grace]) => performance.now() >= up! + grace!, [press.up, RELEASE_GRACE_MS]);
    expect(await page.evaluate(() => document.querySelectorAll("#list .albumCard").length)).toBe(5);
    await o.close();
  });

  it("an album of four artists is one card, and its album save writes all four files", async () => {
    // Four songs share the album and differ in artist. Their addresses run from 101 to 104, so
    // they stay distinct from the first song's, although each copies the first sample's other
    // fields.
    const hits = ["Ana Sol", "Banda Norte", "Coro Azul feat. Ana Sol", "Duo Rio"].map((artist, i) => ({
      ...sampleSongs(1)[0], uri: uri(101 + i), title: `Éxito ${i + 1}`, artist, album: "Hits 2020", displayName: `hit-${i}.mp3`,
    }));
    const o = await withLibrary(hits);
    const { page } = o;
    const cdp = await page.context().newCDPSession(page);
    await page.click('[data-tab="albums"]');
    await page.waitForFunction(() => document.querySelectorAll("#list .albumCard").length === 6);
    const texts = await page.$$eval("#list .albumCard", (cards) => cards.map((c) => c.textContent ?? ""));
    // Comparing the whole filtered list proves two things at once: there is exactly one such card,
    // and it counts all four songs.
    expect(texts.filter((t) => t.includes("Hits 2020"))).toEqual([expect.stringContaining("4 canciones")]);
    // findIndex counts from 0 and nth-child from 1, hence the added 1.
    const card = `#list .albumCard:nth-child(${texts.findIndex((t) => t.includes("Hits 2020")) + 1})`;
    // The card sits below the fold and the bottom bar: bring it to the middle, clear of both.
    await page.$eval(card, (c) => c.scrollIntoView({ block: "center", behavior: "instant" }));
    await page.waitForFunction((sel) => {
      const c = document.querySelector(sel)!;
      const r = c.getBoundingClientRect();
      return c.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    }, card);
    await holdCard(cdp, page, card);
    await page.waitForFunction(() => (document.getElementById("coverDialog") as HTMLDialogElement).open);
    expect(await editor(page)).toMatchObject({ title: "Carátula del álbum", albumTicked: true });
    await chooseImage(page, 300, 300);
    // The save button becoming enabled is the sign that the chosen image has been turned into a
    // draft.
    await page.waitForFunction(() => !(document.querySelector("#coverDialog .coverSave") as HTMLButtonElement).disabled);
    await page.click("#coverDialog .coverSave");
    // The request may reach the host a little after the click returns, so the count is polled. One
    // call has to cover all four files.
    await expect.poll(async () => (await o.callsOf("saveEmbeddedCover")).length).toBe(1);
    const [save] = await o.callsOf("saveEmbeddedCover");
    expect(JSON.parse(save!.args[0] as string)).toEqual(hits.map((h) => h.uri));
    // The lists are passed as JSON text here and as arrays in the first test; the notices show
    // that the page accepts both forms.
    await o.callPage("embeddedCoverSaved", save!.args[2], JSON.stringify(hits.map((h) => h.uri)), "[]", "");
    expect((await editor(page)).notice).toBe("Carátula integrada en 4 archivo(s). Android actualizará su biblioteca.");
    await o.close();
  });

  it("a saved cover stays when the host delivers the library again, until the host gives the song another cover", async () => {
    const o = await withLibrary([], true);
    const { page } = o;
    // The host serves the revised covers: a tile whose cover fails to load drops its image.
    await page.route(/\/cover\?uri=/, (route) => route.fulfill({ status: 200, contentType: "image/png", body: PNG }));
    await page.click("#openPlayer");
    await playerSettled(page);
    await page.click("#cover");
    await chooseImage(page, 400, 400);
    await page.waitForFunction(() => (document.querySelector("#coverDialog .coverPreview") as HTMLImageElement).src.startsWith("data:"));
    await page.click("#coverDialog .coverSave");
    const [save] = await o.callsOf("saveEmbeddedCover");
    await o.callPage("embeddedCoverSaved", save!.args[2], [uri(1)], [], "");
    const arts = () => page.evaluate(() => ["miniArt", "bigArt"].map((id) => document.getElementById(id)!.dataset.artKey ?? ""));
    // Kept for comparison after the next delivery, when the keys must still hold the very same
    // revision number.
    const [mini, big] = await arts();
    expect(mini).toMatch(/&revision=\d+&size=256$/);
    expect(big).toMatch(/&revision=\d+&size=640$/);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !(document.getElementById("coverDialog") as HTMLDialogElement).open);

    // The host rewrote the file and delivers its library again: a new size, the same cover address.
    await page.clock.fastForward(5000);
    const again = librarySongs();
    // Only the size differs from the first delivery, so a changed size alone must not end the
    // revision.
    again[0]!.size = 3_100_000;
    await deliver(o, again, uri(1), 4);
    await page.waitForFunction(() => document.querySelector("#list")?.children.length);
    await page.clock.fastForward(1000);
    await expect.poll(arts).toEqual([mini, big]);
    // The closing "&" in the search text keeps "media%2F1" from also matching an address that ends
    // in 10.
    const rowCover = () => page.evaluate(() => Array.from(document.querySelectorAll("#list img"), (i) => i.getAttribute("src") ?? "").find((s) => s.includes("media%2F1&")) ?? "");
    await expect.poll(rowCover).toContain("&revision=");

    // A record with a cover address of the host's own ends the revision.
    again[0]!.cover = "https://coverartarchive.org/release-group/" + MBID + "/front-250";
    await deliver(o, again, uri(1), 4);
    await page.clock.fastForward(1000);
    await expect.poll(async () => (await arts())[0]).not.toContain("&revision=");
    await o.close();
  });

  it("the latest choice of an opening wins over a gallery image still decoding", async () => {
    const o = await withLibrary([], true);
    const { page } = o;
    await page.evaluate(() => {
      // Every object address the page lets go of, so the test knows the decode is over.
      const w = window as unknown as { __revoked: string[] };
      w.__revoked = [];
      // Bound to URL so that the original still works when called through the wrapper. The wrapper
      // has to be in place before the image is chosen, or the release could be missed.
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.revokeObjectURL = (u: string) => {
        w.__revoked.push(u);
        revoke(u);
      };
    });
    await page.evaluate(() => document.getElementById("cover")!.click());
    await page.click("#coverDialog .coverOnline");
    const [search] = await o.callsOf("searchCovers");
    await o.callPage("coverSearchResults", uri(1), search!.args[2], [{ title: "Bueno", artist: "Artista 2", image: GOOD }], "");
    await page.waitForSelector("#coverDialog .coverResult");
    // A large gallery image, then at once a tap on the result, before the image is decoded.
    await chooseImage(page, 6000, 6000, true);
    expect((await editor(page)).preview).toBe(GOOD);
    // The image has 36 million pixels, so its decoding gets up to 30 seconds.
    await page.waitForFunction(() => (window as unknown as { __revoked: string[] }).__revoked.length > 0, undefined, { timeout: 30_000 });
    // Two frames give a late draft the chance to replace the preview before it is checked.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await editor(page)).toMatchObject({ preview: GOOD, notice: "Vista previa. Pulsa Guardar para aplicar la carátula." });
    await page.click("#coverDialog .coverSave");
    const [sent] = await o.callsOf("saveEmbeddedCover");
    // A catalogue choice is sent as its address, whereas a gallery image is sent as a data:
    // address.
    expect(sent!.args[1]).toBe(GOOD);
    await o.close();
  });
});
