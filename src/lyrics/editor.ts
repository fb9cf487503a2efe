// The lyrics editor with per-song drafts, the online search through the host,
// and saving either of them to the song. Every search and save carries a
// request id that its reply must match.

import { onTestReset } from "../shell/resets";
import { btn, el, markUser, say, time, userEl } from "../shell/dom";
import { host, parseHostJSON } from "../shell/bridge";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { lyricCache, cacheLyrics } from "./cache";
import { deliverOwnLyrics, lyricsSaveConfirmed } from "./reads";
import { hasTimedLine, parseLyrics, utf8Bytes } from "./lrc";
import { lyricsDialogEl, lyricsPane, lyricsState as L } from "./model";
import { syncLyrics, zelkLyricsLayoutState264 } from "./sync";
import { searchRow } from "../shell/dialogs/search-row";

/**
 * Limit on the UTF-8 size as utf8Bytes counts it, for typed text and online results alike; exactly
 * 600,000 bytes still passes.
 */
export const LYRICS_MAX_BYTES = 600000;
export const SEARCH_TIMEOUT_MS = 30000;
/**
 * A save the host has not answered after this long is reported as failed, so
 * its text goes back to the editor; a later answer still counts.
 */
export const SAVE_TIMEOUT_MS = 30000;

/**
 * One save sent to the host, filed in lyricSaves under its request id. The reply brings back only
 * the song, the id and a success flag, so the text to cache, or to put back in the editor, has to
 * be kept here.
 */
interface LyricsSave {
  uri: string;
  text: string;
  /**
   * True for a chosen search result, whose text the editor may not hold; saveFailed then has to
   * open the editor itself.
   */
  online: boolean;
  timer: ReturnType<typeof setTimeout>;
  /** Reported as failed when the page stopped waiting; no longer holds the song's Save. */
  expired: boolean;
}

/**
 * A search hit after usableResults has cleaned it: missing texts are "", an unusable duration is
 * 0, and the lyrics hold at least one timed line.
 */
export interface LyricsSearchResult {
  title: string;
  artist: string;
  album: string;
  duration: number;
  lyrics: string;
}

/**
 * Editor text by song uri. Opening the editor stores an entry even when nothing is typed, so an
 * entry alone does not mean unsaved work; typedDraft makes that distinction.
 */
export const lyricDrafts = new Map<string, string>();
/**
 * Keyed by request id and not by song, because an expired save and its retry for the same song can
 * both be waiting for an answer.
 */
const lyricSaves = new Map<string, LyricsSave>();
let lyricRequest = 0;
/**
 * Id of the one search still awaited; "" means none, which is unambiguous because nextRequest
 * starts at "1".
 */
let lyricSearchRequest = "";
let lyricSearchTimer: ReturnType<typeof setTimeout> | undefined;

interface Parts {
  tools: HTMLElement;
  edit: HTMLButtonElement;
  online: HTMLButtonElement;
  editor: HTMLElement;
  help: HTMLElement;
  input: HTMLTextAreaElement;
  save: HTMLButtonElement;
  back: HTMLButtonElement;
  search: HTMLElement;
  source: HTMLElement;
  query: HTMLInputElement;
  find: HTMLButtonElement;
  results: HTMLElement;
  notice: HTMLElement;
}

/**
 * Stays null until installLyricsEditor finds the dialog, so functions that touch the elements test
 * it first.
 */
let ui: Parts | null = null;
/**
 * Holds both languages, so that lyricLabels can rewrite the visible notice after a language
 * change.
 */
let lastNotice: [string, string] | null = null;

function nextRequest(): string {
  lyricRequest++;
  return String(lyricRequest);
}

function setNotice(es: string, en: string): void {
  lastNotice = [es, en];
  if (ui) ui.notice.textContent = say(es, en);
}

function clearNotice(): void {
  lastNotice = null;
  if (ui) ui.notice.textContent = "";
}

/**
 * Expired saves don't count, so a song whose save timed out can be saved again while the old
 * answer is still outstanding.
 */
