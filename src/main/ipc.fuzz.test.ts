import path from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createBridgeClient } from "../bridge/client";
import { MEMBER_NAMES, MEMBERS, type CallName } from "../bridge/members";
import { fakeHost } from "../../test/support/fakeHost";
import { fakeWirePair } from "../../test/support/fakeWire";
import { registerIpc } from "./ipc";

const ROOT = "/scripts";
const CALLS = MEMBER_NAMES.filter((n): n is CallName => MEMBERS[n].kind === "call");

/** Settles a promise into what the page would see, failing the test if it never settles. */
async function settle(p: Promise<unknown>): Promise<{ ok: true; value: unknown } | { ok: false; message: unknown }> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("the call never answered")), 2000);
  });
  try {
    return { ok: true, value: await Promise.race([p, hang]) };
  } catch (error) {
    if (error instanceof Error && error.message === "the call never answered") throw error;
    return { ok: false, message: error instanceof Error ? error.message : error };
  } finally {
    clearTimeout(timer);
  }
}

const insideRoot = (p: string) => {
  const r = path.relative(ROOT, path.resolve(p));
  return r === "" || (!path.isAbsolute(r) && r.split(path.sep)[0] !== "..");
};

/** Argument values of every JSON type, with paths inside and outside the folder mixed in. */
const jsonArg = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom("/scripts/a.cs", "../a.cs", "/etc/passwd", "/scripts/../etc/x.cs", "a.lock.json", "", "__proto__"),
);

describe("robustness of the bridge", () => {
  it("every call with random arguments answers once, with a value or a sentence, touching nothing outside the folder", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...CALLS),
        fc.array(jsonArg, { maxLength: 6 }),
        fc.boolean(),
        fc.boolean(),
        async (member, args, found, open) => {
          const h = fakeHost({ cwd: "/scripts/sub" });
          h.cliFound = found;
          h.root = open ? ROOT : undefined;
          const pair = fakeWirePair();
          registerIpc(pair.host, h.ctx);
          const api = createBridgeClient(pair.page).api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
          const outcome = await settle(api[member](...args));
          if (!outcome.ok) {
            expect(typeof outcome.message).toBe("string");
            expect((outcome.message as string).length).toBeGreaterThan(0);
          }
          for (const file of h.touched) expect(insideRoot(file), `${member} touched ${file}`).toBe(true);
        },
      ),
      { numRuns: 1500 },
    );
  });

  it("every member with no arguments and with extra arguments answers", async () => {
    const h = fakeHost();
    h.root = ROOT;
    const pair = fakeWirePair();
    registerIpc(pair.host, h.ctx);
    const api = createBridgeClient(pair.page).api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    for (const member of CALLS) {
      await settle(api[member]());
      await settle(api[member]("/scripts/a.cs", 1, [], {}, null, true, "extra", 42));
    }
    expect(h.touched.every(insideRoot)).toBe(true);
  });

  it("any message at all on the wire gets one well-formed answer and never breaks the host", async () => {
    const h = fakeHost();
    h.root = ROOT;
    const pair = fakeWirePair();
    registerIpc(pair.host, h.ctx);
    const message = fc.oneof(
      fc.anything(),
      fc.record({
        kind: fc.constantFrom("request", "notice", "result", "event", "x"),
        id: fc.oneof(fc.integer(), fc.double(), fc.string()),
        member: fc.oneof(fc.constantFrom(...MEMBER_NAMES, "__proto__", "hasOwnProperty"), fc.string()),
        args: fc.oneof(fc.array(jsonArg, { maxLength: 4 }), fc.jsonValue()),
      }),
    );
    await fc.assert(
      fc.asyncProperty(message, async (m) => {
        const answer = (await pair.page.post(m)) as { kind: string; message?: unknown };
        expect(["result", "error"]).toContain(answer.kind);
        if (answer.kind === "error") expect(typeof answer.message).toBe("string");
      }),
      { numRuns: 1000 },
    );
    expect(h.touched.every(insideRoot)).toBe(true);
    await expect(createBridgeClient(pair.page).api.settings()).resolves.toMatchObject({ file: "/config/settings.json" });
  });
});
