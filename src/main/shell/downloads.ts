/**
 * Files the page offers as downloads (the results view's Export CSV). The page's suggested name is never trusted:
 * it is reduced to one safe file name ending in ".csv" before anything is written, and the file goes into the
 * user's Downloads folder under a name that doesn't exist yet.
 */
import { mkdir, open } from "node:fs/promises";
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

/** The folder downloads go to: Downloads in the user's home folder. */
export function downloadsFolder(home = homedir()): string {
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
