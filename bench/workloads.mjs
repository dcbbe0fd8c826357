// The benchmarks' workloads, generated deterministically: the W1 script tree (and W1×10), scripts of a given size
// with the same line mix, and the rows of a results file. W1 is written once per `npm run bench` run into the run's
// work folder (BENCH_WORK) and reused by every bench file of the run.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/** mulberry32: a small seeded generator, so every run writes the same trees. */
export function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of W1. */
export const W1_SEED = 0x5eed1234;

const IDENTS = ["order", "customer", "total", "amount", "price", "item", "invoice", "line", "tax", "discount",
  "account", "balance", "product", "quantity", "address", "payment", "status", "region", "report", "batch"];
const TYPES = ["int", "string", "var", "decimal", "double", "long", "bool", "DateTime"];
const CALLS = ["Console.WriteLine", "Compute", "Parse", "Load", "Save", "Format", "Validate", "Merge", "Lookup", "Round"];
const HEADER = ["#:package Newtonsoft.Json@13.0.3", "using System;", "using System.Linq;", ""];

/** One script of the line mix: the header, then drawn lines until the text passes `minBytes` (ASCII, so bytes). */
export function scriptText(random, minBytes) {
  const pick = (xs) => xs[Math.floor(random() * xs.length)];
  const n = () => Math.floor(random() * 1000);
  const lines = [...HEADER];
  let bytes = lines.join("\n").length + 1;
  while (bytes <= minBytes) {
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

/**
 * Writes W1 (`modules` = 10: 20 projects × 10 modules × 10 scripts of just over 10,000 bytes, 221 folders) or
 * W1×10 (`modules` = 100: 20,000 scripts in 2,021 folders) under `root`; answers the totals it wrote.
 */
export function writeW1(root, modules = 10) {
  const random = mulberry32(W1_SEED);
  const totals = { files: 0, bytes: 0, dirs: 1, frobnicateLines: 0, frobnicateFiles: 0, customerLines: 0 };
  for (let p = 1; p <= 20; p++) {
    totals.dirs++;
    for (let m = 1; m <= modules; m++) {
      const dir = path.join(root, `Project${String(p).padStart(2, "0")}`, `Module${m}`);
      mkdirSync(dir, { recursive: true });
      totals.dirs++;
      for (let k = 1; k <= 10; k++) {
        const text = scriptText(random, 10_000);
        writeFileSync(path.join(dir, `Script${k}.cs`), text);
        const frob = text.split("Frobnicate").length - 1;
        totals.files++;
        totals.bytes += text.length;
        totals.frobnicateLines += frob;
        totals.frobnicateFiles += frob > 0 ? 1 : 0;
        totals.customerLines += text.split("\n").filter((l) => l.includes("customer")).length;
      }
    }
  }
  return totals;
}

/** The folder every bench file of one run shares: BENCH_WORK from bench/run.mjs, else a temp folder removed at exit. */
export function workFolder() {
  if (!process.env.BENCH_WORK) {
    const own = mkdtempSync(path.join(tmpdir(), "quorvel-bench-work-"));
    process.env.BENCH_WORK = own;
    process.on("exit", () => rmSync(own, { recursive: true, force: true }));
  }
  return process.env.BENCH_WORK;
}

/** W1 in the run's work folder, written on first use; later bench files of the same run reuse it. */
export function w1(modules = 10) {
  const root = path.join(workFolder(), modules === 10 ? "w1" : `w1x${modules / 10}`);
  const done = path.join(workFolder(), `${path.basename(root)}.done`);
  if (!existsSync(done)) {
    const totals = writeW1(root, modules);
    writeFileSync(done, JSON.stringify(totals));
    console.log(
      `workload ${path.basename(root)}: ${totals.files} scripts, ${totals.dirs} folders, ${totals.bytes.toLocaleString("en")} bytes, ` +
        `${totals.frobnicateLines} Frobnicate lines in ${totals.frobnicateFiles} files, ${totals.customerLines} customer lines`,
    );
  }
  return root;
}

/** The path of W1's first script in natural order (the one start-up opens). */
export const W1_FIRST = path.join("Project01", "Module1", "Script1.cs");

/** A script of the same line mix just over `bytes` long, from its own seed. */
export function sizedScript(bytes, seed = W1_SEED ^ bytes) {
  return scriptText(mulberry32(seed), bytes);
}

const NAMES = ["Alpha", "bravo", "Charlie", "delta", "Echo", "foxtrot", "Golf", "hotel"];

/** Results row `i` as its six cells: Id, Name, Amount, Date, Flag, Note. */
export function resultRow(i) {
  return [i, `${NAMES[i % NAMES.length]} ${(i * 7919) % 1000}`, ((i * 104729) % 1e6) / 100, new Date(1.7e12 + i * 60000).toISOString(), i % 3 === 0, `row ${i} note text`];
}

/** The columns of the results rows. */
export const RESULT_COLUMNS = [
  { name: "Id", type: "Int32", numeric: true },
  { name: "Name", type: "String", numeric: false },
  { name: "Amount", type: "Decimal", numeric: true },
  { name: "Date", type: "DateTime", numeric: false },
  { name: "Flag", type: "Boolean", numeric: false },
  { name: "Note", type: "String", numeric: false },
];

/** One results-file line: a table dump of rows `from`..`to`-1. */
export function dumpLine(from, to, title = "Rows") {
  const rows = [];
  for (let i = from; i < to; i++) rows.push(resultRow(i));
  return JSON.stringify({ type: "dump", title, atMs: 0, valueType: "List<Row>", kind: "table", columns: RESULT_COLUMNS, rows, rowCount: rows.length, truncated: false });
}
