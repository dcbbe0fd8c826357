import { existsSync } from "node:fs";
import { copyFile, mkdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import type { Protocol } from "devtools-protocol";
import { BulkTexts } from "./bulkTexts";
import type { CdpConnection } from "./cdp";
import { startChromium, type ChromiumProcess } from "./chromiumProcess";
import { ChromiumWindow } from "./chromiumWindow";
import { scriptedDialogs, zenityDialogs, type Dialogs } from "./dialogs";
import { downloadsFolder, saveDownload } from "./downloads";
import { takeInstanceLock, type InstanceLock } from "./singleInstance";
import { listDisplays, openExternal, openPath, trash } from "./system";
import { PAGE_ORIGIN, type AppFacts, type AppShell, type Rect, type ShellWindow, type WindowOptions } from "./types";

/** How the shell is set up for this run. */
export interface ChromiumShellOptions {
  facts: AppFacts;
  /** The bridge's page client, run in the page after the wire is defined; skipped when missing. */
  preloadFile: string;
  /** The shell's own page script (the wire, keys and links), run before the bridge's page client. */
  shellPageFile: string;
  env?: Record<string, string | undefined>;
}

const FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-client-side-phishing-detection",
  "--disable-domain-reliability",
  "--disable-breakpad",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-hang-monitor",
  "--disable-search-engine-choice-screen",
  "--no-default-browser-check",
  "--no-first-run",
  "--no-pings",
  "--noerrdialogs",
  "--password-store=basic",
  "--disable-features=Translate,MediaRouter,OptimizationHints",
  "--class=quorvel",
];

/** Headless runs (tests) behave as a desktop with a mouse. */
const HEADLESS_FLAGS = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

/** How long the browser may take to end on its own before it is killed. */
const QUIT_WAIT_MS = 10_000;

/** The Chromium to run: `QUORVEL_CHROMIUM`, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  if (env.QUORVEL_CHROMIUM) return env.QUORVEL_CHROMIUM;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error("Chromium isn't installed. Install it (on Debian: apt-get install chromium) or set QUORVEL_CHROMIUM.");
}

/** How Chromium runs: its profile folder, headless or not, the renderer sandbox, the test-only port. */
export interface ChromiumRun {
  profile: string;
  headless: boolean;
  sandbox: boolean;
  e2e: boolean;
}

/**
 * The Chromium command-line switches of the app window. Without the sandbox (as root) Chromium would show a bar
 * about the unsupported switch across the window; `--test-type` keeps that bar away.
 */
export function chromiumArgs(options: Pick<WindowOptions, "bounds" | "background">, run: ChromiumRun): string[] {
  const { x, y, width, height } = options.bounds;
  const blank = `data:text/html,<html style="background:${encodeURIComponent(options.background)}"></html>`;
  const args = [`--user-data-dir=${run.profile}`, ...FLAGS, `--app=${blank}`, `--window-position=${x},${y}`, `--window-size=${width},${height}`];
  if (run.headless) args.push(...HEADLESS_FLAGS);
  if (!run.sandbox) args.push("--no-sandbox", "--test-type");
  if (run.e2e) args.push("--remote-debugging-address=127.0.0.1", "--remote-debugging-port=0");
  return args;
}

/** Waits for the browser's first page (the app window's) and answers its target id. */
function firstPage(cdp: CdpConnection): Promise<string> {
  return new Promise((resolve, reject) => {
    const off = cdp.browser.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type !== "page") return;
      off();
      resolve(targetInfo.targetId);
    });
    cdp.onClose(() => reject(new Error("Chromium ended before its window opened.")));
    cdp.browser.send("Target.setDiscoverTargets", { discover: true }).catch(reject);
  });
}

