/*
 * Drives the backup card of Settings in a real page and checks what ends up in three places: local
 * storage, the recorded `favorite` calls to the host and the texts shown to the user. Tests start
 * from a page with stored state, deliver a small library, open Settings, then create a backup,
 * load one from a file or restore the kept copy. The last two go through a confirmation dialog,
 * and nothing may change before Continue. Each test opens its own page and closes it, so storage
 * and recorded calls are not shared between tests.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";

afterAll(closeBrowser);

const URI = "content://media/external/audio/media/";

/**
 * Indexes 0 and 2 are the favourites. Song addresses count from 1, so these are `URI` + 1 and
 * `URI` + 3, the pair the created backup has to list.
 */
function library(): Record<string, unknown>[] {
  return sampleSongs(4).map((s, i) => ({ ...s, fav: i === 0 || i === 2 }));
}

/**
 * Also serves as the reference for "nothing changed": tests compare the stored text with
 * `JSON.stringify(playlists)`, so even a rewrite with another key order would fail them.
 */
const playlists = [{ id: "p1", name: "Viaje", uris: [`${URI}2`, `${URI}3`] }];

/**
 * Storage is handed over at opening, so the page starts with it; entries passed by a test win over
 * the two defaults because they are spread last. The library is delivered before Settings is
 * opened, and the page is returned with the backup card within reach. The caller has to close it.
 */
async function openWithLibrary(storage: Record<string, string> = {}): Promise<Opened> {
  const o = await openPage({ storage: { zelkPlaylists: JSON.stringify(playlists), zelkMatteColor: '"coffee"', ...storage } });
  await revealed(o.page);
  await deliver(o, library());
  await o.page.tap("#settingsOpen");
  return o;
}

const statusText = (o: Opened) => o.page.evaluate(() => document.getElementById("status")?.textContent ?? "");
/**
 * Gives null when the key is absent, because the fallback text "null" parses to null. A `toBeNull`
 * on this therefore means that no copy was kept.
 */
const localCopy = (o: Opened) => o.page.evaluate(() => JSON.parse(localStorage.getItem("zelkManualBackupV122") ?? "null"));

/**
 * A string goes into the file as it stands, and other values are serialised. This lets one test
 * send broken JSON such as "{ nope" and another send back the exact text of a downloaded backup.
 * The object has the shape Playwright accepts for an in-memory file, so nothing is written to
 * disk.
 */
function backupFile(payload: unknown, name = "b.zelkora.json") {
  return { name, mimeType: "application/json", buffer: Buffer.from(typeof payload === "string" ? payload : JSON.stringify(payload)) };
}

