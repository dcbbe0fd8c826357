import { lstat, open as openFile, realpath, rename, stat, unlink, type FileHandle } from "node:fs/promises";
import path from "node:path";
import type { FileText, WriteResult } from "../bridge/records";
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

/** Maps a system failure on a file to a sentence a user can act on; unknown failures keep the system's message. */
export function fileError(file: string, error: unknown): FileError {
  const code = codeOf(error);
  if (code === "ENOENT") return new FileError(`${file} doesn't exist.`, code);
  if (code === "EISDIR") return new FileError(`${file} is a folder, not a file.`, code);
  return new FileError((error as Error)?.message ?? String(error), code);
}

/** Reads a file's text as UTF-8 and its modification time together; text that isn't UTF-8 is refused, never mangled. */
export async function readText(file: string): Promise<FileText> {
  let handle: FileHandle | undefined;
  try {
    handle = await openFile(file, "r");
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

/** Where a write must land: the file itself, or the file a symbolic link points to (the link stays). */
async function writeTarget(file: string): Promise<string> {
  const info = await lstat(file).catch(() => undefined);
  if (!info?.isSymbolicLink()) return file;
  return realpath(file).catch(() => file);
}

/**
 * Replaces a file's text (or exact bytes) in one step through a temporary file, keeping its mode.
 * With an expected modification time, a file whose time moved by more than 1 ms is left alone ("changed-on-disk").
 */
export async function writeTextAtomic(file: string, text: string | Uint8Array, expectedMtimeMs: number | null): Promise<WriteResult> {
  const target = await writeTarget(file);
  const current = await stat(target).catch((error) => {
    if (codeOf(error) === "ENOENT") return undefined;
    throw fileError(file, error);
  });
  if (current?.isDirectory()) throw fileError(file, { code: "EISDIR" });
  if (typeof expectedMtimeMs === "number" && current && Math.abs(current.mtimeMs - expectedMtimeMs) > 1) {
    return { ok: false, reason: "changed-on-disk" };
  }
  let temp: string;
  try {
    temp = await writeTemp(target, text, current ? current.mode & 0o7777 : undefined);
  } catch (error) {
    throw new FileError(`Couldn't save ${file}: ${(error as Error).message}`, codeOf(error));
  }
  try {
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw new FileError(`Couldn't save ${file}: ${(error as Error).message}`, codeOf(error));
  } finally {
    scriptTexts.forget(target);
  }
  return { ok: true, mtimeMs: (await stat(target)).mtimeMs };
}
