// The demo library: a dozen short synthesized tracks in three albums, with
// tags, covers drawn here, artist photos and .lrc lyrics. Nothing is downloaded.

import fs from "node:fs";
import path from "node:path";
import { encodeID3, encodePNG, encodeWAV } from "./encode.ts";

/**
 * Samples per second, for both the synthesis and the WAV header; the two must agree or pitch and
 * length would shift.
 */
const RATE = 22050;
/**
 * Compared with the marker file's text. A library already on disk is written again only when this
 * changes, so edits to the tracks or the drawing need a new value.
 */
const VERSION = "1";
const MARKER = ".zelkora-demo";

interface Track {
  title: string;
  artist: string;
  seconds: number;
  root: number; // Hz of the tonic
  minor: boolean;
  bpm: number;
  lrc?: string;
  /** Lyrics embedded in the tag instead of a sidecar file. */
  embeddedLyrics?: string;
}

interface Album {
  artist: string;
  album: string;
  genre: string;
  year: string;
  /**
   * Red, green and blue from 0 to 255, not an angle; it colours both the cover and the artist's
   * portrait.
   */
  hue: [number, number, number];
  /** Cover inside the files, or as cover.png beside them. */
  coverInFiles: boolean;
  /**
   * The order gives the track numbers and the file name prefixes.
   */
  tracks: Track[];
}

/**
 * The order also decides the seeds: an album or track inserted here changes the melodies and
 * covers of those after it.
 */
const ALBUMS: Album[] = [
  {
    artist: "Marea Alta",
    album: "Luz de Invierno",
    genre: "Pop",
    year: "2024",
    hue: [40, 90, 200],
    coverInFiles: true,
    tracks: [
      {
        title: "Amanecer", artist: "Marea Alta", seconds: 4, root: 261.63, minor: false, bpm: 120,
        lrc: "[ti:Amanecer]\n[ar:Marea Alta]\n[00:00.00]Despierta la ciudad\n[00:02.00]La luz entra despacio\n",
      },
      { title: "Brisa", artist: "Marea Alta", seconds: 5, root: 293.66, minor: true, bpm: 96 },
      {
        title: "Faro", artist: "Marea Alta", seconds: 20, root: 329.63, minor: false, bpm: 108,
        lrc:
          "[00:00.50]<00:00.50>Una <00:01.10>luz <00:01.70>en <00:02.20>el <00:02.60>mar\n" +
          "[00:04.00]<00:04.00>Gira <00:04.80>sin <00:05.40>parar\n" +
          "[00:08.00]<00:08.00>Guía <00:08.70>mi <00:09.30>regreso\n" +
          "[00:12.00]<00:12.00>Hasta <00:12.80>el <00:13.30>final\n",
      },
      { title: "Nieve Lenta", artist: "Marea Alta", seconds: 45, root: 220, minor: true, bpm: 72 },
    ],
  },
  {
    artist: "Neón Sur",
    album: "Ciudad Eléctrica",
    genre: "Electronic",
    year: "2023",
    hue: [200, 40, 160],
    coverInFiles: true,
    tracks: [
      { title: "Avenida", artist: "Neón Sur", seconds: 12, root: 196, minor: true, bpm: 128 },
      {
        title: "Pulso", artist: "Neón Sur feat. Lía Ventura", seconds: 30, root: 246.94, minor: false, bpm: 124,
        lrc: "[00:01.00]Siento el pulso\n[00:05.00]de la ciudad\n[00:10.00]bajo mis pies\n[00:16.00]no para jamás\n",
      },
      { title: "Medianoche", artist: "Neón Sur", seconds: 25, root: 174.61, minor: true, bpm: 110 },
      {
        title: "Circuito", artist: "Neón Sur", seconds: 8, root: 277.18, minor: false, bpm: 140,
        embeddedLyrics: "Corre la corriente\npor el circuito\nsin detenerse",
      },
    ],
  },
  {
    artist: "Lía Ventura",
    album: "Canciones de Bolsillo",
    genre: "Folk",
    year: "2022",
    hue: [220, 150, 50],
    coverInFiles: false,
    tracks: [
      { title: "Café", artist: "Lía Ventura", seconds: 10, root: 349.23, minor: false, bpm: 90 },
      { title: "Ventana", artist: "Lía Ventura", seconds: 15, root: 311.13, minor: true, bpm: 84 },
      {
        title: "Camino", artist: "Dos Lunas", seconds: 60, root: 233.08, minor: false, bpm: 100,
        lrc: "[00:00.00]Por el camino\n[00:06.00]vamos los dos\n[00:12.00]bajo la luna\n[00:20.00]y su canción\n",
      },
      { title: "Domingo", artist: "Orquesta Pequeña", seconds: 6, root: 392, minor: false, bpm: 76 },
    ],
  },
];

