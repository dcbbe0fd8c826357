import { randomUUID } from "node:crypto";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { BulkPart } from "./page/names";

export { BULK_PATH, type BulkPart } from "./page/names";

/** Texts at least this long leave an answer and go as a response body of their own. */
export const BULK_MIN_CHARS = 64 * 1024;

/** How long a text waits to be fetched before it is dropped. */
const BULK_TTL_MS = 60_000;

const gzipped = promisify(gzip);

/**
 * The compression of a kept text: the fastest level, which still makes a table or script text several times
 * smaller, so the body crosses to the page in a fraction of the time.
 */
const GZIP_LEVEL = 1;

/** A lone surrogate, which a UTF-8 body couldn't carry unchanged. */
const LONE_SURROGATE = /\p{Cs}/u;

const isLong = (value: unknown): value is string =>
  typeof value === "string" && value.length >= BULK_MIN_CHARS && !LONE_SURROGATE.test(value);

/**
 * The long texts of bridge answers on their way to the page. Inside a DevTools message a text costs about
 * 0.07 ms per kilobyte to reach the page; as a response body of the page origin about half that, so an answer's long texts
 * (a large script's text) are taken out, kept here under a random one-time token and fetched by the page's wire
 * script, which puts them back before the bridge client sees the answer. A body's cost grows with its bytes, so
 * each text is kept gzipped (compressed off the main thread while the page is told its token) and the wire
 * unpacks it.
 */
export class BulkTexts {
  private readonly texts = new Map<string, { body: Promise<Buffer>; timer: NodeJS.Timeout }>();

  /** The answer with its long texts replaced by "" and listed in `bulk`; the answer itself when it has none. */
  take(answer: unknown): unknown {
    if (!answer || typeof answer !== "object" || (answer as { kind?: unknown }).kind !== "result") return answer;
    const { value } = answer as { value: unknown };
    if (isLong(value)) return { ...answer, value: "", bulk: [this.keep(null, value)] };
    if (!value || typeof value !== "object" || Array.isArray(value)) return answer;
    const fields = Object.entries(value).filter(([, v]) => isLong(v));
    if (fields.length === 0) return answer;
    const bulk = fields.map(([key, text]) => this.keep(key, text as string));
    return { ...answer, value: { ...value, ...Object.fromEntries(fields.map(([key]) => [key, ""])) }, bulk };
  }

  /**
   * A message with its long `lines` (a big results line) replaced by "" and listed in `bulk` by their index, so
   * they travel as they are, not escaped inside the message's JSON; the message alone when it has none.
   */
  takeLines(message: unknown): { e: unknown; bulk?: BulkPart[] } {
    const lines = (message as { lines?: unknown } | null)?.lines;
    if (!Array.isArray(lines)) return { e: message };
    // Each line is looked at once: the test scans a long line whole.
    const long = lines.map(isLong);
    if (!long.includes(true)) return { e: message };
    const bulk = lines.flatMap((line: string, i) => (long[i] ? [this.keep(String(i), line)] : []));
    return { e: { ...(message as object), lines: lines.map((line, i) => (long[i] ? "" : line)) }, bulk };
  }

  /** The gzipped UTF-8 kept under a token, once: the token is spent by the fetch. Undefined for an unknown token. */
  serve(token: string): Promise<Buffer> | undefined {
    const entry = this.texts.get(token);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.texts.delete(token);
    return entry.body;
  }

  /** Keeps one text under a new one-time token. */
  keepText(text: string): string {
    return this.keep(null, text).token;
  }

  /** Drops every text still waiting. */
  dispose(): void {
    for (const { timer } of this.texts.values()) clearTimeout(timer);
    this.texts.clear();
  }

  private keep(key: string | null, text: string): BulkPart {
    const token = randomUUID();
    const timer = setTimeout(() => this.texts.delete(token), BULK_TTL_MS);
    timer.unref();
    const body = gzipped(Buffer.from(text, "utf8"), { level: GZIP_LEVEL });
    body.catch(() => this.texts.delete(token));
    this.texts.set(token, { body, timer });
    return { key, token };
  }
}
