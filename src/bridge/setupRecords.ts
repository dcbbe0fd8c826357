/**
 * Records of first-run setup, the machine check and the SDK install that cross the bridge.
 */
import type { CliInfo } from "./records";

/** One result line of a setup or PATH step. */
export interface SetupStep {
  status: "ok" | "warn" | "error";
  text: string;
}

/** A folder as setup and the agents page see it. */
export interface FolderSummary {
  path: string;
  exists: boolean;
  scripts: number;
  locked: number;
}

/** Whether this app handles `.cs` files. */
export type FileTypeState = "default" | "offered" | "unavailable";

/** The start facts of the setup screen. */
export interface SetupInfo {
  firstRun: boolean;
  forced: boolean;
  defaultFolder: string;
  fileType: FileTypeState;
}

/** How this machine would get a .NET SDK. */
export interface SdkPlan {
  supported: boolean;
  summary: string;
  steps: { title: string; detail: string; command: string }[];
}

/** The answer of the machine check. */
export interface MachineCheck {
  dotnetFound: boolean;
  sdks: string[];
  has8: boolean;
  has10: boolean;
  nugetReachable: boolean;
  cli: CliInfo;
  cliOnPath: boolean;
  dotnetRoot?: string;
  sdkPlan: SdkPlan;
}

/** The answer of an SDK install. */
export interface SdkInstallResult {
  ok: boolean;
  method?: "winget" | "script";
  root?: string;
  text: string;
  profileLines?: string[];
}

/** The answer of adding the SDK lines to the login profile. */
export interface ProfileResult {
  ok: boolean;
  text: string;
}

/** What the setup screen sends when it finishes. */
export interface SetupChoices {
  folder: string;
  kind: "new" | "existing";
  samples: boolean;
  addToPath: boolean;
  mcp: boolean;
  readOnly: boolean;
}

/** The answer of finishing setup. */
export interface SetupResult {
  folder: string;
  ok: boolean;
  steps: SetupStep[];
}
