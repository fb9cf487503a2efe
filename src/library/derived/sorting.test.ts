/*
 * Checks the rules behind the library's order and grouping, first as plain functions on single
 * songs and then on whole libraries. The table tests pass one built song or text and compare the
 * key that comes back. The grouping and order tests fill the shared `state.songs`, call
 * `songsChanged`, and then ask for groups or sorted lists. Their state is reset before each test,
 * since the library and what is derived from it are shared by the module. The order tests mostly
 * compare two routes to the same result, so list lengths and object identity decide which route
 * runs.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { state, songsChanged } from "../../shell/state";
import type { Song, SongItem } from "../../shell/types";
import { addedScore, albumKey, alphaText, genreOf, loadSortModes, modeOf } from "./sorting";
import { ArtistIndex, primaryCredit } from "./artists";
import { albumArtists, albumDisplayName, artistGroupKey, artistGroups, setFavoriteTimes, sortedItems, sortItems, sourceItems } from "./caches";
import { drainIdleWorkForTests } from "../../shell/idle-work";

// Nothing this file started may fire after it ends.
afterAll(() => {
  resetAllForTests();
});

/**
 * Given fields override the defaults. The cast lets rows pass values the type forbids, such as a
 * number as text or an undefined genre.
 */
function song(fields: Partial<Song>): Song {
  return { uri: "content://x", title: "", artist: "", album: "", ...fields } as Song;
}

describe("addedScore", () => {
  it.each<[string, Partial<Song>, number]>([
    ["milliseconds", { addedAt: 1_700_000_000_000 }, 1_700_000_000_000],
    ["seconds become milliseconds", { addedAt: 1_700_000_000 }, 1_700_000_000_000],
    ["a numeric text", { addedAt: "1700000000" as never }, 1_700_000_000_000],
    ["a date text", { addedAt: "2024-01-02T03:04:05Z" as never }, Date.parse("2024-01-02T03:04:05Z")],
    ["dateAdded when addedAt is absent", { dateAdded: 1_600_000_000 }, 1_600_000_000_000],
    ["dateModified last", { dateModified: 1_500_000_000 }, 1_500_000_000_000],
    ["an addedAt of 0 counts as absent", { addedAt: 0, dateAdded: 1_600_000_000 }, 1_600_000_000_000],
    ["a negative addedAt counts as absent", { addedAt: -5, dateAdded: 1_600_000_000 }, 1_600_000_000_000],
    ["an empty text counts as absent", { addedAt: "" as never, dateAdded: 1_600_000_000 }, 1_600_000_000_000],
    ["a text zero counts as absent", { addedAt: "0" as never, dateModified: 1_600_000_000 }, 1_600_000_000_000],
    ["the media record number without a date", { uri: "CONTENT://media/external/audio/media/4711" }, 4711],
    ["an unreadable date text falls to the record number", { addedAt: "soon" as never, uri: "content://media/external/audio/media/12" }, 12],
    ["no record number outside the media store", { uri: "content://downloads/public/9" }, 0],
    ["nothing at all", {}, 0],
  ])("%s", (_label, fields, want) => {
    // The row's fields come after the default uri, so a row's own uri wins. The default carries no
    // media record number, which is why a song with nothing else scores 0 and a row without a uri
    // can't pick up a number by accident.
    expect(addedScore(song({ uri: "content://other/a", ...fields }))).toBe(want);
  });

  // The units must be levelled before comparing: 1,700,000,000 seconds becomes 1,700,000,000,000
  // and beats 1,690,000,000,000, while as a raw number it would lose. The undated song scores its
  // record number, 99, far below any real date.
  it("orders a date in seconds among dates in milliseconds and undated songs below", () => {
    const list = [
      song({ uri: "content://media/external/audio/media/99" }),
      song({ addedAt: 1_700_000_000 }),
      song({ addedAt: 1_690_000_000_000 }),
    ].map(addedScore);
    expect(list[1]! > list[2]! && list[2]! > list[0]!).toBe(true);
  });
});

