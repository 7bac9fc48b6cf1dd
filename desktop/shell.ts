// The small desktop-shell interface the host is written against. The
// Chromium shell in programs/shell implements it; tests use a fake.
import type { RelayChild, StartProcess } from "./supervisor";

export type { RelayChild, StartProcess };

export interface TitleBarSettings {
  /** No system title bar, only an overlay of the window buttons. */
  overlay: boolean;
  color?: string;
  symbolColor?: string;
  height?: number;
}

export interface WindowSettings {
  width: number;
  height: number;
  title: string;
  backgroundColor: string;
  titleBar: TitleBarSettings;
  show: boolean;
  alwaysOnTop: boolean;
}

export type ShortcutAction = "devtools" | "reload" | "fullscreen" | "zoomIn" | "zoomOut" | "zoomReset";

/** One key the host handles; `ctrl`/`shift` undefined match either state. Letters match in any case. */
export interface ShortcutRule {
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  action: ShortcutAction;
}

export interface ProcessGone {
  reason: string;
  exitCode: number | null;
}

export interface ProcessMetric {
  /** "renderer" for page processes, else the shell's own kind. */
  kind: string;
  pid: number;
  /** KB, null when unknown. */
  workingSetKb: number | null;
  privateKb: number | null;
}

/** The page side of a window: what the updater and the bridge need. */
export interface PageWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** Delivers a message on one of the bridge's channels to the page. */
  send(channel: string, payload: unknown): void;
}

export interface ShellWindow extends PageWindow {
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  /** Loads the entry document of the packaged page, with an optional query. */
  loadEntry(query?: Readonly<Record<string, string>>): void;
  /** Loads the window's current URL again. */
  reload(): void;
  getTitle(): string;
  setTitle(title: string): void;
  onTitleChange(listener: (title: string) => void): void;
  setOverlayHeight(height: number): void;
  setShortcuts(rules: readonly ShortcutRule[], run: (action: ShortcutAction) => void): void;
  toggleDevTools(): void;
  toggleFullScreen(): void;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  /** The page process ended (a clean exit included). */
  onProcessGone(listener: (details: ProcessGone) => void): void;
  onClosed(listener: () => void): void;
  /** A value of the page's own storage, null when missing or unreadable. */
  readPageStorage(key: string): Promise<string | null>;
}

export interface MessageBoxOptions {
  type: "info" | "warning" | "error";
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  parent?: ShellWindow | null;
}

/** A window the page opened gets the same title bar; `show` false hides it. */
export type OpenDecision = { action: "allow"; titleBar: TitleBarSettings; show: boolean } | { action: "deny" };

export interface QuitEvent {
  preventDefault(): void;
}

export interface UpdateLogger {
  info(m: string): void;
  warn(m: string): void;
  error(m: string): void;
  debug(m: string): void;
}

export interface UpdateEvents {
  available(version: string): void;
  notAvailable(): void;
  progress(percent: number): void;
  downloaded(version: string | null): void;
  error(message: string): void;
}

/** The self-update service. Its own signature check is always on. */
export interface UpdateService {
  configure(o: {
    autoDownload: boolean;
    autoInstallOnAppQuit: false;
    allowDowngrade: false;
    feedUrl: string | null;
    logger: UpdateLogger;
  }): void;
  subscribe(events: UpdateEvents): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(silent: boolean, restartAfter: boolean): void;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  /** An installed build (never the case when run from the source tree). */
  readonly packaged: boolean;
  readonly version: string;
  readonly locale: string;
  readonly paths: { appData: string; documents: string; resources: string };
  /** Address of the packaged page's entry document. */
  readonly entryUrl: string;
  userData(): string;
  setUserData(path: string): void;
  startCrashReporter(o: { uploadToServer: false }): void;
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  setDarkTheme(): void;
  /** The standard application, edit and window menus, or none. */
  setAppMenu(menu: "standard" | null): void;
  showMessageBox(o: MessageBoxOptions): Promise<number>;
  createWindow(s: WindowSettings): ShellWindow;
  windows(): ShellWindow[];
  /** Decides every window a page asks to open; allowed ones are reported to onWindowCreated. */
  setWindowOpenHandler(handler: (url: string) => OpenDecision): void;
  onWindowCreated(listener: (win: ShellWindow) => void): void;
  onPageMessage(listener: (win: ShellWindow, channel: string, payload: unknown) => void): void;
  /** A helper process of the shell ended. */
  onChildProcessGone(listener: (kind: string, details: ProcessGone) => void): void;
  openExternal(url: string): void;
  openPath(path: string): void;
  processMetrics(): Promise<ProcessMetric[]>;
  startProcess: StartProcess;
  relayScript(): string;
  updateService(): UpdateService | null;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: (e: QuitEvent) => void): void;
  onWillQuit(listener: () => void): void;
  onActivate(listener: () => void): void;
  quit(): void;
  /** The host's console output. */
  log(line: string): void;
}
