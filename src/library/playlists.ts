// Playlists: the stored lists, the add-to-playlist chooser, the Playlists
// dialog (list and detail), the Playlists tab with its tool row and tiles, the
// Songs home's playlists button, the full player's "Lista" button, the
// Settings entry, and the address rewrite after a rename. Playlists are kept
// by song address, so they survive rescans and files that are away.

import { $, btn, el, lineSVG, notice, say, status, userEl } from "../shell/dom";
import { state } from "../shell/state";
import { readPlain, writePlain, writeStored } from "../shell/storage";
import type { Playlist } from "../shell/types";
import * as P from "../shell/points";
import { backHooks, playerIsOpen } from "../shell/back";
import { closeDialog, dialog, dialogHeading, openDialog, reconcileModals236 } from "../shell/dialogs";
import { richTrackEntry } from "../shell/swipe";
import { settingsHooks } from "../shell/settings";
import { wall } from "../playback/clock";
import { indexOfUri } from "../playback/lookup";
import { playList, uniqueQueue } from "../playback/transport";
import { controlSVG } from "../playback/players/icons";
import { favoriteHooks } from "./favorites";
import { searchText, sortModeOf } from "./filter";
import { tile } from "./home";
import { sortToolbar } from "./view";
import { openPlaylistChooser } from "./song-actions";
import {
  chooserOrder, keptForStorage, listedPlaylists, nameProblem, newPlaylistId, parseStored, playlistsOf, renamedAddress,
  withAddress, withoutAddress, NAME_MAX, PLAYLISTS_KEY, PLAYLIST_LAST_KEY,
} from "./playlist-rules";
import { readRenameChange } from "./song-changes";
import "../assets/playlists.css";

/**
 * Each save or load replaces this array as a whole. A Playlist object held from an earlier draw
 * can be out of date, so handlers that run later find their list again by id.
 */
export let playlists: Playlist[] = [];
/**
 * Id of the playlist whose detail was drawn last, or null for the list view. closePlaylists leaves
 * it set, so refreshDetail and the Back hook also test that the dialog is open.
 */
export let playlistView: string | null = null;
/**
 * Id of the list that last received a song or was last created. chooserOrder gets it each time the
 * chooser is drawn.
 */
export let zelkPlaylistLastId256 = "";

/**
 * Icon path shared by the create button in the tool row and the button in the full player.
 */
const LIST_PLUS = "M4 6.5h11M4 12h11M4 17.5h7M18 14v7M14.5 17.5h7";

// ---------------------------------------------------------------------------
// Storage

export function readPlaylists(): Playlist[] {
  return playlistsOf(parseStored(readPlain(PLAYLISTS_KEY)));
}

/**
 * Each opening of the chooser rebuilds its status line, so the line is looked up at the time of
 * writing. With the chooser closed the text goes nowhere, and callers also use notice.
 */
function feedback(text: string): void {
  const line = chooser().querySelector(".zelkPlaylistFeedback256");
  if (line && chooser().open) line.textContent = text;
}

/** Stores a new playlist array; on a failed write nothing changes in memory. */
export function persistPlaylists(next: readonly unknown[]): boolean {
  // The same filtered array is written and then adopted, so memory and storage hold the same
  // lists. The write comes first: callers treat false as "nothing happened" and leave their dialog
  // as it was.
  const kept = keptForStorage(next);
  if (!writeStored(PLAYLISTS_KEY, kept)) {
    notice("No se pudo guardar la playlist.", "Could not save the playlist.");
    feedback(say("No se pudo guardar la playlist.", "Could not save the playlist."));
    return false;
  }
  playlists = kept;
  // Drops the view id when its list is not in the new array, so no later redraw asks for a list
  // that is gone.
  if (playlistView !== null && !playlists.some((p) => p.id === playlistView)) playlistView = null;
  // Must follow the assignment above, because the tab draws its tiles and counts from the new
  // array.
  if (state.tab === "playlists") P.render();
  return true;
}

