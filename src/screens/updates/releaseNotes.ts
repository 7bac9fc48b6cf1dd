// The release notes built into the page, one file per version beside this
// module. A build that cannot provide them falls back to the host's table.
import { buildReleaseNotes, type ReleaseNotesTable } from "../../logic/screens/updateNotices";

declare global {
  var __LAPKITE_NOTES__: unknown;
}

function builtIn(): ReleaseNotesTable | null {
  try {
    const files = import.meta.glob("./release-notes/*.json", { eager: true, import: "default" });
    const table = buildReleaseNotes(files);
    return Object.keys(table).length > 0 ? table : null;
  } catch {
    return null;
  }
}

function fromHost(): ReleaseNotesTable {
  try {
    return buildReleaseNotes(globalThis.__LAPKITE_NOTES__);
  } catch {
    return buildReleaseNotes(null);
  }
}

const TABLE: ReleaseNotesTable = builtIn() ?? fromHost();

export function loadReleaseNotes(): ReleaseNotesTable {
  return TABLE;
}
