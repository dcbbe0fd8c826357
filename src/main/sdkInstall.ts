/**
 * Where a .NET SDK may live, pointing the host's own environment at one, and installing the .NET 10 SDK:
 * winget or Microsoft's signed install script on Windows, Microsoft's install script through bash on Linux.
 */
import type { ChildProcess } from "node:child_process";
import { access, appendFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import type { ProfileResult, SdkInstallResult, SdkPlan, SetupStep } from "../bridge/setupRecords";
import { addToUserPath, run } from "./pathCheck";
import { startTool } from "./toolProcess";
import { messageOf } from "../shared/format";

/** An environment: variable names to values. */
export type Env = Record<string, string | undefined>;

export const WINGET_ID = "Microsoft.DotNet.SDK.10";
/** The SDK channel handed to the install scripts. */
export const CHANNEL = "10.0";
/** Microsoft's install script for Windows. */
export const INSTALL_PS1_URL = "https://dot.net/v1/dotnet-install.ps1";
/** Microsoft's install script for Linux. */
export const INSTALL_SH_URL = "https://dot.net/v1/dotnet-install.sh";
/** The .NET download site as messages name it. */
export const DOWNLOAD_SITE = "dot.net";
/** The lines that make a login shell find the SDK in `~/.dotnet`. */
export const PROFILE_LINES = ['export DOTNET_ROOT="$HOME/.dotnet"', 'export PATH="$PATH:$HOME/.dotnet"'] as const;
/** winget's arguments: the machine-wide install, for which Windows asks the user's permission. */
export const WINGET_ARGS = [
  "install",
  "--id",
  WINGET_ID,
  "--exact",
  "--source",
  "winget",
  "--accept-package-agreements",
  "--accept-source-agreements",
] as const;
const PS_ARGS = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command"] as const;
const DOWNLOAD_TIMEOUT_MS = 60_000;

/** A place to look for `dotnet`: the bare name (found through PATH, no root) or a full path in an SDK folder. */
export interface DotnetCandidate {
  file: string;
  root?: string;
}

/** The answer of running one program with streamed output. */
export interface StreamedRun {
  /** The exit code; undefined when the program didn't start or ended without one. */
  code?: number;
  missing: boolean;
}

/** One HTTPS answer: its status and, for a GET, its body. */
export interface HttpsReply {
  status: number;
  body: Uint8Array;
}

/** An HTTPS request with a time limit for the whole exchange. */
export type HttpsFetch = (url: string, method: "GET" | "HEAD", timeoutMs: number) => Promise<HttpsReply>;

/** The programs and files an install reaches; tests replace them. */
export interface InstallTools {
  runStreaming(file: string, args: readonly string[], emit: (line: string) => void, env: Env): Promise<StreamedRun>;
  fetch: HttpsFetch;
  exists(file: string): Promise<boolean>;
  addToUserPath(folder: string, env: Env): Promise<SetupStep>;
  tmpdir(): string;
  homedir(): string;
}

/** What an install is handed: the environment to read, hand on and update (the host hands its own). */
export interface SdkInstallContext {
  env: Env;
  platform: NodeJS.Platform;
  dryRun: boolean;
  emit(line: string): void;
  tools?: Partial<InstallTools>;
}

function pathsOf(platform: NodeJS.Platform): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

function envKey(env: Env, name: string, platform: NodeJS.Platform): string {
  if (platform !== "win32") return name;
  return Object.keys(env).find((key) => key.toLowerCase() === name.toLowerCase()) ?? name;
}

/** A variable's value, trimmed; undefined when unset or blank. Names ignore case on Windows. */
export function readEnv(env: Env, name: string, platform: NodeJS.Platform): string | undefined {
  const value = env[envKey(env, name, platform)]?.trim();
  return value ? value : undefined;
}

/** The per-user SDK folder: `%LOCALAPPDATA%\Microsoft\dotnet` on Windows, `~/.dotnet` elsewhere. */
export function userDotnetDir(env: Env, platform: NodeJS.Platform): string | undefined {
  const base = readEnv(env, platform === "win32" ? "LOCALAPPDATA" : "HOME", platform);
  if (!base) return undefined;
  return platform === "win32" ? path.win32.join(base, "Microsoft", "dotnet") : path.posix.join(base, ".dotnet");
}

/** The ordered places to look for `dotnet`: the bare name first, then the known SDK folders, each once. */
export function dotnetCandidates(env: Env, platform: NodeJS.Platform): DotnetCandidate[] {
  const windows = platform === "win32";
  const programFiles = windows ? readEnv(env, "ProgramFiles", platform) : undefined;
  const folders = [
    readEnv(env, "DOTNET_ROOT", platform),
    programFiles && path.win32.join(programFiles, "dotnet"),
    userDotnetDir(env, platform),
    ...(windows ? [] : ["/usr/local/share/dotnet", "/usr/share/dotnet", "/usr/lib/dotnet"]),
  ];
  const seen = new Set<string>();
  const candidates: DotnetCandidate[] = [{ file: "dotnet" }];
  for (const folder of folders) {
    if (!folder) continue;
    const key = windows ? folder.toLowerCase() : folder;
    if (seen.has(key)) continue;
    seen.add(key);
    candidates.push({ file: pathsOf(platform).join(folder, windows ? "dotnet.exe" : "dotnet"), root: folder });
  }
  return candidates;
}

function sameFolder(a: string, b: string, platform: NodeJS.Platform): boolean {
  const clean = (p: string) => {
    const trimmed = p.trim().replace(/[\\/]+$/, "");
    return platform === "win32" ? trimmed.toLowerCase() : trimmed;
  };
  return clean(a) === clean(b);
}

/**
 * Sets `DOTNET_ROOT` to the folder and puts the folder in front of `PATH` unless it is listed already.
 * Without env and platform it changes the host's own environment, which every later child process inherits.
 */
export function useDotnetRoot(root: string, env: Env = process.env, platform: NodeJS.Platform = process.platform): void {
  env[envKey(env, "DOTNET_ROOT", platform)] = root;
  const pathKey = envKey(env, "PATH", platform);
  const separator = platform === "win32" ? ";" : ":";
  const current = env[pathKey];
  if (!current?.trim()) env[pathKey] = root;
  else if (!current.split(separator).some((entry) => sameFolder(entry, root, platform))) env[pathKey] = root + separator + current;
}

function cantInstall(): string {
  return `quorvel can't install the SDK on this system. Get it from ${DOWNLOAD_SITE}.`;
}

/** The install plan the setup screen shows before anything is downloaded. */
export function sdkInstallPlan(env: Env, platform: NodeJS.Platform): SdkPlan {
  const folder = userDotnetDir(env, platform);
  if (folder && platform === "win32") {
    return {
      supported: true,
      summary: `Installs the .NET ${CHANNEL} SDK from Microsoft: about 250 MB to download and 800 MB on disk. Windows asks for permission to install it; winget keeps it updated afterwards.`,
      steps: [
        {
          title: "With winget (Windows Package Manager)",
          detail: "Microsoft's signed SDK installer, from the winget catalog, into C:\\Program Files\\dotnet.",
          command: `winget ${WINGET_ARGS.join(" ")}`,
        },
        {
          title: "If winget is missing or fails",
          detail: `Microsoft's dotnet-install.ps1, from ${INSTALL_PS1_URL}, installs it for you only (no admin rights) into ${folder} and adds that folder to your PATH and DOTNET_ROOT.`,
          command: `dotnet-install.ps1 -Channel ${CHANNEL} -InstallDir "${folder}"`,
        },
      ],
    };
  }
  if (folder && platform === "linux") {
    return {
      supported: true,
      summary: `Installs the .NET ${CHANNEL} SDK from Microsoft for you only, with no root rights: about 220 MB to download and 800 MB on disk.`,
      steps: [
        {
          title: "Microsoft's install script",
          detail: `Downloads ${INSTALL_SH_URL} and installs the SDK into ${folder}. Afterwards quorvel can add DOTNET_ROOT and PATH to ~/.profile, if you want.`,
          command: `dotnet-install.sh --channel ${CHANNEL} --install-dir ${folder}`,
        },
      ],
    };
  }
  return { supported: false, summary: `Install the .NET 10 SDK from ${DOWNLOAD_SITE}.`, steps: [] };
}

/** Cuts decoded UTF-8 output into lines at CR LF, CR or LF; hands on each non-blank line without trailing white space. */
export function lineSplitter(emit: (line: string) => void): { push(chunk: Uint8Array): void; end(): void } {
  const decoder = new StringDecoder("utf8");
  let pending = "";
  const flush = (text: string, final: boolean) => {
    const parts = (pending + text).split(/\r\n|\r|\n/);
    pending = final ? "" : parts.pop()!;
    for (const part of parts) {
      const line = part.trimEnd();
      if (line.trim() !== "") emit(line);
    }
  };
  return {
    push: (chunk) => flush(decoder.write(Buffer.from(chunk)), false),
    end: () => flush(decoder.end(), true),
  };
}

/**
 * Runs a program directly (no shell, window hidden, input closed) and hands each output line to `emit` as it
 * arrives; never fails. A CR that a progress display redraws with ends a line.
 */
export function runStreaming(file: string, args: readonly string[], emit: (line: string) => void, env?: Env): Promise<StreamedRun> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: StreamedRun) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    const out = lineSplitter(emit);
    const err = lineSplitter(emit);
    let child: ChildProcess;
    try {
      child = startTool(file, args, { baseEnv: env ?? process.env });
    } catch (error) {
      return finish({ missing: (error as NodeJS.ErrnoException).code === "ENOENT" });
    }
    child.stdout?.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", (error: NodeJS.ErrnoException) => finish({ missing: error.code === "ENOENT" }));
    child.on("close", (code) => {
      out.end();
      err.end();
      finish(code === null ? { missing: false } : { code, missing: false });
    });
  });
}

