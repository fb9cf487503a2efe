// One broken frame of an ID3v2 tag (a SYLT cut short, a chapter frame of
// garbage) makes the tag reader give up on the whole file, and the song
// would vanish from the library. This reads such a file again with the
// frames the reader fails on left out, each of them tried alone.

import fs from "node:fs";
import fsp from "node:fs/promises";
import { Readable } from "node:stream";
import { parseBuffer, parseStream, type IAudioMetadata, type IOptions } from "music-metadata";

const HEADER = 10;
const UNSYNCHRONISED = 0x80;
const EXTENDED_HEADER = 0x40;
const FOOTER = 0x10;

function syncsafe(b: Buffer, at: number): number {
  return ((b[at]! & 0x7f) << 21) | ((b[at + 1]! & 0x7f) << 14) | ((b[at + 2]! & 0x7f) << 7) | (b[at + 3]! & 0x7f);
}

function syncsafeBytes(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

/** Up to `length` bytes of the file from `position`. */
export async function readAt(fh: fsp.FileHandle, position: number, length: number): Promise<Buffer> {
  const b = Buffer.alloc(length);
  const { bytesRead } = await fh.read(b, 0, length, position);
  return b.subarray(0, bytesRead);
}

/** The length of the ID3v2 tag these first bytes of a file start, footer included; 0 when they start none. */
export function id3Length(head: Buffer): number {
  const major = head[3]!;
  if (head.length < HEADER || head.toString("latin1", 0, 3) !== "ID3" || major < 2 || major > 4) return 0;
  return HEADER + syncsafe(head, 6) + (major === 4 && head[5]! & FOOTER ? HEADER : 0);
}

/** The ID3v2 tag at the start of the file cut into its frames, with where the audio starts; null when there is none. */
async function readTag(abs: string): Promise<{ major: number; frames: Buffer[]; end: number; fileSize: number } | null> {
  const fh = await fsp.open(abs, "r");
  try {
    const fileSize = (await fh.stat()).size;
    const head = await readAt(fh, 0, HEADER);
    const major = head[3]!;
    const end = id3Length(head);
    if (!end || end > fileSize) return null;
    const size = syncsafe(head, 6);
    const frames: Buffer[] = [];
    // A tag unsynchronised as a whole or with an extended header is left out whole: the song keeps its sound.
    if (!(head[5]! & (UNSYNCHRONISED | EXTENDED_HEADER))) {
      const body = await readAt(fh, HEADER, size);
      const frameHeader = major === 2 ? 6 : 10;
      for (let at = 0; at + frameHeader <= size && body[at] !== 0; ) {
        const length = major === 2 ? body.readUIntBE(at + 3, 3) : major === 3 ? body.readUInt32BE(at + 4) : syncsafe(body, at + 4);
        const next = at + frameHeader + length;
        if (next > size) break;
        frames.push(body.subarray(at, next));
        at = next;
      }
    }
    return { major, frames, end, fileSize };
  } finally {
    await fh.close();
  }
}

function tagOf(major: number, frames: Buffer[]): Buffer {
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from("ID3", "latin1"), Buffer.from([major, 0, 0]), syncsafeBytes(body.length), body]);
}

/** Reads the file with only the ID3v2 frames the reader can read; throws as the reader does when that is not enough. */
export async function parseWithoutBrokenFrames(abs: string, options: IOptions): Promise<IAudioMetadata> {
  const tag = await readTag(abs);
  if (!tag) throw new Error("no ID3v2 tag to mend");
  const kept: Buffer[] = [];
  for (const frame of tag.frames) {
    try {
      await parseBuffer(tagOf(tag.major, [frame]), { mimeType: "audio/mpeg" }, { ...options, duration: false });
      kept.push(frame);
    } catch {
      /* the frame the reader fails on */
    }
  }
  const head = tagOf(tag.major, kept);
  async function* bytes() {
    yield head;
    if (tag!.end < tag!.fileSize) yield* fs.createReadStream(abs, { start: tag!.end });
  }
  return parseStream(Readable.from(bytes(), { objectMode: false }), { path: abs, size: head.length + tag.fileSize - tag.end }, options);
}
