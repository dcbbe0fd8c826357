/**
 * The one way the host starts the tool (and the few other programs it waits on): an argument list, never a
 * shell; its own process group, so a kill reaches everything it started; decoded output; time limits; and a
 * register of every process still going, which shut-down ends.
 */
import { spawn, type ChildProcess } from "node:child_process";
import type { CapturedRun } from "../bridge/records";
import { createDecoder, type StreamDecoder } from "./encoding";
import { messageOf } from "../shared/format";

/** How much of a command's output a `ToolError` keeps: its last characters. */
export const TAIL_CHARS = 2000;
/** The most characters `runTool` keeps of each output stream (the rest is dropped, the process goes on). */
export const MAX_CAPTURE_CHARS = 16_000_000;
/** How long shut-down lets processes end after the terminate signal before it kills them outright. */
export const SHUTDOWN_GRACE_MS = 2000;

/** How a process is started. */
export interface StartOptions {
  /** The working folder; the host's own when none is given. */
  cwd?: string;
  /** Variables set over the base environment. */
  env?: Record<string, string>;
  /** The environment the process starts from: the host's own unless given. */
  baseEnv?: NodeJS.ProcessEnv;
  /** Standard input: ignored unless asked for as a pipe. */
  stdin?: "ignore" | "pipe";
  platform?: NodeJS.Platform;
}

/** A failed tool command: its sentence, its exit code (null when it didn't start or was killed) and its output's end. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly code: number | null,
    readonly tail: string,
  ) {
    super(message);
    this.name = "ToolError";
  }
}

const live = new Map<ChildProcess, NodeJS.Platform>();

/** Starts a program with an argument list in its own process group, standard output and error piped; throws when it can't. */
export function startTool(file: string, args: readonly string[], options: StartOptions): ChildProcess {
  const platform = options.platform ?? process.platform;
  const base = options.baseEnv ?? process.env;
  const child = spawn(file, [...args], {
    ...(options.cwd !== undefined ? { cwd: options.cwd } : {}),
    env: options.env ? { ...base, ...options.env } : base,
    stdio: [options.stdin ?? "ignore", "pipe", "pipe"],
    windowsHide: true,
    detached: platform !== "win32",
  });
  live.set(child, platform);
  const forget = () => live.delete(child);
  child.once("close", forget);
  child.once("error", forget);
  return child;
}

/** Whether the process has exited (its streams may still be open). */
export function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Signals the process group a process leads (its whole tree), or the process alone when there is no group. */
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

/**
 * Ends a process with everything it started: elsewhere its process group gets the signal; on Windows
 * `taskkill /T /F` ends the tree, and only while the process itself still runs.
 */
export function killTree(pid: number, signal: NodeJS.Signals, exited: boolean, platform: NodeJS.Platform = process.platform): void {
  if (platform !== "win32") return signalGroup(pid, signal);
  if (exited) return;
  spawn("taskkill", ["/pid", String(pid), "/T", "/F"], { windowsHide: true, stdio: "ignore" }).on("error", () => {});
}

/** Ends one started process's tree. */
export function killTool(child: ChildProcess, signal: NodeJS.Signals = "SIGTERM"): void {
  if (child.pid === undefined) return;
  killTree(child.pid, signal, hasExited(child), live.get(child) ?? process.platform);
}

/** The number of started processes whose streams are still open. */
export function liveTools(): number {
  return live.size;
}

/**
 * Ends every started process still going: the terminate signal first, then, for those still open after the
 * grace time, a kill. Settles when all are gone or the kill has been sent.
 */
export async function stopAllTools(graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const children = [...live.keys()];
  if (children.length === 0) return;
  const closed = children.map((child) => new Promise<void>((resolve) => (live.has(child) ? child.once("close", () => resolve()) : resolve())));
  for (const child of children) killTool(child, "SIGTERM");
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), graceMs)));
  const outcome = await Promise.race([Promise.all(closed), grace]);
  clearTimeout(timer);
  if (outcome === "late") killAllNow();
}

/** Kills every started process still going at once; safe inside a process "exit" handler. */
export function killAllNow(): void {
  for (const child of [...live.keys()]) killTool(child, "SIGKILL");
}

