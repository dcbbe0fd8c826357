import type { ChildProcess } from "node:child_process";
import path from "node:path";
import type { Readable } from "node:stream";
import type { CapturedRun, RunEvent } from "../bridge/records";
import { createDecoder, type StreamDecoder } from "./encoding";
import { OutputGate, type OutputLimits, type OutputStream } from "./runOutput";
import { hasExited, killTree, MAX_CAPTURE_CHARS, signalGroup, startErrorText, startTool, timeLimitMessage } from "./toolProcess";
import { messageOf } from "../shared/format";

/** Receives the events of a run, one at a time. */
export type RunEventSender = (event: RunEvent) => void;

/** Gives the tool's executable path; asked afresh at every start. */
export type ToolPath = () => string | Promise<string>;

/** Platform and timing choices of a runner; the defaults suit the host. */
export interface RunnerOptions {
  platform?: NodeJS.Platform;
  /** Makes the decoder of one output stream; the console encoding's by default. */
  decoder?: () => StreamDecoder;
  /** After a stop, how long a run may take to end before its processes are killed outright. */
  killAfterMs?: number;
}

interface Run {
  child?: ChildProcess;
  stopped: boolean;
  done: boolean;
  killTimer?: NodeJS.Timeout;
  limitTimer?: NodeJS.Timeout;
}

/** The display form of the tool's command line: quoted where an argument holds white space or a quote. */
export function displayCommand(args: readonly string[]): string {
  return ["quorvel", ...args.map(quoteForDisplay)].join(" ");
}

