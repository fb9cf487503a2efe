// The backup file's format: building the payload from plain values, the
// validity test, the file name, and turning a loaded payload into a restore
// plan whose every field has been type-checked and bounded. No page access
// here, so a bad file is judged whole before anything changes.

import { newPlaylistId } from "../library/playlists/rules";
import { settingRule } from "../shell/dialogs/setting-rules";

export const BACKUP_APP = "Zelkora";
export const BACKUP_FORMAT = "zelkora-backup";
export const BACKUP_MAX_BYTES = 2_000_000;

const MAX_TEXT = 4096;
const MAX_KEYS = 10_000;

type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

export interface BackupParts {
  favorites: string[];
  playlists: { id: string; name: string; uris: string[] }[];
  radioFavorites: Rec;
  settings: Rec;
  color: string | null;
  language: string;
  pro: Rec;
  sortModes: Rec;
  theme: string;
  cloudFavorites: Rec;
}

/** The payload, fields in file order; `createdAt` is the given instant in UTC. */
export function buildPayload(parts: BackupParts, now: Date) {
  return {
    app: BACKUP_APP,
    format: BACKUP_FORMAT,
    version: 1,
    createdAt: now.toISOString(),
    favorites: parts.favorites.slice(),
    playlists: parts.playlists.map((p) => ({ id: p.id, name: p.name, uris: p.uris.slice() })),
    radioFavorites: { ...parts.radioFavorites },
    personalization: {
      settings: { ...parts.settings },
      color: parts.color,
      language: parts.language,
      pro: { ...parts.pro },
      sortModes: { ...parts.sortModes },
      theme: parts.theme,
      cloudFavorites: { ...parts.cloudFavorites },
    },
  };
}

/** Right app and format (what restoring the local copy checks). */
export function isBackupKind(p: unknown): p is Rec {
  return isRecord(p) && p.app === BACKUP_APP && p.format === BACKUP_FORMAT;
}

/** The version read as a number: a number, or a text that reads as one ("2", "1e0", " 1.5 "). */
function versionOf(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return NaN;
}

/** The loading test: right kind and a version of at least 1 (a number or a numeric text). */
export function zelkValidBackup123(p: unknown): boolean {
  const version = isBackupKind(p) ? versionOf(p.version) : NaN;
  return Number.isFinite(version) && version >= 1;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "Zelkora_Backup_YYYY-MM-DD_HH-MM.zelkora.json" in local time of the creation instant. */
export function zelkBackupFileName123(p: unknown, now: Date = new Date()): string {
  let at = now;
  if (isRecord(p) && typeof p.createdAt === "string") {
    const t = new Date(p.createdAt);
    if (Number.isFinite(t.getTime())) at = t;
  }
  return `Zelkora_Backup_${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}_${pad(at.getHours())}-${pad(at.getMinutes())}.zelkora.json`;
}

/** The creation instant, when the payload carries a readable one. */
export function createdAtOf(p: unknown): Date | null {
  if (!isRecord(p) || typeof p.createdAt !== "string") return null;
  const t = new Date(p.createdAt);
  return Number.isFinite(t.getTime()) ? t : null;
}

export function countOf(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

const text = (v: unknown, max = MAX_TEXT): v is string => typeof v === "string" && v.length <= max;

/** Own keys of a record, bounded, without prototype-touching names. */
function safeEntries(r: Rec): [string, unknown][] {
  return Object.keys(r)
    .filter((k) => k !== "__proto__" && k !== "constructor" && k !== "prototype" && k.length <= MAX_TEXT)
    .slice(0, MAX_KEYS)
    .map((k) => [k, r[k]]);
}

function primitive(v: unknown): boolean {
  return typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v)) || text(v);
}

/** A part of the file the confirmation names, in both languages. */
export type BackupSection = "favorites" | "playlists" | "radioFavorites" | "cloudFavorites";

/**
 * What a restore applies. A part the file does not carry is null (for the
 * colour: undefined, since null is the original blue) and is left as it is.
 * A part that holds entries of which none could be read (a later version's
 * shape) is left alone as well, and listed in `skipped`: only an explicitly
 * empty part clears.
 */
