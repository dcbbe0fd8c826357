import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import type { Readable } from "node:stream";
import type { CapturedRun, RunEvent } from "../bridge/records";
import { createDecoder, type StreamDecoder } from "./encoding";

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

  /** Starts one command; gives its run id at once and reports it through `send`, ending with one "exit". */
  start(args: readonly string[], cwd: string, send: RunEventSender, env?: Record<string, string>): number {
    const runId = this.nextId++;
    const startedAt = performance.now();
    const emit = guardSender(send);
    const run: Run = { stopped: false, done: false };
    const finish = (code: number | null, durationMs = Math.round(performance.now() - startedAt)): void => {
      if (run.done) return;
      run.done = true;
      clearTimeout(run.killTimer);
      this.runs.delete(runId);
      emit({ runId, type: "exit", code, durationMs, stopped: run.stopped });
    };
    const fail = (message: string, durationMs?: number): void => {
      if (run.done) return;
      emit({ runId, type: "error", message });
      finish(null, durationMs);
    };
    const launch = (tool: string): void => {
      if (run.stopped) return finish(null);
      let child: ChildProcess;
      try {
        child = spawn(tool, args, {
          cwd,
          env: env ? { ...process.env, ...env } : process.env,
          stdio: ["ignore", "pipe", "pipe"],
          windowsHide: true,
          detached: this.platform !== "win32",
        });
      } catch (err) {
        return fail(errorText(err), 0);
      }
      run.child = child;
      this.forward(run, child.stdout, "stdout", runId, emit);
      this.forward(run, child.stderr, "stderr", runId, emit);
      child.on("error", (err) => fail(startError(tool, err)));
      child.on("close", (code) => finish(code));
    };

    emit({ runId, type: "started", command: displayCommand(args) });
    this.runs.set(runId, run);
    try {
      const tool = this.toolPath();
      if (typeof tool === "string") launch(tool);
      else tool.then(launch, (err: unknown) => fail(errorText(err), 0));
    } catch (err) {
      fail(errorText(err), 0);
    }
    return runId;
  }

  /** Runs one command to its end and gives everything it printed; never fails. */
  capture(args: readonly string[], cwd: string): Promise<CapturedRun> {
    return new Promise((resolve) => {
      const stdout: string[] = [];
      const stderr: string[] = [];
      let error: string | undefined;
      this.start(args, cwd, (event) => {
        if (event.type === "output") (event.stream === "stdout" ? stdout : stderr).push(event.text);
        else if (event.type === "error") error = event.message;
        else if (event.type === "exit") {
          const result: CapturedRun = { code: event.code, stdout: stdout.join(""), stderr: stderr.join("") };
          if (error !== undefined) result.error = error;
          resolve(result);
        }
      });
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
    const exited = child.exitCode !== null || child.signalCode !== null;
    if (this.platform === "win32") {
      if (exited) return;
      run.stopped = true;
      spawn("taskkill", ["/pid", String(pid), "/T", "/F"], { windowsHide: true, stdio: "ignore" }).on("error", () => {});
      return;
    }
    run.stopped = true;
    signalGroup(pid, "SIGTERM");
    run.killTimer ??= setTimeout(() => signalGroup(pid, "SIGKILL"), this.killAfterMs).unref();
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

  private forward(run: Run, stream: Readable | null, name: "stdout" | "stderr", runId: number, emit: RunEventSender): void {
    if (!stream) return;
    const decoder = this.decoder();
    const send = (text: string): void => {
      if (text !== "" && !run.done) emit({ runId, type: "output", stream: name, text });
    };
    stream.on("data", (chunk: Buffer) => send(decoder.write(chunk)));
    stream.on("end", () => send(decoder.end()));
    stream.on("error", () => {});
  }
}

/** Signals the process group a run leads (its whole tree), or the process alone when there is no group. */
export function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }
}

function startError(tool: string, err: Error): string {
  return (err as NodeJS.ErrnoException).code === "ENOENT" ? `Couldn't start ${tool}: file not found.` : errorText(err);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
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
