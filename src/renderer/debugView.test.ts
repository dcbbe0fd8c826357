// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QuorvelApi } from "../bridge/members";
import type { DebugFrame, DebugVariable, RunEventPaused } from "../bridge/records";
import type { EditorModule } from "./editor/loadEditor";
import { DebugView, type DebugHost } from "./debugView";

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
/**
 * Lets a test decide when, and in which order, the host's answers arrive. The promise constructor
 * runs its callback at once, so both functions are set before they are returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

const SCRIPT = "/w/demo.cs";
/**
 * Leaves the `line` key out altogether when none is given, which is how the code under test
 * recognises a frame without a place in the script.
 */
const frame = (id: number, line?: number, name = `f${id}`): DebugFrame => ({ id, name, file: SCRIPT, ...(line ? { line } : {}) });
const variable = (name: string, ref = 0, value = "1"): DebugVariable => ({ name, value, ref, type: "int" });
/**
 * The `runId` must equal the one given to `begin` in `beforeEach`, because `onPaused` ignores a
 * pause of any other session.
 */
const pause = (more: Partial<RunEventPaused> = {}): RunEventPaused => ({
  runId: -1000000,
  type: "paused",
  reason: "breakpoint",
  frames: [frame(1, 4, "top-level code")],
  locals: [variable("n"), variable("order", 11, "{...}")],
  ...more,
});

/**
 * Stands in for the editor's text model and records decorations, so the tests can see which line
 * is marked and that an old mark was removed.
 */
class FakeModel {
  decorations = new Map<string, { line: number; className?: string; glyph?: string }>();
  private next = 0;
  isDisposed = () => false;
  getLineCount = () => 100;
  /**
   * Removes the old ids, then adds the new ones and returns their ids, which the view hands back
   * later to take its mark off. The counter only grows, so an id isn't reused within a model.
   */
  deltaDecorations(old: string[], added: { range: { startLineNumber: number }; options: { className?: string; glyphMarginClassName?: string } }[]) {
    for (const id of old) this.decorations.delete(id);
    return added.map((d) => {
      const id = `d${this.next++}`;
      this.decorations.set(id, { line: d.range.startLineNumber, className: d.options.className, glyph: d.options.glyphMarginClassName });
      return id;
    });
  }
  marks() {
    return [...this.decorations.values()];
  }
}

const fakeMonaco = {
  Range: class {
    /**
     * Keeps just the first of the four arguments the view passes; the marks are whole lines, so
     * the start line is enough.
     */
    constructor(readonly startLineNumber: number) {}
  },
  editor: { TrackedRangeStickiness: { NeverGrowsWhenTypingAtEdges: 1 } },
} as unknown as EditorModule["monaco"];

let api: { debugFrameLocals: ReturnType<typeof vi.fn>; debugVariables: ReturnType<typeof vi.fn> };
let model: FakeModel;
let host: DebugHost & { render: ReturnType<typeof vi.fn<() => void>>; reveal: ReturnType<typeof vi.fn<(path: string, line: number, column: number) => void>> };
let view: DebugView;
/**
 * Draws into a new element on each call, so an element taken before a change doesn't show it; call
 * this again after each step.
 */
