// A small static server for the built page and for test fixtures.

import http from "node:http";
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";

/**
 * Both servers listen on the loopback address and resolve once they accept connections, so the url
 * works at once; the caller ends them with close(). One streams files from a folder after an
 * optional handler has had its turn, the other sends what a function registered for the exact path
 * returns.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => boolean | Promise<boolean>;

/** Serves `root` on 127.0.0.1; `extra` may answer a request first (return true when it did). */
export async function serveDir(root: string, extra?: Handler): Promise<Served> {
  const realRoot = fs.realpathSync(root);
  const server = http.createServer(async (req, res) => {
    try {
      // A handler that returns true must finish the response itself, since nothing below runs.
      if (extra && (await extra(req, res))) return;
      const url = new URL(req.url ?? "/", "http://x");
      let rel = decodeURIComponent(url.pathname);
      if (rel.endsWith("/")) rel += "index.html";
      // The dot makes the path relative: "/a.js" becomes "./a.js" under the root, where
      // path.resolve would otherwise discard the root.
      const file = path.resolve(realRoot, "." + rel);
      // The separator matters: with root /srv/app, a bare prefix test would also accept
      // /srv/app-old/x.
      if (!file.startsWith(realRoot + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        res.writeHead(404).end("not found");
        return;
      }
      res.writeHead(200, { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream", "cache-control": "no-store" });
      fs.createReadStream(file).pipe(res);
    } catch {
      res.writeHead(500).end();
    }
  });
  // Port 0 lets the system choose a free port, known only after listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Serves JSON (or a function's result) at fixed paths; for fake web services. */
export async function serveRoutes(routes: Record<string, (url: URL, req: http.IncomingMessage) => unknown>): Promise<Served> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const route = routes[url.pathname];
    if (!route) {
      res.writeHead(404, { "access-control-allow-origin": "*" }).end("[]");
      return;
    }
    let body: unknown;
    try {
      // Called without await, so a route must return its value directly; a promise would serialise
      // as {}.
      body = route(url, req);
    } catch {
      res.writeHead(500, { "access-control-allow-origin": "*" }).end();
      return;
    }
    // A string goes out unchanged, so a route can supply ready-made JSON text.
    const text = typeof body === "string" ? body : JSON.stringify(body);
    res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" }).end(text);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}
