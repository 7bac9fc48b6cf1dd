// The root component's link to the other windows of the race: the main
// window runs the action table for second screens and remote devices and
// sends each new echo; a viewer applies the echoes and says hello once. The
// intervals travel on their own (useFieldIntervals).
import { useEffect, useRef } from "react";
import type { CarKey } from "../logic/relay/messages";
import { broadcastEcho, listenEchoes, listenPitWallActions, rebroadcastGaps, sendPitWallAction, type PitWallActionTable, type PitWallEcho } from "../window/crossWindow";
import { useRemotePitWallBridge, type BridgeTelemetry } from "./useRemotePitWallBridge";

export interface PitWallMirrorArgs {
  viewer: boolean;
  echo: PitWallEcho;
  actions: PitWallActionTable;
  applyEcho: (echo: PitWallEcho) => void;
  telem: BridgeTelemetry;
  cars: { 1: CarKey | null; 2: CarKey | null };
}

export function usePitWallMirror({ viewer, echo, actions, applyEcho, telem, cars }: PitWallMirrorArgs): void {
  const echoRef = useRef<PitWallEcho | null>(echo);
  const tableRef = useRef<PitWallActionTable>(actions);
  const applyRef = useRef(applyEcho);
  applyRef.current = applyEcho;
  const helloSent = useRef(false);

  useEffect(() => {
    tableRef.current = {
      ...actions,
      hello: () => {
        broadcastEcho(echoRef.current ?? echo);
        // A window opened while the feed is still shows the intervals at once.
        rebroadcastGaps();
      },
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [actions]);

  useEffect(() => {
    if (viewer) return;
    return listenPitWallActions(tableRef);
  }, [viewer]);

  useEffect(() => {
    echoRef.current = echo;
    if (!viewer) broadcastEcho(echo);
  }, [viewer, echo]);

  useEffect(() => {
    if (!viewer) return;
    const stop = listenEchoes((e) => applyRef.current(e));
    if (!helloSent.current) {
      helloSent.current = true;
      sendPitWallAction("hello");
    }
    return stop;
  }, [viewer]);

  useRemotePitWallBridge({ telem, viewer, cars, actionsRef: tableRef, echoRef });
}
