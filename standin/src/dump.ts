import { formatDate, toText } from "./interp/format";
import { RawNumber } from "./results";
import { CsDateTime, CsList, CsNative, CsObject, CsTimeSpan, Num, typeName, type Value } from "./interp/values";

/** The most rows one Dump() keeps. */
export const MAX_DUMP_ROWS = 1000;

/** A column of a dumped table. */
export interface DumpColumn {
  name: string;
  type: string;
  numeric: boolean;
}

/** What one Dump() shows, before it is written to the results file and printed. */
export interface DumpShape {
  kind: "value" | "object" | "table";
  valueType: string;
  value?: unknown;
  columns: DumpColumn[];
  rows: Value[][];
  rowCount: number;
  truncated: boolean;
}

/** A cell as JSON: scalars stay scalars (a decimal with its scale), dates become ISO text, objects and lists nest. */
export function cellJson(v: Value): unknown {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (v instanceof Num) return v.kind === "decimal" && Math.abs(v.v) < 1e21 ? new RawNumber(v.v.toFixed(v.scale)) : v.v;
  if (v instanceof CsDateTime) return formatDate(v, "s");
  if (v instanceof CsTimeSpan) return toText(v);
  if (v instanceof CsObject) return Object.fromEntries([...v.fields].map(([k, f]) => [k, cellJson(f)]));
  if (v instanceof CsList) return v.items.map(cellJson);
  return toText(v);
}

const isRow = (v: Value): v is CsObject => v instanceof CsObject && v.kind !== "exception";

/** The CLR types a results table right-aligns. */
const NUMERIC_TYPES = new Set(["Byte", "Int16", "Int32", "Int64", "Single", "Double", "Decimal"]);

/** Each column typed by its first non-null value, else by the type its source declares, else Object. */
function columnsOf(rows: Value[][], names: string[], declared?: Map<string, string>): DumpColumn[] {
  return names.map((name, i) => {
    const first = rows.map((r) => r[i] ?? null).find((c) => c !== null);
    if (first !== undefined) return { name, type: typeName(first), numeric: first instanceof Num };
    const type = declared?.get(name) ?? "Object";
    return { name, type, numeric: NUMERIC_TYPES.has(type) };
  });
}

/** Shapes a dumped value: a scalar is a value, a record or anonymous object an object, a list a table. */
export function shapeDump(v: Value): DumpShape {
  const valueType = typeName(v);
  const rows = v instanceof CsNative ? v.dumped() : v;
  if (rows !== v) return { ...shapeDump(rows), valueType };
  if (v instanceof CsList) {
    const kept = v.items.slice(0, MAX_DUMP_ROWS);
    const objects = kept.length > 0 && kept.every((i) => i === null || isRow(i));
    const names = objects ? [...new Set(kept.flatMap((i) => (i instanceof CsObject ? [...i.fields.keys()] : [])))] : ["Value"];
    const rows = objects ? kept.map((i) => names.map((n) => (i instanceof CsObject ? (i.fields.get(n) ?? null) : null))) : kept.map((i) => [i]);
    const columns = columnsOf(rows, names, v.memberTypes);
    if (!objects && kept.length === 0) columns[0]!.type = v.elementType;
    return { kind: "table", valueType, columns, rows, rowCount: rows.length, truncated: v.items.length > kept.length };
  }
  if (isRow(v)) {
    const names = [...v.fields.keys()];
    const rows = [names.map((n) => v.fields.get(n) ?? null)];
    return { kind: "object", valueType, columns: columnsOf(rows, names, v.memberTypes), rows, rowCount: 1, truncated: false };
  }
  return { kind: "value", valueType, value: cellJson(v), columns: [], rows: [], rowCount: 0, truncated: false };
}

/** The results-file record of a dump. */
export function dumpRecord(shape: DumpShape, title: string | undefined, line: number, atMs: number): object {
  const base = { type: "dump", ...(title === undefined ? {} : { title }), line, atMs, valueType: shape.valueType, kind: shape.kind };
  if (shape.kind === "value") return { ...base, value: shape.value };
  return { ...base, columns: shape.columns, rows: shape.rows.map((r) => r.map(cellJson)), rowCount: shape.rowCount, truncated: shape.truncated };
}

function cellText(v: Value): string {
  if (v === null) return "null";
  if (v instanceof CsList) return `${typeName(v)} (${v.items.length} items)`;
  return toText(v).replace(/[\r\n\t]+/g, " ");
}

/** The printed form of a dump: an optional "── title ──" heading, then the value or a table with a dash rule. */
export function printedDump(shape: DumpShape, title: string | undefined, value: Value): string {
  const heading = title === undefined ? "" : `── ${title} ──\n`;
  if (shape.kind === "value") return `${heading}${value === null ? "null" : toText(value)}\n\n`;
  if (shape.columns.length === 0) return `${heading}(0 rows)\n\n`;
  const cells = shape.rows.map((r) => r.map(cellText));
  const widths = shape.columns.map((c, i) => Math.max(c.name.length, 1, ...cells.map((r) => r[i]!.length)));
  const line = (parts: string[], right: boolean[]): string =>
    parts.map((p, i) => (right[i] ? p.padStart(widths[i]!) : p.padEnd(widths[i]!))).join("  ").trimEnd();
  const right = shape.columns.map((c) => c.numeric);
  const rows = cells.map((r) => line(r, right) || " ");
  const footer = shape.kind === "object" ? "" : shape.truncated ? `(first ${group(shape.rowCount)} rows shown)\n` : `(${group(shape.rowCount)} ${shape.rowCount === 1 ? "row" : "rows"})\n`;
  const header = line(shape.columns.map((c) => c.name), shape.columns.map(() => false));
  const rule = widths.map((w) => "-".repeat(w)).join("  ");
  return `${heading}${header}\n${rule}\n${rows.map((r) => `${r}\n`).join("")}${footer}\n`;
}

const group = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
