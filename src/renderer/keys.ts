/** The window's key table: which workbench action a key press takes, tried in order. */
import type { PageName } from "./state";

/** The parts of a key press the table reads. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey?: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** What the table needs to know about the window at the moment of the press. */
export interface KeyContext {
  /** A dialog that handles its own keys is open (delete, new script, search). */
  dialogOpen: boolean;
  editorTextFocus: boolean;
  /** The path of the tree's script row that holds the focus, or null. */
  focusedScript: string | null;
  debugActive: boolean;
  debugPaused: boolean;
  runMenu: boolean;
  dbMenu: boolean;
  page: PageName;
  /** A drop-down list inside a page region has the focus. */
  pageSelectFocused: boolean;
}

/** A workbench action taken by a key. */
export type KeyAction =
  | { do: "search" }
  | { do: "newScript" }
  | { do: "toggleSettings" }
  | { do: "editorKeys"; block: boolean }
  | { do: "delete"; script: string }
  | { do: "stop" }
  | { do: "runActive" }
  | { do: "startDefault" }
  | { do: "pause" }
  | { do: "stepOver" }
  | { do: "stepIn" }
  | { do: "stepOut" }
  | { do: "closeRunMenu" }
  | { do: "closeDbMenu" }
  | { do: "save" }
  | { do: "backToEditor" }
  | { do: "openFolder" };

/** Keys the browser would act on itself; with the editor's text focused they are kept from the browser. */
const BROWSER_KEYS = new Set(["ctrl+o", "ctrl+s", "ctrl+p", "ctrl+n", "f5", "shift+f5", "ctrl+f5", "f6", "shift+f6", "f11", "ctrl+r", "ctrl+shift+r"]);

function chord(e: KeyPress): string {
  const ctrl = e.ctrlKey || e.metaKey === true;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key.toLowerCase();
  return `${ctrl ? "ctrl+" : ""}${e.shiftKey ? "shift+" : ""}${e.altKey ? "alt+" : ""}${key}`;
}

/** The action a key press takes, or null when it matches no test and keeps its default action. */
export function keyAction(e: KeyPress, c: KeyContext): KeyAction | null {
  if (c.dialogOpen) return null;
  const ctrl = e.ctrlKey || e.metaKey === true;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (ctrl && !e.altKey) {
    if (key === "p" || (key === "f" && e.shiftKey) || (key === "k" && !e.shiftKey && !c.editorTextFocus)) return { do: "search" };
    if (key === "n" && !e.shiftKey) return { do: "newScript" };
    if (key === "," && !e.shiftKey) return { do: "toggleSettings" };
  }
  if (key === "F6" && !ctrl && !e.shiftKey && !e.altKey && c.debugActive) return { do: "pause" };
  if (c.editorTextFocus) return { do: "editorKeys", block: BROWSER_KEYS.has(chord(e)) };
  if (key === "Delete" && c.focusedScript !== null) return { do: "delete", script: c.focusedScript };
  if (key === "F5" && e.shiftKey) return { do: "stop" };
  if ((key === "F5" && ctrl) || (key === "Enter" && ctrl)) return { do: "runActive" };
  if (key === "F5") return { do: "startDefault" };
  if (key === "F10" && c.debugPaused) return { do: "stepOver" };
  if (key === "F11" && c.debugPaused) return { do: e.shiftKey ? "stepOut" : "stepIn" };
  if (key === "Escape" && c.runMenu) return { do: "closeRunMenu" };
  if (key === "Escape" && c.dbMenu) return { do: "closeDbMenu" };
  if (ctrl && key === "s") return { do: "save" };
  if (key === "Escape" && c.page !== "editor" && !c.pageSelectFocused) return { do: "backToEditor" };
  if (ctrl && key === "o") return { do: "openFolder" };
  return null;
}
