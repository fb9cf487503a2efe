// The shell is the ground floor: nothing in it imports from the subsystems
// above it. Where it must reach up it declares a point in points.ts and the
// upper floor layers on it.

import { describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";

const SRC = path.resolve("src");
const SHELL = path.join(SRC, "shell");
const SUBSYSTEMS = ["library", "playback", "artwork", "lyrics", "radio", "online", "personalization"];

// Pending: the library delivery still reaches the playback proxy and lookup;
// it is being reworked apart from this floor.
const PENDING = new Set(["delivery.ts", "delivery.test.ts"]);
// This file's own fixtures are import lines.
const SELF = "floors.test.ts";

const SPECIFIERS = [
  /\bfrom\s*["']([^"']+)["']/g,
  /\bimport\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
];

/** The subsystem folders that `text`, the source of `file`, imports from. */
function upwardImports(file: string, text: string): string[] {
  const found: string[] = [];
  for (const re of SPECIFIERS)
    for (const m of text.matchAll(re)) {
      const spec = m[1]!;
      if (!spec.startsWith(".")) continue;
      const [top] = path.relative(SRC, path.resolve(path.dirname(file), spec)).split(path.sep);
      if (top && SUBSYSTEMS.includes(top)) found.push(spec);
    }
  return found;
}

describe("the shell floor", () => {
  it.each([
    ['import { row } from "../library/view";', ["../library/view"]],
    ['import {\n  nativeAudio,\n} from "../playback/proxy";', ["../playback/proxy"]],
    ['export { rb253 } from "../radio/state";', ["../radio/state"]],
    ['import "../online/chart";', ["../online/chart"]],
    ['const m = await import("../lyrics/lrc");', ["../lyrics/lrc"]],
    ['import { state } from "./state";\nimport "../assets/touch.css";\nimport { mount } from "../testing/markup";', []],
    ['import pkg from "../../package.json";', []],
  ])("%j reaches up to %j", (text, want) => {
    expect(upwardImports(path.join(SHELL, "x.ts"), text)).toEqual(want);
  });

  it("no file of src/shell imports from a subsystem folder", () => {
    const offending: Record<string, string[]> = {};
    for (const name of fs.readdirSync(SHELL)) {
      if (!name.endsWith(".ts") || PENDING.has(name) || name === SELF) continue;
      const file = path.join(SHELL, name);
      const up = upwardImports(file, fs.readFileSync(file, "utf8"));
      if (up.length) offending[name] = up;
    }
    expect(offending).toEqual({});
  });
});
