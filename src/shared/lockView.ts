/**
 * Lock files as the tool writes them (NuGet's package lock shape), read as a map of packages and compared.
 */
import { compareVersions } from "./packages";
import { lockFileName } from "./scriptInfo";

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

/** One locked package as the lock and deploy page lists it. */
export interface LockRow {
  id: string;
  version: string;
  direct: boolean;
  contentHash?: string;
  /** The runtimes under which alone the package is locked; empty when a group without a runtime lists it. */
  runtimesOnly: string[];
}

/** A lock file read for display: its frameworks, runtimes and one row per package. */
export interface LockTable {
  frameworks: string[];
  runtimes: string[];
  /** Direct rows first, then by id. */
  rows: LockRow[];
}

/** One difference between a script's package lines and its lock. */
export interface LockMismatch {
  id: string;
  kind: "not-locked" | "version" | "not-in-script";
  script?: string;
  lock?: string;
}

function addOnce(list: string[], value: string): void {
  if (!list.includes(value)) list.push(value);
}

const byId = (a: LockRow, b: LockRow) => a.id.localeCompare(b.id);

/** Reads a lock text into a table of locked packages; fails with a message when it isn't JSON or has no "dependencies". */
export function summarizeLock(lockJson: string): LockTable {
  const lock: unknown = JSON.parse(lockJson);
  if (!isRecord(lock) || !isRecord(lock.dependencies)) throw new Error('The lock file has no "dependencies".');
  const keys = Object.keys(lock.dependencies);
  const ordered = [...keys.filter((k) => !k.includes("/")), ...keys.filter((k) => k.includes("/"))];
  const table: LockTable = { frameworks: [], runtimes: [], rows: [] };
  const plain = new Map<string, LockRow>();
  const runtimeOnly = new Map<string, LockRow>();
  for (const key of ordered) {
    const cut = key.indexOf("/");
    const runtime = cut < 0 ? undefined : key.slice(cut + 1);
    addOnce(table.frameworks, cut < 0 ? key : key.slice(0, cut));
    if (runtime !== undefined) addOnce(table.runtimes, runtime);
    const group = lock.dependencies[key];
    if (!isRecord(group)) continue;
    for (const [id, entry] of Object.entries(group)) {
      if (!isRecord(entry) || entry.type === "Project" || typeof entry.resolved !== "string" || entry.resolved.trim() === "") continue;
      const name = id.toLowerCase();
      const direct = entry.type === "Direct";
      const known = plain.get(name);
      if (runtime === undefined) {
        if (known) known.direct ||= direct;
        else plain.set(name, rowOf(id, entry.resolved, direct, entry.contentHash));
      } else if (!known) {
        const only = runtimeOnly.get(name) ?? rowOf(id, entry.resolved, direct, entry.contentHash);
        runtimeOnly.set(name, only);
        addOnce(only.runtimesOnly, runtime);
      }
    }
  }
  table.rows = [...plain.values(), ...runtimeOnly.values()].sort((a, b) => (a.direct === b.direct ? byId(a, b) : a.direct ? -1 : 1));
  return table;
}

function rowOf(id: string, version: string, direct: boolean, hash: unknown): LockRow {
  const row: LockRow = { id, version: version.trim(), direct, runtimesOnly: [] };
  if (typeof hash === "string" && hash !== "") row.contentHash = hash;
  return row;
}

/** The differences between a script's package lines and a lock's direct packages, ids compared without case. */
export function compareWithScript(packages: readonly { id: string; version?: string }[], summary: LockTable): LockMismatch[] {
  const direct = new Map(summary.rows.filter((r) => r.direct).map((r) => [r.id.toLowerCase(), r] as const));
  const mismatches: LockMismatch[] = [];
  for (const pin of packages) {
    const row = direct.get(pin.id.toLowerCase());
    if (!row) {
      const missing: LockMismatch = { id: pin.id, kind: "not-locked" };
      if (pin.version) missing.script = pin.version;
      mismatches.push(missing);
    } else if (pin.version && compareVersions(pin.version, row.version) !== 0) {
      mismatches.push({ id: pin.id, kind: "version", script: pin.version, lock: row.version });
    }
    direct.delete(pin.id.toLowerCase());
  }
  for (const row of direct.values()) mismatches.push({ id: row.id, kind: "not-in-script", lock: row.version });
  return mismatches;
}