/** The indices of a playlist's songs that are in the library, in playlist order. */
export function playlistItems(p: Playlist): number[] {
  // Song indices are positions in the present library, so they are worked out at each use and not
  // stored. If three addresses resolve to 7, -1 and 2, the result is [7, 2]: the missing file is
  // skipped and the playlist's order stays.
  const out: number[] = [];
  for (const u of p.uris) {
    const i = indexOfUri(u);
    if (i >= 0) out.push(i);
  }
  return out;
}

export function zelkPlaylistSelect256(id: string): void {
  zelkPlaylistLastId256 = id;
  writePlain(PLAYLIST_LAST_KEY, id);
}

export function loadPlaylists(): void {
  playlists = readPlaylists();
  playlistView = null;
  // Reads the raw value a second time to compare lengths. With five stored entries and three
  // accepted, the three are written back. A value that is not an array fails the test and stays in
  // storage untouched.
  const stored = parseStored(readPlain(PLAYLISTS_KEY));
  // Empty and malformed entries leave storage at start-up.
  if (Array.isArray(stored) && stored.length !== playlists.length) writeStored(PLAYLISTS_KEY, playlists);
  zelkPlaylistLastId256 = readPlain(PLAYLIST_LAST_KEY) ?? "";
}

// ---------------------------------------------------------------------------
// Chooser

function chooser(): HTMLDialogElement {
  return dialog("playlistChooser");
}

function playlistsDialog(): HTMLDialogElement {
  return dialog("playlistsDialog");
}

/**
 * Address of the current song if it can go into a list. Cloud songs and radio entries give an
 * empty result, which openChooserBase takes as "no target".
 */
function currentLocalUri(): string {
  const s = state.current >= 0 ? state.songs[state.current] : undefined;
  if (!s || typeof s.uri !== "string" || !s.uri || s.cloud || s.source === "Radio Browser") return "";
  return s.uri;
}

function closeChooser(): void {
  closeDialog(chooser());
}

function choiceButton(p: Playlist, uri: string): HTMLButtonElement {
  // Worked out when the button is drawn and fixed for its lifetime. This holds because the chooser
  // is rebuilt on each opening.
  const holds = p.uris.includes(uri);
  const label = holds ? `✓ ${p.name}${say(" · Ya está en la lista", " · Already saved")}` : `＋ ${p.name}`;
  const b = el("button", holds ? "songActionChoice zelkPlaylistChoice256 saved" : "songActionChoice zelkPlaylistChoice256");
  b.type = "button";
  b.appendChild(userEl("span", "playlistChoiceName", label));
  b.setAttribute("aria-label", label);
  b.onclick = () => {
    // A list that already has the song is not written again; the tap just closes the chooser and
    // says so.
    if (holds) {
      closeChooser();
      status(say("Esta canción ya está en la lista.", "This song is already saved in that playlist."));
      return;
    }
    // On a failed save the chooser stays open, so the message that persistPlaylists put in its
    // status line can be read and the tap repeated.
    if (!persistPlaylists(withAddress(playlists, p.id, uri))) return;
    zelkPlaylistSelect256(p.id);
    closeChooser();
    status(say("Canción agregada a ", "Song added to ") + p.name);
    // The Playlists dialog may be open beneath with a detail on view, which has to show the added
    // song.
    refreshDetail();
  };
  return b;
}

function showChooser(d: HTMLDialogElement): void {
  // openChooserBase has already redrawn the contents in place, so an open chooser needs nothing
  // more.
  if (d.open) return;
  if (playerIsOpen()) {
    // Above the full player, which is not on the managed stack: the toolkit's own top layer.
    try {
      // Taken from the prototype, so a showModal set on the element itself is passed over.
      HTMLDialogElement.prototype.showModal.call(d);
    } catch {
      // If showModal is missing or throws, the attribute still makes the chooser visible, though
      // not modal.
      d.setAttribute("open", "");
    }
    // This branch bypasses openDialog, so the modal state is reconciled here, whichever of the two
    // ways opened the chooser.
    reconcileModals236();
    return;
  }
  openDialog(d);
}

