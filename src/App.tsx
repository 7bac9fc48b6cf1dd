// The root component of every window: the model of the race (useRoot) drawn
// as the main page, a second screen, a driver display or a watch screen.
import { standingsForResults, type ResultsSource } from "./logic/online/eventResults";
import { Suspense, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { renderCommitted, renderStarted } from "./adapters/perfMarks";
import { WORDMARK, PRODUCT_NAME } from "./brand/brand";
import { LANGUAGES, uiText, type UiLanguage } from "./i18n";
import { loggedRaceRefs, logoCellRed, NAV_TABS, teamBarShown, type Tab } from "./logic/screens/root";
import { isDriverDisplayWindow, watchView } from "./window/windowKind";
import { forwardedSetter, type PitWallActionTable } from "./window/crossWindow";
import { installStorageWriteGuard, pageStorage, readStoredText, storageFullText } from "./storage/storedData";
import { downloadTextFile, restoreSnapshotFile, saveSnapshotFile } from "./storage/snapshot";
import { disableStorageWrites } from "./boot/storageWrites";
import type { ResultsView } from "./screens/strategy/plans";
import { StrategySetupPanel } from "./screens/strategy/setup";
import { SessionImportPanel } from "./screens/strategy/practice/SessionImportPanel";
import { SettingsPage, type SettingsSection } from "./screens/settings";
import { DialogHost, Icon, TabErrorBoundary, ToastStack, TooltipLayer, toastsForTab } from "./widgets";
import {
  AccountPanel,
  AdminConsole,
  AssistantPanel,
  ChampionshipPage,
  CoachTab,
  ConnectionsPanel,
  ConsolesPage,
  EventsDialog,
  NowClock,
  OnlineRacePanel,
  RaceLogPage,
  RemoteLinkLine,
  StewardsPage,
  TeamsPage,
  usePitWallMirror,
  hasChampionshipTeams,
  positionsFromMark,
} from "./neighbours";
import { useRoot, type RootModel } from "./root/useRoot";
import { RaceTab } from "./root/RaceTab";
import { DriverDisplayWindow } from "./root/windowModes";
import { StrategyTab } from "./root/StrategyTab";
import { TeamChip } from "./root/TeamChip";
import { DriversTabSlot } from "./root/DriversTabSlot";
import { WatchWindow } from "./root/WatchWindow";
import { SecondScreenMenu } from "./screens/race/watch/SecondScreenMenu";
import { openWatchScreen } from "./boot/openWindows";
import "./root/root.css";

// Called while the module loads, so the guard is in place before App first renders.
installStorageWriteGuard();

/** The actions a viewer sends on to the main window, run locally first. */
const FORWARDED = ["tyre", "keepTyres", "resolvePit", "label", "roles", "pitsOpen", "championship", "carTeam", "relabelStint", "conditions", "driveAdjust"];

/**
 * Returns a copy in which the FORWARDED names the table holds are wrapped; the other entries stay
 * as they are. A listed name without an entry is skipped rather than given a stub, so callers
 * still have to allow for a missing action. The table passed in is not changed, because App also
 * hands the unwrapped one to usePitWallMirror.
 */
function forwardTable(table: PitWallActionTable): PitWallActionTable {
  const out: Record<string, PitWallAction> = { ...table } as Record<string, PitWallAction>;
  for (const name of FORWARDED) {
    const fn = table[name];
    if (fn) out[name] = forwardedSetter(name, fn as (...a: unknown[]) => unknown) as PitWallAction;
  }
  return out;
}
type PitWallAction = NonNullable<PitWallActionTable[string]>;

/**
 * Calls useRoot once and passes its model down to whichever window is drawn. The hooks stand above
 * the early returns because React needs them to run in the same order on each render, whatever
 * kind of window this is.
 */
export function App() {
  // Has to stay ahead of useRoot: the work of that hook then falls between this mark and
  // renderCommitted in the layout effect below.
  renderStarted();
  const m = useRoot();
  // Wrapped again only when the table itself changes, so the functions in act keep their identity
  // across other renders.
  const act = useMemo(() => forwardTable(m.table), [m.table]);
  // The mirror gets the plain m.table, not act: act holds the forwarding wrappers and goes to the
  // main page's controls.
  usePitWallMirror({
    viewer: m.viewer,
    echo: m.echo,
    actions: m.table,
    // Copies an echoed state into the local model. Picks are keyed by slot number while
    // controllers count from 0, so nextPick[1] goes to controllers[0] and nextPick[2] to
    // controllers[1]. A slot without a pick is given null ids rather than skipped; otherwise an
    // earlier pick would stay in place. Comparing pitsOpen with true makes an absent value count
    // as closed.
    applyEcho: (e) => {
      m.stintLogs.applyPending(e.pending);
      m.tyres.applyPending(e.tyresPending);
      m.controllers[0].applyNextPick(e.nextPick[1] ?? { driverId: null, compoundId: null });
      m.controllers[1].applyNextPick(e.nextPick[2] ?? { driverId: null, compoundId: null });
      m.setPitsOpenLocal(e.pitsOpen === true);
    },
    telem: m.relay,
    cars: { 1: m.slot1Car, 2: m.slot2Car },
  });

  // The cleanup takes the class off again when the window stops being a viewer or App unmounts, so
  // the body never keeps a stale marker.
  useEffect(() => {
    if (!m.viewer || typeof document === "undefined") return;
    document.body.classList.add("is-viewer");
    return () => document.body.classList.remove("is-viewer");
  }, [m.viewer]);
  // Runs after every commit of the page: the render's length for the page benchmark.
  useLayoutEffect(() => renderCommitted());

  // Only a viewer window can be a driver display or a watch screen, and the driver display is
  // tested first. A viewer that is neither falls through to MainPage, which then hides or disables
  // its editing controls by the viewer flag.
  if (m.viewer && isDriverDisplayWindow()) return <DriverDisplayWindow m={m} />;
  const watch = m.viewer ? watchView() : null;
  if (watch) return <WatchWindow m={m} initial={watch} />;
  return <MainPage m={m} act={act} />;
}

/** What a tab or dialog shows while its screen is still loading. */
function ScreenLoading({ lang }: { lang: UiLanguage }) {
  return (
    <p className="lk-muted" role="status" data-tab-loading="">
      {uiText("app_screen_loading", lang)}
    </p>
  );
}

/**
 * Draws six cells, numbered from 0, and lets logoCellRed pick the colour of each. Hidden from
 * screen readers because the wordmark beside it already carries the name as text.
 */
function Logo() {
  return (
    <span className="lk-logo" aria-hidden="true">
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <span key={i} className={logoCellRed(i) ? "lk-logo-red" : "lk-logo-white"} />
      ))}
    </span>
  );
}

