// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { QuorvelApi } from "../bridge/members";
import type { TreeNode } from "../bridge/records";

/**
 * vi.hoisted runs before the vi.mock factories and the imports further down, so the factories can
 * read `fake` and window.quorvel is already set when the modules under test load.
 */
const fake = vi.hoisted(() => {
  const api = {
    run: vi.fn<(script: string) => Promise<number>>(),
    debug: vi.fn<(script: string, lines: number[]) => Promise<number>>(),
    check: vi.fn(),
    stop: vi.fn(async () => undefined),
    debugCommand: vi.fn(async () => undefined),
  };
  (globalThis as unknown as { window: { quorvel: unknown } }).window.quorvel = api;
  return { api, reveal: vi.fn(async () => undefined), openFile: vi.fn(async () => undefined), parts: null as unknown };
});

vi.mock("./workbench", () => ({
  renderAll: vi.fn(),
  renderHeader: vi.fn(),
  resetResults: vi.fn(),
  scheduleOutputRender: vi.fn(),
  reveal: fake.reveal,
}));
// Reads fake.parts at every call, so a test can put in a debug view after runFlow has loaded. Null
// stands for no editor: debugView() is then null and finishRun leaves the run errors alone.
vi.mock("./editorHost", () => ({ editorParts: () => fake.parts }));
vi.mock("./saving", () => ({ saveBeforeRun: async () => true }));
vi.mock("./shell/overlay", () => ({ showToast: vi.fn() }));
vi.mock("./tabs", () => ({ openFile: fake.openFile }));

const { checkActive, handleRunEvent, runActive, debugActive, isRunning, startDefault } = await import("./runFlow");
const { problemTarget, revealProblem } = await import("./problemTargets");
const { state } = await import("./store");
const { idleRun } = await import("./state");

const api = fake.api as unknown as QuorvelApi & typeof fake.api;
const ROOT = "/w";
const script = (p: string): TreeNode => ({ kind: "script", name: p.split("/").pop()!, path: p, exported: false });

function openScript(path: string): void {
  state.root = ROOT;
  // The model answers nothing but isDisposed; code that called another method on it would throw.
  state.tabs = [{ path, name: path.split("/").pop()!, kind: "script", model: { isDisposed: () => true } as never, savedVersion: 1, mtimeMs: 0, view: null }];
  state.active = path;
}

// The store is one module-wide object, so what one test did to the run, check, tree or tabs would
// leak into the next. clearAllMocks forgets calls but keeps set answers, which is why each test
// sets the api answer it depends on. `debug: true` lets debugActive get past canDebug.
beforeEach(() => {
  vi.clearAllMocks();
  fake.parts = null;
  state.run = idleRun();
  state.check = null;
  state.cli = { path: "/bin/quorvel", found: true, source: "path", debug: true };
  state.tree = [script("/w/a.cs")];
  openScript("/w/a.cs");
});

describe("a run's events", () => {
  // The record's id is null until "started" sets it to 7, so the output of run 8 no longer matches
  // and is dropped. The exit then ends the record while api.run is still pending.
  it("takes the id from started before the answer; a late answer changes nothing, other ids are dropped", async () => {
    let answer!: (id: number) => void;
    api.run.mockReturnValue(new Promise<number>((r) => (answer = r)));
    const started = runActive();
    // runActive awaits the save before it makes the fresh record. Events sent without this wait
    // would meet the idle record and be dropped.
    await vi.waitFor(() => expect(api.run).toHaveBeenCalled());
    handleRunEvent({ runId: 7, type: "started", command: "quorvel run /w/a.cs" });
    handleRunEvent({ runId: 8, type: "output", stream: "stdout", text: "someone else\n" });
    handleRunEvent({ runId: 7, type: "output", stream: "stdout", text: "hello\n" });
    handleRunEvent({ runId: 7, type: "exit", code: 0, durationMs: 12, stopped: false });
    // run.id is 7 by now, and runActive takes the answer only while the id is null, so 99 is
    // ignored.
    answer(99);
    await started;
    expect(state.run).toMatchObject({ id: 7, status: "ok", stdout: "hello\n" });
    expect(state.run.log.map((c) => c.text)).toEqual(["> quorvel run /w/a.cs\n", "hello\n", "\nExited with code 0 in 12 ms.\n"]);
    // The id still matches here; it is the status, no longer "running", that makes handleRunEvent
    // drop the text.
    handleRunEvent({ runId: 7, type: "output", stream: "stdout", text: "after the end\n" });
    expect(state.run.stdout).toBe("hello\n");
  });
});

