// The composed stack of every point after the real install list, held against
// a checked-in listing so that a change of layer order shows in review.
// Regenerate with UPDATE_POINT_STACKS=1 npx vitest run src/point-stacks.test.ts

import fs from "node:fs";
import path from "node:path";
import { afterAll, expect, it, vi } from "vitest";
import { allPoints, describePoint } from "./shell/points";
import { stopPendingTimers } from "./testing/pending-timers";

const LISTING = path.resolve(import.meta.dirname, "point-stacks.txt");

function mountWholePage(): void {
  const html = fs.readFileSync(path.resolve(import.meta.dirname, "../index.html"), "utf8");
  const page = new DOMParser().parseFromString(html, "text/html");
  const nodes = Array.from(page.body.children)
    .filter((n) => n.tagName !== "SCRIPT")
    .map((n) => document.importNode(n, true));
  document.body.replaceChildren(...nodes);
}

function listing(): string {
  const stacks = allPoints().map(describePoint).sort((a, b) => a.name.localeCompare(b.name, "en"));
  const blocks = stacks.map(({ name, base, layers }) => {
    return [`${name}  (base: ${base})`, ...layers.map((l, i) => `  ${i + 1}. ${l}`)].join("\n");
  });
  return [
    "# Every point after the install list of src/main.ts, by name: the owner of its base,",
    "# then its layers innermost first (1 sits just above the base; callers reach the highest number).",
    "# Regenerate: UPDATE_POINT_STACKS=1 npx vitest run src/point-stacks.test.ts",
    "",
    blocks.join("\n\n"),
    "",
  ].join("\n");
}

// The whole page's timers (probes, watchdogs, layout passes, idle work) stop with the file.
afterAll(() => void stopPendingTimers());

it("the install list composes every point as the checked-in listing says", async () => {
  mountWholePage();
  vi.spyOn(console, "error").mockImplementation(() => {});
  const { failedInstallSteps, installFinished } = await import("./main");
  await installFinished;
  expect(failedInstallSteps).toEqual([]);
  const now = listing();
  if (process.env.UPDATE_POINT_STACKS) fs.writeFileSync(LISTING, now);
  expect(now).toBe(fs.readFileSync(LISTING, "utf8"));
}, 60_000); // importing the whole page transforms every module, slow on a loaded machine
