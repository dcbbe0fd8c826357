/** The window's one code editor, its directive decorations and the panels made with it. */
import type * as Monaco from "monaco-editor";
import { Breakpoints } from "./breakpoints";
import { DebugView } from "./debugView";
import type { EditorModule } from "./editor/loadEditor";
import { editorPrefs } from "./editorPrefs";
import { same } from "./lookups";
import { RunErrors } from "./runErrors";
import { state, api } from "./store";
import { directiveLines } from "./tabRules";
import { renderCursor, renderErrors, renderHeader, renderOutput, renderPages, renderStatus, renderTabBar } from "./workbench";

/** What exists once the editor is created. */
export interface EditorParts {
  mod: EditorModule;
  monaco: EditorModule["monaco"];
  editor: Monaco.editor.IStandaloneCodeEditor;
  directives: Monaco.editor.IEditorDecorationsCollection;
  runErrors: RunErrors;
  breakpoints: Breakpoints;
  debugView: DebugView;
}

let parts: EditorParts | null = null;

/** The editor and its panels, or null before `createEditor`. */
export function editorParts(): EditorParts | null {
  return parts;
}

/** The hooks the editor calls back into (set by the workbench, so this module stays below the tab logic). */
export interface EditorHooks {
  onContentChange(): void;
  onBlur(): void;
  reveal(path: string, line: number, column: number, focus: boolean, middle: boolean): void;
}

function region(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no #${id} region`);
  return el;
}

/** Creates the window's one editor with its panels; a second call is a bug. */
export function createEditor(mod: EditorModule, hooks: EditorHooks): EditorParts {
  if (parts) throw new Error("The editor already exists");
  const { monaco } = mod;
  const editor = mod.createEditor(region("editor"), state.theme, {
    ...editorPrefs(state.prefs),
    automaticLayout: true,
    glyphMargin: true,
    scrollBeyondLastLine: false,
    padding: { top: 12, bottom: 12 },
    renderLineHighlight: "line",
    insertSpaces: true,
    detectIndentation: false,
    fixedOverflowWidgets: true,
    bracketPairColorization: { enabled: false },
    guides: { indentation: true, bracketPairs: false },
  });
  const directives = editor.createDecorationsCollection();
  const runErrors = new RunErrors(monaco, editor, {
    reveal: (path, line, column) => hooks.reveal(path, line, column, true, true),
    layout: () => renderErrors(),
  });
  editor.onDidChangeCursorSelection(() => renderCursor());
  const breakpoints = new Breakpoints(monaco, editor, () => {
    renderStatus();
    const view = parts?.debugView;
    if (view?.active && view.runId !== null && view.script) {
      api.debugBreakpoints(view.runId, breakpoints.lines(view.script)).catch(() => undefined);
    }
  });
  const debugView = new DebugView(monaco, {
    api,
    reveal: (path, line, column) => hooks.reveal(path, line, column, false, false),
    render: () => {
      renderHeader();
      renderErrors();
      renderOutput();
    },
    model: (path) => state.tabs.find((t) => same(t.path, path))?.model ?? null,
  });
  const made: EditorParts = { mod, monaco, editor, directives, runErrors, breakpoints, debugView };
  parts = made;
  editor.onDidBlurEditorText(() => hooks.onBlur());
  editor.onDidChangeModelContent(() => queueMicrotask(() => afterEdit(hooks)));
  return made;
}

/**
 * Redraws what an edit changes. It runs once the model has finished the edit: the editor reports an undo or redo
 * before the model takes back its earlier version, so the dirty marks read then would be one step behind.
 */
function afterEdit(hooks: EditorHooks): void {
  hooks.onContentChange();
  updateDirectiveDecorations();
  renderErrors();
  renderTabBar();
  renderHeader();
  renderStatus();
  if (state.page !== "editor") renderPages();
}

/** Recomputes the directive decoration of the model shown in the editor. */
export function updateDirectiveDecorations(): void {
  if (!parts) return;
  const model = parts.editor.getModel();
  if (!model || model.getLanguageId() !== "csharp") {
    parts.directives.clear();
    return;
  }
  const lines = directiveLines((n) => model.getLineContent(n), model.getLineCount());
  parts.directives.set(
    lines.map((n) => ({
      range: new parts!.monaco.Range(n, 1, n, model.getLineMaxColumn(n)),
      options: { inlineClassName: "directive-line" },
    })),
  );
}

/** Whether the editor's text has the focus. */
export function editorHasTextFocus(): boolean {
  return parts?.editor.hasTextFocus() ?? false;
}

/** Focuses the editor, when it exists and shows a model. */
export function focusEditor(): void {
  if (parts?.editor.getModel()) parts.editor.focus();
}

/** Whether a debug session is followed (the keys and the shell read it). */
export function debugSessionActive(): boolean {
  return parts?.debugView.active ?? false;
}

/** Whether the followed debug session is paused. */
export function debugPaused(): boolean {
  return Boolean(parts?.debugView.paused);
}
