// npm start: build the page, bundle the host, the relay and the online service into build/, and
// run the host. Set LAPKITE_SKIP_BUILD=1 to run what was built last time.
import { execFileSync, spawn } from "node:child_process";
import { resolve } from "node:path";
import { build } from "esbuild";

const root = resolve(import.meta.dirname, "..");
const out = resolve(root, "build");

if (process.env.LAPKITE_SKIP_BUILD !== "1") {
  const npx = process.platform === "win32" ? "npx.cmd" : "npx";
  execFileSync(npx, ["vite", "build", "--logLevel", "warn"], { stdio: "inherit", cwd: root });
  await build({
    absWorkingDir: root,
    entryPoints: { host: "programs/shell/hostEntry.ts", relay: "programs/relay/main.ts", online: "programs/online/main.ts" },
    outdir: out,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
}

const host = spawn(process.execPath, ["--enable-source-maps", resolve(out, "host.mjs")], { stdio: "inherit", cwd: root });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => host.kill(sig));
host.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
