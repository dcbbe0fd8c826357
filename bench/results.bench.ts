/**
 * B5, the result table from the results file, through the host's real results path (a run started with
 * `startWithResults`, the file tailed by `LineTail`, each event reaching the page as the window sends it: a large one
 * as a response body of the page origin that the page's wire fetches) and the app's results view in headless Chromium.
 * R1: a tool writes a 100,000-row × 6-column dump at once; file complete → table painted with the row count,
 * against the raw floor E0 (Node read + JSON.parse) + E3 (a 40-row window). Sorts by a number and a text column
 * against E5 (a raw sort + window). R2: a 1,000-row dump appended every 100 ms for 10 s; p95 of written → shown.
 */
import { build } from "esbuild";
import { chmod, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright-core";
import type { RunEvent } from "../src/bridge/records";
import { startWithResults } from "../src/main/results";
import { CliRunner } from "../src/main/runner";
import { BULK_PATH, BulkTexts } from "../src/main/shell/bulkTexts";
import { BULK_ITEM_CHARS } from "../src/main/shell/chromiumWindow";
import { PAGE_ORIGIN } from "../src/main/shell/types";
import { CHROMIUM, CHROMIUM_FLAGS, interleave, percentile, report, reportValue, ROOT } from "./lib.mjs";
import { workFolder } from "./workloads.mjs";

const ROWS = 100_000;
const work = workFolder();
const copyFile = path.join(work, "r1-copy.jsonl");

/** The tool: R1 writes the whole file and a copy for the floor; R2 appends a dump every 100 ms for 10 s. */
const TOOL = `import { appendFileSync, writeFileSync } from "node:fs";
import { dumpLine } from ${JSON.stringify(pathToFileURL(path.join(ROOT, "bench", "workloads.mjs")).href)};
const file = process.env.QUORVEL_RESULTS_FILE;
const now = () => performance.timeOrigin + performance.now();
const start = JSON.stringify({ type: "start", version: 1 }) + "\\n";
if (process.argv[2] === "r1") {
  const text = start + dumpLine(0, ${ROWS}) + "\\n";
  writeFileSync(${JSON.stringify(copyFile)}, text);
  writeFileSync(file, text);
  console.log("complete " + now());
} else {
  writeFileSync(file, start);
  for (let i = 0; i < 100; i++) {
    const line = dumpLine(i * 1000, (i + 1) * 1000, "Batch " + i) + "\\n";
    const due = performance.now() + 100;
    appendFileSync(file, line);
    console.log("wrote " + i + " " + now());
    while (performance.now() < due) await new Promise((r) => setTimeout(r, 5));
  }
}
`;

async function tool(): Promise<string> {
  const file = path.join(work, "results-tool.mjs");
  await writeFile(file, `#!${process.execPath}\n${TOOL}`);
  await chmod(file, 0o755);
  return file;
}

const bundle = await build({ entryPoints: [path.join(ROOT, "bench", "resultsPage.ts")], bundle: true, write: false, format: "iife", globalName: "bench", target: "es2022" });
const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS.filter((f) => f !== "--headless" && f !== "--no-sandbox"), chromiumSandbox: process.getuid?.() !== 0 });
const page: Page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
const bulk = new BulkTexts();
// The page origin as the window serves it: the entry document, and the long texts kept for the page's wire.
await page.route(`${PAGE_ORIGIN}/**`, async (route) => {
  const { pathname } = new URL(route.request().url());
  if (!pathname.startsWith(BULK_PATH)) return route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><html><body></body></html>" });
  const bytes = await bulk.serve(decodeURIComponent(pathname.slice(BULK_PATH.length)));
  return route.fulfill(bytes ? { status: 200, contentType: "application/gzip", body: bytes } : { status: 404, body: "Not found" });
});
await page.goto(`${PAGE_ORIGIN}/index.html`);
await page.addStyleTag({ content: await readFile(path.join(ROOT, "out", "renderer", "app.css"), "utf8") });
await page.addScriptTag({ content: bundle.outputFiles[0]!.text });

