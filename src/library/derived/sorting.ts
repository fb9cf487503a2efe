// Pure ordering and labelling rules of the library: sort modes per scope, the
// date a song was added, the A-Z comparison, album keys and genre labels.
// No page access here; callers pass the language and the song list.

import type { Song } from "../../shell/types";
import { nfc, text } from "../../shell/delivery/tag-text";

export { albumKey, albumKeyOfText, NON_ASCII, nfc, nfkc, text } from "../../shell/delivery/tag-text";

export type SortMode = "alpha" | "recent";
export type SortScope = "library" | "favorites" | "albums" | "artists" | "playlists";
export type Language = "es" | "en";

export const SORT_KEY = "zelkSortModesV228";

export const DEFAULT_SORT_MODES: Readonly<Record<string, SortMode>> = Object.freeze({
  library: "alpha",
  albums: "alpha",
  artists: "alpha",
  favorites: "alpha",
});

/** The stored object is used as it stands; anything but an object gives the defaults. */
export function loadSortModes(stored: unknown): Record<string, unknown> {
  if (stored && typeof stored === "object" && !Array.isArray(stored)) return stored as Record<string, unknown>;
  return { ...DEFAULT_SORT_MODES };
}

export function modeOf(modes: Record<string, unknown>, scope: string): SortMode {
  return modes[scope] === "recent" ? "recent" : "alpha";
}

/** Comparison form for A-Z: trimmed, lower-cased by the interface language, in canonical composed form. */
export function alphaText(v: unknown, language: Language): string {
  // Spanish and English lower-case by the language-neutral rules.
  return nfc(language === "es" || language === "en" ? text(v).trim().toLowerCase() : text(v).trim().toLocaleLowerCase(language));
}

// Made at first use, not while the page loads: a collator costs the boot a
// few milliseconds on a phone, and the first sort comes later.
let collator: Intl.Collator | undefined;
let deviceLocale = "";
let deviceNeedsLocale: boolean | undefined;

/** The device locale's collation, shared by every A-Z comparison. */
export function deviceCollator(): Intl.Collator {
  return (collator ??= new Intl.Collator());
}

// Only Turkish, Azeri and Lithuanian lower-case differently from the
// language-neutral rules; every other locale gives what toLowerCase gives.
const SPECIAL_CASING = /^(?:tr|az|lt)(?:-|$)/i;

/** Whether the device locale lower-cases by rules of its own; the locale is named once, as an implied one resolves on every call. */
function needsDeviceLocale(): boolean {
  if (deviceNeedsLocale === undefined) {
    deviceLocale = deviceCollator().resolvedOptions().locale;
    deviceNeedsLocale = SPECIAL_CASING.test(deviceLocale);
  }
  return deviceNeedsLocale;
}

/** The form a search compares: lower case by the device locale's rules, in canonical composed form. No accent folding. */
export function searchForm(v: unknown): string {
  return nfc(localeLower(text(v)));
}

/**
 * The A-Z form of a text from its search form, when the two rules agree on
 * the case: trimming after lower-casing and composing gives what trimming
 * first gives, as white space neither changes case nor composes. Undefined
 * where the device locale lower-cases by rules of its own.
 */
export function alphaTextOfSearchForm(form: string, language: Language): string | undefined {
  return !needsDeviceLocale() && (language === "es" || language === "en") ? form.trim() : undefined;
}

/** Lower case by the device locale's rules. */
export function localeLower(t: string): string {
  if (!needsDeviceLocale()) return t.toLowerCase();
  try {
    return t.toLocaleLowerCase(deviceLocale);
  } catch {
    return t.toLocaleLowerCase();
  }
}

const MEDIA_RECORD = /^content:\/\/media(?:\/|$)/i;

function positiveNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) && v > 0 ? v : null;
  return null;
}

/**
 * When the song was added, in milliseconds, larger for later songs. The first
 * of `addedAt`, `dateAdded`, `dateModified` that carries a value counts: a
 * positive number (or numeric text), or a date text. Zero, negative numbers
 * and empty texts count as absent, so the next field is used.
 */
export function addedScore(song: Partial<Song> | null | undefined): number {
  if (!song) return 0;
  for (const field of ["addedAt", "dateAdded", "dateModified"] as const) {
    const v: unknown = song[field];
    let ms: number | null = null;
    if (typeof v === "number") {
      ms = positiveNumber(v);
      if (ms === null) continue;
    } else if (typeof v === "string") {
      const t = v.trim();
      if (!t) continue;
      const n = Number(t);
      if (Number.isFinite(n)) {
        if (n <= 0) continue;
        ms = n;
      } else {
        const parsed = Date.parse(t);
        ms = Number.isFinite(parsed) && parsed > 0 ? parsed : null;
      }
    } else {
      continue;
    }
    if (ms !== null) return ms < 1e11 ? ms * 1000 : ms;
    break;
  }
  const uri = typeof song.uri === "string" ? song.uri : "";
  if (MEDIA_RECORD.test(uri)) {
    const last = uri.slice(uri.lastIndexOf("/") + 1);
    if (/^\d+$/.test(last)) return Number(last);
  }
  return 0;
}

const GENRE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "7": "Hip Hop",
  "15": "Hip Hop",
  "17": "Rock",
  "13": "Pop",
  "8": "Jazz",
  "32": "Classical",
  "52": "Electronic",
  hiphop: "Hip Hop",
  rap: "Hip Hop",
  "hiphop/rap": "Hip Hop",
  "hiphop&rap": "Hip Hop",
  rock: "Rock",
  pop: "Pop",
  jazz: "Jazz",
});

/** The genre of songs without a genre tag, the same in every language; translated only when shown. */
export const UNTAGGED_GENRE = "Sin género";

/** Genre label: ID3v1 codes and spelling variants folded, any other tag as written. */
export function genreOf(song: Partial<Song> | null | undefined): string {
  const raw = nfc(text(song?.genre).trim().replace(/^\(\d+\)(?=\D)/, ""));
  const key = raw.toLowerCase().replace(/[()\s_-]/g, "");
  const label = Object.prototype.hasOwnProperty.call(GENRE_LABELS, key) ? GENRE_LABELS[key] : undefined;
  if (label) return label;
  return raw || UNTAGGED_GENRE;
}
