import { existsSync, readFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { readDirectives, type Pin } from "./directives";

export type { Pin } from "./directives";

/** One package of a lock group. */
export interface LockEntry {
  type: "Direct" | "Transitive";
  requested?: string;
  resolved: string;
  contentHash?: string;
  dependencies?: Record<string, string>;
}

/** A lock file: format version 1, one group of packages per target framework. */
export interface LockFile {
  version: number;
  dependencies: Record<string, Record<string, LockEntry>>;
}

/** The line that begins an embedded lock in an exported copy. */
export const EMBEDDED_LOCK_MARK = "// ── quorvel lock v1";
/** The line that ends it. */
export const EMBEDDED_LOCK_END = "// ── end quorvel lock";

/** The `#:package` lines of a script, wherever they stand. */
export function pinsOf(text: string): Pin[] {
  return readDirectives(text).pins;
}

/** A lock file's text as the tool writes it: two-space JSON and a final line break. */
export function lockFileText(lock: LockFile): string {
  return JSON.stringify(lock, null, 2) + "\n";
}

/** The lock file beside a script: hello.cs -> hello.lock.json. */
export function lockPathOf(script: string): string {
  return join(dirname(script), basename(script).replace(/\.cs$/i, "") + ".lock.json");
}

function readLock(lockText: string): Partial<LockFile> | undefined {
  try {
    const lock = JSON.parse(lockText) as unknown;
    return lock !== null && typeof lock === "object" && !Array.isArray(lock) ? (lock as Partial<LockFile>) : undefined;
  } catch {
    return undefined;
  }
}

/** The packages a lock file resolves directly (lower-cased id to version), or undefined when it can't be read. */
export function lockedDirect(lockText: string): Map<string, string> | undefined {
  const lock = readLock(lockText);
  if (!lock) return undefined;
  const out = new Map<string, string>();
  for (const group of Object.values(lock.dependencies ?? {})) {
    for (const [id, entry] of Object.entries(group)) if (entry.type === "Direct" && entry.resolved) out.set(id.toLowerCase(), entry.resolved);
  }
  return out;
}

/** The ids of the direct packages of a lock, as it spells them, each once. */
export function directIds(lockText: string): string[] {
  const groups = Object.values(readLock(lockText)?.dependencies ?? {});
  return [...new Set(groups.flatMap((g) => Object.keys(g).filter((id) => g[id]?.type === "Direct")))];
}

/** How many distinct packages a lock holds, direct and transitive. */
export function packageCount(lockText: string): number {
  const groups = Object.values(readLock(lockText)?.dependencies ?? {});
  return new Set(groups.flatMap((g) => Object.keys(g).map((id) => id.toLowerCase()))).size;
}

/** Whether a text is an exported copy: a line starts with the embedded-lock mark. */
export function isExportedCopy(text: string): boolean {
  return text.split(/\r?\n/).some((l) => l.startsWith(EMBEDDED_LOCK_MARK));
}

/** The lock embedded in an exported copy, or undefined when it has none or it doesn't end. */
export function embeddedLock(text: string): string | undefined {
  const lines = text.split(/\r?\n/);
  const start = lines.findIndex((l) => l.startsWith(EMBEDDED_LOCK_MARK));
  if (start < 0) return undefined;
  const end = lines.findIndex((l, i) => i > start && l.startsWith(EMBEDDED_LOCK_END));
  if (end < 0) return undefined;
  return lines.slice(start + 1, end).map((l) => l.replace(/^\/\/ ?/, "")).join("\n");
}

/** The lock text a script runs with: its lock file, or the lock embedded in an exported copy. */
export function lockTextOf(script: string, text: string): string | undefined {
  const path = lockPathOf(script);
  return existsSync(path) ? readFileSync(path, "utf8") : embeddedLock(text);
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
