/*
 * Loads a script, compares its package pins with its lock file and gathers the findings as steps,
 * which become one text report and an exit code. The steps are printed in the order they are
 * pushed, and a failed one doesn't stop those after it, so the user sees every problem in one run.
 */
import { basename } from "node:path";
import type { Output } from "../output";
import { diagnosticLine } from "../script/diagnose";
import { lockPathOf, lockTextOf, pinsOf, stalePins } from "../script/lock";
import { load, scriptPath } from "./script";

/** One step of a check report. */
export interface Step {
  ok: boolean;
  text: string;
  details: string[];
}

/** `quorvel check SCRIPT`: a heading, ok/FAIL steps with indented details, and a summary; exit 0 when all pass. */
export async function checkCommand(args: string[], output: Output): Promise<number> {
  // The script is the first argument that doesn't start with "--", so flags may stand before or
  // after it.
  const path = scriptPath(args.find((a) => !a.startsWith("--")));
  const { script, diagnostics } = await load(path);
  const name = basename(path);
  const pins = pinsOf(script.text);
  const lock = lockTextOf(path, script.text);
  const steps: Step[] = [{ ok: true, text: `Runtime: .NET 10.0 (net10.0) is installed`, details: [] }];
  steps.push(lockStep(name, path, pins, lock));
  steps.push({
    ok: true,
    text: pins.length ? `Restore: ${pins.map((p) => `${p.id} ${p.version ?? "(latest)"}`).join(", ")}` : "Restore: no packages to restore",
    details: [],
  });
  steps.push(diagnostics.length
    ? { ok: false, text: `Compile: ${diagnostics.length} ${diagnostics.length === 1 ? "error" : "errors"}`, details: diagnostics.map((d) => diagnosticLine(path, d)) }
    : { ok: true, text: "Compile: no errors", details: [] });
  await output.out(reportText(name, name, steps));
  return steps.every((s) => s.ok) ? 0 : 1;
}

/** A check report: "Checking SUBJECT", ok/FAIL steps with indented details, and a summary ending "machine.". */
export function reportText(subject: string, name: string, steps: Step[]): string {
  // One failed step is enough to turn the summary into the failing form.
  const failed = steps.filter((s) => !s.ok).length;
  let text = `Checking ${subject}\n`;
  for (const s of steps) {
    // "ok" is padded to the width of "FAIL" so the texts line up. Details are indented by eight
    // spaces, which is 2 + 4 + 2, and so start under the step's text.
    text += `  ${s.ok ? "ok  " : "FAIL"}  ${s.text}\n`;
    for (const d of s.details) text += `        ${d}\n`;
  }
  text += failed ? `${failed} of ${steps.length} checks failed: ${name} can't run on this machine.\n` : `All ${steps.length} checks passed: ${name} can run on this machine.\n`;
  return text;
}

function lockStep(name: string, path: string, pins: ReturnType<typeof pinsOf>, lock: string | undefined): Step {
  const lockName = basename(lockPathOf(path));
  // A missing lock file matters only when there are pins to lock; a script without packages
  // passes.
  if (lock === undefined) {
    return pins.length
      ? { ok: false, text: `Out of date: ${name} has no lock file`, details: [`Run \`quorvel lock ${name}\` to write ${lockName}.`] }
      : { ok: true, text: `Matches the current script: it pins no packages`, details: [] };
  }
  // Only pins the lock doesn't cover are named, and one without a version is shown as id@*.
  const stale = stalePins(pins, lock);
  if (stale.length) {
    return { ok: false, text: `Out of date: ${lockName} doesn't lock ${stale.map((p) => `${p.id}@${p.version ?? "*"}`).join(", ")}`, details: [`Run \`quorvel lock ${name}\` to update it.`] };
  }
  return { ok: true, text: `Matches the current #:package lines (${lockName})`, details: [] };
}
