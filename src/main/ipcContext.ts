/**
 * The host services the bridge registration calls. Start-up passes the real ones; tests pass fakes.
 * Every path handed to a service here has already passed the bridge's checks.
 */
import type {
  CliInfo,
  CodeSearchResult,
  CreateResult,
  DebugVariable,
  DeletePlan,
  FileText,
  RunEvent,
  TrashResult,
  ScanListing,
  TreeNode,
  WriteResult,
} from "../bridge/records";
import type { Answer, CallName, DebugCommand, EventName, EventValue } from "../bridge/members";
import type { ApplyResult, ExportResult, ExportStatus, PublishResult, RelockResult } from "../bridge/packageRecords";
import type { CheckResult } from "../shared/checkOutput";
import type { SettingChanges, SettingsInfo, SettingValues, UpdateSettings } from "../shared/settingsTypes";
import type { UpdateInfo } from "../shared/update";
import type { PickedPaths } from "./pickedPaths";
import type { ImportService } from "./importer";
import type { PackageFeedService } from "./packages";
import type { DbService } from "./db";
import type { SetupService } from "./setupService";
import type { AgentsService } from "./agents";

/** The open folder and the path guard. */
export interface FolderService {
  /** The open folder's full path, or undefined while none is open. */
  root(): string | undefined;
  /** The full path when it lies inside the open folder; throws "<full path> isn't inside the open folder." otherwise. */
  guard(file: string): string | Promise<string>;
  /** Whether a path is the folder itself or lies below it, by the platform's rules. */
  isInside(folder: string, file: string): boolean;
  /** Makes an existing folder the open folder. */
  setRoot(folder: string): void | Promise<void>;
  scanFolder(folder: string): Promise<ScanListing>;
  /** Whether a folder exists at that full path. */
  isFolder(folder: string): Promise<boolean>;
}

/** Guarded file access. */
export interface FileService {
  readText(file: string): Promise<FileText>;
  writeTextAtomic(file: string, text: string, expectedMtimeMs: number | null): Promise<WriteResult>;
  /** The text of a UTF-8 file, or null when it can't be read. */
  readOptional(file: string): Promise<string | null>;
}

/** Script creation, deletion and code search, each within the given open folder. */
export interface ScriptFileService {
  createScript(root: string, folder: string, name: string, starter: string): Promise<CreateResult>;
  deletePlan(root: string, script: string): Promise<DeletePlan>;
  trashScript(root: string, script: string): Promise<TrashResult>;
  searchCode(root: string, query: string): Promise<CodeSearchResult>;
}

/** The command-line tool. */
export interface ToolService {
  /** The tool location now; never cached. */
  cli(): Promise<CliInfo>;
  /** The location with the debug probe. */
  cliInfo(): Promise<CliInfo>;
}

/** Runs and checks; `run` and `check` take a guarded full path. */
export interface RunService {
  /** Starts a run, or sends a refused run when the tool is missing; gives the run id. */
  run(script: string): Promise<number>;
  stop(runId: number): void;
  check(script: string): Promise<CheckResult>;
  /** The number of runs going. */
  active(): number;
}

/** The debugger; every session method fails with "That debug session has ended." for an id that isn't going. */
export interface DebugService {
  start(script: string, lines: number[], send: (event: RunEvent) => void): number;
  has(debugId: number): boolean;
  stop(debugId: number): void | Promise<void>;
  command(debugId: number, command: DebugCommand): void | Promise<void>;
  setBreakpoints(debugId: number, lines: number[]): void | Promise<void>;
  variables(debugId: number, reference: number): Promise<DebugVariable[]>;
  frameLocals(debugId: number, frameId: number): Promise<DebugVariable[]>;
  active(): number;
}

/** Pins with relock and roll-back, relock, export, publish and export status; each takes a guarded full path. */
export interface LockService {
  applyPackages(script: string, text: string, expectedMtimeMs: number | null): Promise<ApplyResult>;
  relock(script: string): Promise<RelockResult>;
  exportScript(script: string): Promise<ExportResult>;
  publishScript(script: string, runtime: string | null): Promise<PublishResult>;
  exportStatus(script: string): Promise<ExportStatus>;
}

