import type { ChildProcess } from "node:child_process";
import type { DebugProtocol } from "@vscode/debugprotocol";
import type { DebugCommand } from "../bridge/members";
import type { DebugVariable, RunEvent, RunEventPaused } from "../bridge/records";
import { DapReader, dapFrame, MAX_DAP_BODY } from "./dapWire";
import { debugException, scopeReferences, toDebugFrames, toDebugVariables, topFrame } from "./debugRecords";
import type { StreamDecoder } from "./encoding";
import type { RunEventSender } from "./runner";
import { OutputGate } from "./runOutput";

/** The answer every request gets once its session has ended. */
export const SESSION_ENDED = "The debug session ended.";

/** What a session needs from its debugger: how to decode, how to end a process tree, and its time-outs. */
export interface SessionOptions {
  decoder: () => StreamDecoder;
  /** Ends the adapter's process with everything it started; `exited` tells that the adapter itself has ended. */
  killTree: (pid: number, exited: boolean) => void;
  /** How long a stop waits for the answer to "disconnect". */
  disconnectWaitMs: number;
  /** How long after its input closes a stopped adapter may take to end before it is killed. */
  killAfterMs: number;
}

type Body = Record<string, unknown>;
type Answer = Pick<DebugProtocol.Response, "success" | "message"> & { body?: Body };

const INITIALIZE: DebugProtocol.InitializeRequestArguments = {
  clientID: "quorvel-app",
  clientName: "quorvel",
  adapterID: "coreclr",
  linesStartAt1: true,
  columnsStartAt1: true,
  pathFormat: "path",
  supportsVariableType: true,
};

/** One debugged script: the protocol conversation with its adapter process, reported as run events. */
export class DebugSession {
  private child: ChildProcess | undefined;
  private readonly outbox: Buffer[] = [];
  private readonly reader = new DapReader();
  private readonly pending = new Map<number, (answer: Answer) => void>();
  private seq = 1;
  private threadId = 1;
  private finished = false;
  private stopped = false;
  private stopping: Promise<void> | undefined;
  private killTimer: NodeJS.Timeout | undefined;
  private readonly startedAt = performance.now();
  /** The debuggee's output, gathered and held to what the window keeps; flushed before every other event. */
  private readonly gate: OutputGate;

  constructor(
    readonly runId: number,
    readonly script: string,
    private lines: number[],
    private readonly out: RunEventSender,
    private readonly options: SessionOptions,
  ) {
    this.gate = new OutputGate((stream, text) => this.out({ runId, type: "output", stream, text }));
  }

  /** Whether the session has ended (its "exit" has been sent). */
  get ended(): boolean {
    return this.finished;
  }

  /** Whether a stop has been asked for. */
  get stopRequested(): boolean {
    return this.stopped;
  }

  /** Connects the started adapter process and begins the conversation; requests made before it follow "initialize". */
  attach(child: ChildProcess): void {
    this.child = child;
    child.stdin?.on("error", () => {});
    settle(this.begin());
    for (const frame of this.outbox.splice(0)) this.write(frame);
    child.stdout?.on("data", (chunk: Buffer) => this.receive(chunk));
    child.stdout?.on("error", () => {});
    this.forwardStderr(child);
    child.on("error", (err) => this.fail(err.message));
    child.on("close", (code) => this.finish(code));
  }

  /** Ends a session whose adapter was never started (stopped while its tool was being located). */
  endUnstarted(): void {
    this.finish(null);
  }

  /** Reports an adapter that could not start: "error", then "exit" with code null. */
  fail(message: string, durationMs?: number): void {
    if (this.finished) return;
    this.send({ runId: this.runId, type: "error", message });
    this.finish(null, durationMs);
  }

  /** Replaces the breakpoint lines and sends them to the adapter. */
  async setBreakpoints(lines: number[]): Promise<void> {
    this.lines = lines;
    const args: DebugProtocol.SetBreakpointsArguments = {
      source: { path: this.script },
      breakpoints: lines.map((line) => ({ line })),
      lines,
    };
    await this.request("setBreakpoints", args);
  }

  /** Runs one debug command; stepping commands that succeed send "resumed". */
  async command(command: DebugCommand): Promise<void> {
    if (command === "stop") return this.stop();
    const answer = await this.request(command, { threadId: this.threadId });
    if (answer.success && command !== "pause") this.emitResumed();
  }

  /** The children of a variable; 0 gives none. */
  async variables(ref: number): Promise<DebugVariable[]> {
    if (!ref) return [];
    const answer = await this.request("variables", { variablesReference: ref });
    return answer.success ? toDebugVariables(answer.body?.variables) : [];
  }

  /** A frame's variables: every scope's, in order, in one list. */
  async localsOf(frameId: number): Promise<DebugVariable[]> {
    const answer = await this.request("scopes", { frameId });
    if (!answer.success) return [];
    const lists = [];
    for (const ref of scopeReferences(answer.body?.scopes)) lists.push(await this.variables(ref));
    return lists.flat();
  }

  /** Ends the session: "disconnect" (waiting at most a while), then the input closes, then a kill if it lingers. */
  stop(): Promise<void> {
    this.stopped = true;
    this.stopping ??= this.disconnect();
    return this.stopping;
  }

