// Cover saving: the editor's draft becomes a stored image. Local songs get it
// written into their files; artists get a stored photo; songs that are not
// local files get a cover the host keeps for them. Every successful answer
// points the affected songs at a fresh cover address, whatever the editor is
// doing by then; only answers of the current opening touch the dialog.

import { onTestReset } from "../shell/resets";
import { host, hostHas } from "../shell/bridge";
import { state, songsChanged } from "../shell/state";
import * as P from "../shell/points";
import type { Song } from "../shell/types";
import { albumTargets, answeredTargets, idText, revisedCoverAddress, sendableDraft } from "./cover-rules";
import { albumTicked, coverState, nextCoverSerial, saveEnabled, setCoverNotice, setSaveEnabled } from "./editor-parts";

export interface CoverSaveJob {
  uri: string;
  session: number;
  source: string;
  artist: string;
  albumURIs: string[];
}

export const coverSaves = new Map<string, CoverSaveJob>();
export const albumCoverJobs = new Map<string, CoverSaveJob>();

/** Seam for tests: the clock of the revisions. */
export const savingEnv = { now: (): number => Date.now() };

function songAt(uri: string): Song | undefined {
  return state.songs.find((s) => s?.uri === uri);
}

/**
 * Songs whose cover a save revised: the cover address the host's record had
 * then, and the revised one. The host delivers its records again after it
 * rewrote a file, with the same address, and the web view would show its
 * memory of the old image there; while the record keeps that address the
 * song keeps the revised one. A record with another address is the host's own
 * new cover and ends the revision.
 */
const revisedCovers = new Map<string, { hostCover: unknown; cover: string }>();
const REVISED_LIMIT = 2000;

function keepRevision(song: Song, cover: string): void {
  const hostCover = revisedCovers.get(song.uri)?.hostCover ?? song.cover;
  revisedCovers.delete(song.uri);
  revisedCovers.set(song.uri, { hostCover, cover });
  while (revisedCovers.size > REVISED_LIMIT) revisedCovers.delete(revisedCovers.keys().next().value as string);
}

/**
 * Gives delivered records of revised songs their revised cover while the
 * host's address is unchanged. An update (`partial`) without a cover leaves
 * the song's cover as it is, so it says nothing about it.
 */
function reviseRecords(items: unknown, partial: boolean): void {
  if (!revisedCovers.size || !Array.isArray(items)) return;
  for (const raw of items) {
    if (!raw || typeof raw !== "object") continue;
    const record = raw as Record<string, unknown>;
    const kept = typeof record.uri === "string" ? revisedCovers.get(record.uri) : undefined;
    if (!kept || (partial && !("cover" in record))) continue;
    if (record.cover !== kept.hostCover && record.cover !== kept.cover) {
      revisedCovers.delete(record.uri as string);
      continue;
    }
    try {
      record.cover = kept.cover;
    } catch {
      /* a record that cannot take it shows the host's address */
    }
  }
}

function revisingLayer<F extends (items: unknown, ...rest: never[]) => void>(partial: boolean): (inner: F) => F {
  return (inner) =>
    ((items: unknown, ...rest: never[]) => {
      reviseRecords(items, partial);
      inner(items, ...rest);
    }) as F;
}

/** Points the songs with these addresses at a fresh cover address; true when any changed. */
function refreshCovers(uris: readonly string[]): boolean {
  if (!uris.length) return false;
  const wanted = new Set(uris);
  const now = savingEnv.now();
  let changed = false;
  for (const song of state.songs) {
    if (song && wanted.has(song.uri)) {
      const cover = revisedCoverAddress(song.uri, now);
      keepRevision(song, cover);
      song.cover = cover;
      changed = true;
    }
  }
  if (changed) {
    songsChanged();
    // A kept album grid would come back with the old pictures.
    P.fastClear255("albums");
  }
  return changed;
}

function repaint(order: "update-render" | "render-update"): void {
  try {
    if (order === "update-render") {
      P.update();
      P.render();
    } else {
      P.render();
      P.update();
    }
  } catch {
    /* the covers are changed; the next paint shows them */
  }
}

