// Pure text rules of tag fields that several floors key on: the library groups
// albums by them, the player opens an album by them and the cover rules find an
// album's songs by them, so they sit below all three.

import type { Song } from "../types";

/** Text of a tag field: numbers as written, anything else that is not text as empty. */
export function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

const BLANKS = /\s+/g;

/** Any character outside ASCII (plain ASCII is its own NFKC and NFKD form). */
export const NON_ASCII = /[^\x00-\x7f]/;

export function nfkc(t: string): string {
  return NON_ASCII.test(t) ? t.normalize("NFKC") : t;
}

/**
 * Any character from U+0300 on: a text without one is its own NFC form (every
 * character that composes with the one before it, or is replaced by NFC,
 * lies past U+02FF).
 */
const MAY_RECOMPOSE = /[^\u0000-\u02ff]/;

/** The canonical composed form (NFC): the same text tagged decomposed, as some systems write it, compares equal. */
export function nfc(t: string): string {
  return MAY_RECOMPOSE.test(t) ? t.normalize("NFC") : t;
}

/** Album identity: NFKC, blanks collapsed, trimmed, lower-cased. */
export function albumKeyOfText(album: unknown): string {
  return nfkc(text(album)).replace(BLANKS, " ").trim().toLowerCase();
}

export function albumKey(song: Partial<Song> | null | undefined): string {
  return albumKeyOfText(song?.album);
}
