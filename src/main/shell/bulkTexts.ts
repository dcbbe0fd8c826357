import { randomUUID } from "node:crypto";
import type { BulkPart } from "./page/names";

export { BULK_PATH, type BulkPart } from "./page/names";

/** Texts at least this long leave an answer and go as a response body of their own. */
export const BULK_MIN_CHARS = 64 * 1024;

/** How long a text waits to be fetched before it is dropped. */
const BULK_TTL_MS = 60_000;

/** A lone surrogate, which a UTF-8 body couldn't carry unchanged. */
const LONE_SURROGATE = /\p{Cs}/u;

const isLong = (value: unknown): value is string =>
  typeof value === "string" && value.length >= BULK_MIN_CHARS && !LONE_SURROGATE.test(value);

/**
 * The long texts of bridge answers on their way to the page. Inside a DevTools message a text costs about
 * 0.07 ms per kilobyte to reach the page; as a response body of the page origin about half that, so an answer's long texts
 * (a large script's text) are taken out, kept here under a random one-time token and fetched by the page's wire
 * script, which puts them back before the bridge client sees the answer.
 */
export class BulkTexts {
  private readonly texts = new Map<string, { bytes: Buffer; timer: NodeJS.Timeout }>();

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

  /** The bytes kept under a token, once: the token is spent by the fetch. Undefined for an unknown token. */
  serve(token: string): Buffer | undefined {
    const entry = this.texts.get(token);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.texts.delete(token);
    return entry.bytes;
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
    this.texts.set(token, { bytes: Buffer.from(text, "utf8"), timer });
    return { key, token };
  }
}
