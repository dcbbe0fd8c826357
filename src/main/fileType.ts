import path from "node:path";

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

/** Whether `target` is `folder` itself or lies below it (case ignored on Windows only). */
function liesInside(target: string, folder: string): boolean {
  const fold = (p: string) => (process.platform === "win32" ? p.toLowerCase() : p);
  const rel = path.relative(fold(folder), fold(target));
  return rel === "" || (!path.isAbsolute(rel) && rel.split(path.sep)[0] !== "..");
}

/** The folder to open for a launched script: the last folder when it holds the script, else the script's own folder. */
export function launchFolder(file: string, lastFolder: string | null | undefined): string {
  const full = path.resolve(file);
  if (lastFolder) {
    const last = path.resolve(lastFolder);
    if (liesInside(full, last)) return last;
  }
  return path.dirname(full);
}
