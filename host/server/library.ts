// The music folder as the desktop host sees it: a recursive scan with tags,
// durations, covers and lyrics read by music-metadata, kept in an index on
// disk so a restart only reads files that changed. Songs are known to the
// page by opaque addresses (`content://zelkora/audio/<id>`) that map back to
// index entries; every file operation goes through `resolveInside`.

import crypto from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { parseFile, type IAudioMetadata } from "music-metadata";
import { decodeText } from "../page/text.ts";
import { CoverStore } from "./covers.ts";
import { PictureFiles, pictureType } from "./pictures.ts";
import { IndexStore, READER, idFor, idOf, uriOf, type Entry, type IndexData } from "./index-store.ts";
import { FileOps, MAX_LYRICS_BYTES, sidecar, type RenameChange } from "./file-ops.ts";
import { resolveInside } from "./paths.ts";

export { idOf, uriOf, type Entry } from "./index-store.ts";
export { TRASH_DIR, type RenameChange } from "./file-ops.ts";

export const AUDIO_TYPES: Readonly<Record<string, string>> = {
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".flac": "audio/flac",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/ogg",
  ".wav": "audio/wav",
};
const FORMAT_BY_EXT: Readonly<Record<string, string>> = {
  ".mp3": "MP3", ".m4a": "AAC", ".aac": "AAC", ".flac": "FLAC", ".ogg": "OGG", ".oga": "OGG", ".opus": "OPUS", ".wav": "WAV",
};
const IMAGE_TYPES: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".png": "image/png", ".webp": "image/webp",
};
const FOLDER_COVERS = ["cover", "folder", "front", "albumart", "album"];
const MAX_DEPTH = 32;

/** One song as the page receives it. */
export interface SongRecord {
  uri: string;
  title: string;
  artist: string;
  album: string;
  genre: string;
  folder: string;
  cover: string;
  fav: boolean;
  duration: number;
  size: number;
  displayName: string;
  relativePath: string;
  mime: string;
  isMusic: number;
  addedAt: number;
}

/** A cover to send: a file to stream, or a picture read from the tags. */
export type Cover = { type: string; tag: string } & ({ abs: string; data?: undefined } | { data: Buffer; abs?: undefined });

/** At most `size` tasks at a time; the others wait in order. */
class Gate {
  private running = 0;
  private waiting: (() => void)[] = [];
  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.size) this.running++;
    else await new Promise<void>((r) => this.waiting.push(r)); // the finishing task hands its place over
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export interface ScanReport {
  songs: number;
  parsed: number;
  skipped: string[];
  ms: number;
}

/** A name compared without case, accents or surrounding blanks. */
export function nameKey(name: string): string {
  return name.normalize("NFKD").replace(/[\u0300-\u036f]/g, "").toLowerCase().replace(/\s+/g, " ").trim();
}

/**
 * The names an artist photo beside this song answers to: the folder's artist
 * (the album artist, else the song's) in full and its first name. A guest on
 * a compilation does not take the folder's photo.
 */
function artistNames(e: Entry): string[] {
  const main = e.albumArtist || e.artist;
  const first = main.split(/\s+(?:feat\.?|ft\.?|featuring|con|with)\s+|\s*[,;&/]\s*|\s+x\s+/i)[0]!;
  return [main, first].map(nameKey).filter(Boolean);
}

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

