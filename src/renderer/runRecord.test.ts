/*
 * Checks how a run record fills up and how it ends. Each test makes its own record with freshRun,
 * adds text through appendOutput or appendLog and closes it with endRun or failRun, so the tests
 * share no state and can run in any order. endRun takes the exit event and, for a debug session,
 * the problem exceptionProblem made from a pause; it sets the status, collects problems from the
 * error text and answers the tab to show, or null to keep the current one.
 */
import { describe, expect, it } from "vitest";
import type { RunEventExit, RunEventPaused } from "../bridge/records";
import { appendLog, appendOutput, endRun, exceptionProblem, failRun, freshRun, logSize, stopAfterSeconds, stopAfterText, tailLine } from "./runRecord";
import { MAX_OUTPUT } from "./state";

/**
 * A finished run of 1234 ms by default, which the tail line words as "1.2 s"; `over` is spread
 * last, so its fields win.
 */
const exit = (code: number | null, over: Partial<RunEventExit> = {}): RunEventExit => ({
  runId: 1,
  type: "exit",
  code,
  durationMs: 1234,
  stopped: false,
  ...over,
});

describe("appending output under the cap", () => {
  // The cap is tested before a chunk is added and chunks are never cut. At MAX_OUTPUT - 10 there
  // is still room, so all 100 characters go in and the total is MAX_OUTPUT + 90; the next chunk is
  // refused.
  it("keeps the chunk that crosses the cap and drops the ones after it", () => {
    const run = freshRun("/w/a.cs", "run");
    const big = "x".repeat(MAX_OUTPUT - 10);
    expect(appendOutput(run, "stdout", big)).toBe(true);
    expect(appendOutput(run, "stdout", "y".repeat(100))).toBe(true);
    expect(appendOutput(run, "stdout", "dropped")).toBe(false);
    expect(run.stdout.length).toBe(MAX_OUTPUT + 90);
    expect(run.log.map((c) => c.text.length)).toEqual([MAX_OUTPUT - 10, 100]);
    expect(logSize(run.log)).toBe(MAX_OUTPUT + 90);
  });

  // The full log takes neither later chunk, hence its length of 1, but stdout was still empty and
  // accepts "after".
  it("caps stdout and the log separately: stderr counts only against the log", () => {
    const run = freshRun("/w/a.cs", "run");
    appendOutput(run, "stderr", "e".repeat(MAX_OUTPUT));
    appendOutput(run, "stdout", "after");
    appendOutput(run, "stderr", "late error");
    expect(run.stdout).toBe("after");
    expect(run.log).toHaveLength(1);
  });

  // appendLog has no cap, so the reason a run failed and the stop notice still show after a flood
  // of output.
  it("always appends info lines and error messages, even past the cap", () => {
    const run = freshRun("/w/a.cs", "run");
    appendOutput(run, "stdout", "o".repeat(MAX_OUTPUT));
    appendLog(run, "stderr", "quorvel: boom\n");
    appendLog(run, "info", "\nStopping…\n");
    expect(run.log.map((c) => c.stream)).toEqual(["stdout", "stderr", "info"]);
    expect(logSize(run.log)).toBe(MAX_OUTPUT + "quorvel: boom\n".length + "\nStopping…\n".length);
  });

  it("ignores empty output", () => {
    const run = freshRun("/w/a.cs", "run");
    appendOutput(run, "stdout", "");
    expect(run.log).toEqual([]);
  });
});

