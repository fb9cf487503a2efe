// Station records: directory entries checked, turned into songs, scored and
// ordered. Everything here is free of the page; the directory client, the
// listening area and the radio screen call it.

import type { RadioStation } from "../../shell/types";
import { STATION_SOURCE } from "../state";

export type { RadioStation };

/** One station object of the directory's answer; any field may be missing or malformed. */
export type DirectoryEntry = Record<string, unknown>;

function text(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

function num(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** A text that, trimmed, begins with https:// in any letter case. */
export function isHttps(v: unknown): boolean {
  return typeof v === "string" && /^https:\/\//i.test(v.trim());
}

/**
 * An address that may be handed to the host as a stream: http or https, a
 * host name, and no user credentials folded into it.
 */
export function isStreamUrl(v: unknown): boolean {
  if (typeof v !== "string" || !/^https?:\/\//i.test(v.trim())) return false;
  try {
    const u = new URL(v.trim());
    return (u.protocol === "http:" || u.protocol === "https:") && !!u.hostname && !u.username && !u.password;
  } catch {
    return false;
  }
}

/** Codecs the host can play: none given, or one naming MP3, AAC, OGG or OPUS. */
export function codecOk(codec: unknown): boolean {
  const c = text(codec).toUpperCase();
  return c === "" || /MP3|AAC|OGG|OPUS/.test(c);
}

export function codecScore(codec: unknown): number {
  const c = text(codec).toUpperCase();
  if (c.includes("MP3")) return 5;
  if (c.includes("AAC")) return 4;
  if (c.includes("OGG")) return 2;
  if (c.includes("OPUS")) return 1;
  return c === "" ? 1 : 0;
}

/** How recent a check time is: 5 within 12 hours (or in the future) down to 0 past 30 days. */
export function freshScore(iso: unknown, now = Date.now()): number {
  const t = typeof iso === "string" && iso.trim() ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return 0;
  const hours = (now - t) / 3600000;
  if (hours <= 12) return 5;
  if (hours <= 24) return 4;
  if (hours <= 72) return 3;
  if (hours <= 168) return 2;
  if (hours <= 720) return 1;
  return 0;
}

function checkTime(e: DirectoryEntry): string {
  return text(e.lastcheckoktime_iso8601) || text(e.lastchecktime_iso8601);
}

/** The 0..100 signal score of a raw directory entry. */
export function signalScore(e: DirectoryEntry, now = Date.now()): number {
  let s = 0;
  if (num(e.lastcheckok) === 1) s += 25;
  s += 8 * codecScore(e.codec);
  s += 6 * freshScore(checkTime(e), now);
  if (num(e.ssl_error) === 0) s += 5;
  s += num(e.hls) === 0 ? 4 : 2;
  const kbps = num(e.bitrate);
  if (kbps >= 64 && kbps <= 320) s += 7;
  else if (kbps > 0) s += 3;
  const clicks = num(e.clickcount);
  s += Math.min(12, 4 * Math.log10(1 + (clicks > 0 ? clicks : 0)));
  return Math.max(0, Math.min(100, Math.round(s)));
}

/** The label of a signal score, as a Spanish / English pair. */
export function signalLabel(score: unknown): [es: string, en: string] {
  const s = num(score);
  if (s >= 76) return ["Señal alta", "Strong"];
  if (s >= 55) return ["Señal media", "Medium"];
  return ["Señal variable", "Variable"];
}

/** The entry's stream addresses: `url_resolved`, then `url`, trimmed, valid and distinct. */
export function candidateUrls(e: DirectoryEntry): string[] {
  const out: string[] = [];
  for (const v of [e.url_resolved, e.url]) {
    const u = text(v).trim();
    if (isStreamUrl(u) && !out.includes(u)) out.push(u);
  }
  // An https address is tried before a plain one of the same station.
  return out.sort((a, b) => Number(isHttps(b)) - Number(isHttps(a)));
}

function tagsOf(e: DirectoryEntry): string[] {
  return text(e.tags)
    .split(",")
    .map((t) => t.trim())
    .filter(Boolean)
    .slice(0, 3);
}

function coordinate(v: unknown, limit: number): number | undefined {
  if (v === null || v === undefined || (typeof v === "string" && !v.trim())) return undefined;
  const n = num(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export interface MapContext {
  language: "es" | "en";
  /** Whether a station id is among the favourite stations. */
  isFavorite(id: string): boolean;
  now?: number;
}

const MEXICO = "México";

/**
 * The place a station stands for when the directory gives no region: the
 * entry's own country. Searches default to Mexico, so an entry without any
 * country (or one that is Mexican) keeps "México".
 */
function placeOf(e: DirectoryEntry): { place: string; country: string } {
  const code = text(e.countrycode).trim().toUpperCase();
  const country = text(e.country).trim();
  const mexican = code === "" || code === "MX";
  return {
    place: country && !mexican ? country : MEXICO,
    country: country || (mexican ? MEXICO : code),
  };
}

/** A directory entry as a station song, or null when the entry is not playable. */
export function mapEntry(e: unknown, ctx: MapContext): RadioStation | null {
  if (!e || typeof e !== "object" || Array.isArray(e)) return null;
  const entry = e as DirectoryEntry;
  const id = text(entry.stationuuid).trim();
  if (!id) return null;
  if (num(entry.lastcheckok) === 0) return null;
  if (!codecOk(entry.codec)) return null;
  const streams = candidateUrls(entry);
  const stream = streams[0];
  if (!stream) return null;
  const tags = tagsOf(entry);
  const state = text(entry.state).trim();
  const { place, country } = placeOf(entry);
  const codec = text(entry.codec).toUpperCase() || "RADIO";
  const title = text(entry.name).trim() || (ctx.language === "en" ? "Radio station" : "Estación de radio");
  const clicks = num(entry.clickcount);
  const kbps = num(entry.bitrate);
  const hls = num(entry.hls);
  const station: RadioStation = {
    id,
    uuid: id,
    title,
    artist: [state || place, tags[0]].filter(Boolean).join(" · "),
    album: ctx.language === "en" ? "Live radio" : "Radio en vivo",
    genre: tags.join(", "),
    cover: isHttps(entry.favicon) ? text(entry.favicon).trim() : "",
    duration: 0,
    playCount: Number.isFinite(clicks) ? clicks : 0,
    bitrate: Number.isFinite(kbps) ? Math.max(0, kbps) : 0,
    codec,
    state,
    country,
    stream,
    streams,
    homepage: isHttps(entry.homepage) ? text(entry.homepage).trim() : "",
    uri: "radio://" + id,
    cloud: true,
    source: STATION_SOURCE,
    format: codec,
    fav: ctx.isFavorite(id),
    signal: signalScore(entry, ctx.now),
    hls: Number.isFinite(hls) ? hls : 0,
    lastcheckoktime: checkTime(entry),
  };
  const lat = coordinate(entry.geo_lat, 90);
  const lon = coordinate(entry.geo_long, 180);
  if (lat !== undefined && lon !== undefined) {
    station.lat = lat;
    station.lon = lon;
  }
  return station;
}

function n0(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The station order of a directory answer, sorted in place; ties keep their
 * order (for a fresh answer, the directory's own order by clicks).
 */
export function stableSort(list: RadioStation[], now = Date.now()): RadioStation[] {
  const fresh = new Map<RadioStation, number>();
  const f = (s: RadioStation) => {
    let v = fresh.get(s);
    if (v === undefined) fresh.set(s, (v = freshScore(s.lastcheckoktime, now)));
    return v;
  };
  return list.sort(
    (a, b) =>
      Number(n0(a.hls) !== 0) - Number(n0(b.hls) !== 0) ||
      codecScore(b.codec) - codecScore(a.codec) ||
      f(b) - f(a) ||
      n0(b.signal) - n0(a.signal) ||
      n0(b.playCount) - n0(a.playCount),
  );
}

/** The first `limit` stations with distinct ids, in order. */
export function distinctStations(list: readonly RadioStation[], limit = Infinity): RadioStation[] {
  const seen = new Set<string>();
  const out: RadioStation[] = [];
  for (const s of list) {
    if (out.length >= limit) break;
    const id = String(s.id ?? "");
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(s);
  }
  return out;
}

/** Maps every entry of an answer (an answer that is not a list has none), dropping the rejected. */
export function mapAnswer(answer: unknown, map: (e: unknown) => RadioStation | null | undefined): RadioStation[] {
  if (!Array.isArray(answer)) return [];
  const out: RadioStation[] = [];
  for (const e of answer) {
    const s = map(e);
    if (s) out.push(s);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Country of an entry

const US_NAMES_OF_MEXICO = new Set(["méxico", "mexico", "méjico"]);
const MX_NAMES_OF_US = new Set(["united states", "usa", "united states of america", "estados unidos"]);

/** Whether an entry belongs to the chosen two-letter country. */
export function entryInCountry(e: unknown, code: string): boolean {
  if (!e || typeof e !== "object") return false;
  const entry = e as DirectoryEntry;
  const c = text(entry.countrycode).trim().toUpperCase();
  if (c !== code) return false;
  const country = text(entry.country).trim().toLowerCase();
  if (code === "US" && US_NAMES_OF_MEXICO.has(country)) return false;
  if (code === "MX" && MX_NAMES_OF_US.has(country)) return false;
  return true;
}

/** Two letters A to Z. */
export function isCountryCode(v: unknown): v is string {
  return typeof v === "string" && /^[A-Z]{2}$/.test(v);
}

// ---------------------------------------------------------------------------
// Places in English

const MEXICO_ARTIST = /^México(?=\s*·|$)/;

/** Rewrites the Spanish name of Mexico in the stations' country and artist lines. */
export function englishPlaces(list: readonly RadioStation[]): void {
  for (const s of list) {
    if (s.country === MEXICO) s.country = "Mexico";
    if (typeof s.artist === "string" && MEXICO_ARTIST.test(s.artist)) s.artist = s.artist.replace(MEXICO_ARTIST, "Mexico");
  }
}

// ---------------------------------------------------------------------------
// Listening-area ranking

/** The area a station is ranked against (a subset of the listening area). */
export interface AreaPlace {
  city?: string;
  region?: string;
  country?: string;
  lat?: number;
  lon?: number;
}

/** Comparison form: accents removed, lower case. */
export function comparable(v: unknown): string {
  return text(v).normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

/** Great-circle distance in km; infinite when a value is missing. */
export function distanceKm(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown): number {
  const v = [lat1, lon1, lat2, lon2].map((x) => (typeof x === "number" && Number.isFinite(x) ? x : NaN));
  if (v.some((x) => Number.isNaN(x))) return Infinity;
  const [a1, o1, a2, o2] = v.map((x) => (x * Math.PI) / 180) as [number, number, number, number];
  const h = Math.sin((a2 - a1) / 2) ** 2 + Math.cos(a1) * Math.cos(a2) * Math.sin((o2 - o1) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const DISTANCE_BONUS: readonly [km: number, bonus: number][] = [
  [20, 310], [50, 255], [120, 185], [250, 110], [500, 50],
];

/** How well a station's texts and position match the area. */
export function areaScore(s: RadioStation, area: AreaPlace | null | undefined): number {
  if (!area) return 0;
  const hay = comparable([s.title, s.artist, s.state, s.country, s.genre].map(text).join(" "));
  let score = 0;
  const city = comparable(area.city);
  const region = comparable(area.region);
  const country = comparable(area.country);
  if (city && hay.includes(city)) score += 220;
  if (region && hay.includes(region)) score += 130;
  if (country && hay.includes(country)) score += 45;
  const d = distanceKm(area.lat, area.lon, s.lat, s.lon);
  for (const [km, bonus] of DISTANCE_BONUS) {
    if (d <= km) {
      score += bonus;
      break;
    }
  }
  return score;
}

/** The local order, sorted in place: area score, fewer playback failures, signal, codec, clicks. */
export function areaSort(
  list: RadioStation[],
  area: AreaPlace | null | undefined,
  weakCount: (id: string) => number = () => 0,
): RadioStation[] {
  const keys = new Map<RadioStation, [number, number]>();
  for (const s of list) keys.set(s, [areaScore(s, area), weakCount(String(s.id ?? "")) || 0]);
  return list.sort((a, b) => {
    const [sa, wa] = keys.get(a)!;
    const [sb, wb] = keys.get(b)!;
    return sb - sa || wa - wb || n0(b.signal) - n0(a.signal) || codecScore(b.codec) - codecScore(a.codec) || n0(b.playCount) - n0(a.playCount);
  });
}

// ---------------------------------------------------------------------------
// Country names and flags

const regionNames = new Map<string, Intl.DisplayNames | null>();

/** The platform's name of a region code in the language; the code itself when it has none. */
export function regionName(code: string, language: "es" | "en"): string {
  let names = regionNames.get(language);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([language], { type: "region" });
    } catch {
      names = null;
    }
    regionNames.set(language, names);
  }
  try {
    const n = names?.of(code);
    return n && n !== code ? n : code;
  } catch {
    return code;
  }
}

/** The flag of a two-letter code (regional-indicator pair); a globe for anything else. */
export function flag(code: unknown): string {
  if (!isCountryCode(code)) return "🌐";
  return String.fromCodePoint(code.charCodeAt(0) + 127397, code.charCodeAt(1) + 127397);
}
