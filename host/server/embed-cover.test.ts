// @vitest-environment node
// Covers written into real files made here by Debian's ffmpeg (`npm test` installs it when missing).
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseFile } from "music-metadata";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CoverWriter, failureSummary } from "./embed-cover.ts";
import { encodeID3, encodePNG, encodeWAV } from "./encode.ts";
import { startServer, type RunningServer } from "./http.ts";
import { Library } from "./library.ts";

/**
 * base is made once for the run and root anew inside it before each test, so a test can list root
 * and expect nothing there but the files it made. jpeg is filled in beforeAll, so code that uses
 * it has to run later than that.
 */
let base = "";
let root = "";
let jpeg: Buffer;

function ffmpeg(...args: string[]): Buffer {
  // A missing program sets r.error and a failed run gives a non-zero status; both throw, so no
  // test goes on with a half-made file. Output past 64 MiB (64 << 20 bytes) also sets r.error.
  const r = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { maxBuffer: 64 << 20 });
  if (r.error || r.status !== 0) throw new Error(`ffmpeg ${args.join(" ")}: ${r.error?.message ?? r.stderr.toString()}`);
  return r.stdout;
}

/** A hash of every audio packet's bytes, read by ffmpeg without decoding: equal only when the sound data is. */
function audioPackets(abs: string): string[] {
  // Mapping 0:a leaves out an embedded cover, which ffmpeg presents as a video stream. Without it
  // the list would change with the picture even though the sound had not.
  return ffmpeg("-i", abs, "-map", "0:a", "-c", "copy", "-f", "framemd5", "-")
    .toString()
    .split("\n")
    .filter((l) => l && !l.startsWith("#"))
    // Stream, duration, size and hash of each packet: not the time stamps an MP3 reader works out from byte
    // offsets (they move by a microsecond when the tag grows), nor side data such as a copy of the comments.
    .map((l) => l.split(",").map((f) => f.trim()).filter((_, i) => i === 0 || (i >= 3 && i <= 5)).join(","));
}

const TONE = ["-f", "lavfi", "-i", "sine=frequency=330:duration=2"];
/** One file of each kind the host plays, each with a title and, for mp3, a back cover already there. */
const MAKERS: Record<string, (abs: string) => void> = {
  "song.mp3": (abs) => {
    // A 2 by 2 RGB image takes 2 * 2 * 3 = 12 bytes. It is written to disk first because ffmpeg
    // takes it as its second input.
    const back = path.join(base, "back.png");
    fs.writeFileSync(back, encodePNG(2, 2, new Uint8Array(12).fill(40)));
    // The picture becomes a second stream, copied as it is, and its "Cover (back)" comment sets
    // the picture type in the ID3 tag. The writer drops front covers only, so this one has to
    // survive a write.
    ffmpeg(...TONE, "-i", back, "-map", "0", "-map", "1", "-c:a", "libmp3lame", "-b:a", "64k", "-c:v", "copy", "-id3v2_version", "3",
      "-metadata:s:v", "comment=Cover (back)", "-metadata", "title=Uno mp3", abs);
  },
  "v24.mp3": (abs) => ffmpeg(...TONE, "-c:a", "libmp3lame", "-b:a", "64k", "-id3v2_version", "4", "-metadata", "title=Uno ñandú 2.4", "-metadata", "artist=Ana Uno", abs),
  "song.flac": (abs) => ffmpeg(...TONE, "-metadata", "title=Uno flac", abs),
  "song.m4a": (abs) => ffmpeg(...TONE, "-c:a", "aac", "-b:a", "64k", "-metadata", "title=Uno m4a", abs),
  "song.ogg": (abs) => ffmpeg(...TONE, "-c:a", "libvorbis", "-metadata", "title=Uno ogg", abs),
  "song.opus": (abs) => ffmpeg(...TONE, "-c:a", "libopus", "-metadata", "title=Uno opus", abs),
  "song.aac": (abs) => ffmpeg(...TONE, "-c:a", "aac", "-f", "adts", abs),
  "song.wav": (abs) => fs.writeFileSync(abs, encodeWAV(new Float32Array(8000).fill(0.2), 8000, encodeID3({ title: "Uno wav" }))),
};

/** The kinds of FLAC metadata blocks, in order: picture blocks are kind 6. */
function flacBlocks(data: Buffer): number[] {
  const kinds: number[] = [];
  // The walk starts after the 4-byte "fLaC" marker. Each block has a 4-byte header, one byte of
  // flag and kind and then three of length: a 34-byte block at 4 puts the next header at 4 + 4 +
  // 34 = 42.
  for (let at = 4; at < data.length; ) {
    kinds.push(data[at]! & 0x7f);
    // The high bit marks the last metadata block. Audio frames follow it, and going on would read
    // sound as block headers.
    if (data[at]! & 0x80) break;
    at += 4 + data.readUIntBE(at + 1, 3);
  }
  return kinds;
}

