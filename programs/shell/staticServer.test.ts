/*
 * Checks the static server in two layers: path resolution as a pure function, then the Host check
 * over real HTTP on a port the system picks.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveInside, serveStatic } from "./staticServer";

describe("resolveInside", () => {
  // Climbing paths are folded back under the root, so they give a path inside it, while a NUL
  // character or a malformed percent escape gives null.
  it.each([
    ["/index.html", "/srv/dist/index.html"],
    ["/", "/srv/dist"],
    ["/assets/a.js?x=1", "/srv/dist/assets/a.js"],
    ["/../etc/passwd", "/srv/dist/etc/passwd"],
    ["/%2e%2e/%2e%2e/etc/passwd", "/srv/dist/etc/passwd"],
    ["/a%00b", null],
    ["/%E0%A4%A", null],
  ])("%s → %s", (path, want) => {
    expect(resolveInside("/srv/dist", path)).toBe(want);
  });
});

describe("serveStatic", () => {
  it("serves only requests whose Host is this loopback port", async () => {
    const root = mkdtempSync(join(tmpdir(), "lapkite-static-"));
    writeFileSync(join(root, "index.html"), "<p>page</p>");
    const s = await serveStatic(root, 0);
    try {
      const status = (host: string): Promise<number> =>
        new Promise((done, fail) => {
          const req = request({ host: "127.0.0.1", port: s.port, path: "/", headers: { Host: host } }, (res) => {
            // The body is discarded unread so that the response can finish.
            res.resume();
            done(res.statusCode ?? 0);
          });
          req.on("error", fail);
          req.end();
        });
      expect(await status(`127.0.0.1:${s.port}`)).toBe(200);
      expect(await status(`localhost:${s.port}`)).toBe(200);
      expect(await status(`evil.example:${s.port}`)).toBe(403);
      expect(await status(`127.0.0.1:${s.port + 1}`)).toBe(403);
      expect(await status("127.0.0.1")).toBe(403);
    } finally {
      await s.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
