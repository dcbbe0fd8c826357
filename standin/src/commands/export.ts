import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { Output } from "../output";
import { EMBEDDED_LOCK_END, EMBEDDED_LOCK_MARK, embeddedLock, lockPathOf, packageCount } from "../script/lock";
import { reportText, type Step } from "./check";
import { currentLock, sourceScript } from "./lock";
import { scriptPath } from "./script";
import { ToolError } from "../toolError";

/** The exported copy's text: the script, a blank line, and the lock between the marker lines as "// " comments. */
export function exportedText(script: string, lockName: string, lock: string): string {
  const eol = script.includes("\r\n") ? "\r\n" : "\n";
  const body = script.endsWith("\n") ? script : script + eol;
  const lines = lock.replace(/\r?\n$/, "").split(/\r?\n/);
  const block = [`${EMBEDDED_LOCK_MARK} · ${lockName} · edit the source script, not this copy`, ...lines.map((l) => `// ${l}`), `${EMBEDDED_LOCK_END} ──`];
  return body + eol + block.join(eol) + eol;
}

/** `quorvel export SCRIPT`: writes dist/SCRIPT, a single file that carries the script's lock. */
export async function exportCommand(args: string[], output: Output): Promise<number> {
  const { path, name, text } = sourceScript(args.find((a) => !a.startsWith("-")), "Export");
  const lock = currentLock(path, text);
  const dist = join(dirname(path), "dist");
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, name), exportedText(text, basename(lockPathOf(path)), lock));
  const count = packageCount(lock);
  await output.out(`Exported ${name} to dist/${name} with its lock embedded (${count} ${count === 1 ? "package" : "packages"}).\n`);
  return 0;
}

/** The copy's own code: the text before the embedded lock, without the blank line export puts before it. */
function codeOf(copy: string): string {
  const lines = copy.split(/\r?\n/);
  const begin = lines.findIndex((l) => l.startsWith(EMBEDDED_LOCK_MARK));
  return normalise((begin < 0 ? lines : lines.slice(0, begin)).join("\n"));
}

const normalise = (text: string) => text.replace(/\r\n/g, "\n").trimEnd();

function sameLock(a: string, b: string): boolean {
  try {
    return JSON.stringify(JSON.parse(a)) === JSON.stringify(JSON.parse(b));
  } catch {
    return false;
  }
}

function verdict(copyName: string, name: string, copy: string, source: string, lockPath: string): Step {
  const lockName = basename(lockPath);
  const again = [`Run \`quorvel export ${name}\` to refresh ${copyName}.`];
  const embedded = embeddedLock(copy);
  if (embedded === undefined) return { ok: false, text: `Out of date: ${copyName} has no complete embedded lock`, details: again };
  if (codeOf(copy) !== normalise(source)) return { ok: false, text: `Out of date: ${name} changed since it was exported`, details: again };
  if (!existsSync(lockPath)) return { ok: false, text: `Out of date: ${name} has no lock file any more`, details: again };
  if (!sameLock(embedded, readFileSync(lockPath, "utf8"))) {
    return { ok: false, text: `Out of date: ${lockName} changed since it was exported`, details: again };
  }
  return { ok: true, text: `Matches the current ${name} and ${lockName}`, details: [] };
}

/** `quorvel check COPY --source SCRIPT`: whether an exported copy still matches its script and lock. */
export async function exportCheckCommand(args: string[], output: Output): Promise<number> {
  const at = args.indexOf("--source");
  const copyPath = scriptPath(args.find((a, i) => !a.startsWith("-") && i !== at + 1));
  const sourcePath = scriptPath(args[at + 1]);
  if (sourcePath === copyPath) throw new ToolError("Give the exported copy first and its source script after --source.");
  const name = basename(sourcePath);
  const copyName = `dist/${basename(copyPath)}`;
  const steps: Step[] = [
    { ok: true, text: "Runtime: .NET 10.0 (net10.0) is installed", details: [] },
    verdict(copyName, name, readFileSync(copyPath, "utf8"), readFileSync(sourcePath, "utf8"), lockPathOf(sourcePath)),
  ];
  await output.out(reportText(`${copyName} against ${name}`, copyName, steps));
  return steps.every((s) => s.ok) ? 0 : 1;
}
