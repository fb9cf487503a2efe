// The whole test run: type check, unit tests, browser tests. Every step runs
// even when an earlier one failed, so one flaky step does not hide the rest;
// the run fails at the end, naming the steps that failed.
// Finds Chromium (PATH or CHROMIUM_PATH); installs Debian's package when it is
// missing and this runs as root with apt available; otherwise says how. The
// host's tag tests make their files with Debian's audio tools, installed the same way.

import { spawnSync } from "node:child_process";
import path from "node:path";
import { findChromium, onPath } from "./find-chromium.mjs";

function run(cmd, args, env = process.env) {
  console.log(`\n> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The tag tests' audio tools: a command each, and the Debian package that has it.
const MEDIA_TOOLS = { ffmpeg: "ffmpeg", metaflac: "flac", vorbiscomment: "vorbis-tools" };
const missingTools = Object.entries(MEDIA_TOOLS).filter(([cmd]) => !onPath(cmd));
if (missingTools.length && process.getuid?.() === 0 && onPath("apt-get")) {
  const packages = [...new Set(missingTools.map(([, pkg]) => pkg))];
  console.log(`The tag tests' audio tools are missing: installing Debian's ${packages.join(", ")}…`);
  run("apt-get", ["update", "-qq"]);
  run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages], { ...process.env, DEBIAN_FRONTEND: "noninteractive" });
}

let chromium = findChromium();
if (!chromium && process.env.CHROMIUM_PATH) {
  console.error(`\nCHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist. Point it at a Chromium or Chrome binary, or unset it.\n`);
  process.exit(1);
}
if (!chromium) {
  const root = process.getuid?.() === 0;
  const apt = onPath("apt-get");
  if (root && apt) {
    console.log("Chromium is missing: installing Debian's chromium package…");
    run(apt, ["update", "-qq"]);
    run(apt, ["install", "-y", "-qq", "--no-install-recommends", "chromium"], { ...process.env, DEBIAN_FRONTEND: "noninteractive" });
    chromium = findChromium();
  }
  if (!chromium) {
    console.error(
      "\nThe browser tests need Chromium, and none was found.\n" +
        "Install it (Debian/Ubuntu: sudo apt-get install chromium) or point CHROMIUM_PATH at a Chromium or Chrome binary,\n" +
        "then run npm test again.\n",
    );
    process.exit(1);
  }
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
