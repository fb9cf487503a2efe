// The Songs home: the collection tiles, the first albums and artists of the
// library, and its genres. Built from the cached groups of the grids, so a
// home paint costs no extra pass over a large library beyond the genres.

import { el, markUser, say, userEl } from "../../shell/dom";
import { tr } from "../../shell/language/i18n";
import { state } from "../../shell/state";
import type { SongItem } from "../../shell/types";
import * as P from "../../shell/points";
import { indexOfUri, indexReady } from "../../shell/delivery/lookup";
import { artistFromReference, artistReference, sizedCover } from "../../artwork/addresses";
import { bindPortrait, initials } from "../../artwork/portraits";
import { groupGrid, userLine, type GridEntry } from "./grids";
import { albumArtists, artistBaseName, artistIndexSteps, WARM_VIEW } from "../derived/caches";
import { drain, idleSteps, type Steps } from "../../shell/idle-work";
import { Memo } from "../derived/memo";
import { lang, sourceItems, sourceMemo } from "../derived/song-lists";
import { recordingPredicate } from "../recordings/verdicts";
import { artistNorm, groupArtists } from "../derived/artists";
import { albumKeyOfText, genreOf, text } from "../derived/sorting";
import { filteredItems, homeSongs } from "../derived/filter";
import { tagText } from "./song-rows";
import { actionsLater } from "./track-list";
import "../../assets/home.css";

export { initials };

/** A home tile: optional picture, mark, title and subtitle. */
export function tile(title: string, subtitle: string, mark: string, onClick: () => void, cover?: string): HTMLButtonElement {
  const b = el("button", "catalogCard");
  b.type = "button";
  b.onclick = () => onClick();
  const artist = artistFromReference(cover);
  if (artist !== null) {
    b.classList.add("hasArt");
    const img = el("img", "cardImage");
    img.style.opacity = "0";
    b.appendChild(img);
    bindPortrait(img, artist);
  } else if (cover) {
    b.classList.add("hasArt");
    const img = el("img", "cardImage");
    img.loading = "lazy";
    img.decoding = "async";
    img.alt = "";
    img.onerror = () => {
      img.remove();
      b.classList.remove("hasArt");
    };
    b.appendChild(img);
    img.src = sizedCover(cover, 256);
  }
  // The spaces keep mark, title and subtitle apart when the card is read as one text.
  b.append(markUser(el("span", "catalogMark", mark)), " ", userLine("strong", title), " ", userLine("small", subtitle));
  return b;
}

/**
 * The tiles that the online and radio modules own. Until they install theirs,
 * plain tiles open the collection or source they stand for.
 */
const plainTiles: {
  global: () => HTMLElement | null;
  radio: () => HTMLElement | null;
  discover: () => HTMLElement | null;
} = {
  global: () => {
    const t = tile("Top 10 · Global", say("Ranking global", "Global chart"), "◍", () => P.chooseCollection("chart"));
    t.classList.add("zelkTopGlobal213");
    return t;
  },
  radio: () => {
    const t = tile(
      say("Radio en vivo", "Live radio"),
      say("Radio FM · estaciones de tu zona", "FM radio · local stations"),
      "FM",
      () => P.switchSource("cloud"),
    );
    t.classList.add("zelkRadioArt213");
    return t;
  },
  discover: () => {
    const t = tile(say("Descubre", "Discover"), say("20 canciones nuevas para ti", "20 songs to explore"), "✧", () =>
      P.chooseCollection("discover"),
    );
    t.classList.add("zelkDiscoverTile283");
    t.setAttribute("aria-label", say("Descubre canciones en YouTube", "Discover songs on YouTube"));
    return t;
  },
};
P.homeGlobalTile.base("library/views/home", plainTiles.global);
P.homeRadioTile.base("library/views/home", plainTiles.radio);
P.homeDiscoverTile.base("library/views/home", plainTiles.discover);

function coverOf(item: SongItem | undefined): string | undefined {
  const c = item?.song.cover;
  return typeof c === "string" && c ? c : undefined;
}

// The home needs only the first four albums and artists and the genre labels:
// it finds them in one pass over the library, resolving each distinct tag text
// once, instead of grouping the whole library.

interface TagMemo {
  stamp: string;
  album: Map<string, string>;
  artist: Map<string, { base: string; key: string }>;
  genre: Map<string, string>;
}
let memo: TagMemo = { stamp: "", album: new Map(), artist: new Map(), genre: new Map() };