describe("backup in the browser", () => {
  it("downloads the file when the page cannot share, and keeps the local copy shown on the card", async () => {
    const o = await openWithLibrary();
    // An own property on `navigator` hides the inherited `share`, so the page finds no way to
    // share and has to fall back to a download.
    await o.page.evaluate(() => Object.defineProperty(navigator, "share", { value: undefined, configurable: true }));
    expect(await o.page.locator(".zelkBackupRestore122").isDisabled()).toBe(true);
    // The wait for the download is registered together with the tap; if it began after the tap, a
    // quick download could fire first and the wait would time out.
    const [download] = await Promise.all([o.page.waitForEvent("download"), o.page.locator(".zelkBackupCreate122").tap()]);
    expect(download.suggestedFilename()).toMatch(/^Zelkora_Backup_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}\.zelkora\.json$/);
    const text = await (await import("node:fs/promises")).readFile((await download.path())!, "utf8");
    // Checked on the raw text, since parsing would hide it: the file is indented by two spaces and
    // `app` is its first key.
    expect(text.startsWith('{\n  "app": "Zelkora"')).toBe(true);
    const file = JSON.parse(text);
    // `toMatchObject` lets the file carry further keys, but the arrays must match entry for entry.
    // The colour comes from the seeded storage; the language and the `pro` values were not seeded,
    // so these are the defaults of a fresh page.
    expect(file).toMatchObject({
      app: "Zelkora", format: "zelkora-backup", version: 1,
      favorites: [`${URI}1`, `${URI}3`],
      playlists,
      personalization: { color: "coffee", language: "es", pro: { performance: true, carMode: false, audioPreset: "studio" } },
    });
    expect(await localCopy(o)).toEqual(file);
    expect(await statusText(o)).toBe("Respaldo creado. Guárdalo en Descargas, Drive u otra ubicación.");
    // Settings was rebuilt: the card tells the new backup and Restore is on.
    await expect.poll(() => o.page.locator(".zelkBackupInfo122").textContent()).toMatch(/^Último respaldo: .+ · 2 favoritos · 1 listas$/);
    expect(await o.page.locator(".zelkBackupRestore122").isDisabled()).toBe(false);
    await o.close();
  });

  it("a dismissed share sheet says nothing and downloads nothing, yet keeps the local copy", async () => {
    const o = await openWithLibrary();
    // A rejection with `AbortError` is how the Web Share API reports that the user closed the
    // sheet. `canShare` is replaced too, so that the page takes the sharing path for its file.
    await o.page.evaluate(() => {
      Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
      Object.defineProperty(navigator, "share", {
        value: () => Promise.reject(new DOMException("dismissed", "AbortError")),
        configurable: true,
      });
    });
    let downloads = 0;
    o.page.on("download", () => downloads++);
    await o.page.locator(".zelkBackupCreate122").tap();
    // The kept copy is the signal that the tap has been handled; the status line and the download
    // counter are read only after it appears. The counter was attached before the tap, so an early
    // download would be counted.
    await expect.poll(() => localCopy(o)).toMatchObject({ app: "Zelkora" });
    expect(await statusText(o)).not.toContain("Respaldo creado");
    expect(downloads).toBe(0);
    await o.close();
  });

  // Each case breaks one condition. The large file has a correct header, and a file with only that
  // header is accepted in a later test, so its size alone explains the refusal: the padding by
  // itself is 2,000,001 characters.
  it.each([
    ["not JSON", "{ nope"],
    ["another app", { app: "Other", format: "zelkora-backup", version: 1, favorites: [] }],
    ["version 0", { app: "Zelkora", format: "zelkora-backup", version: 0, favorites: [] }],
    ["too large", { app: "Zelkora", format: "zelkora-backup", version: 1, pad: "x".repeat(2_000_001) }],
  ])("refuses a file that is %s and changes nothing", async (_name, payload) => {
    const o = await openWithLibrary();
    const [chooser] = await Promise.all([o.page.waitForEvent("filechooser"), o.page.locator(".zelkBackupLoad123").tap()]);
    await chooser.setFiles(backupFile(payload));
    // Waiting for the notice first matters: the checks below expect nothing to have changed, and
    // would pass trivially if they ran before the file had been read.
    await expect.poll(() => o.page.locator("#zelkNotice").textContent()).toBe("El archivo no es un respaldo válido de Zelkora.");
    expect(await localCopy(o)).toBeNull();
    expect(await o.callsOf("favorite")).toEqual([]);
    expect(await o.page.evaluate(() => localStorage.getItem("zelkPlaylists"))).toBe(JSON.stringify(playlists));
    await o.close();
  });

  it("loads a file, asks, and restores favourites, playlists and personalization after Continue", async () => {
    const o = await openWithLibrary();
    // Mixes usable and unusable entries. The number 7 is dropped from the favourites, leaving two
    // to announce. The first playlist shrinks to one address once the duplicate and the number 3
    // are gone; the second has no usable address and disappears, hence "1 lista". The setting
    // `lights: "yes"` and the language "fr" must not be taken over, while the version given as the
    // text "2" is accepted.
    const payload = {
      app: "Zelkora", format: "zelkora-backup", version: "2", createdAt: "2026-03-02T09:05:00.000Z",
      favorites: [`${URI}2`, "content://elsewhere/9", 7],
      playlists: [
        { id: "n1", name: "<b>Nueva</b>", uris: [`${URI}4`, `${URI}4`, 3] },
        { id: "n2", name: "Vacía", uris: [null] },
      ],
      personalization: {
        settings: { appearance: "dark", lights: "yes" },
        color: "midnightgreen",
        language: "fr",
        pro: { carMode: true },
        cloudFavorites: { s1: true },
      },
    };
    const [chooser] = await Promise.all([o.page.waitForEvent("filechooser"), o.page.locator(".zelkBackupLoad123").tap()]);
    await chooser.setFiles(backupFile(payload));
    const confirm = o.page.locator("#confirmDialog");
    await expect.poll(() => confirm.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    expect(await confirm.locator(".chartNote").textContent()).toMatch(/^Se restaurarán 2 favoritos, 1 lista, ajustes · .+\.$/);
    // The loaded file becomes the local copy only on Continue.
    expect(await localCopy(o)).toBeNull();
    expect(await o.callsOf("favorite")).toEqual([]);
    await confirm.locator("button", { hasText: "Continuar" }).tap();

    await expect.poll(() => statusText(o)).toBe("Respaldo restaurado correctamente.");
    // The copy is the file as loaded, unusable entries included, not the cleaned values that were
    // applied.
    expect(await localCopy(o)).toEqual(payload);
    const favs = (await o.callsOf("favorite")).map((c) => c.args);
    // The restore replaces the favourites instead of adding to them. The four songs each get a
    // call in library order: 1 and 3 are switched off, 2 is switched on, and 4 is sent as false
    // although it was not a favourite. The address from elsewhere matches no song and causes no
    // call.
    expect(favs).toEqual([[`${URI}1`, false], [`${URI}2`, true], [`${URI}3`, false], [`${URI}4`, false]]);
    expect(await o.page.evaluate(() => JSON.parse(localStorage.getItem("zelkPlaylists")!))).toEqual([{ id: "n1", name: "<b>Nueva</b>", uris: [`${URI}4`] }]);
    expect(await o.page.evaluate(() => document.body.getAttribute("data-custom-tone"))).toBe("midnightgreen");
    expect(await o.page.evaluate(() => localStorage.getItem("zelkMatteColor"))).toBe('"midnightgreen"');
    expect(await o.page.evaluate(() => document.body.classList.contains("dark"))).toBe(true);
    expect(await o.page.evaluate(() => JSON.parse(localStorage.getItem("zelkSettings")!).lights)).not.toBe("yes");
    expect(await o.page.evaluate(() => localStorage.getItem("zelkLanguage") ?? "es")).toBe("es");
    // The file brought only `carMode`; the other two values are the defaults, so a partial `pro`
    // object is merged rather than stored alone.
    expect(await o.page.evaluate(() => JSON.parse(localStorage.getItem("zelkProPrefs")!))).toEqual({ performance: true, carMode: true, audioPreset: "studio" });
    expect(await o.page.evaluate(() => document.body.classList.contains("zelkCarMode"))).toBe(true);
    // Settings shows the restored state once rebuilt.
    await expect.poll(() => o.page.locator(".zelkProSettings input").nth(1).isChecked()).toBe(true);
    await o.close();
  });

  it("cancelling the question restores nothing and does not keep the loaded file", async () => {
    const o = await openWithLibrary();
    const payload = { app: "Zelkora", format: "zelkora-backup", version: 1, favorites: [], playlists: [] };
    const [chooser] = await Promise.all([o.page.waitForEvent("filechooser"), o.page.locator(".zelkBackupLoad123").tap()]);
    await chooser.setFiles(backupFile(payload));
    const confirm = o.page.locator("#confirmDialog");
    await expect.poll(() => confirm.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    // Empty lists still count as parts of the backup and are announced with 0, unlike parts that
    // are absent.
    expect(await confirm.locator(".chartNote").textContent()).toBe("Se restaurarán 0 favoritos, 0 listas.");
    await confirm.locator("button", { hasText: "Cancelar" }).tap();
    expect(await localCopy(o)).toBeNull();
    expect(await o.callsOf("favorite")).toEqual([]);
    expect(await o.page.evaluate(() => localStorage.getItem("zelkPlaylists"))).toBe(JSON.stringify(playlists));
    await o.close();
  });

  it("a refused write during the restore is reported as a failure, not a success", async () => {
    const copy = { app: "Zelkora", format: "zelkora-backup", version: 1, playlists: [], personalization: { settings: { appearance: "dark" } } };
    const o = await openWithLibrary({ zelkManualBackupV122: JSON.stringify(copy) });
    // Only the write of `zelkSettings` throws; other keys still reach the real method, called with
    // the original `this`. The replacement goes in after the page has started, so start-up writes
    // are unaffected and the failure falls within the restore.
    await o.page.evaluate(() => {
      const real = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === "zelkSettings") throw new Error("quota");
        return real.call(this, k, v);
      };
    });
    await o.page.locator(".zelkBackupRestore122").tap();
    const confirm = o.page.locator("#confirmDialog");
    await expect.poll(() => confirm.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    await confirm.locator("button", { hasText: "Continuar" }).tap();
    await expect.poll(() => statusText(o)).toBe("El respaldo no pudo restaurarse.");
    expect(await o.page.evaluate(() => document.getElementById("zelkNotice")?.textContent ?? "")).toBe("El respaldo no pudo restaurarse.");
    await o.close();
  });

  it("Restore without a backup of this app says there is none", async () => {
    const o = await openWithLibrary({ zelkManualBackupV122: '{"app":"Other"}' });
    const restore = o.page.locator(".zelkBackupRestore122");
    // The button is enabled by the presence of a stored copy, whatever it holds; whose backup it
    // is gets checked on the tap, before any dialog opens.
    expect(await restore.isDisabled()).toBe(false);
    await restore.tap();
    await expect.poll(() => o.page.locator("#zelkNotice").textContent()).toBe("Todavía no hay un respaldo guardado.");
    expect(await o.page.evaluate(() => (document.getElementById("confirmDialog") as HTMLDialogElement | null)?.open ?? false)).toBe(false);
    await o.close();
  });
});

