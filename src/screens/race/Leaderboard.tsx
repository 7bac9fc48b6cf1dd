// The live classification of every car: rows, class switch, safety-car rows
// and the pit-ask popovers beside the board. The model is derived in one pure
// function; a row redraws only when its own model changed.
import "./race.css";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { COMPOUND_ORDER, compoundShortName, uiText, type UiLanguage } from "../../i18n";
import type { CarRoles } from "../../logic/live/carRoles";
import { isSafetyCar, toggleSafetyRole } from "../../logic/live/carRoles";
import type { PitWatchEntry } from "../../logic/live/pitWatch";
import type { CarKey } from "../../logic/relay/messages";
import {
  COMPOUND_COLOURS, COMPOUND_TEXT_COLOURS,
  COMPOUND_TINTS,
  LB_CLASS_KEY,
  leaderboardModel,
  normalizeLbClass,
  placePopovers,
  popoverList,
  popoverState,
  rowSignature,
  teamColour,
  type BoardRowModel,
  type LeaderboardInputs,
  type SafetyRowModel,
} from "../../logic/screens/leaderboard";
import { readStoredText, safeSetItem } from "../../storage/storedData";
import { byId } from "../../logic/screens/driversTab";

/**
 * The board recalculates four times a second, so values that depend on the time move on even when
 * no new car data arrives.
 */
export const BOARD_TICK_MS = 250;

/**
 * The three omitted inputs are filled in by the board itself: the time from its own clock, the
 * class from its state, and canFollow from whether onToggleFollow was passed.
 */
export interface LeaderboardProps extends Omit<LeaderboardInputs, "now" | "chosenClass" | "canFollow"> {
  /**
   * Gets an empty string when the already selected competitor row is clicked, which means clear
   * the selection.
   */
  onSelect?: (car: CarKey) => void;
  /**
   * Used by popovers opened by hand; null means the car's compound is to be cleared.
   */
  onCompoundChange?: (car: CarKey, compound: string | null) => void;
  /**
   * Used instead of onCompoundChange when the popover belongs to a pit-watch entry. It gets a
   * compound even if that one is already set.
   */
  onPitPick?: (car: CarKey, compound: string) => void;
  onPitDismiss?: (car: CarKey) => void;
  onSetMyTeam?: (car: CarKey) => void;
  /**
   * The text arrives trimmed and can be empty; cancelling with Escape does not call this.
   */
  onRenameTeam?: (car: CarKey, text: string) => void;
  onToggleFollow?: (car: CarKey) => void;
  /**
   * Receives the complete roles value returned by toggleSafetyRole, not just the changed car.
   * Without this callback the role buttons are not drawn.
   */
  onRoleChange?: (roles: CarRoles) => void;
  speakPits?: boolean;
  onToggleSpeakPits?: () => void;
  /** The whole board; the race tab leaves out the best-lap and fuel columns and the second line. */
  full?: boolean;
  /** Injected for tests. */
  now?: () => number;
  /**
   * Left undefined, the storage helpers use their own default; null means that a class choice is
   * not written.
   */
  storage?: Storage | null;
}

/**
 * A prop added here that affects what a row shows must also be added to the comparison in Row, or
 * the row can keep its old look.
 */
interface RowProps {
  row: BoardRowModel;
  full: boolean;
  editing: boolean;
  popoverOpen: boolean;
  onRow: (ip: CarKey) => void;
  onMine?: (ip: CarKey) => void;
  onFollow?: (ip: CarKey) => void;
  onTyre: (ip: CarKey) => void;
  onEdit: (ip: CarKey | null) => void;
  onRename?: (ip: CarKey, text: string) => void;
  lang: UiLanguage;
}

/**
 * The input is uncontrolled, so typing does not redraw the row and clock ticks do not overwrite
 * the text. The result leaves once through onDone: a trimmed string to store, or null to cancel.
 */
