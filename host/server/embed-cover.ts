// Writes a chosen cover into a song's own file: an ID3v2 APIC frame (mp3,
// aac, and the id3 chunk of wav), a FLAC picture block, the MP4 `covr` atom,
// or a Vorbis/Opus METADATA_BLOCK_PICTURE comment, through node-taglib-sharp.
// The song's file is never edited in place: its bytes are copied into a new
// file beside it that only we opened, the library edits that copy through
// our descriptor, the copy is read back and compared with the original, and
// only then renamed over it. A crash or a refusal leaves the original as it was.

import crypto from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { parseFile, type IAudioMetadata } from "music-metadata";
import {
  AacFileSettings,
  ByteVector,
  File as TagFile,
  MpegAudioFileSettings,
  Picture,
  PictureType,
  TagTypes,
  WaveFileSettings,
  type IFileAbstraction,
  type IStream,
} from "node-taglib-sharp";
import { LinkRefused, resolveForChange } from "./paths.ts";

// Opening a file must not add tags of its own accord (an ID3v1 tag, RIFF INFO or DivX chunks): only the picture changes.
MpegAudioFileSettings.defaultTagTypes = TagTypes.None;
AacFileSettings.defaultTagTypes = TagTypes.None;
WaveFileSettings.defaultTagTypes = TagTypes.None;

/** Why a cover was not written into a file. */
export type EmbedFailure =
  | "format" | "image" | "draft" | "bound" | "link" | "missing" | "changed" | "damaged" | "read-only" | "storage" | "failed";

export const FAILURE_TEXT: Readonly<Record<EmbedFailure, string>> = {
  format: "a kind of file the desktop host cannot write a cover into",
  image: "an image this kind of file cannot carry (MP4 takes JPEG or PNG)",
  draft: "no image the desktop host can take (a JPEG, PNG or WebP file chosen on this computer)",
  bound: "past what one request may write",
  link: "a link (Zelkora changes no file through a link)",
  missing: "no longer in the music folder",
  changed: "changed by another program while the cover was written",
  damaged: "a file the tag writer could not read back",
  "read-only": "a file this user may not change",
  storage: "no space left for the new copy",
  failed: "a write that failed",
};

/** The reason an answer gives: how many files each kind of failure stopped; "" when none did. */
export function failureSummary(reasons: readonly EmbedFailure[]): string {
  const counts = new Map<EmbedFailure, number>();
  for (const r of reasons) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].map(([r, n]) => `${n} ${n === 1 ? "file" : "files"}: ${FAILURE_TEXT[r]}`).join("; ");
}

/** Where each kind of file keeps its cover, by the song file's extension. */
const TAG_OF_EXT: Readonly<Record<string, { mime: string; tag: TagTypes | "file" }>> = {
  ".mp3": { mime: "taglib/mp3", tag: TagTypes.Id3v2 },
  ".aac": { mime: "taglib/aac", tag: TagTypes.Id3v2 },
  ".wav": { mime: "taglib/wav", tag: TagTypes.Id3v2 },
  ".flac": { mime: "taglib/flac", tag: "file" }, // the file's own tag keeps FLAC picture blocks
  ".m4a": { mime: "taglib/m4a", tag: TagTypes.Apple },
  ".ogg": { mime: "taglib/ogg", tag: TagTypes.Xiph },
  ".oga": { mime: "taglib/oga", tag: TagTypes.Xiph },
  ".opus": { mime: "taglib/opus", tag: TagTypes.Xiph },
};
/** MP4 names the image type in the atom, and knows only these two (and BMP). */
const MP4_IMAGES = new Set(["image/jpeg", "image/png"]);

export interface CoverImage {
  type: string;
  data: Uint8Array;
}

/** The outcome for one file; on success the file's new size and time, for the index. */
export type EmbedOutcome = { ok: true; size: number; mtime: number } | { ok: false; reason: EmbedFailure };

/** The library's file interface over a descriptor we opened ourselves, so it never opens a path. */
function descriptorFile(fd: number, name: string): IFileAbstraction {
  let length = fs.fstatSync(fd).size;
  const stream = (): IStream => {
    let position = 0;
    return {
      canWrite: true,
      get length() {
        return length;
      },
      get position() {
        return position;
      },
      set position(p: number) {
        position = p;
      },
      close() {},
      read(buffer, offset, count) {
        const n = fs.readSync(fd, buffer, offset, count, position);
        position += n;
        return n;
      },
      seek(offset, origin) {
        position = origin === 0 ? offset : origin === 1 ? position + offset : length + offset;
      },
      setLength(n) {
        fs.ftruncateSync(fd, n);
        length = n;
        position = Math.min(position, n);
      },
      write(buffer, offset, count) {
        const bytes = buffer instanceof ByteVector ? buffer.toByteArray() : buffer;
        const n = fs.writeSync(fd, bytes, offset, count, position);
        position += n;
        length = Math.max(length, position);
        return n;
      },
    };
  };
  return {
    name,
    get readStream() {
      return stream();
    },
    get writeStream() {
      return stream();
    },
    closeStream() {},
  };
}

/** Copies every byte of one open file into another, a chunk at a time. */
async function copyBytes(from: fsp.FileHandle, to: fsp.FileHandle): Promise<void> {
  const chunk = Buffer.allocUnsafe(1 << 20);
  for (let at = 0; ; ) {
    const { bytesRead } = await from.read(chunk, 0, chunk.length, at);
    if (bytesRead === 0) return;
    for (let done = 0; done < bytesRead; ) done += (await to.write(chunk, done, bytesRead - done, at + done)).bytesWritten;
    at += bytesRead;
  }
}

