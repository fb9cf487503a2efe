// Real audio files for the host's tests: encoded by Debian's ffmpeg and
// tagged by metaflac and vorbiscomment (npm test installs them when missing),
// or tagged with ID3 frames written here byte by byte where the tools cannot
// write what a test needs (null-separated values, SYLT, picture types).

import { execFileSync } from "node:child_process";
import fs from "node:fs";

const PACKAGE_OF: Readonly<Record<string, string>> = { ffmpeg: "ffmpeg", metaflac: "flac", vorbiscomment: "vorbis-tools" };

/** Runs one of the audio tools; a missing one fails with the package to install. */
export function tool(cmd: keyof typeof PACKAGE_OF, args: string[]): void {
  try {
    execFileSync(cmd, args, { stdio: ["ignore", "ignore", "pipe"] });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error(`${cmd} is missing: npm test installs it when run as root, or install Debian's ${PACKAGE_OF[cmd]} package`);
    }
    throw new Error(`${cmd} ${args.join(" ")} failed: ${String((err as { stderr?: Buffer }).stderr ?? err)}`);
  }
}

/** A tone of `seconds` as an ffmpeg sound source. */
export const tone = (seconds: number, rate = 44100) => `sine=f=440:d=${seconds}:r=${rate}`;

/** Loud noise, then as much silence: a VBR encoder spends very different bit counts on the two halves. */
export const noiseThenSilence = (seconds: number) => `anoisesrc=d=${seconds / 2}:a=0.5:r=44100,apad=whole_dur=${seconds}`;

/** Silence, then loud noise: a VBR encoder's first frames share its lowest bitrate. */
export const silenceThenNoise = (seconds: number) =>
  `anullsrc=r=44100:cl=mono:d=${seconds / 4}[a];anoisesrc=d=${(seconds * 3) / 4}:a=0.5:r=44100[b];[a][b]concat=n=2:v=0:a=1`;

/** Encodes an ffmpeg sound source into `out` in mono; `args` go before the output (codec, metadata). */
export function encode(out: string, source: string, args: string[]): void {
  tool("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", source, "-ac", "1", ...args, out]);
}

/** MPEG Layer III frames with no tag and no Xing header (a tag is put in front by the test). */
export function bareMp3(out: string, source: string, args: string[] = ["-b:a", "128k"]): Buffer {
  encode(out, source, ["-c:a", "libmp3lame", ...args, "-write_xing", "0", "-id3v2_version", "0", "-write_id3v1", "0"]);
  return fs.readFileSync(out);
}

export type ID3Version = 3 | 4;

function size32(n: number, syncsafe: boolean): Buffer {
  const b = Buffer.alloc(4);
  if (syncsafe) b.set([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
  else b.writeUInt32BE(n);
  return b;
}

/** Text in the frame's own encoding: UTF-8 (3) in ID3v2.4, UTF-16 with BOM (1) in ID3v2.3. */
function encoded(v: ID3Version, text: string, terminated: boolean): Buffer {
  if (v === 4) return Buffer.from(terminated ? `${text}\0` : text, "utf8");
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le"), Buffer.alloc(terminated ? 2 : 0)]);
}

const encodingByte = (v: ID3Version) => Buffer.from([v === 4 ? 3 : 1]);

export interface ID3Frame {
  id: string;
  body: (v: ID3Version) => Buffer;
}

/** A text frame; several values are separated by a null character, as ID3v2.4 has it. */
export const textFrame = (id: string, ...values: string[]): ID3Frame => ({
  id,
  body: (v) => Buffer.concat([encodingByte(v), ...values.map((t, i) => encoded(v, t, i < values.length - 1))]),
});

/** A SYLT frame: `format` 1 stamps in MPEG frames, 2 in milliseconds. */
export const syltFrame = (format: 1 | 2, entries: [text: string, stamp: number][]): ID3Frame => ({
  id: "SYLT",
  body: (v) =>
    Buffer.concat([
      encodingByte(v),
      Buffer.from("spa", "latin1"),
      Buffer.from([format, 1]), // content type 1: lyrics
      encoded(v, "", true),
      ...entries.map(([text, stamp]) => Buffer.concat([encoded(v, text, true), size32(stamp, false)])),
    ]),
});

/** An APIC frame of the given picture type (3 front cover, 4 back cover). */
export const pictureFrame = (type: number, mime: string, data: Buffer): ID3Frame => ({
  id: "APIC",
  body: (v) => Buffer.concat([encodingByte(v), Buffer.from(`${mime}\0`, "latin1"), Buffer.from([type]), encoded(v, "", true), data]),
});

/** An ID3v2 tag of the given version holding the frames, in order. */
export function id3(v: ID3Version, frames: ID3Frame[]): Buffer {
  const body = Buffer.concat(
    frames.map((f) => {
      const data = f.body(v);
      return Buffer.concat([Buffer.from(f.id, "latin1"), size32(data.length, v === 4), Buffer.alloc(2), data]);
    }),
  );
  return Buffer.concat([Buffer.from("ID3", "latin1"), Buffer.from([v, 0, 0]), size32(body.length, true), body]);
}
