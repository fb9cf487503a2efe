// Discover's rules that need no page: cleaning suggestion lists, the stored
// chart list, the fallback service's address and relevance order, the
// hand-off query.

export interface DiscoverSong {
  name: string;
  artist: string;
}

export const MAX_ROWS = 20;
export const CACHE_KEY = "zelkDiscoverSearchV284";
export const CACHE_LIFE = 48 * 3600000;
/** The stored list keeps this many songs at most. */
export const CACHE_BOUND = 200;
export const EMPTY_TERM = "popular music 2026";

function trimmed(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

/** Valid, de-duplicated songs of an item list; anything malformed is skipped. */
export function cleanDiscover284(items: unknown): DiscoverSong[] {
  if (!Array.isArray(items)) return [];
  const seen = new Set<string>();
  const out: DiscoverSong[] = [];
  for (const item of items) {
    if (!item || typeof item !== "object") continue;
    const name = trimmed((item as { name?: unknown }).name);
    const artist = trimmed((item as { artist?: unknown }).artist);
    if (!name || !artist || name.length > 180 || artist.length > 140) continue;
    const key = `${name}|${artist}`.toLocaleLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ name, artist });
  }
  return out;
}

export interface StoredList {
  items: DiscoverSong[];
  saved: number;
}

/** The stored chart list when it is valid (at least one song, younger than 48 hours). */
export function validStored(raw: unknown, now: number): DiscoverSong[] | null {
  if (!raw || typeof raw !== "object") return null;
  const items = cleanDiscover284((raw as { items?: unknown }).items);
  const saved = Number((raw as { saved?: unknown }).saved);
  if (!items.length || !Number.isFinite(saved) || now - saved >= CACHE_LIFE || saved > now + 60000) return null;
  return items;
}

/** The reply's error is set when present and neither false, zero, null nor an empty text. */
export function errorSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== "";
}

/** The fallback search address, with its keys in the service's order. */
export function searchAddress(base: string, query: string): string {
  const u = new URL(base);
  if (u.protocol !== "https:" && u.protocol !== "http:") throw new Error("not a web address");
  const p = new URLSearchParams();
  p.set("media", "music");
  p.set("entity", "song");
  p.set("country", "us");
  p.set("limit", "50");
  // The term is encoded as a URI component (a space as %20, an apostrophe kept).
  return `${u.origin}${u.pathname}?${p.toString()}&term=${encodeURIComponent(query || EMPTY_TERM)}`;
}

export function normalizeTerm(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, " ").trim();
}

function score(song: DiscoverSong, term: string): number {
  const title = normalizeTerm(song.name);
  if (title === term) return 100;
  if (title.startsWith(term)) return 80;
  if (title.includes(term)) return 60;
  if (`${title} ${song.artist.toLowerCase()}`.includes(term)) return 40;
  return 0;
}

/** Orders the service's songs by relevance to the query; equal scores keep their order. */
export function byRelevance(songs: readonly DiscoverSong[], query: string): DiscoverSong[] {
  const term = normalizeTerm(query);
  if (!term) return songs.slice();
  return songs
    .map((song, i) => ({ song, i, s: score(song, term) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((x) => x.song);
}

/** Songs of the service's reply: results with a track and an artist name. */
export function serviceSongs(reply: unknown): DiscoverSong[] {
  const results = reply && typeof reply === "object" ? (reply as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) return [];
  const out: DiscoverSong[] = [];
  for (const r of results) {
    if (!r || typeof r !== "object") continue;
    const name = (r as { trackName?: unknown }).trackName;
    const artist = (r as { artistName?: unknown }).artistName;
    if (typeof name === "string" && name && typeof artist === "string" && artist) out.push({ name, artist });
  }
  return out;
}

/** The hand-off query: name and artist, at most 175 units, never splitting a character. */
export function handoffQuery(song: DiscoverSong): string {
  const full = `${song.name} ${song.artist}`;
  if (full.length <= 175) return full;
  let cut = full.slice(0, 175);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