/** "2 minutes", "10 seconds": a time limit as a sentence reads it. */
export function limitText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds >= 60 && seconds % 60 === 0) return plural(seconds / 60, "minute");
  return plural(Math.max(1, seconds), "second");
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** The sentence of a command stopped at its time limit. */
export function timeLimitMessage(what: string, ms: number): string {
  return `${what} didn't finish within ${limitText(ms)}, so it was stopped.`;
}

/** The last `max` characters of a text, cut at a line start when one is near. */
export function tailOf(text: string, max = TAIL_CHARS): string {
  const trimmed = text.trimEnd();
  if (trimmed.length <= max) return trimmed;
  const cut = trimmed.slice(-max);
  const line = cut.indexOf("\n");
  return line >= 0 && line < max / 4 ? cut.slice(line + 1) : cut;
}

/** The failure of a captured command that didn't succeed, with its exit code and the end of what it printed. */
export function toolError(run: CapturedRun, message: string): ToolError {
  return new ToolError(message, run.code, tailOf(run.stderr.trim() !== "" ? run.stderr : run.stdout));
}

/** How `runTool` runs one command to its end. */
export interface RunToolOptions extends StartOptions {
  /** Text written to standard input, which then closes (standard input is piped only with this). */
  input?: string;
  /** Stops the command after this many milliseconds; none by default. */
  timeoutMs?: number;
  /** What the time-limit sentence calls the command ("quorvel db test"). */
  what?: string;
  /** Makes the decoder of one output stream; the console encoding's by default. */
  decoder?: () => StreamDecoder;
  /** The most characters kept of each stream. */
  maxChars?: number;
}

/** A captured command and whether its time limit stopped it. */
export interface ToolRun extends CapturedRun {
  timedOut: boolean;
}

/** Runs one command to its end and gives what it printed; never fails (a start failure or time limit is its `error`). */
export function runTool(file: string, args: readonly string[], options: RunToolOptions): Promise<ToolRun> {
  return new Promise((resolve) => {
    const out = keeper(options);
    const err = keeper(options);
    let timedOut = false;
    let error: string | undefined;
    let timer: NodeJS.Timeout | undefined;
    let done = false;
    const answer = (code: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const run: ToolRun = { code, stdout: out.end(), stderr: err.end(), timedOut };
      if (error !== undefined) run.error = error;
      resolve(run);
    };
    let child: ChildProcess;
    try {
      child = startTool(file, args, { ...options, stdin: options.input === undefined ? "ignore" : "pipe" });
    } catch (e) {
      error = messageOf(e);
      return answer(null);
    }
    child.stdout?.on("data", (chunk: Buffer) => out.write(chunk));
    child.stderr?.on("data", (chunk: Buffer) => err.write(chunk));
    if (options.input !== undefined) {
      child.stdin?.on("error", () => undefined);
      child.stdin?.end(options.input);
    }
    child.on("error", (e: NodeJS.ErrnoException) => {
      error = startErrorText(file, e);
      answer(null);
    });
    child.on("close", (code) => answer(timedOut ? null : code));
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        error = timeLimitMessage(options.what ?? `${file} ${args[0] ?? ""}`.trim(), options.timeoutMs!);
        killTool(child, "SIGKILL");
      }, options.timeoutMs);
    }
  });
}

/** Decodes one stream and keeps at most `maxChars` of its text. */
function keeper(options: RunToolOptions): { write(chunk: Buffer): void; end(): string } {
  const decoder = options.decoder?.() ?? createDecoder();
  const max = options.maxChars ?? MAX_CAPTURE_CHARS;
  const parts: string[] = [];
  let size = 0;
  const keep = (text: string) => {
    if (size >= max || text === "") return;
    const piece = text.length > max - size ? text.slice(0, max - size) : text;
    parts.push(piece);
    size += piece.length;
  };
  return {
    write: (chunk) => {
      if (size < max) keep(decoder.write(chunk));
    },
    end: () => {
      keep(decoder.end());
      return parts.join("");
    },
  };
}

/** "Couldn't start … : file not found." for a missing program, else the system's own text. */
export function startErrorText(file: string, err: NodeJS.ErrnoException): string {
  return err.code === "ENOENT" ? `Couldn't start ${file}: file not found.` : err.message;
}

