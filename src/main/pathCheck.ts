import type { ChildProcess } from "node:child_process";
import { appendFile, readFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import type { CliInfo } from "../bridge/records";
import type { SetupStep } from "../bridge/setupRecords";
import { killTool, startTool } from "./toolProcess";

type Env = Record<string, string | undefined>;

/** The answer of running a program to its end. */
export interface ProgramRun {
  /** 0 on success; the exit code, or 1 when there is none (time limit, killed, not started). */
  code: number;
  stdout: string;
  stderr: string;
  /** The program was not found. */
  missing: boolean;
}

/** Runs a program to its end. */
export type ProgramRunner = (file: string, args: readonly string[], env?: Env, timeoutMs?: number) => Promise<ProgramRun>;

/** Asks the registry for one value; undefined when it can't be read. */
export type RegQuery = (key: string, name: string) => Promise<string | undefined>;

export const USER_ENV_KEY = "HKCU\\Environment";
export const MACHINE_ENV_KEY = "HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment";

/**
 * Adds `QUORVEL_PATH_DIR` to the user's `Path` (kept unexpanded, written as REG_EXPAND_SZ), then removes the user
 * variable QUORVEL_SETUP_REFRESH so the system tells running programs about the change. Prints "already" or "added".
 */
export const ADD_TO_PATH = [
  "$ErrorActionPreference = 'Stop'",
  "trap { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }",
  "$dir = $env:QUORVEL_PATH_DIR",
  "if ([string]::IsNullOrWhiteSpace($dir)) { [Console]::Error.WriteLine('QUORVEL_PATH_DIR is not set.'); exit 1 }",
  "$want = $dir.TrimEnd('\\')",
  "$key = [Microsoft.Win32.Registry]::CurrentUser.OpenSubKey('Environment', $true)",
  "if ($null -eq $key) { [Console]::Error.WriteLine('The user Environment key could not be opened.'); exit 1 }",
  "try {",
  "  $old = [string]$key.GetValue('Path', '', [Microsoft.Win32.RegistryValueOptions]::DoNotExpandEnvironmentNames)",
  "  foreach ($entry in $old.Split(';')) {",
  "    $e = $entry.Trim().TrimEnd('\\')",
  "    if ($e -ne '' -and $e -ieq $want) { 'already'; exit 0 }",
  "  }",
  "  if ([string]::IsNullOrWhiteSpace($old)) { $new = $dir } else { $new = $old.TrimEnd(';') + ';' + $dir }",
  "  $key.SetValue('Path', $new, [Microsoft.Win32.RegistryValueKind]::ExpandString)",
  "} finally { $key.Close() }",
  "[Environment]::SetEnvironmentVariable('QUORVEL_SETUP_REFRESH', $null, 'User')",
  "'added'",
].join("\n");

/** Runs a program directly (no shell, window hidden) to its end within a time limit; never fails. */
export const run: ProgramRunner = (file, args, env, timeoutMs = 30_000) =>
  new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let missing = false;
    let timedOut = false;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const done = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const stdout = Buffer.concat(out).toString("utf8");
      const stderr = Buffer.concat(err).toString("utf8");
      resolve({ code: timedOut ? 1 : (code ?? 1), stdout, stderr, missing });
    };
    let child: ChildProcess;
    try {
      child = startTool(file, args, { baseEnv: env ?? process.env });
    } catch (error) {
      missing = (error as NodeJS.ErrnoException).code === "ENOENT";
      err.push(Buffer.from((error as Error).message));
      return done(null);
    }
    timer = setTimeout(() => {
      timedOut = true;
      killTool(child);
    }, timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", (error: NodeJS.ErrnoException) => {
      missing = error.code === "ENOENT";
      if (!err.length) err.push(Buffer.from(error.message));
      done(null);
    });
    child.on("close", (code) => done(code));
  });

function normalEntry(entry: string): string {
  return entry.trim().replace(/^"/, "").replace(/"$/, "").replace(/[\\/]+$/, "").toLowerCase();
}