function pendingSaveFor(uri: string): boolean {
  for (const s of lyricSaves.values()) if (s.uri === uri && !s.expired) return true;
  return false;
}

function songOf(uri: string) {
  return state.songs.find((s) => s?.uri === uri);
}

/** Exactly one of the pane, the editor and the search is shown. */
function show(which: "pane" | "editor" | "search"): void {
  const pane = lyricsPane();
  if (pane) pane.hidden = which !== "pane";
  if (ui) {
    ui.editor.hidden = which !== "editor";
    ui.search.hidden = which !== "search";
  }
  zelkLyricsLayoutState264();
}

export function hideEditor(): void {
  if (ui) ui.editor.hidden = true;
}

function hideSearch(): void {
  if (ui) ui.search.hidden = true;
}

// ---------------------------------------------------------------------------
// Labels

export function lyricLabels(): void {
  // Looked up by id because it is not among the built parts; it gets its label even while ui is
  // null.
  const imp = document.getElementById("importLyrics");
  if (imp) imp.textContent = say("Insertar archivo LRC / TXT", "Insert LRC / TXT file");
  if (!ui) return;
  ui.edit.textContent = say("Agregar / editar letra", "Add / edit lyrics");
  ui.online.textContent = say("Buscar sincronizadas online", "Find synced lyrics online");
  ui.save.textContent = say("Guardar", "Save");
  ui.back.textContent = say("Volver a la letra", "Back to lyrics");
  ui.find.textContent = say("Buscar", "Search");
  ui.help.textContent = say(
    "Escribe o pega la letra. Conserva las marcas [mm:ss.xx] si está sincronizada. Se guarda en Zelkora para esta canción.",
    "Type or paste lyrics. Keep [mm:ss.xx] timestamps for synced lyrics. Saved in Zelkora for this song.",
  );
  ui.input.setAttribute("aria-label", say("Letra de la canción", "Song lyrics"));
  ui.query.setAttribute("aria-label", say("Título y artista para buscar", "Title and artist to search"));
  ui.source.textContent = say(
    "Fuente: LRCLIB. Se enviará esta búsqueda, sin subir tu audio. Al elegir una versión, se guardará automáticamente para esta canción.",
    "Source: LRCLIB. This search is sent without uploading audio. Selecting a version saves it automatically for this song.",
  );
  // Entries already listed took their text from the language in force when they were made, so they
  // are relabelled in place.
  for (const r of ui.results.querySelectorAll(".lyricResultAction")) {
    r.textContent = say("Sincronizada · Guardar y mostrar", "Synced · Save and show");
  }
  if (lastNotice) ui.notice.textContent = say(...lastNotice);
}

// ---------------------------------------------------------------------------
// Opening and closing the dialog

function cancelSearch(): void {
  // Clearing the id matters as much as stopping the timer: lyricsSearchResults drops every reply
  // while the id is empty.
  clearTimeout(lyricSearchTimer);
  lyricSearchTimer = undefined;
  lyricSearchRequest = "";
}

/** Every opening: no search pending, the pane shown, results and notice empty, labels fresh. */
export function resetEditorAndSearch(): void {
  cancelSearch();
  if (ui) {
    // findSongLyrics disables this button and normally the reply enables it again; a cancelled
    // search gets no accepted reply, so it is enabled here.
    ui.find.disabled = false;
    ui.results.replaceChildren();
  }
  show("pane");
  // Must come before lyricLabels, which would otherwise write the previous notice back from
  // lastNotice.
  clearNotice();
  lyricLabels();
}

/** Closing abandons a search; its late reply is dropped. Pending saves stay. */
export function abandonSearch(): void {
  // The find button is left as it is; resetEditorAndSearch enables it at the next opening.
  cancelSearch();
}

// ---------------------------------------------------------------------------
// Editor

