// The rules of the new-music detector, apart from the page: the two address
// sets with their storage form and bound, what a delivery, a pick and the
// host's probe answer add, and when the probe may be sent.

import { drain, type Steps } from "./idle-work";
import { addressPrint, printsText, readPrints } from "../shell/prints";

export const KNOWN_KEY = "zelkPandoraKnownMusic231";
export const PENDING_KEY = "zelkPandoraNewMusic231";
/** The prints of the known addresses older than those the known key keeps as text. */
export const KNOWN_PRINTS_KEY = "zelkPandoraKnownPrints231";

/** `known` is cut back to KNOWN_CUT addresses after a delivery leaves it above KNOWN_BOUND. */
export const KNOWN_BOUND = 15000;
export const KNOWN_CUT = 14000;
/**
 * The most addresses the known key holds as text. A library larger than the
 * cut keeps all its addresses known; beyond this many, the oldest are stored
 * as prints, so the set never takes most of the page's storage.
 */
export const KNOWN_AS_TEXT = KNOWN_BOUND;

/** The addresses of a stored value; null when it is not an array (no baseline). */
export function storedAddresses(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((x): x is string => typeof x === "string");
}

export interface StoredSets {
  known: unknown;
  pending: unknown;
  /** The text of the known prints key. */
  prints?: unknown;
}

export class MusicSets {
  /** Insertion order is the age order: oldest first. */
  known = new Set<string>();
  /** Known addresses seen only as their prints (stored before the page started), oldest first. */
  prints = new Set<number>();
  pending = new Set<string>();
  initialized = false;

  constructor(stored?: StoredSets) {
    if (!stored) return;
    const known = storedAddresses(stored.known);
    this.initialized = known !== null;
    this.known = new Set(known ?? []);
    if (known) this.prints = new Set(readPrints(stored.prints));
    this.pending = new Set(storedAddresses(stored.pending) ?? []);
  }

  /** Whether the address was seen before, as text or as a print. */
  isKnown(uri: string): boolean {
    return this.known.has(uri) || (this.prints.size > 0 && this.prints.has(addressPrint(uri)));
  }

  /** Learns an address; a print standing for it gives way to the text. */
  private learn(uri: string): void {
    if (this.known.has(uri)) return;
    if (this.prints.size) this.prints.delete(addressPrint(uri));
    this.known.add(uri);
  }

  /** What the two keys hold. */
  stored(): { known: string[]; pending: string[] } {
    return { known: [...this.known], pending: [...this.pending] };
  }

  /**
   * After a finished delivery: the first ever becomes the baseline; later ones
   * mark the addresses never seen (unless the user asked for the scan) and
   * learn them. True when `pending` grew.
   */
  finish(library: readonly string[], byUser: boolean): boolean {
    return drain(this.finishSteps(library, byUser));
  }

  /** `finish` in steps, for a large library in idle slices. */
  *finishSteps(library: readonly string[], byUser: boolean): Steps<boolean> {
    if (!this.initialized) {
      const known = new Set<string>();
      for (let k = 0; k < library.length; k++) {
        if ((k & 4095) === 4095) yield;
        known.add(library[k]!);
      }
      this.known = known;
      this.prints = new Set();
      this.initialized = true;
      return false;
    }
    let marked = false;
    if (!byUser)
      for (let k = 0; k < library.length; k++) {
        if ((k & 4095) === 4095) yield;
        const uri = library[k]!;
        if (!this.isKnown(uri) && !this.pending.has(uri)) {
          this.pending.add(uri);
          marked = true;
        }
      }
    for (let k = 0; k < library.length; k++) {
      if ((k & 4095) === 4095) yield;
      this.learn(library[k]!);
    }
    yield* this.boundSteps(library);
    return marked;
  }

  /**
   * Cuts `known` back when it grew past its bound. Only addresses that are no
   * longer in the library go, oldest first: dropping a current song's address
   * would report it as new at the next delivery. A library larger than the cut
   * keeps all of its own addresses. The prints go first: they are the oldest,
   * and the library's own addresses have just taken the place of theirs.
   */
  private *boundSteps(library: readonly string[]): Steps<void> {
    if (this.known.size + this.prints.size <= KNOWN_BOUND) return;
    const present = new Set<string>();
    for (let k = 0; k < library.length; k++) {
      if ((k & 4095) === 4095) yield;
      present.add(library[k]!);
    }
    let excess = this.known.size + this.prints.size - Math.max(KNOWN_CUT, present.size);
    if (excess <= 0) return;
    let seen = 0;
    for (const p of this.prints) {
      if (excess <= 0) return;
      if ((++seen & 4095) === 0) yield;
      this.prints.delete(p);
      excess--;
    }
    for (const uri of this.known) {
      if (excess <= 0) break;
      if ((++seen & 4095) === 0) yield;
      if (present.has(uri)) continue;
      this.known.delete(uri);
      excess--;
    }
  }

