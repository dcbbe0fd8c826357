/**
 * Windows install rules: whether a folder needs administrator rights, quoting for the command interpreter,
 * the install script run after the app quits, and reading setup's exit code back from the update log.
 */
import { parseSemver } from "./update";

function windowsForm(folder: string): string {
  return `${folder.replace(/\//g, "\\").toLowerCase().replace(/\\+$/, "")}\\`;
}

/** Whether a folder lies under one of the program-files folders (empty ones skipped). */
export function underProgramFiles(folder: string, programFolders: readonly (string | undefined)[]): boolean {
  const form = windowsForm(folder);
  return programFolders.some((p) => !!p && form.startsWith(windowsForm(p)));
}

/** A path between double quotes for a batch file, percent signs doubled; throws when it can't stand there safely. */
export function cmdQuote(file: string): string {
  if (/["\r\n]/.test(file)) throw new Error(`${file} can't be used in a command line.`);
  return `"${file.replace(/%/g, "%%")}"`;
}

/** What the install script is made from. */
export interface InstallScriptInput {
  setup: string;
  installDir: string;
  logFile: string;
  version: string;
  silent: boolean;
  relaunch: boolean;
  theme?: "dark" | "light";
}

/**
 * The batch file that waits for the app to quit, runs setup and logs the outcome. Only checked values reach it:
 * quoted paths, a version that parses, a theme of two known words. Redirections come first on a line, so a
 * trailing digit is never read as a stream number.
 */
export function windowsInstallScript(input: InstallScriptInput): string {
  if (!parseSemver(input.version) || !/^[0-9A-Za-z.+-]+$/.test(input.version)) {
    throw new Error(`${input.version} isn't a version that can stand in a command line.`);
  }
  const setup = cmdQuote(input.setup);
  const dir = cmdQuote(input.installDir);
  const log = cmdQuote(input.logFile);
  const lines = ["@echo off", "setlocal", "ping -n 3 127.0.0.1 >nul"];
  if (input.silent) {
    const args = ["/S"];
    if (input.relaunch) {
      args.push("--progress");
      if (input.theme === "dark" || input.theme === "light") args.push("--theme", input.theme);
    }
    args.push("--dir", dir);
    lines.push(`${setup} ${args.join(" ")}`);
    lines.push(
      `>> ${log} echo %date% %time% setup ${input.version} /S finished with exit code %errorlevel% (setup's own log: %TEMP%\\quorvel-setup.log)`,
    );
    if (input.relaunch) lines.push(`start "" ${cmdQuote(`${input.installDir.replace(/[\\/]+$/, "")}\\quorvel.exe`)}`);
  } else {
    lines.push(`start "" ${setup}`);
    lines.push(`>> ${log} echo %date% %time% opened setup ${input.version}`);
  }
  return lines.map((line) => `${line}\r\n`).join("");
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The exit code of the last silent setup run for that version in the update log; nothing when none. */
export function lastSetupExitCode(log: string, version: string): number | undefined {
  const line = new RegExp(`(?:^|\\s)setup ${escapeRegExp(version)} /S finished with exit code (-?\\d+)(?:\\s|$)`);
  let code: number | undefined;
  for (const text of log.split("\n")) {
    const m = line.exec(text);
    if (m) code = Number(m[1]);
  }
  return code;
}
