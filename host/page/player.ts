// The desktop bridge's playback: one <audio> element, the queue the page last
// handed over, state packets about every 500 ms and on every change, energy
// levels from an analyser while the page wants them, and a five-band
// equalizer of peaking filters.

import { callPage, postJSON } from "./calls.ts";

export interface QueueEntry {
  uri: string;
  title: string;
  artist: string;
  album: string;
}

export interface EqualizerReport {
  available: boolean;
  enabled: boolean;
  min: number;
  max: number;
  bands: { hz: number; level: number }[];
}

const BANDS = [60, 230, 910, 4000, 14000];
const EQ_MIN = -1500;
const EQ_MAX = 1500;
const EQ_KEY = "zelkDesktopHostEqualizer";
const ENERGY_BANDS: [number, number, number][] = [[20, 250, 1.1], [250, 2000, 1.6], [2000, 12000, 3]];
const AUDIO_PREFIX = "content://zelkora/audio/";

type Resolver = (uri: string) => string | null;

export class Player {
  /** Files of this computer: through the equalizer and the analyser. */
  private readonly local: HTMLAudioElement;
  /** Streams of other sites: Web Audio would play them as silence (they send no CORS headers), so they play directly. */
  private readonly remote: HTMLAudioElement;
  private active: HTMLAudioElement;
  private uri = "";
  private failed = false;
  private queue: QueueEntry[] = [];
  private ticker = 0;
  private energyTicker = 0;
  private wantEnergy = false;
  private ctx: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private filters: BiquadFilterNode[] = [];
  private eq: { enabled: boolean; levels: number[] };
  private resume: { uri: string; position: number } | null = null;
  private lastSaved = 0;

  constructor(private readonly extraSource: Resolver) {
    this.eq = readEqualizer();
    this.local = this.element();
    this.remote = this.element();
    this.active = this.local;
    // A context made before any gesture may start suspended; the next gesture wakes it.
    const wake = () => void this.ctx?.resume().catch(() => {});
    window.addEventListener("pointerdown", wake, true);
    window.addEventListener("keydown", wake, true);
    window.addEventListener("pagehide", () => this.remember(true));
  }

  /** The element that plays now. */
  get audio(): HTMLAudioElement {
    return this.active;
  }

  private element(): HTMLAudioElement {
    const a = document.createElement("audio");
    a.preload = "auto";
    // Only the element that plays now reports; the other one is being emptied.
    const on = (ev: string, fn: () => void) => a.addEventListener(ev, () => a === this.active && fn());
    for (const ev of ["play", "pause", "loadedmetadata", "durationchange", "seeked", "canplay", "volumechange"]) on(ev, () => this.send());
    on("playing", () => this.startTicking());
    // The pause that comes with the end of a track is not a place to resume from: `advance` saves the next start.
    on("pause", () => {
      this.stopTicking();
      if (!a.ended) this.remember(true);
    });
    on("error", () => {
      if (!a.getAttribute("src")) return;
      this.failed = true;
      this.send();
    });
    on("ended", () => this.advance());
    return a;
  }

  /** Makes `next` the playing element, with the volume and loop of the one before. */
  private use(next: HTMLAudioElement): void {
    const old = this.active;
    if (next === old) return;
    next.volume = old.volume;
    next.loop = old.loop;
    this.active = next;
    old.pause();
    old.removeAttribute("src");
    old.load();
  }

  /** Where the host stood when the page was last open: the first load of that song resumes there. */
  setResume(uri: string, position: number): void {
    this.resume = uri && position > 0 ? { uri, position } : null;
  }

  get currentURI(): string {
    return this.uri;
  }

  /** The playable address of a song address, or null when the host cannot play it. */
  private sourceOf(uri: string): string | null {
    if (uri.startsWith(AUDIO_PREFIX)) {
      const id = uri.slice(AUDIO_PREFIX.length);
      return /^[0-9a-f]{16}(?:-\d{1,4})?$/.test(id) ? `/audio/${id}` : null;
    }
    const extra = this.extraSource(uri);
    if (extra) return extra;
    try {
      const u = new URL(uri);
      return u.protocol === "https:" || u.protocol === "http:" ? u.href : null;
    } catch {
      return null;
    }
  }

