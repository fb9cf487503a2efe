// The cover editor: one dialog for the cover of a song, of its album, or the
// photo of an artist. A gallery image or a search result becomes a draft that
// is only previewed; Save hands it to the saving layer. Late answers (host
// searches, image decoding) are matched on the opening number, the target and
// the request id, never applied to a later opening.

import { $, btn, el, markUser, say, userEl } from "../shell/dom";
import { host } from "../shell/bridge";
import { state } from "../shell/state";
import { dialog, openDialog, closeDialog, manageDialog236 } from "../shell/dialogs";
import { getPoint } from "../shell/points";
import * as P from "../shell/points";
import type { Song } from "../shell/types";
import { artistBaseName, artistGroupKey } from "./artist-keys";
import { coverEditorHooks } from "./hooks";
import {
  JPEG_QUALITY, MAX_GALLERY_BYTES, QUERY_LIMIT, SEARCH_TIMEOUT,
  allowedCoverImage, idText, isJpegData, scaledSize, searchCandidates, songQuery,
} from "./cover-rules";
import { searchRow } from "../lyrics/search-row";
import "../assets/cover-editor.css";

/** The editor's state, one set for the page's life. */
export const coverState = {
  coverKind: "song" as "song" | "artist",
  coverTarget: "",
  coverArtist: "",
  coverDraft: "",
  coverRequest: "",
  coverSerial: 0,
  coverTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  coverSession: 0,
};

/** Seams for tests: image decoding and the drawing surface. */
export const coverEnv = {
  makeImage: (): HTMLImageElement => new Image(),
  makeCanvas: (): HTMLCanvasElement => document.createElement("canvas"),
  objectURL: (file: Blob): string => URL.createObjectURL(file),
  revokeURL: (address: string): void => URL.revokeObjectURL(address),
};

/** The next request id of searches and saves. */
export function nextCoverSerial(): string {
  coverState.coverSerial++;
  return String(coverState.coverSerial);
}

interface Parts {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  subject: HTMLElement;
  gallery: HTMLButtonElement;
  online: HTMLButtonElement;
  searchBox: HTMLElement;
  source: HTMLElement;
  query: HTMLInputElement;
  find: HTMLButtonElement;
  results: HTMLElement;
  preview: HTMLImageElement;
  albumRow: HTMLElement;
  albumBox: HTMLInputElement;
  albumLabel: HTMLElement;
  save: HTMLButtonElement;
  notice: HTMLElement;
}

let parts: Parts | null = null;
/** True from an opening to its close; the close bookkeeping runs once per opening. */
let openedSession = false;

function isOpen(d: Element | null | undefined): boolean {
  return !!d && ((d as HTMLDialogElement).open === true || d.hasAttribute("open"));
}

export function coverDialogOpen(): boolean {
  return !!parts && isOpen(parts.dialog);
}

export function setCoverNotice(es: string, en: string): void {
  if (parts) parts.notice.textContent = say(es, en);
}

export function setSaveEnabled(on: boolean): void {
  if (parts) parts.save.disabled = !on;
}

export function saveEnabled(): boolean {
  return !!parts && !parts.save.disabled;
}

export function albumTicked(): boolean {
  return !!parts && !parts.albumRow.hidden && parts.albumBox.checked;
}

function build(): Parts {
  const d = dialog("coverDialog");
  d.classList.add("coverDialog");
  d.replaceChildren();
  const top = el("div", "dialogTop");
  const title = el("h2", "");
  const x = el("button", "closeCircle", "×");
  x.type = "button";
  x.setAttribute("aria-label", "Cerrar / Close");
  x.onclick = () => closeDialog(d);
  top.append(title, x);
  const subject = markUser(el("p", "coverSubject"));
  subject.dir = "auto";
  const actions = el("div", "coverActions");
  const gallery = btn("", () => ($("coverInput") as HTMLInputElement | null)?.click(), "pill coverGallery");
  const online = btn("", () => {
    searchBox.hidden = false;
    findCovers();
  }, "pill coverOnline");
  actions.append(gallery, online);
  const searchBox = el("div", "coverSearchBox");
  searchBox.hidden = true;
  const source = el("p", "coverSource");
  const { row, query, find } = searchRow({
    rowClass: "coverSearchRow", queryClass: "lyricQuery coverQuery", queryId: "coverQuery", maxLength: QUERY_LIMIT, findClass: "pill coverFind",
    markFirst: false, onFind: findCovers,
  });
  const results = el("div", "coverResults");
  searchBox.append(source, row, results);
  const preview = el("img", "coverPreview");
  preview.hidden = true;
  preview.alt = "Carátula / Cover";
  preview.addEventListener("error", () => {
    // Only a failure of the draft on show counts; a cleared preview has no source.
    if (!preview.getAttribute("src") || preview.getAttribute("src") !== coverState.coverDraft) return;
    setSaveEnabled(false);
    setCoverNotice("No se pudo cargar esta imagen. Elige otra.", "Could not load this image. Choose another.");
  });
  const albumRow = el("label", "coverAlbumRow");
  const albumBox = el("input");
  albumBox.type = "checkbox";
  const albumLabel = el("span", "");
  albumRow.append(albumBox, albumLabel);
  const save = btn("", () => P.saveChosenCover(), "primary coverSave");
  save.disabled = true;
  const notice = el("div", "lyricNotice coverNotice");
  notice.setAttribute("role", "status");
  notice.setAttribute("aria-live", "polite");
  d.append(top, subject, actions, searchBox, preview, albumRow, save, notice);
  const input = $("coverInput");
  if (input) d.appendChild(input);
  return { dialog: d, title, subject, gallery, online, searchBox, source, query, find, results, preview, albumRow, albumBox, albumLabel, save, notice };
}

