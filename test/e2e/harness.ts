/**
 * The one way tests (and anyone checking the app from outside) start the real app: `launchApp` runs the built host
 * (`node out/main/main.js`) with its own HOME and user-data folder, waits for its window and connects to the page.
 *
 * Test-only path: with QUORVEL_E2E=1 (ignored in packaged builds) the host's Chromium also listens for the DevTools
 * protocol on 127.0.0.1 at a free port and writes it to `<userData>/chromium/DevToolsActivePort`; the harness reads
 * that file and connects with `chromium.connectOverCDP`. Dialogs answer from a scripted file (QUORVEL_E2E_DIALOGS).
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type ConsoleMessage, type Page } from "playwright-core";
import { onTestFailed } from "vitest";
import { browserProcessOf, untilGone } from "../../src/main/shell/browserProcess";

/** The project folder. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const MAIN = path.join(ROOT, "out", "main", "main.js");
const PAGE_ORIGIN = "https://quorvel.invalid";

export interface LaunchOptions {
  /** Command-line arguments after the program. */
  args?: string[];
  /** Extra environment for the host. */
  env?: Record<string, string>;
  /** Opens with `--folder` and this folder. */
  folder?: string;
  /** The user-data folder (its name must be "quorvel"); a fresh one by default. Reuse it to start again on it. */
  userData?: string;
  /**
   * Headless Chromium (the default). Only tests of the window manager's handling ask for a window on the display:
   * real key presses sent there go to whichever window has the focus, so no other test's window may be on it.
   */
  headless?: boolean;
  /** Written as `settings.json` before the start (with `setupDone: true` unless `firstRun` is set). */
  settings?: Record<string, unknown>;
  /** Starts as on a machine where first-run setup never finished (no `setupDone` is written). */
  firstRun?: boolean;
  /** Scripted dialog answers (see the shell's scripted dialogs). */
  dialogs?: Record<string, unknown[]>;
  /** Working folder of the host. */
  cwd?: string;
}

export interface App {
  page: Page;
  browser: Browser;
  host: ChildProcess;
  userData: string;
  home: string;
  settingsFile: string;
  /** Everything the host printed. */
  log: string[];
  /**
   * The page's errors (uncaught exceptions and console errors) since the last call. A test that expects one takes
   * it here and asserts it; `close()` fails the test when any are left untaken.
   */
  takePageErrors(): string[];
  /** Starts the program again with the same HOME and user-data folder (a second instance); answers its exit code. */
  startAgain(args: string[], cwd?: string): Promise<number | null>;
  /** Closes the window as the user would and waits for the host to end; answers its exit code. */
  closeWindow(): Promise<number | null>;
  /** Reads the settings file (an empty object when missing). */
  readSettings(): Promise<Record<string, unknown>>;
  /** The dialogs the app showed so far, in order, with what they asked. */
  dialogCalls(): Promise<{ kind: string; asked: Record<string, unknown> }[]>;
  /** Ends everything, removes the temporary folders, and fails on page errors nobody took. */
  close(): Promise<void>;
}

/** A local address nothing listens on: the updater's checks fail there at once and never reach the release host. */
export const DEAD_UPDATE_BASE = "http://127.0.0.1:9";

/** The folder of the stand-in `dotnet`, which answers the machine check with a .NET 10 SDK; first on every start's PATH. */
export const STANDIN_DOTNET = path.join(ROOT, "standin", "dotnet");

/**
 * The host's environment: this process's, with the test's own HOME, user-data folder and switches, and the updater
 * pointed at a dead local port unless the test gives its own QUORVEL_UPDATE_BASE.
 */
