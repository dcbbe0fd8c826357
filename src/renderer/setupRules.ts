/** First-run setup's rules: its steps, the rows of the machine check and the install log. */
import type { MachineCheck } from "../bridge/setupRecords";

/** The steps in order, with their labels. */
export const STEPS = [
  { id: "check", label: "Check this machine" },
  { id: "folder", label: "Scripts folder" },
  { id: "tools", label: "Terminal and agents" },
  { id: "ready", label: "Ready" },
] as const;

/** The id of a setup step. */
export type StepId = (typeof STEPS)[number]["id"];

/** One row of the machine check. */
export interface MachineRow {
  tag: "ok" | "note" | "FAIL";
  title: string;
  detail: string;
  link?: string;
}

/** The .NET download page the SDK rows link to. */
export const SDK_URL = "https://dotnet.microsoft.com/download";
/** The public package gallery as the feed row names it. */
export const GALLERY_NAME = "the NuGet Gallery";
/** The most lines the install log keeps. */
export const MAX_LOG_LINES = 300;

const GET_NET = "Get .NET 10";
const sentenceStart = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const major = (v: string) => Number.parseInt(v, 10);

/** The count, a blank and the word, with "s" unless the count is 1. */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

/** Whether the check keeps the user on the first step: none yet, no SDK 8 or newer, or no tool. */
export function isBlocked(check: MachineCheck | null): boolean {
  return !check || !check.has8 || !check.cli.found;
}

/** Whether the SDK install is offered: a check without SDK 10 whose install plan is supported. */
export function offersSdkInstall(check: MachineCheck | null): boolean {
  return !!check && !check.has10 && check.sdkPlan.supported;
}

function sdkRow(check: MachineCheck): MachineRow {
  const modern = check.sdks.filter((v) => major(v) >= 8);
  if (!check.dotnetFound) {
    return { tag: "FAIL", title: ".NET SDK not found", detail: "quorvel builds scripts with the .NET SDK. Install the .NET 10 SDK: new scripts target net10.0. The runtime alone isn't enough.", link: GET_NET };
  }
  if (!check.has8) {
    const detail =
      check.sdks.length > 0
        ? `This machine has ${check.sdks.join(", ")}, which is too old for quorvel. New scripts target net10.0 and need the .NET 10 SDK.`
        : "dotnet is installed, but no SDKs are. New scripts target net10.0 and need the .NET 10 SDK.";
    return { tag: "FAIL", title: ".NET 10 SDK needed", detail, link: GET_NET };
  }
  if (check.has10) {
    return { tag: "ok", title: ".NET SDK", detail: `Found ${modern.join(", ")}. New scripts target net10.0, and scripts locked for net8.0 keep running on it.` };
  }
  return {
    tag: "note",
    title: ".NET 10 SDK needed for new scripts",
    detail: `This machine has ${modern.join(", ")}. New scripts target net10.0, which needs the .NET 10 SDK. Scripts locked for net8.0 still run.`,
    link: GET_NET,
  };
}

const PLACES: Record<string, string> = { repo: "the repository build", env: "QUORVEL_CLI", path: "your PATH", settings: "the quorvel CLI setting (cli.path)" };

function toolRow(check: MachineCheck): MachineRow {
  const cli = check.cli;
  if (!cli.found) {
    return { tag: "FAIL", title: "quorvel command not found", detail: "Build it with dotnet build Quorvel.sln in the repository, or set QUORVEL_CLI to the full path of quorvel.exe." };
  }
  const detail =
    cli.source === "bundled"
      ? `Installed with the app${check.cliOnPath ? " and on your PATH" : ". The next step can add it to your PATH"}.`
      : `Found in ${PLACES[cli.source] ?? cli.source}: ${cli.path}`;
  return { tag: "ok", title: "quorvel command", detail };
}

/** The three rows of a machine check: the SDK, the package feeds and the tool. */
export function machineRows(check: MachineCheck): MachineRow[] {
  const feeds: MachineRow = check.nugetReachable
    ? { tag: "ok", title: "Package feeds", detail: `${sentenceStart(GALLERY_NAME)} is reachable. Private feeds come from the nuget.config nearest each script.` }
    : { tag: "note", title: `Couldn't reach ${GALLERY_NAME}`, detail: "Scripts restore packages from the feeds in your nuget.config. Check your network or proxy if restores fail." };
  return [sdkRow(check), feeds, toolRow(check)];
}

function isProgress(line: string): boolean {
  const t = line.trim();
  return (t.length === 1 && "-\\|/".includes(t)) || /[█▒▓░]/.test(line);
}

/** The log after one more line: a progress line replaces a progress line before it; at most the last 300 stay. */
export function appendLogLine(lines: readonly string[], line: string): string[] {
  const last = lines[lines.length - 1];
  const next = last !== undefined && isProgress(last) && isProgress(line) ? [...lines.slice(0, -1), line] : [...lines, line];
  return next.length > MAX_LOG_LINES ? next.slice(next.length - MAX_LOG_LINES) : next;
}

/** The last name of a path. */
export const lastSegment = (p: string) => p.replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? "";
/** A path less its last name. */
export const parentOf = (p: string) => p.replace(/[\\/]+$/, "").replace(/[\\/][^\\/]*$/, "");