const MAX_REDIRECTS = 5;

/** Node's fetch over HTTPS only, with certificates verified and every redirect hop held to https. */
export const httpsFetch: HttpsFetch = async (url, method, timeoutMs) => {
  const signal = AbortSignal.timeout(timeoutMs);
  let address = url;
  for (let hop = 0; ; hop++) {
    if (new URL(address).protocol !== "https:") throw new Error(`${address} isn't an https address.`);
    const reply = await fetch(address, { method, redirect: "manual", signal });
    const location = reply.headers.get("location");
    if (reply.status >= 300 && reply.status < 400 && location && hop < MAX_REDIRECTS) {
      await reply.body?.cancel();
      address = new URL(location, address).href;
      continue;
    }
    const body = method === "GET" ? new Uint8Array(await reply.arrayBuffer()) : new Uint8Array();
    return { status: reply.status, body };
  }
};

/** Whether a file or folder exists at that path. */
export async function fileExists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

function toolsOf(context: SdkInstallContext): InstallTools {
  return {
    runStreaming,
    fetch: httpsFetch,
    exists: fileExists,
    addToUserPath: (folder, env) => addToUserPath(folder, false, { platform: "win32", env, run }),
    tmpdir,
    homedir,
    ...context.tools,
  };
}

/** Installs the .NET 10 SDK for this machine; answers the outcome as a sentence. */
export async function installSdk(context: SdkInstallContext): Promise<SdkInstallResult> {
  const folder = userDotnetDir(context.env, context.platform);
  if (!folder || (context.platform !== "win32" && context.platform !== "linux")) return { ok: false, text: cantInstall() };
  if (context.dryRun) {
    for (const step of sdkInstallPlan(context.env, context.platform).steps) context.emit(`(dry run) ${step.command}`);
    return { ok: false, text: "Dry run: nothing was installed." };
  }
  return context.platform === "win32" ? installWindows(context, folder) : installLinux(context, folder);
}

