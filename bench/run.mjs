// npm run bench [filter…]: installs what is missing, builds, then runs every bench/*.bench.* file whose name
// contains one of the filters (all without filters) one after another, sharing one work folder (the workloads are
// generated once), and prints the summary table of every measure at the end.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { coldWanted, fingerprint, ROOT, table } from "./lib.mjs";

function step(args, env = process.env) {
  const r = spawnSync(process.execPath, args, { cwd: ROOT, stdio: "inherit", env });
  return r.status ?? 1;
}

if (step(["scripts/setup.mjs"]) !== 0 || step(["scripts/build.mjs"]) !== 0) process.exit(1);
const only = process.argv.slice(2);
const files = readdirSync(path.join(ROOT, "bench"))
  .filter((f) => /\.bench\.(mjs|js|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const work = mkdtempSync(path.join(tmpdir(), "quorvel-bench-work-"));
const rowsFile = path.join(work, "rows.jsonl");
const env = { ...process.env, BENCH_WORK: work, BENCH_ROWS: rowsFile };
const fp = fingerprint();
console.log(`machine: ${fp.cpus} × ${fp.model}, node ${process.version}; ${env.BENCH_PAIRS ?? 5} timed pairs; ${coldWanted() ? "warm and cold" : "warm only"}`);
const started = performance.now();
let failed = 0;
try {
  for (const file of files) {
    console.log(`\n# ${file}`);
    const args = file.endsWith(".ts") ? ["--import", "tsx", `bench/${file}`] : [`bench/${file}`];
    if (step(args, env) !== 0) {
      console.log(`# ${file} failed`);
      failed++;
    }
  }
  let rows = [];
  try {
    rows = readFileSync(rowsFile, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l));
  } catch {
    /* no bench recorded anything */
  }
  console.log(`\n${table(rows)}\n`);
  const over = rows.filter((r) => !r.pass).length;
  const regressions = rows.filter((r) => r.regression !== undefined && r.regression !== null).length;
  console.log(`${rows.length} measures, ${over} over target, ${regressions} regressions, ${failed} bench files failed; ${((performance.now() - started) / 1000).toFixed(0)} s`);
  console.log("Records: bench/results/history.jsonl (with the machine fingerprint).");
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
