// One-line texts of race-log events, and the text line the relay writes.
import { compoundName, compoundSequenceText, decimalComma, uiText, type UiLanguage } from "../../i18n";
import { lapTimeText } from "../strategy/inputs";
import type { LoggedRace, RaceLogEvent } from "./raceLog";
import { clockText, raceTimeText, signedDurationText } from "../../i18n/format";

const SEP = " · ";
/**
 * NaN and the infinities count as unknown, just like a missing value or a number sent as text. A
 * true answer narrows the type, so callers can use toFixed or arithmetic straight after it.
 */
const known = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/**
 * An empty string counts as missing and gives the fallback, while a finite number is accepted as
 * text: 7 becomes "7" and 0 becomes "0", but "" or NaN becomes "?".
 */
const str = (v: unknown, fallback = "?"): string => (typeof v === "string" && v !== "" ? v : known(v) ? String(v) : fallback);

/**
 * A penalty kind becomes part of a text key further down, so a kind outside this set is turned
 * into "other" before the key is built.
 */
const PENALTY_KINDS: ReadonlySet<string> = new Set(["drive_through", "stop_go", "time", "warning"]);
const TYRE_SOURCES: ReadonlySet<string> = new Set(["plan", "assumed", "restored", "kept"]);

/**
 * Groups the rows by category and keeps both orders: categories stand in the order they first
 * appear, because a Map iterates by insertion, and cars stand as they came. Rows A/1/X, B/2/Y,
 * A/3/Z give "A : 1. X, 3. Z · B : 2. Y". Anything but an array gives an empty text.
 */
function classificationList(order: unknown): string {
  if (!Array.isArray(order)) return "";
  const groups = new Map<string, string[]>();
  for (const row of order) {
    // The order is untyped, so an entry that is no object is passed over; reading a field of null
    // would throw.
    if (typeof row !== "object" || row === null) continue;
    const r = row as { cat?: unknown; pos?: unknown; team?: unknown };
    const cat = str(r.cat, "");
    let list = groups.get(cat);
    // The new list goes into the map while still empty; the push below fills that same array.
    if (!list) groups.set(cat, (list = []));
    list.push(`${str(r.pos)}. ${str(r.team, "")}`);
  }
  return [...groups].map(([cat, entries]) => `${cat} : ${entries.join(", ")}`).join(SEP);
}

