// Keeps every file operation inside the music folder. Paths that come from
// the index are relative to the root; nothing the page sends is ever a path.

import fs from "node:fs";
import path from "node:path";

/**
 * Resolves `rel` under `root`, or returns null when it would leave it: an
 * absolute path, a `..` segment, or (for existing paths) a symlink that
 * points outside the root.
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
  // The deepest existing ancestor decides: a symlinked folder or file out of
  // the root is refused, a path that does not exist yet is judged by its parent.
  let probe = target;
  for (;;) {
    try {
      const real = fs.realpathSync(probe);
      return isWithin(realBase, real) ? target : null;
    } catch {
      const up = path.dirname(probe);
      if (up === probe) return null;
      probe = up;
    }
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
