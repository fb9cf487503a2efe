/*
 * Runs restores and exports against a page document and localStorage, then checks what reached
 * storage, the host bridge, the radio and the notice. Most tests put a local copy or a file in
 * place, read the question, press Continue and look at the effects. Host calls and radio maps are
 * recorded in two shared lists, which are emptied, along with storage and the page, before each
 * test. The last group swaps in a setItem that throws when storage is full, to show which writes a
 * restore can do without.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { backupEnv, loadBackupFile, zelkBackupKey122, zelkExportBackup123, zelkRestoreBackup122 } from "./backup";
import { readProPrefs, zelkProPrefs } from "../shell/storage/prefs";
import { stopNoticeTimer } from "../shell/dom";
import { stopBackupTimers } from "./backup";

// Nothing this file started may fire after it ends.
afterAll(() => {
  stopNoticeTimer();
  stopBackupTimers();
});

const calls: unknown[][] = [];
let radioMaps: Record<string, unknown>[] = [];

beforeAll(() => {
  // The bridge object takes the host calls a restore makes, so favourite changes can be read as
  // plain arguments.
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = {
    favorite: (...args: unknown[]) => calls.push(args),
    theme: () => undefined,
  };
  P.render.base("test", () => undefined);
  // The layer ignores the setter beneath it and records the map instead. It reads the variable at
  // call time, so the fresh array set before each test is the one filled.
  P.setRadioFavorites.layer("test", () => (map) => void radioMaps.push(map));
});

beforeEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  calls.length = 0;
  radioMaps = [];
  // Songs 1 and 3 start as favourites and song 2 does not, so a wrong change in either direction
  // shows up.
  state.songs = [1, 2, 3].map((i) => ({ uri: `content://m/${i}`, title: `T${i}`, fav: i !== 2 })) as never;
});

/** Answers Continue on the open question and gives its text. */
function confirmRestore(): string {
  // The text is read before the click, because answering may take the dialog away. A missing
  // dialog, note or button throws here and fails the test at once.
  const d = document.getElementById("confirmDialog")!;
  const detail = d.querySelector(".chartNote")!.textContent!;
  Array.from(d.querySelectorAll("button")).find((b) => b.textContent === "Continuar")!.click();
  return detail;
}

/** Puts a local copy in place, asks for its restore and answers Continue. */
function restore(copy: Record<string, unknown>): string {
  // The copy is spread last, so a test can override the header: { version: 2 } replaces the 1.
  localStorage.setItem(zelkBackupKey122, JSON.stringify({ app: "Zelkora", format: "zelkora-backup", version: 1, ...copy }));
  zelkRestoreBackup122();
  return confirmRestore();
}

const noticeText = () => document.getElementById("zelkNotice")!.textContent;

