// The cover editor's dialog: one dialog for the cover of a song, of its album,
// or the photo of an artist. Its openings, its close bookkeeping, its Back
// layer and its install; the search, the gallery and the long press on cards
// live beside it.

import { onTestReset } from "../shell/resets";
import { $, btn, el, markUser, say } from "../shell/dom";
import { state } from "../shell/state";
import { dialog, openDialog, closeDialog, manageDialog236 } from "../shell/dialogs/dialogs";
import * as P from "../shell/points";
import type { Song } from "../shell/types";
import { QUERY_LIMIT, songQuery } from "./cover-rules";
import {
  type Parts, cancelSearchTimer, clearPreview, coverDialogOpen, coverState, isOpen, parts, setCoverNotice, setParts, setSaveEnabled, textOf,
} from "./editor-parts";
import { importCoverImage } from "./gallery";
import { coverSearchResults, findCovers } from "./online-search";
import { longPressArtwork } from "./long-press";
import { searchRow } from "../shell/dialogs/search-row";
import "../assets/cover-editor.css";

/** True from an opening to its close; the close bookkeeping runs once per opening. */
let openedSession = false;

/**
 * Creates the dialog's nodes and returns them for reuse by later openings. Most texts stay blank
 * here because each opening fills them in, so a language change shows the next time the dialog
 * opens.
 */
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
  // The file input is looked up at click time, so on a page without one the button does nothing.
  const gallery = btn("", () => ($("coverInput") as HTMLInputElement | null)?.click(), "pill coverGallery");
  // The handler uses searchBox, which is declared further down; that works because it runs only on
  // a click, after build has finished.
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
    // A draft that cannot be shown must not be saved. stageCover enables Save again with the next
    // choice.
    setSaveEnabled(false);
    setCoverNotice("No se pudo cargar esta imagen. Elige otra.", "Could not load this image. Choose another.");
  });
  const albumRow = el("label", "coverAlbumRow");
  const albumBox = el("input");
  albumBox.type = "checkbox";
  const albumLabel = el("span", "");
  albumRow.append(albumBox, albumLabel);
  const save = btn("", () => P.saveChosenCover(), "primary coverSave");
  // There is no draft yet; stageCover is what enables the button.
  save.disabled = true;
  const notice = el("div", "lyricNotice coverNotice");
  notice.setAttribute("role", "status");
  notice.setAttribute("aria-live", "polite");
  d.append(top, subject, actions, searchBox, preview, albumRow, save, notice);
  // appendChild moves the existing input into the dialog instead of copying it, so its listeners
  // stay attached.
  const input = $("coverInput");
  if (input) d.appendChild(input);
  return { dialog: d, title, subject, gallery, online, searchBox, source, query, find, results, preview, albumRow, albumBox, albumLabel, save, notice };
}

