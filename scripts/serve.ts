/*
 * Serves the built dist folder on a fixed local port, 20780 unless LAPKITE_PAGE_PORT is set, and
 * exits with 1 if listening fails.
 */
import { resolve } from "node:path";
import { serveStatic } from "../platform/shell/staticServer";

const port = Number(process.env.LAPKITE_PAGE_PORT ?? 20780);
serveStatic(resolve(import.meta.dirname, "..", "dist"), port)
  .then((s) => console.log(`LapKite is served at ${s.url}`))
  .catch((e: NodeJS.ErrnoException) => {
    console.error(e.code === "EADDRINUSE" ? `Port ${port} is taken: is LapKite already running?` : String(e));
    process.exit(1);
  });
