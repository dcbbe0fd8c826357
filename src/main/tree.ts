import { watch as watchFolder, type FSWatcher as FolderWatcher } from "node:fs";
import { realpath } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { fileReaders } from "./fileReaders";
import { watchTree, type FolderWatch } from "./folderWatch";
import { isInside } from "./insideFolder";
import { MAX_DEPTH } from "./folderScan";
import { scriptTexts } from "./scriptCache";
import { updateSettingsFile } from "./settingsFile";
import { shortText } from "../shared/safeText";
import { sweepScriptFolder } from "./tempSweep";

export { isInside } from "./insideFolder";
export { MAX_DEPTH, MAX_ENTRIES, MAX_SNIFF_BYTES, naturalCompare, scanFolder, scanListing, scriptsOf } from "./folderScan";

/** A resource its owner releases. */
export interface Disposable {
  dispose(): void;
}

/** How long change notices are held after the last one before they go out as one event. */
export const CHANGE_DELAY_MS = 250;

const UNWATCHED = new Set(["bin", "obj", "node_modules", ".git"]);

/** The full path of the open folder, or undefined until the first folder is opened. */
export let root: string | undefined;

let watcher: FolderWatch | undefined;
let watcherReady: Promise<void> = Promise.resolve();
const configWatchers = new Map<string, FolderWatcher>();
const pendingChanges = new Set<string>();
let changeTimer: NodeJS.Timeout | undefined;
let changeSink: ((names: string[]) => void) | undefined;

/**
 * Connects the folder-change event to its one receiver (the bridge's window event); until then, and after
 * dispose, batches are dropped as if no window existed.
 */
export function onFolderChanged(sink: (names: string[]) => void): Disposable {
  changeSink = sink;
  return {
    dispose() {
      if (changeSink === sink) changeSink = undefined;
    },
  };
}

/** Records one changed name; the batch goes out 250 ms after the last name of a burst. */
export function notifyChanged(name: string): void {
  pendingChanges.add(name);
  if (changeTimer) clearTimeout(changeTimer);
  changeTimer = setTimeout(flushChanges, CHANGE_DELAY_MS);
}

function flushChanges(): void {
  changeTimer = undefined;
  const names = [...pendingChanges];
  pendingChanges.clear();
  changeSink?.(names);
}

/** Whether a name relative to the open folder lies in a folder the watcher never reports. */
export function isUnwatchedName(name: string): boolean {
  return name.split(/[\\/]/).some((segment) => UNWATCHED.has(segment.toLowerCase()));
}

function onWatchEvent(folder: string, kind: "rename" | "change", full: string): void {
  if (kind === "rename") scriptTexts.forgetUnder(full);
  scriptTexts.forget(full);
  const name = full ? path.relative(folder, full) : "";
  if (!isUnwatchedName(name)) notifyChanged(name);
}

function startWatcher(folder: string): FolderWatch | undefined {
  let failed = false;
  try {
    const started = watchTree(folder, {
      depth: MAX_DEPTH,
      ignored: (full) => isUnwatchedName(path.relative(folder, full)),
      onChange: (kind, full) => onWatchEvent(folder, kind, full),
      onError: () => {
        failed = true;
        scriptTexts.disable();
      },
    });
    watcherReady = started.ready;
    void started.ready.then(() => {
      if (watcher === started && !failed) scriptTexts.enable(folder);
    });
    return started;
  } catch {
    watcherReady = Promise.resolve();
    return undefined;
  }
}

/**
 * Makes the folder the open folder: replaces the folder watcher, closes the feed-configuration watchers
 * and remembers the folder as `lastFolder`. Gives the full path. The caller has made sure it is a folder.
 */
export async function setRoot(folder: string): Promise<string> {
  const full = path.resolve(folder);
  root = full;
  const old = watcher;
  scriptTexts.disable();
  closeConfigWatchers();
  watcher = startWatcher(full);
  fileReaders.warm();
  old?.close();
  void sweepScriptFolder(full).catch(() => undefined);
  await updateSettingsFile((settings) => {
    settings.lastFolder = full;
  }).catch(() => undefined);
  return full;
}

/** Settles once the folder watcher has walked the open folder (or failed); tests and benchmarks wait on it. */
export function watchReady(): Promise<void> {
  return watcherReady;
}

/** Watches one feed configuration file outside the open folder through its parent folder. */
export function watchConfig(file: string): void {
  const full = path.resolve(file);
  const key = full.toLowerCase();
  if (configWatchers.has(key) || (root !== undefined && isInside(root, full))) return;
  const name = path.basename(full).toLowerCase();
  try {
    const folderWatcher = watchFolder(path.dirname(full), { persistent: false }, (_event, changed) => {
      if (changed !== null && changed.toString().toLowerCase() === name) notifyChanged(full);
    });
    folderWatcher.on("error", () => undefined);
    configWatchers.set(key, folderWatcher);
  } catch {
    return;
  }
}

/** The user's own NuGet configuration file. */
export function userNuGetConfig(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32" && env.APPDATA) return path.win32.join(env.APPDATA, "NuGet", "NuGet.Config");
  const paths = platform === "win32" ? path.win32 : path.posix;
  return paths.join(homedir(), ".nuget", "NuGet", "NuGet.Config");
}

/** Closes every feed-configuration watcher. */
export function closeConfigWatchers(): void {
  for (const folderWatcher of configWatchers.values()) folderWatcher.close();
  configWatchers.clear();
}

/** Shut-down: closes the folder watcher, every feed-configuration watcher and the reader threads; drops pending notices. */
export async function closeWatchers(): Promise<void> {
  const old = watcher;
  watcher = undefined;
  scriptTexts.disable();
  closeConfigWatchers();
  if (changeTimer) clearTimeout(changeTimer);
  changeTimer = undefined;
  pendingChanges.clear();
  fileReaders.dispose();
  old?.close();
}

/** The real location of a path: its deepest existing ancestor with links resolved, joined with the rest. */
async function realLocation(full: string): Promise<string> {
  const rest: string[] = [];
  for (let current = full; ; ) {
    try {
      return path.join(await realpath(current), ...rest.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return full;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/** The guard's refusal: the path (in short form) followed by " isn't inside the open folder.". */
export function outsideMessage(full: string): string {
  return `${shortText(full)} isn't inside the open folder.`;
}

/**
 * The full path of a path from the window when it lies inside the open folder, also once symbolic links are
 * followed; otherwise fails with the full path followed by " isn't inside the open folder.".
 */
export async function guard(file: string): Promise<string> {
  const full = path.resolve(file);
  const folder = root;
  if (folder === undefined || !(await isReallyInside(folder, full))) throw new Error(outsideMessage(full));
  return full;
}

/** `isInside`, both as written and once symbolic links along either path are followed. */
export async function isReallyInside(folder: string, file: string): Promise<boolean> {
  const full = path.resolve(file);
  return isInside(folder, full) && isInside(await realLocation(path.resolve(folder)), await realLocation(full));
}
