/** The kinds of catalogue entry; the kind decides the check rule and the control drawn for it. */
export type SettingType = "bool" | "choice" | "segment" | "number" | "text" | "path" | "info" | "action";

/** A setting's value: a boolean, a text or a whole number. */
export type SettingValue = boolean | string | number;

/** One allowed value of a "choice" or "segment" entry. */
export interface SettingOption {
  readonly value: string;
  readonly label: string;
}

/** What the button of an "info" or "action" entry does. */
export type SettingAction = "openHome" | "openSettingsFile" | "resetAll";

/** The ids of the seven categories, in display order. */
export type SettingCategoryId = "general" | "appearance" | "editor" | "running" | "packages" | "agents" | "advanced";

/** One category of the settings page. */
export interface SettingCategory {
  readonly id: SettingCategoryId;
  readonly name: string;
  readonly blurb: string;
}

/** A condition: the entry only matters while setting `id` holds exactly `value`. */
export interface SettingCondition {
  readonly id: string;
  readonly value: SettingValue;
}

/** One catalogue entry. */
export interface SettingDef {
  readonly id: string;
  readonly category: SettingCategoryId;
  readonly type: SettingType;
  readonly default?: SettingValue;
  readonly nextStart?: true;
  readonly options?: readonly SettingOption[];
  readonly min?: number;
  readonly max?: number;
  readonly unit?: string;
  readonly when?: SettingCondition;
  readonly placeholder?: string;
  /** Checks the raw text of a "text" or "path" entry: nothing when valid, else the message to show. */
  readonly validate?: (raw: string) => string | undefined;
  readonly action?: SettingAction;
  readonly label?: string;
  readonly keywords: readonly string[];
  readonly title: string;
  readonly description: string;
}

/** The current value of every value entry; always complete. */
export interface SettingValues {
  "window.startMode": "maximized" | "fullScreen" | "lastBounds";
  "workbench.reopenFolder": boolean;
  "updates.autoCheck": boolean;
  "updates.autoInstall": boolean;
  "updates.prerelease": boolean;
  "appearance.theme": "system" | "light" | "dark";
  "editor.fontSize": number;
  "editor.autoSave": "afterDelay" | "onFocusChange" | "off";
  "editor.autoSaveDelay": number;
  "editor.fontFamily": string;
  "editor.tabSize": "2" | "4" | "8";
  "editor.wordWrap": boolean;
  "editor.minimap": boolean;
  "run.frozen": boolean;
  "run.stopAfter": number;
  "packages.prerelease": boolean;
  "mcp.readOnly": boolean;
  "mcp.timeout": "30" | "120" | "600";
  "cli.path": string;
}

/** The id of a value entry. */
export type ValueSettingId = keyof SettingValues;

/** Changes asked for by the window: id to new value, or null for the default; applied in key order. */
export type SettingChanges = Record<string, SettingValue | null>;

/** The outcome of `checkSetting`: the value to store, or the refusal's message. */
export type SettingCheck = { ok: true; value: SettingValue } | { ok: false; message: string };

/** The updater's own settings, which the catalogue shows as the three `updates.*` entries. */
export interface UpdateSettings {
  autoCheck: boolean;
  autoInstall: boolean;
  prerelease: boolean;
}

/** The answer of the bridge's `settings` call. */
export interface SettingsInfo {
  values: SettingValues;
  /** The full path of `settings.json`. */
  file: string;
  /** The full path of the home folder of the command-line tool. */
  home: string;
}
