// The one relay socket of a window, as the link and its parts see it.

export interface RelayMessageEvent {
  data: unknown;
}

/** The part of a browser WebSocket the link uses; tests hand in fakes. */
export interface RelaySocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: RelayMessageEvent) => void) | null;
}

export type SocketFactory = (url: string) => RelaySocket;

export interface SocketHolder {
  current: RelaySocket | null;
}

export type RelayMessage = Record<string, unknown>;
export type RelayHandler = (message: RelayMessage, socket: RelaySocket) => void;
export type HandlerTable = Readonly<Record<string, RelayHandler>>;

const OPEN = 1;

export function openRelaySocket(holder: SocketHolder | null | undefined): RelaySocket | null {
  const s = holder?.current ?? null;
  return s && s.readyState === OPEN ? s : null;
}

/** Sends one message on the open socket; false, and nothing queued, otherwise. */
export function sendToRelay(holder: SocketHolder | null | undefined, message: unknown): boolean {
  const s = openRelaySocket(holder);
  if (!s) return false;
  try {
    s.send(JSON.stringify(message));
    return true;
  } catch {
    return false;
  }
}

export const browserSocketFactory: SocketFactory = (url) => new WebSocket(url) as unknown as RelaySocket;

/** A small store of one state record, read by hooks through useSyncExternalStore. */
export class StateCell<S> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: S) {}
  get = (): S => this.value;
  set(next: S): void {
    if (next === this.value) return;
    this.value = next;
    for (const fn of [...this.listeners]) fn();
  }
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };
}
