/** The errors that ended runs left in their scripts: decorations that follow edits, and the errors panel. */
import type * as Monaco from "monaco-editor";
import type { Problem } from "../shared/checkOutput";
import { h, icon, replace } from "./dom";
import type { EditorModule } from "./editor/loadEditor";
import { same } from "./lookups";
import {
  drawnIn, ERRORS_OPEN_KEY, errorRange, errorsLabel, errorsOnly, fileOf, hoverText, placeText, readOpen, setTime,
  type ErrorSet, type ModelLines,
} from "./runErrorRules";
import { storageGet, storageSet } from "./state";

export type { ErrorSet } from "./runErrorRules";

/** What the run errors ask of the workbench. */
export interface RunErrorsHost {
  /** Opens the file, puts the line in the middle of the view, places the cursor and focuses the editor. */
  reveal(path: string, line: number, column: number): void;
  /** Redraws the errors and debug panels. */
  layout(): void;
}

/** The colour of run-error marks in the overview ruler and the minimap. */
export const ERROR_MARK = "#E5534B";

interface Drawn {
  at: number;
  ids: string[];
  underline: Map<Problem, string>;
}

function linesOf(model: Monaco.editor.ITextModel): ModelLines {
  return {
    lineCount: model.getLineCount(),
    maxColumn: (line) => model.getLineMaxColumn(line),
    firstText: (line) => model.getLineFirstNonWhitespaceColumn(line),
    wordEnd: (line, column) => model.getWordAtPosition({ lineNumber: line, column })?.endColumn ?? null,
  };
}

const pathKey = (p: string) => p.replace(/\\/g, "/").toLowerCase();

/** The run errors of every script that had some, drawn in the editor and listed in the errors panel. */
export class RunErrors {
  /** One set per script at most, in the order they were recorded. */
  sets: ErrorSet[] = [];
  /** Whether the panel is open (else collapsed to a strip). */
  open = readOpen(storageGet(ERRORS_OPEN_KEY));
  private lastAt = 0;
  private readonly drawn = new WeakMap<Monaco.editor.ITextModel, Drawn>();
  private readonly shownIn = new Map<string, Monaco.editor.ITextModel>();

  constructor(
    private readonly monaco: EditorModule["monaco"],
    _editor: Monaco.editor.IStandaloneCodeEditor,
    private readonly host: RunErrorsHost,
  ) {}

  /** Stores the errors of an ended run as its script's set; answers the first error that has a line. */
  update(script: string, source: ErrorSet["source"], problems: readonly Problem[]): Problem | null {
    const errors = errorsOnly(problems);
    this.sets = this.sets.filter((s) => !same(s.script, script));
    if (errors.length === 0) return null;
    const at = Math.max(Date.now(), this.lastAt + 1);
    this.lastAt = at;
    this.sets.push({ script, source, at, problems: errors });
    if (!this.open) this.setOpen(true);
    return errors.find((p) => p.line !== undefined) ?? null;
  }

  /** The script's error set, or null. */
  forScript(script: string | null): ErrorSet | null {
    return script === null ? null : (this.sets.find((s) => same(s.script, script)) ?? null);
  }

  /** The set and the errors to draw in a file, or null. */
  problemsIn(path: string): { set: ErrorSet; problems: Problem[] } | null {
    return drawnIn(this.sets, path, same);
  }

  /** Puts the file's errors into its model; a model already showing the same set keeps its moved marks. */
  decorate(model: Monaco.editor.ITextModel, path: string): void {
    if (model.isDisposed()) return;
    this.shownIn.set(pathKey(path), model);
    const found = this.problemsIn(path);
    const before = this.drawn.get(model);
    if (before && found && before.at === found.set.at) return;
    if (!before && !found) return;
    const { decorations, underlineAt } = this.decorationsFor(model, found?.problems ?? []);
    const ids = model.deltaDecorations(before?.ids ?? [], decorations);
    if (!found) {
      this.drawn.delete(model);
      return;
    }
    const underline = new Map<Problem, string>();
    found.problems.forEach((p, i) => underline.set(p, ids[underlineAt[i]!]!));
    this.drawn.set(model, { at: found.set.at, ids, underline });
  }