/** The app shell over the system's Chromium, driven over the DevTools protocol on a pipe. */
export class ChromiumShell implements AppShell {
  readonly facts: AppFacts;
  private readonly env: Record<string, string | undefined>;
  private readonly dialogs: Dialogs;
  private lock: InstanceLock | null = null;
  private locking: Promise<boolean> | undefined;
  private onHandOver: ((argv: string[], cwd: string) => void) | undefined;
  private readonly handOvers: { argv: string[]; cwd: string }[] = [];
  private chromium: ChromiumProcess | undefined;
  /** The placement Chromium was started with, or why it couldn't start. */
  private launched: { bounds: Rect } | { failure: unknown } | undefined;
  private creating = false;
  private win: ChromiumWindow | undefined;
  private readonly bulk = new BulkTexts();
  private readonly pageScript: Promise<string>;

  constructor(private readonly options: ChromiumShellOptions) {
    this.facts = options.facts;
    this.env = options.env ?? process.env;
    const script = !this.facts.packaged ? this.env.QUORVEL_E2E_DIALOGS : undefined;
    this.dialogs = script ? scriptedDialogs(script) : zenityDialogs();
    const read = (file: string) => (existsSync(file) ? readFile(file, "utf8") : Promise.resolve(""));
    this.pageScript = Promise.all([read(options.shellPageFile), read(options.preloadFile)]).then((parts) => parts.join("\n;\n"));
    this.pageScript.catch(() => undefined);
  }

  /** The Chromium profile folder inside the user-data folder. */
  get profileDir(): string {
    return path.join(this.facts.userData, "chromium");
  }

  /** Where downloads wait while Chromium writes them, before they move to the user's folder. */
  get downloadsDir(): string {
    return path.join(this.facts.userData, "chromium-downloads");
  }

  /**
   * Takes the single-instance lock before anyone answers hand-overs (the process entry does, before the host is
   * loaded): later starts wait until `requestSingleInstance` gives their handler. Answers whether this start owns the app.
   */
  takeLock(self: { argv: string[]; cwd: string }): Promise<boolean> {
    this.locking ??= takeInstanceLock(this.facts.userData, (m) => this.handOver(m), self).then((lock) => {
      this.lock = lock;
      return lock !== null;
    });
    return this.locking;
  }

  /** Takes the lock unless taken already, and hands every later start (the waiting ones first) to `onSecondInstance`. */
  requestSingleInstance(self: { argv: string[]; cwd: string }, onSecondInstance: (argv: string[], cwd: string) => void): Promise<boolean> {
    this.onHandOver = onSecondInstance;
    for (const m of this.handOvers.splice(0)) onSecondInstance(m.argv, m.cwd);
    return this.takeLock(self);
  }

  private handOver(m: { argv: string[]; cwd: string }): void {
    if (this.onHandOver) this.onHandOver(m.argv, m.cwd);
    else this.handOvers.push(m);
  }

  /**
   * Starts Chromium for the window now, so that it starts while the host loads; `createWindow` takes this browser
   * (and moves its window should the placement differ). A failure shows when the window is created.
   */
  launch(placement: Pick<WindowOptions, "bounds" | "background">): void {
    if (this.launched || this.win) return;
    try {
      this.chromium = startChromium(findChromium(this.env), chromiumArgs(placement, this.run()), this.env);
      this.launched = { bounds: { ...placement.bounds } };
    } catch (failure) {
      this.launched = { failure };
    }
  }

