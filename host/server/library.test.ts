// @vitest-environment node
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeID3, encodePNG, encodeWAV } from "./encode.ts";
import { Library, TRASH_DIR, idOf } from "./library.ts";
import { bareMp3, tone } from "./test-media.ts";

/**
 * A fresh set of paths for each case, filled in by beforeEach. The helpers below read them when
 * called, so they work only inside a case. `base` holds the other two, and also whatever a case
 * must place outside the music folder.
 */
let base = "";
let root = "";
let state = "";

/**
 * A constant signal at 8000 samples a second: `seconds` of 2 gives 16,000 samples, which is what
 * the duration checks count on. With null for the tags the file carries none.
 */
function wav(tags: Parameters<typeof encodeID3>[0] | null, seconds = 1): Buffer {
  return encodeWAV(new Float32Array(Math.round(8000 * seconds)).fill(0.1), 8000, tags ? encodeID3(tags) : undefined);
}

/**
 * Writing to a name that exists replaces the contents but keeps the inode. A case that needs
 * another file under an old name has to rename the old one away first, or rename a new file over
 * it.
 */
function put(rel: string, data: Buffer | string): string {
  const abs = path.join(root, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, data);
  return abs;
}

/** Every library a case opens; closed after it, so no delayed save writes into a removed folder. */
const opened: Library[] = [];

/**
 * Opening a second library on the same `state` stands for a restart: it sees what the first has
 * written to disk, not what it still holds in memory. The library is noted before load() so that
 * it gets closed even if loading throws.
 */
function open(): Library {
  const lib = new Library(root, state);
  opened.push(lib);
  lib.load();
  return lib;
}

/** A WAV file with a RIFF INFO list (fields as raw bytes, in any encoding) before its samples. */
function wavWithInfo(fields: Record<string, Buffer>): Buffer {
  // One RIFF chunk: a four-letter id, the body's length in little-endian, the body, and a pad byte
  // when the length is odd. The length leaves the pad out: "Band" with its closing zero is 5
  // bytes, so the field says 5 and 6 bytes follow.
  const chunk = (id: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, "ascii");
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body, Buffer.alloc(body.length & 1)]);
  };
  const list = chunk("LIST", Buffer.concat([Buffer.from("INFO"), ...Object.entries(fields).map(([id, v]) => chunk(id, Buffer.concat([v, Buffer.from([0])])))]));
  const plain = wav(null);
  // In a plain PCM file the first 36 bytes are the RIFF header (12) and the `fmt ` chunk (24), so
  // the list lands between the format and the samples.
  const out = Buffer.concat([plain.subarray(0, 36), list, plain.subarray(36)]);
  // The size in the RIFF header counts what follows its first 8 bytes. It was right for the file
  // without the list, so it is set again for the longer one.
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

/**
 * A second call within a case works on the index the first library saved, so flush() has to come
 * before it when the case depends on that index.
 */
async function scanned(): Promise<Library> {
  const lib = open();
  await lib.scan();
  return lib;
}

/**
 * Gives the first song with the title. The `!` hides a miss from the type checker: a title that is
 * not there shows up as undefined where the result is used.
 */
const byTitle = (lib: Library, title: string) => lib.songs().find((s) => s.title === title)!;

// The `state` folder is not made here: saving the index creates the folders it needs.
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-lib-"));
  root = path.join(base, "music");
  state = path.join(base, "state");
  fs.mkdirSync(root);
});

// splice(0) empties the list as it hands the libraries over, so the next case starts with none.
// They are closed before the folder is deleted, because a save that came later would create the
// folder again.
afterEach(() => {
  for (const lib of opened.splice(0)) lib.close();
  try {
    // A folder without permissions cannot be listed, and so not deleted with its contents. In the
    // cases that made no such folder this throws, and the catch lets it pass.
    fs.chmodSync(path.join(root, "Locked"), 0o755);
  } catch {
    /* not made */
  }
  fs.rmSync(base, { recursive: true, force: true });
});

