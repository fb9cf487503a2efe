// The rules of the new-music detector, apart from the page: the two address
// sets with their storage form and bound, what a delivery, a pick and the
// host's probe answer add, and when the probe may be sent.

import { drain, type Steps } from "../../shell/idle-work";
import { addressPrint, printsText, readPrints, readPrintSteps } from "../../shell/storage/prints";

export const KNOWN_KEY = "zelkPandoraKnownMusic231";
export const PENDING_KEY = "zelkPandoraNewMusic231";
/** The prints of the known addresses older than those the known key keeps as text. */
export const KNOWN_PRINTS_KEY = "zelkPandoraKnownPrints231";
/** The prints of the pending addresses beyond those the pending key keeps as text. */
export const PENDING_PRINTS_KEY = "zelkPandoraNewPrints231";

/**
 * The most addresses each key holds as text; beyond this many, the older ones
 * are stored as 8-character prints, so that neither set takes most of the
 * page's storage (at 100,000 songs the addresses alone are 4.5 M characters).
 */
export const AS_TEXT = 15000;
/**
 * The most addresses `known` keeps beyond those of the latest delivery: at
 * most about 1 M characters as prints. A library larger than this keeps all of
 * its own addresses.
 */
export const KNOWN_MOST = 120_000;

/** The addresses of a stored value; null when it is not an array (no baseline). */
export function storedAddresses(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((x): x is string => typeof x === "string");
}

export interface StoredSets {
  known: unknown;
  pending: unknown;
  /** The texts of the prints keys. */
  knownPrints?: unknown;
  pendingPrints?: unknown;
}

/** What the four keys are to hold, as the texts written ("" for a prints key with nothing to hold). */
export interface StoredTexts {
  known: string;
  knownPrints: string;
  pending: string;
  pendingPrints: string;
}

export class MusicSets {
  /** Known addresses as text, the one seen longest ago first. */
  known = new Set<string>();
  /** Known addresses seen only as their prints (stored before the page started), all older than `known`, oldest first. */
  prints = new Set<number>();
  pending = new Set<string>();
  /** Pending addresses seen only as their prints. */
  pendingPrints = new Set<number>();
  initialized = false;

  constructor(stored?: StoredSets) {
    if (stored) drain(this.readSteps(stored, () => stored));
  }

  /**
   * Takes stored sets into this empty one: the pending sets at once (the
   * button's cue reads them), then the known ones, read from `knownPart`
   * after the first step and taken a step at a time: at 100,000 songs they
   * are more than a million characters, too much for the page's first task.
   */
  *readSteps(pendingPart: Pick<StoredSets, "pending" | "pendingPrints">, knownPart: () => Pick<StoredSets, "known" | "knownPrints">): Steps<void> {
    this.pending = new Set(storedAddresses(pendingPart.pending) ?? []);
    this.pendingPrints = new Set(readPrints(pendingPart.pendingPrints));
    yield;
    const stored = knownPart();
    const known = storedAddresses(stored.known);
    yield;
    const texts = new Set<string>();
    for (let k = 0; k < (known?.length ?? 0); k++) {
      if ((k & 4095) === 4095) yield;
      texts.add(known![k]!);
    }
    const prints = new Set<number>();
    if (known) {
      const list = yield* readPrintSteps(stored.knownPrints);
      for (let k = 0; k < list.length; k++) {
        if ((k & 8191) === 8191) yield;
        prints.add(list[k]!);
      }
    }
    this.initialized = known !== null;
    this.known = texts;
    this.prints = prints;
  }

  /** Whether the address was seen before, as text or as a print. */
  isKnown(uri: string): boolean {
    return this.known.has(uri) || (this.prints.size > 0 && this.prints.has(addressPrint(uri)));
  }

  isPending(uri: string): boolean {
    return this.pending.has(uri) || (this.pendingPrints.size > 0 && this.pendingPrints.has(addressPrint(uri)));
  }

  /** How many addresses wait for the user's tap. */
  get pendingCount(): number {
    return this.pending.size + this.pendingPrints.size;
  }

  /** Learns an address where it stands; a print standing for it gives way to the text. */
  private learn(uri: string): void {
    this.pendingAsText(uri);
    if (this.known.has(uri)) return;
    if (this.prints.size) this.prints.delete(addressPrint(uri));
    this.known.add(uri);
  }

  /** The address is in the library now: it becomes the newest, so the bound drops it last. */
  private see(uri: string): void {
    this.pendingAsText(uri);
    if (!this.known.delete(uri) && this.prints.size) this.prints.delete(addressPrint(uri));
    this.known.add(uri);
  }