/** Save disabled when the save went through and the staged draft is still the one sent. */
function settleSave(ok: boolean, job: CoverSaveJob): void {
  setSaveEnabled(!(ok && coverState.coverDraft === job.source));
}

// ---------------------------------------------------------------------------
// The stored-cover path (artists, songs that are not local files)

function storedCoverPath(): void {
  if (!coverState.coverDraft || !saveEnabled()) return;
  const artistMode = coverState.coverKind === "artist";
  const draft = coverState.coverDraft;
  const address = coverState.coverTarget;
  if (!sendableDraft(draft, artistMode)) {
    setSaveEnabled(false);
    setCoverNotice("No se pudo cargar esta imagen. Elige otra.", "Could not load this image. Choose another.");
    return;
  }
  const id = nextCoverSerial();
  const song = songAt(address);
  const albumURIs = !artistMode && albumTicked() && song ? albumTargets(state.songs, song, true) : [];
  coverSaves.set(id, { uri: address, session: coverState.coverSession, source: draft, artist: artistMode ? coverState.coverArtist : "", albumURIs });
  setSaveEnabled(false);
  setCoverNotice("Guardando carátula…", "Saving cover…");
  const sent = artistMode ? host("saveArtistCover", coverState.coverArtist, draft, id) : host("saveCover", address, draft, id);
  if (!sent) P.coverSaved(address, id, false);
}

export function coverSaved(address: unknown, id: unknown, ok: unknown): void {
  const key = idText(id);
  const job = coverSaves.get(key);
  if (!job || job.uri !== address) return;
  coverSaves.delete(key);
  const done = ok === true;
  let copyFailed = false;
  if (done && job.albumURIs.length > 1) {
    albumCoverJobs.set(key, job);
    if (!host("copyAlbumCover", job.uri, JSON.stringify(job.albumURIs), key)) copyFailed = true;
  }
  if (done && refreshCovers([job.uri])) repaint("update-render");
  if (job.session !== coverState.coverSession || coverState.coverTarget !== job.uri) {
    if (copyFailed) albumCoverJobs.delete(key);
    return;
  }
  settleSave(done, job);
  if (done) setCoverNotice("Carátula guardada en este dispositivo.", "Cover saved on this device.");
  else setCoverNotice("No se pudo guardar. Tu selección sigue aquí; inténtalo de nuevo.", "Could not save. Your selection is still here; try again.");
  // Without the copy only this song carries the cover: report the album as partly done.
  if (copyFailed) P.albumCoverSaved(key, [job.uri]);
}

export function albumCoverSaved(id: unknown, addresses: unknown): void {
  const key = idText(id);
  const job = albumCoverJobs.get(key);
  if (!job) return;
  albumCoverJobs.delete(key);
  const done = answeredTargets(addresses, job.albumURIs);
  refreshCovers(done);
  repaint("render-update");
  if (job.session !== coverState.coverSession) return;
  const complete = done.length === job.albumURIs.length;
  if (!complete) setSaveEnabled(true);
  if (complete) setCoverNotice("Carátula aplicada a todo el álbum", "Cover applied to the entire album");
  else setCoverNotice("Algunas canciones no pudieron actualizarse. Inténtalo de nuevo.", "Some tracks could not be updated. Please retry.");
}

export function artistCoverSaved(name: unknown, id: unknown, ok: unknown): void {
  const key = idText(id);
  const job = coverSaves.get(key);
  if (!job || !job.artist || job.artist !== name) return;
  coverSaves.delete(key);
  const done = ok === true;
  if (done) {
    try {
      P.artistPortraitReady(job.artist, savingEnv.now());
    } catch {
      /* the photo is stored; portraits reload on their next paint */
    }
  }
  if (job.session !== coverState.coverSession) return;
  // As for songs: a draft staged meanwhile can still be saved.
  settleSave(done, job);
  if (done) setCoverNotice("Foto del artista guardada", "Artist photo saved");
  else setCoverNotice("No se pudo guardar. Inténtalo de nuevo.", "Could not save. Please retry.");
}

