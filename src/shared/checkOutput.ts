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
/**
 * A compiler diagnostic: file(line[,column]): [severity code:] message. A span of four numbers
 * (line,column,endLine,endColumn) gives its first two.
 */
export const DIAGNOSTIC = /^(.*?\.cs)\((\d+)(?:,(\d+)(?:,\d+,\d+)?)?\):\s*(?:(error|warning|info)\s+([A-Za-z]+\d+)\s*:\s*)?(.*)$/;
/**
 * A diagnostic of the compiler, MSBuild, NuGet or the SDK with no place in a script: printed bare, or against an
 * origin (CSC, a project file, NuGet.targets(132,5), …) before " : " or "): ".
 */
export const UNPLACED = /^(?:.*?:\s+)?(error|warning|info)\s+((?:CS|MSB|NU|NETSDK)\d+)\s*:\s*(.*)$/;
/** The first line of a .NET unhandled-exception block (on the trimmed line), in the current or the older form. */
export const UNHANDLED = /^Unhandled [Ee]xception(?:\.\s+|:\s+)(?:([\w.`]*(?:Exception|Error)\w*)\s*:\s*)?(.*)$/;
/** The runtime's whole report of a stack overflow, which names no exception type. */
export const STACK_OVERFLOW = "Stack overflow.";
/** A stack frame line: "at" the method, optionally "in" a .cs file ":line" N. */
export const FRAME = /^\s+at\s+(.+?)(?:\s+in\s+(.+?\.cs):line\s+(\d+))?\s*$/;

const HEADING = /^Checking\s/;
const SUMMARY_END = "machine.";
const PROJECT_MARK = /\s+\[[^\]]*\.csproj(?:::[^\]]*)?\]$/;
const TOOL_PREFIX = /^quorvel:\s*/;
/** What build logs put before a tool's line: a CI timestamp, a CI annotation, an MSBuild node number. */
const LOG_PREFIXES = [/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z\s+/, /^##\[(?:error|warning)\]/, /^\d+>/];
const STACK_SEPARATOR = /^\s+---\s/;
const INNER_EXCEPTION = /^--->\s/;
const OVERFLOW_RULE = /^(?:Repeat \d+ times:|-{3,})$/;

export { splitLines };

/** A line without the log prefixes before it (timestamp, CI annotation, node number), trimmed. */
export function stripLogPrefixes(text: string): string {
  let line = text.trim();
  for (const prefix of LOG_PREFIXES) line = line.replace(prefix, "").trimStart();
  return line;
}

/**
 * Reads one diagnostic line (a leading "quorvel:" and build-log prefixes are dropped); nothing when the line is
 * not one. A compiler, MSBuild or NuGet error printed with no place in a script gives a problem without a file.
 */
export function parseDiagnostic(text: string): Problem | undefined {
  const line = stripLogPrefixes(text.replace(TOOL_PREFIX, ""));
  const m = DIAGNOSTIC.exec(line);
  if (!m) return parseUnplaced(line);
  const [, file, lineNumber, column, severity, code, message] = m;
  const problem: Problem = {
    file,
    line: Number(lineNumber),
    severity: (severity as Problem["severity"] | undefined) ?? "error",
    message: message.replace(PROJECT_MARK, ""),
  };
  if (column !== undefined) problem.column = Number(column);
  if (severity !== undefined) problem.code = code;
  return problem;
}

function parseUnplaced(line: string): Problem | undefined {
  const m = UNPLACED.exec(line);
  if (!m) return undefined;
  const [, severity, code, message] = m;
  return { severity: severity as Problem["severity"], code, message: message.replace(PROJECT_MARK, "").trim() };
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
  /** Set once an inner exception ("---> System.Y: …") was printed: later message lines belong to it. */
  inner: boolean;
  /** A stack overflow report: its repeat counts and rules belong to the stack. */
  overflow: boolean;
  frames: number;
  file?: string;
  line?: number;
}

/**
 * One problem per .NET unhandled-exception block of a text (a run's standard error), in order: the outermost
 * exception's type and message, with inner exceptions kept in the stack, where the runtime prints them.
 */
export function parseRuntimeErrors(text: string): Problem[] {
  const lines = splitLines(text);
  const problems: Problem[] = [];
  let i = 0;
  while (i < lines.length) {
    const block = openBlock(lines[i].trim());
    i++;
    if (!block) continue;
    while (i < lines.length && readBlockLine(block, lines[i])) i++;
    problems.push(blockProblem(block));
  }
  return problems;
}

function openBlock(line: string): ExceptionBlock | undefined {
  if (line === STACK_OVERFLOW) return { message: [line], stack: [], inner: false, overflow: true, frames: 0 };
  const head = UNHANDLED.exec(line);
  if (!head) return undefined;
  const block: ExceptionBlock = { type: head[1], message: [], stack: [], inner: false, overflow: false, frames: 0 };
  const [outer, ...inner] = head[2].split(/\s+(?=--->\s)/);
  block.message.push(outer);
  for (const part of inner) addInner(block, part);
  return block;
}

function addInner(block: ExceptionBlock, line: string): void {
  block.inner = true;
  block.stack.push(line);
}

/** Adds one line to an open exception block; false when the line ends the block. */
function readBlockLine(block: ExceptionBlock, line: string): boolean {
  const frame = FRAME.exec(line);
  if (frame) {
    block.stack.push(line.trim());
    block.frames++;
    const file = frame[2];
    if (block.file === undefined && file !== undefined && !file.toLowerCase().endsWith(".g.cs")) {
      block.file = file;
      block.line = Number(frame[3]);
    }
    return true;
  }
  const text = line.trim();
  if (block.overflow) {
    if (!OVERFLOW_RULE.test(text)) return false;
    block.stack.push(text);
    return true;
  }
  if (block.frames === 0) {
    if (text === "") return false;
    if (INNER_EXCEPTION.test(text) || block.inner) addInner(block, text);
    else block.message.push(text);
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