describe("genreOf", () => {
  // A text after the bracketed number wins over the number, so "(17)Rock" is Rock, and an unknown
  // number such as "(99)" stays as written. "toString" must come back unchanged: a plain object
  // lookup without an own-key check would find the inherited method instead. The last two rows
  // hold a separate combining accent that has to come out composed.
  it.each<[unknown, string]>([
    [7, "Hip Hop"], ["15", "Hip Hop"], ["(7)", "Hip Hop"], ["(17)Rock", "Rock"],
    ["(13)Pop", "Pop"], ["Hip-Hop", "Hip Hop"], ["hip hop", "Hip Hop"], ["rap", "Hip Hop"],
    ["Hip Hop/Rap", "Hip Hop"], ["Hip-Hop & Rap", "Hip Hop"], ["JAZZ", "Jazz"], ["32", "Classical"],
    ["Cumbia villera", "Cumbia villera"], ["  Salsa ", "Salsa"], ["(99)", "(99)"],
    ["", "Sin género"], [undefined, "Sin género"], ["toString", "toString"],
    ["Cancio\u0301n", "Canción"], ["  (12)Me\u0301xico ", "México"],
  ])("%j gives %s", (genre, want) => {
    expect(genreOf(song({ genre: genre as string }))).toBe(want);
  });
});

describe("albumKey", () => {
  // Case, runs of spaces and full-width letters are folded, so these spellings share one album,
  // but accents stay: "Canción" keeps its ó. A missing album gives the empty key.
  it.each([
    ["Abbey Road", "abbey road"],
    ["  Abbey   ROAD ", "abbey road"],
    ["ＡＢＢＥＹ road", "abbey road"],
    ["Canción", "canción"],
    [undefined, ""],
  ])("%j gives %j", (album, want) => expect(albumKey(song({ album: album as string }))).toBe(want));
});

describe("alphaText", () => {
  it.each([
    ["a decomposed accent", "E\u0301clair", "éclair"],
    ["a decomposed Hangul syllable", "\u1112\u1161\u11ab", "\ud55c"],
    ["full-width letters, kept (canonical forms only)", "ＡＢ", "ａｂ"],
  ])("compares %s in its composed form", (_, title, want) => {
    // The text is also lower-cased. Unlike `albumKey`, full-width letters are not turned into
    // plain ones, so the two keys can't stand in for each other.
    expect(alphaText(title, "es")).toBe(want);
  });
});

describe("sort modes", () => {
  it("reads the stored object as it stands, else the defaults; a scope without mode is A-Z", () => {
    expect(loadSortModes("broken")).toEqual({ library: "alpha", albums: "alpha", artists: "alpha", favorites: "alpha" });
    const stored = { library: "recent", extra: 1 };
    // Identity, not equality: the stored object itself comes back, so its extra key survives and
    // the scopes it lacks are not filled in. `modeOf` therefore has to supply A-Z for a missing
    // scope, and does so for an unknown mode too.
    expect(loadSortModes(stored)).toBe(stored);
    expect(modeOf(stored, "library")).toBe("recent");
    expect(modeOf(stored, "playlists")).toBe("alpha");
    expect(modeOf({ albums: "sideways" }, "albums")).toBe("alpha");
  });
});

describe("primaryCredit", () => {
  // The near misses matter as much as the cuts. A slash without spaces keeps AC/DC whole, and a
  // leading "Con" is part of the name. A guest part in parentheses is removed with what is nested
  // in it, even when one closing parenthesis is short, but stays when none closes it. Other
  // parentheses, such as "(Live)", are kept.
  it.each([
    ["Bad Bunny feat. Drake", "Bad Bunny"],
    ["Bad Bunny ft Drake", "Bad Bunny"],
    ["Bad Bunny Featuring Drake", "Bad Bunny"],
    ["Bad Bunny (feat. Drake) Remix", "Bad Bunny Remix"],
    ["Bad Bunny (Ft. Drake)", "Bad Bunny"],
    ["Ana Uno (feat. Beto Dos (Remix))", "Ana Uno"],
    ["Ana Uno (feat. Beto (Dos) Tres) (Live)", "Ana Uno (Live)"],
    ["Ana Uno (featuring Beto)(ft. Cy)", "Ana Uno"],
    ["Ana Uno (feat. Beto (Remix)", "Ana Uno"],
    ["Ana Uno (feat. Beto", "Ana Uno (feat. Beto"],
    ["Ana Uno (Remix) (Live)", "Ana Uno (Remix) (Live)"],
    ["Ana Uno (feature)", "Ana Uno (feature)"],
    ["Daddy Yankee vs. Don Omar", "Daddy Yankee"],
    ["Shakira with Alejandro Sanz", "Shakira"],
    ["Shakira con Alejandro Sanz", "Shakira"],
    ["Calle 13; Residente", "Calle 13"],
    ["Calle 13, Residente", "Calle 13"],
    ["Calle 13 & Residente", "Calle 13"],
    ["Calle 13 / Residente", "Calle 13"],
    ["Calle 13 x Residente", "Calle 13"],
    ["Calle 13 X Residente", "Calle 13"],
    ["AC/DC", "AC/DC"],
    ["Con Funk Shun", "Con Funk Shun"],
    ["  Soda   Stereo ", "Soda Stereo"],
    ["", ""],
  ])("%j gives %j", (credit, want) => expect(primaryCredit(credit)).toBe(want));
});

