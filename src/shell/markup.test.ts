/*
 * Reads the real index.html from disk once, parses it into a detached document whose scripts don't
 * run, and checks the static markup that every test shares. The tests only query that document, so
 * their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import path from "node:path";

const html = fs.readFileSync(path.resolve(import.meta.dirname, "../../index.html"), "utf8");
const doc = new DOMParser().parseFromString(html, "text/html");

const WIRED = [
  "folder", "files", "search", "home", "favNav", "theme", "play", "miniPlay", "next", "miniNext", "prev",
  "shuffle", "repeat", "openPlayer", "nowNav", "close", "seek", "volume", "favorite", "cover", "coverInput",
  "lyrics", "closeLyrics", "importLyrics", "bluetooth", "cast", "rescan", "closeDevices", "playerBluetooth",
  "stopCast", "language", "settingsOpen", "deviceSource", "cloudSource",
];
const SCREEN = ["list", "heading", "count", "welcome", "status", "mini", "player", "bigArt", "miniArt", "miniTitle", "miniArtist", "title", "artist", "legalFooter"];

describe("page markup", () => {
  it.each([...WIRED, ...SCREEN])("has the element %s", (id) => {
    // Counting matches instead of finding the first makes a duplicated id fail as well as a
    // missing one.
    expect(doc.querySelectorAll(`[id="${id}"]`).length).toBe(1);
  });

  it("has a tab button for every main tab", () => {
    const tabs = Array.from(doc.querySelectorAll<HTMLElement>("[data-tab]")).map((b) => b.dataset.tab);
    // Sorting makes button order irrelevant, but a second button for the same tab still fails,
    // since six entries can't equal five.
    expect(tabs.sort()).toEqual(["albums", "artists", "favorites", "playlists", "songs"]);
  });

  it("ids are unique", () => {
    const ids = Array.from(doc.querySelectorAll("[id]")).map((n) => n.id);
    expect(ids.length).toBe(new Set(ids).size);
  });

  it("runs no inline script, and the boot step comes before the page's scripts", () => {
    const scripts = Array.from(doc.querySelectorAll("script"));
    // With no scripts at all this passes vacuously; the next line then fails on the undefined
    // first entry.
    expect(scripts.every((s) => s.hasAttribute("src"))).toBe(true);
    expect(scripts[0]!.getAttribute("src")).toMatch(/boot\.js$/);
    expect(doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content")).toContain(
      "require-trusted-types-for 'script'",
    );
  });
});
