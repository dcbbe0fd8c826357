/** The errors and debug panels beside the editor. */
import { editorParts } from "../editorHost";
import { activeScriptPath } from "../lookups";
import { state } from "../store";

/** Redraws the errors and debug panels: for the active script on the editor page; errors hide while a debug session is active. */
export function renderErrors(): void {
  const parts = editorParts();
  const errors = document.getElementById("errpanel");
  const debug = document.getElementById("debugpanel");
  const area = document.getElementById("editorarea");
  if (!parts || !errors || !debug || !area) return;
  const script = state.page === "editor" ? activeScriptPath() : null;
  parts.debugView.render(debug, area, script);
  parts.runErrors.render(errors, area, parts.debugView.active ? null : script);
}
