// The race tab: the strip with the next action, then the learned track map
// with one state panel below it, the leaderboard and the selected car's
// dashboard, the coach strip, and the first-run guide over it.
import { useEffect, useMemo, useRef, useState } from "react";
import { uiText } from "../i18n";
import { clockMinutesText, minSecText } from "../i18n/format";
import { carMarks, carTitle, championshipLine, emptyRaceState, panelState } from "../logic/screens/root";
import { raceReadiness } from "./useRaceActions";
import { keepableCompound, tyreLapsOf } from "../logic/live/stintLog";
import { compareWetDryPace, crossoverCost, driverSecondsSoFar, lapsToFlagOf } from "../logic/live/stintProgress";
import { isSafetyCar } from "../logic/live/carRoles";
import { tyreChangeLoss } from "../logic/strategy/evaluators";
import { engineNumber } from "../logic/strategy/inputs";
import { hasStrategy, tyreLifeOf } from "../logic/live/controller";
import { fieldTyresInput, nowInputsOf, owedByCar, planLabelOf, planLetterOf, plannedStopsOf, stintColumns } from "../screens/race/raceTabInputs";
import type { CompoundId } from "../i18n";
import {
  CoachStrip,
  DataGapQuestion,
  FirstRunChecklist,
  Leaderboard,
  LiveDashboard,
  LiveTrackMap,
  NextStint,
  NowView,
  PreStartPanel,
  RacecraftStrip,
  RelayLostPanel,
  SafetyCarPanel,
  WhatChangedLog,
  gapQuestionOf,
  preStartRows,
  safetyCarPanelRows,
} from "../neighbours";
import { TabErrorBoundary } from "../widgets";
import { useMapMarks } from "../screens/race/useMapMarks";
import { builtInCarPresets } from "../logic/strategy/inputs";
import type { RootModel } from "./useRoot";
import type { PitWallActionTable } from "../window/crossWindow";

/**
 * Loose call shape for entries looked up by name. It accepts any arguments, so a wrong order or
 * type at a call of run is not caught when compiling.
 */
type Run = (...args: unknown[]) => unknown;

/**
 * The tab keeps almost no state of its own: apart from whether the board is shown, what it draws
 * comes from the root model. The callbacks only ask the parent to open another tab or view.
 */
export interface RaceTabProps {
  m: RootModel;
  /** The action table as this window runs it (forwarded in a viewer). */
  act: PitWallActionTable;
  /**
   * Handed to the pre-start rows, to the panel for a lost relay and to the first-run guide, so all
   * three lead to the same place.
   */
  onOpenConnections: () => void;
  onOpenStrategy: () => void;
  onOpenDrivers: () => void;
  onOpenCoach: () => void;
}

/**
 * Two cars matter here and can differ. The active car belongs to the focused slot and feeds the
 * strip, the plan and the coach; the selected car is the one picked on the board and feeds the
 * dashboard. Values of the focused slot may reach the dashboard only when both are the same car.
 */
