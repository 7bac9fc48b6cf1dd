// The relay program's public face for tests, benchmarks and the desktop host.
export { startRelay, clientProtocolSupported, RELAY_PROTOCOL, DEFAULT_PORT, DEFAULT_HZ, MAX_HZ } from "./relay";
export type { RelayHandle, RelayOptions, RestartInfo } from "./relay";
export { originAllowed, loopbackHost, pageHandshakeAllowed } from "./pageGuard";
export { createField, simulateField, SAFETY_CAR_IP, SC_PACE, TANK_L, DEFAULT_CARS, carIp } from "./simulator";
export type { FieldState, FieldOptions, SimCar, SimFrame, SimStep, PitEdgeOut } from "./simulator";
export { CIRCUIT, circuitTrackRef } from "./circuit";
export { parseTimeline, normalizeTimeline } from "./timeline";
export type { Timeline, TimelineEvent, StartMode } from "./timeline";
export { EXIT_CRASH, EXIT_PORT_IN_USE, EXIT_USAGE } from "./exitCodes";