function tagStamp(): string {
  return `${state.songsRevision}|${state.songs.length}|${state.language}`;
}

function tags(): TagMemo {
  const stamp = tagStamp();
  if (memo.stamp !== stamp) memo = { stamp, album: new Map(), artist: new Map(), genre: new Map() };
  return memo;
}

/** From this many songs, a cold home fills its album and artist rows at idle time. */
export const DEFER_FROM = 5000;
let homeGeneration = 0;

function albumKeyOf(item: SongItem): string {
  const m = tags().album;
  const raw = text(item.song.album);
  let k = m.get(raw);
  if (k === undefined) m.set(raw, (k = albumKeyOfText(raw)));
  return k;
}

function artistOf(item: SongItem): { base: string; key: string } {
  const m = tags().artist;
  const raw = text(item.song.artist);
  let a = m.get(raw);
  if (a === undefined) {
    const base = artistBaseName(raw);
    m.set(raw, (a = { base, key: artistNorm(base) }));
  }
  return a;
}

function genreLabel(item: SongItem): string {
  const m = tags().genre;
  const raw = text(item.song.genre);
  let g = m.get(raw);
  if (g === undefined) m.set(raw, (g = genreOf({ genre: raw })));
  return g;
}

/** The first `n` groups of the list by `keyOf`, each with all of its items. */
function* firstGroupSteps(list: readonly SongItem[], keyOf: (item: SongItem) => string, n: number): Steps<Map<string, SongItem[]>> {
  const groups = new Map<string, SongItem[]>();
  for (let k = 0; k < list.length; k++) {
    if ((k & 2047) === 2047) yield;
    const item = list[k]!;
    const key = keyOf(item);
    const g = groups.get(key);
    if (g) g.push(item);
    else if (groups.size < n) groups.set(key, [item]);
  }
  return groups;
}

/** The first four albums of the list, in order of first appearance. */
function* homeAlbumSteps(list: readonly SongItem[]): Steps<GridEntry[]> {
  const groups = yield* firstGroupSteps(list, albumKeyOf, 4);
  return Array.from(groups, ([key, items]) => ({ key, name: text(items[0]!.song.album), items }));
}

/** The first four artist groups of the list, named as the Artists grid names them. */
function* homeArtistSteps(list: readonly SongItem[]): Steps<GridEntry[]> {
  yield* artistIndexSteps();
  const chosen = yield* firstGroupSteps(list, (item) => artistOf(item).key, 4);
  const groups = groupArtists(
    Array.from(chosen.values()).flat(),
    (item) => artistOf(item).base,
    (item) => artistOf(item).key,
  );
  return Array.from(chosen.keys(), (key) => {
    const g = groups.get(key)!;
    return { key, name: g.name, items: g.items };
  });
}

