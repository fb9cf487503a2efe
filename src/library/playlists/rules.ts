// Playlists apart from the page: the stored form and its checks, the ids, the
// name rules of the creation form, the chooser's order, the edits that
// produce a new playlist array, and the listing of the Playlists tab.

import type { Playlist } from "../../shell/types";
import { libraryAddresses } from "../../shell/library-boundary";
import { alphaText, deviceCollator, nfc, type Language } from "../derived/sorting";

export const PLAYLISTS_KEY = "zelkPlaylists";
export const PLAYLIST_LAST_KEY = "zelkPlaylistLast256";
export const NAME_MAX = 80;

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

/** The stored text as JSON, or undefined when it does not parse (a missing value is an empty list). */
export function parseStored(raw: string | null | undefined): unknown {
  if (raw == null) return [];
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The playlists of a stored value: entries with a text id and name and a non-empty list of addresses. */
export function playlistsOf(value: unknown): Playlist[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (p): p is Playlist =>
      isRecord(p) && typeof p.id === "string" && typeof p.name === "string" && Array.isArray(p.uris) && p.uris.length > 0,
  );
}

/** What storing keeps: objects whose `uris` still hold an address (an emptied playlist is deleted this way). */
export function keptForStorage(next: readonly unknown[]): Playlist[] {
  const out: Playlist[] = [];
  for (const p of next) {
    if (!isRecord(p) || !Array.isArray(p.uris)) continue;
    // A playlist is of library songs: a station's address never goes in, and a list of stations only is not kept.
    const uris = libraryAddresses(p.uris);
    if (uris.length) out.push((uris === p.uris ? p : { ...p, uris }) as unknown as Playlist);
  }
  return out;
}

const B36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** The time in base 36 followed by five random base-36 digits. */
export function newPlaylistId(now: number, random: () => number = Math.random): string {
  let tail = "";
  for (let k = 0; k < 5; k++) tail += B36[Math.min(35, Math.floor(random() * 36))];
  return Math.floor(now).toString(36) + tail;
}

/** A name as names compare: lower case, in canonical composed form (a name typed or stored decomposed is the same name). */
function lower(t: unknown): string {
  return nfc((typeof t === "string" ? t : "").toLocaleLowerCase());
}

export type NameProblem = "empty" | "duplicate" | null;

/** Why a trimmed name cannot make a new playlist, or null. */
export function nameProblem(name: string, playlists: readonly Playlist[]): NameProblem {
  if (!name) return "empty";
  const key = lower(name);
  return playlists.some((p) => lower(p.name) === key) ? "duplicate" : null;
}

/** The chooser's order: stored order, the last chosen playlist first. */
export function chooserOrder(playlists: readonly Playlist[], lastId: string): Playlist[] {
  const at = lastId ? playlists.findIndex((p) => p.id === lastId) : -1;
  if (at <= 0) return playlists.slice();
  return [playlists[at]!, ...playlists.slice(0, at), ...playlists.slice(at + 1)];
}

function edited(playlists: readonly Playlist[], id: string, edit: (uris: string[]) => string[]): Playlist[] {
  return playlists.map((p) => (p.id === id ? { ...p, uris: edit(p.uris.slice()) } : p));
}

/** The address appended to one playlist (the others unchanged, order kept). */
export function withAddress(playlists: readonly Playlist[], id: string, uri: string): Playlist[] {
  return edited(playlists, id, (uris) => (uris.includes(uri) ? uris : [...uris, uri]));
}

/** The address taken out of one playlist; an emptied playlist is dropped when stored. */
export function withoutAddress(playlists: readonly Playlist[], id: string, uri: unknown): Playlist[] {
  return edited(playlists, id, (uris) => uris.filter((u) => u !== uri));
}

/** `old` replaced by `next` in every playlist, one entry kept where both were present. */
export function renamedAddress(playlists: readonly Playlist[], old: string, next: string): Playlist[] {
  return playlists.map((p) => {
    if (!p.uris.includes(old)) return p;
    const seen = new Set<unknown>();
    const uris: string[] = [];
    for (const u of p.uris) {
      const v = u === old ? next : u;
      if (seen.has(v)) continue;
      seen.add(v);
      uris.push(v);
    }
    return { ...p, uris };
  });
}

/** The playlists of the tab: names containing the search text (any case), in the tab's order. */
export function listedPlaylists(
  playlists: readonly Playlist[], search: string, mode: "alpha" | "recent", language: Language,
): Playlist[] {
  const q = lower(search.trim());
  const hits = q ? playlists.filter((p) => lower(p.name).includes(q)) : playlists.slice();
  if (mode === "recent") return hits.reverse();
  const keyed = hits.map((p, at) => ({ p, at, key: alphaText(p.name, language) }));
  const collator = deviceCollator();
  keyed.sort((a, b) => collator.compare(a.key, b.key) || a.at - b.at);
  return keyed.map((k) => k.p);
}
