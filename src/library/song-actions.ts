// Song actions: the options button of every local row, the actions dialog
// (play next, add to the queue, add to a playlist, rename, delete), the
// rename dialog, and the host's rename and deletion reports. The page only
// asks the host; songs change when the host reports the change back.

import { el, iconCopies, lineSVG, notice, say, status, userEl } from "../shell/dom";
import { host } from "../shell/bridge";
import { state, songsChanged } from "../shell/state";
import { writeStored } from "../shell/storage/storage";
import type { SongItem } from "../shell/types";
import * as P from "../shell/points";
import { openSongActions, openSongRename, openPlaylistChooser } from "../shell/points";
import { syncBottomNavIcons, syncModernMenu } from "../shell/navigation/tabs";
import { closeDialog, confirmAction, dialog, dialogHeading, openDialog } from "../shell/dialogs/dialogs";
import { command, nativeAudio } from "../playback/proxy";
import { indexOfUri } from "../shell/delivery/lookup";
import { enqueueSong } from "../playback/transport";
import { setNowPlaying } from "../playback/media-session";
import { coverAddress } from "../artwork/addresses";
import { albumKeyAt, artistGroupKey, artistGroupKeyAt, isHiddenAt } from "./derived/caches";
import { zelkPurgeLegacyVoiceRows264 } from "./recordings/filter";
import { addRowPart } from "./views/song-rows";
import { cleanTitle, currentAfterRemoval, readRenameChange, replacedAddress, withoutIndex } from "./song-changes";
import "../assets/playlists.css";

/**
 * Bounds the rename field twice: as its maxLength for typing and as the cut applied to the title
 * it starts with.
 */
export const TITLE_MAX = 160;
/**
 * Gives the actions dialog time to close before the rename dialog opens.
 */
const RENAME_AFTER_MS = 40;
const SELECT_AFTER_MS = 70;

type ItemAction = (item: SongItem) => void;

/**
 * These are the points, not the functions below, so a caller who imports them from here still goes
 * through the installed layers.
 */
export { openSongActions, openSongRename, openPlaylistChooser };

/**
 * Each dot is a stroke only 0.01 long, so its visible size comes from the stroke width; that is
 * why dotsIcon asks for 3.2.
 */
const DOTS = "M12 5.2h.01M12 12h.01M12 18.8h.01";
const PENCIL = "M4 20h4.2L19 9.2 14.8 5 4 15.8V20zM13 6.8l4.2 4.2";
const PLAY_NEXT = "M5 5.5l7 4.5-7 4.5v-9zM15 6.5h5M15 11h5M5 18.5h15";
const QUEUE_END = "M4 6h16M4 11h16M4 16h9M16.5 13l3 3-3 3";
const TO_PLAYLIST = "M4 6.5h11M4 12h11M4 17.5h7M18 14v7M14.5 17.5h7";
const BIN = "M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5";

function icon(path: string, weight?: string): SVGSVGElement {
  const svg = lineSVG(path);
  if (weight) svg.setAttribute("stroke-width", weight);
  return svg;
}

/**
 * The gate shared by the row button, both dialogs and the queue layer: an item without a song
 * object, or with a cloud song, gets none of them.
 */
function actionable(item: SongItem | null | undefined): item is SongItem {
  return !!item && !!item.song && typeof item.song === "object" && !item.song.cloud;
}

/**
 * Stricter than the reader in song-changes: a number becomes "" here, not its digits.
 */
function songText(v: unknown): string {
  return typeof v === "string" ? v : "";
}

// ---------------------------------------------------------------------------
// Options button

const dotsIcon = iconCopies(() => icon(DOTS, "3.2"));

/**
 * The handlers in this module use item.song and never item.index, so an item painted before a
 * deletion shifted the indices still names its own song.
 */
function optionsRowPart(trackRow: HTMLElement, item: SongItem): void {
  if (!actionable(item)) return;
  const b = el("button", "songManage");
  b.type = "button";
  b.appendChild(dotsIcon());
  b.setAttribute("aria-label", say("Opciones de canción", "Song options"));
  b.title = say("Renombrar o borrar", "Rename or delete");
  b.onclick = (ev) => {
    ev.preventDefault();
    // The button sits beside the row button inside the track row; stopping here keeps the press
    // from handlers on the elements around them.
    ev.stopPropagation();
    openSongActions(item);
  };
  trackRow.appendChild(b);
}

