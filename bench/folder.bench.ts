/**
 * Host side of the folder benchmarks on W1, each pair interleaved in this one process:
 * B2 the scan (→ naturally sorted tree) against `find ROOT -type f -name '*.cs' > file`, on W1 and W1×10;
 * B3 the code search against `rg -n WORD ROOT > file` (grep -rn recorded beside it), rare and common word;
 * B6 the watcher: set-up against `inotifywait -m -r`, and three bursts (100 new files in 20 folders, 1 modified
 * file, a renamed module folder) checked for delivery after the last write, one batch per burst and no path
 * inotify saw left out. Cold runs (BENCH_COLD=1 as root) for the scan and the search.
 */
import { execFileSync, spawn } from "node:child_process";
import { closeSync, openSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { TreeNode } from "../src/bridge/records";
import { scriptTexts } from "../src/main/scriptCache";
import { findInText, MAX_FILE, MAX_FILE_HITS, MAX_HITS, searchCode } from "../src/main/search";
import { closeWatchers, onFolderChanged, scanFolder, scanListing, scriptsOf, setRoot, watchReady } from "../src/main/tree";
import { coldWanted, interleave, median, PAIRS, report, reportValue, sleep, timed } from "./lib.mjs";
import { w1, workFolder } from "./workloads.mjs";

process.env.XDG_CONFIG_HOME = path.join(workFolder(), "config");
const out = path.join(workFolder(), "baseline.out");

/** Runs a program to completion with its standard output going to a file; resolves with its wall time. */
function runTo(program: string, args: string[]): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const fd = openSync(out, "w");
    const child = spawn(program, args, { stdio: ["ignore", fd, "ignore"] });
    child.on("error", reject);
    child.on("close", () => {
      closeSync(fd);
      resolve(performance.now() - t0);
    });
  });
}

/** The folders that hold scripts in a tree. */
function scriptFolders(nodes: TreeNode[]): string[] {
  return [...new Set(scriptsOf(nodes).map((script) => path.dirname(script.path)))];
}

/**
 * `find` listing what our scan lists: the whole folder, or, when our entry budget left folders out, only the
 * folders whose scripts we list. Answers its arguments; checks once that both sides list the same scripts.
 */
async function findArgs(label: string, root: string): Promise<string[]> {
  const listing = await scanListing(root);
  const args = listing.partial ? [...scriptFolders(listing.nodes), "-maxdepth", "1", "-type", "f", "-name", "*.cs"] : [root, "-type", "f", "-name", "*.cs"];
  const found = execFileSync("find", args, { maxBuffer: 64 * 1024 * 1024 }).toString().trim().split("\n").sort();
  const ours = scriptsOf(listing.nodes).map((script) => script.path).sort();
  const same = found.length === ours.length && found.every((f, i) => f === ours[i]);
  console.log(`scan ${label}: ${ours.length} scripts listed${listing.partial ? " (the entry budget left folders out; find lists the same folders)" : ""}; find lists ${found.length}${same ? ", the same scripts" : ": NOT THE SAME SCRIPTS"}`);
  return args;
}

async function scans(): Promise<void> {
  const roots = [["W1", w1()], ["W1×10", w1(100)]] as const;
  for (const [label, root] of roots) {
    const args = await findArgs(label, root);
    const find = () => runTo("find", args);
    const scan = () => timed(() => scanFolder(root));
    await report(`B2 scan ${label} vs find, warm, nothing kept`, 1.5, await interleave(scan, find), { baselineName: "find" });
    if (coldWanted()) await report(`B2 scan ${label} vs find, cold`, 1.5, await interleave(scan, find, PAIRS, true), { baselineName: "find" });
    await setRoot(root);
    await watchReady();
    await report(`B2 rescan ${label} vs find, warm, flags kept by the watcher`, 1.5, await interleave(scan, find), { baselineName: "find" });
    await closeWatchers();
  }
}

/** Our search engine without its caps: every hit of every script, in tree order (the same reads and line scan). */
async function searchAll(root: string, word: string): Promise<number> {
  const scripts = scriptsOf(await scanFolder(root)).map((script) => script.path);
  let hits = 0;
  for (let i = 0; i < scripts.length; i += 64) {
    const batch = scripts.slice(i, i + 64);
    const texts = await scriptTexts.texts(batch, MAX_FILE);
    texts.forEach((got, k) => {
      if (got) hits += findInText(batch[k]!, got.text, word, Infinity, got.lower).length;
    });
  }
  return hits;
}