/** Why one mismatch stands between the script and its lock, as a phrase. */
export function mismatchReason(m: LockMismatch): string {
  if (m.kind === "version") return `${m.id} is ${m.script ?? ""} in the script but ${m.lock ?? ""} in the lock`;
  if (m.kind === "not-locked") return `${m.id} isn't in the lock yet`;
  return `${m.id} is in the lock but no longer in the script`;
}

/** A content hash shortened for a table cell: whole up to 16 characters, else its first 8, "…" and its last 6. */
export function shortHash(hash: string | null | undefined): string {
  if (!hash) return "";
  return hash.length <= 16 ? hash : `${hash.slice(0, 8)}…${hash.slice(-6)}`;
}

/** What a relock changed in the lock, as one sentence. */
export function changeText(result: { lockChanges: readonly LockChange[] }): string {
  if (result.lockChanges.length === 0) return "No versions changed, so the lock file is the same.";
  const counts = (["added", "changed", "removed"] as const)
    .map((kind) => [result.lockChanges.filter((c) => c.kind === kind).length, kind] as const)
    .filter(([n]) => n > 0)
    .map(([n, kind]) => `${n} ${kind}`);
  return `Lock: ${counts.join(", ")}.`;
}

/** The runtime identifiers offered for publishing, in order. */
export const RUNTIMES = ["win-x64", "win-arm64", "linux-x64", "linux-arm64", "osx-arm64", "osx-x64"] as const;

/** A way of deploying a script. */
export type DeployWay = "publish" | "export" | "lock";

/** The shell the deploy commands are written for: the Windows command prompt or a POSIX shell. */
export type ShellKind = "win32" | "posix";

const PLAIN_POSIX_WORD = /^[A-Za-z0-9_@%+=:,./-]+$/;
const PLAIN_WIN32_WORD = /^[^\s"&|<>^()%!,;=]+$/;

/** A word written so the shell reads it back as one word: quoted when it holds blanks or characters the shell reads. */
export function shellWord(word: string, shell: ShellKind): string {
  if (shell === "win32") return PLAIN_WIN32_WORD.test(word) ? word : `"${word.replace(/"/g, '""')}"`;
  return PLAIN_POSIX_WORD.test(word) ? word : `'${word.replace(/'/g, "'\\''")}'`;
}

/** The relative path of a script's exported copy, with the separator of the platform's shell. */
export function exportedCopyName(scriptName: string, shell: ShellKind): string {
  return `dist${shell === "win32" ? "\\" : "/"}${scriptName}`;
}

/**
 * The command lines of one way of deploying a script (or, with `exported`, of running an exported copy), naming the
 * folders the tool writes (publish/STEM/RUNTIME, dist/NAME). Commands run here are written for this machine's shell;
 * a published program's line for its runtime's.
 */
export function deployCommands(way: DeployWay, name: string, runtime: string, exported: boolean, shell: ShellKind): string[] {
  const stem = name.replace(/\.cs$/i, "");
  const win = runtime.startsWith("win");
  const sep = win ? "\\" : "/";
  const word = (w: string) => shellWord(w, shell);
  const run = `quorvel run --frozen ${word(name)}`;
  if (exported) return ["# on the target:", run];
  if (way === "publish") {
    const here = shell === "win32" ? "\\" : "/";
    const program = shellWord(`${runtime}${sep}${win ? `${stem}.exe` : stem}`, win ? "win32" : "posix");
    return [`quorvel publish ${word(name)} -r ${runtime}`, `# then copy publish${here}${stem}${here}${runtime} to the target and run:`, program];
  }
  if (way === "export") return [`quorvel export ${word(name)}`, `# copy ${exportedCopyName(name, shell)} (and nuget.config) to the target, then:`, run];
  return [`# copy ${name}, ${lockFileName(name)} (and nuget.config), then:`, run];
}
