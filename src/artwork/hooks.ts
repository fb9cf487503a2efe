// What the cards reach of the cover editor. The editor fills these in when it
// installs; until then a long press on a card simply does nothing.

import type { Song } from "../shell/types";

export const coverEditorHooks: {
  /** Runs `action` on a long press of `card`; a second call for the same card does nothing. */
  longPressArtwork?: (card: HTMLElement, action: () => void) => void;
  openAlbumCover?: (song: Song) => void;
  openArtistCover?: (name: string) => void;
} = {};