beforeAll(() => {
  if (spawnSync("ffmpeg", ["-version"]).error) throw new Error("These tests make their files with ffmpeg: install Debian's ffmpeg package (npm test does so when run as root).");
  base = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-embed-"));
  const src = path.join(base, "cover.png");
  // 8 * 8 pixels of 3 bytes make 192. The values step by 7 and wrap at 256 (index 36 gives 252,
  // index 37 gives 3), so the image is not one flat colour.
  fs.writeFileSync(src, encodePNG(8, 8, new Uint8Array(192).map((_, i) => (i * 7) % 256)));
  jpeg = ffmpeg("-i", src, "-f", "mjpeg", "-");
});
// The music folders and the library state folders all lie under base, so one recursive removal
// clears them.
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

beforeEach(() => {
  root = fs.mkdtempSync(path.join(base, "music-"));
});

describe("writing a cover into a song's file", () => {
  it.each(Object.keys(MAKERS))("%s: the picture goes in front, the sound and other tags stay byte for byte", async (name) => {
    const abs = path.join(root, name);
    MAKERS[name]!(abs);
    // The writer creates its copy with mode 0600, so a song at 0640 shows whether the original's
    // permissions were put back before the rename.
    fs.chmodSync(abs, 0o640);
    const before = await parseFile(abs);
    const packets = audioPackets(abs);
    // Two empty lists would compare equal below, so there must be packets to compare.
    expect(packets.length).toBeGreaterThan(0);

    const out = await new CoverWriter(root).write(name, { type: "image/jpeg", data: jpeg });

    expect(out).toMatchObject({ ok: true, size: fs.statSync(abs).size });
    expect(audioPackets(abs)).toEqual(packets);
    const after = await parseFile(abs);
    // The .aac file is made without a title, so for it this compares undefined with undefined; the
    // other kinds carry one.
    expect(after.common.title).toBe(before.common.title);
    expect(after.format.codec).toBe(before.format.codec);
    const pictures = after.common.picture ?? [];
    expect(Buffer.from(pictures[0]!.data).equals(jpeg)).toBe(true);
    expect(pictures[0]!.format).toBe("image/jpeg");
    // Nothing beside the song: the temporary copy became the song.
    expect(fs.readdirSync(root)).toEqual([name]);
    expect(fs.statSync(abs).mode & 0o777).toBe(0o640);
    const data = fs.readFileSync(abs);
    // The keys of native name the tag formats found. A lone ID3v2.4 means the tag was neither
    // turned into another version nor joined by a second one.
    if (name === "v24.mp3") expect([Object.keys(after.native), after.common.artist]).toEqual([["ID3v2.4"], "Ana Uno"]);
    if (name === "song.mp3") {
      expect(pictures.map((p) => p.type)).toEqual(["Cover (front)", "Cover (back)"]);
      expect(Object.keys(after.native)).toEqual(["ID3v2.3"]); // no ID3v1 tag added at the end
      expect(after.native["ID3v2.3"]!.filter((t) => t.id === "APIC")).toHaveLength(2);
    }
    if (name.endsWith(".flac")) expect(flacBlocks(data)).toContain(6);
    if (name.endsWith(".m4a")) expect(after.native.iTunes!.some((t) => t.id === "covr")).toBe(true);
    if (/\.(ogg|opus)$/.test(name)) expect(after.native.vorbis!.some((t) => t.id === "METADATA_BLOCK_PICTURE")).toBe(true);
  });

  it("replaces the front cover when written again, and keeps one MP4 cover", async () => {
    // MP4 loses all its earlier pictures on a write, while the other two lose just their front
    // covers, so both branches of the writer run here.
    for (const name of ["song.mp3", "song.m4a", "song.flac"]) {
      MAKERS[name]!(path.join(root, name));
      const writer = new CoverWriter(root);
      expect((await writer.write(name, { type: "image/jpeg", data: jpeg })).ok).toBe(true);
      const png = encodePNG(3, 3, new Uint8Array(27).fill(90));
      expect((await writer.write(name, { type: "image/png", data: png })).ok).toBe(true);
      const pictures = (await parseFile(path.join(root, name))).common.picture ?? [];
      expect(Buffer.from(pictures[0]!.data).equals(png)).toBe(true);
      // Looks for the old bytes and not for a count of one, because song.mp3 rightly still holds
      // its back cover.
      expect(pictures.filter((p) => Buffer.from(p.data).equals(jpeg))).toEqual([]);
    }
  });

  it("writes into a song whose name is as long as the folder allows, and keeps its owner", async () => {
    // ñ is two bytes in UTF-8, so 124 * 2 + 4 = 252. With the usual limit of 255 bytes for a name,
    // a temporary name made by lengthening this one would not fit; the writer's own is 25 bytes
    // whatever the song is called.
    const name = `${"ñ".repeat(124)}.mp3`; // 252 bytes
    const abs = path.join(root, name);
    MAKERS["song.mp3"]!(abs);
    const { uid, gid } = fs.statSync(abs);
    // Only root may give a file away. The copy then starts out owned by root, so finding 4321
    // afterwards proves the owner was carried over; for another user the test expects the owner to
    // stay the same.
    if (process.getuid?.() === 0) fs.chownSync(abs, 4321, 4321);
    expect((await new CoverWriter(root).write(name, { type: "image/jpeg", data: jpeg })).ok).toBe(true);
    expect(fs.readdirSync(root)).toEqual([name]);
    const owner = process.getuid?.() === 0 ? { uid: 4321, gid: 4321 } : { uid, gid };
    expect(fs.statSync(abs)).toMatchObject(owner);
  });

  it("writes two covers asked for one file at once one after the other, so neither start is lost", async () => {
    MAKERS["song.flac"]!(path.join(root, "song.flac"));
    const writer = new CoverWriter(root);
    const png = encodePNG(3, 3, new Uint8Array(27).fill(90));
    const [first, second] = await Promise.all([
      writer.write("song.flac", { type: "image/jpeg", data: jpeg }),
      writer.write("song.flac", { type: "image/png", data: png }),
    ]);
    // Had the writes overlapped, the one to finish last would find a different inode at the path
    // and answer "changed".
    expect([first.ok, second.ok]).toEqual([true, true]);
    const pictures = (await parseFile(path.join(root, "song.flac"))).common.picture ?? [];
    // The file starts with no picture, so a single PNG means the second write began from the first
    // one's result and replaced its JPEG.
    expect(pictures.map((p) => p.format)).toEqual(["image/png"]);
  });

  // Each row gives a name, a function that sets up the case and returns the path relative to root,
  // and the expected reason. The set-up is a function because root does not exist yet when the
  // table is built.
  it.each<[string, () => string, string]>([
    ["a song that is a link", () => {
      // The target lies in the same music folder, so the refusal is about the link itself and not
      // about leading outside.
      MAKERS["song.mp3"]!(path.join(root, "real.mp3"));
      fs.symlinkSync(path.join(root, "real.mp3"), path.join(root, "song.mp3"));
      return "song.mp3";
    }, "link"],
    ["FLAC inside Ogg, which the writer does not know", () => {
      // The .oga extension is in the writer's table, so this gets past the first check and is
      // refused when the tag library opens the copy.
      ffmpeg(...TONE, "-c:a", "flac", "-f", "ogg", path.join(root, "song.oga"));
      return "song.oga";
    }, "format"],
    ["a WebP image for MP4, which names only JPEG and PNG", () => {
      MAKERS["song.m4a"]!(path.join(root, "song.m4a"));
      return "song.m4a";
    }, "image"],
    ["a file gone since the scan", () => "gone.mp3", "missing"],
    ["an audio name on a text file", () => {
      // The extension is accepted, so the refusal has to come from the content.
      fs.writeFileSync(path.join(root, "song.flac"), "not a song at all ".repeat(40));
      return "song.flac";
    }, "damaged"],
  ])("refuses %s, and leaves every file as it was", async (_what, make, reason) => {
    const rel = make();
    // Links are recorded as such without being followed, and files by their full bytes. As the
    // whole folder is listed, a temporary copy left behind would show up too.
    const files = () => fs.readdirSync(root).sort().map((n) => [n, fs.lstatSync(path.join(root, n)).isSymbolicLink() ? "link" : fs.readFileSync(path.join(root, n)).toString("base64")]);
    const before = files();
    // The bytes stay JPEG in all cases: the writer judges by the declared type, before it touches
    // the disk.
    const type = reason === "image" ? "image/webp" : "image/jpeg";
    expect(await new CoverWriter(root).write(rel, { type, data: jpeg })).toEqual({ ok: false, reason });
    expect(files()).toEqual(before);
  });

  it("says in the answer how many files each reason stopped", () => {
    expect(failureSummary([])).toBe("");
    // Reasons come out in the order first met, with their counts: link twice, then format once,
    // hence "2 files" before "1 file".
    expect(failureSummary(["link", "format", "link"])).toBe(
      "2 files: a link (Zelkora changes no file through a link); 1 file: a kind of file the desktop host cannot write a cover into",
    );
  });
});