function openChooserBase(uri?: string): void {
  const d = chooser();
  // Old buttons hold the address of an earlier song in their handlers, so everything is removed
  // and built again for this one.
  d.replaceChildren();
  d.classList.add("songSheet", "playlistSheet");
  dialogHeading(d, say("Agregar a una lista", "Add to a playlist"), closeChooser);
  // A given address wins; without one, as from the "Crear lista" buttons, the current song is
  // used.
  const target = typeof uri === "string" && uri ? uri : currentLocalUri();
  const at = target ? indexOfUri(target) : -1;
  const song = at >= 0 ? state.songs[at] : undefined;
  if (song) {
    const hint = el("p", "zelkPlaylistHint256", say("Canción seleccionada: ", "Selected song: "));
    hint.appendChild(userEl("strong", "", typeof song.title === "string" ? song.title : ""));
    d.appendChild(hint);
    if (playlists.length) {
      d.appendChild(el("p", "zelkPlaylistGroupTitle256", say("Toca una lista para guardar la canción:", "Tap a playlist to save the song:")));
      const group = el("div", "zelkPlaylistChoices256");
      // Each button captures the target, so a song change during playback does not alter what a
      // tap adds.
      for (const p of chooserOrder(playlists, zelkPlaylistLastId256)) group.appendChild(choiceButton(p, target));
      d.appendChild(group);
    } else {
      d.appendChild(el("p", "zelkPlaylistHint256", say("Aún no tienes listas. Crea una con esta canción.", "You have no playlists yet. Create one with this song.")));
    }
  } else {
    d.appendChild(
      el("p", "zelkPlaylistHint256", say(
        "Primero reproduce una canción de tu biblioteca para crear una lista.",
        "Play a song from your music library first to create a playlist.",
      )),
    );
  }

  const label = el("label", "zelkPlaylistLabel256");
  const caption = say("Crear una lista nueva", "Create a new playlist");
  label.appendChild(el("span", "", caption));
  const field = el("input");
  field.id = "playlistName";
  field.type = "text";
  field.maxLength = NAME_MAX;
  field.autocomplete = "off";
  field.placeholder = say("Nombre de la lista", "Playlist name");
  field.setAttribute("aria-label", caption);
  label.appendChild(field);
  d.appendChild(label);
  const create = el("button", "primary zelkPlaylistCreate256", say("＋ Crear lista y agregar canción", "＋ Create playlist and add song"));
  create.type = "button";
  // A new list starts with one song, so without a target there is nothing to create it from.
  create.disabled = !target;
  const line = el("p", "zelkPlaylistFeedback256");
  // The status role lets screen readers announce text put here later. Both createFromChooser and
  // feedback write to this element, the latter finding it by its class.
  line.setAttribute("role", "status");
  create.onclick = () => createFromChooser(target, field, line);
  field.addEventListener("keydown", (ev) => {
    // While an input method is composing, Enter confirms the characters and must not submit the
    // name.
    if (ev.key !== "Enter" || ev.isComposing) return;
    ev.preventDefault();
    // Enter goes through the button's own click, so both ways of submitting share one handler and
    // one disabled state.
    if (!create.disabled) create.click();
  });
  d.append(create, line);
  showChooser(d);
}

