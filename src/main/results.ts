import { randomInt } from "node:crypto";
import { open, unlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { CliInfo, RunEvent } from "../bridge/records";
import { CLI_NOT_FOUND } from "../shared/cliMessages";
import { MAX_RESULTS_LINE, MAX_TABLE_LINE } from "../shared/runLimits";
import { type CliRunner, guardSender, type RunEventSender, scriptCwd, sendRefusedRun } from "./runner";
import { isTableOfShortCells } from "./tableLine";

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

/** Bytes of the results file read at one time. */
export const READ_BYTES = 1024 * 1024;
/** Bytes one poll reads at most; a later poll goes on from there. */
export const POLL_BYTES = 16 * 1024 * 1024;

/** The results line that stands for one too large to pass on: a value dump whose text says so. */
export function tooLargeLine(bytes: number, max = MAX_RESULTS_LINE, tableMax = MAX_TABLE_LINE): string {
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(n < 10 * 1024 * 1024 ? 1 : 0);
  const value = `This result is too large to show (${mb(bytes)} MB). The results view shows dumps of up to ${mb(max)} MB, and tables of short cells up to ${mb(tableMax)} MB.`;
  return JSON.stringify({ type: "dump", kind: "value", title: "Too large to show", valueType: "", value });
}

/**
 * Reads the complete lines a growing file gains, a bounded piece at a time. The unfinished last line is held as
 * bytes and lines are cut at the line-feed byte before decoding, so a character split between two reads arrives
 * whole. A line longer than `maxLine` bytes is passed on only when it is a table of short cells no longer than
 * `maxTable`; a longer one is never held: it is skipped to its end and replaced by `tooLargeLine`.
 */
export class LineTail {
  private offset = 0;
  private size = 0;
  private partial: Buffer[] = [];
  private partialSize = 0;
  private skipped = 0;

  constructor(
    readonly file: string,
    private readonly maxLine = MAX_RESULTS_LINE,
    private readonly maxTable = MAX_TABLE_LINE,
  ) {}

  /** Whether the last read reached the end of the file as it stood then. */
  get caughtUp(): boolean {
    return this.offset >= this.size;
  }

  /**
   * The new complete lines since the last read, from at most `POLL_BYTES` more of the file; with `final` and the
   * end reached, the held partial line too.
   */
  async read(final = false): Promise<string[]> {
    let handle;
    try {
      handle = await open(this.file, "r");
    } catch {
      return final ? this.flush() : [];
    }
    try {
      this.size = (await handle.stat()).size;
      const lines: string[] = [];
      const buffer = Buffer.alloc(Math.min(READ_BYTES, Math.max(0, this.size - this.offset)));
      let budget = POLL_BYTES;
      while (this.offset < this.size && budget > 0) {
        const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, this.size - this.offset), this.offset);
        if (bytesRead === 0) break;
        this.offset += bytesRead;
        budget -= bytesRead;
        this.take(buffer.subarray(0, bytesRead), lines);
      }
      if (final && this.caughtUp) lines.push(...this.flush());
      return lines;
    } finally {
      await handle.close().catch(() => {});
    }
  }

  /** The held partial line, trimmed, as at most one line (the stand-in line when it was too long); empties it. */
  flush(): string[] {
    if (this.skipped > 0) return [this.endSkipped()];
    const text = this.endLine().trim();
    return text === "" ? [] : [text];
  }

  private take(bytes: Buffer, into: string[]): void {
    let start = 0;
    while (start < bytes.length) {
      const lf = bytes.indexOf(LF, start);
      const piece = bytes.subarray(start, lf < 0 ? bytes.length : lf);
      this.hold(piece);
      if (lf < 0) return;
      const line = this.skipped > 0 ? this.endSkipped() : this.endLine();
      if (line !== "") into.push(line);
      start = lf + 1;
    }
  }

  private hold(piece: Buffer): void {
    if (this.skipped > 0) {
      this.skipped += piece.length;
    } else if (this.partialSize + piece.length > Math.max(this.maxLine, this.maxTable)) {
      this.skipped = this.partialSize + piece.length;
      this.partial = [];
      this.partialSize = 0;
    } else if (piece.length > 0) {
      this.partial.push(Buffer.from(piece));
      this.partialSize += piece.length;
    }
  }

  private endLine(): string {
    const size = this.partialSize;
    const text = Buffer.concat(this.partial).toString("utf8");
    this.partial = [];
    this.partialSize = 0;
    const line = text.endsWith("\r") ? text.slice(0, -1) : text;
    return size > this.maxLine && !isTableOfShortCells(line) ? tooLargeLine(size, this.maxLine, this.maxTable) : line;
  }

  private endSkipped(): string {
    const line = tooLargeLine(this.skipped, this.maxLine, this.maxTable);
    this.skipped = 0;
    return line;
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
      .then(() => readToEnd(tail, sendLines))
      .then(() => emit(event))
      .then(() => unlink(file).catch(() => {}));
  };
  return runner.start(args, cwd, onEvent, { [RESULTS_VARIABLE]: file });
}

/** Reads the rest of the file in bounded pieces, each sent as it comes; a failing read ends it. */
async function readToEnd(tail: LineTail, send: (lines: string[]) => void): Promise<void> {
  try {
    do send(await tail.read(true));
    while (!tail.caughtUp);
  } catch {
    // The file went away or can't be read: nothing more to send.
  }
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
