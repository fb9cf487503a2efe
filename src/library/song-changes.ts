// The rules behind a rename or a deletion reported by the host, apart from
// the page: reading the change record and keeping index lists and address
// lists in step with `songs`.

import type { SongRenameChange } from "../shell/types";

function text(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/**
 * The host's rename report, or null without one. An empty or missing `uri`
 * means the address stayed; empty `title` and `displayName` leave them as
 * they are.
 */
export function readRenameChange(change: unknown): SongRenameChange | null {
  if (!change || typeof change !== "object" || Array.isArray(change)) return null;
  const c = change as Record<string, unknown>;
  const oldUri = text(c.oldUri);
  return { oldUri, uri: text(c.uri) || oldUri, title: text(c.title), displayName: text(c.displayName) };
}

/** `old` replaced by `next` everywhere, later repeats of an address dropped. */
export function replacedAddress<T>(list: readonly T[], old: string, next: string): T[] {
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const u of list) {
    const v = (u === old ? next : u) as T;
    if (seen.has(v)) continue;
    seen.add(v);
    out.push(v);
  }
  return out;
}

/** The index list after song `removed` left `songs`: its entries go, greater ones move down by one. */
export function withoutIndex(list: readonly number[], removed: number): number[] {
  const out: number[] = [];
  for (const i of list) {
    if (i === removed) continue;
    out.push(i > removed ? i - 1 : i);
  }
  return out;
}

/** The current index after song `removed` left `songs` (-1 when it was the current one). */
export function currentAfterRemoval(current: number, removed: number): number {
  if (current === removed) return -1;
  return current > removed ? current - 1 : current;
}

/**
 * What the page sends as a new title: trimmed, without control characters
 * (a tag may hold NUL or line breaks that no file name can carry).
 */
export function cleanTitle(typed: string): string {
  // eslint-disable-next-line no-control-regex
  return typed.replace(/[\u0000-\u001f\u007f]/g, "").trim();
}
