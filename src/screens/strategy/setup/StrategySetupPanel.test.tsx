// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../../test-support/memoryStorage";
import type { UiLanguage } from "../../../i18n";
import type { Recommendation } from "../../../logic/live/recommendations";
import { PRESETS_KEY } from "../../../logic/strategy/slotSetup";
import { defaultInputs } from "../../../logic/strategy/defaults";
import type { StrategyInputs } from "../../../logic/strategy/inputs";
import type { DialogService } from "../../../widgets";
import { StrategySetupPanel, type StrategySetupPanelProps } from "./StrategySetupPanel";

// Mounts the whole setup panel in jsdom and works it through labels, roles and visible text, then
// checks both the screen and the inputs that came out. Most tests go through mount, whose returned
// box always holds the latest inputs, and those that meet a question pass in an `ask` made by
// answers. Cleanup after each test matters because the lookups expect a single match, which a
// panel left over from an earlier test would break.
afterEach(cleanup);

/**
 * Leaves out the two props the harness owns. The rest are spread last in the panel, so a test can
 * override any default, such as the storage or the clock.
 */
type Extra = Partial<Omit<StrategySetupPanelProps, "inputs" | "onChange">>;

/** The panel over a slot setter that keeps the latest inputs, as the slot store does. */
function mount(initial: StrategyInputs, extra: Extra = {}, lang: UiLanguage = "en") {
  // Lives outside React so that a test can read it right after an event, without going through the
  // screen.
  const box = { inputs: initial, changes: 0 };
  // Unless a test passes presetStorage, each render creates a new empty storage. Tests that look
  // at stored presets must therefore bring their own.
  function Harness() {
    // React does not see changes to box, so this counter forces the render that shows them.
    const [, bump] = useState(0);
    return (
      <StrategySetupPanel
        inputs={box.inputs}
        onChange={(update) => {
          // onChange gets a function, not a value; running it on the latest inputs lets successive
          // edits build on each other.
          box.inputs = update(box.inputs);
          box.changes++;
          bump((n) => n + 1);
        }}
        onCalculate={() => {}}
        lang={lang}
        presetStorage={new MemoryStorage()}
        now={() => 1700000000000}
        {...extra}
      />
    );
  }
  render(<Harness />);
  return box;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text in one event; it does not add to what the field already holds.
 */
const type = (el: HTMLElement, text: string) => fireEvent.change(el, { target: { value: text } });
/**
 * Compares the title element alone, because the head button also holds the section's summary and
 * marks.
 */
const sectionHead = (title: string) => screen.getAllByRole("button").find((b) => b.querySelector(".lk-setup-sec-title")?.textContent === title)!;

/** An `ask` that answers each question in turn and records them. */
function answers(...replies: unknown[]) {
  type Req = { title: string; danger?: boolean; body?: string; field?: { parse?: (t: string) => unknown } };
  const asked: Req[] = [];
  // Typed answers go through the field's reader, as the dialog host does.
  const ask = vi.fn(async (req: Req) => {
    asked.push(req);
    const reply = replies.shift();
    // A text the reader turns down with null becomes false, the same answer the tests use for a
    // cancelled question. Other replies, such as true for a yes, pass through unchanged.
    return typeof reply === "string" && req.field?.parse ? (req.field.parse(reply) ?? false) : reply;
  }) as unknown as DialogService["ask"];
  return { ask, asked };
}

describe("number fields", () => {
  it("commits a French decimal typed with a comma and shows it formatted again after leaving", () => {
    const box = mount(defaultInputs("fr"), {}, "fr");
    const base = field("Base (s)");
    // A decimal still being typed: "1," already commits 1, and the next digit makes it 1.5.
    type(base, "1,");
    expect(box.inputs.pitBaseSecs).toBe(1);
    type(base, "1,5");
    expect(box.inputs.pitBaseSecs).toBe(1.5);
    type(base, "1,5x");
    // Unreadable text stays on screen but never reaches the setup.
    expect(base.value).toBe("1,5x");
    expect(box.inputs.pitBaseSecs).toBe(1.5);
    // Leaving the field drops the unreadable text and writes the stored 1.5 back in French form.
    fireEvent.blur(base);
    expect(base.value).toBe("1,5");
  });

  it("reads the maximum drive time as H:MM:SS and marks what does not read", () => {
    const box = mount(defaultInputs("en"), { defaultOpen: ["drivers"] });
    const max = field("Max. per driver (h:mm:ss)");
    expect(max.value).toBe("");
    // 3 × 3600 + 59 × 60 + 59 = 14399 seconds.
    type(max, "3:59:59");
    expect(box.inputs.maxDriverTimeSecs).toBe(14399);
    expect(max.getAttribute("aria-invalid")).toBeNull();
    // A refused time leaves the last good 14399 in the setup and is marked. Unlike the plain
    // number field above, it stays on screen after leaving, so the user can still see what was
    // wrong.
    type(max, "25");
    expect(box.inputs.maxDriverTimeSecs).toBe(14399);
    expect(max.getAttribute("aria-invalid")).toBe("true");
    fireEvent.blur(max);
    expect(max.value).toBe("25");
    // A decimal counts as hours, with a comma even in English: 1.5 × 3600 = 5400, shown as 1:30:00
    // once the field is left.
    type(max, "1,5");
    expect(box.inputs.maxDriverTimeSecs).toBe(5400);
    fireEvent.blur(max);
    expect(max.value).toBe("1:30:00");
  });

  it("shows the minimum drive time as the maximum is shown, and stores it in seconds", () => {
    const box = mount(defaultInputs("fr"), { defaultOpen: ["drivers"] }, "fr");
    const min = field("Min. par pilote (h:mm:ss)");
    expect(min.value).toBe("2:00:00");
    // 1.25 hours × 3600 = 4500 seconds.
    type(min, "1,25");
    expect(box.inputs.minDriverTimeSecs).toBe(4500);
    // A cleared minimum is stored as the number 0, whereas a cleared tank size stays empty.
    type(min, "");
    expect(box.inputs.minDriverTimeSecs).toBe(0);
  });

  it("drops the text being typed when the value changes from outside", () => {
    const box = mount(defaultInputs("en"));
    const tank = field("Tank (L)");
    // Leaves an unfinished decimal in the field, so the preset chosen next has local text to
    // replace.
    type(tank, "9,");
    expect(tank.value).toBe("9,");
    fireEvent.click(screen.getByRole("combobox", { name: "Car preset" }));
    fireEvent.click(screen.getByRole("option", { name: /GR010/ }));
    expect(box.inputs.tankSize).toBe(100);
    expect(tank.value).toBe("100");
  });

  it("steps a plain number field with the arrow keys within its bounds", () => {
    const box = mount({ ...defaultInputs("en"), fuelReserveLaps: 4.5 });
    const reserve = field("Reserve (laps)");
    // From 4.5, the two presses must end at exactly 5.
    fireEvent.keyDown(reserve, { key: "ArrowUp" });
    fireEvent.keyDown(reserve, { key: "ArrowUp" });
    expect(box.inputs.fuelReserveLaps).toBe(5);
    // A cleared number field is kept as an empty string rather than 0, so code reading the inputs
    // must expect both numbers and text.
    type(field("Tank (L)"), "");
    expect(box.inputs.tankSize).toBe("");
  });
});

describe("sections", () => {
  it("keeps a section with an error open, with the error under its fields and in its summary", () => {
    const box = mount(defaultInputs("en"), { defaultOpen: [] });
    const stops = sectionHead("Stops");
    expect(stops.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(stops);
    // Clearing the base time creates the error that the rest of the test relies on.
    type(field("Base (s)"), "");
    expect(box.inputs.pitBaseSecs).toBe("");
    // The head carries a short form of the error, while the longer wording is looked for
    // separately below.
    expect(within(stops).getByText("pit base time missing").tagName).toBe("EM");
    // This click would normally close the section; the error holds it open so that the faulty
    // field stays in reach.
    fireEvent.click(stops);
    expect(stops.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText(/Pit base time: empty/)).toBeTruthy();
    expect(field("Base (s)").className).toContain("lk-invalid");
  });

  it("lists every warning of the setup under the tyres, a driver's implausible time too", () => {
    const inputs = defaultInputs("en");
    // Only the start time is odd: "5" can be read as a time but is far from the 2:00 and 2:03
    // beside it. The warning must name the driver, the compound and the point of the stint.
    inputs.drivers = [{ id: "d1", name: "Ann", compounds: { M: { startLapTime: "5", halfLapTime: "2:00", endLapTime: "2:03" } } }];
    mount(inputs);
    const list = screen.getByText("Check:").parentElement!;
    expect(within(list).getByText("Ann · Medium · t(0): unusual lap time — check it")).toBeTruthy();
  });

  it("marks a global lap time that is not lap-time text on a compound in use only", () => {
    const inputs = defaultInputs("en");
    // Both compounds get the same unreadable text, so the only difference left between them is
    // that Wet is not in use.
    inputs.compounds = inputs.compounds!.map((c) => (c.id === "M" || c.id === "W" ? { ...c, startLapTime: "1:6x" } : c));
    mount(inputs);
    expect(field("Medium · t(0)").getAttribute("aria-invalid")).toBe("true");
    expect(field("Wet · t(0)").getAttribute("aria-invalid")).toBeNull();
  });
});

describe("drivers", () => {
  it("sets the series limits when a third driver joins, overwriting typed ones", () => {
    const box = mount(defaultInputs("en"), { defaultOpen: ["drivers"] });
    fireEvent.click(screen.getByRole("button", { name: "+ Add driver" }));
    // Typed while there are two drivers, so that the third one has values to overwrite.
    type(field("Max. per driver (h:mm:ss)"), "1:00");
    type(field("Min. per driver (h:mm:ss)"), "0,5");
    fireEvent.click(screen.getByRole("button", { name: "+ Add driver" }));
    expect(box.inputs.drivers!.map((d) => d.name)).toEqual(["Driver 1", "Driver 2", "Driver 3"]);
    // Two hours is 7200 seconds, and 14399 is the 3:59:59 shown in the field.
    expect([box.inputs.minDriverTimeSecs, box.inputs.maxDriverTimeSecs]).toEqual([7200, 14399]);
    expect(field("Max. per driver (h:mm:ss)").value).toBe("3:59:59");
    // The series' limits are remembered as such until the user types their own.
    expect(box.inputs.driveRule).toEqual({ source: "series" });
    // A bare 4 is read as hours, giving 14400. Typing either limit by hand also ends the series
    // rule, which is why driveRule goes to null.
    type(field("Min. per driver (h:mm:ss)"), "4");
    expect([box.inputs.minDriverTimeSecs, box.inputs.driveRule]).toEqual([14400, null]);
  });

  it("opens a driver's own times and counts the compounds they have times for", () => {
    const box = mount(defaultInputs("en"), { defaultOpen: ["drivers"] });
    // The button is named after its state: "global times" until the driver has times of their own,
    // then "own times" with a count of compounds.
    const toggle = screen.getByRole("button", { name: "global times" });
    fireEvent.click(toggle);
    const start = field("Driver 1 · Medium · t(0)");
    // The global time shows through as the placeholder while the driver has none of their own.
    expect(start.placeholder).toBe("1:58");
    type(start, "1:57,5");
    // Stored with a point although typed with a comma, and without entries for the times not
    // filled in.
    expect(box.inputs.drivers![0]!.compounds.M).toEqual({ startLapTime: "1:57.5" });
    expect(screen.getByRole("button", { name: "own times · 1" })).toBeTruthy();
    // Start time filled: the empty half and end times are marked.
    expect(field("Driver 1 · Medium · t(½)").getAttribute("aria-invalid")).toBe("true");
    // With a single driver there is no remove button, so the list cannot be emptied.
    expect(screen.queryByRole("button", { name: /Remove/ })).toBeNull();
  });
});

describe("presets", () => {
  it("applies a built-in preset at once and never lets it be deleted", () => {
    const box = mount(defaultInputs("en"));
    fireEvent.click(screen.getByRole("combobox", { name: "Car preset" }));
    fireEvent.click(screen.getByRole("option", { name: /GR010/ }));
    // Compared in the order of the compounds list, with the last two at 0.
    expect(box.inputs.compounds!.map((c) => c.tireLife)).toEqual([35, 23, 15, 0, 0]);
    expect(box.inputs.lapsPerFullTank).toBe(22);
    expect((screen.getByRole("button", { name: "Delete" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("saves the setup under the typed name, selects it, and deletes it after a yes", async () => {
    const storage = new MemoryStorage();
    // Replies are used up in order: the name for the save question, then the yes for the deletion.
    // The spaces around the name are there to show that it is stored trimmed.
    const { ask, asked } = answers("  Le Mans car ", true);
    mount({ ...defaultInputs("en"), tankSize: 90 }, { ask, presetStorage: storage });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // Saving continues only after the question's promise resolves, so the test polls the screen
    // instead of checking at once.
    await vi.waitFor(() => expect(screen.getByRole("combobox", { name: "Car preset" }).textContent).toContain("Le Mans car"), { timeout: 10_000 });
    const stored = JSON.parse(storage.getItem(PRESETS_KEY)!);
    // The id is the injected clock's value as text. Finding the race duration beside the tank size
    // shows that a preset carries more than car values.
    expect(stored).toEqual([expect.objectContaining({ id: "1700000000000", name: "Le Mans car", tankSize: 90, raceDurationHours: 8 })]);

    const del = screen.getByRole("button", { name: "Delete" }) as HTMLButtonElement;
    expect(del.disabled).toBe(false);
    fireEvent.click(del);
    // With the saved preset gone nothing deletable is selected, so the button goes back to
    // disabled.
    await vi.waitFor(() => expect(del.disabled).toBe(true), { timeout: 10_000 });
    expect(JSON.parse(storage.getItem(PRESETS_KEY)!)).toEqual([]);
    // Entry 0 is the name question, entry 1 the deletion.
    expect(asked[1]).toMatchObject({ title: "Delete this preset?", body: "Le Mans car", danger: true });
  });

  it("saves nothing when the name question is cancelled, and names the preset by count without a dialog host", async () => {
    const storage = new MemoryStorage();
    // One usable preset, with a number as its id, and one without an id.
    storage.setItem(PRESETS_KEY, JSON.stringify([{ id: 1, name: "Old" }, { name: "no id" }]));
    const { ask } = answers(false);
    mount(defaultInputs("en"), { ask, presetStorage: storage });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // Lets the cancelled question settle first; otherwise the check could pass simply because
    // nothing had run yet.
    await Promise.resolve();
    // Still both raw entries: a cancelled save does not rewrite the storage, not even to drop the
    // one without an id.
    expect(JSON.parse(storage.getItem(PRESETS_KEY)!)).toHaveLength(2);
    // Needed in the middle of the test, since a second panel beside the first would give two
    // "Save" buttons.
    cleanup();
    mount(defaultInputs("en"), { ask: null, presetStorage: storage });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The entry without an id is dropped at this save. One preset remains, so the new one is
    // number 1 + 1 = 2.
    await vi.waitFor(() => expect(JSON.parse(storage.getItem(PRESETS_KEY)!).map((p: { name: string }) => p.name)).toEqual(["Old", "Car preset 2"]), { timeout: 10_000 });
  });
});

describe("head and foot", () => {
  it("outlines slot 2's own values and offers to follow team 1 again", () => {
    const onFollowFirst = vi.fn();
    // A key is either a field name or a compound id and field joined by a dot, so "M.tireLife"
    // outlines Medium's life and leaves Hard's alone. The note below counts the keys, here 2.
    mount(defaultInputs("en"), { inherit: { own: new Set(["tankSize", "M.tireLife"]), onFollowFirst } });
    const tank = field("Tank (L)");
    expect(tank.className).toContain("lk-own");
    expect(tank.getAttribute("title")).toBe("Team 2’s own value — team 1 changing it will not change this");
    expect(field("Medium · Life").className).toContain("lk-own");
    expect(field("Hard · Life").className ?? "").not.toContain("lk-own");
    expect(screen.getByText(/2 value\(s\) set for team 2 only/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Follow team 1 for everything" }));
    expect(onFollowFirst).toHaveBeenCalledTimes(1);
  });

  it("switches team slots from the radio group", () => {
    const onPickTeam = vi.fn();
    mount(defaultInputs("en"), {
      teams: [
        { slot: 1, on: true, num: 7, label: "Blue" },
        { slot: 2, on: false, num: null, label: "Red" },
      ],
      onPickTeam,
    });
    const group = screen.getByRole("radiogroup", { name: "Team whose setup is edited" });
    const [one, two] = within(group).getAllByRole("radio");
    expect(one!.textContent).toBe("★ #7 Blue");
    expect(one!.getAttribute("aria-checked")).toBe("true");
    // The callback gets the slot number 2, not the button's position in the list.
    fireEvent.click(two!);
    expect(onPickTeam).toHaveBeenCalledWith(2);
  });

  it("resets to the defaults after a yes and clears the preset", async () => {
    const { ask, asked } = answers(true);
    const box = mount({ ...defaultInputs("en"), tankSize: 55 }, { ask });
    // Picks a preset on top of the changed tank size, so the reset has both altered inputs and a
    // selection to clear.
    fireEvent.click(screen.getByRole("combobox", { name: "Car preset" }));
    fireEvent.click(screen.getByRole("option", { name: /RX-500/ }));
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    await vi.waitFor(() => expect(screen.getByRole("combobox", { name: "Car preset" }).textContent).toContain("—"), { timeout: 10_000 });
    // Compares the whole setup, so a value left over from the preset would fail too.
    expect(box.inputs).toEqual(defaultInputs("en"));
    expect(asked[0]).toMatchObject({ title: "Reset the setup?", danger: true });
  });
});

describe("recommendations and mid-race", () => {
  // The kind decides the section: "fuel" lands in Fuel, and the "pitTyre" card below in Stops. The
  // delta is measured minus current: 26 − 28 = −2.
  const fuelRec: Recommendation = {
    key: "lapsPerFullTank",
    kind: "fuel",
    label: "Laps per tank",
    labelKey: "rec_laps_per_tank",
    current: 28,
    measured: 26,
    unit: "laps",
    delta: -2,
    reSurface: 0.5,
    trust: { sampleCount: 9, volatility: 0.4, confident: true, highlyVolatile: false },
  };
  const pitRec: Recommendation = { ...fuelRec, key: "tireChangeSecs", kind: "pitTyre", labelKey: "rec_tyre_change", current: 25, measured: 21, unit: "s" };

  it("shows each card in its section, marks a closed section and passes the choice on", () => {
    const onAccept = vi.fn();
    const onIgnore = vi.fn();
    // Only Fuel starts open, so each section shows one side of the rule: a closed head is marked
    // "measured", while an open one needs no mark because its card is visible.
    mount(defaultInputs("en"), { recommendations: [fuelRec, pitRec], onAccept, onIgnore, defaultOpen: ["fuel"] });
    expect(within(sectionHead("Stops")).getByText("measured")).toBeTruthy();
    expect(within(sectionHead("Fuel")).queryByText("measured")).toBeNull();
    expect(screen.getByText("Laps / tank ▼")).toBeTruthy();
    // The button repeats the formatted value: laps appear without a unit here, while the seconds
    // further down keep theirs.
    fireEvent.click(screen.getByRole("button", { name: "Take 26" }));
    expect(onAccept).toHaveBeenCalledWith(fuelRec);
    // Stops has to be opened before its card can be answered.
    fireEvent.click(sectionHead("Stops"));
    fireEvent.click(screen.getByRole("button", { name: "Keep 25 s" }));
    expect(onIgnore).toHaveBeenCalledWith(pitRec);
  });

  it("turns mid-race mode on and picks or clears the current tyre", () => {
    const box = mount(defaultInputs("en"), { defaultOpen: ["mid", "race"] });
    // The lap field is there before the mode is on, but disabled and with a dash for a hint.
    expect(field("Current lap").disabled).toBe(true);
    expect(field("Current lap").placeholder).toBe("—");
    fireEvent.click(screen.getByRole("button", { name: "Turn on" }));
    expect(box.inputs.midRaceMode).toBe(true);
    expect(field("Current lap").placeholder).toBe("e.g. 120");
    const rings = within(screen.getByRole("group", { name: "Current tyre" })).getAllByRole("button");
    // Three rings, one letter each, so index 1 is Medium in the clicks that follow.
    expect(rings.map((b) => b.textContent)).toEqual(["S", "M", "H"]);
    fireEvent.click(rings[1]!);
    expect(box.inputs.currentCompoundId).toBe("M");
    // A second click on the chosen ring clears the choice; there is no separate button for it.
    fireEvent.click(rings[1]!);
    expect(box.inputs.currentCompoundId).toBe("");
    expect(screen.getByLabelText("Left (h)")).toBeTruthy();
  });
});
