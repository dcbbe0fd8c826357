/**
 * The directive lines of an open model, kept up to date from its content changes, so the header's chips and the
 * status bar read a script's directives from a handful of lines instead of the whole text on every key.
 */
import { connectionsOfLines, type ConnectionDirective } from "../shared/dbScript";
import { isDirectiveCandidate, scriptInfoOfLines, type NumberedLine, type ScriptInfo } from "../shared/scriptInfo";

/** One edit as line numbers: the lines `startLine`..`endLine` it replaced (from `startColumn`), and how many lines its new text spans. */
export interface LineChange {
  startLine: number;
  startColumn: number;
  endLine: number;
  insertedLines: number;
}

/** Inclusive line ranges, in any order. */
export type LineRanges = [number, number][];

function shiftRanges(ranges: LineRanges, change: LineChange, delta: number): LineRanges {
  const out: LineRanges = [];
  for (const [from, to] of ranges) {
    if (from < change.startLine) out.push([from, Math.min(to, change.startLine - 1)]);
    if (to > change.endLine) out.push([Math.max(from, change.endLine + 1) + delta, to + delta]);
  }
  return out;
}

/**
 * The candidate line numbers after a set of edits made at once (ranges in the text before them), and the line
 * ranges, in the new numbering, whose text must be looked at again. Lines an edit replaced are dropped, lines
 * after it move by the change in line count.
 */
export function shiftedLines(lines: readonly number[], changes: readonly LineChange[]): { lines: number[]; recheck: LineRanges } {
  let kept = [...lines];
  let recheck: LineRanges = [];
  for (const change of [...changes].sort((a, b) => b.startLine - a.startLine || b.startColumn - a.startColumn)) {
    const delta = change.insertedLines - (change.endLine - change.startLine + 1);
    const next: number[] = [];
    for (const n of kept) {
      if (n < change.startLine) next.push(n);
      else if (n > change.endLine) next.push(n + delta);
    }
    kept = next;
    recheck = shiftRanges(recheck, change, delta);
    recheck.push([change.startLine, change.startLine + change.insertedLines - 1]);
  }
  return { lines: kept, recheck };
}

/** What the index needs of an editor model (a Monaco text model has all of it). */
export interface LinesModel {
  getVersionId(): number;
  getLineCount(): number;
  getLineContent(lineNumber: number): string;
  onDidChangeContent(listener: (event: ContentChange) => void): unknown;
}

/** The parts of a content change event the index reads. */
export interface ContentChange {
  isFlush: boolean;
  changes: readonly { range: { startLineNumber: number; startColumn: number; endLineNumber: number }; text: string }[];
}

function lineCountOf(text: string): number {
  let count = 1;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) count++;
  return count;
}

/** The directive candidate lines of one model, updated on each of its content changes. */
export class DirectiveIndex {
  private lines: number[] = [];
  private version = -1;
  private info: { scripts: ScriptInfo; connections: ConnectionDirective[] } | undefined;

  constructor(private readonly model: LinesModel) {
    this.rebuild();
    model.onDidChangeContent((event) => this.apply(event));
  }

  /** The candidate lines with their current texts, in line order. */
  candidates(): NumberedLine[] {
    return this.lines.map((number) => ({ number, text: this.model.getLineContent(number) }));
  }

  /** The script's directives and connections, read once per version of the model. */
  read(): { scripts: ScriptInfo; connections: ConnectionDirective[] } {
    const version = this.model.getVersionId();
    if (!this.info || this.version !== version) {
      const lines = this.candidates();
      this.info = { scripts: scriptInfoOfLines(lines), connections: connectionsOfLines(lines) };
      this.version = version;
    }
    return this.info;
  }

  private rebuild(): void {
    this.lines = [];
    const count = this.model.getLineCount();
    for (let n = 1; n <= count; n++) if (isDirectiveCandidate(this.model.getLineContent(n))) this.lines.push(n);
  }

  private apply(event: ContentChange): void {
    if (event.isFlush) return this.rebuild();
    const changes = event.changes.map((c) => ({ startLine: c.range.startLineNumber, startColumn: c.range.startColumn, endLine: c.range.endLineNumber, insertedLines: lineCountOf(c.text) }));
    const { lines, recheck } = shiftedLines(this.lines, changes);
    const count = this.model.getLineCount();
    const found = new Set(lines);
    for (const [from, to] of recheck) {
      for (let n = Math.max(1, from); n <= Math.min(to, count); n++) {
        if (isDirectiveCandidate(this.model.getLineContent(n))) found.add(n);
        else found.delete(n);
      }
    }
    this.lines = [...found].sort((a, b) => a - b);
  }
}

const indexes = new WeakMap<LinesModel, DirectiveIndex>();

/** The directives and connections of a model's current text (unsaved edits included). */
export function modelDirectives(model: LinesModel): { scripts: ScriptInfo; connections: ConnectionDirective[] } {
  let index = indexes.get(model);
  if (!index) {
    index = new DirectiveIndex(model);
    indexes.set(model, index);
  }
  return index.read();
}
