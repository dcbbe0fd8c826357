/**
 * A fake `quorvel` for page-module tests, typed from the bridge list: give the calls a test needs;
 * any other call fails with "<name> isn't faked in this test.". Events are pushed with `emit`, and
 * notices are recorded in `notices`.
 */
import {
  MEMBER_NAMES,
  MEMBERS,
  type Answer,
  type CallName,
  type EventName,
  type EventValue,
  type MemberArgs,
  type NoticeName,
  type QuorvelApi,
} from "../../src/bridge/members";

export type FakeCalls = { [K in CallName]?: (...args: MemberArgs<K>) => Answer<K> | Promise<Answer<K>> };

export interface FakeQuorvel {
  api: QuorvelApi;
  /** Every call made, in order, with its arguments. */
  calls: { name: CallName; args: unknown[] }[];
  notices: { name: NoticeName; args: unknown[] }[];
  emit<K extends EventName>(name: K, value: EventValue<K>): void;
}

export function fakeQuorvel(handlers: FakeCalls = {}): FakeQuorvel {
  const listeners = new Map<string, ((value: unknown) => void)[]>();
  const fake: FakeQuorvel = {
    api: undefined as unknown as QuorvelApi,
    calls: [],
    notices: [],
    emit(name, value) {
      for (const l of listeners.get(name) ?? []) l(value);
    },
  };
  const api: Record<string, unknown> = {};
  for (const name of MEMBER_NAMES) {
    const kind = MEMBERS[name].kind;
    if (kind === "event") {
      api[name] = (l: (value: unknown) => void) => listeners.set(name, [...(listeners.get(name) ?? []), l]);
    } else if (kind === "notice") {
      api[name] = (...args: unknown[]) => fake.notices.push({ name: name as NoticeName, args });
    } else {
      api[name] = async (...args: unknown[]) => {
        fake.calls.push({ name: name as CallName, args });
        const handler = (handlers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[name];
        if (!handler) throw new Error(`${name} isn't faked in this test.`);
        return handler(...args);
      };
    }
  }
  fake.api = api as unknown as QuorvelApi;
  return fake;
}
