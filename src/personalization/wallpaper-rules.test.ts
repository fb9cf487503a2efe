/*
 * Pins down the acceptance rules for background photos with plain values, so neither a page nor a
 * network is needed. Most groups are tables in which a row holds the inputs and then the expected
 * result, with rows placed on both sides of a limit. The image-library group instead builds small
 * replies with a page helper and checks order, skipping and the fallback address.
 */
import { describe, expect, it } from "vitest";
import { checkedAddress, commonsResults, galleryFileOk, imageReference, largeAddress, preparedSize, validPhoto } from "./wallpaper-rules";

// The two long rows sit on either side of the length limit: 2400 characters in total are refused
// and 2399 pass. Accepted rows expect the normalised text, with the host in lower case and a space
// as %20.
describe("image addresses", () => {
  it.each([
    ["https://img.test/a b.jpg", "https://img.test/a%20b.jpg"],
    ["https://IMG.test/x.png", "https://img.test/x.png"],
    ["http://img.test/x.png", null],
    ["https://user:pw@img.test/x.png", null],
    ["https://user@img.test/x.png", null],
    ["javascript:alert(1)", null],
    ["/relative.jpg", null],
    ["https://img.test/" + "a".repeat(2400 - "https://img.test/".length), null],
    ["https://img.test/" + "a".repeat(2399 - "https://img.test/".length), "https://img.test/" + "a".repeat(2399 - "https://img.test/".length)],
    [42, null],
  ])("%j → %j", (text, expected) => {
    expect(checkedAddress(text)).toBe(expected);
  });
});

// An https value must already equal its normalised form. "a b.jpg" therefore fails here, although
// checkedAddress would accept it and return it with %20.
describe("stored photo values", () => {
  it.each([
    ["data:image/jpeg;base64,/9j/AAA=", true],
    ["DATA:IMAGE/PNG;base64,iVBOR", true],
    ["data:image/webp;base64,UklG", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:image/jpeg,notbase64", false],
    ["data:image/jpeg;base64,AA\")", false],
    ["https://img.test/x.jpg", true],
    ["https://img.test/a b.jpg", false],
    ["http://img.test/x.jpg", false],
    ["", false],
  ])("%j is valid: %s", (value, ok) => {
    expect(validPhoto(value)).toBe(ok);
  });

  // Without the backslash, the quote and bracket in the address would end the CSS reference early.
  it("puts the value inside the reference as a quoted string", () => {
    expect(imageReference('https://img.test/a")b.jpg')).toBe('url("https://img.test/a\\")b.jpg")');
  });
});

// 8000 × 4000 scales by 1500 / 8000 = 0.1875 to 1500 × 750; a shrink of 0.65 then gives 975 ×
// 487.5, rounded to 488. In the last row the short side becomes 0.375, rounds to 0 and is raised
// to 1. A small photo is not enlarged.
describe("prepared size", () => {
  it.each([
    [8000, 4000, 1, [1500, 750]],
    [8000, 4000, 0.65, [975, 488]],
    [1200, 800, 1, [1200, 800]],
    [4000, 1, 1, [1500, 1]],
  ])("%i × %i (×%s) → %j", (w, h, shrink, expected) => {
    expect(preparedSize(w, h, shrink)).toEqual(expected);
  });
});

// The size limit is inclusive, and the type is compared in lower case.
describe("gallery files", () => {
  it.each([
    ["image/gif", 100, true],
    ["IMAGE/JPEG", 17_000_000, true],
    ["image/png", 17_000_001, false],
    ["image/bmp", 100, false],
    ["", 100, false],
  ])("%s of %i bytes: %s", (type, size, ok) => {
    expect(galleryFileOk(type, size)).toBe(ok);
  });
});

describe("image-library replies", () => {
  // Leaves thumburl out entirely when none is given, so that the fallback to the full address is
  // exercised.
  const page = (title: string, index: unknown, mime: string, url: string, thumburl?: string) => ({
    title, index, imageinfo: [{ mime, url, ...(thumburl ? { thumburl } : {}) }],
  });

  it("keeps accepted images in search order and skips the rest", () => {
    // Keys run against the index values to show that the index decides the order. C fails on its
    // type, D on http, E for want of imageinfo, and F on its thumbnail address although its main
    // address is fine.
    const reply = {
      query: {
        pages: {
          "1": page("File:B.jpg", 2, "image/jpeg", "https://img.test/b.jpg", "https://img.test/b-360.jpg"),
          "2": page("File:A.png", 1, "image/png", "https://img.test/a.png"),
          "3": page("File:C.svg", 0, "image/svg+xml", "https://img.test/c.svg"),
          "4": page("File:D.jpg", 3, "image/jpeg", "http://img.test/d.jpg"),
          "5": { title: "File:E.jpg", index: 4 },
          "6": page("File:F.webp", undefined, "image/webp", "https://img.test/f.webp", "javascript:x"),
        },
      },
    };
    expect(commonsResults(reply)).toEqual([
      { title: "File:A.png", url: "https://img.test/a.png", thumb: "https://img.test/a.png" },
      { title: "File:B.jpg", url: "https://img.test/b.jpg", thumb: "https://img.test/b-360.jpg" },
    ]);
  });

  // An array of pages counts as no pages, because only plain records are read.
  it.each([[null], [{}], [{ query: {} }], [{ query: { pages: [] } }], ["text"]])("a reply %j has no results", (reply) => {
    expect(commonsResults(reply)).toEqual([]);
  });

  it("takes the large rendition when its address is accepted, else the fallback", () => {
    const ok = { query: { pages: { "9": page("File:A", 0, "image/jpeg", "https://img.test/a.jpg", "https://img.test/a-1500.jpg") } } };
    const bad = { query: { pages: { "9": page("File:A", 0, "image/jpeg", "https://img.test/a.jpg", "http://img.test/a-1500.jpg") } } };
    expect(largeAddress(ok, "https://img.test/a.jpg")).toBe("https://img.test/a-1500.jpg");
    expect(largeAddress(bad, "https://img.test/a.jpg")).toBe("https://img.test/a.jpg");
    expect(largeAddress(null, "https://img.test/a.jpg")).toBe("https://img.test/a.jpg");
  });
});
