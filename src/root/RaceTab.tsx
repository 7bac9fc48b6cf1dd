// The race tab: the strip with the next action, then the learned track map
// with one state panel below it, the leaderboard and the selected car's
// dashboard, the coach strip, and the first-run guide over it.
import { useMemo, useState } from "react";
import { compoundSequenceText, uiText } from "../i18n";
import { clockMinutesText } from "../i18n/format";
import { carMarks, carTitle, emptyRaceState, panelState } from "../logic/screens/root";
import { readinessChecks } from "../logic/live/readiness";
import { tyreLapsOf } from "../logic/live/stintLog";
import { crossoverCost } from "../logic/live/stintProgress";
import { planLetter } from "../logic/strategy/planRows";
import { engineNumber } from "../logic/strategy/inputs";
import { hasStrategy } from "../logic/live/controller";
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
  preStartRows,
  safetyCarPanelRows,
} from "../neighbours";
import { TabErrorBoundary } from "../widgets";
import { useMapMarks } from "../screens/race/useMapMarks";
import { builtInCarPresets } from "../logic/strategy/inputs";
import type { RootModel } from "./useRoot";
import type { PitWallActionTable } from "../window/crossWindow";

type Run = (...args: unknown[]) => unknown;

export interface RaceTabProps {
  m: RootModel;
  /** The action table as this window runs it (forwarded in a viewer). */
  act: PitWallActionTable;
  onOpenConnections: () => void;
  onOpenStrategy: () => void;
  onOpenDrivers: () => void;
  onOpenCoach: () => void;
}