// ---------------------------------------------------------------------------
// Actions dialog

function choice(label: string, action: () => void, extra = "", glyph?: SVGSVGElement): HTMLButtonElement {
  const b = el("button", extra ? `songActionChoice ${extra}` : "songActionChoice");
  b.type = "button";
  if (glyph) b.appendChild(glyph);
  b.appendChild(el("span", "songActionLabel", label));
  b.onclick = () => action();
  return b;
}

/**
 * The base and the queue layer both fetch the dialog here; the layer counts on receiving the
 * element the base has just filled.
 */
function actionsDialog(): HTMLDialogElement {
  return dialog("songActionDialog");
}

function actionsBase(item: SongItem): void {
  if (!actionable(item)) return;
  const { song } = item;
  const d = actionsDialog();
  // The element is reused from song to song, so the previous choices go first, including the three
  // the layer had inserted.
  d.replaceChildren();
  d.classList.add("songSheet");
  const close = () => closeDialog(d);
  dialogHeading(d, songText(song.title) || say("Canción", "Song"), close);
  d.appendChild(
    choice(say("Renombrar", "Rename"), () => {
      close();
      // Calls the point rather than renameBase, so layers on the rename dialog apply here too.
      setTimeout(() => openSongRename(item), RENAME_AFTER_MS);
    }, "songRenameChoice", icon(PENCIL)),
  );
  d.appendChild(
    choice(say("Borrar", "Delete"), () => {
      close();
      // Read at the press, not when the dialog was built, because renameReportBase rewrites the
      // address on the song object in place.
      const uri = songText(song.uri);
      confirmAction(
        say("Borrar canción", "Delete song"),
        say(
          "Se borrará permanentemente el archivo real del dispositivo. Esta acción no se puede deshacer.",
          "The actual file will be permanently deleted from the device. This cannot be undone.",
        ),
        () => {
          // A falsy answer means the request itself failed; on success nothing is removed yet, as
          // that happens in deletionReportBase.
          if (!host("deleteSong", uri)) notice("No se pudo borrar la canción.", "The song could not be deleted.");
        },
      );
    }, "danger", icon(BIN)),
  );
  openDialog(d);
}

/** Play next, Add to queue and Add to playlist, between the heading and Rename. */
function queueActionsLayer(inner: ItemAction): ItemAction {
  return (item) => {
    // The base must run first: it empties the dialog, which would wipe out choices added earlier,
    // and it creates the Rename button used as the anchor.
    inner(item);
    const d = actionsDialog();
    if (!actionable(item) || !d.open) return;
    const uri = songText(item.song.uri);
    const close = () => closeDialog(d);
    const rename = d.querySelector(".songRenameChoice");
    const added = [
      choice(say("Reproducir a continuación", "Play next"), () => {
        enqueueSong(uri, true);
        close();
      }, "songPlayNext", icon(PLAY_NEXT)),
      choice(say("Agregar a la fila", "Add to queue"), () => {
        enqueueSong(uri, false);
        close();
      }, "songQueueEnd", icon(QUEUE_END)),
      choice(say("Agregar a lista", "Add to playlist"), () => {
        close();
        openPlaylistChooser(uri);
      }, "songToPlaylist", icon(TO_PLAYLIST)),
    ];
    // Inserting each one before the same anchor keeps the array's order. Without a Rename button
    // the anchor is null and insertBefore appends at the end.
    for (const b of added) d.insertBefore(b, rename);
  };
}

// ---------------------------------------------------------------------------
// Rename dialog

