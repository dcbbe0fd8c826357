/** The rows and notes of the search palette for a field text: ranked scripts, actions, settings, connections and code lines. */
import type { ConnectionInfo } from "../bridge/dbRecords";
import type { CodeMatch, CodeSearchResult } from "../bridge/records";
import { markOf, rankBy, type Mark } from "../shared/search";
import type { IconName } from "./icons";

/** The code lines listed at most. */
export const MAX_CODE_SHOWN = 60;

/** The groups of rows, in the order they are listed. */
export type SearchGroup = "Scripts" | "Actions" | "Settings" | "Connections" | "In code";

/** One row of the palette. */
export interface SearchItem {
  group: SearchGroup;
  icon: IconName;
  label: string;
  mark: Mark | null;
  detail: string | null;
  hint: string | null;
  /** Code rows show their label in the monospaced font. */
  code?: boolean;
  run(): void;
}

/** One workbench action the palette offers. */
export interface SearchAction {
  label: string;
  keywords: string | null;
  icon: IconName;
  hint: string | null;
  run(): void;
}

/** A script of the folder tree as the palette lists it. */
export interface SearchScript {
  path: string;
  name: string;
  /** The script's folder relative to the open folder with "/" separators; "" directly in it. */
  folder: string;
  /** Whether a tab shows it. */
  open: boolean;
}

/** A setting that matches the query. */
export interface SearchSetting {
  label: string;
  detail: string;
  run(): void;
}

/** What the palette reads from the workbench and asks of it. */
export interface SearchHost {
  actions(): SearchAction[];
  scripts(): SearchScript[];
  connections(): ConnectionInfo[];
  settings(query: string): SearchSetting[];
  searchCode(query: string): Promise<CodeSearchResult>;
  relative(path: string): string;
  openScript(path: string, line?: number, column?: number, length?: number): void;
  openConnection(name: string): void;
  onClose(): void;
}

/** The code search of the current trimmed query: waiting (no result, no error), answered, or failed. */
export interface CodeState {
  query: string;
  result: CodeSearchResult | null;
  error: string | null;
}

/** A line under the rows: an error, a status announced to screen readers, or a plain note. */
export interface SearchNote {
  kind: "error" | "status" | "note";
  text: string;
}

/** The field text read as ">" mode (actions only) and the trimmed query. */
export function readField(text: string): { actionsOnly: boolean; query: string } {
  const actionsOnly = text.startsWith(">");
  return { actionsOnly, query: (actionsOnly ? text.slice(1) : text).trim() };
}

/** The row of one code hit: the line with the hit marked, its file and line, opening the script with the query selected. */
export function codeItem(m: CodeMatch, query: string, host: SearchHost): SearchItem {
  return {
    group: "In code",
    icon: "search",
    label: m.text,
    mark: { start: m.start, end: m.end },
    detail: `${host.relative(m.path)}:${m.line}`,
    hint: null,
    code: true,
    run: () => host.openScript(m.path, m.line, m.column, query.length),
  };
}

function scriptRows(host: SearchHost, query: string): SearchItem[] {
  const scripts = host.scripts();
  const ranked =
    query === ""
      ? [...scripts.filter((s) => s.open), ...scripts.filter((s) => !s.open)].slice(0, 8)
      : rankBy(scripts, (s) => s.name, query, true, 12);
  return ranked.map((s) => ({
    group: "Scripts",
    icon: "file",
    label: s.name,
    mark: markOf(s.name, query),
    detail: s.folder || null,
    hint: s.open ? "open" : null,
    run: () => host.openScript(s.path),
  }));
}

function actionRows(host: SearchHost, query: string, limit: number): SearchItem[] {
  return rankBy(host.actions(), (a) => `${a.label} ${a.keywords ?? ""}`, query, false, limit).map((a) => ({
    group: "Actions",
    icon: a.icon,
    label: a.label,
    mark: markOf(a.label, query),
    detail: null,
    hint: a.hint,
    run: a.run,
  }));
}

function queryRows(host: SearchHost, query: string, code: CodeState | null): SearchItem[] {
  const settings: SearchItem[] = host.settings(query).slice(0, 5).map((s) => ({
    group: "Settings",
    icon: "sliders",
    label: s.label,
    mark: markOf(s.label, query),
    detail: s.detail || null,
    hint: "Settings",
    run: s.run,
  }));
  const connections: SearchItem[] = rankBy(host.connections(), (c) => `${c.name} ${c.provider}`, query, false, 4).map((c) => ({
    group: "Connections",
    icon: "database",
    label: c.name,
    mark: markOf(c.name, query),
    detail: c.provider,
    hint: "Schema",
    run: () => host.openConnection(c.name),
  }));
  const hits = query.length >= 2 && code?.query === query ? (code.result?.matches ?? []) : [];
  return [...settings, ...connections, ...hits.slice(0, MAX_CODE_SHOWN).map((m) => codeItem(m, query, host))];
}

function notesFor(actionsOnly: boolean, query: string, code: CodeState | null, rows: number): SearchNote[] {
  const notes: SearchNote[] = [];
  if (!actionsOnly && query.length >= 2) {
    const result = code?.query === query ? code.result : null;
    if (code?.query === query && code.error !== null) notes.push({ kind: "error", text: `Couldn't search the code: ${code.error}` });
    else if (!result) notes.push({ kind: "status", text: "Searching the code…" });
    else if (result.matches.length === 0) {
      const files = `${result.files} script${result.files === 1 ? "" : "s"}`;
      notes.push({ kind: "note", text: `No line in ${files} contains "${query}".` });
    } else if (result.matches.length > MAX_CODE_SHOWN || result.more) {
      notes.push({ kind: "note", text: "More lines match. Type more to narrow it down." });
    }
  }
  if (!actionsOnly && query.length === 1) notes.push({ kind: "note", text: "Type another letter to search the code too." });
  if (rows === 0 && (actionsOnly || query.length < 2)) notes.push({ kind: "note", text: "Nothing matches." });
  return notes;
}

/** The rows and notes for a field text, given the code search of its query. */
export function searchRows(text: string, host: SearchHost, code: CodeState | null): { items: SearchItem[]; notes: SearchNote[] } {
  const { actionsOnly, query } = readField(text);
  const items = actionsOnly
    ? actionRows(host, query, 50)
    : [...scriptRows(host, query), ...actionRows(host, query, query === "" ? 6 : 5), ...(query === "" ? [] : queryRows(host, query, code))];
  return { items, notes: notesFor(actionsOnly, query, code, items.length) };
}
