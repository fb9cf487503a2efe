// Load benchmark of the desktop host: a generated folder of songs with covers
// in their tags and a few long files, then bursts of concurrent library, cover
// and audio requests on loopback. Reports how long requests waited for their
// answer (beside a bare server's floor in the same run) and how the server's
// memory grew and came back. Then many concurrent lyrics reads of a few songs
// whose tags hold a picture of over 20 MB, and the memory after them. It
// reports; it fails only when a figure could not be measured.

import { fork, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { encodeID3, encodePNG, encodeWAV } from "../host/server/encode.ts";

const SONGS = Number(process.env.BENCH_HOST_SONGS ?? 1000);
const CONCURRENT = Number(process.env.BENCH_HOST_CONCURRENT ?? 300);
const ROUNDS = 3;
const LYRICS_CONCURRENT = Number(process.env.BENCH_HOST_LYRICS ?? 150);
const GOALS = { waitMs: 1000, memoryRatio: 1.5, lyricsMemoryRatio: 1.5 };

/** An MP3 file: the tag, then silent MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz, 417 bytes each). */
function mp3(tag: Buffer, frames: number): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x00]);
  return Buffer.concat([tag, ...Array.from({ length: frames }, () => frame)]);
}

function makeFolder(dir: string): void {
  for (let i = 0; i < SONGS; i++) {
    const folder = path.join(dir, `Artist ${i % 40}`, `Album ${i % 120}`);
    fs.mkdirSync(folder, { recursive: true });
    const picture = encodePNG(96, 96, crypto.randomBytes(96 * 96 * 3));
    const tags = encodeID3({ title: `Song ${i}`, artist: `Artist ${i % 40}`, album: `Album ${i % 120}`, cover: { mime: "image/png", data: picture } });
    fs.writeFileSync(path.join(folder, `${i}.wav`), encodeWAV(new Float32Array(4000).fill(0.1), 8000, tags));
  }
  // Long songs, for whole-file and ranged audio requests (about 5 MB each).
  fs.mkdirSync(path.join(dir, "Long"));
  for (let i = 0; i < 10; i++) fs.writeFileSync(path.join(dir, "Long", `long ${i}.wav`), encodeWAV(new Float32Array(2_600_000).fill(0.2), 8000, encodeID3({ title: `Long ${i}` })));
  // Songs with plain lyrics in their tags beside a 22 MB picture, as a phone's scans of booklets can be.
  fs.mkdirSync(path.join(dir, "Heavy"));
  for (let i = 0; i < 3; i++) {
    const cover = { mime: "image/jpeg", data: crypto.randomBytes(22_000_000) };
    fs.writeFileSync(path.join(dir, "Heavy", `heavy ${i}.mp3`), mp3(encodeID3({ title: `Heavy ${i}`, lyrics: `Primera línea ${i}\nSegunda línea`, cover }), 200));
  }
}

function ask<T>(child: ChildProcess, kind: string, extra: object = {}): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { kind: string }) => {
      if (m.kind !== kind) return;
      child.off("message", on);
      resolve(m as T);
    };
    child.on("message", on);
    child.send({ kind, ...extra });
  });
}

interface Timing {
  kind: string;
  firstByteMs: number;
  totalMs: number;
  status: number;
}

/** One GET whose body is counted, never kept. */
function timed(agent: http.Agent, url: URL, kind: string, headers: Record<string, string> = {}): Promise<Timing> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers, timeout: 30_000 }, (res) => {
      const firstByteMs = performance.now() - t0;
      res.on("data", () => {});
      res.on("end", () => resolve({ kind, firstByteMs, totalMs: performance.now() - t0, status: res.statusCode ?? 0 }));
    });
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
  });
}

