/**
 * Numbers of a JSON line as the tool wrote them: JSON.parse turns `1250.00` into 1250 and a long beyond 2^53 into
 * its nearest double; these rules keep such texts, so a decimal shows with its scale.
 */

/** A JSON number's text. */
export const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Lines that may hold a number whose text a parse would change (a cheap first test; false alarms only cost time). */
const MAY_CHANGE = /\d\.\d*0(?!\d)|\d{16}|\d[eE]/;
const TOKENS = /"(?:[^"\\]|\\.)*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const MARK = "\u0000n";

/** Whether a value is the marked text of a number that a parse would have changed. */
export function isKeptNumber(v: unknown): v is string {
  return typeof v === "string" && v.startsWith(MARK);
}

/** The number's text of a marked value. */
export function keptText(v: string): string {
  return v.slice(MARK.length);
}

/**
 * The line parsed with each number whose text its parse would change kept as a marked text (`isKeptNumber`,
 * `keptText`); null when the line holds no such number or isn't JSON.
 */
export function parseKeepingNumbers(line: string): unknown {
  if (!MAY_CHANGE.test(line) || !hasChangingNumber(line)) return null;
  let changed = false;
  const marked = line.replace(TOKENS, (token) => {
    if (token.startsWith('"') || String(Number(token)) === token) return token;
    changed = true;
    return `"\\u0000n${token}"`;
  });
  if (!changed) return null;
  try {
    return JSON.parse(marked) as unknown;
  } catch {
    return null;
  }
}

/**
 * Whether a JSON text holds a number outside its strings whose parse would change its text: one pass that jumps
 * over strings, so a large line of texts costs little when nothing would change.
 */
export function hasChangingNumber(json: string): boolean {
  const n = json.length;
  let i = 0;
  while (i < n) {
    const c = json.charCodeAt(i);
    if (c === 0x22) {
      let end = json.indexOf('"', i + 1);
      while (end > 0 && escapedAt(json, end)) end = json.indexOf('"', end + 1);
      if (end < 0) return false;
      i = end + 1;
    } else if (c === 0x2d || isDigit(c)) {
      const end = numberEnd(json, i);
      if (numberChanges(json, i, end)) return true;
      i = end;
    } else i++;
  }
  return false;
}

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
const inNumber = (c: number): boolean => isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;

function numberEnd(text: string, start: number): number {
  let i = start + 1;
  while (inNumber(text.charCodeAt(i))) i++;
  return i;
}

function digitsEnd(text: string, start: number, end: number): number {
  let i = start;
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/**
 * Whether the number text at start..end prints differently once parsed. A plain decimal of at most 15 significant
 * digits without trailing zeros, not below 1e-6, prints as written (a double tells every such decimal apart), so
 * only other shapes pay for printing the parsed number.
 */
function numberChanges(text: string, start: number, end: number): boolean {
  const negative = text.charCodeAt(start) === 0x2d;
  const intStart = negative ? start + 1 : start;
  const intEnd = digitsEnd(text, intStart, end);
  const intLen = intEnd - intStart;
  const zeroInt = intLen === 1 && text.charCodeAt(intStart) === 0x30;
  if (intLen > 0 && (zeroInt || text.charCodeAt(intStart) !== 0x30)) {
    if (intEnd === end && intLen <= 15) return negative && zeroInt;
    if (text.charCodeAt(intEnd) === 0x2e && digitsEnd(text, intEnd + 1, end) === end && end > intEnd + 1 && text.charCodeAt(end - 1) !== 0x30) {
      let lead = 0;
      if (zeroInt) while (text.charCodeAt(intEnd + 1 + lead) === 0x30) lead++;
      const significant = (zeroInt ? 0 : intLen) + (end - intEnd - 1) - lead;
      if (lead < 6 && significant <= 15) return false;
    }
  }
  const token = text.slice(start, end);
  return NUMBER_TEXT.test(token) && String(Number(token)) !== token;
}

/** Whether the quote at `at` is escaped: an odd run of backslashes stands before it. */
function escapedAt(text: string, at: number): boolean {
  let k = at - 1;
  while (text.charCodeAt(k) === 0x5c) k--;
  return (at - 1 - k) % 2 === 1;
}

/** The types whose values are binary floating point: they show in their shortest round-trip form. */
const FLOATING = new Set(["double", "single", "float", "system.double", "system.single"]);

/**
 * A kept number as a cell of a value of `type`: a double (or float) becomes its number, which shows in its shortest
 * round-trip form; any other type (a decimal, a long) keeps the text as written.
 */
export function keptCell(text: string, type: string): string | number {
  return FLOATING.has(type.toLowerCase()) ? Number(text) : text;
}

/** A cell's value for sorting: the number of a number's text, anything else as it is. */
export function sortValue<T>(v: T): T | number {
  return typeof v === "string" && NUMBER_TEXT.test(v) ? Number(v) : v;
}
