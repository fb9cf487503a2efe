/*
 * Checks the cover editor's rules without building a dialog: image scaling, which images may be
 * shown and sent, the search prefill, the reading of loosely shaped host answers, and the songs an
 * album save reaches. Most tests compare one call with a literal result. The various-artists test
 * instead builds the cards with albumGroups and requires albumTargets to agree with them, so
 * saving and grouping can't drift apart.
 */
import { describe, expect, it } from "vitest";
import type { Song } from "../shell/types";
import { state } from "../shell/state";
import { albumGroups } from "../library/derived/caches";
import {
  albumTargets, allowedCoverImage, answeredTargets, idText, revisedCoverAddress, scaledSize, searchCandidates, sendableDraft, songQuery,
} from "./cover-rules";

/**
 * Exactly 36 lowercase hex digits and hyphens, as the release-group pattern demands; the table
 * below shortens, lengthens and upper-cases it to break that match.
 */
const MBID = "1b022e01-4da6-387b-8658-8678046e4cef";
const caa = (rest: string) => `https://coverartarchive.org/release-group/${rest}`;

describe("gallery scaling", () => {
  // One scale serves both sides: 4000 x 3000 gives 1400 / 4000 = 0.35, so the height is 1050. For
  // 1 x 5000 the width rounds from 0.28 to 0 and is raised to 1; zero sides count as 1 from the
  // start.
  it.each([
    [4000, 3000, 1400, 1050],
    [3000, 4000, 1050, 1400],
    [1400, 1400, 1400, 1400],
    [100, 50, 100, 50],
    [1, 5000, 1, 1400],
    [2801, 3, 1400, 1],
    [0, 0, 1, 1],
  ])("%i x %i becomes %i x %i", (w, h, ow, oh) => {
    expect(scaledSize(w, h)).toEqual({ width: ow, height: oh });
  });
});

describe("which search images may be shown and sent", () => {
  // The pattern is matched against the raw text, anchored at both ends. That matters for the bare
  // `?` row, because a parsed URL reports an empty query there, as it does with no `?` at all.
  // Wikimedia uploads pass only in artist mode, so the same address appears with both answers.
  it.each([
    [caa(`${MBID}/front-500`), false, true],
    [caa(`${MBID}/front-250`), false, false],
    [caa(`${MBID}/front-500?x=1`), false, false],
    [caa(`${MBID}/front-500?`), false, false],
    [caa(`${MBID}/front-500#a`), false, false],
    [caa(`${MBID}/front-500/`), false, false],
    [caa(`${MBID.toUpperCase()}/front-500`), false, false],
    [caa(`${MBID.slice(1)}/front-500`), false, false],
    [caa(`${MBID}a/front-500`), false, false],
    [`http://coverartarchive.org/release-group/${MBID}/front-500`, false, false],
    [`https://coverartarchive.org:444/release-group/${MBID}/front-500`, false, false],
    [`https://evil@coverartarchive.org/release-group/${MBID}/front-500`, false, false],
    [`https://coverartarchive.org.evil.test/release-group/${MBID}/front-500`, false, false],
    [`https://xcoverartarchive.org/release-group/${MBID}/front-500`, false, false],
    ["https://upload.wikimedia.org/wikipedia/commons/a/ab/Singer.jpg", true, true],
    ["https://upload.wikimedia.org/wikipedia/commons/a/ab/Singer.jpg", false, false],
    ["https://upload.wikimedia.org.evil.test/x.jpg", true, false],
    ["https://user@upload.wikimedia.org/x.jpg", true, false],
    ["http://upload.wikimedia.org/x.jpg", true, false],
    ["javascript:alert(1)", true, false],
    [42, true, false],
  ])("%s (artist mode %s): %s", (address, artistMode, ok) => {
    expect(allowedCoverImage(address, artistMode)).toBe(ok);
  });

  it("sends only our own JPEG data or an allowed image", () => {
    expect(sendableDraft("data:image/jpeg;base64,/9j/4AAQ", false)).toBe(true);
    expect(sendableDraft("data:,", false)).toBe(false);
    // The prefix alone is refused: the length must exceed it, so an empty image never counts as a
    // draft.
    expect(sendableDraft("data:image/jpeg;base64,", false)).toBe(false);
    expect(sendableDraft("data:image/png;base64,iVBOR", false)).toBe(false);
    expect(sendableDraft("https://example.test/a.jpg", true)).toBe(false);
    expect(sendableDraft(caa(`${MBID}/front-500`), false)).toBe(true);
  });
});