/** A tiny seeded random source, so the library is the same on every machine. */
function rng(seed: number): () => number {
  // Zero would stay zero through every shift and xor below, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor steps leave a signed 32-bit number; `>>> 0` makes it unsigned, and dividing by 2^32
    // gives a value from 0 up to but not including 1.
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Sums three voices for each sample: a melody that changes every half beat, a bass note held for a
 * bar of four beats, and a kick on each beat. The same track and seed give the same samples.
 */
function synthesize(t: Track, seed: number): Float32Array {
  const n = Math.round(t.seconds * RATE);
  const out = new Float32Array(n);
  // Semitones above the root, over one octave.
  const scale = t.minor ? [0, 2, 3, 5, 7, 8, 10, 12] : [0, 2, 4, 5, 7, 9, 11, 12];
  const beat = 60 / t.bpm;
  const rand = rng(seed);
  // One note per half beat, with one to spare: 4 seconds at 120 bpm make 16 steps of 0.25 s, so 17
  // notes.
  const steps = Math.ceil(t.seconds / (beat / 2)) + 1;
  const melody: number[] = [];
  let deg = 0;
  for (let i = 0; i < steps; i++) {
    // A random walk that moves at most two degrees at a time and is held within the scale.
    deg = Math.max(0, Math.min(scale.length - 1, deg + Math.floor(rand() * 5) - 2));
    // Twelve semitones double the frequency, so the last degree is the root an octave up.
    melody.push(t.root * 2 ** (scale[deg]! / 12));
  }
  // Indexes into `scale`, not semitones: in a major track 5 picks 9 semitones. The four repeat,
  // one per bar.
  const bassDegrees = [0, 5, 3, 4];
  for (let i = 0; i < n; i++) {
    const time = i / RATE;
    const step = Math.floor(time / (beat / 2));
    const inStep = time - step * (beat / 2);
    const f = melody[step] ?? t.root;
    // Restarts at 1 on each step, so every note is plucked and then dies away.
    const env = Math.exp(-inStep * 6);
    let v = 0.28 * env * (Math.sin(2 * Math.PI * f * time) + 0.3 * Math.sin(4 * Math.PI * f * time));
    const bar = Math.floor(time / (beat * 4));
    const bassF = (t.root / 2) * 2 ** (scale[bassDegrees[bar % 4]!]! / 12);
    v += 0.22 * Math.sin(2 * Math.PI * bassF * time);
    const inBeat = time % beat;
    v += 0.35 * Math.exp(-inBeat * 30) * Math.sin(2 * Math.PI * 60 * inBeat); // kick
    // fade in and out so tracks start and end cleanly
    const fade = Math.min(1, time / 0.05, (t.seconds - time) / 0.3);
    // The voices add up to at most 0.28 × 1.3 + 0.22 + 0.35 = 0.934, so samples stay within -1 to
    // 1.
    out[i] = v * Math.max(0, fade);
  }
  return out;
}

function drawCover(hue: [number, number, number], seed: number, size = 320): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  const rand = rng(seed);
  const circles = Array.from({ length: 5 }, () => ({ x: rand() * size, y: rand() * size, r: 20 + rand() * size * 0.3 }));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Runs from 0 at the top left to almost 1 at the bottom right, blending the hue into a dark
      // blue.
      const g = (x + y) / (2 * size);
      let r = hue[0] * (1 - g) + 20 * g;
      let gg = hue[1] * (1 - g) + 20 * g;
      let b = hue[2] * (1 - g) + 40 * g;
      for (const c of circles) {
        const d = Math.hypot(x - c.x, y - c.y);
        if (d < c.r) {
          // Blends towards white, by 35% at the circle's centre and nothing at its rim. Where
          // circles overlap the blends build up, but never pass 255, so the bytes below cannot
          // wrap.
          const k = 0.35 * (1 - d / c.r);
          r += (255 - r) * k;
          gg += (255 - gg) * k;
          b += (255 - b) * k;
        }
      }
      const i = (y * size + x) * 3;
      rgb[i] = r;
      rgb[i + 1] = gg;
      rgb[i + 2] = b;
    }
  }
  return encodePNG(size, size, rgb);
}

