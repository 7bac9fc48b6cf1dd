// One team slot's setup, own car and followed cars, kept outside React so that
// several updates in one event chain on the latest values. A slot mounted
// with a base (slot 2) stores only its differences from that base.
import { viewSlot, type TeamSlot } from "../../window/windowKind";
import { forwardedSetter } from "../../window/crossWindow";
import type { UiLanguage } from "../../i18n";
import { readStoredInputs } from "../../storage/snapshot";
import { arrayOf, isString, pageStorage, readStored, readStoredText, safeSetItem, slotKey } from "../../storage/storedData";
import {
  acceptedInputs,
  diffOwnInputs,
  followedSet,
  isCarKeyText,
  mergeOwnInputs,
  migrateOwnInputs,
  ownCarKey,
  ownFieldSet,
  withKeptFields,
  type OwnInputs,
} from "../../logic/strategy/slotSetup";
import { defaultInputs } from "../../logic/strategy/defaults";
import type { StrategyInputs } from "../../logic/strategy/inputs";

/**
 * Slot 1 uses these names as they stand; slotKey gives slot 2 its own, such as `kxr-inputs:2`.
 */
export const INPUTS_KEY = "kxr-inputs";
export const MY_TEAM_KEY = "kxr-my-team";
export const FOLLOWED_KEY = "kxr-followed";
/**
 * Applies to the inputs alone; the own car and the followed list are written at once.
 */
export const INPUTS_WRITE_DELAY_MS = 400;

/**
 * Pass a function when the new value depends on the old one. An object built from an older view
 * would overwrite edits made since.
 */
export type InputsUpdate = StrategyInputs | ((latest: StrategyInputs) => StrategyInputs);

/**
 * A snapshot that is replaced as a whole, never changed in place. The functions in it stay the
 * same for the life of the keeper.
 */
export interface SlotSetup {
  slot: TeamSlot;
  inputs: StrategyInputs;
  setInputs(update: InputsUpdate): void;
  myTeamIp: string;
  setMyTeamIp(text: string): void;
  followed: ReadonlySet<string>;
  toggleFollow(carKey: string): void;
  setFollowedList(list: readonly string[]): void;
  /** Slot 2 only: the names it overrides ("tankSize", "M.tireLife"). */
  ownFields: ReadonlySet<string> | null;
  /** Slot 2 only: drops every own value but its drivers, limits and pace penalty. */
  followFirst: (() => void) | null;
}

/**
 * The wrapper must still run the setter in this window, because the keeper changes its own state
 * inside it.
 */
type Forward = <A extends unknown[], R>(name: string, setter: (...args: A) => R) => (...args: A) => R;

