// A relay socket the test drives by hand, and a factory that keeps every
// socket it made.
import type { RelaySocket, SocketFactory } from "../src/links/relay/socket";

export class FakeRelaySocket implements RelaySocket {
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  closedByPage = false;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error("not open");
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    this.closedByPage = true;
    this.readyState = 3;
  }

  open(): this {
    this.readyState = 1;
    this.onopen?.({});
    return this;
  }

  /** An object is sent as JSON; a string as it stands. */
  receive(message: unknown): this {
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
    return this;
  }

  /** The relay goes away: error then close, as browsers report it. */
  drop(): this {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
    return this;
  }

  sentTypes(): unknown[] {
    return this.sent.map((m) => m.type);
  }
}

export function fakeSocketFactory(): SocketFactory & { sockets: FakeRelaySocket[]; last(): FakeRelaySocket; live(): FakeRelaySocket[] } {
  const sockets: FakeRelaySocket[] = [];
  const factory = ((url: string) => {
    const s = new FakeRelaySocket(url);
    sockets.push(s);
    return s;
  }) as unknown as SocketFactory & { sockets: FakeRelaySocket[]; last(): FakeRelaySocket; live(): FakeRelaySocket[] };
  factory.sockets = sockets;
  factory.last = () => {
    const s = sockets[sockets.length - 1];
    if (!s) throw new Error("no socket made");
    return s;
  };
  factory.live = () => sockets.filter((s) => !s.closedByPage && s.readyState !== 3);
  return factory;
}
