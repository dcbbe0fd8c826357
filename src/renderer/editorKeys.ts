/** The editor's own key commands: save, run, debug steps, breakpoints and stop while the editor has the focus. */
import type { EditorParts } from "./editorHost";
import { debugStep, runActive, startDefault, stopRun } from "./runFlow";
import { saveActive } from "./saving";

/** Adds the key commands to the window's editor. */
export function addEditorKeys(parts: EditorParts): void {
  const { KeyMod, KeyCode } = parts.monaco;
  const commands: [number, () => void][] = [
    [KeyCode.F10, () => debugStep("next")],
    [KeyCode.F11, () => debugStep("stepIn")],
    [KeyMod.Shift | KeyCode.F11, () => debugStep("stepOut")],
    [KeyMod.CtrlCmd | KeyCode.KeyS, () => void saveActive()],
    [KeyMod.CtrlCmd | KeyCode.Enter, () => runActive()],
    [KeyCode.F5, () => startDefault()],
    [KeyMod.CtrlCmd | KeyCode.F5, () => runActive()],
    [KeyCode.F9, () => parts.breakpoints.toggle()],
    [KeyMod.Shift | KeyCode.F5, () => stopRun()],
  ];
  for (const [key, run] of commands) parts.editor.addCommand(key, run);
}
