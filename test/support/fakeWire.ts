/**
 * A fake page wire pair: the host end (`PageWire`) and the page end (`window.__quorvelWire`), joined in
 * memory. Messages are copied through JSON both ways, as a real transport would, and host events keep
 * their order. `close()` drops the page: later host events go nowhere.
 */
import type { ClientWire } from "../../src/bridge/client";
import type { PageWire } from "../../src/main/shell/pageWire";

export interface FakeWirePair {
  host: PageWire;
  page: ClientWire;
  /** Every message the host sent to the page, in order. */
  sent: unknown[];
  close(): void;
}

const copy = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

export function fakeWirePair(): FakeWirePair {
  let handler: ((message: unknown) => Promise<unknown>) | undefined;
  let listener: ((message: unknown) => void) | undefined;
  let open = true;
  const sent: unknown[] = [];
  return {
    sent,
    host: {
      onMessage(h) {
        handler = h;
      },
      post(message) {
        if (!open) return;
        sent.push(copy(message));
        listener?.(copy(message));
      },
      backlog: () => 0,
      drained: () => Promise.resolve(),
    },
    page: {
      async post(message) {
        if (!handler) throw new Error("No host handler is installed.");
        return copy(await handler(copy(message)));
      },
      listen(l) {
        listener = l;
      },
    },
    close() {
      open = false;
    },
  };
}
