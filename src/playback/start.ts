// Starting a song on the host: the base start and the layer that keeps the
// recent songs and picks the queue before it.

import { host } from "../shell/bridge";
import { state } from "../shell/state";
import { notice, say, status } from "../shell/dom";
import { writeStored } from "../shell/storage/storage";
import * as P from "../shell/points";
import { nativeAudio } from "./proxy";
import { wall } from "../shell/clock";
import { setNowPlaying } from "./media-session";
import { PLAY_FAILED } from "./packets";

const RECENT_MAX = 80;

function text(v: unknown): string {
  return typeof v === "string" ? v : v == null ? "" : String(v);
}

/** The base start; false when the host could not be asked to play. */
function baseStart(i: number): boolean {
  const song = state.songs[i];
  if (!song) return false;
  const before = { current: state.current, pendingTrackURI: state.pendingTrackURI, pendingTrackAt: state.pendingTrackAt };
  state.current = i;
  state.pendingTrackURI = song.uri;
  state.pendingTrackAt = wall();
  const uri = text(song.uri);
  const title = text(song.title);
  const artist = text(song.artist);
  const played =
    host("playWithAlbum", uri, title, artist, text(song.album), nativeAudio.volume, nativeAudio.loop) ||
    host("play", uri, title, artist, nativeAudio.volume, nativeAudio.loop);
  if (!played) {
    // Nothing was loaded: the song must not read as current or awaited.
    Object.assign(state, before);
    notice(...PLAY_FAILED);
    return false;
  }
  P.update();
  P.refreshListSelection();
  status(say("Reproduciendo: " + title, "Playing: " + title));
  setNowPlaying(song);
  return true;
}

function saveRecent(): void {
  setTimeout(() => writeStored("zelkRecent", state.recent), 0);
}

export function installStart(): void {
  P.start.base("playback/start", baseStart);
  P.start.layer("playback: start a song", (inner) => (i) => {
    const song = state.songs[i];
    // Nothing to play, but nothing failed either: outer layers still finish their own steps.
    if (!song) return undefined;
    const { recent, queue } = state;
    state.recent = [song.uri, ...state.recent.filter((u) => u !== song.uri)].slice(0, RECENT_MAX);
    if (!state.queue.includes(i)) state.queue = state.scopedQueue.includes(i) ? state.scopedQueue.slice() : [i];
    const result = inner(i);
    if (result === false) {
      // A start no host operation took leaves the queue and the recent songs as they were.
      Object.assign(state, { recent, queue });
      return result;
    }
    P.sendQueue();
    saveRecent();
    P.warmNextCover(i);
    return result;
  });
}
