/**
 * Records that the host's services answer with and that cross the bridge unchanged.
 * Both sides read them; only plain values (no classes, no functions).
 */

/** Where the command-line tool was found. `debug` is present only in the answer of `cliInfo` for a found tool. */
export interface CliInfo {
  path: string;
  found: boolean;
  source: "settings" | "env" | "bundled" | "repo" | "path";
  debug?: boolean;
}

/** Everything a finished tool run printed. `code` is null when the process did not start or ended by a signal. */
export interface CapturedRun {
  code: number | null;
  stdout: string;
  stderr: string;
  error?: string;
}

/** One frame of a paused debug session, innermost first. */
export interface DebugFrame {
  id: number;
  name: string;
  file?: string;
  line?: number;
  column?: number;
}

/** One variable of a debug scope; `ref` is 0 when it has no children. */
export interface DebugVariable {
  name: string;
  value: string;
  type?: string;
  ref: number;
}

/** The exception a debug session stopped on. */
export interface DebugException {
  type: string;
  message: string;
}

export type RunEventStarted = { runId: number; type: "started"; command: string };
export type RunEventOutput = { runId: number; type: "output"; stream: "stdout" | "stderr"; text: string };
export type RunEventResults = { runId: number; type: "results"; lines: string[] };
export type RunEventError = { runId: number; type: "error"; message: string };
export type RunEventPaused = {
  runId: number;
  type: "paused";
  reason: string;
  file?: string;
  line?: number;
  column?: number;
  frames: DebugFrame[];
  locals: DebugVariable[];
  exception?: DebugException;
};
export type RunEventResumed = { runId: number; type: "resumed" };
export type RunEventExit = { runId: number; type: "exit"; code: number | null; durationMs: number; stopped: boolean };

/** One event of a run or debug session: "started" first, "exit" exactly once and last. */
export type RunEvent =
  | RunEventStarted
  | RunEventOutput
  | RunEventResults
  | RunEventError
  | RunEventPaused
  | RunEventResumed
  | RunEventExit;

/** A text file as read, with its modification time (may carry a fraction). */
export interface FileText {
  text: string;
  mtimeMs: number;
}

/** The answer of a guarded write. */
export type WriteResult = { ok: true; mtimeMs: number } | { ok: false; reason: "changed-on-disk" };

/** A folder of the scan: only folders with a script somewhere below them; `children` is never empty. */
export interface TreeFolder {
  kind: "folder";
  name: string;
  path: string;
  children: TreeNode[];
}

/** A script of the scan. */
export interface TreeScript {
  kind: "script";
  name: string;
  path: string;
  lockPath?: string;
  exported: boolean;
  lockFramework?: string;
}

/** One node of the folder scan: folders first, each group in natural name order. */
export type TreeNode = TreeFolder | TreeScript;

/** The script tree of a scan, and whether the scan's entry budget left folders unlisted. */
export interface ScanListing {
  nodes: TreeNode[];
  partial: boolean;
}

export type { NameCheck } from "../shared/newScript";

/** The answer of creating a script without overwriting. */
export type CreateResult = { ok: true; path: string; mtimeMs: number } | { ok: false; error: string };

/** What deleting a script moves to the trash: the script first, then its lock and schema files when present. */
export interface DeletePlan {
  script: string;
  files: string[];
  trashName: string;
}

/** The answer of moving a script and its companions to the trash. */
export interface TrashResult {
  ok: boolean;
  moved: string[];
  left: string[];
  error?: string;
}

/** One hit of the code search; positions count UTF-16 code units. */
export interface CodeMatch {
  path: string;
  line: number;
  column: number;
  text: string;
  start: number;
  end: number;
}

/** The answer of the code search: at most 200 matches. */
export interface CodeSearchResult {
  matches: CodeMatch[];
  more: boolean;
  files: number;
}
