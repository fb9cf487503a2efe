// Rules of the cover editor and of cover saving that need no page: image
// scaling, which outside image addresses may be shown and sent to the host,
// the query prefill, the songs an album save covers, and the revised cover
// address that makes every slot load a saved image.

import type { Song } from "../shell/types";
import { albumKey } from "../shell/delivery/tag-text";
import { coverAddress } from "./addresses";

export const MAX_GALLERY_BYTES = 20_000_000;
export const MAX_SIDE = 1400;
export const JPEG_QUALITY = 0.94;
export const QUERY_LIMIT = 300;
export const SEARCH_TIMEOUT = 30_000;

/** The image hosts the editor loads candidates from. */
export const COVER_ART_HOST = "coverartarchive.org";
export const COMMONS_UPLOAD_HOST = "upload.wikimedia.org";

/** Output size of a gallery image: only ever shrunk, longer side at most 1400, each side at least 1. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 1;
  const h = Number.isFinite(height) && height > 0 ? height : 1;
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

const RELEASE_GROUP = new RegExp(`^https://${COVER_ART_HOST.replace(/\./g, "\\.")}/release-group/[0-9a-f-]{36}/front-500$`);

/** The host of an https address with no user info and no port; null otherwise. */
function plainHttpsHost(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username || url.password || url.port) return null;
  return url.hostname;
}

/** Whether a search candidate's image may be shown (and later sent to the host). */
export function allowedCoverImage(address: unknown, artistMode: boolean): address is string {
  if (typeof address !== "string") return false;
  if (RELEASE_GROUP.test(address)) return plainHttpsHost(address) === COVER_ART_HOST;
  if (!artistMode) return false;
  return address.startsWith(`https://${COMMONS_UPLOAD_HOST}/`) && plainHttpsHost(address) === COMMONS_UPLOAD_HOST;
}

const JPEG_DATA = "data:image/jpeg;base64,";

/** A gallery draft: a JPEG data address with a body. */
export function isJpegData(source: unknown): source is string {
  return typeof source === "string" && source.length > JPEG_DATA.length && source.startsWith(JPEG_DATA);
}

/** Whether a draft may be handed to the host: our own JPEG, or an allowed search image. */
export function sendableDraft(source: unknown, artistMode: boolean): source is string {
  return isJpegData(source) || allowedCoverImage(source, artistMode);
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The query prefill of song and album modes: album (else title) and artist, cut to 300 characters. */
export function songQuery(song: Pick<Song, "title" | "artist" | "album">): string {
  const album = text(song.album).trim();
  const first = album || text(song.title).trim();
  return [first, text(song.artist).trim()].filter(Boolean).join(" ").slice(0, QUERY_LIMIT);
}

export interface CoverSearchResult {
  title: string;
  artist: string;
  image: string;
}

/** The candidates of a host answer: a non-list counts as none; fields that are not text become empty. */
/** A host list, given as a list or as its JSON text; anything else is none. */
function hostList(value: unknown): unknown[] {
  let list = value;
  if (typeof list === "string") {
    try {
      list = JSON.parse(list);
    } catch {
      list = [];
    }
  }
  return Array.isArray(list) ? list : [];
}

export function searchCandidates(results: unknown): CoverSearchResult[] {
  return hostList(results).map((r) => {
    const o = r && typeof r === "object" ? (r as Record<string, unknown>) : {};
    return { title: text(o.title), artist: text(o.artist), image: text(o.image) };
  });
}

/**
 * The songs an album save covers, in library order: every song with the
 * album key the album grid groups its cards by, whoever the artist (a
 * various-artists album is one card and one album); no album means no album
 * scope. File writes leave out the records marked `cloud`.
 */
export function albumTargets(songs: readonly (Song | undefined)[], song: Song, withCloud: boolean): string[] {
  const key = albumKey(song);
  if (!key) return [song.uri];
  const out: string[] = [];
  for (const s of songs) {
    if (!s || typeof s.uri !== "string") continue;
    if (!withCloud && s.cloud) continue;
    if (albumKey(s) !== key) continue;
    if (!out.includes(s.uri)) out.push(s.uri);
  }
  if (!out.includes(song.uri)) out.unshift(song.uri);
  return out;
}

/** The addresses of a host answer that belong to the job, each once. */
export function answeredTargets(answer: unknown, targets: readonly string[]): string[] {
  const list = hostList(answer);
  const wanted = new Set(targets);
  const out: string[] = [];
  for (const a of list) if (typeof a === "string" && wanted.has(a) && !out.includes(a)) out.push(a);
  return out;
}

/** The cover address of a song after a save: the resource-host form with a revision and no size. */
export function revisedCoverAddress(uri: string, now: number, origin?: string): string {
  return `${origin === undefined ? coverAddress(uri) : coverAddress(uri, origin)}&revision=${Math.floor(now)}`;
}

/** Request ids are compared as text: a host may echo them as numbers. */
export function idText(id: unknown): string {
  return typeof id === "string" ? id : typeof id === "number" && Number.isFinite(id) ? String(id) : "";
}
