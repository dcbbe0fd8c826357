/** The rules of the run record: a fresh record, output under the cap, and the exit step that derives status and problems. */
import type { RunEventExit, RunEventPaused } from "../bridge/records";
import { parseDiagnostics, parseRuntimeErrors, type Problem } from "../shared/checkOutput";
import { baseName, formatDuration } from "../shared/format";
import { idleRun, MAX_OUTPUT, type LogChunk, type RunRecord } from "./state";

const logSizes = new WeakMap<LogChunk[], number>();

/** A fresh run record for a run or debug session of `script` that is starting now. */
export function freshRun(script: string, mode: RunRecord["mode"]): RunRecord {
  return { ...idleRun(), script, status: "running", mode };
}

/** The characters all chunks of a log hold together. */
export function logSize(log: LogChunk[]): number {
  let size = logSizes.get(log);
  if (size === undefined) {
    size = log.reduce((n, c) => n + c.text.length, 0);
    logSizes.set(log, size);
  }
  return size;
}

/** Appends a chunk to the log without any cap (info lines and error messages are never dropped). */
export function appendLog(run: RunRecord, stream: LogChunk["stream"], text: string): void {
  const size = logSize(run.log);
  run.log.push({ stream, text });
  logSizes.set(run.log, size + text.length);
}

/**
 * Appends printed output: to `stdout` while it holds fewer than MAX_OUTPUT characters, and to the log while the log
 * holds fewer than MAX_OUTPUT; the test comes before each append, so the last chunk kept may carry a text past the cap.
 * Answers whether any of the text was kept.
 */
export function appendOutput(run: RunRecord, stream: "stdout" | "stderr", text: string): boolean {
  if (text === "") return false;
  let kept = false;
  if (stream === "stdout" && run.stdout.length < MAX_OUTPUT) {
    run.stdout += text;
    kept = true;
  }
  if (logSize(run.log) < MAX_OUTPUT) {
    appendLog(run, stream, text);
    kept = true;
  }
  return kept;
}

/** The line the console ends with: how the run ended and how long it took. */
export function tailLine(exit: Pick<RunEventExit, "code" | "durationMs" | "stopped">): string {
  const took = formatDuration(exit.durationMs);
  if (exit.stopped) return `Stopped after ${took}.`;
  return `Exited with code ${exit.code ?? "?"} in ${took}.`;
}

/** The problem of the unhandled exception a debug session stopped on, or null without one. */
export function exceptionProblem(paused: RunEventPaused | null): Problem | null {
  if (!paused?.exception) return null;
  const top = paused.frames.find((f) => f.line !== undefined);
  const stack = paused.frames.map((f) => `at ${f.name}${f.line !== undefined ? ` in ${f.file ?? ""}:line ${f.line}` : ""}`);
  return {
    ...(top?.file !== undefined ? { file: top.file } : {}),
    ...(top?.line !== undefined ? { line: top.line } : {}),
    severity: "error",
    code: paused.exception.type.replace(/^System\./, ""),
    message: paused.exception.message,
    stack,
  };
}

/** The stderr text of a log: every "stderr" chunk joined, error messages included. */
export function stderrText(log: LogChunk[]): string {
  return log
    .filter((c) => c.stream === "stderr")
    .map((c) => c.text)
    .join("");
}

/**
 * The exit step on the record: stores code and duration, sets the status, appends the tail line and derives the
 * problems (diagnostics, then printed exceptions, then the thrown one when none was printed). Answers the output tab
 * to show: "problems" or "console" when the run failed with nothing but white space on standard output, else null.
 */
export function endRun(run: RunRecord, exit: RunEventExit, thrown: Problem | null): "problems" | "console" | null {
  run.exitCode = exit.code;
  run.durationMs = exit.durationMs;
  run.status = exit.stopped ? "stopped" : exit.code === 0 ? "ok" : "failed";
  appendLog(run, "info", `\n${tailLine(exit)}\n`);
  const text = stderrText(run.log);
  const printed = parseRuntimeErrors(text);
  if (thrown && run.status === "ok") run.status = "failed";
  run.problems = [...parseDiagnostics(text), ...printed, ...(thrown && printed.length === 0 ? [thrown] : [])];
  if (run.status !== "failed" || run.stdout.trim() !== "") return null;
  return run.problems.length > 0 ? "problems" : "console";
}

/** Ends a record whose run, debug or check call itself failed: the host's sentence as error text, status failed. */
export function failRun(run: RunRecord, message: string): void {
  appendLog(run, "stderr", `${message}\n`);
  run.status = "failed";
}

/** The info toast shown before the stop-after rule stops a run. */
export function stopAfterText(script: string, seconds: number): string {
  return `Stopped ${baseName(script)}: it ran longer than ${seconds} seconds (Settings, Running scripts).`;
}

/** The `run.stopAfter` setting as seconds; anything that is not a number counts as 0. */
export function stopAfterSeconds(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}
