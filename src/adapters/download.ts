// Saving a text the page made as a file: the one download helper of the page
// (race-log exports, snapshots, my data, the championship file).

/** The temporary object address stays valid this long after the download starts. */
export const DOWNLOAD_RELEASE_MS = 1000;

export interface DownloadParts {
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  /** Starts the download of `url` under `name`. */
  click(url: string, name: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

function clickLink(url: string, name: string): void {
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

const browserParts = (): DownloadParts => ({
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  click: clickLink,
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
});

/**
 * Offers `text` as a download named `name`. Released 1 s later rather than
 * at once: some browsers read the address after the click returns. Returns
 * whether the download was offered; it never throws.
 */
export function downloadText(name: string, text: string, type: string, parts: DownloadParts = browserParts()): boolean {
  let url: string | null = null;
  try {
    url = parts.createUrl(new Blob([text], { type: `${type};charset=utf-8` }));
    parts.click(url, name);
    return true;
  } catch {
    return false;
  } finally {
    if (url !== null) {
      const made = url;
      try {
        parts.setTimeout(() => {
          try {
            parts.revokeUrl(made);
          } catch {
            // Already gone.
          }
        }, DOWNLOAD_RELEASE_MS);
      } catch {
        // Without a timer the address lives as long as the page.
      }
    }
  }
}

/** JSON files are indented by 2 spaces. */
export function downloadJson(name: string, value: unknown): boolean {
  let text: string | undefined;
  try {
    text = JSON.stringify(value, null, 2);
  } catch {
    return false;
  }
  return text !== undefined && downloadText(name, text, "application/json");
}

/** A chosen file's text; "" when it cannot be read. */
export function readFileText(file: Blob): Promise<string> {
  return new Promise((done) => {
    try {
      const reader = new FileReader();
      reader.onload = () => done(typeof reader.result === "string" ? reader.result : "");
      reader.onerror = () => done("");
      reader.readAsText(file);
    } catch {
      done("");
    }
  });
}
