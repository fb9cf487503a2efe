// Covers and artist photos that the user saved from the page. They are kept
// in the host's state folder, named by a hash of the song address or artist
// name (never by anything the page sends), and served before the pictures
// found in the files.

import crypto from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { LinkRefused, writeNoFollow } from "./paths.ts";

const TYPES: Record<string, string> = { jpeg: "image/jpeg", jpg: "image/jpeg", png: "image/png", webp: "image/webp" };
const EXT: Record<string, string> = { "image/jpeg": ".jpg", "image/png": ".png", "image/webp": ".webp" };
const TYPE_OF_EXT: Record<string, string> = { ".jpg": "image/jpeg", ".png": "image/png", ".webp": "image/webp" };
export const MAX_IMAGE_BYTES = 20_000_000;

export interface StoredImage {
  type: string;
  abs: string;
  revision: number;
}

/** The image in a `data:image/…;base64,` address, or null for anything else. */
export function decodeDataURL(draft: unknown): { type: string; data: Buffer } | null {
  if (typeof draft !== "string") return null;
  const m = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]+)$/.exec(draft);
  if (!m) return null;
  const data = Buffer.from(m[2]!, "base64");
  if (data.length === 0 || data.length > MAX_IMAGE_BYTES) return null;
  return { type: TYPES[m[1]!]!, data };
}

export class CoverStore {
  /** Stored file names by their base name, read once: lookups cost no disk access. */
  private files = new Map<string, string>();
  /** Counts the saves: which songs carry a saved cover may have changed. */
  revision = 0;

  constructor(private readonly dir: string) {
    try {
      for (const n of fs.readdirSync(dir)) if (path.extname(n) in TYPE_OF_EXT) this.files.set(path.basename(n, path.extname(n)), n);
    } catch {
      /* nothing stored yet */
    }
  }

  private name(kind: "song" | "artist", key: string): string {
    return `${kind}-${crypto.createHash("sha1").update(key).digest("hex")}`;
  }

  private find(kind: "song" | "artist", key: string): StoredImage | null {
    const file = this.files.get(this.name(kind, key));
    if (!file) return null;
    const abs = path.join(this.dir, file);
    try {
      return { type: TYPE_OF_EXT[path.extname(file)]!, abs, revision: Math.round(fs.statSync(abs).mtimeMs) };
    } catch {
      return null;
    }
  }

  has(address: string): boolean {
    return this.files.has(this.name("song", address));
  }

  private async write(kind: "song" | "artist", key: string, img: { type: string; data: Buffer }): Promise<boolean> {
    const name = this.name(kind, key);
    try {
      await fsp.mkdir(this.dir, { recursive: true });
      const old = this.files.get(name);
      if (old) await fsp.rm(path.join(this.dir, old), { force: true });
      const file = name + EXT[img.type]!;
      await writeNoFollow(path.join(this.dir, file), img.data);
      this.files.set(name, file);
      this.revision++;
      return true;
    } catch (err) {
      if (err instanceof LinkRefused) throw err;
      return false;
    }
  }

  /** Drops the cover stored for a song, so that the picture in its file is served again. */
  async forget(address: string): Promise<void> {
    const name = this.name("song", address);
    const file = this.files.get(name);
    if (!file) return;
    this.files.delete(name);
    this.revision++;
    await fsp.rm(path.join(this.dir, file), { force: true }).catch(() => {});
  }

  song(address: string): StoredImage | null {
    return this.find("song", address);
  }

  artist(nameKey: string): StoredImage | null {
    return nameKey ? this.find("artist", nameKey) : null;
  }

  async saveSong(address: string, draft: unknown): Promise<boolean> {
    const img = decodeDataURL(draft);
    return !!img && !!address && this.write("song", address, img);
  }

  async saveArtist(nameKey: string, draft: unknown): Promise<boolean> {
    const img = decodeDataURL(draft);
    return !!img && !!nameKey && this.write("artist", nameKey, img);
  }

  /**
   * Gives the listed addresses the cover stored for `from`, writing at most
   * `maxBytes` in all; returns those that now carry it. `intoFile` writes it
   * into a song's own file, and answers null for an address that names no
   * file of the folder, which gets a stored copy instead.
   */
  async copy(
    from: string,
    to: string[],
    maxBytes: number,
    intoFile: (address: string, img: { type: string; data: Buffer }) => Promise<boolean> | null = () => null,
  ): Promise<string[]> {
    const src = this.song(from);
    if (!src) return [];
    const data = await fsp.readFile(src.abs);
    const done: string[] = [];
    let written = 0;
    for (const address of to) {
      if (address === from) {
        done.push(address);
        continue;
      }
      if (written + data.length > maxBytes) break;
      written += data.length;
      const img = { type: src.type, data };
      if (await (intoFile(address, img) ?? this.write("song", address, img))) done.push(address);
    }
    return done;
  }
}
