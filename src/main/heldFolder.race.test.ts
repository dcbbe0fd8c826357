import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readText, writeTextAtomic } from "./files";
import { createScript, trashScript } from "./scriptFiles";
import { searchCode } from "./search";
import { FreedesktopTrash } from "./trash";

/**
 * A local process that, as fast as it can, swaps the file a.cs and the folder sub of the open folder for links to
 * their look-alikes outside, and back. It stops when killed, or after a minute on its own.
 */
const SWAPPER = `
const fs = require("node:fs");
const [root, outside] = process.argv.slice(1);
const swaps = [["a.cs", "a.cs"], ["sub", "sub"]];
const quit = Date.now() + 60000;
const attempt = (step) => { try { step(); } catch {} };
while (Date.now() < quit) {
  for (const [name, decoy] of swaps) {
    const at = root + "/" + name, kept = root + "/." + name + ".kept";
    attempt(() => fs.renameSync(at, kept));
    attempt(() => fs.symlinkSync(outside + "/" + decoy, at));
    attempt(() => fs.unlinkSync(at));
    attempt(() => fs.renameSync(kept, at));
  }
}
`;

const ROUNDS = 300;
const PHASE_MS = 2000;

let base: string;
let root: string;
let outside: string;
let swapper: ChildProcess;

/** Runs one step again and again, for a bounded number of rounds and time; every failure is a refusal. */
async function hammer(step: (round: number) => Promise<void>, rounds = ROUNDS): Promise<number> {
  const end = Date.now() + PHASE_MS;
  let round = 0;
  for (; round < rounds && Date.now() < end; round++) await step(round).catch(() => undefined);
  return round;
}

/** Every file under a folder, by path relative to it, with its text. */
async function contents(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(folder, full)] = await readFile(full, "utf8");
  }
  return out;
}

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "quorvel-race-"));
  root = path.join(base, "scripts");
  outside = path.join(base, "outside");
  for (const dir of [root, outside]) {
    await mkdir(path.join(dir, "sub"), { recursive: true });
    const text = dir === root ? "INSIDE" : "OUTSIDE";
    await writeFile(path.join(dir, "a.cs"), text);
    await writeFile(path.join(dir, "sub", "b.cs"), text);
    for (let i = 0; i < ROUNDS; i++) await writeFile(path.join(dir, "sub", `t${i}.cs`), text);
  }
  swapper = spawn(process.execPath, ["-e", SWAPPER, root, outside], { stdio: "ignore" });
});

afterAll(async () => {
  if (swapper.exitCode === null && swapper.signalCode === null) {
    const exited = once(swapper, "exit");
    swapper.kill("SIGKILL");
    await exited;
  }
  await rm(base, { recursive: true, force: true });
});

/** Files outside that a step changed, added or removed, against the look-alikes as they were set up. */
async function outsideChanges(before: Record<string, string>): Promise<string[]> {
  const after = await contents(outside);
  return Object.keys({ ...before, ...after }).filter((name) => before[name] !== after[name]);
}

describe.runIf(process.platform === "linux")("guarded steps while another process swaps names for links to outside", () => {
  const pick = (round: number) => path.join(root, round % 2 ? "a.cs" : path.join("sub", "b.cs"));

  it("reads only files inside", { timeout: 60_000 }, async () => {
    const seen = new Set<string>();
    await hammer(async (round) => void seen.add((await readText(pick(round), root)).text), 10 * ROUNDS);
    expect([...seen].filter((text) => text !== "INSIDE")).toEqual([]);
  });

  it("searches only files inside", { timeout: 60_000 }, async () => {
    const seen = new Set<string>();
    await hammer(async () => {
      for (const match of (await searchCode(root, "SIDE")).matches) seen.add(match.text);
    }, ROUNDS / 10);
    expect([...seen].filter((text) => text !== "INSIDE")).toEqual([]);
  });

  it("saves only into files inside", { timeout: 60_000 }, async () => {
    const before = await contents(outside);
    await hammer((round) => writeTextAtomic(pick(round), "WRITTEN", null, root).then(() => undefined));
    expect(await outsideChanges(before)).toEqual([]);
  });

  it("creates scripts only inside", { timeout: 60_000 }, async () => {
    const before = await contents(outside);
    await hammer((round) => createScript(root, path.join(root, "sub"), `new${round}`, "NEW").then(() => undefined));
    expect(await outsideChanges(before)).toEqual([]);
  });

  it("moves only files inside to the trash", { timeout: 60_000 }, async () => {
    const before = await contents(outside);
    const trash = path.join(base, "Trash");
    await hammer((round) => trashScript(root, path.join(root, "sub", `t${round}.cs`), new FreedesktopTrash(trash)).then(() => undefined));
    expect(await outsideChanges(before)).toEqual([]);
    const trashed = await contents(path.join(trash, "files")).catch(() => ({}));
    expect(Object.values(trashed).filter((text) => text !== "INSIDE")).toEqual([]);
  });
});
