import path from "node:path";
import type { CapturedRun, CliInfo } from "../bridge/records";

/** A line that begins, after optional blanks, with "quorvel debug" as whole words. */
const DEBUG_LINE = /^[ \t]*quorvel debug\b/m;

/** True when the tool's help text offers the `debug` command. */
export function offersDebug(help: CapturedRun): boolean {
  return DEBUG_LINE.test(help.stdout + help.stderr);
}

/** Runs one tool command to its end (the runner's `capture`). */
export type Capture = (args: readonly string[], cwd: string) => Promise<CapturedRun>;

/**
 * The `cliInfo` answer: the tool's location plus whether it can debug. The `--help` probe runs once per
 * tool path for the life of the returned function.
 */
export function createCliInfo(locate: () => Promise<CliInfo>, capture: Capture): () => Promise<CliInfo> {
  const probes = new Map<string, Promise<boolean>>();
  return async () => {
    const info = await locate();
    if (!info.found) return info;
    let probe = probes.get(info.path);
    if (!probe) {
      probe = capture(["--help"], path.dirname(info.path)).then(offersDebug);
      probes.set(info.path, probe);
    }
    return { ...info, debug: await probe };
  };
}
