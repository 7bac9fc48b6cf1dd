// Runs the practice sync server: npx tsx programs/practiceSync/main.ts [--port n] [--data file]
import { startPracticeSync } from "./server";

export interface SyncArgs {
  port: number;
  dataFile: string | null;
}

export const DEFAULT_SYNC_PORT = 20790;

/**
 * Environment values are the defaults and flags override them. A string result is the error text
 * to print. A flag given last without its value, such as a lone --port, falls through to the
 * unknown option message.
 */
export function parseSyncArgs(argv: readonly string[], env: NodeJS.ProcessEnv = {}): SyncArgs | string {
  let port = env.PRACTICE_SYNC_PORT !== undefined ? Number(env.PRACTICE_SYNC_PORT) : DEFAULT_SYNC_PORT;
  let dataFile: string | null = env.PRACTICE_SYNC_DATA || null;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = argv[i + 1];
    if (a === "--port" && v !== undefined) {
      port = Number(v);
      i++;
    } else if (a === "--data" && v !== undefined) {
      dataFile = v;
      i++;
    } else return `unknown option: ${a}`;
  }
  // Checked after both sources are merged; text such as abc became NaN and fails here.
  if (!Number.isInteger(port) || port < 0 || port > 65535) return "the port must be a whole number from 0 to 65535";
  return { port, dataFile };
}

async function main(): Promise<void> {
  const args = parseSyncArgs(process.argv.slice(2), process.env);
  if (typeof args === "string") {
    console.error(args);
    process.exit(2);
  }
  let server;
  try {
    server = await startPracticeSync({ port: args.port, dataFile: args.dataFile, log: (l) => console.error(l) });
  } catch (e) {
    console.error(`practice sync server not started: ${(e as Error).message}`);
    // A port already in use gets its own exit code, so a caller can tell it from other failures.
    process.exit((e as NodeJS.ErrnoException).code === "EADDRINUSE" ? 98 : 1);
  }
  console.log(`practice sync server at ${server.url}${args.dataFile ? ` (data in ${args.dataFile})` : " (in memory)"}`);
  // close waits for pending writes, so changes already queued reach the data file before the exit.
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Starts the server only when this module is the script being run; the tests import parseSyncArgs
// without starting anything.
if (process.argv[1] && /practiceSync[\\/]main\.ts$/.test(process.argv[1])) void main();
