// The rich song entry of a playlist's detail: song button, duration, heart
// and, with a remove action, a "×" button plus the swipe that removes it.

import { btn, el, say, time } from "../../shell/dom";
import { state } from "../../shell/state";
import { swipeToRemove } from "../../shell/touch/swipe";
import { row } from "./song-rows";
import { favoriteControl } from "../favorites";

function joined(...parts: unknown[]): string {
  return parts.filter((p): p is string => typeof p === "string" && p.trim() !== "").join(" · ");
}

/** The song entry of a playlist's detail; `remove` adds the "×" button and the swipe. */
export function richTrackEntry(i: number, play: () => void, remove?: (() => void) | null): HTMLElement {
  const entry = el("div", "playlistEntry richTrackEntry");
  const song = state.songs[i];
  if (song) {
    const b = row({ song, index: i });
    b.onclick = () => play();
    const sub = b.querySelector(".rowSub");
    if (sub) sub.textContent = joined(song.artist, song.album);
    b.title = joined(song.title, song.artist, song.album);
    const d = Number(song.duration);
    entry.append(b, el("span", "trackDuration", Number.isFinite(d) && d > 0 ? time(d) : "—"), favoriteControl(song));
  }
  if (remove) {
    const x = btn("×", () => remove(), "removeTrack");
    x.setAttribute("aria-label", say("Quitar de esta lista", "Remove from this list"));
    entry.appendChild(x);
    swipeToRemove(entry, remove, "both");
  }
  return entry;
}
