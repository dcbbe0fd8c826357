import { readFile, stat, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { CapturedRun } from "../bridge/records";
import { redactUrls } from "../shared/safeText";
import { lockFileName } from "../shared/scriptInfo";
import { codeOf, fileError, writeTextAtomic } from "./files";

const utf8 = new TextDecoder("utf-8");

/** Bytes decoded as UTF-8 text; null stays null. */
export function textOf(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : utf8.decode(bytes);
}

/** A file's text decoded as UTF-8, or null when it can't be read for any reason. */
export async function readOrNull(file: string): Promise<string | null> {
  return textOf(await readFile(file).catch(() => null));
}

/** A file's exact bytes before a change, or null when it doesn't exist. */
export type Snapshot = Buffer | null;

/**
 * Takes a file's bytes so that they can be put back exactly; null when there is no file.
 * A file that exists but can't be read fails with its message, since it couldn't be put back.
 */
export async function snapshot(file: string): Promise<Snapshot> {
  try {
    return await readFile(file);
  } catch (error) {
    if (codeOf(error) === "ENOENT" || codeOf(error) === "ENOTDIR") return null;
    throw fileError(file, error);
  }
}

/** The lock file beside a script. */
export function lockPathFor(script: string): string {
  return path.join(path.dirname(script), lockFileName(path.basename(script)));
}

/**
 * What a tool command printed: standard output, standard error and the error text, the empty ones left out, with
 * the sign-in part of any URL in it hidden.
 */
export function commandOutput(run: CapturedRun): string {
  return redactUrls([run.stdout, run.stderr, run.error ?? ""].filter((part) => part !== "").join("\n").trim());
}

/** A file's modification time, or undefined when it is gone. */
export async function mtimeOf(file: string): Promise<number | undefined> {
  return (await stat(file).catch(() => undefined))?.mtimeMs;
}

async function removeIfThere(file: string): Promise<void> {
  await unlink(file).catch((error: unknown) => {
    if (codeOf(error) !== "ENOENT") throw error;
  });
}

/** Puts a script back as it was: deleted when it didn't exist, else its earlier bytes written atomically. */
async function restoreScript(script: string, earlier: Snapshot): Promise<void> {
  if (earlier === null) return removeIfThere(script);
  const written = await writeTextAtomic(script, earlier, null);
  if (!written.ok) throw new Error(`Couldn't put ${script} back.`);
}

/** Puts a lock file back: deleted when none existed, else its earlier bytes written in place when they differ. */
async function restoreLock(lock: string, earlier: Snapshot, guard: (file: string) => Promise<unknown>): Promise<void> {
  if (earlier === null) return removeIfThere(lock);
  const now = await readFile(lock).catch(() => null);
  if (now !== null && now.equals(earlier)) return;
  await guard(lock);
  await writeFile(lock, earlier);
}

/** Puts a script and its lock back after a failed lock; false as soon as one step fails (later steps skipped). */
export async function rollBack(
  files: { script: string; lock: string },
  earlier: { script: Snapshot; lock: Snapshot },
  guard: (file: string) => Promise<unknown>,
): Promise<boolean> {
  try {
    await restoreScript(files.script, earlier.script);
    await restoreLock(files.lock, earlier.lock, guard);
    return true;
  } catch {
    return false;
  }
}
