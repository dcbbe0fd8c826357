/**
 * Where a snippet goes in a script: always on lines of its own, below the leading block of directives and `using`
 * lines, and never inside an expression: a caret in the middle of a statement puts it below that statement.
 */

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

const USING_LINE = /^\s*(?:global\s+)?using\s+(?:static\s+)?@?[\w.]+(?:\s*=\s*[^;()]+)?\s*;\s*(?:\/\/.*)?$/;
const TYPE_START = /^\s*(?:(?:public|internal|private|protected|file|sealed|abstract|static|partial|readonly|ref|unsafe)\s+)*(?:class|struct|record|interface|enum)\b/;
/** Text that continues the statement of the line before it. */
const CONTINUES = /^(?:else\b|catch\b|finally\b|when\b|\.|\?|:|\)|\]|,|\+|-(?!-)|\*|\/(?![/*])|%|&&|\|\||\?\?|=>|=(?!=))/;
/** Code before a "{" that makes the brace an initializer or a collection, not a block. */
const EXPRESSION_BRACE = /(?:[=,([]|=>\s*new(?:\s+[\w.<>?,[\] ]+)?(?:\([^()]*\))?|\breturn|\bnew(?:\s+[\w.<>?,[\] ]+)?(?:\([^()]*\))?)\s*$/;

/** The index of the leading block's last directive or `using` line: blank and "//" lines are passed over, any other line ends it. */
function lastLeadingLine(lines: readonly string[]): number {
  let last = -1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const trimmed = line.trim();
    if (trimmed.startsWith("#:") || USING_LINE.test(line)) last = i;
    else if (trimmed !== "" && !trimmed.startsWith("//")) break;
  }
  return last;
}

/** The code of one line without strings, characters and comments; `inComment` carries a block comment across lines. */
function codeOf(line: string, state: { inComment: boolean }): string {
  let out = "";
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (state.inComment) {
      if (c === "*" && line[i + 1] === "/") {
        state.inComment = false;
        i++;
      }
      continue;
    }
    if (c === "/" && line[i + 1] === "/") break;
    if (c === "/" && line[i + 1] === "*") {
      state.inComment = true;
      i++;
      continue;
    }
    if (c === '"' || c === "'") {
      const verbatim = line[i - 1] === "@" || (line[i - 1] === "$" && line[i - 2] === "@");
      let j = i + 1;
      while (j < line.length && line[j] !== c) j += !verbatim && line[j] === "\\" ? 2 : 1;
      out += c + c;
      i = j;
      continue;
    }
    out += c;
  }
  return out;
}

/**
 * For each line, whether a statement may start right after it: the brackets open at its end are blocks only, and
 * its code ends a statement (";", a block's "{" or "}") or it holds no code after such a line.
 */
function statementEnds(lines: readonly string[]): boolean[] {
  const open: ("block" | "other")[] = [];
  const comment = { inComment: false };
  let before = "";
  let complete = true;
  return lines.map((line) => {
    const code = codeOf(line, comment).trim();
    for (const c of code) {
      if (c === "{") open.push(EXPRESSION_BRACE.test(before) || open.includes("other") ? "other" : "block");
      else if (c === "(" || c === "[") open.push("other");
      else if (c === "}" || c === ")" || c === "]") open.pop();
      before += c;
      if (before.length > 200) before = before.slice(-200);
    }
    if (code !== "") complete = /[;{}]$/.test(code) && !open.includes("other");
    return complete && !comment.inComment;
  });
}

/** The first code of a line after `from`, or "" at the end; tells whether that line continues a statement. */
function nextCode(lines: readonly string[], from: number): string {
  for (let i = from; i < lines.length; i++) {
    const trimmed = lines[i]!.trim();
    if (trimmed !== "" && !trimmed.startsWith("//")) return trimmed;
  }
  return "";
}

const at = (line: number, column: number, text: string): SnippetEdit => ({ startLine: line, startColumn: column, endLine: line, endColumn: column, text });
const withBreak = (text: string) => (text.endsWith("\n") ? text : text + "\n");

/** The edit that puts a snippet at the start of line `index` (0-based), or after the script's last line. */
function beforeLine(lines: readonly string[], index: number, snippet: string): SnippetEdit {
  if (index < lines.length) return at(index + 1, 1, withBreak(snippet));
  const last = lines.length;
  const lastText = lines[last - 1] ?? "";
  return lastText === "" && last > 1 ? at(last, 1, withBreak(snippet)) : at(last, lastText.length + 1, "\n" + snippet.replace(/\n$/, ""));
}

/** The edit below the leading block whose last directive or `using` line is `last` (0-based). */
function belowBlock(lines: readonly string[], last: number, snippet: string): SnippetEdit {
  if (last === lines.length - 1) return at(last + 1, lines[last]!.length + 1, "\n\n" + snippet);
  if (lines[last + 1]!.trim() === "") {
    return last + 1 === lines.length - 1 ? at(last + 2, 1, "\n" + snippet) : at(last + 3, 1, withBreak(snippet));
  }
  return at(last + 2, 1, "\n" + withBreak(snippet));
}

/** Whether a statement may start at line `index` (0-based): the line before ends one, and this line doesn't go on with it. */
function startsStatement(lines: readonly string[], ends: readonly boolean[], index: number): boolean {
  return (index === 0 || ends[index - 1]!) && !CONTINUES.test(nextCode(lines, index));
}

/**
 * The edit that puts `code` (CRLF turned into LF) into a script on lines of its own. A selection of whole
 * statements is replaced; a caret where a statement may start inserts there; a caret inside a statement inserts
 * below the end of that statement; a caret among the leading directives and `using` lines (or on the line after
 * them) inserts below that block, with a blank line between. A type declaration goes after the script's last line,
 * where it can't stand before top-level statements.
 */
export function snippetEdit(lines: readonly string[], selection: LineRange, code: string): SnippetEdit {
  const snippet = code.replace(/\r\n/g, "\n");
  const last = lastLeadingLine(lines);
  const ends = statementEnds(lines);
  if (TYPE_START.test(snippet)) {
    const end = lines.length - (lines[lines.length - 1] === "" ? 1 : 0);
    return end < lines.length ? at(end + 1, 1, "\n" + withBreak(snippet)) : at(end, (lines[end - 1] ?? "").length + 1, "\n\n" + snippet);
  }
  if (last >= 0 && selection.startLineNumber <= last + 2) return belowBlock(lines, last, snippet);
  const startLine = selection.startLineNumber - 1;
  const atLineStart = (lines[startLine] ?? "").slice(0, selection.startColumn - 1).trim() === "";
  const empty = selection.startLineNumber === selection.endLineNumber && selection.startColumn === selection.endColumn;
  if (atLineStart && startsStatement(lines, ends, startLine)) {
    if (empty) return at(selection.startLineNumber, 1, withBreak(snippet));
    const endLine = selection.endLineNumber - 1;
    const endText = lines[endLine] ?? "";
    const wholeEnd = selection.endColumn === 1 ? ends[endLine - 1] : selection.endColumn > endText.length && ends[endLine];
    if (wholeEnd) {
      const text = selection.endColumn === 1 ? withBreak(snippet) : snippet.replace(/\n$/, "");
      return { startLine: selection.startLineNumber, startColumn: 1, endLine: selection.endLineNumber, endColumn: selection.endColumn, text };
    }
  }
  for (let i = startLine; i < lines.length; i++) {
    if (ends[i] && !CONTINUES.test(nextCode(lines, i + 1))) return beforeLine(lines, i + 1, snippet);
  }
  return beforeLine(lines, lines.length, snippet);
}
