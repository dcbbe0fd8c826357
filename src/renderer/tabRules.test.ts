import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { changedSpan, directiveLines, neighbourAfterClose, shiftedLine, spanEdit } from "./tabRules";

describe("the tab that follows a closed one", () => {
  it.each<[number, number, number | null]>([
    [1, 3, 1],
    [2, 3, 1],
    [0, 3, 0],
    [0, 1, null],
  ])("closing index %i of %i activates index %s of what is left", (index, length, next) => {
    expect(neighbourAfterClose(index, length)).toBe(next);
  });
});

describe("directive lines", () => {
  const at = (lines: string[]) => (n: number) => lines[n - 1]!;

  it("marks lines whose trimmed text begins with #:, indented with spaces or a tab", () => {
    const lines = ["#:package A@1", "  #:property X=1", "\t#:connection db", "// #:not", "var x = 1; #:no"];
    expect(directiveLines(at(lines), lines.length)).toEqual([1, 2, 3]);
  });

  it("looks only at the first 400 lines", () => {
    const lines = Array.from({ length: 401 }, (_, i) => (i === 399 || i === 400 ? "#:package A" : "x"));
    expect(directiveLines(at(lines), lines.length)).toEqual([400]);
  });
});

describe("the changed span of a text and the cursor", () => {
  it("finds the equal head and tail lines across LF and CRLF", () => {
    const span = changedSpan("a\r\nb\r\nc", "a\nx\ny\nc");
    expect(span).toMatchObject({ head: 1, tail: 1 });
  });

  it("never lets head and tail overlap on repeated lines", () => {
    const span = changedSpan("a\na", "a\na\na");
    expect(span.head + span.tail).toBeLessThanOrEqual(2);
  });

  it("moves a cursor at or below the first changed line by the change in line count", () => {
    const twoAbove = changedSpan("#:a\nx\ny\nz", "#:a\n#:b\n#:c\nx\ny\nz");
    expect(shiftedLine(4, twoAbove)).toBe(6);
    expect(shiftedLine(2, twoAbove)).toBe(4);
    expect(shiftedLine(1, twoAbove)).toBe(1);
    const below = changedSpan("a\nb\nc", "a\nb\nc\nd\ne");
    expect(shiftedLine(2, below)).toBe(2);
    const removed = changedSpan("a\nb\nc", "c");
    expect(shiftedLine(1, removed)).toBe(1);
  });
});

describe("the one edit of a changed span", () => {
  function apply(text: string, e: ReturnType<typeof spanEdit>): string {
    const lines = text.split("\n");
    const offset = (line: number, column: number) => lines.slice(0, line - 1).reduce((n, l) => n + l.length + 1, 0) + column - 1;
    return text.slice(0, offset(e.startLine, e.startColumn)) + e.text + text.slice(offset(e.endLine, e.endColumn));
  }

  it("turns any old text into the new one while leaving equal head and tail lines outside the edit", () => {
    const line = fc.constantFrom("", "a", "b", "#:package X", "c c");
    const text = fc.array(line, { minLength: 1, maxLength: 8 }).map((l) => l.join("\n"));
    fc.assert(
      fc.property(text, text, (oldText, newText) => {
        fc.pre(oldText !== newText);
        const span = changedSpan(oldText, newText);
        const edit = spanEdit(span, "\n");
        expect(apply(oldText, edit)).toBe(newText);
        expect(edit.startLine).toBeGreaterThanOrEqual(Math.max(1, span.head));
        expect(edit.endLine).toBeLessThanOrEqual(span.oldLines.length - span.tail + 1);
      }),
    );
  });

  it("inserts a directive line as one edit at its place", () => {
    const edit = spanEdit(changedSpan("#:a\nx\ny", "#:a\n#:b\nx\ny"), "\n");
    expect(edit).toEqual({ startLine: 2, startColumn: 1, endLine: 2, endColumn: 1, text: "#:b\n" });
  });
});
