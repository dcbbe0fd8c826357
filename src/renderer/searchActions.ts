/** The workbench actions the search palette offers, worked out anew from the window's state at each call. */
import { baseName } from "../shared/format";
import { deleteScript, newScript, openLockView, openSchema, openSettings, setTheme, showPage, showSetup } from "./workbench";
import { openFolder, refreshTree } from "./folders";
import { activeScriptPath } from "./lookups";
import { canDebug, checkActive, debugActive, isRunning, runActive, stopRun } from "./runFlow";
import { saveActive } from "./saving";
import type { SearchAction } from "./searchRows";
import { state } from "./store";

/** What decides which actions are listed. */
export interface ActionFacts {
  /** The active script (a script tab, or the script beside an active lock tab), or null. */
  script: string | null;
  /**
   * While true, Stop is listed and Run and Debug drop out; Check, Save, Lock and Delete depend on
   * the script alone.
   */
  running: boolean;
  /**
   * Read only by the Debug row, so a false value still leaves Run listed.
   */
  canDebug: boolean;
  /**
   * Gates the LINQPad import and the list refresh; Open folder and New script stay listed without
   * a folder.
   */
  folderOpen: boolean;
  theme: "dark" | "light";
}

/** The facts of the window now. */
export function actionFacts(): ActionFacts {
  // Evaluated as the default argument of searchActions, so each call without facts reads the
  // window afresh.
  return { script: activeScriptPath(), running: isRunning(), canDebug: canDebug(), folderOpen: state.root !== null, theme: state.theme };
}

/**
 * A row as written in the table: hint and keywords may be omitted, and so may the condition, which
 * then counts as met.
 */
type Row = Omit<SearchAction, "hint" | "keywords"> & { hint?: string; keywords?: string; when?: boolean };

/** The actions listed for the facts, in their fixed order; a row whose condition fails is left out. */
export function searchActions(f: ActionFacts = actionFacts()): SearchAction[] {
  // The closures of Lock and Delete capture this path, so they act on the script that was active
  // when the list was made, even if another tab is active by the time the row runs. Their
  // `script!` holds because a null script removes both rows below.
  const script = f.script;
  const other = f.theme === "dark" ? "light" : "dark";
  // Labels are built before the filtering, which is why the Delete label needs its empty branch
  // for a null script. With no script, no run and no folder, 9 of the 18 rows remain.
  const rows: Row[] = [
    { label: "New script…", keywords: "create add file", hint: "Ctrl+N", icon: "plus", run: () => newScript() },
    { label: "Run script", keywords: "start execute", hint: "Ctrl+F5", icon: "play", when: script !== null && !f.running, run: () => void runActive() },
    { label: "Debug script", keywords: "breakpoints", hint: "F5", icon: "bug", when: script !== null && !f.running && f.canDebug, run: () => void debugActive() },
    { label: "Stop", hint: "Shift+F5", icon: "stop", when: f.running, run: () => stopRun() },
    { label: "Check script", keywords: "verify sdk restore compile", icon: "check", when: script !== null, run: () => void checkActive() },
    { label: "Save", hint: "Ctrl+S", icon: "file", when: script !== null, run: () => void saveActive() },
    { label: "Lock and deploy", keywords: "export publish relock lock file", icon: "lock", when: script !== null, run: () => void openLockView(script!) },
    { label: `Delete ${script === null ? "" : baseName(script)}…`, keywords: "remove trash recycle", icon: "trash", when: script !== null, run: () => deleteScript(script!) },
    { label: "Packages", keywords: "nuget add search versions sources feeds", icon: "package", run: () => showPage("packages") },
    { label: "Databases", keywords: "connections add connection", icon: "database", run: () => showPage("connections") },
    { label: "Schema", keywords: "tables columns database", icon: "table", run: () => openSchema(null) },
    { label: "Import from LINQPad", keywords: "linq convert", icon: "file", when: f.folderOpen, run: () => showPage("import") },
    { label: "AI agents", keywords: "mcp claude codex cursor", icon: "agent", run: () => showPage("agents") },
    { label: "Settings", keywords: "preferences options configure", hint: "Ctrl+,", icon: "sliders", run: () => openSettings(null) },
    { label: "Open folder…", hint: "Ctrl+O", icon: "folder", run: () => void openFolder() },
    { label: "Refresh the script list", icon: "refresh", when: f.folderOpen, run: () => void refreshTree() },
    {
      label: `Switch to ${other} theme`,
      keywords: "colour color appearance",
      icon: other === "light" ? "sun" : "moon",
      // The rejection is swallowed here because the row's caller gets no promise back; without the
      // catch a failed change would surface as an unhandled rejection.
      run: () => void setTheme(other).catch(() => undefined),
    },
    { label: "Run setup again", keywords: "sdk install first run", icon: "refresh", run: () => void showSetup() },
  ];
  // Compares with false rather than testing truthiness, since rows without a condition hold
  // undefined and must stay. The mapping then drops the condition and turns omitted fields into
  // null: Stop comes out with null keywords and the hint "Shift+F5".
  return rows
    .filter((r) => r.when !== false)
    .map((r) => ({ label: r.label, keywords: r.keywords ?? null, icon: r.icon, hint: r.hint ?? null, run: r.run }));
}
