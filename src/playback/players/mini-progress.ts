// The mini player's progress bar: the fill of the current song's position,
// or the gliding mark while a station plays, after every update and packet.

import { state } from "../../shell/state";
import * as P from "../../shell/points";
import { nativeAudio } from "../proxy";

function progressBar(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".mini .zelkMiniProgress112");
}

/** The fill as the bar shows it: a percentage with two decimals. */
export function progressPercent(position: unknown, duration: unknown): string {
  const t = Number(position);
  const d = Number(duration);
  const pos = Number.isFinite(t) ? t : 0;
  const pct = Number.isFinite(d) && d > 0 ? Math.min(100, Math.max(0, (pos / d) * 100)) : 0;
  return `${pct.toFixed(2)}%`;
}

export function syncMiniProgress(): void {
  const bar = progressBar();
  if (!bar) return;
  const live = state.musicSource === "cloud" && state.current >= 0 && !!state.songs[state.current] && P.stationPlaying() === true;
  bar.classList.toggle("live112", live);
  let value = "36%";
  if (!live) {
    let t: unknown = 0;
    let d: unknown = 0;
    try {
      t = nativeAudio.currentTime;
      d = nativeAudio.duration;
    } catch {
      /* counts as no position */
    }
    value = progressPercent(t, d);
  }
  bar.style.setProperty("--zelk-mini-progress", value);
}

/** The bar in the mini player, kept current after every update and on return to the page. */
export function installMiniProgress(): void {
  const mini = document.querySelector<HTMLElement>(".mini");
  if (mini && !progressBar()) {
    const bar = document.createElement("span");
    bar.className = "zelkMiniProgress112";
    bar.setAttribute("aria-hidden", "true");
    bar.appendChild(document.createElement("i"));
    mini.appendChild(bar);
  }
  P.update.layer("mini progress: on update", (inner) => () => {
    inner();
    syncMiniProgress();
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") syncMiniProgress();
  });
  syncMiniProgress();
}

/**
 * The bar after every packet. Installed among the light layers, inside the
 * playback guards, whose error handling keeps a failing repaint from the host.
 */
export function installMiniProgressPackets(): void {
  P.nativeState.layer("mini progress: on packets", (inner) => (packet) => {
    inner(packet);
    syncMiniProgress();
  });
}

