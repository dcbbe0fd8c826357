import { appendFileSync } from "node:fs";
import { basename } from "node:path";
import {
  DebugSession, ExitedEvent, Handles, InitializedEvent, OutputEvent, Scope as DapScope, Source, StackFrame,
  StoppedEvent, TerminatedEvent, Thread,
} from "@vscode/debugadapter";
import type { DebugProtocol } from "@vscode/debugprotocol";
import { printedDump, shapeDump } from "../dump";
import type { DeclaredConnection, Frame, Host } from "../interp/context";
import type { CsThrow } from "../interp/errors";
import { Interpreter } from "../interp/interpreter";
import type { Value } from "../interp/values";
import { declaredConnections, runToEnd } from "../commands/run";
import { ToolError } from "../toolError";
import { diagnose, diagnosticLine } from "../script/diagnose";
import { parseScript } from "../script/parse";
import { Stepper, type Resume, type StopReason } from "./stepper";
import { childrenOf, localsOf, type ShownVariable } from "./variables";

const THREAD = 1;

/** The adapter's test controls. */
export interface AdapterControls {
  ignoreDisconnect: boolean;
  breakpointLog: string | undefined;
}

type Ref = { frame: Frame } | { value: Value };

/** A Debug Adapter Protocol session that runs one script over the C# subset. */
export class ScriptDebugSession extends DebugSession {
  private readonly stepper = new Stepper((reason) => this.stopped(reason));
  private interpreter: Interpreter | undefined;
  private configured!: () => void;
  private readonly configuration = new Promise<void>((r) => (this.configured = r));
  private frames: Frame[] = [];
  private refs = new Handles<Ref>();
  private exception: CsThrow | undefined;
  private ended = false;

  /** The script's exit code once it has ended; the adapter process exits with it, as the real tool does. */
  private exitCode = 0;

  constructor(
    private readonly script: string,
    private readonly controls: AdapterControls,
  ) {
    super();
    this.setDebuggerLinesStartAt1(true);
    this.setDebuggerColumnsStartAt1(true);
  }

  /** The process ends when the client closes our input, unless the test control keeps us deaf. */
  override shutdown(): void {
    if (this.controls.ignoreDisconnect) {
      setInterval(() => undefined, 1 << 30);
      return;
    }
    setTimeout(() => process.exit(this.exitCode), 50);
  }

  /** Reads a missing `pathFormat` as the protocol's default, "path". */
  protected override dispatchRequest(request: DebugProtocol.Request): void {
    if (request.command === "initialize") request.arguments = { pathFormat: "path", ...(request.arguments as object) };
    super.dispatchRequest(request);
  }

  protected override initializeRequest(response: DebugProtocol.InitializeResponse): void {
    response.body = {
      supportsConfigurationDoneRequest: true,
      supportsExceptionInfoRequest: true,
      exceptionBreakpointFilters: [
        { filter: "user-unhandled", label: "User-Unhandled Exceptions", default: true },
        { filter: "all", label: "All Exceptions", default: false },
      ],
    };
    this.sendResponse(response);
    this.sendEvent(new InitializedEvent());
  }

  protected override async launchRequest(response: DebugProtocol.LaunchResponse): Promise<void> {
    const parsed = await parseScript(this.script);
    const diagnostics = diagnose(parsed.tree.rootNode);
    if (diagnostics.length) {
      for (const d of diagnostics) this.sendEvent(new OutputEvent(diagnosticLine(this.script, d) + "\n", "stderr"));
      this.sendErrorResponse(response, 1, "The build failed. Fix the build errors and run again.");
      this.finish(1);
      return;
    }
    let connections: Map<string, DeclaredConnection>;
    try {
      connections = declaredConnections(parsed.text);
    } catch (e) {
      if (!(e instanceof ToolError)) throw e;
      this.sendEvent(new OutputEvent(`quorvel: ${e.message}\n`, "stderr"));
      this.sendErrorResponse(response, 1, e.message);
      this.finish(1);
      return;
    }
    this.interpreter = new Interpreter(parsed.tree.rootNode, this.host(connections));
    this.sendResponse(response);
    await this.configuration;
    this.finish(await runToEnd(this.interpreter, (t) => this.sendEvent(new OutputEvent(t, "stderr")), this.script));
  }

  protected override setBreakPointsRequest(response: DebugProtocol.SetBreakpointsResponse, args: DebugProtocol.SetBreakpointsArguments): void {
    const lines = args.breakpoints?.map((b) => b.line) ?? args.lines ?? [];
    if (this.controls.breakpointLog) appendFileSync(this.controls.breakpointLog, JSON.stringify({ path: args.source.path ?? "", lines }) + "\n");
    this.stepper.setBreakpoints(lines);
    response.body = { breakpoints: lines.map((line) => ({ verified: true, line })) };
    this.sendResponse(response);
  }

