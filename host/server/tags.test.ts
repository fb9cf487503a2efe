// @vitest-environment node
// Tags read from real files: encoded by ffmpeg and tagged by metaflac and
// vorbiscomment, or with ID3 tags written byte by byte.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodePNG } from "./encode.ts";
import { Library } from "./library.ts";
import { bareMp3, encode, id3, noiseThenSilence, pictureFrame, silenceThenNoise, syltFrame, textFrame, tone, tool, type ID3Frame, type ID3Version } from "./test-media.ts";

/**
 * Set anew by `beforeEach` for each test. `state` lies beside `root`, not inside it, so what a
 * library stores there is not walked as part of the music folder.
 */
let base = "";
let root = "";
let state = "";
const opened: Library[] = [];

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-tags-"));
  root = path.join(base, "music");
  state = path.join(base, "state");
  fs.mkdirSync(root);
});

afterEach(() => {
  // `splice(0)` hands over the libraries and empties the list in one step, so the next test does
  // not close them again. They are closed before their folders are deleted.
  for (const lib of opened.splice(0)) lib.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Songs have to be written before this is called, because the scan runs here. A second call in the
 * same test opens another library on the same `state` folder, which starts from the index the
 * first one stored.
 */
async function scanned(): Promise<Library> {
  const lib = new Library(root, state);
  opened.push(lib);
  lib.load();
  await lib.scan();
  return lib;
}

const at = (name: string) => path.join(root, name);

/** An MP3 of `seconds` (a tone unless a source is given) with an ID3 tag of these frames in front. */
function mp3(name: string, v: ID3Version, frames: ID3Frame[], seconds = 1, source = tone(seconds), args?: string[]): void {
  // The bare audio goes to `base`, outside the music folder, or the scan would list it as one more
  // song. Calls can share the one name because its bytes are copied into the tagged file straight
  // away.
  const audio = bareMp3(path.join(base, "bare.mp3"), source, args);
  fs.writeFileSync(at(name), Buffer.concat([id3(v, frames), audio]));
}

/**
 * The `!` only quiets the type checker: a song the scan left out comes back as undefined, which
 * `seen` below relies on.
 */
const song = (lib: Library, displayName: string) => lib.songs().find((s) => s.displayName === displayName)!;
/**
 * The offset and the three-digit fraction would not survive a rewrite: `stamp` in tags.ts writes
 * hundredths. An exact match therefore shows that the text was passed through untouched.
 */
const LRC = "[offset:-1500]\n[00:03.00]uno\n[00:05.00]dos\n[00:07.005]tres";

describe("artists", () => {
  it("joins every value of the artist field in order with a comma, and keeps one value as written", async () => {
    mp3("v24 two.mp3", 4, [textFrame("TIT2", "v24 two"), textFrame("TPE1", "Ana Uno", "Beto Dos")]);
    mp3("v24 one.mp3", 4, [textFrame("TPE1", "Ana feat. Bea")]);
    // ID3v2.3 uses "/" between artists, so the reader may split this value in two; `artistOf`
    // joins such values with "/" again, where the 2.4 tags above get ", ".
    mp3("v23 slash.mp3", 3, [textFrame("TPE1", "AC/DC")]);
    encode(at("two.flac"), tone(1), ["-c:a", "flac"]);
    tool("metaflac", ["--set-tag=ARTIST=Ana Uno", "--set-tag=ARTIST=Beto Dos", at("two.flac")]);
    encode(at("three.ogg"), tone(1), ["-c:a", "libvorbis"]);
    tool("vorbiscomment", ["-w", "-t", "ARTIST=Ana Uno", "-t", "ARTIST=Beto Dos", "-t", "ARTIST=Ceci Tres", at("three.ogg")]);
    encode(at("one.m4a"), tone(1), ["-c:a", "aac", "-metadata", "artist=Dúo Sur & Lía"]);
    const lib = await scanned();
    // Comparing the whole map also catches a song that is missing or listed twice under another
    // name.
    expect(Object.fromEntries(lib.songs().map((s) => [s.displayName, s.artist]))).toEqual({
      "v24 two.mp3": "Ana Uno, Beto Dos",
      "v24 one.mp3": "Ana feat. Bea",
      "v23 slash.mp3": "AC/DC",
      "two.flac": "Ana Uno, Beto Dos",
      "three.ogg": "Ana Uno, Beto Dos, Ceci Tres",
      "one.m4a": "Dúo Sur & Lía",
    });
  });
});

describe("embedded lyrics", () => {
  it("hands over an LRC text as it is stored, offset and milliseconds included", async () => {
    encode(at("vorbis.ogg"), tone(1), ["-c:a", "libvorbis", "-metadata", `LYRICS=${LRC}`]);
    encode(at("mp4.m4a"), tone(1), ["-c:a", "aac", "-metadata", `lyrics=${LRC}`]);
    encode(at("flac.flac"), tone(1), ["-c:a", "flac"]);
    tool("metaflac", [`--set-tag=LYRICS=${LRC}`, at("flac.flac")]);
    mp3("uslt.mp3", 3, [textFrame("TIT2", "uslt")]); // no lyrics at all
    const lib = await scanned();
    // The name is part of the compared pair so that a failure tells which container broke.
    for (const name of ["vorbis.ogg", "mp4.m4a", "flac.flac"]) expect([name, await lib.lyrics(song(lib, name).uri)]).toEqual([name, LRC]);
    expect(await lib.lyrics(song(lib, "uslt.mp3").uri)).toBe("");
  });

  // Each row holds the case name, the time unit (1 for MPEG frames, 2 for milliseconds), the
  // entries, the expected LRC and the sample rate. At 44.1 kHz a frame lasts 1152 / 44100 s, about
  // 26.12 ms, so frame 38 falls at 992.7 ms, written 00.99, and frame 115 at 3004.1 ms, written
  // 03.00. At 24 kHz a frame lasts 576 / 24000 s, or 24 ms, so frame 50 falls at 1200 ms.
  it.each<[string, 1 | 2, [string, number][], string, number?]>([
    ["a line feed starts each line", 2, [["Uno", 1000], ["\nDos", 2000], ["\nTres", 3000]], "[00:01.00]Uno\n[00:02.00]Dos\n[00:03.00]Tres"],
    ["entries without line feeds are lines", 2, [["Uno", 1000], ["Dos", 2500]], "[00:01.00]Uno\n[00:02.50]Dos"],
    [
      "syllables between line feeds keep their own times",
      2,
      [["\nUno ", 1000], ["dos", 1500], ["\nTres", 3000]],
      "[00:01.00]<00:01.00>Uno <00:01.50>dos\n[00:03.00]Tres",
    ],
    ["MPEG-1 frames of 1152 samples at 44.1 kHz", 1, [["Uno", 38], ["\nDos", 115]], "[00:00.99]Uno\n[00:03.00]Dos", 44100],
    ["MPEG-2 frames of 576 samples at 24 kHz", 1, [["Uno", 50]], "[00:01.20]Uno", 24000],
  ])("reads SYLT as LRC: %s", async (_case, format, entries, lrc, rate = 44100) => {
    // The audio must really have the row's rate: frame stamps are converted with the codec and
    // sample rate read from the file, not with anything in the SYLT frame.
    mp3("sylt.mp3", 3, [syltFrame(format, entries)], 4, tone(4, rate), ["-ar", String(rate), "-b:a", "64k"]);
    const lib = await scanned();
    expect(await lib.lyrics(song(lib, "sylt.mp3").uri)).toBe(lrc);
  });
});

describe("covers", () => {
  // Two pixels of different colours give different bytes, which is how the checks tell one cover
  // from the other.
  const back = encodePNG(1, 1, new Uint8Array([200, 0, 0]));
  const front = encodePNG(1, 1, new Uint8Array([0, 0, 200]));

  it("serves the front cover when a back cover comes first, then any picture", async () => {
    // Picture type 3 is the front cover and 4 the back cover. The back one comes first, so taking
    // simply the first picture would fail.
    mp3("both.mp3", 3, [pictureFrame(4, "image/png", back), pictureFrame(3, "image/png", front)]);
    mp3("back only.mp3", 4, [pictureFrame(4, "image/png", back)]);
    fs.writeFileSync(path.join(base, "back.png"), back);
    fs.writeFileSync(path.join(base, "front.png"), front);
    encode(at("both.flac"), tone(1), ["-c:a", "flac"]);
    tool("metaflac", [`--import-picture-from=4|image/png|||${path.join(base, "back.png")}`, `--import-picture-from=3|image/png|||${path.join(base, "front.png")}`, at("both.flac")]);
    const lib = await scanned();
    const served = async (name: string) => {
      // A cover carries either its bytes or the path of a file; both are reduced to bytes here, so
      // the checks hold whichever way it is served.
      const c = await lib.cover(song(lib, name).uri);
      return c?.data ?? fs.readFileSync(c!.abs!);
    };
    expect(await served("both.mp3")).toEqual(front);
    expect(await served("both.flac")).toEqual(front);
    expect(await served("back only.mp3")).toEqual(back);
    // Read from the tags again once the kept pictures are gone.
    fs.rmSync(path.join(fs.readdirSync(state).map((d) => path.join(state, d))[0]!, "pictures"), { recursive: true, force: true });
    expect(await served("both.flac")).toEqual(front);
  });
});

describe("broken tags", () => {
  // Gives a frame exactly these bytes as its body, which allows bodies that break off too early.
  const raw = (id: string, body: Buffer): ID3Frame => ({ id, body: () => body });
  /** Lyrics in Latin-1, which both ID3 versions read. */
  const uslt = (text: string) => raw("USLT", Buffer.from(`\0spa\0${text}`, "latin1"));
  // The text "abc" is followed by a single byte where ID3v2 wants a four-byte time stamp.
  const brokenSylt = raw("SYLT", Buffer.from("\x03spa\x02\x01\x00abc\x00\x01", "latin1"));
  // After the element id "ch" two bytes remain, too few for the start time that has to follow.
  const brokenChapter = raw("CHAP", Buffer.from("ch\0\0\0", "latin1"));
  // The description is declared as UTF-16 but ends after half a character, with no terminator and
  // no image data.
  const oddUtf16Picture = raw("APIC", Buffer.from("\x01image/png\0\x03\xff\xfe\x41", "latin1"));
  const front = encodePNG(1, 1, new Uint8Array([0, 0, 200]));

  it("cost the part that is broken, not the song", async () => {
    // The good lyrics stand behind the broken frame, so finding "letra" shows that the rest of the
    // tag was still read.
    mp3("sylt.mp3", 3, [textFrame("TIT2", "Sylt roto"), brokenSylt, uslt("letra")]);
    mp3("chapter.mp3", 4, [textFrame("TIT2", "Capítulo roto"), textFrame("TPE1", "Ana", "Beto"), brokenChapter, pictureFrame(3, "image/png", front)]);
    // A reading that leaves all pictures out would also save the title; the expected front cover
    // demands that only the broken frame is dropped.
    mp3("picture.mp3", 4, [textFrame("TIT2", "Imagen rota"), oddUtf16Picture, pictureFrame(3, "image/png", front)]);
    const garbagePicture = "METADATA_BLOCK_PICTURE=AAAAAwAAAAlpbWFnZS9wbmcAAAAAAAAAAQ==";
    encode(at("picture.ogg"), tone(1), ["-c:a", "libvorbis"]);
    tool("vorbiscomment", ["-w", "-t", garbagePicture, "-t", "TITLE=Ogg roto", at("picture.ogg")]);
    encode(at("picture.flac"), tone(1), ["-c:a", "flac"]);
    tool("metaflac", [`--set-tag=${garbagePicture}`, "--set-tag=TITLE=Flac roto", at("picture.flac")]);
    const lib = await scanned();
    // Gives undefined for a song the scan dropped, so the comparison fails with a clear difference
    // instead of an exception. `cover` is true for the front picture's bytes, false for other
    // bytes and null for no cover.
    const seen = async (name: string) => {
      const s = song(lib, name);
      const cover = s && (await lib.cover(s.uri));
      return s && { title: s.title, artist: s.artist, lyrics: await lib.lyrics(s.uri), cover: cover ? (cover.data ?? fs.readFileSync(cover.abs!)).equals(front) : null };
    };
    expect(await seen("sylt.mp3")).toEqual({ title: "Sylt roto", artist: "", lyrics: "letra", cover: null });
    expect(await seen("chapter.mp3")).toEqual({ title: "Capítulo roto", artist: "Ana, Beto", lyrics: "", cover: true });
    expect(await seen("picture.mp3")).toEqual({ title: "Imagen rota", artist: "", lyrics: "", cover: true });
    expect(await seen("picture.ogg")).toEqual({ title: "Ogg roto", artist: "", lyrics: "", cover: null });
    expect(await seen("picture.flac")).toEqual({ title: "Flac roto", artist: "", lyrics: "", cover: null });
  });
});

describe("durations", () => {
  it("reads the duration of Ogg Opus and of a VBR MP3 without a Xing header, once, and keeps it", async () => {
    encode(at("long.opus"), noiseThenSilence(20), ["-c:a", "libopus", "-b:a", "128k"]);
    // With `-q:a` the bitrate follows the sound, so a length projected from the first frames would
    // be off; the frames have to be counted.
    mp3("vbr.mp3", 3, [textFrame("TIT2", "vbr")], 10, noiseThenSilence(10), ["-q:a", "2"]);
    // Its first frames share one bitrate, as a constant-rate stream's do; an ID3v1 tag ends it.
    mp3("quiet start.mp3", 4, [textFrame("TIT2", "quiet")], 8, silenceThenNoise(8), ["-q:a", "2"]);
    // "TAG" and 125 zero bytes make the 128 bytes of an ID3v1 tag, which must not count as sound.
    fs.appendFileSync(at("quiet start.mp3"), Buffer.concat([Buffer.from("TAG"), Buffer.alloc(125)]));
    mp3("cbr.mp3", 4, [textFrame("TIT2", "cbr")], 6, tone(6), ["-b:a", "128k"]);
    encode(at("cbr.flac"), tone(3), ["-c:a", "flac"]);
    expect(fs.statSync(at("long.opus")).size).toBeGreaterThan(100_000);
    const lib = await scanned();
    // Rounded to tenths because encoded streams consist of whole frames, about 26 ms each for MP3
    // at 44.1 kHz, and seldom end exactly on the second.
    const durations = Object.fromEntries(lib.songs().map((s) => [s.displayName, Math.round(s.duration * 10) / 10]));
    expect(durations).toEqual({ "long.opus": 20, "vbr.mp3": 10, "quiet start.mp3": 8, "cbr.mp3": 6, "cbr.flac": 3 });
    const opus = lib.trackInfo(song(lib, "long.opus").uri)!;
    expect(opus.format).toBe("OPUS");
    expect(opus.bitrate).toBeGreaterThan(20_000);
    // The mean bitrate of a VBR stream, not the one of its last frame.
    for (const name of ["vbr.mp3", "quiet start.mp3", "cbr.mp3"]) {
      const s = song(lib, name);
      // `closeTo(1, 1)` accepts a difference below 0.05. That leaves room for the tags, which
      // count in the file size but not in the sound.
      expect([name, lib.trackInfo(s.uri)!.bitrate / ((s.size * 8) / s.duration)]).toEqual([name, expect.closeTo(1, 1)]);
    }
    // Comes before the second library is opened, since that one loads its index from the same
    // folder.
    lib.flush();

    const again = await scanned();
    // No file has changed its size or modification time, so each entry is reused and no tags are
    // read.
    expect((await again.scan()).parsed).toBe(0);
    expect(again.songs().map((s) => Math.round(s.duration * 10) / 10)).toEqual(lib.songs().map((s) => Math.round(s.duration * 10) / 10));
  });
});
