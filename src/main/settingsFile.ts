import { copyFile, mkdir, open, readFile, rename, stat, unlink } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";

/** The whole settings file as one object; each writer owns some of its top-level keys. */
export type SettingsFileObject = Record<string, unknown>;

/** One read-merge-write step: changes the object in place; throwing cancels the write. */
export type SettingsFileStep = (file: SettingsFileObject) => void | Promise<void>;

type Env = Record<string, string | undefined>;

/** The app's user-data folder: `$XDG_CONFIG_HOME/quorvel`, else `~/.config/quorvel`; `%APPDATA%\quorvel` on Windows. */
export function userDataFolder(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME || env.USERPROFILE || homedir();
  if (platform === "win32") {
    const appData = env.APPDATA || path.win32.join(home, "AppData", "Roaming");
    return path.win32.join(appData, "quorvel");
  }
  const xdg = env.XDG_CONFIG_HOME;
  const base = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, ".config");
  return path.posix.join(base, "quorvel");
}

/** The full path of `settings.json` in the user-data folder. */
export function settingsPath(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const folder = userDataFolder(env, platform);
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
