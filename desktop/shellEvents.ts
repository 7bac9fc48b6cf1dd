// The shell's application-wide events, one listener list each. A listener
// that throws is reported and never stops the others.
import type { ProcessGone, QuitEvent, ShellWindow } from "./shell";

/**
 * Each entry is the argument tuple its listeners receive; an empty tuple means they are called
 * with no arguments.
 */
export interface ShellEventMap {
  secondInstance: [];
  windowCreated: [ShellWindow];
  pageMessage: [ShellWindow, string, unknown];
  childProcessGone: [string, ProcessGone];
  windowAllClosed: [];
  beforeQuit: [QuitEvent];
  willQuit: [];
  activate: [];
}

/**
 * Ties every list to its event's tuple, so an event added to the map without a list below does not
 * compile.
 */
type Lists = { [K in keyof ShellEventMap]: Array<(...a: ShellEventMap[K]) => void> };

export class ShellEvents {
  private readonly lists: Lists = {
    secondInstance: [],
    windowCreated: [],
    pageMessage: [],
    childProcessGone: [],
    windowAllClosed: [],
    beforeQuit: [],
    willQuit: [],
    activate: [],
  };

  constructor(private readonly onError: (e: unknown) => void = () => undefined) {}

  on<K extends keyof ShellEventMap>(name: K, listener: (...a: ShellEventMap[K]) => void): void {
    this.lists[name].push(listener);
  }

  emit<K extends keyof ShellEventMap>(name: K, ...a: ShellEventMap[K]): void {
    // Walks a copy: a listener that adds another for the same event while it runs does not get
    // that one called until the next emit.
    for (const f of this.lists[name].slice()) {
      try {
        f(...a);
      } catch (e) {
        this.onError(e);
      }
    }
  }
}
