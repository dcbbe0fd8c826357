import { describe, expect, it } from "vitest";
import type { Problem } from "../shared/checkOutput";
import { drawnIn, errorRange, escapeMarkdown, fileOf, hoverText, readOpen, type ErrorSet, type ModelLines } from "./runErrorRules";

const same = (a: string, b: string) => a === b;
const err = (more: Partial<Problem>): Problem => ({ severity: "error", message: "boom", ...more });
const set = (script: string, problems: Problem[], at = 1): ErrorSet => ({ script, source: "run", at, problems });

describe("the errors a file draws", () => {
  const build = err({ file: "/tmp/build/app.cs", line: 3 });
  const other = err({ file: "/w/lib.cs", line: 1 });
  const bare = err({ line: 2 });
  const noLine = err({ file: "/w/app.cs" });
  const sets = [set("/w/app.cs", [build, other, bare, noLine])];

  it("draws a build copy's error and a bare error in the script, another file's error only there, and nothing without a line", () => {
    expect(drawnIn(sets, "/w/app.cs", same)?.problems).toEqual([build, bare]);
    expect(drawnIn(sets, "/w/lib.cs", same)?.problems).toEqual([other]);
    expect(drawnIn(sets, "/w/none.cs", same)).toBeNull();
  });

  it("does not draw another script's same-named error in a file that isn't that script", () => {
    expect(drawnIn([set("/w/a/app.cs", [err({ file: "/b/app.cs", line: 1 })])], "/w/c/app.cs", same)).toBeNull();
  });

  it("takes the first set that has anything to draw", () => {
    const first = set("/w/lib.cs", [err({ line: 4 })], 1);
    expect(drawnIn([first, ...sets], "/w/lib.cs", same)?.set).toBe(first);
  });

  it.each([
    [undefined, "/w/app.cs"],
    ["/w/app.cs", "/w/app.cs"],
    ["/obj/APP.cs", "/w/app.cs"],
    ["/w/lib.cs", "/w/lib.cs"],
  ])("holds an error naming %s in %s", (file, holder) => {
    expect(fileOf(err(file ? { file } : {}), set("/w/app.cs", []), same)).toBe(holder);
  });
});

describe("an error's range", () => {
  const model = (lines: string[]): ModelLines => ({
    lineCount: lines.length,
    maxColumn: (n) => lines[n - 1]!.length + 1,
    firstText: (n) => {
      const i = lines[n - 1]!.search(/\S/);
      return i < 0 ? 0 : i + 1;
    },
    wordEnd: (n, c) => {
      const text = lines[n - 1]!;
      if (!/\w/.test(text[c - 1] ?? "")) return null;
      let end = c;
      while (/\w/.test(text[end - 1] ?? "")) end++;
      return end;
    },
  });
  const text = model(["var a = 1;", "    Console.WriteLin(x);", "", "x"]);

  it.each([
    ["a column: its word", { line: 2, column: 13 }, { line: 2, start: 13, end: 21 }],
    ["no column: the line from its first text", { line: 2 }, { line: 2, start: 5, end: 25 }],
    ["a column past the end: clamped", { line: 1, column: 99 }, { line: 1, start: 11, end: 12 }],
    ["a line past the end: the last line", { line: 300, column: 1 }, { line: 4, start: 1, end: 2 }],
    ["a blank line: at least one character", { line: 3 }, { line: 3, start: 1, end: 2 }],
  ])("%s", (_name, at, want) => {
    expect(errorRange(err(at), text)).toEqual(want);
  });
});

describe("hover texts", () => {
  it("escapes every Markdown and HTML mark of tool text, so links, images and emphasis stay literal", () => {
    const message = "<img src=x onerror=alert(1)> [site](https://example.com) **loud** `code` &amp; _x_ www.example.com";
    const escaped = escapeMarkdown(message);
    expect(escaped).not.toMatch(/(^|[^\\])[<>[\]()*`&_:.]/);
    expect(escaped.replace(/\\(.)/g, "$1")).toBe(message);
  });

  it("flattens line breaks so a message can't start a block", () => {
    expect(escapeMarkdown("one\n\n    two\r\n# three")).toBe("one two \\# three");
  });

  it("puts the code, or Error, in bold before the message", () => {
    expect(hoverText(err({ code: "CS0117", message: "no x" }))).toBe("**CS0117**: no x");
    expect(hoverText(err({ message: "a*b" }))).toBe("**Error**: a\\*b");
    expect(hoverText(err({ code: "", message: "no code" }))).toBe("**Error**: no code");
  });
});

describe("the panel's stored open state", () => {
  it.each([
    ["false", false],
    ["true", true],
    [null, true],
    ["FALSE", true],
  ])("%s reads as open %s", (stored, open) => {
    expect(readOpen(stored)).toBe(open);
  });
});