/**
 * Translation keys for the navigation buttons, not the labels themselves. The relay and settings
 * tabs have no entry: they are reached from the connections panel and the settings button. A tab
 * added to NAV_TABS needs its key here, since the header looks each one up by id.
 */
const TAB_KEYS: Readonly<Record<(typeof NAV_TABS)[number], string>> = {
  strategy: "app_tab_strategy",
  race: "now_tab",
  drivers: "app_tab_drivers",
  coach: "app_tab_coach",
  log: "app_tab_log",
  champ: "app_tab_champ",
  teams: "hdr_teams",
};

/**
 * Draws the frame around the current tab. The state below lives here and not in the tabs because
 * switching tabs unmounts the previous screen: the results view and the open settings section
 * would otherwise be lost. What other windows or the race logic need comes from m, and edits that
 * a viewer must pass on go through act.
 */
function MainPage({ m, act }: { m: RootModel; act: PitWallActionTable }) {
  const { lang, relay, viewer } = m;
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const [view, setView] = useState<ResultsView>("engine");
  const [showTyped, setShowTyped] = useState(false);
  // A counter rather than a flag: each request from the race tab raises it, 0 to 1 to 2, so the
  // connections panel sees a new value even when it is asked to open twice in a row.
  const [openSignal, setOpenSignal] = useState(0);
  const [section, setSection] = useState<SettingsSection>("general");
  const [stewardsOpen, setStewardsOpen] = useState(false);
  const [adminOpen, setAdminOpen] = useState(false);
  const cs = m.focused;
  const tab = m.tab;
  // Decides whether the teams button appears in the navigation. It needs the main window, a
  // signed-in account and a team page that is explicitly enabled; a missing account or team page
  // counts as no.
  const teamsAllowed = !viewer && relay.account?.status === "in" && relay.teamPage?.enabled === true;
  const loggedIn = relay.account?.status === "in";
  // A viewer gets null and so never shows the storage banner.
  const storageText = viewer ? null : storageFullText(m.pendingKeys, lang);
  const undecodable = [...relay.undecodable.keys()];
  const driverWaiting = m.stintLogs.pendingDriverIps.size > 0;
  // Falls back to the active car when none is selected, so the toasts are filtered for the car in
  // use.
  const selectedCar = m.selectedCar || m.activeCar;
  const shownToasts = toastsForTab(m.toasts.toasts, tab, selectedCar);
  // Slot 2 can have the focus while two-team mode is off. The slot switch must still be offered
  // then, or there would be no way back to slot 1 from the setup panel or the coach tab.
  const twoOrSlot2 = m.twoTeams || m.focus === 2;
  const go = (next: Tab) => m.setTab(next);
  // Null stands for an unknown level, from no active car or no reading. The ?? keeps a real 0
  // litres, which || would turn into null.
  const activeFuel = m.activeCar ? (relay.teams.get(m.activeCar)?.fuelLiters ?? null) : null;

  // Two entries in slot order, or null when only the first slot is in play. An empty slot keeps
  // its entry: with focus on slot 2 and no car there, the second one is on, with a null number and
  // the "no car" label.
  const setupTeams = twoOrSlot2
    ? ([1, 2] as const).map((slot) => {
        const car = slot === 1 ? m.slot1Car : m.slot2Car;
        return { slot, on: m.focus === slot, num: car ? (m.state.carNumbers[car] ?? null) : null, label: car ? m.getTeamLabel(car) : t("team_no_car") };
      })
    : null;

  // Builds the element for the current tab only, so the screens of the other tabs are not mounted.
  // It is placed further down, inside the error boundary and Suspense.
  const body = (() => {
    switch (tab) {
      case "race":
        return (
          <RaceTab
            m={m}
            act={act}
            onOpenConnections={() => setOpenSignal((n) => n + 1)}
            onOpenStrategy={() => go("strategy")}
            onOpenDrivers={() => go("drivers")}
            onOpenCoach={() => go("coach")}
          />
        );
      // The tab gets the team list only in two-team mode, whereas the setup panel at the side also
      // gets it when slot 2 merely has the focus.
      case "strategy":
        return (
          <StrategyTab
            focused={cs}
            controllers={m.controllers}
            twoTeams={m.twoTeams}
            teams={m.twoTeams ? setupTeams : null}
            view={view}
            onView={setView}
            showTyped={showTyped}
            onShowTyped={setShowTyped}
            clock={m.clock}
            activeFuel={activeFuel}
            viewer={viewer}
            onClearRaceStart={() => void m.raceActions.clearRaceStart()}
            lang={lang}
          />
        );
      // Restart and clear are handed over only in a main window with a race clock, and print only
      // when the focused slot has a nowBest. In the other cases the page receives undefined
      // instead of a handler that would have nothing to act on.
      case "settings":
        return (
          <SettingsPage
            section={section}
            onSection={setSection}
            lang={lang}
            setLang={m.state.setLanguage}
            onOpenSecond={m.openSecondScreen}
            onOpenDisplay={m.openDriverDisplay}
            telem={relay}
            onOpenTeams={() => go("teams")}
            onOpenEvents={() => m.setEventsOpen(true)}
            onOpenAdmin={() => setAdminOpen(true)}
            invite={m.invite}
            usage={relay.assistantUsage}
            assistantOk={relay.assistantReady}
            onBudget={(req) => relay.setAssistantBudget(req as never)}
            onOpenAssistant={() => m.setAssistantOpen(true)}
            alert={m.alertBadge}
            ask={m.dialog.ask}
            onSave={() => saveSnapshotFile({ read: (k) => readStoredText(k), download: downloadTextFile })}
            onRestore={(file) =>
              void restoreSnapshotFile(file, {
                lang,
                viewer,
                dialog: m.dialog,
                storage: pageStorageOps(),
                disableWrites: () => void disableStorageWrites(),
                reload: () => window.location.reload(),
              })
            }
            onNewRace={() => void m.raceActions.newRace()}
            onRestartRace={!viewer && m.clock ? () => void m.raceActions.restartRace() : undefined}
            onClearRace={!viewer && m.clock ? () => void m.raceActions.clearRaceStart() : undefined}
            onPrint={cs.nowBest ? m.printPage : undefined}
            onFirstRun={() => {
              // The same pair of steps as the guide button in the connections panel: mark the
              // guide as not yet done, then go to the tab that shows it.
              m.state.setOnboardedTo(false);
              go("race");
            }}
            AccountPanel={AccountPanel}
          />
        );
      case "champ":
        return <ChampionshipPageSlot m={m} act={act} />;
      case "drivers":
        return (
          <DriversTabSlot m={m} act={act} onOpenRace={() => go("race")} />
        );
      // Cars with the safety role are left out of the coach's list. slotOf answers 2 only for the
      // car in slot 2; every other car gives 1, including one that is in neither slot. The slot
      // chips appear above the coach only when a second slot is in play.
      case "coach":
        return (
          <>
            {twoOrSlot2 && (
              <div className="lk-team-inline">
                <span>{t("team_editing")}</span>
                <SlotChips m={m} />
              </div>
            )}
            <CoachTab
              coach={m.coach}
              carIds={[...relay.teams.keys()].filter((c) => m.state.carRoles[c] !== "safety")}
              ownIps={[m.slot1Car, m.slot2Car].filter((c): c is string => !!c)}
              labelOf={m.getTeamLabel}
              defaultCarId={m.activeCar}
              onOpenDisplay={viewer ? null : m.openDriverDisplay}
              editable={!viewer}
              slotOf={(car) => (car === m.slot2Car ? 2 : 1)}
              lang={lang}
            />
          </>
        );
      // A viewer gets null for the handlers that change consoles or links, in step with readOnly.
      // Slots count from 1 and setups from 0, so a link for slot 2 works on setups[1].
      case "relay":
        return (
          <ConsolesPage
            telem={relay}
            consoles={m.state.consoles}
            onConsoles={viewer ? null : m.setConsoles}
            onRemove={viewer ? null : m.removeConsole}
            readOnly={viewer}
            labels={m.labels}
            userLabels={m.state.teamLabels}
            ownCars={m.slotOwnCars}
            slotCars={[m.slot1Car, m.slot2Car]}
            onLink={viewer ? null : (car, slot) => m.setups[slot - 1]!.setMyTeamIp(m.setups[slot - 1]!.myTeamIp === car ? "" : car)}
            followed={m.followed}
            lang={lang}
          />
        );
      case "teams":
        return <TeamsPage telem={relay} lang={lang} />;
      // Viewers can read the log but get no handler for adding notes.
      case "log":
        return (
          <RaceLogPage
            races={m.raceLog.races}
            ownCars={m.slotOwnCars}
            followed={m.followed}
            names={m.labels}
            onNote={viewer ? null : (text) => m.raceLog.addEvent({ type: "note", text } as never)}
            lang={lang}
          />
        );
      // An id without a case leaves the main area empty while the header and dialogs keep working.
      default:
        return null;
    }
  })();

  // The setup panel is hidden on other tabs, not unmounted, so it keeps its local state. The
  // assistant, the dialogs and the tab body sit in separate Suspense boundaries: while one of them
  // loads, its placeholder does not replace the others. An open flag alone does not show a dialog:
  // events, stewards and admin also need a signed-in account, stewards a main window, and admin
  // relay.adminOn.
  return (
    <div className={`lk-app${viewer ? " lk-viewer" : ""}`} lang={lang}>
      {storageText && (
        <div className="lk-storage-banner" role="alert">
          {storageText}
        </div>
      )}
      <header className="lk-header">
        <div className="lk-brand" title={PRODUCT_NAME}>
          <Logo />
          <span className="lk-wordmark" data-testid="product">
            {WORDMARK[0]}
            <span className="lk-accent">{WORDMARK[1]}</span>
          </span>
        </div>
        <nav className="lk-tabs" aria-label={t("hdr_tabs")}>
          {NAV_TABS.filter((id) => id !== "teams" || teamsAllowed).map((id) => (
            <button key={id} type="button" className={`lk-tab${tab === id ? " lk-on" : ""}`} aria-current={tab === id ? "page" : undefined} data-tab={id} onClick={() => go(id)}>
              {t(TAB_KEYS[id])}
              {id === "race" && relay.connected && relay.teams.size > 0 && <span className="lk-live-dot" aria-hidden="true" />}
              {id === "drivers" && driverWaiting && <span className="lk-dot" aria-hidden="true" />}
            </button>
          ))}
        </nav>
        <ToastStack toasts={shownToasts} onDismiss={m.toasts.dismiss} lang={lang} />
        <div className="lk-header-actions">
          <NowClock clock={m.clock} paused={m.state.pause.since !== null} lang={lang} />
          {relay.connected && undecodable.length > 0 ? (
            <span className="lk-badge lk-badge-alert" title={t("app_telem_undecodable_title", { address: undecodable.join(", ") })}>
              {t("app_telem_undecodable")}
            </span>
          ) : (
            <span className={`lk-badge${relay.connected ? " lk-badge-live" : ""}`} data-testid="telemetry-badge">
              {t(relay.connected ? "app_telem_live" : "app_telem_offline")}
            </span>
          )}
          {viewer ? (
            <>
              {m.mode.remote ? (
                <>
                  <span className="lk-badge lk-badge-viewer" title={t("viewer_badge_remote_title")}>
                    {t("viewer_badge_remote", { n: m.mode.viewSlot ?? 1 })}
                  </span>
                  <RemoteLinkLine lang={lang} />
                </>
              ) : (
                <span className="lk-badge lk-badge-viewer" title={t("viewer_badge_title")} data-testid="viewer-badge">
                  {t("viewer_badge", { n: m.mode.viewSlot ?? 1 })}
                </span>
              )}
              <div role="group" aria-label={t("app_lang")}>
                {LANGUAGES.map((l) => (
                  <button key={l.id} type="button" className="lk-button lk-small" aria-pressed={l.id === lang} onClick={() => m.state.setLanguage(l.id)}>
                    {l.label}
                  </button>
                ))}
              </div>
            </>
          ) : (
            <>
              <ConnectionsPanel
                telem={relay}
                consoles={m.state.consoles}
                onConsoles={m.setConsoles}
                relayUrl={m.state.relayUrl}
                onRelayUrl={m.state.setRelayUrl}
                labels={m.labels}
                userLabels={m.state.teamLabels}
                onLabel={m.state.setTeamLabel}
                ask={m.dialog.ask}
                openSignal={openSignal}
                removed={m.removedConsoles}
                onRemove={m.removeConsole}
                onShowGuide={() => {
                  // the guide lives on the race tab
                  m.state.setOnboardedTo(false);
                  go("race");
                }}
                onOpenRelayTab={() => go("relay")}
                onlineRace={<OnlineRacePanel telem={relay} labels={m.labels} ask={m.dialog.ask} lang={lang} />}
                lang={lang}
              />
              <SecondScreenMenu onOpenSecond={m.openSecondScreen} onOpenWatch={() => void openWatchScreen(m.twoTeams, m.focus)} lang={lang} />
              <button
                type="button"
                className={`lk-button${m.assistantOpen ? " lk-on" : ""}`}
                aria-pressed={m.assistantOpen}
                title={t("as_button_title")}
                onClick={() => m.setAssistantOpen(!m.assistantOpen)}
                data-testid="assistant-button"
              >
                {t("as_button")}
                {m.alertBadge && <span className={`lk-dot as-badge-${m.alertBadge.severity}`} aria-hidden="true" />}
              </button>
              <button type="button" className={`lk-button${tab === "settings" ? " lk-on" : ""}`} aria-pressed={tab === "settings"} title={t("hdr_settings")} aria-label={t("hdr_settings")} onClick={m.toggleSettings} data-testid="settings-button">
                <Icon name="settings" size={16} />
              </button>
            </>
          )}
        </div>
      </header>
      <div className="lk-main">
        <aside className="lk-side" hidden={tab !== "strategy"}>
          <StrategySetupPanel
            inputs={cs.inputs}
            onChange={(u) => cs.setInputs(u)}
            onCalculate={() => {
              // Leaves the typed view and moves the selection to the first result before
              // calculating, so an index chosen in the previous result list is not carried over to
              // the new one.
              setShowTyped(false);
              cs.setSelectedIndex(0);
              cs.calculate();
            }}
            liveDriven={cs.clock !== null && !cs.clock.finished && cs.myLap !== null}
            inherit={cs.slot === 2 && m.setups[1].ownFields && m.setups[1].followFirst ? { own: m.setups[1].ownFields, onFollowFirst: m.setups[1].followFirst } : null}
            teams={setupTeams}
            onPickTeam={m.focusSlot}
            recommendations={m.recommendations}
            onAccept={(rec) => cs.acceptRecommendation(rec)}
            onIgnore={(rec) => cs.learner.ignore(rec)}
            ask={m.dialog.ask}
            lang={lang}
          >
            <SessionImportPanel onBuild={(list) => cs.applySessions(list as never)} carId={cs.strategyIp} ask={m.dialog.ask} lang={lang} />
          </StrategySetupPanel>
        </aside>
        <main className="lk-body">
          {teamBarShown(tab, m.twoTeams, m.focus === 2, relay.teams.size) && (
            <div className="lk-team-bar" role="group" aria-label={t("team_switch_label")}>
              {([1, 2] as const).map((slot) => {
                // Both chips are drawn even when a slot has no car; the values looked up by car
                // are then null. A chip counts as waiting when its car has either a tyre or a
                // driver question pending.
                const car = slot === 1 ? m.slot1Car : m.slot2Car;
                return (
                  <TeamChip
                    key={slot}
                    slot={slot}
                    car={car}
                    label={car ? m.getTeamLabel(car) : null}
                    cs={m.controllers[slot - 1]!}
                    focused={m.focus === slot}
                    offerAdd={m.focus === 1}
                    pitsOpen={m.pitsOpen}
                    fuel={car ? (relay.teams.get(car)?.fuelLiters ?? null) : null}
                    log={car ? (m.stintLogs.logs.get(car) ?? null) : null}
                    pause={m.state.pause}
                    adjust={m.driveAdjust}
                    now={m.state.clockNow}
                    waiting={car !== null && (m.tyres.pendingIps.has(car) || m.stintLogs.pendingDriverIps.has(car))}
                    onFocus={m.focusSlot}
                    lang={lang}
                  />
                );
              })}
            </div>
          )}
          <TabErrorBoundary name={tab} resetKey={tab} lang={lang}>
            <Suspense fallback={<ScreenLoading lang={lang} />}>{body}</Suspense>
          </TabErrorBoundary>
        </main>
      </div>
      <Suspense fallback={<ScreenLoading lang={lang} />}>
      {!viewer && m.assistantOpen && (
        <AssistantPanel ready={relay.assistantReady} chat={m.assistant} usage={relay.assistantUsage} alerts={m.shownAlerts} onBudget={(r) => void relay.setAssistantBudget(r)} onClose={() => m.setAssistantOpen(false)} lang={lang} />
      )}
      </Suspense>
      <DialogHost dialog={m.dialog.dialog} onClose={m.dialog.close} lang={lang} />
      <TooltipLayer />
      <Suspense fallback={<ScreenLoading lang={lang} />}>
      {m.eventsOpen && loggedIn && (
        <EventsDialog telem={relay} onClose={() => m.setEventsOpen(false)} source={eventsSource(m)} onOpenStewards={() => setStewardsOpen(true)} onLoadRules={m.loadRules} lang={lang} />
      )}
      {stewardsOpen && !viewer && loggedIn && <StewardsPage race={m.raceLog.races[m.raceLog.races.length - 1] ?? null} onClose={() => setStewardsOpen(false)} lang={lang} />}
      {adminOpen && loggedIn && relay.adminOn && <AdminConsole telem={relay} onClose={() => setAdminOpen(false)} lang={lang} />}
      </Suspense>
    </div>
  );
}

