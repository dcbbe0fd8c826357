/** The rules of a dump's grid: cell texts, sorting, tab-separated and CSV text, and the exported file's name. */
import { sortValue } from "./numberText";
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

/** Packed keys stay exact while a rank times 2^32 plus a row index fits a double's 53 bits. */
const MAX_RANKS = 2 ** 20;
const SHIFT = 2 ** 32;

/** Each distinct text's rank in collation order (texts comparing equal share one), or null when too many. */
function textRanks(values: readonly string[]): ((v: string) => number) | null {
  const distinct = [...new Set(values)];
  if (distinct.length >= MAX_RANKS) return null;
  distinct.sort(collator.compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  for (let i = 0; i < distinct.length; i++) {
    if (i > 0 && collator.compare(distinct[i - 1]!, distinct[i]!) !== 0) rank++;
    ranks.set(distinct[i]!, rank);
  }
  return (v) => ranks.get(v)!;
}

/** Each number's rank: the position of the first equal number in the sorted list, or null when too many. */
function numberRanks(values: readonly number[]): ((v: number) => number) | null {
  if (values.length >= MAX_RANKS) return null;
  const sorted = Float64Array.from(values).sort();
  return (v) => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid]! < v) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/**
 * The order through ranks, for a column of numbers or of non-numbers: each row's rank (nulls after all) and index
 * packed into one number and sorted natively. Null for a column that mixes numbers with other values.
 */
function rankedOrder(cells: readonly CellValue[], sign: number): number[] | null {
  const present = cells.filter((v): v is string | number | boolean => v !== null);
  const numbers = present.every((v) => typeof v === "number");
  if (!numbers && present.some((v) => typeof v === "number")) return null;
  const rankOf = numbers ? numberRanks(present as number[]) : textRanks(present.map(cellText));
  if (!rankOf) return null;
  const top = MAX_RANKS;
  const keys = new Float64Array(cells.length);
  for (let i = 0; i < cells.length; i++) {
    const v = cells[i]!;
    if (v === null) keys[i] = (top + 1) * SHIFT + i;
    else {
      const rank = numbers ? (rankOf as (v: number) => number)(v as number) : (rankOf as (v: string) => number)(cellText(v));
      keys[i] = (sign > 0 ? rank : top - rank) * SHIFT + i;
    }
  }
  keys.sort();
  const order = new Array<number>(cells.length);
  for (let i = 0; i < keys.length; i++) order[i] = keys[i]! % SHIFT;
  return order;
}

/**
 * The row positions in sorted order on one column (the sort is stable). Null and missing cells sort last in both
 * directions; two numbers compare by value, anything else as text with runs of digits compared as numbers. In a
 * `numeric` column, numbers' texts (a decimal kept as written) count as their numbers.
 */
export function sortOrder(rows: readonly (readonly CellValue[])[], column: number, direction: SortDirection, numeric = false): number[] {
  const sign = direction === "desc" ? -1 : 1;
  const cells = rows.map((row) => (numeric ? sortValue(row[column] ?? null) : (row[column] ?? null)));
  const ranked = rankedOrder(cells, sign);
  if (ranked) return ranked;
  return cells
    .map((_, i) => i)
    .sort((x, y) => {
      const a = cells[x]!;
      const b = cells[y]!;
      if (a === null || b === null) return a === null && b === null ? x - y : a === null ? 1 : -1;
      return sign * compareValues(a, b) || x - y;
    });
}

/** The rows sorted on one column, as `sortOrder` orders them (a new list). */
export function sortRows<R extends readonly CellValue[]>(rows: readonly R[], column: number, direction: SortDirection): R[] {
  return sortOrder(rows, column, direction).map((i) => rows[i]!);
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
