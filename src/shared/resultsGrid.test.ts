import { describe, expect, it } from "vitest";
import { cellText, csvField, csvFileName, sortRows, toCsv, toTsv } from "./resultsGrid";
import type { CellValue } from "./runResults";

const col = (name: string) => ({ name, type: "", numeric: false });

describe("sortRows", () => {
  const rows: CellValue[][] = [["10", 3], [null, 1], ["9", 2], ["b", null], ["9", 5]];

  it.each([
    ["texts with digits ascending, nulls last, ties in arrival order", 0, "asc", [["9", 2], ["9", 5], ["10", 3], ["b", null], [null, 1]]],
    ["texts descending keeps nulls last", 0, "desc", [["b", null], ["10", 3], ["9", 2], ["9", 5], [null, 1]]],
    ["numbers by value descending, nulls last", 1, "desc", [["9", 5], ["10", 3], ["9", 2], [null, 1], ["b", null]]],
  ] as const)("%s", (_name, column, direction, expected) => {
    expect(sortRows(rows, column, direction)).toEqual(expected);
  });

  it("treats a missing cell like null and returns a new list", () => {
    const short: CellValue[][] = [[], [1]];
    const sorted = sortRows(short, 0, "asc");
    expect(sorted).toEqual([[1], []]);
    expect(sorted).not.toBe(short);
  });
});

describe("copied and exported text", () => {
  const columns = [col("Na\tme"), col("Note\r\nx")];
  const rows: CellValue[][] = [["a,b", 'say "hi"'], [null, true], ["line\nbreak", 1.5]];

  it("cleans column names and cells for tab-separated text, null as empty", () => {
    expect(toTsv(columns, rows)).toBe('Na me\tNote x\na,b\tsay "hi"\n\ttrue\nline break\t1.5\n');
  });

  it("quotes CSV fields that need it, ends every line with CR LF", () => {
    expect(toCsv(columns, rows)).toBe('Na\tme,"Note\r\nx"\r\n"a,b","say ""hi"""\r\n,true\r\n"line\nbreak",1.5\r\n');
    expect(csvField(null)).toBe("");
  });

  it.each([
    [undefined, 1, "dump-1.csv"],
    ["Big orders", 2, "Big orders.csv"],
    ['a/b\\c:*?"<>|d', 1, "a_b_c_d.csv"],
    ["", 3, "dump-3.csv"],
  ])("names the download of %j at %i %s", (title, position, name) => {
    expect(csvFileName(title, position)).toBe(name);
  });

  it.each([[null, "null"], [undefined, "null"], ["x", "x"], [2.5, "2.5"], [false, "false"]])("cell text of %j", (v, t) => {
    expect(cellText(v)).toBe(t);
  });
});
