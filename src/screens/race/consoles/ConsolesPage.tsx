// The relay tab: every PS5 the laptop knows, whether it sends, its car and
// mark, a network log, and the relay address other laptops can follow.
import { useEffect, useMemo, useRef, useState } from "react";
import { uiText, type UiLanguage } from "../../../i18n";
import { clockMinutesText } from "../../../i18n/format";
import type { CarKey, CarMap, CarMove, LanShare, ScanResult } from "../../../logic/relay/messages";
import { SLOT_INK } from "../../../logic/live/racecraft";
import {
  addConsoleAddress,
  addressTail,
  checkConsoleAddress,
  CONSOLE_FILTERS,
  consoleCounts,
  consoleRows,
  inConsoleFilter,
  networkEvents,
  noteSearch,
  othersLine,
  pairedAddress,
  speedBarPercent,
  type ConsoleFilter,
  type ConsoleRow,
  type NetworkEvent,
  type SearchEvent,
} from "../../../logic/screens/consoles";
import { copyToClipboard, useCopied, useLabelMap, useTicker } from "./pageTools";
import { ScanButton } from "./ScanButton";
import "./consoles.css";

/** What the page reads of the relay client. */
export interface ConsolesRelay {
  /**
   * While false, the page treats every console as not sending, and the search and copy buttons are
   * disabled.
   */
  connected: boolean;
  /**
   * False means that the list is kept on the relay laptop: the rows then come from the keys of
   * `teams`, and the editing controls disappear.
   */
  consoles: boolean;
  teams: CarMap;
  scanning: boolean;
  /**
   * Their number goes into the log when a search ends, and their host names can appear in the rows
   * of saved addresses.
   */
  scanResults: readonly ScanResult[];
  moves: readonly CarMove[];
  relayLostAt: number | null;
  relayAddresses: readonly string[];
  /** This relay's sharing with other laptops (its own pages only). */
  lanShare?: LanShare | null;
  scan(): void;
  /**
   * When this is absent the page shows neither the pairing code nor the sharing switch, even if
   * `lanShare` is set.
   */
  setLanShare?(on: boolean): void;
}

export interface ConsolesPageProps {
  telem: ConsolesRelay;
  /** The saved addresses (`kxr-ps5-ips`). */
  consoles: readonly string[];
  /** Saves the list; main window only. */
  onConsoles: ((list: string[]) => void) | null;
  /** Removes one address and remembers it as removed; main window only. */
  onRemove: ((address: string) => void) | null;
  /**
   * Hides adding, searching, removing, linking, the pairing code and the sharing switch.
   * Filtering, selecting and copying the address still work.
   */
  readOnly: boolean;
  /**
   * Names the cars in the network log, and also the team column when `userLabels` is absent.
   */
  labels: ReadonlyMap<CarKey, string>;
  /** The slots' strategy cars in slot order. */
  ownCars: readonly CarKey[];
  /** The user's own labels; the team column shows only these. Display labels when absent. */
  userLabels?: Readonly<Record<CarKey, string>>;
  /** Each slot's own car, and the setter that links a console's car to a slot; main window only. */
  slotCars?: readonly [CarKey | null, CarKey | null];
  /**
   * Called in the same way for marking and unmarking, so the receiver must compare the car with
   * the slot's present one to tell the two apart.
   */
  onLink?: ((car: CarKey, slot: 1 | 2) => void) | null;
  followed: ReadonlySet<CarKey>;
  lang: UiLanguage;
  /**
   * This is a dependency of the effect that logs searches, so a function created anew on each
   * render makes that effect run each time.
   */
  now?: () => number;
  copyText?: (text: string) => Promise<unknown>;
}

const COPIED_MS = 2000;
const NO_CARS: CarMap = new Map();
const NO_SLOT_CARS: readonly [null, null] = [null, null];
/**
 * A mark without an entry here gets no inline colour and takes the one from the stylesheet.
 */
const MARK_INK: Record<string, string> = { "★": SLOT_INK[1], "★2": SLOT_INK[2], "◉": "#EEF0F8" };

/**
 * Whole minutes are rounded down: 59 gives seconds, 60 gives 1 minute and 119 still gives 1
 * minute.
 */
function silentText(secs: number, lang: UiLanguage): string {
  return secs < 60 ? uiText("rp_secs", lang, { n: secs }) : uiText("rp_mins", lang, { n: Math.floor(secs / 60) });
}

/**
 * Checks the typed text against the saved list and hands back the whole new list, not just the
 * addition. The draft lives in this component, so it is lost when the page stops being editable
 * and unmounts it.
 */
