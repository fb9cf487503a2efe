// The Playlists dialog: the list of playlists, and one playlist's detail with
// Play, Shuffle and its songs (or a Remove for each file that is away).

import { btn, el, say, userEl } from "../../shell/dom";
import { state } from "../../shell/state";
import type { Playlist } from "../../shell/types";
import * as P from "../../shell/points";
import { closeDialog, dialog, dialogHeading, openDialog } from "../../shell/dialogs/dialogs";
import { richTrackEntry } from "../views/track-entry";
import { indexOfUri } from "../../shell/delivery/lookup";
import { playList } from "../../playback/transport";
import { controlSVG } from "../../playback/players/icons";
import { openPlaylistChooser } from "../song-actions";
import { withoutAddress } from "./rules";
import { persistPlaylists, playlistItems, playlists, playlistView, setPlaylistView } from "./store";

export function playlistsDialog(): HTMLDialogElement {
  return dialog("playlistsDialog");
}

function closePlaylists(): void {
  closeDialog(playlistsDialog());
}

function listView(d: HTMLDialogElement): void {
  // An imported variable cannot be assigned, so the view changes through the store's setter;
  // reading playlistView still gives the current value.
  setPlaylistView(null);
  d.replaceChildren();
  dialogHeading(d, say("Listas", "Playlists"), closePlaylists);
  const items = el("div", "playlistIndex");
  for (const p of playlists) {
    const b = el("button", "songActionChoice playlistIndexEntry");
    b.type = "button";
    b.appendChild(userEl("span", "playlistIndexName", p.name));
    // The number includes files that are away, since it counts saved addresses and not songs
    // found.
    b.appendChild(el("span", "playlistIndexCount", ` · ${p.uris.length}`));
    b.onclick = () => openPlaylists(p.id);
    items.appendChild(b);
  }
  d.appendChild(items);
  const create = btn(say("Crear lista", "Create playlist"), () => openPlaylistChooser(), "primary playlistCreateAction");
  d.appendChild(create);
  if (!playlists.length) {
    d.appendChild(el("p", "empty", say("Crea una lista y agrega canciones desde sus opciones ⋮.", "Create a playlist and add songs from their ⋮ menu.")));
  }
}

function removeAddress(id: string, uri: unknown): void {
  // The detail is redrawn from the saved array, and just when the save succeeded.
  if (persistPlaylists(withoutAddress(playlists, id, uri))) openPlaylists(id);
}

function detailView(d: HTMLDialogElement, p: Playlist): void {
  setPlaylistView(p.id);
  d.replaceChildren();
  dialogHeading(d, p.name, () => openPlaylists());
  // Runs on each tap and not at drawing time, so songs added, removed or moved in the library
  // since then are taken into account.
  const available = () => {
    const now = playlists.find((x) => x.id === p.id);
    return now ? playlistItems(now) : [];
  };
  const playAll = (mix: boolean) => () => {
    const ids = available();
    // With every file away, or the list gone, playback and the dialog stay as they are.
    if (!ids.length) return;
    playList(ids, mix);
    closePlaylists();
  };
  const row = el("div", "sectionActions");
  const play = btn(say("Reproducir", "Play"), playAll(false), "pill primary");
  play.prepend(controlSVG("play"));
  const mix = btn(say("Aleatorio", "Shuffle"), playAll(true), "pill");
  mix.prepend(controlSVG("shuffle"));
  row.append(play, mix);
  d.appendChild(row);
  const entries = el("div", "playlistEntries");
  for (const uri of p.uris) {
    const i = indexOfUri(uri);
    // Missing files are offered for removal, not removed, so a file that comes back is playable
    // again in its old place.
    if (i < 0) {
      entries.appendChild(btn(say("Archivo no disponible · Quitar", "Unavailable file · Remove"), () => removeAddress(p.id, uri), "pill playlistMissing"));
      continue;
    }
    entries.appendChild(
      richTrackEntry(i, () => {
        const ids = available();
        const at = indexOfUri(uri);
        // The song can leave the library between drawing and tap; the present queue then stays
        // untouched.
        if (at < 0) return;
        // Both orders receive the list's available songs as separate copies before P.start. A tap
        // on the second of three songs therefore still queues the first.
        state.queue = ids.slice();
        state.queueOrder = ids.slice();
        P.start(at);
      }, () => removeAddress(p.id, uri)),
    );
  }
  d.appendChild(entries);
  if (!p.uris.length) d.appendChild(el("p", "empty", say("Agrega canciones desde ⋮", "Add songs from ⋮")));
}

/** The list view, or the detail of the playlist with that id. */
export function openPlaylists(id?: string): void {
  const d = playlistsDialog();
  d.classList.add("songSheet", "playlistSheet");
  // No id, or one that matches no list, leads to the list view.
  const p = typeof id === "string" ? playlists.find((x) => x.id === id) : undefined;
  if (p) detailView(d, p);
  else listView(d);
  // Redrawing and opening are separate, so moving between list and detail keeps the same open
  // dialog.
  if (!d.open) openDialog(d);
}

export function refreshDetail(): void {
  // A closed dialog is not opened by a refresh, and the list view is not redrawn by it.
  if (playlistsDialog().open && playlistView !== null) openPlaylists(playlistView);
}
