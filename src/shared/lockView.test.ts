import { describe, expect, it } from "vitest";
import { diffLocks, lockedPackages } from "./lockView";

type Entries = Record<string, { type?: string; resolved?: string }>;
const lock = (groups: Record<string, Entries>) => JSON.stringify({ version: 1, dependencies: groups });
const net = (entries: Entries) => lock({ "net10.0": entries });

describe("lockedPackages", () => {
  it.each([undefined, null, "", "not json", "[]", '{"dependencies":3}', '{"version":1}'])("gives an empty map for %j", (text) => {
    expect(lockedPackages(text).size).toBe(0);
  });

  it("skips project entries and entries without a version; the last group wins and any direct listing counts", () => {
    const text = lock({
      "net10.0": { A: { type: "Transitive", resolved: "1.0.0" }, P: { type: "Project", resolved: "1.0.0" }, N: { type: "Direct" }, E: { type: "Direct", resolved: "" } },
      "net10.0/win-x64": { A: { type: "Direct", resolved: "1.1.0" }, B: { type: "Transitive", resolved: "2.0.0" } },
      "net9.0": "not a group" as unknown as Entries,
    });
    expect([...lockedPackages(text)]).toEqual([
      ["A", { resolved: "1.1.0", direct: true }],
      ["B", { resolved: "2.0.0", direct: false }],
    ]);
  });
});

describe("diffLocks", () => {
  it.each([
    [undefined, "{"],
    ["", null],
  ])("finds no changes between %j and %j", (a, b) => expect(diffLocks(a, b)).toEqual([]));

  it("reports every package of a first lock as added", () => {
    const later = net({ C: { type: "Direct", resolved: "1.0.0" }, A: { type: "Transitive", resolved: "2.0.0" }, B: { type: "Direct", resolved: "3.0.0" } });
    expect(diffLocks(null, later).map((c) => `${c.kind}:${c.id}`)).toEqual(["added:B", "added:C", "added:A"]);
  });

  it("orders direct rows first, then ids alphabetically, and matches ids with their case", () => {
    const earlier = net({ Old: { type: "Direct", resolved: "1.0.0" }, same: { type: "Direct", resolved: "1.0.0" }, Json: { type: "Transitive", resolved: "12.0.3" }, Case: { type: "Transitive", resolved: "1.0.0" } });
    const later = net({ same: { type: "Direct", resolved: "1.0.0" }, json: { type: "Transitive", resolved: "12.0.3" }, Case: { type: "Direct", resolved: "1.1.0" }, beta: { type: "Transitive", resolved: "1.0.0" } });
    expect(diffLocks(earlier, later)).toEqual([
      { id: "Case", kind: "changed", from: "1.0.0", to: "1.1.0", direct: true },
      { id: "Old", kind: "removed", from: "1.0.0", direct: true },
      { id: "beta", kind: "added", to: "1.0.0", direct: false },
      { id: "json", kind: "added", to: "12.0.3", direct: false },
      { id: "Json", kind: "removed", from: "12.0.3", direct: false },
    ]);
  });
});
