import { describe, expect, it } from "vitest";
import { hasChangingNumber, NUMBER_TEXT } from "./numberText";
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

describe("finding a number whose parse would change its text", () => {
  const changes = (token: string) => String(Number(token)) !== token;

  it.each([
    ["0", false], ["-0", true], ["7", false], ["-42", false], ["123456789012345", false], ["1234567890123456", false],
    ["12345678901234567", true], ["1.5", false], ["-0.5", false], ["1.50", true], ["0.0", true], ["10.25", false],
    ["0.000001", false], ["0.0000001", true], ["0.1234567890123456", false], ["0.12345678901234567", true],
    ["1234567890.12345", false], ["1234567890.123456", false], ["1234567890.1234567", false], ["1e5", true], ["1E-7", true], ["2.5e+3", true],
  ])("%s alone and among strings", (token, expected) => {
    expect(changes(token)).toBe(expected);
    expect(hasChangingNumber(token)).toBe(expected);
    expect(hasChangingNumber(`{"a":"1.50 \\" -0","rows":[["x",${token},true,null]]}`)).toBe(expected);
  });

  it("agrees with printing the parsed number for random decimals of every shape", () => {
    let seed = 7;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let k = 0; k < 20_000; k++) {
      const int = next() < 0.3 ? "0" : String(Math.floor(next() * 10 ** Math.floor(next() * 18)) || 1);
      const frac = next() < 0.3 ? "" : "." + String(Math.floor(next() * 10 ** 18)).padStart(Math.floor(next() * 20) + 1, "0");
      const token = (next() < 0.2 ? "-" : "") + int + frac;
      if (!NUMBER_TEXT.test(token)) continue;
      expect(hasChangingNumber(`[${token}]`), token).toBe(changes(token));
    }
  });

  it("looks at numbers only outside strings, escaped quotes included", () => {
    expect(hasChangingNumber(String.raw`["1.50","a\"1.50","\\",1.5]`)).toBe(false);
    expect(hasChangingNumber(String.raw`["\\",1.50]`)).toBe(true);
    expect(hasChangingNumber(`["unclosed 1.50`)).toBe(false);
  });
});
