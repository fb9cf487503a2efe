// The rules of the new-music detector, apart from the page: the two address
// sets with their storage form and bound, what a delivery, a pick and the
// host's probe answer add, and when the probe may be sent.

import { drain, type Steps } from "./idle-work";

export const KNOWN_KEY = "zelkPandoraKnownMusic231";
export const PENDING_KEY = "zelkPandoraNewMusic231";

/** `known` is cut back to KNOWN_CUT addresses after a delivery leaves it above KNOWN_BOUND. */
export const KNOWN_BOUND = 15000;
export const KNOWN_CUT = 14000;

/** The addresses of a stored value; null when it is not an array (no baseline). */
export function storedAddresses(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((x): x is string => typeof x === "string");
}

export interface StoredSets {
  known: unknown;
  pending: unknown;
}

export class MusicSets {
  /** Insertion order is the age order: oldest first. */
  known = new Set<string>();
  pending = new Set<string>();
  initialized = false;

  constructor(stored?: StoredSets) {
    if (!stored) return;
    const known = storedAddresses(stored.known);
    this.initialized = known !== null;
    this.known = new Set(known ?? []);
    this.pending = new Set(storedAddresses(stored.pending) ?? []);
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
      this.initialized = true;
      return false;
    }
    let marked = false;
    if (!byUser)
      for (let k = 0; k < library.length; k++) {
        if ((k & 4095) === 4095) yield;
        const uri = library[k]!;
        if (!this.known.has(uri) && !this.pending.has(uri)) {
          this.pending.add(uri);
          marked = true;
        }
      }
    for (let k = 0; k < library.length; k++) {
      if ((k & 4095) === 4095) yield;
      this.known.add(library[k]!);
    }
    yield* this.boundSteps(library);
    return marked;
  }

  /**
   * Cuts `known` back when it grew past its bound. Only addresses that are no
   * longer in the library go, oldest first: dropping a current song's address
   * would report it as new at the next delivery. A library larger than the cut
   * keeps all of its own addresses.
   */
  private *boundSteps(library: readonly string[]): Steps<void> {
    if (this.known.size <= KNOWN_BOUND) return;
    const present = new Set<string>();
    for (let k = 0; k < library.length; k++) {
      if ((k & 4095) === 4095) yield;
      present.add(library[k]!);
    }
    let excess = this.known.size - Math.max(KNOWN_CUT, present.size);
    if (excess <= 0) return;
    let seen = 0;
    for (const uri of this.known) {
      if (excess <= 0) break;
      if ((++seen & 4095) === 0) yield;
      if (present.has(uri)) continue;
      this.known.delete(uri);
      excess--;
    }
  }

  /** What the two keys hold, as the texts written: each set's addresses as one JSON array. */
  *storedTextSteps(): Steps<{ known: string; pending: string }> {
    return { known: yield* jsonListSteps(this.known), pending: yield* jsonListSteps(this.pending) };
  }

  /** The addresses of a pick that were never seen. */
  unseen(uris: readonly string[]): string[] {
    return uris.filter((u) => !this.known.has(u));
  }

  /** Picked songs never seen join `known` and, unless the user is scanning, `pending`. True when a set changed. */
  receive(unseen: readonly string[], byUser: boolean): boolean {
    if (!this.initialized || !unseen.length) return false;
    for (const uri of unseen) {
      this.known.add(uri);
      if (!byUser) this.pending.add(uri);
    }
    return true;
  }

  /**
   * The host's list of music files it has not imported: content addresses that
   * are neither in the library, nor pending, nor already shown to the user once
   * (acknowledged addresses join `known`). True when `pending` grew.
   */
  nativePending(answer: unknown, library: ReadonlySet<string>): boolean {
    if (!Array.isArray(answer)) return false;
    let added = false;
    for (const uri of answer) {
      if (typeof uri !== "string" || !uri.startsWith("content://")) continue;
      if (library.has(uri) || this.pending.has(uri) || this.known.has(uri)) continue;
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
    const before = { pending: new Set(this.pending), known: new Set(this.known) };
    for (const uri of this.pending) this.known.add(uri);
    this.pending.clear();
    return () => {
      this.pending = before.pending;
      this.known = before.known;
    };
  }
}

/** `JSON.stringify` of the set's entries as an array, made a part at a time. */
function* jsonListSteps(set: ReadonlySet<string>): Steps<string> {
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
