/** The host records of the pages, the setup screen and the update note: how each reads the workbench and asks it to act. */
import type { SetupInfo } from "../bridge/setupRecords";
import { parseConnections, pinsDapper, ensureUsing } from "../shared/dbScript";
import { DEFAULT_TARGET_FRAMEWORK, parseScriptInfo } from "../shared/scriptInfo";
import type { UpdateInfo } from "../bridge/updateRecords";
import { applyPrefs, changeSettings, openLockView, openSchema, reloadCli, renderAll, setTheme, setUpdate, showPage } from "./workbench";
import { loadDb } from "./connectionList";
import { editorParts, focusEditor, updateDirectiveDecorations } from "./editorHost";
import { refreshTree, setFolder } from "./folders";
import { activeScriptPath, activeTab, isDirty, nodeFor, same, scriptNodes } from "./lookups";
import type {
  ActiveScript,
  AgentsHost,
  ConnectionsHost,
  ImportHost,
  LockHost,
  PackagesHost,
  SchemaHost,
  SchemaScript,
  SettingsHost,
  SetupHost,
  UpdateHost,
} from "./pageTypes";
import { reloadCleanTabs, saveShown } from "./saving";
import { renderOverlay } from "./shell/overlay";
import { storageSet } from "./state";
import { api, state } from "./store";
import { snippetEdit } from "./snippetEdit";
import { activeTarget, openFile } from "./tabs";
import { setModelText } from "./tabText";

/** Actions of the connection chip and the update notes, which the frame wires in when it loads; before that each does nothing. */
export const hostSlots = {
  /** Declares (on) or removes a connection in a script, pinning its driver and relocking; answers whether it went through. */
  setScriptConnection: async (_script: string, _name: string, _on: boolean): Promise<boolean> => false,
  /** The identity of the update note the report shows, or null when it shows none. */
  updateNoteKey: (_info: UpdateInfo | null): string | null => null,
  /** The install flow of a downloaded update. */
  installUpdate: async (_restart: boolean): Promise<void> => undefined,
};

const close = () => showPage("editor");

/** The snapshot of the active script's tab, or null when no tab shows it. */
export function activeScript(withMtime: boolean): ActiveScript | null {
  const path = activeScriptPath();
  const tab = path === null ? undefined : state.tabs.find((t) => t.path === path);
  if (!tab || tab.model.isDisposed()) return null;
  const text = tab.model.getValue();
  let framework = DEFAULT_TARGET_FRAMEWORK;
  try {
    framework = activeTarget(parseScriptInfo(text))?.framework ?? DEFAULT_TARGET_FRAMEWORK;
  } catch {
    /* an unreadable framework falls back to the default */
  }
  const snapshot: ActiveScript = { path: tab.path, name: tab.name, text, dirty: isDirty(tab), framework };
  if (withMtime) snapshot.mtimeMs = tab.mtimeMs;
  return snapshot;
}

function storeUpdate(info: UpdateInfo): void {
  setUpdate(info);
}

/** The packages page's host. */
export function packagesHost(): PackagesHost {
  return {
    api,
    close,
    prereleaseDefault: state.prefs["packages.prerelease"] === true,
    script: () => activeScript(true),
    scripts: () => scriptNodes().map((n) => ({ path: n.path, name: n.name })),
    selectScript: (path) => openFile(path),
    applied: (path, text, mtimeMs) => {
      const tab = state.tabs.find((t) => t.path === path);
      if (!tab) return;
      if (tab.model.getValue() !== text) setModelText(tab, text);
      tab.savedVersion = tab.model.getAlternativeVersionId();
      tab.mtimeMs = mtimeMs;
      updateDirectiveDecorations();
      void refreshTree().then(() => renderAll());
    },
    restored: (path, mtimeMs) => {
      const tab = state.tabs.find((t) => t.path === path);
      if (tab && isDirty(tab)) tab.mtimeMs = mtimeMs;
      void changed().then(() => renderAll());
    },
    openLock: (scriptPath) => {
      if (nodeFor(scriptPath)?.lockPath) void openLockView(scriptPath);
    },
  };
}

async function changed(): Promise<void> {
  await reloadCleanTabs();
  await refreshTree();
}

/** The lock and deploy page's host. */
export function lockHost(): LockHost {
  return {
    api,
    close,
    script: () => activeScript(false),
    save: async (path) => {
      const tab = state.tabs.find((t) => t.path === path);
      return tab ? saveShown(tab) : false;
    },
    openPackages: () => showPage("packages"),
    openLockJson: (scriptPath) => {
      const lock = nodeFor(scriptPath)?.lockPath;
      if (!lock) return;
      state.page = "editor";
      void openFile(lock, "lock");
    },
    changed,
  };
}