  load(uri: string, volume?: unknown, loop?: unknown): void {
    this.uri = typeof uri === "string" ? uri : "";
    this.failed = false;
    const src = this.sourceOf(this.uri);
    this.use(src && isOtherSite(src) ? this.remote : this.local);
    const a = this.audio;
    if (typeof volume === "number" && Number.isFinite(volume)) a.volume = clamp(volume, 0, 1);
    if (typeof loop === "boolean" || typeof loop === "number") a.loop = Boolean(loop);
    if (!src) {
      a.pause();
      a.removeAttribute("src");
      a.load();
      this.failed = true;
      this.send();
      return;
    }
    a.src = src;
    const r = this.resume;
    this.resume = null;
    if (r && r.uri === this.uri) a.currentTime = r.position;
    this.play();
  }

  private play(): void {
    if (this.active === this.local) {
      this.graph();
      void this.ctx?.resume().catch(() => {});
    }
    this.audio.play().catch((err: unknown) => {
      // Refused without a gesture, or interrupted by the next load: report where it stands.
      if ((err as DOMException)?.name === "NotSupportedError") this.failed = true;
      this.send();
    });
  }

  stop(): void {
    const a = this.audio;
    a.pause();
    a.removeAttribute("src");
    a.load();
    this.uri = "";
    this.failed = false;
    this.send();
  }

  command(name: unknown, value: unknown): void {
    const a = this.audio;
    const v = typeof value === "number" ? value : Number(value);
    switch (name) {
      case "PLAY":
        if (!a.getAttribute("src") && this.uri) this.load(this.uri);
        else if (a.getAttribute("src")) this.play();
        break;
      case "PAUSE":
        a.pause();
        break;
      case "SEEK":
        if (Number.isFinite(v) && a.getAttribute("src")) {
          const d = Number.isFinite(a.duration) ? a.duration : Infinity;
          a.currentTime = clamp(v, 0, d);
          this.send();
        }
        break;
      case "VOLUME":
        if (Number.isFinite(v)) a.volume = clamp(v, 0, 1);
        break;
      case "LOOP":
        a.loop = v === 1 || value === true;
        break;
    }
  }

