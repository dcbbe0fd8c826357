import { describe, expect, it } from "vitest";
import { readHostAnswer, readPageMessage, stripLeadIn } from "./wire";

describe("stripLeadIn", () => {
  it.each([
    ["Error invoking remote method 'readFile': Error: /x isn't inside the open folder.", "/x isn't inside the open folder."],
    ["Error invoking remote method 'run': TypeError: Open a folder first.", "Open a folder first."],
    ["Error invoking remote method 'dbTest': 'x y' isn't a valid connection name.", "'x y' isn't a valid connection name."],
    ["Open a folder first.", "Open a folder first."],
    ["Error: keep me", "Error: keep me"],
    ["Note: Error invoking remote method 'x': Error: inside", "Note: Error invoking remote method 'x': Error: inside"],
  ])("%j becomes %j", (input, output) => expect(stripLeadIn(input)).toBe(output));
});

describe("readPageMessage", () => {
  it("reads requests and notices", () => {
    expect(readPageMessage({ kind: "request", id: 3, member: "settings", args: [] })).toEqual({
      kind: "request",
      id: 3,
      member: "settings",
      args: [],
    });
    expect(readPageMessage({ kind: "notice", member: "setNativeTheme", args: ["dark"] })).toEqual({
      kind: "notice",
      member: "setNativeTheme",
      args: ["dark"],
    });
  });
  it.each([
    [null],
    [[]],
    [{ kind: "event", member: "x", args: [] }],
    [{ kind: "request", id: 1.5, member: "settings", args: [] }],
    [{ kind: "request", id: 1, member: 7, args: [] }],
    [{ kind: "request", id: 1, member: "settings", args: {} }],
  ])("refuses %j", (message) => expect(readPageMessage(message)).toHaveProperty("malformed"));
});

describe("readHostAnswer", () => {
  it("reads results and errors and nothing else", () => {
    expect(readHostAnswer({ kind: "result", id: 1, value: 5 })).toEqual({ kind: "result", id: 1, value: 5 });
    expect(readHostAnswer({ kind: "error", id: 1, message: "No." })).toEqual({ kind: "error", id: 1, message: "No." });
    expect(readHostAnswer({ kind: "event", id: 1 })).toBeUndefined();
    expect(readHostAnswer("x")).toBeUndefined();
  });
});
