/**
 * The workbench's actions as the views and the modules below them reach them: the one redraw and the redraws of
 * single regions, pages, menus, theme and settings, and the dialogs and screens built on their own (search, new
 * script, delete, setup, update notes). The frame (app.ts) wires every action in once, when it loads; the other
 * modules import them from here and never from the frame or from a view above them, so no module depends on what
 * draws it.
 */
import type { UpdateInfo } from "../bridge/updateRecords";
import type { SettingChanges } from "../shared/settings";
import type { MenuItem, PageName } from "./state";
import type { Theme } from "./themes";

/** What the frame does for the views. */
export interface WorkbenchActions {
  /** Redraws every region. */
  renderAll(): void;
  /** Asks for one redraw of the output panel at the next display frame. */
  scheduleOutputRender(): void;
  /** Redraws one region: the header, sidebar, tab bar, status bar, errors and debug panels, pages or output panel. */
  renderHeader(): void;
  renderSidebar(): void;
  renderTabBar(): void;
  renderStatus(): void;
  renderErrors(): void;
  renderPages(): void;
  renderOutput(): void;
  /** Writes the editor's cursor text into the status bar. */
  renderCursor(): void;
  /** Clears the results view for a fresh run. */
  resetResults(): void;
  /** Lets the lock page re-read what it shows, when it exists. */
  refreshLockPage(): void;
  /** Shows a page beside the sidebar. */
  showPage(page: PageName): void;
  /** Shows the settings page with a query. */
  openSettings(query?: string | null): void;
  /** Opens a script's tab and shows its lock and deploy page. */
  openLockView(scriptPath: string): Promise<void>;
  /** Shows the schema page with a connection (or none). */
  openSchema(name: string | null): void;
  /** Opens a context menu at the pointer. */
  openMenu(event: MouseEvent, items: MenuItem[]): void;
  closeMenu(): void;
  /** Opens or closes the connection chip's menu. */
  setDbMenu(open: boolean): void;
  setTheme(theme: Theme): Promise<void>;
  applyPrefs(): void;
  changeSettings(changes: SettingChanges): Promise<void>;
  reloadCli(): Promise<void>;
  /** Shows first-run setup again; false when it can't be shown. */
  showSetup(): Promise<boolean>;
  /** Opens a script and puts the cursor at a place. */
  reveal(path: string, line: number, column: number, focus: boolean, middle: boolean): Promise<void>;
  /** Opens the search dialog, seeded with a query. */
  openSearch(seed: string): void;
  /** The New script action (with an open folder). */
  newScript(): void;
  /** Asks to delete a script. */
  deleteScript(path: string): void;
  /** Stores an updater report. */
  setUpdate(info: UpdateInfo): void;
  /** Re-reads the settings page's values, when the page exists. */
  refreshSettingsPage(): void;
}

let actions: WorkbenchActions | null = null;

/** Wires the frame's actions in; the frame calls this once, when it loads. */
export function wireWorkbench(wired: WorkbenchActions): void {
  actions = wired;
}

function wired(): WorkbenchActions {
  if (actions === null) throw new Error("The workbench frame isn't loaded.");
  return actions;
}

export const renderAll = (): void => wired().renderAll();
export const scheduleOutputRender = (): void => wired().scheduleOutputRender();
export const renderHeader = (): void => wired().renderHeader();
export const renderSidebar = (): void => wired().renderSidebar();
export const renderTabBar = (): void => wired().renderTabBar();
export const renderStatus = (): void => wired().renderStatus();
export const renderErrors = (): void => wired().renderErrors();
export const renderPages = (): void => wired().renderPages();
export const renderOutput = (): void => wired().renderOutput();
export const renderCursor = (): void => wired().renderCursor();
export const resetResults = (): void => wired().resetResults();
export const refreshLockPage = (): void => wired().refreshLockPage();
export const showPage = (page: PageName): void => wired().showPage(page);
export const openSettings = (query: string | null = null): void => wired().openSettings(query);
export const openLockView = (scriptPath: string): Promise<void> => wired().openLockView(scriptPath);
export const openSchema = (name: string | null): void => wired().openSchema(name);
export const openMenu = (event: MouseEvent, items: MenuItem[]): void => wired().openMenu(event, items);
export const closeMenu = (): void => wired().closeMenu();
export const setDbMenu = (open: boolean): void => wired().setDbMenu(open);
export const setTheme = (theme: Theme): Promise<void> => wired().setTheme(theme);
export const applyPrefs = (): void => wired().applyPrefs();
export const changeSettings = (changes: SettingChanges): Promise<void> => wired().changeSettings(changes);
export const reloadCli = (): Promise<void> => wired().reloadCli();
export const showSetup = (): Promise<boolean> => wired().showSetup();
export const reveal = (path: string, line: number, column: number, focus: boolean, middle: boolean): Promise<void> =>
  wired().reveal(path, line, column, focus, middle);
export const openSearch = (seed: string): void => wired().openSearch(seed);
export const newScript = (): void => wired().newScript();
export const deleteScript = (path: string): void => wired().deleteScript(path);
export const setUpdate = (info: UpdateInfo): void => wired().setUpdate(info);
export const refreshSettingsPage = (): void => wired().refreshSettingsPage();
