/**
 * Search rules both sides read: the line hits of a query in a script's text (the host's code search) and the
 * ranking of names, marks and counts the window's search palette shows.
 */

/** One hit of a query in a text: the line (from 1), the column (from 1) and the shown line text with the hit's span. */
export interface TextHit {
  path: string;
  line: number;
  column: number;
  text: string;
  start: number;
  end: number;
}

/** The longest line text a hit shows. */
export const MAX_LINE = 160;
const CONTEXT_BEFORE = 40;

/** A line's shown text, trimmed and cut to a window around the hit at `at` (of `length` units in the line). */
function hitFor(file: string, line: number, lineText: string, at: number, length: number): TextHit {
  const trimmed = lineText.trim();
  let start = at - (lineText.length - lineText.trimStart().length);
  let text = trimmed;
  let tail = "";
  if (trimmed.length > MAX_LINE) {
    const offset = Math.max(0, Math.min(start - CONTEXT_BEFORE, trimmed.length - MAX_LINE));
    const head = offset > 0 ? "…" : "";
    tail = offset + MAX_LINE < trimmed.length ? "…" : "";
    text = head + trimmed.slice(offset, offset + MAX_LINE) + tail;
    start = start - offset + head.length;
  }
  const end = Math.min(start + length, text.length - tail.length);
  return { path: file, line, column: at + 1, text, start, end };
}

/** Hits in a text whose lower-cased form keeps every position (the usual case): one pass over the whole text. */
function findAligned(file: string, text: string, lower: string, query: string, limit: number): TextHit[] {
  const hits: TextHit[] = [];
  let line = 0;
  let lineStart = 0;
  let from = 0;
  while (hits.length < limit) {
    const at = lower.indexOf(query, from);
    if (at < 0) break;
    let feed = text.indexOf("\n", lineStart);
    while (feed !== -1 && feed < at) {
      line++;
      lineStart = feed + 1;
      feed = text.indexOf("\n", lineStart);
    }
    const lineEnd = feed === -1 ? text.length : feed;
    const contentEnd = feed !== -1 && text.charCodeAt(lineEnd - 1) === 13 && lineEnd > lineStart ? lineEnd - 1 : lineEnd;
    hits.push(hitFor(file, line + 1, text.slice(lineStart, contentEnd), at - lineStart, query.length));
    if (feed === -1) break;
    from = feed + 1;
  }
  return hits;
}

/** A line lower-cased one character at a time, with the original position behind every lowered unit. */
function lowerWithPositions(line: string): { lower: string; from: number[]; to: number[] } {
  let lower = "";
  const from: number[] = [];
  const to: number[] = [];
  for (let i = 0; i < line.length; ) {
    const width = (line.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
    const piece = line.slice(i, i + width).toLowerCase();
    for (let k = 0; k < piece.length; k++) {
      from.push(i);
      to.push(i + width);
    }
    lower += piece;
    i += width;
  }
  return { lower, from, to };
}

/** Hits line by line, mapping positions back to the original text where lower-casing changes lengths. */
function findMapped(file: string, text: string, query: string, limit: number): TextHit[] {
  const needle = lowerWithPositions(query).lower;
  const hits: TextHit[] = [];
  const lines = text.split("\n");
  for (let index = 0; index < lines.length && hits.length < limit; index++) {
    const raw = lines[index]!;
    const line = index < lines.length - 1 && raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    const mapped = lowerWithPositions(line);
    const at = mapped.lower.indexOf(needle);
    if (at < 0) continue;
    const start = mapped.from[at]!;
    hits.push(hitFor(file, index + 1, line, start, mapped.to[at + needle.length - 1]! - start));
  }
  return hits;
}

/**
 * The hits of a query in one text, case ignored: at most one per line and `limit` in all. Positions refer
 * to the original text. `lower` may carry the text already lower-cased.
 */
export function findInText(file: string, text: string, query: string, limit: number, lower = text.toLowerCase()): TextHit[] {
  const needle = query.toLowerCase();
  if (needle === "" || limit <= 0 || needle.includes("\n")) return [];
  if (lower.length === text.length && needle.length === query.length && !needle.includes("\r")) {
    return findAligned(file, text, lower, needle, limit);
  }
  return findMapped(file, text, query, limit);
}


/** Characters that stand before a word of a name: white space, "-", "_", "." and "/". */
const SEPARATOR = /[\s\-_./]/;

function afterSeparator(name: string, query: string): number {
  for (let at = name.indexOf(query, 1); at > 0; at = name.indexOf(query, at + 1)) {
    if (SEPARATOR.test(name[at - 1]!)) return at - 1;
  }
  return -1;
}

function inOrder(name: string, query: string): boolean {
  let from = 0;
  for (const ch of query) {
    const at = name.indexOf(ch, from);
    if (at < 0) return false;
    from = at + ch.length;
  }
  return true;
}

/**
 * The rank of a name for a query, case ignored: 1 for an empty query, 100 for the name itself (also without
 * ".cs"), 70-80 for a prefix, 50-60 after a separator, 30-40 anywhere, 10 for the letters in order (when
 * `fuzzy`), else 0. Nearer the start and closer in length ranks higher; halves are kept.
 */
export function nameScore(name: string, query: string, fuzzy = true): number {
  const n = name.toLowerCase();
  const q = query.trim().toLowerCase();
  if (q === "") return 1;
  if (n === q || (n.endsWith(".cs") && n.slice(0, -3) === q)) return 100;
  if (n.startsWith(q)) return 80 - Math.min(20, n.length - q.length) / 2;
  const sep = afterSeparator(n, q);
  if (sep >= 0) return 60 - Math.min(20, sep) / 2;
  const at = n.indexOf(q);
  if (at >= 0) return 40 - Math.min(20, at) / 2;
  return fuzzy && inOrder(n, q) ? 10 : 0;
}

/** The entries whose text scores above 0, best first (ties keep their order), at most `limit` of them. */
export function rankBy<T>(entries: readonly T[], textOf: (entry: T) => string, query: string, fuzzy: boolean, limit: number): T[] {
  return entries
    .map((entry, index) => ({ entry, index, score: nameScore(textOf(entry), query, fuzzy) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, limit)
    .map((r) => r.entry);
}

/** A span of a label to highlight. */
export interface Mark {
  start: number;
  end: number;
}

/** Where the query first occurs in the label, case ignored; none for an empty query or no occurrence. */
export function markOf(label: string, query: string): Mark | null {
  const q = query.toLowerCase();
  if (q === "") return null;
  const at = label.toLowerCase().indexOf(q);
  return at < 0 ? null : { start: at, end: at + q.length };
}

/** A text cut at a mark: one piece without a usable mark, else before, marked and after. */
export function markedPieces(text: string, mark: Mark | null): string[] {
  if (!mark || mark.start < 0 || mark.end > text.length) return [text];
  return [text.slice(0, mark.start), text.slice(mark.start, mark.end), text.slice(mark.end)];
}

/** The count beside the code results' heading: "1 line", "12 lines", "200+ lines". */
export function codeCount(result: { matches: readonly unknown[]; more: boolean }): string {
  const n = result.matches.length;
  return `${n}${result.more ? "+" : ""} ${n === 1 ? "line" : "lines"}`;
}