const NOT_INSTALLED = "The .NET SDK wasn't installed. The output above says why.";

/**
 * Downloads Microsoft's dotnet-install.ps1 into a fresh temporary folder, refuses it unless its Authenticode
 * signature is valid and Microsoft's, and runs it into `QUORVEL_DOTNET_DIR`; the temporary folder always goes.
 */
export const INSTALL_PS1 = [
  "$ErrorActionPreference = 'Stop'",
  "$ProgressPreference = 'SilentlyContinue'",
  "[Net.ServicePointManager]::SecurityProtocol = [Net.ServicePointManager]::SecurityProtocol -bor [Net.SecurityProtocolType]::Tls12",
  "$failed = $false",
  "$work = Join-Path ([IO.Path]::GetTempPath()) ('quorvel-dotnet-install-' + [guid]::NewGuid().ToString('N'))",
  "try {",
  "  $dir = $env:QUORVEL_DOTNET_DIR",
  "  if ([string]::IsNullOrWhiteSpace($dir)) { throw 'QUORVEL_DOTNET_DIR is not set.' }",
  "  New-Item -ItemType Directory -Path $work | Out-Null",
  "  $script = Join-Path $work 'dotnet-install.ps1'",
  `  Write-Output 'Downloading ${INSTALL_PS1_URL}'`,
  `  Invoke-WebRequest -UseBasicParsing -Uri '${INSTALL_PS1_URL}' -OutFile $script`,
  "  $sig = Get-AuthenticodeSignature -FilePath $script",
  "  if ($sig.Status -ne 'Valid' -or $null -eq $sig.SignerCertificate -or -not $sig.SignerCertificate.Subject.Contains('O=Microsoft Corporation')) {",
  "    throw \"dotnet-install.ps1 isn't signed by Microsoft (signature: $($sig.Status)). Nothing was installed.\"",
  "  }",
  `  Write-Output ('The script is signed by Microsoft. Installing the .NET ${CHANNEL} SDK into ' + $dir)`,
  `  & $script -Channel '${CHANNEL}' -InstallDir $dir -NoPath`,
  "  if ($LASTEXITCODE) { throw \"dotnet-install.ps1 failed (exit code $LASTEXITCODE).\" }",
  "} catch {",
  "  [Console]::Error.WriteLine($_.Exception.Message)",
  "  $failed = $true",
  "} finally {",
  "  Remove-Item -LiteralPath $work -Recurse -Force -ErrorAction SilentlyContinue",
  "}",
  "if ($failed) { exit 1 }",
].join("\n");

