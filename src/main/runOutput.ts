/**
 * A run's printed output on its way to the window: kept only while the window's run record would keep it,
 * and gathered into few larger chunks, so a script that prints as fast as it can costs the host and the
 * window a bounded amount however much it prints.
 */
import { MAX_OUTPUT } from "../shared/runLimits";

/** The two output streams of a run. */
export type OutputStream = "stdout" | "stderr";

/** Limits of a run's output; the defaults match the window's run record. */
export interface OutputLimits {
  /** Characters of standard output, and separately of both streams together, that are passed on. */
  maxChars?: number;
  /** How long output is gathered before it is passed on. */
  flushMs?: number;
  /** Gathered characters at which output is passed on at once. */
  flushChars?: number;
}

/** How long output is gathered before it goes to the window (about one display frame). */
export const FLUSH_MS = 16;
/** Gathered characters at which output goes to the window at once. */
export const FLUSH_CHARS = 64 * 1024;

/**
 * The window keeps standard output while it holds fewer than the cap, and any chunk while all chunks together
 * hold fewer than the cap (the test before each append). Passing on exactly what passes the same tests here
 * sends the window everything it will keep and nothing it would drop.
 */
export class OutputGate {
  private stdoutChars = 0;
  private allChars = 0;
  private pending: { stream: OutputStream; parts: string[]; size: number } | null = null;
  private timer: NodeJS.Timeout | undefined;
  private readonly maxChars: number;
  private readonly flushMs: number;
  private readonly flushChars: number;

  constructor(
    private readonly send: (stream: OutputStream, text: string) => void,
    limits: OutputLimits = {},
  ) {
    this.maxChars = limits.maxChars ?? MAX_OUTPUT;
    this.flushMs = limits.flushMs ?? FLUSH_MS;
    this.flushChars = limits.flushChars ?? FLUSH_CHARS;
  }

  /** Whether text of this stream would still be kept; once false it stays false. */
  wants(stream: OutputStream): boolean {
    return this.allChars < this.maxChars || (stream === "stdout" && this.stdoutChars < this.maxChars);
  }

  /** Takes one decoded chunk: kept and gathered when the window would keep it, else dropped. */
  push(stream: OutputStream, text: string): void {
    if (text === "" || !this.wants(stream)) return;
    if (stream === "stdout") this.stdoutChars += text.length;
    this.allChars += text.length;
    if (this.pending && this.pending.stream !== stream) this.flush();
    this.pending ??= { stream, parts: [], size: 0 };
    this.pending.parts.push(text);
    this.pending.size += text.length;
    if (this.pending.size >= this.flushChars) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), this.flushMs);
  }

  /** Passes on what is gathered now (before any other event of the run leaves). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const pending = this.pending;
    this.pending = null;
    if (pending) this.send(pending.stream, pending.parts.join(""));
  }

  /** Drops what is gathered and stops the timer. */
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = null;
  }
}
