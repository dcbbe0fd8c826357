import { readFileSync } from "node:fs";
import { readlink } from "node:fs/promises";
import path from "node:path";

/** The browser process that holds a Chromium profile, read from the profile's lock ("host-PID"); undefined when none. */
export async function browserProcessOf(profileDir: string): Promise<number | undefined> {
  const target = await readlink(path.join(profileDir, "SingletonLock")).catch(() => "");
  const pid = Number(/-(\d+)$/.exec(target)?.[1]);
  return pid > 0 ? pid : undefined;
}

/** Whether a process is gone; a zombie counts as gone (only its parent's bookkeeping is left of it). */
export function isGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return true;
  }
  try {
    return /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return process.platform === "linux";
  }
}

/** Waits until every process is gone or `timeoutMs` passed; answers whether they all went. */
export async function untilGone(pids: readonly number[], timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (pids.some((pid) => !isGone(pid))) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}
