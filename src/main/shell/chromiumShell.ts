import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import type { BrowserContext, Route } from "playwright-core";
import { browserProcessOf, untilGone } from "./browserProcess";
import { BULK_PATH, BulkTexts } from "./bulkTexts";
import { ChromiumWindow } from "./chromiumWindow";
import { scriptedDialogs, zenityDialogs, type Dialogs } from "./dialogs";
import { downloadsFolder, saveDownload } from "./downloads";
import { SHELL_BINDING, SHELL_SCRIPT, WIRE_BINDING, WIRE_SCRIPT } from "./pageScripts";
import { takeInstanceLock, type InstanceLock } from "./singleInstance";
import { listDisplays, openExternal, openPath, trash } from "./system";
import { PAGE_ORIGIN, type AppFacts, type AppShell, type ShellWindow, type WindowOptions } from "./types";

/** How the shell is set up for this run. */
export interface ChromiumShellOptions {
  facts: AppFacts;
  /** The bridge's page client, run in the page after the wire is defined; skipped when missing. */
  preloadFile: string;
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
  "--no-default-browser-check",
  "--no-first-run",
  "--no-pings",
  "--noerrdialogs",
  "--password-store=basic",
  "--disable-features=Translate,MediaRouter,OptimizationHints",
  "--class=quorvel",
];

/** How long quitting waits for the browser to finish shutting down. */
const BROWSER_EXIT_MS = 10000;

let playwright: Promise<typeof import("playwright-core")> | undefined;

/** Loads playwright-core (a large package) once; call early so it loads while the host does other work. */
export function loadPlaywright(): Promise<typeof import("playwright-core")> {
  playwright ??= new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core"));
      } catch (error) {
        reject(error);
      }
    });
  });
  return playwright;
}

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

/** The Chromium command-line switches of the app window. */
export function chromiumArgs(options: Pick<WindowOptions, "bounds" | "background">, e2e: boolean): string[] {
  const { x, y, width, height } = options.bounds;
  const blank = `data:text/html,<html style="background:${encodeURIComponent(options.background)}"></html>`;
  const args = [...FLAGS, `--app=${blank}`, `--window-position=${x},${y}`, `--window-size=${width},${height}`];
  if (e2e) args.push("--remote-debugging-address=127.0.0.1", "--remote-debugging-port=0");
  return args;
}

/** The app shell over the system's Chromium, driven by playwright-core over a pipe. */
export class ChromiumShell implements AppShell {
  readonly facts: AppFacts;
  private readonly env: Record<string, string | undefined>;
  private readonly dialogs: Dialogs;
  private lock: InstanceLock | null = null;
  private context: BrowserContext | undefined;
  private browserProcess: number | undefined;
  private win: ChromiumWindow | undefined;
  private readonly bulk = new BulkTexts();

  constructor(private readonly options: ChromiumShellOptions) {
    this.facts = options.facts;
    this.env = options.env ?? process.env;
    const script = !this.facts.packaged ? this.env.QUORVEL_E2E_DIALOGS : undefined;
    this.dialogs = script ? scriptedDialogs(script) : zenityDialogs();
  }

  /** The Chromium profile folder inside the user-data folder. */
  get profileDir(): string {
    return path.join(this.facts.userData, "chromium");
  }