/** The settings store. */
export interface SettingsService {
  info(): Promise<SettingsInfo>;
  change(changes: SettingChanges): Promise<SettingValues>;
  resetAll(): Promise<SettingValues>;
  openFile(): Promise<void>;
  openHome(): Promise<void>;
  /** The whole settings file as an object (empty when unreadable). */
  readFile(): Promise<Record<string, unknown>>;
  /** The host's cached setting values. */
  prefs(): SettingValues;
}

/** The command-line readers and the scripts that command lines gave this host. */
export interface LaunchService {
  folderFromArgs(argv: readonly string[]): string | undefined;
  scriptFromArgs(argv: readonly string[], cwd: string): string | undefined;
  /** The existing script of a command line, remembered in `launchFiles`; undefined when none. */
  takeLaunchArg(argv: readonly string[], cwd: string): string | undefined | Promise<string | undefined>;
  launchFolder(file: string, lastFolder: string | undefined): string;
  /** Whether a command line gave this host that full path (exactly on Linux, ignoring case on Windows). */
  wasLaunched(file: string): boolean;
}

/** The updater's members. */
export interface UpdateService {
  info(): Promise<UpdateInfo>;
  /** A manual check; answers when it has ended, a download it started included. */
  check(): Promise<UpdateInfo>;
  setSettings(settings: UpdateSettings): Promise<UpdateInfo>;
  /** Arms the install at close (then closes the window); a text when it can't. */
  install(restart: boolean, busy: string | undefined): Promise<string | null>;
  openLog(): Promise<void>;
}

/** The colour scheme the page asked the shell to use. */
export type ColorScheme = "dark" | "light" | "system";

/** The app shell as the bridge uses it. */
export interface ShellService {
  hasWindow(): boolean;
  /** A folder picker; the chosen full path, or null when cancelled. */
  pickFolder(options: { title: string; create?: boolean; defaultPath?: string }): Promise<string | null>;
  setColorScheme(scheme: ColorScheme): void;
  readonly packaged: boolean;
  readonly documentsFolder: string;
}

/** Everything `registerIpc` needs. */
export interface IpcContext {
  readonly platform: NodeJS.Platform;
  /** The host's own command line (the executable first) and working folder. */
  readonly argv: readonly string[];
  readonly cwd: string;
  readonly folder: FolderService;
  readonly files: FileService;
  readonly scripts: ScriptFileService;
  readonly tool: ToolService;
  readonly runs: RunService;
  readonly debugger: DebugService;
  readonly lock: LockService;
  readonly packages: PackageFeedService;
  readonly importer: ImportService;
  readonly settings: SettingsService;
  readonly launch: LaunchService;
  readonly shell: ShellService;
  /** The self-updater. */
  readonly updates: UpdateService;
  /** Named database connections through the tool. */
  readonly db: DbService;
  /** First-run setup: machine check, SDK install, folder summary, finishing setup. */
  readonly setup: SetupService;
  /** `.mcp.json`, the MCP server's tools, its activity log and the PATH change. */
  readonly agents: AgentsService;
}

/** Sends host events to the page, in order; dropped while no window exists. */
export interface HostEvents {
  emit<K extends EventName>(name: K, value: EventValue<K>): void;
  /** Characters sent to the window and not yet delivered (0 where nothing is queued). */
  backlog?(): number;
  /** Resolves once what waits for the window has drained below the channel's high-water mark. */
  drained?(): Promise<void>;
}

/** The bridge's own state: the launch script waiting to be handed out and the remembered picks. */
export interface BridgeState {
  launchFile: string | undefined;
  readonly pickedLinq: PickedPaths;
  readonly pickedAgentFolders: PickedPaths;
}

/** What every handler sees. */
export interface HandlerEnv {
  readonly ctx: IpcContext;
  readonly state: BridgeState;
  readonly events: HostEvents;
}

/** The host handler of one call: takes the raw arguments the window sent, checks them, answers. */
export type CallHandler<K extends CallName> = (...args: unknown[]) => Answer<K> | Promise<Answer<K>>;

/** One handler per call of the list; a missing one fails the build. */
export type CallHandlers = { readonly [K in CallName]: CallHandler<K> };