/**
 * Gives each song its own uri and title, so that the artist credit is what groups them. Replaces
 * the whole library on each call.
 */
function library(credits: string[]): void {
  state.songs = credits.map((artist, i) => song({ uri: `content://media/external/audio/media/${i + 1}`, artist, title: `t${i}` }));
  songsChanged();
}

/**
 * Wraps the library's own song objects, so `itemIsCurrent` holds, but in new items. `sourceCopied`
 * compares items by identity, so these lists never count as copies of a source list; tests of that
 * route start from `sourceItems`.
 */
function items(): SongItem[] {
  return state.songs.map((s, i) => ({ song: s, index: i }));
}

describe("artist grouping", () => {
  beforeEach(() => resetAllForTests());

  it("gathers featured and partner credits, hyphenated and accent variants under the main artist", () => {
    library(["Los Tigres-Del Norte", "Los Tigres", "Los Tigres feat. Juanes", "Rubén Blades", "ruben  blades", "Juanes & Fonseca", ""]);
    // Turned into an array so that the order of the groups is checked too: they stand in the order
    // their first song appears, with indices ascending inside each.
    const groups = [...artistGroups(items()).entries()].map(([key, g]) => [key, g.name, g.items.map((x) => x.index)]);
    expect(groups).toEqual([
      ["los tigres", "Los Tigres", [0, 1, 2]],
      ["ruben blades", "Rubén Blades", [3, 4]],
      ["juanes", "Juanes", [5]],
      ["artista desconocido", "Artista desconocido", [6]],
    ]);
    // This credit is not in the library, yet it resolves to the group of the name that is.
    expect(artistGroupKey("Los Tigres (en vivo)")).toBe("los tigres");
  });

  it("gathers a credit whose guest part holds parentheses under the main artist", () => {
    library(["Ana Uno (feat. Beto Dos (Remix))", "Ana Uno"]);
    expect([...artistGroups(items()).values()].map((g) => [g.name, g.items.length])).toEqual([["Ana Uno", 2]]);
  });

  it("names a group by its most frequent name, then the shorter one", () => {
    const index = new ArtistIndex([]);
    expect(index.baseName("")).toBe("Artista desconocido");
    expect(new ArtistIndex([]).baseName(" ")).toBe("Artista desconocido");
    library(["Mana", "Maná", "Maná"]);
    expect([...artistGroups(items()).values()].map((g) => g.name)).toEqual(["Mana"]);
  });

  it("rebuilds the name index when the library changes", () => {
    library(["Juan Luis Guerra 4.40"]);
    expect(artistGroupKey("Juan Luis Guerra 4.40")).toBe("juan luis guerra 4.40");
    library(["Juan Luis Guerra", "Juan Luis Guerra 4.40"]);
    // The same credit now has a different key, because the shorter name exists in the library. An
    // index left from the first library would still answer with the full name.
    expect(artistGroupKey("Juan Luis Guerra 4.40")).toBe("juan luis guerra");
  });

  it("labels albums across artist groups and names them by their first song", () => {
    library(["Selena", "Selena feat. Kumbia Kings", "Los Bukis"]);
    state.songs[0]!.album = "Amor Prohibido";
    state.songs[1]!.album = "amor  prohibido";
    // The albums were changed inside the existing song objects, so the change has to be announced.
    // The two spellings differ in case and spacing but share one album key, and the first song's
    // spelling is the one displayed.
    songsChanged();
    expect(albumArtists(items().slice(0, 2))).toBe("Selena");
    expect(albumArtists(items())).toBe("Varios artistas");
    expect(albumArtists([])).toBe("");
    expect(albumDisplayName("amor prohibido")).toBe("Amor Prohibido");
    expect(albumDisplayName("nada")).toBe("Sin álbum");
  });
});

