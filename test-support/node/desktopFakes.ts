// Fakes of the shell and of a relay child, for the host's tests.
import { EventEmitter } from "node:events";
import type {
  MessageBoxOptions,
  OpenDecision,
  ProcessGone,
  ProcessMetric,
  QuitEvent,
  Shell,
  ShellWindow,
  ShortcutAction,
  ShortcutRule,
  UpdateService,
  WindowSettings,
} from "../../desktop/shell";
import type { Env, RelayChild } from "../../desktop/supervisor";
import { ShellEvents } from "../../desktop/shellEvents";

/**
 * A relay child with no process behind it. stdout and stderr are bare emitters, so a test emits
 * "data" on them by hand, and nothing ends the child until the test calls exit().
 */
export class FakeChild extends EventEmitter implements RelayChild {
  pid = 4242;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  stdout = new EventEmitter() as unknown as NodeJS.ReadableStream;
  stderr = new EventEmitter() as unknown as NodeJS.ReadableStream;
  killed = false;
  constructor(readonly env: Env) {
    super();
  }
  /**
   * Only records the request and reports success. No "exit" event follows, so a test can examine
   * the time between kill and exit, then call exit() to finish it.
   */
  kill(): boolean {
    this.killed = true;
    return true;
  }
  /**
   * The codes are set before the event goes out, so a listener that reads exitCode or signalCode
   * sees the final values. A death by signal is exit(null, "SIGTERM").
   */
  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit("exit", code, signal);
  }
}

export class FakeWindow implements ShellWindow {
  static next = 1;
  /**
   * The counter is static, so ids keep rising across all shells in one test process. Compare ids
   * with each other rather than expecting the first to be 1.
   */
  readonly id = FakeWindow.next++;
  destroyed = false;
  minimized = false;
  focused = 0;
  title: string;
  zoom = 0;
  /**
   * Null means setOverlayHeight was not called, which differs from a height of 0.
   */
  overlay: number | null = null;
  /**
   * One item per loadEntry call, undefined where no query was given, so the length counts the
   * loads.
   */
  loads: Array<Readonly<Record<string, string>> | undefined> = [];
  reloads = 0;
  devtools = 0;
  fullscreen = 0;
  sent: Array<[string, unknown]> = [];
  storage = new Map<string, string>();
  rules: readonly ShortcutRule[] = [];
  /**
   * Does nothing until setShortcuts replaces it; a test calls it to play a pressed shortcut.
   */
  runShortcut: (a: ShortcutAction) => void = () => undefined;
  private gone: Array<(d: ProcessGone) => void> = [];
  private closed: Array<() => void> = [];
  private titles: Array<(t: string) => void> = [];
  constructor(
    readonly settings: Partial<WindowSettings>,
    private readonly shell: FakeShell,
  ) {
    this.title = settings.title ?? "";
  }
  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  restore() {
    this.minimized = false;
  }
  focus() {
    this.focused++;
  }
  /**
   * The query stays on the window while the name goes to the shell's shared call list, so a test
   * can check that the load came after steps such as "createWindow".
   */
  loadEntry(query?: Readonly<Record<string, string>>) {
    this.loads.push(query);
    this.shell.calls.push("loadEntry");
  }
  reload() {
    this.reloads++;
  }
  getTitle = () => this.title;
  /**
   * A title set by the host does not reach the title listeners; pageSetsTitle does that. A
   * listener may therefore call setTitle without calling itself again.
   */
  setTitle(t: string) {
    this.title = t;
  }
  onTitleChange(l: (t: string) => void) {
    this.titles.push(l);
  }
  setOverlayHeight(h: number) {
    this.overlay = h;
  }
  setShortcuts(rules: readonly ShortcutRule[], run: (a: ShortcutAction) => void) {
    this.rules = rules;
    this.runShortcut = run;
  }
  toggleDevTools() {
    this.devtools++;
  }
  toggleFullScreen() {
    this.fullscreen++;
  }
  getZoomLevel = () => this.zoom;
  setZoomLevel(l: number) {
    this.zoom = l;
  }
  onProcessGone(l: (d: ProcessGone) => void) {
    this.gone.push(l);
  }
  onClosed(l: () => void) {
    this.closed.push(l);
  }
  /**
   * A key that was not stored gives null, while a stored empty string comes back as it is.
   */
  async readPageStorage(key: string) {
    return this.storage.get(key) ?? null;
  }
  send(channel: string, payload: unknown) {
    this.sent.push([channel, payload]);
  }
  // test drivers
  crash(reason = "crashed", exitCode: number | null = 133) {
    // A crash leaves the window open: destroyed stays false and the shell keeps it, so the host
    // can still reload it.
    this.gone.forEach((l) => l({ reason, exitCode }));
  }
  pageSetsTitle(t: string) {
    this.title = t;
    this.titles.forEach((l) => l(t));
  }
  /**
   * The order matters: destroyed is set first, so closed listeners already see the window as gone,
   * and the shell drops it last, so windowAllClosed comes after them.
   */
  close() {
    this.destroyed = true;
    this.closed.forEach((l) => l());
    this.shell.closeWindow(this);
  }
}

/**
 * Startup and quit steps from the shell, its windows and its children share one ordered list,
 * `calls`, so a test can assert their sequence. Fields such as lock, answers and service are set
 * by the test beforehand.
 */
