/** The import page's rules over its items: statuses, version choices and the texts derived from them. */
import type { ImportPins, ImportPreview, ImportResult, LinqFile, PackageVersions } from "../bridge/packageRecords";
import { messageOf } from "../bridge/wire";
import { scriptNameFor } from "../shared/linqImport";
import { isPrerelease, sortVersions } from "../shared/packages";

/** One chosen `.linq` file on the page. */
export interface ImportItem {
  file: LinqFile;
  pins: ImportPins;
  replace: boolean;
  preview: ImportPreview | "loading" | null;
  result: ImportResult | null;
}

/** The page's step. */
export type Step = "files" | "review" | "done";

/** The status of an item on the page. */
export type ImportStatus = "loading" | "ready" | "version" | "exists" | "error" | "imported";

/** Each status's badge label and style. */
export const STATUS: Readonly<Record<ImportStatus, { label: string; style: string }>> = {
  loading: { label: "Checking…", style: "" },
  ready: { label: "Ready", style: "ok" },
  version: { label: "Needs a version", style: "warn" },
  exists: { label: "Already exists", style: "warn" },
  error: { label: "Can't import", style: "err" },
  imported: { label: "Imported", style: "ok" },
};

/** The steps the page header lists. */
export const STEPS: readonly { id: Step; label: string }[] = [
  { id: "files", label: "Choose files" },
  { id: "review", label: "Review versions" },
  { id: "done", label: "Write scripts" },
];

const MAX_OFFERED = 40;
/** A using line of a converted script. */
export const USING_LINE = /^using [A-Za-z0-9_.]+;$/;

/** A file path less its last "\" or "/" and what follows it. */
export function dirOf(path: string): string {
  return path.replace(/[\\/][^\\/]*$/, "");
}

/** A path as the page shows it: inside the open folder, the folder's last name followed by the rest of the path. */
export function shown(root: string | null, path: string): string {
  if (!root) return path;
  const base = root.replace(/[\\/]+$/, "");
  if (!path.toLowerCase().startsWith(base.toLowerCase())) return path;
  return (base.split(/[\\/]/).pop() ?? "") + path.slice(base.length);
}

/** Whether `path` is the folder `root` or lies below it, compared without case. */
export function within(root: string, path: string): boolean {
  const norm = (p: string) => p.replaceAll("\\", "/").replace(/\/+$/, "").toLowerCase();
  const r = norm(root);
  const p = norm(path);
  return p === r || p.startsWith(`${r}/`);
}

/** The options of a version picker: newest first, at most 40 stable ones (all kinds when none is stable), the picked one first when missing. */
export function versionOptions(answer: PackageVersions, picked: string | undefined): { value: string; label: string }[] {
  const sorted = sortVersions(answer.versions);
  const stable = sorted.filter((v) => !isPrerelease(v));
  const offered = (stable.length > 0 ? stable : sorted).slice(0, MAX_OFFERED);
  if (picked && !offered.includes(picked)) offered.unshift(picked);
  return offered.map((value, i) => {
    const flags = answer.flags[value];
    const marks = [i === 0 && value === stable[0] && "latest stable", flags?.vulnerable && "vulnerable", flags?.deprecated && "deprecated"].filter(
      (m): m is string => typeof m === "string",
    );
    return { value, label: marks.length > 0 ? `${value} (${marks.join(", ")})` : value };
  });
}

/** Whether two package ids or paths are the same, ignoring case. */
export const sameId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The version picked on the page for an id as written (never a member every object has, such as "constructor"). */
export function pickedVersion(item: ImportItem, id: string): string | undefined {
  return Object.hasOwn(item.pins, id) ? item.pins[id] : undefined;
}

/** A number with the word for one or for many. */
export const count = (n: number, one: string, many: string) => `${n}${n === 1 ? one : many}`;

/** The preview record of a failed preview call. */
export function failedPreview(error: unknown): ImportPreview {
  return { ok: false, packages: [], notes: [], missing: [], error: messageOf(error), targetPath: "", targetExists: false };
}

/** The result record of a failed import call. */
export function failedImport(error: unknown): ImportResult {
  return { written: false, locked: false, scriptPath: "", notes: [], output: "", error: messageOf(error) };
}

/** The status of an item, the first that applies. */
export function itemStatus(item: ImportItem): ImportStatus {
  const p = item.preview;
  if (item.result?.written) return "imported";
  if (p === null || p === "loading") return "loading";
  if (p.missing.length > 0) return "version";
  if (!p.ok) return "error";
  if (p.targetExists && !item.replace) return "exists";
  return "ready";
}

/** The line under an item's name in the list. */
export function itemSummary(item: ImportItem, status: ImportStatus): string {
  const p = item.preview === "loading" ? null : item.preview;
  if (status === "version" && p) {
    const one = p.missing.length === 1;
    return `${p.missing.join(", ")} ${one ? "isn't" : "aren't"} on this machine, so pick the version ${one ? "it" : "they"} should use`;
  }
  if (status === "error") return p?.error ?? "";
  if (status === "exists") return `${scriptNameFor(item.file.name)} is already in the folder`;
  if (!p) return "";
  return count(p.packages.length, " package", " packages") + (p.notes.length > 0 ? ` · ${count(p.notes.length, " note", " notes")}` : "");
}

/** The items the page still holds after an import: those not written. */
export function leftOver(items: readonly ImportItem[]): ImportItem[] {
  return items.filter((i) => !i.result?.written);
}
