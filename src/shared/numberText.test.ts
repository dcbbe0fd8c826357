import { describe, expect, it } from "vitest";
import { applyResultLine, emptyResults } from "./runResults";
import { sortOrder } from "./resultsGrid";

const dumpLine = (rows: string, columns: [string, string][], extra = "") =>
  `{"type":"dump","kind":"table","valueType":"List","atMs":1.50,"columns":[${columns.map(([n, t]) => `{"name":"${n}","type":"${t}","numeric":true}`).join(",")}],"rows":${rows},"rowCount":2${extra}}`;

function folded(line: string) {
  const results = emptyResults();
  applyResultLine(results, line);
  return results.dumps[0]!;
}

describe("numbers of a dump as the tool wrote them", () => {
  it.each([
    ["a decimal keeps its scale", "Decimal", "1250.00", "1250.00"],
    ["a long beyond 2^53 keeps its digits", "Int64", "9007199254740993", "9007199254740993"],
    ["a double shows in its shortest round-trip form", "Double", "0.10000000000000001", 0.1],
    ["a double's exponent becomes its number", "Double", "1E+20", 1e20],
    ["a plain number stays a number", "Decimal", "740.5", 740.5],
  ])("%s", (_case, type, written, shown) => {
    const dump = folded(dumpLine(`[[${written}],[1]]`, [["N", type]]));
    expect(dump.rows[0]![0]).toBe(shown);
    expect(dump.rows[1]![0]).toBe(1);
    expect(dump.atMs).toBe(1.5);
  });

  it("keeps texts with number-like contents and nested objects, and the value of a value dump", () => {
    const table = folded(dumpLine('[["1.50",{"a":2.50}],["x",null]]', [["S", "String"], ["O", "Object"]]));
    expect(table.rows[0]).toEqual(["1.50", '{"a":2.50}']);
    const value = folded('{"type":"dump","kind":"value","valueType":"Decimal","value":4970.50,"atMs":0}');
    expect(value.value).toBe("4970.50");
  });

  it("sorts kept decimals among numbers by value", () => {
    const dump = folded(dumpLine("[[1250.00],[740.5],[2980.00],[null],[-3.10]]", [["Total", "Decimal"]]));
    expect(sortOrder(dump.rows, 0, "asc", true)).toEqual([4, 1, 0, 2, 3]);
    expect(sortOrder(dump.rows, 0, "desc", true)).toEqual([2, 0, 1, 4, 3]);
  });
});