  private run(): ChromiumRun {
    return {
      profile: this.profileDir,
      headless: !this.facts.packaged && this.env.QUORVEL_HEADLESS === "1",
      sandbox: process.getuid?.() !== 0,
      e2e: !this.facts.packaged && this.env.QUORVEL_E2E === "1",
    };
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.win || this.creating) throw new Error("The app window exists already.");
    this.creating = true;
    this.launch(options);
    const launched = this.launched!;
    if ("failure" in launched) throw launched.failure;
    const chromium = this.chromium;
    if (!chromium) throw new Error("The app is shutting down.");
    const { cdp } = chromium;
    try {
      const targetId = await firstPage(cdp);
      cdp.browser.on("Target.targetCreated", ({ targetInfo }) => this.onOtherTarget(targetInfo, targetId, options));
      await mkdir(this.downloadsDir, { recursive: true, mode: 0o700 });
      const [{ sessionId }, { windowId }, script] = await Promise.all([
        cdp.browser.send("Target.attachToTarget", { targetId, flatten: true }),
        cdp.browser.send("Browser.getWindowForTarget", { targetId }),
        this.pageScript,
        cdp.browser.send("Browser.setDownloadBehavior", { behavior: "allowAndName", downloadPath: this.downloadsDir, eventsEnabled: true }),
      ]);
      if (!sameBounds(launched.bounds, options.bounds)) await cdp.browser.send("Browser.setWindowBounds", { windowId, bounds: { ...options.bounds } });
      this.watchDownloads(cdp);
      const win = new ChromiumWindow({ cdp, session: cdp.session(sessionId), targetId, windowId, bulk: this.bulk, csp: options.csp ?? "" }, options);
      this.win = win;
      await win.start(script);
      return win;
    } catch (error) {
      await this.quit();
      const log = chromium.log().trim();
      throw new Error(`${error instanceof Error ? error.message : String(error)}${log ? `\n${log}` : ""}`);
    }
  }

  /** Any other page (a popup) closes at once; an http(s) address it was opened for goes to the system's browser. */
  private onOtherTarget(info: Protocol.Target.TargetInfo, own: string, options: WindowOptions): void {
    if (info.type !== "page" || info.targetId === own || info.url.startsWith("devtools:")) return;
    if (/^https?:/.test(info.url) && !info.url.startsWith(`${PAGE_ORIGIN}/`)) options.openExternal(info.url);
    void this.chromium?.cdp.browser.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
  }

  /** Moves each finished download to the user's downloads folder under a safe name. */
  private watchDownloads(cdp: CdpConnection): void {
    const names = new Map<string, string>();
    cdp.browser.on("Browser.downloadWillBegin", (e) => names.set(e.guid, e.suggestedFilename));
    cdp.browser.on("Browser.downloadProgress", (e) => {
      if (e.state === "inProgress") return;
      const suggested = names.get(e.guid) ?? "";
      names.delete(e.guid);
      const file = path.join(this.downloadsDir, e.guid);
      if (e.state !== "completed") {
        void rm(file, { force: true });
        return;
      }
      const download = {
        suggestedFilename: () => suggested,
        saveAs: (target: string) => copyFile(file, target),
        delete: () => rm(file, { force: true }),
      };
      void downloadsFolder(this.env)
        .then((folder) => saveDownload(download, folder))
        .catch(() => download.delete());
    });
  }

  displays() {
    return listDisplays();
  }

  ask(box: Parameters<Dialogs["ask"]>[0]) {
    return this.dialogs.ask(box);
  }

  message(kind: "info" | "warning" | "error", title: string, text: string) {
    return this.dialogs.message(kind, title, text);
  }

  pickFolder(options: Parameters<Dialogs["pickFolder"]>[0]) {
    return this.dialogs.pickFolder(options);
  }

  pickFiles(options: Parameters<Dialogs["pickFiles"]>[0]) {
    return this.dialogs.pickFiles(options);
  }

  openExternal(url: string) {
    return openExternal(url);
  }

  openPath(target: string) {
    return openPath(target);
  }

  trash(target: string) {
    return trash(target);
  }

  colorScheme(): "light" | "dark" | "unknown" {
    const theme = this.env.GTK_THEME?.toLowerCase() ?? "";
    return theme.includes("dark") ? "dark" : theme ? "light" : "unknown";
  }

  relaunch(): void {
    void import("node:child_process").then(({ spawn }) => {
      spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: "ignore" }).unref();
    });
  }

  async quit(): Promise<void> {
    const chromium = this.chromium;
    this.chromium = undefined;
    this.bulk.dispose();
    await Promise.allSettled([chromium && endChromium(chromium), this.lock?.dispose()]);
    this.lock = null;
  }
}

/** Whether two placements are the same rectangle. */
function sameBounds(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Asks the browser to close, and kills it when it hasn't ended after a while. */
async function endChromium({ child, cdp }: ChromiumProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  void cdp.browser.send("Browser.close").catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), QUIT_WAIT_MS)));
  if ((await Promise.race([ended, late])) === "late") {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
    await ended;
  }
  clearTimeout(timer);
}
