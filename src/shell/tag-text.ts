// Pure text rules of tag fields that several floors key on: the library groups
// albums by them, the player opens an album by them and the cover rules find an
// album's songs by them, so they sit below all three.

import type { Song } from "./types";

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

/** Album identity: NFKC, blanks collapsed, trimmed, lower-cased. */
export function albumKeyOfText(album: unknown): string {
  return nfkc(text(album)).replace(BLANKS, " ").trim().toLowerCase();
}

export function albumKey(song: Partial<Song> | null | undefined): string {
  return albumKeyOfText(song?.album);
}