function AddAddress({ ips, onSave, lang }: { ips: readonly string[]; onSave: (list: string[]) => void; lang: UiLanguage }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  const [bad, setBad] = useState<string | null>(null);
  // All three states are reset together, so the field opens blank and without an old error next
  // time.
  const close = () => {
    setOpen(false);
    setText("");
    setBad(null);
  };
  const add = () => {
    const check = checkConsoleAddress(text, ips);
    // A text that is no address stays in the field with its reason; the list is left alone.
    if (!check.ok && check.error.code === "bad_address") {
      // The refused text is kept apart from the input's own value: the message shows it trimmed,
      // while the field still holds exactly what was typed.
      setBad(text.trim());
      return;
    }
    // A result that is not a list means there is nothing to store, as with an address already
    // saved. The field closes in both cases, so a duplicate ends quietly.
    const next = addConsoleAddress(ips, text);
    if (next) onSave(next);
    close();
  };
  if (!open) {
    return (
      <button type="button" onClick={() => setOpen(true)}>
        {uiText("rp_add", lang)}
      </button>
    );
  }
  return (
    <span className="rp-add">
      <input
        autoFocus
        aria-label={uiText("rp_add_label", lang)}
        placeholder="192.168.1.10"
        value={text}
        aria-invalid={bad !== null}
        onChange={(e) => {
          setText(e.target.value);
          // The message speaks of the text as it was when refused, so the first edit removes it.
          setBad(null);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter") add();
          else if (e.key === "Escape") close();
        }}
      />
      <button type="button" onClick={add}>
        {uiText("rp_add_ok", lang)}
      </button>
      {bad !== null && (
        <span role="alert" className="rp-bad">
          {uiText("rp_add_bad", lang, { addr: bad })}
        </span>
      )}
    </span>
  );
}

/**
 * Present only for a row with a known car in a window that may edit; without it the row draws no
 * slot buttons.
 */
interface RowLink {
  car: CarKey;
  slotCars: readonly [CarKey | null, CarKey | null];
  onLink: (car: CarKey, slot: 1 | 2) => void;
}

/** ★1 and ★2: make the console's car a slot's own car, or unmark it. */
function LinkButtons({ link, lang }: { link: RowLink; lang: UiLanguage }) {
  return (
    <span className="rp-link">
      {([1, 2] as const).map((slot) => {
        // Slots count from 1 and the tuple from 0, so slot 2 reads index 1. The same car may be
        // set in both slots, and then both buttons are pressed.
        const on = link.slotCars[slot - 1] === link.car;
        const title = uiText(on ? "rp_unlink_title" : "rp_link_title", lang, { slot });
        return (
          <button
            key={slot}
            type="button"
            aria-pressed={on}
            title={title}
            aria-label={title}
            style={on ? { color: SLOT_INK[slot] } : undefined}
            onClick={(e) => {
              // The table row around the button toggles its selection on click, so without this a
              // press would also select or deselect the row.
              e.stopPropagation();
              link.onLink(link.car, slot);
            }}
          >
            {on ? "★" : "☆"}
            {slot}
          </button>
        );
      })}
    </span>
  );
}

/**
 * Draws one row from the computed `row` and keeps no state. "off" and "silent" have their own
 * texts, and the remaining states share the sending text. A missing `onRemove` or `link` simply
 * leaves out that control.
 */
