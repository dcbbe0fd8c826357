/**
 * A small DevTools protocol client over Chromium's debugging pipe (`--remote-debugging-pipe`): commands go to the
 * browser on one stream and answers and events come back on the other, each message a JSON text ended by a NUL
 * byte. Sessions of attached targets share the pipe (flat mode), told apart by their `sessionId`.
 */
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";

/** A command's name. */
export type CdpMethod = keyof ProtocolMapping.Commands;
/** A command's parameters, as the list of arguments after its name (empty for a command without any). */
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]["paramsType"];
/** A command's result. */
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]["returnType"];
/** An event's name. */
export type CdpEvent = keyof ProtocolMapping.Events;
/** An event's parameters. */
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0];

interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

/** The failure of commands still waiting when the browser goes away. */
export const CDP_GONE = "Chromium went away.";

/** The commands and events of one target (or of the browser, without a session id). */
export interface CdpSession {
  readonly sessionId: string | undefined;
  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  /** Sends a command whose parameters are already a JSON object text (saves a second serialisation of large values). */
  sendRaw(method: CdpMethod, paramsJson: string): Promise<unknown>;
  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void;
}

/** One connection to a browser over its debugging pipe. */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(params: unknown) => void>>();
  private readonly closeListeners: (() => void)[] = [];
  private chunks: Buffer[] = [];
  private closed = false;
  /** The browser's own session. */
  readonly browser: CdpSession;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on("data", (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on("close", () => this.close());
    fromBrowser.on("error", () => this.close());
    toBrowser.on("error", () => this.close());
    this.browser = this.session(undefined);
  }

  /** Whether the pipe has closed. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** The commands and events of one attached target. */
  session(sessionId: string | undefined): CdpSession {
    return {
      sessionId,
      send: (method, ...params) => this.call(method, params[0] === undefined ? "{}" : JSON.stringify(params[0]), sessionId) as never,
      sendRaw: (method, paramsJson) => this.call(method, paramsJson, sessionId),
      on: (event, listener) => this.listen(event, listener as (params: unknown) => void, sessionId),
    };
  }

  /** Called once, when the pipe closes (the browser ended). */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  private call(method: string, paramsJson: string, sessionId: string | undefined): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(CDP_GONE));
    const id = this.nextId++;
    const session = sessionId === undefined ? "" : `,"sessionId":${JSON.stringify(sessionId)}`;
    const text = `{"id":${id},"method":${JSON.stringify(method)}${session},"params":${paramsJson}}\0`;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.toBrowser.write(text);
    });
  }

  private listen(event: string, listener: (params: unknown) => void, sessionId: string | undefined): () => void {
    const key = `${sessionId ?? ""} ${event}`;
    const set = this.listeners.get(key) ?? new Set();
    set.add(listener);
    this.listeners.set(key, set);
    return () => set.delete(listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      const part = chunk.subarray(start, end);
      const whole = this.chunks.length ? Buffer.concat([...this.chunks, part]) : part;
      this.chunks = [];
      this.dispatch(whole.toString("utf8"));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message ?? "failed"}`));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    const set = this.listeners.get(`${message.sessionId ?? ""} ${message.method}`);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message.params ?? {});
      } catch (error) {
        // A listener's fault must not stop the pipe; report it as an unhandled failure.
        void Promise.reject(error);
      }
    }
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(new Error(CDP_GONE));
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
