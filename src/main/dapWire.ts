/** The largest message body the host accepts from a debug adapter: 64 MiB. */
export const MAX_DAP_BODY = 64 * 1024 * 1024;

const HEADER_END = Buffer.from("\r\n\r\n", "latin1");
const LENGTH = /content-length:\s*(\d+)/i;

/** What `takeDapMessages` read from a buffer. */
export interface DapTake {
  /** The complete messages, in order; bodies that are not JSON objects are dropped. */
  messages: Record<string, unknown>[];
  /** The bytes not yet framed. */
  rest: Buffer;
  /** How many bytes `rest` must hold before another message can complete; absent while no header is whole. */
  need?: number;
  /** The announced length of a body above `MAX_DAP_BODY`; nothing after it is read. */
  oversized?: number;
}

/** Frames one message: "Content-Length: " with the body's byte length, a blank line, then the UTF-8 JSON body. */
export function dapFrame(message: object): Buffer {
  const body = Buffer.from(JSON.stringify(message), "utf8");
  return Buffer.concat([Buffer.from(`Content-Length: ${body.length}\r\n\r\n`, "latin1"), body]);
}

/** Reads every complete message at the front of a buffer; headers without a length are skipped. */
export function takeDapMessages(buffer: Buffer): DapTake {
  const messages: Record<string, unknown>[] = [];
  let at = 0;
  for (;;) {
    const end = buffer.indexOf(HEADER_END, at);
    if (end < 0) return { messages, rest: buffer.subarray(at) };
    const match = LENGTH.exec(buffer.toString("latin1", at, end));
    const bodyAt = end + HEADER_END.length;
    if (!match) {
      at = bodyAt;
      continue;
    }
    const length = Number(match[1]);
    if (length > MAX_DAP_BODY) return { messages, rest: buffer.subarray(at), oversized: length };
    if (buffer.length - bodyAt < length) return { messages, rest: buffer.subarray(at), need: bodyAt - at + length };
    const message = parseBody(buffer.subarray(bodyAt, bodyAt + length));
    if (message) messages.push(message);
    at = bodyAt + length;
  }
}

function parseBody(body: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body.toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Collects an adapter's output chunk by chunk and gives the messages each chunk completes. Chunks of a
 * large body are held apart and joined once, when the body is whole.
 */
export class DapReader {
  private chunks: Buffer[] = [];
  private held = 0;
  private need = 0;
  private oversizedLength: number | undefined;

  /** The announced length of an oversized body, once one has been seen; the reader then takes nothing more. */
  get oversized(): number | undefined {
    return this.oversizedLength;
  }

  /** Adds a chunk and gives the messages it completes. */
  push(chunk: Buffer): Record<string, unknown>[] {
    if (this.oversizedLength !== undefined || chunk.length === 0) return [];
    this.chunks.push(chunk);
    this.held += chunk.length;
    if (this.held < this.need) return [];
    const taken = takeDapMessages(this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks, this.held));
    this.chunks = taken.rest.length > 0 ? [taken.rest] : [];
    this.held = taken.rest.length;
    this.need = taken.need ?? 0;
    if (taken.oversized !== undefined) {
      this.oversizedLength = taken.oversized;
      this.chunks = [];
      this.held = 0;
    }
    return taken.messages;
  }
}
