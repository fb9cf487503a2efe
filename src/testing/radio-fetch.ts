// A fake `fetch` for the radio's tests: each request is logged and answered
// by the test's reply function after the reply's delay, and a stalled reply
// ends only through the request's abort signal.

import { vi } from "vitest";
import type { Fn, Point } from "../shell/points";

/** Records every call that reaches a point and passes it on, as a spy on a method would. */
export function spyOnPoint<F extends Fn>(p: Point<F>): ReturnType<typeof vi.fn> {
  const calls = vi.fn();
  p.layer("test: spy", (inner) => ((...args: Parameters<F>) => {
    calls(...args);
    return inner(...args);
  }) as F);
  return calls;
}

export type FakeReply = { status?: number; body?: unknown; raw?: string; delay?: number } | "hang";

export interface FakeFetch {
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  requests: { url: URL; init: RequestInit }[];
}

export function fakeFetch(reply: (url: URL) => FakeReply): FakeFetch {
  const requests: FakeFetch["requests"] = [];
  return {
    requests,
    fetch(input, init) {
      const url = new URL(input);
      requests.push({ url, init });
      const r = reply(url);
      return new Promise((resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        if (r === "hang") return;
        const text = r.raw ?? JSON.stringify(r.body ?? []);
        setTimeout(() => resolve(new Response(text, { status: r.status ?? 200 })), r.delay ?? 0);
      });
    },
  };
}
