// The players while the radio is the source: the proxy answers with the
// station's state, next and previous move between listed stations, the
// controls without meaning for a live stream are disabled, and the live view
// paints the station (heavy work only when the station or paused state changes).

import { onTestReset } from "../../shell/resets";
import { host } from "../../shell/bridge";
import { $, say } from "../../shell/dom";
import * as P from "../../shell/points";
import { state } from "../../shell/state";
import { clampVolume, nativeAudio, setCloudAudio, type CloudAudio } from "../../playback/proxy";
import { setNowPlaying } from "../../playback/media-session";
import { lightsEnv, rbRadioLightSync265 } from "../../playback/lights";
import type { RadioStation } from "../../shell/types";
import { rb253, rb253Msg, rb253PlayIndex, rb253LiveUI, isStation, onRadio, currentStation, markPaused, markPlaying, setVolume } from "../state";
import { cancelRecoverySteps } from "./playback";
import { releaseStation, wantStation } from "./tuning";

const memory = { key: "", at: 0 };
/** What the live view last painted heavily: the station and paused state, and when. */
export const liveMemory: Readonly<typeof memory> = memory;

/** The next paint of the live view is a full one. */
export function forgetLiveView(): void {
  memory.key = "";
}

// A live stream has no position, repeat, cover, lyrics or cast, and is no song for a playlist.
const DISABLED_CONTROLS = ["seek", "repeat", "cover", "lyrics", "cast", "playerAddPlaylist"] as const;

function listed(): number[] {
  return rb253.indices.filter((i) => isStation(state.songs[i]));
}

export function rb253Move(dir: number): void {
  const list = listed();
  if (!list.length) return;
  const pos = Math.max(0, list.indexOf(state.current));
  let target: number;
  if (state.random && dir > 0) {
    if (list.length === 1) target = 0;
    else {
      target = Math.floor(Math.random() * (list.length - 1));
      if (target >= pos) target++;
    }
  } else {
    const n = list.length;
    target = (((pos + (dir < 0 ? -1 : 1)) % n) + n) % n;
  }
  rb253PlayIndex(list[target]!);
}

export const radioAudio: CloudAudio = {
  get paused() {
    return rb253.paused;
  },
  get currentTime() {
    return rb253.time;
  },
  get volume() {
    return rb253.volume;
  },
  set volume(v: number) {
    setVolume(clampVolume(v));
    host("command", "VOLUME", rb253.volume);
    safeLive();
  },
  play() {
    const s = currentStation();
    if (s) wantStation(String(s.id ?? ""));
    if (host("command", "PLAY", 0)) {
      markPlaying();
      safeLive();
    }
  },
  pause() {
    cancelRecoverySteps();
    if (currentStation()) releaseStation();
    host("command", "PAUSE", 0);
    markPaused();
    safeLive();
  },
};

function safeLive(): void {
  try {
    rb253LiveUI();
  } catch {
    /* retried at the next change */
  }
}

function setText(id: string, text: string): void {
  const e = $(id);
  if (e && e.textContent !== text) e.textContent = text;
}

function kbps(s: RadioStation): string {
  const b = Number(s.bitrate);
  return Number.isFinite(b) && b > 0 ? `${b} kbps` : "";
}

/**
 * The players' texts for a live station: the place line, "● EN VIVO", the
 * stream's format, the live quality line and the controls a stream has not.
 * `full` repaints all of them; otherwise the quality line and the controls at
 * most every 8 s.
 */
