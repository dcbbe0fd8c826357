// placeholder until the debug panel lands
import type * as Monaco from "monaco-editor";
import type { EditorModule } from "./editor/loadEditor";
import type { QuorvelApi } from "../bridge/members";

/** What the debug panel asks of the workbench. */
export interface DebugHost {
  api: QuorvelApi;
  reveal(path: string, line: number, column: number): void;
  render(): void;
  model(path: string): Monaco.editor.ITextModel | null;
}

/** Follows one debug session: its current line, stack and variables. */
export class DebugView {
  active = false;
  paused = false;
  runId: number | null = null;
  script: string | null = null;
  constructor(_monaco: EditorModule["monaco"], _host: DebugHost) {}
  /** Marks the paused frame's line again in a fresh model. */
  refreshLine(): void {}
  /** Draws the debug panel for the active script (none hides it). */
  render(panel: HTMLElement, _area: HTMLElement, _script: string | null): void {
    panel.hidden = true;
  }
}
