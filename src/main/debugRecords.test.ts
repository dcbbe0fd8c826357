import { describe, expect, it } from "vitest";
import { debugException, friendlyFrameName, scopeReferences, toDebugFrames, toDebugVariables, topFrame } from "./debugRecords";

describe("friendlyFrameName", () => {
  it.each([
    ["Program.<Main>$(String[] args)", "top-level code"],
    ["Program.<<Main>$>g__Greet|0_0(String name)", "Greet()"],
    ["Program.<<Main>$>g__Sum2|1_1()", "Sum2()"],
    ["Demo.Worker.Run()", "Demo.Worker.Run()"],
    ["Program.<Main>", "Program.<Main>"],
    ["", ""],
  ])("%s shows as %s", (name, shown) => {
    expect(friendlyFrameName(name)).toBe(shown);
  });
});

describe("debugException", () => {
  it.each([
    ["CLR/System.InvalidOperationException", "Exception of type 'System.InvalidOperationException': 'No rows'", "System.InvalidOperationException", "No rows"],
    ["System.Exception", "Exception of type X: 'No rows'", "System.Exception", "No rows"],
    ["CLR/E", "Thrown: 'it's bad'  ", "E", "it's bad"],
    ["CLR/E", "a: b: 'c'", "E", "c"],
    ["E", "no quotes: here", "E", "no quotes: here"],
    ["E", "text: 'unclosed", "E", "text: 'unclosed"],
    [undefined, undefined, "Exception", ""],
    ["", 42, "Exception", ""],
  ])("%s with %j", (id, description, type, message) => {
    expect(debugException(id, description)).toEqual({ type, message });
  });
});

describe("adapter bodies", () => {
  it("turns stack frames into records: friendly names, no place of 0, at most 50", () => {
    const frames = toDebugFrames([
      { id: 1, name: "[External Code]", line: 0, column: 0 },
      { id: 2, name: "Program.<Main>$(String[] args)", source: { path: "/s/a.cs" }, line: 4, column: 1 },
      { id: 3, name: "x", source: { name: "no path" }, line: 9 },
      null,
      ...Array.from({ length: 60 }, (_, i) => ({ id: 100 + i, name: "f" })),
    ]);
    expect(frames.slice(0, 3)).toEqual([
      { id: 1, name: "[External Code]" },
      { id: 2, name: "top-level code", file: "/s/a.cs", line: 4, column: 1 },
      { id: 3, name: "x", line: 9 },
    ]);
    expect(frames).toHaveLength(49);
    expect(topFrame(frames)?.id).toBe(2);
    expect(topFrame([{ id: 5, name: "a" }])?.id).toBe(5);
    expect(topFrame([])).toBeUndefined();
  });

  it("turns variables into records and reads scope references", () => {
    expect(
      toDebugVariables([
        { name: "n", value: "3", type: "int", variablesReference: 0 },
        { name: "list", value: "Count = 2", type: "", variablesReference: 12 },
        { name: "odd" },
      ]),
    ).toEqual([
      { name: "n", value: "3", type: "int", ref: 0 },
      { name: "list", value: "Count = 2", ref: 12 },
      { name: "odd", value: "", ref: 0 },
    ]);
    expect(scopeReferences([{ variablesReference: 4 }, { variablesReference: 0 }, { name: "x" }, { variablesReference: 9 }])).toEqual([4, 9]);
    expect([toDebugFrames({}), toDebugVariables("x"), scopeReferences(undefined)]).toEqual([[], [], []]);
  });
});
