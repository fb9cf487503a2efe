// The music folder as the desktop host sees it: a recursive scan with tags,
// durations, covers and lyrics read by music-metadata, kept in an index on
// disk so a restart only reads files that changed. Songs are known to the
// page by opaque addresses (`content://zelkora/audio/<id>`) that map back to
// index entries; every file operation goes through `resolveInside`.
// The saved index is kept by `IndexStore`, read by `Scanner` (tags through
// `tags.ts`) and changed on disk by `FileOps`; this answers the server.

import crypto from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { decodeText } from "../page/text.ts";
import { CoverStore } from "./covers.ts";
import { CoverWriter, FAILURE_TEXT, type CoverImage, type EmbedFailure } from "./embed-cover.ts";
import { FileOps, MAX_LYRICS_BYTES, sidecar, type RenameChange } from "./file-ops.ts";
import { IndexStore, idOf, uriOf, type Entry, type IndexData } from "./index-store.ts";
import { resolveInside } from "./paths.ts";
import { PictureFiles } from "./pictures.ts";
import { AUDIO_TYPES, Gate, Scanner, type Cover, type ScanReport } from "./scanner.ts";
import { lyricsFromTags, parse } from "./tags.ts";

export { idOf, uriOf, type Entry } from "./index-store.ts";
export { TRASH_DIR, type RenameChange } from "./file-ops.ts";
export { AUDIO_TYPES, type Cover, type ScanReport } from "./scanner.ts";

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".png": "image/png", ".webp": "image/webp",
};
const FOLDER_COVERS = ["cover", "folder", "front", "albumart", "album"];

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

export class Library {
  readonly root: string;
  /** Covers and artist photos saved from the page. */
  readonly covers: CoverStore;
  /** Pictures of the tags, kept as files. */
  private readonly pictureFiles: PictureFiles;
  private readonly store: IndexStore;
  private readonly scanner: Scanner;
  private readonly files: FileOps;
  private readonly coverWriter: CoverWriter;
  private byId = new Map<string, Entry>();
  private folderCovers = new Map<string, string | null>();
  private artistPhotos = new Map<string, string>();
  private changes = 0;
  /** The renames and deletions asked for, in order (see `change`). */
  private changing: Promise<unknown> = Promise.resolve();
  private readingLyrics = new Map<string, Promise<string>>();
  /** Reading tags may still hold a large tag in memory: a few files at a time, however many lyrics are asked for. */
  private lyricsReads = new Gate(4);

  constructor(root: string, stateDir: string) {
    this.root = path.resolve(root);
    const key = crypto.createHash("sha1").update(this.root).digest("hex").slice(0, 12);
    this.store = new IndexStore(path.join(stateDir, key));
    this.files = new FileOps(this.root, this.store, () => this.reindex());
    this.coverWriter = new CoverWriter(this.root);
    this.covers = new CoverStore(path.join(stateDir, key, "covers"));
    this.pictureFiles = new PictureFiles(path.join(stateDir, key, "pictures"));
    this.scanner = new Scanner(this.root, this.store, this.pictureFiles, () => this.reindex());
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

  /** Rescans the folder once the renames and deletions asked for have run; concurrent calls share one scan. */
  scan(): Promise<ScanReport> {
    return this.changing.then(() => this.scanner.scan());
  }

  /**
   * Runs a rename or deletion after the ones before it and outside any scan:
   * a scan that listed a name a rename then takes away would drop the song,
   * and a change would act on an entry the scan is replacing.
   */
  private change<T>(task: () => Promise<T>): Promise<T> {
    const run = this.changing.then(async () => {
      await this.scanner.settled();
      return task();
    });
    this.changing = run.catch(() => {});
    return run;
  }

  /** Resolves once no scan is running: a delivery asked for during the start-up scan waits for it. */
  settled(): Promise<void> {
    return this.scanner.settled();
  }

  /** Addresses that audio files not yet in the index would get (read-only). */
  probe(): Promise<string[]> {
    return this.scanner.probe();
  }

  get size(): number {
    return this.data.entries.length;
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
    return e.embeddedLyrics ? this.embeddedLyrics(e) : "";
  }

  /** The lyrics in the song's tags, read without its pictures, once however many ask for them at the same time. */
  private embeddedLyrics(e: Entry): Promise<string> {
    const key = `${e.id}-${e.mtime}`;
    let reading = this.readingLyrics.get(key);
    if (!reading) {
      reading = this.lyricsReads
        .run(async () => {
          const abs = this.filePath(e);
          const meta = abs ? await parse(abs, { duration: false, skipCovers: true }) : null;
          return meta ? lyricsFromTags(meta) : "";
        })
        .finally(() => this.readingLyrics.delete(key));
      this.readingLyrics.set(key, reading);
    }
    return reading;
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
      const pic = await this.scanner.embeddedPicture(e);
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

  /**
   * Writes the image into the song's own file as its front cover; null when
   * written, else the reason (also printed, for the person running the host).
   */
  async writeCover(uri: unknown, image: CoverImage): Promise<EmbedFailure | null> {
    const e = this.entry(uri);
    if (!e) return "missing";
    const out = await this.coverWriter.write(e.rel, image);
    if (!out.ok) {
      console.warn(`Cover not written into ${e.rel}: ${FAILURE_TEXT[out.reason]}.`);
      return out.reason;
    }
    // The file as written now: a later scan does not read it again, and its new picture is served.
    e.size = out.size;
    e.mtime = out.mtime;
    e.picture = true;
    e.pictureFile = (await this.pictureFiles.keep({ format: image.type, data: image.data })) || undefined;
    await this.covers.forget(uriOf(e.id));
    this.changes++;
    this.save();
    return null;
  }

  /** Gives the listed songs the cover stored for `from`: written into the files of the folder's songs, stored for the others. */
  copyCover(from: string, to: string[], maxBytes: number): Promise<string[]> {
    return this.covers.copy(from, to, maxBytes, (address, img) =>
      this.entry(address) ? this.writeCover(address, img).then((reason) => reason === null) : null,
    );
  }

  /** Keeps lyrics as the song's sidecar file; a link in its place throws `LinkRefused`. */
  async saveLyrics(uri: unknown, text: unknown): Promise<boolean> {
    const e = this.entry(uri);
    return e ? this.files.saveLyrics(e, text) : false;
  }

  /** Gives the song the new title and its file the matching name; a song or sidecar that is a link throws `LinkRefused`. */
  rename(uri: unknown, title: unknown): Promise<RenameChange | null> {
    return this.change(async () => {
      const e = this.entry(uri);
      return e ? this.files.rename(e, title) : null;
    });
  }

  /** Moves the song's file and its sidecar lyrics to the trash folder; a link among them throws `LinkRefused`. */
  remove(uri: unknown): Promise<boolean> {
    return this.change(async () => {
      const e = this.entry(uri);
      return e ? this.files.remove(e) : false;
    });
  }
}
