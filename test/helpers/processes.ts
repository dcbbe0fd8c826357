import { readFileSync } from "node:fs";

/** Whether a process runs; a zombie left for a parent that never reaps it (PID 1 of a container) counts as gone. */
export function isRunning(pid: number): boolean {
  try {
    return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}