function RenameField({ ip, initial, onDone }: { ip: CarKey; initial: string; onDone: (text: string | null) => void }) {
  // Closing the field can bring a blur after Enter or Escape. Without this latch Enter could store
  // twice and Escape could store the text it was meant to drop. It is a ref because the next event
  // must see the change at once, without waiting for a render.
  const done = useRef(false);
  const finish = (text: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(text);
  };
  return (
    <input
      className="lk-lb-rename"
      autoFocus
      defaultValue={initial}
      placeholder={ip}
      maxLength={24}
      spellCheck={false}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
        // "  Blue  " becomes "Blue". An emptied field gives an empty string, which is still handed
        // on as a rename, unlike the null from Escape.
        if (e.key === "Enter") finish(e.currentTarget.value.trim());
        else if (e.key === "Escape") finish(null);
      }}
      onBlur={(e) => finish(e.currentTarget.value.trim())}
    />
  );
}

/**
 * Turns the flags that are on into class names: { a: true, b: false } gives "lk-lb-row lk-a". A
 * new flag in the model thus reaches the stylesheet without a change here.
 */
const rowClass = (r: BoardRowModel) =>
  ["lk-lb-row", ...Object.entries(r.cls).filter(([, on]) => on).map(([k]) => `lk-${k}`)].join(" ");

/**
 * A click anywhere in the row bubbles up to onRow, so each button in it has to stop the event,
 * either itself or through its cell as for the tyre button. A new control in a row needs the same.
 */
function RowImpl({ row: r, full, editing, popoverOpen, onRow, onMine, onFollow, onTyre, onEdit, onRename, lang }: RowProps) {
  const t = (k: string) => uiText(k, lang);
  return (
    <tr className={rowClass(r)} data-car={r.ip} data-lap={r.lap ?? undefined} data-testid="lb-row" onClick={() => onRow(r.ip)}>
      <td className={r.medal ? `lk-lb-pos lk-${r.medal}` : "lk-lb-pos"} title={r.posTitle ?? undefined} data-testid="lb-pos">
        {r.pos}
      </td>
      <td className="lk-lb-mark">
        <button
          type="button"
          className="lk-lb-mine"
          disabled={r.ownDisabled}
          title={r.ownTitle}
          onClick={(e) => {
            // Without this, marking the own car would also select or clear the row and close a
            // popover opened by hand.
            e.stopPropagation();
            onMine?.(r.ip);
          }}
        >
          {r.ownMark}
        </button>
        {r.follow && (
          <button
            type="button"
            className="lk-lb-follow"
            aria-pressed={r.follow.on}
            title={r.follow.title}
            onClick={(e) => {
              e.stopPropagation();
              onFollow?.(r.ip);
            }}
          >
            {r.follow.mark}
          </button>
        )}
      </td>
      <td className="lk-lb-num">{r.number}</td>
      <td className="lk-lb-name" title={r.label || r.ip}>
        <span className="lk-lb-stripe" style={{ background: r.colour }} />
        {editing ? (
          <RenameField
            ip={r.ip}
            initial={r.label}
            onDone={(text) => {
              // null comes from Escape and skips the rename, while the field is closed in both
              // cases by the line below.
              if (text !== null) onRename?.(r.ip, text);
              onEdit(null);
            }}
          />
        ) : (
          <span className="lk-lb-team" title={r.nameTitle} onDoubleClick={() => onEdit(r.ip)} data-testid="lb-name">
            {r.name}
          </span>
        )}
        {onRename && !editing && (
          <button
            type="button"
            className="lk-lb-edit"
            title={t("lb_rename")}
            onClick={(e) => {
              // The click would otherwise reach the row and change the selection when the user
              // only wants to edit the name.
              e.stopPropagation();
              onEdit(r.ip);
            }}
          >
            ✎
          </button>
        )}
        {r.pills.map((p, k) => (
          <span key={k} className={`lk-pill lk-pill-${p.kind}`} title={p.title ?? undefined} style={p.colour ? { color: p.colour } : undefined}>
            {p.text}
          </span>
        ))}
        {full && (
          <div className="lk-lb-line2">
            <span className="lk-fuelbar">
              <span style={{ width: `${r.fuel.pct}%`, background: r.fuel.colour }} />
            </span>
            <span>{r.last}</span> <span>{r.fuel.litres}</span>
            {r.fuel.boxIn && <span title={r.fuel.boxLap ?? undefined}> {r.fuel.boxIn}</span>}
            {r.stint && <span title={r.stint.title}> {r.stint.text}</span>}
          </div>
        )}
      </td>
      <td className={`lk-lb-gap lk-gap-${r.gap.kind}`} title={r.gap.title ?? undefined} data-testid="lb-gap">
        {r.gap.text}
        {r.trend && (
          <span className={`lk-trend lk-${r.trend.dir}`} title={r.trend.title}>
            {" "}
            {r.trend.text}
          </span>
        )}
      </td>
      <td className="lk-lb-last">{r.last}</td>
      {full && (
        <td className="lk-lb-best">
          {r.best}
          {r.purple && <span className="lk-purple"> ●</span>}
        </td>
      )}
      <td className="lk-lb-tyre" onClick={(e) => e.stopPropagation()}>
        <button
          type="button"
          className={["lk-lb-tyrebtn", r.tyre.pending ? "lk-pending" : "", popoverOpen ? "lk-open" : ""].filter(Boolean).join(" ")}
          title={r.tyre.title}
          style={r.tyre.colour ? { color: r.tyre.colour, background: r.tyre.tint ?? undefined } : undefined}
          onClick={() => onTyre(r.ip)}
          data-testid="lb-tyre"
        >
          {r.tyre.text}
        </button>
        {r.tyreLaps && <span className="lk-dim"> {r.tyreLaps}</span>}
      </td>
      <td className="lk-lb-next">{r.next}</td>
      <td className="lk-lb-stops">{r.stops}</td>
      {full && (
        <td className="lk-lb-fuel" title={r.fuel.title ?? undefined}>
          <span className="lk-fuelbar">
            <span style={{ width: `${r.fuel.pct}%`, background: r.fuel.colour }} />
          </span>
          {r.fuel.litres}
          {r.fuel.boxIn && (
            <span>
              {" "}
              {r.fuel.boxIn} {r.fuel.boxLap}
            </span>
          )}
        </td>
      )}
    </tr>
  );
}

