/**
 * The page's bridge entry: the app shell runs its built form before any page script, over the
 * `__quorvelWire` it defined, and this installs `quorvel` on the page.
 */
import { createBridgeClient, type ClientWire } from "./client";
import type { QuorvelApi } from "./members";

interface PageGlobal {
  __quorvelWire?: ClientWire;
  quorvel?: QuorvelApi;
  addEventListener?: (type: string, listener: () => void) => void;
}

/** Installs `quorvel` over `__quorvelWire` on the given global, once; nothing without a wire. */
export function installQuorvel(global: PageGlobal): QuorvelApi | undefined {
  if (global.quorvel) return global.quorvel;
  const wire = global.__quorvelWire;
  if (!wire) return undefined;
  const client = createBridgeClient(wire);
  Object.defineProperty(global, "quorvel", { value: client.api, enumerable: true, configurable: false, writable: false });
  global.addEventListener?.("pagehide", () => client.dispose());
  return client.api;
}

installQuorvel(globalThis as unknown as PageGlobal);
