/*
 * Checks that prints come back unchanged from their text form and that near-identical addresses
 * still get different prints.
 */
import { describe, expect, it } from "vitest";
import { addressPrint, printsText, readPrints } from "./prints";

describe("address prints", () => {
  it("read back exactly what was written, at the ends of the range too", () => {
    // 2 ** 24 - 1 and 2 ** 24 lie on either side of the split into two halves, and over 20,000
    // prints fill the writer's 1,024-print buffer many times, leaving a partial one at the end.
    const prints = [0, 1, 2 ** 24 - 1, 2 ** 24, 2 ** 48 - 1, ...Array.from({ length: 20_000 }, (_, k) => addressPrint(`content://x/${k}`))];
    const text = printsText(prints);
    expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
    expect(text.length).toBe(8 * prints.length);
    expect(readPrints(text)).toEqual(prints);
    expect(readPrints("")).toEqual([]);
  });

  it("tell apart 300,000 addresses that differ in a digit or a character", () => {
    const seen = new Set<number>();
    for (let k = 0; k < 100_000; k++) {
      for (const a of [`content://media/external/audio/media/${k}`, `/storage/emulated/0/Music/${k}.mp3`, `content://media/external/audio/media/${k}x`])
        seen.add(addressPrint(a));
    }
    expect(seen.size).toBe(300_000);
    for (const p of seen) expect(Number.isInteger(p) && p >= 0 && p < 2 ** 48).toBe(true);
  });
});
