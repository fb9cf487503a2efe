import { defineConfig } from "vite";

// Relative asset paths: the Android app serves the page from its own asset origin.
export default defineConfig({
  base: "./",
  build: {
    outDir: process.env.ZELK_OUT_DIR || "dist",
    emptyOutDir: true,
    target: "es2020",
    modulePreload: { polyfill: false },
  },
});