describe("search answers and prefill", () => {
  // A blank album trims to nothing and the title takes its place. The 300-character cut comes
  // after joining, so a 400-character title pushes the artist out entirely.
  it.each([
    [{ title: "Luz", artist: "Vera", album: "Noche" }, "Noche Vera"],
    [{ title: "Luz", artist: "Vera", album: "  " }, "Luz Vera"],
    [{ title: "Luz", artist: "", album: "" }, "Luz"],
    [{ title: "x".repeat(400), artist: "Vera", album: "" }, "x".repeat(300)],
  ])("prefill of %j is %j", (song, query) => {
    expect(songQuery(song as Song)).toBe(query);
  });

  it("reads any answer shape without throwing: a non-list is none, non-text fields are empty", () => {
    expect(searchCandidates(null)).toEqual([]);
    expect(searchCandidates({ image: "x" })).toEqual([]);
    expect(searchCandidates("not json")).toEqual([]);
    // A null entry still yields a candidate with empty fields, so results keep the positions they
    // had in the answer.
    expect(searchCandidates([null, { title: 5, artist: "A", image: ["x"] }])).toEqual([
      { title: "", artist: "", image: "" },
      { title: "", artist: "A", image: "" },
    ]);
    expect(searchCandidates('[{"title":"T","artist":"A","image":"i"}]')).toEqual([{ title: "T", artist: "A", image: "i" }]);
  });

  it.each([
    ["7", "7"],
    [7, "7"],
    [null, ""],
    [{}, ""],
  ])("request id %j compares as %j", (id, out) => {
    expect(idText(id)).toBe(out);
  });
});

describe("the songs an album save covers", () => {
  // The `cloud` key is left out, not set to false, for ordinary songs.
  const song = (n: number, album: string, artist = "Vera Luz", cloud = false): Song => ({
    uri: `content://a/${n}`, title: `T${n}`, artist, album, ...(cloud ? { cloud: true } : {}),
  });
  // Eleven songs vary the album's case and trailing space, and one adds a featured artist; all
  // must share the key of the first song. "Otra" is the only album that must stay out.
  const library: Song[] = [
    song(1, "Noche"),
    song(2, "Otra"),
    ...Array.from({ length: 11 }, (_, i) => song(10 + i, i % 2 ? "NOCHE " : "noche", i === 3 ? "Vera Luz feat. Sol" : "Vera Luz")),
    song(30, "Noche", "Vera Luz", true),
    song(31, "Noche", "Vera Luz", true),
    song(40, "Noche", "Otro Grupo"),
  ];

  it("file writes take the album's local songs, in library order, whoever the artist", () => {
    const out = albumTargets(library, library[0]!, false);
    expect(out).toEqual(["content://a/1", ...Array.from({ length: 11 }, (_, i) => `content://a/${10 + i}`), "content://a/40"]);
  });

  it("the stored path includes the album's radio records", () => {
    // 15 = the first song, the eleven variants, two cloud records and the one by another artist.
    expect(albumTargets(library, library[0]!, true)).toHaveLength(15);
  });

  it("covers exactly the songs of the album card the grid shows, for various-artists and shared titles", () => {
    const va: Song[] = [
      song(1, "Hits 2020", "Ana Sol"),
      song(2, "Greatest Hits", "Banda Norte"),
      song(3, "Hits 2020", "Coro Azul feat. Ana Sol"),
      song(4, "hits  2020", "Duo Rio"),
      song(5, "Greatest Hits", "Eco Sur"),
      song(6, "Hits 2020", "Faro", true),
      song(7, "Hits 2020 ", "Gema"),
    ];
    // The shared state is left holding this list afterwards; the later tests pass their own data.
    state.songs = va;
    const cards = albumGroups(va.map((s, index) => ({ song: s, index })));
    expect(cards.size).toBe(2);
    for (const items of cards.values()) {
      const local = items.filter((i) => !i.song.cloud).map((i) => i.song.uri);
      // Starting from any song of a card must give the same list in the same order, so the result
      // can't depend on which song was opened.
      for (const item of items) {
        expect(albumTargets(va, item.song, true)).toEqual(items.map((i) => i.song.uri));
        // Cloud songs are skipped as starting points because albumTargets puts the song it was
        // given at the front when the filter dropped it, so the result would hold one address more
        // than `local`.
        if (!item.song.cloud) expect(albumTargets(va, item.song, false)).toEqual(local);
      }
    }
    expect(albumTargets(va, va[0]!, false)).toEqual(["content://a/1", "content://a/3", "content://a/4", "content://a/7"]);
  });

  // An empty album key returns before the library is scanned; otherwise all songs lacking an album
  // would be treated as one album and receive the same cover.
  it("a song without an album covers itself alone", () => {
    const lone = [song(1, ""), song(2, ""), song(3, " ")];
    expect(albumTargets(lone, lone[0]!, false)).toEqual(["content://a/1"]);
  });
});

describe("answers limited to the job", () => {
  it("keeps each target once and drops foreign or malformed entries", () => {
    // The second "a" is a repeat, "x" is not a target and 3 is not text; "c" was never answered,
    // so it stays out.
    expect(answeredTargets(["a", "a", "x", 3, "b"], ["a", "b", "c"])).toEqual(["a", "b"]);
    expect(answeredTargets('["c"]', ["a", "b", "c"])).toEqual(["c"]);
    expect(answeredTargets(null, ["a"])).toEqual([]);
  });
});

describe("the revised cover address", () => {
  // The fraction of the time is dropped, not rounded: .7 still ends in 123. With no size in the
  // address, withSize can append the one each slot needs.
  it("is the resource-host cover of the song with the save time and no size", () => {
    expect(revisedCoverAddress("content://media/external/audio/media/5", 1700000000123.7, "http://res.test")).toBe(
      "http://res.test/cover?uri=content%3A%2F%2Fmedia%2Fexternal%2Faudio%2Fmedia%2F5&revision=1700000000123",
    );
  });
});
