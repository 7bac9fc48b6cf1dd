// One running host per profile: the first instance listens on a local socket
// in its profile folder; a later one connects, asks it to come forward, and
// gives up the start.
import { createHash } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface InstanceLock {
  release(): void;
}

/** Where the lock lives for a profile folder. */
export function lockAddress(profileDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash("sha256").update(profileDir).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\lapkite-${hash}`;
  const inProfile = join(profileDir, "lapkite-host.sock");
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inProfile) < 100 ? inProfile : join(tmpdir(), `lapkite-${hash}.sock`);
}

function tryConnect(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = connect(address);
    sock.once("connect", () => {
      sock.end("focus\n");
      resolve(true);
    });
    sock.once("error", () => resolve(false));
  });
}

function tryListen(address: string, onSecond: () => void): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((sock) => {
      sock.on("error", () => undefined);
      sock.once("data", () => onSecond());
    });
    server.once("error", () => resolve(null));
    server.listen(address, () => {
      server.unref();
      resolve(server);
    });
  });
}

/** The lock, or null when another instance holds it (and has been asked to come forward). */
export async function acquireInstanceLock(profileDir: string, onSecond: () => void): Promise<InstanceLock | null> {
  mkdirSync(profileDir, { recursive: true });
  const address = lockAddress(profileDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await tryConnect(address)) return null;
    // Nobody answers: a socket file left by a host that died is stale.
    if (process.platform !== "win32") rmSync(address, { force: true });
    const server = await tryListen(address, onSecond);
    if (server) {
      return {
        release() {
          server.close();
          if (process.platform !== "win32") rmSync(address, { force: true });
        },
      };
    }
  }
  return null;
}
