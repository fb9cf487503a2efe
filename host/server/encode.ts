// Small writers for the demo library: PNG images, 16-bit PCM WAV files and
// ID3v2.3 tags (carried in the WAV file's "id3 " chunk).

import zlib from "node:zlib";

/**
 * Built once when the module loads: entry n is the checksum effect of one byte, so `crc32` takes
 * one lookup per byte instead of eight bit steps.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // A set low bit is shifted out and the polynomial mixed in. For n = 128, seven plain shifts
    // give 1, and the eighth gives 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, since `writeUInt32BE`
  // throws on a negative one. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the head from byte 4 on.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGB image (3 bytes per pixel, rows top to bottom) as PNG. */
export function encodePNG(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row is stored with one filter byte in front: a 2 by 2 image takes (2 * 3 + 1) * 2 = 14
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    // At width 2, row 1 is source bytes 6 to 11 and lands at offset 8, just after its filter byte.
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", zlib.deflateSync(raw)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A RIFF WAVE file of mono 16-bit samples (-1..1), with an optional extra chunk. */
export function encodeWAV(samples: Float32Array, rate: number, id3?: Buffer): Buffer {
  const dataLen = samples.length * 2;
  // RIFF chunks start at even offsets, so an odd length gets a pad byte: a 5-byte tag adds 8 + 5 +
  // 1 = 14. The zero-filled buffer supplies the pad.
  const extra = id3 ? 8 + id3.length + (id3.length & 1) : 0;
  const out = Buffer.alloc(44 + dataLen + extra);
  out.write("RIFF", 0, "ascii");
  // The RIFF size leaves out its own first 8 bytes, so the 44-byte header counts as 36.
  out.writeUInt32LE(36 + dataLen + extra, 4);
  out.write("WAVE", 8, "ascii");
  out.write("fmt ", 12, "ascii");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "ascii");
  out.writeUInt32LE(dataLen, 40);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp, a sample beyond the range would make `writeInt16LE` throw.
    const v = Math.max(-1, Math.min(1, samples[i]!));
    out.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  if (id3) {
    const at = 44 + dataLen;
    out.write("id3 ", at, "ascii");
    // The stored length leaves out the pad byte.
    out.writeUInt32LE(id3.length, at + 4);
    id3.copy(out, at + 8);
  }
  return out;
}

export interface ID3Fields {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  track?: string;
  year?: string;
  genre?: string;
  /** Unsynchronised lyrics. */
  lyrics?: string;
  cover?: { mime: string; data: Buffer };
}

function utf16(text: string): Buffer {
  // Encoding 1: UTF-16 with byte-order mark.
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]);
}

function frame(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, "ascii");
  // Frame sizes in v2.3 are plain big-endian, unlike the tag's own size, and leave out this
  // 10-byte head. The last two bytes stay zero: no flags.
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

function textFrame(id: string, text: string): Buffer {
  return frame(id, Buffer.concat([Buffer.from([1]), utf16(text)]));
}

/**
 * Seven bits go in each byte, so the top bit stays clear: 300 becomes 0, 0, 2, 44. Sizes from 2^28
 * up do not fit.
 */
function syncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

/** An ID3v2.3 tag with the given fields. */
export function encodeID3(f: ID3Fields): Buffer {
  const frames: Buffer[] = [];
  // An absent or empty field writes no frame.
  if (f.title) frames.push(textFrame("TIT2", f.title));
  if (f.artist) frames.push(textFrame("TPE1", f.artist));
  if (f.album) frames.push(textFrame("TALB", f.album));
  if (f.albumArtist) frames.push(textFrame("TPE2", f.albumArtist));
  if (f.track) frames.push(textFrame("TRCK", f.track));
  if (f.year) frames.push(textFrame("TYER", f.year));
  if (f.genre) frames.push(textFrame("TCON", f.genre));
  if (f.lyrics) {
    // encoding, language, empty description (UTF-16 BOM + terminator), text
    frames.push(frame("USLT", Buffer.concat([Buffer.from([1]), Buffer.from("spa", "ascii"), utf16(""), Buffer.from([0, 0]), utf16(f.lyrics)])));
  }
  // Picture frame: Latin-1 encoding, the zero-terminated MIME type, picture type 3 (front cover),
  // an empty description, then the image bytes.
  if (f.cover) {
    frames.push(
      frame("APIC", Buffer.concat([Buffer.from([0]), Buffer.from(f.cover.mime + "\0", "latin1"), Buffer.from([3, 0]), f.cover.data])),
    );
  }
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from("ID3", "ascii"), Buffer.from([3, 0, 0]), syncsafe(body.length), body]);
}
