// Output panel benchmarks in real headless Chromium, our code against a bare DOM baseline in the same page:
// console streaming S1 (a real child printing 2,000,000 characters in 4 KB chunks, forwarded to the page as they
// come; child start → the frame after the last chunk was drawn; target ≤ 1.0× with a largest frame gap ≤ 50 ms)
// and a 1,000 × 20 dump grid (draw, then sort by a column, each until every row is shown; target ≤ 2×). Our
// member runs with the app's output style sheet. Pairs are interleaved; ratios and frame gaps are printed.
import { build } from "esbuild";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { spawn } from "node:child_process";
import { interleave, report, reportValue, ROOT } from "./lib.mjs";

/** A real child printing the console-text workload (S1: 2,000,000 characters) in 4,096-character chunks as fast as it can. */
const PRINTER = `
const total = 2000000, chunk = 4096;
let text = "";
for (let i = 0; text.length < total; i++) text += "[12:00:" + String(i % 60).padStart(2, "0") + "." + String(i % 1000).padStart(3, "0") + "] line " + String(i).padStart(7, "0") + " value=" + (i * 7919 % 100000) + " status=ok elapsed=" + (i % 97) + "ms\\n";
text = text.slice(0, total);
let at = 0;
function pump() {
  while (at < total) {
    const piece = text.slice(at, at + chunk);
    at += chunk;
    if (!process.stdout.write(piece)) return process.stdout.once("drain", pump);
  }
}
pump();
`;

const bundle = await build({
  entryPoints: [path.join(ROOT, "bench", "outputPage.ts")],
  bundle: true,
  write: false,
  format: "iife",
  globalName: "bench",
  target: "es2022",
});
const profile = await mkdtemp(path.join(tmpdir(), "quorvel-bench-output-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.QUORVEL_CHROMIUM ?? "/usr/bin/chromium",
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  await page.addStyleTag({ content: await readFile(path.join(ROOT, "src", "renderer", "styles", "output.css"), "utf8") });
  const call = (name) => async () => {
    const r = await page.evaluate((n) => window.bench[n](), name);
    return typeof r === "number" ? r : r.ms;
  };
  const gaps = { ours: [], bare: [] };
  const streamed = (ours) => async () => {
    await page.evaluate((o) => window.bench.startFeed(o), ours);
    const t0 = performance.timeOrigin + performance.now();
    const child = spawn(process.execPath, ["-e", PRINTER], { stdio: ["ignore", "pipe", "ignore"] });
    const sent = [];
    child.stdout.setEncoding("utf8").on("data", (text) => sent.push(page.evaluate((t) => window.bench.feedChunk(t), text)));
    await new Promise((r) => child.on("close", r));
    await Promise.all(sent);
    const { doneAt, gap } = await page.evaluate(() => window.bench.endFeed());
    gaps[ours ? "ours" : "bare"].push(gap);
    return doneAt - t0;
  };
  await report("output-console S1, a child's 2 MB streamed into the page", 1.0, await interleave(streamed(true), streamed(false)), { baselineName: "raw append" });
  const largest = (list) => Math.max(...list.slice(1));
  const ours = largest(gaps.ours);
  const verdict = ours <= 50 ? "pass" : "over target";
  console.log(`output-console S1: largest frame gap ${ours.toFixed(0)} ms over the timed runs (target ≤ 50 ms, ${verdict}); raw append ${largest(gaps.bare).toFixed(0)} ms`);
  reportValue("output-console S1 largest frame gap", `${ours.toFixed(0)} ms`, "≤ 50 ms", ours <= 50, `raw append ${largest(gaps.bare).toFixed(0)} ms`);
  await report("output-grid", 2, await interleave(call("gridOurs"), call("gridBare")));
} finally {
  await context.close();
  await rm(profile, { recursive: true, force: true });
}
