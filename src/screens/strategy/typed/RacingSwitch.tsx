// Whether the race screens follow the typed plan, and the button that changes it.
import type { ReactNode } from "react";
import { uiText, type UiLanguage } from "../../../i18n";
import { Icon } from "../../../widgets";

export interface RacingSwitchProps {
  racing: boolean;
  onRacing: (racing: boolean) => void;
  /** Tooltip of the race button. */
  raceTitle?: string;
  /** Shown beside the race button while the plan is not raced. */
  children?: ReactNode;
  lang: UiLanguage;
}

export function RacingSwitch({ racing, onRacing, raceTitle, children, lang }: RacingSwitchProps) {
  return racing ? (
    <div className="lk-racing">
      <Icon name="check" size={16} />
      <span>{uiText("ty_racing", lang)}</span>
      <button type="button" onClick={() => onRacing(false)}>
        {uiText("ty_back", lang)}
      </button>
    </div>
  ) : (
    <div className="lk-racing">
      <button type="button" className="lk-primary" title={raceTitle} onClick={() => onRacing(true)}>
        {uiText("ty_race", lang)}
      </button>
      {children}
    </div>
  );
}
