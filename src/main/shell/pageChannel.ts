/**
 * The one ordered channel from the host to the window. Everything the host sends (events, and the answers to the
 * page's calls) goes through one queue, so an answer always arrives after the events sent before it. One delivery
 * is on its way at a time; what piles up meanwhile goes in the next, up to a batch size. What waits is bounded:
 * producers can read the backlog and wait for it to drain, and messages (never answers) beyond the hard limit are
 * dropped rather than held.
 */

/** Characters of JSON queued for the window above which `drained()` waits. */
export const CHANNEL_HIGH_WATER = 4 * 1024 * 1024;
/** Characters queued above which new messages (not answers) are dropped. */
export const CHANNEL_LIMIT = 64 * 1024 * 1024;
/** Characters that go in one delivery at most (one item larger than this goes alone). */
export const CHANNEL_BATCH = 1024 * 1024;

/** Sends one batch, a JSON array text of items; resolves once the page has taken it. */
export type DeliverBatch = (batchJson: string) => Promise<unknown>;

/** Back-pressure as producers see it. */
export interface Backpressure {
  /** Characters queued for the window and not yet delivered. */
  backlog(): number;
  /** Resolves once the backlog is at or below the high-water mark (at once when it is, or the window is gone). */
  drained(): Promise<void>;
}

/** The host's end of the channel. */
export class PageChannel implements Backpressure {
  private readonly items: { json: string; weight: number }[] = [];
  private queued = 0;
  private sending = false;
  private open = false;
  private closed = false;
  private dropped = 0;
  private readonly drainWaiters: (() => void)[] = [];

  constructor(
    private readonly deliver: DeliverBatch,
    private readonly limits = { highWater: CHANNEL_HIGH_WATER, limit: CHANNEL_LIMIT, batch: CHANNEL_BATCH },
  ) {}

  /**
   * Queues a message (a JSON text, counted as `weight` characters when its body waits elsewhere); false when it was
   * dropped because the backlog is at its limit.
   */
  post(json: string, weight = json.length): boolean {
    if (this.closed) return false;
    if (this.queued + weight > this.limits.limit) {
      this.dropped++;
      return false;
    }
    this.push(json, weight);
    return true;
  }

  /** Queues an answer: never dropped while the window exists. */
  answer(json: string): void {
    if (!this.closed) this.push(json);
  }

  /** How many messages were dropped at the limit. */
  droppedCount(): number {
    return this.dropped;
  }

  /** The page can take deliveries (again): its document has loaded. */
  resume(): void {
    this.open = true;
    this.pump();
  }

  /** The page's document went away: hold deliveries until `resume()`. */
  pause(): void {
    this.open = false;
  }

  /** The window is gone: drop what waits, release every waiting producer. */
  close(): void {
    this.closed = true;
    this.items.length = 0;
    this.queued = 0;
    this.release();
  }

  backlog(): number {
    return this.queued;
  }

  drained(): Promise<void> {
    if (this.closed || this.queued <= this.limits.highWater) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  private push(json: string, weight = json.length): void {
    this.items.push({ json, weight });
    this.queued += weight;
    this.pump();
  }

  private pump(): void {
    if (this.sending || !this.open || this.closed || this.items.length === 0) return;
    let size = 0;
    let weight = 0;
    let count = 0;
    while (count < this.items.length && (count === 0 || size + this.items[count]!.json.length <= this.limits.batch)) {
      size += this.items[count]!.json.length;
      weight += this.items[count]!.weight;
      count++;
    }
    const batch = this.items.splice(0, count).map((item) => item.json);
    this.sending = true;
    const done = () => {
      this.queued = Math.max(0, this.queued - weight);
      this.sending = false;
      if (this.queued <= this.limits.highWater) this.release();
      this.pump();
    };
    this.deliver(`[${batch.join(",")}]`).then(done, done);
  }

  private release(): void {
    for (const resolve of this.drainWaiters.splice(0)) resolve();
  }
}
