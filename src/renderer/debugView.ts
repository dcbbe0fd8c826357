// placeholder until the debug panel lands
import type * as Monaco from "monaco-editor";
import type { EditorModule } from "./editor/loadEditor";
import type { QuorvelApi } from "../bridge/members";
import type { RunEventPaused } from "../bridge/records";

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
  /** The last pause on an exception; it survives the end of the session. */
  exception: RunEventPaused | null = null;
  constructor(_monaco: EditorModule["monaco"], _host: DebugHost) {}
  /** Follows a new session. */
  begin(runId: number, script: string): void {
    this.active = true;
    this.runId = runId;
    this.script = script;
    this.paused = false;
  }
  /** Forgets the session. */
  end(): void {
    this.active = false;
    this.runId = null;
    this.paused = false;
  }
  /** Takes a pause of the session. */
  onPaused(event: RunEventPaused): void {
    this.paused = true;
    if (event.reason === "exception") this.exception = event;
  }
  /** Takes a resume of the session. */
  onResumed(): void {
    this.paused = false;
  }
  /** Marks the paused frame's line again in a fresh model. */
  refreshLine(): void {}
  /** Draws the debug panel for the active script (none hides it). */
  render(panel: HTMLElement, _area: HTMLElement, _script: string | null): void {
    panel.hidden = true;
  }
}
