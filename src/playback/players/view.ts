// What the mini player and the full player show: the full repaint `update`
// with its meta and motion-deferral layers, the per-packet repaint, the play
// glyphs and the cover backdrop with its tint, the tool buttons, the big
// artwork's album link and the system volume the host reports.

import { onTestReset } from "../../shell/resets";
import { $, el, say, time, userEl } from "../../shell/dom";
import { host } from "../../shell/bridge";
import { tr } from "../../shell/language/i18n";
import { state } from "../../shell/state";
import type { Song } from "../../shell/types";
import * as P from "../../shell/points";
import { hqLocalCoverURL } from "../../artwork/addresses";
import { albumKey } from "../../shell/delivery/tag-text";
import { nativeAudio } from "../proxy";
import { controlSVG, playerIcon, type LineIcon } from "./icons";
import { DEFAULT_TINT, sampleTint } from "./tint";
import { deferUpdate, sheetOpen } from "./motion";
import { fillBar, seekDragging, volumePressed } from "./bars";

/**
 * A new song's uri inside this window restarts the wait, so skipping quickly through several songs
 * asks the host only about the last one.
 */
export const DETAIL_DELAY_MS = 140;


/**
 * Entries must be trimmed and in lower case, because realAlbum compares them with a trimmed,
 * lower-cased album: " Unknown Album " becomes "unknown album" and counts as no album.
 */
const NO_ALBUM = new Set(["", "sin álbum", "unknown album", "<unknown>", "desconocido"]);

/** The album worth linking to, or "" for none or a placeholder. */
export function realAlbum(song: Song | null | undefined): string {
  const album = typeof song?.album === "string" ? song.album.trim() : "";
  return NO_ALBUM.has(album.toLowerCase()) ? "" : album;
}

/** Placeholder credits the library writes; only these are translated, never a real artist's name. */
const PLACEHOLDER_ARTISTS = new Set(["Tu biblioteca local", "Artista desconocido", "Desconocido"]);

/**
 * The result is for display only: it is trimmed and may be a translated placeholder, so it must
 * not be used to look up the artist's songs.
 */
function artistText(song: Song | undefined): string {
  const a = typeof song?.artist === "string" ? song.artist.trim() : "";
  if (!a) return tr("Tu biblioteca local");
  return PLACEHOLDER_ARTISTS.has(a) ? tr(a) : a;
}

function current(): Song | undefined {
  // A negative index means no song is selected; an index past the end of the list also gives
  // undefined.
  return state.current >= 0 ? state.songs[state.current] : undefined;
}

function setText(node: Element | null, text: string): void {
  // Skipping equal text keeps the frequent packet repaints from touching the DOM. Writing
  // textContent removes child elements, so pass only nodes that hold plain text.
  if (node && node.textContent !== text) node.textContent = text;
}

// ---------------------------------------------------------------------------
// Times and the seek bar

function seekPercent(): number {
  const d = nativeAudio.duration;
  const t = nativeAudio.currentTime;
  // The proxy reports a duration of 0 while the radio plays, so the bar then rests at 0. With a
  // real duration, 30 of 120 seconds gives 25, and 130 of 120 is held at 100.
  if (typeof d !== "number" || !Number.isFinite(d) || d <= 0) return 0;
  const v = (Number(t) / d) * 100;
  return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0;
}

function paintTimes(moveSeek: boolean): void {
  setText($("elapsed"), time(nativeAudio.currentTime));
  setText($("duration"), time(nativeAudio.duration));
  const seek = $("seek") as HTMLInputElement | null;
  if (seek && moveSeek) {
    // Setting the value from code fires no input event, so the bar's fill has to be redrawn by
    // hand right after.
    seek.value = String(seekPercent());
    fillBar(seek);
  }
}

/** After every device packet: times and bar only, nothing while the sheet moves, the bar left alone while dragged. */
export function perPacketRepaint(): void {
  if (state.morphBusy) return;
  paintTimes(!seekDragging());
}

// ---------------------------------------------------------------------------
// Lyrics and track details, asked once per song change

let lastDetailUri = "";
let detailTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Called on every full repaint, but it acts only when the uri differs from the last one asked
 * about. A song without a uri returns early and leaves a running timer alone.
 */
