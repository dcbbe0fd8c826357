import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import type { DebugProtocol } from "@vscode/debugprotocol";
import { QUORVEL } from "./spawn";


/** A small DAP client over the stand-in's standard streams, for tests. */
export class DapClient {
  readonly child: ChildProcess;
  readonly events: DebugProtocol.Event[] = [];
  readonly chunks: Buffer[] = [];
  private buffer = Buffer.alloc(0);
  private seq = 1;
  private readonly waiting = new Map<number, (r: DebugProtocol.Response) => void>();
  private readonly watchers: { type: string; resolve: (e: DebugProtocol.Event) => void; from: number }[] = [];
  readonly closed: Promise<number | null>;

  constructor(script: string, cwd: string, env: Record<string, string> = {}) {
    const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("QUORVEL_")));
    this.child = spawn(QUORVEL, ["debug", script, "--dap"], { cwd, env: { ...base, ...env }, stdio: ["pipe", "pipe", "pipe"] });
    this.child.stdout!.on("data", (b: Buffer) => this.take(b));
    this.closed = new Promise((r) => this.child.on("close", (code) => r(code)));
  }

  /** Sends a request and waits for its response. */
  request<T extends DebugProtocol.Response>(command: string, args: object = {}): Promise<T> {
    const seq = this.seq++;
    const body = Buffer.from(JSON.stringify({ seq, type: "request", command, arguments: args }));
    this.child.stdin!.write(Buffer.concat([Buffer.from(`Content-Length: ${body.length}\r\n\r\n`), body]));
    return new Promise((r) => this.waiting.set(seq, r as (r: DebugProtocol.Response) => void));
  }

  /** Waits for the first event of a type from the `from`-th event on (from the first by default). */
  next<T extends DebugProtocol.Event>(type: string, from = 0): Promise<T> {
    const seen = this.events.slice(from).find((e) => e.event === type);
    if (seen) return Promise.resolve(seen as T);
    return new Promise((resolve) => this.watchers.push({ type, resolve: resolve as (e: DebugProtocol.Event) => void, from }));
  }

  /** The text of all output events of one category. */
  output(category: string): string {
    return this.events.filter((e) => e.event === "output" && e.body.category === category).map((e) => e.body.output as string).join("");
  }

  private take(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      const end = this.buffer.indexOf("\r\n\r\n");
      if (end < 0) return;
      const length = Number(/Content-Length:\s*(\d+)/i.exec(this.buffer.subarray(0, end).toString())?.[1]);
      if (this.buffer.length < end + 4 + length) return;
      const message = JSON.parse(this.buffer.subarray(end + 4, end + 4 + length).toString("utf8")) as DebugProtocol.ProtocolMessage;
      this.buffer = this.buffer.subarray(end + 4 + length);
      if (message.type === "response") {
        const response = message as DebugProtocol.Response;
        this.waiting.get(response.request_seq)?.(response);
      }
      if (message.type === "event") this.onEvent(message as DebugProtocol.Event);
    }
  }

  private onEvent(e: DebugProtocol.Event): void {
    this.events.push(e);
    for (const w of [...this.watchers]) {
      if (w.type !== e.event) continue;
      this.watchers.splice(this.watchers.indexOf(w), 1);
      w.resolve(e);
    }
  }
}

/** Starts a session the way the app does, with breakpoints at the given lines, and waits for the first stop. */
export async function launch(client: DapClient, script: string, lines: number[]): Promise<void> {
  await client.request("initialize", { clientID: "quorvel-app", adapterID: "coreclr", linesStartAt1: true, columnsStartAt1: true, pathFormat: "path" });
  await client.next("initialized");
  await client.request("setBreakpoints", { source: { path: script }, breakpoints: lines.map((line) => ({ line })), lines });
  await client.request("setExceptionBreakpoints", { filters: ["user-unhandled"] });
  await client.request("configurationDone");
}
