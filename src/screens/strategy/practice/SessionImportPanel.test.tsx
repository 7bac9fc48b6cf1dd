// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../../test-support/memoryStorage";
import { practiceCapture } from "../../../../test-support/practiceCaptures";
import { GROUPS_KEY, type SessionGroups } from "../../../logic/strategy/practiceSync";
import { sessionEntryFromCapture } from "../../../logic/strategy/practiceImport";
import { NO_FOLDER_PICKER, type FolderPicker, type PickedFolder } from "./folderPicker";
import { SessionImportPanel, type SessionImportPanelProps } from "./SessionImportPanel";
import type { Fetcher } from "./syncClient";

// Unmounts the panel after each test, so that the next one's page-wide queries find no leftovers.
afterEach(cleanup);
// Reading and analysing files takes what it takes on a loaded machine: the
// checks below wait for what they look for, bounded only by the test's own limit.
configure({ asyncUtilTimeout: 15_000 });

/**
 * The car whose laps count as the team's in a race log. It is passed as carId and stands in the
 * log lines below.
 */
const CAR = "192.168.1.20";

/**
 * Has just the name and text(), the two members of a File that the panel reads.
 */
const file = (name: string, text: string) => ({ name, text: async () => text });
const captureText = (driver: string) => JSON.stringify(practiceCapture({ driver }));
/**
 * Sixteen laps by the team's car, the first eight by Bo and the rest by Cy, each 0.1 s slower than
 * the one before, with fuel falling by 3 a lap from 97 to 52. The single lap by Dee belongs to
 * another car and has to be left out. Each line is one JSON object.
 */
const raceLogText = () =>
  [
    ...Array.from({ length: 16 }, (_, i) => ({ t: (i + 1) * 100_000, type: "lap", car: CAR, lap: i + 1, ms: 100_000 + i * 100, driver: i < 8 ? "Bo" : "Cy", tyre: "M", fuel: 100 - (i + 1) * 3 })),
    { t: 150_000, type: "lap", car: "192.168.1.99", lap: 1, ms: 99_000, driver: "Dee" },
  ]
    .map((e) => JSON.stringify(e))
    .join("\n");

/**
 * Storage is required, so that a test can't fall back on the page's own by oversight. By default
 * ask agrees and no folder can be picked; props come last in the object and override both.
 */
function renderPanel(props: Partial<SessionImportPanelProps> & { storage: Storage }) {
  const onBuild = vi.fn();
  const ask = vi.fn(async () => true);
  const all: SessionImportPanelProps = { onBuild, ask, carId: CAR, lang: "en", folderPicker: NO_FOLDER_PICKER, ...props };
  const view = render(<SessionImportPanel {...all} />);
  // Taken from the merged props, so a test that passes its own onBuild or ask gets back the one in
  // use.
  return { ...view, onBuild: all.onBuild as typeof onBuild, ask: all.ask as typeof ask };
}

/**
 * Reads what was really written, so it makes sense only once the storage holds a value under the
 * key.
 */
const stored = (storage: Storage): SessionGroups => JSON.parse(storage.getItem(GROUPS_KEY)!) as SessionGroups;
/**
 * Names in the order of the sessions on screen. The query gives an empty list, not an error, when
 * there are none.
 */
const drivers = () => screen.queryAllByLabelText("Driver").map((i) => (i as HTMLInputElement).value);
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * No file dialog can open in a test, so the change event carries the files itself. The input
 * exists only while a race is active.
 */
const chooseFiles = (files: ReturnType<typeof file>[]) => {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  fireEvent.change(input, { target: { files } });
};

/** A stored group with one race, optionally synced. */
function seeded(sync?: { serverUrl: string; code: string }): MemoryStorage {
  const storage = new MemoryStorage();
  // The driver Old makes a replaced list easy to tell from one that was added to: after a pull or
  // a folder pick the name has to be gone.
  const old = sessionEntryFromCapture(practiceCapture({ driver: "Old" }), "old.json")!;
  const state: SessionGroups = {
    groups: [{ id: "g1", name: "Blue", races: [{ id: "r1", name: "Spa", sessions: [old] }], ...(sync ? { sync } : {}) }],
    activeGroupId: "g1",
    activeRaceId: "r1",
  };
  storage.setItem(GROUPS_KEY, JSON.stringify(state));
  return storage;
}

