/*
 * Drives cover saving end to end: a draft is staged in the editor dialog, Save is clicked, a fake
 * host records the call, and the test plays the host's answer back through the page's points. The
 * answer must carry the id taken from the recorded call, because pending jobs are looked up by it.
 * Nothing answers by itself, so a test decides what happens between sending and answering, such as
 * staging another draft or closing the dialog. The recording arrays, the song list and the clock
 * are shared by all tests and set afresh before each one.
 */
import { resetAllForTests } from "../shell/resets";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as P from "../shell/points";
import { freshCoverPage } from "../testing/covers";
import { state } from "../shell/state";
import type { Song } from "../shell/types";
import { coverState } from "./editor-parts";
import { openAlbumCover, openArtistCover, openSongCover } from "./editor";
import { stageCover } from "./gallery";
import { albumCoverJobs, coverSaves, installCoverSaving, savingEnv } from "./saving";
import { installArtistNaming } from "../library/views/view";
import { refusal } from "../testing/refusal";

// The artist naming rules the portraits and the cover editor key on come from the library.
installArtistNaming();

/**
 * Two different images, because Save stays disabled after a success only while the staged draft
 * still equals the one that was sent.
 */
const JPEG = "data:image/jpeg;base64,/9j/AAAA";
const JPEG2 = "data:image/jpeg;base64,/9j/BBBB";
const uri = (n: number) => `content://media/external/audio/media/${n}`;

/**
 * Host calls in the order made, each as operation name and argument list. A call that throws is
 * not recorded.
 */
let calls: [string, unknown[]][] = [];
let missing: string[] = [];
let throwing: string[] = [];
let repaints: string[] = [];
let portraits: unknown[][] = [];
let paneClears: unknown[] = [];

/**
 * Tests pick songs by position, so the order matters: 0 to 11 are the local songs of one album, 12
 * is a local song of another album, and 13 and 14 are cloud records sharing the first album's
 * name.
 */
function library(): Song[] {
  const songs: Song[] = [];
  for (let i = 1; i <= 12; i++) songs.push({ uri: uri(i), title: `T${i}`, artist: "Vera Luz", album: "Noche" });
  songs.push({ uri: uri(50), title: "Otra", artist: "Vera Luz", album: "Día" });
  songs.push({ uri: "radio://a", title: "Radio A", artist: "Vera Luz", album: "Noche", cloud: true });
  songs.push({ uri: "radio://b", title: "Radio B", artist: "Vera Luz", album: "Noche", cloud: true });
  return songs;
}

/**
 * Calls a point by name with untyped arguments, as the host would, so tests can pass numeric ids
 * or junk entries that the typed signatures would reject.
 */
const page = (name: string, ...args: unknown[]) => (P as unknown as Record<string, P.Point<P.Fn>>)[name]!(...args);
const callsOf = (op: string) => calls.filter(([o]) => o === op).map(([, a]) => a);
const dlg = () => document.getElementById("coverDialog") as HTMLDialogElement;
const notice = () => dlg().querySelector(".coverNotice")!.textContent;
const saveButton = () => dlg().querySelector<HTMLButtonElement>(".coverSave")!;

/**
 * Goes through the real button, so a disabled Save sends nothing: click() on a disabled button
 * fires no event.
 */
function save(): void {
  saveButton().click();
}

// The layers are added once for the whole run. None of them calls the inner function it receives,
// so repaints, portrait reloads and pane clears are recorded instead of carried out.
beforeAll(() => {
  freshCoverPage();
  installCoverSaving();
  P.update.layer("test", () => () => void repaints.push("update"));
  P.render.layer("test", () => () => void repaints.push("render"));
  P.artistPortraitReady.layer("test", () => (...args: unknown[]) => void portraits.push(args));
  P.fastClear255.layer("test", () => (kind) => void paneClears.push(kind));
});

