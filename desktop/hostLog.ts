// Log files of the host. A log write never throws: a full disk or a missing
// folder must not stop a reload, the relay or the application.
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";

/** UTC date YYYY-MM-DD of a time in ms. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Local date YYYY-MM-DD of a time in ms. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Appends text to a file in `dir`, creating the folder first. Answers whether it was written. */
export function appendLog(dir: string, file: string, text: string): boolean {
  try {
    mkdirSync(dir, { recursive: true });
    appendFileSync(join(dir, file), text);
    return true;
  } catch {
    return false;
  }
}

/** One timestamped line of a daily log: "<ISO time> <text>". */
export function appendDatedLine(dir: string, prefix: string, nowMs: number, text: string): boolean {
  return appendLog(dir, `${prefix}-${utcDay(nowMs)}.log`, `${isoTime(nowMs)} ${text}\n`);
}
