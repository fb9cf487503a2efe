// Fixed-width fingerprints of addresses, for lists too long to keep as text in
// the page's storage: the addresses of a 100,000-song library alone nearly fill
// it, and then a favourite, a playlist or a backup's copy could no longer be
// written. A print is 48 bits, written as 8 characters; a list of 100,000
// addresses holds two equal prints about once in 50,000 such lists.

const DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const VALUE = new Int8Array(128).fill(-1);
for (let d = 0; d < DIGITS.length; d++) VALUE[DIGITS.charCodeAt(d)] = d;
const CODES = Uint16Array.from(DIGITS, (c) => c.charCodeAt(0));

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
  const parts: string[] = [];
  const codes = new Uint16Array(PRINT_WIDTH * 1024);
  let at = 0;
  for (const p of prints) {
    const hi = Math.floor(p / HALF);
    const lo = p - hi * HALF;
    codes[at++] = CODES[(hi >>> 18) & 63]!;
    codes[at++] = CODES[(hi >>> 12) & 63]!;
    codes[at++] = CODES[(hi >>> 6) & 63]!;
    codes[at++] = CODES[hi & 63]!;
    codes[at++] = CODES[(lo >>> 18) & 63]!;
    codes[at++] = CODES[(lo >>> 12) & 63]!;
    codes[at++] = CODES[(lo >>> 6) & 63]!;
    codes[at++] = CODES[lo & 63]!;
    if (at === codes.length) {
      parts.push(String.fromCharCode(...codes));
      at = 0;
    }
  }
  if (at) parts.push(String.fromCharCode(...codes.subarray(0, at)));
  return parts.join("");
}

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
  if (typeof text !== "string" || text.length % PRINT_WIDTH !== 0) return [];
  const out: number[] = new Array(text.length / PRINT_WIDTH);
  for (let k = 0; k < out.length; k++) {
    const hi = digitsAt(text, k * PRINT_WIDTH);
    const lo = digitsAt(text, k * PRINT_WIDTH + 4);
    if (hi < 0 || lo < 0) return [];
    out[k] = hi * HALF + lo;
  }
  return out;
}
