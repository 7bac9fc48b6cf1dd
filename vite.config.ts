import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

// The call-out clips and their manifest are fetched from beside the page, so
// the build carries the voice folder as it stands.
function voiceFolder(): Plugin {
  const src = resolve(import.meta.dirname, "voice");
  let outDir = resolve(import.meta.dirname, "dist");
  return {
    name: "lapkite-voice",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (existsSync(src)) cpSync(src, resolve(outDir, "voice"), { recursive: true });
    },
  };
}

// Code every window loads goes in a few chunks by kind, each well under
// 500 kB; the screens a tab or dialog shows are loaded when it opens. A
// one-file build (a test fixture's script) keeps its single chunk.
function sharedChunks(): Plugin {
  return {
    name: "lapkite-shared-chunks",
    apply: "build",
    outputOptions(options) {
      if (options.format === "iife" || options.format === "umd") return null;
      return {
        ...options,
        codeSplitting: {
          groups: [
            { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: "texts", test: /[\\/]src[\\/]i18n[\\/]tables[\\/]/ },
            { name: "coach-logic", test: /[\\/]src[\\/]logic[\\/](coach|assistant)[\\/]/ },
            { name: "logic", test: /[\\/]src[\\/]logic[\\/]/ },
          ],
        },
      };
    },
  };
}

export default defineConfig({
  plugins: [react(), voiceFolder(), sharedChunks()],
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
  },
});
