/**
 * File access inside the open folder that acts on what it checked. A folder is opened once and checked by where
 * its descriptor really points; names in it are then reached through that descriptor, so a folder or file swapped
 * for a link to elsewhere between the check and the step can't move the step outside. On Linux the descriptor's
 * real path comes from /proc/self/fd and `/proc/self/fd/N/name` reaches a name relative to it; elsewhere the
 * folder is checked by its real path and reached by path.
 */
import { constants } from "node:fs";
import { open, readlink, realpath, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { isInside, outsideMessage } from "./tree";

const BY_DESCRIPTOR = process.platform === "linux";

/** The most links followed in a row from one name. */
export const MAX_HOPS = 8;

/** A refusal of a step that would land outside the open folder. */
export class OutsideError extends Error {
  readonly code = "EOUTSIDE";
  constructor(full: string) {
    super(outsideMessage(full));
    this.name = "OutsideError";
  }
}

/** Where an open descriptor really points (Linux), or undefined where the system can't say. */
export async function descriptorPath(handle: FileHandle): Promise<string | undefined> {
  if (!BY_DESCRIPTOR) return undefined;
  return readlink(`/proc/self/fd/${handle.fd}`);
}

/** The open folder's real location, once links are followed; the folder as written when it can't be resolved. */
export async function realRoot(root: string): Promise<string> {
  return realpath(root).catch(() => path.resolve(root));
}

/** A folder inside the open folder, held open: names in it are reached through the held descriptor. */
export class HeldFolder {
  private constructor(
    /** The folder as the caller named it. */
    readonly full: string,
    /** Where the folder really lay when it was checked. */
    readonly real: string,
    private readonly root: string,
    private readonly handle: FileHandle | undefined,
  ) {}

  /**
   * Opens a folder and checks that it really lies inside the open folder (the open folder itself counts);
   * fails with the guard's sentence when it doesn't, or with the system's failure when it can't be opened.
   */
  static async open(root: string, dir: string): Promise<HeldFolder> {
    const full = path.resolve(dir);
    const within = await realRoot(root);
    if (!isInside(root, full)) throw new OutsideError(full);
    if (!BY_DESCRIPTOR) {
      const real = await realpath(full);
      if (!isInside(within, real)) throw new OutsideError(full);
      return new HeldFolder(full, real, within, undefined);
    }
    const handle = await open(full, constants.O_RDONLY | constants.O_DIRECTORY);
    try {
      const real = (await descriptorPath(handle)) ?? full;
      if (!isInside(within, real)) throw new OutsideError(full);
      return new HeldFolder(full, real, within, handle);
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
  }

  /** Holds a folder for the length of one task, then lets it go whatever happens. */
  static async using<T>(root: string, dir: string, task: (folder: HeldFolder) => Promise<T>): Promise<T> {
    const folder = await HeldFolder.open(root, dir);
    try {
      return await task(folder);
    } finally {
      await folder.close();
    }
  }

  /** The path that reaches a name in this folder through the held descriptor (the folder's path elsewhere). */
  at(name: string): string {
    if (name === "" || name === "." || name === ".." || /[\\/]/.test(name)) throw new OutsideError(path.join(this.full, name));
    return this.handle ? `/proc/self/fd/${this.handle.fd}/${name}` : path.join(this.full, name);
  }

  /** The path that reaches the folder itself through the held descriptor (the folder's path elsewhere). */
  get self(): string {
    return this.handle ? `/proc/self/fd/${this.handle.fd}` : this.full;
  }

  /**
   * Opens a file of this folder without following a link at its name, and checks where the opened file really
   * lies. A link is followed only to a file that itself lies inside the open folder (through its own folder, held
   * the same way), for at most 8 links in a row.
   */
  async openFile(name: string, flags: number, hops = 0): Promise<FileHandle> {
    let handle: FileHandle;
    try {
      handle = await open(this.at(name), flags | constants.O_NOFOLLOW);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ELOOP" || hops === MAX_HOPS) throw error;
      const next = await this.follow(name);
      try {
        return await next.folder.openFile(next.name, flags, hops + 1);
      } finally {
        await next.folder.close();
      }
    }
    try {
      const real = await descriptorPath(handle);
      if (real !== undefined && !isInside(this.root, real)) throw new OutsideError(path.join(this.full, name));
      return handle;
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * The folder (held and checked the same way) and name that a link in this folder points to; refused when the
   * target lies outside the open folder.
   */
  async follow(name: string): Promise<{ folder: HeldFolder; name: string }> {
    const target = path.resolve(this.real, await readlink(this.at(name)));
    if (!isInside(this.root, target)) throw new OutsideError(path.join(this.full, name));
    return { folder: await HeldFolder.open(this.root, path.dirname(target)), name: path.basename(target) };
  }

  /** Lets the folder go. */
  async close(): Promise<void> {
    await this.handle?.close().catch(() => undefined);
  }
}
