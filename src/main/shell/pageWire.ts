/**
 * The one channel between the host and the page, as the app shell provides it.
 *
 * Host side: `PageWire`. Page side: before any page script runs, the shell defines
 * `window.__quorvelWire` (see `PageWireGlobal`) and then runs the bridge's page client
 * (`out/main/preload.js`, built from `src/bridge/preload.ts`), which builds `window.quorvel` over it.
 * Only the main frame of the private page origin can post; messages from anywhere else never reach the handler.
 */
export interface PageWire {
  /** Installs the one handler for messages the page posts; its answer (or failure) goes back to that post. */
  onMessage(handler: (message: unknown) => Promise<unknown>): void;
  /** Sends a message to the page; messages arrive in the order sent; dropped while no window exists. */
  post(message: unknown): void;
}

/** What the page sees as `window.__quorvelWire`. */
export interface PageWireGlobal {
  /** Posts a message to the host and answers with the host handler's answer; fails with its message. */
  post(message: unknown): Promise<unknown>;
  /** Sets the one listener for messages the host sends. */
  listen(listener: (message: unknown) => void): void;
}
