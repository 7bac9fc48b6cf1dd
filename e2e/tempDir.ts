import { rmSync } from "node:fs";

// A child that was just stopped (a browser, the online store) can still be writing into its
// folder for a moment, so removal is retried; a temporary folder left behind is not a failure
// of the test that used it.
export async function removeTempDir(dir: string | undefined, tries = 100): Promise<void> {
  if (!dir) return;
  for (let i = 0; ; i++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (e) {
      if (i >= tries) {
        console.warn(`left ${dir} behind: ${(e as Error).message}`);
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
