/** The Problems tab: the last run's problems and the last check, with clickable problem rows. */
import { parseDiagnostic, type CheckResult, type Problem } from "../shared/checkOutput";
import { baseName } from "../shared/format";
import { h, type Child } from "./dom";
import { problemGone, revealProblem } from "./problemTargets";
import type { CheckRecord, RunRecord } from "./state";

/** Where a problem stands, as in Program.cs(12,5); empty without a line. */
export function problemPlace(p: Problem): string {
  if (p.line === undefined) return "";
  const file = p.file ? baseName(p.file) : "";
  return `${file}(${p.line}${p.column !== undefined ? `,${p.column}` : ""})`;
}

/** The note on a problem row whose script no longer exists. */
export const GONE_NOTE = "The script no longer exists.";

/**
 * One clickable problem row, in the warning or error style; clicking reveals the problem in the script it belongs
 * to (`owner`: the run's or check's script). The row of a problem whose script is gone says so and can't be clicked.
 */
export function problemRow(p: Problem, owner: string | null = null): HTMLButtonElement {
  const gone = problemGone(p, owner);
  return h(
    "button",
    {
      class: `${p.severity === "warning" ? "problem warning" : "problem error"}${gone ? " gone" : ""}`,
      type: "button",
      title: gone ? GONE_NOTE : p.line !== undefined ? "Go to line" : null,
      disabled: gone,
      onclick: () => void revealProblem(p, owner),
    },
    p.code ? h("code", { class: "problem-code" }, p.code) : null,
    h("span", { class: "problem-message" }, p.message),
    p.line !== undefined ? h("span", { class: "problem-place muted" }, problemPlace(p)) : null,
    gone ? h("span", { class: "problem-gone muted" }, GONE_NOTE) : null,
  );
}

/** A check step's detail lines: diagnostics as problem rows, the plain lines between them as preformatted blocks. */
export function stepDetails(details: readonly string[], owner: string | null = null): HTMLElement[] {
  const out: HTMLElement[] = [];
  let plain: string[] = [];
  const close = () => {
    if (plain.length > 0) out.push(h("pre", { class: "step-detail" }, plain.join("\n")));
    plain = [];
  };
  for (const line of details) {
    const p = parseDiagnostic(line);
    if (!p) {
      plain.push(line);
      continue;
    }
    close();
    out.push(problemRow(p, owner));
  }
  close();
  return out;
}

/** The number on the Problems tab: failed steps of the last check plus the last run's problems. */
export function problemCount(run: RunRecord, check: CheckRecord | null): number {
  return (check?.result?.steps.filter((s) => !s.ok).length ?? 0) + run.problems.length;
}

function checkResultParts(check: CheckRecord, result: CheckResult): Child[] {
  const name = baseName(check.script);
  return [
    h(
      "div",
      { class: "problems-head" },
      h("b", {}, result.heading ?? `Checking ${name}`),
      result.exitCode !== null ? h("span", { class: "muted" }, ` exit code ${result.exitCode}`) : null,
    ),
    ...result.steps.map((s) =>
      h(
        "div",
        { class: "check-step" },
        h("span", { class: s.ok ? "step-tag ok" : "step-tag fail" }, s.ok ? "ok" : "FAIL"),
        h("span", { class: "step-text" }, s.text),
        ...stepDetails(s.details, check.script),
      ),
    ),
    result.other.length > 0 ? h("pre", { class: "check-other" }, result.other.join("\n")) : null,
    result.summary !== undefined ? h("div", { class: result.exitCode === 0 ? "check-summary ok" : "check-summary fail" }, result.summary) : null,
  ];
}

/** The Problems tab's content for the run and check records. */
export function problemsParts(run: RunRecord, check: CheckRecord | null): Child[] {
  if (!check && run.problems.length === 0) {
    return [h("p", { class: "note" }, "Check a script to see whether this machine can run it as locked: runtime, feeds, restore and compile. Nothing runs.")];
  }
  const parts: Child[] = [];
  if (run.problems.length > 0) {
    parts.push(
      h(
        "div",
        { class: "problems-head" },
        "Last run of ",
        h("b", {}, baseName(run.script ?? "")),
        h("span", { class: "muted" }, ` exit code ${run.exitCode ?? "?"}`),
      ),
      ...run.problems.map((p) => problemRow(p, run.script)),
    );
  }
  if (!check) return parts;
  if (check.running || !check.result) {
    parts.push(h("div", { class: "problems-head" }, `Checking ${baseName(check.script)}…`));
    return parts;
  }
  return [...parts, ...checkResultParts(check, check.result)];
}