describe("the host's cover routes", () => {
  let library: Library;
  let server: RunningServer;
  const post = async (p: string, body: unknown) =>
    (await fetch(new URL(p, server.url), { method: "POST", body: JSON.stringify(body), headers: { "Content-Type": "application/json" } })).json();
  const uriOf = (file: string) => library.songs().find((s) => s.displayName === file)!.uri;
  // A function, because this block's body runs while tests are being collected, before beforeAll
  // has made jpeg.
  const draft = () => `data:image/jpeg;base64,${jpeg.toString("base64")}`;

  beforeEach(async () => {
    MAKERS["song.mp3"]!(path.join(root, "song.mp3"));
    MAKERS["song.wav"]!(path.join(root, "song.wav"));
    ffmpeg(...TONE, "-c:a", "flac", "-f", "ogg", path.join(root, "ogg flac.oga"));
    // The state folder sits beside the music folder, not in it, and its name follows from root, so
    // a later test can open a second Library on the same state.
    library = new Library(root, path.join(root, "..", `${path.basename(root)}-state`));
    library.load();
    // uriOf looks songs up in the library, so the scan has to finish before a test asks for an
    // address.
    await library.scan();
    server = await startServer({ library, pageDir: root });
  });
  afterEach(async () => {
    await server.close();
    library.close();
  });

  it("writes into every file it can, and answers the others as failed with their reason", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const uris = [uriOf("song.mp3"), uriOf("ogg flac.oga"), uriOf("song.wav")];
    const answer = (await post("/api/cover-embed", { uris, draft: draft() })) as { done: string[]; failed: string[]; error: string };
    expect(answer).toEqual({ done: [uris[0], uris[2]], failed: [uris[1]], error: "1 file: a kind of file the desktop host cannot write a cover into" });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("ogg flac.oga"));

    const served = await fetch(new URL(`/cover?uri=${encodeURIComponent(uris[0]!)}`, server.url));
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
    // The index knows the file as written: a scan reads nothing again, and the cover stays.
    expect((await library.scan()).parsed).toBe(0);
    expect(library.songs().find((s) => s.uri === uris[2])!.cover).not.toBe("");

    // The draft is a web address and not image data, so even the files written a moment ago are
    // answered as failed.
    expect(await post("/api/cover-embed", { uris, draft: "https://example.com/a.jpg" })).toMatchObject({ done: [], failed: uris });
  });

  it("copies a stored cover into the folder's files and stores it for the other addresses", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const station = "radio://station";
    await post("/api/cover", { uri: station, draft: draft() });
    const mp3 = uriOf("song.mp3");
    const copied = await post("/api/cover-copy", { uri: station, uris: [station, mp3, uriOf("ogg flac.oga"), "radio://other"] });
    // The radio addresses have no file and count as done once the cover is stored. The Ogg file is
    // left out because its write was refused.
    expect(copied).toEqual([station, mp3, "radio://other"]);
    const pictures = (await parseFile(path.join(root, "song.mp3"))).common.picture ?? [];
    expect(Buffer.from(pictures[0]!.data).equals(jpeg)).toBe(true);
  });

  it("keeps the song's address, heart and renamed title when its file is replaced by the written copy", async () => {
    const mp3 = uriOf("song.mp3");
    library.setFavorite(mp3, true);
    const renamed = await library.rename(mp3, "Otra");
    expect(renamed).not.toBeNull();
    // Taken after the rename and before the write. The copy exists beside the original before
    // replacing it, so the inode must differ afterwards, and the song cannot be recognised by
    // inode alone.
    const inode = fs.statSync(path.join(root, "Otra.mp3")).ino;
    expect((await post("/api/cover-embed", { uris: [mp3], draft: draft() })).done).toEqual([mp3]);
    expect(fs.statSync(path.join(root, "Otra.mp3")).ino).not.toBe(inode);
    const check = (lib: Library) => {
      const song = lib.songs().find((s) => s.uri === mp3);
      expect(song).toMatchObject({ title: "Otra", fav: true });
    };
    await library.scan();
    check(library);
    // The second Library loads from the same state folder, so pending changes are flushed before
    // it is created.
    library.flush();
    const again = new Library(root, path.join(root, "..", `${path.basename(root)}-state`));
    again.load();
    await again.scan();
    check(again);
    again.close();
  });

  it("serves the file's new picture in place of a cover stored for it before", async () => {
    const mp3 = uriOf("song.mp3");
    const png = `data:image/png;base64,${encodePNG(2, 2, new Uint8Array(12)).toString("base64")}`;
    // A PNG is stored first and a JPEG written after, so the content type alone tells which of the
    // two is served.
    await post("/api/cover", { uri: mp3, draft: png });
    expect((await post("/api/cover-embed", { uris: [mp3], draft: draft() })).done).toEqual([mp3]);
    const served = await fetch(new URL(`/cover?uri=${encodeURIComponent(mp3)}`, server.url));
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
  });
});
