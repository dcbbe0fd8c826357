/** The rules of a dump's grid: cell texts, sorting, tab-separated and CSV text, and the exported file's name. */
import type { CellValue, DumpColumn } from "./runResults";

/** A sort direction of one column. */
export type SortDirection = "asc" | "desc";

/** The text of a cell: "null" for null or a missing cell, a text unchanged, numbers and booleans plainly. */
export function cellText(v: CellValue | undefined): string {
  if (v === null || v === undefined) return "null";
  return typeof v === "string" ? v : String(v);
}

const collator = new Intl.Collator(undefined, { numeric: true });

function compareValues(a: CellValue, b: CellValue): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  return collator.compare(cellText(a), cellText(b));
}

/**
 * The rows sorted on one column (a new list; the sort is stable). Null and missing cells sort last in both
 * directions; two numbers compare by value, anything else as text with runs of digits compared as numbers.
 */
export function sortRows<R extends readonly CellValue[]>(rows: readonly R[], column: number, direction: SortDirection): R[] {
  const sign = direction === "desc" ? -1 : 1;
  const keyed = rows.map((row, i) => ({ row, i, v: row[column] ?? null }));
  keyed.sort((x, y) => {
    if (x.v === null || y.v === null) return x.v === null && y.v === null ? x.i - y.i : x.v === null ? 1 : -1;
    return sign * compareValues(x.v, y.v) || x.i - y.i;
  });
  return keyed.map((k) => k.row);
}

/** A cell or column name for tab-separated text: null as empty, every run of tabs and line breaks as one blank. */
export function tsvField(v: CellValue | undefined): string {
  return v === null || v === undefined ? "" : cellText(v).replace(/[\t\r\n]+/g, " ");
}

/** The grid as tab-separated text: a line of column names, then one line per row, every line ended by a line feed. */
export function toTsv(columns: readonly DumpColumn[], rows: readonly (readonly CellValue[])[]): string {
  const lines = [columns.map((c) => tsvField(c.name)).join("\t")];
  for (const row of rows) lines.push(columns.map((_, i) => tsvField(row[i])).join("\t"));
  return lines.join("\n") + "\n";
}

/** One CSV field: null as empty; a field holding a comma, a double quote or a line break is quoted, quotes doubled. */
export function csvField(v: CellValue | undefined): string {
  if (v === null || v === undefined) return "";
  const s = cellText(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The grid as CSV: the column names, then each row, fields joined by commas, every line ended by CR LF. */
export function toCsv(columns: readonly DumpColumn[], rows: readonly (readonly CellValue[])[]): string {
  const lines = [columns.map((c) => csvField(c.name)).join(",")];
  for (const row of rows) lines.push(columns.map((_, i) => csvField(row[i])).join(","));
  return lines.join("\r\n") + "\r\n";
}

/** The file name offered for a dump's CSV: its title or "dump-N", runs of \ / : * ? " < > | as one "_", plus ".csv". */
export function csvFileName(title: string | undefined, position: number): string {
  return `${(title || `dump-${position}`).replace(/[\\/:*?"<>|]+/g, "_")}.csv`;
}