/**
 * The board renders on each tick, but a row is drawn again only if its signature, its flags, the
 * language or one of three optional callbacks differs. onRow, onTyre and onEdit are left out of
 * the comparison, as the first two are new functions at each render and would defeat it. Parents
 * should pass stable onMine, onFollow and onRename functions for the same reason.
 */
const Row = memo(RowImpl, (a, b) => rowSignature(a.row) === rowSignature(b.row) && a.full === b.full && a.editing === b.editing && a.popoverOpen === b.popoverOpen && a.lang === b.lang && a.onMine === b.onMine && a.onFollow === b.onFollow && a.onRename === b.onRename);

/**
 * Four single cells and one spanning five fill the nine columns of the short table, so the column
 * count here must follow the header's. The × button hands the car back to the competitors and
 * exists only when onBack is given.
 */
function SafetyRowImpl({ row, onRow, onBack, lang }: { row: SafetyRowModel; onRow: (ip: CarKey) => void; onBack?: (ip: CarKey) => void; lang: UiLanguage }) {
  return (
    <tr className={row.selected ? "lk-lb-row lk-lb-sc lk-selected" : "lk-lb-row lk-lb-sc"} data-car={row.ip} onClick={() => onRow(row.ip)} data-testid="lb-sc-row">
      <td className="lk-lb-pos">
        <span className="lk-pill">{uiText("lb_sc_badge", lang)}</span>
      </td>
      <td>
        {onBack && (
          <button
            type="button"
            title={uiText("lb_role_competitor", lang)}
            onClick={(e) => {
              // Handing the car back must not also trigger the row click, which would toggle its
              // popover and select it.
              e.stopPropagation();
              onBack(row.ip);
            }}
          >
            ×
          </button>
        )}
      </td>
      <td />
      <td className="lk-lb-name">{row.name}</td>
      <td colSpan={5}>{row.state}</td>
    </tr>
  );
}
const SafetyRow = memo(SafetyRowImpl, (a, b) => rowSignature(a.row) === rowSignature(b.row) && a.lang === b.lang && a.onBack === b.onBack);

/**
 * Turns the stored text into a usable class id. Whether that class exists among the present cars
 * is not checked here; the model's activeClass decides which button appears pressed.
 */
function storedClass(storage: Storage | null | undefined): string {
  try {
    return normalizeLbClass(storage === undefined ? readStoredText(LB_CLASS_KEY) : readStoredText(LB_CLASS_KEY, storage));
  } catch {
    // A store that throws on reading counts as no choice. "all" is the same id that the All button
    // writes.
    return "all";
  }
}