beforeEach(() => {
  calls = [];
  missing = [];
  throwing = [];
  repaints = [];
  portraits = [];
  paneClears = [];
  resetAllForTests();
  state.songs = library();
  state.language = "es";
  // A fixed clock makes the revision in each new cover address predictable, so whole addresses can
  // be compared.
  savingEnv.now = () => 1_700_000_000_000;
  const host: Record<string, (...a: unknown[]) => void> = {};
  for (const op of ["saveEmbeddedCover", "saveCover", "copyAlbumCover", "saveArtistCover", "searchCovers", "searchArtistCovers"]) {
    host[op] = (...a: unknown[]) => {
      if (throwing.includes(op)) throw refusal("failed");
      calls.push([op, a]);
    };
  }
  // An operation in `missing` is one this host does not have at all.
  (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid = new Proxy(host, {
    // The list is read at each property access, not when the proxy is built, so a test can still
    // remove an operation after this setup has run.
    get: (t, op: string) => (missing.includes(op) ? undefined : t[op]),
  });
  if (dlg()?.open) dlg().close();
});

describe("writing into the files of local songs", () => {
  // Both saves start from the same song. The album save must reach the 12 local songs and leave
  // out the song of the other album and the two cloud records, which have no file to write.
  it("sends the song alone with the album box unticked, and album mode sends the album's local songs in order", () => {
    openSongCover(0);
    stageCover(JPEG);
    save();
    openAlbumCover(state.songs[0]);
    stageCover(JPEG);
    save();
    const [single, album] = callsOf("saveEmbeddedCover");
    expect(JSON.parse(single![0] as string)).toEqual([uri(1)]);
    expect(single![1]).toBe(JPEG);
    expect(single![2]).toMatch(/^embedded-\d+$/);
    expect(JSON.parse(album![0] as string)).toEqual(Array.from({ length: 12 }, (_, i) => uri(i + 1)));
    expect(saveButton().disabled).toBe(true);
    expect(notice()).toBe("Escribiendo la carátula en los archivos. Acepta la confirmación de Android si aparece…");
  });

  const all = Array.from({ length: 12 }, (_, i) => uri(i + 1));
  // Each row is one host answer to a 12-song save. Completion needs every target written and no
  // error text, so 12 of 12 with "network" still counts as unfinished. In the last row the repeat
  // of song 1, the song from another album, the radio address and the number 7 all drop out,
  // leaving 2 of 12.
  it.each([
    ["complete", all, "", "Carátula integrada en 12 archivo(s). Android actualizará su biblioteca.", true],
    ["all written but an error", all, "network", "Guardada en 12 de 12 archivos. Los demás no pudieron editarse; revisa formato, espacio y permiso.", false],
    ["refused", [], "permission", "Android no autorizó los cambios. Puedes intentarlo de nuevo.", false],
    ["cancelled after some", all.slice(0, 3), "cancelled", "Android no autorizó los cambios. Puedes intentarlo de nuevo.", false],
    ["partial with repeats and strangers", [uri(1), uri(1), uri(2), uri(50), "radio://a", 7], "", "Guardada en 2 de 12 archivos. Los demás no pudieron editarse; revisa formato, espacio y permiso.", false],
  ])("%s", (_name, done, error, text, disabled) => {
    openAlbumCover(state.songs[0]);
    stageCover(JPEG);
    save();
    const id = callsOf("saveEmbeddedCover")[0]![2];
    page("embeddedCoverSaved", id, done, [], error);
    expect(notice()).toBe(text);
    expect(saveButton().disabled).toBe(disabled);
    // An embedded answer repaints even when no file was written, so the refused row expects the
    // same two entries.
    expect(repaints).toEqual(["update", "render"]);
    // Works out the expected songs apart from the code under test. Songs written before a
    // cancellation must still get their new address, although the notice speaks only of the
    // refusal.
    const written = new Set((done as unknown[]).filter((u) => typeof u === "string" && all.includes(u)));
    for (const s of state.songs) {
      if (written.has(s.uri)) expect(s.cover).toBe(`${location.origin}/cover?uri=${encodeURIComponent(s.uri)}&revision=1700000000000`);
      else expect(s.cover).toBeUndefined();
    }
    expect(coverSaves.size).toBe(0);
  });

  it("a saved cover survives the host's deliveries while its record keeps the cover address it had", () => {
    openSongCover(0);
    stageCover(JPEG);
    save();
    page("embeddedCoverSaved", callsOf("saveEmbeddedCover")[0]![2], [uri(1)], [], "");
    const revised = state.songs[0]!.cover;
    expect(revised).toMatch(/&revision=1700000000000$/);
    // The revising layer changes the delivered records in place, so the covers are read from the
    // same objects after the point has run.
    const deliver = (point: "appendNativeLibrary" | "receiveNativeSongs", ...records: Record<string, unknown>[]) => {
      page(point, records);
      return records.map((r) => r.cover);
    };
    // The same records again, a new size after the write: the revision stays; other songs are untouched.
    expect(deliver("appendNativeLibrary", { uri: uri(1), size: 2 }, { uri: uri(2) })).toEqual([revised, undefined]);
    // An update that does not name a cover says nothing about it.
    expect(deliver("receiveNativeSongs", { uri: uri(1), title: "Nuevo" })).toEqual([undefined]);
    // A full record without a cover counts as an unchanged address here, because the song had none
    // when it was saved. The partial update before it must not have ended the revision.
    expect(deliver("appendNativeLibrary", { uri: uri(1) })).toEqual([revised]);
    // The host's own new address ends the revision.
    expect(deliver("receiveNativeSongs", { uri: uri(1), cover: "https://example.test/c.jpg" })).toEqual(["https://example.test/c.jpg"]);
    // The revision was dropped by the delivery above, so the same record that got the revised
    // cover earlier now passes through untouched.
    expect(deliver("appendNativeLibrary", { uri: uri(1) })).toEqual([undefined]);
  });

  it("keeps Save for a draft staged while the save ran, and a late answer changes covers but not the next opening", () => {
    openSongCover(0);
    stageCover(JPEG);
    save();
    // Replaces the draft while the first save is pending. The answer then finds a draft other than
    // the one sent and enables Save again.
    stageCover(JPEG2);
    const [first] = callsOf("saveEmbeddedCover");
    page("embeddedCoverSaved", first![2], [uri(1)], [], "");
    expect(saveButton().disabled).toBe(false);

    save();
    const second = callsOf("saveEmbeddedCover")[1]!;
    dlg().close();
    // Moves the clock so that the second save's revision can be told from the first one, which the
    // song already carries.
    savingEnv.now = () => 1_700_000_000_999;
    page("embeddedCoverSaved", second[2], [uri(1)], [], "");
    expect(state.songs[0]!.cover).toMatch(/revision=1700000000999$/);
    openSongCover(0);
    expect(notice()).toBe("");
  });

  it.each([
    ["without file writes says the app needs an update", "missing", "Actualiza la aplicación Android para guardar carátulas en los archivos."],
    ["whose file write throws answers as nothing written", "throwing", "Guardada en 0 de 1 archivos. Los demás no pudieron editarse; revisa formato, espacio y permiso."],
  ])("a host %s; the draft stays for another try", (_name, kind, text) => {
    // Both hosts fail to send, but they part afterwards. Without the operation the job is dropped
    // directly and nothing repaints. With a throwing one the save is answered as an empty write,
    // giving 0 of 1 and the usual repaint.
    if (kind === "missing") missing = ["saveEmbeddedCover"];
    else throwing = ["saveEmbeddedCover"];
    openSongCover(0);
    stageCover(JPEG);
    save();
    expect(notice()).toBe(text);
    expect(saveButton().disabled).toBe(false);
    expect(coverState.coverDraft).toBe(JPEG);
    expect(coverSaves.size).toBe(0);
    expect(repaints).toEqual(kind === "missing" ? [] : ["update", "render"]);
    state.language = "en";
    save();
    if (kind === "missing") expect(notice()).toBe("Update the Android app to save artwork into files.");
  });

  it("an album of many artists is written and copied whole on both paths", () => {
    // Gives every song its own artist, so a target list that also matched on artist would shrink
    // to a single song.
    state.songs.forEach((s, i) => (s.artist = `Artista ${i}${i === 3 ? " feat. Vera Luz" : ""}`));
    openAlbumCover(state.songs[5]);
    stageCover(JPEG);
    save();
    expect(JSON.parse(callsOf("saveEmbeddedCover")[0]![0] as string)).toEqual(Array.from({ length: 12 }, (_, i) => uri(i + 1)));

    openAlbumCover(state.songs[13]);
    stageCover(JPEG);
    save();
    const [, , id] = callsOf("saveCover")[0]!;
    // The album copy is sent only after the song's own save succeeds, so this answer has to come
    // before the copy can be inspected. Unlike the file path, the copy also includes the cloud
    // records.
    page("coverSaved", "radio://a", id, true);
    expect(JSON.parse(callsOf("copyAlbumCover")[0]![1] as string)).toEqual([...Array.from({ length: 12 }, (_, i) => uri(i + 1)), "radio://a", "radio://b"]);
  });

  it("sends nothing without a draft or for a draft that is not ours", () => {
    openSongCover(0);
    save();
    stageCover("https://example.test/x.jpg");
    save();
    expect(callsOf("saveEmbeddedCover")).toEqual([]);
    expect(saveButton().disabled).toBe(true);
  });
});

describe("covers the host stores", () => {
  // Saves from the cloud record at position 13, which takes the stored-cover path. Returns the id
  // of the latest save, or an empty string when the host has no such operation and nothing was
  // recorded.
  function saveStation(album: boolean): string {
    if (album) openAlbumCover(state.songs[13]);
    else openSongCover(13);
    stageCover(JPEG);
    save();
    return String(callsOf("saveCover").at(-1)?.[2] ?? "");
  }

  it("a radio record's album save copies to the album with its records; answers for another song are ignored", () => {
    const id = saveStation(true);
    expect(callsOf("saveCover")[0]).toEqual(["radio://a", JPEG, id]);
    expect(paneClears).toEqual([]);
    expect(callsOf("saveEmbeddedCover")).toEqual([]);
    expect(notice()).toBe("Guardando carátula…");

    // The id is right but the address is not, so the job has to stay pending for the real answer.
    page("coverSaved", uri(1), id, true);
    expect(coverSaves.has(id)).toBe(true);

    // The id goes back as a number while jobs are keyed by text; both forms must find the same
    // job.
    page("coverSaved", "radio://a", Number(id), true);
    const [copy] = callsOf("copyAlbumCover");
    expect(copy![0]).toBe("radio://a");
    expect(JSON.parse(copy![1] as string)).toHaveLength(14);
    expect(state.songs[13]!.cover).toMatch(/revision=/);
    // A kept album grid would come back with the old picture.
    expect(paneClears).toEqual(["albums"]);
    expect(notice()).toBe("Carátula guardada en este dispositivo.");

    // Three of the 14 targets are confirmed: those songs change, the others keep what they had,
    // and Save opens for a retry.
    page("albumCoverSaved", id, [uri(1), uri(2), "radio://a"]);
    expect(notice()).toBe("Algunas canciones no pudieron actualizarse. Inténtalo de nuevo.");
    expect(saveButton().disabled).toBe(false);
    expect(state.songs[1]!.cover).toMatch(/revision=/);
    expect(state.songs[5]!.cover).toBeUndefined();
    expect(albumCoverJobs.size).toBe(0);
  });

  it("a full copy reports the album done", () => {
    const id = saveStation(true);
    page("coverSaved", "radio://a", id, true);
    page("albumCoverSaved", id, JSON.parse(callsOf("copyAlbumCover")[0]![1] as string));
    expect(notice()).toBe("Carátula aplicada a todo el álbum");
    expect(saveButton().disabled).toBe(true);
  });

  // The song's own save succeeds, then the code itself answers the album copy with that one
  // address, so the partial notice replaces the success notice.
  it("a host without the copy still shows the song's own save and reports the album partly done", () => {
    missing = ["copyAlbumCover"];
    const id = saveStation(true);
    page("coverSaved", "radio://a", id, true);
    expect(state.songs[13]!.cover).toMatch(/revision=/);
    expect(notice()).toBe("Algunas canciones no pudieron actualizarse. Inténtalo de nuevo.");
    expect(saveButton().disabled).toBe(false);
    expect(albumCoverJobs.size).toBe(0);
  });

  it.each([
    ["a refused save", false],
    ["a host without the operation", true],
  ])("%s keeps the draft for another try", (_name, hostMissing) => {
    if (hostMissing) missing = ["saveCover"];
    const id = saveStation(false);
    // Only the refusal needs an answer from the test. When the operation is absent, the save path
    // reports the failure itself before the click returns.
    if (!hostMissing) page("coverSaved", "radio://a", id, false);
    expect(notice()).toBe("No se pudo guardar. Tu selección sigue aquí; inténtalo de nuevo.");
    expect(saveButton().disabled).toBe(false);
    expect(coverState.coverDraft).toBe(JPEG);
    expect(state.songs[13]!.cover).toBeUndefined();
  });
});

describe("artist photos", () => {
  it("stores the photo by base name, ignores another name, and reloads the portraits", () => {
    openArtistCover("Vera Luz feat. Sol");
    stageCover(JPEG);
    save();
    const [call] = callsOf("saveArtistCover");
    expect(call!.slice(0, 2)).toEqual(["Vera Luz", JPEG]);
    expect(callsOf("saveCover")).toEqual([]);
    // A mismatched name must leave the job in place, or the correct answer below would find
    // nothing to finish.
    page("artistCoverSaved", "Otro", call![2], true);
    expect(portraits).toEqual([]);
    stageCover(JPEG2);
    page("artistCoverSaved", "Vera Luz", call![2], true);
    expect(portraits).toEqual([["Vera Luz", 1_700_000_000_000]]);
    expect(notice()).toBe("Foto del artista guardada");
    // The draft staged meanwhile can still be saved.
    expect(saveButton().disabled).toBe(false);
  });

  it("a host without artist photos gives the failure notice at once", () => {
    missing = ["saveArtistCover"];
    openArtistCover("Vera Luz");
    stageCover(JPEG);
    save();
    // This is the wording of the song path, since a photo that cannot be sent is failed through
    // coverSaved rather than artistCoverSaved.
    expect(notice()).toBe("No se pudo guardar. Tu selección sigue aquí; inténtalo de nuevo.");
    expect(saveButton().disabled).toBe(false);
  });
});
