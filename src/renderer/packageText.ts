/** Texts and orders the packages page and its feed editor show: downloads, lock summaries, rule rows and labels. */
import type { ConfigChainEntry, PackageSources, SourceEdit, VersionFlags } from "../bridge/packageRecords";
import { changeText, type LockChange } from "../shared/lockView";

/** A package rule as a row of the rules table. */
export interface RuleRow {
  pattern: string;
  feed: string;
}

/** The download count as "1.5M downloads", "12K downloads" or "999 downloads". */
export function downloadsText(count: number): string {
  if (count >= 1e9) return `${(count / 1e9).toFixed(1)}B downloads`;
  if (count >= 1e6) return `${(count / 1e6).toFixed(1)}M downloads`;
  if (count >= 1e3) return `${Math.round(count / 1e3)}K downloads`;
  return `${count} downloads`;
}

/** The one character of a package tile: the id's first ASCII letter or digit in upper case, else "?". */
export function tileLetter(id: string): string {
  return (/[A-Za-z0-9]/.exec(id)?.[0] ?? "?").toUpperCase();
}

/** What a relock did to the lock, in one sentence. */
export function lockSummary(changes: readonly LockChange[]): string {
  return changes.length === 0 ? "The lock didn't change." : changeText({ lockChanges: changes });
}

/** One row of the lock change box: "+ Id 1.0", "~ Id 1.0 → 2.0", "− Id 1.0 · indirect". */
export function lockChangeText(change: LockChange): string {
  if (change.kind === "changed") return `~ ${change.id} ${change.from ?? ""} → ${change.to ?? ""}`;
  const mark = change.kind === "added" ? "+" : "−";
  const version = (change.kind === "added" ? change.to : change.from) ?? "";
  return `${mark} ${change.id} ${version}${change.direct ? "" : " · indirect"}`;
}

/** The marks of one entry of the version list, in parentheses after the version when there are any. */
export function versionLabel(version: string, marks: { pinned?: string; newestStable?: string; flags?: VersionFlags }): string {
  const parts: string[] = [];
  if (version === marks.pinned) parts.push("in script");
  else if (version === marks.newestStable) parts.push("latest stable");
  const flags: string[] = [];
  if (marks.flags?.vulnerable) flags.push(marks.flags.severity && marks.flags.severity !== "unknown" ? `vulnerable, ${marks.flags.severity}` : "vulnerable");
  if (marks.flags?.deprecated !== undefined) flags.push("deprecated");
  if (flags.length > 0) parts.push(flags.join(", "));
  return parts.length > 0 ? `${version} (${parts.join(" · ")})` : version;
}

const collator = new Intl.Collator();

/** "Every package" for "*", "Prefix" for another pattern ending in "*", else "Exact id". */
export function ruleKind(pattern: string): "Every package" | "Prefix" | "Exact id" {
  if (pattern === "*") return "Every package";
  return pattern.endsWith("*") ? "Prefix" : "Exact id";
}

const KIND_RANK = { "Exact id": 0, Prefix: 1, "Every package": 2 } as const;

/** The rules of a mapping as rows, most specific first: exact ids, then prefixes (longer first), then "*". */
export function ruleRows(mapping: Readonly<Record<string, readonly string[]>>): RuleRow[] {
  const rows = Object.entries(mapping).flatMap(([feed, patterns]) => patterns.map((pattern) => ({ pattern, feed })));
  return rows.sort(
    (a, b) =>
      KIND_RANK[ruleKind(a.pattern)] - KIND_RANK[ruleKind(b.pattern)] ||
      b.pattern.length - a.pattern.length ||
      collator.compare(a.pattern, b.pattern) ||
      collator.compare(a.feed, b.feed),
  );
}

/** The default success sentence of a feed change. */
export function describe(edit: SourceEdit): string {
  switch (edit.kind) {
    case "add":
      return `Added ${edit.name}`;
    case "remove":
      return `Removed ${edit.name}`;
    case "enable":
      return `Turned ${edit.name} on`;
    case "disable":
      return `Turned ${edit.name} off`;
    case "map":
      return `${edit.pattern} now comes only from ${edit.feed}`;
    case "unmap":
      return `Removed the rule for ${edit.pattern}`;
    case "clear-above":
      return edit.on ? "Files above the script folder are ignored now" : "Files above the script folder count again";
  }
}

/** Whether two paths name one file, case ignored. */
export function samePathIgnoringCase(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase();
}

/** The name shown for a file of the configuration chain. */
export function configLabel(entry: ConfigChainEntry, targetPath: string | undefined): string {
  if (entry.kind === "user") return "This machine, your user NuGet.Config";
  if (entry.kind === "machine") return "Machine-wide";
  return samePathIgnoringCase(entry.path, targetPath) ? "Script folder" : "A folder above";
}

/** Whether the tool can change these feeds: it reported a configuration chain or a file to write to. */
export function editable(sources: PackageSources): boolean {
  return sources.configChain.length > 0 || sources.editTarget !== undefined;
}

/** The last segment of a path, "/" and "\" alike. */
export function lastSegment(path: string): string {
  return path.split(/[\\/]/).filter((s) => s !== "").pop() ?? path;
}

