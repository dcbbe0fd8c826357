/** Saving tabs without overwriting outside changes, auto-save in its three modes, and clean tabs following the disk. */
import { messageOf } from "../shared/format";
import { renderAll, renderHeader, renderPages, renderStatus, renderTabBar } from "./workbench";
import { editorParts } from "./editorHost";
import { autoSaveDelayOf } from "./editorPrefs";
import { activeTab, isDirty } from "./lookups";
import type { Tab } from "./state";
import { api, state } from "./store";
import { replaceLines } from "./tabText";

/** Saves one tab, asking before overwriting a file that changed on disk; answers whether the file holds the tab's text. */
export async function saveTab(tab: Tab): Promise<boolean> {
  if (tab.kind === "lock") return true;
  const text = tab.model.getValue();
  const version = tab.model.getAlternativeVersionId();
  let result = await api.writeFile(tab.path, text, tab.mtimeMs);
  if (!result.ok) {
    if (!window.confirm(`${tab.name} changed on disk since you opened it. Overwrite it with your version?`)) return false;
    result = await api.writeFile(tab.path, text, null);
  }
  if (result.ok) {
    tab.savedVersion = version;
    tab.mtimeMs = result.mtimeMs;
  }
  renderAll();
  return result.ok;
}

/** Saves a tab as Ctrl+S does: a failure the host throws is shown and answers false. */
export async function saveShown(tab: Tab): Promise<boolean> {
  try {
    return await saveTab(tab);
  } catch (error) {
    window.alert(`Couldn't save ${tab.name}: ${messageOf(error)}`);
    return false;
  }
}

/** Saves the active tab; answers false when there is none or the save did not go through. */
export async function saveActive(): Promise<boolean> {
  const tab = activeTab();
  return tab ? saveShown(tab) : false;
}

/**
 * The save before a run, debug session or check: saves the script's tab when it has unsaved changes, showing a
 * failure as `saveActive` does. Answers whether the run may start.
 */
export async function saveBeforeRun(script: string): Promise<boolean> {
  const tab = state.tabs.find((t) => t.path === script);
  if (!tab || !isDirty(tab)) return true;
  return saveShown(tab);
}

let timer: ReturnType<typeof setTimeout> | null = null;

/** Restarts the auto-save timer in the "afterDelay" mode. */
export function scheduleAutoSave(): void {
  cancelAutoSave();
  if (state.prefs["editor.autoSave"] !== "afterDelay") return;
  timer = setTimeout(() => {
    timer = null;
    void autoSaveAll();
  }, autoSaveDelayOf(state.prefs));
}

/** Cancels a pending auto-save. */
export function cancelAutoSave(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** Saves one dirty, still open script tab without asking; a file changed on disk is never overwritten. */
export async function autoSave(tab: Tab): Promise<void> {
  if (tab.kind !== "script" || !state.tabs.includes(tab) || !isDirty(tab)) return;
  const version = tab.model.getAlternativeVersionId();
  try {
    const result = await api.writeFile(tab.path, tab.model.getValue(), tab.mtimeMs);
    if (!result.ok) return;
    tab.savedVersion = version;
    tab.mtimeMs = result.mtimeMs;
  } catch {
    return;
  }
  renderTabBar();
  renderHeader();
  renderStatus();
  if (state.page !== "editor") renderPages();
}

/** Auto-saves every tab of a snapshot of the tab list, one after another. */
export async function autoSaveAll(): Promise<void> {
  for (const tab of [...state.tabs]) await autoSave(tab);
}

/** Reloads every clean tab whose file changed on disk, keeping the active tab's cursor and scroll position. */
export async function reloadCleanTabs(): Promise<void> {
  for (const tab of [...state.tabs]) {
    if (isDirty(tab)) continue;
    let file;
    try {
      file = await api.readFile(tab.path);
    } catch {
      continue;
    }
    if (!state.tabs.includes(tab) || isDirty(tab) || tab.model.isDisposed()) continue;
    if (file.mtimeMs === tab.mtimeMs) continue;
    if (file.text !== tab.model.getValue()) replaceText(tab, file.text);
    tab.savedVersion = tab.model.getAlternativeVersionId();
    tab.mtimeMs = file.mtimeMs;
  }
}

function replaceText(tab: Tab, text: string): void {
  const parts = editorParts();
  const shown = parts !== null && tab.path === state.active && parts.editor.getModel() === tab.model;
  const view = shown ? parts.editor.saveViewState() : null;
  replaceLines(tab, text);
  if (shown && view) parts.editor.restoreViewState(view);
}