export interface RestorePlan {
  favorites: Set<string> | null;
  playlists: { id: string; name: string; uris: string[] }[] | null;
  settings: Rec | null;
  color: string | null | undefined;
  language: "es" | "en" | null;
  pro: Rec | null;
  sortModes: Rec | null;
  cloudFavorites: Rec | null;
  radioFavorites: Rec | null;
  skipped: BackupSection[];
}

function settingsOf(v: unknown): Rec | null {
  if (!isRecord(v)) return null;
  const out: Rec = {};
  for (const [k, val] of safeEntries(v)) {
    const rule = settingRule(k);
    if (rule ? rule(val) : primitive(val)) out[k] = val;
  }
  return out;
}

/** A palette id or an old colour value: short plain words or a hex colour, nothing else. */
function colorOf(v: unknown): string | null {
  return typeof v === "string" && /^(?:[a-z][a-z0-9-]{0,39}|#[0-9a-f]{3,8})$/i.test(v) ? v : null;
}

export const PRO_DEFAULTS = Object.freeze({ performance: true, carMode: false, audioPreset: "studio" });

/**
 * The known fields type-checked over the defaults; fields of later versions
 * (plain values) are carried, as start-up keeps them from storage.
 */
function proOf(v: unknown): Rec | null {
  if (!isRecord(v)) return null;
  const out: Rec = { ...PRO_DEFAULTS };
  for (const [k, val] of safeEntries(v)) if (!(k in PRO_DEFAULTS) && (val === null || primitive(val))) out[k] = val;
  if (typeof v.performance === "boolean") out.performance = v.performance;
  if (typeof v.carMode === "boolean") out.carMode = v.carMode;
  if (typeof v.audioPreset === "string" && /^[A-Za-z0-9_-]{1,40}$/.test(v.audioPreset)) out.audioPreset = v.audioPreset;
  return out;
}

function sortModesOf(v: unknown): Rec | null {
  if (!isRecord(v)) return null;
  const out: Rec = {};
  for (const [k, val] of safeEntries(v)) if (k.length <= 40 && (val === "alpha" || val === "recent")) out[k] = val;
  return out;
}

function flagsOf(v: unknown): Rec | null {
  if (!isRecord(v)) return null;
  const out: Rec = {};
  for (const [k, val] of safeEntries(v)) if (typeof val === "boolean") out[k] = val;
  return out;
}

/** Station records: flat objects of plain values (and lists of texts) only. */
function stationsOf(v: unknown): Rec | null {
  if (!isRecord(v)) return null;
  const out: Rec = {};
  for (const [k, val] of safeEntries(v)) {
    if (!isRecord(val)) continue;
    const station: Rec = {};
    for (const [f, fv] of safeEntries(val)) {
      if (primitive(fv)) station[f] = fv;
      else if (Array.isArray(fv)) station[f] = fv.filter((x) => text(x)).slice(0, 20);
    }
    out[k] = station;
  }
  return out;
}

/**
 * Every playlist the file holds, whatever the length of its texts (the file
 * size already bounds them). A repeated id would make edits hit two lists, so
 * the later list is kept under a fresh id rather than lost.
 */
function playlistsOfBackup(v: unknown, freshId: () => string): RestorePlan["playlists"] {
  if (!Array.isArray(v)) return null;
  const out: NonNullable<RestorePlan["playlists"]> = [];
  const ids = new Set<string>();
  for (const p of v) {
    if (!isRecord(p) || typeof p.id !== "string" || typeof p.name !== "string" || !Array.isArray(p.uris)) continue;
    const uris: string[] = [];
    const seen = new Set<string>();
    for (const u of p.uris) {
      if (typeof u !== "string" || seen.has(u)) continue;
      seen.add(u);
      uris.push(u);
    }
    if (!uris.length) continue;
    let id = p.id;
    while (ids.has(id)) id = freshId();
    ids.add(id);
    out.push({ id, name: p.name, uris });
  }
  return out;
}

/** Everything a restore will apply, judged before anything changes. */
function favoritesOf(v: unknown): Set<string> | null {
  // Only a list replaces the favourites: anything else is a part not carried.
  if (!Array.isArray(v)) return null;
  const out = new Set<string>();
  for (const u of v) if (typeof u === "string") out.add(u);
  return out;
}

function entriesIn(v: unknown): number {
  return Array.isArray(v) ? v.length : isRecord(v) ? Object.keys(v).length : 0;
}

function readCount(v: Set<string> | unknown[] | Rec): number {
  return v instanceof Set ? v.size : Array.isArray(v) ? v.length : Object.keys(v).length;
}

/** Everything a restore will apply, judged before anything changes. */
export function restorePlan(payload: Rec, freshId: () => string = () => newPlaylistId(Date.now())): RestorePlan {
  const pers = isRecord(payload.personalization) ? payload.personalization : {};
  const skipped: BackupSection[] = [];
  // A part with entries of which none could be read would wipe what the user has: it is left alone.
  const readable = <T extends Set<string> | unknown[] | Rec>(section: BackupSection, source: unknown, read: T | null): T | null => {
    if (read === null || readCount(read) > 0 || entriesIn(source) === 0) return read;
    skipped.push(section);
    return null;
  };
  const lang = pers.language;
  return {
    favorites: readable("favorites", payload.favorites, favoritesOf(payload.favorites)),
    playlists: readable("playlists", payload.playlists, playlistsOfBackup(payload.playlists, freshId)),
    settings: settingsOf(pers.settings),
    color: Object.prototype.hasOwnProperty.call(pers, "color") ? colorOf(pers.color) : undefined,
    language: lang === "es" || lang === "en" ? lang : null,
    pro: proOf(pers.pro),
    sortModes: sortModesOf(pers.sortModes),
    cloudFavorites: readable("cloudFavorites", pers.cloudFavorites, flagsOf(pers.cloudFavorites)),
    radioFavorites: readable("radioFavorites", payload.radioFavorites, stationsOf(payload.radioFavorites)),
    skipped,
  };
}

export interface Bilingual {
  es: string;
  en: string;
}

const counted = (n: number, one: Bilingual, many: Bilingual): Bilingual =>
  n === 1 ? { es: `1 ${one.es}`, en: `1 ${one.en}` } : { es: `${n} ${many.es}`, en: `${n} ${many.en}` };

const SECTION_NAMES: Record<BackupSection, Bilingual> = {
  favorites: { es: "favoritos", en: "favorites" },
  playlists: { es: "listas", en: "playlists" },
  radioFavorites: { es: "emisoras favoritas", en: "favorite stations" },
  cloudFavorites: { es: "favoritos online", en: "online favorites" },
};

/** The parts left alone because none of their entries could be read: "favoritos, listas". */
export function skippedSummary(plan: RestorePlan): Bilingual {
  const names = plan.skipped.map((s) => SECTION_NAMES[s]);
  return { es: names.map((n) => n.es).join(", "), en: names.map((n) => n.en).join(", ") };
}

/** The parts a restore will change, as the confirmation names them: "12 favoritos, 3 listas, ajustes". */
export function restoreSummary(plan: RestorePlan): Bilingual {
  const parts: Bilingual[] = [];
  if (plan.favorites) parts.push(counted(plan.favorites.size, { es: "favorito", en: "favorite" }, { es: "favoritos", en: "favorites" }));
  if (plan.playlists) parts.push(counted(plan.playlists.length, { es: "lista", en: "playlist" }, { es: "listas", en: "playlists" }));
  if (plan.radioFavorites) {
    parts.push(counted(Object.keys(plan.radioFavorites).length,
      { es: "emisora favorita", en: "favorite station" }, { es: "emisoras favoritas", en: "favorite stations" }));
  }
  const personal = plan.settings || plan.color !== undefined || plan.language || plan.pro || plan.sortModes || plan.cloudFavorites;
  if (personal) parts.push({ es: "ajustes", en: "settings" });
  return { es: parts.map((p) => p.es).join(", "), en: parts.map((p) => p.en).join(", ") };
}
