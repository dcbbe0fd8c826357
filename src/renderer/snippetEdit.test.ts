import { describe, expect, it } from "vitest";
import { snippetEdit, type LineRange } from "./snippetEdit";

const cursor = (line: number, column = 1): LineRange => ({ startLineNumber: line, startColumn: column, endLineNumber: line, endColumn: column });

/** The script text after the edit, to show that the snippet stands on lines of its own. */
function applied(lines: readonly string[], selection: LineRange, code: string): string {
  const e = snippetEdit(lines, selection, code);
  const text = lines.join("\n");
  const offset = (line: number, column: number) => lines.slice(0, line - 1).reduce((n, l) => n + l.length + 1, 0) + column - 1;
  return text.slice(0, offset(e.startLine, e.startColumn)) + e.text + text.slice(offset(e.endLine, e.endColumn));
}

const BODY = ["#:package Dapper@2.1.35", "", "using Dapper;", "", "var total = Sum(1,", "    2);", 'Console.WriteLine("x");', "if (total > 2)", "{", "    total++;", "}", "else", "{", "}", "var o = new Row", "{", "    A = 1,", "};", ""];

describe("where a snippet goes", () => {
  const pins = ["#:package Dapper@2.1.35", "#:package Npgsql@8.0.3", "", "var x = 1;"];

  it.each([
    ["after the blank line below the directives, for a cursor among them", pins, cursor(1), [4, 1, "Q\n"]],
    ["after two breaks when the last directive ends the script", ["// top", "#:package A@1"], cursor(1), [2, 14, "\n\nQ"]],
    ["at a final blank line, after a break", ["#:package A@1", ""], cursor(2), [2, 1, "\nQ"]],
    ["below the directive with a blank line between", ["#:package A@1", "var x = 1;"], cursor(2), [2, 1, "\nQ\n"]],
    ["at the caret where a statement may start, on a line of its own", ["var x = 1;", "var y = 2;"], cursor(2), [2, 1, "Q\n"]],
    ["below the caret's statement when the caret is inside it", ["var x = 1;", "var y = 2;"], cursor(1, 5), [2, 1, "Q\n"]],
    ["after the last line when the caret's statement ends the script", ["var x = 1;"], cursor(1, 4), [1, 11, "\nQ"]],
  ])("goes %s", (_case, lines, selection, [line, column, text]) => {
    const edit = snippetEdit(lines, selection, "Q");
    expect([edit.startLine, edit.startColumn, edit.text]).toEqual([line, column, text]);
  });

  it.each([
    ["below the using block, for a caret among the directives", cursor(1), 4],
    ["below the using block, for a caret on the using line", cursor(3, 5), 4],
    ["below a call split over two lines, for a caret in its arguments", cursor(5, 20), 6],
    ["below a call split over two lines, for a caret on its second line", cursor(6, 1), 6],
    ["inside the if's block, for a caret at the start of its closing brace", cursor(11, 1), 10],
    ["never between a block and its else, for a caret on the else", cursor(12, 3), 13],
    ["inside a block, for a caret in a statement there", cursor(10, 6), 10],
    ["below an object initializer, for a caret among its members", cursor(17, 3), 18],
  ])("goes %s", (_case, selection, afterLine) => {
    const out = applied(BODY, selection, "Q;\n").split("\n");
    expect(out[afterLine]).toBe("Q;");
    expect(out.filter((l) => l.includes("Q;"))).toEqual(["Q;"]);
    expect(out.slice(0, afterLine)).toEqual(BODY.slice(0, afterLine));
  });

  it("replaces a selection of whole statements, and inserts below a selection inside an expression instead", () => {
    const lines = ["#:package A@1", "", "var a = 1;", "var b = 2;", "var c = F(3, 4);", ""];
    expect(snippetEdit(lines, { startLineNumber: 4, startColumn: 1, endLineNumber: 5, endColumn: 1 }, "x\r\ny;")).toEqual({ startLine: 4, startColumn: 1, endLine: 5, endColumn: 1, text: "x\ny;\n" });
    expect(applied(lines, { startLineNumber: 5, startColumn: 11, endLineNumber: 5, endColumn: 15 }, "Q;\n")).toBe("#:package A@1\n\nvar a = 1;\nvar b = 2;\nvar c = F(3, 4);\nQ;\n");
  });

  it("puts a type declaration after the script's last line, past its top-level statements", () => {
    expect(applied(["var a = 1;", "Console.WriteLine(a);", ""], cursor(1, 3), "record Row(int A);\n")).toBe("var a = 1;\nConsole.WriteLine(a);\n\nrecord Row(int A);\n");
  });

  it("reads strings and comments as no code", () => {
    const lines = ['var s = "a ( { [";', "// (", "/* ( */ var t = @\"x\"\" (\";", "var u = 1;"];
    expect(applied(lines, cursor(1, 9), "Q;\n").split("\n")[1]).toBe("Q;");
    expect(applied(lines, cursor(3, 12), "Q;\n").split("\n")[3]).toBe("Q;");
  });
});