const panel = () => {
  const el = document.createElement("aside");
  view.render(el, document.createElement("div"), SCRIPT);
  return el;
};
/**
 * A timer callback runs after the pending promise callbacks, so once this resolves, answers
 * settled before it have been taken or dropped.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  api = { debugFrameLocals: vi.fn(), debugVariables: vi.fn() };
  model = new FakeModel();
  host = { api: api as unknown as QuorvelApi, reveal: vi.fn<(path: string, line: number, column: number) => void>(), render: vi.fn<() => void>(), model: () => model as never };
  view = new DebugView(fakeMonaco, host);
  view.begin(-1000000, SCRIPT);
});

describe("following a pause", () => {
  it("shows the first frame with a line, marks it by the reason and reveals it", () => {
    // Frame 9 has no line, so frame 1 is chosen. It is the top frame of an exception pause, which
    // gives the exception mark, and with no column of its own it is revealed at column 1.
    view.onPaused(pause({ frames: [frame(9), frame(1, 4, "top-level code")], reason: "exception", exception: { type: "System.InvalidOperationException", message: "No rows" } }));
    expect(view.frame?.id).toBe(1);
    expect(host.reveal).toHaveBeenCalledWith(SCRIPT, 4, 1);
    expect(model.marks()).toEqual([{ line: 4, className: "debug-line exception", glyph: "debug-arrow exception" }]);
    const el = panel();
    expect(el.querySelector(".debug-title")?.textContent).toBe("Stopped on an unhandled exception");
    expect(el.querySelector(".debug-exception strong")?.textContent).toBe("InvalidOperationException");
    expect([...el.querySelectorAll(".frame-entry")].map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ["f9external code", true],
      ["top-level codedemo.cs:4", false],
    ]);
  });

  it("chooses the first frame and marks nothing when no frame has a line", () => {
    // With no line anywhere, `topFrame` falls back to the first frame, and `showFrame` returns
    // before it reveals or marks anything.
    view.onPaused(pause({ frames: [frame(5), frame(6)], reason: "pause" }));
    expect(view.frame?.id).toBe(5);
    expect(model.marks()).toEqual([]);
    expect(host.reveal).not.toHaveBeenCalled();
  });

  it("keeps the exception after the session ends, and hides the panel without a session or for another script", () => {
    view.onPaused(pause({ reason: "exception", exception: { type: "X", message: "m" } }));
    // Clears the pause and the mark but leaves `exception` alone, so its message outlives the
    // session.
    view.end();
    expect(view.exception?.exception?.message).toBe("m");
    expect(view.paused).toBeNull();
    expect(model.marks()).toEqual([]);
    expect(panel().hidden).toBe(true);
    // A session is followed again, but `panel` draws for SCRIPT, and the script mismatch alone
    // keeps the panel hidden.
    view.begin(-1000001, "/w/other.cs");
    expect(panel().hidden).toBe(true);
  });
});

describe("answers that come late", () => {
  it("drops frame locals that answer after a newer pause", async () => {
    view.onPaused(pause({ frames: [frame(1, 10), frame(2, 4)] }));
    const late = deferred<DebugVariable[]>();
    api.debugFrameLocals.mockReturnValueOnce(late.promise);
    view.pickFrame(frame(2, 4));
    expect(view.locals).toBeNull();
    // The newer pause raises the epoch and goes back to frame 1, so the ticket taken for frame 2
    // no longer matches.
    view.onPaused(pause({ locals: [variable("fresh")] }));
    late.resolve([variable("stale")]);
    await flush();
    expect(view.locals?.map((v) => v.name)).toEqual(["fresh"]);
  });

  it("drops the locals of a frame chosen before the last choice", async () => {
    view.onPaused(pause({ frames: [frame(1, 10), frame(2, 4), frame(3, 2)] }));
    const first = deferred<DebugVariable[]>();
    const second = deferred<DebugVariable[]>();
    api.debugFrameLocals.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    view.pickFrame(frame(2, 4));
    view.pickFrame(frame(3, 2));
    // The answers arrive in reverse order: if the last answer simply won, the variables of frame 2
    // would appear under frame 3.
    second.resolve([variable("three")]);
    first.resolve([variable("two")]);
    await flush();
    expect(view.locals?.map((v) => v.name)).toEqual(["three"]);
    // Frame 1 is the top frame of this pause, so frame 3 gets the mark of a frame chosen further
    // down, with the plain arrow.
    expect(model.marks()).toEqual([{ line: 2, className: "debug-line frame", glyph: "debug-arrow" }]);
  });

  it("drops children that answer after a newer pause", async () => {
    view.onPaused(pause());
    const late = deferred<DebugVariable[]>();
    api.debugVariables.mockReturnValueOnce(late.promise);
    view.toggle(variable("order", 11));
    // The run and the frame id are the same as before, so the epoch is the only part of the ticket
    // that tells the two pauses apart.
    view.onPaused(pause());
    late.resolve([variable("Id")]);
    await flush();
    expect(view.children.size).toBe(0);
    expect(view.expanded.size).toBe(0);
  });
});

describe("expanding a variable", () => {
  it("loads children once per pause and shows them one level deeper", async () => {
    view.onPaused(pause());
    api.debugVariables.mockResolvedValue([variable("Id", 0, "7")]);
    view.toggle(variable("order", 11));
    expect(panel().textContent).toContain("Loading…");
    await flush();
    // Collapses the variable, and the next call expands it again. The children stay in the map in
    // between, hence the single request. Each call passes a new object, since variables are
    // matched by `ref`.
    view.toggle(variable("order", 11));
    view.toggle(variable("order", 11));
    expect(api.debugVariables).toHaveBeenCalledTimes(1);
    const rows = [...panel().querySelectorAll<HTMLElement>(".var-row")];
    expect(rows.map((r) => [r.textContent, r.style.paddingLeft])).toEqual([
      ["n =1", "8px"],
      ["order ={...}", "8px"],
      ["Id =7", "22px"],
    ]);
    // `n` has a spacer instead of a button, so the first expander found belongs to `order`.
    expect(panel().querySelector(".var-expander")?.getAttribute("aria-label")).toBe("Collapse order");
  });

  it("does not remember a failed load as no children: the next expansion asks again", async () => {
    view.onPaused(pause());
    api.debugVariables.mockRejectedValueOnce(new Error("That debug session has ended.")).mockResolvedValueOnce([variable("Id")]);
    view.toggle(variable("order", 11));
    await flush();
    expect(view.children.get(11)).toBe("failed");
    expect(panel().textContent).toContain("Couldn't load these values.");
    // This call collapses the variable and asks nothing; the expansion after it finds "failed" in
    // the map and loads again.
    view.toggle(variable("order", 11));
    view.toggle(variable("order", 11));
    await flush();
    expect(api.debugVariables).toHaveBeenCalledTimes(2);
    expect(view.children.get(11)).toEqual([variable("Id")]);
  });

  it("ignores variables without children", () => {
    view.onPaused(pause());
    // `n` has `ref` 0, so `toggle` returns before it touches the expanded set or the host.
    view.toggle(variable("n"));
    expect(api.debugVariables).not.toHaveBeenCalled();
    expect(view.expanded.size).toBe(0);
  });
});
