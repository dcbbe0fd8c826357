/** The page objects the workbench hosts and the host records it hands them: values and callbacks into the workbench. */
import type { QuorvelApi } from "../bridge/members";
import type { SetupInfo } from "../bridge/setupRecords";
import type { SettingChanges, SettingValues, UpdateSettings } from "../shared/settingsTypes";
import type { Theme } from "./themes";

/** What every page host holds: the bridge and the way back to the editor page. */
export interface PageHost {
  api: QuorvelApi;
  close(): void;
}

/** The active script as the package and lock pages read it, taken afresh at each call. */
export interface ActiveScript {
  path: string;
  name: string;
  /** The current text, unsaved edits included. */
  text: string;
  dirty: boolean;
  /** The tab's last known modification time (packages host only). */
  mtimeMs?: number;
  /** The effective target framework. */
  framework: string;
}

/** The active script as the schema page sees it. */
export interface SchemaScript {
  name: string;
  /** The names of its `#:connection` lines. */
  connections: string[];
  hasDapper: boolean;
}

/** The packages page's host. */
export interface PackagesHost extends PageHost {
  prereleaseDefault: boolean;
  script(): ActiveScript | null;
  scripts(): { path: string; name: string }[];
  selectScript(path: string): Promise<void>;
  /** The host wrote and relocked a script: the tab takes the text as one undoable edit and counts as saved. */
  applied(path: string, text: string, mtimeMs: number): void;
  /**
   * The host put a script and its lock back. A clean tab reads the script again (a reload between the write and the
   * put-back may have shown the refused text); a dirty one only takes the new modification time.
   */
  restored(path: string, mtimeMs: number): void;
  openLock(scriptPath: string): void;
}

/** The lock and deploy page's host. */
export interface LockHost extends PageHost {
  script(): ActiveScript | null;
  /** Saves the tab of exactly that path; answers whether it was saved (a failure is alerted and answers false). */
  save(path: string): Promise<boolean>;
  openPackages(): void;
  openLockJson(scriptPath: string): void;
  changed(): Promise<void>;
}

/** The import page's host. */
export interface ImportHost extends PageHost {
  root(): string | null;
  openScript(path: string): Promise<void>;
  changed(): Promise<void>;
}

/** The agents page's host. */
export interface AgentsHost extends PageHost {
  root(): string | null;
  /** Defaults of a new `.mcp.json` entry; `timeout` is null for the tool's own default. */
  defaults(): { readOnly: boolean; timeout: number | null };
}

/** The connections page's host. */
export interface ConnectionsHost extends PageHost {
  changed(): void;
  openSchema(name: string | null): void;
}

/** The schema page's host. */
export interface SchemaHost extends PageHost {
  openConnections(): void;
  script(): SchemaScript | null;
  /** Puts a snippet into the active script, declaring the connection and the usings it needs. */
  insert(code: string, connection: string | null, usings: string[]): Promise<void>;
}

/** The settings page's host (no bridge: it goes through the workbench's settings path). */
export interface SettingsHost {
  values(): SettingValues;
  home(): string;
  change(changes: SettingChanges): Promise<void>;
  resetAll(): Promise<void>;
  openFile(): Promise<void>;
  openHome(): Promise<void>;
  close(): void;
}

/** The setup screen's host (setup can be left only by finishing it). */
export interface SetupHost {
  api: QuorvelApi;
  info: SetupInfo;
  theme(): Theme;
  toggleTheme(): Promise<void>;
  done(folder: string): Promise<void>;
  /** Back to the editor without setting up; only when setup was done before (a first run has no way out). */
  leave?: () => Promise<void>;
}

/** The update note's and Updates dialog's host; failures of its calls are dropped. */
export interface UpdateHost {
  install(restart: boolean): Promise<void>;
  check(): Promise<void>;
  setSettings(settings: UpdateSettings): Promise<void>;
  openLog(): Promise<void>;
  openDialog(): void;
  closeDialog(): void;
  dismissNote(): void;
}

/** The packages page: redrawn on every window redraw while shown. */
export interface PackagesPage {
  render(): void;
  filesChanged?(names: string[], shown: boolean): void;
}

/** The lock and deploy page. */
export interface LockPage {
  open(): void;
  refresh(): void;
  filesChanged?(names: string[], shown: boolean): void;
}

/** A page opened on every window redraw while shown (import, agents, connections). */
export interface OpenedPage {
  open(): void;
}

/** The schema page, opened with the connection asked for (or none). */
export interface SchemaPage {
  open(name: string | null): void;
}

/** The settings page, opened only when it comes into view or a query is handed to it. */
export interface SettingsPage {
  open(query: string | null): void;
  refresh(): void;
}

/** How each page object is made from its region and host. */
export interface PageMakers {
  packages: (region: HTMLElement, host: PackagesHost) => PackagesPage;
  lock: (region: HTMLElement, host: LockHost) => LockPage;
  import: (region: HTMLElement, host: ImportHost) => OpenedPage;
  agents: (region: HTMLElement, host: AgentsHost) => OpenedPage;
  connections: (region: HTMLElement, host: ConnectionsHost) => OpenedPage;
  schema: (region: HTMLElement, host: SchemaHost) => SchemaPage;
  settings: (region: HTMLElement, host: SettingsHost) => SettingsPage;
}
