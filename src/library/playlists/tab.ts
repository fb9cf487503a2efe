// The Playlists tab (its tool row and tiles), the Songs home's playlists
// button and the full player's "Lista" button.

import { $, btn, el, lineSVG, say } from "../../shell/dom";
import { state } from "../../shell/state";
import { playList, uniqueQueue } from "../../playback/transport";
import { controlSVG } from "../../playback/players/icons";
import { searchText, sortModeOf } from "../derived/filter";
import { tile } from "../views/home";
import { sortToolbar } from "../views/track-list";
import { openPlaylistChooser } from "../song-actions";
import { listedPlaylists } from "./rules";
import { playlistItems, playlists } from "./store";
import { openPlaylists } from "./dialog";

/**
 * Shared by the tab's create button and the full player's button, so both show the same icon.
 */
const LIST_PLUS = "M4 6.5h11M4 12h11M4 17.5h7M18 14v7M14.5 17.5h7";

function songCount(n: number): string {
  return `${n}${say(" canciones", " songs")}`;
}

/**
 * Follows playlist order, so the tile shows the cover of the first song that has one, not
 * necessarily of the first song. With no cover at all it returns undefined.
 */
function coverOfFirst(ids: readonly number[]): string | undefined {
  for (const i of ids) {
    const c = state.songs[i]?.cover;
    if (typeof c === "string" && c) return c;
  }
  return undefined;
}

/**
 * Rebuilds the whole tab on each render. The sort bar and a separate play row are drawn here;
 * playlistToolsLayer() later works on the bar, once the compact tool bar has moved the buttons
 * into it.
 */
function drawPlaylistsTab(): void {
  document.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => b.classList.toggle("active", b.dataset.tab === "playlists"));
  const list = $("list");
  if (!list) return;
  list.replaceChildren();
  state.scopedQueue = [];
  const heading = $("heading");
  if (heading) {
    heading.textContent = say("Listas", "Playlists");
    heading.removeAttribute("data-user-text");
  }
  // Any stored mode other than "recent" falls back to alphabetical, the only other order
  // listedPlaylists() accepts.
  const mode = sortModeOf("playlists") === "recent" ? "recent" : "alpha";
  const listed = listedPlaylists(playlists, searchText(), mode, state.language);
  const count = $("count");
  if (count) count.textContent = `${listed.length}${say(" listas", " playlists")}`;
  // Runs parallel to `listed`, index for index. Songs missing from the library are left out, so
  // the tiles count what can be played, not what is stored.
  const items = listed.map((p) => playlistItems(p));
  // Lists with songs [0, 1] and [1, 2] flatten to 0, 1, 1, 2 and give the set 0, 1, 2, so a song
  // shared by several playlists plays once.
  const set = uniqueQueue(items.flat());
  // Copied here and again for each button, so a later change to one queue cannot alter the others.
  state.scopedQueue = set.slice();

  sortToolbar(list, "playlists");
  const row = el("div", "sectionActions");
  const play = btn(say("Reproducir", "Play"), () => playList(set.slice(), false), "pill primary");
  const mix = btn(say("Aleatorio", "Shuffle"), () => playList(set.slice(), true), "pill");
  // The set can be empty while playlists are listed, when none of their songs is in the library.
  play.disabled = mix.disabled = !set.length;
  row.append(play, mix);
  list.appendChild(row);

  // Comes after the tool row, so the bar that receives the create button exists even with nothing
  // listed. A search without matches shows the same text.
  if (!listed.length) {
    list.appendChild(el("p", "empty", say("Crea una lista y agrega tus canciones desde el menú ⋮.", "Create a playlist and add your songs from the ⋮ menu.")));
    return;
  }
  const grid = el("div", "catalogGrid playlistGrid");
  listed.forEach((p, k) => {
    const ids = items[k]!;
    grid.appendChild(tile(p.name, songCount(ids.length), "♫", () => openPlaylists(p.id), coverOfFirst(ids)));
  });
  list.appendChild(grid);
}

/**
 * On this tab the inner drawing is skipped entirely, not drawn first and replaced.
 */
export function playlistsTabLayer(inner: () => void): () => void {
  return () => {
    if (state.tab !== "playlists") {
      inner();
      return;
    }
    drawPlaylistsTab();
  };
}

/**
 * Replaces the content, so labelling a button again does not pile up icons. The caption may be
 * shorter than the spoken name, as with "Lista" and "Crear lista".
 */
function labelled(b: HTMLElement, glyph: SVGSVGElement, caption: string, name: string): void {
  b.replaceChildren(glyph, el("span", "toolCaption", caption));
  b.setAttribute("aria-label", name);
  b.title = name;
}

