// The full-window display for the driving rig: live delta, the cars around,
// one large call and four facts, drawn for 1920 × 1080 and scaled to the window.
import type { CSSProperties, ReactNode } from "react";
import { speechAvailable } from "../../adapters/speech";
import { PRODUCT_NAME, WORDMARK } from "../../brand/brand";
import { compoundName, DEFAULT_LANG, formatDecimal, formatInteger, uiText, type UiLanguage } from "../../i18n";
import { isFiniteNumber } from "../../logic/base/guards";
import type { CoachLive } from "../../logic/coach/session";
import { benchLabel, fmtDelta, fmtLap, loc, messageText } from "../../logic/coach/wording";
import { TyreRing } from "../../widgets/TyreRing";
import { useWindowScale } from "../../widgets/useWindowScale";
import { deltaTone } from "../coach/CoachStrip";
import "./driverDisplay.css";

/**
 * A gap whose secs is null is not drawn at all, name included.
 */
export interface DriverDisplayGap {
  secs: number | null;
  name: string;
  followed: boolean;
}

/**
 * Null stands for an unknown value, which the display shows as a dash or leaves out; zero is a
 * real reading, except for temperatures and the fuel to add, where it counts as nothing to show.
 */
export interface DriverDisplayCar {
  teamLabel: string;
  teamColour: string;
  tyre: string | null;
  tyreLaps: number | null;
  temps: readonly (number | null)[] | null;
  fuelL: number | null;
  nextStopLap: number | null;
  nextTyre: string | null;
  nextFuelL: number | null;
  nextDriver: string | null;
  lap: number | null;
  lastLapS: number | null;
  driveSecs: number | null;
  maxDriveSecs: number | null;
  ahead: DriverDisplayGap | null;
  behind: DriverDisplayGap | null;
  /** The main window has not published its call yet. */
  waiting?: boolean;
  /** The call's key, for checks that every window draws the same one. */
  callKey?: string;
}

export interface BoxCall {
  kind: "now" | "next";
  lap: number;
}

/**
 * A non-null staleAt switches the whole display to its stale look, and its text is printed as the
 * time of loss. The voice button needs onVoice as well as speech support.
 */
export interface DriverDisplayProps {
  live: CoachLive | null;
  hasTrack: boolean;
  names: ReadonlyMap<string, string>;
  voice?: boolean;
  onVoice?: ((on: boolean) => void) | null;
  box: BoxCall | null;
  car: DriverDisplayCar | null;
  staleAt: string | null;
  lang?: UiLanguage;
}

const DASH = "—";
/**
 * Floor for small text, which would become unreadable in a small window.
 */
const MIN_TEXT_PX = 12;

/** min(width / 1920, height / 1080); 1 when the window is too small to measure. */
export function displayScale(width: number, height: number): number {
  // Taking the smaller ratio makes the whole design fit: 1280 × 1080 gives 0.67 from the width,
  // although the height alone would allow 1.
  const k = Math.min(width / 1920, height / 1080);
  // This also catches a NaN or infinite ratio, which would otherwise end up in each pixel size.
  return isFiniteNumber(k) && k > 0.1 ? k : 1;
}

export function useDisplayScale(): number {
  return useWindowScale(displayScale);
}

/**
 * Rounds before splitting, so 59.6 becomes 60 and reads 0:01:00; rounding the seconds alone would
 * give 0:00:60. Hours are not padded and negative times read as zero.
 */
