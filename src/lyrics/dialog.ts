// The lyrics dialog: opening for the current song, the host's deliveries and
// imports, the rendering of the lines, the per-song offset controls and the
// dialog's labels.

import { onTestReset } from "../shell/resets";
import { $, btn, el, icons, markUser, notice, say, time, userEl } from "../shell/dom";
import { host } from "../shell/bridge";
import { state } from "../shell/state";
import { closeDialog, openDialog } from "../shell/dialogs/dialogs";
import * as P from "../shell/points";
import { nativeAudio } from "../playback/proxy";
import type { LyricLine, Song } from "../shell/types";
import { clearWindow, drawAround, LINE_CHARS, LINE_PIECES } from "./pane-window";
import { countReads, deliverOwnLyrics, deliveryCurrent, importCancelled, importStarted } from "./reads";
import { cacheLyrics, loadOffsets, lyricCache, offsetOf, storeOffset } from "./cache";
import { hasTimedLine, lyricProTimeLabel, parseLyrics } from "./lrc";
import { cancelAllFrames, frame, isDialogOpen, lyricsDialogEl, lyricsPane, lyricsState as L } from "./model";
import {
  abandonSearch, hideEditor, installLyricsEditor, lyricLabels, resetEditorAndSearch, stopEditorTimers,
} from "./editor";
import {
  cancelPendingSync, clearManualPause, followCurrent, installLayoutWatch, lineToMark, observeLayout, releaseKeyboard, stopSyncTimers, syncLyrics,
  watchManualScroll, zelkLyricsLayoutState264, zelkLyricsViewportFix264, zelkV214LyricsKeyboardLock,
} from "./sync";
import "../assets/lyrics.css";

/**
 * A negative index means no song is selected. An index past the end of the list also gives
 * undefined, so callers must handle a missing song either way.
 */
function currentSong(): Song | undefined {
  return state.current >= 0 ? state.songs[state.current] : undefined;
}

/**
 * Looks the song up by its address instead of the playing index, because playback can move on
 * while the dialog still shows the earlier song. An empty address means no song has been opened
 * yet.
 */
function dialogSong(): Song | undefined {
  return L.lyricsURI ? state.songs.find((s) => s?.uri === L.lyricsURI) : undefined;
}

// ---------------------------------------------------------------------------
// Offsets

export function lyricProOffset(uri?: string): number {
  return offsetOf(uri ?? L.lyricsURI);
}

/**
 * An empty address is ignored, since the panel's buttons pass whatever the dialog holds. The value
 * is stored first because both calls after it read the offset back: the label prints it and the
 * forced sync places the marked line with it.
 */
export function lyricProSaveOffset(uri: string, value: number): void {
  if (!uri) return;
  storeOffset(uri, value);
  lyricProRefreshControls();
  syncLyrics(true, true);
}

// ---------------------------------------------------------------------------
// The panel

let panel: {
  mode: HTMLElement;
  hint: HTMLElement;
  minus: HTMLButtonElement;
  value: HTMLButtonElement;
  plus: HTMLButtonElement;
  follow: HTMLButtonElement;
} | null = null;

/**
 * Builds the panel once. The `panel` variable is the guard, so repeated calls from opening and
 * from `showLyrics` cost nothing, and a call made while the dialog or the pane is missing leaves
 * it null so that a later one can still build it.
 */
export function lyricProEnsureUI(): void {
  const d = lyricsDialogEl();
  const pane = lyricsPane();
  if (panel || !d || !pane) return;
  const box = el("div", "lyricProPanel");
  const statusRow = el("div", "lyricProStatus");
  const mode = el("span", "lyricProMode", say("LETRA", "LYRICS"));
  mode.id = "lyricProMode";
  const hint = el("span", "lyricProHint", say("Toca una línea para saltar", "Tap a line to seek"));
  statusRow.append(mode, hint);
  const controls = el("div", "lyricProControls");
  // The offset is read at the press, not when the button is built, so presses add up: from 0, two
  // presses give −1. A lower offset shows lines later, because a line stamped 10 s then belongs to
  // second 11 of the song.
  const minus = btn("−0.5 s", () => lyricProSaveOffset(L.lyricsURI, lyricProOffset() - 0.5), "pill lyricProStep");
  const value = btn("", () => lyricProSaveOffset(L.lyricsURI, 0), "pill lyricProValue");
  value.id = "lyricProOffsetValue";
  const plus = btn("+0.5 s", () => lyricProSaveOffset(L.lyricsURI, lyricProOffset() + 0.5), "pill lyricProStep");
  const follow = btn(say("◎ Seguir", "◎ Follow"), () => followCurrent(), "pill lyricProFollow");
  controls.append(minus, value, plus, follow);
  box.append(statusRow, controls);
  const info = $("lyricsInfo");
  // The panel sits between the info line and the pane. Without an info line it is first put after
  // the pane and then moved in front of it, since inserting an attached element again moves it.
  (info ?? pane).after(box);
  if (!info) pane.before(box);
  d.classList.add("lyricsProDialog");
  panel = { mode, hint, minus, value, plus, follow };
  watchManualScroll(pane);
  panelLabels();
  lyricProRefreshControls();
}

