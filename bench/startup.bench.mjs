// Start-up: launch of the app until its page has loaded and painted the next frame, against a bare Chromium launch
// to a data: page and its next frame, in interleaved pairs of the same run. Both run headless on the same binary.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { interleave, report, ROOT } from "./lib.mjs";

const MAIN = path.join(ROOT, "out", "main", "main.js");
const CHROMIUM = process.env.QUORVEL_CHROMIUM || "chromium";
const BASE_FLAGS = ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function portFrom(file, child) {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited early (${child.exitCode})`);
    const text = await readFile(file, "utf8").catch(() => "");
    const port = Number(text.split("\n")[0]);
    if (port > 0) return port;
    await sleep(5);
  }
}

/** Connects to the page whose address starts with `prefix`, waits for its load and the next frame. */
async function painted(port, prefix) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  let page;
  while (!(page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(prefix)))) await sleep(5);
  await page.waitForLoadState("load");
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  return browser;
}

function stop(child) {
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    /* gone */
  }
}

async function timed(start, prefix, portFile) {
  const t0 = performance.now();
  const child = start();
  try {
    const port = await portFrom(portFile, child);
    const browser = await painted(port, prefix);
    const elapsed = performance.now() - t0;
    await browser.close().catch(() => undefined);
    return elapsed;
  } finally {
    stop(child);
    await sleep(200);
  }
}

async function ours() {
  const base = await mkdtemp(path.join(tmpdir(), "quorvel-bench-"));
  const env = { ...process.env, HOME: base, XDG_CONFIG_HOME: path.join(base, "config"), QUORVEL_E2E: "1", QUORVEL_HEADLESS: "1" };
  try {
    return await timed(
      () => spawn(process.execPath, [MAIN], { env, detached: true, stdio: "ignore", cwd: base }),
      "https://quorvel.invalid/",
      path.join(base, "config", "quorvel", "chromium", "DevToolsActivePort"),
    );
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

async function baseline() {
  const dir = await mkdtemp(path.join(tmpdir(), "quorvel-bench-bare-"));
  const args = [...BASE_FLAGS, `--user-data-dir=${dir}`, "--remote-debugging-port=0", "data:text/html,<p>hello</p>"];
  try {
    return await timed(() => spawn(CHROMIUM, args, { detached: true, stdio: "ignore" }), "data:", path.join(dir, "DevToolsActivePort"));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await report("startup", 1.5, await interleave(ours, baseline));
