/**
 * The window's one `state` record, its lookups and the path functions every region uses.
 * Regions are drawn wholly from this record; every change is followed by a redraw of the regions it touches.
 */
import type * as monaco from "monaco-editor";
import type { ConnectionInfo, DbDriver } from "../bridge/dbRecords";
import type { CliInfo, TreeNode, TreeScript } from "../bridge/records";
import type { UpdateInfo } from "../bridge/updateRecords";
import type { CheckResult, Problem } from "../shared/checkOutput";
import { emptyResults, type RunResults } from "../shared/runResults";
import { defaultSettings, type SettingValues } from "../shared/settings";
import type { DeleteDraft } from "./deleteView";
import type { NewScriptDraft } from "./scriptFilesView";

export { MAX_OUTPUT } from "../shared/runLimits";

/** Window-storage key of the run menu's last choice. */
export const RUN_MODE_KEY = "quorvel-run-mode";

/** One open file in the tab bar. */
export interface Tab {
  path: string;
  name: string;
  kind: "script" | "lock";
  model: monaco.editor.ITextModel;
  savedVersion: number;
  mtimeMs: number;
  view: monaco.editor.ICodeEditorViewState | null;
}

/** One chunk of the console log. */
export interface LogChunk {
  stream: "info" | "stdout" | "stderr";
  text: string;
}

/** The run or debug session the window follows. */
export interface RunRecord {
  id: number | null;
  script: string | null;
  status: "idle" | "running" | "ok" | "failed" | "stopped";
  exitCode: number | null;
  durationMs: number;
  stdout: string;
  results: RunResults;
  log: LogChunk[];
  problems: Problem[];
  mode: "run" | "debug";
}

/** The last check: its script, whether it still runs, and its result (null while running). */
export interface CheckRecord {
  script: string;
  running: boolean;
  result: CheckResult | null;
}

/** One entry of a context menu. */
export interface MenuItem {
  label: string;
  hint?: string;
  danger?: boolean;
  run: () => void;
}

/** The pages that can stand beside the sidebar. */
export type PageName = "editor" | "packages" | "lock" | "import" | "agents" | "connections" | "schema" | "settings";

/** The toast shown at the bottom of the window. */
export interface Toast {
  kind: "ok" | "err" | "info";
  text: string;
}

/** The window's state. Fields typed `unknown` are filled in by the dialogs and pages that own them. */
export interface State {
  root: string | null;
  tree: TreeNode[];
  /** Whether the last scan of the folder stopped at its entry budget, leaving folders out of the tree. */
  treePartial: boolean;
  tabs: Tab[];
  active: string | null;
  theme: "dark" | "light";
  prefs: SettingValues;
  settingsMeta: { file: string; home: string };
  outTab: "results" | "console" | "problems";
  run: RunRecord;
  check: CheckRecord | null;
  page: PageName;
  collapsed: Set<string>;
  cli: CliInfo | null;
  runMode: "run" | "debug";
  runMenu: boolean;
  db: { connections: ConnectionInfo[] | null; drivers: DbDriver[] };
  dbMenu: boolean;
  dbBusy: string | null;
  focusDir: string | null;
  newScript: NewScriptDraft | null;
  menu: { x: number; y: number; items: MenuItem[] } | null;
  del: DeleteDraft | null;
  toast: Toast | null;
  update: UpdateInfo | null;
  updateDialog: boolean;
  updateDismissed: string | null;
}

/** The idle run record. */
export function idleRun(): RunRecord {
  return {
    id: null,
    script: null,
    status: "idle",
    exitCode: null,
    durationMs: 0,
    stdout: "",
    results: emptyResults(),
    log: [],
    problems: [],
    mode: "run",
  };
}

/** Reads window storage, giving null when storage fails. */
export function storageGet(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes window storage; a failure is ignored. */
export function storageSet(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    /* storage unavailable: the default is used next time */
  }
}

/** The run mode kept in window storage: "debug" only when the key holds exactly that. */
export function readRunMode(): "run" | "debug" {
  return storageGet(RUN_MODE_KEY) === "debug" ? "debug" : "run";
}

/** Builds a fresh state record. */
export function createState(theme: "dark" | "light"): State {
  return {
    root: null,
    tree: [],
    treePartial: false,
    tabs: [],
    active: null,
    theme,
    prefs: defaultSettings(),
    settingsMeta: { file: "", home: "" },
    outTab: "results",
    run: idleRun(),
    check: null,
    page: "editor",
    collapsed: new Set(),
    cli: null,
    runMode: readRunMode(),
    runMenu: false,
    db: { connections: null, drivers: [] },
    dbMenu: false,
    dbBusy: null,
    focusDir: null,
    newScript: null,
    menu: null,
    del: null,
    toast: null,
    update: null,
    updateDialog: false,
    updateDismissed: storageGet("quorvel-update-dismissed"),
  };
}

/** Every script node of the tree, depth first in tree order. */
export function scriptNodesOf(tree: TreeNode[]): TreeScript[] {
  const out: TreeScript[] = [];
  const walk = (nodes: TreeNode[]): void => {
    for (const n of nodes) {
      if (n.kind === "script") out.push(n);
      else walk(n.children);
    }
  };
  walk(tree);
  return out;
}

/** A path without its last separator and what follows; unchanged without a separator. */
export function dirName(p: string): string {
  const i = Math.max(p.lastIndexOf("/"), p.lastIndexOf("\\"));
  return i < 0 ? p : p.slice(0, i);
}

function norm(p: string): string {
  return p.replace(/\\/g, "/").toLowerCase();
}

/** Whether `file` lies below `root` ("/" and "\" alike, case ignored); the root itself is not inside. */
export function isInsideFolder(root: string, file: string): boolean {
  const r = norm(root).replace(/\/+$/, "");
  return norm(file).startsWith(r + "/");
}

/** `p` relative to the open folder with "/" separators, or `p` unchanged when outside or no folder is open. */
export function relativeTo(root: string | null, p: string): string {
  if (!root || !isInsideFolder(root, p)) return p;
  return p.slice(root.replace(/[\\/]+$/, "").length + 1).replace(/\\/g, "/");
}
