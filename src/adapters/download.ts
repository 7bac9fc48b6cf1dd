// Every file the page saves goes through here: a download of a temporary
// object address, released once the browser has taken it.
export const DOWNLOAD_RELEASE_MS = 1000;

/** Saves `text` as a file; false when the browser refused (nothing was started). */
export function downloadText(name: string, text: string, type: string): boolean {
  try {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
    return true;
  } catch {
    return false;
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
