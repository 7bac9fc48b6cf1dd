// Until the desktop host lands: build the page and serve it on loopback.
import { execFileSync, spawn } from "node:child_process";
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
execFileSync(npx, ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
const child = spawn(npx, ["tsx", "scripts/serve.ts"], { stdio: "inherit" });
child.on("exit", (code) => process.exit(code ?? 0));
