// Serves the built page from one folder on loopback: GET and HEAD only, to a
// loopback Host only, and no path may leave the folder.
import { createServer, type Server } from "node:http";
import { createReadStream, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { loopbackHost } from "../relay/pageGuard";

/**
 * Keys are lower case because the lookup lowers the file's extension first; an extension missing
 * here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** The file a request path names inside `root`, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let path: string;
  try {
    // The query and fragment are cut off before decoding, so an encoded %3F stays part of the file
    // name. A malformed escape throws and ends as null.
    path = decodeURIComponent(urlPath.split("?")[0]!.split("#")[0]!);
  } catch {
    return null;
  }
  if (path.includes("\0")) return null;
  const base = resolve(root);
  // Normalizing with a leading slash drops climbs above the top: with root /srv/dist,
  // "/../etc/passwd" becomes "/etc/passwd" and then /srv/dist/etc/passwd.
  const full = resolve(base, "." + normalize("/" + path));
  // The separator matters: without it, a sibling such as /srv/dist2 would pass as being inside
  // /srv/dist.
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

export interface StaticServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

export function serveStatic(root: string, port = 0, host = "127.0.0.1"): Promise<StaticServer> {
  const server = createServer((req, res) => {
    // a rebound DNS name reaching this port is not our page
    const addr = server.address();
    if (!loopbackHost(req.headers.host, typeof addr === "object" && addr ? addr.port : port)) {
      res.writeHead(403).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    let file = resolveInside(root, req.url ?? "/");
    if (!file) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A folder stands for its index.html; if that is missing, the next statSync throws and the
      // answer is 404.
      if (statSync(file).isDirectory()) file = join(file, "index.html");
      const st = statSync(file);
      res.writeHead(200, {
        "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
        "Content-Length": st.size,
        "Cache-Control": "no-cache",
        "X-Content-Type-Options": "nosniff",
      });
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      // The headers are already out by now, so a read error can only cut the connection, not turn
      // into a 404.
      createReadStream(file).on("error", () => res.destroy()).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      const addr = server.address();
      // With port 0 the system chooses, so the real port has to be read back from the listening
      // server.
      const actual = typeof addr === "object" && addr ? addr.port : port;
      resolvePromise({
        server,
        port: actual,
        url: `http://${host}:${actual}/`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}
