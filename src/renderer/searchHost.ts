/** The window's search palette and its host: the workbench's scripts, actions, settings and connections, and opening a hit. */
import { CATEGORIES, SETTINGS } from "../shared/settings";
import { settingMatches } from "../shared/settingsSearch";
import { openSchema, openSettings, showPage } from "./workbench";
import { editorParts } from "./editorHost";
import { relativeToRoot, same, scriptNodes } from "./lookups";
import { searchActions } from "./searchActions";
import type { SearchHost } from "./searchRows";
import { SearchDialog } from "./searchView";
import { dirName } from "./state";
import { api, state } from "./store";
import { openFile } from "./tabs";

/**
 * Opens a script for editing: back on the editor page, its folder the next New script's, and, with a line,
 * `length` characters selected from the column (1 when none) with that line in the middle of the view.
 */
export async function openScriptAt(path: string, line?: number, column?: number, length = 0): Promise<void> {
  if (state.page !== "editor") showPage("editor");
  state.focusDir = dirName(path);
  await openFile(path);
  const parts = editorParts();
  if (!parts) return;
  if (line !== undefined) {
    const from = column ?? 1;
    parts.editor.setSelection(new parts.monaco.Range(line, from, line, from + length));
    parts.editor.revealLineInCenter(line);
  }
  parts.editor.focus();
}

/** The search palette's host over the window's state. */
export function searchHost(): SearchHost {
  return {
    actions: () => searchActions(),
    scripts: () =>
      scriptNodes().map((n) => {
        const folder = relativeToRoot(dirName(n.path));
        return {
          path: n.path,
          name: n.name,
          folder: state.root !== null && same(dirName(n.path), state.root) ? "" : folder,
          open: state.tabs.some((t) => same(t.path, n.path)),
        };
      }),
    connections: () => state.db.connections ?? [],
    settings: (query) =>
      SETTINGS.filter((d) => settingMatches(d, query, state.prefs)).map((d) => ({
        label: d.title,
        detail: CATEGORIES.find((c) => c.id === d.category)?.name ?? "",
        run: () => openSettings(d.title),
      })),
    searchCode: (query) => api.searchCode(query),
    relative: (path) => relativeToRoot(path),
    openScript: (path, line, column, length) => void openScriptAt(path, line, column, length),
    openConnection: (name) => openSchema(name),
    onClose: () => undefined,
  };
}

/** The window's one search palette. */
export const searchDialog = new SearchDialog(searchHost());

