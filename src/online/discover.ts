// Discover: a collection of the Songs tab that suggests up to 20 songs from
// the host's search (or the music search service when the host lacks it);
// a tap hands a song to a video-site search outside the app. Also the
// Songs home's Discover card, Discover action and video-site button.

import { onTestReset } from "../shell/resets";
import { $, btn, el, notice, say, setClass } from "../shell/dom";
import { host, hostHas, parseHostJSON } from "../shell/bridge";
import { config } from "../shell/config";
import { readStored, writeStored } from "../shell/storage/storage";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { tile } from "../library/views/home";
import { outsideRow, videoSearchAddress } from "./chart";
import {
  byRelevance, CACHE_BOUND, CACHE_KEY, cleanDiscover284, errorSet, handoffQuery, MAX_ROWS, searchAddress,
  serviceSongs, validStored, type DiscoverSong,
} from "./discover-rules";

/** How long a search may run, at the host or at the service, before it counts as failed. */
export const SEARCH_TIMEOUT = 9500;
/**
 * Each keystroke restarts this pause, in milliseconds, so a search leaves only after typing has
 * stopped for that long.
 */
export const TYPING_PAUSE = 420;

/**
 * The elements later updates write to. The reference is dropped on leaving, so code that runs
 * afterwards finds null and draws nothing.
 */
interface DiscoverView {
  container: HTMLElement;
  panel: HTMLElement;
  input: HTMLInputElement;
  status: HTMLElement;
}

/**
 * State of the current search, kept after the view is left so that re-entry can show the same
 * songs. request is the latest token and only rises between test resets; an answer carrying any
 * other token is stale. timer is the pending typing pause.
 */
export const zelkDiscoverSearch284 = {
  query: "",
  mode: "charts" as "charts" | "search",
  songs: [] as DiscoverSong[],
  request: 0,
  loading: false,
  error: "",
  source: "",
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  view: null as DiscoverView | null,
};
const S = zelkDiscoverSearch284;

/**
 * The token last handed to the host: its answer is taken while the token is
 * current, even after the page's own limit handed the search to the service.
 */
let hostAsked = 0;
/** The token the host answered; the service's later finish for it is dropped. */
let hostAnswered = 0;
/**
 * Runs while the host is expected to answer; when it fires, the service takes over the same token.
 */
let hostTimer: ReturnType<typeof setTimeout> | undefined;
/** The catalog searches' time-outs still waiting for an answer. */
const catalogWaits = new Set<ReturnType<typeof setTimeout>>();

/**
 * Discover shows only when collection, source and tab all agree. It decides rendering and also
 * gates searches and their answers, so nothing is requested or accepted while another view is up.
 */
export function discoverCondition(): boolean {
  return state.collection === "discover" && state.musicSource === "device" && state.tab === "songs";
}

/**
 * A view object alone is not enough: another render may have emptied the list while S.view still
 * points at the detached container.
 */
function viewOnScreen(): boolean {
  const list = $("list");
  return !!(S.view && list && S.view.container.parentElement === list && S.view.container.isConnected);
}

/**
 * Null stands for missing, malformed, expired or empty, so callers need a single check.
 */
function storedList(): DiscoverSong[] | null {
  return validStored(readStored<unknown>(CACHE_KEY, null), Date.now());
}

/**
 * An empty list is written as well. It replaces the earlier suggestions, and reading it back gives
 * null because a valid list needs at least one song.
 */
function store(items: DiscoverSong[]): void {
  writeStored(CACHE_KEY, { items: items.slice(0, CACHE_BOUND), saved: Date.now() });
}

function setStatusLine(text: string): void {
  if (S.view) S.view.status.textContent = text;
}

function statusText(p: HTMLElement, text: string): void {
  p.appendChild(el("p", "zelkDiscoverStatusText284", text));
}

