// The Songs tab's two first-class controls: the device scan button (the box of
// Vezorov) with its edge glow and chime, and the add-song button. The row shows
// only while the Songs tab is current.

import { onTestReset } from "../shell/resets";
import "../assets/scan.css";
import { $, el, notice, say, status } from "../shell/dom";
import { host } from "../shell/bridge";
import { mergeTranslations } from "../shell/language/i18n";
import { onDocumentReady } from "../shell/lifecycle";
import { state } from "../shell/state";
import * as P from "../shell/points";

export const ROW_ID = "songsMainActions177";
export const EDGE_ID = "zelkPandoraEdge207";
export const SONGS_TAB_CLASS = "zelkSongsTab177";
export const EDGE_FALLBACK_CLASS = "zelkEdgeFallback207";

const SCAN_LABEL = ["＋ Abrir la caja de Vezorov", "＋ Open Vezorov box"] as const;
const PICK_LABEL = ["Agregar canción", "Add Song"] as const;
const SEARCHING = ["Vezorov está buscando la música de tu dispositivo…", "Vezorov is finding music on your device…"] as const;
const FAILED = [
  "No se pudo iniciar Vezorov. Cierra y vuelve a abrir la aplicación.",
  "Could not start Vezorov. Close and reopen the app.",
] as const;


// ---------------------------------------------------------------------------
// The row, its labels and the Songs-tab class

function labelOf(id: "folder" | "files"): string {
  const [es, en] = id === "folder" ? SCAN_LABEL : PICK_LABEL;
  return say(es, en);
}

function writeLabel(button: HTMLElement | null, text: string): void {
  if (button && button.textContent !== text) button.textContent = text;
}

export function refreshScanLabels(): void {
  writeLabel($("folder"), labelOf("folder"));
  writeLabel($("files"), labelOf("files"));
}

let labelGuard: MutationObserver | null = null;

/** Another module's rewrite of a button's text (a dictionary pass) is undone at once. */
function guardLabels(): void {
  if (labelGuard || typeof MutationObserver !== "function") return;
  labelGuard = new MutationObserver(() => refreshScanLabels());
  for (const id of ["folder", "files"]) {
    const b = $(id);
    if (b) labelGuard.observe(b, { childList: true, characterData: true, subtree: true });
  }
}

export function syncSongsTabClass(): void {
  const on = state.tab === "songs";
  if (document.body.classList.contains(SONGS_TAB_CLASS) !== on) document.body.classList.toggle(SONGS_TAB_CLASS, on);
}

/** The action row right after the block with the heading and the count, holding both buttons. */
export function placeActionRow(): HTMLElement | null {
  let row = $(ROW_ID);
  const folder = $("folder");
  const files = $("files");
  if (!row) {
    row = el("div", "songsMainActions177");
    row.id = ROW_ID;
    const head = $("heading")?.closest(".listHead, section") ?? $("heading")?.parentElement;
    if (head?.parentElement) head.after(row);
    else $("main")?.prepend(row);
  }
  if (folder && folder.parentElement !== row) row.appendChild(folder);
  if (files && files.parentElement !== row) row.appendChild(files);
  if (folder) {
    folder.classList.add("primary");
    folder.classList.remove("pill");
  }
  if (files) {
    files.classList.add("pill");
    files.classList.remove("primary");
  }
  return row;
}

// ---------------------------------------------------------------------------
// Edge pulse

export const PULSE_KEYFRAMES: Keyframe[] = [
  { opacity: 0, offset: 0 },
  { opacity: 0.98, offset: 0.14 },
  { opacity: 0.86, offset: 0.36 },
  { opacity: 0.52, offset: 0.65 },
  { opacity: 0, offset: 1 },
];
export const PULSE_MS = 2700;
export const PULSE_REDUCED_MS = 1200;

let pulseAnimation: Animation | null = null;
let fallbackTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The last scan could not start: clicks no longer light the glow (the swallowed
 * duplicate of that touch would relight it); the next scan attempt lights it itself.
 */
let glowHeld = false;

function edgeLayer(): HTMLElement {
  let layer = $(EDGE_ID);
  if (!layer || !layer.isConnected) {
    layer = el("div", "zelkPandoraEdge207");
    layer.id = EDGE_ID;
    layer.setAttribute("aria-hidden", "true");
    layer.hidden = true;
    document.body.appendChild(layer);
  }
  return layer;
}

