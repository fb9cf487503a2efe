// The saved index of the music folder: its songs as last read, the
// favourites, the titles given by renames and the last song played. It is
// written a moment after a change (many changes, one write) and at once on
// close, always atomically.

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { WRITE_NO_FOLLOW } from "./paths.ts";

const URI_PREFIX = "content://zelkora/audio/";

export interface Entry {
  id: string;
  rel: string;
  size: number;
  mtime: number;
  /** The file's device and inode (`dev:ino`), which follow it through a rename. */
  inode?: string;
  added: number;
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  genre: string;
  duration: number;
  bitrate: number;
  format: string;
  picture: boolean;
  /** The kept file of the picture in its tags. */
  pictureFile?: string;
  embeddedLyrics: boolean;
}

/**
 * How entries were read: an index written by an earlier reader (one that kept
 * files it could not read, read WAV texts as Latin-1, kept no picture files,
 * kept only the first artist, rebuilt embedded lyrics, guessed durations or
 * took a VBR MP3 opening with silence for a constant-rate one) is read again
 * once, keeping ids, favourites and titles.
 */
export const READER = 5;

export interface IndexData {
  version: 1;
  reader?: number;
  entries: Entry[];
  favs: string[];
  /** Titles given by renames (the files' tags are not rewritten). */
  titles: Record<string, string>;
  last: { uri: string; position: number };
}

export function uriOf(id: string): string {
  return URI_PREFIX + id;
}

/** The index id named by a song address, or null for anything else. */
export function idOf(uri: unknown): string | null {
  if (typeof uri !== "string" || !uri.startsWith(URI_PREFIX)) return null;
  const id = uri.slice(URI_PREFIX.length);
  return /^[0-9a-f]{16}(?:-\d{1,4})?$/.test(id) ? id : null;
}

export function idFor(rel: string): string {
  return crypto.createHash("sha1").update(rel.normalize("NFC")).digest("hex").slice(0, 16);
}

/** Writes a state file so that a crash never leaves half of it. */
function writeAtomically(file: string, text: string): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    const fd = fs.openSync(tmp, WRITE_NO_FOLLOW);
    try {
      fs.writeFileSync(fd, text);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (err) {
    console.warn(`could not save ${path.basename(file)}:`, (err as Error).message);
  }
}

export class IndexStore {
  private readonly indexFile: string;
  /** The last song and position, apart: they change every few seconds of playing, the index rarely. */
  private readonly lastFile: string;
  data: IndexData = { version: 1, entries: [], favs: [], titles: {}, last: { uri: "", position: 0 } };
  favs = new Set<string>();
  private saveTimer: NodeJS.Timeout | null = null;

  constructor(dir: string) {
    this.indexFile = path.join(dir, "index.json");
    this.lastFile = path.join(dir, "last.json");
  }

  /** Reads the saved index (a missing or damaged one counts as empty). */
  load(): void {
    try {
      const raw = JSON.parse(fs.readFileSync(this.indexFile, "utf8")) as Partial<IndexData>;
      if (raw && raw.version === 1 && Array.isArray(raw.entries)) {
        this.data = {
          version: 1,
          reader: typeof raw.reader === "number" ? raw.reader : 0,
          entries: raw.entries.filter((e) => e && typeof e.id === "string" && typeof e.rel === "string"),
          favs: Array.isArray(raw.favs) ? raw.favs.filter((f) => typeof f === "string") : [],
          titles: raw.titles && typeof raw.titles === "object" ? raw.titles : {},
          last: raw.last && typeof raw.last.uri === "string" ? raw.last : { uri: "", position: 0 },
        };
      }
    } catch {
      /* first start */
    }
    try {
      const last = JSON.parse(fs.readFileSync(this.lastFile, "utf8")) as { uri?: unknown; position?: unknown };
      if (typeof last.uri === "string" && typeof last.position === "number") this.data.last = { uri: last.uri, position: last.position };
    } catch {
      /* kept in the index only, or never played */
    }
    this.favs = new Set(this.data.favs);
  }

  save(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => this.flush(), 150);
  }

  /** Writes the last song and position now. */
  saveLast(): void {
    writeAtomically(this.lastFile, JSON.stringify(this.data.last));
  }

  /** Writes a change that is still waiting for its delayed save, so no timer outlives the library. */
  close(): void {
    if (this.saveTimer) this.flush();
  }

  /** Writes the index now (atomically: a crash never leaves half a file). */
  flush(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.data.favs = [...this.favs];
    writeAtomically(this.indexFile, JSON.stringify(this.data));
    this.saveLast();
  }
}
