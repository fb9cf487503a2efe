// Painting covers into artwork slots. Every slot remembers the sized address it
// last asked for (`data-art-key`), so a repeated paint costs nothing and a load
// that ends after the slot moved on is dropped. The full player's big cover
// keeps its picture until the next one is decoded, never flashing blank.

import { $ } from "../shell/dom";
import { tr } from "../shell/language/i18n";
import { state } from "../shell/state";
import type { Song } from "../shell/types";
import * as P from "../shell/points";
import { hqLocalCoverURL, sizedCover } from "./addresses";
import "../assets/artwork.css";

export const NOTE = "♫";

/** Seams for tests: image creation and idle scheduling. */
export const artEnv = {
  makeImage: (): HTMLImageElement => new Image(),
  idle(fn: () => void, timeout: number, fallbackDelay: number): void {
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
    if (typeof ric === "function") ric(fn, { timeout });
    else setTimeout(fn, fallbackDelay);
  },
};

function coverOf(song: Song | null | undefined): string {
  const c = song?.cover;
  return typeof c === "string" ? c : "";
}

/** True when the slot last asked for exactly this address. */
function holds(slot: HTMLElement, address: string): boolean {
  return slot.hasAttribute("data-art-key") && slot.dataset.artKey === address;
}

function finished(img: HTMLImageElement | null | undefined): img is HTMLImageElement {
  return !!img && img.complete && img.naturalWidth > 0;
}

/**
 * Replaces what the painter put in the slot (the note or a cover image);
 * other children, such as a card's quality badge, stay.
 */
function setArt(slot: HTMLElement, content: Node | string): void {
  for (const child of Array.from(slot.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE || (child instanceof HTMLImageElement && !child.dataset.artistKey)) child.remove();
  }
  slot.prepend(content);
}

function showNote(slot: HTMLElement): void {
  setArt(slot, NOTE);
}

function artImage(): HTMLImageElement {
  const img = artEnv.makeImage();
  img.className = "artImage";
  img.decoding = "async";
  img.alt = tr("Carátula");
  return img;
}

/** The painter of every slot but the big cover. */
export function paintSlot(slot: HTMLElement | null, song: Song | null | undefined): void {
  if (!slot) return;
  const address = sizedCover(coverOf(song), 256);
  if (holds(slot, address)) return;
  slot.dataset.artKey = address;
  if (!address) {
    showNote(slot);
    return;
  }
  const img = artImage();
  img.loading = slot.id === "miniArt" ? "eager" : "lazy";
  img.onerror = () => {
    if (holds(slot, address) && img.parentNode === slot) showNote(slot);
  };
  setArt(slot, img);
  img.src = address;
}

// ---------------------------------------------------------------------------
// The big cover and its cache of decoded covers.

export const cacheLimit = 18;
/** Sized address to a fully loaded image; insertion order is age. */
export const coverCache = new Map<string, HTMLImageElement>();

export function storeCover(address: string, img: HTMLImageElement): void {
  coverCache.delete(address);
  coverCache.set(address, img);
  while (coverCache.size > cacheLimit) {
    const oldest = coverCache.keys().next().value as string;
    coverCache.delete(oldest);
  }
}

const paintCounters = new WeakMap<HTMLElement, number>();

function current(slot: HTMLElement, address: string, token: number): boolean {
  return holds(slot, address) && paintCounters.get(slot) === token;
}

/** Puts a copy of a loaded image in the slot, in one step and with no motion. */
function showCover(slot: HTMLElement, img: HTMLImageElement, address: string, token: number): void {
  if (!current(slot, address, token)) return;
  const copy = img.cloneNode(false) as HTMLImageElement;
  copy.className = "artImage";
  copy.decoding = "sync";
  copy.loading = "eager";
  copy.alt = tr("Carátula");
  for (const [prop, value] of [["opacity", "1"], ["transition", "none"], ["animation", "none"], ["transform", "none"]] as const) {
    copy.style.setProperty(prop, value, "important");
  }
  setArt(slot, copy);
}

export function paintBigArt(slot: HTMLElement, song: Song | null | undefined): void {
  const address = hqLocalCoverURL(coverOf(song));
  if (holds(slot, address)) return;
  const token = (paintCounters.get(slot) ?? 0) + 1;
  paintCounters.set(slot, token);
  slot.dataset.artKey = address;
  const previous = slot.querySelector("img");
  if (!address) {
    showNote(slot);
    return;
  }
  const cached = coverCache.get(address);
  if (finished(cached)) {
    showCover(slot, cached, address, token);
    return;
  }
  const mini = $("miniArt");
  const miniImg = mini?.querySelector("img");
  if (!finished(previous) && mini && holds(mini, address) && finished(miniImg)) {
    storeCover(address, miniImg);
    showCover(slot, miniImg, address, token);
    return;
  }
  // Load off screen; the slot keeps what it shows until this one is decoded.
  const img = artEnv.makeImage();
  img.decoding = "async";
  // A cover that cannot be shown for the current song must not leave the
  // previous song's picture standing in for it.
  const failed = () => {
    if (current(slot, address, token)) showNote(slot);
  };
  img.onload = () => {
    let decoding: Promise<void>;
    try {
      decoding = img.decode ? img.decode() : Promise.resolve();
    } catch {
      decoding = Promise.resolve();
    }
    decoding
      .catch(() => undefined)
      .then(() => {
        if (!current(slot, address, token)) return;
        if (!(img.naturalWidth > 0)) return failed();
        storeCover(address, img);
        showCover(slot, img, address, token);
      });
  };
  img.onerror = failed;
  img.src = address;
}

/** Layer over the slot painter: the big cover is painted here, the rest below. */
export function bigArtLayer(inner: (slot: HTMLElement | null, song: Song | null | undefined) => void) {
  return (slot: HTMLElement | null, song: Song | null | undefined): void => {
    if (slot && slot.id === "bigArt") paintBigArt(slot, song);
    else inner(slot, song);
  };
}

// ---------------------------------------------------------------------------
// Warming the cover of the song that follows a start.

export function zelkWarmNextCover116(index: number = state.current): void {
  try {
    const list = state.queue.length ? state.queue : state.scopedQueue;
    if (!list.length) return;
    const at = list.indexOf(index);
    const next = at < 0 ? list[0] : list[(at + 1) % list.length];
    const address = hqLocalCoverURL(coverOf(next === undefined ? null : state.songs[next]));
    if (!address) return;
    artEnv.idle(
      () => {
        try {
          const img = artEnv.makeImage();
          img.decoding = "async";
          img.src = address;
        } catch {
          /* warming is only a hint */
        }
      },
      260,
      80,
    );
  } catch {
    /* warming is only a hint */
  }
}

export function installArtPainting(): void {
  P.paintArt.base("artwork/paint", paintSlot);
  P.paintArt.layer("artwork: big player art", bigArtLayer);
  P.warmNextCover.base("artwork/paint", (index?: number) => zelkWarmNextCover116(index));
}
