/**
 * Removing the temporary files of atomic writes that a killed process left behind. Only files named exactly as
 * this app names them are touched, and only when the process that wrote them no longer exists and they have
 * not changed for a while (a writer on another machine sharing the folder has a process id that means nothing here).
 */
import type { Dirent } from "node:fs";
import { lstat, readdir, unlink } from "node:fs/promises";
import path from "node:path";
import { isSkippedFolder, MAX_DEPTH, MAX_ENTRIES } from "./folderScan";

/** A script's (or `.mcp.json`'s) temporary file: `.<name>.<pid>.<ms>.tmp`, or `-<n>` after the time on a clash. */
export const SCRIPT_TEMP = /^\.(.+)\.(\d{1,10})\.(\d{12,16})(?:-\d{1,4})?\.tmp$/;
/** The settings file's temporary file: `settings.json.<pid>.<n>.tmp`. */
export const SETTINGS_TEMP = /^settings\.json\.(\d{1,10})\.(\d{1,12})\.tmp$/;
/** How long a temporary file must have gone unchanged before it is taken for left behind. */
export const TEMP_MIN_AGE_MS = 60_000;

/** Whether a process of that id exists (one of another user counts); this process always does. */
export function processExists(pid: number): boolean {
  if (pid === process.pid) return true;
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The process id in a temporary file name of the pattern, or undefined when the name isn't one. */
export function tempOwner(name: string, pattern: RegExp): number | undefined {
  const match = pattern.exec(name);
  if (!match) return undefined;
  return Number(pattern === SETTINGS_TEMP ? match[1] : match[2]);
}

/** What a sweep asks of the system; the real one by default. */
export interface SweepDeps {
  exists(pid: number): boolean;
  now(): number;
}

const SYSTEM: SweepDeps = { exists: processExists, now: () => Date.now() };

/** Removes the left-behind temporary files of the pattern in one folder; gives the names removed. */
export async function sweepFolder(dir: string, pattern: RegExp, deps: SweepDeps = SYSTEM, entries?: Dirent[]): Promise<string[]> {
  const list = entries ?? (await readdir(dir, { withFileTypes: true }).catch(() => [] as Dirent[]));
  const removed: string[] = [];
  for (const entry of list) {
    if (!entry.isFile()) continue;
    const pid = tempOwner(entry.name, pattern);
    if (pid === undefined || deps.exists(pid)) continue;
    const full = path.join(dir, entry.name);
    const info = await lstat(full).catch(() => undefined);
    if (!info?.isFile() || deps.now() - info.mtimeMs < TEMP_MIN_AGE_MS) continue;
    if (await unlink(full).then(() => true, () => false)) removed.push(entry.name);
  }
  return removed;
}

/**
 * Sweeps a script folder and the folders the scan would enter (the same skipped names, depth and entry budget);
 * gives the full paths removed.
 */
export async function sweepScriptFolder(root: string, deps: SweepDeps = SYSTEM): Promise<string[]> {
  const removed: string[] = [];
  let budget = MAX_ENTRIES;
  const walk = async (dir: string, depth: number): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => [] as Dirent[]);
    budget -= entries.length;
    for (const name of await sweepFolder(dir, SCRIPT_TEMP, deps, entries)) removed.push(path.join(dir, name));
    for (const entry of entries) {
      if (budget <= 0 || depth >= MAX_DEPTH) return;
      if (entry.isDirectory() && !isSkippedFolder(entry.name)) await walk(path.join(dir, entry.name), depth + 1);
    }
  };
  await walk(root, 0);
  return removed;
}
