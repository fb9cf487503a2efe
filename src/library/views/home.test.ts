/*
 * Exercises the Songs home in a DOM, first the tile builder alone and then whole homes painted
 * into the list element. Library tests put songs into the shared state, announce them with
 * songsChanged, and only then paint or derive genres, because the home keeps cached rows for the
 * current library. Small libraries are expected to be complete right after the paint. Libraries of
 * DEFER_FROM songs leave work in the idle queue, which the tests drain by hand to compare the home
 * before and after.
 */
import { resetAllForTests } from "../../shell/resets";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state, songsChanged } from "../../shell/state";
import type { Song } from "../../shell/types";
import { coverAddress } from "../../artwork/addresses";
import { DEFER_FROM, homeGenres, renderSongsHome, tile } from "./home";
import { drainIdleWorkForTests, idleWorkPending } from "../../shell/idle-work";
import { filteredItems } from "../derived/filter";
import * as P from "../../shell/points";
import { mergeTranslations } from "../../shell/language/i18n";
import { BASE_TRANSLATIONS, LATER_TRANSLATIONS } from "../../shell/language/translations";
import { mount } from "../../testing/markup";
import { installArtistNaming } from "./view";

// The artist naming rules the portraits and the cover editor key on come from the library.
installArtistNaming();

// Nothing this file started may fire after it ends.
afterAll(() => {
  resetAllForTests();
});

/**
 * The number ends up in the picture address, so an assertion can tell which song a tile took its
 * cover from.
 */
const cover = (n: number) => coverAddress(`content://media/external/audio/media/${n}`);

beforeEach(() => {
  // A fresh list for every test matters because renderSongsHome appends to its root and never
  // empties it.
  mount(`<h2 id="heading"></h2><span id="count"></span><input id="search"><div id="list"></div>`);
  // Spanish is the starting language, so tests that don't set another one expect Spanish titles.
  // The empty recent list also keeps the Recent tile from queuing idle work.
  Object.assign(state, { tab: "songs", collection: "home", collectionValue: "", musicSource: "device", language: "es", recent: [] });
});

