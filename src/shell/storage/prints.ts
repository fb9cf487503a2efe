// Fixed-width fingerprints of addresses, for lists too long to keep as text in
// the page's storage: the addresses of a 100,000-song library alone nearly fill
// it, and then a favourite, a playlist or a backup's copy could no longer be
// written. A print is 48 bits, written as 8 characters; a list of 100,000
// addresses holds two equal prints about once in 50,000 such lists.

import { drain, type Steps } from "../idle-work";

const DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const VALUE = new Int8Array(128).fill(-1);
for (let d = 0; d < DIGITS.length; d++) VALUE[DIGITS.charCodeAt(d)] = d;
const CODES = Uint8Array.from(DIGITS, (c) => c.charCodeAt(0));

export const PRINT_WIDTH = 8;
const HALF = 16777216; // 2^24

/** The print of a text: a whole number below 2^48. */
export function addressPrint(text: string): number {
  let a = 0x9e3779b9;
  let b = 0x85ebca6b;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  // Mix each lane with the other, so both halves depend on every character twice over.
  a ^= a >>> 15;
  a = Math.imul(a, 0x2c1b3c6d) ^ Math.imul(b ^ (b >>> 13), 0x297a2d39);
  b ^= b >>> 16;
  b = Math.imul(b, 0x85ebca77) ^ Math.imul(a ^ (a >>> 12), 0xc2b2ae3d);
  a ^= a >>> 16;
  b ^= b >>> 15;
  return (a >>> 8) * HALF + (b >>> 8);
}

/** The prints as one text, 8 characters each, in order. */
export function printsText(prints: Iterable<number>): string {
  const list = Array.isArray(prints) ? (prints as number[]) : [...prints];
  // Bytes of plain ASCII digits, read as text in one call: building it a character at a time is several times slower.
  const bytes = new Uint8Array(list.length * PRINT_WIDTH);
  let at = 0;
  for (const p of list) {
    const hi = Math.floor(p / HALF);
    const lo = p - hi * HALF;
    bytes[at++] = CODES[(hi >>> 18) & 63]!;
    bytes[at++] = CODES[(hi >>> 12) & 63]!;
    bytes[at++] = CODES[(hi >>> 6) & 63]!;
    bytes[at++] = CODES[hi & 63]!;
    bytes[at++] = CODES[(lo >>> 18) & 63]!;
    bytes[at++] = CODES[(lo >>> 12) & 63]!;
    bytes[at++] = CODES[(lo >>> 6) & 63]!;
    bytes[at++] = CODES[lo & 63]!;
  }
  return ascii.decode(bytes);
}

const ascii = new TextDecoder();

/** Four digits from `at` as a 24-bit number; -1 when one is not a digit. */
function digitsAt(text: string, at: number): number {
  let v = 0;
  for (let j = at; j < at + 4; j++) {
    const c = text.charCodeAt(j);
    const d = c < 128 ? VALUE[c]! : -1;
    if (d < 0) return -1;
    v = v * 64 + d;
  }
  return v;
}

/** The prints of a stored text; none when it is not a whole number of well-formed prints. */
export function readPrints(text: unknown): number[] {
  return drain(readPrintSteps(text));
}

/** `readPrints` in steps, for a long stored list read in idle slices. */
export function* readPrintSteps(text: unknown): Steps<number[]> {
  if (typeof text !== "string" || text.length % PRINT_WIDTH !== 0) return [];
  const out: number[] = new Array(text.length / PRINT_WIDTH);
  for (let k = 0; k < out.length; k++) {
    if ((k & 8191) === 8191) yield;
    const hi = digitsAt(text, k * PRINT_WIDTH);
    const lo = digitsAt(text, k * PRINT_WIDTH + 4);
    if (hi < 0 || lo < 0) return [];
    out[k] = hi * HALF + lo;
  }
  return out;
}

/**
 * The first place of each print in a list, for many look-ups at once. Open
 * addressing over typed arrays: a Map keyed by numbers beyond 2^31 is several
 * times slower at 100,000 prints.
 */
export class PrintPlaces {
  private readonly slots: Int32Array;
  private readonly mask: number;
  private count = 0;

  constructor(private readonly prints: readonly number[], placeAll = true) {
    let size = 16;
    while (size < prints.length * 2) size *= 2;
    this.slots = new Int32Array(size).fill(-1);
    this.mask = size - 1;
    if (placeAll) for (let k = 0; k < prints.length; k++) this.place(k);
  }

  /** `new PrintPlaces(prints)` in steps, for a long list placed in idle slices. */
  static *steps(prints: readonly number[]): Steps<PrintPlaces> {
    const places = new PrintPlaces(prints, false);
    for (let k = 0; k < prints.length; k++) {
      if ((k & 8191) === 8191) yield;
      places.place(k);
    }
    return places;
  }

  private place(k: number): void {
    const h = this.slotOf(this.prints[k]!);
    if (this.slots[h]! >= 0) return;
    this.slots[h] = k;
    this.count++;
  }

  /** How many different prints the list holds. */
  get size(): number {
    return this.count;
  }

  /** The slot holding the print, or the empty slot where it would go. */
  private slotOf(p: number): number {
    const hi = Math.floor(p / HALF);
    let h = (Math.imul(hi, 0x9e3779b1) ^ (p - hi * HALF)) & this.mask;
    for (;;) {
      const k = this.slots[h]!;
      if (k < 0 || this.prints[k] === p) return h;
      h = (h + 1) & this.mask;
    }
  }

  /** The first place of the print in the list; -1 when it is not in it. */
  placeOf(p: number): number {
    return this.slots[this.slotOf(p)]!;
  }
}
