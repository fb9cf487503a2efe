// @vitest-environment node
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeID3, encodeWAV } from "./encode.ts";
import { BRIDGE_PATH, injectBridge, parseRange, startServer, type RunningServer } from "./http.ts";
import { Library } from "./library.ts";

/**
 * One server and one library serve every group up to the link cases, so favourites, the last song
 * and covers set by one test are still there for the next.
 */
let base = "";
let server: RunningServer;
let library: Library;
let uri = "";
let size = 0;
let bytes: Buffer;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-http-"));
  const music = path.join(base, "music");
  const page = path.join(base, "page");
  fs.mkdirSync(path.join(music, "A"), { recursive: true });
  fs.mkdirSync(path.join(page, "assets"), { recursive: true });
  // Half a second of sound at 8000 samples a second. The exact bytes are kept so that range
  // answers can be compared with slices of them.
  bytes = encodeWAV(new Float32Array(4000).map((_, i) => Math.sin(i / 5) * 0.5), 8000, encodeID3({ title: "Tone", artist: "X" }));
  size = bytes.length;
  fs.writeFileSync(path.join(music, "A", "tone.wav"), bytes);
  fs.writeFileSync(
    path.join(page, "index.html"),
    '<!doctype html><html><head><script src="./boot.js"></script><script type="module" crossorigin src="./assets/app.js"></script></head><body></body></html>',
  );
  fs.writeFileSync(path.join(page, "assets", "app.js"), "console.log(1)");
  // Lies beside the music and page folders, not in them: the path cases below try to reach it and
  // must not.
  fs.writeFileSync(path.join(base, "secret.txt"), "secret");
  library = new Library(music, path.join(base, "state"));
  library.load();
  // The scan is finished before the server starts, so the song's address is known to every test.
  // The folder holds a single song, hence index 0.
  await library.scan();
  uri = library.songs()[0]!.uri;
  // With no port given the server asks the system for a free one, so the tests must build
  // addresses from `server.url`.
  server = await startServer({ library, pageDir: page });
});