/** Whether a PATH-style value lists the folder (quotes, trailing separators and case ignored). */
export function pathContains(value: string | undefined, folder: string, separator: string): boolean {
  const want = normalEntry(folder);
  return (value ?? "").split(separator).some((entry) => entry.trim() !== "" && normalEntry(entry) === want);
}

/** The data of a value in `reg.exe query` output; undefined when no line names it. */
export function parseRegValue(output: string, name: string): string | undefined {
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s+(.+?)\s{4}REG_[A-Z_]+(?:\s{4}(.*)|\s*)$/.exec(line);
    if (match && match[1].toLowerCase() === name.toLowerCase()) return (match[2] ?? "").trim();
  }
  return undefined;
}

/** Replaces each %NAME% by that environment variable (name ignoring case); unknown names stay as written. */
export function expandEnv(text: string, env: Env): string {
  return text.replace(/%([^%;]+)%/g, (whole, name: string) => {
    const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase() && env[k] !== undefined);
    return key === undefined ? whole : (env[key] as string);
  });
}

/** One registry value through reg.exe, within 10 seconds; undefined when reg.exe fails. */
export async function regQuery(key: string, name: string, runner: ProgramRunner = run): Promise<string | undefined> {
  const result = await runner("reg.exe", ["query", key, "/v", name], undefined, 10_000);
  return result.code === 0 ? parseRegValue(result.stdout, name) : undefined;
}

/** The `Path` that new terminals get: the machine value, then the user value, each expanded. */
export async function registryPath(query: RegQuery, env: Env): Promise<string> {
  const values = await Promise.all([query(MACHINE_ENV_KEY, "Path"), query(USER_ENV_KEY, "Path")]);
  return values.filter((v): v is string => !!v).map((v) => expandEnv(v, env)).join(";");
}

/** What `cliOnPath` reads; tests replace it. */
export interface PathDeps {
  env?: Env;
  platform?: NodeJS.Platform;
  regQuery?: RegQuery;
}

/** The folder of a tool path, by the platform's rules. */
export function toolFolder(file: string, platform: NodeJS.Platform = process.platform): string {
  return (platform === "win32" ? path.win32 : path.posix).dirname(file);
}

/** Whether the tool's folder is on the PATH of terminals opened from now on. */
export async function cliOnPath(cli: Pick<CliInfo, "found" | "path" | "source">, deps: PathDeps = {}): Promise<boolean> {
  if (!cli.found) return false;
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const folder = toolFolder(cli.path, platform);
  if (platform !== "win32") return cli.source === "path" || pathContains(env.PATH, folder, ":");
  try {
    return pathContains(await registryPath(deps.regQuery ?? ((k, n) => regQuery(k, n)), env), folder, ";");
  } catch {
    return false;
  }
}

/** What `addToUserPath` uses; tests replace it. */
export interface UserPathDeps {
  platform?: NodeJS.Platform;
  env?: Env;
  run?: ProgramRunner;
}

const FAILED = "Couldn't add quorvel to your PATH: ";

async function addToRegistry(folder: string, env: Env, runner: ProgramRunner): Promise<SetupStep> {
  const args = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", ADD_TO_PATH];
  const result = await runner("powershell.exe", args, { ...env, QUORVEL_PATH_DIR: folder });
  if (result.code !== 0) return { status: "error", text: FAILED + (result.stderr.trim() || "PowerShell failed") };
  if (result.stdout.includes("already")) return { status: "ok", text: "quorvel was already on your PATH." };
  return { status: "ok", text: `Added ${folder} to your PATH. Terminals you open from now on can run quorvel.` };
}

/** Puts a folder on the user's `Path` on Windows; elsewhere says where to add it. Never fails. */
export async function addToUserPath(folder: string, dryRun: boolean, deps: UserPathDeps = {}): Promise<SetupStep> {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  if (platform !== "win32") return { status: "warn", text: `Add ${folder} to your PATH in your shell profile.` };
  if (dryRun) return { status: "ok", text: `Would add ${folder} to your PATH (dry run).` };
  return addToRegistry(folder, env, deps.run ?? run);
}
