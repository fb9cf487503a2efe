// `npm start`: serves the built page with the desktop host on 127.0.0.1.
//   --music DIR (or ZELKORA_MUSIC)  the music folder; default: the generated demo library
//   --port N (or PORT)              the port; default 5190
//   --state DIR                     where the index lives; default host/.state

import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { hidden231 } from "../../src/library/recordings/rules.ts";
import { ensureDemoLibrary } from "./demo.ts";
import { startServer } from "./http.ts";
import { Library, type ScanReport } from "./library.ts";

const HOST_DIR = path.resolve(import.meta.dirname, "..");
const ROOT = path.resolve(HOST_DIR, "..");

function expandHome(p: string): string {
  return p === "~" || p.startsWith("~/") ? path.join(process.env.HOME ?? "", p.slice(1)) : p;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      music: { type: "string" },
      port: { type: "string" },
      state: { type: "string" },
      page: { type: "string" },
    },
  });
  const musicArg = values.music ?? process.env.ZELKORA_MUSIC;
  const music = musicArg ? path.resolve(expandHome(musicArg)) : ensureDemoLibrary(path.join(HOST_DIR, "demo-library"));
  if (!fs.statSync(music, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`No music folder at ${music}`);
  const portText = values.port ?? process.env.PORT ?? "5190";
  const port = Number(portText);
  if (!/^\d+$/.test(portText.trim()) || port > 65535) throw new Error(`Not a port number: ${portText} (use --port N or PORT=N, 1-65535).`);

  const library = new Library(music, path.resolve(values.state ?? path.join(HOST_DIR, ".state")));
  library.load();
  // Take the port before the scan, so a taken one is reported at once and not after reading a large folder.
  const scanned = library.scan();
  const server = await startServer({ library, pageDir: path.resolve(values.page ?? path.join(ROOT, "dist")), port }).catch(
    (err: NodeJS.ErrnoException) => {
      throw new Error(listenFailure(err, port));
    },
  );
  const report = await scanned;
  // The app leaves out what looks like a voice note or call recording: the count it shows is the other one.
  const looksRecorded = library.songs().filter(hidden231).length;
  console.log(`Music: ${music}${musicArg ? "" : " (demo library)"}: ${scanSummary(report, looksRecorded)}`);
  console.log(`Zelkora is playing at ${server.url}`);

  const stop = async () => {
    library.flush();
    await server.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** The start-up line's account of the folder: every file it found is in one of its counts. */
function scanSummary(report: ScanReport, looksRecorded: number): string {
  const parts = [`${report.songs} songs`];
  if (looksRecorded) parts[0] += ` (the app hides ${looksRecorded} of them as recordings: untagged and shorter than 65 s, or in a recorder or messenger folder)`;
  if (report.skipped.length) parts.push(`${report.skipped.length} skipped (not audio, empty or unreadable)`);
  if (report.hidden.length) parts.push(`${report.hidden.length} skipped as hidden (names starting with a dot)`);
  return `${parts.join(", ")} (${report.parsed} read in ${report.ms} ms)`;
}

/** What to tell the user when the port cannot be taken. */
function listenFailure(err: NodeJS.ErrnoException, port: number): string {
  if (err.code === "EADDRINUSE") {
    return `Port ${port} on 127.0.0.1 is already in use (another Zelkora or another program). Stop it, or start on another port: npm start -- --port ${port + 1} (or PORT=${port + 1} npm start).`;
  }
  if (err.code === "EACCES") return `Port ${port} may not be used by this user; choose one above 1024: npm start -- --port 5190.`;
  return `Could not listen on 127.0.0.1:${port}: ${err.message}`;
}

main().catch((err: unknown) => {
  console.error((err as Error).message);
  process.exit(1);
});