function* homeGenreSteps(list: readonly SongItem[]): Steps<string[]> {
  const seen = new Set<string>();
  for (let k = 0; k < list.length; k++) {
    if ((k & 2047) === 2047) yield;
    seen.add(genreLabel(list[k]!));
  }
  // By the label as shown: the untagged genre's key is its Spanish label.
  const shown = new Map(Array.from(seen, (label) => [label, tagText(label)]));
  return Array.from(seen).sort((a, b) => {
    const x = shown.get(a)!;
    const y = shown.get(b)!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Genre labels of the list, each once, in plain code-unit order of what is shown. */
export function homeGenres(list: readonly SongItem[]): string[] {
  return drain(homeGenreSteps(list));
}

interface HomeRows {
  albums: GridEntry[];
  artists: GridEntry[];
  genres: string[];
}

function* homeRowSteps(list: readonly SongItem[]): Steps<HomeRows> {
  const genres = yield* homeGenreSteps(list);
  const albums = yield* homeAlbumSteps(list);
  const artists = yield* homeArtistSteps(list);
  return { albums, artists, genres };
}

// The rows of the device library's home, kept while the library and the
// language stay: a home painted again (back from a view) makes no pass.
const deviceRowsMemo = new Memo<HomeRows>(function* () {
  yield* sourceMemo.warm(recordingPredicate());
  return yield* homeRowSteps(sourceItems("device"));
});

function section(root: HTMLElement, title: string, cls: string): HTMLElement {
  root.appendChild(el("h3", "homeSection", title));
  const box = el("div", cls);
  root.appendChild(box);
  return box;
}

function add(box: HTMLElement, node: HTMLElement | null): void {
  if (node) box.appendChild(node);
}

function recentCover(): string | undefined {
  const i = indexOfUri(state.recent[0]);
  const recent = i >= 0 ? state.songs[i] : undefined;
  return typeof recent?.cover === "string" && recent.cover ? recent.cover : undefined;
}

/**
 * The Recent tile with the cover of the last song played. Right after a
 * large delivery the address index is not built yet and finding that song is
 * a walk over the whole library: the tile is painted plain and takes its
 * cover in idle time, while this home is still the one shown.
 */
function recentTile(gen: number): HTMLButtonElement {
  const make = (cover?: string) =>
    tile(say("Recientes", "Recent"), say("Vuelve a escucharlas", "Listen again"), "↺", () => P.chooseCollection("recent"), cover);
  const uri = state.recent[0];
  if (!uri || indexReady() || state.songs.length < DEFER_FROM) return make(recentCover());
  const plain = make();
  idleSteps(
    (function* () {
      const cover = recentCover();
      if (cover) plain.replaceWith(make(cover));
    })(),
    () => gen === homeGeneration && plain.isConnected && state.recent[0] === uri,
    WARM_VIEW,
  );
  return plain;
}

export function renderSongsHome(root: HTMLElement): void {
  // The first screen needs the count and two covers; the list itself and the
  // play order are made when first needed, not in a delivery's commit.
  const songs = homeSongs();
  const all = songs.all;
  actionsLater(root, songs.length, () => all().map((x) => x.index));

  const tiles = el("div", "catalogGrid homeTiles");
  root.appendChild(tiles);
  add(
    tiles,
    tile(say("Mi biblioteca", "My library"), say("Toda tu música local", "All your local music"), "♫", () => P.chooseCollection("all"),
      coverOf(songs.find((i) => !!coverOf(i))),
    ),
  );
  add(tiles, P.homeGlobalTile());
  add(tiles, P.homeRadioTile());
  add(tiles, P.homeDiscoverTile());
  add(
    tiles,
    tile(tr("Favoritos"), say("Las que más te gustan", "Your saved favorites"), "♡", () => P.chooseCollection("liked"),
      coverOf(songs.find((i) => i.song.fav === true)),
    ),
  );
  const gen = ++homeGeneration;
  add(tiles, recentTile(gen));

  const albums = section(root, tr("Álbumes"), "catalogGrid homeAlbums");
  const artists = section(root, tr("Artistas"), "catalogGrid homeArtists");
  const genres = section(root, say("Géneros de tu dispositivo", "Genres on your device"), "genreGrid");
  const fill = (rows: HomeRows) => {
    for (const label of rows.genres) {
      const b = userEl("button", "pill", tagText(label));
      b.type = "button";
      b.dir = "auto";
      b.onclick = () => P.chooseCollection("genre", label);
      genres.appendChild(b);
    }
    for (const entry of rows.albums) {
      albums.appendChild(
        tile(entry.name, albumArtists(entry.items), "", () => P.chooseCollection("album", entry.key), coverOf(entry.items[0])),
      );
    }
    for (const entry of rows.artists) {
      artists.appendChild(
        tile(tagText(entry.name), say("Tu música", "Your music"), initials(entry.name), () => P.chooseCollection("artist", entry.name),
          artistReference(entry.name),
        ),
      );
    }
  };
  // The device library's rows are kept; another source's home lists its own songs.
  const keys = [recordingPredicate(), lang()] as const;
  if (state.musicSource !== "device") fill(drain(homeRowSteps(all())));
  else if (songs.length < DEFER_FROM || deviceRowsMemo.ready(...keys)) fill(deviceRowsMemo.get(...keys));
  else {
    // The first home of a new large library resolves every artist credit:
    // paint the first screen now and fill the rows below it in idle slices.
    const still = () => gen === homeGeneration && albums.isConnected;
    idleSteps(
      (function* () {
        yield* deviceRowsMemo.warm(...keys);
        fill(deviceRowsMemo.get(...keys));
      })(),
      still,
      WARM_VIEW,
    );
  }
}

/** The home and the grids paint the panes the library view hands them. */
export function installHomeAndGrids(): void {
  P.renderSongsHome.base("library/views/home", renderSongsHome);
  P.renderAlbumGrid.base("library/views/home", (list) => groupGrid(list, "album", filteredItems()));
  P.renderArtistGrid.base("library/views/home", (list) => groupGrid(list, "artist", filteredItems()));
}
