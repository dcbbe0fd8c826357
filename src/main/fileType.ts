import path from "node:path";
import type { FileTypeState } from "../bridge/setupRecords";
import { type ProgramRunner, run } from "./pathCheck";
import { isInside } from "./tree";

/** The script a command line names: the first argument ending in ".cs" that is no option, resolved against `cwd`. */
export function scriptFromArgs(argv: readonly string[], cwd: string): string | null {
  for (let i = 1; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--folder") {
      i++;
      continue;
    }
    if (arg.startsWith("-")) continue;
    if (arg.toLowerCase().endsWith(".cs")) return path.resolve(cwd, arg);
  }
  return null;
}

/** The folder to open for a launched script: the last folder when it holds the script, else the script's own folder. */
export function launchFolder(file: string, lastFolder: string | null | undefined): string {
  const full = path.resolve(file);
  if (lastFolder) {
    const last = path.resolve(lastFolder);
    if (isInside(last, full)) return last;
  }
  return path.dirname(full);
}

/** The file-type id under which the installer registers this app for `.cs` files. */
export const PROG_ID = "quorvel.cs";
/** The system's default-apps settings page for this app. */
export const DEFAULT_APPS_URL = "ms-settings:defaultapps?registeredAppUser=quorvel";

const EXPLORER_CS = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.cs";

/** Reads one registry value (the key's default value when no name is given); undefined when it can't be read. */
export type RegistryReader = (key: string, name?: string) => Promise<string | undefined>;

/** The data of the first `reg.exe query` line with a REG_ type word: what follows it, trimmed; "" when none has one. */
export function regData(output: string): string {
  for (const line of output.split(/\r?\n/)) {
    const match = /\sREG_\S*(?:\s+(.*))?$/.exec(line);
    if (match) return (match[1] ?? "").trim();
  }
  return "";
}

/** One registry value through reg.exe within 5 seconds; undefined when reg.exe fails (a missing key among others). */
export async function readRegistryValue(key: string, name?: string, runner: ProgramRunner = run): Promise<string | undefined> {
  const args = name === undefined ? ["query", key, "/ve"] : ["query", key, "/v", name];
  const result = await runner("reg.exe", args, undefined, 5_000);
  return result.code === 0 ? regData(result.stdout) : undefined;
}

/** Whether a file-type id is this app's. */
export function isOurs(progId: string): boolean {
  const id = progId.toLowerCase();
  return id === PROG_ID || id === "applications\\quorvel.exe";
}

/** Whether `.cs` files open in this app: "default", "offered" (registered, not chosen) or "unavailable". */
export async function fileTypeState(
  executable: string,
  platform: NodeJS.Platform = process.platform,
  read: RegistryReader = (key, name) => readRegistryValue(key, name),
): Promise<FileTypeState> {
  if (platform !== "win32") return "unavailable";
  const command = await read(`HKCU\\Software\\Classes\\${PROG_ID}\\shell\\open\\command`);
  if (!command || !command.toLowerCase().includes(executable.toLowerCase())) return "unavailable";
  for (const key of [`${EXPLORER_CS}\\UserChoiceLatest`, `${EXPLORER_CS}\\UserChoice`]) {
    const choice = await read(key, "ProgId");
    if (choice) return isOurs(choice) ? "default" : "offered";
  }
  return "offered";
}
