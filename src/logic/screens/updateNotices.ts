// What the page makes of the host's updater state: one header notice that
// follows the download, and once after an update the notes of the new version.
import { isRecord } from "../base/guards";

export type UpdateNoticeAction = "download" | "install";
export type UpdateNoticeStage = "notify" | "downloading" | "ready" | "after-race";

export interface UpdateNoticeInfo {
  key: string;
  titleKey: string;
  detailKey: string;
  version: string;
  /** Only while downloading. */
  percent?: number;
  action: UpdateNoticeAction | null;
}

const MAX_VERSION_CHARS = 32;
const MAX_NOTE_CHARS = 200;
const MAX_NOTE_LINES = 8;


function field(state: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(state, name) ? state[name] : undefined;
}

/** Progress rounded down to a multiple of 5 within 0..100; 0 when it is not a number. */
export function downloadPercent(progress: unknown): number {
  const n = typeof progress === "number" ? progress : Number.NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.floor(n / 5) * 5));
}

export function isHttpsUrl(v: unknown): v is string {
  return typeof v === "string" && /^https:\/\//i.test(v);
}

export function updateNotice(state: unknown): UpdateNoticeInfo | null {
  if (!isRecord(state)) return null;
  const available = field(state, "available");
  if (typeof available !== "string" || available === "") return null;
  const version = available.slice(0, MAX_VERSION_CHARS);
  const key = (stage: UpdateNoticeStage) => `update:${version}:${stage}`;
  const mode = field(state, "mode");

  if (mode === "notify") {
    return {
      key: key("notify"),
      titleKey: "update_available_title",
      detailKey: "update_available_detail",
      version,
      action: isHttpsUrl(field(state, "downloadUrl")) ? "download" : null,
    };
  }
  if (mode !== "auto") return null;

  if (field(state, "downloaded") !== true) {
    // The host reports its own errors; a stale progress bar would only mislead.
    if (field(state, "busy") === true || isPresent(field(state, "error"))) return null;
    return {
      key: key("downloading"),
      titleKey: "update_downloading_title",
      detailKey: "update_downloading_detail",
      version,
      percent: downloadPercent(field(state, "progress")),
      action: null,
    };
  }
  if (field(state, "canInstall") === true) {
    return { key: key("ready"), titleKey: "update_ready_title", detailKey: "update_ready_detail", version, action: "install" };
  }
  return { key: key("after-race"), titleKey: "update_ready_title", detailKey: "update_after_race_detail", version, action: null };
}

function isPresent(v: unknown): boolean {
  return v !== null && v !== undefined && v !== false && v !== "";
}

/** What the header does with the update notice on a new state. */
export type UpdateToastStep =
  | { op: "none"; lastKey: string | null }
  | { op: "dismiss"; lastKey: null }
  | { op: "patch"; lastKey: string; notice: UpdateNoticeInfo }
  | { op: "push"; lastKey: string; notice: UpdateNoticeInfo };

export function updateToastStep(lastKey: string | null, notice: UpdateNoticeInfo | null): UpdateToastStep {
  if (!notice) {
    if (lastKey !== null && lastKey.endsWith(":downloading")) return { op: "dismiss", lastKey: null };
    return { op: "none", lastKey };
  }
  if (notice.key === lastKey) {
    return notice.percent !== undefined ? { op: "patch", lastKey, notice } : { op: "none", lastKey };
  }
  return { op: "push", lastKey: notice.key, notice };
}

/** Nothing is installed while a race runs or a car is on the relay. */
export function pageBusy({ raceStarted, raceFinished, carCount }: { raceStarted: boolean; raceFinished: boolean; carCount: number }): boolean {
  return (raceStarted && !raceFinished) || carCount > 0;
}

// ---- Versions ----

const VERSION_TEXT = /^v?(\d{1,6})\.(\d{1,6})\.(\d{1,6})(?:[-+][A-Za-z0-9.-]+)?$/;

export function isVersionText(v: unknown): v is string {
  return typeof v === "string" && VERSION_TEXT.test(v);
}

function versionNumbers(v: string): [number, number, number] | null {
  const m = VERSION_TEXT.exec(v);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** True when a is an older version than b, number by number; an unparsable a counts as older, an unparsable b never. */
export function isOlderVersion(a: string, b: string): boolean {
  const x = versionNumbers(a);
  const y = versionNumbers(b);
  if (!y) return false;
  if (!x) return true;
  for (let i = 0; i < 3; i++) {
    if (x[i]! !== y[i]!) return x[i]! < y[i]!;
  }
  return false;
}

const bare = (v: string) => (v.startsWith("v") ? v.slice(1) : v);

// ---- Release notes ----

export interface VersionNotes {
  en: readonly string[];
  fr: readonly string[];
}

/** Version text -> notes; a record without a prototype, since the keys come from file names. */
export type ReleaseNotesTable = Readonly<Record<string, VersionNotes>>;

function noteLines(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const line of v) {
    if (typeof line !== "string") continue;
    // Cut, then trimmed again: the notes read the same a second time.
    const t = line.trim().slice(0, MAX_NOTE_CHARS).trimEnd();
    if (t === "") continue;
    out.push(t);
    if (out.length === MAX_NOTE_LINES) break;
  }
  return out;
}

/** Notes that count: both languages with at least one line. */
export function validNotes(v: unknown): VersionNotes | null {
  if (!isRecord(v)) return null;
  const en = noteLines(field(v, "en"));
  const fr = noteLines(field(v, "fr"));
  return en.length > 0 && fr.length > 0 ? { en, fr } : null;
}

/** Builds the table from note files keyed by path ("…/0.2.7.json") or bare version. */
export function buildReleaseNotes(files: unknown): ReleaseNotesTable {
  const table: Record<string, VersionNotes> = Object.create(null);
  if (!isRecord(files)) return table;
  for (const [path, content] of Object.entries(files)) {
    const name = path.slice(path.lastIndexOf("/") + 1).replace(/\.json$/i, "");
    if (!isVersionText(name)) continue;
    const notes = validNotes(content);
    if (notes) table[name] = notes;
  }
  return table;
}

function notesOf(table: unknown, version: string): VersionNotes | null {
  if (!isRecord(table)) return null;
  for (const k of [version, bare(version), `v${bare(version)}`]) {
    if (Object.prototype.hasOwnProperty.call(table, k)) {
      const n = validNotes(table[k]);
      if (n) return n;
    }
  }
  return null;
}

export interface WhatsNewInput {
  current: unknown;
  seen: unknown;
  notes: unknown;
  lang: unknown;
  /** The first-run guide was hidden once: this user ran a version before notes were recorded. */
  existingUser?: boolean;
}

export interface WhatsNewDecision {
  record: string | null;
  notes: { version: string; lines: readonly string[] } | null;
}

const NOTHING: WhatsNewDecision = Object.freeze({ record: null, notes: null });

export function decideWhatsNew({ current, seen, notes, lang, existingUser = false }: WhatsNewInput): WhatsNewDecision {
  const cur = typeof current === "string" ? current.trim() : "";
  if (!isVersionText(cur)) return NOTHING;
  const stored = typeof seen === "string" ? seen.trim() : "";
  const last = isVersionText(stored) ? stored : existingUser ? "0.0.0" : null;
  if (last !== null && bare(last) === bare(cur)) return NOTHING;
  if (last === null || isOlderVersion(cur, last)) return { record: cur, notes: null };
  const found = notesOf(notes, cur);
  if (!found) return { record: cur, notes: null };
  return { record: cur, notes: { version: cur, lines: lang === "en" ? found.en : found.fr } };
}