/**
 * Redraws the panel from S alone: loading hides everything else, an error text may stand above
 * kept songs, and the no-songs text appears only without an error. Off screen it does nothing, and
 * S still holds the result for the next entry.
 */
export function rows284(): void {
  if (!S.view || !viewOnScreen()) return;
  const panel = S.view.panel;
  panel.replaceChildren();
  if (S.loading) {
    statusText(panel, say("Consultando canciones…", "Loading songs…"));
    return;
  }
  if (S.error) statusText(panel, S.error);
  if (!S.songs.length) {
    if (!S.error) statusText(panel, say("No se encontraron canciones. Prueba otro título o artista.", "No songs found. Try another title or artist."));
    return;
  }
  const shown = S.songs.slice(0, MAX_ROWS);
  shown.forEach((song, i) => {
    const r = outsideRow(i, song.name, song.artist, () => externalYouTube(song), "row zelkDiscoverRow283 zelkDiscoverRow284");
    r.setAttribute("aria-label", `${song.name} — ${song.artist} · YouTube`);
    r.querySelector(".chartRank")?.classList.add("zelkDiscoverRank283");
    panel.appendChild(r);
  });
  const count = $("count");
  if (count) count.textContent = `${shown.length} ${say("canciones", "songs")}`;
}

/**
 * Forgets the host's pending search. With hostAsked at 0, a late host answer to an earlier token
 * no longer matches. hostAnswered may stay, since later tokens are higher.
 */
function clearHostWait(): void {
  clearTimeout(hostTimer);
  hostTimer = undefined;
  hostAsked = 0;
}

/**
 * Starts a search and makes earlier ones stale. The host is tried first; the service is asked when
 * the host lacks the operation, when the call fails, or when no answer comes within
 * SEARCH_TIMEOUT. An empty query means chart mode.
 */
export function load284(query: string): void {
  if (!discoverCondition()) return;
  // A submit can come during the typing pause; without this the same text would be searched twice.
  clearTimeout(S.timer);
  S.timer = undefined;
  S.query = String(query ?? "").trim();
  S.mode = S.query ? "search" : "charts";
  S.loading = true;
  S.error = "";
  // From here on, answers with a lower token are dropped, so a slow reply to "lu" cannot replace
  // the result for "luna".
  const token = ++S.request;
  rows284();
  setStatusLine(S.query ? say("Buscando título y artista…", "Searching title and artist…") : say("Cargando canciones para descubrir…", "Loading songs to discover…"));
  clearHostWait();
  if (hostHas("discoverMusic284")) {
    // Set before the call, so that an answer delivered during the call itself is already
    // recognised.
    hostAsked = token;
    if (host("discoverMusic284", S.query, token)) {
      // A host that never answers would leave the loading text for ever.
      const q = S.query;
      hostTimer = setTimeout(() => {
        hostTimer = undefined;
        // Skips the hand-over when a newer search has started or the host has answered. hostAsked
        // keeps its value, so the host's late answer is still welcome while the service works.
        if (token === S.request && hostAnswered !== token) jsonp284(q, token);
      }, SEARCH_TIMEOUT);
      return;
    }
    // The host refused the call, so no answer from it is expected for this token.
    hostAsked = 0;
  }
  jsonp284(S.query, token);
}

/** The host's answer: only the search still waiting for it is accepted. */
export function zelkDiscoverNative284(reply: unknown): void {
  const r = parseHostJSON<unknown>(reply, null);
  if (!r || typeof r !== "object") return;
  const token = Number((r as { token?: unknown }).token);
  // A missing token becomes NaN and matches nothing. A second answer to the same token is dropped
  // as well.
  if (token !== hostAsked || hostAnswered === token) return;
  // Marked as answered only when accepted. An answer dropped off screen leaves the token open, and
  // re-entry starts a new search.
  if (accept(r as Record<string, unknown>)) {
    hostAnswered = token;
    clearTimeout(hostTimer);
    hostTimer = undefined;
  }
}