describe("backup parts and feedback in the browser", () => {
  const notice = (o: Opened) => o.page.evaluate(() => document.getElementById("zelkNotice")?.textContent ?? "");
  // Returns with the question open and nothing restored yet; the test decides by tapping Continue
  // or Cancelar.
  const loadFile = async (o: Opened, payload: unknown) => {
    const [chooser] = await Promise.all([o.page.waitForEvent("filechooser"), o.page.locator(".zelkBackupLoad123").tap()]);
    await chooser.setFiles(backupFile(payload));
    const confirm = o.page.locator("#confirmDialog");
    await expect.poll(() => confirm.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    return confirm;
  };

  it("a file carrying no part changes no favourite, playlist, palette, photo or preference, and says so first", async () => {
    const photo = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    const o = await openPage({ storage: {
      zelkPlaylists: JSON.stringify(playlists), zelkMatteColor: '"coffee"', zelkProPrefs: '{"carMode":true}', zelkoraWallpaper252: photo,
    } });
    await revealed(o.page);
    await deliver(o, sampleSongs(6).map((s, i) => ({ ...s, fav: i % 2 === 0 })));
    await o.page.tap("#settingsOpen");
    // Only the header is present. A missing part must not be read as an empty one: an empty
    // `playlists` array clears the stored lists, as the next test shows, whereas here the lists,
    // palette, photo and preferences all have to survive.
    const confirm = await loadFile(o, { app: "Zelkora", format: "zelkora-backup", version: 1 });
    expect(await notice(o)).toBe("Respaldo cargado. Confirma para restaurarlo.");
    expect(await confirm.locator(".chartNote").textContent()).toBe("El respaldo no contiene favoritos, listas ni ajustes.");
    await confirm.locator("button", { hasText: "Continuar" }).tap();
    await expect.poll(() => notice(o)).toBe("Respaldo restaurado correctamente.");
    expect(await o.callsOf("favorite")).toEqual([]);
    expect(await o.page.evaluate(() => localStorage.getItem("zelkPlaylists"))).toBe(JSON.stringify(playlists));
    expect(await o.page.evaluate(() => localStorage.getItem("zelkMatteColor"))).toBe('"coffee"');
    expect(await o.page.evaluate(() => document.body.getAttribute("data-custom-tone"))).toBe("coffee");
    expect(await o.page.evaluate(() => localStorage.getItem("zelkProPrefs"))).toBe('{"carMode":true}');
    expect(await o.page.evaluate(() => localStorage.getItem("zelkoraWallpaper252"))).toBe(photo);
    expect(await o.page.evaluate(() => document.body.classList.contains("zelkWallpaper252"))).toBe(true);
    await o.close();
  });

  it("loading a file keeps the previous local copy until Continue, then replaces it", async () => {
    const mine = { app: "Zelkora", format: "zelkora-backup", version: 1, createdAt: "2026-01-01T10:00:00.000Z", favorites: [`${URI}1`], playlists };
    const o = await openWithLibrary({ zelkManualBackupV122: JSON.stringify(mine) });
    // Carries an empty playlist array and no favourites, so Continue must store "[]" for the
    // playlists and send no `favorite` call. It is loaded twice, first cancelled and then
    // accepted, to show that only acceptance replaces the earlier copy.
    const foreign = { app: "Zelkora", format: "zelkora-backup", version: 1, playlists: [] };
    let confirm = await loadFile(o, foreign);
    expect(await localCopy(o)).toEqual(mine);
    await confirm.locator("button", { hasText: "Cancelar" }).tap();
    expect(await localCopy(o)).toEqual(mine);
    expect(await o.page.evaluate(() => localStorage.getItem("zelkPlaylists"))).toBe(JSON.stringify(playlists));
    confirm = await loadFile(o, foreign);
    expect(await confirm.locator(".chartNote").textContent()).toBe("Se restaurarán 0 listas.");
    await confirm.locator("button", { hasText: "Continuar" }).tap();
    await expect.poll(() => localCopy(o)).toEqual(foreign);
    expect(await o.page.evaluate(() => localStorage.getItem("zelkPlaylists"))).toBe("[]");
    // Favourites were not in the file: none changed.
    expect(await o.callsOf("favorite")).toEqual([]);
    await o.close();
  });

  it("a created backup is told by the visible notice, not only the status line", async () => {
    const o = await openWithLibrary();
    await o.page.evaluate(() => Object.defineProperty(navigator, "share", { value: undefined, configurable: true }));
    await Promise.all([o.page.waitForEvent("download"), o.page.locator(".zelkBackupCreate122").tap()]);
    await expect.poll(() => notice(o)).toBe("Respaldo creado. Guárdalo en Descargas, Drive u otra ubicación.");
    expect(await o.page.evaluate(() => document.getElementById("zelkNotice")!.classList.contains("show"))).toBe(true);
    await o.close();
  });

  it("a backup made here and restored into an empty page gives back favourites, playlists, settings, palette and radio favourites", async () => {
    const station = {
      id: "st1", uuid: "st1", title: "Onda Sur", artist: "", album: "", genre: "pop", cover: "https://r.test/c.png", bitrate: 128,
      codec: "MP3", state: "", country: "ES", stream: "https://r.test/s", streams: ["https://r.test/s"], homepage: "https://r.test/",
      signal: 90, hls: 0, lastcheckoktime: "2026-01-01 10:00:00",
    };
    const lists = [{ id: "p1", name: "Viaje", uris: [`${URI}2`, `${URI}3`] }, { id: "p2", name: "Noche", uris: [`${URI}4`] }];
    const source = {
      zelkPlaylists: JSON.stringify(lists),
      zelkMatteColor: '"midnightgreen"',
      zelkSettings: JSON.stringify({ appearance: "dark", lights: false, intensity: "soft", autoCharts: false }),
      // Already past the first-run lighting defaults, so the settings stay as stored.
      zelkLightingHighDefault227: "1",
      zelkLightingHighDefault228: "1",
      zelkProPrefs: JSON.stringify({ performance: false, carMode: true, audioPreset: "rock", futureX: 1 }),
      zelkSortModesV228: JSON.stringify({ library: "recent", albums: "alpha", artists: "recent", favorites: "alpha" }),
      cloudFavorites: JSON.stringify({ v1: true }),
      zelkLanguage: "en",
      zelkRadioFavorites253: JSON.stringify({ st1: station }),
    };
    const a = await openPage({ storage: source });
    await revealed(a.page);
    await deliver(a, library());
    await a.page.tap("#settingsOpen");
    await a.page.evaluate(() => Object.defineProperty(navigator, "share", { value: undefined, configurable: true }));
    const [download] = await Promise.all([a.page.waitForEvent("download"), a.page.locator(".zelkBackupCreate122").tap()]);
    // The text has to be read before the page is closed, because Playwright deletes downloaded
    // files along with their browser context.
    const text = await (await import("node:fs/promises")).readFile((await download.path())!, "utf8");
    await a.close();

    const b = await openPage();
    await revealed(b.page);
    // The same songs arrive with no favourite set, so the calls with true that follow can only
    // come from the backup.
    await deliver(b, library().map((s) => ({ ...s, fav: false })));
    await b.page.tap("#settingsOpen");
    const [chooser] = await Promise.all([b.page.waitForEvent("filechooser"), b.page.locator(".zelkBackupLoad123").tap()]);
    await chooser.setFiles(backupFile(text));
    const confirm = b.page.locator("#confirmDialog");
    await expect.poll(() => confirm.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    expect(await confirm.locator(".chartNote").textContent()).toMatch(/^Se restaurarán 2 favoritos, 2 listas, 1 emisora favorita, ajustes · .+\.$/);
    await confirm.locator("button", { hasText: "Continuar" }).tap();
    // The restored language speaks at once.
    await expect.poll(() => b.page.evaluate(() => document.getElementById("zelkNotice")?.textContent)).toBe("Backup restored successfully.");
    expect(await b.page.evaluate(() => localStorage.getItem("zelkLanguage"))).toBe("en");

    const got = (k: string) => b.page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), k);
    expect((await b.callsOf("favorite")).filter((c) => c.args[1] === true).map((c) => c.args[0])).toEqual([`${URI}1`, `${URI}3`]);
    expect(await got("zelkPlaylists")).toEqual(lists);
    expect(await got("zelkMatteColor")).toBe("midnightgreen");
    // Settings are compared loosely, since the page may add keys of its own to the stored ones.
    // The preferences below must be equal in full, which includes the unknown `futureX`: the round
    // trip may not drop keys it does not recognise.
    expect(await got("zelkSettings")).toMatchObject(JSON.parse(source.zelkSettings));
    expect(await got("zelkProPrefs")).toEqual(JSON.parse(source.zelkProPrefs));
    expect(await got("zelkSortModesV228")).toEqual(JSON.parse(source.zelkSortModesV228));
    expect(await got("cloudFavorites")).toEqual({ v1: true });
    expect(await got("zelkRadioFavorites253")).toEqual({ st1: station });
    // Storage alone would not show that the values took effect, so the body is read as well:
    // `performance: false` must leave `zelkPerfPro` off while dark and car mode are on.
    expect(await b.page.evaluate(() => ({
      tone: document.body.getAttribute("data-custom-tone"),
      dark: document.body.classList.contains("dark"),
      car: document.body.classList.contains("zelkCarMode"),
      perf: document.body.classList.contains("zelkPerfPro"),
    }))).toEqual({ tone: "midnightgreen", dark: true, car: true, perf: false });
    await b.close();
  });
});
