import { close, constants, fstat, open, read, type Stats } from "node:fs";
import path from "node:path";
import { fileReaders, type SmallFile, type SniffedScript } from "./fileReaders";
import { descriptorWithin } from "./insideFolder";
import type { ScriptFlags } from "./lockSniff";

export type { SmallFile };

/** The most bytes of file contents the cache holds at once. */
export const MAX_CACHED_BYTES = 96 * 1024 * 1024;

function callback<T>(run: (done: (error: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));
}

async function readAll(fd: number, size: number): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(size);
  let filled = 0;
  while (filled < size) {
    const got = await callback<number>((done) => read(fd, bytes, filled, size - filled, filled, done));
    if (got === 0) break;
    filled += got;
  }
  return filled === size ? bytes : bytes.subarray(0, filled);
}

/**
 * The bytes of a regular file of at most `maxBytes`, or nothing when it is larger, not a file, can't be read, or
 * (with `within`, a folder's real path) was opened somewhere outside that folder.
 */
export async function readSmall(file: string, maxBytes: number, within?: string): Promise<SmallFile | undefined> {
  let fd: number;
  try {
    fd = await callback<number>((done) => open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0), done));
  } catch {
    return undefined;
  }
  try {
    if (within !== undefined && !descriptorWithin(fd, within)) return undefined;
    const info = await callback<Stats>((done) => fstat(fd, done));
    if (!info.isFile()) return undefined;
    if (info.size > maxBytes) return { size: info.size };
    const bytes = await readAll(fd, info.size);
    return { bytes, size: bytes.length };
  } catch {
    return undefined;
  } finally {
    close(fd, () => undefined);
  }
}

interface Entry extends SmallFile {
  text?: string;
  lower?: string;
}

function sizeOf(entry: Entry): number {
  return (entry.bytes?.length ?? 0) + (entry.text?.length ?? 0) + (entry.lower?.length ?? 0);
}

const caseless = process.platform === "win32";

function keyOf(file: string): string {
  return caseless ? file.toLowerCase() : file;
}

/**
 * The contents of the open folder's small files and the scan's flags of its scripts, kept while the folder
 * watcher is ready and healthy.
 * Every change the watcher reports (and every write of our own) drops the entries it touches; a read that
 * overlapped a change is not kept, so an entry never outlives the file content it was read from.
 */
export class ScriptTexts {
  private readonly entries = new Map<string, Entry>();
  private readonly flags = new Map<string, { lockKey: string | undefined; flags: ScriptFlags }>();
  private readonly flagsOfLock = new Map<string, string>();
  private folder: string | undefined;
  private epoch = 0;
  private bytes = 0;

  /** Starts keeping files under the folder (called once its watcher is ready). */
  enable(folder: string): void {
    this.clear();
    this.folder = keyOf(path.resolve(folder));
  }

  /** Stops keeping files and drops everything (watcher closed or failed). */
  disable(): void {
    this.clear();
    this.folder = undefined;
  }

  /** Drops one file. */
  forget(file: string): void {
    this.epoch++;
    const key = keyOf(file);
    this.forgetFlags(key);
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= sizeOf(entry);
    this.entries.delete(key);
  }

  /** Drops a folder and everything below it. */
  forgetUnder(folder: string): void {
    this.epoch++;
    const prefix = keyOf(folder) + path.sep;
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.forget(key);
    for (const key of [...this.flags.keys(), ...this.flagsOfLock.keys()]) if (key.startsWith(prefix)) this.forgetFlags(key);
  }

  /** The flags kept for a script sniffed with the same lock file, or nothing. */
  keptFlags(script: SniffedScript): ScriptFlags | undefined {
    const kept = this.flags.get(keyOf(script.path));
    if (!kept) return undefined;
    const lockKey = script.lockPath === undefined ? undefined : keyOf(script.lockPath);
    return kept.lockKey === lockKey ? kept.flags : undefined;
  }

  /** A mark to hand to `keepFlags`: flags sniffed after it are dropped when a change came in between. */
  get mark(): number {
    return this.epoch;
  }

