// Which earlier index entry a file of the folder is. A song keeps its address
// (and with it its favourite, its title and its place in playlists) while it
// is renamed, by the page or outside it; a file new to the folder gets an
// address no song of the index has, even when it takes a renamed song's old name.

import type fs from "node:fs";
import { idFor, type Entry } from "./index-store.ts";

export interface ListedFile {
  rel: string;
  st: fs.Stats;
}

/** The device and inode of a file: what a rename keeps. */
export function inodeOf(st: fs.Stats): string | undefined {
  return st.ino > 0 ? `${st.dev}:${st.ino}` : undefined;
}

/** For each listed file, the earlier entry it is, or undefined when it is new. */
export function matchEntries(files: readonly ListedFile[], old: readonly Entry[]): (Entry | undefined)[] {
  const byRel = new Map(old.map((e) => [e.rel, e]));
  // Hard links are one file under several names: each of their songs is claimed once.
  const byInode = new Map<string, Entry[]>();
  for (const e of old) {
    if (!e.inode) continue;
    const same = byInode.get(e.inode);
    if (same) same.push(e);
    else byInode.set(e.inode, [e]);
  }
  const taken = new Set<Entry>();
  const out: (Entry | undefined)[] = new Array(files.length).fill(undefined);
  const claim = (i: number, e: Entry | undefined) => {
    if (!e || taken.has(e)) return;
    out[i] = e;
    taken.add(e);
  };
  // The same name and the same file (or an entry read before files were told apart).
  files.forEach((f, i) => {
    const e = byRel.get(f.rel);
    if (e && (!e.inode || e.inode === inodeOf(f.st))) claim(i, e);
  });
  // Renamed or moved outside the app: the same file, unchanged, under another name.
  files.forEach((f, i) => {
    const key = inodeOf(f.st);
    if (out[i] || !key) return;
    claim(i, byInode.get(key)?.find((e) => !taken.has(e) && e.size === f.st.size && e.mtime === f.st.mtimeMs));
  });
  // Rewritten in place under its name (tag editors write a new file and rename it over the old one).
  files.forEach((f, i) => {
    if (!out[i]) claim(i, byRel.get(f.rel));
  });
  return out;
}

/** An address for a new file: the one its path gives, unless a song has that one already. */
export function newId(rel: string, taken: Set<string>): string {
  const base = idFor(rel);
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  taken.add(id);
  return id;
}
