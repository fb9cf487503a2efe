/*
 * Checks the playlist rules as plain functions on small hand-made lists, with no page or storage
 * involved. Some cases follow a chain the program relies on, such as parsing and then filtering a
 * stored value, or emptying a playlist and then dropping it when storing. Time and random numbers
 * are passed in, so the ids come out exact.
 */
import { describe, expect, it } from "vitest";
import type { Playlist } from "../../shell/types";
import {
  chooserOrder, keptForStorage, listedPlaylists, nameProblem, newPlaylistId, parseStored, playlistsOf, renamedAddress,
  withAddress, withoutAddress,
} from "./rules";

/**
 * Without addresses this makes an empty playlist, which the edits may return but neither loading
 * nor storing keeps.
 */
const pl = (id: string, name: string, ...uris: string[]): Playlist => ({ id, name, uris });

describe("stored playlists", () => {
  // Both steps run together: unparsable text becomes undefined, which playlistsOf() turns into no
  // playlists. In the mixed row only "a" and "f" have a text id, a text name and a non-empty
  // array.
  it.each([
    ["missing", null, []],
    ["not JSON", "{oops", []],
    ["not an array", '{"id":"a"}', []],
    ["null", "null", []],
    [
      "malformed entries dropped, order kept",
      JSON.stringify([
        { id: "a", name: "A", uris: ["u1"] },
        { id: 5, name: "B", uris: ["u"] },
        { id: "c", uris: ["u"] },
        { id: "d", name: "D", uris: [] },
        { id: "e", name: "E", uris: "u" },
        "text",
        null,
        { id: "f", name: "F", uris: ["u2", "u3"] },
      ]),
      [pl("a", "A", "u1"), pl("f", "F", "u2", "u3")],
    ],
  ])("%s", (_name, raw, expected) => {
    expect(playlistsOf(parseStored(raw))).toEqual(expected);
  });

  it("storing drops the playlists that became empty and nothing else", () => {
    // Storing looks at the addresses alone, so an object without id or name is kept here although
    // loading would refuse it.
    expect(keptForStorage([pl("a", "A", "u"), pl("b", "B"), { uris: ["x"] }, 3])).toEqual([pl("a", "A", "u"), { uris: ["x"] }]);
  });
});

describe("names of new playlists", () => {
  const lists = [pl("a", "Ruta"), pl("b", "ÉPICA")];
  // Case and the composed or decomposed form of É make no difference, but the accent does: "epica"
  // is free while "épica" is taken.
  it.each([
    ["", "empty"],
    ["ruta", "duplicate"],
    ["RUTA", "duplicate"],
    ["épica", "duplicate"],
    ["e\u0301pica", "duplicate"],
    ["epica", null],
    ["Ruta 2", null],
  ])("%j → %s", (name, problem) => {
    expect(nameProblem(name, lists)).toBe(problem);
  });

  it("ids are the time in base 36 and five random digits, unique per random draw", () => {
    expect(newPlaylistId(1_700_000_000_000, () => 0)).toBe((1_700_000_000_000).toString(36) + "00000");
    // 36 is "10" in base 36, and 0.9999 × 36 rounds down to 35, the digit "z", five times.
    expect(newPlaylistId(36, () => 0.9999)).toBe("10zzzzz");
  });
});

describe("the chooser's order", () => {
  const lists = [pl("a", "A"), pl("b", "B"), pl("c", "C")];
  // An id that is not found and an id already in front both leave the stored order as it is.
  it.each([
    ["the last chosen first", "c", ["c", "a", "b"]],
    ["already first", "a", ["a", "b", "c"]],
    ["gone: stored order", "zz", ["a", "b", "c"]],
    ["none", "", ["a", "b", "c"]],
  ])("%s", (_name, last, ids) => {
    expect(chooserOrder(lists, last).map((p) => p.id)).toEqual(ids);
  });
});

describe("edits", () => {
  const lists = [pl("a", "A", "u1", "u2"), pl("b", "B", "u2")];

  it("adding appends to one playlist only, never twice, without touching the input", () => {
    expect(withAddress(lists, "b", "u3")).toEqual([pl("a", "A", "u1", "u2"), pl("b", "B", "u2", "u3")]);
    // The address is already in "b", so the list stays at one entry.
    expect(withAddress(lists, "b", "u2")[1]!.uris).toEqual(["u2"]);
    expect(lists[1]!.uris).toEqual(["u2"]);
  });

  it("removing the only song empties the playlist, which storing then drops", () => {
    const next = withoutAddress(lists, "b", "u2");
    expect(next[1]!.uris).toEqual([]);
    expect(keptForStorage(next).map((p) => p.id)).toEqual(["a"]);
  });

  it("a rename keeps the place in every playlist; where both addresses were, one entry stays", () => {
    // In "b" the new address is met first, so the later "old" would repeat it and is left out. "c"
    // never held the old address and is unchanged.
    const both = [pl("a", "A", "u1", "old", "u3"), pl("b", "B", "new", "x", "old"), pl("c", "C", "x")];
    expect(renamedAddress(both, "old", "new")).toEqual([pl("a", "A", "u1", "new", "u3"), pl("b", "B", "new", "x"), pl("c", "C", "x")]);
  });
});

describe("the Playlists tab's listing", () => {
  const lists = [pl("1", "Ruta"), pl("2", "cena"), pl("3", "Árboles"), pl("4", "Ruta nocturna")];
  // Recent is simply the stored order reversed, since new playlists are appended. The alphabetical
  // rows need a locale collation to put Árboles before cena.
  it.each([
    ["A–Z with the locale's collation", "", "alpha", ["3", "2", "1", "4"]],
    ["newest created first", "", "recent", ["4", "3", "2", "1"]],
    ["a search anywhere in the name, any case", "RUT", "alpha", ["1", "4"]],
    ["a search with blanks around", "  cen ", "recent", ["2"]],
    ["nothing matches", "zzz", "alpha", []],
    ["a search typed decomposed", "a\u0301rbol", "alpha", ["3"]],
    ["a search without the accent (no folding)", "arbol", "alpha", []],
  ] as const)("%s", (_name, search, mode, ids) => {
    expect(listedPlaylists(lists, search, mode, "es").map((p) => p.id)).toEqual(ids);
  });

  it("finds a name stored decomposed (a backup made elsewhere) by the composed text", () => {
    expect(listedPlaylists([pl("1", "Cafe\u0301 de noche"), pl("2", "Cafe")], "café", "alpha", "es").map((p) => p.id)).toEqual(["1"]);
  });
});
