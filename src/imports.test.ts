import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import ts from "typescript";

// Imports between the page's own files run one way: a file never reaches
// itself again through what it imports (type-only imports included, since
// they tie the files together for a reader just the same).

const SRC = import.meta.dirname;

/**
 * Circles known and awaiting their own move, each as its files (relative to
 * src/, sorted). Only these may remain; drop an entry once its circle is gone.
 */
const ALLOWED: readonly string[][] = [];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(p));
    else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") && !entry.name.endsWith(".d.ts")) out.push(p);
  }
  return out;
}

/** The page's own files that `file` imports (static, re-exports and dynamic). */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  const info = ts.preProcessFile(fs.readFileSync(file, "utf8"), true, true);
  const out = new Set<string>();
  for (const { fileName } of info.importedFiles) {
    if (!fileName.startsWith(".")) continue;
    const base = path.resolve(path.dirname(file), fileName);
    const hit = [base, `${base}.ts`, path.join(base, "index.ts")].find((c) => known.has(c));
    if (hit) out.add(hit);
  }
  return [...out];
}

/** Groups of files that reach each other (strongly connected, Tarjan), larger than one file or importing itself. */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    order.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) !== order.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)!.includes(v)) found.push(group);
  };
  for (const v of graph.keys()) if (!order.has(v)) visit(v);
  return found;
}

function graphOf(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  return new Map(files.map((f) => [f, importsOf(f, known)]));
}

const rel = (f: string): string => path.relative(SRC, f).split(path.sep).join("/");

describe("import circles", () => {
  it("finds a circle through several files, and nothing in a one-way chain", () => {
    const g = new Map([
      ["a", ["b"]], ["b", ["c"]], ["c", ["a", "d"]], ["d", []], ["e", ["e"]],
    ]);
    expect(circles(g).map((c) => c.sort())).toEqual([["a", "b", "c"], ["e"]]);
    expect(circles(new Map([["a", ["b"]], ["b", ["c"]], ["c", []]]))).toEqual([]);
  });

  it("reads every kind of import: multi-line, type-only, re-exports, dynamic; not styles or packages", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "imports-"));
    const names = ["a.ts", "b.ts", "c.ts", "d.ts", "e/index.ts", "f.ts"];
    fs.mkdirSync(path.join(dir, "e"));
    for (const n of names) fs.writeFileSync(path.join(dir, n), "");
    fs.writeFileSync(
      path.join(dir, "a.ts"),
      [
        'import {\n  one,\n  two,\n} from "./b";',
        'import type { T } from "./c";',
        'export * from "./d";',
        'import "./style.css";',
        'import ts from "typescript";',
        'const later = () => import("./e");',
        '// import "./f";',
      ].join("\n"),
    );
    const known = new Set(names.map((n) => path.join(dir, n)));
    const found = importsOf(path.join(dir, "a.ts"), known).map((f) => path.relative(dir, f).split(path.sep).join("/"));
    fs.rmSync(dir, { recursive: true });
    expect(found.sort()).toEqual(["b.ts", "c.ts", "d.ts", "e/index.ts"]);
  });

  it("none among src/ beyond the known ones", () => {
    const graph = graphOf(sourceFiles(SRC));
    const allowed = new Set(ALLOWED.map((c) => [...c].sort().join(" ⇄ ")));
    const unexpected = circles(graph)
      .map((c) => c.map(rel).sort().join(" ⇄ "))
      .filter((c) => !allowed.has(c));
    expect(unexpected).toEqual([]);
  });
});

// The shell is the ground floor: none of its files, tests included, imports
// from the subsystems above it. Where it must reach up it declares a point in
// shell/points.ts and the upper floor layers on it.
const SUBSYSTEMS = ["library", "playback", "artwork", "lyrics", "radio", "online", "personalization"];

/** The files of the subsystem folders under `root` that `file` imports, relative to `root`. */
function upwardImports(file: string, known: ReadonlySet<string>, root = SRC): string[] {
  return importsOf(file, known)
    .map((f) => path.relative(root, f).split(path.sep).join("/"))
    .filter((f) => SUBSYSTEMS.includes(f.split("/")[0]!));
}

describe("the shell floor", () => {
  it("sees an import of a subsystem in any form, and not the shell's own files, fixtures or styles", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "floor-"));
    const names = ["library/view.ts", "playback/proxy.ts", "radio/state.ts", "online/chart.ts", "shell/state.ts", "testing/markup.ts"];
    for (const n of names) {
      fs.mkdirSync(path.join(root, path.dirname(n)), { recursive: true });
      fs.writeFileSync(path.join(root, n), "");
    }
    const file = path.join(root, "shell", "x.ts");
    fs.writeFileSync(
      file,
      [
        'import { row } from "../library/view";',
        'import {\n  nativeAudio,\n} from "../playback/proxy";',
        'export { rb253 } from "../radio/state";',
        'const later = () => import("../online/chart");',
        'import { state } from "./state";',
        'import { mount } from "../testing/markup";',
        'import "../assets/touch.css";',
      ].join("\n"),
    );
    const known = new Set(names.map((n) => path.join(root, n)));
    const found = upwardImports(file, known, root);
    fs.rmSync(root, { recursive: true });
    expect(found.sort()).toEqual(["library/view.ts", "online/chart.ts", "playback/proxy.ts", "radio/state.ts"]);
  });

  it("no file of src/shell or its rooms imports from a subsystem folder", () => {
    const known = new Set(sourceFiles(SRC));
    const shell = path.join(SRC, "shell");
    const offending: Record<string, string[]> = {};
    const files = fs.readdirSync(shell, { recursive: true, encoding: "utf8" }).filter((name) => name.endsWith(".ts"));
    expect(files.some((name) => name.includes(path.sep))).toBe(true);
    for (const name of files) {
      const file = path.join(shell, name);
      const up = upwardImports(file, known);
      if (up.length) offending[rel(file)] = up;
    }
    expect(offending).toEqual({});
  });
});

