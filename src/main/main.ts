/** Host entry point: start-up order, the one window, the second-instance hand-over and shut-down. */
import path from "node:path";
import type { WireEvent } from "../bridge/wire";
import { cli, type CliHost } from "./cli";
import { Debugger } from "./debug";
import { attachBridge, connectBridge } from "./ipcHost";
import { LaunchState } from "./launch";
import { PAGE_CSP, PAGE_ENTRY, pageFolder, servePageAhead } from "./pageScheme";
import { CliRunner } from "./runner";
import { connectUpdater, currentPrefs, readSettingsFile, settingsPath, updateSettingsFile } from "./settingsFile";
import type { ChromiumShell } from "./shell/chromiumShell";
import type { AppFacts, AppShell, ShellWindow } from "./shell/types";
import type { Updater } from "./updater";
import { closeWatchers } from "./tree";
import { killAllNow, stopAllTools } from "./toolProcess";
import { SETTINGS_TEMP, sweepFolder } from "./tempSweep";
import { createUpdater } from "./updateHost";
import { firstWindowPlan, MIN_SIZE, WINDOW_BACKGROUND, windowState, WindowRecordKeeper } from "./windowState";
import type { Display } from "./shell/types";

/** Something the host stops at shut-down. */
export interface Disposable {
  dispose(): void | Promise<void>;
}

/** What the host is given: the shell, its command line and the settings file. */
export interface HostDeps {
  shell: AppShell;
  argv: string[];
  cwd: string;
  pageFolder: string;
  readSettings: () => Promise<Record<string, unknown>>;
  updateSettings: (step: (file: Record<string, unknown>) => void) => Promise<void>;
  /** Ends the process once shut-down is done. */
  exit: (code: number) => void;
  /** Makes the self-updater over the host's other parts. */
  makeUpdater: (host: HostParts) => Updater;
  /** The settings file and the displays as read already at process start; read anew when missing. */
  startup?: Promise<StartFacts>;
}

/** What the first window is placed from: the settings file and the displays. */
export interface StartFacts {
  file: Record<string, unknown>;
  displays: { all: Display[]; primary: Display };
}

/** The host's module state, shared with the bridge and the services started after the window. */
export interface Host {
  readonly deps: HostDeps;
  win: ShellWindow | null;
  readonly launch: LaunchState;
  /** Where the tool is looked for: the `cli.path` setting of the settings cache, then the app's folders and PATH. */
  readonly cliHost: CliHost;
  readonly runner: CliRunner;
  /** The one debugger; F11 leaves full screen only while it has no session. */
  readonly debuggerHost: Debugger;
  readonly windowRecord: WindowRecordKeeper;
  /** The displays as the window was created. */
  displays: Display[];
  /**
   * Stopped in order at shut-down (runs and debug sessions first, then watchers, then every other process the
   * host started); one failing doesn't stop the rest.
   */
  readonly stopAtShutdown: Disposable[];
  /** Run after the window record is saved (the updater's quit step). */
  readonly quitSteps: (() => Promise<void>)[];
  /** Called when the app shell is ready, before the window is created (the bridge registers here). */
  readonly onReady: ((host: Host) => void | Promise<void>)[];
  /**
   * Started, not awaited, once the window's creation has read the settings: answers the page will ask for at
   * start-up (the tool probe), worked out while Chromium starts.
   */
  readonly prefetch: (() => void)[];
  /** Sends an event to the page; dropped while no window exists. */
  send(message: unknown): void;
  /** The self-updater. */
  readonly updater: Updater;
}

/** The host before its updater is made: what the updater may use. */
export type HostParts = Omit<Host, "updater">;

/** The open-file event as it goes over the page wire. */
export function openFileEvent(file: string): WireEvent {
  return { kind: "event", member: "onOpenFile", value: file };
}

/** Sets up the module state: no window, empty launch state, the runner and the debugger over one tool path. */
export function createHost(deps: HostDeps): Host {
  const cliHost: CliHost = { settingPath: () => currentPrefs()["cli.path"], appDir: path.dirname(path.dirname(deps.pageFolder)) };
  const toolPath = async () => (await cli(cliHost)).path;
  const runner = new CliRunner(toolPath);
  const debuggerHost = new Debugger(toolPath);
  const parts: HostParts = {
    deps,
    win: null,
    launch: new LaunchState(),
    cliHost,
    runner,
    debuggerHost,
    windowRecord: new WindowRecordKeeper(deps.updateSettings),
    displays: [],
    stopAtShutdown: [],
    quitSteps: [],
    onReady: [],
    prefetch: [],
    send(message) {
      parts.win?.wire.post(message);
    },
  };
  parts.stopAtShutdown.push(
    { dispose: () => runner.stopAll() },
    { dispose: () => debuggerHost.stopAll() },
    { dispose: () => closeWatchers() },
    { dispose: () => stopAllTools() },
  );
  const host: Host = Object.assign(parts, { updater: deps.makeUpdater(parts) });
  host.quitSteps.push(() => host.updater.onQuit());
  return host;
}