export function editSongLyrics(text?: string): void {
  // Fills the editor from the first source that exists: the given text, the song's draft, the
  // cached lyrics, then "". A draft counts even when empty, so text the user cleared does not come
  // back from the cache.
  const uri = L.lyricsURI;
  if (!uri || !ui) return;
  show("editor");
  let value: string;
  if (typeof text === "string") value = text;
  else if (lyricDrafts.has(uri)) value = lyricDrafts.get(uri)!;
  else value = lyricCache.get(uri) ?? "";
  ui.input.value = value;
  // Setting a textarea's value from script fires no input event, so the draft has to be stored by
  // hand.
  lyricDrafts.set(uri, value);
  // Reopening the editor during a save must not allow a second one for the same song.
  ui.save.disabled = pendingSaveFor(uri);
  ui.input.focus({ preventScroll: true });
}

/**
 * The draft stays in lyricDrafts, so reopening the editor brings the unsaved text back.
 */
function backToLyrics(): void {
  show("pane");
  syncLyrics(true);
}

function sendSave(uri: string, text: string, online: boolean): void {
  const request = nextRequest();
  const timer = setTimeout(() => saveExpired(request), SAVE_TIMEOUT_MS);
  // Filed before the host is called: when the call is refused, the next line reports failure
  // through lyricsSaved, which ignores ids it can't find here.
  lyricSaves.set(request, { uri, text, online, timer, expired: false });
  if (!host("saveLyrics", uri, text, request)) P_lyricsSaved(uri, request, false);
}

export function saveSongLyrics(): void {
  // The disabled flag doubles as the "save in progress" lock, which also covers callers other than
  // the button.
  if (!ui || ui.save.disabled || !L.lyricsURI) return;
  const text = ui.input.value;
  // Trimming is only for the blank test; the text is sent exactly as typed.
  if (!text.trim()) return setNotice("Agrega una letra antes de guardar.", "Add lyrics before saving.");
  if (utf8Bytes(text) > LYRICS_MAX_BYTES) return setNotice("La letra debe ocupar menos de 600 KB.", "Lyrics must be under 600 KB.");
  // The lock and the notice come before sendSave. A refused host call fails within that call,
  // unlocking the button and setting the failure notice; done afterwards, these two lines would
  // undo both.
  ui.save.disabled = true;
  setNotice("Guardando…", "Saving…");
  sendSave(L.lyricsURI, text, false);
}

// ---------------------------------------------------------------------------
// Search

export function showLyricsSearch(): void {
  const uri = L.lyricsURI;
  if (!uri || !ui) return;
  show("search");
  const song = songOf(uri);
  // Missing or non-text fields become "" and are filtered out, so title " Luna " with no artist
  // gives "Luna" without a stray space.
  const parts = [song?.title, song?.artist].map((x) => (typeof x === "string" ? x.trim() : "")).filter(Boolean);
  // The field's maxLength limits typing only, not values set from script, hence the explicit cut
  // to the same 300.
  ui.query.value = parts.join(" ").slice(0, 300);
  // Searches at once, unless a search is already pending; that one carries on with its earlier
  // query.
  if (!lyricSearchRequest) findSongLyrics();
}

