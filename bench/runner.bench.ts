/**
 * Runner benchmarks: output forwarding of a 50 MB run and the start overhead of `capture`, each against a bare
 * `child_process.spawn` of the same command measured in the same process, interleaved in pairs.
 * Run with `npx tsx bench/runner.bench.ts`; ratios are printed, never asserted.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { CliRunner } from "../src/main/runner";
import { interleave, PAIRS, report, timed } from "./lib.mjs";

const OUTPUT_BYTES = 50 * 1024 * 1024;
const CHUNK = 4096;
const HELP_RUNS = 200;
const HELP_CONCURRENCY = Number(process.env.BENCH_HELP_CONCURRENCY ?? 8);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const standin = path.join(root, "standin", "bin", "quorvel");

/** A program that prints the console-text workload: numbered lines cut into 4,096-character chunks. */
const PRINTER = `
const total = ${OUTPUT_BYTES}, chunk = ${CHUNK};
let text = "", i = 0;
while (text.length < chunk * 64) text += "[12:00:" + String(i % 60).padStart(2, "0") + "." + String(i % 1000).padStart(3, "0") + "] line " + String(i).padStart(7, "0") + " value=" + (i * 7919 % 1000) + " status=ok elapsed=" + (i++ % 97) + "ms\\n";
const block = Buffer.from(text.slice(0, chunk * 64));
let sent = 0, at = 0;
function pump() {
  while (sent < total) {
    const n = Math.min(chunk, total - sent);
    const piece = block.subarray(at, at + n);
    at = (at + chunk) % block.length;
    sent += n;
    if (!process.stdout.write(piece)) return process.stdout.once("drain", pump);
  }
}
pump();
`;

const HELP = `process.stdout.write("Usage: quorvel <command>\\n  quorvel run SCRIPT\\n  quorvel check SCRIPT\\n  quorvel debug SCRIPT --dap\\n");`;

async function tool(dir: string, name: string, body: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, `#!${process.execPath}\n${body}\n`);
  await chmod(file, 0o755);
  return file;
}

/** Ours: a run through the runner, every output event delivered to a sink, timed to the exit event. */
function runnerOutput(runner: CliRunner, args: string[], cwd: string): Promise<number> {
  return new Promise((resolve) => {
    let chars = 0;
    runner.start(args, cwd, (e) => {
      if (e.type === "output") chars += e.text.length;
      else if (e.type === "exit") resolve(chars);
    });
  });
}

/** Baseline: a bare spawn of the same command that only counts bytes. */
function bareOutput(file: string, args: string[], cwd: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const child = spawn(file, args, { cwd, stdio: ["ignore", "pipe", "pipe"] });
    child.stdout.on("data", (b: Buffer) => (bytes += b.length));
    child.stderr.on("data", (b: Buffer) => (bytes += b.length));
    child.on("error", reject);
    child.on("close", () => resolve(bytes));
  });
}

async function inBatches(count: number, width: number, one: () => Promise<unknown>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next++ < count) await one();
  };
  await Promise.all(Array.from({ length: width }, lane));
}

/** One untimed warm-up pair, then timed pairs A,B,A,B… through the shared harness. */
async function pairs(name: string, ours: () => Promise<unknown>, base: () => Promise<unknown>, target: number): Promise<void> {
  await report(name, target, await interleave(() => timed(ours), () => timed(base)), { baselineName: "bare spawn" });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "quorvel-bench-"));
  try {
    const cpus = os.cpus();
    console.log(`machine: ${cpus.length} x ${cpus[0]?.model ?? "unknown cpu"}, node ${process.version}; ${PAIRS} timed pairs`);
    const built = existsSync(path.join(root, "standin", "dist", "main.js"));
    const printer = built ? standin : await tool(dir, "printer", PRINTER);
    const script = path.join(dir, "flood.cs");
    await writeFile(script, 'Console.WriteLine("never printed");\n');
    const floodArgs = built ? ["run", script] : [];
    process.env.QUORVEL_STANDIN_FLOOD = String(OUTPUT_BYTES);
    const outRunner = new CliRunner(() => printer);
    console.log(`tools: ${built ? "the stand-in (run with its flood control; --help)" : "fixture printers (the stand-in is not built)"}`);
    await pairs(
      "runner output forwarding, 50 MB in 4 KB chunks",
      () => runnerOutput(outRunner, floodArgs, dir),
      () => bareOutput(printer, floodArgs, dir),
      1.3,
    );
    delete process.env.QUORVEL_STANDIN_FLOOD;

    const help = built ? standin : await tool(dir, "quorvel", HELP);
    console.log(`start overhead: ${HELP_RUNS} runs, ${HELP_CONCURRENCY} at a time`);
    const helpRunner = new CliRunner(() => help);
    const helpDir = path.dirname(help);
    await pairs(
      `runner start overhead, ${HELP_RUNS} × capture --help`,
      () => inBatches(HELP_RUNS, HELP_CONCURRENCY, () => helpRunner.capture(["--help"], helpDir)),
      () => inBatches(HELP_RUNS, HELP_CONCURRENCY, () => bareOutput(help, ["--help"], helpDir)),
      1.2,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
