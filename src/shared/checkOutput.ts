/**
 * The printed report of the tool's `check` command, compiler diagnostics and unhandled-exception blocks,
 * read into plain records.
 */
import { splitLines } from "./scriptInfo";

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

/** A step line: up to four leading blanks, "ok" or "FAIL", white space, the step text. */
export const STEP = /^\s{1,4}(ok|FAIL)\s+(\S.*)$/;
/** A detail line under a step: five or more leading blanks, then the detail text. */
export const DETAIL = /^\s{5,}(\S.*)$/;
/** A compiler diagnostic: file(line[,column]): [severity code:] message. */
export const DIAGNOSTIC = /^(.*?\.cs)\((\d+)(?:,(\d+))?\):\s*(?:(error|warning|info)\s+([A-Za-z]+\d+)\s*:\s*)?(.*)$/;
/** The first line of a .NET unhandled-exception block (on the trimmed line). */
export const UNHANDLED = /^Unhandled exception\.\s+(?:([\w.`]*(?:Exception|Error)\w*)\s*:\s*)?(.*)$/;
/** A stack frame line: "at" the method, optionally "in" a .cs file ":line" N. */
export const FRAME = /^\s+at\s+(.+?)(?:\s+in\s+(.+?\.cs):line\s+(\d+))?\s*$/;

const HEADING = /^Checking\s/;
const SUMMARY_END = "machine.";
const PROJECT_MARK = /\s+\[[^\]]*\.csproj\]$/;
const TOOL_PREFIX = /^quorvel:\s*/;
const STACK_SEPARATOR = /^\s+---\s/;

export { splitLines };

/** Reads one compiler diagnostic line (a leading "quorvel:" is dropped); nothing when the line is not one. */
export function parseDiagnostic(text: string): Problem | undefined {
  const m = DIAGNOSTIC.exec(text.replace(TOOL_PREFIX, "").trim());
  if (!m) return undefined;
  const [, file, line, column, severity, code, message] = m;
  const problem: Problem = {
    file,
    line: Number(line),
    severity: (severity as Problem["severity"] | undefined) ?? "error",
    message: message.replace(PROJECT_MARK, ""),
  };
  if (column !== undefined) problem.column = Number(column);
  if (severity !== undefined) problem.code = code;
  return problem;
}

/** Every diagnostic line of a text, in order, keeping only the first of identical ones. */
export function parseDiagnostics(text: string): Problem[] {
  const seen = new Set<string>();
  const problems: Problem[] = [];
  for (const line of splitLines(text)) {
    const p = parseDiagnostic(line);
    if (!p) continue;
    const key = JSON.stringify([p.file, p.line, p.column ?? null, p.code ?? null, p.message]);
    if (seen.has(key)) continue;
    seen.add(key);
    problems.push(p);
  }
  return problems;
}

/** Reads a check report: heading, steps with their details, summary, problems and the other lines. */
export function parseCheckOutput(text: string, exitCode: number | null): CheckResult {
  const result: CheckResult = { exitCode, steps: [], problems: [], other: [] };
  let current: CheckRunStep | undefined;
  for (const raw of splitLines(text)) {
    const line = raw.trimEnd();
    if (line === "") continue;
    const step = STEP.exec(line);
    if (step) {
      current = { ok: step[1] === "ok", text: step[2], details: [] };
      result.steps.push(current);
      continue;
    }
    const detail = current ? DETAIL.exec(line) : null;
    if (current && detail) {
      current.details.push(detail[1]);
      addDiagnostic(result.problems, detail[1]);
      continue;
    }
    if (result.heading === undefined && result.steps.length === 0 && HEADING.test(line)) {
      result.heading = line;
      continue;
    }
    if (result.steps.length > 0 && line.endsWith(SUMMARY_END)) {
      result.summary = line;
      current = undefined;
      continue;
    }
    result.other.push(line);
    addDiagnostic(result.problems, line);
  }
  return result;
}

function addDiagnostic(problems: Problem[], line: string): void {
  const p = parseDiagnostic(line);
  if (p) problems.push(p);
}

interface ExceptionBlock {
  type?: string;
  message: string[];
  stack: string[];
  file?: string;
  line?: number;
}

/** One problem per .NET "Unhandled exception." block of a text (a run's standard error), in order. */
export function parseRuntimeErrors(text: string): Problem[] {
  const lines = splitLines(text);
  const problems: Problem[] = [];
  let i = 0;
  while (i < lines.length) {
    const head = UNHANDLED.exec(lines[i].trim());
    i++;
    if (!head) continue;
    const block: ExceptionBlock = { type: head[1], message: [head[2]], stack: [] };
    while (i < lines.length && readBlockLine(block, lines[i])) i++;
    problems.push(blockProblem(block));
  }
  return problems;
}

/** Adds one line to an open exception block; false when the line ends the block. */
function readBlockLine(block: ExceptionBlock, line: string): boolean {
  const frame = FRAME.exec(line);
  if (frame) {
    block.stack.push(line.trim());
    const file = frame[2];
    if (block.file === undefined && file !== undefined && !file.toLowerCase().endsWith(".g.cs")) {
      block.file = file;
      block.line = Number(frame[3]);
    }
    return true;
  }
  if (block.stack.length === 0) {
    if (line.trim() === "") return false;
    block.message.push(line.trim());
    return true;
  }
  return STACK_SEPARATOR.test(line);
}

function blockProblem(block: ExceptionBlock): Problem {
  const problem: Problem = { severity: "error", message: block.message.join(" ").trim(), stack: block.stack };
  if (block.file !== undefined) {
    problem.file = block.file;
    problem.line = block.line;
  }
  if (block.type !== undefined) problem.code = block.type.replace(/^System\./, "");
  return problem;
}
