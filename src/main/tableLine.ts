import { MAX_TABLE_CELL } from "../shared/runLimits";

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

function skipSpace(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** A JSON string: no raw control characters, only the escapes JSON knows (written as a loop that can't backtrack). */
const STRING = /"[^"\\\x00-\x1f]*(?:\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})[^"\\\x00-\x1f]*)*"/y;

/** The end (after its closing quote) of the JSON string at `at`, or -1. */
function stringEnd(text: string, at: number): number {
  STRING.lastIndex = at;
  return STRING.test(text) ? STRING.lastIndex : -1;
}

/** The length once unescaped of the JSON string at..end. */
function textLength(text: string, at: number, end: number): number {
  let length = end - at - 2;
  for (let i = text.indexOf("\\", at); i >= 0 && i < end; i = text.indexOf("\\", i)) {
    const unicode = text.charCodeAt(i + 1) === 0x75;
    length -= unicode ? 5 : 1;
    i += unicode ? 6 : 2;
  }
  return length;
}

function digitsEnd(text: string, at: number): number {
  while (isDigit(text.charCodeAt(at))) at++;
  return at;
}

/** A JSON number's end, or -1. */
function scanNumber(text: string, at: number): number {
  let i = text.charCodeAt(at) === 0x2d ? at + 1 : at;
  if (text.charCodeAt(i) === 0x30) i++;
  else if (isDigit(text.charCodeAt(i))) i = digitsEnd(text, i);
  else return -1;
  if (text.charCodeAt(i) === 0x2e) {
    const end = digitsEnd(text, i + 1);
    if (end === i + 1) return -1;
    i = end;
  }
  const e = text.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    const sign = text.charCodeAt(i + 1);
    const start = sign === 0x2b || sign === 0x2d ? i + 2 : i + 1;
    const end = digitsEnd(text, start);
    if (end === start) return -1;
    i = end;
  }
  return i;
}

/** The end of a `true`, `false` or `null` at `at`, or -1. */
function scanLiteral(text: string, at: number): number {
  const c = text.charCodeAt(at);
  const word = c === 0x74 ? "true" : c === 0x66 ? "false" : c === 0x6e ? "null" : "";
  return word !== "" && text.startsWith(word, at) ? at + word.length : -1;
}

/** What a scan of one value found: its end (-1 when it isn't JSON), and whether it is an array of rows of short cells. */
interface Scanned {
  end: number;
  rows: boolean;
}

/**
 * Scans one JSON value from `at` without building it, keeping one stack of the open arrays and objects. Along the
 * way it tells whether the value is an array of arrays whose cells are numbers, flags, nulls or texts of at most
 * `maxCell` characters.
 */
function scanValue(text: string, at: number, maxCell: number): Scanned {
  const open: number[] = [];
  let rows = true;
  let i = skipSpace(text, at);
  for (;;) {
    const depth = open.length;
    const c = text.charCodeAt(i);
    const container = c === OPEN_ARRAY || c === OPEN_OBJECT;
    if (depth < 2 ? c !== OPEN_ARRAY : depth > 2 || container) rows = false;
    if (container) {
      open.push(c);
      i = skipSpace(text, i + 1);
      if (text.charCodeAt(i) === (c === OPEN_ARRAY ? CLOSE_ARRAY : CLOSE_OBJECT)) {
        open.pop();
        i++;
      } else {
        if (c === OPEN_OBJECT) i = memberName(text, i);
        if (i < 0) return { end: -1, rows };
        continue;
      }
    } else if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (depth === 2 && end > 0 && end - i - 2 > maxCell && textLength(text, i, end) > maxCell) rows = false;
      i = end;
    } else {
      i = c === 0x2d || isDigit(c) ? scanNumber(text, i) : scanLiteral(text, i);
    }
    // After a value: close what ends here, then go on with the next element or member.
    for (;;) {
      if (i < 0) return { end: -1, rows };
      i = skipSpace(text, i);
      const top = open[open.length - 1];
      if (top === undefined) return { end: i, rows };
      const next = text.charCodeAt(i);
      if (next === COMMA) {
        i = skipSpace(text, i + 1);
        if (top === OPEN_OBJECT) i = memberName(text, i);
        break;
      }
      if (next !== (top === OPEN_ARRAY ? CLOSE_ARRAY : CLOSE_OBJECT)) return { end: -1, rows };
      open.pop();
      i++;
    }
    if (i < 0) return { end: -1, rows };
  }
}

/** Past a member's name and its colon to its value, or -1. */
function memberName(text: string, at: number): number {
  if (text.charCodeAt(at) !== QUOTE) return -1;
  const end = stringEnd(text, at);
  if (end < 0) return -1;
  const colon = skipSpace(text, end);
  return text.charCodeAt(colon) === COLON ? skipSpace(text, colon + 1) : -1;
}

/** A member name or text as JSON reads it. */
function stringAt(text: string, at: number, end: number): string {
  const inner = text.slice(at + 1, end - 1);
  return inner.includes("\\") ? (JSON.parse(text.slice(at, end)) as string) : inner;
}

/**
 * Whether a results line is a table dump whose cells are all numbers, flags or short texts: an object with `type`
 * "dump", `kind` "table", `rows` an array of such rows and no `value` (a later member of the same name wins, as in a
 * parse). One pass over the text that builds nothing, so a large line costs a fraction of parsing it.
 */
export function isTableOfShortCells(line: string, maxCell = MAX_TABLE_CELL): boolean {
  let i = skipSpace(line, 0);
  if (line.charCodeAt(i) !== OPEN_OBJECT) return false;
  const found = new Map<string, string | boolean>();
  i = skipSpace(line, i + 1);
  if (line.charCodeAt(i) === CLOSE_OBJECT) return false;
  for (;;) {
    if (line.charCodeAt(i) !== QUOTE) return false;
    const nameEnd = stringEnd(line, i);
    if (nameEnd < 0) return false;
    const key = stringAt(line, i, nameEnd);
    const colon = skipSpace(line, nameEnd);
    if (line.charCodeAt(colon) !== COLON) return false;
    const start = skipSpace(line, colon + 1);
    const value = scanValue(line, start, maxCell);
    if (value.end < 0) return false;
    if (key === "rows") found.set(key, value.rows);
    else if (key === "type" || key === "kind") {
      found.set(key, line.charCodeAt(start) === QUOTE && stringAt(line, start, stringEnd(line, start)));
    } else if (key === "value") found.set(key, true);
    i = value.end;
    const next = line.charCodeAt(i);
    if (next === CLOSE_OBJECT) break;
    if (next !== COMMA) return false;
    i = skipSpace(line, i + 1);
  }
  if (skipSpace(line, i + 1) !== line.length) return false;
  return found.get("type") === "dump" && found.get("kind") === "table" && found.get("rows") === true && !found.has("value");
}
