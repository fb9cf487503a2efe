// The desktop host's server for the load benchmark, in a process of its own so
// that its memory is measured alone. Started by host-load.ts with --expose-gc;
// answers "mem" on the IPC channel with its memory after a collection.

import { startServer } from "../host/server/http.ts";
import { Library } from "../host/server/library.ts";

const [music, state, page] = process.argv.slice(2) as [string, string, string];
const library = new Library(music, state);
library.load();
await library.scan();
const server = await startServer({ library, pageDir: page });

const gc = (globalThis as { gc?: () => void }).gc;
process.on("message", (m: { kind: string; collect?: boolean }) => {
  if (m.kind === "mem") {
    if (m.collect) gc?.();
    const use = process.memoryUsage();
    process.send!({ kind: "mem", rss: use.rss, js: use.heapUsed + use.external });
  } else if (m.kind === "stop") {
    library.close();
    void server.close().then(() => process.exit(0));
  }
});
process.send!({ kind: "ready", url: server.url });
