import { randomInt } from "node:crypto";
import { open, unlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { CliInfo, RunEvent } from "../bridge/records";
import { CLI_NOT_FOUND } from "../shared/cliMessages";
import { type CliRunner, guardSender, type RunEventSender, scriptCwd, sendRefusedRun } from "./runner";

/** The environment variable that tells the tool where to write a run's results. */
export const RESULTS_VARIABLE = "QUORVEL_RESULTS_FILE";

const LF = 0x0a;
const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** A fresh results-file path in the temporary folder; nothing is created. */
export function resultsFilePath(): string {
  let suffix = "";
  for (let i = 0; i < 6; i++) suffix += BASE36[randomInt(36)];
  return path.join(os.tmpdir(), `quorvel-results-${process.pid}-${Date.now()}-${suffix}.jsonl`);
}

/**
 * Reads the complete lines a growing file gains. The unfinished last line is held as bytes and lines are cut
 * at the line-feed byte before decoding, so a character split between two reads arrives whole.
 */
export class LineTail {
  private offset = 0;
  private partial: Buffer = Buffer.alloc(0);

  constructor(readonly file: string) {}

  /** The new complete lines since the last read; with `final`, the held partial line too. */
  async read(final = false): Promise<string[]> {
    let handle;
    try {
      handle = await open(this.file, "r");
    } catch {
      return final ? this.flush() : [];
    }
    try {
      const { size } = await handle.stat();
      if (size <= this.offset) return final ? this.flush() : [];
      const bytes = Buffer.alloc(size - this.offset);
      let filled = 0;
      while (filled < bytes.length) {
        const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, this.offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      this.offset += filled;
      const lines = this.take(bytes.subarray(0, filled));
      return final ? [...lines, ...this.flush()] : lines;
    } finally {
      await handle.close().catch(() => {});
    }
  }

  /** The held partial line, trimmed, as at most one line; empties it. */
  flush(): string[] {
    const text = this.partial.toString("utf8").trim();
    this.partial = Buffer.alloc(0);
    return text === "" ? [] : [text];
  }

  private take(bytes: Buffer): string[] {
    const joined = this.partial.length === 0 ? bytes : Buffer.concat([this.partial, bytes]);
    const end = joined.lastIndexOf(LF);
    if (end < 0) {
      this.partial = Buffer.from(joined);
      return [];
    }
    this.partial = Buffer.from(joined.subarray(end + 1));
    return joined
      .subarray(0, end)
      .toString("utf8")
      .split("\n")
      .map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line))
      .filter((line) => line !== "");
  }
}

/** Starts a run with a results file and forwards its new lines as "results" events; gives the run id. */
export function startWithResults(
  runner: CliRunner,
  args: readonly string[],
  cwd: string,
  send: RunEventSender,
  intervalMs = 300,
): number {
  const emit = guardSender(send);
  const file = resultsFilePath();
  const tail = new LineTail(file);
  let runId = 0;
  let chain: Promise<void> = Promise.resolve();
  const sendLines = (lines: string[]): void => {
    if (lines.length > 0) emit({ runId, type: "results", lines });
  };
  const poll = (): void => {
    chain = chain.then(() => tail.read().then(sendLines, () => {}));
  };
  const timer = setInterval(poll, intervalMs);
  const onEvent = (event: RunEvent): void => {
    runId = event.runId;
    if (event.type !== "exit") return emit(event);
    clearInterval(timer);
    chain = chain
      .then(() => tail.read(true).then(sendLines, () => {}))
      .then(() => emit(event))
      .then(() => unlink(file).catch(() => {}));
  };
  return runner.start(args, cwd, onEvent, { [RESULTS_VARIABLE]: file });
}

/** What the run operation needs from the host. */
export interface RunDeps {
  runner: CliRunner;
  send: RunEventSender;
  /** The tool location now (`cli`). */
  cli: () => Promise<CliInfo>;
  /** Resolves a path from the window inside the open folder; throws the guard's message otherwise. */
  guard: (scriptPath: string) => string | Promise<string>;
  /** The `run.frozen` setting now. */
  frozen: () => boolean | Promise<boolean>;
  intervalMs?: number;
}

/** The arguments of a run: `run`, `--frozen` when asked, then the script. */
export function runArgs(scriptPath: string, frozen: boolean): string[] {
  return frozen ? ["run", "--frozen", scriptPath] : ["run", scriptPath];
}

/** The run operation: starts a script's run (or refuses it when the tool is missing) and gives its run id. */
export async function runScript(deps: RunDeps, scriptPath: string): Promise<number> {
  const full = await deps.guard(scriptPath);
  const args = runArgs(full, await deps.frozen());
  if (!(await deps.cli()).found) return sendRefusedRun(deps.send, args, CLI_NOT_FOUND);
  return startWithResults(deps.runner, args, scriptCwd(full), deps.send, deps.intervalMs);
}
