// Unit-test setup: a time-out or interval still pending when a test file ends
// fires after the page's globals are gone, and the run fails on an unhandled
// "document is not defined" at a random later point. Every real timer asked
// for during a file is noted with where it was asked for; when the file ends
// (after its own teardown) any still pending is stopped and the file fails,
// naming the places. Fake timers are not seen: they never fire after the file.

import { afterAll } from "vitest";

type Entry = { kind: "setTimeout" | "setInterval"; stack: string };

const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
};

/** Pending real timers by their number. */
const pending = new Map<number, Entry & { handle: unknown }>();

const idOf = (h: unknown): number | undefined => (h == null ? undefined : Number(h));

const callSite = (): string =>
  (new Error().stack ?? "")
    .split("\n")
    .slice(3)
    .filter((l) => !l.includes("node_modules"))
    .slice(0, 4)
    .join("\n");

function watch(): void {
  const g = globalThis as Record<string, unknown>;
  g.setTimeout = function (fn: unknown, ms?: number, ...args: unknown[]) {
    if (typeof fn !== "function") return real.setTimeout(fn as () => void, ms, ...args);
    let id: number | undefined;
    const handle = real.setTimeout(
      (...a: unknown[]) => {
        if (id !== undefined) pending.delete(id);
        (fn as (...a: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    id = idOf(handle);
    if (id !== undefined) pending.set(id, { kind: "setTimeout", stack: callSite(), handle });
    return handle;
  } as typeof setTimeout;
  g.setInterval = function (fn: unknown, ms?: number, ...args: unknown[]) {
    const handle = real.setInterval(fn as () => void, ms, ...args);
    const id = idOf(handle);
    if (id !== undefined) pending.set(id, { kind: "setInterval", stack: callSite(), handle });
    return handle;
  } as typeof setInterval;
  g.clearTimeout = (h?: unknown) => {
    const id = idOf(h);
    if (id !== undefined) pending.delete(id);
    real.clearTimeout(h as Parameters<typeof clearTimeout>[0]);
  };
  g.clearInterval = (h?: unknown) => {
    const id = idOf(h);
    if (id !== undefined) pending.delete(id);
    real.clearInterval(h as Parameters<typeof clearInterval>[0]);
  };
}

/**
 * Stops every real timer this file asked for and has not seen fire, and
 * returns them. For a test that installs the whole page, whose dozens of
 * modules' timers it cannot name one by one. The focus leaves first: closing
 * the page takes it away, and a focus-out handler may ask for a timer then.
 */
export function stopPendingTimers(): Entry[] {
  (document.activeElement as HTMLElement | null)?.blur?.();
  const left = [...pending.values()];
  for (const t of left) {
    real.clearTimeout(t.handle as Parameters<typeof clearTimeout>[0]);
    real.clearInterval(t.handle as Parameters<typeof clearInterval>[0]);
  }
  pending.clear();
  return left;
}

// Only the page's tests run with a document; the desktop server's own tests
// keep their sockets' and server's timers to themselves.
if (typeof document !== "undefined") {
  watch();
  afterAll(() => {
    const left = stopPendingTimers();
    if (left.length === 0) return;
    throw new Error(
      `${left.length} timer(s) still pending when the file ended; stop them in the module's teardown or the test's:\n` +
        left.map((t) => `${t.kind} asked for at\n${t.stack}`).join("\n\n"),
    );
  });
}