function quoteForDisplay(arg: string): string {
  return /[\s"]/.test(arg) ? `"${arg.replace(/"/g, '\\"')}"` : arg;
}

/** The working folder of every command about a script: the folder that holds it. */
export function scriptCwd(scriptPath: string): string {
  return path.dirname(scriptPath);
}

/** Sends the events of a run refused before any process starts, under minus the current time; gives that id. */
export function sendRefusedRun(send: RunEventSender, args: readonly string[], message: string): number {
  const runId = -Date.now();
  const emit = guardSender(send);
  emit({ runId, type: "started", command: displayCommand(args) });
  emit({ runId, type: "error", message });
  emit({ runId, type: "exit", code: null, durationMs: 0, stopped: false });
  return runId;
}

/** Limits of one started command: its output on the way out, and a time limit. */
export interface StartLimits extends OutputLimits {
  /** Stops the command after this many milliseconds (its "error" says so); none by default. */
  timeoutMs?: number;
}

/** How long a captured command may take: generous, for builds and restores that fetch packages. */
export const CAPTURE_LIMIT_MS = 10 * 60_000;
/** How long a captured query (package search, feeds, the help text) may take. */
export const QUERY_LIMIT_MS = 2 * 60_000;

/** Starts the tool with argument lists and reports every run as a stream of run events. */
export class CliRunner {
  private nextId = 1;
  private readonly runs = new Map<number, Run>();
  private readonly platform: NodeJS.Platform;
  private readonly decoder: () => StreamDecoder;
  private readonly killAfterMs: number;

  constructor(
    private readonly toolPath: ToolPath,
    options: RunnerOptions = {},
  ) {
    this.platform = options.platform ?? process.platform;
    this.decoder = options.decoder ?? (() => createDecoder());
    this.killAfterMs = options.killAfterMs ?? 5000;
  }

  /**
   * Starts one command; gives its run id at once and reports it through `send`, ending with one "exit".
   * Output goes out in gathered chunks, and only as much as the window's run record keeps (see `OutputGate`).
   */
  start(args: readonly string[], cwd: string, send: RunEventSender, env?: Record<string, string>, limits: StartLimits = {}): number {
    const runId = this.nextId++;
    const startedAt = performance.now();
    const emit = guardSender(send);
    const run: Run = { stopped: false, done: false };
    const gate = new OutputGate((stream, text) => {
      if (!run.done) emit({ runId, type: "output", stream, text });
    }, limits);
    const finish = (code: number | null, durationMs = Math.round(performance.now() - startedAt)): void => {
      if (run.done) return;
      gate.flush();
      run.done = true;
      clearTimeout(run.killTimer);
      clearTimeout(run.limitTimer);
      this.runs.delete(runId);
      emit({ runId, type: "exit", code, durationMs, stopped: run.stopped });
    };
    const fail = (message: string, durationMs?: number): void => {
      if (run.done) return;
      gate.flush();
      emit({ runId, type: "error", message });
      finish(null, durationMs);
    };
    const launch = (tool: string): void => {
      if (run.stopped) return finish(null);
      let child: ChildProcess;
      try {
        child = startTool(tool, args, { cwd, ...(env ? { env } : {}), platform: this.platform });
      } catch (err) {
        return fail(messageOf(err), 0);
      }
      run.child = child;
      this.forward(child.stdout, "stdout", gate);
      this.forward(child.stderr, "stderr", gate);
      child.on("error", (err) => fail(startErrorText(tool, err)));
      child.on("close", (code) => finish(code));
    };

    emit({ runId, type: "started", command: displayCommand(args) });
    this.runs.set(runId, run);
    if (limits.timeoutMs !== undefined) {
      const ms = limits.timeoutMs;
      run.limitTimer = setTimeout(() => {
        gate.flush();
        emit({ runId, type: "error", message: timeLimitMessage(`quorvel ${args[0] ?? ""}`.trim(), ms) });
        this.stop(runId);
      }, ms);
    }
    try {
      const tool = this.toolPath();
      if (typeof tool === "string") launch(tool);
      else tool.then(launch, (err: unknown) => fail(messageOf(err), 0));
    } catch (err) {
      fail(messageOf(err), 0);
    }
    return runId;
  }

  /**
   * Runs one command to its end and gives everything it printed (up to `MAX_CAPTURE_CHARS` of each stream);
   * never fails. A command still going after the time limit is stopped and answers with the limit's sentence.
   */
  capture(args: readonly string[], cwd: string, timeoutMs: number = CAPTURE_LIMIT_MS): Promise<CapturedRun> {
    return new Promise((resolve) => {
      const stdout: string[] = [];
      const stderr: string[] = [];
      let error: string | undefined;
      const onEvent: RunEventSender = (event) => {
        if (event.type === "output") (event.stream === "stdout" ? stdout : stderr).push(event.text);
        else if (event.type === "error") error = event.message;
        else if (event.type === "exit") {
          const result: CapturedRun = { code: event.code, stdout: stdout.join(""), stderr: stderr.join("") };
          if (error !== undefined) result.error = error;
          resolve(result);
        }
      };
      this.start(args, cwd, onEvent, undefined, { maxChars: MAX_CAPTURE_CHARS, flushChars: MAX_CAPTURE_CHARS, timeoutMs });
    });
  }

  /** Stops a run with all the processes it started; the run still ends with its own "exit". */
  stop(runId: number): void {
    const run = this.runs.get(runId);
    if (!run) return;
    const child = run.child;
    if (!child) {
      run.stopped = true;
      return;
    }
    const pid = child.pid;
    if (pid === undefined) return;
    const exited = hasExited(child);
    if (this.platform === "win32" && exited) return;
    run.stopped = true;
    killTree(pid, "SIGTERM", exited, this.platform);
    if (this.platform !== "win32") run.killTimer ??= setTimeout(() => signalGroup(pid, "SIGKILL"), this.killAfterMs).unref();
  }

  /** The number of runs still going. */
  active(): number {
    return this.runs.size;
  }

  /** Stops every run still going. */
  stopAll(): void {
    for (const runId of [...this.runs.keys()]) this.stop(runId);
  }

  /** Stops every run; the runner itself stays usable. */
  dispose(): void {
    this.stopAll();
  }

  /** Decodes a stream into the gate; once the gate wants no more of it, chunks are dropped undecoded. */
  private forward(stream: Readable | null, name: OutputStream, gate: OutputGate): void {
    if (!stream) return;
    const decoder = this.decoder();
    stream.on("data", (chunk: Buffer) => {
      if (gate.wants(name)) gate.push(name, decoder.write(chunk));
    });
    stream.on("end", () => gate.push(name, decoder.end()));
    stream.on("error", () => {});
  }
}

/** Wraps a sender so that a failing receiver can never break a run's bookkeeping. */
export function guardSender(send: RunEventSender): RunEventSender {
  return (event) => {
    try {
      send(event);
    } catch (err) {
      console.error("A run event receiver failed:", err);
    }
  };
}
