// Output panel benchmarks in real headless Chromium, our code against a bare DOM baseline in the same page:
// console streaming (2,000,000 characters in 4 KB chunks, until the last chunk is painted; target ≤ 1.5×) and a
// 1,000 × 20 dump grid (draw, then sort by a column; target ≤ 2×). Pairs are interleaved; ratios are printed.
import { build } from "esbuild";
import { mkdtemp, rm } from "node:fs/promises";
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
  const call = (name) => async () => {
    const r = await page.evaluate((n) => window.bench[n](), name);
    return typeof r === "number" ? r : r.ms;
  };
  const gaps = [];
  const consoleOurs = async () => {
    const r = await page.evaluate(() => window.bench.consoleOurs());
    gaps.push(r.gap);
    return r.ms;
  };
  await report("output-console", 1.5, await interleave(consoleOurs, call("consoleBare")));
  console.log(`output-console: our largest frame gap ${Math.max(...gaps).toFixed(0)} ms`);
  await report("output-grid", 2, await interleave(call("gridOurs"), call("gridBare")));
} finally {
  await context.close();
  await rm(profile, { recursive: true, force: true });
}
