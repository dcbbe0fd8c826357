import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cellText, csvField, csvFileName, sortOrder, sortRows, toCsv, toTsv } from "./resultsGrid";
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

  it("orders like a stable sort with the plain comparison, for numbers, texts, booleans, nulls and mixes", () => {
    const collator = new Intl.Collator(undefined, { numeric: true });
    const text = (v: CellValue) => (v === null ? "null" : String(v));
    const reference = (cells: CellValue[], sign: number) =>
      cells
        .map((v, i) => ({ v, i }))
        .sort((x, y) => {
          if (x.v === null || y.v === null) return x.v === null && y.v === null ? x.i - y.i : x.v === null ? 1 : -1;
          const c = typeof x.v === "number" && typeof y.v === "number" ? x.v - y.v : collator.compare(text(x.v), text(y.v));
          return sign * c || x.i - y.i;
        })
        .map((k) => k.i);
    const cell = fc.oneof(fc.constant(null), fc.integer({ min: -5, max: 5 }), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom("a", "A", "b", "9", "10", "ä", "x2", "x10", ""), fc.boolean());
    const column = fc.oneof(fc.array(cell), fc.array(fc.oneof(fc.constant(null), fc.integer({ min: -3, max: 3 }))), fc.array(fc.oneof(fc.constant(null), fc.constantFrom("b", "B", "9", "10", "true"), fc.boolean())));
    fc.assert(
      fc.property(column, fc.constantFrom("asc" as const, "desc" as const), (cells, direction) => {
        const rows = cells.map((v) => [v]);
        expect(sortOrder(rows, 0, direction)).toEqual(reference(cells, direction === "desc" ? -1 : 1));
      }),
    );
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
