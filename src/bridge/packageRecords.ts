/**
 * Records of the package, feed, lock, deploy and import services that cross the bridge.
 */
import type { LockChange } from "../shared/lockView";

import type { LinqHeader, PackagePin } from "../shared/linqImport";

export type { LinqHeader, PackagePin };

/** One hit of a package search. */
export interface PackageHit {
  id: string;
  latestVersion: string;
  downloads?: number;
  owners?: string;
  description?: string;
  source: string;
}

/** The answer of a package search. */
export interface PackageSearch {
  packages: PackageHit[];
  problems: string[];
}

/** The warnings on one version of a package. */
export interface VersionFlags {
  deprecated?: string;
  alternate?: string;
  vulnerable: boolean;
  severity?: string;
  advisories: string[];
}

/** The versions of one package for a script. */
export interface PackageVersions {
  id: string;
  versions: string[];
  flags: Record<string, VersionFlags>;
  sources: string[];
  license?: string;
  description?: string;
  problems: string[];
}

/** One package feed. */
export interface PackageFeed {
  name: string;
  url: string;
  enabled: boolean;
  definedIn?: string;
  credentials: boolean;
}

/** One file of the feed configuration chain. */
export interface ConfigChainEntry {
  path: string;
  exists: boolean;
  kind: "user" | "machine" | "folder";
  feeds: string[];
  clears: boolean;
}

/** The feeds allowed to serve one package. */
export interface AllowedFeeds {
  id: string;
  sources: string[];
}

/** A script's feeds as the tool sees them; `error` is set only on the empty record of a failed read. */
export interface PackageSources {
  configFile?: string;
  feeds: PackageFeed[];
  mapping: Record<string, string[]>;
  locked: boolean;
  packages: AllowedFeeds[];
  warning?: string;
  configChain: ConfigChainEntry[];
  editTarget?: { path: string; exists: boolean };
  clearsAbove: boolean;
  error?: string;
}

/** One change to a script's feeds, told apart by `kind`. */
export type SourceEdit =
  | { kind: "add"; name: string; url: string; user: boolean }
  | { kind: "remove"; name: string; user: boolean }
  | { kind: "enable" | "disable"; name: string }
  | { kind: "map"; pattern: string; feed: string }
  | { kind: "unmap"; pattern: string; feed?: string }
  | { kind: "clear-above"; on: boolean };

/** The answer of a feed change. */
export type SourceEditResult =
  | { ok: true; changed: string[]; message: string; notes: string[]; sources: PackageSources }
  | { ok: false; error: string };

/** Which feeds a package may come from. */
export interface WhichResult {
  id: string;
  feeds: string[];
  reason: string;
  error?: string;
}

/** The answer of testing a feed. */
export interface FeedTestResult {
  ok: boolean;
  needsSignIn: boolean;
  message: string;
}

/** One change of a lock file's packages between two locks. */
export type { LockChange };

/** The answer of changing a script's pins with relock and roll-back. */
export type ApplyResult =
  | { ok: true; mtimeMs: number; output: string; lockChanges: LockChange[] }
  | { ok: false; reason: "changed-on-disk"; output: string; lockChanges: LockChange[] }
  | { ok: false; reason: "lock-failed"; restored: boolean; mtimeMs?: number; output: string; lockChanges: LockChange[] };

/** The answer of a relock. */
export interface RelockResult {
  ok: boolean;
  output: string;
  lockChanges: LockChange[];
}

/** The answer of exporting a self-contained copy. */
export interface ExportResult {
  ok: boolean;
  output: string;
}

/** The answer of publishing a script. */
export interface PublishResult {
  ok: boolean;
  output: string;
  path?: string;
}

/** The state of a script's exported copy. */
export interface ExportStatus {
  path: string;
  exists: boolean;
  header?: string;
  preview?: string[];
  upToDate?: boolean;
  detail?: string;
}

/** One picked `.linq` file. */
export interface LinqFile {
  path: string;
  name: string;
  header?: LinqHeader;
}

/** The exact version chosen for each package id of one import, in order. */
export type ImportPins = Record<string, string>;

/** The dry-run conversion of one `.linq` file. */
export interface ImportPreview {
  packages: PackagePin[];
  notes: string[];
  missing: string[];
  error?: string;
  lockError?: string;
  ok: boolean;
  script?: string;
  targetPath: string;
  targetExists: boolean;
}

/** The real import of one `.linq` file. */
export interface ImportResult {
  written: boolean;
  locked: boolean;
  scriptPath: string;
  output: string;
  notes: string[];
  error?: string;
}

/** The feeds record that stands for a failed read of a script's feeds. */
export function noSources(error: string): PackageSources {
  return { feeds: [], mapping: {}, locked: false, packages: [], configChain: [], clearsAbove: false, error };
}
