// What the tag reader (music-metadata) finds in a song's file, turned into an
// index entry: title, artists, album, genre, duration, format, whether there
// are a picture and lyrics in its tags.

import type fs from "node:fs";
import path from "node:path";
import { TimestampFormat, parseFile, type IAudioMetadata, type ILyricsTag, type IOptions, type IPicture } from "music-metadata";
import { parseWithoutBrokenFrames } from "./id3-frames.ts";
import { idFor, type Entry } from "./index-store.ts";
import { mpegLength } from "./mpeg-frames.ts";

const FORMAT_BY_EXT: Readonly<Record<string, string>> = {
  ".mp3": "MP3", ".m4a": "AAC", ".aac": "AAC", ".flac": "FLAC", ".ogg": "OGG", ".oga": "OGG", ".opus": "OPUS", ".wav": "WAV",
};

function formatName(ext: string, meta: IAudioMetadata | null): string {
  const codec = (meta?.format.codec ?? "").toLowerCase();
  if (codec.includes("alac")) return "ALAC";
  if (codec.includes("opus")) return "OPUS";
  if (codec.includes("flac")) return "FLAC";
  if (codec.includes("layer 3")) return "MP3";
  if (codec.includes("aac")) return "AAC";
  return FORMAT_BY_EXT[ext] ?? ext.slice(1).toUpperCase();
}

function text(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

/** The native ids of the artist field, by tag type (compared without case: Vorbis and APE keys have none). */
const ARTIST_IDS: Readonly<Record<string, string>> = {
  "ID3v2.4": "tpe1", "ID3v2.3": "tpe1", "ID3v2.2": "tp1", vorbis: "artist", APEv2: "artist", iTunes: "\u00a9art", asf: "author",
};

/**
 * Every value of the artist field, in order, joined with ", " so the page's
 * primary credit (cut at ",") is the first. The reader keeps only the first
 * value as the artist. ID3v2.3 separates artists with "/", so its values are
 * joined back with "/" (an "AC/DC" stays as written) unless the frame used
 * null separators instead.
 */
export function artistOf(meta: IAudioMetadata): string {
  const first = text(meta.common.artist);
  for (const [type, tags] of Object.entries(meta.native)) {
    const id = ARTIST_IDS[type];
    if (!id) continue;
    const values = tags.filter((t) => t.id.toLowerCase() === id).map((t) => text(t.value)).filter(Boolean);
    if (values[0] !== first) continue; // not the tag the reader took the artist from
    const slashes = type === "ID3v2.3" && !meta.quality.warnings.some((w) => w.message.includes("TPE1 uses non standard null-separator"));
    return values.join(slashes ? "/" : ", ");
  }
  return first || (meta.common.artists ?? []).filter((a) => typeof a === "string").join(", ");
}

/** The front cover among the pictures of the tags, else the first picture. */
export function coverPicture(meta: IAudioMetadata | null): IPicture | undefined {
  const pictures = meta?.common.picture ?? [];
  return pictures.find((p) => p.type === "Cover (front)") ?? pictures[0];
}

/** Native ids whose value is lyric text as stored (ID3's USLT is an object with a `text`). */
const LYRIC_IDS = new Set(["lyrics", "unsyncedlyrics", "\u00a9lyr", "wm/lyrics", "uslt"]);

function stamp(ms: number): string {
  const t = Math.max(0, Math.round(ms / 10)); // hundredths
  const m = Math.floor(t / 6000);
  const s = ((t % 6000) / 100).toFixed(2).padStart(5, "0");
  return `${String(m).padStart(2, "0")}:${s}`;
}

/** Samples in one MPEG audio frame, for SYLT stamped in frames; other containers count as MPEG-1 Layer III. */
function samplesPerFrame(meta: IAudioMetadata): number {
  const codec = meta.format.codec ?? "";
  if (/layer 1\b/i.test(codec)) return 384;
  if (/layer 3\b/i.test(codec) && /mpeg 2/i.test(codec)) return 576; // MPEG-2 and 2.5
  return 1152;
}

/**
 * A SYLT frame as LRC. An entry that starts with a line feed starts a new
 * line; when some entries do, the others are syllables of the line before,
 * kept with word stamps. Without any line feed each entry is a line.
 */
function syncedAsLrc(meta: IAudioMetadata, lyric: ILyricsTag): string {
  const perFrame = (samplesPerFrame(meta) * 1000) / (meta.format.sampleRate || 44100);
  const ms = (t: number | undefined) => Math.max(0, t ?? 0) * (lyric.timeStampFormat === TimestampFormat.mpegFrameNumber ? perFrame : 1);
  const entries = lyric.syncText.map((s) => ({ ms: ms(s.timestamp), breaks: /^\r?\n/.test(s.text), text: s.text.replace(/^\r?\n/, "").replace(/\r?\n/g, " ") }));
  const grouped = entries.slice(1).some((e) => e.breaks);
  const lines: { ms: number; parts: { ms: number; text: string }[] }[] = [];
  for (const e of entries) {
    const last = lines[lines.length - 1];
    if (!last || !grouped || e.breaks) lines.push({ ms: e.ms, parts: [{ ms: e.ms, text: e.text }] });
    else last.parts.push({ ms: e.ms, text: e.text });
  }
  return lines
    .map((l) => `[${stamp(l.ms)}]${l.parts.length === 1 ? l.parts[0]!.text : l.parts.map((p) => `<${stamp(p.ms)}>${p.text}`).join("")}`)
    .join("\n");
}

/**
 * The lyrics in the tags: the first lyric text exactly as stored (an LRC text
 * keeps its [offset:] and its stamps), or the first SYLT frame as LRC.
 */
export function lyricsFromTags(meta: IAudioMetadata): string {
  for (const tags of Object.values(meta.native)) {
    for (const t of tags) {
      const id = t.id.toLowerCase();
      if (id === "sylt") {
        const lyric = t.value as ILyricsTag;
        if (lyric?.syncText?.length) return syncedAsLrc(meta, lyric);
      } else if (LYRIC_IDS.has(id)) {
        const stored: unknown = typeof t.value === "string" ? t.value : (t.value as { text?: unknown } | null)?.text;
        if (typeof stored === "string" && stored.trim()) return stored;
      }
    }
  }
  return "";
}

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });

