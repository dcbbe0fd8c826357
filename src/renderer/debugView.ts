/** Follows one debug session: the paused line in the editor, and the debug panel with variables and the call stack. */
import type * as Monaco from "monaco-editor";
import type { QuorvelApi } from "../bridge/members";
import type { DebugFrame, DebugVariable, RunEventPaused } from "../bridge/records";
import { debugPanel } from "./debugPanel";
import { lineMark, stillCurrent, topFrame, type LoadTicket } from "./debugRules";
import type { EditorModule } from "./editor/loadEditor";
import { same } from "./lookups";

/** What the debug panel asks of the workbench. */
export interface DebugHost {
  api: QuorvelApi;
  /** Opens the file, scrolls the line into view when outside it and places the cursor, keeping the focus. */
  reveal(path: string, line: number, column: number): void;
  /** Redraws the header bar, the errors and debug panels and the output panel. */
  render(): void;
  /** The text model of the open tab of a file, or null. */
  model(path: string): Monaco.editor.ITextModel | null;
}

/** The children of a structured variable: loaded, on their way, or a load that failed (asked again on the next expand). */
export type Children = DebugVariable[] | "loading" | "failed";

const MARK_CLASSES = {
  exception: { line: "debug-line exception", glyph: "debug-arrow exception" },
  top: { line: "debug-line top", glyph: "debug-arrow" },
  frame: { line: "debug-line frame", glyph: "debug-arrow" },
} as const;

/** Follows one debug session: its current line, stack and variables. */
export class DebugView {
  /** The id of the session followed, or null. */
  runId: number | null = null;
  /** The script of the last session begun (kept after it ends). */
  script: string | null = null;
  /** The last pause while the session is paused, else null. */
  paused: RunEventPaused | null = null;
  /** The last pause on an exception; kept after the session ends until the run flows clear it. */
  exception: RunEventPaused | null = null;
  /** The chosen stack frame. */
  frame: DebugFrame | null = null;
  /** The chosen frame's variables; null while they load. */
  locals: DebugVariable[] | null = [];
  /** Loaded children by variable reference. */
  readonly children = new Map<number, Children>();
  /** The references shown expanded. */
  readonly expanded = new Set<number>();
  private epoch = 0;
  private mark: { model: Monaco.editor.ITextModel; ids: string[] } | null = null;

  constructor(
    private readonly monaco: EditorModule["monaco"],
    private readonly host: DebugHost,
  ) {}

  /** Whether a session is followed. */
  get active(): boolean {
    return this.runId !== null;
  }

  /** Ends any session followed, then follows a new one. */
  begin(runId: number, script: string): void {
    this.end();
    this.runId = runId;
    this.script = script;
  }

  /** Forgets the session, its pause, frame and variables, and removes the current-line mark. */
  end(): void {
    this.runId = null;
    this.paused = null;
    this.frame = null;
    this.locals = [];
    this.forgetChildren();
    this.unmark();
  }

  /** Takes a pause of the followed session. */
  onPaused(event: RunEventPaused): void {
    if (event.runId !== this.runId) return;
    this.paused = event;
    if (event.reason === "exception") this.exception = event;
    this.frame = topFrame(event.frames);
    this.locals = event.locals;
    this.forgetChildren();
    this.showFrame();
    this.host.render();
  }

  /** The session runs again. */
  onResumed(): void {
    this.paused = null;
    this.forgetChildren();
    this.unmark();
    this.host.render();
  }

  /** Chooses a stack frame and loads its variables; an answer for an older pause or another frame is dropped. */
  pickFrame(frame: DebugFrame): void {
    if (this.runId === null || !this.paused) return;
    this.frame = frame;
    this.locals = null;
    this.forgetChildren();
    const asked = this.ticket();
    const take = (locals: DebugVariable[]) => {
      if (!stillCurrent(asked, this.ticket())) return;
      this.locals = locals;
      this.host.render();
    };
    this.host.api.debugFrameLocals(this.runId, frame.id).then(take, () => take([]));
    this.showFrame();
    this.host.render();
  }

  /** Expands or collapses a structured variable; children load once per pause, and again after a failed load. */
  toggle(v: DebugVariable): void {
    if (!v.ref || this.runId === null) return;
    if (this.expanded.delete(v.ref)) {
      this.host.render();
      return;
    }
    this.expanded.add(v.ref);
    const known = this.children.get(v.ref);
    if (known === undefined || known === "failed") this.loadChildren(this.runId, v.ref);
    this.host.render();
  }

  private loadChildren(runId: number, ref: number): void {
    this.children.set(ref, "loading");
    const asked = this.ticket();
    const take = (children: Children) => {
      if (!stillCurrent(asked, this.ticket())) return;
      this.children.set(ref, children);
      this.host.render();
    };
    this.host.api.debugVariables(runId, ref).then(take, () => take("failed"));
  }

  /** Marks the paused frame's line again (a file opened anew has a fresh model without the mark). */
  refreshLine(): void {
    if (this.paused && this.frame) this.markLine();
  }

  /** Draws the debug panel for the active script; it shows only for the followed session's script. */
  render(panel: HTMLElement, _area: HTMLElement, script: string | null): void {
    const shows = this.active && script !== null && this.script !== null && same(script, this.script);
    panel.classList.add("debug-panel");
    debugPanel(panel, shows ? this : null, {
      pickFrame: (f) => this.pickFrame(f),
      toggle: (v) => this.toggle(v),
    });
  }

  private ticket(): LoadTicket {
    return { runId: this.runId, epoch: this.epoch, frameId: this.frame?.id ?? null };
  }

  private forgetChildren(): void {
    this.epoch += 1;
    this.children.clear();
    this.expanded.clear();
  }

  private showFrame(): void {
    const f = this.frame;
    if (!f || f.file === undefined || f.line === undefined) {
      this.unmark();
      return;
    }
    this.host.reveal(f.file, f.line, f.column ?? 1);
    this.markLine();
  }

  private markLine(): void {
    this.unmark();
    const f = this.frame;
    const pause = this.paused;
    if (!f || !pause || f.file === undefined || f.line === undefined) return;
    const model = this.host.model(f.file);
    if (!model || model.isDisposed()) return;
    const line = Math.min(f.line, model.getLineCount());
    const kind = MARK_CLASSES[lineMark(f, pause.frames, pause.reason)];
    const ids = model.deltaDecorations(
      [],
      [
        {
          range: new this.monaco.Range(line, 1, line, 1),
          options: {
            isWholeLine: true,
            className: kind.line,
            glyphMarginClassName: kind.glyph,
            stickiness: this.monaco.editor.TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges,
          },
        },
      ],
    );
    this.mark = { model, ids };
  }

  private unmark(): void {
    if (this.mark && !this.mark.model.isDisposed()) this.mark.model.deltaDecorations(this.mark.ids, []);
    this.mark = null;
  }
}
