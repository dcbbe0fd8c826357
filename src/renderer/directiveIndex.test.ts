import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseConnections } from "../shared/dbScript";
import { parseScriptInfo } from "../shared/scriptInfo";
import { DirectiveIndex, modelDirectives, shiftedLines, type ContentChange, type LineChange } from "./directiveIndex";

interface Edit {
  startLine: number;
  startColumn: number;
  endLine: number;
  endColumn: number;
  text: string;
}

/** A model that applies edits made at once (ranges in the text before them) and reports them as the editor does. */
function editableModel(text: string) {
  let lines = text.split("\n");
  let version = 1;
  const listeners: ((event: ContentChange) => void)[] = [];
  const offsetOf = (line: number, column: number) => lines.slice(0, line - 1).reduce((n, l) => n + l.length + 1, 0) + column - 1;
  return {
    getVersionId: () => version,
    getLineCount: () => lines.length,
    getLineContent: (n: number) => lines[n - 1]!,
    getValue: () => lines.join("\n"),
    onDidChangeContent: (listener: (event: ContentChange) => void) => listeners.push(listener),
    edit(edits: Edit[]) {
      let value = lines.join("\n");
      const sorted = [...edits].sort((a, b) => offsetOf(b.startLine, b.startColumn) - offsetOf(a.startLine, a.startColumn));
      for (const e of sorted) value = value.slice(0, offsetOf(e.startLine, e.startColumn)) + e.text + value.slice(offsetOf(e.endLine, e.endColumn));
      lines = value.split("\n");
      version++;
      const changes = edits.map((e) => ({ range: { startLineNumber: e.startLine, startColumn: e.startColumn, endLineNumber: e.endLine }, text: e.text }));
      for (const listener of listeners) listener({ isFlush: false, changes });
    },
    flush(next: string) {
      lines = next.split("\n");
      version++;
      for (const listener of listeners) listener({ isFlush: true, changes: [] });
    },
  };
}

describe("directive lines after an edit", () => {
  const change = (startLine: number, endLine: number, insertedLines: number, startColumn = 1): LineChange => ({ startLine, startColumn, endLine, insertedLines });
  it.each<[string, number[], LineChange[], number[], [number, number][]]>([
    ["a key typed on a line keeps every line", [1, 5, 9], [change(5, 5, 1)], [1, 9], [[5, 5]]],
    ["a new line above moves the lines below", [1, 5, 9], [change(3, 3, 2)], [1, 6, 10], [[3, 4]]],
    ["lines joined move the lines below up", [1, 5, 9], [change(6, 8, 1)], [1, 5, 7], [[6, 6]]],
    ["a deleted block drops its lines", [2, 3, 4, 10], [change(2, 4, 1)], [8], [[2, 2]]],
    [
      "two edits at once are taken from the last up",
      [1, 5, 9],
      [change(2, 2, 3), change(7, 7, 1)],
      [1, 7, 11],
      [[2, 4], [9, 9]],
    ],
    ["two edits on one line: the one further right first", [1, 5], [change(1, 2, 1, 11), change(1, 1, 3)], [6], [[1, 3]]],
  ])("%s", (_case, lines, changes, kept, recheck) => {
    const got = shiftedLines(lines, changes);
    expect(got.lines).toEqual(kept);
    expect([...got.recheck].sort((a, b) => a[0] - b[0])).toEqual([...recheck].sort((a, b) => a[0] - b[0]));
  });
});

describe("a model's directives", () => {
  const script = ["#:package Dapper@2.1.0", "using System;", "", "#:connection Sales sqlite", "Console.WriteLine(1);"].join("\n");

  it("read the whole text's pins, framework, connections and exported flag after any edits", () => {
    const pieces = ["", "x", "\n", "#:", "#:package A@1", "#:property TargetFramework=net8.0", "#:connection Db pg", "// \u2500\u2500 quorvel lock v1", "  ", "\n#:package B\n"];
    const edit = fc.record({ a: fc.nat(), b: fc.nat(), c: fc.nat(), d: fc.nat(), text: fc.constantFrom(...pieces) });
    fc.assert(
      fc.property(fc.array(fc.array(edit, { minLength: 1, maxLength: 3 }), { maxLength: 12 }), (rounds) => {
        const model = editableModel(script);
        const index = new DirectiveIndex(model);
        for (const round of rounds) {
          const edits = toEdits(model, round);
          if (edits.length > 0) model.edit(edits);
          const text = model.getValue();
          expect(index.read()).toEqual({ scripts: parseScriptInfo(text), connections: parseConnections(text) });
        }
      }),
      { numRuns: 300 },
    );
  });

  it("read the text anew after it is replaced, and once per version", () => {
    const model = editableModel(script);
    const first = modelDirectives(model);
    expect(first.scripts.packages.map((p) => p.id)).toEqual(["Dapper"]);
    expect(modelDirectives(model)).toBe(first);
    model.flush("#:package Humanizer@2\n#:connection Crm\n");
    expect(modelDirectives(model).connections.map((c) => [c.name, c.line])).toEqual([["Crm", 2]]);
    expect(modelDirectives(model).scripts.packages.map((p) => [p.id, p.line])).toEqual([["Humanizer", 1]]);
  });
});

/** Turns drawn numbers into non-overlapping edits of the model's current text. */
function toEdits(model: ReturnType<typeof editableModel>, drawn: { a: number; b: number; c: number; d: number; text: string }[]): Edit[] {
  const count = model.getLineCount();
  const points = drawn.map(({ a, b, c, d, text }) => {
    const line = (a % count) + 1;
    const endLine = Math.min(count, line + (c % 3));
    const start = (b % (model.getLineContent(line).length + 1)) + 1;
    const endMax = model.getLineContent(endLine).length + 1;
    const end = endLine === line ? Math.max(start, (d % endMax) + 1) : (d % endMax) + 1;
    return { startLine: line, startColumn: start, endLine, endColumn: end, text };
  });
  const sorted = points.sort((x, y) => x.startLine - y.startLine || x.startColumn - y.startColumn);
  const out: Edit[] = [];
  for (const p of sorted) {
    const last = out[out.length - 1];
    if (last && (p.startLine < last.endLine || (p.startLine === last.endLine && p.startColumn <= last.endColumn))) continue;
    out.push(p);
  }
  return out;
}
