/*
 * Runs the pure breakpoint rules on plain strings and arrays, with no editor or window storage.
 * Reading must survive any stored text, and the line-list rules must give distinct, ascending
 * lines.
 */
import { describe, expect, it } from "vitest";
import { cleanLines, linesWithin, readStored, toggled, withLines } from "./breakpointRules";

describe("stored breakpoints", () => {
  // Valid JSON that isn't a plain object reads as empty too. In the last row 40,3,3,0,1.5,"7"
  // comes down to 3,40, and the keys with no usable lines vanish.
  it.each([
    [null, {}],
    ["not json", {}],
    ["[1,2]", {}],
    ["null", {}],
    ['"text"', {}],
    ['{"/w/a.cs":[40,3,3,0,1.5,"7"],"/w/b.cs":"x","/W/C.cs":[2],"/w/d.cs":[]}', { "/w/a.cs": [3, 40], "/w/c.cs": [2] }],
  ])("reads %s as %j", (text, want) => {
    expect(readStored(text)).toEqual(want);
  });

  it("replaces one script's lines under its lower-cased path and drops a script without lines", () => {
    const before = { "/w/a.cs": [1], "/w/b.cs": [2] };
    expect(withLines(before, "/W/A.cs", [9, 4, 4])).toEqual({ "/w/a.cs": [4, 9], "/w/b.cs": [2] });
    expect(withLines(before, "/w/b.cs", [])).toEqual({ "/w/a.cs": [1] });
    // The input record must stay as it was, since `withLines` works on a copy.
    expect(before).toEqual({ "/w/a.cs": [1], "/w/b.cs": [2] });
  });

  it("round-trips through the stored text", () => {
    const stored = withLines(withLines({}, "/w/a.cs", [12, 3]), "/w/b.cs", [1]);
    expect(readStored(JSON.stringify(stored))).toEqual(stored);
  });
});

describe("line lists", () => {
  it("keeps distinct whole lines from 1, ascending", () => {
    expect(cleanLines([5, 2, 5, -1, 0, 2.5, Number.NaN, "3", null, 1])).toEqual([1, 2, 5]);
    expect(cleanLines("12")).toEqual([]);
  });

  it("keeps only the stored lines that fit the text", () => {
    expect(linesWithin([3, 40], 30)).toEqual([3]);
  });

  it("toggles a line off when present and on, in order, when not", () => {
    expect(toggled([2, 8], 8)).toEqual([2]);
    expect(toggled([2, 8], 5)).toEqual([2, 5, 8]);
  });
});
