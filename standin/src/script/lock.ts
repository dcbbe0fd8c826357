import { existsSync, readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/** One `#:package` pin of a script. */
export interface Pin {
  id: string;
  version: string | undefined;
  line: number;
}

/** The marker line that begins an embedded lock in an exported copy. */
export const EMBEDDED_LOCK_MARK = "// ── quorvel lock v1";

/** The `#:package` lines of a script, wherever they stand. */
export function pinsOf(text: string): Pin[] {
  const pins: Pin[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const m = /^#:package\s+([^\s@]+)(?:@(\S+))?/.exec(raw.trim());
    if (m) pins.push({ id: m[1]!, version: m[2], line: i + 1 });
  });
  return pins;
}

/** The lock file beside a script: hello.cs -> hello.lock.json. */
export function lockPathOf(script: string): string {
  return join(dirname(script), basename(script).replace(/\.cs$/i, "") + ".lock.json");
}

/** The packages a lock file resolves directly, or undefined when there is no readable lock. */
export function lockedDirect(lockText: string): Map<string, string> | undefined {
  try {
    const lock = JSON.parse(lockText) as { dependencies?: Record<string, Record<string, { type?: string; resolved?: string }>> };
    const out = new Map<string, string>();
    for (const group of Object.values(lock.dependencies ?? {})) {
      for (const [id, entry] of Object.entries(group)) if (entry.type === "Direct" && entry.resolved) out.set(id.toLowerCase(), entry.resolved);
    }
    return out;
  } catch {
    return undefined;
  }
}

/** The lock text a script runs with: its lock file, or the lock embedded in an exported copy. */
export function lockTextOf(script: string, text: string): string | undefined {
  const path = lockPathOf(script);
  if (existsSync(path)) return readFileSync(path, "utf8");
  const lines = text.split(/\r?\n/);
  const start = lines.findIndex((l) => l.startsWith(EMBEDDED_LOCK_MARK));
  if (start < 0) return undefined;
  const end = lines.findIndex((l, i) => i > start && l.startsWith("// ── end quorvel lock"));
  return lines.slice(start + 1, end < 0 ? undefined : end).map((l) => l.replace(/^\/\/ ?/, "")).join("\n");
}

/** The pins whose version the lock doesn't resolve (all of them when there is no lock). */
export function stalePins(pins: Pin[], lockText: string | undefined): Pin[] {
  const locked = lockText === undefined ? undefined : lockedDirect(lockText);
  if (!locked) return pins;
  return pins.filter((p) => {
    const resolved = locked.get(p.id.toLowerCase());
    return resolved === undefined || (p.version !== undefined && p.version !== resolved);
  });
}
