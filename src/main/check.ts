import type { CliInfo } from "../bridge/records";
import { type CheckResult, parseCheckOutput } from "../shared/checkOutput";
import { CLI_NOT_FOUND } from "../shared/cliMessages";
import { redactUrls } from "../shared/safeText";
import { type CliRunner, scriptCwd } from "./runner";

/** What the check operation needs from the host. */
export interface CheckDeps {
  runner: CliRunner;
  cli: () => Promise<CliInfo>;
  /** Resolves a path from the window inside the open folder; throws the guard's message otherwise. */
  guard: (scriptPath: string) => string | Promise<string>;
}

/** The check operation: builds a script with the tool and reads its report; fails only through the guard. */
export async function checkScript(deps: CheckDeps, scriptPath: string): Promise<CheckResult> {
  const full = await deps.guard(scriptPath);
  if (!(await deps.cli()).found) return { exitCode: null, steps: [], problems: [], other: [CLI_NOT_FOUND] };
  const run = await deps.runner.capture(["check", full], scriptCwd(full));
  const text = run.stderr === "" ? run.stdout : `${run.stdout}\n${run.stderr}`;
  const result = parseCheckOutput(redactUrls(text), run.code);
  if (run.error !== undefined) result.other.push(run.error);
  return result;
}
