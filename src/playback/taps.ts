// Play and pause: the play buttons' click action, `toggle` for a song the host
// does not hold, and the tap on a song row.

import { $, notice } from "../shell/dom";
import { host } from "../shell/bridge";
import { state } from "../shell/state";
import * as P from "../shell/points";
import { nativeAudio, command } from "./proxy";
import { within } from "../shell/clock";
import { namesSong, songIndices } from "../shell/delivery/lookup";
import { notePauseTap, notePlayTap } from "./guards";
import { shuffled, stabilizedQueue } from "./queue/order";
import { randomSource } from "./transport";

/** A start counts as preparing this long for a row tap and for `toggle`. */
export const PREPARING_MS = 20000;

function repaint(): void {
  P.update();
  P.refreshListSelection();
}

function currentSong() {
  return state.current >= 0 ? state.songs[state.current] : undefined;
}

function preparing(uri: string): boolean {
  return !!uri && state.pendingTrackURI === uri && within(state.pendingTrackAt, PREPARING_MS);
}

/** The host holds the current song. */
function holdsCurrent(): boolean {
  const song = currentSong();
  return !!song && nativeAudio._ready && nativeAudio._uri === song.uri;
}

/** The play buttons' own action on the device library. */
function localToggle(): void {
  if (!holdsCurrent()) {
    P.toggle();
    return;
  }
  // The rows' play or pause icon follows the tap too: the packet that confirms it changes nothing, so it would not.
  if (nativeAudio._paused === false) {
    nativeAudio.mirror({ paused: true });
    notePauseTap();
    repaint();
    if (!host("command", "PAUSE", 0)) nativeAudio.pause();
  } else {
    nativeAudio.mirror({ paused: false });
    notePlayTap();
    repaint();
    if (!host("command", "PLAY", 0)) void nativeAudio.play();
  }
}

function baseToggle(): void {
  if (state.current < 0 || !currentSong()) {
    if (state.songs.length) P.start(0);
    else notice("Primero agrega tus canciones.", "Add your songs first.");
    return;
  }
  P.start(state.current);
}

/** While the host prepares the current song, a play tap only flips the wish; it never loads the song again. */
function preparationLayer(inner: () => void) {
  return () => {
    const song = currentSong();
    if (song && preparing(song.uri) && !nativeAudio._ready) {
      const playNow = nativeAudio._paused;
      nativeAudio.mirror({ paused: !playNow });
      command(playNow ? "PLAY" : "PAUSE", 0);
      repaint();
      return;
    }
    inner();
  };
}

/** Pause or resume when the row is the current song's; true when handled so. */
export function pauseOrResumeCurrent230(i: number): boolean {
  const song = state.songs[i];
  const cur = currentSong();
  if (!song || !cur || song.uri !== cur.uri) return false;
  if (nativeAudio._uri === song.uri && nativeAudio._ready) {
    $("play")?.click();
    return true;
  }
  if (preparing(song.uri)) {
    const desired = nativeAudio._paused ? "PLAY" : "PAUSE";
    command(desired, 0);
    nativeAudio.mirror({ paused: desired === "PAUSE" });
    repaint();
    return true;
  }
  return false;
}

/** The queue of a tap made while searching: the playing queue keeps its order. */
export function stabilizedQueue230(i: number): number[] {
  const prior = state.queue.filter(namesSong);
  const library: number[] = [];
  state.songs.forEach((s, k) => {
    if (s && !s.cloud) library.push(k);
  });
  return stabilizedQueue(prior, library, state.current, i);
}

function searching(): boolean {
  const field = $<HTMLInputElement>("search");
  return !!field && typeof field.value === "string" && field.value.trim() !== "";
}

function rowTap(i: number): void {
  if (!namesSong(i)) return;
  if (pauseOrResumeCurrent230(i)) return;
  if (searching()) {
    const q = stabilizedQueue230(i);
    state.queueOrder = q.slice();
    state.queue = q;
  } else {
    const active = songIndices(state.scopedQueue);
    if (active.length) {
      state.queueOrder = active.slice();
      state.queue = state.random ? [i, ...shuffled(active.filter((k) => k !== i), randomSource())] : active.slice();
    }
  }
  P.start(i);
}

export function installPlayTaps(): void {
  P.playTap.base("playback/taps", (button) => {
    // The radio's own layer answers its buttons; "miniPlay" and "play" act alike here.
    if (state.musicSource === "cloud" || (button !== "play" && button !== "miniPlay")) return;
    localToggle();
  });
  P.toggle.base("playback/taps", baseToggle);
  P.toggle.layer("play taps: preparation", preparationLayer);
  P.songRowTap.base("playback/taps", (i) => rowTap(i));
}
