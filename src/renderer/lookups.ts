/** Lookups over the window's `state`: the active tab, the script tree and the script the user works on. */
import type { TreeScript } from "../bridge/records";
import { sameFile } from "../shared/format";
import type { ScriptInfo } from "../shared/scriptInfo";
import { modelDirectives } from "./directiveIndex";
import { systemName, windowAgent } from "./platformWords";
import { relativeTo, scriptNodesOf, type State, type Tab } from "./state";
import { state } from "./store";

/** The platform name the file rules follow ("win32" on Windows, else "linux"). */
export function platformName(agent: string = windowAgent()): string {
  return systemName(agent) === "Windows" ? "win32" : "linux";
}

const PLATFORM = platformName();

/** Whether two paths name the same file on this machine. */
export function same(a: string, b: string): boolean {
  return sameFile(a, b, PLATFORM);
}

/** The dirty rule: a tab has unsaved changes while its model's alternative version differs from the saved one. */
export function isDirty(tab: Tab): boolean {
  return !tab.model.isDisposed() && tab.model.getAlternativeVersionId() !== tab.savedVersion;
}

/** Whether any tab has unsaved changes. */
export function anyDirty(s: State = state): boolean {
  return s.tabs.some(isDirty);
}

/** The tab whose path equals `active` exactly, or null. */
export function activeTab(s: State = state): Tab | null {
  return s.active === null ? null : (s.tabs.find((t) => t.path === s.active) ?? null);
}

/** The tab of the same file as `path`, or null. */
export function tabFor(path: string, s: State = state): Tab | null {
  return s.tabs.find((t) => same(t.path, path)) ?? null;
}

/** Every script node of the tree, depth first in tree order. */
export function scriptNodes(s: State = state): TreeScript[] {
  return scriptNodesOf(s.tree);
}

/** The script node of the same file as `path`, or null. */
export function nodeFor(path: string, s: State = state): TreeScript | null {
  return scriptNodes(s).find((n) => same(n.path, path)) ?? null;
}

/** The script the user works on: the active script tab, or the script whose lock the active lock tab shows. */
export function activeScriptPath(s: State = state): string | null {
  const tab = activeTab(s);
  if (!tab) return null;
  if (tab.kind === "script") return tab.path;
  return scriptNodes(s).find((n) => n.lockPath !== undefined && same(n.lockPath, tab.path))?.path ?? null;
}

/** The directives of the active script's current text (unsaved edits included), or null. */
export function activeScriptInfo(s: State = state): ScriptInfo | null {
  const path = activeScriptPath(s);
  const tab = path === null ? undefined : s.tabs.find((t) => t.path === path);
  return tab && !tab.model.isDisposed() ? modelDirectives(tab.model).scripts : null;
}

/** `p` relative to the open folder with "/" separators, or `p` unchanged. */
export function relativeToRoot(p: string, s: State = state): string {
  return relativeTo(s.root, p);
}
