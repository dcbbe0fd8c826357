/**
 * Lock files as the tool writes them (NuGet's package lock shape), read as a map of packages and compared.
 */

/** One package entry of a lock file group. */
export interface LockEntry {
  type?: "Direct" | "Transitive" | "Project" | string;
  requested?: string;
  resolved?: string;
  contentHash?: string;
  dependencies?: Record<string, string>;
}

/** A lock file: groups keyed by framework, or framework and runtime joined by "/". */
export interface LockFile {
  version: number;
  dependencies: Record<string, Record<string, LockEntry>>;
}

/** One locked package: its resolved version and whether any group pins it directly. */
export interface LockedPackage {
  resolved: string;
  direct: boolean;
}

/** One difference between two lock files. */
export interface LockChange {
  id: string;
  kind: "added" | "changed" | "removed";
  from?: string;
  to?: string;
  direct: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseGroups(text: string | null | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const lock: unknown = JSON.parse(text);
    return isRecord(lock) && isRecord(lock.dependencies) ? lock.dependencies : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The packages a lock text locks, by id exactly as spelled: the last group listing a package gives its
 * version; it is direct when any group lists it as "Direct". Missing or unreadable text gives an empty map.
 */
export function lockedPackages(text: string | null | undefined): Map<string, LockedPackage> {
  const map = new Map<string, LockedPackage>();
  for (const group of Object.values(parseGroups(text) ?? {})) {
    if (!isRecord(group)) continue;
    for (const [id, entry] of Object.entries(group)) {
      if (!isRecord(entry) || entry.type === "Project") continue;
      if (typeof entry.resolved !== "string" || entry.resolved === "") continue;
      map.set(id, { resolved: entry.resolved, direct: map.get(id)?.direct === true || entry.type === "Direct" });
    }
  }
  return map;
}

/** Orders changes: direct ones first, then by id in the user's collation order. */
function byDirectThenId(a: LockChange, b: LockChange): number {
  if (a.direct !== b.direct) return a.direct ? -1 : 1;
  return a.id.localeCompare(b.id);
}

/** The packages added, changed and removed between an earlier and a later lock text (ids matched exactly). */
export function diffLocks(earlier: string | null | undefined, later: string | null | undefined): LockChange[] {
  const before = lockedPackages(earlier);
  const after = lockedPackages(later);
  const changes: LockChange[] = [];
  for (const [id, now] of after) {
    const was = before.get(id);
    if (!was) changes.push({ id, kind: "added", to: now.resolved, direct: now.direct });
    else if (was.resolved !== now.resolved) changes.push({ id, kind: "changed", from: was.resolved, to: now.resolved, direct: now.direct });
  }
  for (const [id, was] of before) {
    if (!after.has(id)) changes.push({ id, kind: "removed", from: was.resolved, direct: was.direct });
  }
  return changes.sort(byDirectThenId);
}