/** The import page's host. */
export function importHost(): ImportHost {
  return {
    api,
    close,
    root: () => state.root,
    openScript: async (path) => {
      state.page = "editor";
      await openFile(path);
      renderAll();
    },
    changed,
  };
}

/** The agents page's host. */
export function agentsHost(): AgentsHost {
  return {
    api,
    close,
    root: () => state.root,
    defaults: () => {
      const timeout = Number(state.prefs["mcp.timeout"]);
      return { readOnly: state.prefs["mcp.readOnly"] === true, timeout: Number.isFinite(timeout) && timeout !== 120 ? timeout : null };
    },
  };
}

/** The connections page's host. */
export function connectionsHost(): ConnectionsHost {
  return { api, close, changed: () => void loadDb(), openSchema };
}

/** The settings page's host. */
export function settingsHost(): SettingsHost {
  return {
    values: () => state.prefs,
    home: () => state.settingsMeta.home,
    change: (changes) => changeSettings(changes),
    resetAll: async () => {
      state.prefs = await api.resetAllSettings();
      applyPrefs();
      await reloadCli();
      api.updateInfo().then(storeUpdate, () => undefined);
      renderAll();
    },
    openFile: () => api.openSettingsFile(),
    openHome: () => api.openQuorvelHome(),
    close,
  };
}

function schemaScript(): SchemaScript | null {
  const tab = activeTab();
  if (!tab || tab.kind !== "script" || tab.model.isDisposed()) return null;
  const text = tab.model.getValue();
  return { name: tab.name, connections: parseConnections(text).map((c) => c.name), hasDapper: pinsDapper(text) };
}

async function insertSnippet(code: string, connection: string | null, usings: string[]): Promise<void> {
  const tab = activeTab();
  if (!tab || tab.kind !== "script") throw new Error("Open a script first.");
  const declared = parseConnections(tab.model.getValue()).some((c) => c.name.toLowerCase() === connection?.toLowerCase());
  if (connection && !declared && !(await hostSlots.setScriptConnection(tab.path, connection, true))) return;
  setModelText(tab, usings.reduce(ensureUsing, tab.model.getValue()));
  showPage("editor");
  const parts = editorParts();
  const selection = parts?.editor.getSelection();
  if (!parts || !selection) return;
  const edit = snippetEdit(tab.model.getLinesContent(), selection, code);
  const range = new parts.monaco.Range(edit.startLine, edit.startColumn, edit.endLine, edit.endColumn);
  tab.model.pushStackElement();
  parts.editor.executeEdits("schema", [{ range, text: edit.text, forceMoveMarkers: true }]);
  tab.model.pushStackElement();
  parts.editor.revealLineInCenter(edit.startLine + 1);
  focusEditor();
}

/** The schema page's host. */
export function schemaHost(): SchemaHost {
  return { api, close, openConnections: () => showPage("connections"), script: schemaScript, insert: insertSnippet };
}

/** The setup screen's host, made anew for each showing with the first-run facts read before it. */
export function setupHost(info: SetupInfo): SetupHost {
  return {
    api,
    info,
    theme: () => state.theme,
    toggleTheme: () => setTheme(state.theme === "dark" ? "light" : "dark"),
    done: async (folder) => {
      await reloadCli();
      if (state.root !== null && same(folder, state.root)) {
        await refreshTree();
        renderAll();
      } else await setFolder(folder);
    },
    leave: info.firstRun ? undefined : leaveSetup,
  };
}

/** Back to the editor from a setup shown again: the open folder stays, or the last one opens when none is. */
async function leaveSetup(): Promise<void> {
  if (state.root === null) {
    const folder = await api.initialFolder().catch(() => null);
    if (folder) return setFolder(folder, await api.launchFile().catch(() => null), true);
  }
  renderAll();
  focusEditor();
}

/** The update note's and Updates dialog's host. */
export function updateHost(): UpdateHost {
  const drop = () => undefined;
  return {
    install: (restart) => hostSlots.installUpdate(restart).catch(drop),
    check: () => api.checkForUpdate().then(storeUpdate, drop),
    setSettings: (settings) => api.setUpdateSettings(settings).then(storeUpdate, drop),
    openLog: () => api.openUpdateLog().catch(drop),
    openDialog: () => {
      state.updateDialog = true;
      renderOverlay();
    },
    closeDialog: () => {
      state.updateDialog = false;
      renderOverlay();
    },
    dismissNote: () => {
      const key = hostSlots.updateNoteKey(state.update as UpdateInfo | null);
      state.updateDismissed = key;
      if (key !== null) storageSet("quorvel-update-dismissed", key);
      renderOverlay();
    },
  };
}
