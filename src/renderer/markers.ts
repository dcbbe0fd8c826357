/** Editor markers of check and run problems, and revealing a problem's place in its script. */
import type * as Monaco from "monaco-editor";
import type { Problem } from "../shared/checkOutput";
import { baseName } from "../shared/format";
import { editorParts } from "./editorHost";
import { activeScriptPath, nodeFor, same, scriptNodes, tabFor } from "./lookups";
import { isInsideFolder, type CheckRecord, type RunRecord } from "./state";
import { state } from "./store";
import { openFile } from "./tabs";
import { reveal } from "./workbench";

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

/** Whether a script is still there to show: in the tree, or open in a tab from outside the open folder. */
function known(path: string): boolean {
  return nodeFor(path) !== null || (tabFor(path) !== null && (state.root === null || !isInsideFolder(state.root, path)));
}

/**
 * The script a problem belongs to: the tree's script at the problem's path; else a script of the same name (its
 * owner's first: the run's or check's script); else one of the tree. A problem naming no file belongs to its owner,
 * or, without one, to the active script. Null when its script no longer exists, so nothing else is revealed instead.
 */
export function problemTarget(p: Problem, owner: string | null = null): string | null {
  if (p.file !== undefined && state.root !== null) {
    const file = p.file;
    const nodes = scriptNodes();
    const exact = nodes.find((n) => same(n.path, file));
    if (exact) return exact.path;
    const name = baseName(file).toLowerCase();
    const own = owner ?? state.run.script;
    if (own && known(own) && baseName(own).toLowerCase() === name) return own;
    const named = nodes.find((n) => n.name.toLowerCase() === name);
    return named ? named.path : null;
  }
  if (owner !== null) return known(owner) ? owner : null;
  return activeScriptPath();
}

/** Whether a problem's script is gone: it names a file or has an owner, and no script stands in for it now. */
export function problemGone(p: Problem, owner: string | null = null): boolean {
  return (p.file !== undefined || owner !== null) && problemTarget(p, owner) === null;
}

/** Opens a problem's script and, when the problem has a line, puts the cursor there in the middle of the editor. */
export async function revealProblem(p: Problem, owner: string | null = null): Promise<void> {
  const target = problemTarget(p, owner);
  if (target === null) return;
  if (p.line === undefined) await openFile(target);
  else await reveal(target, p.line, p.column ?? 1, true, true);
}
