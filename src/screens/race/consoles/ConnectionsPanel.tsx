// The header's connections button and its popover: the relay address, the
// console list with the network scan, the address to follow this relay, and
// the online race panel.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { uiText, type UiLanguage } from "../../../i18n";
import type { CarKey } from "../../../logic/relay/messages";
import { consoleOfEntry, isConsoleAddress, relayConsoleList } from "../../../logic/screens/consoles";
import { mergeScan, popoverAfterCars, raceControlBadges, relayButtonText, type PopoverState } from "../../../logic/screens/connections";
import { Icon, type DialogService } from "../../../widgets";
import type { ConsolesRelay } from "./ConsolesPage";
import { copyToClipboard, useCopied, useLabelMap } from "./pageTools";
import { ScanButton } from "./ScanButton";
import "./connections.css";

export interface ConnectionsRelay extends ConsolesRelay {
  /**
   * Both fields are unknown, so the panel compares the state with a fixed word and hands the race
   * state to a helper instead of relying on a shape.
   */
  hubStatus: { state?: unknown; raceState?: unknown } | null;
  /**
   * Both arguments are optional in the type; this panel passes the trimmed address and the
   * filtered console list.
   */
  connect(url?: string, ips?: readonly string[]): void;
  disconnect(): void;
}

export interface ConnectionsPanelProps {
  telem: ConnectionsRelay;
  /** The saved console addresses; one empty entry when none. */
  consoles: readonly string[];
  /**
   * Gets the whole new list, not a single change. The inputs show the consoles prop, so the parent
   * must pass the list back for typed text to appear.
   */
  onConsoles: (list: string[]) => void;
  relayUrl: string;
  onRelayUrl: (url: string) => void;
  labels: ReadonlyMap<CarKey, string>;
  /** The user's own labels: a scan names only consoles without one. Display labels when absent. */
  userLabels?: Readonly<Record<CarKey, string>>;
  onLabel: (car: CarKey, text: string) => void;
  /** Raised by the race tab's panels and the first-run guide to open the popover. */
  openSignal: number;
  /** Addresses removed by hand: a scan does not add them back. */
  removed: ReadonlySet<string>;
  /** Drops an address from the list and remembers it as removed. */
  onRemove?: (address: string) => void;
  onOpenRelayTab: () => void;
  onShowGuide: () => void;
  /** The dialog service the online race panel asks with. */
  ask?: DialogService["ask"];
  /** The online race panel, shown in the popover's last section. */
  onlineRace?: ReactNode;
  lang: UiLanguage;
  copyText?: (text: string) => Promise<unknown>;
}

const COPIED_MS = 1500;