describe("scan", () => {
  // Three outcomes are told apart: files that become songs, files with an audio name that end up
  // in `skipped`, and files that appear in neither, such as the text, the picture and what lies in
  // the trash.
  it("lists good files, fills missing tags and skips what cannot be played", async () => {
    put("Artist/Album/01 Good.wav", wav({ title: "Good", artist: "Ana feat. Bea", album: "Album", genre: "Pop" }, 2));
    put("Artist/Album/cover.png", encodePNG(1, 1, new Uint8Array([1, 2, 3])));
    put("Artist/Album/No Tags.wav", wav(null));
    put("Artist/Album/garbage.mp3", Buffer.from("this is not audio at all, just text".repeat(20)));
    put("Artist/Album/truncated.flac", Buffer.from("fLaC\0\0"));
    put("Artist/Album/empty.mp3", "");
    put("Artist/Album/notes.txt", "not music");
    put("Artist/Album/image.jpg", "x");
    put(".hidden/secret.wav", wav({ title: "Hidden" }));
    put(`${TRASH_DIR}/old.wav`, wav({ title: "Trashed" }));
    fs.mkdirSync(path.join(base, "elsewhere"));
    fs.writeFileSync(path.join(base, "elsewhere", "out.wav"), wav({ title: "Outside" }));
    // Both links lead out of the music folder. The one to a file is reported as skipped; the one
    // to a folder adds no song and no report.
    fs.symlinkSync(path.join(base, "elsewhere", "out.wav"), path.join(root, "linked.wav"));
    fs.symlinkSync(path.join(base, "elsewhere"), path.join(root, "linkedDir"));
    // Links inside the folder: one to a listed file adds nothing, two to an unlisted one add it once.
    fs.symlinkSync("Artist/Album/01 Good.wav", path.join(root, "again.wav"));
    // The hidden folder is not walked, so its song can enter the list through these links alone.
    // Two links to one file must still give a single "Hidden".
    fs.symlinkSync(".hidden/secret.wav", path.join(root, "shown.wav"));
    fs.symlinkSync(".hidden/secret.wav", path.join(root, "shown too.wav"));
    put("Locked/inside.wav", wav({ title: "Locked" }));
    // The permissions go after the file is in place, since nothing could be written into the
    // folder afterwards. A folder that cannot be listed is reported under its own name, as the
    // names inside it are unknown.
    fs.chmodSync(path.join(root, "Locked"), 0o000);
    put("Artist/Album/locked.wav", wav({ title: "Locked file" }));
    // Here the folder can be read and the file cannot, so the report names the file itself.
    fs.chmodSync(path.join(root, "Artist/Album/locked.wav"), 0o000);

    const lib = open();
    const report = await lib.scan();
    const titles = lib.songs().map((s) => s.title).sort();
    const unreadable = process.getuid?.() !== 0; // root reads a folder without permissions
    expect(titles).toEqual(["Good", "Hidden", "No Tags", ...(unreadable ? [] : ["Locked", "Locked file"])].sort());
    expect(report.skipped.sort()).toEqual(
      [
        "Artist/Album/empty.mp3",
        "Artist/Album/garbage.mp3",
        "Artist/Album/truncated.flac",
        "linked.wav",
        ...(unreadable ? ["Locked", "Artist/Album/locked.wav"] : []),
      ].sort(),
    );

    const good = byTitle(lib, "Good");
    // `folder` is just the last folder's name, while `relativePath` starts with the name of the
    // music folder itself and ends with a slash.
    expect(good).toMatchObject({
      artist: "Ana feat. Bea", album: "Album", genre: "Pop", folder: "Album", displayName: "01 Good.wav",
      relativePath: "music/Artist/Album/", mime: "audio/wav", isMusic: 1, fav: false,
    });
    expect(good.duration).toBeCloseTo(2, 2);
    expect(good.cover).toBe(`/cover?uri=${encodeURIComponent(good.uri)}`);
    // Without tags the title comes from the file name, but the album stays empty: the folder's
    // name is not passed off as one.
    expect(byTitle(lib, "No Tags")).toMatchObject({ artist: "", album: "", folder: "Album" });
    // 8000 samples a second at 16 bits in one channel make 128,000 bits a second.
    expect(lib.trackInfo(good.uri)).toEqual({ format: "WAV", bitrate: 128000 });
  });

  // INFO texts carry no mark of their encoding, so the bytes have to decide. In Latin-1 "Año" is
  // 41 F1 6F: F1 opens a longer UTF-8 sequence, but 6F cannot continue one, so the text is not
  // valid UTF-8 and is read as Latin-1. Plain ASCII reads the same both ways.
  it("reads WAV INFO texts as UTF-8 when they are, else as Latin-1", async () => {
    const utf8 = (t: string) => Buffer.from(t, "utf8");
    const latin1 = (t: string) => Buffer.from(t, "latin1");
    put("A/utf8.wav", wavWithInfo({ INAM: utf8("Canción de Lía"), IART: utf8("Lía Ventura"), IPRD: utf8("שלום עולם"), IGNR: utf8("Música") }));
    put("A/latin1.wav", wavWithInfo({ INAM: latin1("Año nuevo"), IART: latin1("Lía Ventura"), IPRD: latin1("Días") }));
    put("A/ascii.wav", wavWithInfo({ INAM: utf8("Plain"), IART: utf8("Band") }));
    const lib = await scanned();
    const pick = ({ title, artist, album, genre }: { title: string; artist: string; album: string; genre: string }) => ({ title, artist, album, genre });
    expect(lib.songs().map(pick).sort((a, b) => a.title.localeCompare(b.title))).toEqual([
      { title: "Año nuevo", artist: "Lía Ventura", album: "Días", genre: "" },
      { title: "Canción de Lía", artist: "Lía Ventura", album: "שלום עולם", genre: "Música" },
      { title: "Plain", artist: "Band", album: "", genre: "" },
    ]);
  });

  it("keeps the index on disk: a restart reads no unchanged file and keeps ids, favourites and renamed titles", async () => {
    put("A/one.wav", wav({ title: "One", artist: "X", album: "A" }));
    put("A/two.wav", wav({ title: "Two", artist: "X", album: "A" }));
    const first = await scanned();
    const one = byTitle(first, "One");
    expect(first.setFavorite(one.uri, true)).toBe(true);
    await first.rename(byTitle(first, "Two").uri, "Dos");
    // Saves are delayed, so the changes are written out now; otherwise the library opened next
    // could read an index without them.
    first.flush();

    const again = open();
    const report = await again.scan();
    // The renamed file counts as unchanged too: a rename keeps its inode, size and modification
    // time.
    expect(report.parsed).toBe(0);
    expect(byTitle(again, "One")).toMatchObject({ uri: one.uri, fav: true });
    // The tag inside the file still says "Two". The new title lives in the index, so finding "Dos"
    // here shows that it was saved and loaded.
    expect(byTitle(again, "Dos").displayName).toBe("Dos.wav");

    put("A/three.wav", wav({ title: "Three" }));
    // probe() gives the addresses of files the index does not have yet. The scan after it has to
    // hand out the same address, or whoever used the probed one would point at no song.
    const probe = await again.probe();
    expect(probe).toHaveLength(1);
    expect((await again.scan()).parsed).toBe(1);
    expect(byTitle(again, "Three").uri).toBe(probe[0]);
  });

  it("keeps the playing position apart, without rewriting the index every few seconds", async () => {
    put("A/one.wav", wav({ title: "One" }));
    const lib = await scanned();
    // Writes the index and cancels the save the scan may have left waiting, so that a later change
    // to the file could come only from setLast().
    lib.flush();
    // The index lies one folder below `state`, in a folder whose name the case does not know, so
    // it is looked up.
    const index = fs.readdirSync(state).map((d) => path.join(state, d, "index.json"))[0]!;
    const before = fs.readFileSync(index, "utf8");
    const uri = byTitle(lib, "One").uri;
    // The fake clock has to be in place before setLast(): a delayed save started there then runs
    // at once in runAllTimers(), instead of after the comparison below.
    vi.useFakeTimers();
    try {
      expect(lib.setLast(uri, 12.34)).toBe(true);
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
    expect(fs.readFileSync(index, "utf8")).toBe(before);
    const again = open();
    // The position is kept to a tenth of a second, 12.34 becoming 12.3. As the index did not
    // change, it can come only from the separate file, which load() reads after the index.
    expect(again.last).toEqual({ uri, position: 12.3 });
  });

  it("reads an earlier index again once, dropping a text file with an audio name that it listed", async () => {
    put("A/one.wav", wav({ title: "One" }));
    const lib = await scanned();
    lib.flush();
    const file = fs.readdirSync(state).map((d) => path.join(state, d, "index.json"))[0]!;
    const fake = put("A/notes.mp3", "just some words ".repeat(2000));
    const st = fs.statSync(fake);
    // As an earlier version wrote it: no reader mark, the text file listed with what could be guessed.
    const index = JSON.parse(fs.readFileSync(file, "utf8")) as { entries: Record<string, unknown>[]; reader?: number };
    // load() takes a missing mark as reader 0, which differs from the current READER.
    delete index.reader;
    // Size and time are those of the real file, so the entry looks unchanged and the missing mark
    // alone can cause a new reading. The inode copied from the first entry does not fit this file,
    // so matchEntries gives it the entry by name, in its last pass.
    index.entries.push({ ...index.entries[0], id: "00000000000000aa", rel: "A/notes.mp3", title: "notes", size: st.size, mtime: st.mtimeMs, duration: 0, bitrate: 0 });
    fs.writeFileSync(file, JSON.stringify(index));
    const again = open();
    const report = await again.scan();
    expect(again.songs().map((s) => s.title)).toEqual(["One"]);
    expect(report.skipped).toEqual(["A/notes.mp3"]);
    expect(report.parsed).toBe(2);
    expect((await again.scan()).parsed).toBe(1); // only the skipped file, which never enters the index
  });

  it("keeps the songs of a folder it cannot read this time, with their hearts and titles", async () => {
    put("Disco/uno.wav", wav({ title: "Uno" }));
    put("otro.wav", wav({ title: "Otro" }));
    const lib = await scanned();
    const uno = byTitle(lib, "Uno").uri;
    lib.setFavorite(uno, true);
    await lib.rename(uno, "Uno renombrada");
    // Compares title, address and heart together, and the order of the songs as well.
    const kept = () => expect(lib.songs().map((s) => [s.title, s.uri === uno, s.fav])).toEqual([["Uno renombrada", true, true], ["Otro", false, false]]);
    // The real function is taken before the spy replaces it; calling fsp.readdir inside the mock
    // would call the mock again.
    const readdir = fsp.readdir.bind(fsp);
    vi.spyOn(fsp, "readdir").mockImplementation((async (dir: fs.PathLike, options: never) => {
      // A made-up read error works for root too, whom missing permissions would not stop.
      if (String(dir).endsWith("Disco")) throw Object.assign(new Error("input/output error"), { code: "EIO" });
      return readdir(dir, options);
    }) as typeof fsp.readdir);
    expect((await lib.scan()).skipped).toEqual(["Disco"]);
    kept();
    vi.restoreAllMocks();
    // The whole music folder away for a moment (a drive unplugged).
    fs.renameSync(root, `${root}-away`);
    await lib.scan();
    kept();
    fs.renameSync(`${root}-away`, root);
    await lib.scan();
    kept();
    // Now the music folder can be read and no longer lists Disco. That is a real deletion, unlike
    // a failed reading, so its song goes.
    fs.rmSync(path.join(root, "Disco"), { recursive: true });
    await lib.scan();
    expect(lib.songs().map((s) => s.title)).toEqual(["Otro"]);
  });

  it("treats a damaged index as empty", async () => {
    put("A/one.wav", wav({ title: "One" }));
    const lib = await scanned();
    lib.flush();
    const file = fs.readdirSync(state).map((d) => path.join(state, d, "index.json"))[0]!;
    // JSON.parse throws on this, load() keeps its empty data, and the scan builds the list anew
    // from the files.
    fs.writeFileSync(file, "{ not json");
    expect((await scanned()).songs().map((s) => s.title)).toEqual(["One"]);
  });
});

describe("song addresses", () => {
  // An address needs the exact prefix and then 16 hex digits, with an optional number after a
  // dash. The values fail in different ways: a path behind the right prefix, no id at all, another
  // prefix, and things that are not strings.
  it.each(["content://zelkora/audio/../../etc/passwd", "/etc/passwd", "content://zelkora/audio/", "content://media/external/audio/media/1", "", 42, null])(
    "%j names no song",
    async (uri) => {
      // With a real song in the index, a refusal cannot come from the library being empty.
      put("A/one.wav", wav({ title: "One" }));
      const lib = await scanned();
      expect(idOf(uri)).toBeNull();
      expect(lib.entry(uri)).toBeNull();
      expect(lib.setFavorite(uri, true)).toBe(false);
      expect(await lib.rename(uri, "x")).toBeNull();
      expect(await lib.remove(uri)).toBe(false);
      expect(await lib.lyrics(uri)).toBeNull();
    },
  );
});

describe("rename and delete", () => {
  it("renames the file in its own folder, with its sidecar lyrics, whatever the title holds", async () => {
    put("A/one.wav", wav({ title: "One" }));
    put("A/one.lrc", "[00:01.00]hola");
    put("A/Taken.wav", wav({ title: "Taken" }));
    const lib = await scanned();
    const one = byTitle(lib, "One");

    // The title is kept as typed, but the file name keeps just "Taken" of it. That name is in use
    // in the folder, hence the " (2)".
    const change = await lib.rename(one.uri, "../../Taken");
    expect(change).toEqual({ oldUri: one.uri, uri: one.uri, title: "../../Taken", displayName: "Taken (2).wav" });
    expect(fs.readdirSync(path.join(root, "A")).sort()).toEqual(["Taken (2).lrc", "Taken (2).wav", "Taken.wav"]);
    // Nothing new beside the music folder: the dots in the title did not lead the file out of it.
    expect(fs.readdirSync(base).filter((n) => n !== "state")).toEqual(["music"]);
    expect(await lib.lyrics(one.uri)).toBe("[00:01.00]hola");
    // Nothing usable for a file name is left of this title, so the rename is refused.
    expect(await lib.rename(one.uri, "  ..  ")).toBeNull();
  });

  it("takes no name whose lyrics file another song reads", async () => {
    put("A/one.wav", wav({ title: "One" }));
    put("A/one.lrc", "[00:01.00]uno");
    put("A/plain.wav", wav({ title: "Plain" }));
    put("A/Dos.flac.wav", wav({ title: "Dos flac" }));
    put("A/Dos.lrc", "[00:01.00]dos");
    const lib = await scanned();
    const one = byTitle(lib, "One").uri;
    const plain = byTitle(lib, "Plain").uri;
    // No file is called Dos.wav, but taking that name would make the song read Dos.lrc. So "Dos
    // (2)" is used, and the second song, finding that one taken as well, gets "Dos (3)".
    expect((await lib.rename(one, "Dos"))?.displayName).toBe("Dos (2).wav");
    expect((await lib.rename(plain, "Dos"))?.displayName).toBe("Dos (3).wav");
    expect([await lib.lyrics(one), await lib.lyrics(plain)]).toEqual(["[00:01.00]uno", ""]);
    // The song had no lyrics, so saving makes a file of its own and leaves Dos.lrc as it was.
    expect(await lib.saveLyrics(plain, "[00:02.00]mía")).toBe(true);
    expect(fs.readFileSync(path.join(root, "A/Dos.lrc"), "utf8")).toBe("[00:01.00]dos");
  });

  it("moves a deleted song and its lyrics to the trash inside the music folder", async () => {
    put("A/one.wav", wav({ title: "One" }));
    put("A/one.lrc", "[00:01.00]hola");
    const lib = await scanned();
    const uri = byTitle(lib, "One").uri;
    expect(await lib.remove(uri)).toBe(true);
    expect(fs.readdirSync(path.join(root, "A"))).toEqual([]);
    expect(fs.readdirSync(path.join(root, TRASH_DIR)).map((n) => path.extname(n)).sort()).toEqual([".lrc", ".wav"]);
    expect(lib.entry(uri)).toBeNull();
    // The trash lies inside the music folder, so a new scan must pass it over or the deleted song
    // would come back.
    await lib.scan();
    expect(lib.songs()).toEqual([]);
  });

  it("keeps both of two same-named songs deleted in the same instant", async () => {
    put("A/intro.wav", wav({ title: "Intro A" }));
    put("B/intro.wav", wav({ title: "Intro B" }));
    const lib = await scanned();
    // Only Date is frozen, so both deletions see the same instant. Real timers go on running for
    // whatever in the library waits on them.
    vi.useFakeTimers({ now: new Date("2027-01-01T00:00:00Z"), toFake: ["Date"] });
    try {
      expect(await Promise.all([lib.remove(byTitle(lib, "Intro A").uri), lib.remove(byTitle(lib, "Intro B").uri)])).toEqual([true, true]);
    } finally {
      vi.useRealTimers();
    }
    expect(fs.readdirSync(path.join(root, TRASH_DIR))).toHaveLength(2);
  });
});

describe("a song's identity", () => {
  it("keeps a renamed song's address, heart and title when a new file takes its old name, across restarts", async () => {
    put("A/07 - Agua siete.wav", wav({ title: "Agua siete" }));
    const lib = await scanned();
    const uri = byTitle(lib, "Agua siete").uri;
    lib.setFavorite(uri, true);
    await lib.rename(uri, "Agua siete remix");
    // The path is the one the renamed song got its address from, so that address is in use.
    // newId() answers such a clash with a number: `-2` after the same 16 digits.
    put("A/07 - Agua siete.wav", wav({ title: "Copia nueva" }, 2));
    const probe = await lib.probe();
    await lib.scan();
    // Run on the first library and again after the restart. It returns the new song's address so
    // that the two can be compared.
    const check = (l: Library) => {
      expect(byTitle(l, "Agua siete remix")).toMatchObject({ uri, fav: true, displayName: "Agua siete remix.wav" });
      const fresh = byTitle(l, "Copia nueva");
      expect(fresh).toMatchObject({ fav: false, displayName: "07 - Agua siete.wav" });
      expect(fresh.uri).not.toBe(uri);
      return fresh.uri;
    };
    const freshUri = check(lib);
    expect(probe).toEqual([freshUri]);
    lib.flush();
    const again = await scanned();
    expect(check(again)).toBe(freshUri);
  });

  it("follows a file renamed or moved outside the app, and keeps a file rewritten under its name", async () => {
    put("A/one.wav", wav({ title: "One" }));
    put("A/two.wav", wav({ title: "Two" }));
    const lib = await scanned();
    const one = byTitle(lib, "One").uri;
    const two = byTitle(lib, "Two").uri;
    const twoAdded = byTitle(lib, "Two").addedAt;
    lib.setFavorite(one, true);
    await new Promise((r) => setTimeout(r, 20)); // so the rewritten file is born later
    fs.mkdirSync(path.join(root, "B"));
    // matchEntries has to settle this move before it falls back on names. The moved file claims
    // the old entry by inode, size and time, so the new A/one.wav finds the entry of its name
    // taken and counts as new.
    fs.renameSync(path.join(root, "A/one.wav"), path.join(root, "B/uno.wav"));
    put("A/one.wav", wav({ title: "Another one" }, 2));
    // A tag editor's way: a new file renamed over the old name.
    put("A/two.tmp", wav({ title: "Two, tagged" }, 3));
    // The name stays and the inode changes. No other file claims the entry, so the pass by name
    // gives it to the rewritten file.
    fs.renameSync(path.join(root, "A/two.tmp"), path.join(root, "A/two.wav"));
    const probe = await lib.probe();
    await lib.scan();
    expect(byTitle(lib, "One")).toMatchObject({ uri: one, fav: true, displayName: "uno.wav", folder: "B" });
    // Rewritten, not added: it keeps its place among the songs added last.
    expect(byTitle(lib, "Two, tagged")).toMatchObject({ uri: two, addedAt: twoAdded });
    const another = byTitle(lib, "Another one");
    expect([another.fav, [one, two].includes(another.uri)]).toEqual([false, false]);
    expect(probe).toEqual([another.uri]);
  });
  it("tells hard links apart: each name is a song of its own, followed when one of them is renamed", async () => {
    put("A/one.wav", wav({ title: "One" }));
    fs.linkSync(path.join(root, "A/one.wav"), path.join(root, "A/two.wav"));
    const lib = await scanned();
    // Both names lead to the same contents and so to the same title; the file name is what tells
    // the songs apart.
    const [one, two] = ["one.wav", "two.wav"].map((n) => lib.songs().find((s) => s.displayName === n)!.uri);
    lib.setFavorite(two!, true);
    // Both entries share inode, size and time. one.wav claims its own by name first, which leaves
    // the other for dos.wav; matching by inode first could have swapped the two songs.
    fs.renameSync(path.join(root, "A/two.wav"), path.join(root, "A/dos.wav"));
    expect(await lib.probe()).toEqual([]);
    await lib.scan();
    expect(lib.songs().map((s) => [s.displayName, s.uri, s.fav])).toEqual([
      ["dos.wav", two, true],
      ["one.wav", one, false],
    ]);
  });

  it("keeps a song renamed or deleted while a scan runs", async () => {
    put("A/seven.wav", wav({ title: "Seven" }));
    put("A/eight.wav", wav({ title: "Eight" }));
    const lib = await scanned();
    const uri = byTitle(lib, "Seven").uri;
    const gone = byTitle(lib, "Eight").uri;
    lib.setFavorite(uri, true);
    // The changes are asked for once the scan has listed the folder: its first look at a file starts them.
    const stat = fsp.stat.bind(fsp);
    let changes: Promise<unknown[]> | null = null;
    vi.spyOn(fsp, "stat").mockImplementation(async (...args: Parameters<typeof fsp.stat>) => {
      if (!changes) {
        // The promise is kept but not awaited here. A change that waits for the scan to end would
        // otherwise hold up the very scan it waits for.
        changes = Promise.all([lib.rename(uri, "Siete"), lib.remove(gone)]);
        // Give the changes their moment; one that waits for the scan leaves the files in place.
        for (let i = 0; i < 50 && fs.existsSync(path.join(root, "A/seven.wav")); i++) await new Promise((r) => setTimeout(r, 2));
      }
      return stat(...args);
    });
    await lib.scan();
    expect(await changes).toEqual([expect.objectContaining({ uri }), true]);
    vi.restoreAllMocks();
    // A second scan, with the real stat, shows that the result holds once the list is read from
    // the disk again.
    await lib.scan();
    expect(byTitle(lib, "Siete")).toMatchObject({ uri, fav: true, displayName: "Siete.wav" });
    expect(lib.songs().map((s) => s.title)).toEqual(["Siete"]);
  });
});

describe("lyrics shared by two songs of one name", () => {
  function pair(): void {
    put("A/Same Name.wav", wav({ title: "Same wav" }));
    // An ID3 tag followed by bare audio frames. The path given for the frames lies in `base`,
    // outside the music folder, so it can add no third song.
    put("A/Same Name.mp3", Buffer.concat([encodeID3({ title: "Same mp3" }), bareMp3(path.join(base, "frames.mp3"), tone(1))]));
    put("A/Same Name.lrc", "[00:01.00]compartida");
  }

  it("stays while another song reads it, and goes to the trash with the last one", async () => {
    pair();
    const lib = await scanned();
    expect(await lib.remove(byTitle(lib, "Same mp3").uri)).toBe(true);
    expect(fs.readdirSync(path.join(root, "A")).sort()).toEqual(["Same Name.lrc", "Same Name.wav"]);
    expect(await lib.lyrics(byTitle(lib, "Same wav").uri)).toBe("[00:01.00]compartida");
    expect(await lib.remove(byTitle(lib, "Same wav").uri)).toBe(true);
    expect(fs.readdirSync(path.join(root, "A"))).toEqual([]);
    // A single .lrc: the shared file was moved once, with the second deletion.
    expect(fs.readdirSync(path.join(root, TRASH_DIR)).map((n) => path.extname(n)).sort()).toEqual([".lrc", ".mp3", ".wav"]);
  });

  it("is copied, not moved, when one of them is renamed", async () => {
    pair();
    const lib = await scanned();
    const mp3 = byTitle(lib, "Same mp3").uri;
    await lib.rename(mp3, "Pair");
    expect(fs.readdirSync(path.join(root, "A")).sort()).toEqual(["Pair.lrc", "Pair.mp3", "Same Name.lrc", "Same Name.wav"]);
    expect(await lib.lyrics(mp3)).toBe("[00:01.00]compartida");
    expect(await lib.lyrics(byTitle(lib, "Same wav").uri)).toBe("[00:01.00]compartida");
  });
});

describe("lyrics and covers", () => {
  it("prefers the sidecar file, falls back to the tags, and saves into the sidecar", async () => {
    put("A/tagged.wav", wav({ title: "Tagged", lyrics: "line one\nline two", cover: { mime: "image/png", data: encodePNG(2, 2, new Uint8Array(12)) } }));
    put("A/plain.wav", wav({ title: "Plain" }));
    const lib = await scanned();
    const tagged = byTitle(lib, "Tagged").uri;
    const plain = byTitle(lib, "Plain").uri;
    expect(await lib.lyrics(tagged)).toBe("line one\nline two");
    expect(await lib.lyrics(plain)).toBe("");
    expect(await lib.saveLyrics(plain, "[00:02.00]<00:02.00>hi")).toBe(true);
    expect(fs.readFileSync(path.join(root, "A", "plain.lrc"), "utf8")).toBe("[00:02.00]<00:02.00>hi");
    expect(await lib.lyrics(plain)).toBe("[00:02.00]<00:02.00>hi");
    // Text that is too long is refused with false, not cut short.
    expect(await lib.saveLyrics(plain, "x".repeat(600_001))).toBe(false);

    expect((await lib.cover(tagged))?.type).toBe("image/png");
    expect(await lib.cover(plain)).toBeNull();
    // A song without a picture has an empty cover, so the page gets no address that would lead to
    // nothing.
    expect(byTitle(lib, "Plain").cover).toBe("");
  });

  it("keeps one file per distinct picture of the tags, shared by an album, and drops it with the last song", async () => {
    const cover = { mime: "image/png", data: encodePNG(2, 2, new Uint8Array(12).fill(9)) };
    put("A/1.wav", wav({ title: "One", cover }));
    put("A/2.wav", wav({ title: "Two", cover }));
    const lib = await scanned();
    // Both are asked for at the same time and still have to come out as the same file.
    const [one, two] = await Promise.all([lib.cover(byTitle(lib, "One").uri), lib.cover(byTitle(lib, "Two").uri)]);
    expect(one).toMatchObject({ type: "image/png", abs: expect.stringContaining(state) });
    expect(two!.abs).toBe(one!.abs);
    expect(fs.readFileSync(one!.abs!)).toEqual(cover.data);
    fs.rmSync(path.join(root, "A"), { recursive: true });
    await lib.scan();
    // With its last song gone the picture is no longer needed, and the scan clears it away.
    expect(fs.readdirSync(path.dirname(one!.abs!))).toEqual([]);
  });

  it("finds an artist photo in the artist's folder by the primary name, without case or accents", async () => {
    put("Neón Sur/Album/a.wav", wav({ title: "A", artist: "Neón Sur feat. Lía", albumArtist: "Neón Sur" }));
    put("Neón Sur/artist.png", encodePNG(1, 1, new Uint8Array(3)));
    put("Neón Sur/Album/guest.wav", wav({ title: "G", artist: "Invitada", albumArtist: "Neón Sur" }));
    put("Solo/b.wav", wav({ title: "B", artist: "Solo" }));
    put("loose.wav", wav({ title: "L", artist: "Suelto" }));
    put("artist.png", encodePNG(1, 1, new Uint8Array(3)));
    const lib = await scanned();
    expect(lib.artistPhoto("neon sur")?.abs).toBe(path.join(root, "Neón Sur", "artist.png"));
    // The name asked for must be the artist's own, not the whole credit with its guests.
    expect(lib.artistPhoto("Neón Sur feat. Lía")).toBeNull();
    // The guest's song lies in this folder, but the album artist is someone else, so the photo is
    // not the guest's.
    expect(lib.artistPhoto("Invitada")).toBeNull();
    expect(lib.artistPhoto("Lía")).toBeNull();
    // A picture lies right beside this song, but in the music folder itself, which belongs to no
    // one artist.
    expect(lib.artistPhoto("Suelto")).toBeNull();
    expect(lib.artistPhoto("Solo")).toBeNull();
    // The name is compared with artists and not followed as a path.
    expect(lib.artistPhoto("../Neón Sur")).toBeNull();
  });
});
