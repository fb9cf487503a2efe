// Test fixture: a device library of numbered songs spread over three artists
// and four albums, published through the shell's state as a scan would.

import { state, songsChanged } from "../shell/state";
import type { Song } from "../shell/types";

/** `n` songs; `extra(i)` adds or overrides the fields of song `i`. */
export function seedLibrary(n: number, extra: (i: number) => Partial<Song> = () => ({})): void {
  state.songs = Array.from({ length: n }, (_, i) => ({
    uri: `content://media/external/audio/media/${i + 1}`,
    title: `Song ${String(i + 1).padStart(3, "0")}`,
    artist: `Artist ${i % 3}`,
    album: `Album ${i % 4}`,
    ...extra(i),
  }));
  songsChanged();
}