const max = (xs: number[]) => (xs.length ? Math.max(...xs) : NaN);
const pct = (xs: number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]! : NaN);

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-bench-host-"));
  const music = path.join(base, "music");
  fs.mkdirSync(path.join(base, "page"));
  const t0 = performance.now();
  makeFolder(music);
  const child = fork(path.join(import.meta.dirname, "host-server.ts"), [music, path.join(base, "state"), path.join(base, "page")], {
    execArgv: ["--expose-gc", "--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  try {
    const { url, floor: floorURL } = await ask<{ url: string; floor: string }>(child, "ready");
    const origin = new URL(url);
    console.log(`host load: ${SONGS} songs and 10 long files ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    const songs = await new Promise<{ uri: string; cover: string; title: string }[]>((resolve, reject) => {
      http.get(new URL("/api/library", origin), (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => (text += d));
        res.on("end", () => resolve((JSON.parse(text) as { songs: { uri: string; cover: string; title: string }[] }).songs));
      }).on("error", reject);
    });
    const short = songs.filter((s) => s.title.startsWith("Song "));
    const long = songs.filter((s) => s.title.startsWith("Long "));
    const idle = await ask<{ rss: number; js: number }>(child, "mem", { collect: true });

    /** One burst of concurrent requests against a server: a sixth library, half covers, a third audio. */
    const burst = async (at: URL, round: number) => {
      const jobs: Promise<Timing>[] = [];
      const audio = (s: { uri: string }) => new URL(`/audio/${s.uri.split("/").pop()}`, at);
      for (let i = 0; i < CONCURRENT; i++) {
        const n = round * CONCURRENT + i;
        switch (i % 6) {
          case 0:
            jobs.push(timed(agent, new URL("/api/library", at), "library", { "Accept-Encoding": "gzip" }));
            break;
          case 1:
          case 2:
          case 3:
            // Covers of a screenful after a screenful, as a scrolling list asks for them.
            jobs.push(timed(agent, new URL(short[n % short.length]!.cover, at), "cover"));
            break;
          case 4: {
            const from = (n * 65_536) % 4_000_000;
            jobs.push(timed(agent, audio(long[n % long.length]!), "audio range", { Range: `bytes=${from}-${from + 1_048_575}` }));
            break;
          }
          default:
            jobs.push(timed(agent, audio(long[n % long.length]!), "whole audio"));
        }
      }
      const t = performance.now();
      const done = await Promise.all(jobs);
      return { done, ms: performance.now() - t, failed: done.filter((d) => d.status !== 200 && d.status !== 206).length };
    };
    const firstByteMax = (done: Timing[], kind?: string) => max(done.filter((d) => !kind || d.kind === kind).map((d) => d.firstByteMs));

    const rows: Record<string, string | number>[] = [];
    let peak = idle.rss;
    let waited = 0;
    let floorWaited = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const bare = await burst(new URL(floorURL), round);
      const sampler = setInterval(() => void ask<{ rss: number }>(child, "mem").then((m) => (peak = Math.max(peak, m.rss))), 50);
      const ours = await burst(origin, round);
      clearInterval(sampler);
      for (const kind of ["library", "cover", "audio range", "whole audio", ""]) {
        const value = firstByteMax(ours.done, kind || undefined);
        const base = firstByteMax(bare.done, kind || undefined);
        rows.push({
          round,
          kind: kind || "all",
          requests: ours.done.filter((d) => !kind || d.kind === kind).length,
          "first byte max ms": Math.round(value),
          "floor ms": Math.round(base),
          ratio: Math.round((value / base) * 10) / 10,
          ...(kind ? { "first byte p95 ms": Math.round(pct(ours.done.filter((d) => d.kind === kind).map((d) => d.firstByteMs), 0.95)) } : { "burst ms": Math.round(ours.ms), failed: ours.failed + bare.failed }),
        });
      }
      waited = Math.max(waited, firstByteMax(ours.done));
      floorWaited = Math.max(floorWaited, firstByteMax(bare.done));
    }
    await new Promise((r) => setTimeout(r, 300));
    const after = await ask<{ rss: number; js: number }>(child, "mem", { collect: true });
    console.table(rows);

    // Lyrics of the heavy songs, all asked at once, as a queue of them opening the lyrics dialog would.
    const heavy = songs.filter((s) => s.title.startsWith("Heavy "));
    const beforeLyrics = await ask<{ rss: number; js: number }>(child, "mem", { collect: true });
    let lyricsPeak = beforeLyrics.rss;
    const lyricsSampler = setInterval(() => void ask<{ rss: number }>(child, "mem").then((m) => (lyricsPeak = Math.max(lyricsPeak, m.rss))), 50);
    const lyricsDone = await Promise.all(
      Array.from({ length: LYRICS_CONCURRENT }, (_, i) => timed(agent, new URL(`/api/lyrics?uri=${encodeURIComponent(heavy[i % heavy.length]!.uri)}`, origin), "lyrics")),
    );
    clearInterval(lyricsSampler);
    await new Promise((r) => setTimeout(r, 300));
    const afterLyrics = await ask<{ rss: number; js: number }>(child, "mem", { collect: true });

    const mb = (n: number) => Math.round(n / 1e5) / 10;
    const lyrics = {
      requests: lyricsDone.length,
      failed: lyricsDone.filter((d) => d.status !== 200).length,
      longestMs: Math.round(max(lyricsDone.map((d) => d.totalMs))),
      beforeMB: mb(beforeLyrics.rss),
      peakMB: mb(lyricsPeak),
      afterMB: mb(afterLyrics.rss),
      memoryRatio: Math.round((afterLyrics.rss / idle.rss) * 100) / 100,
    };
    console.log(
      `host lyrics: ${lyrics.requests} concurrent reads of ${heavy.length} songs with a 22 MB picture, ${lyrics.failed} failed, the last answered in ${lyrics.longestMs} ms; ` +
        `process memory before ${lyrics.beforeMB} MB, peak ${lyrics.peakMB} MB, after ${lyrics.afterMB} MB = ${lyrics.memoryRatio}× idle (goal ≤ ${GOALS.lyricsMemoryRatio}×)`,
    );
    const figures = {
      longestWaitMs: Math.round(waited),
      floorWaitMs: Math.round(floorWaited),
      waitRatio: Math.round((waited / floorWaited) * 10) / 10,
      idleMB: mb(idle.rss),
      peakMB: mb(peak),
      afterMB: mb(after.rss),
      memoryRatio: Math.round((after.rss / idle.rss) * 100) / 100,
      // The process's size keeps pages the allocator has not given back; the JavaScript heap and buffers show what is still held.
      heldIdleMB: mb(idle.js),
      heldAfterMB: mb(after.js),
      heldRatio: Math.round((after.js / idle.js) * 100) / 100,
    };
    console.log(
      `host load: longest wait for a first byte ${figures.longestWaitMs} ms (goal ≤ ${GOALS.waitMs}), floor ${figures.floorWaitMs} ms, ratio ${figures.waitRatio}; process memory idle ${figures.idleMB} MB, peak ${figures.peakMB} MB, ` +
        `after ${figures.afterMB} MB = ${figures.memoryRatio}× idle (goal ≤ ${GOALS.memoryRatio}×); heap and buffers ${figures.heldIdleMB} → ${figures.heldAfterMB} MB = ${figures.heldRatio}×`,
    );
    console.log(JSON.stringify({ hostLoad: figures, hostLyrics: lyrics, goals: GOALS }));
    if ([...Object.values(figures), ...Object.values(lyrics)].some((v) => !Number.isFinite(v)) || heavy.length === 0) {
      console.error("host load: a figure could not be measured");
      process.exitCode = 1;
    }
  } finally {
    child.send({ kind: "stop" });
    await new Promise((r) => child.once("exit", r));
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