export function ConnectionsPanel(p: ConnectionsPanelProps) {
  const { telem: relay, consoles: ips, labels, lang } = p;
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // The popover starts open. The second flag goes with it into the helper that handles arriving
  // cars, so that the automatic close happens only once.
  const [pop, setPop] = useState<PopoverState>({ open: true, autoClosed: false });
  const [copied, markCopied] = useCopied(COPIED_MS);
  const copyText = p.copyText ?? copyToClipboard;
  const cars = relay.teams.size;

  // The effect depends on the number of cars, not on the map, so a new map with the same count
  // does not run it and cannot close a popover the user has opened.
  useEffect(() => setPop((s) => popoverAfterCars(s, relay.connected, cars)), [relay.connected, cars]);

  // Holds the last signal seen, starting with the one at mount, so mounting with an older signal
  // does not count as a request. Only a difference matters, not its direction or size.
  const firstSignal = useRef(p.openSignal);
  useEffect(() => {
    if (firstSignal.current === p.openSignal) return;
    firstSignal.current = p.openSignal;
    setPop((s) => ({ ...s, open: true }));
  }, [p.openSignal]);

  // Found consoles join the list; read through refs so only new results act.
  const own = useLabelMap(p.userLabels, labels);
  // Without the ref, the list and labels would have to be dependencies of the scan effect. Each
  // edit would then merge the old results again, and an address the user had just typed over would
  // come straight back.
  const latest = useRef({ ips, removed: p.removed, labels: own, onSaveIps: p.onConsoles, onLabel: p.onLabel });
  // Refreshed during each render, before effects run, so the scan effect sees the list and
  // callbacks of the same render.
  latest.current = { ips, removed: p.removed, labels: own, onSaveIps: p.onConsoles, onLabel: p.onLabel };
  useEffect(() => {
    // A reconnect also runs this effect, so results that came while disconnected are merged then.
    if (!relay.connected || relay.scanResults.length === 0) return;
    const l = latest.current;
    const merged = mergeScan(l.ips, l.removed, relay.scanResults, l.labels);
    // No merge result means there is nothing to save, which avoids a needless write to the list.
    if (!merged) return;
    l.onSaveIps(merged.ips);
    for (const [car, name] of merged.labels) l.onLabel(car, name);
  }, [relay.scanResults, relay.connected]);

  // Escape closes the popover, as it closes every other dialog of the page.
  const relayButton = useRef<HTMLButtonElement | null>(null);
  // The listener is on the window, so Escape works wherever the focus is, and it exists only while
  // the popover is open.
  useEffect(() => {
    if (!pop.open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      setPop((s) => ({ ...s, open: false }));
      // The focused field may disappear with the popover, so keyboard users are put back on the
      // button that opens it.
      relayButton.current?.focus();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [pop.open]);

  const button = relayButtonText(relay.connected, relay.relayLostAt, cars);
  const hub = relay.hubStatus;
  const online = hub !== null && hub.state === "connected";
  const badges = raceControlBadges(hub?.raceState);
  // Only the first address is offered for others to follow; when disconnected, or when the relay
  // gives none, the line is left out.
  const address = relay.connected ? (relay.relayAddresses[0] ?? null) : null;
  // While disconnected the console list stays editable, even if the relay object says that
  // consoles are not allowed.
  const elsewhere = relay.connected && !relay.consoles;
  // There is at least one row to type in. The edit helpers work on these rows and not on the saved
  // list, because mapping an empty saved list would lose the first typed text.
  const rows = ips.length > 0 ? ips : [""];
  // During a scan the count is 0, so the number from the previous scan is not shown as if it were
  // new.
  const found = relay.scanning ? 0 : relay.scanResults.length;

  // The text is passed on as typed; trimming happens where an entry is looked up or removed, so
  // typing is not disturbed.
  const setEntry = (i: number, text: string) => p.onConsoles(rows.map((a, j) => (j === i ? text : a)));
  const removeEntry = (i: number) => {
    const entry = (rows[i] ?? "").trim();
    // An empty row is only dropped; an address is also remembered as removed.
    if (entry === "" || !p.onRemove) p.onConsoles(rows.filter((_, j) => j !== i));
    else p.onRemove(entry);
  };

  return (
    <div className="tc">
      <button
        type="button"
        className={`lk-button tc-button${button.off ? " tc-off" : ""}${badges.length > 0 ? " tc-flags" : ""}`}
        title={t("hdr_relay_title")}
        aria-expanded={pop.open}
        aria-haspopup="dialog"
        data-testid="relay-button"
        ref={relayButton}
        onClick={() => setPop((s) => ({ ...s, open: !s.open }))}
      >
        <span aria-hidden="true" className="tc-icon">
          <Icon name={button.off ? "relayOff" : "relay"} size={16} />
        </span>
        <span className="tc-long" data-testid="relay-line">
          {t(button.long.key, button.long.vars)}
        </span>
        <span className="tc-short">{button.short}</span>
        {online && <span className="tc-badge tc-online">{t("on_badge")}</span>}
        {badges.map((b) => (
          <span key={b} className={`tc-badge tc-${b}`} title={t("rc_badge_title")}>
            {t(b)}
          </span>
        ))}
      </button>
      {pop.open && (
        <>
          <div className="tc-backdrop" data-testid="tc-backdrop" onPointerDown={() => setPop((s) => ({ ...s, open: false }))} />
          <div className="tc-pop" role="dialog" aria-label={t("hdr_relay_title")}>
            <section>
              <h3>{t("tc_server")}</h3>
              <div className="tc-line">
                <input
                  aria-label={t("tc_server")}
                  value={p.relayUrl}
                  readOnly={relay.connected}
                  onChange={(e) => p.onRelayUrl(e.target.value)}
                />
                {relay.connected ? (
                  <button type="button" onClick={() => relay.disconnect()}>
                    {t("tc_disconnect")}
                  </button>
                ) : (
                  <button type="button" onClick={() => relay.connect(p.relayUrl.trim(), relayConsoleList(ips))}>
                    {t("tc_connect")}
                  </button>
                )}
              </div>
              <p className="tc-state">{relay.connected ? (cars === 1 ? t("tc_state_on_one") : t("tc_state_on", { n: cars })) : t("tc_waiting_relay")}</p>
              {address && (
                <p className="tc-follow">
                  {t("tc_follow")} <code>{address}</code>{" "}
                  <button type="button" onClick={() => copyText(address).then(markCopied, () => {})}>
                    {t(copied ? "tc_copied" : "tc_copy")}
                  </button>
                </p>
              )}
            </section>
            <section>
              <h3>{t("tc_ps5_ips")}</h3>
              <button
                type="button"
                onClick={() => {
                  p.onOpenRelayTab();
                  // Opening the page is up to the caller; the popover closes here so that it does
                  // not cover it.
                  setPop((s) => ({ ...s, open: false }));
                }}
              >
                {t("tc_open_relay_page")}
              </button>
              {elsewhere ? (
                <p className="tc-hint">{t("tc_consoles_on_relay")}</p>
              ) : (
                <>
                  <ul className="tc-ips">
                    {rows.map((entry, i) => {
                      const typed = entry.trim();
                      // The lookup uses both the sending cars and the scan results, so a console
                      // that is not sending can still be recognised. An empty row is not looked
                      // up.
                      const c = typed === "" ? null : consoleOfEntry(typed, relay.teams, relay.scanResults);
                      // The user-facing label comes first, then the car's key if it differs from
                      // the typed text. An entry equal to its own key and without a label gives an
                      // empty string, so the address is not repeated beside the input.
                      const label = c ? (labels.get(c.key) ?? (c.key !== typed ? c.key : "")) : "";
                      // A bad entry is marked but still saved, since it may be half typed; the
                      // list built for connecting leaves it out. An empty row is not an error.
                      const bad = typed !== "" && !isConsoleAddress(typed);
                      // Rows are keyed by position because several may be empty, and because a key
                      // made from the address would change with each typed character, remount the
                      // input and lose the focus.
                      return (
                        <li key={i}>
                          <input
                            aria-label={`${t("tc_ps5_ips")} ${i + 1}`}
                            placeholder="192.168.1.10"
                            value={entry}
                            aria-invalid={bad}
                            onChange={(e) => setEntry(i, e.target.value)}
                          />
                          {label !== "" && label !== typed && <span className="tc-label">{label}</span>}
                          {c && <span className={c.live ? "tc-live" : "tc-dim"}>{t(c.live ? "tc_sending" : "tc_not_sending")}</span>}
                          {c && c.live && c.addr !== typed && <span className="tc-dim">{t("tc_now_at", { addr: c.addr })}</span>}
                          {bad && (
                            <span role="alert" className="tc-bad">
                              {t("tc_bad_address")}
                            </span>
                          )}
                          {rows.length > 1 && (
                            <button type="button" aria-label={label ? `${t("tc_remove")} ${label}` : t("tc_remove")} onClick={() => removeEntry(i)}>
                              ×
                            </button>
                          )}
                        </li>
                      );
                    })}
                  </ul>
                  <div className="tc-line">
                    <button type="button" onClick={() => p.onConsoles([...rows, ""])}>
                      {t("tc_add_ps5")}
                    </button>
                    <ScanButton relay={relay} idle="tc_scan" busy="tc_scanning" lang={lang} />
                    <button type="button" onClick={() => p.onShowGuide()}>
                      {t("tc_guide")}
                    </button>
                  </div>
                  {!relay.connected && <p className="tc-hint">{t("tc_connect_first")}</p>}
                  {relay.connected && found > 0 && <p className="tc-hint">{t(found === 1 ? "tc_scan_found" : "tc_scan_found_many", { n: found })}</p>}
                </>
              )}
            </section>
            {p.onlineRace && <section className="tc-online-race">{p.onlineRace}</section>}
          </div>
        </>
      )}
    </div>
  );
}
