import { describe, expect, it } from "vitest";
import { snippetEdit, type LineRange } from "./snippetEdit";

const cursor = (line: number, column = 1): LineRange => ({ startLineNumber: line, startColumn: column, endLineNumber: line, endColumn: column });

describe("where a schema snippet goes", () => {
  const pins = ["#:package Dapper@2.1.35", "#:package Npgsql@8.0.3", "", "var x = 1;"];

  it.each([
    ["after the blank line below the directives, for a cursor among them", pins, cursor(1), [4, 1, "Q\n"]],
    ["at the cursor further down, on a line of its own", [...pins, ...Array(20).fill("x")], cursor(20, 3), [20, 3, "\nQ"]],
    ["at the cursor at a line's start without a break", [...pins, ...Array(20).fill("x")], cursor(20), [20, 1, "Q"]],
    ["after two breaks when the last directive ends the script", ["// top", "#:package A@1"], cursor(1), [2, 14, "\n\nQ"]],
    ["at a final blank line, after a break", ["#:package A@1", ""], cursor(2), [2, 1, "\nQ"]],
    ["below the directive with a blank line between", ["#:package A@1", "var x = 1;"], cursor(2), [2, 1, "\nQ\n"]],
    ["in place of the selection in a script without directives", ["var x = 1;"], cursor(1), [1, 1, "Q"]],
  ])("goes %s", (_case, lines, selection, [line, column, text]) => {
    const edit = snippetEdit(lines, selection, "Q");
    expect([edit.startLine, edit.startColumn, edit.text]).toEqual([line, column, text]);
  });

  it("replaces a selection below the directives and turns CRLF into LF", () => {
    const lines = ["#:package A@1", "", "a", "b", "c", "d"];
    const edit = snippetEdit(lines, { startLineNumber: 4, startColumn: 1, endLineNumber: 5, endColumn: 2 }, "x\r\ny");
    expect(edit).toEqual({ startLine: 4, startColumn: 1, endLine: 5, endColumn: 2, text: "x\ny" });
  });
});