export class FakeShell implements Shell {
  platform: NodeJS.Platform = "linux";
  packaged = false;
  version = "1.0.0";
  locale = "fr-FR";
  paths: { appData: string; documents: string; resources: string };
  entryUrl = "http://127.0.0.1:20780/index.html";
  calls: string[] = [];
  lock = true;
  wins: FakeWindow[] = [];
  boxes: MessageBoxOptions[] = [];
  /**
   * Button indexes for the coming message boxes, oldest first.
   */
  answers: number[] = [];
  external: string[] = [];
  opened: string[] = [];
  logs: string[] = [];
  children: FakeChild[] = [];
  metrics: ProcessMetric[] = [];
  service: UpdateService | null = null;
  openHandler: (url: string) => OpenDecision = () => ({ action: "deny" });
  private user: string;
  readonly events = new ShellEvents();

  constructor(root: string) {
    this.paths = { appData: `${root}/appData`, documents: `${root}/Documents`, resources: `${root}/resources` };
    this.user = `${root}/appData/LapKite`;
  }
  userData = () => this.user;
  setUserData(p: string) {
    this.calls.push("setUserData");
    this.user = p;
  }
  startCrashReporter(o: { uploadToServer: false }) {
    this.calls.push(`crashReporter upload=${o.uploadToServer}`);
  }
  async requestSingleInstanceLock() {
    this.calls.push("lock");
    return this.lock;
  }
  onSecondInstance(l: () => void) {
    this.events.on("secondInstance", l);
  }
  async whenReady() {
    this.calls.push("ready");
  }
  setDarkTheme() {
    this.calls.push("darkTheme");
  }
  setAppMenu(m: "standard" | null) {
    this.calls.push(`menu ${m}`);
  }
  async showMessageBox(o: MessageBoxOptions) {
    this.boxes.push(o);
    this.calls.push(`dialog ${o.title}`);
    // Each box uses up one answer, then falls back to its cancel button. With answers [0], the
    // first box returns 0, since ?? keeps a zero, and the second returns cancelId.
    return this.answers.shift() ?? o.cancelId;
  }
  /**
   * Does not emit "windowCreated"; pageOpens does, so those listeners hear of windows a page
   * opened.
   */
  createWindow(s: WindowSettings) {
    this.calls.push("createWindow");
    const w = new FakeWindow(s, this);
    this.wins.push(w);
    return w;
  }
  /**
   * The filter matters during FakeWindow.close(), when the closed listeners run while the window
   * is still in wins.
   */
  windows = () => this.wins.filter((w) => !w.destroyed);
  setWindowOpenHandler(h: (url: string) => OpenDecision) {
    this.openHandler = h;
  }
  onWindowCreated(l: (w: ShellWindow) => void) {
    this.events.on("windowCreated", l);
  }
  onPageMessage(l: (w: ShellWindow, c: string, p: unknown) => void) {
    this.events.on("pageMessage", l);
  }
  onChildProcessGone(l: (k: string, d: ProcessGone) => void) {
    this.events.on("childProcessGone", l);
  }
  openExternal(url: string) {
    this.external.push(url);
  }
  openPath(p: string) {
    this.opened.push(p);
  }
  async processMetrics() {
    return this.metrics;
  }
  /**
   * An arrow property, so it keeps its `this` when handed on as a plain function.
   */
  startProcess = (_script: string, env: Env) => {
    this.calls.push("startRelay");
    const c = new FakeChild(env);
    this.children.push(c);
    return c;
  };
  relayScript = () => "relay/main.js";
  updateService = () => this.service;
  onWindowAllClosed(l: () => void) {
    this.events.on("windowAllClosed", l);
  }
  onBeforeQuit(l: (e: QuitEvent) => void) {
    this.events.on("beforeQuit", l);
  }
  onWillQuit(l: () => void) {
    this.events.on("willQuit", l);
  }
  onActivate(l: () => void) {
    this.events.on("activate", l);
  }
  quit() {
    this.calls.push("quit");
    const e = { prevented: false, preventDefault: () => (e.prevented = true) };
    // The flag is read as soon as emit returns, so a listener that calls preventDefault after an
    // await is too late to stop "willQuit".
    this.events.emit("beforeQuit", e);
    if (!e.prevented) this.events.emit("willQuit");
  }
  log(line: string) {
    this.logs.push(line);
  }
  // test drivers
  secondInstance() {
    this.events.emit("secondInstance");
  }
  /**
   * Asks the host's handler as a page would. A denial gives null and no window; otherwise the new
   * window is in wins before the "windowCreated" listeners run.
   */
  pageOpens(url: string): FakeWindow | null {
    const d = this.openHandler(url);
    if (d.action === "deny") return null;
    const w = new FakeWindow({ titleBar: d.titleBar, show: d.show }, this);
    this.wins.push(w);
    this.events.emit("windowCreated", w);
    return w;
  }
  pageSends(w: ShellWindow, channel: string, payload?: unknown) {
    this.events.emit("pageMessage", w, channel, payload);
  }
  helperGone(kind: string, d: ProcessGone) {
    this.events.emit("childProcessGone", kind, d);
  }
  activate() {
    this.events.emit("activate");
  }
  closeWindow(w: FakeWindow) {
    this.wins = this.wins.filter((x) => x !== w);
    // With two windows open, closing the first leaves one and emits nothing; closing the second
    // leaves none and emits the event.
    if (this.wins.length === 0) this.events.emit("windowAllClosed");
  }
  /**
   * Undefined at run time until startProcess has been called, though the type does not say so.
   */
  get lastChild() {
    return this.children[this.children.length - 1]!;
  }
}
