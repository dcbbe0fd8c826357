import { existsSync, statSync } from "node:fs";
import { resolve } from "node:path";
import type { Output } from "../output";
import { diagnose, diagnosticLine, type Diagnostic } from "../script/diagnose";
import { parseScript, type ParsedScript } from "../script/parse";
import { ToolError } from "../toolError";

/** Resolves the script argument to a full path, failing when it names no file. */
export function scriptPath(arg: string | undefined): string {
  if (!arg) throw new ToolError("Name a script: quorvel run SCRIPT. Run `quorvel --help` for usage.");
  const path = resolve(arg);
  if (!existsSync(path) || !statSync(path).isFile()) throw new ToolError(`Couldn't find the script ${path}.`);
  return path;
}

/** Parses a script and lists what stops it from building. */
export async function load(path: string): Promise<{ script: ParsedScript; diagnostics: Diagnostic[] }> {
  const script = await parseScript(path);
  return { script, diagnostics: diagnose(script.tree.rootNode) };
}

/** Prints diagnostics on standard error in the compiler's shape. */
export async function printDiagnostics(output: Output, path: string, diagnostics: Diagnostic[]): Promise<void> {
  for (const d of diagnostics) await output.err(diagnosticLine(path, d) + "\n");
  await output.err("\nThe build failed. Fix the build errors and run again.\n");
}
