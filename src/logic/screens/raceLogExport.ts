// The two files the log tab exports of a race: a page that opens on its own
// in any browser, and the race record as stored.
import { uiText, type UiLanguage } from "../../i18n";
import { clockText, raceTimeText } from "../../i18n/format";
import type { LoggedRace, RaceLogEvent } from "../live/raceLog";
import { raceEventText } from "../live/raceLogText";
import { logRaceStart } from "./debrief";

/** Text made safe for element content and double-quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export const raceJsonFileName = (race: LoggedRace): string => `race-${race.id}.json`;
export const raceHtmlFileName = (race: LoggedRace): string => `race-${race.id}.html`;

/** The race exactly as stored, `dropped` included, indented by 2 spaces. */
export function raceLogJsonText(race: LoggedRace): string {
  return JSON.stringify(race, null, 2);
}

const STYLE = `
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 14px; margin: 16px; color: #1a1a1a; }
h1 { font-size: 20px; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; padding: 4px 8px; border-bottom: 1px solid #e4e4e4; vertical-align: top; }
thead th { position: sticky; top: 0; background: #ececec; }
td.time { font-variant-numeric: tabular-nums; white-space: nowrap; }
tr.pit_in, tr.pit_out { background: #fff7e0; }
tr.start, tr.restart, tr.sc_out, tr.sc_in, tr.pits_open, tr.relay_down, tr.relay_gap { background: #ffe9e9; font-weight: 600; }
`;

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function carName(race: LoggedRace, e: RaceLogEvent): string {
  const car = "car" in e && typeof e.car === "string" ? e.car : null;
  if (car === null) return "";
  return hasOwn(race.names, car) && typeof race.names[car] === "string" ? race.names[car]! : car;
}

function dateText(ms: number, lang: UiLanguage): string {
  const d = new Date(ms);
  let day: string;
  try {
    day = d.toLocaleDateString(lang === "fr" ? "fr-BE" : "en-GB");
  } catch {
    day = d.toISOString().slice(0, 10);
  }
  return `${day} ${clockText(ms)}`;
}

/** The standalone page of a race; every text from the race is escaped, and the page holds no script. */
export function raceLogHtml(race: LoggedRace, lang: UiLanguage): string {
  const start = logRaceStart(race.events);
  const title = escapeHtml(uiText("rl_html_title", lang, { date: dateText(race.startedAt, lang) }));
  const head = ["rl_col_race", "rl_col_clock", "rl_col_car", "rl_col_event"].map((k) => `<th>${escapeHtml(uiText(k, lang))}</th>`).join("");
  const rows = race.events.map((e) => {
    const raceTime = start === null || e.t < start ? "" : raceTimeText((e.t - start) / 1000);
    const cells = [
      `<td class="time">${escapeHtml(raceTime)}</td>`,
      `<td class="time">${escapeHtml(clockText(e.t))}</td>`,
      `<td>${escapeHtml(carName(race, e))}</td>`,
      `<td>${escapeHtml(raceEventText(e, lang, false))}</td>`,
    ];
    return `<tr class="${escapeHtml(String(e.type))}">${cells.join("")}</tr>`;
  });
  return [
    "<!DOCTYPE html>",
    `<html lang="${escapeHtml(lang)}">`,
    "<head>",
    '<meta charset="utf-8">',
    // Belt and braces: even a text that slipped through could run nothing.
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    `<style>${STYLE}</style>`,
    "</head>",
    "<body>",
    `<h1>${title}</h1>`,
    `<table><thead><tr>${head}</tr></thead><tbody>`,
    ...rows,
    "</tbody></table>",
    "</body>",
    "</html>",
    "",
  ].join("\n");
}