/** Answer handling for the host and the fallback; false when the answer was dropped. */
function accept(r: Record<string, unknown>): boolean {
  const token = Number(r.token);
  // An answer for the current token still counts for nothing once the user has left Discover;
  // S.loading then stays true, which tells discover284 to search again.
  if (!Number.isFinite(token) || token !== S.request || !discoverCondition()) return false;
  S.loading = false;
  S.error = "";
  S.source = typeof r.source === "string" ? r.source : "";
  const cleaned = cleanDiscover284(r.items);
  const failed = errorSet(r.error);
  if (failed) {
    S.error = say("No se pudo consultar el catálogo. Comprueba tu conexión.", "Could not load music data. Check your connection.");
    // Kept suggestions stand in for a failed chart request only. After a failed search they would
    // look like matches for the typed text.
    const kept = S.mode === "charts" ? storedList() : null;
    if (kept) {
      S.songs = kept.slice(0, MAX_ROWS);
      S.error = say("Mostrando sugerencias guardadas.", "Showing cached suggestions.");
    } else S.songs = [];
  } else {
    S.songs = cleaned.slice(0, MAX_ROWS);
    // The list is stored before the cut to MAX_ROWS: an answer of 51 songs shows 20 and stores 51.
    if (S.mode === "charts") store(cleaned);
  }
  // A failed search never reads as verified songs.
  if (failed) setStatusLine(S.error);
  else if (S.source === "google_suggestions_verified")
    setStatusLine(say("Sugerencias de Google verificadas con un catálogo musical.", "Google suggestions checked against a music catalog."));
  else setStatusLine(say("Canciones verificadas en un catálogo musical.", "Songs verified with a music catalog."));
  rows284();
  return true;
}

/** Fetches the service's search (JSON with CORS): the service's reply is data, never code. */
export function jsonp284(query: string, token: number): void {
  const ctl = typeof AbortController === "function" ? new AbortController() : null;
  let done = false;
  // Every outcome of the request ends here, and the first one wins. Null means failure, while an
  // empty array is a valid answer without songs.
  const finish = (songs: DiscoverSong[] | null) => {
    if (done) return;
    // Set before the abort below, because aborting makes the pending fetch reject and its catch
    // calls finish again.
    done = true;
    clearTimeout(timer);
    catalogWaits.delete(timer);
    ctl?.abort();
    // The search may have been replaced, or the host may have answered late while the service was
    // working; either way this result must not overwrite what is shown.
    if (token !== S.request || token === hostAnswered) return;
    accept({ token, items: songs ?? [], source: "music_catalog", ...(songs ? {} : { error: true }) });
  };
  // Limits the whole exchange, including reading the body, and still ends the wait where
  // AbortController does not exist.
  const timer = setTimeout(() => finish(null), SEARCH_TIMEOUT);
  catalogWaits.add(timer);
  let address: string;
  try {
    // Throws for an address that does not parse or is neither http nor https; that ends as an
    // ordinary failed search.
    address = searchAddress(config.musicSearch, query);
  } catch {
    finish(null);
    return;
  }
  fetch(address, { method: "GET", credentials: "omit", cache: "no-store", headers: { Accept: "application/json" }, ...(ctl ? { signal: ctl.signal } : {}) })
    .then((res) => (res.ok ? res.text() : Promise.reject(new Error(String(res.status)))))
    .then((body) => {
      let reply: unknown = null;
      try {
        reply = JSON.parse(body);
      } catch {
        finish(null);
        return;
      }
      const songs = serviceSongs(reply);
      // Chart mode keeps the service's own order, since there is no term to rank against.
      finish(query ? byRelevance(songs, query) : songs);
    })
    .catch(() => finish(null));
}

function openInWebView(url: string): void {
  const w = window.open(url, "_blank", "noopener,noreferrer");
  // With noopener, window.open returns null even on success, so null is not reported as a failure.
  // A window that does come back gets its opener cut here.
  if (w) w.opener = null;
}

