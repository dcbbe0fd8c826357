/** The rules behind the run errors: which errors a file draws, where they sit, and their texts. */
import type { Problem } from "../shared/checkOutput";
import { baseName } from "../shared/format";

/** The errors one ended run or debug session left in its script. `at` also identifies the set. */
export interface ErrorSet {
  script: string;
  source: "run" | "debug";
  at: number;
  problems: Problem[];
}

/** How two paths are compared (the window's file rule). */
export type SameFile = (a: string, b: string) => boolean;

/** The window-storage key of the errors panel's open state. */
export const ERRORS_OPEN_KEY = "quorvel-errors-open";

/** The panel's open state from its stored text: only "false" collapses it. */
export function readOpen(stored: string | null): boolean {
  return stored !== "false";
}

/** The problems of severity "error", in order. */
export function errorsOnly(problems: readonly Problem[]): Problem[] {
  return problems.filter((p) => p.severity === "error");
}

const sameName = (a: string, b: string) => baseName(a).toLowerCase() === baseName(b).toLowerCase();

/** Whether an error with a line is drawn in `path` for a set of `script`. */
function drawsIn(p: Problem, script: string, path: string, same: SameFile): boolean {
  if (p.line === undefined) return false;
  if (p.file === undefined) return same(script, path);
  return same(p.file, path) || (same(script, path) && sameName(p.file, path));
}

/** The first set with an error to draw in `path`, with those errors; null when none. */
export function drawnIn(sets: readonly ErrorSet[], path: string, same: SameFile): { set: ErrorSet; problems: Problem[] } | null {
  for (const set of sets) {
    const problems = set.problems.filter((p) => drawsIn(p, set.script, path, same));
    if (problems.length > 0) return { set, problems };
  }
  return null;
}

/** The file that holds an error: the set's script unless the error names another file by another name. */
export function fileOf(p: Problem, set: ErrorSet, same: SameFile): string {
  if (p.file === undefined || same(p.file, set.script) || sameName(p.file, set.script)) return set.script;
  return p.file;
}

/** What the error range needs to know of a model. */
export interface ModelLines {
  lineCount: number;
  /** The column after the last character of a line. */
  maxColumn(line: number): number;
  /** The first column that is not white space, 0 when the line is blank. */
  firstText(line: number): number;
  /** The end column of the word at a place, or null when there is none. */
  wordEnd(line: number, column: number): number | null;
}

/** An error's range in a model: clamped to the text, covering at least one character. */
export function errorRange(p: Problem, m: ModelLines): { line: number; start: number; end: number } {
  const line = Math.min(Math.max(1, p.line ?? 1), Math.max(1, m.lineCount));
  const max = m.maxColumn(line);
  if (p.column === undefined) {
    const start = Math.max(1, m.firstText(line));
    return { line, start, end: Math.max(max, start + 1) };
  }
  const start = Math.min(Math.max(1, p.column), max);
  const end = m.wordEnd(line, start) ?? max;
  return { line, start, end: Math.max(end, start + 1) };
}

const MARKDOWN_SPECIAL = /[!-/:-@[-`{-~]/g;

/** Tool text made inert for a Markdown hover: line breaks flattened, every ASCII punctuation mark escaped. */
export function escapeMarkdown(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, " ").replace(MARKDOWN_SPECIAL, (c) => `\\${c}`);
}

/** The hover text of an error, in Markdown: its code (or "Error") in bold, ": " and the message. */
export function hoverText(p: Problem): string {
  return `**${escapeMarkdown(p.code || "Error")}**: ${escapeMarkdown(p.message)}`;
}

/** "1 error", "3 errors". */
export function errorsLabel(count: number): string {
  return `${count} ${count === 1 ? "error" : "errors"}`;
}

/** The place an entry of the panel shows: the file's last segment, ":" and the line, and ":" and the column when the error has one. */
export function placeText(file: string, place: { line: number; column: number }, hasColumn: boolean): string {
  return `${baseName(file)}:${place.line}${hasColumn ? `:${place.column}` : ""}`;
}

/** The set's time of day as the system's locale writes it, with two-digit hours, minutes and seconds. */
export function setTime(at: number): string {
  return new Date(at).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit", second: "2-digit" });
}