describe("tiles", () => {
  // The three cases cover adding a size to an address with no query, replacing a size while the
  // other parameters stay, and leaving another host's address as it is, even though it has a size
  // of its own.
  it.each([
    ["a resource cover without a query", coverAddress("").replace(/\?.*$/, ""), `${coverAddress("").replace(/\?.*$/, "")}?size=256`],
    ["a resource cover with a size", `${cover(1)}&size=128&revision=5`, `${cover(1)}&size=256&revision=5`],
    ["a cover on another host", "https://img.example/a.jpg?size=1", "https://img.example/a.jpg?size=1"],
  ])("%s", (_what, address, expected) => {
    const t = tile("T", "S", "♫", () => undefined, address);
    const img = t.querySelector<HTMLImageElement>("img.cardImage")!;
    expect(t.classList.contains("hasArt")).toBe(true);
    expect(img.getAttribute("src")).toBe(expected);
    expect(img.loading).toBe("lazy");
    // Only elements are listed here, not the single spaces between them. The strong and small
    // elements have no class, so they show up by tag name.
    expect(Array.from(t.children, (c) => c.className || c.tagName)).toEqual(["cardImage", "catalogMark", "STRONG", "SMALL"]);
  });

  it("removes an image that fails and keeps mark and texts", () => {
    const t = tile("T", "S", "♫", () => undefined, cover(1));
    // Calling the handler directly stands in for a failed load, so the test needs no real image
    // request.
    t.querySelector("img")!.onerror?.(new Event("error"));
    expect(t.querySelector("img")).toBeNull();
    expect(t.textContent).toBe("♫ T S");
  });

  // The last two names are not valid percent-encoding, and decoding them would throw a URIError.
  // The expected name is then the raw text after the scheme.
  it.each([
    ["artist://Los%20Tigres", "Los Tigres"],
    ["artist://100%", "100%"],
    ["artist://%E0%A4%A", "%E0%A4%A"],
  ])("turns %s into a portrait of %j, never throwing", (ref, name) => {
    const t = tile(name, "Tu música", "LT", () => undefined, ref);
    const img = t.firstElementChild as HTMLImageElement;
    expect(img.className).toBe("cardImage");
    expect(img.dataset.artistName).toBe(name);
    expect(img.getAttribute("src")).toContain("/artist-cover?artist=");
  });

  it("sets every text as text", () => {
    // No cover is passed, so an img found in this tile could only come from the title being parsed
    // as markup.
    const t = tile("<img src=x onerror=alert(1)>", "<b>", "<i>", () => undefined);
    expect(t.querySelector("img, b, i")).toBeNull();
    expect(t.querySelector("strong")!.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("the Songs home", () => {
  // The songs overlap on purpose: "Uno" and "uno " are one album, and "Ana feat. Bo" counts under
  // Ana. Six albums and six artists remain, more than the four a row shows, and u6 and u7 share
  // the untagged genre.
  const songs = (): Song[] =>
    [
      { uri: "u1", title: "a", artist: "Ana", album: "Uno", genre: "rock", cover: cover(1) },
      { uri: "u2", title: "b", artist: "Ana feat. Bo", album: "Uno", genre: "Rock", fav: true, cover: cover(2) },
      { uri: "u3", title: "c", artist: "Bo", album: "uno ", genre: "Ópera" },
      { uri: "u4", title: "d", artist: "Cy", album: "Dos", genre: "(17)", cover: cover(4) },
      { uri: "u5", title: "e", artist: "Di", album: "Tres", genre: "Zouk" },
      { uri: "u6", title: "f", artist: "Ed", album: "Cuatro", genre: "" },
      { uri: "u7", title: "g", artist: "Fa", album: "Cinco" },
    ] as Song[];

  function paint(): HTMLElement {
    // The assignment comes before songsChanged, so that what is derived next belongs to these
    // songs and not to the previous test's library.
    state.songs = songs();
    songsChanged();
    const list = document.getElementById("list")!;
    renderSongsHome(list);
    return list;
  }

  const texts = (box: Element | null | undefined, sel: string) => Array.from(box?.querySelectorAll(sel) ?? [], (n) => n.textContent);

  it("lays out Play and Shuffle, six tiles, four albums, four artists and the genres in order", () => {
    state.recent = ["u4", "u1"];
    const list = paint();
    // The genre box has the class genreGrid, so this selector finds just the tiles, albums and
    // artists, in page order.
    const [tiles, albums, artists] = Array.from(list.querySelectorAll(".catalogGrid"));
    expect(list.firstElementChild!.className).toBe("sectionActions");
    expect(texts(tiles, ".catalogCard > strong")).toEqual([
      "Mi biblioteca", "Top 10 · Global", "Radio en vivo", "Descubre", "Favoritos", "Recientes",
    ]);
    const pics = Array.from(tiles!.children, (t) => t.querySelector("img")?.getAttribute("src") ?? null);
    // My library takes the first song that has a cover (u1), Favorites the first favourite (u2),
    // and Recent the head of state.recent (u4).
    expect(pics[0]).toContain(encodeURIComponent("media/1"));
    expect(pics[4]).toContain(encodeURIComponent("media/2"));
    expect(pics[5]).toContain(encodeURIComponent("media/4"));
    expect(texts(list, ".homeSection")).toEqual(["Álbumes", "Artistas", "Géneros de tu dispositivo"]);
    expect(texts(albums, "strong")).toEqual(["Uno", "Dos", "Tres", "Cuatro"]);
    // The album's three songs are by Ana and Bo, so the subtitle names no single artist.
    expect(texts(albums, "small")[0]).toBe("Varios artistas");
    expect(texts(artists, "strong")).toEqual(["Ana", "Bo", "Cy", "Di"]);
    expect(texts(artists, ".catalogMark")).toEqual(["A", "B", "C", "D"]);
    expect(texts(list, ".genreGrid .pill")).toEqual(["Rock", "Sin género", "Zouk", "Ópera"]);
  });

  it("speaks English: tile titles and subtitles, section headings, artist subtitles", () => {
    // Some headings, such as Álbumes, go through tr and need the merged table, while the texts
    // given to say carry their English with them.
    mergeTranslations(BASE_TRANSLATIONS);
    state.language = "en";
    const list = paint();
    const tiles = list.querySelector(".catalogGrid")!;
    const pairs = Array.from(tiles.children, (t) => [t.querySelector("strong")!.textContent, t.querySelector("small")!.textContent]);
    expect(pairs).toEqual([
      ["My library", "All your local music"],
      ["Top 10 · Global", "Global chart"],
      ["Live radio", "FM radio · local stations"],
      ["Discover", "20 songs to explore"],
      ["Favorites", "Your saved favorites"],
      ["Recent", "Listen again"],
    ]);
    expect(texts(list, ".homeSection")).toEqual(["Albums", "Artists", "Genres on your device"]);
    expect(texts(list, ".homeArtists small")).toEqual(["Your music", "Your music", "Your music", "Your music"]);
    expect(texts(list, ".homeAlbums small")[0]).toBe("Various artists");
  });

  it("opens the collections of its tiles and buttons", () => {
    const spy = vi.spyOn(P, "chooseCollection");
    const list = paint();
    (list.querySelector(".homeAlbums .catalogCard") as HTMLElement).click();
    (list.querySelector(".homeArtists .catalogCard") as HTMLElement).click();
    (list.querySelector(".genreGrid .pill") as HTMLElement).click();
    // An album opens by its folded key, "uno", although its tile reads "Uno". Artists and genres
    // open by name and label.
    expect(spy.mock.calls).toEqual([["album", "uno"], ["artist", "Ana"], ["genre", "Rock"]]);
  });

  it("paints its sections for an empty library too, without Play and Shuffle", () => {
    state.songs = [];
    songsChanged();
    const list = document.getElementById("list")!;
    renderSongsHome(list);
    expect(list.querySelector(".sectionActions")).toBeNull();
    expect(list.querySelectorAll(".catalogGrid")).toHaveLength(3);
    expect(list.querySelector(".catalogGrid")!.children).toHaveLength(6);
  });

  it("fills the album and artist rows of a new large library in idle slices after the paint, and at once once known", () => {
    // Exactly DEFER_FROM songs is already large, since the immediate path needs fewer. The modulo
    // gives 50 artists and 70 albums.
    state.songs = Array.from({ length: DEFER_FROM }, (_, i) => ({ uri: `d${i}`, title: "", artist: `A${i % 50}`, album: `B${i % 70}` }) as Song);
    songsChanged();
    const list = document.getElementById("list")!;
    renderSongsHome(list);
    const rows = () => [list.querySelectorAll(".homeAlbums .catalogCard").length, list.querySelectorAll(".homeArtists .catalogCard").length];
    expect(list.querySelectorAll(".homeSection")).toHaveLength(3);
    // The headings are painted at once, but the rows wait for the idle queue.
    expect(rows()).toEqual([0, 0]);
    drainIdleWorkForTests();
    expect(rows()).toEqual([4, 4]);

    list.replaceChildren();
    renderSongsHome(list);
    // The rows are now cached for this library and language, so the second paint fills them
    // without queuing anything.
    expect(rows()).toEqual([4, 4]);
    expect(idleWorkPending()).toBe(false);
  });

  it("gives the Recent tile of a large library just delivered its cover in idle time, while that home is shown", () => {
    // The tile is found by its title because My library shows the same cover. A missing tile would
    // also give null, hence the separate checks for six tiles.
    const recentCover = (list: HTMLElement) =>
      Array.from(list.querySelector(".catalogGrid")?.children ?? []).find((t) => t.textContent?.includes("Recientes"))?.querySelector("img")?.getAttribute("src") ?? null;
    state.songs = Array.from({ length: DEFER_FROM }, (_, i) => ({ uri: `d${i}`, title: "", artist: "A", album: "B", cover: i === DEFER_FROM - 2 ? cover(9) : undefined }) as Song);
    songsChanged();
    state.recent = [`d${DEFER_FROM - 2}`];
    const list = document.getElementById("list")!;
    renderSongsHome(list);
    expect(recentCover(list)).toBeNull();
    drainIdleWorkForTests();
    expect(recentCover(list)).toBe(`${cover(9)}&size=256`);
    expect(list.querySelector(".catalogGrid")!.children).toHaveLength(6);

    // A home painted again before the idle time: the old tile's late cover touches nothing.
    songsChanged();
    list.replaceChildren();
    renderSongsHome(list);
    // The copy keeps the first home as it was painted, before the second render replaces it and
    // raises the generation that its idle work checks.
    const first = list.cloneNode(true) as HTMLElement;
    list.replaceChildren();
    renderSongsHome(list);
    drainIdleWorkForTests();
    expect(recentCover(first)).toBeNull();
    expect(recentCover(list)).toBe(`${cover(9)}&size=256`);
    expect(list.querySelector(".catalogGrid")!.children).toHaveLength(6);
  });

  it("keeps genre tags that differ in case apart and sorts them by code units", () => {
    state.songs = ["zouk", "Zouk", "Éter", "Ápice", "beta", "zouk"].map((genre, i) => ({ uri: `g${i}`, title: "", artist: "", album: "", genre }) as Song);
    songsChanged();
    // Code units put capitals before small letters and accented capitals after both: Z, b, z, Á,
    // É. The repeated "zouk" appears once.
    expect(homeGenres(filteredItems())).toEqual(["Zouk", "beta", "zouk", "Ápice", "Éter"]);
  });

  it.each([
    ["es", ["Rock", "Sin género", "Soul", "Tango"]],
    ["en", ["Rock", "Soul", "Tango", "Untagged"]],
  ] as const)("orders the untagged genre by its label as shown (%s)", (language, shown) => {
    mergeTranslations(LATER_TRANSLATIONS);
    state.language = language;
    // The untagged song's place depends on the language: "Sin género" sorts between Rock and Soul,
    // while "Untagged" comes after Tango.
    state.songs = ["Tango", "", "Soul", "Rock"].map((genre, i) => ({ uri: `t${i}`, title: "", artist: "", album: "", genre }) as Song);
    songsChanged();
    const list = document.getElementById("list")!;
    list.replaceChildren();
    renderSongsHome(list);
    expect(texts(list, ".genreGrid .pill")).toEqual(shown);
  });
});