/**
 * Tries the host's Discover opener with the plain query, then its general opener with a full
 * address, and a browser window only when the host lacks the general one. A failure on the last
 * route tried is shown as a notice.
 */
export function externalYouTube(song: DiscoverSong): void {
  const query = handoffQuery(song);
  if (hostHas("openDiscoverVideo283") && host("openDiscoverVideo283", query)) return;
  try {
    const url = videoSearchAddress(query);
    if (hostHas("openYouTube")) {
      // A refused call is turned into an exception so that it reaches the same notice as a bad
      // address.
      if (!host("openYouTube", url, state.language === "en")) throw new Error("openYouTube failed");
    } else openInWebView(url);
  } catch {
    notice("No se pudo abrir YouTube.", "Could not open YouTube.");
  }
}

function buildView(list: HTMLElement): void {
  const container = el("div", "zelkDiscoverView284");
  const hero = el("div", "zelkDiscoverHero283 zelkDiscoverHero284");
  hero.appendChild(el("h3", "zelkDiscoverTitle284", say("Descubre música", "Discover music")));
  hero.appendChild(el("p", "zelkDiscoverLead284", say(
    "Busca una canción o artista. Toca un resultado para abrir YouTube.",
    "Search for a song or artist. Tap a result to open YouTube.",
  )));
  const form = el("form", "zelkDiscoverSearchForm284");
  form.setAttribute("role", "search");
  const input = el("input", "zelkDiscoverInput284");
  input.type = "search";
  input.autocomplete = "off";
  input.spellcheck = false;
  input.setAttribute("autocorrect", "off");
  input.setAttribute("autocapitalize", "off");
  input.enterKeyHint = "search";
  input.placeholder = say("Canción o artista…", "Song or artist…");
  input.setAttribute("aria-label", say("Buscar canción o artista", "Search song or artist"));
  // Re-entry builds a new field, so the last query is put back to match the songs shown with it.
  input.value = S.query;
  const go = el("button", "pill zelkDiscoverRefresh283 zelkDiscoverGo284", say("Descubrir", "Discover"));
  go.type = "submit";
  go.setAttribute("aria-label", say("Descubrir canciones", "Discover songs"));
  form.append(input, go);
  const status = el("p", "zelkDiscoverStatus284", say("Sugerencias musicales actualizadas.", "Updated music suggestions."));
  hero.append(form, status);
  const panel = el("div", "zelkDiscoverResults284");
  container.append(hero, panel);
  list.appendChild(container);
  S.view = { container, panel, input, status };

  input.addEventListener("input", () => {
    clearTimeout(S.timer);
    // The value is read when the pause ends, not when the key was pressed, so the search uses the
    // latest text.
    S.timer = setTimeout(() => load284(input.value), TYPING_PAUSE);
  });
  form.addEventListener("submit", (ev) => {
    // Without this the browser would submit the form itself and load a new page.
    ev.preventDefault();
    load284(input.value);
    input.blur();
  });
}

/**
 * Runs on every render while Discover is active, so it must be cheap and repeatable: with the view
 * already in place it only makes sure of the body classes. Otherwise it clears the list, builds
 * the view and either shows the kept songs or starts a search.
 */
export function discover284(): void {
  document.body.classList.add("zelkDiscoverActive283", "zelkDiscoverActive284");
  if (viewOnScreen()) return;
  const list = $("list");
  if (!list) return;
  list.replaceChildren();
  state.scopedQueue = [];
  document.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => b.classList.toggle("active", b.dataset.tab === "songs"));
  const heading = $("heading");
  if (heading) heading.textContent = say("Descubre", "Discover");
  const count = $("count");
  if (count) count.textContent = "";
  const welcome = $("welcome");
  if (welcome) welcome.hidden = true;
  buildView(list);
  // A finished result from the last visit is drawn as it is, without a new request. With S.loading
  // still set, the earlier answer was missed and the code goes on to search again.
  if (S.songs.length && !S.loading) {
    rows284();
    return;
  }
  const kept = S.mode === "charts" ? storedList() : null;
  if (kept) {
    S.songs = kept.slice(0, MAX_ROWS);
    const wasLoading = S.loading;
    S.loading = false;
    rows284();
    S.loading = wasLoading;
    load284("");
    return;
  }
  load284(S.query);
}

