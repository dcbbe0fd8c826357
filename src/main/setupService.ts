/**
 * The first-run setup members as the bridge reaches them: machine check (adopting the SDK folder it finds),
 * one SDK install at a time, the login profile, the folder summary, finishing setup and the file-type page.
 */
import { spawn } from "node:child_process";
import { homedir } from "node:os";
import path from "node:path";
import type { CliInfo } from "../bridge/records";
import type {
  FileTypeState,
  FolderSummary,
  MachineCheck,
  ProfileResult,
  SdkInstallResult,
  SetupChoices,
  SetupResult,
} from "../bridge/setupRecords";
import { DEFAULT_APPS_URL, fileTypeState } from "./fileType";
import { addDotnetToProfile, createSdkInstaller, type Env, installSdk, readEnv, useDotnetRoot } from "./sdkInstall";
import { applySetup, checkMachine, hostMachineDeps, type MachineDeps, summarizeFolder } from "./setup";
import type { SettingsFileStep } from "./settingsFile";

/** The setup members' services. */
export interface SetupService {
  /** Whether `.cs` files open in this app's executable. */
  fileType(): Promise<FileTypeState>;
  /** The machine check; an SDK folder it finds becomes the host's `DOTNET_ROOT` and leads its `PATH`. */
  checkMachine(cli: CliInfo): Promise<MachineCheck>;
  /** Starts the install, or shares the one under way; its lines go to `emit` of the call that started it. */
  installSdk(emit: (line: string) => void): Promise<SdkInstallResult>;
  /** Adds the SDK lines to `~/.profile`. */
  addSdkToProfile(): Promise<ProfileResult>;
  summarizeFolder(folder: string): Promise<FolderSummary>;
  applySetup(choices: SetupChoices, cli: CliInfo): Promise<SetupResult>;
  /** Stores `lastFolder` (the resolved folder), `setupDone` and the other choices in the settings file. */
  recordSetup(choices: SetupChoices): Promise<void>;
  openDefaultApps(): Promise<void>;
}

/** What the setup service is built from. */
export interface SetupServiceDeps {
  env?: Env;
  platform?: NodeJS.Platform;
  samplesDir: string;
  /** The app's own executable, which the `.cs` registration must name. */
  executable: string;
  updateSettings(step: SettingsFileStep): Promise<void>;
  machine?: Partial<MachineDeps>;
  install?: typeof installSdk;
  startDetached?(file: string, args: string[]): void;
}

function startDetached(file: string, args: string[]): void {
  const child = spawn(file, args, { detached: true, stdio: "ignore", windowsHide: true });
  child.on("error", () => undefined);
  child.unref();
}

/** The setup service over the host's own environment (which it changes when it adopts an SDK folder). */
export function createSetupService(deps: SetupServiceDeps): SetupService {
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  const dryRun = () => env.QUORVEL_SETUP_DRY_RUN === "1";
  const install = deps.install ?? installSdk;
  const installer = createSdkInstaller((emit) => install({ env, platform, dryRun: dryRun(), emit }));
  return {
    fileType: () => fileTypeState(deps.executable, platform),
    async checkMachine(cli) {
      const check = await checkMachine(cli, { ...hostMachineDeps(env, platform), ...deps.machine });
      if (check.dotnetRoot !== undefined) useDotnetRoot(check.dotnetRoot, env, platform);
      return check;
    },
    installSdk: (emit) => installer.install(emit),
    addSdkToProfile: () => addDotnetToProfile(path.posix.join(readEnv(env, "HOME", platform) ?? homedir(), ".profile")),
    summarizeFolder: (folder) => summarizeFolder(folder),
    applySetup: (choices, cli) => applySetup(choices, { cli, samplesDir: deps.samplesDir, dryRun: dryRun() }),
    recordSetup: ({ kind, samples, addToPath, mcp, readOnly, folder }) =>
      deps.updateSettings((file) => {
        file.lastFolder = folder;
        file.setupDone = true;
        file.setup = { kind, samples, addToPath, mcp, readOnly };
      }),
    async openDefaultApps() {
      if (platform === "win32") (deps.startDetached ?? startDetached)("explorer.exe", [DEFAULT_APPS_URL]);
    },
  };
}