type Bench = { bench: Record<string, (...args: never[]) => unknown> };
const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => (window as unknown as Bench).bench[n as string]!(...(a as never[])), [name, args] as const) as Promise<T>;

const toolFile = await tool();
const runner = new CliRunner(() => toolFile);

/** One event as the window delivers it: inside the message, with its long lines or, when long, all of it as response bodies. */
function delivered(event: RunEvent): unknown {
  const item = bulk.takeLines(event);
  if (item.bulk) return item;
  const json = JSON.stringify({ e: event });
  return json.length < BULK_ITEM_CHARS ? { e: event } : { eb: bulk.keepText(json) };
}

/**
 * Runs the tool in `mode` and forwards its results events to the page in order, as the window would; answers
 * the times the tool reported and the page's feed answers.
 */
function runTool(mode: string): Promise<{ marks: string[]; feeds: { at: number; tabs: string[] }[] }> {
  return new Promise((resolve) => {
    const marks: string[] = [];
    const feeds: { at: number; tabs: string[] }[] = [];
    let chain: Promise<unknown> = Promise.resolve();
    startWithResults(runner, [mode], work, (event: RunEvent) => {
      if (event.type === "output") marks.push(...event.text.split("\n").filter(Boolean));
      else if (event.type === "results") {
        const item = delivered(event);
        chain = chain.then(async () => feeds.push(await call<{ at: number; tabs: string[] }>("feed", item)));
      } else if (event.type === "exit") void chain.then(() => resolve({ marks, feeds }));
    }, 300);
  });
}

async function firstPaint(): Promise<number> {
  await call("reset");
  const { marks, feeds } = await runTool("r1");
  const complete = Number(marks.find((m) => m.startsWith("complete "))!.split(" ")[1]);
  const full = feeds.find((f) => f.tabs.some((t) => t.includes("100,000")));
  if (!full) throw new Error(`the results view never showed 100,000 rows: ${JSON.stringify(feeds.map((f) => f.tabs))}`);
  return full.at - complete;
}

async function floorFirstPaint(): Promise<number> {
  const t0 = performance.now();
  const text = await readFile(copyFile, "utf8");
  const parsed = text.split("\n").filter(Boolean).map((l) => JSON.parse(l) as { rows?: unknown[][] });
  const e0 = performance.now() - t0;
  return e0 + (await call<number>("floorWindow", parsed[1]!.rows!.slice(0, 40)));
}

try {
  await report("B5 R1 first paint, 100,000 rows vs E0+E3", 1.5, await interleave(firstPaint, floorFirstPaint), { baselineName: "E0+E3" });
  console.log(`B5 R1 footer: ${await call<string>("footer")}`);
  for (const [label, column] of [["Amount (number)", 2], ["Name (text)", 1]] as const) {
    await report(`B5 R1 sort by ${label} vs E5`, 1.2, await interleave(() => call<number>("sortOurs", column), () => call<number>("floorSort", column)), { baselineName: "E5" });
  }

  await call("reset");
  await call("watchGaps");
  const { marks, feeds } = await runTool("r2");
  const gap = await page.evaluate(() => (window as unknown as { stopGaps: () => number }).stopGaps());
  const written = marks.filter((m) => m.startsWith("wrote ")).map((m) => Number(m.split(" ")[2]));
  const lag = written.map((at, i) => {
    const shown = feeds.find((f) => f.tabs.length >= i + 2);
    return shown ? shown.at - at : Infinity;
  });
  const p95 = percentile(lag, 0.95);
  reportValue("B5 R2 appended rows → shown, p95", `${p95.toFixed(0)} ms (max frame gap ${gap.toFixed(0)} ms)`, "≤ 333 ms, gap ≤ 100 ms", p95 <= 333 && gap <= 100, "300 ms tail + 2 frames");
} finally {
  bulk.dispose();
  await browser.close();
}