function requestDetails(song: Song | undefined): void {
  const uri = typeof song?.uri === "string" ? song.uri : "";
  if (!uri || uri === lastDetailUri) return;
  // Recorded before the wait starts, so repaints of the same song during the delay neither restart
  // the timer nor add a second request.
  lastDetailUri = uri;
  clearTimeout(detailTimer);
  detailTimer = setTimeout(() => {
    detailTimer = undefined;
    // The selection can move to no song, or to one without a uri, without clearing the timer; this
    // check drops the request in that case.
    if (current()?.uri !== uri) return;
    P.askHostLyrics(uri);
    host("trackInfo", uri);
  }, DETAIL_DELAY_MS);
}

// ---------------------------------------------------------------------------
// Play state, glyphs, backdrop

let lastBackdropCover: string | null = null;
/**
 * Raised at each backdrop change. A tint request remembers the number it started with, and its
 * answer counts only while the two still match.
 */
let coverVersion = 0;

/** A CSS image reference that cannot break out of its string; a relative address is taken from the page's. */
export function cssImage(address: string): string {
  let href: string;
  try {
    const u = new URL(address, document.baseURI);
    // Only http, https and blob addresses pass, plus data addresses whose type is an image;
    // anything else, or an address that does not parse, becomes "none".
    const image = u.protocol === "data:" ? /^data:image\//i.test(u.href) : /^(https?|blob):$/.test(u.protocol);
    if (!image) return "none";
    href = u.href;
  } catch {
    return "none";
  }
  // Each quote, backslash or line break turns into a CSS hex escape, so a double quote becomes \22
  // and a space. The space ends the escape; without it, a following letter such as "a" would be
  // read as another hex digit.
  return `url("${href.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

function paintGlyph(button: HTMLElement | null, playing: boolean): void {
  if (!button) return;
  // Both icons are built once and stay in the button; later calls change only the class and the
  // label. The label is looked up on each call, so a new language shows at the next repaint.
  if (!button.querySelector(".playGlyph")) {
    const glyph = el("span", "playGlyph");
    const play = controlSVG("play");
    play.classList.add("iconPlay");
    const pause = controlSVG("pause");
    pause.classList.add("iconPause");
    glyph.append(play, pause);
    button.replaceChildren(glyph);
  }
  button.classList.toggle("active", playing);
  const label = playing ? say("Pausar", "Pause") : say("Reproducir", "Play");
  if (button.getAttribute("aria-label") !== label) button.setAttribute("aria-label", label);
}

function paintBackdrop(song: Song | undefined): void {
  const player = $("player");
  const cover = typeof song?.cover === "string" && song.cover ? hqLocalCoverURL(song.cover) : "";
  // lastBackdropCover starts as null, which never equals "", so the first call paints even for a
  // song with no cover. Without the player element nothing is recorded, and a later call can still
  // paint.
  if (!player || cover === lastBackdropCover) return;
  lastBackdropCover = cover;
  const version = ++coverVersion;
  player.style.setProperty("--cover-image", cover ? cssImage(cover) : "none");
  // sampleTint never calls back when a cover fails to load or read, so the default goes in first;
  // otherwise the previous cover's tint would stay.
  player.style.setProperty("--cover-tint", DEFAULT_TINT);
  if (!cover) return;
  sampleTint(cover, (tint) => {
    if (version === coverVersion) player.style.setProperty("--cover-tint", tint);
  });
}

export function refreshModernPlayer(song: Song | undefined): void {
  const playing = !nativeAudio.paused && state.current >= 0;
  $("player")?.classList.toggle("playing", playing);
  $("mini")?.classList.toggle("isPlaying", playing);
  if (!playing) P.miniEnergy([0, 0, 0]);
  paintGlyph($("play"), playing);
  paintGlyph($("miniPlay"), playing);
  paintBackdrop(song);
}

// ---------------------------------------------------------------------------
// update: base, meta layer, motion deferral

function updateBase(): void {
  const s = current();
  P.showTrackQuality(s);
  requestDetails(s);
  // The blank test trims, but a title that passes is shown exactly as stored.
  const title = typeof s?.title === "string" && s.title.trim() ? s.title : say("Elige una canción", "Choose a song");
  setText($("miniTitle"), title);
  setText($("title"), title);
  setText($("miniArtist"), artistText(s));
  P.paintArt($("miniArt"), s);
  P.paintArt($("bigArt"), s);
  paintTimes(true);
  refreshModernPlayer(s);
}

/**
 * Identifies the song the meta line was built for; null forces a rebuild at the next repaint, and
 * "empty" stands for no song.
 */
let metaKey: string | null = null;

/** Opens the artist or album collection of the library and lets the sheet go. */
export function openTrackCollection(kind: "artist" | "album", value: string): void {
  // A song without an artist still gets an artist button, whose value is ""; this makes its click
  // do nothing.
  if (!value) return;
  P.chooseCollection(kind, value);
  if (sheetOpen()) P.morphPlayer(false);
}

function metaLine(s: Song | undefined): void {
  const line = $("artist");
  if (!line) return;
  const album = realAlbum(s);
  const key = s ? [s.uri, s.artist ?? "", album].join("|") : "empty";
  // Rebuilding only when uri, artist or album changes keeps the same button elements, and so their
  // focus, across repeated updates of one song.
  if (key === metaKey) return;
  metaKey = key;
  if (!s) {
    line.replaceChildren(tr("Tu biblioteca local"));
    return;
  }
  const artist = artistText(s);
  const artistButton = userEl("button", "metaLink metaArtist", artist);
  artistButton.type = "button";
  artistButton.title = say("Ver canciones de este artista", "View songs by this artist");
  // The click passes the stored artist, not the button's text, which may be trimmed or translated.
  const artistValue = typeof s.artist === "string" ? s.artist : "";
  artistButton.onclick = () => openTrackCollection("artist", artistValue);
  line.replaceChildren(artistButton);
  if (album) {
    const albumButton = userEl("button", "metaLink metaAlbum", album);
    albumButton.type = "button";
    albumButton.title = say("Abrir este álbum", "Open this album");
    albumButton.onclick = () => openTrackCollection("album", albumKey(s));
    line.append(el("span", "metaSlash", "/"), albumButton);
  }
}

const ACTIONS: readonly [id: string, icon: LineIcon, es: string, en: string][] = [
  ["favorite", "heart", "Favorito", "Favorite"],
  ["cover", "disc", "Carátula", "Album cover"],
  ["lyrics", "lyrics", "Letra", "Lyrics"],
];

function actionButtons(s: Song | undefined): void {
  for (const [id, icon, es, en] of ACTIONS) {
    const b = $(id);
    if (!b) continue;
    const label = say(es, en);
    let text = b.querySelector(".buttonLabel");
    // The content is rebuilt when the icon or label element is missing or the language has changed
    // the label; otherwise the existing nodes are reused.
    if (!b.querySelector("svg") || !text || b.dataset.label !== label) {
      text = el("span", "buttonLabel");
      b.replaceChildren(playerIcon(icon), text);
      b.dataset.label = label;
    }
    text.textContent = label;
    b.setAttribute("aria-label", label);
  }
  const fav = $("favorite");
  if (fav) {
    const on = !!s?.fav;
    fav.classList.toggle("favorited", on);
    fav.setAttribute("aria-pressed", String(on));
  }
}

function metaLayer(inner: () => void): () => void {
  return () => {
    inner();
    const s = current();
    metaLine(s);
    actionButtons(s);
  };
}

/**
 * While the sheet moves, the wrapped repaint is skipped entirely and deferUpdate is called in its
 * place, so a caller cannot count on the page being current when the update returns.
 */
function deferralLayer(inner: () => void): () => void {
  return () => {
    if (state.morphBusy) {
      deferUpdate();
      return;
    }
    inner();
  };
}

// ---------------------------------------------------------------------------
// Tools, big artwork, system volume

/** A circular icon button with that id; reuses the element when the markup has it. */
export function playerTool(id: string, icon: LineIcon, label: string, action: () => void): HTMLButtonElement {
  // A newly made button is not attached to the page; the caller places it. On a reused element the
  // classes and content are replaced, and assigning onclick swaps the old handler instead of
  // adding a second.
  let b = $(id) as HTMLButtonElement | null;
  if (!b) {
    b = document.createElement("button");
    b.id = id;
  }
  b.type = "button";
  b.className = "closeCircle";
  b.replaceChildren(playerIcon(icon));
  b.setAttribute("aria-label", label);
  b.title = label;
  b.onclick = () => action();
  return b;
}

function openCurrentAlbum(): void {
  const s = current();
  if (s && realAlbum(s)) openTrackCollection("album", albumKey(s));
}

/**
 * Call this once per element: the keydown listener is a new function each time, so a second call
 * would open the album twice per key press.
 */
function wireBigArt(): void {
  const art = $("bigArt");
  if (!art) return;
  art.classList.add("albumArtworkLink");
  art.setAttribute("role", "button");
  art.tabIndex = 0;
  art.removeAttribute("aria-hidden");
  art.setAttribute("aria-label", say("Abrir álbum de esta canción", "Open this song album"));
  art.addEventListener("click", openCurrentAlbum);
  art.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter" || ev.key === " ") {
      // The artwork is not a native button, so Enter and Space are handled here; preventDefault
      // also keeps Space from scrolling the page.
      ev.preventDefault();
      openCurrentAlbum();
    }
  });
}

function receiveSystemVolume(value: unknown, max: unknown): void {
  const v = Number(value);
  const m = Number(max);
  if (!Number.isFinite(m) || m <= 0 || !Number.isFinite(v)) return;
  // The host reports a step and its maximum: 6 of 15 gives 0.4, and values outside the range are
  // held to 0 or 1.
  const level = Math.min(1, Math.max(0, v / m));
  // mirror stores the level without sending anything; the volume setter would send a VOLUME
  // command back to the host that just reported it.
  nativeAudio.mirror({ volume: level });
  const bar = $("volume") as HTMLInputElement | null;
  if (!bar) return;
  // A pressed slider keeps the value under the user's finger.
  if (!volumePressed()) bar.value = String(level);
  fillBar(bar);
}

/**
 * Each tool goes directly before its neighbour and is moved only if it is not already there. The
 * mini heart forwards its click to the main favorite button, so both share one action.
 */
function insertTools(): void {
  const bluetooth = $("playerBluetooth");
  const eq = playerTool("playerEqualizer", "equalizer", say("Ecualizador", "Equalizer"), () => P.openEqualizer());
  if (bluetooth && eq.nextElementSibling !== bluetooth) bluetooth.before(eq);
  const cast = $("cast");
  const queue = playerTool("playerQueue", "queue", say("Fila de reproducción", "Playing queue"), () => P.openQueue());
  if (cast && queue.nextElementSibling !== cast) cast.before(queue);
  const next = $("miniNext");
  const heart = playerTool("miniFavorite", "heart", say("Favorito", "Favorite"), () => $("favorite")?.click());
  if (next && heart.nextElementSibling !== next) next.before(heart);
}

/**
 * Registers the repaint and its layers, then builds the controls. The closing call paints only
 * play state, glyphs and backdrop; titles, times and the meta line wait for the first P.update.
 */
export function installPlayerView(): void {
  P.update.base("playback/players/view", updateBase);
  P.update.layer("player: song details", metaLayer);
  P.update.layer("player: deferral during the sheet motion", deferralLayer);
  P.receiveSystemVolume.base("playback/players/view", receiveSystemVolume);
  nativeAudio.ontimeupdate = perPacketRepaint;
  for (const id of ["miniTitle", "miniArtist"]) {
    const node = $(id);
    if (node) node.setAttribute("data-user-text", "");
  }
  insertTools();
  for (const [id, name] of [["prev", "prev"], ["next", "next"], ["miniNext", "next"], ["shuffle", "shuffle"], ["repeat", "repeat"]] as const) {
    $(id)?.replaceChildren(controlSVG(name));
  }
  wireBigArt();
  refreshModernPlayer(current());
}

/** The player's own labels in the chosen language. */
export function relabelPlayer(): void {
  $("bigArt")?.setAttribute("aria-label", say("Abrir álbum de esta canción", "Open this song album"));
  for (const [id, es, en] of [
    ["playerEqualizer", "Ecualizador", "Equalizer"],
    ["playerQueue", "Fila de reproducción", "Playing queue"],
    ["miniFavorite", "Favorito", "Favorite"],
  ] as const) {
    const b = $(id);
    if (!b) continue;
    b.setAttribute("aria-label", say(es, en));
    b.title = say(es, en);
  }
  // The meta buttons carry translated titles but their key holds no language, so clearing it is
  // what makes the next update rebuild them.
  metaKey = null;
}

// Clearing the timer keeps a detail request started in one test from firing during the next.
onTestReset(() => {
  lastDetailUri = "";
  clearTimeout(detailTimer);
  detailTimer = undefined;
  lastBackdropCover = null;
  coverVersion = 0;
  metaKey = null;
});
