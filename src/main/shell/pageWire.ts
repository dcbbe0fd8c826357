import type { Backpressure } from "./pageChannel";

/**
 * The one channel between the host and the page, as the app shell provides it.
 *
 * Host side: `PageWire`. Page side: before any page script runs, the shell defines
 * `window.__quorvelWire` (see `PageWireGlobal`, built from `page/wire.ts`) and then runs the bridge's page client
 * (`out/main/preload.js`, built from `src/bridge/preload.ts`), which builds `window.quorvel` over it.
 * Only the main frame of the private page origin can post; messages from anywhere else never reach the handler.
 */
export interface PageWire extends Backpressure {
  /** Installs the one handler for messages the page posts; its answer (or failure) goes back to that post. */
  onMessage(handler: (message: unknown) => Promise<unknown>): void;
  /**
   * Sends a message to the page. Messages and the answers to the page's posts arrive in the order sent, so a post's
   * answer comes after every message sent before it. Dropped while no window exists, and when the backlog is at its
   * limit: producers of much output wait on `drained()`.
   */
  post(message: unknown): void;
}

/** What the page sees as `window.__quorvelWire`. */
export interface PageWireGlobal {
  /** Posts a message to the host and answers with the host handler's answer; fails with its message. */
  post(message: unknown): Promise<unknown>;
  /** Sets the one listener for messages the host sends. */
  listen(listener: (message: unknown) => void): void;
}
