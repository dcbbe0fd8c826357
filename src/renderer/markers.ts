/** Editor markers of check and run problems. */
import type * as Monaco from "monaco-editor";
import type { Problem } from "../shared/checkOutput";
import { baseName } from "../shared/format";
import { editorParts } from "./editorHost";
import { same } from "./lookups";
import type { CheckRecord, RunRecord } from "./state";
import { state } from "./store";

/** The owner under which the markers of checks and runs are set, so each set replaces the last. */
export const MARKER_OWNER = "quorvel";

/** The problems drawn as markers in a tab: the check's, then the ended run's non-errors; only those with a line in that file. */
export function markerProblems(path: string, run: RunRecord, check: CheckRecord | null): Problem[] {
  const found: Problem[] = [];
  if (check?.result && same(check.script, path)) found.push(...check.result.problems);
  if (run.script && run.status !== "running" && same(run.script, path)) {
    found.push(...run.problems.filter((p) => p.severity !== "error"));
  }
  const name = baseName(path).toLowerCase();
  return found.filter(
    (p) => p.line !== undefined && (p.file === undefined || same(p.file, path) || baseName(p.file).toLowerCase() === name),
  );
}

/** What the marker range needs to know of a model. */
export interface LineFacts {
  lineCount: number;
  maxColumn(line: number): number;
  wordEnd(line: number, column: number): number | null;
}

/** The range of a problem's marker: its line (at most the last), from its column (else 1) to the end of that word, else of the line. */
export function markerRange(p: Problem, facts: LineFacts): { line: number; start: number; end: number } {
  const line = Math.min(Math.max(1, p.line ?? 1), facts.lineCount);
  const start = p.column ?? 1;
  const end = facts.wordEnd(line, start) ?? facts.maxColumn(line);
  return { line, start, end: Math.max(end, start) };
}

function modelFacts(model: Monaco.editor.ITextModel): LineFacts {
  return {
    lineCount: model.getLineCount(),
    maxColumn: (line) => model.getLineMaxColumn(line),
    wordEnd: (line, column) => model.getWordAtPosition({ lineNumber: line, column })?.endColumn ?? null,
  };
}

/** Sets the markers and run-error decorations of every open tab; nothing before the editor exists. */
export function applyMarkers(): void {
  const parts = editorParts();
  if (!parts) return;
  const { monaco, runErrors } = parts;
  for (const tab of state.tabs) {
    if (tab.model.isDisposed()) continue;
    if (tab.kind === "script") runErrors.decorate(tab.model, tab.path);
    const facts = modelFacts(tab.model);
    const markers = markerProblems(tab.path, state.run, state.check).map((p) => {
      const r = markerRange(p, facts);
      return {
        severity: p.severity === "warning" ? monaco.MarkerSeverity.Warning : monaco.MarkerSeverity.Error,
        message: p.message,
        ...(p.code ? { code: p.code } : {}),
        startLineNumber: r.line,
        startColumn: r.start,
        endLineNumber: r.line,
        endColumn: r.end,
      };
    });
    monaco.editor.setModelMarkers(tab.model, MARKER_OWNER, markers);
  }
}