function renameBase(item: SongItem): void {
  if (!actionable(item)) return;
  const { song } = item;
  const d = dialog("songRenameDialog");
  d.replaceChildren();
  d.classList.add("songSheet");
  const close = () => closeDialog(d);
  dialogHeading(d, say("Renombrar canción", "Rename song"), close);

  const info = el("div", "songManageInfo");
  const art = el("span", "art", "♫");
  art.setAttribute("aria-hidden", "true");
  const meta = el("div", "songManageMeta");
  const title = songText(song.title);
  const strong = title ? userEl("strong", "", title) : el("strong", "", say("Sin título", "Untitled"));
  // The direction follows the title's own characters, so a right-to-left title reads correctly in
  // either interface language.
  strong.dir = "auto";
  const artist = userEl("small", "", songText(song.artist));
  artist.dir = "auto";
  meta.append(strong, artist);
  info.append(art, meta);
  d.appendChild(info);
  P.paintArt(art, song);

  const label = el("label", "songRenameLabel");
  label.appendChild(el("span", "", say("Nuevo nombre", "New name")));
  const field = el("input", "songRenameInput");
  field.type = "text";
  field.maxLength = TITLE_MAX;
  field.autocomplete = "off";
  field.spellcheck = false;
  field.setAttribute("autocapitalize", "sentences");
  // maxLength limits typing but not a value set by script, hence the cut: a title of 200
  // characters starts as its first 160.
  field.value = title.slice(0, TITLE_MAX);
  field.placeholder = say("Nombre de la canción", "Song name");
  label.appendChild(field);
  d.appendChild(label);

  const file = songText(song.displayName);
  if (file) {
    const line = el("p", "songFileName", say("Archivo: ", "File: "));
    line.appendChild(userEl("span", "", file));
    d.appendChild(line);
  }

  const save = el("button", "primary songRenameAction", say("Guardar nombre", "Save name"));
  save.type = "button";
  save.onclick = () => {
    const next = cleanTitle(field.value);
    // A name of only spaces or control characters cleans to "", so nothing is sent and the dialog
    // stays open for another try.
    if (!next) {
      field.focus();
      return;
    }
    // Disabled before the request goes out, so a second press cannot send it twice. Reopening the
    // dialog builds a new, enabled button.
    save.disabled = true;
    if (!host("renameSong", songText(song.uri), next)) notice("No se pudo renombrar la canción.", "The song could not be renamed.");
    close();
  };
  field.addEventListener("keydown", (ev) => {
    // While an input method is composing, Enter accepts the composed text and must not save.
    if (ev.key !== "Enter" || ev.isComposing) return;
    ev.preventDefault();
    // Going through the button shares its handler, and a disabled button ignores the click.
    save.click();
  });
  d.appendChild(save);
  openDialog(d);
  setTimeout(() => {
    // The dialog may have been closed during the delay.
    if (d.open) field.select();
  }, SELECT_AFTER_MS);
}

// ---------------------------------------------------------------------------
// The host's reports

function storeRecent(): void {
  writeStored("zelkRecent", state.recent);
}

/**
 * A rename keeps the song's index, so the queues and state.current need no change; only the places
 * that hold the address itself are rewritten.
 */
export function renameReportBase(change: unknown): void {
  const c = readRenameChange(change);
  if (!c) return;
  const i = indexOfUri(c.oldUri);
  const song = i >= 0 ? state.songs[i] : undefined;
  if (!song) return;
  const old = c.oldUri;
  song.uri = c.uri;
  if (c.title) song.title = c.title;
  if (c.displayName) song.displayName = c.displayName;
  song.cover = coverAddress(c.uri);
  // The song was edited in place, so state.songs is still the same array and this call has to
  // announce the change. It follows the edits so that lists built afterwards read the new values.
  songsChanged();
  if (state.pendingTrackURI === old) state.pendingTrackURI = c.uri;
  if (nativeAudio._uri === old) nativeAudio.mirror({ uri: c.uri });
  // A report that changes only the title leaves the recent list alone and writes nothing to
  // storage.
  if (old !== c.uri) {
    state.recent = replacedAddress(state.recent, old, c.uri);
    storeRecent();
  }
  if (i === state.current) {
    P.update();
    setNowPlaying(song);
  }
  P.render();
  status(say("Canción renombrada y guardada en el dispositivo.", "Song renamed and saved on the device."));
}

function stopCurrent(): void {
  // Each request has its own try, so a failing pause neither skips the stop nor leaves the state
  // below pointing at the song.
  try {
    command("PAUSE", 0);
  } catch {
    /* ignored */
  }
  try {
    host("stopPlayback");
  } catch {
    /* ignored */
  }
  state.current = -1;
  state.pendingTrackURI = "";
  nativeAudio.resetTo("");
}