  /** Keeps the flags of a script sniffed since `mark`, unless a change came in meanwhile. */
  keepFlags(script: SniffedScript, flags: ScriptFlags, mark: number): void {
    if (mark !== this.epoch || !this.keeps(script.path)) return;
    const key = keyOf(script.path);
    const lockKey = script.lockPath === undefined ? undefined : keyOf(script.lockPath);
    this.forgetFlags(key);
    this.flags.set(key, { lockKey, flags });
    if (lockKey !== undefined) this.flagsOfLock.set(lockKey, key);
  }

  private forgetFlags(key: string): void {
    const own = this.flags.get(key);
    if (own?.lockKey !== undefined) this.flagsOfLock.delete(own.lockKey);
    this.flags.delete(key);
    const script = this.flagsOfLock.get(key);
    if (script === undefined) return;
    this.flagsOfLock.delete(key);
    this.flags.delete(script);
  }

  private kept(file: string, maxBytes: number): SmallFile | undefined {
    const entry = this.entries.get(keyOf(file));
    if (entry?.bytes) return entry.bytes.length > maxBytes ? { size: entry.size } : entry;
    if (entry && entry.size > maxBytes) return entry;
    return undefined;
  }

  /**
   * Reads many files at once on the reader threads (or one by one without them), serving kept ones from memory;
   * with `within` (a folder's real path), a fresh read of a file that lies elsewhere gives nothing.
   */
  async readMany(files: readonly string[], maxBytes: number, within?: string): Promise<(SmallFile | undefined)[]> {
    const out: (SmallFile | undefined)[] = files.map((file) => this.kept(file, maxBytes));
    const missing = files.filter((_, i) => out[i] === undefined);
    if (missing.length === 0) return out;
    const epoch = this.epoch;
    const got =
      (await fileReaders.readMany(missing, maxBytes, within)) ??
      (await Promise.all(missing.map((file) => readSmall(file, maxBytes, within))));
    let k = 0;
    for (let i = 0; i < files.length; i++) {
      if (out[i] !== undefined) continue;
      const one = (out[i] = got[k++]);
      if (one && epoch === this.epoch && this.keeps(files[i]!)) this.store(files[i]!, one);
    }
    return out;
  }

  /** The file's bytes when at most `maxBytes` (from memory when kept), its size, or nothing when it can't be read. */
  async read(file: string, maxBytes: number): Promise<SmallFile | undefined> {
    const kept = this.kept(file, maxBytes);
    if (kept) return kept;
    const epoch = this.epoch;
    const got = await readSmall(file, maxBytes);
    if (got && epoch === this.epoch && this.keeps(file)) this.store(file, got);
    return got;
  }

  /** The files' texts and their lower-cased forms, decoded once and kept with their bytes (`within` as for `readMany`). */
  async texts(files: readonly string[], maxBytes: number, within?: string): Promise<({ text: string; lower: string } | undefined)[]> {
    const got = await this.readMany(files, maxBytes, within);
    return got.map((one, i) => this.decoded(files[i]!, one));
  }

  private decoded(file: string, got: Entry | undefined): { text: string; lower: string } | undefined {
    if (!got?.bytes) return undefined;
    if (got.text === undefined || got.lower === undefined) {
      got.text = got.bytes.toString("utf8");
      got.lower = got.text.toLowerCase();
      if (this.entries.get(keyOf(file)) === got) this.bytes += got.text.length + got.lower.length;
    }
    return { text: got.text, lower: got.lower };
  }

  private keeps(file: string): boolean {
    return this.folder !== undefined && keyOf(file).startsWith(this.folder + path.sep);
  }

  private store(file: string, got: SmallFile): void {
    const size = sizeOf(got);
    if (this.bytes + size > MAX_CACHED_BYTES) return;
    this.bytes += size;
    this.entries.set(keyOf(file), got);
  }

  private clear(): void {
    this.epoch++;
    this.entries.clear();
    this.flags.clear();
    this.flagsOfLock.clear();
    this.bytes = 0;
  }
}

/** The one cache of the open folder's files. */
export const scriptTexts = new ScriptTexts();
