/** The failure of a bridge call that came before the host could take it and waited in vain. */
export const NOT_READY = "The host isn't ready for bridge calls yet.";

/** How long an early call waits for the handler at most. */
export const EARLY_CALL_WAIT_MS = 10_000;

/** How many early calls wait at most; any beyond fail at once. */
export const EARLY_CALL_LIMIT = 256;

type Handler = (message: unknown) => Promise<unknown>;

interface Waiting {
  message: unknown;
  resolve(answer: Promise<unknown>): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * Hands the page's bridge calls to the host's handler; calls that arrive before the handler is attached wait
 * (in order, for a bounded time and number) and go to it as soon as it is, so the page's first calls never fail.
 */
export class CallGate {
  private handler: Handler | undefined;
  private closed = false;
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly waitMs = EARLY_CALL_WAIT_MS,
    private readonly limit = EARLY_CALL_LIMIT,
  ) {}

  /** Answers a call now, or once the handler is attached. */
  call(message: unknown): Promise<unknown> {
    if (this.handler) return this.handler(message);
    if (this.closed || this.waiting.length >= this.limit) return Promise.reject(new Error(NOT_READY));
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        message,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(new Error(NOT_READY));
        }, this.waitMs),
      };
      this.waiting.push(entry);
    });
  }

  /** Attaches (or replaces) the handler and hands it every waiting call, oldest first. */
  attach(handler: Handler): void {
    this.handler = handler;
    for (const entry of this.waiting.splice(0)) {
      clearTimeout(entry.timer);
      try {
        entry.resolve(handler(entry.message));
      } catch (error) {
        entry.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  /** The window has gone: waiting calls fail, and so does every later call while no handler is attached. */
  dispose(): void {
    this.closed = true;
    for (const entry of this.waiting.splice(0)) {
      clearTimeout(entry.timer);
      entry.reject(new Error(NOT_READY));
    }
  }
}