/**
 * Holds four pieces of state: the clock, the car whose popover was opened by hand, the car being
 * renamed and the chosen class. Selection, compounds, names and roles belong to the parent, so a
 * click reports them through callbacks and the board changes when new props arrive.
 */
export function Leaderboard(p: LeaderboardProps) {
  const { lang, full = false } = p;
  // Date.now keeps its identity between renders. A now prop should do so too, since the timer
  // effect below depends on it and restarts whenever a new function is passed.
  const now = p.now ?? Date.now;
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const [clock, setClock] = useState(() => now());
  // One car at most, so opening another car's popover by hand closes the first. Popovers from the
  // pit watch do not depend on this value.
  const [handOpen, setHandOpen] = useState<CarKey | null>(null);
  const [editing, setEditing] = useState<CarKey | null>(null);
  // Read once at mount; a storage prop that changes later does not cause another read.
  const [chosen, setChosen] = useState(() => storedClass(p.storage));
  useEffect(() => {
    const id = setInterval(() => setClock(now()), BOARD_TICK_MS);
    // Stops the old timer on unmount or when now changes, so that timers do not pile up.
    return () => clearInterval(id);
  }, [now]);

  // The ticking clock goes in as now, and whether onToggleFollow exists tells the model if
  // following is possible.
  const model = leaderboardModel({ ...p, now: clock, chosenClass: chosen, canFollow: !!p.onToggleFollow });
  // The state is set before the write, so the board switches even when storing the choice fails.
  const chooseClass = (id: string) => {
    setChosen(id);
    try {
      // undefined leaves the choice of store to the helper, whereas null falls through both
      // branches and writes nothing.
      if (p.storage === undefined) safeSetItem(LB_CLASS_KEY, id);
      else if (p.storage) safeSetItem(LB_CLASS_KEY, id, p.storage);
    } catch {
      // A failed write only loses the choice at the next reload.
    }
  };

  const { onSelect, selectedIp } = p;
  // Closes a popover opened by hand, then reports the selection. With "b" selected, a click on b
  // sends "" and a click on a sends "a".
  const onRow = (ip: CarKey) => {
    setHandOpen(null);
    onSelect?.(ip === selectedIp ? "" : ip);
  };
  // A second click on the same tyre button closes its popover. The updater form reads the open car
  // at the time of the click, which matters because a row that was not redrawn still holds an
  // older onTyre.
  const onTyre = (ip: CarKey) => setHandOpen((open) => (open === ip ? null : ip));
  // Merges the cars the pit watch asks about with the one opened by hand. An item whose entry is
  // null is handled as opened by hand further down.
  const pops = popoverList(p.pitWatch, p.teams, handOpen);

  return (
    <div className="lk-lb" data-testid="leaderboard">
      {model.claimHint && <p className="lk-lb-claim">☆ {t("lb_claim_hint")}</p>}
      <header className="lk-lb-head">
        <h3 className="lk-lb-title">{t("lb_title")}</h3>
        <span className="lk-dim">{t("lb_hint")}</span>
      </header>
      {model.classes.length > 1 && (
        <div className="lk-seg lk-lb-classes" role="group" aria-label={t("lb_class_view")} data-testid="lb-classes">
          <button type="button" aria-pressed={model.activeClass === null} onClick={() => chooseClass("all")}>
            {t("lb_class_all")}
          </button>
          {model.classes.map((c) => (
            <button key={c.id} type="button" title={c.name} aria-pressed={model.activeClass === c.id} onClick={() => chooseClass(c.id)}>
              {c.name}
            </button>
          ))}
        </div>
      )}
      <table className="lk-lb-table">
        <thead>
          <tr>
            <th>{t("lb_pos_short")}</th>
            <th />
            <th>#</th>
            <th>
              {t("lb_team")}
              {p.onToggleSpeakPits && (
                <button type="button" className="lk-lb-voice" aria-pressed={!!p.speakPits} title={t(p.speakPits ? "lb_speak_on" : "lb_speak_off")} onClick={p.onToggleSpeakPits}>
                  {t("lb_voice")}
                </button>
              )}
            </th>
            <th>{t("lb_gap")}</th>
            <th>{t("lb_last")}</th>
            {full && <th>{t("lb_best")}</th>}
            <th>{t("lb_tyre")}</th>
            <th>{t("lb_next")}</th>
            <th>{t("lb_stops")}</th>
            {full && <th>{t("lb_fuel")}</th>}
          </tr>
        </thead>
        <tbody>
          {model.rows.map((r) => (
            <Row
              key={r.ip}
              row={r}
              full={full}
              editing={editing === r.ip}
              popoverOpen={handOpen === r.ip}
              onRow={onRow}
              onMine={p.onSetMyTeam}
              onFollow={p.onToggleFollow}
              onTyre={onTyre}
              onEdit={setEditing}
              onRename={p.onRenameTeam}
              lang={lang}
            />
          ))}
          {model.safety.map((r) => (
            <SafetyRow
              key={r.ip}
              row={r}
              onRow={(ip) => {
                // A safety-car row has no tyre button, so the row click itself toggles the
                // popover, which is where the role can be changed. Unlike a competitor row it
                // reports the car on each click and does not send "" to clear.
                setHandOpen((open) => (open === ip ? null : ip));
                onSelect?.(ip);
              }}
              onBack={p.onRoleChange ? (ip) => p.onRoleChange!(toggleSafetyRole(p.carRoles, ip)) : undefined}
              lang={lang}
            />
          ))}
        </tbody>
      </table>
      <PitPopovers {...p} pops={pops} handOpen={handOpen} onClose={() => setHandOpen(null)} />
    </div>
  );
}

