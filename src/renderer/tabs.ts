/** The tabs: opening, activating and closing them, and the target framework of the active script. */
import { DEFAULT_TARGET_FRAMEWORK, resolveTargetFramework, type ResolvedFramework, type ScriptInfo } from "../shared/scriptInfo";
import { baseName, messageOf } from "../shared/format";
import { renderAll } from "./workbench";
import { editorParts, focusEditor, updateDirectiveDecorations } from "./editorHost";
import { modelIndent } from "./editorPrefs";
import { activeScriptPath, isDirty, nodeFor, tabFor } from "./lookups";
import { applyMarkers } from "./markers";
import { autoSave } from "./saving";
import type { Tab } from "./state";
import { api, state } from "./store";
import { neighbourAfterClose } from "./tabRules";

/** The message the editor shows when the user tries to type in a lock tab. */
export const LOCK_READ_ONLY = "quorvel writes lock files. Edit the `#:package` lines in the script, then lock it again.";

/** Opens a file as a tab (or finds its tab) and activates it. */
export async function openFile(path: string, kind: Tab["kind"] = "script"): Promise<void> {
  const existing = tabFor(path);
  if (existing) {
    activate(existing.path);
    return;
  }
  const parts = editorParts();
  if (!parts) return;
  let file;
  try {
    file = await api.readFile(path);
  } catch (error) {
    window.alert(`Couldn't open ${baseName(path)}: ${messageOf(error)}`);
    return;
  }
  const again = tabFor(path);
  if (again) {
    activate(again.path);
    return;
  }
  const kept = parts.mod.findModel(path);
  const model = kept ?? parts.mod.modelFor(path, file.text, kind === "lock" ? "json" : "csharp");
  if (kept && model.getValue() !== file.text) model.setValue(file.text);
  const tab: Tab = {
    path,
    name: baseName(path),
    kind,
    model,
    savedVersion: model.getAlternativeVersionId(),
    mtimeMs: file.mtimeMs,
    view: null,
  };
  state.tabs.push(tab);
  if (kind === "script") parts.breakpoints.attach(model, path);
  activate(path);
}

/** Makes the tab with that path the active one (null: none). */
export function activate(path: string | null): void {
  const parts = editorParts();
  const leaving = state.tabs.find((t) => t.path === state.active);
  if (leaving && parts) {
    leaving.view = parts.editor.saveViewState();
    if (leaving.path !== path && state.prefs["editor.autoSave"] === "onFocusChange") void autoSave(leaving);
  }
  showTab(path);
}

function showTab(path: string | null): void {
  const parts = editorParts();
  const tab = path === null ? undefined : state.tabs.find((t) => t.path === path);
  state.active = tab ? tab.path : null;
  if (parts) {
    parts.editor.setModel(tab?.model ?? null);
    if (tab) {
      const lock = tab.kind === "lock";
      parts.editor.updateOptions({ readOnly: lock, readOnlyMessage: lock ? { value: LOCK_READ_ONLY } : undefined });
      tab.model.updateOptions(modelIndent(state.prefs));
      if (tab.view) parts.editor.restoreViewState(tab.view);
      focusEditor();
    }
    updateDirectiveDecorations();
    applyMarkers();
    parts.debugView.refreshLine();
  }
  renderAll();
}

/** Removes a tab without asking; the right neighbour (else the left one) becomes active when it was active. */
export function dropTab(tab: Tab): void {
  const index = state.tabs.indexOf(tab);
  if (index < 0) return;
  const wasActive = state.active === tab.path;
  const next = neighbourAfterClose(index, state.tabs.length);
  state.tabs.splice(index, 1);
  if (wasActive) {
    state.active = null;
    showTab(next === null ? null : (state.tabs[next]?.path ?? null));
  } else renderAll();
  tab.model.dispose();
}

/** Closes a tab, asking first when it has unsaved changes. */
export function closeTab(path: string): void {
  const tab = state.tabs.find((t) => t.path === path);
  if (!tab) return;
  if (isDirty(tab) && !window.confirm(`${tab.name} has unsaved changes. Close it without saving?`)) return;
  dropTab(tab);
}

/** The target framework of the active script with the title of the header's framework label. */
export function activeTarget(info: ScriptInfo | null): (ResolvedFramework & { title: string }) | null {
  if (!info) return null;
  const script = activeScriptPath();
  const node = script === null ? null : nodeFor(script);
  const resolved = resolveTargetFramework(info.declaredFramework, node?.lockFramework);
  return { ...resolved, title: targetTitle(resolved) };
}

/** The title of the framework label for a resolved framework. */
export function targetTitle(r: ResolvedFramework): string {
  if (r.source === "script") return "Target framework, set by #:property TargetFramework in the script.";
  if (r.source === "lock") {
    const move =
      r.framework.toLowerCase() === DEFAULT_TARGET_FRAMEWORK
        ? ""
        : ` To move to ${DEFAULT_TARGET_FRAMEWORK}, add #:property TargetFramework=${DEFAULT_TARGET_FRAMEWORK} and lock again.`;
    return `Target framework of the lock: this script was locked for ${r.framework}, so it keeps running on it.${move}`;
  }
  return `Target framework: ${DEFAULT_TARGET_FRAMEWORK}, the default for scripts that don't set one. Set #:property TargetFramework to change it.`;
}
