// Reads the music folder into index entries: walks it (links only where they
// stay inside, each song once), reads the tags of the files that changed
// since the last scan, counts what it skipped and keeps the pictures of the
// tags as files.

import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { inodeOf, matchEntries, newId, type ListedFile } from "./identity.ts";
import { READER, uriOf, type Entry, type IndexData, type IndexStore } from "./index-store.ts";
import { resolveInside } from "./paths.ts";
import { pictureType, type PictureFiles } from "./pictures.ts";
import { coverPicture, entryFrom, parse, readForIndex, recognised } from "./tags.ts";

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
const MAX_DEPTH = 32;

/** A cover to send: a file to stream, or a picture read from the tags. */
export type Cover = { type: string; tag: string } & ({ abs: string; data?: undefined } | { data: Buffer; abs?: undefined });

export interface ScanReport {
  songs: number;
  parsed: number;
  skipped: string[];
  /** Audio-named files left out because their names start with a dot (as "._song.mp3" copies of other systems). */
  hidden: string[];
  ms: number;
}

/** At most `size` tasks at a time; the others wait in order. */
export class Gate {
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

async function readable(abs: string): Promise<boolean> {
  try {
    await fsp.access(abs, fs.constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

export class Scanner {
  private scanning: Promise<ScanReport> | null = null;
  private readingPictures = new Map<string, Promise<Cover | null>>();
  /** Reading tags holds a whole picture in memory: a few files at a time, however many covers are asked for. */
  private pictureReads = new Gate(4);

  /** `reindexed` runs once a scan has replaced the entries. */
  constructor(
    private readonly root: string,
    private readonly store: IndexStore,
    private readonly pictureFiles: PictureFiles,
    private readonly reindexed: () => void,
  ) {}

  private get data(): IndexData {
    return this.store.data;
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

  /** The audio files of the folder, what was skipped, the hidden audio files, and the folders that could not be read ("" for the music folder). */
  private async listAudio(): Promise<{ files: { rel: string; abs: string }[]; skipped: string[]; hidden: string[]; unread: string[] }> {
    const files: { rel: string; abs: string }[] = [];
    const skipped: string[] = [];
    const hidden: string[] = [];
    const unread: string[] = [];
    const links: { rel: string; abs: string; real: string }[] = [];
    const reals = new Set<string>();
    let realRoot: string;
    try {
      realRoot = await fsp.realpath(this.root);
    } catch {
      return { files, skipped: [this.root], hidden, unread: [""] };
    }
    const walk = async (rel: string, depth: number): Promise<void> => {
      if (depth > MAX_DEPTH) return;
      let items: fs.Dirent[];
      try {
        items = await fsp.readdir(path.join(this.root, rel), { withFileTypes: true });
      } catch {
        skipped.push(rel || ".");
        unread.push(rel);
        return;
      }
      for (const it of items) {
        const childRel = rel ? path.join(rel, it.name) : it.name;
        if (it.name.startsWith(".")) {
          // Hidden folders (the trash among them) are not read; a hidden audio file is counted, not listed.
          if (!it.isDirectory() && path.extname(it.name).toLowerCase() in AUDIO_TYPES) hidden.push(childRel);
          continue;
        }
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
    return { files, skipped, hidden, unread };
  }

  /** Each listed file with its stat, at most 8 at a time; files gone meanwhile are left out. */
  private async statAll(files: { rel: string; abs: string }[]): Promise<(ListedFile & { abs: string })[]> {
    const out: ((ListedFile & { abs: string }) | null)[] = new Array(files.length).fill(null);
    let next = 0;
    const work = async () => {
      while (next < files.length) {
        const i = next++;
        try {
          out[i] = { ...files[i]!, st: await fsp.stat(files[i]!.abs) };
        } catch {
          /* gone meanwhile */
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, work));
    return out.filter((f) => f !== null);
  }

  private async runScan(): Promise<ScanReport> {
    const t0 = Date.now();
    const listing = await this.listAudio();
    const { skipped, hidden } = listing;
    const files = await this.statAll(listing.files);
    if (files.length < listing.files.length) {
      const seen = new Set(files.map((f) => f.rel));
      for (const f of listing.files) if (!seen.has(f.rel)) skipped.push(f.rel);
    }
    const earlier = matchEntries(files, this.data.entries);
    const current = (this.data.reader ?? READER) === READER;
    const out: (Entry | null)[] = new Array(files.length).fill(null);
    let parsed = 0;
    let next = 0;
    const work = async () => {
      while (next < files.length) {
        const i = next++;
        const { rel, abs, st } = files[i]!;
        if (st.size === 0 || !(await readable(abs))) {
          skipped.push(rel);
          continue;
        }
        const prev = earlier[i];
        const inode = inodeOf(st);
        if (prev && current && prev.size === st.size && prev.mtime === st.mtimeMs) {
          out[i] = prev.rel === rel && prev.inode === inode ? prev : { ...prev, rel, inode };
          continue;
        }
        parsed++;
        const meta = await readForIndex(abs);
        if (!recognised(meta)) {
          skipped.push(rel);
          continue;
        }
        // A song read again (its tags edited, its file rewritten) was not added now.
        const entry = { ...entryFrom(rel, st, meta, prev?.id), inode, ...(typeof prev?.added === "number" ? { added: prev.added } : {}) };
        const pic = coverPicture(meta);
        if (pic) entry.pictureFile = (await this.pictureFiles.keep(pic)) || undefined;
        out[i] = entry;
      }
    };
    await Promise.all(Array.from({ length: 8 }, work));
    // Songs found again keep their ids; new files get ones that no song of the index has.
    const used = new Set(this.data.entries.map((e) => e.id));
    const entries: Entry[] = [];
    const kept = new Set<string>();
    out.forEach((e, i) => {
      if (!e) return;
      const id = earlier[i] && !kept.has(e.id) ? e.id : newId(e.rel, used);
      kept.add(id);
      entries.push(id === e.id ? e : { ...e, id });
    });
    // The songs of a folder that could not be read this time stay as they were: a disk slow to wake or
    // a folder locked for a moment must not take their hearts, titles and places in playlists.
    const claimed = new Set(earlier);
    const under = (rel: string) => listing.unread.some((d) => d === "" || rel.startsWith(d + path.sep));
    const held = this.data.entries.filter((e) => !claimed.has(e) && under(e.rel));
    for (const e of held) {
      kept.add(e.id);
      entries.push(e);
    }
    entries.sort((a, b) => a.rel.localeCompare(b.rel));
    await this.pictureFiles.prune(new Set(entries.flatMap((e) => (e.pictureFile ? [e.pictureFile] : []))));
    this.data.entries = entries;
    if (current || !held.length) this.data.reader = READER; // held songs read the old way are read again later
    for (const k of Object.keys(this.data.titles)) if (!kept.has(k)) delete this.data.titles[k];
    this.reindexed();
    this.store.save();
    return { songs: entries.length, parsed, skipped, hidden, ms: Date.now() - t0 };
  }

  /** Reads the picture from the song's tags, once however many ask for it at the same time, and keeps it as a file. */
  embeddedPicture(e: Entry): Promise<Cover | null> {
    const tag = `${e.id}-${e.mtime}`;
    let reading = this.readingPictures.get(tag);
    if (!reading) {
      reading = this.pictureReads
        .run(async () => {
          const abs = resolveInside(this.root, e.rel);
          const pic = abs ? coverPicture(await parse(abs)) : undefined;
          if (!pic) return null;
          const kept = await this.pictureFiles.keep(pic);
          if (kept) {
            e.pictureFile = kept;
            this.store.save();
          }
          return { type: pictureType(pic.format), data: Buffer.from(pic.data), tag: kept || tag };
        })
        .finally(() => this.readingPictures.delete(tag));
      this.readingPictures.set(tag, reading);
    }
    return reading;
  }

  /** Addresses that audio files not yet in the index would get (read-only). */
  async probe(): Promise<string[]> {
    const { files } = await this.listAudio();
    const entries = this.data.entries;
    const byRel = new Map(entries.map((e) => [e.rel, e]));
    // Files of known names are looked at only when their song's file turns up under an unknown name.
    const unknown = await this.statAll(files.filter((f) => !byRel.has(f.rel)));
    const inodes = new Set(unknown.map((f) => inodeOf(f.st)).filter(Boolean));
    const suspect = (e: Entry | undefined) => !!e?.inode && inodes.has(e.inode);
    const looked = [...unknown, ...(await this.statAll(files.filter((f) => suspect(byRel.get(f.rel)))))].filter((f) => f.st.size > 0);
    const listed = new Set(files.map((f) => f.rel));
    const earlier = matchEntries(looked, entries.filter((e) => !listed.has(e.rel) || suspect(e)));
    const used = new Set(entries.map((e) => e.id));
    return looked.flatMap((f, i) => (earlier[i] ? [] : [uriOf(newId(f.rel, used))]));
  }
}
