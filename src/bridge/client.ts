/**
 * The page side of the bridge: builds the `quorvel` object from `MEMBERS` over a wire, matches answers
 * to calls, hands events to their listeners in order, and rejects calls still waiting when the page goes.
 */
import { MEMBER_NAMES, MEMBERS, type EventName, type MemberName, type QuorvelApi } from "./members";
import { messageOf, readHostAnswer, readHostEvent, stripLeadIn, type PageMessage } from "./wire";

/** The channel the page client needs: the shape of `window.__quorvelWire`. */
export interface ClientWire {
  post(message: unknown): Promise<unknown>;
  listen(listener: (message: unknown) => void): void;
}

/** A page client: the bridge object and the way to end it. */
export interface BridgeClient {
  readonly api: QuorvelApi;
  /** Rejects every call still waiting, and every later call, with the given sentence. */
  dispose(message?: string): void;
}

/** The failure of calls still waiting when the page goes away. */
export const PAGE_GONE = "The window closed before quorvel answered.";

type Listener = (value: unknown) => void;

/** Turns what an event stream carries into the value its listeners expect. */
function eventValue(name: EventName, value: unknown): unknown {
  if (name === "onFolderChanged") return Array.isArray(value) ? value.map((n) => String(n)) : [];
  if (name === "onOpenFile" || name === "onSdkOutput") return String(value);
  return value;
}

/** Reports a listener's failure without stopping the other listeners. */
function report(error: unknown): void {
  void Promise.reject(error);
}

/** Builds the page client over a wire. */
export function createBridgeClient(wire: ClientWire): BridgeClient {
  let nextId = 1;
  let gone: string | undefined;
  const pending = new Map<number, (error: Error) => void>();
  const listeners = new Map<string, Listener[]>();

  wire.listen((message) => {
    const ev = readHostEvent(message);
    if (!ev || !Object.prototype.hasOwnProperty.call(MEMBERS, ev.member)) return;
    const name = ev.member as MemberName;
    if (MEMBERS[name].kind !== "event") return;
    const value = eventValue(name as EventName, ev.value);
    for (const listener of listeners.get(name) ?? []) {
      try {
        listener(value);
      } catch (error) {
        report(error);
      }
    }
  });

  function invoke(member: string, args: unknown[]): Promise<unknown> {
    if (gone !== undefined) return Promise.reject(new Error(gone));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, reject);
      const settle = (fn: () => void) => {
        if (!pending.delete(id)) return;
        fn();
      };
      const request: PageMessage = { kind: "request", id, member, args };
      wire.post(request).then(
        (raw) => {
          const answer = readHostAnswer(raw);
          settle(() => {
            if (answer?.kind === "result") resolve(answer.value);
            else if (answer?.kind === "error") reject(new Error(stripLeadIn(answer.message)));
            else reject(new Error(`quorvel gave no answer to ${member}.`));
          });
        },
        (error: unknown) => settle(() => reject(new Error(stripLeadIn(messageOf(error))))),
      );
    });
  }

  function send(member: string, args: unknown[]): void {
    if (gone !== undefined) return;
    const message: PageMessage = { kind: "notice", member, args };
    wire.post(message).catch(() => undefined);
  }

  const api: Record<string, unknown> = {};
  for (const name of MEMBER_NAMES) {
    const kind = MEMBERS[name].kind;
    if (kind === "call") api[name] = (...args: unknown[]) => invoke(name, args);
    else if (kind === "notice") api[name] = (...args: unknown[]) => send(name, args);
    else
      api[name] = (listener: Listener) => {
        if (typeof listener !== "function") throw new TypeError(`${name} takes a listener function.`);
        const list = listeners.get(name) ?? [];
        list.push(listener);
        listeners.set(name, list);
      };
  }

  return {
    api: Object.freeze(api) as unknown as QuorvelApi,
    dispose(message = PAGE_GONE) {
      gone = message;
      const rejects = [...pending.values()];
      pending.clear();
      for (const reject of rejects) reject(new Error(message));
    },
  };
}
