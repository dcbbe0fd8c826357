/**
 * The one list of bridge members: every call, event stream and notice between the window and the host,
 * with its argument and answer types. The host's handler table and the page's `quorvel` object are both
 * derived from `MEMBERS`, so adding a member is one line here plus its host handler.
 */
import type { CheckResult } from "../shared/checkOutput";
import type { SettingChanges, SettingsInfo, SettingValues, UpdateSettings } from "../shared/settingsTypes";
import type { AgentLog, AgentsInfo, AgentsSaveResult, AgentToolList, McpSettings } from "./agentRecords";
import type { ConnectionChange, ConnectionList, ConnectionTest, DbDriver, DbRecordResult, SchemaResult } from "./dbRecords";
import type {
  ApplyResult,
  ExportResult,
  ExportStatus,
  FeedTestResult,
  ImportPins,
  ImportPreview,
  ImportResult,
  LinqFile,
  PackageSearch,
  PackageSources,
  PackageVersions,
  PublishResult,
  RelockResult,
  SourceEdit,
  SourceEditResult,
  WhichResult,
} from "./packageRecords";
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
} from "./records";
import type {
  FolderSummary,
  MachineCheck,
  ProfileResult,
  SdkInstallResult,
  SetupChoices,
  SetupInfo,
  SetupResult,
  SetupStep,
} from "./setupRecords";
import type { UpdateInfo } from "./updateRecords";

/** A call: answers once with `R`, or fails with the host's sentence. The type fields exist only for the compiler. */
export interface CallMember<A extends readonly unknown[], R> {
  readonly kind: "call";
  readonly args?: A;
  readonly answer?: R;
}

/** An event stream from the host: each listener gets every `V` for the life of the page. */
export interface EventMember<V> {
  readonly kind: "event";
  readonly value?: V;
}

/** A one-way message from the window; it has no answer. */
export interface NoticeMember<A extends readonly unknown[]> {
  readonly kind: "notice";
  readonly args?: A;
}

const call = <A extends readonly unknown[], R>(): CallMember<A, R> => ({ kind: "call" });
const event = <V>(): EventMember<V> => ({ kind: "event" });
const notice = <A extends readonly unknown[]>(): NoticeMember<A> => ({ kind: "notice" });

/** The commands a paused or running debug session takes. */
export const DEBUG_COMMANDS = ["continue", "next", "stepIn", "stepOut", "pause", "stop"] as const;
/** One debug command. */
export type DebugCommand = (typeof DEBUG_COMMANDS)[number];

