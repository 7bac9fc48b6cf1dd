// What is wrong with each team slot's setup before the start. The issue
// code is also the text key it is shown with.
import { uiText, type UiLanguage } from "../../i18n";
import { hoursMinutesLabel } from "../../i18n/format";
import { defaultDriveTimeRule, driveRuleOf, engineNumber, numberOr, type StrategyInputs } from "../strategy/inputs";
import { tankDiffersFromGauge } from "./stintProgress";
import type { CarKey } from "../relay/messages";

export type ReadinessCode =
  | "rd_no_car"
  | "rd_drive_rule"
  | "rd_event_rule"
  | "rd_no_wet"
  | "rd_pit_time"
  | "rd_tank"
  | "rd_not_linked"
  | "rd_pending_recs";

export interface ReadinessIssue {
  code: ReadinessCode;
  slot?: 1 | 2;
  vars?: Record<string, number | string | null>;
}

export interface ReadinessTeam {
  slot: 1 | 2;
  ip: CarKey | null | undefined;
  inputs: StrategyInputs;
  /** Whether the car is tied to a championship team; null when there is nothing to tie it to. */
  linked?: boolean | null;
  gauge?: number | null;
}

export const READINESS_WET_COMPOUNDS: readonly string[] = ["IM", "W"];

/** A tyre change this far from the measured one is worth fixing. */
const PIT_TIME_TOLERANCE_SECS = 1;

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const orNull = (secs: number): number | null => (secs > 0 ? secs : null);

// Only a rule that was chosen (the series' default through a driver change, or
// an event's rules) is held against the setup; limits typed by hand are the user's own.
function driveRuleIssue(team: ReadinessTeam): ReadinessIssue | null {
  const chosen = driveRuleOf(team.inputs);
  if (!chosen) return null;
  const n = Array.isArray(team.inputs.drivers) ? team.inputs.drivers.length : 0;
  const min = numberOr(team.inputs.minDriverTimeSecs, 0);
  const max = numberOr(team.inputs.maxDriverTimeSecs, 0);
  if (chosen.source === "event") {
    if ((chosen.minSecs === null || min === chosen.minSecs) && (chosen.maxSecs === null || max === chosen.maxSecs)) return null;
    const ruleMin = chosen.minSecs === null ? null : orNull(chosen.minSecs);
    const ruleMax = chosen.maxSecs === null ? null : orNull(chosen.maxSecs);
    return { code: "rd_event_rule", slot: team.slot, vars: { n, min: orNull(min), max: orNull(max), ruleMin, ruleMax } };
  }
  if (n <= 1) return null;
  const rule = defaultDriveTimeRule(n);
  if (min === rule.minSecs && (rule.maxSecs <= 0 || max === rule.maxSecs)) return null;
  return {
    code: "rd_drive_rule",
    slot: team.slot,
    vars: { n, min: orNull(min), max: orNull(max), ruleMin: orNull(rule.minSecs), ruleMax: orNull(rule.maxSecs) },
  };
}

function hasWetTyre(inputs: StrategyInputs): boolean {
  const list = Array.isArray(inputs.compounds) ? inputs.compounds : [];
  return list.some((c) => c !== null && typeof c === "object" && READINESS_WET_COMPOUNDS.includes(c.id) && numberOr(c.tireLife, 0) > 0);
}

export function readinessChecks({
  teams,
  pitService = null,
  pendingRecs = 0,
}: {
  teams: readonly ReadinessTeam[];
  pitService?: { tireChangeSecs?: number | null } | null;
  pendingRecs?: number | null;
}): ReadinessIssue[] {
  const issues: ReadinessIssue[] = [];
  for (const team of Array.isArray(teams) ? teams : []) {
    const { slot } = team;
    if (!team.ip) {
      issues.push({ code: "rd_no_car", slot });
      continue;
    }
    const inputs = team.inputs ?? {};
    const rule = driveRuleIssue({ ...team, inputs });
    if (rule) issues.push(rule);
    if (!hasWetTyre(inputs)) issues.push({ code: "rd_no_wet", slot });
    const measured = pitService?.tireChangeSecs;
    if (isNum(measured)) {
      const mine = numberOr(inputs.tireChangeSecs, 0);
      // The allowance keeps one-decimal values exactly 1 s apart on the raising side.
      if (Math.abs(mine - measured) >= PIT_TIME_TOLERANCE_SECS - 1e-9) issues.push({ code: "rd_pit_time", slot, vars: { mine, measured } });
    }
    const gauge = isNum(team.gauge) ? team.gauge : null;
    if (tankDiffersFromGauge(inputs.tankSize, gauge)) {
      const tank = engineNumber(inputs.tankSize);
      issues.push({ code: "rd_tank", slot, vars: { setup: tank !== null && tank > 0 ? tank : "—", gauge } });
    }
    if (team.linked === false) issues.push({ code: "rd_not_linked", slot });
  }
  if (isNum(pendingRecs) && pendingRecs > 0) issues.push({ code: "rd_pending_recs", vars: { n: pendingRecs } });
  return issues;
}

const DURATION_VARS: ReadonlySet<string> = new Set(["min", "max", "ruleMin", "ruleMax"]);

/** The issue's line: "★2 " first when two teams race, durations as 2h 05m. */
export function readinessIssueText(issue: ReadinessIssue, lang: UiLanguage, twoTeams: boolean): string {
  const vars: Record<string, unknown> = Object.create(null);
  for (const [k, v] of Object.entries(issue.vars ?? {})) {
    vars[k] = DURATION_VARS.has(k) ? (isNum(v) ? hoursMinutesLabel(v) : "—") : v;
  }
  const prefix = twoTeams && issue.slot !== undefined ? `★${issue.slot} ` : "";
  return prefix + uiText(issue.code, lang, vars);
}