describe("restoring a backup", () => {
  // The palette and preferences are compared as raw text, so even a rewrite that only added
  // defaults would be caught.
  it("a file carrying no part changes no favourite, playlist, palette or preference", () => {
    const playlists = [{ id: "p", name: "L", uris: ["content://m/1"] }];
    localStorage.setItem("zelkPlaylists", JSON.stringify(playlists));
    localStorage.setItem("zelkMatteColor", '"coffee"');
    localStorage.setItem("zelkProPrefs", '{"carMode":true}');
    // The live record is filled from storage first, so both sides agree before the restore runs.
    Object.assign(zelkProPrefs, readProPrefs());
    restore({});
    // Applying favourites calls the host for each local song, changed or not, so an empty list
    // proves that step was not entered.
    expect(calls).toEqual([]);
    expect(state.songs.map((s) => !!s.fav)).toEqual([true, false, true]);
    expect(localStorage.getItem("zelkPlaylists")).toBe(JSON.stringify(playlists));
    expect(localStorage.getItem("zelkMatteColor")).toBe('"coffee"');
    expect(localStorage.getItem("zelkProPrefs")).toBe('{"carMode":true}');
    expect(radioMaps).toEqual([]);
    expect(document.getElementById("zelkNotice")!.textContent).toBe("Respaldo restaurado correctamente.");
  });

  it("an explicit empty list of favourites and playlists still clears them, and the question says so", () => {
    localStorage.setItem("zelkPlaylists", JSON.stringify([{ id: "p", name: "L", uris: ["u"] }]));
    const detail = restore({ favorites: [], playlists: [] });
    // Zero is still counted because the summary tests each part for null and not for its size.
    expect(detail).toBe("Se restaurarán 0 favoritos, 0 listas.");
    // Song 2 was already off and is sent all the same: the host hears about all three.
    expect(calls).toEqual([["content://m/1", false], ["content://m/2", false], ["content://m/3", false]]);
    expect(localStorage.getItem("zelkPlaylists")).toBe("[]");
  });

  it("lays the preferences over the defaults and the live record, keeping fields of later versions", () => {
    localStorage.setItem("zelkProPrefs", '{"futureX":1,"audioPreset":"rock"}');
    Object.assign(zelkProPrefs, readProPrefs());
    restore({ personalization: { pro: { carMode: true, futureY: 2 } } });
    // "rock" becomes "studio" because the file names no preset and the plan fills known fields
    // from the defaults. futureX is in the live record only and survives, while futureY comes from
    // the file.
    const want = { performance: true, carMode: true, audioPreset: "studio", futureX: 1, futureY: 2 };
    expect(JSON.parse(localStorage.getItem("zelkProPrefs")!)).toEqual(want);
    expect({ ...zelkProPrefs }).toEqual(want);
  });

  it("hands the backup's radio favourites to the radio, numbers kept as numbers", () => {
    // Covers the kinds of field a station may carry: texts, a list of texts and finite numbers. 80
    // and 1 must not come back as "80" or true.
    const station = { id: "s1", title: "Onda", stream: "https://r.test/a", streams: ["https://r.test/a"], signal: 80, hls: 1 };
    const detail = restore({ radioFavorites: { s1: station } });
    expect(detail).toBe("Se restaurarán 1 emisora favorita.");
    expect(radioMaps).toEqual([{ s1: station }]);
    expect(JSON.parse(localStorage.getItem("zelkRadioFavorites253")!)).toEqual({ s1: station });
    expect(calls).toEqual([]);
  });
});

describe("a backup from a later version", () => {
  // Each row gives a title, the copy and the expected question. An entry of the wrong shape, such
  // as the 7 in favorites, is dropped; that leaves nothing read from a list that was not empty, so
  // the part is skipped and not cleared.
  it.each([
    ["favourites as records", { version: 2, favorites: [{ uri: "content://m/2" }] },
      "El respaldo no contiene favoritos, listas ni ajustes. Se omitirán, sin cambios, favoritos: no se pudieron leer."],
    ["playlists whose addresses are records", { version: 2, playlists: [{ id: "p9", name: "N", uris: [{ uri: "content://m/2" }] }] },
      "El respaldo no contiene favoritos, listas ni ajustes. Se omitirán, sin cambios, listas: no se pudieron leer."],
    ["both, beside readable settings", { version: 2, favorites: [7], playlists: ["p"], personalization: { language: "es" } },
      "Se restaurarán ajustes. Se omitirán, sin cambios, favoritos, listas: no se pudieron leer."],
  ])("%s: what it cannot read is left as it is and the question names it", (_, copy, question) => {
    const playlists = [{ id: "p", name: "L", uris: ["content://m/1"] }];
    localStorage.setItem("zelkPlaylists", JSON.stringify(playlists));
    expect(restore(copy)).toBe(question);
    expect(calls).toEqual([]);
    expect(state.songs.map((s) => !!s.fav)).toEqual([true, false, true]);
    expect(localStorage.getItem("zelkPlaylists")).toBe(JSON.stringify(playlists));
    // Skipping a part is not a failure, so the usual success notice is expected.
    expect(noticeText()).toBe("Respaldo restaurado correctamente.");
  });

  it("a readable part of a list is still applied", () => {
    restore({ version: 2, favorites: [{ uri: "content://m/1" }, "content://m/2"] });
    // One of the two entries is a text, so the part counts as read and replaces the favourites:
    // song 2 goes on, songs 1 and 3 go off.
    expect(calls).toEqual([["content://m/1", false], ["content://m/2", true], ["content://m/3", false]]);
  });
});