/** Takes the Discover marks off the page; an unmarked page is left untouched (every repaint leaves it). */
function unmarkDiscover(): void {
  for (const cls of ["zelkDiscoverActive283", "zelkDiscoverActive284"]) setClass(document.body, cls, false);
}

function leaveDiscover(): void {
  // A write of the same classes still reaches the page's observers of the body, which measure the layout.
  unmarkDiscover();
  // Only the view and the typing pause are dropped; songs, query and a running request stay in S.
  // The pause must go, or a search could start from a field that is no longer shown.
  S.view = null;
  clearTimeout(S.timer);
  S.timer = undefined;
}

// ---------------------------------------------------------------------------
// The Songs home's entries.

function onSongsHome(): boolean {
  // Text in the page's search field means the list shows search results rather than the home, so
  // the decorations stay away. A missing field counts as empty.
  const search = ($("search") as HTMLInputElement | null)?.value ?? "";
  return state.musicSource === "device" && state.tab === "songs" && state.collection === "home" && search.trim() === "";
}

/** Runs before the element's own handlers and stops them. */
function takeOverTap(node: HTMLElement, run: () => void): void {
  // The decorations run again after each render and language change; the mark keeps a surviving
  // node from collecting a second listener and opening Discover twice.
  if (node.dataset.zelkDiscoverTap === "1") return;
  node.dataset.zelkDiscoverTap = "1";
  node.addEventListener("click", (ev) => {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    run();
  }, true);
  // Clears the handler assigned through onclick as well, so the old action does not depend on
  // event order to stay silent.
  node.onclick = null;
}

function openDiscover(): void {
  // The source comes first, because Discover's condition holds only for the device source;
  // choosing the collection under another source would not show it.
  if (state.musicSource !== "device") P.switchSource("device");
  P.chooseCollection("discover");
}

export function zelkDiscoverTile(): HTMLButtonElement {
  const t = tile(say("Descubre", "Discover"), say("20 canciones nuevas para ti", "20 songs to explore"), "✧", () => P.chooseCollection("discover"));
  t.classList.add("zelkDiscoverTile283", "zelkDiscoverCover285", "zelkDiscoverCover286", "zelkDiscoverCover288");
  t.querySelector(".catalogMark")?.classList.add("zelkDiscoverMark283");
  t.setAttribute("aria-label", say("Descubre canciones en YouTube", "Discover songs on YouTube"));
  return t;
}

function youTubeButton(): HTMLButtonElement {
  const b = btn("YouTube", () => {
    // Checked at the tap rather than when the button is built. An app without the operation gets
    // advice to update, a failed call gets the plain failure text.
    if (!hostHas("openYouTube281")) {
      notice("Actualiza la aplicación Android para abrir YouTube.", "Update the Android app to open YouTube.");
      return;
    }
    if (!host("openYouTube281")) notice("No se pudo abrir YouTube.", "Could not open YouTube.");
  }, "playlistLibraryButton pill zelkYouTube281 zelkGoldYouTube282 zelkTextButton282");
  b.setAttribute("aria-label", say("Buscar videos en YouTube", "Search YouTube videos"));
  return b;
}