export function RaceTab({ m, act, onOpenConnections, onOpenStrategy, onOpenDrivers, onOpenCoach }: RaceTabProps) {
  const { lang, relay, focused: cs, state } = m;
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const run = (name: string, ...args: unknown[]) => (act[name] as Run | undefined)?.(...args);
  const [lbShown, setLbShown] = useState(true);
  const teams = relay.teams;
  const activeCar = m.activeCar;
  const selected = m.selectedCar && teams.has(m.selectedCar) ? m.selectedCar : activeCar && teams.has(activeCar) ? activeCar : null;
  const relayLost = relay.relayLostAt !== null;
  const started = state.raceStart !== null;
  const panel = panelState(relayLost, m.sc.deployed, started);
  const frame = activeCar ? (teams.get(activeCar) ?? null) : null;
  const log = activeCar ? (m.stintLogs.logs.get(activeCar) ?? null) : null;
  const typed = hasStrategy(cs.manualResult) ? cs.manualResult : null;
  const shownPlan = cs.racingManual && typed ? typed : cs.nowBest;
  const letter = cs.racingManual && typed ? t("sx_mine") : cs.nowBest ? planLetter(Math.max(0, cs.ranked.indexOf(cs.nowBest))) : null;
  const planLabel = shownPlan
    ? cs.racingManual && typed
      ? `${t("mp_tag")} · ${compoundSequenceText(typed.compoundIds, lang)}`
      : compoundSequenceText(shownPlan.compoundIds, lang)
    : null;
  const fieldTyres = useMemo(() => new Map(Object.entries(state.teamCompounds)), [state.teamCompounds]);
  const marks = useMemo(
    () => carMarks(teams, { ownCars: m.ownCars, followed: m.followed, roles: state.carRoles, numbers: state.carNumbers }),
    [teams, m.ownCars, m.followed, state.carRoles, state.carNumbers],
  );
  const track = m.coach.session.track;
  // the corners belong to the coach's track only while its path is the one in use
  const mapMarks = useMapMarks(m.trackRef, track && track.ref === m.trackRef ? track.corners : null);
  const lapsToFlag = cs.raceTotalLaps !== null && cs.myLap !== null ? cs.raceTotalLaps - cs.myLap : null;
  const crossover =
    activeCar && cs.nextStopLap !== null && cs.myLap !== null
      ? crossoverCost({
          conditions: m.conditions,
          fitted: state.teamCompounds[activeCar] ?? null,
          lapsToStop: cs.nextStopLap - cs.myLap,
          lapsToFlag,
          stopSecs: engineNumber(cs.inputs.pitBaseSecs) ?? 0,
        } as unknown as Parameters<typeof crossoverCost>[0])
      : null;

  const askResetMap = async () => {
    const ok = await m.dialog.ask({ title: t("dlg_reset_map_title"), body: t("ld_reset_title"), confirmLabel: t("dlg_reset_map_go"), danger: true });
    if (ok === true) m.trackMap.resetMap();
  };

  const gapQuestion = !m.viewer && selected && m.ownCars.includes(selected) ? m.gapChecks.questionFor(selected) : null;

  const between = log !== null && log.current === null && log.history.length > 0;
  const selFrame = selected ? teams.get(selected) : undefined;
  const selLog = selected ? (m.stintLogs.logs.get(selected) ?? null) : null;
  const selNumber = selected && Object.prototype.hasOwnProperty.call(state.carNumbers, selected) ? state.carNumbers[selected] : undefined;
  const selSlot = selected === m.slot1Car ? 1 : selected === m.slot2Car ? 2 : null;
  const isActive = selected !== null && selected === activeCar;
  const driversOfSlot = (cs.inputs.drivers ?? []).map((d) => ({ id: d.id, name: d.name }));

  const readiness = useMemo(
    () =>
      panel === "pre"
        ? readinessChecks({
            teams: [
              { slot: 1, ip: m.slot1Car, inputs: m.setups[0].inputs, gauge: m.controllers[0].gauge },
              ...(m.twoTeams ? [{ slot: 2 as const, ip: m.slot2Car, inputs: m.setups[1].inputs, gauge: m.controllers[1].gauge }] : []),
            ],
          })
        : [],
    [panel, m.slot1Car, m.slot2Car, m.twoTeams, m.setups, m.controllers],
  );
  const slot1Name = m.slot1Car ? carTitle(m.getTeamLabel(m.slot1Car), state.carNumbers[m.slot1Car]) : null;

  const nextStint = isActive ? (
    <NextStint
      drivers={driversOfSlot}
      compounds={(cs.inputs.compounds ?? []).filter((c) => Number(c.tireLife) > 0).map((c) => c.id)}
      fuelByDriver={cs.learner.estimates}
      fuelByCar={activeCar ? relay.fuelUse.get(activeCar) : null}
      tankSize={engineNumber(cs.inputs.tankSize)}
      lapsPerFullTank={engineNumber(cs.inputs.lapsPerFullTank)}
      reserveLaps={engineNumber(cs.inputs.fuelReserveLaps)}
      plannedLaps={cs.nextStintLaps}
      driveSecs={new Map()}
      minDriveSecs={engineNumber(cs.inputs.minDriverTimeSecs) ?? 0}
      maxDriveSecs={engineNumber(cs.inputs.maxDriverTimeSecs) ?? 0}
      pick={cs.nextPick}
      onPick={(pick) => cs.setNextPick(pick)}
      lang={lang}
    />
  ) : null;

  return (
    <div className="lk-race" data-testid="race-tab">
      <TabErrorBoundary name="now" compact lang={lang}>
        <div className={`lk-race-strip${relayLost ? " lk-stale" : ""}`}>
          <NowView
            lapStartFuel={cs.lapStartFuel}
            planLetter={letter}
            planAgeSecs={!cs.planFrozen && !(cs.racingManual && typed) && cs.planAt !== null ? Math.floor((state.clockNow - cs.planAt) / 1000) : null}
            relayLostSecs={relay.relayLostAt !== null ? Math.floor((state.clockNow - relay.relayLostAt) / 1000) : null}
            stale={cs.planStale && !cs.planFrozen ? { at: cs.planStale.since, reason: cs.planStale.reason } : null}
            nextDriverName={driversOfSlot.find((d) => d.id === cs.nextPick.driverId)?.name ?? null}
            frame={frame}
            strategy={shownPlan?.strategy ?? null}
            planLabel={planLabel}
            litersPerLap={cs.nowLitersPerLap}
            tireLife={cs.nowTireLife}
            tyreLaps={cs.openTyreLaps}
            fieldTyres={fieldTyres}
            frozen={cs.planFrozen}
            onToggleFreeze={cs.toggleFreeze}
            carLabel={activeCar ? m.getTeamLabel(activeCar) : ""}
            needsTeam={activeCar === null && teams.size > 0}
            onOpenLeaderboard={() => setLbShown(true)}
            clock={cs.clock}
            onStartRace={() => void m.raceActions.startRace()}
            conditions={m.conditions}
            onConditions={m.setConditions}
            conditionsWarning={cs.conditionsWarning}
            scDeployed={m.sc.deployed}
            scPanelShown={panel === "sc" && teams.size > 0}
            scCompare={cs.scCompare}
            slowdown={m.sc.slowdown}
            pitsOpen={m.pitsOpen}
            onPitsOpen={m.setPitsOpen}
            championshipLine={null}
            crossoverCost={crossover}
            lang={lang}
          />
        </div>
      </TabErrorBoundary>
      <TabErrorBoundary name="race-panels" resetKey={selected} lang={lang}>
        {teams.size === 0 ? (
          <EmptyRace state={emptyRaceState(relay.connected, relayLost)} lang={lang} />
        ) : (
          <div className="lk-race-cols">
            <div className="lk-race-map">
              <LiveTrackMap currentLap={selFrame?.currentLap ?? null} cars={marks} mapRef={m.trackMap.mapRef} marks={mapMarks} onReset={() => void askResetMap()} lang={lang} />
              {gapQuestion && selected && (
                <DataGapQuestion
                  question={{ from: clockMinutesText(gapQuestion.from), to: clockMinutesText(gapQuestion.to), fuelUp: gapQuestion.fuelUp ?? null, suggest: gapQuestion.suggest === "yes" ? "yes" : null }}
                  onAnswer={(answer) => m.gapChecks.answer(selected, answer)}
                  onLater={() => m.gapChecks.putOff(selected)}
                  lang={lang}
                />
              )}
              {panel === "pre" ? (
                <PreStartPanel
                  rows={preStartRows({
                    issues: readiness,
                    twoTeams: m.twoTeams,
                    carName: slot1Name,
                    carCount: teams.size,
                    connected: relay.connected,
                    planLabel,
                    driverCount: driversOfSlot.length,
                  })}
                  onOpenCars={() => setLbShown(true)}
                  onOpenPlan={onOpenStrategy}
                  onOpenDrivers={onOpenDrivers}
                  onOpenConnections={onOpenConnections}
                  lang={lang}
                />
              ) : panel === "lost" ? (
                <RelayLostPanel at={clockMinutesText(relay.relayLostAt ?? state.clockNow)} onOpenConnections={onOpenConnections} lang={lang} />
              ) : panel === "sc" ? (
                <SafetyCarPanel pitsOpen={m.pitsOpen} onPitsOpen={m.setPitsOpen} rows={safetyCarPanelRows(cs.scCompare, cs.nextStopLap, m.sc.slowdown, lang)} lang={lang} />
              ) : (
                <>
                  <RacecraftStrip racecraft={cs.racecraft} lang={lang} />
                  <WhatChangedLog
                    recommendations={cs.learner.recommendations}
                    onAccept={(rec) => cs.acceptRecommendation(rec)}
                    onIgnore={(rec) => cs.learner.ignore(rec)}
                    onUndo={(rec) => cs.undoRecommendation(rec)}
                    lang={lang}
                  />
                </>
              )}
            </div>
            {lbShown ? (
              <div className="lk-race-board" ref={m.fit.lbBox} data-fit={m.fit.lbLevel}>
                <button type="button" className="lk-button lk-small" onClick={() => setLbShown(false)}>
                  {t("app_lb_hide")}
                </button>
                <div ref={m.fit.lbContent}>
                  <Leaderboard
                    teams={teams}
                    order={relay.teamOrder}
                    numbers={state.carNumbers}
                    labels={m.labels}
                    compounds={state.teamCompounds}
                    pendingTyres={m.tyres.pendingIps}
                    followed={m.focus === 2 ? m.setups[1].followed : m.setups[0].followed}
                    onToggleFollowed={(car) => (m.focus === 2 ? m.setups[1] : m.setups[0]).toggleFollow(car)}
                    selected={selected}
                    onSelect={m.selectCar}
                    onTyre={(car, c) => run("tyre", car, c)}
                    pitWatch={m.pitWatch}
                    speakPits={m.speakPits.on}
                    onToggleSpeakPits={m.viewer ? null : m.speakPits.toggle}
                    logs={m.stintLogs.logs}
                    classes={new Map()}
                    onResolvePit={(car) => run("resolvePit", car)}
                    tyresOwed={null}
                    ownCar={activeCar}
                    onToggleMyTeam={m.toggleMyTeam}
                    teamSlots={m.teamSlots}
                    onLabel={(car, label) => run("label", car, label)}
                    lapCrossings={relay.lapCrossings}
                    fuelUse={relay.fuelUse}
                    roles={state.carRoles}
                    onRoles={(roles) => run("roles", roles)}
                    pace={relay.pace}
                    scDeployed={m.sc.deployed}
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
            <div className="lk-race-data" ref={m.fit.dataBox} data-fit={m.fit.dataLevel}>
              <div ref={m.fit.dataContent}>
                {selected && selFrame ? (
                  <LiveDashboard
                    frame={selFrame}
                    now={state.clockNow}
                    title={carTitle(m.getTeamLabel(selected), selNumber)}
                    slot={selSlot}
                    compound={state.teamCompounds[selected] ?? null}
                    tyrePending={m.tyres.pendingIps.has(selected)}
                    keptTyre={null}
                    onKeepTyres={() => run("keepTyres", selected)}
                    onCompound={(c) => {
                      run("tyre", selected, c);
                      if (isActive && between) cs.setNextPick((old) => ({ ...old, compoundId: c }));
                    }}
                    onDriver={(d) => {
                      if (isActive && between) cs.setNextPick((old) => ({ ...old, driverId: d }));
                      else m.stintLogs.assignDriver(selected, d);
                    }}
                    drivers={isActive ? driversOfSlot : null}
                    currentDriver={isActive && between ? cs.nextPick.driverId : (selLog?.current?.driverId ?? null)}
                    driverPending={m.stintLogs.pendingDriverIps.has(selected)}
                    tyreLaps={tyreLapsOf(selLog?.current, selFrame.currentLap)}
                    tireLife={isActive ? cs.nowTireLife : null}
                    fuel={relay.fuelUse.get(selected) ?? null}
                    nextStopLap={isActive ? cs.nextStopLap : null}
                    planLitersPerLap={isActive ? cs.nowLitersPerLap : null}
                    stintLog={selLog}
                    incident={isActive ? { incident: cs.incident, mark: cs.markIncident, clear: cs.clearIncident, setLoss: cs.setIncidentLoss } : null}
                    onMarkPit={m.ownCars.includes(selected) ? () => relay.markPit(selected) : null}
                    onPace={isActive ? cs.applyPacePenalty : null}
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
          onOpenCoach={onOpenCoach}
          onOpenDriverDisplay={m.viewer ? null : m.openDriverDisplay}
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
          onMark={(car) => (m.focus === 2 ? m.setups[1] : m.setups[0]).setMyTeamIp(car)}
          presets={builtInCarPresets}
          onApplyPreset={(p) => cs.applyCarPreset(p)}
          onRescan={relay.scan}
          onOpenConnections={onOpenConnections}
          onOpenDrivers={onOpenDrivers}
          onOpenStrategy={onOpenStrategy}
          onHide={state.setOnboarded}
        />
      )}
    </div>
  );
}

function EmptyRace({ state, lang }: { state: "waiting" | "reconnecting" | "offline"; lang: Parameters<typeof uiText>[1] }) {
  const [title, text] =
    state === "waiting" ? ["app_waiting_ps5", "app_waiting_ps5_text"] : state === "reconnecting" ? ["app_reconnecting", "app_reconnecting_text"] : ["app_telem_offline", "app_offline_text"];
  return (
    <div className="lk-empty" role="status" data-testid="race-empty">
      <h2>{uiText(title, lang)}</h2>
      <p>{uiText(text, lang)}</p>
    </div>
  );
}

export type { CompoundId };
