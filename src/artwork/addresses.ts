// Addresses of covers and artist photos on the app-local resource host, and
// the size rule. Pure text work: the host matches addresses byte for byte, so
// keys other than `size` are never re-encoded or moved.

import { resourceOrigin } from "../shell/config";

/** Lone surrogates (broken tags) would make the component encoder throw. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

/** UTF-8 percent-encoding that leaves letters, digits and -_.!~*'() alone. */
export function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** Decodes percent escapes; a malformed escape gives the raw text back. */
export function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A cover served by the resource host's cover path. */
export function isResourceCover(address: unknown, origin = resourceOrigin()): address is string {
  if (typeof address !== "string" || !origin) return false;
  const prefix = origin + "/cover";
  if (!address.startsWith(prefix)) return false;
  const next = address.charAt(prefix.length);
  return next === "" || next === "?" || next === "#";
}

/**
 * Gives the address the size `n`: the value of its first `size` key is
 * replaced, or `size=n` is appended. Everything else keeps place and bytes.
 */
export function withSize(address: string, n: number | string): string {
  const hashAt = address.indexOf("#");
  const fragment = hashAt < 0 ? "" : address.slice(hashAt);
  const body = hashAt < 0 ? address : address.slice(0, hashAt);
  const q = body.indexOf("?");
  if (q < 0) return `${body}?size=${n}${fragment}`;
  const base = body.slice(0, q);
  const parts = body.slice(q + 1).split("&");
  const at = parts.findIndex((p) => p === "size" || p.startsWith("size="));
  if (at < 0) {
    const query = body.slice(q + 1);
    return `${base}?${query}${query === "" ? "" : "&"}size=${n}${fragment}`;
  }
  parts[at] = `size=${n}`;
  return `${base}?${parts.join("&")}${fragment}`;
}

/** The size rule for one slot: only resource-host covers are changed. */
export function sizedCover(address: unknown, n: number): string {
  if (typeof address !== "string") return "";
  return isResourceCover(address) ? withSize(address, n) : address;
}

/** The big artwork's address (640) of a cover. */
export function hqLocalCoverURL(address: unknown): string {
  return sizedCover(address, 640);
}

/** The cover address of a song address, as the host builds it. */
export function coverAddress(songUri: string, origin = resourceOrigin()): string {
  return `${origin}/cover?uri=${percentEncode(songUri)}`;
}

/** The artist-photo address of an artist base name and photo revision. */
export function artistPhotoAddress(baseName: string, revision: unknown, origin = resourceOrigin()): string {
  const r = revision === undefined || revision === null || revision === "" ? "0" : String(revision);
  return `${origin}/artist-cover?artist=${percentEncode(baseName)}&size=thumb&v=2231&r=${percentEncode(r)}`;
}

export const ARTIST_REF = "artist://";

/** The artist reference a home tile passes as its cover. */
export function artistReference(name: string): string {
  return ARTIST_REF + percentEncode(name);
}

/** The artist name of an artist reference, or null for any other cover. */
export function artistFromReference(cover: unknown): string | null {
  if (typeof cover !== "string" || !cover.startsWith(ARTIST_REF)) return null;
  return percentDecode(cover.slice(ARTIST_REF.length));
}