function cancelSearchTimer(): void {
  clearTimeout(coverState.coverTimer);
  coverState.coverTimer = undefined;
}

function clearPreview(p: Parts): void {
  p.preview.removeAttribute("src");
  p.preview.hidden = true;
}

/** Every close, whatever its cause; once per opening. */
function onClosed(): void {
  if (!openedSession || !parts) return;
  openedSession = false;
  coverState.coverSession++;
  coverState.coverRequest = "";
  cancelSearchTimer();
  clearPreview(parts);
}

function setCommonTexts(p: Parts): void {
  p.gallery.textContent = say("Insertar imagen", "Insert image");
  p.online.textContent = say("Buscar carátula online", "Find cover online");
  p.find.textContent = say("Buscar", "Search");
  p.save.textContent = say("Guardar", "Save");
  p.query.setAttribute("aria-label", say("Álbum y artista", "Album and artist"));
  p.albumLabel.textContent = say("Aplicar a todo el álbum", "Apply to the entire album");
}

function textOf(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** Song mode for `songs[index]` (the current song by default). */
export function openSongCover(index: number = state.current): boolean {
  const song = Number.isInteger(index) && index >= 0 ? state.songs[index] : undefined;
  if (!song || typeof song.uri !== "string") return false;
  const p = (parts ??= build());
  if (isOpen(p.dialog)) onClosed();
  coverState.coverKind = "song";
  coverState.coverArtist = "";
  coverState.coverSession++;
  coverState.coverTarget = song.uri;
  coverState.coverDraft = "";
  coverState.coverRequest = "";
  cancelSearchTimer();
  p.results.replaceChildren();
  p.notice.textContent = "";
  clearPreview(p);
  p.searchBox.hidden = true;
  p.save.disabled = true;
  p.find.disabled = false;
  setCommonTexts(p);
  p.title.textContent = say("Carátula", "Cover art");
  p.subject.textContent = [textOf(song.title), textOf(song.artist)].join(" · ");
  p.source.textContent = say(
    "MusicBrainz / Cover Art Archive. Busca por álbum y artista. Se envía la búsqueda, no tu audio.",
    "MusicBrainz / Cover Art Archive. Search by album and artist. Only the search is sent, not your audio.",
  );
  p.query.value = songQuery(song);
  openDialog(p.dialog);
  openedSession = true;
  p.albumRow.hidden = !textOf(song.album).trim();
  p.albumBox.checked = false;
  return true;
}

/** Album mode: song mode for that record with the album box ticked. */
export function openAlbumCover(song: Song | null | undefined): void {
  if (!song) return;
  let index = state.songs.indexOf(song);
  if (index < 0) index = state.songs.findIndex((s) => s?.uri === song.uri);
  if (!openSongCover(index) || !parts) return;
  // Without an album there is no album to apply to: song mode it stays.
  if (parts.albumRow.hidden) return;
  parts.albumBox.checked = true;
  parts.title.textContent = say("Carátula del álbum", "Album cover");
}

/** Artist mode for the artist group of `name`. */
export function openArtistCover(name: unknown): void {
  const raw = textOf(name);
  const key = artistGroupKey(raw);
  const index = state.songs.findIndex((s) => !!s && artistGroupKey(textOf(s.artist)) === key);
  if (index < 0) return;
  const base = artistBaseName(raw);
  if (!openSongCover(index) || !parts) return;
  coverState.coverKind = "artist";
  coverState.coverArtist = base;
  coverState.coverTarget = "artist:" + base;
  parts.albumRow.hidden = true;
  parts.albumBox.checked = false;
  parts.title.textContent = say("Foto del artista", "Artist photo");
  parts.subject.textContent = base;
  parts.source.textContent = say(
    "Busca por artista. Elige una foto o portada y pulsa Guardar. Fuentes: Wikipedia y el catálogo de álbumes.",
    "Search by artist. Choose a photo or cover and press Save. Sources: Wikipedia and the album catalogue.",
  );
  parts.query.value = base.slice(0, QUERY_LIMIT);
}

/** Makes the source the draft and shows it. */
export function stageCover(source: string): void {
  if (!parts) return;
  coverState.coverDraft = source;
  parts.preview.hidden = false;
  parts.preview.src = source;
  parts.save.disabled = false;
  setCoverNotice("Vista previa. Pulsa Guardar para aplicar la carátula.", "Preview. Press Save to apply this cover.");
}

// ---------------------------------------------------------------------------
// Gallery

function decode(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = coverEnv.makeImage();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("decode"));
    img.src = address;
  });
}

