// The changes the page makes to the files of the music folder: a song's new
// name, its move to the trash and its lyrics kept beside it. Every path goes
// through `resolveForChange`, so a link in the way is refused, never followed.

import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { uriOf, type Entry, type IndexData, type IndexStore } from "./index-store.ts";
import { LinkRefused, fileNameFromTitle, resolveForChange, resolveInside, writeNoFollow } from "./paths.ts";

export const TRASH_DIR = ".zelkora-trash";
export const MAX_LYRICS_BYTES = 600_000;

export interface RenameChange {
  oldUri: string;
  uri: string;
  title: string;
  displayName: string;
}

/** Whether anything (a link to nowhere included) has this name. */
function present(abs: string): boolean {
  try {
    fs.lstatSync(abs);
    return true;
  } catch {
    return false;
  }
}

/** The sidecar lyrics file of an entry: same folder, same base name, `.lrc`. */
export function sidecar(e: Pick<Entry, "rel">): string {
  return path.join(path.dirname(e.rel), `${path.basename(e.rel, path.extname(e.rel))}.lrc`);
}

/** Whether a song other than `e` reads this sidecar as its lyrics (`Same Name.mp3` and `Same Name.flac` share one). */
function readByAnother(side: string, e: Entry, entries: readonly Entry[]): boolean {
  return entries.some((x) => x !== e && sidecar(x) === side);
}

export class FileOps {
  private trashed = 0;

  /** `reindexed` runs after a change to the songs' files or names. */
  constructor(
    private readonly root: string,
    private readonly store: IndexStore,
    private readonly reindexed: () => void,
  ) {}

  private get data(): IndexData {
    return this.store.data;
  }

  /** Keeps lyrics as the song's sidecar file; a link in its place throws `LinkRefused`. */
  async saveLyrics(e: Entry, text: unknown): Promise<boolean> {
    if (typeof text !== "string" || Buffer.byteLength(text) > MAX_LYRICS_BYTES) return false;
    const side = resolveForChange(this.root, sidecar(e));
    if (!side) return false;
    try {
      await writeNoFollow(side, text);
      return true;
    } catch (err) {
      if (err instanceof LinkRefused) throw err;
      return false;
    }
  }

  /**
   * Gives the song the new title and its file the matching name (same folder,
   * same extension). The tags are left as they are; the title is kept in the index.
   * A song or sidecar that is a link throws `LinkRefused`.
   */
  async rename(e: Entry, title: unknown): Promise<RenameChange | null> {
    if (typeof title !== "string") return null;
    const clean = title.trim().slice(0, 160);
    const base = fileNameFromTitle(clean);
    if (!clean || !base) return null;
    const from = resolveForChange(this.root, e.rel);
    if (!from) return null;
    const ext = path.extname(e.rel);
    const dir = path.dirname(e.rel);
    const oldSide = sidecar(e);
    const oldSidecar = resolveForChange(this.root, oldSide);
    let rel = "";
    for (let n = 1; n < 100; n++) {
      const name = `${base}${n > 1 ? ` (${n})` : ""}${ext}`;
      const candidate = dir === "." ? name : path.join(dir, name);
      if (candidate === e.rel) {
        rel = candidate;
        break;
      }
      const target = resolveInside(this.root, path.dirname(candidate)) && path.resolve(this.root, candidate);
      // A name whose lyrics file is there already would show another song's lyrics, and a save would write over them.
      if (target && !present(target) && !present(path.resolve(this.root, sidecar({ rel: candidate })))) {
        rel = candidate;
        break;
      }
    }
    const to = rel ? resolveInside(this.root, rel) : null;
    if (!to) return null;
    try {
      if (to !== from) await fsp.rename(from, to);
    } catch {
      return null;
    }
    const oldRel = e.rel;
    e.rel = rel;
    try {
      e.mtime = (await fsp.stat(to)).mtimeMs;
    } catch {
      /* kept */
    }
    if (oldSidecar && rel !== oldRel) {
      const newSidecar = path.resolve(this.root, sidecar(e));
      // A sidecar another song still reads is copied, not taken away.
      const move = readByAnother(oldSide, e, this.data.entries)
        ? () => fsp.copyFile(oldSidecar, newSidecar, fs.constants.COPYFILE_EXCL)
        : () => fsp.rename(oldSidecar, newSidecar);
      if (present(oldSidecar) && !present(newSidecar)) await move().catch(() => {});
    }
    this.data.titles[e.id] = clean;
    this.data.entries.sort((a, b) => a.rel.localeCompare(b.rel));
    this.reindexed();
    this.store.save();
    return { oldUri: uriOf(e.id), uri: uriOf(e.id), title: clean, displayName: path.basename(rel) };
  }

  /**
   * Moves the song's file (and its sidecar lyrics, unless another song reads
   * them too) to the trash folder inside the music folder. A song, sidecar or
   * trash folder that is a link throws `LinkRefused`.
   */
  async remove(e: Entry): Promise<boolean> {
    const from = resolveForChange(this.root, e.rel);
    const side = readByAnother(sidecar(e), e, this.data.entries) ? null : resolveForChange(this.root, sidecar(e));
    const trash = resolveForChange(this.root, TRASH_DIR);
    if (!from || !trash) return false;
    // Same-named songs of two folders deleted in one millisecond must not overwrite each other in the trash.
    const stamp = `${new Date().toISOString().replace(/[:.]/g, "-")}-${++this.trashed}`;
    try {
      await fsp.mkdir(trash, { recursive: true });
      await fsp.rename(from, path.join(trash, `${stamp} ${path.basename(e.rel)}`));
    } catch {
      return false;
    }
    if (side && present(side)) await fsp.rename(side, path.join(trash, `${stamp} ${path.basename(side)}`)).catch(() => {});
    this.data.entries = this.data.entries.filter((x) => x !== e);
    delete this.data.titles[e.id];
    if (this.data.last.uri === uriOf(e.id)) this.data.last = { uri: "", position: 0 };
    this.reindexed();
    this.store.save();
    return true;
  }
}
