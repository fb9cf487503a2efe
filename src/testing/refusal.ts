// The error a fake host throws on purpose. The bridge logs every host call
// that throws, for whoever reads the console; a refusal the test asked for is
// no news, so that log is kept off the test run's output (the spy is
// restored after the test).

import { vi } from "vitest";

export function refusal(message: string): Error {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  return new Error(message);
}
