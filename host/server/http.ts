// The desktop host's web server: the built page (with the desktop bridge
// injected), ranged audio, covers, artist photos, lyrics and a small JSON API
// for the bridge operations that touch the music folder. Loopback only.

import fs from "node:fs";
import fsp from "node:fs/promises";
import crypto from "node:crypto";
import http from "node:http";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import { decodeDataURL } from "./covers.ts";
import { failureSummary, type EmbedFailure } from "./embed-cover.ts";
import { AUDIO_TYPES, Library, nameKey } from "./library.ts";
import { LinkRefused, resolveInside } from "./paths.ts";

const PAGE_DIR = path.resolve(import.meta.dirname, "../page");
export const BRIDGE_PATH = "/__host/bridge.ts";
const STATIC_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};
const MAX_BODY = 1_500_000;
const gzip = promisify(zlib.gzip);
const MAX_IMAGE_BODY = 28_000_000; // a 20 MB image as base64 text
/** What one cover copy may write in all: an album's worth of large covers, not a full disk. */
export const MAX_COPY_BYTES = 400_000_000;

export interface ServerOptions {
  library: Library;
  /** The built page (vite's output). */
  pageDir: string;
  port?: number;
  host?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

type Byte = { start: number; end: number };

/**
 * Reads a Range header against a file size: null for no (or an ignored)
 * range, "invalid" for one that cannot be satisfied.
 */
export function parseRange(header: string | undefined, size: number): Byte | "invalid" | null {
  if (!header) return null;
  // The unit is a token, compared without case ("Bytes=0-1" asks for the same two bytes).
  const m = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!m) return /^bytes=/i.test(header.trim()) && !header.includes(",") ? "invalid" : null;
  const [, a, b] = m;
  if (a === "" && b === "") return "invalid";
  let start: number;
  let end: number;
  if (a === "") {
    const suffix = Number(b);
    if (suffix === 0) return "invalid";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return "invalid";
  return { start, end };
}

/** Whether the browser's copy (If-None-Match) is the one named by `etag`. */
function fresh(req: http.IncomingMessage, etag: string | undefined): boolean {
  const had = req.headers["if-none-match"];
  return !!etag && !!had && had.split(/\s*,\s*/).some((t) => t === etag || t === `W/${etag}` || t === "*");
}

/** Streams a file (or the asked range of it); nothing larger than the stream's buffer is held. */
async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  abs: string,
  type: string,
  headers: Record<string, string> = {},
): Promise<void> {
  let st: fs.Stats;
  try {
    st = await fsp.stat(abs);
    if (!st.isFile()) throw new Error("not a file");
  } catch {
    return notFound(res);
  }
  if (fresh(req, headers.ETag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const range = parseRange(req.headers.range, st.size);
  const base = { "Content-Type": type, "Accept-Ranges": "bytes", ...headers };
  if (range === "invalid") {
    res.writeHead(416, { ...base, "Content-Range": `bytes */${st.size}` });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: st.size - 1 };
  const len = st.size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...base,
    "Content-Length": String(len),
    ...(range ? { "Content-Range": `bytes ${start}-${end}/${st.size}` } : {}),
  });
  if (req.method === "HEAD" || len === 0) {
    res.end();
    return;
  }
  const stream = fs.createReadStream(abs, { start, end });
  stream.on("error", () => res.destroy());
  res.on("close", () => stream.destroy());
  stream.pipe(res);
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("not found");
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
}

/** A request we refuse, with the fixed text its answer carries (the detail goes to the log only). */
class Refused extends Error {
  constructor(
    readonly status: number,
    readonly answer: string,
    detail = answer,
  ) {
    super(detail);
  }
}

const LINK_ANSWER = "Refused: the file to change is a link. Zelkora changes no file through a link.";

