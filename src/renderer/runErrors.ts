// placeholder until the run errors land
import type * as Monaco from "monaco-editor";
import type { EditorModule } from "./editor/loadEditor";
import type { Problem } from "../shared/checkOutput";

/** The errors of one script's last run. */
export interface ErrorSet {
  script: string;
  source: "run" | "debug";
  at: number;
  problems: Problem[];
}

/** What the run errors ask of the workbench. */
export interface RunErrorsHost {
  reveal(path: string, line: number, column: number): void;
  layout(): void;
}

/** The run errors of every script that had some, drawn in the editor and listed in the errors panel. */
export class RunErrors {
  constructor(_monaco: EditorModule["monaco"], _editor: Monaco.editor.IStandaloneCodeEditor, _host: RunErrorsHost) {}
  /** Stores the errors of an ended run; answers the first error with a line. */
  update(_script: string, _source: "run" | "debug", problems: Problem[]): Problem | null {
    return problems.find((p) => p.severity === "error" && p.line !== undefined) ?? null;
  }
  /** The script's error set, or null. */
  forScript(_script: string | null): ErrorSet | null {
    return null;
  }
  /** Reveals an error's current place. */
  jump(_problem: Problem, _set: ErrorSet): void {}
  /** Puts the file's errors into its model as decorations. */
  decorate(_model: Monaco.editor.ITextModel, _path: string): void {}
  /** Draws the errors panel for a script (none hides it). */
  render(panel: HTMLElement, _area: HTMLElement, _script: string | null): void {
    panel.hidden = true;
  }
}
