import { describe, expect, it } from "vitest";
import { createBridgeClient } from "../bridge/client";
import type { QuorvelApi } from "../bridge/members";
import { fakeHost } from "../../test/support/fakeHost";
import { fakeWirePair } from "../../test/support/fakeWire";
import { registerIpc } from "./ipc";

function opened() {
  const h = fakeHost();
  h.root = "/scripts";
  const pair = fakeWirePair();
  registerIpc(pair.host, h.ctx);
  return { h, api: createBridgeClient(pair.page).api as QuorvelApi };
}

describe("the lock and deploy members", () => {
  it("hand the guarded full path to their service", async () => {
    const { h, api } = opened();
    await api.applyPackages("/scripts/a.cs", "x", 5);
    await api.relock("/scripts/sub/../a.cs");
    await api.exportScript("/scripts/a.cs");
    await api.exportStatus("/scripts/a.cs");
    await api.publishScript("/scripts/a.cs", "linux-x64");
    await api.publishScript("/scripts/a.cs", null);
    expect(h.calls).toEqual(["applyPackages", "relock", "exportScript", "exportStatus", "publishScript:linux-x64", "publishScript:"]);
    expect(new Set(h.touched)).toEqual(new Set(["/scripts/a.cs"]));
  });

  it("pass the text as text and a time that isn't a number as null", async () => {
    const { h, api } = opened();
    const seen: unknown[][] = [];
    Object.assign(h.ctx.lock, { applyPackages: async (...args: unknown[]) => (seen.push(args), { ok: true, mtimeMs: 1, output: "", lockChanges: [] }) });
    const raw = api as unknown as { applyPackages(...args: unknown[]): Promise<unknown> };
    await raw.applyPackages("/scripts/a.cs", 42, "yesterday");
    await raw.applyPackages("/scripts/a.cs");
    expect(seen).toEqual([["/scripts/a.cs", "42", null], ["/scripts/a.cs", "", null]]);
  });
});