export function appEnv(parts: { home: string; userData: string; headless: boolean; dialogsFile: string; env?: Record<string, string> }): Record<string, string> {
  return {
    ...(process.env as Record<string, string>),
    HOME: parts.home,
    PATH: [STANDIN_DOTNET, process.env.PATH].filter(Boolean).join(path.delimiter),
    XDG_CONFIG_HOME: path.dirname(parts.userData),
    QUORVEL_E2E: "1",
    QUORVEL_HEADLESS: parts.headless ? "1" : "",
    QUORVEL_E2E_DIALOGS: parts.dialogsFile,
    QUORVEL_UPDATE_BASE: DEAD_UPDATE_BASE,
    ...parts.env,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Where a console message came from (address and line), when the page said. */
function placeOf(message: ConsoleMessage): string | undefined {
  const { url, lineNumber } = message.location();
  return url ? `${url}:${lineNumber + 1}` : undefined;
}

function exitOf(child: ChildProcess, timeoutMs: number): Promise<number | null | "timeout"> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve("timeout"), timeoutMs);
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

function killPid(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    /* already gone */
  }
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}

async function waitForPort(file: string, host: ChildProcess, log: string[], timeoutMs = 30000): Promise<number> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (host.exitCode !== null) throw new Error(`The app ended (exit ${host.exitCode}) before its window opened:\n${log.join("")}`);
    try {
      const port = Number((await readFile(file, "utf8")).split("\n")[0]);
      if (port > 0) return port;
    } catch {
      /* not yet */
    }
    await sleep(50);
  }
  throw new Error(`The app's window didn't open within ${timeoutMs} ms:\n${log.join("")}`);
}

async function findPage(browser: Browser, timeoutMs = 20000): Promise<Page> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((p) => p.url().startsWith(`${PAGE_ORIGIN}/`));
      if (page) return page;
    }
    await sleep(50);
  }
  throw new Error("The app's page didn't load from its private origin.");
}

/** How long the app gets to shut down on its own after its window closed (generous: the machine may be busy). */
const SHUT_DOWN_MS = 30000;

/**
 * Ends the app: its Chromium (a process group of its own, so killing the host would leave it writing to the profile
 * and its temp folder) is asked to close, then the harness waits until the host and Chromium are both gone, so their
 * folders can be removed at once. Only when they outstay a generous deadline are they killed.
 */
async function endApp(browser: Browser | undefined, host: ChildProcess, chromiumProcess: number | undefined): Promise<void> {
  if (browser?.isConnected() && host.exitCode === null && host.signalCode === null) {
    const cdp = await browser.newBrowserCDPSession().catch(() => undefined);
    await cdp?.send("Browser.close").catch(() => undefined);
  }
  const pids = [host.pid, chromiumProcess].filter((pid): pid is number => pid !== undefined);
  if (await untilGone(pids, SHUT_DOWN_MS)) return;
  killGroup(host);
  if (chromiumProcess !== undefined) killPid(-chromiumProcess);
  await untilGone(pids, SHUT_DOWN_MS);
}

/** Writes the start's settings file: the test's settings, and first-run setup marked done unless asked for. */
async function seedSettings(file: string, options: LaunchOptions): Promise<void> {
  if (existsSync(file) && !options.settings) return;
  const seeded = { ...(options.firstRun ? {} : { setupDone: true }), ...options.settings };
  if (Object.keys(seeded).length > 0) await writeFile(file, JSON.stringify(seeded, null, 2));
}

/**
 * What the app and its page printed during one launch: kept quiet while the test passes, printed when it fails.
 * Page errors are also kept apart, for the test to take and assert.
 */
class Diagnostics {
  private readonly lines: string[] = [];
  private errors: string[] = [];

  constructor() {
    try {
      onTestFailed(() => {
        if (this.lines.length > 0) console.log(this.lines.join(""));
      });
    } catch {
      // Started outside a test (the benchmarks): nothing to print on.
    }
  }

  add(line: string): void {
    this.lines.push(line.endsWith("\n") ? line : `${line}\n`);
  }

  /** A page error: its message is what a test takes; the story also keeps where it came from, to trace a failure. */
  pageError(message: string, where?: string): void {
    this.errors.push(message);
    this.add(`[page error] ${message}${where ? `\n  at ${where}` : ""}`);
  }

  console(message: ConsoleMessage): void {
    if (message.type() === "error") this.pageError(message.text(), placeOf(message));
    else this.add(`[page ${message.type()}] ${message.text()}`);
  }

  takeErrors(): string[] {
    return this.errors.splice(0);
  }
}

