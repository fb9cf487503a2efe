// The page with the desktop host and its demo library: real files, real
// audio in Chromium, the host's own queue advance.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseFile } from "music-metadata";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { ensureDemoLibrary } from "../host/server/demo.ts";
import { startServer, type RunningServer } from "../host/server/http.ts";
import { Library } from "../host/server/library.ts";
import { chooseImage } from "./support/cover-input";
import { closeBrowser, openPage, revealed, type Opened } from "./support/page";

/**
 * One recorded call, in either direction. t is the page's performance.now(), so it can be compared
 * with what now() returns, but not with Date.now().
 */
interface Seen {
  name: string;
  args: unknown[];
  t: number;
}
/**
 * Each field is optional because packets differ: one that carries energy levels need not name a
 * song.
 */
interface Packet {
  uri?: string;
  ready?: boolean;
  paused?: boolean;
  time?: number;
  duration?: number;
  error?: unknown;
  energy?: number[];
}
/**
 * The fields these tests read from a delivered or picked song; duration is in seconds.
 */
interface Rec {
  uri: string;
  title: string;
  artist: string;
  album: string;
  cover: string;
  duration: number;
}

// Records what the page receives from the host and what the host is asked, without changing either.
const RECORDER = `(() => {
  const seen = (window.__seen = []);
  const names = ["beginNativeLibrary", "appendNativeLibrary", "finishNativeLibrary", "nativeState",
    "receiveLyrics", "receiveTrackInfo", "receiveEqualizer", "artistPortraitReady", "deviceScanFinished",
    "zelkPandoraNativePending267", "receiveSongRenamed", "receiveSongDeleted", "receiveNativeSongs"];
  for (const name of names) {
    let inner;
    Object.defineProperty(window, name, {
      configurable: true,
      get() {
        return inner && ((...args) => { seen.push({ name, args: JSON.parse(JSON.stringify(args)), t: performance.now() }); return inner(...args); });
      },
      set(v) { inner = v; },
    });
  }
  window.__asked = [];
  addEventListener("load", () => {
    const host = window.ZelkAndroid;
    for (const op of Object.keys(host)) {
      const f = host[op];
      host[op] = (...args) => { window.__asked.push({ name: op, args, t: performance.now() }); return f(...args); };
    }
  }, { capture: true, once: true });
})();`;

/**
 * Set up once in beforeAll and shared by the tests, which use the same page, server and folder one
 * after another. What one test leaves behind, such as the queue, the playing song or changed
 * files, is there for the next.
 */
let dir = "";
let music = "";
let server: RunningServer;
let o: Opened;
/**
 * The records of the first delivery. Later scans do not refresh them, so song() keeps finding the
 * twelve demo songs by title.
 */
let songs: Rec[] = [];

/**
 * Returns every recorded call of that name since the page loaded; callers take the last one or
 * compare counts to tell new from old.
 */
const seen = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __seen: Seen[] }).__seen.filter((s) => s.name === n), name);
/**
 * n is the total since page load, not the number still to come: to wait for a second delivery,
 * pass 2.
 */
const seenAtLeast = (page: Page, name: string, n: number) =>
  page.waitForFunction(
    ([m, k]) => (window as unknown as { __seen: Seen[] }).__seen.filter((s) => s.name === m).length >= k,
    [name, n] as const,
    { timeout: 8000 },
  );
/**
 * With since = 0 it returns all state packets; otherwise those recorded at or after that moment on
 * the page's clock.
 */
const packets = async (page: Page, since = 0) =>
  (await seen(page, "nativeState")).filter((s) => s.t >= since).map((s) => s.args[0] as Packet);
/**
 * Taken from the page and not from Node, because the recorder stamps its entries with this clock.
 */
const now = (page: Page) => page.evaluate(() => performance.now());
/**
 * Goes through the page's own host object, which the recorder has wrapped after load, so calls
 * made by a test show up in __asked beside those the page makes.
 */
const host = (page: Page, op: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { ZelkAndroid: Record<string, (...x: unknown[]) => unknown> }).ZelkAndroid[n as string]!(...(a as unknown[])), [op, args] as const);
/**
 * The title must be in the first delivery; for an unknown one the result is undefined in spite of
 * the type.
 */
const song = (title: string) => songs.find((s) => s.title === title)!;
const entry = (s: Rec) => ({ uri: s.uri, title: s.title, artist: s.artist, album: s.album });