  protected override setExceptionBreakPointsRequest(response: DebugProtocol.SetExceptionBreakpointsResponse): void {
    this.sendResponse(response);
  }

  protected override configurationDoneRequest(response: DebugProtocol.ConfigurationDoneResponse): void {
    this.sendResponse(response);
    this.configured();
  }

  protected override threadsRequest(response: DebugProtocol.ThreadsResponse): void {
    response.body = { threads: [new Thread(THREAD, "Main Thread")] };
    this.sendResponse(response);
  }

  protected override stackTraceRequest(response: DebugProtocol.StackTraceResponse, args: DebugProtocol.StackTraceArguments): void {
    const start = args.startFrame ?? 0;
    const all = [...this.frames].reverse();
    const picked = all.slice(start, args.levels ? start + args.levels : undefined);
    const source = new Source(basename(this.script), this.script);
    response.body = {
      stackFrames: picked.map((f) => new StackFrame(this.refs.create({ frame: f }), f.name, source, f.line, f.column)),
      totalFrames: all.length,
    };
    this.sendResponse(response);
  }

  protected override scopesRequest(response: DebugProtocol.ScopesResponse, args: DebugProtocol.ScopesArguments): void {
    const ref = this.refs.get(args.frameId);
    response.body = { scopes: ref && "frame" in ref ? [new DapScope("Locals", this.refs.create(ref), false)] : [] };
    this.sendResponse(response);
  }

  protected override variablesRequest(response: DebugProtocol.VariablesResponse, args: DebugProtocol.VariablesArguments): void {
    const ref = this.refs.get(args.variablesReference);
    const shown = !ref ? [] : "frame" in ref ? localsOf(ref.frame.scope, ref.frame.root) : childrenOf(ref.value);
    response.body = { variables: shown.map((v) => this.variable(v)) };
    this.sendResponse(response);
  }

  protected override exceptionInfoRequest(response: DebugProtocol.ExceptionInfoResponse): void {
    const e = this.exception;
    response.body = e
      ? { exceptionId: e.typeName, description: e.message, breakMode: "unhandled", details: { message: e.message, typeName: e.typeName.split(".").pop(), fullTypeName: e.typeName } }
      : { exceptionId: "", breakMode: "never" };
    this.sendResponse(response);
  }

  protected override continueRequest(response: DebugProtocol.ContinueResponse): void {
    this.resume(response, "continue");
  }

  protected override nextRequest(response: DebugProtocol.NextResponse): void {
    this.resume(response, "next");
  }

  protected override stepInRequest(response: DebugProtocol.StepInResponse): void {
    this.resume(response, "stepIn");
  }

  protected override stepOutRequest(response: DebugProtocol.StepOutResponse): void {
    this.resume(response, "stepOut");
  }

  protected override pauseRequest(response: DebugProtocol.PauseResponse): void {
    this.stepper.pause();
    this.sendResponse(response);
  }

  protected override disconnectRequest(response: DebugProtocol.DisconnectResponse): void {
    if (this.controls.ignoreDisconnect) return;
    this.sendResponse(response);
    this.shutdown();
  }

  private resume(response: DebugProtocol.Response, how: Resume): void {
    if (!this.stepper.stopped) {
      this.sendErrorResponse(response, 2, "The script isn't stopped.");
      return;
    }
    this.refs = new Handles<Ref>();
    this.frames = [];
    this.sendResponse(response);
    this.stepper.go(how);
  }

  private variable(v: ShownVariable): DebugProtocol.Variable {
    const ref = v.children === undefined ? 0 : this.refs.create({ value: v.children });
    return { name: v.name, value: v.value, type: v.type, variablesReference: ref };
  }

  private stopped(reason: StopReason): void {
    this.frames = [...(this.interpreter?.frames ?? [])];
    const event = new StoppedEvent(reason, THREAD, reason === "exception" ? this.exception?.message : undefined);
    this.sendEvent(event);
  }

  private host(connections: Map<string, DeclaredConnection>): Host {
    const out = (category: "stdout" | "stderr") => (text: string) => {
      if (text) this.sendEvent(new OutputEvent(text, category));
    };
    return {
      out: out("stdout"),
      err: out("stderr"),
      connection: (member) => connections.get(member),
      dump: (value: Value, title: string | undefined) => out("stdout")(printedDump(shapeDump(value), title, value)),
      beforeStatement: (node, frames) => this.stepper.before(node, frames),
      unhandled: async (error, frames) => {
        this.exception = error;
        await this.stepper.stopForException(frames.length);
      },
    };
  }

  private finish(code: number): void {
    if (this.ended) return;
    this.ended = true;
    this.exitCode = code;
    this.sendEvent(new ExitedEvent(code));
    this.sendEvent(new TerminatedEvent());
  }
}
