import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { basename } from "node:path";
import { control } from "../controls";
import type { Output } from "../output";
import { catalogue, resolveLock } from "../script/catalogue";
import { DEFAULT_FRAMEWORK, readDirectives } from "../script/directives";
import { isExportedCopy, lockFileText, lockPathOf, pinsOf, stalePins } from "../script/lock";
import { scriptPath } from "./script";
import { ToolError } from "../toolError";

/** Reads a script that isn't an exported copy; `verb` names what was asked of it. */
export function sourceScript(arg: string | undefined, verb: string): { path: string; name: string; text: string } {
  const path = scriptPath(arg);
  const text = readFileSync(path, "utf8");
  const name = basename(path);
  if (isExportedCopy(text)) throw new ToolError(`${name} is an exported copy with its lock inside. ${verb} its source script instead.`);
  return { path, name, text };
}

/** The lock text of a script whose lock file resolves its pins; otherwise tells the user to lock it first. */
export function currentLock(path: string, text: string): string {
  const name = basename(path);
  const lockPath = lockPathOf(path);
  if (!existsSync(lockPath)) throw new ToolError(`${name} has no lock file. Run \`quorvel lock ${name}\` first.`);
  const lock = readFileSync(lockPath, "utf8");
  if (stalePins(pinsOf(text), lock).length) {
    throw new ToolError(`${basename(lockPath)} is out of date for ${name}. Run \`quorvel lock ${name}\` first.`);
  }
  return lock;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;

/**
 * `quorvel lock SCRIPT`: resolves the `#:package` pins and what they bring in from the fixture catalogue and
 * writes the lock file beside the script. QUORVEL_STANDIN_LOCK_FAIL=before|after fails without writing, or
 * after writing.
 */
export async function lockCommand(args: string[], output: Output, faults: boolean): Promise<number> {
  const { path, name, text } = sourceScript(args.find((a) => !a.startsWith("-")), "Lock");
  const info = readDirectives(text);
  const framework = info.framework ?? DEFAULT_FRAMEWORK;
  const cat = catalogue();
  const fail = faults ? control("lockFail") : undefined;
  if (fail === "before") throw new ToolError(`The feed '${cat.feed}' didn't answer while locking ${name}.`);
  const lock = resolveLock(cat, info.pins, framework);
  const lockPath = lockPathOf(path);
  writeFileSync(lockPath, lockFileText(lock));
  if (fail !== undefined) throw new ToolError(`The feed '${cat.feed}' didn't answer while locking ${name}.`);
  const entries = Object.entries(lock.dependencies[framework]!);
  const direct = entries.filter(([, e]) => e.type === "Direct");
  let out = `Locking ${name} for ${framework}\n`;
  for (const [id, e] of entries) out += `  ${e.type === "Direct" ? "+" : " "} ${id} ${e.resolved}\n`;
  out += `Wrote ${basename(lockPath)}: ${plural(direct.length, "package")}, ${entries.length - direct.length} transitive.\n`;
  await output.out(out);
  return 0;
}
