/** Pure rules of the tabs: which tab follows a closed one, the changed span of a text, the directive lines. */

/** Lines of the editor that may carry a directive decoration. */
export const DIRECTIVE_SCAN_LINES = 400;

/** The 1-based numbers of the first lines (up to 400) whose text, after leading white space, begins with "#:". */
export function directiveLines(lineAt: (n: number) => string, count: number): number[] {
  const out: number[] = [];
  for (let n = 1; n <= Math.min(count, DIRECTIVE_SCAN_LINES); n++) {
    if (/^\s*#:/.test(lineAt(n))) out.push(n);
  }
  return out;
}

/** The index of the tab to activate after removing the tab at `index` from a list of `length` tabs (before removal). */
export function neighbourAfterClose(index: number, length: number): number | null {
  if (length <= 1) return null;
  return index < length - 1 ? index : index - 1;
}

/** The lines of a text, split at CRLF or LF. */
export function linesOf(text: string): string[] {
  return text.split(/\r?\n/);
}

/** The span of lines where two texts differ: the first changed line and how many lines of each side it covers. */
export interface LineSpan {
  /** Number of equal leading lines. */
  head: number;
  /** Number of equal trailing lines (never overlapping the head). */
  tail: number;
  oldLines: string[];
  newLines: string[];
}

/** The differing span of lines between two texts. */
export function changedSpan(oldText: string, newText: string): LineSpan {
  const oldLines = linesOf(oldText);
  const newLines = linesOf(newText);
  const max = Math.min(oldLines.length, newLines.length);
  let head = 0;
  while (head < max && oldLines[head] === newLines[head]) head++;
  let tail = 0;
  while (tail < max - head && oldLines[oldLines.length - 1 - tail] === newLines[newLines.length - 1 - tail]) tail++;
  return { head, tail, oldLines, newLines };
}

/** Where a cursor on `line` goes when the text changes by `span`: moved by the change in line count at or below the first changed line. */
export function shiftedLine(line: number, span: LineSpan): number {
  if (line <= span.head) return line;
  return Math.max(1, line + span.newLines.length - span.oldLines.length);
}

/** One edit in 1-based line and column positions. */
export interface LineEdit {
  startLine: number;
  startColumn: number;
  endLine: number;
  endColumn: number;
  text: string;
}

/** The one edit that turns the span's old lines into its new lines, covering only the lines that differ. */
export function spanEdit(span: LineSpan, eol: string): LineEdit {
  const { head, tail, oldLines, newLines } = span;
  const added = newLines.slice(head, newLines.length - tail);
  const count = oldLines.length;
  const endOf = (line: number) => oldLines[line - 1]!.length + 1;
  if (tail > 0) {
    const oldEnd = count - tail;
    return { startLine: head + 1, startColumn: 1, endLine: oldEnd + 1, endColumn: 1, text: added.map((l) => l + eol).join("") };
  }
  if (head > 0) {
    return { startLine: head, startColumn: endOf(head), endLine: count, endColumn: endOf(count), text: added.map((l) => eol + l).join("") };
  }
  return { startLine: 1, startColumn: 1, endLine: count, endColumn: endOf(count), text: added.join(eol) };
}