/**
 * Rewrites the words that depend on the language alone. The offset value and the mode badge also
 * depend on the song, so `lyricProRefreshControls` writes those, and a language change has to call
 * both.
 */
function panelLabels(): void {
  if (!panel) return;
  panel.hint.textContent = say("Toca una línea para saltar", "Tap a line to seek");
  panel.follow.textContent = say("◎ Seguir", "◎ Follow");
  panel.follow.setAttribute("aria-label", say("Volver a seguir la línea actual", "Resume following current line"));
  panel.minus.setAttribute("aria-label", say("Atrasar letra medio segundo", "Delay lyrics half a second"));
  panel.plus.setAttribute("aria-label", say("Adelantar letra medio segundo", "Advance lyrics half a second"));
  panel.value.title = say("Restablecer sincronización", "Reset synchronization");
}

export function lyricProRefreshControls(): void {
  if (!panel) return;
  const offset = lyricProOffset();
  panel.value.textContent = offset === 0 ? say("Sin ajuste", "No offset") : lyricProTimeLabel(offset);
  // The accessible name repeats the visible value before the action, because an aria-label
  // replaces the button's own text for a screen reader.
  panel.value.setAttribute("aria-label", `${panel.value.textContent} · ${say("Restablecer sincronización", "Reset synchronization")}`);
  const synced = hasTimedLine(L.lyricsLines);
  panel.mode.textContent = synced ? say("● SINCRONIZADA", "● SYNCED") : say("LETRA", "LYRICS");
  panel.mode.classList.toggle("isSynced", synced);
}

// ---------------------------------------------------------------------------
// Lines

function infoText(): string {
  if (!L.lyricsLines.length)
    return say(
      "No se encontró letra integrada. Puedes insertar un archivo LRC o TXT.",
      "No embedded lyrics found. You can insert an LRC or TXT file.",
    );
  // The song may have left the list or carry an artist that is not text. Both give an empty
  // string, which the filter below drops, so the separator never stands alone.
  const artist = typeof dialogSong()?.artist === "string" ? dialogSong()!.artist.trim() : "";
  const kind = hasTimedLine(L.lyricsLines) ? say("Sincronizada", "Synced") : say("Letra local", "Local lyrics");
  return [artist, kind].filter(Boolean).join(" · ");
}

/**
 * A tap does nothing for a line without a time, or when the playing song is no longer the
 * dialog's, because the seek would then move a different song.
 */
function seekToLine(line: LyricLine): void {
  if (typeof line.time !== "number" || currentSong()?.uri !== L.lyricsURI) return;
  // The offset is subtracted to get from lyric time to song time: a line at 10 s with an offset of
  // 0.5 seeks to 9.5. A line at 0.2 s would give −0.3 and is held at 0.
  nativeAudio.currentTime = Math.max(0, line.time - lyricProOffset());
  clearManualPause();
  syncLyrics(true, true);
}

/** A line's text as shown, cut with "…" past what any lyric line holds. */
function shownText(text: string): string {
  return text.length > LINE_CHARS ? `${text.slice(0, LINE_CHARS)}…` : text;
}

/**
 * Builds one line's element for `drawAround`. Timed lines act as buttons that seek, while untimed
 * ones stay plain text.
 */
function lineParagraph(line: LyricLine): HTMLElement {
  const p = markUser(el("p", line.time === null ? "lyricProLine" : "lyricProLine timed"));
  if (line.words.length) {
    let chars = 0;
    const n = Math.min(line.words.length, LINE_PIECES);
    // Two limits keep a huge line from flooding the page: the number of pieces and the characters
    // so far. The character count is tested before a piece is added, so the last one may pass the
    // limit, though its own text is cut to LINE_CHARS.
    for (let k = 0; k < n && chars < LINE_CHARS; k++) {
      const w = line.words[k]!;
      p.appendChild(userEl("span", "lyricWord", w.text.length > LINE_CHARS ? shownText(w.text) : w.text));
      chars += w.text.length;
    }
    // Fewer spans than words means the loop stopped early. A single oversized word gets no second
    // "…", because its one span matches the one word and already ends in its own.
    if (p.childElementCount < line.words.length) p.append("…");
  } else p.textContent = shownText(line.text) || "♪";
  if (typeof line.time === "number") {
    p.tabIndex = 0;
    p.setAttribute("role", "button");
    p.setAttribute("aria-label", `${shownText(line.text) || "♪"} · ${time(line.time)}`);
    p.addEventListener("click", () => seekToLine(line));
    // A paragraph with a button role gets no key handling from the browser, so Enter and Space are
    // wired by hand. Preventing the default keeps Space from also scrolling the pane.
    p.addEventListener("keydown", (ev) => {
      if (ev.key !== "Enter" && ev.key !== " ") return;
      ev.preventDefault();
      seekToLine(line);
    });
  }
  return p;
}

