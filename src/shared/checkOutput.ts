/**
 * The printed report of the tool's `check` command, compiler diagnostics and unhandled-exception blocks,
 * read into plain records.
 */

/** One diagnostic or runtime error. Lines and columns count from 1. */
export interface Problem {
  file?: string;
  line?: number;
  column?: number;
  severity: "error" | "warning" | "info";
  code?: string;
  message: string;
  stack?: string[];
}

/** One step line of a check report, marked ok or FAIL, with its detail lines (indentation removed). */
export interface CheckRunStep {
  ok: boolean;
  text: string;
  details: string[];
}

/** A check report read from the tool's printed text. */
export interface CheckResult {
  exitCode: number | null;
  steps: CheckRunStep[];
  problems: Problem[];
  other: string[];
  heading?: string;
  summary?: string;
}