/** `rg` literal and case-sensitive (the workload's case rule): all hits, or capped as our search caps them. */
function rg(word: string, root: string, capped: boolean): Promise<number> {
  if (!capped) return runTo("rg", ["-n", "-F", "-s", word, root]);
  return runTo("sh", ["-c", `rg -n -F -s -m ${MAX_FILE_HITS} "$0" "$1" | head -${MAX_HITS}`, word, root]);
}

/** Lines of `rg` output for the word (the reference count of hits). */
function rgCount(word: string, root: string): number {
  return execFileSync("rg", ["-c", "-F", "-s", "--no-filename", word, root]).toString().trim().split("\n").reduce((n, l) => n + Number(l), 0);
}

async function searches(): Promise<void> {
  const root = w1();
  for (const [word, target] of [["Frobnicate", 2.0], ["customer", 3.0]] as const) {
    const capped = () => timed(() => searchCode(root, word));
    const uncapped = () => timed(() => searchAll(root, word));
    const first = await searchCode(root, word);
    const all = await searchAll(root, word);
    const reference = rgCount(word, root);
    console.log(
      `search '${word}': ${first.matches.length} hits shown${first.more ? " (the host stops at its cap of " + MAX_HITS + ", " + MAX_FILE_HITS + " per script)" : ""}; ` +
        `${all} hits uncapped (ours ignores case), rg finds ${reference} case-sensitive${all === reference ? ": the same lines" : ": NOT THE SAME COUNT"}`,
    );
    await report(`B3 search '${word}' capped vs rg -m ${MAX_FILE_HITS} | head -${MAX_HITS}, warm, nothing kept`, target, await interleave(capped, () => rg(word, root, true)), { baselineName: "rg capped" });
    await report(`B3 search '${word}' uncapped vs rg, warm, nothing kept`, target, await interleave(uncapped, () => rg(word, root, false)), { baselineName: "rg" });
    const ref = await interleave(() => runTo("grep", ["-rnF", word, root]), () => rg(word, root, false));
    reportValue(`B3 grep -rnF '${word}' (reference)`, `${median(ref.ours).toFixed(0)} ms`, "recorded only", true, `rg ${median(ref.baseline).toFixed(0)} ms (${(median(ref.ours) / median(ref.baseline)).toFixed(2)}×)`);
    if (coldWanted()) {
      await report(`B3 search '${word}' capped vs rg capped, cold`, 2.5, await interleave(capped, () => rg(word, root, true), PAIRS, true), { baselineName: "rg capped" });
      await report(`B3 search '${word}' uncapped vs rg, cold`, 2.5, await interleave(uncapped, () => rg(word, root, false), PAIRS, true), { baselineName: "rg" });
    }
    await setRoot(root);
    await watchReady();
    await report(`B3 search '${word}' capped vs rg capped, warm, texts kept by the watcher`, target, await interleave(capped, () => rg(word, root, true)), { baselineName: "rg capped" });
    await report(`B3 search '${word}' uncapped vs rg, warm, texts kept by the watcher`, target, await interleave(uncapped, () => rg(word, root, false)), { baselineName: "rg" });
    await closeWatchers();
  }
}

interface Inotify {
  /** Paths reported since the last `take`, relative to the root. */
  take(): string[];
  /** Resolves at the first reported path containing `match`. */
  next(match: string): Promise<void>;
  stop(): void;
}

/** `inotifywait -m -r` on `root`; resolves once its watches are set (a probe file's event came through). */
function inotify(root: string): Promise<Inotify> {
  return new Promise((resolve, reject) => {
    const child = spawn("inotifywait", ["-m", "-r", "-q", "--format", "%w%f", "-e", "close_write,create,delete,moved_to,moved_from", root], { stdio: ["ignore", "pipe", "ignore"] });
    let seen: string[] = [];
    let waiting: { match: string; done: () => void } | undefined;
    let rest = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      const lines = (rest + text).split("\n");
      rest = lines.pop()!;
      for (const line of lines) {
        const name = path.relative(root, line);
        if (name !== ".inotify-probe") seen.push(name);
        if (waiting && line.includes(waiting.match)) {
          const { done } = waiting;
          waiting = undefined;
          done();
        }
      }
    });
    child.on("error", reject);
    const probe = path.join(root, ".inotify-probe");
    const poll = setInterval(() => writeFileSync(probe, "x"), 5);
    waiting = {
      match: ".inotify-probe",
      done: () => {
        clearInterval(poll);
        rmSync(probe, { force: true });
        resolve({
          take: () => [...new Set(seen.splice(0))],
          next: (match) => new Promise<void>((done) => (waiting = { match, done })),
          stop: () => child.kill(),
        });
      },
    };
  });
}