function createFromChooser(target: string, field: HTMLInputElement, line: HTMLElement): void {
  // Trimming comes before the cut, so blanks in front of the name do not use up part of NAME_MAX.
  // The cut repeats the field's limit because maxLength does not restrict values set by script.
  const name = field.value.trim().slice(0, NAME_MAX);
  if (!target) {
    line.textContent = say("Reproduce primero una canción.", "Play a song first.");
    return;
  }
  // Compares with the lists as they are now, not as they were when the chooser was drawn.
  const problem = nameProblem(name, playlists);
  if (problem === "empty") {
    line.textContent = say("Escribe un nombre para tu lista.", "Enter a name for your playlist.");
    field.focus();
    return;
  }
  if (problem === "duplicate") {
    line.textContent = say("Esa lista ya existe. Selecciónala arriba.", "This playlist already exists. Select it above.");
    return;
  }
  // The id comes from the clock, not from the name.
  const made: Playlist = { id: newPlaylistId(wall()), name, uris: [target] };
  // The new list goes at the end of a fresh array. If the write fails, the chooser stays open with
  // the typed name still in the field.
  if (!persistPlaylists([...playlists, made])) return;
  zelkPlaylistSelect256(made.id);
  closeChooser();
  // When the chooser was opened from the Playlists dialog, that dialog moves on to the new list's
  // detail. A closed dialog is left closed.
  if (playlistsDialog().open) openPlaylists(made.id);
  status(say("Lista creada y canción agregada: ", "Playlist created and song added: ") + name);
}

/** A tap on the native backdrop of the chooser shown above the full player counts as Back. */
function backdropTapCloses(d: HTMLDialogElement): void {
  d.addEventListener("click", (ev) => {
    // A click on the backdrop reports the dialog itself as its target, while clicks on its
    // contents report a child element.
    if (ev.target !== d) return;
    const r = d.getBoundingClientRect();
    // Clicks on the dialog's own padding also have the dialog as target, so the position decides.
    // With a box from x 20 to 380, a tap at x 10 is outside and one at x 25 is not, provided y is
    // within range.
    const inside = ev.clientX >= r.left && ev.clientX <= r.right && ev.clientY >= r.top && ev.clientY <= r.bottom;
    if (!inside) P.navigateBack();
  });
}

// ---------------------------------------------------------------------------
// Playlists dialog

function closePlaylists(): void {
  closeDialog(playlistsDialog());
}

function listView(d: HTMLDialogElement): void {
  // With the view cleared, the Back hook reports that there is no detail to leave.
  playlistView = null;
  d.replaceChildren();
  dialogHeading(d, say("Listas", "Playlists"), closePlaylists);
  const items = el("div", "playlistIndex");
  for (const p of playlists) {
    const b = el("button", "songActionChoice playlistIndexEntry");
    b.type = "button";
    b.appendChild(userEl("span", "playlistIndexName", p.name));
    // Counts every saved address, files that are away included. The tiles on the tab count just
    // the songs found in the library, so the two numbers can differ.
    b.appendChild(el("span", "playlistIndexCount", ` · ${p.uris.length}`));
    b.onclick = () => openPlaylists(p.id);
    items.appendChild(b);
  }
  d.appendChild(items);
  const create = btn(say("Crear lista", "Create playlist"), () => openPlaylistChooser(), "primary playlistCreateAction");
  d.appendChild(create);
  if (!playlists.length) {
    d.appendChild(el("p", "empty", say("Crea una lista y agrega canciones desde sus opciones ⋮.", "Create a playlist and add songs from their ⋮ menu.")));
  }
}

function removeAddress(id: string, uri: unknown): void {
  // Reopening the detail redraws it without the entry. After a failed save the entry stays on
  // screen, matching what is stored.
  if (persistPlaylists(withoutAddress(playlists, id, uri))) openPlaylists(id);
}

