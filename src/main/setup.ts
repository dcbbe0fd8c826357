/**
 * First-run setup on the host: the machine check with its SDK probe, the folder summary, the sample copy and
 * carrying out the choices the setup screen sends.
 */
import { constants } from "node:fs";
import { copyFile, mkdir, readdir, stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { CliInfo, FileText, WriteResult } from "../bridge/records";
import type { FolderSummary, MachineCheck, SetupChoices, SetupResult, SetupStep } from "../bridge/setupRecords";
import { mergeMcpConfig } from "../shared/mcpConfig";
import { codeOf, readText, writeTextAtomic } from "./files";
import { scanFolder, scriptsOf } from "./folderScan";
import { addToUserPath, cliOnPath, run, toolFolder, type ProgramRun, type ProgramRunner } from "./pathCheck";
import {
  dotnetCandidates,
  type DotnetCandidate,
  type Env,
  fileExists,
  type HttpsFetch,
  httpsFetch,
  sdkInstallPlan,
} from "./sdkInstall";
import { messageOf } from "../shared/format";

/** The outcome of probing the SDK candidates. */
export interface SdkProbe {
  found: boolean;
  sdks: string[];
  root?: string;
}

/** The SDK versions of a `dotnet --list-sdks` listing: the first word of each line that starts with a version and a blank. */
export function parseSdkList(output: string): string[] {
  const versions: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = /^(\d+\.\d+\.\d+\S*)\s/.exec(line.trim());
    if (match) versions.push(match[1]!);
  }
  return versions;
}

/** The number before the first dot of an SDK version; 0 when there is none. */
export function majorOf(version: string): number {
  const major = Number(version.split(".")[0]);
  return Number.isInteger(major) ? major : 0;
}

/**
 * Asks each candidate in turn for its SDKs, skipping a folder without the executable and a program that is missing.
 * The first that lists an SDK of major 10 or higher wins at once; else the first that answered.
 */
export async function probeSdks(
  candidates: readonly DotnetCandidate[],
  list: (file: string) => Promise<Pick<ProgramRun, "code" | "stdout" | "missing">>,
  exists: (file: string) => Promise<boolean>,
): Promise<SdkProbe> {
  let first: SdkProbe | undefined;
  for (const candidate of candidates) {
    if (candidate.root !== undefined && !(await exists(candidate.file))) continue;
    const answer = await list(candidate.file);
    if (answer.missing) continue;
    const probe: SdkProbe = { found: true, sdks: answer.code === 0 ? parseSdkList(answer.stdout) : [] };
    if (candidate.root !== undefined) probe.root = candidate.root;
    if (probe.sdks.some((v) => majorOf(v) >= 10)) return probe;
    first ??= probe;
  }
  return first ?? { found: false, sdks: [] };
}

/** What the machine check reaches; the host passes its own, tests pass fakes. */
export interface MachineDeps {
  env: Env;
  platform: NodeJS.Platform;
  run: ProgramRunner;
  fetch: HttpsFetch;
  exists(file: string): Promise<boolean>;
  onPath(cli: CliInfo): Promise<boolean>;
  /** The public package gallery's address (its v3 service index lies at "/v3/index.json" there); without one the probe fails. */
  galleryUrl?: string;
  /** Take no SDK, whatever is installed (`QUORVEL_SETUP_NO_SDK`). */
  noSdk: boolean;
}

const GALLERY_TIMEOUT_MS = 6_000;
/** Where a package gallery serves its v3 service index. */
export const SERVICE_INDEX_PATH = "/v3/index.json";

/** The machine check's dependencies on this host. */
export function hostMachineDeps(env: Env = process.env, platform: NodeJS.Platform = process.platform): MachineDeps {
  return {
    env,
    platform,
    run,
    fetch: httpsFetch,
    exists: fileExists,
    onPath: (cli) => cliOnPath(cli, { env, platform }),
    galleryUrl: env.QUORVEL_GALLERY_URL?.trim() || undefined,
    noSdk: env.QUORVEL_SETUP_NO_SDK === "1",
  };
}

async function galleryReachable(deps: MachineDeps): Promise<boolean> {
  if (!deps.galleryUrl) return false;
  try {
    const reply = await deps.fetch(new URL(SERVICE_INDEX_PATH, deps.galleryUrl).href, "HEAD", GALLERY_TIMEOUT_MS);
    return reply.status >= 200 && reply.status <= 299;
  } catch {
    return false;
  }
}

/** What this machine has: an SDK, a reachable gallery, the tool and whether it is on the PATH. Never fails. */
export async function checkMachine(cli: CliInfo, deps: MachineDeps = hostMachineDeps()): Promise<MachineCheck> {
  const probe = deps.noSdk
    ? { found: false, sdks: [] }
    : await probeSdks(dotnetCandidates(deps.env, deps.platform), (file) => deps.run(file, ["--list-sdks"], deps.env), deps.exists);
  const nugetReachable = await galleryReachable(deps);
  const cliOnPathNow = await deps.onPath(cli).catch(() => false);
  const check: MachineCheck = {
    dotnetFound: probe.found,
    sdks: probe.sdks,
    has8: probe.sdks.some((v) => majorOf(v) >= 8),
    has10: probe.sdks.some((v) => majorOf(v) >= 10),
    nugetReachable,
    cli,
    cliOnPath: cliOnPathNow,
    sdkPlan: sdkInstallPlan(deps.env, deps.platform),
  };
  if (probe.root !== undefined) check.dotnetRoot = probe.root;
  return check;
}