/** The tool row of the Playlists tab: sort, create, play and shuffle in one bar. */
export function playlistToolsLayer(inner: () => void): () => void {
  // The inner layers go first because the sort bar and its moved play buttons must exist before
  // they can be relabelled.
  return () => {
    inner();
    if (state.musicSource !== "device") return;
    // Placed before the tab check so the tab's caption follows the language on the other tabs too.
    relabelTab();
    if (state.tab !== "playlists") return;
    const list = $("list");
    const bar = list?.querySelector<HTMLElement>(".sortBar");
    if (!list || !bar) return;
    bar.classList.add("compactLibraryTools", "playlistUnifiedRow", "zelkListTools238");
    // Taken by position: the toolbar puts the A–Z button first and the recent one second.
    const recent = bar.querySelectorAll<HTMLElement>(".sortButton")[1];
    if (recent) recent.setAttribute("aria-label", say("Ordenar por más reciente", "Sort by newest added"));
    const create = el("button", "createPlaylistButton playlistListAction");
    create.type = "button";
    labelled(create, lineSVG(LIST_PLUS), say("Lista", "List"), say("Crear lista", "Create playlist"));
    // Wrapped in a function so the click event is not passed on as a song address; with no address
    // the chooser uses the current song.
    create.onclick = () => openPlaylistChooser();
    const play = bar.querySelector<HTMLElement>(".compactPlayAction.primary");
    const mix = bar.querySelector<HTMLElement>(".compactPlayAction:not(.primary)");
    // Keeps the order sort, create, play, shuffle. With neither play button present the null makes
    // insertBefore() append at the end.
    bar.insertBefore(create, play ?? mix ?? null);
    if (play) labelled(play, controlSVG("play"), say("Reproducir", "Play"), say("Reproducir", "Play"));
    if (mix) {
      mix.classList.add("unifiedShuffle");
      labelled(mix, controlSVG("shuffle"), say("Aleatorio", "Shuffle"), say("Aleatorio", "Shuffle"));
    }
  };
}

/**
 * Touches only the tab's own text nodes, so child elements such as an icon stay. Blank text is
 * ignored, and a caption that is already right is left alone.
 */
function relabelTab(): void {
  const b = document.querySelector<HTMLElement>('.tabs [data-tab="playlists"], [data-tab="playlists"]');
  if (!b) return;
  const want = say("Listas", "Playlists");
  const texts = Array.from(b.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
  if (texts.length === 1 && texts[0]!.textContent === want) return;
  for (const t of texts) t.remove();
  b.appendChild(document.createTextNode(want));
}

// ---------------------------------------------------------------------------
// The Songs home's button and the full player's button

function onSongsHome(): boolean {
  // A search of blanks counts as no search, so the button stays while only spaces are typed.
  return state.musicSource === "device" && state.tab === "songs" && state.collection === "home" && searchText().trim() === "";
}

export function homeButtonLayer(inner: () => void): () => void {
  return () => {
    inner();
    if (!onSongsHome()) return;
    const list = $("list");
    if (!list) return;
    let row = list.querySelector<HTMLElement>(".sectionActions");
    // When the inner drawing made no play row, one is added at the top of the list to hold the
    // button.
    if (!row) {
      row = el("div", "sectionActions");
      list.prepend(row);
    }
    row.classList.add("homePlaybackActions");
    // Guards against a second button if the layer runs again over a row that already has one.
    if (row.querySelector(".playlistLibraryButton")) return;
    row.appendChild(btn(say("♫ Listas", "♫ Playlists"), () => openPlaylists(), "pill playlistLibraryButton"));
  };
}

/**
 * Kept apart from playerButton() so a language change can redraw the label without setting the
 * click handler again.
 */
export function labelPlayerButton(): void {
  const b = $("playerAddPlaylist");
  if (!b) return;
  const caption = say("Lista", "Playlist");
  const name = say("Agregar canción a una lista", "Add song to playlist");
  b.replaceChildren(lineSVG(LIST_PLUS), el("span", "buttonLabel", caption));
  b.setAttribute("aria-label", name);
  b.title = name;
}

export function playerButton(): void {
  const b = $("playerAddPlaylist");
  if (!b) return;
  labelPlayerButton();
  b.onclick = () => {
    // Read at the time of the tap, so the button follows whatever is current then. An index of -1
    // means no song, and the tap does nothing.
    const s = state.current >= 0 ? state.songs[state.current] : undefined;
    if (s && typeof s.uri === "string" && s.uri) openPlaylistChooser(s.uri);
  };
}
