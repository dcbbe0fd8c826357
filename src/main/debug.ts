import type { ChildProcess } from "node:child_process";
import type { DebugCommand } from "../bridge/members";
import type { DebugVariable, RunEvent } from "../bridge/records";
import { DebugSession, type SessionOptions } from "./debugSession";
import { createDecoder, type StreamDecoder } from "./encoding";
import { displayCommand, guardSender, scriptCwd, type RunEventSender, type ToolPath } from "./runner";
import { killTree, startTool } from "./toolProcess";
import { messageOf } from "../shared/format";

/** The failure of every operation on a debug run id that no session holds. */
export const DEBUG_SESSION_ENDED = "That debug session has ended.";

/** The first debug run id; later ones count down from it. */
export const FIRST_DEBUG_ID = -1000000;

/** Platform and timing choices of a debugger; the defaults suit the host. */
export interface DebuggerOptions {
  platform?: NodeJS.Platform;
  /** Makes the decoder of an adapter's standard error; the console encoding's by default. */
  decoder?: () => StreamDecoder;
  /** How long a stop waits for the answer to "disconnect" (2 seconds by default). */
  disconnectWaitMs?: number;
  /** How long after its input closes a stopped adapter may take to end before it is killed (3 seconds by default). */
  killAfterMs?: number;
}

/** Runs debug sessions of scripts over the Debug Adapter Protocol of `quorvel debug SCRIPT --dap`. */
export class Debugger {
  private next = FIRST_DEBUG_ID;
  private readonly sessions = new Map<number, DebugSession>();
  private readonly platform: NodeJS.Platform;
  private readonly sessionOptions: SessionOptions;

  constructor(
    private readonly toolPath: ToolPath,
    options: DebuggerOptions = {},
  ) {
    this.platform = options.platform ?? process.platform;
    this.sessionOptions = {
      decoder: options.decoder ?? (() => createDecoder()),
      killTree: (pid, exited) => killTree(pid, "SIGKILL", exited, this.platform),
      disconnectWaitMs: options.disconnectWaitMs ?? 2000,
      killAfterMs: options.killAfterMs ?? 3000,
    };
  }

  /**
   * Starts debugging a script (a full path) with its breakpoint lines, in `cwd` (the script's folder by default);
   * gives the debug run id at once and reports the session through `send`, ending with one "exit".
   */
  start(script: string, lines: number[], send: (event: RunEvent) => void, cwd: string = scriptCwd(script)): number {
    const runId = this.next--;
    const args = ["debug", script, "--dap"];
    const emit = guardSender(send);
    const session = new DebugSession(runId, script, [...lines], this.leaveOnExit(runId, emit), this.sessionOptions);
    emit({ runId, type: "started", command: displayCommand(args) });
    this.sessions.set(runId, session);
    try {
      const tool = this.toolPath();
      if (typeof tool === "string") this.launch(session, tool, args, cwd);
      else tool.then((path) => this.launch(session, path, args, cwd), (err: unknown) => session.fail(messageOf(err), 0));
    } catch (err) {
      session.fail(messageOf(err), 0);
    }
    return runId;
  }

  /** Runs a debug command ("stop" included) in a session. */
  async command(runId: number, command: DebugCommand): Promise<void> {
    return this.session(runId).command(command);
  }

  /** Replaces a session's breakpoint lines. */
  async setBreakpoints(runId: number, lines: number[]): Promise<void> {
    return this.session(runId).setBreakpoints([...lines]);
  }

  /** The children of a variable reference in a session; 0 gives none. */
  async variables(runId: number, reference: number): Promise<DebugVariable[]> {
    return this.session(runId).variables(reference);
  }

  /** The variables of one frame of a paused session. */
  async frameLocals(runId: number, frameId: number): Promise<DebugVariable[]> {
    return this.session(runId).localsOf(frameId);
  }

  /** Stops a session: the same as its "stop" command. */
  async stop(runId: number): Promise<void> {
    return this.command(runId, "stop");
  }

  /** Stops every session still going; they end through their own "exit". */
  stopAll(): Promise<void> {
    return Promise.all([...this.sessions.values()].map((session) => session.stop())).then(() => undefined);
  }

  /** Whether a session of that id is going. */
  has(runId: number): boolean {
    return this.sessions.has(runId);
  }

  /** The number of sessions going. */
  active(): number {
    return this.sessions.size;
  }

  /** Stops every session; the debugger itself stays usable. */
  dispose(): void {
    void this.stopAll();
  }

  private session(runId: number): DebugSession {
    const session = this.sessions.get(runId);
    if (!session) throw new Error(DEBUG_SESSION_ENDED);
    return session;
  }

  private leaveOnExit(runId: number, emit: RunEventSender): RunEventSender {
    return (event) => {
      if (event.type === "exit") this.sessions.delete(runId);
      emit(event);
    };
  }

  private launch(session: DebugSession, tool: string, args: string[], cwd: string): void {
    if (session.stopRequested) return session.endUnstarted();
    let child: ChildProcess;
    try {
      child = startTool(tool, args, { cwd, stdin: "pipe", platform: this.platform });
    } catch (err) {
      return session.fail(messageOf(err), 0);
    }
    session.attach(child);
  }
}
