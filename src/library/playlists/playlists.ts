// Playlists: the stored lists (playlist-store.ts), the add-to-playlist chooser
// (playlist-chooser.ts), the Playlists dialog (playlist-dialog.ts), the
// Playlists tab with the Songs home's and the full player's buttons
// (playlist-tab.ts), the Settings entry, and the address rewrite after a
// rename. Their installs are here, in the order the page's install list wants.

import * as P from "../../shell/points";
import { openPlaylistChooser } from "../song-actions";
import { renamedAddress } from "./rules";
import { readRenameChange } from "../song-changes";
import { chooser, loadPlaylists, persistPlaylists, playlists, playlistView } from "./store";
import { backdropTapCloses, openChooserBase } from "./chooser";
import { openPlaylists, playlistsDialog, refreshDetail } from "./dialog";
import { homeButtonLayer, labelPlayerButton, playerButton, playlistsTabLayer, playlistToolsLayer } from "./tab";
import "../../assets/playlists.css";

// ---------------------------------------------------------------------------
// Address changes

function renameRewriteLayer(inner: (...args: unknown[]) => void): (...args: unknown[]) => void {
  return (...args) => {
    inner(...args);
    const c = readRenameChange(args[0]);
    if (!c || !c.oldUri || !c.uri || c.oldUri === c.uri) return;
    const next = renamedAddress(playlists, c.oldUri, c.uri);
    // Unchanged lists are not written: a stored value that did not read stays for the user to recover.
    if (next.some((p, k) => p !== playlists[k])) persistPlaylists(next);
    P.sendQueue();
  };
}

// ---------------------------------------------------------------------------
// Install

/** Stored lists, dialogs, the chooser, the player's button and the rename rewrite. */
export function installPlaylists(): void {
  loadPlaylists();
  playlistsDialog();
  backdropTapCloses(chooser());
  openPlaylistChooser.base("library/playlists/playlists", openChooserBase);
  P.playlistDetailBack.layer("playlists: detail back to the list", () => () => {
    if (playlistView === null || !playlistsDialog().open) return false;
    openPlaylists();
    return true;
  });
  P.refreshPlaylistDetail.layer("playlists: refresh the open detail", () => refreshDetail);
  P.openPlaylists.layer("playlists: open the dialog", () => () => openPlaylists());
  playerButton();
  P.receiveSongRenamed.layer("playlists: rewrite renamed addresses", renameRewriteLayer);
  P.applyLanguage.layer("playlists: player button label", (inner) => () => {
    inner();
    labelPlayerButton();
  });
}

/** The Songs home's button and the drawing of the Playlists tab (inside the compact tool bar). */
export function installPlaylistsRender(): void {
  P.render.layer("playlists: home button", homeButtonLayer);
  P.render.layer("playlists: playlists tab", playlistsTabLayer);
}

/** The tool row, after the compact tool bar moved the play buttons in. */
export function installPlaylistTools(): void {
  P.render.layer("playlists: tool row", playlistToolsLayer);
}