export function RaceTab({ m, act, onOpenConnections, onOpenStrategy, onOpenDrivers, onOpenCoach }: RaceTabProps) {
  const { lang, relay, focused: cs, state } = m;
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // Looks the action up at the time of the call. A name that is missing from the table gives
  // undefined and has no effect, so a misspelt name fails silently.
  const run = (name: string, ...args: unknown[]) => (act[name] as Run | undefined)?.(...args);
  const [lbShown, setLbShown] = useState(true);
  const teams = relay.teams;
  // The board comes back by itself once, when the field first has more than one car.
  const lbAutoShown = useRef(false);
  // The ref works as a latch, so a board the user hides later stays hidden. With field sizes 0, 1,
  // 3 the first two runs return early and the third opens the board; after a manual hide, a fourth
  // car runs the effect again but stops at the latch.
  useEffect(() => {
    if (lbAutoShown.current || teams.size <= 1) return;
    lbAutoShown.current = true;
    setLbShown(true);
  }, [teams.size]);
  const activeCar = m.activeCar;
  // Keeps the user's pick only while that car is in the field, then falls back to the active car
  // under the same condition, then to null. A non-null value is therefore always a key of teams in
  // this render.
  const selected = m.selectedCar && teams.has(m.selectedCar) ? m.selectedCar : activeCar && teams.has(activeCar) ? activeCar : null;
  // Compares with null instead of testing for truth, because the value is a time in milliseconds.
  // The non-null assertions on relayLostAt in the stale note rely on this flag.
  const relayLost = relay.relayLostAt !== null;
  // While the relay is lost the board shows the gaps as they were then; the
  // dashboard's badge still tells how long the selected car has been silent.
  const lostAt = relay.relayLostAt;
  // Gives the board a clock that stands still at the moment of the loss, or undefined while the
  // relay is there. The memo keeps the same function between renders until that moment changes.
  const boardNow = useMemo(() => (lostAt === null ? undefined : () => lostAt), [lostAt]);
  const started = state.raceStart !== null;
  // Chooses the one panel under the map. The values "pre", "lost" and "sc" each have their own
  // branch below; anything else shows the racecraft strip and the change log. The value "pre" also
  // switches on the readiness check.
  const panel = panelState(relayLost, m.sc.deployed, started);
  // Frame and log of the active car, for the strip and the next stint. The dashboard has its own
  // pair, selFrame and selLog, so changing the selection does not change what the strip advises
  // on.
  const frame = activeCar ? (teams.get(activeCar) ?? null) : null;
  const log = activeCar ? (m.stintLogs.logs.get(activeCar) ?? null) : null;
  // A typed plan counts only if its result holds a strategy. Otherwise it is treated as absent,
  // and the choices below fall back to the engine's plan.
  const typed = hasStrategy(cs.manualResult) ? cs.manualResult : null;
  // Racing the typed plan needs both the switch and a usable result; if either is missing, the
  // engine's current best is shown.
  const shownPlan = cs.racingManual && typed ? typed : cs.nowBest;
  // Uses the same condition as shownPlan, so the letter and the plan beside it cannot disagree.
  // Change both together.
  const letter = cs.racingManual && typed ? t("sx_mine") : planLetterOf(cs, lang);
  const planLabel = planLabelOf(shownPlan, lang);
  // Wet and dry pace are compared over the whole field, not only the own cars. The role check goes
  // in as a function so that the input builder can tell safety cars from racing cars.
  const fieldTyres = useMemo(
    () => compareWetDryPace(fieldTyresInput(teams, state.teamCompounds, m.stintLogs.logs, relay.pace, (car) => isSafetyCar(state.carRoles, car))),
    [teams, state.teamCompounds, m.stintLogs.logs, relay.pace, state.carRoles],
  );
  const marks = useMemo(
    () => carMarks(teams, { ownCars: m.ownCars, followed: m.followed, roles: state.carRoles, numbers: state.carNumbers }),
    [teams, m.ownCars, m.followed, state.carRoles, state.carNumbers],
  );
  const mapMarks = useMapMarks(m.trackRef, m.trackCorners);
  // Needed first by the crossover cost just below, which weighs a tyre change against the laps
  // that remain.
  const lapsToFlag = lapsToFlagOf(cs.raceTotalLaps, cs.myLap);
  // Needs an active car with a known lap; otherwise there is no crossover. On lap 18 with the next
  // stop on lap 24, lapsToStop is 24 - 18 = 6. Without a planned stop it is null, but the cost is
  // still worked out from the laps to the flag.
  const crossover =
    activeCar && cs.myLap !== null
      ? crossoverCost({
          conditions: m.conditions,
          compoundId: state.teamCompounds[activeCar] ?? null,
          lapsToStop: cs.nextStopLap !== null ? cs.nextStopLap - cs.myLap : null,
          lapsToFlag,
          stopSecs: tyreChangeLoss(cs.inputs),
        })
      : null;

  // Waits for the dialog and clears the learned map only on an answer of exactly true. Any other
  // result, such as a dismissed dialog, leaves the map as it is.
  const askResetMap = async () => {
    const ok = await m.dialog.ask({ title: t("dlg_reset_map_title"), body: t("ld_reset_title"), confirmLabel: t("dlg_reset_map_go"), danger: true });
    if (ok === true) m.trackMap.resetMap();
  };

  // Asked only in the main window and only about an own car. A viewer or a rival's car gets null,
  // which keeps the question off the map.
  const gapQuestion = !m.viewer && selected && m.ownCars.includes(selected) ? m.gapChecks.questionFor(selected) : null;

  // True when the active car has finished at least one stint and has none running. A car with no
  // history yet does not count. The dashboard's tyre and driver handlers change their behaviour on
  // this flag.
  const between = log !== null && log.current === null && log.history.length > 0;
  const selFrame = selected ? teams.get(selected) : undefined;
  const selLog = selected ? (m.stintLogs.logs.get(selected) ?? null) : null;
  // Reads the number only if the car is a key of the object itself, so a name inherited from the
  // object prototype can never pass for a car number.
  const selNumber = selected && Object.prototype.hasOwnProperty.call(state.carNumbers, selected) ? state.carNumbers[selected] : undefined;
  // Slot 1 is tested first, so a car held by both slots shows as slot 1. The value only feeds the
  // dashboard's mark and is separate from which slot has the focus.
  const selSlot = selected === m.slot1Car ? 1 : selected === m.slot2Car ? 2 : null;
  // The null test matters: with no selected car and no active car, the plain comparison would be
  // null === null and come out true.
  const isActive = selected !== null && selected === activeCar;
  // These are the focused slot's drivers, so the dashboard gets them only when the selected car is
  // the active one. Their ids must match nextPick.driverId for the strip to find the next driver's
  // name.
  const driversOfSlot = (cs.inputs.drivers ?? []).map((d) => ({ id: d.id, name: d.name }));

  // Runs the check only while the pre-start panel is up and returns an empty list otherwise. The
  // dependencies name two fields of the championship object instead of the object itself, so a
  // change in any other of its fields does not refresh the result.
  const readiness = useMemo(
    () =>
      panel === "pre"
        ? raceReadiness({ slots: m.setups, controllers: m.controllers, twoTeams: m.twoTeams, championship: m.championship, pitService: m.pitService, recommendations: m.recommendations })
        : [],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [panel, m.setups, m.controllers, m.twoTeams, m.pitService, m.recommendations, m.championship.championship, m.championship.carTeam],
  );
  const champ = m.championship;
  // Used only for the average lap below, and taken from the engine's best plan even while the
  // typed plan is being raced.
  const best = cs.nowBest?.strategy ?? null;
  // The mark time is passed on only while the clock is running, the mark is not behind and
  // mid-race points are not switched off; a setting left undefined counts as on. The average lap
  // is race time over laps: 21600 s over 180 laps gives 120 s. A plan with zero laps gives null,
  // which avoids the division.
  const champLine = championshipLine({
    standings: Array.isArray(champ.projection) ? (champ.projection as Parameters<typeof championshipLine>[0]["standings"]) : null,
    teamId: activeCar ? (champ.carTeam[activeCar] ?? null) : null,
    markSecs: cs.clock && !cs.clock.finished && champ.championship?.midRacePoints !== false && !champ.pastMark ? champ.markSecs : null,
    lapsToStop: cs.nextStopLap !== null && cs.myLap !== null ? cs.nextStopLap - cs.myLap : null,
    avgLapSecs: best && best.totalLaps > 0 ? best.estTotalRaceTimeSecs / best.totalLaps : null,
    stopLossSecs: tyreChangeLoss(cs.inputs),
  });
  // Car → its championship category, for the board's class filter.
  const classes = useMemo(() => {
    // An object without a prototype, so looking up a car finds only what the loop below puts in.
    const out: Record<string, { catId: string; cat: string }> = Object.create(null);
    for (const [car, teamId] of Object.entries(champ.carTeam)) {
      // Inside this loop t is the team entry and hides the text function of the same name. A car
      // whose team is not in the index is left out, so it has no class on the board.
      const t = champ.champIndex.get(teamId);
      // An empty category name falls back to the id, so the filter has something to show.
      if (t) out[car] = { catId: t.category.id, cat: t.category.name || t.category.id };
    }
    return out;
  }, [champ.carTeam, champ.champIndex]);
  // Always slot 1, whichever slot has the focus; the pre-start rows receive an empty string when
  // that slot has no car.
  const slot1Name = m.slot1Car ? carTitle(m.getTeamLabel(m.slot1Car), state.carNumbers[m.slot1Car]) : null;

  // Stays empty until the learner has estimates, which is why each value read from it falls back
  // to null.
  const estimates = cs.learner.estimates;
  // Built only when the selected car is the active one, because the drivers, tank and pick belong
  // to the focused slot and would be wrong for another car. Missing limits and a missing reserve
  // become 0, while tank size and laps per tank may stay unknown.
  const nextStint = isActive ? (
    <NextStint
      drivers={driversOfSlot}
      compounds={cs.inputs.compounds ?? []}
      fuelByDriver={estimates?.fuelByDriver ?? null}
      globalLitersPerLap={estimates?.litersPerLap ?? null}
      tankSize={engineNumber(cs.inputs.tankSize)}
      lapsPerFullTank={engineNumber(cs.inputs.lapsPerFullTank)}
      fuelReserveLaps={engineNumber(cs.inputs.fuelReserveLaps) ?? 0}
      plannedStintLaps={cs.nextStintLaps}
      driverSecs={log ? driverSecondsSoFar(log, state.clockNow, state.pause, (activeCar && m.driveAdjust[activeCar]) || null) : null}
      minDriverSecs={engineNumber(cs.inputs.minDriverTimeSecs) ?? 0}
      maxDriverSecs={engineNumber(cs.inputs.maxDriverTimeSecs) ?? 0}
      pick={cs.nextPick}
      onPick={(pick) => cs.setNextPick(pick)}
      lang={lang}
    />
  ) : null;
  // The memo keeps the same array until the compounds change. A new array on each render would
  // force the owed table below to be rebuilt every time.
  const mandatory = useMemo(() => (cs.inputs.compounds ?? []).filter((c) => c.mandatory).map((c) => c.id), [cs.inputs.compounds]);
  // Matches each car's stint log against the mandatory compounds, so it must be redone when either
  // of them changes.
  const owed = useMemo(() => owedByCar(m.stintLogs.logs, mandatory), [m.stintLogs.logs, mandatory]);
  const stints = useMemo(() => stintColumns(m.stintLogs.logs, teams), [m.stintLogs.logs, teams]);
  const [c1, c2] = m.controllers;
  // Lists the parts of both controllers that should trigger a rebuild: the decision and the car it
  // belongs to. A plannedStopsOf that starts to read another field needs that field added here, or
  // the board keeps old stops.
  const plannedStops = useMemo(() => plannedStopsOf([c1, c2]), [c1.decision, c2.decision, c1.strategyIp, c2.strategyIp]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <div className={`lk-race${!m.viewer && !state.onboarded && !started ? " lk-race-guided" : ""}`} data-testid="race-tab">
      <TabErrorBoundary name="now" compact lang={lang}>
        <div className={`lk-race-strip${relayLost ? " lk-stale" : ""}`}>
          <NowView
            {...nowInputsOf(cs, {
              frame,
              relayLostAt: relay.relayLostAt,
              nextDriverName: driversOfSlot.find((d) => d.id === cs.nextPick.driverId)?.name ?? null,
              needsTeam: activeCar === null && teams.size > 0,
              conditions: m.conditions,
              scDeployed: m.sc.deployed,
              scPanel: panel === "sc" && teams.size > 0,
              scSlowdown: m.sc.slowdown,
              scPitsOpen: m.pitsOpen,
              now: state.clockNow,
              lang,
            })}
            strategy={shownPlan?.strategy ?? null}
            planLetter={letter}
            planLabel={planLabel}
            fieldTyres={fieldTyres}
            crossover={crossover}
            champ={champLine}
            onToggleFreeze={cs.toggleFreeze}
            onGoToTelemetry={() => setLbShown(true)}
            onStartRace={m.viewer ? undefined : () => void m.raceActions.startRace()}
            onConditionsChange={m.setConditions}
            onScPitsOpen={m.setPitsOpen}
          />
        </div>
      </TabErrorBoundary>
      <TabErrorBoundary name="race-panels" resetKey={selected} lang={lang}>
        {teams.size === 0 ? (
          <EmptyRace state={emptyRaceState(relay.connected, relayLost)} lang={lang} />
        ) : (
          <div className={`lk-race-cols${relayLost ? " lk-race-held" : ""}`}>
            {relayLost && (
              <p className="lk-stale-note" role="status" data-testid="race-stale">
                {t("app_stale_race", { at: clockMinutesText(relay.relayLostAt!), age: minSecText(Math.max(0, Math.floor((state.clockNow - relay.relayLostAt!) / 1000))) })}
              </p>
            )}
            <div className="lk-race-map">
              <LiveTrackMap currentLap={selFrame?.currentLap ?? null} cars={marks} mapRef={m.trackMap.mapRef} marks={mapMarks} onReset={() => void askResetMap()} lang={lang} />
              {gapQuestion && selected && (
                <DataGapQuestion
                  q={gapQuestionOf(gapQuestion)!}
                  onAnswer={(yes) => m.gapChecks.answer(selected, yes ? "yes" : "no")}
                  onLater={() => m.gapChecks.putOff(selected)}
                  lang={lang}
                />
              )}
              {panel === "pre" ? (
                <PreStartPanel
                  rows={preStartRows({
                    issues: readiness,
                    twoTeams: m.twoTeams,
                    carName: slot1Name ?? "",
                    cars: teams.size,
                    connected: relay.connected,
                    planLabel,
                    drivers: driversOfSlot.length,
                    // The board may have been hidden by hand, so the row for cars brings it back
                    // instead of leaving the tab.
                    onCars: () => setLbShown(true),
                    onPlan: onOpenStrategy,
                    onDrivers: onOpenDrivers,
                    onConnections: onOpenConnections,
                    lang,
                  })}
                  lang={lang}
                />
              ) : panel === "lost" ? (
                <RelayLostPanel at={clockMinutesText(relay.relayLostAt ?? state.clockNow)} onConnections={onOpenConnections} lang={lang} />
              ) : panel === "sc" ? (
                <SafetyCarPanel pitsOpen={m.pitsOpen} onPitsOpen={m.setPitsOpen} panel={safetyCarPanelRows({ compare: cs.scCompare, nextStopLap: cs.nextStopLap, slowdown: m.sc.slowdown, lang })} lang={lang} />
              ) : (
                <>
                  <RacecraftStrip racecraft={cs.racecraft} lang={lang} />
                  <WhatChangedLog
                    recommendations={m.recommendations}
                    onAccept={(rec) => cs.acceptRecommendation(rec)}
                    onIgnore={(rec) => cs.learner.ignore(rec)}
                    onUndo={(rec, action) => cs.undoRecommendation(rec, action)}
                    lang={lang}
                  />
                </>
              )}
            </div>
            {lbShown ? (
              <div className={`lk-race-board${relayLost ? " lk-stale" : ""}`} ref={m.fit.lbBox} data-fit={m.fit.lbLevel}>
                <button type="button" className="lk-button lk-small lk-lb-hide" onClick={() => setLbShown(false)}>
                  {t("app_lb_hide")}
                </button>
                <div ref={m.fit.lbContent}>
                  <Leaderboard
                    teams={teams}
                    teamOrder={relay.teamOrder}
                    carNumbers={state.carNumbers}
                    teamLabels={m.labels}
                    teamCompounds={state.teamCompounds}
                    pendingIps={m.tyres.pendingIps}
                    selectedIp={selected}
                    onSelect={m.selectCar}
                    onCompoundChange={(car, c) => run("tyre", car, c)}
                    onPitPick={(car, c) => run("tyre", car, c)}
                    onPitDismiss={(car) => run("resolvePit", car)}
                    myTeamIp={activeCar}
                    teamSlots={m.teamSlots}
                    onSetMyTeam={m.toggleMyTeam}
                    onRenameTeam={(car, label) => run("label", car, label)}
                    followed={m.focus === 2 ? m.setups[1].followed : m.setups[0].followed}
                    onToggleFollow={(car) => (m.focus === 2 ? m.setups[1] : m.setups[0]).toggleFollow(car)}
                    lapCrossings={m.telem.lapCrossings}
                    lapTimes={m.lapTimes}
                    intervals={m.intervals}
                    fuelUse={relay.fuelUse}
                    pace={relay.pace}
                    carRoles={state.carRoles}
                    onRoleChange={(roles) => run("roles", roles)}
                    scDeployed={m.sc.deployed}
                    pitWatch={m.pitWatch}
                    owed={owed}
                    stints={stints}
                    logs={m.stintLogs.logs}
                    plannedStops={plannedStops}
                    classes={classes}
                    now={boardNow}
                    speakPits={m.speakPits.on}
                    onToggleSpeakPits={m.viewer ? undefined : m.speakPits.toggle}
                    lang={lang}
                  />
                </div>
              </div>
            ) : (
              <button type="button" className="lk-race-rail" onClick={() => setLbShown(true)}>
                {t("app_lb_show")}
                {teams.size > 1 ? ` (${teams.size})` : ""}
              </button>
            )}
            <div className={`lk-race-data${relayLost ? " lk-stale" : ""}`} ref={m.fit.dataBox} data-fit={m.fit.dataLevel}>
              <div ref={m.fit.dataContent}>
                {selected && selFrame ? (
                  <LiveDashboard
                    data={selFrame}
                    now={state.clockNow}
                    label={carTitle(m.getTeamLabel(selected), selNumber)}
                    mySlot={selSlot}
                    compound={state.teamCompounds[selected] ?? null}
                    pendingConfirmation={m.tyres.pendingIps.has(selected)}
                    keptTyre={selLog ? keepableCompound(selLog, selFrame.currentLap) : null}
                    onKeepTyres={() => run("keepTyres", selected)}
                    onCompoundChange={(c) => {
                      // The tyre is recorded for the selected car in every case; the line below is
                      // an addition to this, not a replacement.
                      run("tyre", selected, c);
                      // Between stints the new compound also goes into the next pick, so the
                      // next-stint card agrees with the dashboard. The update builds on the old
                      // pick, which keeps a driver chosen just before.
                      if (isActive && between) cs.setNextPick((old) => ({ ...old, compoundId: c }));
                    }}
                    onDriverChange={(d) => {
                      // Unlike the tyre, a driver chosen between stints goes only into the next
                      // pick, since no stint is running that could take the name. During a stint,
                      // or for any other car, the action table gets the change. The dashboard
                      // follows the same rule when it shows the current driver.
                      if (isActive && between) cs.setNextPick((old) => ({ ...old, driverId: d }));
                      else run("driver", selected, d);
                    }}
                    drivers={isActive ? driversOfSlot : null}
                    currentDriverId={isActive && between ? cs.nextPick.driverId : (selLog?.current?.driverId ?? null)}
                    pendingDriver={m.stintLogs.pendingDriverIps.has(selected)}
                    tyreLaps={tyreLapsOf(selLog?.current, selFrame.currentLap)}
                    tyreLife={tyreLifeOf(cs.inputs, state.teamCompounds[selected] ?? null) || null}
                    fuelRecord={relay.fuelUse.get(selected) ?? null}
                    stintEntry={selLog}
                    nextStopLap={isActive ? cs.nextStopLap : null}
                    planLitersPerLap={isActive ? cs.nowLitersPerLap : null}
                    incident={isActive ? cs.incident : null}
                    onIncident={isActive ? cs.markIncident : undefined}
                    onClearIncident={cs.clearIncident}
                    onIncidentLoss={cs.setIncidentLoss}
                    onApplyPace={isActive ? cs.applyPacePenalty : undefined}
                    onManualPit={m.ownCars.includes(selected) ? () => m.markPit(selected) : undefined}
                    nextStint={nextStint}
                    lang={lang}
                  />
                ) : (
                  <p className="lk-muted">{t("app_no_selection")}</p>
                )}
              </div>
            </div>
          </div>
        )}
      </TabErrorBoundary>
      <TabErrorBoundary name="coach-strip" compact lang={lang}>
        <CoachStrip
          live={activeCar ? (m.coach.live.get(activeCar) ?? null) : null}
          hasTrack={m.coach.session.track !== null}
          names={m.coach.names}
          onOpen={onOpenCoach}
          onOpenDisplay={m.viewer ? null : m.openDriverDisplay}
          voice={m.coachVoice}
          onVoice={m.setCoachVoice}
          lang={lang}
        />
      </TabErrorBoundary>
      {!m.viewer && !state.onboarded && (
        <FirstRunChecklist
          lang={lang}
          onLang={state.setLanguage}
          telem={relay}
          drivers={driversOfSlot.length}
          myIp={m.setups[0].myTeamIp || m.setups[1].myTeamIp || null}
          carLabel={m.getTeamLabel}
          // the leaderboard star's own checks (remote cars, the other slot's car); marking only, never unmarking.
          // The focused slot's mark decides, not its car: a lone local car is taken before it is marked.
          onMark={(car) => {
            if (car !== (m.focus === 2 ? m.setups[1] : m.setups[0]).myTeamIp) m.toggleMyTeam(car);
          }}
          presets={builtInCarPresets}
          onApplyPreset={(p) => cs.applyCarPreset(p)}
          onRescan={relay.scan}
          onOpenConnections={onOpenConnections}
          onOpenDrivers={onOpenDrivers}
          onOpenStrategy={onOpenStrategy}
          onHide={state.setOnboarded}
          racing={started}
        />
      )}
    </div>
  );
}

/**
 * Stands in for map, board and dashboard while no car is known. The strip above and the coach
 * strip below are drawn outside this branch and stay visible.
 */
function EmptyRace({ state, lang }: { state: "waiting" | "reconnecting" | "offline"; lang: Parameters<typeof uiText>[1] }) {
  // Title and text keys are picked as a pair so they cannot drift apart. Any state other than the
  // first two falls through to the offline wording.
  const [title, text] =
    state === "waiting" ? ["app_waiting_ps5", "app_waiting_ps5_text"] : state === "reconnecting" ? ["app_reconnecting", "app_reconnecting_text"] : ["app_telem_offline", "app_offline_text"];
  return (
    <div className="lk-empty" role="status" data-testid="race-empty">
      <h2>{uiText(title, lang)}</h2>
      <p>{uiText(text, lang)}</p>
    </div>
  );
}

/**
 * Passed on as a type only, so importing it from here adds nothing at run time.
 */
export type { CompoundId };
