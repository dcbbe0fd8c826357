import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import type { RunEvent } from "../bridge/records";
import { createAgentsService } from "./agents";
import { checkScript } from "./check";
import { cli, type CliHost } from "./cli";
import { createCliInfo } from "./cliInfo";
import { createDbService } from "./db";
import { launchFolder, scriptFromArgs } from "./fileType";
import { readText, writeTextAtomic } from "./files";
import type { ColorScheme, DebugService, HostEvents, IpcContext, UpdateService } from "./ipcContext";
import { folderFromArgs, type LaunchState } from "./launch";
import { createImportService } from "./importer";
import { createLockService } from "./lock";
import { createPackageService } from "./packages";
import { runScript } from "./results";
import { type CliRunner, QUERY_LIMIT_MS } from "./runner";
import { createScript, deletePlan, trashScript } from "./scriptFiles";
import { searchCode } from "./search";
import { createSettingsService, updateSettingsFile } from "./settingsFile";
import { samplesFolder } from "./setup";
import { createSetupService } from "./setupService";
import type { AppShell } from "./shell/types";
import type { Trash } from "./trash";
import * as tree from "./tree";

/** The long-lived host pieces start-up has made, from which the bridge's services are built. */
export interface HostPieces {
  argv: readonly string[];
  cwd: string;
  shell: AppShell;
  hasWindow(): boolean;
  runner: CliRunner;
  /** The debugger of debug sessions. */
  debugger: DebugService;
  launch: LaunchState;
  cliHost: CliHost;
  trash: Trash;
  events: HostEvents;
  /** The updater's members. */
  updates: UpdateService;
  /** Applies the colour scheme the page chose; absent where the shell can't. */
  setColorScheme?(scheme: ColorScheme): void;
}

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** A file's text read inside the open folder, or null when it can't be read. */
async function readOptional(file: string): Promise<string | null> {
  try {
    return (await readText(file, tree.root)).text;
  } catch {
    return null;
  }
}

/** The real services behind the bridge. */
export function hostServices(pieces: HostPieces): IpcContext {
  const locate = () => cli(pieces.cliHost);
  const cliInfo = createCliInfo(locate, (args, cwd) => pieces.runner.capture(args, cwd, QUERY_LIMIT_MS));
  const settings = createSettingsService(async (target) => pieces.shell.openPath(target));
  const send = (event: RunEvent) => pieces.events.emit("onRunEvent", event);
  const guardDeps = { runner: pieces.runner, cli: locate, guard: tree.guard };
  return {
    platform: process.platform,
    argv: pieces.argv,
    cwd: pieces.cwd,
    folder: {
      root: () => tree.root,
      guard: tree.guard,
      isInside: (folder, file) => tree.isInside(folder, file),
      setRoot: async (folder) => {
        await tree.setRoot(folder);
      },
      scanFolder: tree.scanListing,
      isFolder,
    },
    files: {
      readText: (file) => readText(file, tree.root),
      writeTextAtomic: (file, text, expected) => writeTextAtomic(file, text, expected, tree.root),
      readOptional,
    },
    scripts: {
      createScript,
      deletePlan,
      trashScript: (root, script) => trashScript(root, script, pieces.trash),
      searchCode,
    },
    tool: { cli: locate, cliInfo },
    runs: {
      run: (script) => runScript({ ...guardDeps, send, frozen: () => settings.prefs()["run.frozen"] }, script),
      stop: (runId) => pieces.runner.stop(runId),
      check: (script) => checkScript(guardDeps, script),
      active: () => pieces.runner.active(),
    },
    debugger: pieces.debugger,
    lock: createLockService({ runner: pieces.runner, guard: tree.guard, within: () => tree.root }),
    packages: createPackageService({
      runner: pieces.runner,
      watchConfig: tree.watchConfig,
      userNuGetConfig: () => tree.userNuGetConfig(),
    }),
    importer: createImportService({
      runner: pieces.runner,
      hasWindow: pieces.hasWindow,
      packaged: pieces.shell.facts.packaged,
      env: process.env,
      platform: process.platform,
      pickFiles: (options) => pieces.shell.pickFiles(options),
      pickFolder: (options) => pieces.shell.pickFolder(options),
      isInside: (folder, file) => tree.isInside(folder, file),
    }),
    settings,
    launch: {
      folderFromArgs: (argv) => folderFromArgs(argv, pieces.cwd) ?? undefined,
      scriptFromArgs: (argv, cwd) => scriptFromArgs(argv, cwd) ?? undefined,
      takeLaunchArg: async (argv, cwd) => (await pieces.launch.takeLaunchArg(argv, cwd)) ?? undefined,
      launchFolder: (file, last) => launchFolder(file, last),
      wasLaunched: (file) => pieces.launch.wasLaunched(path.resolve(file)),
    },
    shell: {
      hasWindow: pieces.hasWindow,
      pickFolder: (options) => pieces.shell.pickFolder({ title: options.title, defaultPath: options.defaultPath }),
      setColorScheme: (scheme) => pieces.setColorScheme?.(scheme),
      packaged: pieces.shell.facts.packaged,
      documentsFolder: pieces.shell.facts.documents,
    },
    updates: pieces.updates,
    setup: createSetupService({
      samplesDir: samplesFolder(pieces.shell.facts.packaged, pieces.shell.facts.resources),
      executable: pieces.shell.facts.executable,
      updateSettings: updateSettingsFile,
    }),
    agents: createAgentsService(),
    db: createDbService({ toolPath: async () => (await locate()).path, root: () => tree.root, home: homedir() }),
  };
}
