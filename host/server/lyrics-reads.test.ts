// @vitest-environment node
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { encodeID3, encodeWAV } from "./encode.ts";
import { Library } from "./library.ts";
import * as tags from "./tags.ts";

/** Every tag read, with whether it asked for the pictures, and how many ran at once. */
const reads: { file: string; pictures: boolean }[] = [];
let running = 0;
let mostAtOnce = 0;
// Vitest hoists this above the imports, so `library.ts` receives the wrapped `parse`; the counters
// are touched only when `parse` is called, after they have been set up.
vi.mock("./tags.ts", async (original) => {
  const real = await original<typeof tags>();
  return {
    ...real,
    parse: async (abs: string, options?: Parameters<typeof tags.parse>[1]) => {
      // Missing options, or options without `skipCovers`, count as a read with pictures.
      reads.push({ file: path.basename(abs), pictures: !(options?.skipCovers ?? false) });
      // Counted before the first await, so overlapping calls show up; the `finally` takes a failed
      // read off again too.
      mostAtOnce = Math.max(mostAtOnce, ++running);
      try {
        return await real.parse(abs, options);
      } finally {
        running--;
      }
    },
  };
});

let base = "";
let library: Library;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-lyrics-"));
  const music = path.join(base, "music");
  fs.mkdirSync(music);
  const cover = { mime: "image/jpeg", data: crypto.randomBytes(2_000_000) };
  for (let i = 0; i < 10; i++) {
    const id3 = encodeID3({ title: `Song ${i}`, lyrics: `Línea ${i}\nOtra línea`, cover });
    fs.writeFileSync(path.join(music, `song ${i}.wav`), encodeWAV(new Float32Array(800), 8000, id3));
  }
  library = new Library(music, path.join(base, "state"));
  library.load();
  await library.scan();
});

afterAll(() => {
  library.close();
  fs.rmSync(base, { recursive: true, force: true });
});

it("reads the lyrics in the tags without pictures, once per file however many ask, a few files at a time", async () => {
  const songs = library.songs();
  // The scan went through the same wrapper, so its reads are dropped here; emptied in place
  // because the wrapper holds this very array.
  reads.length = 0;
  mostAtOnce = 0;
  // Sixty requests over ten songs: indexes 0, 10, 20 and so on ask for the same song, six times
  // each.
  const asked = Array.from({ length: 60 }, (_, i) => songs[i % songs.length]!);
  const texts = await Promise.all(asked.map((s) => library.lyrics(s.uri)));
  // `slice(5)` drops "Song " and leaves the number that setup also wrote into that song's lyrics,
  // so a swapped answer would fail.
  expect(texts).toEqual(asked.map((s) => `Línea ${s.title.slice(5)}\nOtra línea`));
  expect(reads).toHaveLength(songs.length);
  // With the total above, ten distinct names among ten reads mean that no file was read twice.
  expect(new Set(reads.map((r) => r.file)).size).toBe(songs.length);
  expect(reads.every((r) => !r.pictures)).toBe(true);
  expect(mostAtOnce).toBeLessThanOrEqual(4);
  // A later opening reads the file again: nothing is kept past the answer.
  await library.lyrics(songs[0]!.uri);
  expect(reads).toHaveLength(songs.length + 1);
});
