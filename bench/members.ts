/**
 * Members of the browser pairs: a bare Chromium started on a page that stores its own end time in
 * `window.benchDone`, and the real app started through the end-to-end harness. Times are wall-clock spans from
 * just before the start to the end time the page itself took, so polling over CDP never adds to them.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { launchApp, ROOT, type App, type LaunchOptions } from "../test/e2e/harness";
import { CHROMIUM, CHROMIUM_FLAGS, sleep } from "./lib.mjs";
import { PROBE } from "./monacoPage.mjs";

/** Milliseconds since the epoch, with sub-millisecond precision (the clock pages report with). */
export const now = (): number => performance.timeOrigin + performance.now();

/** The stand-in tool, so the app's tool checks answer at once. */
export const STANDIN = path.join(ROOT, "standin", "bin", "quorvel");

async function portOf(file: string, exited: () => boolean): Promise<number> {
  for (let i = 0; i < 6000; i++) {
    if (exited()) throw new Error("Chromium ended before it opened its DevTools port");
    const port = Number((await readFile(file, "utf8").catch(() => "")).split("\n")[0]);
    if (port > 0) return port;
    await sleep(5);
  }
  throw new Error("Chromium opened no DevTools port within 30 s");
}

async function firstPage(browser: Browser, prefix: string): Promise<Page> {
  for (let i = 0; i < 6000; i++) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(prefix));
    if (page) return page;
    await sleep(5);
  }
  throw new Error(`No page at ${prefix} within 30 s`);
}

/** Polls the page for the end time it stores in `window.benchDone`. */
export async function pageDone(page: Page): Promise<number> {
  for (let i = 0; i < 3000; i++) {
    const done = await page.evaluate(() => (window as unknown as { benchDone?: number }).benchDone).catch(() => undefined);
    if (typeof done === "number") return done;
    await sleep(10);
  }
  throw new Error("The page never reported its end time");
}

/** A bare Chromium of the baseline flags on its own fresh profile, reached over CDP: its first page at `url`. */
export interface BareChromium {
  browser: Browser;
  page: Page;
  pid: number;
  close(): Promise<void>;
}

/** Starts bare Chromium with the baseline flags, a fresh profile and the given window size on `url`. */
export async function openChromium(url: string, size?: { width: number; height: number }): Promise<BareChromium> {
  const dir = await mkdtemp(path.join(tmpdir(), "quorvel-bench-bare-"));
  const sized = size ? [`--window-size=${size.width},${size.height}`] : [];
  const child = spawn(CHROMIUM, [...CHROMIUM_FLAGS, ...sized, `--user-data-dir=${dir}`, "--remote-debugging-port=0", url], { detached: true, stdio: "ignore" });
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      /* already gone */
    }
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
    await rm(dir, { recursive: true, force: true, maxRetries: 3 });
  };
  try {
    const port = await portOf(path.join(dir, "DevToolsActivePort"), () => child.exitCode !== null);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    return { browser, page: await firstPage(browser, url.slice(0, 5)), pid: child.pid!, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Bare Chromium on `url` (see `openChromium`): start → the page's own end time. */
export async function bareChromium(url: string, size?: { width: number; height: number }): Promise<number> {
  const t0 = now();
  const bare = await openChromium(url, size);
  try {
    return (await pageDone(bare.page)) - t0;
  } finally {
    await bare.close();
  }
}

/** A data: page that stores the time of the frame after the one following its load. */
export const DATA_PAGE =
  "data:text/html,<p>hello</p><script>addEventListener('load',()=>requestAnimationFrame(()=>requestAnimationFrame(()=>{window.benchDone=performance.timeOrigin+performance.now()})))</script>";

/** The app headless on its own HOME and profile, with the stand-in tool. */
export function startApp(options: LaunchOptions = {}): Promise<App> {
  return launchApp({ headless: true, ...options, env: { QUORVEL_CLI: STANDIN, ...options.env } });
}

/** Runs the usable-window probe in the app's page: tree row (when asked), tokens, then one typed character shown. */
export function probeApp(page: Page, needTree: boolean, typed: string | null): Promise<number> {
  const editorOf = `async () => (await import(new URL("vendor/editor.js", document.baseURI).href)).currentEditor()`;
  return page.evaluate(`(${PROBE})(${editorOf}, ${needTree}, ${JSON.stringify(typed)})`) as Promise<number>;
}

/** The path of the script the app shows in its editor, or null. */
export function activeScript(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as { quorvelState: { active: string | null } }).quorvelState.active);
}
