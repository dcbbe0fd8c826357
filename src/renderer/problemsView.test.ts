// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CheckResult, Problem } from "../shared/checkOutput";
import { problemCount, problemPlace, problemsParts, stepDetails } from "./problemsView";
import { idleRun, type CheckRecord, type RunRecord } from "./state";

/**
 * Hoisted because the mock factory below needs both functions before the module body runs.
 */
const revealProblem = vi.hoisted(() => vi.fn());
const problemGone = vi.hoisted(() => vi.fn((_p: Problem, _owner: string | null) => false));
// Replaces the lookup of a problem's script, so rows can be built without a script tree or tabs
// and a test decides whether a script is gone.
vi.mock("./problemTargets", () => ({ revealProblem, problemGone }));

const err = (more: Partial<Problem> = {}): Problem => ({ severity: "error", message: "boom", ...more });
const failedRun = (problems: Problem[]): RunRecord => ({ ...idleRun(), script: "/w/demo.cs", status: "failed", exitCode: 1, problems });
const checked = (result: Partial<CheckResult>): CheckRecord => ({
  script: "/w/demo.cs",
  running: false,
  result: { exitCode: 1, steps: [], problems: [], other: [], ...result },
});
/**
 * Joins the text of the top-level nodes with "|" and drops null parts. Texts inside one part run
 * together, as in "boom(3)".
 */
const text = (parts: ReturnType<typeof problemsParts>) => parts.filter((p): p is Node => p instanceof Node).map((p) => p.textContent).join("|");

describe("the Problems tab", () => {
  it("counts failed check steps plus run problems, and shows the run's problems before the check", () => {
    const run = failedRun([err({ line: 3 }), err({ message: "second" })]);
    const check = checked({ heading: "Checking demo.cs as locked", steps: [{ ok: false, text: "restore", details: [] }, { ok: true, text: "runtime", details: [] }], summary: "1 step failed." });
    // One failed step plus two run problems make 3; the step that passed isn't counted.
    expect(problemCount(run, check)).toBe(3);
    expect(text(problemsParts(run, check))).toBe(
      "Last run of demo.cs exit code 1|boom(3)|second|Checking demo.cs as locked exit code 1|FAILrestore|okruntime|1 step failed.",
    );
  });

  it.each([
    ["nothing yet", failedRun([]), null, "Check a script to see whether this machine can run it as locked: runtime, feeds, restore and compile. Nothing runs."],
    ["a check that runs", failedRun([]), { script: "/w/demo.cs", running: true, result: null }, "Checking demo.cs…"],
    ["a result without heading", failedRun([]), checked({ exitCode: null }), "Checking demo.cs"],
    ["a run without exit code", { ...failedRun([err()]), exitCode: null }, null, "Last run of demo.cs exit code ?|boom"],
  ])("with %s", (_, run, check, shown) => {
    expect(text(problemsParts(run, check))).toBe(shown);
  });

  it("places a problem as file(line,column) and reveals it on a click", () => {
    expect(problemPlace(err({ file: "/w/src/Program.cs", line: 12, column: 5 }))).toBe("Program.cs(12,5)");
    expect(problemPlace(err({ line: 4 }))).toBe("(4)");
    expect(problemPlace(err())).toBe("");
    // The diagnostic in the middle closes the block of plain lines before it, and the last "done"
    // is flushed after the loop, so three elements come back in the order of the lines.
    const [pre, row, after] = stepDetails(["restore said:", "/w/demo.cs(2,1): error CS1002: ; expected", "done"]);
    expect([pre?.tagName, row?.tagName, after?.textContent]).toEqual(["PRE", "BUTTON", "done"]);
    expect(row?.title).toBe("Go to line");
    row?.click();
    // The owner is null because `stepDetails` was called without one.
    expect(revealProblem).toHaveBeenCalledWith(expect.objectContaining({ code: "CS1002", line: 2 }), null);
  });

  it("says so on the row of a problem whose script is gone, and reveals nothing on its click", () => {
    // Answers true only for the run's script, so the row is marked gone only if `problemsParts`
    // passes that script on as the owner.
    problemGone.mockImplementation((_p, owner) => owner === "/w/demo.cs");
    // Forgets the click of the test before, which would otherwise fail the check that nothing was
    // revealed.
    revealProblem.mockClear();
    // The first part is the heading of the run, so the problem's row is the second.
    const [, row] = problemsParts(failedRun([err({ line: 3 })]), null) as HTMLButtonElement[];
    expect(problemGone).toHaveBeenCalledWith(expect.objectContaining({ line: 3 }), "/w/demo.cs");
    expect(row!.textContent).toBe("boom(3)The script no longer exists.");
    expect(row!.disabled).toBe(true);
    // A disabled button doesn't run its click handler, so the row needs no check of its own there.
    row!.click();
    expect(revealProblem).not.toHaveBeenCalled();
    // Puts the default answer back, as the mock is shared by the whole module.
    problemGone.mockReturnValue(false);
  });
});