/** Every close, whatever its cause; once per opening. */
function onClosed(): void {
  // One close can arrive here through the wrapped close method, the close event and the attribute
  // observer. The first clears the flag and the others return.
  if (!openedSession || !parts) return;
  openedSession = false;
  // The new session number and the empty request make work begun in this opening stale, so a late
  // answer finds nothing to match.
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

/** Song mode for `songs[index]` (the current song by default). */
export function openSongCover(index: number = state.current): boolean {
  // A failed lookup can be passed straight in: -1 gives no song, and the false result tells the
  // caller to leave the dialog's state alone.
  const song = Number.isInteger(index) && index >= 0 ? state.songs[index] : undefined;
  if (!song || typeof song.uri !== "string") return false;
  const p = parts ?? setParts(build());
  // Opening over an already open dialog fires no close, so the previous opening's bookkeeping is
  // run by hand first.
  if (isOpen(p.dialog)) onClosed();
  coverState.coverKind = "song";
  coverState.coverArtist = "";
  coverState.coverSession++;
  // Answers must carry this same target. In song mode it is the song's uri; openArtistCover
  // replaces it afterwards.
  coverState.coverTarget = song.uri;
  coverState.coverDraft = "";
  coverState.coverRequest = "";
  cancelSearchTimer();
  p.results.replaceChildren();
  p.notice.textContent = "";
  clearPreview(p);
  p.searchBox.hidden = true;
  p.save.disabled = true;
  // A search pending when the dialog closed leaves this button disabled, and its answer will be
  // refused, so only an opening can enable it again.
  p.find.disabled = false;
  setCommonTexts(p);
  p.title.textContent = say("Carátula", "Cover art");
  p.subject.textContent = [textOf(song.title), textOf(song.artist)].join(" · ");
  p.source.textContent = say(
    "MusicBrainz / Cover Art Archive. Busca por álbum y artista. Se envía la búsqueda, no tu audio.",
    "MusicBrainz / Cover Art Archive. Search by album and artist. Only the search is sent, not your audio.",
  );
  // For the album "Noche" by "Vera Luz" the field starts as "Noche Vera Luz".
  p.query.value = songQuery(song);
  openDialog(p.dialog);
  openedSession = true;
  // A blank album, or one of spaces only, hides the row. openAlbumCover reads this flag to decide
  // whether album mode is possible.
  p.albumRow.hidden = !textOf(song.album).trim();
  p.albumBox.checked = false;
  return true;
}

/** Album mode: song mode for that record with the album box ticked. */
export function openAlbumCover(song: Song | null | undefined): void {
  if (!song) return;
  // The same object is preferred, so duplicates of a uri resolve to the exact entry. A copied
  // record falls back to the first song with its uri.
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
  const key = P.artistGroupKey(raw);
  // Any song of the group will do: it only gets the dialog through openSongCover, and its uri is
  // replaced as the target below.
  const index = state.songs.findIndex((s) => !!s && P.artistGroupKey(textOf(s.artist)) === key);
  if (index < 0) return;
  const base = P.artistBaseName(raw);
  // Must come before the artist fields, because openSongCover resets the kind, target, texts and
  // query to song mode.
  if (!openSongCover(index) || !parts) return;
  coverState.coverKind = "artist";
  coverState.coverArtist = base;
  // The prefix marks the target as an artist's, and the host's answer has to repeat it in full:
  // "artist:Vera Luz", for example.
  coverState.coverTarget = "artist:" + base;
  parts.albumRow.hidden = true;
  parts.albumBox.checked = false;
  parts.title.textContent = say("Foto del artista", "Artist photo");
  parts.subject.textContent = base;
  parts.source.textContent = say(
    "Busca por artista. Elige una foto o portada y pulsa Guardar. Fuentes: Wikipedia y el catálogo de álbumes.",
    "Search by artist. Choose a photo or cover and press Save. Sources: Wikipedia and the album catalogue.",
  );
  // The maxlength attribute limits typing but not values set from script, so the text is cut here.
  parts.query.value = base.slice(0, QUERY_LIMIT);
}

/**
 * Closes the editor and stops there when it is open and on top; otherwise Back goes on to the
 * inner handler.
 */
function backLayer(inner: () => boolean | void) {
  return (): boolean | void => {
    if (parts && coverDialogOpen()) {
      // Matches the editor only while it carries the suspended class. A match therefore means it
      // is not on top, and Back is left to inner.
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
  const p = parts ?? setParts(build());
  manageDialog236(p.dialog);
  // Taken after manageDialog236, so the wrapper calls whatever close method the dialog has once it
  // is managed.
  const managedClose = p.dialog.close.bind(p.dialog);
  p.dialog.close = (value?: string) => {
    // Runs before the real close, so the request, timer and preview are already cleared when this
    // call returns.
    onClosed();
    managedClose(value);
  };
  p.dialog.addEventListener("close", () => {
    // The close event is delivered later than the close itself. If the dialog was opened again
    // meanwhile, the event must not end the new opening.
    if (!isOpen(p.dialog)) onClosed();
  });
  // Catches a close made by removing the open attribute, which fires no close event.
  if (typeof MutationObserver === "function") {
    new MutationObserver(() => {
      if (!isOpen(p.dialog)) onClosed();
    }).observe(p.dialog, { attributes: true, attributeFilter: ["open"] });
  }
  // The wrapper passes no arguments on, so openSongCover falls back to the current song.
  P.openCoverEditor.base("artwork/editor", () => {
    openSongCover();
  });
  P.coverFileChosen.base("artwork/editor", (file) => {
    void importCoverImage(file);
  });
  P.coverSearchResults.base("artwork/editor", coverSearchResults);
  // These three layers ignore the inner function they are given and so replace it, unlike
  // backLayer, which still calls it.
  P.longPressArtwork.layer("cover editor: long press on a card", () => longPressArtwork);
  P.openAlbumCover.layer("cover editor: album cover", () => openAlbumCover);
  P.openArtistCover.layer("cover editor: artist cover", () => openArtistCover);
}

/** Install spot of the editor's Back layer: an open editor on top closes and nothing else happens. */
export function installCoverEditorBack(): void {
  P.navigateBack.layer("cover editor: back", backLayer);
}

/** For tests: forget the dialog and the state. */
onTestReset(() => {
  cancelSearchTimer();
  // With no parts, the next opening or install builds the dialog again.
  setParts(null);
  openedSession = false;
  Object.assign(coverState, { coverKind: "song", coverTarget: "", coverArtist: "", coverDraft: "", coverRequest: "", coverSerial: 0, coverSession: 0 });
});