  async requestSingleInstance(self: { argv: string[]; cwd: string }, onSecondInstance: (argv: string[], cwd: string) => void): Promise<boolean> {
    this.lock = await takeInstanceLock(this.facts.userData, (m) => onSecondInstance(m.argv, m.cwd), self);
    if (this.lock) void loadPlaywright().catch(() => undefined);
    return this.lock !== null;
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.win) throw new Error("The app window exists already.");
    const e2e = !this.facts.packaged && this.env.QUORVEL_E2E === "1";
    const { chromium } = await loadPlaywright();
    const context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: findChromium(this.env),
      headless: !this.facts.packaged && this.env.QUORVEL_HEADLESS === "1",
      viewport: null,
      colorScheme: null,
      serviceWorkers: "block",
      chromiumSandbox: process.getuid?.() !== 0,
      ignoreDefaultArgs: ["about:blank", "--enable-automation"],
      args: chromiumArgs(options, e2e),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      acceptDownloads: true,
    });
    this.context = context;
    this.browserProcess = await browserProcessOf(this.profileDir);
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    page.on("download", (download) => {
      void downloadsFolder(this.env)
        .then((folder) => saveDownload(download, folder))
        .catch(() => download.delete().catch(() => undefined));
    });
    const win = new ChromiumWindowPending();
    const preload = existsSync(this.options.preloadFile) ? readFile(this.options.preloadFile, "utf8") : undefined;
    const [cdp] = await Promise.all([
      context.newCDPSession(page),
      context.route("**/*", (route) => this.route(route, options, win.get())),
      context.exposeBinding(WIRE_BINDING, async (source, message: unknown) => {
        refuseUnlessPageOrigin(source.frame, source.page, win.get());
        return this.bulk.take(await win.get()!.handleWireMessage(message));
      }),
      context.exposeBinding(SHELL_BINDING, (source, message: unknown) => {
        refuseUnlessPageOrigin(source.frame, source.page, win.get());
        return win.get()!.handleShellMessage(message);
      }),
    ]);
    await context.addInitScript({ content: [WIRE_SCRIPT, SHELL_SCRIPT, (await preload) ?? ""].join("\n;\n") });
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    context.on("page", (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
    this.win = new ChromiumWindow({ context, page, cdp, windowId }, options);
    win.set(this.win);
    return this.win;
  }

  /** Serves the page origin, refuses navigations away and every other origin; popups go to the system's browser. */
  private async route(route: Route, options: WindowOptions, win: ChromiumWindow | undefined): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const fromPopup = request.isNavigationRequest() && win !== undefined && !win.owns(request.frame().page());
    if (fromPopup && (url.protocol === "http:" || url.protocol === "https:")) options.openExternal(url.href);
    if (url.origin !== PAGE_ORIGIN || fromPopup || win?.isNavigationAway(route)) {
      await route.abort(request.isNavigationRequest() ? "aborted" : "blockedbyclient").catch(() => undefined);
      return;
    }
    if (url.pathname.startsWith(BULK_PATH)) {
      const bytes = request.method() === "GET" ? this.bulk.serve(url.pathname.slice(BULK_PATH.length)) : undefined;
      const answer = bytes ? { status: 200, contentType: "text/plain; charset=utf-8", body: bytes } : { status: 404, contentType: "text/plain", body: "Not found" };
      await route.fulfill(answer).catch(() => undefined);
      return;
    }
    try {
      const answer = await options.servePage(url);
      await route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body });
    } catch {
      await route.abort("failed").catch(() => undefined);
    }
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
    const context = this.context;
    this.context = undefined;
    this.bulk.dispose();
    await Promise.allSettled([context?.close(), this.lock?.dispose()]);
    this.lock = null;
    // A browser that is still shutting down (its window closed first) would be killed when the host exits, leaving
    // its profile half written and its folder in the temp folder: let it finish first.
    if (this.browserProcess !== undefined) await untilGone([this.browserProcess], BROWSER_EXIT_MS);
  }
}

/** Holds the window once it exists, for the handlers installed before it. */
class ChromiumWindowPending {
  private win: ChromiumWindow | undefined;
  get(): ChromiumWindow | undefined {
    return this.win;
  }
  set(win: ChromiumWindow): void {
    this.win = win;
  }
}

/** Throws unless the caller is the main frame of the window's page on the private origin. */
function refuseUnlessPageOrigin(
  frame: import("playwright-core").Frame,
  page: import("playwright-core").Page,
  win: ChromiumWindow | undefined,
): void {
  let origin = "";
  try {
    origin = new URL(frame.url()).origin;
  } catch {
    /* not an address */
  }
  if (!win || !win.owns(page) || frame !== page.mainFrame() || origin !== PAGE_ORIGIN) {
    throw new Error("Refused: only the app's own page may call the host.");
  }
}
