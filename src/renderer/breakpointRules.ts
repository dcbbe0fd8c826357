/** The stored form of breakpoints and the rules over breakpoint line lists. */

/** The window-storage key of the breakpoints of every script. */
export const BREAKPOINTS_KEY = "quorvel-breakpoints";

/** Stored breakpoints: lower-cased script path → its lines (from 1, distinct, ascending). */
export type StoredBreakpoints = Record<string, number[]>;

/** Distinct whole line numbers from 1, ascending; anything else in the list is dropped. */
export function cleanLines(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  const kept = list.filter((n): n is number => typeof n === "number" && Number.isInteger(n) && n >= 1);
  return [...new Set(kept)].sort((a, b) => a - b);
}

/** Reads the stored text: an unreadable or malformed value is an empty record; entries without lines are left out. */
export function readStored(text: string | null): StoredBreakpoints {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const out: StoredBreakpoints = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    const lines = cleanLines(value);
    if (lines.length > 0) out[key.toLowerCase()] = lines;
  }
  return out;
}

/** The storage key of a script path. */
export function scriptKey(path: string): string {
  return path.toLowerCase();
}

/** The record with a script's lines replaced; a script without lines loses its key. */
export function withLines(stored: StoredBreakpoints, path: string, lines: readonly number[]): StoredBreakpoints {
  const out = { ...stored };
  const key = scriptKey(path);
  const clean = cleanLines(lines);
  if (clean.length > 0) out[key] = clean;
  else delete out[key];
  return out;
}

/** The stored lines of a script that fit a text of `lineCount` lines. */
export function linesWithin(lines: readonly number[], lineCount: number): number[] {
  return lines.filter((n) => n <= lineCount);
}

/** The lines with `line` removed when present, else added. */
export function toggled(lines: readonly number[], line: number): number[] {
  return lines.includes(line) ? lines.filter((n) => n !== line) : cleanLines([...lines, line]);
}