function reducedMotion(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

export function pulseDuration(): number {
  return reducedMotion() ? PULSE_REDUCED_MS : PULSE_MS;
}

/** Stops a running pulse and hides the layer. */
export function stopPulse(): void {
  const running = pulseAnimation;
  pulseAnimation = null;
  running?.cancel();
  clearTimeout(fallbackTimer);
  const layer = $(EDGE_ID);
  if (layer) {
    layer.classList.remove(EDGE_FALLBACK_CLASS);
    layer.hidden = true;
  }
}

export function edgePulse(): void {
  const layer = edgeLayer();
  const running = pulseAnimation;
  pulseAnimation = null;
  running?.cancel();
  clearTimeout(fallbackTimer);
  const duration = pulseDuration();
  layer.hidden = false;
  layer.style.opacity = "0";
  if (typeof layer.animate === "function") {
    layer.classList.remove(EDGE_FALLBACK_CLASS);
    const anim = layer.animate(PULSE_KEYFRAMES, { duration, easing: "cubic-bezier(.18,.72,.27,1)", fill: "forwards" });
    pulseAnimation = anim;
    // A restarted pulse cancels this one; that is no failure.
    anim.finished?.catch(() => undefined);
    anim.onfinish = () => {
      if (pulseAnimation !== anim) return;
      pulseAnimation = null;
      layer.hidden = true;
    };
    anim.oncancel = () => {
      if (pulseAnimation === anim) pulseAnimation = null;
    };
    return;
  }
  layer.style.setProperty("--zelk-edge-ms", `${duration}ms`);
  layer.classList.remove(EDGE_FALLBACK_CLASS);
  void layer.offsetWidth; // restart the style-sheet animation
  layer.classList.add(EDGE_FALLBACK_CLASS);
  fallbackTimer = setTimeout(() => {
    layer.classList.remove(EDGE_FALLBACK_CLASS);
    layer.hidden = true;
  }, duration + 50);
}

function onDocumentClick(ev: Event): void {
  const folder = $("folder");
  if (folder && ev.target instanceof Node && folder.contains(ev.target) && !glowHeld) edgePulse();
}

// ---------------------------------------------------------------------------
// Chime: a soft A-major chord of 2.4 s, one at a time

type AudioContextClass = new () => AudioContext;

export const chimeEnv: { AudioContext: () => AudioContextClass | undefined; release: (fn: () => void, ms: number) => void } = {
  AudioContext: () => {
    const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
    return g.AudioContext ?? g.webkitAudioContext;
  },
  release: (fn, ms) => void setTimeout(fn, ms),
};

let chimeContext: AudioContext | null = null;
let chimeEnd: number | null = null;

export const CHIME_VOICES: readonly (readonly [hz: number, peak: number])[] = [
  [110, 0.9], [220, 0.32], [277.18, 0.32], [329.63, 0.32], [440, 0.32],
];

/** Plays the chime; false when it did not sound (no audio, or the last one still rings). */
export function pandoraMagicSound(): boolean {
  const Ctx = chimeEnv.AudioContext();
  if (typeof Ctx !== "function") return false;
  if (!chimeContext) chimeContext = new Ctx();
  const ctx = chimeContext;
  void ctx.resume?.()?.catch?.(() => undefined);
  if (chimeEnd !== null && chimeEnd > ctx.currentTime) return false;
  const t = ctx.currentTime + 0.01;
  chimeEnd = t + 2.4;
  const master = ctx.createGain();
  master.gain.value = 0.98;
  const filter = ctx.createBiquadFilter();
  filter.type = "lowpass";
  filter.frequency.value = 3200;
  filter.Q.value = 1;
  master.connect(filter);
  filter.connect(ctx.destination);
  for (const [hz, peak] of CHIME_VOICES) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = "sine";
    osc.frequency.value = hz;
    gain.gain.setValueAtTime(0, t);
    gain.gain.linearRampToValueAtTime(peak, t + 0.028);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 2.3);
    osc.connect(gain);
    gain.connect(master);
    osc.onended = () => {
      osc.disconnect();
      gain.disconnect();
    };
    osc.start(t);
    osc.stop(t + 2.4);
  }
  chimeEnv.release(() => {
    master.disconnect();
    filter.disconnect();
  }, 2600);
  return true;
}

// ---------------------------------------------------------------------------
// The actions

/** The scan button's action: ask the host to reread the media library. */
export function pandoraScan(): void {
  if (glowHeld) {
    glowHeld = false;
    edgePulse();
  }
  status(SEARCHING[0]);
  if (!host("scan")) {
    // Nothing will be scanned: the success glow stops and the cue comes back.
    stopPulse();
    glowHeld = true;
    try {
      P.scanFailed();
    } catch (err) {
      console.error("zelkora: restoring the new-music cue failed", err);
    }
    notice(...FAILED);
    return;
  }
  try {
    pandoraMagicSound();
  } catch {
    /* silence */
  }
}

function pickSongs(): void {
  host("pick");
}

export function installScanButton(): void {
  mergeTranslations([SEARCHING, FAILED]);
  const folder = $("folder");
  const files = $("files");
  // The start-up wiring's actions are replaced, so one tap scans once.
  if (folder) folder.onclick = () => pandoraScan();
  if (files) files.onclick = () => pickSongs();
  document.addEventListener("click", onDocumentClick, true);
  P.applyLanguage.layer("scan: button labels", (inner) => () => {
    inner();
    refreshScanLabels();
  });
  P.setTab.layer("scan: songs tab class on tab change", (inner) => (tab) => {
    const result = inner(tab);
    syncSongsTabClass();
    return result;
  });
  P.render.layer("scan: songs tab class on render", (inner) => () => {
    inner();
    syncSongsTabClass();
  });
  onDocumentReady(() => {
    placeActionRow();
    refreshScanLabels();
    guardLabels();
    syncSongsTabClass();
    edgeLayer();
  });
}

/** Forget the chime and pulse state (tests). */
onTestReset(() => {
  chimeContext = null;
  chimeEnd = null;
  glowHeld = false;
  stopPulse();
  labelGuard?.disconnect();
  labelGuard = null;
});
