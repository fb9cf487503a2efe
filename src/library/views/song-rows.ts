// The song rows: one song's row button and the controls later modules add to
// it, the placeholder tags translated, and the current song's mark and icon.

import { el, iconCopies, time, userEl } from "../../shell/dom";
import { tr } from "../../shell/language/i18n";
import { state } from "../../shell/state";
import type { Song, SongItem } from "../../shell/types";
import * as P from "../../shell/points";
import { nativeAudio } from "../../playback/proxy";
import { controlSVG } from "../../playback/players/icons";
import { text, UNTAGGED_GENRE } from "../derived/sorting";
import { UNKNOWN_ARTIST } from "../derived/artists";

// ---------------------------------------------------------------------------
// Play state of the rows.

const rowIcons = { play: iconCopies(() => controlSVG("play")), pause: iconCopies(() => controlSVG("pause")) };

function setIcon(icon: Element | null | undefined, want: "play" | "pause"): void {
  if (!(icon instanceof HTMLElement) || icon.dataset.zelkIcon224 === want) return;
  icon.replaceChildren(rowIcons[want]());
  icon.dataset.zelkIcon224 = want;
}

function playingNow(): boolean {
  return state.current >= 0 && !nativeAudio.paused;
}

// ---------------------------------------------------------------------------
// Rows.

const PLACEHOLDERS = new Set([UNKNOWN_ARTIST, "Sin álbum", UNTAGGED_GENRE]);

/** Only the known placeholders are translated; a tag is never read as a key. */
export function tagText(v: unknown): string {
  const t = text(v);
  return PLACEHOLDERS.has(t) ? tr(t) : t;
}

export function subLine(song: Song): string {
  const parts = [tagText(song.artist), tagText(song.album)];
  const d = Number(song.duration);
  if (Number.isFinite(d) && d > 0) parts.push(time(d));
  return parts.filter((p) => p !== "").join(" · ");
}

type RowPart = (trackRow: HTMLElement, item: SongItem) => void;
const rowParts: RowPart[] = [];

/** Later modules add their controls to every song row (options, heart) in install order. */
export function addRowPart(part: RowPart): void {
  rowParts.push(part);
}

/** The row button of one song. */
export function row(item: SongItem): HTMLButtonElement {
  const { song, index } = item;
  const b = el("button", index === state.current ? "row selected" : "row");
  b.type = "button";
  b.dataset.songIndex = String(index);
  const art = el("span", "art", "♫");
  art.setAttribute("aria-hidden", "true");
  b.appendChild(art);
  const words = el("span", "text");
  const title = userEl("strong", "rowTitle", text(song.title));
  title.dir = "auto";
  const sub = userEl("small", "rowSub", subLine(song));
  sub.dir = "auto";
  // The space keeps title and detail apart when the row is read as one text.
  words.append(title, " ", sub);
  b.appendChild(words);
  const icon = el("span", "rowIcon");
  icon.setAttribute("aria-hidden", "true");
  setIcon(icon, index === state.current && playingNow() ? "pause" : "play");
  b.appendChild(icon);
  b.onclick = (ev) => P.songRowTap(index, ev);
  P.paintArt(art, song);
  return b;
}

/** The row of one song: its button, then the controls later modules add. */
export function songRow(item: SongItem): HTMLElement {
  const r = el("div", "trackRow");
  r.appendChild(row(item));
  for (const part of rowParts) part(r, item);
  return r;
}

/** Marks the current song's rows; touches only rows that were selected or are current. */
export function refreshListSelection(): void {
  const playing = playingNow();
  const current = state.current;
  document.querySelectorAll<HTMLElement>(".row.selected[data-song-index]").forEach((r) => {
    if (Number(r.dataset.songIndex) !== current) {
      r.classList.remove("selected");
      setIcon(r.querySelector(".rowIcon"), "play");
    } else {
      setIcon(r.querySelector(".rowIcon"), playing ? "pause" : "play");
    }
  });
  if (current < 0) return;
  document.querySelectorAll<HTMLElement>(`.row[data-song-index="${current}"]`).forEach((r) => {
    r.classList.add("selected");
    setIcon(r.querySelector(".rowIcon"), playing ? "pause" : "play");
  });
}

/** A short press motion for one control; never for a whole list. */
export function animateSelection(node: Element | null | undefined, list = false): void {
  if (list || !node || typeof (node as HTMLElement).animate !== "function") return;
  try {
    if (globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    for (const a of node.getAnimations?.() ?? []) a.cancel();
    (node as HTMLElement).animate([{ transform: "scale(0.985)" }, { transform: "scale(1)" }], {
      duration: 105,
      easing: "cubic-bezier(.2,.8,.2,1)",
    });
  } catch {
    /* no motion where the element cannot animate */
  }
}

/** Collection views carry no back control of their own. */
export function collectionBack(): DocumentFragment {
  return document.createDocumentFragment();
}