describe("with the storage full", () => {
  beforeEach(() => {
    // Room for small writes only, as a phone whose storage a background photo filled.
    const setItem = localStorage.setItem.bind(localStorage);
    // The real method was bound before the spy went in; calling localStorage.setItem from inside
    // the fake would call the fake again.
    vi.spyOn(localStorage, "setItem").mockImplementation((key: string, value: string) => {
      if (value.length > 300) throw new DOMException("full", "QuotaExceededError");
      setItem(key, value);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete backupEnv.share;
  });

  it("Create still makes the file and says that the local copy could not be kept", async () => {
    const files: File[] = [];
    // Collects the shared files instead of opening a share sheet, so their content can be read
    // back.
    backupEnv.share = async (data) => void files.push(...(data.files ?? []));
    backupEnv.canShare = () => true;
    // Forty addresses of over 30 characters each make the payload far longer than 300, so the
    // local copy is refused.
    state.songs = Array.from({ length: 40 }, (_, i) => ({ uri: `content://media/external/audio/${i}`, fav: true })) as never;
    await zelkExportBackup123();
    delete backupEnv.canShare;
    expect(files).toHaveLength(1);
    expect(JSON.parse(await files[0]!.text()).favorites).toHaveLength(40);
    expect(localStorage.getItem(zelkBackupKey122)).toBeNull();
    expect(noticeText()).toBe(
      "Respaldo creado. Guárdalo en Descargas, Drive u otra ubicación. La copia local del respaldo no pudo guardarse: el almacenamiento está lleno.",
    );
  });

  it("a loaded file is still restored", async () => {
    const uris = Array.from({ length: 3 }, (_, i) => `content://m/${i + 1}`);
    // The 400-character note pushes the copy over the limit. Favourites go to the host and not to
    // storage, so the restore itself needs no large write.
    const payload = { app: "Zelkora", format: "zelkora-backup", version: 1, favorites: uris, note: "x".repeat(400) };
    await loadBackupFile(new File([JSON.stringify(payload)], "b.zelkora.json"));
    confirmRestore();
    expect(calls).toEqual(uris.map((u) => [u, true]));
    expect(state.songs.every((s) => s.fav)).toBe(true);
    expect(noticeText()).toBe(
      "Respaldo restaurado correctamente. La copia local del respaldo no pudo guardarse: el almacenamiento está lleno.",
    );
  });

  it("the local copy takes no room the restore needs: the playlists are written before it", async () => {
    // Goes through the prototype's method, so neither the set-up nor the fake below runs into the
    // spy.
    const setItem = (key: string, value: string) => Storage.prototype.setItem.call(localStorage, key, value);
    setItem("zelkPlaylists", "[]");
    setItem(zelkBackupKey122, JSON.stringify({ app: "Zelkora", format: "zelkora-backup", version: 1 }));
    const uris = Array.from({ length: 12 }, (_, i) => `content://media/external/audio/media/${i + 1}`);
    const payload = { app: "Zelkora", format: "zelkora-backup", version: 1, playlists: [{ id: "p1", name: "L", uris }], note: "x".repeat(1000) };
    const copy = JSON.stringify(payload);
    // Room for the larger copy and a little more, not for both it and the playlists.
    const used = () => {
      let n = 0;
      for (let i = 0; i < localStorage.length; i++) n += localStorage.key(i)!.length + localStorage.getItem(localStorage.key(i)!)!.length;
      return n;
    };
    // Allows the new copy in place of the old one plus 150 characters. The playlists grow by over
    // 500, so writing the copy first would leave too little room for them.
    const quota = used() + copy.length - localStorage.getItem(zelkBackupKey122)!.length + 150;
    vi.mocked(localStorage.setItem).mockImplementation((key: string, value: string) => {
      const before = localStorage.getItem(key);
      // A write replaces the key's old entry, so its key and value are taken off before the new
      // ones are added.
      if (used() - (before === null ? 0 : key.length + before.length) + key.length + value.length > quota)
        throw new DOMException("full", "QuotaExceededError");
      setItem(key, value);
    });
    await loadBackupFile(new File([copy], "b.zelkora.json"));
    confirmRestore();
    expect(JSON.parse(localStorage.getItem("zelkPlaylists")!)).toEqual([{ id: "p1", name: "L", uris }]);
    expect(noticeText()).toBe(
      "Respaldo restaurado correctamente. La copia local del respaldo no pudo guardarse: el almacenamiento está lleno.",
    );
  });
});
