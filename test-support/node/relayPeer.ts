/*
 * Opens a socket, keeps each parsed message in arrival order and lets a test await one by
 * predicate. A message is stored before the pending waiters are tried, so a wait can be met by one
 * that came earlier or by a later one.
 */
import WebSocket from "ws";

export type Msg = Record<string, unknown>;

export interface Peer {
  ws: WebSocket;
  messages: Msg[];
  waitFor(pred: (m: Msg) => boolean, ms?: number): Promise<Msg>;
  closed: Promise<void>;
}

/** A WebSocket peer of the relay that keeps every message it got; a refused handshake rejects with its status. */
export function connect(url: string, headers?: Record<string, string>): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    const messages: Msg[] = [];
    const waiters: Array<{ pred: (m: Msg) => boolean; done: (m: Msg) => void }> = [];
    const closed = new Promise<void>((r) => ws.on("close", () => r()));
    ws.on("message", (d) => {
      const m = JSON.parse(d.toString()) as Msg;
      messages.push(m);
      // Loops over a copy, since the splice would otherwise make it skip a waiter; one message can
      // settle several.
      for (const w of [...waiters]) if (w.pred(m)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.done(m);
      }
    });
    ws.on("error", reject);
    ws.on("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.on("open", () =>
      resolve({
        ws,
        messages,
        closed,
        waitFor(pred, ms = 15_000) {
          // Searches from the oldest message and removes nothing, so repeating a wait can return
          // the same message again.
          const seen = messages.find(pred);
          if (seen) return Promise.resolve(seen);
          return new Promise((res, rej) => {
            const t = setTimeout(() => rej(new Error("timed out waiting for a message")), ms);
            waiters.push({ pred, done: (m) => (clearTimeout(t), res(m)) });
          });
        },
      }),
    );
  });
}