/** Shows a text for the dialog's song; `receiveLyrics` caches it first. */
function showLyrics(text: string): void {
  lyricProEnsureUI();
  L.lyricsLines = parseLyrics(text);
  // Both markers belong to the previous text. Left in place, an index from the old lines could be
  // taken for the current line of the new ones.
  L.lastLyricsLine = -1;
  L.lyricProLastProgress = -1;
  const pane = lyricsPane();
  if (pane) {
    // `lineToMark` can give a negative index when no line is current yet, and drawing then starts
    // at the first line. The new lines must already be in the shared state, since this call passes
    // only an index and the line builder.
    drawAround(Math.max(0, lineToMark()), lineParagraph);
    pane.hidden = false;
    pane.scrollTop = 0;
  }
  // A delivered text brings the dialog back to the pane, so an open editor is hidden here.
  hideEditor();
  const info = $("lyricsInfo");
  if (info) info.textContent = infoText();
  lyricProRefreshControls();
  syncLyrics(true);
  // The layout fixes wait for the next frame, when the new lines are in the document and can be
  // measured.
  frame(() => {
    zelkLyricsViewportFix264();
    zelkLyricsLayoutState264();
  });
}

function receiveLyrics(uri: unknown, text: unknown): void {
  if (typeof uri !== "string" || !uri) return;
  // Asked before the text is checked, so an answer that is not text still reaches the bookkeeping
  // of reads.
  const current = deliveryCurrent(uri, text);
  // Not a text (a number, null, an object) is no answer: it must not replace good lyrics with nothing.
  if (typeof text !== "string" || !current) return;
  // Cached even when the dialog shows another song, so that opening this one later needs no new
  // read. Drawing is limited to the dialog's own song.
  cacheLyrics(uri, text);
  if (uri !== L.lyricsURI) return;
  showLyrics(text);
}

// ---------------------------------------------------------------------------
// Opening and closing

/** The first step after opening, once the dialog is on screen. */
let openStepTimer: ReturnType<typeof setTimeout> | undefined;

function openLyricsBase(): void {
  // The radio's own layer answers the press while it is the source.
  if (state.musicSource === "cloud") return;
  const song = currentSong();
  if (!song || typeof song.uri !== "string" || !song.uri) return;
  const d = lyricsDialogEl();
  if (!d) return;
  resetEditorAndSearch();
  // Set before any text is requested or delivered, because `receiveLyrics` draws only for this
  // address. An answer that arrives during the opening would otherwise be cached but not shown.
  L.lyricsURI = song.uri;
  L.lyricsLines = [];
  L.lastLyricsLine = -1;
  const title = $("lyricsTitle");
  if (title) title.textContent = typeof song.title === "string" ? song.title : "";
  const info = $("lyricsInfo");
  if (info) info.textContent = say("Leyendo letra…", "Reading lyrics…");
  // Removes the previous song's lines at once, so they do not stand under the new title while the
  // read runs.
  lyricsPane()?.replaceChildren();
  clearWindow();
  openDialog(d);
  zelkLyricsViewportFix264();
  zelkLyricsLayoutState264();
  const uri = song.uri;
  // Tests for the entry, not for its text: a cached empty string is a valid answer meaning no
  // lyrics, and it must not trigger another read.
  if (lyricCache.has(uri)) deliverOwnLyrics(uri, lyricCache.get(uri)!);
  // Without the host's reader the dialog says there is nothing to show instead of reading forever.
  else if (!P.askHostLyrics(uri) && L.lyricsURI === uri) showLyrics("");
  clearTimeout(openStepTimer);
  // Run as a separate task after the opening has finished. The previous timer is cleared first, so
  // two quick openings leave a single step pending.
  openStepTimer = setTimeout(() => {
    openStepTimer = undefined;
    lyricProRefreshControls();
    syncLyrics(true);
  }, 0);
}

/**
 * Wraps the opening. What stands before `inner` also runs when the opening is refused, for
 * instance while the radio is the source. The two nested frames put the layout step one full frame
 * after the dialog's first.
 */
