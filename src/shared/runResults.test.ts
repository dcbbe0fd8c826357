import { describe, expect, it } from "vitest";
import { applyResultLine, emptyResults, hasStructured, overlapSummary, systemLabel, timelineQueries, type RunResults } from "./runResults";

function fold(...lines: unknown[]): RunResults {
  const results = emptyResults();
  for (const line of lines) applyResultLine(results, typeof line === "string" ? line : JSON.stringify(line));
  return results;
}

describe("applyResultLine", () => {
  it.each([
    ["blank", "   "],
    ["not JSON", "{oops"],
    ["null", "null"],
    ["an array", "[1,2]"],
    ["an unknown type", { type: "note", text: "hi" }],
    ["a query without an id", { type: "query", phase: "start", sql: "x" }],
    ["a query of another phase", { type: "query", id: 1, phase: "middle" }],
  ])("skips %s", (_name, line) => {
    expect(fold(line)).toEqual(emptyResults());
  });

  it("builds a dump with defaults: a missing kind is a table, wrong types count as missing, objects become JSON", () => {
    const { dumps } = fold({ type: "dump", title: 5, line: "7", atMs: Infinity, columns: [{ name: "A", numeric: "yes" }, 3], rows: [[{ a: 1 }, [1, 2]], "skip", [null, true]] });
    expect(dumps).toEqual([
      {
        atMs: 0,
        valueType: "",
        kind: "table",
        columns: [{ name: "A", type: "", numeric: false }, { name: "", type: "", numeric: false }],
        rows: [['{"a":1}', "[1,2]"], [null, true]],
        rowCount: 2,
        truncated: false,
      },
    ]);
  });

  it("keeps a value dump's value and the line's row count", () => {
    const [d] = fold({ type: "dump", kind: "value", value: "Hi", valueType: "String", rowCount: 1500, truncated: true }).dumps;
    expect(d).toMatchObject({ kind: "value", value: "Hi", rowCount: 1500, truncated: true });
  });

  it("works an end line's start back from its time and duration, never below 0, and ignores a second start", () => {
    const r = fold(
      { type: "query", id: 1, phase: "end", atMs: 500, durationMs: 200, rows: 3 },
      { type: "query", id: 2, phase: "end", atMs: 50, durationMs: 200, error: "boom", sql: "select 2" },
      { type: "query", id: 1, phase: "start", sql: "ignored", atMs: 9 },
    );
    expect(r.queries).toEqual([
      { id: 1, system: "", startMs: 300, durationMs: 200, rows: 3 },
      { id: 2, system: "", startMs: 0, durationMs: 200, error: "boom", sql: "select 2" },
    ]);
  });

  it("completes a started query, keeping its SQL when the end line has none", () => {
    const r = fold(
      { type: "query", id: 4, phase: "start", system: "npgsql", database: "shop", server: "db1", sql: "select 1", line: 12, atMs: 40 },
      { type: "query", id: 4, phase: "end", atMs: 90, durationMs: 50 },
    );
    expect(r.queries).toEqual([{ id: 4, system: "npgsql", database: "shop", server: "db1", sql: "select 1", line: 12, startMs: 40, durationMs: 50 }]);
  });

  it("a newer stream version hides everything, also what came before, and ignores later lines", () => {
    const r = fold({ type: "dump", rows: [] }, { type: "start", version: 2 }, { type: "dump", rows: [] });
    expect(r).toMatchObject({ version: 2, unsupported: true });
    expect(r.dumps).toHaveLength(1);
    expect(hasStructured(r)).toBe(false);
    expect(hasStructured(fold({ type: "start", version: 1 }, { type: "query", id: 1, phase: "end", durationMs: 1 }))).toBe(true);
  });
});

describe("the timeline's queries and overlap", () => {
  it("leaves out finished queries without SQL and orders by start, then id", () => {
    const r = fold(
      { type: "query", id: 3, phase: "start", sql: "c", atMs: 10 },
      { type: "query", id: 1, phase: "end", atMs: 5, durationMs: 5 },
      { type: "query", id: 2, phase: "start", atMs: 10 },
      { type: "query", id: 0, phase: "start", sql: "a", atMs: 20 },
    );
    expect(timelineQueries(r).map((q) => q.id)).toEqual([2, 3, 0]);
  });

  it("sums and spans only finished queries", () => {
    const q = (id: number, startMs: number, durationMs?: number) => ({ id, system: "", startMs, ...(durationMs === undefined ? {} : { durationMs }) });
    expect(overlapSummary([q(1, 0, 100), q(2, 10, 100), q(3, 0)])).toEqual({ count: 2, spanMs: 110, sumMs: 200 });
    expect(overlapSummary([q(3, 0)])).toEqual({ count: 0, spanMs: 0, sumMs: 0 });
  });

  it.each([["MSSQL", "SQL Server"], ["Npgsql", "PostgreSQL"], ["sqlite", "SQLite"], ["duckdb", "duckdb"]])("labels %s as %s", (s, label) => {
    expect(systemLabel(s)).toBe(label);
  });
});
