/**
 * B8, typing in the 5 MB script at line 15,000: key down → the frame after the character was handled, p50 and
 * p95 over 40 real key presses, against a minimal page with the editor bundle the app ships, the same text and
 * the same window size; batches of keys interleaved. B9, memory: PSS of the host and every Chromium process
 * with W1 open and 10 scripts in tabs, against the minimal page holding the same 10 models, after 8 s of settling.
 */
import { readFile, writeFile, mkdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { descendants, mb, pss, windowSize } from "./appWindow";
import { percentile, record, reportValue, sleep, PAIRS } from "./lib.mjs";
import { openChromium, startApp } from "./members";
import { serveMonacoPage } from "./monacoPage.mjs";
import { sizedScript, w1, workFolder } from "./workloads.mjs";

const KEYS_PER_BATCH = 8;
const LINE = 15000;
/** Long enough for idle resources (the host's reader threads) to be let go. */
const SETTLE_MS = 8000;

/** Records, for each trusted key down, the time from its time stamp to the second frame after it. */
const RECORD_KEYS = `(() => {
  window.benchKeys = [];
  window.addEventListener("keydown", (e) => {
    if (!e.isTrusted) return;
    const at = e.timeStamp;
    requestAnimationFrame(() => requestAnimationFrame(() => window.benchKeys.push(performance.now() - at)));
  }, true);
})()`;

/** Puts the caret at the start of the line, in view, with the editor focused. */
const PLACE = (editorOf: string) => `(async () => {
  const ed = await (${editorOf})();
  ed.setPosition({ lineNumber: ${LINE}, column: 1 });
  ed.revealLineInCenter(${LINE});
  ed.focus();
})()`;

async function typeBatch(page: Page): Promise<number[]> {
  for (let i = 0; i < KEYS_PER_BATCH; i++) {
    await page.keyboard.press("x");
    await page.waitForFunction((n) => (window as unknown as { benchKeys: number[] }).benchKeys.length >= n, i + 1, { polling: "raf" });
  }
  await sleep(50);
  return page.evaluate(() => (window as unknown as { benchKeys: number[] }).benchKeys.splice(0));
}

async function editorPage(page: Page, files: { path: string; text: string }[]): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  await page.evaluate((list) => {
    const w = window as unknown as { benchEditor: { setModel(m: unknown): void }; benchModule: { modelFor(p: string, t: string): unknown } };
    const models = list.map((f) => w.benchModule.modelFor(f.path, f.text));
    w.benchEditor.setModel(models[0]);
  }, files);
}

async function typing(): Promise<void> {
  const dir = path.join(workFolder(), "typing");
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, "Big.cs");
  const text = sizedScript(5_000_000);
  await writeFile(file, text);
  const app = await startApp({ folder: dir, settings: { settings: { "editor.autoSave": "off" } } });
  const floor = await serveMonacoPage(file);
  const size = await windowSize(app.page);
  const bare = await openChromium(`${floor.url}/open`, size);
  const page = bare.page;
  try {
    await app.page.waitForSelector("#sidebar .script-row.selected", { timeout: 60000 });
    await app.page.waitForFunction(() => document.querySelectorAll(".monaco-editor .view-line").length > 0);
    await app.page.evaluate(PLACE(`async () => (await import(new URL("vendor/editor.js", document.baseURI).href)).currentEditor()`));
    await app.page.evaluate(RECORD_KEYS);
    await editorPage(page, [{ path: "/bench/Big.cs", text }]);
    await page.evaluate(PLACE("async () => window.benchEditor"));
    await page.evaluate(RECORD_KEYS);
    await typeBatch(app.page);
    await typeBatch(page);
    const ours: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      ours.push(...(await typeBatch(app.page)));
      base.push(...(await typeBatch(page)));
    }
    const [o50, o95, b50, b95] = [percentile(ours, 0.5), percentile(ours, 0.95), percentile(base, 0.5), percentile(base, 0.95)];
    const ratio = o95 / b95;
    console.log(`B8 typing at 5 MB: ours p50 ${o50.toFixed(0)} ms, p95 ${o95.toFixed(0)} ms; editor page p50 ${b50.toFixed(0)} ms, p95 ${b95.toFixed(0)} ms; p95 ratio ${ratio.toFixed(2)} (target ≤ 1.2) in a ${size.width}×${size.height} window`);
    record({ name: "B8 typing p95 at 5 MB vs editor page", ours: `p50 ${o50.toFixed(0)} / p95 ${o95.toFixed(0)} ms`, baseline: `editor page p50 ${b50.toFixed(0)} / p95 ${b95.toFixed(0)} ms`, ratio, target: "≤ 1.2", pass: ratio <= 1.2 });
  } finally {
    await bare.close();
    await floor.close();
    await app.close();
  }
}

function treePss(root: number): number {
  return [root, ...descendants(root)].reduce((sum, pid) => sum + pss(pid), 0);
}

async function memory(): Promise<void> {
  const root = w1();
  const app = await startApp({ folder: root, settings: { settings: { "editor.autoSave": "off" } } });
  const floor = await serveMonacoPage(path.join(root, "Project01", "Module1", "Script1.cs"));
  const size = await windowSize(app.page);
  const bare = await openChromium(`${floor.url}/open`, size);
  const page = bare.page;
  try {
    await app.page.waitForSelector("#sidebar .script-row.selected", { timeout: 60000 });
    const rows = app.page.locator("#sidebar .script-row");
    const opened: string[] = [];
    for (let i = 0; opened.length < 10; i++) {
      const row = rows.nth(i);
      const file = (await row.getAttribute("data-script"))!;
      await row.click();
      await app.page.locator(`#sidebar .script-row.selected[data-script="${file}"]`).waitFor();
      opened.push(file);
    }
    const files = await Promise.all(opened.map(async (f) => ({ path: f, text: await readFile(f, "utf8") })));
    await editorPage(page, files);
    await sleep(SETTLE_MS);
    const host = pss(app.host.pid!);
    const ours = treePss(app.host.pid!);
    const floorPss = treePss(bare.pid);
    reportValue("B9 host PSS, W1 and 10 tabs", mb(host), "≤ 100 MB", host <= 100 * 1024 * 1024);
    const ratio = ours / floorPss;
    console.log(`B9 total PSS: ours ${mb(ours)} (host ${mb(host)}), editor page with the same 10 models ${mb(floorPss)}; ratio ${ratio.toFixed(2)} (target ≤ 1.3)`);
    record({ name: "B9 total PSS vs editor page, 10 models", ours: mb(ours), baseline: `editor page ${mb(floorPss)}`, ratio, target: "≤ 1.3", pass: ratio <= 1.3 });
  } finally {
    await bare.close();
    await floor.close();
    await app.close();
  }
}

const parts = process.env.BENCH_EDITING_PARTS?.split(",") ?? ["typing", "memory"];
if (parts.includes("typing")) await typing();
if (parts.includes("memory")) await memory();