// The server closes first so that no request reaches a closed library, and the folder goes last,
// when nothing uses it.
afterAll(async () => {
  await server.close();
  library.close();
  fs.rmSync(base, { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) => fetch(new URL(p, server.url), { headers });
const audio = () => `/audio/${uri.split("/").pop()}`;

describe("parseRange", () => {
  // With 100 bytes the last index is 99. An end past it is cut (90-200 gives 90 to 99), and a
  // suffix counts from the end (-5 gives 95 to 99, -500 starts at 0). Null means the header is
  // ignored and the whole file is sent, as for another unit or several ranges; "invalid" becomes a
  // 416.
  it.each([
    [undefined, null],
    ["bytes=0-0", { start: 0, end: 0 }],
    ["Bytes=0-1", { start: 0, end: 1 }],
    ["BYTES=-5", { start: 95, end: 99 }],
    ["Bytes=x-1", "invalid"],
    ["bytes=10-", { start: 10, end: 99 }],
    ["bytes=90-200", { start: 90, end: 99 }],
    ["bytes=-5", { start: 95, end: 99 }],
    ["bytes=-500", { start: 0, end: 99 }],
    ["bytes=100-", "invalid"],
    ["bytes=5-2", "invalid"],
    ["bytes=-0", "invalid"],
    ["bytes=-", "invalid"],
    ["bytes=x-1", "invalid"],
    ["bytes=0-1,5-6", null],
    ["items=0-1", null],
  ])("%s of 100 bytes", (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe("audio", () => {
  it("answers a one-byte range with the file's total size", async () => {
    const res = await get(audio(), { Range: "bytes=0-0" });
    expect(res.status).toBe(206);
    // The part after the slash is the size of the whole file, so a player can learn it by asking
    // for a single byte.
    expect(res.headers.get("content-range")).toBe(`bytes 0-0/${size}`);
    expect(res.headers.get("content-length")).toBe("1");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes.subarray(0, 1));
  });

  it("serves open and suffix ranges and the whole file", async () => {
    // A suffix range: the start is worked out as `size - 10`, and the end is the last byte.
    const tail = await get(audio(), { Range: "bytes=-10" });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(size - 10));
    // An open range of the last four bytes; both ends in the answer are inclusive, so it stops at
    // `size - 1`.
    const mid = await get(audio(), { Range: `bytes=${size - 4}-` });
    expect(mid.headers.get("content-range")).toBe(`bytes ${size - 4}-${size - 1}/${size}`);
    // The body is read although it is not checked, so that the connection is free again.
    await mid.arrayBuffer();
    // Without a Range header the status is 200, but `Accept-Ranges` still tells the player that it
    // may seek.
    const whole = await get(audio());
    expect(whole.status).toBe(200);
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(whole.headers.get("content-type")).toBe("audio/wav");
    expect((await whole.arrayBuffer()).byteLength).toBe(size);
  });

  it("refuses a range past the end with the size", async () => {
    // The first byte past the end: `start >= size` makes the range invalid, and the answer names
    // the size with a star in place of a range.
    const res = await get(audio(), { Range: `bytes=${size}-` });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe(`bytes */${size}`);
  });

  // Unknown ids, foreign addresses and climbing paths all get the same 404. The `%2F` stays
  // encoded in the URL, so it is the handler's own decoding that turns it into a slash, and the
  // result must then match no song.
  it.each(["/audio/0123456789abcdef", "/audio/..%2F..%2Fsecret.txt", "/audio/", "/cover?uri=content%3A%2F%2Fzelkora%2Faudio%2F0123456789abcdef", "/cover?uri=%2Fetc%2Fpasswd", "/artist-cover?artist=..%2F..%2Fsecret", "/api/track?uri=x", "/api/lyrics?uri=content%3A%2F%2Fzelkora%2Faudio%2Fffffffffffffffff"])(
    "answers 404 for %s",
    async (p) => {
      expect((await get(p)).status).toBe(404);
    },
  );
});

describe("page", () => {
  it("serves index.html with the desktop bridge before the page's module", async () => {
    const html = await (await get("/")).text();
    // Module scripts run in document order, so the bridge must stand before the app's module for
    // the app to find it in place. The plain `boot.js` stays ahead of both, as `injectBridge`
    // looks for the first script of type module.
    const bridge = html.indexOf(`src="${BRIDGE_PATH}"`);
    expect(bridge).toBeGreaterThan(html.indexOf("boot.js"));
    expect(bridge).toBeLessThan(html.indexOf("assets/app.js"));
    const js = await get(BRIDGE_PATH);
    expect(js.headers.get("content-type")).toMatch(/^text\/javascript/);
    // The first request for a module loads the TypeScript compiler; type names left in the answer
    // would be syntax errors in a browser.
    expect(await js.text()).not.toMatch(/:\s*Player\b|interface /); // compiled, not TypeScript
  });

  it("adds the bridge even to a page without a module script", () => {
    // With no module script to stand before, the tag goes in just ahead of the closing head tag.
    expect(injectBridge("<html><head></head></html>")).toContain(`<script type="module" src="${BRIDGE_PATH}"></script>`);
  });

  // The two `/__host/` paths stop at the module name check: a name with a slash does not fit its
  // pattern, and names ending in `.test.ts` are turned away even where such a file exists.
  it.each(["/%2e%2e/secret.txt", "/assets/%2e%2e/%2e%2e/secret.txt", "/..%5Csecret.txt", "/__host/..%2Fserver%2Fhttp.ts", "/__host/calls.test.ts"])(
    "keeps %s out",
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(404);
    },
  );
});

describe("api", () => {
  it("keeps favourites and the last song, and refuses unknown songs", async () => {
    const post = (p: string, body: unknown) =>
      fetch(new URL(p, server.url), { method: "POST", body: JSON.stringify(body), headers: { "Content-Type": "application/json" } });
    expect((await post("/api/favorite", { uri, on: true })).status).toBe(200);
    expect((await post("/api/last", { uri, position: 12.34 })).status).toBe(200);
    const lib = (await (await get("/api/library")).json()) as { songs: { fav: boolean }[]; last: unknown };
    expect(lib.songs[0]!.fav).toBe(true);
    // The position comes back with one decimal: 12.34 is kept as 12.3.
    expect(lib.last).toEqual({ uri, position: 12.3 });
    expect((await post("/api/favorite", { uri: "content://zelkora/audio/../x", on: true })).status).toBe(404);
    expect((await post("/api/rename", { uri: "file:///etc/passwd", title: "x" })).status).toBe(404);
    // `post` turns this into a valid JSON string, not broken JSON. `readJSON` gives an empty
    // object for anything but an object, so the address is missing and the answer is 404, not 400.
    expect((await post("/api/favorite", "[1")).status).toBe(404);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Sent without `post`, which would quote the text and make it valid JSON.
    expect((await fetch(new URL("/api/favorite", server.url), { method: "POST", body: "{nope", headers: { "Content-Type": "application/json" } })).status).toBe(400);
  });

  it("holds the first delivery until the start-up scan is done", async () => {
    // A state folder of its own, outside the shared one whose listing other cases check.
    const state = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-http-fresh-"));
    const fresh = new Library(library.root, state);
    fresh.load();
    // Deliberately not awaited: the server starts while the scan may still be running, and the
    // library route has to wait for `settled()` before it answers.
    const scanning = fresh.scan();
    const early = await startServer({ library: fresh, pageDir: path.join(base, "page") });
    try {
      const lib = (await (await fetch(new URL("/api/library", early.url))).json()) as { songs: { uri: string }[] };
      // An answer built before the scan was done would have no songs, as the state folder is new.
      expect(lib.songs.map((s) => s.uri)).toEqual([uri]);
    } finally {
      // The scan must be over before the library closes and its state folder is removed, even when
      // the check above fails.
      await scanning;
      await early.close();
      fresh.close();
      fs.rmSync(state, { recursive: true, force: true });
    }
  });

  it("refuses changes from other sites and requests under another host name", async () => {
    const body = JSON.stringify({ uri, on: false });
    const from = (headers: Record<string, string>) => fetch(new URL("/api/favorite", server.url), { method: "POST", body, headers });
    // The content type is checked before the origin, so this is refused although it names no
    // origin. A JSON body without an origin would pass.
    expect((await from({ "Content-Type": "text/plain" })).status).toBe(403);
    expect((await from({ "Content-Type": "application/json", Origin: "https://evil.example" })).status).toBe(403);
    // The page's own origin passes, so this call does take effect and clears the favourite set by
    // the earlier test.
    expect((await from({ "Content-Type": "application/json", Origin: new URL(server.url).origin })).status).toBe(200);
    // These routes are not in `READ_ROUTES`, so a plain link or image address cannot start them.
    for (const route of ["scan", "favorite", "delete", "rename", "cover"]) expect((await get(`/api/${route}`)).status).toBe(405);
    const rebound = await new Promise<number>((resolve, reject) => {
      // The connection goes to the loopback address while the Host header names another site. A
      // foreign name gets a 403, not the redirect that other loopback names get.
      http.get({ host: "127.0.0.1", port: server.port, path: "/api/library", headers: { Host: `evil.example:${server.port}` } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on("error", reject);
    });
    expect(rebound).toBe(403);
  });

  /** A GET with the given Host header, over the given loopback address; resolves to the status and Location. */
  const asHost = (hostHeader: (port: number) => string, over = "127.0.0.1") =>
    new Promise<{ status: number; location: string | undefined }>((resolve, reject) => {
      // `http.get` does not follow redirects, so the 307 and its Location can be seen here. `over`
      // picks the address connected to, whatever name the Host header gives.
      http
        .get({ host: over, port: server.port, path: "/api/library?x=1", headers: { Host: hostHeader(server.port) } }, (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, location: res.headers.location });
        })
        .on("error", reject);
    });

  it.each([
    ["localhost", (p: number) => `localhost:${p}`],
    ["LOCALHOST.", (p: number) => `LOCALHOST.:${p}`],
    ["[::1]", (p: number) => `[::1]:${p}`],
    ["127.0.0.2", (p: number) => `127.0.0.2:${p}`],
    ["127.0.0.1 without the port", () => "127.0.0.1"],
  ])("sends %s to the one printed address", async (_name, hostHeader) => {
    // The path and the query are carried over, and 307 keeps the method. `server.url` already ends
    // with a slash.
    expect(await asHost(hostHeader)).toEqual({ status: 307, location: `${server.url}api/library?x=1` });
  });

  it("answers on IPv6 loopback too, where localhost often leads, with the way to the printed address", async () => {
    // Needs a machine with IPv6 loopback: the second listener uses the same port on `::1`, and
    // without it the server runs on IPv4 alone and this connection fails.
    expect(await asHost((p) => `[::1]:${p}`, "::1")).toEqual({ status: 307, location: `${server.url}api/library?x=1` });
    expect((await asHost((p) => `127.0.0.1:${p}`)).status).toBe(200);
  });

  it("refuses a request that names two hosts", async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      // A raw socket, so that both Host lines go out exactly as written. The first one is right
      // and passes the name checks, so it is the count of Host headers that refuses the request.
      const sock = net.connect(server.port, "127.0.0.1", () => {
        sock.end(`GET /api/library HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`);
      });
      let got = "";
      sock.on("data", (d) => (got += d));
      // `Connection: close` makes the server end the connection after its answer, and that end is
      // what resolves the promise.
      sock.on("end", () => resolve(got));
      sock.on("error", reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 403/);
  });

  // One fails in `JSON.parse`, the other in `decodeURIComponent` because of the cut-off escape.
  // Both become a `Refused` with a fixed answer, and the parser's own message goes to the log.
  it.each([
    ["a body that is not JSON", () => fetch(new URL("/api/favorite", server.url), { method: "POST", body: "{nope", headers: { "Content-Type": "application/json" } }), 400],
    ["an address that does not decode", () => get("/%E0%A4%A"), 400],
  ])("answers %s with a fixed text and logs the detail", async (_what, request, status) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const res = await request();
    expect(res.status).toBe(status);
    const { error } = (await res.json()) as { error: string };
    expect(error).toMatch(/^The (request|address) is not valid/);
    // None of the parser's wording may reach the page.
    expect(error).not.toMatch(/JSON at|position|URI malformed|Unexpected/i);
    expect(warn).toHaveBeenCalled();
  });
});

describe("saved covers", () => {
  // The first four bytes of the PNG signature and three filler bytes: enough to be stored and
  // served as PNG, though no picture could be drawn from it.
  const png = "data:image/png;base64," + Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString("base64");
  const post = (p: string, body: unknown) =>
    fetch(new URL(p, server.url), { method: "POST", body: JSON.stringify(body), headers: { "Content-Type": "application/json" } });

  it("serves a saved cover for any address, before the file's own, and copies it to other songs", async () => {
    // A station has no file in the library, and its address has `..` in it to show that the
    // address does not steer where the cover is written.
    const station = "radio://station/../../secret";
    expect((await post("/api/cover", { uri: station, draft: png })).status).toBe(200);
    const res = await get(`/cover?uri=${encodeURIComponent(station)}&size=256`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("cache-control")).toMatch(/max-age/);
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4).toString("latin1")).toBe("\x89PNG");
    // Nothing new beside the four known entries: the cover went into the state folder.
    expect(fs.readdirSync(base).sort()).toEqual(["music", "page", "secret.txt", "state"]);

    // The number is dropped from the list before copying, and an address that is not in the
    // library is still a valid target. The answer lists the addresses that got the cover.
    const copied = (await (await post("/api/cover-copy", { uri: station, uris: [uri, 5, "radio://other"] })).json()) as string[];
    expect(copied).toEqual([uri, "radio://other"]);
    expect((await get(`/cover?uri=${encodeURIComponent(uri)}`)).status).toBe(200);
    expect(library.songs()[0]!.cover).not.toBe("");
  });

  it.each([
    ["an outside address", "https://example.com/a.jpg"],
    ["an SVG image", "data:image/svg+xml;base64,PHN2Zz4="],
    ["an empty image", "data:image/png;base64,"],
    ["not a text", 42],
  ])("refuses %s", async (_what, draft) => {
    // Both routes answer 422 for a draft they cannot store. The addresses and names are fine here,
    // so the draft alone is the cause.
    expect((await post("/api/cover", { uri: "radio://x", draft })).status).toBe(422);
    expect((await post("/api/cover-artist", { name: "X", draft })).status).toBe(422);
  });

  it("keeps a saved artist photo and reports it with a revision", async () => {
    expect((await post("/api/cover-artist", { name: "Ñu Trío", draft: png })).status).toBe(200);
    // Asks in lower case and without the accent on the i, so the photo has to be found by a
    // normalised key and not by the exact name. The handler reads just `artist`; the other
    // parameters do not change the answer.
    expect((await get("/artist-cover?artist=%C3%B1u%20trio&size=thumb&v=2231&r=0")).status).toBe(200);
    const found = (await (await post("/api/artist-photos", { names: ["Ñu Trío", "Nobody"] })).json()) as { name: string; revision: number }[];
    // A name without a photo is left out of the list, not answered with an empty entry.
    expect(found.map((f) => f.name)).toEqual(["Ñu Trío"]);
    expect(found[0]!.revision).toBeGreaterThan(0);
  });
});

