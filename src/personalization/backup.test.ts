import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { zelkBackupKey122, zelkRestoreBackup122 } from "./backup";
import { readProPrefs, zelkProPrefs } from "../shell/prefs";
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
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = {
    favorite: (...args: unknown[]) => calls.push(args),
    theme: () => undefined,
  };
  P.render.base("test", () => undefined);
  P.setRadioFavorites.layer("test", () => (map) => void radioMaps.push(map));
});

beforeEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  calls.length = 0;
  radioMaps = [];
  state.songs = [1, 2, 3].map((i) => ({ uri: `content://m/${i}`, title: `T${i}`, fav: i !== 2 })) as never;
});

/** Puts a local copy in place, asks for its restore and answers Continue. */
function restore(copy: Record<string, unknown>): string {
  localStorage.setItem(zelkBackupKey122, JSON.stringify({ app: "Zelkora", format: "zelkora-backup", version: 1, ...copy }));
  zelkRestoreBackup122();
  const d = document.getElementById("confirmDialog")!;
  const detail = d.querySelector(".chartNote")!.textContent!;
  Array.from(d.querySelectorAll("button")).find((b) => b.textContent === "Continuar")!.click();
  return detail;
}

describe("restoring a backup", () => {
  it("a file carrying no part changes no favourite, playlist, palette or preference", () => {
    const playlists = [{ id: "p", name: "L", uris: ["content://m/1"] }];
    localStorage.setItem("zelkPlaylists", JSON.stringify(playlists));
    localStorage.setItem("zelkMatteColor", '"coffee"');
    localStorage.setItem("zelkProPrefs", '{"carMode":true}');
    Object.assign(zelkProPrefs, readProPrefs());
    restore({});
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
    expect(detail).toBe("Se restaurarán 0 favoritos, 0 listas.");
    expect(calls).toEqual([["content://m/1", false], ["content://m/2", false], ["content://m/3", false]]);
    expect(localStorage.getItem("zelkPlaylists")).toBe("[]");
  });

  it("lays the preferences over the defaults and the live record, keeping fields of later versions", () => {
    localStorage.setItem("zelkProPrefs", '{"futureX":1,"audioPreset":"rock"}');
    Object.assign(zelkProPrefs, readProPrefs());
    restore({ personalization: { pro: { carMode: true, futureY: 2 } } });
    const want = { performance: true, carMode: true, audioPreset: "studio", futureX: 1, futureY: 2 };
    expect(JSON.parse(localStorage.getItem("zelkProPrefs")!)).toEqual(want);
    expect({ ...zelkProPrefs }).toEqual(want);
  });

  it("hands the backup's radio favourites to the radio, numbers kept as numbers", () => {
    const station = { id: "s1", title: "Onda", stream: "https://r.test/a", streams: ["https://r.test/a"], signal: 80, hls: 1 };
    const detail = restore({ radioFavorites: { s1: station } });
    expect(detail).toBe("Se restaurarán 1 emisora favorita.");
    expect(radioMaps).toEqual([{ s1: station }]);
    expect(JSON.parse(localStorage.getItem("zelkRadioFavorites253")!)).toEqual({ s1: station });
    expect(calls).toEqual([]);
  });
});