async function readJSON(req: http.IncomingMessage, limit = MAX_BODY): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > limit) throw new Refused(413, "The request is too large.");
    chunks.push(c as Buffer);
  }
  let v: unknown;
  try {
    v = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
  } catch (err) {
    throw new Refused(400, "The request is not valid JSON.", (err as Error).message);
  }
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The answer to a request that failed: a fixed text for the page, the detail in the log. */
function failure(req: http.IncomingMessage, err: unknown): { status: number; answer: string } {
  const detail = err instanceof Error ? err.message : String(err);
  console.warn(`${req.method} ${(req.url ?? "").slice(0, 200)}: ${detail}`);
  if (err instanceof LinkRefused) return { status: 409, answer: LINK_ANSWER };
  if (err instanceof Refused) return { status: err.status, answer: err.answer };
  return { status: 500, answer: "The request failed." };
}

/** The song addresses of a request's list, as many as an album save may name. */
function addressList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((u): u is string => typeof u === "string").slice(0, 5000) : [];
}

const READ_ROUTES = new Set(["library", "track", "lyrics", "probe"]);
/** Names of this machine a browser may use for us; all but the printed one are sent to it. */
const LOOPBACK_HOST = /^(?:127(?:\.\d{1,3}){3}|localhost\.?|\[::1\])(?::\d{1,5})?$/i;

/**
 * Changes come only from our own page: a JSON body (other sites cannot send
 * one without a preflight we never grant) and, when the browser names the
 * origin, our own.
 */
function sameOriginJSON(req: http.IncomingMessage): boolean {
  if (!/^application\/json\b/i.test(req.headers["content-type"] ?? "")) return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${req.headers.host}`;
}

function hostHeaders(req: http.IncomingMessage): number {
  let n = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]!.toLowerCase() === "host") n++;
  return n;
}

/** The page's index.html with the desktop bridge loaded before the page's own module. */
export function injectBridge(html: string): string {
  const tag = `<script type="module" src="${BRIDGE_PATH}"></script>\n  `;
  const at = html.search(/<script\b[^>]*\btype="module"/);
  return at < 0 ? html.replace("</head>", `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
}

const transpiled = new Map<string, { mtime: number; code: string }>();

/** A module of host/page, compiled from TypeScript for the browser. */
async function pageModule(name: string): Promise<string | null> {
  if (!/^[a-z][a-z0-9-]*\.ts$/.test(name) || name.endsWith(".test.ts")) return null;
  const abs = path.join(PAGE_DIR, name);
  let st: fs.Stats;
  try {
    st = await fsp.stat(abs);
  } catch {
    return null;
  }
  const hit = transpiled.get(name);
  if (hit && hit.mtime === st.mtimeMs) return hit.code;
  // Loaded on the first request only: the compiler is large, and the server must start fast.
  const { default: ts } = await import("typescript");
  const out = ts.transpileModule(await fsp.readFile(abs, "utf8"), {
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      rewriteRelativeImportExtensions: false,
      verbatimModuleSyntax: false,
    },
  });
  transpiled.set(name, { mtime: st.mtimeMs, code: out.outputText });
  return out.outputText;
}

/**
 * The request handler. `address` is the printed host and port: the page's
 * storage (playlists, settings, queue) belongs to one origin, so every other
 * loopback name is redirected there rather than served as a second, empty app.
 */