/** Every member of the bridge, by family. */
export const MEMBERS = {
  // Folders, files and launch
  initialFolder: call<[], string | null>(),
  launchFile: call<[], string | null>(),
  onOpenFile: event<string>(),
  openLaunchFolder: call<[file: string], string | null>(),
  openFolderDialog: call<[], string | null>(),
  scanFolder: call<[folder: string], ScanListing>(),
  onFolderChanged: event<string[]>(),
  readFile: call<[file: string], FileText>(),
  writeFile: call<[file: string, text: string, expectedMtimeMs: number | null], WriteResult>(),
  // Script files and code search
  createScript: call<[folder: string, name: string, starter: string], CreateResult>(),
  deletePlan: call<[script: string], DeletePlan>(),
  trashScript: call<[script: string], TrashResult>(),
  searchCode: call<[query: string], CodeSearchResult>(),
  // Runs and debugging
  run: call<[script: string], number>(),
  stop: call<[runId: number], void>(),
  onRunEvent: event<RunEvent>(),
  check: call<[script: string], CheckResult>(),
  debug: call<[script: string, lines: number[]], number>(),
  debugCommand: call<[debugId: number, command: DebugCommand], void>(),
  debugBreakpoints: call<[debugId: number, lines: number[]], void>(),
  debugVariables: call<[debugId: number, variablesReference: number], DebugVariable[]>(),
  debugFrameLocals: call<[debugId: number, frameId: number], DebugVariable[]>(),
  cliInfo: call<[], CliInfo>(),
  // Settings and appearance
  setNativeTheme: notice<[theme: string]>(),
  settings: call<[], SettingsInfo>(),
  setSettings: call<[changes: SettingChanges], SettingValues>(),
  resetAllSettings: call<[], SettingValues>(),
  openSettingsFile: call<[], void>(),
  openQuorvelHome: call<[], void>(),
  // First-run setup
  setupInfo: call<[], SetupInfo>(),
  checkMachine: call<[], MachineCheck>(),
  installSdk: call<[], SdkInstallResult>(),
  onSdkOutput: event<string>(),
  addSdkToProfile: call<[], ProfileResult>(),
  summarizeFolder: call<[folder: string], FolderSummary>(),
  chooseSetupFolder: call<[], FolderSummary | null>(),
  finishSetup: call<[choices: SetupChoices], SetupResult>(),
  openDefaultApps: call<[], void>(),
  // Packages and feeds
  searchPackages: call<[script: string, query: string, prerelease: boolean], PackageSearch>(),
  packageVersions: call<[script: string, id: string], PackageVersions>(),
  applyPackages: call<[script: string, text: string, expectedMtimeMs: number | null], ApplyResult>(),
  packageSources: call<[script: string], PackageSources>(),
  editSources: call<[script: string, edit: SourceEdit], SourceEditResult>(),
  whichSource: call<[script: string, id: string], WhichResult>(),
  testSource: call<[script: string, feed: string], FeedTestResult>(),
  // Lock and deploy
  readLock: call<[script: string], string | null>(),
  relock: call<[script: string], RelockResult>(),
  exportScript: call<[script: string], ExportResult>(),
  exportStatus: call<[script: string], ExportStatus>(),
  publishScript: call<[script: string, runtime: string | null], PublishResult>(),
  // LINQPad import
  chooseLinqFiles: call<[], LinqFile[]>(),
  chooseImportFolder: call<[], string | null>(),
  previewImport: call<[linqFile: string, folder: string, pins: ImportPins], ImportPreview>(),
  runImport: call<[linqFile: string, folder: string, pins: ImportPins, replace: boolean], ImportResult>(),
  // AI agents
  agentsInfo: call<[], AgentsInfo>(),
  saveAgents: call<[settings: McpSettings, expectedMtimeMs: number | null], AgentsSaveResult>(),
  agentTools: call<[settings: McpSettings], AgentToolList>(),
  agentLog: call<[], AgentLog>(),
  addQuorvelToPath: call<[], SetupStep>(),
  chooseAgentFolder: call<[], string | null>(),
  // Databases
  dbConnections: call<[], ConnectionList>(),
  dbDrivers: call<[], DbDriver[]>(),
  dbTest: call<[name: string], ConnectionTest>(),
  dbTestDraft: call<[kind: string, connectionString: string], ConnectionTest>(),
  dbSave: call<[name: string, kind: string, connectionString: string, replace: boolean], ConnectionChange>(),
  dbRemove: call<[name: string], ConnectionChange>(),
  dbSchema: call<[name: string, refresh: boolean], SchemaResult>(),
  dbRecord: call<[name: string, table: string], DbRecordResult>(),
  // Updates
  updateInfo: call<[], UpdateInfo>(),
  checkForUpdate: call<[], UpdateInfo>(),
  setUpdateSettings: call<[settings: UpdateSettings], UpdateInfo>(),
  installUpdate: call<[restart: boolean], string | null>(),
  openUpdateLog: call<[], void>(),
  onUpdate: event<UpdateInfo>(),
} as const;

/** The list's own type. */
export type Members = typeof MEMBERS;
/** The name of any member. */
export type MemberName = keyof Members;

type NamesOf<Kind extends string> = { [K in MemberName]: Members[K]["kind"] extends Kind ? K : never }[MemberName];

/** The names of the calls. */
export type CallName = NamesOf<"call">;
/** The names of the event streams. */
export type EventName = NamesOf<"event">;
/** The names of the one-way notices. */
export type NoticeName = NamesOf<"notice">;

/** The arguments of a call or notice, as the window passes them. */
export type MemberArgs<K extends CallName | NoticeName> = NonNullable<Members[K]["args"]>;
/** The answer of a call. */
export type Answer<K extends CallName> = Members[K] extends CallMember<readonly unknown[], infer R> ? R : never;
/** The value an event stream carries. */
export type EventValue<K extends EventName> = Members[K] extends EventMember<infer V> ? V : never;

/** What one member looks like on the page. */
type PageMember<M> =
  M extends CallMember<infer A, infer R>
    ? (...args: A) => Promise<R>
    : M extends EventMember<infer V>
      ? (listener: (value: V) => void) => void
      : M extends NoticeMember<infer A>
        ? (...args: A) => void
        : never;

/** The page's bridge object, `window.quorvel`: one member per entry of `MEMBERS`. */
export type QuorvelApi = { readonly [K in MemberName]: PageMember<Members[K]> };

/** Every member name, in list order. */
export const MEMBER_NAMES = Object.keys(MEMBERS) as MemberName[];

/** Whether a text names a member of the list (own keys only, so `toString` or `__proto__` never match). */
export function isMemberName(name: unknown): name is MemberName {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(MEMBERS, name);
}

/** The kind of a member. */
export function memberKind(name: MemberName): "call" | "event" | "notice" {
  return MEMBERS[name].kind;
}