export function deletionReportBase(deleted: unknown): void {
  const uri = typeof deleted === "string" ? deleted : "";
  const i = indexOfUri(uri);
  if (i < 0) return;
  // Compared while state.current still counts in the old list. stopCurrent sets it to -1, which
  // currentAfterRemoval later returns unchanged.
  if (i === state.current) stopCurrent();
  // The removal is made on a copy, so code still holding the previous array does not see its
  // indices shift.
  const songs = state.songs.slice();
  songs.splice(i, 1);
  state.songs = songs;
  songsChanged();
  // All index lists and the current index must shift together with songs. Removing index 1 turns a
  // queue of [4, 1, 3] into [3, 2], and a current index of 3 into 2.
  state.queue = withoutIndex(state.queue, i);
  state.queueOrder = withoutIndex(state.queueOrder, i);
  state.scopedQueue = withoutIndex(state.scopedQueue, i);
  state.current = currentAfterRemoval(state.current, i);
  if (state.recent.includes(uri)) {
    state.recent = state.recent.filter((u) => u !== uri);
    storeRecent();
  }
  // The host would otherwise advance into the deleted file.
  P.sendQueue();
  P.update();
  P.render();
  status(say("Canción borrada permanentemente del dispositivo.", "Song permanently deleted from the device."));
}

function clearPanes(): void {
  // A failure here is logged and swallowed, so the deletion report still runs to its end.
  try {
    P.fastClear255("all");
  } catch (err) {
    console.error("zelkora: clearing the retained panes failed", err);
  }
}

/**
 * Hidden recordings and cloud songs do not count: a collection holding only those is treated as
 * empty.
 */
function remains(matches: (i: number) => boolean): boolean {
  for (let i = 0; i < state.songs.length; i++) {
    const s = state.songs[i];
    if (s && !s.cloud && !isHiddenAt(i) && matches(i)) return true;
  }
  return false;
}

/** An open album or artist whose last song went returns to its tab. */
export function leaveOrphanCollection(): boolean {
  const value = state.collectionValue ?? "";
  let tab: "albums" | "artists" | null = null;
  if (state.collection === "album" && !remains((i) => albumKeyAt(i) === value)) tab = "albums";
  else if (state.collection === "artist") {
    // The album grid opens a collection by its key but the artist grid by a name, so the artist
    // value is turned into a group key before comparing.
    const key = artistGroupKey(value);
    if (!remains((i) => artistGroupKeyAt(i) === key)) tab = "artists";
  }
  // Still null when a matching song remains or when another kind of collection is open; the view
  // then stays where it is.
  if (!tab) return false;
  state.collection = "home";
  state.tab = tab;
  state.collectionValue = "";
  return true;
}

/**
 * Cleanup runs around the report, even when the inner function finds no such song and returns
 * early.
 */
function deletionCleanupLayer(inner: (deleted: unknown) => void): (deleted: unknown) => void {
  return (deleted) => {
    clearPanes();
    inner(deleted);
    // Purged before the orphan check, since the purge may take the last song of the open
    // collection.
    const purged = zelkPurgeLegacyVoiceRows264();
    const left = leaveOrphanCollection();
    // Cleared again because the inner report has rendered since the first clearing.
    clearPanes();
    // The inner report already painted, so a second paint is needed only if the purge or the
    // return to a tab changed something after it.
    if (purged || left) {
      P.update();
      P.render();
    }
    if (left) {
      syncModernMenu();
      syncBottomNavIcons();
    }
  };
}

// ---------------------------------------------------------------------------
// Install

/** The options button (before the heart), both dialogs, and the bases of the two reports. */
export function installSongActions(): void {
  dialog("songActionDialog");
  dialog("songRenameDialog");
  addRowPart(optionsRowPart);
  openSongActions.base("library/song-actions", actionsBase);
  // Relies on actionsBase beneath it, whose Rename button marks where the queue choices go.
  openSongActions.layer("song actions: queue choices", queueActionsLayer);
  openSongRename.base("library/song-actions", renameBase);
  P.receiveSongRenamed.base("library/song-actions", renameReportBase);
  P.receiveSongDeleted.base("library/song-actions", deletionReportBase);
  P.receiveSongDeleted.layer("song actions: clean up after a deletion", deletionCleanupLayer);
}

