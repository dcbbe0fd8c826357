/** The agents page's rules over its state: pure functions of settings, times and log entries. */
import type { McpSettings } from "../bridge/agentRecords";
import type { Tone } from "./pageKit";

/** The time-limit choices; none stands for the server's own default. */
export const TIMEOUTS: readonly { value: number | null; label: string }[] = [
  { value: 30, label: "30 seconds" },
  { value: null, label: "2 minutes (default)" },
  { value: 600, label: "10 minutes" },
];

/** The badge of each tool kind. */
export const KIND: Readonly<Record<string, { label: string; tone?: Tone }>> = {
  read: { label: "Read" },
  run: { label: "Runs code", tone: "info" },
  change: { label: "Changes files", tone: "warn" },
};

/** How many log entries the activity table shows. */
export const SHOWN_ENTRIES = 100;

/** Whether two settings say the same: folders in order, read-only, time limit. */
export function same(a: McpSettings, b: McpSettings): boolean {
  return JSON.stringify([a.folders, a.readOnly, a.timeout ?? null]) === JSON.stringify([b.folders, b.readOnly, b.timeout ?? null]);
}

const two = (n: number) => String(n).padStart(2, "0");

/** A log time as the activity table shows it: time of day with seconds for today, else day, month, hours and minutes. */
export function logTime(text: string, now: Date = new Date()): string {
  const t = new Date(text);
  if (Number.isNaN(t.getTime())) return text;
  const clock = `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (t.toDateString() === now.toDateString()) return `${clock}:${two(t.getSeconds())}`;
  return `${t.getDate()} ${t.toLocaleString(undefined, { month: "short" })} ${clock}`;
}

/** The time a call took: milliseconds below a second, else seconds with one decimal. */
export function duration(ms: number | undefined): string {
  if (ms === undefined) return "";
  return ms < 1000 ? `${ms} ms` : `${(ms / 1000).toFixed(1)} s`;
}

/** The first sentence of a description: up to the first "." followed by white space, or all of it. */
export function firstSentence(text: string): string {
  const m = /^.*?\.(?=\s)/s.exec(text);
  return m ? m[0] : text;
}

/** The last name of a path, without trailing separators. */
export function lastName(path: string): string {
  return path.replace(/[\\/]+$/, "").split(/[\\/]/).pop() || path;
}

/** A copy of settings that shares no list with them. */
export function copyOf(settings: McpSettings): McpSettings {
  const copy: McpSettings = { folders: [...settings.folders], readOnly: settings.readOnly };
  if (settings.timeout !== undefined) copy.timeout = settings.timeout;
  return copy;
}

/** A change the page makes to the draft: folders, read-only mode, or the time limit (null for the default). */
export interface DraftChange {
  folders?: string[];
  readOnly?: boolean;
  timeout?: number | null;
}

/** The draft after a change; a null time limit removes it. */
export function changedDraft(draft: McpSettings, next: DraftChange): McpSettings {
  const { timeout, ...rest } = next;
  const changed: McpSettings = { ...draft, ...rest };
  if (timeout === null) delete changed.timeout;
  else if (timeout !== undefined) changed.timeout = timeout;
  return changed;
}

/** Whether a folder is already in the list, ignoring case. */
export function hasFolder(folders: readonly string[], folder: string): boolean {
  const lower = folder.toLowerCase();
  return folders.some((f) => f.toLowerCase() === lower);
}