async function watchSetUp(root: string): Promise<number> {
  const t0 = performance.now();
  await setRoot(root);
  await watchReady();
  const took = performance.now() - t0;
  await closeWatchers();
  return took;
}

async function inotifySetUp(root: string): Promise<number> {
  const t0 = performance.now();
  const watcher = await inotify(root);
  const took = performance.now() - t0;
  watcher.stop();
  return took;
}

/** A burst of writes and the writes that undo it. */
interface Burst {
  name: string;
  run(round: number): void;
  undo(round: number): void;
}

function bursts(root: string): Burst[] {
  const module = (p: number, m: number) => path.join(root, `Project${String(p).padStart(2, "0")}`, `Module${m}`);
  return [
    {
      name: "100 new files in 20 folders",
      run: (round) => {
        for (let p = 1; p <= 20; p++) for (let k = 0; k < 5; k++) writeFileSync(path.join(module(p, 2), `New${round}_${k}.cs`), "// new\n");
      },
      undo: (round) => {
        for (let p = 1; p <= 20; p++) for (let k = 0; k < 5; k++) rmSync(path.join(module(p, 2), `New${round}_${k}.cs`), { force: true });
      },
    },
    {
      name: "1 file modified",
      run: (round) => writeFileSync(path.join(module(3, 3), "Script3.cs"), `// edit ${round}\n`),
      undo: () => undefined,
    },
    {
      name: "a module folder renamed (10 files)",
      run: () => renameSync(module(5, 4), `${module(5, 4)}-renamed`),
      undo: () => renameSync(`${module(5, 4)}-renamed`, module(5, 4)),
    },
  ];
}

/** Whether a path inotify saw is in our batch: named itself, or under or above a named folder. */
function covered(seen: string, names: readonly string[]): boolean {
  return names.some((n) => n === seen || seen.startsWith(`${n}${path.sep}`) || n.startsWith(`${seen}${path.sep}`));
}

async function watcher(): Promise<void> {
  const root = w1();
  const setUp = await interleave(() => watchSetUp(root), () => inotifySetUp(root));
  await report("B6 watch set-up W1 vs inotifywait", 5, setUp, { baselineName: "inotifywait" });

  let batches: { at: number; names: string[] }[] = [];
  const sink = onFolderChanged((names) => batches.push({ at: performance.now(), names }));
  await setRoot(root);
  await watchReady();
  const ino = await inotify(root);
  const quiet = async () => {
    await sleep(700);
    batches = [];
    ino.take();
  };
  try {
    for (const burst of bursts(root)) {
      const delivery: number[] = [];
      const event: number[] = [];
      let extraBatches = 0;
      let missing = 0;
      for (let round = 0; round <= PAIRS; round++) {
        await quiet();
        const arrived = ino.next(path.sep);
        burst.run(round);
        const last = performance.now();
        await arrived;
        const inotifyAt = performance.now();
        await sleep(1000);
        const seen = ino.take();
        const got = batches.splice(0);
        if (round > 0) {
          delivery.push(got.length > 0 ? got[0]!.at - last : Infinity);
          event.push(inotifyAt - last);
          extraBatches += Math.max(0, got.length - 1) + (got.length === 0 ? 1 : 0);
          missing += seen.filter((s) => !covered(s, got.flatMap((b) => b.names))).length;
        }
        burst.undo(round);
      }
      const med = median(delivery);
      const worst = Math.max(...delivery);
      reportValue(`B6 ${burst.name}: last write → batch`, `${med.toFixed(0)} ms (max ${worst.toFixed(0)})`, "≤ 300 ms", worst <= 300, `inotify ${median(event).toFixed(1)} ms`);
      reportValue(`B6 ${burst.name}: batches per burst, missing paths`, `${extraBatches === 0 ? "1" : `${extraBatches} off`} / ${missing} missing`, "1 / 0 missing", extraBatches === 0 && missing === 0, "inotifywait paths");
    }
  } finally {
    ino.stop();
    sink.dispose();
    await closeWatchers();
  }
}

const only = process.env.BENCH_FOLDER_PARTS?.split(",") ?? ["scan", "search", "watch"];
try {
  if (only.includes("scan")) await scans();
  if (only.includes("search")) await searches();
  if (only.includes("watch")) await watcher();
} finally {
  await closeWatchers();
  rmSync(out, { force: true });
}
