// The artist naming rules the portraits key on. Interim forms until the
// library's grouping lands; replaced by re-exports then.

import type { SongItem } from "../shell/types";
import { say } from "../shell/dom";

export function artistBaseName(credit: unknown): string {
  const t = typeof credit === "string" ? credit.normalize("NFKC").replace(/\s+/g, " ").trim() : "";
  return t || say("Artista desconocido", "Unknown artist");
}

export function artistGroupKey(credit: unknown): string {
  return artistBaseName(credit).normalize("NFKD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

export interface ArtistGroup {
  name: string;
  items: SongItem[];
}

export function artistGroups(list: readonly SongItem[]): Map<string, ArtistGroup> {
  const out = new Map<string, ArtistGroup>();
  for (const item of list) {
    const key = artistGroupKey(item.song.artist);
    let g = out.get(key);
    if (!g) out.set(key, (g = { name: artistBaseName(item.song.artist), items: [] }));
    g.items.push(item);
  }
  return out;
}