export interface SlotSetupKeeperOptions {
  slot: TeamSlot;
  lang: UiLanguage;
  /** Mounted with a base: the stored record is its differences from the base. */
  inherits: boolean;
  storage?: Storage | null;
  viewer?: boolean;
  forward?: Forward;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Missing, empty and unparsable text all end as null, so the caller has one case for "no record".
 */
function parseText(text: string | null): unknown {
  if (text === null || text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Keeps the inputs in three forms: `record` is what gets stored, `effective` is what the view
 * shows, and `latest` is what the next updater starts from. Edits to the inputs or the own car are
 * checked, then go through the forwarder to a commit method, which changes memory, rebuilds the
 * view, tells the listeners and, outside a viewer, stores. Values from the main window enter
 * through followStored and bypass the forwarder.
 */
export class SlotSetupKeeper {
  readonly slot: TeamSlot;
  readonly inherits: boolean;
  readonly keys: { inputs: string; myTeam: string; followed: string };
  private readonly storage: Storage | null;
  private readonly viewer: boolean;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly listeners = new Set<() => void>();

  private lang: UiLanguage;
  private base: StrategyInputs | undefined;
  /** Slot 1: the full setup; slot 2: its own record, null until it changes. */
  private record: StrategyInputs | OwnInputs | null;
  private effective: StrategyInputs;
  private latest: StrategyInputs;
  private myTeamIp: string;
  private followed: ReadonlySet<string>;
  /**
   * Runs ahead of `followed` from a toggle until the forwarded setter applies it, so that toggles
   * can build on each other.
   */
  private latestFollowed: ReadonlySet<string>;
  private ownFields: ReadonlySet<string> | null;
  private view: SlotSetup;
  /**
   * Null means no inputs write is waiting; flush depends on that.
   */
  private writeTimer: unknown = null;

  private readonly sendInputs: (slot: TeamSlot, next: StrategyInputs) => void;
  private readonly sendMyTeam: (slot: TeamSlot, text: string) => void;
  private readonly sendFollowed: (slot: TeamSlot, list: string[]) => void;

  constructor(options: SlotSetupKeeperOptions) {
    this.slot = options.slot;
    this.inherits = options.inherits;
    this.lang = options.lang;
    this.storage = options.storage === undefined ? pageStorage() : options.storage;
    this.viewer = options.viewer ?? viewSlot() !== null;
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.keys = {
      inputs: slotKey(INPUTS_KEY, this.slot),
      myTeam: slotKey(MY_TEAM_KEY, this.slot),
      followed: slotKey(FOLLOWED_KEY, this.slot),
    };
    const forward = options.forward ?? forwardedSetter;
    // The local setters ignore the slot, since a keeper knows its own. It is an argument because
    // the forwarded message must name the slot.
    this.sendInputs = forward("inputs", (_slot: TeamSlot, next: StrategyInputs) => this.commitInputs(next));
    this.sendMyTeam = forward("myTeam", (_slot: TeamSlot, text: string) => this.commitMyTeam(text));
    this.sendFollowed = forward("followed", (_slot: TeamSlot, list: string[]) => this.setFollowedList(list));

    const text = readStoredText(this.keys.inputs, this.storage);
    // The stored formats differ: an inheriting slot keeps its differences, or null, and the other
    // a full setup.
    this.record = this.inherits ? migrateOwnInputs(parseText(text)) : readStoredInputs(text, defaultInputs(this.lang));
    this.myTeamIp = ownCarKey(readStoredText(this.keys.myTeam, this.storage) ?? "");
    this.followed = followedSet(readStored(readStoredText(this.keys.followed, this.storage), [] as string[], arrayOf(isString)));
    this.latestFollowed = this.followed;
    // No base is known yet, so an inheriting slot's view is provisional until the first sync.
    this.effective = this.computeEffective();
    this.latest = this.effective;
    this.ownFields = this.inherits ? ownFieldSet(this.record as OwnInputs | null) : null;
    this.view = this.buildView();
  }

  // ------------------------------------------------------------- reading

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Must return the stored object. useSyncExternalStore compares snapshots by identity, and a view
   * built here would make it render again and again.
   */
  readonly getView = (): SlotSetup => this.view;

  /**
   * Takes the base and language of this render; recomputes only when one of
   * them changed, so calling it on every render is cheap and repeatable.
   */
  sync(base: StrategyInputs | undefined, lang: UiLanguage): SlotSetup {
    // Compared by identity, so the base should be slot 1's `inputs` itself; a fresh copy on each
    // render would recompute each time.
    if (base === this.base && lang === this.lang) return this.view;
    this.base = base;
    this.lang = lang;
    // Called while rendering: the new view is read by this render, no one is told.
    if (this.inherits) this.recompute(false);
    return this.view;
  }

  // ------------------------------------------------------------- actions

  readonly setInputs = (update: InputsUpdate): void => {
    // Starts from `latest`, so setting tank size 1 and then fuel map 2 in one event keeps both.
    const value = typeof update === "function" ? update(this.latest) : update;
    const next = acceptedInputs(value);
    if (!next || next === this.latest) return;
    this.sendInputs(this.slot, next);
  };

  readonly setMyTeamIp = (text: string): void => {
    // Empty text skips the check because it means that no own car is set.
    if (text !== "" && !isCarKeyText(text)) return;
    this.sendMyTeam(this.slot, text);
  };

  readonly setFollowedList = (list: readonly string[]): void => {
    // The type alone is no guarantee, as the value may have been sent by another window.
    if (!Array.isArray(list)) return;
    const next = followedSet(list);
    this.latestFollowed = next;
    this.followed = next;
    // Spread into a list first, because JSON.stringify turns a Set into an empty object.
    if (!this.viewer) safeSetItem(this.keys.followed, JSON.stringify([...next]), this.storage);
    this.view = this.buildView();
    this.emit();
  };

  readonly toggleFollow = (carKey: string): void => {
    if (!isCarKeyText(carKey)) return;
    // Works on a copy, as the current set may belong to a view already handed out.
    const next = new Set(this.latestFollowed);
    if (next.has(carKey)) next.delete(carKey);
    else next.add(carKey);
    this.latestFollowed = next;
    this.sendFollowed(this.slot, [...next]);
  };

  private readonly followFirst = (): void => {
    if (!this.base) return;
    // Goes through setInputs, so it is forwarded and stored like any edit; fields equal to the
    // base then drop out of the record.
    this.setInputs(withKeptFields(this.base, this.latest));
  };

  private commitInputs(next: StrategyInputs): void {
    this.latest = next;
    // With a base tank size of 100, inputs with 90 leave `{ tankSize: 90 }` as own values, and
    // inputs with 100 leave none. This has to precede recompute, which merges from the record.
    this.record = this.inherits ? diffOwnInputs(this.base, next) : next;
    this.recompute();
    // The updater chain goes on from what was set, not from the merge.
    this.latest = next;
    this.scheduleWrite();
  }

  private commitMyTeam(text: string): void {
    if (text === this.myTeamIp) return;
    this.myTeamIp = text;
    if (!this.viewer) safeSetItem(this.keys.myTeam, text, this.storage);
    this.view = this.buildView();
    this.emit();
  }

  // ------------------------------------------------------------- other windows

  /** A viewer follows the main window's writes; nothing is sent back. */
  followStored(key: string, value: unknown): void {
    if (key === this.keys.inputs) {
      if (this.inherits) {
        // The stored value replaces this window's edits and is not merged with them; null leaves
        // no own values.
        this.record = migrateOwnInputs(value);
      } else {
        // Turned back into text so that the value gets the same reading and default filling as at
        // construction.
        let text: string | null = null;
        try {
          text = value === null || value === undefined ? null : JSON.stringify(value);
        } catch {
          text = null;
        }
        this.record = readStoredInputs(text, defaultInputs(this.lang));
      }
      this.recompute();
    } else if (key === this.keys.myTeam) {
      // Re-read the raw text: a car key can look like JSON (a number).
      const raw = readStoredText(key, this.storage);
      // The text "1e3" arrives here parsed as 1000, which is no longer the key. The value serves
      // only when no raw text is found, and then only if it is a string.
      this.myTeamIp = ownCarKey(raw ?? (typeof value === "string" ? value : ""));
      this.view = this.buildView();
      this.emit();
    } else if (key === this.keys.followed) {
      this.followed = followedSet(value);
      this.latestFollowed = this.followed;
      this.view = this.buildView();
      this.emit();
    }
  }

  // ------------------------------------------------------------- writing

  private scheduleWrite(): void {
    // A null record means there is nothing of its own to store, so no key is created.
    if (this.viewer || this.record === null) return;
    // Edits at 0, 100 and 200 ms give one write, at 600 ms.
    if (this.writeTimer !== null) this.clearTimer(this.writeTimer);
    this.writeTimer = this.setTimer(() => {
      this.writeTimer = null;
      this.writeInputs();
    }, INPUTS_WRITE_DELAY_MS);
  }

  private writeInputs(): void {
    if (this.viewer || this.record === null) return;
    let text: string;
    try {
      // Reads the record at write time, so a burst stores its last state.
      text = JSON.stringify(this.record);
    } catch {
      return;
    }
    safeSetItem(this.keys.inputs, text, this.storage);
  }

  /** Writes a waiting change now (the page is being hidden or the store unmounted). */
  flush(): void {
    // Without an armed timer this does nothing, so page hide followed by unmount writes once.
    if (this.writeTimer === null) return;
    this.clearTimer(this.writeTimer);
    this.writeTimer = null;
    this.writeInputs();
  }

  // ------------------------------------------------------------- internals

  private computeEffective(): StrategyInputs {
    if (!this.inherits) return this.record as StrategyInputs;
    // Slot 1's drivers are not inherited. Until slot 2 has its own list, it shows this default in
    // the current language.
    const fallback = { drivers: defaultInputs(this.lang).drivers };
    return mergeOwnInputs(this.base, this.record as OwnInputs | null, fallback);
  }

  private recompute(notify = true): void {
    this.effective = this.computeEffective();
    this.latest = this.effective;
    if (this.inherits) this.ownFields = ownFieldSet(this.record as OwnInputs | null);
    this.view = this.buildView();
    if (notify) this.emit();
  }

  private buildView(): SlotSetup {
    // Copies the current fields, so change them first, build the view next and call emit last:
    // listeners read the view when told.
    return {
      slot: this.slot,
      inputs: this.effective,
      setInputs: this.setInputs,
      myTeamIp: this.myTeamIp,
      setMyTeamIp: this.setMyTeamIp,
      followed: this.followed,
      toggleFollow: this.toggleFollow,
      setFollowedList: this.setFollowedList,
      ownFields: this.ownFields,
      followFirst: this.inherits ? this.followFirst : null,
    };
  }

  private emit(): void {
    // Loops over a copy, so a listener may unsubscribe while it is being called.
    for (const l of [...this.listeners]) l();
  }
}
