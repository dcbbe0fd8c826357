// Output panel benchmarks in real headless Chromium, our code against a bare DOM baseline in the same page:
// console streaming S1 (2,000,000 characters in 4 KB chunks, until the frame after the last chunk; target ≤ 1.0×
// with a largest frame gap ≤ 50 ms) and a 1,000 × 20 dump grid (draw, then sort by a column; target ≤ 2×). Our
// member runs with the app's output style sheet. Pairs are interleaved; ratios and frame gaps are printed.
import { build } from "esbuild";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { interleave, report, ROOT } from "./lib.mjs";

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
  const gaps = { consoleOurs: [], consoleBare: [] };
  const streamed = (name) => async () => {
    const r = await page.evaluate((n) => window.bench[n](), name);
    gaps[name].push(r.gap);
    return r.ms;
  };
  await report("output-console", 1.0, await interleave(streamed("consoleOurs"), streamed("consoleBare")));
  const largest = (list) => Math.max(...list.slice(1));
  const ours = largest(gaps.consoleOurs);
  const verdict = ours <= 50 ? "pass" : "over target";
  console.log(`output-console S1: largest frame gap ${ours.toFixed(0)} ms over the timed runs (target ≤ 50 ms, ${verdict}); raw append ${largest(gaps.consoleBare).toFixed(0)} ms`);
  await report("output-grid", 2, await interleave(call("gridOurs"), call("gridBare")));
} finally {
  await context.close();
  await rm(profile, { recursive: true, force: true });
}
