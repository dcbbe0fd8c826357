import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The stand-in's launcher, as the app starts it. */
export const QUORVEL = join(dirname(fileURLToPath(import.meta.url)), "..", "bin", "quorvel");

/** The samples folder of the repository. */
export const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "samples");

/** What one run of the stand-in printed, chunk by chunk. */
export interface Ran {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  stdoutChunks: Buffer[];
}

/** Starts the stand-in with extra environment variables (QUORVEL_ ones from the host are dropped). */
export function start(args: string[], options: { cwd?: string; env?: Record<string, string> } = {}): ChildProcess {
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("QUORVEL_")));
  return spawn(QUORVEL, args, { cwd: options.cwd, env: { ...base, ...options.env }, stdio: ["ignore", "pipe", "pipe"] });
}

/** Runs the stand-in to its end. */
export function run(args: string[], options: { cwd?: string; env?: Record<string, string> } = {}): Promise<Ran> {
  const child = start(args, options);
  const stdoutChunks: Buffer[] = [];
  const stderr: Buffer[] = [];
  child.stdout!.on("data", (b: Buffer) => stdoutChunks.push(b));
  child.stderr!.on("data", (b: Buffer) => stderr.push(b));
  return new Promise((resolve) => {
    child.on("close", (code, signal) =>
      resolve({ code, signal, stdout: Buffer.concat(stdoutChunks).toString("utf8"), stderr: Buffer.concat(stderr).toString("utf8"), stdoutChunks }),
    );
  });
}

const made: string[] = [];

/** A fresh folder holding the given files; `removeFolders` removes it. */
export function folder(files: Record<string, string>, prefix = "quorvel-standin-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/** Removes every folder `folder` made so far: each test file calls it after its tests. */
export function removeFolders(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}
