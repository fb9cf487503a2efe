// The desktop host's server for the load benchmark, in a process of its own so
// that its memory is measured alone. Started by host-load.ts with --expose-gc;
// answers "mem" on the IPC channel with its memory after a collection.
//
// Beside it runs the floor: a bare server in the same process that answers the
// same addresses with bodies of the same sizes and no work behind them (the
// library from one compressed buffer, every cover from one picture in memory,
// audio streamed from the same files), so the host's figures can be set against
// what the machine allows at that moment.

import fs from "node:fs";
import http from "node:http";
import zlib from "node:zlib";
import { parseRange, startServer } from "../host/server/http.ts";
import { Library } from "../host/server/library.ts";

const [music, state, page] = process.argv.slice(2) as [string, string, string];
const library = new Library(music, state);
library.load();
await library.scan();
const server = await startServer({ library, pageDir: page });

const libraryGzip = zlib.gzipSync(JSON.stringify({ songs: library.songs(), last: library.last }));
const firstCover = await library.cover(library.songs().find((s) => s.cover)?.uri);
const picture = firstCover?.data ?? (firstCover?.abs ? fs.readFileSync(firstCover.abs) : Buffer.alloc(28_000));
const floor = http.createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://floor");
  if (url.pathname === "/api/library") {
    res.writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "gzip", "Content-Length": libraryGzip.length });
    return res.end(libraryGzip);
  }
  if (url.pathname === "/cover") {
    res.writeHead(200, { "Content-Type": "image/png", "Content-Length": picture.length });
    return res.end(picture);
  }
  const e = library.entry(`content://zelkora/audio/${url.pathname.slice(7)}`);
  const abs = e && library.filePath(e);
  if (!abs) return res.writeHead(404).end();
  const size = fs.statSync(abs).size;
  const r = parseRange(req.headers.range, size);
  const { start, end } = r && r !== "invalid" ? r : { start: 0, end: size - 1 };
  res.writeHead(r && r !== "invalid" ? 206 : 200, { "Content-Type": "audio/wav", "Content-Length": end - start + 1 });
  fs.createReadStream(abs, { start, end }).pipe(res);
});
await new Promise<void>((r) => floor.listen(0, "127.0.0.1", () => r()));
const floorPort = (floor.address() as { port: number }).port;

const gc = (globalThis as { gc?: () => void }).gc;
process.on("message", (m: { kind: string; collect?: boolean }) => {
  if (m.kind === "mem") {
    if (m.collect) gc?.();
    const use = process.memoryUsage();
    process.send!({ kind: "mem", rss: use.rss, js: use.heapUsed + use.external });
  } else if (m.kind === "stop") {
    library.close();
    floor.closeAllConnections();
    floor.close();
    void server.close().then(() => process.exit(0));
  }
});
process.send!({ kind: "ready", url: server.url, floor: `http://127.0.0.1:${floorPort}/` });