describe("changes never go through a link", () => {
  // What one test works with. It is built anew for each, because a request that did get through
  // would change the files.
  interface Case {
    root: string;
    outside: string;
    covers: string;
    lib: Library;
    srv: RunningServer;
    uri(title: string): string;
  }
  // Cover files are named by a hash of the address or the artist key, so a test needs the same
  // hash to plant a link exactly where the save will write.
  const sha1 = (s: string) => crypto.createHash("sha1").update(s).digest("hex");
  const png = "data:image/png;base64," + Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString("base64");
  let c: Case;

  beforeEach(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-links-"));
    const root = path.join(dir, "music");
    const outside = path.join(dir, "outside");
    const state = path.join(dir, "state");
    fs.mkdirSync(path.join(root, "A"), { recursive: true });
    fs.mkdirSync(path.join(root, ".hidden"));
    fs.mkdirSync(outside);
    const tone = (title: string) => encodeWAV(new Float32Array(800), 8000, encodeID3({ title }));
    fs.writeFileSync(path.join(root, "A", "one.wav"), tone("One"));
    fs.writeFileSync(path.join(root, ".hidden", "real.wav"), tone("Linked"));
    // The song in `A` is a link to a file that is itself in the music folder, so it is refused for
    // being a link and not for leading outside.
    fs.symlinkSync(path.join(root, ".hidden", "real.wav"), path.join(root, "A", "linked.wav"));
    const lib = new Library(root, state);
    lib.load();
    await lib.scan();
    // Writes the index now, so that the library's own folder exists in the state folder for the
    // next line to find.
    lib.flush();
    const covers = path.join(state, fs.readdirSync(state)[0]!, "covers");
    // Made by hand because no cover has been saved yet and the links must be in place before the
    // first save.
    fs.mkdirSync(covers);
    const srv = await startServer({ library: lib, pageDir: path.join(base, "page") });
    // The title is looked up when `uri` is called, not here, and an unknown title throws.
    c = { root, outside, covers, lib, srv, uri: (title) => lib.songs().find((s) => s.title === title)!.uri };
  });

  afterEach(async () => {
    await c.srv.close();
    c.lib.close();
    fs.rmSync(path.dirname(c.root), { recursive: true, force: true });
  });

  const post = (p: string, body: unknown) =>
    fetch(new URL(p, c.srv.url), { method: "POST", body: JSON.stringify(body), headers: { "Content-Type": "application/json" } });
  /** A link named `at` to a path outside the folder that does not exist yet. */
  const dangling = (at: string) => fs.symlinkSync(path.join(c.outside, "made.txt"), at);

  // Each row has a name, a step that plants the link and the request to refuse. Both are functions
  // because the table is built before `beforeEach` has filled `c`.
  it.each<[string, () => void, () => Promise<Response>]>([
    ["a lyrics save over a link to nowhere outside", () => dangling(path.join(c.root, "A", "one.lrc")), () => post("/api/lyrics", { uri: c.uri("One"), text: "[00:01.00]x" })],
    ["a rename of a song whose lyrics are a link", () => dangling(path.join(c.root, "A", "one.lrc")), () => post("/api/rename", { uri: c.uri("One"), title: "Uno" })],
    ["a rename of a song that is a link", () => {}, () => post("/api/rename", { uri: c.uri("Linked"), title: "Otro" })],
    ["a delete of a song that is a link", () => {}, () => post("/api/delete", { uri: c.uri("Linked") })],
    ["a delete of a song whose lyrics are a link", () => dangling(path.join(c.root, "A", "one.lrc")), () => post("/api/delete", { uri: c.uri("One") })],
    ["a delete into a trash folder that is a link to nowhere outside", () => dangling(path.join(c.root, ".zelkora-trash")), () => post("/api/delete", { uri: c.uri("One") })],
    ["a cover save over a link", () => dangling(path.join(c.covers, `song-${sha1(c.uri("One"))}.png`)), () => post("/api/cover", { uri: c.uri("One"), draft: png })],
    ["a cover copy onto a link", () => {}, async () => {
      // The source cover has to exist first, or there would be nothing to copy. The link is
      // planted after that save, at the place of the target's cover.
      expect((await post("/api/cover", { uri: "radio://a", draft: png })).status).toBe(200);
      dangling(path.join(c.covers, `song-${sha1("radio://b")}.png`));
      return post("/api/cover-copy", { uri: "radio://a", uris: ["radio://b"] });
    }],
    ["an artist photo save over a link", () => dangling(path.join(c.covers, `artist-${sha1("ana")}.png`)), () => post("/api/cover-artist", { name: "Ana", draft: png })],
  ])("refuses %s with a clear answer and changes nothing", async (_what, plant, request) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const before = fs.readdirSync(path.join(c.root, "A")).sort();
    plant();
    // Listed again after planting, so the later comparison shows what the request changed and not
    // what the test set up.
    const planted = fs.readdirSync(path.join(c.root, "A")).sort();
    const res = await request();
    // A `LinkRefused` becomes a 409, apart from the 422 or 404 of an ordinary failure. Rename and
    // delete check the song and its lyrics file before they move either, so a linked lyrics file
    // stops the whole change.
    expect(res.status).toBe(409);
    expect(((await res.json()) as { error: string }).error).toMatch(/link/);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/it is a link$/));
    // The links point to a file that does not exist, so a write that followed one would create
    // `made.txt` here.
    expect(fs.readdirSync(c.outside)).toEqual([]);
    expect(fs.readdirSync(path.join(c.root, "A")).sort()).toEqual(planted);
    expect(planted).toEqual(expect.arrayContaining(before));
    // A write that replaced the link with a plain file would leave the listing the same, so the
    // kind of entry is checked too.
    expect(fs.lstatSync(path.join(c.root, "A", "linked.wav")).isSymbolicLink()).toBe(true);
  });

  it("keeps the index's own files from writing through a link", async () => {
    const stateDir = path.dirname(c.covers);
    // The server runs in this process, so its temporary file for `last.json` carries this process
    // id and the link can be planted under that name in advance.
    dangling(path.join(stateDir, `last.json.${process.pid}.tmp`));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The status is left unchecked: what counts is that nothing was written at the far end of the
    // link.
    await post("/api/last", { uri: c.uri("One"), position: 3 });
    expect(fs.readdirSync(c.outside)).toEqual([]);
  });
});
