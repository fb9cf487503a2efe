/*
 * Checks that prints survive the trip to text and back, that similar addresses get different
 * prints, and that the index finds each print's first place. Hand-picked numbers probe the edges
 * of the two 24-bit halves, and hashed addresses add bulk. The last case runs the stepwise
 * generators and compares them with the results given at once.
 */
import { describe, expect, it } from "vitest";
import { addressPrint, PrintPlaces, printsText, readPrints, readPrintSteps } from "./prints";

describe("address prints", () => {
  it("read back exactly what was written, at the ends of the range too", () => {
    // 2^24 - 1 fills the low half and 2^24 is the first to need the high one, so a mix-up between
    // halves shows here.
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
    // The set merges equal prints, so one collision would leave 299,999.
    expect(seen.size).toBe(300_000);
    for (const p of seen) expect(Number.isInteger(p) && p >= 0 && p < 2 ** 48).toBe(true);
  });

  it("find the first place of each print, also among prints that share their low or high half", () => {
    const half = 2 ** 24;
    // The first three share low half 5, the next two high half 7; the second 5, at index 5, must
    // resolve to place 0.
    const list = [5, 5 + half, 5 + 2 * half, 7 * half, 7 * half + 1, 5, 2 ** 48 - 1, ...Array.from({ length: 5000 }, (_, k) => addressPrint(`a${k}`))];
    const places = new PrintPlaces(list);
    list.forEach((p, k) => expect(places.placeOf(p)).toBe(list.indexOf(p) === k ? k : list.indexOf(p)));
    for (const absent of [6, 5 + 3 * half, 8 * half, addressPrint("b1")]) expect(places.placeOf(absent)).toBe(-1);
    expect(places.size).toBe(new Set(list).size);
    // An empty list still gets 16 empty slots, so the probe ends at once.
    expect(new PrintPlaces([]).placeOf(0)).toBe(-1);
  });

  it("read and placed in steps, a whole library's prints give what they give at once, over several steps", () => {
    // The last 1,000 entries repeat the first 1,000, leaving 29,000 different prints.
    const list = Array.from({ length: 30_000 }, (_, k) => addressPrint(`content://media/external/audio/media/${k % 29_000}`));
    const counted = <T>(steps: Generator<void, T, void>): [T, number] => {
      let yields = 0;
      for (;;) {
        const r = steps.next();
        if (r.done) return [r.value, yields];
        yields++;
      }
    };
    const [read, readYields] = counted(readPrintSteps(printsText(list)));
    expect(read).toEqual(list);
    const [places, placeYields] = counted(PrintPlaces.steps(list));
    const whole = new PrintPlaces(list);
    expect(places.size).toBe(whole.size);
    expect(places.size).toBe(29_000);
    list.forEach((p) => expect(places.placeOf(p)).toBe(whole.placeOf(p)));
    // Both pause at k = 8191, 16383 and 24575; the next pause, at 32767, lies past the 30,000
    // entries.
    expect([readYields, placeYields]).toEqual([3, 3]);
  });
});