/** The event's text in `lang`; `localised` writes decimal commas in French, as the log tab shows it. */
export function raceEventText(event: RaceLogEvent, lang: UiLanguage, localised = false): string {
  // The wider type lets the last cases read fields such as text, and a type the union does not
  // list, without a compile error.
  const e = event as RaceLogEvent & Record<string, unknown>;
  const t = (key: string, vars?: Record<string, unknown>) => uiText(key, lang, vars);
  switch (event.type) {
    case "lap": {
      const parts = [t("rl_lap", { lap: event.lap })];
      // A time of zero or below is left out of the line. The event holds milliseconds and
      // lapTimeText is given seconds, so 92500 goes in as 92.5.
      if (known(event.ms) && event.ms > 0) {
        const time = lapTimeText(event.ms / 1000);
        parts.push(localised ? decimalComma(time, lang) : time);
      }
      if (typeof event.driver === "string" && event.driver !== "") parts.push(event.driver);
      if (event.tyre) parts.push(compoundName(event.tyre, lang));
      // The "in" checks here and on the gaps come first because not each shape of lap event needs
      // to carry these fields; a field that is there but not finite is left out too.
      if ("fuel" in event && known(event.fuel)) {
        const litres = event.fuel.toFixed(1);
        parts.push(`${localised ? decimalComma(litres, lang) : litres} L`);
      }
      if ("gapAhead" in event && known(event.gapAhead)) parts.push(t("rl_gap_ahead", { s: event.gapAhead.toFixed(1) }));
      if ("gapBehind" in event && known(event.gapBehind)) parts.push(t("rl_gap_behind", { s: event.gapBehind.toFixed(1) }));
      return parts.join(SEP);
    }
    case "pit_in":
      return event.manual ? t("rl_pit_in_manual", { lap: event.lap }) : t("rl_pit_in", { lap: event.lap });
    case "pit_out": {
      const parts = [t("rl_pit_out", { lap: event.lap })];
      if (known(event.secs) && event.secs !== 0) parts.push(t("rl_pit_secs", { n: event.secs }));
      if (known(event.fuelAdded) && event.fuelAdded > 0) parts.push(t("rl_pit_fuel", { n: event.fuelAdded.toFixed(1) }));
      return parts.join(SEP);
    }
    case "position":
      return t("rl_position", { from: event.from, to: event.to });
    case "tyre": {
      const text = t("rl_tyre", { tyre: compoundName(event.tyre, lang) });
      // The source becomes part of a text key, so one outside the known set is dropped and the
      // tyre text stands alone.
      return event.src && TYRE_SOURCES.has(event.src) ? `${text} (${t(`rl_tyre_src_${event.src}`)})` : text;
    }
    case "penalty": {
      const kind = typeof event.kind === "string" && PENALTY_KINDS.has(event.kind) ? event.kind : "other";
      const parts = [t(`rl_penalty_${kind}`)];
      if (known(event.secs)) parts.push(`${event.secs} s`);
      if (known(event.lap)) parts.push(t("rl_lap", { lap: event.lap }));
      if (typeof event.note === "string" && event.note !== "") parts.push(event.note);
      return parts.join(SEP);
    }
    case "not_a_stop":
      return t("rl_not_a_stop", { lap: known(event.lap) ? event.lap : "?" });
    case "conditions":
      return t(event.value === "wet" ? "rl_conditions_wet" : "rl_conditions_dry");
    case "classification":
      return t(event.mark === "4h" ? "rl_class_4h" : "rl_class_final", { list: classificationList(event.order) });
    case "drive_adjust":
      return t("rl_drive_adjust", { driver: str(event.driver), t: signedDurationText(event.secs) });
    case "driver":
      return t("rl_driver", { driver: str(event.driver, "") });
    case "car_moved":
      return t("rl_car_moved", { from: str(event.from), to: str(event.to) });
    case "relay_gap": {
      const from = known(event.from) ? clockText(event.from) : "?";
      const to = known(event.to) ? clockText(event.to) : "?";
      // From 10000 to 72400 gives 62 seconds, rounded. With an end missing, or an end before its
      // start, the length is "?" rather than a negative number.
      const secs = known(event.from) && known(event.to) && event.to >= event.from ? Math.round((event.to - event.from) / 1000) : "?";
      return t(event.restarted ? "rl_relay_gap_restart" : "rl_relay_gap", { from, to, secs });
    }
    case "gap_stop":
      return t(event.answer === "yes" ? "rl_gap_stop_yes" : "rl_gap_stop_no", {
        from: known(event.from) ? clockText(event.from) : "?",
        to: known(event.to) ? clockText(event.to) : "?",
      });
    case "renderer_reload":
      return t("rl_renderer_reload", { reason: str(event.reason) });
    case "race_control": {
      // A value other than "red" or "wet" falls back to "sc", so the key below is one of six, such
      // as rc_red_on or rc_sc_off.
      const what = event.what === "red" || event.what === "wet" ? event.what : "sc";
      return t(`rc_${what}_${event.on ? "on" : "off"}`);
    }
    case "driver_fix":
      return typeof event.driver === "string" && event.driver !== ""
        ? t("rl_driver_fix", { driver: event.driver, from: event.from, to: event.to })
        : t("rl_driver_fix_nobody", { from: event.from, to: event.to });
    case "plan":
      return t("rl_plan", { team: event.team, plan: compoundSequenceText(Array.isArray(event.plan) ? event.plan : [], lang) });
    case "freeze":
    case "unfreeze":
      return t(`rl_${event.type}`, { team: event.team });
    case "note":
    case "assistant":
      return t(`rl_${event.type}`, { text: str(e.text, "") });
    default:
      // A type without a case above still yields a line, with its key built from the type itself.
      return t(`rl_${String(e.type)}`);
  }
}

/** Ms of the race start in force at `t`: the last start or restart, less its offset. */
export function raceStartAt(race: LoggedRace, t: number): number | null {
  const events = race.events;
  // Walks from the newest event back, so the first start or restart met is the latest one. This
  // relies on the events being stored in time order.
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i]!;
    // Later events are skipped, so an older event is timed from the start that held at its own
    // moment, not from a restart that came afterwards.
    if (e.t > t) continue;
    if (e.type === "start") return e.t;
    // The offset is in seconds and the times are in milliseconds: a restart at 100000 with offset
    // 30 puts the start at 70000. An unknown offset counts as 0.
    if (e.type === "restart") return e.t - (known(e.offset) ? e.offset : 0) * 1000;
  }
  return null;
}

/** Race time, clock time, car name and event text, as the relay writes them to the text file. */
export function raceLogLine(event: RaceLogEvent, race: LoggedRace, lang: UiLanguage): string {
  const start = raceStartAt(race, event.t);
  // Without a start in force, or with the event ahead of it, the column shows "-" instead of a
  // negative race time.
  const raceTime = start === null || event.t < start ? "-" : raceTimeText((event.t - start) / 1000);
  const car = "car" in event && typeof event.car === "string" ? event.car : null;
  // The own-property check keeps a car key such as "constructor" from finding something on the
  // object's prototype. A car without a name is shown by its key, and an event without a car
  // leaves the column blank.
  const name = car === null ? "" : (Object.prototype.hasOwnProperty.call(race.names, car) ? race.names[car] : undefined) ?? car;
  // Padding lines up the columns of a plain text file. It never cuts, so a name over 24 characters
  // pushes the text to the right. The localised flag is left off, so numbers keep their decimal
  // point.
  return [raceTime.padStart(8), clockText(event.t), name.padEnd(24), raceEventText(event, lang)].join("  ");
}
