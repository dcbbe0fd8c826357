import { watch, type FSWatcher } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import path from "node:path";

/** What a folder watcher reports and which folders it leaves out. */
export interface FolderWatchOptions {
  /** How many folder levels below the root are watched. */
  depth: number;
  /** Folders (full paths) that are neither watched nor entered. */
  ignored(full: string): boolean;
  /**
   * A change of `full`: "rename" when it appeared or went away (entries found in a folder that appeared are
   * reported this way too), "change" when its content changed.
   */
  onChange(kind: "rename" | "change", full: string): void;
  /** A folder that exists could not be watched (a system limit, a failing watch): its changes go unseen. */
  onError(): void;
}

/** A recursive folder watcher; `ready` settles once every folder present at the start is watched. */
export interface FolderWatch {
  readonly ready: Promise<void>;
  close(): void;
}

/**
 * Watches a folder tree with one system watch per folder (inotify-style). The start-up walk only lists folders, so
 * it costs one directory read per folder and never a stat per file; folders that appear later are walked and
 * their entries reported, folders that go away drop their watches.
 */
export function watchTree(root: string, options: FolderWatchOptions): FolderWatch {
  const watches = new Map<string, FSWatcher>();
  let closed = false;

  const drop = (dir: string) => {
    const prefix = dir + path.sep;
    for (const [key, w] of watches) {
      if (key !== dir && !key.startsWith(prefix)) continue;
      w.close();
      watches.delete(key);
    }
  };

  const onEvent = (dir: string, level: number, kind: string, name: string | Buffer | null) => {
    if (closed) return;
    if (name === null) {
      options.onChange("change", dir);
      return;
    }
    const full = path.join(dir, name.toString());
    if (kind !== "rename") {
      options.onChange("change", full);
      return;
    }
    options.onChange("rename", full);
    void lstat(full).then(
      (info) => {
        if (info.isDirectory() && !watches.has(full)) return add(full, level + 1, true);
      },
      () => drop(full),
    );
  };

  async function add(dir: string, level: number, announce: boolean): Promise<void> {
    if (closed || level > options.depth || (level > 0 && options.ignored(dir)) || watches.has(dir)) return;
    try {
      const w = watch(dir, { persistent: false }, (kind, name) => onEvent(dir, level, kind, name));
      w.on("error", () => {
        drop(dir);
        options.onError();
      });
      watches.set(dir, w);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") options.onError();
      return;
    }
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    const below: Promise<void>[] = [];
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (announce && !(entry.isDirectory() && options.ignored(full))) options.onChange("rename", full);
      if (entry.isDirectory()) below.push(add(full, level + 1, announce));
    }
    await Promise.all(below);
  }

  const ready = add(root, 0, false).catch(() => undefined);
  return {
    ready,
    close() {
      closed = true;
      for (const w of watches.values()) w.close();
      watches.clear();
    },
  };
}