export function hmsText(secs: number): string {
  const s = Math.max(0, Math.round(secs));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * What the call area draws. The state also picks the CSS class of the whole display, so a new
 * state needs styling too.
 */
export interface DisplayCall {
  state: "box-now" | "box-next" | "idle" | "coach";
  big: string;
  middle: string;
  sub: string;
}

/**
 * Finds an untranslated "co_" key standing at the start or after a character that is not a letter,
 * digit or underscore. "co_brake" matches, while "disco_brake" does not.
 */
const RAW_KEY = /(^|[^A-Za-z0-9_])co_[A-Za-z0-9_]+/;

/** The large call: a due box call first, then the coach's message. */
export function displayCall(p: Pick<DriverDisplayProps, "live" | "hasTrack" | "names" | "box" | "car" | "staleAt">, lang: UiLanguage): DisplayCall {
  const stale = p.staleAt !== null;
  if (p.box && !stale) {
    const c = p.car;
    // Unknown parts become empty strings and are filtered out, so no separator is left dangling:
    // "Hard · add 60 L · Bob takes over" without a known tyre reads "add 60 L · Bob takes over". A
    // fuel amount of 0 is left out as well.
    const sub = [
      c?.nextTyre ? compoundName(c.nextTyre, lang) : "",
      c && isFiniteNumber(c.nextFuelL) && c.nextFuelL > 0 ? uiText("dd_box_fuel", lang, { n: formatInteger(c.nextFuelL, lang) }) : "",
      c?.nextDriver ? uiText("dd_box_driver", lang, { name: c.nextDriver }) : "",
    ].filter(Boolean);
    return { state: p.box.kind === "now" ? "box-now" : "box-next", big: uiText(p.box.kind === "now" ? "dd_box_now" : "dd_box_next", lang), middle: uiText("dd_box_lap", lang, { lap: p.box.lap }), sub: sub.join(" · ") };
  }
  if (stale) return { state: "idle", big: DASH, middle: uiText("dd_stale_call", lang), sub: uiText("dd_stale_sub", lang) };
  let text = messageText(p.live?.message, lang, p.names);
  // Text that still holds a raw key is treated as no message, so the driver never reads an
  // internal name.
  if (text && RAW_KEY.test(text)) text = null;
  if (text) {
    // Searching from index 1 ignores a separator at the very start, which would leave the big line
    // empty.
    const cut = text.indexOf(" — ", 1);
    // Only cues are split. "Turn 1 — brake later" has its separator at 6, so big is "Turn 1" and
    // middle starts at 9, past the three separator characters. Other messages go whole into the
    // middle line, where longer text has room.
    if (p.live?.message?.code === "CUE" && cut > 0) return { state: "coach", big: text.slice(0, cut), middle: text.slice(cut + 3), sub: "" };
    return { state: "coach", big: DASH, middle: text, sub: "" };
  }
  // Advice needs both a benchmark lap to compare with and a known track.
  if (!p.live?.benchmark || !p.hasTrack) return { state: "idle", big: DASH, middle: uiText("dd_no_advice", lang), sub: uiText("dd_no_advice_sub", lang) };
  // Everything is ready but the coach has nothing to say: the state stays "coach" with an empty
  // line, so the display does not claim that advice is unavailable.
  return { state: "coach", big: DASH, middle: "", sub: "" };
}

/** The hottest of the four temperatures above 0, or null. */
function hottest(temps: readonly (number | null)[]): number | null {
  // Unusable readings go first, as one NaN would make Math.max return NaN. Rounding happens here
  // because the tyre cells compare rounded values with this result.
  const ok = temps.filter((v): v is number => isFiniteNumber(v) && v > 0).map(Math.round);
  // Math.max of an empty list is -Infinity, so null is returned instead.
  return ok.length ? Math.max(...ok) : null;
}

/**
 * Everything shown is derived from the props and the window scale on each render; the component
 * keeps no state of its own. Values that would mislead when old, such as the delta and the gaps,
 * are blanked while stale, whereas the facts at the bottom stay, dimmed.
 */
export function DriverDisplay({ live, hasTrack, names, voice = false, onVoice = null, box, car, staleAt, lang = DEFAULT_LANG }: DriverDisplayProps) {
  const k = useDisplayScale();
  // Turns a size in the 1920 × 1080 design into window pixels. At scale 0.5 a small 22 becomes 12
  // rather than 11, while a 220 becomes 110; sizes not marked small have no minimum.
  const px = (design: number, small = false) => `${Math.max(small ? MIN_TEXT_PX : 0, design * k)}px`;
  const t = (key: string, vars?: Record<string, string | number>) => uiText(key, lang, vars);
  const stale = staleAt !== null;
  // Nulling the delta here is enough to blank the number and hide the bar together; tone is
  // derived from the same value.
  const d = stale ? null : (live?.delta ?? null);
  const tone = deltaTone(d);
  const bench = live?.benchmark ?? null;
  // Last lap against the benchmark, positive when slower: 91.5 - 90 gives 1.5. It stays null
  // unless both times are finite and the data is fresh.
  const e = !stale && car && isFiniteNumber(car.lastLapS) && bench && isFiniteNumber(bench.lapTimeS) ? car.lastLapS - bench.lapTimeS : null;
  // The filter removes missing cars and unknown gaps, which is what the non-null assertions on g
  // in the markup rely on. When nothing remains, the whole section is dropped and the delta gets
  // the width.
  const around = stale || !car ? [] : ([["dd_ahead", car.ahead], ["dd_behind", car.behind]] as const).filter(([, g]) => g && isFiniteNumber(g.secs));
  const call = displayCall({ live, hasTrack, names, box, car, staleAt }, lang);
  // Takes off the trailing unit so that the large number stands alone.
  const strip = (text: string) => text.replace(/ s$/, "");
  // The bar grows from the middle, so its full reach is 50%: a delta of 0.3 fills 15%, and
  // anything from 1 s up fills 50%.
  const fill = d === null ? 0 : Math.min(1, Math.abs(d)) * 50;
  const temps = car?.temps ?? null;
  const hot = temps ? hottest(temps) : null;
  // Laps until the planned stop, 12 - 10 = 2. The line under the stop fact appears for positive
  // values only, so a stop due this lap or already passed shows no countdown.
  const toGo = car && isFiniteNumber(car.nextStopLap) && isFiniteNumber(car.lap) ? car.nextStopLap - car.lap : null;
  const nextBits = [car?.nextDriver ?? "", car?.nextTyre ? compoundName(car.nextTyre, lang) : ""].filter(Boolean).join(", ");
  // Negative once the driver is over the limit: 3600 - 3725 gives -125, which the drive fact
  // negates and writes as over by 0:02:05.
  const left = car && isFiniteNumber(car.maxDriveSecs) && isFiniteNumber(car.driveSecs) ? car.maxDriveSecs - car.driveSecs : null;
  // faded, and still readable on the dark screen (4.5:1 for the small line)
  const dim: CSSProperties | undefined = stale ? { opacity: 0.8 } : undefined;
  // Builds one cell of the bottom row. The call key is attached to the stop cell alone; undefined
  // makes React leave the attribute off the others.
  const fact = (label: string, value: ReactNode, below?: string, testId?: string) => (
    <div className="lk-dd-fact" data-testid={testId} data-call={testId === "dd-stop" ? (car?.callKey ?? "") : undefined}>
      <div className="lk-dd-small" style={{ fontSize: px(22, true) }}>{label}</div>
      <div className="lk-dd-fact-v" style={{ fontSize: px(48) }}>{value}</div>
      {below && <div className="lk-dd-small" style={{ fontSize: px(20, true) }}>{below}</div>}
    </div>
  );
  return (
    <div className={`lk-dd lk-dd-${call.state}${stale ? " lk-dd-stale" : ""}`} data-testid="driver-display">
      <header className="lk-dd-head" style={{ height: px(64), fontSize: px(24, true) }}>
        <span className="lk-dd-brand" title={PRODUCT_NAME}>
          {WORDMARK[0]}
          <span className="lk-accent">{WORDMARK[1]}</span>
        </span>
        <span className="lk-dd-dot" style={{ background: car?.teamColour ?? "#888", width: px(16), height: px(16) }} />
        <span>
          {live?.driverName ? live.driverName : <span className="lk-muted">{t("co_unknown_driver")}</span>}
          {car ? ` · ${car.teamLabel}` : ""}
        </span>
        {stale && <span className="lk-dd-stale-mark">▲ {t("dd_stale", { at: staleAt })}</span>}
        {onVoice && speechAvailable() && (
          <button type="button" className="lk-dd-voice" aria-pressed={voice} onClick={() => onVoice(!voice)} style={{ fontSize: px(20, true) }}>
            {t(voice ? "dd_voice_on" : "dd_voice_off")}
          </button>
        )}
      </header>
      <div className="lk-dd-main" style={dim}>
        <section className="lk-dd-delta" style={{ flex: 1.2 }}>
          <div className="lk-dd-small" style={{ fontSize: px(24, true) }}>{t("dd_delta")}</div>
          <div className={`lk-dd-num lk-${tone}`} style={{ fontSize: px(220) }} data-testid="dd-delta">
            {d === null ? DASH : loc(strip(fmtDelta(d, "MEDIUM")), lang)}
          </div>
          <div className="lk-dd-bar" style={{ height: px(18) }}>
            <span className="lk-dd-bar-mid" />
            {d !== null && <span className={`lk-dd-bar-fill lk-${tone}`} style={d >= 0 ? { left: "50%", width: `${fill}%` } : { right: "50%", width: `${fill}%` }} data-testid="dd-bar" />}
          </div>
          <div className="lk-dd-small" style={{ fontSize: px(26, true) }}>
            {bench
              ? loc(t("co_vs", { bench: benchLabel(bench.kind, lang), time: fmtLap(bench.lapTimeS) }), lang)
              : t(!hasTrack ? "co_learning_track" : !live?.driverName ? "co_need_driver" : "co_building_ref")}
          </div>
          <div style={{ fontSize: px(30, true) }}>
            <span className="lk-dd-small">{t("dd_last_vs")}</span> <b>{e === null ? DASH : loc(strip(fmtDelta(e, "MEDIUM")), lang)}</b> {t(e === null ? "dd_no_ref" : "dd_on_ref")}
          </div>
        </section>
        {around.length > 0 && (
          <section className="lk-dd-around" style={{ flex: 1 }}>
            <div className="lk-dd-small" style={{ fontSize: px(24, true) }}>{t("dd_around")}</div>
            {around.map(([key, g]) => (
              <div key={key}>
                <div className="lk-dd-small" style={{ fontSize: px(22, true) }}>{t(key)}</div>
                <div style={{ fontSize: px(96) }}>{formatDecimal(g!.secs, 1, lang)}s</div>
                <div style={{ fontSize: px(26, true) }}>{g!.followed ? "◉ " : ""}{g!.name}</div>
              </div>
            ))}
          </section>
        )}
      </div>
      <div className="lk-dd-call" role="status" aria-live="polite" style={{ height: px(200), ...(stale ? dim : call.state === "idle" ? { opacity: 0.8 } : {}) }} data-testid="dd-call">
        <div className="lk-dd-big" style={{ fontSize: px(120) }}>{call.big.toLocaleUpperCase(lang)}</div>
        <div>
          <div style={{ fontSize: px(52) }}>{call.middle}</div>
          <div className="lk-dd-small" style={{ fontSize: px(26, true) }}>{call.sub}</div>
        </div>
      </div>
      <div className="lk-dd-facts" style={{ height: px(196), ...dim }}>
        {fact(t("dd_fuel"), car && isFiniteNumber(car.fuelL) ? `${formatDecimal(car.fuelL, 1, lang)} L` : DASH)}
        {fact(
          t("dd_tyres"),
          <>
            {car?.tyre ? <TyreRing id={car.tyre} lang={lang} size="lg" /> : DASH} {car && isFiniteNumber(car.tyreLaps) ? formatInteger(car.tyreLaps, lang) : ""}
            {temps && hot !== null && (
              <span className="lk-dd-temps" aria-label={t("dd_temps")} role="group" style={{ fontSize: px(20, true) }}>
                {temps.slice(0, 4).map((v, i) => {
                  // Has to use the same test and rounding as hottest, otherwise the comparison on
                  // the next line could match no tyre.
                  const r = isFiniteNumber(v) && v > 0 ? Math.round(v) : null;
                  // Equality marks ties too: 80, 92, 92, 70 puts the mark on both 92s. The colour
                  // class comes with a ▲, so the hint does not depend on colour alone.
                  const top = r !== null && r === hot;
                  return (
                    <span key={i} className={top ? "lk-dd-hot" : undefined}>
                      {r === null ? DASH : `${top ? "▲" : ""}${r}`}
                    </span>
                  );
                })}
              </span>
            )}
          </>,
        )}
        {fact(
          t("dd_stop"),
          car && isFiniteNumber(car.nextStopLap) ? t("dd_stop_val", { lap: car.nextStopLap }) : DASH,
          car?.waiting ? t("wt_waiting_main") : toGo !== null && toGo > 0 ? [toGo === 1 ? t("dd_stop_in_1") : t("dd_stop_in", { n: toGo }), nextBits].filter(Boolean).join(" · ") : undefined,
          "dd-stop",
        )}
        {fact(
          t("dd_drive"),
          car && isFiniteNumber(car.driveSecs) ? hmsText(car.driveSecs) : DASH,
          left === null ? undefined : left >= 0 ? t("dd_drive_sub", { max: hmsText(car!.maxDriveSecs!), left: hmsText(left) }) : t("dd_drive_over", { max: hmsText(car!.maxDriveSecs!), over: hmsText(-left) }),
        )}
      </div>
    </div>
  );
}
