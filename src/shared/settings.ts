import { SETTINGS, hasValue } from "./settingsCatalog";
import { cleanUpdateSettings, DEFAULT_UPDATE_SETTINGS } from "./update";
import type { SettingCheck, SettingDef, SettingValue, SettingValues, UpdateSettings } from "./settingsTypes";

export * from "./settingsTypes";
export { CATEGORIES, RELEASE_MANIFEST_HOST, SETTINGS, hasValue, opts } from "./settingsCatalog";
export * from "./settingsSearch";

/** The catalogue by id; a `Map`, so ids such as `__proto__` find nothing. */
export const BY_ID: ReadonlyMap<string, SettingDef> = new Map(SETTINGS.map((d) => [d.id, d]));

/** The catalogue entry with that id, or undefined. */
export function findSetting(id: string): SettingDef | undefined {
  return BY_ID.get(id);
}

/** The entries that hold a value, in catalogue order. */
export const VALUE_SETTINGS: readonly SettingDef[] = SETTINGS.filter(hasValue);

/** Values keyed by any id, for code that fills a `SettingValues` entry by entry. */
type ValueMap = Record<string, SettingValue>;

function defaultMap(): ValueMap {
  const values: ValueMap = {};
  for (const d of VALUE_SETTINGS) values[d.id] = d.default!;
  return values;
}

/** Every value entry's id is filled by the catalogue, so a complete map is a `SettingValues`. */
function complete(values: ValueMap): SettingValues {
  return values as unknown as SettingValues;
}

/** A new map holding every value entry's default. */
export function defaultSettings(): SettingValues {
  return complete(defaultMap());
}

/** The three settings that belong to the updater, with the `UpdateSettings` field each maps to. */
export const UPDATE_KEYS: ReadonlyMap<string, keyof UpdateSettings> = new Map([
  ["updates.autoCheck", "autoCheck"],
  ["updates.autoInstall", "autoInstall"],
  ["updates.prerelease", "prerelease"],
]);

/** The updater's settings when nothing is stored. */
export function defaultUpdateSettings(): UpdateSettings {
  return { ...DEFAULT_UPDATE_SETTINGS };
}

/** The message that refuses a change of an id outside the catalogue's value entries. */
export function notASetting(id: string): string {
  return `${id} isn't a setting.`;
}

function refuse(message: string): SettingCheck {
  return { ok: false, message };
}

function checkOption(d: SettingDef, value: unknown): SettingCheck {
  const options = d.options ?? [];
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text === "string" && options.some((o) => o.value === text)) return { ok: true, value: text };
  return refuse(`Use one of: ${options.map((o) => o.label).join(", ")}.`);
}

function checkNumber(d: SettingDef, value: unknown): SettingCheck {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  const min = d.min ?? Number.MIN_SAFE_INTEGER;
  const max = d.max ?? Number.MAX_SAFE_INTEGER;
  if (Number.isInteger(number) && number >= min && number <= max) return { ok: true, value: number + 0 };
  return refuse(`Use a whole number from ${min} to ${max}.`);
}

function checkText(d: SettingDef, value: unknown): SettingCheck {
  if (typeof value !== "string") return refuse("Use text.");
  const message = d.validate?.(value);
  if (message !== undefined) return refuse(message);
  return { ok: true, value: d.type === "path" ? value.trim() : value };
}

/** Checks a value for a value entry: the value to store, or the message that refuses it. */
export function checkSetting(d: SettingDef, value: unknown): SettingCheck {
  switch (d.type) {
    case "bool":
      return typeof value === "boolean" ? { ok: true, value } : refuse("Use true or false.");
    case "choice":
    case "segment":
      return checkOption(d, value);
    case "number":
      return checkNumber(d, value);
    case "text":
    case "path":
      return checkText(d, value);
    case "info":
    case "action":
      return refuse(notASetting(d.id));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The current values from a stored `settings` object; unknown ids and refused values leave the defaults. */
export function resolveSettings(stored: unknown): SettingValues {
  const values = defaultMap();
  if (!isRecord(stored)) return complete(values);
  for (const [id, raw] of Object.entries(stored)) {
    const d = findSetting(id);
    if (!d || !hasValue(d)) continue;
    const checked = checkSetting(d, raw);
    if (checked.ok) values[id] = checked.value;
  }
  return complete(values);
}

/** The updater's settings from the settings file's `update.settings`; each field not a boolean takes its default. */
export function storedUpdateSettings(file: unknown): UpdateSettings {
  const update = isRecord(file) ? file.update : undefined;
  return cleanUpdateSettings(isRecord(update) ? update.settings : undefined);
}

/** Writes the updater's settings into a values map under the three `updates.*` ids. */
export function withUpdateSettings(values: SettingValues, update: UpdateSettings): SettingValues {
  const next: ValueMap = { ...values };
  for (const [id, field] of UPDATE_KEYS) next[id] = update[field];
  return complete(next);
}
