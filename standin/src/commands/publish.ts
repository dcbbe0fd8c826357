import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Output } from "../output";
import { currentLock, sourceScript } from "./lock";
import { load, printDiagnostics } from "./script";
import { ToolError } from "../toolError";

/** The runtime identifiers the stand-in publishes for. */
export const RUNTIMES = ["linux-x64", "linux-arm64", "linux-musl-x64", "win-x64", "win-x86", "win-arm64", "osx-x64", "osx-arm64"];

/** This machine's runtime identifier. */
export function hostRuntime(): string {
  const os = process.platform === "win32" ? "win" : process.platform === "darwin" ? "osx" : "linux";
  return `${os}-${process.arch === "arm64" ? "arm64" : "x64"}`;
}

function runtimeArg(args: string[]): string {
  const at = args.findIndex((a) => a === "-r" || a === "--runtime");
  if (at < 0) return hostRuntime();
  const runtime = args[at + 1];
  if (!runtime || !RUNTIMES.includes(runtime)) {
    throw new ToolError(`'${runtime ?? ""}' isn't a runtime identifier the SDK knows. Try linux-x64, win-x64 or osx-arm64.`);
  }
  return runtime;
}

/**
 * `quorvel publish SCRIPT [-r RID]`: builds (here: writes a placeholder of) a self-contained single-file program
 * under publish/NAME/RID beside the script, and names that folder, relative to the script's folder.
 */
export async function publishCommand(args: string[], output: Output): Promise<number> {
  const runtime = runtimeArg(args);
  const { path, name, text } = sourceScript(args.find((a, i) => !a.startsWith("-") && args[i - 1] !== "-r" && args[i - 1] !== "--runtime"), "Publish");
  currentLock(path, text);
  const { diagnostics } = await load(path);
  if (diagnostics.length) {
    await printDiagnostics(output, path, diagnostics);
    return 1;
  }
  const stem = name.replace(/\.cs$/i, "");
  const folder = `publish/${stem}/${runtime}`;
  mkdirSync(join(dirname(path), folder), { recursive: true });
  const program = runtime.startsWith("win-") ? `${stem}.exe` : stem;
  writeFileSync(join(dirname(path), folder, program), `stand-in single-file build of ${name} for ${runtime}\n`);
  await output.out(`Publishing ${name} for ${runtime} (self-contained, single file)\nPublished ${name} for ${runtime} to ${folder}.\n`);
  return 0;
}
