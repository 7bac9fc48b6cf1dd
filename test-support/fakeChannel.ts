// The channel between this window and the others, played by the test: what
// the window posts, the names it opened, and messages from another window.
import type { ChannelFactory } from "../src/window/crossWindow";

export function fakeChannel() {
  const posted: unknown[] = [];
  const listeners: Array<(ev: MessageEvent) => void> = [];
  const opened: string[] = [];
  const factory: ChannelFactory = (name) => {
    opened.push(name);
    return {
      postMessage: (m) => posted.push(structuredClone(m)),
      addEventListener: (_t, l) => listeners.push(l),
      close: () => {},
    };
  };
  const fromOtherWindow = (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent));
  return { posted, opened, factory, fromOtherWindow };
}
