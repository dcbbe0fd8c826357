/**
 * Folder benchmarks: the scan against `find`, the code search against ripgrep, and the watcher's set-up and
 * write-to-notice time against `inotifywait`, each pair measured in this one process, interleaved.
 * Run with `npx tsx bench/folder.bench.ts`; ratios are printed, never asserted. Warm runs only.
 */
import { spawn } from "node:child_process";
import { mkdirSync, openSync, closeSync, writeFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { searchCode } from "../src/main/search";
import { closeWatchers, onFolderChanged, scanFolder, setRoot, watchReady } from "../src/main/tree";

const PAIRS = Number(process.env.BENCH_PAIRS ?? 5);

/** mulberry32: a small seeded generator, so every run writes the same trees. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const IDENTS = ["order", "customer", "total", "amount", "price", "item", "invoice", "line", "tax", "discount",
  "account", "balance", "product", "quantity", "address", "payment", "status", "region", "report", "batch"];
const TYPES = ["int", "string", "var", "decimal", "double", "long", "bool", "DateTime"];
const CALLS = ["Console.WriteLine", "Compute", "Parse", "Load", "Save", "Format", "Validate", "Merge", "Lookup", "Round"];

function scriptText(random: () => number, minBytes: number): string {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)]!;
  const n = () => Math.floor(random() * 1000);
  const lines = ["#:package Newtonsoft.Json@13.0.3", "using System;", "using System.Linq;", ""];
  let bytes = lines.join("\n").length;
  while (bytes < minBytes) {
    const r = random();
    const line =
      r < 0.001 ? `    // Frobnicate the ${pick(IDENTS)} before saving`
      : r < 0.25 ? `    ${pick(TYPES)} ${pick(IDENTS)}${n()} = ${pick(CALLS)}(${n()}, "${pick(IDENTS)}");`
      : r < 0.45 ? `    Console.WriteLine($"{${pick(IDENTS)}} ${pick(IDENTS)} {${n()}}");`
      : r < 0.6 ? `    if (${pick(IDENTS)} > ${n()}) { ${pick(IDENTS)}++; }`
      : r < 0.75 ? `    foreach (var ${pick(IDENTS)} in ${pick(IDENTS)}s) { Compute(${pick(IDENTS)}); }`
      : r < 0.85 ? ""
      : r < 0.95 ? `    // ${pick(IDENTS)} ${pick(IDENTS)} ${pick(IDENTS)} ${pick(IDENTS)}`
      : "    }";
    lines.push(line);
    bytes += line.length + 1;
  }
  return lines.join("\n") + "\n";
}

/** W1: 20 projects × 10 modules × 10 scripts of just over 10,000 bytes each (about 20 MB). */
function writeSearchTree(root: string): void {
  const random = mulberry32(0x5eed1234);
  for (let p = 1; p <= 20; p++) {
    for (let m = 1; m <= 10; m++) {
      const dir = path.join(root, `Project${String(p).padStart(2, "0")}`, `Module${m}`);
      mkdirSync(dir, { recursive: true });
      for (let k = 1; k <= 10; k++) writeFileSync(path.join(dir, `Script${k}.cs`), scriptText(random, 10_000));
    }
  }
}

/**
 * The scan tree: 20,000 files. 5,000 scripts in 1,000 module folders, each module with 3 other files (a lock
 * file, notes, data), and skipped `node_modules` and `bin` folders of 6,000 files each.
 */
function writeScanTree(root: string): void {
  const random = mulberry32(0x5eed5678);
  const lock = JSON.stringify({ version: 1, dependencies: { "net10.0": {} } });
  for (let a = 1; a <= 10; a++) {
    for (let b = 1; b <= 10; b++) {
      for (let c = 1; c <= 10; c++) {
        const dir = path.join(root, `app${a}`, `area${b}`, `module${c}`);
        mkdirSync(dir, { recursive: true });
        for (let k = 1; k <= 5; k++) writeFileSync(path.join(dir, `Script${k}.cs`), scriptText(random, 200 + Math.floor(random() * 1800)));
        writeFileSync(path.join(dir, "Script1.lock.json"), lock);
        writeFileSync(path.join(dir, "notes.md"), "# notes\n");
        writeFileSync(path.join(dir, "data.json"), "[]\n");
      }
    }
  }
  for (const skipped of ["node_modules", "bin"]) {
    for (let d = 0; d < 60; d++) {
      const dir = path.join(root, skipped, `pkg${d}`);
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < 100; f++) writeFileSync(path.join(dir, f % 10 === 0 ? `gen${f}.cs` : `file${f}.js`), "x\n");
    }
  }
}

