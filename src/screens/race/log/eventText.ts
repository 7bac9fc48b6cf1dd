// Event texts are made once per event and language: the table, the search
// and the counts ask for them again on every redraw. The cache forgets an
// event once nothing else holds it.
import type { UiLanguage } from "../../../i18n";
import type { RaceLogEvent } from "../../../logic/live/raceLog";
import { raceEventText } from "../../../logic/live/raceLogText";

const cache = new WeakMap<RaceLogEvent, { fr?: string; en?: string }>();

export function cachedEventText(e: RaceLogEvent, lang: UiLanguage): string {
  let entry = cache.get(e);
  if (!entry) cache.set(e, (entry = {}));
  let text = entry[lang];
  if (text === undefined) {
    try {
      text = raceEventText(e, lang, true);
    } catch {
      // A stored event of an odd shape still gets a row.
      text = String(e.type);
    }
    entry[lang] = text;
  }
  return text;
}
