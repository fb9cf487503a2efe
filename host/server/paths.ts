// Keeps every file operation inside the music folder. Paths that come from
// the index are relative to the root; nothing the page sends is ever a path.

import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";

/**
 * Resolves `rel` under `root`, or returns null when it would leave it: an
 * absolute path, a `..` segment, or a link on the way that points outside
 * the root or nowhere. Every existing component is checked; the part that
 * does not exist yet lies under the last one that does.
 */
export function resolveInside(root: string, rel: string): string | null {
  if (typeof rel !== "string" || rel === "" || rel.includes("\0")) return null;
  if (path.isAbsolute(rel) || /^[a-zA-Z]:/.test(rel)) return null;
  if (rel.split(/[\\/]+/).some((seg) => seg === "..")) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, rel);
  if (!isWithin(base, target)) return null;
  let realBase: string;
  try {
    realBase = fs.realpathSync(base);
  } catch {
    return null;
  }
  let probe = base;
  for (const seg of path.relative(base, target).split(path.sep).filter(Boolean)) {
    probe = path.join(probe, seg);
    let st: fs.Stats;
    try {
      st = fs.lstatSync(probe);
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === "ENOENT" ? target : null;
    }
    if (!st.isSymbolicLink()) continue;
    try {
      if (!isWithin(realBase, fs.realpathSync(probe))) return null;
    } catch {
      return null; // a link to nowhere: whatever it names later is not ours
    }
  }
  return target;
}

/** A change that would go through a link: refused, whatever the link points at. */
export class LinkRefused extends Error {
  constructor(readonly rel: string) {
    super(`refused to change ${rel}: it is a link`);
  }
}

/**
 * A path that a write, rename or move may touch: its folder resolves inside
 * the root through every link, and its own name is no link (a link, even one
 * to nowhere, throws `LinkRefused`). Null when it lies outside.
 */
export function resolveForChange(root: string, rel: string): string | null {
  if (typeof rel !== "string" || !resolveInside(root, path.dirname(rel))) return null;
  if (isLink(path.resolve(root, rel))) throw new LinkRefused(rel);
  return resolveInside(root, rel);
}

function isLink(abs: string): boolean {
  try {
    return fs.lstatSync(abs).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Opening for a write fails on a link instead of writing where it points. */
export const WRITE_NO_FOLLOW = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | fs.constants.O_NOFOLLOW;

/** Writes a file without following a link in its place (`LinkRefused` when one is there). */
export async function writeNoFollow(abs: string, data: string | Uint8Array): Promise<void> {
  try {
    await fsp.writeFile(abs, data, { flag: WRITE_NO_FOLLOW });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ELOOP") throw new LinkRefused(path.basename(abs));
    throw err;
  }
}

function isWithin(base: string, target: string): boolean {
  const r = path.relative(base, target);
  return r === "" || (!r.startsWith("..") && !path.isAbsolute(r));
}

/** A file name made from a title: no separators, control or reserved characters. */
export function fileNameFromTitle(title: string): string {
  return title
    .normalize("NFC")
    .replace(/[\u0000-\u001f\u007f\\/:*?"<>|]/g, " ")
    .replace(/\s+/g, " ")
    .replace(/^[.\s]+|[.\s]+$/g, "")
    .slice(0, 120)
    .trim();
}