/** Runs a program to completion with its standard output going to a file; resolves with its wall time. */
function runTo(program: string, args: string[], outFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fd = openSync(outFile, "w");
    const child = spawn(program, args, { stdio: ["ignore", fd, "ignore"] });
    child.on("error", reject);
    child.on("close", () => {
      closeSync(fd);
      resolve();
    });
  });
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** One untimed warm-up pair, then timed pairs A,B,A,B…; prints the ratio of medians, both medians and the spread. */
async function pairs(name: string, baseName: string, target: string, ours: () => Promise<number>, base: () => Promise<number>): Promise<void> {
  await ours();
  await base();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    a.push(await ours());
    b.push(await base());
  }
  const ratios = a.map((x, i) => x / b[i]!);
  console.log(
    `${name}: ratio ${(median(a) / median(b)).toFixed(2)} (target ${target}) | ours ${median(a).toFixed(1)} ms, ${baseName} ${median(b).toFixed(1)} ms | pair ratios ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`,
  );
}

/** `inotifywait -m -r` on a folder: resolves once it reports its watches established, with a way to wait for a line. */
function inotify(folder: string): Promise<{ next(match: string): Promise<void>; stop(): void }> {
  return new Promise((resolve, reject) => {
    const child = spawn("inotifywait", ["-m", "-r", "-q", "-e", "close_write,create,delete,moved_to", folder], { stdio: ["ignore", "pipe", "pipe"] });
    let waiting: { match: string; done: () => void } | undefined;
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      if (waiting && text.includes(waiting.match)) {
        const { done } = waiting;
        waiting = undefined;
        done();
      }
    });
    child.on("error", reject);
    const ready = () =>
      resolve({
        next: (match) => new Promise<void>((done) => (waiting = { match, done })),
        stop: () => child.kill(),
      });
    // With -q inotifywait prints nothing once its watches are set; a probe event tells us they are.
    const probe = path.join(folder, ".inotify-probe");
    const poll = setInterval(() => writeFileSync(probe, "x"), 5);
    waiting = { match: ".inotify-probe", done: () => (clearInterval(poll), ready()) };
  });
}

async function watchSetUp(folder: string): Promise<number> {
  const t0 = performance.now();
  await setRoot(folder);
  await watchReady();
  const took = performance.now() - t0;
  await closeWatchers();
  return took;
}

async function inotifySetUp(folder: string): Promise<number> {
  const t0 = performance.now();
  const watcher = await inotify(folder);
  const took = performance.now() - t0;
  watcher.stop();
  return took;
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), "quorvel-folder-bench-"));
  process.env.XDG_CONFIG_HOME = path.join(work, "config");
  const cpus = os.cpus();
  console.log(`machine: ${cpus.length} x ${cpus[0]?.model ?? "unknown cpu"}, node ${process.version}; ${PAIRS} timed pairs, warm`);
  try {
    const scanRoot = path.join(work, "scan");
    const searchRoot = path.join(work, "search");
    writeScanTree(scanRoot);
    writeSearchTree(searchRoot);
    const out = path.join(work, "baseline.out");

    await pairs("scan, 20,000 files (5,000 scripts), nothing kept", "find", "<= 3", () => timed(() => scanFolder(scanRoot)), () => timed(() => runTo("find", [scanRoot, "-type", "f", "-name", "*.cs"], out)));

    await setRoot(scanRoot);
    await watchReady();
    await pairs("rescan of the watched folder", "find", "<= 3", () => timed(() => scanFolder(scanRoot)), () => timed(() => runTo("find", [scanRoot, "-type", "f", "-name", "*.cs"], out)));
    await closeWatchers();

    for (const word of ["customer", "Frobnicate"]) {
      const rg = () => timed(() => runTo("rg", ["-n", "-F", "-i", word, searchRoot], out));
      await pairs(`code search '${word}', 2,000 scripts / 20 MB, nothing kept`, "rg -F -i", "<= 4", () => timed(() => searchCode(searchRoot, word)), rg);
      await setRoot(searchRoot);
      await watchReady();
      await pairs(`code search '${word}', texts kept fresh by the watcher`, "rg -F -i", "<= 4", () => timed(() => searchCode(searchRoot, word)), rg);
      await closeWatchers();
    }

    await pairs("watch set-up, 20,000-file tree", "inotifywait -m -r", "printed", () => watchSetUp(scanRoot), () => inotifySetUp(scanRoot));

    let delivered: (() => void) | undefined;
    onFolderChanged(() => delivered?.());
    await setRoot(scanRoot);
    await watchReady();
    const target = path.join(scanRoot, "app5", "area5", "module5", "Script3.cs");
    let n = 0;
    const notice = () => timed(async () => {
      const arrived = new Promise<void>((resolve) => (delivered = resolve));
      await writeFile(target, `// edit ${n++}\n`);
      await arrived;
    });
    const watcher = await inotify(scanRoot);
    const event = () => timed(async () => {
      const arrived = watcher.next("Script3.cs");
      await writeFile(target, `// edit ${n++}\n`);
      await arrived;
    });
    await pairs("write to change notice (includes the 250 ms batch delay)", "inotifywait event", "<= 300 ms", notice, event);
    watcher.stop();
    await closeWatchers();
  } finally {
    await closeWatchers();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