function lyricsFromTags(meta: IAudioMetadata): string {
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

async function readable(abs: string): Promise<boolean> {
  try {
    await fsp.access(abs, fs.constants.R_OK);
    return true;
  } catch {
    return false;
  }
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
function recognised(meta: IAudioMetadata | null): meta is IAudioMetadata {
  return !!meta && ((meta.format.sampleRate ?? 0) > 0 || !!meta.format.codec);
}

async function parse(abs: string): Promise<IAudioMetadata | null> {
  try {
    const meta = await parseFile(abs, { duration: false, skipCovers: false });
    fixInfoTexts(meta);
    return meta;
  } catch {
    return null;
  }
}

export class Library {
  readonly root: string;
  /** Covers and artist photos saved from the page. */
  readonly covers: CoverStore;
  /** Pictures of the tags, kept as files. */
  private readonly pictureFiles: PictureFiles;
  private readonly store: IndexStore;
  private readonly files: FileOps;
  private byId = new Map<string, Entry>();
  private scanning: Promise<ScanReport> | null = null;
  private folderCovers = new Map<string, string | null>();
  private artistPhotos = new Map<string, string>();
  private readingPictures = new Map<string, Promise<Cover | null>>();
  /** Reading tags holds a whole picture in memory: a few files at a time, however many covers are asked for. */
  private pictureReads = new Gate(4);
  private changes = 0;

  constructor(root: string, stateDir: string) {
    this.root = path.resolve(root);
    const key = crypto.createHash("sha1").update(this.root).digest("hex").slice(0, 12);
    this.store = new IndexStore(path.join(stateDir, key));
    this.files = new FileOps(this.root, this.store, () => this.reindex());
    this.covers = new CoverStore(path.join(stateDir, key, "covers"));
    this.pictureFiles = new PictureFiles(path.join(stateDir, key, "pictures"));
  }

  /** Reads the saved index (a missing or damaged one counts as empty). */
  load(): void {
    this.store.load();
    this.reindex();
  }

  private get data(): IndexData {
    return this.store.data;
  }

  /** Changes whenever what `songs()` answers may have changed. */
  get revision(): string {
    return `${this.changes}.${this.covers.revision}`;
  }

  private reindex(): void {
    this.changes++;
    this.byId = new Map(this.data.entries.map((e) => [e.id, e]));
    this.store.favs = new Set([...this.store.favs].filter((f) => this.byId.has(f)));
    this.folderCovers.clear();
    this.artistPhotos.clear();
    for (const e of this.data.entries) {
      // The song's folder or the one above it (Artist/Album/song); never the music folder itself, which holds many artists.
      const dir = path.dirname(e.rel);
      const photo = [dir, path.dirname(dir)].filter((d) => d !== ".").map((d) => this.findImage(d, ["artist"])).find(Boolean);
      if (!photo) continue;
      for (const who of artistNames(e)) if (!this.artistPhotos.has(who)) this.artistPhotos.set(who, photo);
    }
  }

  private save(): void {
    this.store.save();
  }

  /** Writes a change that is still waiting for its delayed save, so no timer outlives the library. */
  close(): void {
    this.store.close();
  }

  /** Writes the index now (atomically: a crash never leaves half a file). */
  flush(): void {
    this.store.flush();
  }

  get size(): number {
    return this.data.entries.length;
  }

  /** Rescans the folder; concurrent calls share one scan. */
  scan(): Promise<ScanReport> {
    this.scanning ??= this.runScan().finally(() => (this.scanning = null));
    return this.scanning;
  }

  /** Resolves once no scan is running: a delivery asked for during the start-up scan waits for it. */
  async settled(): Promise<void> {
    await this.scanning?.catch(() => {});
  }

  private async listAudio(): Promise<{ files: { rel: string; abs: string }[]; skipped: string[] }> {
    const files: { rel: string; abs: string }[] = [];
    const skipped: string[] = [];
    const links: { rel: string; abs: string; real: string }[] = [];
    const reals = new Set<string>();
    let realRoot: string;
    try {
      realRoot = await fsp.realpath(this.root);
    } catch {
      return { files, skipped: [this.root] };
    }
    const walk = async (rel: string, depth: number): Promise<void> => {
      if (depth > MAX_DEPTH) return;
      let items: fs.Dirent[];
      try {
        items = await fsp.readdir(path.join(this.root, rel), { withFileTypes: true });
      } catch {
        skipped.push(rel || ".");
        return;
      }
      for (const it of items) {
        if (it.name.startsWith(".")) continue; // hidden folders, the trash
        const childRel = rel ? path.join(rel, it.name) : it.name;
        const abs = path.join(this.root, childRel);
        if (it.isDirectory()) {
          await walk(childRel, depth + 1);
        } else if (it.isFile() || it.isSymbolicLink()) {
          if (!(path.extname(it.name).toLowerCase() in AUDIO_TYPES)) continue;
          if (it.isSymbolicLink()) {
            // Linked files count only when they stay inside the folder; linked folders are not followed.
            try {
              const real = await fsp.realpath(abs);
              const r = path.relative(realRoot, real);
              if (r.startsWith("..") || path.isAbsolute(r) || !(await fsp.stat(real)).isFile()) throw new Error("outside");
              links.push({ rel: childRel, abs, real });
            } catch {
              skipped.push(childRel);
            }
            continue;
          }
          files.push({ rel: childRel, abs });
          reals.add(path.join(realRoot, childRel));
        }
      }
    };
    await walk("", 0);
    // A link to a file that is listed already (or to one linked before) would list the same song twice.
    for (const l of links.sort((a, b) => a.rel.localeCompare(b.rel))) {
      if (reals.has(l.real)) continue;
      reals.add(l.real);
      files.push({ rel: l.rel, abs: l.abs });
    }
    return { files, skipped };
  }

  private async runScan(): Promise<ScanReport> {
    const t0 = Date.now();
    const { files, skipped } = await this.listAudio();
    const old = new Map(this.data.entries.map((e) => [e.rel, e]));
    const current = (this.data.reader ?? READER) === READER;
    const used = new Set<string>();
    const out: (Entry | null)[] = new Array(files.length).fill(null);
    let parsed = 0;
    let next = 0;
    const work = async () => {
      while (next < files.length) {
        const i = next++;
        const f = files[i]!;
        let st: fs.Stats;
        try {
          st = await fsp.stat(f.abs);
        } catch {
          skipped.push(f.rel);
          continue;
        }
        if (st.size === 0 || !(await readable(f.abs))) {
          skipped.push(f.rel);
          continue;
        }
        const prev = old.get(f.rel);
        if (prev && current && prev.size === st.size && prev.mtime === st.mtimeMs) {
          out[i] = prev;
          continue;
        }
        parsed++;
        const meta = await parse(f.abs);
        if (!recognised(meta)) {
          skipped.push(f.rel);
          continue;
        }
        const entry = this.entryFrom(f.rel, st, meta, prev?.id);
        const pic = meta.common.picture?.[0];
        if (pic) entry.pictureFile = (await this.pictureFiles.keep(pic)) || undefined;
        out[i] = entry;
      }
    };
    await Promise.all(Array.from({ length: 8 }, work));
    const entries: Entry[] = [];
    for (const e of out) {
      if (!e) continue;
      let id = e.id;
      for (let n = 2; used.has(id); n++) id = `${e.id.replace(/-\d+$/, "")}-${n}`;
      used.add(id);
      entries.push(id === e.id ? e : { ...e, id });
    }
    entries.sort((a, b) => a.rel.localeCompare(b.rel));
    await this.pictureFiles.prune(new Set(entries.flatMap((e) => (e.pictureFile ? [e.pictureFile] : []))));
    this.data.entries = entries;
    this.data.reader = READER;
    for (const k of Object.keys(this.data.titles)) if (!used.has(k)) delete this.data.titles[k];
    this.reindex();
    this.save();
    return { songs: entries.length, parsed, skipped, ms: Date.now() - t0 };
  }

  private entryFrom(rel: string, st: fs.Stats, meta: IAudioMetadata, id?: string): Entry {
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

  /** An image file of one of the given base names in a folder of the library (relative path). */
  private findImage(dirRel: string, bases: string[]): string | null {
    const key = `${dirRel}\u0000${bases.join(",")}`;
    const known = this.folderCovers.get(key);
    if (known !== undefined) return known;
    let found: string | null = null;
    try {
      const names = fs.readdirSync(path.join(this.root, dirRel));
      outer: for (const b of bases) {
        for (const n of names) {
          const ext = path.extname(n).toLowerCase();
          if (ext in IMAGE_TYPES && path.basename(n, path.extname(n)).toLowerCase() === b) {
            found = dirRel === "." ? n : path.join(dirRel, n);
            break outer;
          }
        }
      }
    } catch {
      found = null;
    }
    this.folderCovers.set(key, found);
    return found;
  }

  private folderCover(e: Entry): string | null {
    return this.findImage(path.dirname(e.rel), FOLDER_COVERS);
  }

  entry(uri: unknown): Entry | null {
    const id = idOf(uri);
    return (id && this.byId.get(id)) || null;
  }

  /** The file of an entry, or null when it is gone or resolves out of the folder. */
  filePath(e: Entry): string | null {
    return resolveInside(this.root, e.rel);
  }

  songs(): SongRecord[] {
    return this.data.entries.map((e) => this.record(e));
  }

  /** The song whose file has this name and size: a file picked in the browser that lies in the folder. */
  findFile(name: unknown, size: unknown): SongRecord | null {
    if (typeof name !== "string" || typeof size !== "number") return null;
    const e = this.data.entries.find((x) => x.size === size && path.basename(x.rel) === name);
    return e ? this.record(e) : null;
  }

  private record(e: Entry): SongRecord {
    const rootName = path.basename(this.root);
    const uri = uriOf(e.id);
    const dir = path.dirname(e.rel);
    const hasCover = e.picture || this.covers.has(uri) || this.folderCover(e) !== null;
    return {
      uri,
      title: this.data.titles[e.id] ?? e.title,
      artist: e.artist,
      album: e.album,
      genre: e.genre,
      folder: dir === "." ? rootName : path.basename(dir),
      cover: hasCover ? `/cover?uri=${encodeURIComponent(uri)}` : "",
      fav: this.store.favs.has(e.id),
      duration: e.duration,
      size: e.size,
      displayName: path.basename(e.rel),
      relativePath: `${[rootName, ...(dir === "." ? [] : dir.split(path.sep))].join("/")}/`,
      mime: AUDIO_TYPES[path.extname(e.rel).toLowerCase()] ?? "audio/*",
      isMusic: 1,
      addedAt: e.added,
    };
  }

  get last(): { uri: string; position: number } {
    const l = this.data.last;
    return this.entry(l.uri) ? l : { uri: "", position: 0 };
  }

  setLast(uri: unknown, position: unknown): boolean {
    if (!this.entry(uri)) return false;
    const pos = typeof position === "number" && Number.isFinite(position) && position > 0 ? position : 0;
    this.data.last = { uri: uri as string, position: Math.round(pos * 10) / 10 };
    this.store.saveLast();
    return true;
  }

  setFavorite(uri: unknown, on: unknown): boolean {
    const e = this.entry(uri);
    if (!e) return false;
    if (on === true || on === "true" || on === 1) this.store.favs.add(e.id);
    else this.store.favs.delete(e.id);
    this.changes++;
    this.save();
    return true;
  }

  trackInfo(uri: unknown): { format: string; bitrate: number } | null {
    const e = this.entry(uri);
    if (!e) return null;
    const bitrate = e.bitrate > 0 ? e.bitrate : e.duration > 1 ? Math.round((e.size * 8) / e.duration) : 0;
    return { format: e.format, bitrate };
  }

  /** Sidecar lyrics first, then lyrics in the tags; "" when there are none. */
  async lyrics(uri: unknown): Promise<string | null> {
    const e = this.entry(uri);
    if (!e) return null;
    const side = resolveInside(this.root, sidecar(e));
    if (side) {
      try {
        const st = await fsp.stat(side);
        if (st.isFile() && st.size <= MAX_LYRICS_BYTES) return decodeText(await fsp.readFile(side));
      } catch {
        /* no sidecar */
      }
    }
    if (!e.embeddedLyrics) return "";
    const abs = this.filePath(e);
    const meta = abs ? await parse(abs) : null;
    return meta ? lyricsFromTags(meta) : "";
  }

  /**
   * The song's cover: one saved from the page, the picture in its tags, else
   * an image file of its folder, each streamed from its file.
   */
  async cover(uri: unknown): Promise<Cover | null> {
    const saved = typeof uri === "string" ? this.covers.song(uri) : null;
    if (saved) return { type: saved.type, abs: saved.abs, tag: `s${saved.revision}` };
    const e = this.entry(uri);
    if (!e) return null;
    if (e.picture) {
      const kept = await this.pictureFiles.file(e.pictureFile);
      if (kept) return { ...kept, tag: e.pictureFile! };
      const pic = await this.embeddedPicture(e);
      if (pic) return pic;
    }
    const rel = this.folderCover(e);
    const abs = rel ? resolveInside(this.root, rel) : null;
    if (!abs) return null;
    try {
      const st = await fsp.stat(abs);
      return { type: IMAGE_TYPES[path.extname(abs).toLowerCase()]!, abs, tag: `${e.id}-f${st.size}-${Math.round(st.mtimeMs)}` };
    } catch {
      return null;
    }
  }

  /** Reads the picture from the song's tags, once however many ask for it at the same time, and keeps it as a file. */
  private embeddedPicture(e: Entry): Promise<Cover | null> {
    const tag = `${e.id}-${e.mtime}`;
    let reading = this.readingPictures.get(tag);
    if (!reading) {
      reading = this.pictureReads
        .run(async () => {
          const abs = this.filePath(e);
          const pic = abs ? (await parse(abs))?.common.picture?.[0] : undefined;
          if (!pic) return null;
          const kept = await this.pictureFiles.keep(pic);
          if (kept) {
            e.pictureFile = kept;
            this.save();
          }
          return { type: pictureType(pic.format), data: Buffer.from(pic.data), tag: kept || tag };
        })
        .finally(() => this.readingPictures.delete(tag));
      this.readingPictures.set(tag, reading);
    }
    return reading;
  }

  /** An artist photo (`artist.png` or `.jpg` in the artist's folder) with its revision. */
  artistPhoto(name: unknown): { abs: string; type: string; revision: number } | null {
    if (typeof name !== "string") return null;
    const saved = this.covers.artist(nameKey(name));
    if (saved) return saved;
    const rel = this.artistPhotos.get(nameKey(name));
    const abs = rel ? resolveInside(this.root, rel) : null;
    if (!abs) return null;
    try {
      const st = fs.statSync(abs);
      return { abs, type: IMAGE_TYPES[path.extname(abs).toLowerCase()]!, revision: Math.round(st.mtimeMs) };
    } catch {
      return null;
    }
  }

  /** Keeps lyrics as the song's sidecar file; a link in its place throws `LinkRefused`. */
  async saveLyrics(uri: unknown, text: unknown): Promise<boolean> {
    const e = this.entry(uri);
    return e ? this.files.saveLyrics(e, text) : false;
  }

  /** Gives the song the new title and its file the matching name; a song or sidecar that is a link throws `LinkRefused`. */
  async rename(uri: unknown, title: unknown): Promise<RenameChange | null> {
    const e = this.entry(uri);
    return e ? this.files.rename(e, title) : null;
  }

  /** Moves the song's file and its sidecar lyrics to the trash folder; a link among them throws `LinkRefused`. */
  async remove(uri: unknown): Promise<boolean> {
    const e = this.entry(uri);
    return e ? this.files.remove(e) : false;
  }

  /** Addresses that audio files not yet in the index would get (read-only). */
  async probe(): Promise<string[]> {
    const { files } = await this.listAudio();
    const known = new Set(this.data.entries.map((e) => e.rel));
    const out: string[] = [];
    for (const f of files) {
      if (known.has(f.rel)) continue;
      try {
        if ((await fsp.stat(f.abs)).size > 0) out.push(uriOf(idFor(f.rel)));
      } catch {
        /* gone meanwhile */
      }
    }
    return out;
  }
}
