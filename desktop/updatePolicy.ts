// What the updater may do, as pure decisions over its record.

export type UpdateMode = "off" | "notify" | "auto";

export interface UpdateRecord {
  mode: UpdateMode;
  available: string | null;
  downloaded: boolean;
  progress: number | null;
  busy: boolean;
  error: string | null;
}

export interface UpdateState {
  mode: UpdateMode;
  available: string | null;
  downloaded: boolean;
  progress: number | null;
  canInstall: boolean;
  busy: boolean;
  error: string | null;
  version: string;
  downloadUrl: string | null;
}

export const ERROR_MAX = 200;

export function updateMode(o: { packaged: boolean; feed: boolean; autoUpdate: unknown }): UpdateMode {
  if (!o.packaged || !o.feed) return "off";
  return o.autoUpdate === true ? "auto" : "notify";
}

export function mayInstall(r: Pick<UpdateRecord, "mode" | "downloaded" | "busy">): boolean {
  return r.mode === "auto" && r.downloaded && !r.busy;
}

export function pageState(r: UpdateRecord): Omit<UpdateState, "version" | "downloadUrl"> {
  return {
    mode: r.mode,
    available: r.available,
    downloaded: r.downloaded,
    progress: typeof r.progress === "number" && Number.isFinite(r.progress) ? Math.round(r.progress) : null,
    canInstall: mayInstall(r),
    busy: r.busy,
    error: r.error === null ? null : r.error.slice(0, ERROR_MAX),
  };
}

/** The publisher named in a feed description: `publisherName: X` or the first item of a list under it. */
export function publisherFromYml(text: string): string | null {
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const m = /^publisherName:\s*(.*?)\s*$/.exec(lines[i]!);
    if (!m) continue;
    if (m[1]) return unquote(m[1]);
    for (let j = i + 1; j < lines.length; j++) {
      const line = lines[j]!;
      if (line.trim() === "" || line.trim().startsWith("#")) continue;
      const item = /^\s+-\s*(.*?)\s*$/.exec(line);
      return item && item[1] ? unquote(item[1]) : null;
    }
    return null;
  }
  return null;
}

function unquote(v: string): string | null {
  const q = /^(["'])(.*)\1$/.exec(v);
  const out = q ? q[2]! : v;
  return out === "" ? null : out;
}