/** A text the reader took as Latin-1, read as UTF-8 when its bytes are valid UTF-8. */
function utf8IfValid(latin1: string): string {
  if (!/[\x80-\xff]/.test(latin1) || /[^\x00-\xff]/.test(latin1)) return latin1;
  try {
    return STRICT_UTF8.decode(Buffer.from(latin1, "latin1"));
  } catch {
    return latin1;
  }
}

/**
 * RIFF INFO lists name no encoding in practice, and the reader takes them as
 * Latin-1; most tools write UTF-8. Only the fields that came from INFO are
 * read again, so an ID3 chunk's texts stay as they were.
 */
function fixInfoTexts(meta: IAudioMetadata): void {
  const fixed = new Map<string, string>();
  for (const tag of meta.native.exif ?? []) {
    if (typeof tag.value !== "string") continue;
    const text = utf8IfValid(tag.value);
    if (text !== tag.value) fixed.set(tag.value, text);
  }
  if (!fixed.size) return;
  const c = meta.common;
  const again = (v: string) => fixed.get(v) ?? v;
  if (c.title) c.title = again(c.title);
  if (c.artist) c.artist = again(c.artist);
  if (c.album) c.album = again(c.album);
  if (c.albumartist) c.albumartist = again(c.albumartist);
  if (c.artists) c.artists = c.artists.map(again);
  if (c.genre) c.genre = c.genre.map(again);
}

/** Whether the tag reader found sound in the file: a text file with an audio name has no rate and no codec. */
export function recognised(meta: IAudioMetadata | null): meta is IAudioMetadata {
  return !!meta && ((meta.format.sampleRate ?? 0) > 0 || !!meta.format.codec);
}

/**
 * The file's tags, or null when it cannot be read; `skipCovers` leaves
 * embedded pictures out (reading lyrics needs none). A broken part of the tags
 * costs that part, not the song: the file is read again without the ID3v2
 * frames the reader fails on, then without its pictures.
 */
export async function parse(abs: string, options: IOptions = { duration: false, skipCovers: false }): Promise<IAudioMetadata | null> {
  const attempts = [
    () => parseFile(abs, options),
    () => parseWithoutBrokenFrames(abs, options),
    () => parseFile(abs, { ...options, skipCovers: true }),
  ];
  for (const attempt of attempts) {
    try {
      const meta = await attempt();
      fixInfoTexts(meta);
      return meta;
    } catch {
      /* the next, more modest, reading */
    }
  }
  return null;
}

/**
 * The tags and the duration of a file being indexed. Where the header gives
 * no duration (Ogg streams, MP3 without a Xing or VBRI header) the file is
 * read through once more, counting its frames; the index keeps the result.
 */
export async function readForIndex(abs: string): Promise<IAudioMetadata | null> {
  const meta = await parse(abs);
  if (!meta || !recognised(meta)) return meta;
  const withLength = ({ duration, bitrate }: { duration?: number; bitrate?: number }) =>
    (duration ?? 0) > 0 ? { ...meta, format: { ...meta.format, duration, bitrate } } : null;
  // The reader's length of an MP3 without a header is a guess from its first frames
  // (only a Xing header's VBR quality says for sure that one was read).
  const { codec, codecProfile, duration } = meta.format;
  if (!codecProfile?.startsWith("V") && /^MPEG [\d.]+ Layer [123]$/.test(codec ?? "")) {
    const counted = await mpegLength(abs).catch(() => null);
    if (counted) return withLength(counted) ?? meta;
  }
  if ((duration ?? 0) > 0) return meta;
  const full = await parse(abs, { duration: true, skipCovers: true });
  // Otherwise what the header said is kept.
  return withLength(full?.format ?? {}) ?? meta;
}

/** The index entry of a file read now; `id` keeps the one the song had in an earlier entry. */
export function entryFrom(rel: string, st: fs.Stats, meta: IAudioMetadata, id?: string): Entry {
  const ext = path.extname(rel).toLowerCase();
  const c = meta.common;
  let duration = meta.format.duration ?? 0;
  const bitrate = meta.format.bitrate ?? 0;
  if (!(duration > 0) && bitrate > 0) duration = (st.size * 8) / bitrate;
  return {
    id: id ?? idFor(rel),
    rel,
    size: st.size,
    mtime: st.mtimeMs,
    added: Math.round(st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs),
    title: text(c.title) || path.basename(rel, path.extname(rel)),
    artist: artistOf(meta),
    album: text(c.album),
    albumArtist: text(c.albumartist),
    genre: (c.genre ?? []).filter((g) => typeof g === "string")[0]?.trim() ?? "",
    duration: Number.isFinite(duration) ? Math.round(duration * 1000) / 1000 : 0,
    bitrate: Number.isFinite(bitrate) ? Math.round(bitrate) : 0,
    format: formatName(ext, meta),
    picture: Boolean(c.picture?.length),
    embeddedLyrics: lyricsFromTags(meta) !== "",
  };
}
