// Appends race-log lines to race-<id>.txt and race-<id>.jsonl. The race id
// names the files, so only the exact date-time form is taken.
import { appendFile, mkdir } from "node:fs/promises";
import { join } from "node:path";

export const RACE_ID = /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}$/;
const MAX_LINE = 4000;
const MAX_EVENT_JSON = 100_000;

export type RaceLogRefusal = "bad_race_id" | "bad_line" | "no_log_dir";

export interface RaceLogWriter {
  /** Queues the lines of one `raceLog` message; refuses it at once when it cannot name a file. */
  write(message: { race?: unknown; event?: unknown; line?: unknown }): RaceLogRefusal | null;
  /** Resolves when every queued line is on disk (or failed). */
  flush(): Promise<void>;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function createRaceLogWriter(dir: string | null, report: (line: string) => void = () => {}): RaceLogWriter {
  let chain: Promise<void> = Promise.resolve();
  let madeDir = false;
  let failing = false;
  const append = (file: string, text: string): void => {
    chain = chain.then(async () => {
      try {
        if (!madeDir) {
          await mkdir(dir!, { recursive: true });
          madeDir = true;
        }
        await appendFile(join(dir!, file), text, "utf8");
        failing = false;
      } catch (e) {
        // a full disk or a missing folder never stops the relay; say it once per failure run
        if (!failing) report(`[relay] race log not written: ${e instanceof Error ? e.message : String(e)}`);
        failing = true;
        madeDir = false;
      }
    });
  };
  return {
    write(message) {
      if (dir === null) return "no_log_dir";
      const lines = raceLogLines(message);
      if (typeof lines === "string") return lines;
      if (lines.txt !== null) append(`race-${lines.race}.txt`, lines.txt + "\n");
      if (lines.jsonl !== null) append(`race-${lines.race}.jsonl`, lines.jsonl + "\n");
      return null;
    },
    flush: () => chain,
  };
}

export interface RaceLogLines {
  race: string;
  /** The line for race-<id>.txt, or null. */
  txt: string | null;
  /** The line for race-<id>.jsonl, or null. */
  jsonl: string | null;
}

/** What one `raceLog` message appends to each file, or why it names none. */
export function raceLogLines(message: { race?: unknown; event?: unknown; line?: unknown }): RaceLogLines | Exclude<RaceLogRefusal, "no_log_dir"> {
  const race = message.race;
  if (typeof race !== "string" || !RACE_ID.test(race)) return "bad_race_id";
  let eventJson: string | null = null;
  if (isObj(message.event)) {
    try {
      eventJson = JSON.stringify(message.event);
    } catch {
      eventJson = null;
    }
    if (eventJson !== null && eventJson.length > MAX_EVENT_JSON) eventJson = null;
  }
  // one message is one line in each file: line breaks inside would forge lines
  const line = typeof message.line === "string" ? message.line.replace(/[\r\n\u2028\u2029]+/g, " ").slice(0, MAX_LINE) : null;
  if (eventJson === null && line === null) return "bad_line";
  return { race, txt: line, jsonl: eventJson };
}