  private async disconnect(): Promise<void> {
    if (!this.finished && this.child) {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.options.disconnectWaitMs)));
      await Promise.race([this.request("disconnect", { terminateDebuggee: true }), waited]);
      clearTimeout(timer);
    }
    this.closeInput();
    if (!this.finished && this.child) this.killTimer = setTimeout(() => this.kill(), this.options.killAfterMs);
  }

  private async begin(): Promise<void> {
    const init = await this.request("initialize", INITIALIZE);
    if (!init.success) return;
    const launch = await this.request("launch", {});
    if (!launch.success) this.emitOutput("stderr", `${launch.message || "The debugger couldn't start the script."}\n`);
  }

  private request(command: string, args: object): Promise<Answer> {
    if (this.finished) return Promise.resolve({ success: false, message: SESSION_ENDED });
    const seq = this.seq++;
    const message: DebugProtocol.Request = { seq, type: "request", command, arguments: args };
    return new Promise((resolve) => {
      this.pending.set(seq, resolve);
      this.write(dapFrame(message));
    });
  }

  private write(frame: Buffer): void {
    if (!this.child) return void this.outbox.push(frame);
    const input = this.child.stdin;
    if (!input || input.destroyed || input.writableEnded) return;
    input.write(frame, () => {});
  }

  private closeInput(): void {
    const input = this.child?.stdin;
    if (input && !input.destroyed && !input.writableEnded) input.end();
  }

  private receive(chunk: Buffer): void {
    if (this.finished) return;
    for (const message of this.reader.push(chunk)) this.dispatch(message);
    const oversized = this.reader.oversized;
    if (oversized !== undefined) this.endOversized(oversized);
  }

  private endOversized(length: number): void {
    const limit = MAX_DAP_BODY / (1024 * 1024);
    this.send({
      runId: this.runId,
      type: "error",
      message: `The debug adapter sent a message of ${length} bytes, more than the ${limit} MiB allowed; the session was ended.`,
    });
    this.kill();
    this.finish(null);
  }

  private dispatch(message: Body): void {
    if (message.type === "response" && typeof message.request_seq === "number") {
      const resolve = this.pending.get(message.request_seq);
      this.pending.delete(message.request_seq);
      resolve?.(asAnswer(message));
    } else if (message.type === "event" && typeof message.event === "string") {
      this.onEvent(message.event, isBody(message.body) ? message.body : {});
    }
  }

  private onEvent(event: string, body: Body): void {
    switch (event) {
      case "initialized":
        settle(this.configure());
        break;
      case "output":
        if (body.category === "stdout" || body.category === "stderr") {
          this.emitOutput(body.category, typeof body.output === "string" ? body.output : "");
        }
        break;
      case "stopped":
        if (typeof body.threadId === "number" && body.threadId !== 0) this.threadId = body.threadId;
        settle(this.reportPause(typeof body.reason === "string" && body.reason !== "" ? body.reason : "pause"));
        break;
      case "continued":
        this.emitResumed();
        break;
      case "terminated":
        this.closeInput();
        break;
    }
  }

  private async configure(): Promise<void> {
    await this.setBreakpoints(this.lines);
    await this.request("setExceptionBreakpoints", { filters: ["user-unhandled"] });
    await this.request("configurationDone", {});
  }

  private async reportPause(reason: string): Promise<void> {
    const threadId = this.threadId;
    const trace = await this.request("stackTrace", { threadId, startFrame: 0, levels: 50 });
    const frames = trace.success ? toDebugFrames(trace.body?.stackFrames) : [];
    const top = topFrame(frames);
    const event: RunEventPaused = { runId: this.runId, type: "paused", reason, frames, locals: [] };
    if (top) {
      if (top.file !== undefined) event.file = top.file;
      if (top.line !== undefined) event.line = top.line;
      if (top.column !== undefined) event.column = top.column;
      event.locals = await this.localsOf(top.id);
    }
    if (reason === "exception") {
      const info = await this.request("exceptionInfo", { threadId });
      event.exception = info.success ? debugException(info.body?.exceptionId, info.body?.description) : debugException("", "");
    }
    if (!this.finished) this.send(event);
  }

  private emitOutput(stream: "stdout" | "stderr", text: string): void {
    if (!this.finished) this.gate.push(stream, text);
  }

  /** Sends one event after the output gathered before it. */
  private send(event: RunEvent): void {
    this.gate.flush();
    this.out(event);
  }

  private emitResumed(): void {
    if (!this.finished) this.send({ runId: this.runId, type: "resumed" });
  }

  private forwardStderr(child: ChildProcess): void {
    const stderr = child.stderr;
    if (!stderr) return;
    const decoder = this.options.decoder();
    stderr.on("data", (chunk: Buffer) => this.emitOutput("stderr", decoder.write(chunk)));
    stderr.on("end", () => this.emitOutput("stderr", decoder.end()));
    stderr.on("error", () => {});
  }

  private kill(): void {
    const child = this.child;
    if (child?.pid === undefined) return;
    this.options.killTree(child.pid, child.exitCode !== null || child.signalCode !== null);
  }

  private finish(code: number | null, durationMs = Math.round(performance.now() - this.startedAt)): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.killTimer);
    if (this.stopped) this.kill();
    for (const resolve of this.pending.values()) resolve({ success: false, message: SESSION_ENDED });
    this.pending.clear();
    this.send({ runId: this.runId, type: "exit", code, durationMs, stopped: this.stopped });
  }
}

/** Runs a conversation step in the background; a fault in it is logged, never left as a stray rejection. */
function settle(step: Promise<void>): void {
  step.catch((err: unknown) => console.error("A debug session step failed:", err));
}

function isBody(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asAnswer(message: Body): Answer {
  const answer: Answer = { success: message.success === true };
  if (typeof message.message === "string") answer.message = message.message;
  if (isBody(message.body)) answer.body = message.body;
  return answer;
}
