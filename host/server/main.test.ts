// `npm start`'s server as a user runs it: a real process, its printed lines and exit code.

import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeWAV } from "./encode.ts";

const MAIN = path.join(import.meta.dirname, "main.ts");
let base = "";
let blocker: net.Server;
let taken = 0;
// Starting Node with tsx takes a second alone and many on a loaded machine; the cases wait for the
// process's own words, so this only bounds a process that hangs.
const PROCESS_MS = 60_000;

interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** Starts the server; resolves when it exits, or when `until` matches its output (then stops it). */
function run(args: string[], until?: RegExp): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], { env: { ...process.env, PORT: "", ZELKORA_MUSIC: "" } });
    const seen: Run = { code: null, out: "", err: "" };
    const timer = setTimeout(() => child.kill("SIGKILL"), PROCESS_MS);
    child.stdout.on("data", (d: Buffer) => {
      seen.out += d;
      if (until?.test(seen.out)) child.kill("SIGTERM");
    });
    child.stderr.on("data", (d: Buffer) => (seen.err += d));
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ ...seen, code });
    });
  });
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-main-"));
  fs.mkdirSync(path.join(base, "music", "Álbum"), { recursive: true });
  fs.mkdirSync(path.join(base, "page"));
  fs.writeFileSync(path.join(base, "music", "Álbum", "tono.wav"), encodeWAV(new Float32Array(8000), 8000));
  fs.writeFileSync(path.join(base, "music", "Álbum", "notas.mp3"), "not a song, only words ".repeat(1500));
  fs.writeFileSync(path.join(base, "music", "Álbum", "._tono.wav"), encodeWAV(new Float32Array(8000), 8000));
  blocker = net.createServer();
  await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", () => r()));
  taken = (blocker.address() as net.AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => blocker.close(r));
  fs.rmSync(base, { recursive: true, force: true });
});

let states = 0;
/** Each run keeps its index in a state folder of its own. */
const common = () => ["--state", path.join(base, `state-${++states}`), "--page", path.join(base, "page")];

describe("start", () => {
  it("scans the folder and prints the address it serves", async () => {
    const r = await run(["--music", path.join(base, "music"), "--port", "0", ...common()], /playing at http/);
    expect(r.err).toBe("");
    // The untagged second of sound is one of the songs the app leaves out as a recording.
    expect(r.out).toMatch(
      /Music: .*music: 1 songs \(the app hides 1 of them as recordings: untagged and shorter than 65 s, or in a recorder or messenger folder\), 1 skipped \(not audio, empty or unreadable\), 1 skipped as hidden \(names starting with a dot\) \(\d+ read in \d+ ms\)/,
    );
    expect(r.out).toMatch(/Zelkora is playing at http:\/\/127\.0\.0\.1:\d+\//);
  }, PROCESS_MS + 5_000);

  it.each([
    ["a port that is taken", () => ["--music", path.join(base, "music"), "--port", String(taken)], () => new RegExp(`Port ${taken} .*already in use.*--port`)],
    ["a folder that does not exist", () => ["--music", path.join(base, "nowhere"), "--port", "0"], () => /No music folder at .*nowhere/],
    ["a port that is not a number", () => ["--music", path.join(base, "music"), "--port", "80x"], () => /Not a port number: 80x/],
  ])("stops with a clear message and exit code 1 for %s", async (_what, args, message) => {
    const r = await run([...args(), ...common()]);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message());
    expect(r.err).not.toMatch(/^\s+at /m); // a message, not a stack trace
    expect(r.out).not.toMatch(/playing at/);
  }, PROCESS_MS + 5_000);
});
