// The two catalogues, assembled from one table file per area so that each
// screen keeps its texts beside its own keys. Add a new area here.
import type { TextTable } from "./tables/types";
import * as shared from "./tables/shared";
import * as strategy from "./tables/strategy";
import * as widgets from "./tables/widgets";
import * as windows from "./tables/windows";
import * as live from "./tables/live";
import * as raceLog from "./tables/raceLog";
import * as track from "./tables/track";
import * as planner from "./tables/planner";
import * as learner from "./tables/learner";
import * as nextStint from "./tables/nextStint";
import * as raceCore from "./tables/raceCore";
import * as callouts from "./tables/callouts";
import * as controller from "./tables/controller";
import * as strategyScreens from "./tables/strategyScreens";
import * as planCompare from "./tables/planCompare";
import * as practice from "./tables/practice";
import * as settings from "./tables/settings";
import * as coach from "./tables/coach";
import * as coachWording from "./tables/coachWording";
import * as coachScreens from "./tables/coachScreens";
import * as coachFindings from "./tables/coachFindings";
import * as online from "./tables/online";
import * as raceScreens from "./tables/raceScreens";
import * as assistant from "./tables/assistant";
import * as pitwall from "./tables/pitwall";
import * as trackMap from "./tables/trackMap";
import * as raceLogPage from "./tables/raceLogPage";
import * as consoles from "./tables/consoles";
import * as raceTab from "./tables/raceTab";
import * as firstRun from "./tables/firstRun";
import * as root from "./tables/root";
import * as events from "./tables/events";
import * as accounts from "./tables/accounts";

/**
 * Each value is a whole imported module used as a pair of tables, so an area file must export both
 * en and fr. The shorthand names double as the area names in the catalogue tests' messages.
 */
export const AREAS: Readonly<Record<string, { en: TextTable; fr: TextTable }>> = {
  shared,
  strategy,
  widgets,
  windows,
  live,
  raceLog,
  track,
  planner,
  learner,
  nextStint,
  raceCore,
  callouts,
  controller,
  strategyScreens,
  planCompare,
  practice,
  settings,
  coach,
  coachWording,
  coachScreens,
  coachFindings,
  online,
  raceScreens,
  assistant,
  pitwall,
  trackMap,
  raceLogPage,
  consoles,
  raceTab,
  firstRun,
  root,
  events,
  accounts,
};

/**
 * Flattens one language of all areas into a single table. Object.assign overwrites without a word,
 * so if two areas held the same key the later one in AREAS would win; the catalogue test on key
 * ownership guards against that.
 */
function merge(lang: "en" | "fr"): TextTable {
  // Without a prototype, a plain read such as FR["constructor"] gives undefined unless an area
  // defines that key.
  const out: Record<string, string> = Object.create(null);
  for (const area of Object.values(AREAS)) Object.assign(out, area[lang]);
  // Frozen because all importers share this one object.
  return Object.freeze(out);
}

/**
 * Both tables are built once, when the module loads; a later change to an area's table does not
 * reach them.
 */
export const EN: TextTable = merge("en");
export const FR: TextTable = merge("fr");