function ConsoleRowView({ row, selected, onSelect, onRemove, link, lang }: { row: ConsoleRow; selected: boolean; onSelect: () => void; onRemove?: () => void; link?: RowLink; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // Used only when the speed is above zero; a standing car shows an empty cell, with neither bar
  // nor number.
  const pct = speedBarPercent(row.speed);
  return (
    <tr className={`rp-row rp-${row.state}${selected ? " rp-selected" : ""}`} aria-selected={selected} onClick={onSelect} data-entry={row.entry}>
      <td>
        <span title={row.addr} className="rp-name">
          {row.name}
        </span>
        <small>{row.state === "moved" ? t("rp_was", { addr: row.entry }) : row.isAddr ? t("rp_no_name") : row.addr}</small>
      </td>
      <td>
        {row.state === "off" ? (
          t("rp_off")
        ) : row.state === "silent" ? (
          <span className="rp-warn">
            ▲ {t("rp_silent")} {t("rp_silent_for", { d: silentText(row.silentFor, lang) })}
          </span>
        ) : (
          <>
            {t("rp_live")} · {t(row.onTrack ? "rp_on_track" : "rp_garage")}
          </>
        )}
      </td>
      <td>
        {row.lap !== null ? t("rp_lap", { n: row.lap }) : "—"}
        {(row.state === "live" || row.state === "moved") && <small>{t(row.onTrack ? "rp_on_track" : "rp_not_on_track")}</small>}
      </td>
      <td>
        {row.speed > 0 && (
          <>
            <span className="rp-bar" aria-hidden="true">
              <span style={{ width: `${pct}%` }} />
            </span>
            {t("rp_kmh", { n: row.speed })}
          </>
        )}
      </td>
      <td>
        {row.mark !== "" && (
          <span className="rp-mark" style={{ color: MARK_INK[row.mark] }}>
            {row.mark}{" "}
          </span>
        )}
        {row.team !== "" ? row.team : row.mark === "" ? <span className="rp-dim">{t("rp_no_team")}</span> : null}
        {link && <LinkButtons link={link} lang={lang} />}
        {onRemove && (
          <button
            type="button"
            className="rp-remove"
            title={t("rp_remove", { name: row.name })}
            aria-label={t("rp_remove", { name: row.name })}
            onClick={(e) => {
              // Keeps the click from reaching the row, which would otherwise select the very entry
              // being removed.
              e.stopPropagation();
              onRemove();
            }}
          >
            ×
          </button>
        )}
      </td>
    </tr>
  );
}

function NetworkEventItem({ e, labels, lang }: { e: NetworkEvent; labels: ReadonlyMap<CarKey, string>; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const text =
    e.kind === "found"
      ? t("rp_ev_found_t", { name: labels.get(e.id) ?? e.id, from: addressTail(e.from), to: addressTail(e.to) })
      : e.kind === "lost"
        ? t("rp_ev_lost_t")
        : t("rp_ev_search_t", { n: e.n });
  return (
    <li className={`rp-ev rp-ev-${e.kind}`}>
      <span className="rp-ev-time">{clockMinutesText(e.at)}</span> <strong>{t(`rp_ev_${e.kind}`)}</strong> <span>{text}</span>
    </li>
  );
}

/**
 * The props decide which entries are listed and what may be edited; `consoleRows` joins the
 * entries with cars, scan results and labels, and the filter then narrows them. The page itself
 * holds only the filter, the selection, the search log and the copied mark. Changes to the list,
 * the slots and sharing go out through callbacks and come back as new props.
 */
export function ConsolesPage(props: ConsolesPageProps) {
  const { telem: relay, consoles: ips, onConsoles: onSaveIps, onRemove, readOnly, labels, ownCars: mine, followed, lang } = props;
  const { slotCars = NO_SLOT_CARS, onLink = null, now = Date.now, copyText = copyToClipboard } = props;
  const userLabels = useLabelMap(props.userLabels, labels);
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const [filter, setFilter] = useState<ConsoleFilter>("all");
  // Holds the entry and not a row object or index, because the rows are rebuilt on each render and
  // the filter changes their positions.
  const [selected, setSelected] = useState<string | null>(null);
  // Kept in this component alone, so the logged searches are gone once the page unmounts, unlike
  // the moves, which the relay client supplies.
  const [searches, setSearches] = useState<readonly SearchEvent[]>([]);
  const [copied, markCopied] = useCopied(COPIED_MS);
  useTicker(1000);

  // Starts with the present value, so mounting is not taken for a change, and a search already
  // running at that moment is still logged when it ends.
  const wasScanning = useRef(relay.scanning);
  useEffect(() => {
    // The old value must be read before it is overwritten, since `noteSearch` needs both sides of
    // the change. Going from true to false with two results gives an event with n = 2; if only the
    // results change, both sides are equal.
    const was = wasScanning.current;
    wasScanning.current = relay.scanning;
    setSearches((list) => noteSearch(list, was, relay.scanning, relay.scanResults.length, now()));
  }, [relay.scanning, relay.scanResults, now]);

  const elsewhere = !relay.consoles;
  // The null check here is what makes the non-null assertion on `onSaveIps` in the header hold.
  const editable = !readOnly && !elsewhere && onSaveIps !== null;
  const entries = elsewhere ? [...relay.teams.keys()] : ips;
  // Without the relay nothing is known to send, whatever the car map still holds.
  const teams = relay.connected ? relay.teams : NO_CARS;
  // Deliberately left outside any memo: the one-second ticker redraws the page, and each redraw
  // must read the clock again for the silent times to advance.
  const rows = consoleRows({ entries, teams, scanResults: relay.scanResults, labels: userLabels, mine: mine.filter((c) => c !== ""), followed, now: now() });
  // Counted over all rows before filtering, so the numbers on the filter buttons stay the same
  // whichever filter is chosen.
  const counts = consoleCounts(rows);
  const shownRows = rows.filter((r) => inConsoleFilter(r, filter));
  // The log depends on these three inputs alone, so the redraw each second does not rebuild it.
  const events = useMemo(() => networkEvents(relay.moves, relay.relayLostAt, searches), [relay.moves, relay.relayLostAt, searches]);
  const others = othersLine(relay.connected, relay.relayAddresses, relay.lanShare);
  // the main window of the relay laptop shows the pairing code and switches sharing
  const sharer = !readOnly && !elsewhere && relay.connected && relay.lanShare != null && relay.setLanShare !== undefined;
  // Empty unless this window may share, which also hides the pairing paragraph below.
  const code = sharer && relay.lanShare ? relay.lanShare.code : "";
  const address = others.kind === "address" ? pairedAddress(others.address, code) : null;

  // Chosen in order: no relay, then a filter that matches nothing, then an empty list of one's
  // own. A list kept elsewhere gets the filter text even when it has no rows.
  const empty = !relay.connected ? t("rp_empty_off") : rows.length > 0 || elsewhere ? t("rp_empty_filter") : t("rp_empty");

  return (
    <section className="rp-page" aria-label={t("rp_title")}>
      <div className="rp-main">
        <header className="rp-head">
          <h2>{t("rp_title")}</h2>
          <span>{t(counts.all === 1 ? "rp_count_1" : "rp_count", { n: counts.all, s: counts.sending })}</span>
          <div role="group" aria-label={t("rp_filter")} className="rp-filters">
            {CONSOLE_FILTERS.map((f) => (
              <button key={f} type="button" aria-pressed={filter === f} onClick={() => setFilter(f)}>
                {t(`rp_f_${f}`)} {counts[f]}
              </button>
            ))}
          </div>
          {editable && (
            <>
              <AddAddress ips={ips} onSave={onSaveIps!} lang={lang} />
              <ScanButton relay={relay} idle="rp_search" busy="rp_searching" lang={lang} />
            </>
          )}
        </header>
        {elsewhere && <p className="rp-guest">{t("rp_guest")}</p>}
        <table className="rp-table">
          <thead>
            <tr>
              {["rp_c_console", "rp_c_state", "rp_c_car", "rp_c_speed", "rp_c_team"].map((k) => (
                <th key={k}>{t(k)}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shownRows.length === 0 ? (
              <tr>
                <td colSpan={5} className="rp-empty">
                  {empty}
                </td>
              </tr>
            ) : (
              shownRows.map((row) => (
                <ConsoleRowView
                  key={row.entry}
                  row={row}
                  lang={lang}
                  selected={selected === row.entry}
                  onSelect={() => setSelected((s) => (s === row.entry ? null : row.entry))}
                  onRemove={editable && onRemove ? () => onRemove(row.entry) : undefined}
                  link={editable && onLink && row.car !== null ? { car: row.car, slotCars, onLink } : undefined}
                />
              ))
            )}
          </tbody>
        </table>
        <p className="rp-foot">{t(elsewhere ? "rp_foot_guest" : "rp_foot_relay")}</p>
      </div>
      <aside className="rp-side">
        <h3>
          {t("rp_net")} <small>{t("rp_net_hint")}</small>
        </h3>
        {events.length === 0 ? (
          <p className="rp-dim">{t("rp_ev_none")}</p>
        ) : (
          <ul className="rp-events">
            {events.map((e, i) => (
              <NetworkEventItem key={`${e.kind}-${e.at}-${i}`} e={e} labels={labels} lang={lang} />
            ))}
          </ul>
        )}
        <h3>{t("rp_others")}</h3>
        <p className="rp-address" data-testid="rp-others">
          <code>{others.kind === "address" ? others.shown : "—"}</code>{" "}
          <button
            type="button"
            disabled={!address}
            onClick={() => {
              if (!address) return;
              // A refused copy is swallowed on purpose: the button just keeps its "Copy" text.
              // Only a rejected promise is handled here, so `copyText` should report failure that
              // way and not by throwing.
              copyText(address).then(markCopied, () => {});
            }}
          >
            {t(copied ? "rp_copied" : "rp_copy")}
          </button>
        </p>
        {others.kind === "off" && <p className="rp-dim">{t("rp_others_off")}</p>}
        {others.kind === "no_network" && <p className="rp-dim">{t("rp_others_no_network")}</p>}
        {others.kind === "unknown" && <p className="rp-dim">{t("rp_others_unknown")}</p>}
        {code !== "" && others.kind === "address" && (
          <p className="rp-pair">
            {t("rp_pair", { code })}
            <br />
            <small>{t("rp_pair_hint", { url: address ?? "" })}</small>
          </p>
        )}
        {sharer && (
          <button type="button" aria-pressed={relay.lanShare!.on} onClick={() => relay.setLanShare!(!relay.lanShare!.on)}>
            {t(relay.lanShare!.on ? "rp_others_stop" : "rp_others_allow")}
          </button>
        )}
        <p className="rp-dim">{t("rp_others_hint")}</p>
      </aside>
    </section>
  );
}
