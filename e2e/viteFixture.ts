// A script built from one in-memory entry with the project's own Vite config,
// so a browser test reaches page modules exactly as the page bundles them.
import { join, resolve } from "node:path";
import { tmpdir } from "node:os";
import { build, type Plugin } from "vite";

export const ROOT = resolve(import.meta.dirname, "..");

export async function buildViteFixture(name: string, source: string): Promise<string> {
  const virtualId = `\0${name}`;
  const entry: Plugin = {
    name,
    resolveId: (id) => (id === name ? virtualId : null),
    load: (id) => (id === virtualId ? source : null),
  };
  const out = await build({
    root: ROOT,
    configFile: resolve(ROOT, "vite.config.ts"),
    logLevel: "warn",
    plugins: [entry],
    build: {
      // Kept in memory; pointed away from dist/ so the page other tests serve is never touched.
      write: false,
      outDir: join(tmpdir(), `lapkite-${name}`),
      emptyOutDir: false,
      sourcemap: false,
      rollupOptions: { input: name, output: { format: "iife" } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ("output" in o ? o.output : []));
  const chunk = outputs.find((o) => o.type === "chunk" && o.isEntry);
  if (!chunk || chunk.type !== "chunk") throw new Error("fixture build produced no entry chunk");
  return chunk.code;
}
