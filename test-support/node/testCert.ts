// A throwaway self-signed certificate for TLS tests, made by the openssl CLI
// at test time (nothing secret is kept in the tree).
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";

export interface TestCert {
  cert: Buffer;
  key: Buffer;
  /** The certificate files, for settings that take paths. */
  certFile: string;
  keyFile: string;
  remove(): void;
}

export const opensslMissing = (): string | null => (spawnSync("openssl", ["version"], { stdio: "ignore" }).status === 0 ? null : "the openssl command is not installed");

/** A certificate for the loopback and the given addresses, valid one day. */
export function makeTestCert(ips: readonly string[] = []): TestCert {
  const dir = mkdtempSync(join(tmpdir(), "lapkite-cert-"));
  const certFile = join(dir, "cert.pem");
  const keyFile = join(dir, "key.pem");
  const san = ["IP:127.0.0.1", "DNS:localhost", ...ips.map((ip) => `IP:${ip}`)].join(",");
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", keyFile, "-out", certFile, "-days", "1", "-subj", "/CN=lapkite-test", "-addext", `subjectAltName=${san}`],
    { stdio: "pipe" },
  );
  return { cert: readFileSync(certFile), key: readFileSync(keyFile), certFile, keyFile, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** An IPv4 address of this machine other than the loopback, or null. */
export function nonLoopbackAddress(): string | null {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) return a.address;
  return null;
}
