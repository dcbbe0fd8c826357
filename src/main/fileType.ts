import path from "node:path";
import { isInside } from "./tree";

/** The script a command line names: the first argument ending in ".cs" that is no option, resolved against `cwd`. */
export function scriptFromArgs(argv: readonly string[], cwd: string): string | null {
  for (let i = 1; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--folder") {
      i++;
      continue;
    }
    if (arg.startsWith("-")) continue;
    if (arg.toLowerCase().endsWith(".cs")) return path.resolve(cwd, arg);
  }
  return null;
}

/** The folder to open for a launched script: the last folder when it holds the script, else the script's own folder. */
export function launchFolder(file: string, lastFolder: string | null | undefined): string {
  const full = path.resolve(file);
  if (lastFolder) {
    const last = path.resolve(lastFolder);
    if (isInside(last, full)) return last;
  }
  return path.dirname(full);
}
