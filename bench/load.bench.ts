/**
 * B10, load: absolute figures, printed and recorded, no baseline. A run printing 200 MB and 1 GB as fast as it
 * can (the stand-in's flood control): the app stays alive, the host's peak RSS, and click latency in the window
 * during the flood; and click latency on the tree of 20,000 scripts (W1×10). Clicks are real input events; the
 * page times each from the event's own time stamp to the frame after it was handled.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { mb, peakRss, recordClickLatency, rss, takeClickLatency } from "./appWindow";
import { percentile, reportValue, sleep } from "./lib.mjs";
import { startApp } from "./members";
import { w1, workFolder } from "./workloads.mjs";

const CLICK_GOAL_MS = 100;
const RSS_GOAL = 500 * 1024 * 1024;

function latencyLine(values: number[]): { text: string; p95: number } {
  const p95 = percentile(values, 0.95);
  return { text: `p50 ${percentile(values, 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms over ${values.length} clicks`, p95 };
}

/** Clicks `count` script rows now in view of the tree, each once the previous one was handled. */
async function clickRows(page: Page, count: number): Promise<void> {
  const rows = page.locator("#sidebar .script-row");
  const shown = await rows.count();
  for (let i = 0; i < count; i++) await rows.nth((i * 3) % Math.max(1, shown)).click({ timeout: 60000 });
}

async function treeClicks(): Promise<void> {
  const app = await startApp({ folder: w1(100), settings: { settings: { "editor.autoSave": "off" } } });
  try {
    await app.page.waitForSelector("#sidebar .script-row.selected", { timeout: 60000 });
    await recordClickLatency(app.page);
    await clickRows(app.page, 40);
    await sleep(200);
    const line = latencyLine((await takeClickLatency(app.page)).slice(5));
    reportValue("B10 tree click at 20,000 scripts", line.text, `p95 ≤ ${CLICK_GOAL_MS} ms`, line.p95 <= CLICK_GOAL_MS);
  } finally {
    await app.close();
  }
}

async function floodFolder(): Promise<string> {
  const dir = path.join(workFolder(), "flood");
  await mkdir(dir, { recursive: true });
  for (const name of ["Flood.cs", "Other.cs", "Third.cs"]) await writeFile(path.join(dir, name), 'Console.WriteLine("flood");\n');
  return dir;
}

/** One flood run: the active script run with the stand-in printing `bytes`, clicks on tree rows all the while. */
async function flood(label: string, bytes: number): Promise<void> {
  const app = await startApp({ folder: await floodFolder(), env: { QUORVEL_STANDIN_FLOOD: String(bytes), QUORVEL_STANDIN_ONLY: "run" }, settings: { settings: { "editor.autoSave": "off" } } });
  const host = app.host.pid!;
  let alive = false;
  let sampled = 0;
  try {
    await app.page.waitForSelector("#sidebar .script-row.selected", { timeout: 60000 });
    await recordClickLatency(app.page);
    const t0 = performance.now();
    await app.page.locator("#topbar .run-main").click();
    const ended = app.page.waitForFunction(() => {
      const run = (window as unknown as { quorvelState: { run: { status: string } } }).quorvelState.run;
      return run.status !== "running" && run.status !== "idle";
    }, undefined, { timeout: 600000, polling: 250 });
    let done = false;
    void ended.then(() => (done = true), () => (done = true));
    while (!done) {
      sampled = Math.max(sampled, rss(host));
      await clickRows(app.page, 1).catch(() => undefined);
      await sleep(100);
    }
    await ended;
    const seconds = (performance.now() - t0) / 1000;
    alive = app.host.exitCode === null && (await app.page.evaluate(() => 1 + 1).catch(() => 0)) === 2;
    const peak = Math.max(peakRss(host), sampled);
    const clicks = latencyLine(await takeClickLatency(app.page));
    const rate = `${(bytes / 1024 / 1024 / seconds).toFixed(0)} MB/s over ${seconds.toFixed(1)} s`;
    reportValue(`B10 flood ${label}: app alive`, alive ? `alive (${rate})` : "DOWN", "alive", alive);
    reportValue(`B10 flood ${label}: host peak RSS`, mb(peak), `≤ ${mb(RSS_GOAL)}`, peak <= RSS_GOAL);
    reportValue(`B10 flood ${label}: clicks during the flood`, clicks.text, `p95 ≤ ${CLICK_GOAL_MS} ms`, clicks.p95 <= CLICK_GOAL_MS);
  } catch (error) {
    reportValue(`B10 flood ${label}: app alive`, `DOWN (${(error as Error).message.split("\n")[0]})`, "alive", false);
  } finally {
    await app.close();
  }
}

await treeClicks();
await flood("200 MB", 200 * 1024 * 1024);
await flood("1 GB", 1024 * 1024 * 1024);
