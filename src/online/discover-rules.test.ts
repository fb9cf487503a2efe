/*
 * Pins down the rules behind the Discover song lists using plain values, with no page and no
 * network. The cases follow a list through its life: cleaning, age check of the stored copy, error
 * test of a reply, fallback search and ranking, and finally the query handed on for one song.
 * Lengths are counted in UTF-16 units, as JavaScript strings count them.
 */
import { describe, expect, it } from "vitest";
import {
  byRelevance, CACHE_LIFE, cleanDiscover284, errorSet, handoffQuery, normalizeTerm, searchAddress, serviceSongs, validStored,
} from "./discover-rules";

describe("cleaning suggestion lists", () => {
  // A name of one space is dropped as empty, so trimming comes before the emptiness check. A title
  // of 180 units stays and one of 181 goes as a whole. Of two songs differing in case alone, the
  // first keeps its spelling.
  it.each([
    ["trims both texts", [{ name: "  Uno ", artist: " Ana  " }], [{ name: "Uno", artist: "Ana" }]],
    ["drops an empty name or artist", [{ name: " ", artist: "Ana" }, { name: "Dos", artist: "" }, { name: "Tres" }], []],
    ["drops, never cuts, a 181-unit title", [{ name: "x".repeat(181), artist: "A" }, { name: "y".repeat(180), artist: "A" }], [{ name: "y".repeat(180), artist: "A" }]],
    ["drops a 141-unit artist", [{ name: "T", artist: "a".repeat(141) }], []],
    ["keeps the first of a case-only repeat", [{ name: "Hola", artist: "Ana" }, { name: "HOLA", artist: "ana" }], [{ name: "Hola", artist: "Ana" }]],
    ["skips items that are not records and reads no other field", [null, 3, "x", { name: "A", artist: "B", extra: 1 }], [{ name: "A", artist: "B" }]],
    ["reads numbers as missing texts", [{ name: 5, artist: "B" }], []],
  ])("%s", (_what, items, expected) => {
    expect(cleanDiscover284(items)).toEqual(expected);
  });

  // The last value has an index key like a list but is no array, and the string "[]" is not
  // parsed.
  it.each([undefined, null, "[]", { 0: { name: "a", artist: "b" } }])("a non-list %j gives no songs", (v) => {
    expect(cleanDiscover284(v)).toEqual([]);
  });
});

describe("the stored chart list", () => {
  const now = 1_800_000_000_000;
  const items = [{ name: "A", artist: "B" }];
  // The limit itself counts as expired: a copy one unit short of CACHE_LIFE is returned, one
  // exactly that old gives null.
  it.each([
    ["younger than 48 hours", { items, saved: now - CACHE_LIFE + 1 }, items],
    ["exactly 48 hours old", { items, saved: now - CACHE_LIFE }, null],
    ["empty", { items: [], saved: now }, null],
    ["without a time", { items }, null],
    ["with nothing valid in it", { items: [{ name: "" }], saved: now }, null],
    ["not a record", "x", null],
  ])("%s", (_what, raw, expected) => {
    expect(validStored(raw, now)).toEqual(expected);
  });
});

describe("a reply's error", () => {
  it.each([
    [undefined, false], [null, false], [false, false], [0, false], ["", false],
    [true, true], ["timeout", true], [1, true], [{}, true],
  ])("%j is set: %s", (v, expected) => {
    expect(errorSet(v)).toBe(expected);
  });
});

describe("the fallback search", () => {
  it("asks with its keys in order and encodes the term as a URI component", () => {
    const u = searchAddress("https://search.example/search", "Rock & Roll's");
    expect(u).toBe("https://search.example/search?media=music&entity=song&country=us&limit=50&term=Rock%20%26%20Roll's");
  });

  it("asks for popular music when the query is empty", () => {
    // searchParams.get decodes the term, so the expected text has plain spaces.
    expect(new URL(searchAddress("https://search.example/search", "")).searchParams.get("term")).toBe("popular music 2026");
  });

  it("keeps only results with a track and an artist name", () => {
    const reply = { results: [{ trackName: "A", artistName: "B" }, { trackName: "", artistName: "B" }, { trackName: "C" }, null, { trackName: 1, artistName: "x" }] };
    expect(serviceSongs(reply)).toEqual([{ name: "A", artist: "B" }]);
    expect(serviceSongs({ results: "no" })).toEqual([]);
    expect(serviceSongs(null)).toEqual([]);
  });

  it("normalises accented letters to spaces", () => {
    // The ó turns into a space, giving "canci n". In the next line the comma and space between the
    // words shrink to one space, and the outer marks vanish.
    expect(normalizeTerm("Canción")).toBe("canci n");
    expect(normalizeTerm("  ¡Hey, Jude!  ")).toBe("hey jude");
  });

  it("orders by relevance: exact, prefix, inside the title, with the artist, then the rest in service order", () => {
    const songs = [
      { name: "Other", artist: "Z" },
      { name: "Love Me", artist: "Y" },
      { name: "Sweet Love", artist: "X" },
      { name: "Nothing", artist: "Love Band" },
      { name: "LOVE", artist: "W" },
      { name: "Second", artist: "V" },
      { name: "Lovely", artist: "U" },
    ];
    // "Love Me" and "Lovely" share the prefix group and keep their service order; "Lovely" shows
    // that a prefix need not end at a word. "Nothing" ranks through its artist, Love Band.
    expect(byRelevance(songs, "love").map((s) => s.name)).toEqual(["LOVE", "Love Me", "Lovely", "Sweet Love", "Nothing", "Other", "Second"]);
  });

  it("puts a title equal to an accented query first", () => {
    // Both sides must be normalised alike: the second title becomes "canci n", equal to the query,
    // while the first merely contains it.
    const songs = [{ name: "Mi canción favorita", artist: "A" }, { name: "Canción", artist: "B" }];
    expect(byRelevance(songs, "Canción")[0]!.artist).toBe("B");
  });

  it("does not sort for a query of punctuation only", () => {
    const songs = [{ name: "B", artist: "x" }, { name: "A", artist: "y" }];
    // Such a query has no letters left to compare, so the service order stands.
    expect(byRelevance(songs, "¿?")).toEqual(songs);
  });
});

describe("the hand-off query", () => {
  it("cuts a 170-unit title with a 10-unit artist to 175 units", () => {
    const q = handoffQuery({ name: "t".repeat(170), artist: "a".repeat(10) });
    // 170 units of title, one space and four of the ten artist units make 175.
    expect(q).toBe(`${"t".repeat(170)} aaaa`);
  });

  it("never splits a character at the cut, so the address can be encoded", () => {
    // The emoji takes two units, at positions 175 and 176, so a plain cut at 175 would keep half
    // of it. The whole character goes instead, leaving 174; encodeURIComponent throws on a lone
    // half.
    const q = handoffQuery({ name: "t".repeat(174) + "😀", artist: "A" });
    expect(q).toBe("t".repeat(174));
    expect(() => encodeURIComponent(q)).not.toThrow();
  });
});
