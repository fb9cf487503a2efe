// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LinkRefused, fileNameFromTitle, resolveForChange, resolveInside } from "./paths.ts";

let base = "";
let root = "";

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-paths-"));
  root = path.join(base, "music");
  fs.mkdirSync(path.join(root, "Album"), { recursive: true });
  fs.writeFileSync(path.join(root, "Album", "song.mp3"), "x");
  fs.mkdirSync(path.join(base, "outside"));
  fs.writeFileSync(path.join(base, "outside", "secret.txt"), "x");
  fs.symlinkSync(path.join(base, "outside"), path.join(root, "linkOut"));
  fs.symlinkSync(path.join(base, "outside", "secret.txt"), path.join(root, "fileOut.mp3"));
  fs.symlinkSync(path.join(root, "Album"), path.join(root, "linkIn"));
  // The target is never created, so resolving this link fails, which is a different path through
  // the code than a link to an existing outside folder.
  fs.symlinkSync(path.join(base, "outside", "not-yet"), path.join(root, "nowhere"));
  fs.symlinkSync(path.join(base, "outside", "not-yet.lrc"), path.join(root, "Album", "song.lrc"));
  // A relative target counts from the link's own folder, so this one stays inside the root: only
  // the rule against changing links can refuse it.
  fs.symlinkSync("song.mp3", path.join(root, "Album", "again.mp3"));
});

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe("resolveInside", () => {
  it.each([
    ["Album/song.mp3", "Album/song.mp3"],
    ["Album/new name.mp3", "Album/new name.mp3"],
    ["linkIn/song.mp3", "linkIn/song.mp3"],
    ["Album/./song.mp3", "Album/song.mp3"],
    ["linkIn/new.lrc", "linkIn/new.lrc"],
  ])("keeps %s inside the root, open to changes", (rel, expected) => {
    // The answer is the path as asked, with `.` segments removed but links left in place:
    // `linkIn/song.mp3` does not turn into `Album/song.mp3`. The names that do not exist yet pass
    // because the walk stops at the first missing component.
    expect(resolveInside(root, rel)).toBe(path.join(root, expected));
    expect(resolveForChange(root, rel)).toBe(path.join(root, expected));
  });

  // The text checks come first: backslashes split segments as slashes do, and a drive letter is
  // refused on every platform. The link cases get as far as the walk, which meets `linkOut` before
  // it could find `new.mp3` missing.
  it.each([
    ["a parent segment", "../outside/secret.txt"],
    ["a parent segment deeper down", "Album/../../outside/secret.txt"],
    ["a backslash parent segment", "Album\\..\\..\\x"],
    ["an absolute path", "/etc/passwd"],
    ["a drive path", "C:\\Windows\\win.ini"],
    ["a folder symlink out of the root", "linkOut/secret.txt"],
    ["a new file under a folder symlink out of the root", "linkOut/new.mp3"],
    ["a file symlink out of the root", "fileOut.mp3"],
    ["a link to nowhere", "nowhere"],
    ["a new file under a link to nowhere", "nowhere/new.lrc"],
    ["a file link to nowhere outside", "Album/song.lrc"],
    ["an empty path", ""],
    ["a NUL byte", "Album/song.mp3\0.txt"],
  ])("refuses %s", (_what, rel) => {
    expect(resolveInside(root, rel)).toBeNull();
  });
});

describe("resolveForChange", () => {
  it.each([
    ["a link to nowhere outside", "Album/song.lrc"],
    ["a link to a file inside", "Album/again.mp3"],
    ["a link out of the root", "fileOut.mp3"],
  ])("refuses %s as a link", (_what, rel) => {
    // The parent folder resolves inside the root in each case, so the link check is reached and
    // throws before `resolveInside` could answer null, as it does for `fileOut.mp3`.
    expect(() => resolveForChange(root, rel)).toThrow(LinkRefused);
  });

  it.each([["under a folder link out of the root", "linkOut/new.lrc"], ["under a link to nowhere", "nowhere/new.lrc"], ["a parent segment", "../x.lrc"]])(
    "answers null for a path %s",
    (_what, rel) => {
      // Here the folder part already fails, so null comes back before the last name is looked at.
      expect(resolveForChange(root, rel)).toBeNull();
    },
  );
});

describe("fileNameFromTitle", () => {
  it.each([
    ["Mi canción", "Mi canción"],
    ["../../etc/passwd", "etc passwd"],
    ["a/b\\c:d*e?f\"g<h>i|j", "a b c d e f g h i j"],
    ["  ..hidden  ", "hidden"],
    ["line\nbreak\u0000", "line break"],
  ])("%j becomes %j", (title, name) => {
    // Separators become spaces before the ends are trimmed: `../../etc/passwd` turns into `.. ..
    // etc passwd`, then loses its leading dots and spaces.
    expect(fileNameFromTitle(title)).toBe(name);
  });

  it("cuts long titles", () => {
    expect(fileNameFromTitle("x".repeat(300))).toHaveLength(120);
  });
});
