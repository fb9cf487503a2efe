// @vitest-environment node
// Many requests at once, as a page full of covers and a playing song make them: every answer
// right, and the work behind them done once per thing asked for, not once per request.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { encodeID3, encodePNG, encodeWAV } from "./encode.ts";
import { startServer, type RunningServer } from "./http.ts";
import { Library } from "./library.ts";

/** Tag reads: how many, and how many at once (each may hold a whole picture). */
const reads = vi.hoisted(() => ({ count: 0, active: 0, peak: 0 }));
vi.mock("music-metadata", async (original) => {
  const mm = await original<typeof import("music-metadata")>();
  const parseFile = async (...args: Parameters<typeof mm.parseFile>) => {
    reads.count++;
    reads.peak = Math.max(reads.peak, ++reads.active);
    try {
      return await mm.parseFile(...args);
    } finally {
      reads.active--;
    }
  };
  return { ...mm, parseFile };
});

const SONGS = 30;
let base = "";
let library: Library;
let server: RunningServer;
const files = new Map<string, Buffer>();

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-load-"));
  const music = path.join(base, "music");
  fs.mkdirSync(path.join(music, "Covers"), { recursive: true });
  fs.mkdirSync(path.join(music, "Folder"));
  fs.mkdirSync(path.join(base, "page"));
  for (let i = 0; i < SONGS; i++) {
    const picture = encodePNG(96, 96, crypto.randomBytes(96 * 96 * 3)); // noise: about 28 KB that does not compress
    const data = encodeWAV(new Float32Array(8000).map(() => Math.random() - 0.5), 8000, encodeID3({ title: `Song ${i}`, cover: { mime: "image/png", data: picture } }));
    fs.writeFileSync(path.join(music, "Covers", `${i}.wav`), data);
    files.set(`Song ${i}`, data);
  }
  fs.writeFileSync(path.join(music, "Folder", "plain.wav"), encodeWAV(new Float32Array(800), 8000, encodeID3({ title: "Plain" })));
  fs.writeFileSync(path.join(music, "Folder", "cover.png"), encodePNG(64, 64, crypto.randomBytes(64 * 64 * 3)));
  library = new Library(music, path.join(base, "state"));
  library.load();
  await library.scan();
  server = await startServer({ library, pageDir: path.join(base, "page") });
}, 60_000);

afterAll(async () => {
  await server.close();
  library.close();
  fs.rmSync(base, { recursive: true, force: true });
});

// Bursts of hundreds of requests take seconds on a machine busy with other work: the time-outs fit that.
describe("many requests at once", { timeout: 60_000 }, () => {
  /** 300 requests at once: 100 library deliveries, 100 covers (some from a folder image), 100 audio ranges. */
  async function burst(songs = library.songs()): Promise<Set<string>> {
    const tagged = songs.filter((s) => s.title.startsWith("Song "));
    const at = (p: string, headers: Record<string, string> = {}) => fetch(new URL(p, server.url), { headers });
    const jobs: Promise<void>[] = [];
    const pictured = new Set<string>();
    for (let i = 0; i < 100; i++) {
      jobs.push(
        (async () => {
          const res = await at("/api/library", { "Accept-Encoding": "gzip" });
          expect(res.status).toBe(200);
          expect(res.headers.get("content-encoding")).toBe("gzip");
          expect(((await res.json()) as { songs: unknown[] }).songs).toHaveLength(SONGS + 1);
        })(),
      );
      const song = i % 10 === 0 ? songs.find((s) => s.title === "Plain")! : tagged[i % tagged.length]!;
      if (song.title !== "Plain") pictured.add(song.uri);
      jobs.push(
        (async () => {
          const res = await at(song.cover);
          expect(res.status).toBe(200);
          expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString("latin1")).toBe("PNG");
        })(),
      );
      const played = tagged[(i * 7) % tagged.length]!;
      const from = (i * 97) % 10_000;
      jobs.push(
        (async () => {
          const res = await at(`/audio/${played.uri.split("/").pop()}`, { Range: `bytes=${from}-${from + 4095}` });
          expect(res.status).toBe(206);
          expect(Buffer.from(await res.arrayBuffer()).equals(files.get(played.title)!.subarray(from, from + 4096))).toBe(true);
        })(),
      );
    }
    await Promise.all(jobs);
    return pictured;
  }

  it("answers 300 concurrent library, cover and audio requests rightly, building the library once and reading no tags", async () => {
    const songs = library.songs();
    const listings = vi.spyOn(library, "songs");
    reads.count = 0;
    await burst(songs);
    expect(listings).toHaveBeenCalledTimes(1);
    expect(reads.count).toBe(0); // the pictures were kept as files by the scan
  });

  it("reads a picture whose kept file is gone once however many ask, a few files at a time, and keeps it again", async () => {
    const state = path.join(base, "state");
    fs.rmSync(path.join(state, fs.readdirSync(state)[0]!, "pictures"), { recursive: true, force: true });
    reads.count = 0;
    reads.peak = 0;
    const pictured = await burst();
    expect(reads.count).toBe(pictured.size);
    expect(reads.peak).toBeLessThanOrEqual(4);
    reads.count = 0;
    await burst();
    expect(reads.count).toBe(0);
  });

  it("answers an unchanged library with 304 and a changed one with a new tag", async () => {
    const first = await fetch(new URL("/api/library", server.url));
    const etag = first.headers.get("etag")!;
    expect(etag).toMatch(/^".+"$/);
    expect((await fetch(new URL("/api/library", server.url), { headers: { "If-None-Match": etag } })).status).toBe(304);
    expect(library.setFavorite(library.songs()[0]!.uri, true)).toBe(true);
    const changed = await fetch(new URL("/api/library", server.url), { headers: { "If-None-Match": etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(etag);
    expect(((await changed.json()) as { songs: { fav: boolean }[] }).songs[0]!.fav).toBe(true);
  });
});
