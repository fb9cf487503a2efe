// Builds the page once into a private folder and serves it for every browser test.

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { serveDir } from "./serve";
import { findChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    distDir: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  const root = path.resolve(import.meta.dirname, "../..");
  fs.mkdirSync(path.join(root, ".e2e"), { recursive: true });
  const out = fs.mkdtempSync(path.join(root, ".e2e", "dist-"));
  const build = spawnSync(process.execPath, [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", "--bypass-lock"], {
    cwd: root,
    env: { ...process.env, ZELK_OUT_DIR: out },
    encoding: "utf8",
  });
  // The same build runs on every npm start: a warning there is one a newcomer would have to puzzle over.
  const said = `${build.stdout ?? ""}${build.stderr ?? ""}`.trim();
  if (build.status !== 0 || said) throw new Error(`The page's build ${build.status !== 0 ? "failed" : "printed warnings"}:\n${said}`);
  const served = await serveDir(out);
  project.provide("baseURL", served.url);
  project.provide("distDir", out);
  project.provide("chromiumPath", chromium);
  return async () => {
    await served.close();
    fs.rmSync(out, { recursive: true, force: true });
  };
}