describe("SessionImportPanel", () => {
  it("shows a group and race left with their default names in the page's language, and typed names as typed", () => {
    const storage = new MemoryStorage();
    // The stored names are the French defaults, while the panel is rendered in English, so the two
    // names shown below must have been translated. Bleu is no default name.
    const state: SessionGroups = {
      groups: [
        { id: "g1", name: "Nouveau groupe", races: [{ id: "r1", name: "Nouvelle course", sessions: [] }] },
        { id: "g2", name: "Bleu", races: [] },
      ],
      activeGroupId: "g1",
      activeRaceId: "r1",
    };
    storage.setItem(GROUPS_KEY, JSON.stringify(state));
    renderPanel({ storage });
    expect((screen.getByLabelText("Group") as HTMLInputElement).value).toBe("New group");
    expect((screen.getByRole("textbox", { name: "Race" }) as HTMLInputElement).value).toBe("New race");
    // nothing is written back for it
    expect(stored(storage).groups[0]!.name).toBe("Nouveau groupe");
  });

  it("builds a practice race from chosen files and hands every session to the setup", async () => {
    const storage = new MemoryStorage();
    const { onBuild } = renderPanel({ storage });
    expect(screen.getByText("To import practice sessions, create a group for your team, then a race for each event.")).toBeTruthy();

    fireEvent.click(button("+ Group"));
    // The name field belongs to the active group, so its presence shows that creating a group also
    // selects it.
    expect((screen.getByLabelText("Group") as HTMLInputElement).value).toBe("New group");
    // a group without a race still says where the import is
    expect(screen.getByText(/^To import practice sessions, add a race/)).toBeTruthy();
    fireEvent.click(button("+ Race"));
    expect(screen.queryByText(/^To import practice sessions/)).toBeNull();
    expect((screen.getByRole("textbox", { name: "Race" }) as HTMLInputElement).value).toBe("New race");
    expect(screen.getByText("No sessions in this race yet.")).toBeTruthy();

    // A capture, a race log (only the slot car's drivers) and a broken file.
    chooseFiles([file("ana.json", captureText("Ana")), file("race-2026-01-01_10-00-00.jsonl", raceLogText()), file("broken.json", "{")]);
    // The sessions stand in the order in which the files were chosen, and the log gives one
    // session per driver. Dee is missing because of the car, and the broken file adds nothing
    // without stopping the others.
    await waitFor(() => expect(drivers()).toEqual(["Ana", "Bo", "Cy"]), { timeout: 10_000 });
    // The same file again is appended.
    chooseFiles([file("ana.json", captureText("Ana"))]);
    await waitFor(() => expect(drivers()).toEqual(["Ana", "Bo", "Cy", "Ana"]), { timeout: 10_000 });

    fireEvent.change(screen.getAllByLabelText("Driver")[0]!, { target: { value: "Anna" } });
    // Index 3 is the second Ana. The first one, just renamed, has to stay, which shows that edits
    // and removals go by position and not by file or name.
    fireEvent.click(screen.getAllByRole("button", { name: "Remove this session" })[3]!);
    expect(drivers()).toEqual(["Anna", "Bo", "Cy"]);
    expect(screen.getAllByText("3.0 L · 33.3 laps/tank")).toHaveLength(1);
    expect(screen.getAllByText(/^Medium$/).length).toBeGreaterThan(0);
    expect(screen.getAllByText(/Fuel-weight effect couldn’t be separated/).length).toBeGreaterThan(0);

    fireEvent.click(button("Build strategy from this race"));
    expect(onBuild).toHaveBeenCalledTimes(1);
    const built = onBuild.mock.calls[0]![0] as { driver: string; analysis: { compounds: unknown[] } }[];
    // The setup gets the edited name Anna, not the name in the file.
    expect(built.map((s) => s.driver)).toEqual(["Anna", "Bo", "Cy"]);
    expect(built[0]!.analysis.compounds).toHaveLength(1);

    // Stored as it is shown, and read back the same after a new mount.
    const s = stored(storage);
    expect(s.groups[0]!.races[0]!.sessions.map((x) => x.driver)).toEqual(["Anna", "Bo", "Cy"]);
    // The first panel is taken down by hand, so the names found next can come only from the
    // storage.
    cleanup();
    renderPanel({ storage });
    expect(drivers()).toEqual(["Anna", "Bo", "Cy"]);
  });

  it("pulls the race from the sync server, replacing its sessions, and shows a failed request", async () => {
    const storage = seeded({ serverUrl: "http://sync.test/", code: "ABC" });
    const calls: string[] = [];
    // Becomes the resolve function of the promise on which the sessions request waits. The pull
    // thus stays under way for as long as the test wants to look at the disabled button.
    let release: () => void = () => {};
    let answer: "ok" | "fail" = "ok";
    const fetcher: Fetcher = async (url, init) => {
      const path = new URL(url).pathname;
      // Noted before the failure branch, so failed requests are listed too.
      calls.push(`${init.method} ${path}`);
      if (answer === "fail") return new Response("{}", { status: 503 });
      if (path === "/api/groups") return Response.json({ code: "NEW1" });
      // The stored race is called Spa and the server's SPA, so the match has to ignore case. The
      // id 7 then appears in the path of the next request.
      if (path === "/api/groups/ABC/races") return Response.json([{ id: "7", name: "SPA" }]);
      await new Promise<void>((r) => (release = r));
      return Response.json([
        { driver: "Ana", capture: practiceCapture() },
        { driver: "Ana", capture: practiceCapture() },
      ]);
    };
    renderPanel({ storage, fetcher });
    expect(drivers()).toEqual(["Old"]);

    fireEvent.click(button("Pull from group"));
    // Until this request has come in, release is still the empty function, and calling it would
    // leave the pull waiting for good.
    await waitFor(() => expect(calls).toContain("GET /api/groups/ABC/races/7/sessions"), { timeout: 10_000 });
    expect((button("Pull from group") as HTMLButtonElement).disabled).toBe(true);
    // act lets the state changes that follow the answer finish before the checks.
    await act(async () => release());
    await waitFor(() => expect(drivers()).toEqual(["Ana", "Ana"]), { timeout: 10_000 });
    expect((button("Pull from group") as HTMLButtonElement).disabled).toBe(false);
    // Two sessions of one driver get the same id, so an id alone can't tell sessions apart.
    expect(stored(storage).groups[0]!.races[0]!.sessions.map((x) => x.id)).toEqual(["sync-Ana", "sync-Ana"]);

    answer = "fail";
    fireEvent.click(button("Pull from group"));
    expect(await screen.findByText("sync: sync 503")).toBeTruthy();
    // A failed pull adds a message and leaves the sessions as they were.
    expect(drivers()).toEqual(["Ana", "Ana"]);

    // Without a code the group can be made on the server; the error line clears.
    answer = "ok";
    // The server address stays set, so emptying the code swaps the pull button for the one that
    // creates the group.
    fireEvent.change(screen.getByLabelText("Group code"), { target: { value: "" } });
    expect(screen.queryByRole("button", { name: "Pull from group" })).toBeNull();
    fireEvent.click(button("Create group on server"));
    await waitFor(() => expect((screen.getByLabelText("Group code") as HTMLInputElement).value).toBe("NEW1"), { timeout: 10_000 });
    expect(screen.queryByText(/^sync:/)).toBeNull();
    // The stored copy follows the shown one after the render's effects.
    await waitFor(() => expect(stored(storage).groups[0]!.sync).toEqual({ serverUrl: "http://sync.test/", code: "NEW1" }), { timeout: 10_000 });
    // The POST is the last request, so receiving the new code does not start a pull by itself.
    expect(calls.at(-1)).toBe("POST /api/groups");
  });

  it("replaces the sessions by a picked folder's captures and deletes only once confirmed", async () => {
    const storage = seeded();
    // BO.JSON shows that the case of the ending doesn't matter. The text file and the race log are
    // passed over although both could be read, and the file that fails to read is dropped without
    // losing the rest.
    let next: PickedFolder | null = {
      name: "Spa shared",
      files: [
        { name: "ana.json", read: async () => captureText("Ana") },
        { name: "BO.JSON", read: async () => captureText("Bo") },
        { name: "notes.txt", read: async () => captureText("Txt") },
        { name: "race.jsonl", read: async () => raceLogText() },
        { name: "locked.json", read: async () => Promise.reject(new Error("denied")) },
      ],
    };
    // Reads next at the time of the call, so setting it to null later turns the second pick into a
    // cancelled one.
    const pick = vi.fn(async () => next);
    const picker: FolderPicker = { available: true, pick };
    const { ask } = renderPanel({ storage, folderPicker: picker });

    fireEvent.click(button("Pick shared race folder"));
    await waitFor(() => expect(drivers()).toEqual(["Ana", "Bo"]), { timeout: 10_000 });
    expect(button("Refresh · Spa shared")).toBeTruthy();
    expect(stored(storage).groups[0]!.races[0]!.folderName).toBe("Spa shared");

    // A cancelled pick: once its answer is in, nothing changed.
    next = null;
    fireEvent.click(button("Refresh · Spa shared"));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    // Waits for the very promise the panel waited for. Nothing on the page changes here, so there
    // would be no sign to wait for.
    await act(() => pick.mock.results[1]!.value as Promise<unknown>);
    expect(drivers()).toEqual(["Ana", "Bo"]);

    // A declined delete: once the answer is in, nothing changed.
    ask.mockResolvedValueOnce(false);
    // The buttons are found in page order: index 0 deletes the group, index 1 the race.
    fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[1]!);
    await waitFor(() => expect(ask).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    await act(() => ask.mock.results[0]!.value as Promise<unknown>);
    expect(ask).toHaveBeenLastCalledWith({ title: "Delete this race?", body: "Its sessions are removed from this computer.", confirmLabel: "Delete", danger: true });
    expect(drivers()).toEqual(["Ana", "Bo"]);

    // The single refusal is used up, so ask agrees again. Deleting the group takes its race along.
    fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[0]!);
    await waitFor(() => expect(screen.getByText("To import practice sessions, create a group for your team, then a race for each event.")).toBeTruthy(), { timeout: 10_000 });
    // Both active ids go back to null, so neither points to something removed.
    expect(stored(storage)).toEqual({ groups: [], activeGroupId: null, activeRaceId: null });
  });
});
