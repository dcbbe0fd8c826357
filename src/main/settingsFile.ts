import { copyFile, mkdir, open, readFile, rename, stat, unlink } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import {
  UPDATE_KEYS,
  defaultSettings,
  defaultUpdateSettings,
  findSetting,
  checkSetting,
  hasValue,
  notASetting,
  resolveSettings,
  storedUpdateSettings,
  withUpdateSettings,
} from "../shared/settings";
import type { SettingChanges, SettingValue, SettingValues, SettingsInfo, UpdateSettings } from "../shared/settings";
import { userDataDir } from "./shell/userData";

export { resolveSettings };

/** The whole settings file as one object; each writer owns some of its top-level keys. */
export type SettingsFileObject = Record<string, unknown>;

/** One read-merge-write step: changes the object in place; throwing cancels the write. */
export type SettingsFileStep = (file: SettingsFileObject) => void | Promise<void>;

type Env = Record<string, string | undefined>;

/** The full path of `settings.json` in the user-data folder. */
export function settingsPath(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const folder = userDataDir(env, platform);
  return platform === "win32" ? path.win32.join(folder, "settings.json") : path.posix.join(folder, "settings.json");
}

/** The full path of `settings.json`, for the current environment. */
export function settingsFile(): string {
  return settingsPath();
}

interface LoadedFile {
  object: SettingsFileObject;
  /** The file exists but gave no usable object, so its text must be kept aside before it is replaced. */
  damaged: boolean;
}

function isPlainObject(value: unknown): value is SettingsFileObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseObject(text: string): SettingsFileObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

async function loadFile(file: string): Promise<LoadedFile> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    return { object: {}, damaged: !missing && (await exists(file)) };
  }
  const object = parseObject(text);
  if (object) return { object, damaged: false };
  return { object: {}, damaged: text.trim() !== "" };
}

/** The whole settings file: a missing, unreadable or non-JSON file, or JSON that isn't an object, gives {}. */
export async function readSettingsFile(): Promise<SettingsFileObject> {
  return (await loadFile(settingsFile())).object;
}

/** The whole settings file object, as the settings rules name it. */
export const readSettings = readSettingsFile;

/** Copies a damaged settings file aside as `settings.json.bad-<ms>`; falls back to moving it. */
async function keepDamagedFile(file: string): Promise<void> {
  const aside = `${file}.bad-${Date.now()}`;
  try {
    await copyFile(file, aside);
  } catch {
    await rename(file, aside);
  }
}

let tempCounter = 0;