describe("the exit step", () => {
  // A null code prints as "?" and counts as failed, since only 0 is a success. `stopped` is looked
  // at before the code, so the last row isn't a failure. Durations under a second stay in
  // milliseconds.
  it.each([
    [exit(0), "ok", "Exited with code 0 in 1.2 s."],
    [exit(3), "failed", "Exited with code 3 in 1.2 s."],
    [exit(null, { durationMs: 0 }), "failed", "Exited with code ? in 0 ms."],
    [exit(null, { stopped: true, durationMs: 400 }), "stopped", "Stopped after 400 ms."],
  ] as const)("%o ends %s with its tail line", (event, status, tail) => {
    const run = freshRun("/w/a.cs", "run");
    endRun(run, event, null);
    expect(run.status).toBe(status);
    expect(run.exitCode).toBe(event.code);
    expect(run.durationMs).toBe(event.durationMs);
    // endRun wraps the bare tail line in newlines, so it starts on its own line even when the
    // output didn't end with one.
    expect(run.log.at(-1)).toEqual({ stream: "info", text: `\n${tail}\n` });
    expect(tailLine(event)).toBe(tail);
  });

  it("derives diagnostics and printed exceptions from stderr and error messages, and shows Problems when nothing was printed", () => {
    const run = freshRun("/w/a.cs", "run");
    // Stdout with nothing but white space counts as nothing printed; with real text endRun would
    // answer null here instead of "problems".
    appendOutput(run, "stdout", "  \n");
    appendOutput(run, "stderr", "/w/a.cs(3,5): error CS1002: ; expected\n");
    appendLog(run, "stderr", "/w/a.cs(4,1): warning CS0168: unused\n");
    expect(endRun(run, exit(1), null)).toBe("problems");
    expect(run.problems.map((p) => [p.code, p.line, p.severity])).toEqual([
      ["CS1002", 3, "error"],
      ["CS0168", 4, "warning"],
    ]);
  });

  // The message about the CLI is no diagnostic, so the problem list is empty and the console is
  // the only place that explains the failure. Printed output or a success leaves the user's tab
  // alone.
  it("shows the console for a failed run without problems, and keeps the tab when stdout has text", () => {
    const silent = freshRun("/w/a.cs", "run");
    appendLog(silent, "stderr", "quorvel CLI not found.\n");
    expect(endRun(silent, exit(null, { durationMs: 0 }), null)).toBe("console");
    const chatty = freshRun("/w/a.cs", "run");
    appendOutput(chatty, "stdout", "hello\n");
    expect(endRun(chatty, exit(2), null)).toBeNull();
    expect(endRun(freshRun("/w/a.cs", "run"), exit(0), null)).toBeNull();
  });

  const thrown = { severity: "error" as const, code: "InvalidOperationException", message: "boom", line: 2 };

  // Exit code 0 alone would be "ok"; the thrown problem turns it into "failed". In the second
  // record stderr already yields the same exception with its stack, so adding `thrown` would list
  // it twice.
  it("fails a debug session that stopped on an exception and exited 0, adding the thrown problem only when none was printed", () => {
    const run = freshRun("/w/a.cs", "debug");
    expect(endRun(run, exit(0), thrown)).toBe("problems");
    expect(run.status).toBe("failed");
    expect(run.problems).toEqual([thrown]);

    const printed = freshRun("/w/a.cs", "debug");
    appendOutput(printed, "stderr", "Unhandled exception. System.InvalidOperationException: boom\n   at Program.<Main>$(String[] args) in /w/a.cs:line 2\n");
    endRun(printed, exit(134), thrown);
    expect(printed.problems).toHaveLength(1);
    expect(printed.problems[0]?.stack?.length).toBeGreaterThan(0);
    // Compares identity: the problem kept is the one parsed from stderr, not the object passed in.
    expect(printed.problems[0]).not.toBe(thrown);
  });

  // A stop by the user outranks the thrown error, which would otherwise make the run failed.
  it("keeps a stopped run stopped even with a thrown error", () => {
    const run = freshRun("/w/a.cs", "debug");
    endRun(run, exit(null, { stopped: true }), thrown);
    expect(run.status).toBe("stopped");
  });
});

describe("the exception problem", () => {
  const paused = (over: Partial<RunEventPaused>): RunEventPaused => ({
    runId: -1000000,
    type: "paused",
    reason: "exception",
    frames: [
      { id: 1, name: "Program.<<Main>$>g__Fail|0_0()" },
      { id: 2, name: "Program.<Main>$(String[] args)", file: "/w/a.cs", line: 7 },
    ],
    locals: [],
    exception: { type: "System.InvalidOperationException", message: "boom" },
    ...over,
  });

  it("takes the first frame with a line, drops the System namespace and writes the stack", () => {
    expect(exceptionProblem(paused({}))).toEqual({
      file: "/w/a.cs",
      line: 7,
      severity: "error",
      code: "InvalidOperationException",
      message: "boom",
      stack: ["at Program.<<Main>$>g__Fail|0_0()", "at Program.<Main>$(String[] args) in /w/a.cs:line 7"],
    });
  });

  it("gives none without an exception and no place when no frame has a line", () => {
    expect(exceptionProblem(null)).toBeNull();
    // The explicit undefined overwrites the builder's default exception through the spread.
    expect(exceptionProblem(paused({ exception: undefined }))).toBeNull();
    const p = exceptionProblem(paused({ frames: [{ id: 1, name: "X" }] }));
    expect(p?.line).toBeUndefined();
    expect(p?.file).toBeUndefined();
  });
});

describe("a failed run call and the stop-after rule", () => {
  // failRun adds the newline itself and, unlike endRun, writes no tail line.
  it("ends the record as failed with the host's sentence as error text", () => {
    const run = freshRun("/w/a.cs", "run");
    failRun(run, "/x/b.cs isn't inside the open folder.");
    expect(run.status).toBe("failed");
    expect(run.log).toEqual([{ stream: "stderr", text: "/x/b.cs isn't inside the open folder.\n" }]);
  });

  // The setting may be a number or text: "7" reads as 7, while empty, non-numeric, negative and
  // null values give 0, for which runFlow arms no timer.
  it.each([
    [0, 0],
    [5, 5],
    ["7", 7],
    ["", 0],
    ["soon", 0],
    [-3, 0],
    [null, 0],
  ])("reads the setting %o as %d seconds", (value, seconds) => {
    expect(stopAfterSeconds(value)).toBe(seconds);
  });

  it("words the toast with the script's file name", () => {
    expect(stopAfterText("/w/sub/loop.cs", 2)).toBe("Stopped loop.cs: it ran longer than 2 seconds (Settings, Running scripts).");
  });
});
