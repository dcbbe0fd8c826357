/**
 * Importing LINQPad queries as scripts: reading the picked files' headers, a dry-run conversion into a
 * temporary folder for the preview, and the real import, which the tool writes and locks.
 */
import { lstat, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ImportPins, ImportPreview, ImportResult, LinqFile } from "../bridge/packageRecords";
import type { CapturedRun } from "../bridge/records";
import { parseImportOutput, parseLinqHeader, scriptNameFor } from "../shared/linqImport";
import type { Capture } from "./packages";
import type { PickOptions } from "./shell/types";

/** Reads a `.linq` file as UTF-8 with its query header (none when it has no readable one). */
export async function readLinqFile(file: string): Promise<LinqFile> {
  const header = parseLinqHeader(await readFile(file, "utf8"));
  const linq: LinqFile = { path: file, name: path.basename(file) };
  if (header) linq.header = header;
  return linq;
}

/** "--pin" and "ID@VERSION" for each pin, in the map's order. */
export function pinArgs(pins: ImportPins): string[] {
  return Object.entries(pins).flatMap(([id, version]) => ["--pin", `${id}@${version}`]);
}

/** Everything a run printed (standard output, standard error, the start error), the empty ones left out. */
function printed(run: CapturedRun): string {
  return [run.stdout, run.stderr, run.error ?? ""].filter((t) => t !== "").join("\n");
}

async function exists(file: string): Promise<boolean> {
  return lstat(file).then(
    () => true,
    () => false,
  );
}

async function isFile(file: string): Promise<boolean> {
  return stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** Converts one query into a temporary folder, without locking, and reads back what the tool made of it. */
export async function previewImport(runner: Capture, linq: string, folder: string, pins: ImportPins): Promise<ImportPreview> {
  const temp = await mkdtemp(path.join(tmpdir(), "quorvel-import-"));
  try {
    const name = scriptNameFor(path.basename(linq));
    const tempScript = path.join(temp, name);
    const run = await runner.capture(["import", linq, "-o", tempScript, "--no-lock", ...pinArgs(pins)], path.dirname(linq));
    const output = printed(run);
    const { error: toolError, wrote: _wrote, ...parsed } = parseImportOutput(output);
    const script = await readFile(tempScript, "utf8").catch(() => undefined);
    const targetPath = path.join(folder, name);
    const preview: ImportPreview = { ...parsed, ok: run.code === 0 && script !== undefined, targetPath, targetExists: await exists(targetPath) };
    if (script !== undefined) preview.script = script;
    const error = toolError ?? (run.code !== 0 ? run.error || output.trim() : undefined);
    if (error) preview.error = error;
    return preview;
  } finally {
    await rm(temp, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Imports one query into the target folder, where the tool writes the script and locks it. */
export async function runImport(runner: Capture, linq: string, folder: string, pins: ImportPins, replace: boolean): Promise<ImportResult> {
  const scriptPath = path.join(folder, scriptNameFor(path.basename(linq)));
  const args = ["import", linq, "-o", scriptPath, ...pinArgs(pins), ...(replace ? ["--force"] : [])];
  const run = await runner.capture(args, path.dirname(linq));
  const output = printed(run).trim();
  const parsed = parseImportOutput(output);
  const written = (run.code === 0 || parsed.wrote) && (await isFile(scriptPath));
  const result: ImportResult = { written, locked: run.code === 0, scriptPath, output, notes: parsed.notes };
  const error = written ? parsed.lockError : (parsed.error ?? output);
  if (error !== undefined) result.error = error;
  return result;
}

/** The picks that `QUORVEL_E2E_PICK` stands for: split at the platform's path-list separator, empty parts dropped. */
export function picksFromEnv(value: string | undefined, platform: NodeJS.Platform = process.platform): string[] | undefined {
  if (!value) return undefined;
  return value.split(platform === "win32" ? ";" : ":").filter((p) => p !== "");
}

/** The import services behind the bridge. */
export interface ImportService {
  /** The picked `.linq` files, each handed to `remember` before it is read; empty without a window or when cancelled. */
  chooseLinqFiles(remember: (file: string) => void): Promise<LinqFile[]>;
  /** A folder inside the open folder to import into, or null. */
  chooseImportFolder(root: string | undefined): Promise<string | null>;
  previewImport(linq: string, folder: string, pins: ImportPins): Promise<ImportPreview>;
  runImport(linq: string, folder: string, pins: ImportPins, replace: boolean): Promise<ImportResult>;
}

/** What the import services need from the host. */
export interface ImportHost {
  runner: Capture;
  hasWindow(): boolean;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  pickFiles(options: PickOptions): Promise<string[]>;
  pickFolder(options: PickOptions): Promise<string | null>;
  isInside(folder: string, file: string): boolean;
}

/** The import services over the host's runner and dialogs. */
export function createImportService(host: ImportHost): ImportService {
  return {
    async chooseLinqFiles(remember) {
      if (!host.hasWindow()) return [];
      const scripted = host.packaged ? undefined : picksFromEnv(host.env.QUORVEL_E2E_PICK, host.platform);
      const chosen =
        scripted ??
        (await host.pickFiles({
          title: "Choose LINQPad files to import",
          filters: [{ name: "LINQPad queries", extensions: ["linq"] }],
          multiple: true,
        }));
      const files: LinqFile[] = [];
      for (const file of chosen.map((p) => path.resolve(p))) {
        remember(file);
        files.push(await readLinqFile(file));
      }
      return files;
    },
    async chooseImportFolder(root) {
      if (!host.hasWindow() || root === undefined) return null;
      const chosen = await host.pickFolder({ title: "Import into this folder", defaultPath: root });
      if (chosen === null) return null;
      const full = path.resolve(chosen);
      if (!host.isInside(root, full)) throw new Error(`Pick a folder inside ${root}, the folder that's open.`);
      return full;
    },
    previewImport: (linq, folder, pins) => previewImport(host.runner, linq, folder, pins),
    runImport: (linq, folder, pins, replace) => runImport(host.runner, linq, folder, pins, replace),
  };
}