/** What the events dialog is given about the race, built only while it is open. */
function eventsSource(m: RootModel): ResultsSource {
  // The hub status may be absent, in which case the bindings below become an empty object.
  const hub = m.relay.hubStatus;
  const laps = new Map<string, number>();
  // currentLap is the lap being driven, so the completed count is one less: 12 gives 11. A missing
  // or zero lap would give -1 and is held at 0.
  for (const [car, f] of m.racing) laps.set(car, Math.max(0, (f.currentLap ?? 0) - 1));
  // Without a final mark the dialog gets an empty position map, not the running order.
  const final = m.championship.finalMark;
  // Standings are null unless the championship has teams and the projection is an array, the form
  // standingsForResults is called with.
  return {
    eventId: m.relay.hubEvent,
    cars: final ? positionsFromMark(final, m.racing) : new Map(),
    laps,
    boundIdx: hub?.boundIdx ?? {},
    standings: hasChampionshipTeams(m.championship.championship) && Array.isArray(m.championship.projection) ? standingsForResults(m.championship.projection) : null,
    logs: loggedRaceRefs(m.raceLog.races),
    ended: m.championship.raceEnded,
  };
}

/** Page storage as the snapshot restore writes it: a failed write throws, so the restore reports it. */
function pageStorageOps() {
  // Looked up once, so the three operations share one store. Without a store, set throws but
  // remove does nothing: a lost write has to be reported, while there is nothing to remove. A full
  // store makes setItem throw by itself, which reaches the restore the same way.
  const s = pageStorage();
  return {
    get: (key: string) => readStoredText(key, s),
    set: (key: string, text: string) => {
      if (!s) throw new Error("no storage");
      s.setItem(key, text);
    },
    remove: (key: string) => s?.removeItem(key),
  };
}