/** The home row's shortcut button becomes the Discover action, followed by the video-site button. */
export function polishHome292(): void {
  if (!onSongsHome()) return;
  const row = $("list")?.querySelector<HTMLElement>(".homePlaybackActions");
  if (!row) return;
  // The video-site button carries the same playlistLibraryButton class, so it is excluded here;
  // otherwise a later pass could mistake it for the shortcut.
  const action = Array.from(row.querySelectorAll<HTMLElement>(".playlistLibraryButton")).find((b) => !b.classList.contains("zelkYouTube281"));
  if (!action) return;
  const caption = say("Descubre", "Discover");
  // Rewriting an equal text would still replace the text node and notify mutation observers.
  if (action.textContent !== caption) action.textContent = caption;
  action.title = caption;
  action.setAttribute("aria-label", caption);
  action.classList.add("zelkModernList281", "zelkTextButton282", "zelkListShort283", "zelkDiscoverAction292");
  takeOverTap(action, openDiscover);
  let yt = row.querySelector<HTMLElement>(".zelkYouTube281");
  if (!yt) yt = youTubeButton();
  else yt.setAttribute("aria-label", say("Buscar videos en YouTube", "Search YouTube videos"));
  // Moves the button only when it is not already next, so a repeated pass leaves the row as it is.
  if (action.nextElementSibling !== yt) action.after(yt);
}

/** The Discover card keeps its tap to itself and stands right before Favourites. */
function placeDiscoverCard(): void {
  if (!onSongsHome()) return;
  const grid = $("list")?.querySelector<HTMLElement>(".catalogGrid");
  const card = grid?.querySelector<HTMLElement>(".zelkDiscoverTile283");
  if (!grid || !card) return;
  takeOverTap(card, () => P.chooseCollection("discover"));
  // The card keeps its own mark instead of cover art, so an added image and its class are taken
  // off again.
  card.querySelector("img.cardImage")?.remove();
  card.classList.remove("hasArt");
  const fav = Array.from(grid.children).find((c) => {
    const t = c.querySelector("strong")?.textContent;
    return t === "Favoritos" || t === "Favorites";
  });
  // True when Favourites comes earlier in the document than the card, and the card is then moved
  // ahead of it. A card already ahead stays put, as does one in a grid without Favourites.
  if (fav && card.compareDocumentPosition(fav) & Node.DOCUMENT_POSITION_PRECEDING) fav.before(card);
}

/**
 * Connects Discover to the shared points. The render layer replaces the page's render while
 * Discover is active; in other views the page draws first and the home decorations follow, because
 * they need the finished row and grid.
 */
export function installDiscover(): void {
  P.homeDiscoverTile.layer("discover: the Discover tile", () => zelkDiscoverTile);
  P.render.layer("discover: the Discover view", (inner) => () => {
    if (discoverCondition()) {
      discover284();
      return;
    }
    // Runs before the inner render, so the body classes are gone by the time the next view is
    // drawn.
    leaveDiscover();
    inner();
    polishHome292();
    placeDiscoverCard();
  });
  P.applyLanguage.layer("discover: home decorations", (inner) => () => {
    inner();
    polishHome292();
  });
  P.switchSource.layer("discover: leave on a source change", (inner) => (source) => {
    inner(source);
    // A source change may not lead to a render, so the classes are removed here too. The rest of
    // the clean-up waits for the next render.
    if (!discoverCondition()) unmarkDiscover();
  });
  P.zelkDiscoverNative284.base("online/discover", zelkDiscoverNative284);
  P.polishHome.base("online/discover", polishHome292);
  P.exposeOnWindow([P.polishHome.pointName]);
}

onTestReset(() => {
  clearTimeout(S.timer);
  for (const t of catalogWaits) clearTimeout(t);
  catalogWaits.clear();
  clearHostWait();
  // Tokens start again at 1 after a reset; an old value here could match a new token and make its
  // answer look already taken.
  hostAnswered = 0;
  Object.assign(S, { query: "", mode: "charts", songs: [], request: 0, loading: false, error: "", source: "", timer: undefined, view: null });
});
