/** Breakpoints in the glyph margin of C# scripts: they follow edits and are kept per script in window storage. */
import type * as Monaco from "monaco-editor";
import { BREAKPOINTS_KEY, cleanLines, linesWithin, readStored, scriptKey, toggled, withLines } from "./breakpointRules";
import type { EditorModule } from "./editor/loadEditor";
import { storageGet, storageSet } from "./state";

/** How long after the last edit the moved breakpoints are stored. */
export const SAVE_DELAY_MS = 500;

/** The glyph hover text of a breakpoint. */
export const BREAKPOINT_HOVER = "Breakpoint. Click to remove, or press F9.";

interface Attached {
  path: string;
  model: Monaco.editor.ITextModel;
  ids: string[];
  listeners: Monaco.IDisposable[];
}

/** Breakpoints in the glyph margin of C# scripts, kept per script in window storage. */
export class Breakpoints {
  private readonly attached = new Map<string, Attached>();
  private hint: { model: Monaco.editor.ITextModel; line: number; ids: string[] } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners: Monaco.IDisposable[];

  constructor(
    private readonly monaco: EditorModule["monaco"],
    private readonly editor: Monaco.editor.IStandaloneCodeEditor,
    private readonly onChange: () => void,
  ) {
    const { MouseTargetType } = monaco.editor;
    this.listeners = [
      editor.onMouseDown((e) => {
        if (e.target.type !== MouseTargetType.GUTTER_GLYPH_MARGIN || !e.target.position) return;
        this.toggle(e.target.position.lineNumber);
      }),
      editor.onMouseMove((e) => {
        const line = e.target.type === MouseTargetType.GUTTER_GLYPH_MARGIN ? e.target.position?.lineNumber : undefined;
        this.showHint(line);
      }),
      editor.onMouseLeave(() => this.showHint(undefined)),
    ];
  }

  /** Puts a script's stored breakpoints into its model and follows the model's edits until it is disposed. */
  attach(model: Monaco.editor.ITextModel, path: string): void {
    const key = scriptKey(path);
    const before = this.attached.get(key);
    if ((before && before.model === model) || model.getLanguageId() !== "csharp") return;
    if (before) this.detach(key);
    const lines = linesWithin(readStored(storageGet(BREAKPOINTS_KEY))[key] ?? [], model.getLineCount());
    const entry: Attached = { path, model, ids: model.deltaDecorations([], this.decorations(lines)), listeners: [] };
    entry.listeners.push(
      model.onDidChangeContent(() => this.scheduleSave()),
      model.onWillDispose(() => {
        if (this.timer !== null) this.save();
        this.detach(key);
      }),
    );
    this.attached.set(key, entry);
  }

  private detach(key: string): void {
    const entry = this.attached.get(key);
    if (!entry) return;
    this.attached.delete(key);
    for (const l of entry.listeners) l.dispose();
    if (this.hint?.model === entry.model) this.hint = null;
  }

  /** Adds or removes a breakpoint on a line (the cursor's when none is given) of the editor's model, and stores it. */
  toggle(line?: number): void {
    const model = this.editor.getModel();
    const entry = model ? this.entryOf(model) : undefined;
    const at = line ?? this.editor.getPosition()?.lineNumber;
    if (!model || !entry || at === undefined) return;
    entry.ids = model.deltaDecorations(entry.ids, this.decorations(toggled(this.linesOf(model), at)));
    this.clearHint();
    this.save();
  }

  /** A script's breakpoint lines now: from its model when attached, else from storage. */
  lines(path: string): number[] {
    const entry = this.attached.get(scriptKey(path));
    if (entry && !entry.model.isDisposed()) return this.linesOf(entry.model);
    return readStored(storageGet(BREAKPOINTS_KEY))[scriptKey(path)] ?? [];
  }

  /** Whether a model has a breakpoint on a line. */
  has(model: Monaco.editor.ITextModel, line: number): boolean {
    return this.linesOf(model).includes(line);
  }

  /** A model's breakpoint lines as the editor has moved them (distinct, ascending). */
  linesOf(model: Monaco.editor.ITextModel): number[] {
    const entry = this.entryOf(model);
    if (!entry || model.isDisposed()) return [];
    return cleanLines(entry.ids.map((id) => model.getDecorationRange(id)?.startLineNumber));
  }

  /** Stores the lines of every attached script (others keep theirs), then tells the owner. */
  save(): void {
    this.cancelSave();
    let stored = readStored(storageGet(BREAKPOINTS_KEY));
    for (const entry of this.attached.values()) stored = withLines(stored, entry.path, this.linesOf(entry.model));
    storageSet(BREAKPOINTS_KEY, JSON.stringify(stored));
    this.onChange();
  }

  /** Stores a pending save at once and stops following the editor and its models. */
  dispose(): void {
    if (this.timer !== null) this.save();
    for (const key of [...this.attached.keys()]) this.detach(key);
    for (const l of this.listeners) l.dispose();
  }

  private scheduleSave(): void {
    this.cancelSave();
    this.timer = setTimeout(() => this.save(), SAVE_DELAY_MS);
  }

  private cancelSave(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private entryOf(model: Monaco.editor.ITextModel): Attached | undefined {
    for (const entry of this.attached.values()) if (entry.model === model) return entry;
    return undefined;
  }

  private decorations(lines: readonly number[], hint = false): Monaco.editor.IModelDeltaDecoration[] {
    const { Range, editor } = this.monaco;
    return lines.map((line) => ({
      range: new Range(line, 1, line, 1),
      options: {
        glyphMarginClassName: hint ? "breakpoint-glyph hint" : "breakpoint-glyph",
        ...(hint ? {} : { glyphMarginHoverMessage: { value: BREAKPOINT_HOVER } }),
        stickiness: editor.TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges,
      },
    }));
  }

  private showHint(line: number | undefined): void {
    const model = this.editor.getModel();
    if (line === undefined || !model || !this.entryOf(model) || this.has(model, line)) {
      this.clearHint();
      return;
    }
    if (this.hint?.model === model && this.hint.line === line) return;
    this.clearHint();
    this.hint = { model, line, ids: model.deltaDecorations([], this.decorations([line], true)) };
  }

  private clearHint(): void {
    if (this.hint && !this.hint.model.isDisposed()) this.hint.model.deltaDecorations(this.hint.ids, []);
    this.hint = null;
  }
}
