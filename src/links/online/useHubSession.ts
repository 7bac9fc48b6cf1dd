// The page's side of the relay's link to a race hub: what the relay reports
// of the hub race, and the commands the page sends to it.
import { useState, useSyncExternalStore } from "react";
import { isInteger, isRecord, type CarKey } from "../../logic/relay/messages";
import type { KeepRemote } from "../../logic/live/carFeed";
import { sendToRelay, StateCell, type HandlerTable, type RelayMessage, type SocketHolder } from "../relay/socket";

import { normalizeHubStatus, type HubStatus } from "../../logic/online/hubStatus";

export type { HubStatus };
/**
 * The spread in `onOrg` writes `at` last, so it holds this page's clock at arrival even when the
 * relay's answer carries its own `at`.
 */
export type HubOrgAnswer = Record<string, unknown> & { at: number };

export interface HubEntryCode {
  i: number;
  name: string;
  code: string;
}

export interface HubState {
  hubStatus: HubStatus | null;
  hubControl: boolean;
  hubUrl: string;
  hubEvent: string | null;
  hubOrgAnswer: HubOrgAnswer | null;
  hubOrgCodes: HubEntryCode[];
}

export type TeamListener = (car: CarKey, msg: Record<string, unknown>) => void;

export interface HubActions {
  hubJoin(url: string, codes: string[], bind?: Record<string, unknown>): boolean;
  hubBind(car: CarKey, entry: number): void;
  hubLeave(): void;
  hubOrg(command: Record<string, unknown>): boolean;
  hubLog(remove?: unknown): boolean;
  teamSend(car: CarKey, msg: unknown): boolean;
  onTeam(fn: TeamListener): () => void;
}

/**
 * Upper limit for the kept entry codes; when a new entry would pass it, the oldest record goes
 * first.
 */
const MAX_CODES = 40;

export class HubSessionLink {
  readonly cell = new StateCell<HubState>({
    hubStatus: null,
    hubControl: false,
    hubUrl: "",
    hubEvent: null,
    hubOrgAnswer: null,
    hubOrgCodes: [],
  });
  /**
   * Three shapes: false while no valid status is held, a Set of entry ids when the status lists
   * entries, and plain true when it is valid but lists none.
   */
  private joinedValue: KeepRemote = false;
  private controlFlag = false;
  /**
   * `reset` leaves this alone, so a reconnection to the same race keeps its answer and codes, and
   * only a different race id clears them.
   */
  private lastRaceId: string | null = null;
  private readonly teamListeners = new Set<TeamListener>();
  readonly handlers: HandlerTable;
  readonly actions: HubActions;

  constructor(
    private readonly holder: SocketHolder,
    private readonly now: () => number = Date.now,
  ) {
    this.handlers = {
      hubStatus: (m) => this.onStatus(m),
      team: (m) => this.onTeamMessage(m),
      hubOrg: (m) => this.onOrg(m),
    };
    // The boolean result comes from `sendToRelay`; `hubBind` and `hubLeave` throw it away.
    const send = (msg: Record<string, unknown>) => sendToRelay(this.holder, msg);
    this.actions = {
      hubJoin: (url, codes, bind = {}) => send({ type: "hubJoin", url, codes, bind }),
      hubBind: (car, entry) => void send({ type: "hubBind", car, entry }),
      hubLeave: () => void send({ type: "hubLeave" }),
      // `type` comes after the spread, so a `type` inside the command cannot turn it into another
      // message.
      hubOrg: (command) => send({ ...command, type: "hubOrg" }),
      // Only the literal true asks for a deletion; a truthy value such as 1, or an event object
      // passed by a click handler, sends false.
      hubLog: (remove = false) => send({ type: "hubLog", delete: remove === true }),
      teamSend: (car, msg) => send({ type: "teamSend", car, msg }),
      onTeam: (fn) => {
        // A fresh wrapper per registration: the same function registered twice gets two Set
        // entries, and each returned unsubscribe removes its own.
        const entry: TeamListener = (c, m) => fn(c, m);
        this.teamListeners.add(entry);
        return () => {
          this.teamListeners.delete(entry);
        };
      },
    };
  }

  private patch(p: Partial<HubState>): void {
    // A new object on every call, so fields absent from the patch keep their values and readers
    // see a changed reference.
    this.cell.set({ ...this.cell.get(), ...p });
  }

