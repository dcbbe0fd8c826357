import path from "node:path";
import type { ExportResult, ExportStatus, PublishResult } from "../bridge/packageRecords";
import { type CheckResult, parseCheckOutput } from "../shared/checkOutput";
import { EMBEDDED_LOCK_END, EMBEDDED_LOCK_PREFIX } from "../shared/scriptInfo";
import { commandOutput, readOrNull } from "./lockFiles";
import { type CliRunner, scriptCwd } from "./runner";

type Runner = Pick<CliRunner, "capture">;

/** The most lines an embedded-lock preview shows. */
export const PREVIEW_LINES = 8;

/** Where a script's exported copy lies: the "dist" folder beside it, under the script's own name. */
export function exportPathFor(script: string): string {
  return path.join(path.dirname(script), "dist", path.basename(script));
}

/** Exports a single-file copy with the lock embedded. */
export async function exportScript(runner: Runner, script: string): Promise<ExportResult> {
  const run = await runner.capture(["export", script], scriptCwd(script));
  return { ok: run.code === 0, output: commandOutput(run) };
}

/** The folder a "Published … to FOLDER" line names (a final period dropped), or undefined. */
export function publishedFolder(output: string): string | undefined {
  const line = output.split(/\r?\n/).find((l) => l.startsWith("Published ") && / to ./.test(l));
  if (line === undefined) return undefined;
  const folder = line.slice(line.lastIndexOf(" to ") + 4).replace(/\.$/, "");
  return folder === "" ? undefined : folder;
}

/** Publishes a self-contained build, for a runtime when one is given. */
export async function publishScript(runner: Runner, script: string, runtime: string | null): Promise<PublishResult> {
  const args = ["publish", script, ...(runtime ? ["-r", runtime] : [])];
  const run = await runner.capture(args, scriptCwd(script));
  const output = commandOutput(run);
  const result: PublishResult = { ok: run.code === 0, output };
  const folder = publishedFolder(output);
  if (folder !== undefined) result.path = path.resolve(scriptCwd(script), folder);
  return result;
}

/** The begin-marker line of an exported copy and its embedded-lock lines, shortened to at most eight. */
export function embeddedPreview(text: string): { header?: string; preview: string[] } {
  const lines = text.split(/\r?\n/);
  if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
  const begin = lines.findIndex((l) => l.startsWith(EMBEDDED_LOCK_PREFIX));
  if (begin < 0) return { preview: [] };
  const block = lines.slice(begin);
  const end = block.findIndex((l, i) => i > 0 && l.startsWith(EMBEDDED_LOCK_END));
  const body = end < 0 ? block : block.slice(0, end + 1);
  const preview =
    body.length <= PREVIEW_LINES ? body : [...body.slice(0, 6), `// … ${body.length - 7} more lines`, body[body.length - 1]!];
  return { header: block[0]!, preview };
}

const VERDICT = /^(matches the current|out of date)/i;

/** The tool's verdict on a copy: the step that says whether it matches, else the first problem it printed. */
export function verdictOf(check: CheckResult): { upToDate?: boolean; detail?: string } {
  const step = check.steps.find((s) => VERDICT.test(s.text));
  if (step) return { upToDate: step.ok, detail: step.text };
  const detail = check.other[0] ?? check.steps.find((s) => !s.ok)?.text;
  return detail === undefined ? {} : { detail };
}

/** Whether the exported copy exists, its embedded lock's preview and whether it still matches the script. */
export async function exportStatus(runner: Runner, script: string): Promise<ExportStatus> {
  const copy = exportPathFor(script);
  const text = await readOrNull(copy);
  if (text === null) return { path: copy, exists: false };
  const { header, preview } = embeddedPreview(text);
  const run = await runner.capture(["check", copy, "--source", script], scriptCwd(script));
  const check = parseCheckOutput(run.stderr === "" ? run.stdout : `${run.stdout}\n${run.stderr}`, run.code);
  if (run.error !== undefined) check.other.push(run.error);
  const status: ExportStatus = { path: copy, exists: true, preview };
  if (header !== undefined) status.header = header;
  return { ...status, ...verdictOf(check) };
}
