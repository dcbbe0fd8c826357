import { createInterface } from "node:readline";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";

/** JSON-RPC 2.0's error codes for input that is no message. */
export const PARSE_ERROR = -32700;
export const INVALID_REQUEST = -32600;

/** Tells a JSON value that is a JSON-RPC message (the SDK's schema does this). */
export type MessageCheck = (value: unknown) => value is JSONRPCMessage;

/** What one input line is: a message to handle, an error to answer, or nothing (a blank line). */
export type LineReading = { message: JSONRPCMessage } | { error: object } | undefined;

function errorReply(id: unknown, code: number, message: string): object {
  const known = typeof id === "string" || typeof id === "number" ? id : null;
  return { jsonrpc: "2.0", id: known, error: { code, message } };
}

/** Reads one line of input as JSON-RPC 2.0 says: text that isn't JSON is a parse error, JSON that is no message an invalid request. */
export function readLine(line: string, isMessage: MessageCheck): LineReading {
  const text = line.trim();
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: errorReply(null, PARSE_ERROR, "Parse error") };
  }
  if (isMessage(value)) return { message: value };
  const id = value && typeof value === "object" && !Array.isArray(value) ? (value as { id?: unknown }).id : null;
  return { error: errorReply(id, INVALID_REQUEST, "Invalid Request") };
}

/** The MCP transport over standard input and output, one JSON-RPC message per line, answering malformed lines with errors. */
export class LineTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;
  private closed = false;

  constructor(
    private readonly isMessage: MessageCheck,
    private readonly input: NodeJS.ReadableStream = process.stdin,
    private readonly output: NodeJS.WritableStream = process.stdout,
  ) {}

  async start(): Promise<void> {
    const lines = createInterface({ input: this.input, crlfDelay: Infinity });
    lines.on("line", (line) => {
      const reading = readLine(line, this.isMessage);
      if (reading && "message" in reading) this.onmessage?.(reading.message);
      else if (reading) void this.write(reading.error);
    });
    lines.on("close", () => void this.close());
  }

  send(message: JSONRPCMessage): Promise<void> {
    return this.write(message);
  }

  private write(value: object): Promise<void> {
    return new Promise((done) => {
      if (this.output.write(`${JSON.stringify(value)}\n`)) done();
      else this.output.once("drain", done);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }
}
