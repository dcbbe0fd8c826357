// Shared pieces of the benchmarks: interleaved pairs, medians, ratios, the machine fingerprint and the results record.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { cpus } from "node:os";
import path from "node:path";

export const ROOT = path.resolve(new URL("..", import.meta.url).pathname);

/** The median of a list of numbers. */
export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The CPU count and model this run measured on. */
export function fingerprint() {
  const list = cpus();
  return { cpus: list.length, model: list[0]?.model ?? "unknown" };
}

/** Runs 1 untimed warm-up pair, then `pairs` timed pairs A,B,A,B…; answers both time lists in milliseconds. */
export async function interleave(ours, baseline, pairs = 5) {
  await ours();
  await baseline();
  const a = [];
  const b = [];
  for (let i = 0; i < pairs; i++) {
    a.push(await ours());
    b.push(await baseline());
  }
  return { ours: a, baseline: b };
}

/** Prints the ratio of medians with both medians and the per-pair spread; records it and flags a regression. */
export async function report(name, target, times) {
  const ours = median(times.ours);
  const base = median(times.baseline);
  const ratio = ours / base;
  const perPair = times.ours.map((t, i) => t / times.baseline[i]);
  const spread = `${Math.min(...perPair).toFixed(2)}–${Math.max(...perPair).toFixed(2)}`;
  const fp = fingerprint();
  const file = path.join(ROOT, "bench", "results", `${name}.json`);
  let previous;
  try {
    const last = JSON.parse(await readFile(file, "utf8"));
    if (last.fingerprint?.model === fp.model && last.fingerprint?.cpus === fp.cpus) previous = last.ratio;
  } catch {
    /* first run on this machine */
  }
  const verdict = ratio <= target ? "pass" : "over target";
  const regression = previous !== undefined && ratio > previous * 1.2 ? ` REGRESSION (last ${previous.toFixed(2)})` : "";
  console.log(
    `${name}: ratio ${ratio.toFixed(2)} (target ≤ ${target}, ${verdict})${regression}; ours ${ours.toFixed(0)} ms, baseline ${base.toFixed(0)} ms; per-pair ${spread}; ${fp.cpus} × ${fp.model}`,
  );
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify({ name, ratio, ours, baseline: base, times, fingerprint: fp, at: new Date().toISOString() }, null, 2));
  return ratio;
}
