// placeholder until the run errors land
import type * as Monaco from "monaco-editor";
import type { EditorModule } from "./editor/loadEditor";

/** What the run errors ask of the workbench. */
export interface RunErrorsHost {
  reveal(path: string, line: number, column: number): void;
  layout(): void;
}

/** The run errors of every script that had some, drawn in the editor and listed in the errors panel. */
export class RunErrors {
  constructor(_monaco: EditorModule["monaco"], _editor: Monaco.editor.IStandaloneCodeEditor, _host: RunErrorsHost) {}
  /** Puts the file's errors into its model as decorations. */
  decorate(_model: Monaco.editor.ITextModel, _path: string): void {}
  /** Draws the errors panel for a script (none hides it). */
  render(panel: HTMLElement, _area: HTMLElement, _script: string | null): void {
    panel.hidden = true;
  }
}