describe("song order", () => {
  beforeEach(() => resetAllForTests());

  function titles(list: SongItem[]): string[] {
    return list.map((x) => `${x.song.title}/${x.song.artist}`);
  }

  it("sorts A-Z by title then artist, newest first by date then title, and keeps equal entries in input order", () => {
    state.songs = [
      song({ uri: "u1", title: "beta", artist: "z", addedAt: 3000_000_000_000 }),
      song({ uri: "u2", title: "Álamo", artist: "b", addedAt: 1000_000_000_000 }),
      song({ uri: "u3", title: "alfa", artist: "a", addedAt: 2000_000_000_000 }),
      song({ uri: "u4", title: "Beta", artist: "a", addedAt: 3000_000_000_000 }),
      song({ uri: "u5", title: "beta", artist: "z", addedAt: 1 }),
    ];
    songsChanged();
    expect(titles(sortItems(items(), "library", "alpha"))).toEqual(["Álamo/b", "alfa/a", "Beta/a", "beta/z", "beta/z"]);
    // Songs 0 and 4 have equal title and artist, so only their place in the input separates them.
    // Reversing the input below must therefore give 4 before 0.
    expect(sortItems(items(), "library", "alpha").slice(3).map((x) => x.index)).toEqual([0, 4]);
    // Songs 0 and 3 share the newest date and their titles compare equal despite the case. The
    // artist is not a key in this mode, so they keep input order and "beta/z" precedes "Beta/a",
    // the opposite of A-Z.
    expect(titles(sortItems(items(), "library", "recent"))).toEqual(["beta/z", "Beta/a", "alfa/a", "Álamo/b", "beta/z"]);
    const reversed = items().reverse();
    expect(sortItems(reversed, "library", "alpha").slice(3).map((x) => x.index)).toEqual([4, 0]);
  });

  it("orders favourites by the time they became favourites, else by the date added", () => {
    state.songs = [
      song({ uri: "f1", title: "b", addedAt: 5e12 }),
      song({ uri: "f2", title: "a", addedAt: 1e12 }),
      song({ uri: "f3", title: "c", addedAt: 3e12 }),
      song({ uri: "f4", title: "a", addedAt: 1e12 }),
    ];
    songsChanged();
    const times: Record<string, number> = { f2: 9e12, f3: 4e12 };
    setFavoriteTimes((uri) => times[uri]);
    // The values compared are 9e12 for f2, 5e12 for f1 by its date added, 4e12 for f3 in place of
    // its 3e12, and 1e12 for f4. The library scope ignores favourite times, so there f2 drops to a
    // tie with f4.
    expect(sortItems(items(), "favorites", "recent").map((x) => x.song.uri)).toEqual(["f2", "f1", "f3", "f4"]);
    expect(sortItems(items(), "library", "recent").map((x) => x.song.uri)).toEqual(["f1", "f3", "f2", "f4"]);
    times.f4 = 1e13;
    // Changing `times` alone goes unnoticed by orders already kept: they are keyed by the function
    // and a version, and this call changes both.
    setFavoriteTimes((uri) => times[uri]);
    expect(sortItems(items(), "favorites", "recent")[0]!.song.uri).toBe("f4");
  });

  it("gives the same order from the library's sorted order as from the rules item by item", () => {
    state.songs = Array.from({ length: 3000 }, (_, i) =>
      song({ uri: `u${i}`, title: `t${(i * 7919) % 97}`, artist: `a${i % 3}`, addedAt: ((i * 31) % 50) * 1e9 }),
    );
    songsChanged();
    // Exactly 2000 items, the longest list that `shortList` still lets through for 3000 songs. One
    // more would build the library's order at once and the early result would no longer come from
    // the rules.
    const subset = items().filter((x) => x.index % 3 !== 0);
    const few = items().filter((x) => x.index % 50 === 0).reverse();
    for (const mode of ["alpha", "recent"] as const) {
      songsChanged();
      // Short lists first, before the whole library's order exists; then the same lists from that order.
      const early = [subset, few].map((l) => sortItems(l, "library", mode).map((x) => x.index));
      // All 3000 items are over the short limit, so this builds the order. Afterwards the
      // ascending subset is gathered by walking that order, and the 60 reversed items are sorted
      // by rank.
      sortItems(items(), "library", mode);
      const late = [subset, few].map((l) => sortItems(l, "library", mode).map((x) => x.index));
      expect(late).toEqual(early);
      // Copied songs are no longer the objects in `state.songs`, so `sortItems` falls back to the
      // rules even though the order is built.
      const stale = subset.map((x) => ({ song: { ...x.song }, index: x.index }));
      expect(sortItems(stale, "library", mode).map((x) => x.index)).toEqual(late[0]);
    }
  });

  it("picks a short list's first entries before the library's order exists, and completes the same whole order", () => {
    state.songs = Array.from({ length: 3000 }, (_, i) =>
      song({ uri: `u${i}`, title: `T${(i * 7919) % 41}`, artist: `a${i % 3}`, addedAt: ((i * 31) % 20) * 1e9 }),
    );
    songsChanged();
    setFavoriteTimes((uri) => (uri.endsWith("7") ? 5e13 : undefined));
    // 750 items: more than twice the 60 asked for and within the short limit, so `sortedItems`
    // picks a head first. Reversed, so ties must follow the list and not the song index.
    const few = items().filter((x) => x.index % 4 === 1).reverse();
    for (const [scope, mode] of [["library", "alpha"], ["library", "recent"], ["favorites", "recent"]] as const) {
      // Without idle work, `ids()` has to finish the remaining sort itself; with it, the rest is
      // completed before anyone asks. Both must give the same order.
      for (const idle of [false, true]) {
        // `keptOrder` would return the previous round's answer for the same list, scope and mode
        // while the revision stands, so each round starts from a changed library.
        songsChanged();
        const order = sortedItems(few, scope, mode, 60);
        if (idle) drainIdleWorkForTests();
        const want = sortItems(few, scope, mode).map((x) => x.index);
        expect(order.length).toBe(few.length);
        expect(order.head.slice(0, 60).map((x) => x.index)).toEqual(want.slice(0, 60));
        expect(order.ids()).toEqual(want);
        expect(order.all().map((x) => x.index)).toEqual(want);
      }
    }
  });

  it("gives a source list in a built order page by page as the whole sort gives it, with recordings left out and stations apart", () => {
    state.songs = Array.from({ length: 3000 }, (_, i) =>
      song({
        uri: i % 5 === 2 ? `https://radio.example/${i}` : `/music/u${i}${i % 9 === 4 ? ".amr" : ".mp3"}`,
        cloud: i % 5 === 2,
        title: `T${(i * 7919) % 211}`,
        artist: `a${i % 5}`,
        addedAt: ((i * 31) % 97) * 1e9,
      }),
    );
    songsChanged();
    sourceItems("device");
    drainIdleWorkForTests();
    for (const source of ["device", "cloud"])
      for (const mode of ["alpha", "recent"] as const) {
        // A copy of the array with the same items, which `sourceCopied` recognises. The 600
        // stations are also above the 512 entries below which it is not tried.
        const list = sourceItems(source).slice();
        const want = sortItems(list, "library", mode).map((x) => x.index);
        const order = sortedItems(list, "library", mode, 60);
        expect(order.length).toBe(want.length);
        expect(order.head.slice(0, 60).map((x) => x.index)).toEqual(want.slice(0, 60));
        // More rows asked for later: the same order, its head reaching further.
        expect(sortedItems(list, "library", mode, 1980)).toBe(order);
        // `head` is the same array, grown in place by the second call. For the 600 stations the
        // walk simply ends early and both slices hold the whole list.
        expect(order.head.slice(0, 1980).map((x) => x.index)).toEqual(want.slice(0, 1980));
        expect(order.ids()).toEqual(want);
        expect(order.all().map((x) => x.index)).toEqual(want);
      }
  });

  it("keeps the whole library's order per mode until the songs change", () => {
    state.songs = Array.from({ length: 1000 }, (_, i) => song({ uri: `u${i}`, title: `t${(i * 37) % 1000}`, addedAt: 1e12 + i * 1e9 }));
    songsChanged();
    // A fresh array on every call, so the identity checks below show that the order is found
    // through the source list's contents and not through the array passed in. Asking for A-Z again
    // after the newest-first order shows that one mode does not displace the other.
    const library = () => sourceItems("device").slice();
    const alpha = sortedItems(library(), "library", "alpha", 60);
    const recent = sortedItems(library(), "library", "recent", 60);
    expect(sortedItems(library(), "library", "alpha", 60)).toBe(alpha);
    expect(sortedItems(library(), "library", "recent", 60)).toBe(recent);
    expect(recent.ids().slice(0, 2)).toEqual([999, 998]);
    state.songs[999] = { ...state.songs[999]!, addedAt: 1 };
    // Makes a new source list, and the kept order is tied to the old one by identity. Song 999 now
    // has the oldest date, so 998 leads.
    songsChanged();
    const again = sortedItems(library(), "library", "recent", 60);
    expect(again).not.toBe(recent);
    expect(again.ids().slice(0, 2)).toEqual([998, 997]);
    // A list that only looks like the library (one song left out) is sorted on its own.
    const fewer = library().slice(1);
    expect(sortedItems(fewer, "library", "recent", 60).ids()).toEqual(sortItems(fewer, "library", "recent").map((x) => x.index));
  });
});
