/*
 * Checks the pure address functions by comparing whole output strings, so a moved key or a
 * re-encoded byte fails just as a wrong size does. Tables drive the size rule, the cover test and
 * the encoder; the builders and the artist reference round trip are called directly.
 */
import { describe, expect, it } from "vitest";
import {
  artistFromReference, artistPhotoAddress, artistReference, coverAddress, isResourceCover, percentEncode, sizedCover, withSize,
} from "./addresses";

/**
 * Passed as the origin wherever a function accepts one, so those expectations don't depend on what
 * resourceOrigin() returns.
 */
const R = "https://res.local";

describe("the size rule", () => {
  // Only a part equal to `size` or starting with `size=` counts: `uri=x&size` splits into two
  // parts and the second is replaced, while `xsize=1&sizes=2` matches neither form and gets
  // `&size=256` appended.
  it.each([
    ["no query", `${R}/cover`, `${R}/cover?size=256`],
    ["empty query", `${R}/cover?`, `${R}/cover?size=256`],
    ["a query without size", `${R}/cover?uri=a%20b`, `${R}/cover?uri=a%20b&size=256`],
    ["a size in place", `${R}/cover?size=128&uri=x`, `${R}/cover?size=256&uri=x`],
    ["a size after other keys", `${R}/cover?uri=x&size=128&revision=9`, `${R}/cover?uri=x&size=256&revision=9`],
    ["repeated size keys: only the first", `${R}/cover?size=1&uri=x&size=2`, `${R}/cover?size=256&uri=x&size=2`],
    ["keys that only look like size", `${R}/cover?xsize=1&sizes=2`, `${R}/cover?xsize=1&sizes=2&size=256`],
    ["a bare size key", `${R}/cover?uri=x&size`, `${R}/cover?uri=x&size=256`],
    ["other keys keep their exact bytes", `${R}/cover?uri=a+b%2Fc!'()&revision=1`, `${R}/cover?uri=a+b%2Fc!'()&revision=1&size=256`],
    ["a fragment stays last", `${R}/cover?uri=x#f`, `${R}/cover?uri=x&size=256#f`],
  ])("%s", (_what, input, out) => expect(withSize(input, 256)).toBe(out));

  // After the `/cover` prefix must come the end, `?` or `#`; `/covers` has the prefix but fails on
  // its `s`.
  it.each([
    [`${R}/cover?uri=x`, true],
    [`${R}/cover`, true],
    [`${R}/artist-cover?artist=x`, false],
    [`${R}/covers?uri=x`, false],
    ["https://other.host/cover?uri=x", false],
    ["", false],
  ])("%s is a resource cover: %s", (address, yes) => expect(isResourceCover(address, R)).toBe(yes));

  it("leaves covers of other hosts unchanged", () => {
    expect(sizedCover("https://radio.example/logo.png?size=3", 640)).toBe("https://radio.example/logo.png?size=3");
    expect(sizedCover(undefined, 640)).toBe("");
  });
});

describe("address forms", () => {
  // The lone surrogate in the last row becomes U+FFFD, bytes EF BF BD; encodeURIComponent would
  // throw on it.
  it.each([
    ["a b", "a%20b"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["&=/#?+", "%26%3D%2F%23%3F%2B"],
    ["ñé", "%C3%B1%C3%A9"],
    ["a\uD800b", "a%EF%BF%BDb"],
  ])("percent-encodes %j as %s", (text, out) => expect(percentEncode(text)).toBe(out));

  it("builds cover and artist-photo addresses with their keys in order", () => {
    expect(coverAddress("content://media/external/audio/media/7", R)).toBe(
      `${R}/cover?uri=content%3A%2F%2Fmedia%2Fexternal%2Faudio%2Fmedia%2F7`,
    );
    expect(artistPhotoAddress("AC/DC & Co", undefined, R)).toBe(`${R}/artist-cover?artist=AC%2FDC%20%26%20Co&size=thumb&v=2231&r=0`);
    // The revision is encoded too, so its `&size=9` can't become a second size key.
    expect(artistPhotoAddress("A", "x&size=9", R)).toBe(`${R}/artist-cover?artist=A&size=thumb&v=2231&r=x%26size%3D9`);
  });

  it("round-trips artist references and survives malformed escapes", () => {
    expect(artistFromReference(artistReference("Beyoncé & Jay"))).toBe("Beyoncé & Jay");
    expect(artistFromReference("artist://100%")).toBe("100%");
    expect(artistFromReference("https://x/cover")).toBeNull();
  });
});
