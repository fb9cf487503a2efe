// The rules of the audio-quality texts, apart from the page: the bitrate a
// song resolves to, the badge and player-line texts, the track-details
// merge, the request limit and the size a ranged answer reports.

import type { Song } from "../../shell/types";

export type Language = "es" | "en";

export interface ResolvedBitrate {
  value: number;
  estimated: boolean;
}

function num(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The song's bitrate, or one estimated from its size and duration; 0 when neither. */
export function resolvedBitrate(song: Partial<Song> | null | undefined): ResolvedBitrate {
  const bitrate = num(song?.bitrate);
  if (bitrate > 0) return { value: bitrate, estimated: song?.bitrateEstimated === true };
  const size = num(song?.size);
  const duration = num(song?.duration);
  if (size > 0 && duration > 1) return { value: Math.round((size * 8) / duration), estimated: true };
  return { value: 0, estimated: false };
}

function kbps(bitsPerSecond: number): number {
  return bitsPerSecond > 0 ? Math.round(bitsPerSecond / 1000) : 0;
}

const VARIABLE_FAMILY = /mp3|mpeg|aac|m4a/i;

function formatText(song: Partial<Song>): string {
  return typeof song.format === "string" ? song.format.trim() : "";
}

/** The badge text of a song (album cards). */
export function qualityLabel(song: Partial<Song> | null | undefined, lang: Language): string {
  const say = (es: string, en: string) => (lang === "en" ? en : es);
  if (!song) return say("Calidad no disponible", "Quality unavailable");
  const f = formatText(song);
  const { value, estimated } = resolvedBitrate(song);
  const k = kbps(value);
  const rate = k > 0 ? `${estimated ? "≈ " : ""}${k} kb/s` : "";
  if (f && rate) return `${f} · ${rate}`;
  if (rate) return rate;
  if (f && VARIABLE_FAMILY.test(f)) return `${f} · ${say("VBR/analizando", "VBR/analyzing")}`;
  if (f) return f;
  return say("Analizando calidad", "Analyzing quality");
}

/** The index of the song with the greatest resolved bitrate; the first wins ties. */
export function bestQualityIndex(songs: readonly (Partial<Song> | null | undefined)[]): number {
  let best = -1;
  let bestValue = -1;
  songs.forEach((s, i) => {
    const v = resolvedBitrate(s).value;
    if (v > bestValue) {
      best = i;
      bestValue = v;
    }
  });
  return best;
}

/** The badge text of an album: its best song's label. */
export function albumGroupLabel(songs: readonly (Partial<Song> | null | undefined)[], lang: Language): string {
  const i = bestQualityIndex(songs);
  return qualityLabel(i >= 0 ? songs[i] : null, lang);
}

/** The full player's line: format and the raw bitrate (never an estimate of its own). */
export function playerQualityLine(song: Partial<Song> | null | undefined, lang: Language): string {
  if (!song) return "—";
  const f = formatText(song) || "—";
  const bitrate = num(song.bitrate);
  const k = kbps(bitrate);
  const rate = k > 0 ? `${k} kb/s` : lang === "en" ? "Bitrate unavailable" : "kb/s no disponible";
  return `${f} · ${rate}`;
}

/**
 * Merges the host's track details into a song. Only the two quality fields are
 * taken, so an answer can never rewrite a song's address, flags or prototype;
 * an empty format or a bitrate of 0 never replaces one already known (a later
 * answer that knows less would otherwise undo a size estimate). True when the
 * song changed.
 */
export function mergeTrackInfo(song: Song, info: unknown): boolean {
  if (!info || typeof info !== "object" || Array.isArray(info)) return false;
  const rec = info as Record<string, unknown>;
  let changed = false;
  const format = typeof rec.format === "string" ? rec.format.trim() : "";
  if (format && song.format !== format) {
    song.format = format;
    changed = true;
  }
  const bitrate = num(rec.bitrate);
  if (bitrate > 0 && (song.bitrate !== bitrate || song.bitrateEstimated === true)) {
    song.bitrate = bitrate;
    song.bitrateEstimated = false;
    changed = true;
  }
  return changed;
}

export const REQUEST_SPACING_MS = 5000;

/** When each address was last asked for; never emptied, it only limits repeats. */
export class RequestTimes {
  private readonly times = new Map<string, number>();
  constructor(private readonly now: () => number = () => Date.now()) {}
  /** True (and the time recorded) when the address may be asked now. */
  take(uri: string): boolean {
    const t = this.now();
    const last = this.times.get(uri);
    if (last !== undefined && t - last < REQUEST_SPACING_MS) return false;
    this.times.set(uri, t);
    return true;
  }
}

/** Whether a song's size should be measured by a ranged request. */
export function needsSizeEstimate(song: Partial<Song> | null | undefined): boolean {
  if (!song || num(song.bitrate) > 0 || !(num(song.duration) > 1)) return false;
  return typeof song.uri === "string" && /^content:\/\//i.test(song.uri);
}

/** The file's total size from a ranged answer: Content-Range's total, or Content-Length of a 200; else 0. */
export function rangedSize(status: number, contentRange: string | null, contentLength: string | null): number {
  const total = /\/(\d+)\s*$/.exec(contentRange ?? "");
  if (total) return Number(total[1]);
  if (status === 200 && contentLength && /^\s*\d+\s*$/.test(contentLength)) return Number(contentLength);
  return 0;
}

export const MIN_MEASURED_SIZE = 1024;

/** Stores a measured size and the bitrate it gives; false when the size is too small to trust. */
export function applyMeasuredSize(song: Song, size: number): boolean {
  const duration = num(song.duration);
  if (!(size > MIN_MEASURED_SIZE) || !(duration > 1) || num(song.bitrate) > 0) return false;
  song.size = size;
  song.bitrate = Math.round((size * 8) / duration);
  song.bitrateEstimated = true;
  return true;
}
