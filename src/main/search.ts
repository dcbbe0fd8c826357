import type { CodeMatch, CodeSearchResult } from "../bridge/records";
import { scriptTexts } from "./scriptCache";
import { scanFolder, scriptsOf } from "./tree";

/** The longest line text a hit shows. */
export const MAX_LINE = 160;
/** Scripts larger than this many bytes are not searched. */
export const MAX_FILE = 1_000_000;
/** The most hits taken from one script. */
export const MAX_FILE_HITS = 50;
/** The most hits of one search. */
export const MAX_HITS = 200;

const READ_BATCH = 64;
const CONTEXT_BEFORE = 40;

/** A line's shown text, trimmed and cut to a window around the hit at `at` (of `length` units in the line). */
function hitFor(file: string, line: number, lineText: string, at: number, length: number): CodeMatch {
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
function findAligned(file: string, text: string, lower: string, query: string, limit: number): CodeMatch[] {
  const hits: CodeMatch[] = [];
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
function findMapped(file: string, text: string, query: string, limit: number): CodeMatch[] {
  const needle = lowerWithPositions(query).lower;
  const hits: CodeMatch[] = [];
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
export function findInText(file: string, text: string, query: string, limit: number, lower = text.toLowerCase()): CodeMatch[] {
  const needle = query.toLowerCase();
  if (needle === "" || limit <= 0 || needle.includes("\n")) return [];
  if (lower.length === text.length && needle.length === query.length && !needle.includes("\r")) {
    return findAligned(file, text, lower, needle, limit);
  }
  return findMapped(file, text, query, limit);
}

/**
 * Searches every script of the open folder in tree order: at most 50 hits per script and 200 in all, with
 * `more` when hits beyond those 200 exist. Unreadable and oversized scripts are passed over.
 */
export async function searchCode(root: string | undefined, query: string): Promise<CodeSearchResult> {
  const trimmed = query.trim();
  if (root === undefined || trimmed.length < 2) return { matches: [], more: false, files: 0 };
  const scripts = scriptsOf(await scanFolder(root));
  const batches = new Map<number, Promise<({ text: string; lower: string } | undefined)[]>>();
  const batch = (k: number) => {
    if (!batches.has(k) && k * READ_BATCH < scripts.length) {
      const files = scripts.slice(k * READ_BATCH, (k + 1) * READ_BATCH).map((script) => script.path);
      batches.set(k, scriptTexts.texts(files, MAX_FILE));
    }
    return batches.get(k);
  };
  const matches: CodeMatch[] = [];
  let more = false;
  for (let i = 0; i < scripts.length; i++) {
    const k = Math.floor(i / READ_BATCH);
    void batch(k + 1);
    const got = (await batch(k)!)[i % READ_BATCH];
    if (!got) continue;
    const limit = Math.min(MAX_FILE_HITS, MAX_HITS - matches.length + 1);
    const hits = findInText(scripts[i]!.path, got.text, trimmed, limit, got.lower);
    if (matches.length + hits.length > MAX_HITS) {
      matches.push(...hits.slice(0, MAX_HITS - matches.length));
      more = true;
      break;
    }
    matches.push(...hits);
  }
  return { matches, more, files: scripts.length };
}
