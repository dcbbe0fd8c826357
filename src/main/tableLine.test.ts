import { describe, expect, it } from "vitest";
import { isTableOfShortCells } from "./tableLine";

/** The rule as a parse reads it: the scanner must agree with it on every line. */
function byParse(line: string, maxCell: number): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return false;
  }
  if (typeof parsed !== "object" || parsed === null) return false;
  const dump = parsed as { type?: unknown; kind?: unknown; rows?: unknown; value?: unknown };
  if (dump.type !== "dump" || dump.kind !== "table" || !Array.isArray(dump.rows) || dump.value !== undefined) return false;
  const short = (cell: unknown): boolean => cell === null || (typeof cell === "string" ? cell.length <= maxCell : typeof cell !== "object");
  return dump.rows.every((row) => Array.isArray(row) && row.every(short));
}

const T = '"type":"dump","kind":"table"';

describe("a table line of short cells, checked without parsing it", () => {
  it.each([
    ["numbers, flags, nulls and texts", `{${T},"columns":[{"name":"A","numeric":true}],"rows":[[1,-2.5e+3,0,true,false,null,"x"],[]]}`, true],
    ["no rows", `{${T},"rows":[]}`, true],
    ["white space everywhere", ` \t{ "type" : "dump" ,\r\n"kind":"table", "rows" : [ [ 1 , "a" ] ] } \n`, true],
    ["a text of exactly the limit", `{${T},"rows":[["${"a".repeat(8)}"]]}`, true],
    ["escapes counted as one character each", String.raw`{${T},"rows":[["\u0041\n\"\\\/ab"]]}`, true],
    ["a text one over the limit", `{${T},"rows":[["${"a".repeat(9)}"]]}`, false],
    ["an escaped text over the limit", String.raw`{${T},"rows":[["\u0041\u0041\u0041\u0041\u0041\u0041\u0041\u0041\u0041"]]}`, false],
    ["a nested array cell", `{${T},"rows":[[1,[2]]]}`, false],
    ["a nested object cell", `{${T},"rows":[[{"a":1}]]}`, false],
    ["a row that isn't an array", `{${T},"rows":[[1],2]}`, false],
    ["rows that aren't an array", `{${T},"rows":{"a":[1]}}`, false],
    ["no rows member", `{${T}}`, false],
    ["a value member", `{${T},"rows":[],"value":null}`, false],
    ["a value dump", `{"type":"dump","kind":"value","value":"x"}`, false],
    ["escaped member names and texts", String.raw`{"t\u0079pe":"d\u0075mp","kind":"table","rows":[[1]]}`, true],
    ["a later member wins", `{"type":"x",${T},"rows":[[[1]]],"rows":[[1]]}`, true],
    ["a later bad member wins", `{${T},"rows":[[1]],"kind":"value"}`, false],
    ["a type that isn't a text", `{"type":1,"kind":"table","rows":[]}`, false],
    ["long texts elsewhere", `{${T},"title":"${"t".repeat(50)}","rows":[[1]]}`, true],
    ["deep values elsewhere", `{${T},"x":${"[".repeat(5000)}${"]".repeat(5000)},"rows":[[1]]}`, true],
    ["an array line", `[{${T},"rows":[]}]`, false],
    ["trailing text", `{${T},"rows":[[1]]} x`, false],
    ["a trailing comma", `{${T},"rows":[[1],]}`, false],
    ["a missing comma", `{${T},"rows":[[1 2]]}`, false],
    ["an unclosed line", `{${T},"rows":[[1]]`, false],
    ["a raw control character in a text", `{${T},"rows":[["a\tb"]]}`, false],
    ["a bad escape", String.raw`{${T},"rows":[["\x"]]}`, false],
    ["a short unicode escape", String.raw`{${T},"rows":[["\u12"]]}`, false],
    ["a leading zero", `{${T},"rows":[[01]]}`, false],
    ["a bare minus", `{${T},"rows":[[-]]}`, false],
    ["a fraction without digits", `{${T},"rows":[[1.]]}`, false],
    ["an exponent without digits", `{${T},"rows":[[1e+]]}`, false],
    ["a misspelt literal", `{${T},"rows":[[nul]]}`, false],
    ["single quotes", `{${T},"rows":[['a']]}`, false],
    ["empty", "", false],
  ])("%s", (_name, line, expected) => {
    expect(byParse(line, 8)).toBe(expected);
    expect(isTableOfShortCells(line, 8)).toBe(expected);
  });

  it("agrees with a parse on every cut of a valid line", () => {
    const line = String.raw`{"type":"dump","kind":"table","columns":[{"name":"A"}],"rows":[[1,"a\"b",true,null,-0.5e2],["\u00e9"]]}`;
    for (let end = 0; end < line.length; end++) expect(isTableOfShortCells(line.slice(0, end), 8), line.slice(0, end)).toBe(false);
    expect(isTableOfShortCells(line, 8)).toBe(true);
  });
});