/** Starts the real app and connects to its page; always call `close()` (also after `closeWindow()`). */
export async function launchApp(options: LaunchOptions = {}): Promise<App> {
  if (!existsSync(MAIN)) throw new Error("The app isn't built: run `npm run build` first.");
  const base = await mkdtemp(path.join(tmpdir(), "quorvel-e2e-"));
  const home = path.join(base, "home");
  const userData = options.userData ?? path.join(base, "config", "quorvel");
  if (path.basename(userData) !== "quorvel") throw new Error(`The user-data folder must be named "quorvel": ${userData}`);
  await mkdir(home, { recursive: true });
  await mkdir(path.join(base, "artifacts"));
  await mkdir(userData, { recursive: true, mode: 0o700 });
  const settingsFile = path.join(userData, "settings.json");
  await seedSettings(settingsFile, options);
  const dialogsFile = path.join(base, "dialogs.json");
  await writeFile(dialogsFile, JSON.stringify(options.dialogs ?? {}));
  const portFile = path.join(userData, "chromium", "DevToolsActivePort");
  await unlink(portFile).catch(() => undefined);

  const headless = options.headless ?? true;
  const env = appEnv({ home, userData, headless, dialogsFile, env: options.env });
  const args = [...(options.folder ? ["--folder", options.folder] : []), ...(options.args ?? [])];
  const log: string[] = [];
  const story = new Diagnostics();
  const start = (argv: string[], cwd: string) => {
    const child = spawn(process.execPath, [MAIN, ...argv], { cwd, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding("utf8").on("data", (text: string) => {
        log.push(text);
        story.add(`[app] ${text}`);
      });
    }
    return child;
  };
  const host = start(args, options.cwd ?? home);
  let browser: Browser | undefined;
  let chromiumProcess: number | undefined;
  const cleanUp = async () => {
    await endApp(browser, host, chromiumProcess ?? (await browserProcessOf(path.join(userData, "chromium"))));
    await browser?.close().catch(() => undefined);
    killGroup(host);
    await rm(base, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  };
  try {
    const port = await waitForPort(portFile, host, log);
    chromiumProcess = await browserProcessOf(path.join(userData, "chromium"));
    // noDefaults: the test's connection leaves the app's own settings alone (its downloads above all, which would
    // otherwise go to the test's folder instead of reaching the app). Its own files go in this launch's folder,
    // removed with it, rather than a folder the connection removes some time after it closes.
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true, artifactsDir: path.join(base, "artifacts") });
    const page = await findPage(browser);
    page.on("pageerror", (error) => story.pageError(error.message, error.stack?.split("\n").slice(1, 4).join(" | ").trim()));
    page.on("console", (message) => story.console(message));
    await page.waitForLoadState("load");
    const connected = browser;
    return {
      page,
      browser: connected,
      host,
      userData,
      home,
      settingsFile,
      log,
      async startAgain(argv, cwd = home) {
        const child = start(argv, cwd);
        const code = await exitOf(child, SHUT_DOWN_MS);
        if (code === "timeout") {
          killGroup(child);
          throw new Error(`The second start didn't quit within ${SHUT_DOWN_MS / 1000} s.`);
        }
        return code;
      },
      async closeWindow() {
        await page.close({ runBeforeUnload: false }).catch(() => undefined);
        const code = await exitOf(host, SHUT_DOWN_MS);
        if (code === "timeout") throw new Error(`The app didn't quit within ${SHUT_DOWN_MS / 1000} s of its window closing:\n${log.join("")}`);
        return code;
      },
      async readSettings() {
        try {
          return JSON.parse(await readFile(settingsFile, "utf8")) as Record<string, unknown>;
        } catch {
          return {};
        }
      },
      async dialogCalls() {
        const text = await readFile(`${dialogsFile}.log`, "utf8").catch(() => "");
        return text.split("\n").filter(Boolean).map((line) => JSON.parse(line) as { kind: string; asked: Record<string, unknown> });
      },
      takePageErrors: () => story.takeErrors(),
      async close() {
        await cleanUp();
        const untaken = story.takeErrors();
        if (untaken.length > 0) throw new Error(`The page reported errors:\n${untaken.map((e) => `  ${e}`).join("\n")}`);
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
