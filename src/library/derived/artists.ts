// Artist grouping: the primary credit of an artist text, its normalised form,
// and the index of primary names that gathers a main artist's solo credits and
// the credits that add guests or partners under one group. Pure: the song list
// and the language are passed in.

import type { Song, SongItem } from "../../shell/types";
import { deviceCollator, localeLower, nfkc, NON_ASCII, text, type Language } from "./sorting";
import { drain, type Steps } from "../../shell/idle-work";

const BLANKS = /\s+/g;
/** The blanks and the opening of a parenthesised part that names a guest. */
const FEAT_OPENING = /\s*\((?=featuring|feat\b|ft\b)/gi;
const FEAT_WORD = / (?:feat\.?|ft\.?|vs\.?|featuring|with|con)(?= |$)/i;
const PARTNER = /;|,|&| \/ | [xX] /;

const creditMemo = new Map<string, string>();

/**
 * The credit without its parenthesised parts that open with feat, ft or
 * featuring, each with the blanks before it and whole, the parentheses nested
 * in it included. A part left open ends at the last ")" after it, if any.
 */
function withoutGuestParts(t: string): string {
  if (!t.includes("(")) return t;
  let out = "";
  let from = 0;
  FEAT_OPENING.lastIndex = 0;
  for (let m = FEAT_OPENING.exec(t); m; m = FEAT_OPENING.exec(t)) {
    let depth = 1;
    let end = -1;
    let lastClose = -1;
    for (let k = FEAT_OPENING.lastIndex; k < t.length && end < 0; k++) {
      const c = t.charCodeAt(k);
      if (c === 40) depth++;
      else if (c === 41) {
        lastClose = k;
        if (--depth === 0) end = k;
      }
    }
    if (end < 0) end = lastClose;
    if (end < 0) break;
    out += t.slice(from, m.index);
    from = end + 1;
    FEAT_OPENING.lastIndex = from;
  }
  return out + t.slice(from);
}

/** The main artist of a credit: guests after feat/ft/with/con and partners after ; , & / x cut off. */
export function primaryCredit(credit: unknown): string {
  const raw = text(credit);
  const memo = creditMemo.get(raw);
  if (memo !== undefined) return memo;
  let t = nfkc(raw).replace(BLANKS, " ").trim();
  t = withoutGuestParts(t);
  const w = FEAT_WORD.exec(t);
  if (w) t = t.slice(0, w.index);
  const p = PARTNER.exec(t);
  if (p) t = t.slice(0, p.index);
  t = t.trim();
  if (creditMemo.size > 50_000) creditMemo.clear();
  creditMemo.set(raw, t);
  return t;
}

const MARKS = /[\u0300-\u036f]/g;

/** Accent-free, lower-cased, blanks collapsed. */
export function artistNorm(v: unknown): string {
  const t = text(v);
  const folded = NON_ASCII.test(t) ? t.normalize("NFKD").replace(MARKS, "") : t;
  return localeLower(folded).replace(BLANKS, " ").trim();
}

/** The group of songs without artist, the same in every language; translated only when shown. */
export const UNKNOWN_ARTIST = "Artista desconocido";

/**
 * The primary names of a library, shortest first (equal lengths in order of
 * first appearance), with each normalised form mapped to its first position.
 * A credit joins the first name whose form equals its own or begins it,
 * followed by a blank, "(" or "-".
 */
export class ArtistIndex {
  private readonly names: string[] = [];
  private readonly firstAt = new Map<string, number>();
  private readonly cache = new Map<string, string>();

  constructor(songs: readonly (Partial<Song> | null | undefined)[], distinct = drainNames(songs)) {
    drain(this.nameSteps(distinct));
  }

  private *nameSteps(distinct: string[]): Steps<void> {
    // Array sort is stable: equal lengths keep their order of appearance.
    distinct.sort((a, b) => a.length - b.length);
    for (let pos = 0; pos < distinct.length; pos++) {
      if ((pos & 511) === 511) yield;
      const name = distinct[pos]!;
      this.names.push(name);
      const b = artistNorm(name);
      if (!this.firstAt.has(b)) this.firstAt.set(b, pos);
    }
  }

  /** The same index, built in steps that idle slices can spread out. */
  static *steps(songs: readonly (Partial<Song> | null | undefined)[]): Generator<void, ArtistIndex, void> {
    const distinct = yield* distinctNames(songs);
    const index = new ArtistIndex(songs, []);
    yield* index.nameSteps(distinct);
    return index;
  }

  private readonly byCredit = new Map<string, [name: string, key: string]>();

  private resolve(credit: unknown): [string, string] {
    const t = text(credit);
    let hit = this.byCredit.get(t);
    if (!hit) {
      const name = this.lookUp(t);
      hit = [name, artistNorm(name)];
      this.byCredit.set(t, hit);
    }
    return hit;
  }

  baseName(credit: unknown): string {
    return this.resolve(credit)[0];
  }

  groupKey(credit: unknown): string {
    return this.resolve(credit)[1];
  }

  private lookUp(credit: string): string {
    const raw = primaryCredit(credit);
    const key = artistNorm(raw);
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    let best = this.firstAt.get(key) ?? Infinity;
    for (let p = 0; p < key.length; p++) {
      const c = key.charCodeAt(p);
      if (c !== 32 && c !== 40 && c !== 45) continue;
      const pos = this.firstAt.get(key.slice(0, p));
      if (pos !== undefined && pos < best) best = pos;
    }
    const name = best !== Infinity ? this.names[best]! : raw || UNKNOWN_ARTIST;
    this.cache.set(key, name);
    return name;
  }
}

/** The distinct non-empty primary credits of the songs, in order of first appearance. */
function* distinctNames(songs: readonly (Partial<Song> | null | undefined)[]): Generator<void, string[], void> {
  const seen = new Set<string>();
  const distinct: string[] = [];
  for (let i = 0; i < songs.length; i++) {
    if ((i & 511) === 511) yield;
    const name = primaryCredit(songs[i]?.artist);
    if (name && !seen.has(name)) {
      seen.add(name);
      distinct.push(name);
    }
  }
  return distinct;
}

function drainNames(songs: readonly (Partial<Song> | null | undefined)[]): string[] {
  const steps = distinctNames(songs);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

export interface ArtistGroup {
  name: string;
  items: SongItem[];
  names: Map<string, number>;
}

/** Groups in order of first appearance; each named by its most frequent primary name. */
export function groupArtists(
  list: readonly SongItem[],
  baseNameOf: (item: SongItem) => string,
  groupKeyOf: (item: SongItem) => string,
): Map<string, ArtistGroup> {
  return drain(groupArtistSteps(list, baseNameOf, groupKeyOf));
}

/** `groupArtists` in steps, for a whole library in idle slices. */
export function* groupArtistSteps(
  list: readonly SongItem[],
  baseNameOf: (item: SongItem) => string,
  groupKeyOf: (item: SongItem) => string,
): Steps<Map<string, ArtistGroup>> {
  const groups = new Map<string, ArtistGroup>();
  for (let k = 0; k < list.length; k++) {
    if ((k & 1023) === 1023) yield;
    const item = list[k]!;
    const key = groupKeyOf(item);
    let g = groups.get(key);
    if (!g) {
      g = { name: "", items: [], names: new Map() };
      groups.set(key, g);
    }
    g.items.push(item);
    const n = baseNameOf(item);
    g.names.set(n, (g.names.get(n) ?? 0) + 1);
  }
  let named = 0;
  for (const g of groups.values()) {
    if ((++named & 511) === 0) yield;
    g.name = mostFrequent(g.names);
  }
  return groups;
}

function mostFrequent(names: Map<string, number>): string {
  let best = "";
  let bestCount = -1;
  for (const [n, c] of names) {
    if (
      c > bestCount ||
      (c === bestCount && (n.length < best.length || (n.length === best.length && deviceCollator().compare(n, best) < 0)))
    ) {
      best = n;
      bestCount = c;
    }
  }
  return best;
}

/** "Varios artistas" across groups, else the first song's full credit. */
export function albumArtistsOf(
  items: readonly SongItem[],
  groupKeyOf: (item: SongItem) => string,
  language: Language,
): string {
  let first: string | null = null;
  for (const item of items) {
    const k = groupKeyOf(item);
    if (first === null) first = k;
    else if (k !== first) return language === "en" ? "Various artists" : "Varios artistas";
  }
  return items.length ? text(items[0]!.song.artist) : "";
}
