// Pictures found in the songs' tags, kept as files in the host's state folder:
// one file per distinct picture (an album's songs share one), named by its
// hash. A cover is then streamed from disk instead of reading the song's tags
// on every request.

import crypto from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";

const EXT_OF_TYPE: Readonly<Record<string, string>> = {
  "image/jpeg": ".jpg", "image/jpg": ".jpg", "image/png": ".png", "image/webp": ".webp", "image/gif": ".gif", "image/bmp": ".bmp",
};
const TYPE_OF_EXT: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg", ".png": "image/png", ".webp": "image/webp", ".gif": "image/gif", ".bmp": "image/bmp",
};
const NAME = /^[0-9a-f]{24}\.(?:jpg|png|webp|gif|bmp)$/;

/** The picture's type as a MIME type (tags say "image/jpeg", "jpeg" or "JPG"). */
export function pictureType(format: string): string {
  const f = format.toLowerCase();
  return f.includes("/") ? f : `image/${f}`;
}

export class PictureFiles {
  /** File names present, read once: lookups cost no disk access. */
  private known = new Set<string>();

  constructor(private readonly dir: string) {
    try {
      for (const n of fs.readdirSync(dir)) if (NAME.test(n)) this.known.add(n);
    } catch {
      /* none kept yet */
    }
  }

  /** Keeps a picture; answers its file name, or "" for a type that is not kept or a failed write. */
  async keep(pic: { format: string; data: Uint8Array }): Promise<string> {
    const ext = EXT_OF_TYPE[pictureType(pic.format)];
    if (!ext || pic.data.length === 0) return "";
    const name = crypto.createHash("sha1").update(pic.data).digest("hex").slice(0, 24) + ext;
    if (this.known.has(name)) return name;
    const tmp = path.join(this.dir, `.${name}.${process.pid}.${crypto.randomBytes(4).toString("hex")}`);
    try {
      await fsp.mkdir(this.dir, { recursive: true });
      await fsp.writeFile(tmp, pic.data, { flag: "wx" }); // a new name: never through a link left in its place
      await fsp.rename(tmp, path.join(this.dir, name));
      this.known.add(name);
      return name;
    } catch {
      await fsp.rm(tmp, { force: true }).catch(() => {});
      return "";
    }
  }

  /** A kept picture's file and type, or null when it is not (or no longer) there. */
  async file(name: string | undefined): Promise<{ abs: string; type: string } | null> {
    if (!name || !this.known.has(name)) return null;
    const abs = path.join(this.dir, name);
    try {
      await fsp.access(abs);
      return { abs, type: TYPE_OF_EXT[path.extname(name)]! };
    } catch {
      this.known.delete(name);
      return null;
    }
  }

  /** Removes the pictures no song names any more. */
  async prune(used: ReadonlySet<string>): Promise<void> {
    for (const name of [...this.known]) {
      if (used.has(name)) continue;
      this.known.delete(name);
      await fsp.rm(path.join(this.dir, name), { force: true }).catch(() => {});
    }
  }
}
