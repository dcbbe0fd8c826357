/**
 * Entry points of the window's dialogs and screens that are built on their own (search, new script, delete,
 * first-run setup, update notes). Each module replaces its entry when it loads; until then the entry does the
 * least harmful thing (nothing, or "not shown").
 */
import type { SetupInfo } from "../bridge/setupRecords";
import type { UpdateInfo } from "../bridge/updateRecords";

/** The replaceable entry points. */
export interface Seams {
  /** Opens the search dialog, seeded with a query. */
  openSearch(seed: string): void;
  /** Whether the search dialog is open (it handles its own keys). */
  searchOpen(): boolean;
  /** The New script action (with an open folder). */
  newScript(): void;
  /** Asks to delete a script. */
  deleteScript(path: string): void;
  /** Shows the setup screen with its facts; resolves when it is shown and has made its first machine check. Answers false when there is no setup screen. */
  showSetupScreen(info: SetupInfo): Promise<boolean>;
  /** Stores an updater report. */
  setUpdate(info: UpdateInfo): void;
  /** Re-reads the settings page's values, when the page exists. */
  refreshSettingsPage(): void;
}

/** The current entry points. */
export const seams: Seams = {
  openSearch: () => undefined,
  searchOpen: () => false,
  newScript: () => undefined,
  deleteScript: () => undefined,
  showSetupScreen: async () => false,
  setUpdate: () => undefined,
  refreshSettingsPage: () => undefined,
};