/**
 * Draws the popovers into document.body, outside the table, and then moves each beside its row. An
 * item with an entry is an ask from the pit watch, answered through onPitPick or onPitDismiss; one
 * without was opened by hand and closes through onClose.
 */
function PitPopovers(p: LeaderboardProps & { pops: ReturnType<typeof popoverList>; handOpen: CarKey | null; onClose: () => void }) {
  const layer = useRef<HTMLDivElement | null>(null);
  const { lang } = p;
  const t = (k: string) => uiText(k, lang);
  // Placement after every render: beside the board, centred on each car's row.
  useLayoutEffect(() => {
    // The layer is null when there is nothing to show, because the component then returns null. A
    // layout effect is used so that the boxes are measured and moved before the browser paints.
    const el = layer.current;
    if (!el || typeof document === "undefined") return;
    const boxes = [...el.querySelectorAll<HTMLElement>("[data-pop]")];
    const items = boxes.flatMap((box) => {
      const ip = box.dataset.pop!;
      // data-pop on the box and data-car on the row carry the same car key. Comparing the values
      // avoids putting the key into a selector, where special characters would need escaping.
      const row = [...document.querySelectorAll<HTMLElement>(".lk-lb [data-car]")].find((el) => el.dataset.car === ip);
      // A car without a row, for instance one hidden by the class filter, takes no part in the
      // placement.
      if (!row) return [];
      const r = row.getBoundingClientRect();
      // getBoundingClientRect is relative to the window, so scrollY is added to get page
      // coordinates: top 100, height 30 and scrollY 400 give a middle of 515. The right edge is
      // the board's, so boxes line up, with the row's own edge as fallback.
      return [{ ip, rowMid: r.top + r.height / 2 + window.scrollY, height: box.offsetHeight, right: (row.closest(".lk-lb") as HTMLElement | null)?.getBoundingClientRect().right ?? r.right }];
    });
    // The boxes are placed in one call rather than one by one, and the result maps each car key to
    // its top.
    const tops = placePopovers(items);
    for (const box of boxes) {
      const it = items.find((x) => x.ip === box.dataset.pop);
      const top = tops.get(box.dataset.pop!);
      if (!it || top === undefined) continue;
      box.style.top = `${top}px`;
      // Six pixels of space beside the board: a right edge of 800 with no sideways scroll gives
      // 806px.
      box.style.left = `${it.right + 6 + window.scrollX}px`;
    }
  });
  // Built from the same list that is drawn below, so the lookup by car key there finds a colour
  // for each popover.
  const colours = useMemo(() => new Map(p.pops.map((x) => [x.ip, teamColour(x.ip, p.carNumbers as never, p.teamOrder ?? [])])), [p.pops, p.carNumbers, p.teamOrder]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (p.pops.length === 0 || typeof document === "undefined") return null;
  return createPortal(
    <div ref={layer} className="lk-pop-layer">
      {p.pops.map(({ ip, entry }) => (
        <PitAskPopover
          key={ip}
          ip={ip}
          entry={entry}
          name={labelOf(p, ip)}
          colour={isSafetyCar(p.carRoles, ip) ? "#FFFFFF" : colours.get(ip)!}
          compound={compoundOf(p, ip)}
          pending={p.pendingIps?.has(ip) ?? false}
          isSafety={isSafetyCar(p.carRoles, ip)}
          onPick={(c) => {
            // Answering an ask does not close the box here; it goes away once the parent's
            // pitWatch no longer leads to it.
            if (entry) p.onPitPick?.(ip, c);
            else {
              // Picking the compound already set clears it: with "M" set, M sends null and another
              // compound sends its own id. The popover closes in either case.
              p.onCompoundChange?.(ip, compoundOf(p, ip) === c ? null : c);
              p.onClose();
            }
          }}
          onDismiss={() => (entry ? p.onPitDismiss?.(ip) : p.onClose())}
          onRole={
            !entry && p.onRoleChange
              ? () => {
                  // The button works in both directions, since toggleSafetyRole flips the car's
                  // present role.
                  p.onRoleChange!(toggleSafetyRole(p.carRoles, ip));
                  p.onClose();
                }
              : undefined
          }
          lang={lang}
          t={t}
        />
      ))}
    </div>,
    document.body,
  );
}

/**
 * A missing, non-text or blank label falls back to the car key, so the popover has a heading: "  "
 * gives the key. A usable label is returned as it is, without trimming.
 */
function labelOf(p: LeaderboardProps, ip: CarKey): string {
  const v = byId(p.teamLabels, ip);
  return typeof v === "string" && v.trim() !== "" ? v : ip;
}

/**
 * An absent or empty compound becomes null, so the comparison with a picked compound cannot match
 * by accident.
 */
function compoundOf(p: LeaderboardProps, ip: CarKey): string | null {
  const v = byId(p.teamCompounds, ip);
  return typeof v === "string" && v !== "" ? v : null;
}

export function PitAskPopover(p: {
  ip: CarKey;
  entry: PitWatchEntry | null;
  name: string;
  colour: string;
  /**
   * Shown as pressed only in a popover opened by hand; an ask leaves the buttons unpressed because
   * it waits for a new answer.
   */
  compound: string | null;
  pending: boolean;
  isSafety: boolean;
  onPick: (compound: string) => void;
  onDismiss: () => void;
  /**
   * Left out for pit-watch asks and when roles cannot be changed, which hides the role button.
   */
  onRole?: () => void;
  lang: UiLanguage;
  t: (k: string) => string;
}) {
  const state = popoverState(p.entry, p.pending, p.lang);
  // The text carries one marker character where the previous compound belongs, so that compound
  // can be drawn in its own colour and each language can put it where its grammar needs it.
  // Without a marker, after is undefined and React draws nothing for it.
  const [before, after] = state.text.split("\uE000");
  // Becomes part of the class name, so each phase can be styled by itself; "hand" covers a popover
  // without an entry.
  const phase = p.entry ? p.entry.phase : "hand";
  return (
    <div className={`lk-pop lk-pop-${phase}`} data-pop={p.ip} style={{ borderColor: p.colour }} data-testid="pit-popover">
      <header>
        <strong>{p.name}</strong>{" "}
        <span>
          {before}
          {state.prev && <span style={{ color: COMPOUND_TEXT_COLOURS[state.prev] }}>{state.prev}</span>}
          {after}
        </span>
        <button type="button" title={p.t(p.entry ? "lb_pitask_dismiss" : "lb_close")} onClick={p.onDismiss}>
          ×
        </button>
      </header>
      <div className="lk-pop-grid">
        {COMPOUND_ORDER.map((c) => (
          <button
            key={c}
            type="button"
            aria-pressed={!p.entry && p.compound === c}
            style={{ color: COMPOUND_TEXT_COLOURS[c], background: COMPOUND_TINTS[c] }}
            onClick={() => p.onPick(c)}
          >
            <strong>{c}</strong> <span>{compoundShortName(c, p.lang)}</span>
          </button>
        ))}
      </div>
      {p.onRole && (
        <button type="button" className="lk-pop-role" aria-pressed={p.isSafety} title={p.t(p.isSafety ? "lb_role_competitor" : "lb_role_safety")} onClick={p.onRole}>
          {p.t("lb_sc_badge")}
        </button>
      )}
    </div>
  );
}
