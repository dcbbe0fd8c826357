import { constants } from "node:fs";
import { lstat, open as openFile, rename, unlink, type FileHandle } from "node:fs/promises";
import path from "node:path";
import type { FileText, WriteResult } from "../bridge/records";
import { HeldFolder, MAX_HOPS, OutsideError } from "./heldFolder";
import { scriptTexts } from "./scriptCache";

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A file-system failure with its code, and a message that names the file. */
export class FileError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "FileError";
  }
}

/** The system error code of a failure, if it has one. */
export function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** A system failure's message without the descriptor folder a step was reached through. */
export function messageOf(error: unknown): string {
  return ((error as Error)?.message ?? String(error)).replace(/\/proc\/self\/fd\/\d+\//g, "");
}

/** Maps a system failure on a file to a sentence a user can act on; unknown failures keep the system's message. */
export function fileError(file: string, error: unknown): FileError {
  const code = codeOf(error);
  if (code === "ENOENT") return new FileError(`${file} doesn't exist.`, code);
  if (code === "EISDIR") return new FileError(`${file} is a folder, not a file.`, code);
  return new FileError(messageOf(error), code);
}

/** The file system's top folder of a path: the folder every path on it lies inside. */
function topOf(file: string): string {
  return path.parse(path.resolve(file)).root;
}

/**
 * Reads a file's text as UTF-8 and its modification time together; text that isn't UTF-8 is refused, never mangled.
 * With a folder to stay in, the file is opened through its held folder and refused when what was opened lies
 * outside that folder, so a swap between the check and the read can't reach another file.
 */
export async function readText(file: string, within: string = topOf(file)): Promise<FileText> {
  let handle: FileHandle | undefined;
  const full = path.resolve(file);
  try {
    handle = await HeldFolder.using(within, path.dirname(full), (folder) => folder.openFile(path.basename(full), constants.O_RDONLY));
    const info = await handle.stat();
    if (info.isDirectory()) throw Object.assign(new Error("is a folder"), { code: "EISDIR" });
    const bytes = await handle.readFile();
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      throw new FileError(`${file} isn't valid UTF-8 text. Convert it to UTF-8 to edit it here.`, "EILSEQ");
    }
    return { text, mtimeMs: info.mtimeMs };
  } catch (error) {
    throw error instanceof FileError ? error : fileError(file, error);
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The temporary file name of a replace or a new file: hidden, beside the target, unique per process and moment. */
export function tempName(file: string, attempt: number, now = Date.now()): string {
  const suffix = attempt === 0 ? "" : `-${attempt}`;
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${now}${suffix}.tmp`);
}

/** Creates a temporary file beside the target exclusively, taking the next name on a clash, and writes the text. */
export async function writeTemp(file: string, text: string | Uint8Array, mode?: number): Promise<string> {
  const now = Date.now();
  for (let attempt = 0; ; attempt++) {
    const temp = tempName(file, attempt, now);
    let handle: FileHandle;
    try {
      handle = await openFile(temp, "wx", mode ?? 0o666);
    } catch (error) {
      if (codeOf(error) === "EEXIST" && attempt < 1000) continue;
      throw error;
    }
    try {
      if (mode !== undefined) await handle.chmod(mode);
      await handle.writeFile(text, "utf8");
      await handle.datasync();
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    return temp;
  }
}

/** Where a write lands: the held folder and the name in it, past a link at the name when its target lies inside. */
async function writePlace(within: string, file: string): Promise<{ folder: HeldFolder; name: string }> {
  let place = { folder: await HeldFolder.open(within, path.dirname(file)), name: path.basename(file) };
  for (let hops = 0; ; hops++) {
    const info = await lstat(place.folder.at(place.name)).catch(() => undefined);
    if (!info?.isSymbolicLink()) return place;
    try {
      if (hops === MAX_HOPS) throw Object.assign(new Error(`${file} is a link to a link, more than ${MAX_HOPS} times.`), { code: "ELOOP" });
      const next = await place.folder.follow(place.name);
      await place.folder.close();
      place = next;
    } catch (error) {
      await place.folder.close();
      throw error;
    }
  }
}

function saveError(file: string, error: unknown): FileError {
  if (error instanceof OutsideError) return new FileError(error.message, error.code);
  return new FileError(`Couldn't save ${file}: ${messageOf(error)}`, codeOf(error));
}

/**
 * Replaces a file's text (or exact bytes) in one step through a temporary file, keeping its mode.
 * With an expected modification time, a file whose time moved by more than 1 ms is left alone ("changed-on-disk").
 * With a folder to stay in, every step goes through the held folder of the file checked inside it: the
 * temporary file, the replace and the times read. A link at the name is written through to its target (the link
 * stays) when the target lies inside.
 */
export async function writeTextAtomic(
  file: string,
  text: string | Uint8Array,
  expectedMtimeMs: number | null,
  within: string = topOf(file),
): Promise<WriteResult> {
  const full = path.resolve(file);
  const { folder, name } = await writePlace(within, full).catch((error) => {
    throw saveError(file, error);
  });
  const target = path.join(folder.full, name);
  try {
    const current = await lstat(folder.at(name)).catch((error) => {
      if (codeOf(error) === "ENOENT") return undefined;
      throw fileError(file, error);
    });
    if (current?.isDirectory()) throw fileError(file, { code: "EISDIR" });
    if (typeof expectedMtimeMs === "number" && current && Math.abs(current.mtimeMs - expectedMtimeMs) > 1) {
      return { ok: false, reason: "changed-on-disk" };
    }
    let temp: string;
    try {
      temp = await writeTemp(folder.at(name), text, current ? current.mode & 0o7777 : undefined);
    } catch (error) {
      throw saveError(file, error);
    }
    try {
      await rename(temp, folder.at(name));
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw saveError(file, error);
    } finally {
      scriptTexts.forget(target);
    }
    return { ok: true, mtimeMs: (await lstat(folder.at(name))).mtimeMs };
  } finally {
    await folder.close();
  }
}
