// The platform's folder picker behind one small interface: the directory
// picker where the page has one, else a file input that takes a folder.

export interface FolderFile {
  name: string;
  read(): Promise<string>;
}

export interface PickedFolder {
  name: string;
  /** The files directly inside the folder. */
  files: FolderFile[];
}

export interface FolderPicker {
  available: boolean;
  /** The chosen folder; null when cancelled or when it cannot be read. */
  pick(): Promise<PickedFolder | null>;
}

export const NO_FOLDER_PICKER: FolderPicker = { available: false, pick: async () => null };

interface DirectoryHandle {
  name: string;
  values(): AsyncIterable<{ kind: string; name: string; getFile?: () => Promise<File> }>;
}

type DirectoryPickerWindow = Window & { showDirectoryPicker?: (options?: { mode?: string }) => Promise<DirectoryHandle> };

function fromDirectoryPicker(show: NonNullable<DirectoryPickerWindow["showDirectoryPicker"]>): FolderPicker {
  return {
    available: true,
    async pick() {
      try {
        const dir = await show({ mode: "read" });
        const files: FolderFile[] = [];
        for await (const entry of dir.values()) {
          if (entry.kind !== "file" || typeof entry.getFile !== "function") continue;
          const getFile = entry.getFile.bind(entry);
          files.push({ name: entry.name, read: async () => (await getFile()).text() });
        }
        return { name: dir.name, files };
      } catch {
        // Cancelled, or the folder was refused.
        return null;
      }
    },
  };
}

function fromFolderInput(doc: Document): FolderPicker {
  return {
    available: true,
    pick() {
      return new Promise<PickedFolder | null>((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.setAttribute("webkitdirectory", "");
        input.style.display = "none";
        const done = (value: PickedFolder | null) => {
          input.remove();
          resolve(value);
        };
        input.addEventListener("cancel", () => done(null), { once: true });
        input.addEventListener(
          "change",
          () => {
            const all = Array.from(input.files ?? []);
            // webkitRelativePath is "<folder>/<file>" for a file directly inside.
            const top = all.filter((f) => f.webkitRelativePath.split("/").length === 2);
            const folder = all[0]?.webkitRelativePath.split("/")[0] ?? "";
            done(all.length === 0 ? null : { name: folder, files: top.map((f) => ({ name: f.name, read: () => f.text() })) });
          },
          { once: true },
        );
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** The page's folder picker, or one that is not available. */
export function platformFolderPicker(win: Window | undefined = globalThis.window): FolderPicker {
  if (!win) return NO_FOLDER_PICKER;
  const show = (win as DirectoryPickerWindow).showDirectoryPicker;
  if (typeof show === "function") return fromDirectoryPicker(show.bind(win));
  const proto = (win as Window & { HTMLInputElement?: typeof HTMLInputElement }).HTMLInputElement?.prototype;
  if (proto && "webkitdirectory" in proto) return fromFolderInput(win.document);
  return NO_FOLDER_PICKER;
}