function failureOf(err: unknown): EmbedFailure {
  if (err instanceof LinkRefused) return "link";
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOENT") return "missing";
  if (code === "ELOOP") return "link";
  if (code === "EACCES" || code === "EPERM" || code === "EROFS") return "read-only";
  if (code === "ENOSPC" || code === "EDQUOT" || code === "EFBIG") return "storage";
  return "failed";
}

async function readTags(abs: string, pictures: boolean): Promise<IAudioMetadata | null> {
  try {
    return await parseFile(abs, { duration: false, skipCovers: !pictures });
  } catch {
    return null;
  }
}

/** Whether the copy still holds the same sound as the original, now with our picture. */
function sameSoundWithCover(before: IAudioMetadata, after: IAudioMetadata | null, image: CoverImage): boolean {
  if (!after) return false;
  const a = before.format;
  const b = after.format;
  if (a.codec !== b.codec || a.sampleRate !== b.sampleRate || a.numberOfChannels !== b.numberOfChannels) return false;
  // Durations estimated from the file's size move with the tag; a counted number of samples does not.
  if (a.numberOfSamples !== undefined && a.numberOfSamples !== b.numberOfSamples) return false;
  const ours = Buffer.from(image.data);
  return (after.common.picture ?? []).some((p) => Buffer.from(p.data).equals(ours));
}

export class CoverWriter {
  /** One write at a time: two writes to one file would each start from the same original. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly root: string) {}

  /** Writes the image into the file at `rel` (relative to the music folder) as its front cover. */
  write(rel: string, image: CoverImage): Promise<EmbedOutcome> {
    const run = this.queue.then(() => this.writeNow(rel, image));
    this.queue = run.catch(() => {});
    return run;
  }

  private async writeNow(rel: string, image: CoverImage): Promise<EmbedOutcome> {
    const kind = TAG_OF_EXT[path.extname(rel).toLowerCase()];
    if (!kind) return { ok: false, reason: "format" };
    if (kind.tag === TagTypes.Apple && !MP4_IMAGES.has(image.type)) return { ok: false, reason: "image" };
    let abs: string | null;
    try {
      abs = resolveForChange(this.root, rel);
    } catch (err) {
      return { ok: false, reason: failureOf(err) };
    }
    if (!abs) return { ok: false, reason: "missing" };
    // Short whatever the song's name, which may already be as long as the folder allows.
    const tmp = path.join(path.dirname(abs), `.zelkora-${crypto.randomBytes(6).toString("hex")}.tmp`);
    let source: fsp.FileHandle | null = null;
    let copy: fsp.FileHandle | null = null;
    try {
      source = await fsp.open(abs, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
      const original = await source.stat();
      if (!original.isFile()) return { ok: false, reason: "missing" };
      const before = await readTags(abs, false);
      if (!before) return { ok: false, reason: "damaged" };
      // A new name opened exclusively: nothing, not even a link planted there, stands in for it.
      copy = await fsp.open(tmp, "wx+", 0o600);
      await copyBytes(source, copy);
      const refused = this.embed(copy.fd, rel, kind, image);
      if (refused) return { ok: false, reason: refused };
      // The song keeps its owner where this user may give it (a host run as root) and its permissions.
      await copy.chown(original.uid, original.gid).catch(() => {});
      await copy.chmod(original.mode & 0o7777);
      await copy.sync();
      if (!sameSoundWithCover(before, await readTags(tmp, true), image)) return { ok: false, reason: "damaged" };
      // The original must still be the file we copied: another program's change is not overwritten.
      const now = await fsp.lstat(abs);
      if (now.isSymbolicLink()) return { ok: false, reason: "link" };
      if (now.ino !== original.ino || now.dev !== original.dev || now.size !== original.size || now.mtimeMs !== original.mtimeMs) {
        return { ok: false, reason: "changed" };
      }
      await copy.close();
      copy = null;
      await fsp.rename(tmp, abs);
      const written = await fsp.stat(abs);
      return { ok: true, size: written.size, mtime: written.mtimeMs };
    } catch (err) {
      return { ok: false, reason: failureOf(err) };
    } finally {
      await source?.close().catch(() => {});
      if (copy) {
        await copy.close().catch(() => {});
      }
      await fsp.rm(tmp, { force: true }).catch(() => {});
    }
  }

  /** Puts the image first among the file's pictures, in place of its front covers; the reason when it cannot. */
  private embed(fd: number, rel: string, kind: { mime: string; tag: TagTypes | "file" }, image: CoverImage): EmbedFailure | null {
    let file: TagFile;
    try {
      file = TagFile.createFromAbstraction(descriptorFile(fd, path.basename(rel)), kind.mime);
    } catch {
      return "format"; // a codec the writer does not know inside a known container, as FLAC in Ogg
    }
    try {
      if (!file.isWritable || file.isPossiblyCorrupt) return "damaged";
      const tag = kind.tag === "file" ? file.tag : file.getTag(kind.tag, true);
      if (!tag) return "format";
      const picture = Picture.fromFullData(ByteVector.fromByteArray(image.data), PictureType.FrontCover, image.type, "");
      // MP4 covers carry no type, so the new one replaces them all; elsewhere the other pictures (a back cover, the artist) stay.
      tag.pictures = kind.tag === TagTypes.Apple ? [picture] : [picture, ...tag.pictures.filter((p) => p.type !== PictureType.FrontCover)];
      file.save();
      return null;
    } catch (err) {
      return (err as NodeJS.ErrnoException).code ? failureOf(err) : "damaged";
    } finally {
      file.dispose();
    }
  }
}