/** The desktop host sends a state packet about this often while it plays. */
const PACKET_PERIOD_MS = 500;

/** Waits until a state packet since `since` satisfies `ok`. */
async function packetWhere(page: Page, since: number, ok: (p: Packet) => boolean, timeout = 12_000): Promise<Packet> {
  // The deadline runs on Node's clock, while since is on the page's; the two are never compared.
  const end = Date.now() + timeout;
  for (;;) {
    // Takes the earliest match, so since must be read just before the action under test. An older
    // moment could let a packet from before the action satisfy the condition.
    const hit = (await packets(page, since)).find(ok);
    if (hit) return hit;
    // The last three packets in the message show what the host was reporting instead.
    if (Date.now() > end) throw new Error(`no such packet; last: ${JSON.stringify((await packets(page, since)).slice(-3))}`);
    await page.waitForTimeout(100);
  }
}

beforeAll(async () => {
  // Music and saved state both live under one temporary folder, so the tests can rename and delete
  // real files and afterAll can remove everything at once.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-fullstack-"));
  music = ensureDemoLibrary(path.join(dir, "music"));
  const library = new Library(music, path.join(dir, "state"));
  library.load();
  // Scanned before the server starts, so the page's first delivery already holds the demo songs.
  await library.scan();
  server = await startServer({ library, pageDir: inject("distDir") });
  // The recorder has to run before the page's own scripts. Its accessors then catch each function
  // as the page assigns it, and whoever reads that function later gets the recording wrapper.
  // noHost leaves the host object to the server's page.
  o = await openPage({ noHost: true, url: server.url, before: (ctx) => ctx.addInitScript({ content: RECORDER }) });
  await revealed(o.page);
  // Songs are read only after the finish call; before that, some batches could still be on their
  // way.
  await o.page.waitForFunction(() => (window as unknown as { __seen: Seen[] }).__seen.some((s) => s.name === "finishNativeLibrary"));
  // A delivery may come in several append calls, so their arrays are joined in order.
  songs = (await seen(o.page, "appendNativeLibrary")).flatMap((s) => s.args[0] as Rec[]);
});