function detailView(d: HTMLDialogElement, p: Playlist): void {
  playlistView = p.id;
  d.replaceChildren();
  // The heading's action returns to the list view here, where the list view's own heading closes
  // the dialog.
  dialogHeading(d, p.name, () => openPlaylists());
  // Looks the list up again at tap time: the p captured here may have been replaced by a save, and
  // a rescan can move the library indices. A list that no longer exists gives no songs.
  const available = () => {
    const now = playlists.find((x) => x.id === p.id);
    return now ? playlistItems(now) : [];
  };
  // Returns the click handler for one mode, so Play and Shuffle share it. With no playable song
  // the tap does nothing and the dialog stays open.
  const playAll = (mix: boolean) => () => {
    const ids = available();
    if (!ids.length) return;
    playList(ids, mix);
    closePlaylists();
  };
  const row = el("div", "sectionActions");
  const play = btn(say("Reproducir", "Play"), playAll(false), "pill primary");
  play.prepend(controlSVG("play"));
  const mix = btn(say("Aleatorio", "Shuffle"), playAll(true), "pill");
  mix.prepend(controlSVG("shuffle"));
  row.append(play, mix);
  d.appendChild(row);
  const entries = el("div", "playlistEntries");
  for (const uri of p.uris) {
    const i = indexOfUri(uri);
    // A file that is away keeps its place in the list and gets a button to remove it. Opening the
    // detail does not drop it by itself.
    if (i < 0) {
      entries.appendChild(btn(say("Archivo no disponible · Quitar", "Unavailable file · Remove"), () => removeAddress(p.id, uri), "pill playlistMissing"));
      continue;
    }
    entries.appendChild(
      richTrackEntry(i, () => {
        // The index from drawing time is not used for playback; both the queue and the tapped song
        // are looked up again by address.
        const ids = available();
        const at = indexOfUri(uri);
        if (at < 0) return;
        // The queue must be in place before the start. Tapping song 2 in a list that resolves to
        // [7, 2, 9] queues all three and starts at 2. Each field gets its own copy, so reordering
        // one leaves the other alone.
        state.queue = ids.slice();
        state.queueOrder = ids.slice();
        P.start(at);
      }, () => removeAddress(p.id, uri)),
    );
  }
  d.appendChild(entries);
  if (!p.uris.length) d.appendChild(el("p", "empty", say("Agrega canciones desde ⋮", "Add songs from ⋮")));
}

/** The list view, or the detail of the playlist with that id. */
export function openPlaylists(id?: string): void {
  const d = playlistsDialog();
  d.classList.add("songSheet", "playlistSheet");
  // An id that matches no list falls through to the list view, which covers a list removed in the
  // meantime.
  const p = typeof id === "string" ? playlists.find((x) => x.id === id) : undefined;
  if (p) detailView(d, p);
  else listView(d);
  // An open dialog has just been redrawn in place and is not opened a second time.
  if (!d.open) openDialog(d);
}

function refreshDetail(): void {
  if (playlistsDialog().open && playlistView !== null) openPlaylists(playlistView);
}

// ---------------------------------------------------------------------------
// Playlists tab

function songCount(n: number): string {
  return `${n}${say(" canciones", " songs")}`;
}

/**
 * Takes the first song that has a cover, not the cover of the first song, so a tile gets a picture
 * if one song in the list has one.
 */
function coverOfFirst(ids: readonly number[]): string | undefined {
  for (const i of ids) {
    const c = state.songs[i]?.cover;
    if (typeof c === "string" && c) return c;
  }
  return undefined;
}

