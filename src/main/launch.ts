import { stat } from "node:fs/promises";
import path from "node:path";
import { scriptFromArgs } from "./fileType";

/** The key a remembered path is held under: exact, but case-folded where the file system ignores case (Windows). */
export function launchKey(file: string, platform: NodeJS.Platform = process.platform): string {
  const full = platform === "win32" ? path.win32.resolve(file) : path.posix.resolve(file);
  return platform === "win32" ? full.toLowerCase() : full;
}

/** The `--folder` argument resolved to a full path against the host's working folder, or null. */
export function folderFromArgs(argv: readonly string[], cwd: string = process.cwd()): string | null {
  const at = argv.indexOf("--folder");
  const value = at >= 0 ? argv[at + 1] : undefined;
  return value ? path.resolve(cwd, value) : null;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The launch state: the script waiting to be handed to the window once, and every script a command line gave. */
export class LaunchState {
  private pending: string | null = null;
  private readonly given = new Set<string>();

  /** The script of a command line when it is an existing file; it is remembered in `launchFiles`. */
  async takeLaunchArg(argv: readonly string[], cwd: string): Promise<string | null> {
    const script = scriptFromArgs(argv, cwd);
    if (!script || !(await isFile(script))) return null;
    this.given.add(launchKey(script));
    return script;
  }

  /** Sets the script waiting to be handed out (from the host's own command line). */
  setLaunchFile(file: string | null): void {
    this.pending = file;
  }

  /** Hands out the waiting script once: later calls answer null. */
  takeLaunchFile(): string | null {
    const file = this.pending;
    this.pending = null;
    return file;
  }

  /** Whether a command line of this host gave the script. */
  wasLaunched(file: string): boolean {
    return this.given.has(launchKey(file));
  }

  /** The remembered script keys, for inspection. */
  get launchFiles(): ReadonlySet<string> {
    return this.given;
  }
}