/**
 * Slot switch shown above the coach tab. Both buttons are always there, an empty slot with the "no
 * car" label, so it can be focused before a car is assigned.
 */
function SlotChips({ m }: { m: RootModel }) {
  return (
    <span className="lk-slot-chips">
      {([1, 2] as const).map((slot) => {
        const car = slot === 1 ? m.slot1Car : m.slot2Car;
        const label = car ? m.getTeamLabel(car) : uiText("team_no_car", m.lang);
        return (
          <button key={slot} type="button" className={`lk-team-chip${m.focus === slot ? " lk-on" : ""}`} aria-pressed={m.focus === slot} title={uiText("team_chip_title", m.lang)} onClick={() => m.focusSlot(slot)}>
            ★{slot} {label}
          </button>
        );
      })}
    </span>
  );
}

/**
 * Works out what the championship page needs from the model: the teams of the user's own cars, the
 * cars without the safety role, and the time of the mid-race mark.
 */
function ChampionshipPageSlot({ m, act }: { m: RootModel; act: PitWallActionTable }) {
  // Always taken from the first slot's setup, whichever slot has the focus. Text that is not a
  // number gives NaN, and that, like zero or less, makes markHours null. A 24 hour race with atPct
  // at 50 gives 24 * 50 / 100 = 12.
  const hours = Number(m.setups[0].inputs.raceDurationHours);
  const ownTeams: Record<string, 0 | 1> = {};
  [m.slot1Car, m.slot2Car].forEach((car, i) => {
    const team = car ? m.championship.carTeam[car] : undefined;
    // Maps a team to the index of the slot it belongs to, counted from 0. The first slot wins when
    // both cars share a team: two cars in team A give { A: 0 }, while cars in A and B give { A: 0,
    // B: 1 }. A car without a team adds nothing.
    if (team !== undefined && !(team in ownTeams)) ownTeams[team] = i as 0 | 1;
  });
  // Table and car-team edits go through act, so a viewer's change is forwarded to the main window.
  // Banking a round is not among the forwarded actions, and a viewer gets no handler for it.
  return (
    <ChampionshipPage
      ask={m.dialog.ask}
      championship={m.championship.championship}
      projection={m.championship.projection}
      cars={[...m.relay.teams.keys()].filter((c) => m.state.carRoles[c] !== "safety").map((id) => ({ id, label: m.getTeamLabel(id) }))}
      carTeams={m.championship.carTeam}
      ownTeams={ownTeams}
      markHours={Number.isFinite(hours) && hours > 0 ? (hours * m.championship.champRules.mid.atPct) / 100 : null}
      onChange={(table) => (act.championship as (t: unknown) => void)?.(table)}
      onCarTeam={(car, team) => (act.carTeam as (c: string, t: string | null) => void)?.(car, team)}
      onBank={m.viewer ? undefined : m.championship.bankRound}
      banked={m.championship.banked}
      lang={m.lang}
    />
  );
}
