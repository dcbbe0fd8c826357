/** What a run's results stream holds, folded from the lines of the results file. */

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

/** Folds one results line into the results (placeholder until the results stream lands). */
export function applyResultLine(_results: RunResults, _line: string): void {}