function openLyricsLayer(inner: () => void): () => void {
  return () => {
    zelkLyricsViewportFix264();
    clearManualPause();
    lyricProEnsureUI();
    inner();
    frame(() => frame(() => zelkLyricsLayoutState264()));
  };
}

/** What closing stops, whichever way the dialog closed. */
function afterClose(): void {
  cancelPendingSync();
  clearManualPause();
  abandonSearch();
  releaseKeyboard();
}

/**
 * Cleans up even when the dialog was not open. Closing it also fires the close event, which may
 * run `afterClose` a second time, so the steps there must stand being repeated.
 */
function closeLyricsBase(): void {
  const d = lyricsDialogEl();
  if (d && isDialogOpen()) closeDialog(d);
  afterClose();
}

function importLyricsBase(): void {
  if (!L.lyricsURI) return;
  // The import is noted only once the host has taken the call. A refused call gets a notice and
  // leaves no import waiting for an answer.
  if (host("importLyrics", L.lyricsURI)) importStarted(L.lyricsURI);
  else notice("No se pudo abrir el selector de archivos.", "Could not open the file picker.");
}

function lyricsImportCancelled(): void {
  importCancelled();
  closeLyricsBase();
  const player = $("player") as HTMLDialogElement | null;
  // The player is brought back only if it is closed, so that cancelling the file picker does not
  // leave the user without either sheet.
  if (player && !player.open) {
    try {
      P.morphPlayer(true);
    } catch {
      /* the sheet could not move */
    }
  }
}

// ---------------------------------------------------------------------------
// Language

export function zelkLyricsLanguage264(): void {
  lyricLabels();
  panelLabels();
  lyricProRefreshControls();
  // With no lines yet the info line is left alone, because a read may still be running and
  // `infoText` would already claim that nothing was found.
  if (L.lyricsURI && L.lyricsLines.length) {
    const info = $("lyricsInfo");
    if (info) info.textContent = infoText();
  }
}

// ---------------------------------------------------------------------------
// Install

function prepareMarkup(d: HTMLDialogElement): void {
  const close = $("closeLyrics");
  if (close) {
    close.replaceChildren(icons.close());
    close.setAttribute("aria-label", say("Cerrar letra", "Close lyrics"));
    close.title = say("Cerrar letra", "Close lyrics");
  }
  $("lyricsTitle") && markUser($("lyricsTitle")!);
  $("lyricsInfo") && markUser($("lyricsInfo")!);
  d.addEventListener("close", () => {
    // The close event arrives as a later task, by which time the dialog may have been opened
    // again. Cleaning up then would stop the sync of the new opening.
    if (!isDialogOpen()) afterClose();
  });
}

/**
 * The points are registered before the check for the dialog, so calls from other modules find an
 * implementation on a page without the markup. The steps that need the element come after it.
 */
export function installLyrics(): void {
  loadOffsets();
  const d = lyricsDialogEl();
  P.receiveLyrics.base("lyrics/dialog", receiveLyrics);
  P.askHostLyrics.layer("lyrics: counts the read for its song", countReads);
  P.syncLyrics.base("lyrics/dialog", (force?: boolean) => syncLyrics(force === true));
  P.openLyrics.base("lyrics/dialog", openLyricsBase);
  P.openLyrics.layer("lyrics: opens the dialog", openLyricsLayer);
  P.closeLyrics.base("lyrics/dialog", closeLyricsBase);
  P.importLyricsFile.base("lyrics/dialog", importLyricsBase);
  P.lyricsImportCancelled.base("lyrics/dialog", lyricsImportCancelled);
  // This layer does not call the function it wraps. `zelkLyricsLanguage264` is what runs, and it
  // refreshes the editor's labels itself.
  P.lyricsLabels.layer("lyrics: dialog labels", () => zelkLyricsLanguage264);
  if (!d) return;
  prepareMarkup(d);
  installLyricsEditor();
  installLayoutWatch();
  zelkV214LyricsKeyboardLock();
  observeLayout();
}

/** Stops the timers the lyrics modules have pending (a test's teardown, so none outlives it). */
export function stopLyricsTimers(): void {
  clearTimeout(openStepTimer);
  openStepTimer = undefined;
  stopSyncTimers();
  stopEditorTimers();
  cancelAllFrames();
}

/** For tests. */
onTestReset(() => {
  // Assigns into the shared object instead of replacing it, because the other lyrics modules hold
  // the same reference.
  Object.assign(L, { lyricsURI: "", lyricsLines: [], lastLyricsLine: -1, lyricProManualUntil: 0, lyricProAutoScroll: false, lyricProSmoothTarget: null, lyricProLastProgress: -1 });
  lyricCache.clear();
});
