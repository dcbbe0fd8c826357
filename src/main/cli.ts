import { stat } from "node:fs/promises";
import path from "node:path";
import type { CliInfo } from "../bridge/records";

export { CLI_NOT_FOUND } from "../shared/cliMessages";

/** The tool's executable file name on a platform. */
export function exeFor(platform: NodeJS.Platform): string {
  return platform === "win32" ? "quorvel.exe" : "quorvel";
}

/** The tool's executable file name on this platform. */
export const EXE = exeFor(process.platform);

/** Tells whether a file exists at a path. */
export type FileExists = (file: string) => Promise<boolean>;

/** An environment as a plain map of names to values. */
export type Env = Record<string, string | undefined>;

/** True when the path names an existing file (a folder does not count). */
export const fileExists: FileExists = async (file) => {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
};

/** Where `cli` looks: the settings getter, the app's folders and the host's environment. */
export interface CliHost {
  /** The `cli.path` setting as it stands now. */
  settingPath: () => string | undefined | Promise<string | undefined>;
  /** The application's own folder. */
  appDir: string;
  /** The resources folder of a packaged app; absent in a development build. */
  resourcesDir?: string;
  /** The host's environment now; `process.env` by default. */
  env?: () => Env;
  exists?: FileExists;
  platform?: NodeJS.Platform;
}

const REPO_CONFIGURATIONS = ["Debug", "Release"];

/** Locates the tool from the environment, a bundled copy, the development build and the PATH. */
export async function findCli(
  appDir: string,
  env: Env,
  exists: FileExists,
  bundledDir?: string,
  platform: NodeJS.Platform = process.platform,
): Promise<CliInfo> {
  const p = platform === "win32" ? path.win32 : path.posix;
  const exe = exeFor(platform);
  const fromEnv = env.QUORVEL_CLI?.trim();
  if (fromEnv) return { path: fromEnv, found: await exists(fromEnv), source: "env" };
  if (bundledDir !== undefined) {
    const bundled = p.join(bundledDir, exe);
    if (await exists(bundled)) return { path: bundled, found: true, source: "bundled" };
  }
  for (const configuration of REPO_CONFIGURATIONS) {
    const built = p.join(p.dirname(appDir), "cli", "Quorvel.Cli", "bin", configuration, "net8.0", exe);
    if (await exists(built)) return { path: built, found: true, source: "repo" };
  }
  for (const dir of searchPath(env, platform)) {
    const candidate = p.join(dir, exe);
    if (await exists(candidate)) return { path: candidate, found: true, source: "path" };
  }
  return { path: "quorvel", found: false, source: "path" };
}

/** The absolute folders of `PATH` (or `Path`), in order; empty and relative entries are skipped. */
export function searchPath(env: Env, platform: NodeJS.Platform = process.platform): string[] {
  const p = platform === "win32" ? path.win32 : path.posix;
  const list = env.PATH ?? env.Path ?? "";
  return list.split(p.delimiter).filter((dir) => dir !== "" && p.isAbsolute(dir));
}

/** The tool location in force now: the `cli.path` setting, else `findCli`. Never cached. */
export async function cli(host: CliHost): Promise<CliInfo> {
  const exists = host.exists ?? fileExists;
  const setting = (await host.settingPath())?.trim();
  if (setting) return { path: setting, found: await exists(setting), source: "settings" };
  const bundledDir = host.resourcesDir === undefined ? undefined : path.join(host.resourcesDir, "cli");
  return findCli(host.appDir, host.env?.() ?? process.env, exists, bundledDir, host.platform);
}
