/**
 * Whether a path lies inside a folder, by path and by where an open descriptor really points. Small and free of
 * host state, so the file-reader threads use it too.
 */
import { readlinkSync } from "node:fs";
import path from "node:path";

/**
 * Whether a path is the folder itself or lies anywhere below it, by the platform's path rules
 * (case ignored on Windows only). A child whose name begins with two dots is inside.
 */
export function isInside(folder: string, file: string, paths: path.PlatformPath = path): boolean {
  const relative = paths.relative(paths.resolve(folder), paths.resolve(file));
  if (relative === "") return true;
  return !paths.isAbsolute(relative) && relative.split(paths.sep)[0] !== "..";
}

/**
 * Whether an open file descriptor really lies inside the folder at real path `within` (Linux, through
 * /proc/self/fd). Where the system can't say, the path check made before the open stands, and this answers true.
 */
export function descriptorWithin(fd: number, within: string): boolean {
  if (process.platform !== "linux") return true;
  let real: string;
  try {
    real = readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    return true;
  }
  return isInside(within, real);
}
