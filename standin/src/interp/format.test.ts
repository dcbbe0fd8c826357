/*
 * Pins the exact text that numbers, booleans, time spans and identifiers turn into. Tables of
 * input and expected string drive the number, span and title cases. The decimal case starts from a
 * parsed literal, so it covers the scale being carried from parsing through to printing.
 */
import { describe, expect, it } from "vitest";
import { formatNumber, toText } from "./format";
import { humanizeSpan, pascalize, titleize } from "./humanize";
import { realLiteral } from "./literals";
import { Num } from "./values";

describe("formatting", () => {
  // The N0 row fixes how halves round: -1234.5 goes away from zero to -1,235.
  it.each([
    [new Num("decimal", 4970.5, 2), "N2", "4,970.50"],
    [new Num("double", -1234.5), "N0", "-1,235"],
    [new Num("decimal", 12.5, 1), "C", "$12.50"],
    [new Num("double", 0.125), "P1", "12.5%"],
    [new Num("int", 42), "D5", "00042"],
    [new Num("int", 255), "X", "FF"],
    [new Num("double", 3.14159), "0.00", "3.14"],
    [new Num("double", 1234567.891), "#,##0.0", "1,234,567.9"],
  ])("formats %o with %s", (n, fmt, expected) => {
    expect(formatNumber(n, fmt)).toBe(expected);
  });

  it("keeps a decimal literal's scale and prints booleans as the runtime does", () => {
    expect(toText(realLiteral("1250.00m"))).toBe("1250.00");
    expect(toText(true)).toBe("True");
  });

  // With the default precision of one unit the remainder is dropped: 12 days is one week, and the
  // other 5 days vanish.
  it.each([
    [3 * 86400000 + 5 * 3600000, "3 days"],
    [12 * 86400000, "1 week"],
    [40 * 86400000, "5 weeks"],
    [90 * 60000, "1 hour"],
    [0, "0 milliseconds"],
  ])("humanizes %d ms as %s", (ms, expected) => {
    expect(humanizeSpan(ms)).toBe(expected);
  });

  it("pascalizes blanks and underscores away", () => {
    expect(pascalize("quorvel scripts")).toBe("QuorvelScripts");
    expect(pascalize("some_title here")).toBe("SomeTitleHere");
  });

  // Text that already has blanks keeps its casing apart from lower-case word starts, so "HTML"
  // survives.
  it.each([
    ["contoso ltd", "Contoso Ltd"],
    ["northwind traders", "Northwind Traders"],
    ["some_title_here", "Some Title Here"],
    ["PascalCaseText", "Pascal Case Text"],
    ["HTML page title", "HTML Page Title"],
    ["", ""],
  ])("titleizes %j as %j", (text, expected) => {
    expect(titleize(text)).toBe(expected);
  });
});