/** The question asked when the page refuses to unload; true lets the window close. */
export async function confirmClose(shell: AppShell): Promise<boolean> {
  const answer = await shell.ask({
    title: "quorvel",
    message: "Some scripts have unsaved changes.",
    detail: "Close quorvel and lose them?",
    buttons: ["Close without saving", "Cancel"],
    defaultId: 1,
    cancelId: 1,
  });
  return answer === 0;
}

/** Creates the window at the planned placement; does not wait for the page. */
export async function createWindow(host: Host): Promise<ShellWindow> {
  const { shell } = host.deps;
  const read = async (): Promise<StartFacts> => {
    const [file, displays] = await Promise.all([host.deps.readSettings(), shell.displays()]);
    return { file, displays };
  };
  const { file, displays } = await (host.deps.startup ?? read());
  const { all } = displays;
  const plan = firstWindowPlan(file, displays);
  for (const start of host.prefetch) start();
  const folder = host.deps.pageFolder;
  const win = await shell.createWindow({
    bounds: plan.bounds,
    minSize: MIN_SIZE,
    title: "quorvel",
    background: WINDOW_BACKGROUND,
    entry: PAGE_ENTRY,
    csp: PAGE_CSP,
    servePage: servePageAhead(folder),
    leaveFullScreenOnF11: () => host.debuggerHost.active() === 0,
    confirmClose: () => confirmClose(shell),
    openExternal: (url) => void shell.openExternal(url).catch(() => undefined),
  });
  host.win = win;
  attachBridge(win);
  host.displays = all;
  win.onBeginClose(() => host.windowRecord.take(windowState(win, host.displays)));
  win.onClosed(() => {
    host.win = null;
    void shutDown(host);
  });
  void showWhenReady(win, plan);
  return win;
}

async function showWhenReady(win: ShellWindow, plan: { maximize: boolean; fullScreen: boolean }): Promise<void> {
  try {
    await win.ready();
    if (plan.fullScreen) await win.setFullScreen(true);
    else if (plan.maximize) await win.maximize();
    await win.show();
  } catch {
    /* the window closed before its page loaded */
  }
}

/** A later start: bring the window to the front, then hand its script (if any) to the page. */
export async function onSecondInstance(host: Host, argv: string[], cwd: string): Promise<void> {
  const win = host.win;
  if (win) {
    await win.restore().catch(() => undefined);
    await win.focus().catch(() => undefined);
  }
  const script = await host.launch.takeLaunchArg(argv, cwd);
  if (script) host.send(openFileEvent(script));
}

const shutDowns = new WeakMap<Host, Promise<void>>();

/** Shut-down: stop runs and sessions, close watchers, save the window record, the updater's quit step, quit. */
export function shutDown(host: Host): Promise<void> {
  const running = shutDowns.get(host);
  if (running) return running;
  const done = (async () => {
    for (const item of host.stopAtShutdown) {
      try {
        await item.dispose();
      } catch {
        /* keep stopping the rest */
      }
    }
    await host.windowRecord.save();
    for (const step of host.quitSteps) await step().catch(() => undefined);
    await host.deps.shell.quit().catch(() => undefined);
    host.deps.exit(0);
  })();
  shutDowns.set(host, done);
  return done;
}

/** Start-up in order: state, single-instance lock, then (primary only) the bridge and the window. */
export async function startHost(deps: HostDeps): Promise<Host | null> {
  const host = createHost(deps);
  const primary = await deps.shell.requestSingleInstance({ argv: deps.argv, cwd: deps.cwd }, (argv, cwd) => void onSecondInstance(host, argv, cwd));
  if (!primary) {
    deps.exit(0);
    return null;
  }
  connectBridge(host);
  for (const ready of host.onReady) await ready(host);
  void createWindow(host).catch((error: unknown) => {
    console.error(`quorvel: couldn't open the window: ${error instanceof Error ? error.message : String(error)}`);
    void shutDown(host);
  });
  void host.updater.start().catch(() => undefined);
  return host;
}

/** The rest of the process start once the host is loaded: the host over the shell, the signals, the code cache. */
export async function runApp(shell: ChromiumShell, facts: AppFacts, startup: Promise<StartFacts>, saveCodeCache: () => void): Promise<void> {
  const host = await startHost({
    shell,
    argv: process.argv.slice(1),
    cwd: process.cwd(),
    pageFolder: pageFolder(import.meta.url),
    readSettings: readSettingsFile,
    updateSettings: updateSettingsFile,
    exit: (code) => process.exit(code),
    startup,
    makeUpdater: (h) => {
      const updater = createUpdater({
        facts,
        colorScheme: () => shell.colorScheme(),
        readSettings: readSettingsFile,
        updateSettings: updateSettingsFile,
        emit: (info) => h.send({ kind: "event", member: "onUpdate", value: info } satisfies WireEvent),
      });
      connectUpdater({ setSettings: (settings) => updater.setSettings(settings) });
      return updater;
    },
  });
  if (!host) return;
  void sweepFolder(path.dirname(settingsPath()), SETTINGS_TEMP).catch(() => undefined);
  setTimeout(saveCodeCache, 2000).unref();
  const stop = () => {
    if (host.win) host.windowRecord.take(windowState(host.win, host.displays));
    void shutDown(host);
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  process.on("exit", killAllNow);
}