  private decorationsFor(model: Monaco.editor.ITextModel, problems: readonly Problem[]) {
    const { Range, editor } = this.monaco;
    const stick = editor.TrackedRangeStickiness;
    const decorations: Monaco.editor.IModelDeltaDecoration[] = [];
    const underlineAt: number[] = [];
    const marked = new Set<number>();
    const lines = linesOf(model);
    for (const p of problems) {
      const r = errorRange(p, lines);
      const hoverMessage = { value: hoverText(p), isTrusted: false, supportHtml: false, supportThemeIcons: false };
      underlineAt.push(decorations.length);
      decorations.push({
        range: new Range(r.line, r.start, r.line, r.end),
        options: {
          inlineClassName: "run-error-underline",
          hoverMessage,
          overviewRuler: { color: ERROR_MARK, position: editor.OverviewRulerLane.Right },
          minimap: { color: ERROR_MARK, position: editor.MinimapPosition.Inline },
          stickiness: stick.NeverGrowsWhenTypingAtEdges,
        },
      });
      if (marked.has(r.line)) continue;
      marked.add(r.line);
      const end = lines.maxColumn(r.line);
      decorations.push({
        range: new Range(r.line, end, r.line, end),
        options: {
          showIfCollapsed: true,
          hoverMessage,
          after: { content: "\u00a0", inlineClassName: "run-error-eol", cursorStops: editor.InjectedTextCursorStops.None },
          stickiness: stick.GrowsOnlyWhenTypingAfter,
        },
      });
    }
    return { decorations, underlineAt };
  }

  /** An error's line and column now, following the user's edits while its file is open; null without a line. */
  position(p: Problem, path: string): { line: number; column: number } | null {
    const model = this.shownIn.get(pathKey(path));
    const id = model && !model.isDisposed() ? this.drawn.get(model)?.underline.get(p) : undefined;
    const range = id !== undefined ? model!.getDecorationRange(id) : null;
    if (range) return { line: range.startLineNumber, column: range.startColumn };
    return p.line === undefined ? null : { line: p.line, column: p.column ?? 1 };
  }

  /** The file that holds an error of a set. */
  fileOf(p: Problem, set: ErrorSet): string {
    return fileOf(p, set, same);
  }

  /** Reveals an error's current place. */
  jump(p: Problem, set: ErrorSet): void {
    const file = this.fileOf(p, set);
    const place = this.position(p, file);
    if (place) this.host.reveal(file, place.line, place.column);
  }

  /** Opens or collapses the panel, stores the choice and asks for a new layout. */
  setOpen(open: boolean): void {
    this.open = open;
    storageSet(ERRORS_OPEN_KEY, String(open));
    this.host.layout();
  }

  /** Draws the errors panel for a script (none hides it); the editor narrows by the panel's width. */
  render(panel: HTMLElement, _area: HTMLElement, script: string | null): void {
    const set = this.forScript(script);
    panel.classList.add("errors-panel");
    if (!set) {
      panel.hidden = true;
      panel.classList.remove("collapsed");
      replace(panel);
      return;
    }
    panel.hidden = false;
    panel.classList.toggle("collapsed", !this.open);
    if (this.open) replace(panel, this.head(set), this.list(set));
    else replace(panel, this.strip(set));
  }

  private strip(set: ErrorSet): HTMLElement {
    const label = errorsLabel(set.problems.length);
    return h(
      "button",
      {
        class: "errors-strip",
        type: "button",
        title: `Show errors (${label})`,
        "aria-label": `Show errors: ${label}`,
        onclick: () => this.setOpen(true),
      },
      icon("alert", 14),
      h("span", { class: "errors-strip-count" }, String(set.problems.length)),
      h("span", { class: "errors-strip-word" }, "Errors"),
    );
  }

  private head(set: ErrorSet): HTMLElement {
    return h(
      "div",
      { class: "panel-head errors-head" },
      h(
        "div",
        { class: "errors-title" },
        h("div", {}, "Errors · ", h("strong", { class: "errors-count" }, String(set.problems.length))),
        h(
          "div",
          { class: "muted errors-from" },
          "From the ",
          set.source === "debug" ? "debug session" : "run",
          " at ",
          setTime(set.at),
          ". They stay until a run or debug session has none.",
        ),
      ),
      h(
        "button",
        { class: "icon-btn", type: "button", title: "Hide errors", "aria-label": "Hide errors", onclick: () => this.setOpen(false) },
        icon("forward", 14),
      ),
    );
  }

  private list(set: ErrorSet): HTMLElement {
    return h("ol", { class: "errors-list" }, ...set.problems.map((p) => this.entry(p, set)));
  }

  private entry(p: Problem, set: ErrorSet): HTMLElement {
    const file = this.fileOf(p, set);
    const place = this.position(p, file);
    const button = h(
      "button",
      {
        class: "error-entry",
        type: "button",
        title: place ? "Go to line" : "The error didn't name a line",
        disabled: place === null,
        onclick: () => this.jump(p, set),
      },
      icon("alert", 14),
      h(
        "span",
        { class: "error-body" },
        h("span", { class: "error-message" }, p.message),
        p.code ? h("code", { class: "error-code" }, p.code) : null,
        place ? h("span", { class: "error-place muted" }, placeText(file, place, p.column !== undefined)) : null,
      ),
    );
    const stack = p.stack?.length
      ? h("details", { class: "error-stack" }, h("summary", {}, "Stack trace"), h("pre", {}, p.stack.join("\n")))
      : null;
    return h("li", {}, button, stack);
  }
}
