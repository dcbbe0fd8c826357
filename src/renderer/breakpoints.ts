// placeholder until the breakpoints land
import type * as Monaco from "monaco-editor";
import type { EditorModule } from "./editor/loadEditor";

/** Breakpoints in the glyph margin of C# scripts, kept per script in window storage. */
export class Breakpoints {
  constructor(_monaco: EditorModule["monaco"], _editor: Monaco.editor.IStandaloneCodeEditor, _onChange: () => void) {}
  /** Puts a script's stored breakpoints into its model. */
  attach(_model: Monaco.editor.ITextModel, _path: string): void {}
  /** Toggles a breakpoint on a line (the cursor's line when none is given). */
  toggle(_line?: number): void {}
  /** A script's current breakpoint lines. */
  lines(_path: string): number[] {
    return [];
  }
}