export function findSongLyrics(): void {
  if (!ui || ui.find.disabled || !L.lyricsURI) return;
  const query = ui.query.value.trim();
  if (!query) return setNotice("Escribe el título y artista.", "Enter the title and artist.");
  // Captured now so that the time-out names the song searched for; if another song is open by
  // then, the reply no longer matches and is dropped.
  const uri = L.lyricsURI;
  const request = nextRequest();
  lyricSearchRequest = request;
  // Disabled, emptied and announced before the host call, because a refused call delivers its
  // "network" reply immediately and that reply must have the last word.
  ui.find.disabled = true;
  ui.results.replaceChildren();
  setNotice("Buscando letras sincronizadas…", "Searching for synced lyrics…");
  clearTimeout(lyricSearchTimer);
  // A time-out takes the same route as a host reply, with the same id, so whichever comes first
  // ends the search and the other is ignored.
  lyricSearchTimer = setTimeout(() => P_lyricsSearchResults(uri, request, [], "network"), SEARCH_TIMEOUT_MS);
  if (!host("searchLyrics", uri, query, request)) P_lyricsSearchResults(uri, request, [], "network");
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * Reads the host's list defensively: anything but an array gives no results, and a bad entry is
 * skipped without losing the others.
 */
function usableResults(raw: unknown): LyricsSearchResult[] {
  const list = parseHostJSON<unknown>(raw, []);
  if (!Array.isArray(list)) return [];
  const out: LyricsSearchResult[] = [];
  for (const r of list) {
    if (!r || typeof r !== "object") continue;
    const o = r as Record<string, unknown>;
    // Entries are offered as synced, so lyrics without a single timed line are left out.
    if (typeof o.lyrics !== "string" || !hasTimedLine(parseLyrics(o.lyrics))) continue;
    // Numeric text is accepted ("215" gives 215); a missing duration becomes NaN and is stored as
    // 0.
    const d = Number(o.duration);
    out.push({ title: text(o.title), artist: text(o.artist), album: text(o.album), duration: Number.isFinite(d) ? d : 0, lyrics: o.lyrics });
  }
  return out;
}

function resultEntry(r: LyricsSearchResult): HTMLButtonElement {
  const b = btn("", () => zelkV214ChooseOnlineLyrics(r), "lyricResult");
  b.appendChild(userEl("b", "lyricResultTitle", r.title || "♪"));
  // Empty parts are filtered out before joining, so a missing artist or album leaves no dangling
  // separator.
  const meta = [r.artist, r.album, time(r.duration)].filter(Boolean).join(" · ");
  b.appendChild(userEl("span", "lyricResultMeta", meta));
  b.appendChild(el("span", "lyricResultAction", say("Sincronizada · Guardar y mostrar", "Synced · Save and show")));
  return b;
}

/**
 * Notices by the error code of a search reply, Spanish first; a code not listed here falls back to
 * "network".
 */
const ERRORS: Record<string, [string, string]> = {
  rate: ["El servicio pide esperar. Intenta de nuevo más tarde.", "The service asks you to wait. Try again later."],
  busy: ["Hay una búsqueda en curso. Espera un momento.", "A search is in progress. Please wait."],
  network: ["No se pudo consultar LRCLIB. Revisa tu conexión e intenta de nuevo.", "Could not reach LRCLIB. Check your connection and try again."],
};

function lyricsSearchResults(uri: unknown, request: unknown, results: unknown, error: unknown): void {
  // The reply must belong to the pending search and to the song now open. A late, repeated or
  // foreign reply changes nothing.
  if (!lyricSearchRequest || String(uri) !== L.lyricsURI || String(request) !== lyricSearchRequest) return;
  cancelSearch();
  if (!ui) return;
  ui.find.disabled = false;
  ui.results.replaceChildren();
  const usable = usableResults(results);
  const err = typeof error === "string" ? error.trim() : "";
  // An error decides the notice even when results came with it; those results are still listed
  // below.
  if (err) setNotice(...(ERRORS[err] ?? ERRORS.network!));
  else if (usable.length) setNotice("Elige la versión que corresponda a tu canción.", "Choose the version that matches your song.");
  else
    setNotice(
      "No encontramos letras sincronizadas. Prueba otro título o artista; también puedes pegar una letra.",
      "No synced lyrics found. Try another title or artist, or paste lyrics.",
    );
  for (const r of usable) ui.results.appendChild(resultEntry(r));
}

/**
 * Saves a chosen result without passing through the editor. The draft is untouched, so typed text
 * survives whether or not the save succeeds.
 */
export function zelkV214ChooseOnlineLyrics(result: LyricsSearchResult): void {
  const uri = L.lyricsURI;
  const lyrics = result?.lyrics;
  if (!uri || typeof lyrics !== "string" || !lyrics.trim()) return;
  if (utf8Bytes(lyrics) > LYRICS_MAX_BYTES) return setNotice("La letra excede 600 KB.", "Lyrics exceed 600 KB.");
  // One unexpired save per song at a time: a second click on a result is ignored while the first
  // is being saved.
  if (pendingSaveFor(uri)) return;
  show("pane");
  setNotice("Guardando letra sincronizada…", "Saving synced lyrics…");
  sendSave(uri, lyrics, true);
}

// ---------------------------------------------------------------------------
// Save replies

function lyricsSaved(uri: unknown, request: unknown, ok: unknown): void {
  const id = String(request);
  const save = lyricSaves.get(id);
  if (!save || save.uri !== String(uri)) return;
  // Removing the record means each id is settled once; a repeated answer finds nothing and stops
  // above.
  lyricSaves.delete(id);
  clearTimeout(save.timer);
  // Success may arrive as a boolean, as text or as 1; every other value counts as failure.
  const done = ok === true || ok === "true" || ok === 1;
  // Its failure was reported when the page stopped waiting.
  if (save.expired && !done) return;
  // Runs even if another song is open or the save had expired, because the host did store the
  // text.
  if (done) {
    lyricsSaveConfirmed(save.uri, save.text);
    cacheLyrics(save.uri, save.text);
    // The draft goes only if it still equals what was saved; words typed while the save was
    // running stay as a draft.
    if (lyricDrafts.get(save.uri) === save.text) lyricDrafts.delete(save.uri);
  }
  if (save.uri !== L.lyricsURI || !ui) return;
  // Not simply false: after a late answer to an expired save, the retry for the same song may
  // still be pending.
  ui.save.disabled = pendingSaveFor(save.uri);
  if (done) {
    // Read before deliverOwnLyrics runs, so it compares the saved text with the editor as it stood
    // when the answer came.
    const editorHeldIt = ui.input.value === save.text;
    deliverOwnLyrics(save.uri, save.text);
    if (save.online || editorHeldIt) hideSearch();
    // Lyrics without stamps are saved too; say so without calling them synced.
    if (hasTimedLine(L.lyricsLines))
      setNotice("Letra sincronizada guardada para esta canción.", "Synced lyrics saved for this song.");
    else setNotice("Letra guardada para esta canción.", "Lyrics saved for this song.");
  } else saveFailed(save);
}

/** The page stops waiting: the save counts as failed until the host's answer, if any, says otherwise. */
function saveExpired(request: string): void {
  const save = lyricSaves.get(request);
  if (!save || save.expired) return;
  // The record is marked and kept, not deleted, so that lyricsSaved can still accept a late
  // success.
  save.expired = true;
  // With another song open the failure is recorded but not announced, since the notice line
  // belongs to the open song.
  if (save.uri !== L.lyricsURI || !ui) return;
  ui.save.disabled = pendingSaveFor(save.uri);
  saveFailed(save);
}

/** Text the user typed and has not saved: a draft that is neither blank nor the song's known lyrics. */
function typedDraft(uri: string): boolean {
  const draft = lyricDrafts.get(uri);
  // A draft equal to the cached lyrics only shows that the editor was opened, so it does not count
  // as typed.
  return draft !== undefined && draft.trim() !== "" && draft !== (lyricCache.get(uri) ?? "");
}

/** A failed save never loses text: the editor keeps what was typed, or takes the failed result. */
function saveFailed(save: LyricsSave): void {
  if (!save.online) {
    setNotice("No se pudo guardar. Tu texto sigue aquí; vuelve a intentarlo.", "Could not save. Your text is still here; try again.");
  } else if (typedDraft(save.uri)) {
    // Called without text so that the editor shows the user's draft; the failed result must not
    // overwrite it.
    editSongLyrics();
    setNotice(
      "No se pudo guardar automáticamente. Tu texto sigue en el editor; busca de nuevo para reintentar.",
      "Automatic save failed. Your text is still in the editor; search again to retry.",
    );
  } else {
    // Passing the text also makes it the song's draft, so it is still there if the editor is
    // closed and reopened.
    editSongLyrics(save.text);
    setNotice(
      "No se pudo guardar automáticamente. La letra está disponible para reintentar en el editor.",
      "Automatic save failed. The lyrics remain available to retry in the editor.",
    );
  }
}

// The host and the page's own time-outs reach the outermost layers.
function P_lyricsSearchResults(...args: unknown[]): void {
  P.lyricsSearchResults(...(args as Parameters<typeof P.lyricsSearchResults>));
}
function P_lyricsSaved(...args: unknown[]): void {
  P.lyricsSaved(...(args as Parameters<typeof P.lyricsSaved>));
}

// ---------------------------------------------------------------------------
// Building

function build(d: HTMLDialogElement): Parts {
  // Falls back from the lyric stage to the dialog body and then to the dialog itself, so the
  // panels always have a parent.
  const stage = d.querySelector<HTMLElement>(".lyricStage") ?? d.querySelector<HTMLElement>(".dialogBody") ?? d;
  const after = d.querySelector<HTMLElement>(".lyricImportRow") ?? document.getElementById("importLyrics");
  const tools = el("div", "lyricTools");
  const edit = btn("", () => editSongLyrics(), "pill lyricTool");
  const online = btn("", () => showLyricsSearch(), "pill lyricTool");
  tools.append(edit, online);

  const editor = el("div", "lyricEditor");
  editor.hidden = true;
  const help = el("p", "lyricHelp");
  const input = markUser(el("textarea", "lyricInput"));
  input.id = "lyricInput";
  input.rows = 9;
  // maxLength counts UTF-16 units, not bytes: 400,000 "ñ" fit in the field but take 800,000 bytes,
  // so saveSongLyrics measures the text again.
  input.maxLength = LYRICS_MAX_BYTES;
  input.spellcheck = false;
  // Each edit updates the draft of the open song, so leaving the editor needs no separate step to
  // keep the text.
  input.addEventListener("input", () => {
    if (L.lyricsURI) lyricDrafts.set(L.lyricsURI, input.value);
  });
  const actions = el("div", "lyricEditorActions");
  const save = btn("", () => saveSongLyrics(), "primary");
  const back = btn("", () => backToLyrics(), "pill");
  actions.append(save, back);
  editor.append(help, input, actions);

  const search = el("div", "lyricSearch");
  search.hidden = true;
  const source = el("p", "lyricSource");
  const { row, query, find } = searchRow({
    rowClass: "lyricSearchRow", queryClass: "lyricQuery", queryId: "lyricQuery", maxLength: 300, findClass: "pill lyricFind",
    enterKeyHint: "search", markFirst: true, onFind: findSongLyrics,
  });
  const results = markUser(el("div", "lyricResults"));
  search.append(source, row, results);

  const notice = el("p", "lyricNotice");
  // A polite status region lets screen readers announce each notice without interrupting what they
  // are reading.
  notice.setAttribute("role", "status");
  notice.setAttribute("aria-live", "polite");

  stage.append(editor, search);
  if (after && after.parentElement) after.after(tools, notice);
  else d.append(tools, notice);
  return { tools, edit, online, editor, help, input, save, back, search, source, query, find, results, notice };
}

/** Builds the tools, the editor, the search and the notice line, and takes the host's replies. */
export function installLyricsEditor(): void {
  const d = lyricsDialogEl();
  // Does nothing without the dialog, and a second call neither builds the elements nor registers
  // the handlers again.
  if (!d || ui) return;
  ui = build(d);
  // build leaves the buttons and hints blank; their first texts come from here.
  lyricLabels();
  P.lyricsSearchResults.base("lyrics/editor", lyricsSearchResults);
  P.lyricsSaved.base("lyrics/editor", lyricsSaved);
}

/** Stops the search and save time-outs this module has pending (a test's teardown, so none outlives it). */
export function stopEditorTimers(): void {
  cancelSearch();
  for (const s of lyricSaves.values()) clearTimeout(s.timer);
}

/** For tests: forget every request and draft. */
onTestReset(() => {
  // Has to run before lyricSaves is cleared, because it finds the save timers through that map.
  stopEditorTimers();
  lyricSaves.clear();
  lyricDrafts.clear();
  lyricRequest = 0;
  lastNotice = null;
  resetEditorAndSearch();
});