  setQueue(json: unknown): void {
    let list: unknown;
    try {
      list = typeof json === "string" ? JSON.parse(json) : json;
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    this.queue = list
      .filter((e): e is Record<string, unknown> => !!e && typeof e === "object" && typeof (e as { uri?: unknown }).uri === "string")
      .map((e) => ({ uri: e.uri as string, title: str(e.title), artist: str(e.artist), album: str(e.album) }));
  }

  /** End of a track: the entry after the current one in the last queue, wrapping after the last. */
  private advance(): void {
    const n = this.queue.length;
    const at = this.queue.findIndex((e) => e.uri === this.uri);
    if (n === 0 || at < 0) {
      this.remember(true, 0);
      this.send();
      return;
    }
    this.load(this.queue[(at + 1) % n]!.uri);
    this.remember(true, 0);
  }

  packet(): Record<string, unknown> {
    const a = this.audio;
    const has = Boolean(a.getAttribute("src")) && !this.failed;
    return {
      uri: this.uri,
      ready: has && a.readyState >= HTMLMediaElement.HAVE_METADATA,
      // A file that failed is not playing, whatever the element says.
      paused: a.paused || this.failed,
      time: Number.isFinite(a.currentTime) ? a.currentTime : 0,
      duration: Number.isFinite(a.duration) ? a.duration : 0,
      error: this.failed,
    };
  }

  send(extra?: Record<string, unknown>): void {
    callPage("nativeState", { ...this.packet(), ...extra });
  }

  private startTicking(): void {
    if (this.ticker) return;
    this.ticker = window.setInterval(() => {
      if (this.audio.paused) return this.stopTicking();
      this.send();
      this.remember(false);
    }, 500);
    this.syncEnergy();
  }

  private stopTicking(): void {
    clearInterval(this.ticker);
    this.ticker = 0;
  }

  /** Keeps the song and position on the server so the next start restores them. */
  private remember(now: boolean, position = this.audio.currentTime || 0): void {
    if (!this.uri.startsWith(AUDIO_PREFIX)) return;
    if (!now && Date.now() - this.lastSaved < 5000) return;
    this.lastSaved = Date.now();
    void postJSON("/api/last", { uri: this.uri, position });
  }

  setEnergyWanted(on: unknown): void {
    this.wantEnergy = on === true;
    this.syncEnergy();
  }

  private syncEnergy(): void {
    const run = this.wantEnergy && !this.audio.paused && this.active === this.local;
    if (run && !this.energyTicker) {
      this.graph();
      this.energyTicker = window.setInterval(() => this.sendEnergy(), 90);
    } else if (!run && this.energyTicker) {
      clearInterval(this.energyTicker);
      this.energyTicker = 0;
    }
  }

  private sendEnergy(): void {
    if (!this.wantEnergy || this.audio.paused || this.active !== this.local || !this.analyser) {
      this.syncEnergy();
      return;
    }
    const bins = new Uint8Array(this.analyser.frequencyBinCount);
    this.analyser.getByteFrequencyData(bins);
    // Bass, middle and treble by frequency; the higher bands carry less energy, so they get more gain.
    const hzPerBin = (this.ctx?.sampleRate ?? 44100) / this.analyser.fftSize;
    const energy = ENERGY_BANDS.map(([lo, hi, gain]) => {
      const from = Math.max(1, Math.floor(lo / hzPerBin));
      const to = Math.min(bins.length, Math.max(from + 1, Math.ceil(hi / hzPerBin)));
      let sum = 0;
      for (let i = from; i < to; i++) sum += bins[i]! * bins[i]!;
      const rms = Math.sqrt(sum / (to - from)) / 255;
      return Math.round(Math.min(1, rms * gain) * 1000) / 1000;
    });
    callPage("nativeState", { energy });
  }

  /** The Web Audio path, made once: element, five filters, analyser, output. */
  private graph(): void {
    if (this.ctx) return;
    const Ctx = window.AudioContext;
    if (!Ctx) return;
    try {
      const ctx = new Ctx();
      const source = ctx.createMediaElementSource(this.local);
      this.filters = BANDS.map((hz, i) => {
        const f = ctx.createBiquadFilter();
        f.type = i === 0 ? "lowshelf" : i === BANDS.length - 1 ? "highshelf" : "peaking";
        f.frequency.value = hz;
        f.Q.value = 1.1;
        return f;
      });
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 1024;
      analyser.smoothingTimeConstant = 0.6;
      let node: AudioNode = source;
      for (const f of this.filters) {
        node.connect(f);
        node = f;
      }
      node.connect(analyser);
      analyser.connect(ctx.destination);
      this.ctx = ctx;
      this.analyser = analyser;
      this.applyEqualizer();
    } catch (err) {
      console.warn("no Web Audio path; playing without equalizer and levels", err);
    }
  }

  private applyEqualizer(): void {
    this.filters.forEach((f, i) => {
      f.gain.value = this.eq.enabled ? (this.eq.levels[i] ?? 0) / 100 : 0;
    });
  }

  equalizer(): EqualizerReport {
    return {
      available: typeof window.AudioContext === "function",
      enabled: this.eq.enabled,
      min: EQ_MIN,
      max: EQ_MAX,
      bands: BANDS.map((hz, i) => ({ hz, level: this.eq.levels[i] ?? 0 })),
    };
  }

  setEqualizer(enabled: unknown, levels: unknown): void {
    let list: unknown = levels;
    try {
      if (typeof levels === "string") list = JSON.parse(levels);
    } catch {
      list = null;
    }
    const arr = Array.isArray(list) ? list : [];
    this.eq = {
      enabled: enabled === true || enabled === "true",
      levels: BANDS.map((_, i) => {
        const v = Number(arr[i]);
        return Number.isFinite(v) ? Math.round(clamp(v, EQ_MIN, EQ_MAX)) : (this.eq.levels[i] ?? 0);
      }),
    };
    try {
      localStorage.setItem(EQ_KEY, JSON.stringify(this.eq));
    } catch {
      /* kept in memory */
    }
    this.graph();
    this.applyEqualizer();
  }
}

function readEqualizer(): { enabled: boolean; levels: number[] } {
  try {
    const v = JSON.parse(localStorage.getItem(EQ_KEY) ?? "null") as { enabled?: unknown; levels?: unknown } | null;
    if (v && Array.isArray(v.levels)) {
      return { enabled: v.enabled === true, levels: BANDS.map((_, i) => clamp(Number((v.levels as unknown[])[i]) || 0, EQ_MIN, EQ_MAX)) };
    }
  } catch {
    /* defaults */
  }
  return { enabled: false, levels: BANDS.map(() => 0) };
}

function isOtherSite(src: string): boolean {
  try {
    return new URL(src, location.href).origin !== location.origin;
  } catch {
    return false;
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function str(v: unknown): string {
  return typeof v === "string" ? v : "";
}
