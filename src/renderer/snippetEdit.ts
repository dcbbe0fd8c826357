/** Where a schema snippet goes in a script: at the selection, or below the directives when the selection is among them. */

/** A selection or range of the editor, lines and columns counted from 1. */
export interface LineRange {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

/** One edit: the range it replaces (empty for an insertion) and the text it puts there. */
export interface SnippetEdit {
  startLine: number;
  startColumn: number;
  endLine: number;
  endColumn: number;
  text: string;
}

/** The index of the leading block's last directive line: blank and "//" lines are passed over, any other line ends it. */
function lastLeadingDirective(lines: readonly string[]): number {
  let last = -1;
  for (let i = 0; i < lines.length; i++) {
    const trimmed = lines[i]!.trim();
    if (trimmed.startsWith("#:")) last = i;
    else if (trimmed !== "" && !trimmed.startsWith("//")) break;
  }
  return last;
}

const at = (line: number, column: number, text: string): SnippetEdit => ({ startLine: line, startColumn: column, endLine: line, endColumn: column, text });

/**
 * The edit that puts `code` (CRLF turned into LF) into a script: in place of the selection, on a line of its own;
 * or, when the selection starts no further down than the line after the last directive, below the directives
 * with a blank line between.
 */
export function snippetEdit(lines: readonly string[], selection: LineRange, code: string): SnippetEdit {
  const snippet = code.replace(/\r\n/g, "\n");
  const last = lastLeadingDirective(lines);
  if (last >= 0 && selection.startLineNumber <= last + 2) {
    if (last === lines.length - 1) return at(last + 1, lines[last]!.length + 1, "\n\n" + snippet);
    if (lines[last + 1]!.trim() === "") {
      return last + 1 === lines.length - 1 ? at(last + 2, 1, "\n" + snippet) : at(last + 3, 1, snippet + "\n");
    }
    return at(last + 2, 1, "\n" + snippet + "\n");
  }
  return {
    startLine: selection.startLineNumber,
    startColumn: selection.startColumn,
    endLine: selection.endLineNumber,
    endColumn: selection.endColumn,
    text: (selection.startColumn > 1 ? "\n" : "") + snippet,
  };
}