  private onStatus(m: RelayMessage): void {
    // read once here, so that no reader meets a malformed status
    const status = normalizeHubStatus(m.status);
    // The event text is dropped together with an invalid status, and is cut to 36 characters.
    const hubEvent = status && typeof m.event === "string" ? m.event.slice(0, 36) : null;
    if (!status) this.joinedValue = false;
    else {
      const ids = new Set(status.entries.map((e) => e.id));
      // Entries with ids "a" and "b" give the Set {a, b}; an empty entry list gives true, so
      // "joined" is not lost while the race has no entries.
      this.joinedValue = ids.size > 0 ? ids : true;
    }
    const p: Partial<HubState> = { hubStatus: status, hubEvent };
    const race = status?.race ?? null;
    // A status without a race skips this block, so the last race id stays remembered until a
    // different one arrives.
    if (race && race.id !== this.lastRaceId) {
      // A new hub race: the old race's answers and codes no longer apply.
      if (this.lastRaceId !== null) {
        p.hubOrgAnswer = null;
        p.hubOrgCodes = [];
      }
      this.lastRaceId = race.id;
    }
    this.patch(p);
  }

  private onTeamMessage(m: RelayMessage): void {
    if (typeof m.car !== "string" || !isRecord(m.msg)) return;
    // Iterates over a copy, so a listener that adds or removes listeners during the call does not
    // change who gets this message.
    for (const fn of [...this.teamListeners]) {
      try {
        fn(m.car, m.msg);
      } catch {
        // One broken listener must not starve the others.
      }
    }
  }

  private onOrg(m: RelayMessage): void {
    // A message without a usable answer stores null, which clears the answer shown before.
    const answer: HubOrgAnswer | null = isRecord(m.answer) ? { ...m.answer, at: this.now() } : null;
    const p: Partial<HubState> = { hubOrgAnswer: answer };
    // Only a successful answer that carries both a code and a whole entry number adds to the list;
    // other answers leave the codes as they are.
    if (answer && answer.ok === true && typeof answer.code === "string" && isInteger(answer.i)) {
      const rec: HubEntryCode = { i: answer.i, name: typeof answer.name === "string" ? answer.name : "", code: answer.code };
      // An entry has one record: a new code for entry 3 removes the old record for 3 and goes to
      // the end.
      const rest = this.cell.get().hubOrgCodes.filter((c) => c.i !== rec.i);
      // With 40 other entries held, slice(-39) drops the first, and the new record brings the list
      // back to 40.
      p.hubOrgCodes = [...rest.slice(-(MAX_CODES - 1)), rec];
    }
    this.patch(p);
  }

  /** Every new socket: the relay tells us again whether we are joined and in control. */
  reset = (): void => {
    // The two private values are cleared before the patch, so a subscriber that calls `joined` or
    // `control` on the change already reads the new answer.
    this.controlFlag = false;
    this.joinedValue = false;
    this.patch({ hubStatus: null, hubControl: false });
  };

  hello = (m: RelayMessage): void => {
    this.controlFlag = Boolean(m.hubControl);
    // Anything but an https address becomes the empty string, and a long one is cut to 200
    // characters.
    const url = typeof m.hubUrl === "string" && m.hubUrl.startsWith("https://") ? m.hubUrl.slice(0, 200) : "";
    this.patch({ hubControl: this.controlFlag, hubUrl: url });
  };

  joined = (): KeepRemote => this.joinedValue;
  control = (): boolean => this.controlFlag;
}

export interface HubSession extends Pick<HubSessionLink, "handlers" | "reset" | "hello" | "joined" | "control" | "actions"> {
  state: HubState;
}

export function useHubSession(socketHolder: SocketHolder, opts: { now?: () => number } = {}): HubSession {
  // The initializer runs on the first render only, so a different holder or `now` passed on a
  // later render has no effect.
  const [link] = useState(() => new HubSessionLink(socketHolder, opts.now));
  const state = useSyncExternalStore(link.cell.subscribe, link.cell.get, link.cell.get);
  return { handlers: link.handlers, reset: link.reset, hello: link.hello, joined: link.joined, control: link.control, actions: link.actions, state };
}
