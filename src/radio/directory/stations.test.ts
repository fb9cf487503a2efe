/*
 * Checks the pure station functions: accepting and mapping directory entries, scoring signals,
 * ordering lists, checking countries, ranking by area and rewriting place names. Most cases start
 * from a complete sample made by `entry`, `st` or `near` and override a few fields, so the result
 * can be traced to those fields. Time-dependent functions receive the fixed `NOW`, which keeps
 * ages and scores independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import {
  areaScore, areaSort, candidateUrls, codecScore, distinctStations, englishPlaces, entryInCountry, flag, freshScore,
  isStreamUrl, mapEntry, signalLabel, signalScore, stableSort, type RadioStation,
} from "./stations";

const NOW = Date.parse("2027-01-01T12:00:00Z");
const hoursAgo = (h: number) => new Date(NOW - h * 3600000).toISOString();
const ctx = (language: "es" | "en" = "es") => ({ language, isFavorite: (id: string) => id === "fav", now: NOW });

/**
 * A playable entry with all scored fields in their best state except clicks. Its state and name
 * carry spaces and its codec is lower case, so mapping has to normalise them.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  stationuuid: "u1", name: " Radio Uno ", url_resolved: "https://a.example/s", url: "http://a.example/s",
  favicon: "https://a.example/logo.png", homepage: "https://a.example", tags: "pop,rock", state: " Chihuahua ",
  country: "Mexico", countrycode: "MX", codec: "mp3", bitrate: 128, hls: 0, ssl_error: 0, lastcheckok: 1,
  lastcheckoktime_iso8601: hoursAgo(2), clickcount: 10, geo_lat: 28.6, geo_long: -106.1, ...over,
});

describe("accepting and mapping directory entries", () => {
  // Both addresses are overridden in the address cases, since a valid `url` would otherwise stand
  // in for a rejected `url_resolved`. A `lastcheckok` of 0 rejects the entry, whereas a missing
  // one would not.
  it.each([
    ["a failed last check", { lastcheckok: 0 }],
    ["a codec the host cannot play", { codec: "FLAC" }],
    ["no http(s) address", { url_resolved: "rtsp://x/s", url: "ftp://x/s" }],
    ["no identity", { stationuuid: "" }],
    ["an address carrying credentials", { url_resolved: "https://user:pw@x.example/s", url: "" }],
  ])("rejects %s", (_, over) => {
    expect(mapEntry(entry(over), ctx())).toBeNull();
  });

  it.each([null, undefined, 7, "x", []])("drops a malformed entry %p", (e) => {
    expect(mapEntry(e, ctx())).toBeNull();
  });

  it("builds the station record", () => {
    const s = mapEntry(entry(), ctx())!;
    expect(s).toMatchObject({
      id: "u1", uuid: "u1", title: "Radio Uno", artist: "Chihuahua · pop", album: "Radio en vivo", genre: "pop, rock",
      cover: "https://a.example/logo.png", duration: 0, playCount: 10, bitrate: 128, codec: "MP3", format: "MP3",
      state: "Chihuahua", country: "Mexico", stream: "https://a.example/s", uri: "radio://u1", cloud: true,
      source: "Radio Browser", fav: false, hls: 0, lat: 28.6, lon: -106.1,
    });
    // The two addresses differ in scheme alone, yet both stay, because duplicates are found by
    // comparing the trimmed text.
    expect(s.streams).toEqual(["https://a.example/s", "http://a.example/s"]);
  });

  it("an empty codec plays as RADIO; equal addresses give one stream; an http-only stream is kept", () => {
    const s = mapEntry(entry({ codec: "", url_resolved: " http://b.example/s ", url: "http://b.example/s" }), ctx())!;
    expect([s.codec, s.format]).toEqual(["RADIO", "RADIO"]);
    expect(s.streams).toEqual(["http://b.example/s"]);
  });

  it("tries an https address before a plain one", () => {
    // The resolved address is collected first, but the sort moves https ahead. With equal schemes
    // the stable sort would leave `url_resolved` in front.
    expect(candidateUrls(entry({ url_resolved: "http://a.example/s", url: "https://a.example/t" }))).toEqual([
      "https://a.example/t", "http://a.example/s",
    ]);
  });

  it("keeps plain-http logos and pages out", () => {
    const s = mapEntry(entry({ favicon: "http://a.example/l.png", homepage: "http://a.example" }), ctx())!;
    expect([s.cover, s.homepage]).toEqual(["", ""]);
  });

  it.each([
    ["es", "Estación de radio", "Radio en vivo"],
    ["en", "Radio station", "Live radio"],
  ] as const)("names a nameless station in %s", (lang, title, album) => {
    expect(mapEntry(entry({ name: "   " }), ctx(lang))).toMatchObject({ title, album });
  });

  it("keeps the first three non-empty tags", () => {
    // The blank tag is dropped before the cut to three, so "news" still gets the third place and
    // "jazz" is left out.
    const s = mapEntry(entry({ tags: "pop, ,rock,news,jazz" }), ctx())!;
    expect(s.genre).toBe("pop, rock, news");
    expect(s.artist).toMatch(/ · pop$/);
  });

  // The artist line uses the accented constant for a Mexican or codeless entry, while `country`
  // keeps the directory's own spelling if it gave one. That is why the first row shows "México" in
  // one field and "Mexico" in the other.
  it.each([
    ["a Mexican station", { state: "", country: "Mexico", countrycode: "MX" }, "México · pop", "Mexico"],
    ["one without any country", { state: "", country: "", countrycode: "" }, "México · pop", "México"],
    ["a station abroad", { state: "", country: "Argentina", countrycode: "AR" }, "Argentina · pop", "Argentina"],
  ])("places %s without a region", (_, over, artist, country) => {
    expect(mapEntry(entry(over), ctx())).toMatchObject({ artist, country });
  });

  // The longitude stays valid here, yet it is dropped too: a position is stored as a pair or not
  // at all. 91 is a number but exceeds the latitude limit of 90.
  it.each([null, "abc", "", 91])("gives no coordinates for a latitude of %p", (lat) => {
    const s = mapEntry(entry({ geo_lat: lat }), ctx())!;
    expect(s.lat).toBeUndefined();
    expect(s.lon).toBeUndefined();
  });

  it("marks favourites", () => {
    expect(mapEntry(entry({ stationuuid: "fav" }), ctx())!.fav).toBe(true);
  });

  it.each([
    ["https://x.example/a", true],
    [" HTTP://x.example/a ", true],
    ["javascript:alert(1)", false],
    ["//x.example/a", false],
    ["https://", false],
    [42, false],
  ])("stream address %p valid: %p", (u, ok) => {
    expect(isStreamUrl(u)).toBe(ok);
  });
});

describe("signal score and its label", () => {
  it("scores a perfect entry 100 (123 held) and a bare one 35", () => {
    // 25 for the check, 40 codec, 30 freshness, 5 for no SSL error, 4 for no HLS, 7 bitrate and 4
    // × log10(1000) = 12 for clicks make 123, which is held at 100.
    expect(signalScore(entry({ clickcount: 999 }), NOW)).toBe(100);
    // 25 for the check, 8 for the empty codec and 2 for HLS give 35; the missing check time,
    // bitrate and clicks add nothing.
    const bare = { lastcheckok: 1, codec: "", ssl_error: 1, hls: 1, bitrate: 0 };
    expect(signalScore(bare, NOW)).toBe(35);
    expect(signalLabel(35)).toEqual(["Señal variable", "Variable"]);
  });

  // Both thresholds are inclusive, at 76 and 55. An undefined score becomes NaN, which fails both
  // comparisons and falls to the last label.
  it.each([
    [76, "Señal alta"], [75, "Señal media"], [55, "Señal media"], [54, "Señal variable"], [undefined, "Señal variable"],
  ])("labels %p as %s", (score, es) => {
    expect(signalLabel(score)[0]).toBe(es);
  });

  // Without the guard, −5 clicks would take the logarithm of a negative number and turn the whole
  // score into NaN.
  it("counts missing or negative clicks as none", () => {
    expect(signalScore(entry({ clickcount: -5 }), NOW)).toBe(signalScore(entry({ clickcount: undefined }), NOW));
  });

  // Upper bounds are inclusive, so 12 hours scores 5 and 13 scores 4. A check time in the future
  // gives negative hours and lands in the first band.
  it.each([
    [12, 5], [13, 4], [24, 4], [72, 3], [168, 2], [720, 1], [721, 0], [-5, 5],
  ])("freshness %p hours ago scores %p", (h, score) => {
    expect(freshScore(hoursAgo(h), NOW)).toBe(score);
  });

  it.each([["not a time", 0], ["", 0], [undefined, 0]])("freshness of %p is %p", (t, score) => {
    expect(freshScore(t, NOW)).toBe(score);
  });

  // An empty codec scores 1 but "RADIO" scores 0. `mapEntry` stores "RADIO" for an empty codec, so
  // the signal score, read from the raw entry, sees 1 and the later sort sees 0.
  it.each([["MP3", 5], ["aac+", 4], ["OGG", 2], ["opus", 1], ["", 1], ["RADIO", 0], ["FLAC", 0]])("codec %p scores %p", (c, n) => {
    expect(codecScore(c)).toBe(n);
  });
});

describe("station order", () => {
  // Stations from this helper tie on all sort keys unless overridden, so a single changed field
  // decides the order.
  const st = (id: string, over: Partial<RadioStation> = {}) =>
    ({ id, hls: 0, codec: "MP3", lastcheckoktime: hoursAgo(1), signal: 50, playCount: 1, ...over }) as RadioStation;

  it("sorts by hls, codec, freshness, signal and clicks, each key breaking one tie", () => {
    const list = [
      st("hls", { hls: 1 }),
      st("radio", { codec: "RADIO" }),
      st("stale", { lastcheckoktime: hoursAgo(30) }),
      st("weak", { signal: 40 }),
      st("few", { playCount: 0 }),
      st("best"),
    ];
    // Clicks are the weakest key, so "few" comes right after "best". "stale" is 30 hours old and
    // scores 3 against 5, which outweighs the lower signal of "weak".
    expect(stableSort(list, NOW).map((s) => s.id)).toEqual(["best", "few", "weak", "stale", "radio", "hls"]);
  });

  it("keeps the directory's order between equals and the first of repeated ids", () => {
    // Sorting does not remove the repeated id; `distinctStations` does. The missing title below
    // proves that the first "a" was the one kept.
    const sorted = stableSort([st("a"), st("b"), st("a", { title: "second a" }), st("c")], NOW);
    expect(sorted.map((s) => s.id)).toEqual(["a", "b", "a", "c"]);
    const kept = distinctStations(sorted, 60);
    expect(kept.map((s) => s.id)).toEqual(["a", "b", "c"]);
    expect(kept[0]!.title).toBeUndefined();
  });

  it("keeps at most the limit", () => {
    const many = Array.from({ length: 90 }, (_, i) => st(`s${i}`));
    expect(distinctStations(many, 60)).toHaveLength(60);
  });
});

describe("country check", () => {
  // A matching code is necessary but not sufficient: a US entry named as Mexico, or an MX entry
  // named as the United States, is refused. Other names pass, such as "The United States", which
  // is in neither set.
  it.each([
    ["AR", { countrycode: " ar ", country: "Argentina" }, true],
    ["AR", { countrycode: "BR", country: "Brazil" }, false],
    ["US", { countrycode: "US", country: "Mexico" }, false],
    ["US", { countrycode: "US", country: "méjico" }, false],
    ["US", { countrycode: "US", country: "The United States" }, true],
    ["MX", { countrycode: "MX", country: "Estados Unidos" }, false],
    ["MX", { countrycode: "MX", country: "USA" }, false],
  ])("with %s chosen, %o belongs: %p", (code, e, ok) => {
    expect(entryInCountry(e, code)).toBe(ok);
  });

  it("draws flags for two letters only", () => {
    expect(flag("AR")).toBe("🇦🇷");
    expect(flag("ALL")).toBe("🌐");
    expect(flag("ar")).toBe("🌐");
  });
});

describe("ranking for the listening area", () => {
  const area = { city: "Ciudad Juárez", region: "Chihuahua", country: "México", lat: 31.69, lon: -106.42 };
  // No coordinates by default, so the distance is infinite and the score comes from the texts
  // alone.
  const near = (over: Partial<RadioStation>) =>
    ({ id: "x", title: "CIUDAD JUAREZ FM", artist: "", state: "Chihuahua", country: "Mexico", genre: "", signal: 50, codec: "MP3", playCount: 0, ...over }) as RadioStation;

  it("scores city, region and country regardless of accents and case", () => {
    // City 220, region 130 and country 45 make 395. The accents in the area's names are stripped
    // before the search, so "Juárez" finds "JUAREZ".
    expect(areaScore(near({}), { ...area, lat: undefined, lon: undefined })).toBe(395);
  });

  // One degree north is about 111 km, so the rows fall near 15, 44, 111, 222, 445 and 600 km. The
  // smallest band that holds the distance gives its bonus, and bonuses do not add up; beyond 500
  // km there is none.
  it.each([
    [0.135, 310], [0.4, 255], [1.0, 185], [2.0, 110], [4.0, 50], [5.4, 0],
  ])("adds the distance bonus %p degrees north", (dLat, bonus) => {
    const s = near({ title: "x", state: "", country: "", lat: area.lat + dLat, lon: area.lon });
    expect(areaScore(s, area)).toBe(bonus);
  });

  it("gives no distance bonus without coordinates", () => {
    expect(areaScore(near({ title: "x", state: "", country: "" }), area)).toBe(0);
  });

  it("puts fewer playback failures first between equal scores, then signal, codec and clicks", () => {
    // All five tie on area score. "aac" has more clicks than "clicks" but ranks below it, because
    // codec is compared before clicks.
    const list = [
      near({ id: "failing" }),
      near({ id: "clicks", playCount: 0 }),
      near({ id: "aac", codec: "AAC", playCount: 5 }),
      near({ id: "loud", signal: 90 }),
      near({ id: "popular", playCount: 9 }),
    ];
    const weak = (id: string) => (id === "failing" ? 2 : 0);
    expect(areaSort(list, area, weak).map((s) => s.id)).toEqual(["loud", "popular", "clicks", "aac", "failing"]);
  });
});

describe("places in English", () => {
  // The country must equal "México" exactly, and the artist line must start with it, followed by a
  // dot separator or the end. The separator is matched by lookahead and not replaced, so the
  // double space in the third row survives.
  it.each([
    [{ country: "México", artist: "México · pop" }, { country: "Mexico", artist: "Mexico · pop" }],
    [{ country: "México", artist: "México" }, { country: "Mexico", artist: "Mexico" }],
    [{ country: "Mexico", artist: "México  · rock" }, { country: "Mexico", artist: "Mexico  · rock" }],
    [{ country: "Ciudad de México", artist: "Ciudad de México · pop" }, { country: "Ciudad de México", artist: "Ciudad de México · pop" }],
    [{ country: "Argentina", artist: "Méxicoland" }, { country: "Argentina", artist: "Méxicoland" }],
  ])("rewrites %o as %o", (before, after) => {
    // `englishPlaces` changes stations in place, so it works on a copy and the table row stays as
    // written.
    const s = { ...before } as RadioStation;
    englishPlaces([s]);
    expect(s).toEqual(after);
  });
});