  /**
   * A pending print of an address now known as text gives way to the text:
   * the tap adds the pending prints to the known ones, and a print beside the
   * text would count the address twice, so the bound would drop an address of
   * a song that left the library for it.
   */
  private pendingAsText(uri: string): void {
    if (this.pendingPrints.size && this.pendingPrints.delete(addressPrint(uri))) this.pending.add(uri);
  }

  /** The addresses the two keys hold as text (the newest of each set when a set is larger than that). */
  stored(): { known: string[]; pending: string[] } {
    return { known: [...this.known].slice(-AS_TEXT), pending: [...this.pending].slice(-AS_TEXT) };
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
        if (!this.isKnown(uri) && !this.isPending(uri)) {
          this.pending.add(uri);
          marked = true;
        }
      }
    for (let k = 0; k < library.length; k++) {
      if ((k & 4095) === 4095) yield;
      this.see(library[k]!);
    }
    yield* this.boundSteps(library.length);
    return marked;
  }

  /**
   * Drops the addresses seen longest ago while `known` holds more than
   * KNOWN_MOST, or than the delivery had: the delivery's own addresses are
   * the newest, so they always stay, and a scan that came back short or empty
   * forgets nothing of the library the user had. The prints go first: they
   * are the addresses not seen since the page started.
   */
  private *boundSteps(delivered: number): Steps<void> {
    let excess = this.known.size + this.prints.size - Math.max(KNOWN_MOST, delivered);
    if (excess <= 0) return;
    let seen = 0;
    for (const p of this.prints) {
      if (excess <= 0) return;
      if ((++seen & 4095) === 0) yield;
      this.prints.delete(p);
      excess--;
    }
    for (const uri of this.known) {
      if (excess <= 0) return;
      if ((++seen & 4095) === 0) yield;
      this.known.delete(uri);
      excess--;
    }
  }

  /**
   * What the keys hold, as the texts written: each set's newest `asText`
   * addresses as one JSON array and the prints of the older ones. A smaller
   * `asText` gives a smaller form (0: prints only) for a storage that refused
   * the larger one.
   */
  *storedTextSteps(asText = AS_TEXT): Steps<StoredTexts> {
    const known = yield* splitSteps(this.known, this.prints, asText);
    const pending = yield* splitSteps(this.pending, this.pendingPrints, asText);
    return {
      known: yield* jsonListSteps(known.text),
      knownPrints: printsText(known.prints),
      pending: yield* jsonListSteps(pending.text),
      pendingPrints: printsText(pending.prints),
    };
  }

  /** The addresses of a pick that were never seen. */
  unseen(uris: readonly string[]): string[] {
    return uris.filter((u) => !this.isKnown(u));
  }

  /** Picked songs never seen join `known` and, unless the user is scanning, `pending`. True when a set changed. */
  receive(unseen: readonly string[], byUser: boolean): boolean {
    if (!this.initialized || !unseen.length) return false;
    for (const uri of unseen) {
      this.see(uri);
      if (!byUser && !this.isPending(uri)) this.pending.add(uri);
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
      if (this.isPending(uri) || this.isKnown(uri) || library.has(uri)) continue;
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
    const before = {
      pending: new Set(this.pending),
      pendingPrints: new Set(this.pendingPrints),
      known: new Set(this.known),
      prints: new Set(this.prints),
    };
    for (const uri of this.pending) this.learn(uri);
    // A pending print stands for an address not seen as text since the page started: it joins the older part.
    for (const p of this.pendingPrints) this.prints.add(p);
    this.pending.clear();
    this.pendingPrints.clear();
    return () => {
      this.pending = before.pending;
      this.pendingPrints = before.pendingPrints;
      this.known = before.known;
      this.prints = before.prints;
    };
  }
}

/** A set's newest `asText` addresses, and the prints before them followed by those of its older addresses. */
function* splitSteps(texts: ReadonlySet<string>, prints: ReadonlySet<number>, asText: number): Steps<{ text: Iterable<string>; prints: Iterable<number> }> {
  const older = texts.size - asText;
  if (older <= 0) return { text: texts, prints };
  const printed = [...prints];
  const newer: string[] = [];
  let k = 0;
  for (const uri of texts) {
    if ((++k & 4095) === 0) yield;
    if (k <= older) printed.push(addressPrint(uri));
    else newer.push(uri);
  }
  return { text: newer, prints: printed };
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