function liveTexts(s: RadioStation, full: boolean): void {
  const meta = $("artist");
  if (meta && (full || meta.dataset.metaKey !== "radio:" + String(s.id ?? ""))) {
    meta.dataset.metaKey = "radio:" + String(s.id ?? "");
    meta.replaceChildren(String(s.artist || s.country || "México"));
  }
  setText("elapsed", say("● EN VIVO", "● LIVE"));
  setText("duration", kbps(s) || String(s.codec || "") || "Radio");
  const seek = $<HTMLInputElement>("seek");
  if (seek) seek.value = "0";
  const t = Date.now();
  if (full || t - liveMemory.at > 8000) {
    memory.at = t;
    for (const c of DISABLED_CONTROLS) {
      const e = $<HTMLButtonElement>(c);
      if (e) e.disabled = true;
    }
    setText("trackQuality", [say("Radio en vivo", "Live radio"), String(s.codec || ""), kbps(s)].filter(Boolean).join(" · "));
  }
}

function liveView(): void {
  if (!onRadio()) return;
  const s = currentStation();
  if (!s) return;
  nativeAudio.mirror({ paused: rb253.paused, time: rb253.time, duration: 0, volume: rb253.volume });
  const key = `${String(s.id ?? "")}|${rb253.paused ? "1" : "0"}`;
  const changed = key !== liveMemory.key;
  if (changed) {
    memory.key = key;
    try {
      P.update();
    } catch {
      /* ignored */
    }
  }
  liveTexts(s, changed);
  if (changed) {
    setNowPlaying({
      ...s,
      artist: String(s.artist || "") || "Radio",
      album: String(s.album || "") || "Radio",
    });
  }
}

export function rb253RestorePlayerControls(): void {
  for (const c of DISABLED_CONTROLS) {
    const e = $<HTMLButtonElement>(c);
    if (e) e.disabled = false;
  }
}

function notRadio(): boolean {
  return !onRadio();
}

export function installTransport(): void {
  setCloudAudio(radioAudio);
  lightsEnv.stationPaused = () => rb253.paused;
  rb253LiveUI.base("radio/playback/transport", liveView);
  // Whatever repaints the players while a station is current (a library delivery, a rename, a deletion)
  // paints the library's texts; the station's take their place at once.
  P.update.layer("radio transport: the live station's texts", (inner) => () => {
    inner();
    const s = onRadio() ? currentStation() : null;
    if (s) liveTexts(s, true);
  });
  rb253LiveUI.layer("radio transport: lights sync", (inner) => () => {
    try {
      inner();
    } finally {
      rbRadioLightSync265();
    }
  });
  P.move.layer("radio transport: move between stations", (inner) => (d) => (notRadio() ? inner(d) : rb253Move(d)));
  // With no station current the repeat button stays live on the radio; the host's loop follows it,
  // through the proxy, whose loop setter ignores writes while the radio is the source.
  P.toggleRepeat.layer("radio transport: repeat", (inner) => () => {
    // A live stream does not repeat; the button is off limits while a station is current.
    if (!notRadio() && currentStation()) return;
    inner();
    if (!notRadio()) nativeAudio.followLoop(state.loop);
  });
  P.previous.layer("radio transport: previous station", (inner) => () => (notRadio() ? inner() : rb253Move(-1)));
  P.playTap.layer("radio transport: play taps", (inner) => (button) => {
    if (notRadio()) return inner(button);
    if (button === "miniPlay") {
      $("play")?.click();
      return;
    }
    if (state.current < 0) {
      const first = listed()[0];
      if (first != null) rb253PlayIndex(first);
      return;
    }
    if (rb253.paused) void nativeAudio.play();
    else nativeAudio.pause();
  });
  P.openCoverEditor.layer("radio transport: no cover editor", (inner) => () => {
    if (notRadio()) return inner();
    rb253Msg(say("El logotipo lo proporciona la emisora.", "The logo is provided by the station."));
    P.rb253Render();
  });
  P.openLyrics.layer("radio transport: no lyrics", (inner) => () => {
    if (notRadio()) return inner();
    rb253Msg(say("La radio en vivo no incluye letras sincronizadas.", "Live radio does not include synchronized lyrics."));
    P.rb253Render();
  });
}

onTestReset(() => {
  memory.key = "";
  memory.at = 0;
});