function drawPortrait(hue: [number, number, number], size = 256): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const head = Math.hypot(x - size / 2, y - size * 0.38) < size * 0.17;
      // Squeezing x by 0.8 makes the shoulders wider than they are tall; their centre lies near
      // the bottom edge, which cuts them off.
      const body = Math.hypot((x - size / 2) * 0.8, y - size * 0.98) < size * 0.42;
      const i = (y * size + x) * 3;
      const on = head || body;
      rgb[i] = on ? 240 : hue[0] * 0.6;
      rgb[i + 1] = on ? 236 : hue[1] * 0.6;
      rgb[i + 2] = on ? 228 : hue[2] * 0.6;
    }
  }
  return encodePNG(size, size, rgb);
}

function safeName(s: string): string {
  // Path separators and the characters Windows forbids in file names become spaces.
  return s.replace(/[\\/:*?"<>|]/g, " ").trim();
}

/** Writes the demo library into `dir` unless an up-to-date one is there. Returns the folder. */
export function ensureDemoLibrary(dir: string): string {
  const marker = path.join(dir, MARKER);
  try {
    if (fs.readFileSync(marker, "utf8") === VERSION) return dir;
  } catch {
    /* not generated yet */
  }
  fs.mkdirSync(dir, { recursive: true });
  // One counter serves covers and tracks: the first album's cover takes 7, its four tracks 8 to
  // 11, and the next cover 12.
  let seed = 7;
  for (const a of ALBUMS) {
    const artistDir = path.join(dir, safeName(a.artist));
    const albumDir = path.join(artistDir, safeName(a.album));
    fs.mkdirSync(albumDir, { recursive: true });
    // Drawn for every album, since it goes either into each file's tag or beside the files.
    const cover = drawCover(a.hue, seed++);
    if (!a.coverInFiles) fs.writeFileSync(path.join(albumDir, "cover.png"), cover);
    fs.writeFileSync(path.join(artistDir, "artist.png"), drawPortrait(a.hue));
    a.tracks.forEach((t, i) => {
      // Shared by the .wav and its .lrc, such as "01 - Amanecer", so the lyrics sit beside their
      // song under the same name.
      const base = `${String(i + 1).padStart(2, "0")} - ${safeName(t.title)}`;
      const id3 = encodeID3({
        title: t.title,
        artist: t.artist,
        album: a.album,
        albumArtist: a.artist,
        track: `${i + 1}/${a.tracks.length}`,
        year: a.year,
        genre: a.genre,
        ...(t.embeddedLyrics ? { lyrics: t.embeddedLyrics } : {}),
        ...(a.coverInFiles ? { cover: { mime: "image/png", data: cover } } : {}),
      });
      fs.writeFileSync(path.join(albumDir, `${base}.wav`), encodeWAV(synthesize(t, seed++), RATE, id3));
      if (t.lrc) fs.writeFileSync(path.join(albumDir, `${base}.lrc`), t.lrc);
    });
  }
  // Written last: a run that fails midway leaves no current marker, and the next call writes
  // everything again.
  fs.writeFileSync(marker, VERSION);
  return dir;
}
