/*
 * Checks which songs a query, a collection or a source yields, mostly by comparing the cached,
 * step-wise paths with a plain scan or sort written out in the test. Tests write straight to the
 * shared `state` and then call `songsChanged()`, since the derived caches follow the library's
 * revision and not the fields themselves. The later tests send records through begin, append and
 * finish of a native delivery and wait for the commit, which lands in a later frame, before they
 * look at `state.songs`. Because `state` and the global recording rule outlive a test, each test
 * starts from a reset, and a replaced rule is put back in a `finally`.
 */
import { resetAllForTests } from "../../shell/resets";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { state, songsChanged } from "../../shell/state";
import type { Song } from "../../shell/types";
import * as P from "../../shell/points";
import { installDeliveryBase, installStagedDelivery, stagingState } from "../../shell/delivery/delivery";
import { filteredItems, homeSongs, sourceSongs } from "./filter";
import { installRecordingFilter, installRecordingPurge } from "../recordings/filter";
import { sortedItems, sortItems, warmLibraryCaches } from "./caches";
import { drainIdleWorkForTests, type Steps } from "../../shell/idle-work";
import { searchMatches, searchMatchSteps } from "./search-cache";
import { sortedItemsSteps } from "./sort-cache";

/** Checks the search before its texts are joined into one (a search just after a delivery) and again after. */
function coldAndWarm(check: () => void): void {
  // The first run has to come before the warm-up: once the idle steps have been drained, the path
  // without joined texts can no longer be reached for this revision. A check passed in runs twice,
  // so it must not change the library.
  check();
  warmLibraryCaches();
  drainIdleWorkForTests();
  check();
}

/**
 * The address doubles as the title unless `fields` names one, so a test that gives no title can
 * still be found by its address. The cast lets tests pass tags of the wrong type, such as a
 * numeric genre.
 */
function song(uri: string, fields: Partial<Song> = {}): Song {
  return { uri, title: uri, artist: "", album: "", duration: 200, ...fields } as Song;
}

/**
 * Each entry carries one awkward trait. a1 and a2 share an album that differs in case and in a
 * doubled blank; b1 credits a guest; "(13)Pop" and the number 13 both have to land under Pop; rec
 * has a voice note's title; and the station is a favourite, so a filter that forgets stations
 * shows up in the liked lists too.
 */
const LIBRARY: Song[] = [
  song("a1", { title: "Amor Eterno", artist: "Rocío Dúrcal", album: "Canta a Juan Gabriel", genre: "Ranchera", fav: true }),
  song("a2", { title: "La Gata Bajo la Lluvia", artist: "Rocío Dúrcal", album: "canta  a juan gabriel" }),
  song("b1", { title: "Eterno Amor", artist: "Juan Gabriel feat. Rocío Dúrcal", album: "Mis 40 en Bellas Artes", genre: "(13)Pop", fav: true }),
  song("c1", { title: "Canción", artist: "Natalia", album: "Mi Tierra", genre: 13 as never }),
  song("rec", { title: "PTT-20240101-WA0001", artist: "Natalia", album: "Mi Tierra" }),
  song("radio://1", { title: "Amor FM", cloud: true, fav: true }),
];

/**
 * `view` is merged into `state` before the query runs, and `want` lists the expected addresses in
 * library order.
 */
type Case = [label: string, view: Partial<typeof state>, query: string, want: string[]];


