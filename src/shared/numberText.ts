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
  if (!MAY_CHANGE.test(line)) return null;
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
