// What a proposed change really does, computed from the checked input
// against the newest race state: the confirmation box shows these lines, and
// the model's own summary only as its heading.
import { isRecord } from "../base/guards";
import { pickLoggedRace, queryCarIndex, resolveQueryCar } from "./raceQuery";
import type { AssistantContext, WriteInput } from "./tools";

/** One line of the confirmation: a catalogue key and its values. */
export interface ChangeLine {
  key: string;
  vars?: Record<string, string | number>;
  /** Values that are catalogue keys themselves (field names, conditions, penalty kinds). */
  refs?: Record<string, string>;
}

/**
 * The test names the three blank values one by one, so a 0 or false still prints as itself:
 * shown(0) gives "0", while shown("") gives the dash.
 */
const shown = (v: unknown): string => (v === undefined || v === null || v === "" ? "—" : String(v));

/**
 * Builds lines by comparing each proposed value with the current setup and skipping the ones that
 * already match. The setup reader wins over ctx.engineInputs; with neither, the setup is empty and
 * each old value prints as a dash.
 */
function setupLines(ctx: AssistantContext, w: Extract<WriteInput, { tool: "set_inputs" }>["value"]): ChangeLine[] {
  const setup = ctx.setup?.() ?? ctx.engineInputs ?? {};
  const lines: ChangeLine[] = [];
  if (w.conditions !== undefined) {
    // With no conditions known the race counts as dry, so a proposal of "dry" then gives no line.
    const was = ctx.conditions?.() ?? "dry";
    if (was !== w.conditions) lines.push({ key: "as_chg_conditions", refs: { from: `as_v_${was}`, to: `as_v_${w.conditions}` } });
  }
  for (const f of ["tankSize", "lapsPerFullTank", "pitBaseSecs", "tireChangeSecs", "mandatoryStops"] as const) {
    const to = w[f];
    if (to === undefined) continue;
    const from = (setup as Record<string, unknown>)[f];
    // Number("") and Number(null) are both 0, so without the extra tests a proposed 0 would look
    // equal to an unset field and lose its line. A stored "63" does equal a proposed 63.
    if (Number(from) === to && from !== "" && from !== null && from !== undefined) continue;
    lines.push({ key: "as_chg_field", vars: { from: shown(from), to }, refs: { field: `as_f_${f}` } });
  }
  const compounds = Array.isArray(setup.compounds) ? setup.compounds : [];
  for (const c of w.compounds ?? []) {
    const have = compounds.find((x) => isRecord(x) && x.id === c.id) as Record<string, unknown> | undefined;
    for (const f of ["tireLife", "startLapTime", "halfLapTime", "endLapTime"] as const) {
      const to = c[f];
      if (to === undefined) continue;
      if (!have) {
        lines.push({ key: "as_chg_no_compound", vars: { tyre: c.id } });
        // One line per unknown tyre is enough: leaving the field loop here keeps three proposed
        // fields from repeating it three times.
        break;
      }
      // Compared as text, with an unset field as "": a stored "25" matches a proposed 25, but a
      // stored "25.0" counts as a change.
      if (String(have[f] ?? "") === String(to)) continue;
      lines.push({ key: "as_chg_tyre_field", vars: { tyre: c.id, from: shown(have[f]), to }, refs: { field: `as_f_${f}` } });
    }
  }
  // Keeps the box from being empty when the whole proposal equals what is already stored.
  if (lines.length === 0) lines.push({ key: "as_chg_none" });
  return lines;
}

/** The lines of the change a checked write input makes now. */
export function changePreview(w: WriteInput, ctx: AssistantContext): ChangeLine[] {
  switch (w.tool) {
    case "mark_incident": {
      const lap = ctx.briefing()?.car?.lap ?? null;
      const lines: ChangeLine[] = [{ key: lap === null ? "as_chg_incident" : "as_chg_incident_lap", vars: lap === null ? {} : { lap } }];
      if (w.value.loss !== null) lines.push({ key: "as_chg_loss", vars: { secs: w.value.loss } });
      return lines;
    }
    case "apply_incident_to_plan": {
      const incident = ctx.incident?.() ?? null;
      const loss = incident?.lossSecs ?? null;
      // A missing, NaN, infinite, zero or negative loss ends here with a single line, so the code
      // below can rely on a finite number above 0.
      if (loss === null || !Number.isFinite(loss) || !(loss > 0)) return [{ key: "as_chg_apply_no_loss" }];
      // toFixed gives text, and Number turns it back and drops a trailing zero: 12.04 becomes
      // "12.0", then 12.
      const lines: ChangeLine[] = [{ key: "as_chg_apply" }, { key: "as_chg_loss", vars: { secs: Number(loss.toFixed(1)) } }];
      const stop = incident?.nextStopLap ?? null;
      lines.push(stop !== null && Number.isFinite(stop) ? { key: "as_chg_stop_lap", vars: { lap: stop } } : { key: "as_chg_no_stop" });
      return lines;
    }
    case "set_inputs":
      return setupLines(ctx, w.value);
    case "set_typed_plan": {
      // The key depends on which of stints and laps are null: stints null with laps 12 picks
      // as_chg_row_flag_laps, and stints 2 with laps null picks as_chg_row. Null values go in as
      // empty text, and rows are numbered from 1.
      const lines: ChangeLine[] = w.value.rows.map((r, i) => ({
        key: r.stints === null ? (r.laps === null ? "as_chg_row_flag" : "as_chg_row_flag_laps") : r.laps === null ? "as_chg_row" : "as_chg_row_laps",
        vars: { n: i + 1, tyre: r.compoundId, stints: r.stints ?? "", laps: r.laps ?? "" },
      }));
      lines.push({ key: w.value.race ? "as_chg_race_on" : "as_chg_race_off" });
      return lines;
    }
    case "record_penalty": {
      const data = ctx.data();
      let car: string | null = null;
      if (data) {
        const index = queryCarIndex(data, pickLoggedRace(data.races, 0));
        if (w.value.car !== undefined) {
          const found = resolveQueryCar(index, w.value.car);
          // A car that cannot be resolved stays null and shows as a dash in the line below.
          car = found && !("error" in found) ? found.name : null;
        } else {
          const own = [...index.values()].filter((c) => c.mine);
          // Prefers the own car whose team number equals the focused slot, counting a car without
          // a number as 1, and falls back to the first own car. In slot 2, own cars numbered 1 and
          // 2 give the second one.
          car = (own.find((c) => (c.team ?? 1) === ctx.slot) ?? own[0])?.name ?? null;
        }
      }
      const lines: ChangeLine[] = [{ key: "as_chg_penalty", vars: { car: car ?? "—" }, refs: { kind: `as_pk_${w.value.kind}` } }];
      // Tested against undefined, not truthiness, so a penalty of 0 seconds still gets its line.
      if (w.value.secs !== undefined) lines.push({ key: "as_chg_secs", vars: { secs: w.value.secs } });
      if (w.value.lap !== undefined) lines.push({ key: "as_chg_lap", vars: { lap: w.value.lap } });
      if (w.value.note !== undefined) lines.push({ key: "as_chg_note", vars: { text: w.value.note } });
      return lines;
    }
    case "add_race_log_note":
      return [{ key: "as_chg_note", vars: { text: w.value.text } }];
  }
}