/** The recording rule throws for these addresses until `recover`; `restore` puts the real rule back. */
function failingJudgement(uris: readonly string[]): { recover(): void; restore(): void } {
  // The rule is looked up on the global object, so replacing the property is enough to reach the
  // code under test. `original` is read when the helper is called: a call made while another
  // replacement is in place would restore that replacement, not the real rule.
  const w = globalThis as { hiddenRecordingV2215?: unknown };
  const original = w.hiddenRecordingV2215 as (s: unknown) => boolean;
  let failing = true;
  w.hiddenRecordingV2215 = (s: Song) => {
    // The throw stands for a verdict that cannot be given yet, which is a different outcome from
    // false: the song must be judged again later and not be taken as shown.
    if (failing && uris.includes(s.uri)) throw new Error("not yet");
    return original(s);
  };
  return {
    // After `recover` the wrapper stays installed and only passes calls through, so the rule's
    // identity does not change in mid-delivery. Only `restore` swaps the function back.
    recover: () => void (failing = false),
    restore: () => void (w.hiddenRecordingV2215 = original),
  };
}
describe("filteredItems", () => {
  beforeEach(() => {
    resetAllForTests();
    // Tests rename songs in place, so each gets shallow copies; with the shared objects, a title
    // changed in one test would leak into the next.
    state.songs = LIBRARY.map((s) => ({ ...s }));
    songsChanged();
  });

  // The empty query and a search follow different rules. With no query rec is hidden, yet "ptt"
  // finds it, because a search covers the whole library apart from stations. The credit "Juan
  // Gabriel feat. Rocío Dúrcal" is cut at " feat." by `primaryCredit`, so b1 belongs to Juan
  // Gabriel's group and is missing from Rocío Dúrcal's. Recent addresses c1, gone, a1 come out as
  // a1, c1: library order wins over the order of playing.
  it.each<Case>([
    ["the whole device library without hidden recordings or stations", { collection: "all" }, "", ["a1", "a2", "b1", "c1"]],
    ["blanks are no search", { collection: "all" }, "   ", ["a1", "a2", "b1", "c1"]],
    ["a search over title, artist, album and genre", { collection: "all" }, "eterno", ["a1", "b1"]],
    ["a search is lower-cased but not accent-folded", { collection: "all" }, "ROCÍO", ["a1", "a2", "b1"]],
    ["a query without the accent misses", { collection: "all" }, "rocio", []],
    ["a search of the raw genre tag", { collection: "all" }, "(13)", ["b1"]],
    ["a numeric genre is searched as text", { collection: "all" }, "13", ["b1", "c1"]],
    ["a search covers every song of the library, stations removed", { collection: "all" }, "amor", ["a1", "b1"]],
    ["a search reaches songs outside the source's filter", { collection: "all" }, "ptt", ["rec"]],
    ["a search inside an album searches that album", { collection: "album", collectionValue: "canta a juan gabriel" }, "gata", ["a2"]],
    ["an album by key", { collection: "album", collectionValue: "canta a juan gabriel" }, "", ["a1", "a2"]],
    ["an artist with its featured credits", { collection: "artist", collectionValue: "Rocío Dúrcal" }, "", ["a1", "a2"]],
    ["an artist group holds the featuring credit's main artist", { collection: "artist", collectionValue: "Juan Gabriel" }, "", ["b1"]],
    ["a genre by label", { collection: "genre", collectionValue: "Pop" }, "", ["b1", "c1"]],
    ["favourites in the liked collection", { collection: "liked" }, "", ["a1", "b1"]],
    ["favourites in the Favourites tab with a search", { tab: "favorites" }, "amor", ["a1", "b1"]],
    ["recent songs in library order, gone addresses left out", { collection: "recent", recent: ["c1", "gone", "a1"] }, "", ["a1", "c1"]],
    ["the radio source lists no stations here", { musicSource: "cloud", collection: "all" }, "", []],
  ])("%s", (_label, view, query, want) => {
    // Fields that a case leaves out keep the values `beforeEach` gave them, so a case names only
    // what matters to it.
    Object.assign(state, view);
    coldAndWarm(() => expect(filteredItems(query).map((x) => x.song.uri)).toEqual(want));
  });

  it("keeps indices and follows changes of the library", () => {
    // The index is the song's place in `state.songs`, not in the result: c1 is the only hit and
    // still reports 3.
    expect(filteredItems("canción").map((x) => x.index)).toEqual([3]);
    state.songs[3]!.title = "Otra";
    songsChanged();
    expect(filteredItems("canción")).toEqual([]);
  });

  it("gives a search's results again as the list made before, until the query or the library changes", () => {
    state.collection = "all";
    const first = filteredItems("amor");
    expect(first.map((x) => x.song.uri)).toEqual(["a1", "b1"]);
    // The repaint after the pause gets what the pause found.
    expect(filteredItems("amor")).toBe(first);
    expect(filteredItems("eterno")).not.toBe(first);
    expect(filteredItems("amor").map((x) => x.song.uri)).toEqual(["a1", "b1"]);
    // A collection or the favourites filter the results into a list of their own.
    state.tab = "favorites";
    const liked = filteredItems("amor");
    expect(liked.map((x) => x.song.uri)).toEqual(["a1", "b1"]);
    expect(liked).not.toBe(first);
    state.tab = "songs";
    // Two changes at once: a1 loses its only "amor", and the station becomes an ordinary song when
    // `cloud` is cleared, so "Amor FM" now counts. The list handed out earlier must stay as it
    // was, because a caller may still hold it.
    state.songs[0]!.title = "Otra";
    state.songs[5]!.cloud = false;
    songsChanged();
    const renamed = filteredItems("amor");
    expect(renamed.map((x) => x.song.uri)).toEqual(["b1", "radio://1"]);
    expect(first.map((x) => x.song.uri)).toEqual(["a1", "b1"]);
  });

  it("finds a search's results and their first page in order in many short steps, as at once", () => {
    // 7919 shares no factor with 10000, so the 20000 titles use every number from 0 to 9999
    // exactly twice, in scattered order. "tema 1" matches 1, 10-19, 100-199 and 1000-1999, which
    // is 1111 numbers and so 2222 songs.
    state.songs = Array.from({ length: 20000 }, (_, i) => song(`u${i}`, { title: `Tema ${(i * 7919) % 10000}`, artist: `Artist ${i % 7}` }));
    songsChanged();
    state.collection = "all";
    // Runs a generator by hand to count its pauses. The final `next()` brings the return value and
    // is not counted.
    const stepped = <T,>(steps: Steps<T>): { value: T; yields: number } => {
      let yields = 0;
      for (;;) {
        const r = steps.next();
        if (r.done) return { value: r.value, yields };
        yields++;
      }
    };
    // The index is made, its texts joined and scanned in steps of a few thousand songs.
    const found = stepped(searchMatchSteps("tema 1"));
    expect(found.yields).toBeGreaterThan(20);
    // A search's matches are positions in the library, in ascending order, so the plain scan
    // collects indices too.
    expect(found.value).toEqual(state.songs.flatMap((s, i) => (s.title.toLowerCase().includes("tema 1") ? [i] : [])));
    // The stepped run must leave its result where the plain call finds it; otherwise the idle work
    // would be done a second time at the repaint.
    expect(searchMatches("tema 1")).toBe(found.value);
    const items = filteredItems("tema 1");
    expect(items.length).toBeGreaterThan(2000);
    const order = stepped(sortedItemsSteps(items, "library", "alpha", 60));
    // Its check, its sort keys and its pick, each in steps of a thousand results.
    expect(order.yields).toBeGreaterThanOrEqual(3 * Math.floor(items.length / 1024));
    // The full sort works on a copy, so `items` keeps its order whether or not the sort rearranges
    // its argument.
    const want = sortItems(items.slice(), "library", "alpha");
    // Only the first 60 places of `head` are compared, as that is all that was asked for; `all()`
    // then has to give the complete order.
    expect(order.value.head.slice(0, 60)).toEqual(want.slice(0, 60));
    expect(order.value.all()).toEqual(want);
    // The repaint asks again and gets the same.
    expect(sortedItems(filteredItems("tema 1"), "library", "alpha", 60)).toBe(order.value);
  });

  it("never matches across fields or songs, whatever control characters the tags hold", () => {
    // If the fields were joined with nothing between them, s1 would read "abcd" and "bc" would
    // match. Since tags may themselves hold U+0000 or U+0001, a separator made of such a character
    // must not be confused with the tag's own, and a query holding one must still find its song.
    state.songs = [
      song("s1", { title: "ab", artist: "cd", album: "" }),
      song("s2", { title: "e\u0001f", artist: "g\u0000h", album: "" }),
      song("s3", { title: "fg", artist: "", album: "" }),
    ];
    songsChanged();
    state.collection = "all";
    const found = (q: string) => filteredItems(q).map((x) => x.song.uri);
    coldAndWarm(() => {
      expect(found("bc")).toEqual([]);
      expect(found("b")).toEqual(["s1"]);
      expect(found("f")).toEqual(["s2", "s3"]);
      expect(found("e\u0001f")).toEqual(["s2"]);
      expect(found("g\u0000h")).toEqual(["s2"]);
      expect(found("bcd")).toEqual([]);
    });
  });

  it("finds, and gathers by genre, a text tagged in decomposed form as its composed form, and the other way round", () => {
    const nfd = (t: string) => t.normalize("NFD");
    // In decomposed form é is a plain e followed by a combining mark, so a raw scan for "cafe"
    // would hit d1. Expecting x1 alone shows that texts are composed before they are compared.
    state.songs = [
      song("d1", { title: nfd("Café Tacvba"), artist: nfd("Rubén"), album: nfd("Él"), genre: nfd("Canción") }),
      song("c1", { title: "Café del mar", artist: "Rubén", genre: "Canción" }),
      song("x1", { title: "Cafe sin acento", album: "El" }),
    ];
    songsChanged();
    state.collection = "all";
    const found = (q: string) => filteredItems(q).map((x) => x.song.uri);
    coldAndWarm(() => {
      expect(found("café")).toEqual(["d1", "c1"]);
      expect(found(nfd("CAFÉ"))).toEqual(["d1", "c1"]);
      // No accent folding: the bare letter does not find the accented one in either form.
      expect(found("cafe")).toEqual(["x1"]);
      expect(found("rubén")).toEqual(["d1", "c1"]);
      expect(found("él")).toEqual(["d1"]);
      expect(found("canción")).toEqual(["d1", "c1"]);
    });
    Object.assign(state, { collection: "genre", collectionValue: "Canción" });
    expect(filteredItems("").map((x) => x.song.uri)).toEqual(["d1", "c1"]);
    // The opened collection's value can come in either form as well, and must select the same
    // group.
    state.collectionValue = nfd("Canción");
    expect(filteredItems("").map((x) => x.song.uri)).toEqual(["d1", "c1"]);
  });

  it("finds every match of a large library, before and after its texts are joined", () => {
    // Nine hits fall at the end of each thousand; 4096 breaks the pattern, so a hit from between
    // two regular ones has to be put in its place in library order.
    state.songs = Array.from({ length: 9000 }, (_, i) => song(`u${i}`, { title: i % 1000 === 999 || i === 4096 ? `Zeta ${i}` : `Tema ${i}` }));
    songsChanged();
    state.collection = "all";
    const want = [999, 1999, 2999, 3999, 4096, 4999, 5999, 6999, 7999, 8999];
    coldAndWarm(() => expect(filteredItems("zeta").map((x) => x.index)).toEqual(want));
  });

  it.each([
    ["genre", "Sin género"],
    ["artist", "Artista desconocido"],
  ] as const)("keeps an opened %s collection %j across a language switch, the literal placeholder tag in it", (collection, value) => {
    // x1 has neither artist nor genre, x2 carries the placeholder as a real artist tag and has no
    // genre, and x3 has both. For x1 `lookUp` finds no name and falls back to `UNKNOWN_ARTIST`,
    // whose key is the same as that of x2's tag, so the two share a group.
    state.songs = [song("x1", { genre: "" }), song("x2", { artist: "Artista desconocido" }), song("x3", { artist: "Ana", genre: "Pop" })];
    songsChanged();
    Object.assign(state, { collection, collectionValue: value });
    for (const language of ["en", "es", "en"] as const) {
      // The language changes without `songsChanged()`, so the grouping may not depend on a new
      // library revision. Going back to "en" also covers a return to a language already used.
      state.language = language;
      expect(filteredItems().map((x) => x.song.uri)).toEqual(["x1", "x2"]);
    }
  });

  // The installers run once for the whole suite. The flag lives outside `resetAllForTests`, so a
  // reset between tests does not lead to a second installation.
  let delivery = false;
  function installDelivery(): void {
    if (delivery) return;
    delivery = true;
    installDeliveryBase();
    installRecordingFilter();
    installRecordingPurge();
    installStagedDelivery();
  }

  it("searches and filters a staged delivery's songs by their tags as they are now, not as they arrived", async () => {
    installDelivery();
    P.beginNativeLibrary();
    P.appendNativeLibrary([{ uri: "d1", title: "Primera Luz" }, { uri: "d2", title: "Segunda" }]);
    // Finishing only schedules the commit; reading `state.songs` right after this line could still
    // give the old library.
    P.finishNativeLibrary("", 0);
    // The commit lands in the next frame.
    await vi.waitFor(() => expect(state.songs.map((x) => x.uri).slice(0, 2)).toEqual(["d1", "d2"]));
    // The texts prepared while the songs arrived are out of date after this rename, so the search
    // has to go back to the live tags.
    state.songs[0]!.title = "Renombrada";
    songsChanged();
    state.collection = "all";
    expect(filteredItems("primera")).toEqual([]);
    expect(filteredItems("renombrada").map((x) => x.song.uri)).toEqual(["d1"]);
    expect(filteredItems("segunda").map((x) => x.song.uri)).toEqual(["d2"]);
    // Renamed into what looks like a voice note, a song leaves the library list.
    state.songs[1]!.title = "PTT-20240101-WA0001";
    songsChanged();
    expect(sourceSongs().map((x) => x.song.uri)).toEqual(["d1"]);
    resetAllForTests();
  });

  it("finds a staged delivery's songs right after its commit as a plain scan does, with recordings left out and kept stations", async () => {
    installDelivery();
    state.songs = [song("radio://7", { cloud: true, title: "Amor Siete FM" })];
    songsChanged();
    // Over two parts of joined texts, every seventh record a voice note the filter leaves out.
    const records = Array.from({ length: 9000 }, (_, i) => ({
      uri: `s${i}`,
      // Some texts past Latin-1 among the others: they are joined apart and their hits merged in order.
      title: i % 7 === 3 ? `PTT-20240101-WA${String(i).padStart(4, "0")}` : `${["Amor", "Luna", "Cielo", "Ночь amor", "夜 luna"][i % 5]} ${i}`,
      artist: i % 5 ? `Artista ${i % 40}` : "Cor Amoroso",
      album: `Álbum ${i % 90}`,
      genre: i % 11 ? "Pop" : "Bolero",
    }));
    P.beginNativeLibrary();
    for (let k = 0; k < records.length; k += 500) P.appendNativeLibrary(records.slice(k, k + 500));
    P.finishNativeLibrary("", 0);
    await vi.waitFor(() => expect(state.songs.length).toBeGreaterThan(7000));
    expect(state.songs.at(-1)!.uri).toBe("radio://7");
    state.collection = "all";
    // The reference looks at one field at a time and never at a joined text, so it cannot match
    // across fields. It does not compose its texts, which is enough here because tags and queries
    // are written in the same form.
    const plain = (q: string) =>
      state.songs.flatMap((x) =>
        !x.cloud && [x.title, x.artist, x.album, x.genre].some((f) => String(f ?? "").toLowerCase().includes(q)) ? [x.uri] : [],
      );
    // "wa00" occurs only in titles of recordings and "siete" only in the station, so both must
    // find nothing; "cor amo" is found through the artist alone.
    const queries = ["amor", "8999", "álbum 8", "bolero", "wa00", "cor amo", "siete", "ночь", "夜"];
    for (const q of queries) expect(filteredItems(q).map((x) => x.song.uri), q).toEqual(plain(q));
    // And the same once the idle warm-up has joined the library's own texts.
    warmLibraryCaches();
    drainIdleWorkForTests();
    for (const q of queries) expect(filteredItems(q).map((x) => x.song.uri), q).toEqual(plain(q));
    // A song renamed after the commit is found by its new title.
    state.songs[0]!.title = "Nuevo Nombre";
    songsChanged();
    expect(filteredItems("nuevo nombre").map((x) => x.song.uri)).toEqual([state.songs[0]!.uri]);
    resetAllForTests();
  });

  it("puts a search's results in the same A-Z and newest order right after a delivery as from the songs' own tags", async () => {
    installDelivery();
    // Titles whose lower-cased search text differs from the A-Z text only by blanks, case and composition.
    const titles = ["  zeta", "\tAlfa", "A\u0301baco", "Ábaco", "ΟΔΟΣ ", "οδός", "beta\u00a0", "Beta", "ßigma", "İkon", "ikon", "Zeta"];
    // Twelve titles over 1500 songs give many equal or nearly equal sort keys. The 50 different
    // dates are shared by 30 songs each, so the newest-first order also depends on how ties are
    // settled.
    const records = Array.from({ length: 1500 }, (_, i) => ({
      uri: `s${i}`,
      title: `${titles[i % titles.length]}${i % 3 ? "" : ` ${i % 7}`}`,
      artist: `Artista ${(i * 13) % 5}`,
      genre: "Pop",
      addedAt: 1e12 + ((i * 37) % 50) * 1e9,
    }));
    P.beginNativeLibrary();
    for (let k = 0; k < records.length; k += 500) P.appendNativeLibrary(records.slice(k, k + 500));
    P.finishNativeLibrary("", 0);
    // More than 1500 is reached only when the kept station of the starting library is there too,
    // which means the commit is done.
    await vi.waitFor(() => expect(state.songs.length).toBeGreaterThan(records.length));
    state.collection = "all";
    // Every record has the genre Pop, so this search returns all of the delivered songs.
    const found = filteredItems("pop");
    for (const mode of ["alpha", "recent"] as const) {
      // Copies of the songs take the rules' own path, from the tags themselves.
      const want = sortItems(found.map((x) => ({ song: { ...x.song }, index: x.index })), "library", mode).map((x) => x.index);
      const order = sortedItems(found, "library", mode, 60);
      expect(order.head.slice(0, 60).map((x) => x.index), mode).toEqual(want.slice(0, 60));
      expect(order.ids(), mode).toEqual(want);
    }
    resetAllForTests();
  });

  it("counts the home's songs and finds their first covers as the made list does, before the list is made", async () => {
    installDelivery();
    state.songs = [song("radio://3", { cloud: true, title: "Radio Tres", cover: "https://x/r.jpg", fav: true })];
    songsChanged();
    P.beginNativeLibrary();
    // h0 has both a cover and a heart but is a voice note, and the station has both as well. If
    // either slipped in, the count would not be 4 or the first cover would not be h2.
    P.appendNativeLibrary([
      { uri: "h0", title: "PTT-20240101-WA0001", cover: "https://x/0.jpg", fav: true },
      { uri: "h1", title: "Uno" },
      { uri: "h2", title: "Dos", cover: "https://x/2.jpg" },
      { uri: "h3", title: "Tres", fav: true },
      { uri: "h4", title: "Cuatro", cover: "https://x/4.jpg", fav: true },
    ]);
    P.finishNativeLibrary("", 0);
    await vi.waitFor(() => expect(state.songs.map((x) => x.uri)).toEqual(["h1", "h2", "h3", "h4", "radio://3"]));
    const covered = (i: { song: Song }) => typeof i.song.cover === "string" && !!i.song.cover;
    const faved = (i: { song: Song }) => i.song.fav === true;
    songsChanged();
    // `homeSongs` must be asked before `filteredItems("")`, which makes the list; in the other
    // order the early path would not be tested.
    const early = homeSongs();
    expect([early.length, early.find(covered)?.song.uri, early.find(faved)?.song.uri]).toEqual([4, "h2", "h3"]);
    const made = filteredItems("");
    expect(made.map((x) => x.song.uri)).toEqual(["h1", "h2", "h3", "h4"]);
    const late = homeSongs();
    expect([late.length, late.find(covered)?.song.uri, late.find(faved)?.song.uri]).toEqual([4, "h2", "h3"]);
    expect(late.all().map((x) => x.song.uri)).toEqual(["h1", "h2", "h3", "h4"]);
    // The source changes without `songsChanged()`, so the count must follow `musicSource` by
    // itself.
    state.musicSource = "cloud";
    expect(homeSongs().length).toBe(filteredItems("").length);
    resetAllForTests();
  });

  it("keeps a restarted staged delivery's own songs without its recordings, judging again a song whose verdict failed on arrival", async () => {
    installDelivery();
    state.songs = [song("radio://9", { cloud: true, title: "Radio Nueve" })];
    songsChanged();
    const judging = failingJudgement(["e3"]);
    try {
      P.beginNativeLibrary();
      P.appendNativeLibrary([{ uri: "x1", title: "Primera entrega" }]);
      // A second begin drops what the first had buffered, so x1 must not appear after the commit.
      P.beginNativeLibrary();
      P.appendNativeLibrary([{ uri: "e1", title: "Uno" }, { uri: "e2", title: "PTT-20240101-WA0001" }]);
      P.appendNativeLibrary([{ uri: "e3", title: "Voice Note 3" }, { uri: "e4", title: "Cuatro" }, { uri: "e5", title: "Voice Note 5" }]);
      // The rule works again before the finish, so the commit can settle e3, whose judging threw
      // on arrival. It turns out to be a voice note and is left out.
      judging.recover();
      P.finishNativeLibrary("", 0);
      await vi.waitFor(() => expect(state.songs.map((x) => x.uri)).toEqual(["e1", "e4", "radio://9"]));
      expect(sourceSongs().map((x) => x.song.uri)).toEqual(["e1", "e4"]);
      // After the commit a song is judged by its fields as they are now.
      state.songs[1]!.title = "Voice Note 8";
      songsChanged();
      expect(sourceSongs().map((x) => x.song.uri)).toEqual(["e1"]);
    } finally {
      judging.restore();
      resetAllForTests();
    }
  });

  it("a large staged delivery's commit sees its count, its list and its queue as a plain judgement of every song gives them", async () => {
    installDelivery();
    const seen: { count: number; listed: string[] }[] = [];
    // Hooks into rendering to record what a repaint sees, so a count or list that is only right
    // some time after the commit would be caught.
    P.render.base("test", () => seen.push({ count: homeSongs().length, listed: sourceSongs().map((x) => x.song.uri) }));
    state.songs = [song("radio://5", { cloud: true, title: "Radio Cinco" })];
    songsChanged();
    // One song of each kind fails on arrival: g700 is to be shown and g701 hidden. Treating a
    // failed verdict as either answer would get one of them wrong.
    const judging = failingJudgement(["g700", "g701"]);
    // The first 300 all shown (whole slices kept as they are), then voice notes
    // here and there, two at a slice's edges, and two whose judging failed on arrival.
    const hidden = new Set([300, 449, 450, 451, 599, 701, 900, 999]);
    const records = Array.from({ length: 1000 }, (_, i) => ({ uri: `g${i}`, title: hidden.has(i) ? `Voice Note ${i}` : `Tema ${i}` }));
    try {
      P.beginNativeLibrary();
      for (let k = 0; k < records.length; k += 128) P.appendNativeLibrary(records.slice(k, k + 128));
      judging.recover();
      // Repaints during the arrival are dropped, so `seen[0]` is the first one after the finish.
      seen.length = 0;
      P.finishNativeLibrary("", 0);
      await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
      const shown = records.filter((_, i) => !hidden.has(i)).map((r) => r.uri);
      expect(state.songs.map((x) => x.uri)).toEqual([...shown, "radio://5"]);
      expect(seen[0]).toEqual({ count: shown.length, listed: shown });
      // The queue holds positions and not addresses: 0 to 991 for the 992 songs kept, without the
      // station behind them.
      expect(state.queue).toEqual(shown.map((_, i) => i));
      // Later verdicts look at the fields again.
      state.songs[0]!.title = "Voice Note 0";
      songsChanged();
      expect(homeSongs().length).toBe(shown.length - 1);
    } finally {
      judging.restore();
      resetAllForTests();
    }
  });

  it.each([
    ["odd chunks, voice notes anywhere and as whole slices, bad records and repeats", 1, "none"],
    ["the filter replaced while the chunks arrive", 2, "during"],
    ["the filter replaced between the finish and its frame", 3, "before frame"],
    ["a filter that fails on some songs throughout", 4, "failing"],
    ["songs the host reports deleted while the chunks arrive, one buffered and one to come", 5, "deleted"],
  ] as const)("a staged delivery keeps what a plain judgement of its records at the commit keeps: %s", async (_name, seed, change) => {
    installDelivery();
    let r = seed * 7919;
    // A small seeded generator, so a failing case repeats with the same records and chunk sizes.
    // `Math.imul` keeps the product exact in 32 bits, and the shift drops the low bits, which vary
    // least in this kind of generator.
    const rand = (n: number) => ((r = (Math.imul(r, 1103515245) + 12345) >>> 0) >>> 8) % n;
    const station = song("radio://2", { cloud: true, title: "Radio Dos" });
    state.songs = [station];
    songsChanged();
    // Slices 2 and 5 (places 300-449, 750-899) all voice notes, others here and there.
    const records: unknown[] = [];
    // The loop counts records and not rounds, since one round may add four bad entries; the list
    // can therefore end a little above 1400.
    for (let i = 0; records.length < 1400; i++) {
      const voice = (records.length >= 300 && records.length < 450) || (records.length >= 750 && records.length < 900) || rand(9) === 0;
      // Kinds 0 to 2 are entries without a usable address, and kind 3 repeats the latest record
      // with an address field. The ordinary records inherit `fav: true` through their prototype
      // instead of owning it, and some claim to be stations; neither may survive the commit.
      const kind = rand(40);
      if (kind === 0) records.push({ title: "sin dirección" });
      else if (kind === 1) records.push(null, 7, "texto", [{ uri: "en lista" }]);
      else if (kind === 2) records.push({ uri: "", title: "vacía" });
      else if (kind === 3 && i > 10) records.push({ ...(records.findLast((x) => !!x && typeof x === "object" && "uri" in x) as object) });
      else records.push({ uri: `k${i}`, title: voice ? `Voice Note ${i}` : `Tema ${i}`, cloud: i % 17 === 0, __proto__: { fav: true } });
    }
    const w = globalThis as { hiddenRecordingV2215?: unknown };
    const original = w.hiddenRecordingV2215 as (x: unknown) => boolean;
    const other = (x: Song) => original(x) || /[05]$/.test(x.uri);
    const failing = (x: Song) => {
      if (/3$/.test(x.uri)) throw new Error("no verdict");
      return original(x);
    };
    if (change === "failing") w.hiddenRecordingV2215 = failing;
    const gone = new Set<string>();
    // States which entries count as songs: plain objects with a non-empty string address. Arrays
    // are ruled out even when they hold a valid record.
    const isRecord = (x: unknown): x is Song => !!x && typeof x === "object" && !Array.isArray(x) && typeof (x as Song).uri === "string" && (x as Song).uri !== "";
    // One song already buffered when it goes, one still to come.
    const targets = [records.filter(isRecord)[30]!.uri, records.filter(isRecord).at(-30)!.uri];
    try {
      P.beginNativeLibrary();
      let k = 0;
      while (k < records.length) {
        const n = 1 + rand(260);
        P.appendNativeLibrary(records.slice(k, k + n));
        k += n;
        // Comparing with `original` makes the swap happen once. Songs judged before it must follow
        // the new rule as well.
        if (change === "during" && k > 600 && w.hiddenRecordingV2215 === original) w.hiddenRecordingV2215 = other;
        if (change === "deleted" && k > 300 && !gone.size) for (const u of targets) gone.add(u), P.receiveSongDeleted(u);
      }
      P.finishNativeLibrary("k101", 0);
      if (change === "before frame") w.hiddenRecordingV2215 = other;
      // Read after the last possible swap, so the expected list uses the rule in force at the
      // commit.
      const judge = w.hiddenRecordingV2215 as (x: unknown) => boolean;
      const hides = (x: Song) => {
        try {
          return judge(x);
        } catch {
          // A song whose judging throws is expected to stay out, the same as a recording.
          return true;
        }
      };
      // Works out the expected songs from the raw records. `cloud` is cleared before judging, as
      // delivered songs do not stay stations, and repeats are kept, because nothing here removes
      // them.
      const want = records
        .filter(isRecord)
        .map((x) => ({ ...x, cloud: undefined }) as Song)
        .filter((x) => !hides(x) && !gone.has(x.uri))
        .map((x) => x.uri);
      // Waits for the commit itself and not for the expected songs, so a wrong result fails at the
      // comparison below with both lists shown.
      await vi.waitFor(() => expect(stagingState().commitScheduled).toBe(false));
      expect(state.songs.map((x) => x.uri)).toEqual([...want, "radio://2"]);
      expect(state.songs.slice(0, -1).every((x) => !x.cloud && x.fav === false)).toBe(true);
      expect(state.queue).toEqual(want.map((_, i) => i));
      // `indexOf` gives the first place of "k101", or -1 if it was not kept, and `state.current`
      // has to agree in both cases.
      expect(state.current).toBe(want.indexOf("k101"));
      expect(sourceSongs().map((x) => x.song.uri)).toEqual(want);
    } finally {
      w.hiddenRecordingV2215 = original;
      resetAllForTests();
    }
  });

  it("gives the stations as the radio's source", () => {
    // With the same source `filteredItems` lists nothing in the table above; the stations come
    // from `sourceSongs`.
    state.musicSource = "cloud";
    expect(sourceSongs().map((x) => x.song.uri)).toEqual(["radio://1"]);
  });
});
