// The one harness of the benchmarks: interleaved pairs, medians, ratios, cold runs, the machine fingerprint, the
// results record with its regression check, and the rows of the summary table that `bench/run.mjs` prints.
import { execFileSync } from "node:child_process";
import { appendFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { cpus } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Timed pairs after the warm-up pair (BENCH_PAIRS overrides the default 5). */
export const PAIRS = Number(process.env.BENCH_PAIRS ?? 5);

/** The system Chromium both members of every browser pair run on. */
export const CHROMIUM = process.env.QUORVEL_CHROMIUM || "/usr/bin/chromium";

/** The baseline Chromium flags of every browser member (with --no-sandbox only when running as root). */
export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

const HISTORY = path.join(ROOT, "bench", "results", "history.jsonl");

/** Resolves after `ms` milliseconds. */
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The wall time of an async call in milliseconds. */
export async function timed(fn) {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** The median of a list of numbers. */
export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The value below which `p` (0..1) of the values lie (nearest rank). */
export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

/** The CPU count and model this run measured on. */
export function fingerprint() {
  const list = cpus();
  return { cpus: list.length, model: list[0]?.model?.trim() ?? "unknown" };
}

/** Whether cold runs were asked for (BENCH_COLD=1) and are possible (root may drop the page cache). */
export function coldWanted() {
  return process.env.BENCH_COLD === "1" && process.getuid?.() === 0;
}

/** Writes dirty pages and drops the page cache, so the next member starts cold. Only ever called for cold runs. */
export function dropCaches() {
  execFileSync("sync");
  execFileSync("sh", ["-c", "echo 3 > /proc/sys/vm/drop_caches"]);
}

/**
 * Runs 1 untimed warm-up round, then `pairs` timed rounds of ours, then each baseline in turn (A,B,A,B… or
 * A,B,C,A,B,C… with two baselines); with `cold`, the page cache is dropped before every member. Each member
 * answers its time in milliseconds. Answers `{ ours, baseline }` (one baseline) or `{ ours, baselines }`.
 */
export async function interleave(ours, baseline, pairs = PAIRS, cold = false) {
  const bases = Array.isArray(baseline) ? baseline : [baseline];
  const member = async (fn) => {
    if (cold) dropCaches();
    return fn();
  };
  await member(ours);
  for (const b of bases) await member(b);
  const a = [];
  const b = bases.map(() => []);
  for (let i = 0; i < pairs; i++) {
    a.push(await member(ours));
    for (let k = 0; k < bases.length; k++) b[k].push(await member(bases[k]));
  }
  return Array.isArray(baseline) ? { ours: a, baselines: b } : { ours: a, baseline: b[0] };
}

function lastRecord(name, fp) {
  if (!existsSync(HISTORY)) return undefined;
  let last;
  for (const line of readFileSync(HISTORY, "utf8").split("\n")) {
    if (!line) continue;
    try {
      const r = JSON.parse(line);
      if (r.name === name && r.fingerprint?.model === fp.model && r.fingerprint?.cpus === fp.cpus) last = r;
    } catch {
      /* a torn line of an interrupted run */
    }
  }
  return last;
}

/** Adds a row to the run's summary table (when run through bench/run.mjs) and to the results history. */
export function record(row) {
  const fp = fingerprint();
  const entry = { ...row, fingerprint: fp, at: new Date().toISOString() };
  mkdirSync(path.dirname(HISTORY), { recursive: true });
  appendFileSync(HISTORY, `${JSON.stringify(entry)}\n`);
  if (process.env.BENCH_ROWS) appendFileSync(process.env.BENCH_ROWS, `${JSON.stringify(entry)}\n`);
}

const ms = (v) => `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ms`;

/**
 * Prints the ratio of medians with both medians and the per-pair ratio spread, and records it. A ratio more
 * than 20 % worse than the last record of the same name on the same machine is flagged as a regression.
 * `target` is the ratio to stay at or under; `extra` may add `{ ours, baseline }` labels for the table.
 */
export async function report(name, target, times, extra = {}) {
  const ours = median(times.ours);
  const base = median(times.baseline);
  const ratio = ours / base;
  const perPair = times.ours.map((t, i) => t / times.baseline[i]);
  const spread = `${Math.min(...perPair).toFixed(2)}–${Math.max(...perPair).toFixed(2)}`;
  const fp = fingerprint();
  const previous = lastRecord(name, fp);
  const pass = ratio <= target;
  const regression = previous?.ratio !== undefined && ratio > previous.ratio * 1.2 ? previous.ratio : undefined;
  console.log(
    `${name}: ratio ${ratio.toFixed(2)} (target ≤ ${target}, ${pass ? "pass" : "over target"})` +
      `${regression !== undefined ? ` REGRESSION (last ${regression.toFixed(2)})` : ""}; ` +
      `ours ${ms(ours)}, ${extra.baselineName ?? "baseline"} ${ms(base)}; per-pair ${spread}; ${fp.cpus} × ${fp.model}`,
  );
  record({
    name,
    ours: extra.ours ?? ms(ours),
    baseline: `${extra.baselineName ? `${extra.baselineName} ` : ""}${ms(base)}`,
    ratio,
    target: `≤ ${target}`,
    pass,
    spread,
    regression,
    oursMs: ours,
    baselineMs: base,
    times,
  });
  return ratio;
}

/** Records a measure with an absolute goal (a latency, a count): printed and tabled, with no baseline ratio. */
export function reportValue(name, value, target, pass, baseline = "—") {
  console.log(`${name}: ${value} (target ${target}, ${pass ? "pass" : "over target"}); baseline ${baseline}`);
  record({ name, ours: value, baseline, ratio: null, target, pass });
}

/** The summary table of a run's rows: benchmark, ours, baseline, ratio, target, pass/fail (and regressions). */
export function table(rows) {
  const head = ["benchmark", "ours", "baseline", "ratio", "target", "result"];
  const body = rows.map((r) => [
    r.name,
    String(r.ours),
    String(r.baseline),
    r.ratio === null || r.ratio === undefined ? "—" : r.ratio.toFixed(2),
    r.target,
    `${r.pass ? "pass" : "FAIL"}${r.regression !== undefined && r.regression !== null ? ` REGRESSION (was ${r.regression.toFixed(2)})` : ""}`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join(" | ");
  return [line(head), widths.map((w) => "-".repeat(w)).join("-|-"), ...body.map(line)].join("\n");
}
