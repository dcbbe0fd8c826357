import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { columnStarts, cut, DumpReader, isNumericCell, parseDumpOutput } from "./dumpOutput";

const ORDERS = ["── Orders ──", "Id  Name", "--  ----", "1   Ann", "2   Bob", "(2 rows)"];

describe("parseDumpOutput", () => {
  it("reads a heading and a table with its footer and right-aligned numeric column", () => {
    expect(parseDumpOutput(ORDERS.join("\n"))).toEqual([
      { kind: "heading", text: "Orders" },
      { kind: "table", columns: ["Id", "Name"], rows: [["1", "Ann"], ["2", "Bob"]], rightAlign: [true, false], footer: "2 rows" },
    ]);
  });

  it.each([
    ["a header with nothing above a dash group stays text", "Id\n--  --", [{ kind: "text", text: "Id\n--  --" }]],
    ["an empty title is a heading", "──  ──", [{ kind: "heading", text: "" }]],
    ["one blank between the marks is text", "── ──", [{ kind: "text", text: "── ──" }]],
    ["leading and trailing empty lines leave text blocks", "\n\nhello\n\nworld\n\n", [{ kind: "text", text: "hello\n\nworld" }]],
    ["a blank-only line stays in a text block", "a\n  \nb", [{ kind: "text", text: "a\n  \nb" }]],
    ["empty output gives no blocks", "", []],
  ])("%s", (_name, text, blocks) => {
    expect(parseDumpOutput(text)).toEqual(blocks);
  });

  it("cuts short and long rows at the column starts", () => {
    const [table] = parseDumpOutput("A   B   C\n--  --  ----\nx\n1   2   3 and more");
    expect(table).toMatchObject({ rows: [["x", "", ""], ["1", "2", "3 and more"]] });
  });

  it("ends a table at the first empty line, which joins no text block; a blank-filled line is a row", () => {
    const blocks = parseDumpOutput("N  M\n-  -\n1  2\n   \n\nafter");
    expect(blocks).toEqual([
      { kind: "table", columns: ["N", "M"], rows: [["1", "2"], ["", ""]], rightAlign: [true, true] },
      { kind: "text", text: "after" },
    ]);
  });

  it("right-aligns a column of null and empty cells, and nothing in a table without rows", () => {
    expect(parseDumpOutput("V     W\n----  -\nnull  a\n      b")[0]).toMatchObject({ rightAlign: [true, false] });
    expect(parseDumpOutput("V  W\n-  -\n(0 rows)")[0]).toMatchObject({ rows: [], rightAlign: [false, false], footer: "0 rows" });
  });

  it.each([
    ["1,234.5", true], ["-3", true], [".5", true], ["2E+10", true], ["1e-3", true],
    ["1.", false], [",", false], ["", false], ["12a", false], ["--1", false],
  ])("numeric cell %j is %s", (cell, numeric) => {
    expect(isNumericCell(cell)).toBe(numeric);
  });

  it.each([
    ["(1 row)", "1 row"], ["(2,345 rows)", "2,345 rows"], ["(first 1,000 rows shown)", "first 1,000 rows shown"],
  ])("footer %s", (line, footer) => {
    expect(parseDumpOutput(`X\n-\n7\n${line}`)[0]).toMatchObject({ footer });
  });

  it("reads CRLF output like LF output", () => {
    expect(parseDumpOutput(ORDERS.join("\r\n") + "\r\n")).toEqual(parseDumpOutput(ORDERS.join("\n") + "\n"));
  });

  it("finds column starts and cuts lines", () => {
    expect(columnStarts("--  ----  -")).toEqual([0, 4, 10]);
    expect(cut("ab  cdef  g", [0, 4, 10])).toEqual(["ab", "cdef", "g"]);
    expect(cut("ab", [0, 4])).toEqual(["ab", ""]);
  });
});

describe("DumpReader", () => {
  const sample = ["intro", ...ORDERS, "", "── Next ──", "Value", "-----", "x", "", "tail text", "more\r", ""].join("\n");

  it("gives the same blocks whatever the text's cut into pieces", () => {
    const whole = parseDumpOutput(sample);
    fc.assert(
      fc.property(fc.array(fc.nat(sample.length), { maxLength: 12 }), (cuts) => {
        const points = [...new Set(cuts)].sort((a, b) => a - b);
        const reader = new DumpReader();
        let from = 0;
        for (const p of [...points, sample.length]) {
          reader.push(sample.slice(from, p));
          from = p;
        }
        reader.end();
        expect(reader.blocks).toEqual(whole);
      }),
    );
  });

  it("keeps the open text and table growing in place, and the unfinished line pending", () => {
    const reader = new DumpReader();
    reader.push("hello\nworld\nId  Name\n--  ----\n1   Ann\n2");
    expect(reader.blocks).toEqual([{ kind: "text", text: "hello\nworld" }]);
    expect(reader.table?.rows).toEqual([["1", "Ann"]]);
    expect(reader.pendingText()).toBe("2");
  });
});
