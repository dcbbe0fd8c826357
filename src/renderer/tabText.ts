/** Replacing a tab's text as one undoable edit of only the lines that differ. */
import { renderAll } from "./workbench";
import { editorParts, updateDirectiveDecorations } from "./editorHost";
import type { Tab } from "./state";
import { state } from "./store";
import { changedSpan, shiftedLine, spanEdit, type LineSpan } from "./tabRules";

/** Replaces a tab's text as one undoable edit of only the lines that differ; the active cursor follows the change. */
export function setModelText(tab: Tab, text: string): void {
  const parts = editorParts();
  if (!parts || tab.model.getValue() === text) return;
  const cursor = tab.path === state.active ? parts.editor.getPosition() : null;
  const span = replaceLines(tab, text);
  if (!span) return;
  if (cursor) parts.editor.setPosition({ lineNumber: shiftedLine(cursor.lineNumber, span), column: cursor.column });
  updateDirectiveDecorations();
  renderAll();
}

/**
 * Turns a tab's text into `text` by one edit on its undo stack that covers only the lines that differ, so marks
 * on the other lines stay where they are. Answers the changed span, or null when nothing changed.
 */
export function replaceLines(tab: Tab, text: string): LineSpan | null {
  const parts = editorParts();
  const model = tab.model;
  if (!parts || model.isDisposed()) return null;
  const span = changedSpan(model.getValue(), text);
  if (span.head === span.oldLines.length && span.head === span.newLines.length) return null;
  model.pushStackElement();
  const edit = spanEdit(span, model.getEOL());
  const range = new parts.monaco.Range(edit.startLine, edit.startColumn, edit.endLine, edit.endColumn);
  model.pushEditOperations([], [{ range, text: edit.text }], () => null);
  model.pushStackElement();
  return span;
}
