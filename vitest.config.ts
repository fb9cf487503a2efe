/*
 * Runs the `src` and `host` tests in happy-dom, restoring mocks between tests.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "host/**/*.test.ts"],
    environment: "happy-dom",
    restoreMocks: true,
    setupFiles: ["src/testing/pending-timers.ts"],
  },
});
