// Backup files of a race: build, check, restore with roll-back, and the two
// page actions that save and restore them.
import { raceResetKeys, snapshotKeys } from "../logic/base/storageKeys";
import { finiteCopy } from "../logic/base/guards";
import { isPlainObject } from "./storedData";
import { uiText, type UiLanguage } from "../i18n";
import type { DialogService } from "../widgets/useDialog";
import { two } from "../i18n/format";
import { downloadText } from "../adapters/download";

export const SNAPSHOT_APP = "stintbook";
export const SNAPSHOT_SCHEMA = 1;

export interface SnapshotFile {
  app: typeof SNAPSHOT_APP;
  schema: number;
  savedAt: string;
  /** Stored texts as they are (JSON inside JSON, not parsed). */
  data: Record<string, string>;
}

export type SnapshotErrorCode = "not_snapshot" | "other_app" | "no_schema" | "newer" | "no_data" | "nothing";
export type SnapshotCheck = { ok: true } | { ok: false; code: SnapshotErrorCode; reason: string; schema?: number };

const snapshotKeySet = new Set(snapshotKeys);

export function buildSnapshot(read: (key: string) => string | null, now: Date = new Date()): SnapshotFile {
  const data: Record<string, string> = {};
  for (const key of snapshotKeys) {
    let text: string | null = null;
    try {
      text = read(key);
    } catch {
      text = null;
    }
    if (typeof text === "string") data[key] = text;
  }
  return { app: SNAPSHOT_APP, schema: SNAPSHOT_SCHEMA, savedAt: now.toISOString(), data };
}

export function checkSnapshot(parsed: unknown): SnapshotCheck {
  const fail = (code: SnapshotErrorCode, reason: string, schema?: number): SnapshotCheck =>
    schema === undefined ? { ok: false, code, reason } : { ok: false, code, reason, schema };
  if (!isPlainObject(parsed)) return fail("not_snapshot", "not a snapshot file");
  if (parsed.app !== SNAPSHOT_APP) return fail("other_app", "this file is from a different app");
  const schema = parsed.schema;
  if (typeof schema !== "number" || !Number.isFinite(schema)) return fail("no_schema", "missing schema version");
  if (schema > SNAPSHOT_SCHEMA) return fail("newer", `saved by a newer version (schema ${schema})`, schema);
  const data = parsed.data;
  if (!isPlainObject(data)) return fail("no_data", "no data in the file");
  if (!Object.keys(data).some((k) => snapshotKeySet.has(k))) return fail("nothing", "nothing recognisable to restore");
  return { ok: true };
}

export interface StorageOps {
  get(key: string): string | null;
  set(key: string, text: string): void;
  remove(key: string): void;
}

/**
 * Replaces the race with the file's values. When any step throws, every key
 * is put back as it was and the error is passed on.
 */
export function restoreSnapshot(file: Pick<SnapshotFile, "data">, storage: StorageOps): string[] {
  const touched = [...new Set([...raceResetKeys, ...snapshotKeys])];
  const before = new Map<string, string | null>();
  const written: string[] = [];
  try {
    for (const key of touched) before.set(key, storage.get(key));
    for (const key of raceResetKeys) storage.remove(key);
    const data: Record<string, unknown> = isPlainObject(file?.data) ? file.data : {};
    for (const key of snapshotKeys) {
      if (!Object.prototype.hasOwnProperty.call(data, key)) continue;
      const text = data[key];
      if (typeof text !== "string") continue;
      storage.set(key, text);
      written.push(key);
    }
    return written;
  } catch (err) {
    // A failed read before anything changed leaves nothing to put back.
    for (const [key, text] of before) {
      try {
        if (text === null) storage.remove(key);
        else storage.set(key, text);
      } catch {
        // Roll-back goes on with the other keys.
      }
    }
    throw err;
  }
}

export function clearRaceKeys(remove: (key: string) => void): string[] {
  for (const key of raceResetKeys) remove(key);
  return [...raceResetKeys];
}

export function snapshotFileName(date: Date = new Date()): string {
  return `race-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}.json`;
}

/** The stored setup laid over the defaults; the defaults when it is unusable. */
export function readStoredInputs<T extends object>(text: string | null | undefined, defaults: T): T {
  if (typeof text !== "string" || text === "") return defaults;
  let parsed: unknown;
  try {
    // 1e999 in the text reads as a blank field, not as Infinity.
    parsed = finiteCopy(JSON.parse(text));
  } catch {
    return defaults;
  }
  if (!isPlainObject(parsed)) return defaults;
  const compounds = parsed.compounds;
  if (!Array.isArray(compounds) || compounds.length === 0) return defaults;
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [k, v] of Object.entries(parsed)) {
    if (k === "__proto__") continue;
    out[k] = v;
  }
  return out as T;
}


// ---------------------------------------------------------------------------
// Page actions

export interface SaveDeps {
  read: (key: string) => string | null;
  download: (name: string, text: string, type: string) => void;
  now?: () => Date;
}

/** Builds the backup from storage and hands it over as a download; failures stay silent. */
export function saveSnapshotFile(deps: SaveDeps): void {
  try {
    const now = deps.now?.() ?? new Date();
    const file = buildSnapshot(deps.read, now);
    deps.download(snapshotFileName(now), JSON.stringify(file, null, 2), "application/json");
  } catch {
    // Nothing to tell: the user can press Save again.
  }
}

export interface RestoreDeps {
  lang: UiLanguage;
  viewer: boolean;
  dialog: Pick<DialogService, "ask" | "tell">;
  storage: StorageOps;
  /** Switches page storage writes off until the reload. */
  disableWrites: () => void;
  reload: () => void;
}

export type RestoreOutcome = "restored" | "refused" | "declined" | "failed" | "skipped";

export async function restoreSnapshotFile(file: { text(): Promise<string> } | null | undefined, deps: RestoreDeps): Promise<RestoreOutcome> {
  if (deps.viewer || !file) return "skipped";
  const { lang, dialog } = deps;
  const title = uiText("dlg_import_problem_title", lang);
  const problem = (body: string) => dialog.tell({ title, body }).catch(() => false);

  let parsed: unknown;
  try {
    parsed = JSON.parse(await file.text());
  } catch {
    await problem(uiText("app_import_unreadable", lang));
    return "refused";
  }
  const check = checkSnapshot(parsed);
  if (!check.ok) {
    const reason = uiText(`snap_err_${check.code}`, lang, check.schema === undefined ? undefined : { schema: check.schema });
    await problem(uiText("app_import_failed", lang, { reason }));
    return "refused";
  }
  let yes = false;
  try {
    yes = await dialog.ask({
      title: uiText("dlg_import_title", lang),
      body: uiText("app_import_confirm", lang),
      confirmLabel: uiText("dlg_import_go", lang),
      danger: true,
    });
  } catch {
    yes = false;
  }
  if (!yes) return "declined";
  try {
    restoreSnapshot(parsed as SnapshotFile, deps.storage);
  } catch {
    await problem(uiText("app_import_failed", lang, { reason: uiText("app_import_no_room", lang) }));
    return "failed";
  }
  // Nothing the running page still holds may write the old race back.
  deps.disableWrites();
  deps.reload();
  return "restored";
}

/** Hands a text to the browser as a file download (the page's one download helper). */
export function downloadTextFile(name: string, text: string, type: string): void {
  downloadText(name, text, type);
}
