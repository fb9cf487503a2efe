// The whole test run: type check, unit tests, browser tests. Every step runs
// even when an earlier one failed, so one flaky step does not hide the rest;
// the run fails at the end, naming the steps that failed.
// Finds Chromium (PATH or CHROMIUM_PATH) and the audio tools the host's tests
// make their files with (ffmpeg, metaflac, vorbiscomment); installs Debian's
// package for one that is missing when this runs as root with apt available;
// otherwise says how.

import { spawnSync } from "node:child_process";
import path from "node:path";
import { findChromium, onPath } from "./find-chromium.mjs";

function run(cmd, args, env = process.env) {
  console.log(`\n> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

let chromium = findChromium();
if (!chromium && process.env.CHROMIUM_PATH) {
  console.error(`\nCHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist. Point it at a Chromium or Chrome binary, or unset it.\n`);
  process.exit(1);
}
let aptUpdated = false;
/** Installs a Debian package when this runs as root with apt; false when it cannot. */
function installDebian(pkg, what) {
  const apt = onPath("apt-get");
  if (process.getuid?.() !== 0 || !apt) return false;
  console.log(`${what} is missing: installing Debian's ${pkg} package…`);
  if (!aptUpdated) run(apt, ["update", "-qq"]);
  aptUpdated = true;
  run(apt, ["install", "-y", "-qq", "--no-install-recommends", pkg], { ...process.env, DEBIAN_FRONTEND: "noninteractive" });
  return true;
}

if (!chromium) {
  if (installDebian("chromium", "Chromium")) chromium = findChromium();
  if (!chromium) {
    console.error(
      "\nThe browser tests need Chromium, and none was found.\n" +
        "Install it (Debian/Ubuntu: sudo apt-get install chromium) or point CHROMIUM_PATH at a Chromium or Chrome binary,\n" +
        "then run npm test again.\n",
    );
    process.exit(1);
  }
}

// The host's tests' audio tools: a command each, and the Debian package that has it.
const MEDIA_TOOLS = { ffmpeg: "ffmpeg", metaflac: "flac", vorbiscomment: "vorbis-tools" };
for (const [cmd, pkg] of Object.entries(MEDIA_TOOLS)) {
  if (onPath(cmd) || (installDebian(pkg, cmd) && onPath(cmd))) continue;
  console.error(
    `\nThe desktop host's tests make their audio files with ${cmd}, and none was found.\n` +
      `Install it (Debian/Ubuntu: sudo apt-get install ${pkg}), then run npm test again.\n`,
  );
  process.exit(1);
}

const bin = (name) => path.join("node_modules", ".bin", name);
const failed = [];
function step(name, cmd, args, env = process.env) {
  console.log(`\n> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) failed.push(`${name} (${r.status ?? r.signal ?? "no status"})`);
}
step("type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
step("unit tests", bin("vitest"), ["run"]);
step("browser tests", bin("vitest"), ["run", "--config", "e2e/vitest.config.ts"], { ...process.env, CHROMIUM_PATH: chromium });
if (failed.length) {
  console.error(`\nFailed steps: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nAll steps passed: type check, unit tests, browser tests.");