function encode(img: HTMLImageElement): string {
  const { width, height } = scaledSize(img.naturalWidth || img.width, img.naturalHeight || img.height);
  const canvas = coverEnv.makeCanvas();
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no surface");
  ctx.fillStyle = "#eeeeee";
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  const out = canvas.toDataURL("image/jpeg", JPEG_QUALITY);
  // A surface too large or out of memory yields "data:," or another type.
  if (!isJpegData(out)) throw new Error("encode");
  return out;
}

/** The change handler of the gallery input. */
export async function importCoverImage(file: File | null | undefined): Promise<void> {
  const session = coverState.coverSession;
  const input = $("coverInput") as HTMLInputElement | null;
  if (input) input.value = "";
  if (!file || !parts) return;
  if (typeof file.size === "number" && file.size > MAX_GALLERY_BYTES) {
    setCoverNotice("Elige una imagen de menos de 20 MB.", "Choose an image under 20 MB.");
    return;
  }
  setCoverNotice("Preparando imagen…", "Preparing image…");
  let address = "";
  try {
    address = coverEnv.objectURL(file);
    const img = await decode(address);
    if (coverState.coverSession !== session || !coverDialogOpen()) return;
    const draft = encode(img);
    stageCover(draft);
    parts.searchBox.hidden = true;
  } catch {
    if (coverState.coverSession === session && coverDialogOpen()) {
      setCoverNotice("No se pudo leer la imagen. Prueba JPG o PNG.", "Could not read this image. Try JPG or PNG.");
    }
  } finally {
    if (address) {
      try {
        coverEnv.revokeURL(address);
      } catch {
        /* nothing left to release */
      }
    }
  }
}

// ---------------------------------------------------------------------------
// Search

/** Answers go through the outermost layer, as the host's do. */
function searchAnswer(...args: unknown[]): void {
  getPoint("coverSearchResults")?.(...args);
}

/** Starts an online search with the query field's text. */
export function findCovers(): void {
  const p = parts;
  if (!p || p.find.disabled) return;
  const query = p.query.value.trim().slice(0, QUERY_LIMIT);
  if (!query) {
    setCoverNotice("Escribe el álbum y artista.", "Enter album and artist.");
    return;
  }
  const id = nextCoverSerial();
  const target = coverState.coverTarget;
  coverState.coverRequest = id;
  p.find.disabled = true;
  p.results.replaceChildren();
  setCoverNotice("Buscando carátulas…", "Searching for covers…");
  cancelSearchTimer();
  coverState.coverTimer = setTimeout(() => searchAnswer(target, id, [], "network"), SEARCH_TIMEOUT);
  const op = coverState.coverKind === "artist" ? "searchArtistCovers" : "searchCovers";
  if (!host(op, target, query, id)) searchAnswer(target, id, [], "network");
}

function resultEntry(r: { title: string; artist: string; image: string }): HTMLButtonElement {
  const entry = el("button", "coverResult");
  entry.type = "button";
  const img = el("img", "");
  img.loading = "lazy";
  img.alt = r.title;
  img.addEventListener("error", () => {
    entry.disabled = true;
    img.hidden = true;
    if (!entry.querySelector(".coverNoImage")) entry.appendChild(el("small", "coverNoImage", say("Sin imagen disponible", "No image available")));
  });
  img.src = r.image;
  entry.append(img, userEl("strong", "", r.title), userEl("small", "", r.artist));
  entry.onclick = () => {
    stageCover(r.image);
    if (parts) parts.searchBox.hidden = true;
  };
  return entry;
}

