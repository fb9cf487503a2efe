// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CoverStore } from "./covers.ts";

let dir = "";
beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-covers-"))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("cover copies", () => {
  it("write no more than the bound of one request in all", async () => {
    const store = new CoverStore(dir);
    // Not a real picture: saving checks only the form of the address and the size, here 1000
    // bytes.
    const image = "data:image/png;base64," + Buffer.alloc(1000, 7).toString("base64");
    expect(await store.saveSong("radio://from", image)).toBe(true);
    const to = Array.from({ length: 10 }, (_, i) => `radio://to-${i}`);
    const done = await store.copy("radio://from", ["radio://from", ...to], 3500);
    // The source itself costs nothing. Three copies make 3000 bytes, and a fourth would make 4000,
    // over 3500, so the loop ends there.
    expect(done).toEqual(["radio://from", ...to.slice(0, 3)]);
    // The source and its three copies.
    expect(fs.readdirSync(dir)).toHaveLength(4);
  });
});
