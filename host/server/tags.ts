// What the tag reader (music-metadata) finds in a song's file, turned into an
// index entry: title, artists, album, genre, duration, format, whether there
// are a picture and lyrics in its tags.

import type fs from "node:fs";
import path from "node:path";
import { parseFile, type IAudioMetadata } from "music-metadata";
import { idFor, type Entry } from "./index-store.ts";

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

export function lyricsFromTags(meta: IAudioMetadata): string {
  for (const l of meta.common.lyrics ?? []) {
    if (l.syncText?.length) {
      return l.syncText
        .map((s) => {
          const ms = Math.max(0, s.timestamp ?? 0);
          const m = Math.floor(ms / 60000);
          const sec = ((ms % 60000) / 1000).toFixed(2).padStart(5, "0");
          return `[${String(m).padStart(2, "0")}:${sec}]${s.text}`;
        })
        .join("\n");
    }
    if (l.text?.trim()) return l.text;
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

/** The file's tags; `pictures` false leaves embedded pictures out (reading lyrics needs none). */
export async function parse(abs: string, pictures = true): Promise<IAudioMetadata | null> {
  try {
    const meta = await parseFile(abs, { duration: false, skipCovers: !pictures });
    fixInfoTexts(meta);
    return meta;
  } catch {
    return null;
  }
}

/** The index entry of a file read now; `id` keeps the one an earlier entry of the same path had. */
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
    artist: text(c.artist) || (c.artists ?? []).filter((a) => typeof a === "string").join(", "),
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
