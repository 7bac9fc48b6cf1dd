/*
 * Checks the JSON and HTML exports of a race against one fixture whose texts carry markup. The
 * JSON text is parsed and passed through the stored log's normalizer, while the page is searched
 * as a plain string, without a DOM. Each test builds its race anew with hostileRace(), so the
 * order of the tests doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { normalizeRaceLog, type LoggedRace } from "../live/raceLog";
import { hostileRace } from "../../../test-support/raceLogFixtures";
import { escapeHtml, raceHtmlFileName, raceJsonFileName, raceLogHtml, raceLogJsonText } from "./raceLogExport";

describe("race log exports", () => {
  it("names both files after the race id", () => {
    const race = hostileRace();
    expect([raceJsonFileName(race), raceHtmlFileName(race)]).toEqual(["race-2026-06-13_14-00-00.json", "race-2026-06-13_14-00-00.html"]);
  });

  it("writes the race as stored, dropped count included, indented by two spaces", () => {
    const race = hostileRace();
    const text = raceLogJsonText(race);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(race)));
    expect(JSON.parse(text).dropped).toBe(42);
    // With indentation the first line holds only the brace, so index 1 is the first property; `id`
    // must stay the record's first key.
    expect(text.split("\n")[1]).toBe('  "id": "2026-06-13_14-00-00",');
    // Read back through the stored log's own check, nothing is lost.
    expect(normalizeRaceLog({ races: [JSON.parse(text)] }).races[0]).toEqual(race);
  });

  it("escapes every text from the race", () => {
    // The ampersand has to be replaced first: done last, it would turn `&lt;` into `&amp;lt;`.
    expect(escapeHtml(`a<b>&"c"`)).toBe("a&lt;b&gt;&amp;&quot;c&quot;");
    const html = raceLogHtml(hostileRace(), "en");
    expect(html).not.toMatch(/<script|<img|<b>|<i>/i);
    expect(html).toContain("&lt;b&gt;Kite&lt;/b&gt; &amp; &quot;Co&quot;");
    expect(html).toContain("&lt;script&gt;window.__ran = 1&lt;/script&gt;&lt;img src=x onerror=&quot;window.__ran = 2&quot;&gt;");
    expect(html).toContain("<td>&lt;i&gt;x&lt;/i&gt;</td>");
  });

  it("is a page of its own in the UI language, one row per event in stored order", () => {
    const html = raceLogHtml(hostileRace(), "fr");
    expect(html.startsWith("<!DOCTYPE html>\n<html lang=\"fr\">")).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    // The title takes `startedAt`, 13:59:00 here, not the start event at 14:00:00.
    expect(html).toContain("<title>Journal de course — 13/06/2026 13:59:00</title>");
    expect(html).toContain("<th>Temps de course</th><th>Heure</th><th>Voiture</th><th>Événement</th>");
    const classes = [...html.matchAll(/<tr class="([^"]*)">/g)].map((m) => m[1]);
    // The class is the event type, which the page's row colours select on.
    expect(classes).toEqual(["car_joined", "start", "pit_in", "note", "lap"]);
    expect(html).toContain("background: #fff7e0");
  });

  it("leaves the race time empty before the start and counts from it after", () => {
    const rows = [...raceLogHtml(hostileRace(), "en").matchAll(/<tr class="[^"]*"><td class="time">([^<]*)<\/td><td class="time">([^<]*)<\/td>/g)];
    // The first row precedes the start and stays empty; 1:02:05 is 3725 seconds after it.
    expect(rows.map((r) => r[1])).toEqual(["", "0:00:00", "1:02:05", "1:03:20", "1:05:00"]);
    expect(rows[1]![2]).toBe("14:00:00");
  });

  it("writes decimals with a point in French too", () => {
    const html = raceLogHtml(hostileRace(), "fr");
    expect(html).toContain("1:38.765");
  });
});