afterAll(async () => {
  // This also runs when beforeAll failed halfway, hence the optional calls and the check on dir.
  // The folder goes last, after the page and the server that use it.
  await o?.close();
  await closeBrowser();
  await server?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe("desktop host with the demo library", () => {
  it("delivers the library after load, with covers, artist photos and lyrics that the resource host serves", async () => {
    const { page } = o;
    expect(songs).toHaveLength(12);
    expect(new Set(songs.map((s) => s.album)).size).toBe(3);
    expect(songs.some((s) => /feat\./.test(s.artist))).toBe(true);
    expect((await seen(page, "beginNativeLibrary")).length).toBe(1);
    const origin = new URL(server.url).origin;
    for (const s of songs) {
      // The URI carries 16 hex digits and no file path, so the page never learns from it where the
      // file lies.
      expect(s.uri).toMatch(/^content:\/\/zelkora\/audio\/[0-9a-f]{16}$/);
      // Only the start is compared, because further query parameters may follow the song's URI.
      expect(s.cover.startsWith(`${origin}/cover?uri=${encodeURIComponent(s.uri)}`)).toBe(true);
    }
    const images = await page.evaluate(async (urls) => {
      const out: string[] = [];
      for (const u of urls) {
        const img = new Image();
        img.src = u;
        // Decoding proves more than a good status: the bytes must be an image. A failure is noted
        // in its place, so the results stay in the order of the URLs.
        await img.decode().then(() => out.push(`${img.naturalWidth}`), () => out.push("failed"));
      }
      return out;
    }, [song("Faro").cover + "&size=640", song("Café").cover + "&size=256", `${origin}/artist-cover?artist=Ne%C3%B3n%20Sur&size=thumb&v=2231&r=0`]);
    // Both covers come back 320 px wide, though one was asked for at 640 and the other at 256.
    expect(images).toEqual(["320", "320", "256"]);

    await host(page, "trackInfo", song("Faro").uri);
    await host(page, "lyrics", song("Faro").uri);
    await host(page, "lyrics", song("Circuito").uri);
    await host(page, "lyrics", song("Brisa").uri);
    // "Nadie" has no photo, so its name must not appear among the answers below.
    await host(page, "artistPhotos", JSON.stringify(["Neón Sur", "Nadie"]), true, false);
    await page.waitForFunction(() => (window as unknown as { __seen: Seen[] }).__seen.filter((s) => s.name === "receiveLyrics").length >= 3);
    // Keyed by URI, so a repeated answer for a song replaces the earlier one and the order of the
    // replies does not matter.
    const lyrics = new Map((await seen(page, "receiveLyrics")).map((s) => [s.args[0], s.args[1]]));
    expect(lyrics.get(song("Faro").uri)).toContain("[00:00.50]<00:00.50>Una <00:01.10>luz");
    expect(lyrics.get(song("Circuito").uri)).toContain("por el circuito");
    // A song without lyrics still gets an answer, an empty text; the wait for three replies relies
    // on that.
    expect(lyrics.get(song("Brisa").uri)).toBe("");
    await expect.poll(async () => (await seen(page, "receiveTrackInfo")).map((s) => s.args)).toContainEqual([song("Faro").uri, { format: "WAV", bitrate: 352800 }]);
    await page.waitForFunction(() => (window as unknown as { __seen: Seen[] }).__seen.some((s) => s.name === "artistPortraitReady"));
    // The page asks for portraits itself too; only artists with a photo in their folder are answered.
    const ready = new Set((await seen(page, "artistPortraitReady")).map((s) => s.args[0]));
    expect(ready.has("Neón Sur")).toBe(true);
    expect([...ready].every((n) => ["Neón Sur", "Marea Alta", "Lía Ventura"].includes(n as string))).toBe(true);
  });

  it("plays a started song, then moves on by itself to the next entry of the queue it was given", async () => {
    const { page } = o;
    const first = song("Amanecer");
    // Read before the tap, so no packet caused by it is missed.
    const t0 = await now(page);
    // As a user: the library tile, then a tap on the song's row.
    await page.getByText("Mi biblioteca", { exact: true }).first().tap();
    await page.locator(".row", { hasText: "Amanecer" }).first().tap();
    await page.waitForFunction(() => (window as unknown as { __asked: Seen[] }).__asked.some((s) => s.name === "playbackQueue"));
    // The last queue sent is the one the host follows; an earlier one may be in the log too.
    const sent = (await page.evaluate(() => (window as unknown as { __asked: Seen[] }).__asked.filter((s) => s.name === "playbackQueue"))).at(-1)!;
    const queue = (JSON.parse(sent.args[0] as string) as { uri: string }[]).map((e) => e.uri);
    const at = queue.indexOf(first.uri);
    expect(at).toBeGreaterThanOrEqual(0);
    // The host wraps round, so the expected entry does too: after index 11 of 12 comes 12 % 12 =
    // 0.
    const next = queue[(at + 1) % queue.length]!;

    const playing = await packetWhere(page, t0, (p) => p.uri === first.uri && p.ready === true && p.paused === false && (p.time ?? 0) > 0.5);
    // One decimal of precision accepts a difference below 0.05 s, so 3.96 passes and 3.9 does not.
    expect(playing.duration).toBeCloseTo(4, 1);
    expect(playing.error).toBeFalsy();
    // A second packet at least 0.8 s further on shows that the audio really moves and does not
    // just claim to play.
    const later = await packetWhere(page, t0, (p) => p.uri === first.uri && (p.time ?? 0) > (playing.time ?? 0) + 0.8);
    expect(later.paused).toBe(false);
    // The end of the 4-second track: the host starts the next entry itself.
    const moved = await packetWhere(page, t0, (p) => p.uri === next && p.paused === false && (p.time ?? 0) > 0.2);
    expect(moved.error).toBeFalsy();
    // The page follows the host: the mini player names the song that now plays.
    await expect.poll(() => page.locator("#miniTitle").textContent()).toBe(songs.find((s) => s.uri === next)!.title);
    const asked = await page.evaluate(() => (window as unknown as { __asked: Seen[] }).__asked.map((s) => s.name));
    // One play request for two songs: the second was started by the host, not by the page asking
    // again.
    expect(asked.filter((n) => n === "playWithAlbum" || n === "play")).toHaveLength(1);
  });

  it("pauses, seeks, loops and wraps after the last queue entry; sends levels only while asked", async () => {
    const { page } = o;
    const a = song("Amanecer");
    const b = song("Brisa");
    // The queue goes first and Brisa stands last in it, so the end of Brisa must wrap round to
    // Amanecer.
    await host(page, "playbackQueue", JSON.stringify([entry(a), entry(b)]));
    let t = await now(page);
    await host(page, "playWithAlbum", b.uri, b.title, b.artist, b.album, 0.5, false);
    await packetWhere(page, t, (p) => p.uri === b.uri && p.ready === true && p.paused === false && (p.time ?? 0) > 0.3);

    // A fresh moment for each command, so that a packet from before it cannot pass for its result.
    t = await now(page);
    await host(page, "command", "PAUSE", 0);
    const paused = await packetWhere(page, t, (p) => p.uri === b.uri && p.paused === true);
    // A playing host reports every 500 ms: over more than one period, no packet may show the song moving on.
    await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), PACKET_PERIOD_MS + 200);
    const still = (await packets(page, t)).filter((p) => p.uri === b.uri).at(-1)!;
    expect(still.paused).toBe(true);
    // Compares the newest packet with the first paused one: the position must stand still, not
    // merely be flagged as paused.
    expect(still.time).toBeCloseTo(paused.time ?? 0, 1);

    t = await now(page);
    await host(page, "command", "SEEK", 2.5);
    const sought = await packetWhere(page, t, (p) => p.uri === b.uri && Math.abs((p.time ?? 0) - 2.5) < 0.05);
    // A seek moves the position but must not start playback.
    expect(sought.paused).toBe(true);

    t = await now(page);
    await host(page, "miniVisible", true);
    await host(page, "command", "PLAY", 0);
    // Levels arrive in packets of their own kind, recognised by the energy array: three values,
    // each from 0 to 1.
    const levels = (await packetWhere(page, t, (p) => Array.isArray(p.energy))).energy!;
    expect(levels).toHaveLength(3);
    for (const l of levels) expect(l).toBeGreaterThanOrEqual(0), expect(l).toBeLessThanOrEqual(1);
    // Brisa is the last entry: its end wraps round to the first.
    await packetWhere(page, t, (p) => p.uri === a.uri && p.paused === false && (p.time ?? 0) > 0.2);

    await host(page, "miniVisible", false);
    // Levels come every 90 ms while asked for: several periods without one show they stopped.
    await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), PACKET_PERIOD_MS + 100);
    // The page may ask for levels again itself; judge from the last request it made.
    const last = (await page.evaluate(() => (window as unknown as { __asked: Seen[] }).__asked.filter((s) => s.name === "miniVisible"))).at(-1)!;
    // The 150 ms leave room for a level packet already under way when the request was made, as one
    // comes every 90 ms. If the page itself asked last for levels, there is nothing to check.
    if (last.args[0] === false) expect((await packets(page, last.t + 150)).some((p) => p.energy)).toBe(false);

    // With loop on the host repeats the current item instead of moving on.
    await host(page, "command", "LOOP", 1);
    // Amanecer lasts 4 s, so from 3.2 its end is 0.8 s away and the repeat comes soon.
    await host(page, "command", "SEEK", 3.2);
    t = await now(page);
    // After the seek to 3.2, a time below 0.6 can only mean a new start. A packet without a time
    // counts as 9 and so never matches.
    await packetWhere(page, t, (p) => p.uri === a.uri && (p.time ?? 9) < 0.6 && p.paused === false, 5000);
    // Over more than one packet period after the repeat, no packet may name another song.
    await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), PACKET_PERIOD_MS + 100);
    // Level packets are let through because they need not carry a URI.
    expect((await packets(page, t)).every((p) => p.energy || p.uri === a.uri)).toBe(true);
    await host(page, "command", "PAUSE", 0);
    // The host keeps the song and position for the next start's delivery.
    await expect
      .poll(async () => ((await (await fetch(new URL("/api/library", server.url))).json()) as { last: { uri: string } }).last.uri)
      .toBe(a.uri);
  });

  it("answers the equalizer and the device scan honestly", async () => {
    const { page } = o;
    // Four levels are within range and must come back unchanged; 9000 is beyond it and must come
    // back as the reported maximum.
    await host(page, "setEqualizer", true, JSON.stringify([300, 0, -200, 0, 9000]));
    await host(page, "scanDevices");
    await page.waitForFunction(() => (window as unknown as { __seen: Seen[] }).__seen.some((s) => s.name === "deviceScanFinished"), null, { timeout: 5000 });
    const report = (await seen(page, "receiveEqualizer")).at(-1)!.args[0] as { enabled: boolean; min: number; max: number; bands: { hz: number; level: number }[] };
    expect(report.enabled).toBe(true);
    expect(report.bands.map((b) => b.level)).toEqual([300, 0, -200, 0, report.max]);
    expect(report.bands.map((b) => b.hz)).toEqual([60, 230, 910, 4000, 14000]);
  });

  it("finds new files, rescans, renames, keeps favourites and deletes in the real folder", async () => {
    const { page } = o;
    fs.mkdirSync(path.join(music, "Nuevo"));
    // The same audio under another folder and name: it must count as a new song, not as the Brisa
    // already known.
    fs.copyFileSync(path.join(music, "Marea Alta", "Luz de Invierno", "02 - Brisa.wav"), path.join(music, "Nuevo", "brisa.wav"));

    // The page may have probed by itself before, so the wait is for one answer more than there are
    // now.
    const probes = (await seen(page, "zelkPandoraNativePending267")).length;
    await host(page, "probeNewMusic267");
    await seenAtLeast(page, "zelkPandoraNativePending267", probes + 1);
    // Exactly one URI is expected; anything in the rest would be a known song reported as new.
    const [fresh, ...more] = (await seen(page, "zelkPandoraNativePending267")).at(-1)!.args[0] as string[];
    expect(more).toEqual([]);
    expect(songs.map((x) => x.uri)).not.toContain(fresh);

    await host(page, "scan");
    // The first finish belongs to the delivery at load, the second to this scan.
    await seenAtLeast(page, "finishNativeLibrary", 2);
    const deliveries = await page.evaluate(() =>
      (window as unknown as { __seen: Seen[] }).__seen.filter((s) => s.name === "beginNativeLibrary" || s.name === "appendNativeLibrary"),
    );
    const lastBegin = deliveries.map((d) => d.name).lastIndexOf("beginNativeLibrary");
    // Only batches after the last begin count. Taking all of them would add the first delivery, 12
    // + 13 = 25 records in place of 13.
    const delivered = deliveries.slice(lastBegin + 1).flatMap((a) => a.args[0] as Rec[]);
    expect(delivered).toHaveLength(13);
    expect(delivered.map((x) => x.uri)).toContain(fresh);

    // Marked before the rename, so the check on the listing below shows that the mark survives it.
    await host(page, "favorite", fresh, true);
    await host(page, "renameSong", fresh, "Brisa nueva");
    await seenAtLeast(page, "receiveSongRenamed", 1);
    // Old and new URI are equal: a rename changes title and file name but keeps the song's
    // identity, and the extension is put back on the name.
    expect((await seen(page, "receiveSongRenamed")).at(-1)!.args[0]).toEqual({ oldUri: fresh, uri: fresh, title: "Brisa nueva", displayName: "Brisa nueva.wav" });
    expect(fs.readdirSync(path.join(music, "Nuevo"))).toEqual(["Brisa nueva.wav"]);
    // Asks the server directly, so the result does not depend on what the page made of the events.
    const listed = (await (await fetch(new URL("/api/library", server.url))).json()) as { songs: (Rec & { fav: boolean })[] };
    expect(listed.songs.find((x) => x.uri === fresh)).toMatchObject({ title: "Brisa nueva", fav: true });

    await host(page, "deleteSong", fresh);
    await seenAtLeast(page, "receiveSongDeleted", 1);
    expect((await seen(page, "receiveSongDeleted")).at(-1)!.args[0]).toBe(fresh);
    expect(fs.readdirSync(path.join(music, "Nuevo"))).toEqual([]);
    // Deleting moves the file into a trash folder inside the music folder. Only the end of the
    // name is compared, so a prefix may stand before it.
    expect(fs.readdirSync(path.join(music, ".zelkora-trash")).some((n) => n.endsWith("Brisa nueva.wav"))).toBe(true);
  });

  it("picks files: one of the folder is that song, another plays from the browser's own copy", async () => {
    const { page } = o;
    const outside = path.join(dir, "elsewhere.wav");
    // The copy lies next to the music folder, not in it, so the host cannot know it as a library
    // song.
    fs.copyFileSync(path.join(music, "Lía Ventura", "Canciones de Bolsillo", "04 - Domingo.wav"), outside);
    const inside = path.join(music, "Marea Alta", "Luz de Invierno", "01 - Amanecer.wav");
    const broken = path.join(dir, "broken.mp3");
    // 8400 bytes of plain text (21 characters, 400 times) with an audio extension: the name
    // passes, and only decoding can show that it is no audio.
    fs.writeFileSync(broken, Buffer.from("not audio, only text ".repeat(400)));
    // The wait is set up before pick is called; started afterwards, it could miss the chooser's
    // opening.
    const chooser = page.waitForEvent("filechooser");
    await host(page, "pick");
    await (await chooser).setFiles([inside, outside, broken]);
    await seenAtLeast(page, "receiveNativeSongs", 1);
    const [items, autoplay] = (await seen(page, "receiveNativeSongs")).at(-1)!.args as [Rec[], boolean];
    expect(autoplay).toBe(true);
    // A picked file that belongs to the library comes back as that song, with its own URI and
    // cover.
    expect(items[0]).toMatchObject({ uri: song("Amanecer").uri, title: "Amanecer", cover: song("Amanecer").cover });
    expect(items[1]).toMatchObject({ title: "elsewhere", displayName: "elsewhere.wav" });
    // An outside file gets a URI of another form, a plain number under "picked", so it cannot be
    // mistaken for a library song.
    expect(items[1]!.uri).toMatch(/^content:\/\/zelkora\/picked\/\d+$/);
    expect(items[1]!.duration).toBeCloseTo(6, 1);

    const t = await now(page);
    await host(page, "playWithAlbum", items[1]!.uri, "elsewhere", "", "", 1, false);
    await packetWhere(page, t, (p) => p.uri === items[1]!.uri && p.ready === true && p.paused === false && (p.time ?? 0) > 0.3);
    await host(page, "command", "PAUSE", 0);

    // A file the browser cannot decode is an error, and not playing.
    const u = await now(page);
    await host(page, "playWithAlbum", items[2]!.uri, "broken", "", "", 1, false);
    // The URI is part of the condition, so an error of another song would not count.
    const failed = await packetWhere(page, u, (p) => p.uri === items[2]!.uri && !!p.error);
    expect(failed).toMatchObject({ ready: false, paused: true });
  });

  it("writes a chosen cover into the album's files, and the page counts the file it could not write", async () => {
    const { page } = o;
    // Taken from the first delivery, so the deleted file below still counts towards the album's
    // total.
    const album = songs.filter((s) => s.album === "Canciones de Bolsillo");
    const t = await now(page);
    // The cover dialog is opened from the player, so a song of the album has to be the current one
    // first.
    await host(page, "playWithAlbum", song("Ventana").uri, "Ventana", "", "", 1, false);
    await packetWhere(page, t, (p) => p.uri === song("Ventana").uri && p.ready === true);
    await host(page, "command", "PAUSE", 0);
    await page.click("#openPlayer");
    await page.click("#cover");
    await page.waitForFunction(() => (document.getElementById("coverDialog") as HTMLDialogElement).open);
    // Ticked, the cover goes to all files of the album and not just to the current song.
    await page.check("#coverDialog .coverAlbumRow input");
    // One of the album's files goes away behind the host's back: it cannot be written.
    const gone = path.join(music, "Lía Ventura", "Canciones de Bolsillo");
    const goneFile = fs.readdirSync(gone).find((n) => n.endsWith("Domingo.wav"))!;
    fs.rmSync(path.join(gone, goneFile));
    // The server runs in the same process as the test, so its warnings go through this console and
    // the spy can see them.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await chooseImage(page, 64, 48);
    // Saving is possible only once the chosen image is ready, so the click has to wait for the
    // button.
    await page.waitForFunction(() => !(document.querySelector("#coverDialog .coverSave") as HTMLButtonElement).disabled);
    await page.click("#coverDialog .coverSave");
    // One file is missing, so an album of four would read "Guardada en 3 de 4 archivos."
    const notice = `Guardada en ${album.length - 1} de ${album.length} archivos. Los demás no pudieron editarse; revisa formato, espacio y permiso.`;
    await page.waitForFunction((n) => document.querySelector("#coverDialog .coverNotice")?.textContent === n, notice, { timeout: 15_000 });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(goneFile));
    warn.mockRestore();

    const ventana = path.join(gone, fs.readdirSync(gone).find((n) => n.endsWith("Ventana.wav"))!);
    // Reads the tag back from the file on disk, with a parser independent of the page.
    const [picture] = (await parseFile(ventana)).common.picture ?? [];
    expect(picture?.format).toBe("image/jpeg");
    const served = await fetch(new URL(`/cover?uri=${encodeURIComponent(song("Ventana").uri)}`, server.url));
    // The server must hand out the very bytes now embedded in the file, which also rules out an
    // old cover still being served.
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(picture!.data))).toBe(true);
    await page.keyboard.press("Escape");
  });
});
