/**
 * Files the page offers as downloads (the results view's Export CSV). The page's suggested name is never trusted:
 * it is reduced to one safe file name ending in ".csv" before anything is written, and the file goes into the
 * user's Downloads folder (the XDG one where named) under a name that doesn't exist yet.
 */
import { mkdir, open, readFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";

/** What the shell needs of a download the page started. */
export interface PageDownload {
  suggestedFilename(): string;
  saveAs(target: string): Promise<void>;
  delete(): Promise<void>;
}

const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;
const MAX_STEM = 120;

/** One safe file name from a page's suggestion: no folders, no unsafe characters, not reserved, ending in ".csv". */
export function safeDownloadName(suggested: string): string {
  let name = suggested.replace(UNSAFE, "_").replace(/^[\s.]+|[\s.]+$/g, "");
  if (/\.csv$/i.test(name)) name = name.slice(0, -4);
  name = name.replace(/[\s.]+$/g, "").slice(0, MAX_STEM);
  if (name === "" || /^_+$/.test(name)) name = "download";
  if (RESERVED.test(name)) name = `_${name}`;
  return `${name}.csv`;
}

/** The download folder named in an XDG user-dirs text (`XDG_DOWNLOAD_DIR="$HOME/Downloads"`), or null. */
export function userDirsDownload(text: string, home: string): string | null {
  const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
  if (!m) return null;
  const dir = m[1]!.replace(/^\$HOME(?=\/|$)/, home);
  return path.isAbsolute(dir) && path.resolve(dir) !== path.resolve(home) ? dir : null;
}

/**
 * The folder downloads go to: `XDG_DOWNLOAD_DIR` when set to an absolute path, else the one the user's XDG
 * user-dirs file names (outside Windows), else Downloads in the home folder.
 */
export async function downloadsFolder(env: Record<string, string | undefined> = process.env, home = homedir()): Promise<string> {
  const fromEnv = env.XDG_DOWNLOAD_DIR;
  if (fromEnv && path.isAbsolute(fromEnv)) return fromEnv;
  if (process.platform !== "win32") {
    const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config");
    const text = await readFile(path.join(config, "user-dirs.dirs"), "utf8").catch(() => "");
    const named = userDirsDownload(text, home);
    if (named) return named;
  }
  return path.join(home, "Downloads");
}

async function reserve(folder: string, name: string): Promise<string> {
  const stem = name.slice(0, -4);
  for (let n = 0; n < 1000; n++) {
    const target = path.join(folder, n === 0 ? name : `${stem} (${n}).csv`);
    try {
      await (await open(target, "wx")).close();
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new Error(`No free file name for ${name} in ${folder}.`);
}

/** Saves a page's download into the folder under its sanitised name; answers the file written. */
export async function saveDownload(download: PageDownload, folder: string): Promise<string> {
  const name = safeDownloadName(download.suggestedFilename());
  await mkdir(folder, { recursive: true });
  const target = await reserve(folder, name);
  try {
    await download.saveAs(target);
  } finally {
    await download.delete().catch(() => undefined);
  }
  return target;
}