describe("a debug session's events", () => {
  /** The debug panel's session bookkeeping: begin forgets any pause, as the real panel does. */
  function fakeDebugView() {
    const view = {
      runId: null as number | null,
      paused: null as unknown,
      exception: null as unknown,
      // Derived from runId, so debugStep sees the session as active from begin until end without a
      // second flag to keep in step.
      get active() {
        return view.runId !== null;
      },
      begin: vi.fn((id: number) => {
        // Because of this reset, a second begin for the same session would wipe `paused`, which
        // the pause-first test would notice.
        view.end();
        view.runId = id;
      }),
      // Leaves `exception` as it is; debugActive clears that before it starts a session.
      end() {
        view.runId = null;
        view.paused = null;
      },
      onPaused(event: unknown) {
        view.paused = event;
      },
      onResumed() {
        view.paused = null;
      },
    };
    // There is no runErrors here, so an exit event with `stopped: false` would throw in finishRun;
    // tests with this view send none.
    fake.parts = { debugView: view, breakpoints: { lines: () => [1] } };
    return view;
  }

  // The paused event finds the view's runId null instead of -5, so handleRunEvent begins the
  // session itself and then records the pause. When the call answers -5, the view already follows
  // that id and debugActive must not begin again. startDefault then sees the pause and sends
  // "continue" rather than starting a run.
  it("keeps a pause that came before the debug call answered, so F5 continues it", async () => {
    const view = fakeDebugView();
    let answer!: (id: number) => void;
    api.debug.mockReturnValue(new Promise<number>((r) => (answer = r)));
    const debugging = debugActive();
    await vi.waitFor(() => expect(api.debug).toHaveBeenCalled());
    handleRunEvent({ runId: -5, type: "started", command: "quorvel debug /w/a.cs --dap" });
    handleRunEvent({ runId: -5, type: "paused", reason: "breakpoint", file: "/w/a.cs", line: 1, frames: [], locals: [] } as never);
    answer(-5);
    await debugging;
    expect(view.begin).toHaveBeenCalledTimes(1);
    expect(view.paused).not.toBeNull();
    startDefault();
    expect(api.debugCommand).toHaveBeenCalledWith(-5, "continue");
  });

  // No event arrives, so debugActive sets the id to -6 from the answer and, as the view follows no
  // session yet, begins it.
  it("begins the panel's session when the answer comes first", async () => {
    const view = fakeDebugView();
    api.debug.mockResolvedValue(-6);
    await debugActive();
    expect(view.begin).toHaveBeenCalledWith(-6, "/w/a.cs");
    expect(view.active).toBe(true);
  });
});

describe("when the run, debug or check call itself fails", () => {
  it.each([
    ["run", () => runActive(), () => api.run.mockRejectedValue(new Error("The run was refused."))],
    ["debug", () => debugActive(), () => api.debug.mockRejectedValue(new Error("The run was refused."))],
  ] as const)("a %s ends as failed with the message as error text, and a new run can start", async (_kind, start, fail) => {
    // The call rejects before any "started" event, so the record is still running with a null id,
    // the one state in which startFailed ends it.
    fail();
    await start();
    expect(state.run.status).toBe("failed");
    expect(state.run.log).toEqual([{ stream: "stderr", text: "The run was refused.\n" }]);
    expect(state.outTab).toBe("console");
    expect(isRunning()).toBe(false);
    api.run.mockResolvedValue(3);
    await runActive();
    // The second start is always a plain run: the "run" row reaches api.run twice, the "debug" row
    // once.
    expect(api.run).toHaveBeenCalledTimes(_kind === "run" ? 2 : 1);
    expect(state.run.status).toBe("running");
  });

  // failedCheck turns the rejection into an ordinary result, so checkActive still reaches the line
  // that sets running to false. Left at true, it would block every later check.
  it("a check keeps a result whose other lines hold the message, and Check is usable again", async () => {
    api.check.mockRejectedValue(new Error("Open a folder first."));
    await checkActive();
    expect(state.check).toEqual({
      script: "/w/a.cs",
      running: false,
      result: { exitCode: null, steps: [], problems: [], other: ["Open a folder first."] },
    });
  });

  // checkActive compares state.check with the very record it made. Null is not that record, so the
  // late answer is neither stored nor drawn.
  it("drops a check answer once another folder cleared the record", async () => {
    let answer!: (r: unknown) => void;
    api.check.mockReturnValue(new Promise((r) => (answer = r)));
    const checking = checkActive();
    await vi.waitFor(() => expect(api.check).toHaveBeenCalled());
    state.check = null;
    answer({ exitCode: 0, steps: [], problems: [], other: [] });
    await checking;
    expect(state.check).toBeNull();
  });
});

describe("revealing a problem", () => {
  // Runs after the outer beforeEach and replaces its tree and tab. The folder comes first so that
  // a search by name meets /w/old/report.cs before /w/report.cs.
  beforeEach(() => {
    state.tree = [
      { kind: "folder", name: "old", path: "/w/old", children: [script("/w/old/report.cs")] },
      script("/w/other.cs"),
      script("/w/report.cs"),
    ];
    openScript("/w/other.cs");
  });

  // /build/copy/report.cs is not in the tree, so only its name can match: with /w/report.cs as the
  // run's script that one wins, without it the first in tree order does. A run script missing from
  // the tree gives null, not a substitute.
  it.each([
    ["the script at the problem's path before a same-named one", "/w/report.cs", null, "/w/report.cs"],
    ["the run's own script among same-named ones", "/build/copy/report.cs", "/w/report.cs", "/w/report.cs"],
    ["the first same-named script of the tree", "/build/copy/report.cs", null, "/w/old/report.cs"],
    ["nothing when no script matches", "/elsewhere/unknown.cs", null, null],
    ["nothing when the run's own script is gone", "/w/gone.cs", "/w/gone.cs", null],
  ])("targets %s", (_name, file, runScript, target) => {
    state.run = { ...idleRun(), script: runScript };
    expect(problemTarget({ file, line: 3, severity: "error", message: "x" })).toBe(target);
  });

  it("takes a problem without a file to its owner while it exists, else to nothing; without an owner to the active script", () => {
    const bare = { line: 3, severity: "error" as const, message: "x" };
    expect(problemTarget(bare, "/w/report.cs")).toBe("/w/report.cs");
    expect(problemTarget(bare, "/w/gone.cs")).toBeNull();
    expect(problemTarget(bare)).toBe("/w/other.cs");
  });

  it("opens the target at the problem's line and column (column 1 without one)", async () => {
    await revealProblem({ file: "/w/report.cs", line: 4, severity: "error", message: "x" });
    expect(fake.reveal).toHaveBeenCalledWith("/w/report.cs", 4, 1, true, true);
    await revealProblem({ line: 2, column: 5, severity: "error", message: "x" });
    expect(fake.reveal).toHaveBeenLastCalledWith("/w/other.cs", 2, 5, true, true);
  });
});