// ---------------------------------------------------------------------------
// The file-writing layer (local songs)

function fileWritingLayer(inner: () => void) {
  return (): void => {
    const song = songAt(coverState.coverTarget);
    if (coverState.coverKind === "artist" || !song || song.cloud) return inner();
    if (!coverState.coverDraft || !saveEnabled()) return;
    const draft = coverState.coverDraft;
    if (!sendableDraft(draft, false)) {
      setSaveEnabled(false);
      setCoverNotice("No se pudo cargar esta imagen. Elige otra.", "Could not load this image. Choose another.");
      return;
    }
    const id = "embedded-" + nextCoverSerial();
    const targets = albumTicked() ? albumTargets(state.songs, song, false) : [song.uri];
    coverSaves.set(id, { uri: song.uri, session: coverState.coverSession, source: draft, artist: "", albumURIs: targets });
    setSaveEnabled(false);
    setCoverNotice(
      "Escribiendo la carátula en los archivos. Acepta la confirmación de Android si aparece…",
      "Writing artwork into the files. Accept Android confirmation if shown…",
    );
    if (host("saveEmbeddedCover", JSON.stringify(targets), draft, id)) return;
    if (hostHas("saveEmbeddedCover")) {
      // The call threw: answered as a write that reached no file.
      P.embeddedCoverSaved(id, [], targets, "unsupported");
      return;
    }
    // This version of the app cannot write into files at all; the draft stays.
    coverSaves.delete(id);
    setSaveEnabled(true);
    setCoverNotice(
      "Actualiza la aplicación Android para guardar carátulas en los archivos.",
      "Update the Android app to save artwork into files.",
    );
  };
}

export function embeddedCoverSaved(id: unknown, done: unknown, _failed: unknown, error: unknown): void {
  const key = idText(id);
  const job = coverSaves.get(key);
  if (!job || !key.startsWith("embedded-")) return;
  coverSaves.delete(key);
  const written = answeredTargets(done, job.albumURIs);
  refreshCovers(written);
  repaint("update-render");
  if (job.session !== coverState.coverSession) return;
  const reason = typeof error === "string" ? error : error === undefined || error === null ? "" : String(error);
  const complete = written.length === job.albumURIs.length && reason === "";
  settleSave(complete, job);
  const n = written.length;
  if (complete) {
    setCoverNotice(
      `Carátula integrada en ${n} archivo(s). Android actualizará su biblioteca.`,
      `Artwork embedded in ${n} file(s). Android will refresh its library.`,
    );
  } else if (reason === "cancelled" || reason === "permission") {
    setCoverNotice("Android no autorizó los cambios. Puedes intentarlo de nuevo.", "Android did not authorize the changes. You can retry.");
  } else {
    const m = job.albumURIs.length;
    setCoverNotice(
      `Guardada en ${n} de ${m} archivos. Los demás no pudieron editarse; revisa formato, espacio y permiso.`,
      `Saved in ${n} of ${m} files. The others could not be edited; check format, storage and permission.`,
    );
  }
}

export function installCoverSaving(): void {
  P.saveChosenCover.base("artwork/saving", storedCoverPath);
  P.saveChosenCover.layer("cover saving: write the file", fileWritingLayer);
  P.coverSaved.base("artwork/saving", coverSaved);
  P.albumCoverSaved.base("artwork/saving", albumCoverSaved);
  P.artistCoverSaved.base("artwork/saving", artistCoverSaved);
  P.embeddedCoverSaved.base("artwork/saving", embeddedCoverSaved);
  P.appendNativeLibrary.layer("cover saving: keep revised covers", revisingLayer(false));
  P.receiveNativeSongs.layer("cover saving: keep revised covers", revisingLayer(true));
}

/** For tests: forget pending jobs. */
onTestReset(() => {
  coverSaves.clear();
  albumCoverJobs.clear();
  revisedCovers.clear();
});