/** Sets the user variable DOTNET_ROOT to `QUORVEL_DOTNET_DIR`. */
export const SET_DOTNET_ROOT = [
  "$ErrorActionPreference = 'Stop'",
  "trap { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }",
  "[Environment]::SetEnvironmentVariable('DOTNET_ROOT', $env:QUORVEL_DOTNET_DIR, 'User')",
  "'Set DOTNET_ROOT for new terminals.'",
].join("\n");

const PATH_FAILED = "Couldn't add quorvel to your PATH: ";

/** The log line that reports putting the SDK folder on the user's PATH. */
export function sdkPathLine(step: SetupStep, folder: string): string {
  if (step.status === "error") return `Couldn't add ${folder} to your PATH: ${step.text.replace(PATH_FAILED, "")}`;
  if (step.status === "warn") return `Add ${folder} to your PATH yourself.`;
  return step.text.includes("already") ? `${folder} was already on your PATH.` : `Added ${folder} to your PATH.`;
}

/** winget first; when it is missing or fails, Microsoft's signed script for this user only. */
export async function installWindows(context: SdkInstallContext, folder: string): Promise<SdkInstallResult> {
  const tools = toolsOf(context);
  const { env, emit } = context;
  emit(`> winget ${WINGET_ARGS.join(" ")}`);
  const winget = await tools.runStreaming("winget", WINGET_ARGS, emit, env);
  if (winget.code === 0) return { ok: true, method: "winget", text: "Installed the .NET 10 SDK with winget." };
  emit(winget.missing ? "winget isn't on this machine." : `winget didn't finish (exit code ${winget.code ?? "none"}).`);
  emit(`Installing with Microsoft's dotnet-install.ps1 instead, for you only, into ${folder}.`);
  const scriptEnv = { ...env, QUORVEL_DOTNET_DIR: folder };
  const script = await tools.runStreaming("powershell.exe", [...PS_ARGS, INSTALL_PS1], emit, scriptEnv);
  if (script.code !== 0 || !(await tools.exists(path.win32.join(folder, "dotnet.exe")))) {
    return { ok: false, method: "script", text: NOT_INSTALLED };
  }
  const pathStep = await tools.addToUserPath(folder, env);
  emit(sdkPathLine(pathStep, folder));
  const root = await tools.runStreaming("powershell.exe", [...PS_ARGS, SET_DOTNET_ROOT], emit, scriptEnv);
  useDotnetRoot(folder, env, "win32");
  const text =
    pathStep.status !== "error" && root.code === 0
      ? `Installed the .NET 10 SDK into ${folder}, and added it to your PATH and DOTNET_ROOT.`
      : `Installed the .NET 10 SDK into ${folder}, but couldn't update your PATH or DOTNET_ROOT. quorvel finds it there anyway.`;
  return { ok: true, method: "script", root: folder, text };
}


