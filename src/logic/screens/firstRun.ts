// The first-run guide's model: which steps are done, which is current and
// open, and what the console connection most likely lacks once 12 s passed.

export const DIAGNOSIS_WAIT_MS = 12_000;

export type ConnectionDiagnosis = "ok" | "waiting" | "found_silent" | "none_found" | "relay_down";

export interface ConnectionFacts {
  connected: boolean;
  scanning: boolean;
  scanCount: number;
  liveCars: number;
  waitedMs: number;
}

export function connectionDiagnosis(f: ConnectionFacts): ConnectionDiagnosis {
  if (f.liveCars > 0) return "ok";
  if (!(f.waitedMs >= DIAGNOSIS_WAIT_MS)) return "waiting";
  if (!f.connected) return "relay_down";
  if (f.scanning) return "waiting";
  return f.scanCount > 0 ? "found_silent" : "none_found";
}

export const GUIDE_STEPS = ["lang", "team", "ps5", "mark", "setup", "account"] as const;
export type GuideStep = (typeof GUIDE_STEPS)[number];
export const OPTIONAL_STEPS: ReadonlySet<GuideStep> = new Set(["setup", "account"]);

export interface GuideFacts {
  drivers: number;
  liveCars: number;
  ownMarked: boolean;
  loggedIn: boolean;
}

export function stepDone(step: GuideStep, f: GuideFacts): boolean {
  switch (step) {
    case "lang":
      return true;
    case "team":
      return f.drivers > 0;
    case "ps5":
      return f.liveCars > 0;
    case "mark":
      return f.ownMarked;
    case "setup":
      return false;
    case "account":
      return f.loggedIn;
  }
}

export function currentStep(f: GuideFacts): GuideStep {
  return GUIDE_STEPS.find((s) => !stepDone(s, f)) ?? "setup";
}

/** The user's pick of a step: `at` is the current step when it was made, `id` the step opened (none: all closed). */
export interface StepChoice {
  at: GuideStep;
  id: GuideStep | null;
}

/** The open step: the user's pick while the current step has not moved on, else the current step. */
export function openStep(current: GuideStep, choice: StepChoice | null): GuideStep | null {
  return choice && choice.at === current ? choice.id : current;
}

/** A click on a step's head: opens it, or closes it when it is the open one. */
export function chooseStep(current: GuideStep, open: GuideStep | null, clicked: GuideStep): StepChoice {
  return { at: current, id: open === clicked ? null : clicked };
}

export type CheckState = "ok" | "fail" | "now" | "todo";
export type CheckLine = "relay" | "firewall" | "network" | "found" | "data";

export interface CheckFacts {
  connected: boolean;
  scanCount: number;
  liveCars: number;
  diagnosis: ConnectionDiagnosis;
}

/** The states of the five lines of the connection check list. */
export function connectionChecks(f: CheckFacts): Record<CheckLine, CheckState> {
  if (f.liveCars > 0) return { relay: "ok", firewall: "ok", network: "ok", found: "ok", data: "ok" };
  if (!f.connected) {
    return { relay: f.diagnosis === "relay_down" ? "fail" : "now", firewall: "todo", network: "todo", found: "todo", data: "todo" };
  }
  if (f.scanCount > 0) {
    return { relay: "ok", firewall: "ok", network: "ok", found: "ok", data: f.diagnosis === "found_silent" ? "fail" : "now" };
  }
  if (f.diagnosis === "none_found") return { relay: "ok", firewall: "now", network: "fail", found: "todo", data: "todo" };
  return { relay: "ok", firewall: "now", network: "now", found: "now", data: "todo" };
}

export const CHECK_MARKS: Readonly<Record<CheckState, string>> = { ok: "✓", fail: "▲", now: "…", todo: "·" };

/** The first three names joined by ", ", with "…" after them when there are more. */
export function streamingNames(labels: readonly string[]): string {
  const head = labels.slice(0, 3).join(", ");
  return labels.length > 3 ? `${head}…` : head;
}

/** The names of the found-line: the streaming cars' labels, else the first three scan addresses. */
export function foundNames(streamingLabels: readonly string[], scanIps: readonly string[]): string {
  return streamingLabels.length > 0 ? streamingNames(streamingLabels) : scanIps.slice(0, 3).join(", ");
}

export function hintFor(d: ConnectionDiagnosis): "relay_down" | "found_silent" | "none_found" | null {
  return d === "relay_down" || d === "found_silent" || d === "none_found" ? d : null;
}
