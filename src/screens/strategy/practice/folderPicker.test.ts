// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { platformFolderPicker } from "./folderPicker";

/**
 * Checks platformFolderPicker against three kinds of window: one with a directory picker, one
 * whose file inputs take folders, and one with neither. Each window is made with
 * Object.create(window), so a test adds only the feature it needs and takes the rest from jsdom.
 * textFile supplies the files that both working pickers list.
 */
const textFile = (name: string, text: string, relative = "") => {
  const f = new File([text], name);
  // Set on the instance because the File constructor takes no path.
  Object.defineProperty(f, "webkitRelativePath", { value: relative });
  Object.defineProperty(f, "text", { value: async () => text });
  return f;
};

describe("platformFolderPicker", () => {
  it("lists the files of a folder from the directory picker, and nothing when cancelled", async () => {
    let cancel = false;
    const dir = {
      name: "Spa shared",
      async *values() {
        yield { kind: "file", name: "a.json", getFile: async () => textFile("a.json", "{}") };
        // Has no getFile and is not of kind "file", so the picker must skip it.
        yield { kind: "directory", name: "old" };
      },
    };
    const win = Object.assign(Object.create(window) as Window, {
      showDirectoryPicker: async () => {
        // The same picker is used again after the flag flips; its pick() catches this rejection
        // and gives null.
        if (cancel) throw new DOMException("The user aborted a request.", "AbortError");
        return dir;
      },
    });
    const picker = platformFolderPicker(win);
    expect(picker.available).toBe(true);
    const picked = await picker.pick();
    expect(picked?.name).toBe("Spa shared");
    expect(picked?.files.map((f) => f.name)).toEqual(["a.json"]);
    expect(await picked!.files[0]!.read()).toBe("{}");
    cancel = true;
    expect(await picker.pick()).toBeNull();
  });

  it("falls back to a folder input, keeping only the files directly inside the folder", async () => {
    // A platform whose inputs take folders; jsdom's do not.
    const win = Object.assign(Object.create(window) as Window, { HTMLInputElement: { prototype: { webkitdirectory: false } }, document });
    const picker = platformFolderPicker(win);
    expect(picker.available).toBe(true);
    // Not awaited yet: the promise settles only once the input fires "change" or "cancel", and the
    // input is already in the page when pick() returns.
    const pending = picker.pick();
    const input = document.querySelector<HTMLInputElement>("input[webkitdirectory]")!;
    // "Spa/a.json" splits into two parts and is kept; "Spa/sub/b.json" splits into three and is
    // dropped.
    Object.defineProperty(input, "files", { value: [textFile("a.json", "1", "Spa/a.json"), textFile("b.json", "2", "Spa/sub/b.json")] });
    input.dispatchEvent(new Event("change"));
    const picked = await pending;
    expect(picked?.name).toBe("Spa");
    expect(picked?.files.map((f) => f.name)).toEqual(["a.json"]);
    expect(document.querySelector("input[webkitdirectory]")).toBeNull();
  });

  it("is not available without either", () => {
    const win = Object.assign(Object.create(window) as Window, { HTMLInputElement: class {} });
    expect(platformFolderPicker(win).available).toBe(false);
  });
});
