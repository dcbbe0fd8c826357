/** What a run's results stream holds, folded from the lines of the results file. */
import { isKeptNumber, keptCell, keptText, parseKeepingNumbers } from "./numberText";

/** A cell value: null, text, number or boolean; objects and arrays arrive as their compact JSON text. */
export type CellValue = string | number | boolean | null;

/** One column of a dump. */
export interface DumpColumn {
  name: string;
  type: string;
  numeric: boolean;
}

/** One `Dump()` of the script. */
export interface DumpResult {
  title?: string;
  line?: number;
  atMs: number;
  valueType: string;
  kind: "table" | "value" | "object";
  value?: CellValue;
  columns: DumpColumn[];
  rows: CellValue[][];
  rowCount: number;
  truncated: boolean;
}

/** One database query of the run, from its start line and, once ended, its end line. */
export interface QueryRecord {
  id: number;
  system: string;
  database?: string;
  server?: string;
  sql?: string;
  line?: number;
  startMs: number;
  durationMs?: number;
  rows?: number;
  error?: string;
}

/** The results of one run. */
export interface RunResults {
  version?: number;
  unsupported: boolean;
  dumps: DumpResult[];
  queries: QueryRecord[];
}

/** The highest results-stream version understood. */
export const RESULTS_VERSION = 1;

/** The most rows drawn in a grid. */
export const MAX_GRID_ROWS = 1000;

/** A fresh, empty results record. */
export function emptyResults(): RunResults {
  return { unsupported: false, dumps: [], queries: [] };
}

/** Labels of database systems, by the system's name in lower case. */
export const SYSTEMS: Readonly<Record<string, string>> = {
  mssql: "SQL Server",
  "microsoft.sql_server": "SQL Server",
  postgresql: "PostgreSQL",
  npgsql: "PostgreSQL",
  mysql: "MySQL",
  mysqlconnector: "MySQL",
  sqlite: "SQLite",
  oracle: "Oracle",
};

/** The label of a database system; an unknown system is shown unchanged. */
export function systemLabel(system: string): string {
  return Object.hasOwn(SYSTEMS, system.toLowerCase()) ? SYSTEMS[system.toLowerCase()]! : system;
}

/** A whole number with its digits grouped by commas, as in 1,234. */
export function groupDigits(n: number): string {
  const [whole, fraction] = String(n).split(".");
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

type Json = Record<string, unknown>;

const text = (o: Json, key: string): string | undefined => (typeof o[key] === "string" ? (o[key] as string) : undefined);
const num = (o: Json, key: string): number | undefined =>
  typeof o[key] === "number" && Number.isFinite(o[key]) ? (o[key] as number) : undefined;

/** A cell as the grid holds it: null, text, number and boolean stay; objects and arrays become compact JSON text. */
export function cellValue(v: unknown): CellValue {
  if (v === null || typeof v === "string" || typeof v === "number" || typeof v === "boolean") return v;
  return JSON.stringify(v) ?? null;
}

function parseObject(line: string): Json | null {
  if (line.trim() === "") return null;
  try {
    const v: unknown = JSON.parse(line);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

function dumpKind(v: unknown): DumpResult["kind"] {
  return v === "value" || v === "object" ? v : "table";
}

function columnOf(v: unknown): DumpColumn {
  const o = typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : {};
  return { name: text(o, "name") ?? "", type: text(o, "type") ?? "", numeric: o.numeric === true };
}

/** The rows of a parsed line as cell values, made in place: the line's own arrays are kept, not copied. */
function rowsOf(v: unknown): CellValue[][] {
  if (!Array.isArray(v)) return [];
  const rows: unknown[][] = v.every(Array.isArray) ? (v as unknown[][]) : v.filter(Array.isArray);
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const cell = row[i];
      if (cell !== null && typeof cell === "object") row[i] = cellValue(cell);
    }
  }
  return rows as CellValue[][];
}

/** The cells of a kept number's column or value: doubles as numbers, anything else as the text written. */
function keepNumbers(v: unknown, type: string): unknown {
  if (isKeptNumber(v)) return keptCell(keptText(v), type);
  if (v !== null && typeof v === "object") return JSON.stringify(v).replace(/"\\u0000n([^"]*)"/g, "$1");
  return v;
}