function drawPlaylistsTab(): void {
  // The inner render does not run for this tab, so the active mark, heading, count and scoped
  // queue are all set in this function.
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
  // Modes other than "recent" fall back to alphabetical order.
  const mode = sortModeOf("playlists") === "recent" ? "recent" : "alpha";
  const listed = listedPlaylists(playlists, searchText(), mode, state.language);
  const count = $("count");
  if (count) count.textContent = `${listed.length}${say(" listas", " playlists")}`;
  // Runs parallel to listed: entry k holds the songs of list k, which the tiles rely on below.
  const items = listed.map((p) => playlistItems(p));
  // Lists [3, 5] and [5, 8] flatten to [3, 5, 5, 8], which uniqueQueue then reduces. The result
  // covers the lists that match the search, not the whole stored set.
  const set = uniqueQueue(items.flat());
  state.scopedQueue = set.slice();

  sortToolbar(list, "playlists");
  const row = el("div", "sectionActions");
  // Each use takes a copy, so a player that reorders its queue cannot disturb set or the scoped
  // queue.
  const play = btn(say("Reproducir", "Play"), () => playList(set.slice(), false), "pill primary");
  const mix = btn(say("Aleatorio", "Shuffle"), () => playList(set.slice(), true), "pill");
  play.disabled = mix.disabled = !set.length;
  row.append(play, mix);
  list.appendChild(row);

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
 * A render layer: other tabs pass straight to the inner render, while this tab is drawn here in
 * its place.
 */
function playlistsTabLayer(inner: () => void): () => void {
  return () => {
    if (state.tab !== "playlists") {
      inner();
      return;
    }
    drawPlaylistsTab();
  };
}

/**
 * The spoken name can say more than the caption: the create button shows "Lista" and is announced
 * as "Crear lista".
 */
function labelled(b: HTMLElement, glyph: SVGSVGElement, caption: string, name: string): void {
  b.replaceChildren(glyph, el("span", "toolCaption", caption));
  b.setAttribute("aria-label", name);
  b.title = name;
}

/** The tool row of the Playlists tab: sort, create, play and shuffle in one bar. */
function playlistToolsLayer(inner: () => void): () => void {
  return () => {
    // The inner render has to finish first, since the bar and the buttons moved into it are looked
    // up below.
    inner();
    if (state.musicSource !== "device") return;
    // Done before the tab test because the tab's button keeps its caption while other tabs are
    // showing.
    relabelTab();
    if (state.tab !== "playlists") return;
    const list = $("list");
    const bar = list?.querySelector<HTMLElement>(".sortBar");
    if (!list || !bar) return;
    bar.classList.add("compactLibraryTools", "playlistUnifiedRow", "zelkListTools238");
    // Depends on order: the second sort button is taken to be the newest-first one.
    const recent = bar.querySelectorAll<HTMLElement>(".sortButton")[1];
    if (recent) recent.setAttribute("aria-label", say("Ordenar por más reciente", "Sort by newest added"));
    const create = el("button", "createPlaylistButton playlistListAction");
    create.type = "button";
    labelled(create, lineSVG(LIST_PLUS), say("Lista", "List"), say("Crear lista", "Create playlist"));
    create.onclick = () => openPlaylistChooser();
    const play = bar.querySelector<HTMLElement>(".compactPlayAction.primary");
    const mix = bar.querySelector<HTMLElement>(".compactPlayAction:not(.primary)");
    // Create goes before Play, or before Shuffle if Play is missing. With neither, insertBefore
    // receives null and appends it at the end.
    bar.insertBefore(create, play ?? mix ?? null);
    if (play) labelled(play, controlSVG("play"), say("Reproducir", "Play"), say("Reproducir", "Play"));
    if (mix) {
      mix.classList.add("unifiedShuffle");
      labelled(mix, controlSVG("shuffle"), say("Aleatorio", "Shuffle"), say("Aleatorio", "Shuffle"));
    }
  };
}

function relabelTab(): void {
  const b = document.querySelector<HTMLElement>('.tabs [data-tab="playlists"], [data-tab="playlists"]');
  if (!b) return;
  const want = say("Listas", "Playlists");
  // Just the text nodes are replaced, so an icon element inside the button survives. Blank text
  // nodes are ignored and stay.
  const texts = Array.from(b.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
  // Runs on each device render, so a caption that is already right leaves the DOM alone.
  if (texts.length === 1 && texts[0]!.textContent === want) return;
  for (const t of texts) t.remove();
  b.appendChild(document.createTextNode(want));
}

// ---------------------------------------------------------------------------
// The Songs home's button, the full player's button, the Settings entry

function onSongsHome(): boolean {
  // A search of blanks alone still counts as the home view.
  return state.musicSource === "device" && state.tab === "songs" && state.collection === "home" && searchText().trim() === "";
}

function homeButtonLayer(inner: () => void): () => void {
  return () => {
    inner();
    if (!onSongsHome()) return;
    const list = $("list");
    if (!list) return;
    // Uses the action row that the inner render made, or puts a new one at the top of the list.
    let row = list.querySelector<HTMLElement>(".sectionActions");
    if (!row) {
      row = el("div", "sectionActions");
      list.prepend(row);
    }
    row.classList.add("homePlaybackActions");
    // The row may still hold the button from an earlier pass; a second one is not added.
    if (row.querySelector(".playlistLibraryButton")) return;
    row.appendChild(btn(say("♫ Listas", "♫ Playlists"), () => openPlaylists(), "pill playlistLibraryButton"));
  };
}

/**
 * Kept apart from playerButton so that a language change can renew the texts without touching the
 * click handler.
 */
function labelPlayerButton(): void {
  const b = $("playerAddPlaylist");
  if (!b) return;
  const caption = say("Lista", "Playlist");
  const name = say("Agregar canción a una lista", "Add song to playlist");
  b.replaceChildren(lineSVG(LIST_PLUS), el("span", "buttonLabel", caption));
  b.setAttribute("aria-label", name);
  b.title = name;
}

function playerButton(): void {
  const b = $("playerAddPlaylist");
  if (!b) return;
  labelPlayerButton();
  b.onclick = () => {
    // Read at tap time, because the button outlives song changes. Without an address the tap does
    // nothing.
    const s = state.current >= 0 ? state.songs[state.current] : undefined;
    if (s && typeof s.uri === "string" && s.uri) openPlaylistChooser(s.uri);
  };
}

// ---------------------------------------------------------------------------
// Address changes

function renameRewriteLayer(inner: (...args: unknown[]) => void): (...args: unknown[]) => void {
  return (...args) => {
    inner(...args);
    const c = readRenameChange(args[0]);
    if (!c || !c.oldUri || !c.uri || c.oldUri === c.uri) return;
    // The test below compares objects by identity and position, so renamedAddress must return
    // untouched lists as the same objects in the same order.
    const next = renamedAddress(playlists, c.oldUri, c.uri);
    // Unchanged lists are not written: a stored value that did not read stays for the user to recover.
    if (next.some((p, k) => p !== playlists[k])) persistPlaylists(next);
    // Sent even when no playlist changed, since the renamed song may be queued without being in a
    // list.
    P.sendQueue();
  };
}

// ---------------------------------------------------------------------------
// Install

/** Stored lists, dialogs, the chooser, the player's button and the rename rewrite. */
export function installPlaylists(): void {
  loadPlaylists();
  playlistsDialog();
  backdropTapCloses(chooser());
  // Supplies the body of the shared chooser entry point, so its callers need not import this
  // module.
  openPlaylistChooser.base(openChooserBase);
  // True means Back was used to go from a detail to the list view; false leaves the step to the
  // caller.
  backHooks.playlistDetailBack = () => {
    if (playlistView === null || !playlistsDialog().open) return false;
    openPlaylists();
    return true;
  };
  favoriteHooks.refreshPlaylistDetail = refreshDetail;
  // The wrapper drops whatever the caller passes, so the entry opens the list view.
  settingsHooks.openPlaylists = () => openPlaylists();
  playerButton();
  P.receiveSongRenamed.layer(renameRewriteLayer);
  P.applyLanguage.layer((inner) => () => {
    // The general language pass runs first, so the label set afterwards is the one that remains.
    inner();
    labelPlayerButton();
  });
}

/** The Songs home's button and the drawing of the Playlists tab (inside the compact tool bar). */
export function installPlaylistsRender(): void {
  // The two layers test for different tabs, so at most one of them adds anything in a given
  // render.
  P.render.layer(homeButtonLayer);
  P.render.layer(playlistsTabLayer);
}

/** The tool row, after the compact tool bar moved the play buttons in. */
export function installPlaylistTools(): void {
  P.render.layer(playlistToolsLayer);
}

/** Fresh module state (tests). */
export function resetPlaylistsForTests(): void {
  // Resets memory alone; stored lists and installed layers stay.
  playlists = [];
  playlistView = null;
  zelkPlaylistLastId256 = "";
}
