// The length of an MP3 (or MP2) that carries no Xing, Info or VBRI header.
// The tag reader then takes the stream as constant-rate when its first three
// frames share a bitrate, and guesses the length from the file size: a VBR
// song that opens with silence (a few frames at the lowest bitrate) came out
// two or three times too long. Here a few frames further on are looked at,
// and when their bitrate differs every frame is counted.

import fsp from "node:fs/promises";
import { id3Length, readAt } from "./id3-frames.ts";

const BITRATES_V1 = [
  [],
  [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
];
const BITRATES_V2 = [
  [],
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const RATES = [44100, 48000, 32000];
/** Where the first frames are looked for, and how much is read at each later point. */
const START_WINDOW = 8192;
const SAMPLE_WINDOW = 4096;
const CHUNK = 1 << 20;

interface Frame {
  length: number;
  samples: number;
  rate: number;
  bitrate: number;
  /** Version, layer and rate: what every frame of one stream shares. */
  kind: number;
  /** Where a Xing or Info header would start in this frame. */
  xingAt: number;
}

function frameAt(b: Buffer, at: number): Frame | null {
  if (at < 0 || at + 4 > b.length) return null;
  const h = b.readUInt32BE(at);
  const version = (h >>> 19) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = 4 - ((h >>> 17) & 3);
  const index = (h >>> 12) & 15;
  const rateIndex = (h >>> 10) & 3;
  if (h >>> 21 !== 0x7ff || version === 1 || layer === 4 || index === 0 || index === 15 || rateIndex === 3) return null;
  const v1 = version === 3;
  const bitrate = (v1 ? BITRATES_V1 : BITRATES_V2)[layer]![index]! * 1000;
  const rate = RATES[rateIndex]! / (v1 ? 1 : version === 2 ? 2 : 4);
  const samples = layer === 1 ? 384 : layer === 3 && !v1 ? 576 : 1152;
  const padding = (h >>> 9) & 1;
  const length = layer === 1 ? (Math.floor((12 * bitrate) / rate) + padding) * 4 : Math.floor(((samples / 8) * bitrate) / rate) + padding;
  const mono = ((h >>> 6) & 3) === 3;
  const sideInfo = v1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return { length, samples, rate, bitrate, kind: h & 0xfffe0c00, xingAt: at + 4 + sideInfo };
}

/** The first frame at or after `from` that the next frame follows (a lone sync pattern in the data is no frame). */
function firstFrame(b: Buffer, from: number): { at: number; frame: Frame } | null {
  for (let at = from; at + 4 <= b.length; at++) {
    const frame = frameAt(b, at);
    if (!frame) continue;
    const next = frameAt(b, at + frame.length);
    if (next && next.kind === frame.kind) return { at, frame };
  }
  return null;
}

/** Every frame from `start` on counted: the samples and the bytes of sound. */
async function countFrames(fh: fsp.FileHandle, start: number, kind: number): Promise<{ samples: number; bytes: number }> {
  let samples = 0;
  let bytes = 0;
  let position = start;
  for (;;) {
    const chunk = await readAt(fh, position, CHUNK);
    let at = 0;
    while (at + 4 <= chunk.length) {
      let frame = frameAt(chunk, at);
      if (!frame || frame.kind !== kind) {
        // Damage in the stream, or the tags at its end: go on from the next frames, if any.
        const found = firstFrame(chunk, at + 1);
        if (!found || found.frame.kind !== kind) return { samples, bytes };
        ({ at, frame } = found);
      }
      if (at + frame.length > chunk.length) break;
      samples += frame.samples;
      bytes += frame.length;
      at += frame.length;
    }
    if (chunk.length < CHUNK) return { samples, bytes };
    position += at;
  }
}

/**
 * The duration and mean bitrate of an MPEG audio file counted from its
 * frames, or null when a header gives them or the bitrate never changes
 * (then the size tells the length).
 */
export async function mpegLength(abs: string): Promise<{ duration: number; bitrate: number } | null> {
  const fh = await fsp.open(abs, "r");
  try {
    const size = (await fh.stat()).size;
    const start = id3Length(await readAt(fh, 0, 10));
    const head = await readAt(fh, start, START_WINDOW);
    const first = firstFrame(head, 0);
    if (!first) return null;
    const tag = head.toString("latin1", first.frame.xingAt, first.frame.xingAt + 4);
    if (tag === "Xing" || tag === "Info" || head.toString("latin1", first.at + 36, first.at + 40) === "VBRI") return null;
    const bitrates = new Set<number>();
    for (let at = first.at, n = 0; n < 3; n++) {
      const f = frameAt(head, at);
      if (!f) break;
      bitrates.add(f.bitrate);
      at += f.length;
    }
    const audio = start + first.at;
    for (const part of [0.25, 0.5, 0.75]) {
      const b = await readAt(fh, Math.round(audio + (size - audio) * part), SAMPLE_WINDOW);
      const found = firstFrame(b, 0);
      if (found) bitrates.add(found.frame.bitrate).add(frameAt(b, found.at + found.frame.length)!.bitrate);
    }
    if (bitrates.size === 1) return null;
    const { samples, bytes } = await countFrames(fh, audio, first.frame.kind);
    if (!samples) return null;
    const duration = samples / first.frame.rate;
    return { duration, bitrate: (bytes * 8) / duration };
  } finally {
    await fh.close();
  }
}