/** The host's answer to a search. */
export function coverSearchResults(target: unknown, id: unknown, results: unknown, error: unknown): void {
  const p = parts;
  if (!p) return;
  if (textOf(target) !== coverState.coverTarget || !coverState.coverRequest || idText(id) !== coverState.coverRequest || !coverDialogOpen()) return;
  cancelSearchTimer();
  coverState.coverRequest = "";
  p.find.disabled = false;
  p.results.replaceChildren();
  const list = searchCandidates(results);
  if (error !== undefined && error !== null && error !== "" && error !== false) {
    setCoverNotice("No se pudo consultar el catálogo. Espera un momento e intenta de nuevo.", "Could not query the catalogue. Please wait and retry.");
  } else if (list.length) {
    setCoverNotice("Elige una portada. Algunas ediciones pueden no tener imagen disponible.", "Choose a cover. Some editions may have no image available.");
  } else {
    setCoverNotice("Sin resultados. Prueba con el nombre del álbum y artista.", "No results. Try the album name and artist.");
  }
  const artistMode = coverState.coverKind === "artist";
  for (const r of list) if (allowedCoverImage(r.image, artistMode)) p.results.appendChild(resultEntry(r));
}

// ---------------------------------------------------------------------------
// Long press on library cards

export const LONG_PRESS_MS = 520;
export const CLICK_WINDOW_MS = 700;
/** After a long press, the click that ends the same press is swallowed this long after the finger lifts. */
export const RELEASE_GRACE_MS = 350;
const SLOP = 12;

const clock = (): number => (typeof globalThis.performance?.now === "function" ? performance.now() : Date.now());

export function longPressArtwork(card: HTMLElement, action: () => void): void {
  if (!card || card.getAttribute("data-art-edit") === "1") return;
  card.setAttribute("data-art-edit", "1");
  let timer: ReturnType<typeof setTimeout> | undefined;
  let x = 0;
  let y = 0;
  let swallowUntil = -Infinity;
  let fired = false;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const run = () => {
    swallowUntil = clock() + CLICK_WINDOW_MS;
    fired = true;
    card.classList.remove("touchPressed");
    try {
      action();
    } catch {
      /* the card stays usable */
    }
  };
  card.addEventListener("pointerdown", (ev) => {
    if (ev.button !== 0) return;
    cancel();
    fired = false;
    x = ev.clientX;
    y = ev.clientY;
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, LONG_PRESS_MS);
  });
  card.addEventListener("pointermove", (ev) => {
    if (timer !== undefined && Math.hypot(ev.clientX - x, ev.clientY - y) > SLOP) cancel();
  });
  const up = () => {
    cancel();
    if (fired) swallowUntil = Math.max(swallowUntil, clock() + RELEASE_GRACE_MS);
    fired = false;
  };
  card.addEventListener("pointerup", up);
  card.addEventListener("pointercancel", up);
  card.addEventListener("pointerleave", cancel);
  card.addEventListener("contextmenu", (ev) => {
    ev.preventDefault();
    cancel();
    if (clock() < swallowUntil) return;
    run();
  });
  card.addEventListener(
    "click",
    (ev) => {
      if (clock() < swallowUntil) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
    },
    true,
  );
}

// ---------------------------------------------------------------------------
// Install

function backLayer(inner: () => boolean | void) {
  return (): boolean | void => {
    if (parts && coverDialogOpen()) {
      const top = document.querySelector<HTMLDialogElement>("dialog.suspendedModal236#coverDialog");
      if (!top) {
        closeDialog(parts.dialog);
        return;
      }
    }
    return inner();
  };
}

/** Builds the dialog (after the dialog stack) and makes the editor live. */
export function installCoverEditor(): void {
  const p = (parts ??= build());
  manageDialog236(p.dialog);
  const managedClose = p.dialog.close.bind(p.dialog);
  p.dialog.close = (value?: string) => {
    onClosed();
    managedClose(value);
  };
  p.dialog.addEventListener("close", () => {
    if (!isOpen(p.dialog)) onClosed();
  });
  if (typeof MutationObserver === "function") {
    new MutationObserver(() => {
      if (!isOpen(p.dialog)) onClosed();
    }).observe(p.dialog, { attributes: true, attributeFilter: ["open"] });
  }
  P.openCoverEditor.base(() => {
    openSongCover();
  });
  P.coverFileChosen.base((file) => {
    void importCoverImage(file);
  });
  getPoint("coverSearchResults")!.base(coverSearchResults);
  coverEditorHooks.longPressArtwork = longPressArtwork;
  coverEditorHooks.openAlbumCover = openAlbumCover;
  coverEditorHooks.openArtistCover = openArtistCover;
}

/** Install spot of the editor's Back layer: an open editor on top closes and nothing else happens. */
export function installCoverEditorBack(): void {
  P.navigateBack.layer(backLayer);
}

/** For tests: forget the dialog and the state. */
export function resetCoverEditorForTests(): void {
  cancelSearchTimer();
  parts = null;
  openedSession = false;
  Object.assign(coverState, { coverKind: "song", coverTarget: "", coverArtist: "", coverDraft: "", coverRequest: "", coverSerial: 0, coverSession: 0 });
}
