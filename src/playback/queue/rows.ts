// One row of the queue dialog: grip, cover (loaded when it nears the view),
// title and details, and the "×"; a tap on the words plays the song.

import { el, say, userEl } from "../../shell/dom";
import * as P from "../../shell/points";
import { sizedCover } from "../../artwork/addresses";
import { indexOfUri } from "../../shell/delivery/lookup";
import { C, NOTE, clickBlocked, gestureUnderWay, queue, queueRows } from "./common";
import { bindDrag } from "./drag";
import { bindSwipe } from "./swipe";

const COVER_SIZE = 128;

function joined(...parts: unknown[]): string {
  return parts.filter((p): p is string => typeof p === "string" && p !== "").join(" · ");
}


/** The cover address at 128 px, or "" when the song has none the page may load. */
export function queueCoverAddress(cover: unknown): string {
  const address = sizedCover(cover, COVER_SIZE);
  return /^(https?:|data:image\/|blob:)/i.test(address) ? address : "";
}

function coverBox(cover: unknown): HTMLElement {
  const box = el("span", C.cover);
  box.setAttribute("aria-hidden", "true");
  const address = queueCoverAddress(cover);
  if (!address) {
    box.textContent = NOTE;
    return box;
  }
  const img = el("img");
  img.alt = "";
  img.decoding = "async";
  img.dataset.src = address;
  img.onerror = () => {
    img.remove();
    box.textContent = NOTE;
  };
  box.appendChild(img);
  return box;
}

function markCurrent(row: HTMLElement, on: boolean): void {
  row.classList.toggle(C.current, on);
  for (const b of row.querySelectorAll<HTMLButtonElement>(`.${C.grip}, .${C.remove}`)) b.disabled = on;
}

function playRow(row: HTMLElement): void {
  if (clickBlocked() || gestureUnderWay()) return;
  const uri = row.dataset.uri ?? "";
  // The address, not the index the row was built with: the library may have changed since.
  const index = indexOfUri(uri);
  if (index < 0) return;
  P.start(index);
  // Rows built from now on take the mark too.
  queue.marked = uri;
  for (const r of queueRows()) markCurrent(r, r.dataset.uri === uri);
}

/**
 * The row of one song index of the dialog's library; null when it has no
 * such entry. The mark is the dialog's, not the song playing now: it moves
 * only with a row tap, whenever the row is built.
 */
export function trackRow(index: number): HTMLElement | null {
  const song = queue.songs[index];
  if (!song) return null;
  const uri = typeof song.uri === "string" ? song.uri : "";
  const isCurrent = uri !== "" && uri === queue.marked;
  const row = el("div", C.row);
  row.dataset.uri = uri;

  const grip = el("button", C.grip, "⠿");
  grip.type = "button";
  grip.setAttribute("aria-label", say("Arrastrar canción", "Drag track"));
  bindDrag(grip, row);

  const play = el("button", C.play);
  play.type = "button";
  const words = el("span", C.text);
  const titleText = typeof song.title === "string" ? song.title : "";
  const title = userEl("strong", "zelkQueueTitle294", titleText || say("Sin título", "Untitled"));
  title.title = titleText;
  title.dir = "auto";
  const detailText = joined(song.artist, song.album);
  const details = userEl("small", "zelkQueueDetails294", detailText || " ");
  details.title = detailText;
  details.dir = "auto";
  words.append(title, details);
  play.appendChild(words);
  play.onclick = () => playRow(row);

  const remove = el("button", C.remove, "×");
  remove.type = "button";
  remove.setAttribute("aria-label", say("Quitar de la cola", "Remove from queue"));
  remove.onclick = () => {
    if (clickBlocked() || gestureUnderWay()) return;
    // The row's address now: a rename while the dialog is open moves it.
    P.removeQueueSong(row.dataset.uri ?? "");
  };

  row.append(grip, coverBox(song.cover), play, remove);
  markCurrent(row, isCurrent);
  bindSwipe(row);
  return row;
}