// Between subsystems imports run one way: where a lower floor must reach up it
// calls a point, and rules both floors need sit below them both.

/** Pairs of subsystem folders whose files (tests excluded) import each other, each with its imports both ways. */
function mutualFolders(graph: Map<string, string[]>, root = SRC): Record<string, string[]> {
  const folderOf = (f: string): string => path.relative(root, f).split(path.sep)[0]!;
  const relTo = (f: string): string => path.relative(root, f).split(path.sep).join("/");
  const between = new Map<string, string[]>();
  for (const [file, imported] of graph) {
    const from = folderOf(file);
    if (!SUBSYSTEMS.includes(from)) continue;
    for (const target of imported) {
      const to = folderOf(target);
      if (to === from || !SUBSYSTEMS.includes(to)) continue;
      const key = `${from} → ${to}`;
      between.set(key, [...(between.get(key) ?? []), `${relTo(file)} → ${relTo(target)}`]);
    }
  }
  const out: Record<string, string[]> = {};
  for (const [key, lines] of between) {
    const [from, to] = key.split(" → ");
    if (from! < to! && between.has(`${to} → ${from}`)) out[`${from} ⇄ ${to}`] = [...lines, ...between.get(`${to} → ${from}`)!];
  }
  return out;
}

/** The subsystem folders as one graph: a folder reaches another when one of its files imports one of the other's. */
function folderGraph(graph: Map<string, string[]>, root = SRC): Map<string, string[]> {
  const folderOf = (f: string): string => path.relative(root, f).split(path.sep)[0]!;
  const out = new Map<string, Set<string>>();
  for (const [file, imported] of graph) {
    const from = folderOf(file);
    if (!SUBSYSTEMS.includes(from)) continue;
    const reached = out.get(from) ?? new Set<string>();
    out.set(from, reached);
    for (const target of imported) {
      const to = folderOf(target);
      if (to !== from && SUBSYSTEMS.includes(to)) reached.add(to);
    }
  }
  return new Map([...out].map(([k, v]) => [k, [...v]]));
}

/** Folder pairs known to import each other, awaiting their own move; drop an entry once its pair runs one way. */
const MUTUAL_ALLOWED: readonly string[] = [];

describe("subsystem floors", () => {
  it("sees two folders reaching each other, and neither a one-way import nor the shell", () => {
    const f = (name: string) => path.join("/r", name);
    const graph = new Map([
      [f("artwork/a.ts"), [f("library/b.ts"), f("shell/s.ts")]],
      [f("library/b.ts"), [f("playback/c.ts")]],
      [f("library/d.ts"), [f("artwork/a.ts")]],
      [f("playback/c.ts"), [f("shell/s.ts")]],
      [f("shell/s.ts"), [f("radio/e.ts")]],
      [f("radio/e.ts"), [f("shell/s.ts")]],
    ]);
    expect(mutualFolders(graph, "/r")).toEqual({
      "artwork ⇄ library": ["artwork/a.ts → library/b.ts", "library/d.ts → artwork/a.ts"],
    });
  });

  it("sees a loop through three folders that no pair shows", () => {
    const f = (name: string) => path.join("/r", name);
    const graph = new Map([
      [f("playback/a.ts"), [f("artwork/b.ts")]],
      [f("artwork/b.ts"), [f("lyrics/c.ts")]],
      [f("lyrics/c.ts"), [f("playback/a.ts"), f("shell/s.ts")]],
      [f("library/d.ts"), [f("playback/a.ts")]],
    ]);
    expect(mutualFolders(graph, "/r")).toEqual({});
    expect(circles(folderGraph(graph, "/r")).map((g) => g.sort())).toEqual([["artwork", "lyrics", "playback"]]);
  });

  it("no loop runs through the subsystem folders of src/", () => {
    expect(circles(folderGraph(graphOf(sourceFiles(SRC))))).toEqual([]);
  });

  it("no two subsystem folders of src/ import each other beyond the known pairs", () => {
    const found = mutualFolders(graphOf(sourceFiles(SRC)));
    for (const pair of MUTUAL_ALLOWED) delete found[pair];
    expect(found).toEqual({});
  });
});

// Each folder is a room a newcomer can take in: past 16 files of its own it is
// grouped into rooms by job, as src/playback is.
describe("the rooms", () => {
  it("no folder of src/ holds more than 16 of the page's own files directly", () => {
    const crowded: Record<string, number> = {};
    const visit = (dir: string): void => {
      const entries = fs.readdirSync(dir, { withFileTypes: true });
      const own = entries.filter((e) => e.isFile() && e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") && !e.name.endsWith(".d.ts"));
      if (own.length > 16) crowded[rel(dir) || "."] = own.length;
      for (const e of entries) if (e.isDirectory()) visit(path.join(dir, e.name));
    };
    visit(SRC);
    expect(crowded).toEqual({});
  });
});