/** A dump line's rows and value, with the numbers that a parse would change as the tool wrote them. */
function keptRowsAndValue(o: Json, kept: Json): Json {
  const columns = Array.isArray(o.columns) ? o.columns.map(columnOf) : [];
  const rows = Array.isArray(kept.rows) ? kept.rows.map((row: unknown) => (Array.isArray(row) ? row.map((cell, i) => keepNumbers(cell, columns[i]?.type ?? "")) : row)) : o.rows;
  return { ...o, rows, ...("value" in kept ? { value: keepNumbers(kept.value, text(o, "valueType") ?? "") } : {}) };
}

/**
 * A dump record built from a "dump" line; its rows are the line's own arrays. `kept` is the same line parsed with
 * the numbers kept as written (`parseKeepingNumbers`), when it holds any that a parse would change.
 */
export function dumpOf(o: Json, kept: Json | null = null): DumpResult {
  if (kept) o = keptRowsAndValue(o, kept);
  const rows = rowsOf(o.rows);
  const kind = dumpKind(o.kind);
  const title = text(o, "title");
  const line = num(o, "line");
  return {
    ...(title !== undefined ? { title } : {}),
    ...(line !== undefined ? { line } : {}),
    atMs: num(o, "atMs") ?? 0,
    valueType: text(o, "valueType") ?? "",
    kind,
    ...(kind === "value" && "value" in o ? { value: cellValue(o.value) } : {}),
    columns: Array.isArray(o.columns) ? o.columns.map(columnOf) : [],
    rows,
    rowCount: num(o, "rowCount") ?? rows.length,
    truncated: o.truncated === true,
  };
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

function foldQuery(results: RunResults, o: Json): void {
  const id = num(o, "id");
  if (id === undefined) return;
  const known = results.queries.find((q) => q.id === id);
  if (o.phase === "start") {
    if (known) return;
    results.queries.push({
      id,
      system: text(o, "system") ?? "",
      ...optional("database", text(o, "database")),
      ...optional("server", text(o, "server")),
      ...optional("sql", text(o, "sql")),
      ...optional("line", num(o, "line")),
      startMs: num(o, "atMs") ?? 0,
    });
    return;
  }
  if (o.phase !== "end") return;
  let q = known;
  if (!q) {
    q = { id, system: "", startMs: Math.max(0, (num(o, "atMs") ?? 0) - (num(o, "durationMs") ?? 0)) };
    results.queries.push(q);
  }
  q.durationMs = num(o, "durationMs") ?? 0;
  const rows = num(o, "rows");
  const error = text(o, "error");
  if (rows === undefined) delete q.rows;
  else q.rows = rows;
  if (error === undefined) delete q.error;
  else q.error = error;
  q.sql = text(o, "sql") ?? q.sql;
  q.database = text(o, "database") ?? q.database;
  if (q.sql === undefined) delete q.sql;
  if (q.database === undefined) delete q.database;
}

/** Folds one line of the results file into the results; lines that aren't JSON objects of a known type are skipped. */
export function applyResultLine(results: RunResults, line: string): void {
  if (results.unsupported) return;
  const o = parseObject(line);
  if (!o) return;
  if (o.type === "start") {
    const version = num(o, "version");
    if (version === undefined) delete results.version;
    else results.version = version;
    if (version !== undefined && version > RESULTS_VERSION) results.unsupported = true;
  } else if (o.type === "dump") {
    const kept = parseKeepingNumbers(line);
    results.dumps.push(dumpOf(o, kept !== null && typeof kept === "object" && !Array.isArray(kept) ? (kept as Json) : null));
  } else if (o.type === "query") {
    foldQuery(results, o);
  }
}

/** Whether results hold anything for the results view: supported, with at least one dump or one query. */
export function hasStructured(results: RunResults): boolean {
  return !results.unsupported && (results.dumps.length > 0 || results.queries.length > 0);
}

/** The queries the timeline shows: those with SQL or still running, by start time, then id. */
export function timelineQueries(results: RunResults): QueryRecord[] {
  return results.queries
    .filter((q) => q.sql !== undefined || q.durationMs === undefined)
    .sort((a, b) => a.startMs - b.startMs || a.id - b.id);
}

/** Count, span (earliest start to latest end) and summed duration of the finished queries; all 0 when none finished. */
export function overlapSummary(queries: readonly QueryRecord[]): { count: number; spanMs: number; sumMs: number } {
  const done = queries.filter((q) => q.durationMs !== undefined);
  if (done.length === 0) return { count: 0, spanMs: 0, sumMs: 0 };
  const start = Math.min(...done.map((q) => q.startMs));
  const end = Math.max(...done.map((q) => q.startMs + q.durationMs!));
  return { count: done.length, spanMs: end - start, sumMs: done.reduce((n, q) => n + q.durationMs!, 0) };
}