  /**
   * What the keys hold, as the texts written: each set's addresses as one JSON
   * array, the known ones up to the newest KNOWN_AS_TEXT; the prints of the
   * older ones ("" when there are none).
   */
  *storedTextSteps(): Steps<{ known: string; pending: string; prints: string }> {
    const older = this.known.size - KNOWN_AS_TEXT;
    let prints = this.prints;
    let asText: Iterable<string> = this.known;
    if (older > 0) {
      prints = new Set(this.prints);
      const newer: string[] = [];
      let k = 0;
      for (const uri of this.known) {
        if ((++k & 4095) === 0) yield;
        if (k <= older) prints.add(addressPrint(uri));
        else newer.push(uri);
      }
      asText = newer;
    }
    return { known: yield* jsonListSteps(asText), pending: yield* jsonListSteps(this.pending), prints: printsText(prints) };
  }

  /** The addresses of a pick that were never seen. */
  unseen(uris: readonly string[]): string[] {
    return uris.filter((u) => !this.isKnown(u));
  }

  /** Picked songs never seen join `known` and, unless the user is scanning, `pending`. True when a set changed. */
  receive(unseen: readonly string[], byUser: boolean): boolean {
    if (!this.initialized || !unseen.length) return false;
    for (const uri of unseen) {
      this.learn(uri);
      if (!byUser) this.pending.add(uri);
    }
    return true;
  }

  /**
   * The host's list of music files it has not imported: content addresses that
   * are neither in the library, nor pending, nor already shown to the user once
   * (acknowledged addresses join `known`). True when `pending` grew.
   */
  nativePending(answer: unknown, library: Pick<ReadonlySet<string>, "has">): boolean {
    if (!Array.isArray(answer)) return false;
    let added = false;
    for (const uri of answer) {
      if (typeof uri !== "string" || !uri.startsWith("content://")) continue;
      // The library last: it is asked for only when an address is neither pending nor known.
      if (this.pending.has(uri) || this.isKnown(uri) || library.has(uri)) continue;
      this.pending.add(uri);
      added = true;
    }
    return added;
  }

  /**
   * The user saw the cue: `pending` empties. Its addresses join `known`, so a
   * file the host reports but never imports lights the button only once. The
   * returned undo puts the sets back (a scan that could not start).
   */
  acknowledge(): () => void {
    const before = { pending: new Set(this.pending), known: new Set(this.known), prints: new Set(this.prints) };
    for (const uri of this.pending) this.learn(uri);
    this.pending.clear();
    return () => {
      this.pending = before.pending;
      this.known = before.known;
      this.prints = before.prints;
    };
  }
}

/** `JSON.stringify` of the entries as an array, made a part at a time. */
function* jsonListSteps(set: Iterable<string>): Steps<string> {
  const parts: string[] = [];
  let part: string[] = [];
  for (const uri of set) {
    part.push(uri);
    if (part.length === 4096) {
      parts.push(JSON.stringify(part).slice(1, -1));
      part = [];
      yield;
    }
  }
  if (part.length) parts.push(JSON.stringify(part).slice(1, -1));
  return `[${parts.join(",")}]`;
}

export const PROBE_SPACING_MS = 26000;
const BUSY_TRANSFER = new Set(["downloading", "verifying", "waiting"]);

export interface ProbeConditions {
  hidden: boolean;
  inScan: boolean;
  byUser: boolean;
  playerOpen: boolean;
  morphBusy: boolean;
  /** The playback proxy's paused state as it is (only exactly false means playing). */
  paused: unknown;
  transferPhase: unknown;
  now: number;
  /** 0 when no probe has been sent. */
  lastAutomatic: number;
}

/** Whether the read-only probe may be sent now. */
export function probeAllowed(c: ProbeConditions): boolean {
  if (c.hidden || c.inScan || c.byUser || c.playerOpen || c.morphBusy) return false;
  if (c.paused === false) return false;
  if (typeof c.transferPhase === "string" && BUSY_TRANSFER.has(c.transferPhase)) return false;
  if (c.lastAutomatic !== 0 && c.now - c.lastAutomatic < PROBE_SPACING_MS) return false;
  return true;
}