/** Writes the whole object through a temporary file beside `file` and one rename, so no reader sees half a file. */
async function writeWhole(file: string, object: SettingsFileObject): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${++tempCounter}.tmp`;
  try {
    const handle = await open(temp, "w");
    try {
      await handle.writeFile(JSON.stringify(object, null, 2), "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs one read-merge-write step of the settings file. Steps of every writer run one after another,
 * so a writer replaces only its own top-level keys and never loses another writer's.
 */
export function updateSettingsFile(step: SettingsFileStep): Promise<void> {
  const run = queue.then(async () => {
    const file = settingsFile();
    const loaded = await loadFile(file);
    await step(loaded.object);
    if (loaded.damaged) await keepDamagedFile(file);
    await writeWhole(file, loaded.object);
    prefs = valuesOf(loaded.object);
  });
  queue = run.catch(() => undefined);
  return run;
}

/** Writes the whole object as the new settings file, in turn with every other writer. */
export function saveSettings(object: SettingsFileObject): Promise<void> {
  return updateSettingsFile((file) => {
    for (const key of Object.keys(file)) delete file[key];
    Object.assign(file, object);
  });
}

/** The updater as the settings store sees it: takes new update settings and stores them under `update`. */
export interface UpdaterLink {
  setSettings(settings: UpdateSettings): unknown;
}

/** Asks the system to open a file or folder: resolves to a failure text, or to nothing / "" on success. */
export type OpenWithSystem = (target: string) => Promise<string | void | undefined>;

let updater: UpdaterLink | undefined;
let prefs: SettingValues = defaultSettings();

/** Connects the updater, which then receives every change of the three update settings. */
export function connectUpdater(link: UpdaterLink): { dispose(): void } {
  updater = link;
  return {
    dispose() {
      if (updater === link) updater = undefined;
    },
  };
}

/** Hands new update settings to the updater; without one, stores them under `update.settings` itself. */
async function handUpdateSettings(settings: UpdateSettings): Promise<void> {
  if (updater) {
    await updater.setSettings(settings);
    return;
  }
  await updateSettingsFile((file) => {
    const update = isPlainObject(file.update) ? file.update : {};
    file.update = { ...update, settings };
  });
}

/**
 * The host's one cache of the current values, read by start-up, the initial folder, the tool locator, runs,
 * the debugger and every service over the tool; every write of the settings file refreshes it.
 */
export function currentPrefs(): SettingValues {
  return prefs;
}

function valuesOf(file: SettingsFileObject): SettingValues {
  return withUpdateSettings(resolveSettings(file.settings), storedUpdateSettings(file));
}

/** Replaces the cache with the stored values of a settings file object read (without the update mirror). */
export function cachePrefs(file: SettingsFileObject): SettingValues {
  prefs = resolveSettings(file.settings);
  return prefs;
}

/** Replaces the cache with the stored values (without the update mirror), as the window is created. */
export async function loadPrefs(): Promise<SettingValues> {
  return cachePrefs(await readSettingsFile());
}

/** The full current values: the stored settings resolved, with the updater's three values; also becomes the cache. */
export async function settingsValues(): Promise<SettingValues> {
  prefs = valuesOf(await readSettingsFile());
  return prefs;
}

/** Checks one change: the value to store (null for "back to the default"); throws the refusal. */
function checkChange(id: string, value: unknown): SettingValue | null {
  const d = findSetting(id);
  if (!d || !hasValue(d)) throw new Error(notASetting(id));
  if (value === null) return null;
  const checked = checkSetting(d, value);
  if (!checked.ok) throw new Error(checked.message);
  return checked.value;
}

/** Applies changes all or nothing: any unknown id or refused value fails the call and nothing is written. */
export async function changeSettings(changes: SettingChanges): Promise<SettingValues> {
  const updateChanges = new Map<keyof UpdateSettings, boolean | null>();
  await updateSettingsFile((file) => {
    const stored = isPlainObject(file.settings) ? { ...file.settings } : {};
    for (const [id, value] of Object.entries(changes)) {
      const next = checkChange(id, value);
      const field = UPDATE_KEYS.get(id);
      if (field) updateChanges.set(field, next as boolean | null);
      else if (next === null) delete stored[id];
      else stored[id] = next;
    }
    file.settings = stored;
  });
  if (updateChanges.size > 0) {
    const settings = storedUpdateSettings(await readSettingsFile());
    const defaults = defaultUpdateSettings();
    for (const [field, value] of updateChanges) settings[field] = value ?? defaults[field];
    await handUpdateSettings(settings);
  }
  return settingsValues();
}

/** The bridge's `setSettings`: refuses anything but an object of changes. */
export function setSettings(changes: unknown): Promise<SettingValues> {
  if (!isPlainObject(changes)) return Promise.reject(new Error("Nothing to change."));
  return changeSettings(changes as SettingChanges);
}

/** Puts every setting back to its default, keeping every other key of the file; gives the new values. */
export async function resetAllSettings(): Promise<SettingValues> {
  await updateSettingsFile((file) => {
    file.settings = {};
  });
  await handUpdateSettings(defaultUpdateSettings());
  return settingsValues();
}

/** The home folder of the command-line tool: `QUORVEL_HOME`, else `quorvel` under `LOCALAPPDATA` or `~/.local/share`. */
export function quorvelHome(env: Env = process.env): string {
  if (env.QUORVEL_HOME) return env.QUORVEL_HOME;
  if (env.LOCALAPPDATA) return path.join(env.LOCALAPPDATA, "quorvel");
  return path.join(env.HOME || env.USERPROFILE || homedir(), ".local", "share", "quorvel");
}

/** The bridge's `settings`: the current values with the paths of the settings file and the home folder. */
export async function settingsInfo(): Promise<SettingsInfo> {
  return { values: await settingsValues(), file: settingsFile(), home: quorvelHome() };
}

async function openWith(open: OpenWithSystem, target: string): Promise<void> {
  const failure = await open(target);
  if (failure) throw new Error(failure);
}

/** Opens `settings.json` with the system's default application, writing it first when it doesn't exist. */
export async function openSettingsFile(open: OpenWithSystem): Promise<void> {
  const file = settingsFile();
  if (!(await exists(file))) await updateSettingsFile(() => undefined);
  await openWith(open, file);
}

/** Opens the home folder with the system, creating it first with any missing parents. */
export async function openQuorvelHome(open: OpenWithSystem): Promise<void> {
  const home = quorvelHome();
  await mkdir(home, { recursive: true });
  await openWith(open, home);
}

/** The settings store as the bridge uses it, with the system's opener from the app shell. */
export function createSettingsService(open: OpenWithSystem) {
  return {
    info: settingsInfo,
    change: setSettings,
    resetAll: resetAllSettings,
    openFile: () => openSettingsFile(open),
    openHome: () => openQuorvelHome(open),
    readFile: readSettingsFile,
    prefs: currentPrefs,
  };
}
