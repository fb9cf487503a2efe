// The Songs home: the collection tiles, the first albums and artists of the
// library, and its genres. Built from the cached groups of the grids, so a
// home paint costs no extra pass over a large library beyond the genres.

import { el, markUser, say, userEl } from "../shell/dom";
import { tr } from "../shell/i18n";
import { state } from "../shell/state";
import type { SongItem } from "../shell/types";
import * as P from "../shell/points";
import { indexOfUri } from "../playback/lookup";
import { artistFromReference, artistReference, sizedCover } from "../artwork/addresses";
import { bindPortrait, initials } from "../artwork/portraits";
import { albumEntries, artistEntries, groupGrid } from "./grids";
import { albumArtists, genreAt } from "./caches";
import { filteredItems } from "./filter";
import { actions } from "./view";
import "../assets/home.css";

/** A home tile: optional picture, mark, title and subtitle. */
export function tile(title: string, subtitle: string, mark: string, onClick: () => void, cover?: string): HTMLButtonElement {
  const b = el("button", "catalogCard");
  b.type = "button";
  b.onclick = () => onClick();
  // An artist reference comes in through the same `cover` argument as a picture address, so it is
  // tested first. Such a value goes to `bindPortrait` and is never set as an image source here.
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
    // A picture that fails to load takes its class with it, and the tile falls back to its mark
    // and texts, which are added in either case.
    img.onerror = () => {
      img.remove();
      b.classList.remove("hasArt");
    };
    b.appendChild(img);
    // The source is set last, when lazy loading and the error handler are already in place for the
    // request it starts.
    img.src = sizedCover(cover, 256);
  }
  b.append(markUser(el("span", "catalogMark", mark)), userEl("strong", "", title), userEl("small", "", subtitle));
  return b;
}

/**
 * The tiles that the online and radio modules own. Until they install theirs,
 * plain tiles open the collection or source they stand for.
 */
export const homeTileHooks: {
  /**
   * Each hook is called anew at every home paint, so a replacement shows from the next paint on.
   * One that returns null leaves its tile out, because `add` skips null.
   */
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

/**
 * An empty string counts as no cover, and a missing item is accepted, so the result of a `find`
 * without a match can be passed straight in.
 */
function coverOf(item: SongItem | undefined): string | undefined {
  const c = item?.song.cover;
  return typeof c === "string" && c ? c : undefined;
}

/** Genre labels of the list, each once, in plain code-unit order. */
export function homeGenres(list: readonly SongItem[]): string[] {
  const seen = new Set<string>();
  for (const item of list) seen.add(genreAt(item.index));
  // Capitals sort before small letters and accented initials after both: "Rock", "pop", "Élan" is
  // already in order.
  return Array.from(seen).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Returns the empty box for the caller to fill. The heading is added first and stays even when
 * nothing follows.
 */
function section(root: HTMLElement, title: string, cls: string): HTMLElement {
  root.appendChild(el("h3", "homeSection", title));
  const box = el("div", cls);
  root.appendChild(box);
  return box;
}

function add(box: HTMLElement, node: HTMLElement | null): void {
  if (node) box.appendChild(node);
}

export function renderSongsHome(root: HTMLElement): void {
  // The list is taken once, so the action row, albums, artists and genres of one paint all
  // describe the same filtered songs.
  const items = filteredItems();
  actions(root, items);

  const tiles = el("div", "catalogGrid");
  root.appendChild(tiles);
  add(
    tiles,
    tile(say("Mi biblioteca", "My library"), say("Toda tu música local", "All your local music"), "♫", () => P.chooseCollection("all"),
      coverOf(items.find((i) => coverOf(i))),
    ),
  );
  add(tiles, homeTileHooks.global());
  add(tiles, homeTileHooks.radio());
  add(tiles, homeTileHooks.discover());
  // The first favorite alone decides the picture, while the library tile above searches on until a
  // song has a cover.
  add(
    tiles,
    tile(tr("Favoritos"), say("Las que más te gustan", "Your saved favorites"), "♡", () => P.chooseCollection("liked"),
      coverOf(items.find((i) => i.song.fav === true)),
    ),
  );
  // The latest song is looked up in the whole library, not in the filtered items, so a filter does
  // not change this tile. A negative index leaves it without a picture.
  const recentIndex = indexOfUri(state.recent[0]);
  const recent = recentIndex >= 0 ? state.songs[recentIndex] : undefined;
  add(
    tiles,
    tile(say("Recientes", "Recent"), say("Vuelve a escucharlas", "Listen again"), "↺", () => P.chooseCollection("recent"),
      typeof recent?.cover === "string" && recent.cover ? recent.cover : undefined,
    ),
  );

  const albums = section(root, tr("Álbumes"), "catalogGrid homeAlbums");
  // An album is opened by its key and shown by its name. An artist, below, is opened by the name
  // itself.
  for (const entry of albumEntries(items).slice(0, 4)) {
    albums.appendChild(
      tile(entry.name, albumArtists(entry.items), "", () => P.chooseCollection("album", entry.key), coverOf(entry.items[0])),
    );
  }

  const artists = section(root, tr("Artistas"), "catalogGrid homeArtists");
  // The artist reference travels as the tile's cover and leads `tile` into its portrait branch,
  // with the initials as the mark.
  for (const entry of artistEntries(items).slice(0, 4)) {
    artists.appendChild(
      tile(entry.name, say("Tu música", "Your music"), initials(entry.name), () => P.chooseCollection("artist", entry.name),
        artistReference(entry.name),
      ),
    );
  }

  const genres = section(root, say("Géneros de tu dispositivo", "Genres on your device"), "genreGrid");
  for (const label of homeGenres(items)) {
    const b = userEl("button", "pill", label);
    b.type = "button";
    b.onclick = () => P.chooseCollection("genre", label);
    genres.appendChild(b);
  }
}

/** The home and the grids paint the panes the library view hands them. */
export function installHomeAndGrids(): void {
  P.renderSongsHome.base(renderSongsHome);
  // `filteredItems()` runs inside the callback, so each paint sees the filter of that moment and
  // not the one at install time.
  P.renderAlbumGrid.base((list) => groupGrid(list, "album", filteredItems()));
  P.renderArtistGrid.base((list) => groupGrid(list, "artist", filteredItems()));
}
