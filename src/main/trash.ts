import { constants, lstat, mkdir, open, rename, unlink } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { codeOf } from "./files";

/**
 * Moves one path to the system's trash; fails with the system's message. `from`, when given, is the path the
 * move acts on (the same file reached through its held folder); `file` is the path the trash records.
 */
export interface Trash {
  moveToTrash(file: string, from?: string): Promise<void>;
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

/** The deletion date of a trash info file: local time, to the second. */
export function trashDate(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The text of a trash info file for an original full path (escaped as a URI path). */
export function trashInfo(original: string, date: Date): string {
  const escaped = original.split("/").map(encodeURIComponent).join("/");
  return `[Trash Info]\nPath=${escaped}\nDeletionDate=${trashDate(date)}\n`;
}

/** The name under which the n-th clash of a file name is kept: "a.cs", "a.2.cs", "a.3.cs"… */
export function trashedName(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const ext = path.extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return `${stem}.${attempt + 1}${ext === name ? "" : ext}`;
}

/** The home trash folder: `$XDG_DATA_HOME/Trash`, else `~/.local/share/Trash`. */
export function homeTrashFolder(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : undefined;
  return path.join(dataHome ?? path.join(env.HOME || homedir(), ".local", "share"), "Trash");
}

async function exists(file: string): Promise<boolean> {
  return lstat(file).then(
    () => true,
    () => false,
  );
}

/** Reserves a name in the trash by creating its info file exclusively; the next name on a clash. */
async function reserve(trash: string, name: string, info: string): Promise<{ name: string; infoFile: string }> {
  for (let attempt = 0; attempt < 10000; attempt++) {
    const candidate = trashedName(name, attempt);
    const infoFile = path.join(trash, "info", `${candidate}.trashinfo`);
    try {
      const handle = await open(infoFile, "wx", 0o600);
      await handle
        .writeFile(info, "utf8")
        .finally(() => handle.close())
        .catch(async (error: unknown) => {
          await unlink(infoFile).catch(() => undefined);
          throw error;
        });
    } catch (error) {
      if (codeOf(error) === "EEXIST") continue;
      throw error;
    }
    if (!(await exists(path.join(trash, "files", candidate)))) return { name: candidate, infoFile };
    await unlink(infoFile).catch(() => undefined);
  }
  throw new Error(`No free name for ${name} in the trash.`);
}

/** Moves a file across devices: an exclusive copy of the file itself (never of what a link points to), then removal of the original. */
async function moveAcross(from: string, to: string): Promise<void> {
  const source = await open(from, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const target = await open(to, "wx", (await source.stat()).mode & 0o7777);
    try {
      await target.writeFile(await source.readFile());
    } catch (error) {
      await target.close().catch(() => undefined);
      await unlink(to).catch(() => undefined);
      throw error;
    }
    await target.close();
  } finally {
    await source.close().catch(() => undefined);
  }
  try {
    await unlink(from);
  } catch (error) {
    await unlink(to).catch(() => undefined);
    throw error;
  }
}

/** The freedesktop.org home trash (files/ and info/), for files. */
export class FreedesktopTrash implements Trash {
  constructor(
    private readonly folder: string = homeTrashFolder(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  async moveToTrash(file: string, from?: string): Promise<void> {
    const original = path.resolve(file);
    const source = from ?? original;
    const info = await lstat(source);
    if (info.isDirectory()) throw new Error(`${original} is a folder; only files go to the trash here.`);
    await mkdir(path.join(this.folder, "files"), { recursive: true, mode: 0o700 });
    await mkdir(path.join(this.folder, "info"), { recursive: true, mode: 0o700 });
    const slot = await reserve(this.folder, path.basename(original), trashInfo(original, this.now()));
    const target = path.join(this.folder, "files", slot.name);
    try {
      await rename(source, target).catch((error) => {
        if (codeOf(error) !== "EXDEV") throw error;
        return moveAcross(source, target);
      });
    } catch (error) {
      await unlink(slot.infoFile).catch(() => undefined);
      throw error;
    }
  }
}

/** The system's trash of this machine, for the host's file services. */
export function systemTrash(): Trash {
  return new FreedesktopTrash();
}
