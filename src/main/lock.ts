import type { ApplyResult, RelockResult } from "../bridge/packageRecords";
import { diffLocks } from "../shared/lockView";
import { isExportedCopy } from "../shared/scriptInfo";
import { writeTextAtomic } from "./files";
import { exportScript, exportStatus, publishScript } from "./deploy";
import type { LockService } from "./ipcContext";
import { commandOutput, lockPathFor, mtimeOf, readOrNull, rollBack, snapshot, textOf } from "./lockFiles";
import { type CliRunner, scriptCwd } from "./runner";

/** What the lock services need from the host. */
export interface LockDeps {
  /** Runs one tool command to its end. */
  runner: Pick<CliRunner, "capture">;
  /** Resolves a path inside the open folder, symbolic links followed; throws the guard's sentence otherwise. */
  guard: (file: string) => string | Promise<string>;
  /** The open folder, which a saved script's text may not leave. */
  within?: () => string | undefined;
}

/** Saves new script text and locks it; puts the script and its lock back, byte for byte, when locking fails. */
export async function applyPackages(
  deps: LockDeps,
  script: string,
  text: string,
  expectedMtimeMs: number | null,
): Promise<ApplyResult> {
  if (!/\.cs$/i.test(script)) throw new Error("Only .cs scripts have packages.");
  const earlierScript = await snapshot(script);
  if (earlierScript !== null && isExportedCopy(textOf(earlierScript)!)) {
    throw new Error("This is an exported copy. Change packages in its source script, then export it again.");
  }
  if (isExportedCopy(text)) throw new Error("This text has an embedded lock. Change packages in the source script instead.");
  const lock = lockPathFor(script);
  const earlierLock = await snapshot(lock);

  const written = await writeTextAtomic(script, text, expectedMtimeMs, deps.within?.());
  if (!written.ok) return { ok: false, reason: "changed-on-disk", output: "", lockChanges: [] };

  const run = await deps.runner.capture(["lock", script], scriptCwd(script));
  const output = commandOutput(run);
  if (run.code === 0) {
    const later = await readOrNull(lock);
    const mtimeMs = (await mtimeOf(script)) ?? written.mtimeMs;
    return { ok: true, mtimeMs, output, lockChanges: diffLocks(textOf(earlierLock), later) };
  }
  const restored = await rollBack({ script, lock }, { script: earlierScript, lock: earlierLock }, async (file) => deps.guard(file));
  const mtimeMs = await mtimeOf(script);
  const failed: ApplyResult = { ok: false, reason: "lock-failed", restored, output, lockChanges: [] };
  if (mtimeMs !== undefined) failed.mtimeMs = mtimeMs;
  return failed;
}

/** Locks a script again without changing its text; the lock changes only when the command succeeds. */
export async function relock(deps: LockDeps, script: string): Promise<RelockResult> {
  const lock = lockPathFor(script);
  const earlier = await readOrNull(lock);
  const run = await deps.runner.capture(["lock", script], scriptCwd(script));
  const output = commandOutput(run);
  if (run.code !== 0) return { ok: false, output, lockChanges: [] };
  return { ok: true, output, lockChanges: diffLocks(earlier, await readOrNull(lock)) };
}

/** The lock and deploy services over one runner and the path guard. */
export function createLockService(deps: LockDeps): LockService {
  return {
    applyPackages: (script, text, expectedMtimeMs) => applyPackages(deps, script, text, expectedMtimeMs),
    relock: (script) => relock(deps, script),
    exportScript: (script) => exportScript(deps.runner, script),
    publishScript: (script, runtime) => publishScript(deps.runner, script, runtime),
    exportStatus: (script) => exportStatus(deps.runner, script),
  };
}
