// The online race panel's entries whose console is at another home, each
// with the button that opens its team pit wall.
import { uiText, type UiLanguage } from "../../i18n";
import { entriesAtAnotherHome } from "../../logic/online/pitWallEntries";
import type { HubStatus } from "../../logic/online/hubStatus";
import type { CarMap } from "../../logic/relay/messages";
import { openTeamPitWall } from "../../boot/openWindows";

/**
 * labels is keyed by entry id and may be incomplete. onOpen can be replaced, for example to
 * observe the click without opening a window.
 */
export interface TeamPitWallEntriesProps {
  hubStatus: HubStatus | null;
  hubControl: boolean;
  teams: CarMap;
  labels: ReadonlyMap<string, string>;
  onOpen?: (hubCarId: string) => void;
  lang: UiLanguage;
}

/**
 * Holds no state: the list is worked out again from the props on each render.
 */
export function TeamPitWallEntries({ hubStatus, hubControl, teams, labels, onOpen = openTeamPitWall, lang }: TeamPitWallEntriesProps) {
  const entries = entriesAtAnotherHome(hubStatus, teams, hubControl);
  // Without this an empty wrapper span would remain in the panel.
  if (entries.length === 0) return null;
  // A label for the entry's id wins over the entry's own name, and the same id is what the button
  // hands to onOpen.
  return (
    <span className="lk-pitwall-entries" data-testid="pitwall-entries">
      {entries.map((e) => (
        <span key={e.id} className="lk-pitwall-entry">
          <span>{labels.get(e.id) ?? e.name}</span>{" "}
          <button type="button" className="lk-button lk-small" title={uiText("on_open_pitwall_title", lang)} data-testid="open-pitwall" data-entry={e.id} onClick={() => onOpen(e.id)}>
            {uiText("on_open_pitwall", lang)}
          </button>
        </span>
      ))}
    </span>
  );
}
