// The system's media controls: now-playing metadata and the transport actions.
// Every call is guarded: a web view may lack the API or refuse an action.

import type { Song } from "../shell/types";
import * as P from "../shell/points";
import { nativeAudio } from "./proxy";

interface SessionLike {
  metadata: unknown;
  setActionHandler(action: string, handler: (() => void) | null): void;
}

function session(): SessionLike | null {
  try {
    const s = (navigator as unknown as { mediaSession?: SessionLike }).mediaSession;
    return s && typeof s === "object" ? s : null;
  } catch {
    return null;
  }
}

export function setNowPlaying(song: Song): void {
  try {
    const s = session();
    const Meta = (globalThis as unknown as { MediaMetadata?: new (init: object) => unknown }).MediaMetadata;
    if (!s || typeof Meta !== "function") return;
    const init: { title: string; artist: string; album: string; artwork?: { src: string }[] } = {
      title: String(song.title ?? ""),
      artist: String(song.artist ?? ""),
      album: String(song.album ?? ""),
    };
    if (typeof song.cover === "string" && song.cover) init.artwork = [{ src: song.cover }];
    s.metadata = new Meta(init);
  } catch {
    /* metadata that cannot be set is skipped */
  }
}

export function installMediaActions(): void {
  const s = session();
  if (!s) return;
  const actions: [string, () => void][] = [
    ["previoustrack", () => P.move(-1)],
    ["nexttrack", () => P.move(1)],
    ["play", () => void nativeAudio.play()],
    ["pause", () => nativeAudio.pause()],
    // The system may ask to seek; the request is taken and ignored (the page seeks only from its own bar).
    ["seekto", () => {}],
  ];
  for (const [name, fn] of actions) {
    try {
      s.setActionHandler(name, fn);
    } catch {
      /* action not supported here */
    }
  }
}
