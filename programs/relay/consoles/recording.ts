// Console recordings: JSON lines, a header then one line per datagram as
// received (format in ./README.md).
import { createWriteStream, readFileSync, type WriteStream } from "node:fs";

export const RECORDING_FORMAT = "lapkite-console-recording";
export const RECORDING_VERSION = 1;
/**
 * Checked only when reading, and on the base64 text: 4096 bytes encode to 5464 characters, just
 * under the limit of 4096 × 4 / 3 + 4.
 */
const MAX_DATAGRAM = 4096;

export interface RecordedDatagram {
  /** ms since the recording started. */
  t: number;
  from: string;
  port: number;
  data: Uint8Array;
}

export interface Recording {
  write: (at: number, from: string, port: number, data: Uint8Array) => void;
  close: () => Promise<void>;
}

export function openRecording(file: string, startedAt: number, log: (line: string) => void): Recording {
  // An existing file of this name is emptied, not appended to.
  const out: WriteStream = createWriteStream(file, { flags: "w", mode: 0o600 });
  let failed = false;
  // Without this listener a full disk or a bad path would throw out of the stream. The first error
  // is logged, and later datagrams are dropped while the relay goes on.
  out.on("error", (e) => {
    if (!failed) log(`[consoles] recording to ${file} stopped: ${e.message}`);
    failed = true;
  });
  out.write(JSON.stringify({ format: RECORDING_FORMAT, version: RECORDING_VERSION, startedAt }) + "\n");
  log(`[consoles] recording datagrams to ${file}`);
  return {
    write: (at, from, port, data) => {
      if (failed) return;
      // A clock set back would give a negative time, which the reader refuses; such a datagram is
      // stored at 0 instead.
      out.write(JSON.stringify({ t: Math.max(0, at - startedAt), from, port, data: Buffer.from(data).toString("base64") }) + "\n");
    },
    close: () => new Promise<void>((resolve) => out.end(() => resolve())),
  };
}

export class RecordingError extends Error {}

/**
 * Needed because `Buffer.from` skips characters outside the alphabet instead of failing: "!!"
 * would pass as an empty datagram.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Reads a recording; a line that is not a datagram is skipped and counted, a file that is not a recording throws. */
export function readRecording(file: string): { startedAt: number; datagrams: RecordedDatagram[]; skipped: number } {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    throw new RecordingError(`cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`);
  }
  return parseRecording(text);
}

export function parseRecording(text: string): { startedAt: number; datagrams: RecordedDatagram[]; skipped: number } {
  const lines = text.split("\n");
  let head: unknown;
  try {
    head = JSON.parse(lines[0] ?? "");
  } catch {
    // Falls through to the format check, so text that is not JSON also ends in a `RecordingError`.
    head = null;
  }
  const h = head as { format?: unknown; version?: unknown; startedAt?: unknown } | null;
  if (!h || typeof h !== "object" || h.format !== RECORDING_FORMAT) throw new RecordingError("not a console recording");
  if (h.version !== RECORDING_VERSION) throw new RecordingError(`recording version ${String(h.version)} is not supported`);
  const datagrams: RecordedDatagram[] = [];
  let skipped = 0;
  for (const line of lines.slice(1)) {
    if (line.trim() === "") continue;
    try {
      const d = JSON.parse(line) as Record<string, unknown>;
      const { t, from, port, data } = d;
      // Each `throw 0` only jumps to the catch below, which counts the line and goes on with the
      // next.
      if (typeof t !== "number" || !Number.isFinite(t) || t < 0) throw 0;
      if (typeof from !== "string" || from.length === 0 || from.length > 64) throw 0;
      if (typeof port !== "number" || !Number.isInteger(port) || port < 0 || port > 65535) throw 0;
      if (typeof data !== "string" || data.length > (MAX_DATAGRAM * 4) / 3 + 4 || !BASE64.test(data)) throw 0;
      datagrams.push({ t, from, port, data: new Uint8Array(Buffer.from(data, "base64")) });
    } catch {
      skipped++;
    }
  }
  // Replay stops at the first datagram not yet due, so times must ascend. The sort is stable:
  // datagrams with equal times keep their order in the file.
  datagrams.sort((a, b) => a.t - b.t);
  return { startedAt: typeof h.startedAt === "number" && Number.isFinite(h.startedAt) ? h.startedAt : 0, datagrams, skipped };
}