/**
 * Microsoft's install script, downloaded over HTTPS into a fresh private folder and run with bash for this user
 * only. The script carries no signature to check, so the download is held to https on every hop.
 */
export async function installLinux(context: SdkInstallContext, folder: string): Promise<SdkInstallResult> {
  const tools = toolsOf(context);
  const { env, emit } = context;
  const work = await mkdtemp(path.join(tools.tmpdir(), "quorvel-dotnet-install-"));
  try {
    emit(`Downloading ${INSTALL_SH_URL}`);
    const reply = await tools.fetch(INSTALL_SH_URL, "GET", DOWNLOAD_TIMEOUT_MS);
    if (reply.status < 200 || reply.status > 299) {
      return { ok: false, method: "script", text: `Couldn't download dotnet-install.sh (HTTP ${reply.status}).` };
    }
    const script = path.join(work, "dotnet-install.sh");
    await writeFile(script, reply.body, { mode: 0o700 });
    const args = ["--channel", CHANNEL, "--install-dir", folder, "--no-path"];
    emit(`> bash dotnet-install.sh ${args.join(" ")}`);
    const bash = await tools.runStreaming("bash", [script, ...args], emit, env);
    if (bash.code !== 0 || !(await tools.exists(path.posix.join(folder, "dotnet")))) {
      return { ok: false, method: "script", text: NOT_INSTALLED };
    }
    useDotnetRoot(folder, env, "linux");
    const answer: SdkInstallResult = { ok: true, method: "script", root: folder, text: `Installed the .NET 10 SDK into ${folder}.` };
    const profile = path.posix.join(readEnv(env, "HOME", "linux") ?? tools.homedir(), ".profile");
    if (!(await profileHasDotnet(profile))) answer.profileLines = [...PROFILE_LINES];
    return answer;
  } catch (error) {
    return { ok: false, method: "script", text: `The .NET SDK wasn't installed: ${messageOf(error)}` };
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Whether a login profile already holds the DOTNET_ROOT line; false when it can't be read. */
export async function profileHasDotnet(file: string): Promise<boolean> {
  try {
    return (await readFile(file, "utf8")).includes(PROFILE_LINES[0]);
  } catch {
    return false;
  }
}

/** Appends the SDK lines to a login profile (creating it), after a blank line; never fails. */
export async function addDotnetToProfile(file: string): Promise<ProfileResult> {
  try {
    if (await profileHasDotnet(file)) return { ok: true, text: `${file} already sets DOTNET_ROOT.` };
    const text = await readFile(file, "utf8").catch(() => "");
    const lead = text !== "" && !/\r?\n$/.test(text) ? "\n" : "";
    const lines = ["# Added by quorvel: the .NET SDK in ~/.dotnet", ...PROFILE_LINES];
    await appendFile(file, `${lead}\n${lines.map((line) => `${line}\n`).join("")}`, "utf8");
    return { ok: true, text: `Added DOTNET_ROOT and PATH to ${file}. Log out and back in, or open a new login shell, for terminals to see it.` };
  } catch (error) {
    return { ok: false, text: `Couldn't update ${file}: ${messageOf(error)}` };
  }
}

/** One install at a time: a call while one runs shares its answer; its lines go to the caller that started it. */
export function createSdkInstaller(start: (emit: (line: string) => void) => Promise<SdkInstallResult>) {
  let running: Promise<SdkInstallResult> | undefined;
  return {
    install(emit: (line: string) => void): Promise<SdkInstallResult> {
      running ??= start(emit).finally(() => {
        running = undefined;
      });
      return running;
    },
  };
}
