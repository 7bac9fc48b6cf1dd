// Starts a script as a child of this Node runtime in plain mode: no standard
// input, output piped to the caller, and an IPC channel whose close tells the
// child that its parent has gone.
import { fork } from "node:child_process";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import type { Env, RelayChild } from "../../desktop/supervisor";

function tsxLoader(): string {
  return pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
}

/** Forks `script`; a TypeScript script runs through the tsx loader. */
export function forkScript(script: string, env: Env): RelayChild {
  return fork(script, [], {
    env,
    stdio: ["ignore", "pipe", "pipe", "ipc"],
    execArgv: script.endsWith(".ts") ? ["--import", tsxLoader()] : [],
    serialization: "json",
  });
}
