// The stored playlists: read at start-up, written whole, kept by song
// address so they survive rescans and files that are away. Also which list the
// Playlists dialog shows and the last list a song went to.

import { onTestReset } from "../../shell/resets";
import { notice, say } from "../../shell/dom";
import { state } from "../../shell/state";
import { readPlain, writePlain, writeStored } from "../../shell/storage/storage";
import type { Playlist } from "../../shell/types";
import * as P from "../../shell/points";
import { dialog } from "../../shell/dialogs/dialogs";
import { indexOfUri } from "../../shell/delivery/lookup";
import { isLibraryEntry } from "../../shell/library-boundary";
import { keptForStorage, parseStored, playlistsOf, PLAYLISTS_KEY, PLAYLIST_LAST_KEY } from "./rules";

export let playlists: Playlist[] = [];
export let playlistView: string | null = null;
export let zelkPlaylistLastId256 = "";

/** The id of the playlist the dialog's detail shows, or null for its list view. */
export function setPlaylistView(id: string | null): void {
  playlistView = id;
}

/** The add-to-playlist chooser, whose feedback line also reports failed writes. */
export function chooser(): HTMLDialogElement {
  return dialog("playlistChooser");
}

export function readPlaylists(): Playlist[] {
  return playlistsOf(parseStored(readPlain(PLAYLISTS_KEY)));
}

function feedback(text: string): void {
  const line = chooser().querySelector(".zelkPlaylistFeedback256");
  if (line && chooser().open) line.textContent = text;
}

/** Stores a new playlist array; on a failed write nothing changes in memory. */
export function persistPlaylists(next: readonly unknown[]): boolean {
  const kept = keptForStorage(next);
  if (!writeStored(PLAYLISTS_KEY, kept)) {
    notice("No se pudo guardar la playlist.", "Could not save the playlist.");
    feedback(say("No se pudo guardar la playlist.", "Could not save the playlist."));
    return false;
  }
  playlists = kept;
  if (playlistView !== null && !playlists.some((p) => p.id === playlistView)) playlistView = null;
  if (state.tab === "playlists") P.render();
  return true;
}

/** The indices of a playlist's songs that are in the library, in playlist order. */
export function playlistItems(p: Playlist): number[] {
  const out: number[] = [];
  for (const u of p.uris) {
    const i = indexOfUri(u);
    if (i >= 0 && isLibraryEntry(state.songs[i])) out.push(i);
  }
  return out;
}

export function zelkPlaylistSelect256(id: string): void {
  zelkPlaylistLastId256 = id;
  writePlain(PLAYLIST_LAST_KEY, id);
}

export function loadPlaylists(): void {
  playlists = readPlaylists();
  playlistView = null;
  const stored = parseStored(readPlain(PLAYLISTS_KEY));
  // Empty and malformed entries leave storage at start-up.
  if (Array.isArray(stored) && stored.length !== playlists.length) writeStored(PLAYLISTS_KEY, playlists);
  zelkPlaylistLastId256 = readPlain(PLAYLIST_LAST_KEY) ?? "";
}

/** Fresh module state (tests). */
onTestReset(() => {
  playlists = [];
  playlistView = null;
  zelkPlaylistLastId256 = "";
});