export function createHandler(opts: ServerOptions, address: () => string): http.RequestListener {
  const { library } = opts;
  const pageDir = path.resolve(opts.pageDir);

  // The library's answer, built and compressed once per revision of the index (and of the last song).
  let built: { key: string; body: Promise<{ etag: string; plain: Buffer; gzip: Buffer }> } | null = null;
  const libraryBody = () => {
    const last = library.last;
    const key = `${library.revision}|${last.uri}|${last.position}`;
    if (built?.key !== key) {
      const plain = Buffer.from(JSON.stringify({ songs: library.songs(), last }));
      const etag = `"${crypto.createHash("sha1").update(plain).digest("base64url").slice(0, 22)}"`;
      built = { key, body: gzip(plain).then((z) => ({ etag, plain, gzip: z })) };
    }
    return built.body;
  };

  const api = async (req: http.IncomingMessage, res: http.ServerResponse, route: string, q: URLSearchParams) => {
    const body = req.method === "POST" ? await readJSON(req, route.startsWith("cover") ? MAX_IMAGE_BODY : MAX_BODY) : {};
    switch (route) {
      case "library": {
        await library.settled();
        const body = await libraryBody();
        const headers = { "Cache-Control": "no-cache", ETag: body.etag, Vary: "Accept-Encoding" };
        if (fresh(req, body.etag)) {
          res.writeHead(304, headers);
          return res.end();
        }
        const gzip = /\bgzip\b/i.test(req.headers["accept-encoding"] ?? "");
        const data = gzip ? body.gzip : body.plain;
        res.writeHead(200, {
          ...headers,
          "Content-Type": "application/json; charset=utf-8",
          "Content-Length": String(data.length),
          ...(gzip ? { "Content-Encoding": "gzip" } : {}),
        });
        return res.end(data);
      }
      case "scan": {
        const report = await library.scan();
        return json(res, 200, { songs: library.songs(), last: library.last, report });
      }
      case "match": {
        const song = library.findFile(body.name, body.size);
        return song ? json(res, 200, song) : json(res, 404, {});
      }
      case "probe":
        return json(res, 200, await library.probe());
      case "last":
        return json(res, library.setLast(body.uri, body.position) ? 200 : 404, {});
      case "favorite":
        return json(res, library.setFavorite(body.uri, body.on) ? 200 : 404, {});
      case "rename": {
        const change = await library.rename(body.uri, body.title);
        return change ? json(res, 200, change) : json(res, library.entry(body.uri) ? 422 : 404, {});
      }
      case "delete": {
        const ok = await library.remove(body.uri);
        return json(res, ok ? 200 : library.entry(body.uri) ? 500 : 404, {});
      }
      case "track": {
        const info = library.trackInfo(q.get("uri"));
        return info ? json(res, 200, info) : json(res, 404, {});
      }
      case "lyrics": {
        if (req.method === "POST") return json(res, (await library.saveLyrics(body.uri, body.text)) ? 200 : 422, {});
        const text = await library.lyrics(q.get("uri"));
        return text === null ? json(res, 404, {}) : json(res, 200, { text });
      }
      case "cover": {
        const ok = typeof body.uri === "string" && (await library.covers.saveSong(body.uri, body.draft));
        return json(res, ok ? 200 : 422, {});
      }
      case "cover-copy": {
        const done = typeof body.uri === "string" ? await library.copyCover(body.uri, addressList(body.uris), MAX_COPY_BYTES) : [];
        return json(res, 200, done);
      }
      case "cover-embed": {
        const image = decodeDataURL(body.draft);
        const done: string[] = [];
        const failed: string[] = [];
        const reasons: EmbedFailure[] = [];
        let written = 0;
        for (const uri of addressList(body.uris)) {
          written += image?.data.length ?? 0;
          const reason = !image ? "draft" : written > MAX_COPY_BYTES ? "bound" : await library.writeCover(uri, image);
          if (reason) reasons.push(reason);
          (reason ? failed : done).push(uri);
        }
        return json(res, 200, { done, failed, error: failureSummary(reasons) });
      }
      case "cover-artist": {
        const ok = typeof body.name === "string" && (await library.covers.saveArtist(nameKey(body.name), body.draft));
        return json(res, ok ? 200 : 422, {});
      }
      case "artist-photos": {
        const names = Array.isArray(body.names) ? body.names.filter((n): n is string => typeof n === "string") : [];
        const found = names.slice(0, 200).flatMap((name) => {
          const p = library.artistPhoto(name);
          return p ? [{ name, revision: p.revision }] : [];
        });
        return json(res, 200, found);
      }
      default:
        return notFound(res);
    }
  };

  return (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const run = async () => {
      let p: string;
      try {
        p = decodeURIComponent(url.pathname);
      } catch (err) {
        throw new Refused(400, "The address is not valid.", (err as Error).message);
      }
      // Another name for us (DNS rebinding), or two names at once: which one a proxy or cache believes is unknown.
      const host = req.headers.host ?? "";
      if (!LOOPBACK_HOST.test(host) || hostHeaders(req) !== 1) return json(res, 403, {});
      if (host.toLowerCase() !== address()) {
        res.writeHead(307, { Location: `http://${address()}${req.url ?? "/"}`, "Cache-Control": "no-store" });
        return res.end();
      }
      if (p.startsWith("/api/")) {
        if (req.method !== "GET" && req.method !== "POST") return json(res, 405, {});
        if (req.method === "POST" && !sameOriginJSON(req)) return json(res, 403, {});
        // Only reads answer GET: an image or link on another site must not start a scan or a change.
        if (req.method === "GET" && !READ_ROUTES.has(p.slice(5))) return json(res, 405, {});
        return api(req, res, p.slice(5), url.searchParams);
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405);
        return res.end();
      }
      if (p.startsWith("/audio/")) {
        const e = library.entry(`content://zelkora/audio/${p.slice(7)}`);
        const abs = e && library.filePath(e);
        if (!e || !abs) return notFound(res);
        return sendFile(req, res, abs, AUDIO_TYPES[path.extname(abs).toLowerCase()] ?? "application/octet-stream", {
          "Cache-Control": "no-cache",
        });
      }
      if (p === "/cover") {
        const cover = await library.cover(url.searchParams.get("uri"));
        if (!cover) return notFound(res);
        const headers = { "Cache-Control": "public, max-age=600", ETag: `"${cover.tag}"` };
        if (cover.abs !== undefined) return sendFile(req, res, cover.abs, cover.type, headers);
        if (fresh(req, headers.ETag)) {
          res.writeHead(304, headers);
          return res.end();
        }
        res.writeHead(200, { ...headers, "Content-Type": cover.type, "Content-Length": String(cover.data.length) });
        return res.end(req.method === "HEAD" ? undefined : cover.data);
      }
      if (p === "/artist-cover") {
        const photo = library.artistPhoto(url.searchParams.get("artist"));
        if (!photo) return notFound(res);
        return sendFile(req, res, photo.abs, photo.type, { "Cache-Control": "public, max-age=600" });
      }
      if (p.startsWith("/__host/")) {
        const code = await pageModule(p.slice(8));
        if (code === null) return notFound(res);
        res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" });
        return res.end(code);
      }
      if (p === "/" || p === "/index.html") {
        let html: string;
        try {
          html = await fsp.readFile(path.join(pageDir, "index.html"), "utf8");
        } catch {
          res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
          return res.end("The page is not built yet: run npm run build.");
        }
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" });
        return res.end(injectBridge(html));
      }
      const abs = resolveInside(pageDir, p.replace(/^\/+/, ""));
      if (!abs) return notFound(res);
      const hashed = p.startsWith("/assets/");
      return sendFile(req, res, abs, STATIC_TYPES[path.extname(abs).toLowerCase()] ?? "application/octet-stream", {
        "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      });
    };
    run().catch((err: unknown) => {
      const { status, answer } = failure(req, err);
      if (!res.headersSent) json(res, status, { error: answer });
      else res.destroy();
    });
  };
}

export function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? "127.0.0.1";
  let address = "";
  const handler = createHandler(opts, () => address);
  const server = http.createServer(handler);
  // The same port on IPv6 loopback, where "localhost" often leads first; it only redirects to the printed address.
  const v6 = host === "127.0.0.1" ? http.createServer(handler) : null;
  const stop = (s: http.Server) =>
    new Promise<void>((r) => {
      s.closeAllConnections();
      s.close(() => r());
    });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, host, () => {
      const addr = server.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      address = `${host}:${port}`;
      const done = (also: http.Server | null) =>
        resolve({
          url: `http://${address}/`,
          port,
          close: async () => {
            await Promise.all([stop(server), ...(also ? [stop(also)] : [])]);
          },
        });
      if (!v6) return done(null);
      // No IPv6, or the port taken there by another program: the printed address still works.
      v6.once("error", () => done(null));
      v6.listen(port, "::1", () => done(v6));
    });
  });
}