/** A folder's script count and how many of them are locked; `exists` false (and zero counts) when it isn't a folder. */
export async function summarizeFolder(folder: string, scan = scanFolder): Promise<FolderSummary> {
  const none: FolderSummary = { path: folder, exists: false, scripts: 0, locked: 0 };
  try {
    if (!(await stat(folder)).isDirectory()) return none;
    const scripts = scriptsOf(await scan(folder));
    return { path: folder, exists: true, scripts: scripts.length, locked: scripts.filter((s) => s.lockPath || s.exported).length };
  } catch {
    return none;
  }
}

/** Copies every file of the samples folder that the target lacks, never replacing one; answers the names copied. */
export async function copySamples(samplesDir: string, folder: string): Promise<string[]> {
  const copied: string[] = [];
  for (const entry of await readdir(samplesDir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    try {
      await copyFile(path.join(samplesDir, entry.name), path.join(folder, entry.name), constants.COPYFILE_EXCL);
      copied.push(entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  return copied;
}

/** The samples folder: in the resources of a packaged app, else in the repository beside the host's code. */
export function samplesFolder(packaged: boolean, resources: string, hostCodeUrl: string = import.meta.url): string {
  if (packaged) return path.join(resources, "samples");
  return path.join(path.dirname(path.dirname(path.dirname(fileURLToPath(hostCodeUrl)))), "samples");
}

/** Setup choices as sent by the window, checked; a folder that isn't a text is refused. */
export function cleanChoices(value: unknown): SetupChoices {
  const raw = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  if (typeof raw.folder !== "string" || raw.folder.trim() === "") throw new Error("Choose a scripts folder first.");
  return {
    folder: raw.folder,
    kind: raw.kind === "new" ? "new" : "existing",
    samples: raw.samples === true,
    addToPath: raw.addToPath === true,
    mcp: raw.mcp === true,
    readOnly: raw.readOnly === true,
  };
}

/** What carrying out the choices is handed. */
export interface SetupContext {
  cli: CliInfo;
  samplesDir: string;
  /** Only the PATH step is pretended; the folder, the samples and `.mcp.json` are real. */
  dryRun: boolean;
  cwd?: string;
  addToUserPath?(folder: string, dryRun: boolean): Promise<SetupStep>;
  writeText?(file: string, text: string, expectedMtimeMs: number | null): Promise<WriteResult>;
}

async function readIfThere(file: string): Promise<FileText | undefined> {
  try {
    return await readText(file);
  } catch (error) {
    if (codeOf(error) === "ENOENT") return undefined;
    throw error;
  }
}

async function samplesStep(context: SetupContext, folder: string): Promise<SetupStep> {
  try {
    const names = await copySamples(context.samplesDir, folder);
    if (names.length === 0) return { status: "ok", text: "The sample scripts were already there." };
    return { status: "ok", text: `Added ${names.join(" and ")}.` };
  } catch (error) {
    return { status: "warn", text: `Couldn't add the sample scripts: ${messageOf(error)}` };
  }
}

async function mcpStep(context: SetupContext, folder: string, readOnly: boolean): Promise<SetupStep> {
  const file = path.join(folder, ".mcp.json");
  try {
    const current = await readIfThere(file);
    const written = await (context.writeText ?? writeTextAtomic)(file, mergeMcpConfig(current?.text, readOnly), current?.mtimeMs ?? null);
    if (!written.ok) return { status: "warn", text: ".mcp.json changed while it was being updated. Nothing was written." };
    const kind = readOnly ? " (read-only tools)" : "";
    return { status: "ok", text: `Wrote .mcp.json${kind}. Agents that open this folder can use its scripts.` };
  } catch (error) {
    return { status: "warn", text: `Left .mcp.json alone: ${messageOf(error)}` };
  }
}

/** Carries out the setup choices step by step; only a folder that can't be made or a failed PATH change is an error. */
export async function applySetup(choices: SetupChoices, context: SetupContext): Promise<SetupResult> {
  const folder = path.resolve(context.cwd ?? process.cwd(), choices.folder);
  try {
    await mkdir(folder, { recursive: true });
    if (!(await stat(folder)).isDirectory()) throw new Error("A file of that name is in the way.");
  } catch (error) {
    return { folder, ok: false, steps: [{ status: "error", text: `Couldn't create ${folder}: ${messageOf(error)}` }] };
  }
  const steps: SetupStep[] = [{ status: "ok", text: `Scripts folder: ${folder}` }];
  if (choices.kind === "new" && choices.samples) steps.push(await samplesStep(context, folder));
  if (choices.addToPath) {
    if (!context.cli.found) steps.push({ status: "warn", text: "quorvel wasn't found, so it couldn't be added to your PATH." });
    else steps.push(await (context.addToUserPath ?? addToUserPath)(toolFolder(context.cli.path), context.dryRun));
  }
  if (choices.mcp) steps.push(await mcpStep(context, folder, choices.readOnly));
  return { folder, ok: !steps.some((s) => s.status === "error"), steps };
}
